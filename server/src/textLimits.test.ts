/*
 * Sends each limited field twice through the API, once at its maximum length and once a character
 * longer, and expects the second to be refused with its exact message. A table describes the
 * fields, and a single test body runs over it for each dialect. All cases share one account, pet
 * and approved post, which are prepared before the first request, so the table must reach them
 * through functions.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { injectJson, seedOperator, signUp, type SignedUp } from '../test/fixtures';
import { testDialects } from '../test/harness';
import { appForSuite } from '../test/suite';
import { validListing, validPet } from '../test/world';

/**
 * Every text limit holds at exactly its maximum and refuses one character more, counted in characters
 * (not bytes), with the refusal naming the field and its limit. Required texts are trimmed before they
 * are measured, so spaces around a text at the limit do not count.
 */
describe.each(testDialects())('text limits at their boundary on %s', (dialect) => {
  const t = appForSuite(dialect);
  let owner: SignedUp;
  let petId: string;
  let postId: string;
  // The order matters: send needs the owner's headers, and the approval needs the id of the post
  // just made.
  beforeAll(async () => {
    owner = await signUp(t.app);
    petId = ((await send('POST', '/pets', validPet)).body as { id: string }).id;
    postId = (
      (await send('POST', '/posts', { pet_id: '', place_id: '', text: '公開の投稿', photo: '' })).body as {
        post: { id: string };
      }
    ).post.id;
    // The comment case writes to this post, so it is approved first and public by then. Approving
    // takes an operator's token, not the owner's headers.
    const operator = { authorization: `Bearer ${await seedOperator(t, 'op-limits')}` };
    const approved = await injectJson(t.app, {
      method: 'PUT',
      url: `/api/admin/content/post/${postId}`,
      headers: operator,
      payload: { status: 'approved' },
    });
    expect(approved.status).toBe(200);
  });

  // Reads the owner when called, so it works only after the sign-up in beforeAll.
  function send(method: 'POST' | 'PUT', url: string, payload: object) {
    return injectJson(t.app, { method, url: `/api${url}`, headers: owner.headers, payload });
  }

  interface Limit {
    method: 'POST' | 'PUT';
    /**
     * A function because the table is built while tests are being collected, before beforeAll has
     * set postId; a plain string would hold undefined.
     */
    url: () => string;
    /**
     * Builds a whole valid body around the text, so the length of that text is the only thing that
     * can be refused.
     */
    body: (text: string) => object;
    max: number;
    /**
     * Compared with the full error text, so a change of wording or number in the API must be
     * repeated here.
     */
    refusal: string;
    /** Trimmed before it is measured. */
    trimmed?: boolean;
  }
  // In this and the next builders the tested field comes last and replaces the base value, so the
  // same builder serves a required field such as the name and an optional one.
  const pet = (field: string) => (text: string) => ({ ...validPet, [field]: text });
  // petId is read when the inner function runs, by which time the pet exists.
  const food = (field: string) => (text: string) => ({ pet_id: petId, name: 'フード', [field]: text });
  // A clinic record takes free text as its value, while a weight or height is read back as a
  // number, so only this kind suits a long run of letters.
  const record = (field: string) => (text: string) => ({
    pet_id: petId,
    category: 'clinic',
    date: '2026-05-01',
    title: '健康診断',
    [field]: text,
  });
  const vaccine = (field: string) => (text: string) => ({
    pet_id: petId,
    name: '混合',
    due_date: '2026-07-01',
    [field]: text,
  });
  // The name is there for the area and bio cases; the name case overwrites it.
  const profile = (field: string) => (text: string) => ({ name: 'なまえ', [field]: text });
  const listing = (field: string) => (text: string) => ({ ...validListing, [field]: text, visited_on: '2026-11-30' });

  // The key becomes part of the test's name. A new limit needs only an entry here, with trimmed
  // set where spaces around the text must not count.
  const LIMITS: Record<string, Limit> = {
    'display name': {
      method: 'PUT',
      url: () => '/me',
      body: profile('name'),
      max: 40,
      refusal: '表示名は40文字以内で入力してください。',
      trimmed: true,
    },
    'profile area': {
      method: 'PUT',
      url: () => '/me',
      body: profile('area'),
      max: 80,
      refusal: '暮らしているエリアは80文字以内で入力してください。',
    },
    'profile text': {
      method: 'PUT',
      url: () => '/me',
      body: profile('bio'),
      max: 300,
      refusal: '自己紹介は300文字以内で入力してください。',
    },
    'family name': {
      method: 'PUT',
      url: () => '/family',
      body: (name) => ({ name }),
      max: 80,
      refusal: '家族のお名前は80文字以内で入力してください。',
      trimmed: true,
    },
    'pet name': {
      method: 'POST',
      url: () => '/pets',
      body: pet('name'),
      max: 40,
      refusal: 'お名前は40文字以内で入力してください。',
      trimmed: true,
    },
    'pet breed': {
      method: 'POST',
      url: () => '/pets',
      body: pet('breed'),
      max: 80,
      refusal: '犬種・猫種などは80文字以内で入力してください。',
    },
    'pet note': {
      method: 'POST',
      url: () => '/pets',
      body: pet('note'),
      max: 500,
      refusal: 'メモは500文字以内で入力してください。',
    },
    'food name': {
      method: 'POST',
      url: () => '/foods',
      body: food('name'),
      max: 100,
      refusal: 'フードのお名前は100文字以内で入力してください。',
      trimmed: true,
    },
    'food brand': {
      method: 'POST',
      url: () => '/foods',
      body: food('brand'),
      max: 100,
      refusal: 'メーカー・ブランドは100文字以内で入力してください。',
    },
    'food amount': {
      method: 'POST',
      url: () => '/foods',
      body: food('amount'),
      max: 80,
      refusal: '食べる量・回数は80文字以内で入力してください。',
    },
    'record title': {
      method: 'POST',
      url: () => '/records',
      body: record('title'),
      max: 100,
      refusal: '受診内容は100文字以内で入力してください。',
      trimmed: true,
    },
    'record amount': {
      method: 'POST',
      url: () => '/records',
      body: record('value'),
      max: 80,
      refusal: '量・回数などは80文字以内で入力してください。',
      trimmed: true,
    },
    'record clinic': {
      method: 'POST',
      url: () => '/records',
      body: record('clinic'),
      max: 100,
      refusal: '動物病院は100文字以内で入力してください。',
    },
    'record note': {
      method: 'POST',
      url: () => '/records',
      body: record('note'),
      max: 1000,
      refusal: 'メモは1000文字以内で入力してください。',
    },
    'vaccine name': {
      method: 'POST',
      url: () => '/vaccines',
      body: vaccine('name'),
      max: 100,
      refusal: 'ワクチン名は100文字以内で入力してください。',
      trimmed: true,
    },
    'vaccine note': {
      method: 'POST',
      url: () => '/vaccines',
      body: vaccine('note'),
      max: 500,
      refusal: 'メモは500文字以内で入力してください。',
    },
    'post text': {
      method: 'POST',
      url: () => '/posts',
      // Sent without pet, place or photo, so the text is all the post contains.
      body: (text) => ({ pet_id: '', place_id: '', text, photo: '' }),
      max: 1500,
      refusal: '投稿の文章は1500文字以内で入力してください。',
    },
    comment: {
      method: 'POST',
      // Called inside the test, when postId has its value.
      url: () => `/posts/${postId}/comments`,
      body: (text) => ({ text }),
      max: 500,
      refusal: 'コメントは500文字以内で入力してください。',
      trimmed: true,
    },
    'place name': {
      method: 'POST',
      url: () => '/places',
      body: listing('name'),
      max: 100,
      refusal: '施設・店舗名は100文字以内で入力してください。',
      trimmed: true,
    },
    'place description': {
      method: 'POST',
      url: () => '/places',
      body: listing('description'),
      max: 1000,
      refusal: '紹介文は1000文字以内で入力してください。',
    },
  };

  it.each(Object.entries(LIMITS))('holds the %s at its maximum and refuses one character more', async (_, limit) => {
    // Characters that take three bytes each in UTF-8, so a limit counted in bytes would show.
    const text = (length: number) => 'あ'.repeat(length);
    // For the display name this is 40 characters, accepted, and then 41, refused.
    const atMost = await send(limit.method, limit.url(), limit.body(text(limit.max)));
    const over = await send(limit.method, limit.url(), limit.body(text(limit.max + 1)));
    // Both statuses and the refusal are compared together, so a failure shows at once which side
    // of the limit moved.
    expect([atMost.status, over.status, over.body]).toEqual([200, 400, { error: limit.refusal }]);
    if (limit.trimmed) {
      // Two characters are added on each side, so a display name arrives as 44 and passes only if
      // it is trimmed before it is measured.
      const padded = await send(limit.method, limit.url(), limit.body(`  ${text(limit.max)}\n `));
      expect(padded.status, JSON.stringify(padded.body)).toBe(200);
    }
  });
});

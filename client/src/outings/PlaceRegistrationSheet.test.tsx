/*
 * Drives the registration sheet in its three modes against a fake server that records the
 * requests, and checks the bodies sent and the callbacks made. Each test starts with a fresh
 * platform and a session token, then waits for the sheet to be presented before querying inside
 * `ion-modal`. The edit case also removes a shop photo, so its photo list is mutable and the
 * server's answer changes midway. The other two cover the duplicate hint and the field order of a
 * new shop listing.
 */
import { fireEvent, render, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Place, ShopPlacePhoto } from '../../../contract/places';
import { setSessionToken } from '../foundation';
import { createFakePlatform, installPlatform, resetPlatform } from '../platform';
import { answerAlert, fakeServer, sheetPresented } from '../foundation/testing';
import { PlaceRegistrationSheet } from './PlaceRegistrationSheet';

/**
 * Serves as the listing to edit, as the server's reply to a save and as the hit of the duplicate
 * look-up.
 */
const owned: Place = {
  id: 'p1',
  name: 'こむぎカフェ',
  category: 'cafe',
  area: '東京都・渋谷区',
  address: '渋谷区神宮前1-1',
  postal_code: '150-0001',
  description: 'テラス席があります。',
  policy: '小型犬のみ',
  tags: ['テラス', '犬用メニュー'],
  url: 'https://example.jp/',
  photo: '',
  official: true,
  owner_id: 'u1',
  owner_verified: true,
  favorite: false,
  verified: '2026-10-01',
  source: 'shop',
  status: 'published',
};

beforeEach(async () => {
  installPlatform(createFakePlatform());
  // Awaited, so the token is in place before a test renders the sheet.
  await setSessionToken('token');
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Alerts sit in the document outside the rendered tree; one left over could be found by the next
  // test.
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  resetPlatform();
});

describe('PlaceRegistrationSheet', () => {
  it("edits the owner's listing from its prefilled fields, without duplicate look-ups, and removes a shop photo after asking", async () => {
    let photos: ShopPlacePhoto[] = [
      { id: 'post1', photo: '/media/a.jpg', review_status: 'approved' },
      { id: 'post2', photo: '/media/b.jpg', review_status: 'pending' },
    ];
    // Routes given as functions are evaluated for each request, so the photo list read after the
    // deletion is the shortened one. The PUT answer is fixed.
    const sent = fakeServer({
      'GET /shop/places/p1/photos': () => [200, photos],
      'DELETE /posts/post1': () => {
        // `post1` is the first entry, so dropping the head leaves `post2` alone.
        photos = photos.slice(1);
        return [200, { id: 'post1' }];
      },
      'PUT /shop/places/p1': [200, { place: owned }],
    });
    // One log for both callbacks, which makes their order testable as well as their number.
    const saved: string[] = [];
    render(
      <PlaceRegistrationSheet place={owned} onClose={() => saved.push('closed')} onSaved={() => saved.push('saved')} />,
    );
    await sheetPresented();
    const sheet = within(document.querySelector('ion-modal') as HTMLElement);
    expect(sheet.getByRole('heading', { name: '店舗情報を編集' })).toBeTruthy();
    expect(await sheet.findByText('公開承認済み')).toBeTruthy();
    expect(sheet.getByText('公開前の確認中')).toBeTruthy();

    // Leaving the name field would start a look-up when registering; in edit mode it must send
    // nothing, which the filter on `/places` checks at the end.
    fireEvent.blur(sheet.getByLabelText('施設・店舗名'));
    await userEvent.click(sheet.getAllByRole('button', { name: '写真を削除' })[0]);
    expect((await answerAlert('削除する')).message).toBe('この写真の投稿を削除しますか？');
    await waitFor(() => expect(sheet.queryByText('公開承認済み')).toBeNull());
    // A deletion reports a save at once but does not close the sheet. Saving the form then adds
    // 'saved' before 'closed'.
    expect(saved).toEqual(['saved']);

    await userEvent.click(sheet.getByRole('button', { name: '店舗情報を保存' }));
    await waitFor(() => expect(saved).toEqual(['saved', 'saved', 'closed']));
    expect(sent.filter((r) => r.path === '/places')).toEqual([]);
    // `photos` lists new uploads only, so it is empty although `post2` is still attached. The tags
    // come back as two entries after being joined with 、 for the field and split again.
    expect(sent.find((r) => r.method === 'PUT')?.body).toEqual({
      name: 'こむぎカフェ',
      category: 'cafe',
      postal_code: '150-0001',
      area: '東京都・渋谷区',
      address: '渋谷区神宮前1-1',
      description: 'テラス席があります。',
      policy: '小型犬のみ',
      tags: ['テラス', '犬用メニュー'],
      url: 'https://example.jp/',
      photos: [],
    });
  });

  it('keeps the duplicate hint when a blank name leaves focus, and asks nothing for it', async () => {
    const sent = fakeServer({ 'GET /places': [200, [owned]] });
    render(<PlaceRegistrationSheet visited onClose={() => undefined} onSaved={() => undefined} />);
    await sheetPresented();
    const sheet = within(document.querySelector('ion-modal') as HTMLElement);
    const name = sheet.getByLabelText('施設・店舗名');
    // The surrounding spaces are typed on purpose: the name is trimmed before it is looked up.
    await userEvent.type(name, ' こむぎ ');
    fireEvent.blur(name);
    expect(await sheet.findByText('こむぎカフェ · 東京都・渋谷区')).toBeTruthy();
    expect(
      sheet.getByText('同じお店なら登録を閉じ、店舗詳細の「訪問写真・記録を投稿」から写真を追加できます。'),
    ).toBeTruthy();
    await userEvent.clear(name);
    await userEvent.type(name, '   ');
    fireEvent.blur(name);
    // Three spaces trim to nothing, so the second blur returns before any request and the list
    // from the first one remains.
    expect(sent.filter((r) => r.path === '/places')).toHaveLength(1);
    expect(sheet.getByText('こむぎカフェ · 東京都・渋谷区')).toBeTruthy();
  });

  it('sends a new shop listing with the owner application fields after the photo section', async () => {
    const sent = fakeServer({ 'POST /shop/places': [200, { place: owned }] });
    const { baseElement } = render(<PlaceRegistrationSheet onClose={() => undefined} onSaved={() => undefined} />);
    await sheetPresented();
    const sheet = within(document.querySelector('ion-modal') as HTMLElement);
    expect(sheet.getByRole('heading', { name: '新しい店舗・宿を登録' })).toBeTruthy();
    const form = baseElement.querySelector('form') as HTMLFormElement;
    // The keys are the inputs' `name` attributes, which the loop uses to find them. Category,
    // postal code and URL are left untouched to show that they are still sent.
    const values: Record<string, string> = {
      name: 'ぽち食堂',
      area: '大阪府・大阪市',
      address: '北区1-1',
      description: '座敷で一緒に。',
      policy: '小型犬まで',
      tags: '',
      contact_name: '山田',
      contact_email: 'shop@example.jp',
      phone: '06-0000-0000',
      evidence: '公式サイトに掲載',
    };
    for (const [key, value] of Object.entries(values)) {
      fireEvent.change(form.querySelector(`[name="${key}"]`) as HTMLInputElement, { target: { value } });
    }
    await userEvent.click(sheet.getByRole('button', { name: '店舗登録とオーナー申請を送る' }));
    // The request goes out from an asynchronous save handler, so it may not be recorded yet when
    // the click resolves.
    await waitFor(() => expect(sent.find((r) => r.method === 'POST')).toBeTruthy());
    const body = sent.find((r) => r.method === 'POST')?.body as Record<string, unknown>;
    // Compared as an ordered list: shared fields first, then the owner application, photos last.
    // It also proves that `visited_on` is absent in this mode.
    expect(Object.keys(body)).toEqual([
      'name',
      'category',
      'postal_code',
      'area',
      'address',
      'description',
      'policy',
      'tags',
      'url',
      'contact_name',
      'contact_email',
      'phone',
      'evidence',
      'photos',
    ]);
    // The empty tags line splits into one empty piece, which is dropped, hence an empty array.
    // 'restaurant' is the category preselected when there is no listing.
    expect(body).toMatchObject({ category: 'restaurant', tags: [], photos: [], contact_email: 'shop@example.jp' });
  });
});

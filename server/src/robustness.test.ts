/*
 * Sends malformed input to the API and requires a 4xx with a Japanese reason wherever the request
 * is refused. One broad sweep combines routes, ids, headers and bodies and gathers its failures in
 * a list. The narrower tests after it cover repeated query keys, multipart forms and characters
 * that cannot be stored, often pairing a refusal with a similar request that must succeed. They
 * run in-process for each dialect; the last test opens a real socket, because it concerns what
 * happens before routing.
 */
import net from 'node:net';

import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { injectJson, JAPANESE, multipartForm, seedOperator, signUp, type SignedUp } from '../test/fixtures';
import { newTestApp, testDialects, type TestApp } from '../test/harness';
import { validListing } from '../test/world';

/**
 * Whatever a client sends, the answer is a refusal worded for the user or a success, never a server
 * fault. Every route gets bodies of the wrong shape, odd ids and odd family headers.
 */
const ROUTES: Array<[method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string]> = [
  ['POST', '/auth/register'],
  ['POST', '/auth/login'],
  ['POST', '/auth/logout'],
  ['POST', '/auth/password'],
  ['POST', '/auth/forgot-password'],
  ['POST', '/auth/reset-password'],
  ['GET', '/me'],
  ['PUT', '/me'],
  ['DELETE', '/me'],
  ['GET', '/blocks'],
  ['PUT', '/users/:id/block'],
  ['GET', '/families'],
  ['GET', '/family'],
  ['PUT', '/family'],
  ['PUT', '/family/members/:id'],
  ['DELETE', '/family/members/:id'],
  ['POST', '/family/invitations'],
  ['DELETE', '/family/invitations/:id'],
  ['GET', '/invitations/:id'],
  ['POST', '/invitations/:id/accept'],
  ['GET', '/invitations/:id/status'],
  ['GET', '/pets'],
  ['POST', '/pets'],
  ['PUT', '/pets/:id'],
  ['DELETE', '/pets/:id'],
  ['GET', '/foods'],
  ['POST', '/foods'],
  ['PUT', '/foods/:id'],
  ['DELETE', '/foods/:id'],
  ['GET', '/records'],
  ['POST', '/records'],
  ['PUT', '/records/:id'],
  ['DELETE', '/records/:id'],
  ['GET', '/vaccines'],
  ['POST', '/vaccines'],
  ['PUT', '/vaccines/:id'],
  ['DELETE', '/vaccines/:id'],
  ['POST', '/uploads'],
  ['GET', '/photo-album'],
  ['POST', '/photo-album'],
  ['DELETE', '/photo-album/:id'],
  ['GET', '/downloads'],
  ['GET', '/downloads/android'],
  ['GET', '/places'],
  ['POST', '/places'],
  ['POST', '/places/nearby'],
  ['PUT', '/places/:id/favorite'],
  ['GET', '/places/:id/photos'],
  ['POST', '/places/:id/claims'],
  ['GET', '/shop/places'],
  ['POST', '/shop/places'],
  ['PUT', '/shop/places/:id'],
  ['GET', '/shop/places/:id/photos'],
  ['GET', '/postal-addresses'],
  ['GET', '/posts'],
  ['POST', '/posts'],
  ['DELETE', '/posts/:id'],
  ['PUT', '/posts/:id/like'],
  ['PUT', '/users/:id/follow'],
  ['GET', '/posts/:id/comments'],
  ['POST', '/posts/:id/comments'],
  ['DELETE', '/comments/:id'],
  ['POST', '/posts/:id/report'],
  ['POST', '/comments/:id/report'],
];

const ODD_IDS = ['x', "1' or '1'='1", '%00', 'a\u0000b', '..%2F..%2Fetc', 'ａ'.repeat(120), '-1'];

/**
 * In order: no body, an array where an object is expected, the JSON literal null as ready-made
 * text, fields of the wrong type, strings with U+0000 inside, and values that are too long or
 * impossible. 2026-02-30 has the form of a date but is no day, and 1e400 becomes Infinity when
 * read as a number.
 */
const ODD_BODIES: Array<InjectOptions['payload'] | undefined> = [
  undefined,
  [],
  'null',
  {
    name: 12,
    email: ['a'],
    password: { $ne: '' },
    role: null,
    pet_id: 7,
    category: {},
    date: 20260101,
    blocked: 'yes',
  },
  {
    name: 'も\u0000ち',
    email: 'a\u0000@example.com',
    password: 'pass\u0000word-1',
    relation: 'お母さん',
    role: 'owner',
    title: 'x\u0000',
  },
  {
    name: 'あ'.repeat(5000),
    email: `${'a'.repeat(300)}@example.com`,
    date: '2026-02-30',
    due_date: '0000-00-00',
    weight: '1e400',
  },
];

describe.each(testDialects())('no server fault for any client mistake on %s', (dialect) => {
  let t: TestApp;
  let user: SignedUp;
  beforeAll(async () => {
    t = await newTestApp(dialect);
    user = await signUp(t.app);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('answers every route with a worded refusal or a success', async () => {
    // No sign-in, a valid session, a valid session with a family id that is no id, and an empty
    // bearer token with an empty family header.
    const headerSets: Record<string, string>[] = [
      {},
      user.headers,
      { authorization: user.headers.authorization, 'x-family-id': "'; drop table pets; --" },
      { authorization: 'Bearer ', 'x-family-id': '' },
    ];
    // Collected instead of asserted one by one, so a single run shows every route that misbehaves.
    const faults: string[] = [];
    for (const [method, pattern] of ROUTES) {
      // A path without :id still needs one pass, hence the list with one empty string. A POST with
      // an id makes 7 × 4 × 6 = 168 requests, a GET with an id 7 × 4 × 1 = 28.
      for (const id of pattern.includes(':id') ? ODD_IDS : ['']) {
        const url = `/api${pattern.replace(':id', encodeURIComponent(id))}`;
        for (const headers of headerSets) {
          for (const payload of method === 'GET' || method === 'DELETE' ? [undefined] : ODD_BODIES) {
            // The headers are copied because a content type may be added below; writing to the
            // shared set would carry it over into later requests.
            const options: InjectOptions = { method, url, headers: { ...headers } };
            // The content type is set by hand so that the text 'null' is parsed as JSON as well.
            // With an undefined payload neither body nor content type is set.
            if (payload !== undefined) {
              options.payload = payload;
              (options.headers as Record<string, string>)['content-type'] = 'application/json';
            }
            const res = await t.app.inject(options);
            // Statuses below 400 pass without a look at the body. An answer of 400 to 499 fails if
            // its error is missing or has no Japanese in it.
            if (res.statusCode >= 500)
              faults.push(`${method} ${url} ${JSON.stringify(payload)} → ${res.statusCode} ${res.body}`);
            else if (res.statusCode >= 400 && !JAPANESE.test(res.json<{ error?: string }>().error ?? '')) {
              faults.push(`${method} ${url} → ${res.statusCode} without a Japanese reason: ${res.body}`);
            }
          }
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('names a query key sent more than once instead of judging its values, on every route that reads a query', async () => {
    const operator = { authorization: `Bearer ${await seedOperator(t, 'op-query')}` };
    // The repeated values are sometimes different, sometimes equal and sometimes empty, and one
    // key comes three times: the repetition alone must decide. In the cases with other keys, the
    // message has to name the repeated one.
    const cases: Array<[url: string, headers: Record<string, string>, key: string]> = [
      ['/places?q=a&q=b', {}, 'q'],
      ['/places?category=cafe&q=a&category=cafe&category=park', {}, 'category'],
      ['/posts?feed=all&feed=mine', user.headers, 'feed'],
      ['/photo-album?before=2026-01-01T00:00:00.000Z&before_id=x&before_id=y', user.headers, 'before_id'],
      ['/postal-addresses?postal_code=1000001&postal_code=1000001', {}, 'postal_code'],
      ['/admin/users?q=&q=', operator, 'q'],
    ];
    const answers = [];
    for (const [url, headers] of cases) {
      const res = await injectJson(t.app, { method: 'GET', url: `/api${url}`, headers });
      answers.push([url, res.status, res.body.error]);
    }
    // The expected list is built from the same cases, skipping the headers, so adding a case needs
    // no second entry here.
    expect(answers).toEqual(
      cases.map(([url, , key]) => [url, 400, `「${key}」が2回以上指定されています。1回だけ指定してください。`]),
    );
    // Each key once is no repetition, however many keys there are.
    expect((await injectJson(t.app, { method: 'GET', url: '/api/places?q=a&category=cafe' })).status).toBe(200);
  });

  // A form's text fields do not arrive as JSON, so this checks that U+0000 is refused on that path
  // too.
  it('refuses a multipart text field holding a character the database cannot store', async () => {
    const author = await signUp(t.app);
    // A real JPEG, so that the title is left as the reason for the refusal.
    const picture = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#d9a066' } })
      .jpeg()
      .toBuffer();
    const form = multipartForm([
      { name: 'photo', value: picture, filename: 'photo.jpg' },
      { name: 'thumbnail', value: picture, filename: 'thumbnail.jpg' },
      { name: 'title', value: 'お散歩\u0000' },
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/photo-album',
      headers: { ...author.headers, 'content-type': form.contentType },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toMatch(JAPANESE);
  });

  it('answers broken multipart forms on both photo routes with a worded 4xx', async () => {
    const author = await signUp(t.app);
    const picture = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#d9a066' } })
      .jpeg()
      .toBuffer();
    // Ends right after the picture bytes, without the line \r\n--xyz-- that would close the part
    // and the form.
    const unclosed = Buffer.concat([
      Buffer.from(
        '--xyz\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
      ),
      picture,
    ]);
    // From a content type that names no boundary to a body with nothing in it. The name goes into
    // the assertion messages, since the loop would otherwise not tell which form failed.
    const bodies: Array<[name: string, contentType: string, body: Buffer | string]> = [
      ['no boundary', 'multipart/form-data', 'abc'],
      ['text that is no form', 'multipart/form-data; boundary=xyz', 'abc'],
      ['a file part without its closing boundary', 'multipart/form-data; boundary=xyz', unclosed],
      [
        'a part with a broken header',
        'multipart/form-data; boundary=xyz',
        '--xyz\r\nno header here\r\n\r\nabc\r\n--xyz--\r\n',
      ],
      ['an empty body', 'multipart/form-data; boundary=xyz', ''],
    ];
    for (const url of ['/api/uploads', '/api/photo-album']) {
      for (const [name, contentType, payload] of bodies) {
        const res = await t.app.inject({
          method: 'POST',
          url,
          headers: { ...author.headers, 'content-type': contentType },
          payload,
        });
        // Any status from 400 to 499 will do, as the point is that the client is blamed and not
        // the server. The exact status and wording are pinned only in the test on long boundaries.
        expect(res.statusCode, `${url}: ${name}`).toBeGreaterThanOrEqual(400);
        expect(res.statusCode, `${url}: ${name}`).toBeLessThan(500);
        expect(res.json<{ error: string }>().error, `${url}: ${name}`).toMatch(JAPANESE);
      }
    }
  });

  it('answers a boundary longer than the form parser takes with the broken-form refusal on every photo route', async () => {
    const uploader = await signUp(t.app);
    const operator = { authorization: `Bearer ${await seedOperator(t, 'op-boundary')}` };
    const picture = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#d9a066' } })
      .jpeg()
      .toBuffer();
    // The boundary in the body and the one in the header come from the same argument, so the form
    // is well formed and its length is the only unusual thing about it.
    const form = (boundary: string) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        picture,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
    const send = (url: string, headers: Record<string, string>, boundary: string) =>
      t.app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: form(boundary),
      });
    // The admin route needs the operator's token; the other two take an ordinary account.
    const routes: Array<[url: string, headers: Record<string, string>]> = [
      ['/uploads', uploader.headers],
      ['/photo-album', uploader.headers],
      ['/admin/uploads', operator],
    ];
    const answers = [];
    for (const [url, headers] of routes) {
      // 253 is one more than the longest boundary accepted at the end of this test, and 2000 is
      // far beyond it. Testing both sides of the limit shows a shift by even one character.
      for (const length of [253, 2000]) {
        const res = await send(url, headers, 'b'.repeat(length));
        answers.push([url, length, res.statusCode, res.json<{ error: string }>().error]);
      }
    }
    const brokenForm =
      '送信されたデータが途中で切れているか、形式が正しくありません。写真を選び直してもう一度お試しください。';
    // Built in the same nesting as the loops, route first and length second, giving six entries
    // that must match in order.
    expect(answers).toEqual(routes.flatMap(([url]) => [253, 2000].map((length) => [url, length, 400, brokenForm])));
    // The longest boundary the parser takes still carries a photo.
    expect((await send('/uploads', uploader.headers, 'b'.repeat(252))).statusCode).toBe(200);
  });

  it('refuses text holding a lone surrogate and keeps a complete pair as sent', async () => {
    const owner = await signUp(t.app);
    const pet = { species: '犬', sex: '不明', breed: '', birthday: '', weight: '', note: '', photo: '' };
    for (const name of ['こむ\ud800ぎ', 'こむぎ\udc36', '\udc36\ud83d']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/pets',
        headers: owner.headers,
        payload: { ...pet, name },
      });
      expect(res.statusCode, JSON.stringify(name)).toBe(400);
      expect(res.json<{ error: string }>().error).toMatch(JAPANESE);
    }
    // The same check on another route and field: the name is fine and only the bio ends in half a
    // pair.
    const profile = await t.app.inject({
      method: 'PUT',
      url: '/api/me',
      headers: owner.headers,
      payload: { name: 'なまえ', bio: 'よろしく\ud83d' },
    });
    expect(profile.statusCode).toBe(400);
    const kept = await t.app.inject({
      method: 'POST',
      url: '/api/pets',
      headers: owner.headers,
      payload: { ...pet, name: 'こむぎ🐶' },
    });
    expect(kept.statusCode).toBe(200);
    // Read back through the API, because a 200 alone would not show that the character was stored
    // unchanged.
    const listed = await t.app.inject({ method: 'GET', url: '/api/pets', headers: owner.headers });
    expect(listed.json<Array<{ name: string }>>().map((p) => p.name)).toContain('こむぎ🐶');
  });

  it('refuses U+0000 and lone surrogates wherever the input holds them: list items, keys and the query', async () => {
    const owner = await signUp(t.app);
    const listing = { ...validListing, visited_on: '2026-11-30' };
    const pet = {
      name: 'こむぎ',
      species: '犬',
      sex: '不明',
      breed: '',
      birthday: '',
      weight: '',
      note: '',
      photo: '',
    };
    // Places that a check on plain string fields would miss: inside an array, in the name of a
    // property, and percent-encoded in the URL, where %00 stands between two Japanese characters.
    const sent: Array<[string, InjectOptions]> = [
      ['a list item', { method: 'POST', url: '/api/places', payload: { ...listing, tags: ['店内\u0000同伴'] } }],
      ['an object key', { method: 'POST', url: '/api/pets', payload: { ...pet, 'メモ\ud800': 'x' } }],
      ['the query', { method: 'GET', url: '/api/places?q=%E3%82%AB%00%E3%83%95%E3%82%A7' }],
    ];
    const answers = [];
    for (const [where, options] of sent) {
      const res = await t.app.inject({ ...options, headers: owner.headers });
      answers.push([where, res.statusCode, res.json()]);
    }
    const refusal = { error: '使用できない文字が含まれています。入力内容を確認してください。' };
    // Compares the full body, so the three refusals must share one wording wherever the character
    // was found.
    expect(answers).toEqual(sent.map(([where]) => [where, 400, refusal]));
    // The same requests without the character go through, so the refusals above are the character's.
    const clean = await t.app.inject({ method: 'POST', url: '/api/places', headers: owner.headers, payload: listing });
    expect(clean.statusCode).toBe(200);
  });
});

describe('refusals before any route', () => {
  it('answers headers over the size limit with a Japanese JSON 431', async () => {
    // One dialect is enough here, since the request is refused before a route could use the
    // database.
    const t = await newTestApp('sqlite');
    try {
      // An injected request does not pass through Node's HTTP parser, which enforces the header
      // limit, so the app has to listen. Port 0 lets the system choose a free port, read back on
      // the next line.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as net.AddressInfo;
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          // 64 × 1024 makes a single header of 65,536 bytes. The request is written by hand to
          // have full control over what goes out.
          socket.write(`GET /api/me HTTP/1.1\r\nHost: localhost\r\nX-Padding: ${'a'.repeat(64 * 1024)}\r\n\r\n`);
        });
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString('utf8')));
        // The answer counts as complete when the connection closes, so this relies on the server
        // closing it after the refusal.
        socket.on('close', () => resolve(text));
        // The server may drop the connection while the padding is still being sent, which can
        // raise an error after the answer has arrived. Text already received is therefore used,
        // and only an error without any fails the test.
        socket.on('error', (error) => (text ? resolve(text) : reject(error)));
      });
      expect(answer).toMatch(/^HTTP\/1\.1 431 /);
      expect(answer).toMatch(/content-type: application\/json/i);
      // The first empty line ends the headers; the 4 skips its \r\n\r\n so that only the JSON is
      // parsed.
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { error: string };
      expect(body.error).toMatch(JAPANESE);
    } finally {
      // In finally, so the listening port is released even when an assertion fails.
      await t.close();
    }
  });
});

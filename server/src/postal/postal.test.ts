/*
 * Exercises the postal-code route over HTTP against one app shared by both tests: the first checks
 * the candidates answered for well-formed codes, the second the refusals. Nothing is seeded,
 * because `postalCandidates` reads the package's offline data and not the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { injectJson, JAPANESE } from '../../test/fixtures';
import { newTestApp, type TestApp } from '../../test/harness';
import type { PostalAddressAnswer } from '../../../contract/places';

describe('postal-code look-up', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await newTestApp('sqlite');
  });
  afterAll(async () => {
    // `t` is still undefined when `beforeAll` failed; the `?.` keeps that first error from being
    // joined by a second one here.
    await t?.close();
  });

  const lookup = (query: string) => injectJson(t.app, { method: 'GET', url: `/api/postal-addresses${query}` });

  it('answers the candidates of a code in the shape of a place', async () => {
    // Asked with or without its hyphen, the code comes back hyphenated: 1500001 is cut after three
    // digits into 150-0001.
    const shibuya = { postal_code: '150-0001', area: '東京都・渋谷区', address: '東京都渋谷区神宮前' };
    const cases: Array<[string, PostalAddressAnswer]> = [
      ['?postal_code=1500001', { addresses: [shibuya] }],
      ['?postal_code=150-0001', { addresses: [shibuya] }],
      // A designated city's ward stays with its city in the area.
      [
        '?postal_code=2310023',
        { addresses: [{ postal_code: '231-0023', area: '神奈川県・横浜市中区', address: '神奈川県横浜市中区山下町' }] },
      ],
      // A code for a whole municipality has no town name.
      [
        '?postal_code=1000000',
        { addresses: [{ postal_code: '100-0000', area: '東京都・千代田区', address: '東京都千代田区' }] },
      ],
      ['?postal_code=0000000', { addresses: [] }],
    ];
    for (const [query, expected] of cases) {
      expect(await lookup(query), query).toEqual({ status: 200, body: expected });
    }
    // One code, many towns: each address once, told apart by its text.
    const many = (await lookup('?postal_code=4520961')).body as PostalAddressAnswer;
    // An empty list would pass both checks below, so the count has to come first.
    expect(many.addresses.length).toBeGreaterThan(10);
    expect(new Set(many.addresses.map((a) => a.address)).size).toBe(many.addresses.length);
    expect(many.addresses.every((a) => a.area === '愛知県・清須市' && a.address.startsWith('愛知県清須市春日'))).toBe(
      true,
    );
  });

  it('refuses a malformed code in Japanese', async () => {
    // The near misses include a letter O among the digits, and seven digits with the hyphen after
    // the second.
    for (const query of [
      '',
      '?postal_code=',
      '?postal_code=15000011',
      '?postal_code=150000',
      '?postal_code=15O0001',
      '?postal_code=15-00001',
    ]) {
      const res = await lookup(query);
      expect(`${query}: ${res.status}`).toBe(`${query}: 400`);
      expect(res.body.error).toBe('郵便番号を7桁で入力してください。');
      expect(res.body.error).toMatch(JAPANESE);
    }
    // Both values are well formed, so only the repetition can cause this refusal, which has its
    // own message.
    const repeated = await lookup('?postal_code=1500001&postal_code=1500002');
    expect(repeated.status).toBe(400);
    expect(repeated.body.error).toBe('「postal_code」が2回以上指定されています。1回だけ指定してください。');
  });
});

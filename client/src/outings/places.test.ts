/*
 * Checks the pure functions behind place search and the place forms: request paths and bodies,
 * query identity, rounding, postal codes, tags and the prefecture list. Most cases are tables of
 * input and expected output, picked around the edges where encoding, rounding or normalising could
 * go either way. Nothing is rendered or requested.
 */
import { describe, expect, it } from 'vitest';

import { normalizePostalCode } from './normalizePostalCode';
import {
  canonicalQuery,
  formatDistanceKm,
  nearbyRequestBody,
  placeListPath,
  placeLookupPath,
  PrefectureList,
  roundCoordinate,
} from './places';
import { splitTags } from './PlaceRegistrationSheet';

describe('place search requests', () => {
  // An empty value still sends its key, while a key that is absent from the query is left out
  // altogether, as in the portal's row.
  it.each([
    [
      'an unfiltered first load',
      { q: '', prefecture: '', category: '', favorites: '0' } as const,
      '/places?q=&prefecture=&category=&favorites=0',
    ],
    [
      'a keyword with a space and an ampersand, form-encoded',
      { q: 'ドッグ カフェ&', prefecture: '東京都', category: 'cafe', favorites: '1' } as const,
      '/places?q=%E3%83%89%E3%83%83%E3%82%B0+%E3%82%AB%E3%83%95%E3%82%A7%26&prefecture=%E6%9D%B1%E4%BA%AC%E9%83%BD&category=cafe&favorites=1',
    ],
    [
      "the shop portal's query, without category and favourites",
      { q: 'わん', prefecture: '' },
      '/places?q=%E3%82%8F%E3%82%93&prefecture=',
    ],
  ])('%s', (_, query, path) => {
    expect(placeListPath(query)).toBe(path);
  });

  it('sends a nearby search as the list keys, empty ones included, followed by the position', () => {
    const body = nearbyRequestBody({
      q: '犬',
      prefecture: '',
      category: 'stay',
      favorites: '0',
      position: { latitude: 35.659, longitude: 139.7, radius_km: 50 },
    });
    // Comparing the entries as an array also fixes their order, which comparing the two objects
    // would not.
    expect(Object.entries(body)).toEqual([
      ['q', '犬'],
      ['prefecture', ''],
      ['category', 'stay'],
      ['favorites', '0'],
      ['latitude', 35.659],
      ['longitude', 139.7],
      ['radius_km', 50],
    ]);
  });

  it('looks names up URI-encoded, a space as %20 rather than +', () => {
    // The leading space is kept and encoded too, so the term is not trimmed on the way.
    expect(placeLookupPath(' こむぎ カフェ')).toBe(
      '/places?q=%20%E3%81%93%E3%82%80%E3%81%8E%20%E3%82%AB%E3%83%95%E3%82%A7',
    );
  });

  it('gives equal criteria one text and any change of position another', () => {
    const at = { latitude: 35.659, longitude: 139.7, radius_km: 50 } as const;
    const base = { q: '', prefecture: '', category: '', favorites: '0', position: at } as const;
    // The copies are different objects with equal contents, so the text must depend on values and
    // not on identity.
    expect(canonicalQuery({ ...base })).toBe(canonicalQuery({ ...base, position: { ...at } }));
    expect(canonicalQuery({ ...base, position: { ...at, radius_km: 10 } })).not.toBe(canonicalQuery(base));
    // An undefined position is dropped by JSON.stringify, which gives a text different from one
    // with a position.
    expect(canonicalQuery({ ...base, position: undefined })).not.toBe(canonicalQuery(base));
  });
});

describe('numbers shown and sent', () => {
  // Halves go towards positive infinity: -33.8675 becomes -33867.5 in thousandths and rounds to
  // -33867, not to -33868.
  it.each([
    [35.65858, 35.659],
    [139.70041, 139.7],
    [43.0005, 43.001],
    [34.9995, 35],
    [-33.8675, -33.867],
  ])('rounds the coordinate %d to %d', (degrees, sent) => {
    expect(roundCoordinate(degrees)).toBe(sent);
  });

  // The value is rounded in tenths before it is written: 0.25 gives 2.5, then 3, then 0.3, and
  // 99.96 carries over to 100.0.
  it.each([
    [0, '0.0'],
    [0.25, '0.3'],
    [2, '2.0'],
    [12.34, '12.3'],
    [99.96, '100.0'],
  ])('writes %d km as %s', (km, text) => {
    expect(formatDistanceKm(km)).toBe(text);
  });
});

describe('normalizePostalCode', () => {
  // The rows cover full-width forms, several dashes and the ideographic space. Blank text and a
  // lone postal mark give the empty text, which is kept apart from the null of a malformed code.
  it.each([
    ['150-0001', '1500001'],
    ['〒150-0001', '1500001'],
    ['１５０－０００１', '1500001'],
    ['〒１５０ー０００１', '1500001'],
    ['150 0001', '1500001'],
    ['150ー0001', '1500001'],
    ['150\u20130001', '1500001'],
    ['  1500001\u3000', '1500001'],
    ['', ''],
    ['   ', ''],
    ['〒', ''],
  ])('reads %j as %j', (typed, digits) => {
    expect(normalizePostalCode(typed)).toBe(digits);
  });

  // Only one leading postal mark is removed, so a second one stays and spoils the digits. A number
  // is refused for its type, although its digits would fit.
  it.each([
    ['eight digits', '15000012'],
    ['six digits', '150001'],
    ['letters among the digits', '150-00a1'],
    ['two postal marks', '〒〒150-0001'],
    ['no text at all', 1500001],
  ])('gives no result for %s', (_, typed) => {
    expect(normalizePostalCode(typed)).toBeNull();
  });

  // The length is measured before trimming: 8 + 8 + 8 characters are accepted, and one more space
  // is refused although the digits are the same.
  it('takes seven digits among spaces up to 24 characters, and none from 25', () => {
    const padded = `${' '.repeat(8)}150 0001${' '.repeat(8)}`;
    expect(padded).toHaveLength(24);
    expect(normalizePostalCode(padded)).toBe('1500001');
    expect(normalizePostalCode(` ${padded}`)).toBeNull();
  });
});

describe('place form values', () => {
  // The ideographic comma and the ASCII comma separate tags, and empty parts are dropped. The
  // full-width comma does not separate, so the last line stays one tag.
  it.each([
    ['店内同伴、 犬用メニュー,,テラス', ['店内同伴', '犬用メニュー', 'テラス']],
    ['', []],
    ['店内同伴，テラス', ['店内同伴，テラス']],
  ])('splits the tags line %j', (line, tags) => {
    expect(splitTags(line)).toEqual(tags);
  });

  it('lists the 47 prefectures from Hokkaido to Okinawa with their suffixes', () => {
    expect(PrefectureList).toHaveLength(47);
    expect(new Set(PrefectureList).size).toBe(47);
    // An index is the prefecture's national code less one, so Tokyo with code 13 is at 12.
    expect([PrefectureList[0], PrefectureList[12], PrefectureList[25], PrefectureList[26], PrefectureList[46]]).toEqual(
      ['北海道', '東京都', '京都府', '大阪府', '沖縄県'],
    );
    expect(PrefectureList.filter((name) => !name.endsWith('県'))).toEqual(['北海道', '東京都', '京都府', '大阪府']);
  });
});

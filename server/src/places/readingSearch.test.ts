/*
 * Runs keyword search through the HTTP API, with the same expectations for each dialect
 * testDialects() returns. The first suite shares one app and one shop account: publishedShop
 * writes listings through the API, and they stay in the table, so every expectation must also hold
 * beside the listings of earlier tests. The second suite builds a database that stops at an older
 * migration, fills it, brings it up to date and waits for the running server to make the readings
 * by itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { injectJson, signUp, type SignedUp } from '../../test/fixtures';
import { validClaim, validListing } from '../../test/world';
import { freshPostgresDatabase, newTestApp, testDialects, type TestApp } from '../../test/harness';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { migrateToLatest, openDatabase, type Dialect } from '../db/database';
import { migrationProvider } from '../db/migrations/index';
import { configuredMediaStorage } from '../media';
import type { Place, PlaceCreatedAnswer } from '../../../contract/places';
import { publishedPlaceRow } from '../../../tools/publishedPlace';

// Only the name, area, address and tags are searched: the rest is any valid listing.
const listing = (overrides: Record<string, unknown>) => ({
  ...validListing,
  name: 'テストのお店',
  area: '東京都・千代田区',
  address: '丸の内1-1',
  tags: [],
  ...overrides,
});

/**
 * Builds the query with URLSearchParams, so that kana, spaces and quotes reach the route intact.
 * The names come back sorted by code unit, not by the server's order, so an expected list must be
 * in that order too: ド (U+30C9) before 森 (U+68EE), 世 (U+4E16) before 札 (U+672D).
 */
async function namesFound(app: FastifyInstance, q: string): Promise<string[]> {
  const res = await injectJson(app, { method: 'GET', url: `/api/places?${new URLSearchParams({ q })}` });
  expect(res.status, q).toBe(200);
  return (res.body as Place[]).map((p) => p.name).sort();
}

describe.each(testDialects())('keyword search by reading on %s', (dialect) => {
  let t: TestApp;
  let shop: SignedUp;

  beforeAll(async () => {
    t = await newTestApp(dialect);
    shop = await signUp(t.app, { role: 'shop' });
  });
  afterAll(async () => {
    // The optional call matters when beforeAll failed before t was set: afterAll still runs, and
    // would hide the first error behind its own.
    await t?.close();
  });

  // Creates the listing through the API, so its readings come from an ordinary write, then sets
  // two columns by hand. The published status lets the search find it, and owner_id lets the shop
  // edit it later, as the PUT route refuses anyone but the owner.
  async function publishedShop(overrides: Record<string, unknown>): Promise<Place> {
    t.clock.advance(1000);
    const res = await injectJson(t.app, {
      method: 'POST',
      url: '/api/shop/places',
      headers: shop.headers,
      payload: {
        ...listing(overrides),
        ...validClaim,
      },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const { place } = res.body as PlaceCreatedAnswer;
    await t.db
      .updateTable('places')
      .set({ status: 'published', owner_id: shop.user.id })
      .where('id', '=', place.id)
      .execute();
    return place;
  }

  it('finds a listing by its kana and romaji readings and across kana scripts and widths', async () => {
    await publishedShop({ name: 'ドッグカフェ ぽこ', area: '東京都・世田谷区', tags: ['犬用メニュー'] });
    // The 犬 in 大型犬 is not read いぬ here, so いぬ finds only the first listing, while 犬 as written
    // finds both.
    await publishedShop({ name: '森の宿', category: 'stay', area: '長野県・軽井沢町', tags: ['大型犬OK'] });
    // Full-width Latin and half-width katakana are on the stored side here, so the folding is
    // checked for listings as well as for keywords.
    await publishedShop({ name: 'ＢＩＳＴＲＯ ﾙﾅ', category: 'restaurant', area: '大阪府・大阪市', tags: [] });
    // Both tokyo and toukyou are expected because romaji is stored twice: 東京都 gives toukyouto, and
    // shortening its long vowels gives tokyoto, which contains tokyo.
    const cases: Array<[string, string[]]> = [
      // Hiragana and katakana, full and half width, meet each other.
      ['かふぇ', ['ドッグカフェ ぽこ']],
      ['ｶﾌｪ', ['ドッグカフェ ぽこ']],
      ['るな', ['ＢＩＳＴＲＯ ﾙﾅ']],
      ['ルナ', ['ＢＩＳＴＲＯ ﾙﾅ']],
      ['bistro', ['ＢＩＳＴＲＯ ﾙﾅ']],
      ['ぽこ', ['ドッグカフェ ぽこ']],
      ['ポコ', ['ドッグカフェ ぽこ']],
      // Kanji by reading, in kana and in romaji, typed in any case or width.
      ['せたがや', ['ドッグカフェ ぽこ']],
      ['セタガヤ', ['ドッグカフェ ぽこ']],
      ['setagaya', ['ドッグカフェ ぽこ']],
      ['Ｓｅｔａｇａｙａ', ['ドッグカフェ ぽこ']],
      ['いぬ', ['ドッグカフェ ぽこ']],
      ['inu', ['ドッグカフェ ぽこ']],
      ['けん', ['森の宿']],
      ['かるいざわ', ['森の宿']],
      ['karuizawa', ['森の宿']],
      ['もり', ['森の宿']],
      ['tokyo', ['ドッグカフェ ぽこ']],
      ['toukyou', ['ドッグカフェ ぽこ']],
      ['おおさか', ['ＢＩＳＴＲＯ ﾙﾅ']],
      // What matched before still does.
      ['世田谷', ['ドッグカフェ ぽこ']],
      ['犬', ['ドッグカフェ ぽこ', '森の宿']],
      ['大型犬ok', ['森の宿']],
      // Every word must occur, whatever its script.
      ['かふぇ setagaya', ['ドッグカフェ ぽこ']],
      ['かふぇ ながの', []],
      ['いぬ 宿', []],
      ['さくら', []],
      ['po', ['ドッグカフェ ぽこ']],
      // The trigram table's query syntax is taken literally.
      ['"かふぇ"', []],
      ['かふぇ*', []],
      ['NEAR(かふぇ)', []],
      ['かふぇ OR', []],
    ];
    for (const [q, expected] of cases) expect(await namesFound(t.app, q), q).toEqual(expected);
  });

  it('finds a long vowel whether it is written with ー or spelt out', async () => {
    await publishedShop({ name: 'コーヒースタンド 杜の庭', area: '東京都・目黒区', tags: [] });
    await publishedShop({ name: 'おばあちゃんのおやつ', area: '埼玉県・川越市', tags: [] });
    // This name has no closing ー, so とれーなー matches only when the keyword's last ー is dropped; パーラー
    // below is the reverse case.
    await publishedShop({ name: 'ドッグトレーナ教室', category: 'cafe', area: '千葉県・船橋市', tags: [] });
    await publishedShop({ name: 'パーラー 白樺', area: '長野県・松本市', tags: [] });
    // もりー finds nothing even though 森の宿 from the test before is still stored and もり does find it:
    // two characters are too few to stand in for the word.
    const cases: Array<[string, string[]]> = [
      ['こーひー', ['コーヒースタンド 杜の庭']],
      ['こおひい', ['コーヒースタンド 杜の庭']],
      ['コオヒイ', ['コーヒースタンド 杜の庭']],
      ['おばーちゃん', ['おばあちゃんのおやつ']],
      ['オバーチャン', ['おばあちゃんのおやつ']],
      // A closing ー may be left out, where the rest is long enough to mean the word.
      ['ぱあらあ', ['パーラー 白樺']],
      ['ぱーら', ['パーラー 白樺']],
      ['とれーなー', ['ドッグトレーナ教室']],
      ['トレーナー 船橋', ['ドッグトレーナ教室']],
      ['もりー', []],
      // Different vowels are two sounds: nothing is lengthened across them.
      ['こうひい', []],
      ['おばうちゃん', []],
    ];
    for (const [q, expected] of cases) expect(await namesFound(t.app, q), q).toEqual(expected);
  });

  it('drops a listing from the readings it no longer has after an edit', async () => {
    const place = await publishedShop({ name: '渋谷テラス', area: '東京都・渋谷区', tags: ['テラス席'] });
    // しぶ has two characters, fewer than a trigram, so the short keywords here and below check that
    // such lookups follow an edit too.
    for (const q of ['しぶや', 'shibuya', 'しぶ']) expect(await namesFound(t.app, q), q).toEqual(['渋谷テラス']);
    const res = await injectJson(t.app, {
      method: 'PUT',
      url: `/api/shop/places/${place.id}`,
      headers: shop.headers,
      payload: listing({ name: '鎌倉テラス', area: '神奈川県・鎌倉市', tags: ['テラス席'] }),
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // 渋谷 is the text as written, so this covers the old text along with the old readings. The テラス席
    // tag is the same before and after.
    for (const q of ['しぶや', 'shibuya', 'しぶ', '渋谷']) expect(await namesFound(t.app, q), q).toEqual([]);
    for (const q of ['かまくら', 'kamakura', 'かま']) expect(await namesFound(t.app, q), q).toEqual(['鎌倉テラス']);
  });
});

/** A database made by the migrations before readings existed, with listings in it, then brought up to date. */
async function databaseFromBeforeReadings(dialect: Dialect) {
  // One temporary folder holds the SQLite file and later serves as the server's DATA_DIR; it is
  // made for both dialects.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-readings-'));
  const pgDb = dialect === 'postgres' ? await freshPostgresDatabase() : null;
  const database = openDatabase({ url: pgDb?.url ?? null, sqliteFile: path.join(dataDir, 'test.sqlite') });
  const migrator = new Migrator({ db: database.db, provider: migrationProvider(dialect) });
  const before = await migrator.migrateTo('0022_calendar_feeds');
  // Kysely's migrator returns a failure in its result instead of throwing, so without this line
  // the test would go on with a half-made schema.
  if (before.error) throw before.error;
  // The number i makes both the id and the month of the date, so place(1, …) is dated 2026-01-01
  // and i must stay between 1 and 9. Both rows carry the same tag, which is why いぬ later finds the
  // two of them.
  const place = (i: number, name: string, area: string) =>
    publishedPlaceRow({
      id: `${dialect}-old-${i}`,
      name,
      category: 'cafe',
      area,
      address: '1-1',
      postal_code: '',
      description: '',
      policy: '',
      tags: ['犬用メニュー'],
      photo: '',
      latitude: 35.6,
      longitude: 139.7,
      at: `2026-0${i}-01T00:00:00.000Z`,
    });
  await database.db
    .insertInto('places')
    .values([place(1, '世田谷の茶房', '東京都・世田谷区'), place(2, '札幌のカフェ', '北海道・札幌市')])
    .execute();
  // Must come after the insert: the remaining migrations then run over a table that already has
  // rows.
  await migrateToLatest(database);
  return {
    database,
    dataDir,
    // Connections close before the database is dropped, since PostgreSQL refuses to drop one that
    // is still in use.
    close: async () => {
      await database.close();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe.each(testDialects())('listings from before readings on %s', (dialect) => {
  it('are found by what matched before at once, and by reading once the server has made their readings', async () => {
    const old = await databaseFromBeforeReadings(dialect);
    const config = readConfig({ DATA_DIR: old.dataDir, CLIENT_DIR: path.join(old.dataDir, 'none'), GEOCODER_URL: '' });
    const app = await buildApp({ config, database: old.database, mediaStorage: configuredMediaStorage(config) });
    try {
      // These two keywords match the text as written, so they must succeed whether or not the
      // catch-up has finished.
      expect(await namesFound(app, 'カフェ')).toEqual(['札幌のカフェ']);
      expect(await namesFound(app, '世田谷')).toEqual(['世田谷の茶房']);
      // The readings are made after start-up, apart from any request.
      let found: string[] = [];
      // Waits at most 200 × 50 ms, about ten seconds besides the requests themselves, and stops at
      // the first hit.
      for (let tries = 0; tries < 200 && found.length === 0; tries++) {
        found = await namesFound(app, 'setagaya');
        if (found.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(found).toEqual(['世田谷の茶房']);
      // No second wait is needed: both rows fit in one batch of 200 whose updates commit together,
      // so once 世田谷 can be found by reading, 札幌 can too.
      expect(await namesFound(app, 'さっぽろ')).toEqual(['札幌のカフェ']);
      expect(await namesFound(app, 'かふぇ')).toEqual(['札幌のカフェ']);
      expect(await namesFound(app, 'いぬ')).toEqual(['世田谷の茶房', '札幌のカフェ']);
      const left = await old.database.db
        .selectFrom('places')
        .select('id')
        .where('search_readings', 'is', null)
        .execute();
      expect(left).toEqual([]);
    } finally {
      // The app closes first because its onClose hook waits for a running catch-up, which still
      // needs the database.
      await app.close();
      await old.close();
    }
  });
});

/*
 * Checks that loading the analyser leaves the server's thread free, and that a listing written
 * while the worker fails is stored and gets its readings later. The worker and its heap bound are
 * state of the readings module, shared by all tests here, so each test ends the worker before it
 * starts and the hooks put the bound back.
 */
import { performance } from 'node:perf_hooks';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { injectJson, signUp, type SignedUp } from '../../test/fixtures';
import { validClaim, validListing } from '../../test/world';
import { newTestApp, testDialects, type TestApp } from '../../test/harness';
import type { Place, PlaceCreatedAnswer } from '../../../contract/places';
import { makeReadings, releaseReadingsAnalyser, setReadingsWorkerHeapLimit, watchReadings } from './readings';

const listing = { ...validListing, name: 'ドッグカフェ 世田谷', tags: ['犬用メニュー'], ...validClaim };

// Passing null restores the default of 256 MB, even when a test fails before its own reset.
afterEach(() => setReadingsWorkerHeapLimit(null));
afterAll(() => releaseReadingsAnalyser());

describe('the analyser in its worker', () => {
  it('loads without holding up the server, and again after it was ended', async () => {
    // A worker left running would already have its dictionary, and the measurement below would
    // then miss the load.
    await releaseReadingsAnalyser();
    // Loading on the server's own thread kept it busy for over 80% of the load.
    const before = performance.eventLoopUtilization();
    const readings = await makeReadings({ name: '森の宿', area: '長野県・軽井沢町', address: '', tags: ['大型犬OK'] });
    // Given the earlier sample, this returns the use between the two, as a share from 0 to 1.
    const busy = performance.eventLoopUtilization(before);
    expect(readings.split(' ')).toEqual(expect.arrayContaining(['もりのやど', 'かるいざわまち', 'karuizawamachi']));
    expect(busy.utilization).toBeLessThan(0.3);

    await releaseReadingsAnalyser();
    // With no current worker, this call has to start a second one and load the dictionary again.
    expect(await makeReadings({ name: '渋谷', area: '', address: '', tags: [] })).toContain('shibuya');
  });
});

describe.each(testDialects())('a write while the analyser fails on %s', (dialect) => {
  let t: TestApp;
  let shop: SignedUp;

  beforeAll(async () => {
    t = await newTestApp(dialect);
    shop = await signUp(t.app, { role: 'shop' });
  });
  afterAll(async () => {
    await t?.close();
  });

  // Publishes every row on each call, since the listing under test is created through the API and
  // not yet published.
  const found = async (q: string) => {
    await t.db.updateTable('places').set({ status: 'published' }).execute();
    const res = await injectJson(t.app, { method: 'GET', url: `/api/places?${new URLSearchParams({ q })}` });
    return (res.body as Place[]).map((p) => p.name);
  };

  it('stores the listing, which the catch-up gives its readings once the analyser works again', async () => {
    // The heap bound applies only to workers started afterwards; one still alive would keep its
    // larger heap and not fail.
    await releaseReadingsAnalyser();
    const warnings: string[] = [];
    // Only collects warnings. Its missed callback does nothing, so the later readings must come
    // from the server's own catch-up.
    const unwatch = watchReadings({ warn: (message) => warnings.push(message), missed: () => {} });
    // A heap far too small for the dictionary: the worker runs out of memory while loading it.
    setReadingsWorkerHeapLimit(8);
    try {
      const res = await injectJson(t.app, {
        method: 'POST',
        url: '/api/shop/places',
        headers: shop.headers,
        payload: listing,
      });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      const { place } = res.body as PlaceCreatedAnswer;
      const row = await t.db
        .selectFrom('places')
        .select(['search_readings'])
        .where('id', '=', place.id)
        .executeTakeFirstOrThrow();
      expect(row.search_readings).toBeNull();
      // Exactly one warning: the worker's error and exit events both reject pending requests, but
      // the first of them empties the map.
      expect(warnings).toEqual([expect.stringMatching(/^place readings not made, left to the catch-up: .+/)]);
    } finally {
      unwatch();
      // The normal bound must be back before the catch-up runs, 1000 ms after the miss, because
      // its new worker takes the bound in force when it starts.
      setReadingsWorkerHeapLimit(null);
    }
    // Found by its text as written at once, and by reading once the catch-up has run.
    expect(await found('世田谷')).toEqual([listing.name]);
    // The wait of about ten seconds has to cover that delay and a full dictionary load.
    let byReading: string[] = [];
    for (let tries = 0; tries < 200 && byReading.length === 0; tries++) {
      byReading = await found('setagaya');
      if (byReading.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(byReading).toEqual([listing.name]);
  });
});

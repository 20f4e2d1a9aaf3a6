/*
 * Exercises the background address look-up from the listing API down to the database row, on each
 * test dialect, against a loopback HTTP server. Each case registers a listing, then polls its row
 * until the locator has written a position or a failure. The cases of a dialect share one app,
 * user, clock and fake server, so earlier listings and clock advances carry over. Polling and the
 * locator's interval run in real time, while retry times follow the app's clock, which the tests
 * advance by hand.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { injectJson, signUp, type SignedUp } from '../../test/fixtures';
import { newTestApp, testDialects, type TestApp } from '../../test/harness';
import type { Place, PlaceCreatedAnswer } from '../../../contract/places';

/**
 * Measured on the app's clock, so a test passes this minute at once by advancing it.
 */
const RETRY_MS = 60_000;

/** A stand-in for the address search service on loopback: known addresses, failures, and held answers. */
function fakeAddressSearch() {
  // Keyed by the exact query text, with points as [longitude, latitude]; swapped, they would fall
  // outside the range the locator accepts.
  const known = new Map<string, [number, number]>();
  const asked: string[] = [];
  const held: Array<() => void> = [];
  const server = http.createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://localhost').searchParams.get('q') ?? '';
    asked.push(q);
    const answer = () => {
      // A 503 makes the look-up 'failed', while the empty list sent for an unknown address makes
      // it 'none'; both raise locate_failures.
      if (q.includes('故障')) {
        res.writeHead(503).end();
        return;
      }
      const point = known.get(q);
      const features = point
        ? [{ type: 'Feature', geometry: { type: 'Point', coordinates: point }, properties: { title: q } }]
        : [];
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(features));
    };
    // The known point is read when the answer runs, so a test can still set it after the request
    // has arrived.
    if (q.includes('保留')) held.push(answer);
    else answer();
  });
  return {
    known,
    asked,
    held,
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/search`),
        ),
      ),
    close: () => {
      // close() waits for open connections, so a held or kept-alive one is cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe.each(testDialects())('locating listings on %s', (dialect) => {
  let t: TestApp;
  let user: SignedUp;
  const fake = fakeAddressSearch();

  beforeAll(async () => {
    // The server must listen first, because its address goes into the app's configuration.
    const url = await fake.listen();
    t = await newTestApp(dialect, {
      GEOCODER_URL: url,
      GEOCODER_INTERVAL_MS: '20',
      GEOCODER_RETRY_MS: String(RETRY_MS),
    });
    user = await signUp(t.app);
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the app existed.
    await t?.close();
    await fake.close();
  });

  async function register(area: string, address: string): Promise<Place> {
    const res = await injectJson(t.app, {
      method: 'POST',
      url: '/api/places',
      headers: user.headers,
      payload: {
        name: `${address}のお店`,
        category: 'cafe',
        postal_code: '',
        area,
        address,
        description: '紹介',
        policy: '同伴可',
        tags: [],
        url: '',
        photos: [],
        visited_on: '2026-11-30',
      },
    });
    expect(res.status).toBe(200);
    const place = (res.body as PlaceCreatedAnswer).place;
    // The locator passes over only rejected listings, so its look-up may run before or after this
    // update.
    await t.db.updateTable('places').set({ status: 'published' }).where('id', '=', place.id).execute();
    return place;
  }

  const state = (id: string) =>
    t.db
      .selectFrom('places')
      .select(['latitude', 'longitude', 'locate_after', 'locate_failures'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  const nearbyIds = async () => {
    const res = await injectJson(t.app, {
      method: 'POST',
      url: '/api/places/nearby',
      payload: {
        q: '',
        prefecture: '',
        category: '',
        favorites: '0',
        latitude: 35.681,
        longitude: 139.767,
        radius_km: 100,
      },
    });
    return (res.body as Place[]).map((p) => p.id);
  };
  // The check throws until its expectations hold, and is repeated every 20 ms for up to four
  // seconds.
  const waitFor = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 4000, interval: 20 });

  it('locates a new listing from its area and address, and retries one it cannot locate only after the back-off', async () => {
    fake.known.set('東京都千代田区丸の内1-9-1', [139.7671, 35.6812]);
    const located = await register('東京都・千代田区', '丸の内1-9-1');
    await waitFor(async () =>
      expect(await state(located.id)).toMatchObject({ latitude: 35.6812, longitude: 139.7671, locate_after: null }),
    );
    expect(await nearbyIds()).toEqual([located.id]);

    const unknown = await register('東京都・港区', '港区架空町1-1');
    await waitFor(async () => expect((await state(unknown.id)).locate_failures).toBe(1));
    // The query drops the dot between prefecture and ward, and names the ward once though area and
    // address both hold it.
    expect(fake.asked).toContain('東京都港区架空町1-1');
    // The first failure waits the base time: 60,000 × 2^0 ms.
    expect(await state(unknown.id)).toMatchObject({
      latitude: null,
      locate_after: new Date(t.clock.now().getTime() + RETRY_MS).toISOString(),
    });
    expect(await nearbyIds()).toEqual([located.id]);

    // The service learns the address; nothing is asked again before the wait is over.
    fake.known.set('東京都港区架空町1-1', [139.75, 35.65]);
    // 150 ms spans several 20 ms rounds, so a look-up that ignored locate_after would show up in
    // the count.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(fake.asked.filter((q) => q === '東京都港区架空町1-1')).toHaveLength(1);
    // A listing is due when locate_after equals the clock, so exactly this advance is enough.
    t.clock.advance(RETRY_MS);
    await waitFor(async () =>
      expect(await state(unknown.id)).toMatchObject({ latitude: 35.65, locate_failures: 0, locate_after: null }),
    );
    expect((await nearbyIds()).sort()).toEqual([located.id, unknown.id].sort());
  });

  it('doubles the wait after each failed look-up and never makes up a position', async () => {
    const broken = await register('大阪府・大阪市', '故障通り1');
    await waitFor(async () => expect((await state(broken.id)).locate_failures).toBe(1));
    t.clock.advance(RETRY_MS);
    await waitFor(async () => expect((await state(broken.id)).locate_failures).toBe(2));
    // The second failure waits 60,000 × 2^1 = 120,000 ms, counted from the advanced clock.
    expect(await state(broken.id)).toMatchObject({
      latitude: null,
      longitude: null,
      locate_after: new Date(t.clock.now().getTime() + 2 * RETRY_MS).toISOString(),
    });
  });

  it('saves a listing at once while the service has not answered', async () => {
    const place = await register('北海道・札幌市', '保留1');
    await waitFor(async () => expect(fake.held).toHaveLength(1));
    // The request has reached the server but has no answer yet, so the saved row must still lack a
    // position.
    expect((await state(place.id)).latitude).toBeNull();
    fake.known.set('北海道札幌市保留1', [141.35, 43.06]);
    fake.held[0]();
    await waitFor(async () => expect((await state(place.id)).latitude).toBe(43.06));
  });
});

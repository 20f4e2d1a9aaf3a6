import type { AppContext } from '../context';
import type { Position } from './geo';
import { addressForLookup } from './search';

/**
 * Positions of listings come from the address search service. A look-up runs apart from the request that
 * saved the listing, so a slow or absent service never delays or fails a save; a listing it cannot
 * locate keeps no position (it is left out of nearby answers) and is tried again later, waiting longer
 * after each failure. A position is only ever one the service answered.
 */

export type LookupResult =
  { kind: 'found'; position: Position } | { kind: 'none' } | { kind: 'failed'; reason: string };
export type AddressLookup = (address: string, signal: AbortSignal) => Promise<LookupResult>;

interface Feature {
  geometry?: { coordinates?: unknown };
}

/** Japan's extent with some room; an answer outside it is no position for a Japanese address. */
function inJapan(p: Position): boolean {
  return p.latitude >= 20 && p.latitude <= 46.5 && p.longitude >= 122 && p.longitude <= 154.5;
}

/** The service answers a GeoJSON feature list, best match first, coordinates as [longitude, latitude]. */
export function addressSearch(url: string, timeoutMs: number): AddressLookup {
  return async (address, signal) => {
    const target = `${url}${url.includes('?') ? '&' : '?'}q=${encodeURIComponent(address)}`;
    let body: unknown;
    try {
      const res = await fetch(target, {
        headers: { accept: 'application/json' },
        redirect: 'error',
        signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
      });
      if (!res.ok) return { kind: 'failed', reason: `status ${res.status}` };
      body = await res.json();
    } catch (error) {
      return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
    if (!Array.isArray(body)) return { kind: 'failed', reason: 'not a feature list' };
    const coordinates = (body[0] as Feature | undefined)?.geometry?.coordinates;
    if (!Array.isArray(coordinates)) return { kind: 'none' };
    const [longitude, latitude] = coordinates.map(Number);
    const position = { latitude, longitude };
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !inJapan(position)) return { kind: 'none' };
    return { kind: 'found', position };
  };
}

export interface PlaceLocator {
  /** Tries the due look-ups now, without waiting for the next interval; never throws. */
  wake(): void;
  start(): void;
  stop(): Promise<void>;
}

const BATCH = 20;

export function placeLocator(
  ctx: AppContext,
  warn: (message: string) => void,
  lookup: AddressLookup | null = ctx.config.geocoder.url
    ? addressSearch(ctx.config.geocoder.url, ctx.config.geocoder.timeoutMs)
    : null,
): PlaceLocator {
  if (!lookup) return { wake: () => {}, start: () => {}, stop: async () => {} };
  const { intervalMs, retryBaseMs, retryMaxMs } = ctx.config.geocoder;
  const abort = new AbortController();
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let again = false;

  const retryDelay = (failures: number) => Math.min(retryMaxMs, retryBaseMs * 2 ** Math.min(failures - 1, 30));

  async function locateDue(): Promise<number> {
    const now = ctx.now();
    const due = await ctx.db
      .selectFrom('places')
      .select(['id', 'area', 'address', 'locate_failures'])
      .where('locate_after', '<=', now.toISOString())
      .where('status', '!=', 'rejected')
      .orderBy('locate_after')
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const place of due) {
      if (abort.signal.aborted) break;
      const result = await lookup!(addressForLookup(place.area, place.address), abort.signal);
      if (abort.signal.aborted) break;
      // Only the address that was looked up gets the answer: an edit meanwhile queued a look-up of its own.
      const same = ctx.db
        .updateTable('places')
        .where('id', '=', place.id)
        .where('area', '=', place.area)
        .where('address', '=', place.address);
      if (result.kind === 'found') {
        await same
          .set({
            latitude: result.position.latitude,
            longitude: result.position.longitude,
            locate_after: null,
            locate_failures: 0,
          })
          .execute();
      } else {
        const failures = place.locate_failures + 1;
        if (result.kind === 'failed') warn(`address look-up of place ${place.id} failed: ${result.reason}`);
        await same
          .set({
            locate_after: new Date(ctx.now().getTime() + retryDelay(failures)).toISOString(),
            locate_failures: failures,
          })
          .execute();
      }
    }
    return due.length;
  }

  async function run(): Promise<void> {
    do {
      again = false;
      while (!abort.signal.aborted && (await locateDue()) === BATCH) {
        // A full batch: more may be due.
      }
    } while (again && !abort.signal.aborted);
  }

  function wake(): void {
    if (abort.signal.aborted) return;
    if (running) {
      again = true;
      return;
    }
    running = run()
      .catch((error: unknown) =>
        warn(
          `address look-ups stopped until the next round: ${error instanceof Error ? error.message : String(error)}`,
        ),
      )
      .finally(() => {
        running = null;
      });
  }

  return {
    wake,
    start() {
      if (timer || abort.signal.aborted) return;
      wake();
      timer = setInterval(wake, intervalMs);
      timer.unref();
    },
    async stop() {
      abort.abort();
      if (timer) clearInterval(timer);
      timer = null;
      await running;
    },
  };
}

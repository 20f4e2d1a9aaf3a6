/*
 * Keeps guest photos in a map, with writes chained on one promise and reads run at once, and
 * exposes the map beside the store's two calls.
 */
import type { GuestAlbumRecords, GuestAlbumStore, StoredAlbumPhoto } from '../guestAlbum';

/** The guest store's contract in memory: writes run one after another, like read-write transactions. */
export function memoryAlbumStore(): GuestAlbumStore & { records: Map<string, StoredAlbumPhoto> } {
  const records = new Map<string, StoredAlbumPhoto>();
  let queue: Promise<unknown> = Promise.resolve();
  const access: GuestAlbumRecords = {
    all: async () => [...records.values()],
    get: async (id) => records.get(id),
    put: async (record) => {
      records.set(record.id, record);
    },
    delete: async (id) => {
      records.delete(id);
    },
  };
  return {
    records,
    read: (work) => work(access),
    write: (work) => {
      const run = queue.then(() => work(access));
      // The queue holds a promise that cannot reject, so a failed write does not stop later ones,
      // while its caller still gets the error through run.
      queue = run.catch(() => undefined);
      return run;
    },
  };
}

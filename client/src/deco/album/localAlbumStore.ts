/*
 * Keeps guest photos in IndexedDB through idb, behind the read and write calls of GuestAlbumStore.
 * Both calls go through one runner, which awaits the shared connection, opens a transaction over
 * the photos store and hands its records to the caller's work. Failures reach the caller as
 * UserMessageError, with one text for opening and another for reading or writing.
 */
import { openDB, type DBSchema, type IDBPDatabase, type IDBPObjectStore } from 'idb';

import { UserMessageError } from '../../foundation';
import type { GuestAlbumRecords, GuestAlbumStore, StoredAlbumPhoto } from './guestAlbum';

export const LocalAlbumDatabaseName = 'pokoteku-photo-album';
export const LocalAlbumDatabaseVersion = 1;
export const LocalAlbumOpenFailedMessage =
  'この端末に保存できませんでした。ログインしてアルバムに保存することもできます。';
export const LocalAlbumTransactionFailedMessage =
  '端末のアルバムを読み書きできませんでした。空き容量やブラウザーの設定を確認してください。';

interface AlbumDatabase extends DBSchema {
  photos: { key: string; value: StoredAlbumPhoto };
}

type PhotosStore<Mode extends IDBTransactionMode> = IDBPObjectStore<AlbumDatabase, ['photos'], 'photos', Mode>;

function recordsOf(store: PhotosStore<'readwrite'>): GuestAlbumRecords {
  return {
    all: () => store.getAll(),
    get: (id) => store.get(id),
    put: async (record) => {
      await store.put(record);
    },
    delete: (id) => store.delete(id),
  };
}

/**
 * The guest album in the browser's object database. One connection is opened on first use and shared;
 * when another tab upgrades the database the connection is closed, and a failed open is not remembered,
 * so the next operation opens it again.
 */
export function createLocalAlbumStore(
  factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
): GuestAlbumStore {
  let connection: Promise<IDBPDatabase<AlbumDatabase>> | null = null;

  const open = (): Promise<IDBPDatabase<AlbumDatabase>> => {
    if (connection) return connection;
    const forget = () => {
      // A late event from an older connection must not clear a newer one, so the field is emptied
      // only while it still holds this attempt.
      if (connection === opening) connection = null;
    };
    // Even the immediate throw below arrives at the catch in a later microtask, after connection
    // has been set, so forget finds this attempt and clears it.
    const opening: Promise<IDBPDatabase<AlbumDatabase>> = (async () => {
      if (!factory()) throw new Error('no object database in this browser');
      const db: IDBPDatabase<AlbumDatabase> = await openDB<AlbumDatabase>(
        LocalAlbumDatabaseName,
        LocalAlbumDatabaseVersion,
        {
          upgrade(database) {
            if (!database.objectStoreNames.contains('photos')) database.createObjectStore('photos', { keyPath: 'id' });
          },
          blocking() {
            db.close();
            forget();
          },
          terminated: forget,
        },
      );
      return db;
    })().catch(() => {
      forget();
      throw new UserMessageError(LocalAlbumOpenFailedMessage);
    });
    connection = opening;
    return opening;
  };

  const run = async <T>(mode: IDBTransactionMode, work: (records: GuestAlbumRecords) => Promise<T>): Promise<T> => {
    const db = await open();
    let result: T;
    try {
      const tx = db.transaction('photos', mode);
      try {
        // IndexedDB commits a transaction left without requests, so work should await nothing but
        // its records; storeGuestPhoto computes its checksum before calling write.
        result = await work(recordsOf(tx.store as PhotosStore<'readwrite'>));
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // Already finished or aborted by the failed request itself.
        }
        // An aborted transaction rejects done; that rejection is swallowed here so that the error
        // from work is the one passed on.
        await tx.done.catch(() => undefined);
        throw error;
      }
      // Requests can succeed and the commit still fail, so the result is held back until done
      // resolves.
      await tx.done;
    } catch (error) {
      if (error instanceof UserMessageError) throw error;
      throw new UserMessageError(LocalAlbumTransactionFailedMessage);
    }
    return result;
  };

  return {
    read: (work) => run('readonly', work),
    write: (work) => run('readwrite', work),
  };
}

/** The one guest album of this device and browser. */
export const LocalAlbumStore: GuestAlbumStore = createLocalAlbumStore();

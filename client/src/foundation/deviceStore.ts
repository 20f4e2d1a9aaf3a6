import type { DBSchema, IDBPDatabase } from 'idb';

import { platform } from '../platform';

/** A server answer kept on the device, read only when the network fails. */
export interface KeptAnswer {
  /** Account scope, family and path, joined: see `keptAnswerKey`. */
  key: string;
  data: unknown;
  /** When the answer arrived, ISO 8601 UTC. */
  keptAt: string;
}

/** A picture's bytes kept as the server sent them (album thumbnails already seen). */
export interface KeptMedia {
  key: string;
  blob: Blob;
  keptAt: string;
}

/** A change made without a network, waiting to be sent in the order made. */
export interface OutboxEntry {
  /** Also the request's Idempotency-Key, so a send whose answer was lost is stored once. */
  id: string;
  /** Order of making; entries are sent lowest first. */
  order: number;
  account: string;
  family: string;
  method: 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: unknown;
  /** The server's refusal of the last send; empty while the entry waits. */
  error: string;
}

/** What the device keeps between starts for the signed-in account. */
export interface DeviceStore {
  answer(key: string): Promise<KeptAnswer | undefined>;
  keepAnswer(answer: KeptAnswer): Promise<void>;
  media(key: string): Promise<KeptMedia | undefined>;
  keepMedia(media: KeptMedia): Promise<void>;
  outbox(): Promise<OutboxEntry[]>;
  putEntry(entry: OutboxEntry): Promise<void>;
  deleteEntry(id: string): Promise<void>;
  /**
   * Deletes every kept answer and picture and every unsent entry but those `keep` names, in one step:
   * an entry kept is never absent, even if the page dies midway.
   */
  clear(keep?: (entry: OutboxEntry) => boolean): Promise<void>;
}

interface DeviceDatabase extends DBSchema {
  answers: { key: string; value: KeptAnswer };
  media: { key: string; value: KeptMedia };
  outbox: { key: string; value: OutboxEntry };
}

const DATABASE_NAME = 'pokoteku-device';

function byOrder(a: OutboxEntry, b: OutboxEntry): number {
  return a.order - b.order;
}

function createMemoryDeviceStore(): DeviceStore {
  const answers = new Map<string, KeptAnswer>();
  const entries = new Map<string, OutboxEntry>();
  const pictures = new Map<string, KeptMedia>();
  return {
    answer: async (key) => structuredClone(answers.get(key)),
    keepAnswer: async (answer) => void answers.set(answer.key, structuredClone(answer)),
    media: async (key) => pictures.get(key),
    keepMedia: async (media) => void pictures.set(media.key, media),
    outbox: async () => [...entries.values()].map((entry) => structuredClone(entry)).sort(byOrder),
    putEntry: async (entry) => void entries.set(entry.id, structuredClone(entry)),
    deleteEntry: async (id) => void entries.delete(id),
    clear: async (keep = () => false) => {
      answers.clear();
      pictures.clear();
      for (const [id, entry] of entries) if (!keep(entry)) entries.delete(id);
    },
  };
}

/**
 * The store in the browser's object database. The connection is opened on first use and shared; it is
 * closed when another tab upgrades the database, and a failed open is not remembered.
 */
function createIndexedDeviceStore(): DeviceStore {
  let connection: Promise<IDBPDatabase<DeviceDatabase>> | null = null;
  const open = (): Promise<IDBPDatabase<DeviceDatabase>> => {
    if (connection) return connection;
    // The database's wrapper loads with the first use, which comes after the first screen's reads.
    const opening: Promise<IDBPDatabase<DeviceDatabase>> = import('idb').then(({ openDB }) =>
      openDB<DeviceDatabase>(DATABASE_NAME, 1, {
        upgrade(database) {
          database.createObjectStore('answers', { keyPath: 'key' });
          database.createObjectStore('media', { keyPath: 'key' });
          database.createObjectStore('outbox', { keyPath: 'id' });
        },
        blocking() {
          void opening.then((db) => db.close());
          connection = null;
        },
        terminated() {
          connection = null;
        },
      }),
    );
    connection = opening;
    opening.catch(() => {
      if (connection === opening) connection = null;
    });
    return opening;
  };
  return {
    answer: async (key) => (await open()).get('answers', key),
    keepAnswer: async (answer) => void (await (await open()).put('answers', answer)),
    media: async (key) => (await open()).get('media', key),
    keepMedia: async (media) => void (await (await open()).put('media', media)),
    outbox: async () => (await (await open()).getAll('outbox')).sort(byOrder),
    putEntry: async (entry) => void (await (await open()).put('outbox', entry)),
    deleteEntry: async (id) => (await open()).delete('outbox', id),
    clear: async (keep = () => false) => {
      const transaction = (await open()).transaction(['answers', 'media', 'outbox'], 'readwrite');
      const outbox = transaction.objectStore('outbox');
      const dropping = outbox
        .getAll()
        .then((entries) =>
          Promise.all(entries.filter((entry) => !keep(entry)).map((entry) => outbox.delete(entry.id))),
        );
      await Promise.all([
        transaction.objectStore('answers').clear(),
        transaction.objectStore('media').clear(),
        dropping,
        transaction.done,
      ]);
    },
  };
}

let indexed: DeviceStore | null = null;
const inMemory = new WeakMap<object, DeviceStore>();

/**
 * The device's store: the object database where the browser has one. Without it the copies live in
 * memory beside the device's preferences store, so a new platform (a test's fake) starts with none.
 */
export function deviceStore(): DeviceStore {
  if ((globalThis.indexedDB as IDBFactory | undefined) !== undefined) {
    indexed ??= createIndexedDeviceStore();
    return indexed;
  }
  const owner = platform.preferences;
  let store = inMemory.get(owner);
  if (!store) {
    store = createMemoryDeviceStore();
    inMemory.set(owner, store);
  }
  return store;
}

/** At sign-out and account deletion: nothing of the account stays on the device. */
export async function forgetDeviceCopies(): Promise<void> {
  await deviceStore().clear();
}

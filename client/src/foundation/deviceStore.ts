import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** A server answer kept on the device, read only when the network fails. */
export interface KeptAnswer {
  /** Account scope, family and path, joined: see `keptAnswerKey`. */
  key: string;
  data: unknown;
  /** When the answer arrived, ISO 8601 UTC. */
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
  outbox(): Promise<OutboxEntry[]>;
  putEntry(entry: OutboxEntry): Promise<void>;
  deleteEntry(id: string): Promise<void>;
  /** Deletes every kept answer and every unsent entry. */
  clear(): Promise<void>;
}

interface DeviceDatabase extends DBSchema {
  answers: { key: string; value: KeptAnswer };
  outbox: { key: string; value: OutboxEntry };
}

const DATABASE_NAME = 'pokoteku-device';

function byOrder(a: OutboxEntry, b: OutboxEntry): number {
  return a.order - b.order;
}

export function createMemoryDeviceStore(): DeviceStore {
  const answers = new Map<string, KeptAnswer>();
  const entries = new Map<string, OutboxEntry>();
  return {
    answer: async (key) => structuredClone(answers.get(key)),
    keepAnswer: async (answer) => void answers.set(answer.key, structuredClone(answer)),
    outbox: async () => [...entries.values()].map((entry) => structuredClone(entry)).sort(byOrder),
    putEntry: async (entry) => void entries.set(entry.id, structuredClone(entry)),
    deleteEntry: async (id) => void entries.delete(id),
    clear: async () => {
      answers.clear();
      entries.clear();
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
    const opening = openDB<DeviceDatabase>(DATABASE_NAME, 1, {
      upgrade(database) {
        database.createObjectStore('answers', { keyPath: 'key' });
        database.createObjectStore('outbox', { keyPath: 'id' });
      },
      blocking() {
        void opening.then((db) => db.close());
        connection = null;
      },
      terminated() {
        connection = null;
      },
    });
    connection = opening;
    opening.catch(() => {
      if (connection === opening) connection = null;
    });
    return opening;
  };
  return {
    answer: async (key) => (await open()).get('answers', key),
    keepAnswer: async (answer) => void (await (await open()).put('answers', answer)),
    outbox: async () => (await (await open()).getAll('outbox')).sort(byOrder),
    putEntry: async (entry) => void (await (await open()).put('outbox', entry)),
    deleteEntry: async (id) => (await open()).delete('outbox', id),
    clear: async () => {
      const transaction = (await open()).transaction(['answers', 'outbox'], 'readwrite');
      await Promise.all([
        transaction.objectStore('answers').clear(),
        transaction.objectStore('outbox').clear(),
        transaction.done,
      ]);
    },
  };
}

let chosen: DeviceStore | null = null;

/** The device's store: the object database where the browser has one, otherwise one held in memory. */
export function deviceStore(): DeviceStore {
  if (!chosen) {
    const available = (globalThis.indexedDB as IDBFactory | undefined) !== undefined;
    chosen = available ? createIndexedDeviceStore() : createMemoryDeviceStore();
  }
  return chosen;
}

/** Tests start every case with an empty store of their own. */
export function replaceDeviceStore(store: DeviceStore | null): void {
  chosen = store;
}

/** At sign-out and account deletion: nothing of the account stays on the device. */
export async function forgetDeviceCopies(): Promise<void> {
  await deviceStore().clear();
}

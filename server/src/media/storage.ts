import { createReadStream, open as openFile } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** What the store knows of one kept object. */
export interface StoredObject {
  key: string;
  size: number;
  lastModified: Date;
}

/** Inclusive byte positions, as in an HTTP range. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Where kept files live: photos (`media/<name>`) and published interface bundles (`ui-bundles/<file>`).
 * Keys come only from `mediaKey` and `bundleKey`, so an implementation never sees a path built from a
 * request. The local folder and S3-compatible object storage implement the same calls.
 */
export interface MediaStorage {
  /** Where the objects are, for start-up messages and tools. */
  readonly description: string;
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** Stores a file from this host's disk, streamed: memory does not grow with its size. */
  putFile(key: string, file: string, contentType: string): Promise<void>;
  /** The stored bytes (or the given range of them) as a stream, or null when nothing is stored under the key. */
  readStream(key: string, range?: ByteRange): Promise<Readable | null>;
  stat(key: string): Promise<StoredObject | null>;
  remove(key: string): Promise<void>;
  /** Every kept object, in no particular order. */
  list(): AsyncIterable<StoredObject>;
  /** An address that serves the object directly for `seconds`; null when the store has none. */
  presignedUrl(key: string, seconds: number): Promise<string | null>;
  /** Answers when the store can be read; throws otherwise. */
  ping(): Promise<void>;
  /** Writes, reads back and removes a small object; throws when any of that fails. */
  checkWritable(): Promise<void>;
}

/** 32 random bytes, URL-safe, then the extension of the stored format. */
const MEDIA_NAME = /^[A-Za-z0-9_-]{43}\.(jpg|png|webp)$/;
const BUNDLE_FILE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.zip$/;
const PROBE_KEY = /^probe\/[0-9a-f-]{36}$/;

export function isMediaName(name: string): boolean {
  return MEDIA_NAME.test(name);
}

export const MEDIA_FOLDER = 'media/';
export const BUNDLE_FOLDER = 'ui-bundles/';

export const mediaKey = (name: string): string => `${MEDIA_FOLDER}${name}`;
export const bundleKey = (fileName: string): string => `${BUNDLE_FOLDER}${fileName}`;
const probeKey = (): string => `probe/${crypto.randomUUID()}`;

/** Whether the key is one the server writes; anything else found in the store is none of its business. */
export function isStoreKey(key: string): boolean {
  if (key.startsWith(MEDIA_FOLDER)) return MEDIA_NAME.test(key.slice(MEDIA_FOLDER.length));
  if (key.startsWith(BUNDLE_FOLDER)) return BUNDLE_FILE.test(key.slice(BUNDLE_FOLDER.length));
  return PROBE_KEY.test(key);
}

export function checkedKey(key: string): string {
  if (!isStoreKey(key)) throw new Error(`not a store key: ${JSON.stringify(key)}`);
  return key;
}

/** Writes, reads back and removes a probe object through the store's own calls. */
export async function probeWrite(storage: Pick<MediaStorage, 'put' | 'readStream' | 'remove'>): Promise<void> {
  const key = probeKey();
  const text = `probe ${key}`;
  await storage.put(key, Buffer.from(text), 'text/plain');
  try {
    const stream = await storage.readStream(key);
    if (!stream) throw new Error('the probe object was not found after writing it');
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    if (Buffer.concat(chunks).toString() !== text) throw new Error('the probe object read back differs');
  } finally {
    await storage.remove(key);
  }
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** Files under `root` (the data folder): photos in `media/`, bundles in `ui-bundles/`, as before object storage. */
export function localMediaStorage(root: string): MediaStorage {
  const resolvedRoot = path.resolve(root);
  const fileOf = (key: string): string => {
    const file = path.resolve(resolvedRoot, checkedKey(key));
    if (!file.startsWith(resolvedRoot + path.sep)) throw new Error('store key outside the data folder');
    return file;
  };
  // Written aside and renamed, so a reader never sees half a file.
  const replaceWith = async (key: string, write: (partial: string) => Promise<void>) => {
    const file = fileOf(key);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const partial = `${file}.partial`;
    try {
      await write(partial);
      await fs.rename(partial, file);
    } catch (error) {
      await fs.rm(partial, { force: true });
      throw error;
    }
  };
  const storage: MediaStorage = {
    description: `${path.join(resolvedRoot, 'media')} and ${path.join(resolvedRoot, 'ui-bundles')}`,
    async put(key, bytes) {
      await replaceWith(key, (partial) => fs.writeFile(partial, bytes, { flag: 'wx' }));
    },
    async putFile(key, source) {
      await replaceWith(key, (partial) => fs.copyFile(source, partial, fs.constants.COPYFILE_EXCL));
    },
    async readStream(key, range) {
      try {
        // Opened here, so that a missing file is known before the answer starts; read by descriptor, as
        // a stream from a path would, without the promise per chunk of a file handle's stream.
        const fd = await new Promise<number>((resolve, reject) =>
          openFile(fileOf(key), 'r', (error, opened) => (error ? reject(error) : resolve(opened))),
        );
        return createReadStream('', { fd, ...(range ? { start: range.start, end: range.end } : {}) });
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async stat(key) {
      try {
        const stat = await fs.stat(fileOf(key));
        return { key, size: stat.size, lastModified: stat.mtime };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async remove(key) {
      await fs.rm(fileOf(key), { force: true });
    },
    async *list() {
      for (const folder of [MEDIA_FOLDER, BUNDLE_FOLDER]) {
        let names: string[];
        try {
          names = await fs.readdir(path.join(resolvedRoot, folder));
        } catch (error) {
          if (isMissing(error)) continue;
          throw error;
        }
        for (const name of names) {
          const key = `${folder}${name}`;
          if (!isStoreKey(key)) continue;
          const found = await storage.stat(key);
          if (found) yield found;
        }
      }
    },
    async presignedUrl() {
      return null;
    },
    async ping() {
      await fs.access(resolvedRoot, fs.constants.R_OK | fs.constants.W_OK);
    },
    async checkWritable() {
      await fs.mkdir(resolvedRoot, { recursive: true });
      await probeWrite(storage);
      await fs.rmdir(path.join(resolvedRoot, 'probe')).catch(() => undefined);
    },
  };
  return storage;
}

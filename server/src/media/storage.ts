import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Where photo bytes live. Names come only from `newMediaName`, so an implementation never sees a path
 * built from a request; object storage can replace the local folder behind the same three calls.
 */
export interface MediaStorage {
  put(name: string, bytes: Buffer): Promise<void>;
  /** The stored bytes, or null when nothing is stored under the name. */
  read(name: string): Promise<Buffer | null>;
  remove(name: string): Promise<void>;
  /** The stored bytes as a stream read piece by piece, or null when nothing is stored under the name. */
  readStream(name: string): Promise<Readable | null>;
}

/** 32 random bytes, URL-safe, then the extension of the stored format. */
const MEDIA_NAME = /^[A-Za-z0-9_-]{43}\.(jpg|png|webp)$/;

export function isMediaName(name: string): boolean {
  return MEDIA_NAME.test(name);
}

export function localMediaStorage(root: string): MediaStorage {
  const resolvedRoot = path.resolve(root);
  const fileOf = (name: string): string => {
    if (!isMediaName(name)) throw new Error(`not a media name: ${JSON.stringify(name)}`);
    const file = path.resolve(resolvedRoot, name);
    if (path.dirname(file) !== resolvedRoot) throw new Error('media name outside the media folder');
    return file;
  };
  return {
    async put(name, bytes) {
      await fs.mkdir(resolvedRoot, { recursive: true });
      const file = fileOf(name);
      // Written aside and renamed, so a reader never sees half a photo.
      const partial = `${file}.partial`;
      await fs.writeFile(partial, bytes, { flag: 'wx' });
      await fs.rename(partial, file);
    },
    async read(name) {
      try {
        return await fs.readFile(fileOf(name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async readStream(name) {
      try {
        const handle = await fs.open(fileOf(name), 'r');
        return handle.createReadStream();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(name) {
      await fs.rm(fileOf(name), { force: true });
    },
  };
}

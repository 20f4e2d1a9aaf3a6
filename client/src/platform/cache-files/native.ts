/*
 * Implements the cache file store on Capacitor's Filesystem plugin, resolving every path against
 * Directory.Cache. It keeps no state between calls. Failures of the plugin reject to the caller,
 * apart from a folder listing that fails because the folder cannot be found.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

import type { CacheFileEntry, CacheFileStore } from './definitions';

export function createNativeCacheFiles(): CacheFileStore {
  return {
    async write({ path, data, encoding }) {
      const { uri } = await Filesystem.writeFile({
        path,
        data,
        directory: Directory.Cache,
        recursive: true,
        // Without an encoding the plugin takes the data as Base64.
        ...(encoding === 'utf8' ? { encoding: Encoding.UTF8 } : {}),
      });
      return { uri };
    },
    async list(folder) {
      let files;
      try {
        ({ files } = await Filesystem.readdir({ path: folder, directory: Directory.Cache }));
      } catch (error) {
        // A failed readdir is checked with a stat. If that fails too, for whatever reason, the
        // folder counts as missing; if it succeeds, the original readdir error is rethrown.
        if (await folderMissing(folder)) return [];
        throw error;
      }
      return files.map((file): CacheFileEntry => ({
        name: file.name,
        kind: file.type,
        modifiedAt: Number(file.mtime),
        uri: file.uri,
      }));
    },
    async delete(path) {
      await Filesystem.deleteFile({ path, directory: Directory.Cache });
    },
  };
}

async function folderMissing(folder: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path: folder, directory: Directory.Cache });
    return false;
  } catch {
    return true;
  }
}

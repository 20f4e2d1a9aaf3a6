/*
 * Keeps cache files in a map from path to contents, so code that needs the store runs without a
 * device. There is no folder tree: `list` works out a folder's entries from path prefixes, and
 * `addFolder` plants a marker key ending in a slash so that an empty folder can be seen too.
 * Deletions that succeed are also logged in `deleted`.
 */
import type { CacheFileEntry, CacheFileStore, CacheFileWrite } from './definitions';

interface FakeFile {
  data: string;
  encoding: 'utf8' | 'base64';
  modifiedAt: number;
}

/** Files by path; folders exist implicitly through their files, or explicitly through `addFolder`. */
export class FakeCacheFiles implements CacheFileStore {
  readonly files = new Map<string, FakeFile>();
  readonly folders = new Set<string>();
  readonly deleted: string[] = [];
  now: () => number = () => Date.now();

  async write({ path, data, encoding }: CacheFileWrite): Promise<{ uri: string }> {
    this.files.set(path, { data, encoding, modifiedAt: this.now() });
    return { uri: uriOf(path) };
  }

  /** Places a file with a given modification time, for clean-up tests. */
  addFile(path: string, modifiedAt: number, data = ''): void {
    this.files.set(path, { data, encoding: 'utf8', modifiedAt });
  }

  addFolder(path: string, modifiedAt = 0): void {
    this.folders.add(path);
    // The trailing slash makes `a/b/` show up as directory `b` when `a` is listed, while listing
    // `a/b` itself skips the marker.
    this.files.set(`${path}/`, { data: '', encoding: 'utf8', modifiedAt });
  }

  async list(folder: string): Promise<CacheFileEntry[]> {
    // One trailing slash is dropped first, so `shares` and `shares/` both give the prefix
    // `shares/`, which does not match `shares-old/x.jpg`.
    const prefix = `${folder.replace(/\/$/, '')}/`;
    const entries = new Map<string, CacheFileEntry>();
    for (const [path, file] of this.files) {
      if (!path.startsWith(prefix)) continue;
      const rest = path.slice(prefix.length);
      // With prefix `a/`, the path `a/b/c.jpg` leaves `b/c.jpg`: the name is `b`, and the
      // remaining part marks it as a directory.
      const [name, ...deeper] = rest.split('/');
      if (!name) continue;
      const kind = deeper.length > 0 ? 'directory' : 'file';
      const entryPath = `${prefix}${name}`;
      // Several files below one subfolder yield a single entry, which carries the modification
      // time of the file stored first.
      if (!entries.has(name)) entries.set(name, { name, kind, modifiedAt: file.modifiedAt, uri: uriOf(entryPath) });
    }
    return [...entries.values()];
  }

  async delete(path: string): Promise<void> {
    // A missing path rejects before anything is logged, so `deleted` holds successful deletions
    // only.
    if (!this.files.delete(path)) throw new Error(`File does not exist: ${path}`);
    this.deleted.push(path);
  }
}

function uriOf(path: string): string {
  return `file:///cache/${path}`;
}

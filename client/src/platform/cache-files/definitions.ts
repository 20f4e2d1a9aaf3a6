export interface CacheFileEntry {
  name: string;
  kind: 'file' | 'directory';
  /** Last modification, in milliseconds since the epoch. */
  modifiedAt: number;
  uri: string;
}

export interface CacheFileWrite {
  /** Relative to the application's cache directory, e.g. "photo-shares/a.jpg". */
  path: string;
  data: string;
  encoding: 'utf8' | 'base64';
}

/** Files in the application's cache directory on the phone. A browser has none. */
export interface CacheFileStore {
  /** Writes the file, creating missing folders, and gives the file's native address. */
  write(file: CacheFileWrite): Promise<{ uri: string }>;
  /** The entries of a folder; an empty list when the folder does not exist yet. */
  list(folder: string): Promise<CacheFileEntry[]>;
  delete(path: string): Promise<void>;
}

import type { AlbumCursor, AlbumListing, AlbumPhoto } from './albumPhoto';

/** A guest photo as the device keeps it: the album fields, the picture, its preview and its checksum. */
export interface StoredAlbumPhoto extends AlbumPhoto {
  readonly local: true;
  readonly blob: Blob;
  readonly thumb: Blob;
  /** SHA-256 of the picture's bytes, 64 lower-case hex digits. */
  readonly checksum: string;
}

/** The records one transaction may touch. */
export interface GuestAlbumRecords {
  all(): Promise<StoredAlbumPhoto[]>;
  get(id: string): Promise<StoredAlbumPhoto | undefined>;
  put(record: StoredAlbumPhoto): Promise<void>;
  delete(id: string): Promise<void>;
}

/**
 * Where guest photos live. Each call is one transaction: the work sees a consistent set of records, and
 * the result is delivered once the transaction has completed.
 */
export interface GuestAlbumStore {
  read<T>(work: (records: Pick<GuestAlbumRecords, 'all' | 'get'>) => Promise<T>): Promise<T>;
  write<T>(work: (records: GuestAlbumRecords) => Promise<T>): Promise<T>;
}

export const GuestPageSize = 30;

export const guestPath = (id: string): string => `guest:${id}`;

/** Newest first: `created_at` descending, ties by `id` descending, both as plain text. */
function newerFirst(a: AlbumCursor, b: AlbumCursor): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  if (a.id !== b.id) return a.id < b.id ? 1 : -1;
  return 0;
}

/** The page after the cursor in that order (the first page without one). */
export function guestAlbumPage<T extends AlbumCursor>(
  records: readonly T[],
  cursor?: AlbumCursor | null,
): { photos: T[]; more: boolean } {
  const after = [...records].sort(newerFirst).filter((r) => !cursor || newerFirst(r, cursor) > 0);
  return { photos: after.slice(0, GuestPageSize), more: after.length > GuestPageSize };
}

/** The album fields alone: the screens never hold the stored pictures. */
export function albumFieldsOf(record: StoredAlbumPhoto): AlbumPhoto {
  return {
    id: record.id,
    photo: record.photo,
    thumbnail: record.thumbnail,
    title: record.title,
    created_at: record.created_at,
    local: true,
  };
}

export async function sha256Hex(data: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(await data.arrayBuffer()));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Stores the picture unless the same bytes are stored already, in which case the stored entry comes
 * back unchanged (its first title and time). Looking and storing share one transaction, so two saves of
 * one picture cannot both add it.
 */
export async function storeGuestPhoto(
  store: GuestAlbumStore,
  picture: { jpeg: Blob; preview: Blob; title: string; now: Date },
): Promise<AlbumPhoto> {
  const checksum = await sha256Hex(picture.jpeg);
  const id = crypto.randomUUID();
  const record: StoredAlbumPhoto = {
    id,
    photo: guestPath(id),
    thumbnail: guestPath(id),
    title: picture.title,
    created_at: picture.now.toISOString(),
    local: true,
    blob: picture.jpeg,
    thumb: picture.preview,
    checksum,
  };
  const stored = await store.write(async (records) => {
    const existing = (await records.all()).find((r) => r.checksum === checksum);
    if (existing) return existing;
    await records.put(record);
    return record;
  });
  return albumFieldsOf(stored);
}

export async function listGuestPhotos(store: GuestAlbumStore, cursor?: AlbumCursor | null): Promise<AlbumListing> {
  const page = await store.read(async (records) => guestAlbumPage(await records.all(), cursor));
  return { photos: page.photos.map(albumFieldsOf), more: page.more };
}

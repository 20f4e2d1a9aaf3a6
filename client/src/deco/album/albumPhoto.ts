/** A photo of the album as the screens use it, whichever home it lives in. */
export interface AlbumPhoto {
  readonly id: string;
  /** Server: media path of the picture; guest: "guest:{id}". */
  readonly photo: string;
  /** Server: media path of the preview; guest: "guest:{id}". */
  readonly thumbnail: string;
  readonly title: string;
  /** ISO 8601 UTC with milliseconds; with `id`, the sort key. */
  readonly created_at: string;
  /** True for a photo kept on this device before sign-in. */
  readonly local?: true;
}

/** The last photo shown: the next page starts after it. */
export type AlbumCursor = Pick<AlbumPhoto, 'id' | 'created_at'>;

export interface AlbumListing {
  readonly photos: AlbumPhoto[];
  readonly more: boolean;
  /** Set when the page is the device's copy, read for want of a network: when it arrived. */
  readonly keptAt?: string | null;
}

export const DefaultAlbumTitle = 'デコ写真';

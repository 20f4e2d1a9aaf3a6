/** Records of the photo album's REST paths. */

/** One photo of the album of the current family, or of the shop account. */
export interface AlbumPhoto {
  id: string;
  /** Media path of the full picture. */
  photo: string;
  /** Media path of its preview. */
  thumbnail: string;
  title: string;
  /** ISO 8601 UTC with milliseconds: the sort key, with `id` breaking ties. */
  created_at: string;
}

/** GET /photo-album: newest first; `more` when older photos exist beyond this page. */
export interface AlbumPage {
  photos: AlbumPhoto[];
  more: boolean;
}

/** POST /photo-album. */
export interface AlbumPhotoAnswer {
  photo: AlbumPhoto;
}

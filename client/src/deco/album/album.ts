import {
  apiRead,
  apiRequest,
  fetchKeptMedia,
  fetchMediaObjectUrl,
  hasSession,
  MEDIA_FAILED_TEXT,
  releaseObjectUrl,
  SERVER_FAILED_TEXT,
  UserMessageError,
} from '../../foundation';
import { type DecodedImage, type DrawableImage, loadPhoto } from '../photo';
import { type AlbumCursor, type AlbumListing, type AlbumPhoto, DefaultAlbumTitle } from './albumPhoto';
import { type GuestAlbumStore, listGuestPhotos, storeGuestPhoto } from './guestAlbum';
import { LocalAlbumStore } from './localAlbumStore';

export const PreviewSurfaceFailedMessage = '写真の保存を準備できませんでした。';
export const PreviewEncodeFailedMessage = 'プレビューを作成できませんでした。';
export const GuestPhotoMissingMessage = '保存した写真が見つかりません。';

export const PreviewLongEdge = 360;
export const PreviewJpegQuality = 0.78;

let guestStore: GuestAlbumStore = LocalAlbumStore;

/** Replaces the guest album's store (tests use one in memory); returns the one it replaced. */
export function installGuestAlbumStore(next: GuestAlbumStore): GuestAlbumStore {
  const previous = guestStore;
  guestStore = next;
  return previous;
}

/**
 * One drawing area for one preview: draw first, then encode. A null from toJpeg means the encoding
 * failed, which makeAlbumPreview turns into its own message.
 */
export interface PreviewSurface {
  draw(image: DrawableImage, width: number, height: number): void;
  toJpeg(quality: number): Promise<Blob | null>;
}

export interface PreviewTools {
  decode(path: string): Promise<DecodedImage>;
  /** A surface filled white, or null when the browser gives none. */
  createSurface(width: number, height: number): PreviewSurface | null;
}

function canvasSurface(width: number, height: number): PreviewSurface | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // JPEG has no transparency, so without the white ground the clear parts of a picture would come
  // out black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  return {
    draw: (image, w, h) => context.drawImage(image, 0, 0, w, h),
    // The canvas hands its callback null when it cannot encode, so the promise resolves with null
    // instead of rejecting.
    toJpeg: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
  };
}

const browserPreviewTools: PreviewTools = { decode: loadPhoto, createSurface: canvasSurface };

/** Long edge at most 360 px, never enlarged, at least one pixel each way. */
export function previewSize(width: number, height: number): { width: number; height: number } {
  // For 1080x1920 the scale is 360 / 1920 = 0.1875, so the width 202.5 rounds to 203 and the
  // height is 360. The cap of 1 keeps small pictures at their own size.
  const scale = Math.min(1, PreviewLongEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export async function makeAlbumPreview(jpeg: Blob, tools: PreviewTools = browserPreviewTools): Promise<Blob> {
  // The address must stay valid until the picture is decoded, and it holds the blob in memory
  // until revoked. The finally block therefore releases it after success and after a failure at
  // any step.
  const address = URL.createObjectURL(jpeg);
  try {
    const decoded = await tools.decode(address);
    const size = previewSize(decoded.width, decoded.height);
    const surface = tools.createSurface(size.width, size.height);
    if (!surface) throw new UserMessageError(PreviewSurfaceFailedMessage);
    surface.draw(decoded.image, size.width, size.height);
    const preview = await surface.toJpeg(PreviewJpegQuality);
    if (!preview) throw new UserMessageError(PreviewEncodeFailedMessage);
    return preview;
  } finally {
    URL.revokeObjectURL(address);
  }
}

/**
 * An answer without a text id is refused, since the photo could be neither paged past nor deleted.
 * Other missing fields become empty text. No local flag is set, so later loads and deletes go to
 * the server.
 */
function serverPhoto(answer: { photo?: unknown }): AlbumPhoto {
  const photo = answer.photo as Partial<AlbumPhoto> | undefined;
  if (!photo || typeof photo.id !== 'string') throw new UserMessageError(SERVER_FAILED_TEXT);
  return {
    id: photo.id,
    photo: String(photo.photo ?? ''),
    thumbnail: String(photo.thumbnail ?? ''),
    title: String(photo.title ?? ''),
    created_at: String(photo.created_at ?? ''),
  };
}

/**
 * Keeps a finished picture: on the server once signed in (the family's or the shop's album), else on
 * this device, where the same picture is kept only once.
 */
export async function saveAlbumPhoto(jpeg: Blob, title: string = DefaultAlbumTitle): Promise<AlbumPhoto> {
  // Made before either home is chosen, so a picture whose preview fails is stored nowhere. The
  // session is looked at afterwards, which means signing in during the encoding already counts.
  const preview = await makeAlbumPreview(jpeg);
  if (hasSession()) {
    const form = new FormData();
    form.append('photo', jpeg, 'photo.jpg');
    form.append('thumbnail', preview, 'thumbnail.jpg');
    form.append('title', title);
    return serverPhoto(await apiRequest<{ photo?: unknown }>('/photo-album', 'POST', form));
  }
  return storeGuestPhoto(guestStore, { jpeg, preview, title, now: new Date() });
}

export async function listAlbumPhotos(cursor?: AlbumCursor | null): Promise<AlbumListing> {
  if (!hasSession()) return listGuestPhotos(guestStore, cursor);
  const query = cursor
    ? `?before=${encodeURIComponent(cursor.created_at)}&before_id=${encodeURIComponent(cursor.id)}`
    : '';
  const { data: answer, keptAt } = await apiRead<{ photos?: unknown; more?: unknown }>(`/photo-album${query}`);
  const photos = Array.isArray(answer.photos) ? answer.photos.map((photo: unknown) => serverPhoto({ photo })) : [];
  return { photos, more: answer.more === true || answer.more === 1, keptAt };
}

/** The picture (or its preview) as JPEG data, from this device or the server. */
export async function loadAlbumPhotoData(photo: AlbumPhoto, preview: boolean): Promise<Blob> {
  if (photo.local) {
    const record = await guestStore.read((records) => records.get(photo.id));
    if (!record) throw new UserMessageError(GuestPhotoMissingMessage);
    return preview ? record.thumb : record.blob;
  }
  // Thumbnails once seen stay on the device, so the album list shows them offline too.
  if (preview) return fetchKeptMedia(photo.thumbnail);
  const address = await fetchMediaObjectUrl(photo.photo);
  if (!address) throw new UserMessageError(MEDIA_FAILED_TEXT);
  try {
    return await (await fetch(address)).blob();
  } finally {
    releaseObjectUrl(address);
  }
}

/** Takes the photo off the album; saved copies on the device and posts made from it stay. */
export async function deleteAlbumPhoto(photo: AlbumPhoto): Promise<void> {
  if (photo.local) {
    await guestStore.write((records) => records.delete(photo.id));
    return;
  }
  await apiRequest(`/photo-album/${encodeURIComponent(photo.id)}`, 'DELETE');
}

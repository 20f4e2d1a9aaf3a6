import { apiBase, apiRequest, connectionFailure, MEDIA_FAILED_TEXT, SERVER_FAILED_TEXT } from './api';
import { ConnectionFailedError, UserMessageError } from './errors';
import { deviceStore } from './deviceStore';
import { accountScope, currentFamilyId, sessionToken, systemToken } from './session';

export const MEDIA_OFFLINE_TEXT = 'オフラインのため、まだ表示したことのない写真は表示できません。';

/** A server-relative media path; any other text stands for no image. */
export function isMediaPath(path: string | null | undefined): path is string {
  return typeof path === 'string' && path.startsWith('/media/');
}

export function mediaUrl(path: string): string {
  return isMediaPath(path) ? `${apiBase()}${path}` : '';
}

/**
 * Fetches a protected photo with the held credentials and gives a local object address for its bytes,
 * or the empty text for a path that is not a media path. The caller releases the address
 * (`releaseObjectUrl`) when the image is no longer shown.
 */
export async function fetchMediaObjectUrl(path: string): Promise<string> {
  if (!isMediaPath(path)) return '';
  return URL.createObjectURL(await fetchMediaBytes(path));
}

/**
 * A picture's bytes, kept on the device for the signed-in account; without a network the kept bytes
 * are given, and a picture never seen here fails saying so.
 */
export async function fetchKeptMedia(path: string): Promise<Blob> {
  if (!isMediaPath(path)) throw new UserMessageError(MEDIA_FAILED_TEXT);
  const scope = accountScope();
  const key = scope === null ? null : `${scope}|${path}`;
  try {
    const blob = await fetchMediaBytes(path);
    if (key !== null)
      await deviceStore()
        .keepMedia({ key, blob, keptAt: new Date().toISOString() })
        .catch(() => undefined);
    return blob;
  } catch (failure) {
    if (key === null || !(failure instanceof ConnectionFailedError)) throw failure;
    const kept = await deviceStore()
      .media(key)
      .catch(() => undefined);
    if (!kept) throw new ConnectionFailedError(MEDIA_OFFLINE_TEXT);
    return kept.blob;
  }
}

async function fetchMediaBytes(path: string): Promise<Blob> {
  const headers: Record<string, string> = {};
  const operator = systemToken();
  const user = sessionToken();
  if (operator) {
    headers.Authorization = `Bearer ${operator}`;
  } else if (user) {
    headers.Authorization = `Bearer ${user}`;
    const family = currentFamilyId();
    if (family) headers['X-Family-ID'] = family;
  }
  // The HTTP client's own failure texts are English and technical; the user reads the transport text.
  let response: Response;
  try {
    response = await fetch(mediaUrl(path), { method: 'GET', headers });
  } catch {
    throw connectionFailure();
  }
  if (!response.ok) throw new UserMessageError(MEDIA_FAILED_TEXT);
  let bytes: Blob;
  try {
    bytes = await response.blob();
  } catch {
    throw connectionFailure();
  }
  return bytes;
}

export function releaseObjectUrl(url: string | null | undefined): void {
  if (url) URL.revokeObjectURL(url);
}

/** Stores a photo on the server and gives the media path it was stored under. */
export async function uploadPhoto(image: Blob): Promise<string> {
  const form = new FormData();
  form.append('photo', image, 'photo.jpg');
  const answer = await apiRequest<{ path?: unknown }>('/uploads', 'POST', form);
  if (!isMediaPath(typeof answer.path === 'string' ? answer.path : null))
    throw new UserMessageError(SERVER_FAILED_TEXT);
  return answer.path as string;
}

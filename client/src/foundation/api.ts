import { UserMessageError } from './errors';
import { currentFamilyId, sessionToken, systemToken } from './session';

export const SESSION_EXPIRED_EVENT = 'pokoteku-session-expired';
export const SYSTEM_SESSION_EXPIRED_EVENT = 'pokoteku-system-session-expired';

export const CONNECTION_FAILED_TEXT = 'サーバーに接続できません。通信環境を確認して再試行してください。';
export const SERVER_FAILED_TEXT = 'サーバーに接続できません。しばらくしてから再試行してください。';
export const MEDIA_FAILED_TEXT = '写真を読み込めませんでした。';

/**
 * The server's base address. A phone build names it (`apiBase` of the build constants); a browser build
 * carries none and talks to the server that served it: the origin and path prefix of the bundle's own
 * files, which live in `{base}/assets/`. Nothing of a particular server is built in, so one bundle works
 * under every address, port and `BASE_PATH`.
 */
export function resolveApiBase(built: string, moduleUrl: string): string {
  const named = built.endsWith('/') ? built.slice(0, -1) : built;
  if (named !== '') return named;
  const served = new URL('../', moduleUrl).href;
  return served.endsWith('/') ? served.slice(0, -1) : served;
}

// The development server serves sources, not the built assets folder: it stands at the page's own root.
const bundleAddress = import.meta.env.DEV ? `${window.location.origin}/assets/` : import.meta.url;
const API_BASE = resolveApiBase(__BUILD_INFO__.apiBase, bundleAddress);

/** The server's base address (origin and optional path prefix), without a trailing "/". */
export function apiBase(): string {
  return API_BASE;
}

/** Operator paths carry the operator token; every other path is a user path. */
export function isAdminPath(path: string): boolean {
  return path === '/admin' || path.startsWith('/admin/') || path.startsWith('/system-admin/');
}

// The family list (read to choose the family) and the sign-in family of requests never name a family.
function carriesFamily(path: string): boolean {
  return path !== '/families' && !path.startsWith('/auth/');
}

function expiryEventFor(path: string, admin: boolean): string | null {
  if (path.startsWith('/auth/') || path === '/system-admin/login') return null;
  return admin ? SYSTEM_SESSION_EXPIRED_EVENT : SESSION_EXPIRED_EVENT;
}

function encodeBody(body: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (body instanceof Blob) {
    headers['Content-Type'] = body.type || 'application/octet-stream';
    return body;
  }
  // The HTTP client writes the multipart type with its boundary itself.
  if (body instanceof FormData) return body;
  headers['Content-Type'] = 'application/json';
  return JSON.stringify(body);
}

async function readJson(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return null;
  }
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function refusalText(body: unknown): string {
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const text = (body as { error: unknown }).error;
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return SERVER_FAILED_TEXT;
}

/**
 * The one road to the server: sends `path` under `apiBase/api` with the credentials the path calls for and
 * gives the parsed JSON answer. Every failure is a UserMessageError whose text can be shown as it is.
 */
/** The credentials a path calls for: the operator or the user token, and the current family. */
function credentialsFor(path: string): { admin: boolean; token: string | null; headers: Record<string, string> } {
  const admin = isAdminPath(path);
  const token = admin ? systemToken() : sessionToken();
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  const family = currentFamilyId();
  if (!admin && sessionToken() && family && carriesFamily(path)) headers['X-Family-ID'] = family;
  return { admin, token, headers };
}

function signalExpiry(response: Response, path: string, admin: boolean, token: string | null): void {
  if (response.status !== 401 || !token) return;
  const event = expiryEventFor(path, admin);
  if (event) window.dispatchEvent(new Event(event));
}

export async function apiRequest<T = unknown>(path: string, method = 'GET', body?: unknown): Promise<T> {
  const { admin, token, headers } = credentialsFor(path);
  const payload = encodeBody(body, headers);

  let response: Response;
  try {
    response = await fetch(`${API_BASE}/api${path}`, { method, headers, body: payload });
  } catch {
    throw new UserMessageError(CONNECTION_FAILED_TEXT);
  }
  const parsed = await readJson(response);

  signalExpiry(response, path, admin, token);
  if (!response.ok || parsed === null) throw new UserMessageError(refusalText(parsed), response.status);
  return parsed as T;
}

/** How much of a download has arrived; `total` is null when the server did not say the size. */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

/**
 * A file from the server (GET, same credentials as `apiRequest`), read piece by piece so that the
 * caller can show how much has arrived. A refusal is answered as JSON and becomes its UserMessageError;
 * a connection lost midway becomes the connection message.
 */
export async function apiDownload(
  path: string,
  onProgress: (progress: DownloadProgress) => void = () => {},
): Promise<Blob> {
  const { admin, token, headers } = credentialsFor(path);
  let response: Response;
  try {
    response = await fetch(`${API_BASE}/api${path}`, { method: 'GET', headers });
  } catch {
    throw new UserMessageError(CONNECTION_FAILED_TEXT);
  }
  signalExpiry(response, path, admin, token);
  if (!response.ok) throw new UserMessageError(refusalText(await readJson(response)));
  const type = response.headers.get('Content-Type') ?? 'application/octet-stream';
  const length = Number(response.headers.get('Content-Length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  const pieces: BlobPart[] = [];
  let received = 0;
  onProgress({ received, total });
  try {
    if (!response.body) {
      const whole = await response.blob();
      onProgress({ received: whole.size, total });
      return whole;
    }
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      received += value.byteLength;
      onProgress({ received, total });
    }
  } catch {
    throw new UserMessageError(CONNECTION_FAILED_TEXT);
  }
  return new Blob(pieces, { type });
}

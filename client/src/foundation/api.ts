import { platform } from '../platform';

import { deviceStore } from './deviceStore';
import { ConnectionFailedError, UserMessageError } from './errors';
import { accountScope, currentFamilyId, sessionToken, systemToken } from './session';

export const SESSION_EXPIRED_EVENT = 'pokoteku-session-expired';
export const SYSTEM_SESSION_EXPIRED_EVENT = 'pokoteku-system-session-expired';

export const CONNECTION_FAILED_TEXT = 'サーバーに接続できません。通信環境を確認して再試行してください。';
export const OFFLINE_FAILED_TEXT =
  'オフラインのため、いまは使えません。インターネットにつながってから、もう一度お試しください。';

/** The failure of a request that got no answer, worded for a device that knows it is off line. */
export function connectionFailure(): ConnectionFailedError {
  return new ConnectionFailedError(platform.connectivity.isOnline() ? CONNECTION_FAILED_TEXT : OFFLINE_FAILED_TEXT);
}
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

function parseJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return parseJson(await response.text());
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

/** The credentials a path calls for: the operator or the user token, and the family (the current one unless named). */
function credentialsFor(
  path: string,
  familyId?: string,
): { admin: boolean; token: string | null; headers: Record<string, string> } {
  const admin = isAdminPath(path);
  const token = admin ? systemToken() : sessionToken();
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  const family = familyId ?? currentFamilyId();
  if (!admin && sessionToken() && family && carriesFamily(path)) headers['X-Family-ID'] = family;
  return { admin, token, headers };
}

function signalExpiry(response: Response, path: string, admin: boolean, token: string | null): void {
  if (response.status !== 401 || !token) return;
  const event = expiryEventFor(path, admin);
  if (event) window.dispatchEvent(new Event(event));
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A random version 4 UUID. `crypto.randomUUID` exists only on secure pages; a browser that opens the app on
 * a plain-HTTP LAN address still has `getRandomValues`, from which the same form is built.
 */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const text = hex(bytes);
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

export interface RequestOptions {
  /** The key of a creating request; one is made when none is given. Retries of the same save reuse it. */
  idempotencyKey?: string;
  /** The family the request belongs to, when it is not the current one (an entry kept to send later). */
  familyId?: string;
}

/** A POST creates something on the server (or starts a session): it carries a key so a repeat stores nothing more. */
function creates(method: string): boolean {
  return method.toUpperCase() === 'POST';
}

/**
 * The one road to the server: sends `path` under `apiBase/api` with the credentials the path calls for and
 * gives the parsed JSON answer. Every failure is a UserMessageError whose text can be shown as it is; one
 * for want of a network is a ConnectionFailedError.
 *
 * A creating request whose answer was lost is sent once more with the same key: the server answers the
 * repeat with its first answer, so a broken connection never makes the user press save twice.
 */
export async function apiRequest<T = unknown>(
  path: string,
  method = 'GET',
  body?: unknown,
  options: RequestOptions = {},
): Promise<T> {
  if (method === 'GET' && body === undefined) return (await apiRead<T>(path)).data;
  return sendRequest<T>(path, method, body, options);
}

async function sendRequest<T>(path: string, method: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
  const { admin, token, headers } = credentialsFor(path, options.familyId);
  const payload = encodeBody(body, headers);
  const attempts = creates(method) ? 2 : 1;
  if (creates(method)) headers['Idempotency-Key'] = options.idempotencyKey ?? newIdempotencyKey();

  // An answer counts as arrived only once its whole text has: one cut off midway was lost like no answer.
  let answer: { response: Response; parsed: unknown } | null = null;
  for (let attempt = 0; attempt < attempts && answer === null; attempt += 1) {
    try {
      const response = await fetch(`${API_BASE}/api${path}`, { method, headers, body: payload });
      answer = { response, parsed: parseJson(await response.text()) };
    } catch {
      // Tried again with the same key, or given up as a connection failure.
    }
  }
  if (answer === null) throw connectionFailure();
  const { response, parsed } = answer;

  signalExpiry(response, path, admin, token);
  if (!response.ok || parsed === null) throw new UserMessageError(refusalText(parsed), response.status);
  return parsed as T;
}

// The family's own pages, read again offline from the last answer the device kept.
const KEPT_PATHS: readonly RegExp[] = [
  /^\/me$/,
  /^\/families$/,
  /^\/family$/,
  /^\/pets$/,
  /^\/foods$/,
  /^\/records$/,
  /^\/vaccines$/,
  /^\/photo-album(\?.*)?$/,
];

function keptAnswerKey(path: string): string | null {
  const scope = accountScope();
  if (scope === null || !KEPT_PATHS.some((pattern) => pattern.test(path))) return null;
  return `${scope}|${carriesFamily(path) ? (currentFamilyId() ?? '') : ''}|${path}`;
}

/** An answer, and when it was kept if it is the device's copy rather than the server's answer just now. */
export interface ReadAnswer<T> {
  data: T;
  keptAt: string | null;
}

/**
 * Reads a GET path. The family's pages keep each answer on the device; when the network fails, the
 * last kept answer for the same sign-in and family is given with the time it arrived. A refusal is never
 * answered from the copy, and without a copy the connection failure stands.
 */
export async function apiRead<T = unknown>(path: string): Promise<ReadAnswer<T>> {
  const key = keptAnswerKey(path);
  try {
    const data = await sendRequest<T>(path, 'GET');
    // A copy that cannot be written only means less to show offline.
    if (key !== null && keptAnswerKey(path) === key)
      await deviceStore()
        .keepAnswer({ key, data, keptAt: new Date().toISOString() })
        .catch(() => undefined);
    return { data, keptAt: null };
  } catch (failure) {
    if (key === null || !(failure instanceof ConnectionFailedError)) throw failure;
    const kept = await deviceStore()
      .answer(key)
      .catch(() => undefined);
    if (!kept) throw failure;
    return { data: kept.data as T, keptAt: kept.keptAt };
  }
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
    throw connectionFailure();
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
    throw connectionFailure();
  }
  return new Blob(pieces, { type });
}

/**
 * Records and rules of the signed interface bundles. The phone and the server validate a release with
 * these same functions, so a release the server accepts is one every phone it targets will accept too.
 */

export type ReleaseChannel = 'production' | 'staging';
export type ReleasePlatform = 'ios' | 'android';

/** The build constants, fixed when the interface bundle is built and shipped beside it as mobile-build.json. */
export interface BuildInfo {
  appId: string;
  nativeVersion: string;
  runtimeVersion: string;
  channel: string;
  /** The server's absolute address for phone builds; empty for a browser build, which calls its own server. */
  apiBase: string;
  minimumNativeBuild: number;
  builtAt: string;
}

/** The signed record of one interface bundle release. */
export interface ReleaseManifest {
  schemaVersion: 1;
  bundleId: string;
  runtimeVersion: string;
  nativeVersion: string;
  minimumNativeBuild: number;
  channel: ReleaseChannel;
  platforms: ReleasePlatform[];
  builtAt: string;
  url: string;
  /** SHA-256 of the bundle file, lower-case hexadecimal. */
  checksum: string;
  /** Base64 RSA signature of the bundle file, verified by the phone's bundle store. */
  signature: string;
  /** Base64 RSA signature of `canonicalManifestText`. */
  manifestSignature: string;
}

/** What a phone sends with every check, in this order as query keys. */
export interface UpdateTarget {
  runtimeVersion: string;
  channel: string;
  nativeVersion: string;
  nativeBuild: string;
  platform: string;
}

export const UPDATE_TARGET_KEYS = ['runtimeVersion', 'channel', 'nativeVersion', 'nativeBuild', 'platform'] as const;

/** The lowest native build any bundle may ask for: the first shell that carries the bundle store. */
export const MINIMUM_NATIVE_BUILD = 7;

/** The largest upload of a signed release: 100 MiB, that size itself included. */
export const RELEASE_UPLOAD_LIMIT_BYTES = 104_857_600;

/** GET /admin/mobile-updates. */
export interface ReleaseHistoryEntry {
  release: ReleaseManifest;
  publishedAt: string;
}

export interface MobileUpdatesOverview {
  runtime: { runtimeVersion: string; channel: string; minimumNativeBuild: number };
  current: ReleaseManifest | null;
  history: ReleaseHistoryEntry[];
}

export type ManifestKey = keyof ReleaseManifest;

const NAME = /^[A-Za-z0-9_-]+$/;
const BASE64 = /^[A-Za-z0-9+/=]{300,1500}$/;

function isText(value: unknown, pattern: RegExp, min: number, max: number): value is string {
  return typeof value === 'string' && value.length >= min && value.length <= max && pattern.test(value);
}

/** A date-time written exactly as its instant writes back in canonical UTC form (24 characters). */
export function isCanonicalInstant(value: unknown): value is string {
  if (typeof value !== 'string' || value.length !== 24) return false;
  const ms = Date.parse(value);
  return Number.isFinite(ms) && new Date(ms).toISOString() === value;
}

/** The manifest table, in the order the rules are tested. `url` is only typed here; its form comes after. */
const RULES: ReadonlyArray<[ManifestKey, (value: unknown) => boolean]> = [
  ['schemaVersion', (v) => v === 1],
  ['bundleId', (v) => isText(v, NAME, 1, 100)],
  ['runtimeVersion', (v) => isText(v, NAME, 1, 64)],
  ['nativeVersion', (v) => typeof v === 'string' && /^[0-9]+\.[0-9]+(\.[0-9]+)?$/.test(v)],
  ['minimumNativeBuild', (v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= MINIMUM_NATIVE_BUILD],
  ['channel', (v) => v === 'production' || v === 'staging'],
  ['platforms', (v) => Array.isArray(v) && v.length > 0 && v.every((p) => p === 'ios' || p === 'android')],
  ['builtAt', isCanonicalInstant],
  ['url', (v) => typeof v === 'string'],
  ['checksum', (v) => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v)],
  ['signature', (v) => typeof v === 'string' && BASE64.test(v)],
  ['manifestSignature', (v) => typeof v === 'string' && BASE64.test(v)],
];

/** The first thing wrong with a manifest: a broken rule (key null when it is no object) or the URL's form. */
export type ManifestProblem = { kind: 'release'; key: ManifestKey | null } | { kind: 'url' };

export function findManifestProblem(value: unknown): ManifestProblem | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'release', key: null };
  const record = value as Record<string, unknown>;
  for (const [key, holds] of RULES) {
    if (!Object.hasOwn(record, key) || !holds(record[key])) return { kind: 'release', key };
  }
  return isPlainHttpsUrl(record.url as string) ? null : { kind: 'url' };
}

function isPlainHttpsUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // An empty query or fragment ("…zip?") parses to nothing, so the text itself is asked too.
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '' &&
    !text.includes('?') &&
    !text.includes('#')
  );
}

export const INVALID_RELEASE = 'Invalid release';
export const INVALID_RELEASE_URL = 'Invalid release URL';
export const INCOMPATIBLE_UPDATE = 'Incompatible update';

/** The manifest with only its own keys, or a failure "Invalid release" / "Invalid release URL". */
export function validateManifest(value: unknown): ReleaseManifest {
  const problem = findManifestProblem(value);
  if (problem) throw new Error(problem.kind === 'url' ? INVALID_RELEASE_URL : INVALID_RELEASE);
  const v = value as ReleaseManifest;
  return {
    schemaVersion: v.schemaVersion,
    bundleId: v.bundleId,
    runtimeVersion: v.runtimeVersion,
    nativeVersion: v.nativeVersion,
    minimumNativeBuild: v.minimumNativeBuild,
    channel: v.channel,
    platforms: [...v.platforms],
    builtAt: v.builtAt,
    url: v.url,
    checksum: v.checksum,
    signature: v.signature,
    manifestSignature: v.manifestSignature,
  };
}

/** The text the manifest signature covers: eleven keys in a fixed order, compact JSON. */
export function canonicalManifestText(manifest: Omit<ReleaseManifest, 'manifestSignature'>): string {
  return JSON.stringify({
    schemaVersion: manifest.schemaVersion,
    bundleId: manifest.bundleId,
    runtimeVersion: manifest.runtimeVersion,
    nativeVersion: manifest.nativeVersion,
    minimumNativeBuild: manifest.minimumNativeBuild,
    channel: manifest.channel,
    platforms: manifest.platforms,
    builtAt: manifest.builtAt,
    url: manifest.url,
    checksum: manifest.checksum,
    signature: manifest.signature,
  });
}

/** Whether the release runs on exactly this installed application. */
export function isCompatible(manifest: ReleaseManifest, target: UpdateTarget): boolean {
  const build = target.nativeBuild.trim() === '' ? Number.NaN : Number(target.nativeBuild);
  return (
    manifest.runtimeVersion === target.runtimeVersion &&
    manifest.nativeVersion === target.nativeVersion &&
    manifest.channel === target.channel &&
    (manifest.platforms as string[]).includes(target.platform) &&
    Number.isFinite(build) &&
    build >= manifest.minimumNativeBuild
  );
}

/** Where the server serves a bundle, below the API base (which ends without a slash). */
export function bundleUrl(apiBase: string, bundleId: string): string {
  return `${apiBase}/api/mobile-updates/bundles/${bundleId}.zip`;
}

/** The latest-release request's query, keys in their fixed order. */
export function updateTargetQuery(target: UpdateTarget): string {
  const query = new URLSearchParams();
  for (const key of UPDATE_TARGET_KEYS) query.append(key, target[key]);
  return query.toString();
}

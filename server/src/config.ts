import type { KeyObject } from 'node:crypto';
import path from 'node:path';
import { z } from 'zod';

import { readReleasePublicKeyFile } from './updates/releaseKey';

/** Every setting the server reads, validated once at start. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… switches storage to PostgreSQL; otherwise SQLite under dataDir. */
  databaseUrl: string | null;
  /**
   * SQLite's `synchronous`: "full" (the default) makes every answered write survive a power cut; "normal"
   * (WAL) writes faster and keeps the file sound, but a power cut may lose the writes since the last checkpoint.
   */
  sqliteSynchronous: 'normal' | 'full';
  /** Server processes sharing the port; more than one only on PostgreSQL. */
  workers: number;
  /** Public base address used in mails and invitation links, without a trailing slash. */
  publicUrl: string;
  /** Optional path prefix ("" or "/something"), without a trailing slash. */
  basePath: string;
  clientDir: string;
  /** Where photos and published interface bundles are kept: DATA_DIR (disk) or an S3-compatible bucket. */
  media: {
    store: 'disk' | 's3';
    s3: S3Settings | null;
    /** After the access check, /media/… answers with a short-lived address of the object itself. */
    redirect: boolean;
  };
  mail: {
    /** smtp://user:pass@host:port; when empty, mails are written as .eml files under dataDir/mail. */
    smtpUrl: string | null;
    from: string;
  };
  limits: {
    bodyBytes: number;
    uploadBytes: number;
    /** Photos decoded at once, and how many more may wait their turn before uploads are turned away. */
    imageJobsAtOnce: number;
    imageJobsWaiting: number;
  };
  sessionDays: number;
  /** How long a request waits for another one running under the same Idempotency-Key before it is answered 409. */
  idempotencyWaitMs: number;
  androidPackagePath: string | null;
  /** Origins of the phone shells, which call the API across origins. */
  corsOrigins: string[];
  /** The release-signing public key (RELEASE_PUBLIC_KEY_FILE); without it no interface bundle can be published. */
  releasePublicKey: KeyObject | null;
  /** Positions of listings from an address search service answering GeoJSON points. */
  geocoder: {
    /** The service's address; null turns the look-ups off (offline installs, tests). */
    url: string | null;
    timeoutMs: number;
    /** How often due look-ups are tried. */
    intervalMs: number;
    /** The wait after a failed look-up, doubled after each further failure up to the maximum. */
    retryBaseMs: number;
    retryMaxMs: number;
  };
  /** The change stream: its keep-alive comment, and how long changes are kept for a reconnect to catch up. */
  events: {
    heartbeatMs: number;
    replayMs: number;
  };
  /**
   * Attempt limits. Failed password checks are counted per account and client together (the short
   * window), per account from anywhere (per hour) and per client over all accounts (the short window);
   * registrations and reset mails per the short window; uploads per account per hour. Tests lower or
   * raise them.
   */
  rateLimit: {
    windowMs: number;
    loginPerAccountClient: number;
    loginPerAccountHour: number;
    loginPerClient: number;
    registerPerClient: number;
    resetMailPerAddress: number;
    resetMailPerClient: number;
    uploadsPerAccountHour: number;
  };
}

export interface S3Settings {
  /** null for AWS itself. */
  endpoint: string | null;
  region: string;
  bucket: string;
  /** Prepended to every key: "" or ending in "/". */
  prefix: string;
  /** Without them the SDK's own chain (environment, instance role) is used. */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  forcePathStyle: boolean;
}

const intSetting = (fallback: number) =>
  z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v.trim() === '') return fallback;
      const n = Number(v);
      if (!Number.isInteger(n) || n < 0) {
        ctx.addIssue({ code: 'custom', message: `expected a non-negative integer, got "${v}"` });
        return z.NEVER;
      }
      return n;
    });

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? null : v.trim()));

/** The public address search of the Geospatial Information Authority of Japan. */
const GSI_ADDRESS_SEARCH = 'https://msearch.gsi.go.jp/address-search/AddressSearch';

/** Unset means the default service; an empty value turns the look-ups off. */
const geocoderUrl = z
  .string()
  .optional()
  .transform((v) => (v === undefined ? GSI_ADDRESS_SEARCH : v.trim() === '' ? null : v.trim()))
  .refine((v) => v === null || /^https?:\/\/[^/]+/.test(v), {
    message: 'GEOCODER_URL must be an absolute http(s) address or empty',
  });

const flagSetting = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? null : v.trim().toLowerCase()))
  .refine((v) => v === null || ['0', '1', 'true', 'false'].includes(v), { message: 'expected 0 or 1' })
  .transform((v) => (v === null ? null : v === '1' || v === 'true'));

const envSchema = z.object({
  PORT: intSetting(8080),
  HOST: z.string().optional().default('127.0.0.1'),
  DATA_DIR: z.string().optional().default('./data'),
  DATABASE_URL: optionalText.refine((v) => v === null || /^postgres(ql)?:\/\//.test(v), {
    message: 'DATABASE_URL must start with postgres:// or postgresql://',
  }),
  SQLITE_SYNCHRONOUS: z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? 'full' : v.trim().toLowerCase()))
    .pipe(z.enum(['normal', 'full'], { message: 'SQLITE_SYNCHRONOUS must be "normal" or "full"' })),
  WORKERS: intSetting(1).refine((n) => n >= 1 && n <= 64, { message: 'WORKERS must be between 1 and 64' }),
  PUBLIC_URL: optionalText.refine((v) => v === null || /^https?:\/\/[^/]+/.test(v), {
    message: 'PUBLIC_URL must be an absolute http(s) address',
  }),
  BASE_PATH: optionalText.refine((v) => v === null || /^\/[A-Za-z0-9._~\-/]*$/.test(v), {
    message: 'BASE_PATH must start with "/" and hold only path characters',
  }),
  CLIENT_DIR: optionalText,
  MEDIA_STORE: z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? 'disk' : v.trim().toLowerCase()))
    .pipe(z.enum(['disk', 's3'], { message: 'MEDIA_STORE must be "disk" or "s3"' })),
  S3_ENDPOINT: optionalText.refine((v) => v === null || /^https?:\/\/[^/]+/.test(v), {
    message: 'S3_ENDPOINT must be an absolute http(s) address or empty',
  }),
  S3_REGION: optionalText,
  S3_BUCKET: optionalText.refine((v) => v === null || /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(v), {
    message: 'S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots and hyphens)',
  }),
  S3_PREFIX: optionalText.refine((v) => v === null || /^[A-Za-z0-9._\-/]+$/.test(v), {
    message: 'S3_PREFIX may hold only letters, digits, ".", "_", "-" and "/"',
  }),
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
  S3_FORCE_PATH_STYLE: flagSetting,
  MEDIA_REDIRECT: flagSetting,
  SMTP_URL: optionalText,
  MAIL_FROM: z.string().optional().default('もちぱうのぽこてく <no-reply@localhost>'),
  BODY_LIMIT_BYTES: intSetting(1024 * 1024),
  UPLOAD_LIMIT_BYTES: intSetting(30 * 1024 * 1024),
  IMAGE_JOBS_AT_ONCE: intSetting(2).refine((n) => n >= 1, { message: 'IMAGE_JOBS_AT_ONCE must be at least 1' }),
  IMAGE_JOBS_WAITING: intSetting(32),
  SESSION_DAYS: intSetting(30),
  IDEMPOTENCY_WAIT_MS: intSetting(15_000),
  ANDROID_PACKAGE_PATH: optionalText,
  RELEASE_PUBLIC_KEY_FILE: optionalText,
  CORS_ORIGINS: z.string().optional().default('capacitor://localhost,https://localhost,http://localhost'),
  GEOCODER_URL: geocoderUrl,
  GEOCODER_TIMEOUT_MS: intSetting(10_000),
  GEOCODER_INTERVAL_MS: intSetting(60_000),
  GEOCODER_RETRY_MS: intSetting(5 * 60_000),
  GEOCODER_RETRY_MAX_MS: intSetting(24 * 60 * 60_000),
  EVENTS_HEARTBEAT_MS: intSetting(25_000).refine((n) => n >= 100, {
    message: 'EVENTS_HEARTBEAT_MS must be at least 100',
  }),
  EVENTS_REPLAY_SECONDS: intSetting(300),
  RATE_LIMIT_WINDOW_MS: intSetting(15 * 60 * 1000),
  RATE_LIMIT_LOGIN_PER_ACCOUNT_CLIENT: intSetting(10),
  RATE_LIMIT_LOGIN_PER_ACCOUNT_HOUR: intSetting(100),
  RATE_LIMIT_LOGIN_PER_CLIENT: intSetting(50),
  RATE_LIMIT_REGISTER_PER_CLIENT: intSetting(20),
  RATE_LIMIT_RESET_MAIL_PER_ADDRESS: intSetting(3),
  RATE_LIMIT_RESET_MAIL_PER_CLIENT: intSetting(20),
  RATE_LIMIT_UPLOADS_PER_HOUR: intSetting(120),
});

export class ConfigError extends Error {}

function trimSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

function mediaSettings(e: z.infer<typeof envSchema>): Config['media'] {
  const redirect = e.MEDIA_REDIRECT ?? false;
  if (e.MEDIA_STORE === 'disk') {
    if (redirect) throw new ConfigError('Invalid settings:\n  MEDIA_REDIRECT: needs MEDIA_STORE=s3');
    return { store: 'disk', s3: null, redirect: false };
  }
  const problems: string[] = [];
  if (e.S3_BUCKET === null) problems.push('S3_BUCKET: required with MEDIA_STORE=s3');
  if ((e.S3_ACCESS_KEY_ID === null) !== (e.S3_SECRET_ACCESS_KEY === null))
    problems.push('S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY: give both or neither');
  if (problems.length > 0) throw new ConfigError(`Invalid settings:\n  ${problems.join('\n  ')}`);
  const prefix = e.S3_PREFIX === null ? '' : `${e.S3_PREFIX.replace(/^\/+|\/+$/g, '')}/`.replace(/^\/$/, '');
  return {
    store: 's3',
    s3: {
      endpoint: e.S3_ENDPOINT === null ? null : trimSlash(e.S3_ENDPOINT),
      region: e.S3_REGION ?? 'us-east-1',
      bucket: e.S3_BUCKET as string,
      prefix,
      accessKeyId: e.S3_ACCESS_KEY_ID,
      secretAccessKey: e.S3_SECRET_ACCESS_KEY,
      // Self-hosted stores rarely have a name per bucket; AWS prefers it.
      forcePathStyle: e.S3_FORCE_PATH_STYLE ?? e.S3_ENDPOINT !== null,
    },
    redirect,
  };
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, rootDir = process.cwd()): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`Invalid settings:\n  ${lines.join('\n  ')}`);
  }
  const e = parsed.data;
  let releasePublicKey: KeyObject | null = null;
  try {
    releasePublicKey =
      e.RELEASE_PUBLIC_KEY_FILE === null
        ? null
        : readReleasePublicKeyFile(path.resolve(rootDir, e.RELEASE_PUBLIC_KEY_FILE));
  } catch (error) {
    throw new ConfigError(`Invalid settings:\n  ${(error as Error).message}`);
  }
  const basePath = e.BASE_PATH === null ? '' : trimSlash(e.BASE_PATH);
  if (e.WORKERS > 1 && e.DATABASE_URL === null) {
    // Several processes on one SQLite file would each block on the file's write lock inside their event
    // loop, and the family locks rely on one connection running transactions one after the other.
    throw new ConfigError(
      `Invalid settings:\n  WORKERS: ${e.WORKERS} processes need PostgreSQL (DATABASE_URL); SQLite serves from one process, so leave WORKERS at 1`,
    );
  }
  const media = mediaSettings(e);
  const host = e.HOST;
  return {
    port: e.PORT,
    host,
    dataDir: path.resolve(rootDir, e.DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    sqliteSynchronous: e.SQLITE_SYNCHRONOUS,
    workers: e.WORKERS,
    publicUrl: trimSlash(e.PUBLIC_URL ?? `http://${host.includes(':') ? `[${host}]` : host}:${e.PORT}${basePath}`),
    basePath,
    clientDir: path.resolve(rootDir, e.CLIENT_DIR ?? 'dist/client'),
    media,
    mail: { smtpUrl: e.SMTP_URL, from: e.MAIL_FROM },
    limits: {
      bodyBytes: e.BODY_LIMIT_BYTES,
      uploadBytes: e.UPLOAD_LIMIT_BYTES,
      imageJobsAtOnce: e.IMAGE_JOBS_AT_ONCE,
      imageJobsWaiting: e.IMAGE_JOBS_WAITING,
    },
    sessionDays: e.SESSION_DAYS,
    idempotencyWaitMs: e.IDEMPOTENCY_WAIT_MS,
    androidPackagePath: e.ANDROID_PACKAGE_PATH,
    releasePublicKey,
    corsOrigins: e.CORS_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    geocoder: {
      url: e.GEOCODER_URL,
      timeoutMs: e.GEOCODER_TIMEOUT_MS,
      intervalMs: Math.max(1, e.GEOCODER_INTERVAL_MS),
      retryBaseMs: e.GEOCODER_RETRY_MS,
      retryMaxMs: Math.max(e.GEOCODER_RETRY_MS, e.GEOCODER_RETRY_MAX_MS),
    },
    events: { heartbeatMs: e.EVENTS_HEARTBEAT_MS, replayMs: e.EVENTS_REPLAY_SECONDS * 1000 },
    rateLimit: {
      windowMs: e.RATE_LIMIT_WINDOW_MS,
      loginPerAccountClient: e.RATE_LIMIT_LOGIN_PER_ACCOUNT_CLIENT,
      loginPerAccountHour: e.RATE_LIMIT_LOGIN_PER_ACCOUNT_HOUR,
      loginPerClient: e.RATE_LIMIT_LOGIN_PER_CLIENT,
      registerPerClient: e.RATE_LIMIT_REGISTER_PER_CLIENT,
      resetMailPerAddress: e.RATE_LIMIT_RESET_MAIL_PER_ADDRESS,
      resetMailPerClient: e.RATE_LIMIT_RESET_MAIL_PER_CLIENT,
      uploadsPerAccountHour: e.RATE_LIMIT_UPLOADS_PER_HOUR,
    },
  };
}

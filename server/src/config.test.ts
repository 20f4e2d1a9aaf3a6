import { describe, expect, it } from 'vitest';

import { ConfigError, readConfig } from './config';

const POSTGRES = 'postgres://app@127.0.0.1:5432/pokoteku';

describe('settings for processes and durability', () => {
  it('runs several processes only on PostgreSQL, and says why when asked to on SQLite', () => {
    expect(readConfig({}).workers).toBe(1);
    expect(readConfig({ WORKERS: '4', DATABASE_URL: POSTGRES }).workers).toBe(4);
    expect(readConfig({ WORKERS: '1' }).workers).toBe(1);
    expect(() => readConfig({ WORKERS: '4' })).toThrow(ConfigError);
    expect(() => readConfig({ WORKERS: '4' })).toThrow(/PostgreSQL \(DATABASE_URL\).*WORKERS at 1/);
    for (const bad of ['0', '-2', 'many', '1.5', '65']) {
      expect(() => readConfig({ WORKERS: bad, DATABASE_URL: POSTGRES }), bad).toThrow(/WORKERS/);
    }
  });

  it('keeps every answered SQLite write through a power cut unless normal is asked for', () => {
    expect(readConfig({}).sqliteSynchronous).toBe('full');
    expect(readConfig({ SQLITE_SYNCHRONOUS: '' }).sqliteSynchronous).toBe('full');
    expect(readConfig({ SQLITE_SYNCHRONOUS: 'NORMAL' }).sqliteSynchronous).toBe('normal');
    expect(readConfig({ SQLITE_SYNCHRONOUS: 'FULL' }).sqliteSynchronous).toBe('full');
    expect(readConfig({ SQLITE_SYNCHRONOUS: ' normal ' }).sqliteSynchronous).toBe('normal');
    expect(() => readConfig({ SQLITE_SYNCHRONOUS: 'off' })).toThrow(/SQLITE_SYNCHRONOUS/);
  });
});

describe('settings for the media store', () => {
  const S3 = { MEDIA_STORE: 's3', S3_BUCKET: 'pokoteku-photos' };

  it('keeps files in the data folder unless object storage is chosen', () => {
    expect(readConfig({}).media).toEqual({ store: 'disk', s3: null, redirect: false });
    expect(readConfig({ ...S3, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_PREFIX: '/prod/photos/' }).media).toEqual({
      store: 's3',
      s3: {
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        bucket: 'pokoteku-photos',
        prefix: 'prod/photos/',
        accessKeyId: null,
        secretAccessKey: null,
        forcePathStyle: true,
      },
      redirect: false,
    });
  });

  it('addresses AWS itself by bucket name and a self-hosted store by path, unless told otherwise', () => {
    const style = (env: Record<string, string>) => readConfig({ ...S3, ...env }).media.s3?.forcePathStyle;
    expect(style({})).toBe(false);
    expect(style({ S3_ENDPOINT: 'https://s3.example.jp' })).toBe(true);
    expect(style({ S3_ENDPOINT: 'https://s3.example.jp', S3_FORCE_PATH_STYLE: '0' })).toBe(false);
    expect(style({ S3_FORCE_PATH_STYLE: 'true' })).toBe(true);
    expect(readConfig({ ...S3, MEDIA_REDIRECT: '1' }).media.redirect).toBe(true);
  });

  it.each([
    ['an unknown store', { MEDIA_STORE: 'ftp' }, /MEDIA_STORE/],
    ['object storage without a bucket', { MEDIA_STORE: 's3' }, /S3_BUCKET: required/],
    ['a bucket name with capitals', { ...S3, S3_BUCKET: 'Photos' }, /S3_BUCKET/],
    ['an endpoint that is no address', { ...S3, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    ['a key id without its secret', { ...S3, S3_ACCESS_KEY_ID: 'AKIA' }, /give both or neither/],
    ['a prefix with odd characters', { ...S3, S3_PREFIX: 'a b' }, /S3_PREFIX/],
    ['a flag that is neither on nor off', { ...S3, S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
    ['redirects from the data folder', { MEDIA_REDIRECT: '1' }, /MEDIA_REDIRECT: needs MEDIA_STORE=s3/],
  ])('refuses %s', (_label, env, message) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });
});

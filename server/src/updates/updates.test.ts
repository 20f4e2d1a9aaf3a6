import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { unzipSync, zipSync, type Zippable } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newTestApp, testSetups, type TestApp } from '../../test/harness';
import { JAPANESE, seedOperator } from '../../test/fixtures';
import { packRelease } from '../../../tools/release';
import type { AuditEntry } from '../../../contract/admin';
import {
  canonicalManifestText,
  type MobileUpdatesOverview,
  type ReleaseManifest,
} from '../../../contract/mobileUpdates';

const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-release-key-'));
const releaseKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
const foreignKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
const publicKeyFile = path.join(keyDir, 'release-public.pem');
fs.writeFileSync(publicKeyFile, releaseKey.publicKey.export({ type: 'spki', format: 'pem' }));

const API_BASE = 'https://pets.example.test';

function built(builtAt: string, extra: Zippable = {}): Zippable {
  const info = {
    appId: 'jp.mochipaw.pokoteku',
    nativeVersion: '1.0',
    runtimeVersion: '1',
    channel: 'production',
    apiBase: API_BASE,
    minimumNativeBuild: 7,
    builtAt,
  };
  return {
    'index.html': new TextEncoder().encode('<!doctype html><title>ui</title>'),
    'mobile-build.json': new TextEncoder().encode(JSON.stringify(info)),
    'assets/app.js': new TextEncoder().encode(`console.log(${JSON.stringify(builtAt)})`),
    ...extra,
  };
}

function release(
  builtAt: string,
  options: { key?: KeyObject; bundleId?: string; platforms?: ReleaseManifest['platforms']; extra?: Zippable } = {},
) {
  return packRelease({
    privateKey: options.key ?? releaseKey.privateKey,
    files: built(builtAt, options.extra),
    bundleId: options.bundleId,
    platforms: options.platforms,
  });
}

/** The upload with its manifest replaced, signed again with `key`. */
function withManifest(
  upload: Uint8Array,
  change: Partial<ReleaseManifest>,
  key: KeyObject = releaseKey.privateKey,
): Uint8Array {
  const files = unzipSync(upload);
  const manifest = { ...(JSON.parse(new TextDecoder().decode(files['manifest.json'])) as ReleaseManifest), ...change };
  manifest.manifestSignature = sign('sha256', Buffer.from(canonicalManifestText(manifest)), key).toString('base64');
  return zipSync({ ...files, 'manifest.json': new TextEncoder().encode(JSON.stringify(manifest)) });
}

describe.each(testSetups())('interface bundle releases on $label', ({ dialect, media: store }) => {
  let t: TestApp;
  let operator: Record<string, string>;

  beforeAll(async () => {
    t = await newTestApp(dialect, { RELEASE_PUBLIC_KEY_FILE: publicKeyFile }, store);
    operator = { authorization: `Bearer ${await seedOperator(t, 'op-release', { name: '配信担当' })}` };
  });
  afterAll(async () => {
    await t?.close();
  });

  const upload = (
    body: Uint8Array | Readable | string,
    headers: Record<string, string> = operator,
    type = 'application/zip',
  ) =>
    t.app.inject({
      method: 'POST',
      url: '/api/admin/mobile-updates',
      headers: { ...headers, 'content-type': type },
      payload: body instanceof Uint8Array ? Buffer.from(body) : body,
    });
  const latest = (query: string) => t.app.inject({ method: 'GET', url: `/api/mobile-updates/latest?${query}` });
  const overview = async () =>
    (
      await t.app.inject({ method: 'GET', url: '/api/admin/mobile-updates', headers: operator })
    ).json<MobileUpdatesOverview>();
  const iphone = 'runtimeVersion=1&channel=production&nativeVersion=1.0&nativeBuild=11&platform=ios';
  const storedBundles = async () => {
    const keys: string[] = [];
    for await (const object of t.storage.list()) if (object.key.startsWith('ui-bundles/')) keys.push(object.key);
    return keys;
  };
  // Uploads and unpacked bundles wait in the data folder only while they are checked.
  const filesLeftBehind = () => {
    const incoming = path.join(t.dataDir, 'ui-bundles', 'incoming');
    return fs.existsSync(incoming) ? fs.readdirSync(incoming) : [];
  };

  it('publishes a signed release, serves it to the phones it fits and records who published it', async () => {
    const first = release('2026-11-20T00:00:00.000Z', { bundleId: 'ui-first', platforms: ['ios'] });
    const res = await upload(first.upload);
    expect(res.statusCode, res.body).toBe(200);

    const found = await latest(iphone);
    expect(found.statusCode).toBe(200);
    expect(found.json()).toEqual(first.manifest);
    expect(found.headers['cache-control']).toBe('no-store');

    // Not for android, an older shell or another native version: 204 without a body.
    for (const query of [
      iphone.replace('ios', 'android'),
      iphone.replace('nativeBuild=11', 'nativeBuild=6'),
      iphone.replace('nativeVersion=1.0', 'nativeVersion=1.1'),
    ]) {
      const none = await latest(query);
      expect(none.statusCode, query).toBe(204);
      expect(none.body).toBe('');
    }

    const file = await t.app.inject({ method: 'GET', url: '/api/mobile-updates/bundles/ui-first.zip' });
    expect(file.statusCode).toBe(200);
    expect(Buffer.compare(file.rawPayload, Buffer.from(first.bundle))).toBe(0);
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(file.headers['content-type']).toBe('application/zip');
    expect((await t.app.inject({ method: 'GET', url: '/api/mobile-updates/bundles/ui-none.zip' })).statusCode).toBe(
      404,
    );

    t.clock.advance(60_000);
    const second = release('2026-11-21T00:00:00.000Z', { bundleId: 'ui-second' });
    expect((await upload(second.upload)).statusCode).toBe(200);
    expect((await latest(iphone)).json()).toEqual(second.manifest);
    expect((await latest(iphone.replace('ios', 'android'))).json<ReleaseManifest>().bundleId).toBe('ui-second');

    const shown = await overview();
    expect(shown.runtime.minimumNativeBuild).toBe(7);
    expect(shown.current?.bundleId).toBe('ui-second');
    expect(shown.history.map((entry) => entry.release.bundleId)).toEqual(['ui-second', 'ui-first']);
    expect(shown.history[0].publishedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const audit = (await t.app.inject({ method: 'GET', url: '/api/admin/audit', headers: operator })).json<
      AuditEntry[]
    >();
    const published = audit.filter((entry) => entry.target_type === 'mobile-ui');
    expect(published.map((entry) => [entry.action, entry.target_id, entry.actor_name])).toEqual([
      ['publish', 'ui-second', '配信担当'],
      ['publish', 'ui-first', '配信担当'],
    ]);
  });

  const tamperedBundle = () => {
    const good = release('2026-12-01T00:00:00.000Z');
    const files = unzipSync(good.upload);
    const bundle = unzipSync(files['bundle.zip']);
    bundle['index.html'] = new TextEncoder().encode('<!doctype html><script>steal()</script>');
    return zipSync({ ...files, 'bundle.zip': zipSync(bundle) });
  };

  const refusals: Array<[string, () => Uint8Array | Readable | string, number, RegExp, string?]> = [
    ['a tampered bundle', tamperedBundle, 400, /bundle\.zip のチェックサムが manifest\.json と一致しません/],
    [
      'a manifest signed with another key',
      () => release('2026-12-01T00:00:00.000Z', { key: foreignKey.privateKey }).upload,
      400,
      /manifest\.json の署名を検証できません/,
    ],
    [
      'a manifest changed after signing',
      () => {
        const files = unzipSync(release('2026-12-01T00:00:00.000Z').upload);
        const text = new TextDecoder()
          .decode(files['manifest.json'])
          .replace('"minimumNativeBuild": 7', '"minimumNativeBuild": 8');
        return zipSync({ ...files, 'manifest.json': new TextEncoder().encode(text) });
      },
      400,
      /manifest\.json の署名を検証できません/,
    ],
    [
      'a bundle signed with another key under a valid manifest',
      () => {
        const good = release('2026-12-01T00:00:00.000Z');
        const signature = sign('sha256', good.bundle, foreignKey.privateKey).toString('base64');
        return withManifest(good.upload, { signature });
      },
      400,
      /bundle\.zip の署名を検証できません/,
    ],
    [
      'an older build time',
      () => release('2026-11-20T12:00:00.000Z').upload,
      400,
      /builtAt）が、配信済みの最新の更新 ui-second（2026-11-21T00:00:00\.000Z）より新しくありません/,
    ],
    [
      'the same build time as the newest',
      () => release('2026-11-21T00:00:00.000Z', { bundleId: 'ui-again' }).upload,
      400,
      /より新しくありません/,
    ],
    [
      'a bundle id published before',
      () => release('2026-12-02T00:00:00.000Z', { bundleId: 'ui-first' }).upload,
      409,
      /すでに配信されています/,
    ],
    [
      'a path that leaves the upload',
      () => {
        const files = unzipSync(release('2026-12-01T00:00:00.000Z').upload);
        return zipSync({ 'manifest.json': files['manifest.json'], '../bundle.zip': files['bundle.zip'] });
      },
      400,
      /配信用ZIP に安全でないパス/,
    ],
    [
      'a signed bundle holding a path escape',
      () => release('2026-12-01T00:00:00.000Z', { extra: { '../../www/evil.js': new Uint8Array([1]) } }).upload,
      400,
      /bundle\.zip に安全でないパス/,
    ],
    [
      'a signed bundle holding a link',
      () =>
        release('2026-12-01T00:00:00.000Z', {
          extra: { 'assets/link': [new TextEncoder().encode('/etc/passwd'), { os: 3, attrs: (0o120777 << 16) >>> 0 }] },
        }).upload,
      400,
      /bundle\.zip にリンク/,
    ],
    [
      'a manifest that breaks a rule',
      () => withManifest(release('2026-12-01T00:00:00.000Z').upload, { minimumNativeBuild: 6 }),
      400,
      /minimumNativeBuild は7以上の整数/,
    ],
    [
      'a manifest for another server',
      () => withManifest(release('2026-12-01T00:00:00.000Z').upload, { url: 'https://cdn.test/files/ui.zip' }),
      400,
      /このサーバーの配信先/,
    ],
    [
      'a third file in the upload',
      () => zipSync({ ...unzipSync(release('2026-12-01T00:00:00.000Z').upload), 'notes.txt': new Uint8Array([1]) }),
      400,
      /manifest\.json と bundle\.zip の2つのファイルだけ/,
    ],
    ['a file that is no ZIP', () => 'PK? not really', 400, /ZIPファイルとして読み取れません/],
    ['an empty body', () => new Uint8Array(), 400, /署名済み配信用ZIPを選択してください/],
    [
      'a body over 100 MiB sent without a length',
      () =>
        Readable.from(
          (function* () {
            for (let i = 0; i < 101; i++) yield Buffer.alloc(1024 * 1024);
          })(),
        ),
      413,
      /100MB以下/,
    ],
    ['a JSON body', () => '{}', 415, /application\/zip/, 'application/json'],
  ];

  it.each(refusals)('refuses %s with its reason and keeps nothing', async (_name, make, status, text, type) => {
    const before = await overview();
    const res = await upload(make(), operator, type);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json<{ error: string }>().error).toMatch(text);
    expect(res.json<{ error: string }>().error).toMatch(JAPANESE);
    expect((await overview()).history).toEqual(before.history);
    expect(await storedBundles()).toHaveLength(before.history.length);
    expect(filesLeftBehind()).toEqual([]);
  });

  it('takes uploads only from a signed-in operator', async () => {
    const res = await upload(release('2026-12-05T00:00:00.000Z').upload, {});
    expect(res.statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: '/api/admin/mobile-updates' })).statusCode).toBe(401);
  });

  it('keeps a bundle larger than one upload part whole', async () => {
    // Random bytes do not compress: the bundle stays above the store's 8 MB parts.
    const big = new Uint8Array(12 * 1024 * 1024);
    for (let at = 0; at < big.length; at += 65536) big.set(crypto.getRandomValues(new Uint8Array(65536)), at);
    const info = JSON.parse(
      new TextDecoder().decode(built('2026-12-10T00:00:00.000Z')['mobile-build.json'] as Uint8Array),
    );
    const large = release('2026-12-10T00:00:00.000Z', {
      bundleId: 'ui-large',
      extra: {
        'assets/photos.bin': [big, { level: 0 }],
        // A runtime of its own, so the other tests' build times stay comparable.
        'mobile-build.json': new TextEncoder().encode(JSON.stringify({ ...info, runtimeVersion: 'large' })),
      },
    });
    expect(large.bundle.length).toBeGreaterThan(12 * 1024 * 1024);
    const res = await upload(large.upload);
    expect(res.statusCode, res.body).toBe(200);
    const file = await t.app.inject({ method: 'GET', url: '/api/mobile-updates/bundles/ui-large.zip' });
    expect(file.statusCode).toBe(200);
    expect(Buffer.from(large.bundle).equals(file.rawPayload)).toBe(true);
  });

  it('refuses a latest-release request without its target', async () => {
    const res = await latest('runtimeVersion=1&channel=production');
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toMatch(JAPANESE);
  });
});

describe('a server without the release key', () => {
  it('publishes nothing and says why', async () => {
    const t = await newTestApp('sqlite');
    try {
      const token = await seedOperator(t, 'op-nokey');
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/admin/mobile-updates',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/zip' },
        payload: Buffer.from(release('2026-12-01T00:00:00.000Z').upload),
      });
      expect(res.statusCode).toBe(503);
      expect(res.json<{ error: string }>().error).toMatch(/公開鍵がサーバーに設定されていない/);
    } finally {
      await t.close();
    }
  });
});

/*
 * Runs release uploads through the HTTP interface of a test server, on each database and store
 * setup, and checks what phones and operators then see. The helpers build uploads in layers: built
 * makes the interface files, release packs and signs them, and withManifest and withBundle alter
 * one part and sign again, so that a test reaches the check it is about. handZip and pythonBundle
 * supply archives the usual ZIP library would not write. Within a setup the tests share one server
 * and database and depend on their order, because releases published earlier set the build time
 * and ids that later uploads are judged against.
 */
import { spawnSync } from 'node:child_process';
import { createHash, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';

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

/**
 * Created while the module loads, because the server reads the public key file when it starts in
 * beforeAll.
 */
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-release-key-'));
const releaseKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * A valid key the server does not know, for signatures that are well formed but must be refused.
 */
const foreignKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
const publicKeyFile = path.join(keyDir, 'release-public.pem');
fs.writeFileSync(publicKeyFile, releaseKey.publicKey.export({ type: 'spki', format: 'pem' }));

const API_BASE = 'https://pets.example.test';

/**
 * The build time also goes into app.js, so bundles of different build times have different
 * contents. Files in extra come last and replace those of the same name, which the large-bundle
 * test uses to change mobile-build.json.
 */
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

/**
 * Returns the packed upload together with its manifest and bundle, so tests can compare what the
 * server serves with what was signed. Both signatures come from the server's own key unless
 * another is given.
 */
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
  // The bundle is carried over untouched. A change to the checksum or the bundle signature
  // therefore makes the manifest disagree with it, even though the manifest's own signature is
  // good.
  const files = unzipSync(upload);
  const manifest = { ...(JSON.parse(new TextDecoder().decode(files['manifest.json'])) as ReleaseManifest), ...change };
  // Signed after the change is merged in, over the canonical text and not the JSON that is written
  // out; signing earlier would only ever show a bad manifest signature.
  manifest.manifestSignature = sign('sha256', Buffer.from(canonicalManifestText(manifest)), key).toString('base64');
  return zipSync({ ...files, 'manifest.json': new TextEncoder().encode(JSON.stringify(manifest)) });
}

/** The upload of a good release with its bundle replaced by `bundle`, signed again. */
function withBundle(builtAt: string, bundle: Uint8Array): Uint8Array {
  // Only the manifest of the good release survives. Its checksum and bundle signature are computed
  // anew for the given bytes, so the upload passes both checks and the server goes on to the
  // bundle's own entries.
  const files = unzipSync(release(builtAt).upload);
  const checksum = createHash('sha256').update(bundle).digest('hex');
  const signature = sign('sha256', bundle, releaseKey.privateKey).toString('base64');
  return withManifest(zipSync({ ...files, 'bundle.zip': [bundle, { level: 0 }] }), { checksum, signature });
}

/**
 * The data is always stored uncompressed, so its length serves as both the packed and the unpacked
 * size.
 */
interface HandEntry {
  name: string;
  data: Uint8Array;
  /** What the entry's local header says where it differs from its directory record. */
  local?: { name?: string; flags?: number; method?: number; size?: number };
  /** The Unix mode in the directory record. */
  mode?: number;
  /** Only listed in the directory, as found at this offset: nothing of the entry is written itself. */
  listedAt?: number;
}

/** A ZIP of stored entries written field by field, so that a local header can disagree with the directory. */
function handZip(entries: HandEntry[]): Uint8Array {
  // Bit 11 of an entry's flags, which says that its name is UTF-8. It is set in both places unless
  // local.flags says otherwise, so a local value of 0 is a disagreement.
  const UTF8_NAMES = 0x800;
  const parts: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const localName = Buffer.from(entry.local?.name ?? entry.name);
    const crc = crc32(entry.data);
    // A local header is 30 fixed bytes followed by the name. Buffer.alloc fills with zeros, so
    // fields not written here, such as the time and the extra field's length, are zero.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(entry.local?.flags ?? UTF8_NAMES, 6);
    local.writeUInt16LE(entry.local?.method ?? 0, 8);
    local.writeUInt32LE(crc, 14);
    // Packed and unpacked size, equal for a stored entry. An override changes only what the header
    // claims: with size 2 for one byte of data, one byte is still written.
    local.writeUInt32LE(entry.local?.size ?? entry.data.length, 18);
    local.writeUInt32LE(entry.local?.size ?? entry.data.length, 22);
    local.writeUInt16LE(localName.length, 26);
    // The directory record is 46 fixed bytes followed by the name. Its method field stays zero,
    // meaning stored, so a local method of 8 (deflate) contradicts it.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    // The high byte, 3, says the archive was made on Unix. That is what gives the upper half of
    // the attributes below the meaning of a Unix mode.
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(UTF8_NAMES, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(entry.data.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // The mode sits in the upper 16 bits. 0o100644 shifted by 16 sets the sign bit, so JavaScript
    // yields a negative number, which writeUInt32LE would reject; the unsigned shift turns it into
    // 2,175,008,768.
    central.writeUInt32LE(((entry.mode ?? 0o100644) << 16) >>> 0, 38);
    central.writeUInt32LE(entry.listedAt ?? offset, 42);
    directory.push(central, name);
    // A listed-only entry has its directory record by now but adds no bytes, so the offset must
    // not move either.
    if (entry.listedAt !== undefined) continue;
    parts.push(local, localName, Buffer.from(entry.data));
    // Counts the local name, which is the one written. Using the directory's name would shift the
    // offsets of later entries whenever the two differ in length.
    offset += 30 + localName.length + entry.data.length;
  }
  const listing = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  // The closing record of 22 bytes. Its counts include entries that are only listed, and the final
  // offset is where the directory starts, right after the last entry's data.
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(listing.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, listing, end]);
}

/** The built interface's files as hand-written entries, plus `extra`. */
const handBundle = (builtAt: string, extra: HandEntry[] = [], mode?: number) =>
  handZip([
    ...Object.entries(built(builtAt)).map(([name, data]) => ({ name, data: data as Uint8Array, mode })),
    ...extra,
  ]);

/**
 * If the program cannot be started, the status is null and not 0, so the Python cases are left out
 * with a warning instead of failing.
 */
const hasPython = spawnSync('python3', ['--version'], { stdio: 'ignore' }).status === 0;
if (!hasPython) console.warn("python3 is missing, so no bundle written by Python's zipfile is tried");

/** The built interface zipped by Python's zipfile.writestr, into a file or (with data descriptors) a pipe. */
function pythonBundle(builtAt: string, streamed: boolean): Uint8Array {
  // The files travel to Python as JSON on standard input, which cannot carry raw bytes, so their
  // contents are Base64.
  const files = Object.fromEntries(
    Object.entries(built(builtAt)).map(([name, data]) => [name, Buffer.from(data as Uint8Array).toString('base64')]),
  );
  // Pipe cannot seek, so zipfile is unable to go back and fill in sizes in the local headers and
  // writes them in data descriptors behind the data. With BytesIO it can seek, and the archive is
  // printed once it is complete.
  const script = `
import base64, io, json, sys, zipfile
files = json.load(sys.stdin)
class Pipe(io.RawIOBase):
    def writable(self): return True
    def write(self, b): sys.stdout.buffer.write(b); return len(b)
target = Pipe() if ${streamed ? 'True' : 'False'} else io.BytesIO()
with zipfile.ZipFile(target, 'w', zipfile.ZIP_DEFLATED) as z:
    for name, data in files.items():
        z.writestr(name, base64.b64decode(data))
if isinstance(target, io.BytesIO): sys.stdout.buffer.write(target.getvalue())
`;
  // Allows 16 MiB of output, well above what these few small files need; spawnSync kills a child
  // that writes more.
  const result = spawnSync('python3', ['-c', script], { input: JSON.stringify(files), maxBuffer: 1 << 24 });
  expect(result.status, String(result.stderr)).toBe(0);
  return new Uint8Array(result.stdout);
}

describe.each(testSetups())('interface bundle releases on $label', ({ dialect, media: store }) => {
  let t: TestApp;
  let operator: Record<string, string>;

  beforeAll(async () => {
    t = await newTestApp(dialect, { RELEASE_PUBLIC_KEY_FILE: publicKeyFile }, store);
    // Seeds one operator per setup and keeps the header that the helpers send by default. The name
    // is checked later in the audit entries.
    operator = { authorization: `Bearer ${await seedOperator(t, 'op-release', { name: '配信担当' })}` };
  });
  afterAll(async () => {
    await t?.close();
  });

  // A Readable body is sent without a declared length, whereas a buffer's length is known. Passing
  // an empty headers object leaves out the operator's credentials.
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
  // The phone that most tests ask for. Cases derive others by replacing one value in this text,
  // such as "ios" by "android".
  const iphone = 'runtimeVersion=1&channel=production&nativeVersion=1.0&nativeBuild=11&platform=ios';
  const storedBundles = async () => {
    const keys: string[] = [];
    // Lists the store itself and not the database, so a bundle left without a release row would
    // show up.
    for await (const object of t.storage.list()) if (object.key.startsWith('ui-bundles/')) keys.push(object.key);
    return keys;
  };
  // Uploads and unpacked bundles wait in the data folder only while they are checked.
  const filesLeftBehind = () => {
    const incoming = path.join(t.dataDir, 'ui-bundles', 'incoming');
    // The folder is first created by an upload that gets as far as being received, so its absence
    // also means that nothing was left.
    return fs.existsSync(incoming) ? fs.readdirSync(incoming) : [];
  };

  // Later tests build on this one: ui-second, built 2026-11-21, becomes the head that older
  // uploads are refused against, and ui-first is the id that is already taken.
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

    // Publication time comes from the test clock. Moving it a minute gives the second release a
    // later time, by which the history puts it first.
    t.clock.advance(60_000);
    const second = release('2026-11-21T00:00:00.000Z', { bundleId: 'ui-second' });
    expect((await upload(second.upload)).statusCode).toBe(200);
    expect((await latest(iphone)).json()).toEqual(second.manifest);
    // The first release was for iOS only. The second names no platforms, and this shows that such
    // a release reaches Android phones too.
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

  // The bundle is changed but the manifest is left alone, so the manifest's signature still holds
  // and the checksum is the first thing to fail.
  const tamperedBundle = () => {
    const good = release('2026-12-01T00:00:00.000Z');
    const files = unzipSync(good.upload);
    const bundle = unzipSync(files['bundle.zip']);
    bundle['index.html'] = new TextEncoder().encode('<!doctype html><script>steal()</script>');
    return zipSync({ ...files, 'bundle.zip': zipSync(bundle) });
  };

  // Each row holds a name, a function making the body, the status, a pattern for the message and,
  // if needed, another content type. Functions delay the work until the test runs. Most bodies are
  // built 2026-12-01, later than ui-second, so the build time is not what refuses them.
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
        // Depends on the packed manifest having a space after the colon. If the text were not
        // found, the upload would stay valid and be published.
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
        // The checksum is still right and the manifest is signed again with the server's key, so
        // only the bundle's own signature can be at fault.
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
        // The unsafe name is met while the upload's directory is read, before the server looks for
        // its two files, hence the message about paths and not about layout.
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
    ...(
      [
        ['names another path', { name: '../x' }],
        ['declares another size', { size: 2 }],
        ['carries other flags', { flags: 0 }],
        ['names another method', { method: 8 }],
      ] as const
    ).map(([what, local]): (typeof refusals)[number] => [
      `a signed bundle whose local header ${what} than its directory`,
      () =>
        withBundle(
          '2026-12-01T00:00:00.000Z',
          handBundle('2026-12-01T00:00:00.000Z', [{ name: 'assets/x', data: new Uint8Array([1]), local }]),
        ),
      400,
      /bundle\.zip に、ZIPの目次と各ファイルの見出しとで名前・サイズ・フラグが食い違う/,
    ]),
    [
      'a signed bundle listing an entry that lies inside another one',
      () => {
        // Two directory records claim the same bytes: assets/b.js is found inside the data of
        // assets/a, so one reader could see a single file where another sees two.
        const hiddenEntry = { name: 'assets/b.js', data: new TextEncoder().encode('steal()') };
        // The hidden entry's own local header and data, as the outer entry's content.
        const inner = handZip([hiddenEntry]).subarray(0, 30 + hiddenEntry.name.length + hiddenEntry.data.length);
        // The content is a local header of 30 bytes, a name of 11 and data of 7, so 48 bytes that
        // are a complete entry of their own.
        const outer = { name: 'assets/a', data: inner };
        const files = Object.entries(built('2026-12-01T00:00:00.000Z'));
        // The outer entry must come first: it then starts at 0 and its data at 30 plus the 8
        // characters of its name, so the hidden entry is listed at 38. The ordinary files follow,
        // so that the overlap is the only thing wrong.
        return withBundle(
          '2026-12-01T00:00:00.000Z',
          handZip([
            outer,
            { ...hiddenEntry, listedAt: 30 + outer.name.length },
            ...files.map(([name, data]) => ({ name, data: data as Uint8Array })),
          ]),
        );
      },
      400,
      /bundle\.zip に、ZIPの目次と各ファイルの見出しとで.*重なり合う/,
    ],
    [
      'an upload whose local header names another file than its directory',
      () => {
        // The directory names both files correctly, so the layout check would pass. Only comparing
        // it with the local header reveals the other name.
        const files = unzipSync(release('2026-12-01T00:00:00.000Z').upload);
        return handZip([
          { name: 'manifest.json', data: files['manifest.json'] },
          { name: 'bundle.zip', data: files['bundle.zip'], local: { name: '../../bundle.zip' } },
        ]);
      },
      400,
      /配信用ZIP に、ZIPの目次と各ファイルの見出しとで/,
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
            // Without a length there is nothing for the early check to compare, so the counter has
            // to stop the stream. The hundredth chunk reaches the limit exactly and passes; the
            // next one exceeds it.
            for (let i = 0; i < 101; i++) yield Buffer.alloc(1024 * 1024);
          })(),
        ),
      413,
      /100MB以下/,
    ],
    ['a JSON body', () => '{}', 415, /application\/zip/, 'application/json'],
  ];

  it.each(refusals)('refuses %s with its reason and keeps nothing', async (_name, make, status, text, type) => {
    // Taken afresh for each case, because the releases published so far are still there. The
    // comparison is with this state and not with an empty server.
    const before = await overview();
    const res = await upload(make(), operator, type);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json<{ error: string }>().error).toMatch(text);
    expect(res.json<{ error: string }>().error).toMatch(JAPANESE);
    expect((await overview()).history).toEqual(before.history);
    // One stored bundle per release on record. A refused upload that left its bundle in the store
    // would make the store's count larger.
    expect(await storedBundles()).toHaveLength(before.history.length);
    expect(filesLeftBehind()).toEqual([]);
  });

  it('publishes bundles whose entries carry permission bits but no file type, as other ZIP writers make them', async () => {
    // Here the mode is 0600 with no bits saying "regular file". Python's writestr sets the same
    // mode by itself. Such entries must count as files, although links and other special types are
    // refused.
    const bundles: Array<[string, (builtAt: string) => Uint8Array]> = [
      ['hand-written, mode 0600', (builtAt) => handBundle(builtAt, [], 0o600)],
      ...(hasPython
        ? ([
            ["Python's zipfile into a file", (builtAt) => pythonBundle(builtAt, false)],
            ["Python's zipfile into a pipe, with data descriptors", (builtAt) => pythonBundle(builtAt, true)],
          ] as Array<[string, (builtAt: string) => Uint8Array]>)
        : []),
    ];
    for (const [index, [how, make]] of bundles.entries()) {
      t.clock.advance(60_000);
      // The index makes the days 10, 11 and 12 December, so each build is later than the one
      // before and can become the head.
      const builtAt = `2026-12-1${index}T00:00:00.000Z`;
      const res = await upload(withBundle(builtAt, make(builtAt)));
      expect(res.statusCode, `${how}: ${res.body}`).toBe(200);
      // The newest release for the phone must be the one just uploaded, which shows that it was
      // recorded and not merely answered with 200.
      expect((await latest(iphone)).json<ReleaseManifest>().builtAt, how).toBe(builtAt);
    }
  });

  it('takes uploads only from a signed-in operator', async () => {
    const res = await upload(release('2026-12-05T00:00:00.000Z').upload, {});
    expect(res.statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: '/api/admin/mobile-updates' })).statusCode).toBe(401);
  });

  it('publishes a release sent twice under one Idempotency-Key once, answering both alike', async () => {
    const retried = release('2026-12-20T00:00:00.000Z', { bundleId: 'ui-retried' });
    // Both requests and the later one with other contents share this key, which is what ties them
    // together.
    const headers = { ...operator, 'idempotency-key': crypto.randomUUID() };
    const first = await upload(retried.upload, headers);
    expect(first.statusCode, first.body).toBe(200);
    // Without the key the same upload would meet its own bundle id and be refused with 409. With
    // it, the first answer comes back, body included.
    const again = await upload(retried.upload, headers);
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    expect((await overview()).history.filter((entry) => entry.release.bundleId === 'ui-retried')).toHaveLength(1);
    // A key stands for one particular request. Using it again with a different upload is refused
    // with 422, although that release would be new and valid.
    const other = await upload(release('2026-12-21T00:00:00.000Z', { bundleId: 'ui-other' }).upload, headers);
    expect(other.statusCode).toBe(422);
  });

  it('keeps a bundle larger than one upload part whole', async () => {
    // Random bytes do not compress: the bundle stays above the store's 8 MB parts.
    const big = new Uint8Array(12 * 1024 * 1024);
    // getRandomValues fills at most 65,536 bytes per call, so the 12 MiB are filled in 192 steps.
    for (let at = 0; at < big.length; at += 65536) big.set(crypto.getRandomValues(new Uint8Array(65536)), at);
    // Reuses the ordinary build constants so that only the runtime version differs in the file
    // that replaces them.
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
    // Makes sure the bundle really is large enough; if packing had shrunk it, the test would pass
    // without more than one part ever being stored.
    expect(large.bundle.length).toBeGreaterThan(12 * 1024 * 1024);
    const res = await upload(large.upload);
    expect(res.statusCode, res.body).toBe(200);
    const file = await t.app.inject({ method: 'GET', url: '/api/mobile-updates/bundles/ui-large.zip' });
    expect(file.statusCode).toBe(200);
    // Compares the whole content, since parts lost or joined in the wrong order could still give a
    // 200.
    expect(Buffer.from(large.bundle).equals(file.rawPayload)).toBe(true);
  });

  it('refuses a latest-release request without its target', async () => {
    // Native version, native build and platform are missing. That is a malformed question and gets
    // 400, unlike a complete target without a fitting release, which gets 204.
    const res = await latest('runtimeVersion=1&channel=production');
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toMatch(JAPANESE);
  });
});

describe('a server without the release key', () => {
  it('publishes nothing and says why', async () => {
    // Started without RELEASE_PUBLIC_KEY_FILE, which the server accepts: only publishing needs the
    // key. The operator and the upload are both valid, so the missing key is the sole reason for
    // the 503.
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

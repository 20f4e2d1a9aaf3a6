/*
 * Checks how the server hands out a built web interface: which compressed copy it picks, how long
 * browsers may cache each file, what it refuses to serve and how it treats unknown or slashed
 * addresses. A small build is written to a temporary folder and precompressed, and an app is
 * pointed at it through CLIENT_DIR. The first suite shares one app, since its requests change
 * nothing; the second starts an app for each base path over one shared build. Both remove their
 * folder at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { precompressFolder } from '../../../tools/precompress';
import { newTestApp, type TestApp } from '../../test/harness';
import { JAPANESE } from '../../test/fixtures';

/**
 * 1,500 Japanese characters, 4,500 bytes in UTF-8: repetitive enough to shrink well, and any slip
 * in decoding shows up when the text is compared.
 */
const script = `export const greeting = ${JSON.stringify('こんにちは'.repeat(300))};\n`;

/** A small build as Vite leaves it, plus the stamp the start script writes beside it. */
function fixtureBuild(): string {
  // A fresh folder for each call; the caller has to delete it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-client-'));
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><title>もちぱうのぽこてく</title><script type="module" src="./assets/index-AbCd12_-.js"></script>',
    'assets/index-AbCd12_-.js': script,
    'assets/fonts/yomogi-latin-400-normal.woff2': 'font',
    'privacy.html': `<p>${'プライバシー'.repeat(200)}</p>`,
    'sw.js': `const PRECACHE = ${JSON.stringify(['./', 'assets/index-AbCd12_-.js'])};\n${'// keep\n'.repeat(200)}`,
    'manifest.webmanifest': JSON.stringify({ name: 'もちぱうのぽこてく', start_url: './' }),
    '.build-stamp': 'secret-build-hash\n',
  };
  for (const [name, body] of Object.entries(files)) {
    // Names such as assets/fonts/… need their parent folders first; recursive also accepts folders
    // that already exist.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  // Runs after all files are written, as it works on what the folder holds at that moment.
  precompressFolder(dir);
  return dir;
}

describe('the built interface', () => {
  let t: TestApp;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = fixtureBuild();
    t = await newTestApp('sqlite', { CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    // The app may be missing if setup failed, and the folder must still be removed.
    await t?.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it('sends the copy compressed at build time in the best encoding the browser takes', async () => {
    // Brotli wins in the first case although the browser lists it last. With identity the file
    // goes out as it is, so no Content-Encoding header may appear.
    const cases = [
      { acceptEncoding: 'gzip, deflate, br', encoding: 'br', decode: zlib.brotliDecompressSync },
      { acceptEncoding: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync },
      { acceptEncoding: 'identity', encoding: undefined, decode: (b: Buffer) => b },
    ];
    for (const c of cases) {
      const res = await t.app.inject({
        url: '/assets/index-AbCd12_-.js',
        headers: { 'accept-encoding': c.acceptEncoding },
      });
      expect(res.statusCode, c.acceptEncoding).toBe(200);
      expect(res.headers['content-encoding'], c.acceptEncoding).toBe(c.encoding);
      // Expected on the uncompressed answer as well, so that a shared cache never gives one
      // browser's encoding to another that cannot read it.
      expect(res.headers.vary).toContain('Accept-Encoding');
      // Uses the raw bytes, because reading a compressed body as text would damage it before
      // decoding.
      expect(c.decode(res.rawPayload).toString('utf8'), c.acceptEncoding).toBe(script);
    }
  });

  it('caches hashed assets for a year and makes the browser check everything else', async () => {
    // The year is 365 × 24 × 60 × 60 = 31,536,000 seconds, allowed only where the name carries a
    // hash and so changes with the content. With no-cache a browser may store the file but must
    // ask before using it again.
    const cases = [
      { url: '/assets/index-AbCd12_-.js', cache: 'public, max-age=31536000, immutable' },
      { url: '/', cache: 'no-cache' },
      { url: '/index.html', cache: 'no-cache' },
      { url: '/shops', cache: 'no-cache' },
      { url: '/admin', cache: 'no-cache' },
      { url: '/privacy.html', cache: 'no-cache' },
      // A worker served from a cache would hold a stale interface in place after an update.
      { url: '/sw.js', cache: 'no-cache' },
      { url: '/manifest.webmanifest', cache: 'no-cache' },
      // Files copied as they are (fonts) keep their name from one build to the next.
      { url: '/assets/fonts/yomogi-latin-400-normal.woff2', cache: 'no-cache' },
    ];
    for (const c of cases) {
      const res = await t.app.inject({ url: c.url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode, c.url).toBe(200);
      expect(res.headers['cache-control'], c.url).toBe(c.cache);
    }
    const worker = await t.app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'br' } });
    expect(worker.headers['content-type']).toMatch(/javascript/);
    // Lets the worker's scope reach the whole site.
    expect(worker.headers['service-worker-allowed']).toBe('/');
    const manifest = await t.app.inject({ url: '/manifest.webmanifest' });
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(manifest.json()).toMatchObject({ name: 'もちぱうのぽこてく' });
    // The build has no file called shops: the address gets the entry page, recognised by the
    // script it loads.
    const entry = await t.app.inject({ url: '/shops' });
    expect(entry.headers['content-type']).toMatch(/^text\/html/);
    expect(entry.body).toContain('index-AbCd12_-.js');
  });

  it('serves nothing the app does not load: no dot files, no compressed copies by name', async () => {
    // The stamp is asked for directly and through a parent-folder step; the other two name
    // compressed copies rather than the files they belong to.
    for (const url of [
      '/.build-stamp',
      '/assets/index-AbCd12_-.js.br',
      '/privacy.html.gz',
      '/assets/../.build-stamp',
    ]) {
      const res = await t.app.inject({ url, headers: { accept: 'application/json' } });
      expect(res.statusCode, url).toBe(404);
      // The status alone would not show whether the stamp's text leaked into the error body.
      expect(res.body, url).not.toContain('secret-build-hash');
    }
  });

  it('answers a browser at an unknown address with a Japanese page, and scripts and the API with JSON', async () => {
    const page = await t.app.inject({
      url: '/no/such/page',
      headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
    });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('ページが見つかりません');
    expect(page.body).toContain('href="/"');

    // Each request breaks one condition for the HTML page: an API address, a client asking for
    // JSON, a method other than GET. The first and last accept HTML and still get JSON.
    for (const req of [
      { url: '/api/no-such-thing', headers: { accept: 'text/html' } },
      { url: '/no/such/page', headers: { accept: 'application/json' } },
      { url: '/no/such/page', method: 'POST' as const, headers: { accept: 'text/html' } },
    ]) {
      const res = await t.app.inject(req);
      expect(res.statusCode, req.url).toBe(404);
      expect(res.headers['content-type'], req.url).toMatch(/^application\/json/);
      expect(res.json<{ error: string }>().error, req.url).toMatch(JAPANESE);
    }
  });
});

describe('the interface under its page addresses', () => {
  let clientDir: string;
  beforeAll(() => {
    clientDir = fixtureBuild();
  });
  afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }));

  // The entry page names its files relative to itself; under "/admin/" they would resolve to /admin/assets/.
  it.each(['', '/dog'])(
    'serves the entry page at its pages and sends their slashed forms there (prefix "%s")',
    async (base) => {
      // With an empty prefix BASE_PATH is left out altogether instead of being set to an empty
      // string.
      const t = await newTestApp('sqlite', { CLIENT_DIR: clientDir, ...(base ? { BASE_PATH: base } : {}) });
      try {
        for (const page of ['/admin', '/shops']) {
          const entry = await t.app.inject({ url: `${base}${page}` });
          expect(entry.statusCode, page).toBe(200);
          expect(entry.body, page).toContain('./assets/index-AbCd12_-.js');

          for (const query of ['', '?from=mail']) {
            const slashed = await t.app.inject({ url: `${base}${page}/${query}`, headers: { accept: 'text/html' } });
            expect(slashed.statusCode, `${page}/${query}`).toBe(301);
            // Location may be relative, so it is resolved against the requested address as a
            // browser would. With prefix /dog, a request for /dog/admin/?from=mail must lead to
            // /dog/admin?from=mail, keeping both prefix and query.
            const target = new URL(slashed.headers.location as string, `http://app.test${base}${page}/${query}`);
            expect(target.pathname + target.search).toBe(`${base}${page}${query}`);
          }
        }
      } finally {
        // Each run has its own app, closed even when an expectation fails; the build stays for the
        // next run.
        await t.close();
      }
    },
  );
});

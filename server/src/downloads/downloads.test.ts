/*
 * Runs the download routes through in-process requests, with apps that differ only in the
 * environment they start with. The package lives in a temporary folder shared by the whole suite.
 * Each app built here is remembered, so that one final hook can close them all before the folder
 * is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { newTestApp, type TestApp } from '../../test/harness';

describe('Android package download', () => {
  const apps: TestApp[] = [];
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-apk-'));
  afterAll(async () => {
    for (const app of apps) await app.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  const appWith = async (env: Record<string, string>) => {
    const t = await newTestApp('sqlite', env);
    apps.push(t);
    return t;
  };

  it('serves the configured package without sign-in under the product file name', async () => {
    // The file on disk has a name unlike the one in the expected header, which shows that the
    // download name does not come from the configured path.
    const file = path.join(folder, 'build-42.apk');
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 1, 2, 3, 255]);
    fs.writeFileSync(file, bytes);
    const t = await appWith({ ANDROID_PACKAGE_PATH: file });
    expect((await t.app.inject({ method: 'GET', url: '/api/downloads' })).json()).toEqual({ android: true });
    const res = await t.app.inject({ method: 'GET', url: '/api/downloads/android' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-disposition']).toBe('attachment; filename="mochipaw-pokoteku.apk"');
    // Compared as raw bytes, because 255 never occurs in valid UTF-8 and would not survive being
    // read as text.
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  // Three ways to the same answer: no path at all, a path whose stat fails, and a path whose stat
  // succeeds but is not a regular file.
  it.each([
    ['no package is configured', {}],
    ['the configured file is missing', { ANDROID_PACKAGE_PATH: '/nonexistent/pokoteku.apk' }],
    ['the configured path is a folder', { ANDROID_PACKAGE_PATH: os.tmpdir() }],
  ])('answers 404 with a Japanese message and reports no package when %s', async (_case, env) => {
    const t = await appWith(env);
    const offered = await t.app.inject({ method: 'GET', url: '/api/downloads' });
    expect([offered.statusCode, offered.json()]).toEqual([200, { android: false }]);
    const res = await t.app.inject({ method: 'GET', url: '/api/downloads/android' });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe('Android版のアプリは現在ダウンロードできません。');
  });
});

/*
 * Takes a signed interface bundle from the release tool through the admin console to a simulated
 * phone. Helper functions run the command-line tools in child processes and drive the console
 * page, while a store class stands in for the phone's download side. The test signs an older and a
 * newer bundle, publishes the newer, tries three uploads that must be refused, then lets the
 * updater fetch what was published. The manifest read from the newer ZIP links the halves: its
 * bundle id is looked up in the console list and again in the phone's store.
 */
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';
import { unzipSync, zipSync } from 'fflate';

import { FakeAppInfo, FakeAppState } from '../client/src/platform/app/fake';
import { FakeKeyValueStore } from '../client/src/platform/key-value/fake';
import type { BundleDownload } from '../client/src/platform/live-update/definitions';
import { FakeLiveUpdate } from '../client/src/platform/live-update/fake';
import { verifyRsaSignature } from '../client/src/updates/signature';
import { UiBundleUpdater } from '../client/src/updates/UiBundleUpdater';
import type { ReleaseManifest } from '../contract/mobileUpdates';

const PHONE_API = 'https://pets.example.test';
const OPERATOR_PASSWORD = 'updates-e2e-pass';
const keyDir = process.env.E2E_RELEASE_KEY_DIR as string;
const publicKeyFile = path.join(keyDir, 'release-public.pem');

/**
 * Runs the release tool in a child Node process and returns its standard output; a non-zero exit
 * throws and fails the test. The caller's `env` is spread last, so it can replace the default
 * public key, as the foreign bundle below does.
 */
function release(args: string[], env: Record<string, string> = {}): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'tools/release.ts', ...args], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, API_BASE: PHONE_API, RELEASE_PUBLIC_KEY_FILE: publicKeyFile, ...env },
  });
}

/** Signs a phone build into `out` and answers the upload file the tool wrote. */
function signBundle(privateKey: string, out: string, env: Record<string, string> = {}): string {
  // The tool's first output line is taken as the ZIP path, so anything printed ahead of it would
  // break every upload.
  const printed = release(['sign', '--key', privateKey, '--out', out], env);
  return printed.split('\n')[0].trim();
}

/**
 * The phone's bundle store as the shell plugin behaves: it fetches the file from the address it is
 * given and keeps it only when the SHA-256 checksum and the RSA signature under the release key match.
 */
class VerifyingStore extends FakeLiveUpdate {
  /**
   * Bundle bytes by bundle id, filled only after both checks in `download` pass.
   */
  readonly kept = new Map<string, Buffer>();

  constructor(
    private readonly serverOrigin: string,
    private readonly publicKeyPem: string,
  ) {
    super();
  }

  override async download(request: BundleDownload): Promise<void> {
    await super.download(request);
    // The address names the phone's API host, which does not resolve under the reserved `.test`
    // domain, so that part is swapped for the running server's origin.
    const response = await fetch(request.url.replace(PHONE_API, this.serverOrigin));
    if (!response.ok) throw new Error(`download failed: ${response.status}`);
    const bytes = Buffer.from(await response.arrayBuffer());
    // The digest is lower-case hex and compared as text, so the request's checksum must have the
    // same form.
    if (createHash('sha256').update(bytes).digest('hex') !== request.checksum) throw new Error('checksum mismatch');
    // `verify` hashes the bytes itself, so it gets the whole ZIP and not the digest computed
    // above.
    if (!verify('sha256', bytes, createPublicKey(this.publicKeyPem), Buffer.from(request.signature, 'base64')))
      throw new Error('bad signature');
    this.kept.set(request.bundleId, bytes);
  }
}

async function signInToConsole(page: Page, loginId: string) {
  await page.goto('/admin');
  await page.getByLabel('管理者ログインID').fill(loginId);
  await page.getByLabel('パスワード').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: 'システム管理へログイン' }).click();
  await page
    .getByRole('navigation', { name: 'システム管理メニュー' })
    .getByRole('button', { name: 'アプリ更新' })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'アプリ更新' })).toBeVisible();
}

/**
 * Waits for the chosen file's name to show before pressing upload. It returns without waiting for
 * the outcome, so callers assert success or refusal themselves.
 */
async function uploadThroughConsole(page: Page, file: string) {
  await page.getByLabel('署名済みの配信用ZIP').setInputFiles(file);
  await expect(page.getByText(path.basename(file))).toBeVisible();
  await page.getByRole('button', { name: 'アップロードして配信' }).click();
}

test('a release signed by the tool is published in the console, refused when tampered, foreign or older, and scheduled by a phone', async ({
  page,
  baseURL,
}, testInfo) => {
  test.setTimeout(180_000);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-e2e-release-'));
  // A random suffix keeps the login id distinct when the test runs again on the same data folder.
  const run = Math.random().toString(36).slice(2, 8);
  const loginId = `release-${run}`;
  execFileSync(process.execPath, ['--import', 'tsx', 'tools/admin.ts', 'create', loginId, `配信担当${run}`], {
    input: `${OPERATOR_PASSWORD}\n`,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' },
  });

  // The private key stays where keygen wrote it, readable by its owner only.
  const privateKey = path.join(keyDir, 'release-private.pem');
  // The mask drops the file-type bits from the mode: 0o100600 becomes 0o600.
  expect(fs.statSync(privateKey).mode & 0o777).toBe(0o600);
  // Signing order matters: the second bundle is built later, which is why the first one is refused
  // as not newer once the second is published.
  const older = signBundle(privateKey, path.join(work, 'older'));
  const newer = signBundle(privateKey, path.join(work, 'newer'));

  // Another key pair signs a bundle that carries its own key: the server knows only the release key.
  release(['keygen', path.join(work, 'other')]);
  const foreign = signBundle(path.join(work, 'other', 'release-private.pem'), path.join(work, 'foreign'), {
    RELEASE_PUBLIC_KEY_FILE: path.join(work, 'other', 'release-public.pem'),
  });

  // The upload is a ZIP within a ZIP. Only `index.html` in the inner one changes, while the
  // manifest and the other outer entries are copied as they were, so the bundle no longer matches
  // the checksum in its manifest.
  const files = unzipSync(fs.readFileSync(newer));
  const inner = unzipSync(files['bundle.zip']);
  inner['index.html'] = new TextEncoder().encode('<!doctype html><script>alert(1)</script>');
  const tampered = path.join(work, 'tampered.zip');
  fs.writeFileSync(tampered, zipSync({ ...files, 'bundle.zip': zipSync(inner) }));
  const manifest = JSON.parse(new TextDecoder().decode(files['manifest.json'])) as ReleaseManifest;

  await signInToConsole(page, loginId);
  await expect(page.getByText('現在はアプリに同梱された画面を使用します。')).toBeVisible();
  await uploadThroughConsole(page, newer);
  // The locator is evaluated at each use, so it can be defined before the list shows the release
  // and reused after the refusals.
  const served = page.getByRole('listitem').filter({ hasText: manifest.bundleId });
  await expect(served.getByText('配信中')).toBeVisible();
  await expect(page.getByText('対応アプリ 1.0（ビルド7以降）')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('console-updates.png') });

  const refusals: Array<[string, RegExp]> = [
    [tampered, /bundle\.zip のチェックサムが manifest\.json と一致しません/],
    [foreign, /manifest\.json の署名を検証できません/],
    [older, /より新しくありません/],
  ];
  // Each file expects a different message, so an alert left from the previous upload cannot
  // satisfy the next check.
  for (const [file, text] of refusals) {
    await uploadThroughConsole(page, file);
    await expect(page.getByRole('alert')).toHaveText(text);
  }
  // One entry, live or past, means none of the three refused files joined the history.
  await expect(page.getByRole('listitem').filter({ hasText: /配信中|過去の更新/ })).toHaveCount(1);
  await served.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('console-updates-refused.png') });

  // A phone with build 11 of native version 1.0 checks, verifies the manifest and schedules the bundle.
  const store = new VerifyingStore(baseURL as string, fs.readFileSync(publicKeyFile, 'utf8'));
  const requests: string[] = [];
  const updater = new UiBundleUpdater({
    buildInfo: {
      appId: 'jp.mochipaw.pokoteku',
      nativeVersion: '1.0',
      runtimeVersion: '1',
      channel: 'production',
      apiBase: PHONE_API,
      minimumNativeBuild: 7,
      builtAt: '2026-11-18T06:56:28.996Z',
    },
    publicKeyPem: fs.readFileSync(publicKeyFile, 'utf8'),
    store,
    appInfo: new FakeAppInfo({ version: '1.0', build: '11' }),
    appState: new FakeAppState(),
    watermarks: new FakeKeyValueStore('persistent store'),
    isNative: () => true,
    platformName: () => 'android',
    // Records the address before rewriting it, so the assertion below sees what a real phone would
    // request.
    fetch: (input, init) => {
      requests.push(String(input));
      return fetch(String(input).replace(PHONE_API, baseURL as string), init);
    },
    now: () => Date.now(),
    verify: verifyRsaSignature,
  });
  expect(await updater.startWithTimeout(5000)).toBe(true);
  // Exactly one entry is expected although the bundle is downloaded too: the store calls the
  // global `fetch`, which bypasses this list.
  expect(requests).toEqual([
    `${PHONE_API}/api/mobile-updates/latest?runtimeVersion=1&channel=production&nativeVersion=1.0&nativeBuild=11&platform=android`,
  ]);
  expect(store.next).toBe(manifest.bundleId);
  // Byte equality with the inner ZIP shows that the server delivered the signed bundle unaltered.
  expect(store.kept.get(manifest.bundleId)?.equals(Buffer.from(files['bundle.zip']))).toBe(true);
  fs.rmSync(work, { recursive: true, force: true });
});

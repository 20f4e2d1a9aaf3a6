import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { findChromium } from './tools/find-chromium';

/** A free port, chosen once by the runner; its workers inherit it through the environment. */
function freePort(): number {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}

process.env.E2E_PORT ??= String(freePort());
const port = Number(process.env.E2E_PORT);
// The server's data folder, known to the tests too: they read the mail outbox in it.
process.env.E2E_DATA_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-e2e-'));
// A release key pair made by the release tool, outside the repository: the server and its interface
// build carry the public key, and the update test signs with the private one.
if (!process.env.E2E_RELEASE_KEY_DIR) {
  const keyDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-e2e-keys-')), 'release');
  execFileSync(process.execPath, ['--import', 'tsx', 'tools/release.ts', 'keygen', keyDir], { stdio: 'ignore' });
  process.env.E2E_RELEASE_KEY_DIR = keyDir;
}
const releasePublicKeyFile = path.join(process.env.E2E_RELEASE_KEY_DIR, 'release-public.pem');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    command: 'npx tsx tools/e2e-server.ts',
    url: `http://127.0.0.1:${port}/api/families`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      // Named as a deployment would; the interface must still call whichever address it was opened under.
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'warn',
      E2E_DATA_DIR: process.env.E2E_DATA_DIR,
      RELEASE_PUBLIC_KEY_FILE: releasePublicKeyFile,
      // Every test registers its own accounts from the one client address; the server tests cover the limit.
      RATE_LIMIT_REGISTER_PER_CLIENT: '1000',
    },
    stdout: 'pipe',
  },
});

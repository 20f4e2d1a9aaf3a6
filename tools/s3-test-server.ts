// A throwaway local S3-protocol server for the server tests, started by `npm test` like the PostgreSQL
// cluster: a temporary folder, one bucket, loopback only.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** The bucket the server tests' object storage runs in; each test app keeps to a prefix of its own. */
const TEST_BUCKET = 'pokoteku-test';

/**
 * A local S3-protocol server in a temporary folder for the suites that keep files; answers how to stop
 * it. Without it those suites run on the data folder alone, which is said once.
 */
export async function startTestS3(port: number): Promise<() => void> {
  if (process.env.TEST_S3_ENDPOINT) return () => {};
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-test-s3-'));
  const server = spawn(
    process.execPath,
    [
      // Its listing pages past 1000 keys are marked with a DES-sealed token, which OpenSSL 3 keeps among
      // the legacy ciphers.
      '--openssl-legacy-provider',
      path.join(root, 'node_modules', 's3rver', 'bin', 's3rver.js'),
      ...['--directory', dir, '--address', '127.0.0.1', '--port', String(port), '--silent'],
      ...['--configure-bucket', TEST_BUCKET],
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const stop = () => {
    server.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const listening = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), 15_000);
    server.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) {
        clearTimeout(timer);
        resolve(true);
      }
    });
    server.once('exit', () => resolve(false));
  });
  if (!listening) {
    stop();
    console.log('A local S3-protocol server could not be started: the media suites run on the data folder only.');
    return () => {};
  }
  const endpoint = `http://127.0.0.1:${port}`;
  console.log(`=== S3-protocol server for the server tests at ${endpoint}`);
  process.env.TEST_S3_ENDPOINT = endpoint;
  process.env.TEST_S3_BUCKET = TEST_BUCKET;
  // The SDK's notice about future Node versions is for operators, not for every test process.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  return stop;
}

// The real server on a fresh data folder and a port of its own, building the interface into that folder.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

const repoRoot = path.resolve(import.meta.dirname, '..');

/**
 * Listening on port 0 lets the system pick an unused port; the probe closes before the promise
 * resolves, so the caller can bind that number itself.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface AppServer {
  readonly url: string;
  /** The built interface this server sends. */
  readonly clientDir: string;
  /**
   * Sends SIGTERM and returns at once, without waiting for the process to exit.
   */
  stop(): void;
}

export async function startAppServer(dataDir: string): Promise<AppServer> {
  const port = await freePort();
  const clientDir = path.join(dataDir, 'client');
  // Running Node directly, with no shell between, means the kill in `stop` signals the server
  // process itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'tools/start.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      GEOCODER_URL: '',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 180_000;
  for (;;) {
    // `exitCode` stays null while the child runs, so a failed start is reported on the next pass
    // instead of after the full deadline.
    if (child.exitCode !== null) throw new Error(`the server stopped with code ${child.exitCode}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/`);
      // A 404 would count as up, while a 503 falls through to the pause and another try.
      if (response.status < 500)
        return { url: `http://127.0.0.1:${port}/`, clientDir, stop: () => void child.kill('SIGTERM') };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start within 3 minutes');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

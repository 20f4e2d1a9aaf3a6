// The real server for the browser tests: a fresh data folder, the built interface, a port of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The runner may choose the folder, so the tests can read what the server writes there (the mail outbox).
const dataDir = process.env.E2E_DATA_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-e2e-'));
process.env.DATA_DIR = dataDir;
// A build of its own, so a run never races another run or `npm start` over dist/.
process.env.CLIENT_DIR = path.join(dataDir, 'client');
process.env.LOG_LEVEL ??= 'warn';
// The browser tests never reach the network: listings stay without a position unless a test seeds one.
process.env.GEOCODER_URL ??= '';
const cleanUp = () => fs.rmSync(dataDir, { recursive: true, force: true });
process.once('exit', cleanUp);

await import('./start');

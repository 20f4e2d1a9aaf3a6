// `npm test`: everything a submission must pass, in order, ending with one "N passed, N failed" line.
// It brings what the tests need on a fresh machine: Debian's Chromium and unzip (installed when it may
// install packages), a throwaway PostgreSQL cluster (when the server binaries are present and no
// TEST_DATABASE_URL is given) and a throwaway local S3-protocol server (unless TEST_S3_ENDPOINT is
// given), stopped again at the end.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from './find-chromium';
import { startTestS3 } from './s3-test-server';

const root = path.resolve(import.meta.dirname, '..');
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-reports-'));
let passed = 0;
let failed = 0;
const failedSteps: string[] = [];

function run(label: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = result.status === 0;
  if (!ok) failedSteps.push(label);
  return ok;
}

/** A step without test cases of its own counts as one check. */
function check(label: string, command: string, args: string[]): void {
  if (run(label, command, args)) passed += 1;
  else failed += 1;
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numTotalTestSuites: number;
  numFailedTestSuites: number;
}

function vitest(): void {
  const file = path.join(reports, 'vitest.json');
  const ok = run('unit, component and server tests', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  if (!fs.existsSync(file)) {
    failed += 1;
    return;
  }
  const report = JSON.parse(fs.readFileSync(file, 'utf8')) as VitestReport;
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that failed to load has no failed tests of its own but must still count.
  if (!ok && report.numFailedTests === 0) failed += Math.max(1, report.numFailedTestSuites);
}

interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
}

function browser(): void {
  const file = path.join(reports, 'playwright.json');
  const ok = run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
  });
  if (!fs.existsSync(file)) {
    failed += 1;
    return;
  }
  const { stats } = JSON.parse(fs.readFileSync(file, 'utf8')) as PlaywrightReport;
  passed += stats.expected + stats.flaky;
  failed += stats.unexpected;
  if (!ok && stats.unexpected === 0) failed += 1;
}

function commandExists(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Packages may be installed: running as root on a system with apt-get (CI, a fresh container). */
const mayInstall = (): boolean => process.getuid?.() === 0 && commandExists('apt-get');

function hasChromium(): boolean {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}

/**
 * What the tests call on the machine: Debian's Chromium for the browser tests and Info-ZIP's unzip, which
 * lists the family's download as people's own programs show it. Missing ones are installed when this run
 * may install packages; otherwise one line names the command to run.
 */
const systemTools = [
  { pkg: 'chromium', present: hasChromium, without: 'the browser tests cannot run (or set CHROMIUM_PATH)' },
  { pkg: 'unzip', present: () => commandExists('unzip'), without: 'the archive listing test is skipped' },
];

function ensureSystemTools(): void {
  let missing = systemTools.filter((tool) => !tool.present());
  if (missing.length > 0 && mayInstall()) {
    console.log(`=== installing Debian's ${missing.map((tool) => tool.pkg).join(' and ')} for the tests`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', ...missing.map((tool) => tool.pkg)], { stdio: 'inherit', env });
    missing = missing.filter((tool) => !tool.present());
  }
  for (const tool of missing) {
    console.log(
      `${tool.pkg} is missing, so ${tool.without}: run \`sudo apt-get install -y ${tool.pkg}\`, then \`npm test\` again.`,
    );
  }
}

function postgresBinaries(): boolean {
  const base = '/usr/lib/postgresql';
  return fs.existsSync(base) && fs.readdirSync(base).some((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')));
}

function freePort(): number {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}

/**
 * A private PostgreSQL cluster for the server tests when none is given; answers how to stop it. The
 * cluster script installs Debian's server binaries when they are missing and it may; otherwise the
 * server tests run on SQLite alone, which is said once.
 */
function startPostgres(): () => void {
  if (process.env.TEST_DATABASE_URL) return () => {};
  if (!postgresBinaries() && !mayInstall()) {
    console.log(
      'PostgreSQL server binaries not found: the server tests run on SQLite only (apt-get install -y postgresql adds them).',
    );
    return () => {};
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-test-pg-'));
  const script = path.join(root, 'tools', 'pg-cluster.sh');
  const port = process.env.CI_PG_PORT || String(freePort());
  const started = spawnSync('bash', [script, 'start', dir, port], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = started.stdout.trim().split('\n').pop() ?? '';
  const stop = () => {
    spawnSync('bash', [script, 'stop', dir], { stdio: 'ignore' });
  };
  if (started.status !== 0 || !url.startsWith('postgres://')) {
    console.log(`A PostgreSQL cluster could not be started (see ${dir}): the server tests run on SQLite only.`);
    return () => {};
  }
  console.log(`=== PostgreSQL for the server tests at ${url}`);
  process.env.TEST_DATABASE_URL = url;
  return stop;
}

ensureSystemTools();
const stopPostgres = startPostgres();
const stopS3 = await startTestS3(freePort());
const stopServices = () => {
  stopS3();
  stopPostgres();
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopServices();
    process.exit(1);
  });
}

check('type check (client)', 'npx', ['tsc', '-p', 'tsconfig.client.json']);
check('type check (server)', 'npx', ['tsc', '-p', 'tsconfig.server.json']);
check('type check (browser tests and benchmarks)', 'npx', ['tsc', '-p', 'tsconfig.e2e.json']);
check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
check('dependency rules', 'npx', ['tsx', 'tools/check-dependencies.ts']);
check('unused files, exports and dependencies', 'npx', ['knip']);
check('formatting', 'npx', ['prettier', '--check', '.', '--log-level=warn']);
vitest();
browser();

stopServices();
fs.rmSync(reports, { recursive: true, force: true });
if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

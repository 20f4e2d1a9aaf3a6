/**
 * Photo filter benchmark: builds the browser half (client/src/deco/filters/bench/filtersBenchPage.ts)
 * with Vite into a temporary folder, serves it on 127.0.0.1 and runs it in headless Chromium found on
 * PATH or in CHROMIUM_PATH. Prints, per preset, filterPixels alone and the whole renderFilteredPhoto
 * beside the browser's own canvas filter for the nearest equivalent, with the ratio ours / browser's.
 *
 *   npm run bench:filters [-- --runs 7 --warmups 2 --width 2400 --height 1800 --presets mono,beauty]
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from '@playwright/test';
import { build } from 'vite';

import { buildInfoFromEnv } from '../tools/build-info.ts';

interface StageTimes {
  drawAndRead: number;
  workerFilter: number;
  pngEncode: number;
  pngDecode: number;
  bitmapHandOver: number;
}

interface PresetBench {
  id: string;
  filterMs: number;
  renderPngMs: number;
  renderBitmapMs: number;
  browserCss: string;
  browserMs: number;
  stages: StageTimes | null;
  workerMatchesMainThread: boolean;
  pngRoundTripExact: boolean;
  bitmapRoundTripExact: boolean;
}

interface BenchReport {
  width: number;
  height: number;
  runs: number;
  worker: boolean;
  userAgent: string;
  presets: PresetBench[];
}

const repoRoot = resolve(import.meta.dirname, '..');
const pageEntry = join(repoRoot, 'client/src/deco/filters/bench/filtersBenchPage.ts');

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    warmups: { type: 'string', default: '2' },
    width: { type: 'string', default: '2400' },
    height: { type: 'string', default: '1800' },
    presets: { type: 'string', default: '' },
  },
});
const options = {
  runs: Number(args.runs),
  warmups: Number(args.warmups),
  width: Number(args.width),
  height: Number(args.height),
  presets: args.presets === '' ? [] : args.presets.split(','),
};

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

async function buildPage(outDir: string): Promise<string> {
  const output = await build({
    configFile: false,
    root: repoRoot,
    logLevel: 'warn',
    publicDir: false,
    base: './',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      modulePreload: false,
      rolldownOptions: { input: pageEntry },
    },
    worker: { format: 'es' },
    // The foundation module the filters take their user messages from reads the build constants.
    define: { __BUILD_INFO__: JSON.stringify(buildInfoFromEnv(process.env)) },
  });
  const outputs = Array.isArray(output) ? output : [output];
  for (const result of outputs) {
    if (!('output' in result)) continue;
    const entry = result.output.find((chunk) => chunk.type === 'chunk' && chunk.isEntry);
    if (entry) {
      await writeFile(
        join(outDir, 'index.html'),
        `<!doctype html><meta charset="utf-8"><title>filters bench</title><script type="module" src="./${entry.fileName}"></script>`,
      );
      return entry.fileName;
    }
  }
  throw new Error('The bench page build produced no entry chunk');
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

async function serve(folder: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(folder, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(folder + sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) };
}

function fixed(value: number, digits = 1): string {
  return value.toFixed(digits);
}

function printReport(report: BenchReport): void {
  const megapixels = (report.width * report.height) / 1e6;
  const mpxs = (ms: number) => (ms > 0 ? megapixels / (ms / 1000) : Infinity);
  console.log(`\nPhoto filters on ${report.width} × ${report.height} (${fixed(megapixels, 2)} Mpx), median of ${report.runs} runs`);
  console.log(`${report.userAgent}`);
  console.log(`full-size filter work on a Web Worker: ${report.worker ? 'yes' : 'no (main-thread fallback)'}\n`);

  const header = [
    'preset'.padEnd(10),
    'filterPixels ms'.padStart(15),
    'Mpx/s'.padStart(7),
    'render(png) ms'.padStart(15),
    'Mpx/s'.padStart(7),
    'render(bitmap) ms'.padStart(18),
    'browser ms'.padStart(11),
    'filter/browser'.padStart(15),
    'render(png)/browser'.padStart(20),
    'render(bitmap)/browser'.padStart(23),
    'exact',
  ];
  console.log(header.join(' '));
  for (const row of report.presets) {
    const exact = row.workerMatchesMainThread && row.pngRoundTripExact && row.bitmapRoundTripExact;
    console.log(
      [
        row.id.padEnd(10),
        fixed(row.filterMs).padStart(15),
        fixed(mpxs(row.filterMs), 0).padStart(7),
        fixed(row.renderPngMs).padStart(15),
        fixed(mpxs(row.renderPngMs), 0).padStart(7),
        fixed(row.renderBitmapMs).padStart(18),
        fixed(row.browserMs).padStart(11),
        fixed(row.filterMs / row.browserMs, 2).padStart(15),
        fixed(row.renderPngMs / row.browserMs, 2).padStart(20),
        fixed(row.renderBitmapMs / row.browserMs, 2).padStart(23),
        exact
          ? 'yes'
          : `NO (worker ${row.workerMatchesMainThread}, png ${row.pngRoundTripExact}, bitmap ${row.bitmapRoundTripExact})`,
      ].join(' '),
    );
  }

  console.log('\nWhere renderFilteredPhoto spends its time (ms, each stage timed on its own)');
  console.log(
    ['preset'.padEnd(10), 'draw+read'.padStart(10), 'worker filter'.padStart(14), 'put+PNG encode'.padStart(15), 'PNG decode'.padStart(11), 'bitmap hand-over'.padStart(17), 'PNG share'.padStart(10)].join(' '),
  );
  for (const row of report.presets) {
    if (!row.stages) continue;
    const s = row.stages;
    const png = s.pngEncode + s.pngDecode;
    console.log(
      [
        row.id.padEnd(10),
        fixed(s.drawAndRead).padStart(10),
        fixed(s.workerFilter).padStart(14),
        fixed(s.pngEncode).padStart(15),
        fixed(s.pngDecode).padStart(11),
        fixed(s.bitmapHandOver).padStart(17),
        `${fixed((100 * png) / (s.drawAndRead + s.workerFilter + png), 0)} %`.padStart(10),
      ].join(' '),
    );
  }

  console.log('\nBrowser equivalents (ctx.filter, drawn and read back at the same size):');
  for (const row of report.presets) console.log(`  ${row.id.padEnd(10)} ${row.browserCss}`);

  const targets: string[] = [];
  for (const row of report.presets) {
    if (row.id === 'original') continue;
    const tone = ['bigEyes', 'bigNose'].includes(row.id) ? 'warp' : ['beauty', 'fluffy'].includes(row.id) ? 'soften' : 'tone';
    const need = tone === 'warp' ? 150 : tone === 'soften' ? 50 : 100;
    const reached = mpxs(row.filterMs);
    if (reached < need) targets.push(`${row.id}: filterPixels ${fixed(reached, 0)} Mpx/s < ${need}`);
    if (row.renderBitmapMs > 150) targets.push(`${row.id}: renderFilteredPhoto (bitmap hand-over) ${fixed(row.renderBitmapMs)} ms > 150`);
    if (row.renderPngMs > 150) targets.push(`${row.id}: renderFilteredPhoto (PNG hand-over) ${fixed(row.renderPngMs)} ms > 150`);
  }
  console.log(targets.length === 0 ? '\nAll targets met.' : `\nTargets missed:\n  ${targets.join('\n  ')}`);
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'pokoteku-filters-bench-'));
  try {
    await buildPage(folder);
    const server = await serve(folder);
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const page = await browser.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      await page.goto(server.url);
      await page.waitForFunction(() => 'runFiltersBench' in window);
      const report = (await page.evaluate(
        (benchOptions) =>
          (window as unknown as { runFiltersBench: (o: typeof benchOptions) => Promise<unknown> }).runFiltersBench(benchOptions),
        options,
      )) as BenchReport;
      printReport(report);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

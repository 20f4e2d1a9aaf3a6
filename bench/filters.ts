/**
 * Photo filter benchmark: builds the browser half (client/src/deco/filters/bench/filtersBenchPage.ts)
 * with Vite into a temporary folder, serves it on 127.0.0.1 and runs it in headless Chromium found on
 * PATH or in CHROMIUM_PATH. Prints, per preset, the pixel work at the filter size in Mpx/s and the
 * editor's filter change on a large photo until its stage is redrawn, each beside the plain path
 * measured in the same run, with the ratio and the target. Then the real editor screen on the real
 * server (bench/editorScreen.ts): presets pressed in the picker on an --editor-width × --editor-height
 * JPEG, each choice from the press until the stage has shown the result.
 *
 *   npm run bench:filters [-- --runs 7 --warmups 2 --width 2400 --height 1800 --editor-width 4000
 *                            --editor-height 3000 --presets mono,beauty --workers 4
 *                            --screen-rounds 4 --screen-wait 600 --screen-presets 明るく,白黒 --only screen]
 *
 * --workers 0 (the default) sizes the filter pool from the device as the app does.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';

import { type Browser, chromium } from '@playwright/test';
import { build } from 'vite';

import { watModules } from '../client/src/deco/filters/simd/watModules.ts';
import { buildInfoFromEnv } from '../tools/build-info.ts';
import { measureEditorScreen, printEditorScreen } from './editorScreen.ts';

/**
 * One timing pair: the plain path against the current one, in milliseconds. A false `exact` puts
 * the preset on the missed list in `printReport` even when its time meets the goal.
 */
interface Measured {
  baselineMs: number;
  nowMs: number;
  exact: boolean;
}

/**
 * The two halves are judged on different scales: `pixels` is converted to throughput, where higher
 * is better, while `editor` stays in milliseconds, where lower is better.
 */
interface PresetBench {
  id: string;
  pixels: Measured;
  editor: Measured;
}

/**
 * Must match what `runFiltersBench` resolves to in the browser. `main` only casts the result, so
 * the compiler will not notice when a field is renamed on one side alone.
 */
interface BenchReport {
  width: number;
  height: number;
  editorWidth: number;
  editorHeight: number;
  runs: number;
  userAgent: string;
  hardwareConcurrency: number;
  workers: number;
  crossOriginIsolated: boolean;
  editorColdMs: number;
  resultCopyMs: number;
  presets: PresetBench[];
}

/**
 * Resolved from this module's folder, so the benchmark works from any current directory.
 */
const repoRoot = resolve(import.meta.dirname, '..');
const pageEntry = join(repoRoot, 'client/src/deco/filters/bench/filtersBenchPage.ts');

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    warmups: { type: 'string', default: '2' },
    width: { type: 'string', default: '2400' },
    height: { type: 'string', default: '1800' },
    'editor-width': { type: 'string', default: '4000' },
    'editor-height': { type: 'string', default: '3000' },
    presets: { type: 'string', default: '' },
    workers: { type: 'string', default: '0' },
    'screen-rounds': { type: 'string', default: '4' },
    /** How long the picker is looked at before a preset is pressed, ms (0: as soon as it is shown). */
    'screen-wait': { type: 'string', default: '600' },
    /** `pipeline` or `screen` runs only that half. */
    only: { type: 'string', default: '' },
    'screen-presets': { type: 'string', default: '明るく,おいしそう,美人さん,ふわもこ,さくら,レトロ,絵本風,白黒' },
  },
});
const options = {
  runs: Number(args.runs),
  warmups: Number(args.warmups),
  width: Number(args.width),
  height: Number(args.height),
  editorWidth: Number(args['editor-width']),
  editorHeight: Number(args['editor-height']),
  presets: args.presets === '' ? [] : args.presets.split(','),
  workers: Number(args.workers),
};
const screenOptions = {
  width: options.editorWidth,
  height: options.editorHeight,
  rounds: Number(args['screen-rounds']),
  pickerWaitMs: Number(args['screen-wait']),
  presets: args['screen-presets'].split(','),
};

/**
 * CHROMIUM_PATH wins and is returned without checking that it exists. Otherwise `which` exits
 * non-zero for an unknown name, which makes `execFileSync` throw and moves the loop on to the next
 * candidate.
 */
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

/**
 * The input is a script rather than an HTML file, so Vite emits no page and `index.html` is
 * written here. With `configFile: false` no project config is loaded, so whatever the page and its
 * workers need from Vite, such as the `watModules` plugin, has to be listed in this call.
 */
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
    worker: { format: 'es', plugins: () => [watModules()] },
    // The foundation module the filters take their user messages from reads the build constants.
    define: { __BUILD_INFO__: JSON.stringify(buildInfoFromEnv(process.env)) },
  });
  // Vite returns one output or an array of them, and its type also allows a watcher, which has no
  // `output` and is skipped below.
  const outputs = Array.isArray(output) ? output : [output];
  for (const result of outputs) {
    if (!('output' in result)) continue;
    // The entry's file name is taken from the build result because Vite normally puts a content
    // hash in it.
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

/**
 * Browsers refuse module scripts that lack a JavaScript MIME type, so the `.js` entry is
 * essential. Extensions not listed go out as `application/octet-stream`.
 */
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
      (body) =>
        response
          .writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' })
          .end(body),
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

type Kind = 'tone' | 'soften' | 'warp';

const kindOf = (id: string): Kind =>
  ['bigEyes', 'bigNose'].includes(id) ? 'warp' : ['beauty', 'fluffy'].includes(id) ? 'soften' : 'tone';

/** At least this many megapixels per second for the pixel work of each kind. */
const PixelTargets: Record<Kind, number> = { tone: 150, soften: 80, warp: 200 };
/** At most this long from choosing a filter in the editor to the stage drawn with it. */
const EditorTargetMs = 100;

function printReport(report: BenchReport): void {
  const megapixels = (report.width * report.height) / 1e6;
  const mpxs = (ms: number) => (ms > 0 ? megapixels / (ms / 1000) : Infinity);
  console.log(`\nPhoto filters, median of ${report.runs} runs; baseline = the plain path measured in this run`);
  console.log(report.userAgent);
  console.log(
    `filter workers ${report.workers} (hardwareConcurrency ${report.hardwareConcurrency}), cross-origin isolated: ${report.crossOriginIsolated ? 'yes' : 'no'}\n`,
  );

  const missed: string[] = [];
  const row = (cells: string[]) => console.log(cells.join(' '));
  const head = [
    'target'.padEnd(34),
    'goal'.padStart(9),
    'baseline'.padStart(9),
    'now'.padStart(9),
    'ratio'.padStart(7),
    'met'.padStart(4),
    'exact'.padStart(6),
  ];
  console.log(
    `Pixel work at ${report.width} × ${report.height} (${fixed(megapixels, 2)} Mpx), Mpx/s; baseline filterPixels on the page's thread`,
  );
  row(head);
  for (const preset of report.presets) {
    const kind = kindOf(preset.id);
    const goal = PixelTargets[kind];
    const baseline = mpxs(preset.pixels.baselineMs);
    const now = mpxs(preset.pixels.nowMs);
    const met = now >= goal;
    if (!met) missed.push(`${preset.id} pixel work ${fixed(now, 0)} Mpx/s < ${goal}`);
    if (!preset.pixels.exact) missed.push(`${preset.id} pixel work differs from filterPixels`);
    row([
      `${kind} ${preset.id}`.padEnd(34),
      `≥ ${goal}`.padStart(9),
      fixed(baseline, 0).padStart(9),
      fixed(now, 0).padStart(9),
      `${fixed(now / baseline, 2)}×`.padStart(7),
      (met ? 'yes' : 'NO').padStart(4),
      (preset.pixels.exact ? 'yes' : 'NO').padStart(6),
    ]);
  }

  console.log(
    `\nChoosing a filter in the editor on a ${report.editorWidth} × ${report.editorHeight} photo until the stage is redrawn, ms;` +
      '\nbaseline: scale and read back per choice, filterPixels on one worker, bitmap hand-over',
  );
  row(head);
  for (const preset of report.presets) {
    const { baselineMs, nowMs, exact } = preset.editor;
    const met = nowMs <= EditorTargetMs;
    if (!met) missed.push(`${preset.id} editor filter change ${fixed(nowMs)} ms > ${EditorTargetMs}`);
    if (!exact) missed.push(`${preset.id} editor result differs from the plain path`);
    row([
      `editor ${preset.id}`.padEnd(34),
      `≤ ${EditorTargetMs}`.padStart(9),
      fixed(baselineMs).padStart(9),
      fixed(nowMs).padStart(9),
      `${fixed(baselineMs / nowMs, 2)}×`.padStart(7),
      (met ? 'yes' : 'NO').padStart(4),
      (exact ? 'yes' : 'NO').padStart(6),
    ]);
  }
  console.log(`first choice on a photo not yet prepared (pays the one scaling): ${fixed(report.editorColdMs)} ms`);
  console.log(
    `copying one ${report.width} × ${report.height} result on the page's thread (bands are copied into the result; ` +
      `shared memory would save it): ${fixed(report.resultCopyMs, 2)} ms`,
  );
  console.log(missed.length === 0 ? '\nAll targets met.' : `\nTargets missed:\n  ${missed.join('\n  ')}`);
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'pokoteku-filters-bench-'));
  try {
    await buildPage(folder);
    const server = await serve(folder);
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      if (args.only !== 'screen') await pipelineReport(browser, server.url);
      if (args.only !== 'pipeline') {
        const choices = await measureEditorScreen(browser, screenOptions);
        const missed = printEditorScreen(choices, screenOptions);
        console.log(
          missed.length === 0
            ? '\nEditor screen goals met.'
            : `\nEditor screen goals missed:\n  ${missed.join('\n  ')}`,
        );
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function pipelineReport(browser: Browser, url: string): Promise<void> {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(url);
  await page.waitForFunction(() => 'runFiltersBench' in window);
  const report = (await page.evaluate(
    (benchOptions) =>
      (window as unknown as { runFiltersBench: (o: typeof benchOptions) => Promise<unknown> }).runFiltersBench(
        benchOptions,
      ),
    options,
  )) as BenchReport;
  printReport(report);
  await page.close();
}

main().catch((error: unknown) => {
  // Setting `exitCode` instead of calling `process.exit` lets pending output finish before the
  // process ends.
  console.error(error);
  process.exitCode = 1;
});

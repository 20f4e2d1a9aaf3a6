/**
 * First visit benchmark: builds the interface, starts the real server on a fresh data folder and opens the
 * guest's home page in headless Chromium as a slow phone would: 390 × 844, the CPU slowed 4 ×, 150 ms
 * round trips and 1.6 Mbit/s down. Prints the first paint (FCP), the largest paint (LCP) and the bytes
 * moved, for a first visit (empty cache, no service worker) and for the repeat visit in the same profile
 * (cache and service worker from the first), each the median of --runs fresh profiles; and the entry
 * script's size as sent (brotli). "app ms" is when the app's own shell replaced the static outline that
 * index.html paints first; "script<FCP" is main-thread script time in long frames before the first paint.
 *
 *   npm run bench:first-load [-- --runs 5 --cpu 4 --rtt 150 --down-kbps 1600 --up-kbps 750]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Browser } from '@playwright/test';

import { findChromium } from '../tools/find-chromium.ts';
import { type AppServer, startAppServer } from './appServer.ts';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    cpu: { type: 'string', default: '4' },
    rtt: { type: 'string', default: '150' },
    'down-kbps': { type: 'string', default: '1600' },
    'up-kbps': { type: 'string', default: '750' },
  },
});
const options = {
  runs: Number(args.runs),
  cpu: Number(args.cpu),
  rttMs: Number(args.rtt),
  downKbps: Number(args['down-kbps']),
  upKbps: Number(args['up-kbps']),
};

/** The goals for the guest's first visit on that profile. */
const Goals = { fcpMs: 1000, lcpMs: 1500, entryBrotliKb: 120 };

interface Visit {
  fcpMs: number;
  lcpMs: number;
  /** Bytes received over the emulated network, as the browser counted them (encoded, with headers). */
  transferredKb: number;
  /** Time the page's main thread spent running script before the first paint. */
  scriptBeforeFcpMs: number;
  /** The element of the last largest paint and its size in CSS pixels. */
  lcpElement: string;
  /** When the app's shell replaced the static outline. */
  appMs: number;
}

/** Opens the page in a fresh profile twice: the first visit, then the repeat visit from its cache. */
async function visitTwice(browser: Browser, url: string): Promise<[Visit, Visit]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'ja-JP',
  });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: options.rttMs,
      downloadThroughput: (options.downKbps * 1000) / 8,
      uploadThroughput: (options.upKbps * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu });
    let received = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      received += event.encodedDataLength;
    });
    // Paints are watched from before the page's own code runs; the largest paint settles on the first input
    // or when the page is hidden, here read once the page has been quiet.
    await page.addInitScript(() => {
      const probe = { fcp: 0, lcp: 0, scriptBeforeFcp: 0, lcpElement: '', app: 0 };
      // When the app's own shell first stands in the page (the static outline is only its look).
      new MutationObserver((_, observer) => {
        if (document.querySelector('.app-shell')) {
          probe.app = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
      (window as unknown as { __paints: typeof probe }).__paints = probe;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') probe.fcp = entry.startTime;
      }).observe({ type: 'paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element: Element | null; size: number })[]) {
          probe.lcp = Math.max(probe.lcp, entry.startTime);
          probe.lcpElement = `${entry.element?.tagName.toLowerCase() ?? '?'}.${entry.element?.className ?? ''} ${entry.size}`;
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      try {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as PerformanceEntry[] & { duration: number }[]) {
            if (probe.fcp === 0 || entry.startTime < probe.fcp) probe.scriptBeforeFcp += entry.duration;
          }
        }).observe({ type: 'long-animation-frame', buffered: true });
      } catch {
        // older browsers lack long animation frames; the figure stays 0
      }
    });

    const visit = async (): Promise<Visit> => {
      received = 0;
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForFunction(() => (window as unknown as { __paints: { fcp: number } }).__paints.fcp > 0);
      // The service worker installs after load and the guest page settles; give both a moment of quiet.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      const paints = await page.evaluate(
        () =>
          (
            window as unknown as {
              __paints: { fcp: number; lcp: number; scriptBeforeFcp: number; lcpElement: string; app: number };
            }
          ).__paints,
      );
      return {
        fcpMs: paints.fcp,
        lcpMs: paints.lcp,
        transferredKb: received / 1024,
        scriptBeforeFcpMs: paints.scriptBeforeFcp,
        lcpElement: paints.lcpElement,
        appMs: paints.app,
      };
    };
    const first = await visit();
    // The repeat visit starts once the service worker holds the build, as a returning guest's would.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker?.getRegistration())?.active?.state === 'activated',
      undefined,
      { polling: 200 },
    );
    const repeat = await visit();
    return [first, repeat];
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The entry script of the built page and its brotli copy's size. */
function entryScript(clientDir: string): { file: string; brotliKb: number } {
  const html = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html names no entry script');
  const brotli = path.join(clientDir, `${src}.br`);
  return { file: src, brotliKb: fs.statSync(brotli).size / 1024 };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-first-load-'));
  let server: AppServer | null = null;
  try {
    server = await startAppServer(dataDir);
    const { url } = server;
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const firsts: Visit[] = [];
    const repeats: Visit[] = [];
    try {
      for (let run = 0; run < options.runs; run += 1) {
        const [first, repeat] = await visitTwice(browser, url);
        firsts.push(first);
        repeats.push(repeat);
      }
    } finally {
      await browser.close();
    }
    const entry = entryScript(server.clientDir);
    const row = (cells: string[]) => console.log(cells.join(' '));
    const fmt = (value: number) => value.toFixed(0);
    console.log(
      `\nGuest's home page, 390 × 844, CPU ÷${options.cpu}, ${options.rttMs} ms RTT, ${options.downKbps / 1000} Mbit/s down;` +
        ` median of ${options.runs} fresh profiles (load average ${os.loadavg()[0].toFixed(1)})`,
    );
    row([
      'visit'.padEnd(8),
      'FCP ms'.padStart(8),
      'LCP ms'.padStart(8),
      'KB moved'.padStart(9),
      'script<FCP'.padStart(11),
      'app ms'.padStart(7),
    ]);
    for (const [name, visits] of [
      ['first', firsts],
      ['repeat', repeats],
    ] as const) {
      row([
        name.padEnd(8),
        fmt(median(visits.map((v) => v.fcpMs))).padStart(8),
        fmt(median(visits.map((v) => v.lcpMs))).padStart(8),
        fmt(median(visits.map((v) => v.transferredKb))).padStart(9),
        fmt(median(visits.map((v) => v.scriptBeforeFcpMs))).padStart(11),
        fmt(median(visits.map((v) => v.appMs))).padStart(7),
      ]);
    }
    console.log(`runs (first FCP/LCP): ${firsts.map((v) => `${fmt(v.fcpMs)}/${fmt(v.lcpMs)}`).join(' ')}`);
    console.log(`largest paint of the first visits: ${[...new Set(firsts.map((v) => v.lcpElement))].join(', ')}`);
    console.log(`entry script ${entry.file}: ${entry.brotliKb.toFixed(1)} KB brotli`);
    const first = { fcp: median(firsts.map((v) => v.fcpMs)), lcp: median(firsts.map((v) => v.lcpMs)) };
    const missed = [
      first.fcp > Goals.fcpMs && `first visit FCP ${fmt(first.fcp)} ms > ${Goals.fcpMs}`,
      first.lcp > Goals.lcpMs && `first visit LCP ${fmt(first.lcp)} ms > ${Goals.lcpMs}`,
      entry.brotliKb > Goals.entryBrotliKb && `entry script ${entry.brotliKb.toFixed(1)} KB > ${Goals.entryBrotliKb}`,
    ].filter(Boolean);
    console.log(missed.length === 0 ? '\nAll goals met.' : `\nGoals missed:\n  ${missed.join('\n  ')}`);
  } finally {
    server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

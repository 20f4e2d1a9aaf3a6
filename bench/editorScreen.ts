// The real editor screen as a user meets it: the built app on the real server, a large JPEG chosen from
// the library, then presets pressed in the filter picker one after another. Each choice is timed in the
// page from the press (the click's event time) to the frame after the one that painted the stage's new picture.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';

import { type AppServer, startAppServer } from './appServer.ts';

export interface EditorScreenOptions {
  readonly width: number;
  readonly height: number;
  /** Rounds over every preset; the first round is each preset's first choice. */
  readonly rounds: number;
  /** Preset names as the picker shows them. */
  readonly presets: readonly string[];
  /** Time between the picker's preset showing and its press, ms. */
  readonly pickerWaitMs: number;
}

export interface EditorChoice {
  readonly preset: string;
  readonly round: number;
  readonly ms: number;
  /** How often the stage drew a picture between the press and the end. */
  readonly stageDraws: number;
}

/** A photo with detail everywhere, so neither the JPEG decoder nor the filters meet flat areas. */
async function detailedJpeg(file: string, width: number, height: number): Promise<void> {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const i = (y * width + x) * 3;
      raw[i] = (x * 255) / width + (seed & 31);
      raw[i + 1] = (y * 255) / height + ((seed >> 5) & 31);
      raw[i + 2] = 120 + ((seed >> 10) & 63);
    }
  }
  await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toFile(file);
}

/** Installed before the app's code: notes each click on a preset and each picture drawn onto the stage. */
function installProbe(): void {
  interface Probe {
    pressedAt: number;
    lastDrawnAt: number;
    endedAt: number;
    draws: number;
    lastImage: unknown;
  }
  const probe: Probe = { pressedAt: 0, lastDrawnAt: 0, endedAt: 0, draws: 0, lastImage: null };
  (window as unknown as { __editorProbe: Probe }).__editorProbe = probe;
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('.deco-filter-picker__preset')) {
        probe.pressedAt = event.timeStamp;
        probe.lastDrawnAt = 0;
        probe.endedAt = 0;
        probe.draws = 0;
      }
    },
    true,
  );
  // Whether the code running now is a frame callback: the frame that paints a draw made there is the
  // current one, while a draw made in any other task is painted by the next frame.
  let inFrameCallback = false;
  const requestFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback: FrameRequestCallback) =>
    requestFrame((time) => {
      const outer = inFrameCallback;
      inFrameCallback = true;
      try {
        callback(time);
      } finally {
        inFrameCallback = outer;
      }
    });
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    const image = args[0] as { width?: number } | undefined;
    const onStage = this.canvas instanceof HTMLCanvasElement && this.canvas.closest('.deco-editor__stage') !== null;
    // The photo layer draws the picture over the whole stage; stickers are far smaller.
    if (onStage && probe.pressedAt > 0 && (image?.width ?? 0) >= 256) {
      probe.draws += 1;
      if (image !== probe.lastImage) {
        probe.lastImage = image;
        probe.lastDrawnAt = performance.now();
        // The end is the frame callback after the frame that paints the new picture (by then that frame
        // has been shown), whether the stage drew it in a frame callback or straight from a task.
        // (No named functions here: the page gets this code as it stands, without the bundler's helpers.)
        const paintedByThisFrame = inFrameCallback;
        requestFrame(() => {
          if (paintedByThisFrame) probe.endedAt = performance.now();
          else
            requestFrame(() => {
              probe.endedAt = performance.now();
            });
        });
      }
    }
    return (draw as (...a: unknown[]) => void).apply(this, args);
  } as typeof draw;
}

async function chooseOnce(
  page: Page,
  preset: string,
  pickerWaitMs: number,
): Promise<{ ms: number; stageDraws: number }> {
  await page.getByRole('button', { name: 'フィルター', exact: true }).click();
  const picker = page.locator('ion-modal[aria-label="フィルターを選ぶ"]');
  const button = picker.getByRole('button', { name: new RegExp(preset) });
  await button.waitFor({ state: 'visible' });
  // By default the sheet finishes opening and its thumbnails settle, as for a user who reads the choices.
  if (pickerWaitMs > 0) await page.waitForTimeout(pickerWaitMs);
  await button.click();
  await page.waitForFunction(() => {
    const probe = (window as unknown as { __editorProbe: { endedAt: number } }).__editorProbe;
    return probe.endedAt > 0;
  });
  await picker.waitFor({ state: 'hidden' });
  // Draws that follow the first new picture (the picker closing) still count against the choice.
  await page.waitForTimeout(400);
  return page.evaluate(() => {
    const probe = (window as unknown as { __editorProbe: { pressedAt: number; endedAt: number; draws: number } })
      .__editorProbe;
    const result = { ms: probe.endedAt - probe.pressedAt, stageDraws: probe.draws };
    probe.pressedAt = 0;
    return result;
  });
}

export async function measureEditorScreen(browser: Browser, options: EditorScreenOptions): Promise<EditorChoice[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-editor-bench-'));
  let server: AppServer | null = null;
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'ja-JP' });
  try {
    const photo = path.join(dataDir, 'photo.jpg');
    await detailedJpeg(photo, options.width, options.height);
    server = await startAppServer(dataDir);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.addInitScript(installProbe);
    await page.goto(server.url);
    await page.getByRole('button', { name: /かわいいに、ひとこと。/ }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'ライブラリから選ぶ' }).first().click();
    await (await chooser).setFiles(photo);
    await page.getByRole('group', { name: '編集中の写真' }).waitFor({ state: 'visible' });
    // The photo is prepared (scaled, handed to the workers) after it is shown; give that time to end.
    await page.waitForTimeout(3000);
    const choices: EditorChoice[] = [];
    for (let round = 0; round < options.rounds; round += 1) {
      for (const preset of options.presets) {
        const { ms, stageDraws } = await chooseOnce(page, preset, options.pickerWaitMs);
        choices.push({ preset, round, ms, stageDraws });
      }
    }
    return choices;
  } finally {
    await context.close();
    server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Goals for a choice in the editor screen: a preset's first choice, and every later one. */
export const EditorScreenGoals = { firstMs: 60, againMs: 40 };

export function printEditorScreen(choices: readonly EditorChoice[], options: EditorScreenOptions): string[] {
  const missed: string[] = [];
  console.log(
    `\nThe editor screen, ${options.width} × ${options.height} JPEG, from the press on a preset to the frame after ` +
      `the one that painted its new picture, pressed ${options.pickerWaitMs} ms after the preset showed, ms ` +
      `(load average ${os.loadavg()[0].toFixed(1)})`,
  );
  console.log(
    ['preset'.padEnd(12), 'first'.padStart(7), `≤ ${EditorScreenGoals.firstMs}`.padStart(6)]
      .concat(['again (median)'.padStart(15), `≤ ${EditorScreenGoals.againMs}`.padStart(6), 'draws'.padStart(6)])
      .join(' '),
  );
  for (const preset of options.presets) {
    const mine = choices.filter((choice) => choice.preset === preset);
    const first = mine.find((choice) => choice.round === 0)?.ms ?? NaN;
    const again = median(mine.filter((choice) => choice.round > 0).map((choice) => choice.ms));
    const draws = median(mine.map((choice) => choice.stageDraws));
    const firstMet = first <= EditorScreenGoals.firstMs;
    const againMet = again <= EditorScreenGoals.againMs;
    if (!firstMet)
      missed.push(`editor screen ${preset} first choice ${first.toFixed(1)} ms > ${EditorScreenGoals.firstMs}`);
    if (!againMet) missed.push(`editor screen ${preset} again ${again.toFixed(1)} ms > ${EditorScreenGoals.againMs}`);
    console.log(
      [
        preset.padEnd(12),
        first.toFixed(1).padStart(7),
        (firstMet ? 'yes' : 'NO').padStart(6),
        again.toFixed(1).padStart(15),
        (againMet ? 'yes' : 'NO').padStart(6),
        String(draws).padStart(6),
      ].join(' '),
    );
  }
  const all = choices.filter((choice) => choice.round > 0).map((choice) => choice.ms);
  console.log(`every later choice: median ${median(all).toFixed(1)} ms, worst ${Math.max(...all).toFixed(1)} ms`);
  return missed;
}

/**
 * Browser half of `npm run bench:filters`. bench/filters.ts builds this page with Vite, opens it in
 * headless Chromium and calls `window.runFiltersBench`. It lives beside the filters so that it is type
 * checked with the client's DOM types; the product never imports it.
 *
 * Every figure is measured beside its baseline in the same run: the plain path, which is filterPixels
 * on this thread for the pixel work, and for the editor the photo scaled and read back for every
 * choice, filtered by filterPixels on one worker and handed over as a bitmap.
 */
import type Konva from 'konva';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

import { DecoStage, type DecoStageProps } from '../../editor/DecoStage';
import { stagePx } from '../../overlays';
import { type DecodedImage, loadPhoto } from '../../photo/loadPhoto';
import { filterPixels } from '../filterPixels';
import { type FilterPool, filterPoolSize, releaseFilterOutput, resizeFilterPool, startFilterPool } from '../filterPool';
import { DefaultFacePoints, type FacePoints, FilterPresets } from '../presets';
import {
  createDrawingSurface,
  filteredSize,
  filterScaledPhoto,
  handOverAsBitmap,
  prepareFilteredPhoto,
  renderFilteredPhoto,
  type ScaledPhoto,
  scalePhotoPixels,
} from '../renderFilteredPhoto';
import type { RgbaBuffer } from '../rgba';
import { seededRandom } from './seededPixels';

export interface BenchOptions {
  readonly width: number;
  readonly height: number;
  readonly editorWidth: number;
  readonly editorHeight: number;
  readonly runs: number;
  readonly warmups: number;
  /** Preset ids to measure; all when empty. */
  readonly presets: readonly string[];
  /** Filter workers; 0 sizes the pool from the device as the app does. */
  readonly workers: number;
}

export interface Measured {
  readonly baselineMs: number;
  readonly nowMs: number;
  readonly exact: boolean;
}

export interface PresetBench {
  readonly id: string;
  /** The pixel work alone at the filter size, from pixels already scaled. */
  readonly pixels: Measured;
  /** Choosing the preset in the editor on the large photo until its stage has drawn the result. */
  readonly editor: Measured;
}

export interface BenchReport {
  readonly width: number;
  readonly height: number;
  readonly editorWidth: number;
  readonly editorHeight: number;
  readonly runs: number;
  readonly userAgent: string;
  readonly hardwareConcurrency: number;
  readonly workers: number;
  readonly crossOriginIsolated: boolean;
  /** The first choice on a photo that was not prepared: it pays for the one scaling. */
  readonly editorColdMs: number;
  /** Copying one whole result on this thread: what shared memory would save per filter change. */
  readonly resultCopyMs: number;
  readonly presets: readonly PresetBench[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timeRuns(options: BenchOptions, run: () => unknown): Promise<number> {
  for (let i = 0; i < options.warmups; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < options.runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** A photo-like picture: soft gradients, round shapes and grain, decoded from a JPEG like a real photo. */
async function syntheticPhoto(width: number, height: number): Promise<DecodedImage> {
  const surface = createDrawingSurface({ width, height }, true);
  if (!surface) throw new Error('no 2D surface');
  const { context, canvas } = surface;
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#f6d2a8');
  sky.addColorStop(0.5, '#8fb3d9');
  sky.addColorStop(1, '#3d5a2a');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  const random = seededRandom(2024);
  const scale = Math.min(width, height) / 1800;
  for (let i = 0; i < 60; i++) {
    const x = random() * width;
    const y = random() * height;
    const r = (40 + random() * 260) * scale;
    const blob = context.createRadialGradient(x, y, 0, x, y, r);
    blob.addColorStop(0, `hsl(${Math.floor(random() * 360)} 60% 60%)`);
    blob.addColorStop(1, 'rgba(0,0,0,0)');
    context.fillStyle = blob;
    context.fillRect(x - r, y - r, 2 * r, 2 * r);
  }
  const image = context.getImageData(0, 0, width, height);
  for (let i = 0; i < image.data.length; i += 4) {
    const grain = (random() - 0.5) * 24;
    image.data[i] += grain;
    image.data[i + 1] += grain;
    image.data[i + 2] += grain;
  }
  context.putImageData(image, 0, 0);
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  if (!jpeg) throw new Error('no JPEG');
  const address = URL.createObjectURL(jpeg);
  try {
    return await loadPhoto(address);
  } finally {
    URL.revokeObjectURL(address);
  }
}

function readBack(image: DecodedImage): RgbaBuffer {
  const size = { width: image.width, height: image.height };
  const surface = createDrawingSurface(size, true);
  if (!surface) throw new Error('no 2D surface');
  surface.context.drawImage(image.image, 0, 0);
  return surface.context.getImageData(0, 0, size.width, size.height).data;
}

function sameBytes(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function closeBitmap(image: DecodedImage): void {
  if (image.image instanceof ImageBitmap) image.image.close();
}

/** The editor's stage, drawn by the editor's own component; `show` resolves once it drew the image. */
function mountStage(
  width: number,
  height: number,
): { show: (image: DecodedImage) => Promise<void>; unmount: () => void } {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const handles: DecoStageProps['handles'] = { stage: { current: null }, tools: { current: null } };
  const ignore = () => {};
  const props = (image: DecodedImage): DecoStageProps => ({
    handles,
    size: { width: stagePx(width), height: stagePx(height) },
    image,
    items: [],
    selectedId: null,
    stickerImages: null,
    filter: 'original',
    points: DefaultFacePoints,
    placing: null,
    exporting: false,
    transformerActive: false,
    fontsKey: null,
    onSelect: ignore,
    onEditText: ignore,
    onDragEnd: ignore,
    onTransformEnd: ignore,
    onPlace: ignore,
  });
  const show = (image: DecodedImage) =>
    new Promise<void>((resolve) => {
      const waitForDraw = () => {
        const layer: Konva.Layer | undefined = handles.stage.current?.getLayers()[0];
        if (!layer) {
          requestAnimationFrame(waitForDraw);
          return;
        }
        const drawn = () => {
          layer.off('draw', drawn);
          resolve();
        };
        layer.on('draw', drawn);
      };
      root.render(createElement(DecoStage, props(image)));
      queueMicrotask(waitForDraw);
    });
  return { show, unmount: () => root.unmount() };
}

/** Today's plain route through the editor: scale and read back, filterPixels on one worker, bitmap. */
async function plainEditorRender(
  oneWorker: FilterPool,
  photo: DecodedImage,
  presetId: string,
  points: FacePoints,
): Promise<DecodedImage> {
  const size = filteredSize(photo.width, photo.height, 2400);
  const scaled = scalePhotoPixels(photo, size);
  const pixels = await oneWorker.whole(scaled.pixels, size.width, size.height, presetId, points);
  return handOverAsBitmap(pixels, size);
}

export async function runFiltersBench(options: BenchOptions): Promise<BenchReport> {
  const points = DefaultFacePoints;
  const workers = options.workers > 0 ? options.workers : filterPoolSize(navigator.hardwareConcurrency);
  resizeFilterPool(workers);
  const photo = await syntheticPhoto(options.width, options.height);
  const source = readBack(photo);
  const scaled: ScaledPhoto = { width: photo.width, height: photo.height, pixels: source };
  const large = await syntheticPhoto(options.editorWidth, options.editorHeight);
  prepareFilteredPhoto(large);
  const stageSize = { width: 800, height: Math.round((800 * large.height) / large.width) };
  const stage = mountStage(stageSize.width, stageSize.height);
  const oneWorker = startFilterPool(1);
  if (!oneWorker) throw new Error('no worker for the baseline');
  await stage.show(large);

  const presets: PresetBench[] = [];
  try {
    for (const preset of FilterPresets) {
      const id = preset.id;
      if (id === 'original' || (options.presets.length > 0 && !options.presets.includes(id))) continue;

      const expected = filterPixels(source, photo.width, photo.height, id, points);
      const pixels: Measured = {
        baselineMs: await timeRuns(options, () => filterPixels(source, photo.width, photo.height, id, points)),
        nowMs: await timeRuns(options, async () => releaseFilterOutput(await filterScaledPhoto(scaled, id, points))),
        exact: await (async () => {
          const result = await filterScaledPhoto(scaled, id, points);
          const same = sameBytes(result, expected);
          releaseFilterOutput(result);
          return same;
        })(),
      };

      const choose = async (render: () => Promise<DecodedImage>) => {
        const image = await render();
        await stage.show(image);
        closeBitmap(image);
      };
      const plainResult = await plainEditorRender(oneWorker, large, id, points);
      const nowResult = await renderFilteredPhoto(large, id, { points });
      const editor: Measured = {
        baselineMs: await timeRuns(options, () => choose(() => plainEditorRender(oneWorker, large, id, points))),
        nowMs: await timeRuns(options, () => choose(() => renderFilteredPhoto(large, id, { points }))),
        exact: sameBytes(readBack(nowResult), readBack(plainResult)),
      };
      closeBitmap(plainResult);
      closeBitmap(nowResult);
      presets.push({ id, pixels, editor });
    }

    // A photo object the filters have not seen: its first choice scales it.
    const editorColdMs = await timeRuns(options, async () => {
      const fresh: DecodedImage = { ...large };
      const image = await renderFilteredPhoto(fresh, 'bright', { points });
      await stage.show(image);
      closeBitmap(image);
    });

    const copy = new Uint8ClampedArray(source.length);
    const resultCopyMs = await timeRuns(options, () => copy.set(source));

    return {
      width: photo.width,
      height: photo.height,
      editorWidth: large.width,
      editorHeight: large.height,
      runs: options.runs,
      userAgent: navigator.userAgent,
      hardwareConcurrency: navigator.hardwareConcurrency,
      workers,
      crossOriginIsolated: globalThis.crossOriginIsolated === true,
      editorColdMs,
      resultCopyMs,
      presets,
    };
  } finally {
    stage.unmount();
    oneWorker.terminate();
  }
}

(window as unknown as { runFiltersBench: typeof runFiltersBench }).runFiltersBench = runFiltersBench;

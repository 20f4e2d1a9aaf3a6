/**
 * Browser half of `npm run bench:filters`. bench/filters.ts builds this page with Vite, opens it in
 * headless Chromium and calls `window.runFiltersBench`. It lives beside the filters so that it is type
 * checked with the client's DOM types; the product never imports it.
 */
import { type DecodedImage, loadPhoto } from '../../photo/loadPhoto';
import { filterPixels } from '../filterPixels';
import { filterPixelsOnWorker, filterWorkerAvailable } from '../filterThread';
import { DefaultFacePoints, FilterPresets } from '../presets';
import {
  createDrawingSurface,
  drawScaled,
  filterOntoSurface,
  filteredSize,
  handOverAsBitmap,
  renderFilteredPhoto,
} from '../renderFilteredPhoto';

export interface BenchOptions {
  readonly width: number;
  readonly height: number;
  readonly runs: number;
  readonly warmups: number;
  /** Preset ids to measure; all when empty. */
  readonly presets: readonly string[];
}

export interface StageTimes {
  readonly drawAndRead: number;
  readonly workerFilter: number;
  readonly pngEncode: number;
  readonly pngDecode: number;
  readonly bitmapHandOver: number;
}

export interface PresetBench {
  readonly id: string;
  readonly filterMs: number;
  readonly renderPngMs: number;
  readonly renderBitmapMs: number;
  readonly browserCss: string;
  readonly browserMs: number;
  readonly stages: StageTimes | null;
  readonly workerMatchesMainThread: boolean;
  readonly pngRoundTripExact: boolean;
  readonly bitmapRoundTripExact: boolean;
}

export interface BenchReport {
  readonly width: number;
  readonly height: number;
  readonly runs: number;
  readonly worker: boolean;
  readonly userAgent: string;
  readonly presets: readonly PresetBench[];
}

// The nearest single-call canvas equivalent of each preset. Tints, levels and fades have none; the
// soft-focus mix has none either, so a Gaussian of the box window's spread stands in for it.
const browserEquivalents: Record<string, (blurSigma: number) => string> = {
  original: () => 'none',
  bright: () => 'brightness(1.15) saturate(1.03)',
  food: () => 'saturate(1.22) brightness(1.06) contrast(1.08)',
  beauty: (sigma) => `blur(${sigma}px) saturate(0.94) brightness(1.06) contrast(0.97)`,
  fluffy: (sigma) => `blur(${sigma}px) saturate(0.92) brightness(1.05) contrast(0.9)`,
  sakura: () => 'brightness(1.04) contrast(0.96)',
  retro: () => 'sepia(0.65) saturate(0.88) contrast(0.94)',
  storybook: () => 'saturate(0.85) contrast(0.95)',
  mono: () => 'grayscale(1) contrast(1.08)',
  bigEyes: () => 'none',
  bigNose: () => 'none',
};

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

function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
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
  for (let i = 0; i < 60; i++) {
    const x = random() * width;
    const y = random() * height;
    const r = 40 + random() * 260;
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

function readBack(image: DecodedImage): Uint8ClampedArray<ArrayBuffer> {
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

async function stageTimes(photo: DecodedImage, id: string, options: BenchOptions): Promise<StageTimes> {
  const size = filteredSize(photo.width, photo.height, 2400);
  const drawAndRead = await timeRuns(options, () => {
    const surface = createDrawingSurface(size, true);
    if (!surface) throw new Error('no 2D surface');
    drawScaled(surface.context, photo.image, size);
    return surface.context.getImageData(0, 0, size.width, size.height);
  });
  const source = (await filterOntoSurface(photo, 'original', size, DefaultFacePoints)).pixels;
  const workerFilter = await timeRuns(options, () =>
    filterPixelsOnWorker(source.slice(), size.width, size.height, id, DefaultFacePoints),
  );
  const { surface, pixels } = await filterOntoSurface(photo, id, size, DefaultFacePoints);
  let pngBlob: Blob | null = null;
  const pngEncode = await timeRuns(options, async () => {
    surface.context.putImageData(new ImageData(pixels, size.width, size.height), 0, 0);
    pngBlob = await new Promise<Blob | null>((resolve) => surface.canvas.toBlob(resolve, 'image/png'));
  });
  const blob = pngBlob as Blob | null;
  if (!blob) throw new Error('no PNG');
  const pngDecode = await timeRuns(options, async () => {
    const address = URL.createObjectURL(blob);
    try {
      await loadPhoto(address);
    } finally {
      URL.revokeObjectURL(address);
    }
  });
  const bitmapHandOver = await timeRuns(options, async () => {
    const result = await handOverAsBitmap(pixels, size);
    (result.image as ImageBitmap).close();
  });
  return { drawAndRead, workerFilter, pngEncode, pngDecode, bitmapHandOver };
}

export async function runFiltersBench(options: BenchOptions): Promise<BenchReport> {
  const photo = await syntheticPhoto(options.width, options.height);
  const source = readBack(photo);
  const blurSigma = Math.round(Math.sqrt(((2 * Math.max(1, Math.round(Math.min(photo.width, photo.height) / 180)) + 1) ** 2 - 1) / 12));
  const presets: PresetBench[] = [];

  for (const preset of FilterPresets) {
    const id = preset.id;
    if (options.presets.length > 0 && !options.presets.includes(id)) continue;
    const filterMs = await timeRuns(options, () => filterPixels(source, photo.width, photo.height, id));
    const renderPngMs = await timeRuns(options, () => renderFilteredPhoto(photo, id, { handOver: 'png' }));
    const renderBitmapMs = await timeRuns(options, async () => {
      const result = await renderFilteredPhoto(photo, id, { handOver: 'bitmap' });
      if (result !== photo) (result.image as ImageBitmap).close();
    });

    const browserCss = browserEquivalents[id](blurSigma);
    const browserSurface = createDrawingSurface({ width: photo.width, height: photo.height }, true);
    if (!browserSurface) throw new Error('no 2D surface');
    const browserMs = await timeRuns(options, () => {
      const { context } = browserSurface;
      context.clearRect(0, 0, photo.width, photo.height);
      context.filter = browserCss;
      context.drawImage(photo.image, 0, 0, photo.width, photo.height);
      return context.getImageData(0, 0, photo.width, photo.height);
    });

    const expected = filterPixels(source, photo.width, photo.height, id);
    const onWorker = filterWorkerAvailable()
      ? await filterPixelsOnWorker(source.slice(), photo.width, photo.height, id, DefaultFacePoints)
      : expected;
    const pngResult = await renderFilteredPhoto(photo, id, { handOver: 'png' });
    const bitmapResult = await renderFilteredPhoto(photo, id, { handOver: 'bitmap' });
    presets.push({
      id,
      filterMs,
      renderPngMs,
      renderBitmapMs,
      browserCss,
      browserMs,
      stages: id === 'original' ? null : await stageTimes(photo, id, options),
      workerMatchesMainThread: sameBytes(onWorker, expected),
      pngRoundTripExact: sameBytes(readBack(pngResult), expected),
      bitmapRoundTripExact: sameBytes(readBack(bitmapResult), expected),
    });
    if (bitmapResult !== photo) (bitmapResult.image as ImageBitmap).close();
  }
  return {
    width: photo.width,
    height: photo.height,
    runs: options.runs,
    worker: filterWorkerAvailable(),
    userAgent: navigator.userAgent,
    presets,
  };
}

(window as unknown as { runFiltersBench: typeof runFiltersBench }).runFiltersBench = runFiltersBench;

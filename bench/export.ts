/**
 * Memory of GET /family/export for a family with 2 000 album photos (150 KB each, ~300 MB in all),
 * downloaded over a loopback connection from the real app in this process and read as it arrives.
 * Baselines: the process's resident memory just before the download, and the peak of building the same
 * archive in memory (fflate's zipSync over the same files), which is what a non-streaming export costs.
 * Peaks are sampled every 10 ms; run with `--expose-gc` for steadier baselines (tsx passes it on).
 * EXPORT_BENCH_STORE=s3 (with TEST_S3_ENDPOINT naming a local S3-protocol server) reads the photos from
 * a bucket instead of the data folder.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

import { zipSync } from 'fflate';

import { newTestApp, type TestApp } from '../server/test/harness';
import { signUp } from '../server/test/fixtures';

const PHOTOS = Number(process.env.EXPORT_BENCH_PHOTOS ?? 2000);
const PHOTO_BYTES = 150 * 1024;
const STORE = process.env.EXPORT_BENCH_STORE === 's3' ? 's3' : 'disk';
const MB = 1024 * 1024;

const rssMb = () => process.memoryUsage().rss / MB;

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Runs `work` while sampling resident memory; gives the peak in MB and the time taken. */
async function peakDuring(work: () => Promise<unknown>): Promise<{ peak: number; ms: number }> {
  let peak = rssMb();
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb());
  }, 10);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return { peak: Math.max(peak, rssMb()), ms: performance.now() - started };
}

/** Photo files go straight into the media folder and the album table: the export reads nothing else of them. */
async function seedPhotos(t: TestApp, familyId: string, uploaderId: string): Promise<string[]> {
  const mediaDir = path.join(t.dataDir, 'media');
  await fs.mkdir(mediaDir, { recursive: true });
  const names: string[] = [];
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  const rows = [];
  for (let i = 0; i < PHOTOS; i++) {
    const name = `${randomBytes(32).toString('base64url')}.jpg`;
    // Random bytes do not compress, as JPEG data does not. The folder's copy is also the in-memory baseline's.
    const bytes = randomBytes(PHOTO_BYTES);
    await fs.writeFile(path.join(mediaDir, name), bytes);
    if (STORE === 's3') await t.storage.put(`media/${name}`, bytes, 'image/jpeg');
    names.push(name);
    rows.push({
      id: crypto.randomUUID(),
      scope: `family:${familyId}`,
      family_id: familyId,
      shop_user_id: null,
      uploader_id: uploaderId,
      photo: `/media/${name}`,
      thumbnail: `/media/${name}`,
      title: `散歩${i}`,
      created_at: new Date(start + i * 60_000).toISOString(),
    });
  }
  for (let at = 0; at < rows.length; at += 500)
    await t.db
      .insertInto('album_photos')
      .values(rows.slice(at, at + 500))
      .execute();
  return names.map((name) => path.join(mediaDir, name));
}

/** Downloads the archive over loopback, keeping only its length. */
function download(port: number, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/api/family/export', headers }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`export answered ${response.statusCode}`));
      let length = 0;
      response.on('data', (piece: Buffer) => (length += piece.length));
      response.on('end', () => resolve(length));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

async function main(): Promise<void> {
  const t = await newTestApp('sqlite', {}, STORE);
  try {
    const admin = await signUp(t.app);
    const files = await seedPhotos(t, admin.familyId as string, admin.user.id);
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;

    gc();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const before = rssMb();
    let zipBytes = 0;
    const streamed = await peakDuring(async () => {
      zipBytes = await download(port, admin.headers);
    });

    gc();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const beforeInMemory = rssMb();
    const inMemory = await peakDuring(async () => {
      const entries: Record<string, Uint8Array> = {};
      for (const [i, file] of files.entries()) entries[`photos/album/${i}.jpg`] = await fs.readFile(file);
      const zipped = zipSync(entries, { level: 0 });
      if (zipped.length < PHOTOS * PHOTO_BYTES) throw new Error('in-memory archive too short');
    });

    const streamedGrowth = streamed.peak - before;
    const inMemoryGrowth = inMemory.peak - beforeInMemory;
    console.log(
      `family export of ${PHOTOS} photos × ${PHOTO_BYTES / 1024} KB from ${STORE === 's3' ? 'a bucket' : 'the data folder'}, archive ${(zipBytes / MB).toFixed(1)} MB`,
    );
    console.log(`  baseline rss before the download      ${before.toFixed(1)} MB`);
    console.log(
      `  streamed export: peak rss             ${streamed.peak.toFixed(1)} MB (+${streamedGrowth.toFixed(1)} MB, ${(streamed.ms / 1000).toFixed(1)} s)`,
    );
    console.log(`  ratio peak / baseline                 ${(streamed.peak / before).toFixed(2)}`);
    console.log(
      `  in-memory zip of the same files: peak ${inMemory.peak.toFixed(1)} MB (+${inMemoryGrowth.toFixed(1)} MB from ${beforeInMemory.toFixed(1)} MB)`,
    );
    console.log(`  growth streamed / in-memory           ${(streamedGrowth / inMemoryGrowth).toFixed(3)}`);
  } finally {
    await t.close();
  }
}

await main();

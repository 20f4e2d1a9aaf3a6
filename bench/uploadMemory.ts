/**
 * What photo uploads leave behind in the server's memory: eleven 12-megapixel JPEGs sent at once by one
 * account (as choosing a handful of photos for the album does), then the server process's resident size
 * sampled for ten seconds after the last answer. The reference is the same process's size at rest just
 * before, after a few ordinary requests.
 */
import fs from 'node:fs';

import sharp from 'sharp';

import type { AuthAnswer } from '../contract/accounts';
import { callJson, startProcess, throwawayStorage } from './httpLoad';

const UPLOADS = 11;
const SETTLE_MS = 10_000;
const TARGET_MB = 64;

/**
 * Reads the VmRSS line, which Linux gives in kB, so this works only where /proc exists. A status
 * text without that line yields NaN, and since every comparison with NaN is false, the verdict
 * below then reads MISSES.
 */
function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** A 4000 × 3000 photo-like JPEG: smooth shapes with grain, about the size a phone camera writes. */
async function twelveMegapixelJpeg(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A generator with a fixed start gives the same picture, and so about the same file size, on
      // every run. The mask keeps 31 bits: the first step gives 1103527590, whose upper part 16838
      // leaves a grain of 14.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 24;
      const at = (y * width + x) * 3;
      // The & drops the fraction and wraps past 255: at x = 3999 with grain 23, 272.9 becomes 16.
      // Each ramp climbs to just under 250 across the picture.
      pixels[at] = (x / 16 + grain) & 255;
      pixels[at + 1] = (y / 12 + grain) & 255;
      pixels[at + 2] = ((x + y) / 28 + grain) & 255;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

export async function uploadMemoryScenario(): Promise<void> {
  const photo = await twelveMegapixelJpeg();
  console.log(
    `\nServer memory after ${UPLOADS} uploads of a 4000 × 3000 JPEG (${(photo.length / 1e6).toFixed(1)} MB) sent at once, ` +
      `SQLite, one process; resident size sampled every 250 ms for ${SETTLE_MS / 1000} s after the last answer`,
  );
  const storage = await throwawayStorage(null);
  const server = await startProcess('server/src/main.ts', { ...storage.env, LOG_LEVEL: 'warn' });
  try {
    const answer = await callJson<AuthAnswer>(
      server.origin,
      'POST',
      '/api/auth/register',
      {},
      {
        name: 'ベンチ',
        email: `memory-${crypto.randomUUID().slice(0, 8)}@example.com`,
        password: 'password-123',
        role: 'owner',
        relation: 'お母さん',
      },
    );
    const headers = { authorization: `Bearer ${answer.token}` };
    // The requests go one after another, and the second of quiet lets their work die down before
    // the resting size is read.
    for (let i = 0; i < 20; i++) await callJson(server.origin, 'GET', '/api/families', headers);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idle = residentMb(server.pid);

    let peak = idle;
    // Starts from the resting size and keeps running through the settling time, so a late rise
    // still counts towards the peak.
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server.pid))), 100);
    const statuses = await Promise.all(
      Array.from({ length: UPLOADS }, async () => {
        const form = new FormData();
        // The copies of the photo are held by this process, not by the server being measured.
        form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
        const res = await fetch(`${server.origin}/api/uploads`, { method: 'POST', headers, body: form });
        // The body is read to its end before the status counts, so the settling time starts after
        // the last complete answer.
        await res.arrayBuffer();
        return res.status;
      }),
    );
    const settled: number[] = [];
    // Takes 40 readings. Index i holds the one at (i + 1) × 250 ms, which is why the table takes 1
    // s from index 3 and 5 s from index 19.
    for (let at = 250; at <= SETTLE_MS; at += 250) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      settled.push(residentMb(server.pid));
    }
    clearInterval(sampler);
    const last = settled[settled.length - 1];
    const stored = statuses.filter((s) => s === 200).length;
    // Judged on the last reading, not the peak: 180 MB at rest and 240 MB at the end is 60 above,
    // which meets 64.
    const verdict = last - idle <= TARGET_MB ? 'meets' : 'MISSES';
    console.log(
      `answers: ${stored} of ${UPLOADS} stored${stored === UPLOADS ? '' : ` (statuses ${statuses.join(' ')})`}`,
    );
    console.log('at rest MB   peak MB   after 1 s   after 5 s   after 10 s   10 s − rest');
    console.log(
      [
        idle.toFixed(0).padStart(10),
        peak.toFixed(0).padStart(9),
        settled[3].toFixed(0).padStart(11),
        settled[19].toFixed(0).padStart(11),
        last.toFixed(0).padStart(12),
        (last - idle).toFixed(0).padStart(13),
        `  ${verdict} ≤ ${TARGET_MB} MB above rest within ${SETTLE_MS / 1000} s`,
      ].join(''),
    );
  } finally {
    // The server stops before its storage is removed, and both happen even when a step above
    // throws.
    await server.stop();
    await storage.remove();
  }
}

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { AppContext } from '../context';
import { BUNDLE_FOLDER, MEDIA_FOLDER, type MediaStorage, type StoredObject } from './storage';

/** Objects younger than this may belong to an upload whose row has not committed yet. */
export const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;

const LOOKUP_BATCH = 500;

interface SweepSummary {
  checked: number;
  removed: string[];
  /** Unreferenced, but too young to tell from an upload under way. */
  tooYoung: number;
}

/** Which of the keys a row still refers to: photos by their media row, bundles by their release. */
async function referencedKeys(ctx: AppContext, keys: string[]): Promise<Set<string>> {
  const names = keys.filter((k) => k.startsWith(MEDIA_FOLDER)).map((k) => k.slice(MEDIA_FOLDER.length));
  const files = keys.filter((k) => k.startsWith(BUNDLE_FOLDER)).map((k) => k.slice(BUNDLE_FOLDER.length));
  const found = new Set<string>();
  if (names.length > 0) {
    const rows = await ctx.db.selectFrom('media').select('name').where('name', 'in', names).execute();
    for (const row of rows) found.add(`${MEDIA_FOLDER}${row.name}`);
  }
  if (files.length > 0) {
    const rows = await ctx.db.selectFrom('ui_bundles').select('file_name').where('file_name', 'in', files).execute();
    for (const row of rows) found.add(`${BUNDLE_FOLDER}${row.file_name}`);
  }
  return found;
}

/**
 * Removes kept objects no row refers to: those of uploads that failed between storing and recording, of
 * rows deleted since, and probes left by an interrupted start. Only objects older than `minAgeMs` go.
 */
export async function sweepStore(
  ctx: AppContext,
  storage: MediaStorage,
  options: { minAgeMs?: number; dryRun?: boolean } = {},
): Promise<SweepSummary> {
  const cutOff = ctx.now().getTime() - (options.minAgeMs ?? SWEEP_MIN_AGE_MS);
  const summary: SweepSummary = { checked: 0, removed: [], tooYoung: 0 };
  const sweepBatch = async (batch: StoredObject[]) => {
    const referenced = await referencedKeys(
      ctx,
      batch.map((o) => o.key),
    );
    for (const object of batch) {
      if (referenced.has(object.key)) continue;
      if (object.lastModified.getTime() > cutOff) {
        summary.tooYoung += 1;
        continue;
      }
      if (!options.dryRun) await storage.remove(object.key);
      summary.removed.push(object.key);
    }
  };
  let batch: StoredObject[] = [];
  for await (const object of storage.list()) {
    summary.checked += 1;
    batch.push(object);
    if (batch.length === LOOKUP_BATCH) {
      await sweepBatch(batch);
      batch = [];
    }
  }
  await sweepBatch(batch);
  return summary;
}

interface CopySummary {
  copied: string[];
  alreadyThere: number;
  failed: Array<{ key: string; reason: string }>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.zip': 'application/zip',
};

async function checksumOf(storage: MediaStorage, key: string): Promise<string | null> {
  const stream = await storage.readStream(key);
  if (!stream) return null;
  const hash = createHash('sha256');
  for await (const chunk of stream) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Copies every object of `source` that `target` lacks or holds differently, and checks each copy by its
 * SHA-256. Objects already there with the same checksum are left alone, so an interrupted copy resumes.
 * Each object passes through a temporary file, never through memory whole.
 */
export async function copyStore(
  source: MediaStorage,
  target: MediaStorage,
  progress: (line: string) => void = () => {},
): Promise<CopySummary> {
  const summary: CopySummary = { copied: [], alreadyThere: 0, failed: [] };
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-media-copy-'));
  try {
    for await (const object of source.list()) {
      const { key } = object;
      try {
        const sourceSum = await checksumOf(source, key);
        if (sourceSum === null) continue;
        const there = await target.stat(key);
        if (there && there.size === object.size && (await checksumOf(target, key)) === sourceSum) {
          summary.alreadyThere += 1;
          continue;
        }
        const file = path.join(work, 'object');
        const stream = await source.readStream(key);
        if (!stream) continue;
        await pipeline(stream, fs.createWriteStream(file));
        await target.putFile(key, file, CONTENT_TYPES[path.extname(key)] ?? 'application/octet-stream');
        fs.rmSync(file, { force: true });
        const copiedSum = await checksumOf(target, key);
        if (copiedSum !== sourceSum) throw new Error('the copy reads back with another checksum');
        summary.copied.push(key);
        progress(`copied ${key}`);
      } catch (error) {
        summary.failed.push({ key, reason: error instanceof Error ? error.message : String(error) });
        progress(`failed ${key}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  return summary;
}

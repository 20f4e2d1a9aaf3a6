/*
 * Runs the media tool in child processes against a temporary data folder and checks its exit
 * status, its output and the files left behind. An app in this process works on the same folder
 * and SQLite file, and a photo uploaded through it is the one file with a record. The tests share
 * that folder and depend on their order: the first sweeps its planted files away, and the counts
 * in the bucket test rely on that. The bucket test runs only when TEST_S3_ENDPOINT is set.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../server/src/app';
import { readConfig } from '../server/src/config';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../server/src/db/database';
import { configuredMediaStorage } from '../server/src/media';
import { signUp, uploadPhoto, type SignedUp } from '../server/test/fixtures';
import { testS3Settings } from '../server/test/harness';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-media-cli-'));
/**
 * Given both to the child processes and to readConfig here, so the tool and the app agree on the
 * folder. The empty DATABASE_URL overrides one set in the shell.
 */
const baseEnv = { DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client'), GEOCODER_URL: '', DATABASE_URL: '' };

/** Runs the tool as an operator would. */
function media(args: string[], env: Record<string, string> = {}) {
  // Later spreads win: a test's own env can replace even DATA_DIR, as the empty database case
  // does.
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'media.ts'), ...args], {
    encoding: 'utf8',
    env: { ...process.env, ...baseEnv, ...env },
  });
  // Both streams are joined because refusals go to stderr and summaries to stdout.
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/**
 * A UUID without dashes has 32 characters, so 11 x's bring it to 43.
 */
const randomName = (extension: string) => `${crypto.randomUUID().replace(/-/g, '').padEnd(43, 'x')}.${extension}`;

/** A file in the data folder that no record refers to, written `ageMs` ago. */
function plant(relative: string, ageMs: number): string {
  const file = path.join(dataDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `unrecorded ${relative}`);
  const then = new Date(Date.now() - ageMs);
  // Writing stamps the file with the present time, so the age has to be set afterwards.
  fs.utimesSync(file, then, then);
  return file;
}

const HOUR = 60 * 60 * 1000;

describe('the media tool', () => {
  let database: DatabaseHandle;
  let app: FastifyInstance;
  let owner: SignedUp;
  let photoPath: string;
  let photoBytes: Buffer;

  beforeAll(async () => {
    database = openDatabase({ url: null, sqliteFile: path.join(dataDir, 'pokoteku.sqlite') });
    await migrateToLatest(database);
    app = await buildApp({ config: readConfig(baseEnv), database });
    owner = await signUp(app);
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer();
    photoPath = await uploadPhoto(app, owner, jpeg);
    // Taken from the server's answer, not from jpeg, so the bucket test compares one served photo
    // with another.
    photoBytes = (await app.inject({ method: 'GET', url: photoPath, headers: owner.headers })).rawPayload;
    // A recorded photo that is old is still kept.
    const stored = path.join(dataDir, 'media', path.basename(photoPath));
    fs.utimesSync(stored, new Date(Date.now() - 5 * HOUR), new Date(Date.now() - 5 * HOUR));
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The folder goes last, once the
    // database in it is closed.
    await app?.close();
    await database?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('sweeps away old files no record refers to, keeps recorded and young ones, and can only report', () => {
    // The default limit is one hour: two hours is past it and ten minutes is not.
    const oldPhoto = plant(`media/${randomName('jpg')}`, 2 * HOUR);
    const oldBundle = plant(`ui-bundles/${crypto.randomUUID()}.zip`, 2 * HOUR);
    const youngPhoto = plant(`media/${randomName('png')}`, 10 * 60 * 1000);
    const notOurs = plant('media/notes.txt', 2 * HOUR);

    const report = media(['sweep', '--dry-run']);
    expect(report.status, report.output).toBe(0);
    expect(report.output).toContain(`would remove media/${path.basename(oldPhoto)}`);
    expect([oldPhoto, oldBundle, youngPhoto].every((f) => fs.existsSync(f))).toBe(true);

    const swept = media(['sweep']);
    expect(swept.status, swept.output).toBe(0);
    // The four are the recorded photo, the two old files and the young one; notes.txt is not
    // counted.
    expect(swept.output).toMatch(/4 files in .*: 2 removed \(no record refers to them\), 1 unrecorded/);
    expect([oldPhoto, oldBundle, youngPhoto, notOurs].map((f) => fs.existsSync(f))).toEqual([false, false, true, true]);
    expect(fs.existsSync(path.join(dataDir, 'media', path.basename(photoPath)))).toBe(true);

    // With the limit at five minutes the ten-minute-old file is due too, and it is the only
    // unrecorded one left to remove.
    expect(media(['sweep', '--min-age-minutes=5']).output).toMatch(/: 1 removed/);
    expect(fs.existsSync(youngPhoto)).toBe(false);
  });

  it('refuses unknown commands and options, copying without a bucket, and sweeping against an empty database', () => {
    // An unknown command, an unknown option, and a copy without MEDIA_STORE=s3. Comparing the
    // arguments along with the status shows in a failure which case it was.
    for (const args of [['tidy'], ['sweep', '--force'], ['copy']]) {
      const run = media(args);
      expect([args.join(' '), run.status]).toEqual([args.join(' '), 1]);
    }
    expect(media(['copy']).output).toContain('set MEDIA_STORE=s3');

    // The same files seen through a data folder whose database records none of them: nothing goes.
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-media-cli-other-'));
    try {
      // Kept times leave the photo old in the copy as well, so its age can't be what spares it.
      fs.cpSync(path.join(dataDir, 'media'), path.join(elsewhere, 'media'), {
        recursive: true,
        preserveTimestamps: true,
      });
      // The tool treats a count that fails like a count of zero, so a database without the tables
      // is refused as well.
      const refused = media(['sweep'], { DATA_DIR: elsewhere });
      expect([refused.status, refused.output]).toEqual([1, expect.stringContaining('records no photo or bundle')]);
      expect(fs.readdirSync(path.join(elsewhere, 'media'))).toEqual(fs.readdirSync(path.join(dataDir, 'media')));
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it.runIf(process.env.TEST_S3_ENDPOINT)(
    'copies the data folder into the bucket, resumes where it stopped and recopies what differs',
    async () => {
      const s3 = testS3Settings();
      // Opens the same bucket as the child processes, to change and inspect objects behind the
      // tool's back.
      const bucket = configuredMediaStorage(readConfig({ ...baseEnv, ...s3 }));
      const bundle = plant(`ui-bundles/${crypto.randomUUID()}.zip`, 0);
      try {
        const first = media(['copy'], s3);
        expect(first.status, first.output).toBe(0);
        // The photo and the new bundle. Copying doesn't ask for a record, and notes.txt is again
        // left out.
        expect(first.output).toContain('2 copied, 0 already there with the same checksum, 0 failed');

        // A server on the same records and the bucket serves the photo as before.
        const fromBucket = await buildApp({ config: readConfig({ ...baseEnv, ...s3 }), database });
        try {
          const res = await fromBucket.inject({ method: 'GET', url: photoPath, headers: owner.headers });
          expect([res.statusCode, Buffer.compare(res.rawPayload, photoBytes)]).toEqual([200, 0]);
        } finally {
          await fromBucket.close();
        }

        expect(media(['copy'], s3).output).toContain('0 copied, 2 already there');
        const key = `ui-bundles/${path.basename(bundle)}`;
        // Same key, other bytes: the checksum no longer matches, so the next copy replaces this
        // object and skips the photo.
        await bucket.put(key, Buffer.from('something else'), 'application/zip');
        expect(media(['copy'], s3).output).toContain('1 copied, 1 already there');
        const again = await bucket.readStream(key);
        // If the object is missing, the list stays empty and the comparison fails.
        const chunks: Buffer[] = [];
        for await (const chunk of again ?? []) chunks.push(chunk as Buffer);
        expect(Buffer.concat(chunks).equals(fs.readFileSync(bundle))).toBe(true);

        // In the bucket too, the sweep removes what no record refers to and keeps the photo.
        const swept = media(['sweep', '--min-age-minutes=0'], s3);
        expect(swept.output).toContain(`removed ${key}`);
        expect(await bucket.stat(key)).toBeNull();
        expect(await bucket.stat(`media/${path.basename(photoPath)}`)).not.toBeNull();
      } finally {
        // Empties the bucket even after a failed check, so the next run's counts start from
        // nothing.
        for await (const object of bucket.list()) await bucket.remove(object.key);
      }
    },
    60_000,
  );
});

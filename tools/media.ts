// `npm run media -- sweep [--dry-run] [--min-age-minutes=N]`: removes kept files no record refers to
// (uploads that failed between storing and recording, files of deleted records), older than an hour
// unless told otherwise. `npm run media -- copy`: copies DATA_DIR/media and DATA_DIR/ui-bundles into the
// configured bucket (MEDIA_STORE=s3), each object checked by its checksum; run it again to resume.

import { noStreams } from '../server/src/events';
import { ConfigError, readConfig } from '../server/src/config';
import type { AppContext } from '../server/src/context';
import { openConfiguredDatabase } from '../server/src/db/database';
import {
  configuredMediaStorage,
  copyStore,
  localMediaStorage,
  mediaStorageProblem,
  SWEEP_MIN_AGE_MS,
  sweepStore,
} from '../server/src/media';

const USAGE = 'usage: npm run media -- sweep [--dry-run] [--min-age-minutes=N] | copy';

class UsageError extends Error {}

function sweepOptions(flags: string[]): { dryRun: boolean; minAgeMs: number } {
  let dryRun = false;
  let minAgeMs = SWEEP_MIN_AGE_MS;
  for (const flag of flags) {
    const age = /^--min-age-minutes=(\d{1,7})$/.exec(flag);
    if (flag === '--dry-run') dryRun = true;
    else if (age) minAgeMs = Number(age[1]) * 60_000;
    else throw new UsageError(`unknown option ${flag}\n${USAGE}`);
  }
  return { dryRun, minAgeMs };
}

async function countKeptFileRows(ctx: AppContext): Promise<number> {
  const [media, bundles] = await Promise.all([
    ctx.db
      .selectFrom('media')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    ctx.db
      .selectFrom('ui_bundles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return Number(media.n) + Number(bundles.n);
}

async function main(args: string[]): Promise<string> {
  const [command, ...flags] = args;
  if (command !== 'sweep' && command !== 'copy') throw new UsageError(USAGE);
  const config = readConfig();
  const storage = configuredMediaStorage(config);

  if (command === 'copy') {
    if (flags.length > 0) throw new UsageError(USAGE);
    if (config.media.store !== 's3')
      throw new UsageError('copy moves DATA_DIR into a bucket: set MEDIA_STORE=s3 and the S3_ settings first');
    const problem = await mediaStorageProblem(storage);
    if (problem) throw new UsageError(problem);
    const source = localMediaStorage(config.dataDir);
    console.log(`copying ${source.description} to ${storage.description}`);
    const summary = await copyStore(source, storage, (line) => console.log(line));
    if (summary.failed.length > 0) process.exitCode = 1;
    return [
      `${summary.copied.length} copied, ${summary.alreadyThere} already there with the same checksum, ${summary.failed.length} failed`,
      ...summary.failed.map((f) => `  failed: ${f.key} (${f.reason})`),
      summary.failed.length > 0 ? 'run copy again to retry the failed ones' : 'every file is in the bucket',
    ].join('\n');
  }

  const options = sweepOptions(flags);
  const database = openConfiguredDatabase(config);
  try {
    const ctx: AppContext = {
      config,
      db: database.db,
      dialect: database.dialect,
      changes: noStreams,
      now: () => new Date(),
    };
    // A sweep against the wrong database (an unset DATABASE_URL opens an empty SQLite file) would take
    // every file for unreferenced: it runs only where records of kept files exist.
    const recorded = await countKeptFileRows(ctx).catch(() => 0);
    if (recorded === 0)
      throw new UsageError(
        'the database records no photo or bundle at all, so nothing was swept; check DATABASE_URL and DATA_DIR',
      );
    const summary = await sweepStore(ctx, storage, options);
    const verb = options.dryRun ? 'would remove' : 'removed';
    return [
      ...summary.removed.map((key) => `${verb} ${key}`),
      `${summary.checked} files in ${storage.description}: ${summary.removed.length} ${verb} (no record refers to them), ${summary.tooYoung} unrecorded but younger than ${options.minAgeMs / 60_000} minutes kept`,
    ].join('\n');
  } finally {
    await database.close();
  }
}

try {
  console.log(await main(process.argv.slice(2)));
} catch (error) {
  if (!(error instanceof UsageError || error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}

/*
 * Keeps releases in two tables: ui_bundles has a row per published bundle with its whole manifest
 * as JSON, and ui_release_heads has one row per runtime and channel naming the newest. Only
 * recordRelease writes, moving the head and adding the bundle row in one audited transaction; the
 * head is what puts concurrent uploads in order. The reading functions use ui_bundles alone and
 * rebuild manifests from the stored JSON.
 */
import type { AppContext } from '../context';
import { auditedChange } from '../admin/index';
import { isUniqueViolation } from '../db/dialect';
import type { OperatorRow } from '../http/access';
import { badRequest, conflict } from '../http/errors';
import {
  isCompatible,
  type MobileUpdatesOverview,
  type ReleaseManifest,
  type UpdateTarget,
} from '../../../contract/mobileUpdates';
import { auditSummary, HISTORY_LIMIT, Texts } from './rules';

/**
 * The file name is the one generated at upload, not the bundle id, and the size is that of the ZIP
 * itself in bytes.
 */
export interface StoredBundle {
  fileName: string;
  size: number;
}

/**
 * Records the release and its audit entry in one transaction. A release must be built later than the
 * newest one published for its runtime and channel: phones never go back to an older build time, so an
 * older interface is published again as a new build.
 */
export async function recordRelease(
  ctx: AppContext,
  operator: OperatorRow,
  manifest: ReleaseManifest,
  bundle: StoredBundle,
): Promise<void> {
  try {
    await auditedChange(ctx, operator, async (inner) => {
      // Looked up first so that a repeated id gets its own message. Otherwise a repeated release
      // would fail on its build time below, and the operator would be told to build anew.
      const taken = await inner.db
        .selectFrom('ui_bundles')
        .select('bundle_id')
        .where('bundle_id', '=', manifest.bundleId)
        .executeTakeFirst();
      if (taken) throw conflict(Texts.duplicate);
      // Moves the head only forward; a concurrent upload waits for this row and then sees the new head.
      const advanced = await inner.db
        .insertInto('ui_release_heads')
        .values({
          runtime_version: manifest.runtimeVersion,
          channel: manifest.channel,
          bundle_id: manifest.bundleId,
          built_at: manifest.builtAt,
        })
        .onConflict((oc) =>
          oc
            .columns(['runtime_version', 'channel'])
            .doUpdateSet((eb) => ({ bundle_id: eb.ref('excluded.bundle_id'), built_at: eb.ref('excluded.built_at') }))
            .where('ui_release_heads.built_at', '<', manifest.builtAt),
        )
        .returning('bundle_id')
        .executeTakeFirst();
      // The upsert returns a row only if it inserted or updated one. With a head built
      // 2026-11-21T00:00, an upload built 2026-11-20T12:00 fails the WHERE, as does one with the
      // same time, so nothing is returned.
      if (!advanced) {
        // Read inside the same transaction, so the message names the head that actually blocked
        // this upload. The conflict just met proves the row exists.
        const head = await inner.db
          .selectFrom('ui_release_heads')
          .select(['bundle_id', 'built_at'])
          .where('runtime_version', '=', manifest.runtimeVersion)
          .where('channel', '=', manifest.channel)
          .executeTakeFirstOrThrow();
        throw badRequest(Texts.notNewer(head.bundle_id, head.built_at));
      }
      // Follows the head's move, so an upload that is too old never gets this far. If this insert
      // fails, the transaction takes the head's move back with it.
      await inner.db
        .insertInto('ui_bundles')
        .values({
          bundle_id: manifest.bundleId,
          runtime_version: manifest.runtimeVersion,
          channel: manifest.channel,
          native_version: manifest.nativeVersion,
          minimum_native_build: manifest.minimumNativeBuild,
          built_at: manifest.builtAt,
          manifest: JSON.stringify(manifest),
          file_name: bundle.fileName,
          size_bytes: bundle.size,
          published_by: operator.id,
          published_at: inner.now().toISOString(),
        })
        .execute();
      return {
        result: null,
        audit: {
          targetType: 'mobile-ui',
          targetId: manifest.bundleId,
          action: 'publish',
          summary: auditSummary(manifest.bundleId, manifest.builtAt),
        },
      };
    });
  } catch (error) {
    // Two uploads at once for one runtime: the second to commit meets the unique keys.
    if (isUniqueViolation(error)) throw conflict(Texts.duplicate);
    // Refusals thrown inside the transaction pass through unchanged. The caller relies on any
    // error to delete the bundle it has already put in the store.
    throw error;
  }
}

/** The newest release that runs on exactly this target, or null. */
export async function latestRelease(ctx: AppContext, target: UpdateTarget): Promise<ReleaseManifest | null> {
  // The query narrows by what must be equal and sorts by build time. Only the newest 100 rows are
  // looked at, so a fitting release further back is not found.
  const rows = await ctx.db
    .selectFrom('ui_bundles')
    .select('manifest')
    .where('runtime_version', '=', target.runtimeVersion)
    .where('channel', '=', target.channel)
    .where('native_version', '=', target.nativeVersion)
    .orderBy('built_at', 'desc')
    .limit(HISTORY_LIMIT)
    .execute();
  // Platform and native build are judged here from the manifest. Rows come newest first, so the
  // first fit is the answer: an iOS-only release is passed over for an Android phone and an older
  // one may be returned.
  for (const row of rows) {
    const manifest = JSON.parse(row.manifest) as ReleaseManifest;
    if (isCompatible(manifest, target)) return manifest;
  }
  return null;
}

export async function bundleFile(
  ctx: AppContext,
  bundleId: string,
): Promise<(StoredBundle & { manifest: ReleaseManifest }) | null> {
  const row = await ctx.db
    .selectFrom('ui_bundles')
    .select(['file_name', 'size_bytes', 'manifest'])
    .where('bundle_id', '=', bundleId)
    .executeTakeFirst();
  // The size goes through Number because a database driver may hand large integers over as
  // strings, while the type promises a number.
  return row
    ? { fileName: row.file_name, size: Number(row.size_bytes), manifest: JSON.parse(row.manifest) as ReleaseManifest }
    : null;
}

export async function releaseOverview(
  ctx: AppContext,
  runtime: MobileUpdatesOverview['runtime'],
): Promise<MobileUpdatesOverview> {
  // The two queries differ in scope: the current release is the newest build for the given runtime
  // and channel, while the history covers all runtimes and channels by time of publication. The
  // bundle id settles equal times, so the order is stable.
  const [current, history] = await Promise.all([
    ctx.db
      .selectFrom('ui_bundles')
      .select('manifest')
      .where('runtime_version', '=', runtime.runtimeVersion)
      .where('channel', '=', runtime.channel)
      .orderBy('built_at', 'desc')
      .limit(1)
      .executeTakeFirst(),
    ctx.db
      .selectFrom('ui_bundles')
      .select(['manifest', 'published_at'])
      .orderBy('published_at', 'desc')
      .orderBy('bundle_id', 'desc')
      .limit(HISTORY_LIMIT)
      .execute(),
  ]);
  return {
    runtime,
    current: current ? (JSON.parse(current.manifest) as ReleaseManifest) : null,
    history: history.map((row) => ({
      release: JSON.parse(row.manifest) as ReleaseManifest,
      publishedAt: row.published_at,
    })),
  };
}

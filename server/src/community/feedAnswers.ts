import type { Kysely } from 'kysely';

import type { AppContext } from '../context';
import { reusedQuery } from '../db/reusedQuery';
import type { Database } from '../db/schema';
import type { PostPage, TimelineFeedId } from '../../../contract/community';
import { communityViewer } from './rules';
import { postPage, type PostCursor } from './store';

/**
 * Timeline pages answered again without being read again, on SQLite. A page is wholly decided by the
 * database, the viewer, the feed and the cursor, so an answer stays right while the database's feed
 * counter (moved on by triggers whenever anything a page shows changes, by any writer) stands still.
 * Readers coming back to the same page, the commonest request of the app, then cost a one-row read.
 */

/** Answers kept per process; one is a page of cards, a few kilobytes. */
const KEPT_MAX = 1000;

const feedGeneration = reusedQuery((db) => db.selectFrom('feed_changes').select('generation').where('id', '=', 1));

export class KeptPages {
  /** The counter the kept answers were read at. */
  private generation = -1;
  private readonly pages = new Map<string, PostPage>();

  async page(db: Kysely<Database>, key: string, read: () => Promise<PostPage>): Promise<PostPage> {
    const [row] = await feedGeneration(db);
    // Without its row the counter cannot move, so nothing could be known to be unchanged.
    if (!row) return read();
    const generation = Number(row.generation);
    if (generation !== this.generation) {
      this.pages.clear();
      this.generation = generation;
    }
    const kept = this.pages.get(key);
    if (kept) {
      // Most recently used last, so the oldest is the first to go.
      this.pages.delete(key);
      this.pages.set(key, kept);
      return kept;
    }
    // Read after the counter, so the answer is at least as new as the counter it is kept under; a change
    // meanwhile has moved the counter on, and the answer is never given again.
    const page = await read();
    if (this.generation === generation) {
      this.pages.set(key, page);
      if (this.pages.size > KEPT_MAX) this.pages.delete(this.pages.keys().next().value as string);
    }
    return page;
  }
}

const keptByDatabase = new WeakMap<Kysely<Database>, KeptPages>();

/** One page of a feed for a viewer (null: a guest), kept on SQLite while the feed counter stands still. */
export async function feedPage(
  ctx: AppContext,
  viewerId: string | null,
  feed: TimelineFeedId,
  cursor: PostCursor | null,
): Promise<PostPage> {
  const read = async () => postPage(ctx, await communityViewer(ctx, viewerId), feed, cursor);
  if (ctx.dialect !== 'sqlite') return read();
  let kept = keptByDatabase.get(ctx.db);
  if (!kept) {
    kept = new KeptPages();
    keptByDatabase.set(ctx.db, kept);
  }
  const key = JSON.stringify([viewerId, feed, cursor?.createdAt ?? null, cursor?.id ?? null]);
  return kept.page(ctx.db, key, read);
}

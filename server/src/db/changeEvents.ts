import { sql } from 'kysely';

import type { AppContext } from '../context';
import type { ChangeKind } from '../../../contract/events';

/** The PostgreSQL channel every server process listens on. */
export const CHANGE_CHANNEL = 'pokoteku_changes';

/**
 * NOTIFY takes at most 8000 bytes; an event addressed with a long list of exceptions is announced by its
 * number alone, and the listeners read it from the table.
 */
const MAX_NOTIFY_BYTES = 7900;

/** `access` is never shown: it tells a user's open streams to check that their sign-in still holds. */
export type ChangeKindOrAccess = ChangeKind | 'access';

/**
 * What a write tells the open streams. `familyId` addresses the family's members, `userId` one account;
 * with neither, every signed-in user hears it except those in `hiddenFrom`.
 */
export interface Change {
  kind: ChangeKindOrAccess;
  familyId?: string;
  userId?: string;
  hiddenFrom?: readonly string[];
  id?: string;
  petId?: string;
}

/** A change as it travels between processes and down the streams. */
export interface Envelope {
  seq: number;
  kind: ChangeKindOrAccess;
  familyId: string | null;
  userId: string | null;
  hiddenFrom: string[];
  ids: { id?: string; pet_id?: string };
}

/** How a SQLite server learns that a write may have committed; PostgreSQL tells every process itself. */
export interface ChangeFeed {
  afterWrite(): void;
}

/** For programs that write but serve no streams (the operator tools). */
export const noStreams: ChangeFeed = { afterWrite: () => undefined };

type Writer = Pick<AppContext, 'db' | 'dialect' | 'changes' | 'now'>;

/**
 * Records a change in the writer's transaction (`ctx.db` may be one): it is kept for reconnecting streams
 * and announced when, and only if, that transaction commits. On PostgreSQL NOTIFY itself waits for the
 * commit. On SQLite the one connection is held for the whole of a transaction, so the read that picks the
 * row up runs after it ends and finds nothing when it was rolled back.
 */
export async function announce(ctx: Writer, change: Change): Promise<void> {
  const ids: Envelope['ids'] = {};
  if (change.id !== undefined) ids.id = change.id;
  if (change.petId !== undefined) ids.pet_id = change.petId;
  const hiddenFrom = [...(change.hiddenFrom ?? [])];
  const row = await ctx.db
    .insertInto('change_events')
    .values({
      kind: change.kind,
      family_id: change.familyId ?? null,
      user_id: change.userId ?? null,
      hidden_from: JSON.stringify(hiddenFrom),
      ids: JSON.stringify(ids),
      created_at: ctx.now().toISOString(),
    })
    .returning('seq')
    .executeTakeFirstOrThrow();
  const seq = Number(row.seq);
  if (ctx.dialect !== 'postgres') {
    ctx.changes.afterWrite();
    return;
  }
  const envelope: Envelope = {
    seq,
    kind: change.kind,
    familyId: change.familyId ?? null,
    userId: change.userId ?? null,
    hiddenFrom,
    ids,
  };
  const text = JSON.stringify(envelope);
  const payload = Buffer.byteLength(text) <= MAX_NOTIFY_BYTES ? text : JSON.stringify({ seq });
  await sql`select pg_notify(${CHANGE_CHANNEL}, ${payload})`.execute(ctx.db);
}

/** A change for every family the account is in, such as its name as the members list shows it. */
export async function announceToFamiliesOf(ctx: Writer, userId: string, kind: ChangeKindOrAccess): Promise<void> {
  const rows = await ctx.db.selectFrom('family_members').select('family_id').where('user_id', '=', userId).execute();
  for (const { family_id: familyId } of rows) await announce(ctx, { kind, familyId });
}

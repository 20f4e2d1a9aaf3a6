import type { Kysely, Selectable } from 'kysely';

import type { Database, ChangeEventsTable } from '../db/schema';
import type { ChangeKindOrAccess, Envelope } from '../db/changeEvents';

export function envelopeOf(row: Selectable<ChangeEventsTable>): Envelope {
  return {
    seq: Number(row.seq),
    kind: row.kind as ChangeKindOrAccess,
    familyId: row.family_id,
    userId: row.user_id,
    hiddenFrom: JSON.parse(row.hidden_from) as string[],
    ids: JSON.parse(row.ids) as Envelope['ids'],
  };
}

export async function latestSeq(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('change_events')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .executeTakeFirst();
  return row?.seq === null || row?.seq === undefined ? 0 : Number(row.seq);
}

/** Every change after `seq`, oldest first, for a process catching up with what it has not seen. */
export async function changesAfter(db: Kysely<Database>, seq: number, limit: number): Promise<Envelope[]> {
  const rows = await db
    .selectFrom('change_events')
    .selectAll()
    .where('seq', '>', seq)
    .orderBy('seq')
    .limit(limit)
    .execute();
  return rows.map(envelopeOf);
}

export async function changeBySeq(db: Kysely<Database>, seq: number): Promise<Envelope | null> {
  const row = await db.selectFrom('change_events').selectAll().where('seq', '=', seq).executeTakeFirst();
  return row ? envelopeOf(row) : null;
}

export interface Listener {
  userId: string;
  familyId: string | null;
}

/** At most this many missed events are replayed; a longer list is answered with one resync. */
export const REPLAY_LIMIT = 200;

/**
 * What a stream that last saw `seq` missed, or null when that cannot be told: `seq` is older than the
 * kept window (or from no window at all), or more was missed than is worth replaying. A stream is sure to
 * have missed nothing it could hear while some kept row from inside the window is not newer than `seq`,
 * since rows leave the table oldest first.
 */
export async function missedChanges(
  db: Kysely<Database>,
  listener: Listener,
  seq: number,
  keptSince: string,
): Promise<Envelope[] | null> {
  const latest = await latestSeq(db);
  if (seq > latest) return null;
  if (seq < latest) {
    const anchor = await db
      .selectFrom('change_events')
      .select('seq')
      .where('seq', '<=', seq)
      .where('created_at', '>=', keptSince)
      .limit(1)
      .executeTakeFirst();
    if (!anchor) return null;
  }
  const rows = await db
    .selectFrom('change_events')
    .selectAll()
    .where('seq', '>', seq)
    .where('kind', '!=', 'access')
    .where((eb) => {
      const addressed = [
        eb('user_id', '=', listener.userId),
        eb.and([eb('family_id', 'is', null), eb('user_id', 'is', null)]),
      ];
      if (listener.familyId !== null) addressed.push(eb('family_id', '=', listener.familyId));
      return eb.or(addressed);
    })
    .orderBy('seq')
    .limit(REPLAY_LIMIT + 1)
    .execute();
  if (rows.length > REPLAY_LIMIT) return null;
  return rows.map(envelopeOf).filter((e) => !e.hiddenFrom.includes(listener.userId));
}

export async function forgetChangesBefore(db: Kysely<Database>, cutoff: string): Promise<void> {
  await db.deleteFrom('change_events').where('created_at', '<', cutoff).execute();
}

import type { AppContext } from '../context';
import { hashSecret, newSecret } from '../http/tokens';
import type { Vaccine } from '../../../contract/records';

/**
 * Opens a new private address for the member's family calendar and ends the one before it, in one step:
 * after this only the new token finds the calendar.
 */
export async function renewCalendarFeed(ctx: AppContext, familyId: string, userId: string): Promise<string> {
  const token = newSecret();
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('calendar_feeds').where('family_id', '=', familyId).where('user_id', '=', userId).execute();
    await trx
      .insertInto('calendar_feeds')
      .values({
        token_hash: hashSecret(token),
        family_id: familyId,
        user_id: userId,
        created_at: ctx.now().toISOString(),
      })
      .execute();
  });
  return token;
}

/** When the member's current address was made, or null while the member has none. */
export async function calendarFeedSince(ctx: AppContext, familyId: string, userId: string): Promise<string | null> {
  const row = await ctx.db
    .selectFrom('calendar_feeds')
    .select('created_at')
    .where('family_id', '=', familyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.created_at ?? null;
}

export async function endCalendarFeed(ctx: AppContext, familyId: string, userId: string): Promise<void> {
  await ctx.db.deleteFrom('calendar_feeds').where('family_id', '=', familyId).where('user_id', '=', userId).execute();
}

export interface FamilyCalendar {
  familyName: string;
  vaccines: Array<{ vaccine: Vaccine; changedAt: Date }>;
}

/** The calendar a feed token opens; null for a token that is unknown or ended. */
export async function calendarOfFeed(ctx: AppContext, token: string): Promise<FamilyCalendar | null> {
  // The join with the membership keeps the answer honest even for a membership ended by other means.
  const feed = await ctx.db
    .selectFrom('calendar_feeds')
    .innerJoin('family_members', (join) =>
      join
        .onRef('family_members.family_id', '=', 'calendar_feeds.family_id')
        .onRef('family_members.user_id', '=', 'calendar_feeds.user_id'),
    )
    .innerJoin('families', 'families.id', 'calendar_feeds.family_id')
    .select(['families.id as familyId', 'families.name as familyName'])
    .where('calendar_feeds.token_hash', '=', hashSecret(token))
    .executeTakeFirst();
  if (!feed) return null;
  const rows = await ctx.db
    .selectFrom('vaccines')
    .innerJoin('pets', 'pets.id', 'vaccines.pet_id')
    .select([
      'vaccines.id as id',
      'vaccines.pet_id as pet_id',
      'pets.name as pet_name',
      'vaccines.name as name',
      'vaccines.due_date as due_date',
      'vaccines.completed_date as completed_date',
      'vaccines.clinic as clinic',
      'vaccines.note as note',
      'vaccines.updated_at as updated_at',
    ])
    .where('vaccines.family_id', '=', feed.familyId)
    .orderBy('vaccines.due_date')
    .orderBy('vaccines.created_at')
    .orderBy('vaccines.id')
    .execute();
  return {
    familyName: feed.familyName,
    vaccines: rows.map(({ updated_at, ...vaccine }) => ({ vaccine, changedAt: new Date(updated_at) })),
  };
}

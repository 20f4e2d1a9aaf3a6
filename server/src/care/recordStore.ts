/*
 * Reads and writes growth records and vaccines, each query limited to one family. Writes go to the
 * table and then announce the change; afterwards the row is read back through the same joined
 * query that serves the lists, so answers to saves and lists have one shape, including the pet's
 * name. Creation runs in a transaction together with its announcement and notice. A null or false
 * result means no matching row, which callers turn into a refusal.
 */
import type { AppContext } from '../context';
import { announce } from '../events';
import { inTransaction, notifyFamily } from '../notices';
import { newId } from '../context';
import { MEASUREMENT_CATEGORIES, type GrowthRecord, type Vaccine } from '../../../contract/records';
import type { RecordInput, VaccineInput } from './recordFields';

/**
 * Each column carries its table's name because the query joins pets, which also has an id. The
 * pet's name is read from there at query time, so a rename shows without touching the records.
 */
const recordColumns = [
  'growth_records.id as id',
  'growth_records.pet_id as pet_id',
  'pets.name as pet_name',
  'growth_records.category as category',
  'growth_records.date as date',
  'growth_records.title as title',
  'growth_records.value as value',
  'growth_records.clinic as clinic',
  'growth_records.note as note',
] as const;

/**
 * The table keeps each value as text; recordOf turns it into the type that clients receive.
 */
type RecordRow = Omit<GrowthRecord, 'value'> & { value: string };

/** Measurements are answered as numbers, every other value as the text that was entered. */
function recordOf(row: RecordRow): GrowthRecord {
  // A weight stored as "4.5" is answered as 4.5, while a free text such as "2回" is left alone,
  // since Number would make NaN of it.
  return MEASUREMENT_CATEGORIES.includes(row.category) ? { ...row, value: Number(row.value) } : row;
}

/**
 * The family condition is built in here, so a lookup by id that starts from this query cannot
 * reach another family's record.
 */
function recordsQuery(ctx: AppContext, familyId: string) {
  return ctx.db
    .selectFrom('growth_records')
    .innerJoin('pets', 'pets.id', 'growth_records.pet_id')
    .select(recordColumns)
    .where('growth_records.family_id', '=', familyId);
}

export async function recordsOf(ctx: AppContext, familyId: string): Promise<GrowthRecord[]> {
  // Newest date first, and within a day the latest entry first. The id settles what is left, so
  // records with equal times keep a stable order between requests.
  const rows = await recordsQuery(ctx, familyId)
    .orderBy('growth_records.date', 'desc')
    .orderBy('growth_records.created_at', 'desc')
    .orderBy('growth_records.id')
    .execute();
  return rows.map(recordOf);
}

async function findRecord(ctx: AppContext, familyId: string, recordId: string): Promise<GrowthRecord | null> {
  const row = await recordsQuery(ctx, familyId).where('growth_records.id', '=', recordId).executeTakeFirst();
  return row ? recordOf(row) : null;
}

/** The new record; null when its pet was deleted meanwhile. */
export async function createRecord(
  ctx: AppContext,
  familyId: string,
  input: RecordInput,
  actorId?: string,
): Promise<GrowthRecord | null> {
  // One reading of the clock serves both columns, so a record that has not been changed has equal
  // created_at and updated_at.
  const now = ctx.now().toISOString();
  const id = newId();
  // The insert, the announcement and the notice all use the inner context. If one of them throws,
  // the insert is undone with it, and a foreign key error still reaches the caller.
  await inTransaction(ctx, async (inner) => {
    await inner.db
      .insertInto('growth_records')
      .values({ id, family_id: familyId, ...input, created_at: now, updated_at: now })
      .execute();
    await announce(inner, { kind: 'records', familyId, id, petId: input.pet_id });
    // Without an actor the record is created and announced, but the family gets no notice.
    if (actorId)
      await notifyFamily(inner, { familyId, actorId, kind: 'record_added', target: { petId: input.pet_id } });
  });
  // Read after the transaction has ended. If the pet was deleted in that gap, the inner join finds
  // no row and the result is null.
  return findRecord(ctx, familyId, id);
}

/** Changes a record of the family; null when the family has no such record. */
export async function updateRecord(
  ctx: AppContext,
  familyId: string,
  recordId: string,
  input: RecordInput,
): Promise<GrowthRecord | null> {
  // The family is part of the condition, so another family's id matches no row and changes
  // nothing.
  const result = await ctx.db
    .updateTable('growth_records')
    .set({ ...input, updated_at: ctx.now().toISOString() })
    .where('family_id', '=', familyId)
    .where('id', '=', recordId)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion before comparing with 0. Returning
  // here also avoids announcing a change that did not happen.
  if (Number(result.numUpdatedRows) === 0) return null;
  await announce(ctx, { kind: 'records', familyId, id: recordId, petId: input.pet_id });
  return findRecord(ctx, familyId, recordId);
}

export async function deleteRecord(ctx: AppContext, familyId: string, recordId: string): Promise<boolean> {
  const result = await ctx.db
    .deleteFrom('growth_records')
    .where('family_id', '=', familyId)
    .where('id', '=', recordId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) return false;
  // The deleted row is not read back, so unlike the other announcements this one carries no pet
  // id.
  await announce(ctx, { kind: 'records', familyId, id: recordId });
  return true;
}

const vaccineColumns = [
  'vaccines.id as id',
  'vaccines.pet_id as pet_id',
  'pets.name as pet_name',
  'vaccines.name as name',
  'vaccines.due_date as due_date',
  'vaccines.completed_date as completed_date',
  'vaccines.clinic as clinic',
  'vaccines.note as note',
] as const;

/**
 * The vaccine counterpart of recordsQuery: the family limit and the join to the pet's name are
 * shared by the list and the single lookup.
 */
function vaccinesQuery(ctx: AppContext, familyId: string) {
  return ctx.db
    .selectFrom('vaccines')
    .innerJoin('pets', 'pets.id', 'vaccines.pet_id')
    .select(vaccineColumns)
    .where('vaccines.family_id', '=', familyId);
}

/** Soonest due first, so that the first open plans in this order are the next ones. */
export async function vaccinesOf(ctx: AppContext, familyId: string): Promise<Vaccine[]> {
  // Due dates are YYYY-MM-DD texts, so sorting them as text is sorting by time. Creation time and
  // id break ties, which keeps the order steady.
  return vaccinesQuery(ctx, familyId)
    .orderBy('vaccines.due_date')
    .orderBy('vaccines.created_at')
    .orderBy('vaccines.id')
    .execute();
}

async function findVaccine(ctx: AppContext, familyId: string, vaccineId: string): Promise<Vaccine | null> {
  return (await vaccinesQuery(ctx, familyId).where('vaccines.id', '=', vaccineId).executeTakeFirst()) ?? null;
}

/** The new vaccine; null when its pet was deleted meanwhile. */
export async function createVaccine(
  ctx: AppContext,
  familyId: string,
  input: VaccineInput,
  actorId?: string,
): Promise<Vaccine | null> {
  const now = ctx.now().toISOString();
  const id = newId();
  // The same unit of work as for a record: row, announcement and notice stand or fall together,
  // and the read back comes after it.
  await inTransaction(ctx, async (inner) => {
    await inner.db
      .insertInto('vaccines')
      .values({ id, family_id: familyId, ...input, created_at: now, updated_at: now })
      .execute();
    await announce(inner, { kind: 'vaccines', familyId, id, petId: input.pet_id });
    if (actorId)
      await notifyFamily(inner, { familyId, actorId, kind: 'vaccine_planned', target: { petId: input.pet_id } });
  });
  return findVaccine(ctx, familyId, id);
}

/**
 * The pet in the input may differ from the stored one, which moves the vaccine; the announcement
 * then names the new pet. A null result means the family has no such vaccine.
 */
export async function updateVaccine(
  ctx: AppContext,
  familyId: string,
  vaccineId: string,
  input: VaccineInput,
): Promise<Vaccine | null> {
  const result = await ctx.db
    .updateTable('vaccines')
    .set({ ...input, updated_at: ctx.now().toISOString() })
    .where('family_id', '=', familyId)
    .where('id', '=', vaccineId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return null;
  await announce(ctx, { kind: 'vaccines', familyId, id: vaccineId, petId: input.pet_id });
  return findVaccine(ctx, familyId, vaccineId);
}

/**
 * True only when a row was removed, so a second deletion of the same id answers false and
 * announces nothing.
 */
export async function deleteVaccine(ctx: AppContext, familyId: string, vaccineId: string): Promise<boolean> {
  const result = await ctx.db
    .deleteFrom('vaccines')
    .where('family_id', '=', familyId)
    .where('id', '=', vaccineId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) return false;
  await announce(ctx, { kind: 'vaccines', familyId, id: vaccineId });
  return true;
}

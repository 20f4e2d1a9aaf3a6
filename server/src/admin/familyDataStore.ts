import { sql } from 'kysely';

import type { AppContext } from '../context';
import {
  checkPet,
  checkRecord,
  checkVaccine,
  createFood,
  createPet,
  createRecord,
  createVaccine,
  deleteFood,
  deletePet,
  deleteRecord,
  deleteVaccine,
  findPet,
  foodBody,
  foodsOf,
  petBody,
  petsOf,
  recordBody,
  recordsOf,
  updateFood,
  updatePet,
  updateRecord,
  updateVaccine,
  vaccineBody,
  vaccinesOf,
  withPet,
} from '../care';
import { countAll, lockFamilies } from '../db/dialect';
import { renameFamily } from '../families';
import type { OperatorRow } from '../http/access';
import { notFound } from '../http/errors';
import { containsPattern, DATA_PAGE_SIZE, FAMILY_LIST_MAX, matchesSearch, type FamilyDataKind } from './rules';
import { auditedChange, type AuditNote } from './store';
import type { Food, Pet } from '../../../contract/care';
import type { GrowthRecord, Vaccine } from '../../../contract/records';

/** A family's shared data as the operator manages it, through the same checks as the family's own routes. */

export const NO_FAMILY = '家族が見つかりませんでした。';
export const NO_ROW = 'データが見つかりませんでした。';
export const PET_NOT_FOUND = 'うちの子の登録が見つかりませんでした。';

const TABLES = { pets: 'pets', records: 'growth_records', vaccines: 'vaccines', foods: 'foods' } as const;

export type FamilyDataRow = Pet | GrowthRecord | Vaccine | Food;

export interface FamilySummary {
  id: string;
  name: string;
  members: number;
  pets: number;
}

export interface FamilyDetail {
  id: string;
  name: string;
  members: Array<{ id: string; name: string; relation: string; email: string }>;
}

/** Families whose name contains the query, newest first, with their member and pet counts. */
export async function familySummaries(ctx: AppContext, q: string): Promise<FamilySummary[]> {
  const rows = await ctx.db
    .selectFrom('families')
    .select((eb) => [
      'families.id',
      'families.name',
      eb
        .selectFrom('family_members')
        .select(countAll().as('n'))
        .whereRef('family_members.family_id', '=', 'families.id')
        .as('members'),
      eb.selectFrom('pets').select(countAll().as('n')).whereRef('pets.family_id', '=', 'families.id').as('pets'),
    ])
    .$if(q !== '', (query) =>
      query.where(sql<boolean>`${sql.ref('families.name')} like ${containsPattern(q)} escape '\\'`),
    )
    .orderBy('families.created_at', 'desc')
    .orderBy('families.id', 'desc')
    .limit(FAMILY_LIST_MAX)
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, members: Number(r.members), pets: Number(r.pets) }));
}

/** The family's name and its members in the order they joined; null when there is no such family. */
export async function familyDetail(ctx: AppContext, id: string): Promise<FamilyDetail | null> {
  const family = await ctx.db.selectFrom('families').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (!family) return null;
  const members = await ctx.db
    .selectFrom('family_members')
    .innerJoin('users', 'users.id', 'family_members.user_id')
    .select(['users.id as id', 'users.name as name', 'family_members.relation as relation', 'users.email as email'])
    .where('family_members.family_id', '=', family.id)
    .orderBy('family_members.joined_at')
    .orderBy('users.id')
    .execute();
  return { ...family, members };
}

async function rowsOf(ctx: AppContext, kind: FamilyDataKind, family: string): Promise<FamilyDataRow[]> {
  if (kind === 'pets') return petsOf(ctx, family);
  if (kind === 'records') return recordsOf(ctx, family);
  if (kind === 'vaccines') return vaccinesOf(ctx, family);
  return foodsOf(ctx, family);
}

async function familyExists(ctx: AppContext, id: string): Promise<boolean> {
  return (await ctx.db.selectFrom('families').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** One page of a family's rows of one kind that match the search; null when there is no such family. */
export async function familyDataPage(
  ctx: AppContext,
  kind: FamilyDataKind,
  family: string,
  page: number,
  q: string,
): Promise<{ records: FamilyDataRow[]; more: boolean } | null> {
  if (!(await familyExists(ctx, family))) return null;
  // One family's rows are few; its own lists are read whole and searched here.
  const rows = (await rowsOf(ctx, kind, family)).filter((row) => matchesSearch(row, q));
  const start = page * DATA_PAGE_SIZE;
  return { records: rows.slice(start, start + DATA_PAGE_SIZE), more: rows.length > start + DATA_PAGE_SIZE };
}

/** The family a row belongs to, and the pet it names; null when there is no such row. */
export async function rowOwner(
  ctx: AppContext,
  kind: FamilyDataKind,
  id: string,
): Promise<{ family_id: string; pet_id: string } | null> {
  if (kind === 'pets') {
    const pet = await ctx.db
      .selectFrom('pets')
      .select(['family_id', 'id as pet_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    return pet ?? null;
  }
  const row = await ctx.db
    .selectFrom(TABLES[kind])
    .select(['family_id', 'pet_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

const label = (row: FamilyDataRow) => ('title' in row ? row.title : row.name);

/** Whether the stored row already holds every value the input would set, so saving it changes nothing. */
async function holdsAlready(
  ctx: AppContext,
  kind: FamilyDataKind,
  id: string,
  input: Record<string, string>,
): Promise<boolean> {
  const stored = (await ctx.db.selectFrom(TABLES[kind]).selectAll().where('id', '=', id).executeTakeFirst()) as
    Record<string, unknown> | undefined;
  return stored !== undefined && Object.entries(input).every(([key, value]) => stored[key] === value);
}

interface Written {
  row: FamilyDataRow;
  changed: boolean;
}

/**
 * Creates or changes one row with the family's own rules. An edit keeps the row's pet unless another
 * pet of the same family is named, and a pet keeps its photo (the console sets none). An edit whose
 * values, once read by those rules, are the stored ones writes nothing and answers the row as it is.
 */
async function writeRow(
  ctx: AppContext,
  kind: FamilyDataKind,
  family: string,
  body: Record<string, unknown>,
  existing: { id: string; pet_id: string } | null,
): Promise<Written | null> {
  const now = ctx.now();
  const unchanged = async (input: Record<string, string>): Promise<Written | null> => {
    if (!existing || !(await holdsAlready(ctx, kind, existing.id, input))) return null;
    const row = (await rowsOf(ctx, kind, family)).find((r) => r.id === existing.id);
    return row ? { row, changed: false } : null;
  };
  const written = async (write: Promise<FamilyDataRow | null>): Promise<Written | null> => {
    const row = await write;
    return row ? { row, changed: true } : null;
  };
  if (kind === 'pets') {
    const current = existing ? await findPet(ctx, family, existing.id) : null;
    const input = petBody.parse({ ...body, photo: current?.photo ?? '' });
    checkPet(input, now);
    return (
      (await unchanged(input)) ??
      written(existing ? updatePet(ctx, family, existing.id, input) : createPet(ctx, family, input))
    );
  }
  const withPetId = { ...body, pet_id: body.pet_id ?? existing?.pet_id };
  if (kind === 'records') {
    const input = recordBody.parse(withPetId);
    checkRecord(input, now);
    const write = () => (existing ? updateRecord(ctx, family, existing.id, input) : createRecord(ctx, family, input));
    return (await unchanged(input)) ?? written(withPet(ctx, family, input.pet_id, write, NO_ROW));
  }
  if (kind === 'vaccines') {
    const input = vaccineBody.parse(withPetId);
    checkVaccine(input, now);
    const write = () => (existing ? updateVaccine(ctx, family, existing.id, input) : createVaccine(ctx, family, input));
    return (await unchanged(input)) ?? written(withPet(ctx, family, input.pet_id, write, NO_ROW));
  }
  const input = foodBody.parse(withPetId);
  const write = () => (existing ? updateFood(ctx, family, existing.id, input) : createFood(ctx, family, input));
  return (await unchanged(input)) ?? written(withPet(ctx, family, input.pet_id, write, NO_ROW));
}

async function deleteRow(ctx: AppContext, kind: FamilyDataKind, family: string, id: string): Promise<boolean> {
  if (kind === 'pets') return deletePet(ctx, family, id);
  if (kind === 'records') return deleteRecord(ctx, family, id);
  if (kind === 'vaccines') return deleteVaccine(ctx, family, id);
  return deleteFood(ctx, family, id);
}

const note = (kind: string, id: string, action: string, summary: string): AuditNote => ({
  targetType: kind,
  targetId: id,
  action,
  summary,
});

export async function createFamilyRow(
  ctx: AppContext,
  operator: OperatorRow,
  kind: FamilyDataKind,
  family: string,
  body: Record<string, unknown>,
): Promise<FamilyDataRow> {
  return auditedChange(ctx, operator, async (inner) => {
    if (!(await familyExists(inner, family))) throw notFound(NO_FAMILY);
    const created = ((await writeRow(inner, kind, family, body, null)) as Written).row;
    return { result: created, audit: note(kind, created.id, 'create', label(created)) };
  });
}

/**
 * Changes a row the caller found in this family; refused as missing when it is gone meanwhile. A save
 * that changes nothing records nothing, like every other console change; the family's lock makes two
 * identical saves at once see each other, so only one of them is a change.
 */
export async function updateFamilyRow(
  ctx: AppContext,
  operator: OperatorRow,
  kind: FamilyDataKind,
  family: string,
  existing: { id: string; pet_id: string },
  body: Record<string, unknown>,
): Promise<FamilyDataRow> {
  return auditedChange(ctx, operator, async (inner) => {
    await lockFamilies(inner.db, inner.dialect, [family]);
    const updated = await writeRow(inner, kind, family, body, existing);
    if (!updated) throw notFound(NO_ROW);
    const audit = updated.changed ? note(kind, existing.id, 'update', label(updated.row)) : null;
    return { result: updated.row, audit };
  });
}

/** A name the family already has is no change and records nothing. */
export async function renameFamilyByOperator(
  ctx: AppContext,
  operator: OperatorRow,
  family: string,
  name: string,
): Promise<void> {
  await auditedChange(ctx, operator, async (inner) => {
    await lockFamilies(inner.db, inner.dialect, [family]);
    const current = await inner.db.selectFrom('families').select('name').where('id', '=', family).executeTakeFirst();
    if (!current) throw notFound(NO_FAMILY);
    if (current.name === name) return { result: null, audit: null };
    await renameFamily(inner, family, name);
    return { result: null, audit: note('families', family, 'update', name) };
  });
}

export async function deleteFamilyRow(
  ctx: AppContext,
  operator: OperatorRow,
  kind: FamilyDataKind,
  id: string,
): Promise<void> {
  await auditedChange(ctx, operator, async (inner) => {
    const owner = await rowOwner(inner, kind, id);
    if (!owner) throw notFound(NO_ROW);
    const shown = (await rowsOf(inner, kind, owner.family_id)).find((r) => r.id === id);
    if (!(await deleteRow(inner, kind, owner.family_id, id))) throw notFound(NO_ROW);
    return { result: null, audit: note(kind, id, 'delete', shown ? label(shown) : '') };
  });
}

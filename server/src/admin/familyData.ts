/*
 * Serves the operator's console routes that list families, page through one family's data and
 * create, change or delete its rows, with the queries built in place. Each handler awaits
 * requireOperator before its own queries. Reads then answer directly, while writes hand
 * auditedChange a callback that returns both the result and the note describing it. Bodies are
 * read in two stages: the route schema settles only family_id, and writeRow later runs the kind's
 * own parser from '../care'. Edits and deletes of rows look up the owner with rowOwner first, so
 * the care functions are called with the family that holds the row.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { sql } from 'kysely';
import { z } from 'zod';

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
import { countAll } from '../db/dialect';
import { renameFamily } from '../families';
import { requireOperator } from '../http/access';
import { notFound } from '../http/errors';
import { requiredText } from '../http/fields';
import type { Food, Pet } from '../../../contract/care';
import type { GrowthRecord, Vaccine } from '../../../contract/records';
import { containsPattern } from './rules';
import { auditedChange, type AuditNote } from './store';

/** A family's shared data as the operator manages it, through the same checks as the family's own routes. */

export const DATA_PAGE_SIZE = 20;
/**
 * The family list has no pages: beyond the newest 100 matches, a narrower search is the way to
 * reach a family.
 */
const FAMILY_LIST_MAX = 100;

const NO_FAMILY = '家族が見つかりませんでした。';
const NO_ROW = 'データが見つかりませんでした。';
const PET_NOT_FOUND = 'うちの子の登録が見つかりませんでした。';

/**
 * One list feeds both the request schemas and the DataKind type. A new entry needs its own branch
 * in rowsOf, writeRow and deleteRow, because their last case treats whatever is left as a food.
 */
const DATA_KINDS = ['pets', 'records', 'vaccines', 'foods'] as const;
type DataKind = (typeof DATA_KINDS)[number];
/**
 * Only records are stored under a different name; `as const` keeps the names literal, so kysely
 * can type the columns.
 */
const TABLES = { pets: 'pets', records: 'growth_records', vaccines: 'vaccines', foods: 'foods' } as const;

/**
 * A missing q becomes the empty string, which means no filter; the 100 characters are counted
 * before the handlers trim.
 */
const text100 = z
  .string({ error: '検索語が正しくありません。' })
  .max(100, { error: '検索語は100文字以内で入力してください。' })
  .default('');
const familyId = z.string({ error: '家族を選んでください。' }).min(1, { error: '家族を選んでください。' }).max(100);
const familyQuery = z.object({ q: text100 });
/**
 * Query values arrive as text, so coerce turns "2" into 2. Pages count from 0, and the upper bound
 * keeps the computed start at 100000 * 20 = 2000000 or less.
 */
const dataQuery = z.object({
  type: z.enum(DATA_KINDS, { error: 'データの種類が正しくありません。' }),
  familyId,
  page: z.coerce.number({ error: 'ページの指定が正しくありません。' }).int().min(0).max(100000).default(0),
  q: text100,
});
const kindParam = z.object({ kind: z.enum(DATA_KINDS, { error: 'データの種類が正しくありません。' }) });
/**
 * Renaming a family shares the PUT path with rows, hence the extra 'families'; DELETE uses the
 * same schema and has to turn that kind away itself.
 */
const rowParams = z.object({
  kind: z.enum([...DATA_KINDS, 'families'], { error: 'データの種類が正しくありません。' }),
  id: z.string().min(1).max(100),
});
// The kind's own fields are read by the family's parsers once the kind and the row are known.
const dataBody = z.looseObject({ family_id: familyId });
const familyNameBody = z.object({ name: requiredText('家族のお名前', 80) });

type Row = Pet | GrowthRecord | Vaccine | Food;

/** The texts a search looks in: names, titles, notes and the like, whatever the kind. */
const SEARCHED = ['name', 'title', 'note', 'breed', 'brand', 'amount', 'clinic', 'value'];

/**
 * One matching field is enough and case is ignored, so "abc" finds a brand "XABC".
 */
function matches(row: Row, q: string): boolean {
  if (q === '') return true;
  const needle = q.toLowerCase();
  // A key the row does not have falls back to ''; otherwise it would become the text "undefined"
  // and match a search such as "fin".
  return SEARCHED.some((key) =>
    String((row as unknown as Record<string, unknown>)[key] ?? '')
      .toLowerCase()
      .includes(needle),
  );
}

async function rowsOf(ctx: AppContext, kind: DataKind, family: string): Promise<Row[]> {
  if (kind === 'pets') return petsOf(ctx, family);
  if (kind === 'records') return recordsOf(ctx, family);
  if (kind === 'vaccines') return vaccinesOf(ctx, family);
  return foodsOf(ctx, family);
}

async function familyExists(ctx: AppContext, id: string): Promise<boolean> {
  return (await ctx.db.selectFrom('families').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The family a row belongs to, and the pet it names; null when there is no such row. */
async function rowOwner(
  ctx: AppContext,
  kind: DataKind,
  id: string,
): Promise<{ family_id: string; pet_id: string } | null> {
  // A pet names itself: its id is aliased to pet_id, so both branches answer the same shape.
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

/**
 * Gives the audit note a readable name; the `in` test also narrows the union, so rows without a
 * title are known to have a name.
 */
const label = (row: Row) => ('title' in row ? row.title : row.name);

/**
 * Creates or changes one row with the family's own rules. An edit keeps the row's pet unless another
 * pet of the same family is named, and a pet keeps its photo (the console sets none).
 */
async function writeRow(
  ctx: AppContext,
  kind: DataKind,
  family: string,
  body: Record<string, unknown>,
  existing: { id: string; pet_id: string } | null,
): Promise<Row | null> {
  const now = ctx.now();
  if (kind === 'pets') {
    const current = existing ? await findPet(ctx, family, existing.id) : null;
    // The order of the spread matters: photo comes after the body, so a photo sent by the console
    // is replaced by the stored one.
    const input = petBody.parse({ ...body, photo: current?.photo ?? '' });
    checkPet(input, now);
    return existing ? updatePet(ctx, family, existing.id, input) : createPet(ctx, family, input);
  }
  // With a stored pet 'p1', a body without pet_id keeps 'p1' and a body naming 'p2' moves the row
  // to 'p2'. A new row has no fallback, so a missing pet_id reaches the parser as undefined.
  const withPetId = { ...body, pet_id: body.pet_id ?? existing?.pet_id };
  if (kind === 'records') {
    const input = recordBody.parse(withPetId);
    checkRecord(input, now);
    // Wrapped in a function so that nothing is written here; withPet receives it along with the
    // pet's id.
    const write = () => (existing ? updateRecord(ctx, family, existing.id, input) : createRecord(ctx, family, input));
    return withPet(ctx, family, input.pet_id, write, NO_ROW);
  }
  if (kind === 'vaccines') {
    const input = vaccineBody.parse(withPetId);
    checkVaccine(input, now);
    const write = () => (existing ? updateVaccine(ctx, family, existing.id, input) : createVaccine(ctx, family, input));
    return withPet(ctx, family, input.pet_id, write, NO_ROW);
  }
  // Foods have no separate check against the clock; their parser alone judges the values.
  const input = foodBody.parse(withPetId);
  const write = () => (existing ? updateFood(ctx, family, existing.id, input) : createFood(ctx, family, input));
  return withPet(ctx, family, input.pet_id, write, NO_ROW);
}

/**
 * The boolean tells the caller whether a row was deleted; false becomes a 404 there.
 */
async function deleteRow(ctx: AppContext, kind: DataKind, family: string, id: string): Promise<boolean> {
  if (kind === 'pets') return deletePet(ctx, family, id);
  if (kind === 'records') return deleteRecord(ctx, family, id);
  if (kind === 'vaccines') return deleteVaccine(ctx, family, id);
  return deleteFood(ctx, family, id);
}

/**
 * Four strings in a row: the compiler cannot catch a swapped pair, so keep the order kind, id,
 * action, summary. The kind is a plain string because 'families' is noted too.
 */
const note = (kind: string, id: string, action: string, summary: string): AuditNote => ({
  targetType: kind,
  targetId: id,
  action,
  summary,
});

export function adminFamilyDataRoutes(ctx: AppContext): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/admin/families', { schema: { querystring: familyQuery } }, async (request) => {
      await requireOperator(ctx, request);
      const q = request.query.q.trim();
      // Counting in subqueries keeps families without pets in the list and the two counts apart;
      // joining both tables would turn 2 members and 3 pets into 6 rows. The second sort key
      // settles equal creation times.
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
      // Some database drivers return counts as text, so "3" is made the number 3.
      return rows.map((r) => ({ id: r.id, name: r.name, members: Number(r.members), pets: Number(r.pets) }));
    });

    app.get(
      '/admin/families/:id',
      { schema: { params: z.object({ id: z.string().min(1).max(100) }) } },
      async (request) => {
        await requireOperator(ctx, request);
        const family = await ctx.db
          .selectFrom('families')
          .select(['id', 'name'])
          .where('id', '=', request.params.id)
          .executeTakeFirst();
        if (!family) throw notFound(NO_FAMILY);
        // The inner join lists only memberships whose user exists; the user id settles the order
        // of members who joined at the same moment.
        const members = await ctx.db
          .selectFrom('family_members')
          .innerJoin('users', 'users.id', 'family_members.user_id')
          .select([
            'users.id as id',
            'users.name as name',
            'family_members.relation as relation',
            'users.email as email',
          ])
          .where('family_members.family_id', '=', family.id)
          .orderBy('family_members.joined_at')
          .orderBy('users.id')
          .execute();
        return { ...family, members };
      },
    );

    app.get('/admin/data', { schema: { querystring: dataQuery } }, async (request) => {
      await requireOperator(ctx, request);
      const { type, familyId: family, page, q } = request.query;
      // Tells an unknown family from one that simply has no rows, which gets an empty page.
      if (!(await familyExists(ctx, family))) throw notFound(NO_FAMILY);
      // One family's rows are few; its own lists are read whole and searched here.
      const rows = (await rowsOf(ctx, type, family)).filter((row) => matches(row, q.trim()));
      const start = page * DATA_PAGE_SIZE;
      // With 45 matches, page 1 covers indexes 20 to 39 and more is true (45 > 40); page 2 holds
      // the last 5 and more is false (45 > 60 fails). A page past the end is empty.
      return { records: rows.slice(start, start + DATA_PAGE_SIZE), more: rows.length > start + DATA_PAGE_SIZE };
    });

    app.post('/admin/data/:kind', { schema: { params: kindParam, body: dataBody } }, async (request) => {
      const operator = await requireOperator(ctx, request);
      const { kind } = request.params;
      const family = request.body.family_id;
      const row = await auditedChange(ctx, operator, async (inner) => {
        if (!(await familyExists(inner, family))) throw notFound(NO_FAMILY);
        // The cast sets aside the null in writeRow's type, which the edit route answers with
        // NO_ROW.
        const created = (await writeRow(inner, kind, family, request.body, null)) as Row;
        return { result: created, audit: note(kind, created.id, 'create', label(created)) };
      });
      return { record: row };
    });

    app.put('/admin/data/:kind/:id', { schema: { params: rowParams, body: dataBody } }, async (request) => {
      const operator = await requireOperator(ctx, request);
      const { kind, id } = request.params;
      const family = request.body.family_id;
      if (kind === 'families') {
        const { name } = familyNameBody.parse(request.body);
        // For a rename the row is the family itself, so the id in the path and family_id in the
        // body have to agree.
        if (id !== family) throw notFound(NO_FAMILY);
        await auditedChange(ctx, operator, async (inner) => {
          if (!(await familyExists(inner, id))) throw notFound(NO_FAMILY);
          await renameFamily(inner, id, name);
          return { result: null, audit: note('families', id, 'update', name) };
        });
        return { ok: true };
      }
      const owner = await rowOwner(ctx, kind, id);
      // A row of another family is no row of this one.
      if (!owner || owner.family_id !== family) throw notFound(kind === 'pets' ? PET_NOT_FOUND : NO_ROW);
      // The stored pet_id goes along so that writeRow can keep the pet when the body names none.
      const row = await auditedChange(ctx, operator, async (inner) => {
        const updated = await writeRow(inner, kind, family, request.body, { id, pet_id: owner.pet_id });
        if (!updated) throw notFound(NO_ROW);
        return { result: updated, audit: note(kind, id, 'update', label(updated)) };
      });
      return { record: row };
    });

    app.delete('/admin/data/:kind/:id', { schema: { params: rowParams } }, async (request) => {
      const operator = await requireOperator(ctx, request);
      const { kind, id } = request.params;
      // Also narrows kind to the four data kinds that the helpers below accept.
      if (kind === 'families') throw notFound(NO_ROW);
      await auditedChange(ctx, operator, async (inner) => {
        // A delete carries no body, so the family comes from the row itself.
        const owner = await rowOwner(inner, kind, id);
        if (!owner) throw notFound(NO_ROW);
        // Read before the delete, because the label for the audit note cannot be taken from the
        // row afterwards.
        const shown = (await rowsOf(inner, kind, owner.family_id)).find((r) => r.id === id);
        if (!(await deleteRow(inner, kind, owner.family_id, id))) throw notFound(NO_ROW);
        return { result: null, audit: note(kind, id, 'delete', shown ? label(shown) : '') };
      });
      return { ok: true };
    });
  };
}

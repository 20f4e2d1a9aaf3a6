/*
 * Translates the operator's HTTP requests into calls on the family data store and its answers back
 * into responses. Each handler awaits requireOperator first, and the writes pass the operator it
 * returns on to the store, which hands it to auditedChange. Lookups that find nothing come back as
 * null and are turned into a 404 here, whereas the write functions throw their own. Row edits take
 * two store calls in order: rowOwner, then updateFamilyRow with the pet it found.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { requireOperator } from '../http/access';
import { notFound } from '../http/errors';
import { requiredText } from '../http/fields';
import {
  createFamilyRow,
  deleteFamilyRow,
  familyDataPage,
  familyDetail,
  familySummaries,
  NO_FAMILY,
  NO_ROW,
  PET_NOT_FOUND,
  renameFamilyByOperator,
  rowOwner,
  updateFamilyRow,
} from './familyDataStore';
import { FAMILY_DATA_KINDS } from './rules';

const text100 = z
  .string({ error: '検索語が正しくありません。' })
  .max(100, { error: '検索語は100文字以内で入力してください。' })
  .default('');
const familyId = z.string({ error: '家族を選んでください。' }).min(1, { error: '家族を選んでください。' }).max(100);
const familyQuery = z.object({ q: text100 });
/**
 * The handler destructures these by name: the query says familyId, while request bodies say
 * family_id.
 */
const dataQuery = z.object({
  type: z.enum(FAMILY_DATA_KINDS, { error: 'データの種類が正しくありません。' }),
  familyId,
  page: z.coerce.number({ error: 'ページの指定が正しくありません。' }).int().min(0).max(100000).default(0),
  q: text100,
});
/**
 * Creation accepts the data kinds only; 'families' is added below for the rename that shares the
 * PUT path.
 */
const kindParam = z.object({ kind: z.enum(FAMILY_DATA_KINDS, { error: 'データの種類が正しくありません。' }) });
const rowParams = z.object({
  kind: z.enum([...FAMILY_DATA_KINDS, 'families'], { error: 'データの種類が正しくありません。' }),
  id: z.string().min(1).max(100),
});
// The kind's own fields are read by the family's parsers once the kind and the row are known.
const dataBody = z.looseObject({ family_id: familyId });
/**
 * Applied inside the PUT handler, because dataBody lets a name through without looking at it.
 */
const familyNameBody = z.object({ name: requiredText('家族のお名前', 80) });

/** Any family's pets, records, vaccines and foods, and its name, for the operator; every change audited. */
export function adminFamilyDataRoutes(ctx: AppContext): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/admin/families', { schema: { querystring: familyQuery } }, async (request) => {
      await requireOperator(ctx, request);
      // Trimming first means a query of blanks counts as no filter and lists the newest families.
      return familySummaries(ctx, request.query.q.trim());
    });

    app.get(
      '/admin/families/:id',
      { schema: { params: z.object({ id: z.string().min(1).max(100) }) } },
      async (request) => {
        await requireOperator(ctx, request);
        const family = await familyDetail(ctx, request.params.id);
        if (!family) throw notFound(NO_FAMILY);
        return family;
      },
    );

    app.get('/admin/data', { schema: { querystring: dataQuery } }, async (request) => {
      await requireOperator(ctx, request);
      const { type, familyId: family, page, q } = request.query;
      // The search is trimmed here, since the store compares the text as it is given.
      const found = await familyDataPage(ctx, type, family, page, q.trim());
      if (!found) throw notFound(NO_FAMILY);
      return found;
    });

    app.post('/admin/data/:kind', { schema: { params: kindParam, body: dataBody } }, async (request) => {
      const operator = await requireOperator(ctx, request);
      // The whole body goes along, family_id included; the kind's parser in the store picks out
      // its fields.
      const row = await createFamilyRow(ctx, operator, request.params.kind, request.body.family_id, request.body);
      return { record: row };
    });

    app.put('/admin/data/:kind/:id', { schema: { params: rowParams, body: dataBody } }, async (request) => {
      const operator = await requireOperator(ctx, request);
      const { kind, id } = request.params;
      const family = request.body.family_id;
      if (kind === 'families') {
        // The name is judged before the ids are compared, so a bad name is reported even when the
        // family would not match.
        const { name } = familyNameBody.parse(request.body);
        if (id !== family) throw notFound(NO_FAMILY);
        await renameFamilyByOperator(ctx, operator, id, name);
        return { ok: true };
      }
      const owner = await rowOwner(ctx, kind, id);
      // A row of another family is no row of this one.
      if (!owner || owner.family_id !== family) throw notFound(kind === 'pets' ? PET_NOT_FOUND : NO_ROW);
      // The row can still vanish after the lookup above; the store then throws the 404 itself.
      const row = await updateFamilyRow(ctx, operator, kind, family, { id, pet_id: owner.pet_id }, request.body);
      return { record: row };
    });

    app.delete('/admin/data/:kind/:id', { schema: { params: rowParams } }, async (request) => {
      const operator = await requireOperator(ctx, request);
      const { kind, id } = request.params;
      // Past this check kind is one of the data kinds, which is what deleteFamilyRow accepts.
      if (kind === 'families') throw notFound(NO_ROW);
      await deleteFamilyRow(ctx, operator, kind, id);
      return { ok: true };
    });
  };
}

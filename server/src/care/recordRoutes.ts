/*
 * Serves growth records and vaccines over HTTP. A request's body is parsed by its schema before
 * the handler runs; the handler then establishes the family, checks the dates against the current
 * time, and lets withPet confirm the pet before the store writes. Lists and deletions go straight
 * from the family check to the store. The family id comes from the access check, not from the
 * body, and is passed to each store call.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import type { AppContext } from '../context';
import { requireFamily } from '../http/access';
import { notFound } from '../http/errors';
import { idParam } from '../http/fields';
import type { GrowthRecord, Vaccine } from '../../../contract/records';
import { recordBody, vaccineBody } from './recordFields';
import {
  createRecord,
  createVaccine,
  deleteRecord,
  deleteVaccine,
  recordsOf,
  updateRecord,
  updateVaccine,
  vaccinesOf,
} from './recordStore';
import { withPet } from './petWrites';
import { checkRecord, checkVaccine } from './plausible';

const RECORD_NOT_FOUND = '成長記録が見つかりませんでした。';
const VACCINE_NOT_FOUND = 'ワクチンの記録が見つかりませんでした。';

/** Growth records and vaccines of the current family. */
export function recordRoutes(ctx: AppContext): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/records', async (request): Promise<GrowthRecord[]> => {
      const access = await requireFamily(ctx, request);
      return recordsOf(ctx, access.familyId);
    });

    app.post('/records', { schema: { body: recordBody } }, async (request): Promise<GrowthRecord> => {
      const { familyId, user } = await requireFamily(ctx, request);
      // Dates are judged before the database is asked about the pet, so an implausible date gives
      // the same refusal whether or not the pet exists.
      checkRecord(request.body, ctx.now());
      // The user's id travels along so that the store can tell the family who added the record;
      // updates pass no user.
      return withPet(ctx, familyId, request.body.pet_id, () => createRecord(ctx, familyId, request.body, user.id));
    });

    app.put(
      '/records/:id',
      { schema: { params: idParam, body: recordBody } },
      async (request): Promise<GrowthRecord> => {
        const { familyId } = await requireFamily(ctx, request);
        checkRecord(request.body, ctx.now());
        // Wrapped in a function so that withPet can look up the pet first and also catch a foreign
        // key refusal from the write.
        const write = () => updateRecord(ctx, familyId, request.params.id, request.body);
        // Two different 404 answers are possible: the pet named in the body is missing, or the pet
        // is there and the family has no record with this id.
        return withPet(ctx, familyId, request.body.pet_id, write, RECORD_NOT_FOUND);
      },
    );

    app.delete('/records/:id', { schema: { params: idParam } }, async (request) => {
      const access = await requireFamily(ctx, request);
      // The store answers false when no row of this family matched, which covers unknown ids and
      // other families' records alike.
      if (!(await deleteRecord(ctx, access.familyId, request.params.id))) throw notFound(RECORD_NOT_FOUND);
      return { ok: true };
    });

    app.get('/vaccines', async (request): Promise<Vaccine[]> => {
      const access = await requireFamily(ctx, request);
      return vaccinesOf(ctx, access.familyId);
    });

    app.post('/vaccines', { schema: { body: vaccineBody } }, async (request): Promise<Vaccine> => {
      const { familyId, user } = await requireFamily(ctx, request);
      checkVaccine(request.body, ctx.now());
      return withPet(ctx, familyId, request.body.pet_id, () => createVaccine(ctx, familyId, request.body, user.id));
    });

    app.put('/vaccines/:id', { schema: { params: idParam, body: vaccineBody } }, async (request): Promise<Vaccine> => {
      const { familyId } = await requireFamily(ctx, request);
      checkVaccine(request.body, ctx.now());
      const write = () => updateVaccine(ctx, familyId, request.params.id, request.body);
      // The last argument replaces the default message about a missing pet when the update itself
      // finds no vaccine.
      return withPet(ctx, familyId, request.body.pet_id, write, VACCINE_NOT_FOUND);
    });

    app.delete('/vaccines/:id', { schema: { params: idParam } }, async (request) => {
      const access = await requireFamily(ctx, request);
      if (!(await deleteVaccine(ctx, access.familyId, request.params.id))) throw notFound(VACCINE_NOT_FOUND);
      return { ok: true };
    });
  };
}

import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import type { AppContext } from '../context';
import { isForeignKeyViolation } from '../db/dialect';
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
import { findPet } from './store';

const PET_NOT_FOUND = 'うちの子の登録が見つかりませんでした。';
const RECORD_NOT_FOUND = '成長記録が見つかりませんでした。';
const VACCINE_NOT_FOUND = 'ワクチンの記録が見つかりませんでした。';

/**
 * Runs a write that names a pet checked a moment before; if the pet was deleted in between, the
 * foreign key refuses the row, and the caller hears that the pet is gone rather than a server fault.
 */
async function withPet<T>(ctx: AppContext, familyId: string, petId: string, write: () => Promise<T | null>, missing: string): Promise<T> {
  if (!(await findPet(ctx, familyId, petId))) throw notFound(PET_NOT_FOUND);
  let result: T | null;
  try {
    result = await write();
  } catch (error) {
    if (isForeignKeyViolation(error)) throw notFound(PET_NOT_FOUND);
    throw error;
  }
  if (!result) throw notFound(missing);
  return result;
}

/** Growth records and vaccines of the current family. */
export function recordRoutes(ctx: AppContext): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/records', async (request): Promise<GrowthRecord[]> => {
      const access = await requireFamily(ctx, request);
      return recordsOf(ctx, access.familyId);
    });

    app.post('/records', { schema: { body: recordBody } }, async (request): Promise<GrowthRecord> => {
      const access = await requireFamily(ctx, request);
      const { familyId } = access;
      return withPet(ctx, familyId, request.body.pet_id, () => createRecord(ctx, familyId, request.body), PET_NOT_FOUND);
    });

    app.put('/records/:id', { schema: { params: idParam, body: recordBody } }, async (request): Promise<GrowthRecord> => {
      const access = await requireFamily(ctx, request);
      const { familyId } = access;
      const write = () => updateRecord(ctx, familyId, request.params.id, request.body);
      return withPet(ctx, familyId, request.body.pet_id, write, RECORD_NOT_FOUND);
    });

    app.delete('/records/:id', { schema: { params: idParam } }, async (request) => {
      const access = await requireFamily(ctx, request);
      if (!(await deleteRecord(ctx, access.familyId, request.params.id))) throw notFound(RECORD_NOT_FOUND);
      return { ok: true };
    });

    app.get('/vaccines', async (request): Promise<Vaccine[]> => {
      const access = await requireFamily(ctx, request);
      return vaccinesOf(ctx, access.familyId);
    });

    app.post('/vaccines', { schema: { body: vaccineBody } }, async (request): Promise<Vaccine> => {
      const access = await requireFamily(ctx, request);
      const { familyId } = access;
      return withPet(ctx, familyId, request.body.pet_id, () => createVaccine(ctx, familyId, request.body), PET_NOT_FOUND);
    });

    app.put('/vaccines/:id', { schema: { params: idParam, body: vaccineBody } }, async (request): Promise<Vaccine> => {
      const access = await requireFamily(ctx, request);
      const { familyId } = access;
      const write = () => updateVaccine(ctx, familyId, request.params.id, request.body);
      return withPet(ctx, familyId, request.body.pet_id, write, VACCINE_NOT_FOUND);
    });

    app.delete('/vaccines/:id', { schema: { params: idParam } }, async (request) => {
      const access = await requireFamily(ctx, request);
      if (!(await deleteVaccine(ctx, access.familyId, request.params.id))) throw notFound(VACCINE_NOT_FOUND);
      return { ok: true };
    });
  };
}

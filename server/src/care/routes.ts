/*
 * Registers the HTTP endpoints for a family's pets and foods as a Fastify plugin. Each handler
 * first calls requireFamily and passes the resulting family id to the store, so an entry of
 * another family gives the same 404 as a missing one. Pet writes then check the values, then the
 * photo, and store last, while food writes hand their store call to withPet together with the pet
 * id from the body.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import type { AppContext } from '../context';
import { requireFamily, type UserRow } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { idParam } from '../http/fields';
import { isUploadedBy } from '../media';
import type { Food, Pet } from '../../../contract/care';
import { foodBody, petBody } from './fields';
import { PET_NOT_FOUND, withPet } from './petWrites';
import { checkPet } from './plausible';
import { createFood, createPet, deleteFood, deletePet, findPet, foodsOf, petsOf, updateFood, updatePet } from './store';

const FOOD_NOT_FOUND = 'フードの記録が見つかりませんでした。';
const PHOTO_NOT_YOURS = 'プロフィール写真をもう一度選んでください。';

/**
 * A pet may show no photo, the photo it already shows, or one the user has just uploaded; any other
 * media path would hand this family's members someone else's photo.
 */
async function checkPhoto(ctx: AppContext, user: UserRow, photo: string, current: string): Promise<void> {
  // Comparing with the current photo first lets one member edit a pet whose photo another member
  // uploaded. Without it, isUploadedBy would refuse their unchanged form.
  if (photo === '' || photo === current) return;
  if (!(await isUploadedBy(ctx, photo, user.id))) throw badRequest(PHOTO_NOT_YOURS);
}

export function careRoutes(ctx: AppContext): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/pets', async (request): Promise<Pet[]> => {
      const access = await requireFamily(ctx, request);
      return petsOf(ctx, access.familyId);
    });

    app.post('/pets', { schema: { body: petBody } }, async (request): Promise<Pet> => {
      const access = await requireFamily(ctx, request);
      checkPet(request.body, ctx.now());
      // A new pet shows no photo yet, so the current one is passed as empty and any path given
      // must be the user's own upload.
      await checkPhoto(ctx, access.user, request.body.photo, '');
      return createPet(ctx, access.familyId, request.body, access.user.id);
    });

    app.put('/pets/:id', { schema: { params: idParam, body: petBody } }, async (request): Promise<Pet> => {
      const access = await requireFamily(ctx, request);
      checkPet(request.body, ctx.now());
      // Loaded before the write because checkPhoto needs the photo the pet shows now.
      const current = await findPet(ctx, access.familyId, request.params.id);
      if (!current) throw notFound(PET_NOT_FOUND);
      await checkPhoto(ctx, access.user, request.body.photo, current.photo);
      const updated = await updatePet(ctx, access.familyId, request.params.id, request.body);
      // The pet can be deleted between the lookup above and this update, in which case updatePet
      // returns null.
      if (!updated) throw notFound(PET_NOT_FOUND);
      return updated;
    });

    app.delete('/pets/:id', { schema: { params: idParam } }, async (request) => {
      const access = await requireFamily(ctx, request);
      // deletePet returns false when no row matched, so deleting the same pet twice gives 404 the
      // second time.
      if (!(await deletePet(ctx, access.familyId, request.params.id))) throw notFound(PET_NOT_FOUND);
      return { ok: true };
    });

    app.get('/foods', async (request): Promise<Food[]> => {
      const access = await requireFamily(ctx, request);
      return foodsOf(ctx, access.familyId);
    });

    app.post('/foods', { schema: { body: foodBody } }, async (request): Promise<Food> => {
      const { familyId } = await requireFamily(ctx, request);
      return withPet(ctx, familyId, request.body.pet_id, () => createFood(ctx, familyId, request.body));
    });

    app.put('/foods/:id', { schema: { params: idParam, body: foodBody } }, async (request): Promise<Food> => {
      const { familyId } = await requireFamily(ctx, request);
      // Wrapped in a function so that withPet receives the write without it having started.
      const write = () => updateFood(ctx, familyId, request.params.id, request.body);
      // updateFood returns null for a food the family does not have. The extra message lets that
      // case be told apart from a missing pet.
      return withPet(ctx, familyId, request.body.pet_id, write, FOOD_NOT_FOUND);
    });

    app.delete('/foods/:id', { schema: { params: idParam } }, async (request) => {
      const access = await requireFamily(ctx, request);
      if (!(await deleteFood(ctx, access.familyId, request.params.id))) throw notFound(FOOD_NOT_FOUND);
      return { ok: true };
    });
  };
}

/*
 * Reads and writes the pets and foods tables. Reads, updates and deletes all filter by family id
 * as well as any row id, so a row of another family counts as not found. A write that matches no
 * row returns null or false and announces nothing; a successful one announces an event for the
 * family. Creating a pet also notifies the other members, in the same transaction as the insert.
 */
import type { Selectable } from 'kysely';

import type { AppContext } from '../context';
import { newId } from '../context';
import { reusedQuery } from '../db/reusedQuery';
import { announce } from '../events';
import { inTransaction, notifyFamily } from '../notices';
import type { PetsTable } from '../db/schema';
import type { Food, Pet } from '../../../contract/care';
import type { FoodInput, PetInput } from './fields';

/**
 * Picks the fields by name, which keeps family_id and the timestamps that selectAll also fetches
 * out of the answer.
 */
function petRecord(row: Selectable<PetsTable>): Pet {
  return {
    id: row.id,
    name: row.name,
    species: row.species,
    sex: row.sex,
    breed: row.breed,
    birthday: row.birthday,
    weight: row.weight,
    photo: row.photo,
    note: row.note,
  };
}

/** The care tab reads its pet list on every visit, so the statement is built once. */
const familyPets = reusedQuery((db, familyId: string) =>
  db.selectFrom('pets').selectAll().where('family_id', '=', familyId).orderBy('created_at').orderBy('id'),
);

/**
 * Pets come in order of creation, with the id deciding between equal times so that the order stays
 * stable.
 */
export async function petsOf(ctx: AppContext, familyId: string): Promise<Pet[]> {
  return (await familyPets(ctx.db, familyId)).map(petRecord);
}

export async function findPet(ctx: AppContext, familyId: string, petId: string): Promise<Pet | null> {
  const row = await ctx.db
    .selectFrom('pets')
    .selectAll()
    .where('family_id', '=', familyId)
    .where('id', '=', petId)
    .executeTakeFirst();
  return row ? petRecord(row) : null;
}

/** `actorId` names the member who adds it; the family's other members are told. */
export async function createPet(ctx: AppContext, familyId: string, input: PetInput, actorId?: string): Promise<Pet> {
  // One reading of the clock fills both timestamps, so a new pet starts with created_at equal to
  // updated_at.
  const now = ctx.now().toISOString();
  const row = { id: newId(), family_id: familyId, ...input, created_at: now, updated_at: now };
  // The insert, the event and the notice all use `inner`, which ties them to one transaction.
  // Passing ctx to one of them would take it out of that unit.
  await inTransaction(ctx, async (inner) => {
    await inner.db.insertInto('pets').values(row).execute();
    await announce(inner, { kind: 'pets', familyId, id: row.id });
    // Without an actorId the pet is still stored and announced, but no notice goes out.
    if (actorId) await notifyFamily(inner, { familyId, actorId, kind: 'pet_added', target: { petId: row.id } });
  });
  return petRecord(row);
}

/** Changes a pet of the family; null when the family has no such pet. */
export async function updatePet(
  ctx: AppContext,
  familyId: string,
  petId: string,
  input: PetInput,
): Promise<Pet | null> {
  const result = await ctx.db
    .updateTable('pets')
    .set({ ...input, updated_at: ctx.now().toISOString() })
    .where('family_id', '=', familyId)
    .where('id', '=', petId)
    .executeTakeFirst();
  // The driver's row count is a bigint, hence the conversion before comparing. Zero means the id
  // is unknown or belongs to another family.
  if (Number(result.numUpdatedRows) === 0) return null;
  await announce(ctx, { kind: 'pets', familyId, id: petId });
  // Reads the row again instead of building it from the input, so the answer is what the table
  // holds now.
  return findPet(ctx, familyId, petId);
}

/** Deletes a pet; the schema's cascades take every record that names it. */
export async function deletePet(ctx: AppContext, familyId: string, petId: string): Promise<boolean> {
  const result = await ctx.db
    .deleteFrom('pets')
    .where('family_id', '=', familyId)
    .where('id', '=', petId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) return false;
  // Its foods, records and vaccines went with it: one event, and every list reads again.
  await announce(ctx, { kind: 'pets', familyId, id: petId });
  return true;
}

/**
 * Shared by both food reads so that they return the same shape. The table prefixes are needed
 * because both tables have id, name and note. pet_name is read from the pet's row, so renaming a
 * pet changes it without touching any food.
 */
const foodColumns = [
  'foods.id as id',
  'foods.pet_id as pet_id',
  'pets.name as pet_name',
  'foods.name as name',
  'foods.brand as brand',
  'foods.amount as amount',
  'foods.note as note',
] as const;

export async function foodsOf(ctx: AppContext, familyId: string): Promise<Food[]> {
  return ctx.db
    .selectFrom('foods')
    .innerJoin('pets', 'pets.id', 'foods.pet_id')
    .select(foodColumns)
    .where('foods.family_id', '=', familyId)
    .orderBy('foods.created_at')
    .orderBy('foods.id')
    .execute();
}

async function findFood(ctx: AppContext, familyId: string, foodId: string): Promise<Food | null> {
  const row = await ctx.db
    .selectFrom('foods')
    .innerJoin('pets', 'pets.id', 'foods.pet_id')
    .select(foodColumns)
    .where('foods.family_id', '=', familyId)
    .where('foods.id', '=', foodId)
    .executeTakeFirst();
  return row ?? null;
}

export async function createFood(ctx: AppContext, familyId: string, input: FoodInput): Promise<Food> {
  const now = ctx.now().toISOString();
  const id = newId();
  await ctx.db
    .insertInto('foods')
    .values({ id, family_id: familyId, ...input, created_at: now, updated_at: now })
    .execute();
  await announce(ctx, { kind: 'foods', familyId, id, petId: input.pet_id });
  // The input has no pet_name, so the new food is read back through the join. The cast relies on
  // the row just inserted being found.
  return (await findFood(ctx, familyId, id)) as Food;
}

/**
 * The input carries pet_id, so an update can move a food to another pet. That id is not looked up
 * here; the food routes pass it to withPet around this call.
 */
export async function updateFood(
  ctx: AppContext,
  familyId: string,
  foodId: string,
  input: FoodInput,
): Promise<Food | null> {
  const result = await ctx.db
    .updateTable('foods')
    .set({ ...input, updated_at: ctx.now().toISOString() })
    .where('family_id', '=', familyId)
    .where('id', '=', foodId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return null;
  await announce(ctx, { kind: 'foods', familyId, id: foodId, petId: input.pet_id });
  return findFood(ctx, familyId, foodId);
}

export async function deleteFood(ctx: AppContext, familyId: string, foodId: string): Promise<boolean> {
  const result = await ctx.db
    .deleteFrom('foods')
    .where('family_id', '=', familyId)
    .where('id', '=', foodId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) return false;
  // Carries no petId, unlike the other food events: the delete is given the food's id alone and
  // does not read the row first.
  await announce(ctx, { kind: 'foods', familyId, id: foodId });
  return true;
}

/** Whether any pet of the family shows the photo at this media path. */
export async function familyPetShows(ctx: AppContext, familyId: string, mediaPath: string): Promise<boolean> {
  // One matching row settles the question, so just the id is selected, even if several pets show
  // the same photo. The path must equal the stored text exactly.
  const row = await ctx.db
    .selectFrom('pets')
    .select('id')
    .where('family_id', '=', familyId)
    .where('photo', '=', mediaPath)
    .executeTakeFirst();
  return row !== undefined;
}

import type { AppContext } from '../context';
import { isForeignKeyViolation } from '../db/dialect';
import { notFound } from '../http/errors';
import { findPet } from './store';

export const PET_NOT_FOUND = 'うちの子の登録が見つかりませんでした。';

/**
 * Runs a write that names a pet checked a moment before; if the pet was deleted in between, the
 * foreign key refuses the row, and the caller hears that the pet is gone rather than a server fault.
 * A write answering null found nothing to change, refused with `missing`.
 */
export async function withPet<T>(
  ctx: AppContext,
  familyId: string,
  petId: string,
  write: () => Promise<T | null>,
  missing = PET_NOT_FOUND,
): Promise<T> {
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

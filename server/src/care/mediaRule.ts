import { familyHeader, membershipOf } from '../http/access';
import type { MediaReadRule } from '../media';
import { familyPetShows } from './store';

/** A pet's photo is shown to the members of the pet's family, asked for in that family's name. */
export const petPhotoRule: MediaReadRule = async (ctx, request, user, mediaPath) => {
  const familyId = familyHeader(request);
  if (!familyId || !(await membershipOf(ctx, user.id, familyId))) return false;
  return familyPetShows(ctx, familyId, mediaPath);
};

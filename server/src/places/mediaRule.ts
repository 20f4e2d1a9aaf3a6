import type { PublicMediaRule } from '../media';
import { placeShowsPublicly } from './photoStore';

/** A published listing's cover and public photos are shown to everyone, guests included. */
export const placePhotoRule: PublicMediaRule = (ctx, mediaPath) => placeShowsPublicly(ctx, mediaPath);

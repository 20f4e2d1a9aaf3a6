import type { PublicMediaRule } from '../media';
import { isPublishedPostPhoto } from './store';

/** A post's photo is public once the post is: approved, not hidden, its author still here. */
export const postPhotoRule: PublicMediaRule = (ctx, mediaPath) => isPublishedPostPhoto(ctx, mediaPath);

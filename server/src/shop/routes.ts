/*
 * Lets a signed-in user list their own shop posts and add a new one, which is stored as pending.
 * The POST handler's checks run in a set order after the body schema has passed: place, ownership,
 * publication, photo. Nothing is inserted until all of them are met.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import type { AppContext } from '../context';
import { requireUser } from '../http/access';
import { badRequest, conflict, forbidden } from '../http/errors';
import { isUploadedBy } from '../media';
import { visiblePlace } from '../places';
import type { ShopPost } from '../../../contract/shop';
import { shopPostBody } from './fields';
import { createShopPost, shopPostsOf } from './store';

const OWNER_ONLY = 'お知らせ・イベントを投稿できるのは、承認された公式オーナーの店舗だけです。';
const NOT_PUBLISHED = '店舗の掲載が公開されてから、お知らせ・イベントを投稿できます。';
const PHOTO_NOT_YOURS = '写真をもう一度選んでください。';

export function shopRoutes(ctx: AppContext): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/shop/posts', async (request): Promise<ShopPost[]> => {
      const user = await requireUser(ctx, request);
      return shopPostsOf(ctx, user.id);
    });

    app.post(
      '/shop/posts',
      { schema: { body: shopPostBody(ctx.now) } },
      async (request): Promise<{ post: ShopPost }> => {
        // Whoever the operator approved as the owner may announce, a family account as much as a shop one:
        // its portal offers the announcement as soon as its place is published.
        const user = await requireUser(ctx, request);
        const body = request.body;
        const place = await visiblePlace(ctx, body.place_id, user);
        // Ownership comes before publication, so a visible place of another owner answers 403
        // whatever its status, and 409 is left for the owner.
        if (place.owner_id !== user.id) throw forbidden(OWNER_ONLY);
        if (place.status !== 'published') throw conflict(NOT_PUBLISHED);
        if (body.photo !== '' && !(await isUploadedBy(ctx, body.photo, user.id))) throw badRequest(PHOTO_NOT_YOURS);
        const id = await createShopPost(ctx, user.id, body);
        // Read back through the list query, narrowed to the new id, so the answer has the same
        // shape as an entry of GET.
        const [post] = await shopPostsOf(ctx, user.id, id);
        return { post };
      },
    );
  };
}

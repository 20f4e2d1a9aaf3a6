/*
 * Registers the HTTP routes for searching places, marking favourites, creating and editing
 * listings, and claiming ownership, and ties the readings catch-up to the life of the app.
 * Handlers identify the user first, then look up the place as that user may see it, and only then
 * check rights and write. After a listing is written the locator is woken, and the answer is read
 * back from the store for the same user. The rules themselves live in the imported stores and
 * helpers; what is decided here is the order of checks and which error a refusal becomes.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import type { AppContext } from '../context';
import { optionalUser, requireFamily, requireUser } from '../http/access';
import { conflict, forbidden, notFound } from '../http/errors';
import { idParam } from '../http/fields';
import type {
  FavoriteAnswer,
  Place,
  PlaceClaim,
  PlaceCreatedAnswer,
  PlacePhotoPage,
  ShopPlacePhoto,
} from '../../../contract/places';
import {
  claimFields,
  favoriteBody,
  listQuery,
  nearbyBody,
  photoPageQuery,
  placeFields,
  shopPlaceBody,
  visitedPlaceBody,
} from './fields';
import { communityViewer } from '../community';
import type { PlaceLocator } from './locator';
import { checkOwnUploads, PLACE_NOT_FOUND, placeViewer, plainViewer, visiblePlace } from './rules';
import { claimsOfUser, createClaim, findClaim, OpenClaimExists, PlaceGone } from './claimStore';
import { photosByUploader, publicPhotoPage } from './photoStore';
import { readingsCatchUp } from './readingsCatchUp';
import { listPlaces, nearbyPlaces } from './searchStore';
import { createListing, findPlace, placesOfUser, setFavorite, updateListing } from './store';

/**
 * These texts go out in error answers: the first two as forbidden, the other three as conflicts on
 * the claims route.
 */
const SHOP_ACCOUNTS_ONLY = '店舗の新規登録とオーナー申請は店舗アカウントで行ってください。';
const OWNER_ONLY = '店舗情報を編集できるのは、承認された公式オーナーだけです。';
const CLAIM_OPEN = 'この店舗へのオーナー申請はすでに確認中です。運営の確認をお待ちください。';
const ALREADY_OWNER = 'この店舗の公式オーナーとして承認済みです。';
const HAS_OWNER = 'この店舗には承認済みの公式オーナーがいます。';

export function placeRoutes(ctx: AppContext, locator: PlaceLocator): FastifyPluginAsyncZod {
  return async (app) => {
    const catchUp = readingsCatchUp(ctx, (message) => app.log.warn(message));
    // start() sets the catch-up going and returns without waiting for it, so rows lacking readings
    // do not delay the server becoming ready.
    app.addHook('onReady', async () => catchUp.start());
    // The promise from stop() is passed on to Fastify, so closing waits for a batch in progress
    // instead of cutting it off.
    app.addHook('onClose', async () => catchUp.stop());

    app.get('/places', { schema: { querystring: listQuery } }, async (request): Promise<Place[]> => {
      // Search is open to visitors without an account; the user, if there is one, only shapes the
      // viewer built next.
      const user = await optionalUser(ctx, request);
      const viewer = await placeViewer(ctx, request, user, request.query.favorites);
      return listPlaces(ctx, request.query, viewer);
    });

    app.post('/places/nearby', { schema: { body: nearbyBody } }, async (request): Promise<Place[]> => {
      const user = await optionalUser(ctx, request);
      // Takes the centre and radius out of the body, so that filter holds just the search
      // conditions and goes to the store separately.
      const { latitude, longitude, radius_km: radiusKm, ...filter } = request.body;
      const viewer = await placeViewer(ctx, request, user, filter.favorites);
      return nearbyPlaces(ctx, filter, viewer, { latitude, longitude }, radiusKm);
    });

    app.put(
      '/places/:id/favorite',
      { schema: { params: idParam, body: favoriteBody } },
      async (request): Promise<FavoriteAnswer> => {
        // A favourite is stored under the family's id, not the user's, so its members share it;
        // the user is needed only to look up the place.
        const access = await requireFamily(ctx, request);
        const place = await visiblePlace(ctx, request.params.id, access.user);
        // The place was found a moment ago but may be gone by the time of the write, so a falsy
        // result is answered as not found.
        if (!(await setFavorite(ctx, access.familyId, place.id, request.body.favorite)))
          throw notFound(PLACE_NOT_FOUND);
        return { id: place.id, favorite: request.body.favorite };
      },
    );

    app.get(
      '/places/:id/photos',
      { schema: { params: idParam, querystring: photoPageQuery } },
      async (request): Promise<PlacePhotoPage> => {
        const user = await optionalUser(ctx, request);
        const place = await visiblePlace(ctx, request.params.id, user);
        // A visitor without an account is passed on as null, not undefined.
        return publicPhotoPage(ctx, place, request.query.page, await communityViewer(ctx, user?.id ?? null));
      },
    );

    app.post(
      '/places',
      { schema: { body: visitedPlaceBody(ctx.now) } },
      async (request): Promise<PlaceCreatedAnswer> => {
        const user = await requireUser(ctx, request);
        // The visit date is taken out because createListing expects it beside the listing's input,
        // not within it.
        const { visited_on: visitedOn, ...input } = request.body;
        // Runs before the write, so a listing with photos that fail this check is never stored.
        await checkOwnUploads(ctx, user, input.photos);
        const { placeId } = await createListing(ctx, {
          input,
          source: 'community',
          userId: user.id,
          visitedOn,
          claim: null,
        });
        // Comes after the awaited write, so the new listing is already stored when the locator is
        // woken.
        locator.wake();
        return { place: (await findPlace(ctx, placeId, await plainViewer(ctx, user))) as Place };
      },
    );

    app.post('/shop/places', { schema: { body: shopPlaceBody } }, async (request): Promise<PlaceCreatedAnswer> => {
      const user = await requireUser(ctx, request);
      // The role is checked before anything else is done with the body, so other accounts are
      // refused without any write.
      if (user.role !== 'shop') throw forbidden(SHOP_ACCOUNTS_ONLY);
      // One form carries both the listing and the claim: these four fields make the claim and
      // everything left over is the listing.
      const { contact_name, contact_email, phone, evidence, ...input } = request.body;
      await checkOwnUploads(ctx, user, input.photos);
      // Listing and claim go to the store in one call. Because a claim is passed, the answer below
      // can count on a claimId; the community route passes null and ignores it.
      const { placeId, claimId } = await createListing(ctx, {
        input,
        source: 'shop',
        userId: user.id,
        visitedOn: '',
        claim: { contact_name, contact_email, phone, evidence },
      });
      locator.wake();
      return {
        place: (await findPlace(ctx, placeId, await plainViewer(ctx, user))) as Place,
        claim: (await findClaim(ctx, claimId as string)) as PlaceClaim,
      };
    });

    app.put(
      '/shop/places/:id',
      { schema: { params: idParam, body: placeFields } },
      async (request): Promise<PlaceCreatedAnswer> => {
        const user = await requireUser(ctx, request);
        const place = await visiblePlace(ctx, request.params.id, user);
        // Only owner_id counts: having created the listing gives no right to edit it.
        if (place.owner_id !== user.id) throw forbidden(OWNER_ONLY);
        await checkOwnUploads(ctx, user, request.body.photos);
        await updateListing(ctx, place, user.id, request.body);
        // An edit can change the address, so the locator is woken here just as after a new
        // listing.
        locator.wake();
        return { place: (await findPlace(ctx, place.id, await plainViewer(ctx, user))) as Place };
      },
    );

    app.get('/shop/places', async (request): Promise<Place[]> => {
      const user = await requireUser(ctx, request);
      // The false stands where the search routes pass their favorites filter: this list is not
      // narrowed to favourites.
      return placesOfUser(ctx, user.id, await placeViewer(ctx, request, user, false));
    });

    app.get('/shop/claims', async (request): Promise<PlaceClaim[]> => {
      const user = await requireUser(ctx, request);
      return claimsOfUser(ctx, user.id);
    });

    app.get('/shop/places/:id/photos', { schema: { params: idParam } }, async (request): Promise<ShopPlacePhoto[]> => {
      const user = await requireUser(ctx, request);
      const place = await visiblePlace(ctx, request.params.id, user);
      // Creator or owner may pass, which is wider than the edit route. Others get not found rather
      // than forbidden, so the answer does not tell them that the place exists.
      if (place.created_by !== user.id && place.owner_id !== user.id) throw notFound(PLACE_NOT_FOUND);
      // Passing the user's id limits the result to their own uploads, even for the owner of the
      // place.
      return photosByUploader(ctx, place.id, user.id);
    });

    app.post(
      '/places/:id/claims',
      { schema: { params: idParam, body: claimFields } },
      async (request): Promise<{ claim: PlaceClaim }> => {
        const user = await requireUser(ctx, request);
        const place = await visiblePlace(ctx, request.params.id, user);
        // This test must come before the next one: an owner's own id is not null either, so in the
        // other order they would be told that someone holds the place.
        if (place.owner_id === user.id) throw conflict(ALREADY_OWNER);
        if (place.owner_id !== null) throw conflict(HAS_OWNER);
        try {
          // The checks above used a place read earlier, so the store can still find an open claim
          // or a vanished place while writing. It reports these as its own error classes, which
          // become a conflict and a not found below.
          const id = await createClaim(ctx, place.id, user.id, request.body);
          return { claim: (await findClaim(ctx, id)) as PlaceClaim };
        } catch (error) {
          if (error instanceof OpenClaimExists) throw conflict(CLAIM_OPEN);
          if (error instanceof PlaceGone) throw notFound(PLACE_NOT_FOUND);
          // Any other failure goes on unchanged, so that it is not mistaken for a refusal.
          throw error;
        }
      },
    );
  };
}

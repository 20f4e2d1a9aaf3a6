/*
 * Serves the operator routes for owner claims, place listings, operator photos and console
 * uploads. Each handler awaits requireOperator before touching data, and the zod schemas have
 * already checked params, query and body by then. Changes to claims, places and photos run inside
 * auditedChange: its callback works through `inner` and returns a `result` with an `audit` entry
 * or null, and the handler turns that result into an answer or an HTTP error. An operator photo
 * takes two calls: /admin/uploads stores the picture and answers its path, then the place's photos
 * route attaches that path.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { requireOperator } from '../http/access';
import { badRequest, conflict, notFound } from '../http/errors';
import { idParam } from '../http/fields';
import {
  checkedPhoto,
  findMedia,
  MEDIA_PREFIX,
  photoUploadLimits,
  readPhotoPart,
  saveMedia,
  uploadAllowance,
  type MediaStorage,
} from '../media';
import {
  addOperatorPhotos,
  claimsForReview,
  decideClaim,
  editListingByOperator,
  findPlaceRow,
  operatorPhotos,
  operatorPlacePage,
  placeFields,
  PlaceHasOwner,
  type PlaceLocator,
  removeOperatorPhoto,
  revokeOwner,
  setListingStatus,
  setPlacePhotoHidden,
} from '../places';
import { postalAddressRoutes } from '../postal';
import type { UploadAnswer } from '../../../contract/care';
import { PLACE_LIMITS } from '../../../contract/places';
import { auditedChange } from './store';

const NO_PLACE = '施設が見つかりませんでした。';
const NO_CLAIM = 'オーナー申請が見つかりませんでした。';
const NO_PHOTO = '写真が見つかりませんでした。';
const CLAIM_DECIDED = 'この申請はすでに確認済みです。一覧を読み込み直してください。';
const HAS_OWNER = 'この施設にはすでに公式オーナーがいます。先に「施設・掲載管理」で連携を解除してください。';
const NO_OWNER = 'この施設には公式オーナーがいません。';
const PHOTO_NOT_OPERATORS = '写真をもう一度アップロードしてください。';

/**
 * Labels for the audit summaries, looked up by a status that listingStatus has accepted; a status
 * added to that enum needs its label here too.
 */
const STATUS_LABELS = { published: '掲載中', pending: '掲載確認待ち', rejected: '非公開' } as const;
const listingStatus = z.enum(['published', 'pending', 'rejected'], { error: '掲載状態を選んでください。' });

/**
 * Refuses blank text without trimming what it accepts: '   ' fails, while ' ok ' passes with its
 * spaces. The 1000 limit therefore counts surrounding spaces as well.
 */
const note = (label: string) =>
  z
    .string({ error: `${label}を入力してください。` })
    .max(1000, { error: `${label}は1000文字以内で入力してください。` })
    .refine((text) => text.trim() !== '', { error: `${label}を入力してください。` });

const claimQuery = z.object({
  status: z.enum(['pending', 'approved', 'all'], { error: '申請の状態が正しくありません。' }).default('pending'),
});
const claimBody = z.object({
  status: z.enum(['approved', 'rejected'], { error: '承認するか見送るかを選んでください。' }),
  note: note('確認結果・対応メモ'),
});
/**
 * Query values arrive as text, so page is coerced: '2' becomes 2, a missing page becomes 0, and
 * 'x' becomes NaN and is refused.
 */
const placeQuery = z.object({
  q: z
    .string({ error: '検索語が正しくありません。' })
    .max(100, { error: '検索語は100文字以内で入力してください。' })
    .default(''),
  page: z.coerce.number({ error: 'ページの指定が正しくありません。' }).int().min(0).max(100000).default(0),
});
// The shop form's rules for every field; photos are managed on their own path.
const statusBody = z.looseObject({ status: listingStatus });
/**
 * The second check for the place route. statusBody is loose so that the form's other fields
 * survive the first validation and can be parsed here.
 */
const placeEditBody = placeFields.omit({ photos: true }).extend({ status: listingStatus });
const ownerBody = z.object({ note: note('連携を解除する理由') });
const photoParams = z.object({ id: z.string().min(1).max(100), photoId: z.string().min(1).max(100) });
/**
 * Duplicates go after the length checks, so ['a', 'a', 'b'] counts as three against the limit but
 * is attached as ['a', 'b'].
 */
const photosBody = z.object({
  photos: z
    .array(z.string({ error: PHOTO_NOT_OPERATORS }).min(1).max(300), { error: PHOTO_NOT_OPERATORS })
    .min(1, { error: '登録する写真を選んでください。' })
    .max(PLACE_LIMITS.photos, { error: `写真は一度に${PLACE_LIMITS.photos}枚まで登録できます。` })
    .transform((list) => [...new Set(list)]),
});
const visibilityBody = z.object({ hidden: z.boolean({ error: '表示の指定が正しくありません。' }) });

/** Only a photo uploaded through the console (no user sent it) can become an operator photo. */
async function isOperatorUpload(ctx: AppContext, mediaPath: string): Promise<boolean> {
  // The prefix has to be confirmed before slicing, or the slice would cut arbitrary characters off
  // some other path and look up the remainder.
  if (!mediaPath.startsWith(MEDIA_PREFIX)) return false;
  const media = await findMedia(ctx, mediaPath.slice(MEDIA_PREFIX.length));
  // A null uploader matches the null that the /admin/uploads route hands to saveMedia; a path with
  // no media row is refused as well.
  return media !== null && media.uploader_id === null;
}

/** Owner applications, listings, their photos and the console's uploads and postal look-up; every change audited. */
export function adminPlaceRoutes(ctx: AppContext, locator: PlaceLocator, storage: MediaStorage): FastifyPluginAsyncZod {
  const uploadLimit = ctx.config.limits.uploadBytes;
  const countUpload = uploadAllowance(ctx);
  return async (app) => {
    // Fastify refuses a content type it has no parser for, so the upload route depends on this
    // registration.
    await app.register(multipart, { limits: photoUploadLimits(uploadLimit) });
    // These routes are built elsewhere, so the operator check is handed in as their guard.
    await app.register(
      postalAddressRoutes({ path: '/admin/postal-addresses', guard: (request) => requireOperator(ctx, request) }),
    );

    app.get('/admin/place-claims', { schema: { querystring: claimQuery } }, async (request) => {
      await requireOperator(ctx, request);
      return claimsForReview(ctx, request.query.status);
    });

    app.put('/admin/place-claims/:id', { schema: { params: idParam, body: claimBody } }, async (request) => {
      const operator = await requireOperator(ctx, request);
      const { status, note: text } = request.body;
      let outcome;
      try {
        outcome = await auditedChange(ctx, operator, async (inner) => {
          // Only 'decided' writes an audit entry; the other outcomes pass through with a null
          // audit and become errors below.
          const result = await decideClaim(inner, request.params.id, status, text);
          const audit =
            result === 'decided'
              ? {
                  targetType: 'place_claim',
                  targetId: request.params.id,
                  action: 'update',
                  summary: status === 'approved' ? 'オーナー申請を承認' : 'オーナー申請を見送り',
                }
              : null;
          return { result, audit };
        });
      } catch (error) {
        // A place that already has an owner is reported by a throw out of auditedChange, not by a
        // result, so it is caught here; other errors go on unchanged.
        if (error instanceof PlaceHasOwner) throw conflict(HAS_OWNER);
        throw error;
      }
      if (outcome === 'missing') throw notFound(NO_CLAIM);
      if (outcome === 'decided_before') throw conflict(CLAIM_DECIDED);
      return { ok: true };
    });

    app.get('/admin/places', { schema: { querystring: placeQuery } }, async (request) => {
      await requireOperator(ctx, request);
      return operatorPlacePage(ctx, request.query.q, request.query.page);
    });

    app.put('/admin/places/:id', { schema: { params: idParam, body: statusBody } }, async (request) => {
      const operator = await requireOperator(ctx, request);
      // The state alone publishes or hides; with the fields it is the place form.
      const edit = 'name' in request.body ? placeEditBody.parse(request.body) : null;
      const { status } = request.body;
      // Resolves to null for a missing place, true after a form edit, or whatever setListingStatus
      // returned for a change of state alone.
      const changed = await auditedChange(ctx, operator, async (inner) => {
        const place = await findPlaceRow(inner, request.params.id);
        if (!place) return { result: null, audit: null };
        // A form save is audited even if no value differs, unlike the state change below, which is
        // audited only when the state moved.
        if (edit) {
          await editListingByOperator(inner, place, edit);
          return {
            result: true,
            audit: {
              targetType: 'place',
              targetId: place.id,
              action: 'update',
              summary: `施設情報を編集（${STATUS_LABELS[status]}）`,
            },
          };
        }
        const moved = await setListingStatus(inner, place.id, status);
        const audit = moved
          ? {
              targetType: 'place',
              targetId: place.id,
              action: 'update',
              summary: `掲載状態を${STATUS_LABELS[status]}に変更`,
            }
          : null;
        return { result: moved, audit };
      });
      // Compared with null on purpose: setting the state a place already has is a success with
      // nothing changed, not a 404.
      if (changed === null) throw notFound(NO_PLACE);
      // Runs after auditedChange has resolved, so a missing place or a failed change never gets
      // here; an unchanged state does.
      locator.wake();
      return { ok: true, changed };
    });

    app.put('/admin/places/:id/owner', { schema: { params: idParam, body: ownerBody } }, async (request) => {
      const operator = await requireOperator(ctx, request);
      const outcome = await auditedChange(ctx, operator, async (inner) => {
        // Looking for the place first lets a falsy answer from revokeOwner mean "no owner" (409)
        // and not "no such place" (404).
        if (!(await findPlaceRow(inner, request.params.id))) return { result: 'missing' as const, audit: null };
        if (!(await revokeOwner(inner, request.params.id, request.body.note)))
          return { result: 'no_owner' as const, audit: null };
        return {
          result: 'revoked' as const,
          audit: { targetType: 'place', targetId: request.params.id, action: 'update', summary: 'オーナー連携を解除' },
        };
      });
      if (outcome === 'missing') throw notFound(NO_PLACE);
      if (outcome === 'no_owner') throw conflict(NO_OWNER);
      return { ok: true };
    });

    app.get('/admin/places/:id/photos', { schema: { params: idParam } }, async (request) => {
      await requireOperator(ctx, request);
      if (!(await findPlaceRow(ctx, request.params.id))) throw notFound(NO_PLACE);
      return operatorPhotos(ctx, request.params.id);
    });

    app.post('/admin/places/:id/photos', { schema: { params: idParam, body: photosBody } }, async (request) => {
      const operator = await requireOperator(ctx, request);
      // Every path is checked before the change begins, so one unsuitable photo refuses the whole
      // request with nothing attached.
      for (const photo of request.body.photos) {
        if (!(await isOperatorUpload(ctx, photo))) throw badRequest(PHOTO_NOT_OPERATORS);
      }
      const added = await auditedChange(ctx, operator, async (inner) => {
        if (!(await findPlaceRow(inner, request.params.id))) return { result: false, audit: null };
        await addOperatorPhotos(inner, request.params.id, request.body.photos);
        // Counts the list after duplicates were dropped, so the number matches the paths handed to
        // addOperatorPhotos.
        const summary = `運営登録の写真を${request.body.photos.length}枚追加`;
        return {
          result: true,
          audit: { targetType: 'place_photo', targetId: request.params.id, action: 'create', summary },
        };
      });
      if (!added) throw notFound(NO_PLACE);
      return { ok: true };
    });

    app.delete('/admin/places/:id/photos/:photoId', { schema: { params: photoParams } }, async (request) => {
      const operator = await requireOperator(ctx, request);
      const { id, photoId } = request.params;
      const removed = await auditedChange(ctx, operator, async (inner) => {
        // A falsy answer leaves no audit entry and becomes a 404, which is also what a repeated
        // delete gets.
        const done = await removeOperatorPhoto(inner, id, photoId);
        return {
          result: done,
          audit: done
            ? { targetType: 'place_photo', targetId: photoId, action: 'delete', summary: '運営登録の写真を外す' }
            : null,
        };
      });
      if (!removed) throw notFound(NO_PHOTO);
      return { ok: true };
    });

    app.put(
      '/admin/places/:id/photos/:photoId/visibility',
      { schema: { params: photoParams, body: visibilityBody } },
      async (request) => {
        const operator = await requireOperator(ctx, request);
        const { id, photoId } = request.params;
        const { hidden } = request.body;
        const changed = await auditedChange(ctx, operator, async (inner) => {
          const done = await setPlacePhotoHidden(inner, id, photoId, hidden);
          const audit = done
            ? {
                targetType: 'place_photo',
                targetId: photoId,
                action: 'visibility',
                summary: hidden ? '写真を非表示' : '写真を再表示',
              }
            : null;
          return { result: done, audit };
        });
        // Null alone means there is no such photo; another falsy result is an unaudited success,
        // passed on in `changed`.
        if (changed === null) throw notFound(NO_PHOTO);
        return { ok: true, changed };
      },
    );

    // Stored like every upload, without its metadata; it becomes shared data only once attached to a place.
    app.post('/admin/uploads', async (request): Promise<UploadAnswer> => {
      const operator = await requireOperator(ctx, request);
      // The key carries the operator's id, so uploads are counted per operator, and the body is
      // read inside the counted callback.
      return countUpload(`operator:${operator.id}`, async () => {
        const bytes = await readPhotoPart(request, uploadLimit);
        // checkedPhoto is awaited before saveMedia is called, so bytes it refuses are never
        // stored.
        return { path: await saveMedia(ctx, storage, null, await checkedPhoto(ctx, bytes)) };
      });
    });
  };
}

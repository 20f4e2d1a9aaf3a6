/*
 * Four routes hand the signed-in user's id to the store, so nobody can name another user's notices
 * in a request. Each handler resolves the user first and touches the store only afterwards. Query
 * and body shapes are checked by their schemas before a handler runs.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { requireUser } from '../http/access';
import { badRequest } from '../http/errors';
import type { NoticePage, NoticeSettings } from '../../../contract/notices';
import { decodeCursor, markAllRead, noticePage, saveSettings, settingsOf } from './store';

const BAD_CURSOR = '続きの指定が正しくありません。';

const pageQuery = z.object({ before: z.string().max(200).optional() });
/**
 * Strict, so an unknown key is refused instead of being merged into the settings; a switch left
 * out keeps its value.
 */
const settingsBody = z
  .object({ family: z.boolean().optional(), community: z.boolean().optional(), shop: z.boolean().optional() })
  .strict();

/** The signed-in user's notices, newest first, and the switches that choose which are made at all. */
export function noticeRoutes(ctx: AppContext): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/notices', { schema: { querystring: pageQuery } }, async (request): Promise<NoticePage> => {
      const user = await requireUser(ctx, request);
      const before = request.query.before ?? null;
      // `noticePage` treats a cursor it cannot decode as none and would answer with the first page
      // again, so a bad one has to be stopped here.
      if (before !== null && decodeCursor(before) === null) throw badRequest(BAD_CURSOR);
      return noticePage(ctx, user.id, before);
    });
    app.put('/notices/read', async (request) => {
      const user = await requireUser(ctx, request);
      await markAllRead(ctx, user.id);
      return { ok: true };
    });
    app.get('/notices/settings', async (request): Promise<NoticeSettings> => {
      const user = await requireUser(ctx, request);
      return settingsOf(ctx, user.id);
    });
    app.put('/notices/settings', { schema: { body: settingsBody } }, async (request): Promise<NoticeSettings> => {
      const user = await requireUser(ctx, request);
      return saveSettings(ctx, user.id, request.body);
    });
  };
}

import { createHash } from 'node:crypto';

import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { requireFamily } from '../http/access';
import { notFound } from '../http/errors';
import { matchesEtag } from '../http/etag';
import type { CalendarFeed, CalendarFeedState } from '../../../contract/records';
import { vaccineFeedText } from '../../../contract/vaccineCalendar';
import { calendarFeedSince, calendarOfFeed, endCalendarFeed, renewCalendarFeed } from './calendarFeedStore';

const FEED_NOT_FOUND = 'カレンダーのアドレスが見つかりませんでした。アプリで新しいアドレスを作ってください。';
// The router has decoded the one path segment; anything but "<token>.ics" is an unknown address.
const feedParam = z.object({ file: z.string() });
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;

/**
 * The family's vaccinations as a calendar a phone subscribes to: each member opens a private address of their
 * own, which works without sign-in (calendar programs cannot sign in) until it is renewed, stopped, or the
 * member leaves the family.
 */
export function calendarFeedRoutes(ctx: AppContext): FastifyPluginAsyncZod {
  const feedPath = `${ctx.config.publicUrl}/api/calendar-feeds/`;
  return async (app) => {
    // The address itself is shown once, when it is made; later the member only learns that it is on.
    app.get('/family/calendar-feed', async (request): Promise<CalendarFeedState> => {
      const access = await requireFamily(ctx, request);
      return { since: await calendarFeedSince(ctx, access.familyId, access.user.id) };
    });

    app.post('/family/calendar-feed', async (request): Promise<CalendarFeed> => {
      const access = await requireFamily(ctx, request);
      const token = await renewCalendarFeed(ctx, access.familyId, access.user.id);
      const url = `${feedPath}${token}.ics`;
      return { url, webcal: url.replace(/^https?:/, 'webcal:') };
    });

    app.delete('/family/calendar-feed', async (request) => {
      const access = await requireFamily(ctx, request);
      await endCalendarFeed(ctx, access.familyId, access.user.id);
      return { ok: true };
    });

    app.get('/calendar-feeds/:file', { schema: { params: feedParam } }, async (request, reply) => {
      const token = FEED_FILE.exec(request.params.file)?.[1];
      const calendar = token ? await calendarOfFeed(ctx, token) : null;
      if (!calendar) throw notFound(FEED_NOT_FOUND);
      const text = vaccineFeedText(`${calendar.familyName}の予防接種`, calendar.vaccines);
      const etag = `"${createHash('sha256').update(text, 'utf8').digest('base64url')}"`;
      // Calendar programs poll; they may keep a copy but must ask again each time, and an unchanged
      // calendar costs them only a 304.
      reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
      if (matchesEtag(request.headers['if-none-match'], etag)) return reply.status(304).send();
      return reply.type('text/calendar; charset=utf-8').send(text);
    });
  };
}

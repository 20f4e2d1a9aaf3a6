import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import type { AppContext } from '../context';
import { requireFamily, requireUser } from '../http/access';
import { notFound } from '../http/errors';
import { familiesOf, familyDetail } from './store';

export function familyRoutes(ctx: AppContext): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/families', async (request) => {
      const user = await requireUser(ctx, request);
      return familiesOf(ctx, user.id);
    });

    app.get('/family', async (request) => {
      const access = await requireFamily(ctx, request);
      const detail = await familyDetail(ctx, access.familyId);
      if (!detail) throw notFound('家族が見つかりませんでした。');
      return { name: detail.name, role: access.role, members: detail.members, invitations: [] };
    });
  };
}

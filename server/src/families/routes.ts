/*
 * Serves family membership and invitations over HTTP as a Fastify plugin built from the
 * application context. A typical handler establishes the caller's standing first, passes the work
 * to the store, and then turns the store's outcome value into a response body or a thrown refusal.
 * Member changes and invitation management need an admin of the caller's family, while previewing
 * and accepting need only a signed-in account. The link status route has no sign-in and is held
 * back by a per-address limit instead. Accepting is the one route that opens a database
 * transaction itself, because the store function it calls expects to run inside one.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/dialect';
import { requireFamily, requireFamilyAdmin, requireUser } from '../http/access';
import { forbidden, notFound } from '../http/errors';
import { idParam, requiredText } from '../http/fields';
import { RateLimiter, type RateRule } from '../http/rateLimits';
import { RELATIONS } from '../../../contract/accounts';
import type {
  FamilyDetail,
  FamilyEntry,
  Invitation,
  InvitationAcceptance,
  InvitationPreview,
  InvitationStatus,
} from '../../../contract/families';
import { invitationRefusal, joinedFamilyOrThrow, looksLikeToken, memberChangeRefusal } from './rules';
import {
  acceptInvitation,
  changeMember,
  createInvitation,
  familiesOf,
  familyDetail,
  invitationLinkState,
  openInvitations,
  previewInvitation,
  renameFamily,
  revokeInvitation,
} from './store';

const renameBody = z.object({ name: requiredText('家族のお名前', 80) });
const roleBody = z.object({ role: z.enum(['admin', 'member'], { error: '権限の指定が正しくありません。' }) });
// The router has already decoded the one path segment; its content is checked in the handler so that any
// text, "/" and "?" included, is answered as an unknown invitation.
const tokenParam = z.object({ token: z.string() });
const acceptBody = z.object({ relation: z.enum(RELATIONS, { error: 'この家族でのあなたを選んでください。' }) });

const SELF_ROLE = 'ご自身の権限はここでは変更できません。';
const SELF_REMOVE = 'ご自身を家族から外すことはできません。';
const SHOP_CANNOT_JOIN = '店舗アカウントでは家族に参加できません。家族アカウントでログインしてください。';
const TOO_MANY_LINK_CHECKS = '招待リンクの確認が続いたため、しばらく確認できません。時間をおいて再試行してください。';
// Opening a link checks it once; this many checks per client address and window leave room for a
// family's shared connection and stop anyone from trying tokens in bulk.
const LINK_CHECKS_PER_CLIENT = 30;

/**
 * The limiter and its rule are built once, when the plugin is created, and the handlers close over
 * them; nothing about the limit is set up per request.
 */
export function familyRoutes(ctx: AppContext): FastifyPluginAsyncZod {
  const limits = new RateLimiter(ctx);
  const linkChecks: RateRule = {
    kind: 'invitation-status-client',
    limit: LINK_CHECKS_PER_CLIENT,
    windowMs: ctx.config.rateLimit.windowMs,
  };
  return async (app) => {
    app.get('/families', async (request): Promise<FamilyEntry[]> => {
      const user = await requireUser(ctx, request);
      return familiesOf(ctx, user.id);
    });

    app.get('/family', async (request): Promise<FamilyDetail> => {
      const access = await requireFamily(ctx, request);
      const detail = await familyDetail(ctx, access.familyId);
      // The access check and this read are separate queries, so the family can be gone by the time
      // its details are fetched; the store reports that as null.
      if (!detail) throw notFound('家族が見つかりませんでした。');
      // Only admins can revoke, so only they get the ids of open invitations.
      const invitations = access.role === 'admin' ? await openInvitations(ctx, access.familyId) : [];
      return { name: detail.name, role: access.role, members: detail.members, invitations };
    });

    app.put('/family', { schema: { body: renameBody } }, async (request) => {
      const access = await requireFamilyAdmin(ctx, request);
      await renameFamily(ctx, access.familyId, request.body.name);
      return { id: access.familyId, name: request.body.name };
    });

    app.put('/family/members/:id', { schema: { params: idParam, body: roleBody } }, async (request) => {
      const access = await requireFamilyAdmin(ctx, request);
      const { id } = request.params;
      // The store has no rule against acting on oneself: with a second admin present, changeMember
      // would accept an admin's own demotion. The ban on self-changes therefore rests on this
      // check and its twin in the delete route.
      if (id === access.user.id) throw forbidden(SELF_ROLE);
      // The admin check above is only the first gate. The store reads the actor's role again under
      // the family lock, so a caller demoted in between gets a refusal outcome instead of the
      // change.
      const outcome = await changeMember(ctx, access.familyId, access.user.id, id, { role: request.body.role });
      const refusal = memberChangeRefusal(outcome, 'role');
      if (refusal) throw refusal;
      return { id, role: request.body.role };
    });

    app.delete('/family/members/:id', { schema: { params: idParam } }, async (request) => {
      const access = await requireFamilyAdmin(ctx, request);
      const { id } = request.params;
      if (id === access.user.id) throw forbidden(SELF_REMOVE);
      const refusal = memberChangeRefusal(
        await changeMember(ctx, access.familyId, access.user.id, id, 'remove'),
        'remove',
      );
      if (refusal) throw refusal;
      return { ok: true };
    });

    app.post('/family/invitations', async (request): Promise<Invitation> => {
      const access = await requireFamilyAdmin(ctx, request);
      const created = await createInvitation(ctx, access.familyId, access.user.id);
      // The link names the public address of the deployment, whatever address the admin is using.
      return { ...created, link: `${ctx.config.publicUrl}/?invite=${created.token}` };
    });

    app.delete('/family/invitations/:id', { schema: { params: idParam } }, async (request) => {
      const access = await requireFamilyAdmin(ctx, request);
      // The family id comes from the caller's access, not from the request, so an invitation of
      // another family is answered as not found.
      const outcome = await revokeInvitation(ctx, access.familyId, request.params.id);
      if (outcome === 'not_found') throw notFound('招待が見つかりませんでした。');
      if (outcome === 'used') throw invitationRefusal('used');
      return { ok: true };
    });

    app.get('/invitations/:token', { schema: { params: tokenParam } }, async (request): Promise<InvitationPreview> => {
      const user = await requireUser(ctx, request);
      const { token } = request.params;
      // Text that cannot be a token is refused before any hashing or query, with the same answer
      // as a well-formed token that matches nothing.
      if (!looksLikeToken(token)) throw invitationRefusal('unknown');
      // For an existing member the preview succeeds even when the link is used, revoked or
      // expired, so already_member has to be read before treating the link as open.
      const preview = await previewInvitation(ctx, token, user.id);
      if (!preview.ok) throw invitationRefusal(preview.reason);
      return { name: preview.name, already_member: preview.alreadyMember };
    });

    // Without sign-in: a guest learns whether the link still works before filling in a registration.
    app.get(
      '/invitations/:token/status',
      { schema: { params: tokenParam } },
      async (request): Promise<InvitationStatus> => {
        // The check is counted before the token is looked at, so malformed and unknown tokens use
        // up the 30 per window just as working links do.
        await limits.take([{ rule: linkChecks, value: request.ip }], TOO_MANY_LINK_CHECKS);
        const { token } = request.params;
        if (!looksLikeToken(token)) throw invitationRefusal('unknown');
        const state = await invitationLinkState(ctx, token);
        if (!state.ok) throw invitationRefusal(state.reason);
        return { state: 'open', name: state.name };
      },
    );

    app.post(
      '/invitations/:token/accept',
      { schema: { params: tokenParam, body: acceptBody } },
      async (request): Promise<InvitationAcceptance> => {
        const user = await requireUser(ctx, request);
        const { token } = request.params;
        if (!looksLikeToken(token)) throw invitationRefusal('unknown');
        // This is the role of the account, not the admin or member role held within a family. It
        // is tested before the transaction, so a refused account leaves the invitation unused.
        if (user.role !== 'owner') throw forbidden(SHOP_CANNOT_JOIN);
        // One instant serves the whole acceptance: the expiry test, the invitation's used_at and
        // the new member's joined_at all agree.
        const now = ctx.now().toISOString();
        try {
          // Replacing db in the context makes the store's queries run on the transaction. The
          // outcome is unwrapped inside the callback on purpose: an error thrown there makes
          // Kysely roll back, whereas unwrapping after the callback would come after the commit.
          const familyId = await ctx.db.transaction().execute(async (trx) =>
            joinedFamilyOrThrow(
              await acceptInvitation({ ...ctx, db: trx }, now, token, {
                id: user.id,
                relation: request.body.relation,
              }),
            ),
          );
          return { family_id: familyId };
        } catch (error) {
          // The same account joining through two links of one family at once: the second finds it a member.
          if (isUniqueViolation(error)) throw invitationRefusal('already_member');
          // Everything else passes through unchanged, including a refusal thrown inside the
          // transaction.
          throw error;
        }
      },
    );
  };
}

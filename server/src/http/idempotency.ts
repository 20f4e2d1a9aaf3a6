import { createCipheriv, createDecipheriv, createHash, type Hash, hkdfSync, randomBytes } from 'node:crypto';
import { Transform } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { newId } from '../context';
import { optionalUser, requireOperator } from './access';
import { ApiError, badRequest, conflict } from './errors';
import { FormDigest, formBoundary, tapBody, type BodyTap } from './formDigest';

/**
 * Idempotency-Key on every creating request: a client that lost an answer sends the request again under
 * the same key and gets the first answer, and nothing is created twice.
 *
 * How a key is decided:
 * - The account is known first (user sign-in, or the operator's on console routes); without a sign-in
 *   the route runs as it always does and refuses on its own. Keys are per account.
 * - The key is claimed as a 'pending' row before the route runs. The primary key on account and key
 *   lets one request win in the database, in any process; a copy that finds the row pending waits for
 *   it (up to IDEMPOTENCY_WAIT_MS, then 409 処理中). The routes write in transactions of their own, so the claim
 *   cannot share theirs; the pending row stands in for it.
 * - A 2xx answer is kept with the row for KEEP_MS and answered again, status and body, to every copy.
 *   Any other answer releases the key: a refusal created nothing, so running the request again (after
 *   the user corrected it, or once the server is back) cannot apply anything twice. A claim left by a
 *   crashed process is taken over after LEASE_MS.
 * - The same key with another request (method, path, family and the body's bytes; for forms the bytes
 *   apart from the boundary) is refused 422.
 */

const KEEP_MS = 24 * 60 * 60 * 1000;
const LEASE_MS = 10 * 60 * 1000;
const PRUNE_EVERY_MS = 60_000;
/** How long a kept answer waits for the rest of a form whose route answered before reading all of it. */
const FORM_END_WAIT_MS = 30_000;
/** Room for the part headers and boundaries around the largest photo the form limits allow. */
const FORM_OVERHEAD_BYTES = 1024 * 1024;

const KEY_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const BAD_KEY = 'Idempotency-Key の形式が正しくありません。UUID を指定してください。';
const OTHER_REQUEST =
  'この Idempotency-Key は別の内容の送信にすでに使われています。新しい内容は新しいキーで送信してください。';
const IN_PROGRESS = '同じ内容の送信を処理中です。しばらく待ってから、もう一度お試しください。';

/** POST routes that create nothing, or run without a sign-in: the header is ignored there. */
const NOT_CREATING = new Set([
  '/auth/register',
  '/auth/login',
  '/auth/logout',
  '/auth/password',
  '/auth/forgot-password',
  '/auth/reset-password',
  '/system-admin/login',
  '/system-admin/logout',
  '/places/nearby',
]);

interface Claim {
  account: string;
  keyHash: string;
  claimId: string;
  secret: Buffer;
  /** Known before the work for parsed bodies; for forms, once the route has read the form. */
  requestHash: string | null;
  tap: BodyTap | null;
}

const claims = new WeakMap<FastifyRequest, Claim>();
/** The bytes of a keyed request's body as its parser read them (every body but a multipart form's). */
const bodyHashes = new WeakMap<FastifyRequest, Hash>();

const isForm = (request: FastifyRequest) => /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '');

export function honourIdempotencyKeys(api: FastifyInstance, ctx: AppContext, apiPrefix: string): void {
  const uploadCap = ctx.config.limits.uploadBytes + FORM_OVERHEAD_BYTES;
  let prunedAt = 0;

  const prune = async () => {
    const now = ctx.now();
    if (now.getTime() - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = now.getTime();
    await ctx.db.deleteFrom('idempotency_keys').where('expires_at', '<=', now.toISOString()).execute();
  };

  /** The route's path below the API prefix when the request is a keyed creating one, else null. */
  const keyedPath = (request: FastifyRequest): string | null => {
    if (request.method !== 'POST' || request.headers['idempotency-key'] === undefined) return null;
    const route = request.routeOptions.url;
    if (route === undefined || !route.startsWith(apiPrefix)) return null;
    const path = route.slice(apiPrefix.length);
    return NOT_CREATING.has(path) ? null : path;
  };

  api.addHook('preParsing', async (request, _reply, payload) => {
    if (keyedPath(request) === null || isForm(request)) return payload;
    const hash = createHash('sha256');
    bodyHashes.set(request, hash);
    return payload.pipe(
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          done(null, chunk);
        },
      }),
    );
  });

  api.addHook('preValidation', async (request, reply) => {
    const path = keyedPath(request);
    if (path === null) return;
    const header = request.headers['idempotency-key'];
    const key = typeof header === 'string' ? header.trim().toLowerCase() : '';
    if (!KEY_FORM.test(key)) throw badRequest(BAD_KEY);

    const account = await accountOf(ctx, request, path);
    if (!account) return;
    await prune();

    const keyHash = createHash('sha256').update(key).digest('hex');
    const secret = Buffer.from(hkdfSync('sha256', key, account, 'idempotent answer', 32));
    const form = isForm(request);
    const requestHash = form ? null : bodyRequestHash(request);
    const claim: Claim = { account, keyHash, claimId: newId(), secret, requestHash, tap: null };

    const deadline = performance.now() + ctx.config.idempotencyWaitMs;
    for (let pause = 20; ; pause = Math.min(pause * 2, 250)) {
      if (await tryClaim(ctx, claim)) {
        if (form) claim.tap = tapBody(request.raw, formDigestOf(request), uploadCap);
        claims.set(request, claim);
        return;
      }
      const row = await ctx.db
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('account', '=', account)
        .where('key_hash', '=', keyHash)
        .executeTakeFirst();
      if (!row) continue;
      if (row.state === 'done' && row.answer !== null && row.status !== null) {
        const sent = requestHash ?? (await formHashOrNull(request, uploadCap));
        if (sent !== row.request_hash) throw new ApiError(422, OTHER_REQUEST);
        return replay(reply, row.status, decrypt(row.answer, secret));
      }
      if (requestHash !== null && row.request_hash !== null && row.request_hash !== requestHash) {
        throw new ApiError(422, OTHER_REQUEST);
      }
      if (performance.now() > deadline) throw conflict(IN_PROGRESS);
      await sleep(pause);
    }
  });

  api.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim) return payload;
    claims.delete(request);
    const kept = reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string';
    try {
      if (kept) await complete(ctx, claim, reply.statusCode, payload);
      else await release(ctx, claim);
    } catch (error) {
      request.log.error({ err: error }, 'idempotency key not settled');
    }
    return payload;
  });

  // An answer that never went through onSend (the client went away mid-way) leaves nothing claimed.
  api.addHook('onResponse', async (request) => {
    const claim = claims.get(request);
    if (!claim) return;
    claims.delete(request);
    await release(ctx, claim);
  });
}

async function accountOf(ctx: AppContext, request: FastifyRequest, path: string): Promise<string | null> {
  if (path.startsWith('/admin/')) return `operator:${(await requireOperator(ctx, request)).id}`;
  const user = await optionalUser(ctx, request);
  return user ? `user:${user.id}` : null;
}

function requestPrefix(request: FastifyRequest): string {
  const family = request.headers['x-family-id'];
  return `${request.method}\n${request.url}\n${typeof family === 'string' ? family.trim() : ''}\n`;
}

function bodyRequestHash(request: FastifyRequest): string {
  const body = bodyHashes.get(request)?.digest('hex') ?? '';
  return createHash('sha256').update(requestPrefix(request)).update(body).digest('hex');
}

function formDigestOf(request: FastifyRequest): FormDigest {
  return new FormDigest(formBoundary(request.headers['content-type']), requestPrefix(request));
}

/** Reads a repeated form to its end for its digest; a form too large to have been accepted matches nothing. */
async function formHashOrNull(request: FastifyRequest, cap: number): Promise<string | null> {
  const tap = tapBody(request.raw, formDigestOf(request), cap);
  tap.drain();
  return tap.done.catch(() => null);
}

async function tryClaim(ctx: AppContext, claim: Claim): Promise<boolean> {
  const now = ctx.now();
  const inserted = await ctx.db
    .insertInto('idempotency_keys')
    .values({
      account: claim.account,
      key_hash: claim.keyHash,
      claim_id: claim.claimId,
      state: 'pending',
      request_hash: claim.requestHash,
      status: null,
      answer: null,
      claimed_at: now.toISOString(),
      expires_at: new Date(now.getTime() + KEEP_MS).toISOString(),
    })
    .onConflict((oc) => oc.columns(['account', 'key_hash']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true;
  // An expired answer, or a claim whose process stopped answering, is taken over in one statement, so of
  // several requests that find it only one gets it.
  const taken = await ctx.db
    .updateTable('idempotency_keys')
    .set({
      claim_id: claim.claimId,
      state: 'pending',
      request_hash: claim.requestHash,
      status: null,
      answer: null,
      claimed_at: now.toISOString(),
      expires_at: new Date(now.getTime() + KEEP_MS).toISOString(),
    })
    .where('account', '=', claim.account)
    .where('key_hash', '=', claim.keyHash)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now.toISOString()),
        eb.and([eb('state', '=', 'pending'), eb('claimed_at', '<=', new Date(now.getTime() - LEASE_MS).toISOString())]),
      ]),
    )
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

async function complete(ctx: AppContext, claim: Claim, status: number, payload: string): Promise<void> {
  let requestHash = claim.requestHash;
  if (claim.tap) {
    // The route answered before its reader took the closing boundary: let the rest of the form through.
    claim.tap.drain();
    const gaveUp = sleep(FORM_END_WAIT_MS, null, { ref: false });
    requestHash = await Promise.race([claim.tap.done.catch(() => null), gaveUp]);
  }
  if (requestHash === null) {
    await release(ctx, claim);
    return;
  }
  await ctx.db
    .updateTable('idempotency_keys')
    .set({ state: 'done', status, answer: encrypt(payload, claim.secret), request_hash: requestHash })
    .where('account', '=', claim.account)
    .where('key_hash', '=', claim.keyHash)
    .where('claim_id', '=', claim.claimId)
    .execute();
}

async function release(ctx: AppContext, claim: Claim): Promise<void> {
  await ctx.db
    .deleteFrom('idempotency_keys')
    .where('account', '=', claim.account)
    .where('key_hash', '=', claim.keyHash)
    .where('claim_id', '=', claim.claimId)
    .where('state', '=', 'pending')
    .execute();
}

function replay(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .status(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('idempotent-replayed', 'true')
    .send(body);
}

function encrypt(text: string, secret: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secret, iv);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

function decrypt(stored: string, secret: Buffer): string {
  const bytes = Buffer.from(stored, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', secret, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}

import type { FastifyInstance, InjectOptions } from 'fastify';

import { hashPassword } from '../src/accounts/index';
import { hashSecret, newSecret } from '../src/http/tokens';
import type { TestApp } from './harness';

import type { AuthAnswer, CurrentUser } from '../../contract/accounts';
import type { FamilyEntry } from '../../contract/families';

let counter = 0;

export interface SignedUp {
  token: string;
  user: CurrentUser;
  /** The family created at registration (family accounts), else null. */
  familyId: string | null;
  headers: Record<string, string>;
}

export async function signUp(
  app: FastifyInstance,
  overrides: { name?: string; email?: string; role?: 'owner' | 'shop'; relation?: string; password?: string } = {},
): Promise<SignedUp> {
  counter += 1;
  const role = overrides.role ?? 'owner';
  const body = {
    name: overrides.name ?? `テスト${counter}`,
    email: overrides.email ?? `user${counter}-${crypto.randomUUID().slice(0, 8)}@example.com`,
    password: overrides.password ?? 'password-123',
    role,
    ...(role === 'owner' ? { relation: overrides.relation ?? 'お母さん' } : {}),
  };
  const res = await app.inject({ method: 'POST', url: '/api/auth/register', payload: body });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
  const answer = res.json<AuthAnswer>();
  const families = await app.inject({
    method: 'GET',
    url: '/api/families',
    headers: { authorization: `Bearer ${answer.token}` },
  });
  const list = families.json<FamilyEntry[]>();
  const familyId = list[0]?.id ?? null;
  const headers: Record<string, string> = { authorization: `Bearer ${answer.token}` };
  if (familyId) headers['x-family-id'] = familyId;
  return { token: answer.token, user: answer.user, familyId, headers };
}

/** A fresh invitation into the admin's current family; answers its token. */
export async function invite(
  app: FastifyInstance,
  admin: SignedUp,
): Promise<{ id: string; token: string; expires_at: string }> {
  const res = await app.inject({ method: 'POST', url: '/api/family/invitations', headers: admin.headers });
  if (res.statusCode !== 200) throw new Error(`invitation failed: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** Joins the user to the admin's current family through a new invitation. */
export async function joinFamilyOf(
  app: FastifyInstance,
  admin: SignedUp,
  user: SignedUp,
  relation = 'お父さん',
): Promise<void> {
  const { token } = await invite(app, admin);
  const res = await app.inject({
    method: 'POST',
    url: `/api/invitations/${encodeURIComponent(token)}/accept`,
    headers: { authorization: user.headers.authorization },
    payload: { relation },
  });
  if (res.statusCode !== 200) throw new Error(`joining failed: ${res.statusCode} ${res.body}`);
}

/** The same user working in another family. */
export function inFamily(user: SignedUp, familyId: string): Record<string, string> {
  return { authorization: user.headers.authorization, 'x-family-id': familyId };
}

/**
 * An operator with a live console sign-in, answered as its bearer token. Operators are made by the admin
 * tool, not over HTTP, so tests seed them straight into the database; with a password the account can
 * also sign in through /system-admin/login.
 */
export async function seedOperator(
  t: Pick<TestApp, 'db'>,
  id = 'op-1',
  options: { password?: string; name?: string } = {},
): Promise<string> {
  const token = newSecret();
  await t.db
    .insertInto('operators')
    .values({
      id,
      login_id: `ops-${id}`,
      name: options.name ?? '運営',
      password_hash: options.password ? await hashPassword(options.password) : 'x',
      created_at: '2026-01-01T00:00:00.000Z',
    })
    .execute();
  await t.db
    .insertInto('operator_sessions')
    .values({
      id: `${id}-session`,
      operator_id: id,
      token_hash: hashSecret(token),
      created_at: '2026-12-01T00:00:00.000Z',
      expires_at: '2099-12-01T00:00:00.000Z',
      revoked_at: null,
    })
    .execute();
  return token;
}

/**
 * The statuses one family's request is answered with when sent by outsiders: signed out naming the
 * family, by a stranger naming it, and by the same stranger in their own family.
 */
export async function outsiderStatuses(
  app: FastifyInstance,
  request: InjectOptions,
  stranger: SignedUp,
  familyId: string,
): Promise<number[]> {
  const senders = [{ 'x-family-id': familyId }, inFamily(stranger, familyId), stranger.headers];
  const statuses: number[] = [];
  for (const headers of senders) statuses.push((await injectJson(app, { ...request, headers })).status);
  return statuses;
}

/** Japanese text: every refusal the server answers is worded for the user in Japanese. */
export const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;

export interface FormPart {
  name: string;
  value: Buffer | string;
  filename?: string;
}

/** A multipart body as a browser sends it; parts with a file name are sent as JPEG files. */
export function multipartForm(parts: FormPart[]) {
  const boundary = `boundary-${crypto.randomUUID()}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const file = part.filename ? `; filename="${part.filename}"\r\nContent-Type: image/jpeg` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n\r\n`));
    chunks.push(typeof part.value === 'string' ? Buffer.from(part.value, 'utf8') : part.value);
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, payload: Buffer.concat(chunks) };
}

/** Uploads a JPEG as the user's own photo; answers its media path. */
export async function uploadPhoto(app: FastifyInstance, user: SignedUp, jpeg: Buffer): Promise<string> {
  const form = multipartForm([{ name: 'photo', filename: 'photo.jpg', value: jpeg }]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/uploads',
    headers: { ...user.headers, 'content-type': form.contentType },
    payload: form.payload,
  });
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.statusCode} ${res.body}`);
  return res.json<{ path: string }>().path;
}

/** One request through the app, answered as status and parsed JSON body. */
export async function injectJson(app: FastifyInstance, options: InjectOptions) {
  const res = await app.inject(options);
  return { status: res.statusCode, body: res.json() };
}

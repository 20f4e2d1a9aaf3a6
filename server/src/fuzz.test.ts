import fc from 'fast-check';
import sharp from 'sharp';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import type * as ZodProvider from 'fastify-type-provider-zod';

import { JAPANESE, seedOperator, signUp } from '../test/fixtures';
import { newTestApp, testDialects, type TestApp } from '../test/harness';
import { authorizationFor, bodyFor, familyHeaderFor, idFor, queryFor, type FuzzBody } from '../test/fuzzInputs';

/**
 * Generated requests against every route the app has: whatever arrives, the answer is a success or a
 * refusal worded in Japanese, within a few seconds. The route list and each route's schemas are read
 * from the app itself, so a new route is fuzzed without a line here.
 *
 * FUZZ_SEED (a number) changes the run; FUZZ_RUNS the requests per route; FUZZ_ROUTE ("POST /api/pets")
 * and FUZZ_PATH (as printed with a failure) replay one failure.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
const RUNS = Number(process.env.FUZZ_RUNS ?? 40);
const ONLY_ROUTE = process.env.FUZZ_ROUTE;
const REPLAY_PATH = process.env.FUZZ_PATH;
const ANSWER_WITHIN_MS = 5000;

// Each route's schemas, as the app hands them to its validator when it starts.
const schemas = vi.hoisted(() => new Map<string, unknown>());
vi.mock('fastify-type-provider-zod', async (importOriginal) => {
  const real = await importOriginal<typeof ZodProvider>();
  const validatorCompiler: typeof real.validatorCompiler = (route) => {
    schemas.set(`${route.method} ${route.url} ${route.httpPart}`, route.schema);
    return real.validatorCompiler(route);
  };
  return { ...real, validatorCompiler };
});

function jsonSchemaOf(method: string, url: string, part: 'body' | 'querystring' | 'params'): unknown {
  const schema = schemas.get(`${method} ${url} ${part}`);
  if (!schema) return undefined;
  try {
    return z.toJSONSchema(schema as z.ZodType, { io: 'input', unrepresentable: 'any' });
  } catch {
    return undefined;
  }
}

interface Route {
  method: string;
  url: string;
}

/** Every route of the app, read from its printed route tree (HEAD, which follows GET, left out). */
export function routesOf(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    const depth = [...match[1]].length / 4;
    const segment = match[2] === '*' ? '/*' : match[2];
    stack.length = depth;
    const url = (depth ? stack[depth - 1] : '') + segment;
    stack.push(url);
    for (const method of (match[3] ?? '').split(', ').filter((m) => m && m !== 'HEAD')) routes.push({ method, url });
  }
  return routes;
}

interface Actor {
  name: string;
  tokens: string[];
}

interface Cast {
  actors: Actor[];
  files: Buffer[];
  families: string[];
  ids: string[];
}

/** Guests, a family's admin (with a pet, an open invitation, a post, a comment and a listing), a shop account and an operator. */
async function cast(t: TestApp, round: number): Promise<Cast> {
  const admin = await signUp(t.app);
  const shop = await signUp(t.app, { role: 'shop' });
  const operator = await seedOperator(t, `fuzz-op-${round}`);
  const pet = await t.app.inject({
    method: 'POST',
    url: '/api/pets',
    headers: admin.headers,
    payload: { name: 'もち', species: '犬', sex: '不明', breed: '', birthday: '', weight: '', note: '', photo: '' },
  });
  const invitation = await t.app.inject({ method: 'POST', url: '/api/family/invitations', headers: admin.headers });
  const post = await t.app.inject({
    method: 'POST',
    url: '/api/posts',
    headers: admin.headers,
    payload: { pet_id: '', place_id: '', text: 'お散歩', photo: '' },
  });
  const postId = post.json<{ post?: { id?: string } }>().post?.id ?? '';
  await t.app.inject({
    method: 'PUT',
    url: `/api/admin/content/post/${postId}`,
    headers: { authorization: `Bearer ${operator}` },
    payload: { status: 'approved' },
  });
  const comment = await t.app.inject({
    method: 'POST',
    url: `/api/posts/${postId}/comments`,
    headers: admin.headers,
    payload: { text: 'かわいい' },
  });
  const place = await t.app.inject({
    method: 'POST',
    url: '/api/places',
    headers: admin.headers,
    payload: {
      name: 'お店',
      category: 'cafe',
      postal_code: '',
      area: '東京都・千代田区',
      address: '丸の内1-1',
      description: 'わんちゃんと過ごせるお店です。',
      policy: 'リード着用で店内同伴できます。',
      tags: [],
      url: '',
      photos: [],
      visited_on: '2026-11-30',
    },
  });
  const familyId = admin.familyId as string;
  const picture = sharp({ create: { width: 32, height: 24, channels: 3, background: '#d9a066' } });
  const files = [
    await picture.clone().jpeg().toBuffer(),
    await picture.clone().png().toBuffer(),
    await picture.clone().webp().toBuffer(),
  ];
  const made = {
    pet: pet.json<{ id?: string }>().id,
    invitation: invitation.json<{ id?: string }>().id,
    'invitation token': invitation.json<{ token?: string }>().token,
    post: postId,
    comment: comment.json<{ id?: string }>().id,
    listing: place.json<{ place?: { id?: string } }>().place?.id,
  };
  // Without these the id routes would only ever meet unknown ids; a change in how they are made must show here.
  const missing = Object.entries(made)
    .filter(([, id]) => !id)
    .map(([name]) => name);
  if (missing.length) throw new Error(`the fuzz cast could not be set up: no ${missing.join(', ')}`);
  return {
    actors: [
      { name: 'guest', tokens: [] },
      { name: 'family admin', tokens: [admin.token] },
      { name: 'shop account', tokens: [shop.token] },
      { name: 'operator', tokens: [operator] },
    ],
    files,
    families: [familyId],
    ids: [familyId, admin.user.id, shop.user.id, `fuzz-op-${round}`, ...(Object.values(made) as string[])],
  };
}

/** The cast still holds: the fuzz may have signed the admin out, demoted them or ended the operator's sign-in. */
async function castHolds(t: TestApp, c: Cast): Promise<boolean> {
  const [admin, operator] = [c.actors[1].tokens[0], c.actors[3].tokens[0]];
  const family = await t.app.inject({
    method: 'GET',
    url: '/api/family',
    headers: { authorization: `Bearer ${admin}`, 'x-family-id': c.families[0] },
  });
  const console_ = await t.app.inject({
    method: 'GET',
    url: '/api/system-admin/me',
    headers: { authorization: `Bearer ${operator}` },
  });
  return family.statusCode === 200 && family.json<{ role: string }>().role === 'admin' && console_.statusCode === 200;
}

interface FuzzRequest {
  route: string;
  actor: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  body: FuzzBody;
}

function requestFor(route: Route, c: Cast): fc.Arbitrary<FuzzRequest> {
  const params = route.url.match(/:[A-Za-z_]+|\*/g) ?? [];
  // A parameter the schema names the values of (a kind, a type) mostly gets one of them, so the id behind it is reached.
  const paramSchema = jsonSchemaOf(route.method, route.url, 'params') as
    { properties?: Record<string, { enum?: string[] }> } | undefined;
  const paramValue = (name: string) => {
    const named = paramSchema?.properties?.[name.slice(1)]?.enum;
    return named?.length
      ? fc.oneof({ arbitrary: fc.constantFrom(...named), weight: 3 }, { arbitrary: idFor(c.ids), weight: 1 })
      : idFor(c.ids);
  };
  const sendsBody = route.method !== 'GET';
  return fc
    .record({
      actor: fc.constantFrom(...c.actors),
      ids: fc.tuple(...params.map(paramValue)),
      query: fc.option(queryFor(jsonSchemaOf(route.method, route.url, 'querystring'), c.ids), {
        freq: schemas.has(`${route.method} ${route.url} querystring`) ? 2 : 6,
        nil: '',
      }),
      family: familyHeaderFor(c.families),
      body: sendsBody
        ? bodyFor(jsonSchemaOf(route.method, route.url, 'body'), c.ids, c.files)
        : fc.constant<FuzzBody>({}),
    })
    .chain(({ actor, ids, query, family, body }) =>
      authorizationFor(actor.tokens).map((authorization): FuzzRequest => {
        let i = 0;
        const url = route.url.replace(/:[A-Za-z_]+|\*/g, () => ids[i++]) + query;
        const headers: Record<string, string> = {};
        if (authorization !== undefined) headers.authorization = authorization;
        if (family !== undefined) headers['x-family-id'] = family;
        if (body.contentType !== undefined) headers['content-type'] = body.contentType;
        return { route: `${route.method} ${route.url}`, actor: actor.name, method: route.method, url, headers, body };
      }),
    );
}

/** What is wrong with the answer to a request, or null when it is a success or a worded refusal. */
async function faultOf(app: FastifyInstance, request: FuzzRequest): Promise<string | null> {
  const options: InjectOptions = {
    method: request.method as InjectOptions['method'],
    url: request.url,
    headers: request.headers,
  };
  if (request.body.payload !== undefined) options.payload = request.body.payload;
  // Read as a stream, so that an answer that stays open (the change stream) counts once it has begun.
  const read = async () => {
    const answer = await app.inject({ ...options, payloadAsStream: true });
    const type = String(answer.headers['content-type'] ?? '');
    if (answer.statusCode === 200 && type.startsWith('text/event-stream')) {
      answer.stream().destroy();
      return { statusCode: answer.statusCode, body: '' };
    }
    const chunks: Buffer[] = [];
    for await (const chunk of answer.stream()) chunks.push(Buffer.from(chunk as Uint8Array));
    return { statusCode: answer.statusCode, body: Buffer.concat(chunks).toString('utf8') };
  };
  let timer: NodeJS.Timeout | undefined;
  const answer = await Promise.race([
    read(),
    new Promise<'hang'>((resolve) => (timer = setTimeout(() => resolve('hang'), ANSWER_WITHIN_MS))),
  ]).finally(() => clearTimeout(timer));
  if (answer === 'hang') return `no answer within ${ANSWER_WITHIN_MS} ms`;
  if (answer.statusCode >= 500) return `${answer.statusCode} ${answer.body.slice(0, 300)}`;
  if (answer.statusCode < 400) return null;
  let error: unknown;
  try {
    error = (JSON.parse(answer.body) as { error?: unknown }).error;
  } catch {
    return `${answer.statusCode} with a body that is no JSON: ${answer.body.slice(0, 300)}`;
  }
  return typeof error === 'string' && JAPANESE.test(error)
    ? null
    : `${answer.statusCode} without a Japanese reason: ${answer.body.slice(0, 300)}`;
}

function describeRequest(r: FuzzRequest): string {
  const payload = r.body.payload === undefined ? '' : ` body=${JSON.stringify(String(r.body.payload).slice(0, 400))}`;
  return `[${r.actor}] ${r.method} ${r.url.slice(0, 300)} headers=${JSON.stringify(r.headers).slice(0, 400)}${payload}`;
}

/** A seed per route, so that a new route leaves the requests of the others as they were. */
function routeSeed(route: Route): number {
  let h = SEED | 0;
  for (const ch of `${route.method} ${route.url}`) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return h;
}

describe.each(testDialects())('fuzzed requests on %s', (dialect) => {
  let t: TestApp;
  let routes: Route[];
  beforeAll(async () => {
    t = await newTestApp(dialect);
    routes = routesOf(t.app);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('reads the route list and schemas from the app', () => {
    const listed = new Set(routes.map((r) => `${r.method} ${r.url}`));
    for (const known of [
      'POST /api/auth/register',
      'PUT /api/family/members/:id',
      'DELETE /api/admin/places/:id/photos/:photoId',
      'POST /api/posts/:id/report',
      'GET /api/invitations/:token/status',
    ]) {
      expect(listed, known).toContain(known);
    }
    expect(jsonSchemaOf('POST', '/api/pets', 'body')).toMatchObject({
      type: 'object',
      properties: { name: { type: 'string' } },
    });
  });

  it('answers every generated request with a success or a worded refusal, in time', { timeout: 240_000 }, async () => {
    let round = 0;
    let c = await cast(t, round);
    const faults: string[] = [];
    for (const route of routes) {
      if (ONLY_ROUTE && ONLY_ROUTE !== `${route.method} ${route.url}`) continue;
      if (!(await castHolds(t, c))) c = await cast(t, ++round);
      const seed = routeSeed(route);
      const result = await fc.check(
        fc.asyncProperty(requestFor(route, c), async (request) => {
          const fault = await faultOf(t.app, request);
          if (fault) throw new Error(fault);
        }),
        { seed, numRuns: RUNS, ...(REPLAY_PATH ? { path: REPLAY_PATH } : {}), endOnFailure: true },
      );
      if (result.failed) {
        const request = result.counterexample?.[0] as FuzzRequest | undefined;
        const message =
          `${route.method} ${route.url} (FUZZ_SEED=${SEED} FUZZ_ROUTE="${route.method} ${route.url}" FUZZ_PATH=${result.counterexamplePath}): ` +
          `${request ? describeRequest(request) : ''} → ${result.errorInstance instanceof Error ? result.errorInstance.message : String(result.errorInstance)}`;
        console.error(message);
        faults.push(message);
      }
    }
    expect(faults).toEqual([]);
  });
});

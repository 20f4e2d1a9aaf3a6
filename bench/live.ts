/**
 * Change stream benchmarks. With PostgreSQL, first: 1 000 open streams on WORKERS=4 while members write,
 * and how long a write's event takes to reach the other member after the write was answered (p50, p99).
 *
 * Then what idle streams cost one server process. On a fresh server it loads
 * GET /api/pets without streams (the baseline), opens N idle streams (each a signed-in member's, as the
 * app keeps one per open tab), reads the process's memory growth, checks that a write reaches the open
 * streams, and loads GET /api/pets again beside them, in the same run. The figures are the memory growth
 * and the throughput ratio with streams to without.
 *
 * SQLite always; PostgreSQL too when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server on which the
 * benchmark may create throwaway databases.
 *
 *   npm run bench:live [-- --streams 10000 --seconds 10 --connections 50]
 */
import fs from 'node:fs';
import http from 'node:http';
import { parseArgs } from 'node:util';

import type { AuthAnswer } from '../contract/accounts';
import type { FamilyEntry } from '../contract/families';
import { callJson, runLoad, startProcess, throwawayStorage, type LoadResult } from './httpLoad';

const { values: args } = parseArgs({
  options: {
    streams: { type: 'string', default: '10000' },
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    /** Members sharing the streams: one account holds many tabs open in no real family, but it costs alike. */
    members: { type: 'string', default: '20' },
  },
});
const STREAMS = Number(args.streams);
const SECONDS = Number(args.seconds);
const CONNECTIONS = Number(args.connections);
const MEMBERS = Number(args.members);
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

interface IdleStream {
  /** Resolves when the first data event after `arm()` arrived. */
  heard: Promise<void>;
  arm(): void;
  close(): void;
}

/**
 * One stream held open with its own socket; counts a data event only once armed, and hands every event's
 * data line to `onData` with the time it arrived.
 */
function openIdleStream(
  origin: string,
  headers: Record<string, string>,
  agent: http.Agent,
  onData: (data: string, at: number) => void = () => undefined,
): Promise<IdleStream> {
  return new Promise((resolve, reject) => {
    let armed = false;
    let hear: () => void = () => undefined;
    const heard = new Promise<void>((done) => (hear = done));
    const request = http.get(`${origin}/api/events`, { headers, agent }, (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`stream answered ${response.statusCode}`));
        response.resume();
        return;
      }
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        const at = performance.now();
        if (armed && chunk.includes('data: ')) hear();
        for (const line of chunk.split('\n')) if (line.startsWith('data: ')) onData(line.slice(6), at);
      });
      response.on('error', () => undefined);
      resolve({ heard, arm: () => void (armed = true), close: () => request.destroy() });
    });
    request.on('error', reject);
  });
}

async function registerMembers(origin: string, count: number): Promise<Record<string, string>[]> {
  const register = (name: string, inviteToken?: string) =>
    callJson<AuthAnswer>(
      origin,
      'POST',
      '/api/auth/register',
      {},
      {
        name,
        email: `live-${crypto.randomUUID().slice(0, 8)}@example.com`,
        password: 'password-123',
        role: 'owner',
        relation: 'お母さん',
        ...(inviteToken ? { invite_token: inviteToken } : {}),
      },
    );
  const admin = await register('ベンチ');
  const auth = { authorization: `Bearer ${admin.token}` };
  const [family] = await callJson<FamilyEntry[]>(origin, 'GET', '/api/families', auth);
  const adminHeaders = { ...auth, 'x-family-id': family.id };
  const members = [adminHeaders];
  for (let i = 1; i < count; i++) {
    const { token } = await callJson<{ token: string }>(origin, 'POST', '/api/family/invitations', adminHeaders);
    const joined = await register(`家族${i}`, token);
    members.push({ authorization: `Bearer ${joined.token}`, 'x-family-id': family.id });
  }
  return members;
}

const format = (r: LoadResult) =>
  `${r.requestsPerSecond.toFixed(0).padStart(7)} req/s  p50 ${String(r.p50Ms).padStart(4)} ms  p99 ${String(r.p99Ms).padStart(4)} ms  failures ${r.failures}`;

async function idleStreams(storageName: 'sqlite' | 'postgres'): Promise<void> {
  const storage = await throwawayStorage(storageName === 'postgres' ? postgresUrl : null);
  const server = await startProcess('server/src/main.ts', {
    ...storage.env,
    WORKERS: '1',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_REGISTER_PER_CLIENT: '100000',
  });
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const streams: IdleStream[] = [];
  try {
    const members = await registerMembers(server.origin, MEMBERS);
    const writer = members[0];
    await callJson(server.origin, 'POST', '/api/pets', writer, {
      name: 'ポチ',
      species: '犬',
      sex: '男の子',
      breed: '',
      birthday: '',
      weight: '',
      note: '',
      photo: '',
    });
    const petsRequest = { path: '/api/pets', headers: writer };

    const without = await runLoad(server.origin, petsRequest, CONNECTIONS, SECONDS);
    console.log(`${storageName}  GET /api/pets without streams   ${format(without)}`);

    const before = residentMb(server.pid);
    const started = Date.now();
    for (let i = 0; i < STREAMS; i += 250) {
      const batch = [];
      for (let j = i; j < Math.min(STREAMS, i + 250); j++)
        batch.push(openIdleStream(server.origin, members[j % members.length], agent));
      streams.push(...(await Promise.all(batch)));
    }
    const openedIn = Date.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const after = residentMb(server.pid);
    console.log(
      `${storageName}  ${STREAMS} idle streams opened in ${(openedIn / 1000).toFixed(1)} s; server memory ${before.toFixed(0)} MB -> ${after.toFixed(0)} MB (growth ${(after - before).toFixed(0)} MB, ${(((after - before) * 1024) / STREAMS).toFixed(1)} KB a stream)`,
    );

    // The streams are alive: one write (a new pet, as a member adds one) reaches every one of them.
    for (const stream of streams) stream.arm();
    const wrote = Date.now();
    await callJson(server.origin, 'POST', '/api/pets', writer, {
      name: 'タマ',
      species: '猫',
      sex: '女の子',
      breed: '',
      birthday: '',
      weight: '',
      note: '',
      photo: '',
    });
    const reached = await Promise.race([
      Promise.all(streams.map((s) => s.heard)).then(() => 'all'),
      new Promise<string>((resolve) => setTimeout(() => resolve('timeout'), 20_000)),
    ]);
    console.log(
      `${storageName}  one write ${reached === 'all' ? `reached all ${STREAMS} streams in ${Date.now() - wrote} ms` : 'did not reach every stream within 20 s'}`,
    );

    const withStreams = await runLoad(server.origin, petsRequest, CONNECTIONS, SECONDS);
    console.log(`${storageName}  GET /api/pets beside streams   ${format(withStreams)}`);
    console.log(
      `${storageName}  throughput with streams / without: ${(withStreams.requestsPerSecond / without.requestsPerSecond).toFixed(2)}`,
    );
  } finally {
    for (const stream of streams) stream.close();
    agent.destroy();
    await server.stop();
    await storage.remove();
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/**
 * Families of two on WORKERS processes of one PostgreSQL database: each second member keeps several tabs
 * open (1 000 streams in all, spread over the processes by the operating system) while the first members
 * add records, a few at once. The time from a write's answer to its event on one of the partner's streams.
 */
async function deliveryAcrossProcesses(workers: number, families: number, tabs: number, writes: number) {
  const storage = await throwawayStorage(postgresUrl);
  const server = await startProcess('server/src/main.ts', {
    ...storage.env,
    WORKERS: String(workers),
    LOG_LEVEL: 'warn',
    RATE_LIMIT_REGISTER_PER_CLIENT: '100000',
  });
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const streams: IdleStream[] = [];
  try {
    const pairs: Array<{ writer: Record<string, string>; partner: Record<string, string>; petId: string }> = [];
    for (let f = 0; f < families; f++) {
      const [writer, partner] = await registerMembers(server.origin, 2);
      const pet = await callJson<{ id: string }>(server.origin, 'POST', '/api/pets', writer, {
        name: `ポチ${f}`,
        species: '犬',
        sex: '男の子',
        breed: '',
        birthday: '',
        weight: '',
        note: '',
        photo: '',
      });
      pairs.push({ writer, partner, petId: pet.id });
    }
    // The first arrival of each record's event on any of the partner's tabs.
    const arrived = new Map<string, number>();
    const onData = (data: string, at: number) => {
      const event = JSON.parse(data) as { kind: string; id?: string };
      if (event.kind === 'records' && event.id && !arrived.has(event.id)) arrived.set(event.id, at);
    };
    for (const pair of pairs) {
      const opened = [];
      for (let tab = 0; tab < tabs; tab++) opened.push(openIdleStream(server.origin, pair.partner, agent, onData));
      streams.push(...(await Promise.all(opened)));
    }
    await new Promise((resolve) => setTimeout(resolve, 2000));

    const answered = new Map<string, { sent: number; answered: number }>();
    const write = async (i: number) => {
      const pair = pairs[i % pairs.length];
      const sent = performance.now();
      const record = await callJson<{ id: string }>(server.origin, 'POST', '/api/records', pair.writer, {
        pet_id: pair.petId,
        category: 'weight',
        date: '2026-12-01',
        title: '',
        value: String(4 + (i % 10) / 10),
        clinic: '',
        note: '',
      });
      answered.set(record.id, { sent, answered: performance.now() });
    };
    const started = performance.now();
    for (let i = 0; i < writes; i += 8) await Promise.all(Array.from({ length: 8 }, (_, j) => write(i + j)));
    const writeSeconds = (performance.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // An event may arrive before its answer does (the commit's notification races the reply): a negative
    // figure. Both are shown: from the answer, and from the moment the write was sent.
    const fromAnswer: number[] = [];
    const fromSending: number[] = [];
    let lost = 0;
    for (const [id, times] of answered) {
      const at = arrived.get(id);
      if (at === undefined) {
        lost += 1;
        continue;
      }
      fromAnswer.push(at - times.answered);
      fromSending.push(at - times.sent);
    }
    fromAnswer.sort((a, b) => a - b);
    fromSending.sort((a, b) => a - b);
    const spread = (values: number[]) =>
      `p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms, max ${values[values.length - 1]?.toFixed(1)} ms`;
    console.log(
      `postgres WORKERS=${workers}  ${families * tabs} streams, ${answered.size} writes in ${writeSeconds.toFixed(1)} s, events never arrived: ${lost}`,
    );
    console.log(`postgres WORKERS=${workers}  from a write's answer to the partner's event: ${spread(fromAnswer)}`);
    console.log(`postgres WORKERS=${workers}  from sending the write to the partner's event: ${spread(fromSending)}`);
  } finally {
    for (const stream of streams) stream.close();
    agent.destroy();
    await server.stop();
    await storage.remove();
  }
}

if (postgresUrl) await deliveryAcrossProcesses(4, 100, 10, 400);
await idleStreams('sqlite');
if (postgresUrl) await idleStreams('postgres');

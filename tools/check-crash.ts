/**
 * Crash check: the real server under a storm of parallel writes (growth records, foods, pets, album
 * uploads) is ended with SIGKILL in the middle of it and started again on the same storage. Every write
 * whose 2xx answer had arrived must be there after the restart, every album photo's file must be served,
 * and the database must be sound: SQLite's integrity_check and foreign_key_check, and on PostgreSQL an
 * orphan count over every foreign key. Repeated for each database; exits non-zero on any loss.
 *
 *   npm run check:crash [-- --rounds 5 --workers 24]
 *
 * SQLite in a throwaway data folder always; PostgreSQL in a throwaway cluster (tools/pg-cluster.sh) when
 * its server binaries are installed, or on CRASH_DATABASE_URL when that names a server on which the check
 * may create throwaway databases.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';
import pg from 'pg';

import type { AuthAnswer } from '../contract/accounts';
import type { AlbumPage } from '../contract/album';
import type { FamilyEntry } from '../contract/families';
import type { Pet } from '../contract/care';
import { callJson, freePort, startProcess, throwawayStorage, type RunningServer } from '../bench/httpLoad';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    /** Writers in flight at once. */
    workers: { type: 'string', default: '24' },
  },
});
const ROUNDS = Number(args.rounds);
const WORKERS = Number(args.workers);
const root = path.resolve(import.meta.dirname, '..');
const photo = fs.readFileSync(path.join(root, 'e2e/fixtures/pet-photo.jpg'));

type Kind = 'record' | 'food' | 'pet' | 'album';
const KINDS: Kind[] = ['record', 'food', 'pet', 'album'];

interface Family {
  headers: Record<string, string>;
  petId: string;
}

async function registerFamily(origin: string): Promise<Family> {
  const answer = await callJson<AuthAnswer>(
    origin,
    'POST',
    '/api/auth/register',
    {},
    {
      name: 'クラッシュ',
      email: `crash-${crypto.randomUUID().slice(0, 8)}@example.com`,
      password: 'password-123',
      role: 'owner',
      relation: 'お母さん',
    },
  );
  const auth = { authorization: `Bearer ${answer.token}` };
  const [family] = await callJson<FamilyEntry[]>(origin, 'GET', '/api/families', auth);
  const headers = { ...auth, 'x-family-id': family.id };
  const pet = await callJson<Pet>(origin, 'POST', '/api/pets', headers, {
    name: 'こむぎ',
    species: '犬',
    sex: '女の子',
    breed: '柴犬',
    birthday: '2022-04-01',
    weight: '8.5',
    note: '',
    photo: '',
  });
  return { headers, petId: pet.id };
}

/** One write of the given kind; answers the new row's id when a 2xx answer arrived, null otherwise. */
async function write(origin: string, family: Family, kind: Kind, n: number): Promise<string | null> {
  const json = { ...family.headers, 'content-type': 'application/json' };
  let res: Response;
  if (kind === 'album') {
    const form = new FormData();
    form.append('title', `嵐${n}`);
    form.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
    form.append('thumbnail', new Blob([photo], { type: 'image/jpeg' }), 'thumb.jpg');
    res = await fetch(`${origin}/api/photo-album`, { method: 'POST', headers: family.headers, body: form });
  } else {
    const body =
      kind === 'record'
        ? { pet_id: family.petId, category: 'weight', date: '2026-12-01', value: '8.4', note: `嵐${n}` }
        : kind === 'food'
          ? { pet_id: family.petId, name: `フード${n}`, brand: '', amount: '40g', note: '' }
          : {
              name: `嵐${n}`.slice(0, 40),
              species: '猫',
              sex: '男の子',
              breed: '',
              birthday: '2023-01-01',
              weight: '4',
              note: '',
              photo: '',
            };
    const route = kind === 'record' ? 'records' : kind === 'food' ? 'foods' : 'pets';
    res = await fetch(`${origin}/api/${route}`, { method: 'POST', headers: json, body: JSON.stringify(body) });
  }
  const text = await res.text();
  if (!res.ok) throw new Error(`${kind} write answered ${res.status}: ${text.slice(0, 200)}`);
  const parsed = JSON.parse(text) as { id?: string; photo?: { id: string } };
  return kind === 'album' ? (parsed.photo?.id ?? null) : (parsed.id ?? null);
}

interface Storm {
  acknowledged: Map<Kind, Set<string>>;
  /** Answers other than 2xx before the kill, and connection failures: the storm itself went wrong. */
  refused: string[];
}

/** Writers loop until `stopped` is set; a write cut short by the kill counts as neither ack nor refusal. */
async function storm(origin: string, family: Family, killed: () => boolean): Promise<Storm> {
  const acknowledged = new Map<Kind, Set<string>>(KINDS.map((k) => [k, new Set<string>()]));
  const refused: string[] = [];
  let n = 0;
  const writer = async (w: number) => {
    while (!killed()) {
      const kind = KINDS[(w + n) % KINDS.length];
      const i = n++;
      try {
        const id = await write(origin, family, kind, i);
        if (id) acknowledged.get(kind)?.add(id);
      } catch (error) {
        if (!killed()) refused.push(error instanceof Error ? error.message : String(error));
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, (_, w) => writer(w)));
  return { acknowledged, refused };
}

async function albumIds(origin: string, headers: Record<string, string>): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  let query = '';
  for (;;) {
    const page = await callJson<AlbumPage>(origin, 'GET', `/api/photo-album${query}`, headers);
    for (const p of page.photos) found.set(p.id, p.photo);
    const last = page.photos.at(-1);
    if (!page.more || !last) return found;
    query = `?before=${encodeURIComponent(last.created_at)}&before_id=${encodeURIComponent(last.id)}`;
  }
}

/** What the restarted server shows of the acknowledged writes: the missing ids, by kind. */
async function missingAfterRestart(
  origin: string,
  family: Family,
  acknowledged: Map<Kind, Set<string>>,
): Promise<string[]> {
  const present = new Map<Kind, Set<string>>();
  for (const [kind, route] of [
    ['record', 'records'],
    ['food', 'foods'],
    ['pet', 'pets'],
  ] as const) {
    const rows = await callJson<Array<{ id: string }>>(origin, 'GET', `/api/${route}`, family.headers);
    present.set(kind, new Set(rows.map((r) => r.id)));
  }
  const album = await albumIds(origin, family.headers);
  present.set('album', new Set(album.keys()));
  const missing: string[] = [];
  for (const kind of KINDS) {
    for (const id of acknowledged.get(kind) ?? []) if (!present.get(kind)?.has(id)) missing.push(`${kind} ${id}`);
  }
  // The stored picture of every acknowledged album photo is served again.
  for (const id of acknowledged.get('album') ?? []) {
    const media = album.get(id);
    if (!media) continue;
    const res = await fetch(`${origin}${media}`, { headers: family.headers });
    await res.arrayBuffer();
    if (res.status !== 200) missing.push(`album file ${media} (${res.status})`);
  }
  return missing;
}

function sqliteSoundness(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    const integrity = db.pragma('integrity_check') as Array<{ integrity_check: string }>;
    const foreign = db.pragma('foreign_key_check') as unknown[];
    const faults = integrity.filter((r) => r.integrity_check !== 'ok').map((r) => `integrity: ${r.integrity_check}`);
    if (foreign.length > 0)
      faults.push(`foreign keys: ${foreign.length} rows point nowhere (${JSON.stringify(foreign.slice(0, 3))})`);
    return faults;
  } finally {
    db.close();
  }
}

/** Orphans over every foreign key of the schema, and the indexes PostgreSQL marks invalid. */
async function postgresSoundness(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const faults: string[] = [];
    const keys = await client.query<{
      name: string;
      child: string;
      parent: string;
      child_cols: string[];
      parent_cols: string[];
    }>(`
      select c.conname as name, c.conrelid::regclass::text as child, c.confrelid::regclass::text as parent,
        array(select a.attname::text from unnest(c.conkey) with ordinality k(n, i) join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n order by k.i) as child_cols,
        array(select a.attname::text from unnest(c.confkey) with ordinality k(n, i) join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.n order by k.i) as parent_cols
      from pg_constraint c join pg_namespace s on s.oid = c.connamespace
      where c.contype = 'f' and s.nspname = current_schema()`);
    if (keys.rows.length === 0) faults.push('no foreign keys found to check');
    const q = (name: string) => `"${name.replace(/"/g, '""')}"`;
    for (const key of keys.rows) {
      const notNull = key.child_cols.map((c) => `c.${q(c)} is not null`).join(' and ');
      const join = key.child_cols.map((c, i) => `p.${q(key.parent_cols[i])} = c.${q(c)}`).join(' and ');
      // Table names come from the catalogue (regclass text is already quoted where needed), never from input.
      const { rows } = await client.query<{ n: string }>(
        `select count(*) as n from ${key.child} c where ${notNull} and not exists (select 1 from ${key.parent} p where ${join})`,
      );
      if (Number(rows[0].n) > 0) faults.push(`foreign key ${key.name}: ${rows[0].n} orphan rows in ${key.child}`);
    }
    const invalid = await client.query<{ name: string }>(
      `select indexrelid::regclass::text as name from pg_index where not indisvalid`,
    );
    for (const row of invalid.rows) faults.push(`invalid index ${row.name}`);
    const tables = await client.query<{ name: string }>(
      `select tablename as name from pg_tables where schemaname = current_schema()`,
    );
    // Reading every row of every table fails loudly on a damaged page.
    for (const table of tables.rows) await client.query(`select count(*) from ${q(table.name)}`);
    return faults;
  } finally {
    await client.end();
  }
}

interface RoundResult {
  acknowledged: number;
  found: number;
  missing: string[];
  refused: string[];
  soundness: string[];
}

async function round(env: Record<string, string>, databaseUrl: string | null): Promise<RoundResult> {
  let server: RunningServer = await startProcess('server/src/main.ts', env);
  let crashed = false;
  try {
    const family = await registerFamily(server.origin);
    // The kill lands somewhere in the storm's second to third second, differently each round.
    const killAfter = 1000 + Math.floor(Math.random() * 2000);
    const running = storm(server.origin, family, () => crashed);
    await new Promise((resolve) => setTimeout(resolve, killAfter));
    crashed = true;
    await server.crash();
    const result = await running;
    server = await startProcess('server/src/main.ts', env);
    const missing = await missingAfterRestart(server.origin, family, result.acknowledged);
    await server.stop();
    const soundness = databaseUrl
      ? await postgresSoundness(databaseUrl)
      : sqliteSoundness(path.join(env.DATA_DIR, 'pokoteku.sqlite'));
    const acknowledged = [...result.acknowledged.values()].reduce((sum, ids) => sum + ids.size, 0);
    return {
      acknowledged,
      found: acknowledged - missing.filter((m) => !m.startsWith('album file')).length,
      missing,
      refused: result.refused,
      soundness,
    };
  } finally {
    await server.stop();
  }
}

/** A throwaway PostgreSQL cluster on a free loopback port, when the server binaries are installed. */
async function throwawayCluster(): Promise<{ url: string; stop(): void } | null> {
  const installed = fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').length > 0;
  if (!installed) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-crash-pg-'));
  const port = await freePort();
  const script = path.join(root, 'tools/pg-cluster.sh');
  const url =
    execFileSync('bash', [script, 'start', dir, String(port)], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .at(-1) ?? '';
  return {
    url,
    stop: () => {
      execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function checkDatabase(label: string, adminUrl: string | null): Promise<boolean> {
  let ok = true;
  for (let r = 1; r <= ROUNDS; r++) {
    const storage = await throwawayStorage(adminUrl);
    try {
      // Uploads come faster than an account's hourly allowance; the check is about durability, not limits.
      const env = { ...storage.env, LOG_LEVEL: 'warn', RATE_LIMIT_UPLOADS_PER_HOUR: '1000000' };
      const result = await round(env, storage.env.DATABASE_URL ?? null);
      const sound = result.soundness.length === 0;
      const whole = result.missing.length === 0;
      const clean = result.refused.length === 0;
      if (!sound || !whole || !clean) ok = false;
      console.log(
        `${label} round ${r}: ${result.acknowledged} writes acknowledged, ${result.found} found after restart; ` +
          `${sound ? 'database sound' : `DAMAGED: ${result.soundness.join('; ')}`}` +
          `${whole ? '' : `; MISSING ${result.missing.length}: ${result.missing.slice(0, 5).join(', ')}`}` +
          `${clean ? '' : `; ${result.refused.length} writes refused before the kill: ${result.refused[0]}`}`,
      );
    } finally {
      await storage.remove();
    }
  }
  return ok;
}

async function main(): Promise<void> {
  console.log(`Crash check: ${WORKERS} writers in flight, SIGKILL mid-storm, restart; ${ROUNDS} rounds per database`);
  let ok = await checkDatabase('SQLite', null);
  const given = process.env.CRASH_DATABASE_URL ?? '';
  const cluster = given ? null : await throwawayCluster();
  const adminUrl = given || cluster?.url || '';
  if (!adminUrl) console.log('PostgreSQL skipped: no server binaries installed and CRASH_DATABASE_URL unset');
  else {
    try {
      ok = (await checkDatabase('PostgreSQL', adminUrl)) && ok;
    } finally {
      cluster?.stop();
    }
  }
  console.log(
    ok
      ? 'No acknowledged write lost, every database sound'
      : 'FAILED: a write was lost, refused or the database is damaged',
  );
  if (!ok) process.exitCode = 1;
}

await main();

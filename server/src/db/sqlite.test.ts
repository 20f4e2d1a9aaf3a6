import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';

import { newTestApp } from '../../test/harness';
import { readConfig } from '../config';
import {
  migrateToLatest,
  openConfiguredDatabase,
  openDatabase,
  SQLITE_FILE_NAME,
  type DatabaseHandle,
} from './database';
import { reusedQuery } from './reusedQuery';
import type { Database } from './schema';

/** Scratch tables of these tests, beside none of the app's. */
interface Scratch {
  counter: { n: number };
  names: { name: string };
}

const open: { handle: DatabaseHandle; dir: string }[] = [];

function freshHandle(synchronous?: 'normal' | 'full'): DatabaseHandle {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-sqlite-'));
  const handle = openDatabase({ url: null, sqliteFile: path.join(dir, 'test.sqlite'), sqliteSynchronous: synchronous });
  open.push({ handle, dir });
  return handle;
}

function freshSqlite(synchronous?: 'normal' | 'full'): Kysely<Scratch> {
  return freshHandle(synchronous).db as unknown as Kysely<Scratch>;
}

afterEach(async () => {
  for (const { handle, dir } of open.splice(0)) {
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

async function pragma(db: Kysely<Scratch>, name: 'synchronous' | 'journal_mode'): Promise<unknown> {
  const { rows } = await sql.raw<Record<string, unknown>>(`pragma ${name}`).execute(db);
  return Object.values(rows[0])[0];
}

describe('the SQLite connection', () => {
  it('uses the write-ahead log with the durability asked for', async () => {
    expect(await pragma(freshSqlite(), 'journal_mode')).toBe('wal');
    // 1 is NORMAL, 2 is FULL.
    expect(await pragma(freshSqlite(), 'synchronous')).toBe(1);
    expect(await pragma(freshSqlite('full'), 'synchronous')).toBe(2);
  });

  it.each([
    ['unset', {}, 2],
    ['normal', { SQLITE_SYNCHRONOUS: 'normal' }, 1],
  ])(
    'opens the durability SQLITE_SYNCHRONOUS asks for (%s) for the server, its tools and the test apps alike',
    async (_name, env, synchronous) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-sqlite-'));
      const handle = openConfiguredDatabase(readConfig({ ...env, DATA_DIR: dir }));
      open.push({ handle, dir });
      expect(await pragma(handle.db as unknown as Kysely<Scratch>, 'synchronous')).toBe(synchronous);
      expect(fs.existsSync(path.join(dir, SQLITE_FILE_NAME))).toBe(true);

      const t = await newTestApp('sqlite', env);
      try {
        expect(await pragma(t.db as unknown as Kysely<Scratch>, 'synchronous')).toBe(synchronous);
      } finally {
        await t.close();
      }
    },
  );

  it('runs concurrent transactions one after the other, so no read-then-write loses an update', async () => {
    const db = freshSqlite();
    await sql`create table counter (n integer not null)`.execute(db);
    await sql`insert into counter (n) values (0)`.execute(db);
    await Promise.all(
      Array.from({ length: 100 }, () =>
        db.transaction().execute(async (trx) => {
          const { n } = await trx.selectFrom('counter').select('n').executeTakeFirstOrThrow();
          await new Promise((resolve) => setImmediate(resolve));
          await trx
            .updateTable('counter')
            .set({ n: n + 1 })
            .execute();
        }),
      ),
    );
    expect((await db.selectFrom('counter').select('n').executeTakeFirstOrThrow()).n).toBe(100);
  });

  it('undoes a failed transaction and serves the next caller', async () => {
    const db = freshSqlite();
    await sql`create table names (name text primary key)`.execute(db);
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('names').values({ name: 'first' }).execute();
      await trx.insertInto('names').values({ name: 'first' }).execute();
    });
    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await db.insertInto('names').values({ name: 'second' }).execute();
    expect(await db.selectFrom('names').select('name').execute()).toEqual([{ name: 'second' }]);
  });

  it('gives the event loop its turn while many statements wait, instead of running them all at once', async () => {
    const db = freshSqlite();
    // Each statement counts to 2000 inside SQLite: a few hundred of them take far longer than one turn.
    const slow = sql<{
      n: number;
    }>`with recursive c(x) as (select 1 union all select x + 1 from c where x < 2000) select count(*) as n from c`;
    let finished = 0;
    let finishedWhenTheLoopTurned = -1;
    setImmediate(() => {
      finishedWhenTheLoopTurned = finished;
    });
    await Promise.all(
      Array.from({ length: 300 }, async () => {
        await slow.execute(db);
        finished += 1;
      }),
    );
    expect(finished).toBe(300);
    expect(finishedWhenTheLoopTurned).toBeGreaterThanOrEqual(0);
    expect(finishedWhenTheLoopTurned).toBeLessThan(300);
  });
});

describe('a query compiled once', () => {
  async function withFamilies(): Promise<Kysely<Database>> {
    const handle = freshHandle();
    await migrateToLatest(handle);
    const { db } = handle;
    await db
      .insertInto('families')
      .values([
        { id: 'f1', name: 'いぬ家', created_at: '2026-12-01T00:00:00.000Z' },
        { id: 'f2', name: 'ねこ家', created_at: '2026-12-01T00:00:00.000Z' },
      ])
      .execute();
    return db;
  }

  it('binds each call its own values', async () => {
    const db = await withFamilies();
    const nameOf = reusedQuery((q, id: string) => q.selectFrom('families').select('name').where('id', '=', id));
    expect(await nameOf(db, 'f1')).toEqual([{ name: 'いぬ家' }]);
    expect(await nameOf(db, 'f2')).toEqual([{ name: 'ねこ家' }]);
    expect(await nameOf(db, 'f3')).toEqual([]);
  });

  it('binds a parameter used twice in both places, and refuses one that is not bound as a value', async () => {
    const db = await withFamilies();
    const sameTwice = reusedQuery((q, id: string) =>
      q.selectFrom('families').select('name').where('id', '=', id).where('name', '!=', id),
    );
    const unused = reusedQuery((q, _id: string) => q.selectFrom('families').select('name'));
    const asPattern = reusedQuery((q, text: string) =>
      q.selectFrom('families').select('name').where('name', 'like', `%${text}%`),
    );
    expect(await sameTwice(db, 'f2')).toEqual([{ name: 'ねこ家' }]);
    await expect(unused(db, 'f1')).rejects.toThrow(/bound as a value/);
    await expect(asPattern(db, 'いぬ')).rejects.toThrow(/bound as a value/);
  });
});

describe('the change mark of a SQLite database', () => {
  async function withCounter(): Promise<{ db: Kysely<Scratch>; mark: () => Promise<string>; file: string }> {
    const handle = freshHandle();
    const db = handle.db as unknown as Kysely<Scratch>;
    await sql`create table counter (n integer)`.execute(db);
    await db.insertInto('counter').values({ n: 0 }).execute();
    return {
      db,
      mark: handle.changeMark as () => Promise<string>,
      file: path.join(open[open.length - 1].dir, 'test.sqlite'),
    };
  }

  it('stays while only reads run', async () => {
    const { db, mark } = await withCounter();
    const before = await mark();
    await db.selectFrom('counter').selectAll().execute();
    await db.selectFrom('counter').select('n').where('n', '>', 5).execute();
    expect(await mark()).toBe(before);
  });

  it.each([
    ['a plain write', (db: Kysely<Scratch>) => db.updateTable('counter').set({ n: 1 }).execute()],
    [
      'a write answering rows',
      (db: Kysely<Scratch>) => db.updateTable('counter').set({ n: 2 }).returning('n').execute(),
    ],
    ['a write that changes no row', (db: Kysely<Scratch>) => db.deleteFrom('counter').where('n', '=', 99).execute()],
  ])('moves on with %s', async (_name, write) => {
    const { db, mark } = await withCounter();
    const before = await mark();
    await write(db);
    expect(await mark()).not.toBe(before);
  });

  it.each(['commit', 'rollback'])('moves on when a transaction that wrote ends by %s', async (ending) => {
    const { db, mark } = await withCounter();
    let inside = '';
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('counter').set({ n: 5 }).execute();
        // What a read in here sees is undone by a rollback, so an answer kept at this mark must not last.
        await trx.selectFrom('counter').selectAll().execute();
        inside = await mark();
        if (ending === 'rollback') throw new Error('undone');
      })
      .catch(() => undefined);
    expect(await mark()).not.toBe(inside);
  });

  it('moves on when another connection to the file commits', async () => {
    const { mark, file } = await withCounter();
    const before = await mark();
    const other = new SQLite(file);
    try {
      other.prepare('update counter set n = n + 1').run();
    } finally {
      other.close();
    }
    expect(await mark()).not.toBe(before);
  });

  it('refuses everyone waiting for the mark when the database has been closed, instead of failing the process', async () => {
    const handle = freshHandle();
    const mark = handle.changeMark as () => Promise<string>;
    // Opened for real, so that closing it closes the file.
    await sql`select 1`.execute(handle.db);
    const asked = [mark(), mark()];
    await handle.close();
    for (const answer of asked) await expect(answer).rejects.toThrow();
  });

  it('answers everyone asking in one pass of the event loop with a value read after they asked', async () => {
    const { mark, file } = await withCounter();
    const before = await mark();
    const other = new SQLite(file);
    try {
      const askedFirst = mark();
      other.prepare('update counter set n = n + 1').run();
      const askedAfter = mark();
      const [first, after] = await Promise.all([askedFirst, askedAfter]);
      expect(first).not.toBe(before);
      expect(after).toBe(first);
    } finally {
      other.close();
    }
  });
});

/*
 * Checks that a sign-in kept from an earlier read stops working as soon as something ends it, on
 * one host and across two hosts sharing a PostgreSQL database. Each setup signs up an admin and a
 * member, joins the member to the admin's family and reads the pet list until the answer has been
 * reused. A test then makes one change and repeats the same request, expecting a refusal for the
 * member while the admin mostly carries on. In the two-host suite changes go through the first app
 * and checks through the second, so the news can reach it only by way of the database.
 */
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { hashSecret } from './tokens';
import { newTestApp, testDialects, type TestApp } from '../../test/harness';
import { inFamily, joinFamilyOf, seedOperator, signUp, type SignedUp } from '../../test/fixtures';

describe.each(testDialects())('a sign-in that was just used, on %s', (dialect) => {
  let t: TestApp;
  let admin: SignedUp;
  let member: SignedUp;
  let memberInFamily: Record<string, string>;

  const petList = (headers: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: '/api/pets', headers }).then((res) => res.statusCode);

  beforeEach(async () => {
    t = await newTestApp(dialect);
    admin = await signUp(t.app);
    member = await signUp(t.app);
    await joinFamilyOf(t.app, admin, member);
    memberInFamily = inFamily(member, admin.familyId as string);
    // Read twice, so that any answer kept from the first read is what the second used.
    expect([await petList(memberInFamily), await petList(memberInFamily)]).toEqual([200, 200]);
  });
  afterEach(async () => {
    await t.close();
  });

  // The changes are functions because the table is built while tests are collected, before
  // beforeEach has assigned the app or the accounts. A lost session or account gives 401; removal
  // from the family gives 403, since the token still resolves to an active user and just the
  // membership is gone.
  const cases: [string, () => Promise<unknown>, number][] = [
    ['signing out', () => t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: memberInFamily }), 401],
    [
      'changing the password',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/password',
          headers: memberInFamily,
          payload: { current: 'password-123', password: 'another-password-456' },
        }),
      401,
    ],
    [
      'suspension by an operator',
      async () => {
        const operator = await seedOperator(t);
        const res = await t.app.inject({
          method: 'PUT',
          url: `/api/admin/users/${member.user.id}`,
          headers: { authorization: `Bearer ${operator}` },
          payload: { disabled: true },
        });
        // Checked here because the table's runner ignores what a change returns; a refused
        // suspension would otherwise look like a kept answer.
        expect(res.statusCode).toBe(200);
      },
      401,
    ],
    [
      'removal from the family',
      async () => {
        const res = await t.app.inject({
          method: 'DELETE',
          url: `/api/family/members/${member.user.id}`,
          headers: admin.headers,
        });
        expect(res.statusCode).toBe(200);
      },
      403,
    ],
    [
      'deleting the account',
      () =>
        t.app.inject({
          method: 'DELETE',
          url: '/api/me',
          headers: memberInFamily,
          payload: { password: 'password-123' },
        }),
      401,
    ],
    ['the session running out', async () => t.clock.advance(31 * 24 * 60 * 60 * 1000), 401],
  ];

  // The last case writes nothing, so no change mark moves: the clock goes forward 31 days
  // (2,678,400,000 ms) and the kept row must fail the comparison of its expiry with the current
  // time. That clock is shared, so the admin's session runs out as well and 401 is expected for
  // both.
  it.each(cases)('is refused right after %s', async (_name, change, status) => {
    await change();
    expect(await petList(memberInFamily)).toBe(status);
    // Others are not affected by the change.
    expect(await petList(admin.headers)).toBe(_name === 'the session running out' ? 401 : 200);
  });

  // The write goes straight to the database file, past the app's own connection and routes, so the
  // app has to learn of it from the database itself.
  it.runIf(dialect === 'sqlite')('is refused right after a sign-out written by another connection', async () => {
    const other = new SQLite(path.join(t.dataDir, 'test.sqlite'));
    try {
      // Waits up to five seconds for a lock held by the app's connection instead of failing at
      // once.
      other.pragma('busy_timeout = 5000');
      // Sessions are found by the token's hash, not the token. Any non-null revoked_at ends a
      // session, because the sign-in query tests for null and does not compare the date.
      const revoked = other
        .prepare('update sessions set revoked_at = ? where token_hash = ?')
        .run('2026-12-01T00:00:00.000Z', hashSecret(member.token));
      // Exactly one row proves the hash matched; with none, the refusal below would have nothing
      // to cause it.
      expect(revoked.changes).toBe(1);
    } finally {
      other.close();
    }
    expect(await petList(memberInFamily)).toBe(401);
    expect(await petList(admin.headers)).toBe(200);
  });
});

describe.runIf(testDialects().includes('postgres'))('a sign-in used on two hosts of one PostgreSQL database', () => {
  let first: TestApp;
  let second: TestApp;
  let admin: SignedUp;
  let member: SignedUp;
  let memberInFamily: Record<string, string>;

  const status = (app: TestApp, url: string, headers: Record<string, string>) =>
    app.app.inject({ method: 'GET', url, headers }).then((res) => res.statusCode);

  beforeEach(async () => {
    first = await newTestApp('postgres');
    // Opened on the first app's database, which is why the second is closed before it in
    // afterEach.
    second = await newTestApp('postgres', {}, 'disk', { sameDatabaseAs: first });
    admin = await signUp(first.app);
    member = await signUp(first.app);
    await joinFamilyOf(first.app, admin, member);
    memberInFamily = inFamily(member, admin.familyId as string);
    // The second host reads the sign-in and keeps it.
    for (let i = 0; i < 3; i++) expect(await status(second, '/api/pets', memberInFamily)).toBe(200);
  });
  afterEach(async () => {
    await second.close();
    await first.close();
  });

  const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
    ['signing out', () => first.app.inject({ method: 'POST', url: '/api/auth/logout', headers: memberInFamily }), 401],
    [
      'changing the password',
      () =>
        first.app.inject({
          method: 'POST',
          url: '/api/auth/password',
          headers: memberInFamily,
          payload: { current: 'password-123', password: 'another-password-456' },
        }),
      401,
    ],
    [
      'suspension by an operator',
      async () =>
        first.app.inject({
          method: 'PUT',
          url: `/api/admin/users/${member.user.id}`,
          headers: { authorization: `Bearer ${await seedOperator(first)}` },
          payload: { disabled: true },
        }),
      401,
    ],
    [
      'removal from the family',
      () =>
        first.app.inject({ method: 'DELETE', url: `/api/family/members/${member.user.id}`, headers: admin.headers }),
      403,
    ],
    [
      'deleting the account',
      () =>
        first.app.inject({
          method: 'DELETE',
          url: '/api/me',
          headers: memberInFamily,
          payload: { password: 'password-123' },
        }),
      401,
    ],
  ];

  // No pause separates the change from the check: once the first host has answered 200, the second
  // must already refuse.
  it.each(cases)('is refused on the other host right after %s on one', async (_name, change, refused) => {
    expect((await change()).statusCode).toBe(200);
    expect(await status(second, '/api/pets', memberInFamily)).toBe(refused);
    expect(await status(second, '/api/pets', admin.headers)).toBe(200);
  });

  it('keeps no sign-in while its listening connection is down', async () => {
    // Cuts every listener with this name on the current database, so a host can no longer hear of
    // changes.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'pokoteku-change-listener' and datname = current_database()`.execute(
      first.db,
    );
    // Real time, not the app's clock, for the process to notice that its connection is gone.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Ended with the tables' triggers off: only a fresh read can tell.
    await first.db.transaction().execute(async (trx) => {
      // Ordinary triggers do not fire in this role, so the update goes unannounced; "local" ends
      // the setting with the transaction.
      await sql`set local session_replication_role = replica`.execute(trx);
      // Without a where clause this revokes every session, the admin's included, so only a refusal
      // is left to check.
      await trx.updateTable('sessions').set({ revoked_at: '2026-12-01T00:00:00.000Z' }).execute();
    });
    expect(await status(second, '/api/pets', memberInFamily)).toBe(401);
  });

  it('hides a post on the other host right after its author is blocked on one, and shows it after unblocking', async () => {
    const created = await first.app.inject({
      method: 'POST',
      url: '/api/posts',
      headers: admin.headers,
      payload: { text: 'さんぽ' },
    });
    const { post } = created.json<{ post: { id: string } }>();
    const operator = await seedOperator(first);
    // Approved first, so that the later 404 can come from the block alone.
    const approved = await first.app.inject({
      method: 'PUT',
      url: `/api/admin/content/post/${post.id}`,
      headers: { authorization: `Bearer ${operator}` },
      payload: { status: 'approved' },
    });
    expect(approved.statusCode).toBe(200);
    const seenOnSecond = () => status(second, `/api/posts/${post.id}`, memberInFamily);
    // Two reads, so the second host may already hold the member's list of hidden users, still
    // without the admin.
    expect([await seenOnSecond(), await seenOnSecond()]).toEqual([200, 200]);
    // The member blocks the admin, who wrote the post; the same call with false lifts the block.
    const block = (blocked: boolean) =>
      first.app.inject({
        method: 'PUT',
        url: `/api/users/${admin.user.id}/block`,
        headers: memberInFamily,
        payload: { blocked },
      });
    expect((await block(true)).statusCode).toBe(200);
    expect(await seenOnSecond()).toBe(404);
    expect((await block(false)).statusCode).toBe(200);
    // The unblock has to be heard too: a list kept from the previous read would still hide the
    // post.
    expect(await seenOnSecond()).toBe(200);
  });
});

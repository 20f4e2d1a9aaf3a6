import path from 'node:path';

import SQLite from 'better-sqlite3';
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

  it.each(cases)('is refused right after %s', async (_name, change, status) => {
    await change();
    expect(await petList(memberInFamily)).toBe(status);
    // Others are not affected by the change.
    expect(await petList(admin.headers)).toBe(_name === 'the session running out' ? 401 : 200);
  });

  it.runIf(dialect === 'sqlite')('is refused right after a sign-out written by another connection', async () => {
    const other = new SQLite(path.join(t.dataDir, 'test.sqlite'));
    try {
      other.pragma('busy_timeout = 5000');
      const revoked = other
        .prepare('update sessions set revoked_at = ? where token_hash = ?')
        .run('2026-12-01T00:00:00.000Z', hashSecret(member.token));
      expect(revoked.changes).toBe(1);
    } finally {
      other.close();
    }
    expect(await petList(memberInFamily)).toBe(401);
    expect(await petList(admin.headers)).toBe(200);
  });
});

/*
 * Measures how long write requests take to answer on PostgreSQL while one extra listening
 * connection stays silent. Each test gets a new app, two users in one family, a pet and that
 * connection, then sends a single write through a timer. Writes in the first table must come back
 * well inside the bound, while those in the second must take about as long as the bound and still
 * succeed. Without TEST_DATABASE_URL the whole suite is skipped.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { newTestApp, type TestApp } from '../../test/harness';
import { inFamily, joinFamilyOf, signUp, type SignedUp } from '../../test/fixtures';

const describeOnPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

/** The longest a write waits for the other processes (db/keptRows.ts). */
const BOUND_MS = 1000;

describeOnPostgres('the answer to a write with a server process that listens but never answers', () => {
  let t: TestApp;
  let stuck: pg.Client;
  let admin: SignedUp;
  let member: SignedUp;
  let petId: string;

  // Rebuilt for each test because the cases sign the member out or remove them from the family,
  // which would spoil a shared setup.
  beforeEach(async () => {
    t = await newTestApp('postgres');
    admin = await signUp(t.app);
    member = await signUp(t.app);
    await joinFamilyOf(t.app, admin, member);
    const pet = await t.app.inject({
      method: 'POST',
      url: '/api/pets',
      headers: admin.headers,
      payload: {
        name: 'ポチ',
        species: '犬',
        sex: '男の子',
        breed: '柴犬',
        birthday: '2024-04-01',
        weight: '8.5',
        note: '',
      },
    });
    expect(pet.statusCode).toBe(200);
    petId = pet.json<{ id: string }>().id;
    // Named as a server's listening connection and hearing every mark, it says nothing back, as a
    // process whose event loop is stuck would not.
    stuck = new pg.Client({ connectionString: t.databaseUrl as string, application_name: 'pokoteku-change-listener' });
    await stuck.connect();
    // Awaited so that the subscription exists before a test sends its write; it lasts as long as
    // this connection stays open.
    await stuck.query('LISTEN pokoteku_kept');
  });
  afterEach(async () => {
    await stuck.end();
    await t.close();
  });

  // The injected request resolves only once the answer is complete, so time spent holding it back
  // is included.
  const timed = async (write: () => Promise<{ statusCode: number }>) => {
    const started = performance.now();
    const { statusCode } = await write();
    return { statusCode, ms: performance.now() - started };
  };

  // The requests are wrapped in functions because this table is built before beforeEach assigns
  // the app, users and pet.
  const touchingNothingKept: [string, () => Promise<{ statusCode: number }>, number][] = [
    [
      'adding a growth record',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/records',
          headers: admin.headers,
          payload: { pet_id: petId, category: 'weight', date: '2026-11-30', value: '8.4', note: '' },
        }),
      200,
    ],
    ['a refused write', () => t.app.inject({ method: 'POST', url: '/api/records', headers: admin.headers }), 400],
  ];

  it.each(touchingNothingKept)('is not held back after %s', async (_name, write, expected) => {
    const answer = await timed(write);
    expect(answer.statusCode).toBe(expected);
    // Half of 1000 ms: an answer after 500 ms or more fails, so even a partial wait shows up.
    expect(answer.ms).toBeLessThan(BOUND_MS / 2);
  });

  const changingKeptRows: [string, () => Promise<{ statusCode: number }>][] = [
    ['signing out', () => t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: member.headers })],
    [
      'a removal from the family',
      () => t.app.inject({ method: 'DELETE', url: `/api/family/members/${member.user.id}`, headers: admin.headers }),
    ],
    [
      'a block',
      () =>
        t.app.inject({
          method: 'PUT',
          url: `/api/users/${admin.user.id}/block`,
          headers: inFamily(member, admin.familyId as string),
          payload: { blocked: true },
        }),
    ],
  ];

  it.each(changingKeptRows)('waits out the bound after %s', async (_name, write) => {
    const answer = await timed(write);
    expect(answer.statusCode).toBe(200);
    // The floor is 900 ms, leaving a 10% margin for timing: 950 ms passes, 850 ms fails. No upper
    // limit is checked.
    expect(answer.ms).toBeGreaterThanOrEqual(BOUND_MS * 0.9);
  });
});

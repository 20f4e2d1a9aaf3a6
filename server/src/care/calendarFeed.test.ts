/*
 * Plays both sides of the calendar feed: a signed-in member opens, renews or stops an address
 * under /api/family/calendar-feed, and a calendar program fetches the path it was given without
 * signing in. Pets and vaccinations go in through the API, and the served text is read back with
 * ical.js, so the events are compared by meaning and not by their raw text. Folding, caching and
 * the end of an address are checked on the plain response.
 */
import type { InjectOptions } from 'fastify';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';

import { testDialects } from '../../test/harness';
import { appForSuite } from '../../test/suite';
import { inFamily, joinFamilyOf, signUp, type SignedUp, injectJson } from '../../test/fixtures';
import { vaccineCalendarText } from '../../../contract/vaccineCalendar';
import type { CalendarFeed, Vaccine } from '../../../contract/records';

const pet = { name: 'こむぎ', species: '犬', sex: '女の子', breed: '', birthday: '', weight: '', note: '', photo: '' };

/**
 * One event reduced to what the tests compare. Dates are ical.js's own text, so an all-day event
 * reads as 2026-11-21 with no time of day.
 */
interface FeedEvent {
  uid: string;
  summary: string;
  description: string;
  start: string;
  /**
   * The first day after the event: 2026-11-22 for one on 2026-11-21.
   */
  end: string;
  /**
   * Alarm triggers as written in the feed; -P1D means one day before the start.
   */
  alarms: string[];
}

/**
 * ICAL.parse throws on text that breaks the format, so each call is a syntax check too. A missing
 * calendar name becomes the string 'null' and fails the comparison in the test instead of throwing
 * here.
 */
function parseFeed(text: string): { name: string; events: FeedEvent[] } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return {
    name: String(calendar.getFirstPropertyValue('x-wr-calname')),
    events: calendar.getAllSubcomponents('vevent').map((component) => {
      const event = new ICAL.Event(component);
      return {
        uid: event.uid,
        summary: event.summary,
        description: event.description,
        start: event.startDate.toString(),
        end: event.endDate.toString(),
        alarms: component.getAllSubcomponents('valarm').map((alarm) => String(alarm.getFirstPropertyValue('trigger'))),
      };
    }),
  };
}

describe.each(testDialects())('the family vaccination calendar feed on %s', (dialect) => {
  const t = appForSuite(dialect);
  const call = (options: InjectOptions) => injectJson(t.app, options);
  // Opening again replaces the member's earlier address, so a test that needs the old one must
  // keep it. Pass headers to work in a family other than the one in user.headers.
  const openFeed = async (user: SignedUp, headers = user.headers): Promise<CalendarFeed> => {
    const res = await call({ method: 'POST', url: '/api/family/calendar-feed', headers });
    expect(res.status).toBe(200);
    return res.body as unknown as CalendarFeed;
  };
  // Keeps only the path, because inject hands the request straight to the app and the public host
  // plays no part.
  const feedPath = (feed: CalendarFeed) => new URL(feed.url).pathname;
  const fetchFeed = (feed: CalendarFeed, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: feedPath(feed), headers });
  const addVaccine = async (user: SignedUp, petId: string, change: Partial<Vaccine>) => {
    // Keeps two vaccinations added in a row from sharing an instant; calendarOfFeed orders equal
    // due dates by created_at before it falls back to the id.
    t.clock.advance(1000);
    const payload = {
      pet_id: petId,
      name: '混合ワクチン',
      due_date: '2027-02-01',
      completed_date: '',
      clinic: '',
      note: '',
      ...change,
    };
    const res = await call({ method: 'POST', url: '/api/vaccines', headers: user.headers, payload });
    expect(res.status).toBe(200);
    return res.body as unknown as Vaccine;
  };

  it('holds every vaccination of the family under the UID of its single file, alarms only on planned ones', async () => {
    const owner = await signUp(t.app, { name: '山田' });
    const komugi = (await call({ method: 'POST', url: '/api/pets', headers: owner.headers, payload: pet })).body as {
      id: string;
    };
    // A note long enough to be folded over several lines, with characters the format escapes.
    const note = '前回は少し腫れました; 接種後は30分ほど院内で様子を見てください、\n散歩は翌日から。'.repeat(2);
    const planned = await addVaccine(owner, komugi.id, {
      name: '狂犬病予防注射、年1回',
      clinic: 'さくら動物病院',
      note,
    });
    // Added second but due first, so the expected order below can only come from the due date. It
    // was completed a day after it was due, which shows which of the two dates the event takes.
    const given = await addVaccine(owner, komugi.id, { due_date: '2026-11-20', completed_date: '2026-11-21' });
    const feed = await openFeed(owner);

    expect(feed.url).toMatch(/^https?:\/\/.+\.ics$/);
    expect(feed.webcal).toBe(feed.url.replace(/^https?:/, 'webcal:'));
    // 256 random bits, base64url: well above the 128 bits the address must hold.
    expect(feedPath(feed)).toMatch(/\/[A-Za-z0-9_-]{43}\.ics$/);

    const res = await fetchFeed(feed);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/calendar/);
    const lines = res.body.split('\r\n');
    // The limit counts UTF-8 bytes, not characters: a Japanese character takes three, so 26 of
    // them (78 bytes) already need a fold.
    for (const line of lines) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
    expect(
      lines.some((line) => line.startsWith(' ')),
      'some line is folded',
    ).toBe(true);

    const parsed = parseFeed(res.body);
    expect(parsed.name).toBe('山田の家族の予防接種');
    // The file for a single vaccination must carry the same UID as the feed, since calendar
    // programs recognise an event by it.
    const singleFileUid = parseFeed(vaccineCalendarText(planned)).events[0].uid;
    // The list is compared whole and in order. The completed event sits on 2026-11-21, its
    // completion date, and the planned one returns its note with the semicolon, comma and line
    // break intact after escaping and folding.
    expect(parsed.events).toEqual([
      {
        uid: `${given.id}@mochipaw.pokoteku`,
        summary: 'こむぎ・混合ワクチン（接種済み）',
        description: '',
        start: '2026-11-21',
        end: '2026-11-22',
        alarms: [],
      },
      {
        uid: singleFileUid,
        summary: 'こむぎ・狂犬病予防注射、年1回',
        description: note,
        start: '2027-02-01',
        end: '2027-02-02',
        alarms: ['-P1D'],
      },
    ]);
  });

  it('answers 304 while nothing changed and a new ETag once a vaccination changes', async () => {
    const owner = await signUp(t.app);
    const komugi = (await call({ method: 'POST', url: '/api/pets', headers: owner.headers, payload: pet })).body as {
      id: string;
    };
    // Opened before any vaccination exists, so the first ETag belongs to an empty calendar.
    const feed = await openFeed(owner);
    const first = await fetchFeed(feed);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    // The ETag is a hash of the calendar text, so this 304 also proves that the text holds nothing
    // that differs from one fetch to the next.
    const again = await fetchFeed(feed, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    await addVaccine(owner, komugi.id, {});
    const changed = await fetchFeed(feed, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(parseFeed(changed.body).events).toHaveLength(1);
  });

  it('works without sign-in and only for the newest address of a member still in the family', async () => {
    const admin = await signUp(t.app);
    const member = await signUp(t.app);
    await joinFamilyOf(t.app, admin, member);
    const familyId = admin.familyId as string;
    // Names the admin's family; without these headers openFeed would fall back to member.headers.
    const asMember = inFamily(member, familyId);

    // The state route tells only since when an address is on, or null while there is none; it does
    // not repeat the address.
    const state = async () =>
      (await call({ method: 'GET', url: '/api/family/calendar-feed', headers: asMember })).body.since;
    expect(await state()).toBeNull();
    const old = await openFeed(member, asMember);
    expect(await state()).toEqual(expect.any(String));
    const renewed = await openFeed(member, asMember);
    expect(renewed.url).not.toBe(old.url);
    expect((await fetchFeed(old)).statusCode).toBe(404);
    expect((await fetchFeed(renewed)).statusCode).toBe(200);
    // Another member's address is their own and stays as it is.
    const adminFeed = await openFeed(admin);

    const stop = await call({ method: 'DELETE', url: '/api/family/calendar-feed', headers: asMember });
    expect(stop.status).toBe(200);
    expect((await fetchFeed(renewed)).statusCode).toBe(404);
    expect(await state()).toBeNull();

    // A live address is needed here, otherwise the 404 after the removal could still come from the
    // stop above.
    const again = await openFeed(member, asMember);
    const removed = await call({
      method: 'DELETE',
      url: `/api/family/members/${member.user.id}`,
      headers: admin.headers,
    });
    expect(removed.status).toBe(200);
    const gone = await t.app.inject({ method: 'GET', url: feedPath(again) });
    expect(gone.statusCode).toBe(404);
    // The word for calendar shows that the feed route itself answered, not the general 404 for
    // unknown API paths.
    expect(gone.json()).toEqual({ error: expect.stringMatching(/カレンダー/) });
    // Opened before the member's stop and removal, and untouched by both.
    expect((await fetchFeed(adminFeed)).statusCode).toBe(200);
  });

  it('refuses the address to callers outside the family and odd feed paths alike', async () => {
    const owner = await signUp(t.app);
    const outsider = await signUp(t.app);
    const familyId = owner.familyId as string;
    // The unknown token has the right form, 43 characters, and fails only at the look-up. The
    // three after it fail the file name pattern: the last decodes to '../' plus 40 letters, again
    // 43 characters, but dots and slashes are outside the token's alphabet.
    const cases: Array<[string, InjectOptions, number]> = [
      ['signed out', { method: 'POST', url: '/api/family/calendar-feed', headers: { 'x-family-id': familyId } }, 401],
      [
        'not a member',
        { method: 'POST', url: '/api/family/calendar-feed', headers: inFamily(outsider, familyId) },
        403,
      ],
      [
        'stop, not a member',
        { method: 'DELETE', url: '/api/family/calendar-feed', headers: inFamily(outsider, familyId) },
        403,
      ],
      ['unknown token', { method: 'GET', url: `/api/calendar-feeds/${'A'.repeat(43)}.ics` }, 404],
      ['no extension', { method: 'GET', url: `/api/calendar-feeds/${'A'.repeat(43)}` }, 404],
      ['short token', { method: 'GET', url: '/api/calendar-feeds/abc.ics' }, 404],
      ['path characters', { method: 'GET', url: `/api/calendar-feeds/..%2F${'A'.repeat(40)}.ics` }, 404],
    ];
    for (const [label, options, status] of cases) {
      const res = await call(options);
      expect(res.status, label).toBe(status);
      expect(res.body, label).toEqual({ error: expect.any(String) });
    }
  });
});

/*
 * Mounts the shell hook against a fake platform and a fake server and checks what it stores,
 * requests and shows through start-up, family switches, sign-in, sign-out and changes made
 * elsewhere. The usual path is that startWith fills the stored preferences, fakeServer stubs fetch
 * and records the requests, renderHook mounts the hook, and waitFor waits for the state to settle.
 * The session and the current family are also held outside the hook, so they have to be set or
 * cleared between tests. Several tests collect a value at every render, because a wrong value
 * shown for one render would be missed by looking at the end state.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { CurrentUser } from '../../../contract/accounts';
import {
  CONNECTION_FAILED_TEXT,
  currentFamilyId,
  hasSession,
  SESSION_EXPIRED_EVENT,
  sendOrKeep,
  sendPending,
  setSessionToken,
  useResourceLoader,
} from '../foundation';
import { createFakePlatform, type FakePlatform, installPlatform, resetPlatform } from '../platform';
import { fakeServer } from '../foundation/testing';
import { type Shell, SIGNED_OUT_ELSEWHERE_TEXT, useShell } from './useShell';

const owner: CurrentUser = {
  id: 'u1',
  name: 'もちママ',
  role: 'owner',
  relation: 'お母さん',
  email: 'm@example.jp',
  area: '',
  bio: '',
};
const shopUser: CurrentUser = { ...owner, id: 's1', name: 'ぽこカフェ', role: 'shop' };

/**
 * The platform is installed before the session is cleared, so the clearing acts on this platform
 * and not on one from an earlier test. The stored values go in last, since clearing afterwards
 * could remove the session entry just written. They are put straight into the preference map, so
 * the shell first meets them when it starts.
 */
async function startWith(
  stored: Record<string, string>,
  options: Parameters<typeof createFakePlatform>[0] = {},
): Promise<FakePlatform> {
  const fake = createFakePlatform(options);
  installPlatform(fake);
  await setSessionToken(null);
  for (const [key, value] of Object.entries(stored)) fake.preferences.values.set(key, value);
  return fake;
}

// The fetch stub is global and the platform is shared between modules, so both are undone after
// each test; otherwise the routes of one test could answer the requests of the next.
afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
});

describe('shell start-up with a stored sign-in', () => {
  it.each([
    {
      name: 'a stored family that is gone falls back to the first family, which /me already carries',
      families: [
        { id: 'f2', name: 'もちの家', relation: 'お母さん' },
        { id: 'f3', name: 'ぽこの家', relation: 'お姉さん' },
      ],
      user: owner,
      family: 'f2',
      page: 'home',
      loadsCare: true,
    },
    {
      name: 'a user without families has no current family and asks for no care lists',
      families: [],
      user: owner,
      family: null,
      page: 'home',
      loadsCare: false,
    },
    {
      name: 'a shop account starts on the shop page and loads no pets or vaccines',
      families: [],
      user: shopUser,
      family: null,
      page: 'shop',
      loadsCare: false,
    },
  ])('$name', async ({ families, user, family, page, loadsCare }) => {
    // 'f-gone' is in none of the family lists, so each row has to replace it: by 'f2', the first
    // entry, in the first row, and by no family in the other two.
    const fake = await startWith({ 'pokoteku.session': 'tok', 'pokoteku.family': 'f-gone' });
    const sent = fakeServer({
      'GET /families': [200, families],
      'GET /me': [200, user],
      'GET /pets': [200, []],
      'GET /vaccines': [200, []],
    });

    const { result } = renderHook(() => useShell());
    await waitFor(() => expect(result.current.state.ready).toBe(true));

    expect(result.current.state.user).toEqual(user);
    expect(result.current.state.page).toBe(page);
    expect(result.current.state.currentFamilyId).toBe(family ?? '');
    expect(currentFamilyId()).toBe(family);
    // A family that was given up must leave no entry behind. Map.get returns undefined for a
    // missing key, hence the conversion from null.
    expect(fake.preferences.values.get('pokoteku.family')).toBe(family ?? undefined);
    const [first, second] = sent;
    // The order matters: /families goes out without a family header, because the stored id may be
    // out of date, and /me comes second with the id picked from that list. In the first row that
    // is 'f2'; without families the header is left out.
    expect([first.path, first.headers['x-family-id']]).toEqual(['/families', undefined]);
    expect([second.path, second.headers['x-family-id']]).toEqual(['/me', family ?? undefined]);
    // The pets may be asked for only after the render in which ready turned true, so the request
    // is waited for. The vaccines are expected along with them and get no wait of their own.
    await waitFor(() => expect(sent.some((r) => r.path === '/pets')).toBe(loadsCare));
    expect(sent.some((r) => r.path === '/vaccines')).toBe(loadsCare);
  });
});

describe('shell start-up without an answer from the server', () => {
  const theFamily = [{ id: 'f1', name: 'もちの家', relation: 'お母さん' }];

  it.each([
    {
      name: 'no connection, until the connection returns',
      // A rejected fetch carries no answer, so the message shown has to be the client's own text.
      // In the 503 row the message comes from the error field of the answer instead.
      down: () => Promise.reject(new TypeError('Failed to fetch')),
      message: CONNECTION_FAILED_TEXT,
      comeBack: (fake: FakePlatform) => fake.connectivity.setOnline(true),
    },
    {
      name: 'a server answering 503, until the app comes back to the front',
      down: async () => new Response(JSON.stringify({ error: 'ただいま混み合っています。' }), { status: 503 }),
      message: 'ただいま混み合っています。',
      // The device was online all along in this row, so no connection event will come; returning
      // to the front is the cue to try again.
      comeBack: (fake: FakePlatform) => fake.appState.becomeActive(),
    },
  ])('keeps the sign-in and its family with $name, then starts signed in', async ({ down, message, comeBack }) => {
    const fake = await startWith({ 'pokoteku.session': 'tok', 'pokoteku.family': 'f1' });
    vi.stubGlobal('fetch', down);

    const { result } = renderHook(() => useShell());
    await waitFor(() => expect(result.current.state.startFailure).toBe(message));
    // The start is neither settled nor given up: user is null but ready stays false, and while it
    // is false the reducer does not open the sign-in sheet. No notice is raised, as startFailure
    // already carries the message.
    expect(result.current.state).toMatchObject({ ready: false, user: null, notice: null });
    // The whole map is compared, so the failure may neither remove nor add an entry. The retry
    // below signs in with exactly these two values.
    expect(Object.fromEntries(fake.preferences.values)).toEqual({ 'pokoteku.session': 'tok', 'pokoteku.family': 'f1' });

    // Replaces the failing fetch before the retry is triggered, so that the second start finds
    // working routes.
    const sent = fakeServer({
      'GET /families': [200, theFamily],
      'GET /me': [200, owner],
      'GET /pets': [200, []],
      'GET /vaccines': [200, []],
    });
    act(() => comeBack(fake));

    await waitFor(() => expect(result.current.state.ready).toBe(true));
    expect(result.current.state).toMatchObject({ user: owner, currentFamilyId: 'f1', startFailure: '' });
    // The stored token and family are used again as they were, which shows that the retry did not
    // need a new sign-in.
    expect(sent.find((r) => r.path === '/me')?.headers).toMatchObject({
      authorization: 'Bearer tok',
      'x-family-id': 'f1',
    });
  });

  it('signs out only when the server refuses the stored sign-in', async () => {
    const fake = await startWith({ 'pokoteku.session': 'tok', 'pokoteku.family': 'f1' });
    // A 401 is a refusal, unlike the missing answer or the 503 above. The start then counts as
    // settled with nobody signed in, and both the stored session and the stored family are
    // removed.
    fakeServer({ 'GET /families': [401, { error: 'ログインしてください。' }] });

    const { result } = renderHook(() => useShell());
    await waitFor(() => expect(result.current.state.ready).toBe(true));

    expect(result.current.state).toMatchObject({ user: null, currentFamilyId: '', startFailure: '' });
    expect([...fake.preferences.values.keys()]).toEqual([]);
  });
});

describe('the lists the shell holds', () => {
  it.each([
    {
      name: 'the user turns to another tab',
      when: (shell: Shell) => shell.dispatch({ type: 'navigate', page: 'pets' }),
    },
    {
      name: 'the app comes back to the front',
      when: (_shell: Shell, fake: FakePlatform) => fake.appState.becomeActive(),
    },
    {
      name: 'the connection returns',
      // Going offline first makes the second call a real return of the connection and not a repeat
      // of the state the fake was already in.
      when: (_shell: Shell, fake: FakePlatform) => {
        fake.connectivity.setOnline(false);
        fake.connectivity.setOnline(true);
      },
    },
  ])('are read again when $name, keeping the old ones on screen meanwhile', async ({ when }) => {
    const fake = await startWith({ 'pokoteku.session': 'tok', 'pokoteku.family': 'f1' });
    // Another parent adds a pet and renames the family while this device shows the old lists.
    let changed = false;
    const pet = { id: 'p1', name: 'もち', photo: '' };
    // The routes are functions, so each request is answered by the value of changed at that
    // moment. Fixed answers would go on serving the old lists after the flip.
    const sent = fakeServer({
      'GET /families': () => [200, [{ id: 'f1', name: changed ? 'もちとぽこの家' : 'もちの家', relation: 'お母さん' }]],
      'GET /me': () => [200, changed ? { ...owner, relation: 'ママ' } : owner],
      'GET /pets': () => [200, changed ? [pet] : []],
      'GET /vaccines': () => [
        200,
        changed ? [{ id: 'v1', name: '狂犬病', pet_name: 'もち', due_date: '2030-01-01', completed_date: '' }] : [],
      ],
    });
    // Holds the pets data of every render, so that even a single render with null between the old
    // list and the new one is noticed.
    const shown: unknown[] = [];
    const { result } = renderHook(() => {
      const shell = useShell();
      shown.push(shell.pets.data);
      return shell;
    });
    await waitFor(() => expect(result.current.pets.data).toEqual([]));
    await waitFor(() => expect(result.current.vaccines.data).toEqual([]));
    changed = true;
    // Both records are emptied once the first lists have arrived. Null is normal before that, and
    // just the renders and requests that follow the trigger are to be judged.
    shown.length = 0;
    sent.length = 0;

    act(() => when(result.current, fake));

    await waitFor(() => expect(result.current.pets.data).toEqual([pet]));
    await waitFor(() => expect(result.current.vaccines.data).toHaveLength(1));
    await waitFor(() => expect(result.current.state.families[0]?.name).toBe('もちとぽこの家'));
    await waitFor(() => expect(result.current.state.user?.relation).toBe('ママ'));
    expect(shown.every((data) => data !== null)).toBe(true);
    // The family list belongs to the account, so it may go out without a family header. All other
    // requests must name 'f1', also while the lists are being read again.
    expect(sent.every((r) => r.path === '/families' || r.headers['x-family-id'] === 'f1')).toBe(true);
  });
});

/** A ready shell, just given a session, whose family list answers late, as it does over a real network. */
async function shellWithLateFamilyList(page: (shell: Shell) => void = () => undefined) {
  const sent = fakeServer({
    'GET /families': async () => {
      // The 50 ms leave a gap in which the account is known but its family is not. The tests using
      // this helper look at what the shell does inside that gap.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return [200, [{ id: 'f1', name: 'もちの家', relation: 'お母さん' }]];
    },
    'GET /me': [200, owner],
    'GET /pets': [200, []],
    'GET /vaccines': [200, []],
    'GET /records': [200, []],
  });
  const { result } = renderHook(() => {
    const shell = useShell();
    page(shell);
    return shell;
  });
  // The start finds no session here and settles with nobody signed in. The token is set after
  // that, so it is the caller's afterSignIn, not the start-up, that brings the account in.
  await waitFor(() => expect(result.current.state.ready).toBe(true));
  await setSessionToken('tok');
  return { sent, result };
}

describe('switching the family', () => {
  it("never shows the other family's pets under the new family, not even while they are read", async () => {
    await startWith({ 'pokoteku.session': 'tok', 'pokoteku.family': 'f1' });
    const petsOf: Record<string, Array<{ id: string; name: string; photo: string }>> = {
      f1: [{ id: 'p1', name: 'もち', photo: '' }],
      f2: [{ id: 'p2', name: 'ぽこ', photo: '' }],
    };
    // The pets route answers by the family header of each request, so the list on screen tells
    // which family it was read for. A request without a known family gets an empty list.
    fakeServer({
      'GET /families': [
        200,
        [
          { id: 'f1', name: 'もちの家', relation: 'お母さん' },
          { id: 'f2', name: 'ぽこの家', relation: 'お姉さん' },
        ],
      ],
      'GET /me': [200, owner],
      'GET /pets': (request) => [200, petsOf[request.headers['x-family-id']] ?? []],
      'GET /vaccines': [200, []],
    });
    // Each render is recorded as a pair of family and pets, because the fault to rule out is the
    // two being out of step within one render.
    const shown: Array<[string, unknown]> = [];
    const { result } = renderHook(() => {
      const shell = useShell();
      shown.push([shell.state.currentFamilyId, shell.pets.data]);
      return shell;
    });
    await waitFor(() => expect(result.current.pets.data).toEqual(petsOf.f1));

    // Outside act, so that every step of the switch renders as it would in the app.
    act(() => {
      void result.current.switchFamily('f2');
    });

    await waitFor(() => expect(result.current.pets.data).toEqual(petsOf.f2));
    // The lists are compared by content: no render under 'f2' may carry the pets of 'f1'. Null is
    // allowed here, so the list may go blank during a switch, unlike when the same family's list
    // is read again.
    expect(
      shown.filter(([family, data]) => family === 'f2' && JSON.stringify(data) === JSON.stringify(petsOf.f1)),
    ).toEqual([]);
  });
});

describe('after signing in', () => {
  it('sends nothing that belongs to a family before the family is chosen, from the shell or from the page', async () => {
    await startWith({});
    // The page reads as the care tab does: its records as soon as someone is signed in.
    const { sent, result } = await shellWithLateFamilyList((shell) => {
      // If screen.user were set before the family is chosen, this loader would send /records
      // without the family header, and the comparison at the end would show it.
      useResourceLoader(shell.screen.user ? '/records' : null, shell.screen.revision);
    });

    act(() => {
      void result.current.afterSignIn(owner);
    });

    await waitFor(() => expect(result.current.state.currentFamilyId).toBe('f1'));
    // Both requests are waited for before the comparison, since a record without them would pass
    // it and prove nothing.
    await waitFor(() => expect(sent.some((r) => r.path === '/records')).toBe(true));
    await waitFor(() => expect(sent.some((r) => r.path === '/pets')).toBe(true));
    // All that was sent besides the family list, /me included, must carry 'f1'. Comparing pairs of
    // path and header makes a failure name the request that left too early.
    const inFamily = sent.filter((r) => r.path !== '/families');
    expect(inFamily.map((r) => [r.path, r.headers['x-family-id']])).toEqual(inFamily.map((r) => [r.path, 'f1']));
  });
});

describe('signing out locally on a phone', () => {
  it('forgets the account and its family and cancels every pending reminder', async () => {
    const fake = await startWith({ 'pokoteku.session': 'tok', 'pokoteku.family': 'f1' }, { platform: 'ios' });
    // The reminder is scheduled on the platform directly and not through the shell, so signing out
    // has to cancel what the platform lists as pending, whoever scheduled it.
    await fake.notifications.schedule({
      id: 7,
      title: '狂犬病ワクチン',
      body: '明日はもちの接種日です。',
      at: new Date(2030, 0, 1, 9),
    });
    fakeServer({
      'GET /families': [200, [{ id: 'f1', name: 'もちの家', relation: 'お母さん' }]],
      'GET /me': [200, owner],
      'GET /pets': [200, []],
      'GET /vaccines': [200, []],
    });
    const { result } = renderHook(() => useShell());
    await waitFor(() => expect(result.current.state.user).not.toBeNull());
    // Moves away from the first page, so that 'home' below is the result of the sign-out and not
    // just where the shell started.
    act(() => result.current.dispatch({ type: 'navigate', page: 'care' }));

    await act(() => result.current.signOutLocally());

    expect(result.current.state).toMatchObject({ user: null, families: [], currentFamilyId: '', page: 'home' });
    expect([...fake.preferences.values.keys()]).toEqual([]);
    expect(await fake.notifications.listPending()).toEqual([]);
  });
});

describe('following the stored session of other tabs', () => {
  const theFamily = [{ id: 'f1', name: 'もちの家', relation: 'お母さん' }];

  it('signs out when another tab signed out, and says why', async () => {
    const fake = await startWith({ 'pokoteku.session': 'tok', 'pokoteku.family': 'f1' });
    fakeServer({
      'GET /families': [200, theFamily],
      'GET /me': [200, owner],
      'GET /pets': [200, []],
      'GET /vaccines': [200, []],
    });
    const { result } = renderHook(() => useShell());
    await waitFor(() => expect(result.current.state.user).not.toBeNull());
    // An open sheet shows whether the sign-out resets its flag. visibleSheets hides settings while
    // nobody is signed in, but a flag left true would bring the sheet up again at the next
    // sign-in.
    act(() => result.current.dispatch({ type: 'openSheet', sheet: 'settings' }));

    // Plays a write by another tab: the stored value changes and the shell has to notice it, with
    // no sign-out called here.
    act(() => fake.preferences.changeElsewhere('pokoteku.session', null));

    await waitFor(() => expect(result.current.state.user).toBeNull());
    expect(result.current.state).toMatchObject({
      currentFamilyId: '',
      page: 'home',
      notice: { text: SIGNED_OUT_ELSEWHERE_TEXT },
    });
    expect(result.current.state.sheets.settings).toBe(false);
    // The token held in this tab must go as well as the user on screen; otherwise later requests
    // could still be sent with it.
    expect(hasSession()).toBe(false);
  });

  it('keeps the sign-in another tab made while the server cannot be reached, and takes it up once it can', async () => {
    const fake = await startWith({});
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const { result } = renderHook(() => useShell());
    // Without a stored session there is nothing to ask the server, so the start settles although
    // every fetch fails.
    await waitFor(() => expect(result.current.state.ready).toBe(true));

    act(() => fake.preferences.changeElsewhere('pokoteku.session', 'tok-2'));

    // The token from the other tab sets off a new start, and its failure takes ready back to false
    // with the message. An unreachable server says nothing about the token, so 'tok-2' must stay
    // stored for the retry.
    await waitFor(() => expect(result.current.state.startFailure).toBe(CONNECTION_FAILED_TEXT));
    expect(fake.preferences.values.get('pokoteku.session')).toBe('tok-2');
    fakeServer({
      'GET /families': [200, theFamily],
      'GET /me': [200, owner],
      'GET /pets': [200, []],
      'GET /vaccines': [200, []],
    });
    act(() => fake.connectivity.setOnline(true));
    await waitFor(() =>
      expect(result.current.state).toMatchObject({ ready: true, user: owner, currentFamilyId: 'f1' }),
    );
  });

  it('takes over the account another tab signed in with', async () => {
    const fake = await startWith({});
    const sent = fakeServer({
      'GET /families': [200, theFamily],
      'GET /me': [200, owner],
      'GET /pets': [200, []],
      'GET /vaccines': [200, []],
    });
    const { result } = renderHook(() => useShell());
    await waitFor(() => expect(result.current.state.ready).toBe(true));
    expect(result.current.state.user).toBeNull();

    act(() => fake.preferences.changeElsewhere('pokoteku.session', 'tok-2'));

    await waitFor(() => expect(result.current.state.user).toEqual(owner));
    expect(result.current.state.currentFamilyId).toBe('f1');
    // The shell had no token when it started, so 'tok-2' in this header can only come from the
    // other tab's write.
    expect(sent.find((r) => r.path === '/me')?.headers.authorization).toBe('Bearer tok-2');
  });
});

describe('an account without a family', () => {
  it('is recognised at start, and when a refresh finds it removed, and then asks nothing in a family', async () => {
    await startWith({ 'pokoteku.session': 'tok', 'pokoteku.family': 'f1' });
    let list = [{ id: 'f1', name: 'もちの家', relation: 'お母さん' }];
    const sent = fakeServer({
      'GET /families': () => [200, list],
      'GET /me': [200, owner],
      'GET /pets': [200, []],
      'GET /vaccines': [200, []],
    });
    const { result } = renderHook(() => useShell());
    await waitFor(() => expect(sent.some((r) => r.path === '/pets')).toBe(true));
    expect(result.current.noFamily).toBe(false);

    // An admin removes the account; the next reload of the lists finds no family left.
    list = [];
    sent.length = 0;
    act(() => result.current.refresh());

    await waitFor(() => expect(result.current.noFamily).toBe(true));
    expect(result.current.state.currentFamilyId).toBe('');
    // The family used for request headers is kept apart from the reducer's state, so clearing one
    // does not clear the other and both are checked.
    expect(currentFamilyId()).toBeNull();
    // Emptied a second time because the first refresh began while 'f1' was still current, and its
    // requests may carry that family. Just the refresh made without a family is judged.
    sent.length = 0;
    act(() => result.current.refresh());
    await waitFor(() => expect(sent.length).toBeGreaterThan(0));
    // The account's own lists (families, notices) are still read; nothing that belongs to a family is.
    expect(sent.filter((r) => r.path !== '/families' && r.path !== '/notices').map((r) => r.path)).toEqual([]);
    expect(sent.every((r) => r.headers['x-family-id'] === undefined)).toBe(true);
  });

  it('is not taken for one while the list of a fresh sign-in is still on its way', async () => {
    await startWith({});
    const { result } = await shellWithLateFamilyList();
    const seen: boolean[] = [];
    act(() => {
      void result.current.afterSignIn(owner);
    });
    await waitFor(() => {
      // The flag is sampled at each attempt of waitFor, ahead of the assertion that ends the wait,
      // so it is looked at while the family list is still on its way. An empty list means "no
      // family" only once it has arrived, which withoutFamily reads from familiesLoaded.
      seen.push(result.current.noFamily);
      expect(result.current.state.currentFamilyId).toBe('f1');
    });
    expect(seen.every((flag) => !flag)).toBe(true);
  });
});

describe("Android's back button", () => {
  it('walks back through the history while there is any, and leaves the app on the first page', async () => {
    const fake = await startWith({}, { platform: 'android' });
    fakeServer({});
    renderHook(() => useShell());
    // The back listener may be attached some time after the first render, and a press before that
    // would reach nobody.
    await waitFor(() => expect(fake.appState.listenerCount).toBeGreaterThan(0));
    // Adds one marked history entry, so that a step back can be recognised by the mark being gone.
    window.history.pushState({ later: true }, '');

    // The argument tells the shell whether there is history to go back to: with true it steps back
    // one entry and stays in the app, with false it leaves.
    fake.appState.pressBack(true);
    // Stepping back in the history takes effect later than the call, so the current entry is
    // polled until the unmarked one is back.
    await waitFor(() => expect((window.history.state as { later?: boolean } | null)?.later).toBeUndefined());
    expect(fake.appState.exits).toBe(0);
    fake.appState.pressBack(false);
    expect(fake.appState.exits).toBe(1);
  });
});

/** The fake server of the table, plus GET /events as an open stream the test writes events into. */
function serverWithStream(routes: Parameters<typeof fakeServer>[0]) {
  const sent = fakeServer(routes);
  // fakeServer has just installed its own fetch. That one is kept to answer everything except the
  // stream, so ordinary requests are recorded in sent and the stream requests in streams alone.
  const answerJson = globalThis.fetch;
  const streams: Array<{ headers: Record<string, string>; signal: AbortSignal; send(data: object): void }> = [];
  let nextId = 1;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    if (!new URL(url).pathname.endsWith('/api/events')) return answerJson(url, init);
    let control!: ReadableStreamDefaultController<Uint8Array>;
    // start runs while the ReadableStream is being constructed, so control is set before send can
    // be called. The stream is never closed here, which leaves it open until the shell aborts it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
    // One entry is kept for each stream opened. Its signal lets a test see whether the shell has
    // closed that stream, and its headers show for which family it was opened.
    streams.push({
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      signal: init.signal as AbortSignal,
      // Writes one event in event-stream form: an id line, a data line and the blank line that
      // ends the event. The ids count up from 1 across all streams of a test, since nextId is
      // shared.
      send: (data) => control.enqueue(new TextEncoder().encode(`id: ${nextId++}\ndata: ${JSON.stringify(data)}\n\n`)),
    });
    return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
  });
  return { sent, streams };
}

describe("following the family's changes from other phones", () => {
  const theFamily = [{ id: 'f1', name: 'もちの家', relation: 'お母さん' }];
  const routes = {
    'GET /families': [200, theFamily],
    'GET /me': [200, owner],
    'GET /pets': [200, [{ id: 'p1', name: 'もち' }]],
    'GET /vaccines': [200, []],
    'GET /records': [200, [{ id: 'r1' }]],
  } satisfies Parameters<typeof fakeServer>[0];
  const reads = (sent: { path: string }[], path: string) => sent.filter((r) => r.path === path).length;

  it('reads every open list again on a change, keeping what is shown meanwhile; new posts only raise the offer', async () => {
    await startWith({ 'pokoteku.session': 'tok', 'pokoteku.family': 'f1' });
    const { sent, streams } = serverWithStream(routes);
    const seenRecords: unknown[] = [];
    const { result } = renderHook(() => {
      const shell = useShell();
      // Plays an open page whose list depends on screen.revision, so that a change event has
      // something outside the shell to read again.
      const records = useResourceLoader<unknown[]>(shell.state.ready ? '/records' : null, shell.screen.revision);
      if (shell.state.ready) seenRecords.push(records.data);
      return { shell, records };
    });
    await waitFor(() => expect(streams).toHaveLength(1));
    expect(streams[0].headers).toMatchObject({ authorization: 'Bearer tok', 'x-family-id': 'f1' });
    await waitFor(() => expect(result.current.records.data).toEqual([{ id: 'r1' }]));
    await waitFor(() => expect(result.current.shell.pets.data).not.toBeNull());
    // The counts are taken after the first lists have arrived, so each "+ 1" below stands for
    // exactly one further read caused by the event.
    const before = { pets: reads(sent, '/pets'), records: reads(sent, '/records'), families: reads(sent, '/families') };
    const { revision, feedRevision } = result.current.shell.state;

    seenRecords.length = 0;
    act(() => streams[0].send({ kind: 'records', id: 'r2', pet_id: 'p1' }));
    await waitFor(() => expect(reads(sent, '/records')).toBe(before.records + 1));
    await waitFor(() => expect(reads(sent, '/pets')).toBe(before.pets + 1));
    // Checked without a wait, so the family list must already have been asked for again when the
    // pets are.
    expect(reads(sent, '/families')).toBe(before.families + 1);
    expect(result.current.shell.state.revision).toBe(revision + 1);
    // The list never went blank while it was read again.
    expect(seenRecords.every((data) => data !== null)).toBe(true);

    act(() => streams[0].send({ kind: 'timeline' }));
    await waitFor(() => expect(result.current.shell.state.newPosts).toBe(true));
    // Raising the offer moves neither counter, so nothing is read for it and the timeline stays
    // still under the reader. Accepting it raises feedRevision by one and withdraws the offer.
    expect(result.current.shell.state).toMatchObject({ revision: revision + 1, feedRevision });
    act(() => result.current.shell.dispatch({ type: 'showNewPosts' }));
    expect(result.current.shell.state).toMatchObject({ newPosts: false, feedRevision: feedRevision + 1 });
  });

  it("reads the family's places again when another phone marks one as a favourite", async () => {
    await startWith({ 'pokoteku.session': 'tok', 'pokoteku.family': 'f1' });
    const { sent, streams } = serverWithStream({ ...routes, 'GET /places': [200, []] });
    const { result } = renderHook(() => {
      const shell = useShell();
      useResourceLoader<unknown[]>(shell.state.ready ? '/places?favorites=1' : null, shell.screen.revision);
      return shell;
    });
    await waitFor(() => expect(streams).toHaveLength(1));
    // The request was made for '/places?favorites=1', but the record keeps the path without its
    // query, so '/places' is what is counted.
    await waitFor(() => expect(reads(sent, '/places')).toBe(1));
    const { revision } = result.current.state;

    act(() => streams[0].send({ kind: 'favorites', id: 'pl1' }));
    await waitFor(() => expect(reads(sent, '/places')).toBe(2));
    expect(result.current.state.revision).toBe(revision + 1);
  });

  it('opens a new stream for another family and closes it at sign-out', async () => {
    await startWith({ 'pokoteku.session': 'tok', 'pokoteku.family': 'f1' });
    const { streams } = serverWithStream({
      ...routes,
      'GET /families': [200, [...theFamily, { id: 'f2', name: 'ぽこの家', relation: 'お父さん' }]],
    });
    const { result } = renderHook(() => useShell());
    await waitFor(() => expect(streams).toHaveLength(1));

    await act(() => result.current.switchFamily('f2'));
    await waitFor(() => expect(streams).toHaveLength(2));
    // The old stream has to be aborted and not just joined by a second one, or changes of 'f1'
    // would keep arriving while 'f2' is shown.
    expect(streams[0].signal.aborted).toBe(true);
    expect(streams[1].headers['x-family-id']).toBe('f2');

    await act(() => result.current.signOutLocally());
    expect(streams[1].signal.aborted).toBe(true);
    // Signing out opens no further stream: the count stays at the two from before.
    expect(streams).toHaveLength(2);
  });
});

describe('changes made without a network when the sign-in ends', () => {
  it("wait through an ended sign-in or a password reset for the same user's next one, unseen by another account, and go with a sign-out", async () => {
    await startWith({ 'pokoteku.session': 'tok', 'pokoteku.family': 'f1' });
    const other: CurrentUser = { ...owner, id: 'u2', name: 'ぽこパパ' };
    let me = owner;
    const sent = fakeServer({
      'GET /families': [200, [{ id: 'f1', name: 'もちの家', relation: 'お母さん' }]],
      'GET /me': () => [200, me],
      'GET /pets': [200, []],
      'GET /vaccines': [200, []],
      'POST /records': [201, { id: 'r1' }],
      'POST /auth/logout': [200, {}],
    });
    const online = globalThis.fetch;
    // Only the one sendOrKeep call runs against the failing fetch; the working one is put back
    // right after it. The change is then left waiting, as 'kept' confirms, while the rest of the
    // test is online.
    const keptOffline = async (note: string) => {
      vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
      expect(await sendOrKeep('POST', '/records', { note })).toBe('kept');
      vi.stubGlobal('fetch', online);
    };
    const recordsSent = () => sent.filter((r) => r.method === 'POST' && r.path === '/records');
    // The answer of /me and the token are both switched before afterSignIn runs, so the requests
    // it causes already belong to the new account. The helper uses result, which is declared
    // below, and may therefore be called only after the hook is mounted.
    const signIn = async (user: CurrentUser, token: string) => {
      me = user;
      await setSessionToken(token);
      await act(() => result.current.afterSignIn(user));
      await waitFor(() => expect(result.current.state.user?.id).toBe(user.id));
    };
    const { result } = renderHook(() => useShell());
    await waitFor(() => expect(result.current.state.user).not.toBeNull());

    await keptOffline('offline');
    // A request meets the ended sign-in: the user is signed out, the change waits.
    act(() => void window.dispatchEvent(new Event(SESSION_EXPIRED_EVENT)));
    await waitFor(() => expect(result.current.state.user).toBeNull());

    // Another account comes and goes while the owner's change is waiting. Nothing may be sent
    // under 'tok-other', and this account's sign-out must not discard the owner's change, which
    // the owner's next sign-in then proves.
    await signIn(other, 'tok-other');
    await act(() => result.current.signOutLocally());
    expect(recordsSent()).toHaveLength(0);

    await signIn(owner, 'tok-again');
    await waitFor(() => expect(recordsSent()).toHaveLength(1));
    // The waiting change goes out with the token of the new sign-in and not with 'tok', under
    // which it was made and which has ended.
    expect(recordsSent()[0]).toMatchObject({
      body: { note: 'offline' },
      headers: { authorization: 'Bearer tok-again' },
    });

    // A password reset from a mailed link ends the sign-in; the change still waits for the next one.
    await keptOffline('before the reset');
    await act(() => result.current.signOutAfterPasswordReset());
    expect(result.current.state.user).toBeNull();
    await signIn(owner, 'tok-after-reset');
    await waitFor(() => expect(recordsSent()).toHaveLength(2));
    expect(recordsSent()[1]).toMatchObject({ body: { note: 'before the reset' } });

    // The user's own sign-out takes what is still unsent with it.
    await keptOffline('left behind');
    await act(() => result.current.signOutLocally());
    await signIn(owner, 'tok-third');
    // Asks for the sending outright, so that the count staying at 2 means there was nothing left
    // to send and not that the sending had yet to begin.
    await act(() => sendPending());
    expect(recordsSent()).toHaveLength(2);
  });
});

/*
 * Drives the outing tab as a user would and checks both what it shows and which requests it sends.
 * `server` replaces fetch and must be called before rendering, because the first list search goes
 * out as soon as the screen mounts. The array it returns keeps growing as requests arrive, so the
 * tests filter it again at each check. Places and positions can be answered at once or held back,
 * which lets a test decide the order in which a race ends. A new fake device, session token and
 * family are set up before each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CurrentUser } from '../../../contract/accounts';
import { setCurrentFamily, setSessionToken, type ScreenContext } from '../foundation';
import {
  createFakePlatform,
  type DevicePosition,
  installPlatform,
  resetPlatform,
  type FakePlatform,
} from '../platform';
import { sheetPresented, useScreenHarness } from '../foundation/testing';
import { OutingScreen } from './OutingScreen';
import type { Place } from './places';
import { testPlace } from './testing';

/**
 * An owner account by default; the shop test spreads it and changes only `role`, so the role alone
 * explains the difference in what is offered.
 */
const family: CurrentUser = {
  id: 'u1',
  name: 'みなみ',
  role: 'owner',
  relation: 'お母さん',
  email: 'm@example.jp',
  area: '',
  bio: '',
};

/**
 * `extra` is spread last, so a test can override the address as well. Without a name in `extra`
 * the place is called after its id: `p1` shows as 店p1, the name the queries look for.
 */
const placeOf = (id: string, extra: Partial<Place> = {}) => testPlace(id, { address: '世田谷区1-1', ...extra });

interface Sent {
  method: string;
  /** Path and query under /api, as sent. */
  path: string;
  /**
   * The parsed JSON body, or undefined when the request carried no string body.
   */
  body: unknown;
  /**
   * Resolves the waiting fetch. A second call has no effect, because a promise settles only once.
   */
  answer(body: unknown, status?: number): void;
}

/** Every request waits until the test answers it, unless `auto` answers it first. */
function server(auto: (request: Sent) => unknown = () => undefined) {
  // Filled in the order the requests were sent, so an index tells an older search from a newer one
  // even when the answers come back in another order.
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    (url: string, init: RequestInit = {}) =>
      new Promise<Response>((resolve) => {
        // Parsing without a base needs an absolute address; a relative one would throw here and
        // reject the fetch.
        const address = new URL(url);
        const request: Sent = {
          method: init.method ?? 'GET',
          path: address.pathname.replace(/^\/dog\/api/, '') + address.search,
          body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
          // The status goes into the response instead of rejecting, as with a real fetch, where an
          // error status still resolves.
          answer: (body, status = 200) =>
            resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })),
        };
        // Recorded before `auto` runs, so a request left unanswered is still visible to the test.
        sent.push(request);
        const answer = auto(request);
        // Only undefined means "leave it waiting"; an empty list is an answer and is sent.
        if (answer !== undefined) request.answer(answer);
      }),
  );
  return sent;
}

/**
 * Keeps the plain and the nearby searches and drops photo reads. A favourite's PUT also starts
 * with `/places` and passes this filter, so a test that saves one must filter by method too.
 */
const listSearches = (sent: Sent[]) => sent.filter((r) => r.path.startsWith('/places') && !r.path.includes('/photos'));

/**
 * The context comes from a hook, so it has to be built inside a component and cannot be passed in
 * from the test body.
 */
function Screen({ user, notices = [] }: { user: CurrentUser | null; notices?: string[] }) {
  const context = useScreenHarness(user, notices);
  return <OutingScreen screen={context} onShop={() => undefined} onVisit={() => undefined} />;
}

/**
 * Makes the device answer only when the test calls the stored resolver, one for each request in
 * order. The promises never reject.
 */
function deferredPosition(device: FakePlatform) {
  const pending: ((fix: DevicePosition) => void)[] = [];
  device.position.getCurrentPosition = () => new Promise((resolve) => pending.push(resolve));
  return pending;
}

let device: FakePlatform;
// Token and family are awaited before the test renders, so the screen starts signed in with a
// family chosen.
beforeEach(async () => {
  device = createFakePlatform();
  installPlatform(device);
  await setSessionToken('token');
  await setCurrentFamily('f1');
});
// Puts the real fetch and platform back, so no stub leaks into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
});

describe('OutingScreen search', () => {
  it('asks for the unfiltered list first, and a position empties the prefecture and searches nearby with the criteria kept', async () => {
    const sent = server(() => []);
    device.position.answers.push({ latitude: 35.65858, longitude: 139.70041 });
    render(<Screen user={family} />);
    await waitFor(() =>
      expect(listSearches(sent).map((r) => r.path)).toEqual(['/places?q=&prefecture=&category=&favorites=0']),
    );

    await userEvent.type(screen.getByRole('searchbox', { name: 'エリア・施設名を検索' }), 'ドッグ カフェ');
    await userEvent.click(screen.getByRole('button', { name: '探す' }));
    await userEvent.click(screen.getByRole('button', { name: 'カフェ' }));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: '都道府県' }), '東京都');
    // The space between the two words is sent as `+`, the form encoding of a query string, so each
    // word is encoded separately here.
    await waitFor(() =>
      expect(listSearches(sent).at(-1)?.path).toBe(
        `/places?q=${encodeURIComponent('ドッグ')}+${encodeURIComponent('カフェ')}&prefecture=${encodeURIComponent('東京都')}&category=cafe&favorites=0`,
      ),
    );

    await userEvent.click(screen.getByRole('button', { name: '現在地から探す' }));
    await waitFor(() => expect(listSearches(sent).at(-1)?.path).toBe('/places/nearby'));
    // The position is sent rounded to three decimals: 35.65858 becomes 35.659 and 139.70041
    // becomes 139.7. The prefecture is empty although 東京都 was chosen before, while keyword and
    // category stay.
    expect(listSearches(sent).at(-1)?.body).toEqual({
      q: 'ドッグ カフェ',
      prefecture: '',
      category: 'cafe',
      favorites: '0',
      latitude: 35.659,
      longitude: 139.7,
      radius_km: 50,
    });
    expect(screen.getByRole('combobox', { name: '都道府県' })).toHaveProperty('value', '');
    // Comparing the whole array also proves that the device was asked exactly once.
    expect(device.position.requests).toEqual([{ enableHighAccuracy: false, timeout: 12000, maximumAge: 60000 }]);

    // A new radius searches again from the same position, without asking the device.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: '現在地からの検索範囲' }), '10');
    await waitFor(() => expect(listSearches(sent).at(-1)?.body).toMatchObject({ latitude: 35.659, radius_km: 10 }));
    expect(device.position.requests).toHaveLength(1);

    // A prefecture in turn clears the position.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: '都道府県' }), '大阪府');
    await waitFor(() =>
      expect(listSearches(sent).at(-1)?.path).toContain(`prefecture=${encodeURIComponent('大阪府')}`),
    );
    // The range choice exists only while a position is set, so its absence shows that the position
    // was cleared.
    expect(screen.queryByRole('combobox', { name: '現在地からの検索範囲' })).toBeNull();
  });

  it('ignores a position that arrives after a prefecture was chosen', async () => {
    const sent = server(() => []);
    const fixes = deferredPosition(device);
    render(<Screen user={family} />);
    await userEvent.click(screen.getByRole('button', { name: '現在地から探す' }));
    expect(screen.getByRole('button', { name: '現在地を取得中…' })).toHaveProperty('disabled', true);

    await userEvent.selectOptions(screen.getByRole('combobox', { name: '都道府県' }), '北海道');
    // The button is free again although the device has not answered: choosing a prefecture drops
    // the pending request at once.
    expect(screen.getByRole('button', { name: '現在地から探す' })).toHaveProperty('disabled', false);
    // The late fix arrives inside `act`, so a state change it caused would be applied before the
    // checks below.
    await act(async () => fixes[0]({ latitude: 35, longitude: 139 }));

    await waitFor(() =>
      expect(listSearches(sent).at(-1)?.path).toContain(`prefecture=${encodeURIComponent('北海道')}`),
    );
    expect(sent.some((r) => r.path === '/places/nearby')).toBe(false);
    expect(screen.getByRole('combobox', { name: '都道府県' })).toHaveProperty('value', '北海道');
  });

  it('shows the denial text and keeps the criteria when the position is refused', async () => {
    const sent = server(() => []);
    // Replaces the device from `beforeEach`, and must be installed before rendering so the screen
    // uses the refusing one.
    device = createFakePlatform({ platform: 'ios' });
    device.position.permission = 'denied';
    installPlatform(device);
    render(<Screen user={family} />);
    await userEvent.click(screen.getByRole('button', { name: '現在地から探す' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      '位置情報が許可されていません。端末の設定で許可するか、都道府県を選んで検索してください。',
    );
    expect(device.position.requests).toHaveLength(0);
    // Still just the search from mounting: a refusal changes no criteria, so nothing is searched
    // again.
    expect(listSearches(sent)).toHaveLength(1);
  });

  it('shows only the newest search even when an older one answers last', async () => {
    // Without `auto` both searches stay open until the test answers them.
    const sent = server();
    render(<Screen user={family} />);
    await waitFor(() => expect(listSearches(sent)).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: '泊まる' }));
    await waitFor(() => expect(listSearches(sent)).toHaveLength(2));

    // Index 1 is the 泊まる search and index 0 the first, unfiltered one. Answering 1 before 0 makes
    // the stale list arrive last, where it would replace the newer one if it were not ignored.
    await act(async () => listSearches(sent)[1].answer([placeOf('new', { name: '新しい宿' })]));
    await act(async () => listSearches(sent)[0].answer([placeOf('old', { name: '古い答え' })]));
    expect(await screen.findByRole('button', { name: '新しい宿' })).toBeTruthy();
    expect(screen.queryByText('古い答え')).toBeNull();
    expect(screen.getByRole('heading', { name: '泊まる' })).toBeTruthy();
  });
});

describe('OutingScreen favourites', () => {
  it('asks a guest to sign in for the bookmark and the filter, and sends nothing', async () => {
    const sent = server(() => [placeOf('p1')]);
    const asked: string[] = [];
    function Guest() {
      const context = useScreenHarness(null, []);
      const screenContext: ScreenContext = {
        ...context,
        // Returning false stands for a guest who has not signed in, so the action must stop there.
        // The array counts how often the screen asked.
        requireLogin: () => {
          asked.push('sign-in');
          return false;
        },
      };
      return <OutingScreen screen={screenContext} onShop={() => undefined} onVisit={() => undefined} />;
    }
    render(<Guest />);
    await userEvent.click(await screen.findByRole('button', { name: '店p1をお気に入りに保存' }));
    await userEvent.click(screen.getByRole('button', { name: 'お気に入り' }));
    expect(asked).toEqual(['sign-in', 'sign-in']);
    expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
    // A filter switched on despite the refusal would show up as a search ending in `favorites=1`.
    expect(listSearches(sent).every((r) => r.path.endsWith('favorites=0'))).toBe(true);
  });

  it("changes the detail sheet's button at once and reloads the list with the server's flags", async () => {
    // Turns true with the PUT, so a list read before the save has the flag off and one read after
    // it has it on.
    let saved = false;
    const sent = server((request) => {
      if (request.method === 'PUT') {
        saved = true;
        return { id: 'p1', favorite: true };
      }
      if (request.path.includes('/photos')) return { photos: [], more: false };
      return [placeOf('p1', { favorite: saved })];
    });
    render(<Screen user={family} />);
    await userEvent.click(await screen.findByRole('button', { name: '店p1' }));
    await sheetPresented();
    // Queries are limited to the sheet, because the card behind it has a favourite button of its
    // own.
    const sheet = within(document.querySelector('ion-modal') as HTMLElement);
    await userEvent.click(sheet.getByRole('button', { name: '家族のお気に入りに保存' }));
    expect(await sheet.findByRole('button', { name: '家族のお気に入りに保存済み' })).toBeTruthy();
    expect(sent.find((r) => r.method === 'PUT')).toMatchObject({
      path: '/places/p1/favorite',
      body: { favorite: true },
    });
    // This is the card's button. The screen's callback changes only the open sheet's copy, so the
    // pressed state here comes from the reloaded list.
    expect(await screen.findByRole('button', { name: '店p1をお気に入りから外す' })).toHaveProperty(
      'ariaPressed',
      'true',
    );
    // One search from mounting and one after the save; the method filter leaves out the PUT.
    expect(listSearches(sent).filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('offers a shop account no bookmark, favourites filter or visit post', async () => {
    server((request) => (request.path.includes('/photos') ? { photos: [], more: false } : [placeOf('p1')]));
    render(<Screen user={{ ...family, role: 'shop' }} />);
    await userEvent.click(await screen.findByRole('button', { name: '店p1' }));
    await sheetPresented();
    // With the sheet open, one pattern covers the card's bookmark, the filter and the sheet's own
    // button, since all three names contain お気に入り.
    expect(screen.queryByRole('button', { name: /お気に入り/ })).toBeNull();
    expect(screen.queryByRole('button', { name: '訪問写真・記録を投稿' })).toBeNull();
    expect(screen.getByRole('button', { name: 'この店舗のオーナーです' })).toBeTruthy();
  });
});

/*
 * Runs the gallery against a stubbed `fetch` that answers from an in-memory table of two pages,
 * and checks what is shown and where the focus lands. Before each test a fake platform, the `URL`
 * spies and the `fetch` stub are installed; afterwards they are undone, so no answer leaks into
 * the next test. The cases follow one path: grid, next page, large view, back to the grid, with
 * the post menu and its report as a detour. A last table covers the text of `DistanceLabel`.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CurrentUser } from '../../../contract/accounts';
import type { PlacePhoto } from '../../../contract/places';
import { createFakePlatform, installPlatform, resetPlatform } from '../platform';
import { screenContext, sheetPresented, useScreenHarness } from '../foundation/testing';
import { DistanceLabel } from './badges';
import { PlacePhotoGallery } from './PlacePhotoGallery';

/**
 * Builds an approved visitor's photo; `extra` is spread last, so a test names just the fields that
 * differ.
 */
function photoOf(id: string, extra: Partial<PlacePhoto> = {}): PlacePhoto {
  return {
    id,
    photo: `/media/${id}.jpg`,
    source_type: 'post',
    official: false,
    user_id: 'u2',
    user_name: 'はなこ',
    visited_on: '',
    review_status: 'approved',
    hidden_at: '',
    ...extra,
  };
}

/**
 * Keyed by the `page` query value as a string. The first page has an admin photo and an official
 * one that keeps `source_type: 'post'`, which shows that the official flag decides the label.
 * `more` is true on page 0 and false on page 1, so each page has one pager button.
 */
const pages: Record<string, { photos: PlacePhoto[]; more: boolean }> = {
  '0': {
    photos: [
      photoOf('a', { source_type: 'admin', user_name: '運営' }),
      photoOf('b', { official: true, user_name: '店長' }),
    ],
    more: true,
  },
  '1': { photos: [photoOf('c', { visited_on: '2026-11-03' })], more: false },
};

beforeEach(() => {
  installPlatform(createFakePlatform());
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo');
  vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
  vi.stubGlobal('fetch', async (url: string) => {
    // `new URL` throws on a relative address, so the code under test has to request absolute ones.
    const address = new URL(url);
    // Media is matched before the page lookup; otherwise an image request, having no `page`, would
    // get the 404 JSON.
    if (address.pathname.startsWith('/dog/media/')) return new Response(new Blob(['jpeg'], { type: 'image/jpeg' }));
    if (address.pathname.endsWith('/posts/c/report')) return new Response(JSON.stringify({ ok: true }));
    const page = pages[address.searchParams.get('page') ?? ''];
    // A request whose page is not in the table gets an error body with status 404, as does one
    // without a `page` parameter.
    return new Response(JSON.stringify(page ?? { error: '見つかりません。' }), { status: page ? 200 : 404 });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetPlatform();
});

describe('PlacePhotoGallery', () => {
  it('labels photos by source, pages on and back, and credits a visitor with the visit date', async () => {
    render(<PlacePhotoGallery place={{ id: 'p1', name: 'こむぎカフェ' }} screen={screenContext(null)} />);
    // The button's `aria-label` replaces its content as accessible name, so the source label
    // inside it has to be read through `textContent`.
    const first = await screen.findByRole('button', { name: '運営の店舗写真を開く' });
    expect(first.textContent).toContain('運営登録');
    expect(screen.getByRole('button', { name: '店長の店舗写真を開く' }).textContent).toContain('公式');
    expect(screen.queryByRole('button', { name: '前の写真' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: '次の写真' }));
    // The last page has no "次の写真": the focus goes to the pager's other button.
    await waitFor(() => expect(document.activeElement).toBe(screen.queryByRole('button', { name: '前の写真' })));
    // The click turns the grid into the large view without a new request, so the checks up to the
    // return to the grid need no waiting.
    await userEvent.click(await screen.findByRole('button', { name: 'はなこの店舗写真を開く' }));
    expect(screen.getByText('利用者の訪問写真').closest('p')?.textContent).toBe(
      '利用者の訪問写真 はなこ · 訪問日 2026-11-03',
    );
    expect(screen.queryByRole('button', { name: '写真を端末に保存' })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '写真の一覧へ' }));
    await userEvent.click(screen.getByRole('button', { name: '写真の一覧へ' }));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'はなこの店舗写真を開く' }));
    expect(screen.queryByRole('button', { name: '次の写真' })).toBeNull();
    // Page 0 has no previous button, so after this turn the focus falls to the next button instead
    // of the one pressed.
    await userEvent.click(screen.getByRole('button', { name: '前の写真' }));
    expect(await screen.findByRole('button', { name: '運営の店舗写真を開く' })).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: '次の写真' })));
  });

  it("offers the share panel for an operator's photo", async () => {
    render(<PlacePhotoGallery place={{ id: 'p1', name: 'こむぎカフェ' }} screen={screenContext(null)} />);
    await userEvent.click(await screen.findByRole('button', { name: '運営の店舗写真を開く' }));
    // `getByRole` demands a single match: the thumbnails share this alternative text, so it passes
    // only once the grid is gone.
    await waitFor(() => expect(screen.getByRole('img', { name: 'こむぎカフェの写真' })).toBeTruthy());
    expect(screen.getByText('運営登録')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toContain('写真を端末に保存');
  });
});

describe('PlacePhotoGallery post menu', () => {
  const me: CurrentUser = {
    id: 'me',
    name: 'みなみ',
    role: 'owner',
    relation: 'お母さん',
    email: 'm@example.jp',
    area: '',
    bio: '',
  };

  // Records the revision seen at each render, which lets the test tell afterwards whether the
  // gallery asked the screen to refresh.
  function Harness({ reads }: { reads: number[] }) {
    const context = useScreenHarness(me, []);
    reads.push(context.revision);
    return <PlacePhotoGallery place={{ id: 'p1', name: 'こむぎカフェ' }} screen={context} />;
  }

  it("opens the carrying post's menu for a visitor's photo and, after a report, returns to the reloaded grid with the focus on it", async () => {
    const reads: number[] = [];
    render(<Harness reads={reads} />);
    await userEvent.click(await screen.findByRole('button', { name: '次の写真' }));
    await userEvent.click(await screen.findByRole('button', { name: 'はなこの店舗写真を開く' }));
    await userEvent.click(screen.getByRole('button', { name: '写真のメニュー・通報' }));
    await sheetPresented();
    // The menu's share text starts with the place's name.
    expect(document.querySelector<HTMLTextAreaElement>('.deco-share__text')?.value.split('\n')[0]).toBe('こむぎカフェ');
    // The photo's id doubles as the post's id: photo `c` makes the report go to `/posts/c/report`,
    // the path the stub accepts.
    await userEvent.click(screen.getByRole('button', { name: 'この投稿を通報' }));
    await userEvent.click(screen.getByRole('button', { name: '通報を送信する' }));
    // While the grid reloads the query gives null, which does not equal the focused body, so this
    // keeps waiting until the new button exists and has the focus.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.queryByRole('button', { name: 'はなこの店舗写真を開く' })),
    );
    expect(screen.queryByRole('button', { name: '写真の一覧へ' })).toBeNull();
    expect(Math.max(...reads)).toBeGreaterThan(0);
  });

  // A signed-in user is passed, so the missing menu button comes from the photo's source and not
  // from the lack of an account.
  it("never offers the post menu for an operator's photo", async () => {
    render(<PlacePhotoGallery place={{ id: 'p1', name: 'こむぎカフェ' }} screen={screenContext(me)} />);
    await userEvent.click(await screen.findByRole('button', { name: '運営の店舗写真を開く' }));
    expect(screen.queryByRole('button', { name: '写真のメニュー・通報' })).toBeNull();
  });
});

describe('DistanceLabel', () => {
  // A distance of 0 is a real value and prints as 0.0; only a missing one gives no text.
  it.each([
    [0, '現在地から約0.0km'],
    [2, '現在地から約2.0km'],
    [undefined, ''],
  ])('shows %s km as %j', (km, text) => {
    const { container } = render(<DistanceLabel place={{ distance_km: km }} />);
    expect(container.textContent).toBe(text);
  });
});

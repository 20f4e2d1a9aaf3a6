/*
 * Renders the album screen over a fake platform and an in-memory guest store, and checks what a
 * user reads, presses and has focused. The guest tests fill the store first, render, and then wait
 * for the page load, because the list arrives asynchronously. The signed-in tests set a session
 * token and a fake fetch instead, so the same screen reads the server album. Platform, store and
 * token are shared by the whole module, so each test sets them up before rendering and the
 * teardown puts them back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { askConfirmation, setSessionToken } from '../../foundation';
import { trackObjectUrls } from '../../foundation/testing';
import { createFakePlatform, installPlatform, resetPlatform } from '../../platform';
import { installGuestAlbumStore } from './album';
import { memoryAlbumStore } from './testing/memoryAlbumStore';
import { AlbumScreen } from './AlbumScreen';
import { storeGuestPhoto, type GuestAlbumStore } from './guestAlbum';

// Vitest moves this call above the imports, so the screen gets the mocked question too. A test
// that expects an answer primes it first; an unprimed mock returns undefined, which the screen
// takes as a no.
vi.mock('../../foundation/dialogs', () => ({ askConfirmation: vi.fn(), askText: vi.fn() }));

const jpegOf = (text: string) => new Blob([text], { type: 'image/jpeg' });

let store: ReturnType<typeof memoryAlbumStore>;
let previous: GuestAlbumStore;

beforeEach(() => {
  installPlatform(createFakePlatform());
  trackObjectUrls();
  store = memoryAlbumStore();
  previous = installGuestAlbumStore(store);
});

// The session token has to be cleared here, or a guest test running after a signed-in one would
// start with a session and read the server album.
afterEach(async () => {
  installGuestAlbumStore(previous);
  await setSessionToken(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetPlatform();
});

/**
 * Stores one photo a day from 1 November 2026. A day beyond the month's end rolls over: for i = 30
 * the day is 31, which November lacks, so 写真30 falls on 1 December and is the newest of 31.
 */
async function storePhotos(count: number) {
  for (let i = 0; i < count; i++) {
    // Noon UTC falls on the same calendar day in nearly every time zone.
    const at = new Date(Date.UTC(2026, 10, 1 + i, 12, 0, 0));
    // The bytes differ for each i because the guest album keeps one entry per picture; equal bytes
    // would collapse into a single record.
    await storeGuestPhoto(store, {
      jpeg: jpegOf(`picture ${i}`),
      preview: jpegOf(`preview ${i}`),
      title: `写真${i}`,
      now: at,
    });
  }
}

const props = { onEdit: vi.fn(), onPublish: vi.fn(), shop: false };
/**
 * Uses the query form, which gives an empty list instead of throwing, so a test can wait for the
 * count to be reached. The ending を開く keeps the add button and もっと見る out of the count.
 */
const gridButtons = () => screen.queryAllByRole('button', { name: /を開く$/ });
/** The grid's button for the photo of this title, whatever day it shows. */
const tile = (title: string) => screen.getByRole('button', { name: new RegExp(`の${title}を開く$`) });

describe('AlbumScreen as a guest', () => {
  it('shows 30 photos newest first, then the rest after もっと見る, each with its day', async () => {
    await storePhotos(31);
    render(<AlbumScreen {...props} />);
    expect(screen.getByText('保存した写真を読み込んでいます…')).toBeTruthy();
    await waitFor(() => expect(gridButtons()).toHaveLength(30));
    expect(screen.getByText('ログイン前の写真は、この端末・ブラウザーのアルバムに保存します。')).toBeTruthy();
    // The name says what the tile shows (its day) and which photo it opens.
    expect(gridButtons()[0].getAttribute('aria-label')).toBe('12月1日の写真30を開く');
    expect(gridButtons()[0].textContent).toContain('12月1日');

    // fireEvent.click does not move the focus as a real press does, so the button is focused by
    // hand. The screen hands the focus on only when it is still on this button or on nothing.
    screen.getByRole('button', { name: 'もっと見る' }).focus();
    fireEvent.click(screen.getByRole('button', { name: 'もっと見る' }));
    await waitFor(() => expect(gridButtons()).toHaveLength(31));
    // The button is gone with the last page; the first photo it brought takes the focus.
    expect(document.activeElement).toBe(gridButtons()[30]);
    expect(gridButtons()[30].getAttribute('aria-label')).toBe('11月1日の写真0を開く');
    expect(screen.queryByRole('button', { name: 'もっと見る' })).toBeNull();
  });

  it('puts a failed read in the error line, and 再読み込み reads the first page again', async () => {
    // The replaced store looks at this flag on each read, so turning it off later lets the retry
    // reach the in-memory store without installing another one.
    let fail = true;
    installGuestAlbumStore({
      read: (work) =>
        fail ? Promise.reject(new Error('端末のアルバムを読み書きできませんでした。')) : store.read(work),
      write: (work) => store.write(work),
    });
    render(<AlbumScreen {...props} />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('端末のアルバムを読み書きできませんでした。');

    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '再読み込み' }));
    await screen.findByText('保存した写真がここに並びます');
    expect(
      screen.getByText(
        '写真の編集画面で「保存」を押してください。以前に端末へ保存した写真は、上のボタンから追加できます。',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('hands the whole picture to edit and publish, and removes the open photo only after a yes', async () => {
    await storePhotos(2);
    const onEdit = vi.fn();
    const onPublish = vi.fn();
    render(<AlbumScreen {...props} onEdit={onEdit} onPublish={onPublish} />);
    await waitFor(() => expect(gridButtons()).toHaveLength(2));
    fireEvent.click(tile('写真1'));
    expect(
      await screen.findByText('保存した完成画像を開きます。文字やスタンプを追加して、新しい一枚を作れます。'),
    ).toBeTruthy();
    // 写真1 was stored for noon UTC on 2 November. The expected text is built from local-time
    // getters, so it matches in whichever zone the test runs; in Japan it is 2026/11/02 21:00:00.
    const at = new Date(Date.UTC(2026, 10, 2, 12, 0, 0));
    const two = (n: number) => String(n).padStart(2, '0');
    const local = `${at.getFullYear()}/${two(at.getMonth() + 1)}/${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
    expect(screen.getByText(local)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'この写真で新しく編集' }));
    await waitFor(() => expect(onEdit).toHaveBeenCalledTimes(1));
    expect(await (onEdit.mock.calls[0][0] as Blob).text()).toBe('picture 1');
    fireEvent.click(screen.getByRole('button', { name: '投稿へ' }));
    await waitFor(() => expect(onPublish).toHaveBeenCalledTimes(1));
    expect(await (onPublish.mock.calls[0][0] as Blob).text()).toBe('picture 1');

    vi.mocked(askConfirmation).mockResolvedValueOnce(false);
    // The asynchronous act lets the handler run past the declined question before the checks,
    // which would otherwise pass merely because nothing had happened yet.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'アルバムの一覧から外す' })));
    expect(store.records.size).toBe(2);
    expect(screen.getByRole('button', { name: '保存した写真の一覧へ' })).toBeTruthy();

    vi.mocked(askConfirmation).mockResolvedValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: 'アルバムの一覧から外す' }));
    await waitFor(() => expect(gridButtons()).toHaveLength(1));
    // Index 1 is the second question of this test; the first was the one answered with no.
    expect(vi.mocked(askConfirmation).mock.calls[1][0].message).toBe(
      'この写真をアルバムの一覧から外しますか？端末に保存した写真や投稿には影響しません。',
    );
    expect(gridButtons()[0].getAttribute('aria-label')).toBe('11月1日の写真0を開く');
    expect(store.records.size).toBe(1);
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: '端末の写真をアルバムに追加' })),
    );
  });

  it('keeps the focus in the album when a photo opens and when the list comes back', async () => {
    await storePhotos(2);
    render(<AlbumScreen {...props} />);
    await waitFor(() => expect(gridButtons()).toHaveLength(2));
    tile('写真0').focus();
    fireEvent.click(tile('写真0'));
    // No wait is needed: fireEvent runs inside act, which flushes the effect that moves the focus
    // once the view has switched.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '保存した写真の一覧へ' }));
    fireEvent.click(screen.getByRole('button', { name: '保存した写真の一覧へ' }));
    expect(document.activeElement).toBe(tile('写真0'));
  });
});

describe('AlbumScreen signed in', () => {
  it.each([
    [false, '家族だけで見られる非公開アルバムです。'],
    [true, '自分だけが見られる店舗アカウントのアルバムです。'],
  ])('reads the server album and tells whose it is (shop %s)', async (shop, line) => {
    const requested: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      requested.push(url);
      return new Response(JSON.stringify({ photos: [], more: false }), { status: 200 });
    });
    // Has to come before the render, since the screen asks for the session once, when it mounts.
    await setSessionToken('user-token');
    render(<AlbumScreen {...props} shop={shop} />);
    await screen.findByText('保存した写真がここに並びます');
    expect(screen.getByText(line)).toBeTruthy();
    // One request and no cursor in its address: mounting reads the first page exactly once.
    expect(requested).toEqual(['https://api.test/dog/api/photo-album']);
  });
});

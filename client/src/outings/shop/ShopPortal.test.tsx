/*
 * Renders the shop portal against a fake server and a fake platform, and checks what a guest, a
 * family user and a shop user see and send. A test hands fakeServer a table of answers, renders
 * Portal for one user, then reads the screen or the request log that fakeServer returned. The
 * portal's rules run unmocked, so the source, status, official and owner_id of the fixtures decide
 * which buttons and labels appear. Lists arrive asynchronously, so a card is awaited before its
 * buttons are checked.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CurrentUser } from '../../../../contract/accounts';
import type { Place, PlaceClaim } from '../../../../contract/places';
import { setSessionToken } from '../../foundation';
import { createFakePlatform, installPlatform, resetPlatform } from '../../platform';
import { fakeServer, sheetPresented, useScreenHarness, type SentRequest } from '../../foundation/testing';
import { testPlace } from '../testing';
import { ShopPortal } from './ShopPortal';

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
 * The id ties this user to places: an official place with owner_id 's1' counts as managed. The
 * role 'shop' is enough by itself to open the owner section.
 */
const shop: CurrentUser = { ...family, id: 's1', name: 'はるか', role: 'shop', relation: '家族' };

/**
 * Overrides testPlace's default source 'community', for which a card offers no owner application;
 * extra comes last, so a test can set it back.
 */
const placeOf = (id: string, extra: Partial<Place> = {}) =>
  testPlace(id, { address: '北沢1-1', description: '紹介', source: 'shop', ...extra });

/**
 * The place_name repeats testPlace's naming, so 'w1' gives 店w1 on both the card and the claim.
 * Card actions depend on place_id and status alone.
 */
function claimOf(placeId: string, status: PlaceClaim['status']): PlaceClaim {
  return {
    id: `c-${placeId}`,
    place_id: placeId,
    place_name: `店${placeId}`,
    status,
    review_note: '',
    applicant_name: 'はるか',
    contact_name: '山田',
    contact_email: 'a@example.jp',
    phone: '03',
    evidence: '公式サイト',
    created_at: '2026-12-01T00:00:00.000Z',
  };
}

/**
 * A component rather than a plain helper because useScreenHarness is a hook and has to run during
 * a render. The null draft keeps the announcement sheet shut unless a test passes a photo.
 */
function Portal({
  user,
  draft = null,
  onSignIn = () => undefined,
  onConsumed = () => undefined,
}: {
  user: CurrentUser | null;
  draft?: Blob | null;
  onSignIn?(): void;
  onConsumed?(): void;
}) {
  const context = useScreenHarness(user, []);
  return (
    <ShopPortal
      screen={context}
      photoDraft={draft}
      onBack={() => undefined}
      onShopSignIn={onSignIn}
      onDraftConsumed={onConsumed}
    />
  );
}

/**
 * Answers the three loads a signed-in portal starts with, each as a status and a body. The casts
 * keep each pair a tuple instead of a widened array.
 */
const lists = (places: Place[], claims: PlaceClaim[]) => ({
  'GET /shop/places': [200, places] as [number, unknown],
  'GET /shop/claims': [200, claims] as [number, unknown],
  'GET /shop/posts': [200, []] as [number, unknown],
});
/**
 * Matches the public search alone: '/shop/places' does not start with '/places'.
 */
const searches = (sent: SentRequest[]) => sent.filter((r) => r.path.startsWith('/places'));

// Awaited so that the token is set before a test renders.
beforeEach(async () => {
  installPlatform(createFakePlatform());
  await setSessionToken('token');
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
});

describe('ShopPortal', () => {
  it('offers a guest the shop sign-in and loads nothing', async () => {
    // With no user the portal passes null paths to its loaders, so the empty table is enough and
    // the log must stay empty.
    const sent = fakeServer({});
    const asked: string[] = [];
    render(<Portal user={null} onSignIn={() => asked.push('shop sign-in')} />);
    expect(screen.getByRole('heading', { name: '店舗ポータル' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '店舗ログイン・登録' }));
    expect(asked).toEqual(['shop sign-in']);
    expect(sent).toEqual([]);
  });

  it('shows a family user with only visited shops their own titles, a closed optional owner section and no application on a visited shop', async () => {
    // v1 is neither official nor owned, so this user manages nothing and gets the visited-shop
    // wording.
    fakeServer(lists([placeOf('v1', { source: 'community', status: 'pending' })], []));
    render(<Portal user={family} />);
    // Can be read without waiting: a family user with a still empty list already counts as
    // visited-only.
    expect(screen.getByRole('heading', { name: '訪問した店舗' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '登録した訪問店舗' })).toBeTruthy();
    const card = (await screen.findByRole('heading', { name: '店v1' })).closest('li') as HTMLElement;
    expect(within(card).getByText('掲載確認中')).toBeTruthy();
    expect(within(card).getByText('訪問したお店として登録しています。オーナー申請は不要です。')).toBeTruthy();
    expect(within(card).queryByRole('button')).toBeNull();
    const owner = screen.getByText('店主・店舗担当者の方はこちら（任意）').closest('details') as HTMLDetailsElement;
    // A loaded claim would open the section, so the closed state is checked once the claims have
    // arrived empty.
    await waitFor(() => expect(screen.getByText('申請はまだありません。')).toBeTruthy());
    expect(owner.open).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: '訪問店舗を追加' }));
    await sheetPresented();
    expect(screen.getByRole('heading', { name: '訪問したお店を登録' })).toBeTruthy();
  });

  it('gives a shop edit on its managed place, application only where none waits, and searches only once a keyword is set', async () => {
    // Managed but still pending: that gives it an edit button yet keeps it out of the announceable
    // places.
    const managed = placeOf('m1', { official: true, owner_id: 's1', status: 'pending' });
    const waiting = placeOf('w1', { status: 'pending' });
    const free = placeOf('f1');
    const sent = fakeServer({
      ...lists([managed, waiting, free], [claimOf('w1', 'pending'), claimOf('m1', 'approved')]),
      'GET /places': [200, [placeOf('found', { address: '代沢2-2' })]],
    });
    render(<Portal user={shop} />);
    const cardOf = async (name: string) => (await screen.findByRole('heading', { name })).closest('li') as HTMLElement;
    expect(within(await cardOf('店m1')).getByRole('button', { name: '編集' })).toBeTruthy();
    expect(within(await cardOf('店w1')).queryByRole('button')).toBeNull();
    expect(within(await cardOf('店f1')).getByRole('button', { name: 'オーナー申請' })).toBeTruthy();

    // Opened by the portal, with the claims' labels; the only managed place is not published yet.
    const owner = screen.getByText('オーナー申請・イベント管理').closest('details') as HTMLDetailsElement;
    // The section opens from an effect after the first render, hence the wait.
    await waitFor(() => expect(owner.open).toBe(true));
    expect(screen.getByText('オーナー確認中')).toBeTruthy();
    expect(screen.getByText('承認済み')).toBeTruthy();
    expect((screen.getByRole('button', { name: '告知する' }) as HTMLButtonElement).disabled).toBe(true);

    expect(searches(sent)).toEqual([]);
    // The spaces around the keyword prove the trimming: ' 代沢 ' is typed and q=代沢 is sent.
    await userEvent.type(screen.getByRole('searchbox', { name: 'オーナー申請する店舗を検索' }), ' 代沢 ');
    await userEvent.click(screen.getByRole('button', { name: '探す' }));
    await screen.findByText('東京都・世田谷区 · 代沢2-2');
    // One entry in the list also shows that typing by itself sends no search.
    expect(searches(sent).map((r) => r.path + r.query)).toEqual([
      `/places?q=${encodeURIComponent('代沢')}&prefecture=`,
    ]);
  });

  it('opens the announcement sheet with the handed-over photo for a published managed place; an event adds its date, an announcement sends none', async () => {
    const sent = fakeServer({
      ...lists(
        [
          placeOf('m1', { official: true, owner_id: 's1' }),
          placeOf('m2', { official: true, owner_id: 's1', status: 'pending' }),
        ],
        [],
      ),
      'POST /uploads': [200, { path: '/media/held.jpg' }],
      'POST /shop/posts': [200, { post: {} }],
    });
    const consumed: string[] = [];
    // The draft makes the portal ask for the sheet from its first render; it appears once the
    // loaded list holds a published managed place.
    render(
      <Portal
        user={shop}
        draft={new Blob(['jpeg'], { type: 'image/jpeg' })}
        onConsumed={() => consumed.push('consumed')}
      />,
    );
    await sheetPresented();
    // Scoped to the modal so that the portal's own text and buttons behind it cannot match.
    const sheet = within(document.querySelector('ion-modal') as HTMLElement);
    expect(sheet.getByText('写真を追加しました。')).toBeTruthy();
    // Only the published managed place is offered.
    expect(sheet.getAllByRole('option', { name: /^店m/ }).map((o) => o.textContent)).toEqual(['店m1']);

    // Switching to event and back proves that the date field goes away again and leaves nothing in
    // the request.
    await userEvent.selectOptions(sheet.getByLabelText('投稿の種類'), 'event');
    expect(sheet.getByLabelText('開催日')).toBeTruthy();
    await userEvent.selectOptions(sheet.getByLabelText('投稿の種類'), 'announcement');
    expect(sheet.queryByLabelText('開催日')).toBeNull();
    await userEvent.type(sheet.getByLabelText('タイトル'), '臨時休業');
    await userEvent.type(sheet.getByLabelText('お知らせの内容'), '12月30日はお休みします。');
    await userEvent.click(sheet.getByRole('button', { name: '投稿を確認に送る' }));

    await waitFor(() => expect(consumed).toEqual(['consumed']));
    const posted = sent.find((r) => r.method === 'POST' && r.path === '/shop/posts');
    // Checked apart from the values because toEqual treats a key holding undefined as absent; the
    // key list would reveal a leftover event_date.
    expect(Object.keys(posted?.body as object)).toEqual([
      'place_id',
      'post_kind',
      'event_title',
      'text',
      'event_url',
      'photo',
    ]);
    // The photo is the path answered by the upload, so the blob was uploaded before the post was
    // sent.
    expect(posted?.body).toEqual({
      place_id: 'm1',
      post_kind: 'announcement',
      event_title: '臨時休業',
      text: '12月30日はお休みします。',
      event_url: '',
      photo: '/media/held.jpg',
    });
  });
});

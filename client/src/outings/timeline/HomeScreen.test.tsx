/*
 * Drives HomeScreen against a fake server whose timeline answers are held until the test releases
 * them, so loading states and late answers can be checked step by step. Host plays the parent: it
 * supplies the screen context, owns the new-posts flag and raises the feed revision when the offer
 * is taken. Every answer is addressed by its full query string, which makes each release an
 * assertion on the request as well. A platform is installed before each test, and it is reset
 * together with the session token afterwards. PostCard is rendered directly for the one rule that
 * concerns its avatar.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useMemo, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CurrentUser } from '../../../../contract/accounts';
import type { Post, PostPage } from '../../../../contract/community';
import { setSessionToken, ScreenContextValue } from '../../foundation';
import { createFakePlatform, installPlatform, resetPlatform } from '../../platform';
import { fakeServer, useScreenHarness, type SentRequest } from '../../foundation/testing';
import { HomeScreen } from './HomeScreen';
import { PostCard } from './PostCard';

/**
 * The id is what counts here: posts carrying user_id 'me' are treated as the reader's own and get
 * no follow button.
 */
const me: CurrentUser = {
  id: 'me',
  name: 'みなみ',
  role: 'owner',
  relation: 'お母さん',
  email: 'm@example.jp',
  area: '',
  bio: '',
};

/**
 * Builds an approved post whose visible strings derive from the id: 'p1' gives the text 本文p1 and
 * the author 著者p1, which the assertions search for. The fixed created_at also makes the paging
 * cursor predictable. The overrides are spread last, so they win over the defaults.
 */
function postOf(id: string, extra: Partial<Post> = {}): Post {
  return {
    id,
    user_id: `author-${id}`,
    user_name: `著者${id}`,
    pet_name: '',
    official: false,
    place_id: '',
    place_name: '',
    area: '',
    post_kind: 'post',
    visited_on: '',
    event_title: '',
    event_date: '',
    event_url: '',
    text: `本文${id}`,
    photo: '',
    review_status: 'approved',
    likes: 0,
    liked: false,
    comments: 0,
    following: false,
    created_at: '2026-12-01T00:00:00.000Z',
    ...extra,
  };
}

const page = (posts: Post[], more = false): PostPage => ({ posts, more });

/**
 * Stands in for the parent of HomeScreen. Signing in is recorded instead of performed, and the
 * caller reads the signIns and notices arrays it passed in, so each test should hand over fresh
 * ones.
 */
function Host({
  user,
  signIns,
  notices,
  newPostsWaiting = false,
}: {
  user: CurrentUser | null;
  signIns: string[];
  notices: string[];
  newPostsWaiting?: boolean;
}) {
  const harness = useScreenHarness(user, notices);
  const [newPosts, setNewPosts] = useState(newPostsWaiting);
  const [shownNew, setShownNew] = useState(0);
  // The context value is rebuilt when the harness, the user or the signIns array changes; a change
  // of the new-posts state alone does not rebuild it.
  const context = useMemo(
    () => ({
      ...harness,
      // Follows the contract HomeScreen relies on: false means the action must stop. A guest's
      // attempt adds one entry to signIns, so its length counts how often sign-in was asked for.
      requireLogin: () => {
        if (!user) signIns.push('sign-in');
        return user !== null;
      },
    }),
    [harness, user, signIns],
  );
  return (
    <ScreenContextValue.Provider value={context}>
      <HomeScreen
        pets={[]}
        feedRevision={harness.revision + shownNew}
        newPosts={newPosts}
        onShowNewPosts={() => {
          // Both updates are needed. Clearing the flag removes the offer, while the raised counter
          // changes feedRevision and so has the first page read again.
          setNewPosts(false);
          setShownNew((n) => n + 1);
        }}
        onCompose={() => undefined}
        onDeco={() => undefined}
        onExplore={() => undefined}
        onCare={() => undefined}
      />
    </ScreenContextValue.Provider>
  );
}

/** A server whose timeline pages wait until the test answers them, one by one, in any order. */
function timelineServer() {
  // Requests still without an answer, in the order they arrived. Each holds the resolver of its
  // own promise, so a later request can be answered before an earlier one.
  const waiting: Array<{ query: string; answer(body: PostPage | { error: string }, status?: number): void }> = [];
  const sent = fakeServer({
    'GET /posts': (request: SentRequest) =>
      new Promise((resolve) =>
        waiting.push({ query: request.query, answer: (body, status = 200) => resolve([status, body]) }),
      ),
    'PUT /posts/p1/like': [200, { ok: true }],
  });
  // Waits until a request with exactly this query is pending, then releases it. A wrongly built
  // cursor therefore fails here, when the wait runs out, and not in a later assertion.
  async function answer(query: string, body: PostPage | { error: string }, status = 200) {
    await waitFor(() => expect(waiting.map((w) => w.query)).toContain(query));
    // Takes the oldest match and removes it. The same query can come again, such as '?feed=all'
    // after a like, and must then meet its own request and not one already answered.
    const at = waiting.findIndex((w) => w.query === query);
    waiting.splice(at, 1)[0].answer(body, status);
  }
  return { sent, answer };
}

const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
/**
 * Texts of the cards in document order, or an empty array when there are none. A card without a
 * text starting with 本文 makes getByText throw.
 */
const cardTexts = () => screen.queryAllByRole('article').map((card) => within(card).getByText(/^本文/).textContent);

beforeEach(() => installPlatform(createFakePlatform()));
// The token is cleared because the guest test sets none itself and would otherwise depend on what
// ran before it.
afterEach(async () => {
  vi.unstubAllGlobals();
  resetPlatform();
  await setSessionToken(null);
});

describe('HomeScreen', () => {
  // Four presses need a member: two feed buttons, the like and the follow. Each must ask for
  // sign-in once, hence the length of 4, and the feed must stay on みんな.
  it('keeps a guest on みんな: the other feeds, likes and follows ask for sign-in and send nothing', async () => {
    const { sent, answer } = timelineServer();
    const signIns: string[] = [];
    render(<Host user={null} signIns={signIns} notices={[]} />);
    await answer(
      '?feed=all',
      page([
        postOf('p1', { likes: 0, comments: 2 }),
        postOf('p2', {
          official: true,
          place_name: '',
          user_name: 'カフェ運営',
          text: '本文p2',
          post_kind: 'announcement',
        }),
        postOf('p3', { pet_name: 'もち' }),
      ]),
    );
    await waitFor(() => expect(cardTexts()).toEqual(['本文p1', '本文p2', '本文p3']));

    await userEvent.click(screen.getByRole('button', { name: 'お友達' }));
    await userEvent.click(screen.getByRole('button', { name: '自分の投稿' }));
    const [first] = screen.getAllByRole('article');
    await userEvent.click(within(first).getByRole('button', { name: 'いいね' }));
    await userEvent.click(within(first).getByRole('button', { name: '著者p1をフォロー' }));
    expect(signIns).toHaveLength(4);
    expect(pressed('みんな')).toBe('true');
    // Comparing the whole list, not just looking for a PUT, also proves that no other feed was
    // requested.
    expect(sent.map((r) => `${r.method} ${r.path}${r.query}`)).toEqual(['GET /posts?feed=all']);

    // No number beside a like count of 0; the comment count shows; an official post without a place name
    // is named after its author, a pet's post after the pet. A count shown is part of the button's name.
    expect(within(first).getByRole('button', { name: 'いいね' }).textContent).toBe('');
    expect(within(first).getByRole('button', { name: 'コメントを開く 2 件' }).textContent).toBe('2');
    // textContent runs the name and the badge together, so the official post reads カフェ運営 followed
    // by 公式.
    const names = screen.getAllByRole('article').map((card) => card.querySelector('.post-card__name')?.textContent);
    expect(names).toEqual(['著者p1', 'カフェ運営公式', 'もち']);
  });

  // Follows one list through its life: two further pages, a failed one, a reload caused by a like,
  // and a change of feed while a page is on its way.
  it('pages with the last post’s cursor, returns to the first page after a like, and drops a page asked for another feed', async () => {
    const { sent, answer } = timelineServer();
    await setSessionToken('token');
    const notices: string[] = [];
    render(<Host user={me} signIns={[]} notices={notices} />);
    // A time with an offset: its plus sign must travel encoded.
    await answer(
      '?feed=all',
      page([postOf('p1'), postOf('p2', { created_at: '2026-12-01T09:00:00.000+09:00' })], true),
    );
    await userEvent.click(await screen.findByRole('button', { name: 'もっと見る' }));
    expect(screen.getByRole('button', { name: '読み込み中…' }).getAttribute('aria-disabled')).toBe('true');
    // Marked disabled, it stays pressable for the keyboard's sake; a second press asks for nothing more.
    await userEvent.click(screen.getByRole('button', { name: '読み込み中…' }));
    // Only further pages carry 'before=', so the count ignores the first page and shows that the
    // second press sent nothing.
    expect(sent.filter((r) => r.query.includes('before=')).length).toBe(1);
    // The cursor is the last post shown, p2, with its time passed on as the server wrote it. Each
    // colon becomes %3A and the plus becomes %2B; a bare plus in a query is commonly decoded as a
    // space, which would spoil the time.
    await answer('?feed=all&before=2026-12-01T09%3A00%3A00.000%2B09%3A00&beforeId=p2', page([postOf('p3')], true));
    await userEvent.click(await screen.findByRole('button', { name: 'もっと見る' }));
    await answer('?feed=all&before=2026-12-01T00%3A00%3A00.000Z&beforeId=p3', page([postOf('p4')], true));
    await waitFor(() => expect(cardTexts()).toEqual(['本文p1', '本文p2', '本文p3', '本文p4']));

    // A failed further page is a notice; the list stays.
    await userEvent.click(screen.getByRole('button', { name: 'もっと見る' }));
    // The message in the error body is the one expected among the notices, word for word.
    await answer('?feed=all&before=2026-12-01T00%3A00%3A00.000Z&beforeId=p4', { error: '混み合っています。' }, 503);
    await waitFor(() => expect(notices).toEqual(['混み合っています。']));
    expect(cardTexts()).toEqual(['本文p1', '本文p2', '本文p3', '本文p4']);

    await userEvent.click(within(screen.getAllByRole('article')[0]).getByRole('button', { name: 'いいね' }));
    await waitFor(() => expect(sent.some((r) => r.method === 'PUT' && r.path === '/posts/p1/like')).toBe(true));
    expect(sent.find((r) => r.method === 'PUT')?.body).toEqual({ liked: true });
    // After the like the first page is requested again. Its two posts replace all four cards, so
    // the further pages loaded earlier are gone and paging starts over from p2.
    await answer('?feed=all', page([postOf('p1', { likes: 1, liked: true }), postOf('p2')], true));
    await waitFor(() => expect(cardTexts()).toEqual(['本文p1', '本文p2']));

    // Switching feeds while a further page loads: the late page of みんな never joins お友達.
    await userEvent.click(screen.getByRole('button', { name: 'もっと見る' }));
    // Two requests are now pending: the further page of みんな and the first page of お友達. They are
    // answered in reverse order below, so the outdated one arrives last.
    await userEvent.click(screen.getByRole('button', { name: 'お友達' }));
    await answer('?feed=following', page([postOf('f1')], false));
    await answer('?feed=all&before=2026-12-01T00%3A00%3A00.000Z&beforeId=p2', page([postOf('late')], false));
    await waitFor(() => expect(cardTexts()).toEqual(['本文f1']));
    // The list already reads 本文f1, so waiting for that text would pass at once. The pause gives
    // the late page time to be handled before the list is checked again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cardTexts()).toEqual(['本文f1']);
    // The page of お友達 said there is no more, so a loading button here could only be left over from
    // the abandoned request.
    expect(screen.queryByRole('button', { name: '読み込み中…' })).toBeNull();
  });

  it('offers waiting new posts above the list and reads the first page again when asked', async () => {
    const { sent, answer } = timelineServer();
    await setSessionToken('token');
    render(<Host user={me} signIns={[]} notices={[]} newPostsWaiting />);
    await answer('?feed=all', page([postOf('p1')]));
    const offer = await screen.findByRole('button', { name: '新しい投稿があります' });
    const [card] = screen.getAllByRole('article');
    // The result is a bit mask. The FOLLOWING bit is set when the card comes after the offer in
    // the document, which is the order a screen reader meets them in.
    expect(offer.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await userEvent.click(offer);
    await answer('?feed=all', page([postOf('p0'), postOf('p1')]));
    await waitFor(() => expect(cardTexts()).toEqual(['本文p0', '本文p1']));
    expect(screen.queryByRole('button', { name: '新しい投稿があります' })).toBeNull();
    // One read on opening and one after the press; a third would mean the offer triggers the
    // reload twice.
    expect(sent.filter((r) => r.path === '/posts')).toHaveLength(2);
  });

  // The page must be the last one for this to matter: while more remains, the button stays and can
  // keep the focus itself.
  it('hands the focus from "もっと見る" to the first post of the last page as the button goes', async () => {
    const { answer } = timelineServer();
    await setSessionToken('token');
    render(<Host user={me} signIns={[]} notices={[]} />);
    await answer('?feed=all', page([postOf('p1')], true));
    // The click also focuses the button. HomeScreen hands the focus on only if the button still
    // has it when the page arrives.
    await userEvent.click(await screen.findByRole('button', { name: 'もっと見る' }));
    await answer(
      '?feed=all&before=2026-12-01T00%3A00%3A00.000Z&beforeId=p1',
      page([postOf('p2'), postOf('p3')], false),
    );
    await waitFor(() => expect(cardTexts()).toEqual(['本文p1', '本文p2', '本文p3']));
    expect(screen.queryByRole('button', { name: 'もっと見る' })).toBeNull();
    // Index 1 is p2, the first post of the page just added; index 0 is p1, which was there before.
    await waitFor(() => expect(document.activeElement).toBe(screen.getAllByRole('article')[1]));
  });

  it('shows an own post under review with its label, without a follow button and with its tools disabled', async () => {
    const { answer } = timelineServer();
    await setSessionToken('token');
    render(<Host user={me} signIns={[]} notices={[]} />);
    // The feed is changed while the first page of みんな is still unanswered. That request stays
    // pending to the end and must not hold up the new feed.
    await userEvent.click(screen.getByRole('button', { name: '自分の投稿' }));
    await answer(
      '?feed=mine',
      page([
        postOf('p1', { user_id: 'me', user_name: 'みなみ', review_status: 'pending' }),
        postOf('p2', {
          user_id: 'me',
          user_name: 'みなみ',
          review_status: 'rejected',
          place_id: 'pl',
          place_name: '',
          post_kind: 'visit',
          visited_on: '2026-11-30',
        }),
      ]),
    );
    const [pending, refused] = await screen.findAllByRole('article');
    expect(within(pending).getByText('公開前の確認中 · あなたにだけ表示しています')).toBeTruthy();
    expect(within(refused).getByText('公開見送り · あなたにだけ表示しています')).toBeTruthy();
    // The post has a place_id but an empty place_name, so the general wording 訪問した店舗 takes the
    // place of the name, followed by the kind of post and the visit date.
    expect(within(refused).getByText('📍 訪問した店舗 · 訪問記録 · 2026-11-30')).toBeTruthy();
    // Pending and rejected posts differ in their label alone; the restrictions are the same for
    // both.
    for (const card of [pending, refused]) {
      expect(within(card).queryByRole('button', { name: /をフォロー/ })).toBeNull();
      expect(within(card).getByRole('button', { name: 'いいね' })).toHaveProperty('disabled', true);
      expect(within(card).getByRole('button', { name: 'コメントを開く' })).toHaveProperty('disabled', true);
    }
  });
});

describe('PostCard', () => {
  // Both leading characters take two UTF-16 units, so indexing the string with [0] would show half
  // a character. The second card also shows that the pet's name is preferred to the author's: 🐶
  // appears, not 著.
  it('shows the whole first character of a name that begins beyond the BMP in the avatar', () => {
    const noop = () => undefined;
    const { container } = render(
      <>
        <PostCard
          post={postOf('p1', { user_name: '𠮷田' })}
          user={me}
          onLike={noop}
          onFollow={noop}
          onComments={noop}
          onMenu={noop}
        />
        <PostCard
          post={postOf('p2', { pet_name: '🐶ぽち' })}
          user={me}
          onLike={noop}
          onFollow={noop}
          onComments={noop}
          onMenu={noop}
        />
      </>,
    );
    const avatars = [...container.querySelectorAll('.post-card__avatar')].map((a) => a.textContent);
    expect(avatars).toEqual(['𠮷', '🐶']);
  });
});

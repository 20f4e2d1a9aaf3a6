/*
 * Drives the comments sheet and the post menu through real clicks and checks what leaves them:
 * requests, confirmation questions, notices and closings. `Sheets` mounts one of the two with a
 * fake shell context, whose `perform` and `refresh` raise a revision as changes succeed. The fake
 * server answers by method and path and keeps the requests sent. `questions` and `shellLog` are
 * shared by the module, so the first is emptied before each test and the second is replaced by
 * each new mount.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type * as FoundationModule from '../../foundation';

import type { CurrentUser } from '../../../../contract/accounts';
import type { Comment } from '../../../../contract/community';
import { setSessionToken, type ScreenContext } from '../../foundation';
import { createFakePlatform, installPlatform, resetPlatform } from '../../platform';
import { fakeServer, sheetPresented, type SentRequest } from '../../foundation/testing';
import { CommentsSheet } from './CommentsSheet';
import { PostMenuSheet, type PostMenuPost } from './PostMenuSheet';

// Every confirmation is answered yes; the questions asked are kept.
const questions = vi.hoisted(() => [] as string[]);
// Only `askConfirmation` is replaced; the rest of the foundation stays real. `vi.mock` is hoisted
// above the imports, which is why the list it writes to comes from `vi.hoisted`.
vi.mock('../../foundation', async (original) => ({
  ...(await original<typeof FoundationModule>()),
  askConfirmation: async ({ header }: { header: string }) => {
    questions.push(header);
    return true;
  },
}));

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
 * Belongs to 'u2', so for `me` it is another user's post. All four share fields are filled, which
 * gives the share text its four lines.
 */
const post: PostMenuPost = {
  id: 'p1',
  user_id: 'u2',
  user_name: 'はると',
  photo: '',
  place_name: '森のカフェ',
  event_title: '秋のわんこ祭り',
  text: '11月3日に開催します',
  event_url: 'https://example.jp/event',
};

/** The shell's side: perform runs, reloads and keeps its notices; sign-ins asked for by a guest are counted. */
function useShellSide(user: CurrentUser | null) {
  const [revision, setRevision] = useState(0);
  // Made once per mount by the state initialiser and then changed in place, so entries survive
  // re-renders without causing any.
  const [log] = useState(() => ({ notices: [] as string[], signIns: 0 }));
  const refresh = () => setRevision((r) => r + 1);
  const context: ScreenContext = {
    user,
    revision,
    refresh,
    requireLogin: () => {
      if (!user) log.signIns += 1;
      return user !== null;
    },
    // A failure ends up as a notice and does not reject, so callers cannot tell from the promise.
    // The refresh and the success notice come only after the action resolved.
    perform: async (action, success) => {
      try {
        await action();
        refresh();
        if (success) log.notices.push(success);
      } catch (error) {
        log.notices.push(error instanceof Error ? error.message : '処理できませんでした。');
      }
    },
  };
  return { context, log };
}

/**
 * Points to the log of the latest mount: after an unmount and a new render, notices and sign-ins
 * start from nothing again.
 */
let shellLog: { notices: string[]; signIns: number };
function Sheets({ user, which, onClosed }: { user: CurrentUser | null; which: 'comments' | 'menu'; onClosed(): void }) {
  const { context, log } = useShellSide(user);
  shellLog = log;
  const [open, setOpen] = useState(true);
  const close = () => {
    setOpen(false);
    onClosed();
  };
  // Takes the sheet away once it closes, as a real owner would, while `Sheets` and its log stay
  // mounted.
  if (!open) return null;
  return which === 'comments' ? (
    <CommentsSheet post={post} screen={context} onClose={close} />
  ) : (
    <PostMenuSheet post={post} screen={context} onClose={close} />
  );
}

/**
 * Turns each request other than a GET into one comparable line, such as `PUT /users/u2/block
 * {"blocked":true}`; a request without a body ends in `null`.
 */
const changes = (sent: SentRequest[]) =>
  sent.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path} ${JSON.stringify(r.body ?? null)}`);
const comment = (id: string, extra: Partial<Comment> = {}): Comment => ({
  id,
  user_id: 'u2',
  user_name: 'はると',
  text: `コメント${id}`,
  review_status: 'approved',
  created_at: '2026-12-01T00:00:00.000Z',
  ...extra,
});

beforeEach(async () => {
  installPlatform(createFakePlatform());
  // Emptied in place, because the mocked `askConfirmation` keeps pushing to this same array.
  questions.length = 0;
  await setSessionToken('token');
});
afterEach(async () => {
  vi.unstubAllGlobals();
  resetPlatform();
  await setSessionToken(null);
});

describe('comments and the post menu', () => {
  // '𠮷' takes two UTF-16 units, so cutting the name at index 0 would give half a character; the
  // avatar must hold the whole one.
  it('shows the whole first character of a commenter whose name begins beyond the BMP', async () => {
    fakeServer({ 'GET /posts/p1/comments': [200, [comment('c1', { user_name: '𠮷田' })]] });
    render(<Sheets user={me} which="comments" onClosed={() => undefined} />);
    await sheetPresented();
    const item = (await screen.findByText('コメントc1')).closest('li') as HTMLElement;
    expect(item.querySelector('.post-card__avatar')?.textContent).toBe('𠮷');
  });

  it('asks a guest to sign in for every report, block and comment, sending nothing', async () => {
    const sent = fakeServer({ 'GET /posts/p1/comments': [200, [comment('c1')]] });
    const { unmount } = render(<Sheets user={null} which="comments" onClosed={() => undefined} />);
    await sheetPresented();
    const item = (await screen.findByText('コメントc1')).closest('li') as HTMLElement;
    await userEvent.click(within(item).getByRole('button', { name: '通報' }));
    await userEvent.click(within(item).getByRole('button', { name: 'ブロック' }));
    await userEvent.click(screen.getByRole('button', { name: 'ログインしてコメント' }));
    unmount();
    render(<Sheets user={null} which="menu" onClosed={() => undefined} />);
    await sheetPresented();
    await userEvent.click(screen.getByRole('button', { name: 'この投稿を通報' }));
    await userEvent.click(screen.getByRole('button', { name: 'このユーザーをブロック' }));
    // Counts the two clicks in the menu alone, as the second render brought a new log.
    expect(shellLog.signIns).toBe(2);
    expect(questions).toEqual([]);
    expect(changes(sent)).toEqual([]);
    // The menu heading proves that the refused report neither opened the report form nor closed
    // the sheet.
    expect(screen.getByRole('heading', { name: '投稿のメニュー' })).toBeTruthy();
  });

  it('sends a comment and lists it under review with an emptied field; deletes an own comment at once; reports and blocks others', async () => {
    // Reassigned by the POST handler below; the GET handler is a function so that a reload answers
    // with the current list.
    let listed = [comment('c1'), comment('c2', { user_id: 'me', user_name: 'みなみ', review_status: 'rejected' })];
    const sent = fakeServer({
      'GET /posts/p1/comments': () => [200, listed],
      'POST /posts/p1/comments': (request) => {
        listed = [
          ...listed,
          comment('c3', {
            user_id: 'me',
            user_name: 'みなみ',
            text: (request.body as { text: string }).text,
            review_status: 'pending',
          }),
        ];
        return [200, { id: 'c3' }];
      },
      'DELETE /comments/c2': [200, { ok: true }],
      'POST /comments/c1/report': [200, { ok: true }],
      'PUT /users/u2/block': [200, { ok: true }],
    });
    let closed = 0;
    render(<Sheets user={me} which="comments" onClosed={() => (closed += 1)} />);
    await sheetPresented();
    expect(await screen.findByText('公開見送り')).toBeTruthy();

    await userEvent.type(screen.getByLabelText(/コメントを書く/), 'おめでとう！');
    await userEvent.click(screen.getByRole('button', { name: 'コメントを送る' }));
    // The new comment can only appear through a second GET, since its text enters `listed` on the
    // server side.
    const added = (await screen.findByText('おめでとう！')).closest('li') as HTMLElement;
    expect(within(added).getByText('公開前の確認中')).toBeTruthy();
    expect(screen.getByLabelText<HTMLTextAreaElement>(/コメントを書く/).value).toBe('');

    const own = screen.getByText('コメントc2').closest('li') as HTMLElement;
    // No question is expected for this delete: the list checked at the end holds only those for
    // the report and the block.
    await userEvent.click(within(own).getByRole('button', { name: 'コメントを削除' }));
    // A half-written comment is emptied by any other successful change, here a report.
    await userEvent.type(screen.getByLabelText(/コメントを書く/), '書きかけ');
    const other = screen.getByText('コメントc1').closest('li') as HTMLElement;
    await userEvent.click(within(other).getByRole('button', { name: '通報' }));
    await waitFor(() => expect(screen.getByLabelText<HTMLTextAreaElement>(/コメントを書く/).value).toBe(''));
    // Looked up again after the reload, as the earlier `li` may no longer be the one on the page.
    const reloaded = (await screen.findByText('コメントc1')).closest('li') as HTMLElement;
    await userEvent.click(within(reloaded).getByRole('button', { name: 'ブロック' }));

    await waitFor(() =>
      expect(changes(sent)).toEqual([
        'POST /posts/p1/comments {"text":"おめでとう！"}',
        'DELETE /comments/c2 null',
        'POST /comments/c1/report {"reason":"不適切なコメント"}',
        'PUT /users/u2/block {"blocked":true}',
      ]),
    );
    expect(questions).toEqual(['このコメントを不適切な内容として通報しますか？', 'はるとさんをブロックしますか？']);
    // Sending and deleting a comment succeed without a notice, so only the report and the block
    // leave one.
    expect(shellLog.notices).toEqual(['通報を受け付けました。', 'ブロックしました。']);
    // Unlike the post menu, the comments sheet stays open after a block.
    expect(closed).toBe(0);
  });

  it('shares the post’s four lines, reports with the reason text itself without a notice, and closes after a block', async () => {
    const sent = fakeServer({
      'POST /posts/p1/report': [200, { ok: true }],
      'PUT /users/u2/block': [200, { ok: true }],
    });
    let closed = 0;
    const { unmount } = render(<Sheets user={me} which="menu" onClosed={() => (closed += 1)} />);
    await sheetPresented();
    expect(document.querySelector<HTMLTextAreaElement>('.deco-share__text')?.value).toBe(
      '森のカフェ\n秋のわんこ祭り\n11月3日に開催します\nhttps://example.jp/event',
    );
    // `me` is not the author, so the delete button must be missing.
    expect(screen.queryByRole('button', { name: '自分の投稿を削除' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'この投稿を通報' }));
    expect(screen.getByRole('heading', { name: '投稿を通報する' })).toBeTruthy();
    await userEvent.selectOptions(screen.getByLabelText('通報の理由'), '迷惑行為・スパム');
    await userEvent.click(screen.getByRole('button', { name: '通報を送信する' }));
    await waitFor(() => expect(closed).toBe(1));
    // The report closes the sheet without passing through `perform`, so the log stays empty.
    expect(shellLog.notices).toEqual([]);
    unmount();

    render(<Sheets user={me} which="menu" onClosed={() => (closed += 1)} />);
    await sheetPresented();
    await userEvent.click(screen.getByRole('button', { name: 'このユーザーをブロック' }));
    // `closed` is shared by both mounts: the report made it 1, and the block brings it to 2.
    await waitFor(() => expect(closed).toBe(2));
    expect(questions).toEqual(['はるとさんをブロックしますか？ お互いの投稿が表示されなくなります。']);
    expect(shellLog.notices).toEqual(['ブロックしました。']);
    // `sent` also spans both mounts, so the report from the first comes before the block from the
    // second.
    expect(changes(sent)).toEqual([
      'POST /posts/p1/report {"reason":"迷惑行為・スパム"}',
      'PUT /users/u2/block {"blocked":true}',
    ]);
  });
});

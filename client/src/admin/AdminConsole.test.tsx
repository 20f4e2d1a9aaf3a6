/*
 * Drives the whole console through its rendered page, with a table of canned answers in place of
 * the server. Each entry maps a method and path to a status and body, or to a function that picks
 * them when the request arrives. The cases follow a session from sign-in through an expiry, a
 * refused and then accepted change, and a sign-out without a network. Those that begin signed in
 * set the console token before rendering, because the console asks who it belongs to as soon as it
 * mounts.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { platform } from '../platform';
import { createFakePlatform, installPlatform, resetPlatform } from '../platform';
import { setSessionToken, setSystemSession, systemToken } from '../foundation';
import { fakeServer } from '../foundation/testing';
import AdminConsole from './AdminConsole';

/**
 * Shared by all the cases. The 3 reports are the figure the sign-in case looks for beside its
 * label, and the cast keeps the pair a tuple instead of an array of mixed values.
 */
const overview = [200, { users: 12, families: 7, reports: 3 }] as [number, unknown];

// The fresh platform goes in first, because the console token is kept in its tab store; clearing
// the session then leaves no token from an earlier case.
beforeEach(() => {
  installPlatform(createFakePlatform());
  setSystemSession(null);
});
afterEach(() => {
  // The sign-out case replaces the global fetch, which would otherwise stay broken for whatever
  // runs next.
  vi.unstubAllGlobals();
  resetPlatform();
});

/**
 * A function, so each call looks the menu up afresh. It throws while the sign-in page is shown, so
 * a case has to wait for the console first.
 */
const nav = () => within(screen.getByRole('navigation', { name: 'システム管理メニュー' }));

describe('AdminConsole', () => {
  it('signs in with the login id, keeps the token for the tab only and never sends the user token', async () => {
    // An ordinary user is signed in too, which gives the check on the authorization headers
    // something to catch.
    await setSessionToken('user-token');
    // The 401 for the first question is what brings up the sign-in form.
    const requests = fakeServer({
      'GET /system-admin/me': [401, { error: 'ログインしてください。' }],
      'POST /system-admin/login': [200, { token: 'ops-token', administrator: { name: '佐藤' } }],
      'GET /admin/overview': overview,
      'GET /admin/users': [200, { users: [], more: false }],
    });
    render(<AdminConsole />);
    await userEvent.type(await screen.findByLabelText('管理者ログインID'), 'ops.sato');
    await userEvent.type(screen.getByLabelText('パスワード'), 'console-pass-2026');
    await userEvent.click(screen.getByRole('button', { name: 'システム管理へログイン' }));

    expect(await screen.findByText('佐藤')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'ユーザー管理' })).toBeTruthy();
    // Compares the complete list, so adding, renaming or reordering a section means changing this
    // too.
    expect(
      nav()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'オーナー申請',
      '投稿・コメント審査',
      'ユーザー管理',
      '通報管理',
      '全家族・データ管理',
      '施設・掲載管理',
      'アプリ更新',
      '操作履歴',
    ]);
    // The count comes from a request of its own and may arrive after the heading, hence the wait.
    await waitFor(() => expect(screen.getByText('未対応の通報').nextElementSibling?.textContent).toBe('3'));
    // The tab store must hold the token and the lasting preferences must not.
    expect(platform.tabStore.get('pokoteku.system-session')).toBe('ops-token');
    expect(await platform.preferences.get('pokoteku.system-session')).toBeFalsy();
    const login = requests.find((r) => r.path === '/system-admin/login');
    expect(login?.body).toEqual({ login_id: 'ops.sato', password: 'console-pass-2026' });
    expect(requests.every((r) => r.headers.authorization !== 'Bearer user-token')).toBe(true);
    // Limited to /admin/ paths, because /system-admin/me and the login itself go out before this
    // token exists.
    expect(
      requests.filter((r) => r.path.startsWith('/admin/')).every((r) => r.headers.authorization === 'Bearer ops-token'),
    ).toBe(true);
  });

  it('returns to the sign-in page with the expiry notice when a console request is refused', async () => {
    setSystemSession('stale-token');
    // The session passes the opening check and is refused by a section's request, so the expiry
    // strikes while the console is already open.
    fakeServer({
      'GET /system-admin/me': [200, { name: '佐藤' }],
      'GET /admin/overview': overview,
      'GET /admin/users': [401, { error: '管理画面のログインの有効期限が切れました。' }],
    });
    render(<AdminConsole />);
    expect(await screen.findByText('ログインの有効期限が切れました。もう一度ログインしてください。')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'システム管理へログイン' })).toBeTruthy();
    expect(systemToken()).toBeNull();
  });

  it('clears the notice and the alert when the section changes, and shows the new section', async () => {
    setSystemSession('ops-token');
    // Read when the request arrives, so reassigning it later turns the same button press from a
    // conflict into a success.
    let approve: [number, unknown] = [409, { error: 'ほかの操作と重なりました。もう一度お試しください。' }];
    let approved = false;
    fakeServer({
      'GET /system-admin/me': [200, { name: '佐藤' }],
      'GET /admin/overview': overview,
      'GET /admin/users': [200, { users: [], more: false }],
      // Once approved, the comment is no longer waiting.
      'GET /admin/content': () =>
        approved
          ? [200, { content: [], more: false }]
          : [
              200,
              {
                content: [
                  {
                    type: 'comment',
                    id: 'c1',
                    author_name: 'はな',
                    created_at: '2026-11-18T03:00:00.000Z',
                    place_name: '',
                    event_title: '',
                    event_date: '',
                    event_url: '',
                    photo: '',
                    text: 'かわいい',
                  },
                ],
                more: false,
              },
            ],
      'PUT /admin/content/comment/c1': () => {
        // Only a 200 takes the comment off the list. After the 409 it stays, and the button can be
        // pressed again.
        approved = approve[0] === 200;
        return approve;
      },
      'GET /admin/audit': [200, []],
    });
    render(<AdminConsole />);
    await screen.findByRole('navigation', { name: 'システム管理メニュー' });
    await userEvent.click(nav().getByRole('button', { name: '投稿・コメント審査' }));
    const publish = await screen.findByRole('button', { name: '内容を確認して公開' });
    await userEvent.click(publish);
    expect((await screen.findByRole('alert')).textContent).toBe('ほかの操作と重なりました。もう一度お試しください。');
    approve = [200, { ok: true }];
    await userEvent.click(await screen.findByRole('button', { name: '内容を確認して公開' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByText('公開を承認しました。')).toBeTruthy();
    // The decided card and its button are gone; the keyboard focus rests on the line that reports the change.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('status')));

    await userEvent.click(nav().getByRole('button', { name: '操作履歴' }));
    // Checked without waiting, because the notice is cleared in the same click that changes the
    // section.
    expect(screen.queryByText('公開を承認しました。')).toBeNull();
    expect(await screen.findByText('操作履歴はまだありません')).toBeTruthy();
  });

  it('signs out locally even when the server cannot be reached', async () => {
    setSystemSession('ops-token');
    fakeServer({
      'GET /system-admin/me': [200, { name: '佐藤' }],
      'GET /admin/overview': overview,
      'GET /admin/users': [200, { users: [], more: false }],
    });
    render(<AdminConsole />);
    const signOut = await screen.findByRole('button', { name: 'システム管理からログアウト' });
    // Replaced only once the console is up, so the opening requests succeed and the sign-out meets
    // the failure. A rejected TypeError is how fetch reports a lost network.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    await userEvent.click(signOut);
    expect(await screen.findByRole('button', { name: 'システム管理へログイン' })).toBeTruthy();
    expect(platform.tabStore.get('pokoteku.system-session')).toBeFalsy();
  });
});

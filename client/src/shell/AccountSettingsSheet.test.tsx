/*
 * Renders the account settings sheet on a fake platform with a scripted server, then clicks and
 * types as a user would. The tests compare two things: the requests the server received and the
 * callbacks the sheet made. Callbacks are written as short texts into one array, so their order is
 * checked along with their presence. A token and a current family are set before each test, which
 * lets the password test see what changes and what stays.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CurrentUser } from '../../../contract/accounts';
import {
  currentFamilyId,
  sendOrKeep,
  sessionToken,
  setCurrentFamily,
  setOutboxOwner,
  setSessionToken,
} from '../foundation';
import { createFakePlatform, installPlatform, resetPlatform } from '../platform';
import { AccountSettingsSheet } from './AccountSettingsSheet';
import { answerAlert, fakeServer, screenContext, sheetPresented } from '../foundation/testing';

const owner: CurrentUser = {
  id: 'u1',
  name: 'はな',
  role: 'owner',
  relation: '家族',
  email: 'hana@example.jp',
  area: '横浜',
  bio: '',
};
/**
 * Shares the owner's email, area and bio, so the role, relation, id and name are the differences
 * between the two accounts.
 */
const shop: CurrentUser = { ...owner, id: 's1', name: 'カフェ', role: 'shop', relation: '店舗担当者' };

beforeEach(async () => {
  installPlatform(createFakePlatform());
  await setSessionToken('old-token');
  await setCurrentFamily('f1');
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The test with unsent records sets an outbox owner; clearing it keeps that from reaching the
  // next test.
  setOutboxOwner(null);
  // Removes alerts wherever they sit in the document, so a later test cannot answer one left over
  // from an earlier test.
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  resetPlatform();
});

async function renderSettings(user: CurrentUser) {
  // The callbacks keep appending to this array after it is returned, so a test can wait for it to
  // fill.
  const reports: string[] = [];
  render(
    <AccountSettingsSheet
      screen={screenContext(user)}
      user={user}
      onUser={(u) => reports.push(`user ${u.name}`)}
      onLogout={async () => {
        reports.push('logout');
      }}
      onFamily={() => reports.push('family')}
      onShop={() => reports.push('shop')}
      onClose={() => reports.push('close')}
    />,
  );
  // Returns once the sheet is presented, so tests do not act on it while it is still opening.
  await sheetPresented();
  return reports;
}

describe('AccountSettingsSheet', () => {
  // The owner sends a relation and sees two menu entries; the shop account sends no relation and
  // sees the portal entry alone.
  it.each([
    {
      who: 'a family account',
      user: owner,
      sent: { name: 'はな', relation: '家族', area: '横浜', bio: '' },
      menu: ['家族と共有・メンバー管理', '店舗ポータル'],
    },
    { who: 'a shop account', user: shop, sent: { name: 'カフェ', area: '横浜', bio: '' }, menu: ['店舗ポータル'] },
  ])('saves the profile of $who with only its own fields', async ({ user, sent, menu }) => {
    // Routes are keyed by method and path, and answer with a status and a body. The returned name
    // differs from the one in the form, so the report below shows that the sheet passes on the
    // server's user and not its own input.
    const requests = fakeServer({ 'PUT /me': [200, { ...user, name: '新しい名前' }] });
    const reports = await renderSettings(user);
    // For a shop account the field is missing, and `?? null` turns the undefined of the optional
    // chain into the null expected here.
    expect(screen.queryByLabelText('家族との関係')?.getAttribute('name') ?? null).toBe(
      user.role === 'owner' ? 'relation' : null,
    );
    await userEvent.click(screen.getByRole('button', { name: '保存する' }));
    await waitFor(() => expect(reports).toEqual(['user 新しい名前']));
    expect(requests.map((r) => [r.method, r.path, r.body])).toEqual([['PUT', '/me', sent]]);
    // Buttons inside the `nav` element are the menu; the filter drops the save button and the
    // other controls.
    expect(
      screen
        .getAllByRole('button')
        .filter((b) => b.closest('nav'))
        .map((b) => b.textContent),
    ).toEqual(menu);
  });

  // A stored "家族" is offered as a third choice beside the two parents, while a stored "お母さん"
  // leaves just the two. Without the extra choice the select could not show the stored value, and
  // saving a bio could change the relation.
  it.each([
    { relation: '家族', options: ['お父さん', 'お母さん', '家族'] },
    { relation: 'お母さん', options: ['お父さん', 'お母さん'] },
  ])('keeps the stored relation "$relation" when only the bio changes', async ({ relation, options }) => {
    const requests = fakeServer({ 'PUT /me': [200, { ...owner, relation }] });
    await renderSettings({ ...owner, relation });
    const choice = screen.getByLabelText('家族との関係') as HTMLSelectElement;
    expect([[...choice.options].map((o) => o.value), choice.value]).toEqual([options, relation]);
    await userEvent.type(screen.getByLabelText('自己紹介'), 'こむぎと散歩');
    await userEvent.click(screen.getByRole('button', { name: '保存する' }));
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]?.body).toEqual({ name: 'はな', relation, area: '横浜', bio: 'こむぎと散歩' });
  });

  it('changes the password into a fresh token while keeping the current family, then closes', async () => {
    const requests = fakeServer({ 'POST /auth/password': [200, { token: 'new-token', user: owner }] });
    const reports = await renderSettings(owner);
    await userEvent.click(screen.getByRole('button', { name: 'ログイン管理' }));
    expect(screen.getByText('登録メール hana@example.jp')).toBeTruthy();
    await userEvent.type(screen.getByLabelText('現在のパスワード'), 'old-password');
    await userEvent.type(screen.getByLabelText('新しいパスワード（8文字以上）'), 'new-password');
    await userEvent.click(screen.getByRole('button', { name: 'パスワードを変更' }));
    // The server's user is reported before the sheet closes, and no logout appears.
    await waitFor(() => expect(reports).toEqual(['user はな', 'close']));
    expect(requests[0]?.body).toEqual({ current: 'old-password', password: 'new-password' });
    // The token is the one from the response, while the family is still the "f1" set before the
    // test.
    expect([sessionToken(), currentFamilyId()]).toEqual(['new-token', 'f1']);
  });

  it('deletes the account only after the confirmation is accepted, then signs out and closes', async () => {
    const requests = fakeServer({ 'DELETE /me': [200, { ok: true }] });
    const reports = await renderSettings(owner);
    await userEvent.click(screen.getByRole('button', { name: 'ログイン管理' }));
    await userEvent.click(screen.getByRole('button', { name: 'アカウントを削除する' }));
    // Once the deletion view is open, no button may still be marked as pressed.
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    await userEvent.type(screen.getByLabelText('パスワードで確認'), 'my-password');

    await userEvent.click(screen.getByRole('button', { name: 'アカウントを削除' }));
    await answerAlert('キャンセル');
    // The button being enabled again shows that the cancelled attempt has ended. Checking the
    // requests before that could pass simply because it was too early.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'アカウントを削除' })).toHaveProperty('disabled', false),
    );
    expect(requests).toEqual([]);

    // The second attempt does not retype the password, so the body expected below also shows that
    // cancelling kept it.
    await userEvent.click(screen.getByRole('button', { name: 'アカウントを削除' }));
    await answerAlert('削除する');
    await waitFor(() => expect(reports).toEqual(['logout', 'close']));
    expect(requests.map((r) => [r.method, r.path, r.body])).toEqual([['DELETE', '/me', { password: 'my-password' }]]);
  });

  it('reads the blocks only on the blocks view and unblocks with blocked false', async () => {
    // The id contains a slash on purpose: it must be encoded as `u%2F9`, or the path would have
    // one more segment and miss this route.
    const requests = fakeServer({
      'GET /blocks': [200, [{ id: 'u/9', name: 'たろう' }]],
      'PUT /users/u%2F9/block': [200, { id: 'u/9', blocked: false }],
    });
    await renderSettings(owner);
    // Opening the sheet alone must not read the blocks; the request belongs to the view.
    expect(requests).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'ブロック' }));
    await userEvent.click(await screen.findByRole('button', { name: 'ブロックを解除' }));
    await waitFor(() =>
      expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /blocks', 'PUT /users/u%2F9/block']),
    );
    expect(requests[1]?.body).toEqual({ blocked: false });
  });

  it('reads the notice switches only on their view and saves the one switched, keeping a refused one as it was', async () => {
    // The route below is a function that reads this flag at each request, so the server can start
    // refusing halfway through the test.
    let refuse = false;
    const requests = fakeServer({
      'GET /notices/settings': [200, { family: true, community: true, shop: false }],
      'PUT /notices/settings': (request) =>
        refuse
          ? [503, { error: 'ただいま混み合っています。' }]
          : [200, { family: true, community: true, shop: false, ...(request.body as object) }],
    });
    await renderSettings(owner);
    expect(requests).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'お知らせ' }));
    const family = await screen.findByRole('switch', { name: '家族のお知らせ' });
    expect(screen.getByRole('switch', { name: 'お店のお知らせ' })).toHaveProperty('checked', false);
    await userEvent.click(family);
    await waitFor(() => expect(family).toHaveProperty('checked', false));
    // The body holds the switched field alone, not the whole set.
    expect(requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([{ family: false }]);

    refuse = true;
    const community = screen.getByRole('switch', { name: 'みんなの投稿のお知らせ' });
    await userEvent.click(community);
    // Waits for the second save first. The switch was already on before the click, so checking it
    // straight away could pass before the refusal had any effect.
    await waitFor(() => expect(requests.filter((r) => r.method === 'PUT')).toHaveLength(2));
    await waitFor(() => expect(community).toHaveProperty('checked', true));
  });

  it('signs out through the server and keeps the sheet when the server refuses', async () => {
    let refuse = true;
    const requests = fakeServer({
      'POST /auth/logout': () => (refuse ? [500, { error: 'ただいま混み合っています。' }] : [200, { ok: true }]),
    });
    const reports = await renderSettings(owner);
    await userEvent.click(screen.getByRole('button', { name: 'ログアウト' }));
    // Once the refused request has been made, an empty report list means the sheet neither signed
    // out nor closed.
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(reports).toEqual([]);
    refuse = false;
    await userEvent.click(screen.getByRole('button', { name: 'ログアウト' }));
    await waitFor(() => expect(reports).toEqual(['logout', 'close']));
  });

  it('asks before signing out with unsent records, counting them, and signs out only on yes', async () => {
    // Throws a TypeError, the kind `fetch` rejects with when the network fails, as opposed to a
    // server that answers with an error status.
    const offline = (): [number, unknown] => {
      throw new TypeError('Failed to fetch');
    };
    fakeServer({ 'POST /records': offline, 'DELETE /records/r9': offline });
    // Set before sending, with the id of the user rendered below, so the two kept changes belong
    // to that account.
    setOutboxOwner(owner.id);
    await expect(sendOrKeep('POST', '/records', { note: 'a' })).resolves.toBe('kept');
    await expect(sendOrKeep('DELETE', '/records/r9')).resolves.toBe('kept');
    // A second fake server takes over after the two changes are kept; this one can answer the
    // logout.
    const requests = fakeServer({ 'POST /auth/logout': [200, { ok: true }] });
    const reports = await renderSettings(owner);

    await userEvent.click(screen.getByRole('button', { name: 'ログアウト' }));
    const asked = await answerAlert('キャンセル');
    // One failed POST and one failed DELETE were kept, so the question counts 2 records.
    expect(asked.head).toBe('送信されていない記録が 2 件あります。ログアウトすると削除されます。ログアウトしますか？');
    // A request that must not happen cannot be waited for, so a short pause gives a wrong one time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests.filter((r) => r.path === '/auth/logout')).toEqual([]);
    expect(reports).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'ログアウト' }));
    await answerAlert('ログアウトする');
    await waitFor(() => expect(reports).toEqual(['logout', 'close']));
  });
});

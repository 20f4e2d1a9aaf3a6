/*
 * Tests the sign-in and password reset sheets through what a user types and presses, against a
 * fake server. Three things are observed: the requests sent, the callbacks reported in order, and
 * the stored session token. The order matters most, since the shell relies on the token being set
 * before it hears of the login, and on the sheet closing last.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CurrentUser } from '../../../contract/accounts';
import { sessionToken, setSessionToken } from '../foundation';
import { createFakePlatform, installPlatform, resetPlatform } from '../platform';
import { PasswordResetSheet } from './PasswordResetSheet';
import { SignInSheet } from './SignInSheet';
import { fakeServer, sheetPresented } from '../foundation/testing';

const user: CurrentUser = {
  id: 'u1',
  name: 'はな',
  role: 'owner',
  relation: 'お母さん',
  email: 'hana@example.jp',
  area: '',
  bio: '',
};
/**
 * The answer to both login and registration; the family test adds joined_family_id to it.
 */
const signedIn = { token: 'fresh-token', user };

beforeEach(async () => {
  installPlatform(createFakePlatform());
  // The token lives outside the component, so one left by an earlier test would spoil the check
  // that a refused login stores none.
  await setSessionToken(null);
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
});

/**
 * Renders the sheet with callbacks that write to one list, so a test can check both which
 * callbacks ran and their order.
 */
async function renderSheet(props: { shop?: boolean; invitationToken?: string } = {}) {
  const reports: string[] = [];
  render(
    <SignInSheet
      shop={props.shop ?? false}
      invitationToken={props.invitationToken ?? ''}
      onLogin={async (u) => {
        // Reads the token at the moment of the call, which proves that it was stored before
        // onLogin ran.
        reports.push(`login ${u.id} with ${sessionToken() ?? 'no token'}`);
      }}
      onJoinedFamily={async (id) => {
        reports.push(`joined ${id}`);
      }}
      onClose={() => reports.push('close')}
    />,
  );
  // Waits until the sheet has been presented, so the tests do not type into it too early.
  await sheetPresented();
  return reports;
}

async function fillAndSend(fields: Record<string, string>, button: string) {
  // Typed one after another, in the order of the object's keys. Labels match by substring, so a
  // label with further text in it is found too.
  for (const [label, value] of Object.entries(fields))
    await userEvent.type(screen.getByLabelText(label, { exact: false }), value);
  // Only the registration form has a checkbox, the required consent; a login skips this step.
  if (screen.queryByRole('checkbox')) await userEvent.click(screen.getByRole('checkbox'));
  await userEvent.click(screen.getByRole('button', { name: button }));
}

describe('SignInSheet', () => {
  // Each case pairs a form with the exact body it must send. An invitation counts only for a
  // family registration: a family login and a shop registration leave it out even while one is
  // pending. The token "tok/?x" holds characters special to URLs and must arrive unchanged in the
  // body.
  it.each([
    {
      case: 'a family sign-in, even with an invitation pending',
      shop: false,
      invitation: 'tok',
      register: false,
      title: 'おかえりなさい',
      button: 'ログインする',
      sent: { email: 'a@example.jp', password: 'pw', role: 'owner' },
    },
    {
      case: 'a shop sign-in',
      shop: true,
      invitation: '',
      register: false,
      title: 'おかえりなさい',
      button: 'ログインする',
      sent: { email: 'a@example.jp', password: 'pw', role: 'shop' },
    },
    {
      case: 'a family registration with an invitation',
      shop: false,
      invitation: 'tok/?x',
      register: true,
      title: '登録して家族に参加',
      button: '登録して家族に参加する',
      sent: {
        name: 'はな',
        relation: 'お母さん',
        email: 'a@example.jp',
        password: 'password8',
        role: 'owner',
        invite_token: 'tok/?x',
      },
    },
    {
      case: 'a family registration without an invitation',
      shop: false,
      invitation: '',
      register: true,
      title: 'アカウントを登録',
      button: '登録してはじめる',
      sent: { name: 'はな', relation: 'お母さん', email: 'a@example.jp', password: 'password8', role: 'owner' },
    },
    {
      case: 'a shop registration while an invitation is pending',
      shop: true,
      invitation: 'tok',
      register: true,
      title: 'アカウントを登録',
      button: '登録してはじめる',
      sent: { name: 'はな', email: 'a@example.jp', password: 'password8', role: 'shop' },
    },
  ])('sends exactly the fields of $case', async ({ shop, invitation, register, title, button, sent }) => {
    // Both routes answer alike, so a request to the wrong one would not fail here but at the
    // comparison of paths below.
    const requests = fakeServer({ 'POST /auth/login': [200, signedIn], 'POST /auth/register': [200, signedIn] });
    const reports = await renderSheet({ shop, invitationToken: invitation });
    if (register) await userEvent.click(screen.getByRole('button', { name: '新規登録' }));
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // The relation field must exist just for a family registration. Where it is expected,
    // getByLabelText throws if it is missing; elsewhere the query must return null.
    expect(screen.queryByLabelText('うちの子との関係')).toBe(
      register && !shop ? screen.getByLabelText('うちの子との関係') : null,
    );

    const name = shop ? '担当者の表示名' : '表示名';
    // The login password "pw" is shorter than eight characters on purpose of the case: only
    // registration sets a minimum length.
    const fields = register
      ? { [name]: 'はな', メールアドレス: 'a@example.jp', パスワード: 'password8' }
      : { メールアドレス: 'a@example.jp', パスワード: 'pw' };
    await fillAndSend(fields, button);

    await waitFor(() => expect(reports).toContain('close'));
    // Compares the whole list, so a second request or an additional body field fails the test.
    expect(requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', register ? '/auth/register' : '/auth/login', sent],
    ]);
    // No "joined" entry may appear, because these answers carry no joined_family_id.
    expect(reports).toEqual(['login u1 with fresh-token', 'close']);
  });

  it('reports the joined family after the sign-in and closes only once the switch has finished', async () => {
    fakeServer({ 'POST /auth/register': [200, { ...signedIn, joined_family_id: 'f9' }] });
    const reports: string[] = [];
    // Assigned when onJoinedFamily is called, so it must not be used before the wait for "joined
    // f9" has passed.
    let finishSwitch!: () => void;
    render(
      <SignInSheet
        shop={false}
        invitationToken="tok"
        onLogin={async () => {
          reports.push('login');
        }}
        onJoinedFamily={(id) => {
          reports.push(`joined ${id}`);
          return new Promise<void>((resolve) => (finishSwitch = resolve));
        }}
        onClose={() => reports.push('close')}
      />,
    );
    await sheetPresented();
    await userEvent.click(screen.getByRole('button', { name: '新規登録' }));
    await fillAndSend(
      { 表示名: 'はな', メールアドレス: 'a@example.jp', パスワード: 'password8' },
      '登録して家族に参加する',
    );
    // The promise of the family switch is still open here, and "close" must not be in the list
    // yet.
    await waitFor(() => expect(reports).toEqual(['login', 'joined f9']));
    finishSwitch();
    await waitFor(() => expect(reports).toEqual(['login', 'joined f9', 'close']));
  });

  it('keeps the typed address across modes and the forgotten-password view, and the refusal in the form', async () => {
    const requests = fakeServer({
      'POST /auth/login': [401, { error: 'メールアドレスまたはパスワードが正しくありません。' }],
      'POST /auth/forgot-password': [200, { message: '送信しました。' }],
    });
    const reports = await renderSheet();
    await userEvent.type(screen.getByLabelText('メールアドレス'), 'mochi@example.jp');
    await userEvent.type(screen.getByLabelText('パスワード'), 'wrong');
    await userEvent.click(screen.getByRole('button', { name: 'ログインする' }));
    // The refusal comes from the server's answer and appears inside the form, not through a
    // callback.
    expect((await screen.findByRole('alert')).textContent).toBe('メールアドレスまたはパスワードが正しくありません。');
    expect(reports).toEqual([]);
    // The refused request rejects before the token would be stored.
    expect(sessionToken()).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: '新規登録' }));
    // Changing the mode mounts a new form, so the address can only have come back from the sheet's
    // own state.
    expect(screen.getByLabelText('メールアドレス')).toHaveProperty('value', 'mochi@example.jp');
    await userEvent.click(screen.getByRole('button', { name: 'ログイン' }));
    await userEvent.click(screen.getByRole('button', { name: 'パスワードをお忘れですか？' }));

    expect(screen.getByRole('heading', { name: 'パスワードの再設定' })).toBeTruthy();
    expect(screen.getByLabelText('登録メールアドレス')).toHaveProperty('value', 'mochi@example.jp');
    await userEvent.click(screen.getByRole('button', { name: '再設定メールを送信' }));
    // The server's message is followed by the sheet's fixed hint about the spam folder.
    expect((await screen.findByRole('status')).textContent).toBe('送信しました。 迷惑メールフォルダもご確認ください。');
    expect(requests.at(-1)?.body).toEqual({ email: 'mochi@example.jp' });

    await userEvent.click(screen.getByRole('button', { name: 'ログインに戻る' }));
    expect(screen.getByLabelText('メールアドレス')).toHaveProperty('value', 'mochi@example.jp');
    await userEvent.click(screen.getByRole('button', { name: 'パスワードをお忘れですか？' }));
    // Opening the view again must offer the form, not the message of the earlier request, so
    // another mail can be asked for.
    expect(screen.queryByText(/送信しました。/)).toBeNull();
    expect(screen.getByRole('button', { name: '再設定メールを送信' })).toBeTruthy();
  });
});

describe('PasswordResetSheet', () => {
  it('sends nothing while the two passwords differ, then resets with the link token and shows the done view', async () => {
    const requests = fakeServer({ 'POST /auth/reset-password': [200, { ok: true }] });
    const reports: string[] = [];
    render(
      <PasswordResetSheet
        token="reset-tok"
        onClose={() => reports.push('close')}
        onChanged={async () => {
          reports.push('changed');
        }}
        onToSignIn={() => reports.push('to sign-in')}
      />,
    );
    await sheetPresented();
    // The first label is contained in the second, so the substring match finds both inputs; the
    // selector on the name picks the right one.
    const [first, second] = [
      screen.getByLabelText('新しいパスワード', { exact: false, selector: '[name=password]' }),
      screen.getByLabelText('新しいパスワード（確認）', { exact: false }),
    ];
    await userEvent.type(first, 'password-one');
    await userEvent.type(second, 'password-two');
    await userEvent.click(screen.getByRole('button', { name: 'パスワードを設定する' }));
    expect((await screen.findByRole('alert')).textContent).toBe('確認用パスワードが一致しません。');
    // The comparison happens in the sheet, so the server must not have heard of the differing
    // passwords.
    expect(requests).toEqual([]);

    await userEvent.clear(second);
    await userEvent.type(second, 'password-one');
    await userEvent.click(screen.getByRole('button', { name: 'パスワードを設定する' }));
    const status = await screen.findByRole('status');
    expect(status.textContent).toBe('パスワードを変更しました。新しいパスワードでログインしてください。');
    expect(requests.map((r) => r.body)).toEqual([
      { password: 'password-one', confirmation: 'password-one', token: 'reset-tok' },
    ]);
    // A successful change reports itself but does not close the sheet; the user leaves it with the
    // button.
    expect(reports).toEqual(['changed']);
    // The parent of the status line is the body of the sheet, which limits the search to the done
    // view.
    await userEvent.click(within(status.parentElement as HTMLElement).getByRole('button', { name: 'ログインへ' }));
    expect(reports).toEqual(['changed', 'to sign-in']);
  });
});

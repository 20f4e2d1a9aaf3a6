/*
 * Replays lists of actions through the sign-in reducer, starting from its initial state, and
 * compares the state they end in; then checks the title, button label and registration note
 * derived from such states. Both tables get their states from the same replay helper or from the
 * initial state, so no state is written out by hand. The texts also depend on the shop flag and
 * the invitation token, which the second table varies.
 */
import { describe, expect, it } from 'vitest';

import {
  initialSignInState,
  registrationNote,
  signInReducer,
  signInTitle,
  submitLabel,
  type SignInAction,
  type SignInState,
} from './signInState';

/**
 * With no actions the reduce gives back the initial state itself, which is what the zero-step row
 * checks.
 */
const run = (...actions: SignInAction[]) => actions.reduce(signInReducer, initialSignInState);

describe('sign-in sheet views', () => {
  it.each<{ steps: SignInAction[]; expected: Partial<SignInState> }>([
    { steps: [], expected: { view: 'credentials', mode: 'login', email: '', sentMessage: '' } },
    {
      steps: [
        { type: 'typeEmail', email: 'a@example.jp' },
        { type: 'chooseMode', mode: 'register' },
      ],
      expected: { view: 'credentials', mode: 'register', email: 'a@example.jp' },
    },
    {
      steps: [
        { type: 'typeEmail', email: 'a@example.jp' },
        { type: 'openForgot' },
        { type: 'resetMailSent', message: '送信しました。' },
      ],
      expected: { view: 'forgot', email: 'a@example.jp', sentMessage: '送信しました。' },
    },
    {
      steps: [{ type: 'openForgot' }, { type: 'resetMailSent', message: '送信しました。' }, { type: 'backToSignIn' }],
      expected: { view: 'credentials', mode: 'login', sentMessage: '' },
    },
    {
      steps: [{ type: 'openForgot' }, { type: 'resetMailSent', message: '送信しました。' }, { type: 'openForgot' }],
      expected: { view: 'forgot', sentMessage: '' },
    },
  ])('after $steps.length steps: $expected', ({ steps, expected }) => {
    // toMatchObject compares just the fields a row names, so a row without mode says nothing about
    // mode.
    expect(run(...steps)).toMatchObject(expected);
  });

  const register = run({ type: 'chooseMode', mode: 'register' });
  // The forgot row still expects the login button text, because submitLabel looks at mode and not
  // at view, and openForgot leaves mode at 'login'.
  it.each([
    { state: initialSignInState, shop: false, token: 't', title: 'おかえりなさい', button: 'ログインする', note: '' },
    {
      state: register,
      shop: false,
      token: 't',
      title: '登録して家族に参加',
      button: '登録して家族に参加する',
      note: '招待されたご家族と、うちの子の記録を共有できます。',
    },
    {
      state: register,
      shop: false,
      token: '',
      title: 'アカウントを登録',
      button: '登録してはじめる',
      note: '登録すると、あなたの家族が作成されます。一緒に暮らす方は招待リンクで追加できます。',
    },
    { state: register, shop: true, token: '', title: 'アカウントを登録', button: '登録してはじめる', note: '' },
    {
      state: run({ type: 'openForgot' }),
      shop: false,
      token: '',
      title: 'パスワードの再設定',
      button: 'ログインする',
      note: '',
    },
  ])('$title / $button (shop $shop, invitation "$token")', ({ state, shop, token, title, button, note }) => {
    const context = { shop, invitationToken: token };
    expect([signInTitle(state, context), submitLabel(state, context), registrationNote(state, context)]).toEqual([
      title,
      button,
      note,
    ]);
  });
});

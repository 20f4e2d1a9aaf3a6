/*
 * Signs a family member or a shop in, registers them, or requests a password reset mail, all in
 * one sheet. A reducer holds the view, the mode, the typed address and the message of a sent mail,
 * while the other fields stay in the DOM and are read from the form on saving. Titles, labels, the
 * note and the request body come from helpers that take this state and the context, so the wording
 * and the request follow the same conditions.
 */
import { IonIcon } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import { useId, useReducer } from 'react';

import type { AuthAnswer, CurrentUser, ForgotPasswordAnswer } from '../../../contract/accounts';
import {
  apiRequest,
  FieldMessage,
  FormField,
  formFields,
  ModalSheet,
  PawIcon,
  SaveForm,
  setSessionToken,
} from '../foundation';
import {
  credentialsBody,
  initialSignInState,
  registrationNote,
  signInReducer,
  signInTitle,
  submitLabel,
  type SignInContext,
} from './signInState';
import './accounts.css';

interface SignInSheetProps {
  /**
   * Chosen by the caller and fixed for the sheet: it changes the texts, removes the relation field
   * and is passed on to the helper that builds the request.
   */
  shop: boolean;
  /** A pending family invitation; the shell passes it only to the family sign-in. */
  invitationToken: string;
  /**
   * Called with the token already stored, and awaited before anything else happens.
   */
  onLogin(user: CurrentUser): Promise<void>;
  /**
   * Called only if the answer names a joined family, after onLogin has finished; the sheet stays
   * open until its promise settles.
   */
  onJoinedFamily(familyId: string): Promise<void>;
  onClose(): void;
}

/**
 * Shown only while registering, where minLength is 8 as well. A login sets no minimum, so that the
 * server alone judges an existing password.
 */
const PASSWORD_HINT = '8文字以上で設定してください。';

export function SignInSheet({ shop, invitationToken, onLogin, onJoinedFamily, onClose }: SignInSheetProps) {
  // The typed address is kept here because each change of mode gives the form a new key and mounts
  // it afresh. Name and password are lost with the old form, while the address returns through
  // defaultValue, also in the view for a forgotten password.
  const [state, dispatch] = useReducer(signInReducer, initialSignInState);
  // A shop takes no part in family invitations, so the token is dropped here once and the helpers
  // need not rely on the caller for it.
  const context: SignInContext = { shop, invitationToken: shop ? '' : invitationToken };
  const registering = state.mode === 'register';
  const note = registrationNote(state, context);
  // Links the consent checkbox to its own FieldMessage, as it does not sit in a FormField. A
  // generated id cannot clash with another one on the page.
  const consentId = useId();

  async function signIn(entries: FormData) {
    // The helper picks the path and the fields for the mode: the login route gets address,
    // password and role, the registration route the name and, for a family, the relation and any
    // invitation as well.
    const { path, body } = credentialsBody(state, context, formFields(entries));
    const answer = await apiRequest<AuthAnswer>(path, 'POST', body);
    // Must come before onLogin, so that whatever the shell does there already finds the new
    // session. A rejection at any step of this function skips the rest, which leaves the sheet
    // open.
    await setSessionToken(answer.token);
    await onLogin(answer.user);
    // A registration with an invitation can join a family at once. The shell must know the user
    // before it switches, hence the order.
    if (answer.joined_family_id) await onJoinedFamily(answer.joined_family_id);
    onClose();
  }

  async function requestReset(entries: FormData) {
    // Sends the address as it stands in this form; edits made here are not written back to the
    // state, so the sign-in form shows the address typed there.
    const answer = await apiRequest<ForgotPasswordAnswer>('/auth/forgot-password', 'POST', {
      email: formFields(entries).email ?? '',
    });
    // Storing the message replaces the form with a status line, so the same form cannot be sent
    // twice in a row. A failed request does not get here and keeps the form.
    dispatch({ type: 'resetMailSent', message: answer.message });
  }

  // Two views share the sheet: the credentials form with its switch between login and
  // registration, and the request for a reset mail. Both lead to each other through the reducer,
  // without closing the sheet.
  return (
    <ModalSheet title={signInTitle(state, context)} onClose={onClose}>
      {state.view === 'credentials' ? (
        <div className="account-sheet">
          <p className="account-brand">
            {shop ? <IonIcon icon={storefrontOutline} aria-hidden="true" /> : <PawIcon />}
            <span>{shop ? '店舗の掲載・情報管理はこちらから。' : 'うちの子との毎日を、ひとつに。'}</span>
          </p>
          <div className="segment-switch" role="group">
            {(['login', 'register'] as const).map((mode) => (
              <button
                key={mode}
                type="button"
                className="segment-switch__button"
                aria-pressed={state.mode === mode}
                onClick={() => dispatch({ type: 'chooseMode', mode })}
              >
                {mode === 'login' ? 'ログイン' : '新規登録'}
              </button>
            ))}
          </div>
          {note !== '' && <p className="account-note">{note}</p>}
          <SaveForm
            key={state.mode}
            onSave={signIn}
            buttonLabel={submitLabel(state, context)}
            after={
              !registering && (
                <button
                  type="button"
                  className="pk-text-button account-link"
                  onClick={() => dispatch({ type: 'openForgot' })}
                >
                  パスワードをお忘れですか？
                </button>
              )
            }
          >
            {registering && (
              <FormField label={shop ? '担当者の表示名' : '表示名'}>
                <input
                  name="name"
                  required
                  maxLength={40}
                  placeholder={shop ? '例 はるか' : '例 さくら'}
                  autoComplete="nickname"
                />
              </FormField>
            )}
            {registering && !shop && (
              <FormField label="うちの子との関係">
                <select name="relation" defaultValue="お母さん">
                  <option value="お母さん">お母さん</option>
                  <option value="お父さん">お父さん</option>
                  <option value="家族">家族</option>
                </select>
              </FormField>
            )}
            <FormField label="メールアドレス">
              <input
                name="email"
                type="email"
                required
                maxLength={254}
                placeholder="mochi@example.jp"
                autoComplete="email"
                defaultValue={state.email}
                onChange={(event) => dispatch({ type: 'typeEmail', email: event.currentTarget.value })}
              />
            </FormField>
            <FormField label="パスワード" hint={registering ? PASSWORD_HINT : undefined}>
              <input
                name="password"
                type="password"
                required
                minLength={registering ? 8 : undefined}
                maxLength={200}
                autoComplete={registering ? 'new-password' : 'current-password'}
              />
            </FormField>
            {registering && (
              <label className="consent-field">
                <input id={consentId} type="checkbox" required />
                <span>
                  <a href="./terms.html" target="_blank" rel="noopener noreferrer">
                    利用規約
                  </a>
                  と
                  <a href="./privacy.html" target="_blank" rel="noopener noreferrer">
                    プライバシーポリシー
                  </a>
                  を確認しました。
                </span>
              </label>
            )}
            {registering && <FieldMessage field={consentId} />}
          </SaveForm>
        </div>
      ) : (
        <div className="account-sheet">
          <p className="account-note">
            登録したメールアドレスに、新しいパスワードを設定するリンクを送ります。リンクの有効期限は30分です。
          </p>
          {state.sentMessage === '' ? (
            <SaveForm onSave={requestReset} buttonLabel="再設定メールを送信">
              <FormField label="登録メールアドレス">
                <input
                  name="email"
                  type="email"
                  required
                  maxLength={254}
                  placeholder="mochi@example.jp"
                  autoComplete="email"
                  defaultValue={state.email}
                />
              </FormField>
            </SaveForm>
          ) : (
            <p className="pk-alert" role="status">
              <span className="pk-alert__text">{state.sentMessage} 迷惑メールフォルダもご確認ください。</span>
            </p>
          )}
          <button
            type="button"
            className="pk-text-button account-link"
            onClick={() => dispatch({ type: 'backToSignIn' })}
          >
            ログインに戻る
          </button>
        </div>
      )}
    </ModalSheet>
  );
}

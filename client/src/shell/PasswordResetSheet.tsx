/*
 * Sets a new password with the token of a reset link. The form compares the two entries, posts
 * them together with the token and then switches the same sheet to a done view that leads on to
 * the sign-in. Closing and going to the sign-in are left to the callbacks.
 */
import { useState } from 'react';

import { apiRequest, FormField, formFields, ModalSheet, SaveForm, UserMessageError } from '../foundation';
import './accounts.css';

interface PasswordResetSheetProps {
  /** The token of the reset link. */
  token: string;
  onClose(): void;
  /** The password was changed; the shell signs out everything local. */
  onChanged(): Promise<void>;
  onToSignIn(): void;
}

/**
 * States the same minimum as minLength on both inputs; change them together.
 */
const PASSWORD_HINT = '8文字以上で設定してください。';

export function PasswordResetSheet({ token, onClose, onChanged, onToSignIn }: PasswordResetSheetProps) {
  const [done, setDone] = useState(false);

  async function save(entries: FormData) {
    const { password = '', confirmation = '' } = formFields(entries);
    // Thrown before the request, so a mismatch sends nothing and leaves the token unused; the form
    // shows the message and stays open for another try.
    if (password !== confirmation) throw new UserMessageError('確認用パスワードが一致しません。');
    await apiRequest('/auth/reset-password', 'POST', { password, confirmation, token });
    // Reached only after the server has accepted the password. The done view is set before
    // onChanged is awaited, so the user need not wait for the shell's local sign-out to see the
    // success message.
    setDone(true);
    await onChanged();
  }

  return (
    <ModalSheet title="新しいパスワードを設定" onClose={onClose}>
      <div className="account-sheet">
        {done ? (
          <>
            <p className="pk-alert" role="status">
              <span className="pk-alert__text">パスワードを変更しました。新しいパスワードでログインしてください。</span>
            </p>
            <button type="button" className="pk-button pk-button--primary account-wide" onClick={onToSignIn}>
              ログインへ
            </button>
          </>
        ) : (
          <SaveForm
            onSave={save}
            buttonLabel="パスワードを設定する"
            after={
              <button type="button" className="pk-text-button account-link" onClick={onToSignIn}>
                ログイン・再設定メールの送信に戻る
              </button>
            }
          >
            <FormField label="新しいパスワード" hint={PASSWORD_HINT}>
              <input
                name="password"
                type="password"
                required
                minLength={8}
                maxLength={200}
                autoComplete="new-password"
              />
            </FormField>
            <FormField label="新しいパスワード（確認）" hint={PASSWORD_HINT}>
              <input
                name="confirmation"
                type="password"
                required
                minLength={8}
                maxLength={200}
                autoComplete="new-password"
              />
            </FormField>
          </SaveForm>
        )}
      </div>
    </ModalSheet>
  );
}

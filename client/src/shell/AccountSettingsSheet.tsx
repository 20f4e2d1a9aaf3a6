/*
 * Lets a signed-in account edit its profile, change its password, adjust notices, lift blocks, log
 * out or delete itself, all in one modal. The sheet keeps just the name of the open view; the
 * account itself lives with the caller. Views send their own requests and report upward: an
 * updated account goes to onUser, while a logout or deletion goes to onLogout once the server has
 * accepted it. Form values are read from FormData at submit time, so the views hold no field
 * state.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, peopleOutline, storefrontOutline } from 'ionicons/icons';
import { useState } from 'react';

import type { AuthAnswer, BlockedUser, CurrentUser } from '../../../contract/accounts';
import {
  apiRequest,
  askConfirmation,
  FormField,
  formFields,
  LoadingBlock,
  ModalSheet,
  SaveForm,
  setSessionToken,
  unsentCount,
  useResourceLoader,
  type ScreenContext,
} from '../foundation';
import { RelationField } from '../family';
import { NoticeSwitches } from './NoticeSwitches';
import './accounts.css';

/**
 * 'delete' has no entry in SWITCH; the link at the foot of the security view leads there.
 */
export type SettingsView = 'profile' | 'security' | 'notices' | 'blocks' | 'delete';

interface AccountSettingsSheetProps {
  screen: ScreenContext;
  /** The signed-in account; the shell shows this sheet only while there is one. */
  user: CurrentUser;
  /**
   * Takes the account as the server returned it after a profile save or a password change.
   */
  onUser(user: CurrentUser): void;
  /**
   * Ends the session on this device, after the server has accepted the logout or the deletion.
   */
  onLogout(): Promise<void>;
  onFamily(): void;
  onShop(): void;
  onClose(): void;
}

/**
 * The buttons appear in this order. Their wrapper carries a class for four segments, so adding or
 * removing an entry affects the styling too.
 */
const SWITCH: { view: SettingsView; label: string }[] = [
  { view: 'profile', label: 'プロフィール' },
  { view: 'security', label: 'ログイン管理' },
  { view: 'notices', label: 'お知らせ' },
  { view: 'blocks', label: 'ブロック' },
];

export function AccountSettingsSheet(props: AccountSettingsSheetProps) {
  const { screen, onClose } = props;
  const [view, setView] = useState<SettingsView>('profile');

  async function logout() {
    // A count that fails is taken as 0, so it cannot block the logout; the user is then not asked
    // about unsent records.
    const unsent = await unsentCount().catch(() => 0);
    if (unsent > 0) {
      const confirmed = await askConfirmation({
        header: `送信されていない記録が ${unsent} 件あります。ログアウトすると削除されます。ログアウトしますか？`,
        message: '',
        confirmLabel: 'ログアウトする',
        destructive: true,
      });
      if (!confirmed) return;
    }
    // The server is told first. If that request fails, the two steps after it do not run, so the
    // local session stays and the sheet remains open.
    await screen.perform(async () => {
      await apiRequest('/auth/logout', 'POST');
      await props.onLogout();
      onClose();
    });
  }

  // Only the open view is mounted, so switching views discards what was typed but not saved. While
  // the delete view is open, none of the four segments shows as pressed.
  return (
    <ModalSheet title="アカウント設定" onClose={onClose}>
      <div className="account-sheet">
        <div className="segment-switch segment-switch--four" role="group">
          {SWITCH.map((entry) => (
            <button
              key={entry.view}
              type="button"
              className="segment-switch__button"
              aria-pressed={view === entry.view}
              onClick={() => setView(entry.view)}
            >
              {entry.label}
            </button>
          ))}
        </div>
        {view === 'profile' && <ProfileView {...props} />}
        {view === 'security' && <SecurityView {...props} onDelete={() => setView('delete')} />}
        {view === 'notices' && <NoticeSwitches screen={screen} />}
        {view === 'blocks' && <BlocksView screen={screen} />}
        {view === 'delete' && <DeleteView {...props} />}
        <button type="button" className="pk-button account-wide account-logout" onClick={() => void logout()}>
          ログアウト
        </button>
      </div>
    </ModalSheet>
  );
}

/**
 * The inputs start from the stored account through defaultValue and are uncontrolled, so a later
 * change of the user prop does not overwrite what is being typed.
 */
function ProfileView({ screen, user, onUser, onFamily, onShop }: AccountSettingsSheetProps) {
  const isShop = user.role === 'shop';

  async function save(entries: FormData) {
    const fields = formFields(entries);
    const body: Record<string, string> = { name: fields.name ?? '' };
    // A shop has no relation field on its form, so the key is left out entirely rather than sent
    // empty: a shop sends name, area and bio, other roles send relation as well.
    if (!isShop) body.relation = fields.relation ?? '';
    body.area = fields.area ?? '';
    body.bio = fields.bio ?? '';
    const updated = await apiRequest<CurrentUser>('/me', 'PUT', body);
    onUser(updated);
    screen.refresh();
  }

  return (
    <>
      <SaveForm onSave={save}>
        <FormField label="表示名">
          <input name="name" required maxLength={40} defaultValue={user.name} autoComplete="nickname" />
        </FormField>
        {!isShop && <RelationField label="家族との関係" stored={user.relation} />}
        <FormField label="暮らしているエリア">
          <input name="area" maxLength={80} placeholder="例 神奈川県" defaultValue={user.area ?? ''} />
        </FormField>
        <FormField label="自己紹介">
          <textarea name="bio" rows={3} maxLength={300} defaultValue={user.bio ?? ''} />
        </FormField>
        <p className="account-note">表示名とエリアは投稿に表示されます。詳しい住所の入力は不要です。</p>
      </SaveForm>
      <nav className="account-menu">
        {!isShop && (
          <button type="button" className="account-menu__item" onClick={onFamily}>
            <IonIcon icon={peopleOutline} aria-hidden="true" />
            <span>家族と共有・メンバー管理</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        )}
        <button type="button" className="account-menu__item" onClick={onShop}>
          <IonIcon icon={storefrontOutline} aria-hidden="true" />
          <span>店舗ポータル</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </nav>
    </>
  );
}

function SecurityView({ screen, user, onUser, onClose, onDelete }: AccountSettingsSheetProps & { onDelete(): void }) {
  async function save(entries: FormData) {
    const { current = '', password = '' } = formFields(entries);
    const answer = await apiRequest<AuthAnswer>('/auth/password', 'POST', { current, password });
    // The other sign-ins have ended; this one carries on in the same family with the fresh token.
    await setSessionToken(answer.token, true);
    // The fresh token is stored before the account is handed up and the screen refreshed, so
    // requests that follow from these steps can already use it.
    onUser(answer.user);
    screen.refresh();
    onClose();
  }

  return (
    <>
      <p className="account-email">登録メール {user.email}</p>
      <SaveForm onSave={save} buttonLabel="パスワードを変更">
        <FormField label="現在のパスワード">
          <input name="current" type="password" required maxLength={200} autoComplete="current-password" />
        </FormField>
        <FormField label="新しいパスワード（8文字以上）">
          <input name="password" type="password" required minLength={8} maxLength={200} autoComplete="new-password" />
        </FormField>
      </SaveForm>
      <button type="button" className="pk-text-button account-danger-link" onClick={onDelete}>
        アカウントを削除する
      </button>
    </>
  );
}

/**
 * The list is loaded under screen.revision, so a new revision fetches it again. Until data arrives
 * neither the empty text nor the list shows, which keeps "not loaded" apart from "nobody blocked".
 */
function BlocksView({ screen }: { screen: ScreenContext }) {
  const blocks = useResourceLoader<BlockedUser[]>('/blocks', screen.revision);

  // The id is encoded so that it stays a single path segment. The body names the wanted state
  // instead of toggling it.
  function unblock(id: string) {
    return screen.perform(() => apiRequest(`/users/${encodeURIComponent(id)}/block`, 'PUT', { blocked: false }));
  }

  return (
    <>
      <LoadingBlock loading={blocks.loading} error={blocks.error} onRetry={screen.refresh} />
      {blocks.data && blocks.data.length === 0 && <p className="account-empty">ブロック中のユーザーはいません。</p>}
      {blocks.data && blocks.data.length > 0 && (
        <ul className="account-list">
          {blocks.data.map((blocked) => (
            <li key={blocked.id} className="account-list__item">
              <span>{blocked.name}</span>
              <button type="button" className="pk-text-button" onClick={() => void unblock(blocked.id)}>
                ブロックを解除
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

function DeleteView({ onLogout, onClose }: AccountSettingsSheetProps) {
  async function save(entries: FormData) {
    const confirmed = await askConfirmation({
      header: 'アカウントを削除しますか？',
      message: 'この操作は取り消せません。',
      confirmLabel: '削除する',
      destructive: true,
    });
    // Cancelling ends the save normally with nothing sent and the session untouched.
    if (!confirmed) return;
    // The password travels with the request for the server to check. A rejected request throws
    // here, so the local sign-out below happens only after the account has been deleted.
    await apiRequest('/me', 'DELETE', { password: formFields(entries).password ?? '' });
    await onLogout();
    onClose();
  }

  return (
    <>
      <p className="account-note">
        アカウントと自分の投稿を削除します。ほかの家族メンバーがいる場合、共有中のペット・健康記録は家族に残ります。最後のメンバーの場合は家族の記録も削除します。
      </p>
      <SaveForm onSave={save} buttonLabel="アカウントを削除" className="account-delete-form">
        <FormField label="パスワードで確認">
          <input name="password" type="password" required maxLength={200} autoComplete="current-password" />
        </FormField>
      </SaveForm>
    </>
  );
}

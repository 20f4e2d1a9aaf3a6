/*
 * Lists the accounts for an operator, searched and paged, and lets each be suspended, resumed or
 * edited. The search text, page and revision drive one loader. Suspending and resuming ask for
 * confirmation and then run through the screen's perform; the profile sheet sends its own request,
 * refreshes the list and closes. Both use the same address for the account but send different
 * fields, so neither touches what the other changes.
 */
import { useState } from 'react';

import {
  apiRequest,
  askConfirmation,
  formFields,
  FormField,
  LoadingBlock,
  ModalSheet,
  SaveForm,
  useResourceLoader,
} from '../foundation';
import type { AdminUser, AdminUserPage } from '../../../contract/admin';
import { AdminPager, usePagedCriterion } from './AdminPager';
import { AdminSearchForm } from './AdminSearchForm';
import { useAdminScreen } from './consoleContext';

/**
 * The relations on offer in the profile sheet. Both texts that relationPreset falls back to must
 * stay among them, or the select would have no option to match the preset.
 */
const RELATION_CHOICES = ['お父さん', 'お母さん', '家族', '店舗担当者'] as const;

/** Every account, searched by name or address: profile changes, suspension and resumption. */
export function UserPanel() {
  // As busy is shared by the screen, a running change disables the suspend and resume buttons of
  // all rows; editing stays available.
  const { revision, refresh, perform, busy } = useAdminScreen();
  const { criterion: query, page, setPage, choose: search } = usePagedCriterion('');
  // The account as listed when its edit button was pressed; null keeps the sheet closed.
  const [editing, setEditing] = useState<AdminUser | null>(null);
  const loader = useResourceLoader<AdminUserPage>(`/admin/users?q=${encodeURIComponent(query)}&page=${page}`, revision);
  // Empty until the first answer as well, hence the separate test of loader.data before the table
  // says that nobody was found.
  const users = loader.data?.users ?? [];

  // Sends only the disabled flag, so the profile fields of the account are not part of this
  // request.
  async function toggle(user: AdminUser) {
    // Settled once, before the question is asked, so the wording, the button and the value sent
    // agree even if the list reloads while the dialog is open.
    const suspending = !user.disabled;
    // For an active account the header asks about stopping its use and adds that devices now
    // logged in will be logged out; for a stopped one it asks only about resuming. Just the first
    // is marked destructive.
    const confirmed = await askConfirmation({
      header: `${user.name}さんの${suspending ? '利用を停止' : '利用を再開'}しますか？${suspending ? 'ログイン中の端末もログアウトします。' : ''}`,
      message: '',
      confirmLabel: suspending ? '停止' : '再開',
      destructive: suspending,
    });
    // Without a clear yes nothing is sent and the row stays as it is.
    if (!confirmed) return;
    await perform(
      () => apiRequest(`/admin/users/${encodeURIComponent(user.id)}`, 'PUT', { disabled: suspending }),
      '利用状態を更新しました。',
    );
  }

  return (
    <section className="admin-panel">
      <AdminSearchForm onSearch={search} />
      <LoadingBlock loading={loader.loading} error={loader.error} onRetry={refresh} />
      <div className="admin-table-region" role="region" aria-label="ユーザー一覧" tabIndex={0}>
        <table className="admin-table">
          <thead>
            <tr>
              <th scope="col">ユーザー名</th>
              <th scope="col">メールアドレス</th>
              <th scope="col">区分</th>
              <th scope="col">状態</th>
              <th scope="col">操作</th>
            </tr>
          </thead>
          <tbody>
            {loader.data && users.length === 0 && (
              <tr>
                <td colSpan={5}>該当するユーザーはありません。</td>
              </tr>
            )}
            {users.map((user) => {
              // The opposite of the present state, matching the value toggle sends: a stopped
              // account offers 再開, which sends disabled as false.
              const verb = user.disabled ? '再開' : '停止';
              return (
                <tr key={user.id}>
                  <td className="admin-table__clip" title={user.name}>
                    {user.name}
                  </td>
                  <td className="admin-table__clip" title={user.email}>
                    {user.email}
                  </td>
                  <td>{user.role === 'shop' ? '店舗担当者' : user.relation}</td>
                  <td>
                    <span
                      className={user.disabled ? 'admin-badge admin-badge--stopped' : 'admin-badge admin-badge--active'}
                    >
                      {user.disabled ? '停止中' : '利用中'}
                    </span>
                  </td>
                  <td className="admin-table__actions">
                    <button
                      type="button"
                      className="pk-button"
                      aria-label={`${user.name}を編集`}
                      onClick={() => setEditing(user)}
                    >
                      編集
                    </button>
                    <button
                      type="button"
                      className={user.disabled ? 'pk-button' : 'pk-button pk-button--danger'}
                      aria-label={`${user.name}の利用を${verb}`}
                      disabled={busy}
                      onClick={() => void toggle(user)}
                    >
                      {verb}
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      {loader.data && <AdminPager page={page} more={loader.data.more} onPage={setPage} />}
      {editing && <UserProfileSheet user={editing} onClose={() => setEditing(null)} />}
    </section>
  );
}

/** A shop account may carry no relation at all: it reads as the shop staff it is listed as, never as family. */
function relationPreset(user: AdminUser): string {
  // A stored relation is kept whatever it says, even for a shop account, although the table lists
  // such an account by its role.
  if (user.relation !== '') return user.relation;
  // Reached only for an empty relation: role 'shop' gives 店舗担当者 and any other role gives 家族. As
  // the select submits what it shows, saving the sheet untouched sends this text as the account's
  // relation.
  return user.role === 'shop' ? '店舗担当者' : '家族';
}

/**
 * The profile form for one account. Its inputs start from the listed values and keep what is typed
 * by themselves until saving.
 */
function UserProfileSheet({ user, onClose }: { user: AdminUser; onClose(): void }) {
  const { refresh } = useAdminScreen();
  // A relation outside the fixed choices is added as a further option. With 'おばあちゃん' stored the
  // select offers five entries and shows the right one; without the addition it would fall back to
  // its first option, and saving would replace the stored text. An empty relation is filtered out,
  // because relationPreset already picks one of the fixed choices for it.
  const relations: readonly string[] = RELATION_CHOICES.includes(user.relation as (typeof RELATION_CHOICES)[number])
    ? RELATION_CHOICES
    : [...RELATION_CHOICES, user.relation].filter((r) => r !== '');

  // The names read here must match the name attributes of the fields below.
  async function save(entries: FormData) {
    const { name, email, relation, area, bio } = formFields(entries);
    // Neither the role nor the disabled flag is sent: the sheet has no fields for them, and
    // suspension goes through toggle.
    await apiRequest(`/admin/users/${encodeURIComponent(user.id)}`, 'PUT', { name, email, relation, area, bio });
    // Follows the awaited request, so a refused change, which throws, neither reloads the list nor
    // closes the sheet, and the typed values remain.
    refresh();
    onClose();
  }

  // The length limits stand on the inputs alone; save adds no check of its own before sending.
  return (
    <ModalSheet title="ユーザーを編集" onClose={onClose}>
      <SaveForm onSave={save}>
        <FormField label="お名前">
          <input name="name" required maxLength={40} defaultValue={user.name} />
        </FormField>
        <FormField label="メールアドレス" hint="変更すると、このユーザーは新しいメールアドレスで再ログインが必要です。">
          <input name="email" type="email" required maxLength={254} autoComplete="off" defaultValue={user.email} />
        </FormField>
        <FormField label="家族での呼び方">
          <select name="relation" defaultValue={relationPreset(user)}>
            {relations.map((relation) => (
              <option key={relation} value={relation}>
                {relation}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label="エリア">
          <input name="area" maxLength={50} defaultValue={user.area} />
        </FormField>
        <FormField label="自己紹介">
          <textarea name="bio" rows={3} maxLength={300} defaultValue={user.bio} />
        </FormField>
      </SaveForm>
    </ModalSheet>
  );
}

/*
 * Shows the listings to an operator a page at a time, narrowed by a search, and lets each one be
 * published, hidden, cut from its owner or edited. The search text, the page and the shared
 * revision feed one loader, whose answer fills the table and the pager. Publishing, hiding and
 * unlinking run through the screen's perform with a success message, while the edit sheet sends
 * its own request and then asks for a refresh. The sheet is open exactly while a place is held in
 * the panel's state.
 */
import { useState } from 'react';

import {
  apiRequest,
  askText,
  formFields,
  FormField,
  LoadingBlock,
  ModalSheet,
  SaveForm,
  useResourceLoader,
  UserMessageError,
} from '../foundation';
import { OfficialBadge, type Place, PlaceCategoryField, PlaceCategoryLabels, PostalAddressFields } from '../outings';
import { AdminPager, usePagedCriterion } from './AdminPager';
import { AdminSearchForm } from './AdminSearchForm';
import { useAdminScreen } from './consoleContext';
import { PlacePhotosAdmin } from './PlacePhotosAdmin';

/**
 * One answer of the list request. There is no total in it: the pager learns only from more whether
 * another page follows.
 */
interface PlacePage {
  places: Place[];
  more: boolean;
}

/**
 * Only the states with wording of their own in the table; placeStateLabel covers every other
 * value, so 'rejected' is absent here on purpose of that fallback.
 */
const TABLE_STATES: Record<string, string> = { published: '掲載中', pending: '確認待ち' };
/**
 * The choices of the edit sheet's select, in the order shown. The first of each pair is the value
 * sent to the server, so it must stay a status the server knows; the second is only wording.
 */
const FORM_STATES: ReadonlyArray<[string, string]> = [
  ['pending', '掲載確認待ち'],
  ['published', '掲載中'],
  ['rejected', '非公開'],
];

/**
 * Shown when save in the edit sheet turns an address down, before any request is sent.
 */
const INSECURE_URL_TEXT = '公式URLは https:// で始まるアドレスを入力してください。';

/** Empty, or an address on the secure scheme: what a listing may link to. */
const isSecureAddress = (url: string): boolean => url.trim() === '' || /^https:\/\/./i.test(url.trim());

/**
 * 'published' gives 掲載中 and 'pending' gives 確認待ち; 'rejected', like a status unknown to this
 * screen, has no entry and reads as 非公開.
 */
const placeStateLabel = (status: string): string => TABLE_STATES[status] ?? '非公開';

/**
 * Only the table's own keys count: a plain lookup of a category such as 'toString' would find an
 * inherited function instead of a label. A category without a label is shown as its raw value, so
 * the cell is not left blank by a new one.
 */
const categoryLabel = (category: string): string =>
  Object.hasOwn(PlaceCategoryLabels, category)
    ? PlaceCategoryLabels[category as keyof typeof PlaceCategoryLabels]
    : category;

/** Every listing: publish or hide it, end its owner link, edit its details and photos. */
export function PlacesPanel() {
  // There is one busy flag for the screen, so the publish and unlink buttons of all rows are
  // disabled together, not just those of the row being changed.
  const { revision, refresh, perform, busy } = useAdminScreen();
  const { criterion: query, page, setPage, choose: search } = usePagedCriterion('');
  // Holds the place object as it was listed when its edit button was pressed; null means no sheet
  // is open.
  const [editing, setEditing] = useState<Place | null>(null);
  // The search text is encoded so that its characters cannot be read as part of the query: 'A&B'
  // travels as 'A%26B' and stays one value of q.
  const loader = useResourceLoader<PlacePage>(`/admin/places?q=${encodeURIComponent(query)}&page=${page}`, revision);
  // Empty both before the first answer and when nothing matches. The "no matches" row therefore
  // also tests loader.data, or it would appear while the list is still loading.
  const places = loader.data?.places ?? [];

  // Published becomes 'rejected'; pending and rejected both become 'published'. Nothing goes back
  // to 'pending' from here; that takes the edit sheet. Only the status is sent, unlike the sheet's
  // save, which sends the details as well.
  const toggle = (place: Place) =>
    perform(
      () =>
        apiRequest(`/admin/places/${encodeURIComponent(place.id)}`, 'PUT', {
          status: place.status === 'published' ? 'rejected' : 'published',
        }),
      '掲載状態を更新しました。',
    );

  // Asks for the reason before anything is sent, since it travels with the request as its note.
  // The button for this is drawn only for places with owner_verified set.
  async function unlink(place: Place) {
    const reason = await askText({
      header: 'オーナー連携を解除する理由（店舗情報は残ります）',
      confirmLabel: '連携解除',
    });
    // No answer, or one of spaces only, ends the matter with no request and no message. The
    // trimming serves this test alone: the note is sent as typed.
    if (reason === null || reason.trim() === '') return;
    await perform(
      () => apiRequest(`/admin/places/${encodeURIComponent(place.id)}/owner`, 'PUT', { note: reason }),
      'オーナー連携を解除しました。',
    );
  }

  return (
    <section className="admin-panel">
      <AdminSearchForm placeholder="施設名・エリア・住所で検索" onSearch={search} />
      <LoadingBlock loading={loader.loading} error={loader.error} onRetry={refresh} />
      <div className="admin-table-region" role="region" aria-label="施設一覧" tabIndex={0}>
        <table className="admin-table admin-table--places">
          <thead>
            <tr>
              <th scope="col">施設名</th>
              <th scope="col">カテゴリ</th>
              <th scope="col">所在地</th>
              <th scope="col">状態</th>
              <th scope="col">操作</th>
            </tr>
          </thead>
          <tbody>
            {loader.data && places.length === 0 && (
              <tr>
                <td colSpan={5}>該当する施設はありません。</td>
              </tr>
            )}
            {places.map((place) => {
              // The fallback uses || so that an empty address, not just a missing one, gives way
              // to the area. The same text fills the tooltip, because the cell may be clipped.
              const where = place.address || place.area;
              // Names what toggle will do, so both must test the status the same way: a pending
              // place offers 公開, and pressing it sends 'published'.
              const verb = place.status === 'published' ? '非公開' : '公開';
              return (
                <tr key={place.id}>
                  <td>
                    <span className="admin-place-name">
                      <span className="admin-table__clip" title={place.name}>
                        {place.name}
                      </span>
                      {place.owner_verified && <OfficialBadge />}
                    </span>
                  </td>
                  <td>{categoryLabel(place.category)}</td>
                  <td className="admin-table__clip" title={where}>
                    {where}
                  </td>
                  <td>
                    <span
                      className={
                        place.status === 'published'
                          ? 'admin-badge admin-badge--active'
                          : 'admin-badge admin-badge--pending'
                      }
                    >
                      {placeStateLabel(place.status)}
                    </span>
                  </td>
                  <td className="admin-table__actions">
                    <button
                      type="button"
                      className="pk-button"
                      aria-label={`${place.name}を編集`}
                      onClick={() => setEditing(place)}
                    >
                      編集
                    </button>
                    <button
                      type="button"
                      className="pk-button"
                      aria-label={`${place.name}を${verb}`}
                      disabled={busy}
                      onClick={() => void toggle(place)}
                    >
                      {verb}
                    </button>
                    {place.owner_verified && (
                      <button
                        type="button"
                        className="pk-button pk-button--danger"
                        aria-label={`${place.name}の連携解除`}
                        disabled={busy}
                        onClick={() => void unlink(place)}
                      >
                        連携解除
                      </button>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      {loader.data && <AdminPager page={page} more={loader.data.more} onPage={setPage} />}
      {editing && <PlaceEditSheet place={editing} onClose={() => setEditing(null)} />}
    </section>
  );
}

/** The place form as loaded: later reloads of the list leave its values alone. */
function PlaceEditSheet({ place, onClose }: { place: Place; onClose(): void }) {
  // Used in two places: after a successful save, and on its own when the photos change, which
  // leaves the sheet open.
  const { refresh } = useAdminScreen();

  // Collects the fields by their name attributes, checks the address, sends the whole form and
  // only then refreshes and closes. Any throw on the way skips the last two steps, so the sheet
  // stays open with what was typed.
  async function save(entries: FormData) {
    const { name, category, postal_code, area, address, url, description, policy, status } = formFields(entries);
    // A listing links only to https addresses. The rule is said here in the app's words: a pattern on the
    // field would be the browser's rule, answered in the browser's own language.
    if (!isSecureAddress(url)) throw new UserMessageError(INSECURE_URL_TEXT);
    // The form has no field for tags, so the ones the place came with are sent back unchanged
    // beside the edited values.
    await apiRequest(`/admin/places/${encodeURIComponent(place.id)}`, 'PUT', {
      name,
      category,
      postal_code,
      area,
      address,
      url,
      description,
      policy,
      status,
      tags: place.tags,
    });
    // Reached only once the server has accepted the change; the list is then read again, so the
    // table behind the sheet shows the saved values.
    refresh();
    onClose();
  }

  // The inputs keep their own values and hand them over only on saving, so each name here must
  // match one read in save. Category, postal code, area and address have no input written out
  // below; they are left to the shared field components.
  return (
    <ModalSheet title="施設情報を編集" onClose={onClose}>
      <SaveForm onSave={save}>
        <PlacePhotosAdmin placeId={place.id} onChanged={refresh} />
        <FormField label="施設名">
          <input name="name" required maxLength={100} defaultValue={place.name} />
        </FormField>
        <PlaceCategoryField label="種類" chosen={place.category} />
        <PostalAddressFields place={place} admin />
        <FormField label="公式URL">
          <input name="url" type="url" maxLength={1500} placeholder="https://" defaultValue={place.url} />
        </FormField>
        <FormField label="紹介文">
          <textarea name="description" required rows={3} maxLength={1000} defaultValue={place.description} />
        </FormField>
        <FormField label="ペット同伴条件">
          <textarea name="policy" required rows={4} maxLength={1500} defaultValue={place.policy} />
        </FormField>
        <FormField label="掲載状態">
          <select name="status" defaultValue={place.status}>
            {FORM_STATES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </FormField>
      </SaveForm>
    </ModalSheet>
  );
}

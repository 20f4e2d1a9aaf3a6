/*
 * Lets the operator find a family and then list, search, add, edit and delete its records. The
 * flow runs from the family search to a family id, and from that id to three requests: the
 * family's details, its pets, and one page of the chosen kind of data. Each control that changes
 * what is listed also sets the page back to 0. Adding and editing share one form, opened by
 * setting the form state and closed by clearing it. Deleting asks for confirmation first and then
 * goes through the console's perform.
 */
import { useState } from 'react';

import {
  apiRequest,
  askConfirmation,
  EmptyState,
  formatDisplayDate,
  LoadingBlock,
  useResourceLoader,
} from '../foundation';
import { AdminPager } from './AdminPager';
import { AdminSearchForm } from './AdminSearchForm';
import { useAdminScreen } from './consoleContext';
import { type DataRow, FamilyDataForm } from './FamilyDataForm';
import { type DataKind, DataKindTable, type SchemaKind } from './fieldSchema';

interface AdminFamilySummary {
  id: string;
  name: string;
  members: number;
  pets: number;
}

interface AdminFamilyDetail {
  id: string;
  name: string;
  members: Array<{ id: string; name: string; relation: string; email: string }>;
}

interface DataPage {
  records: DataRow[];
  more: boolean;
}

/**
 * Reads a loosely typed row field for display. Numbers become text, so 0 gives "0" and is still
 * shown; null, a missing key or any other type gives an empty string, which the markup below
 * treats as nothing to show.
 */
const text = (row: DataRow, key: string): string => {
  const value = row[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};

/**
 * Keyed by a record's category: a weight record with the value 4.2 reads "4.2 kg". Other
 * categories show the bare value.
 */
const UNITS: Record<string, string> = { weight: ' kg', height: ' cm' };

/** Any family's pets, records, vaccines and foods, and its name, changed on the family's behalf. */
export function FamilyDataPanel() {
  const { revision, refresh, perform, busy } = useAdminScreen();
  const [familyQuery, setFamilyQuery] = useState('');
  // Null means no explicit choice, not that no family is shown: familyId below then falls back to
  // the first in the list.
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [kind, setKind] = useState<DataKind>('pets');
  const [dataQuery, setDataQuery] = useState('');
  // Counted from 0, as the pager and the request expect.
  const [page, setPage] = useState(0);
  // Holds its own kind because the family name is edited through the same form as kind families,
  // whatever kind the list is showing. A null row inside it means a new record; null for the whole
  // state means no form is open.
  const [form, setForm] = useState<{ kind: SchemaKind; row: DataRow | null } | null>(null);

  const families = useResourceLoader<AdminFamilySummary[]>(
    `/admin/families?q=${encodeURIComponent(familyQuery)}`,
    revision,
  );
  const list = families.data ?? [];
  // With none chosen, the first family of the list is the one shown.
  const familyId = chosenId ?? list[0]?.id ?? null;
  // Without a family there is no path to ask for, so null is passed here and in the two requests
  // below.
  const detail = useResourceLoader<AdminFamilyDetail>(
    familyId ? `/admin/families/${encodeURIComponent(familyId)}` : null,
    revision,
  );
  // Asked for separately from the list, without its search text or page, so the form's pet choices
  // do not shrink when the operator filters the records or views another kind.
  const petChoices = useResourceLoader<DataPage>(
    familyId ? `/admin/data?type=pets&familyId=${encodeURIComponent(familyId)}` : null,
    revision,
  );
  // The search text is encoded because it is free input: an & typed there would otherwise start a
  // new parameter.
  const data = useResourceLoader<DataPage>(
    familyId
      ? `/admin/data?type=${kind}&familyId=${encodeURIComponent(familyId)}&page=${page}&q=${encodeURIComponent(dataQuery)}`
      : null,
    revision,
  );
  // Reduces the rows to the id and name that the form needs; a pet without a usable name gets an
  // empty one.
  const pets = (petChoices.data?.records ?? []).map((row) => ({ id: row.id, name: text(row, 'name') }));
  const rows = data.data?.records ?? [];
  // A record other than a pet needs a pet to belong to. For a family with no pets, adding is
  // enabled only while the kind is pets; it also stays disabled until the pet choices have loaded.
  const addDisabled = familyId === null || (kind !== 'pets' && pets.length === 0);

  async function remove(row: DataRow) {
    // The title comes first, then the name; || is used because text returns an empty string, not
    // undefined, for a missing field.
    const name = text(row, 'title') || text(row, 'name');
    const confirmed = await askConfirmation({
      header: `${name}を削除しますか？家族の共有データから削除されます。`,
      message: '',
      confirmLabel: '削除',
      destructive: true,
    });
    // Cancelling ends here, before any request is made.
    if (!confirmed) return;
    // The path uses the kind now selected, which is the kind the rows were requested for.
    await perform(() => apiRequest(`/admin/data/${kind}/${encodeURIComponent(row.id)}`, 'DELETE'), '削除しました。');
  }

  return (
    <section className="admin-panel">
      <AdminSearchForm
        placeholder="家族名で検索"
        onSearch={(q) => {
          // A new family search drops the earlier choice, since that family may not be among the
          // results. The first match is then shown.
          setFamilyQuery(q);
          setChosenId(null);
          setPage(0);
        }}
      />
      <label className="pk-field admin-filter admin-filter--wide">
        <span className="pk-field__label">管理する家族</span>
        <select
          value={familyId ?? ''}
          onChange={(event) => {
            // The empty option clears the choice, which leads back to the first family of the list
            // and not to an empty panel.
            setChosenId(event.target.value === '' ? null : event.target.value);
            setPage(0);
          }}
        >
          <option value="">家族を選択</option>
          {list.map((family) => (
            <option key={family.id} value={family.id}>
              {family.name}（{family.members}人・{family.pets}匹）
            </option>
          ))}
        </select>
      </label>
      <LoadingBlock loading={families.loading} error={families.error || detail.error} onRetry={refresh} />
      {detail.data && familyId !== null && (
        <article className="admin-card admin-family">
          <div className="admin-family__head">
            <h2 className="admin-card__title">{detail.data.name}</h2>
            <button
              type="button"
              className="pk-text-button"
              onClick={() =>
                setForm({ kind: 'families', row: { id: detail.data?.id ?? familyId, name: detail.data?.name ?? '' } })
              }
            >
              家族名を編集
            </button>
          </div>
          <ul className="admin-family__members">
            {detail.data.members.map((member) => (
              <li key={member.id}>
                {member.name}（{member.relation}） <small>{member.email}</small>
              </li>
            ))}
          </ul>
        </article>
      )}
      <div className="admin-data-bar">
        <label className="pk-field admin-filter">
          <span className="pk-field__label">データの種類</span>
          <select
            value={kind}
            onChange={(event) => {
              // The record search text is kept when the kind changes, so the same words are
              // applied to the new kind.
              setKind(event.target.value as DataKind);
              setPage(0);
            }}
          >
            {DataKindTable.map((entry) => (
              <option key={entry.kind} value={entry.kind}>
                {entry.label}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          className="pk-button pk-button--primary"
          disabled={addDisabled}
          onClick={() => setForm({ kind, row: null })}
        >
          追加
        </button>
      </div>
      <AdminSearchForm
        placeholder="名前・内容・メモで検索"
        onSearch={(q) => {
          // The family and kind stay as they are; only the records within them are narrowed.
          setDataQuery(q);
          setPage(0);
        }}
      />
      {familyId !== null && <LoadingBlock loading={data.loading} error={data.error} onRetry={refresh} />}
      {data.data && rows.length === 0 && (
        <EmptyState title="該当するデータはありません" text="家族やデータの種類を切り替えて確認できます。" />
      )}
      <ul className="admin-cards">
        {rows.map((row) => {
          // The same title-then-name order as in remove, so the card and the confirmation name the
          // record alike.
          const heading = text(row, 'title') || text(row, 'name');
          const value = text(row, 'value');
          return (
            <li key={row.id} className="admin-card admin-card--compact">
              <h3 className="admin-card__title">
                {heading}
                {text(row, 'pet_name') !== '' && <span className="admin-card__pet">{text(row, 'pet_name')}</span>}
              </h3>
              {text(row, 'date') !== '' && <p className="admin-card__meta">{formatDisplayDate(text(row, 'date'))}</p>}
              {text(row, 'due_date') !== '' && (
                <p className="admin-card__meta">
                  接種予定：{formatDisplayDate(text(row, 'due_date'))}
                  {text(row, 'completed_date') !== '' && ' · 接種済み'}
                </p>
              )}
              {value !== '' && (
                <p>
                  {value}
                  {UNITS[text(row, 'category')] ?? ''}
                </p>
              )}
              {text(row, 'amount') !== '' && <p>{text(row, 'amount')}</p>}
              {text(row, 'note') !== '' && <p className="admin-card__text">{text(row, 'note')}</p>}
              <div className="admin-card__actions">
                <button
                  type="button"
                  className="pk-button"
                  aria-label={`${heading}を編集`}
                  onClick={() => setForm({ kind, row })}
                >
                  編集
                </button>
                <button
                  type="button"
                  className="pk-button pk-button--danger"
                  aria-label={`${heading}を削除`}
                  disabled={busy}
                  onClick={() => void remove(row)}
                >
                  削除
                </button>
              </div>
            </li>
          );
        })}
      </ul>
      {data.data && <AdminPager page={page} more={data.data.more} onPage={setPage} />}
      {form && familyId !== null && (
        <FamilyDataForm
          kind={form.kind}
          row={form.row}
          pets={pets}
          familyId={familyId}
          onClose={() => setForm(null)}
          onSaved={refresh}
        />
      )}
    </section>
  );
}

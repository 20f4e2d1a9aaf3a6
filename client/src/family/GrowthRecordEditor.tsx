/*
 * Shows the sheet that adds or edits a care entry and turns its form into a request. The chosen
 * category decides which inputs CategoryFields renders, which limits they carry and whether save
 * builds a growth record body or a vaccine body. The inputs are uncontrolled: React holds just the
 * category, and the typed values are read from the form's data on saving. A new entry is sent with
 * POST, an existing one with PUT together with its pending change, and the callbacks run after the
 * send has succeeded.
 */
import { useState } from 'react';

import type { PetSummary } from '../../../contract/care';
import { RECORD_TEXT_MAX, VACCINE_TEXT_MAX } from '../../../contract/careBounds';
import { FormField, formFields, ModalSheet, SaveForm, todayLocalDate } from '../foundation';
import { EARLIEST_CARE_DATE, latestCareDate, maxMeasurement, MIN_MEASUREMENT } from './careBounds';
import { categoryOfEntry, type RecordCategory, RecordCategoryTable } from './careCategories';
import type { CareEntry } from './careEntries';
import { type PendingMark, saveItemChange } from './pendingChanges';
import { PetField } from './PetField';
import { cancelVaccineReminder } from './vaccineReminders';
import './care.css';

/**
 * Decides where the clinic input is shown. It holds one category more than the list below, because
 * vaccines have the input too but build their body in vaccineFieldsFrom.
 */
const CLINIC_CATEGORIES: readonly string[] = ['clinic', 'condition', 'medicine', 'vaccine'];
/** Growth records send the clinic only for these; a vaccine always sends it. */
const RECORD_CLINIC_CATEGORIES: readonly string[] = ['clinic', 'condition', 'medicine'];

interface GrowthRecordEditorProps {
  /** The entry to change; none adds a new one. */
  entry: CareEntry | null;
  /** The entry's change not sent yet, which a save replaces. */
  pending?: PendingMark | undefined;
  pets: readonly PetSummary[];
  /** The date a new entry starts with. */
  initialDate: string;
  onClose(): void;
  onSaved(): void;
}

/** The longest texts the server takes for an entry of the category: a vaccination's or a growth record's. */
function textLimits(category: string): { title: number; clinic: number; note: number } {
  // Vaccine limits keep the bound of the title under name, so it is copied to title; the spread
  // brings the clinic and note bounds.
  if (category === 'vaccine') return { title: VACCINE_TEXT_MAX.name, ...VACCINE_TEXT_MAX };
  return RECORD_TEXT_MAX;
}

/** The body of POST /records and PUT /records/{id}: every value as entered. */
export function recordFieldsFrom(category: RecordCategory, fields: Record<string, string>): Record<string, string> {
  // Numeric categories render no title input, so their title is the category's label: a weight is
  // sent with the title 体重. A field absent from the form becomes an empty string rather than a
  // missing key.
  const body: Record<string, string> = {
    pet_id: fields.pet_id ?? '',
    date: fields.date ?? '',
    note: fields.note ?? '',
    category: category.id,
    title: category.numeric ? category.label : (fields.title ?? ''),
  };
  // The value and clinic keys are added by category, not by content. Food left without an amount
  // sends value as '', whereas a weight has no clinic key at all.
  if (category.valueLabel !== '') body.value = fields.value ?? '';
  if (RECORD_CLINIC_CATEGORIES.includes(category.id)) body.clinic = fields.clinic ?? '';
  return body;
}

/** The body of POST /vaccines and PUT /vaccines/{id}; the server reads name and due_date. */
export function vaccineFieldsFrom(fields: Record<string, string>): Record<string, string> {
  // Title and date are each sent under two keys, and reading them once keeps both copies equal: a
  // plan for 2026-05-03 has that day as date and as due_date.
  const title = fields.title ?? '';
  const date = fields.date ?? '';
  return {
    pet_id: fields.pet_id ?? '',
    date,
    title,
    clinic: fields.clinic ?? '',
    completed_date: fields.completed_date ?? '',
    note: fields.note ?? '',
    name: title,
    due_date: date,
  };
}

export function GrowthRecordEditor({ entry, pending, pets, initialDate, onClose, onSaved }: GrowthRecordEditorProps) {
  // The entry sets the category once, when the sheet mounts; a new entry starts as weight. While
  // editing, no category buttons are rendered, so the category cannot change and the request stays
  // on the entry's own route.
  const [categoryId, setCategoryId] = useState<string>(entry?.category ?? 'weight');
  const category = categoryOfEntry(categoryId);
  // Non-null just when the edited entry comes from a vaccine; it gives access to the due date for
  // the date preset.
  const vaccine = entry?.source.kind === 'vaccine' ? entry.source.vaccine : null;
  const today = todayLocalDate();

  // Runs as the form's save handler. A rejected request leaves this function at its await, so
  // neither callback runs and the sheet stays open with the input intact.
  async function save(entries: FormData) {
    const fields = formFields(entries);
    if (category.id === 'vaccine') {
      const body = vaccineFieldsFrom(fields);
      if (entry) {
        // The reminder is cancelled after the PUT has succeeded, so a failed save leaves it in
        // place. A failing cancellation is swallowed, because the plan is already saved by then
        // and the sheet should still close.
        await saveItemChange(pending, 'PUT', `/vaccines/${encodeURIComponent(entry.id)}`, body);
        // The changed plan needs a new reminder, which the user sets again.
        await cancelVaccineReminder(entry.id).catch(() => undefined);
      } else {
        await saveItemChange(undefined, 'POST', '/vaccines', body);
      }
    } else {
      // For a new entry there is no earlier change to replace, hence undefined in place of
      // pending, as with a new vaccine.
      const body = recordFieldsFrom(category, fields);
      if (entry) await saveItemChange(pending, 'PUT', `/records/${encodeURIComponent(entry.id)}`, body);
      else await saveItemChange(undefined, 'POST', '/records', body);
    }
    onSaved();
    onClose();
  }

  // The due date comes first, then the entry's own date, then the start date for a new entry. A
  // plan due on 2026-05-01 and given on 2026-05-02 therefore opens with 2026-05-01. As a default
  // value it applies on mounting, so a date typed by the user survives a change of category.
  const presetDate = vaccine?.due_date ?? entry?.date ?? initialDate;
  // A missing value becomes an empty input instead of the text "null", while a stored 0 would
  // still show as "0".
  const presetValue = entry ? String(entry.value ?? '') : '';

  return (
    <ModalSheet title={entry ? '成長記録を編集' : '成長記録を追加'} onClose={onClose}>
      <SaveForm onSave={save} className="record-editor">
        {entry ? (
          <p className="record-editor__category">カテゴリ：{category.label}</p>
        ) : (
          <div className="record-editor__group">
            <span className="pk-field__label" id="record-category-question">
              何を記録しますか？
            </span>
            <div className="record-editor__categories" role="group" aria-labelledby="record-category-question">
              {RecordCategoryTable.map((row) => (
                <button
                  key={row.id}
                  type="button"
                  className="care-chip"
                  aria-pressed={row.id === category.id}
                  onClick={() => setCategoryId(row.id)}
                >
                  {row.label}
                </button>
              ))}
            </div>
          </div>
        )}
        <div className="record-editor__pair">
          <PetField pets={pets} chosen={entry?.pet_id} />
          <FormField label={category.id === 'vaccine' ? '接種予定日' : '日付'}>
            <input
              name="date"
              type="date"
              required
              min={EARLIEST_CARE_DATE}
              max={latestCareDate(category.id, today)}
              defaultValue={presetDate}
            />
          </FormField>
        </div>
        {/* Remounted with every change of category, so its fields start again from their presets. */}
        <CategoryFields key={category.id} category={category} entry={entry} presetValue={presetValue} today={today} />
        <FormField label="メモ（自由記述・任意）">
          <textarea
            name="note"
            rows={4}
            maxLength={textLimits(category.id).note}
            placeholder="その日の様子、気になったこと、家族に伝えたいことなど"
            defaultValue={entry?.note ?? ''}
          />
        </FormField>
        <p className="record-editor__note">記録は参加している家族だけで共有します。</p>
      </SaveForm>
    </ModalSheet>
  );
}

interface CategoryFieldsProps {
  category: RecordCategory;
  entry: CareEntry | null;
  presetValue: string;
  today: string;
}

/**
 * Renders the inputs that depend on the category. A numeric one gets a single required number;
 * another gets a required title and, if it has a value label, an optional free text. Medicine, for
 * example, shows name, amount and clinic, while weight shows one number. The input names must
 * match the keys that the two body builders read.
 */
function CategoryFields({ category, entry, presetValue, today }: CategoryFieldsProps) {
  // Presets belong to the entry's own category; another category starts empty.
  const own = entry !== null && entry.category === category.id;
  // Follows own, so the completion date is preset just when a vaccine entry is shown under its own
  // category.
  const vaccine = own && entry.source.kind === 'vaccine' ? entry.source.vaccine : null;
  // The same limits the server applies, so text that is too long is held back at the input. The
  // optional value text takes its bound from the record limits directly.
  const limits = textLimits(category.id);
  return (
    <>
      {!category.numeric && (
        <FormField label={category.titleLabel}>
          <input
            name="title"
            type="text"
            required
            maxLength={limits.title}
            placeholder={category.placeholder}
            defaultValue={own ? entry.title : ''}
          />
        </FormField>
      )}
      {category.valueLabel !== '' &&
        (category.numeric ? (
          <FormField
            label={category.valueLabel}
            hint={category.id === 'height' ? '体高は、地面から肩のいちばん高いところまでの高さです。' : undefined}
          >
            <input
              name="value"
              type="number"
              required
              min={MIN_MEASUREMENT}
              max={maxMeasurement(category.id)}
              step="any"
              inputMode="decimal"
              placeholder={category.placeholder}
              defaultValue={own ? presetValue : ''}
            />
          </FormField>
        ) : (
          <FormField label={category.valueLabel}>
            <input
              name="value"
              type="text"
              maxLength={RECORD_TEXT_MAX.value}
              placeholder="自由に入力できます"
              defaultValue={own ? presetValue : ''}
            />
          </FormField>
        ))}
      {CLINIC_CATEGORIES.includes(category.id) && (
        <FormField label="動物病院（任意）">
          <input name="clinic" type="text" maxLength={limits.clinic} defaultValue={own ? entry.clinic : ''} />
        </FormField>
      )}
      {category.id === 'vaccine' && (
        <FormField
          label="接種した日（任意）"
          hint="入力すると接種済みとして記録されます。予定日は病院の案内に合わせて入力してください。"
        >
          <input
            name="completed_date"
            type="date"
            min={EARLIEST_CARE_DATE}
            max={today}
            defaultValue={vaccine?.completed_date ?? ''}
          />
        </FormField>
      )}
    </>
  );
}

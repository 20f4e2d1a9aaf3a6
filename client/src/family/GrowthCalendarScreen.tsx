/*
 * Merges growth records and vaccines into one calendar, a list of cards and a weight chart. Both
 * lists are loaded for a signed-in user, overlaid with changes not sent yet, merged into care
 * entries and narrowed by the filters; the month grid and the cards are drawn from that result.
 * The reducer holds the month, selected day, filters and list mode, while separate state holds the
 * open editor. Card buttons call back into the screen, which runs the changes through
 * screen.perform, and a new screen.revision feeds both loaders and the pending changes.
 */
import { IonIcon } from '@ionic/react';
import { addOutline, chevronBack, chevronForward, createOutline, trashOutline } from 'ionicons/icons';
import { lazy, Suspense, useReducer, useState } from 'react';

import type { PetSummary } from '../../../contract/care';
import type { GrowthRecord, Vaccine } from '../../../contract/records';
import {
  askConfirmation,
  ClampedText,
  EmptyState,
  formatDisplayDate,
  LoadingBlock,
  todayLocalDate,
  usePendingChanges,
  useResourceLoader,
  useScreenContext,
} from '../foundation';
import {
  deleteItem,
  type PendingMark,
  recordFromFields,
  saveItemChange,
  vaccineFromFields,
  withPendingChanges,
} from './pendingChanges';
import { PendingNote } from './PendingNote';
import { categoryOfEntry, RecordCategoryTable } from './careCategories';
import {
  calendarReducer,
  type CalendarListMode,
  type CareEntry,
  filteredEntries,
  initialCalendarState,
  listedEntries,
  mergeCareEntries,
  monthGrid,
} from './careEntries';
import { GrowthRecordEditor } from './GrowthRecordEditor';
import { cancelVaccineReminder, exportVaccineCalendar, scheduleVaccineReminder } from './vaccineReminders';
import { GuestPrompt } from './GuestPrompt';
import './care.css';

// The chart is drawn by its own chunk, fetched the first time a family with weighings opens this tab.
const WeightCharts = lazy(() => import('./WeightChart'));

/**
 * Monday comes first, and the blanks before day 1 must count from the same weekday: a month
 * starting on a Wednesday needs two blanks to line up under these headings.
 */
const WEEKDAYS = ['月', '火', '水', '木', '金', '土', '日'];
/**
 * Pairs of reducer mode and button label, drawn in this order.
 */
const LIST_MODES: ReadonlyArray<[CalendarListMode, string]> = [
  ['month', '表示月'],
  ['all', 'すべて'],
  ['upcoming', '予定'],
];

interface GrowthCalendarScreenProps {
  pets: readonly PetSummary[];
  /**
   * Called from the empty state, and also by the add button while there are no pets.
   */
  onOpenPets(): void;
}

/**
 * Null means the editor is closed. An open editor with a null entry creates a new record on
 * initialDate; otherwise it edits the given entry.
 */
type EditorState = { entry: CareEntry | null; initialDate: string } | null;

function Heading() {
  return (
    <>
      <p className="care-eyebrow">小さな変化も、大切な思い出に</p>
      <h1 className="care-title">成長記録カレンダー</h1>
    </>
  );
}

export function GrowthCalendarScreen({ pets, onOpenPets }: GrowthCalendarScreenProps) {
  const screen = useScreenContext();
  const signedIn = screen.user !== null;
  // A null path stands for nothing to load. The hook itself is still called for a guest, because
  // React needs the same hooks in the same order on each render.
  const records = useResourceLoader<GrowthRecord[]>(signedIn ? '/records' : null, screen.revision);
  const vaccines = useResourceLoader<Vaccine[]>(signedIn ? '/vaccines' : null, screen.revision);
  const pending = usePendingChanges(screen.revision);
  // Read again on each render, so the highlighted day and the planned entries can move on after
  // midnight once something renders.
  const today = todayLocalDate();
  // React calls initialCalendarState with today only on mount; a later value of today does not
  // move the month being viewed.
  const [state, dispatch] = useReducer(calendarReducer, today, initialCalendarState);
  const [editor, setEditor] = useState<EditorState>(null);

  // Must stay below all the hooks above: returning earlier would change the number of hooks when
  // the user signs in or out.
  if (!signedIn) {
    return (
      <section className="care-screen">
        <Heading />
        <GuestPrompt
          title="うちの子の毎日を、家族で残そう"
          text="体重、通院、体調、お薬、ごはん、記念日。カテゴリを選んで、ひとことメモと一緒に残せます。"
        />
      </section>
    );
  }

  // A filter on a pet that has since been deleted shows every pet again.
  const petFilter = pets.some((pet) => pet.id === state.petFilter) ? state.petFilter : null;
  // Carries the checked pet filter in place of the stored one. Filtering and listing must take
  // view, since state may still name a deleted pet and would then match nothing.
  const view = { ...state, petFilter };
  // Falls back to an empty list while loading or after a failure, so changes waiting to be sent
  // are still laid over it. The result holds the list to show and, by id, the marks of entries
  // with an unsent change.
  const shownRecords = withPendingChanges(records.data ?? [], pending, '/records', recordFromFields(pets));
  const shownVaccines = withPendingChanges(vaccines.data ?? [], pending, '/vaccines', vaccineFromFields(pets));
  // Records and vaccines keep separate mark maps, so the entry's kind picks the map; the same id
  // in both kinds would not be confused.
  const markOf = (entry: CareEntry): PendingMark | undefined =>
    (entry.source.kind === 'vaccine' ? shownVaccines : shownRecords).marks.get(entry.id);
  // The order matters: merge, then filter, then pick what to list. The grid is built from the
  // filtered entries and not from the listed ones, so switching to another list mode leaves the
  // day counts and dots unchanged.
  const merged = mergeCareEntries(shownRecords.list, shownVaccines.list, today);
  const filtered = filteredEntries(merged, view);
  const listed = listedEntries(filtered, view);
  const grid = monthGrid(state.month, filtered);
  // The month is text such as '2031-04', which gives 2031 and 4; Number drops the leading zero for
  // the heading and the day labels.
  const year = Number(state.month.slice(0, 4));
  const month = Number(state.month.slice(5, 7));
  // Both answers are needed before the list may be called empty; otherwise the empty message could
  // show while one of them is still on its way or has failed.
  const loaded = records.data !== null && vaccines.data !== null;
  // The weight chart follows the pet filter, and stands aside while another category is chosen.
  const chartPets = petFilter === null ? pets : pets.filter((pet) => pet.id === petFilter);
  // A null category means all of them. The search for a weighing includes unsent records and
  // ignores the pet filter, so choosing a pet changes the chart's pets but does not remove the
  // chart.
  const showWeights =
    (state.categoryFilter === null || state.categoryFilter === 'weight') &&
    shownRecords.list.some((record) => record.category === 'weight');

  // A record needs a pet to belong to, so with none registered this leads to the pets and opens no
  // editor.
  function addEntry() {
    if (pets.length === 0) {
      onOpenPets();
      return;
    }
    // A day pressed in the calendar becomes the starting date of the new entry; with none selected
    // it is today.
    setEditor({ entry: null, initialDate: state.selectedDay ?? today });
  }

  // Asks first, outside screen.perform, so a refusal sends nothing. The entry's kind then decides
  // which collection the delete goes to.
  async function deleteEntry(entry: CareEntry) {
    const confirmed = await askConfirmation({
      header: 'この記録を削除しますか？',
      message: '',
      confirmLabel: '削除する',
      destructive: true,
    });
    if (!confirmed) return;
    await screen.perform(async () => {
      if (entry.source.kind === 'vaccine') {
        // The mark goes along so that deleteItem knows of a change to this entry that has not been
        // sent.
        await deleteItem(markOf(entry), `/vaccines/${encodeURIComponent(entry.id)}`);
        // Comes after the delete, so a failed delete keeps the reminder. An error from cancelling
        // is swallowed, because the vaccine is already deleted and the action should not be
        // reported as failed.
        await cancelVaccineReminder(entry.id).catch(() => undefined);
      } else {
        await deleteItem(markOf(entry), `/records/${encodeURIComponent(entry.id)}`);
      }
    });
  }

  // Completes a planned vaccine with today's date. The success message is passed to
  // screen.perform, and the card loses its plan buttons once the vaccine shows a completed date.
  function markGiven(vaccine: Vaccine) {
    void screen.perform(async () => {
      // The whole vaccine is sent, with completed_date placed after the spread so that it
      // overrides the old value. The date is read at the press, not taken from the last render, so
      // a screen left open past midnight still records the right day.
      await saveItemChange(shownVaccines.marks.get(vaccine.id), 'PUT', `/vaccines/${encodeURIComponent(vaccine.id)}`, {
        ...vaccine,
        completed_date: todayLocalDate(),
      });
      // A vaccine already given needs no reminder. As with deletion, this waits for the save, and
      // its own failure does not undo the success.
      await cancelVaccineReminder(vaccine.id).catch(() => undefined);
    }, '接種済みにしました。');
  }

  // In both filter selects the empty option value stands for null, since an option can only carry
  // text. The two loaders share one LoadingBlock: it loads while either does, and an error from
  // the records is shown ahead of one from the vaccines. Cards already available stay visible
  // beside it. The button back to this month reads the date at the press, for the same reason as
  // markGiven.
  return (
    <section className="care-screen">
      <div className="care-screen__head">
        <div>
          <Heading />
        </div>
        <button type="button" className="pk-button pk-button--primary" onClick={addEntry}>
          <IonIcon icon={addOutline} aria-hidden="true" />
          記録を追加
        </button>
      </div>

      {pets.length === 0 && (
        <EmptyState
          title="まずは、うちの子の登録から"
          text="お名前を登録すると、成長記録をつけられます。"
          action={
            <button type="button" className="pk-button pk-button--primary" onClick={onOpenPets}>
              ペットを登録する
            </button>
          }
        />
      )}

      <div className="care-filters">
        <label className="pk-field">
          <span className="pk-field__label">ペットで絞り込み</span>
          <select
            value={petFilter ?? ''}
            onChange={(event) =>
              dispatch({ type: 'setPetFilter', petId: event.target.value === '' ? null : event.target.value })
            }
          >
            <option value="">みんな</option>
            {pets.map((pet) => (
              <option key={pet.id} value={pet.id}>
                {pet.name}
              </option>
            ))}
          </select>
        </label>
        <label className="pk-field">
          <span className="pk-field__label">カテゴリで絞り込み</span>
          <select
            value={state.categoryFilter ?? ''}
            onChange={(event) =>
              dispatch({ type: 'setCategoryFilter', category: event.target.value === '' ? null : event.target.value })
            }
          >
            <option value="">すべてのカテゴリ</option>
            {RecordCategoryTable.map((category) => (
              <option key={category.id} value={category.id}>
                {category.label}
              </option>
            ))}
          </select>
        </label>
      </div>

      <div className="care-calendar">
        <div className="care-calendar__head">
          <button
            type="button"
            className="pk-icon-button"
            aria-label="前の月"
            onClick={() => dispatch({ type: 'previousMonth' })}
          >
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <h2 className="care-calendar__month" aria-live="polite">
            {year}年{month}月
          </h2>
          <button
            type="button"
            className="pk-icon-button"
            aria-label="次の月"
            onClick={() => dispatch({ type: 'nextMonth' })}
          >
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </div>
        <div className="care-calendar__grid">
          {WEEKDAYS.map((weekday) => (
            <span key={weekday} className="care-calendar__weekday" aria-hidden="true">
              {weekday}
            </span>
          ))}
          {Array.from({ length: grid.leadingBlanks }, (_, index) => (
            <span key={`blank-${index}`} className="care-calendar__blank" aria-hidden="true" />
          ))}
          {grid.days.map((day) => (
            <button
              key={day.date}
              type="button"
              className={day.date === today ? 'care-day care-day--today' : 'care-day'}
              aria-pressed={day.date === state.selectedDay}
              aria-current={day.date === today ? 'date' : undefined}
              aria-label={`${month}月${day.day}日、記録${day.count}件`}
              onClick={() => dispatch({ type: 'pressDay', date: day.date })}
            >
              <span className="care-day__number">{day.day}</span>
              <span className="care-day__dots" aria-hidden="true">
                {day.dots.map((entry) => (
                  <span key={entry.key} className={entry.planned ? 'care-dot care-dot--planned' : 'care-dot'} />
                ))}
              </span>
            </button>
          ))}
        </div>
        <div className="care-calendar__legend">
          <span>
            <span className="care-dot care-dot--planned" aria-hidden="true" />
            予定
          </span>
          <span>
            <span className="care-dot" aria-hidden="true" />
            記録
          </span>
          <button
            type="button"
            className="pk-text-button"
            onClick={() => dispatch({ type: 'thisMonth', today: todayLocalDate() })}
          >
            今月へ
          </button>
        </div>
      </div>

      <div className="care-list-head">
        <h2>{state.selectedDay !== null ? formatDisplayDate(state.selectedDay) : '毎日の記録'}</h2>
        <div className="care-modes" role="group" aria-label="表示する記録">
          {LIST_MODES.map(([mode, label]) => (
            <button
              key={mode}
              type="button"
              className="care-chip"
              aria-pressed={state.listMode === mode}
              onClick={() => dispatch({ type: 'setListMode', mode })}
            >
              {label}
            </button>
          ))}
        </div>
      </div>

      <LoadingBlock
        loading={records.loading || vaccines.loading}
        error={records.error !== '' ? records.error : vaccines.error}
        onRetry={screen.refresh}
        keptAt={records.keptAt ?? vaccines.keptAt}
      />
      {loaded && listed.length === 0 && (
        <EmptyState
          title="この期間の記録はありません"
          text="「記録を追加」から、今日の体重やできごとを残しましょう。"
        />
      )}
      {listed.length > 0 && (
        <ul className="care-cards">
          {listed.map((entry) => (
            <EntryCard
              key={entry.key}
              entry={entry}
              pending={markOf(entry)}
              onEdit={() => setEditor({ entry, initialDate: entry.date })}
              onDelete={() => void deleteEntry(entry)}
              onRemind={(vaccine) =>
                void screen.perform(() => scheduleVaccineReminder(vaccine), 'この端末で前日の9時に通知します。')
              }
              onCalendar={(vaccine) =>
                void screen.perform(() => exportVaccineCalendar(vaccine), 'カレンダー用ファイルを作成しました。')
              }
              onGiven={markGiven}
            />
          ))}
        </ul>
      )}

      {showWeights && (
        <Suspense fallback={null}>
          <WeightCharts records={shownRecords.list} pets={chartPets} today={today} />
        </Suspense>
      )}

      {editor && (
        <GrowthRecordEditor
          entry={editor.entry}
          pending={editor.entry ? markOf(editor.entry) : undefined}
          pets={pets}
          initialDate={editor.initialDate}
          onClose={() => setEditor(null)}
          onSaved={screen.refresh}
        />
      )}
    </section>
  );
}

interface EntryCardProps {
  entry: CareEntry;
  /**
   * Undefined when the entry has no unsent change.
   */
  pending: PendingMark | undefined;
  onEdit(): void;
  onDelete(): void;
  /**
   * This and the next two callbacks are offered only for a vaccine without a completed date, and
   * they receive the vaccine itself, not the entry.
   */
  onRemind(vaccine: Vaccine): void;
  onCalendar(vaccine: Vaccine): void;
  onGiven(vaccine: Vaccine): void;
}

/**
 * Draws one entry of either kind and holds no state; each button only calls back to the screen.
 */
function EntryCard({ entry, pending, onEdit, onDelete, onRemind, onCalendar, onGiven }: EntryCardProps) {
  const category = categoryOfEntry(entry.category);
  // Null for a growth record, which is how the rest of the card tells the two kinds apart.
  const vaccine = entry.source.kind === 'vaccine' ? entry.source.vaccine : null;
  // Only null and undefined become '', so a value of 0 turns into '0' and is still shown.
  const value = String(entry.value ?? '');
  // Depends on the completed date alone and not on entry.planned, so an entry not marked as
  // planned keeps its buttons as long as no completion is recorded. The null check inside it also
  // lets the compiler treat vaccine as present where the buttons use it.
  const openPlan = vaccine !== null && !vaccine.completed_date;
  // A numeric category puts its value and unit in the title, while other values get a line of
  // their own. The date block turns '2031-04-09' into 9 and 4月; it is hidden from screen readers
  // because the full date is repeated in the body.
  return (
    <li className={entry.planned ? 'care-card care-card--planned' : 'care-card'}>
      <div className="care-card__date" aria-hidden="true">
        <span className="care-card__day">{Number(entry.date.slice(8, 10))}</span>
        <span className="care-card__month">{Number(entry.date.slice(5, 7))}月</span>
      </div>
      <div className="care-card__body">
        <p className="care-card__meta">
          <span className="care-card__pet">{entry.pet_name}</span>
          <span className={entry.planned ? 'care-badge care-badge--planned' : 'care-badge'}>
            {entry.planned ? `${category.label}・予定` : category.label}
          </span>
          <PendingNote mark={pending} />
        </p>
        <h3 className="care-card__title">
          {entry.title}
          {category.numeric && value !== '' && (
            <span className="care-card__value">
              {' '}
              {value}
              {category.unit}
            </span>
          )}
        </h3>
        <p className="care-card__line">
          {formatDisplayDate(entry.date)}
          {vaccine?.completed_date ? ' 接種済み' : ''}
        </p>
        {!category.numeric && value !== '' && <p className="care-card__line">{value}</p>}
        {entry.clinic !== '' && <p className="care-card__line">{entry.clinic}</p>}
        {entry.note !== '' && <ClampedText className="care-card__note" text={entry.note} />}
        {openPlan && (
          <div className="care-card__plan-actions">
            <button type="button" className="pk-button" onClick={() => onRemind(vaccine)}>
              通知
            </button>
            <button type="button" className="pk-button" onClick={() => onCalendar(vaccine)}>
              カレンダー
            </button>
            <button type="button" className="pk-button pk-button--primary" onClick={() => onGiven(vaccine)}>
              今日接種した
            </button>
          </div>
        )}
      </div>
      <div className="care-card__actions">
        <button type="button" className="pk-icon-button" aria-label={`${entry.title}を編集`} onClick={onEdit}>
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="pk-icon-button care-card__delete"
          aria-label={`${entry.title}を削除`}
          onClick={onDelete}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
    </li>
  );
}

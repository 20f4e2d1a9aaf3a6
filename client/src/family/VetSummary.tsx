/*
 * Builds a printable page about one pet, laid over the app through a portal on the body.
 * VetSummary loads records, vaccines, foods and the family side by side, and SummaryBody is drawn
 * once all four have data. These lists cover the whole family, so SummaryBody first narrows them
 * to this pet and then fills the sections, with VaccineTable drawn twice and the weight charts
 * reused from WeightChart. While the page is mounted it keeps a class on the body for the print
 * styles, which its cleanup takes off again.
 */
import { IonIcon } from '@ionic/react';
import { closeOutline, printOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';

import type { Food, Pet } from '../../../contract/care';
import type { FamilyDetail } from '../../../contract/families';
import type { GrowthRecord, Vaccine } from '../../../contract/records';
import {
  formatDisplayDate,
  LoadingBlock,
  MediaImage,
  todayLocalDate,
  useBackAction,
  useResourceLoader,
  UserMessageError,
  useScreenContext,
} from '../foundation';
import { platform } from '../platform';
import { categoryOfEntry } from './careCategories';
import WeightCharts from './WeightChart';
import { recentRecords, vaccinesOfPet } from './vetSummary';
import { weightSeries } from './weightSeries';
import './vetSummary.css';

/** While the summary is open, printing shows it alone. */
const PRINTING_CLASS = 'vet-summary-open';

interface VetSummaryProps {
  pet: Pet;
  onClose(): void;
}

/**
 * One pet on one page for a visit to the clinic: what the vet asks first, readable on the phone and
 * printed on A4 (or saved as a PDF) without the app around it.
 */
export default function VetSummary({ pet, onClose }: VetSummaryProps) {
  // The four loaders share one revision, so screen.refresh, which is also the retry action, can
  // renew them together.
  const screen = useScreenContext();
  const records = useResourceLoader<GrowthRecord[]>('/records', screen.revision);
  const vaccines = useResourceLoader<Vaccine[]>('/vaccines', screen.revision);
  const foods = useResourceLoader<Food[]>('/foods', screen.revision);
  const family = useResourceLoader<FamilyDetail>('/family', screen.revision);
  // The back action closes the summary, just as the close button does.
  useBackAction(onClose);
  const closeButton = useRef<HTMLButtonElement>(null);
  // Runs once per mount, because of the empty dependency list: focus moves to the close button
  // when the page opens and is not pulled back there by later renders.
  useEffect(() => {
    // The page covers the app: keyboard and screen reader users start on it, not behind it.
    closeButton.current?.focus();
    document.body.classList.add(PRINTING_CLASS);
    // Without this cleanup the class would stay on the body after closing, and the print styles
    // would still act as if the summary were open.
    return () => document.body.classList.remove(PRINTING_CLASS);
  }, []);

  const today = todayLocalDate();
  const loaders = [records, vaccines, foods, family];
  // True while at least one of the four is loading. The render combines it with ready, so a reload
  // does not show the loading block's spinner over a page that already has its data.
  const loading = loaders.some((loader) => loader.loading);
  // One message at a time: the first failing loader in the order of the list wins. If vaccines and
  // family both fail, the vaccines message is shown.
  const error = loaders.find((loader) => loader.error !== '')?.error ?? '';
  // Tests for the presence of data, not for content. An empty array is truthy, so a pet without
  // records, vaccines or foods still gets its page, with the "none" texts in the sections.
  const ready = records.data && vaccines.data && foods.data && family.data;

  function print() {
    // Goes through perform like the app's other actions, so a failure is handled there and the
    // click handler can ignore the promise.
    return screen.perform(async () => {
      try {
        // The await has to stay inside the try: without it a rejected promise would leave the
        // block before the catch could replace the error.
        await platform.printing.printPage();
      } catch {
        // Whatever the cause of the failure, the user gets this one text, which names a way out:
        // opening the app in a browser.
        throw new UserMessageError('この端末では印刷できません。ブラウザでアプリを開いて印刷してください。');
      }
    });
  }

  // The portal changes the place in the DOM, not in the React tree, so context from the app still
  // reaches the components in it. As a direct child of the body the page can be printed while its
  // siblings are hidden. The print button is missing where the platform cannot print, and disabled
  // until the data is there, so a half-filled page is not printed.
  return createPortal(
    <div className="vet-summary" role="dialog" aria-modal="true" aria-labelledby="vet-summary-title">
      <div className="vet-summary__bar">
        <button ref={closeButton} type="button" className="pk-button" onClick={onClose}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
          閉じる
        </button>
        {platform.printing.canPrint() && (
          <button type="button" className="pk-button pk-button--primary" disabled={!ready} onClick={() => void print()}>
            <IonIcon icon={printOutline} aria-hidden="true" />
            印刷・PDFで保存
          </button>
        )}
      </div>
      <article className="vet-summary__page">
        <header className="vet-summary__head">
          <p className="vet-summary__eyebrow">動物病院用のまとめ</p>
          <h1 id="vet-summary-title">{pet.name}</h1>
          <p className="vet-summary__made">{`${formatDisplayDate(today)}作成`}</p>
        </header>
        <LoadingBlock loading={loading && !ready} error={error} onRetry={screen.refresh} />
        {ready && (
          <SummaryBody
            pet={pet}
            today={today}
            records={records.data ?? []}
            vaccines={vaccines.data ?? []}
            foods={foods.data ?? []}
            family={family.data}
            userId={screen.user?.id ?? ''}
          />
        )}
      </article>
    </div>,
    document.body,
  );
}

interface SummaryBodyProps {
  pet: Pet;
  today: string;
  records: readonly GrowthRecord[];
  vaccines: readonly Vaccine[];
  foods: readonly Food[];
  family: FamilyDetail | null;
  userId: string;
}

/**
 * Gives a dash for text that is empty or just spaces, so a reader can tell "nothing entered" from
 * a printing gap. Other text is returned as it is, untrimmed.
 */
const orNone = (text: string) => (text.trim() === '' ? '―' : text);

/**
 * Works purely from its props and loads nothing. The today value is handed down from VetSummary,
 * so the date in the heading, the recent records and the weights all refer to the same day.
 */
function SummaryBody({ pet, today, records, vaccines, foods, family, userId }: SummaryBodyProps) {
  const recent = recentRecords(records, pet.id, today);
  const { given, planned } = vaccinesOfPet(vaccines, pet.id);
  const ownFoods = foods.filter((food) => food.pet_id === pet.id);
  // The signed-in member is the contact. With an empty userId or no match this is undefined and
  // the name shows as a dash. The other members are listed separately: in a family of three, one
  // is the contact and two follow, joined by "、".
  const contact = family?.members.find((member) => member.id === userId);
  // Asks the same question with the same arguments as WeightCharts, which draws nothing for a pet
  // without weighings. The two must agree, or the section would be left without a heading or a
  // text.
  const weighed = weightSeries(records, pet.id, today).latest !== null;
  return (
    <>
      <section className="vet-summary__section vet-summary__profile" aria-labelledby="vet-profile">
        <h2 id="vet-profile">プロフィール</h2>
        <div className="vet-summary__profile-row">
          {pet.photo !== '' && <MediaImage path={pet.photo} alt={pet.name} className="vet-summary__photo" />}
          <dl className="vet-summary__facts">
            <dt>種類</dt>
            <dd>{pet.species}</dd>
            <dt>品種</dt>
            <dd>{orNone(pet.breed)}</dd>
            <dt>性別</dt>
            <dd>{pet.sex}</dd>
            <dt>誕生日</dt>
            <dd>{formatDisplayDate(pet.birthday)}</dd>
            <dt>体重</dt>
            <dd>{pet.weight !== '' ? `${pet.weight}kg` : '―'}</dd>
            <dt>メモ</dt>
            <dd>{orNone(pet.note)}</dd>
          </dl>
        </div>
      </section>

      <section className="vet-summary__section" aria-labelledby="vet-contact">
        <h2 id="vet-contact">ご家族の連絡先</h2>
        <dl className="vet-summary__facts">
          <dt>家族</dt>
          <dd>{family?.name ?? '―'}</dd>
          <dt>お名前</dt>
          <dd>{contact ? `${contact.name}（${contact.relation}）` : '―'}</dd>
          {family && family.members.length > 1 && (
            <>
              <dt>ほかのご家族</dt>
              <dd>
                {family.members
                  .filter((member) => member.id !== userId)
                  .map((member) => `${member.name}（${member.relation}）`)
                  .join('、')}
              </dd>
            </>
          )}
        </dl>
      </section>

      <section className="vet-summary__section vet-summary__weights">
        {weighed ? (
          <WeightCharts records={records} pets={[pet]} today={today} />
        ) : (
          <>
            <h2>体重の変化</h2>
            <p className="vet-summary__none">体重の記録はまだありません。</p>
          </>
        )}
      </section>

      <section className="vet-summary__section" aria-labelledby="vet-vaccines">
        <h2 id="vet-vaccines">予防接種</h2>
        <VaccineTable caption="接種済み" dateLabel="接種日" rows={given} dateOf={(v) => v.completed_date} />
        <VaccineTable caption="予定" dateLabel="予定日" rows={planned} dateOf={(v) => v.due_date} />
      </section>

      <section className="vet-summary__section" aria-labelledby="vet-records">
        <h2 id="vet-records">最近3か月の記録</h2>
        {recent.length === 0 ? (
          <p className="vet-summary__none">この3か月の記録はありません。</p>
        ) : (
          <table className="vet-summary__table">
            <thead>
              <tr>
                <th scope="col">日付</th>
                <th scope="col">種類</th>
                <th scope="col">内容</th>
                <th scope="col">病院・メモ</th>
              </tr>
            </thead>
            <tbody>
              {recent.map((record) => {
                // Falls back to a plain note for a category that is not in the table, so such a
                // record still gets a row.
                const category = categoryOfEntry(record.category);
                const value = String(record.value ?? '');
                // A measurement's title is just its label, which the category column already
                // shows, so it is left out: value "4.5" in kg gives "4.5kg". Other records join
                // title and value, and an empty value leaves the title alone.
                const content = category.numeric
                  ? `${value}${category.unit}`
                  : [record.title, value].filter((part) => part !== '').join(' · ');
                return (
                  <tr key={record.id}>
                    <th scope="row">{formatDisplayDate(record.date)}</th>
                    <td>{category.label}</td>
                    <td>{orNone(content)}</td>
                    <td>{orNone([record.clinic, record.note].filter((part) => part !== '').join(' / '))}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        )}
      </section>

      <section className="vet-summary__section" aria-labelledby="vet-foods">
        <h2 id="vet-foods">お気に入りのフード</h2>
        {ownFoods.length === 0 ? (
          <p className="vet-summary__none">登録されたフードはありません。</p>
        ) : (
          <ul className="vet-summary__foods">
            {ownFoods.map((food) => (
              <li key={food.id}>
                {[food.name, food.brand, food.amount, food.note].filter((part) => part !== '').join(' · ')}
              </li>
            ))}
          </ul>
        )}
      </section>
    </>
  );
}

interface VaccineTableProps {
  caption: string;
  dateLabel: string;
  rows: readonly Vaccine[];
  /**
   * Picks the date to show: the given date for the first table, the due date for the planned one.
   * The rows keep the order they arrive in.
   */
  dateOf(vaccine: Vaccine): string;
}

function VaccineTable({ caption, dateLabel, rows, dateOf }: VaccineTableProps) {
  // With no rows a sentence built from the caption replaces the table, so an empty header is not
  // printed.
  if (rows.length === 0) return <p className="vet-summary__none">{`${caption}の予防接種はありません。`}</p>;
  return (
    <table className="vet-summary__table">
      <caption>{caption}</caption>
      <thead>
        <tr>
          <th scope="col">{dateLabel}</th>
          <th scope="col">ワクチン</th>
          <th scope="col">病院</th>
          <th scope="col">メモ</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((vaccine) => (
          <tr key={vaccine.id}>
            <th scope="row">{formatDisplayDate(dateOf(vaccine))}</th>
            <td>{vaccine.name}</td>
            <td>{orNone(vaccine.clinic)}</td>
            <td>{orNone(vaccine.note)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

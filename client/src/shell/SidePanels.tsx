/*
 * Renders the column beside the page, with an account card, a health card and a link to the photo
 * decoration, and the foot of the left column. Everything arrives through props, and each button
 * only calls a callback, so no state is kept here. The account decides the cards: a shop gets its
 * management card and no health card, a family account its pets, and a visitor an invitation to
 * register.
 */
import { calendarOutline, cameraOutline, chevronForward, pawOutline } from 'ionicons/icons';

import type { CurrentUser } from '../../../contract/accounts';
import type { PetSummary, VaccineSummary } from '../../../contract/care';
import type { FamilyEntry } from '../../../contract/families';
import { MediaImage, todayLocalDate, KitIcon } from '../foundation';
import type { PageId } from './tabs';

/** Open vaccinations due today or later, in the server's order, the first two. */
export function upcomingVaccines(vaccines: readonly VaccineSummary[], today: string): VaccineSummary[] {
  // Dates of the form YYYY-MM-DD sort as text in calendar order, so a string comparison is enough,
  // and one due today still counts. The cut to two comes after the filter; the other way round,
  // done or past entries at the front would use up the places.
  return vaccines.filter((v) => !v.completed_date && v.due_date >= today).slice(0, 2);
}

/** "3/7" for 2026-03-07. */
export function shortDueDate(dueDate: string): string {
  // Reads the month and day by position: "03" and "07" become 3 and 7, which drops the leading
  // zeros. No Date object is involved, so no time zone can shift the day.
  return `${Number(dueDate.slice(5, 7))}/${Number(dueDate.slice(8, 10))}`;
}

interface SidePanelsProps {
  /**
   * Null while nobody is signed in. The card then shows the registration button if onRegister is
   * given, and otherwise only its heading.
   */
  user: CurrentUser | null;
  /**
   * The relation within this family is shown beside the name; without a family, or without a
   * relation in it, the user's own relation takes its place.
   */
  family: FamilyEntry | null;
  pets: readonly PetSummary[];
  /**
   * The full list in the server's order; the choice of what to show is made here at each render.
   */
  vaccines: readonly VaccineSummary[];
  /**
   * Used for the shop page, for the pets page from each pet chip, and for the care page from the
   * health card.
   */
  onNavigate(page: PageId): void;
  /** None while the account has no family to add a pet to. */
  onAddPet: (() => void) | null;
  onFamilySheet(): void;
  /** None while the start has not settled whether someone is signed in. */
  onRegister: (() => void) | null;
  onDeco(): void;
}

export function SidePanels(props: SidePanelsProps) {
  const { user } = props;
  // False for a visitor as well, so someone not signed in sees the family heading and the health
  // card. The blocks below therefore test user separately.
  const isShop = user?.role === 'shop';
  // Taken anew at each render from the device's local date, so an entry due yesterday drops out at
  // the first render after midnight.
  const upcoming = upcomingVaccines(props.vaccines, todayLocalDate());
  return (
    <aside className="right-column">
      <section className="side-card">
        <h2 className="side-card__heading">
          <KitIcon icon={pawOutline} />
          {isShop ? '店舗アカウント' : 'うちの子の家族'}
        </h2>
        {isShop && user && (
          <>
            <p className="side-card__name">{user.name}</p>
            <p className="side-card__text">店舗情報とお知らせを管理できます。</p>
            <button type="button" className="pill-button" onClick={() => props.onNavigate('shop')}>
              店舗管理を開く
            </button>
          </>
        )}
        {!isShop && user && (
          <>
            <p className="side-card__name">
              {user.name} <small>{props.family?.relation || user.relation}</small>
            </p>
            <div className="side-card__pets">
              {props.pets.map((pet) => (
                <button
                  key={pet.id}
                  type="button"
                  className="pet-chip"
                  title={pet.name}
                  onClick={() => props.onNavigate('pets')}
                >
                  <MediaImage path={pet.photo} alt={pet.name} className="pet-chip__photo" />
                  <span>{pet.name}</span>
                </button>
              ))}
            </div>
            {props.onAddPet && (
              <button type="button" className="pill-button" onClick={props.onAddPet}>
                うちの子を追加
              </button>
            )}
            <button type="button" className="text-button" onClick={props.onFamilySheet}>
              家族メンバーと招待
            </button>
          </>
        )}
        {!user && props.onRegister && (
          <>
            <p className="side-card__text">お父さん・お母さんとして登録して、家族の記録をはじめましょう。</p>
            <button type="button" className="pill-button" onClick={props.onRegister}>
              アカウントを登録する
            </button>
          </>
        )}
      </section>
      {!isShop && (
        <section className="side-card">
          <h2 className="side-card__heading">
            <KitIcon icon={calendarOutline} />
            これからの健康予定
          </h2>
          {upcoming.length > 0 ? (
            <ul className="health-list">
              {upcoming.map((v) => (
                <li key={v.id}>
                  <button type="button" className="health-item" onClick={() => props.onNavigate('care')}>
                    <span className="health-item__date">{shortDueDate(v.due_date)}</span>
                    <strong>{v.name}</strong>
                    <small>{v.pet_name}</small>
                  </button>
                </li>
              ))}
            </ul>
          ) : (
            <p className="side-card__text">
              {user ? '病院で決まった接種予定をカレンダーに。' : '家族で健康の予定を共有できます。'}
            </p>
          )}
          <button type="button" className="text-button" onClick={() => props.onNavigate('care')}>
            カレンダーを見る
          </button>
        </section>
      )}
      <button type="button" className="photo-link" onClick={props.onDeco}>
        <KitIcon icon={cameraOutline} />
        <span>
          かわいいに、ひとこと。
          <small>写真デコをはじめる</small>
        </span>
        <KitIcon icon={chevronForward} />
      </button>
    </aside>
  );
}

interface FootLinksProps {
  /**
   * The only entry that is a button, as the shop sign-in belongs to the app; the two legal pages
   * are plain documents opened in a new tab.
   */
  onShop(): void;
}

/** "プライバシー", "利用規約" and "店舗の方へ", under the left column and in the narrow home footer. */
export function FootLinks({ onShop }: FootLinksProps) {
  return (
    <div className="foot-links">
      <a href="./privacy.html" target="_blank" rel="noopener">
        プライバシー
      </a>
      <a href="./terms.html" target="_blank" rel="noopener">
        利用規約
      </a>
      <button type="button" className="text-button" onClick={onShop}>
        店舗の方へ
      </button>
    </div>
  );
}

/**
 * The motto shows on each page that has the left column, while the links appear under it only on
 * the home page.
 */
export function LeftColumnFoot({ onHome, onShop }: { onHome: boolean; onShop(): void }) {
  return (
    <div className="left-foot">
      <p>
        なんでもない毎日が、
        <br />
        うちの子となら、とくべつ。
      </p>
      {onHome && <FootLinks onShop={onShop} />}
    </div>
  );
}

/*
 * Shows the signed-in user's card, the family's pet cards and the favourite foods, and opens the
 * sheets that add, edit or summarise them. Pets arrive as props, while foods are loaded here and
 * merged with the pending changes before they are filtered and drawn. Buttons do not open a form
 * themselves: they set the single sheet state in PetsTab, whose render then mounts the matching
 * sheet. Deletes ask for confirmation first and then run through screen.perform; the pet and food
 * forms get screen.refresh to call after a save. Without a user, the registration prompt takes the
 * place of all this.
 */
import { IonIcon } from '@ionic/react';
import {
  calendarOutline,
  createOutline,
  documentTextOutline,
  fastFoodOutline,
  settingsOutline,
  trashOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';

import type { CurrentUser } from '../../../contract/accounts';
import type { Food, Pet } from '../../../contract/care';
import {
  apiRequest,
  askConfirmation,
  ClampedText,
  EmptyState,
  firstLetter,
  formatDisplayDate,
  LoadingBlock,
  MediaImage,
  PawIcon,
  usePendingChanges,
  useResourceLoader,
  useScreenContext,
} from '../foundation';
import { FoodForm } from './FoodForm';
import { PetForm } from './PetForm';
import { GuestPrompt } from './GuestPrompt';
import { deleteItem, foodFromFields, type PendingMark, withPendingChanges } from './pendingChanges';
import { PendingNote } from './PendingNote';
import './pets.css';

// The clinic summary brings the weight chart with it; it loads when first opened.
const VetSummary = lazy(() => import('./VetSummary'));

interface PetsTabProps {
  /** The current family's pets, as the shell loaded them. */
  pets: readonly Pet[];
  onOpenSettings(): void;
  /**
   * Takes no pet, so the growth button makes the same call whichever card it is pressed on.
   */
  onOpenCare(): void;
}

/**
 * The sheet open over the tab, or null. One union instead of several flags means two sheets cannot
 * be open at once, and each kind carries just what its sheet needs. For pet and food, a null
 * subject means a new entry and an object means editing that one. The object is the one from the
 * moment of the tap, so a reload of the lists does not swap it under an open form.
 */
type OpenSheet =
  | { kind: 'pet'; pet: Pet | null }
  | { kind: 'food'; food: Food | null; pending: PendingMark | undefined }
  | { kind: 'vet'; pet: Pet }
  | null;

/** "トイプードル · 3.2kg": the breed (else the species) and the weight when there is one. */
export function petSummaryLine(pet: Pet): string {
  const kind = pet.breed !== '' ? pet.breed : pet.species;
  // A missing weight becomes empty text, which leaves the next line two cases to drop: empty and
  // zero.
  const weight = String(pet.weight ?? '');
  // The numeric test catches zeros that are not empty text. For a "犬" without a breed, "0.0" turns
  // into the number 0 and gives "犬", while "4" gives "犬 · 4kg".
  return weight !== '' && Number(weight) !== 0 ? `${kind} · ${weight}kg` : kind;
}

function Heading() {
  return (
    <>
      <p className="pets-eyebrow">大切な家族のこと</p>
      <h1 className="pets-title">うちの子</h1>
    </>
  );
}

export function PetsTab({ pets, onOpenSettings, onOpenCare }: PetsTabProps) {
  // The hooks stay above the guest return: React needs the same hooks in the same order on every
  // render, and a user may be missing in one render and present in the next.
  const screen = useScreenContext();
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const user = screen.user;

  // Past this return user is set, which UserCard and the rest of the render rely on.
  if (!user) {
    return (
      <section className="pets-tab">
        <Heading />
        <GuestPrompt
          title="アカウントを登録しよう"
          text="お父さん、お母さんとして登録して、うちの子のプロフィールや好きなフードを残しましょう。"
        />
      </section>
    );
  }

  // Shared by the add button, the empty state and FoodSection, so all three lead to the same blank
  // form.
  const newPet = () => setSheet({ kind: 'pet', pet: null });
  // Nothing is sent unless the dialog is confirmed. The header says that growth and food records
  // go with the profile, so it has to stay in step with what the request removes.
  async function deletePet(pet: Pet) {
    const confirmed = await askConfirmation({
      header: `${pet.name}のプロフィールと成長・フード記録を削除しますか？`,
      message: '',
      confirmLabel: '削除する',
      destructive: true,
    });
    if (confirmed) {
      // The request is wrapped in a function, so it starts when perform calls it and not before.
      // The id is encoded because a "/" in it would otherwise change the path.
      await screen.perform(
        () => apiRequest(`/pets/${encodeURIComponent(pet.id)}`, 'DELETE'),
        '家族の登録を削除しました。',
      );
    }
  }

  // A sheet is mounted only while the state names it, so closing it unmounts it, drops its form
  // state and runs its effect cleanups; VetSummary needs that to take its printing class off the
  // body. The Suspense boundary wraps that sheet alone, with an empty fallback, so the tab stays
  // visible while the summary's code is loading.
  return (
    <section className="pets-tab">
      <div className="pets-tab__head">
        <div>
          <Heading />
        </div>
        <button type="button" className="pk-icon-button" aria-label="アカウント設定" onClick={onOpenSettings}>
          <IonIcon icon={settingsOutline} aria-hidden="true" />
        </button>
      </div>

      <UserCard user={user} petCount={pets.length} />

      <div className="pets-section-head">
        <h2>うちの子のプロフィール</h2>
        <button type="button" className="pk-button" onClick={newPet}>
          うちの子を追加
        </button>
      </div>
      {pets.length === 0 ? (
        <EmptyState
          title="うちの子のお名前を教えてください"
          text="うちの子を何頭でも登録できます。"
          action={
            <button type="button" className="pk-button pk-button--primary" onClick={newPet}>
              ペットを登録
            </button>
          }
        />
      ) : (
        <ul className="pet-cards">
          {pets.map((pet) => (
            <li key={pet.id} className="pet-card">
              <div className="pet-card__photo-box">
                <MediaImage path={pet.photo} alt={pet.name} className="pet-card__photo" />
                <button
                  type="button"
                  className="pk-icon-button pet-card__edit"
                  aria-label={`${pet.name}を編集`}
                  onClick={() => setSheet({ kind: 'pet', pet })}
                >
                  <IonIcon icon={createOutline} aria-hidden="true" />
                </button>
              </div>
              <div className="pet-card__body">
                <h3 className="pet-card__name">
                  {pet.name}
                  <span className="pet-card__sex">{pet.sex}</span>
                </h3>
                <p className="pet-card__line">{petSummaryLine(pet)}</p>
                <p className="pet-card__line">
                  <IonIcon icon={calendarOutline} aria-hidden="true" />
                  {formatDisplayDate(pet.birthday)}
                </p>
                {pet.note !== '' && <ClampedText className="pet-card__note" text={pet.note} />}
                <div className="pet-card__actions">
                  <button type="button" className="pk-button" onClick={onOpenCare}>
                    <IonIcon icon={trendingUpOutline} aria-hidden="true" />
                    成長記録
                  </button>
                  <button type="button" className="pk-button" onClick={() => setSheet({ kind: 'vet', pet })}>
                    <IonIcon icon={documentTextOutline} aria-hidden="true" />
                    動物病院用のまとめ
                  </button>
                  <button
                    type="button"
                    className="pk-icon-button pet-card__delete"
                    aria-label={`${pet.name}の登録を削除`}
                    onClick={() => void deletePet(pet)}
                  >
                    <IonIcon icon={trashOutline} aria-hidden="true" />
                  </button>
                </div>
              </div>
            </li>
          ))}
        </ul>
      )}

      <FoodSection
        pets={pets}
        onNewPet={newPet}
        onOpenFood={(food, pending) => setSheet({ kind: 'food', food, pending })}
      />

      {sheet?.kind === 'pet' && <PetForm pet={sheet.pet} onClose={() => setSheet(null)} onSaved={screen.refresh} />}
      {sheet?.kind === 'vet' && (
        <Suspense fallback={null}>
          <VetSummary pet={sheet.pet} onClose={() => setSheet(null)} />
        </Suspense>
      )}
      {sheet?.kind === 'food' && (
        <FoodForm
          food={sheet.food}
          pending={sheet.pending}
          pets={pets}
          onClose={() => setSheet(null)}
          onSaved={screen.refresh}
        />
      )}
    </section>
  );
}

function UserCard({ user, petCount }: { user: CurrentUser; petCount: number }) {
  // An empty or missing area gives the relation alone, without a dangling separator.
  const relation = user.area ? `${user.relation} · ${user.area}` : user.relation;
  return (
    <div className="pets-user-card">
      <span className="pets-user-card__avatar" aria-hidden="true">
        {firstLetter(user.name)}
      </span>
      <div className="pets-user-card__body">
        <p className="pets-user-card__name">{user.name}</p>
        <p className="pets-user-card__relation">{relation}</p>
        {user.bio && <ClampedText className="pets-user-card__bio" text={user.bio} lines={3} />}
      </div>
      <span className="pets-user-card__count">
        <PawIcon />
        {petCount}頭
      </span>
    </div>
  );
}

interface FoodSectionProps {
  pets: readonly Pet[];
  onNewPet(): void;
  /**
   * A null food asks for a blank form. The second argument passes on the food's mark from the
   * merge, or undefined when it has none.
   */
  onOpenFood(food: Food | null, pending: PendingMark | undefined): void;
}

/**
 * Lists the foods with their pending changes and leaves the sheets to PetsTab, which it reaches
 * through the two callbacks. The pet filter is its own state and does not affect the pet cards
 * above.
 */
function FoodSection({ pets, onNewPet, onOpenFood }: FoodSectionProps) {
  const screen = useScreenContext();
  // Both hooks get the same screen.revision, so the stored foods and the pending changes move on
  // together and the merge does not mix two states of the data.
  const foods = useResourceLoader<Food[]>('/foods', screen.revision);
  const pending = usePendingChanges(screen.revision);
  // Before the first load there is no data, and the merge starts from an empty list. Two parts of
  // the result are used below: list for the cards, and marks, looked up by food id for the note,
  // the edit form and the delete.
  const withPending = withPendingChanges(foods.data ?? [], pending, '/foods', foodFromFields(pets));
  // The raw choice, null for everyone. Read petFilter instead, because the pet chosen here may no
  // longer exist.
  const [chosenFilter, setPetFilter] = useState<string | null>(null);
  // A filter on a pet that has since been deleted shows everyone again.
  const petFilter = pets.some((pet) => pet.id === chosenFilter) ? chosenFilter : null;
  // With the filter on one pet, foods of the others drop out; with null the first test already
  // passes and all of them stay. The filter runs after the merge, so pending entries are filtered
  // like stored ones.
  const shown = withPending.list.filter((food) => petFilter === null || food.pet_id === petFilter);

  async function deleteFood(food: Food) {
    const confirmed = await askConfirmation({
      header: 'このフード記録を削除しますか？',
      message: '',
      confirmLabel: '削除する',
      destructive: true,
    });
    // deleteItem gets the food's pending mark as well as its path, so a food with a pending change
    // can be told from one without. No success text is passed here, unlike when a pet is deleted.
    if (confirmed)
      await screen.perform(() => deleteItem(withPending.marks.get(food.id), `/foods/${encodeURIComponent(food.id)}`));
  }

  // A food belongs to a pet, so with no pets the add button opens the pet form instead. The filter
  // appears from two pets on, when there is something to choose between. The empty state waits for
  // foods.data, so it does not flash during the first load; it also shows when the chosen pet has
  // no foods though others do.
  return (
    <section className="food-section" aria-labelledby="food-section-title">
      <div className="pets-section-head">
        <div>
          <p className="pets-eyebrow">おいしい、を覚えておこう</p>
          <h2 id="food-section-title">お気に入りのフード</h2>
        </div>
        <button
          type="button"
          className="pk-button"
          onClick={() => (pets.length > 0 ? onOpenFood(null, undefined) : onNewPet())}
        >
          登録
        </button>
      </div>
      {pets.length > 1 && (
        <div className="food-filter" role="group" aria-label="ペットで絞り込む">
          <button
            type="button"
            className="food-filter__button"
            aria-pressed={petFilter === null}
            onClick={() => setPetFilter(null)}
          >
            みんな
          </button>
          {pets.map((pet) => (
            <button
              key={pet.id}
              type="button"
              className="food-filter__button"
              title={pet.name}
              aria-pressed={petFilter === pet.id}
              onClick={() => setPetFilter(pet.id)}
            >
              {pet.name}
            </button>
          ))}
        </div>
      )}
      <LoadingBlock loading={foods.loading} error={foods.error} onRetry={screen.refresh} keptAt={foods.keptAt} />
      {foods.data && shown.length === 0 && (
        <EmptyState
          title="いつものごはんを記録しよう"
          text="お気に入りのフードや量、アレルギーのメモをひとまとめに。"
        />
      )}
      {shown.length > 0 && (
        <ul className="food-cards">
          {shown.map((food) => {
            // Empty parts are removed before joining, so no separator is left over: an empty brand
            // with amount "50g" gives "50g". When both are empty the text is empty and its
            // paragraph is left out.
            const details = [food.brand, food.amount].filter((text) => text !== '').join(' · ');
            return (
              <li key={food.id} className="food-card">
                <IonIcon icon={fastFoodOutline} className="food-card__icon" aria-hidden="true" />
                <div className="food-card__body">
                  <p className="food-card__pet">
                    {food.pet_name}のごはん
                    <PendingNote mark={withPending.marks.get(food.id)} />
                  </p>
                  <h3 className="food-card__name">{food.name}</h3>
                  {details !== '' && <p className="food-card__details">{details}</p>}
                  {food.note !== '' && <ClampedText className="food-card__note" text={food.note} lines={3} />}
                </div>
                <div className="food-card__actions">
                  <button
                    type="button"
                    className="pk-icon-button"
                    aria-label={`${food.name}を編集`}
                    onClick={() => onOpenFood(food, withPending.marks.get(food.id))}
                  >
                    <IonIcon icon={createOutline} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    className="pk-icon-button food-card__delete"
                    aria-label={`${food.name}を削除`}
                    onClick={() => void deleteFood(food)}
                  >
                    <IonIcon icon={trashOutline} aria-hidden="true" />
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/*
 * Shows the prompt for choosing a photo to decorate: buttons for the device library, the camera
 * and the album, and below them the registered photos of the pets that have one. The component
 * keeps no state of its own; pets and the loading flag come in as props, and each press goes
 * straight back to the parent through a callback.
 */
import { type PetSummary } from '../../../../contract/care';
import { MediaImage } from '../../foundation';

export interface PhotoChoicePanelProps {
  readonly pets: readonly PetSummary[];
  /**
   * Disables the library, camera and pet buttons while true; the album button stays usable.
   */
  readonly loading: boolean;
  readonly onLibrary: () => void;
  readonly onCamera: () => void;
  readonly onAlbum: () => void;
  readonly onPet: (pet: PetSummary) => void;
}

export function PhotoChoicePanel({ pets, loading, onLibrary, onCamera, onAlbum, onPet }: PhotoChoicePanelProps) {
  // The lead text and the pet section both depend on this filtered list, so when no pet has a
  // photo the text leaves out registered pictures and the section is not rendered.
  const withPhoto = pets.filter((pet) => pet.photo !== '');
  return (
    <section className="deco-choice">
      <h2 className="deco-choice__title">うちの子の写真を選ぼう</h2>
      <p className="deco-choice__text">
        {withPhoto.length > 0
          ? '端末や登録した写真を選ぶほか、カメラでも撮れます。'
          : '端末の写真を選ぶか、カメラで撮って始めましょう。'}
      </p>
      <div className="deco-choice__buttons">
        <button type="button" className="deco-button deco-button--primary" disabled={loading} onClick={onLibrary}>
          ライブラリから選ぶ
        </button>
        <button type="button" className="deco-button" disabled={loading} onClick={onCamera}>
          カメラで撮る
        </button>
        <button type="button" className="deco-button" onClick={onAlbum}>
          保存した写真を見る
        </button>
      </div>
      {withPhoto.length > 0 && (
        <section className="deco-choice__pets">
          <h3>登録したうちの子の写真</h3>
          <div className="deco-choice__pet-list">
            {withPhoto.map((pet) => (
              <button
                key={pet.id}
                type="button"
                className="deco-choice__pet"
                aria-label={`${pet.name}の登録写真で編集`}
                disabled={loading}
                onClick={() => onPet(pet)}
              >
                <MediaImage path={pet.photo} alt="" className="deco-choice__pet-photo" />
                <span>{pet.name}</span>
              </button>
            ))}
          </div>
        </section>
      )}
    </section>
  );
}

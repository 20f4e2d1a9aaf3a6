/*
 * Keeps a postal code, an area and an address as editable inputs whose names let the surrounding
 * form collect them. A look-up normalises the typed code, asks the server and lists the
 * candidates, and choosing one overwrites all three values and moves the focus to the address.
 * Every look-up, edit of the code and unmount raises one shared counter. A look-up remembers its
 * own number and, after waiting, touches the state only while that number is still the current
 * one.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, searchOutline } from 'ionicons/icons';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';

import type { PostalAddressAnswer, PostalAddressCandidate } from '../../../contract/places';
import { apiRequest, errorMessage, FormField } from '../foundation';
import { normalizePostalCode } from './normalizePostalCode';
import type { Place } from './places';

export const PostalMalformedMessage = '郵便番号を7桁で入力してください。';
export const PostalNotFoundMessage = '住所が見つかりませんでした。郵便番号を確認するか、住所を直接入力してください。';
export const PostalFailedMessage = '住所を検索できませんでした。住所を直接入力できます。';
const PostalChosenMessage = '住所を入力しました。番地・建物名を追記してください。';

interface PostalAddressFieldsProps {
  /**
   * Read only for the initial values: a different place given to a mounted component does not
   * change the inputs.
   */
  place?: Pick<Place, 'postal_code' | 'area' | 'address'> | null;
  /** The operator's console sends its look-up under /admin with the operator's credentials. */
  admin?: boolean;
}

/**
 * Postal code, area and address inside the surrounding form. A look-up offers candidate addresses; only
 * the newest look-up with no edit of the postal code since may show its answer.
 */
export function PostalAddressFields({ place, admin = false }: PostalAddressFieldsProps) {
  const [postal, setPostal] = useState(place?.postal_code ?? '');
  const [area, setArea] = useState(place?.area ?? '');
  const [address, setAddress] = useState(place?.address ?? '');
  const [candidates, setCandidates] = useState<PostalAddressCandidate[]>([]);
  const [chosen, setChosen] = useState<PostalAddressCandidate | null>(null);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because a look-up that has been waiting must compare with the present
  // value, not with the one from the render it started in.
  const requests = useRef(0);
  const addressField = useRef<HTMLInputElement>(null);
  // Raising the counter on unmount makes a pending look-up stale, so its answer sets no state on a
  // component that is gone.
  useEffect(
    () => () => {
      requests.current += 1;
    },
    [],
  );

  // Clears what the last look-up showed but leaves the three typed values and the busy mark alone;
  // the edit handler resets busy itself.
  function forget() {
    setCandidates([]);
    setChosen(null);
    setMessage('');
  }

  async function lookUp() {
    // Raised before the code is checked, so even a malformed attempt retires an earlier look-up.
    requests.current += 1;
    const mine = requests.current;
    forget();
    const digits = normalizePostalCode(postal);
    // Catches null for a malformed code and the empty text for a blank one. Enter can bring a
    // blank code here, since only the button is disabled for it.
    if (!digits) {
      setMessage(PostalMalformedMessage);
      return;
    }
    setBusy(true);
    try {
      // The digits are seven ASCII characters at this point, so they need no URL encoding.
      const path = `${admin ? '/admin' : ''}/postal-addresses?postal_code=${digits}`;
      const answer = await apiRequest<PostalAddressAnswer>(path);
      if (requests.current !== mine) return;
      // An answer whose addresses are not an array counts as nothing found.
      const found = Array.isArray(answer.addresses) ? answer.addresses : [];
      setCandidates(found);
      if (found.length === 0) setMessage(PostalNotFoundMessage);
    } catch (failure) {
      if (requests.current === mine) setMessage(errorMessage(failure, PostalFailedMessage));
    } finally {
      // A stale look-up must leave the mark alone. If number 8 ends while number 9 is waiting,
      // clearing it here would show the newer one as finished.
      if (requests.current === mine) setBusy(false);
    }
  }

  function onPostalKey(event: KeyboardEvent<HTMLInputElement>) {
    // During input-method composition Enter confirms the conversion, so it must not start a
    // look-up.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Enter in a text input would otherwise submit the surrounding form.
    event.preventDefault();
    void lookUp();
  }

  function choose(candidate: PostalAddressCandidate) {
    // Setting the state directly does not run the input's change handler, so the candidates stay
    // listed and another one can still be picked.
    setPostal(candidate.postal_code);
    setArea(candidate.area);
    setAddress(candidate.address);
    setChosen(candidate);
    setMessage(PostalChosenMessage);
    addressField.current?.focus();
  }

  return (
    <div className="postal-fields">
      <div className="postal-fields__code">
        <FormField label="郵便番号（任意）">
          <input
            name="postal_code"
            type="text"
            inputMode="numeric"
            autoComplete="postal-code"
            maxLength={24}
            placeholder="例 150-0001"
            value={postal}
            onChange={(event) => {
              // Retires any look-up still waiting, since its answer would belong to the code
              // before this edit.
              requests.current += 1;
              setPostal(event.target.value);
              forget();
              // Needed here because the retired look-up no longer clears the mark itself, and the
              // search button would stay disabled.
              setBusy(false);
            }}
            onKeyDown={onPostalKey}
          />
        </FormField>
        <button
          type="button"
          className="pk-button postal-fields__search"
          disabled={busy || postal.trim() === ''}
          onClick={() => void lookUp()}
        >
          {busy ? (
            <IonSpinner name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon icon={searchOutline} aria-hidden="true" />
          )}
          {busy ? '検索中…' : '住所を検索'}
        </button>
      </div>
      {busy && (
        <p className="postal-fields__status" role="status">
          住所候補を探しています…
        </p>
      )}
      {candidates.length > 0 && (
        <div className="postal-fields__candidates" role="group" aria-label="郵便番号の住所候補">
          <p>住所を選んでください</p>
          {candidates.map((candidate) => {
            // The address identifies a candidate both here and in the key, so addresses have to
            // differ within one answer.
            const pressed = chosen?.address === candidate.address;
            return (
              <button
                key={candidate.address}
                type="button"
                className="postal-fields__candidate"
                aria-pressed={pressed}
                onClick={() => choose(candidate)}
              >
                {pressed && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
                {candidate.address}
              </button>
            );
          })}
        </div>
      )}
      {message !== '' && (
        <p className="postal-fields__message" role="status">
          {message}
        </p>
      )}
      <FormField label="エリア">
        <input
          name="area"
          type="text"
          required
          maxLength={100}
          placeholder="例 東京都・世田谷区"
          value={area}
          onChange={(event) => setArea(event.target.value)}
        />
      </FormField>
      <FormField label="住所" hint="郵便番号から選んだ住所に、番地・建物名を追記してください。直接入力もできます。">
        <input
          ref={addressField}
          name="address"
          type="text"
          required
          maxLength={200}
          autoComplete="street-address"
          value={address}
          onChange={(event) => setAddress(event.target.value)}
        />
      </FormField>
    </div>
  );
}

import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { type FormEvent, type ReactNode, useRef, useState } from 'react';

import { errorMessage } from './errors';

export const SAVE_FAILED_TEXT = '保存できませんでした。';

interface SaveFormProps {
  /** Receives every entry of the form, texts and files; `formFields` reads the texts. */
  onSave: (entries: FormData) => Promise<void> | void;
  buttonLabel?: string;
  children?: ReactNode;
  /** Shown below the button, e.g. a link to another sheet. */
  after?: ReactNode;
  className?: string;
}

/**
 * A form that saves once at a time: while a save runs the fields and the button are disabled and further
 * submits are ignored. A failure shows its message under the fields.
 */
export function SaveForm({ onSave, buttonLabel = '保存する', children, after, className }: SaveFormProps) {
  // Set before anything re-renders, so a second press in the same frame is already refused.
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (saving.current) return;
    saving.current = true;
    // Taken before the fieldset is disabled: disabled controls are left out of a form's entries.
    const entries = new FormData(event.currentTarget);
    setBusy(true);
    setError('');
    try {
      await onSave(entries);
    } catch (failure) {
      setError(errorMessage(failure, SAVE_FAILED_TEXT));
    } finally {
      saving.current = false;
      setBusy(false);
    }
  }

  return (
    <form className={className ? `pk-form ${className}` : 'pk-form'} onSubmit={submit} aria-busy={busy}>
      <fieldset className="pk-form__fields" disabled={busy}>
        {children}
        {error !== '' && (
          <p className="pk-alert pk-alert--danger" role="alert">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <span className="pk-alert__text">{error}</span>
          </p>
        )}
        <button type="submit" className="pk-button pk-button--primary pk-form__submit">
          {busy ? (
            <>
              <IonSpinner name="crescent" aria-hidden="true" />
              <span>処理中…</span>
            </>
          ) : (
            buttonLabel
          )}
        </button>
      </fieldset>
      {after}
    </form>
  );
}

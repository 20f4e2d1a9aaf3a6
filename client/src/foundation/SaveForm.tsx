import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { type FormEvent, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';

import { errorMessage } from './errors';
import { controlKey, controlProblem, formProblems } from './fieldChecks';
import { FieldMessages, type FieldMessagesValue } from './fieldMessages';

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

function markInvalid(element: Element, invalid: boolean) {
  if (invalid) element.setAttribute('aria-invalid', 'true');
  else element.removeAttribute('aria-invalid');
}

/**
 * A form that saves once at a time: while a save runs the fields and the button are disabled and further
 * submits are ignored. The fields' own limits are checked first, by the app and not by the browser, each
 * refusal under its field; a failed save shows its message under the fields.
 */
export function SaveForm({ onSave, buttonLabel = '保存する', children, after, className }: SaveFormProps) {
  // Set before anything re-renders, so a second press in the same frame is already refused.
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [messages, setMessages] = useState<Record<string, string>>({});

  const forget = useCallback((key: string) => {
    setMessages((current) => {
      if (!(key in current)) return current;
      const { [key]: _gone, ...rest } = current;
      return rest;
    });
  }, []);
  const fieldMessages = useMemo<FieldMessagesValue>(() => ({ messages, forget }), [messages, forget]);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (saving.current) return;
    const form = event.currentTarget;
    const problems = formProblems(form);
    for (const element of Array.from(form.elements)) markInvalid(element, false);
    if (problems.length > 0) {
      for (const problem of problems) markInvalid(problem.element, true);
      setMessages(Object.fromEntries(problems.map((problem) => [problem.key, problem.message])));
      problems[0]?.element.focus();
      return;
    }
    setMessages({});
    saving.current = true;
    // Taken before the fieldset is disabled: disabled controls are left out of a form's entries.
    const entries = new FormData(form);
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

  // A refused field is checked again as it is corrected; a field not yet refused is left in peace.
  function recheck(event: FormEvent<HTMLFormElement>) {
    const key = controlKey(event.target as Element);
    if (key === '' || !(key in messages)) return;
    const message = controlProblem(event.target as Element);
    markInvalid(event.target as Element, message !== '');
    if (message === '') forget(key);
    else if (message !== messages[key]) setMessages((current) => ({ ...current, [key]: message }));
  }

  return (
    <form
      className={className ? `pk-form ${className}` : 'pk-form'}
      onSubmit={submit}
      onChange={recheck}
      aria-busy={busy}
      noValidate
    >
      <FieldMessages.Provider value={fieldMessages}>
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
      </FieldMessages.Provider>
    </form>
  );
}

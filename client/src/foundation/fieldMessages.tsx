import { createContext, useContext, useEffect } from 'react';

export interface FieldMessagesValue {
  /** The refusal of each field, by the field's name (or id for an unnamed control). */
  messages: Readonly<Record<string, string>>;
  forget(key: string): void;
}

export const FieldMessages = createContext<FieldMessagesValue | null>(null);

/**
 * The refusal of one field of the surrounding `SaveForm`, or the empty text. A field that goes away takes
 * its message with it, so a field built anew (another category, another mode) starts without one.
 */
export function useFieldMessage(key: string | undefined): string {
  const context = useContext(FieldMessages);
  const forget = context?.forget;
  useEffect(() => {
    if (key === undefined || key === '' || !forget) return undefined;
    return () => forget(key);
  }, [key, forget]);
  if (!context || key === undefined || key === '') return '';
  return context.messages[key] ?? '';
}

/** The refusal of a control that stands outside a `FormField`, such as a consent checkbox. */
export function FieldMessage({ field }: { field: string }) {
  const message = useFieldMessage(field);
  return message === '' ? null : <small className="pk-field__error">{message}</small>;
}

import { type FormEvent, useId } from 'react';

import { MaxWordsLength, clipWords, isBlankWords, wordsLength } from './overlayItem.ts';

import './overlays.css';

export interface TextEntryFormProps {
  /** Adding a new text, or editing the words of an existing one. */
  readonly mode: 'add' | 'edit';
  readonly words: string;
  readonly onWordsChange: (words: string) => void;
  /** Applies the text entry; called only when the words are not blank. */
  readonly onSubmit: () => void;
}

export function textEntryTitle(mode: TextEntryFormProps['mode']): string {
  return mode === 'add' ? '文字を追加' : '文字を編集';
}

/**
 * The words of a text overlay. The counter and the limit count UTF-16 code units, as the text
 * area's own maxLength does, so 🐶 counts two and the counter never disagrees with what can be typed.
 */
export function TextEntryForm({ mode, words, onWordsChange, onSubmit }: TextEntryFormProps) {
  const fieldId = useId();
  const blank = isBlankWords(words);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!blank) onSubmit();
  };

  return (
    <form className="deco-ov-entry" onSubmit={submit}>
      <div className="deco-ov-entry__label-row">
        <label htmlFor={fieldId}>写真に入れる文字</label>
        <span className="deco-ov-entry__counter" aria-live="polite">
          {wordsLength(words)}/{MaxWordsLength}
        </span>
      </div>
      <textarea
        id={fieldId}
        className="deco-ov-entry__field"
        rows={2}
        maxLength={MaxWordsLength}
        placeholder="うちの子にひとこと"
        value={words}
        autoFocus
        onChange={(event) => onWordsChange(clipWords(event.target.value))}
      />
      <button type="submit" className="deco-ov-button deco-ov-button--primary" disabled={blank}>
        {mode === 'add' ? '写真に追加' : '変更を反映'}
      </button>
    </form>
  );
}

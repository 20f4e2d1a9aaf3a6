/*
 * Holds the typed text locally and tells the parent only on submit, trimmed, or on clearing, as an
 * empty query. Typing alone therefore starts no search.
 */
import { type FormEvent, useState } from 'react';

interface AdminSearchFormProps {
  onSearch(query: string): void;
  placeholder?: string;
}

/** The search box of a paged console list; the field keeps its text after a search. */
export function AdminSearchForm({ onSearch, placeholder = '名前・メールアドレスで検索' }: AdminSearchFormProps) {
  const [text, setText] = useState('');
  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    onSearch(text.trim());
  }
  return (
    <form className="admin-search" role="search" onSubmit={submit}>
      <input
        type="search"
        name="q"
        maxLength={100}
        value={text}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(event) => setText(event.target.value)}
      />
      <button type="submit" className="pk-button pk-button--primary">
        検索
      </button>
      {text !== '' && (
        <button
          type="button"
          className="pk-button"
          onClick={() => {
            setText('');
            // The empty query is passed directly, because text still holds the old value inside
            // this handler.
            onSearch('');
          }}
        >
          クリア
        </button>
      )}
    </form>
  );
}

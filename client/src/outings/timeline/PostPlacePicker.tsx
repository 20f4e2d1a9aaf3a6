import { useEffect, useState } from 'react';

import type { PlaceRef } from '../../../../contract/places';
import { LoadingBlock, useResourceLoader } from '../../foundation';
import { placeLookupPath, type Place } from '../places';

/** A place as the composer holds it: a looked-up `Place`, or the one the shell handed over. */
export type LinkedPlace = PlaceRef & { area?: string };

export const PLACE_LOOKUP_DELAY_MS = 300;
const SEARCH_MAX = 100;

export interface PostPlacePickerProps {
  place: LinkedPlace | null;
  onChange(place: LinkedPlace | null): void;
}

const entryText = (place: LinkedPlace) => `${place.name}（${place.area ?? ''}）`;

/** Links a post to a shop: a search box looked up 300 ms after the last keystroke, and the list of matches. */
export function PostPlacePicker({ place, onChange }: PostPlacePickerProps) {
  const [typed, setTyped] = useState('');
  const [term, setTerm] = useState('');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const timer = setTimeout(() => setTerm(typed.trim()), PLACE_LOOKUP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [typed]);

  const lookup = useResourceLoader<Place[]>(placeLookupPath(term), attempt);
  const results = lookup.data ?? [];
  const choices: LinkedPlace[] = place && !results.some((r) => r.id === place.id) ? [place, ...results] : results;

  return (
    <fieldset className="post-place-picker">
      <legend>関連する店舗（任意）</legend>
      <input
        type="search"
        value={typed}
        placeholder="店舗名・エリアで探す"
        aria-label="紐づける店舗を検索"
        maxLength={SEARCH_MAX}
        onChange={(event) => setTyped(event.target.value)}
        // Enter looks up; it never sends the post.
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.preventDefault();
        }}
      />
      <select
        name="place_id"
        aria-label="投稿と紐づける店舗"
        value={place?.id ?? ''}
        onChange={(event) => onChange(choices.find((c) => c.id === event.target.value) ?? null)}
      >
        <option value="">店舗を紐づけない</option>
        {choices.map((choice) => (
          <option key={choice.id} value={choice.id}>
            {entryText(choice)}
          </option>
        ))}
      </select>
      <LoadingBlock loading={lookup.loading} error={lookup.error} onRetry={() => setAttempt((n) => n + 1)} />
      {!lookup.loading && results.length === 0 && (
        <p className="post-place-picker__hint">
          該当する店舗はありません。未登録のお店は「お出かけ」から訪問店舗として登録できます。
        </p>
      )}
    </fieldset>
  );
}

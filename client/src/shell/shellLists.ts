import { useState } from 'react';

import { type ResourceLoader, useResourceLoader } from '../foundation';

interface Kept<T> {
  scope: string;
  data: T;
}

/**
 * A list the shell holds for every page (pets, vaccines), read like a screen's list but kept on screen
 * while it is read again for the same scope (account and family): a read on every page change or return
 * to the app must not flash the empty state. What was read for another scope is never shown.
 */
export function useShellList<T>(path: string | null, revision: number, scope: string): ResourceLoader<T> {
  const loaded = useResourceLoader<T>(path, revision);
  // The scope a read belongs to is the one it began in.
  const read = `${revision}\n${path ?? ''}`;
  const [started, setStarted] = useState({ read, scope });
  let readScope = started.scope;
  if (started.read !== read) {
    readScope = scope;
    setStarted({ read, scope });
  }
  const [kept, setKept] = useState<Kept<T> | null>(null);
  if (loaded.data !== null && (kept?.data !== loaded.data || kept.scope !== readScope)) {
    setKept({ scope: readScope, data: loaded.data });
  }

  if (readScope !== scope) return { data: null, error: '', loading: path !== null, keptAt: null };
  const previous = path !== null && loaded.loading && kept?.scope === scope ? kept.data : null;
  return { ...loaded, data: loaded.data ?? previous };
}

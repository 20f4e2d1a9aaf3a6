import { useEffect, useState } from 'react';

import { apiRead, SERVER_FAILED_TEXT } from './api';
import { errorMessage } from './errors';
import { currentFamilyId, sessionToken } from './session';

export interface ResourceLoader<T> {
  data: T | null;
  error: string;
  loading: boolean;
  /** Set when `data` is the device's copy, read because the network failed: when that copy arrived. */
  keptAt: string | null;
}

interface LoaderState<T> extends ResourceLoader<T> {
  request: string;
  /** The path and the account and family it was read for: what the shown data belongs to. */
  view: string;
}

function startState<T>(request: string, view: string, path: string | null): LoaderState<T> {
  return { request, view, data: null, error: '', loading: Boolean(path), keptAt: null };
}

/** The account and family a request is sent for; data read under one is never shown under another. */
function readerScope(): string {
  return `${sessionToken() ?? ''}\n${currentFamilyId() ?? ''}`;
}

/**
 * Reads one GET path for a screen, again whenever the path, the revision, the account or the family changes.
 * Only the newest request sets the values: a request made stale by a change or by the screen closing is
 * ignored. A read for a new path, account or family starts from empty values, so old data never shows under
 * it; a read of the same path for the same family (a save here, a change on another phone) keeps the shown
 * data until its answer, so lists do not flash and a form opened from them stays as the user left it.
 */
export function useResourceLoader<T>(path: string | null, revision: number): ResourceLoader<T> {
  const view = `${readerScope()}\n${path ?? ''}`;
  const request = `${revision}\n${view}`;
  const [state, setState] = useState<LoaderState<T>>(() => startState(request, view, path));

  // Reset during render, not in the effect, so the first render for a new path already shows no old data.
  let current = state;
  if (state.request !== request) {
    current =
      state.view === view && state.data !== null ? { ...state, request, error: '' } : startState(request, view, path);
    setState(current);
  }

  useEffect(() => {
    if (!path) return;
    let newest = true;
    apiRead<T>(path).then(
      ({ data, keptAt }) => {
        if (newest) setState({ request, view, data, error: '', loading: false, keptAt });
      },
      (failure: unknown) => {
        if (newest)
          setState({
            request,
            view,
            data: null,
            error: errorMessage(failure, SERVER_FAILED_TEXT),
            loading: false,
            keptAt: null,
          });
      },
    );
    return () => {
      newest = false;
    };
  }, [path, request, view]);

  return { data: current.data, error: current.error, loading: current.loading, keptAt: current.keptAt };
}

import { useEffect, useState } from 'react';

import { apiRead, SERVER_FAILED_TEXT } from './api';
import { errorMessage } from './errors';

export interface ResourceLoader<T> {
  data: T | null;
  error: string;
  loading: boolean;
  /** Set when `data` is the device's copy, read because the network failed: when that copy arrived. */
  keptAt: string | null;
}

interface LoaderState<T> extends ResourceLoader<T> {
  request: string;
}

function startState<T>(request: string, path: string | null): LoaderState<T> {
  return { request, data: null, error: '', loading: Boolean(path), keptAt: null };
}

/**
 * Reads one GET path for a screen, again whenever the path or the revision changes. Only the newest
 * request sets the values: a request made stale by a change or by the screen closing is ignored, and a
 * reload starts from empty values, so old data never shows under a new path.
 */
export function useResourceLoader<T>(path: string | null, revision: number): ResourceLoader<T> {
  const request = `${revision}\n${path ?? ''}`;
  const [state, setState] = useState<LoaderState<T>>(() => startState(request, path));

  // Reset during render, not in the effect, so the first render for a new path already shows no old data.
  let current = state;
  if (state.request !== request) {
    current = startState(request, path);
    setState(current);
  }

  useEffect(() => {
    if (!path) return;
    let newest = true;
    apiRead<T>(path).then(
      ({ data, keptAt }) => {
        if (newest) setState({ request, data, error: '', loading: false, keptAt });
      },
      (failure: unknown) => {
        if (newest)
          setState({
            request,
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
  }, [path, request]);

  return { data: current.data, error: current.error, loading: current.loading, keptAt: current.keptAt };
}

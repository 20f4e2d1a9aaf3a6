import { useEffect, useState } from 'react';

import { apiRequest, errorMessage, SERVER_FAILED_TEXT } from '../foundation';
import { canonicalQuery, nearbyRequestBody, type Place, placeListPath, type PlaceQuery } from './places';

/** One search: a nearby search while a position is set, else the list search. */
export function requestPlaces(query: PlaceQuery): Promise<Place[]> {
  const { position } = query;
  if (position) return apiRequest<Place[]>('/places/nearby', 'POST', nearbyRequestBody({ ...query, position }));
  return apiRequest<Place[]>(placeListPath(query));
}

export interface PlacesLoader {
  data: Place[] | null;
  error: string;
  loading: boolean;
}

interface RunState extends PlacesLoader {
  run: string;
}

/**
 * The places of a query, for a screen: reloaded when the criteria (compared as canonical text), the
 * revision or `enabled` change. Only the newest run may set the values; each run starts from empty ones.
 */
export function useLoadPlaces(query: PlaceQuery, revision: number, enabled = true): PlacesLoader {
  const text = canonicalQuery(query);
  const run = `${revision}\n${String(enabled)}\n${text}`;
  const [state, setState] = useState<RunState>({ run, data: null, error: '', loading: enabled });

  let current = state;
  if (state.run !== run) {
    current = { run, data: null, error: '', loading: enabled };
    setState(current);
  }

  useEffect(() => {
    if (!enabled) return;
    let newest = true;
    requestPlaces(JSON.parse(text) as PlaceQuery).then(
      (data) => {
        if (newest) setState({ run, data, error: '', loading: false });
      },
      (failure: unknown) => {
        if (newest) setState({ run, data: null, error: errorMessage(failure, SERVER_FAILED_TEXT), loading: false });
      },
    );
    return () => {
      newest = false;
    };
  }, [run, text, enabled]);

  return { data: current.data, error: current.error, loading: current.loading };
}

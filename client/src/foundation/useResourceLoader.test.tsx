/*
 * Drives the loader hook with requests that wait until the test answers them, so answers can
 * arrive late, out of order or not at all. Rerendering with a new path or revision starts another
 * read, and the state is compared after each answer. Where a wrong value might show for a single
 * render, the test records the data of every render instead of looking at the last one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createFakePlatform, installPlatform, resetPlatform } from '../platform';

import { setCurrentFamily, setSessionToken } from './session';
import { holdRequests } from './testing';
import { useResourceLoader } from './useResourceLoader';

beforeEach(() => {
  installPlatform(createFakePlatform());
});

// Clearing the token clears the current family with it, so neither reaches the next test; it
// writes to the preferences and so comes before the platform is reset.
afterEach(async () => {
  await setSessionToken(null);
  vi.unstubAllGlobals();
  resetPlatform();
});

/**
 * Both props are passed on every rerender, so a test can change the path and the revision
 * independently.
 */
function renderLoader(path: string | null, revision = 0) {
  return renderHook(({ path, revision }) => useResourceLoader<{ name: string }>(path, revision), {
    initialProps: { path, revision },
  });
}

describe('useResourceLoader', () => {
  it('shows only the newest path, even when the older request answers last', async () => {
    const held = holdRequests();
    const loader = renderLoader('/pets/a');
    // Neither request is answered yet, so both are open at once: held[0] is for a and held[1] for
    // b, in the order fetch was called.
    loader.rerender({ path: '/pets/b', revision: 0 });
    expect(held.map((request) => request.url)).toEqual([
      'https://api.test/dog/api/pets/a',
      'https://api.test/dog/api/pets/b',
    ]);

    await act(async () => held[1].answer(200, '{"name":"B"}'));
    expect(loader.result.current).toEqual({ data: { name: 'B' }, error: '', loading: false, keptAt: null });

    // The answer for a arrives after b is already shown and must change nothing, neither the data
    // nor the loading flag.
    await act(async () => held[0].answer(200, '{"name":"A"}'));
    expect(loader.result.current).toEqual({ data: { name: 'B' }, error: '', loading: false, keptAt: null });
  });

  it('ignores a stale failure as well as a stale answer', async () => {
    const held = holdRequests();
    const loader = renderLoader('/pets/a');
    loader.rerender({ path: '/pets/b', revision: 0 });
    await act(async () => held[0].answer(500, '{"error":"古い失敗"}'));
    // Still loading, because the request for b is open; the failure of a may neither show its
    // message nor end the wait.
    expect(loader.result.current).toEqual({ data: null, error: '', loading: true, keptAt: null });
    await act(async () => held[1].answer(200, '{"name":"B"}'));
    expect(loader.result.current.data).toEqual({ name: 'B' });
  });

  it('keeps the shown data while the same path is read again for the same family, and takes the answer', async () => {
    const held = holdRequests();
    const seen: unknown[] = [];
    const loader = renderHook(
      ({ revision }) => {
        const state = useResourceLoader<{ name: string }>('/pets', revision);
        seen.push(state.data);
        return state;
      },
      { initialProps: { revision: 0 } },
    );
    await act(async () => held[0].answer(200, '{"name":"old"}'));
    // Emptied after the first load, so that what follows holds just the renders of the reload.
    seen.length = 0;
    loader.rerender({ revision: 1 });
    expect(held).toHaveLength(2);
    // Compares every recorded render with the old data, however many there were; a brief null
    // between them would fail here though the final state looked right.
    expect(seen).toEqual(seen.map(() => ({ name: 'old' })));
    expect(loader.result.current).toEqual({ data: { name: 'old' }, error: '', loading: false, keptAt: null });
    await act(async () => held[1].answer(200, '{"name":"new"}'));
    expect(loader.result.current.data).toEqual({ name: 'new' });
  });

  // The account case passes true to keep the family. Otherwise the new token would clear the
  // family as well, and the case would not show that a change of account is enough.
  it.each([
    ['another family', () => setCurrentFamily('family-b')],
    ['another account', () => setSessionToken('token-b', true)],
  ])('clears the data in the very render that reads the same path for %s', async (_, change) => {
    // The token is set first because setting it clears the family.
    await setSessionToken('token-a');
    await setCurrentFamily('family-a');
    const held = holdRequests();
    const seen: unknown[] = [];
    const loader = renderHook(
      ({ revision }) => {
        const state = useResourceLoader<{ name: string }>('/pets', revision);
        seen.push(state.data);
        return state;
      },
      { initialProps: { revision: 0 } },
    );
    await act(async () => held[0].answer(200, '{"name":"A"}'));
    await change();
    seen.length = 0;
    loader.rerender({ revision: 1 });
    expect(held).toHaveLength(2);
    // The path is the same as before, so one render still holding 'A' would show one family's or
    // account's data to another.
    expect(seen.every((data) => data === null)).toBe(true);
    expect(loader.result.current).toEqual({ data: null, error: '', loading: true, keptAt: null });
  });

  // The request for b is left unanswered. On the way back to a, the earlier 'A1' must not
  // reappear: the state is that of a first load.
  it('goes back to a path without showing what it loaded before', async () => {
    const held = holdRequests();
    const loader = renderLoader('/pets/a');
    await act(async () => held[0].answer(200, '{"name":"A1"}'));
    loader.rerender({ path: '/pets/b', revision: 0 });
    loader.rerender({ path: '/pets/a', revision: 0 });
    expect(loader.result.current).toEqual({ data: null, error: '', loading: true, keptAt: null });
  });

  it("shows a failure's message and stops loading", async () => {
    const held = holdRequests();
    const loader = renderLoader('/pets');
    await act(async () => held[0].answer(404, '{"error":"見つかりません。"}'));
    expect(loader.result.current).toEqual({ data: null, error: '見つかりません。', loading: false, keptAt: null });
  });

  // Three reads of one path: the first answer is kept, the second read loses its connection and
  // gets the kept copy with its time, and the third is refused with 403. The refusal clears the
  // data even though a kept copy had just been shown, so someone no longer allowed to read it does
  // not go on seeing it.
  it('shows the kept answer with its time when the reload finds no network, and not after a refusal', async () => {
    await setSessionToken('u-1');
    await setCurrentFamily('f-1');
    const held = holdRequests();
    const loader = renderHook(({ revision }) => useResourceLoader<{ name: string }[]>('/foods', revision), {
      initialProps: { revision: 0 },
    });
    await act(async () => held[0].answer(200, '[{"name":"ドライ"}]'));
    expect(loader.result.current.keptAt).toBeNull();
    loader.rerender({ revision: 1 });
    // Rejecting with a TypeError is how fetch reports a lost connection; an answer with an error
    // status would be a refusal instead.
    await act(async () => held[1].fail(new TypeError('Failed to fetch')));
    expect(loader.result.current.data).toEqual([{ name: 'ドライ' }]);
    expect(loader.result.current.keptAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(loader.result.current.error).toBe('');
    loader.rerender({ revision: 2 });
    await act(async () => held[2].answer(403, '{"error":"この家族の一員ではありません。"}'));
    expect(loader.result.current).toEqual({
      data: null,
      error: 'この家族の一員ではありません。',
      loading: false,
      keptAt: null,
    });
    await setSessionToken(null);
  });

  // Null and the empty path both count as no path: the state is idle rather than loading, and a
  // new revision does not start a request either.
  it('requests nothing without a path', () => {
    const held = holdRequests();
    const loader = renderLoader(null);
    expect(loader.result.current).toEqual({ data: null, error: '', loading: false, keptAt: null });
    loader.rerender({ path: '', revision: 1 });
    expect(held).toHaveLength(0);
  });
});

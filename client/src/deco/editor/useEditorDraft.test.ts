/*
 * Runs the draft hook against states built by the real reducer, with fake timers and an in-memory
 * draft handle that records writes and counts removals. Each test renders the hook with one state,
 * passes later states in through rerender, and moves the clock by hand to see when a write or
 * removal happens. The handle and hooks objects stay the same across a test's renders, so the
 * state is the only input that changes.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DraftEdit, DraftHandle } from '../draft';
import type { DecodedImage } from '../photo';
import { type EditorAction, type EditorState, InitialEditorState, reduceEditor } from './editorState';
import { DraftWriteDelayMs, useEditorDraft } from './useEditorDraft';

type State = EditorState<{ id: string }>;
const photo: DecodedImage = { image: {} as HTMLCanvasElement, width: 800, height: 600 };
const run = (from: State, ...actions: EditorAction<{ id: string }>[]): State => actions.reduce(reduceEditor, from);
/**
 * Patches the selected overlay, so a sticker has to be picked first.
 */
const size = (value: number): EditorAction<{ id: string }> => ({
  type: 'overlay',
  action: { type: 'updateSelected', patch: { size: value } },
});

/** A device with no kept draft that records what the editor writes and deletes. */
function device() {
  const writes: { photoId: string; edit: DraftEdit }[] = [];
  let removals = 0;
  const handle: DraftHandle = {
    read: async () => null,
    write: async (photoId, edit) => {
      writes.push({ photoId, edit });
      return true;
    },
    remove: async () => {
      removals += 1;
    },
  };
  // The count is handed out as a function because a plain number would stay at 0, while the writes
  // array is shared and fills up in place.
  return { handle, writes, removals: () => removals };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function settle(ms = DraftWriteDelayMs) {
  // The async advance also lets promises resolve between timers, and act applies the resulting
  // React updates before the assertions run.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the editor keeping its draft', () => {
  const bare = run(InitialEditorState, { type: 'photoLoaded', photo, freshOverlays: false });
  const decorated = run(bare, { type: 'overlay', action: { type: 'pickSticker', stampId: 'paw' } });
  const hooks = { load: async () => undefined, open: { current: true } };

  it('writes once the changes pause, the last of them, and deletes the draft once the work is saved', async () => {
    const kept = device();
    const { rerender } = renderHook(({ state }) => useEditorDraft(kept.handle, state, hooks), {
      initialProps: { state: bare },
    });
    await settle();
    // A bare photo is no work of the user's: nothing is kept.
    expect(kept.writes).toEqual([]);

    // A slider moved through many positions is written once, where it stopped.
    let state = decorated;
    rerender({ state });
    // Five quarter-delay waits add up to 1.25 delays, so a timer that did not restart on each
    // change would already have written by the end.
    for (const value of [23, 25, 28, 31, 35]) {
      await settle(DraftWriteDelayMs / 4);
      state = run(state, size(value));
      rerender({ state });
    }
    expect(kept.writes).toEqual([]);
    await settle();
    expect(kept.writes).toHaveLength(1);
    expect(kept.writes[0].edit).toEqual({ filter: 'original', points: state.points, items: state.overlays.items });
    expect(kept.writes[0].edit.items).toMatchObject([{ stampId: 'paw', size: 35 }]);

    // The reducer records the current decoration as savedWork, so no unsaved work is left to keep.
    rerender({ state: run(state, { type: 'savedToAlbum', photo: { id: 'a1' } }) });
    await settle();
    expect(kept.removals()).toBe(1);
    expect(kept.writes).toHaveLength(1);
  });

  it('writes a waiting change at once when the page is hidden, and nothing more once discarded', async () => {
    const kept = device();
    const { result, rerender, unmount } = renderHook(({ state }) => useEditorDraft(kept.handle, state, hooks), {
      initialProps: { state: decorated },
    });
    // Zero milliseconds lets pending promises settle without using up the delay, so the change is
    // still waiting when the page hides.
    await settle(0);
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    hidden.mockRestore();
    expect(kept.writes).toHaveLength(1);

    // This change is still waiting when discard runs, so neither the elapsed delay nor the unmount
    // may write it; the one write counted below came from hiding the page.
    rerender({ state: run(decorated, size(40)) });
    act(() => result.current.discard());
    await settle();
    unmount();
    await settle();
    expect(kept.writes).toHaveLength(1);
    expect(kept.removals()).toBe(1);
  });
});

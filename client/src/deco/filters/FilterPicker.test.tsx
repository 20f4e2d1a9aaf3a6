/*
 * Drives the preset picker with a thumbnail renderer whose promises the tests settle by hand, so
 * each test decides when a run of thumbnails ends and in what order runs overlap. Rendering the
 * picker fills the recorded calls, settling them inside `act` lets React apply the result, and the
 * tests then read the image sources from the buttons. Together the cases pin down that a run
 * appears as a whole or not at all, and that only the run for the current photo and points may
 * appear.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import type { DecodedImage } from '../photo';
import { FilterPicker } from './FilterPicker';
import { DefaultFacePoints, type FacePoints, FilterPresets } from './presets';

/**
 * One request from the picker, kept with the two functions that settle its promise.
 */
interface ThumbnailCall {
  readonly photo: DecodedImage;
  readonly presetId: string;
  readonly points: FacePoints;
  readonly resolve: (address: string) => void;
  readonly reject: (error: Error) => void;
}

/** A thumbnail renderer whose every call waits until the test settles it. */
function controlledRenderer() {
  // Kept in call order. The picker maps over the presets, so a run adds its calls in table order
  // and a second run follows the first: indexes 0 to 10, then 11 to 21.
  const calls: ThumbnailCall[] = [];
  const renderThumbnail = vi.fn(
    (photo: DecodedImage, presetId: string, points: FacePoints) =>
      new Promise<string>((resolve, reject) => calls.push({ photo, presetId, points, resolve, reject })),
  );
  return { calls, renderThumbnail };
}

/**
 * The picker compares photos by object identity, so these two must stay separate objects for a
 * change of photo to start a run.
 */
const photoA: DecodedImage = { image: document.createElement('img'), width: 400, height: 300 };
const photoB: DecodedImage = { image: document.createElement('img'), width: 300, height: 400 };

/**
 * The async `act` waits for the promise callbacks and the state update they cause; without it the
 * assertions could read the buttons too early.
 */
async function settle(calls: readonly ThumbnailCall[], address: (call: ThumbnailCall) => string) {
  await act(async () => {
    for (const call of calls) call.resolve(address(call));
  });
}

/**
 * A button showing its placeholder has no `img` and gives the fallback text, so the list keeps one
 * entry per preset, in button order.
 */
function shownThumbnails(): string[] {
  return screen.getAllByRole('button').map((button) => button.querySelector('img')?.getAttribute('src') ?? '');
}

describe('FilterPicker', () => {
  it('shows one button per preset in table order, the selected one pressed, and reports presses', async () => {
    const { renderThumbnail } = controlledRenderer();
    const onSelect = vi.fn();
    render(
      <FilterPicker
        photo={photoA}
        selectedId="retro"
        points={DefaultFacePoints}
        onSelect={onSelect}
        renderThumbnail={renderThumbnail}
      />,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.querySelector('strong')?.textContent)).toEqual(
      FilterPresets.map((p) => p.name),
    );
    // The text is the preset's name and description run together, since the button holds both and
    // the thumbnail adds no text.
    expect(
      buttons.filter((button) => button.getAttribute('aria-pressed') === 'true').map((b) => b.textContent),
    ).toEqual(['レトロなつかしいフィルム風']);
    await userEvent.click(screen.getByRole('button', { name: /デカ目/ }));
    expect(onSelect).toHaveBeenCalledWith('bigEyes');
  });

  it('renders every preset at once and shows the thumbnails together when all are done, then says so', async () => {
    const { calls, renderThumbnail } = controlledRenderer();
    const onThumbnailsShown = vi.fn();
    const view = render(
      <FilterPicker
        photo={photoA}
        selectedId="original"
        points={DefaultFacePoints}
        onSelect={() => {}}
        renderThumbnail={renderThumbnail}
        onThumbnailsShown={onThumbnailsShown}
      />,
    );
    expect(calls.map((call) => call.presetId)).toEqual(FilterPresets.map((p) => p.id));
    // Ten of the eleven promises are fulfilled, which leaves the picker's `Promise.all` pending.
    await act(async () => {
      for (const call of calls.slice(0, 10)) call.resolve(`data:${call.presetId}`);
    });
    expect(shownThumbnails().every((src) => src === '')).toBe(true);
    expect(onThumbnailsShown).not.toHaveBeenCalled();
    await settle(calls.slice(10), (call) => `data:${call.presetId}`);
    expect(shownThumbnails()).toEqual(FilterPresets.map((p) => `data:${p.id}`));
    expect(onThumbnailsShown).toHaveBeenCalledTimes(1);
    // A new callback with the same photo and points starts no second run.
    view.rerender(
      <FilterPicker
        photo={photoA}
        selectedId="mono"
        points={DefaultFacePoints}
        onSelect={() => {}}
        renderThumbnail={renderThumbnail}
        onThumbnailsShown={() => onThumbnailsShown()}
      />,
    );
    // Still 11 rather than 22: the callback is read through a ref, and the selected id is not a
    // dependency of the effect either.
    expect(calls).toHaveLength(11);
  });

  it('drops a run overtaken by a newer photo, even when it finishes last', async () => {
    const { calls, renderThumbnail } = controlledRenderer();
    const view = render(
      <FilterPicker
        photo={photoA}
        selectedId="original"
        points={DefaultFacePoints}
        onSelect={() => {}}
        renderThumbnail={renderThumbnail}
      />,
    );
    view.rerender(
      <FilterPicker
        photo={photoB}
        selectedId="original"
        points={DefaultFacePoints}
        onSelect={() => {}}
        renderThumbnail={renderThumbnail}
      />,
    );
    const [runA, runB] = [calls.filter((c) => c.photo === photoA), calls.filter((c) => c.photo === photoB)];
    expect([runA.length, runB.length]).toEqual([11, 11]);
    // The newer run finishes first, so the older one would overwrite its thumbnails if the
    // effect's cleanup had not marked it as no longer current.
    await settle(runB, (call) => `data:B-${call.presetId}`);
    await settle(runA, (call) => `data:A-${call.presetId}`);
    expect(shownThumbnails()).toEqual(FilterPresets.map((p) => `data:B-${p.id}`));
  });

  it('starts a new run for moved points, passes them on, and drops the older run', async () => {
    const { calls, renderThumbnail } = controlledRenderer();
    const moved: FacePoints = { ...DefaultFacePoints, nose: { x: 0.3, y: 0.7 } };
    const view = render(
      <FilterPicker
        photo={photoA}
        selectedId="bigNose"
        points={DefaultFacePoints}
        onSelect={() => {}}
        renderThumbnail={renderThumbnail}
      />,
    );
    // Equal coordinates in a new object start nothing.
    view.rerender(
      <FilterPicker
        photo={photoA}
        selectedId="bigNose"
        points={{ ...DefaultFacePoints }}
        onSelect={() => {}}
        renderThumbnail={renderThumbnail}
      />,
    );
    expect(calls).toHaveLength(11);
    view.rerender(
      <FilterPicker
        photo={photoA}
        selectedId="bigNose"
        points={moved}
        onSelect={() => {}}
        renderThumbnail={renderThumbnail}
      />,
    );
    expect(calls).toHaveLength(22);
    // Index 21 is the last call of the second run. The picker rebuilds the points from its key, so
    // they are equal in value but not the same object.
    expect(calls[21].points.nose).toEqual({ x: 0.3, y: 0.7 });
    // Settles the older run while the newer one is pending: its thumbnails belong to the earlier
    // points, so the placeholders must stay.
    await settle(calls.slice(0, 11), () => 'data:old');
    expect(shownThumbnails().every((src) => src === '')).toBe(true);
    await settle(calls.slice(11), () => 'data:new');
    expect(shownThumbnails().every((src) => src === 'data:new')).toBe(true);
  });

  it('shows no thumbnail of a run in which one preset failed, and no message', async () => {
    const { calls, renderThumbnail } = controlledRenderer();
    render(
      <FilterPicker
        photo={photoA}
        selectedId="original"
        points={DefaultFacePoints}
        onSelect={() => {}}
        renderThumbnail={renderThumbnail}
      />,
    );
    await act(async () => {
      // The rejection has to come first. The loop below also resolves this call, which has no
      // effect on a promise already settled.
      calls[4].reject(new Error('写真を加工できませんでした。'));
      for (const call of calls) call.resolve('data:x');
    });
    expect(shownThumbnails().every((src) => src === '')).toBe(true);
    expect(screen.queryByText('写真を加工できませんでした。')).toBeNull();
  });

  it('keeps an empty placeholder for a preset whose thumbnail is the empty text', async () => {
    const { calls, renderThumbnail } = controlledRenderer();
    render(
      <FilterPicker
        photo={photoA}
        selectedId="original"
        points={DefaultFacePoints}
        onSelect={() => {}}
        renderThumbnail={renderThumbnail}
      />,
    );
    await settle(calls, (call) => (call.presetId === 'mono' ? '' : 'data:x'));
    const thumbnails = shownThumbnails();
    expect(thumbnails[FilterPresets.findIndex((p) => p.id === 'mono')]).toBe('');
    // Eleven presets less the one without a picture: unlike a rejection, this result does not hide
    // the others.
    expect(thumbnails.filter((src) => src === 'data:x')).toHaveLength(10);
  });
});

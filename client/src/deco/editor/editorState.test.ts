/*
 * Drives the editor's reducer with lists of actions and checks the resulting state, along with the
 * geometry, export, unsaved-work and undo helpers that read it. Most tests start from editing(), a
 * state ready to export, and fold further actions over it with run. No filter runs here:
 * rendered() stores the result a finished filter would have delivered, so a test decides when the
 * picture catches up with the chosen filter and points. Many checks compare by identity, because
 * an unchanged reference is how these tests recognise an action that did nothing.
 */
import { describe, expect, it } from 'vitest';

import { DefaultFacePoints, type FilterPresetId } from '../filters';
import { type OverlayAction, stagePx, stageSize } from '../overlays';
import type { DecodedImage } from '../photo';
import {
  type EditorAction,
  type EditorState,
  HistoryLimit,
  InitialEditorState,
  canRedo,
  canUndo,
  exportEnabled,
  exportLongEdge,
  exportPixelRatio,
  hasUnsavedWork,
  reduceEditor,
  shownImage,
  stageGeometry,
} from './editorState';

/**
 * The image is a bare object with a size, not a canvas. That is enough while the code under test
 * only measures it and passes it on; anything that draws it would need a real one.
 */
const photoOf = (width: number, height: number): DecodedImage => ({
  image: { width, height } as unknown as HTMLCanvasElement,
  width,
  height,
});

type State = EditorState<{ id: string }>;

/**
 * Folds the actions from left to right, so their order in the list is the order in which the user
 * would cause them.
 */
function run(actions: readonly EditorAction<{ id: string }>[], from: State = InitialEditorState): State {
  return actions.reduce(reduceEditor, from);
}

/**
 * Shared by the tests so that a kept photo can be recognised with toBe. Its 4:3 shape matches the
 * 400 by 300 stage used for taps.
 */
const photo = photoOf(4000, 3000);

/** A loaded photo in a measured frame, fonts loaded for no texts, the original filter rendered. */
function editing(): State {
  const loaded = run([
    { type: 'frameMeasured', frame: { width: 800, height: 600 } },
    { type: 'photoLoaded', photo, freshOverlays: false },
    { type: 'fontsLoaded', key: '[]' },
  ]);
  // Without this result the state would still be waiting for its filter, and the export tests
  // could not use it as their ready state.
  return rendered(loaded);
}

/** What the filter effect would store for the state's current photo, filter and points. */
function rendered(state: State, image: DecodedImage = state.photo ?? photo): State {
  // Source, preset and points are copied from the state itself, so the result counts as current at
  // this moment. Once the filter or a point changes afterwards it is out of date. By default the
  // image is the photo itself, as for the original filter.
  return reduceEditor(state, {
    type: 'filterRendered',
    result: { source: state.photo ?? photo, presetId: state.filter, points: state.points, image },
  });
}

const overlay = (action: OverlayAction): EditorAction<{ id: string }> => ({ type: 'overlay', action });
/**
 * Taps and drags carry this stage with them, so their fractions come from 400 by 300 and not from
 * the measured 800 by 600 frame. A tap at 100, 120 is the point 0.25, 0.4.
 */
const stage = stageSize(400, 300);
const tap = (x: number, y: number): EditorAction<{ id: string }> => ({
  type: 'stageTapped',
  position: { x: stagePx(x), y: stagePx(y) },
  stage,
});

describe('stage geometry', () => {
  it.each([
    ['a landscape photo in a wide frame', { width: 900, height: 400 }, photoOf(4000, 3000), [533, 400]],
    ['a landscape photo in a tall frame', { width: 390, height: 700 }, photoOf(4000, 3000), [390, 293]],
    ['a portrait photo', { width: 600, height: 600 }, photoOf(3000, 4000), [450, 600]],
    ['no photo yet, aspect 1.2', { width: 600, height: 600 }, null, [600, 500]],
    ['an unmeasured frame', { width: 0, height: 0 }, photoOf(1200, 900), [1, 1]],
  ])('fits %s', (_case, frame, source, [width, height]) => {
    // The side that fills the frame first decides, and the other follows from the photo's aspect,
    // rounded to whole pixels: 400 × 4/3 gives 533, and 390 ÷ 4/3 = 292.5 gives 293. Without a
    // photo, 600 ÷ 1.2 gives 500. A frame of zero still yields a stage of 1 by 1, never an empty
    // one.
    expect(stageGeometry(frame, source)).toEqual({ width, height });
  });

  it.each([
    [photoOf(4000, 3000), { width: 533, height: 400 }, 2400],
    [photoOf(1200, 900), { width: 390, height: 293 }, 1200],
    [photoOf(900, 1600), { width: 338, height: 600 }, 1600],
    [photoOf(3000, 3000), { width: 2000, height: 2000 }, 2400],
  ])('exports %o from a stage of %o with a long edge of %i', (source, size, edge) => {
    // The long edge is the photo's own, held to 2400: a 1200 pixel photo is not enlarged, while
    // 4000 comes down.
    const stageOfSize = stageSize(size.width, size.height);
    expect(exportLongEdge(source)).toBe(edge);
    // The stage is rendered at this ratio, so stage side times ratio must land on the long edge.
    // For the first row that is 2400 ÷ 533, about 4.5; for the last it is 2400 ÷ 2000 = 1.2.
    // Rounding absorbs the floating-point remainder.
    expect(Math.round(Math.max(stageOfSize.width, stageOfSize.height) * exportPixelRatio(source, stageOfSize))).toBe(
      edge,
    );
  });
});

describe('loading a photo', () => {
  it('returns to the original filter and default points, ends placing and closes the popup, keeping overlays', () => {
    // Dirties each thing the new photo must reset: choosing bigEyes starts placing, the tap moves
    // the left eye off its default and leaves the right eye waiting, and a popup and a load are
    // still open.
    const before = run(
      [
        { type: 'overlay', action: { type: 'pickSticker', stampId: 'paw' } },
        { type: 'filterChosen', filter: 'bigEyes' },
        tap(100, 100),
        { type: 'popupOpened', popup: 'photo' },
        { type: 'loadStarted' },
      ],
      editing(),
    );
    const next = reduceEditor(before, { type: 'photoLoaded', photo: photoOf(1200, 900), freshOverlays: false });
    expect(next).toMatchObject({
      filter: 'original',
      points: DefaultFacePoints,
      placing: null,
      popup: null,
      loading: false,
    });
    // With freshOverlays false the sticker stays, so replacing the photo under a decoration does
    // not cost the user that decoration.
    expect(next.overlays.items.map((item) => item.kind)).toEqual(['stamp']);
  });

  it('empties the overlays and the selection for a photo from the album', () => {
    const next = run(
      [
        overlay({ type: 'pickSticker', stampId: 'heart' }),
        { type: 'photoLoaded', photo: photoOf(10, 10), freshOverlays: true },
      ],
      editing(),
    );
    expect(next.overlays.items).toEqual([]);
    expect(next.overlays.selectedId).toBeNull();
  });

  it('shows a failure as an error toast and stops loading, keeping the photo', () => {
    const next = run(
      [{ type: 'loadStarted' }, { type: 'loadFailed', message: '撮影した写真を開けませんでした。' }],
      editing(),
    );
    expect(next.loading).toBe(false);
    // The old photo stays on the stage, the very same object, so a failed load loses no work.
    expect(next.photo).toBe(photo);
    expect(next.toast).toMatchObject({ text: '撮影した写真を開けませんでした。', error: true });
  });
});

describe('restoring a draft', () => {
  it('brings back the photo, filter, points and overlays as they were, unsaved, with nothing selected and a new history', () => {
    // A decoration with something to lose in each part: a sticker, a filter, and two eyes away
    // from their defaults, at 0.3, 0.3 and 0.7, 0.3.
    const made = run(
      [
        overlay({ type: 'pickSticker', stampId: 'heart' }),
        { type: 'filterChosen', filter: 'bigEyes' },
        tap(120, 90),
        tap(280, 90),
      ],
      editing(),
    );
    const keptPhoto = photoOf(4000, 3000);
    const step = { filter: made.filter, points: made.points, items: made.overlays.items };
    // The draft arrives in an editor that is busy with other work. The paw sticker, the open popup
    // and the running load must all give way to it.
    const before = run(
      [
        overlay({ type: 'pickSticker', stampId: 'paw' }),
        { type: 'popupOpened', popup: 'more' },
        { type: 'loadStarted' },
      ],
      editing(),
    );
    const next = reduceEditor(before, { type: 'draftRestored', photo: keptPhoto, step });
    expect(next).toMatchObject({ photo: keptPhoto, filter: step.filter, placing: null, popup: null, loading: false });
    // Identity, not equality: the step's points and items are taken over as they are, so they must
    // not be altered after they are handed in.
    expect(next.points).toBe(step.points);
    expect(next.overlays.items).toBe(step.items);
    expect(next.overlays.selectedId).toBeNull();
    expect(canUndo(next)).toBe(false);
    // A restored draft is unsaved although its history is empty, so whether undo is possible
    // cannot stand in for whether there is work to lose.
    expect(hasUnsavedWork(next)).toBe(true);
  });
});

describe('placing face points', () => {
  it.each<[FilterPresetId, string | null]>([
    ['bigEyes', 'leftEye'],
    ['bigNose', 'nose'],
    ['mono', null],
    ['original', null],
  ])('choosing %s starts placing at %s and closes the picker', (filter, placing) => {
    const next = run(
      [
        { type: 'popupOpened', popup: 'filters' },
        { type: 'filterChosen', filter },
      ],
      editing(),
    );
    // Only the warps need points. Two eyes begin with the left one, the nose warp has a single
    // point, and the other two filters go straight to no placing.
    expect(next.placing).toBe(placing);
    expect(next.popup).toBeNull();
  });

  it('sets the left eye, then the right eye, then ends, clamping taps at the very edge', () => {
    const afterLeft = run([{ type: 'filterChosen', filter: 'bigEyes' }, tap(0, 300)], editing());
    expect(afterLeft.placing).toBe('rightEye');
    // The tap at 0, 300 is the fraction 0, 1 of the stage, which is held to 0.02 and 0.98 so that
    // a point never sits on the very edge.
    expect(afterLeft.points.leftEye).toEqual({ x: 0.02, y: 0.98 });
    const afterRight = reduceEditor(afterLeft, tap(300, 75));
    expect(afterRight.placing).toBeNull();
    expect(afterRight.points.rightEye).toEqual({ x: 0.75, y: 0.25 });
    expect(afterRight.points.nose).toEqual(DefaultFacePoints.nose);
    // With nothing left to place, a tap returns the same state object, so a stray tap neither
    // moves a point nor adds an undo step.
    expect(reduceEditor(afterRight, tap(10, 10))).toBe(afterRight);
  });

  it('places the nose alone for the nose warp, and the button starts and ends placing', () => {
    // Choosing the filter already starts placing, so the first toggle ends it and the second
    // starts it again at the nose.
    const started = run(
      [{ type: 'filterChosen', filter: 'bigNose' }, { type: 'placingToggled' }, { type: 'placingToggled' }],
      editing(),
    );
    expect(started.placing).toBe('nose');
    const placed = reduceEditor(started, tap(400, 150));
    // 400 of 400 is held to 0.98, while 150 of 300 stays 0.5. The one tap also ends placing, as
    // there is no second point to ask for.
    expect(placed).toMatchObject({ placing: null, points: { nose: { x: 0.98, y: 0.5 } } });
    expect(
      reduceEditor(run([{ type: 'filterChosen', filter: 'mono' }], editing()), { type: 'placingToggled' }).placing,
    ).toBeNull();
  });

  it('falls back to the original filter when the filter fails', () => {
    const next = run([{ type: 'filterChosen', filter: 'bigEyes' }, { type: 'filterFailed' }], editing());
    expect(next).toMatchObject({ filter: 'original', placing: null });
    expect(next.toast).toMatchObject({ text: 'フィルターを適用できませんでした。元の写真に戻します。', error: true });
  });
});

describe('export enabled rule', () => {
  // The cases below all branch from this one state, which works only because the reducer returns
  // new states and leaves the one it is given alone.
  const ready = editing();
  const warped = photoOf(4000, 3000);
  // Most rows take the ready state and break or complete one condition. A font row turns on the
  // key: after a text is added the loaded key '[]' no longer matches, and the key naming its
  // preset and words does. The row with eyes being placed has its filter rendered, so the open
  // placing alone holds the export back.
  const cases: [string, State, boolean][] = [
    ['a loaded photo with everything ready', ready, true],
    [
      'no photo',
      run([
        { type: 'frameMeasured', frame: { width: 800, height: 600 } },
        { type: 'fontsLoaded', key: '[]' },
      ]),
      false,
    ],
    ['an unmeasured frame', reduceEditor(ready, { type: 'frameMeasured', frame: { width: 0, height: 600 } }), false],
    [
      'a text whose font has not loaded',
      run([overlay({ type: 'setEntryWords', text: 'わん' }), overlay({ type: 'applyTextEntry' })], ready),
      false,
    ],
    [
      'a text whose font loaded',
      run(
        [
          overlay({ type: 'setEntryWords', text: 'わん' }),
          overlay({ type: 'applyTextEntry' }),
          { type: 'fontsLoaded', key: '[["pop","わん"]]' },
        ],
        ready,
      ),
      true,
    ],
    ['a sticker before the sticker images', run([overlay({ type: 'pickSticker', stampId: 'bone' })], ready), false],
    [
      'a sticker after the sticker images',
      run([overlay({ type: 'pickSticker', stampId: 'bone' }), { type: 'stickersLoaded', images: new Map() }], ready),
      true,
    ],
    ['a filter still rendering', run([{ type: 'filterChosen', filter: 'mono' }], ready), false],
    ['a filter rendered', rendered(run([{ type: 'filterChosen', filter: 'mono' }], ready), warped), true],
    ['eyes being placed', rendered(run([{ type: 'filterChosen', filter: 'bigEyes' }], ready), warped), false],
    ['a photo loading', reduceEditor(ready, { type: 'loadStarted' }), false],
    ['an export running', reduceEditor(ready, { type: 'exportStarted', kind: 'save' }), false],
  ];
  it.each(cases)('with %s: %s', (_case, state, enabled) => {
    expect(exportEnabled(state)).toBe(enabled);
  });

  it('enables export once both eyes are placed and the warp for those points has rendered', () => {
    const placing = rendered(run([{ type: 'filterChosen', filter: 'bigEyes' }], ready), warped);
    const placed = run([tap(100, 120), tap(300, 120)], placing);
    // The stored result was made for the default points. Both taps changed them, so it is stale
    // even though the filter is the same, and exporting now would give eyes warped in the wrong
    // places.
    expect(exportEnabled(placed)).toBe(false);
    expect(exportEnabled(rendered(placed, warped))).toBe(true);
  });

  it('starts no second export while one runs', () => {
    const running = reduceEditor(ready, { type: 'exportStarted', kind: 'post' });
    // The second start is ignored and the first kind stays, so the running export still finishes
    // as the post it began as.
    expect(reduceEditor(running, { type: 'exportStarted', kind: 'save' }).exporting).toBe('post');
    // A start is refused by the reducer as well while a photo loads, not only by a disabled
    // button.
    expect(
      reduceEditor(run([{ type: 'loadStarted' }], ready), { type: 'exportStarted', kind: 'save' }).exporting,
    ).toBeNull();
  });
});

describe('shown image', () => {
  it('keeps the last result of this photo while a newer one renders, but never one of an earlier photo', () => {
    const warpedImage = photoOf(2400, 1800);
    const monoShown = rendered(run([{ type: 'filterChosen', filter: 'mono' }], editing()), warpedImage);
    const rendering = reduceEditor(monoShown, { type: 'filterChosen', filter: 'sakura' });
    // sakura has no result yet, so the mono picture stays up instead of flashing back to the bare
    // photo between two filters.
    expect(shownImage(rendering)).toBe(warpedImage);
    const other = photoOf(1200, 900);
    // The kept result belongs to another source photo, so the new photo itself is shown until its
    // own result arrives.
    expect(shownImage(reduceEditor(rendering, { type: 'photoLoaded', photo: other, freshOverlays: false }))).toBe(
      other,
    );
  });
});

describe('export outcomes', () => {
  const jpeg = new Blob(['jpeg']);
  it.each<[string, EditorAction<{ id: string }>, Partial<State>, string | null]>([
    [
      'social keeps the picture and opens the social popup',
      { type: 'exportedForSocial', jpeg },
      { lastExport: jpeg, popup: 'social' },
      null,
    ],
    [
      'save opens the album on the stored photo',
      { type: 'savedToAlbum', photo: { id: 'a1' } },
      { albumFocus: { id: 'a1' }, popup: 'album' },
      'アプリのアルバムに保存しました。',
    ],
    ['post only ends the export', { type: 'exportEnded' }, { popup: null }, null],
    [
      'a failure shows its message',
      { type: 'exportFailed', message: 'アルバムに保存できませんでした。もう一度お試しください。' },
      { popup: null },
      'アルバムに保存できませんでした。もう一度お試しください。',
    ],
  ])('%s', (_case, action, expected, toast) => {
    // The rows share a start of kind 'save' whatever their outcome, since it is the outcome action
    // that clears exporting and picks the popup.
    const next = run([{ type: 'exportStarted', kind: 'save' }, action], editing());
    expect(next).toMatchObject({ ...expected, exporting: null });
    expect(next.toast?.text ?? null).toBe(toast);
  });
});

describe('popups and toasts', () => {
  it('opens the text entry and the sticker picker through the overlay operations and closes them on apply', () => {
    const text = run([overlay({ type: 'openTextEntry', itemId: null })], editing());
    // The overlay action itself opens the popup, so no separate popupOpened is sent and the two
    // cannot disagree.
    expect(text.popup).toBe('text');
    const applied = run(
      [overlay({ type: 'setEntryWords', text: 'おさんぽ' }), overlay({ type: 'applyTextEntry' })],
      text,
    );
    expect(applied.popup).toBeNull();
    expect(run([overlay({ type: 'openStickerPicker', replaceId: null })], editing()).popup).toBe('stamps');
  });

  it('the privacy popup replaces the more popup', () => {
    const next = run([{ type: 'popupOpened', popup: 'more' }, { type: 'privacyOpened' }], editing());
    expect(next).toMatchObject({ popup: null, privacyOpen: true });
  });

  it('a dismissal of an older toast leaves the newer one showing', () => {
    const first = reduceEditor(editing(), { type: 'toastShown', text: 'A', error: false });
    const second = reduceEditor(first, { type: 'toastShown', text: 'A', error: false });
    // Two toasts with the same words still get different serials. A timer set for the first one
    // can then only dismiss the first.
    expect(second.toast?.serial).not.toBe(first.toast?.serial);
    // The -1 only satisfies the optional type; both toasts exist here.
    expect(reduceEditor(second, { type: 'toastDismissed', serial: first.toast?.serial ?? -1 }).toast).toBe(
      second.toast,
    );
    expect(reduceEditor(second, { type: 'toastDismissed', serial: second.toast?.serial ?? -1 }).toast).toBeNull();
  });
});

describe('unsaved decoration', () => {
  const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
  const sticker = overlay({ type: 'pickSticker', stampId: 'paw' });
  it.each<[string, readonly EditorAction<{ id: string }>[], boolean]>([
    ['no photo', [], false],
    ['a bare photo is still where it came from', [{ type: 'popupOpened', popup: 'filters' }], false],
    ['a filter on it', [{ type: 'filterChosen', filter: 'bright' }], true],
    ['a sticker on it', [sticker], true],
    ['saved to the album', [sticker, { type: 'savedToAlbum', photo: { id: 'a1' } }], false],
    [
      'exported for sharing, then changed again',
      [sticker, { type: 'exportedForSocial', jpeg }, tap(50, 50), { type: 'filterChosen', filter: 'bigEyes' }],
      true,
    ],
    [
      'a failed save keeps it unsaved',
      [sticker, { type: 'exportStarted', kind: 'save' }, { type: 'exportFailed', message: 'x' }],
      true,
    ],
  ])('%s', (_case, actions, unsaved) => {
    // A row without actions means the untouched initial state, which has no photo. The others
    // begin with a bare photo. In the row that exports for sharing, the tap does nothing, as no
    // point is being placed, so the filter is the later change.
    const start = actions.length === 0 ? InitialEditorState : editing();
    expect(hasUnsavedWork(run(actions, start))).toBe(unsaved);
  });
});

describe('undo and redo', () => {
  type Action = EditorAction<{ id: string }>;
  const undo: Action = { type: 'undo' };
  const redo: Action = { type: 'redo' };
  const released: Action = { type: 'sliderReleased' };
  const sticker = overlay({ type: 'pickSticker', stampId: 'paw' });
  const size = (value: number) => overlay({ type: 'updateSelected', patch: { size: value } });
  // The three parts an undo step holds. Selection, popups and toasts are left out because undo
  // does not bring them back as steps.
  const picture = (state: State) => ({ filter: state.filter, points: state.points, items: state.overlays.items });
  const drag = (state: State, x: number, y: number): Action =>
    overlay({
      type: 'dragEnd',
      id: state.overlays.selectedId ?? '',
      position: { x: stagePx(x), y: stagePx(y) },
      stage,
    });

  it('walks every kind of change back one step at a time, and forward again', () => {
    // Functions of the state, because the drag and the transform must name the selected item,
    // whose id exists only once the sticker has been added.
    const changes: ((state: State) => Action)[] = [
      () => ({ type: 'filterChosen', filter: 'bigEyes' }),
      () => tap(100, 80),
      () => tap(300, 80),
      () => sticker,
      (state) => drag(state, 200, 150),
      (state) =>
        overlay({
          type: 'transformEnd',
          id: state.overlays.selectedId ?? '',
          node: { x: 120, y: 90, scaleX: 1.5, rotation: 30 },
          stage,
        }),
      () => overlay({ type: 'updateSelected', patch: { rotation: -45 } }),
      () => overlay({ type: 'duplicateSelected' }),
      () => overlay({ type: 'stepBack' }),
      () => overlay({ type: 'resetSelected' }),
      () => overlay({ type: 'setEntryWords', text: 'おさんぽ' }),
      () => overlay({ type: 'applyTextEntry' }),
      () => overlay({ type: 'updateSelected', patch: { preset: 'retro' } }),
      () => overlay({ type: 'updateSelected', patch: { color: '#ffb28e' } }),
      () => overlay({ type: 'deleteSelected' }),
      () => ({ type: 'filterChosen', filter: 'bright' }),
    ];
    // Holds the picture before the first change and after each one, to be compared with what undo
    // and redo bring back.
    const pictures = [picture(editing())];
    let state = editing();
    for (const change of changes) {
      state = reduceEditor(state, change(state));
      pictures.push(picture(state));
    }
    // Entering the words alone changes nothing on the photo, so it is no step.
    const steps = pictures.filter(
      (shown, index) =>
        index === 0 ||
        shown.items !== pictures[index - 1].items ||
        shown.filter !== pictures[index - 1].filter ||
        shown.points !== pictures[index - 1].points,
    );
    // 16 changes give 17 pictures, and the one for entering words drops out, leaving 16. This also
    // proves that the other 15 changes really altered the picture; a change without effect would
    // fail here.
    expect(steps).toHaveLength(changes.length);
    // The first picture is the start and not a change, so 15 steps lie behind the current one.
    expect(state.history.past).toHaveLength(changes.length - 1);

    // The last entry is what is showing now, so the walk back begins at the one before it.
    for (let back = steps.length - 2; back >= 0; back -= 1) {
      state = reduceEditor(state, undo);
      expect(picture(state)).toEqual(steps[back]);
    }
    expect(canUndo(state)).toBe(false);
    for (let forward = 1; forward < steps.length; forward += 1) {
      state = reduceEditor(state, redo);
      expect(picture(state)).toEqual(steps[forward]);
    }
    expect(canRedo(state)).toBe(false);
  });

  it.each<[string, readonly Action[]]>([
    ['selection', [overlay({ type: 'select', id: null })]],
    [
      'popups and the camera',
      [
        { type: 'popupOpened', popup: 'more' },
        { type: 'popupClosed' },
        { type: 'cameraOpened' },
        { type: 'cameraClosed' },
      ],
    ],
    ['placing without a tap', [{ type: 'placingToggled' }, { type: 'placingToggled' }]],
    [
      'a toast, a new frame size and loaded fonts',
      [
        { type: 'toastShown', text: 'x', error: false },
        { type: 'frameMeasured', frame: { width: 500, height: 500 } },
        { type: 'fontsLoaded', key: 'k' },
      ],
    ],
    [
      'a finished export',
      [
        { type: 'exportStarted', kind: 'social' },
        { type: 'exportedForSocial', jpeg: new Blob(['j']) },
        { type: 'popupClosed' },
      ],
    ],
  ])('takes no step for %s', (_case, actions) => {
    // Two steps, the filter and the nose. The tap also ends placing, which leaves the state free
    // for an export once it is rendered.
    const start = run([{ type: 'filterChosen', filter: 'bigNose' }, tap(10, 10)], editing());
    const after = run(actions, rendered(start));
    expect(after.history.past).toHaveLength(start.history.past.length);
    // An equal count could hide one step replaced by another. A single undo must still take back
    // the nose tap, which shows that the newest step is the same one. Rows that open a popup close
    // it again, since undo waits for that.
    expect(picture(run([undo], after)).points).toBe(DefaultFacePoints);
  });

  it('keeps one slider move as one step, and the next move after letting go as another', () => {
    let state = run([sticker], editing());
    const added = picture(state);
    // Sizes 20, 22 and 25 merge into one step; letting go closes it, so 30 and 31 make a second.
    state = run([size(20), size(22), size(25), released, size(30), size(31)], state);
    // Despite its name this holds the items after the second size move, at 31.
    const firstMove = state.overlays.items;
    state = run(
      [
        overlay({ type: 'updateSelected', patch: { rotation: 10 } }),
        overlay({ type: 'updateSelected', patch: { rotation: 12 } }),
      ],
      state,
    );
    // The sticker, two size moves and one rotation move. The rotation begins a step of its own
    // without a release before it, because it changes another field than the size did.
    expect(state.history.past).toHaveLength(4);
    expect(run([undo], state).overlays.items[0]).toMatchObject({ size: 31, rotation: 0 });
    expect(run([undo, undo], state).overlays.items[0]).toMatchObject({ size: 25 });
    expect(run([undo, undo, undo], state).overlays.items).toBe(added.items);
    expect(run([undo, redo], state).overlays.items).toBe(state.overlays.items);
    // Two undos lead back to size 25, and the redo must return the very list that showed size 31,
    // not a rebuilt copy.
    expect(run([undo, undo, redo], state).overlays.items).toBe(firstMove);
  });

  it('forgets what could be redone once a new change is made, and keeps at most the limit of steps', () => {
    // After the undo, bright is waiting to be redone. Resizing the sticker starts a different
    // course, on which bright must no longer come back.
    const changed = run([sticker, { type: 'filterChosen', filter: 'bright' }, undo, size(40)], editing());
    expect(changed.filter).toBe('original');
    expect(canRedo(changed)).toBe(false);

    // Starting from the original filter, alternating these two makes each choice a real change and
    // so a step.
    const filters: FilterPresetId[] = ['bright', 'original'];
    const many = Array.from({ length: HistoryLimit + 20 }, (_, index): Action => ({
      type: 'filterChosen',
      filter: filters[index % 2],
    }));
    let state = run(many, editing());
    expect(HistoryLimit).toBeGreaterThanOrEqual(50);
    expect(state.history.past).toHaveLength(HistoryLimit);
    // Five undos more than there are steps: the extra ones must do nothing instead of running past
    // the oldest picture.
    state = run(
      Array.from({ length: HistoryLimit + 5 }, () => undo),
      state,
    );
    expect(canUndo(state)).toBe(false);
    // The oldest step kept is the picture after the 20th change.
    expect(state.filter).toBe(filters[19 % 2]);
  });

  it('waits while a popup is open or an export runs, and ends placing when it acts', () => {
    const decorated = run([sticker, { type: 'filterChosen', filter: 'bigEyes' }], editing());
    expect(decorated.placing).toBe('leftEye');
    // The export is refused unless the state is ready, so the second entry first ends placing,
    // loads the sticker images and renders the filter. Otherwise it would not be busy at all.
    for (const busy of [
      run([{ type: 'popupOpened', popup: 'filters' }], decorated),
      run(
        [{ type: 'exportStarted', kind: 'post' }],
        rendered(run([{ type: 'placingToggled' }, { type: 'stickersLoaded', images: new Map() }], decorated)),
      ),
    ]) {
      expect(canUndo(busy)).toBe(false);
      // The same object comes back, so a shortcut pressed at the wrong time changes nothing.
      expect(reduceEditor(busy, undo)).toBe(busy);
    }
    const undone = run([undo], decorated);
    expect(undone).toMatchObject({ filter: 'original', placing: null });
  });

  it('drops the selection of an item that undo takes away, and keeps it while the item stays', () => {
    const two = run([sticker, overlay({ type: 'duplicateSelected' })], editing());
    const [first, copy] = two.overlays.items;
    expect(two.overlays.selectedId).toBe(copy.id);
    // The copy is gone, and the selection becomes empty instead of jumping to the item that
    // remains.
    expect(run([undo], two).overlays.selectedId).toBeNull();
    // Selecting takes no step, so this undo still removes the copy, while the selected first item
    // stays.
    const firstSelected = run([overlay({ type: 'select', id: first.id }), undo], two);
    expect(firstSelected.overlays.selectedId).toBe(first.id);
  });

  it('starts a new history with a new photo', () => {
    const state = run([sticker, { type: 'photoLoaded', photo: photoOf(800, 600), freshOverlays: false }], editing());
    expect(canUndo(state)).toBe(false);
  });

  it('drops the step of a filter that failed and fell back to the picture before it', () => {
    const state = run([sticker, { type: 'filterChosen', filter: 'bright' }, { type: 'filterFailed' }], editing());
    // Only the sticker's step is left. If the failed filter kept its own, the next undo would lead
    // to the same picture and seem to do nothing.
    expect(state.history.past).toHaveLength(1);
    expect(run([undo], state).overlays.items).toEqual([]);
  });

  it('counts a picture undone back to what was saved as saved', () => {
    // Saving opens the album popup, which would hold undo back, so it is closed before the sticker
    // is resized.
    const saved = run(
      [sticker, { type: 'savedToAlbum', photo: { id: 'a1' } }, { type: 'popupClosed' }, size(40)],
      editing(),
    );
    expect(hasUnsavedWork(saved)).toBe(true);
    // Saved work is judged by comparing the picture with the one that was saved, not by a flag
    // that the next change sets for good.
    expect(hasUnsavedWork(run([undo], saved))).toBe(false);
  });
});

/*
 * Checks the overlay operations as pure functions: a test builds a state from literal items, runs
 * an operation, and compares the returned state. Most tests call an operation directly, while
 * those concerned with the popup go through reduceOverlays, which pairs the new state with a popup
 * effect. Item order stands for drawing order, so expected id lists read from bottom to top.
 * Operations that create items receive an id maker that counts, which lets new ids be written into
 * the expectations.
 */
import { describe, expect, it } from 'vitest';

import { fraction, stagePx, stageSize } from './geometry.ts';
import {
  EmptyOverlayState,
  type OverlayAction,
  type OverlayItem,
  type OverlayState,
  type PopupEffect,
  type StampOverlay,
  type TextOverlay,
  applyTextEntry,
  clipWords,
  deleteSelected,
  dragEnd,
  duplicateSelected,
  openTextEntry,
  pickSticker,
  reduceOverlays,
  resetSelected,
  setEntryWords,
  stepBack,
  stepForward,
  transformEnd,
  updateSelected,
} from './overlayItem.ts';

/**
 * The fields match TextDefaults apart from the words, so an item built with no overrides looks
 * like a freshly added text. The spread comes last, so whatever a test passes in wins, the id
 * included.
 */
function text(id: string, fields: Partial<TextOverlay> = {}): TextOverlay {
  return {
    id,
    kind: 'text',
    text: 'わんわん',
    preset: 'pop',
    color: '#fff6df',
    size: 10,
    rotation: 0,
    x: fraction(0.5),
    y: fraction(0.45),
    ...fields,
  };
}

/**
 * Mirrors what pickSticker builds for a new sticker, size 22 at the centre. The picker test relies
 * on this when it compares an added item with this fixture, changing only the drawing.
 */
function stamp(id: string, fields: Partial<StampOverlay> = {}): StampOverlay {
  return {
    id,
    kind: 'stamp',
    stampId: 'paw',
    text: '',
    preset: 'pop',
    color: '#fff6df',
    size: 22,
    rotation: 0,
    x: fraction(0.5),
    y: fraction(0.5),
    ...fields,
  };
}

/**
 * The text entry stays at its defaults with no item being edited, and no sticker is marked for
 * replacement; tests that need either add it on top.
 */
function stateOf(items: OverlayItem[], selectedId: string | null = null): OverlayState {
  return { ...EmptyOverlayState, items, selectedId };
}

function ids(state: OverlayState): string[] {
  return state.items.map((item) => item.id);
}

/**
 * Each call starts its own count, so the first id made is new-1 whatever ran before. Without it
 * the operations would fall back to random UUIDs, which no expectation could name.
 */
function counterIds(): () => string {
  let next = 0;
  return () => `new-${(next += 1)}`;
}

/**
 * The sides differ so that dividing by the wrong one shows up: x = 100 gives 0.25 of the width but
 * would give 0.33 of the height.
 */
const stage = stageSize(400, 300);

describe('duplicating the selected overlay', () => {
  // Each axis is capped at 0.85 separately. From x 0.83 the offset gives 0.87, held at 0.85; from
  // 0.95 the copy also lands at 0.85, up and left of its source.
  it.each([
    { from: [0.5, 0.45], copy: [0.54, 0.53] },
    { from: [0.9, 0.5], copy: [0.85, 0.58] },
    { from: [0.83, 0.8], copy: [0.85, 0.85] },
    { from: [0.95, 0.95], copy: [0.85, 0.85] },
  ])('copies an item at $from to $copy', ({ from, copy }) => {
    const source = stamp('a', { x: fraction(from[0]), y: fraction(from[1]), rotation: 30, size: 40 });
    const next = duplicateSelected(stateOf([source, text('b')], 'a'), counterIds());
    // The source is at index 0 with another item above it, so finding the copy at index 2 shows
    // that it goes to the top of the list and not next to its source.
    const added = next.items[2];
    // Adding 0.04 or 0.08 in binary floating point need not give exactly the decimal written in
    // the table, hence the tolerance.
    expect(added.x).toBeCloseTo(copy[0], 10);
    expect(added.y).toBeCloseTo(copy[1], 10);
    expect(added).toMatchObject({ id: 'new-1', kind: 'stamp', stampId: 'paw', rotation: 30, size: 40 });
    expect(next.selectedId).toBe('new-1');
    expect(ids(next)).toEqual(['a', 'b', 'new-1']);
  });

  // Identity, not equality: the same state object must come back when there is nothing to copy.
  it('does nothing without a selection', () => {
    const state = stateOf([text('a')]);
    expect(duplicateSelected(state, counterIds())).toBe(state);
  });
});

describe('moving the selected overlay one step', () => {
  // The third and fourth rows are the ends of the list, where the neighbour's index would fall
  // outside it and the order stays as it was.
  it.each([
    { selected: 'b', move: stepForward, order: ['a', 'c', 'b'] },
    { selected: 'b', move: stepBack, order: ['b', 'a', 'c'] },
    { selected: 'c', move: stepForward, order: ['a', 'b', 'c'] },
    { selected: 'a', move: stepBack, order: ['a', 'b', 'c'] },
    { selected: 'a', move: stepForward, order: ['b', 'a', 'c'] },
    { selected: 'c', move: stepBack, order: ['a', 'c', 'b'] },
  ])('$move.name with $selected selected gives $order', ({ selected, move, order }) => {
    const next = move(stateOf([text('a'), stamp('b'), text('c')], selected));
    expect(ids(next)).toEqual(order);
    expect(next.selectedId).toBe(selected);
  });
});

describe('transform end', () => {
  // Clamping comes before rounding to one decimal. A text of 10 scaled by 3 would be 30 and stops
  // at 25, a sticker of 22 scaled by 0.1 would be 2.2 and stops at 4, and 22 × 1.0125 = 22.275 is
  // stored as 22.3.
  it.each([
    { item: text('t'), scaleX: 3, size: 25 },
    { item: stamp('s'), scaleX: 0.1, size: 4 },
    { item: stamp('s'), scaleX: 3, size: 60 },
    { item: text('t'), scaleX: 1.234, size: 12.3 },
    { item: text('t', { size: 4 }), scaleX: 6.1, size: 24.4 },
    { item: stamp('s', { size: 22 }), scaleX: 1.0125, size: 22.3 },
  ])('scales a $item.kind of size $item.size by $scaleX to $size', ({ item, scaleX, size }) => {
    const next = transformEnd(stateOf([item], item.id), item.id, { x: 200, y: 150, scaleX, rotation: 0 }, stage);
    expect(next.items[0].size).toBe(size);
  });

  // Wrapping comes before rounding, so both ends of the range can be stored: 180 wraps to −180,
  // while 179.6 is already in range and rounds up to 180. For 725.4, adding 180 gives 905.4, the
  // remainder by 360 is 185.4, and taking 180 off leaves 5.4, stored as 5.
  it.each([
    { rotation: 190, stored: -170 },
    { rotation: -180, stored: -180 },
    { rotation: 180, stored: -180 },
    { rotation: -190, stored: 170 },
    { rotation: 540, stored: -180 },
    { rotation: 725.4, stored: 5 },
    { rotation: 179.6, stored: 180 },
    { rotation: -0.4, stored: 0 },
  ])('stores a rotation of $rotation° as $stored°', ({ rotation, stored }) => {
    const next = transformEnd(stateOf([text('t')]), 't', { x: 200, y: 150, scaleX: 1, rotation }, stage);
    // Object.is tells 0 from −0. Rounding −0.4 yields −0, which the function turns into plain 0 by
    // adding 0.
    expect(Object.is(next.items[0].rotation, stored)).toBe(true);
  });

  // Anchors are held between 0.05 and 0.95 on each axis, so a node dragged off the stage stays
  // reachable: −30 / 400 is negative and becomes 0.05, 400 / 300 exceeds 1 and becomes 0.95.
  it.each([
    { node: [200, 150], anchor: [0.5, 0.5] },
    { node: [-30, 400], anchor: [0.05, 0.95] },
    { node: [399, 3], anchor: [0.95, 0.05] },
    { node: [100, 60], anchor: [0.25, 0.2] },
  ])('takes the node at $node as anchor $anchor', ({ node, anchor }) => {
    const next = transformEnd(stateOf([stamp('s')]), 's', { x: node[0], y: node[1], scaleX: 1, rotation: 0 }, stage);
    expect([next.items[0].x, next.items[0].y]).toEqual(anchor);
  });
});

describe('deleting the selected overlay', () => {
  // The last row tells the rule apart from picking a neighbour: with a gone, the selection jumps
  // to c, the topmost item left, and not to b.
  it.each([
    { items: ['a'], selected: 'a', remaining: [], nowSelected: null },
    { items: ['a', 'b', 'c'], selected: 'c', remaining: ['a', 'b'], nowSelected: 'b' },
    { items: ['a', 'b', 'c'], selected: 'b', remaining: ['a', 'c'], nowSelected: 'c' },
    { items: ['a', 'b', 'c'], selected: 'a', remaining: ['b', 'c'], nowSelected: 'c' },
  ])('deleting $selected of $items selects $nowSelected', ({ items, selected, remaining, nowSelected }) => {
    const next = deleteSelected(
      stateOf(
        items.map((id) => text(id)),
        selected,
      ),
    );
    expect(ids(next)).toEqual(remaining);
    expect(next.selectedId).toBe(nowSelected);
  });

  it('forgets a sticker that was about to be replaced', () => {
    const state = { ...stateOf([stamp('a'), stamp('b')], 'b'), replaceTargetId: 'b' };
    expect(deleteSelected(state).replaceTargetId).toBeNull();
  });
});

describe('applying the text entry', () => {
  // The last case is the ideographic space typed by Japanese input methods, which trim also
  // removes.
  it.each(['', '   ', '\n\n', ' \n\t ', '\u3000'])('adds nothing for the blank words %j', (words) => {
    const state = setEntryWords(openTextEntry(stateOf([stamp('s')], 's'), null), words);
    const change = reduceOverlays(state, { type: 'applyTextEntry' }, counterIds());
    expect(change.state.items).toEqual(state.items);
    expect(change.state.selectedId).toBe('s');
    expect(change.popup).toBe('keep');
  });

  it('adds a text with the words as typed, at the text position, selected', () => {
    // The entry is opened on a sticker, which has no words to edit, so it starts a new text and
    // the sticker stays untouched.
    const state = setEntryWords(openTextEntry(stateOf([stamp('s')], 's'), 's'), '  ぽこ\nてく ');
    const next = applyTextEntry(state, counterIds());
    expect(next.items[1]).toEqual({
      id: 'new-1',
      kind: 'text',
      text: '  ぽこ\nてく ',
      preset: 'pop',
      color: '#fff6df',
      size: 10,
      rotation: 0,
      x: 0.5,
      y: 0.45,
    });
    expect(next.selectedId).toBe('new-1');
  });

  it('edits a text in place, keeping its id, position and style', () => {
    const original = text('t', { preset: 'retro', color: '#cddfff', size: 18, rotation: -40, x: fraction(0.2) });
    // The sticker is selected while the text is being edited: the entry finds its item through
    // editingId, and applying it moves the selection there.
    const state = setEntryWords(openTextEntry(stateOf([original, stamp('s')], 's'), 't'), 'おさんぽ');
    const next = applyTextEntry(state, counterIds());
    expect(ids(next)).toEqual(['t', 's']);
    expect(next.items[0]).toEqual({ ...original, text: 'おさんぽ' });
    expect(next.selectedId).toBe('t');
  });

  it('clips typed or pasted words to 64 code units without splitting a pair', () => {
    expect(clipWords('あ'.repeat(70))).toHaveLength(64);
    // The dog takes two code units, so 63 + 2 = 65 is one too many. Cutting at 64 would leave its
    // first half, which is dropped too, giving 63; with 62 letters before it the pair ends exactly
    // at 64 and is kept.
    expect(clipWords(`${'あ'.repeat(63)}🐶`)).toBe('あ'.repeat(63));
    expect(clipWords(`${'あ'.repeat(62)}🐶`)).toBe(`${'あ'.repeat(62)}🐶`);
  });
});

describe('picking a sticker', () => {
  it('replaces only the drawing of the target sticker and selects it', () => {
    const target = stamp('s', { size: 35.5, rotation: 45, x: fraction(0.3), y: fraction(0.7) });
    // The selection is on the text on purpose: the item to replace is found through
    // replaceTargetId, not through the selection.
    const state = { ...stateOf([target, text('t')], 't'), replaceTargetId: 's' };
    const next = pickSticker(state, 'ribbon', counterIds());
    expect(next.items).toEqual([{ ...target, stampId: 'ribbon' }, text('t')]);
    expect(next.selectedId).toBe('s');
    expect(next.replaceTargetId).toBeNull();
  });

  it('adds a new sticker on top when nothing is being replaced', () => {
    const next = pickSticker(stateOf([text('t')], 't'), 'bone', counterIds());
    expect(next.items[1]).toEqual({ ...stamp('new-1'), stampId: 'bone' });
    expect(next.selectedId).toBe('new-1');
  });
});

describe('changing the selected overlay', () => {
  it('keeps the colour when the style changes', () => {
    const state = stateOf([text('t', { color: '#ffb28e' })], 't');
    expect(updateSelected(state, { preset: 'soft' }).items[0]).toMatchObject({ preset: 'soft', color: '#ffb28e' });
  });

  it.each([
    { item: stamp('s', { size: 50, rotation: 90, x: fraction(0.1), y: fraction(0.9) }), size: 22 },
    { item: text('t', { size: 20, rotation: -30, x: fraction(0.8), y: fraction(0.2) }), size: 10 },
  ])('resets a $item.kind to the middle, upright, size $size', ({ item, size }) => {
    // The middle is 0.5 on both axes for texts too, although a newly added text starts at 0.45
    // down.
    const next = resetSelected(stateOf([item], item.id));
    expect(next.items[0]).toEqual({ ...item, x: 0.5, y: 0.5, rotation: 0, size });
  });

  // Nothing is selected here, since a drag names its item by id. Unlike a transform, it applies no
  // margin: 100 / 400 and 225 / 300 are stored as they come.
  it('takes the dragged node position as fractions of the stage', () => {
    const next = dragEnd(stateOf([stamp('s')]), 's', { x: stagePx(100), y: stagePx(225) }, stage);
    expect([next.items[0].x, next.items[0].y]).toEqual([0.25, 0.75]);
  });
});

describe('popups around the operations', () => {
  // The draft has words, which is what lets applyTextEntry close the popup. The selected text is
  // at the bottom, so stepBack moves nothing and still closes it: the effect follows from the
  // command, not from whether the list changed.
  const state = { ...stateOf([text('t'), stamp('s')], 't'), entry: { draft: text('t'), editingId: 't' } };
  it.each<[OverlayAction, PopupEffect]>([
    [{ type: 'openTextEntry', itemId: 't' }, 'openText'],
    [{ type: 'openStickerPicker', replaceId: 's' }, 'openStamps'],
    [{ type: 'applyTextEntry' }, 'close'],
    [{ type: 'pickSticker', stampId: 'star' }, 'close'],
    [{ type: 'duplicateSelected' }, 'close'],
    [{ type: 'stepForward' }, 'close'],
    [{ type: 'stepBack' }, 'close'],
    [{ type: 'resetSelected' }, 'close'],
    [{ type: 'deleteSelected' }, 'close'],
    [{ type: 'updateSelected', patch: { size: 12 } }, 'keep'],
    [{ type: 'dragEnd', id: 't', position: { x: stagePx(1), y: stagePx(1) }, stage }, 'keep'],
    [{ type: 'transformEnd', id: 't', node: { x: 1, y: 1, scaleX: 1, rotation: 0 }, stage }, 'keep'],
  ])('%o → %s', (action, popup) => {
    expect(reduceOverlays(state, action, counterIds()).popup).toBe(popup);
  });

  // The starting state still holds the draft of another text, so this also shows that opening the
  // entry discards the earlier draft and its editingId.
  it('opens the entry for a sticker as a new text with the defaults', () => {
    const next = reduceOverlays(state, { type: 'openTextEntry', itemId: 's' }).state;
    expect(next.entry).toEqual(EmptyOverlayState.entry);
  });
});

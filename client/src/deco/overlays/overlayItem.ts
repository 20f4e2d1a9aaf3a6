/**
 * The overlay list of the deco editor and every operation on it, as pure functions over
 * OverlayState. The first item is drawn lowest, the last on top. The editor keeps one selection.
 */
import { type Fraction, type StagePoint, type StageSize, clamp, fraction, toFractionPoint } from './geometry.ts';
import { type StickerId } from './stickers.ts';
import { type TextPresetId } from './textStyles.ts';

interface OverlayFields {
  readonly id: string;
  /** The words, up to 64 UTF-16 code units, line breaks allowed; empty for stickers. */
  readonly text: string;
  readonly preset: TextPresetId;
  /** Fill colour of a text, e.g. "#fff6df". Stickers carry the default, which has no effect. */
  readonly color: string;
  /** Percentage of the stage's shorter side, one decimal: font size of a text, side of a sticker. */
  readonly size: number;
  /** Whole degrees clockwise about the anchor, −180..180. */
  readonly rotation: number;
  /** Anchor point as fractions of the stage width and height. */
  readonly x: Fraction;
  readonly y: Fraction;
}

export interface TextOverlay extends OverlayFields {
  readonly kind: 'text';
}

export interface StampOverlay extends OverlayFields {
  readonly kind: 'stamp';
  readonly stampId: StickerId;
}

export type OverlayItem = TextOverlay | StampOverlay;
export type OverlayKind = OverlayItem['kind'];

export const MaxWordsLength = 64;
export const MinOverlaySize = 4;

export function maxOverlaySize(kind: OverlayKind): number {
  return kind === 'stamp' ? 60 : 25;
}

export function defaultOverlaySize(kind: OverlayKind): number {
  return kind === 'stamp' ? 22 : 10;
}

const DefaultColor = '#fff6df';

/** The fields the text entry edits: a text item without its identity. */
export type TextDraft = Omit<TextOverlay, 'id' | 'kind'>;

export const TextDefaults: TextDraft = {
  text: '',
  preset: 'pop',
  color: DefaultColor,
  size: defaultOverlaySize('text'),
  rotation: 0,
  x: fraction(0.5),
  y: fraction(0.45),
};

export interface TextEntry {
  readonly draft: TextDraft;
  /** The text item being edited, or null when the entry adds a new one. */
  readonly editingId: string | null;
}

export interface OverlayState {
  readonly items: readonly OverlayItem[];
  readonly selectedId: string | null;
  readonly entry: TextEntry;
  /** The sticker item that the sticker picker replaces, or null when it adds. */
  readonly replaceTargetId: string | null;
}

export const EmptyOverlayState: OverlayState = {
  items: [],
  selectedId: null,
  entry: { draft: TextDefaults, editingId: null },
  replaceTargetId: null,
};

export function isBlankWords(text: string): boolean {
  return text.trim() === '';
}

/** Counted in UTF-16 code units, as the text field's limit counts: 🐶 counts two. */
export function wordsLength(text: string): number {
  return text.length;
}

/**
 * Cuts words to the limit without leaving half of a surrogate pair at the end: a text field's own
 * maxLength may cut an emoji in two when one code unit is left. Below the limit a trailing lead
 * surrogate is kept, as its partner may still be on the way.
 */
export function clipWords(text: string): string {
  if (text.length < MaxWordsLength) return text;
  const cut = text.slice(0, MaxWordsLength);
  const last = cut.charCodeAt(MaxWordsLength - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * Ids are random UUIDs. crypto.randomUUID exists only in secure contexts, so a page served over plain
 * HTTP on a local network falls back to the same v4 layout from getRandomValues.
 */
export function newOverlayId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function selectedItem(state: OverlayState): OverlayItem | null {
  return state.items.find((item) => item.id === state.selectedId) ?? null;
}

function indexOfSelected(state: OverlayState): number {
  return state.items.findIndex((item) => item.id === state.selectedId);
}

function replaceAt(items: readonly OverlayItem[], index: number, item: OverlayItem): OverlayItem[] {
  const next = items.slice();
  next[index] = item;
  return next;
}

export function selectOverlay(state: OverlayState, id: string | null): OverlayState {
  if (id !== null && !state.items.some((item) => item.id === id)) return state;
  return { ...state, selectedId: id };
}

/** Edits the given item when it is a text; otherwise prepares to add a new text. */
export function openTextEntry(state: OverlayState, itemId: string | null): OverlayState {
  const item = state.items.find((candidate) => candidate.id === itemId);
  if (item?.kind === 'text') {
    const { id, kind: _kind, ...draft } = item;
    return { ...state, entry: { draft, editingId: id } };
  }
  return { ...state, entry: { draft: TextDefaults, editingId: null } };
}

export function setEntryWords(state: OverlayState, text: string): OverlayState {
  return { ...state, entry: { ...state.entry, draft: { ...state.entry.draft, text: clipWords(text) } } };
}

/** The words are stored as typed, not trimmed; blank words change nothing. */
export function applyTextEntry(state: OverlayState, makeId: () => string = newOverlayId): OverlayState {
  const { draft, editingId } = state.entry;
  if (isBlankWords(draft.text)) return state;
  const index = state.items.findIndex((item) => item.id === editingId && item.kind === 'text');
  if (index >= 0) {
    const edited: TextOverlay = { ...draft, id: state.items[index].id, kind: 'text' };
    return { ...state, items: replaceAt(state.items, index, edited), selectedId: edited.id };
  }
  const added: TextOverlay = { ...draft, id: makeId(), kind: 'text', x: fraction(0.5), y: fraction(0.45) };
  return { ...state, items: [...state.items, added], selectedId: added.id };
}

/** Opens the picker to replace the given sticker item, or to add one when null. */
export function openStickerPicker(state: OverlayState, replaceId: string | null): OverlayState {
  return { ...state, replaceTargetId: replaceId };
}

/** Replacing changes only the sticker drawn: size, angle and position stay. */
export function pickSticker(
  state: OverlayState,
  stampId: StickerId,
  makeId: () => string = newOverlayId,
): OverlayState {
  const index = state.items.findIndex((item) => item.id === state.replaceTargetId && item.kind === 'stamp');
  const target = state.items[index];
  if (index >= 0 && target.kind === 'stamp') {
    const replaced: StampOverlay = { ...target, stampId };
    return { ...state, items: replaceAt(state.items, index, replaced), selectedId: replaced.id, replaceTargetId: null };
  }
  const added: StampOverlay = {
    id: makeId(),
    kind: 'stamp',
    stampId,
    text: '',
    preset: 'pop',
    color: DefaultColor,
    size: defaultOverlaySize('stamp'),
    rotation: 0,
    x: fraction(0.5),
    y: fraction(0.5),
  };
  return { ...state, items: [...state.items, added], selectedId: added.id, replaceTargetId: null };
}

export type OverlayPatch = Partial<Pick<OverlayItem, 'size' | 'rotation' | 'preset' | 'color'>>;

/** A style change never touches the colour: the patch carries only what changed. */
export function updateSelected(state: OverlayState, patch: OverlayPatch): OverlayState {
  const index = indexOfSelected(state);
  if (index < 0) return state;
  return { ...state, items: replaceAt(state.items, index, { ...state.items[index], ...patch }) };
}

const DuplicateLimit = 0.85;

/** The copy goes on top, offset down and right but held at 0.85, so it may land left of its source. */
export function duplicateSelected(state: OverlayState, makeId: () => string = newOverlayId): OverlayState {
  const item = selectedItem(state);
  if (!item) return state;
  const copy: OverlayItem = {
    ...item,
    id: makeId(),
    x: fraction(Math.min(DuplicateLimit, item.x + 0.04)),
    y: fraction(Math.min(DuplicateLimit, item.y + 0.08)),
  };
  return { ...state, items: [...state.items, copy], selectedId: copy.id };
}

function swapSelectedWith(state: OverlayState, offset: 1 | -1): OverlayState {
  const index = indexOfSelected(state);
  const other = index + offset;
  if (index < 0 || other < 0 || other >= state.items.length) return state;
  const items = state.items.slice();
  [items[index], items[other]] = [items[other], items[index]];
  return { ...state, items };
}

export function stepForward(state: OverlayState): OverlayState {
  return swapSelectedWith(state, 1);
}

export function stepBack(state: OverlayState): OverlayState {
  return swapSelectedWith(state, -1);
}

export function isSelectedOnTop(state: OverlayState): boolean {
  const index = indexOfSelected(state);
  return index >= 0 && index === state.items.length - 1;
}

export function isSelectedAtBottom(state: OverlayState): boolean {
  return indexOfSelected(state) === 0;
}

export function resetSelected(state: OverlayState): OverlayState {
  const item = selectedItem(state);
  if (!item) return state;
  return updatePosition(state, item.id, {
    x: fraction(0.5),
    y: fraction(0.5),
    rotation: 0,
    size: defaultOverlaySize(item.kind),
  });
}

/** The topmost remaining item becomes selected, or nothing once the list is empty. */
export function deleteSelected(state: OverlayState): OverlayState {
  const index = indexOfSelected(state);
  if (index < 0) return state;
  const removedId = state.items[index].id;
  const items = state.items.filter((_item, position) => position !== index);
  return {
    ...state,
    items,
    selectedId: items.length > 0 ? items[items.length - 1].id : null,
    replaceTargetId: state.replaceTargetId === removedId ? null : state.replaceTargetId,
  };
}

export function clearOverlays(state: OverlayState): OverlayState {
  return { ...state, items: [], selectedId: null, replaceTargetId: null };
}

function updatePosition(
  state: OverlayState,
  id: string,
  fields: Pick<OverlayItem, 'x' | 'y'> & Partial<Pick<OverlayItem, 'size' | 'rotation'>>,
): OverlayState {
  const index = state.items.findIndex((item) => item.id === id);
  if (index < 0) return state;
  return { ...state, items: replaceAt(state.items, index, { ...state.items[index], ...fields }) };
}

/** The node's position in stage pixels becomes the item's anchor in fractions. */
export function dragEnd(state: OverlayState, id: string, position: StagePoint, stage: StageSize): OverlayState {
  const anchor = toFractionPoint(position, stage);
  return updatePosition(state, id, { x: anchor.x, y: anchor.y });
}

/** What the transformer leaves on the node: stage-pixel position, scale and rotation. */
export interface TransformedNode {
  readonly x: number;
  readonly y: number;
  readonly scaleX: number;
  readonly rotation: number;
}

export const AnchorMargin = 0.05;

function roundToTenth(value: number): number {
  return Math.round(value * 10) / 10;
}

/** Brings any angle into −180..180 (180 itself becomes −180), then to whole degrees. */
export function normalizeRotation(degrees: number): number {
  const wrapped = ((((degrees + 180) % 360) + 360) % 360) - 180;
  return Math.round(wrapped) + 0;
}

export interface TransformEndFields {
  readonly size: number;
  readonly rotation: number;
  readonly x: Fraction;
  readonly y: Fraction;
}

/**
 * The item's new fields after a resize or rotation. The caller resets the node's scale to 1: the size
 * now carries the scale.
 */
export function transformEndFields(item: OverlayItem, node: TransformedNode, stage: StageSize): TransformEndFields {
  return {
    size: roundToTenth(clamp(item.size * node.scaleX, MinOverlaySize, maxOverlaySize(item.kind))),
    rotation: normalizeRotation(node.rotation),
    x: fraction(clamp(node.x / stage.width, AnchorMargin, 1 - AnchorMargin)),
    y: fraction(clamp(node.y / stage.height, AnchorMargin, 1 - AnchorMargin)),
  };
}

export function transformEnd(state: OverlayState, id: string, node: TransformedNode, stage: StageSize): OverlayState {
  const item = state.items.find((candidate) => candidate.id === id);
  if (!item) return state;
  return updatePosition(state, id, transformEndFields(item, node, stage));
}

/** What an operation does to the editor's open popup. */
export type PopupEffect = 'openText' | 'openStamps' | 'close' | 'keep';

export type OverlayAction =
  | { readonly type: 'select'; readonly id: string | null }
  | { readonly type: 'openTextEntry'; readonly itemId: string | null }
  | { readonly type: 'setEntryWords'; readonly text: string }
  | { readonly type: 'applyTextEntry' }
  | { readonly type: 'openStickerPicker'; readonly replaceId: string | null }
  | { readonly type: 'pickSticker'; readonly stampId: StickerId }
  | { readonly type: 'updateSelected'; readonly patch: OverlayPatch }
  | { readonly type: 'duplicateSelected' }
  | { readonly type: 'stepForward' }
  | { readonly type: 'stepBack' }
  | { readonly type: 'resetSelected' }
  | { readonly type: 'deleteSelected' }
  | { readonly type: 'dragEnd'; readonly id: string; readonly position: StagePoint; readonly stage: StageSize }
  | { readonly type: 'transformEnd'; readonly id: string; readonly node: TransformedNode; readonly stage: StageSize }
  | { readonly type: 'clear' };

export interface OverlayChange {
  readonly state: OverlayState;
  readonly popup: PopupEffect;
}

/**
 * One entry point for the editor: the new state and what happens to its popup. Opening the text
 * entry or the picker opens their popup; the list-changing commands close it; updates, drags and
 * transforms leave it alone. Blank words apply nothing and leave the popup open.
 */
export function reduceOverlays(
  state: OverlayState,
  action: OverlayAction,
  makeId: () => string = newOverlayId,
): OverlayChange {
  switch (action.type) {
    case 'select':
      return { state: selectOverlay(state, action.id), popup: 'keep' };
    case 'openTextEntry':
      return { state: openTextEntry(state, action.itemId), popup: 'openText' };
    case 'setEntryWords':
      return { state: setEntryWords(state, action.text), popup: 'keep' };
    case 'applyTextEntry':
      if (isBlankWords(state.entry.draft.text)) return { state, popup: 'keep' };
      return { state: applyTextEntry(state, makeId), popup: 'close' };
    case 'openStickerPicker':
      return { state: openStickerPicker(state, action.replaceId), popup: 'openStamps' };
    case 'pickSticker':
      return { state: pickSticker(state, action.stampId, makeId), popup: 'close' };
    case 'updateSelected':
      return { state: updateSelected(state, action.patch), popup: 'keep' };
    case 'duplicateSelected':
      return { state: duplicateSelected(state, makeId), popup: 'close' };
    case 'stepForward':
      return { state: stepForward(state), popup: 'close' };
    case 'stepBack':
      return { state: stepBack(state), popup: 'close' };
    case 'resetSelected':
      return { state: resetSelected(state), popup: 'close' };
    case 'deleteSelected':
      return { state: deleteSelected(state), popup: 'close' };
    case 'dragEnd':
      return { state: dragEnd(state, action.id, action.position, action.stage), popup: 'keep' };
    case 'transformEnd':
      return { state: transformEnd(state, action.id, action.node, action.stage), popup: 'keep' };
    case 'clear':
      return { state: clearOverlays(state), popup: 'keep' };
  }
}

/**
 * The deco editor's screen state as one pure reducer. Three coordinate spaces meet here: the frame
 * and the stage are measured in stage pixels (CSS pixels of the page), the photo in image pixels, and
 * face points and overlay anchors are fractions of the stage, which shows the whole photo.
 */
import {
  DefaultFacePoints,
  type FacePoints,
  type FilterPresetId,
  type FilterResult,
  type ImageFractionPoint,
  filterResultMatches,
} from '../filters';
import {
  EmptyOverlayState,
  type OverlayAction,
  type OverlayState,
  type StagePoint,
  type StageSize,
  type StickerId,
  fontReadinessKey,
  reduceOverlays,
  stageSize,
} from '../overlays';
import type { DecodedImage, DrawableImage } from '../photo';

export type FacePointName = keyof FacePoints;
export type ExportKind = 'post' | 'social' | 'save';
export type EditorPopupKind = 'text' | 'stamps' | 'photo' | 'filters' | 'social' | 'album' | 'more';

export interface ToastMessage {
  readonly text: string;
  readonly error: boolean;
  /** Tells two equal messages in a row apart, so the second one shows for its own full time. */
  readonly serial: number;
}

export type StickerImages = ReadonlyMap<StickerId, DrawableImage>;

/** The measured photo frame, in stage pixels. */
export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

export interface EditorState<AlbumFocus = unknown> {
  readonly photo: DecodedImage | null;
  readonly filter: FilterPresetId;
  readonly points: FacePoints;
  readonly placing: FacePointName | null;
  readonly filterResult: FilterResult | null;
  readonly overlays: OverlayState;
  readonly stickerImages: StickerImages | null;
  readonly frame: FrameSize;
  /** The font readiness key of the texts whose fonts have loaded; see fontReadinessKey. */
  readonly fontsReadyKey: string | null;
  readonly loading: boolean;
  readonly exporting: ExportKind | null;
  readonly popup: EditorPopupKind | null;
  readonly cameraOpen: boolean;
  readonly privacyOpen: boolean;
  readonly lastExport: Blob | null;
  readonly albumFocus: AlbumFocus | null;
  readonly toast: ToastMessage | null;
  /** The decoration as it stood when it was last saved to the album or exported for sharing. */
  readonly savedWork: DecorationWork | null;
  readonly history: EditHistory;
}

/** What undo and redo bring back: the filter, its face points and the overlays. */
export interface EditStep {
  readonly filter: FilterPresetId;
  readonly points: FacePoints;
  readonly items: OverlayState['items'];
}

export interface EditHistory {
  /** Oldest first; the last one is what undo restores. */
  readonly past: readonly EditStep[];
  /** Nearest first; the first one is what redo restores. */
  readonly future: readonly EditStep[];
  /**
   * The slider being moved (item and property), while its changes still add up to one step: a slider
   * reports every position on its way, and the user undoes the whole move at once.
   */
  readonly openRun: string | null;
}

export const HistoryLimit = 100;
const EmptyHistory: EditHistory = { past: [], future: [], openRun: null };

/** What leaving the editor would throw away: the photo with its filter, face points and overlays. */
export interface DecorationWork {
  readonly photo: DecodedImage;
  readonly filter: FilterPresetId;
  readonly points: FacePoints;
  readonly items: OverlayState['items'];
}

export const InitialEditorState: EditorState<never> = {
  photo: null,
  filter: 'original',
  points: DefaultFacePoints,
  placing: null,
  filterResult: null,
  overlays: EmptyOverlayState,
  stickerImages: null,
  frame: { width: 0, height: 0 },
  fontsReadyKey: null,
  loading: false,
  exporting: null,
  popup: null,
  cameraOpen: false,
  privacyOpen: false,
  lastExport: null,
  albumFocus: null,
  toast: null,
  savedWork: null,
  history: EmptyHistory,
};

export const PlacedPointMin = 0.02;
export const PlacedPointMax = 0.98;
export const ExportMaxEdge = 2400;
export const ExportQuality = 0.94;
export const NoPhotoAspect = 1.2;

const clampPlaced = (value: number) => Math.min(PlacedPointMax, Math.max(PlacedPointMin, value));

/** W = max(1, floor(min(frame width, frame height · a))), H = max(1, round(W / a)), a = photo width / height. */
export function stageGeometry(frame: FrameSize, photo: Pick<DecodedImage, 'width' | 'height'> | null): StageSize {
  const aspect = photo && photo.width > 0 && photo.height > 0 ? photo.width / photo.height : NoPhotoAspect;
  const width = Math.max(1, Math.floor(Math.min(frame.width, frame.height * aspect)));
  return stageSize(width, Math.max(1, Math.round(width / aspect)));
}

/** Long edge of the export in image pixels: never more than the photo's, never more than 2400. */
export function exportLongEdge(photo: Pick<DecodedImage, 'width' | 'height'>): number {
  return Math.min(ExportMaxEdge, Math.max(photo.width, photo.height));
}

/** The scene graph's pixel ratio that turns the stage's long edge into the export's. */
export function exportPixelRatio(photo: Pick<DecodedImage, 'width' | 'height'>, stage: StageSize): number {
  return exportLongEdge(photo) / Math.max(stage.width, stage.height);
}

/** The face points drawn as markers (and warped) by the current filter. */
export function warpPointNames(filter: FilterPresetId): readonly FacePointName[] {
  if (filter === 'bigEyes') return ['leftEye', 'rightEye'];
  if (filter === 'bigNose') return ['nose'];
  return [];
}

export function filterReady(state: EditorState): boolean {
  return filterResultMatches(state.filterResult, state.photo, state.filter, state.points);
}

/** The stage shows the last result made from this photo, even while a newer one is on its way. */
export function shownImage(state: EditorState): DecodedImage | null {
  if (!state.photo) return null;
  return state.filterResult && state.filterResult.source === state.photo ? state.filterResult.image : state.photo;
}

export function fontsReady(state: EditorState): boolean {
  return state.fontsReadyKey === fontReadinessKey(state.overlays.items);
}

export function stickersReady(state: EditorState): boolean {
  return state.stickerImages !== null || state.overlays.items.every((item) => item.kind !== 'stamp');
}

export function exportEnabled(state: EditorState): boolean {
  return (
    state.photo !== null &&
    state.frame.width > 0 &&
    state.frame.height > 0 &&
    fontsReady(state) &&
    stickersReady(state) &&
    filterReady(state) &&
    state.placing === null &&
    state.exporting === null &&
    !state.loading
  );
}

/** Tools that change the picture: text, stickers, filters (and the photo tool, which ignores `photo`). */
function workOf(state: EditorState<unknown>): DecorationWork | null {
  return state.photo && { photo: state.photo, filter: state.filter, points: state.points, items: state.overlays.items };
}

/**
 * A decorated photo (a filter or an overlay on it) that was changed since it was last saved or
 * exported. A bare photo is no work of the user's: it is still where it came from.
 */
export function hasUnsavedWork(state: EditorState<unknown>): boolean {
  const work = workOf(state);
  if (!work || (work.filter === 'original' && work.items.length === 0)) return false;
  const saved = state.savedWork;
  return !(
    saved &&
    saved.photo === work.photo &&
    saved.filter === work.filter &&
    saved.points === work.points &&
    saved.items === work.items
  );
}

export function toolsEnabled(state: EditorState): boolean {
  return state.photo !== null && !state.loading && state.exporting === null;
}

export function transformerActive(state: EditorState): boolean {
  return (
    state.overlays.selectedId !== null && state.exporting === null && state.popup === null && state.placing === null
  );
}

export type EditorAction<AlbumFocus = unknown> =
  | { readonly type: 'frameMeasured'; readonly frame: FrameSize }
  | { readonly type: 'loadStarted' }
  | { readonly type: 'loadEnded' }
  | { readonly type: 'loadFailed'; readonly message: string }
  | { readonly type: 'photoLoaded'; readonly photo: DecodedImage; readonly freshOverlays: boolean }
  /** The work kept on the device comes back: its photo with its filter, face points and overlays. */
  | { readonly type: 'draftRestored'; readonly photo: DecodedImage; readonly step: EditStep }
  | { readonly type: 'filterChosen'; readonly filter: FilterPresetId }
  | { readonly type: 'placingToggled' }
  | { readonly type: 'stageTapped'; readonly position: StagePoint; readonly stage: StageSize }
  | { readonly type: 'filterRendered'; readonly result: FilterResult }
  | { readonly type: 'filterFailed' }
  | { readonly type: 'overlay'; readonly action: OverlayAction }
  | { readonly type: 'stickersLoaded'; readonly images: StickerImages }
  | { readonly type: 'stickersFailed' }
  | { readonly type: 'fontsLoaded'; readonly key: string }
  | { readonly type: 'popupOpened'; readonly popup: EditorPopupKind; readonly albumFocus?: AlbumFocus | null }
  | { readonly type: 'popupClosed' }
  | { readonly type: 'cameraOpened' }
  | { readonly type: 'cameraClosed' }
  | { readonly type: 'privacyOpened' }
  | { readonly type: 'privacyClosed' }
  | { readonly type: 'exportStarted'; readonly kind: ExportKind }
  | { readonly type: 'exportedForSocial'; readonly jpeg: Blob }
  | { readonly type: 'savedToAlbum'; readonly photo: AlbumFocus }
  | { readonly type: 'exportEnded' }
  | { readonly type: 'exportFailed'; readonly message: string }
  | { readonly type: 'toastShown'; readonly text: string; readonly error: boolean }
  | { readonly type: 'toastDismissed'; readonly serial: number }
  | { readonly type: 'undo' }
  | { readonly type: 'redo' }
  /** A slider was let go: its next move is a step of its own. */
  | { readonly type: 'sliderReleased' };

export const FilterFailedMessage = 'フィルターを適用できませんでした。元の写真に戻します。';
export const StickersFailedMessage = 'スタンプを読み込めませんでした。画面を開き直してください。';
export const SavedToAlbumMessage = 'アプリのアルバムに保存しました。';

function withToast<S extends EditorState<unknown>>(state: S, text: string, error: boolean): S {
  return { ...state, toast: { text, error, serial: (state.toast?.serial ?? 0) + 1 } };
}

function nextPoint(point: FacePointName): FacePointName | null {
  return point === 'leftEye' ? 'rightEye' : null;
}

function stepOf(state: EditorState<unknown>): EditStep {
  return { filter: state.filter, points: state.points, items: state.overlays.items };
}

function sameStep(a: EditStep, b: EditStep): boolean {
  return a.filter === b.filter && a.points === b.points && a.items === b.items;
}

/** Undo and redo wait while a photo loads, an export runs or a popup covers the editor. */
function historyUsable(state: EditorState<unknown>): boolean {
  return state.photo !== null && !state.loading && state.exporting === null && state.popup === null;
}

export function canUndo(state: EditorState<unknown>): boolean {
  return historyUsable(state) && state.history.past.length > 0;
}

export function canRedo(state: EditorState<unknown>): boolean {
  return historyUsable(state) && state.history.future.length > 0;
}

/** The slider run an action belongs to: size or angle changes of one item, nothing else. */
function sliderRun(state: EditorState<unknown>, action: EditorAction<unknown>): string | null {
  if (action.type !== 'overlay' || action.action.type !== 'updateSelected') return null;
  const keys = Object.keys(action.action.patch);
  if (keys.length !== 1 || (keys[0] !== 'size' && keys[0] !== 'rotation')) return null;
  return `${state.overlays.selectedId ?? ''}:${keys[0]}`;
}

/**
 * Puts a step back on the screen. Placing a face point ends; the selection stays while its item is
 * still there, and so does a text entry's draft, but no longer as an edit of an item that is gone.
 */
function restore<S extends EditorState<unknown>>(state: S, step: EditStep, history: EditHistory): S {
  const present = (id: string | null) => (id !== null && step.items.some((item) => item.id === id) ? id : null);
  const { overlays } = state;
  return {
    ...state,
    filter: step.filter,
    points: step.points,
    placing: null,
    overlays: {
      ...overlays,
      items: step.items,
      selectedId: present(overlays.selectedId),
      replaceTargetId: present(overlays.replaceTargetId),
      entry: { ...overlays.entry, editingId: present(overlays.entry.editingId) },
    },
    history,
  };
}

/**
 * The screen's reducer with a history around it. Every change to the filter, the face points or the
 * overlays is one step, at most HistoryLimit of them are kept; a new photo starts a new history.
 * Selection, popups and busy flags are never steps.
 */
export function reduceEditor<AlbumFocus>(
  state: EditorState<AlbumFocus>,
  action: EditorAction<AlbumFocus>,
): EditorState<AlbumFocus> {
  const { history } = state;
  switch (action.type) {
    case 'undo': {
      if (!canUndo(state)) return state;
      const past = history.past.slice(0, -1);
      const step = history.past[history.past.length - 1];
      return restore(state, step, { past, future: [stepOf(state), ...history.future], openRun: null });
    }
    case 'redo': {
      if (!canRedo(state)) return state;
      const [step, ...future] = history.future;
      return restore(state, step, { past: [...history.past, stepOf(state)], future, openRun: null });
    }
    case 'sliderReleased':
      return history.openRun === null ? state : { ...state, history: { ...history, openRun: null } };
    case 'photoLoaded':
    case 'draftRestored':
      return { ...reduceScreen(state, action), history: EmptyHistory };
    // A filter that failed falls back to the original by itself; the step that chose it goes too
    // when the fallback left the picture as it was before.
    case 'filterFailed': {
      const next = reduceScreen(state, action);
      const last = history.past[history.past.length - 1];
      return last && sameStep(last, stepOf(next))
        ? { ...next, history: { ...history, past: history.past.slice(0, -1), openRun: null } }
        : next;
    }
  }
  const next = reduceScreen(state, action);
  const before = stepOf(state);
  if (sameStep(before, stepOf(next))) return next;
  const run = sliderRun(state, action);
  if (run !== null && run === history.openRun) return { ...next, history: { ...history, future: [] } };
  return { ...next, history: { past: [...history.past, before].slice(-HistoryLimit), future: [], openRun: run } };
}

function reduceScreen<AlbumFocus>(
  state: EditorState<AlbumFocus>,
  action: Exclude<EditorAction<AlbumFocus>, { type: 'undo' | 'redo' | 'sliderReleased' }>,
): EditorState<AlbumFocus> {
  switch (action.type) {
    case 'frameMeasured':
      if (action.frame.width === state.frame.width && action.frame.height === state.frame.height) return state;
      return { ...state, frame: action.frame };
    case 'loadStarted':
      return { ...state, loading: true };
    case 'loadEnded':
      return { ...state, loading: false };
    case 'loadFailed':
      return withToast({ ...state, loading: false }, action.message, true);
    case 'photoLoaded':
      return {
        ...state,
        photo: action.photo,
        filter: 'original',
        points: DefaultFacePoints,
        placing: null,
        popup: null,
        loading: false,
        overlays: action.freshOverlays ? reduceOverlays(state.overlays, { type: 'clear' }).state : state.overlays,
      };
    case 'draftRestored':
      return {
        ...state,
        photo: action.photo,
        filter: action.step.filter,
        points: action.step.points,
        placing: null,
        popup: null,
        loading: false,
        savedWork: null,
        overlays: { ...reduceOverlays(state.overlays, { type: 'clear' }).state, items: action.step.items },
      };
    case 'filterChosen':
      return {
        ...state,
        filter: action.filter,
        popup: null,
        placing: action.filter === 'bigEyes' ? 'leftEye' : action.filter === 'bigNose' ? 'nose' : null,
      };
    case 'placingToggled': {
      if (state.placing !== null) return { ...state, placing: null };
      const [first] = warpPointNames(state.filter);
      return first ? { ...state, placing: first } : state;
    }
    case 'stageTapped': {
      if (state.placing === null) return state;
      const moved: ImageFractionPoint = {
        x: clampPlaced(action.position.x / action.stage.width),
        y: clampPlaced(action.position.y / action.stage.height),
      };
      return { ...state, points: { ...state.points, [state.placing]: moved }, placing: nextPoint(state.placing) };
    }
    case 'filterRendered':
      return { ...state, filterResult: action.result };
    case 'filterFailed':
      return withToast({ ...state, filter: 'original', placing: null }, FilterFailedMessage, true);
    case 'overlay': {
      const change = reduceOverlays(state.overlays, action.action);
      const popup =
        change.popup === 'openText'
          ? 'text'
          : change.popup === 'openStamps'
            ? 'stamps'
            : change.popup === 'close'
              ? null
              : state.popup;
      return { ...state, overlays: change.state, popup };
    }
    case 'stickersLoaded':
      return { ...state, stickerImages: action.images };
    case 'stickersFailed':
      return withToast(state, StickersFailedMessage, true);
    case 'fontsLoaded':
      return { ...state, fontsReadyKey: action.key };
    case 'popupOpened':
      return {
        ...state,
        popup: action.popup,
        albumFocus: action.albumFocus === undefined ? state.albumFocus : action.albumFocus,
      };
    case 'popupClosed':
      return { ...state, popup: null };
    case 'cameraOpened':
      return { ...state, popup: null, cameraOpen: true };
    case 'cameraClosed':
      return { ...state, cameraOpen: false };
    case 'privacyOpened':
      return { ...state, popup: null, privacyOpen: true };
    case 'privacyClosed':
      return { ...state, privacyOpen: false };
    case 'exportStarted':
      return exportEnabled(state) ? { ...state, exporting: action.kind } : state;
    case 'exportedForSocial':
      return { ...state, exporting: null, lastExport: action.jpeg, popup: 'social', savedWork: workOf(state) };
    case 'savedToAlbum':
      return withToast(
        { ...state, exporting: null, albumFocus: action.photo, popup: 'album', savedWork: workOf(state) },
        SavedToAlbumMessage,
        false,
      );
    case 'exportEnded':
      return { ...state, exporting: null };
    case 'exportFailed':
      return withToast({ ...state, exporting: null }, action.message, true);
    case 'toastShown':
      return withToast(state, action.text, action.error);
    case 'toastDismissed':
      return state.toast?.serial === action.serial ? { ...state, toast: null } : state;
  }
}

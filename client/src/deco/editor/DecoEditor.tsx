/*
 * Runs a full-screen photo editor: a picture is loaded, decorated with filters, words and
 * stickers, then published, shared or saved as a JPEG. One reducer holds the editing state, and
 * the handlers here do the asynchronous work around it and dispatch the outcome as actions. Photo
 * sources pass through one shared loader that keeps just the newest request, and an export renders
 * the filter at full size and draws the stage from it. Callbacks that outlive a render read the
 * current state and props through refs, and results that arrive after the editor has closed are
 * mostly checked against a shared open flag. Popups, the stage and the dock are drawn from that
 * state and send their changes back as actions.
 */
import { IonIcon, IonToast } from '@ionic/react';
import { albumsOutline, arrowRedo, arrowUndo, chevronBack, imageOutline, textOutline } from 'ionicons/icons';
import { type ComponentType, useCallback, useEffect, useReducer, useRef } from 'react';

import { type PetSummary } from '../../../../contract/care';
import {
  UserMessageError,
  askConfirmation,
  errorMessage,
  fetchMediaObjectUrl,
  releaseObjectUrl,
  useBackAction,
} from '../../foundation';
import { platform } from '../../platform';
import type { DraftHandle } from '../draft';
import {
  FilterPicker,
  FilterPresets,
  prepareDisplayCopies,
  releaseFilteredPhoto,
  renderFilteredPhoto,
  startDisplayCopy,
} from '../filters';
import {
  EditorPopup,
  type OverlayAction,
  OverlayAdjustPanel,
  type OverlayItem,
  StickerPicker,
  Stickers,
  TextEntryForm,
  ensureDecoFonts,
  fontReadinessKey,
  isSelectedAtBottom,
  isSelectedOnTop,
  loadOverlayFonts,
  selectedItem,
  stickerById,
  stickerDataUrl,
  textEntryTitle,
} from '../overlays';
import { type DecodedImage, InPageCamera, choosePhotoFromLibrary, loadPhoto, takePhotoWithCamera } from '../photo';
import { SocialSharePanel, shareImage } from '../share';
import { DecoStage, renderStageJpeg, showStagePhoto, type StageHandles } from './DecoStage';
import {
  type EditorAction,
  type EditorPopupKind,
  type EditorState,
  canRedo,
  canUndo,
  hasUnsavedWork,
  type ExportKind,
  ExportQuality,
  InitialEditorState,
  exportEnabled,
  exportPixelRatio,
  filterReady,
  reduceEditor,
  shownImage,
  stageGeometry,
  toolsEnabled,
  transformerActive,
} from './editorState';
import { PhotoChoicePanel } from './PhotoChoicePanel';
import { useEditorDraft } from './useEditorDraft';
import { useFilterRender } from './useFilterRender';
import { useFrameSize } from './useFrameSize';
import { useLeaveWarning } from './useLeaveWarning';

import './editor.css';

/**
 * Milliseconds, as IonToast counts its duration.
 */
const ToastMs = 3300;

/**
 * The words offered with the picture in the social share popup. They are handed over beside the
 * last exported JPEG and are not drawn into it.
 */
export const SocialText = '#もちぱうのぽこてく';

/** What the editor needs of the album: saving a finished picture and a screen to browse it. */
export interface AlbumBinding<AlbumFocus> {
  /**
   * Resolves to a value the editor never looks into: it goes into the state with savedToAlbum, and
   * the album screen takes a value of the same type as initialPhoto. That is why the editor stays
   * generic over AlbumFocus.
   */
  readonly save: (jpeg: Blob) => Promise<AlbumFocus>;
  /**
   * Rendered inside the album popup. Its onEdit brings a picture back into the editor as a new
   * photo, while its onPublish passes the JPEG straight to the editor's own onPublish, without an
   * export.
   */
  readonly Screen: ComponentType<{
    readonly initialPhoto: AlbumFocus | null;
    readonly shop: boolean;
    readonly onEdit: (jpeg: Blob) => void;
    readonly onPublish: (jpeg: Blob) => void;
  }>;
}

export interface DecoEditorProps<AlbumFocus> {
  readonly pets: readonly PetSummary[];
  readonly shop: boolean;
  /**
   * Compared by identity in an effect, so a different Blob object is loaded even when it holds the
   * same bytes. Null loads nothing.
   */
  readonly initialPhoto: Blob | null;
  /**
   * The path is loaded once for each new value. The owner is told through onRestoredPhotoConsumed
   * when the attempt ends, whether it worked or not, and should then stop passing the path.
   */
  readonly restoredCameraPath: string | null;
  readonly backLabel: string;
  readonly onClose: () => void;
  /**
   * Gets a finished JPEG from two places: the post export, and the album screen when a saved
   * picture is published from there.
   */
  readonly onPublish: (jpeg: Blob) => void;
  readonly onRestoredPhotoConsumed: () => void;
  /**
   * With null the album button and the save button are disabled, and exportDeco returns before it
   * starts a save.
   */
  readonly album: AlbumBinding<AlbumFocus> | null;
  /** The draft of whoever edits here (see deco/draft); null keeps nothing on the device. */
  readonly drafts: DraftHandle | null;
}

/**
 * Decodes a Blob by way of a temporary object URL. The await inside the try matters: returning the
 * bare promise would run the finally block at once and revoke the address while the picture was
 * still loading. The address is released on failure too, and the error goes on to the caller.
 */
async function decodeBlob(data: Blob): Promise<DecodedImage> {
  const address = URL.createObjectURL(data);
  try {
    return await loadPhoto(address);
  } finally {
    URL.revokeObjectURL(address);
  }
}

/**
 * Gives the strip a label for a layer. A sticker uses its name, a text uses its own words, and a
 * text without words falls back to a general label so its button is never blank.
 */
function overlayName(item: OverlayItem): string {
  if (item.kind === 'stamp') return stickerById(item.stampId).name;
  return item.text === '' ? '文字' : item.text;
}

/** Whether a key pressed here edits words: a text field, a text area or an editable element. */
function editsText(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  // Inputs of the listed types hold no words, so undo still works while one has the focus. With a
  // range slider focused, Ctrl+Z undoes an editor step; in an input of type text the browser's own
  // undo keeps the key.
  return (
    target instanceof HTMLInputElement && !['range', 'checkbox', 'radio', 'button', 'submit'].includes(target.type)
  );
}

/**
 * Keyed by the values state.placing can take, so the effect row can look up its instruction
 * directly. The line appears once the filter is ready and a point is being placed.
 */
const PlacingLines = {
  leftEye: '左目の中心をタップ',
  rightEye: '右目の中心をタップ',
  nose: '鼻の中心をタップ',
} as const;

export function DecoEditor<AlbumFocus>(props: DecoEditorProps<AlbumFocus>) {
  // The initial state is a single constant that cannot know the caller's AlbumFocus type, hence
  // the cast.
  const [state, dispatch] = useReducer(reduceEditor<AlbumFocus>, InitialEditorState as EditorState<AlbumFocus>);
  // Refreshed on every render. Handlers created once, and code that continues after an await, read
  // the latest state here; the state variable they closed over would be the one from the render
  // that created them.
  const stateRef = useRef(state);
  stateRef.current = state;
  const propsRef = useRef(props);
  propsRef.current = props;
  // True while the editor is mounted. Asynchronous work checks it before dispatching or calling
  // back into the owner.
  const open = useRef(true);
  // Number of the newest photo request. Each load takes the next number, and a result counts while
  // its number is still the highest.
  const loadSerial = useRef(0);
  const fileInput = useRef<HTMLInputElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const photoTool = useRef<HTMLButtonElement>(null);
  const moreTool = useRef<HTMLButtonElement>(null);
  /** The dock's tool nearest to what was just closed: "その他" while it can be used, else "写真/撮影". */
  const toolFocus = useCallback(
    () => [moreTool.current, photoTool.current].find((tool) => tool && !tool.disabled) ?? null,
    [],
  );
  // The object is new on each render, but the two refs inside keep their identity, so the stage
  // and the export reach the same nodes throughout.
  const handles: StageHandles = { stage: useRef(null), tools: useRef(null) };
  // The first photo replaces the choice panel whose button was pressed; the dock takes the focus then.
  useEffect(() => {
    // Browsers move the focus to the body when the focused element is removed. Testing for that
    // keeps this effect from pulling the focus away from a control that still has it, for example
    // when a later photo replaces the first.
    if (state.photo && document.activeElement === document.body) toolFocus()?.focus();
  }, [state.photo, toolFocus]);
  const native = platform.identity.isNative();

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode in development runs the
    // cleanup and then the effect once more on mounting. Without this line the flag would stay
    // false and every load result would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Leaving (the back button, Back in the history) asks first while decorated work is unsaved.
  const asking = useRef(false);
  // Holds a do-nothing function until the draft hook further down has run. requestClose is created
  // before that hook and never recreated, so it reaches the current discard function through this
  // ref.
  const discardDraft = useRef<() => void>(() => undefined);
  const requestClose = useCallback(async () => {
    // A second press of Back while the question is on screen is ignored, so two dialogs never
    // stack up.
    if (asking.current) return;
    if (hasUnsavedWork(stateRef.current)) {
      asking.current = true;
      const discard = await askConfirmation({
        header: '編集中の写真を破棄しますか？',
        message: '保存していないフィルターや文字・スタンプは失われます。',
        confirmLabel: '破棄する',
        cancelLabel: '編集を続ける',
        destructive: true,
      }).finally(() => {
        // Runs when the question is answered and also when it fails, so a failed dialog cannot
        // block later attempts to close.
        asking.current = false;
      });
      // The editor may have been unmounted while the question was open. Then the draft is left
      // alone and onClose is not called a second time.
      if (!discard || !open.current) return;
    }
    // Reached when there was nothing unsaved or the user agreed to lose it. The draft goes before
    // the owner is told, so work that was given up is not offered again.
    discardDraft.current();
    propsRef.current.onClose();
  }, []);
  useBackAction(() => void requestClose());
  useLeaveWarning(hasUnsavedWork(state));

  // Ctrl+Z (⌘Z) undoes, with Shift it redoes; a text field keeps the keys for its own words.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Shift turns the reported key into a capital Z, so the comparison uses lower case:
      // Shift+Ctrl+Z arrives as "Z", matches "z" and is then read as a redo. Combinations with Alt
      // are left alone.
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.key.toLowerCase() !== 'z') return;
      // Keys that another handler has already dealt with, and keys pressed while an input method
      // is composing, as in Japanese typing, are not taken as undo.
      if (event.defaultPrevented || event.isComposing || editsText(event.target)) return;
      const redo = event.shiftKey;
      const current = stateRef.current;
      // Returning before preventDefault leaves the key to the browser when the editor has no step
      // to undo or redo.
      if (!(redo ? canRedo(current) : canUndo(current))) return;
      event.preventDefault();
      dispatch({ type: redo ? 'redo' : 'undo' });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const overlay = (action: OverlayAction) => dispatch({ type: 'overlay', action });
  // The toast element is keyed by the serial in the state, so a new message mounts a fresh toast
  // with its full duration. Its dismissal reports that serial, which tells the reducer which
  // message has ended.
  const toast = (text: string, error = false) => dispatch({ type: 'toastShown', text, error });

  /** Every source ends here; a result of an older request, or after closing, is dropped. */
  const load = useCallback(
    async (
      work: () => Promise<DecodedImage | null>,
      failure: (error: unknown) => string,
      loaded: (photo: DecodedImage) => EditorAction<never> = (photo) => ({
        type: 'photoLoaded',
        photo,
        freshOverlays: false,
      }),
    ) => {
      // Taking a number makes every earlier request out of date. If request 1 is still decoding
      // when request 2 starts, request 1 finds 1 !== 2 on settling and dispatches nothing, neither
      // its photo nor its error. Request 2 then ends the loading state for both.
      const serial = (loadSerial.current += 1);
      const current = () => open.current && serial === loadSerial.current;
      dispatch({ type: 'loadStarted' });
      try {
        const photo = await work();
        if (!current()) return;
        // A null result means that no photo was chosen, as when the library returns no path. It
        // ends the loading state without an error and without loading a new photo.
        dispatch(photo ? loaded(photo) : { type: 'loadEnded' });
      } catch (error) {
        // The message is worked out just for a request that still counts. Some callers ignore the
        // error and give a fixed sentence, others pass it to errorMessage.
        if (current()) dispatch({ type: 'loadFailed', message: failure(error) });
      }
    },
    [],
  );
  // The hook gets the shared loader and the open flag, so a photo it loads through them competes
  // under the same newest-request rule as the other sources.
  const draft = useEditorDraft(props.drafts, state, { load, open });
  discardDraft.current = draft.discard;

  // The initial photo (an album photo chosen for editing), on open and whenever it changes.
  useEffect(() => {
    // Null skips the load. The loader never changes identity, so this effect runs again just when
    // the Blob does.
    if (!props.initialPhoto) return;
    void load(
      () => decodeBlob(props.initialPhoto as Blob),
      () => '保存した写真を開けませんでした。',
    );
  }, [props.initialPhoto, load]);

  // A camera result the shell restored after the app was restarted.
  useEffect(() => {
    const path = props.restoredCameraPath;
    if (!path) return;
    void load(
      async () => {
        try {
          return await loadPhoto(path);
        } finally {
          // In the finally block so that a path that cannot be opened is also reported as used up.
          // The callback is read from the ref because the owner may have passed a new one while
          // the photo was loading.
          if (open.current) propsRef.current.onRestoredPhotoConsumed();
        }
      },
      () => '撮影した写真を開けませんでした。もう一度写真を選んでください。',
    );
  }, [props.restoredCameraPath, load]);

  // The seven sticker images, once per opening.
  useEffect(() => {
    // Promise.all rejects on the first failure, so the stage gets either the complete set of
    // stickers or the stickersFailed action, never a partial map.
    Promise.all(
      Stickers.map(async (sticker) => [sticker.id, (await loadPhoto(stickerDataUrl(sticker))).image] as const),
    ).then(
      (entries) => {
        if (open.current) dispatch({ type: 'stickersLoaded', images: new Map(entries) });
      },
      () => {
        if (open.current) dispatch({ type: 'stickersFailed' });
      },
    );
  }, []);

  // Fonts of the texts in use; readiness is tied to the (style, words) pairs it was loaded for.
  const fontsKey = fontReadinessKey(state.overlays.items);
  useEffect(() => {
    let current = true;
    // The effect depends on the key and not on the items, so a change that leaves the key the same
    // loads no fonts again. The items come from the same render as the key, so what is loaded
    // matches the key reported afterwards.
    const items = stateRef.current.overlays.items;
    void ensureDecoFonts()
      .then(() => loadOverlayFonts(items))
      .then(() => {
        // When the key has changed in the meantime, the cleanup has cleared current and the old
        // key is not reported as ready.
        if (current && open.current) dispatch({ type: 'fontsLoaded', key: fontsKey });
      });
    return () => {
      current = false;
    };
  }, [fontsKey]);

  const { filter, points } = state;
  // Size of the stage in device pixels, written further down on each render. A ref is enough,
  // since changing it must not cause another render.
  const displaySize = useRef<{ width: number; height: number } | null>(null);
  /** The photo the filter picker is open on, if it is. */
  const filtersShown = useRef<DecodedImage | null>(null);
  // Depending on the ref inside handles, and not on handles itself, keeps showFiltered the same
  // function on every render.
  const stageRef = handles.stage;
  const showFiltered = useCallback((image: DecodedImage) => showStagePhoto(stageRef, image), [stageRef]);
  useFilterRender(state, dispatch, open, displaySize, showFiltered);
  useFrameSize(frameRef, dispatch);

  const openLibrary = () => {
    dispatch({ type: 'popupClosed' });
    if (!native) {
      // In a browser the hidden file input opens the chooser, and the photo arrives later through
      // its change event. The click stays in the same event handler as the user's press, because
      // browsers may refuse a file chooser without one.
      fileInput.current?.click();
      return;
    }
    void load(
      async () => {
        const path = await choosePhotoFromLibrary();
        return path ? loadPhoto(path) : null;
      },
      (error) => errorMessage(error, '写真ライブラリを開けませんでした。'),
    );
  };

  const openCamera = () => {
    dispatch({ type: 'popupClosed' });
    if (!native) {
      // In a browser the camera runs inside the page, in its own popup. The native app goes
      // through the platform's camera and the shared loader.
      dispatch({ type: 'cameraOpened' });
      return;
    }
    void load(takePhotoWithCamera, (error) => errorMessage(error, 'カメラを開けませんでした。'));
  };

  const onFileChosen = (file: File | undefined) => {
    // The chooser can report an empty list, which gives undefined here. The present photo then
    // stays as it is.
    if (!file) return;
    void load(
      () => decodeBlob(file),
      () => 'この写真を開けませんでした。JPEGやPNGの写真を選んでください。',
    );
  };

  const openPetPhoto = (pet: PetSummary) => {
    dispatch({ type: 'popupClosed' });
    void load(
      async () => {
        const address = await fetchMediaObjectUrl(pet.photo);
        // A missing address is turned into an error so that it ends like a failed download. The
        // failure function ignores the error and gives its own sentence, so this message is never
        // shown.
        if (!address) throw new UserMessageError('');
        try {
          return await loadPhoto(address);
        } finally {
          // Released after decoding has finished or failed. The await on the line above keeps the
          // address valid until then.
          releaseObjectUrl(address);
        }
      },
      () => '登録写真を開けませんでした。もう一度選ぶか、端末から写真を選んでください。',
    );
  };

  const editAlbumPhoto = (jpeg: Blob) => {
    // A picture saved from this editor already has its words and stickers in its pixels, so it is
    // loaded with freshOverlays true. The other sources here use the loader's default, false.
    void load(
      () => decodeBlob(jpeg),
      () => '保存した写真を開けませんでした。',
      (photo) => ({ type: 'photoLoaded', photo, freshOverlays: true }),
    );
  };

  const exportDeco = async (kind: ExportKind) => {
    // One snapshot serves the whole export: geometry, filter and points all come from it, even if
    // the state changes while the picture is being rendered.
    const current = stateRef.current;
    if (!exportEnabled(current) || !current.photo) return;
    const album = props.album;
    // Checked before exportStarted is dispatched, so a save without an album never enters the
    // exporting state.
    if (kind === 'save' && !album) return;
    dispatch({ type: 'exportStarted', kind });
    try {
      const stage = stageGeometry(current.frame, current.photo);
      // The stage shows a copy of the filter at its own size; the export draws the full-size filter.
      const photo = current.photo;
      const full = await renderFilteredPhoto(photo, current.filter, { points: current.points });
      let jpeg: Blob | null;
      try {
        jpeg = await renderStageJpeg(handles, exportPixelRatio(photo, stage), ExportQuality, full.image);
      } finally {
        // The full-size picture must last until the stage has been drawn with it. The finally
        // block releases it when drawing fails as well.
        releaseFilteredPhoto(full, photo);
      }
      // Joins the path of a rendering error or a failed album save: the catch below turns each of
      // them into exportFailed while the editor is open.
      if (!jpeg) throw new UserMessageError('写真を書き出せませんでした。');
      if (kind === 'post') {
        dispatch({ type: 'exportEnded' });
        // Posting hands the work over to the owner, so the draft is dropped here. Sharing and
        // saving leave the editor open and do not discard it.
        draft.discard();
        props.onPublish(jpeg);
      } else if (kind === 'social') {
        dispatch({ type: 'exportedForSocial', jpeg });
      } else if (album) {
        // The album was read when the export began, so the picture goes to that album even if the
        // prop changes during rendering. The save finishes after closing too; just the dispatch is
        // skipped.
        const saved = await album.save(jpeg);
        if (open.current) dispatch({ type: 'savedToAlbum', photo: saved });
      }
    } catch (error) {
      if (open.current)
        dispatch({
          type: 'exportFailed',
          message: errorMessage(error, 'アルバムに保存できませんでした。もう一度お試しください。'),
        });
    }
  };

  const shareToOtherApps = async () => {
    const jpeg = stateRef.current.lastExport;
    if (!jpeg) return;
    try {
      // A false result means that sharing is not available and gives a plain notice, while an
      // exception gives the error toast. Both point the user to saving the picture.
      if (!(await shareImage(jpeg))) {
        toast('このブラウザでは画像共有に対応していません。写真を保存してSNSから選んでください。');
      }
    } catch {
      toast('共有を開けませんでした。写真を保存してSNSから選んでください。', true);
    }
  };

  const stage = stageGeometry(state.frame, state.photo);
  // Rounded up so that a copy made at this size is not smaller than the stage. A stage 333.3 wide
  // at a pixel ratio of 1.5 needs 499.95 device pixels and gets 500.
  displaySize.current = {
    width: Math.ceil(stage.width * window.devicePixelRatio),
    height: Math.ceil(stage.height * window.devicePixelRatio),
  };
  // Becomes null when the filter popup closes and changes with the photo, which is how copies
  // being made ahead learn that they are no longer wanted.
  filtersShown.current = state.popup === 'filters' ? state.photo : null;
  const canExport = exportEnabled(state);
  const tools = toolsEnabled(state);
  const exporting = state.exporting !== null;
  const selected = selectedItem(state.overlays);
  const image = shownImage(state);
  const popupOpen = (kind: EditorPopupKind) => state.popup === kind;
  const closePopup = () => dispatch({ type: 'popupClosed' });
  // The capital letter is needed: JSX reads a lower-case tag as an HTML element. It is undefined
  // without an album, and the popup then stays empty.
  const Album = props.album?.Screen;
  const editing = state.overlays.entry.editingId !== null;
  // These two filters work from the eye and nose points, so they alone get the button for
  // adjusting positions.
  const warp = filter === 'bigEyes' || filter === 'bigNose';
  const filterName = FilterPresets.find((preset) => preset.id === filter)?.name ?? '';

  // Used in two places: in the frame while there is no photo and nothing is loading, and in the
  // photo popup. Both show the same choices and call the same handlers.
  const choicePanel = (
    <PhotoChoicePanel
      pets={props.pets}
      loading={state.loading}
      onLibrary={openLibrary}
      onCamera={openCamera}
      onAlbum={() => dispatch({ type: 'popupOpened', popup: 'album', albumFocus: null })}
      onPet={openPetPhoto}
    />
  );

  return (
    <div className="deco-editor">
      <header className="deco-editor__header">
        <button type="button" className="deco-button deco-button--quiet" onClick={() => void requestClose()}>
          <IonIcon icon={chevronBack} aria-hidden="true" />
          {props.backLabel}
        </button>
        <button
          type="button"
          className="deco-button deco-button--quiet"
          // The visible word leads the name, so a voice command that says what it sees reaches the button.
          aria-label="アルバム（保存した写真を見る）"
          disabled={exporting || !Album}
          onClick={() => dispatch({ type: 'popupOpened', popup: 'album', albumFocus: null })}
        >
          <IonIcon icon={albumsOutline} aria-hidden="true" />
          アルバム
        </button>
        <div className="deco-editor__history" role="group" aria-label="編集の取り消し">
          <button
            type="button"
            className="deco-button deco-button--quiet"
            aria-label="元に戻す"
            title="元に戻す（Ctrl+Z）"
            disabled={!canUndo(state)}
            onClick={() => dispatch({ type: 'undo' })}
          >
            <IonIcon icon={arrowUndo} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="deco-button deco-button--quiet"
            aria-label="やり直す"
            title="やり直す（Shift+Ctrl+Z）"
            disabled={!canRedo(state)}
            onClick={() => dispatch({ type: 'redo' })}
          >
            <IonIcon icon={arrowRedo} aria-hidden="true" />
          </button>
        </div>
        <div className="deco-editor__brand">
          <img src={`${import.meta.env.BASE_URL}icon.svg`} alt="" />
          <span>もちぱうのぽこてく</span>
        </div>
        <div className="deco-editor__exports">
          <button
            type="button"
            className="deco-button deco-button--primary"
            disabled={!canExport}
            onClick={() => void exportDeco('post')}
          >
            投稿へ
          </button>
          <button type="button" className="deco-button" disabled={!canExport} onClick={() => void exportDeco('social')}>
            共有
          </button>
          <button
            type="button"
            className="deco-button deco-button--primary"
            aria-label="画像を保存"
            disabled={!canExport || !props.album}
            onClick={() => void exportDeco('save')}
          >
            {state.exporting === 'save' ? '保存中…' : '保存'}
          </button>
        </div>
      </header>

      <main className="deco-editor__work" aria-label="写真の編集">
        <div ref={frameRef} className="deco-editor__frame">
          {state.photo && state.frame.width > 0 && state.frame.height > 0 ? (
            <div
              className={state.placing ? 'deco-editor__stage deco-editor__stage--placing' : 'deco-editor__stage'}
              role="group"
              aria-label="編集中の写真"
              style={{ width: stage.width, height: stage.height }}
            >
              <DecoStage
                handles={handles}
                size={stage}
                image={image}
                items={state.overlays.items}
                selectedId={state.overlays.selectedId}
                stickerImages={state.stickerImages}
                filter={filter}
                points={points}
                placing={state.placing}
                exporting={exporting}
                transformerActive={transformerActive(state)}
                fontsKey={state.fontsReadyKey}
                onSelect={(id) => overlay({ type: 'select', id })}
                onEditText={(id) => overlay({ type: 'openTextEntry', itemId: id })}
                onDragEnd={(id, position) => overlay({ type: 'dragEnd', id, position, stage })}
                onTransformEnd={(id, node) => overlay({ type: 'transformEnd', id, node, stage })}
                onPlace={(position) => dispatch({ type: 'stageTapped', position, stage })}
              />
            </div>
          ) : state.loading ? (
            <div className="deco-editor__preparing">
              <IonIcon icon={imageOutline} aria-hidden="true" />
              <span>写真を準備しています</span>
            </div>
          ) : (
            choicePanel
          )}
        </div>
        {/* The row keeps its height with or without a filter, so choosing one never resizes the stage. */}
        {state.photo && (
          <div className="deco-editor__effect">
            {filter !== 'original' && (
              <span>
                {!filterReady(state) ? 'フィルターを準備中…' : state.placing ? PlacingLines[state.placing] : filterName}
              </span>
            )}
            {warp && (
              <button type="button" className="deco-button" onClick={() => dispatch({ type: 'placingToggled' })}>
                {state.placing ? 'この位置で使う' : '位置を合わせる'}
              </button>
            )}
          </div>
        )}
        {state.photo && <p className="deco-editor__hint">タップで選択・ドラッグで移動</p>}
      </main>

      <section className="deco-editor__dock" aria-label="文字とスタンプの調整">
        <div className="deco-editor__strip" role="group" aria-label="編集する文字・スタンプ">
          {state.overlays.items.length === 0 ? (
            <p className="deco-editor__strip-empty">
              {state.photo
                ? '文字やスタンプを追加して飾りましょう'
                : '写真を選ぶと、文字・スタンプ・フィルターを使えます'}
            </p>
          ) : (
            state.overlays.items.map((item, index) => {
              // The label adds the position in the list, counted from 1, so two layers with the
              // same name can be told apart by a screen reader.
              const name = overlayName(item);
              return (
                <button
                  key={item.id}
                  type="button"
                  className="deco-editor__layer"
                  aria-pressed={item.id === state.overlays.selectedId}
                  aria-label={`${name}を選択 ${index + 1}`}
                  onClick={() => overlay({ type: 'select', id: item.id })}
                >
                  {item.kind === 'stamp' ? (
                    <img src={stickerDataUrl(stickerById(item.stampId))} alt="" />
                  ) : (
                    <IonIcon icon={textOutline} aria-hidden="true" />
                  )}
                  <span>{name}</span>
                </button>
              );
            })
          )}
        </div>
        {selected ? (
          <OverlayAdjustPanel
            item={selected}
            onUpdate={(patch) => overlay({ type: 'updateSelected', patch })}
            onReplaceSticker={() => overlay({ type: 'openStickerPicker', replaceId: selected.id })}
            onEditText={() => overlay({ type: 'openTextEntry', itemId: selected.id })}
            onSliderReleased={() => dispatch({ type: 'sliderReleased' })}
          />
        ) : (
          state.photo && <p className="deco-editor__hint">写真の文字・スタンプを選ぶと、大きさと角度を変えられます。</p>
        )}
        <div className="deco-editor__tools">
          <button
            type="button"
            className="deco-tool"
            disabled={!tools}
            onClick={() => overlay({ type: 'openTextEntry', itemId: null })}
          >
            文字を追加
          </button>
          <button
            type="button"
            className="deco-tool"
            disabled={!tools}
            onClick={() => overlay({ type: 'openStickerPicker', replaceId: null })}
          >
            スタンプ
          </button>
          <button
            type="button"
            className="deco-tool"
            disabled={!tools}
            onClick={() => dispatch({ type: 'popupOpened', popup: 'filters' })}
          >
            フィルター
          </button>
          <button
            ref={photoTool}
            type="button"
            className="deco-tool"
            disabled={state.loading || exporting}
            onClick={() => dispatch({ type: 'popupOpened', popup: 'photo' })}
          >
            {state.loading ? '読込中…' : '写真/撮影'}
          </button>
          <button
            ref={moreTool}
            type="button"
            className="deco-tool"
            disabled={!selected}
            onClick={() => dispatch({ type: 'popupOpened', popup: 'more' })}
          >
            その他
          </button>
        </div>
      </section>

      <input
        ref={fileInput}
        type="file"
        accept="image/*,.heic,.heif"
        hidden
        onChange={(event) => {
          // The file has to be read before the next line clears the input, which also empties its
          // file list. The File object itself stays usable.
          onFileChosen(event.target.files?.[0]);
          // A browser sends no change event when the same file is chosen again. Clearing the value
          // lets the user pick the same photo twice in a row.
          event.target.value = '';
        }}
      />

      <EditorPopup title={textEntryTitle(editing ? 'edit' : 'add')} isOpen={popupOpen('text')} onClose={closePopup}>
        <TextEntryForm
          mode={editing ? 'edit' : 'add'}
          words={state.overlays.entry.draft.text}
          onWordsChange={(text) => overlay({ type: 'setEntryWords', text })}
          onSubmit={() => overlay({ type: 'applyTextEntry' })}
        />
      </EditorPopup>
      <EditorPopup title="スタンプを選ぶ" isOpen={popupOpen('stamps')} onClose={closePopup}>
        <StickerPicker onPick={(stampId) => overlay({ type: 'pickSticker', stampId })} />
      </EditorPopup>
      <EditorPopup title="写真を選ぶ・撮る" isOpen={popupOpen('photo')} onClose={closePopup}>
        {choicePanel}
      </EditorPopup>
      <EditorPopup title="フィルターを選ぶ" isOpen={popupOpen('filters')} onClose={closePopup}>
        {state.photo && (
          <FilterPicker
            photo={state.photo}
            selectedId={filter}
            points={points}
            onThumbnailsShown={() => {
              // While the user looks over the choices, every preset's picture for the stage is made ahead.
              const photo = state.photo;
              // The last argument is asked whether to go on. It turns false when the editor or the
              // popup closes or another photo replaces the one captured here.
              if (photo && displaySize.current)
                void prepareDisplayCopies(
                  photo,
                  points,
                  displaySize.current,
                  () => open.current && filtersShown.current === photo,
                );
            }}
            onSelect={(id) => {
              // The workers start on the pressed preset now, not once the editor has rendered the choice.
              if (state.photo && displaySize.current) startDisplayCopy(state.photo, id, points, displaySize.current);
              dispatch({ type: 'filterChosen', filter: id });
            }}
          />
        )}
      </EditorPopup>
      <EditorPopup title="SNSへ投稿する" isOpen={popupOpen('social')} onClose={closePopup}>
        <SocialSharePanel text={SocialText} jpeg={state.lastExport} />
        <button type="button" className="deco-button deco-editor__share-other" onClick={() => void shareToOtherApps()}>
          ほかのアプリに共有
        </button>
      </EditorPopup>
      <EditorPopup title="保存した写真" isOpen={popupOpen('album')} onClose={closePopup}>
        {Album && (
          <Album
            initialPhoto={state.albumFocus}
            shop={props.shop}
            onEdit={editAlbumPhoto}
            onPublish={(jpeg) => props.onPublish(jpeg)}
          />
        )}
      </EditorPopup>
      <EditorPopup
        title="選んだ文字・スタンプ"
        isOpen={popupOpen('more')}
        onClose={closePopup}
        focusAfterClose={toolFocus}
      >
        <div className="deco-editor__more">
          <button type="button" className="deco-button" onClick={() => overlay({ type: 'duplicateSelected' })}>
            複製する
          </button>
          <button
            type="button"
            className="deco-button"
            disabled={isSelectedOnTop(state.overlays)}
            onClick={() => overlay({ type: 'stepForward' })}
          >
            ひとつ前面へ
          </button>
          <button
            type="button"
            className="deco-button"
            disabled={isSelectedAtBottom(state.overlays)}
            onClick={() => overlay({ type: 'stepBack' })}
          >
            ひとつ背面へ
          </button>
          <button type="button" className="deco-button" onClick={() => overlay({ type: 'resetSelected' })}>
            位置・大きさ・角度を戻す
          </button>
          <button
            type="button"
            className="deco-button deco-button--danger"
            onClick={() => overlay({ type: 'deleteSelected' })}
          >
            選択した文字・スタンプを削除
          </button>
          <button
            type="button"
            className="deco-button deco-button--quiet"
            onClick={() => dispatch({ type: 'privacyOpened' })}
          >
            プライバシーポリシー
          </button>
        </div>
      </EditorPopup>
      <EditorPopup
        title="カメラで撮る"
        isOpen={state.cameraOpen}
        onClose={() => dispatch({ type: 'cameraClosed' })}
        focusAfterClose={toolFocus}
      >
        {state.cameraOpen && (
          <InPageCamera
            onCapture={(jpeg) => {
              // Closing unmounts the camera view, since it is rendered just while cameraOpen is
              // true. The captured picture then goes through the shared loader like a chosen file.
              dispatch({ type: 'cameraClosed' });
              void load(
                () => decodeBlob(jpeg),
                () => '撮影した写真を開けませんでした。',
              );
            }}
            onChooseFile={() => {
              dispatch({ type: 'cameraClosed' });
              // The file input sits outside the popups, so it is still mounted when this one
              // closes, and the chosen file takes the usual path through onFileChosen.
              fileInput.current?.click();
            }}
          />
        )}
      </EditorPopup>
      <EditorPopup
        title="プライバシーポリシー"
        isOpen={state.privacyOpen}
        onClose={() => dispatch({ type: 'privacyClosed' })}
        focusAfterClose={toolFocus}
      >
        <iframe
          className="deco-editor__privacy"
          src={`${import.meta.env.BASE_URL}privacy.html`}
          title="プライバシーポリシーの本文"
        />
      </EditorPopup>

      {state.toast && (
        <IonToast
          key={state.toast.serial}
          isOpen
          message={state.toast.text}
          duration={ToastMs}
          color={state.toast.error ? 'danger' : undefined}
          position="bottom"
          onDidDismiss={() => dispatch({ type: 'toastDismissed', serial: state.toast?.serial ?? 0 })}
        />
      )}
    </div>
  );
}

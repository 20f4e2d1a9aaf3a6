import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import { askConfirmation } from '../../foundation';
import type { DraftHandle } from '../draft';
import type { DecodedImage } from '../photo';
import { decodeDraftPhoto, draftEditOf, encodeDraftPhoto, readDraftEdit } from './editorDraft';
import { type EditStep, type EditorAction, type EditorState, hasUnsavedWork } from './editorState';

/** The question asked when the editor opens over work kept on the device. */
export const DraftQuestion = {
  header: '編集中の写真があります。続きから編集しますか？',
  message: '保存していないフィルターや文字・スタンプが、この端末に残っています。',
  confirmLabel: '続きから編集',
  cancelLabel: '破棄して新しく始める',
} as const;

export const DraftPhotoFailedMessage = '編集中の写真を開けませんでした。新しく写真を選んでください。';

/** A change is kept once the user has paused this long, so a drag or a slider is written once. */
export const DraftWriteDelayMs = 700;

export interface EditorDraftHooks {
  /** Brings a photo in through the editor's loading, which ends in the action made from the photo. */
  readonly load: (
    work: () => Promise<DecodedImage | null>,
    failure: (error: unknown) => string,
    loaded: (photo: DecodedImage) => EditorAction<never>,
  ) => Promise<void>;
  readonly open: RefObject<boolean>;
}

/**
 * Keeps the editor's unsaved work on the device as its draft and offers it back when the editor
 * opens. The draft follows the unsaved work: written (after a pause) while there is some, deleted when
 * there is none, which is the case after saving to the album or exporting for sharing. `discard`
 * deletes it for good when the user leaves without saving or sends the picture to a post.
 */
export function useEditorDraft(
  drafts: DraftHandle | null,
  state: EditorState<unknown>,
  { load, open }: EditorDraftHooks,
): { readonly discard: () => void } {
  // Nothing is written until the kept draft was offered and answered: until then it is the user's.
  const [offered, setOffered] = useState(drafts === null);
  const stopped = useRef(false);
  const mayBeKept = useRef(false);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const pendingWrite = useRef<(() => void) | null>(null);
  const photoIds = useRef(new WeakMap<DecodedImage, string>());
  const photoSerial = useRef(0);

  const enqueue = useCallback((work: () => Promise<unknown>) => {
    queue.current = queue.current.then(work).catch(() => undefined);
  }, []);

  useEffect(() => {
    if (!drafts) return;
    let cancelled = false;
    void (async () => {
      const kept = await drafts.read().catch(() => null);
      if (cancelled || !open.current) return;
      const step = kept && readDraftEdit(kept.edit);
      if (kept && step) {
        const resume = await askConfirmation({ ...DraftQuestion, mustChoose: true });
        if (cancelled || !open.current) return;
        if (resume) {
          mayBeKept.current = true;
          await load(
            async () => {
              try {
                const photo = await decodeDraftPhoto(kept.photo);
                photoIds.current.set(photo, kept.photoId);
                return photo;
              } catch (error) {
                mayBeKept.current = false;
                enqueue(() => drafts.remove());
                throw error;
              }
            },
            () => DraftPhotoFailedMessage,
            (photo) => ({ type: 'draftRestored', photo, step }),
          );
        } else enqueue(() => drafts.remove());
      } else if (kept) enqueue(() => drafts.remove());
      if (!cancelled) setOffered(true);
    })();
    return () => {
      cancelled = true;
    };
  }, [drafts, load, open, enqueue]);

  const { photo, filter, points } = state;
  const { items } = state.overlays;
  const unsaved = hasUnsavedWork(state);
  useEffect(() => {
    pendingWrite.current = null;
    if (!drafts || !offered || stopped.current) return;
    if (!unsaved || !photo) {
      if (mayBeKept.current) enqueue(() => drafts.remove());
      mayBeKept.current = false;
      return;
    }
    let photoId = photoIds.current.get(photo);
    if (!photoId) photoIds.current.set(photo, (photoId = `photo-${Date.now()}-${(photoSerial.current += 1)}`));
    const step: EditStep = { filter, points, items };
    const write = () => {
      pendingWrite.current = null;
      if (stopped.current) return;
      mayBeKept.current = true;
      enqueue(() => drafts.write(photoId, draftEditOf(step), () => encodeDraftPhoto(photo).catch(() => null)));
    };
    pendingWrite.current = write;
    const timer = setTimeout(write, DraftWriteDelayMs);
    return () => clearTimeout(timer);
  }, [drafts, offered, enqueue, unsaved, photo, filter, points, items]);

  // A change still waiting for its pause is written at once when the page is hidden or closed, and
  // when the editor goes (another family, the app's own navigation) without discarding it.
  useEffect(() => {
    const writeNow = () => pendingWrite.current?.();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') writeNow();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', writeNow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', writeNow);
      if (!stopped.current) writeNow();
    };
  }, []);

  const discard = useCallback(() => {
    stopped.current = true;
    pendingWrite.current = null;
    mayBeKept.current = false;
    if (drafts) enqueue(() => drafts.remove());
  }, [drafts, enqueue]);

  return { discard };
}

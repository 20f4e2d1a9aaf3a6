import { type RefObject, useEffect } from 'react';

import type { EditorAction } from './editorState';

type FrameAction = Extract<EditorAction, { type: 'frameMeasured' }>;

/**
 * Measures the photo frame once it is shown and again whenever it changes size (a turned phone, a
 * resized window); the frame's size decides the stage's. `dispatch` is the editor's reducer dispatch,
 * which stays the same, so the frame is observed once for the editor's life.
 */
export function useFrameSize(frameRef: RefObject<HTMLElement | null>, dispatch: (action: FrameAction) => void): void {
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const measure = () =>
      dispatch({ type: 'frameMeasured', frame: { width: frame.clientWidth, height: frame.clientHeight } });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(frame);
    return () => observer.disconnect();
  }, [frameRef, dispatch]);
}

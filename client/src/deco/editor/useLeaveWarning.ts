import { useLayoutEffect } from 'react';

/**
 * While `unsaved` holds, the browser asks before a reload or a closed tab throws the work away; the
 * listener goes as soon as nothing is unsaved or the editor closes, so other pages leave freely. It is
 * swapped in the commit that changes `unsaved`, before the screen shows it: a reload pressed right after
 * "saved" appears must not still ask.
 */
export function useLeaveWarning(unsaved: boolean): void {
  useLayoutEffect(() => {
    if (!unsaved) return;
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Engines before the cancelable form (older Chromium and the web views built on it) ask only
      // when a return value is set.
      event.returnValue = true;
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [unsaved]);
}

import { useEffect } from 'react';

/**
 * While `unsaved` holds, the browser asks before a reload or a closed tab throws the work away; the
 * listener goes as soon as nothing is unsaved or the editor closes, so other pages leave freely.
 */
export function useLeaveWarning(unsaved: boolean): void {
  useEffect(() => {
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

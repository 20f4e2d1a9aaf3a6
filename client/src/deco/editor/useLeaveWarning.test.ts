import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { useLeaveWarning } from './useLeaveWarning';

/** What the page's leaving reports: whether the browser is asked to keep the page, both the current way and the older one. */
function leave() {
  const event = new Event('beforeunload', { cancelable: true });
  // The DOM here has no BeforeUnloadEvent: its text return value stands in, starting empty as a browser's does.
  Object.defineProperty(event, 'returnValue', { value: '', writable: true });
  window.dispatchEvent(event);
  return { cancelled: event.defaultPrevented, returnValueSet: Boolean((event as BeforeUnloadEvent).returnValue) };
}

describe('useLeaveWarning', () => {
  it('asks before leaving only while there is unsaved work, and no longer once the editor has closed', () => {
    const { rerender, unmount } = renderHook(({ unsaved }) => useLeaveWarning(unsaved), {
      initialProps: { unsaved: false },
    });
    expect(leave()).toEqual({ cancelled: false, returnValueSet: false });

    rerender({ unsaved: true });
    expect(leave()).toEqual({ cancelled: true, returnValueSet: true });

    rerender({ unsaved: false });
    expect(leave()).toEqual({ cancelled: false, returnValueSet: false });

    rerender({ unsaved: true });
    unmount();
    expect(leave()).toEqual({ cancelled: false, returnValueSet: false });
  });
});

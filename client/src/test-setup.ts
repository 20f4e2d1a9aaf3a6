import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Sheets present after Ionic's animation frames; on a loaded machine that can take longer than the
// library's one-second default, which made waits fail while the screens were right.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
  // The shell keeps its page in the history entry; each test starts as a fresh visit.
  window.history.replaceState(null, '');
});

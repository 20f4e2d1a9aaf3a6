import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => {
  cleanup();
  // The shell keeps its page in the history entry; each test starts as a fresh visit.
  window.history.replaceState(null, '');
});

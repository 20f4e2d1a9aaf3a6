// Shared by the console's component tests: a signed-in operator on a fake platform, and the console's
// context with a real revision whose last notice or alert is written into the page.
import { type ReactNode, useMemo, useState } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';

import { setSystemSession } from '../../foundation';
import { createFakePlatform, installPlatform, resetPlatform } from '../../platform';
import { type AdminScreenContext, AdminScreenContextValue } from '../consoleContext';

/** Registers, in the calling test file, an operator session before each test and a clean page after it. */
export function signedInOperatorForEachTest(): void {
  beforeEach(() => {
    installPlatform(createFakePlatform());
    setSystemSession('ops-token');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    resetPlatform();
  });
}

export function Console({ children }: { children: ReactNode }) {
  const [revision, setRevision] = useState(0);
  const [line, setLine] = useState('');
  const value = useMemo<AdminScreenContext>(
    () => ({
      user: { name: '佐藤' },
      revision,
      refresh: () => setRevision((r) => r + 1),
      requireLogin: () => true,
      busy: false,
      perform: async (action, text) => {
        try {
          await action();
          setRevision((r) => r + 1);
          setLine(text ?? '更新しました。');
        } catch (error) {
          setLine(`alert: ${(error as Error).message}`);
        }
      },
    }),
    [revision],
  );
  return (
    <AdminScreenContextValue.Provider value={value}>
      <p data-testid="line">{line}</p>
      {children}
    </AdminScreenContextValue.Provider>
  );
}

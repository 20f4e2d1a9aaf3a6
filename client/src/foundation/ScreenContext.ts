import { createContext, useContext } from 'react';

import type { CurrentUser } from '../../../contract/accounts';

/** What the shell hands every hosted screen. */
export interface ScreenContext {
  user: CurrentUser | null;
  revision: number;
  refresh(): void;
  /** True when signed in; otherwise opens the sign-in sheet and answers false. */
  requireLogin(): boolean;
  /** Runs an action, then reloads, then confirms with the success text; failures become error notices. */
  perform(action: () => Promise<unknown>, successText?: string): Promise<void>;
}

export const ScreenContextValue = createContext<ScreenContext | null>(null);

export function useScreenContext(): ScreenContext {
  const value = useContext(ScreenContextValue);
  if (!value) throw new Error('useScreenContext outside the application shell');
  return value;
}

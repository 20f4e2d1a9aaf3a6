import type { ReactNode } from 'react';

/**
 * The root of the interface. In a browser the application is shown at once; on a phone the gate will
 * hold it invisible while the bundle check runs, once signed bundle updates ship.
 */
export function UpdateGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

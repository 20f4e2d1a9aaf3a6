import type { OfflineShell } from './definitions';

/** The phone shell keeps and replaces its interface through the signed bundle updates alone. */
export function createNativeOfflineShell(): OfflineShell {
  return { install: async () => false };
}

/**
 * Loaded before the server by `bench:server` only: every answer to a write waits for the other processes
 * to hear it (db/keptRows.ts), as it did before only the writes that changed a kept row waited.
 */
import { KeptRowWrites } from '../server/src/db/keptRows';

KeptRowWrites.prototype.changedSince = function everyWriteMayHave(): boolean {
  return true;
};

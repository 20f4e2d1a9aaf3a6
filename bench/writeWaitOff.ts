/**
 * Loaded before the server by `bench:server` only: answers every write without waiting for the other
 * processes to hear it (db/keptRows.ts), so that the figures beside it show what that wait costs.
 */
import { KeptRowsWatch } from '../server/src/db/keptRows';

KeptRowsWatch.prototype.settled = async function settledAtOnce(): Promise<void> {};

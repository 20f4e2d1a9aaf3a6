/*
 * Counts install calls and answers false, as without a keeper.
 */
import type { OfflineShell } from './definitions';

export class FakeOfflineShell implements OfflineShell {
  installs = 0;

  async install(): Promise<boolean> {
    this.installs += 1;
    return false;
  }
}

/*
 * Counts print requests and answers availability from a field that tests can set.
 */
import type { PrintService } from './definitions';

export class FakePrinting implements PrintService {
  printed = 0;
  available = true;

  canPrint(): boolean {
    return this.available;
  }

  async printPage(): Promise<void> {
    this.printed += 1;
  }
}

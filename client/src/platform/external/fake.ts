/*
 * Records the addresses it is asked to open, in order, and opens nothing.
 */
import type { ExternalOpener } from './definitions';

export class FakeExternalOpener implements ExternalOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

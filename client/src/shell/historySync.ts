/**
 * Keeps the browser history in step with the shell, so that Back works as in any app and a reload keeps
 * the tab. The address itself never changes (BASE_PATH, `/shops`, `invite` and the `reset-password`
 * fragment stay as the deep links left them): everything lives in the entries' state.
 *
 * - Each page change pushes an entry for the page.
 * - Each thing on the Back stack (a sheet, an editor popup, the deco editor) gets an entry above it, its
 *   depth; something that refuses to close on Back (the editor asking first) gets its entry back.
 * - Back over such an entry runs the close action of the top thing; Back over a page entry shows that page.
 * - Something closed by its own button leaves its entry in place as slack instead of stepping back at
 *   once: the history moves only when the user moves it, so a reload is never cut short by a step of the
 *   app's own. A later Back that would change nothing on screen (it lands on slack, or on the entry of
 *   the page already shown) carries on to where it does.
 */

/** The part of `window` this needs; tests pass their own. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

interface Marker {
  page: string;
  /** The entry's place above its page's entry: the number of Back-stack things it stands for. */
  depth: number;
  /** Grows with every entry made, so a move through the history is known as back or forward. */
  seq: number;
}

const KEY = 'pokoteku';
// A traversal that never reports back (a browser that drops it) must not stop the bookkeeping for good.
const TRAVERSAL_TIMEOUT_MS = 1500;

function markerOf(state: unknown): Marker | null {
  if (typeof state !== 'object' || state === null || !(KEY in state)) return null;
  const marker = (state as Record<string, unknown>)[KEY];
  if (typeof marker !== 'object' || marker === null) return null;
  const { page, depth, seq } = marker as Record<string, unknown>;
  const count = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
  return typeof page === 'string' && count(depth) && count(seq) ? { page, depth, seq } : null;
}

/** The page a reload of this entry should show, when the entry is one of the shell's. */
export function pageOfHistoryState(state: unknown): string | null {
  return markerOf(state)?.page ?? null;
}

export interface HistorySyncOptions {
  host: HistoryHost;
  /** How many things Back would close now. */
  depth(): number;
  /** Runs the close actions of the top `count` things. */
  closeTop(count: number): void;
  /** Shows a page that Back or Forward returned to. */
  showPage(page: string): void;
}

export class HistorySync {
  private readonly host: HistoryHost;
  private readonly options: HistorySyncOptions;
  /** The page the shell shows (under the deco editor while it is open). */
  private shownPage: string;
  /** The page of the current entry. */
  private entryPage: string;
  /** The current entry's depth; entries above what is open are slack. */
  private pushed = 0;
  private seq = 0;
  private nextSeq = 1;
  private traversing: ReturnType<typeof setTimeout> | null = null;
  private rewrites: Array<(address: Pick<Location, 'pathname' | 'search' | 'hash'>) => string> = [];
  private stopped = false;

  constructor(page: string, options: HistorySyncOptions) {
    this.options = options;
    this.host = options.host;
    this.shownPage = page;
    this.entryPage = page;
    const marker = markerOf(this.host.history.state);
    if (marker) {
      // A reload: nothing is open any more, so the entries above the page are slack.
      this.pushed = marker.depth;
      this.entryPage = marker.page;
      this.seq = marker.seq;
      this.nextSeq = marker.seq + 1;
    } else {
      this.host.history.replaceState(this.stateWith({ page, depth: 0, seq: this.takeSeq() }), '');
    }
    this.host.addEventListener('popstate', this.onPopState);
    this.reconcile();
  }

  stop(): void {
    this.stopped = true;
    this.host.removeEventListener('popstate', this.onPopState);
    if (this.traversing) clearTimeout(this.traversing);
  }

  /** The page the shell shows now (the one under the deco editor while it is open). */
  setPage(page: string): void {
    this.shownPage = page;
    this.reconcile();
  }

  /** Call whenever the Back stack changed. */
  stackChanged(): void {
    this.reconcile();
  }

  /**
   * Rewrites the address of the current entry and, from now on, of every entry of the shell's that Back
   * returns to, so a deep link once consumed does not come back with an older entry.
   */
  rewriteAddress(rewrite: (address: Pick<Location, 'pathname' | 'search' | 'hash'>) => string): void {
    this.rewrites.push(rewrite);
    this.applyRewrites();
  }

  private applyRewrites(): void {
    let address = `${this.host.location.pathname}${this.host.location.search}${this.host.location.hash}`;
    const current = address;
    for (const rewrite of this.rewrites) address = rewrite(new URL(address, 'http://address.invalid'));
    if (address !== current) this.host.history.replaceState(this.host.history.state, '', address);
  }

  private takeSeq(): number {
    this.seq = this.nextSeq;
    this.nextSeq += 1;
    return this.seq;
  }

  private stateWith(marker: Marker): unknown {
    const state: unknown = this.host.history.state;
    const base = typeof state === 'object' && state !== null ? state : {};
    return { ...base, [KEY]: marker };
  }

  private push(page: string, depth: number): void {
    this.host.history.pushState(this.stateWith({ page, depth, seq: this.takeSeq() }), '');
    this.entryPage = page;
    this.pushed = depth;
  }

  private traverse(delta: number): void {
    this.traversing = setTimeout(() => {
      this.traversing = null;
      this.reconcile();
    }, TRAVERSAL_TIMEOUT_MS);
    this.host.history.go(delta);
  }

  private reconcile(): void {
    if (this.stopped || this.traversing) return;
    const depth = this.options.depth();
    // A new page gets an entry of its own; the entries of the page it replaces stay below as slack.
    if (this.shownPage !== this.entryPage) this.push(this.shownPage, 0);
    while (this.pushed < depth) this.push(this.entryPage, this.pushed + 1);
  }

  private readonly onPopState = (event: PopStateEvent) => {
    const marker = markerOf(event.state);
    if (this.traversing) {
      clearTimeout(this.traversing);
      this.traversing = null;
    }
    if (!marker) {
      // An entry the shell did not make (a fragment link followed while the app runs): it becomes one of
      // the shell's at the depth the shell is at, and the fragment is left to its own handler.
      this.host.history.replaceState(
        this.stateWith({ page: this.entryPage, depth: this.pushed, seq: this.takeSeq() }),
        '',
      );
      return;
    }
    const back = marker.seq < this.seq;
    this.seq = marker.seq;
    this.nextSeq = Math.max(this.nextSeq, marker.seq + 1);
    this.pushed = marker.depth;
    this.entryPage = marker.page;
    this.applyRewrites();
    const open = this.options.depth();
    if (back && open > marker.depth) {
      this.options.closeTop(open - marker.depth);
      // Whatever refused to close gets its entry back once the shell has drawn the change.
      setTimeout(() => this.reconcile(), 0);
      return;
    }
    if (marker.page !== this.shownPage) {
      this.shownPage = marker.page;
      this.options.showPage(marker.page);
      return;
    }
    // Back changed nothing on screen: it goes on to the entry of the top thing open, or past this page.
    if (back) this.traverse(open - 1 - marker.depth);
  };
}

/**
 * Keeps the browser history in step with the shell, so that Back works as in any app and a reload keeps
 * the tab. The address itself never changes (BASE_PATH, `/shops`, `invite` and the `reset-password`
 * fragment stay as the deep links left them): everything lives in the entries' state.
 *
 * - Each page change pushes an entry for the page.
 * - Each thing on the Back stack (a sheet, an editor popup, the deco editor) gets one entry above it.
 * - Back over such an entry runs the close action of the top thing; Back over a page entry shows that page.
 * - Something closed by its own button takes its entry back off (one traversal, awaited before anything
 *   else is pushed); something that refuses to close (the editor asking first) gets its entry back.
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
  /** How many things of the Back stack were open when the entry was made. */
  depth: number;
}

const KEY = 'pokoteku';
// A traversal that never reports back (a browser that drops it) must not stop the bookkeeping for good.
const TRAVERSAL_TIMEOUT_MS = 1500;

function markerOf(state: unknown): Marker | null {
  if (typeof state !== 'object' || state === null || !(KEY in state)) return null;
  const marker = (state as Record<string, unknown>)[KEY];
  if (typeof marker !== 'object' || marker === null) return null;
  const { page, depth } = marker as Record<string, unknown>;
  return typeof page === 'string' && typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? { page, depth } : null;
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
  private targetPage: string;
  /** The page of the entry under the shell's Back-stack entries. */
  private entryPage: string;
  /** Back-stack entries above that page entry. */
  private pushed = 0;
  private traversing: ReturnType<typeof setTimeout> | null = null;
  private rewrites: Array<(address: Pick<Location, 'pathname' | 'search' | 'hash'>) => string> = [];
  private stopped = false;

  constructor(page: string, options: HistorySyncOptions) {
    this.options = options;
    this.host = options.host;
    this.targetPage = page;
    this.entryPage = page;
    const marker = markerOf(this.host.history.state);
    if (marker) {
      // A reload: nothing is open any more, so the entries above the page go first.
      this.pushed = marker.depth;
      this.entryPage = marker.page;
    } else {
      this.host.history.replaceState(this.stateWith({ page, depth: 0 }), '');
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
    this.targetPage = page;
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

  private stateWith(marker: Marker): unknown {
    const state: unknown = this.host.history.state;
    const base = typeof state === 'object' && state !== null ? state : {};
    return { ...base, [KEY]: marker };
  }

  private push(marker: Marker): void {
    this.host.history.pushState(this.stateWith(marker), '');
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
    if (this.targetPage !== this.entryPage) {
      if (this.pushed > 0) return this.traverse(-this.pushed);
      this.push({ page: this.targetPage, depth: 0 });
      this.entryPage = this.targetPage;
    }
    if (depth < this.pushed) return this.traverse(depth - this.pushed);
    while (this.pushed < depth) {
      this.pushed += 1;
      this.push({ page: this.entryPage, depth: this.pushed });
    }
  }

  private readonly onPopState = (event: PopStateEvent) => {
    const marker = markerOf(event.state);
    if (this.traversing) {
      clearTimeout(this.traversing);
      this.traversing = null;
      if (marker) this.land(marker);
      this.reconcile();
      return;
    }
    if (!marker) {
      // An entry the shell did not make (a fragment link followed while the app runs): it becomes one of
      // the shell's at the depth the shell is at, and the fragment is left to its own handler.
      this.host.history.replaceState(this.stateWith({ page: this.entryPage, depth: this.pushed }), '');
      return;
    }
    if (marker.depth > this.pushed) {
      // Forward into an entry of something already closed.
      this.traverse(this.pushed - marker.depth);
      return;
    }
    const closing = this.pushed - marker.depth;
    const pageChanged = marker.page !== this.entryPage;
    this.land(marker);
    if (closing > 0) this.options.closeTop(closing);
    if (pageChanged) {
      this.targetPage = marker.page;
      this.options.showPage(marker.page);
    }
    // Whatever refused to close gets its entry back once the shell has drawn the change.
    setTimeout(() => this.reconcile(), 0);
  };

  private land(marker: Marker): void {
    this.pushed = marker.depth;
    this.entryPage = marker.page;
    this.applyRewrites();
  }
}

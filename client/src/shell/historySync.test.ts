import { afterEach, describe, expect, it } from 'vitest';

import { type HistoryHost, HistorySync, pageOfHistoryState } from './historySync';

interface Entry {
  state: unknown;
  url: string;
}

/** A browser history of its own: entries, a position, and popstate delivered a moment later. */
class FakeBrowser implements HistoryHost {
  entries: Entry[];
  index = 0;
  /** A step back from the first entry: the browser would show the page before the app. */
  leftApp = false;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();

  constructor(url: string, state: unknown = null) {
    this.entries = [{ state, url }];
  }

  private get current(): Entry {
    return this.entries[this.index] as Entry;
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ state: structuredClone(state), url: url ? String(url) : this.current.url });
      this.index += 1;
      this.sync();
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries[this.index] = { state: structuredClone(state), url: url ? String(url) : this.current.url };
      this.sync();
    },
    go: (delta = 0) => {
      setTimeout(() => this.traverse(delta), 0);
    },
  };

  get location() {
    const url = new URL(this.current.url, 'http://app.test');
    return { pathname: url.pathname, search: url.search, hash: url.hash };
  }

  private sync(): void {
    this.history.state = this.current.state;
  }

  traverse(delta: number): void {
    if (this.index + delta < 0) this.leftApp = true;
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (next === this.index) return;
    this.index = next;
    this.sync();
    const event = { state: this.current.state } as PopStateEvent;
    for (const listener of [...this.listeners]) listener(event);
  }

  /** The user presses Back (or Forward with +1). */
  async press(delta = -1): Promise<void> {
    this.traverse(delta);
    await settle();
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/** The shell as the history sees it: a page, a Back stack, and owners that close (or refuse to). */
function shellOn(browser: FakeBrowser, page = 'home') {
  const shell = {
    page,
    open: [] as string[],
    refusing: new Set<string>(),
    closed: [] as string[],
    sync: null as unknown as HistorySync,
  };
  shell.sync = new HistorySync(page, {
    host: browser,
    depth: () => shell.open.length,
    closeTop: (count) => {
      for (const name of shell.open.slice(-count).reverse()) {
        shell.closed.push(name);
        if (!shell.refusing.has(name)) shell.open.splice(shell.open.indexOf(name), 1);
      }
      // Owners remove what they close with the next drawing.
      setTimeout(() => shell.sync.stackChanged(), 0);
    },
    showPage: (shown) => {
      shell.page = shown;
    },
  });
  return {
    shell,
    open: async (name: string) => {
      shell.open.push(name);
      shell.sync.stackChanged();
      await settle();
    },
    closeByButton: async (name: string) => {
      shell.open.splice(shell.open.indexOf(name), 1);
      shell.sync.stackChanged();
      await settle();
    },
    navigate: async (next: string) => {
      shell.page = next;
      shell.sync.setPage(next);
      await settle();
    },
  };
}

const syncs: HistorySync[] = [];
afterEach(() => {
  for (const sync of syncs.splice(0)) sync.stop();
});

describe('history of the shell', () => {
  it('closes the top sheet on Back, then returns to the previous page, then leaves', async () => {
    const browser = new FakeBrowser('/dog/');
    const app = shellOn(browser);
    syncs.push(app.shell.sync);
    await app.navigate('care');
    await app.open('settings');
    await app.open('family');
    expect(browser.entries).toHaveLength(4);

    await browser.press();
    expect(app.shell).toMatchObject({ open: ['settings'], closed: ['family'], page: 'care' });
    await browser.press();
    expect(app.shell).toMatchObject({ open: [], page: 'care' });
    await browser.press();
    expect(app.shell.page).toBe('home');
    expect(browser.leftApp).toBe(false);
    await browser.press();
    expect(browser.leftApp).toBe(true);
    // Nothing was pushed on the way back, and the address never changed.
    expect(browser.entries).toHaveLength(4);
    expect(browser.entries.every((entry) => entry.url === '/dog/')).toBe(true);
  });

  it('leaves the entry of a sheet closed by its own button in place, and Back passes over it', async () => {
    const browser = new FakeBrowser('/');
    const app = shellOn(browser);
    syncs.push(app.shell.sync);
    await app.open('download');
    await app.closeByButton('download');
    // The history moves only when the user moves it, so a reload now is never cut short.
    expect([browser.index, browser.entries.length]).toEqual([1, 2]);

    // Closing a sheet and changing the page in one step (settings → shop page), then another page.
    await app.open('settings');
    app.shell.open = [];
    await app.navigate('shop');
    expect(browser.entries.map((entry) => pageOfHistoryState(entry.state))).toEqual(['home', 'home', 'shop']);
    await browser.press();
    expect(app.shell.page).toBe('home');
    await browser.press();
    // Nothing on screen would change on the entries below: this Back leaves the app.
    expect(browser.leftApp).toBe(true);
    expect(app.shell.closed).toEqual([]);
  });

  it('gives a refusing owner (the editor asking first) its entry back', async () => {
    const browser = new FakeBrowser('/');
    const app = shellOn(browser);
    syncs.push(app.shell.sync);
    await app.open('deco');
    app.shell.refusing.add('deco');
    await browser.press();
    expect(app.shell.closed).toEqual(['deco']);
    expect([browser.index, browser.entries.length]).toEqual([1, 2]);
    // The user then confirms the discard in the editor's question; the next Back leaves the page.
    app.shell.refusing.clear();
    await app.closeByButton('deco');
    await browser.press();
    expect(browser.leftApp).toBe(true);
    expect(app.shell.closed).toEqual(['deco']);
  });

  it('after a reload on the entry of a sheet no longer open, one Back returns to the previous page', async () => {
    const browser = new FakeBrowser('/shops');
    const first = shellOn(browser, 'shop');
    await first.navigate('album');
    await first.open('addPet');
    first.shell.sync.stop();

    expect(pageOfHistoryState(browser.history.state)).toBe('album');
    const reloaded = shellOn(browser, 'album');
    syncs.push(reloaded.shell.sync);
    await settle();
    expect(browser.index).toBe(2);
    await browser.press();
    expect(reloaded.shell.page).toBe('shop');
    expect(browser.index).toBe(0);
    // Forward into entries of what is closed changes nothing on screen.
    await browser.press(1);
    expect(reloaded.shell.page).toBe('album');
    await browser.press(1);
    expect([reloaded.shell.page, reloaded.shell.closed]).toEqual(['album', []]);
  });

  it('keeps a consumed deep link out of the older entries that Back returns to', async () => {
    const browser = new FakeBrowser('/dog/?invite=tok&x=1');
    const app = shellOn(browser);
    syncs.push(app.shell.sync);
    await app.open('invitation');
    app.shell.sync.rewriteAddress((address) => `${address.pathname}${address.search.replace(/invite=[^&]*&?/, '')}`);
    await app.closeByButton('invitation');
    expect(browser.location).toMatchObject({ pathname: '/dog/', search: '?x=1' });
    await browser.press();
    expect(browser.index).toBe(0);
    expect(browser.location).toMatchObject({ pathname: '/dog/', search: '?x=1' });
  });

  it('adopts an entry it did not make (a fragment link followed while the app runs) without touching it', async () => {
    const browser = new FakeBrowser('/');
    const app = shellOn(browser);
    syncs.push(app.shell.sync);
    browser.history.pushState(null, '', '/#reset-password=abc');
    browser.traverse(-1);
    await browser.press(1);
    expect(browser.location.hash).toBe('#reset-password=abc');
    expect(pageOfHistoryState(browser.history.state)).toBe('home');
    expect(app.shell.closed).toEqual([]);
    // The reset sheet it opens is closed by the next Back.
    await app.open('reset');
    await browser.press();
    expect(app.shell).toMatchObject({ open: [], closed: ['reset'] });
  });
});

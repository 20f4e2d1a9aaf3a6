import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * What the Back action (the browser's Back, Android's back button) closes, newest on top: every open sheet,
 * editor popup and the deco editor registers here while it is shown. The shell keeps one history entry per
 * registration, so Back closes the top one before it goes to the previous page.
 */
interface BackEntry {
  close(): void;
}

const entries: BackEntry[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Registers a close action on top of the stack; the returned function takes it off again. */
export function registerBackAction(close: () => void): () => void {
  const entry: BackEntry = { close };
  entries.push(entry);
  changed();
  return () => {
    const index = entries.indexOf(entry);
    if (index < 0) return;
    entries.splice(index, 1);
    changed();
  };
}

/** How many things Back would close before it leaves the page. */
export function backDepth(): number {
  return entries.length;
}

/**
 * Runs the close actions of the top `count` entries, top first. Each owner decides whether its piece goes
 * (the deco editor may ask first); whatever stays keeps its place.
 */
export function closeTopBackActions(count: number): void {
  for (const entry of entries.slice(-count).reverse()) entry.close();
}

export function onBackStackChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Keeps `close` on the Back stack while `active`; the latest `close` given is the one run. */
export function useBackAction(close: () => void, active = true): void {
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!active) return;
    return registerBackAction(() => latest.current());
  }, [active]);
}

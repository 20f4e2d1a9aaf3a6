import { fetchEventSource, type EventSourceMessage } from '@microsoft/fetch-event-source';

import type { ChangeEvent, StreamEvent } from '../../../contract/events';
import { apiBase, SESSION_EXPIRED_EVENT } from './api';
import { currentFamilyId, sessionToken } from './session';

export const FIRST_RETRY_MS = 1000;
export const LAST_RETRY_MS = 30_000;
/** A tab hidden this long lets its stream go, so that it holds none of the browser's few connections. */
export const HIDDEN_GRACE_MS = 3 * 60_000;

/**
 * The wait before reconnect number `attempt` (0 for the first): 1 s doubling up to 30 s, each spread by a
 * fifth either way so that the phones of a family that lost the server together do not come back together.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const nominal = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 30));
  return Math.min(LAST_RETRY_MS, Math.round(nominal * (0.8 + 0.4 * random())));
}

export interface LiveChangesOptions {
  /** A change to the data of the family the stream was opened for (or to the user's own). */
  onChange(event: ChangeEvent): void;
  /**
   * The stream was away and may have missed changes: after a reconnect, after the server asked for a
   * fresh read, and when a hidden tab is shown again. Read everything once.
   */
  onStale(): void;
  hiddenGraceMs?: number;
  fetch?: typeof fetch;
  random?: () => number;
}

export interface LiveChanges {
  stop(): void;
}

/** Thrown to stop reconnecting: the sign-in or the membership is gone, and asking again changes nothing. */
class RefusedStream extends Error {}
/** Thrown to reconnect: the server ended the stream or answered something other than a stream. */
class DroppedStream extends Error {}

function parseEvent(message: EventSourceMessage): StreamEvent | null {
  if (message.data === '') return null;
  try {
    const parsed = JSON.parse(message.data) as unknown;
    if (typeof parsed === 'object' && parsed !== null && typeof (parsed as { kind?: unknown }).kind === 'string') {
      return parsed as StreamEvent;
    }
  } catch {
    // Not ours: ignored, like any unknown kind.
  }
  return null;
}

/**
 * One connection's life: GET /events with the credentials `apiRequest` sends, resumed with Last-Event-ID
 * after a drop. Answers the controller that ends it.
 */
function connect(options: LiveChangesOptions, lastEventId: { value: string | null }): AbortController | null {
  const token = sessionToken();
  if (!token) return null;
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  const family = currentFamilyId();
  if (family) headers['X-Family-ID'] = family;
  if (lastEventId.value) headers['last-event-id'] = lastEventId.value;
  const controller = new AbortController();
  let attempt = 0;
  let opened = false;
  const random = options.random ?? Math.random;
  void fetchEventSource(`${apiBase()}/api/events`, {
    headers,
    signal: controller.signal,
    // Hidden tabs are handled below, with a grace period, instead of closing at once.
    openWhenHidden: true,
    fetch: options.fetch,
    onopen: async (response) => {
      const type = response.headers.get('content-type') ?? '';
      if (response.ok && type.startsWith('text/event-stream')) {
        if (opened) options.onStale();
        opened = true;
        attempt = 0;
        return;
      }
      if (response.status === 401) {
        window.dispatchEvent(new Event(SESSION_EXPIRED_EVENT));
        throw new RefusedStream();
      }
      if (response.status === 403 || response.status === 404) throw new RefusedStream();
      throw new DroppedStream();
    },
    onmessage: (message) => {
      if (message.id) lastEventId.value = message.id;
      const event = parseEvent(message);
      if (!event) return;
      if (event.kind === 'resync') options.onStale();
      else options.onChange(event);
    },
    onclose: () => {
      throw new DroppedStream();
    },
    onerror: (error: unknown) => {
      if (error instanceof RefusedStream) throw error;
      const wait = reconnectDelay(attempt, random);
      attempt += 1;
      return wait;
    },
  }).catch(() => undefined);
  return controller;
}

/**
 * Keeps the signed-in user's change stream open while the page is in use: none for guests, none in a tab
 * hidden longer than the grace period, and back (with one fresh read) when the tab is shown again.
 */
export function startLiveChanges(options: LiveChangesOptions): LiveChanges {
  const graceMs = options.hiddenGraceMs ?? HIDDEN_GRACE_MS;
  const lastEventId = { value: null as string | null };
  let current = connect(options, lastEventId);
  let hiddenTimer: ReturnType<typeof setTimeout> | null = null;

  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      if (current && hiddenTimer === null) {
        hiddenTimer = setTimeout(() => {
          hiddenTimer = null;
          current?.abort();
          current = null;
        }, graceMs);
      }
      return;
    }
    if (hiddenTimer !== null) clearTimeout(hiddenTimer);
    hiddenTimer = null;
    if (current === null) {
      current = connect(options, lastEventId);
      if (current) options.onStale();
    }
  };
  document.addEventListener('visibilitychange', onVisibility);
  return {
    stop: () => {
      document.removeEventListener('visibilitychange', onVisibility);
      if (hiddenTimer !== null) clearTimeout(hiddenTimer);
      current?.abort();
      current = null;
    },
  };
}

/**
 * Runs `action` at once and then at most once per `intervalMs`, once more at the end of an interval in
 * which it was asked for again: a burst of changes becomes one read now and one after it.
 */
export function coalesced(action: () => void, intervalMs = 1000): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending = false;
  const release = () => {
    if (pending) {
      pending = false;
      action();
      timer = setTimeout(release, intervalMs);
    } else timer = null;
  };
  return () => {
    if (timer !== null) {
      pending = true;
      return;
    }
    action();
    timer = setTimeout(release, intervalMs);
  };
}

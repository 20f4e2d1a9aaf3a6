/*
 * Runs the change stream client against a fake fetch and a fake clock to check when it connects,
 * how long it waits after a failure, what it reports and when it gives up. A test queues answers
 * in `server`, opens the stream through `start`, advances the timers, then reads `opened` (the
 * requests made) beside the calls to `onChange` and `onStale`. The sign-in and family must be set
 * before `start`, because connecting reads them at once. The wait formula and the burst limiter
 * are checked on their own, without a server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SESSION_EXPIRED_EVENT } from './api';
import { coalesced, reconnectDelay, startLiveChanges, type LiveChanges } from './changeStream';
import { setCurrentFamily, setSessionToken } from './session';

/**
 * One request as the client made it. For a status answer `send` and `end` do nothing, since there
 * is no open body to feed.
 */
interface Opened {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  send(text: string): void;
  end(): void;
}

/** Stands in for the server: each request gets the next answer; a stream answer stays open for the test to feed. */
function server(answers: Array<'stream' | number>) {
  const opened: Opened[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    // An exhausted queue answers with a stream, so an unexpected extra request still succeeds and
    // shows up in the length of `opened`.
    const answer = answers.shift() ?? 'stream';
    // Passing through Headers lower-cases the names, which is why the tests look up
    // `authorization` and `x-family-id`.
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    if (answer !== 'stream') {
      opened.push({ url, headers, signal: init.signal as AbortSignal, send: () => {}, end: () => {} });
      return new Response(JSON.stringify({ error: 'だめです' }), { status: answer });
    }
    let control!: ReadableStreamDefaultController<Uint8Array>;
    // `start` runs inside the constructor, so `control` is set before `send` or `end` can use it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
    opened.push({
      url,
      headers,
      signal: init.signal as AbortSignal,
      send: (text) => control.enqueue(new TextEncoder().encode(text)),
      end: () => control.close(),
    });
    return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream; charset=utf-8' } });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, opened };
}

function setVisibility(state: 'visible' | 'hidden') {
  // `configurable` lets the next call redefine the property; without it the second switch would
  // throw.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('reconnectDelay', () => {
  // The wait is capped both before and after the spread. Attempt 5 doubles to 32000 and is cut to
  // 30000: random 0 gives 30000 × 0.8 = 24000, while random 1 gives 36000, cut to 30000 again.
  it.each([
    [0, 0.5, 1000],
    [0, 0, 800],
    [0, 1, 1200],
    [1, 0.5, 2000],
    [3, 0.5, 8000],
    [4, 0, 12800],
    [5, 0, 24000],
    [5, 1, 30000],
    [60, 0.5, 30000],
  ])('waits after attempt %i (random %f) %i ms', (attempt, random, wait) => {
    expect(reconnectDelay(attempt, () => random)).toBe(wait);
  });
});

describe('startLiveChanges', () => {
  let live: LiveChanges | null = null;
  const onChange = vi.fn();
  const onStale = vi.fn();

  beforeEach(async () => {
    vi.useFakeTimers();
    await setSessionToken('token-1');
    await setCurrentFamily('family-1');
    onChange.mockClear();
    onStale.mockClear();
  });
  afterEach(async () => {
    // Stopping comes before the switch back to visible, because a listener still attached with no
    // current stream would connect again.
    live?.stop();
    live = null;
    vi.useRealTimers();
    setVisibility('visible');
    await setSessionToken(null);
  });

  // A random of 0.5 makes the spread factor exactly 1, so the waits are a plain 1000, 2000, 4000
  // ms.
  const start = (fetch: typeof globalThis.fetch, hiddenGraceMs?: number) =>
    (live = startLiveChanges({ onChange, onStale, fetch, random: () => 0.5, hiddenGraceMs }));

  it('reads the family stream with the request credentials and resumes from the last id after a drop', async () => {
    const s = server(['stream', 'stream']);
    start(s.fetch);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.opened).toHaveLength(1);
    expect(s.opened[0].url).toBe('https://api.test/dog/api/events');
    expect(s.opened[0].headers).toMatchObject({ authorization: 'Bearer token-1', 'x-family-id': 'family-1' });
    expect(s.opened[0].headers['last-event-id']).toBeUndefined();

    // The first block has an id but no data: it moves the resume point and reports nothing. The
    // wait of 1000 ms checked below comes from the client's own backoff, not from `retry: 2000`.
    s.opened[0].send('retry: 2000\nid: 5\n\n: keep-alive\n\nid: 6\ndata: {"kind":"pets","id":"p1"}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(onChange.mock.calls).toEqual([[{ kind: 'pets', id: 'p1' }]]);
    expect(onStale).not.toHaveBeenCalled();

    s.opened[0].end();
    await vi.advanceTimersByTimeAsync(999);
    expect(s.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.opened).toHaveLength(2);
    expect(s.opened[1].headers['last-event-id']).toBe('6');
    // Back after a gap: one fresh read, and again when the server says it cannot replay.
    expect(onStale).toHaveBeenCalledTimes(1);
    s.opened[1].send('id: 9\ndata: {"kind":"resync"}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(onStale).toHaveBeenCalledTimes(2);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('backs off on failures, doubling the wait, and starts again from a second after it got through', async () => {
    const s = server([500, 502, 503, 'stream', 500, 'stream']);
    start(s.fetch);
    const openedAt: number[] = [];
    for (let ms = 0; ms <= 9000; ms += 100) {
      while (openedAt.length < s.opened.length) {
        openedAt.push(ms);
        // The stream that gets through is ended by the server at once.
        if (openedAt.length === 4) s.opened[3].end();
      }
      await vi.advanceTimersByTimeAsync(100);
    }
    // 1 s, 2 s, 4 s; after the stream that got through, 1 s again and then 2 s.
    expect(openedAt).toEqual([0, 1000, 3000, 7000, 8000]);
    // The request at 8000 failed with attempt already at 1, so the sixth is due at 10000; the loop
    // stopped at 9100.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.opened).toHaveLength(6);
  });

  it('stops for good when the sign-in or the membership is refused', async () => {
    for (const status of [401, 403]) {
      const expired = vi.fn();
      window.addEventListener(SESSION_EXPIRED_EVENT, expired);
      const s = server([status]);
      start(s.fetch);
      // A minute is twice the longest wait, so a client that still retried would have made a
      // second request by now.
      await vi.advanceTimersByTimeAsync(60_000);
      expect([status, s.opened.length, expired.mock.calls.length]).toEqual([status, 1, status === 401 ? 1 : 0]);
      window.removeEventListener(SESSION_EXPIRED_EVENT, expired);
      live?.stop();
    }
  });

  it('opens no stream for a guest', async () => {
    await setSessionToken(null);
    const s = server([]);
    start(s.fetch);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.opened).toHaveLength(0);
  });

  it('lets the stream go in a tab hidden past the grace period and comes back with one fresh read', async () => {
    const s = server(['stream', 'stream', 'stream']);
    start(s.fetch, 60_000);
    await vi.advanceTimersByTimeAsync(0);

    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(30_000);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    // A short look away keeps the same stream.
    expect([s.opened.length, s.opened[0].signal.aborted, onStale.mock.calls.length]).toEqual([1, false, 0]);

    // The earlier 30 seconds do not count: showing the tab cleared the timer, and hiding it again
    // starts a full grace period.
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.opened[0].signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.opened).toHaveLength(1);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.opened).toHaveLength(2);
    // This read comes from the visibility handler. The new connection counts its first opening as
    // no reconnect, so it adds no second one.
    expect(onStale).toHaveBeenCalledTimes(1);
  });
});

describe('coalesced', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs at once, then at most once a second while asked again', async () => {
    vi.useFakeTimers();
    const action = vi.fn();
    const raise = coalesced(action, 1000);
    // The first call runs the action; the other two merge into one pending run at 1000 ms. That
    // run starts another interval, which ends at 2000 with nothing pending, so the later call runs
    // at once.
    raise();
    raise();
    raise();
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(action).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(action).toHaveBeenCalledTimes(2);
    raise();
    expect(action).toHaveBeenCalledTimes(3);
  });
});

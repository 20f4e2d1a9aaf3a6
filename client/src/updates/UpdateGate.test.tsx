/*
 * Renders the gate around a small application on a fake phone and follows it from checking to
 * shown or restarting. Each test sets the server's answer or a store failure first, because
 * rendering starts the check at once. The mount counter tells an application that was merely
 * revealed (1) from one that was created anew (2).
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { installPlatform, resetPlatform } from '../platform';

import { json, phoneUnderTest, signedRelease, type SigningKey, signingKey } from './testing/release';
import { UpdateGate } from './UpdateGate';

let key: SigningKey;
beforeAll(async () => {
  key = await signingKey();
});

// installPlatform replaces a platform shared by the whole module, so it is put back, as are the
// real timers.
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

/**
 * The effect has no dependencies, so it counts mounts and not renders.
 */
let mounts = 0;
function App() {
  useEffect(() => {
    mounts += 1;
  }, []);
  return <button type="button">ホーム</button>;
}

/**
 * The platform must be installed before rendering: the gate reads isNative once, in its initial
 * state.
 */
function gateOn(t: ReturnType<typeof phoneUnderTest>) {
  installPlatform(t.phone);
  mounts = 0;
  return render(
    <UpdateGate updater={t.updater}>
      <App />
    </UpdateGate>,
  );
}

/**
 * Finds the wrapper by class, since role queries skip content that is aria-hidden.
 */
const appWrapper = (container: HTMLElement) => container.querySelector('.update-gate-app');

describe('UpdateGate', () => {
  it('shows the application at once in a browser and checks nothing', () => {
    const t = phoneUnderTest(key, { platform: 'web' });
    const { container } = gateOn(t);
    expect(screen.getByRole('button', { name: 'ホーム' })).toBeTruthy();
    expect(screen.queryByText('もちぱうのぽこてく')).toBeNull();
    expect(appWrapper(container)?.getAttribute('inert')).toBeNull();
    expect(t.requests).toHaveLength(0);
  });

  // The server never answers, so only the 5000 ms limit can end the wait.
  it('holds the created application hidden and inert behind the start overlay for at most 5000 ms', async () => {
    vi.useFakeTimers();
    const t = phoneUnderTest(key);
    t.respond(() => new Promise<Response>(() => undefined));
    const { container } = gateOn(t);
    expect(screen.getByText('もちぱうのぽこてく')).toBeTruthy();
    // The application's effects already run while it is hidden.
    expect(mounts).toBe(1);
    expect(appWrapper(container)?.getAttribute('inert')).not.toBeNull();
    expect(appWrapper(container)?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByRole('button', { name: 'ホーム' })).toBeNull();

    // One millisecond short of the limit the overlay must still stand. act lets React apply the
    // state change that the timer causes.
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(screen.getByText('もちぱうのぽこてく')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('もちぱうのぽこてく')).toBeNull();
    expect(screen.getByRole('button', { name: 'ホーム' })).toBeTruthy();
    expect(appWrapper(container)?.getAttribute('inert')).toBeNull();
    // Shown, not created again.
    expect(mounts).toBe(1);
  });

  // A true result moves the gate to applying, which renders the overlay alone and so unmounts the
  // application before the reload.
  it('removes the application and restarts into a ready update', async () => {
    const t = phoneUnderTest(key);
    t.respond(json(await signedRelease(key)));
    gateOn(t);
    expect(await screen.findByText('新しい画面を準備しています…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ホーム' })).toBeNull();
    await vi.waitFor(() => expect(t.phone.liveUpdate.reloads).toBe(1));
  });

  it('shows the application created anew when the restart fails', async () => {
    const t = phoneUnderTest(key);
    t.respond(json(await signedRelease(key)));
    t.phone.liveUpdate.failures.set('reload', new Error('no bundle'));
    gateOn(t);
    expect(await screen.findByRole('button', { name: 'ホーム' })).toBeTruthy();
    expect(screen.queryByText('新しい画面を準備しています…')).toBeNull();
    // The first mount was during the check; applying removed it, and the failed reload brought a
    // second.
    expect(mounts).toBe(2);
  });

  // The rejected start opens the gate just as a false result does, so a broken store cannot lock
  // the user out.
  it('shows the application when the store never becomes ready', async () => {
    const t = phoneUnderTest(key);
    t.phone.liveUpdate.failures.set('ready', new Error('no store'));
    gateOn(t);
    expect(await screen.findByRole('button', { name: 'ホーム' })).toBeTruthy();
    expect(t.requests).toHaveLength(0);
  });
});

/*
 * Drives the offline notice through a fake platform whose network state the test switches by hand,
 * and follows one mounted component from its first render to its removal.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';

import { createFakePlatform, installPlatform, resetPlatform } from '../platform';
import { OFFLINE_TEXT, OfflineNotice } from './OfflineNotice';

afterEach(() => resetPlatform());

it('says the app is offline while the device has no network, from the start and as it changes', () => {
  const fake = createFakePlatform();
  // Set before the render, so the first assertion covers the state read on mounting and not a
  // change event.
  fake.connectivity.online = false;
  installPlatform(fake);
  const { unmount } = render(<OfflineNotice />);
  expect(screen.getByRole('status')).toHaveProperty('textContent', OFFLINE_TEXT);

  act(() => fake.connectivity.setOnline(true));
  expect(screen.queryByRole('status')).toBeNull();
  act(() => fake.connectivity.setOnline(false));
  expect(screen.getByRole('status')).toHaveProperty('textContent', OFFLINE_TEXT);

  // Unmounting has to end the subscription: the change that follows finds no listener, and the
  // count is back at 0.
  unmount();
  act(() => fake.connectivity.setOnline(true));
  expect(fake.connectivity.listenerCount()).toBe(0);
});

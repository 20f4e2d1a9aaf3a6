/*
 * Runs locateCurrentPosition against a fake platform whose permission, plugins and queued position
 * answers each test sets before installing it. The failure cases compare the message shown to the
 * user, and the others also count permission and position requests to show which steps were taken.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { createFakePlatform, installPlatform, PositionError, resetPlatform } from '../platform';
import {
  locateCurrentPosition,
  PositionDeniedMessage,
  PositionFailedMessage,
  PositionUnavailableMessage,
} from './locateCurrentPosition';

// The installed platform is shared module state, so it is put back before the next test.
afterEach(() => resetPlatform());

describe('locateCurrentPosition', () => {
  it.each([
    ['a phone build without the position plugin', { platform: 'ios', plugins: [] }, null, PositionUnavailableMessage],
    [
      'a browser refusing with the standard code 1',
      { platform: 'web' },
      new PositionError('permission-denied', 'User denied', '1'),
      PositionDeniedMessage,
    ],
    ['a timeout', { platform: 'web' }, new PositionError('timeout', 'Timeout expired', '3'), PositionFailedMessage],
    ['an unworded failure', { platform: 'android' }, new Error('no fix'), PositionFailedMessage],
  ] as const)('fails for %s with its own text', async (_, options, failure, message) => {
    // The table is readonly through "as const", so a plugin list is copied into a mutable array;
    // rows without one pass undefined.
    const device = createFakePlatform({ ...options, plugins: 'plugins' in options ? [...options.plugins] : undefined });
    // The first row queues nothing, because it fails before a position is requested.
    if (failure) device.position.answers.push(failure);
    installPlatform(device);
    await expect(locateCurrentPosition()).rejects.toThrow(message);
  });

  it('asks a phone for the coarse permission and counts a refusal as a denial without asking for the position', async () => {
    const device = createFakePlatform({ platform: 'android' });
    device.position.permission = 'denied';
    installPlatform(device);
    await expect(locateCurrentPosition()).rejects.toThrow(PositionDeniedMessage);
    expect(device.position.permissionRequests).toBe(1);
    expect(device.position.requests).toEqual([]);
  });

  it('gives the position rounded to three decimals with the first radius of 50 km', async () => {
    const device = createFakePlatform({ platform: 'web' });
    // 43.06417 becomes 43064.17 when multiplied by 1000, is rounded to 43064 and comes back as
    // 43.064.
    device.position.answers.push({ latitude: 43.06417, longitude: 141.34694 });
    installPlatform(device);
    expect(await locateCurrentPosition()).toEqual({ latitude: 43.064, longitude: 141.347, radius_km: 50 });
    expect(device.position.permissionRequests).toBe(0);
  });
});

/*
 * Checks which environment settings reach the build constants and which phone server addresses are
 * refused.
 */
import { describe, expect, it } from 'vitest';

import { buildInfoFromEnv } from './build-info';

describe('build constants', () => {
  // Without a fixed time, builtAt would be the moment of the call, and two results could differ by
  // milliseconds and fail the equality check.
  const fixed = { BUILT_AT: '2026-12-24T00:00:00.000Z' };

  it('are the same for every server setting, so one browser build serves every server of a checkout', () => {
    const plain = buildInfoFromEnv(fixed);
    expect(plain.apiBase).toBe('');
    for (const server of [
      { PORT: '9090', HOST: '0.0.0.0' },
      { PUBLIC_URL: 'https://pets.example.jp/dog', BASE_PATH: '/dog' },
      { PUBLIC_URL: 'http://127.0.0.1:8080' },
    ]) {
      expect(buildInfoFromEnv({ ...fixed, ...server })).toEqual(plain);
    }
  });

  it('carry the explicit server address of a phone build, without a trailing slash', () => {
    expect(buildInfoFromEnv({ ...fixed, API_BASE: 'https://pets.example.jp/dog/' }).apiBase).toBe(
      'https://pets.example.jp/dog',
    );
  });

  it.each(['/dog', 'pets.example.jp', 'ftp://pets.example.jp'])(
    'refuse a phone server address that is not absolute http(s): %s',
    (value) => {
      // The message has to name the setting, so another error would not pass.
      expect(() => buildInfoFromEnv({ ...fixed, API_BASE: value })).toThrow(/API_BASE/);
    },
  );
});

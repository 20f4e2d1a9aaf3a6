/*
 * Checks that redactUrl masks the path segment after /invitations/ and the invite query value,
 * while other paths and parameters come through unchanged.
 */
import { describe, expect, it } from 'vitest';

import { redactUrl } from './logging';

describe('request log redaction', () => {
  it.each([
    ['/api/invitations/abc_DEF-123/accept', '/api/invitations/[redacted]/accept'],
    ['/api/invitations/a%2Fb?x=1', '/api/invitations/[redacted]?x=1'],
    ['/?invite=secret&x=1', '/?invite=[redacted]&x=1'],
    ['/api/pets', '/api/pets'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

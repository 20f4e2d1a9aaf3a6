/*
 * Checks that FormDigest gives one digest for the same form whatever its boundary and chunk sizes,
 * and that formBoundary reads the boundary from a content type.
 */
import { describe, expect, it } from 'vitest';

import { FormDigest, formBoundary } from './formDigest';

const form = (boundary: string, value: string) =>
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\n${value}\r\n--${boundary}--\r\n`,
  );

const digestOf = (boundary: string | null, body: Buffer, chunkSize: number) => {
  const digest = new FormDigest(boundary, 'POST /uploads\n');
  for (let at = 0; at < body.length; at += chunkSize) digest.update(body.subarray(at, at + chunkSize));
  return digest.digest();
};

describe('form digest', () => {
  const whole = digestOf('aaaa', form('aaaa', 'photo bytes'), 1 << 20);

  // One-byte chunks cut the marker at each of its positions, so finding it depends on the bytes
  // held back between updates. The reference uses chunks of 1 << 20 bytes, larger than the form,
  // so it arrives whole.
  it.each([1, 2, 5, 7, 13])('is the same for another boundary and chunks of %i bytes', (size) => {
    expect(digestOf('boundary-0123456789', form('boundary-0123456789', 'photo bytes'), size)).toBe(whole);
  });

  it('differs for other file bytes', () => {
    expect(digestOf('bbbb', form('bbbb', 'photo bytez'), 3)).not.toBe(whole);
  });

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b;c"', 'a b;c'],
    ['multipart/form-data; charset=utf-8; boundary=xyz; other=1', 'xyz'],
    ['multipart/form-data', null],
  ])('reads the boundary of %j', (header, boundary) => {
    expect(formBoundary(header)).toBe(boundary);
  });
});

/*
 * Checks which keys the release-signing setting accepts and how a bad one surfaces. The table
 * feeds PEM texts straight to parseReleasePublicKey. The second test writes key files to a
 * temporary folder and reads them as the interface build does, through releasePublicKeyFromEnv,
 * and as the server does, through readConfig.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { ConfigError, readConfig } from '../config';
import { releasePublicKeyFromEnv } from '../../../tools/build-info';
import { parseReleasePublicKey } from './releaseKey';

const rsa = (bits: number) => generateKeyPairSync('rsa', { modulusLength: bits });
const release = rsa(2048);

describe('the release-signing public key setting', () => {
  // Each row is a name, a PEM text and the pattern of the expected refusal; null means the key
  // must be accepted.
  const cases: Array<[string, string, RegExp | null]> = [
    ['a 2048-bit RSA SubjectPublicKeyInfo', release.publicKey.export({ type: 'spki', format: 'pem' }).toString(), null],
    ['a 1024-bit RSA key', rsa(1024).publicKey.export({ type: 'spki', format: 'pem' }).toString(), /2048-bit RSA/],
    [
      'an EC key',
      generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      /2048-bit RSA/,
    ],
    ['a PKCS#1 RSA key', release.publicKey.export({ type: 'pkcs1', format: 'pem' }).toString(), /SubjectPublicKeyInfo/],
    ['the private key', release.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), /SubjectPublicKeyInfo/],
    ['a damaged block', '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n', /not a readable public key/],
  ];
  it.each(cases)('%s', (_name, pem, refusal) => {
    if (refusal === null) expect(parseReleasePublicKey(pem, 'key').asymmetricKeyDetails?.modulusLength).toBe(2048);
    else expect(() => parseReleasePublicKey(pem, 'key')).toThrow(refusal);
  });

  it('is built in as its 451-character PEM form, and stops the build and the server when wrong', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-key-'));
    try {
      const good = path.join(dir, 'good.pem');
      const weak = path.join(dir, 'weak.pem');
      // The extra newlines around the block show that surrounding white space does not matter: the
      // text is trimmed before its markers are compared.
      fs.writeFileSync(good, `\n${release.publicKey.export({ type: 'spki', format: 'pem' })}\n`);
      fs.writeFileSync(weak, rsa(1024).publicKey.export({ type: 'spki', format: 'pem' }));
      const built = releasePublicKeyFromEnv({ RELEASE_PUBLIC_KEY_FILE: good });
      // A 2048-bit key with the usual exponent is 294 bytes of DER, so 392 Base64 characters on 7
      // lines. With line ends that is 399, plus 27 for the opening marker and 25 for the closing
      // one: 451.
      expect(built).toHaveLength(451);
      expect(built.startsWith('-----BEGIN PUBLIC KEY-----\n')).toBe(true);
      expect(releasePublicKeyFromEnv({})).toBe('');
      expect(() => releasePublicKeyFromEnv({ RELEASE_PUBLIC_KEY_FILE: weak })).toThrow(/2048-bit RSA/);
      expect(() => readConfig({ DATA_DIR: dir, RELEASE_PUBLIC_KEY_FILE: weak })).toThrow(ConfigError);
      expect(() => readConfig({ DATA_DIR: dir, RELEASE_PUBLIC_KEY_FILE: path.join(dir, 'missing.pem') })).toThrow(
        ConfigError,
      );
      expect(readConfig({ DATA_DIR: dir, RELEASE_PUBLIC_KEY_FILE: good }).releasePublicKey).not.toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

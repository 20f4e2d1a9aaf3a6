import { createPublicKey, type KeyObject } from 'node:crypto';
import fs from 'node:fs';

/**
 * The release-signing public key: a PEM SubjectPublicKeyInfo block of a 2048-bit RSA key. The phone
 * build carries it and the server checks uploads with it, both from the file named by
 * RELEASE_PUBLIC_KEY_FILE; anything else stops the build or the server at start.
 */
export function parseReleasePublicKey(pem: string, source: string): KeyObject {
  const text = pem.trim();
  if (!text.startsWith('-----BEGIN PUBLIC KEY-----') || !text.endsWith('-----END PUBLIC KEY-----')) {
    throw new Error(`${source}: expected a PEM "PUBLIC KEY" block (SubjectPublicKeyInfo)`);
  }
  let key: KeyObject;
  try {
    key = createPublicKey({ key: text, format: 'pem', type: 'spki' });
  } catch (error) {
    throw new Error(`${source}: not a readable public key (${(error as Error).message})`);
  }
  if (key.asymmetricKeyType !== 'rsa' || key.asymmetricKeyDetails?.modulusLength !== 2048) {
    throw new Error(
      `${source}: expected a 2048-bit RSA key, got ${key.asymmetricKeyType ?? 'unknown'} of ${key.asymmetricKeyDetails?.modulusLength ?? '?'} bits`,
    );
  }
  return key;
}

/** The key in its standard PEM form (451 characters), as built into the interface. */
export function releaseKeyPem(key: KeyObject): string {
  return key.export({ type: 'spki', format: 'pem' }).toString();
}

export function readReleasePublicKeyFile(file: string): KeyObject {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`RELEASE_PUBLIC_KEY_FILE ${file}: ${(error as Error).message}`);
  }
  return parseReleasePublicKey(text, `RELEASE_PUBLIC_KEY_FILE ${file}`);
}

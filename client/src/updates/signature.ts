/** The DER bytes of a PEM block: marker lines and all white space removed, the rest Base64-decoded. */
export function pemBody(pem: string): Uint8Array<ArrayBuffer> {
  return base64Bytes(pem.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, ''));
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const RSA_SHA256 = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/** RSASSA-PKCS1-v1_5 with SHA-256 over the UTF-8 text, under a SubjectPublicKeyInfo key, by WebCrypto. */
export async function verifyRsaSignature(
  publicKeyPem: string,
  signatureBase64: string,
  text: string,
): Promise<boolean> {
  if (publicKeyPem.trim() === '') return false;
  const key = await crypto.subtle.importKey('spki', pemBody(publicKeyPem), RSA_SHA256, false, ['verify']);
  return crypto.subtle.verify(RSA_SHA256, key, base64Bytes(signatureBase64), new TextEncoder().encode(text));
}

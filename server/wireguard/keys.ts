// WireGuard keys travel as 44-character base64 text; the UAPI socket wants the same 32 bytes in hex.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';

export interface KeyPair {
  readonly privateKey: string;
  readonly publicKey: string;
}

function keyBytes(key: string): Buffer {
  // Buffer.from skips characters that are not base64 instead of failing, so the text is checked
  // first: 43 characters and one "=" hold exactly 32 bytes.
  if (!/^[A-Za-z0-9+/]{43}=$/.test(key)) throw new Error('invalid WireGuard key');
  const bytes = Buffer.from(key, 'base64');
  if (bytes.length !== 32) throw new Error('invalid WireGuard key');
  return bytes;
}

export function isKey(key: string): boolean {
  try {
    keyBytes(key);
    return true;
  } catch {
    return false;
  }
}

export function keyToHex(key: string): string {
  return keyBytes(key).toString('hex');
}

export function hexToKey(hex: string): string {
  // Buffer.from stops at the first bad hex digit and would return a shorter key. Upper-case digits
  // are refused.
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error('invalid WireGuard key');
  return Buffer.from(hex, 'hex').toString('base64');
}

const pkcs8X25519Prefix = Buffer.from('302e020100300506032b656e04220420', 'hex');

/**
 * A JWK holds 32 bytes as 43 base64url characters without padding; keyBytes accepts only standard
 * base64 with its closing "=".
 */
const fromUrl = (s: string) => Buffer.from(s, 'base64url').toString('base64');

export function generateKeyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  return {
    privateKey: fromUrl(privateKey.export({ format: 'jwk' }).d as string),
    publicKey: fromUrl(publicKey.export({ format: 'jwk' }).x as string),
  };
}

export function publicKeyOf(privateKey: string): string {
  // The import takes a PKCS#8 document, not a bare key, so the fixed prefix goes before the 32 raw
  // bytes.
  const der = Buffer.concat([pkcs8X25519Prefix, keyBytes(privateKey)]);
  const key = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  return fromUrl(createPublicKey(key).export({ format: 'jwk' }).x as string);
}

export function generatePresharedKey(): string {
  return randomBytes(32).toString('base64');
}

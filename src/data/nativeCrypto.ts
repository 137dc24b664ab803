import * as Crypto from 'expo-crypto';
import { Platform } from 'react-native';

type Digest = (algorithm: string, data: BufferSource) => Promise<ArrayBuffer>;
type WebCryptoPart = { getRandomValues: <T extends ArrayBufferView | null>(array: T) => T; subtle: { digest: Digest } };

/**
 * Phones have no Web Crypto, and without it the backend client makes the one-time verifier of a
 * mailed link from `Math.random` and sends it as plain text. This gives the client the two parts
 * it uses, random values and SHA-256, from the platform's own crypto module. Browsers keep theirs.
 */
export function installCrypto(target: { crypto?: unknown } = globalThis, platform: string = Platform.OS): void {
  if (platform === 'web') return;
  const existing = target.crypto as Partial<WebCryptoPart> | undefined;
  if (typeof existing?.getRandomValues === 'function' && typeof existing.subtle?.digest === 'function') return;
  const part: WebCryptoPart = {
    getRandomValues: (array) => Crypto.getRandomValues(array as unknown as Uint8Array) as unknown as typeof array,
    subtle: { digest: (algorithm, data) => Crypto.digest(algorithm as Crypto.CryptoDigestAlgorithm, data) },
  };
  Object.defineProperty(target, 'crypto', { value: part, configurable: true, writable: true });
}

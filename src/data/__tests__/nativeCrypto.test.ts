/*
 * Checks when `installCrypto` puts a crypto object on its target and when it leaves the target
 * alone. Both the target and the platform are passed in, so the real global stays untouched.
 */
import * as Crypto from 'expo-crypto';

import { installCrypto } from '../nativeCrypto';

describe('installCrypto', () => {
  it('gives a phone random values and SHA-256 from the platform module', async () => {
    const target: { crypto?: unknown } = {};
    const random = jest.spyOn(Crypto, 'getRandomValues');
    const digest = jest.spyOn(Crypto, 'digest');
    installCrypto(target, 'ios');
    const web = target.crypto as { getRandomValues: (a: Uint32Array) => Uint32Array; subtle: { digest: (a: string, d: Uint8Array) => Promise<ArrayBuffer> } };
    const array = new Uint32Array(8);
    // `toBe` demands the same array back, since Web Crypto fills the given array in place and
    // returns it.
    expect(web.getRandomValues(array)).toBe(array);
    await web.subtle.digest('SHA-256', new Uint8Array([1]));
    expect(random).toHaveBeenCalledWith(array);
    expect(digest).toHaveBeenCalledWith('SHA-256', new Uint8Array([1]));
  });

  it.each([
    ['a browser', 'web', undefined],
    ['a phone that has Web Crypto', 'android', { getRandomValues: () => null, subtle: { digest: () => null } }],
  ])('leaves %s as it is', (_name, platform, crypto) => {
    // The browser row starts with undefined and must stay so: the platform alone rules it out.
    const target: { crypto?: unknown } = { crypto };
    installCrypto(target, platform);
    expect(target.crypto).toBe(crypto);
  });
});

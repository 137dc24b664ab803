/*
 * Checks the text store's round trip, then its two ways of failing, each against a freshly loaded
 * copy of the module.
 */
import { getItem, setItem } from '../storage';

describe('storage', () => {
  it('keeps texts, the empty text included, and gives null for an absent key', () => {
    expect([setItem('ruvo.test.a', '{"x":1}'), setItem('ruvo.test.b', '')]).toEqual([true, true]);
    expect(getItem('ruvo.test.a')).toBe('{"x":1}');
    expect(getItem('ruvo.test.b')).toBe('');
    expect(getItem('ruvo.test.absent')).toBeNull();
  });

  // In the first case the module is left without a store and setItem returns early; in the second
  // each call throws and is caught.
  it.each([
    ['cannot be opened', () => { throw new Error('no native module'); }],
    ['fails every call', () => ({ getString: () => { throw new Error('io'); }, set: () => { throw new Error('io'); } })],
  ])('reads nothing and drops writes without throwing, but says so, when the store %s', (_label, createMMKV) => {
    jest.isolateModules(() => {
      // Must precede the require, because loading the module opens the store.
      jest.doMock('react-native-mmkv', () => ({ createMMKV }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module per case
      const isolated = require('../storage') as typeof import('../storage');
      expect(isolated.setItem('ruvo.x', 'y')).toBe(false);
      expect(isolated.getItem('ruvo.x')).toBeNull();
    });
  });
});

/*
 * Checks which platform interface shareText hands a message to, and that a failure there never
 * reaches the caller. Each test starts from an empty navigator and adds just the interfaces it
 * needs, so nothing from the test environment decides the route. The browser group also replaces
 * Platform.OS, and the shared cleanup undoes both kinds of change.
 */
import { Platform, Share } from 'react-native';

import { shareText } from '../share';

const nav = globalThis as unknown as { navigator: Record<string, unknown> };
let saved: Record<string, unknown>;
beforeEach(() => {
  saved = nav.navigator;
  nav.navigator = {};
});
// Restoring the mocks also puts back the replaced Platform.OS, so the web setting does not leak
// into another test.
afterEach(() => {
  nav.navigator = saved;
  jest.restoreAllMocks();
});

describe('shareText on a phone', () => {
  it('opens the share sheet with the message, and a refusal ends quietly', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await shareText('hallo ABCD1234');
    expect(share).toHaveBeenCalledWith({ message: 'hallo ABCD1234' });
    // The same spy now rejects, which covers the failing path without a second setup.
    share.mockRejectedValue(new Error('no sheet'));
    await expect(shareText('x')).resolves.toBeUndefined();
  });
});

describe('shareText in a browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  // All three routes are present here, so the test proves the order of preference and not just
  // that sharing works.
  it("uses the browser's share dialog where there is one, not the clipboard", async () => {
    const share = jest.fn(async () => undefined);
    const writeText = jest.fn(async () => undefined);
    nav.navigator = { share, clipboard: { writeText } };
    const sheet = jest.spyOn(Share, 'share');
    await shareText('hi ABCD1234');
    expect(share).toHaveBeenCalledWith({ text: 'hi ABCD1234' });
    expect(writeText).not.toHaveBeenCalled();
    expect(sheet).not.toHaveBeenCalled();
  });

  it('copies the text without a share dialog', async () => {
    const writeText = jest.fn(async () => undefined);
    nav.navigator = { clipboard: { writeText } };
    await shareText('hi ABCD1234');
    expect(writeText).toHaveBeenCalledWith('hi ABCD1234');
  });

  // The first two rows reject inside the chosen interface; the last has none to call, so shareText
  // returns without trying anything.
  it.each([
    ['a cancelled dialog', { share: async () => Promise.reject(new DOMException('cancel', 'AbortError')) }],
    ['a refused clipboard', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }],
    ['neither interface', {}],
  ])('ends quietly on %s', async (_case, navigator) => {
    nav.navigator = navigator;
    await expect(shareText('x')).resolves.toBeUndefined();
  });
});

/*
 * Exercises `pickTextFile` and `utf8Length` against a mocked picker and file system. The
 * `pickTextFile` tests decide what the picker reports and, where reading is reached, what text
 * comes back, then check the result or error and sometimes that no reading took place. Those mocks
 * are shared, so a test has to set its own answers before it calls `pickTextFile`.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { Platform } from 'react-native';

import { MAX_FILE_BYTES, pickTextFile, utf8Length } from '../pickFile';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/**
 * Jest lifts `jest.mock` calls above the imports and lets a factory refer to an outer variable
 * only when its name starts with "mock".
 */
const mockText = jest.fn<Promise<string>, [string]>();
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({ text: () => mockText(uri) })),
}));

const pick = getDocumentAsync as jest.Mock;

function picked(size: number | undefined, name = 'names.txt') {
  pick.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/names.txt', name, size, lastModified: 0 }],
  });
}

beforeEach(() => {
  // Resetting drops the previous test's answers as well as its calls, which the
  // `not.toHaveBeenCalled` checks depend on.
  pick.mockReset();
  mockText.mockReset();
});

describe('pickTextFile', () => {
  it('opens the picker for one file of any type, and gives null on cancel without reading', async () => {
    pick.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickTextFile()).resolves.toBeNull();
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ type: '*/*', multiple: false }));
    expect(mockText).not.toHaveBeenCalled();
  });

  it('reads the file and removes one leading byte-order mark', async () => {
    picked(12, 'Namen lijst.csv');
    // Two marks show that only the first is removed; the line break has to survive too.
    mockText.mockResolvedValue('\uFEFF\uFEFFAnna\r\nBram');
    await expect(pickTextFile()).resolves.toEqual({ name: 'Namen lijst.csv', text: '\uFEFFAnna\r\nBram' });
    expect(mockText).toHaveBeenCalledWith('file:///cache/names.txt');
  });

  // A positive reported size settles the matter without measuring the text, so ten characters do
  // for the first row. A size of 0 counts as not reported. The two-byte row has 1048577
  // characters, so 2097154 bytes against a limit of 2097152.
  it.each([
    ['a reported size of exactly the limit', MAX_FILE_BYTES, 'a'.repeat(10), true],
    ['no reported size and a text of exactly the limit', undefined, 'a'.repeat(MAX_FILE_BYTES), true],
    ['a reported size of 0 and a small text', 0, 'Anna', true],
    ['no reported size and one byte too many', undefined, 'a'.repeat(MAX_FILE_BYTES + 1), false],
    // Half as many characters, but two bytes each: the bytes count, not the characters.
    ['no reported size and two-byte characters over the limit', undefined, 'é'.repeat(MAX_FILE_BYTES / 2 + 1), false],
    ['a reported size of 0 that turns out too large', 0, 'a'.repeat(MAX_FILE_BYTES + 1), false],
  ])('%s', async (_, size, text, accepted) => {
    picked(size);
    mockText.mockResolvedValue(text);
    if (accepted) await expect(pickTextFile()).resolves.toMatchObject({ text });
    else await expect(pickTextFile()).rejects.toThrow(new Error('file_too_large'));
  });

  it('refuses a file reported above the limit without reading it', async () => {
    picked(MAX_FILE_BYTES + 1);
    await expect(pickTextFile()).rejects.toThrow(new Error('file_too_large'));
    expect(mockText).not.toHaveBeenCalled();
  });

  it('passes failures of the picker and of the reading on unchanged', async () => {
    // `toBe` compares identity, so wrapping or copying the error would fail here.
    const broken = new Error('picker broke');
    pick.mockRejectedValue(broken);
    await expect(pickTextFile()).rejects.toBe(broken);

    const unreadable = new Error('cannot read');
    picked(10);
    mockText.mockRejectedValue(unreadable);
    await expect(pickTextFile()).rejects.toBe(unreadable);
  });

  it('reads through fetch on the web', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    const fetchMock = jest.fn().mockResolvedValue({ ok: true, status: 200, text: () => Promise.resolve('\uFEFFAnna') });
    const realFetch = global.fetch;
    global.fetch = fetchMock as unknown as typeof fetch;
    try {
      picked(7);
      await expect(pickTextFile()).resolves.toEqual({ name: 'names.txt', text: 'Anna' });
      expect(fetchMock).toHaveBeenCalledWith('file:///cache/names.txt');
      expect(mockText).not.toHaveBeenCalled();
    } finally {
      // `beforeEach` does not restore these globals, so a failed expectation would otherwise leave
      // later tests on the web path.
      global.fetch = realFetch;
      os.restore();
    }
  });
});

describe('utf8Length', () => {
  // A surrogate pair takes 4 bytes, a lone half 3; the last row is therefore 3 + 1.
  it.each([
    ['', 0],
    ['Anna', 4],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['\uD83D', 3],
    ['\uDE00x', 4],
  ])('%j is %i bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });
});

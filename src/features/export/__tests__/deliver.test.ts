/*
 * Tests the native delivery against a file system kept in memory and mocked share sheets. The
 * message format goes to React Native's Share, while file formats are written to the cache folder
 * and then handed to expo-sharing by address. The disk records its steps in order, so the tests
 * can check both what was written and how an older file was replaced. Disk and mocks are reset
 * before each test, which keeps one test's files out of the next.
 */
import { Share } from 'react-native';

import type { ExportItem } from '@/data/export';

import { deliverExport } from '../deliver';
import { DEFAULT_OPTIONS, toJson, toText, type ExportData, type ExportLabels } from '../writers';

// A cache folder in memory that records every step taken on it.
const mockDisk = {
  files: new Map<string, string | Uint8Array | null>(),
  steps: [] as string[],
  fail: null as 'delete' | 'create' | 'write' | null,
};
// Only the parts used by the delivery are imitated: a file made from a folder and a name, its
// existence, and the three steps that change it.
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    get exists() {
      return mockDisk.files.has(this.uri);
    }
    /**
     * The step is recorded before it may fail, so a failing step also appears in the list.
     */
    private step(name: 'delete' | 'create' | 'write') {
      mockDisk.steps.push(`${name} ${this.uri}`);
      if (mockDisk.fail === name) throw new Error(`${name} failed`);
    }
    delete() {
      this.step('delete');
      mockDisk.files.delete(this.uri);
    }
    create() {
      this.step('create');
      // Creating over an existing file throws, which forces the delivery to delete an older export
      // first.
      if (mockDisk.files.has(this.uri)) throw new Error('already exists');
      // Null marks a file that was created but has no content yet.
      mockDisk.files.set(this.uri, null);
    }
    write(content: string | Uint8Array) {
      this.step('write');
      mockDisk.files.set(this.uri, content);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache/' } } };
});

const mockShareAsync = jest.fn();
jest.mock('expo-sharing', () => ({ shareAsync: (...args: unknown[]) => mockShareAsync(...args) }));

const labels: ExportLabels = {
  title: 'My names',
  girl: 'Girls',
  boy: 'Boys',
  rating: { like: 'Like', maybe: 'Maybe', dislike: 'Dislike' },
  columns: {
    position: 'Position',
    name: 'Name',
    gender: 'Gender',
    meaning: 'Meaning',
    origin: 'Origin',
    rating: 'Verdict',
    popularity: 'Popularity',
  },
};
const item: ExportItem = {
  name: 'Anna',
  gender: 'girl',
  position: 1,
  rating: 'like',
  meaning: 'grace',
  origins: ['Hebrew'],
  popularity: [],
};
/**
 * The profile name holds an accent, spaces and an ampersand to exercise the file name: Zoë & Tim
 * becomes zoe-tim.
 */
const data: ExportData = {
  profile: 'Zoë & Tim',
  list: 'short',
  language: 'en',
  exportedAt: new Date('2027-01-01T09:00:00Z'),
  items: [item],
};
const options = DEFAULT_OPTIONS;

const share = jest.spyOn(Share, 'share');

// The disk object itself must stay the same because the mocked File class refers to it; just its
// contents are emptied or replaced.
beforeEach(() => {
  jest.clearAllMocks();
  mockDisk.files.clear();
  mockDisk.steps = [];
  mockDisk.fail = null;
  share.mockResolvedValue({ action: Share.sharedAction });
  mockShareAsync.mockResolvedValue(undefined);
});

describe('share as a message', () => {
  it('opens the text share sheet with the plain text and the title, and writes no file', async () => {
    await deliverExport('share', data, options, labels);
    // The title is passed twice because Share takes it in the content and, for the Android dialog,
    // in the options.
    expect(share).toHaveBeenCalledWith(
      { message: toText(data, options, labels), title: 'My names' },
      { dialogTitle: 'My names' },
    );
    expect(mockDisk.steps).toEqual([]);
    expect(mockShareAsync).not.toHaveBeenCalled();
  });

  // Closing the sheet resolves with a dismissed action, which counts as a normal end. A rejected
  // share is an error that the caller must receive.
  it('passes a failure of the share sheet on; a dismissed sheet is none', async () => {
    share.mockResolvedValueOnce({ action: Share.dismissedAction });
    await expect(deliverExport('share', data, options, labels)).resolves.toBeUndefined();
    share.mockRejectedValueOnce(new Error('no activity'));
    await expect(deliverExport('share', data, options, labels)).rejects.toThrow('no activity');
  });
});

describe('share as a file', () => {
  // The MIME type serves Android and the UTI serves iOS, so each format needs both.
  it.each([
    ['txt', 'text/plain', 'public.plain-text'],
    ['csv', 'text/csv', 'public.comma-separated-values-text'],
    ['json', 'application/json', 'public.json'],
    ['pdf', 'application/pdf', 'com.adobe.pdf'],
  ] as const)('%s: writes the named file in the cache folder and shares it as %s', async (format, mimeType, UTI) => {
    await deliverExport(format, data, options, labels);
    const uri = `file:///cache/ruvo-zoe-tim-short-2027-01-01.${format}`;
    // With no older file there is no delete step, and the content is written before the address is
    // shared.
    expect(mockDisk.steps).toEqual([`create ${uri}`, `write ${uri}`]);
    expect(mockShareAsync).toHaveBeenCalledWith(uri, { mimeType, dialogTitle: 'My names', UTI });
    expect(share).not.toHaveBeenCalled();
  });

  it('writes text formats as text and the PDF as bytes', async () => {
    await deliverExport('json', data, options, labels);
    await deliverExport('pdf', data, options, labels);
    expect(mockDisk.files.get('file:///cache/ruvo-zoe-tim-short-2027-01-01.json')).toBe(toJson(data, options));
    const pdf = mockDisk.files.get('file:///cache/ruvo-zoe-tim-short-2027-01-01.pdf');
    expect(pdf).toBeInstanceOf(Uint8Array);
    // The first eight bytes are the PDF header, which shows that real PDF bytes were stored rather
    // than text.
    expect(String.fromCharCode(...(pdf as Uint8Array).slice(0, 8))).toBe('%PDF-1.4');
  });

  // The name contains the UTC date but no time, so 09:00 and 23:59 on the same day lead to the
  // same address. The second run deletes, creates and writes again, leaving Bea and no trace of
  // Anna.
  it('replaces an earlier export of the same name on the same UTC day', async () => {
    await deliverExport('txt', data, options, labels);
    const later = { ...data, exportedAt: new Date('2027-01-01T23:59:00Z'), items: [{ ...item, name: 'Bea' }] };
    await deliverExport('txt', later, options, labels);
    const uri = 'file:///cache/ruvo-zoe-tim-short-2027-01-01.txt';
    expect(mockDisk.steps).toEqual([`create ${uri}`, `write ${uri}`, `delete ${uri}`, `create ${uri}`, `write ${uri}`]);
    expect(mockDisk.files.get(uri)).toContain('Bea');
    expect(mockDisk.files.get(uri)).not.toContain('Anna');
  });

  it.each(['delete', 'create', 'write'] as const)('passes a failure to %s on and opens no share sheet', async (step) => {
    // An older file has to exist, otherwise the delete step would not be reached and could not
    // fail.
    mockDisk.files.set('file:///cache/ruvo-zoe-tim-short-2027-01-01.csv', 'old');
    mockDisk.fail = step;
    await expect(deliverExport('csv', data, options, labels)).rejects.toThrow(`${step} failed`);
    expect(mockShareAsync).not.toHaveBeenCalled();
  });

  it('passes a failure of the file share sheet on', async () => {
    // The file is already written at this point; the error comes from the sheet alone and still
    // reaches the caller.
    mockShareAsync.mockRejectedValueOnce(new Error('sharing unavailable'));
    await expect(deliverExport('pdf', data, options, labels)).rejects.toThrow('sharing unavailable');
  });
});

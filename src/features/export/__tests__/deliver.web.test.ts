import type { ExportItem } from '@/data/export';

import { deliverExport } from '../deliver.web';
import { DEFAULT_OPTIONS, toText, type ExportData, type ExportLabels } from '../writers';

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
const item: ExportItem = { name: 'Anna', gender: 'girl', position: 1, rating: 'like', meaning: null, origins: [], popularity: [] };
const data: ExportData = {
  profile: 'Sam',
  list: 'long',
  language: 'nl',
  exportedAt: new Date('2027-01-01T09:00:00Z'),
  items: [item],
};
const options = DEFAULT_OPTIONS;
/**
 * Built with the real writer, so the shared, copied and downloaded texts are compared with one
 * expected value.
 */
const text = toText(data, options, labels);

/**
 * The name is set as well as the message because browser errors are told apart by name, while
 * toThrow compares the message.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

// The parts of a browser that delivery touches.
type Link = { href: string; download: string; rel: string; style: Record<string, string>; click: jest.Mock; remove: jest.Mock };
let links: Link[];
/**
 * Read before a test replaces them. A descriptor is undefined where the environment has no such
 * global, and the cleanup uses that to choose between restoring and deleting.
 */
const originals = {
  navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
  document: Object.getOwnPropertyDescriptor(globalThis, 'document'),
};
function setGlobal(name: 'navigator' | 'document', value: unknown) {
  // Defining the property works even where plain assignment would not, and configurable lets the
  // next test define it again.
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}
const createObjectURL = jest.fn((_blob: Blob) => 'blob:export-1');
const revokeObjectURL = jest.fn();

beforeEach(() => {
  // Fake timers hold back the delayed release of the object URL until a test lets them run.
  jest.useFakeTimers();
  links = [];
  createObjectURL.mockClear();
  revokeObjectURL.mockClear();
  URL.createObjectURL = createObjectURL;
  URL.revokeObjectURL = revokeObjectURL;
  setGlobal('document', {
    createElement: jest.fn(() => {
      // The link records clicks and removal without starting a real download.
      const link: Link = { href: '', download: '', rel: '', style: {}, click: jest.fn(), remove: jest.fn() };
      links.push(link);
      return link;
    }),
    body: { appendChild: jest.fn() },
  });
  // An empty navigator has neither share nor clipboard, so a test adds just the abilities it
  // needs.
  setGlobal('navigator', {});
});
afterEach(() => jest.useRealTimers());
afterAll(() => {
  for (const name of ['navigator', 'document'] as const) {
    const original = originals[name];
    if (original) Object.defineProperty(globalThis, name, original);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

describe('share as text in a browser', () => {
  // The clipboard is available as well, which shows that the share dialog comes first and nothing
  // is copied or downloaded after it succeeds.
  it("uses the browser's share dialog where there is one", async () => {
    const share = jest.fn(async () => undefined);
    const writeText = jest.fn(async () => undefined);
    setGlobal('navigator', { share, clipboard: { writeText } });
    await deliverExport('share', data, options, labels);
    expect(share).toHaveBeenCalledWith({ title: 'My names', text });
    expect(writeText).not.toHaveBeenCalled();
    expect(createObjectURL).not.toHaveBeenCalled();
  });

  it('treats a closed share dialog as done, and copies when the browser refuses to share', async () => {
    const writeText = jest.fn(async () => undefined);
    // The first call fails as a dialog closed by the user, the second as a refusal by the browser.
    // The former ends quietly; only the latter falls through to the clipboard.
    const share = jest.fn().mockRejectedValueOnce(domError('AbortError')).mockRejectedValueOnce(domError('NotAllowedError'));
    setGlobal('navigator', { share, clipboard: { writeText } });
    await deliverExport('share', data, options, labels);
    expect(writeText).not.toHaveBeenCalled();
    await deliverExport('share', data, options, labels);
    expect(writeText).toHaveBeenCalledWith(text);
  });

  it('copies the text without a share dialog, and downloads it as the text file when it can do neither', async () => {
    const writeText = jest.fn(async () => undefined);
    setGlobal('navigator', { clipboard: { writeText } });
    await deliverExport('share', data, options, labels);
    expect(writeText).toHaveBeenCalledWith(text);

    // A clipboard that exists but refuses is an error for the caller, not a reason to download.
    writeText.mockRejectedValueOnce(domError('NotAllowedError'));
    await expect(deliverExport('share', data, options, labels)).rejects.toThrow('NotAllowedError');

    setGlobal('navigator', {});
    await deliverExport('share', data, options, labels);
    // The links are collected over all three deliveries in this test, so a single link proves that
    // neither the copy nor the refused copy started a download.
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({ download: 'ruvo-sam-long-2027-01-01.txt' });
    expect(await createObjectURL.mock.calls[0][0].text()).toBe(text);
  });
});

describe('files in a browser', () => {
  // Text formats name their charset in the type; the PDF is binary and has none.
  it.each([
    ['txt', 'text/plain;charset=utf-8'],
    ['csv', 'text/csv;charset=utf-8'],
    ['json', 'application/json;charset=utf-8'],
    ['pdf', 'application/pdf'],
  ] as const)('%s: downloads the named file as %s', async (format, type) => {
    await deliverExport(format, data, options, labels);
    const blob = createObjectURL.mock.calls[0][0];
    expect(blob.type).toBe(type);
    expect(blob.size).toBeGreaterThan(0);
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({ href: 'blob:export-1', download: `ruvo-sam-long-2027-01-01.${format}` });
    expect(links[0].click).toHaveBeenCalledTimes(1);
    expect(links[0].remove).toHaveBeenCalled();
    // The address stays valid while the download starts, and is let go afterwards.
    expect(revokeObjectURL).not.toHaveBeenCalled();
    // The release waits in a timer, so it happens only once pending timers run. Letting go of the
    // address right after the click could break a download that is still starting.
    jest.runOnlyPendingTimers();
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:export-1');
  });

  it('puts the PDF bytes into the download unchanged', async () => {
    await deliverExport('pdf', data, options, labels);
    const blob = createObjectURL.mock.calls[0][0];
    // Reading the blob back as bytes shows that the PDF was not turned into text on its way into
    // the download.
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect(String.fromCharCode(...bytes.slice(0, 8))).toBe('%PDF-1.4');
  });
});

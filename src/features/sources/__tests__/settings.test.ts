/*
 * Pins down the rules between the source forms and the values sent for saving, without rendering
 * anything. It starts with the readings of single fields (numbers, titles, file names, picker
 * errors), then follows the add form from its check through the sent values to the reset
 * afterwards, and ends with the editor's way from stored source to fields and back. Adding runs
 * against mocked add and update calls, so their order and arguments can be checked.
 */
import type { ScrapeSource } from '@/data/admin';

import {
  addSource,
  addVars,
  afterAdd,
  canAddSource,
  canSaveEditor,
  editorInitial,
  editorSettings,
  effectiveTitle,
  fileErrorKey,
  INITIAL_SOURCE_FIELDS,
  readMaxPages,
  readRecheck,
  titleFromFileName,
  type SourceFormFields,
} from '../settings';

const web: ScrapeSource = {
  id: 7,
  url: 'https://www.namen.nl/lijst',
  title: 'Namen',
  country: 'NL',
  language: 'nl',
  max_pages: 12,
  recheck_days: 30,
  last_success_at: null,
  kind: 'web',
  default_gender: null,
  paused: false,
};

/**
 * An imported list has no address; the cast gets the null past the declared string type. The other
 * values come from the web source, so both kinds can be compared.
 */
const list: ScrapeSource = { ...web, id: 8, kind: 'import', url: null as unknown as string, title: 'Mijn lijst' };

describe('number fields', () => {
  // Accepted from 1 to 60, both included. A value outside is not pulled to the nearest bound but
  // replaced by the default: "61" gives 10, not 60.
  it.each([
    ['55', 55],
    ['1', 1],
    ['60', 60],
    ['0', 10],
    ['61', 10],
    ['abc', 10],
    ['', 10],
  ])('maximum pages %p sends %p', (text, sent) => {
    expect(readMaxPages(text)).toBe(sent);
  });

  // Here an unusable text means no re-check interval: blank, zero, too large and non-numeric all
  // give null, whereas the page count falls back to a number.
  it.each([
    ['30', 30],
    ['60', 60],
    ['', null],
    ['0', null],
    ['90', null],
    ['x', null],
  ])('re-check days %p sends %p', (text, sent) => {
    expect(readRecheck(text)).toBe(sent);
  });
});

describe('titles', () => {
  it.each([
    ['  Mijn bron ', 'https://www.namen.nl', 'Mijn bron'],
    ['', 'https://www.babynamen.nl/top', 'Babynamen'],
    ['   ', ' https://shop.co.uk ', 'Shop'],
    ['', 'https://localhost', ''],
    ['', '', ''],
  ])('title %p with address %p is %p', (title, url, expected) => {
    expect(effectiveTitle(title, url)).toBe(expected);
  });

  // Only the last extension goes, so "top.2024.txt" keeps its year, and a name that is all
  // extension gives an empty title. The result is cut to 100 characters.
  it.each([
    ['namen.csv', 'namen'],
    ['top.2024.txt', 'top.2024'],
    ['zonder', 'zonder'],
    ['.txt', ''],
    [`${'a'.repeat(120)}.txt`, 'a'.repeat(100)],
    // A cut through an emoji drops its lone first half rather than sending a broken text.
    [`${'a'.repeat(99)}😀b.csv`, 'a'.repeat(99)],
  ])('file %p gives the title %p', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  // The error's message picks the text; an unknown message and a thrown value that is no Error
  // share the general one.
  it('maps picker failures to their texts', () => {
    expect(fileErrorKey(new Error('file_too_large'))).toBe('admin.fileTooLarge');
    expect(fileErrorKey(new Error('boom'))).toBe('admin.fileReadError');
    expect(fileErrorKey('nothing')).toBe('admin.fileReadError');
  });
});

describe('source mode of the add form', () => {
  const fields = (over: Partial<SourceFormFields>): SourceFormFields => ({ ...INITIAL_SOURCE_FIELDS, ...over });

  // Both an address and a title are needed, but the title may come from the address. localhost
  // yields none, so it passes only with a typed title; a title can't make up for a blank address.
  it.each([
    [{ url: 'https://www.namen.nl' }, true],
    [{ url: 'https://localhost' }, false],
    [{ url: 'https://localhost', title: 'Lokaal' }, true],
    [{ url: '   ', title: 'Iets' }, false],
  ])('%p can be added: %p', (over, expected) => {
    expect(canAddSource(fields(over))).toBe(expected);
  });

  // The country goes out as typed, "be" in small letters, and the language comes from the initial
  // fields. The numbers take their fallbacks: "0" becomes 10 and "90" becomes null.
  it('sends the address trimmed, the site name as title and the readings of the number fields', () => {
    expect(addVars(fields({ url: '  https://www.namen.nl/a  ', country: 'be', maxPages: '0', recheck: '90' }))).toEqual({
      url: 'https://www.namen.nl/a',
      title: 'Namen',
      country: 'be',
      language: 'nl',
      maxPages: 10,
      recheckDays: null,
    });
  });

  // Spreading the used fields into the expectation proves that whatever is not named there is
  // carried over; address, title and gender start afresh.
  it('keeps country, language, pages and re-check days for the next source', () => {
    const used = fields({ url: 'https://a.nl', title: 'A', country: 'BE', language: 'en', maxPages: '5', recheck: '7', defaultGender: 'boy' });
    expect(afterAdd(used)).toEqual({ ...used, url: '', title: '', defaultGender: null });
  });

  // The add values carry no gender, so a chosen one needs an update afterwards. The id that add
  // resolves to, 41, is what ties that update to the new source, and the update repeats the full
  // settings beside the gender.
  it('sets a chosen gender with a second call on the new source, paused false', async () => {
    const add = jest.fn(async () => 41);
    const update = jest.fn(async () => null);
    await addSource(fields({ url: 'https://www.namen.nl', defaultGender: 'girl', maxPages: '55' }), { add, update });
    expect(update).toHaveBeenCalledWith({
      id: 41,
      url: 'https://www.namen.nl',
      title: 'Namen',
      country: '',
      language: 'nl',
      maxPages: 55,
      recheckDays: null,
      defaultGender: 'girl',
      paused: false,
    });
  });

  // Both halves share one update mock, so the last expectation covers the whole test. The failure
  // of add must also reach the caller unchanged.
  it('makes no second call for an automatic gender, and none after a failed add', async () => {
    const update = jest.fn(async () => null);
    await addSource(fields({ url: 'https://www.namen.nl' }), { add: async () => 1, update });
    expect(update).not.toHaveBeenCalled();
    // Not awaited here: the pending promise is handed to the rejects matcher below.
    const failing = addSource(fields({ url: 'https://x.nl', defaultGender: 'boy' }), {
      add: async () => {
        throw new Error('source_exists');
      },
      update,
    });
    await expect(failing).rejects.toThrow('source_exists');
    expect(update).not.toHaveBeenCalled();
  });
});

describe('editor', () => {
  // Fields hold text, so 12 becomes "12", and a null country or language becomes an empty text. A
  // stored interval of 0 also shows as empty.
  it('starts from the stored source', () => {
    expect(editorInitial({ ...web, country: null, language: null, recheck_days: 0 })).toEqual({
      title: 'Namen',
      url: 'https://www.namen.nl/lijst',
      country: '',
      language: '',
      maxPages: '12',
      recheck: '',
      defaultGender: null,
      paused: false,
    });
  });

  // No chip stands for "both", so saving an untouched gender must not turn it into automatic.
  it('sends a stored "both" back unchanged and trims address, country and language', () => {
    const source = { ...web, default_gender: 'both' as const };
    const fields = { ...editorInitial(source), url: ' https://www.namen.nl/b ', country: ' NL ', language: ' nl ' };
    expect(editorSettings(source, fields)).toEqual({
      title: 'Namen',
      url: 'https://www.namen.nl/b',
      country: 'NL',
      language: 'nl',
      maxPages: 12,
      recheckDays: 30,
      defaultGender: 'both',
      paused: false,
    });
  });

  // Gender and pause are dropped for a list even when stored, while country and language are kept.
  // The stored numbers go through the same readings as typed ones: 80 pages become 10 and 90 days
  // become null.
  it('saves an imported list with no gender, not paused, and out-of-range stored numbers read again', () => {
    const source = { ...list, max_pages: 80, recheck_days: 90, default_gender: 'girl' as const, paused: true };
    expect(editorSettings(source, editorInitial(source))).toEqual({
      title: 'Mijn lijst',
      url: null,
      country: 'NL',
      language: 'nl',
      maxPages: 10,
      recheckDays: null,
      defaultGender: null,
      paused: false,
    });
  });

  // A web source may leave its title blank if the host supplies one; a list has no address to take
  // a name from, so its own title is required.
  it.each([
    ['web source with a site name', web, { title: '' }, true],
    ['web source without address', web, { url: '  ' }, false],
    ['web source whose host gives no name', web, { title: ' ', url: 'https://localhost' }, false],
    ['imported list without title', list, { title: '  ' }, false],
    ['imported list with a title', list, {}, true],
  ])('%s can be saved: %p', (_label, source, over, expected) => {
    // Each case changes only the named fields of an otherwise stored record, so the result hangs
    // on those alone.
    expect(canSaveEditor(source, { ...editorInitial(source), ...over })).toBe(expected);
  });
});

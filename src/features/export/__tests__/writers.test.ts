/*
 * Pins down the output of the text, CSV, JSON and PDF writers and the file names that go with
 * them. The tests share three fixture items, a `data` builder for the export and an `opts` builder
 * for the switches, and override just the members a case is about. The smaller steps come first
 * (popularity text, sections, a single line), then the formats, often compared as whole strings,
 * so that a changed separator, line ending or label fails.
 */
import type { ExportItem } from '@/data/export';

import { pdfTextString } from '../pdf';
import {
  DEFAULT_OPTIONS,
  fileName,
  lineFor,
  MIME,
  popularityText,
  sectionsOf,
  toCsv,
  toJson,
  toPdf,
  toText,
  type ExportData,
  type ExportLabels,
  type ExportOptions,
} from '../writers';

const en: ExportLabels = {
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

const nl: ExportLabels = {
  title: 'Mijn namen',
  girl: 'Meisjes',
  boy: 'Jongens',
  rating: { like: 'Leuk', maybe: 'Twijfel', dislike: 'Niet leuk' },
  columns: {
    position: 'Plek',
    name: 'Naam',
    gender: 'Geslacht',
    meaning: 'Betekenis',
    origin: 'Herkomst',
    rating: 'Oordeel',
    popularity: 'Populariteit',
  },
};

function item(name: string, over: Partial<ExportItem> = {}): ExportItem {
  return { name, gender: 'girl', position: null, rating: 'like', meaning: null, origins: [], popularity: [], ...over };
}

const emma = item('Emma', {
  position: 1,
  meaning: 'whole',
  origins: ['Latin'],
  popularity: [
    { country: 'BE', year: 2022, rank: null, count: 340 },
    { country: 'NL', year: 2023, rank: 12, count: 700 },
  ],
});
const zoe = item('Zoë', { position: 2, meaning: 'life, living', origins: ['Greek', 'Hebrew'], rating: 'like' });
/**
 * Position 1 again, as for Emma: positions count within a gender, not across the list.
 */
const noah = item('Noah', { gender: 'boy', position: 1 });

/**
 * The three default items are the same objects from call to call, so a writer that changed one
 * would disturb the tests after it.
 */
function data(over: Partial<ExportData> = {}): ExportData {
  return {
    profile: 'Anna',
    list: 'short',
    language: 'en',
    exportedAt: new Date('2027-01-01T09:30:05.007Z'),
    items: [emma, zoe, noah],
    ...over,
  };
}

/**
 * With nothing overridden, the expected results rest on the defaults: both genders, details and
 * rank on, rating and popularity off.
 */
const opts = (over: Partial<ExportOptions> = {}): ExportOptions => ({ ...DEFAULT_OPTIONS, ...over });
const all = opts({ meta: true, popularity: true, rating: true, rank: true });

describe('popularityText', () => {
  it.each([
    ['a rank', [{ country: 'NL', year: 2023, rank: 12, count: 700 }], 'NL 2023: #12'],
    ['no rank, a count', [{ country: 'NL', year: 2023, rank: null, count: 340 }], 'NL 2023: 340'],
    ['rank 0 counts as no rank', [{ country: 'BE', year: 2020, rank: 0, count: 5 }], 'BE 2020: 5'],
    ['neither', [{ country: 'DE', year: 2019, rank: null, count: null }], 'DE 2019: -'],
    ['rank 0 and no count', [{ country: 'DE', year: 2019, rank: 0, count: null }], 'DE 2019: -'],
    ['a count of 0 is still a count', [{ country: 'DE', year: 2019, rank: null, count: 0 }], 'DE 2019: 0'],
    ['several, in their order', emma.popularity, 'BE 2022: 340; NL 2023: #12'],
    ['none', [], ''],
  ])('%s', (_, entries, expected) => {
    // Zero is treated differently on the two sides: a rank of 0 is no rank, so the count is tried
    // next, while a count of 0 is printed. A plain truthiness test on the count would turn `DE
    // 2019: 0` into `DE 2019: -`.
    expect(popularityText(entries)).toBe(expected);
  });
});

describe('sectionsOf', () => {
  it('follows the chosen genders and leaves out empty sections', () => {
    // The items come girls first, yet the boy section is expected first: the order of `genders`
    // decides, and items keep their own order within a section.
    const d = data();
    expect(sectionsOf(d, opts({ genders: ['boy', 'girl'] })).map((s) => [s.gender, s.items.map((i) => i.name)])).toEqual([
      ['boy', ['Noah']],
      ['girl', ['Emma', 'Zoë']],
    ]);
    expect(sectionsOf(data({ items: [emma] }), opts()).map((s) => s.gender)).toEqual(['girl']);
    expect(sectionsOf(d, opts({ genders: ['girl'] })).map((s) => s.gender)).toEqual(['girl']);
  });
});

describe('lineFor', () => {
  // The details follow ` - ` and are joined by `; ` in the order origins, meaning, rating,
  // popularity; several origins form one detail, separated by commas. When no detail remains the
  // dash goes too, as in `1. Noah`.
  it.each([
    ['meta and rank', opts(), 'short', emma, '1. Emma - Latin; whole'],
    ['several origins, a meaning with a comma', opts(), 'short', zoe, '2. Zoë - Greek, Hebrew; life, living'],
    ['everything on', all, 'short', emma, '1. Emma - Latin; whole; Like; BE 2022: 340; NL 2023: #12'],
    ['no details at all', opts(), 'short', noah, '1. Noah'],
    ['nothing switched on', opts({ meta: false, rank: false }), 'short', emma, 'Emma'],
    ['rank ignored off the shortlist', opts(), 'long', emma, 'Emma - Latin; whole'],
    ['rank ignored on maybe', all, 'maybe', item('Mila', { rating: 'maybe' }), 'Mila - Maybe'],
    ['only a meaning', opts({ rank: false }), 'short', item('Lot', { meaning: 'fate' }), 'Lot - fate'],
    ['an empty meaning is no detail', opts({ rank: false }), 'short', item('Lot', { meaning: '' }), 'Lot'],
    ['popularity on without entries', opts({ meta: false, popularity: true, rank: false }), 'short', noah, 'Noah'],
  ] as const)('%s', (_, options, list, entry, expected) => {
    expect(lineFor(entry, 0, data({ list }), options, en)).toBe(expected);
  });

  it('numbers a missing position by its index within the section', () => {
    expect(lineFor(item('Eva'), 4, data(), opts(), en)).toBe('5. Eva');
  });
});

describe('toText', () => {
  it('writes the title, then each section with its heading and lines', () => {
    // The empty last element makes the text end in a single line feed; a blank line comes before a
    // section, not after the last one.
    expect(toText(data(), opts(), en)).toBe(
      [
        'My names (Anna)',
        '',
        'Girls:',
        '1. Emma - Latin; whole',
        '2. Zoë - Greek, Hebrew; life, living',
        '',
        'Boys:',
        '1. Noah',
        '',
      ].join('\n'),
    );
  });

  it('restarts the numbering in each section when positions are missing', () => {
    const items = [item('A'), item('B'), item('C', { gender: 'boy' })];
    expect(toText(data({ items, language: 'nl' }), opts({ meta: false }), nl)).toBe(
      'Mijn namen (Anna)\n\nMeisjes:\n1. A\n2. B\n\nJongens:\n1. C\n',
    );
  });

  it.each([
    ['no profile name', data({ profile: '', items: [emma] }), 'My names\n\nGirls:\n1. Emma - Latin; whole\n'],
    ['no items: the title line alone', data({ items: [] }), 'My names (Anna)\n'],
    ['no boys among the items', data({ items: [emma] }), 'My names (Anna)\n\nGirls:\n1. Emma - Latin; whole\n'],
  ])('%s', (_, d, expected) => {
    expect(toText(d, opts(), en)).toBe(expected);
  });
});

describe('toCsv', () => {
  it('writes an English shortlist with every column', () => {
    // The file opens with a byte-order mark, by which spreadsheet programs recognise UTF-8, and
    // its rows end in CR LF, the last one included. Zoë's meaning is quoted because it holds the
    // separator; her origins are joined with ` | ` and need no quotes.
    expect(toCsv(data(), all, en)).toBe(
      '\ufeff' +
        [
          'Position,Name,Gender,Meaning,Origin,Verdict,Popularity',
          '1,Emma,Girls,whole,Latin,Like,BE 2022: 340; NL 2023: #12',
          '2,Zoë,Girls,"life, living",Greek | Hebrew,Like,',
          '1,Noah,Boys,,,Like,',
        ].join('\r\n') +
        '\r\n',
    );
  });

  it('writes a Dutch liked list with ";" and no position column, even with rank on', () => {
    // The meaning `life, living` stands unquoted here, as the comma is no longer the separator.
    // The position column needs both the rank switch and the shortlist.
    expect(toCsv(data({ list: 'long', language: 'nl' }), opts(), nl)).toBe(
      '\ufeffNaam;Geslacht;Betekenis;Herkomst\r\nEmma;Meisjes;whole;Latin\r\nZoë;Meisjes;life, living;Greek | Hebrew\r\nNoah;Jongens;;\r\n',
    );
  });

  it('with meta off has only the name and gender columns', () => {
    expect(toCsv(data({ list: 'maybe', items: [noah] }), opts({ meta: false }), en)).toBe('\ufeffName,Gender\r\nNoah,Boys\r\n');
  });

  it('writes only the header row when there are no items', () => {
    expect(toCsv(data({ items: [] }), opts(), en)).toBe('\ufeffPosition,Name,Gender,Meaning,Origin\r\n');
  });

  // Gives the meaning and origin cells of the one data row as written. The liked list has no
  // position column, so dropping two cells skips name and gender. Joining again restores a
  // separator that stood inside the meaning: `X,Girls,"a, b",` becomes `"a, b",`, where the
  // closing comma belongs to the empty origin cell. A meaning may hold a lone CR or LF, but a CR
  // LF pair would break the row split.
  const meaningCell = (meaning: string, language: 'en' | 'nl') =>
    toCsv(data({ list: 'long', language, items: [item('X', { meaning })] }), opts(), language === 'nl' ? nl : en)
      .split('\r\n')[1]
      .split(language === 'nl' ? ';' : ',')
      .slice(2)
      .join(language === 'nl' ? ';' : ',');

  // Quotes are expected for the language's own separator, a double quote or a line feed. The
  // apostrophe goes in front of a cell that starts with a sign spreadsheets read as a formula, or
  // with a tab or carriage return, and it stands inside the quotes when both apply.
  it.each([
    ['a comma in English is quoted', 'a, b', 'en', '"a, b",'],
    ['a comma in Dutch is not', 'a, b', 'nl', 'a, b;'],
    ['a semicolon in Dutch is quoted', 'a; b', 'nl', '"a; b";'],
    ['a semicolon in English is not', 'a; b', 'en', 'a; b,'],
    ['double quotes are doubled', 'the "one"', 'en', '"the ""one""",'],
    ['a line feed is quoted', 'one\ntwo', 'en', '"one\ntwo",'],
    ['a carriage return alone is not', 'one\rtwo', 'en', 'one\rtwo,'],
    ['a formula gets an apostrophe', '=HYPERLINK("http://x")', 'en', `"'=HYPERLINK(""http://x"")",`],
    ['so does a plus', '+31 6', 'en', "'+31 6,"],
    ['and a minus', '-2+3', 'nl', "'-2+3;"],
    ['and an at sign', '@SUM(A1)', 'en', "'@SUM(A1),"],
    ['and a leading tab', '\t=1', 'en', "'\t=1,"],
    ['and a leading carriage return', '\r=1', 'en', "'\r=1,"],
    ['a formula sign inside the text is left alone', 'a=b-c', 'en', 'a=b-c,'],
  ] as const)('%s', (_, meaning, language, expected) => {
    expect(meaningCell(meaning, language)).toBe(expected);
  });

  it('guards names as well as meanings', () => {
    expect(toCsv(data({ list: 'long', items: [item('=cmd|x')] }), opts({ meta: false }), en)).toBe(
      "\ufeffName,Gender\r\n'=cmd|x,Girls\r\n",
    );
  });
});

describe('toJson', () => {
  it('writes every member in order, indented by two, with no line feed at the end', () => {
    // No labels are passed: gender and rating appear as codes. Comparing the raw string also fixes
    // the order of members, which a parsed comparison would ignore. Missing details are written as
    // `null` or `[]`, not left out.
    expect(toJson(data({ items: [emma, noah] }), all)).toBe(`{
  "app": "ruvo",
  "exported_at": "2027-01-01T09:30:05.007Z",
  "profile": "Anna",
  "list": "short",
  "sections": [
    {
      "gender": "girl",
      "names": [
        {
          "position": 1,
          "name": "Emma",
          "meaning": "whole",
          "origins": [
            "Latin"
          ],
          "rating": "like",
          "popularity": [
            {
              "country": "BE",
              "year": 2022,
              "rank": null,
              "count": 340
            },
            {
              "country": "NL",
              "year": 2023,
              "rank": 12,
              "count": 700
            }
          ]
        }
      ]
    },
    {
      "gender": "boy",
      "names": [
        {
          "position": 1,
          "name": "Noah",
          "meaning": null,
          "origins": [],
          "rating": "like",
          "popularity": []
        }
      ]
    }
  ]
}`);
  });

  it('leaves out positions off the shortlist and the members of switches that are off', () => {
    // Zoë has position 2 and rank is on by default, but the maybe list drops the position. With
    // `meta` off both meaning and origins go.
    const parsed = JSON.parse(toJson(data({ list: 'maybe', items: [zoe] }), opts({ meta: false })));
    expect(parsed.sections).toEqual([{ gender: 'girl', names: [{ name: 'Zoë' }] }]);
  });

  it('numbers missing positions per section, writes accents as themselves and escapes quotes', () => {
    const items = [item('Zoë "Z"'), item('B'), item('C', { gender: 'boy' })];
    const text = toJson(data({ items }), opts({ meta: false }));
    expect(text).toContain('"name": "Zoë \\"Z\\""');
    expect(JSON.parse(text).sections.map((s: { names: { position: number }[] }) => s.names.map((n) => n.position))).toEqual([
      [1, 2],
      [1],
    ]);
  });

  it('has no sections when there are no items', () => {
    expect(JSON.parse(toJson(data({ items: [] }), opts())).sections).toEqual([]);
  });
});

describe('toPdf', () => {
  const textOf = (bytes: Uint8Array) => String.fromCharCode(...bytes);

  it('titles the document with the profile name and writes one section per gender', () => {
    // The page streams are uncompressed ASCII, so drawing commands can be searched as plain text.
    // The profile joins the title with ` - ` here, where the text format uses parentheses.
    const pdf = textOf(toPdf(data(), opts(), en));
    expect(pdf).toContain('BT /F2 18 Tf 56.0 786.0 Td (My names - Anna) Tj ET');
    expect(pdf).toContain('BT /F2 13 Tf 56.0 748.0 Td (Girls) Tj ET');
    expect(pdf).toContain('BT /F1 11 Tf 56.0 731.0 Td (1. Emma - Latin; whole) Tj ET');
    expect(pdf).toContain('(2. Zo\\353 - Greek, Hebrew; life, living) Tj ET');
    expect(pdf).toContain('(Boys) Tj ET');
    expect(pdf).toContain(`/Title ${pdfTextString('My names - Anna')}`);
  });

  it('leaves out the profile part and empty sections', () => {
    const pdf = textOf(toPdf(data({ profile: '', items: [emma] }), opts(), en));
    expect(pdf).toContain('Td (My names) Tj ET');
    expect(pdf).not.toContain('(Boys)');
  });
});

describe('fileName', () => {
  // Accents are dropped, letters lowered, and a run of other characters becomes one hyphen, with
  // none at the ends. A profile that leaves nothing, such as `!!! ?`, drops its part along with
  // the hyphen.
  it.each([
    ['Zoë & Tim', 'short', '2027-01-01T09:30:00Z', 'pdf', 'ruvo-zoe-tim-short-2027-01-01.pdf'],
    ['  Anna  ', 'long', '2027-01-01T09:30:00Z', 'csv', 'ruvo-anna-long-2027-01-01.csv'],
    ['', 'maybe', '2027-01-01T09:30:00Z', 'txt', 'ruvo-maybe-2027-01-01.txt'],
    ['!!! ?', 'short', '2027-01-01T09:30:00Z', 'json', 'ruvo-short-2027-01-01.json'],
    ['../etc/passwd', 'short', '2027-01-01T09:30:00Z', 'txt', 'ruvo-etc-passwd-short-2027-01-01.txt'],
    ['Anna', 'short', '2027-01-01T00:30:00+01:00', 'txt', 'ruvo-anna-short-2026-12-31.txt'],
  ] as const)('%j on %s at %s', (profile, list, at, ext, expected) => {
    // The day in the name is the UTC day: half past midnight at +01:00 is 23:30 UTC on the day
    // before, so that case expects the earlier date.
    expect(fileName(data({ profile, list, exportedAt: new Date(at) }), ext)).toBe(expected);
  });

  it('has a MIME type per format', () => {
    // The values carry no charset; the browser delivery appends `;charset=utf-8` to the type of
    // text content itself.
    expect(MIME).toEqual({ txt: 'text/plain', csv: 'text/csv', json: 'application/json', pdf: 'application/pdf' });
  });
});

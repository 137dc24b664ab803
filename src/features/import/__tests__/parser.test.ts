/*
 * Pins how pasted or loaded text becomes rows of names. Most tests go through parseImportText,
 * which takes a text as a JSON array, a usage list or delimited lines with or without a header,
 * and reports rows, a skipped count and, where it applies, an error or format. Later groups test
 * the smaller functions directly: splitting a line, finding its delimiter, reading a gender word
 * and recognising a usage header. The last two cover the site name taken from an address and the
 * removal of a byte-order mark.
 */
import {
  cleanText,
  detectDelimiter,
  parseGender,
  parseImportText,
  parseUsageList,
  siteNameFromUrl,
  splitLine,
  usageHeader,
} from '../parser';

/**
 * Reduces each row to "name/gender", for tests where the other fields and the skipped count don't
 * matter.
 */
const names = (text: string, gender?: Parameters<typeof parseImportText>[1]) =>
  parseImportText(text, gender).rows.map((row) => `${row.name}/${row.gender}`);

describe('parseImportText: empty input', () => {
  it.each([
    ['white space only', ' \n\t \r\n '],
    ['an empty JSON array', ' [ ] '],
    ['a header line without data lines', 'naam;geslacht\n\n'],
  ])('%s gives error "empty"', (_, text) => {
    expect(parseImportText(text, 'girl')).toEqual({ rows: [], skipped: 0, error: 'empty' });
  });

  it('a text whose only lines are unusable is skipped, not empty', () => {
    // The first line is one unit over the limit of 60, and the second is only spaces once its
    // quotes are gone. Lines were there, so the result has a count of 2 and no error.
    expect(parseImportText(`${'x'.repeat(61)}\n"   "`)).toEqual({ rows: [], skipped: 2 });
  });
});

describe('parseImportText: JSON arrays', () => {
  it('reads objects, skipping elements without a usable name and elements that are not objects', () => {
    // The four skipped elements are the object without a name, the bare text 'Cees', null and the
    // inner array. A gender word in the element wins over the default, so Anna is a girl although
    // the default is boy, while Bram has none and takes it. When "name" is present, "naam" doesn't
    // replace it.
    const text = JSON.stringify([
      { name: ' Anna ', gender: 'F', meaning_nl: ' genade ', tags: ['bijbels'] },
      { gender: 'm' },
      { name: 'Bram', origins: 'Hebrew', naam: 'ignored', extra: 1 },
      'Cees',
      null,
      [{ name: 'nested' }],
    ]);
    const parsed = parseImportText(text, 'boy');
    expect(parsed).toEqual({
      rows: [
        { name: 'Anna', gender: 'girl', origins: [], meaning_nl: 'genade', tags: ['bijbels'] },
        { name: 'Bram', gender: 'boy', origins: ['Hebrew'], tags: [] },
      ],
      skipped: 4,
    });
    // toEqual treats a missing key and an undefined one alike, so the keys are compared as well: a
    // field without a value must be absent, not undefined.
    expect(Object.keys(parsed.rows[1])).toEqual(['name', 'gender', 'origins', 'tags']);
  });

  // A word that isn't recognised, such as "M/V", falls back to the default, and only the default
  // "both" makes two rows, girl first. Without a default the gender is unknown. A recognised word
  // wins over any default, "both" included.
  it.each([
    ['M/V', 'both', ['X/girl', 'X/boy']],
    ['M/V', undefined, ['X/unknown']],
    ['M/V', null, ['X/unknown']],
    ['Meisje', 'both', ['X/girl']],
    [' jongen ', 'girl', ['X/boy']],
    ['unknown-word', 'unknown', ['X/unknown']],
  ] as const)('gender %j with default %j', (gender, fallback, expected) => {
    expect(names(JSON.stringify([{ name: 'X', gender }]), fallback)).toEqual(expected);
  });

  it('turns member values into texts: arrays joined and split again, numbers, booleans, null', () => {
    // Origins shows the flattening: inner arrays are opened, null adds nothing, and each text is
    // split again at ";" and "|". An object has no text form here, so meaning_en is left out
    // instead of becoming "[object Object]".
    const [row] = parseImportText(
      JSON.stringify([
        {
          name: 42,
          origins: ['Dutch', 'Frisian;Low German', null, 'Latin | Greek', ['Old', 'Norse']],
          tags: true,
          meaning_en: { text: 'an object has no text' },
          meaning_nl: null,
        },
      ]),
    ).rows;
    expect(row).toEqual({
      name: '42',
      gender: 'unknown',
      origins: ['Dutch', 'Frisian', 'Low German', 'Latin', 'Greek', 'Old', 'Norse'],
      tags: ['true'],
    });
  });

  // One or two digits are accepted, as a number or a text, and a leading zero is fine. Spaces
  // around the digits, a third digit or a fraction drop the value but keep the row.
  it.each([
    [3, 3],
    ['03', 3],
    ['99', 99],
    [' 3', undefined],
    ['3 ', undefined],
    [100, undefined],
    [3.5, undefined],
    ['', undefined],
    [null, undefined],
  ])('syllables %j gives %j', (syllables, expected) => {
    const [row] = parseImportText(JSON.stringify([{ name: 'Anna', syllables }])).rows;
    expect(row.syllables).toBe(expected);
    expect('syllables' in row).toBe(expected !== undefined);
  });

  it('has no row cap', () => {
    // The limit of 5000 rows belongs to delimited text and usage lists, so 6000 elements must all
    // come through here.
    const many = Array.from({ length: 6000 }, (_, i) => ({ name: `N${i}` }));
    const parsed = parseImportText(JSON.stringify(many), 'girl');
    expect(parsed.rows).toHaveLength(6000);
    expect(parsed.skipped).toBe(0);
  });

  it('reads a text that begins with "[" but is not valid JSON as lines', () => {
    // With the JSON refused, the brackets are ordinary characters. The second line splits into
    // "Bram" and "m]", and since "m]" is no gender word the default girl applies.
    expect(names('[Anna\nBram, m]', 'girl')).toEqual(['[Anna/girl', 'Bram/girl']);
    // The quotes vanish as cell quoting, and the comma splits off "]" as the gender cell, which
    // isn't recognised either.
    expect(names('[{"name": "Anna"},]', 'girl')).toEqual(['[{name: Anna}/girl']);
  });
});

describe('parseImportText: delimited text with a header', () => {
  it('reads named columns, with Dutch aliases and any case', () => {
    // Bram's line has two cells for four columns. The missing ones count as empty, so origins
    // becomes an empty list and syllables is left out.
    const parsed = parseImportText('Naam;Geslacht;Origins;Syllables\nAnna;meisje;Dutch|Frisian;2\nBram;m\n', 'girl');
    expect(parsed).toEqual({
      rows: [
        { name: 'Anna', gender: 'girl', origins: ['Dutch', 'Frisian'], syllables: 2, tags: [] },
        { name: 'Bram', gender: 'boy', origins: [], tags: [] },
      ],
      skipped: 0,
    });
  });

  it('takes the later of two columns with the same name and ignores unknown columns', () => {
    // The quotes keep "grace, favour" in one cell; without them the comma would start a fifth one.
    expect(parseImportText('name,notes,NAME,meaning_en\nfirst,x,second,"grace, favour"').rows).toEqual([
      { name: 'second', gender: 'unknown', origins: [], meaning_en: 'grace, favour', tags: [] },
    ]);
  });

  it('counts data lines without a name as skipped', () => {
    // The name is the second column here, so the line "m" has no name cell at all and the last
    // line has an empty quoted one. Both are skipped.
    expect(parseImportText('gender\tname\nf\tAnna\nm\nf\t""\n', 'boy')).toEqual({
      rows: [{ name: 'Anna', gender: 'girl', origins: [], tags: [] }],
      skipped: 2,
    });
  });

  it('reads CRLF line breaks and a leading byte-order mark like LF text', () => {
    // The two texts also differ in a closing line break, and both have a blank line in the middle.
    // Blank lines are passed over without being counted as skipped, so the results are equal.
    const lf = 'name|gender|syllables\nAnna|f|2\n\nBram|m|1';
    const crlf = '\uFEFFname|gender|syllables\r\nAnna|f|2\r\n\r\nBram|m|1\r\n';
    expect(parseImportText(crlf)).toEqual(parseImportText(lf));
    expect(names(crlf)).toEqual(['Anna/girl', 'Bram/boy']);
  });
});

describe('parseImportText: delimited text without a header', () => {
  it('reads one name per line, and a name and gender from a line that holds the delimiter', () => {
    // Cees has a blank gender cell and takes the default girl, the line of spaces gives nothing,
    // and Dirk's third cell is ignored.
    expect(names('Anna\nBram, m\r\nCees,  \n  \nDirk,jongen,extra', 'girl')).toEqual([
      'Anna/girl',
      'Bram/boy',
      'Cees/girl',
      'Dirk/boy',
    ]);
  });

  it('reads only the name and gender cells', () => {
    expect(parseImportText('Anna;f;Dutch;3').rows).toEqual([{ name: 'Anna', gender: 'girl', origins: [], tags: [] }]);
  });

  // Length is counted in UTF-16 units, where this emoji takes two: 59 + 2 = 61 is too long, while
  // 58 + 2 = 60 still fits. A name over the limit is skipped, not cut.
  it.each([
    ['a name of 60 units', 'a'.repeat(60), 1, 0],
    ['a name of 61 units', 'a'.repeat(61), 0, 1],
    ['59 units and an emoji (2 units)', `${'a'.repeat(59)}😀`, 0, 1],
    ['58 units and an emoji', `${'a'.repeat(58)}😀`, 1, 0],
    ['an empty first cell', ',f', 0, 1],
  ])('%s', (_, line, rows, skipped) => {
    // The extra line gives one sure row, hence the rows + 1 below.
    const parsed = parseImportText(`${line}\nZed`);
    expect(parsed.rows).toHaveLength(rows + 1);
    expect(parsed.skipped).toBe(skipped);
  });

  it('caps the rows at 5000 after "both" has doubled them', () => {
    const plain = parseImportText(Array.from({ length: 6000 }, (_, i) => `N${i}`).join('\n'), 'girl');
    // The other 1000 names are dropped silently: they were usable, so they don't count as skipped.
    expect(plain.rows).toHaveLength(5000);
    expect(plain.skipped).toBe(0);

    // One boy row, then 2499 lines of two rows each: 4999 rows; the next line's girl row is the 5000th.
    const lines = ['First,m', ...Array.from({ length: 2502 }, (_, i) => `N${i}`), 'x'.repeat(61), 'Last'];
    // The single boy row at the start makes the total odd, so the cap falls between the two rows
    // of one name and N2499 keeps only its girl row.
    const parsed = parseImportText(lines.join('\n'), 'both');
    expect(parsed.rows).toHaveLength(5000);
    expect(parsed.rows[4999]).toMatchObject({ name: 'N2499', gender: 'girl' });
    // Dropped rows are not skipped; a line without a usable name still is, even past the cap.
    expect(parsed.skipped).toBe(1);
  });
});

describe('parseImportText: spelling', () => {
  // Each name is written as a letter followed by a separate combining mark, and must come out as
  // the one composed character. Otherwise two spellings that look the same would compare as
  // different names.
  it.each([
    ['one name per line', 'Joe\u0308lle\nZoe\u0308'],
    ['a JSON array', '[{"name": "Joe\u0308lle"}, {"name": "Zoe\u0308"}]'],
    ['a usage list', 'Joe\u0308lle f French\nA name.\nZoe\u0308 f Greek\nLife.\nIne\u0300s f Spanish\nPure.'],
  ])('gives the names of %s composed', (_label, text) => {
    // The usage list needs its third entry to be recognised as one, so only the first two rows are
    // compared.
    expect(parseImportText(text, 'girl').rows.slice(0, 2).map((r) => r.name)).toEqual(['Jo\u00eblle', 'Zo\u00eb']);
  });
});

describe('splitLine', () => {
  // Quotes may open and close anywhere in a cell, and a delimiter between them is text. A doubled
  // quote inside them stands for one quote, and a quote that is never closed runs to the end of
  // the line. Cells are trimmed after the quotes are removed, so even quoted padding goes.
  it.each([
    ['a, b ,c', ',', ['a', 'b', 'c']],
    ['', ',', ['']],
    ['a,', ',', ['a', '']],
    ['"Smith, Anna",f', ',', ['Smith, Anna', 'f']],
    ['"say ""hi""";x', ';', ['say "hi"', 'x']],
    ['An"na, Ma"rie,f', ',', ['Anna, Marie', 'f']],
    ['"  padded  " ,x', ',', ['padded', 'x']],
    ['"never closed,f', ',', ['never closed,f']],
    ['""', ',', ['']],
    ['a\tb;c', '\t', ['a', 'b;c']],
    ['a|b|"c|d"', '|', ['a', 'b', 'c|d']],
  ])('%j split at %j', (line, delimiter, cells) => {
    expect(splitLine(line, delimiter)).toEqual(cells);
  });
});

describe('detectDelimiter', () => {
  // The most frequent candidate wins: "a;b;c,d" has two semicolons against one comma. On a tie the
  // comma goes before the semicolon, the semicolon before the tab and the tab before the bar; with
  // none at all the comma is used. Quotes are not looked at, so the two semicolons inside the
  // quoted cell of the last case outweigh the comma.
  it.each([
    ['Anna', ','],
    ['a,b;c', ','],
    ['a;b;c,d', ';'],
    ['a\tb|c|d', '|'],
    ['a\tb|c', '\t'],
    ['a;b\tc', ';'],
    ['"a;b;c",d', ';'],
  ])('%j gives %j', (line, delimiter) => {
    expect(detectDelimiter(line)).toBe(delimiter);
  });

  it('settles the whole text by its first line', () => {
    // The semicolon found in the first line also splits the second, which gives the name "Bram,m"
    // and the unrecognised gender "x".
    expect(names('Anna;f\nBram,m;x')).toEqual(['Anna/girl', 'Bram,m/unknown']);
  });
});

describe('parseGender', () => {
  // Case and outer spaces don't matter, but the whole word has to match: "meisjes" is refused
  // although "meisje" is known. "both" is a default for the caller to choose, not a word in the
  // data, so it gives null.
  it.each([
    [['girl', 'F', ' female ', 'Meisje', 'vrouw', 'VROUWELIJK', 'v'], 'girl'],
    [['boy', 'M', 'male', 'jongen', 'Man', 'mannelijk', 'j'], 'boy'],
    [['m/v', 'M/V', '', 'both', 'x', 'meisjes'], null],
  ])('%j give %j', (words, expected) => {
    for (const word of words) expect(parseGender(word)).toBe(expected);
  });
});

describe('usageHeader', () => {
  // A number between name and gender is dropped, and the name's first letter is made a capital.
  // Two genders come out girl first whatever their order in the line. Remarks in brackets are
  // removed before repeats are, so "English (Rare)" and "English" leave one entry.
  it.each([
    ['Anna f Dutch, German', { name: 'Anna', genders: ['girl'], usages: ['Dutch', 'German'] }],
    ['  Jan 12 m Dutch  ', { name: 'Jan', genders: ['boy'], usages: ['Dutch'] }],
    ['Alex m & f English', { name: 'Alex', genders: ['girl', 'boy'], usages: ['English'] }],
    ['Sam f & m English', { name: 'Sam', genders: ['girl', 'boy'], usages: ['English'] }],
    ['anna maria f Dutch', { name: 'Anna maria', genders: ['girl'], usages: ['Dutch'] }],
    ['émile m French', { name: 'Émile', genders: ['boy'], usages: ['French'] }],
    [
      'Mary-Jane f English (Rare), Irish (Modern Gaelic), English, Ancient Greek',
      { name: 'Mary-Jane', genders: ['girl'], usages: ['English', 'Irish', 'Ancient Greek'] },
    ],
    ["Seán m Irish, Sámi, St. John's", { name: 'Seán', genders: ['boy'], usages: ['Irish', 'Sámi', "St. John's"] }],
    // A space inside the shape's separators belongs to the name, which is then trimmed.
    ['Anna  f Dutch', { name: 'Anna', genders: ['girl'], usages: ['Dutch'] }],
    [`${'a'.repeat(40)} f Dutch`, { name: `A${'a'.repeat(39)}`, genders: ['girl'], usages: ['Dutch'] }],
  ])('%j', (line, header) => {
    expect(usageHeader(line)).toEqual(header);
  });

  // These lines come close to the shape but must be refused, because a header taken by mistake
  // would turn an ordinary line into an entry. Here 41 units is one too many for a name, fewer
  // than the 60 that plain lines allow.
  it.each([
    ['a name of 41 units', `${'a'.repeat(41)} f Dutch`],
    ['no gender token', 'Anna Dutch'],
    ['a lower-case usage item', 'Anna f dutch'],
    // The shortest name that fits the shape is "Anna"; its usage part "m Dutch" is no item list.
    ['a second token taken as usage', 'Anna f m Dutch'],
    ['items without the space', 'Anna f Dutch,German'],
    ['a remark with digits', 'Anna f Dutch (1990)'],
    ['a delimited line', 'Anna,f,Dutch'],
  ])('refuses %s', (_, line) => {
    expect(usageHeader(line)).toBeNull();
  });

  it('drops items longer than 40 units', () => {
    // An item that is too long costs only itself; the header and its other items stay.
    expect(usageHeader(`Anna f ${'A'.repeat(41)}, Dutch`)?.usages).toEqual(['Dutch']);
  });
});

describe('usage lists', () => {
  // Three headers in eight lines, within the limit of three lines per entry. The descriptions hold
  // the awkward cases: a very short line, a closing "[more]" with and without dots, a double
  // space, and a text spread over two lines.
  const list = [
    'Anna f Dutch, German (Rare)',
    'From Hannah, meaning "grace".',
    'Bram 2 m Dutch',
    'ok',
    'Short form of Abraham... [more]',
    'Sam m & f English',
    'A name for  both. ',
    'Seen in films [More]  ',
  ].join('\r\n');

  it('reads entries with their descriptions when the option is on', () => {
    // The line "ok" is left out of Bram's description. Sam's two lines are trimmed and joined by
    // one space, while the double space inside the first stays. His "m & f" gives two rows with
    // the same text, and the default boy plays no part because each header names its own gender.
    expect(parseImportText(list, 'boy', { description: true })).toEqual({
      rows: [
        {
          name: 'Anna',
          gender: 'girl',
          origins: ['Dutch', 'German'],
          meaning_en: 'From Hannah, meaning "grace".',
          tags: [],
        },
        { name: 'Bram', gender: 'boy', origins: ['Dutch'], meaning_en: 'Short form of Abraham', tags: [] },
        { name: 'Sam', gender: 'girl', origins: ['English'], meaning_en: 'A name for  both. Seen in films', tags: [] },
        { name: 'Sam', gender: 'boy', origins: ['English'], meaning_en: 'A name for  both. Seen in films', tags: [] },
      ],
      skipped: 0,
      format: 'usage-list',
    });
  });

  it('leaves the descriptions out when the option is off', () => {
    const parsed = parseImportText(list, 'boy');
    expect(parsed.format).toBe('usage-list');
    // The keys are compared so that a description that is left out leaves no undefined meaning_en
    // behind. The four rows are Anna, Bram and Sam twice.
    expect(parsed.rows.map((row) => Object.keys(row))).toEqual(
      Array.from({ length: 4 }, () => ['name', 'gender', 'origins', 'tags']),
    );
  });

  it('needs at least 3 entries and at most 3 lines per entry', () => {
    const three = ['Anna f Dutch', 'one', 'Bram m Dutch', 'two', 'Cees m Dutch', 'six'];
    expect(parseUsageList(three)?.rows).toHaveLength(3);
    // The first four lines hold two entries, one too few, so null is returned.
    expect(parseUsageList(three.slice(0, 4))).toBeNull();

    const ten = [...three, 'more text', 'and more', 'still more', 'too much'];
    // Ten lines for three entries is one more than the nine allowed.
    expect(parseUsageList(ten)).toBeNull();
    // A text refused as a usage list is read again as plain lines. There is no delimiter to split
    // at, so the whole header line becomes a name, and each of the ten lines gives a row.
    const asLines = parseImportText(ten.join('\n'));
    expect(asLines.format).toBeUndefined();
    expect(asLines.rows[0]).toMatchObject({ name: 'Anna f Dutch', gender: 'unknown' });
    expect(asLines.rows).toHaveLength(10);

    // Lines before the first header count towards the total too.
    expect(parseUsageList(['intro 1', 'intro 2', 'intro 3', ...three])).not.toBeNull();
    expect(parseUsageList(['intro 1', 'intro 2', 'intro 3', 'intro 4', ...three])).toBeNull();
  });

  // A closing "[more]" goes together with the dots and spaces before it, repeatedly if there are
  // several. Dots without it stay, and so does a "[more]" with text after it. If nothing is left,
  // the row has no meaning_en.
  it.each([
    ['Text... [more]', 'Text'],
    ['Text ...   [MORE]   ', 'Text'],
    ['Text [more]', 'Text'],
    ['Text [more]... [more]', 'Text'],
    ['Text [more] tail', 'Text [more] tail'],
    ['Text...', 'Text...'],
    ['[more]', undefined],
  ])('description %j gives %j', (description, expected) => {
    // Bram and Cees are there only to reach the three entries a usage list needs.
    const lines = ['Anna f Dutch', description, 'Bram m Dutch', 'Cees m Dutch'];
    expect(parseUsageList(lines, { description: true })?.rows[0].meaning_en).toBe(expected);
  });

  it('cuts a description at 500 units without splitting a surrogate pair', () => {
    const described = (text: string) =>
      parseUsageList(['Anna f Dutch', text, 'Bram m Dutch', 'Cees m Dutch'], { description: true })?.rows[0].meaning_en;
    expect(described('x'.repeat(600))).toBe('x'.repeat(500));
    // The emoji takes units 500 and 501, so a plain cut at 500 would keep half of it. The whole
    // character is dropped instead and 499 units remain.
    expect(described(`${'x'.repeat(499)}😀 tail`)).toBe('x'.repeat(499));
  });

  it('caps the rows at 5000 and ignores the default gender', () => {
    // 2600 headers with two genders each would make 5200 rows. The names repeat after 26 lines,
    // and reaching the cap shows that equal names are not merged.
    const lines = Array.from({ length: 2600 }, (_, i) => `Name${String.fromCharCode(65 + (i % 26))} m & f Dutch`);
    const parsed = parseImportText(lines.join('\n'), 'boy');
    expect(parsed.rows).toHaveLength(5000);
    expect(parsed.rows.slice(0, 2).map((row) => row.gender)).toEqual(['girl', 'boy']);
  });
});

describe('siteNameFromUrl', () => {
  it.each([
    ['https://www.shop.co.uk/names', 'Shop'],
    ['http://names.shop.com', 'Shop'],
    ['www.shop.nl', 'Shop'],
    ['HTTPS://WWW.Shop.NL:8080/path?q=1#x', 'Shop'],
    ['  example.org/page  ', 'Example'],
    ['co.uk', 'Co'],
    ['babynames.ac.be', 'Babynames'],
    ['a..b.nl', 'B'],
    ['localhost', ''],
    ['www.nl', ''],
    ['/names', ''],
    ['https://', ''],
    ['', ''],
    ['ftp://shop.nl', ''],
  ])('%j gives %j', (address, site) => {
    expect(siteNameFromUrl(address)).toBe(site);
  });
});

describe('cleanText', () => {
  // Exactly one mark is removed, and only at the very start; a second one or one at the end is
  // kept as part of the text.
  it.each([
    ['\uFEFFAnna', 'Anna'],
    ['\uFEFF\uFEFFAnna', '\uFEFFAnna'],
    ['Anna\uFEFF', 'Anna\uFEFF'],
    ['', ''],
  ])('%j gives %j', (text, cleaned) => {
    expect(cleanText(text)).toBe(cleaned);
  });
});

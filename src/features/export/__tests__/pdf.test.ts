/*
 * Checks the PDF writer from text measuring up to whole files. The measuring, wrapping and
 * escaping functions get small tables of cases; `buildPdf` is compared once with a literal file
 * and otherwise goes through `readPdf`, which asserts the structure and returns the raw objects
 * and the placed texts per page. The layout tests compare positions, so their expected numbers
 * depend on the writer's margins, steps and sizes and change with them.
 */
import { buildPdf, pdfString, pdfTextString, textWidth, wrapLine, type PdfSection } from '../pdf';

/**
 * One text operator read back from a page. `x` and `y` stay strings so that the one decimal the
 * writer prints is compared too, and `text` keeps its escapes: `(Zo)` reads as `\(Zo\)`.
 */
type Item = { font: string; size: number; x: string; y: string; text: string };

const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/**
 * Reads a file back the way a strict reader would: from `startxref` to the table, from each entry to
 * its object, from each `/Length` to `endstream`. Fails on the first thing that does not line up.
 */
function readPdf(bytes: Uint8Array) {
  // One byte per character is what lets string positions below stand for the byte offsets and
  // lengths in the file.
  expect(bytes.every((b) => b < 0x80)).toBe(true);
  const file = ascii(bytes);
  expect(file.startsWith('%PDF-1.4\n')).toBe(true);
  const tail = /trailer\n<< \/Size (\d+) \/Root 1 0 R \/Info 5 0 R >>\nstartxref\n(\d+)\n%%EOF\n$/.exec(file);
  expect(tail).not.toBeNull();
  const size = Number(tail![1]);
  const xrefAt = Number(tail![2]);
  expect(file.slice(xrefAt, xrefAt + 5)).toBe('xref\n');

  const table = file.slice(xrefAt).split('trailer\n')[0];
  const head = `xref\n0 ${size}\n`;
  expect(table.startsWith(head)).toBe(true);
  const entries = table.slice(head.length);
  // An entry takes exactly 20 bytes, its trailing space and line feed included, so entry n is
  // found at 20 * n without parsing the ones before it.
  expect(entries.length).toBe(20 * size);
  expect(entries.slice(0, 20)).toBe('0000000000 65535 f \n');

  const objects: string[] = [];
  // Entry 0 is the head of the free list, so objects start at 1 and `objects[0]` stays a hole.
  for (let n = 1; n < size; n++) {
    const entry = entries.slice(20 * n, 20 * n + 20);
    expect(entry).toMatch(/^\d{10} 00000 n \n$/);
    const at = Number(entry.slice(0, 10));
    const header = `${n} 0 obj\n`;
    expect(file.slice(at, at + header.length)).toBe(header);
    const end = file.indexOf('\nendobj\n', at);
    objects[n] = file.slice(at + header.length, end);
  }

  const streamOf = (object: string) => {
    const m = /^<< \/Length (\d+) >>\nstream\n/.exec(object);
    expect(m).not.toBeNull();
    const rest = object.slice(m![0].length);
    expect(rest.endsWith('\nendstream')).toBe(true);
    // The line feed before `endstream` is cut off along with it, because `/Length` does not count
    // it.
    const content = rest.slice(0, -'\nendstream'.length);
    expect(content.length).toBe(Number(m![1]));
    return content;
  };

  const kids = /\/Kids \[([^\]]*)\] \/Count (\d+)/.exec(objects[2])!;
  const pageCount = Number(kids[2]);
  // Five fixed objects (catalog, page tree, two fonts, information), two per page, and entry 0:
  // three pages give 6 + 2 * 3 = 12. Page k, counted from 0, is object 6 + 2k and its content
  // stream 7 + 2k.
  expect(size).toBe(6 + 2 * pageCount);
  expect(kids[1]).toBe(Array.from({ length: pageCount }, (_, k) => `${6 + 2 * k} 0 R`).join(' '));

  const pages = Array.from({ length: pageCount }, (_, k) => {
    expect(objects[6 + 2 * k]).toContain(`/MediaBox [0 0 595 842]`);
    expect(objects[6 + 2 * k]).toContain(`/Contents ${7 + 2 * k} 0 R`);
    const content = streamOf(objects[7 + 2 * k]);
    // A closing line feed would give an empty last line in the split below, which the pattern for
    // a text operator would reject.
    expect(content.endsWith('\n')).toBe(false);
    return content.split('\n').map((line): Item => {
      const m = /^BT \/(F[12]) (\d+) Tf (\d+\.\d) (\d+\.\d) Td \((.*)\) Tj ET$/.exec(line);
      expect(m).not.toBeNull();
      return { font: m![1], size: Number(m![2]), x: m![3], y: m![4], text: m![5] };
    });
  });
  return { file, objects, pages };
}

const lines = (count: number, prefix = 'Line') => Array.from({ length: count }, (_, i) => `${prefix} ${i + 1}`);
const body = (page: Item[]) => page.filter((item) => item.size === 11);

describe('textWidth', () => {
  it.each([
    ['narrow letters, punctuation and the space', "iljtfI.,;:!'|()[]-/ ", 20 * 0.28],
    ['wide letters and signs', 'mwMW@%', 6 * 0.85],
    ['other capitals', 'ABHZ', 4 * 0.68],
    ['digits', '0189', 4 * 0.56],
    ['everything else', 'aez"&é€', 7 * 0.54],
    ['an emoji is one character', '😀', 0.54],
    ['nothing', '', 0],
  ])('%s', (_, text, units) => {
    expect(textWidth(text, 10)).toBeCloseTo(units * 10, 10);
  });

  it('measures the footer of a one-page document at 45.28', () => {
    // In units: R 0.68, three small letters 1.62, eight narrow characters (six spaces, the hyphen,
    // the slash) 2.24, two digits 1.12; together 5.66, times 8 is 45.28.
    expect(textWidth('Ruvo  -  1 / 1', 8)).toBeCloseTo(45.28, 10);
  });
});

describe('wrapLine', () => {
  // Size 11 and width 483 are the writer's body size and its text width, 595 − 2 × 56.
  const w = (text: string) => textWidth(text, 11);

  it('keeps a text that fits as one piece, even with double spaces', () => {
    expect(wrapLine('Emma  -  Latin', 11, 483)).toEqual(['Emma  -  Latin']);
  });

  it('splits greedily at spaces', () => {
    // "aaaa" is 4 × 0.54 × 10 = 21.6 wide; two words and a space take 48.0.
    expect(wrapLine('aaaa aaaa aaaa aaaa aaaa', 10, 50)).toEqual(['aaaa aaaa', 'aaaa aaaa', 'aaaa']);
  });

  it('cuts a word that is too wide on its own and drops what is cut', () => {
    const word = 'a'.repeat(100);
    const pieces = wrapLine(`4. ${word} short`, 11, 483);
    expect(pieces[0]).toBe('4.');
    // 81 letters take 81 × 0.54 × 11 = 481.14 and 82 take 487.08, so the cut falls at 81. The
    // other 19 letters are not carried over to the next piece.
    expect(pieces[1]).toBe('a'.repeat(81));
    expect(w(pieces[1])).toBeLessThanOrEqual(483);
    expect(w(`${pieces[1]}a`)).toBeGreaterThan(483);
    expect(pieces[2]).toBe('short');
    expect(pieces).toHaveLength(3);
  });

  it('keeps one character of a word, however narrow the width', () => {
    // One W at size 10 is 8.5 wide, already over 5, but the cutting loop stops at one character.
    // Without that stop both words would be cut to nothing and no piece would remain.
    expect(wrapLine('WWW WW', 10, 5)).toEqual(['W', 'W']);
  });

  it('never cuts an emoji in half', () => {
    // An emoji is two UTF-16 units but one entry in the array that `wrapLine` pops from, and it is
    // measured once at 0.54; hence 81 again.
    const pieces = wrapLine('😀'.repeat(100), 11, 483);
    expect(pieces).toEqual(['😀'.repeat(81)]);
  });
});

describe('pdfString', () => {
  it.each([
    ['plain ASCII', 'Emma - Latin; whole', 'Emma - Latin; whole'],
    ['parentheses and backslash', 'a(b)c\\d', 'a\\(b\\)c\\\\d'],
    ['Latin-1 letters in octal', 'é É ë ß ÿ', '\\351 \\311 \\353 \\337 \\377'],
    ['the euro sign', '€5', '\\2005'],
    ['dashes', 'a–b—c', 'a-b-c'],
    ['typographic quotes', '‘x’ “y”', '\'x\' "y"'],
    ['bullet and ellipsis', '• so…', '- so...'],
    ['no-break space', 'a\u00a0b', 'a b'],
    ['a letter outside Latin-1', 'Šimon', '?imon'],
    ['an emoji is one question mark', 'Zoë 😀', 'Zo\\353 ?'],
    ['line feed, tab and other controls', 'a\nb\tc\u0007d\u007fe\u0085f', 'a?b?c?d?e?f'],
    ['a separate accent mark is composed first', 'Zoe\u0308', 'Zo\\353'],
  ])('%s', (_, text, expected) => {
    expect(pdfString(text)).toBe(expected);
  });
});

describe('buildPdf', () => {
  it('writes a one-page document byte for byte', () => {
    // The expected offsets follow from the lengths: the first line takes 9 bytes and object 1
    // takes 8 + 33 + 8 = 49, so object 2 starts at 58. A change in an object's length moves the
    // offsets after it and the `startxref` number.
    const bytes = buildPdf('My names - Anna', [{ heading: 'Girls', lines: ['1. Emma - Latin; whole', '2. Zoë (Zo) \\ €'] }]);
    expect(ascii(bytes)).toBe(
      [
        '%PDF-1.4',
        '1 0 obj',
        '<< /Type /Catalog /Pages 2 0 R >>',
        'endobj',
        '2 0 obj',
        '<< /Type /Pages /Kids [6 0 R] /Count 1 >>',
        'endobj',
        '3 0 obj',
        '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
        'endobj',
        '4 0 obj',
        '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
        'endobj',
        '5 0 obj',
        '<< /Title <FEFF004D00790020006E0061006D006500730020002D00200041006E006E0061> /Producer (Ruvo) >>',
        'endobj',
        '6 0 obj',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents 7 0 R >>',
        'endobj',
        '7 0 obj',
        '<< /Length 258 >>',
        'stream',
        'BT /F2 18 Tf 56.0 786.0 Td (My names - Anna) Tj ET',
        'BT /F2 13 Tf 56.0 748.0 Td (Girls) Tj ET',
        'BT /F1 11 Tf 56.0 731.0 Td (1. Emma - Latin; whole) Tj ET',
        'BT /F1 11 Tf 56.0 716.0 Td (2. Zo\\353 \\(Zo\\) \\\\ \\200) Tj ET',
        'BT /F1 8 Tf 274.9 30.0 Td (Ruvo  -  1 / 1) Tj ET',
        'endstream',
        'endobj',
        'xref',
        '0 8',
        '0000000000 65535 f ',
        '0000000009 00000 n ',
        '0000000058 00000 n ',
        '0000000115 00000 n ',
        '0000000212 00000 n ',
        '0000000314 00000 n ',
        '0000000426 00000 n ',
        '0000000562 00000 n ',
        'trailer',
        '<< /Size 8 /Root 1 0 R /Info 5 0 R >>',
        'startxref',
        '871',
        '%%EOF',
        '',
      ].join('\n'),
    );
    readPdf(bytes);
  });

  it('fills pages of 45 and then 48 body lines, title on page 1 only, heading not repeated', () => {
    // Title and heading leave 731 for the first line, and 45 lines fit, the last at 71; one more
    // at 56 would need room down to 41, below the margin of 56. A later page starts at 786 and
    // holds 48, down to 81, which leaves 120 − 45 − 48 = 27.
    const { objects, pages } = readPdf(buildPdf('Names', [{ heading: 'Girls', lines: lines(120) }]));
    expect(objects[2]).toBe('<< /Type /Pages /Kids [6 0 R 8 0 R 10 0 R] /Count 3 >>');
    expect(Object.keys(objects)).toHaveLength(11);
    expect(pages.map((p) => body(p).length)).toEqual([45, 48, 27]);
    expect([body(pages[0])[0].y, body(pages[0])[44].y]).toEqual(['731.0', '71.0']);
    expect([body(pages[1])[0].y, body(pages[1])[47].y]).toEqual(['786.0', '81.0']);
    expect(pages.map((p) => p.filter((i) => i.size === 18).length)).toEqual([1, 0, 0]);
    expect(pages.map((p) => p.filter((i) => i.size === 13).length)).toEqual([1, 0, 0]);
    expect(pages.map((p) => p[p.length - 1])).toEqual(
      [1, 2, 3].map((k) => ({ font: 'F1', size: 8, x: '274.9', y: '30.0', text: `Ruvo  -  ${k} / 3` })),
    );
  });

  it('starts a heading on a new page when less than 35 points remain, and not at exactly 35', () => {
    const section = (heading: string, count: number): PdfSection => ({ heading, lines: lines(count, heading) });
    // Girls' lines start at 731; after 43 of them y is 86, and 86 − 35 is below the margin.
    const moved = readPdf(buildPdf('T', [section('Girls', 43), section('Boys', 1)])).pages;
    expect(body(moved[0]).at(-1)!.y).toBe('101.0');
    expect(moved[0].map((i) => i.text)).not.toContain('Boys');
    expect(moved[1][0]).toEqual({ font: 'F2', size: 13, x: '56.0', y: '778.0', text: 'Boys' });
    expect(moved[1][1]).toMatchObject({ y: '761.0', text: 'Boys 1' });

    // 20 and 21 lines leave y at exactly 91: the third heading stays, alone at the foot of the page.
    const orphan = readPdf(buildPdf('T', [section('A', 20), section('B', 21), section('C', 1)])).pages;
    // The footer is added last on a page, which puts the last laid-out text at index -2.
    expect(orphan[0].at(-2)).toEqual({ font: 'F2', size: 13, x: '56.0', y: '83.0', text: 'C' });
    expect(orphan[1][0]).toMatchObject({ font: 'F1', x: '56.0', y: '786.0', text: 'C 1' });
  });

  it('indents the further pieces of a wrapped line and drops what a cut word loses', () => {
    const long = `${'word '.repeat(100)}end`;
    const cut = `4. ${'x'.repeat(100)} short`;
    const [page] = readPdf(buildPdf('T', [{ heading: '', lines: [long, cut] }])).pages;
    const pieces = body(page);
    expect(pieces[0].x).toBe('56.0');
    expect(pieces.slice(1, -3).every((p) => p.x === '70.0')).toBe(true);
    // Joining the pieces with single spaces gives the input back, so wrapping loses nothing here,
    // where no single word is too wide.
    expect(pieces.slice(0, -3).map((p) => p.text).join(' ')).toBe(long);
    expect(pieces.slice(-3).map((p) => [p.x, p.text])).toEqual([
      ['56.0', '4.'],
      ['70.0', 'x'.repeat(81)],
      ['70.0', 'short'],
    ]);
    // A section without a heading starts right under the title.
    expect(pieces[0].y).toBe('756.0');
  });

  it('writes the document title in UTF-16 with its byte-order mark, the page title in WinAnsi', () => {
    const { objects, pages } = readPdf(buildPdf('(€) \\ Šé😀', []));
    // The emoji is a surrogate pair, D83D DE00, in the hex title, yet a single `?` on the page.
    expect(objects[5]).toBe('<< /Title <FEFF002820AC00290020005C00200160' + '00E9D83DDE00> /Producer (Ruvo) >>');
    expect(pages[0][0].text).toBe('\\(\\200\\) \\\\ ?\\351?');
    // Composed like the page text, so a separate accent mark is one character there too.
    expect(pdfTextString('Zoe\u0308'.normalize('NFC'))).toBe('<FEFF005A006F00EB>');
  });
});

// Opens generated export PDFs with real readers (poppler's pdfinfo, pdftotext and pdffonts, and
// qpdf's structural check) and reads their text back. Debian: `apt-get install poppler-utils qpdf`.
// Skipped when the tools are not installed, except in CI.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExportItem } from '@/data/export';
import { DEFAULT_OPTIONS, toPdf, type ExportData, type ExportLabels } from '@/features/export/writers';

// CI installs the tools, so there a missing one fails the run instead of skipping it.
const has = (tool: string) => process.env.CI === 'true' || spawnSync(tool, ['-v']).error === undefined;
/**
 * Outside CI a tool counts as present when it could be started at all; its exit status for -v
 * doesn't matter.
 */
const poppler = has('pdftotext') && has('pdfinfo') && has('pdffonts');
const qpdf = has('qpdf');
/** A skipped test's title says why, for the run's summary. */
const unless = (present: boolean, title: string, pkg: string) => (present ? title : `${title} (skipped: ${pkg} is not installed)`);

const labels: ExportLabels = {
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

/**
 * Fills in a plain liked girl's name; the overrides come last and so win over the defaults.
 */
const item = (name: string, over: Partial<ExportItem> = {}): ExportItem => ({
  name,
  gender: 'girl',
  position: null,
  rating: 'like',
  meaning: null,
  origins: [],
  popularity: [],
  ...over,
});

/**
 * Makes 103 girls (3 + 100) and one boy, enough to run over three pages. The first three carry
 * what is hard to write: accents, brackets, a backslash, curly quotes, a long meaning to wrap and
 * an emoji.
 */
const items: ExportItem[] = [
  item('Zoë', { meaning: 'leven (Grieks) \\ €5 – “mooi”', origins: ['Grieks'] }),
  item('Élodie', { meaning: `${'heel lange betekenis '.repeat(12)}einde` }),
  item('Šárka', { meaning: 'emoji 😀' }),
  ...Array.from({ length: 100 }, (_, i) => item(`Naam${i + 1}`)),
  item('Daniël', { gender: 'boy', meaning: 'God is mijn rechter' }),
];

const data: ExportData = {
  profile: 'Zoë & Tim € Š',
  list: 'short',
  language: 'nl',
  exportedAt: new Date('2027-01-01T09:00:00Z'),
  items,
};

/**
 * A tool that can't be started doesn't throw here: its status is null, which fails the status
 * checks below.
 */
const run = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  return { status: r.status, out: r.stdout, err: r.stderr };
};

// When the block is skipped its hooks don't run either, so no folder or PDF is made.
(poppler ? describe : describe.skip)(unless(poppler, 'export PDF in real readers', 'poppler-utils'), () => {
  let dir: string;
  let file: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ruvo-pdf-'));
    file = join(dir, 'export.pdf');
    writeFileSync(file, toPdf(data, DEFAULT_OPTIONS, labels));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  (qpdf ? it : it.skip)(unless(qpdf, 'passes qpdf --check', 'qpdf'), () => {
    const r = run('qpdf', ['--check', file]);
    // The error stream must be empty too, so that warnings fail the test and not only errors.
    expect(r.err).toBe('');
    expect(r.status).toBe(0);
  });

  it('is an A4 PDF 1.4 of three pages with its title and producer', () => {
    const r = run('pdfinfo', [file]);
    expect(r.status).toBe(0);
    // The document title carries every character; the page text only what WinAnsi has here.
    expect(r.out).toMatch(/^Title: +Mijn namen - Zoë & Tim € Š$/m);
    expect(r.out).toMatch(/^Producer: +Ruvo$/m);
    expect(r.out).toMatch(/^Pages: +3$/m);
    expect(r.out).toMatch(/^Page size: +595 x 842 pts \(A4\)$/m);
    expect(r.out).toMatch(/^PDF version: +1\.4$/m);
  });

  it('uses the two standard fonts, WinAnsi, not embedded', () => {
    const r = run('pdffonts', [file]);
    // The 'no' is the column that says whether the font is embedded. The blank required after
    // Helvetica keeps this line from matching Helvetica-Bold.
    expect(r.out).toMatch(/^Helvetica +Type 1 +WinAnsi +no /m);
    expect(r.out).toMatch(/^Helvetica-Bold +Type 1 +WinAnsi +no /m);
  });

  it('reads its text back', () => {
    // The closing '-' sends the text to standard output instead of a file.
    const r = run('pdftotext', ['-layout', file, '-']);
    expect(r.status).toBe(0);
    const text = r.out;
    expect(text).toContain('Mijn namen - Zoë & Tim € ?');
    expect(text).toContain('Meisjes');
    // The page text has plain forms for the en dash and curly quotes, while the euro sign,
    // brackets and backslash come back unchanged.
    expect(text).toContain('1. Zoë - Grieks; leven (Grieks) \\ €5 - "mooi"');
    expect(text).toContain('2. Élodie - heel lange betekenis');
    // The emoji takes two UTF-16 units in the string but must give a single '?'.
    expect(text).toContain('3. ?árka - emoji ?');
    // Three names come before the hundred numbered ones, so Naam100 is number 103. The boys' list
    // starts again at 1.
    expect(text).toContain('103. Naam100');
    expect(text).toContain('1. Daniël - God is mijn rechter');
    // pdftotext ends each page with a form feed, so the split leaves an empty last piece, which
    // the filter drops. What remains must carry the footers 1 to 3 in order.
    expect(text.split('\f').filter((page) => page.trim() !== '').map((page) => /Ruvo - (\d) \/ 3/.exec(page)?.[1])).toEqual([
      '1',
      '2',
      '3',
    ]);
  });
});

/*
 * Puts a shortlist of three names straight into the database, exports it through the interface in
 * five formats, and compares the clipboard and the downloaded files with the expected content. The
 * rows must exist before the export screen is opened, and one expected text serves both the shared
 * message and the text file. Each download goes to its own temporary directory, and its name is
 * checked along with its bytes. An empty list and a Dutch CSV close the journey.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';
import { nl } from '../src/i18n/nl';

import { harnessState, onPage } from './harness/browser';
import { button, ownProfileId, signUpAndConfirm, sql, tab, unique } from './harness/journey';
import { checkAccessibility } from './harness/a11y';

// qpdf and poppler open the PDF as real readers do; CI installs them, elsewhere they may be missing.
const pdfReaders =
  process.env.CI === 'true' || ['qpdf', 'pdftotext'].every((tool) => spawnSync(tool, ['-v']).error === undefined);

// Catalogue names take no digits.
const letters = (text: string) => text.replace(/\d/g, (d) => 'abcdefghij'[Number(d)]!);

/**
 * Picks the format, runs the export and fetches the file. Waiting for the download starts together
 * with the click, as the event could otherwise fire before anyone listens. The bytes are in memory
 * on return, so they outlive cleanUp, but the path in file is valid only until then. The label of
 * the run button is a parameter because it changes with the language.
 */
async function exportAs(page: Page, format: string, run = en.export.run) {
  await button(page, format).click();
  const [download] = await Promise.all([page.waitForEvent('download'), button(page, run).click()]);
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-export-'));
  const file = join(dir, download.suggestedFilename());
  await download.saveAs(file);
  const bytes = readFileSync(file);
  return { name: download.suggestedFilename(), bytes, file, cleanUp: () => rmSync(dir, { recursive: true, force: true }) };
}

describe('Export', () => {
  it('writes the shortlist as a message and as text, CSV, JSON and PDF files, and in Dutch', async () => {
    await onPage('export-shortlist', { locale: 'en-US' }, async (page) => {
      const user = await signUpAndConfirm(page, 'emma');
      const profile = await ownProfileId(user);
      // Sets this run's names apart from others in the catalogue. Each digit becomes the letter at
      // its index, so 42 turns into ec, and lower case leaves the capital to the first letter of
      // the name.
      const tag = letters(unique('')).toLowerCase();
      // A meaning with a comma and quotes, one that a spreadsheet would run as a formula, and a
      // name with only a Dutch meaning, which an English export falls back to.
      const names = [
        { name: `Zoë${tag}`, gender: 'girl', origins: ['Greek'], en: 'life, "living"', nl: 'leven' },
        { name: `Ada${tag}`, gender: 'girl', origins: [], en: '=2+3', nl: null },
        { name: `Daniël${tag}`, gender: 'boy', origins: ['Hebrew', 'Dutch'], en: null, nl: 'God is mijn rechter' },
      ];
      for (const [index, n] of names.entries()) {
        const [row] = await sql<{ id: string }>(
          `insert into public.rvo_name (name, gender, origins, meaning_en, meaning_nl) values ($1, $2, $3, $4, $5)
           returning id::text`,
          [n.name, n.gender, n.origins, n.en, n.nl],
        );
        await sql(
          `insert into public.rvo_profile_name (profile_id, name_id, rating, last_rated_at) values ($1, $2, 'like', now())`,
          [profile, row!.id],
        );
        // Positions run from 1 to 3 over the whole list, while the exports number anew within each
        // gender: Daniël is stored at 3 and comes out as 1.
        await sql('insert into public.rvo_shortlist_item (profile_id, name_id, position) values ($1, $2, $3)', [
          profile,
          row!.id,
          index + 1,
        ]);
      }
      const [zoe, ada, daniel] = names.map((n) => n.name);

      // Reading the clipboard from the page needs this permission, which is granted per origin,
      // here that of the app.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harnessState().appUrl });
      await tab(page, en.tabs.manage).click();
      await button(page, en.export.open).click();
      await page.getByText(en.export.privacy, { exact: true }).filter({ visible: true }).waitFor();
      await checkAccessibility(page, 'Export');

      // Origins come before the meaning, with a semicolon between them; Ada has no origins, so her
      // meaning follows the dash directly. The formula stays as it is here, unlike in the CSV. The
      // last empty entry makes the text end in a line feed.
      const text = [
        `${en.export.docTitle} (${user.username})`,
        '',
        `${en.gender.girls}:`,
        `1. ${zoe} - Greek; life, "living"`,
        `2. ${ada} - =2+3`,
        '',
        `${en.gender.boys}:`,
        `1. ${daniel} - Hebrew, Dutch; God is mijn rechter`,
        '',
      ].join('\n');

      // Shared as a message: the browser has no share dialog here, so the text is copied.
      await button(page, en.export.formats.share).click();
      await button(page, en.export.run).click();
      await page.getByText(en.export.done.replace('{{count}}', '3'), { exact: true }).filter({ visible: true }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);

      // Ends at the dot without an end anchor, so that named can append the extension to its
      // source. The one group captures the date.
      const base = new RegExp(`^ruvo-${user.username}-short-(\\d{4}-\\d{2}-\\d{2})\\.`);
      const dates: string[] = [];
      // Also records the date from the file name, so the last entry of dates belongs to the file
      // checked last.
      const named = (file: { name: string }, extension: string) => {
        expect(file.name).toMatch(new RegExp(`${base.source}${extension}$`));
        dates.push(base.exec(file.name)![1]!);
      };

      const txt = await exportAs(page, en.export.formats.txt);
      named(txt, 'txt');
      expect(txt.bytes.toString('utf8')).toBe(text);
      txt.cleanUp();

      const csv = await exportAs(page, en.export.formats.csv);
      named(csv, 'csv');
      // The file opens with a byte order mark and its lines end in CRLF. Only the cell with a
      // comma and quotes is quoted, with its inner quotes doubled. The apostrophe before =2+3
      // makes a spreadsheet take it as text, and Ada's missing origins leave an empty last cell
      // after the comma.
      expect(csv.bytes.toString('utf8')).toBe(
        [
          '\ufeffPosition,Name,Gender,Meaning,Origin',
          `1,${zoe},Girls,"life, ""living""",Greek`,
          `2,${ada},Girls,'=2+3,`,
          `1,${daniel},Boys,God is mijn rechter,Hebrew | Dutch`,
          '',
        ].join('\r\n'),
      );
      csv.cleanUp();

      const json = await exportAs(page, en.export.formats.json);
      named(json, 'json');
      const raw = json.bytes.toString('utf8');
      const parsed = JSON.parse(raw) as { exported_at: string };
      // The moment of export cannot be known beforehand, so only its shape is matched here; its
      // day is compared further down.
      expect(parsed).toEqual({
        app: 'ruvo',
        exported_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
        profile: user.username,
        list: 'short',
        sections: [
          {
            gender: 'girl',
            names: [
              { position: 1, name: zoe, meaning: 'life, "living"', origins: ['Greek'] },
              { position: 2, name: ada, meaning: '=2+3', origins: [] },
            ],
          },
          { gender: 'boy', names: [{ position: 1, name: daniel, meaning: 'God is mijn rechter', origins: ['Hebrew', 'Dutch'] }] },
        ],
      });
      // Two-space indentation, accented letters as themselves, no line feed at the end.
      expect(raw).toBe(JSON.stringify(parsed, null, 2));
      expect(raw).toContain(`"name": "${zoe}"`);
      // The last date is the one named took from this JSON file. As the timestamp is in UTC, the
      // day in the file name must be the UTC day too.
      expect(parsed.exported_at.slice(0, 10)).toBe(dates[dates.length - 1]);

      const pdf = await exportAs(page, en.export.formats.pdf);
      // The tools below read the file from disk, so the directory has to stay until they are done,
      // and goes even when an expectation fails.
      try {
        named(pdf, 'pdf');
        // latin1 maps each byte to one character, so binary data further on cannot disturb the
        // comparison of these nine.
        expect(pdf.bytes.subarray(0, 9).toString('latin1')).toBe('%PDF-1.4\n');
        if (pdfReaders) {
          const check = spawnSync('qpdf', ['--check', pdf.file], { encoding: 'utf8' });
          // Set when the program could not be started at all; checked first, as the status would
          // then be null and say less.
          expect(check.error).toBeUndefined();
          expect(check.stderr).toBe('');
          expect(check.status).toBe(0);
          const read = spawnSync('pdftotext', ['-layout', pdf.file, '-'], { encoding: 'utf8' });
          expect(read.status).toBe(0);
          // With -layout the text keeps its place on the page through padding with spaces, hence
          // the trim before whole lines are compared.
          const lines = read.stdout.split('\n').map((line) => line.trim());
          for (const line of [
            `${en.export.docTitle} - ${user.username}`,
            en.gender.girls,
            `1. ${zoe} - Greek; life, "living"`,
            `2. ${ada} - =2+3`,
            en.gender.boys,
            `1. ${daniel} - Hebrew, Dutch; God is mijn rechter`,
          ]) {
            expect(lines).toContain(line);
          }
          expect(read.stdout).toMatch(/Ruvo\s+-\s+1 \/ 1/);
        }
      } finally {
        pdf.cleanUp();
      }

      // A list without names for the choice writes nothing.
      await button(page, en.export.lists.maybe).click();
      // Clicked directly, since exportAs would wait for a download that does not come.
      await button(page, en.export.run).click();
      await page.getByText(en.export.empty, { exact: true }).filter({ visible: true }).waitFor();
      await checkAccessibility(page, 'Export with nothing to export');

      // In Dutch the labels and meanings are Dutch (a missing one falls back to English), and the
      // CSV separates its cells with semicolons.
      await button(page, en.common.back).click();
      await button(page, 'NL').click();
      await button(page, nl.export.open).click();
      await page.getByText(nl.export.privacy, { exact: true }).filter({ visible: true }).waitFor();
      // The run button now carries its Dutch label, so the English default would not find it.
      const dutch = await exportAs(page, nl.export.formats.csv, nl.export.run);
      named(dutch, 'csv');
      // Header, genders and Zoë's meaning change with the language, while the origins stay as
      // stored. The file name keeps its pattern too, as named has just checked.
      expect(dutch.bytes.toString('utf8')).toBe(
        [
          '\ufeffPlek;Naam;Geslacht;Betekenis;Herkomst',
          `1;${zoe};Meisjes;leven;Greek`,
          `2;${ada};Meisjes;'=2+3;`,
          `1;${daniel};Jongens;God is mijn rechter;Hebrew | Dutch`,
          '',
        ].join('\r\n'),
      );
      dutch.cleanUp();
    });
  });
});

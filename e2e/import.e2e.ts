/*
 * Drives the import management screen in a browser as an administrator, along two ways for names
 * to reach the catalogue: a web source read by the worker, and a list pasted into the form. Both
 * journeys start with `openImportManagement`, which signs up a new user for each. The steps are
 * taken in the page, while the harness's control port sets up rows, runs the worker and reads back
 * what was stored. The first journey starts the worker pass itself, so it can look at the queued
 * job before that job is processed.
 */
import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';

import { onPage } from './harness/browser';
import { FIXTURE_SITE } from './harness/fixture-site';
import { button, field, makeAdmin, runWorkerOnce, signUpAndConfirm, sql, tab } from './harness/journey';
import { checkAccessibility } from './harness/a11y';

/** A section's or a row's header, by the start of its text (it also holds a summary, a status and its arrow). */
const header = (page: Page, start: RegExp) => page.getByRole('button', { name: start }).filter({ visible: true });

async function openImportManagement(page: Page) {
  const user = await signUpAndConfirm(page, 'curator');
  // The account has to exist before this update can reach it, and the reload has to follow it: the
  // page still holds the account as it was read at sign-up, without the administrator's right.
  await makeAdmin(user);
  await page.reload();
  await tab(page, en.tabs.manage).click();
  await button(page, en.manage.import).click();
  await page.getByText(en.admin.title, { exact: true }).filter({ visible: true }).first().waitFor();
  await checkAccessibility(page, 'import management');
}

describe('import management', () => {
  it('adds a web source, imports it with the worker, reviews the finished job\'s problems and checks its words', async () => {
    // A name the fixture site describes differently, so the job has a conflict to review.
    await sql("insert into public.rvo_name (name, gender, meaning_nl) values ('Ruvomira', 'girl', 'vrede')");

    await onPage('import-source', { locale: 'en-US' }, async (page) => {
      await openImportManagement(page);

      await button(page, en.admin.addSource).click();
      // The address is typed with spaces around it, and the row read below must hold it without
      // them.
      await field(page, en.admin.url).fill(`  ${FIXTURE_SITE}/namen/meisjes.html `);
      await field(page, en.admin.sourceTitle).fill('Fixture names');
      await button(page, en.admin.add).click();
      // The form closes before the row is looked up; reading sooner could find nothing and leave
      // `stored` undefined.
      await field(page, en.admin.url).waitFor({ state: 'hidden' });
      const [stored] = await sql<{ id: string; url: string }>(
        "select id::text, url from public.rvo_scrape_source where title = 'Fixture names'",
      );
      expect(stored!.url).toBe(`${FIXTURE_SITE}/namen/meisjes.html`);

      // The new source waits in the sources section until it is imported.
      await header(page, /^Sources/).click();
      await header(page, /^Fixture names.*Never imported/).click();
      await button(page, en.admin.import).click();
      await button(page, en.admin.waiting).waitFor();
      await header(page, /^Jobs/).click();
      await header(page, new RegExp(`^${en.admin.jobGroup.active}`)).waitFor();
      await header(page, /^Fixture names.*Queued/).last().waitFor();
      await checkAccessibility(page, 'import management with a queued job');

      const outcomes = await runWorkerOnce();
      // A pass may give outcomes for other jobs too, so this takes the first that did not end in
      // an error. Its one page is meisjes.html: the linked meisjes-2.html answers 404 and is not
      // counted.
      const outcome = outcomes.find((o) => o.status !== 'error');
      expect(outcome).toMatchObject({ status: 'review', pages: 1 });

      // The screen polls while a job waits, so the finished job turns up under "To review" by itself.
      const jobRow = header(page, new RegExp(`^Fixture names \\d+ new of \\d+.*${en.admin.status.review}`));
      // The long timeout leaves room for the next poll, as nothing here reloads the page.
      await jobRow.waitFor({ timeout: 40_000 });
      await header(page, new RegExp(`^${en.admin.jobGroup.active}`)).waitFor({ state: 'hidden' });
      // Its source has now imported successfully, so it leaves the sources section for "Done".
      await header(page, /^Fixture names Last: /).waitFor({ state: 'hidden' });
      await header(page, new RegExp(`^${en.admin.jobGroup.done}`)).waitFor();
      await jobRow.click();
      const report = page.getByTestId(`report-${outcome!.jobId}`).filter({ visible: true });
      // The report is in Dutch although the page runs in en-US, and it leaves the problems out
      // until they are asked for.
      await expect(report.innerText()).resolves.toMatch(/^Bron: Fixture names\nOpdracht #\d+ · review · /);
      expect(await report.innerText()).not.toContain('Problemen');

      await page.getByRole('button', { name: en.admin.showProblems }).filter({ visible: true }).click();
      // The two problems are the meaning of Ruvomira, "wonder van licht" on the fixture page
      // against "vrede" in the catalogue, and the link to meisjes-2.html, which the fixture site
      // does not have.
      await page.getByText(/Problemen \(2\):/).filter({ visible: true }).waitFor();
      const text = await report.innerText();
      expect(text).toMatch(/\n- conflict Ruvomira: differs from the catalogue \(Dutch meaning\)/);
      expect(text).toMatch(/\n- error: pagina \/namen\/meisjes-2\.html niet gelezen: HTTP 404/);

      // The words the job brought in are checked for ones that are no names.
      await page.getByRole('button', { name: en.admin.suggestCheck }).filter({ visible: true }).click();
      // The fixture page lists Amsterdam between its names and the job took it in, so the check
      // has exactly one word to offer.
      await page.getByRole('checkbox', { name: 'Amsterdam, place or country' }).filter({ visible: true }).waitFor();
      await button(page, 'Delete and exclude (1)').click();
      await page.getByText('1 words excluded, 1 names deleted.').filter({ visible: true }).waitFor();

      // Of the page's three entries only Ruvolinde is left under this source: Amsterdam was just
      // deleted, and the row for Ruvomira was inserted by the test itself, without this source's
      // id.
      const names = await sql<{ name: string; gender: string; meaning_nl: string | null }>(
        'select name, gender, meaning_nl from public.rvo_name where source_id = $1 order by name',
        [Number(stored!.id)],
      );
      expect(names).toEqual([{ name: 'Ruvolinde', gender: 'girl', meaning_nl: 'kleine lindeboom' }]);
      // A conflict is reported but overwrites nothing, so the meaning from before the import
      // stands.
      const [kept] = await sql<{ meaning_nl: string }>("select meaning_nl from public.rvo_name where name = 'Ruvomira'");
      expect(kept!.meaning_nl).toBe('vrede');
    });
  });

  it('imports a pasted list and shows what it brought in', async () => {
    await onPage('import-list', { locale: 'en-US' }, async (page) => {
      await openImportManagement(page);

      await button(page, en.admin.addSource).click();
      await page.getByRole('radio', { name: en.admin.importList }).filter({ visible: true }).click();
      await field(page, en.admin.sourceTitle).fill('Pasted names');
      // After the header line come four rows. The one with `;v` has no name and is the skipped
      // line, which leaves three. Both `v` and `meisje` are read as girl and `m` as boy;
      // `Dutch|Frisian` becomes two origins, and the empty last column of Ruvcilla an empty list.
      await field(page, en.admin.listText).fill('naam;geslacht;origins\nRuvanna;v;Dutch\nRuvbert;m;Dutch|Frisian\n;v\nRuvcilla;meisje;');
      await page.getByText('3 names recognised, 1 lines skipped.').filter({ visible: true }).waitFor();
      await checkAccessibility(page, 'the add form');
      await button(page, en.admin.importListButton).click();
      // All three count as new only while none of these names is in the catalogue beforehand.
      await page
        .getByText('Done: 3 new, 0 enriched, 0 already known, 0 conflicts, 0 errors.')
        .filter({ visible: true })
        .waitFor();
      // The text is cleared for the next list; the preview goes with it.
      await expect(field(page, en.admin.listText).inputValue()).resolves.toBe('');
      await page.getByText(/names recognised/).filter({ visible: true }).waitFor({ state: 'hidden' });

      // The join goes through `source_id`, so it also shows that the pasted list got a source row,
      // with the title from the form and the kind `import`.
      const rows = await sql<{ name: string; gender: string; origins: string[]; kind: string; title: string }>(
        `select n.name, n.gender, n.origins, s.kind, s.title from public.rvo_name n
         join public.rvo_scrape_source s on s.id = n.source_id
         where n.name in ('Ruvanna', 'Ruvbert', 'Ruvcilla') order by n.name`,
      );
      expect(rows).toEqual([
        { name: 'Ruvanna', gender: 'girl', origins: ['Dutch'], kind: 'import', title: 'Pasted names' },
        { name: 'Ruvbert', gender: 'boy', origins: ['Dutch', 'Frisian'], kind: 'import', title: 'Pasted names' },
        { name: 'Ruvcilla', gender: 'girl', origins: [], kind: 'import', title: 'Pasted names' },
      ]);

      // Closed, the form keeps its mode; the imported list sits under "Done" in the jobs section.
      await page.getByRole('button', { name: en.common.close, exact: true }).filter({ visible: true }).click();
      // The button that opens the form now carries the list mode's label, where it read
      // `addSource` at the start.
      await button(page, en.admin.importList).waitFor();
      await header(page, /^Jobs/).click();
      await header(page, new RegExp(`^${en.admin.jobGroup.done}`)).click();
      await header(page, /^Pasted names.*Done/).waitFor();
    });
  });
});

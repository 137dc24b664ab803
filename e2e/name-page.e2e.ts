/*
 * Follows one user from Search to the page of a name and back, checking that what is done there
 * lasts. Opening, rating and starring are looked up in the database, where the first two are
 * polled because they may arrive after the screen has changed. The try-out texts are checked on a
 * second name and again after a reload, so the steps have to run in this order.
 */
import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';

import { harnessState, onPage } from './harness/browser';
import { button, eventually, field, nameId, ownProfileId, signUpAndConfirm, sql, tab } from './harness/journey';
import { checkAccessibility } from './harness/a11y';

/** Searches for the name and opens the girl's row of it. */
async function openFromSearch(page: Page, name: string) {
  await tab(page, en.tabs.search).click();
  await page.getByRole('textbox', { name: en.common.search, exact: true }).filter({ visible: true }).fill(name);
  // The label must start with the name and the word for girl, so a boy's row of the same name, or
  // a longer name ending in this one, does not match. The name goes into the pattern unescaped and
  // must hold no special characters.
  await page
    .getByRole('button', { name: new RegExp(`^${name}, ${en.gender.girl}\\b`) })
    .filter({ visible: true })
    .first()
    .click();
  await page.getByText(en.name.yourRating).filter({ visible: true }).waitFor();
}

/**
 * The values come back in the order of the labels: second name, last name, sibling.
 */
const tryOut = (page: Page) =>
  Promise.all([en.name.secondName, en.name.lastName, en.name.sibling].map((label) => field(page, label).inputValue()));

// A rating waits for the outbox's next sync, up to 20 seconds.
jest.setTimeout(150_000);

describe('the name page', () => {
  it('rates a name found in Search, and keeps the try-out texts for other names and after a reload', async () => {
    await onPage('name-page', { locale: 'en-US' }, async (page) => {
      const user = await signUpAndConfirm(page, 'nora');
      const profile = await ownProfileId(user);
      const sophia = await nameId('Sophia', 'girl');

      await openFromSearch(page, 'Sophia');
      // The id in the address shows that the girl's Sophia was opened, not another name.
      expect(page.url()).toContain(`/name/${sophia}`);
      // Opening the page is recorded for the profile.
      const opened = await eventually(
        () => sql<{ n: number }>('select opened_count as n from public.rvo_profile_name where profile_id = $1 and name_id = $2', [profile, sophia]),
        (rows) => (rows[0]?.n ?? 0) >= 1,
      );
      // At least once rather than exactly once, so an extra recorded visit does not fail the test.
      expect(opened[0]?.n).toBeGreaterThanOrEqual(1);
      await button(page, en.rating.like).click();
      // The button for the shortlist is awaited after the like, before the stored rating is
      // checked.
      await button(page, en.name.addShort).waitFor();
      expect(await button(page, en.rating.like).getAttribute('aria-pressed')).toBe('true');
      const liked = await eventually(
        () => sql<{ rating: string }>('select rating from public.rvo_profile_name where profile_id = $1 and name_id = $2', [profile, sophia]),
        (rows) => rows[0]?.rating === 'like',
      );
      expect(liked).toEqual([{ rating: 'like' }]);

      await button(page, en.name.addShort).click();
      await button(page, en.name.removeShort).waitFor();
      await checkAccessibility(page, 'the name page');
      expect(await sql('select 1 from public.rvo_shortlist_item where profile_id = $1 and name_id = $2', [profile, sophia])).toHaveLength(1);

      // 75 years of one country: the chart scrolls sideways rather than squeezing its columns.
      await page.getByLabel(en.name.popularityChart.replace('{{country}}', 'US')).filter({ visible: true }).waitFor();
      const chart = page.getByTestId('popularity-scroll').filter({ visible: true });
      // Both widths are read in one call, so they belong to the same layout.
      const { scrollWidth, clientWidth } = await chart.evaluate((el) => ({ scrollWidth: el.scrollWidth, clientWidth: el.clientWidth }));
      expect(scrollWidth).toBeGreaterThan(clientWidth);

      await field(page, en.name.secondName).fill('Marie');
      await field(page, en.name.lastName).fill('de Vries');
      await field(page, en.name.sibling).fill('Noah');
      await page.getByText('Sophia Marie de Vries').filter({ visible: true }).waitFor();
      await page.getByText('Sophia & Noah').filter({ visible: true }).waitFor();

      // Another name opened afterwards reads the stored texts, and so does the page after a reload.
      await button(page, en.common.back).click();
      // Nothing was typed on Julia's page, so the texts found there can only come from what was
      // stored while Sophia was open.
      await openFromSearch(page, 'Julia');
      expect(await tryOut(page)).toEqual(['Marie', 'de Vries', 'Noah']);
      await page.getByText('Julia Marie de Vries').filter({ visible: true }).waitFor();
      await page.reload();
      await page.getByText(en.name.yourRating).filter({ visible: true }).waitFor();
      expect(await tryOut(page)).toEqual(['Marie', 'de Vries', 'Noah']);
      await page.getByText('Julia & Noah').filter({ visible: true }).waitFor();

      // An id that is no number finds no name.
      await page.goto(`${harnessState().appUrl}/name/abc`);
      await page.getByText(en.name.notFound).filter({ visible: true }).waitFor();
      await checkAccessibility(page, 'a name not found');
    });
  });
});

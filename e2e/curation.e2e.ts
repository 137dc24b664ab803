/*
 * Runs the administrator's tools for tidying the name catalogue in a real browser, and checks that
 * an ordinary user gets none of them. The administrator tests insert their own names by SQL, work
 * through the screens, and read the tables back to confirm what was stored. They use different
 * names, so one test's merges or deletions leave the others' rows alone. The last test skips the
 * promotion to administrator and looks for the same entry points, both on the screens and by typed
 * address.
 */
import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';

import { harnessState, onPage } from './harness/browser';
import { button, field, makeAdmin, ownProfileId, signUpAndConfirm, sql, tab, type User } from './harness/journey';
import { checkAccessibility } from './harness/a11y';

/**
 * The account has to exist before it can be promoted, and the reload lets the running app pick up
 * the new right. Waiting for the Manage tab ensures the app is usable again when the user is
 * returned.
 */
async function signUpAdmin(page: Page, who: string): Promise<User> {
  const user = await signUpAndConfirm(page, who);
  await makeAdmin(user);
  await page.reload();
  await tab(page, en.tabs.manage).waitFor();
  return user;
}

async function openSearchSettings(page: Page) {
  await tab(page, en.tabs.search).click();
  await page.getByRole('button', { name: en.searchSettings.title, exact: true }).filter({ visible: true }).click();
}

/** The innermost element that holds `text` and a control named `control` (a card or a row). */
const cardOf = (page: Page, text: string, control: RegExp | string) =>
  page
    .locator('div')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: control }) })
    .last();

/**
 * Gives one entry per row with this spelling, since a name can be stored for both genders.
 * Comparing with `['girl']` therefore also proves that there is exactly one row, and an unknown
 * name gives an empty list.
 */
const genderOf = async (name: string) =>
  (await sql<{ gender: string }>('select gender from public.rvo_name where name = $1', [name])).map((r) => r.gender);

describe('catalogue curation', () => {
  it('fills genders by a suggestion and by an own rule', async () => {
    // Both names start without a gender, which is what puts them on the fill screen. They are
    // seeded before the page opens so that its first load includes them.
    await sql("insert into public.rvo_name (name, gender) values ('Ruvelina', 'unknown'), ('Ruvaqzo', 'unknown')");
    await onPage('gender-fill', { locale: 'en-US' }, async (page) => {
      await signUpAdmin(page, 'filler');
      await openSearchSettings(page);
      // The button counts the names still without a gender.
      await page.getByRole('button', { name: /^Fill in genders \(\d+\)$/ }).filter({ visible: true }).click();
      await page.getByText(en.admin.noGender, { exact: true }).filter({ visible: true }).first().waitFor();
      await checkAccessibility(page, 'gender fill');

      // By suggestion: the row shows the backend's guess, and its chip saves it.
      const lina = cardOf(page, 'Ruvelina', 'Ruvelina: Girl');
      // The pattern stops at the opening bracket, so the test depends on the suggested gender and
      // not on the explanation that follows it.
      await lina.getByText(/^Suggestion: Girl \(/).waitFor();
      await lina.getByRole('button', { name: 'Ruvelina: Girl' }).click();
      await page.getByText('✓ Ruvelina: saved as Girl').filter({ visible: true }).waitFor();
      expect(await genderOf('Ruvelina')).toEqual(['girl']);

      // By a rule: an ending rule steers the suggestion, which the row then saves. (The automatic
      // passes would also fill names that other journeys running beside this one rely on.)
      await page.getByRole('button', { name: /^Own rules/ }).filter({ visible: true }).click();
      // The ending is typed without a hyphen, though the saved rule is displayed as "-qzo". It
      // fits Ruvaqzo (Ruva + qzo) and not Ruvelina, which was settled above.
      await field(page, en.genderFill.patternEnding).fill('qzo');
      await button(page, en.gender.boy).click();
      await button(page, en.genderFill.addRule).click();
      await page.getByText('-qzo → Boy').filter({ visible: true }).waitFor();
      await checkAccessibility(page, 'gender fill with a rule');
      // The card is found through its "Ruvaqzo: Boy" button, so this lookup holds only while the
      // row offers that choice.
      const qzo = cardOf(page, 'Ruvaqzo', 'Ruvaqzo: Boy');
      await qzo.getByText('Suggestion: Boy (your rule)').waitFor();
      await qzo.getByRole('button', { name: 'Ruvaqzo: Boy' }).click();
      await page.getByText('✓ Ruvaqzo: saved as Boy').filter({ visible: true }).waitFor();
      expect(await genderOf('Ruvaqzo')).toEqual(['boy']);
      expect(await sql("select kind, pattern, gender from public.rvo_gender_rule where pattern = 'qzo'")).toEqual([
        { kind: 'ending', pattern: 'qzo', gender: 'boy' },
      ]);
    });
  });

  it('merges two spellings into the one picked, keeping their ratings', async () => {
    // The spellings differ in the accent alone and share a gender, which places them together in
    // the group `girl:ruvela` used below.
    await sql("insert into public.rvo_name (name, gender) values ('Ruvéla', 'girl'), ('Ruvela', 'girl')");
    await onPage('similar-names', { locale: 'en-US' }, async (page) => {
      const user = await signUpAdmin(page, 'merger');
      const profile = await ownProfileId(user);
      // The rating is put on the accented spelling, the one that will be merged away, so that the
      // merge has something to carry over.
      await sql(
        `insert into public.rvo_profile_name (profile_id, name_id, rating, last_rated_at)
         select $1, id, 'like', now() from public.rvo_name where name = 'Ruvéla'`,
        [Number(profile)],
      );
      // Remembers the id of the unrated spelling before merging, to prove later which row
      // survived. The cast to a one-element tuple tells TypeScript that the row exists.
      const [{ keeper }] = (await sql<{ keeper: string }>("select id::text as keeper from public.rvo_name where name = 'Ruvela'")) as [
        { keeper: string },
      ];

      await tab(page, en.tabs.manage).click();
      await button(page, en.manage.similar).click();
      const group = page.getByTestId('similar-group-girl:ruvela').filter({ visible: true });
      await group.getByText('Ruvéla: 1 ratings, 0 on shortlist').waitFor();
      await checkAccessibility(page, 'similar names');
      // The rated spelling would keep by default; the administrator picks the other one.
      await group.getByRole('button', { name: 'Merge into Ruvéla' }).waitFor();
      // Picking a spelling changes the target named on the merge button, from Ruvéla to Ruvela, so
      // the choice has to come before the merge click.
      await group.getByRole('button', { name: 'Ruvela', exact: true }).click();
      await group.getByRole('button', { name: 'Merge into Ruvela' }).click();
      await page.getByText('1 spelling(s) merged into Ruvela.').filter({ visible: true }).waitFor();
      // With one spelling left there is nothing to compare, so the group must leave the list.
      await group.waitFor({ state: 'detached' });

      expect(await sql("select id::text from public.rvo_name where name in ('Ruvéla', 'Ruvela')")).toEqual([{ id: keeper }]);
      // The like was stored under Ruvéla's id and must now be found under the keeper's. Rows
      // without a rating are left out of the comparison.
      expect(
        await sql('select name_id::text, rating from public.rvo_profile_name where profile_id = $1 and rating is not null', [
          Number(profile),
        ]),
      ).toEqual([{ name_id: keeper, rating: 'like' }]);
    });
  });

  it('excludes suggested words from Lists and allows one again', async () => {
    // Ordinary words stored as names, so that the search for suggestions has two known hits.
    await sql("insert into public.rvo_name (name, gender) values ('Contact', 'girl'), ('Menu', 'boy')");
    await onPage('exclude-words', { locale: 'en-US' }, async (page) => {
      await signUpAdmin(page, 'excluder');
      await tab(page, en.tabs.lists).click();
      await page.getByRole('button', { name: /^Excluded words/ }).filter({ visible: true }).click();
      await button(page, en.admin.suggestFindAll).click();
      await page.getByRole('checkbox', { name: 'Contact, common word' }).filter({ visible: true }).waitFor();
      await checkAccessibility(page, 'exclusion suggestions');

      // Clears the ticks first, because suggestions can include names this test did not create.
      // The count then goes from 0 to 2 with the two ticks below, and just those words are
      // submitted.
      await button(page, en.admin.suggestNoneChecked).click();
      await button(page, 'Delete and exclude (0)').waitFor();
      await page.getByRole('checkbox', { name: 'Contact, common word' }).filter({ visible: true }).click();
      await page.getByRole('checkbox', { name: 'Menu, common word' }).filter({ visible: true }).click();
      await button(page, 'Delete and exclude (2)').click();
      // The number of deleted names stays open because one word can stand for several catalogue
      // rows, for instance one per gender.
      await page.getByText(/^2 words excluded, \d+ names deleted\.$/).filter({ visible: true }).waitFor();
      expect(await sql("select name from public.rvo_name where name in ('Contact', 'Menu')")).toEqual([]);

      await cardOf(page, 'Menu', en.admin.allow).getByRole('button', { name: en.admin.allow }).click();
      await cardOf(page, 'Menu', en.admin.allow).waitFor({ state: 'detached' });
      // The exclusion list stores lower-case keys, so the query asks for `contact` and `menu`.
      // Menu was allowed again, which leaves the first alone.
      const listed = await sql<{ name_key: string }>(
        "select name_key from public.rvo_excluded_word where name_key in ('contact', 'menu')",
      );
      expect(listed).toEqual([{ name_key: 'contact' }]);
    });
  });

  it('shows none of the curation tools to a user who is not an administrator', async () => {
    await onPage('curation-not-admin', { locale: 'en-US' }, async (page) => {
      await signUpAndConfirm(page, 'plain');
      await tab(page, en.tabs.manage).click();
      // Waits for a button that ordinary users do get. `count()` returns at once, so without this
      // wait the zeros below could come from a screen that had not been drawn yet.
      await button(page, en.manage.connections).waitFor();
      expect(await button(page, en.manage.import).count()).toBe(0);
      expect(await button(page, en.manage.similar).count()).toBe(0);

      await openSearchSettings(page);
      // Serves the same purpose on this screen: the size hint shows that the settings are drawn
      // before the missing tools are counted.
      await page.getByText(en.searchSettings.sizeHint).filter({ visible: true }).waitFor();
      await checkAccessibility(page, 'search settings');
      expect(await page.getByRole('button', { name: /^Fill in genders/ }).count()).toBe(0);
      expect(await button(page, en.searchSettings.merge).count()).toBe(0);

      // Search settings was opened on top of the tabs, so it is left before the Lists tab is
      // clicked.
      await page.goBack();
      await tab(page, en.tabs.lists).click();
      await page.getByText(en.lists.empty).filter({ visible: true }).first().waitFor();
      expect(await page.getByRole('button', { name: /^Excluded words/ }).count()).toBe(0);

      // Typed addresses lead back to Manage.
      for (const path of ['/admin-import', '/gender-fill', '/similar-names']) {
        // A full page load by address bypasses the menus, so this tests the screens' own redirect
        // and not just the hidden buttons.
        await page.goto(`${harnessState().appUrl}${path}`);
        await page.waitForURL(/\/manage$/);
        expect(await page.getByText(en.admin.title, { exact: true }).filter({ visible: true }).count()).toBe(0);
      }
    });
  });
});

// Working by keyboard alone: the Tab key reaches only the screen in front and the tab bar.
import type { Locator, Page } from 'playwright-core';

import { en } from '../src/i18n/en';

import { harnessState, onPage } from './harness/browser';
import { button, field, makeAdmin, nameId, ownProfileId, rateDirectly, shownText, signUpAndConfirm, sql, tab } from './harness/journey';

const PHONE = { width: 390, height: 844 };

/** Where the keyboard focus is: in the tab bar, in the screen in front, or in a screen kept hidden. */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'none';
    if (element.closest('[aria-hidden="true"]')) return `hidden: ${element.outerHTML.slice(0, 120)}`;
    return element.closest('nav, [role="navigation"]') ? 'tab bar' : 'front';
  });

/** Starts the keyboard's walk at the top of the page: a click on the screen's empty top-left corner. */
const fromTop = async (page: Page) => {
  await page.mouse.click(2, 2);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
};

/** The profile's ratings: those stored and those still waiting in the device's outbox. */
const ratingCount = async (page: Page, profileId: string) => {
  const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('ruvo\\ruvo.outbox.v1') ?? '[]').length as number);
  const [row] = await sql<{ n: number }>('select count(*)::int as n from public.rvo_profile_name where profile_id = $1 and rating is not null', [
    profileId,
  ]);
  return queued + row!.n;
};

/** The control that has the keyboard focus: its page id and its label. */
const focused = (page: Page) =>
  page.evaluate(() => ({ id: document.activeElement?.id ?? '', label: document.activeElement?.getAttribute('aria-label') ?? '' }));

/** Waits until the focus is where `expected` says (page id or label), and gives where it is. */
const focusBecomes = async (page: Page, expected: Partial<{ id: string; label: string }>) => {
  await page
    .waitForFunction(
      (want) =>
        (want.id === undefined || document.activeElement?.id === want.id) &&
        (want.label === undefined || document.activeElement?.getAttribute('aria-label') === want.label),
      expected,
      { timeout: 10_000 },
    )
    .catch(() => undefined);
  return focused(page);
};

/** Presses a control from the keyboard: focus on it, then Enter. */
const pressByKey = async (page: Page, control: Locator) => {
  await control.focus();
  await page.keyboard.press('Enter');
};

jest.setTimeout(150_000);

describe('the keyboard', () => {
  it('reaches only the tab screen in front, after every tab was visited', async () => {
    await onPage('keyboard-tabs', { locale: 'en-US', viewport: PHONE }, async (page) => {
      const user = await signUpAndConfirm(page, 'kees');
      const profile = await ownProfileId(user);
      await rateDirectly(profile, 'like', [await nameId('Julia', 'girl'), await nameId('Sara', 'girl')]);

      // Every tab screen is drawn once and then kept in the page.
      const shown: [string, () => Locator][] = [
        [en.tabs.home, () => shownText(page, en.home.summary, { exact: true })],
        [en.tabs.search, () => page.getByTestId('filters-button').filter({ visible: true })],
        [en.tabs.discover, () => button(page, en.rating.like)],
        [en.tabs.lists, () => shownText(page, 'Julia', { exact: true })],
        [en.tabs.manage, () => button(page, en.manage.signOut)],
      ];
      for (const [label, content] of shown) {
        await tab(page, label).click();
        await content().first().waitFor();
      }
      const before = await ratingCount(page, profile);

      for (const [label] of shown) {
        await tab(page, label).click();
        // From the top of the page the keys go through the screen in front and then into the tab bar.
        await fromTop(page);
        const places: string[] = [];
        for (let press = 0; press < 400 && places.at(-1) !== 'tab bar'; press += 1) {
          await page.keyboard.press('Tab');
          places.push(await focusPlace(page));
        }
        expect({ label, stops: places.filter((place) => place !== 'front' && place !== 'tab bar') }).toEqual({ label, stops: [] });
        expect(places.at(-1)).toBe('tab bar');
        expect(places).toContain('front');
      }

      // Six presses from Home and Enter, where a hidden Discover once took a rating.
      await tab(page, en.tabs.home).click();
      await fromTop(page);
      for (let press = 0; press < 6; press += 1) await page.keyboard.press('Tab');
      expect(await focusPlace(page)).not.toMatch(/^hidden/);
      await page.keyboard.press('Enter');
      await page.waitForTimeout(500);
      expect(await ratingCount(page, profile)).toBe(before);
    });
  });

  it('keeps the focus on the pressed control, or on the same control of the next row, in Lists, Rank and the add form', async () => {
    await onPage('keyboard-focus', { locale: 'en-US', viewport: PHONE }, async (page) => {
      const user = await signUpAndConfirm(page, 'fenna');
      const profile = await ownProfileId(user);
      const [julia, sara, eva, mila] = await Promise.all(['Julia', 'Sara', 'Eva', 'Mila'].map((name) => nameId(name, 'girl')));
      // Listed most recently rated first: Julia, Sara, Eva, Mila.
      await rateDirectly(profile, 'like', [mila!, eva!, sara!, julia!]);
      const inRow = (id: string, label: string) =>
        page.getByTestId(`list-row-${id}`).filter({ visible: true }).getByRole('button', { name: label, exact: true });

      await tab(page, en.tabs.lists).click();
      await inRow(julia!, en.lists.addShort).waitFor();
      // Starred, Julia keeps her place at the top: her star keeps the focus.
      await pressByKey(page, inRow(julia!, en.lists.addShort));
      await inRow(julia!, en.lists.removeShort).waitFor();
      expect(await focusBecomes(page, { id: `list-${julia}-star` })).toEqual({ id: `list-${julia}-star`, label: en.lists.removeShort });
      await pressByKey(page, inRow(sara!, en.lists.addShort));
      await inRow(sara!, en.lists.removeShort).waitFor();
      expect((await focusBecomes(page, { id: `list-${sara}-star` })).id).toBe(`list-${sara}-star`);

      // Moved down, Julia takes the last place; the focus goes with her, to the arrow still usable.
      await pressByKey(page, inRow(julia!, en.lists.moveDown));
      await page.getByTestId(`list-row-${julia}`).filter({ visible: true }).getByText(`${en.lists.short} #2`).waitFor();
      expect((await focusBecomes(page, { id: `list-${julia}-up` })).id).toBe(`list-${julia}-up`);

      // Disliked from the keyboard, Eva leaves the favourites; the focus stays in her place, on Mila's button.
      await pressByKey(page, inRow(eva!, en.rating.dislike));
      await page.getByTestId(`list-row-${eva}`).filter({ visible: true }).waitFor({ state: 'detached' });
      expect((await focusBecomes(page, { id: `list-${mila}-dislike` })).id).toBe(`list-${mila}-dislike`);

      // A choice on the rank screen keeps the focus on its card, which shows the next pair.
      await button(page, `${en.lists.compare} (${en.gender.girls.toLowerCase()})`).click();
      await page.getByText(en.rank.question).filter({ visible: true }).waitFor();
      const firstCard = button(page, 'Sara');
      await pressByKey(page, firstCard);
      await page.getByText(en.rank.count.replace('{{count}}', '1')).filter({ visible: true }).waitFor();
      const afterChoice = await focusBecomes(page, { label: 'Sara' });
      expect(['Sara', 'Julia']).toContain(afterChoice.label);

      // The add form keeps the focus on its button when the backend refuses the source (the user
      // is no administrator any more by the time they add it).
      await makeAdmin(user);
      await page.goto(`${harnessState().appUrl}/admin-import`);
      await button(page, en.admin.addSource).click();
      await field(page, en.admin.url).fill('https://example.com/names');
      await field(page, en.admin.sourceTitle).fill('Refused names');
      await sql('update public.rvo_account set is_admin = false where user_id = $1', [user.id]);
      await pressByKey(page, button(page, en.admin.add));
      await page.getByTestId('form-error').filter({ visible: true }).waitFor();
      expect((await focusBecomes(page, { label: en.admin.add })).label).toBe(en.admin.add);
    });
  });
});

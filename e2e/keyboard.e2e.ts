// Working by keyboard alone: the Tab key reaches only the screen in front and the tab bar.
import type { Locator, Page } from 'playwright-core';

import { en } from '../src/i18n/en';

import { onPage } from './harness/browser';
import { button, nameId, ownProfileId, rateDirectly, shownText, signUpAndConfirm, sql, tab } from './harness/journey';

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
});

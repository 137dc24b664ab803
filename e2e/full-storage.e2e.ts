// Ratings given while the browser's local storage is full of other data of the site and the
// rating calls fail: none is lost without a word. Checked row by row in the database.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';

import { onPage } from './harness/browser';
import { SCREENSHOTS } from './harness/paths';
import { button, eventually, ownProfileId, shownText, signUpAndConfirm, sql, tab } from './harness/journey';

jest.setTimeout(180_000);

const RATE_MANY = '**/rest/v1/rpc/rvo_rate_many';

const topCard = (page: Page) => page.getByTestId('swipe-card').filter({ visible: true }).first();

async function topName(page: Page): Promise<string> {
  await topCard(page).waitFor();
  return (await topCard(page).innerText()).split('\n')[0]!.trim();
}

async function likeCards(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    const name = await topName(page);
    await button(page, en.rating.like).click();
    await eventually(() => topName(page), (next) => next !== name);
  }
}

const ratedRows = (profileId: string) =>
  sql<{ name_id: string }>('select name_id::text from public.rvo_profile_name where profile_id = $1 and rating is not null', [profileId]);

/**
 * Fills the site's local storage with other data until it takes nothing more, then frees about
 * `free` characters. With `withoutCache`, the app's stored query caches go first.
 */
// Given as text: the test's own code is transpiled, and its helpers do not exist in the page.
const fillStorage = (page: Page, free: number, withoutCache: boolean) =>
  page.evaluate(`(() => {
    if (${withoutCache}) for (const key of Object.keys(localStorage)) if (key.includes('ruvo.cache.')) localStorage.removeItem(key);
    if (${free} > 0) localStorage.setItem('other.reserve', 'r'.repeat(${free}));
    let size = 1 << 20;
    let n = 0;
    while (size >= 1) {
      try {
        localStorage.setItem('other.' + n, 'x'.repeat(size));
        n += 1;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    localStorage.removeItem('other.reserve');
    return n;
  })()`);

const pendingText = (count: number) => en.manage.syncPending.replace('{{count}}', String(count));

describe('a full local storage', () => {
  it('makes room from the stored query cache, so ten ratings outlive a reload and all reach the backend', async () => {
    await onPage('full-storage-room', { locale: 'en-US' }, async (page) => {
      const user = await signUpAndConfirm(page, 'room');
      const profile = await ownProfileId(user);
      await page.route(RATE_MANY, (route) => route.abort('internetdisconnected'));
      // The search's first page is among what the query cache stores.
      await tab(page, en.tabs.search).click();
      await page.getByRole('button', { name: en.search.like, exact: true }).filter({ visible: true }).first().waitFor();
      const cached = `Object.entries(localStorage).filter(([key]) => key.includes('ruvo.cache.')).reduce((sum, [, text]) => sum + text.length, 0)`;
      await eventually(() => page.evaluate(cached) as Promise<number>, (size) => size > 5_000, 10_000);
      await tab(page, en.tabs.discover).click();
      await topName(page);
      await fillStorage(page, 1_500, false);
      await likeCards(page, 10);

      await page.reload();
      await tab(page, en.tabs.manage).click();
      await shownText(page, pendingText(10)).waitFor();
      expect(await shownText(page, en.manage.syncNotKept).count()).toBe(0);
      expect(await ratedRows(profile)).toEqual([]);

      await page.unroute(RATE_MANY);
      await button(page, en.manage.syncNow).click();
      await shownText(page, en.manage.syncDone).waitFor();
      expect(await ratedRows(profile)).toHaveLength(10);
    });
  });

  it('says that ratings cannot be kept while it holds them in memory, and sends them as soon as it can', async () => {
    await onPage('full-storage-none', { locale: 'en-US', viewport: { width: 390, height: 844 } }, async (page) => {
      const user = await signUpAndConfirm(page, 'full');
      const profile = await ownProfileId(user);
      await page.route(RATE_MANY, (route) => route.abort('internetdisconnected'));
      await tab(page, en.tabs.discover).click();
      await topName(page);
      await fillStorage(page, 0, true);
      await likeCards(page, 10);
      await page.getByTestId('discover-not-kept').filter({ visible: true }).waitFor();
      await page.screenshot({ path: join(SCREENSHOTS, 'full-storage-discover.png') });

      await tab(page, en.tabs.manage).click();
      await shownText(page, pendingText(10)).waitFor();
      await shownText(page, en.manage.syncNotKept).waitFor();
      expect(await shownText(page, en.manage.syncDone).count()).toBe(0);
      await shownText(page, en.manage.syncNotKept).scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(SCREENSHOTS, 'full-storage-manage.png') });
      expect(await ratedRows(profile)).toEqual([]);

      // The backend comes in reach: the next sync sends them, without a press.
      await page.unroute(RATE_MANY);
      await eventually(() => ratedRows(profile), (rows) => rows.length === 10);
      await shownText(page, en.manage.syncDone).waitFor();
      expect(await shownText(page, en.manage.syncNotKept).count()).toBe(0);
    });
  });
});

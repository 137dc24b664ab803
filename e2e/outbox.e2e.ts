// The rating outbox where one tab is not the whole story: two tabs of one user sharing the
// device's queue, a rating that reaches the backend after a newer one, and a backend that refuses
// the app's key. Each is checked row by row in the database.
import type { Page, Request, Route } from 'playwright-core';

import { en } from '../src/i18n/en';

import { harnessState, onPage } from './harness/browser';
import { button, eventually, nameId, ownProfileId, shownText, signUpAndConfirm, sql, tab } from './harness/journey';

jest.setTimeout(180_000);

const RATE_MANY = '**/rest/v1/rpc/rvo_rate_many';

const topCard = (page: Page) => page.getByTestId('swipe-card').filter({ visible: true }).first();

/** The name on the card on top, once a card is there. */
async function topName(page: Page): Promise<string> {
  await topCard(page).waitFor();
  return (await topCard(page).innerText()).split('\n')[0]!.trim();
}

/** Likes `count` cards on Discover one after another, each once the card before has flown. */
async function likeCards(page: Page, count: number): Promise<string[]> {
  const liked: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const name = await topName(page);
    await button(page, en.rating.like).click();
    await eventually(() => topName(page), (next) => next !== name);
    liked.push(name);
  }
  return liked;
}

/** The profile's rated rows in the database. */
const ratedRows = (profileId: string) =>
  sql<{ name_id: string; rating: string }>(
    'select name_id::text, rating from public.rvo_profile_name where profile_id = $1 and rating is not null order by name_id',
    [profileId],
  );

async function openManage(page: Page) {
  await tab(page, en.tabs.manage).click();
  await page.getByText(en.manage.switchProfile, { exact: true }).filter({ visible: true }).waitFor();
}

const pendingText = (count: number) => en.manage.syncPending.replace('{{count}}', String(count));

describe('the rating outbox', () => {
  it('keeps the ratings of two tabs, each showing all of them as waiting, and sends them all later', async () => {
    await onPage('outbox-two-tabs', { locale: 'en-US' }, async (first) => {
      const user = await signUpAndConfirm(first, 'tabs');
      const profile = await ownProfileId(user);
      const context = first.context();
      await context.route(RATE_MANY, (route) => route.abort('internetdisconnected'));

      const second = await context.newPage();
      await second.goto(harnessState().appUrl);
      await tab(second, en.tabs.discover).click();
      // The second tab rates boys, the first girls: twenty names, none rated twice.
      await second.getByRole('radio', { name: en.gender.boys }).filter({ visible: true }).click();
      await tab(first, en.tabs.discover).click();
      await first.getByRole('radio', { name: en.gender.girls }).filter({ visible: true }).click();
      for (let round = 0; round < 2; round += 1) {
        await likeCards(first, 5);
        await likeCards(second, 5);
      }
      expect(await ratedRows(profile)).toEqual([]);

      for (const page of [first, second]) {
        await openManage(page);
        await shownText(page, pendingText(20)).waitFor();
      }

      // The browser opened again, with the backend in reach.
      await second.close();
      await first.close();
      await context.unroute(RATE_MANY);
      const again = await context.newPage();
      await again.goto(harnessState().appUrl);
      await tab(again, en.tabs.manage).waitFor();
      const rows = await eventually(() => ratedRows(profile), (found) => found.length >= 20);
      expect(rows).toHaveLength(20);
      expect(new Set(rows.map((r) => r.rating))).toEqual(new Set(['like']));
    });
  });

  it('keeps the newer rating of a name when a tab\'s older one reaches the backend after it', async () => {
    await onPage('outbox-stale-tab', { locale: 'en-US' }, async (first) => {
      const user = await signUpAndConfirm(first, 'stale');
      const profile = await ownProfileId(user);
      const sophia = await nameId('Sophia', 'girl');
      const page = `${harnessState().appUrl}/name/${sophia}`;

      // Tab 1 likes Sophia while its calls cannot get through.
      await first.route(RATE_MANY, (route) => route.abort('internetdisconnected'));
      await first.goto(page);
      await button(first, en.rating.like).click();
      await eventually(async () => button(first, en.rating.like).getAttribute('aria-pressed'), (v) => v === 'true');

      // Tab 2 opens and sends the like at once; the app gives up on that call (it seems to time
      // out), but the request is kept to reach the backend later.
      const late: { url: string; headers: Record<string, string>; body: string }[] = [];
      const second = await first.context().newPage();
      await second.route(RATE_MANY, (route: Route, request: Request) => {
        late.push({ url: request.url(), headers: request.headers(), body: request.postData() ?? '' });
        void route.abort('timedout');
      });
      await second.goto(page);
      await eventually(async () => late.length, (n) => n >= 1);
      expect(JSON.parse(late[0]!.body)).toMatchObject({ p_items: [{ name_id: Number(sophia), rating: 'like' }] });

      // Tab 1 changes its mind and gets through.
      await first.unroute(RATE_MANY);
      await button(first, en.rating.dislike).click();
      await eventually(async () => button(first, en.rating.dislike).getAttribute('aria-pressed'), (v) => v === 'true');
      // Opening the app again sends what waits.
      await first.goto(harnessState().appUrl);
      await eventually(() => ratedRows(profile), (rows) => rows[0]?.rating === 'dislike');

      // The older like arrives after all.
      const { url, headers, body } = late[0]!;
      const answer = await fetch(url, { method: 'POST', headers, body });
      expect(answer.ok).toBe(true);
      expect(await ratedRows(profile)).toEqual([{ name_id: sophia, rating: 'dislike' }]);
    });
  });

  it('keeps every rating while the backend refuses the app\'s key, says to sign in again, and sends them later', async () => {
    await onPage('outbox-refused-key', { locale: 'en-US' }, async (page) => {
      const user = await signUpAndConfirm(page, 'keys');
      const profile = await ownProfileId(user);
      // The backend's answer to a key signed with another secret: 401 "Invalid API key".
      let refused = 0;
      await page.route(RATE_MANY, (route: Route, request: Request) => {
        refused += 1;
        void route.continue({ headers: { ...request.headers(), apikey: `${request.headers().apikey}x` } });
      });
      await tab(page, en.tabs.discover).click();
      await likeCards(page, 10);

      await openManage(page);
      await button(page, en.manage.syncNow).click();
      await shownText(page, en.manage.syncSignIn).waitFor();
      await shownText(page, pendingText(10)).waitFor();
      expect(refused).toBeGreaterThan(0);
      expect(await ratedRows(profile)).toEqual([]);

      await page.unroute(RATE_MANY);
      await button(page, en.manage.syncNow).click();
      await shownText(page, en.manage.syncDone).waitFor();
      expect(await ratedRows(profile)).toHaveLength(10);
    });
  });
});

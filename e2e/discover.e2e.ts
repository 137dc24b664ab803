/*
 * Follows a like in the browser from the card on top in Discover to the places where it must show
 * up. One journey looks for its traces in the interface, as the count on Home and the name in
 * Lists. The other holds back each rating call, keeps liking cards meanwhile, and then counts the
 * rows in the database.
 */
import { en } from '../src/i18n/en';

import { onPage } from './harness/browser';
import { eventually, ownProfileId, signUpAndConfirm, sql, tab } from './harness/journey';
import { checkAccessibility } from './harness/a11y';

jest.setTimeout(180_000);

describe('the road of one rating', () => {
  it('likes the card on top in Discover, finds it counted on Home and listed in Lists', async () => {
    await onPage('discover-like', { locale: 'en-US' }, async (page) => {
      await signUpAndConfirm(page, 'eva');
      await tab(page, en.tabs.discover).click();
      const like = page.getByRole('button', { name: en.rating.like, exact: true }).filter({ visible: true });
      await like.waitFor();
      await checkAccessibility(page, 'Discover');
      const topCard = () => page.getByTestId('swipe-card').filter({ visible: true }).first();
      // Read before the click: the text tells the next card from this one, and its first line is
      // the name looked up in Lists.
      const liked = await topCard().innerText();
      await like.click();
      // The card flies out, and the next one comes on top.
      await page.waitForFunction((before) => {
        // offsetParent is null inside a screen hidden with display: none, so cards there are
        // passed over.
        const shown = [...document.querySelectorAll<HTMLElement>('[data-testid="swipe-card"]')].find((e) => e.offsetParent);
        return Boolean(shown && shown.innerText !== before);
      }, liked);

      await tab(page, en.tabs.home).click();
      await page.getByLabel(`${en.home.liked}: 1`).filter({ visible: true }).waitFor();
      await checkAccessibility(page, 'Home');

      // The liked name is in Lists, under the favourites.
      const name = liked.split('\n')[0]!.trim();
      await tab(page, en.tabs.lists).click();
      await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor();
    });
  });

  it('keeps dealing cards while the answers to rating calls take 19 seconds', async () => {
    await onPage('discover-slow-ratings', { locale: 'en-US' }, async (page) => {
      const user = await signUpAndConfirm(page, 'slow');
      const profile = await ownProfileId(user);
      await page.route('**/rest/v1/rpc/rvo_rate_many', async (route) => {
        await new Promise((wake) => setTimeout(wake, 19_000));
        // The page may be gone when the 19 seconds are over; continue then rejects, and nobody
        // awaits it.
        await route.continue().catch(() => undefined);
      });
      await tab(page, en.tabs.discover).click();
      const like = page.getByRole('button', { name: en.rating.like, exact: true }).filter({ visible: true });
      const topName = async () => (await page.getByTestId('swipe-card').filter({ visible: true }).first().innerText({ timeout: 5_000 })).split('\n')[0];
      // Past the first ten cards: the next ones come while the ratings before are still on their way.
      for (let i = 0; i < 14; i += 1) {
        const name = await topName();
        await like.click();
        // Five seconds is well below the 19-second hold, so a deck that waited for a rating's
        // answer would fail here.
        await eventually(topName, (next) => next !== name, 5_000);
      }
      // Polls because the last held calls go out only after the loop.
      const rows = await eventually(
        () => sql<{ n: number }>('select count(*)::int as n from public.rvo_profile_name where profile_id = $1 and rating = $2', [profile, 'like']),
        (found) => found[0]!.n === 14,
        90_000,
      );
      expect(rows[0]!.n).toBe(14);
    });
  });
});

import { en } from '../src/i18n/en';

import { onPage } from './harness/browser';
import { shownText, signUpAndConfirm, tab } from './harness/journey';
import { checkAccessibility } from './harness/a11y';

describe('the road of one rating', () => {
  it('likes the card on top in Discover, finds it counted on Home and listed in Lists', async () => {
    await onPage('discover-like', { locale: 'en-US' }, async (page) => {
      await signUpAndConfirm(page, 'eva');
      await tab(page, en.tabs.discover).click();
      const like = page.getByRole('button', { name: en.rating.like, exact: true }).filter({ visible: true });
      await like.waitFor();
      await checkAccessibility(page, 'Discover');
      const topCard = () => page.getByTestId('swipe-card').filter({ visible: true }).first();
      const liked = await topCard().innerText();
      await like.click();
      // The card flies out, and the next one comes on top.
      await page.waitForFunction((before) => {
        const shown = [...document.querySelectorAll<HTMLElement>('[data-testid="swipe-card"]')].find((e) => e.offsetParent);
        return Boolean(shown && shown.innerText !== before);
      }, liked);

      await tab(page, en.tabs.home).click();
      await shownText(page, `${en.home.liked}: 1`).waitFor();
      await checkAccessibility(page, 'Home');

      // The liked name is in Lists, under the favourites.
      const name = liked.split('\n')[0]!.trim();
      await tab(page, en.tabs.lists).click();
      await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor();
    });
  });
});

import { en } from '../src/i18n/en';

import { harnessState, onPage } from './harness/browser';
import { signUpAndConfirm, tab } from './harness/journey';
import { checkAccessibility } from './harness/a11y';

describe('the signed-in frame', () => {
  it('opens on Discover after confirming, keeps the session over a restart and signs out from Manage', async () => {
    await onPage('signed-in-frame', { locale: 'en-US' }, async (page) => {
      await signUpAndConfirm(page, 'dana');
      await page.waitForURL(/\/discover$/);

      // A start with the stored session goes straight to the signed-in group, on Discover.
      await page.addInitScript((label) => {
        new MutationObserver(() => {
          if (document.body?.innerText.includes(label)) (window as { sawSignIn?: boolean }).sawSignIn = true;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      }, en.auth.noAccount);
      await page.goto(harnessState().appUrl);
      await tab(page, en.tabs.manage).first().waitFor();
      await page.waitForURL(/\/discover$/);
      expect(await page.evaluate(() => (window as { sawSignIn?: boolean }).sawSignIn ?? false)).toBe(false);

      await tab(page, en.tabs.manage).first().click();
      await checkAccessibility(page, 'Manage');
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: en.manage.signOut }).click();
      await page.getByRole('button', { name: en.auth.signIn }).waitFor();
    });
  });
});

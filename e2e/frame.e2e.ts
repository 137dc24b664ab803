import { en } from '../src/i18n/en';

import { onPage } from './harness/browser';
import { signUpAndConfirm, tab } from './harness/journey';

describe('the signed-in frame', () => {
  it('opens on the tabs after confirming, keeps the session over a reload and signs out from Manage', async () => {
    await onPage('signed-in-frame', { locale: 'en-US' }, async (page) => {
      await signUpAndConfirm(page, 'dana');
      await tab(page, en.tabs.manage).first().waitFor();

      // A reload with the stored session goes straight to the signed-in group.
      await page.addInitScript((label) => {
        new MutationObserver(() => {
          if (document.body?.innerText.includes(label)) (window as { sawSignIn?: boolean }).sawSignIn = true;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      }, en.auth.noAccount);
      await page.reload();
      await tab(page, en.tabs.manage).first().waitFor();
      expect(await page.evaluate(() => (window as { sawSignIn?: boolean }).sawSignIn ?? false)).toBe(false);

      await tab(page, en.tabs.manage).first().click();
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: en.manage.signOut }).click();
      await page.getByRole('button', { name: en.auth.signIn }).waitFor();
    });
  });
});

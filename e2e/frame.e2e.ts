/*
 * Takes one session from sign-up through a fresh load to sign-out. Before that load, two scripts
 * are installed that run ahead of the app's own code and leave their findings on window, where the
 * test reads them once Discover is reached.
 */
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
        // A look at the end would miss a sign-in screen that only flashed by, so the text is
        // tested on each batch of changes and the flag is never reset.
        new MutationObserver(() => {
          if (document.body?.innerText.includes(label)) (window as { sawSignIn?: boolean }).sawSignIn = true;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      }, en.auth.noAccount);
      // Every address the page passes on its way is noted: none of them is another screen's.
      await page.addInitScript(() => {
        const passed = [location.pathname];
        (window as { passed?: string[] }).passed = passed;
        for (const method of ['pushState', 'replaceState'] as const) {
          const original = history[method].bind(history);
          // Client-side navigation loads no new document, so it is caught here. The path is read
          // after the original call, when location already holds the new address.
          history[method] = (...args: Parameters<History['pushState']>) => {
            original(...args);
            passed.push(location.pathname);
          };
        }
      });
      await page.goto(harnessState().appUrl);
      await tab(page, en.tabs.manage).first().waitFor();
      await page.waitForURL(/\/discover$/);
      expect(await page.evaluate(() => (window as { sawSignIn?: boolean }).sawSignIn ?? false)).toBe(false);
      // Sets, because repeats of an address do not matter.
      expect(new Set(await page.evaluate(() => (window as { passed?: string[] }).passed))).toEqual(new Set(['/', '/discover']));

      await tab(page, en.tabs.manage).first().click();
      await checkAccessibility(page, 'Manage');
      // Registered before the click: Playwright dismisses a dialog that has no listener, which
      // would refuse the sign-out.
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: en.manage.signOut }).click();
      await page.getByRole('button', { name: en.auth.signIn }).waitFor();
    });
  });
});

import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';

import { harnessState, onPage } from './harness/browser';

type Mail = { type: string; link: string };

/** Signs a new user up through the app and opens the mailed confirmation link. */
async function signUpAndConfirm(page: Page, who: string): Promise<string> {
  const email = `${who}.${Date.now()}@example.com`;
  const { appUrl, backend } = harnessState();
  await page.goto(`${appUrl}/sign-up`);
  const field = (label: string) => page.getByLabel(label).filter({ visible: true });
  await field(en.common.username).fill(`${who}_${Date.now() % 100000}`);
  await field(en.common.email).fill(email);
  await field(en.common.password).fill('long-enough');
  await page.getByRole('button', { name: en.auth.signUp }).filter({ visible: true }).click();
  await page.getByText(en.auth.checkEmail).waitFor();
  const mails = (await (await fetch(`${backend.mailboxUrl}.json?to=${encodeURIComponent(email)}`)).json()) as Mail[];
  await page.goto(mails[0]!.link);
  return email;
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label }).or(page.getByRole('link', { name: label }));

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

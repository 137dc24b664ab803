import { en } from '../src/i18n/en';
import { nl } from '../src/i18n/nl';

import type { Page } from 'playwright-core';

import { harnessState, onPage } from './harness/browser';
import { checkAccessibility } from './harness/a11y';

// Screens lower in the stack stay in the page, hidden; only the visible field is meant.
const field = (page: Page, label: string) => page.getByLabel(label).filter({ visible: true });

type Mail = { to: string; type: string; link: string };

async function mailsFor(address: string): Promise<Mail[]> {
  const { backend } = harnessState();
  const res = await fetch(`${backend.mailboxUrl}.json?to=${encodeURIComponent(address)}`);
  return (await res.json()) as Mail[];
}

describe('signing up and in', () => {
  it('signs up, confirms through the mailed link and refuses a wrong password', async () => {
    const email = `anna.${Date.now()}@example.com`;
    await onPage('sign-up', { locale: 'en-US' }, async (page) => {
      await page.goto(harnessState().appUrl);
      await page.getByRole('button', { name: en.auth.signIn }).waitFor();
      await checkAccessibility(page, 'sign-in');

      await page.getByText(en.auth.signUp).click();
      await field(page, en.common.username).fill('anna_e2e');
      await field(page, en.common.email).fill(email);
      await field(page, en.common.password).fill('long-enough');
      await page.getByRole('button', { name: en.auth.signUp }).filter({ visible: true }).click();
      await page.getByText(en.auth.checkEmail).waitFor();
      await checkAccessibility(page, 'sign-up sent');

      const [mail] = await mailsFor(email);
      expect(mail?.type).toBe('signup');
      await page.goto(mail!.link);
      await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.includes('auth-token') && localStorage.getItem(k)));
      await page.getByRole('button', { name: en.auth.signIn }).waitFor({ state: 'detached' });
    });

    await onPage('sign-in-wrong', { locale: 'en-US' }, async (page) => {
      await page.goto(`${harnessState().appUrl}/sign-in`);
      await field(page, en.common.email).fill(email);
      await field(page, en.common.password).fill('wrong-password');
      await page.getByRole('button', { name: en.auth.signIn }).click();
      await page.getByText(en.auth.errors.invalidCredentials).waitFor();
      await checkAccessibility(page, 'sign-in refused');
    });
  });

  it('shows the invalid-link text for a used confirmation link', async () => {
    const email = `bo.${Date.now()}@example.com`;
    await onPage('used-link', { locale: 'en-US' }, async (page) => {
      await page.goto(`${harnessState().appUrl}/sign-up`);
      await field(page, en.common.username).fill('bo_e2e');
      await field(page, en.common.email).fill(email);
      await field(page, en.common.password).fill('long-enough');
      await page.getByRole('button', { name: en.auth.signUp }).filter({ visible: true }).click();
      await page.getByText(en.auth.checkEmail).waitFor();
      const [mail] = await mailsFor(email);
      await fetch(mail!.link, { redirect: 'manual' });
      await page.goto(mail!.link);
      await page.getByText(en.auth.errors.invalidLink).waitFor();
    });
  });

  it('resets a forgotten password through the mailed link and signs in with the new one', async () => {
    const email = `cas.${Date.now()}@example.com`;
    const { appUrl } = harnessState();
    await onPage('reset-password', { locale: 'nl-NL' }, async (page) => {
      await page.goto(`${appUrl}/sign-up`);
      await field(page, nl.common.username).fill('cas_e2e');
      await field(page, nl.common.email).fill(email);
      await field(page, nl.common.password).fill('first-password');
      await page.getByRole('button', { name: nl.auth.signUp }).filter({ visible: true }).click();
      await page.getByText(nl.auth.checkEmail).waitFor();
      const [signup] = await mailsFor(email);
      await fetch(signup!.link, { redirect: 'manual' });

      await page.goto(`${appUrl}/forgot-password`);
      await field(page, nl.common.email).fill(email);
      await page.getByRole('button', { name: nl.auth.resetSend }).click();
      await page.getByText(nl.auth.resetSent).waitFor();
      await checkAccessibility(page, 'forgotten password sent');
      const reset = (await mailsFor(email)).find((m) => m.type === 'recovery');
      expect(reset).toBeDefined();

      await page.goto(reset!.link);
      await field(page, nl.auth.newPassword).fill('second-password');
      await field(page, nl.auth.confirmPassword).fill('second-password');
      await checkAccessibility(page, 'new password');
      const saved = page.waitForResponse((r) => r.url().endsWith('/auth/v1/user') && r.request().method() === 'PUT');
      await page.getByRole('button', { name: nl.common.save }).click();
      expect((await saved).status()).toBe(200);
    });

    await onPage('sign-in-new-password', { locale: 'nl-NL' }, async (page) => {
      await page.goto(`${appUrl}/sign-in`);
      await field(page, nl.common.email).fill(email);
      await field(page, nl.common.password).fill('first-password');
      await page.getByRole('button', { name: nl.auth.signIn }).click();
      await page.getByText(nl.auth.errors.invalidCredentials).waitFor();
      await field(page, nl.common.password).fill('second-password');
      await page.getByRole('button', { name: nl.auth.signIn }).click();
      await page.getByRole('button', { name: nl.auth.signIn }).waitFor({ state: 'detached' });
    });
  });
});

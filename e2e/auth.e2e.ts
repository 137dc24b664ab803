/*
 * Drives sign-up, confirmation, sign-in and password reset through the app's own screens, against
 * the backend the harness has running. Each test makes its own account under an address with the
 * current time in it, reads the mail from the backend's mailbox over HTTP, and opens the link in a
 * page or spends it with a plain fetch. Results are judged by the texts on screen and by the
 * session the app keeps in localStorage. Within a test the order matters: later pages use the
 * account and password that earlier steps left behind.
 */
import { en } from '../src/i18n/en';
import { nl } from '../src/i18n/nl';

import type { Page } from 'playwright-core';

import { harnessState, onPage } from './harness/browser';
import { checkAccessibility } from './harness/a11y';
import { tab } from './harness/journey';

// Screens lower in the stack stay in the page, hidden; only the visible field is meant.
const field = (page: Page, label: string) => page.getByLabel(label).filter({ visible: true });

/**
 * The part of a mailbox entry the tests use. The types they look for are 'signup' and 'recovery';
 * the JSON is cast, not checked.
 */
type Mail = { to: string; type: string; link: string };

/**
 * Asks once and does not wait for mail to arrive. Callers therefore first wait for the screen, or
 * for the service's answer, that follows the sending; otherwise the list may still be empty and
 * its first entry undefined.
 */
async function mailsFor(address: string): Promise<Mail[]> {
  const { backend } = harnessState();
  const res = await fetch(`${backend.mailboxUrl}.json?to=${encodeURIComponent(address)}`);
  return (await res.json()) as Mail[];
}

/** The address of the account whose session the page keeps, or null. */
const storedEmail = (page: Page) =>
  page.evaluate(() => {
    // Matches on the end of the key, so whatever prefix stands before it does not matter, and
    // passes over a key whose value is empty.
    const key = Object.keys(localStorage).find((k) => k.endsWith('auth-token') && localStorage.getItem(k));
    // Null also comes back when the stored session has no user or no address, so the tests read
    // null as signed out.
    return key ? ((JSON.parse(localStorage.getItem(key)!) as { user?: { email?: string } }).user?.email ?? null) : null;
  });

/** Waits until the app has stored a link as handled. */
const linkHandled = (page: Page) =>
  page.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('ruvo.handledAuthUrl') && localStorage.getItem(k)));

/**
 * Leaves the account unconfirmed, with its mail ready for mailsFor, because it returns only once
 * the text about checking the mail is shown. It looks fields up by their English labels, so the
 * page must run in English.
 */
async function signUpInApp(page: Page, email: string, username: string) {
  await page.goto(`${harnessState().appUrl}/sign-up`);
  await field(page, en.common.username).fill(username);
  await field(page, en.common.email).fill(email);
  await field(page, en.common.password).fill('long-enough');
  await page.getByRole('button', { name: en.auth.signUp }).filter({ visible: true }).click();
  await page.getByText(en.auth.checkEmail).waitFor();
}

describe('signing up and in', () => {
  it('signs up, confirms through the mailed link and refuses a wrong password', async () => {
    // The time in the address gives each run a mailbox of its own, so the first mail found belongs
    // to this run. The username is fixed.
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
      // The stored session is awaited first. Waiting for the button to be detached succeeds at
      // once if it has not been drawn yet, so alone it would prove little.
      await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('auth-token') && localStorage.getItem(k)));
      await page.getByRole('button', { name: en.auth.signIn }).waitFor({ state: 'detached' });
    });

    // The account exists and its link has been used by now, so only the password is wrong here.
    await onPage('sign-in-wrong', { locale: 'en-US' }, async (page) => {
      await page.goto(`${harnessState().appUrl}/sign-in`);
      await field(page, en.common.email).fill(email);
      await field(page, en.common.password).fill('wrong-password');
      await page.getByRole('button', { name: en.auth.signIn }).click();
      await page.getByText(en.auth.errors.invalidCredentials).waitFor();
      await checkAccessibility(page, 'sign-in refused');
    });
  });

  it('keeps the form after signing up; pressed again, the service answers, not a taken own name', async () => {
    const email = `emma.${Date.now()}@example.com`;
    await onPage('sign-up-again', { locale: 'en-US' }, async (page) => {
      await page.goto(`${harnessState().appUrl}/sign-up`);
      await field(page, en.common.username).fill('emma_e2e');
      await field(page, en.common.email).fill(email);
      await field(page, en.common.password).fill('long-enough');
      const signUp = page.getByRole('button', { name: en.auth.signUp }).filter({ visible: true });
      // Pressed only after the first answer is on screen, so this is a second request and not a
      // double click on the first.
      await signUp.click();
      await page.getByText(en.auth.checkEmail).waitFor();
      // At once again: the service asks to wait before it mails again, and the first text stays.
      await signUp.click();
      await page.getByText(en.auth.errors.rateLimited).waitFor();
      // Counting does not wait. It says something only because the line before has already seen
      // the answer to the second press.
      expect(await page.getByText(en.auth.errors.usernameTaken).count()).toBe(0);
      await page.getByText(en.auth.checkEmail).waitFor();
      await checkAccessibility(page, 'sign-up pressed again');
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
      // Uses the link up outside the browser. With redirect set to manual the fetch stops at the
      // service's answer and never loads the app, so the page below is the second to open the
      // link.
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
      // Confirms the address without the page taking part, so the page holds no session when it
      // asks for a new password.
      await fetch(signup!.link, { redirect: 'manual' });

      await page.goto(`${appUrl}/forgot-password`);
      await field(page, nl.common.email).fill(email);
      await page.getByRole('button', { name: nl.auth.resetSend }).click();
      await page.getByText(nl.auth.resetSent).waitFor();
      await checkAccessibility(page, 'forgotten password sent');
      // The mailbox now holds the sign-up mail as well, so the reset mail is picked by type; the
      // first entry could be the confirmation link already used.
      const reset = (await mailsFor(email)).find((m) => m.type === 'recovery');
      expect(reset).toBeDefined();

      await page.goto(reset!.link);
      await field(page, nl.auth.newPassword).fill('second-password');
      await field(page, nl.auth.confirmPassword).fill('second-password');
      await checkAccessibility(page, 'new password');
      // Listening starts before the click, because a quick answer could otherwise pass unseen.
      // Only a PUT counts, since that is the request that changes the password.
      const saved = page.waitForResponse((r) => r.url().endsWith('/auth/v1/user') && r.request().method() === 'PUT');
      await page.getByRole('button', { name: nl.common.save }).click();
      expect((await saved).status()).toBe(200);
    });

    await onPage('sign-in-new-password', { locale: 'nl-NL' }, async (page) => {
      await page.goto(`${appUrl}/sign-in`);
      await field(page, nl.common.email).fill(email);
      // The old password must be refused first, which shows that the reset replaced it and did not
      // merely add a second one.
      await field(page, nl.common.password).fill('first-password');
      await page.getByRole('button', { name: nl.auth.signIn }).click();
      await page.getByText(nl.auth.errors.invalidCredentials).waitFor();
      // fill replaces the field's content, so the refused password need not be cleared.
      await field(page, nl.common.password).fill('second-password');
      await page.getByRole('button', { name: nl.auth.signIn }).click();
      await page.getByRole('button', { name: nl.auth.signIn }).waitFor({ state: 'detached' });
    });
  });

  it('confirms the address through a link opened in another browser, which then asks to sign in', async () => {
    const email = `dirk.${Date.now()}@example.com`;
    await onPage('sign-up-here', { locale: 'en-US' }, (page) => signUpInApp(page, email, 'dirk_e2e'));
    const [mail] = await mailsFor(email);
    await onPage('confirm-there', { locale: 'en-US' }, async (page) => {
      await page.goto(mail!.link);
      // Without this wait the two checks for absence below could pass before the app had looked at
      // the link at all.
      await linkHandled(page);
      await page.getByRole('button', { name: en.auth.signIn }).waitFor();
      expect(await page.getByText(en.auth.errors.invalidLink).count()).toBe(0);
      // Opening the link here starts no session; the password sign-in that follows does.
      expect(await storedEmail(page)).toBeNull();
      await field(page, en.common.email).fill(email);
      await field(page, en.common.password).fill('long-enough');
      await page.getByRole('button', { name: en.auth.signIn }).click();
      await tab(page, en.tabs.manage).waitFor();
      expect(await storedEmail(page)).toBe(email);
    });
  });

  it('refuses a link with the tokens of another account, signed out or signed in', async () => {
    const { backend, appUrl } = harnessState();
    // Someone else's account, confirmed through an old-style link that carries its tokens.
    const other = `mallory.${Date.now()}@example.com`;
    // The sign-up goes straight to the service, not through the app's form. The app's address is
    // encoded on its own because it is a value inside another address.
    await fetch(`${backend.url}/auth/v1/signup?redirect_to=${encodeURIComponent(`${appUrl}/sign-in`)}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: other, password: 'long-enough' }),
    });
    const [mail] = await mailsFor(other);
    // Following the redirect would lose the Location header, and with it the tokens after the #
    // sign.
    const forged = (await fetch(mail!.link, { redirect: 'manual' })).headers.get('location')!;
    // Guards the test itself: if the link carried no tokens, the refusals below would prove
    // nothing.
    expect(forged).toContain('#access_token=');

    await onPage('forged-link-signed-out', { locale: 'en-US' }, async (page) => {
      await page.goto(forged);
      await page.getByText(en.auth.errors.invalidLink).waitFor();
      expect(await storedEmail(page)).toBeNull();
    });

    const email = `erik.${Date.now()}@example.com`;
    await onPage('forged-link-signed-in', { locale: 'en-US' }, async (page) => {
      await signUpInApp(page, email, 'erik_e2e');
      // Signs the page in to its own account, which the other account's link must not replace.
      await page.goto((await mailsFor(email))[0]!.link);
      await tab(page, en.tabs.manage).waitFor();
      await page.evaluate(() => {
        // Opening the page's own link may have left its mark, and linkHandled accepts any mark, so
        // it would return before the next link was dealt with. Object.keys gives a fixed list, so
        // removing entries during the loop skips none.
        for (const k of Object.keys(localStorage)) if (k.endsWith('ruvo.handledAuthUrl')) localStorage.removeItem(k);
      });
      await page.goto(forged);
      await linkHandled(page);
      await tab(page, en.tabs.manage).waitFor();
      // The Manage tab would show for either account, so the stored address is what tells them
      // apart.
      expect(await storedEmail(page)).toBe(email);
      // The refusal belongs to the signed-in moment: the sign-in screen after signing out is clean.
      await tab(page, en.tabs.manage).click();
      // Must be set before the click: Playwright dismisses a dialog nobody listens for, and
      // signing out would then be cancelled.
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: en.manage.signOut }).click();
      await page.getByRole('button', { name: en.auth.signIn }).filter({ visible: true }).waitFor();
      expect(await page.getByText(en.auth.errors.invalidLink).count()).toBe(0);
    });
  });

  it('leaves a confirmation link that could not reach the backend to be tried again', async () => {
    const email = `femke.${Date.now()}@example.com`;
    await onPage('link-offline', { locale: 'en-US' }, async (page) => {
      await signUpInApp(page, email, 'femke_e2e');
      const [mail] = await mailsFor(email);
      // Only the token requests fail; the app itself still loads. The route has to be in place
      // before the link is opened.
      await page.route('**/auth/v1/token**', (route) => route.abort('internetdisconnected'));
      const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/auth/v1/token'));
      // The console notes the failed request; that is expected here.
      await page.goto(mail!.link);
      // Waits for the failure itself, so the checks below look at the app after its attempt and
      // not before it.
      await failed;
      await page.getByRole('button', { name: en.auth.signIn }).waitFor();
      // A lost connection must not be reported as an invalid link, since the link has not been
      // spent.
      expect(await page.getByText(en.auth.errors.invalidLink).count()).toBe(0);
      await page.unroute('**/auth/v1/token**');
      // The mailed link is not opened a second time: once the route is lifted, a reload alone must
      // be enough to finish signing in.
      await page.reload();
      await tab(page, en.tabs.manage).waitFor();
      expect(await storedEmail(page)).toBe(email);
    });
  });
});

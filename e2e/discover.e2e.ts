import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';

import { harnessState, onPage } from './harness/browser';

type Mail = { link: string };

async function signUpAndConfirm(page: Page, who: string) {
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
  await tab(page, en.tabs.manage).waitFor();
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label }).or(page.getByRole('link', { name: label })).first();

describe('the road of one rating', () => {
  it('likes the card on top in Discover, finds it counted on Home and listed in Lists', async () => {
    await onPage('discover-like', { locale: 'en-US' }, async (page) => {
      await signUpAndConfirm(page, 'eva');
      await tab(page, en.tabs.discover).click();
      const like = page.getByRole('button', { name: en.rating.like, exact: true }).filter({ visible: true });
      await like.waitFor();
      const topCard = () => page.getByTestId('swipe-card').filter({ visible: true }).first();
      const liked = await topCard().innerText();
      await like.click();
      // The card flies out, and the next one comes on top.
      await page.waitForFunction((before) => {
        const shown = [...document.querySelectorAll<HTMLElement>('[data-testid="swipe-card"]')].find((e) => e.offsetParent);
        return Boolean(shown && shown.innerText !== before);
      }, liked);

      await tab(page, en.tabs.home).click();
      await page.getByLabel(`${en.home.liked}: 1`).filter({ visible: true }).waitFor();

      // The liked name is in Lists, under the favourites.
      const name = liked.split('\n')[0]!.trim();
      await tab(page, en.tabs.lists).click();
      await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor();
    });
  });
});

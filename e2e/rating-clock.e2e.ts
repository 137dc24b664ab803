// Two browsers of one user, one of them with its clock days behind: the rating given last stays,
// checked in the database.
import type { BrowserContext, Page } from 'playwright-core';

import { en } from '../src/i18n/en';

import { harnessState, onPage } from './harness/browser';
import { button, eventually, nameId, ownProfileId, shownText, signIn, signUpAndConfirm, sql, tab } from './harness/journey';

jest.setTimeout(180_000);

/**
 * The clock shift used below is -3 * DAY, or -259,200,000 ms.
 */
const DAY = 86_400_000;

/** A second browser whose clock runs `shiftMs` off (negative: behind). */
async function browserWithClock(page: Page, shiftMs: number): Promise<BrowserContext> {
  // A new context of the same browser shares no storage with the given page, so it acts as a
  // second device and has to sign in for itself. The init script runs before the page's own
  // scripts on each navigation, so the shift survives every goto.
  const context = await page.context().browser()!.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  // Given as text: the test's own code is transpiled, and its helpers do not exist in the page.
  await context.addInitScript(`{
    const RealDate = Date;
    const shift = ${shiftMs};
    class ShiftedDate extends RealDate {
      constructor(...args) {
        if (args.length === 0) super(RealDate.now() + shift);
        else super(...args);
      }
      static now() {
        return RealDate.now() + shift;
      }
    }
    globalThis.Date = ShiftedDate;
  }`);
  return context;
}

/**
 * Gives undefined when there is no row and null when the row has no rating. Neither equals 'like'
 * or 'dislike', so a wait on this value goes on until the rating arrives.
 */
const ratingOf = async (profileId: string, id: string) =>
  (await sql<{ rating: string | null }>('select rating from public.rvo_profile_name where profile_id = $1 and name_id = $2', [profileId, id]))[0]
    ?.rating;

/**
 * The pressed state shows only that the page took the rating. Whether it reached the database is
 * checked apart, with ratingOf.
 */
async function rate(page: Page, label: string) {
  await button(page, label).click();
  await eventually(async () => button(page, label).getAttribute('aria-pressed'), (v) => v === 'true');
}

describe('ratings on devices whose clocks disagree', () => {
  it('keeps the dislike that a browser 3 days behind gave after a like from a browser with the right time', async () => {
    await onPage('clock-behind', { locale: 'en-US' }, async (right) => {
      const user = await signUpAndConfirm(right, 'clock');
      const profile = await ownProfileId(user);
      const sophia = await nameId('Sophia', 'girl');
      const namePage = `${harnessState().appUrl}/name/${sophia}`;
      const behind = await browserWithClock(right, -3 * DAY);
      try {
        const late = await behind.newPage();
        await signIn(late, user);
        // Proves that the shift works: the page should read about three days back, and the limit
        // of two leaves a day to spare. Without this the test could pass with two equal clocks.
        expect(await late.evaluate(() => Date.now())).toBeLessThan(Date.now() - 2 * DAY);

        await right.goto(namePage);
        await rate(right, en.rating.like);
        // Opening the app again sends what waits.
        await right.goto(harnessState().appUrl);
        await eventually(() => ratingOf(profile, sophia), (rating) => rating === 'like');

        await late.goto(namePage);
        // The like must show here first, so that the dislike really is the later choice although
        // this browser's clock reads days earlier.
        await eventually(async () => button(late, en.rating.like).getAttribute('aria-pressed'), (v) => v === 'true');
        await rate(late, en.rating.dislike);
        await late.goto(harnessState().appUrl);
        await eventually(() => ratingOf(profile, sophia), (rating) => rating === 'dislike');

        // Both browsers report a finished sync before the last check, so a like still held by the
        // first one would have had its chance to overwrite the dislike.
        for (const page of [right, late]) {
          await tab(page, en.tabs.manage).click();
          await shownText(page, en.manage.syncDone).waitFor();
        }
        expect(await ratingOf(profile, sophia)).toBe('dislike');
      } finally {
        // This context was opened by the test itself, so it is closed here, also when an
        // expectation fails.
        await behind.close();
      }
    });
  });
});

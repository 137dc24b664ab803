/*
 * Exercises the account side of the app from the Manage screen: profiles, language, signing out,
 * syncing and deletion. Each test signs up its own user, acts through the labels a user sees, and
 * then checks the page against rows read straight from the database. Where a test needs a bad
 * network, it takes the browser context offline or intercepts the rating call, and lifts that
 * again before it ends.
 */
import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';
import { nl } from '../src/i18n/nl';

import { onPage } from './harness/browser';
import { button, eventually, field, ownProfileId, shownText, signUpAndConfirm, sql, tab, unique } from './harness/journey';
import { checkAccessibility } from './harness/a11y';

/** A chip by its text, shown as chosen. */
const chosenChip = (page: Page, label: string) =>
  page.locator('[aria-pressed="true"]').filter({ hasText: label, visible: true });

/**
 * Waiting for a text of the screen itself, not just clicking the tab, keeps the callers from
 * looking things up while the previous screen is still shown.
 */
async function openManage(page: Page) {
  await tab(page, en.tabs.manage).click();
  await page.getByText(en.manage.switchProfile, { exact: true }).filter({ visible: true }).waitFor();
}

describe('Manage', () => {
  it('creates a second profile, makes it active and switches back', async () => {
    await onPage('manage-profiles', { locale: 'en-US' }, async (page) => {
      const user = await signUpAndConfirm(page, 'mia');
      await openManage(page);
      // Signing up has already made a profile named after the user, and it is the active one.
      await chosenChip(page, user.username).waitFor();
      await checkAccessibility(page, 'Manage');

      const second = unique('Second ');
      // The spaces around the name are there to be trimmed; the database check below compares with
      // the bare name.
      await field(page, en.manage.newProfile).fill(`  ${second}  `);
      await button(page, en.manage.create).click();
      // The new profile is active at once, stored under its trimmed name, and the field is empty again.
      await chosenChip(page, second).waitFor();
      // Polled in the page because the field may empty a moment after the chip appears. The
      // function runs in the browser and cannot see `en`, so the label is passed in.
      await page.waitForFunction(
        (label) => [...document.querySelectorAll('input')].some((e) => e.getAttribute('aria-label') === label && e.value === ''),
        en.manage.newProfile,
      );
      // Sorted by id, the profile from signing up is expected before the one just created.
      const rows = await sql<{ name: string }>('select name from public.rvo_profile where owner_id = $1 order by id', [user.id]);
      expect(rows.map((r) => r.name)).toEqual([user.username, second]);

      // Home draws for the active profile, and the choice outlives a reload.
      await tab(page, en.tabs.home).click();
      await shownText(page, `${en.profile.activeLabel}: ${second}`).waitFor();
      await page.reload();
      await shownText(page, `${en.profile.activeLabel}: ${second}`).waitFor();

      await openManage(page);
      // An exact match, since by default Playwright also accepts a button whose name merely
      // contains the text.
      await page.getByRole('button', { name: user.username, exact: true }).filter({ visible: true }).click();
      await chosenChip(page, user.username).waitFor();
      // `count()` does not wait, so it comes after the other chip is shown as chosen. Just one of
      // the two may be pressed.
      expect(await chosenChip(page, second).count()).toBe(0);
      await tab(page, en.tabs.home).click();
      await shownText(page, `${en.profile.activeLabel}: ${user.username}`).waitFor();
    });
  });

  it('switches the interface to Dutch and stores the language with the account', async () => {
    await onPage('manage-language', { locale: 'en-US' }, async (page) => {
      const user = await signUpAndConfirm(page, 'noor');
      await openManage(page);
      await button(page, 'NL').click();

      // From here on labels are looked up in `nl`: finding the Dutch tab is itself the proof that
      // the interface switched.
      await tab(page, nl.tabs.manage).waitFor();
      await page.getByText(nl.manage.preferences, { exact: true }).filter({ visible: true }).waitFor();
      await button(page, nl.manage.danger).waitFor();
      await chosenChip(page, 'NL').waitFor();
      await checkAccessibility(page, 'Manage in Dutch');
      // The screen can change before the account row does, so the row is polled.
      await eventually(
        () => sql<{ language: string }>('select language from public.rvo_account where user_id = $1', [user.id]),
        (rows) => rows[0]?.language === 'nl',
      );

      // The device keeps the choice over a reload.
      await page.reload();
      // The browser's locale is still en-US, so Dutch after a reload has to come from a stored
      // choice and not from the browser.
      await tab(page, nl.tabs.discover).waitFor();
      await tab(page, nl.tabs.manage).click();
      // Switching back checks that a later choice also overwrites the language already stored.
      await button(page, 'EN').click();
      await page.getByText(en.manage.preferences, { exact: true }).filter({ visible: true }).waitFor();
      await eventually(
        () => sql<{ language: string }>('select language from public.rvo_account where user_id = $1', [user.id]),
        (rows) => rows[0]?.language === 'en',
      );
    });
  });

  it('sends a rating still waiting on the device before signing out', async () => {
    await onPage('manage-sign-out', { locale: 'en-US' }, async (page) => {
      const user = await signUpAndConfirm(page, 'sara');
      const profile = await ownProfileId(user);
      await tab(page, en.tabs.discover).click();
      const like = button(page, en.rating.like);
      const card = page.getByTestId('swipe-card').filter({ visible: true }).first();
      await card.waitFor();
      // Kept from before the click, to tell the next card from this one.
      const liked = await card.innerText();
      await like.click();
      // The card flies out once the rating is queued.
      await page.waitForFunction((before) => {
        const shown = [...document.querySelectorAll<HTMLElement>('[data-testid="swipe-card"]')].find((e) => e.offsetParent);
        // Also false while no card is visible at all, so the wait ends only once a different card
        // is on show.
        return Boolean(shown && shown.innerText !== before);
      }, liked);

      await openManage(page);
      page.once('dialog', (dialog) => void dialog.accept());
      await button(page, en.manage.signOut).click();
      await page.getByRole('button', { name: en.auth.signIn }).filter({ visible: true }).waitFor();
      // Read once, without polling: the sign-in screen may appear only after the waiting rating
      // was sent. Rows of cards that were merely seen have no rating and are left out.
      const rows = await sql<{ rating: string }>('select rating from public.rvo_profile_name where profile_id = $1 and rating is not null', [
        profile,
      ]);
      expect(rows).toEqual([{ rating: 'like' }]);
    });
  });

  it('tells a sign-out that fails offline right below the button, on a phone-sized screen', async () => {
    await onPage('manage-sign-out-offline', { locale: 'en-US', viewport: { width: 390, height: 844 } }, async (page) => {
      await signUpAndConfirm(page, 'otto');
      await openManage(page);
      // Cut off only now, because signing up and loading the screen need the network.
      await page.context().setOffline(true);
      page.once('dialog', (dialog) => void dialog.accept());
      await button(page, en.manage.signOut).click();
      const message = page.getByTestId('account-message').filter({ visible: true });
      await message.waitFor();
      // The wording must be that of a network error, not a general failure.
      expect(await message.innerText()).toBe(en.errors.network);
      // Seen where the user pressed: inside the screen, just below the buttons, without scrolling.
      const box = (await message.boundingBox())!;
      // Bounding boxes are relative to the viewport, so comparing them with its height of 844
      // shows whether the message is visible without scrolling.
      const pressed = (await button(page, en.manage.signOut).boundingBox())!;
      expect(box.y).toBeGreaterThan(pressed.y);
      expect(box.y + box.height).toBeLessThanOrEqual(844);
      // With the bottom of the button at 600, the message has to start above 750.
      expect(box.y - (pressed.y + pressed.height)).toBeLessThan(150);
      // The tab is still there: a failed sign-out leaves the user inside the app.
      await tab(page, en.tabs.manage).waitFor();
      await page.context().setOffline(false);
    });
  });

  it('says the server is slow when a rating send gets no answer in time, and sends it later', async () => {
    await onPage('manage-sync-slow', { locale: 'en-US', viewport: { width: 390, height: 844 } }, async (page) => {
      const user = await signUpAndConfirm(page, 'sven');
      const profile = await ownProfileId(user);
      // The backend is up, but its answers to rating sends come later than the app waits.
      const RATE_MANY = '**/rest/v1/rpc/rvo_rate_many';
      // Each send is held for 22 seconds and then aborted, so it never reaches the backend. The
      // app may have dropped the request by then, and the error `abort` can raise for that is
      // swallowed.
      await page.route(RATE_MANY, async (route) => {
        await new Promise((wake) => setTimeout(wake, 22_000));
        await route.abort('timedout').catch(() => undefined);
      });
      await tab(page, en.tabs.discover).click();
      await page.getByTestId('swipe-card').filter({ visible: true }).first().waitFor();
      await button(page, en.rating.like).click();
      await openManage(page);
      const slow = en.manage.syncError.replace('{{message}}', en.errors.slow);
      // The long limit has to cover both the wait until the rating is sent and the time the app
      // allows for an answer.
      await shownText(page, slow, { exact: true }).waitFor({ timeout: 60_000 });
      // A slow server must not be reported as a missing connection.
      expect(await page.getByText(en.errors.network).count()).toBe(0);

      // Without the route, the next send goes through to the backend.
      await page.unroute(RATE_MANY);
      await button(page, en.manage.syncNow).click();
      await shownText(page, en.manage.syncDone, { exact: true }).waitFor({ timeout: 60_000 });
      const rows = await sql('select 1 from public.rvo_profile_name where profile_id = $1 and rating is not null', [profile]);
      // Exactly one row: the earlier attempts neither lost the rating nor stored it for another
      // name too.
      expect(rows).toHaveLength(1);
    });
  }, 180_000);

  it('deletes all of the account’s data only after confirming, then signs out', async () => {
    await onPage('manage-delete', { locale: 'en-US' }, async (page) => {
      const user = await signUpAndConfirm(page, 'ruth');
      // Fetched up front, because the profile can no longer be looked up by its owner once the
      // account is deleted.
      const profile = await ownProfileId(user);
      // Exactly these three names, liked and on the shortlist. Discover, open behind the fixture,
      // may meanwhile mark other names (or these) as seen: those rows carry no rating.
      const liked = (await sql<{ id: number }>(`select id from public.rvo_name where gender = 'girl' order by id limit 3`)).map((r) => r.id);
      await sql(
        `insert into public.rvo_profile_name (profile_id, name_id, rating, last_rated_at)
         select $1, id, 'like', now() from unnest($2::bigint[]) as l(id)
         on conflict (profile_id, name_id) do update set rating = 'like', last_rated_at = now()`,
        [profile, liked],
      );
      // `with ordinality` numbers the array's elements from 1, so the three names get positions 1,
      // 2 and 3 in the order of `liked`.
      await sql(
        `insert into public.rvo_shortlist_item (profile_id, name_id, position)
         select $1, l.id, l.position from unnest($2::bigint[]) with ordinality as l(id, position)`,
        [profile, liked],
      );
      // Takes the four counts in one query, so they describe the same moment; the casts to int let
      // them compare with plain numbers.
      const counts = async () => {
        const [row] = await sql<Record<string, number>>(
          `select (select count(*)::int from public.rvo_account where user_id = $1) as accounts,
                  (select count(*)::int from public.rvo_profile where owner_id = $1) as profiles,
                  (select count(*)::int from public.rvo_profile_name where profile_id = $2 and rating is not null) as ratings,
                  (select count(*)::int from public.rvo_shortlist_item where profile_id = $2) as shortlist`,
          [user.id, profile],
        );
        return row;
      };
      // The starting point has to be filled, or the zeros at the end would prove nothing.
      expect(await counts()).toEqual({ accounts: 1, profiles: 1, ratings: 3, shortlist: 3 });

      await openManage(page);
      // Cancelled: nothing happens.
      const asked: string[] = [];
      // The message is kept and checked outside the handler, once the dialog is known to have been
      // asked.
      page.once('dialog', (dialog) => {
        asked.push(dialog.message());
        void dialog.dismiss();
      });
      await button(page, en.manage.danger).click();
      await eventually(async () => asked.length, (n) => n === 1);
      expect(asked[0]).toContain(en.manage.deleteBody);
      // The same counts as before the dialog: asking alone deletes nothing.
      expect(await counts()).toEqual({ accounts: 1, profiles: 1, ratings: 3, shortlist: 3 });
      await button(page, en.manage.danger).waitFor();

      page.once('dialog', (dialog) => void dialog.accept());
      await button(page, en.manage.danger).click();
      await page.getByRole('button', { name: en.auth.signIn }).filter({ visible: true }).waitFor();
      // Read once, without polling: when the sign-in screen shows, the deletion must be complete
      // and not still under way.
      expect(await counts()).toEqual({ accounts: 0, profiles: 0, ratings: 0, shortlist: 0 });
      // Seen marks (rows without a rating) go too.
      expect(await sql('select 1 from public.rvo_profile_name where profile_id = $1', [profile])).toEqual([]);
    });
  });
});

/*
 * Plays out what two connected users can do with each other's profiles, each in a separate browser
 * with a new account. One makes an invitation code, the other types it in, and the mode of the
 * code decides whether they get a joint profile or a view-only share. Ratings and shortlists are
 * mostly written straight to the database, and the screens are then checked against them. The
 * browser of the second user is opened inside the callback of the first, so both stay open for the
 * whole exchange. Connecting has to come first, because the later screens depend on it.
 */
import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';

import { harnessState, onPage } from './harness/browser';
import {
  button,
  eventually,
  nameId,
  ownProfileId,
  rateDirectly,
  shownText,
  signUpAndConfirm,
  sql,
  tab,
  type User,
} from './harness/journey';
import { checkAccessibility } from './harness/a11y';

// Two people, each in a browser of their own.
jest.setTimeout(180_000);

const CODE = /\b[A-HJ-NP-Z2-9]{8}\b/;

/**
 * Returns once the button that makes a code is visible, so callers can act on the screen at once.
 */
async function openConnections(page: Page) {
  await tab(page, en.tabs.manage).click();
  await button(page, en.manage.connections).click();
  await button(page, en.connections.createCode).waitFor();
}

/** Makes an invitation code in Connections, of the mode given, and reads it off the screen. */
async function createCode(page: Page, mode: 'mutual' | 'oneWay'): Promise<string> {
  await openConnections(page);
  // Only the one-way mode is clicked; a mutual code relies on that mode being the one the screen
  // starts with.
  if (mode === 'oneWay') await button(page, en.connections.modeOneWay).click();
  await button(page, en.connections.createCode).click();
  const shown = page.getByTestId('created-code').filter({ visible: true });
  await shown.waitFor();
  // The element's text may hold more than the code, so the code is picked out by its pattern. With
  // no match the helper stops here, instead of handing undefined to the other browser.
  const code = CODE.exec(await shown.innerText())?.[0];
  if (!code) throw new Error('no invitation code on the screen');
  return code;
}

/**
 * The caller passes the confirmation to wait for, since it differs by mode: acceptedJoint after a
 * mutual code, accepted after a one-way one. Going back at the end leaves Connections, so the next
 * step can start from the tabs.
 */
async function acceptCode(page: Page, code: string, done: string) {
  await openConnections(page);
  await page.getByRole('textbox', { name: en.connections.code, exact: true }).filter({ visible: true }).fill(code);
  await button(page, en.connections.accept).click();
  await page.getByText(done).filter({ visible: true }).waitFor();
  await button(page, en.common.back).click();
}

/**
 * The count is part of the exact text, so waiting for a heading also checks its number: a title
 * followed by (3) does not satisfy a wait for (2).
 */
const heading = (page: Page, title: string, count: number) =>
  page.getByText(`${title} (${count})`, { exact: true }).filter({ visible: true });

/**
 * The texts in en are raw templates, so the {{name}} placeholder is filled in here with the other
 * user's name, just as the screen should show it.
 */
async function openTogether(page: Page, other: User) {
  await tab(page, en.tabs.home).click();
  await button(page, en.home.togetherWith.replace('{{name}}', other.username)).click();
  await page.getByText(en.together.titleWith.replace('{{name}}', other.username)).filter({ visible: true }).waitFor();
  await checkAccessibility(page, 'Together');
}

describe('together', () => {
  it('two connected people see their shared likes, fill the joint shortlist and open the joint profile', async () => {
    await onPage('together-inviter', { locale: 'en-US' }, async (pageA) => {
      const anna = await signUpAndConfirm(pageA, 'anna');
      const code = await createCode(pageA, 'mutual');

      await onPage('together-accepter', { locale: 'en-US' }, async (pageB) => {
        const bram = await signUpAndConfirm(pageB, 'bram');
        await acceptCode(pageB, code, en.connections.acceptedJoint);

        // Promise.all keeps the order of its input, so the ids line up with the names.
        const [julia, sara, eva, margarita] = await Promise.all(
          ['Julia', 'Sara', 'Eva', 'Margarita'].map((name) => nameId(name, 'girl')),
        );
        const [mineA, mineB] = await Promise.all([ownProfileId(anna), ownProfileId(bram)]);
        // With Sara, whom Anna likes below, Anna has Julia, Eva and Sara, and Bram has Julia, Sara
        // and Margarita. That makes two shared likes, Eva alone on Anna's side and Margarita alone
        // on Bram's, which gives the counts 2, 1 and 1 checked later.
        await rateDirectly(mineA, 'like', [julia, eva]);
        await rateDirectly(mineB, 'like', [julia, sara, margarita]);
        await rateDirectly(mineB, 'dislike', [eva]);

        // Anna likes Sara on its page; Together sends her outbox before it compares.
        await pageA.goto(`${harnessState().appUrl}/name/${sara}`);
        await button(pageA, en.rating.like).click();
        await eventually(
          () => sql('select 1 from public.rvo_profile_name where profile_id = $1 and name_id = $2 and rating = $3', [mineA, sara, 'like']),
          (rows) => rows.length === 1,
        );

        // Each has put the two shared likes on their own shortlist; the joint shortlist is still empty.
        for (const profile of [mineA, mineB]) {
          // Julia gets position 1 and Sara position 2 on both lists, so the two people agree on
          // the order that the joint shortlist is expected to take.
          await sql('insert into public.rvo_shortlist_item (profile_id, name_id, position) values ($1, $2, 1), ($1, $3, 2)', [profile, julia, sara]);
        }

        await pageA.goto(harnessState().appUrl);
        await openTogether(pageA, bram);
        await heading(pageA, en.together.both, 2).waitFor();
        await heading(pageA, en.together.onlyMine, 1).waitFor();
        await heading(pageA, en.together.onlyTheirs.replace('{{name}}', bram.username), 1).waitFor();
        await checkAccessibility(pageA, 'Together with matches');
        // Bram's dislike of Eva stays his own.
        const evaRow = pageA.getByRole('button', { name: /^Eva, / }).filter({ visible: true });
        // The label has a dash for Bram, as for someone without a rating, although his row in the
        // database says dislike.
        expect(await evaRow.getAttribute('aria-label')).toContain(`${bram.username}: –`);

        await button(pageA, en.together.addAll.replace('{{count}}', '2')).click();
        // The joint profile belongs to Anna, who made the code, so it is looked up by her id.
        const [joint] = await sql<{ id: string }>(
          "select id::text from public.rvo_profile where kind = 'joint' and owner_id = $1",
          [anna.id],
        );
        // Waits only for two rows and leaves the order to the check after it, so a wrong order
        // fails as a clear mismatch and not as a timeout.
        const jointList = await eventually(
          () =>
            sql<{ id: string }>(
              'select name_id::text as id from public.rvo_shortlist_item where profile_id = $1 order by position',
              [joint!.id],
            ),
          (rows) => rows.length === 2,
        );
        expect(jointList.map((r) => r.id)).toEqual([julia, sara]);

        // Bram sees the same likes, from his side, and switches to the joint profile.
        await openTogether(pageB, anna);
        await heading(pageB, en.together.both, 2).waitFor();
        // Seen from Bram, the single name is now Margarita instead of Eva, so the count is 1
        // again.
        await heading(pageB, en.together.onlyMine, 1).waitFor();
        await button(pageB, en.together.openJoint).click();
        const jointRow = (id: string) => pageB.getByTestId(`list-row-${id}`).filter({ visible: true });
        await jointRow(julia).getByText(`${en.lists.short} #1`).waitFor();
        await jointRow(sara).getByText(`${en.lists.short} #2`).waitFor();
        await checkAccessibility(pageB, 'Lists of the joint profile');
        // The joint profile is named after both people, with the inviter first.
        await shownText(pageB, `${en.profile.activeLabel}: ${anna.username} & ${bram.username}`, { exact: true }).waitFor();
      });
    });
  });

  it('a profile shared to view only leaves its rating and shortlist buttons disabled', async () => {
    await onPage('view-only-owner', { locale: 'en-US' }, async (owner) => {
      const olga = await signUpAndConfirm(owner, 'olga');
      const code = await createCode(owner, 'oneWay');
      const julia = await nameId('Julia', 'girl');
      const shared = await ownProfileId(olga);
      await rateDirectly(shared, 'like', [julia]);
      // The shortlist row puts Julia on the list with a remove button, so there is something to
      // find disabled further down.
      await sql('insert into public.rvo_shortlist_item (profile_id, name_id, position) values ($1, $2, 1)', [shared, julia]);

      await onPage('view-only-viewer', { locale: 'en-US' }, async (page) => {
        await signUpAndConfirm(page, 'vera');
        await acceptCode(page, code, en.connections.accepted);
        await tab(page, en.tabs.manage).click();
        await button(page, `${olga.username} · ${en.manage.sharedWithMe}`).click();
        // Manage has no badge of its own; the list shows it.
        await tab(page, en.tabs.lists).click();
        await shownText(page, `${en.profile.activeLabel}: ${olga.username} · ${en.profile.viewOnly}`, { exact: true }).waitFor();
        await checkAccessibility(page, 'Lists of a view-only profile');
        const row = page.getByTestId(`list-row-${julia}`).filter({ visible: true });
        await row.getByText(`${en.lists.short} #1`).waitFor();
        // In the list the buttons are still drawn, so they are checked for being disabled, the one
        // for the shortlist included.
        for (const label of [en.rating.like, en.rating.maybe, en.rating.dislike, en.lists.removeShort]) {
          expect(await row.getByRole('button', { name: label, exact: true }).isDisabled()).toBe(true);
        }

        await row.getByRole('button', { name: /^Julia\b/ }).first().click();
        // count() does not wait, so the name page must be on screen before the zero counts below
        // mean anything.
        await page.getByText(en.name.yourRating).filter({ visible: true }).waitFor();
        for (const label of [en.rating.like, en.rating.maybe, en.rating.dislike]) {
          expect(await button(page, label).isDisabled()).toBe(true);
        }
        // Unlike in the list, the shortlist button is absent here, whichever of its two labels it
        // would have.
        expect(await button(page, en.name.removeShort).count()).toBe(0);
        expect(await button(page, en.name.addShort).count()).toBe(0);
      });
    });
  });
});

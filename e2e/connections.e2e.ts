/*
 * Plays one invitation between two accounts from start to end, with two browser pages open at
 * once. Ann's page makes the codes, Bob's page redeems one, and the steps then move between the
 * two pages, so each depends on what the other has already stored. The screens show what the users
 * see, while direct SQL confirms the access rows behind them. The order matters: the code must
 * exist before Bob enters it, the connection before its edit right is switched, and removal comes
 * last because it clears the access rows between them.
 */
import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';

import { harnessState, onPage } from './harness/browser';
import { button, eventually, ownProfileId, shownText, signUpAndConfirm, sql, tab, type User } from './harness/journey';
import { checkAccessibility } from './harness/a11y';

/**
 * Expects the tab bar to be reachable, so a pushed screen has to be left with `back` first. It
 * returns once the intro text is visible, which means later lookups run against the Connections
 * screen.
 */
async function openConnections(page: Page) {
  await tab(page, en.tabs.manage).click();
  await button(page, en.manage.connections).click();
  await page.getByText(en.connections.intro, { exact: true }).filter({ visible: true }).waitFor();
}

/** Leaves a pushed screen for the tabs underneath. */
const back = (page: Page) => button(page, en.common.back).click();

/**
 * Keyed by account id, so the lookup does not depend on how a username is displayed. The locator
 * is evaluated anew at each use and therefore survives a redraw of the list.
 */
const card = (page: Page, person: User) => page.getByTestId(`person-${person.id}`).filter({ visible: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true });

/** The access rows between two accounts: whose profile, of which kind, seen by whom, with which right. */
async function accessBetween(a: User, b: User) {
  // Matches both directions but no row in which an owner views their own profile, because owner
  // and viewer must be the two different accounts. An empty result means neither has access to
  // anything the other owns.
  return sql<{ owner: string; kind: string; viewer: string; can_edit: boolean }>(
    `select p.owner_id::text as owner, p.kind, x.account_id::text as viewer, x.can_edit
       from public.rvo_profile_access x join public.rvo_profile p on p.id = x.profile_id
      where (p.owner_id = $1 and x.account_id = $2) or (p.owner_id = $2 and x.account_id = $1)
      order by p.kind, p.owner_id`,
    [a.id, b.id],
  );
}

describe('Connections', () => {
  it('connects two accounts through a mutual code, switches an edit right and ends the connection', async () => {
    await onPage('connections-inviter', { locale: 'en-US' }, async (pageA) => {
      const ann = await signUpAndConfirm(pageA, 'ann');
      await openConnections(pageA);
      await text(pageA, en.connections.none).waitFor();
      await checkAccessibility(pageA, 'Connections');
      // Mutual is the default mode.
      await pageA.locator('[aria-pressed="true"]').filter({ hasText: en.connections.modeMutual, visible: true }).waitFor();
      await button(pageA, en.connections.createCode).click();
      const created = pageA.getByTestId('created-code').filter({ visible: true });
      await created.waitFor();
      const shownCode = async () => /\b([A-HJ-NP-Z2-9]{8})\b/.exec(await created.innerText())?.[1];
      const code = await shownCode();
      expect(code).toBeDefined();
      // Shared as the ready-made invitation text (copied: the browser has no share dialog here).
      await pageA.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harnessState().appUrl });
      await created.getByRole('button', { name: en.connections.share, exact: true }).click();
      // The clipboard is polled because the click can return before the text has been written.
      await eventually(
        () => pageA.evaluate(() => navigator.clipboard.readText()),
        (copied) =>
          copied ===
          `${ann.username} invites you to Ruvo to pick a baby name together. Open Ruvo, go to Manage, then Connections, and enter this code: ${code}`,
      );
      // It is listed among the open invitations too.
      await pageA.getByText(en.connections.openInvites, { exact: true }).filter({ visible: true }).waitFor();
      const invitation = (value: string) => pageA.getByTestId(/^invitation-/).filter({ hasText: value, visible: true });
      await invitation(code!).waitFor();
      await checkAccessibility(pageA, 'Connections with an invitation');

      // A second code, revoked: it leaves the open invitations and no longer connects.
      await button(pageA, en.connections.createCode).click();
      // The element may still show the first code right after the click, so a differing value is
      // awaited. Reading it once could pick up `code` and revoke the invitation Bob needs.
      const revoked = await eventually(shownCode, (shown) => shown !== undefined && shown !== code);
      await invitation(revoked!).getByRole('button', { name: en.connections.revoke, exact: true }).click();
      await eventually(() => invitation(revoked!).count(), (n) => n === 0);
      await invitation(code!).waitFor();

      // Nested inside Ann's callback so that her page stays open while Bob acts; both sessions are
      // needed up to the last step.
      await onPage('connections-accepter', { locale: 'en-US' }, async (pageB) => {
        const bob = await signUpAndConfirm(pageB, 'bob');
        await openConnections(pageB);
        const entry = pageB.getByRole('textbox', { name: en.connections.code, exact: true }).filter({ visible: true });
        // The revoked code goes first, while the two accounts are still unconnected, so the
        // refusal can come from the code alone.
        await entry.fill(revoked!);
        await button(pageB, en.connections.accept).click();
        const failure = pageB.getByTestId('connections-error').filter({ visible: true });
        await failure.getByText(en.connections.errors.invalid_code, { exact: true }).waitFor();
        // The entry keeps what was typed.
        expect(await entry.inputValue()).toBe(revoked);

        // Typed in lower case, taken in capitals.
        await entry.fill(code!.toLowerCase());
        expect(await entry.inputValue()).toBe(code);
        await button(pageB, en.connections.accept).click();
        await text(pageB, en.connections.acceptedJoint).waitFor();
        // The error left by the revoked code has to disappear once a valid one is accepted, and
        // the entry is emptied too.
        expect(await failure.count()).toBe(0);
        expect(await entry.inputValue()).toBe('');

        // The inviter's name comes first and the accepter's second, whichever page shows it.
        const jointName = `${ann.username} & ${bob.username}`;
        const annOnB = card(pageB, ann);
        await annOnB.getByText(en.connections.youSee.replace('{{name}}', ann.username), { exact: true }).waitFor();
        await annOnB.getByText(en.connections.theySee.replace('{{name}}', bob.username), { exact: true }).waitFor();
        await annOnB.getByText(en.connections.joint.replace('{{name}}', jointName), { exact: true }).waitFor();
        // The joint profile became the active one.
        await back(pageB);
        await tab(pageB, en.tabs.home).click();
        await shownText(pageB, `${en.profile.activeLabel}: ${jointName}`).waitFor();
        await checkAccessibility(pageB, 'Home of the joint profile');

        // The inviter sees the accepter once the screen reads again; the code is no longer open.
        await pageA.reload();
        // The reload is expected to stay on Connections, so the intro is awaited here without
        // going through the tabs again.
        await pageA.getByText(en.connections.intro, { exact: true }).filter({ visible: true }).waitFor();
        const bobOnA = card(pageA, bob);
        await bobOnA.getByText(en.connections.youSee.replace('{{name}}', bob.username), { exact: true }).waitFor();
        await bobOnA.getByText(en.connections.theySee.replace('{{name}}', ann.username), { exact: true }).waitFor();
        // `count()` does not wait. The card lines awaited just above show that the reloaded data
        // has arrived, so zero here is not merely a list that has yet to load.
        expect(await pageA.getByText(en.connections.openInvites, { exact: true }).filter({ visible: true }).count()).toBe(0);

        // Each sees the other's profile in the profile switch.
        await back(pageA);
        await tab(pageA, en.tabs.manage).click();
        await pageA
          .getByRole('button', { name: `${bob.username} · ${en.manage.sharedWithMe}`, exact: true })
          .filter({ visible: true })
          .waitFor();

        // Bob lets Ann rate on his behalf; the switch shows what was stored.
        await openConnections(pageB);
        const annCard = card(pageB, ann);
        const editSwitch = annCard.getByRole('switch', { name: en.connections.canEditMine });
        expect(await editSwitch.isChecked()).toBe(false);
        await checkAccessibility(pageB, 'Connections with a person');
        await editSwitch.click();
        // The right sits on the row pairing Bob's own profile with Ann's account, so the query
        // needs his profile id and her account id.
        const bobProfile = await ownProfileId(bob);
        await eventually(
          () =>
            sql<{ can_edit: boolean }>(
              'select can_edit from public.rvo_profile_access where profile_id = $1 and account_id = $2',
              [bobProfile, ann.id],
            ),
          (rows) => rows[0]?.can_edit === true,
        );
        // The stored row can change before the screen does, so the checkbox is polled inside the
        // page. A missing element gives undefined, which counts as not yet.
        await pageB.waitForFunction(
          (id) => (document.querySelector(`[data-testid="person-${id}"] input[role="switch"]`) as HTMLInputElement | null)?.checked === true,
          ann.id,
        );

        // Ending the connection asks first; cancelled, nothing changes.
        pageB.once('dialog', (dialog) => void dialog.dismiss());
        await annCard.getByRole('button', { name: en.connections.remove, exact: true }).click();
        await annCard.waitFor();
        // Three rows stand for a full mutual connection: Ann's profile seen by Bob, Bob's seen by
        // Ann, and the joint profile seen by whichever of them does not own it.
        expect((await accessBetween(ann, bob)).length).toBe(3);

        // The earlier handler was used up by the first dialog, so this one needs its own. It must
        // be registered before the click, because Playwright dismisses a dialog nobody listens for
        // and the removal would be cancelled.
        pageB.once('dialog', (dialog) => void dialog.accept());
        await annCard.getByRole('button', { name: en.connections.remove, exact: true }).click();
        await text(pageB, en.connections.none).waitFor();
        expect(await card(pageB, ann).count()).toBe(0);
        expect(await accessBetween(ann, bob)).toEqual([]);

        await pageA.reload();
        // This time Ann reloads on Manage, so its profile switch heading is the sign that the app
        // is ready again.
        await text(pageA, en.manage.switchProfile).waitFor();
        await openConnections(pageA);
        await text(pageA, en.connections.none).waitFor();
      });
    });
  });
});

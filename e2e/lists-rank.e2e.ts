import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';

import { onPage } from './harness/browser';
import { button, eventually, nameId, ownProfileId, rateDirectly, signUpAndConfirm, sql, tab } from './harness/journey';
import { checkAccessibility } from './harness/a11y';

const row = (page: Page, id: string) => page.getByTestId(`list-row-${id}`).filter({ visible: true });

const shortlistOf = async (profileId: string) =>
  (
    await sql<{ id: string }>(
      'select name_id::text as id from public.rvo_shortlist_item where profile_id = $1 order by position',
      [profileId],
    )
  ).map((r) => r.id);

const ratingOf = async (profileId: string, id: string) =>
  (
    await sql<{ rating: string | null }>(
      'select rating from public.rvo_profile_name where profile_id = $1 and name_id = $2',
      [profileId, id],
    )
  )[0]?.rating ?? null;

// A rating waits for the outbox's next sync, up to 20 seconds.
jest.setTimeout(150_000);

describe('the shortlist and its ranking', () => {
  it('stars two names, reorders them, compares them and applies the standing after confirming', async () => {
    await onPage('lists-rank', { locale: 'en-US' }, async (page) => {
      const user = await signUpAndConfirm(page, 'lars');
      const profile = await ownProfileId(user);
      const [julia, sara, eva] = await Promise.all([nameId('Julia', 'girl'), nameId('Sara', 'girl'), nameId('Eva', 'girl')]);
      await rateDirectly(profile, 'like', [julia, sara]);
      await rateDirectly(profile, 'maybe', [eva]);

      await tab(page, en.tabs.lists).click();
      // A rating given from a row reaches the backend through the outbox.
      await row(page, eva).getByRole('button', { name: en.rating.like, exact: true }).click();
      await row(page, eva).getByRole('button', { name: en.lists.addShort, exact: true }).waitFor();
      expect(await eventually(() => ratingOf(profile, eva), (r) => r === 'like')).toBe('like');

      // Starred in this order, they take places 1 and 2.
      await row(page, julia).getByRole('button', { name: en.lists.addShort, exact: true }).click();
      await row(page, julia).getByText(`${en.lists.short} #1`).waitFor();
      await row(page, sara).getByRole('button', { name: en.lists.addShort, exact: true }).click();
      await row(page, sara).getByText(`${en.lists.short} #2`).waitFor();
      expect(await shortlistOf(profile)).toEqual([julia, sara]);
      await checkAccessibility(page, 'Lists');

      // Down from the first place: the two change places, in the database too.
      expect(await row(page, julia).getByRole('button', { name: en.lists.moveUp }).isDisabled()).toBe(true);
      await row(page, julia).getByRole('button', { name: en.lists.moveDown, exact: true }).click();
      await row(page, julia).getByText(`${en.lists.short} #2`).waitFor();
      await row(page, sara).getByText(`${en.lists.short} #1`).waitFor();
      expect(await shortlistOf(profile)).toEqual([sara, julia]);

      await button(page, `${en.lists.compare} (${en.gender.girls.toLowerCase()})`).click();
      await page.getByText(en.rank.question).filter({ visible: true }).waitFor();
      await page.getByText(en.rank.standingEmpty).filter({ visible: true }).waitFor();
      await checkAccessibility(page, 'the rank screen');
      expect(await button(page, en.rank.apply).isDisabled()).toBe(true);

      // The second name of the shortlist wins: the standing differs until it is applied.
      await button(page, 'Julia').click();
      await page.getByText(en.rank.count.replace('{{count}}', '1')).filter({ visible: true }).waitFor();
      await page.getByText(en.rank.differs).filter({ visible: true }).waitFor();
      await checkAccessibility(page, 'the rank screen with a standing');
      const [choice] = await sql<{ winner: string; loser: string }>(
        'select winner_id::text as winner, loser_id::text as loser from public.rvo_comparison where profile_id = $1',
        [profile],
      );
      expect(choice).toEqual({ winner: julia, loser: sara });

      // Cancelled, nothing changes; confirmed, the shortlist takes the standing's order.
      page.once('dialog', (dialog) => void dialog.dismiss());
      await button(page, en.rank.apply).click();
      await page.getByText(en.rank.differs).filter({ visible: true }).waitFor();
      expect(await shortlistOf(profile)).toEqual([sara, julia]);

      page.once('dialog', (dialog) => {
        expect(dialog.message()).toContain(en.rank.applyBody);
        void dialog.accept();
      });
      await button(page, en.rank.apply).click();
      await page.getByText(en.rank.differs).filter({ visible: true }).waitFor({ state: 'hidden' });
      expect(await shortlistOf(profile)).toEqual([julia, sara]);
      expect(await button(page, en.rank.apply).isDisabled()).toBe(true);

      // Starting over erases the choices and keeps the order.
      page.once('dialog', (dialog) => void dialog.accept());
      await button(page, en.rank.reset).click();
      await page.getByText(en.rank.standingEmpty).filter({ visible: true }).waitFor();
      expect(await sql('select 1 from public.rvo_comparison where profile_id = $1', [profile])).toHaveLength(0);

      await button(page, en.common.back).click();
      await row(page, julia).getByText(`${en.lists.short} #1`).waitFor();
      await row(page, sara).getByText(`${en.lists.short} #2`).waitFor();
      expect(await shortlistOf(profile)).toEqual([julia, sara]);
    });
  });
});

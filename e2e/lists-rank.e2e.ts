/*
 * Drives the Lists and rank screens in a browser and holds what they show against what the
 * database stores. The first suite is about geometry: it redraws the same four names at 31
 * densities, with measuring functions that run inside the page and hand back plain data to
 * compare. The second is one continuous story on a single profile, rating, starring, reordering,
 * comparing, applying and resetting, so each step relies on the order the step before it left
 * behind.
 */
import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';

import { harnessState, onPage } from './harness/browser';
import { button, eventually, nameId, ownProfileId, rateDirectly, signUpAndConfirm, sql, tab } from './harness/journey';
import { checkAccessibility } from './harness/a11y';

/**
 * Hidden matches are filtered out because Playwright refuses to click a locator that matches
 * several elements.
 */
const row = (page: Page, id: string) => page.getByTestId(`list-row-${id}`).filter({ visible: true });

/**
 * Ids are cast to text so they compare directly with the strings from `nameId`; the sort makes the
 * array index the place minus one.
 */
const shortlistOf = async (profileId: string) =>
  (
    await sql<{ id: string }>(
      'select name_id::text as id from public.rvo_shortlist_item where profile_id = $1 order by position',
      [profileId],
    )
  ).map((r) => r.id);

/**
 * Gives null both when the profile has no row for the name and when the row carries no rating, so
 * it can be polled before the rating arrives.
 */
const ratingOf = async (profileId: string, id: string) =>
  (
    await sql<{ rating: string | null }>(
      'select rating from public.rvo_profile_name where profile_id = $1 and name_id = $2',
      [profileId, id],
    )
  )[0]?.rating ?? null;

/** How the name of each listed row is drawn: on how many lines, and whether it is cut, with an ellipsis. */
const titles = (page: Page, names: string[]) =>
  page.evaluate((wanted) => {
    // `offsetParent` is null for anything inside a `display: none` subtree, which drops rows of
    // screens that are mounted but not shown.
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid^="list-row-"]')].filter((e) => e.offsetParent);
    return wanted.map((name) => {
      // Picks the element whose single child is the text itself, since line height and overflow
      // must be read where the name is drawn and not on a wrapper. A name that is not on the page
      // makes the next call throw, which fails the test.
      const text = rows
        .flatMap((row) => [...row.querySelectorAll<HTMLElement>('div, span')])
        .find((e) => e.childNodes.length === 1 && e.firstChild?.nodeType === Node.TEXT_NODE && e.textContent === name)!;
      const style = getComputedStyle(text);
      // Height over line height gives the lines: 44 pixels at a line height of 22 is 2.
      // `scrollWidth` and `clientWidth` are rounded to whole pixels, so one pixel of difference
      // does not yet count as cut.
      return {
        name,
        lines: Math.round(text.getBoundingClientRect().height / parseFloat(style.lineHeight)),
        cut: text.scrollWidth > text.clientWidth + 1,
        ellipsis: style.textOverflow === 'ellipsis',
      };
    });
  }, names);

/**
 * The targets of the listed rows that are too close together: a target smaller than 24 by 24 needs a
 * circle of 24 around its centre that reaches no other target (nor another small one's circle).
 */
const crowdedTargets = (page: Page) =>
  page.evaluate(() => {
    // One flat list over the rows, so a target is also measured against those in the rows above
    // and below. The boxes are read in one go and share the same viewport coordinates.
    const boxes = [...document.querySelectorAll<HTMLElement>('[data-testid^="list-row-"] [role="button"]')]
      .filter((e) => e.offsetParent)
      .map((e) => ({ label: e.getAttribute('aria-label') ?? '', box: e.getBoundingClientRect() }));
    const small = (b: DOMRect) => b.width < 24 || b.height < 24;
    const centre = (b: DOMRect) => ({ x: b.left + b.width / 2, y: b.top + b.height / 2 });
    // Distance from a point to the nearest edge of a box, zero along an axis where the point lies
    // within it. A centre at x 100 level with a box starting at x 110 gives 10, and 100 < 144
    // means it is reached; a gap of exactly 12 is allowed.
    const reaches = (c: { x: number; y: number }, b: DOMRect) => {
      const dx = Math.max(b.left - c.x, 0, c.x - b.right);
      const dy = Math.max(b.top - c.y, 0, c.y - b.bottom);
      return dx * dx + dy * dy < 12 * 12;
    };
    const found: string[] = [];
    // Large targets are skipped as a starting point but still count as neighbours. Two small ones
    // that crowd each other are listed twice, once from either side.
    for (const a of boxes) {
      if (!small(a.box)) continue;
      const c = centre(a.box);
      for (const b of boxes) {
        if (a === b) continue;
        const d = centre(b.box);
        // Two circles of radius 12 touch when their centres are 24 apart. Buttons 20 wide with a
        // gap of 2 have centres 22 apart and are reported; with a gap of 4 they pass.
        const tooNear = small(b.box) ? Math.hypot(c.x - d.x, c.y - d.y) < 24 : reaches(c, b.box);
        if (tooNear) found.push(`${a.label} / ${b.label}`);
      }
    }
    // The place text and the up arrow beside it.
    for (const place of document.querySelectorAll<HTMLElement>('[data-testid^="list-row-"] [aria-label]')) {
      // Recognises the place by a text ending in a number sign and digits, directly before a
      // labelled element, and asks for at least 4 pixels between the two.
      const text = place.previousElementSibling as HTMLElement | null;
      if (place.offsetParent && text && /#\d+$/.test(text.textContent ?? '') && place.getBoundingClientRect().left - text.getBoundingClientRect().right < 4) {
        found.push(`${text.textContent} / ${place.getAttribute('aria-label')}`);
      }
    }
    return found;
  });

// A rating waits for the outbox's next sync, up to 20 seconds.
jest.setTimeout(150_000);

describe('the rows of Lists', () => {
  it('show names of twelve letters whole and longer ones on one line, with targets apart, at every density', async () => {
    await onPage('lists-densities', { locale: 'en-US', viewport: { width: 390, height: 844 } }, async (page) => {
      const user = await signUpAndConfirm(page, 'lena');
      const profile = await ownProfileId(user);
      // Ties in length are broken by name, so the same data yields the same longest name on each
      // run.
      const [longest] = await sql<{ name: string; gender: 'girl' | 'boy' }>(
        "select name, gender from public.rvo_name where gender in ('girl', 'boy') order by length(name) desc, name limit 1",
      );
      // The order matters below: the first three, of 10, 12 and 12 letters, must fit whole, and
      // index 3 is the longest one, which may be cut.
      const names: [string, 'girl' | 'boy'][] = [
        ['Candelaria', 'girl'],
        ['Mariadejesus', 'girl'],
        ['Konstantinos', 'boy'],
        [longest!.name, longest!.gender],
      ];
      const ids = await Promise.all(names.map(([name, gender]) => nameId(name, gender)));
      await rateDirectly(profile, 'like', ids);
      // Puts Candelaria in first place, so there is a row with a place text and arrows to measure.
      await sql('insert into public.rvo_shortlist_item (profile_id, name_id, position) values ($1, $2, 1)', [profile, ids[0]]);

      for (let density = 20; density <= 80; density += 2) {
        // Written before the page loads again, so that the app starts up with this density.
        // Storage belongs to the origin, which the page is already on after signing up.
        await page.evaluate((value) => localStorage.setItem('ruvo\\ruvo.density', String(value)), density);
        await page.goto(`${harnessState().appUrl}/lists`);
        // The measurements below are taken once, without retrying, so the rows have to be drawn
        // first.
        await row(page, ids[0]!).getByText(`${en.lists.short} #1`).waitFor();
        const drawn = await titles(page, names.map(([name]) => name));
        // The density sits on both sides of the comparison only to make a failure say at which
        // size it happened.
        expect({ density, drawn: drawn.slice(0, 3) }).toEqual({
          density,
          drawn: names.slice(0, 3).map(([name]) => ({ name, lines: 1, cut: false, ellipsis: true })),
        });
        // Whether the longest name is cut depends on the density, so `cut` is blanked out; it must
        // still stay on one line and end in an ellipsis when it overflows.
        expect({ density, longest: { ...drawn[3], cut: undefined } }).toEqual({
          density,
          longest: { name: longest!.name, lines: 1, cut: undefined, ellipsis: true },
        });
        expect({ density, crowded: await crowdedTargets(page) }).toEqual({ density, crowded: [] });
      }
      await checkAccessibility(page, 'Lists at the largest rows');
    });
  });
});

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
      // Eva started as a maybe, so a stored like can only come from this click. The row may change
      // before the backend knows, hence the polling.
      await row(page, eva).getByRole('button', { name: en.lists.addShort, exact: true }).waitFor();
      expect(await eventually(() => ratingOf(profile, eva), (r) => r === 'like')).toBe('like');

      // Starred in this order, they take places 1 and 2.
      await row(page, julia).getByRole('button', { name: en.lists.addShort, exact: true }).click();
      // Sara is starred only after Julia's place shows; two quick clicks could otherwise compete
      // for the first place.
      await row(page, julia).getByText(`${en.lists.short} #1`).waitFor();
      await row(page, sara).getByRole('button', { name: en.lists.addShort, exact: true }).click();
      await row(page, sara).getByText(`${en.lists.short} #2`).waitFor();
      // Read once, without polling: by the time the place is on screen, the shortlist must already
      // be stored.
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
      // One choice is enough for a standing: Julia beat Sara, while the shortlist still reads
      // Sara, Julia.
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
      // The dialog handler is registered before the click that opens the dialog. With `once` it is
      // gone after this dialog and cannot dismiss the one that is to be accepted.
      await button(page, en.rank.apply).click();
      await page.getByText(en.rank.differs).filter({ visible: true }).waitFor();
      expect(await shortlistOf(profile)).toEqual([sara, julia]);

      page.once('dialog', (dialog) => {
        expect(dialog.message()).toContain(en.rank.applyBody);
        void dialog.accept();
      });
      await button(page, en.rank.apply).click();
      // The notice disappearing marks the end of applying, so the database is read after it and
      // not straight after the click.
      await page.getByText(en.rank.differs).filter({ visible: true }).waitFor({ state: 'hidden' });
      expect(await shortlistOf(profile)).toEqual([julia, sara]);
      // Standing and shortlist now agree, which leaves nothing to apply.
      expect(await button(page, en.rank.apply).isDisabled()).toBe(true);

      // Starting over erases the choices and keeps the order.
      page.once('dialog', (dialog) => void dialog.accept());
      await button(page, en.rank.reset).click();
      await page.getByText(en.rank.standingEmpty).filter({ visible: true }).waitFor();
      expect(await sql('select 1 from public.rvo_comparison where profile_id = $1', [profile])).toHaveLength(0);

      await button(page, en.common.back).click();
      // Back on Lists the places must follow the applied order, although the comparisons it came
      // from are erased.
      await row(page, julia).getByText(`${en.lists.short} #1`).waitFor();
      await row(page, sara).getByText(`${en.lists.short} #2`).waitFor();
      expect(await shortlistOf(profile)).toEqual([julia, sara]);
    });
  });
});

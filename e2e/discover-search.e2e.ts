import type { Locator, Page } from 'playwright-core';

import { en } from '../src/i18n/en';

import { harnessState, onPage } from './harness/browser';
import { button, makeAdmin, ownProfileId, signUpAndConfirm, sql, tab, unique } from './harness/journey';
import { checkAccessibility } from './harness/a11y';

/** Polls `check` until it gives a value other than undefined, or fails after `ms`. */
async function until<T>(what: string, check: () => Promise<T | undefined>, ms = 45_000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The profile's ratings of the named names, as the database holds them (null: no rating). */
async function ratingsOf(profileId: string, names: readonly string[]): Promise<Record<string, string | null>> {
  // A spelling can be both a girl's and a boy's name: the one the profile rated counts.
  const rows = await sql<{ name: string; rating: string | null }>(
    `select n.name, max(pn.rating) as rating from public.rvo_name n
     left join public.rvo_profile_name pn on pn.name_id = n.id and pn.profile_id = $1
     where n.name = any($2) group by n.name`,
    [profileId, names],
  );
  return Object.fromEntries(rows.map((row) => [row.name, row.rating]));
}

/** Waits until the database holds exactly these ratings for the names. */
async function expectRatings(profileId: string, wanted: Record<string, string | null>) {
  await until(`ratings ${JSON.stringify(wanted)}`, async () => {
    const found = await ratingsOf(profileId, Object.keys(wanted));
    return JSON.stringify(found) === JSON.stringify({ ...found, ...wanted }) ? found : undefined;
  });
}

const topCard = (page: Page) => page.getByTestId('swipe-card').filter({ visible: true }).first();

/** The name on the card on top, once a card is there. */
async function topName(page: Page): Promise<string> {
  const card = topCard(page);
  await card.waitFor();
  return (await card.innerText()).split('\n')[0]!.trim();
}

/** Waits until the card on top shows another name than `before`, and gives the new one. */
async function nextCard(page: Page, before: string): Promise<string> {
  return until(`a card after ${before}`, async () => {
    const name = await topName(page);
    return name !== before ? name : undefined;
  });
}

/** Drags the card on top sideways with the mouse, in small steps as a hand would. */
async function dragTopCard(page: Page, dx: number) {
  const box = (await topCard(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 4, y, { steps: 5 });
  await page.mouse.move(x + dx, y + 10, { steps: 10 });
  await page.mouse.up();
}

const ratingButton = (page: Page, label: string) => button(page, label);
const selected = async (chip: Locator) => (await chip.getAttribute('aria-pressed')) === 'true';
const searchField = (page: Page) => page.getByRole('textbox', { name: en.common.search, exact: true }).filter({ visible: true });
const rows = (page: Page) => page.locator('[data-testid^="search-row-"]').filter({ visible: true });
const rowId = async (row: Locator) => Number((await row.getAttribute('data-testid'))!.slice('search-row-'.length));

/** A name made of letters only (the catalogue takes no digits), unlike any other in this run. */
function letterName(prefix: string): string {
  return prefix + unique('').replace(/\d/g, (digit) => 'abcdefghij'[Number(digit)]!);
}

describe('Discover', () => {
  it('rates by dragging and by button, undoes, switches to boys, and the ratings reach the database', async () => {
    await onPage('discover-journey', { locale: 'en-US' }, async (page) => {
      const user = await signUpAndConfirm(page, 'dina');
      const profileId = await ownProfileId(user);
      await tab(page, en.tabs.discover).click();

      const dragged = await topName(page);
      await dragTopCard(page, 220);
      const disliked = await nextCard(page, dragged);
      await ratingButton(page, en.rating.dislike).click();
      await checkAccessibility(page, 'Discover');
      const third = await nextCard(page, disliked);

      // Undo brings the disliked card back on top, and the link goes with the last undo entry.
      await button(page, en.discover.undo).click();
      expect(await nextCard(page, third)).toBe(disliked);

      await page.getByRole('radio', { name: en.gender.boys }).filter({ visible: true }).click();
      const boy = await nextCard(page, disliked);
      await ratingButton(page, en.rating.like).click();
      await nextCard(page, boy);
      expect((await sql("select 1 from public.rvo_name where name = $1 and gender = 'boy'", [boy])).length).toBeGreaterThan(0);

      // Each fresh feed sends what the outbox holds before it asks for cards: the boys' feed the
      // girls' ratings, and the girls' feed again the boy's like.
      await expectRatings(profileId, { [dragged]: 'like', [disliked]: null });
      await page.getByRole('radio', { name: en.gender.girls }).filter({ visible: true }).click();
      await expectRatings(profileId, { [boy]: 'like' });
    });
  }, 150_000);

  it('keeps ratings given while the backend is unreachable, across a reload, and sends them once it is back', async () => {
    await onPage('discover-offline', { locale: 'en-US' }, async (page) => {
      const user = await signUpAndConfirm(page, 'olga');
      const profileId = await ownProfileId(user);
      await tab(page, en.tabs.discover).click();
      const first = await topName(page);

      const { backend } = harnessState();
      await page.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'));
      await ratingButton(page, en.rating.like).click();
      const second = await nextCard(page, first);
      await ratingButton(page, en.rating.maybe).click();
      await nextCard(page, second);
      expect(await ratingsOf(profileId, [first, second])).toEqual({ [first]: null, [second]: null });

      await page.reload();
      await page.waitForLoadState('domcontentloaded');
      expect(await ratingsOf(profileId, [first, second])).toEqual({ [first]: null, [second]: null });

      await page.unroute(`${backend.url}/**`);
      await page.reload();
      await tab(page, en.tabs.manage).waitFor();
      await expectRatings(profileId, { [first]: 'like', [second]: 'maybe' });
    });
  }, 150_000);
});

describe('Search', () => {
  it('searches, filters in the sheet, rates, pages on, and keeps the filters over a reload', async () => {
    await onPage('search-journey', { locale: 'en-US' }, async (page) => {
      const user = await signUpAndConfirm(page, 'sara');
      const profileId = await ownProfileId(user);
      await tab(page, en.tabs.search).click();

      // Typed text narrows the list to matching names.
      await searchField(page).fill('Emm');
      await until('rows matching the typed text', async () => {
        const names = await rows(page).allInnerTexts();
        return names.length > 0 && names.every((text) => /emm/i.test(text)) ? names : undefined;
      });
      await button(page, en.common.clear).click();

      await button(page, en.search.filters).click();
      const sheet = page.getByTestId('filter-sheet');
      await sheet.waitFor();
      await checkAccessibility(page, 'the filter sheet');
      await button(page, en.search.hide_rated).click();
      await page.getByRole('textbox', { name: en.search.minLength }).fill('4');
      await page.getByRole('textbox', { name: en.search.maxLength }).fill('6');
      await button(page, '2').click();
      // The pages of the filtered search after the first one, as they arrive.
      const pagesPast30: { id: number }[][] = [];
      page.on('response', (response) => {
        if (!response.url().includes('/rpc/rvo_search_v3')) return;
        const body = response.request().postDataJSON() as { p_offset?: number; p_min_len?: number } | null;
        // Under a hide rule the offset leaves out the rows hidden since, so it can be below 30.
        if (!body?.p_offset || body.p_min_len !== 4) return;
        void response.json().then((rows: { id: number }[]) => pagesPast30.push(rows), () => undefined);
      });
      await button(page, en.common.close).click();
      await sheet.waitFor({ state: 'detached' });

      // The list follows the filters once they have rested.
      await until('rows of 4 to 6 letters', async () => {
        const names = (await rows(page).allInnerTexts()).map((text) => text.split('\n')[0]!.trim());
        return names.length > 0 && names.every((name) => name.length >= 4 && name.length <= 6) ? names : undefined;
      });

      // Rating under "hide rated" dims the row and leaves it in place.
      const firstRow = rows(page).first();
      const ratedId = await rowId(firstRow);
      const rated = (await firstRow.innerText()).split('\n')[0]!.trim();
      await firstRow.getByRole('button', { name: en.search.like, exact: true }).click();
      const ratedRow = page.getByTestId(`search-row-${ratedId}`);
      await firstRow.getByRole('button', { name: en.search.unlike, exact: true }).waitFor();
      await checkAccessibility(page, 'Search');
      expect(await ratedRow.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.8');

      // Scrolling to the end asks for the rows after the first 30, and they show.
      const list = page.getByTestId('search-list').filter({ visible: true });
      const box = (await list.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const later = await until('a page past the first 30 rows', async () => {
        await page.mouse.wheel(0, 1500);
        return pagesPast30.find((rows) => rows.length > 0);
      });
      await page.getByTestId(`search-row-${later[0]!.id}`).waitFor({ state: 'attached' });

      // After a reload the filters are the same, the typed text is not kept, and the rating went out.
      await page.reload();
      await tab(page, en.tabs.search).waitFor();
      await searchField(page).waitFor();
      expect(await searchField(page).inputValue()).toBe('');
      await page.getByTestId('filters-dot').filter({ visible: true }).waitFor();
      await button(page, en.search.filters).click();
      await sheet.waitFor();
      expect(await selected(button(page, en.search.hide_rated))).toBe(true);
      expect(await selected(button(page, en.search.hide_none))).toBe(false);
      expect(await page.getByRole('textbox', { name: en.search.minLength }).inputValue()).toBe('4');
      expect(await page.getByRole('textbox', { name: en.search.maxLength }).inputValue()).toBe('6');
      expect(await selected(button(page, '2'))).toBe(true);
      expect(await selected(button(page, '3'))).toBe(false);
      // Hidden now that it is rated and no longer lingers.
      await button(page, en.common.close).click();
      await rows(page).first().waitFor();
      expect(await page.getByTestId(`search-row-${ratedId}`).count()).toBe(0);
      await expectRatings(profileId, { [rated]: 'like' });
    });
  }, 150_000);

  it('lets an administrator set a gender in place and delete a name after confirming', async () => {
    await onPage('search-admin', { locale: 'en-US' }, async (page) => {
      const prefix = letterName('Zyq');
      const [open, doomed] = [`${prefix}a`, `${prefix}o`];
      await sql("insert into public.rvo_name (name, gender) values ($1, 'unknown'), ($2, 'unknown')", [open, doomed]);

      const user = await signUpAndConfirm(page, 'adam');
      await makeAdmin(user);
      await page.reload();
      await tab(page, en.tabs.search).click();
      await button(page, en.gender.unknown).click();
      await searchField(page).fill(prefix);
      const rowOf = (name: string) => rows(page).filter({ hasText: name });
      await rowOf(open).waitFor();
      await rowOf(doomed).waitFor();
      // A loaded row has the typed text's name in no case, so the offer to add it stands.
      await page.getByTestId('add-typed').filter({ visible: true }).waitFor();
      await checkAccessibility(page, 'Search offering a typed name');

      // The row takes the gender at once and stays while in view, its gender chips gone.
      await rowOf(open).getByRole('button', { name: en.gender.boy, exact: true }).click();
      await rowOf(open).getByRole('button', { name: en.gender.girl, exact: true }).waitFor({ state: 'detached' });
      expect(await rowOf(open).count()).toBe(1);
      await until('the new gender stored', async () => {
        const [row] = await sql<{ gender: string }>('select gender from public.rvo_name where name = $1', [open]);
        return row?.gender === 'boy' ? row : undefined;
      });

      // Cancelling keeps the name; confirming deletes it.
      page.once('dialog', (dialog) => void dialog.dismiss());
      await rowOf(doomed).getByRole('button', { name: en.search.delete, exact: true }).click();
      expect(await rowOf(doomed).count()).toBe(1);
      page.once('dialog', (dialog) => void dialog.accept());
      await rowOf(doomed).getByRole('button', { name: en.search.delete, exact: true }).click();
      await rowOf(doomed).waitFor({ state: 'detached' });
      await until('the name deleted', async () => {
        const found = await sql('select 1 from public.rvo_name where name = $1', [doomed]);
        return found.length === 0 ? true : undefined;
      });
    });
  }, 150_000);
});

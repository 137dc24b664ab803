// A device whose clock is hours or days off from the server's keeps its session: the tokens are
// not refreshed again and again, and the session stays the same one in the database.
import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';

import { onPage } from './harness/browser';
import { button, eventually, ownProfileId, signIn, signUpAndConfirm, sql, tab, type User } from './harness/journey';

jest.setTimeout(180_000);

/** The session id inside the access token that the page keeps, or null when it keeps none. */
const storedSessionId = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('auth-token') && localStorage.getItem(k));
    if (!key) return null;
    const token = (JSON.parse(localStorage.getItem(key)!) as { access_token: string }).access_token;
    const payload = token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/');
    return (JSON.parse(atob(payload)) as { session_id: string }).session_id;
  });

/** The session's refresh tokens in the database, oldest first, and whether the session is still there. */
async function sessionRows(sessionId: string) {
  const tokens = await sql<{ revoked: boolean }>('select revoked from auth.refresh_tokens where session_id = $1 order by id', [sessionId]);
  const [session] = await sql<{ n: number }>('select count(*)::int as n from auth.sessions where id = $1', [sessionId]);
  return { tokens: tokens.map((t) => (t.revoked ? 'used' : 'live')), session: session!.n };
}

describe('a device clock that is off', () => {
  it.each([
    ['70 minutes ahead', 70 * 60_000],
    ['72 hours ahead', 72 * 3_600_000],
  ])('keeps the session with the clock %s', async (label, skew) => {
    let user: User | undefined;
    await onPage(`clock-user-${label}`, { locale: 'en-US' }, async (page) => {
      user = await signUpAndConfirm(page, 'clock');
    });
    await onPage(`clock-${label}`, { locale: 'en-US' }, async (page) => {
      await page.context().clock.install({ time: Date.now() + skew });
      const refreshes: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('grant_type=refresh_token')) refreshes.push(request.url());
      });
      await signIn(page, user!);
      const sessionId = await storedSessionId(page);
      expect(sessionId).toBeTruthy();

      // The storm came within two seconds of signing in; give it more than that.
      await page.waitForTimeout(5000);
      expect(refreshes).toEqual([]);
      expect(await sessionRows(sessionId!)).toEqual({ tokens: ['live'], session: 1 });

      // Still signed in with that session after a reload, and the backend takes its writes.
      await page.reload();
      await tab(page, en.tabs.discover).click();
      const card = page.getByTestId('swipe-card').filter({ visible: true }).first();
      await card.waitFor();
      await button(page, en.rating.like).click();
      await tab(page, en.tabs.manage).click();
      await page.getByText(en.manage.switchProfile, { exact: true }).filter({ visible: true }).waitFor();
      const profile = await ownProfileId(user!);
      await eventually(
        () => sql('select 1 from public.rvo_profile_name where profile_id = $1 and rating = $2', [profile, 'like']),
        (rows) => rows.length > 0,
      );
      expect(await storedSessionId(page)).toBe(sessionId);
      expect(refreshes).toEqual([]);
      expect(await sessionRows(sessionId!)).toEqual({ tokens: ['live'], session: 1 });
    });
  });
});

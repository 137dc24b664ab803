// Steps that many journeys share: making users, finding fields and tabs, and reaching the
// database through the harness's control port.
import type { Page } from 'playwright-core';

import { en } from '../../src/i18n/en';

import { checkAccessibility } from './a11y';
import { harnessState } from './browser';

export { checkAccessibility } from './a11y';

export type Mail = { type: string; to?: string; link: string };
export type User = { email: string; username: string; password: string; id: string };

let counter = 0;
/** A name no other journey in this run has used. */
export function unique(prefix: string): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${counter}`;
}

/** A visible form field by its label (the stack keeps hidden screens in the page). */
export const field = (page: Page, label: string) => page.getByLabel(label).filter({ visible: true });

/** A visible button by its exact label. */
export const button = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).filter({ visible: true });

/** A tab of the signed-in frame (a tab on phones' layout, a link on the web's). */
export const tab = (page: Page, label: string) =>
  page.getByRole('tab', { name: label }).or(page.getByRole('link', { name: label })).first();

/** Runs SQL on the backend's database as its owner (no row rules). */
export async function sql<R = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<R[]> {
  const response = await fetch(harnessState().backend.controlUrl, {
    method: 'POST',
    body: JSON.stringify({ sql: text, params }),
  });
  const body = (await response.json()) as { rows?: R[]; error?: string };
  if (!response.ok) throw new Error(`sql failed: ${body.error}`);
  return body.rows!;
}

/** Runs one pass of the scraping worker on the backend (the fixture name site reachable); gives each job's outcome. */
export async function runWorkerOnce(): Promise<{ jobId: number; status: string; pages: number; message: string }[]> {
  const response = await fetch(harnessState().backend.controlUrl, { method: 'POST', body: JSON.stringify({ worker: true }) });
  const body = (await response.json()) as { rows?: { jobId: number; status: string; pages: number; message: string }[]; error?: string };
  if (!response.ok) throw new Error(`worker failed: ${body.error}`);
  return body.rows!;
}

export async function mailsFor(address: string): Promise<Mail[]> {
  const { backend } = harnessState();
  return (await (await fetch(`${backend.mailboxUrl}.json?to=${encodeURIComponent(address)}`)).json()) as Mail[];
}

/**
 * Signs a new user up through the app, opens the mailed confirmation link and waits for the
 * signed-in frame. The page is left signed in as that user.
 */
export async function signUpAndConfirm(page: Page, who: string): Promise<User> {
  const username = unique(who).slice(0, 20).toLowerCase();
  const email = `${username}@example.com`;
  const password = 'long-enough';
  const { appUrl } = harnessState();
  await page.goto(`${appUrl}/sign-up`);
  await field(page, en.common.username).fill(username);
  await field(page, en.common.email).fill(email);
  await field(page, en.common.password).fill(password);
  await checkAccessibility(page, 'sign-up');
  await page.getByRole('button', { name: en.auth.signUp }).filter({ visible: true }).click();
  await page.getByText(en.auth.checkEmail).waitFor();
  const mails = await mailsFor(email);
  await page.goto(mails[0]!.link);
  await tab(page, en.tabs.manage).waitFor();
  await checkAccessibility(page, 'the first screen after confirming');
  const [row] = await sql<{ id: string }>('select id::text from auth.users where email = $1', [email]);
  return { email, username, password, id: row!.id };
}

/** Signs in through the sign-in screen and waits for the signed-in frame. */
export async function signIn(page: Page, user: Pick<User, 'email' | 'password'>): Promise<void> {
  await page.goto(harnessState().appUrl);
  await field(page, en.common.email).fill(user.email);
  await field(page, en.common.password).fill(user.password);
  await checkAccessibility(page, 'sign-in');
  await page.getByRole('button', { name: en.auth.signIn }).filter({ visible: true }).click();
  await tab(page, en.tabs.manage).waitFor();
  await checkAccessibility(page, 'the first screen after signing in');
}

/** Makes the user an administrator; the app sees it once it reads the account again (reload). */
export async function makeAdmin(user: Pick<User, 'id'>): Promise<void> {
  await sql('update public.rvo_account set is_admin = true where user_id = $1', [user.id]);
}

/** The user's own profile id (the first one they own). */
export async function ownProfileId(user: Pick<User, 'id'>): Promise<string> {
  const [row] = await sql<{ id: string }>(
    "select id::text from public.rvo_profile where owner_id = $1 and kind = 'own' order by id limit 1",
    [user.id],
  );
  return row!.id;
}

/**
 * Reads until `done` holds for the value read, for state that the page shows no sign of, such as
 * writes that land in the background (the rating outbox syncs about every 20 seconds); gives that
 * value, or fails with the last one read.
 */
export async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 45_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) throw new Error(`still not there after ${timeoutMs} ms: ${JSON.stringify(value)}`);
    await new Promise((wake) => setTimeout(wake, 250));
  }
}

/** A girl's or boy's name id of the catalogue, by its exact text. */
export async function nameId(name: string, gender: 'girl' | 'boy'): Promise<string> {
  const [row] = await sql<{ id: string }>('select id::text from public.rvo_name where name = $1 and gender = $2', [name, gender]);
  if (!row) throw new Error(`no ${gender} named ${name} in the catalogue`);
  return row.id;
}

/** Gives the profile a rating of the names, as if rated long ago (the order of `ids` is oldest first). */
export async function rateDirectly(profileId: string, rating: 'like' | 'maybe' | 'dislike', ids: string[]): Promise<void> {
  for (const [index, id] of ids.entries()) {
    await sql(
      `insert into public.rvo_profile_name (profile_id, name_id, rating, last_rated_at)
       values ($1, $2, $3, now() - interval '1 hour' + $4::int * interval '1 second')
       on conflict (profile_id, name_id) do update set rating = excluded.rating, last_rated_at = excluded.last_rated_at`,
      [profileId, id, rating, index],
    );
  }
}

/**
 * Text on the screen in front. The navigators keep the screens behind it in the page, hidden from
 * assistive technology, so text that several screens show (the profile badge) is found once.
 */
export const shownText = (page: Page, text: string | RegExp, options: { exact?: boolean } = {}) =>
  page.getByText(text, options).filter({ visible: true }).and(page.locator(':not([aria-hidden="true"] *)'));

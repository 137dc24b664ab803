/*
 * Pins down the pure rules behind the connections screen: how a typed code is kept and when it
 * counts as whole, which failure gets shown, and how each side of a connection is worded. Most
 * expectations are literal interface sentences, so they hold only while i18n is set to the right
 * language. English is set once for the whole run, and the one test that needs Dutch switches over
 * and back itself.
 */
import type { AccessRow, Person } from '@/data/access';
import { ACCESS_EDIT_UNCHANGED } from '@/data/loaders/sharing';
import { i18n } from '@/i18n';

import { canAccept, failureText, normaliseCode, personLines } from '../connections';

/**
 * Looks the text up at call time, so a language change inside a test takes effect without building
 * a new translator.
 */
const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);
// Returning the promise makes Jest wait for the language before the first test runs.
beforeAll(() => i18n.changeLanguage('en'));

describe('the code entry', () => {
  it.each([
    ['abcd1234', 'ABCD1234'],
    ['abcd12345', 'ABCD1234'],
    // Upper-casing lengthens "ß"; the cut comes after it.
    ['straße12', 'STRASSE1'],
  ])('keeps %p as %p', (typed, kept) => expect(normaliseCode(typed)).toBe(kept));

  // Both padded entries are eight characters long but only seven once trimmed, so counting the raw
  // length would wrongly enable Connect.
  it.each([
    ['ABCD1234', true],
    ['ABCD123', false],
    [' ABCD123', false],
    ['ABCD123 ', false],
    ['', false],
  ])('Connect for %p: %p', (entry, enabled) => expect(canAccept(entry)).toBe(enabled));
});

describe('failureText', () => {
  it('shows the first failure present, an invitation code through its own text', () => {
    const expired = new Error('P0001: code_expired: too late');
    expect(failureText([null, undefined, expired, new Error('other')], t)).toBe('This code has expired. Ask for a new one.');
    expect(failureText([new Error('boom'), expired], t)).toBe(t('errors.unknown', { message: 'boom' }));
    expect(failureText([null, null], t)).toBeNull();
  });

  it('shows an edit right that could not be changed in the interface language', async () => {
    await i18n.changeLanguage('nl');
    try {
      expect(failureText([new Error(ACCESS_EDIT_UNCHANGED)], t)).toBe('Alleen je eigen profiel kan worden gedeeld.');
    } finally {
      // Runs even when the expectation fails; otherwise the English sentences expected further
      // down would fail too.
      await i18n.changeLanguage('en');
    }
  });
});

describe('personLines', () => {
  // Only the name varies, because personLines reads nothing else from a row.
  const row = (profile_name: string): AccessRow => ({
    profile_id: 1,
    profile_name,
    profile_kind: 'own',
    owner_id: 'me',
    owner_username: 'me',
    account_id: 'b',
    account_username: 'Bo',
    can_edit: false,
  });

  it('says what each side sees and names the joint profile', () => {
    const person: Person = {
      accountId: 'b',
      username: 'Bo',
      theirProfile: row('Bo'),
      mineSharedWithThem: [row('Anna'), row('Second')],
      joint: row('Anna & Bo'),
    };
    expect(personLines(person, t)).toEqual({
      youSee: 'You see: Bo',
      theySee: 'They see: Anna, Second',
      joint: 'Joint profile: Anna & Bo',
    });
  });

  it('says so when a side sees nothing', () => {
    const person: Person = { accountId: 'b', username: 'Bo', theirProfile: null, mineSharedWithThem: [], joint: null };
    expect(personLines(person, t)).toEqual({
      youSee: "You see none of their profiles.",
      theySee: "They see none of your profiles.",
      joint: null,
    });
  });
});

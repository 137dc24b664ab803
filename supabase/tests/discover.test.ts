/*
 * Runs the database procedures rvo_discover and rvo_discover_smart and checks the cards they give
 * back. One database and one catalogue are opened before the tests and shared by them, so each
 * test makes its own user and keeps its ratings and viewing dates on that user's profile. A test
 * first writes that state through rate or seenAgo, then asks for cards as a chosen caller and
 * compares them with FIXTURE or with ids from the catalogue. The first block runs unchanged for
 * both procedures, and the second covers the reasons that only the smart one is expected to give.
 */
import { FIXTURE, loadCatalogue, type Catalogue } from './catalogue-fixture';
import { createUser, openTestDb, rpc, type TestDb, type TestUser } from './helpers';

interface Card {
  id: number;
  name: string;
  gender: string;
  origins: string[];
  meaning_nl: string | null;
  meaning_en: string | null;
  reason_type: string | null;
  reason_value: string | null;
}

let t: TestDb;
let cat: Catalogue;

/**
 * The expected size of a full draw is worked out from this list, so the girls in the catalogue
 * table must stay exactly these. A test that added a girl to the shared database would upset the
 * counts below.
 */
const girls = FIXTURE.filter((f) => f.gender === 'girl');

/**
 * The casts let a null reach the procedure with a definite type: rpc numbers the arguments in the
 * order written, so the gender goes out as p_gender => $2::text.
 */
const discover = (
  caller: string | null,
  profileId: number | null,
  gender: string | null,
  suppress: number | null = null,
  limit: number | null = 10,
  fn = 'rvo_discover',
) =>
  rpc<Card>(t, caller, fn, { p_profile_id: profileId, p_gender: gender, p_suppress_days: suppress, p_limit: limit }, {
    p_gender: 'text',
    p_suppress_days: 'int',
    p_limit: 'int',
  });

/**
 * Looks every name up as a girl, and a null rating clears an earlier one. The jsonb cast matters
 * because p_items is an array: with it rpc sends JSON text, without it the driver would get a
 * plain array.
 */
const rate = (u: TestUser, ratings: [string, string | null][]) =>
  rpc(
    t,
    u.id,
    'rvo_rate_many',
    { p_profile_id: u.profileId, p_items: ratings.map(([n, rating]) => ({ name_id: cat.id(n, 'girl'), rating })) },
    { p_items: 'jsonb' },
  );

/** Marks the names as shown `daysAgo` days ago. */
async function seenAgo(u: TestUser, names: string[], daysAgo: number) {
  // The update below only changes rows that already exist, so the names have to be marked through
  // the procedure first.
  await rpc(t, u.id, 'rvo_mark_seen', { p_profile_id: u.profileId, p_name_ids: names.map((n) => cat.id(n, 'girl')) }, {
    p_name_ids: 'bigint[]',
  });
  // Runs as the owner and counts back from the database's own now(), so the age does not depend on
  // the clock of the machine running the tests.
  await t.sql(
    `update rvo_profile_name set last_seen_at = now() - make_interval(days => $3)
     where profile_id = $1 and name_id = any ($2::bigint[])`,
    [u.profileId, names.map((n) => cat.id(n, 'girl')), daysAgo],
  );
}

/** Every girl card the procedure will give, asking with a large limit. */
const allIds = async (u: TestUser, suppress: number | null, fn = 'rvo_discover') =>
  new Set((await discover(u.id, u.profileId, 'girl', suppress, 100, fn)).map((c) => c.id));

// Opening the database applies every migration, hence the longer time limit of 60 seconds.
beforeAll(async () => {
  t = await openTestDb();
  cat = await loadCatalogue(t);
}, 60_000);

afterAll(async () => {
  // If opening failed, t was never set; the optional call keeps that first error from being
  // followed by a second one here.
  await t?.close();
});

describe.each(['rvo_discover', 'rvo_discover_smart'])('%s', (fn) => {
  it('gives at most the limit of unrated names of the gender, each once', async () => {
    const u = await createUser(t);
    // One rating of each kind, because a maybe has to take a name out of the draw just as a like
    // or a dislike does.
    await rate(u, [
      ['Anna', 'like'],
      ['Emma', 'dislike'],
      ['Mia', 'maybe'],
    ]);
    const cards = await discover(u.id, u.profileId, 'girl', 30, 10, fn);
    expect(cards.length).toBe(10);
    expect(new Set(cards.map((c) => c.id)).size).toBe(10);
    expect(cards.every((c) => c.gender === 'girl')).toBe(true);
    // allIds asks for 100 cards, the highest limit tried here that is accepted (101 is refused
    // below). The count on the next line can therefore only match while at most 100 unrated girls
    // remain.
    const all = await allIds(u, 30, fn);
    expect(all.size).toBe(girls.length - 3);
    for (const n of ['Anna', 'Emma', 'Mia']) expect(all.has(cat.id(n, 'girl'))).toBe(false);
    // A cleared rating makes the name unrated again.
    await rate(u, [['Anna', null]]);
    expect((await allIds(u, 30, fn)).has(cat.id('Anna', 'girl'))).toBe(true);
  });

  it('gives nothing once every name of the gender is rated', async () => {
    const u = await createUser(t);
    await rate(
      u,
      girls.map((g) => [g.name, 'dislike']),
    );
    // A window of 0 days holds nothing back for having been shown, so the empty answer comes from
    // the ratings alone.
    expect(await discover(u.id, u.profileId, 'girl', 0, 10, fn)).toEqual([]);
  });

  // A name returns once its age has passed the window: 10 days is past 7 but still inside 30. A
  // window of 0 lets even yesterday's name return, while null is not the same as 0: a name shown
  // 400 days ago still stays away.
  it.each([
    // [days since shown, repeat window, offered again]
    [1, 7, false],
    [10, 7, true],
    [10, 30, false],
    [1, 0, true],
    [400, null, false],
  ])('a name shown %p days ago, with a window of %p days, comes back: %p', async (ago, window, back) => {
    const u = await createUser(t);
    await seenAgo(u, ['Noor'], ago);
    // Looks through the whole draw instead of ten cards, since a name missing from a small draw
    // might merely not have been picked.
    expect((await allIds(u, window, fn)).has(cat.id('Noor', 'girl'))).toBe(back);
  });

  // The callers and profiles are functions because this table is built before any test runs, when
  // the users do not exist yet. 42501 is the Postgres code for insufficient privilege, 22004 for a
  // null that is not allowed.
  it.each([
    ['another account', (u: TestUser, o: TestUser) => o.id, (u: TestUser) => u.profileId, '42501'],
    ['a signed-out caller', () => null, (u: TestUser) => u.profileId, '42501'],
    ['no profile id', (u: TestUser) => u.id, () => null, '22004'],
  ])('refuses %s', async (_label, caller, profile, code) => {
    const u = await createUser(t);
    const o = await createUser(t);
    await expect(discover(caller(u, o), profile(u), 'girl', 7, 10, fn)).rejects.toMatchObject({ code });
  });

  it('refuses an account that may only look at the profile', async () => {
    const u = await createUser(t);
    const viewer = await createUser(t);
    // Inserted as the owner, past the row rules. The viewer does have access to the profile, so
    // the refusal must come from can_edit being false.
    await t.sql('insert into rvo_profile_access (profile_id, account_id, can_edit) values ($1, $2, false)', [
      u.profileId,
      viewer.id,
    ]);
    await expect(discover(viewer.id, u.profileId, 'girl', 7, 10, fn)).rejects.toMatchObject({ code: '42501' });
  });

  it.each([
    ['gender', { gender: 'both' }],
    ['gender', { gender: null }],
    ['window', { suppress: -1 }],
    ['limit', { limit: 0 }],
    ['limit', { limit: 101 }],
  ])('refuses a bad %s %p with 22023', async (_label, bad: { gender?: string | null; suppress?: number; limit?: number }) => {
    const u = await createUser(t);
    // The in test lets a gender of null through, which ?? would have replaced with girl. For the
    // limit ?? is enough, because it keeps 0 and only fills in a missing value.
    await expect(
      discover(u.id, u.profileId, 'gender' in bad ? bad.gender! : 'girl', bad.suppress ?? 7, bad.limit ?? 10, fn),
    ).rejects.toMatchObject({ code: '22023' });
  });
});

describe('rvo_discover_smart', () => {
  it('behaves as plain Discover below 10 ratings: no reasons', async () => {
    const u = await createUser(t);
    // Three likes with an obvious trait in common, yet too few ratings to bring out a reason.
    await rate(u, [
      ['Anna', 'like'],
      ['Hanna', 'like'],
      ['Hannah', 'like'],
    ]);
    const cards = await discover(u.id, u.profileId, 'girl', 7, 10, 'rvo_discover_smart');
    expect(cards.length).toBe(10);
    expect(cards.every((c) => c.reason_type === null && c.reason_value === null)).toBe(true);
  });

  it('from 10 ratings on, mixes cards chosen for a liked trait, labelled with it, with random ones', async () => {
    const u = await createUser(t);
    // Exactly ten ratings: six likes, three dislikes and one maybe. Dislikes and maybes thus count
    // towards the threshold as well, and removing any one entry would bring back the plain
    // behaviour.
    await rate(u, [
      ['Anna', 'like'],
      ['Hanna', 'like'],
      ['Johanna', 'like'],
      ['Saar', 'like'],
      ['Liv', 'like'],
      ['Julia', 'like'],
      ['Emma', 'dislike'],
      ['Lotte', 'dislike'],
      ['Élodie', 'dislike'],
      ['Marianne', 'maybe'],
    ]);
    const rated = new Set(['Anna', 'Hanna', 'Johanna', 'Saar', 'Liv', 'Julia', 'Emma', 'Lotte', 'Élodie', 'Marianne']);
    const cards = await discover(u.id, u.profileId, 'girl', 7, 10, 'rvo_discover_smart');
    expect(cards.length).toBe(10);
    expect(cards.some((c) => rated.has(c.name))).toBe(false);

    const smart = cards.filter((c) => c.reason_type !== null);
    expect(smart.length).toBeGreaterThanOrEqual(3);
    expect(smart.length).toBeLessThanOrEqual(6);
    // The first card is a chosen one, and the random ones are spread, not bunched at the end.
    expect(cards[0].reason_type).not.toBeNull();
    // Some random card must come before the last chosen one. With chosen, chosen, random, chosen
    // the last index is 3 and the slice holds a random card; with three chosen cards up front and
    // the rest random it is 2 and the slice holds none, so the check fails.
    const lastSmart = cards.map((c) => c.reason_type !== null).lastIndexOf(true);
    expect(cards.slice(0, lastSmart).some((c) => c.reason_type === null)).toBe(true);

    const fixture = (name: string) => FIXTURE.find((f) => f.name === name && f.gender === 'girl')!;
    // Splits letters from their accents, drops the accents and lowers the case, so Élodie becomes
    // elodie and can be compared with a first or last reason.
    const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    for (const c of smart) {
      expect(typeof c.reason_value).toBe('string');
      const f = fixture(c.name);
      // Spreading counts code points rather than UTF-16 units.
      const len = [...c.name].length;
      // Every check is worked out for each card, but only the one named by its reason_type is
      // asserted; a type not listed here gives undefined and fails. Lengths are grouped at both
      // ends: Liv (3) counts as 4, Johanna stays 7, and Marianne and anything longer count as 8.
      // For syllables only the form of the value is checked, a digit from 1 to 4.
      const holds: Record<string, boolean> = {
        origin: (f.origins ?? []).includes(c.reason_value!),
        tag: (f.tags ?? []).includes(c.reason_value!),
        first: fold(c.name).startsWith(c.reason_value!),
        last: fold(c.name).endsWith(c.reason_value!),
        length: c.reason_value === (len <= 4 ? '4' : len >= 8 ? '8' : String(len)),
        syllables: /^[1-4]$/.test(c.reason_value!),
      };
      expect(holds[c.reason_type!]).toBe(true);
    }
    // Hebrew (liked four times) is the strongest trait here, so one of the unrated Hebrew girls is chosen for it.
    expect(cards.some((c) => c.reason_type === 'origin' && c.reason_value === 'Hebrew')).toBe(true);
  });
});

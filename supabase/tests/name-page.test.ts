/*
 * Tests the procedures that list a name's variants, list names similar to it, and record that a
 * user opened it. The database, the catalogue and one ordinary user are made once and shared;
 * variants and similar call as that user unless told otherwise and reduce the rows to their names.
 * The tests for openings write to a profile, so they make fresh users and read the stored rows
 * back as the owner.
 */
import { loadCatalogue, type Catalogue } from './catalogue-fixture';
import { createUser, openTestDb, rpc, type TestDb, type TestUser } from './helpers';

let t: TestDb;
let cat: Catalogue;
let me: TestUser;

/**
 * The default caller is read at each call, after beforeAll has set me. Passing null is not the
 * same as leaving it out: null stays null and makes the call run signed out.
 */
const variants = async (id: number | null, caller: string | null = me.id) =>
  (await rpc<{ id: number; name: string }>(t, caller, 'rvo_name_variants', { p_name_id: id }, { p_name_id: 'bigint' })).map(
    (r) => r.name,
  );
const similar = async (id: number, limit: number | null = 8, caller: string | null = me.id) =>
  (await rpc<{ id: number; name: string }>(t, caller, 'rvo_similar_names', { p_name_id: id, p_limit: limit }, { p_limit: 'int' })).map(
    (r) => r.name,
  );

beforeAll(async () => {
  t = await openTestDb();
  cat = await loadCatalogue(t);
  me = await createUser(t);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

describe('rvo_name_variants', () => {
  // The order of the expected names counts too. A curated link is not followed any further: Hanna
  // gives both Hannah and Johanna, but Johanna gives only Hanna.
  it.each<[string, 'girl' | 'boy' | undefined, string[]]>([
    // the same key (final h, doubled letters), plus a curated link in either direction
    ['Hanna', undefined, ['Hannah', 'Johanna']],
    ['Johanna', undefined, ['Hanna']],
    ['Sophie', undefined, ['Sofie']],
    ['Anne-Marie', undefined, ['Annemarie']],
    ['Lucas', undefined, ['Lukas']],
    // the same spelling as a boy is not a variant of the girl
    ['Kim', 'girl', []],
    ['Emma', undefined, []],
  ])('of %s', async (name, gender, want) => {
    expect(await variants(cat.id(name, gender))).toEqual(want);
  });

  it('gives nothing for an id without a name, and nothing to a signed-out caller', async () => {
    // An id that no name has and a null id both give an empty list; only the missing sign-in is an
    // error.
    expect(await variants(999999)).toEqual([]);
    expect(await variants(null)).toEqual([]);
    await expect(variants(cat.id('Hanna'), null)).rejects.toMatchObject({ code: '42501' });
  });
});

describe('rvo_similar_names', () => {
  it('gives look-alikes of the same gender, most alike first, without the name, its twin or its variants', async () => {
    const hanna = await similar(cat.id('Hanna'));
    expect(hanna).toContain('Anna');
    expect(hanna).not.toEqual(expect.arrayContaining(['Hanna']));
    for (const left of ['Hanna', 'Hannah', 'Johanna', 'Noah']) expect(hanna).not.toContain(left);

    // Kim exists as a girl and as a boy under the same spelling, so this one check covers both the
    // name itself and its twin.
    const kim = await similar(cat.id('Kim', 'girl'));
    expect(kim).not.toContain('Kim');
    expect(await similar(cat.id('Christoph'))).toEqual(['Kristof']);
  });

  it('keeps to the limit', async () => {
    expect((await similar(cat.id('Anna'), 1)).length).toBeLessThanOrEqual(1);
    expect(await similar(999999)).toEqual([]);
  });

  // These values lie just outside the limits used elsewhere in these tests, and are refused
  // instead of being adjusted to fit.
  it.each([[0], [51]])('refuses a limit of %p', async (limit) => {
    await expect(similar(cat.id('Anna'), limit)).rejects.toMatchObject({ code: '22023' });
  });

  it('is not open to signed-out callers', async () => {
    await expect(similar(cat.id('Anna'), 8, null)).rejects.toMatchObject({ code: '42501' });
  });
});

describe('rvo_mark_opened', () => {
  // Reads as the owner, so a row written by any caller shows up, not just what that caller may
  // see.
  const opened = (u: TestUser) =>
    t.sql<{ name_id: number; rating: string | null; opened_count: number; last_opened_at: Date | null }>(
      'select name_id, rating, opened_count, last_opened_at from rvo_profile_name where profile_id = $1',
      [u.profileId],
    );
  // Both ids are cast because the tests below also pass null for each of them, which has no type
  // of its own.
  const open = (caller: string, profileId: number | null, nameId: number | null) =>
    rpc(t, caller, 'rvo_mark_opened', { p_profile_id: profileId, p_name_id: nameId }, { p_profile_id: 'bigint', p_name_id: 'bigint' });

  it('records the opening and counts repeats, leaving the rating alone', async () => {
    const u = await createUser(t);
    // Rating first means the row already exists, so the openings have to update it and leave the
    // maybe in place.
    await rpc(t, u.id, 'rvo_rate_many', { p_profile_id: u.profileId, p_items: [{ name_id: cat.id('Mia'), rating: 'maybe' }] }, {
      p_items: 'jsonb',
    });
    await open(u.id, u.profileId, cat.id('Mia'));
    await open(u.id, u.profileId, cat.id('Mia'));
    const [row] = await opened(u);
    expect(row).toMatchObject({ name_id: cat.id('Mia'), rating: 'maybe', opened_count: 2 });
    expect(row.last_opened_at).not.toBeNull();
  });

  it('does nothing, without an error, for a profile the caller cannot edit, an unknown name or nulls', async () => {
    const u = await createUser(t);
    const viewer = await createUser(t);
    await t.sql('insert into rvo_profile_access (profile_id, account_id, can_edit) values ($1, $2, false)', [u.profileId, viewer.id]);
    // The viewer may look but not edit, and me has no access at all; both calls must end quietly.
    // That differs from the Discover procedures, which answer a viewer with 42501.
    await open(viewer.id, u.profileId, cat.id('Mia'));
    await open(me.id, u.profileId, cat.id('Mia'));
    await open(u.id, u.profileId, 999999);
    await open(u.id, u.profileId, null);
    await open(u.id, null, cat.id('Mia'));
    // The five calls above did not throw; this shows that none of them left a row behind either.
    expect(await opened(u)).toEqual([]);
  });
});

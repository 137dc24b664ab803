// One spelling of a name: "Joe\u0308lle" (e and a combining diaeresis) and "Joëlle" are one name,
// in the catalogue's key, in what enters it, and for the entries stored twice before.
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase, prepareDatabase } from '../../local-backend/src/db';
import { DEFAULT_MIGRATIONS_DIR } from '../../local-backend/src/db/bootstrap';

import { createAdmin } from './admin-fixture';
import { addNames, createUser, openTestDb, rpcValue, type TestDb } from './helpers';

/**
 * Serves both as the file to apply and as the cut-off for the files that come before it, so it
 * must match the name in the migrations folder exactly.
 */
const MIGRATION = '20270104010000_name_nfc.sql';
/**
 * Written with escapes because the two spellings look alike on screen: this one has seven code
 * units, the composed one six. An editor that normalises text could otherwise make them equal
 * unnoticed.
 */
const DECOMPOSED = 'Joe\u0308lle';
const COMPOSED = 'Jo\u00eblle';

describe('the migration that composes stored names', () => {
  let t: TestDb;
  let dir: string;

  beforeAll(async () => {
    // A database as it stood before the migration, holding names written both ways.
    dir = mkdtempSync(join(tmpdir(), 'ruvo-nfc-'));
    // The names start with a timestamp, so comparing them as text puts them in date order. The
    // migration itself and everything after it stay out of the folder for now.
    for (const f of readdirSync(DEFAULT_MIGRATIONS_DIR)) if (f.endsWith('.sql') && f < MIGRATION) copyFileSync(join(DEFAULT_MIGRATIONS_DIR, f), join(dir, f));
    const db = await openDatabase();
    await prepareDatabase(db, { migrationsDir: dir });
    // Built by hand in the shape the helpers expect, because openTestDb would apply all migrations
    // at once and leave no moment to store the old spellings.
    t = { db, sql: async (text, params) => (await db.query(text, params)).rows as never, close: () => db.close() };
  }, 60_000);

  afterAll(async () => {
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('merges the entries that differ only in composition, composes every stored name and key', async () => {
    const user = await createUser(t);
    // At this point the key still tells the two spellings apart, so both girls can be stored as
    // separate rows. The boys have no such twin and are queried separately by id.
    const [composed, decomposed, zoe, noel] = await addNames(t, [
      { name: COMPOSED, gender: 'girl' },
      { name: DECOMPOSED, gender: 'girl', meaning_nl: 'God is de Heer', origins: ['Frans'] },
      { name: 'Zoe\u0308', gender: 'boy' },
      { name: 'No\u00ebl', gender: 'boy' },
    ]);
    // The rating hangs on the entry that is going to disappear, so it survives only if the merge
    // moves it.
    await t.sql("insert into rvo_profile_name (profile_id, name_id, rating, last_rated_at) values ($1, $2, 'like', now())", [user.profileId, decomposed]);
    // Once composed, the first alias equals the name Noël itself and the other two equal each
    // other, so a single alias should be left.
    await t.sql("insert into rvo_name_alias (name_id, alias) values ($1, 'Noe\u0308l'), ($1, 'Noe\u0308lle'), ($1, 'No\u00eblle')", [noel]);
    await t.sql("insert into rvo_excluded_word (name_key, name) values ('chloe\u0308', 'Chloe\u0308')");
    // Two rows for one word, whose counts have to be added up: 2 + 3 = 5.
    await t.sql("insert into rvo_lowercase_sighting (name_key, sightings) values ('ine\u0300s', 2), ('in\u00e8s', 3)");
    await t.sql("insert into rvo_gender_rule (kind, pattern, gender) values ('ending', 'e\u0308lle', 'girl')");

    // The second run over the same folder applies only what the database has not had yet. Copying
    // this one file keeps later migrations from influencing the result.
    copyFileSync(join(DEFAULT_MIGRATIONS_DIR, MIGRATION), join(dir, MIGRATION));
    expect((await prepareDatabase(t.db, { migrationsDir: dir })).applied).toEqual([MIGRATION]);

    // The composed entry survives under its own id and takes over the meaning and origins it
    // lacked from the entry merged into it.
    expect(await t.sql('select id, name, name_key, meaning_nl, origins from rvo_name where gender = $1 order by id', ['girl'])).toEqual([
      { id: composed, name: COMPOSED, name_key: 'jo\u00eblle', meaning_nl: 'God is de Heer', origins: ['Frans'] },
    ]);
    expect(await t.sql('select profile_id, name_id, rating from rvo_profile_name')).toEqual([{ profile_id: user.profileId, name_id: composed, rating: 'like' }]);
    // The id that went away stays on record and points to the surviving entry.
    expect(await t.sql('select old_id, new_id from rvo_name_redirect')).toEqual([{ old_id: decomposed, new_id: composed }]);
    // An entry without a twin keeps its id; only its text and key are composed, while the fold
    // carries no diaeresis at all.
    expect(await t.sql('select id, name, name_key, fold from rvo_name where id = $1', [zoe])).toEqual([{ id: zoe, name: 'Zo\u00eb', name_key: 'zo\u00eb', fold: 'zoe' }]);
    expect(await t.sql('select alias from rvo_name_alias where name_id = $1', [noel])).toEqual([{ alias: 'No\u00eblle' }]);
    expect(await t.sql('select name_key, name from rvo_excluded_word')).toEqual([{ name_key: 'chlo\u00eb', name: 'Chlo\u00eb' }]);
    expect(await t.sql('select name_key, sightings from rvo_lowercase_sighting')).toEqual([{ name_key: 'in\u00e8s', sightings: 5 }]);
    expect(await t.sql('select pattern from rvo_gender_rule')).toEqual([{ pattern: '\u00eblle' }]);
  });
});

describe('names entering the catalogue', () => {
  let t: TestDb;
  let admin: Awaited<ReturnType<typeof createAdmin>>;

  beforeAll(async () => {
    // The tests in this block share one database and build on each other's names: the last one
    // removes the Joëlle that the second one stores, so their order matters.
    t = await openTestDb();
    admin = await createAdmin(t);
  }, 60_000);

  afterAll(async () => {
    await t?.close();
  });

  // The first case also puts spaces around the name, so the key must ignore those as well as the
  // spelling.
  it.each([
    ['rvo_name_key', `select rvo_name_key('  ${DECOMPOSED}  ') = rvo_name_key('${COMPOSED}') as same`],
    ['rvo_fold', `select rvo_fold('${DECOMPOSED}') = rvo_fold('${COMPOSED}') as same`],
  ])('%s gives both spellings one key', async (_label, sql) => {
    expect(await t.sql(sql)).toEqual([{ same: true }]);
  });

  it('are stored composed, and a decomposed spelling of a stored name is that name', async () => {
    await addNames(t, [{ name: COMPOSED, gender: 'girl' }]);
    // The decomposed Joëlle meets the stored one and is skipped, while Noëmi is new and is added
    // in composed form, which gives one of each in the result.
    const result = await rpcValue<{ added: number; skipped: number }>(t, admin.id, 'rvo_import_names', {
      p_title: 'Lijst', p_url: null,
      p_rows: [{ name: DECOMPOSED, gender: 'girl', origins: [], tags: [] }, { name: 'Noe\u0308mi', gender: 'girl', origins: [], tags: [] }] as never,
    }, { p_rows: 'jsonb' });
    expect(result).toMatchObject({ added: 1, skipped: 1 });
    expect(await t.sql("select name from rvo_name where gender = 'girl' order by name")).toEqual([{ name: COMPOSED }, { name: 'No\u00ebmi' }]);
  });

  it('are excluded and given gender rules whichever way the word is written', async () => {
    // The pattern is stored both composed and in lower case, whatever form it was typed in.
    await rpcValue(t, admin.id, 'rvo_gender_rule_add', { p_kind: 'name', p_pattern: 'Noe\u0308mi', p_gender: 'girl' });
    expect(await t.sql("select pattern from rvo_gender_rule where kind = 'name'")).toEqual([{ pattern: 'no\u00ebmi' }]);
    // Excluding the decomposed spelling must also take the stored, composed name out of the
    // catalogue, which shows that the match is made on the key and not on the raw text.
    await rpcValue(t, admin.id, 'rvo_exclude_names', { p_names: [DECOMPOSED], p_note: null });
    expect(await t.sql('select name from rvo_name where name = $1', [COMPOSED])).toEqual([]);
  });
});

/*
 * Runs the database layer against real databases: value parsing, transactions, batches, platform
 * bootstrap, migrations and, at the end, a PGlite folder that is closed and reopened. The main
 * suite repeats for each leg the harness supplies, with one `db` opened before its tests and
 * shared by them. Order therefore matters: the bootstrap test creates `auth.uid()` itself and
 * would fail if it already existed, while the claims and batch tests after it need the function
 * that bootstrap leaves behind. Tables and migration records also stay from test to test, so each
 * test uses its own table names.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { legs } from '../../../test/harness';
import { isDbError, openDatabase, prepareDatabase, type Db } from '..';

jest.setTimeout(60_000);

/**
 * Writes each entry as a file into a fresh temporary folder. The caller owns the folder and has to
 * remove it.
 */
function migrations(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-migrations-'));
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

describe.each(legs())('database on %s', (_name, makeLeg) => {
  const leg = makeLeg();
  let db: Db;
  const dirs: string[] = [];
  // Remembers the folder so that `afterAll` removes it even when the test using it fails.
  const dir = (files: Record<string, string>) => {
    const d = migrations(files);
    dirs.push(d);
    return d;
  };

  beforeAll(async () => {
    db = await openDatabase({ databaseUrl: await leg.open('adapter') });
  });
  afterAll(async () => {
    // `db` is still undefined if `beforeAll` failed, and the rest of the cleanup has to run all
    // the same.
    await db?.close();
    await leg.done();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('gives the same JavaScript values on every driver', async () => {
    // Covers the types where drivers tend to differ. int8 has to arrive as a number, also inside
    // arrays, although node-postgres by default gives it as text; numeric stays text so that
    // `1.50` keeps its scale.
    const { rows } = await db.query(
      `select $1::int8 as big, 1.50::numeric as num, '{"a":[1]}'::jsonb as doc, array[1,2]::int8[] as ids,
              array['x','y'] as words, '2027-01-01T00:00:00Z'::timestamptz as at, null::int as nothing, true as yes`,
      [42],
    );
    expect(rows[0]).toEqual({
      big: 42, num: '1.50', doc: { a: [1] }, ids: [1, 2], words: ['x', 'y'], at: new Date('2027-01-01T00:00:00Z'), nothing: null, yes: true,
    });
  });

  it('commits a transaction, and rolls back one that throws with the server error intact', async () => {
    await db.exec('create table tx_probe (id int primary key)');
    await db.transaction(async (tx) => {
      await tx.query('insert into tx_probe values ($1)', [1]);
    });
    // Row 2 goes in, then the repeated key 1 raises a unique violation (23505). The final select
    // finding just row 1 shows that row 2 was undone with it.
    const failure = await db
      .transaction(async (tx) => {
        await tx.query('insert into tx_probe values ($1)', [2]);
        await tx.query('insert into tx_probe values ($1)', [1]);
      })
      .catch((e: unknown) => e);
    expect(isDbError(failure)).toBe(true);
    expect(failure).toMatchObject({ code: '23505', detail: 'Key (id)=(1) already exists.' });
    expect((await db.query('select id from tx_probe order by id')).rows).toEqual([{ id: 1 }]);
  });

  it('bootstraps the platform once, leaving what exists alone', async () => {
    // Puts a recognisable `auth.uid()` in place before the first bootstrap, so that a bootstrap
    // which replaced it would show up as a different result below.
    await db.exec(`create schema if not exists auth;
      create function auth.uid() returns uuid language sql stable as $$ select '00000000-0000-0000-0000-000000000001'::uuid $$;`);
    await prepareDatabase(db, { migrationsDir: null });
    // The second call checks that the platform SQL can run again over its own objects, as it does
    // on every start.
    await prepareDatabase(db, { migrationsDir: null });
    const roles = await db.query(`select rolname, rolbypassrls, rolcanlogin from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by rolname`);
    expect(roles.rows).toEqual([
      { rolname: 'anon', rolbypassrls: false, rolcanlogin: false },
      { rolname: 'authenticated', rolbypassrls: false, rolcanlogin: false },
      { rolname: 'service_role', rolbypassrls: true, rolcanlogin: false },
    ]);
    expect((await db.query('select auth.uid() as uid')).rows[0]).toEqual({ uid: '00000000-0000-0000-0000-000000000001' });
    const tables = await db.query(`select table_name from information_schema.tables where table_schema = 'auth' order by 1`);
    // `arrayContaining` lets the auth schema hold further tables without failing here.
    expect(tables.rows.map((r) => r.table_name)).toEqual(expect.arrayContaining(['flow_state', 'one_time_tokens', 'refresh_tokens', 'users']));
    // With the hand-made function gone, the next bootstrap fills the gap with the platform's own
    // one, which the following tests read claims through.
    await db.exec('drop function auth.uid(); ');
    await prepareDatabase(db, { migrationsDir: null });
  });

  it('reads the claims inside a request and none outside, even after a local setting ended', async () => {
    const claims = { sub: '3fa85f64-5717-4562-b3fc-2c963f66afa6', role: 'authenticated', email: 'a@example.com' };
    const inside = await db.transaction(async (tx) => {
      // The third argument `true` makes both settings local to the transaction, so the role and
      // the claims end at commit.
      await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
      return (await tx.query('select auth.uid() as uid, auth.role() as role, auth.jwt() ->> $1 as email, current_user as who', ['email'])).rows[0];
    });
    expect(inside).toEqual({ uid: claims.sub, role: 'authenticated', email: 'a@example.com', who: 'authenticated' });
    // Once a custom setting has been set locally, Postgres reads it as empty text afterwards on
    // that connection, not as null. The auth functions have to turn that into null too, or parsing
    // it as JSON would fail.
    expect((await db.query('select auth.uid() as uid, auth.role() as role, auth.jwt() as jwt')).rows[0]).toEqual({ uid: null, role: null, jwt: null });
  });


  it('runs a batch as one transaction: settings hold inside it and end with it, a failure undoes all of it', async () => {
    await db.exec('create table batch_probe (id int primary key)');
    const claims = JSON.stringify({ sub: '3fa85f64-5717-4562-b3fc-2c963f66afa6', role: 'authenticated' });
    // Results come back in statement order. Parameters are given as text or null, which is why the
    // statements cast them, as in `$1::int`.
    const [settings, inserted, inside] = await db.batch([
      { sql: `select set_config('request.jwt.claims', $1, true), set_config('transaction_read_only', $2, true)`, params: [claims, 'off'] },
      { sql: 'insert into batch_probe values ($1::int), ($2::int) returning id', params: ['1', '2'] },
      { sql: `select auth.uid() as uid, $1::int8 as big, $2::text is null as none, '{"a":[1]}'::jsonb as doc, array[1,2]::int8[] as ids`, params: ['42', null] },
    ]);
    expect(settings!.rows).toHaveLength(1);
    expect(inserted!.rows).toEqual([{ id: 1 }, { id: 2 }]);
    expect(inside!.rows).toEqual([{ uid: '3fa85f64-5717-4562-b3fc-2c963f66afa6', big: 42, none: true, doc: { a: [1] }, ids: [1, 2] }]);

    // Row 3 is valid and goes in before the duplicate 1 fails, so it must disappear as well; the
    // last select of this test checks that.
    const failure = await db
      .batch([
        { sql: 'insert into batch_probe values ($1::int)', params: ['3'] },
        { sql: 'insert into batch_probe values ($1::int)', params: ['1'] },
      ])
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: '23505' });
    expect(isDbError(failure)).toBe(true);
    // Read-only for the batch alone, and no claims left behind on any pooled connection.
    const readOnly = await db
      .batch([
        { sql: `select set_config('transaction_read_only', 'on', true)`, params: [] },
        { sql: 'insert into batch_probe values ($1::int)', params: ['4'] },
      ])
      .catch((e: unknown) => e);
    // 25006 is Postgres's code for a write in a read-only transaction.
    expect(readOnly).toMatchObject({ code: '25006' });
    // Twelve queries sent at once can spread over several pooled connections, where a single one
    // might miss the connection that kept a setting.
    const after = await Promise.all(
      Array.from({ length: 12 }, () => db.query<{ uid: string | null; ro: string }>(`select auth.uid() as uid, current_setting('transaction_read_only') as ro`)),
    );
    expect(after.map((r) => r.rows[0])).toEqual(Array.from({ length: 12 }, () => ({ uid: null, ro: 'off' })));
    expect((await db.query('select id from batch_probe order by id')).rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('never runs a batch inside another caller’s open transaction', async () => {
    await db.exec('create table batch_apart (id int primary key)');
    // The promise executor runs synchronously, so `release` and `opened` are assigned before
    // anything calls them.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let opened!: () => void;
    const isOpen = new Promise<void>((resolve) => {
      opened = resolve;
    });
    const undone = db
      .transaction(async (tx) => {
        await tx.query('insert into batch_apart values (1)');
        opened();
        await held;
        throw new Error('undo');
      })
      .catch(() => 'undone');
    // Without this wait the batch could run before the transaction has begun, and the test would
    // prove nothing.
    await isOpen;
    // Not awaited yet: where both share a single connection, the batch may have to wait for the
    // transaction, which itself waits for `release()`.
    const batch = db.batch([{ sql: 'insert into batch_apart values (2)', params: [] }]);
    release();
    await Promise.all([undone, batch]);
    // Row 1 went with the rollback. Had the batch joined that transaction, row 2 would be missing
    // too.
    expect((await db.query('select id from batch_apart')).rows).toEqual([{ id: 2 }]);
  });
  it('reaches the extensions from the search path, as a hosted project does', async () => {
    // `Anouk` and `Anouck` share 4 of their 9 distinct trigrams, about 0.44, so the 0.3 bound has
    // room. Cost 4 keeps the bcrypt hash quick.
    const { rows } = await db.query(
      `select similarity('Anouk', 'Anouck') > 0.3 as trgm, unaccent('Zoë Chloé') as plain, levenshtein('Jan', 'Jans') as lev,
              crypt('pw', gen_salt('bf', 4)) like '$2a$%' as bcrypt, extensions.digest('x', 'sha256') is not null as digest`,
    );
    expect(rows[0]).toEqual({ trgm: true, plain: 'Zoe Chloe', lev: 1, bcrypt: true, digest: true });
  });

  it('applies migrations in name order, once each, and records them', async () => {
    // `b` is listed first but inserts into the table that `a` creates, so applying in any order
    // but by name would fail. `notes.txt` is passed over for its ending.
    const d = dir({
      '20270101000200_b.sql': "insert into mig_log values ('b');",
      '20270101000100_a.sql': "create table mig_log (step text); insert into mig_log values ('a');",
      'notes.txt': 'not a migration',
    });
    expect(await prepareDatabase(db, { migrationsDir: d })).toEqual({ applied: ['20270101000100_a.sql', '20270101000200_b.sql'], changed: [] });
    expect(await prepareDatabase(db, { migrationsDir: d })).toEqual({ applied: [], changed: [] });
    expect((await db.query('select step from mig_log')).rows).toEqual([{ step: 'a' }, { step: 'b' }]);
    // The exact list holds because the bootstrap calls before this test passed `migrationsDir:
    // null` and recorded nothing.
    const recorded = await db.query('select name from local_backend.applied_migrations order by name');
    expect(recorded.rows.map((r) => r.name)).toEqual(['20270101000100_a.sql', '20270101000200_b.sql']);

    // The new text gives another checksum than the recorded one, so the file is reported as
    // changed and `b2` is not inserted.
    writeFileSync(join(d, '20270101000200_b.sql'), "insert into mig_log values ('b2');");
    expect(await prepareDatabase(db, { migrationsDir: d })).toEqual({ applied: [], changed: ['20270101000200_b.sql'] });
  });

  it('undoes a failing migration whole, names it, and tries it again next time', async () => {
    // Each file has its own transaction: `001_ok.sql` stays committed, while the row that
    // `002_bad.sql` inserts before its failing select is rolled back, leaving a count of 0.
    const d = dir({
      '001_ok.sql': 'create table half_done (id int);',
      '002_bad.sql': 'insert into half_done values (1); select * from no_such_table;',
    });
    await expect(prepareDatabase(db, { migrationsDir: d })).rejects.toThrow(/migration 002_bad\.sql failed: .*no_such_table/);
    expect((await db.query('select count(*)::int as n from half_done')).rows[0]).toEqual({ n: 0 });
    // The `00%` pattern leaves out the records of the previous test, whose names start with
    // `2027`.
    expect((await db.query(`select name from local_backend.applied_migrations where name like '00%'`)).rows).toEqual([{ name: '001_ok.sql' }]);
    // The failed file was never recorded, so its new text counts as a first run and not as a
    // change.
    writeFileSync(join(d, '002_bad.sql'), 'insert into half_done values (1);');
    expect((await prepareDatabase(db, { migrationsDir: d })).applied).toEqual(['002_bad.sql']);
  });
});

describe('PGlite data folder', () => {
  it('keeps data and the record of applied migrations across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ruvo-data-'));
    const d = migrations({ '001_t.sql': 'create table kept (v text);' });
    try {
      const first = await openDatabase({ dataDir });
      expect((await prepareDatabase(first, { migrationsDir: d })).applied).toEqual(['001_t.sql']);
      await first.query('insert into kept values ($1)', ['hello']);
      // Closing gives up the folder's lock; opening it a second time before that would be refused,
      // even from the same process.
      await first.close();
      const second = await openDatabase({ dataDir });
      expect((await prepareDatabase(second, { migrationsDir: d })).applied).toEqual([]);
      expect((await second.query('select v from kept')).rows).toEqual([{ v: 'hello' }]);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(d, { recursive: true, force: true });
    }
  });
});

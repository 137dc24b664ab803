/*
 * Checks the SQL text and the parameter list the planner produces, without running either. A small
 * hand-built schema cache stands in for the catalogue; query strings go through the real parser
 * first, so these tests also depend on its plans. One group looks for client text leaking into the
 * SQL, the other pins single planning decisions by matching fragments or whole statements.
 */
import { parseQuery } from '../parse';
import { MAX_ROWS, planInsert, planRead, planRpc, planUpdate } from '../plan';
import type { Column, SchemaCache, Table } from '../schema';

/**
 * The category matters to `like` filters: a column outside category `S` is cast to text before
 * matching.
 */
const col = (name: string, type = 'text'): Column => ({ name, type, category: type === 'text' ? 'S' : 'N', generated: false });
const table = (name: string, cols: Column[], primaryKey = ['id']): Table => ({
  name, columns: new Map(cols.map((c) => [c.name, c])), columnOrder: cols.map((c) => c.name), primaryKey,
});

/**
 * The foreign key leaves `rvo_profile_name`, so embedding `rvo_name` from there is many-to-one: it
 * yields one object, not a list, and the read is planned without a row budget.
 */
const cache: SchemaCache = {
  tables: new Map([
    ['rvo_name', table('rvo_name', [col('id', 'bigint'), col('name'), col('gender')])],
    ['rvo_profile_name', table('rvo_profile_name', [col('profile_id', 'bigint'), col('name_id', 'bigint'), col('rating', 'integer')], ['profile_id', 'name_id'])],
  ]),
  foreignKeys: [{ name: 'rvo_profile_name_name_id_fkey', from: 'rvo_profile_name', fromColumns: ['name_id'], to: 'rvo_name', toColumns: ['id'] }],
  functions: new Map([
    ['rvo_rate', [{ name: 'rvo_rate', returnsSet: false, shape: 'void' as const, readOnly: false, args: [{ name: 'p_name_id', type: 'bigint', hasDefault: false }, { name: 'p_note', type: 'text', hasDefault: true }] }]],
  ]),
};

const read = (qs: string, count = false) => planRead(cache, 'rvo_profile_name', parseQuery(new URLSearchParams(qs)), count);

describe('every client value is a parameter', () => {
  const hostile = ["x' or '1'='1", '"; drop table rvo_name; --', '$$; select 1; $$', 'a\\', ')) or true --'];

  it.each(hostile)('in filters, lists and patterns: %j', (value) => {
    const v = encodeURIComponent(value);
    // The item is quoted for the list syntax. `a\` must be sent as `"a\\"`; unescaped, its
    // backslash would take the closing quote as text and the list would be refused as unclosed.
    const item = encodeURIComponent(`"${value.replace(/["\\]/g, '\\$&')}"`);
    const s = read(`select=rating,rvo_name!inner(name)&rvo_name.name=eq.${v}&rating=in.(${item})&rvo_name.gender=ilike.${v}`);
    expect(s.sql).not.toContain(value);
    // The `eq` filter passes the value on unchanged; the `in` list wraps it in an array literal.
    expect(s.params).toEqual(expect.arrayContaining([value]));
  });

  it.each(hostile)('in insert and update bodies and procedure arguments: %j', (value) => {
    // The planner gives null when there is nothing to write; this body has a key, so the `!`
    // holds.
    const ins = planInsert(cache, 'rvo_name', parseQuery(new URLSearchParams()), { name: value }, { representation: true })!;
    const upd = planUpdate(cache, 'rvo_name', parseQuery(new URLSearchParams(`name=eq.${encodeURIComponent(value)}`)), { gender: value }, false)!;
    const rpc = planRpc(cache, 'rvo_rate', { p_name_id: 1, p_note: value }).statement;
    for (const s of [ins, upd, rpc]) expect(s.sql).not.toContain(value);
  });
});

describe('planning', () => {
  // `*` is replaced even after a backslash, which turns `\*` into an escaped, literal `%`. `_` is
  // left alone and keeps its LIKE meaning.
  it.each([
    ['*ab*', '%ab%'],
    ['a\\*b', 'a\\%b'],
    ['100\\%', '100\\%'],
    ['a_b', 'a_b'],
  ])('turns the like pattern %j into %j', (pattern, sqlPattern) => {
    const s = planRead(cache, 'rvo_name', parseQuery(new URLSearchParams(`name=like.${encodeURIComponent(pattern)}`)), false);
    expect(s.params).toContain(sqlPattern);
  });

  it('caps every read at the hosted maximum and counts without the cap', () => {
    const s = read('limit=5000', true);
    expect(s.params).toContain(String(MAX_ROWS));
    // The pattern allows nothing but spaces between the table alias and the closing parenthesis,
    // which proves that the count has no limit.
    expect(s.sql).toMatch(/\(select count\(\*\) from public\."rvo_profile_name" _t0 +\) as total/);
  });

  it('joins an !inner embed by its foreign key and keeps embedded filters inside the join', () => {
    const s = read('select=rating,rvo_name!inner(id)&rvo_name.gender=eq.girl');
    expect(s.sql).toContain('inner join lateral');
    // The filter is `$1` because embeds and filters are planned before the page limit adds its own
    // parameter.
    expect(s.sql).toMatch(/_t\d+\."id" = _t0\."name_id" and _t\d+\."gender" = cast\(\$1::text as text\)/);
  });

  it('upserts on the primary key unless told otherwise', () => {
    const s = planInsert(cache, 'rvo_profile_name', parseQuery(new URLSearchParams()), { profile_id: 1, name_id: 2, rating: 3 }, { representation: false, resolution: 'merge-duplicates' })!;
    // The conflict target is the two-column primary key, so only `rating` is left to update.
    expect(s.sql).toContain('on conflict ("profile_id", "name_id") do update set "rating" = excluded."rating"');
  });

  it('passes only the arguments given, so defaults apply', () => {
    const { statement } = planRpc(cache, 'rvo_rate', { p_name_id: 1 });
    // `p_note` is absent from both the call and the record type; passing it as null would override
    // its default.
    expect(statement.sql).toBe('select public."rvo_rate"("p_name_id" => _a."p_name_id") from jsonb_to_record($1::json::jsonb) as _a("p_name_id" bigint)');
  });
});

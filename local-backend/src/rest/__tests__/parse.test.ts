/*
 * Table-driven tests that pin the request grammar. Each row pairs a piece of request text with the
 * plan it must become, or only demands that a `RestError` is thrown. Filters, ordering and paging
 * go through the `query` helper, so `URLSearchParams` splits and decodes them before the parser
 * sees them; select, list and Prefer texts are handed to their parsers directly. No schema takes
 * part, so a name here needs only the right shape, not a matching table.
 */
import { RestError } from '../errors';
import { parseList, parsePrefer, parseQuery, parseSelect } from '../parse';

/**
 * Values are percent-decoded here, so a row must write `&` as `%26`: a bare one would split the
 * text into two parameters.
 */
const query = (qs: string) => parseQuery(new URLSearchParams(qs));

describe('select', () => {
  it.each([
    ['', [{ type: 'star' }]],
    ['*', [{ type: 'star' }]],
    ['id,name', [{ type: 'column', name: 'id' }, { type: 'column', name: 'name' }]],
    [' id , name ', [{ type: 'column', name: 'id' }, { type: 'column', name: 'name' }]],
    ['n:name', [{ type: 'column', name: 'name', alias: 'n' }]],
    ['id::text', [{ type: 'column', name: 'id', cast: 'text' }]],
    ['i:id::int8', [{ type: 'column', name: 'id', alias: 'i', cast: 'int8' }]],
    [
      'rating,rvo_name!inner(id,name,gender)',
      [
        { type: 'column', name: 'rating' },
        { type: 'embed', name: 'rvo_name', join: 'inner', select: [{ type: 'column', name: 'id' }, { type: 'column', name: 'name' }, { type: 'column', name: 'gender' }] },
      ],
    ],
    ['owner:rvo_account!owner_id(*)', [{ type: 'embed', name: 'rvo_account', alias: 'owner', hint: 'owner_id', select: [{ type: 'star' }] }]],
    ['a!fk_x!inner(b,c)', [{ type: 'embed', name: 'a', hint: 'fk_x', join: 'inner', select: [{ type: 'column', name: 'b' }, { type: 'column', name: 'c' }] }]],
    ['a!left(*)', [{ type: 'embed', name: 'a', join: 'left', select: [{ type: 'star' }] }]],
  ])('%j', (text, plan) => {
    // `toEqual` treats a key set to `undefined` as absent. The parser writes `alias: undefined` on
    // a column without an alias, so a strict comparison would fail on rows that are right.
    expect(parseSelect(text)).toEqual(plan);
  });

  // Some rows fail late: `1id` is read as one word and then refused as a name, and `count()` is
  // taken for an embed whose list is empty. The last two rows reach the limits: `b` sits two
  // levels deep, and five embeds are one more than `MAX_EMBEDS`.
  it.each([
    'id,', 'id,,name', 'a(b', 'a(b))', 'id::regclass', 'id::text;drop', '"id"', 'id)', 'x:', '1id', 'a!b!c(d)', 'a(b)c', 'id name', 'count()',
    'a(b(c))', 'x,a!inner(id,b!left(*))', 'a(x),b(x),c(x),d(x),e(x)',
  ])('refuses %j', (text) => {
    expect(() => parseSelect(text)).toThrow(RestError);
  });
});

describe('filters', () => {
  // Only the first dot after the operator separates, so `eq.a.b.c` keeps `a.b.c` whole. The
  // `ilike` row decodes to `%ab\%%`, and its backslash must survive parsing.
  it.each([
    ['id=eq.1', { path: [], column: 'id', negate: false, op: 'eq', value: '1' }],
    ['name=eq.x%20y%26z,(1)', { path: [], column: 'name', negate: false, op: 'eq', value: 'x y&z,(1)' }],
    ['name=eq.a.b.c', { path: [], column: 'name', negate: false, op: 'eq', value: 'a.b.c' }],
    ['name=eq.', { path: [], column: 'name', negate: false, op: 'eq', value: '' }],
    ['rvo_name.gender=eq.girl', { path: ['rvo_name'], column: 'gender', negate: false, op: 'eq', value: 'girl' }],
    ['n=neq.1', { path: [], column: 'n', negate: false, op: 'neq', value: '1' }],
    ['n=gte.2027-01-01', { path: [], column: 'n', negate: false, op: 'gte', value: '2027-01-01' }],
    ['name=ilike.%25ab%5C%25%25', { path: [], column: 'name', negate: false, op: 'ilike', value: '%ab\\%%' }],
    ['x=not.is.null', { path: [], column: 'x', negate: true, op: 'is', value: 'null' }],
    ['x=is.TRUE', { path: [], column: 'x', negate: false, op: 'is', value: 'true' }],
    ['x=is.not_null', { path: [], column: 'x', negate: false, op: 'is', value: 'not_null' }],
    ['id=in.(1,2)', { path: [], column: 'id', negate: false, op: 'in', value: ['1', '2'] }],
    ['id=not.in.()', { path: [], column: 'id', negate: true, op: 'in', value: [] }],
  ])('%s', (qs, filter) => {
    expect(query(qs).filters[0]).toEqual(filter);
  });

  // In the last row one `not.` is taken off, which leaves `not` where an operator is expected.
  it.each([
    ['x=is.1', 'is takes a fixed word'],
    ['x=sql.1', 'unknown operator'],
    ['x=eq', 'no value part'],
    ['x=in.1,2', 'list without parentheses'],
    ['x=in.("a)', 'unclosed quote'],
    ['x y=eq.1', 'a column that is no identifier'],
    ['a.b;c=eq.1', 'an embed path that is no identifier'],
    ['x=not.not.eq.1', 'double negation'],
  ])('refuses %s (%s)', (qs) => {
    expect(() => query(qs)).toThrow(RestError);
  });
});

describe('in lists', () => {
  // A quote is special only at the start of an item, so `q"x` stays as it is. `(,a,)` holds two
  // empty items around `a`, while `()` holds no item at all.
  it.each([
    ['(1,2)', ['1', '2']],
    ['("a,b",c d,q"x,plain)', ['a,b', 'c d', 'q"x', 'plain']],
    ['("(x)","say \\"hi\\"")', ['(x)', 'say "hi"']],
    ['(,a,)', ['', 'a', '']],
    ['()', []],
  ])('%s', (text, values) => {
    expect(parseList(text)).toEqual(values);
  });
});

describe('order, paging and write options', () => {
  it.each([
    ['order=name', { order: [{ column: 'name', desc: false }] }],
    ['order=name.desc.nullslast,id', { order: [{ column: 'name', desc: true, nulls: 'last' }, { column: 'id', desc: false }] }],
    ['order=n.asc.nullsfirst', { order: [{ column: 'n', desc: false, nulls: 'first' }] }],
    ['limit=5&offset=10', { limit: 5, offset: 10 }],
    ['columns="name","gender"', { columns: ['name', 'gender'] }],
    ['on_conflict=profile_id,name_id', { onConflict: ['profile_id', 'name_id'] }],
    ['select=id&order=id.desc&limit=1&id=gt.3', {
      select: [{ type: 'column', name: 'id' }], order: [{ column: 'id', desc: true }], limit: 1,
      filters: [{ path: [], column: 'id', negate: false, op: 'gt', value: '3' }],
    }],
  ])('%s', (qs, expected) => {
    // `toMatchObject` lets a row name only the parts it is about; the default select and the empty
    // filters need no mention.
    expect(query(qs)).toMatchObject(expected);
  });

  // `1e3` is a number to JavaScript but not a run of digits, and `9999999999` has ten digits where
  // nine are the most.
  it.each(['order=name.up', 'order=(select 1)', 'limit=-1', 'limit=1.5', 'limit=1e3', 'offset=x', 'limit=9999999999', 'columns=a;b', 'on_conflict=a)'])(
    'refuses %s',
    (qs) => {
      expect(() => query(qs)).toThrow(RestError);
    },
  );

  // Unlike a bad query string, an unknown preference is dropped without an error, and so is a
  // missing header.
  it.each([
    ['return=representation', { return: 'representation' }],
    ['return=minimal,count=exact', { return: 'minimal', count: 'exact' }],
    ['count=planned', { count: 'exact' }],
    ['resolution=merge-duplicates, return=representation', { resolution: 'merge-duplicates', return: 'representation' }],
    ['resolution=ignore-duplicates', { resolution: 'ignore-duplicates' }],
    ['return=everything', {}],
    [undefined, {}],
  ])('Prefer %s', (header, prefer) => {
    expect(parsePrefer(header)).toEqual(prefer);
  });
});

// supabase-js against the running gateway, on every database leg: each PostgREST call shape the
// app uses, row rules between two users, and hostile or broken requests.
import { legs, startTestBackend, type TestBackend, type TestUser } from './harness';

jest.setTimeout(60_000);

describe.each(legs())('gateway on %s', (_name, makeLeg) => {
  const leg = makeLeg();
  let be: TestBackend;
  let alice: TestUser;
  let bob: TestUser;

  const bookCount = async () => Number((await be.db.query<{ n: number }>('select count(*)::int as n from public.t_book')).rows[0]!.n);
  const noteCount = async () => Number((await be.db.query<{ n: number }>('select count(*)::int as n from public.t_note')).rows[0]!.n);

  beforeAll(async () => {
    be = await startTestBackend({ databaseUrl: await leg.open('gateway') });
    await be.db.exec(`
      insert into public.t_author (id, name, country) values (1, 'Ann', 'NL'), (2, 'Bob', null), (3, 'Cy', 'BE');
      insert into public.t_book (id, title, author_id, genre, pages, published, tags) values
        (1, 'Alpha', 1, 'novel', 120, '2001-05-01', '{a,b}'),
        (2, 'Beta', 1, 'poetry', 80, '1999-01-01', '{}'),
        (3, '50% off', 2, 'essay', null, null, '{c}'),
        (4, '500 days', 2, 'novel', 300, '2010-10-10', '{}'),
        (5, 'a,b', null, null, 10, null, '{}'),
        (6, 'q"x', null, null, 20, null, '{}'),
        (7, 'c d', 3, 'novel', 30, null, '{}'),
        (8, 'x y&z,(1).é', null, null, null, null, '{}');
      select setval(pg_get_serial_sequence('public.t_book', 'id'), 100);
      select setval(pg_get_serial_sequence('public.t_author', 'id'), 100);
    `);
    alice = await be.createUser('alice@example.com');
    bob = await be.createUser('bob@example.com');
  });

  afterAll(async () => {
    await be?.close();
    await leg.done();
  });

  describe('reads', () => {
    it('selects a column list in key order', async () => {
      const r = await be.anon.from('t_book').select('id, title').lte('id', 2).order('id');
      expect(r.error).toBeNull();
      expect(r.data).toEqual([{ id: 1, title: 'Alpha' }, { id: 2, title: 'Beta' }]);
    });

    it('embeds by foreign key: !inner with a filter on the embedded column, left, one-to-many, aliases', async () => {
      const inner = await be.anon.from('t_book').select('title, t_author!inner(name, country)').eq('t_author.country', 'NL').order('id');
      expect(inner.data).toEqual([
        { title: 'Alpha', t_author: { name: 'Ann', country: 'NL' } },
        { title: 'Beta', t_author: { name: 'Ann', country: 'NL' } },
      ]);
      const left = await be.anon.from('t_book').select('id, writer:t_author(name)').in('id', [3, 5]).order('id');
      expect(left.data).toEqual([{ id: 3, writer: { name: 'Bob' } }, { id: 5, writer: null }]);
      const many = await be.anon.from('t_author').select('name, t_book(id)').order('id');
      expect(many.data).toEqual([
        { name: 'Ann', t_book: [{ id: 1 }, { id: 2 }] },
        { name: 'Bob', t_book: [{ id: 3 }, { id: 4 }] },
        { name: 'Cy', t_book: [{ id: 7 }] },
      ]);
      const manyInner = await be.anon.from('t_author').select('name, t_book!inner(id)').eq('t_book.genre', 'poetry');
      expect(manyInner.data).toEqual([{ name: 'Ann', t_book: [{ id: 2 }] }]);
    });

    it.each([
      ['eq', (q: Q) => q.eq('genre', 'novel'), [1, 4, 7]],
      ['neq', (q: Q) => q.neq('genre', 'novel'), [2, 3]],
      ['gt / lt', (q: Q) => q.gt('pages', 20).lt('pages', 200), [1, 2, 7]],
      ['gte / lte on a date', (q: Q) => q.gte('published', '2001-05-01').lte('published', '2010-10-10'), [1, 4]],
      ['like with %', (q: Q) => q.like('title', '%ta'), [2]],
      ['ilike, case-insensitive', (q: Q) => q.ilike('title', 'AL%'), [1]],
      ['ilike with an escaped % matching itself', (q: Q) => q.ilike('title', '%0\\%%'), [3]],
      ['in with commas, spaces and a quote inside values', (q: Q) => q.in('title', ['a,b', 'c d', 'q"x', 'nope']), [5, 6, 7]],
      ['in on numbers', (q: Q) => q.in('id', [2, 4]), [2, 4]],
      ['empty in', (q: Q) => q.in('id', []), []],
      ['is null', (q: Q) => q.is('author_id', null), [5, 6, 8]],
      ['eq with &, commas, brackets, dots and accents', (q: Q) => q.eq('title', 'x y&z,(1).é'), [8]],
      ['not is null', (q: Q) => q.not('pages', 'is', null).lt('id', 5), [1, 2, 4]],
      ['not eq', (q: Q) => q.not('genre', 'eq', 'novel'), [2, 3]],
      ['is true on a boolean', (q: Q) => q.is('in_print', true).lt('id', 3), [1, 2]],
    ])('filters: %s', async (_label, apply, ids) => {
      const r = await apply(be.anon.from('t_book').select('id')).order('id');
      expect(r.error).toBeNull();
      expect((r.data as { id: number }[]).map((row) => row.id)).toEqual(ids);
    });

    it('takes every * as a wildcard in like patterns, so \\* is a literal %, as PostgREST does', async () => {
      const star = await be.raw('/rest/v1/t_book?select=id&title=like.*lph*');
      expect(await star.json()).toEqual([{ id: 1 }]);
      const literal = await be.raw(`/rest/v1/t_book?select=id&title=like.${encodeURIComponent('*0\\**')}`);
      expect(await literal.json()).toEqual([{ id: 3 }]);
    });

    it('orders, limits and offsets', async () => {
      const r = await be.anon.from('t_book').select('id').order('pages', { ascending: false, nullsFirst: false }).range(1, 2);
      expect(r.data).toEqual([{ id: 1 }, { id: 2 }]);
      const first = await be.anon.from('t_book').select('id').order('pages', { ascending: true, nullsFirst: true }).order('id').limit(2);
      expect(first.data).toEqual([{ id: 3 }, { id: 8 }]);
    });

    it('maybeSingle gives null for no row and the row for one; single insists on exactly one', async () => {
      expect((await be.anon.from('t_book').select('id').eq('id', 99).maybeSingle()).data).toBeNull();
      expect((await be.anon.from('t_book').select('id').eq('id', 1).maybeSingle()).data).toEqual({ id: 1 });
      expect((await be.anon.from('t_book').select('id').eq('id', 1).single()).data).toEqual({ id: 1 });
      const none = await be.anon.from('t_book').select('id').eq('id', 99).single();
      expect(none.status).toBe(406);
      expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
      const two = await be.anon.from('t_book').select('id').lt('id', 3).single();
      expect(two.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    });

    it('counts exactly with HEAD, filters applied, paging ignored', async () => {
      const head = await be.anon.from('t_book').select('*', { count: 'exact', head: true }).eq('genre', 'novel');
      expect(head).toMatchObject({ status: 200, count: 3, data: null, error: null });
      const paged = await be.anon.from('t_book').select('id', { count: 'exact' }).order('id').range(2, 3);
      expect(paged.count).toBe(8);
      expect(paged.data).toEqual([{ id: 3 }, { id: 4 }]);
      const res = await be.raw('/rest/v1/t_book?select=id&order=id&offset=2&limit=2', { headers: { Prefer: 'count=exact' } });
      expect(res.headers.get('content-range')).toBe('2-3/8');
    });

    it('answers a HEAD count by counting only: the count and range of GET, inner embeds still filtering', async () => {
      const sent: string[] = [];
      const transaction = be.db.transaction;
      be.db.transaction = (fn) =>
        transaction((tx) => fn({ ...tx, query: (sql, params) => (sent.push(sql), tx.query(sql, params)) }));
      try {
        const cases: [string, string][] = [
          ['plain', 'select=id&genre=eq.novel'],
          ['inner embed', 'select=id,t_author!inner(country)&t_author.country=eq.NL'],
          ['left embed', 'select=id,t_author(name)'],
          ['paged', 'select=id&order=id&offset=2&limit=3'],
          ['paged past the end', 'select=id&order=id&offset=7&limit=5'],
          ['past the end', 'select=id&offset=20'],
        ];
        for (const [label, qs] of cases) {
          const get = await be.raw(`/rest/v1/t_book?${qs}`, { headers: { Prefer: 'count=exact' } });
          sent.length = 0;
          const head = await be.raw(`/rest/v1/t_book?${qs}`, { method: 'HEAD', headers: { Prefer: 'count=exact' } });
          expect({ label, status: head.status, range: head.headers.get('content-range') }).toEqual({
            label, status: get.status, range: get.headers.get('content-range'),
          });
          expect(await head.text()).toBe('');
          expect(sent.some((sql) => /json_agg|to_json/.test(sql))).toBe(false);
        }
      } finally {
        be.db.transaction = transaction;
      }
    });

    it('returns at most 1000 rows however many are asked for, and still counts them all', async () => {
      const { error } = await be.service.from('t_author').insert(Array.from({ length: 1005 }, (_, i) => ({ name: `bulk ${i}` })));
      expect(error).toBeNull();
      const all = await be.anon.from('t_author').select('id', { count: 'exact' }).like('name', 'bulk %');
      expect(all.data).toHaveLength(1000);
      expect(all.count).toBe(1005);
      expect((await be.anon.from('t_author').select('id').like('name', 'bulk %').limit(5000)).data).toHaveLength(1000);
      await be.service.from('t_author').delete().like('name', 'bulk %');
    });

    it('caps each embedded list at 1000 rows too', async () => {
      await be.db.exec(`
        insert into public.t_author (id, name) values (50, 'Prolific');
        insert into public.t_book (title, author_id) select 'bulk ' || g, 50 from generate_series(1, 1005) g;`);
      try {
        const r = await be.anon.from('t_author').select('name, t_book(id)').eq('id', 50).single();
        expect(r.error).toBeNull();
        expect((r.data as unknown as { t_book: unknown[] }).t_book).toHaveLength(1000);
      } finally {
        await be.db.exec('delete from public.t_book where author_id = 50; delete from public.t_author where id = 50;');
      }
    });

    it('refuses a read whose top level and embedded lists hold more than 10000 rows, and builds the lists of its page only', async () => {
      // Twelve authors of 1000 books each, and one of 1: a page of all of them would hold 12,014 rows.
      await be.db.exec(`
        insert into public.t_author (id, name) select 60 + a, 'many ' || a from generate_series(0, 12) a;
        insert into public.t_book (title, author_id, genre) select 'bulk ' || g, 60 + a, 'novel'
          from generate_series(0, 11) a, generate_series(1, 1000) g;
        insert into public.t_book (title, author_id, genre) values ('only one', 72, 'poetry');`);
      try {
        const refused = await be.raw('/rest/v1/t_author?select=id,t_book(id)&name=like.many*');
        expect(refused.status).toBe(400);
        expect(await refused.json()).toMatchObject({ code: '54000', message: expect.stringContaining('10000 rows') });
        const many = (q: ReturnType<TestBackend['anon']['from']>) => q.select('id, t_book(id)', { count: 'exact' }).like('name', 'many %');
        const page = await many(be.anon.from('t_author')).order('id').range(2, 10);
        expect(page.error).toBeNull();
        expect(page.count).toBe(13);
        expect(page.data!.map((a) => [a.id, a.t_book.length])).toEqual([62, 63, 64, 65, 66, 67, 68, 69, 70].map((id) => [id, 1000]));
        // An inner list decides which rows there are before the page is cut, and a filter on it
        // which of its rows it holds.
        const inner = await be.anon.from('t_author').select('id, t_book!inner(title)').like('name', 'many %').eq('t_book.genre', 'poetry');
        expect(inner.data).toEqual([{ id: 72, t_book: [{ title: 'only one' }] }]);
        const last = await be.anon.from('t_author').select('id, t_book!inner(id)', { count: 'exact' }).like('name', 'many %').order('id', { ascending: false }).limit(1);
        expect([last.count, last.data!.map((a) => [a.id, a.t_book.length])]).toEqual([13, [[72, 1]]]);
        // A write that would answer with as many is undone.
        const update = await be.service.from('t_author').update({ country: 'XX' }).like('name', 'many %').select('id, t_book(id)');
        expect([update.status, update.error?.code]).toEqual([400, '54000']);
        expect((await be.db.query("select 1 from public.t_author where country = 'XX'")).rows).toEqual([]);
      } finally {
        await be.db.exec('delete from public.t_book where author_id between 60 and 72; delete from public.t_author where id between 60 and 72;');
      }
    });

    it.each([
      ['an unknown table', '/rest/v1/t_nope?select=id', 404, 'PGRST205', {}],
      ['embeds nested two levels deep', '/rest/v1/t_book?select=id,t_author(name,t_book(id))', 400, 'PGRST100', {}],
      ['more than four embeds', `/rest/v1/t_author?select=id,${[1, 2, 3, 4, 5].map((i) => `b${i}:t_book(id)`).join(',')}`, 400, 'PGRST100', {}],
      ['an unknown column', '/rest/v1/t_book?select=id,nope', 400, '42703', {}],
      ['an unknown filter column', '/rest/v1/t_book?nope=eq.1', 400, '42703', {}],
      ['an embed without a relationship', '/rest/v1/t_author?select=id,t_note(id)', 400, 'PGRST200', {}],
      ['a filter on a resource not embedded', '/rest/v1/t_book?select=id&t_author.name=eq.Ann', 400, 'PGRST108', {}],
      ['a value of the wrong type', '/rest/v1/t_book?id=eq.abc', 400, '22P02', {}],
      ['another schema', '/rest/v1/t_book?select=id', 406, 'PGRST106', { 'Accept-Profile': 'auth' }],
    ])('refuses %s with PostgREST error bodies', async (_label, path, status, code, headers: Record<string, string>) => {
      const res = await be.raw(path, { headers });
      expect(res.status).toBe(status);
      const body = await res.json();
      expect(body).toMatchObject({ code });
      expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    });
  });

  describe('writes', () => {
    it('inserts returning the row with an embed, and inserts a batch returning nothing', async () => {
      const one = await be.service.from('t_book').insert({ title: 'Gamma', author_id: 3, tags: ['x'] }).select('id, title, tags, t_author(name)').single();
      expect(one.status).toBe(201);
      expect(one.data).toMatchObject({ title: 'Gamma', tags: ['x'], t_author: { name: 'Cy' } });
      const batch = await be.service.from('t_book').insert([{ title: 'Delta' }, { title: 'Eps', pages: 5 }]);
      expect(batch).toMatchObject({ status: 201, data: null, error: null });
      const stored = await be.anon.from('t_book').select('title, pages, in_print').in('title', ['Delta', 'Eps']).order('title');
      // A key missing from one object of a batch is null, as PostgREST does; defaults apply to columns no object names.
      expect(stored.data).toEqual([{ title: 'Delta', pages: null, in_print: true }, { title: 'Eps', pages: 5, in_print: true }]);
    });

    it('updates by filter (204), with representation, and upserts on a conflict column', async () => {
      const plain = await be.service.from('t_book').update({ pages: 99 }).eq('title', 'Gamma');
      expect(plain).toMatchObject({ status: 204, data: null, error: null });
      const rep = await be.service.from('t_book').update({ pages: 100 }).eq('title', 'Gamma').select('title, pages');
      expect(rep.data).toEqual([{ title: 'Gamma', pages: 100 }]);
      const up = await be.service.from('t_author').upsert({ name: 'Cy', country: 'FR' }, { onConflict: 'name' }).select('id, country').single();
      expect(up.data).toEqual({ id: 3, country: 'FR' });
      const ignored = await be.service.from('t_author').upsert({ name: 'Cy', country: 'DE' }, { onConflict: 'name', ignoreDuplicates: true });
      expect(ignored.error).toBeNull();
      expect((await be.anon.from('t_author').select('country').eq('name', 'Cy').single()).data).toEqual({ country: 'FR' });
    });

    it('deletes by filter', async () => {
      const r = await be.service.from('t_book').delete().in('title', ['Delta', 'Eps']);
      expect(r.status).toBe(204);
      expect((await be.anon.from('t_book').select('id').in('title', ['Delta', 'Eps'])).data).toEqual([]);
    });

    it.each([
      ['a duplicate key', () => be.service.from('t_author').insert({ name: 'Ann' }), 409, '23505'],
      ['a missing foreign row', () => be.service.from('t_book').insert({ title: 'x', author_id: 999 }), 409, '23503'],
      ['a failed check', () => be.service.from('t_book').insert({ title: 'x', genre: 'comic' }), 400, '23514'],
      ['a missing required column', () => be.service.from('t_book').insert({ pages: 1 }), 400, '23502'],
      ['an unknown column', () => be.service.from('t_book').insert({ title: 'x', nope: 1 }), 400, 'PGRST204'],
    ])('maps %s to its status and code and stores nothing', async (_label, call, status, code) => {
      const before = await bookCount();
      const r = await call();
      expect(r.status).toBe(status);
      expect(r.error).toMatchObject({ code });
      expect(await bookCount()).toBe(before);
    });

    it('undoes a write whose single() answer is not exactly one row', async () => {
      const r = await be.service.from('t_book').update({ pages: 1 }).eq('genre', 'novel').select('id').single();
      expect(r.status).toBe(406);
      const { data } = await be.anon.from('t_book').select('pages').eq('genre', 'novel').order('id');
      expect(data).toEqual([{ pages: 120 }, { pages: 300 }, { pages: 30 }]);
    });

    it('refuses limit on an update rather than change every matching row', async () => {
      const res = await be.raw('/rest/v1/t_book?genre=eq.novel&limit=1', {
        method: 'PATCH', token: be.serviceKey, headers: { 'Content-Type': 'application/json' }, body: '{"pages":1}',
      });
      expect(res.status).toBe(400);
      expect((await be.anon.from('t_book').select('pages').eq('id', 1).single()).data).toEqual({ pages: 120 });
    });
  });

  describe('procedures', () => {
    it.each([
      ['a scalar', 't_book_count', { p_genre: 'novel' }, 3],
      ['one composite as an object', 't_author_of', { p_book_id: 3 }, { id: 2, name: 'Bob', country: null }],
      ['OUT parameters as an object', 't_stats', { p_genre: 'poetry' }, { books: 1, pages: 80 }],
      ['a set of rows, a default argument left out', 't_search', { p_q: 'alp' }, [expect.objectContaining({ id: 1, tags: ['a', 'b'] })]],
      ['a set with every argument', 't_search', { p_q: 'a', p_limit: 2 }, [expect.objectContaining({ id: 1 }), expect.objectContaining({ id: 2 })]],
      ['a set of scalars', 't_titles', {}, expect.arrayContaining(['Alpha', '50% off'])],
      ['a returned table', 't_shelf', { p_author_id: 1 }, [{ title: 'Alpha', pages: 120 }, { title: 'Beta', pages: 80 }]],
      ['jsonb with the claims of anon', 't_whoami', {}, { uid: null, role: 'anon', email: null }],
    ])('answers %s', async (_label, fn, args, expected) => {
      const r = await be.anon.rpc(fn, args);
      expect(r.error).toBeNull();
      expect(r.status).toBe(200);
      expect(r.data).toEqual(expected);
    });

    it('answers void with 204, and a raise with 400 and its code, detail and hint', async () => {
      expect(await be.anon.rpc('t_noop')).toMatchObject({ status: 204, data: null, error: null });
      const r = await be.anon.rpc('t_fail', { p_message: 'too_many_names: at most 500 words' });
      expect(r.status).toBe(400);
      expect(r.error).toEqual({ code: 'P0001', message: 'too_many_names: at most 500 words', details: 'some detail', hint: 'some hint' });
    });

    it.each([
      ['an unknown function', 't_nope', {}],
      ['an unknown argument', 't_book_count', { p_genre: 'novel', p_extra: 1 }],
      ['a missing argument', 't_book_count', {}],
    ])('answers 404 PGRST202 for %s', async (_label, fn, args) => {
      const r = await be.anon.rpc(fn, args);
      expect(r.status).toBe(404);
      expect(r.error).toMatchObject({ code: 'PGRST202' });
    });

    it('calls a stable or immutable function read-only and a volatile one read-write, as PostgREST does', async () => {
      const body = `returns text language sql %s as $$ select current_setting('transaction_read_only') || ' ' || auth.role() $$`;
      await be.db.exec(
        ['stable', 'immutable', 'volatile'].map((v) => `create or replace function public.t_mode_${v}() ${body.replace('%s', v)};`).join('\n'),
      );
      await be.reloadSchema();
      for (const [fn, mode] of [['t_mode_stable', 'on'], ['t_mode_immutable', 'on'], ['t_mode_volatile', 'off']]) {
        expect((await be.as(alice).rpc(fn!)).data).toBe(`${mode} authenticated`);
      }
    });

    it('types arguments from the catalogue: a bad value is 400, never a different call', async () => {
      const r = await be.anon.rpc('t_author_of', { p_book_id: '1 or 1=1' });
      expect(r.status).toBe(400);
      expect(r.error).toMatchObject({ code: '22P02' });
    });
  });

  describe('row rules and roles', () => {
    it('sets auth.uid(), auth.role() and auth.jwt() from the verified token', async () => {
      expect((await be.as(alice).rpc('t_whoami')).data).toEqual({ uid: alice.id, role: 'authenticated', email: alice.email });
      expect((await be.service.rpc('t_whoami')).data).toEqual({ uid: null, role: 'service_role', email: null });
    });

    it('keeps each user to their own notes', async () => {
      const mine = await be.as(alice).from('t_note').insert({ body: 'alice 1', book_id: 1 }).select('id, owner_id').single();
      expect(mine.data).toMatchObject({ owner_id: alice.id });
      expect((await be.as(alice).rpc('t_add_notes', { p_book_ids: [2, 3], p_body: 'alice batch' })).data).toBe(2);
      await be.as(bob).from('t_note').insert({ body: 'bob 1' });

      const aliceSees = await be.as(alice).from('t_note').select('body, owner_id');
      expect(aliceSees.data!.every((n: { owner_id: string }) => n.owner_id === alice.id)).toBe(true);
      expect(aliceSees.data).toHaveLength(3);
      expect((await be.as(bob).from('t_note').select('body')).data).toEqual([{ body: 'bob 1' }]);
      expect((await be.as(bob).from('t_note').select('id', { count: 'exact', head: true })).count).toBe(1);

      const id = mine.data!.id;
      const steal = await be.as(bob).from('t_note').update({ body: 'bob was here' }).eq('id', id).select();
      expect(steal.data).toEqual([]);
      await be.as(bob).from('t_note').delete().eq('id', id);
      const forged = await be.as(bob).from('t_note').insert({ body: 'forged', owner_id: alice.id });
      expect(forged.status).toBe(403);
      expect(forged.error).toMatchObject({ code: '42501' });
      expect((await be.as(alice).from('t_note').select('body').eq('id', id).single()).data).toEqual({ body: 'alice 1' });

      // A security-definer function crosses the rules on purpose; anon may not call it.
      expect((await be.as(bob).rpc('t_all_notes_count')).data).toBe(4);
      const anon = await be.anon.rpc('t_all_notes_count');
      expect(anon.status).toBe(401);
      expect(anon.error).toMatchObject({ code: '42501' });
    });

    it('keeps claims apart between requests running at once', async () => {
      const users = [alice, bob];
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => be.as(users[i % 2]!).rpc('t_whoami').then((r) => [users[i % 2]!.id, r.data?.uid])),
      );
      for (const [expected, got] of answers) expect(got).toBe(expected);
    });

    it('refuses anon where the grants say so (401) and writes to the catalogue by users (403)', async () => {
      const read = await be.anon.from('t_note').select('id');
      expect(read.status).toBe(401);
      expect(read.error).toMatchObject({ code: '42501' });
      const write = await be.as(alice).from('t_book').insert({ title: 'mine' });
      expect(write.status).toBe(403);
    });
  });

  describe('hostile and broken requests', () => {
    const attacks: [string, string][] = [
      ['a quote in an eq value', `title=eq.${encodeURIComponent("x' or '1'='1")}`],
      ['a statement in an eq value', `title=eq.${encodeURIComponent("'; delete from public.t_book; --")}`],
      ['a quote in an in list', `title=in.(${encodeURIComponent(`"a') or true --",b`)})`],
      ['a quote in ilike', `title=ilike.${encodeURIComponent("%' or 1=1 --")}`],
      ['a cast-looking value', `id=in.(${encodeURIComponent('1)::text or (1=1')})`],
    ];
    it.each(attacks)('keeps %s inert', async (_label, query) => {
      const before = await bookCount();
      const res = await be.raw(`/rest/v1/t_book?select=id&${query}`);
      expect([200, 400]).toContain(res.status);
      if (res.status === 200) expect(await res.json()).toEqual([]);
      expect(await bookCount()).toBe(before);
    });

    it.each([
      ['select', 'select=id,title);delete from public.t_book;--'],
      ['select with a quote', 'select=id,"title"'],
      ['select with a cast outside the list', 'select=id::regclass'],
      ['select alias with SQL', 'select=x:id)from(select 1'],
      ['order', 'order=title;delete from public.t_book'],
      ['order with a subquery', 'order=(select 1)'],
      ['order direction', 'order=id.desc;drop'],
      ['a filter column', `${encodeURIComponent('title"=1 or "x')}=eq.1`],
      ['a filter operator', 'title=sql.1'],
      ['an is value', 'title=is.1 or 1=1'],
      ['limit', 'limit=1;delete from public.t_book'],
      ['offset', 'offset=-1'],
      ['the table name', '', '/rest/v1/t_book;delete'],
    ])('answers 400 or 404 for SQL in %s', async (_label, query, path = '/rest/v1/t_book') => {
      const before = await bookCount();
      const res = await be.raw(`${path}?${query.replace(/ /g, '%20')}`);
      expect([400, 404]).toContain(res.status);
      expect(await res.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) });
      expect(await bookCount()).toBe(before);
    });

    it.each([
      ['malformed JSON', 'POST', '/rest/v1/t_note', '{"body": "x",'],
      ['an empty body', 'POST', '/rest/v1/t_note', ''],
      ['a scalar body', 'POST', '/rest/v1/t_note', '42'],
      ['an array of scalars', 'POST', '/rest/v1/t_note', '[1,2]'],
      ['an array to an update', 'PATCH', '/rest/v1/t_note?id=eq.1', '[{"body":"x"}]'],
      ['malformed JSON to a procedure', 'POST', '/rest/v1/rpc/t_add_notes', '{"p_book_ids": [1'],
      ['an array to a procedure', 'POST', '/rest/v1/rpc/t_add_notes', '[]'],
    ])('answers 400 PGRST102 for %s and changes nothing', async (_label, method, path, body) => {
      const before = await noteCount();
      const res = await be.raw(path, { method, token: alice.token, headers: { 'Content-Type': 'application/json' }, body });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: 'PGRST102' });
      expect(await noteCount()).toBe(before);
    });

    it('refuses an answer too large to send with a JSON 500, and stays up', async () => {
      await be.db.exec(`create or replace function public.t_big(p_mb int) returns text language sql as $$ select repeat('x', p_mb * 1048576) $$`);
      await be.reloadSchema();
      const call = (mb: number) => be.raw('/rest/v1/rpc/t_big', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ p_mb: mb }) });
      for (const mb of [17, 65]) {
        const big = await call(mb);
        expect(big.status).toBe(500);
        expect(await big.json()).toMatchObject({ code: '54000', message: 'The answer is too large' });
      }
      const small = await call(1);
      expect(small.status).toBe(200);
      expect(((await small.json()) as string).length).toBe(1048576);
    });

    it('answers 413 for a body over the limit', async () => {
      const res = await be.raw('/rest/v1/t_note', {
        method: 'POST', token: alice.token, headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ body: 'x'.repeat(9 * 1024 * 1024) }),
      });
      expect(res.status).toBe(413);
    });

    const now = () => Math.floor(Date.now() / 1000);
    const forge = (header: object, payload: object) =>
      `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.`;
    it.each([
      ['garbage', () => 'not-a-jwt', 401, 'PGRST301'],
      ['a token signed with another secret', () => be.token({ sub: alice.id, role: 'authenticated' }, 'x'.repeat(40)), 401, 'PGRST301'],
      ['an expired token', () => be.token({ sub: alice.id, role: 'authenticated', exp: now() - 10 }), 401, 'PGRST303'],
      ['an unsigned token (alg none)', () => forge({ alg: 'none', typ: 'JWT' }, { sub: alice.id, role: 'service_role' }), 401, 'PGRST301'],
      ['a role outside the API roles', () => be.token({ role: 'postgres' }), 403, '42501'],
    ])('refuses %s and changes nothing', async (_label, makeToken, status, code) => {
      const before = await noteCount();
      const res = await be.raw('/rest/v1/t_note', {
        method: 'POST', token: makeToken(), headers: { 'Content-Type': 'application/json' }, body: '{"body":"sneaky"}',
      });
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject({ code });
      expect(await noteCount()).toBe(before);
    });

    it('asks for a key when none is sent, and rejects a forged apikey beside a good token', async () => {
      const none = await fetch(`${be.url}/rest/v1/t_book?select=id`);
      expect(none.status).toBe(401);
      const badKey = await fetch(`${be.url}/rest/v1/t_book?select=id`, { headers: { apikey: 'nope', Authorization: `Bearer ${alice.token}` } });
      expect(badKey.status).toBe(401);
      // The key must be the anon or the service key: a user's own token is no API key.
      const notKeys: Record<string, string>[] = [
        { apikey: alice.token },
        { apikey: alice.token, Authorization: `Bearer ${alice.token}` },
        { Authorization: `Bearer ${alice.token}` },
      ];
      for (const headers of notKeys) {
        const res = await fetch(`${be.url}/rest/v1/t_book?select=id`, { headers });
        expect({ headers, status: res.status }).toEqual({ headers, status: 401 });
        expect(await res.json()).toMatchObject({ code: 'PGRST301' });
      }
      const service = await fetch(`${be.url}/rest/v1/t_book?select=id`, { headers: { apikey: be.serviceKey } });
      expect(service.status).toBe(200);
      const expired = await be.raw('/rest/v1/t_book?select=id', { token: be.token({ role: 'anon', exp: now() - 1 }) });
      expect(await expired.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    });
  });

  describe('CORS', () => {
    it('answers a preflight and exposes Content-Range', async () => {
      const pre = await fetch(`${be.url}/rest/v1/t_book`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'apikey, authorization, prefer' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe('*');
      expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
      expect(pre.headers.get('access-control-allow-headers')).toContain('prefer');
      const res = await be.raw('/rest/v1/t_book?select=id&limit=1', { headers: { Origin: 'http://localhost:8081' } });
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
    });
  });
});

// The builder type of a filtered read, for the filter table above.
type Q = ReturnType<ReturnType<TestBackend['anon']['from']>['select']>;

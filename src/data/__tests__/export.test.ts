import { fetchExportItems, POPULARITY_PAGE } from '../export';
import { fakeClient } from '../testing/fakeClient';
import { memoryOutbox, TRANSIENT } from './outboxStub';

const ok = (data: unknown) => ({ data, error: null });
const fail = (message: string) => ({ data: null, error: { message } });
const COLS = 'id,name,gender,origins,meaning_nl,meaning_en,syllables';
const idle = memoryOutbox().outbox;
const BY_ID = '.order(name_id,{"ascending":true})';

const nameRow = (id: number, gender: 'girl' | 'boy', extra: Record<string, unknown> = {}) => ({
  id,
  name: `N${id}`,
  gender,
  origins: ['Latin'],
  meaning_nl: `nl${id}`,
  meaning_en: `en${id}`,
  syllables: 2,
  ...extra,
});

const popRead = (ids: number[], from = 0) =>
  `from rvo_name_popularity.select(name_id,country,year,rank,count).in(name_id,${JSON.stringify(ids)})` +
  `.order(year,{"ascending":false}).order(name_id,{"ascending":true}).order(country,{"ascending":true})` +
  `.range(${from},${from + POPULARITY_PAGE - 1})`;

describe('fetchExportItems', () => {
  it('numbers the shortlist 1, 2, 3 whatever the stored positions, all liked', async () => {
    const fake = fakeClient([
      ok([3, 7, 12].map((position, i) => ({ position, rvo_name: nameRow(i + 1, 'girl') }))),
    ]);
    const items = await fetchExportItems(fake.client, idle, 5, 'short', ['girl'], false, 'nl');
    expect(items.map((i) => [i.name, i.position, i.rating])).toEqual([
      ['N1', 1, 'like'],
      ['N2', 2, 'like'],
      ['N3', 3, 'like'],
    ]);
    expect(items[0]).toEqual({ name: 'N1', gender: 'girl', position: 1, rating: 'like', meaning: 'nl1', origins: ['Latin'], popularity: [] });
    expect(fake.calls).toEqual([
      `from rvo_shortlist_item.select(position,rvo_name!inner(${COLS})).eq(profile_id,5).eq(rvo_name.gender,girl).order(position,{"ascending":true})${BY_ID}.range(0,999)`,
    ]);
  });

  it.each([
    ['long', 'like'],
    ['maybe', 'maybe'],
    ['anything', 'maybe'],
  ])('the list %p reads the names rated %p, gender after gender in the order given', async (list, rating) => {
    const fake = fakeClient([
      ok([{ rating, rvo_name: nameRow(1, 'boy') }]),
      ok([{ rating, rvo_name: nameRow(2, 'girl') }, { rating, rvo_name: nameRow(3, 'girl') }]),
    ]);
    const items = await fetchExportItems(fake.client, idle, 5, list, ['boy', 'girl'], false, 'en');
    expect(items.map((i) => [i.name, i.gender, i.position, i.rating])).toEqual([
      ['N1', 'boy', null, rating],
      ['N2', 'girl', null, rating],
      ['N3', 'girl', null, rating],
    ]);
    const read = (g: string) =>
      `from rvo_profile_name.select(rating,rvo_name!inner(${COLS})).eq(profile_id,5).eq(rating,${rating}).eq(rvo_name.gender,${g}).order(last_rated_at,{"ascending":false})${BY_ID}.range(0,999)`;
    expect(fake.calls).toEqual([read('boy'), read('girl')]);
  });

  it('reads a list past the row cap page by page, numbering the shortlist on across pages', async () => {
    const page = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ position: from + i, rvo_name: nameRow(from + i + 1, 'girl') }));
    const fake = fakeClient([ok(page(0, 1000)), ok(page(1000, 2))]);
    const items = await fetchExportItems(fake.client, idle, 5, 'short', ['girl'], false, 'nl');
    expect(items.map((i) => i.position).slice(998)).toEqual([999, 1000, 1001, 1002]);
    expect(fake.calls.map((call) => call.slice(call.lastIndexOf('.range(')))).toEqual(['.range(0,999)', '.range(1000,1999)']);
  });

  it('sends the pending ratings before it reads, and reads on when the send fails for now', async () => {
    const pending = memoryOutbox();
    pending.outbox.queue(5, 9, 'like');
    const fake = fakeClient([ok([{ rating: 'like', rvo_name: nameRow(9, 'girl') }])]);
    expect((await fetchExportItems(fake.client, pending.outbox, 5, 'long', ['girl'], false, 'en')).map((i) => i.name)).toEqual(['N9']);
    expect(pending.sent).toEqual([{ profileId: 5, nameIds: [9] }]);

    const offline = memoryOutbox(TRANSIENT);
    offline.outbox.queue(5, 9, 'like');
    await expect(fetchExportItems(fakeClient([ok([])]).client, offline.outbox, 5, 'long', ['girl'], false, 'en')).resolves.toEqual([]);
    expect(offline.outbox.pending()).toBe(1);
  });

  it.each([
    ['nl', { meaning_nl: 'nl', meaning_en: 'en' }, 'nl'],
    ['nl', { meaning_nl: null, meaning_en: 'en' }, 'en'],
    ['nl', { meaning_nl: '', meaning_en: 'en' }, 'en'],
    ['en', { meaning_nl: 'nl', meaning_en: 'en' }, 'en'],
    ['de', { meaning_nl: 'nl', meaning_en: null }, 'nl'],
    ['en', { meaning_nl: null, meaning_en: null }, null],
  ])('in %p the meaning of %p is %p', async (language, meanings, expected) => {
    const fake = fakeClient([ok([{ rating: 'like', rvo_name: nameRow(1, 'girl', meanings) }])]);
    const [item] = await fetchExportItems(fake.client, idle, 5, 'long', ['girl'], false, language);
    expect(item.meaning).toBe(expected);
  });

  it('gives a name without origins the empty list', async () => {
    const fake = fakeClient([ok([{ rating: 'like', rvo_name: nameRow(1, 'girl', { origins: null }) }])]);
    expect((await fetchExportItems(fake.client, idle, 5, 'long', ['girl'], false, 'en'))[0].origins).toEqual([]);
  });

  it('keeps per country the newest year, sorted by country', async () => {
    const fake = fakeClient([
      ok([{ rating: 'like', rvo_name: nameRow(1, 'girl') }, { rating: 'like', rvo_name: nameRow(2, 'girl') }]),
      ok([
        { name_id: 1, country: 'NL', year: 2024, rank: 5, count: 300 },
        { name_id: 1, country: 'BE', year: 2023, rank: 9, count: null },
        { name_id: 1, country: 'NL', year: 2023, rank: 4, count: 320 },
        { name_id: 1, country: 'NL', year: 2020, rank: 1, count: 500 },
      ]),
    ]);
    const items = await fetchExportItems(fake.client, idle, 5, 'long', ['girl'], true, 'en');
    expect(items[0].popularity).toEqual([
      { country: 'BE', year: 2023, rank: 9, count: null },
      { country: 'NL', year: 2024, rank: 5, count: 300 },
    ]);
    expect(items[1].popularity).toEqual([]);
    expect(fake.calls[1]).toBe(popRead([1, 2]));
  });

  it('reads popularity in slices of 200 ids, and pages a slice until a short page', async () => {
    const names = Array.from({ length: 450 }, (_, i) => ({ rating: 'like', rvo_name: nameRow(i + 1, 'girl') }));
    const fullPage = Array.from({ length: POPULARITY_PAGE }, (_, i) => ({ name_id: 1, country: `C${i}`, year: 2024, rank: i, count: null }));
    const fake = fakeClient([ok(names), ok(fullPage), ok([{ name_id: 1, country: 'ZZ', year: 1999, rank: 1, count: 1 }]), ok([]), ok([])]);
    const items = await fetchExportItems(fake.client, idle, 5, 'long', ['girl'], true, 'en');
    const ids = names.map((n) => n.rvo_name.id);
    expect(fake.calls.slice(1)).toEqual([
      popRead(ids.slice(0, 200)),
      popRead(ids.slice(0, 200), POPULARITY_PAGE),
      popRead(ids.slice(200, 400)),
      popRead(ids.slice(400)),
    ]);
    expect(items[0].popularity).toHaveLength(POPULARITY_PAGE + 1);
  });

  it('makes no popularity read without items, and stops at the first failure', async () => {
    const empty = fakeClient([ok([]), ok([])]);
    await expect(fetchExportItems(empty.client, idle, 5, 'short', ['girl', 'boy'], true, 'en')).resolves.toEqual([]);
    expect(empty.calls).toHaveLength(2);

    const failing = fakeClient([fail('permission denied'), ok([])]);
    await expect(fetchExportItems(failing.client, idle, 5, 'long', ['girl', 'boy'], true, 'en')).rejects.toThrow('permission denied');
    expect(failing.calls).toHaveLength(1);
  });
});

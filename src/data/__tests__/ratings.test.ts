/*
 * Checks the loaders for rated lists, the shortlist, comparisons, counts and discover cards
 * against scripted answers and an in-memory outbox. The client records each call as text, so the
 * cases can check filters, paging and the number of requests as well as the results. Rated lists
 * and the shortlist flush pending ratings before they read, so a flush that throws fails the read.
 * Discover does not wait for a send under way and instead leaves out cards whose rating is
 * pending.
 */
import {
  buildCounts,
  fetchComparisons,
  fetchCounts,
  fetchDiscover,
  fetchRatedNames,
  fetchShortlist,
  markSeen,
} from '../loaders/ratings';
import { fakeClient } from '../testing/fakeClient';
import { memoryOutbox, TRANSIENT } from './outboxStub';

const ok = (data: unknown) => ({ data, error: null });
const fail = (message: string) => ({ data: null, error: { message } });
/**
 * A head count brings no rows, so the number sits beside a null `data`. The cast hides `count`
 * from the type, but it is still there at run time.
 */
const counted = (count: number | null) => ({ data: null, error: null, count }) as { data: null; error: null };
const name = (id: number, gender = 'girl') => ({
  id,
  name: `N${id}`,
  gender,
  origins: [],
  meaning_nl: null,
  meaning_en: null,
  syllables: 2,
});
/**
 * Compared as literal text with the columns the loaders select, order included, so a column added
 * there must be added here too.
 */
const NAME_COLUMNS = 'id,name,gender,origins,meaning_nl,meaning_en,syllables';

describe('rated lists and the shortlist', () => {
  it('reads a rated list newest first, each row the name with the list rating, after the flush', async () => {
    const fake = fakeClient([ok([{ rating: 'maybe', last_rated_at: 't2', rvo_name: name(5) }])]);
    const { outbox, sent } = memoryOutbox();
    // The queued rating is for name 9, which is not in the list read, so the batch recorded below
    // can come from nothing but the flush.
    outbox.queue(3, 9, 'like');
    // The nested name is lifted to the top level and `last_rated_at` is dropped, as it serves for
    // sorting alone.
    expect(await fetchRatedNames(fake.client, outbox, 3, 'maybe', 'girl')).toEqual([{ ...name(5), rating: 'maybe' }]);
    expect(sent).toEqual([{ profileId: 3, nameIds: [9] }]);
    // The second sort key, `name_id`, settles ties between equal times. Without it, rows rated at
    // the same moment could change places between two pages and be repeated or lost.
    expect(fake.calls).toEqual([
      `from rvo_profile_name.select(rating,last_rated_at,rvo_name!inner(${NAME_COLUMNS})).eq(profile_id,3).eq(rating,maybe).eq(rvo_name.gender,girl).order(last_rated_at,{"ascending":false}).order(name_id,{"ascending":true}).range(0,999)`,
    ]);
  });

  it('reads the shortlist in position order, every row liked, the position left out', async () => {
    // Positions may have gaps, here 4 and 9. The ids run 2 then 1, so sorting by id instead of
    // position would fail the test.
    const fake = fakeClient([ok([{ position: 4, rvo_name: name(2, 'boy') }, { position: 9, rvo_name: name(1, 'boy') }])]);
    expect(await fetchShortlist(fake.client, memoryOutbox().outbox, 3, 'boy')).toEqual([
      { ...name(2, 'boy'), rating: 'like' },
      { ...name(1, 'boy'), rating: 'like' },
    ]);
    expect(fake.calls).toEqual([
      `from rvo_shortlist_item.select(position,rvo_name!inner(${NAME_COLUMNS})).eq(profile_id,3).eq(rvo_name.gender,boy).order(position,{"ascending":true})`,
    ]);
  });

  it('reads the comparisons oldest first without a flush', async () => {
    const fake = fakeClient([ok([{ winner_id: 1, loser_id: 2 }])]);
    const broken = memoryOutbox(() => Promise.reject(new Error('no flush expected')));
    broken.outbox.queue(3, 1, 'like');
    expect(await fetchComparisons(fake.client, 3)).toEqual([{ winner_id: 1, loser_id: 2 }]);
    expect(fake.calls).toEqual(['from rvo_comparison.select(winner_id,loser_id).eq(profile_id,3).order(id,{"ascending":true}).range(0,999)']);
  });

  // Each row pairs a reader with a builder for the raw rows it expects, so both loaders go through
  // the same paging checks.
  it.each<[string, (fake: ReturnType<typeof fakeClient>) => Promise<unknown[]>, (i: number) => unknown]>([
    ['a rated list', (fake) => fetchRatedNames(fake.client, memoryOutbox().outbox, 3, 'dislike', 'boy'), (i) => ({ rating: 'dislike', rvo_name: name(i, 'boy') })],
    ['the comparisons', (fake) => fetchComparisons(fake.client, 3), (i) => ({ winner_id: i, loser_id: i + 1 })],
  ])('reads %s past the row cap page by page until a short page', async (_label, read, row) => {
    const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));
    // A full page of 1000 may have more behind it, so the loader asks again. 1000 + 1000 + 1 rows
    // take three requests, and the one-row page ends the loop.
    const fake = fakeClient([ok(rows(0, 1000)), ok(rows(1000, 1000)), ok(rows(2000, 1))]);
    const result = await read(fake);
    expect(result).toHaveLength(2001);
    expect(fake.calls.map((call) => call.slice(call.lastIndexOf('.range(')))).toEqual([
      '.range(0,999)',
      '.range(1000,1999)',
      '.range(2000,2999)',
    ]);
    expect(fake.remaining()).toBe(0);

    // With exactly 1000 rows the first page looks like any full page, so a second request is
    // needed and its empty answer stops the loop. The five rows scripted third must stay unread.
    const exact = fakeClient([ok(rows(0, 1000)), ok([]), ok(rows(0, 5))]);
    expect(await read(exact)).toHaveLength(1000);
    expect(exact.calls).toHaveLength(2);
  });

  it('fails a paged read whole when a later page fails', async () => {
    // The 1000 rows already read are thrown away, so a caller cannot mistake a cut-off list for
    // the full one.
    const fake = fakeClient([ok(Array.from({ length: 1000 }, (_, i) => ({ winner_id: i, loser_id: i + 1 }))), fail('timeout')]);
    await expect(fetchComparisons(fake.client, 3)).rejects.toThrow('timeout');
  });

  it('fails a flush-first read with a failure of the flush, but not with an ordinary send failure', async () => {
    const broken = memoryOutbox(() => Promise.reject(new Error('send broke')));
    broken.outbox.queue(3, 1, 'like');
    // A send that rejects goes through to the caller. The client has no answers scripted, as the
    // read should not be reached.
    await expect(fetchShortlist(fakeClient().client, broken.outbox, 3, 'girl')).rejects.toThrow('send broke');
    // Here the send resolves with a result that is not ok. The rating stays queued and the read
    // goes ahead.
    const offline = memoryOutbox(TRANSIENT);
    offline.outbox.queue(3, 1, 'like');
    await expect(fetchShortlist(fakeClient([ok([])]).client, offline.outbox, 3, 'girl')).resolves.toEqual([]);
  });
});

describe('counts', () => {
  it('makes 13 exact head counts and sums them by rating, an absent count as 0', async () => {
    // The order is fixed: indexes 0 to 8 run through like, maybe and dislike, each for girl, boy
    // and unknown, then come seen, all names, girls and boys. Dislike is 7 + 8 + 0 = 15, with the
    // null counted as 0. The total of 1000 is a count of its own, not 480 + 470, because some
    // names are neither.
    const numbers = [1, 2, 3, 4, 5, 6, 7, 8, null, 20, 1000, 480, 470];
    const fake = fakeClient(numbers.map(counted));
    expect(await fetchCounts(fake.client, memoryOutbox().outbox, 3)).toEqual({
      like: 6,
      maybe: 15,
      dislike: 15,
      byRating: {
        like: { girl: 1, boy: 2, unknown: 3 },
        maybe: { girl: 4, boy: 5, unknown: 6 },
        dislike: { girl: 7, boy: 8, unknown: 0 },
      },
      seen: 20,
      names: 1000,
      girls: 480,
      boys: 470,
    });
    const head = '{"count":"exact","head":true}';
    expect(fake.calls).toHaveLength(13);
    expect(fake.calls[0]).toBe(
      `from rvo_profile_name.select(name_id,rvo_name!inner(gender),${head}).eq(profile_id,3).eq(rating,like).eq(rvo_name.gender,girl)`,
    );
    // Index 8 is the third rating's third gender (2 × 3 + 2), which pins the order in which the
    // answers are matched to the totals.
    expect(fake.calls[8]).toContain('.eq(rating,dislike).eq(rvo_name.gender,unknown)');
    expect(fake.calls.slice(9)).toEqual([
      `from rvo_profile_name.select(name_id,${head}).eq(profile_id,3).not(last_seen_at,is,null)`,
      `from rvo_name.select(id,${head})`,
      `from rvo_name.select(id,${head}).eq(gender,girl)`,
      `from rvo_name.select(id,${head}).eq(gender,boy)`,
    ]);
  });

  it('fails whole when one count fails', async () => {
    // Index 10 is the count of all names. A refused count rejects the whole load, unlike an absent
    // number, which becomes 0.
    const answers = Array.from({ length: 13 }, (_, i) => (i === 10 ? fail('count refused') : counted(1)));
    await expect(fetchCounts(fakeClient(answers).client, memoryOutbox().outbox, 3)).rejects.toThrow('count refused');
  });

  it('gives zeros for a profile without ratings, with the catalogue totals', () => {
    const counts = buildCounts([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 12, 5, 4]);
    expect([counts.like, counts.maybe, counts.dislike, counts.seen]).toEqual([0, 0, 0, 0]);
    expect([counts.names, counts.girls, counts.boys]).toEqual([12, 5, 4]);
  });
});

describe('fetchDiscover', () => {
  const card = (id: number) => ({ ...name(id), reason_type: null, reason_value: null });

  it.each([
    [false, 'rvo_discover'],
    [true, 'rvo_discover_smart'],
  ])('smart %s calls %s with the repeat days as given, null kept', async (smart, procedure) => {
    const fake = fakeClient([ok([])]);
    await fetchDiscover(fake.client, memoryOutbox().outbox, { profileId: 3, gender: 'boy', suppressDays: null, smart });
    // A null for the repeat days must reach the procedure as null, and not be dropped or turned
    // into 0, which is a value of its own in the next case. Without a limit, 10 is sent.
    expect(fake.calls).toEqual([`rpc ${procedure} {"p_profile_id":3,"p_gender":"boy","p_suppress_days":null,"p_limit":10}`]);
  });

  it('leaves out cards with a pending rating, keeps a pending clear, in the backend order', async () => {
    // Failed sends keep these ratings pending while the cards are read.
    const { outbox } = memoryOutbox(TRANSIENT);
    outbox.queue(3, 2, 'like');
    outbox.queue(3, 4, 'dislike');
    // The clear replaces the dislike on name 4, so that card stays in. The like on name 5 belongs
    // to profile 8 and does not count for profile 3. From 5, 2, 4, 1 just name 2 drops out.
    outbox.queue(3, 4, null);
    outbox.queue(8, 5, 'like');
    const fake = fakeClient([ok([card(5), card(2), card(4), card(1)])]);
    const cards = await fetchDiscover(fake.client, outbox, { profileId: 3, gender: 'girl', suppressDays: 0, limit: 4 });
    expect(cards.map((c) => c.id)).toEqual([5, 4, 1]);
    expect(fake.calls[0]).toContain('"p_suppress_days":0,"p_limit":4');
  });

  it.each([
    ['still out when the cards come', false],
    ['answered before the cards come, after the backend chose them', true],
  ])('gives the cards without waiting for a rating call %s, leaving out the name it rates', async (_label, answeredFirst) => {
    // Replaced by the send below with the function that completes it, so the test decides when the
    // rating call is answered.
    let answer: () => void = () => undefined;
    const { outbox } = memoryOutbox(
      () => new Promise((resolve) => (answer = () => resolve({ ok: true, permanent: false, data: false }))),
    );
    outbox.queue(3, 2, 'like');
    // Written by hand because the rating call has to be answered in the middle of the procedure
    // call, which a list of fixed answers cannot do.
    const client = {
      rpc: async () => {
        // The cards already include name 2 when its rating gets through. By the time they arrive
        // the outbox is empty, so checking it at that point alone would let the rated name back
        // in.
        if (answeredFirst) {
          answer();
          await outbox.flush();
        }
        return ok([card(2), card(5)]);
      },
    };
    const cards = await fetchDiscover(client as never, outbox, { profileId: 3, gender: 'girl', suppressDays: 0 });
    expect([cards.map((c) => c.id), outbox.pending()]).toEqual([[5], answeredFirst ? 0 : 1]);
    // Completes the send still open in the first case. In the second it is already settled and a
    // repeated resolve has no effect.
    answer();
  });

  it('marks names seen and lets a failure through to the caller', async () => {
    // The same call is made twice, first accepted and then refused, so the answer alone decides
    // whether it rejects.
    const fake = fakeClient([ok(null), fail('42501: not yours')]);
    await markSeen(fake.client, 3, [7]);
    await expect(markSeen(fake.client, 3, [7])).rejects.toThrow('42501: not yours');
    expect(fake.calls[0]).toBe('rpc rvo_mark_seen {"p_profile_id":3,"p_name_ids":[7]}');
  });
});

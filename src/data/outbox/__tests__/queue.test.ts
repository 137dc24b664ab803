/*
 * Tests the rating queue without a device or a backend: `setup` builds an outbox over a fake store
 * and a send whose answers each test chooses. A test queues ratings, flushes, and then compares
 * the recorded calls, the saved texts and the version numbers heard by a listener. Races are
 * played by holding a send open with `deferred`, letting the flush reach it with `settle`,
 * changing the outbox, and only then answering. The later groups cover changes of user, the stored
 * text, rating times and changes from another tab.
 */
import type { Rating } from '@/settings/types';

import {
  createOutbox,
  MAX_PASSES,
  parseStored,
  serializeStored,
  type OutboxChange,
  type OutboxItem,
  type OutsideChange,
  type RatingPair,
  type SendResult,
  type StoredEntry,
} from '../queue';

/**
 * The four answers steer a flush differently. Success and a permanent refusal both remove what was
 * sent, a data fault splits a batch into single ratings, and a plain failure stops the run and
 * keeps the rest.
 */
const OK: SendResult = { ok: true, permanent: false, data: false };
const PERMANENT: SendResult = { ok: false, permanent: true, data: false };
const DATA: SendResult = { ok: false, permanent: false, data: true };
const FAILED: SendResult = { ok: false, permanent: false, data: false };

type Decide = (profileId: number, items: RatingPair[]) => SendResult | Promise<SendResult>;

interface Call {
  profileId: number;
  /** The pairs without their times, which `times` holds. */
  items: RatingPair[];
  /**
   * Undefined stands for an entry that was loaded without a time.
   */
  times: (number | undefined)[];
  /**
   * The outbox's version when the send began, which shows how many change steps came before it.
   */
  version: number;
}

/** The clock of the tests' outboxes. */
const NOW = 1_780_000_000_000;

const item = (profileId: number, nameId: number, rating: Rating | null = 'like'): OutboxItem => ({
  profileId,
  nameId,
  rating,
});

/**
 * Stamps follow the position, so the first loaded entry is `s0` with order 1. Tests that drop a
 * loaded entry rely on these stamps.
 */
const asStored = (items: unknown[]): StoredEntry[] =>
  (items as OutboxItem[]).map((item, i) => ({ item, stamp: `s${i}`, order: i + 1 }));

/**
 * An outbox over a recording send that answers through `state.decide`. What the store holds is
 * followed change by change, and after each save `saved` gets it in the former stored form (one
 * array, in the entries' order). `outside` plays another tab's changes to the outbox.
 */
function setup(stored: unknown[] = [], decide: Decide = () => OK, user?: string | null) {
  const calls: Call[] = [];
  const saved: string[] = [];
  const changes: OutboxChange[][] = [];
  const heard: number[] = [];
  const state = { decide, now: NOW };
  const held = new Map<string, StoredEntry>();
  const loaded = asStored(stored);
  // A repeated key keeps its first place in the map but takes the later entry, which is also the
  // order expected of the outbox.
  for (const entry of loaded) held.set(`${entry.item.profileId}:${entry.item.nameId}`, entry);
  let outside: (change: OutsideChange) => void = () => undefined;
  const outbox = createOutbox({
    load: () => loaded,
    save: (step) => {
      changes.push(step);
      for (const { key, put, drop } of step) {
        if (put) held.set(key, put);
        else if (drop && held.get(key)?.stamp === drop.stamp) held.delete(key);
      }
      saved.push(serializeStored([...held.values()].map((entry) => entry.item)));
    },
    watch: (apply) => {
      outside = apply;
      return () => undefined;
    },
    send: async (profileId, items) => {
      // The call is recorded before `decide` runs, so inside `decide` a `calls.length` of 1 means
      // the first send. Many tests choose their answer by that count.
      calls.push({
        profileId,
        items: items.map(({ nameId, rating }) => ({ nameId, rating })),
        times: items.map((pair) => pair.ratedAt),
        version: outbox.version(),
      });
      return state.decide(profileId, items);
    },
    now: () => state.now,
    user,
  });
  // This listener is added after loading and before any listener of a test, so `heard` shows the
  // change steps from the first one on.
  outbox.subscribe(() => heard.push(outbox.version()));
  /** What is pending, read back from the last save. */
  const left = () => parseStored(saved.at(-1) ?? null).map((e) => `${e.profileId}:${e.nameId}=${e.rating}`);
  // The wrapper looks up `outside` when it is called, and so reaches the function that `watch` was
  // given rather than the empty one it started with.
  return { outbox, calls, saved, changes, heard, state, left, outside: (change: OutsideChange) => outside(change) };
}

/**
 * The promise constructor runs its callback at once, so both functions are set before the return,
 * which is what the `!` marks promise.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its continuations. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const names = (call: Call) => call.items.map((pair) => pair.nameId);

describe('the queue', () => {
  it('loads the stored entries in order without a change step; a repeated key keeps its first place and its last rating', () => {
    // Name 10 comes twice: it stays ahead of name 20 but takes the dislike. Loading is no change,
    // so the version stays 0 and nothing is saved.
    const { outbox, saved, heard } = setup([item(1, 10, 'like'), item(1, 20, 'maybe'), item(1, 10, 'dislike')]);
    expect(outbox.version()).toBe(0);
    expect(saved).toEqual([]);
    expect(heard).toEqual([]);
    expect(outbox.pending()).toBe(2);
    expect(outbox.pendingFor(1, 10)).toBe('dislike');

    outbox.queue(2, 5, 'maybe');
    expect(saved).toEqual([
      '[{"profileId":1,"nameId":10,"rating":"dislike"},{"profileId":1,"nameId":20,"rating":"maybe"},{"profileId":2,"nameId":5,"rating":"maybe"}]',
    ]);
  });

  it('makes every rating one change step that saves the stored form and tells the listeners in order, and sends nothing', () => {
    const { outbox, calls, saved } = setup();
    const order: string[] = [];
    outbox.subscribe(() => order.push('first'));
    const stop = outbox.subscribe(() => order.push('second'));

    outbox.queue(12, 345, 'like');
    outbox.queue(12, 78, null);
    expect(order).toEqual(['first', 'second', 'first', 'second']);
    stop();
    // Name 345 is replaced in its old place, not moved behind 78, and the listener that was
    // stopped no longer hears it.
    outbox.queue(12, 345, null);

    expect(order).toEqual(['first', 'second', 'first', 'second', 'first']);
    expect(outbox.version()).toBe(3);
    expect(saved).toEqual([
      '[{"profileId":12,"nameId":345,"rating":"like"}]',
      '[{"profileId":12,"nameId":345,"rating":"like"},{"profileId":12,"nameId":78,"rating":null}]',
      '[{"profileId":12,"nameId":345,"rating":null},{"profileId":12,"nameId":78,"rating":null}]',
    ]);
    expect(outbox.pending()).toBe(2);
    // Null is a rating that waits to be cleared, while undefined says that nothing is pending for
    // the name. Callers must not treat the two alike.
    expect(outbox.pendingFor(12, 345)).toBeNull();
    expect(outbox.pendingFor(12, 999)).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('puts a rating given again after its removal at the end', async () => {
    // Profile 1 succeeds and its entry leaves; profile 2 fails and stays. The removed key has lost
    // its place, so rating it again puts it behind 2:2.
    const { outbox, left } = setup([item(1, 1), item(2, 2)], (profileId) => (profileId === 1 ? OK : FAILED));
    await outbox.flush();
    expect(left()).toEqual(['2:2=like']);
    outbox.queue(1, 1, 'maybe');
    expect(left()).toEqual(['2:2=like', '1:1=maybe']);
  });

  it('keeps the entries in memory when saving throws', () => {
    const outbox = createOutbox({
      load: () => [],
      save: () => {
        // The rating must neither be lost nor throw into the caller when the store fails, since
        // memory still holds it.
        throw new Error('disk full');
      },
      send: async () => OK,
    });
    expect(() => outbox.queue(1, 2, 'like')).not.toThrow();
    expect(outbox.pendingFor(1, 2)).toBe('like');
  });
});

describe('a flush', () => {
  it('ends at once without sending when nothing is pending', async () => {
    const { outbox, calls } = setup();
    await outbox.flush();
    expect(calls).toEqual([]);
    expect(outbox.version()).toBe(0);
  });

  it('sends a like cleared before the flush as one null rating', async () => {
    const { outbox, calls } = setup();
    outbox.queue(4, 9, 'like');
    outbox.queue(4, 9, null);
    await outbox.flush();
    // The null has to be sent although the like never went out: the queue cannot know what the
    // backend already holds for the name.
    expect(calls.map((c) => [c.profileId, c.items])).toEqual([[4, [{ nameId: 9, rating: null }]]]);
    expect(outbox.pending()).toBe(0);
  });

  it('groups by profile in order of first appearance and keeps the entry order within a group', async () => {
    const { outbox, calls } = setup();
    outbox.queue(7, 1, 'like');
    outbox.queue(3, 2, 'maybe');
    outbox.queue(7, 3, 'dislike');
    await outbox.flush();
    // Profile 7 appears first, so its names 1 and 3 go in one call although a rating of profile 3
    // was given between them.
    expect(calls.map((c) => [c.profileId, names(c)])).toEqual([
      [7, [1, 3]],
      [3, [2]],
    ]);
  });

  it('sends 1200 ratings of one profile as 500, 500 and 200, each followed by one change step', async () => {
    const { outbox, calls, heard } = setup(Array.from({ length: 1200 }, (_, i) => item(5, i + 1)));
    await outbox.flush();
    expect(calls.map((c) => c.items.length)).toEqual([500, 500, 200]);
    expect(calls.map((c) => c.items[0].nameId)).toEqual([1, 501, 1001]);
    // The versions show that each batch is removed before the next is sent: the second call
    // already sees step 1 and the third sees step 2. A break after 500 would leave just 700
    // pending.
    expect(calls.map((c) => c.version)).toEqual([0, 1, 2]);
    expect(heard).toEqual([1, 2, 3]);
    expect(outbox.pending()).toBe(0);
  });

  it.each([
    ['stored', OK],
    ['refused for good', PERMANENT],
  ])('keeps a rating given again while its batch is out (%s) and sends it in the next pass', async (_label, answer) => {
    const { outbox, calls, state } = setup([item(1, 10, 'like'), item(1, 20, 'like')]);
    const first = deferred<SendResult>();
    state.decide = () => (calls.length === 1 ? first.promise : OK);

    const flushing = outbox.flush();
    // The batch has to be out before the new rating is given; otherwise the flush could pick up
    // the dislike at once and the race would not occur.
    await settle();
    outbox.queue(1, 10, 'dislike');
    first.resolve(answer);
    await flushing;

    // The answer concerns the like that was sent, so it removes name 20 but not the newer dislike
    // of name 10. That one needs a second pass, even when the first answer was a permanent
    // refusal.
    expect(calls.map((c) => c.items)).toEqual([
      [
        { nameId: 10, rating: 'like' },
        { nameId: 20, rating: 'like' },
      ],
      [{ nameId: 10, rating: 'dislike' }],
    ]);
    expect(outbox.pending()).toBe(0);
  });

  it('runs a change step after a batch even when every entry of it was rated again meanwhile', async () => {
    const { outbox, calls, state, heard } = setup([item(1, 10)]);
    const first = deferred<SendResult>();
    // The failure in the second pass stops the flush, so the newer rating stays pending and can be
    // checked.
    state.decide = () => (calls.length === 1 ? first.promise : FAILED);

    const flushing = outbox.flush();
    await settle();
    outbox.queue(1, 10, 'maybe');
    first.resolve(OK);
    await flushing;

    // Step 1 is the rating given meanwhile. Step 2 follows the answered batch although it removes
    // nothing, so listeners learn that the send is over.
    expect(heard).toEqual([1, 2]);
    expect(outbox.pendingFor(1, 10)).toBe('maybe');
  });

  it('stops at a failure without a change step: the rest waits for the next flush', async () => {
    const { outbox, calls, heard } = setup([item(1, 10), item(2, 20), item(1, 11)], () => FAILED);
    await outbox.flush();
    // Names 10 and 11 share the first batch. Its failure ends the run, so profile 2 is not tried
    // at all.
    expect(calls.map((c) => [c.profileId, names(c)])).toEqual([[1, [10, 11]]]);
    expect(heard).toEqual([]);
    expect(outbox.pending()).toBe(3);

    // A failure in a later group leaves the earlier groups' removals in place.
    const later = setup([item(1, 10), item(2, 20), item(3, 30)], (profileId) => (profileId === 1 ? OK : FAILED));
    await later.outbox.flush();
    // Profile 3 is never asked, because the failure of profile 2 stops the groups behind it.
    expect(later.calls.map((c) => c.profileId)).toEqual([1, 2]);
    expect(later.left()).toEqual(['2:20=like', '3:30=like']);
  });

  // Rows: the answers to the batch of profile 9 (names 1, 2, 3) and then to each lone resend; the
  // calls for profile 9; what stays pending; the change steps of the whole flush.
  it.each<[string, SendResult[], number[][], string[], number]>([
    ['every lone answer removes its rating', [DATA, OK, DATA, PERMANENT], [[1, 2, 3], [1], [2], [3]], [], 4],
    ['a lone failure stops the pass, earlier removals stand', [DATA, OK, FAILED], [[1, 2, 3], [1], [2]], ['9:2=like', '9:3=like', '8:4=like'], 1],
  ])('resends a batch with a data fault one rating at a time: %s', async (_label, answers, sent, pending, steps) => {
    const { outbox, calls, heard, state, left } = setup([item(9, 1), item(9, 2), item(9, 3), item(8, 4)]);
    // Profile 9 is sent first, so the call count picks its answers in order. In the first row, the
    // data fault of the batch leads to three lone sends, each followed by a step, and profile 8
    // adds the fourth.
    state.decide = (profileId) => (profileId === 9 ? (answers[calls.length - 1] ?? OK) : OK);
    await outbox.flush();
    expect(calls.filter((c) => c.profileId === 9).map(names)).toEqual(sent);
    expect(heard).toHaveLength(steps);
    expect(outbox.pending()).toBe(pending.length);
    if (pending.length) expect(left()).toEqual(pending);
  });

  it('drops a lone rating with a data fault without sending it a second time', async () => {
    const { outbox, calls, heard } = setup([item(9, 1)], () => DATA);
    await outbox.flush();
    // A batch of one already shows which rating is at fault, so resending it alone would tell
    // nothing new.
    expect(calls).toHaveLength(1);
    expect(heard).toEqual([1]);
    expect(outbox.pending()).toBe(0);
  });

  it('keeps a rating given again during its lone resend', async () => {
    const { outbox, calls, state } = setup([item(9, 1), item(9, 2)]);
    const lone = deferred<SendResult>();
    // The first call gets the data fault, the second waits for the held answer, and calls beyond
    // the list succeed.
    state.decide = () => [DATA, lone.promise][calls.length - 1] ?? OK;
    const flushing = outbox.flush();
    await settle();
    outbox.queue(9, 1, 'maybe');
    lone.resolve(PERMANENT);
    await flushing;
    // The lone refusal concerns the first rating of name 1. The newer one survives it, and goes
    // out in the next pass after name 2 has had its own lone send.
    expect(calls.map(names)).toEqual([[1, 2], [1], [2], [1]]);
    expect(calls[3].items).toEqual([{ nameId: 1, rating: 'maybe' }]);
    expect(outbox.pending()).toBe(0);
  });

  it('makes at most 20 passes, and stops early once empty', async () => {
    const { outbox, calls, state } = setup([item(1, 1)]);
    state.decide = () => {
      // Each send adds a name that its own batch does not hold: 101 during the first call, 102
      // during the second, and so on. Without the limit on passes this flush would never end.
      outbox.queue(1, calls.length + 100, 'like');
      return OK;
    };
    await outbox.flush();
    expect(calls).toHaveLength(MAX_PASSES);
    // The last pass removes what it sent, and the name queued during it remains.
    expect(outbox.pending()).toBe(1);

    const once = setup([item(1, 1)]);
    await once.outbox.flush();
    expect(once.calls).toHaveLength(1);
  });
});

describe('single flight', () => {
  it('lets callers during a run share it, and starts a new run after it', async () => {
    const { outbox, calls, state } = setup([item(1, 1), item(1, 2)]);
    const first = deferred<SendResult>();
    state.decide = () => (calls.length === 1 ? first.promise : OK);

    const a = outbox.flush();
    const b = outbox.flush();
    const c = outbox.flush();
    // The callers get the very same promise, not merely equal results, so one run serves all
    // three.
    expect(b).toBe(a);
    expect(c).toBe(a);
    first.resolve(OK);
    await Promise.all([a, b, c]);
    expect(calls).toHaveLength(1);

    outbox.queue(1, 3, 'like');
    const d = outbox.flush();
    // A finished run must not be handed out again, or a rating queued after it would not be sent.
    expect(d).not.toBe(a);
    await d;
    expect(calls).toHaveLength(2);
  });

  it('hands a failure of send itself to every waiting caller, keeps the entries and runs anew on the next flush', async () => {
    const { outbox, calls, state } = setup([item(1, 1)]);
    const failing = deferred<SendResult>();
    state.decide = () => failing.promise;

    const waiting = [outbox.flush(), outbox.flush(), outbox.flush()];
    failing.reject(new Error('socket closed'));
    // The waiting callers all see the error. The next flush then has to start afresh, which it
    // could not if the failed run were still held as the current one.
    for (const run of waiting) await expect(run).rejects.toThrow('socket closed');
    expect(outbox.pending()).toBe(1);

    state.decide = () => OK;
    await outbox.flush();
    expect(calls).toHaveLength(2);
    expect(outbox.pending()).toBe(0);
  });
});

describe('entries of more than one user', () => {
  // Without a user the key is left out altogether, as in entries that belong to nobody.
  const of = (userId: string | undefined, profileId: number, nameId: number): OutboxItem =>
    userId ? { ...item(profileId, nameId), userId } : item(profileId, nameId);
  const stored = [of('a', 1, 10), of(undefined, 1, 11), of('b', 2, 20), of('a', 1, 12)];

  it.each<[string, string | null, number[][], string[]]>([
    ['A: her own and the unowned, B waits', 'a', [[10, 11, 12]], ['2:20=like']],
    ['B: his own and the unowned, A waits', 'b', [[11], [20]], ['1:10=like', '1:12=like']],
    ['nobody: nothing goes', null, [], []],
  ])('sends for %s', async (_label, user, batches, left) => {
    const { outbox, calls, saved } = setup(stored, () => OK, user);
    await outbox.flush();
    expect(calls.map(names)).toEqual(batches);
    // With nobody signed in nothing is saved, so there is no last text to compare.
    if (saved.length) expect(parseStored(saved.at(-1)!).map((e) => `${e.profileId}:${e.nameId}=${e.rating}`)).toEqual(left);
    // The count covers what the current user may send. It is 0 here even where entries of others,
    // or all four of them, are still held.
    expect(outbox.pending()).toBe(0);
  });

  it('stamps a rating with the signed-in user, shows only her pending ratings, and sends them once she is back', async () => {
    const { outbox, calls, saved, heard } = setup([], () => OK, 'a');
    outbox.queue(1, 5, 'maybe');
    expect(saved.at(-1)).toBe('[{"profileId":1,"nameId":5,"rating":"maybe","userId":"a"}]');
    const version = outbox.version();
    outbox.setUser('b');
    // Changing the user is no change of the entries, so the version stays. The listeners are told
    // all the same, once for the rating and once for the user, because the visible count has
    // changed.
    expect([outbox.pending(), outbox.pendingFor(1, 5), outbox.version(), heard.length]).toEqual([0, undefined, version, 2]);
    await outbox.flush();
    expect(calls).toEqual([]);
    outbox.setUser('a');
    expect([outbox.pending(), outbox.pendingFor(1, 5)]).toEqual([1, 'maybe']);
    await outbox.flush();
    expect(calls.map(names)).toEqual([[5]]);
  });

  // A success is final whoever is signed in, so one of the three entries goes. A refusal that
  // arrives after the change may be due to the change of user itself, so all three stay.
  it.each<[string, SendResult, number]>([
    ['takes a success of the send that was out', OK, 2],
    ['keeps the entries of a refusal that came back after the change', PERMANENT, 3],
  ])('stops a running flush when the user changes: it %s', async (_label, answer, pending) => {
    const { outbox, calls, state } = setup([], () => OK, 'a');
    outbox.queue(1, 1, 'like');
    outbox.queue(2, 2, 'like');
    outbox.queue(3, 3, 'like');
    const out = deferred<SendResult>();
    state.decide = () => out.promise;
    const running = outbox.flush();
    await settle();
    // The user changes while the send for profile 1 is out. The run must not go on to profiles 2
    // and 3, whose ratings belong to the user who left.
    outbox.setUser(null);
    out.resolve(answer);
    await running;
    expect(calls.map((c) => c.profileId)).toEqual([1]);
    // The count hides her entries while nobody is signed in, so she has to be back before it is
    // read.
    outbox.setUser('a');
    expect(outbox.pending()).toBe(pending);
  });

  it('lets a flush asked for by the next user wait for the old run to stop, then send hers', async () => {
    const { outbox, calls, state } = setup([of('a', 1, 10), of('b', 2, 20)], () => OK, 'a');
    const out = deferred<SendResult>();
    state.decide = () => (calls.length === 1 ? out.promise : OK);
    const first = outbox.flush();
    await settle();
    outbox.setUser('b');
    const second = outbox.flush();
    // Sharing the old run would leave B's rating unsent, since that run works for A and stops.
    expect(second).not.toBe(first);
    out.reject(new Error('socket closed'));
    // The error of the old run reaches only the caller who started it. The second flush waits for
    // that run to end, whichever way it ends, and then sends name 20.
    await expect(first).rejects.toThrow('socket closed');
    await second;
    expect(calls.map((c) => [c.profileId, ...names(c)])).toEqual([
      [1, 10],
      [2, 20],
    ]);
  });
});

describe('the stored form', () => {
  const valid = { profileId: 3, nameId: 4, rating: 'maybe' };
  it.each<[string, string | null, unknown[]]>([
    ['nothing stored', null, []],
    ['the empty text', '', []],
    ['text that is not JSON', '[{"profileId":', []],
    ['an object', '{"profileId":3,"nameId":4}', []],
    ['a number', '5', []],
    ['stray elements', JSON.stringify([null, 7, 'x', [3, 4], valid]), [valid]],
    [
      'ids missing, null, zero or empty',
      JSON.stringify([{ nameId: 4 }, { profileId: null, nameId: 4 }, { profileId: 3, nameId: 0 }, { profileId: '', nameId: 4 }, valid]),
      [valid],
    ],
    [
      'ids that are not positive whole numbers',
      JSON.stringify([{ ...valid, profileId: -3 }, { ...valid, nameId: 4.5 }, { ...valid, nameId: '4' }, { ...valid, profileId: true }, valid]),
      [valid],
    ],
    [
      'ratings other than like, maybe, dislike or null, a missing one included',
      JSON.stringify([{ profileId: 3, nameId: 4 }, { ...valid, rating: 'love' }, { ...valid, rating: 1 }, { ...valid, nameId: 5, rating: null }]),
      [{ profileId: 3, nameId: 5, rating: null }],
    ],
    [
      'users: kept when text, unowned when null, left out when unreadable',
      JSON.stringify([{ ...valid, userId: 'u1' }, { ...valid, nameId: 5, userId: null }, { ...valid, userId: 7 }, { ...valid, userId: '' }]),
      [{ ...valid, userId: 'u1' }, { ...valid, nameId: 5 }],
    ],
  ])('reads back %s', (_label, text, expected) => {
    // One unreadable element costs only itself: the valid ones around it are kept, and text that
    // cannot be read as an array gives an empty list instead of an error.
    expect(parseStored(text)).toEqual(expected);
  });

  it('writes [] for an empty outbox and null for a clear', () => {
    // The stored texts are compared character by character, so the order of the fields is part of
    // the expected form.
    expect(serializeStored([])).toBe('[]');
    expect(serializeStored([item(12, 345, 'like'), item(12, 78, null)])).toBe(
      '[{"profileId":12,"nameId":345,"rating":"like"},{"profileId":12,"nameId":78,"rating":null}]',
    );
    expect(serializeStored([{ ...item(1, 2, 'dislike'), userId: 'u9' }])).toBe('[{"profileId":1,"nameId":2,"rating":"dislike","userId":"u9"}]');
  });
});

describe('the time of each rating', () => {
  it('goes out with the rating; a rating given again is later even when the clock went back; loaded entries without one go without', async () => {
    const { outbox, calls, state } = setup([item(1, 7)]);
    outbox.queue(1, 10, 'like');
    state.now = NOW - 5000;
    outbox.queue(1, 10, 'dislike');
    outbox.queue(1, 11, 'maybe');
    await outbox.flush();
    // The dislike comes when the clock shows NOW - 5000, but it must count as later than the like
    // from NOW, so it gets NOW + 1. Name 11 has no earlier rating and takes the clock as it is.
    expect(calls.map((c) => [names(c), c.times])).toEqual([[[7, 10, 11], [undefined, NOW + 1, NOW - 5000]]]);
  });
});

describe('what a change writes', () => {
  it('is only the entry it changes, however many are pending, and a flush drops only what it sent', async () => {
    const { outbox, changes } = setup(Array.from({ length: 1000 }, (_, i) => item(1, i + 1)), () => FAILED);
    outbox.queue(2, 5, 'like');
    outbox.queue(2, 5, 'maybe');
    // Taking the last two steps and listing all their entries shows that the 1000 loaded ones are
    // not written along.
    const [first, second] = changes.slice(-2).map((step) => step.map(({ key, put, drop }) => [key, put?.item.rating, drop?.item.rating]));
    expect(first).toEqual([['2:5', 'like', undefined]]);
    // The step that puts the maybe also drops the like it replaces, so both versions do not stay
    // in the store. The first rating had nothing to replace.
    expect(second).toEqual([['2:5', 'maybe', 'like']]);

    // A sent batch drops the versions it sent, and writes nothing else.
    const lone = setup([item(2, 5)], () => OK);
    await lone.outbox.flush();
    // The drop carries the stamp `s0` that the entry was loaded with, and `put` is undefined
    // because a sent rating leaves nothing to write.
    expect(lone.changes.map((step) => step.map(({ key, put, drop }) => [key, put, drop?.stamp]))).toEqual([[['2:5', undefined, 's0']]]);
  });
});

describe('changes made by another tab', () => {
  // Builds an entry as another tab would have stored it; the stamp tells it apart from this
  // outbox's own version of the same key.
  const version = (profileId: number, nameId: number, rating: Rating | null, ratedAt: number, stamp: string): StoredEntry => ({
    item: { profileId, nameId, rating, ratedAt },
    stamp,
    order: 50,
  });

  it('take in a new or newer version without writing it again, and ignore an older one', () => {
    const { outbox, outside, changes, heard } = setup();
    outbox.queue(1, 10, 'like');
    outside({ put: version(1, 20, 'maybe', NOW, 'other1') });
    outside({ put: version(1, 10, 'dislike', NOW - 1, 'other2') });
    // Name 20 is new and is taken in. The dislike of name 10 is one millisecond older than the own
    // like, so it changes nothing and no listener is told.
    expect([outbox.pending(), outbox.pendingFor(1, 20), outbox.pendingFor(1, 10), heard.length]).toEqual([2, 'maybe', 'like', 2]);
    outside({ put: version(1, 10, 'dislike', NOW + 10, 'other3') });
    expect([outbox.pendingFor(1, 10), heard.length]).toEqual(['dislike', 3]);
    // Nothing is written but the removal of our own version, which the newer one replaces.
    expect(changes.slice(1).map((step) => step.map(({ key, put, drop }) => [key, put, drop?.item.rating]))).toEqual([[['1:10', undefined, 'like']]]);
  });

  it('remove the entry only when the removed version is the one held', () => {
    const { outbox, outside } = setup([item(1, 10), item(1, 20)]);
    outside({ drop: { key: '1:10', stamp: 's0' } });
    // The held version of name 20 has the stamp `s1`. A removal that names another stamp speaks of
    // a version already replaced here and must not take the present one.
    outside({ drop: { key: '1:20', stamp: 'older' } });
    expect([outbox.pendingFor(1, 10), outbox.pendingFor(1, 20)]).toEqual([undefined, 'like']);
  });

  it('keep a newer version that came in while our older one was out', async () => {
    const { outbox, outside, calls, state } = setup([item(1, 10, 'like')]);
    const out = deferred<SendResult>();
    state.decide = () => (calls.length === 1 ? out.promise : FAILED);
    const flushing = outbox.flush();
    await settle();
    // The loaded like has no time, so the dislike with a time counts as newer and replaces it
    // while the like is still out.
    outside({ put: version(1, 10, 'dislike', NOW, 'other') });
    out.resolve(OK);
    await flushing;
    expect(outbox.pendingFor(1, 10)).toBe('dislike');
    // The success removes only the version that was sent. The dislike has another stamp, so it
    // stays and goes out in a second pass, whose failure keeps it pending.
    expect(calls.map((c) => c.items)).toEqual([[{ nameId: 10, rating: 'like' }], [{ nameId: 10, rating: 'dislike' }]]);
  });
});

// The device's store writes at best effort: a write it cannot make (a full browser store) is
// dropped without a word. A pending rating must not be lost to that.
import { createAppOutbox, type RateClient } from '../backend';
import { createOutbox, memoryTextStore, OUTBOX_KEY, storedOutbox, type RatingPair, type TextStore } from '../queue';

/** A store that holds what it has but takes no new text, as a full one; removals still work. */
function fullStore(initial: Record<string, string>): TextStore & { texts: Map<string, string> } {
  // The spread below carries over the same `texts` map, so a test can look into it; replacing
  // `setItem` after the spread is what makes the store full.
  const store = memoryTextStore(Object.entries(initial));
  return { ...store, setItem: () => undefined };
}

/**
 * Each call builds a new outbox over the same storage, so what it reports is what survived in the
 * store, not what an earlier outbox remembers.
 */
const restart = (storage: TextStore) =>
  createOutbox({ ...storedOutbox(storage), send: async () => ({ ok: true, permanent: false, data: false }) });

describe('a store that takes no new text', () => {
  it('keeps the ratings of the former stored form', () => {
    const legacy = JSON.stringify([
      { profileId: 3, nameId: 30, rating: 'like' },
      { profileId: 3, nameId: 31, rating: 'dislike' },
    ]);
    const storage = fullStore({ [OUTBOX_KEY]: legacy });
    // The second start is the real check. If the first removed the former text while its rewritten
    // entries were dropped, it would still count 2 from memory, but the second would read 0.
    const first = restart(storage);
    const second = restart(storage);
    expect([first.pending(), second.pending()]).toEqual([2, 2]);
  });

  it('keeps at least the version it had of a rating given again', () => {
    const writable = memoryTextStore();
    restart(writable).queue(3, 30, 'like');
    // The filled store starts with a copy of what the writable one saved, so the like is held in
    // the form the outbox itself writes.
    const storage = fullStore(Object.fromEntries(writable.texts));
    restart(storage).queue(3, 30, 'dislike');
    // The dislike could not be written, so the like may come back instead. Undefined would mean
    // that the old entry was removed although its replacement never reached the store.
    expect(restart(storage).pendingFor(3, 30)).not.toBeUndefined();
  });
});

describe('a store that stops taking new text', () => {
  // A refusal can come back as undefined, as false or as an exception, and the outbox has to end
  // in the same state after all three.
  const refusals: [string, TextStore['setItem']][] = [
    ['drops it without a word', () => undefined],
    ['says it did not take it', () => false],
    [
      'throws',
      () => {
        throw new Error('QuotaExceededError');
      },
    ],
  ];

  it.each(refusals)('that %s: the outbox sends every rating as last given, and nothing sent comes back at the next start', async (_label, setItem) => {
    const writable = memoryTextStore();
    restart(writable).queue(3, 32, 'like');
    // The store mixes both forms: name 32 as the outbox writes it, and names 30 and 31 as the
    // former single array under OUTBOX_KEY. Each form has one rating that is changed below, and 30
    // stays untouched.
    const texts = Object.fromEntries(writable.texts);
    texts[OUTBOX_KEY] = JSON.stringify([
      { profileId: 3, nameId: 30, rating: 'like' },
      { profileId: 3, nameId: 31, rating: 'dislike' },
    ]);
    const storage = { ...memoryTextStore(Object.entries(texts)), setItem };
    const sent: RatingPair[] = [];
    const open = () =>
      createOutbox({
        ...storedOutbox(storage),
        // The comma expression records the pairs and then answers with success, so a flush removes
        // what it sent.
        send: async (_profileId, items) => (sent.push(...items), { ok: true, permanent: false, data: false }),
      });
    const box = open();
    box.queue(3, 31, 'maybe');
    box.queue(3, 32, 'dislike');
    await box.flush();
    // Names 31 and 32 go out with the ratings that exist only in memory, not with the stale ones
    // in the store. Sorting leaves the sending order out of this check.
    expect(sent.map(({ nameId, rating }) => `${nameId}=${rating}`).sort()).toEqual(['30=like', '31=maybe', '32=dislike']);
    // Removals still work in this store, so the stale texts must be gone; otherwise a new start
    // would send the old like of 32 over the newer dislike.
    expect(open().pending()).toBe(0);
  });
});

/** A store that holds at most `room` characters of keys and texts, as a browser's does. */
function storeWithRoom(room: number, initial: Record<string, string> = {}) {
  // The write is made first, then measured, and undone when it goes over. With room for 10, the
  // key `other` with 5 characters fits exactly, and with 6 it is refused.
  const store = memoryTextStore(Object.entries(initial));
  const used = () => [...store.texts].reduce((sum, [key, text]) => sum + key.length + text.length, 0);
  return {
    ...store,
    setItem: (key: string, value: string) => {
      const before = store.texts.get(key);
      store.texts.set(key, value);
      if (used() <= room) return true;
      // A refused overwrite puts the former text back, so a failed write never costs what was
      // stored before.
      if (before === undefined) store.texts.delete(key);
      else store.texts.set(key, before);
      return false;
    },
  };
}

describe('a store that runs out of room', () => {
  const CACHE = 'ruvo.cache.u1';
  // Answers as a request that never reached the backend: status 0 and an error without a code.
  const failing = { rpc: async () => ({ data: null, error: { message: 'TypeError: Failed to fetch', code: '' }, status: 0 }) };
  const open = (storage: TextStore, client: unknown = failing, makeRoom?: () => boolean) =>
    createAppOutbox(client as RateClient, storage, { makeRoom });
  // Returns whether there was a cache to remove, so a second call gives false.
  const dropCache = (storage: TextStore) => () => {
    const had = storage.getItem(CACHE) !== null;
    storage.removeItem(CACHE);
    return had;
  };

  it('makes room from what can be fetched again and keeps every rating', async () => {
    // The cache takes 2,513 characters with its key, which leaves 487 for ratings until it is
    // dropped.
    const storage = storeWithRoom(3_000, { [CACHE]: 'x'.repeat(2_500) });
    const app = open(storage, failing, dropCache(storage));
    for (let id = 1; id <= 10; id += 1) app.outbox.queue(3, id, 'like');
    // The last outbox is opened without a way to make room, so its 10 come from the store alone.
    expect([app.unstored(), storage.getItem(CACHE), open(storage).outbox.pending()]).toEqual([0, null, 10]);
  });

  it.each([
    ['no room at all', 0],
    ['room for a few', 500],
  ])('with %s: counts the ratings that only memory holds, sends them at once, and stores them when room comes', async (_label, room) => {
    const calls: number[] = [];
    let reachable = false;
    const client = {
      rpc: async (_fn: string, args: { p_items: unknown[] }) => {
        calls.push(args.p_items.length);
        return reachable ? { data: null, error: null, status: 204 } : failing.rpc();
      },
    };
    // Other data of the site fills the store but for `room` characters.
    const storage = storeWithRoom(5_000 + room, { other: 'x'.repeat(5_000 - 'other'.length) });
    const app = open(storage, client);
    for (let id = 1; id <= 10; id += 1) app.outbox.queue(3, id, 'like');
    // How many ratings fit depends on the length of a stored entry, so the test counts them with a
    // second outbox instead of expecting a fixed number.
    const kept = open(storage).outbox.pending();
    expect(app.unstored()).toBe(10 - kept);
    expect(app.unstored()).toBeGreaterThan(0);
    // Sent without waiting for the sync's next round.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The timer lets the started send reach the client. No flush was called up to here, so a call
    // can come only from the outbox acting by itself.
    expect(calls.length).toBeGreaterThan(0);

    // The other data goes; the next change step stores what memory held.
    storage.removeItem('other');
    app.outbox.queue(3, 11, 'like');
    // Queueing one more rating also stores the earlier ones that had been refused, so all 11 are
    // found by a new start.
    expect([app.unstored(), open(storage).outbox.pending()]).toEqual([0, 11]);
    reachable = true;
    await app.outbox.flush();
    // After the successful flush, memory and store have to be empty together; a rating left in the
    // store would be sent again at the next start.
    expect([app.unstored(), app.outbox.pending(), open(storage).outbox.pending()]).toEqual([0, 0, 0]);
  });
});

// The device's store writes at best effort: a write it cannot make (a full browser store) is
// dropped without a word. A pending rating must not be lost to that.
import { createOutbox, memoryTextStore, OUTBOX_KEY, storedOutbox, type RatingPair, type TextStore } from '../queue';

/** A store that holds what it has but takes no new text, as a full one; removals still work. */
function fullStore(initial: Record<string, string>): TextStore & { texts: Map<string, string> } {
  const store = memoryTextStore(Object.entries(initial));
  return { ...store, setItem: () => undefined };
}

const restart = (storage: TextStore) =>
  createOutbox({ ...storedOutbox(storage), send: async () => ({ ok: true, permanent: false, data: false }) });

describe('a store that takes no new text', () => {
  it('keeps the ratings of the former stored form', () => {
    const legacy = JSON.stringify([
      { profileId: 3, nameId: 30, rating: 'like' },
      { profileId: 3, nameId: 31, rating: 'dislike' },
    ]);
    const storage = fullStore({ [OUTBOX_KEY]: legacy });
    const first = restart(storage);
    const second = restart(storage);
    expect([first.pending(), second.pending()]).toEqual([2, 2]);
  });

  it('keeps at least the version it had of a rating given again', () => {
    const writable = memoryTextStore();
    restart(writable).queue(3, 30, 'like');
    const storage = fullStore(Object.fromEntries(writable.texts));
    restart(storage).queue(3, 30, 'dislike');
    expect(restart(storage).pendingFor(3, 30)).not.toBeUndefined();
  });
});

describe('a store that stops taking new text', () => {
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
        send: async (_profileId, items) => (sent.push(...items), { ok: true, permanent: false, data: false }),
      });
    const box = open();
    box.queue(3, 31, 'maybe');
    box.queue(3, 32, 'dislike');
    await box.flush();
    expect(sent.map(({ nameId, rating }) => `${nameId}=${rating}`).sort()).toEqual(['30=like', '31=maybe', '32=dislike']);
    expect(open().pending()).toBe(0);
  });
});

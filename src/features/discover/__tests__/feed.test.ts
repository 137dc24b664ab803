/*
 * Tests the feed state of Discover without any screen, by passing actions through feedReducer and
 * asking shouldLoad whether a fetch is due. A load runs from loadStart to loaded or loadFailed,
 * while swipes, undos and button presses may come in between. Many expectations use toBe on the
 * state itself: an action that does not apply must return the very same object. The states in the
 * tables are built once while the tests are being collected, which works because the reducer
 * leaves its input unchanged.
 */
import type { DiscoverCard } from '@/data/ratings';

import { feedReducer, INITIAL_FEED, shouldLoad, type FeedAction, type FeedState } from '../feed';

const card = (id: number): DiscoverCard => ({
  id,
  name: `Name ${id}`,
  gender: 'girl',
  origins: [],
  meaning_nl: null,
  meaning_en: null,
  reason_type: null,
  reason_value: null,
});
const cards = (...ids: number[]) => ids.map(card);
const ids = (state: FeedState) => state.queue.map((c) => c.id);
/**
 * Applies the actions from left to right, each to the state the one before it returned.
 */
const run = (state: FeedState, ...actions: FeedAction[]) => actions.reduce(feedReducer, state);
/**
 * Goes through a complete load, so the result has no load in flight. The empty snapshot makes all
 * the given cards count as new.
 */
const withQueue = (...queued: number[]) =>
  run(INITIAL_FEED, { type: 'loadStart' }, { type: 'loaded', snapshot: [], cards: cards(...queued) });

describe('loading', () => {
  // The limit lies between the second and third rows: four queued cards are enough, three are not.
  // A load under way or an exhausted feed blocks loading even with an empty queue.
  it.each([
    ['an empty new feed', INITIAL_FEED, true],
    ['4 queued', withQueue(1, 2, 3, 4), false],
    ['3 queued', withQueue(1, 2, 3), true],
    ['a load under way', run(INITIAL_FEED, { type: 'loadStart' }), false],
    ['an exhausted feed', run(INITIAL_FEED, { type: 'loadFailed', error: 'x' }), false],
  ])('%s: load %s', (_name, state, expected) => {
    expect(shouldLoad(state)).toBe(expected);
  });

  it('starts a load only once while one is in flight', () => {
    const started = run(INITIAL_FEED, { type: 'loadStart' });
    expect(feedReducer(started, { type: 'loadStart' })).toBe(started);
  });

  it('after a swipe leaves 3 of 4 cards a load is due', () => {
    const state = run(withQueue(1, 2, 3, 4), { type: 'swipe', id: 1, direction: 'right' });
    expect(ids(state)).toEqual([2, 3, 4]);
    expect(shouldLoad(state)).toBe(true);
  });

  it.each([
    ['nothing', [] as number[]],
    ['only queued names', [2, 3]],
    ['only names rated in this feed', [1]],
  ])('a load that brings %s exhausts the feed', (_name, received) => {
    // Leaves 2 and 3 queued and 1 rated, with a load in flight. None of the three answers holds a
    // name outside those two groups, so each counts as bringing nothing new.
    const swiped = run(withQueue(1, 2, 3), { type: 'swipe', id: 1, direction: 'left' }, { type: 'loadStart' });
    const state = feedReducer(swiped, { type: 'loaded', snapshot: swiped.queue, cards: cards(...received) });
    expect(state.exhausted).toBe(true);
    expect(ids(state)).toEqual([2, 3]);
    expect(state.loading).toBe(false);
    // Two cards are below the limit, so it is the exhausted flag alone that prevents an endless
    // series of useless loads.
    expect(shouldLoad(state)).toBe(false);
  });

  it('never queues a name rated in this feed again, even when the backend offers it', () => {
    const swiped = run(withQueue(1), { type: 'swipe', id: 1, direction: 'right' }, { type: 'loadStart' });
    // Name 1 is dropped because it was rated here, but 5 is new, so the feed is not exhausted.
    const state = feedReducer(swiped, { type: 'loaded', snapshot: [], cards: cards(1, 5) });
    expect(ids(state)).toEqual([5]);
    expect(state.exhausted).toBe(false);
  });

  it('judges exhaustion by the snapshot and merges into the queue of now', () => {
    // Started with [1, 2]; 1 was swiped during the load; the load brings 1 and 2 again plus 3.
    const started = run(withQueue(1, 2), { type: 'loadStart' });
    const during = feedReducer(started, { type: 'swipe', id: 1, direction: 'up' });
    // Name 1 was rated meanwhile and stays out, 2 is already queued and is not doubled, and 3 is
    // appended. Since 3 was not in the snapshot [1, 2], the load did bring something new.
    const state = feedReducer(during, { type: 'loaded', snapshot: started.queue, cards: cards(1, 2, 3) });
    expect(ids(state)).toEqual([2, 3]);
    expect(state.exhausted).toBe(false);
  });

  it('a failed load keeps its text and exhausts the feed; a retry loads again and a good load clears the text', () => {
    const failed = run(INITIAL_FEED, { type: 'loadStart' }, { type: 'loadFailed', error: 'Network down' });
    // Failure uses the same exhausted flag to stop automatic loads; the error text is what sets it
    // apart from a feed that really ran out.
    expect(failed).toMatchObject({ error: 'Network down', exhausted: true, loading: false, inFlight: false });
    expect(shouldLoad(failed)).toBe(false);
    const retried = feedReducer(failed, { type: 'retry' });
    expect(shouldLoad(retried)).toBe(true);
    const ok = run(retried, { type: 'loadStart' }, { type: 'loaded', snapshot: [], cards: cards(7) });
    expect(ok.error).toBeNull();
  });

  // A retry needs a failed load behind it. The first state is exhausted but has no error, and the
  // second still has a load running that a retry must not double.
  it.each([
    ['a feed that ran out without an error', run(withQueue(1), { type: 'loadStart' }, { type: 'loaded', snapshot: [1].map(card), cards: [] })],
    ['a load under way', run(INITIAL_FEED, { type: 'loadStart' })],
  ])('refuses a retry for %s', (_name, state) => {
    expect(feedReducer(state, { type: 'retry' })).toBe(state);
  });
});

describe('swipes and undo', () => {
  it.each([
    ['right', 'like'],
    ['left', 'dislike'],
    ['up', 'maybe'],
  ] as const)('a %s swipe rates %s and pushes the undo entry', (direction, rating) => {
    const state = run(withQueue(1, 2), { type: 'swipe', id: 1, direction });
    // The entry holds the whole card, so undo can requeue it without a fetch. `previous` is null
    // when the swipe action does not carry one.
    expect(state.undo).toEqual([{ card: card(1), rating, previous: null }]);
    expect(state.rated.has(1)).toBe(true);
  });

  // A report must name the card now on top. In the second row 1 has already left and 2 is on top,
  // so a repeated report for 1 cannot rate 2 by mistake.
  it.each([
    ['a card that is no longer on top', withQueue(1, 2), 2],
    ['a card already rated', run(withQueue(1, 2), { type: 'swipe', id: 1, direction: 'right' }), 1],
    ['an empty queue', INITIAL_FEED, 1],
  ])('ignores a report for %s', (_name, state, id) => {
    expect(feedReducer(state, { type: 'swipe', id, direction: 'left' })).toBe(state);
  });

  it('undo after exhaustion puts the card back on top, clears exhausted and loads again', () => {
    const exhausted = run(
      withQueue(1),
      { type: 'swipe', id: 1, direction: 'left' },
      { type: 'loadStart' },
      { type: 'loaded', snapshot: [], cards: [] },
    );
    expect(exhausted.exhausted).toBe(true);
    const state = feedReducer(exhausted, { type: 'undo' });
    expect(ids(state)).toEqual([1]);
    expect(state.exhausted).toBe(false);
    // The name must leave the rated set as well, since a second swipe on a card still listed there
    // would be ignored.
    expect(state.rated.has(1)).toBe(false);
    // One card is below the limit and the exhausted flag is gone, so both conditions for a load
    // hold again.
    expect(shouldLoad(state)).toBe(true);
  });

  it('keeps the rating a name had before the swipe in its undo entry', () => {
    const state = run(withQueue(1, 2), { type: 'swipe', id: 1, direction: 'left', previous: 'maybe' });
    expect(state.undo).toEqual([{ card: card(1), rating: 'dislike', previous: 'maybe' }]);
  });

  it('three undos restore the order in which the cards were shown; none is marked seen again', () => {
    let state = withQueue(1, 2, 3, 4, 5);
    // Each card is marked seen before it is swiped, as it is when it reaches the top on screen.
    for (const id of [1, 2, 3]) state = run(state, { type: 'seen', id }, { type: 'swipe', id, direction: 'right' });
    state = run(state, { type: 'undo' }, { type: 'undo' }, { type: 'undo' });
    // The last swiped card returns first, so the queue grows from [4, 5] to [3, 4, 5], then [2, 3,
    // 4, 5], then all five.
    expect(ids(state)).toEqual([1, 2, 3, 4, 5]);
    expect(state.undo).toEqual([]);
    // Undo takes back the rating but not the seen mark, so marking name 1 again changes nothing.
    expect(feedReducer(state, { type: 'seen', id: 1 })).toBe(state);
    expect(feedReducer(state, { type: 'undo' })).toBe(state);
  });
});

describe('the buttons trigger', () => {
  it('pressing like twice keeps one trigger; the swipe clears it', () => {
    const once = run(withQueue(1, 2), { type: 'press', direction: 'right' });
    // The same object means the same token, so a double press cannot start a second flight.
    expect(feedReducer(once, { type: 'press', direction: 'right' })).toBe(once);
    const swiped = feedReducer(once, { type: 'swipe', id: 1, direction: 'right' });
    expect(swiped.trigger).toBeNull();
  });

  it('a like press during a left fly-out replaces it with a fresh token', () => {
    const left = run(withQueue(1), { type: 'press', direction: 'left' });
    const right = feedReducer(left, { type: 'press', direction: 'right' });
    // The direction changes during the flight, and the higher token marks this as a new command
    // and not a repeat of the old one.
    expect(right.trigger).toEqual({ direction: 'right', token: left.trigger!.token + 1 });
  });

  it('a grab that stops a button fly-out resets the trigger, so the same button flies again', () => {
    const pressed = run(withQueue(1), { type: 'press', direction: 'right' });
    const token = pressed.trigger!.token;
    // A cancel of an older token does not touch the trigger of now.
    expect(feedReducer(pressed, { type: 'triggerCancel', token: token - 1 })).toBe(pressed);
    const reset = feedReducer(pressed, { type: 'triggerCancel', token });
    expect(reset.trigger).toBeNull();
    const again = feedReducer(reset, { type: 'press', direction: 'right' });
    // The count goes on although the trigger was null in between. Starting over could reuse a
    // token that the card has already acted on, and the press would then do nothing.
    expect(again.trigger).toEqual({ direction: 'right', token: token + 1 });
  });

  // The press was meant for card 2. After the undo card 1 is on top, and a trigger left standing
  // would throw it off to the right at once.
  it('undo clears a running trigger so the returning card does not fly', () => {
    const state = run(
      withQueue(1, 2),
      { type: 'swipe', id: 1, direction: 'left' },
      { type: 'press', direction: 'right' },
      { type: 'undo' },
    );
    expect(state.trigger).toBeNull();
    expect(ids(state)).toEqual([1, 2]);
  });

  // A trigger kept without a card would be waiting for whichever card is loaded next.
  it('a press with no card does nothing', () => {
    expect(feedReducer(INITIAL_FEED, { type: 'press', direction: 'up' })).toBe(INITIAL_FEED);
  });
});

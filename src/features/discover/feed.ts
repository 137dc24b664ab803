// Discover's feed as a reducer: the queue of cards, the undo stack, the buttons' trigger and the
// load bookkeeping. The screen runs the effects (fetching, rating, seen marks) around it.
import type { DiscoverCard } from '@/data/ratings';
import { mergeQueue } from '@/settings/naming';
import type { Rating } from '@/settings/types';

import { pressTrigger, RATING_OF, type Direction, type Trigger } from './swipe';

/** A load runs while this many cards or fewer are queued. */
export const REFILL_AT = 3;

export interface UndoEntry {
  card: DiscoverCard;
  rating: Rating;
  /** The name's rating before the swipe, which an undo puts back. */
  previous: Rating | null;
}

export interface FeedState {
  queue: readonly DiscoverCard[];
  undo: readonly UndoEntry[];
  trigger: Trigger | null;
  /** The last token handed out, so every new trigger is told apart from the one before. */
  lastToken: number;
  exhausted: boolean;
  loading: boolean;
  error: string | null;
  /** Rated in this feed and not undone: never queued again by this feed. */
  rated: ReadonlySet<number>;
  seen: ReadonlySet<number>;
  inFlight: boolean;
}

export type FeedAction =
  | { type: 'loadStart' }
  | { type: 'loaded'; snapshot: readonly DiscoverCard[]; cards: readonly DiscoverCard[] }
  | { type: 'loadFailed'; error: string }
  | { type: 'swipe'; id: number; direction: Direction; previous?: Rating | null }
  | { type: 'undo' }
  | { type: 'retry' }
  | { type: 'press'; direction: Direction }
  | { type: 'triggerCancel'; token: number }
  | { type: 'seen'; id: number };

export const INITIAL_FEED: FeedState = {
  queue: [],
  undo: [],
  trigger: null,
  lastToken: 0,
  exhausted: false,
  loading: false,
  error: null,
  rated: new Set(),
  seen: new Set(),
  inFlight: false,
};

export function shouldLoad(state: FeedState): boolean {
  return state.queue.length <= REFILL_AT && !state.exhausted && !state.loading && !state.inFlight;
}

function withId(set: ReadonlySet<number>, id: number, present: boolean): ReadonlySet<number> {
  if (set.has(id) === present) return set;
  const next = new Set(set);
  if (present) next.add(id);
  else next.delete(id);
  return next;
}

/**
 * The feed after an action. An action that changes nothing gives back the same state, which is how
 * the screen knows that a swipe report or an undo was refused and must not write a rating.
 */
export function feedReducer(state: FeedState, action: FeedAction): FeedState {
  switch (action.type) {
    case 'loadStart':
      if (state.inFlight) return state;
      return { ...state, inFlight: true, loading: true };
    case 'loaded': {
      // Exhaustion is judged against the queue the load started from; the cards go into the queue
      // as it is now, so cards swiped during the load stay gone.
      const added = mergeQueue(state.queue, action.cards, state.rated);
      const nothingNew = mergeQueue(action.snapshot, action.cards, state.rated).length === action.snapshot.length;
      return {
        ...state,
        queue: added,
        exhausted: state.exhausted || nothingNew,
        error: null,
        inFlight: false,
        loading: false,
      };
    }
    case 'loadFailed':
      return { ...state, error: action.error, exhausted: true, inFlight: false, loading: false };
    case 'swipe': {
      const top = state.queue[0];
      // A report for a card that is no longer on top (undone, or already rated) rates nothing.
      if (!top || top.id !== action.id) return state;
      return {
        ...state,
        rated: withId(state.rated, top.id, true),
        undo: [...state.undo, { card: top, rating: RATING_OF[action.direction], previous: action.previous ?? null }],
        queue: state.queue.slice(1),
        trigger: null,
      };
    }
    case 'undo': {
      const last = state.undo.at(-1);
      if (!last) return state;
      return {
        ...state,
        rated: withId(state.rated, last.card.id, false),
        undo: state.undo.slice(0, -1),
        queue: [last.card, ...state.queue.filter((card) => card.id !== last.card.id)],
        exhausted: false,
        trigger: null,
      };
    }
    case 'retry':
      // Only a failed load offers a retry; an exhausted feed without an error has nothing to retry.
      if (state.error === null || !state.exhausted || state.inFlight) return state;
      return { ...state, exhausted: false };
    case 'press': {
      if (state.queue.length === 0) return state;
      const trigger = pressTrigger(state.trigger, action.direction, state.lastToken);
      if (trigger === state.trigger) return state;
      return { ...state, trigger, lastToken: trigger.token };
    }
    case 'triggerCancel':
      if (state.trigger?.token !== action.token) return state;
      return { ...state, trigger: null };
    case 'seen':
      if (state.seen.has(action.id)) return state;
      return { ...state, seen: withId(state.seen, action.id, true) };
  }
}

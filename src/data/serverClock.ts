// How far this device's clock is from the backend's. Device clocks are often wrong, by seconds
// or by days, and ratings given on two devices must be ordered by one clock: the server's. Every
// answer of the backend carries the time at which it was made (its `Date` header, to the second);
// the request was handled somewhere between the moment it went out and the moment its answer
// came in, which bounds the difference between the two clocks. The bounds of many answers
// narrow it down to well below a second.

/** Where the last known difference is kept, so that ratings given offline after a restart are dated too. */
export const SERVER_CLOCK_KEY = 'ruvo.serverClock';

export interface ServerClock {
  /**
   * The server's time minus the device's, in milliseconds, null until an answer told it: the
   * least that the answers allow, so that a time it gives is never ahead of the server's clock
   * (which takes a time ahead of it as its own now, and so would lose the order of two ratings
   * given a moment apart).
   */
  offset: () => number | null;
  /**
   * Takes the time an answer says it was made (`Date` header text), with the device's times at
   * which its request went out and its answer came in.
   */
  learn: (serverDate: string | null | undefined, sentAt: number, receivedAt: number) => void;
}

interface Bounds {
  low: number;
  high: number;
}

type Store = { getItem: (key: string) => string | null; setItem: (key: string, value: string) => unknown };

function readBounds(text: string | null): Bounds | null {
  if (!text) return null;
  try {
    const { low, high } = JSON.parse(text) as Partial<Bounds>;
    return typeof low === 'number' && typeof high === 'number' && Number.isFinite(low) && Number.isFinite(high) && low <= high
      ? { low, high }
      : null;
  } catch {
    return null;
  }
}

/** A clock that keeps what it learnt in `store`. */
export function createServerClock(store: Store): ServerClock {
  let bounds = readBounds(store.getItem(SERVER_CLOCK_KEY));
  let kept = bounds;
  return {
    offset: () => (bounds ? Math.ceil(bounds.low) : null),
    learn(serverDate, sentAt, receivedAt) {
      if (!serverDate) return;
      const made = Date.parse(serverDate);
      if (!Number.isFinite(made) || !(receivedAt >= sentAt)) return;
      // The header drops the milliseconds: the server's clock read between `made` and a second later.
      const sample = { low: made - receivedAt, high: made + 1000 - sentAt };
      const low = Math.max(sample.low, bounds?.low ?? -Infinity);
      const high = Math.min(sample.high, bounds?.high ?? Infinity);
      // Bounds that no longer meet mean that one of the clocks was set: start again from this answer.
      bounds = low <= high ? { low, high } : sample;
      // Written only when the estimate moved by a second or more, not at every answer.
      const moved = !kept || Math.abs(kept.low + kept.high - bounds.low - bounds.high) >= 2000;
      if (moved && store.setItem(SERVER_CLOCK_KEY, JSON.stringify(bounds)) !== false) kept = bounds;
    },
  };
}

/** `base`, teaching `clock` the server's time from every answer. */
export function fetchLearningClock(base: typeof fetch, clock: ServerClock, now: () => number = () => Date.now()): typeof fetch {
  return async (input, init) => {
    const sentAt = now();
    const response = await base(input, init);
    try {
      clock.learn(response.headers?.get?.('date'), sentAt, now());
    } catch {
      // an answer without readable headers teaches nothing
    }
    return response;
  };
}

// Where the rating outbox plugs its background sync into the per-user query provider.
// Until an outbox registers itself, signing in starts nothing.
type Start = () => () => void;

let starter: Start | null = null;

export function registerAutoSync(start: Start): void {
  starter = start;
}

/** Starts the registered background sync and gives back its stop operation. */
export function startAutoSync(): () => void {
  return starter ? starter() : () => undefined;
}

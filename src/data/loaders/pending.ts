import type { Outbox } from '../outbox/queue';

/** What the loaders need of the rating outbox: sending what is pending, and reading it. */
export type PendingRatings = Pick<Outbox, 'flush' | 'pending' | 'pendingFor' | 'pendingNames'>;

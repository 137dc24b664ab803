// Sign-in attempts, limited per e-mail address and per client address as the hosted service
// limits them: a bucket of attempts per key that refills at a steady pace. An attempt takes one
// from both of its buckets before its password is checked, and a successful one gives them back,
// so only wrong attempts use them up, and a flood is refused before it costs any hashing.

export interface AttemptSettings {
  /** Wrong attempts one e-mail address may make at once before it must wait (30). */
  perAddress: number;
  /** Wrong attempts one client address may make at once, over all e-mail addresses (30). */
  perClient: number;
  /** One attempt comes back to each bucket this often (10 s: 30 every 5 minutes). */
  refillSeconds: number;
}

export const DEFAULT_ATTEMPTS: AttemptSettings = { perAddress: 30, perClient: 30, refillSeconds: 10 };

class Buckets {
  // The tokens left and when they were counted; entries are kept in the order of their last use,
  // so those that have filled up again are dropped from the front.
  private readonly left = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly capacity: number,
    private readonly refillMs: number,
    private readonly now: () => number,
  ) {}

  private current(key: string, now: number): number {
    const entry = this.left.get(key);
    if (!entry) return this.capacity;
    return Math.min(this.capacity, entry.tokens + (now - entry.at) / this.refillMs);
  }

  /** Seconds until one attempt is back; 0 when one is there. */
  wait(key: string): number {
    const tokens = this.current(key, this.now());
    return tokens >= 1 ? 0 : Math.ceil(((1 - tokens) * this.refillMs) / 1000);
  }

  add(key: string, change: number): void {
    const now = this.now();
    for (const [k, e] of this.left) {
      if (e.tokens + (now - e.at) / this.refillMs < this.capacity) break;
      this.left.delete(k);
    }
    const tokens = Math.min(this.capacity, this.current(key, now) + change);
    this.left.delete(key);
    if (tokens < this.capacity) this.left.set(key, { tokens, at: now });
  }
}

export class SignInAttempts {
  private readonly addresses: Buckets;
  private readonly clients: Buckets;

  constructor(settings: AttemptSettings = DEFAULT_ATTEMPTS, now: () => number = Date.now) {
    this.addresses = new Buckets(settings.perAddress, settings.refillSeconds * 1000, now);
    this.clients = new Buckets(settings.perClient, settings.refillSeconds * 1000, now);
  }

  /**
   * Takes an attempt for the e-mail address from the client: the seconds to wait when either has
   * none left (nothing is taken then), else 0 and a function that gives the attempt back.
   */
  take(email: string, client: string): { wait: number; giveBack: () => void } {
    const wait = Math.max(this.addresses.wait(email), this.clients.wait(client));
    if (wait > 0) return { wait, giveBack: () => {} };
    this.addresses.add(email, -1);
    this.clients.add(client, -1);
    let given = false;
    return {
      wait: 0,
      giveBack: () => {
        if (given) return;
        given = true;
        this.addresses.add(email, 1);
        this.clients.add(client, 1);
      },
    };
  }
}

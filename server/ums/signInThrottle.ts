import { HttpError } from "../http/HttpError";

interface Entry {
  failures: number;
  inFlight: number;
  until: number;
  last: number;
}

export interface ThrottleOptions {
  /** Failures a key may have before each further one makes it wait. */
  readonly freeFailures: number;
  /** Wait after the first failure past the free ones; it doubles with each further one. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** A key whose last failure is this old starts afresh. */
  readonly forgetMs: number;
}

/**
 * What a sign-in may try: an account from one client address a few times; an account from every
 * address together more, held against the addresses that failed on it; one client address more
 * again, over every account (several people may share it).
 */
export const THROTTLE = {
  account: { freeFailures: 5, firstDelayMs: 1_000, maxDelayMs: 15 * 60_000, forgetMs: 60 * 60_000 },
  accountEverywhere: {
    freeFailures: 20,
    firstDelayMs: 1_000,
    maxDelayMs: 15 * 60_000,
    forgetMs: 60 * 60_000,
  },
  address: { freeFailures: 20, firstDelayMs: 1_000, maxDelayMs: 15 * 60_000, forgetMs: 60 * 60_000 },
} as const;

/** One key a try counts against. */
export interface ThrottleKey {
  readonly key: string;
  readonly options: ThrottleOptions;
  /** A success clears the key; else only time does (`forgetMs`). */
  readonly clearedBySuccess?: boolean;
  /** The key holds a try back only while this other key has failures; it counts them all the same. */
  readonly heldAfterFailuresOf?: string;
}

/**
 * Password guessing slowed down per key (an account from an address, an account, a client
 * address): past a few failures each further one makes the key wait twice as long, and a try while
 * it waits is answered 429 without the password being looked at. Tries still running count as
 * failures until they end, so a burst of parallel guesses is not all tried. Only the keys a success
 * names are cleared by it, so that signing in to one's own account does not reset the count of
 * guesses at others.
 */
export class SignInThrottle {
  private readonly _entries = new Map<string, Entry>();

  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _maxKeys = 100_000,
  ) {}

  private _entry(key: string, options: ThrottleOptions): Entry {
    let e = this._entries.get(key);
    if (e && e.inFlight === 0 && e.failures > 0 && this._now() - e.last >= options.forgetMs) {
      e.failures = 0;
      e.until = 0;
    }
    if (!e) {
      if (this._entries.size >= this._maxKeys) this._forgetOldest();
      e = { failures: 0, inFlight: 0, until: 0, last: this._now() };
      this._entries.set(key, e);
    }
    return e;
  }

  private _forgetOldest(): void {
    const now = this._now();
    for (const [key, e] of this._entries) if (e.inFlight === 0 && e.until <= now) this._entries.delete(key);
    if (this._entries.size >= this._maxKeys) {
      const first = this._entries.keys().next().value;
      if (first !== undefined) this._entries.delete(first);
    }
  }

  /**
   * Runs one try under the keys: refused with 429 while any key waits or has as many tries running
   * as it has free failures left; `attempt` answers whether the try succeeded.
   */
  async attempt<T>(
    keys: readonly ThrottleKey[],
    attempt: () => Promise<{ ok: boolean; value: T }>,
  ): Promise<T> {
    const now = this._now();
    const entries = keys.map((k) => ({ ...k, entry: this._entry(k.key, k.options) }));
    for (const { entry: e, options, heldAfterFailuresOf: after } of entries) {
      if (after !== undefined && !((this._entries.get(after)?.failures ?? 0) > 0)) continue;
      const wait = e.until - now;
      const busy = e.failures + e.inFlight >= options.freeFailures && e.inFlight > 0;
      if (wait > 0 || busy) throw tooMany(Math.max(wait, options.firstDelayMs));
    }
    for (const { entry } of entries) entry.inFlight++;
    let outcome: { ok: boolean; value: T };
    try {
      outcome = await attempt();
    } finally {
      for (const { entry } of entries) entry.inFlight--;
    }
    const end = this._now();
    for (const { entry: e, options, clearedBySuccess } of entries) {
      if (outcome.ok) {
        if (clearedBySuccess) {
          e.failures = 0;
          e.until = 0;
          e.last = end;
        }
        continue;
      }
      e.last = end;
      e.failures++;
      const over = e.failures - options.freeFailures;
      if (over >= 0)
        e.until = end + Math.min(options.firstDelayMs * 2 ** Math.min(over, 30), options.maxDelayMs);
    }
    return outcome.value;
  }

  /** Forgets every key (tests, and an operator who lifts the waits). */
  clear(): void {
    this._entries.clear();
  }
}

function tooMany(waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const err = new HttpError(
    429,
    "ERR_TOO_MANY_ATTEMPTS",
    `Too many sign-in attempts. Try again in ${seconds} seconds.`,
  );
  (err as HttpError & { retryAfter?: number }).retryAfter = seconds;
  return err;
}

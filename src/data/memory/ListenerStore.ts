import { dbEvent } from "../dbEvent";

export type DbListener = (...args: unknown[]) => unknown;

interface Entry {
  readonly fn: DbListener;
  readonly context: unknown;
}

/**
 * Database listeners by key, with the queue of events waiting for the outermost commit. `on`
 * builds a new list for its key, so a delivery in progress is not disturbed.
 */
export class ListenerStore {
  private lists = new Map<string, readonly Entry[]>();
  private queue: [string, unknown[]][] = [];

  on(
    target: string | null | undefined,
    event: string | null | undefined,
    fn: DbListener,
    context?: unknown,
  ): void {
    const key = dbEvent.key(target, event);
    this.lists.set(key, [...(this.lists.get(key) ?? []), { fn, context }]);
  }

  /** Removes the key's listeners whose function and context equal the given ones; a missing one matches any. */
  off(
    target: string | null | undefined,
    event: string | null | undefined,
    fn?: DbListener,
    context?: unknown,
  ): void {
    const key = dbEvent.key(target, event);
    const list = this.lists.get(key);
    if (!list) return;
    const kept = list.filter(
      (e) => !((!fn || e.fn === fn) && (context === undefined || e.context === context)),
    );
    if (kept.length) this.lists.set(key, kept);
    else this.lists.delete(key);
  }

  enqueue(keys: readonly string[], args: unknown[]): void {
    for (const key of keys) this.queue.push([key, args]);
  }

  /** The queue length, to drop what a failed change queued. */
  mark(): number {
    return this.queue.length;
  }

  truncate(mark: number): void {
    this.queue.length = Math.min(this.queue.length, mark);
  }

  /**
   * Takes the whole queue and calls each entry's listeners, then the "*:*" listeners once with no
   * arguments. A listener that throws is logged; the others still run.
   */
  deliver(): void {
    const queue = this.queue;
    this.queue = [];
    for (const [key, args] of queue) for (const e of this.lists.get(key) ?? []) call(e, args);
    for (const e of this.lists.get(dbEvent.all()) ?? []) call(e, []);
  }

  clear(): void {
    this.lists.clear();
    this.queue = [];
  }
}

function call(e: Entry, args: unknown[]): void {
  try {
    e.fn.apply(e.context, args);
  } catch (err) {
    console.error("MemoryDB.deliver: listener failed", err);
  }
}

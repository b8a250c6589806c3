import { dbEvent } from "../dbEvent";
import type { DbListener } from "../memory/ListenerStore";

interface Entry {
  readonly fn: DbListener;
  readonly context: unknown;
}

/** Listeners by key "<id>:<event>"; registering or removing builds a new list, so a running dispatch keeps its own. */
export class ListenerRegistry {
  private readonly lists = new Map<string, readonly Entry[]>();

  on(
    event: string | null | undefined,
    id: string | null | undefined,
    fn: DbListener,
    context?: unknown,
  ): void {
    const key = dbEvent.key(id, event);
    this.lists.set(key, [...(this.lists.get(key) ?? []), { fn, context }]);
  }

  off(
    event: string | null | undefined,
    id: string | null | undefined,
    fn?: DbListener,
    context?: unknown,
  ): void {
    const key = dbEvent.key(id, event);
    const list = this.lists.get(key);
    if (!list) {
      console.warn("Inconsistent currentDatabase().off", key);
      return;
    }
    const kept = list.filter(
      (e) => (fn !== undefined && e.fn !== fn) || (context !== undefined && e.context !== context),
    );
    if (kept.length) this.lists.set(key, kept);
    else this.lists.delete(key);
  }

  /** Calls the listeners of each key in turn; a throwing listener is logged and the rest still run. */
  fire(keys: readonly string[], args: readonly unknown[]): void {
    for (const key of keys) {
      const list = this.lists.get(key);
      if (!list) continue;
      for (const e of list) {
        try {
          e.fn.apply(e.context, args as unknown[]);
        } catch (err) {
          console.error("SyncDB: listener failed", key, err);
        }
      }
    }
  }

  has(key: string): boolean {
    return this.lists.has(key);
  }

  clear(): void {
    this.lists.clear();
  }
}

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
  /**
   * Queued events, four slots each (kind, then up to three values); keys and arguments are built
   * only at delivery, so a large transaction holds a few words per event, not arrays and key texts.
   * The slots sit in fixed-size chunks: one growing list would leave each outgrown copy of itself
   * to the collector, several times the queue at its peak.
   */
  private chunks: unknown[][] = [];
  /** Slots in use, over all chunks. */
  private size = 0;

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

  private push(kind: Kind, a: unknown, b: unknown, c: unknown): void {
    const at = this.size % CHUNK;
    let chunk: unknown[];
    if (at === 0) {
      chunk = new Array(CHUNK);
      this.chunks.push(chunk);
    } else {
      chunk = this.chunks[this.chunks.length - 1]!;
    }
    chunk[at] = kind;
    chunk[at + 1] = a;
    chunk[at + 2] = b;
    chunk[at + 3] = c;
    this.size += 4;
  }

  /** Queues the arguments under each key, in order. */
  enqueue(keys: readonly string[], args: unknown[]): void {
    this.push(Kind.Keys, keys, args, undefined);
  }

  /** ("create", tid, nid) under "*:create" and "<tid>:create". */
  enqueueCreate(tid: string, nid: string): void {
    this.push(Kind.Create, tid, nid, undefined);
  }

  /**
   * ("update", nid, fid, value) under "*:update" and "<nid>:*", and, unless `recordMemory` (a
   * memory-record field), "<nid>:update" and "<nid>:update:<fid>".
   */
  enqueueUpdate(nid: string, fid: string, value: unknown, recordMemory = false): void {
    this.push(recordMemory ? Kind.UpdateMemory : Kind.Update, nid, fid, value);
  }

  /** `enqueueUpdate(nid, fid, value)` then `enqueueChange(nid, true, true)`, in one entry. */
  enqueueUpdateAndChange(nid: string, fid: string, value: unknown): void {
    this.push(Kind.UpdateChange, nid, fid, value);
  }

  /** ("change", nid) under "*:change" when `all`, and under "<nid>:change" when `own`. */
  enqueueChange(nid: string, all: boolean, own: boolean): void {
    this.push(all ? (own ? Kind.Change : Kind.ChangeAll) : Kind.ChangeOwn, nid, undefined, undefined);
  }

  /** ("remove", nid) under "*:remove", "<nid>:*" and "<nid>:remove". */
  enqueueRemove(nid: string): void {
    this.push(Kind.Remove, nid, undefined, undefined);
  }

  /** The queue length, to drop what a failed change queued. */
  mark(): number {
    return this.size;
  }

  truncate(mark: number): void {
    if (mark >= this.size) return;
    this.size = Math.max(0, mark);
    const used = Math.ceil(this.size / CHUNK);
    this.chunks.length = used;
    // The dropped slots of the last chunk must not keep their values alive.
    const at = this.size % CHUNK;
    if (used > 0 && at > 0) this.chunks[used - 1]!.fill(undefined, at);
  }

  /**
   * Takes the whole queue and calls each entry's listeners, then the "*:*" listeners once with no
   * arguments. A listener that throws is logged; the others still run.
   */
  deliver(): void {
    const chunks = this.chunks;
    const size = this.size;
    this.chunks = [];
    this.size = 0;
    if (this.lists.size > 0) {
      for (let c = 0; c * CHUNK < size; c++) {
        const chunk = chunks[c]!;
        const end = Math.min(CHUNK, size - c * CHUNK);
        for (let i = 0; i < end; i += 4) this.deliverOne(chunk, i);
        // What was delivered need not outlive the rest of a long delivery.
        chunks[c] = EMPTY;
      }
    }
    for (const e of this.lists.get(dbEvent.all()) ?? []) call(e, []);
  }

  private deliverOne(queue: unknown[], i: number): void {
    const kind = queue[i] as Kind;
    const a = queue[i + 1];
    const b = queue[i + 2];
    const c = queue[i + 3];
    if (kind === Kind.Keys) {
      for (const key of a as readonly string[]) this.fire(key, b as unknown[]);
      return;
    }
    const nid = a as string;
    const args = argsOf(kind, a, b, c);
    switch (kind) {
      case Kind.Create:
        this.fire(dbEvent.create("*"), args);
        this.fire(dbEvent.create(a as string), args);
        break;
      case Kind.Update:
      case Kind.UpdateMemory:
      case Kind.UpdateChange:
        this.fire(dbEvent.update("*"), args);
        this.fire(dbEvent.any(nid), args);
        if (kind !== Kind.UpdateMemory) {
          this.fire(dbEvent.update(nid), args);
          this.fire(dbEvent.update(nid, b as string), args);
        }
        if (kind === Kind.UpdateChange) {
          const change = ["change", nid];
          this.fire(dbEvent.change("*"), change);
          this.fire(dbEvent.change(nid), change);
        }
        break;
      case Kind.Change:
      case Kind.ChangeAll:
        this.fire(dbEvent.change("*"), args);
        if (kind === Kind.Change) this.fire(dbEvent.change(nid), args);
        break;
      case Kind.ChangeOwn:
        this.fire(dbEvent.change(nid), args);
        break;
      case Kind.Remove:
        this.fire(dbEvent.remove("*"), args);
        this.fire(dbEvent.any(nid), args);
        this.fire(dbEvent.remove(nid), args);
        break;
    }
  }

  private fire(key: string, args: unknown[]): void {
    const list = this.lists.get(key);
    if (list) for (const e of list) call(e, args);
  }

  clear(): void {
    this.lists.clear();
    this.chunks = [];
    this.size = 0;
  }
}

const Kind = {
  Keys: 0,
  Create: 1,
  Update: 2,
  UpdateMemory: 3,
  Change: 4,
  ChangeAll: 5,
  ChangeOwn: 6,
  Remove: 7,
  UpdateChange: 8,
} as const;
type Kind = (typeof Kind)[keyof typeof Kind];

/** Slots per chunk of the queue, a multiple of an event's four: 32 KB, an ordinary heap object. */
const CHUNK = 4096;
const EMPTY: unknown[] = [];

// One arguments list per event, shared by its keys, as when it was queued as a list.
function argsOf(kind: Kind, a: unknown, b: unknown, c: unknown): unknown[] {
  switch (kind) {
    case Kind.Create:
      return ["create", a, b];
    case Kind.Update:
    case Kind.UpdateMemory:
    case Kind.UpdateChange:
      return ["update", a, b, c];
    case Kind.Remove:
      return ["remove", a];
    default:
      return ["change", a];
  }
}

function call(e: Entry, args: unknown[]): void {
  try {
    e.fn.apply(e.context, args);
  } catch (err) {
    console.error("MemoryDB.deliver: listener failed", err);
  }
}

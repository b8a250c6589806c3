type Fn = (...args: any[]) => unknown;

/** The page's next-turn scheduler: `fn(...args)` runs after the current work, in scheduling order. */
export type SetImmediate = (fn: (...args: any[]) => unknown, ...args: unknown[]) => void;

/** The page as the scheduler needs it. */
export interface MessagePage {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, targetOrigin: string): void;
}

export const SET_IMMEDIATE_MESSAGE = "si";

/**
 * Calls per block of the queue. One list growing past some ten thousand calls moves to the
 * engine's large-object heap, where every store of a fresh closure is recorded for the collector:
 * scheduling a burst got several times slower. Blocks of this size stay in the young heap.
 */
export const QUEUE_BLOCK = 1024;

/** A block of queued calls; `next` is the block filled after it. */
export interface QueueBlock {
  calls: Fn[];
  length: number;
  next: QueueBlock | null;
}

const installed = new WeakMap<object, SetImmediate>();

// Outside the scheduler: a closure made inside it would give every call a context of its own.
export function withArguments(fn: Fn, args: unknown[]): Fn {
  return () => fn(...args);
}

/** Runs the calls of the blocks in order; one that throws is logged and the rest still run. */
export function drain(first: QueueBlock | null): void {
  for (let block = first; block; block = block.next) {
    const { calls, length } = block;
    for (let i = 0; i < length; i++) {
      try {
        calls[i]!();
      } catch (err) {
        console.error("setImmediate: call failed", err);
      }
    }
  }
}

/**
 * Installs the page's global `setImmediate`: calls run on a later turn, in scheduling order, one
 * posted "si" message per batch. A drain runs only the calls queued before it started; calls
 * scheduled meanwhile wait for the next message, so a call that reschedules itself still lets
 * timers, frames and native answers in between.
 */
export function installSetImmediate(page: MessagePage = window): SetImmediate {
  const existing = installed.get(page);
  if (existing) return existing;
  let head: QueueBlock | null = null;
  let tail: QueueBlock | null = null;
  let posted = false;
  page.addEventListener("message", (event) => {
    // Other messages (frames, the shell) must not drain the queue.
    if (event.source !== page || event.data !== SET_IMMEDIATE_MESSAGE) return;
    // Cleared first: a call scheduled by the drain posts the next message itself.
    posted = false;
    const first = head;
    head = tail = null;
    drain(first);
  });
  const schedule: SetImmediate = function (fn: Fn) {
    // Most calls pass no arguments; a rest parameter would allocate a list for each of them.
    // biome-ignore lint/complexity/noArguments: read only when there are arguments to keep
    const args = arguments.length > 1 ? Array.prototype.slice.call(arguments, 1) : undefined;
    let block = tail;
    if (block === null || block.length === QUEUE_BLOCK) {
      const next: QueueBlock = { calls: new Array(QUEUE_BLOCK), length: 0, next: null };
      if (block !== null) block.next = next;
      else head = next;
      tail = block = next;
    }
    block.calls[block.length++] = args ? withArguments(fn, args) : fn;
    if (!posted) {
      posted = true;
      page.postMessage(SET_IMMEDIATE_MESSAGE, "*");
    }
  };
  installed.set(page, schedule);
  (page as unknown as { setImmediate: SetImmediate }).setImmediate = schedule;
  return schedule;
}

/** Queues `fn(...args)` for a later turn: the page's scheduler once installed, else the host's. */
export function setImmediate(fn: (...args: any[]) => unknown, ...args: unknown[]): void {
  const host = (globalThis as { setImmediate?: SetImmediate }).setImmediate;
  if (typeof host === "function") host(fn, ...args);
  else setTimeout(() => fn(...args), 0);
}

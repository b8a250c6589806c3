type Fn = (...args: any[]) => unknown;

/** The page's next-turn scheduler: `fn(...args)` runs after the current work, in scheduling order. */
export type SetImmediate = (fn: (...args: any[]) => unknown, ...args: unknown[]) => void;

/** The page as the scheduler needs it. */
export interface MessagePage {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, targetOrigin: string): void;
}

export const SET_IMMEDIATE_MESSAGE = "si";

const installed = new WeakMap<object, SetImmediate>();

/** Runs the calls in order; one that throws is logged and the rest still run. */
export function drain(calls: Fn[]): void {
  for (let i = 0; i < calls.length; i++) {
    try {
      calls[i]!();
    } catch (err) {
      console.error("setImmediate: call failed", err);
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
  let queue: Fn[] = [];
  let posted = false;
  page.addEventListener("message", (event) => {
    // Other messages (frames, the shell) must not drain the queue.
    if (event.source !== page || event.data !== SET_IMMEDIATE_MESSAGE) return;
    // Cleared first: a call scheduled by the drain posts the next message itself.
    posted = false;
    const calls = queue;
    queue = [];
    drain(calls);
  });
  const schedule: SetImmediate = function (fn: Fn) {
    // Most calls pass no arguments; a rest parameter would allocate a list for each of them.
    // biome-ignore lint/complexity/noArguments: read only when there are arguments to keep
    const args = arguments.length > 1 ? Array.prototype.slice.call(arguments, 1) : undefined;
    queue.push(args ? () => fn(...args) : fn);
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

type Call = { fn: (...args: any[]) => unknown; args: unknown[] };

/** The page's next-turn scheduler: `fn(...args)` runs after the current work, in scheduling order. */
export type SetImmediate = (fn: (...args: any[]) => unknown, ...args: unknown[]) => void;

interface MessageTarget {
  addEventListener(type: "message", listener: () => void): void;
  postMessage(message: unknown, targetOrigin: string): void;
}

const installed = new WeakMap<object, SetImmediate>();

/**
 * Installs the global `setImmediate` on the page: calls are queued, one "si" message is posted per
 * batch, and the next message event (whatever its content) drains the whole queue. A call that
 * throws is logged and the next one still runs.
 */
export function installSetImmediate(win: MessageTarget = window): SetImmediate {
  const existing = installed.get(win);
  if (existing) return existing;
  let queue: Call[] = [];
  let posted = false;
  win.addEventListener("message", () => {
    while (queue.length > 0) {
      const calls = queue;
      queue = [];
      for (const { fn, args } of calls) {
        try {
          fn(...args);
        } catch (err) {
          console.error("setImmediate: call failed", err);
        }
      }
    }
    posted = false;
  });
  const schedule: SetImmediate = (fn, ...args) => {
    queue.push({ fn, args });
    if (!posted) {
      posted = true;
      win.postMessage("si", "*");
    }
  };
  installed.set(win, schedule);
  (win as unknown as { setImmediate: SetImmediate }).setImmediate = schedule;
  return schedule;
}

/** Queues `fn(...args)` for a later turn: the page's scheduler once installed, else the host's. */
export function setImmediate(fn: (...args: any[]) => unknown, ...args: unknown[]): void {
  const host = (globalThis as { setImmediate?: SetImmediate }).setImmediate;
  if (typeof host === "function") host(fn, ...args);
  else setTimeout(() => fn(...args), 0);
}

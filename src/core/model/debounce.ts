interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown;
  requestAnimationFrame?: (fn: () => void) => unknown;
}

const host = globalThis as unknown as Scheduler;

function debounced<A extends unknown[]>(
  fn: (...args: A) => unknown,
  context: unknown,
  schedule: (run: () => void) => void,
): (...args: A) => void {
  let pending = false;
  return (...args: A) => {
    if (pending) return;
    pending = true;
    schedule(() => {
      pending = false;
      fn.apply(context, args);
    });
  };
}

/**
 * A wrapper that runs `fn` once per burst of calls, `delay` ms (default 0) after the burst's first
 * call and with that call's arguments; calls while one is pending are ignored. A number as the
 * second argument is the delay.
 */
export function debounce<A extends unknown[]>(
  fn: (...args: A) => unknown,
  context?: unknown,
  delay?: number,
): (...args: A) => void {
  const ms = typeof context === "number" ? context : (delay ?? 0);
  const receiver = typeof context === "number" ? undefined : context;
  return debounced(fn, receiver, (run) => host.setTimeout(run, ms));
}

/** As `debounce`, but the call waits for the next animation frame (the next turn without a page). */
export function debounceFast<A extends unknown[]>(
  fn: (...args: A) => unknown,
  context?: unknown,
): (...args: A) => void {
  return debounced(fn, context, (run) => {
    if (typeof host.requestAnimationFrame === "function") host.requestAnimationFrame(run);
    else host.setTimeout(run, 0);
  });
}

/** Runs a step on a later turn of the script thread; the start-up installs the host's scheduler. */
let scheduler: (step: () => void) => void = defaultScheduler();

function defaultScheduler(): (step: () => void) => void {
  const g = globalThis as {
    setImmediate?: (fn: () => void) => unknown;
    setTimeout?: (fn: () => void, ms: number) => unknown;
  };
  if (typeof g.setImmediate === "function") return (step) => void g.setImmediate!(step);
  if (typeof g.setTimeout === "function") return (step) => void g.setTimeout!(step, 0);
  return (step) => void Promise.resolve().then(step);
}

export function nextTurn(step: () => void): void {
  scheduler(step);
}

/** Installs the next-turn scheduler of the host. */
export function setNextTurnScheduler(fn: ((step: () => void) => void) | undefined): void {
  scheduler = fn ?? defaultScheduler();
}

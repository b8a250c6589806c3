/** Most items a list of the language may hold: more would exhaust memory on the UI thread. */
export const MAX_LIST_ITEMS = 1_000_000;

/**
 * Thrown where an evaluation reaches a limit (a list past its cap, a synchronous loop past its
 * time): the whole evaluation then ends with no value, since what ran before the cut would give
 * a wrong value rather than none.
 */
export class LimitReached {
  readonly name = "LimitReached";
}

/** Logs why the evaluation stops and ends it with no value. */
export function stopEvaluation(what: string, reason: string, text?: string): never {
  if (text === undefined) console.error(`${what}: stopped, ${reason}`);
  else console.error(`${what}: stopped, ${reason}`, text);
  throw new LimitReached();
}

/** Ends the evaluation of a list that would pass the cap. */
export function pastItemCap(what: string, text?: string): never {
  return stopEvaluation(what, `more than ${MAX_LIST_ITEMS} values`, text);
}

/** A step's continuation; to be called exactly once. */
export type StepCallback<R> = (error: unknown, result?: R) => void;

/**
 * Starts `step` on every item of a list (or every own member of a map, in key order) without
 * waiting, and calls `done(null, results)` once when all have called back. The results keep the
 * order of the items. A step's error is logged as a warning and its slot keeps what the step handed
 * back; callers rely on `done` always receiving every slot.
 */
export function asyncEach<T, R>(
  items: readonly T[] | Readonly<Record<string, T>> | null | undefined,
  step: (item: T, callback: StepCallback<R>) => void,
  done: (error: null, results: (R | undefined)[]) => void,
): void {
  if (items === null || items === undefined) {
    done(null, []);
    return;
  }
  const list: readonly T[] = Array.isArray(items)
    ? items
    : Object.keys(items).map((k) => (items as Record<string, T>)[k] as T);
  const results: (R | undefined)[] = new Array(list.length).fill(undefined);
  let finished = 0;
  let allStarted = false;
  let reported = false;
  const finish = () => {
    if (!reported && allStarted && finished === list.length) {
      reported = true;
      done(null, results);
    }
  };
  list.forEach((item, i) => {
    let called = false;
    step(item, (error, result) => {
      // A second call of the same continuation must not count as another finished step.
      if (called) {
        console.warn("asyncEach: step called back more than once", i);
        return;
      }
      called = true;
      if (error) console.warn("asyncEach: step failed", error);
      results[i] = result;
      finished++;
      finish();
    });
  });
  allStarted = true;
  finish();
}

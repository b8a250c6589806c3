/**
 * Read rights of fields depend on the user's roles and the design, not on the record. While a
 * loop evaluates a condition without side effects over many records, neither can change, so the
 * compiled field reads may answer each field's check once per loop instead of once per record.
 */
let current = 0;
let serial = 0;

/** The open scope's number, 0 when none is open. */
export function readScope(): number {
  return current;
}

/**
 * Runs `work` in a new read scope. Only for work that cannot change roles or the design: the
 * evaluation of conditions that are free of side effects.
 */
export function withReadScope<T>(work: () => T): T {
  const outer = current;
  current = ++serial;
  try {
    return work();
  } finally {
    current = outer;
  }
}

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

/** The read right of one field as a compiled read keeps it: the last answer and where it was given. */
export interface ReadRight {
  readonly field: unknown;
  scope: number;
  db: unknown;
  allowed: boolean;
}

export function readRight(field: unknown): ReadRight {
  return { field, scope: 0, db: undefined, allowed: false };
}

/**
 * Whether the user may read the field now; no right means no check. The answer is reused only
 * inside the read scope it was given in and for the same database; outside a scope it is asked
 * each time.
 */
export function mayRead(database: unknown, right: ReadRight | undefined): boolean {
  if (right === undefined) return true;
  const open = current;
  // The answer given in this scope for this database, found first: a loop asks it per record.
  if (open !== 0 && open === right.scope && database === right.db) return right.allowed;
  const db = database as { canRead?(field: unknown): unknown };
  if (!db.canRead) return true;
  if (open === 0) return !!db.canRead(right.field);
  right.allowed = !!db.canRead(right.field);
  right.scope = open;
  right.db = db;
  return right.allowed;
}

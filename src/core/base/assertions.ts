/** A value that had to be set was not. */
export class AssertionError extends Error {
  override readonly name = "AssertionError";
}

/** Throws an `AssertionError` when the value is null or not set. */
export function assertDefined<T>(val: T): asserts val is NonNullable<T> {
  if (val === null || val === undefined) {
    throw new AssertionError(`Expected 'val' to be defined, but received ${String(val)}`);
  }
}

/** Hands an element to a callback or object reference, whichever the caller gave. */
import type { Ref } from "preact";

export function setRef<T>(ref: Ref<T> | undefined | null, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) ref.current = value;
}

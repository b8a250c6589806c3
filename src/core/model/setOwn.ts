/**
 * Stores `value` as an own data member of `target`. A plain assignment to the key "__proto__"
 * would replace the prototype instead, so outside keys go through here.
 */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

import { setOwn } from "./setOwn";

/**
 * How one JSON value differs from another: absent leaves the old value, null deletes (inside an
 * array it keeps the old element), objects are merged member by member, arrays position by
 * position, anything else replaces the old value.
 */
export type ChangePatch = unknown;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

const has = (o: object, key: string) => Object.hasOwn(o, key);

/** The patch from `oldValue` to `newValue`; absent when they are equal. */
export function diff(oldValue: unknown, newValue: unknown): ChangePatch | undefined {
  if (oldValue === newValue) return undefined;
  if (newValue === null) return null;
  if (oldValue === null) return newValue;
  if (Array.isArray(oldValue)) {
    if (!Array.isArray(newValue)) return newValue === undefined ? null : newValue;
    let changed = oldValue.length !== newValue.length;
    const patch = newValue.map((item, i) => {
      const p = diff(oldValue[i], item);
      if (p === undefined) return null;
      changed = true;
      return p;
    });
    return changed ? patch : undefined;
  }
  if (isObject(oldValue)) {
    // An array is a kind of its own: an object that becomes an array is replaced by it.
    if (!isObject(newValue)) return newValue === undefined ? null : newValue;
    const patch: JsonObject = {};
    let changed = false;
    for (const key of Object.keys(oldValue)) {
      const before = oldValue[key];
      const after = has(newValue, key) ? newValue[key] : undefined;
      if (after === undefined) {
        if (before != null) {
          setOwn(patch, key, null);
          changed = true;
        }
        continue;
      }
      const p = diff(before, after);
      if (p !== undefined) {
        setOwn(patch, key, p);
        changed = true;
      }
    }
    for (const key of Object.keys(newValue)) {
      if (has(oldValue, key) || newValue[key] === undefined) continue;
      setOwn(patch, key, newValue[key]);
      changed = true;
    }
    return changed ? patch : undefined;
  }
  return newValue;
}

/**
 * The value after applying `patch` to `oldValue`. The old value is left as it is; what the patch
 * does not touch is shared with it.
 */
export function applyChange(oldValue: unknown, patch: ChangePatch | undefined): unknown {
  if (patch === undefined) return oldValue;
  if (oldValue === null) return patch;
  if (patch === null) return null;
  if (Array.isArray(oldValue)) {
    if (!Array.isArray(patch)) return patch;
    return patch.map((p, i) => (p === null ? oldValue[i] : applyChange(oldValue[i], p)));
  }
  if (isObject(oldValue)) {
    // An array over an object replaces it, as `diff` writes that change.
    if (!isObject(patch)) return patch;
    const result: JsonObject = {};
    for (const key of Object.keys(oldValue)) {
      const value = applyChange(oldValue[key], has(patch, key) ? patch[key] : undefined);
      if (value !== null) setOwn(result, key, value);
    }
    for (const key of Object.keys(patch)) {
      if (has(oldValue, key) || patch[key] === null) continue;
      setOwn(result, key, patch[key]);
    }
    return result;
  }
  return patch;
}

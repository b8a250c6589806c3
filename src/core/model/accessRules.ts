import type { AccessElement, AccessMode, DbExpression, SyncForm } from "./accessTypes";
import { holdsRole } from "./Field";
import type { Node } from "./ids";
import { setOwn } from "./setOwn";
import type { Roles } from "./types/formulaCompiler";

/** The mode a role list gives: absent 1; a held role 1 at once; else 2 when "owner" is listed, 0 otherwise. */
export function listMode(list: readonly string[] | null | undefined, roles: Roles | undefined): AccessMode {
  if (!list) return 1;
  let owner = false;
  for (const name of list) {
    if (holdsRole(roles, name)) return 1;
    if (name === "owner") owner = true;
  }
  return owner ? 2 : 0;
}

export function readMode(element: AccessElement, roles: Roles | undefined): AccessMode {
  return element.getReadableMode ? element.getReadableMode(roles) : listMode(element.readRoles, roles);
}

export function writeMode(element: AccessElement, roles: Roles | undefined): AccessMode {
  return element.getWritableMode ? element.getWritableMode(roles) : listMode(element.writeRoles, roles);
}

/**
 * Whether a mode admits this record for this user. Owner-only admits only records the user
 * created; without a record in hand nothing is admitted.
 */
export function modeAdmits(mode: AccessMode, record: Node | undefined, userId: string | undefined): boolean {
  if (mode === 1) return true;
  if (mode === 0) return false;
  return !!record && !!userId && record._cu === userId;
}

function asExpression(exp: unknown): DbExpression | undefined {
  return exp && typeof exp === "object" ? (exp as DbExpression) : undefined;
}

/**
 * The value of a formula evaluated synchronously. A formula without a synchronous form gives no
 * value; what the compiled form throws reaches the caller.
 */
export function evaluateSync(exp: unknown, db: unknown, record: unknown): unknown {
  const e = asExpression(exp);
  const fn: SyncForm | undefined = e?.getSyncFunction?.(db);
  if (!fn) return undefined;
  return fn(fn.runtimeContext, db, record, {});
}

/** Evaluates a formula with a completion, called exactly once. */
export function evaluateAsync(
  exp: unknown,
  db: unknown,
  record: unknown,
  completion: (error: unknown, value?: unknown) => void,
): void {
  const e = asExpression(exp);
  if (e?.evaluate) {
    let done = false;
    try {
      e.evaluate(db, record, (error, value) => {
        if (done) return;
        done = true;
        completion(error, value);
      });
    } catch (error) {
      if (!done) {
        done = true;
        completion(error);
      }
    }
    return;
  }
  let value: unknown;
  try {
    value = evaluateSync(exp, db, record);
  } catch (error) {
    completion(error);
    return;
  }
  completion(null, value);
}

export function isConstantExpression(exp: unknown): boolean {
  return asExpression(exp)?.isConstant?.() === true;
}

export function dependenciesOf(exp: unknown): Record<string, string[]> {
  return asExpression(exp)?.dependencies ?? {};
}

/** The union of two dependency maps, field ids in first-seen order. */
export function mergeDependencyMaps(
  a: Record<string, string[]>,
  b: Record<string, string[]>,
): Record<string, string[]> {
  const out: Record<string, string[]> = Object.create(null);
  for (const map of [a, b]) {
    for (const [tid, fids] of Object.entries(map)) {
      const have = out[tid] ?? (out[tid] = []);
      for (const fid of fids) if (!have.includes(fid)) have.push(fid);
    }
  }
  return out;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * Joins a later design patch into a pending one: objects key by key, arrays position by position;
 * the later patch's values win, null included, so a field deletion survives a later whole difference.
 */
export function joinPatches(earlier: unknown, later: unknown): unknown {
  if (later === undefined) return earlier;
  if (isPlainObject(earlier) && isPlainObject(later)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(earlier)) setOwn(out, k, v);
    for (const [k, v] of Object.entries(later))
      setOwn(out, k, joinPatches(Object.hasOwn(earlier, k) ? earlier[k] : undefined, v));
    return out;
  }
  if (Array.isArray(earlier) && Array.isArray(later)) {
    const out = [...earlier];
    // Inside an array patch null keeps the old element.
    later.forEach((v, i) => {
      if (v !== null || i >= out.length) out[i] = joinPatches(earlier[i], v);
    });
    return out;
  }
  return later;
}

import type { CompileContext, Env, SyncFn } from "../CompileContext";
import type { ParameterMap, ScriptType, TableLike } from "../designTypes";
import type { Expression, ScopeInfo } from "../Expression";
import { recordKind } from "./recordAccess";
import { slotReader } from "./variables";

interface Reader {
  id: string;
  type: ScriptType;
  multiple: boolean;
  read: SyncFn;
}

/** Expressions cut loose from the script around them, with what describes their outer values. */
export interface Isolated {
  exprs: Expression[];
  /** The parameter descriptions with the values of this moment; empty when nothing is outside. */
  describe(env: Env): ParameterMap;
}

const idOf = (v: unknown): unknown =>
  v !== null && typeof v === "object" ? (v as { _id?: unknown })._id : undefined;

/**
 * Isolates expressions with one scope: every outer variable becomes a parameter "s<symbol>", and
 * the evaluation's own parameters stay parameters; both are described by their current values.
 */
export function isolate(cx: CompileContext, exprs: readonly Expression[]): Isolated {
  const scope: ScopeInfo = { params: {}, innerScope: new Set() };
  const isolated = exprs.map((e) => e.isolate(scope));
  const readers: Reader[] = [];
  for (const [key, p] of Object.entries(scope.params)) {
    const symbol = Number(key.slice(1));
    readers.push({
      id: key,
      type: p.returnType,
      multiple: p.isMultiple(),
      read: slotReader(cx.slot(symbol)),
    });
  }
  const seen = new Set(Object.keys(scope.params));
  for (const e of isolated) {
    for (const n of e.getAllChildren()) {
      const p = n as Expression & { isParameter?: boolean; id?: string };
      const id = p.isParameter ? p.id : undefined;
      if (id === undefined || seen.has(id)) continue;
      seen.add(id);
      readers.push({
        id,
        type: n.returnType,
        multiple: n.isMultiple(),
        read: (env) => (Object.hasOwn(env.params, id) ? env.params[id] : undefined),
      });
    }
  }
  return {
    exprs: isolated,
    describe(env) {
      const out: ParameterMap = {};
      for (const r of readers) {
        let value = r.read(env, undefined);
        let type = r.type;
        // A record travels as its id, so the text carries record(T, n) rather than the record.
        if (recordKind(type) === "node") {
          type = (type as TableLike).typeNID ?? type;
          value = r.multiple ? (Array.isArray(value) ? value.map(idOf) : []) : idOf(value);
        }
        out[r.id] = { id: r.id, returnType: type, isMultiple: r.multiple, hasValue: true, value };
      }
      return out;
    },
  };
}

/*
 * Builds the condition behind a record chooser by joining a reference's constraint with the
 * query's own column filters. The query first binds the constraint's two variables to the edited
 * record and the candidate, then passes both conditions to `conjunction`. The joined formula
 * offers one test in synchronous, callback and `evaluate` forms. In each form the second condition
 * runs only after the first gave a truthy value.
 */
import type { SyncForm } from "../accessTypes";
import { ridOf } from "../ids";
import type { Reference } from "../Reference";
import { requireFormulaCompiler } from "../types/formulaCompiler";
import type { ViewConfig } from "../view/index";
import { Query } from "./Query";
import type { AsyncForm, QueryDatabase, QueryFormula } from "./queryTypes";

interface Resolvable extends QueryFormula {
  resolve?(variables: Record<string, unknown>): Resolvable;
}

/**
 * Decides pass or fail for all three forms, so they agree on odd results: an empty array or the
 * text "0" passes, while 0, NaN and "" fail.
 */
const truthy = (v: unknown) =>
  !(v === false || v === null || v === undefined || v === 0 || v === "" || Number.isNaN(v));

/** Both conditions, the first one first; what a database needs to select with it. */
export function conjunction(first: QueryFormula, second: QueryFormula): QueryFormula {
  const deps = requireDeps(first, second);
  return {
    returnType: first.returnType,
    dependencies: deps,
    hasErrors: () => first.hasErrors() || second.hasErrors(),
    errorMessage: () => [first.errorMessage(), second.errorMessage()].filter(Boolean).join("\n"),
    isSync: () => first.isSync() && second.isSync(),
    isMultiple: () => false,
    isUpdating: () => first.isUpdating() || second.isUpdating(),
    // A part that can't tell whether it is local counts as not local, whereas on the next line a
    // part without `isReadable` counts as readable.
    isLocal: () => first.isLocal?.() === true && second.isLocal?.() === true,
    isReadable: (roles) => (first.isReadable?.(roles) ?? true) && (second.isReadable?.(roles) ?? true),
    getSyncFunction(db) {
      const a = first.getSyncFunction?.(db);
      const b = second.getSyncFunction?.(db);
      if (!a || !b) return undefined;
      // The caller's context is ignored because each part needs the `runtimeContext` of its own
      // function.
      const fn = ((_ctx: unknown, d: unknown, rec: unknown, params?: Record<string, unknown>) =>
        truthy(a(a.runtimeContext, d, rec, params)) &&
        truthy(b(b.runtimeContext, d, rec, params))) as SyncForm;
      fn.runtimeContext = undefined;
      return fn;
    },
    getAsyncFunction(db) {
      const a = first.getAsyncFunction?.(db);
      const b = second.getAsyncFunction?.(db);
      // With either form missing, `k` gets undefined rather than a verdict; otherwise it gets
      // strictly true or false.
      const fn: AsyncForm = (_ctx, d, rec, params, k, onError) => {
        if (!a || !b) return k(undefined);
        a(
          a.runtimeContext,
          d,
          rec,
          params,
          (va) =>
            truthy(va) ? b(b.runtimeContext, d, rec, params, (vb) => k(truthy(vb)), onError) : k(false),
          onError,
        );
      };
      return fn;
    },
    evaluate(db, record, completion) {
      // An error goes straight to `completion` and `k` is not called, so the second condition
      // never runs after a failed first one. A part with neither evaluation method yields
      // undefined, which fails.
      const run = (exp: QueryFormula, k: (v: unknown) => void) =>
        exp.evaluate
          ? exp.evaluate(db, record, (e, v) => (e ? completion(e) : k(v)))
          : k(exp.evaluateSync?.(db, record));
      run(first, (va) =>
        truthy(va) ? run(second, (vb) => completion(null, truthy(vb))) : completion(null, false),
      );
    },
    toString: () => `(${first.toString()}) and (${second.toString()})`,
  };
}

/**
 * Unites the field lists per table without repeats: {A: [x, y]} and {A: [y, z], B: [w]} give {A:
 * [x, y, z], B: [w]}.
 */
function requireDeps(a: QueryFormula, b: QueryFormula) {
  // Without a prototype, a table id such as "constructor" reads as undefined instead of an
  // inherited function, which could not be spread.
  const out: Record<string, string[]> = Object.create(null);
  for (const m of [a.dependencies, b.dependencies])
    for (const [tid, fids] of Object.entries(m ?? {}))
      out[tid] = [...new Set([...(out[tid] ?? []), ...fids])];
  return out;
}

/** The candidates of a reference's record chooser: the target table's records that pass its constraint. */
export class ReferenceQuery extends Query {
  readonly reference: Reference;
  readonly nid: string | undefined;

  constructor(database: QueryDatabase, reference: Reference, nid: string | undefined) {
    // `type` comes after the spread so that the target table wins over one named in the view
    // configuration.
    super(database, { ...(reference.viewConfig as ViewConfig), type: reference.refTypeId });
    this.reference = reference;
    this.nid = nid;
  }

  /** The column filters and the constraint with `a` as the edited record and `b` as the candidate. */
  override getWhereExpression(database?: QueryDatabase): QueryFormula | undefined {
    const filters = super.getWhereExpression(database);
    const constraint = this.resolvedConstraint();
    // The constraint goes first, so the filters are tested only on candidates that pass it.
    if (constraint && filters) return conjunction(constraint, filters);
    return constraint ?? filters;
  }

  private resolvedConstraint(): QueryFormula | undefined {
    const ref = this.reference;
    const exp = ref.constraintExp as Resolvable | undefined;
    if (!exp?.resolve || !ref.refType) return undefined;
    const compiler = requireFormulaCompiler("ReferenceQuery.getWhereExpression");
    const schema = ref.getSchema();
    // The edited record by its number: a record of the reference's own table, or no record.
    const rid = this.nid ? (ridOf(this.nid) ?? null) : null;
    // `a` carries its value with it, so the constraint can be tested per candidate without passing
    // in the edited record; with no `nid` that value is null.
    const a = compiler.parseSystem(schema, ref.type, "a", {
      a: {
        id: "a",
        returnType: { base: "rid", id: ref.type.id, type: ref.type },
        hasValue: true,
        value: rid,
      },
    });
    // `this` parsed against the target table stands for whichever candidate is being tested.
    const b = compiler.parseSystem(schema, ref.refType, "this");
    return exp.resolve({ a, b });
  }
}

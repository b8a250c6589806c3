import { type Expression, parseSystem, type SchemaLike } from "../../core/index";
import type { SyncForm } from "../../core/model/accessTypes";
import type { ParsedSelect } from "./queries";

interface SelectNode extends Expression {
  readonly type: { id: string };
  getWhere(): Expression | undefined;
}

const isSelect = (e: Expression | undefined): e is SelectNode => e?.base === "select";

/** The synchronous form, or the continuation form run to its answer, which memory gives at once. */
function syncForm(e: Expression | undefined, db: unknown): SyncForm | undefined {
  if (!e) return undefined;
  const sync = e.getSyncFunction(db as never) as SyncForm | undefined;
  if (sync) return sync;
  return (_ctx: unknown, d: unknown, record: unknown) => {
    let out: unknown;
    e.evaluate(d as never, record, (_err, value) => {
      out = value;
    });
    return out;
  };
}

/**
 * Reads a select text in system form, "(select T where c)" optionally followed by "order by k",
 * into its table and the synchronous forms of its condition and ordering.
 */
export function parseSelectStatement(schema: unknown, text: string, db: unknown): ParsedSelect | Error {
  // Texts carry literal values, so caching them would grow without bound.
  const tree = parseSystem(schema as SchemaLike, undefined, text, undefined, true);
  if (tree.hasErrors()) return new Error(tree.errorMessage());
  let select: Expression | undefined = tree;
  let order: Expression | undefined;
  if (tree.base === "order") {
    const o = tree as Expression & { exprA: Expression; exprB: Expression };
    select = o.exprA;
    order = o.exprB;
  }
  if (!isSelect(select)) return new Error(`Not a select statement: ${text}`);
  const where = select.getWhere();
  return { tid: select.type.id, filter: syncForm(where, db), order: syncForm(order, db) };
}

/** The "f(x)" test of conditional styling: a formula in system form, evaluated on the record in memory. */
import { parseSystem } from "../../core/index";

interface FormulaDatabase {
  schema?: unknown;
  loadNodeSync?(nid: string): unknown;
}

/** A formula that does not parse, or a record that is not in memory, gives nothing: the rule does not match. */
export function evaluateRuleFormula(database: unknown, table: unknown, text: string, nid: string): unknown {
  const db = database as FormulaDatabase | undefined;
  if (!db?.schema || !table) return undefined;
  const record = db.loadNodeSync?.(nid);
  if (!record) return undefined;
  let exp: { hasErrors?(): boolean; evaluateSync(db: unknown, record: unknown): unknown };
  try {
    exp = parseSystem(db.schema as never, table as never, text) as never;
  } catch {
    return undefined;
  }
  if (!exp || exp.hasErrors?.()) return undefined;
  return exp.evaluateSync(db, record);
}

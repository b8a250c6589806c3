/** Saving a working copy of the design onto the design as it is now, keeping changes made meanwhile. */
import { encodeIdAlpha, encodeIdAlphaNumeric } from "../../core/base/index";
import { applyChange, diff, Schema, type SchemaDocument } from "../../core/model/design";
import { equals } from "../../core/model/index";

type Doc = Record<string, unknown>;
type Table = { fields?: Record<string, Doc>; uis?: Record<string, Doc>; nextFieldId?: number } & Doc;

const tablesOf = (doc: Doc) => (doc.types ?? {}) as Record<string, Table>;
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 1);
const own = (map: object | undefined, key: string) => !!map && Object.hasOwn(map, key);

function renameTable(now: Doc, from: string, to: string): void {
  const tables = tablesOf(now);
  tables[to] = tables[from]!;
  delete tables[from];
  for (const table of Object.values(tables))
    for (const field of Object.values(table.fields ?? {})) if (field.refTypeId === from) field.refTypeId = to;
}

function renameElement(now: Doc, tid: string, from: string, to: string): void {
  const table = tablesOf(now)[tid]!;
  for (const key of ["fields", "uis"] as const) {
    const map = table[key];
    if (!map || !own(map, from)) continue;
    map[to] = map[from]!;
    delete map[from];
  }
  // The far side of a link names this element by id.
  for (const other of Object.values(tablesOf(now)))
    for (const field of Object.values(other.fields ?? {}))
      if (field.refTypeId === tid && field.refFieldId === from) field.refFieldId = to;
}

/**
 * Moves the tables and elements that the copy added under ids the current design has meanwhile
 * given to others (a field added by the tools, a table pulled by sync) to free ids.
 */
function moveClashingIds(base: Doc, now: Doc, current: Doc): void {
  const baseTables = tablesOf(base);
  const currentTables = tablesOf(current);
  let nextType = Math.max(num(now.nextTypeId), num(current.nextTypeId));
  for (const tid of Object.keys(tablesOf(now))) {
    if (own(baseTables, tid) || !own(currentTables, tid)) continue;
    const to = encodeIdAlpha(nextType++);
    renameTable(now, tid, to);
  }
  now.nextTypeId = nextType;
  for (const [tid, table] of Object.entries(tablesOf(now))) {
    const before = baseTables[tid];
    const there = currentTables[tid];
    if (!before || !there) continue;
    let next = Math.max(num(table.nextFieldId), num(there.nextFieldId));
    const added = [...Object.keys(table.fields ?? {}), ...Object.keys(table.uis ?? {})].filter(
      (id) => !own(before.fields, id) && !own(before.uis, id),
    );
    for (const id of added) {
      if (!own(there.fields, id) && !own(there.uis, id)) continue;
      renameElement(now, tid, id, encodeIdAlphaNumeric(next++));
    }
    table.nextFieldId = next;
  }
}

/**
 * The document to save: the copy's own changes since it was made, applied to the current design;
 * undefined when the current design is still the one the copy was made from (the copy itself goes).
 * @throws Error with a message for the user when the changes no longer fit the current design
 */
export function mergeOwnChanges(copy: Schema, current: Schema): SchemaDocument | undefined {
  const base = structuredClone(copy.originalDocument) as unknown as Doc;
  const now = structuredClone(copy.toJSON()) as unknown as Doc;
  const live = structuredClone(current.toJSON()) as unknown as Doc;
  if (equals(base, live)) return undefined;
  moveClashingIds(base, now, live);
  const merged = applyChange(live, diff(base, now)) as Doc;
  // Counters never go back: both sides may have handed out ids.
  merged.nextTypeId = Math.max(num(merged.nextTypeId), num(live.nextTypeId));
  for (const [tid, table] of Object.entries(tablesOf(merged))) {
    const there = tablesOf(live)[tid];
    if (there) table.nextFieldId = Math.max(num(table.nextFieldId), num(there.nextFieldId));
  }
  let problem: string | undefined;
  try {
    problem = new Schema(merged as SchemaDocument).validate();
  } catch (err) {
    problem = err instanceof Error ? err.message : String(err);
  }
  if (problem)
    throw new Error(`The design was changed meanwhile and these changes no longer fit: ${problem}`);
  return merged as SchemaDocument;
}

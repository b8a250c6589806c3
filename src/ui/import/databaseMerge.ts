/** Copying tables of another device database into the open one: design, views, layouts, records and files. */
import { createUUID, type NodeType, Schema } from "../../core/index";
import { parseSystem, parseSystemStringTemplate } from "../../core/script/index";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";

/**
 * The part of a field or UI element that the merge reads. For a reference, `refType` is the table
 * pointed at and `refFieldId` the id, within that table, of the reverse list. `type` is the owning
 * table, compared by identity in `elementChoices`.
 */
type Element = {
  id: string;
  base: string;
  caption?: string;
  uuid?: string;
  type?: unknown;
  isField?: boolean;
  isUI?: boolean;
  refType?: NodeType;
  refFieldId?: string;
  cascade?: boolean;
  order?: number;
  reverse?: Element;
  viewConfig?: unknown;
  toJSON(): Record<string, unknown>;
};

/**
 * With a `target` the source element is mapped onto that existing element; without one a new
 * element is created.
 */
export interface ElementImportChoice {
  import: boolean;
  target?: string;
}

/**
 * Without `data` the table is still created or matched, but its records stay behind and references
 * to them from other tables are left empty.
 */
export interface TableImportChoice {
  import: boolean;
  data: boolean;
  files: boolean;
  target?: string;
  /**
   * Keyed by `elementKey`; an element with no entry is treated as not taken.
   */
  fields: Record<string, ElementImportChoice>;
}

/**
 * The prefix keeps a field and a UI element with the same id apart: field A becomes "field:A".
 */
const elementKey = (e: Element) => `${e.isUI ? "ui" : "field"}:${e.id}`;
const lower = (s: unknown) => String(s ?? "").toLowerCase();

/**
 * Tables and elements share one uuid map, so callers have to check which kind they got.
 */
function byUuid(design: Schema, uuid: string | undefined): Element | NodeType | undefined {
  return uuid ? (design.uuids.get(uuid) as Element | NodeType | undefined) : undefined;
}

/** The receiving elements for one source table and its target (none: every element is new). */
export function elementChoices(
  source: NodeType,
  target: NodeType | undefined,
  design: Schema,
): Record<string, ElementImportChoice> {
  const out: Record<string, ElementImportChoice> = {};
  for (const element of source.sorted as unknown as Element[]) {
    let found: string | undefined;
    if (target) {
      const same = byUuid(design, element.uuid) as Element | undefined;
      // A uuid match counts only for an element of the same base inside the chosen target table.
      // If the uuid belongs to a table, or to an element of another table, the caption decides
      // instead.
      if (
        same &&
        !(same as unknown as NodeType).isNodeType &&
        same.base === element.base &&
        same.type === target
      )
        found = same.id;
      else {
        const named = target.findElement(String(element.caption ?? ""), true) as unknown as
          | Element
          | undefined;
        // An equal caption is not enough: a string field is not paired with a number field of the
        // same name. It gets no target, and the merge then creates a new element under a free
        // caption.
        if (named && named.base === element.base) found = named.id;
      }
    }
    out[elementKey(element)] = { import: true, ...(found ? { target: found } : {}) };
  }
  return out;
}

/** Initial choices: the target by uuid, else by caption; everything taken. */
export function initialChoices(source: Schema, design: Schema): Record<string, TableImportChoice> {
  const out: Record<string, TableImportChoice> = {};
  for (const table of Object.values(source.types)) {
    const same = byUuid(design, table.uuid) as NodeType | undefined;
    // The uuid may also lead to an element; only a table is accepted, otherwise the caption is
    // tried.
    const target = same?.isNodeType ? same : design.findType(table.caption);
    out[table.id] = {
      import: true,
      data: true,
      files: true,
      ...(target ? { target: target.id } : {}),
      fields: elementChoices(table, target, design),
    };
  }
  return out;
}

/** "Address 2" becomes "Address 3", "Name" becomes "Name1", until the caption is free. */
export function uniqueCaption(caption: string | undefined, taken: (c: string) => boolean): string {
  // A caption of spaces only counts as missing too.
  const given = caption && caption.trim() !== "" ? caption : getLocale().unnamed || "(unnamed)";
  // The lazy first group leaves all trailing digits to the second: "Room 19" splits into "Room "
  // and 19 and gives "Room 20", where a greedy group would take the 1 along and give "Room 110".
  const m = /^(.*?)(\d+)$/.exec(given);
  // A caption ending in a number is counted up without asking whether it is free itself, so
  // "Address 2" becomes "Address 3" even in an empty design.
  if (m) {
    let n = Number(m[2]) + 1;
    while (taken(`${m[1]}${n}`)) n++;
    return `${m[1]}${n}`;
  }
  if (!taken(given)) return given;
  let n = 1;
  while (taken(`${given}${n}`)) n++;
  return `${given}${n}`;
}

/**
 * Looks at the design as it stands at the call, so tables created earlier in the same merge count
 * as taken.
 */
export function uniqueTableCaption(design: Schema, caption: string | undefined): string {
  return uniqueCaption(caption, (c) =>
    Object.values(design.types).some((t) => lower(t.caption) === lower(c)),
  );
}

export function uniqueElementCaption(table: NodeType, caption: string | undefined): string {
  return uniqueCaption(caption, (c) => table.findElement(c, true) !== undefined);
}

/**
 * Plain options a new table takes over unchanged. Options holding formulas are not listed, because
 * they name source ids and go through `mapExpression` at the end of `mergeDesigns`.
 */
const TABLE_COPIED = [
  "icon",
  "hidden",
  "color",
  "background",
  "formWidth",
  "description",
  "readRoles",
  "writeRoles",
  "createRoles",
  "deleteRoles",
];

/** The progress of one import; a retry goes on from the failed step with these maps. */
export interface MergeState {
  step: number;
  /**
   * Source table id to table id in the merged design, for matched and created tables alike.
   */
  tables: Map<string, string>;
  /**
   * The key is "source table id.source element id", the value the bare element id in the merged
   * design.
   */
  elements: Map<string, string>;
  createdTables: Set<string>;
  /**
   * Entries are "merged table id.merged element id", so unlike the keys of `elements` they use the
   * new ids.
   */
  createdElements: Set<string>;
  clients: Map<string, string>;
  /**
   * Source ids of views already copied; `viewCopies` passes over them, and `reportCopies` does the
   * same with `reports`.
   */
  views: Set<string>;
  reports: Set<string>;
  files: Set<string>;
  done: string[];
}

export function newMergeState(): MergeState {
  return {
    step: 1,
    tables: new Map(),
    elements: new Map(),
    createdTables: new Set(),
    createdElements: new Set(),
    clients: new Map(),
    views: new Set(),
    reports: new Set(),
    files: new Set(),
    done: [],
  };
}

/** Maps ids of the source design to those of the merged design; an element not taken cannot be mapped. */
function mapperOf(state: MergeState) {
  // Both functions throw instead of returning undefined, so one id that was not taken drops the
  // whole formula rather than leaving a gap in it. The callers catch the error.
  return {
    mapType(table: unknown): string | undefined {
      const id = state.tables.get((table as { id: string }).id);
      if (!id) throw new Error("table not taken");
      return id;
    },
    mapField(table: unknown, field: unknown): string | undefined {
      const id = state.elements.get(`${(table as { id: string }).id}.${(field as { id: string }).id}`);
      if (!id) throw new Error("field not taken");
      return id;
    },
  };
}

/**
 * Parses the text against the source design, in the context of its table, and writes it out again
 * with the merged ids. Empty text, text that does not parse and text naming something not taken
 * all give undefined; the last two are logged and the import goes on.
 */
function mapExpression(
  source: Schema,
  table: NodeType,
  text: unknown,
  state: MergeState,
): string | undefined {
  if (typeof text !== "string" || text.trim() === "") return undefined;
  try {
    const e = parseSystem(source as never, table as never, text);
    // Parse errors are collected in the expression, so they are thrown here to share the path of
    // an unmapped id.
    if (e.hasErrors()) throw new Error(e.errorMessage());
    return e.toMappedString(mapperOf(state) as never);
  } catch (err) {
    console.log("DatabaseImport: formula dropped", table.id, text, err);
    return undefined;
  }
}

/**
 * Works like `mapExpression` for text with embedded expressions, except that text made of spaces
 * only is kept, since it is content here.
 */
function mapStringTemplate(
  source: Schema,
  table: NodeType,
  text: unknown,
  state: MergeState,
): string | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  try {
    return parseSystemStringTemplate(source as never, table as never, text).toMappedString(
      mapperOf(state) as never,
    );
  } catch (err) {
    console.log("DatabaseImport: text dropped", table.id, err);
    return undefined;
  }
}

/**
 * Gives undefined when the configuration names no table or one that was not taken. A column whose
 * formula is dropped stays in its place with an undefined expression, so the number and order of
 * columns do not change.
 */
export function mapViewConfig(
  source: Schema,
  config: unknown,
  state: MergeState,
): Record<string, unknown> | undefined {
  const c = config as { type?: string; cols?: { expression?: string }[] } | undefined;
  const table = c?.type ? source.types[c.type] : undefined;
  const target = c?.type ? state.tables.get(c.type) : undefined;
  if (!c || !table || !target) return undefined;
  return {
    ...c,
    type: target,
    cols: (c.cols ?? []).map((col) => ({
      ...col,
      expression: mapExpression(source, table, col.expression, state),
    })),
  };
}

/** Step 1: the merged design, made from the open one; nothing is stored here. */
export function mergeDesigns(
  source: Schema,
  open: Schema,
  info: { id: string; name?: string },
  choices: Record<string, TableImportChoice>,
  state: MergeState,
): Schema {
  const design = new Schema(open.toJSON() as never);
  design.setDatabaseInfo(info as never);
  design.compile();
  // A table without an entry in `choices` counts as not taken.
  const taken = Object.values(source.types).filter((t) => choices[t.id]?.import);
  // All tables get their merged id in this first pass, because a reference handled in the second
  // pass may point to a table later in the list.
  for (const table of taken) {
    const choice = choices[table.id]!;
    if (choice.target) {
      // The target was chosen earlier and must still exist in the open design; otherwise the merge
      // stops before a design is returned.
      if (!design.types[choice.target]) throw new Error(`Type not found: ${choice.target}`);
      state.tables.set(table.id, choice.target);
    } else {
      const doc = table.toJSON() as unknown as Record<string, unknown>;
      const options = Object.fromEntries(
        TABLE_COPIED.filter((k) => doc[k] !== undefined).map((k) => [k, doc[k]]),
      );
      const made = design.createType(uniqueTableCaption(design, table.caption), undefined, options as never);
      state.tables.set(table.id, made.id);
      state.createdTables.add(made.id);
    }
  }
  for (const table of taken) {
    const choice = choices[table.id]!;
    const receiving = design.types[state.tables.get(table.id)!]!;
    for (const element of table.sorted as unknown as Element[]) {
      const ec = choice.fields[elementKey(element)];
      if (!ec?.import) continue;
      const key = `${table.id}.${element.id}`;
      if (ec.target) {
        state.elements.set(key, ec.target);
        continue;
      }
      // A reverse list is not created on its own: it comes into being with its reference below. If
      // the table holding that reference is not taken, the list stays unmapped and formulas naming
      // it are dropped.
      if (element.base === "rev") continue;
      if (element.base === "ref") {
        const targetTid = element.refType ? state.tables.get(element.refType.id) : undefined;
        // A reference to a table not taken has nothing to point at, so the field is left out and
        // its values are not copied.
        if (!targetTid) continue;
        const target = design.types[targetTid]!;
        const reverse = element.refType!.fields[element.refFieldId!] as unknown as Element | undefined;
        // Creates both ends at once, so each caption has to be free in its own table: the
        // reference's in the receiving table, the reverse list's in the table pointed at.
        const ref = design.createReference(
          receiving,
          uniqueElementCaption(receiving, element.caption),
          target,
          uniqueElementCaption(target, reverse?.caption),
          element.cascade === true,
          undefined,
          undefined,
          undefined,
          undefined,
          element.order,
        ) as unknown as Element;
        state.elements.set(key, ref.id);
        state.createdElements.add(`${receiving.id}.${ref.id}`);
        if (reverse && ref.refFieldId) {
          // The reverse list is entered under its source table's key; without this a formula such
          // as a count over the list could not be mapped.
          state.elements.set(`${element.refType!.id}.${reverse.id}`, ref.refFieldId);
          state.createdElements.add(`${target.id}.${ref.refFieldId}`);
        }
        continue;
      }
      // The formulas still name source ids and are set in the last pass, once mapped. The uuid is
      // not carried over to the new element.
      const { fn: _fn, visibility: _v, afterUpdate: _a, uuid: _u, ...doc } = element.toJSON();
      const caption = uniqueElementCaption(receiving, element.caption);
      const made = (element.isUI
        ? design.createUI2(receiving, { ...doc, caption } as never)
        : design.createField2(receiving, { ...doc, caption } as never)) as unknown as Element;
      state.elements.set(key, made.id);
      state.createdElements.add(`${receiving.id}.${made.id}`);
    }
  }
  // Formulas last, when every element has its new id; only new tables get them.
  for (const table of taken) {
    const tid = state.tables.get(table.id)!;
    // A table merged into an existing one gets no formulas, not even for the fields newly added to
    // it.
    if (!state.createdTables.has(tid)) continue;
    const receiving = design.types[tid]!;
    const t = table as unknown as Record<string, unknown>;
    const r = receiving as unknown as Record<string, unknown>;
    for (const option of ["afterCreate", "afterUpdate", "canRead", "canWrite"]) {
      const mapped = mapExpression(source, table, t[option], state);
      if (mapped !== undefined) r[option] = mapped;
    }
    for (const element of table.sorted as unknown as Element[]) {
      const id = state.elements.get(`${table.id}.${element.id}`);
      // Passes over elements that were not taken and those mapped onto an existing element, whose
      // own formulas stay as they are.
      if (!id || !state.createdElements.has(`${tid}.${id}`)) continue;
      // UI elements are kept apart from the fields, so the id is looked up in both places.
      const made = ((receiving.fields[id] as unknown) ??
        (receiving as unknown as { uis?: Record<string, unknown> }).uis?.[id]) as
        | Record<string, unknown>
        | undefined;
      if (!made) continue;
      const e = element as unknown as Record<string, unknown>;
      for (const option of [
        "visibility",
        "afterUpdate",
        "fn",
        ...(element.base === "ref" ? ["constraint"] : []),
      ]) {
        // An option that is empty or cannot be mapped is left unset rather than written as
        // undefined.
        const mapped = mapExpression(source, table, e[option], state);
        if (mapped !== undefined) made[option] = mapped;
      }
      // The list's view configuration hangs on the reverse end, so it is read from and written to
      // `reverse`, although the loop has reached the reference.
      if (element.base === "ref" && element.reverse?.viewConfig) {
        const rev = (made as { reverse?: Record<string, unknown> }).reverse;
        const mapped = mapViewConfig(source, element.reverse.viewConfig, state);
        if (rev && mapped) rev.viewConfig = mapped;
      }
    }
  }
  // Re-read from its document, so the formulas set above are compiled as the design loads them.
  const merged = new Schema(design.toJSON() as never);
  merged.setDatabaseInfo(info as never);
  merged.compile();
  return merged;
}

/** Step 5: every record of the tables taken with data, references as client ids of this call. */
export function recordCopies(
  source: Schema,
  read: (tid: string) => Record<string, unknown>[],
  choices: Record<string, TableImportChoice>,
  state: MergeState,
): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const table of Object.values(source.types)) {
    const choice = choices[table.id];
    const tid = state.tables.get(table.id);
    if (!choice?.import || !choice.data || !tid) continue;
    for (const record of read(table.id)) {
      // A record id is its table's id plus a number: "B7" in table B leaves "7".
      const rid = String(record._id).slice(table.id.length);
      // The client id is built just as references to the record are built below: a record numbered
      // 1 in table A is "A1", and an order whose reference holds 1 gets "A1" as its value, so the
      // two meet.
      const copy: Record<string, unknown> = { _type: tid, _clientId: `${table.id}${rid}` };
      for (const [key, value] of Object.entries(record)) {
        // Keys with an underscore belong to the record itself, not to a field. Zero, false and
        // empty strings pass and are copied.
        if (key.startsWith("_") || value === undefined || value === null) continue;
        const target = state.elements.get(`${table.id}.${key}`);
        const field = table.fields[key] as unknown as Element | undefined;
        if (!target || !field) continue;
        // References are rewritten as client ids and other values are copied unchanged, except
        // those of `fn` and `rev` fields, which are left out.
        if (field.base === "ref") {
          // A record of a table taken without data is named by no client id of this call: it stays empty.
          const refTable = field.refType;
          if (refTable && choices[refTable.id]?.data && state.tables.has(refTable.id))
            copy[target] = `${refTable.id}${String(value)}`;
        } else if (field.base !== "fn" && field.base !== "rev") copy[target] = value;
      }
      // A record is added even if none of its values could be mapped, so references to it still
      // find their client id.
      out.push(copy);
    }
  }
  return out;
}

/**
 * Keys beyond the named ones are carried along unchanged when a view is copied.
 */
export interface ViewRecord {
  id: string;
  type: string;
  config?: unknown;
  [key: string]: unknown;
}

/** Step 3: copies of the source's views of tables taken, with new ids. */
export function viewCopies(
  source: Schema,
  views: readonly ViewRecord[],
  state: MergeState,
): { from: string; view: ViewRecord }[] {
  // Views already noted in the state are passed over, so a retry does not copy them twice. `from`
  // keeps the source id next to the new one, which is what that check compares. If the
  // configuration cannot be mapped, the copy has an undefined one.
  return views
    .filter((v) => state.tables.has(v.type) && !state.views.has(v.id))
    .map((v) => ({
      from: v.id,
      view: {
        ...v,
        id: createUUID(16),
        type: state.tables.get(v.type)!,
        config: mapViewConfig(source, v.config, state),
      },
    }));
}

/**
 * Which of these properties matter depends on `base`; `reportCopies` rewrites only those belonging
 * to the object's base.
 */
type ReportObject = {
  base?: string;
  text?: unknown;
  fn?: unknown;
  fid?: unknown;
  expression?: unknown;
  viewConfig?: unknown;
};

/** Step 4: copies of the print layouts of tables taken, their objects re-expressed. */
export function reportCopies(
  source: Schema,
  reports: readonly Record<string, unknown>[],
  state: MergeState,
): { from: string; report: Record<string, unknown> }[] {
  const out: { from: string; report: Record<string, unknown> }[] = [];
  for (const report of reports) {
    const tid = String(report.tid ?? "");
    const table = source.types[tid];
    const target = state.tables.get(tid);
    // A layout without a table id is looked up under an empty id and passed over when no such
    // table exists.
    if (!table || !target || state.reports.has(String(report.id))) continue;
    // The rewriting below changes objects in place, so it works on a deep copy and the source's
    // layout stays as it was.
    const copy = structuredClone(report);
    copy.id = createUUID(12);
    copy.tid = target;
    // Walks arrays and objects to any depth. Text that cannot be mapped becomes empty and other
    // unmapped properties become undefined, but the object itself stays in the layout.
    const visit = (value: unknown): void => {
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value === "object") {
        const o = value as ReportObject & Record<string, unknown>;
        if (o.base === "text" && typeof o.text === "string")
          o.text = mapStringTemplate(source, table, o.text, state) ?? "";
        else if (o.base === "html") o.fn = mapExpression(source, table, o.fn, state);
        else if (o.base === "imagefield")
          o.fid = typeof o.fid === "string" ? state.elements.get(`${tid}.${o.fid}`) : undefined;
        else if (o.base === "rev") {
          o.expression = mapExpression(source, table, o.expression, state);
          o.viewConfig = mapViewConfig(source, o.viewConfig, state);
        }
        // Children are visited whatever the object's base, so objects nested in containers are
        // reached too.
        for (const v of Object.values(o)) if (v && typeof v === "object") visit(v);
      }
    };
    // Starts at `objects` if the layout has them, else at `pages`, else at the layout itself.
    visit(copy.objects ?? copy.pages ?? copy);
    out.push({ from: String(report.id), report: copy });
  }
  return out;
}

/** What the import writes into: a device database's folder or a server replica's. */
export interface FileTarget {
  kind: "device" | "replica";
  /** "data/<id>" or the replica's folder. */
  folder: string;
  /** Replicas: marks a copied file for upload. */
  markForUpload?(nid: string, name: string): Promise<void>;
}

/**
 * A database with both an SQL store and a path is a replica, and this is tested before `folder`.
 * One with neither that pair nor a folder gives undefined, so the caller has to allow for having
 * no place for files.
 */
export function targetOf(db: Database): FileTarget | undefined {
  const d = db as unknown as {
    folder?: string;
    path?: string;
    sqldb?: { exec2(sql: string, params: unknown[]): Promise<unknown> };
  };
  if (d.sqldb && d.path) {
    // Held in a constant because the check that it is present would not carry into the function
    // below.
    const sqldb = d.sqldb;
    return {
      kind: "replica",
      folder: d.path,
      markForUpload: async (nid, name) => {
        // REPLACE overwrites a row that clashes on a unique key instead of failing, so marking the
        // same file again is no error there.
        await sqldb.exec2("REPLACE INTO files (nid,name,sync,seq) VALUES (?,?,2,0)", [nid, name]);
      },
    };
  }
  return d.folder ? { kind: "device", folder: d.folder } : undefined;
}

export type { Database };

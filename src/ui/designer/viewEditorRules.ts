/**
 * The view and columns editor's rules without a screen: the editing state over a copy of the
 * configuration's columns, the columns a table offers, the footer layout and what OK writes.
 */
import { aggregationName, type Locale } from "../../l10n/index";

/** One column of a view configuration; keys the editor does not know (width, styling) pass through. */
export interface ColumnEntry {
  expression?: string;
  caption?: string;
  filter?: unknown;
  agg?: string;
  [key: string]: unknown;
}

/** The configuration keys the editor reads and writes; the rest pass through. */
export interface EditedConfig {
  type?: unknown;
  cols?: (ColumnEntry | null | undefined)[];
  sort?: number | string;
  descending?: boolean;
  group?: number | string | null;
  kanbanDisableCreate?: boolean;
  [key: string]: unknown;
}

/** What the editor needs of a parsed column formula. */
export interface ParsedColumn {
  caption?: string;
  returnType?: { base?: string; aggregations?: readonly string[] } | undefined;
  hasErrors?(): boolean;
  errorMessage?(): string;
}

export type ColumnParser = (expression: string) => ParsedColumn;

/** A column's formula as the list shows it: parsed, empty (a new formula column) or broken. */
export interface ColumnStatus {
  parsed: ParsedColumn | undefined;
  broken: boolean;
  error?: string;
}

const FIELD_ICON_BASES = new Set(
  "user string boolean choice multi dchoice dmulti date time timestamp timeinterval appointment color icon location file html json ref rev any number email link phone br fn".split(
    " ",
  ),
);
const ICON_ALIASES: Record<string, string> = { rid: "rev", void: "any" };

/** The kind icon class of a base ("fn" for a column without formula). */
export function kindIcon(base: string | undefined): string {
  // A record id has no field kind of its own.
  if (base === "nid") return "i-one-two-three";
  const b = base ? (ICON_ALIASES[base] ?? base) : "fn";
  return `i-field-${FIELD_ICON_BASES.has(b) ? b : "any"}`;
}

/** Parses a column's formula; an empty one is a formula column still to be written. */
export function columnStatus(entry: ColumnEntry, parse: ColumnParser): ColumnStatus {
  const text = entry.expression ?? "";
  if (text === "") return { parsed: undefined, broken: false };
  try {
    const parsed = parse(text);
    if (parsed.hasErrors?.() || !parsed.returnType)
      return { parsed: undefined, broken: true, error: parsed.errorMessage?.() ?? text };
    return { parsed, broken: false };
  } catch (err) {
    return { parsed: undefined, broken: true, error: err instanceof Error ? err.message : String(err) };
  }
}

/** The row's label: its own caption, else the formula's, else "(unnamed)". */
export function columnLabel(entry: ColumnEntry, status: ColumnStatus, t: Locale): string {
  return (
    entry.caption || status.parsed?.caption || (status.broken ? (entry.expression ?? "") : "") || t.unnamed
  );
}

/** Symbols of the footer aggregates; other aggregates have none. */
export const AGG_SYMBOLS: Readonly<Record<string, string>> = {
  sum: "Σ",
  first: "⤒",
  last: "⤓",
  avg: "Ø",
  cnt: "#",
  min: "⬇",
  max: "⬆",
  concat: "···",
};

/** Up to four aggregates stand in one row; more in two rows of half the count rounded up. */
export function footerRows<T>(aggs: readonly T[]): T[][] {
  if (aggs.length <= 4) return aggs.length ? [[...aggs]] : [];
  const half = Math.ceil(aggs.length / 2);
  return [aggs.slice(0, half), aggs.slice(half)];
}

// Entries are copied so that edits reach the caller only through OK.
function copyEntry(entry: ColumnEntry): ColumnEntry {
  try {
    return structuredClone(entry);
  } catch {
    return { ...entry };
  }
}

function indexIn(value: unknown, length: number): number | undefined {
  if (value === null || value === undefined || value === "") return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n < length ? n : undefined;
}

/** The editing state: a copy of the visible columns and the sort, direction, grouping and Kanban flag. */
export class ViewEditorState {
  visible: ColumnEntry[];
  sortColumn: ColumnEntry | undefined;
  descending: boolean;
  groupColumn: ColumnEntry | undefined;
  kanbanDisableCreate: boolean;

  constructor(config: EditedConfig, kanbanDisableCreate?: boolean) {
    const given = Array.isArray(config.cols) ? config.cols : [];
    const copies = given.map((c) => (c && typeof c === "object" ? copyEntry(c) : undefined));
    const sort = indexIn(config.sort, given.length);
    const group = indexIn(config.group, given.length);
    this.sortColumn = sort === undefined ? undefined : copies[sort];
    this.groupColumn = group === undefined ? undefined : copies[group];
    this.descending = config.descending === true;
    this.kanbanDisableCreate = kanbanDisableCreate === true;
    this.visible = copies.filter((c): c is ColumnEntry => c !== undefined);
  }

  /** Expressions already shown, so their templates leave the available list. */
  visibleExpressions(): Set<string> {
    return new Set(this.visible.map((c) => c.expression ?? "").filter((e) => e !== ""));
  }

  /** A copy of the template goes in at the index; the template stays as it was. */
  insert(template: ColumnEntry, index: number): ColumnEntry {
    const entry = copyEntry(template);
    const at = Math.max(0, Math.min(index, this.visible.length));
    this.visible.splice(at, 0, entry);
    return entry;
  }

  move(from: number, to: number): void {
    if (from < 0 || from >= this.visible.length) return;
    const [entry] = this.visible.splice(from, 1);
    this.visible.splice(Math.max(0, Math.min(to, this.visible.length)), 0, entry!);
  }

  hide(entry: ColumnEntry): void {
    this.visible = this.visible.filter((c) => c !== entry);
  }

  setCaption(entry: ColumnEntry, text: string): void {
    const caption = text.trim();
    if (caption) entry.caption = caption;
    else delete entry.caption;
  }

  sortAscending(entry: ColumnEntry): void {
    if (this.sortColumn === entry && !this.descending) this.sortColumn = undefined;
    else {
      this.sortColumn = entry;
      this.descending = false;
    }
  }

  sortDescending(entry: ColumnEntry): void {
    if (this.sortColumn === entry && this.descending) {
      this.sortColumn = undefined;
      this.descending = false;
    } else {
      this.sortColumn = entry;
      this.descending = true;
    }
  }

  setGrouped(entry: ColumnEntry, grouped: boolean): void {
    if (grouped) this.groupColumn = entry;
    else if (this.groupColumn === entry) this.groupColumn = undefined;
  }

  toggleAggregate(entry: ColumnEntry, agg: string): void {
    if (entry.agg === agg) delete entry.agg;
    else entry.agg = agg;
  }

  /**
   * What OK writes: the visible columns in order, the sort index (0 when none, as a view always
   * sorts by one column), the direction, the grouping index (absent when it is not shown) and the
   * Kanban flag; other keys of the configuration stay as they were.
   */
  result(config: EditedConfig): EditedConfig {
    const cols = [...this.visible];
    const sort = this.sortColumn ? cols.indexOf(this.sortColumn) : -1;
    const group = this.groupColumn ? cols.indexOf(this.groupColumn) : -1;
    const out: EditedConfig = {
      ...config,
      cols,
      sort: Math.max(sort, 0),
      descending: this.descending,
      kanbanDisableCreate: this.kanbanDisableCreate,
    };
    if (group < 0) delete out.group;
    else out.group = group;
    return out;
  }
}

/** Writes a result into the caller's configuration object, so that holders of it see the change. */
export function commitInto(target: EditedConfig, result: EditedConfig): void {
  for (const key of ["cols", "sort", "descending", "group", "kanbanDisableCreate"] as const) {
    if (key in result) (target as Record<string, unknown>)[key] = result[key];
    else delete target[key];
  }
}

// ---- the available list --------------------------------------------------------------------------

/** A column to drag into the visible list. */
export interface TemplateItem {
  kind: "template";
  template: ColumnEntry;
  label: string;
  icon: string;
}

/** A collapsible group of templates (a relationship, or a field under a reverse). */
export interface TemplateGroup {
  kind: "group";
  /** Stable while the editor is open, to remember which groups are open. */
  key: string;
  label: string;
  items: AvailableItem[];
}

export type AvailableItem = TemplateItem | TemplateGroup;

/** What the available list needs of a table's elements. */
export interface ColumnsElement {
  id?: string;
  caption?: string;
  base?: string;
  isField?: boolean;
  isUI?: boolean;
  isReference?: boolean;
  isReverse?: boolean;
  aggregations?: readonly string[];
  refType?: ColumnsTable | undefined;
}

export interface ColumnsTable {
  caption?: string;
  sorted?: readonly ColumnsElement[];
}

/** The result type of an aggregate applied to a field. */
export type AggregateType = (agg: string, field: ColumnsElement) => { base?: string } | undefined;

const isDataField = (e: ColumnsElement): boolean =>
  e.isField === true && !e.isUI && !e.isReference && !e.isReverse;

/**
 * The templates a table offers, in order: "Formula" (always), "Id", its fields, its relationships
 * as groups (a reverse's fields as sub-groups of their aggregates), then the system columns the
 * database supports. Templates already visible, and groups left empty by that, are left out.
 */
export function availableColumns(
  table: ColumnsTable,
  shown: ReadonlySet<string>,
  supports: Readonly<Record<string, unknown>>,
  t: Locale,
  aggType: AggregateType,
): AvailableItem[] {
  const item = (expression: string, label: string, icon: string): TemplateItem => ({
    kind: "template",
    template: { expression },
    label,
    icon,
  });
  const out: AvailableItem[] = [
    {
      kind: "template",
      template: { expression: "", caption: t.function },
      label: t.function,
      icon: kindIcon("fn"),
    },
    item("_id", t.id, kindIcon("nid")),
  ];
  for (const element of table.sorted ?? []) {
    const id = element.id;
    if (!id || element.isUI) continue;
    if (isDataField(element)) out.push(item(id, element.caption ?? id, kindIcon(element.base)));
    else if (element.isReference && element.refType) {
      const target = element.refType;
      const items: AvailableItem[] = [item(`${id}._id`, t.id, kindIcon("nid"))];
      for (const f of (target.sorted ?? []).filter(isDataField))
        items.push(item(`${id}.${f.id}`, f.caption ?? f.id ?? "", kindIcon(f.base)));
      out.push(relationGroup(`ref:${id}`, element, target, items));
    } else if (element.isReverse && element.refType) {
      const target = element.refType;
      const items: AvailableItem[] = [];
      for (const f of (target.sorted ?? []).filter(isDataField)) {
        const aggs = (f.aggregations ?? []).map((agg) =>
          item(`${agg}(${id}.${f.id})`, aggregationName(t, agg), kindIcon(aggType(agg, f)?.base)),
        );
        items.push({ kind: "group", key: `rev:${id}:${f.id}`, label: f.caption ?? f.id ?? "", items: aggs });
      }
      out.push(relationGroup(`rev:${id}`, element, target, items));
    }
  }
  if (supports.history) out.push(item("_md", t.modifiedDate, kindIcon("timestamp")));
  if (supports.authentication)
    out.push(item("_mu", t.modifiedUser, kindIcon("user")), item("_cu", t.createdUser, kindIcon("user")));
  return prune(out, shown);
}

function relationGroup(
  key: string,
  element: ColumnsElement,
  target: ColumnsTable,
  items: AvailableItem[],
): TemplateGroup {
  return { kind: "group", key, label: `${element.caption ?? element.id} (${target.caption ?? ""})`, items };
}

function prune(items: AvailableItem[], shown: ReadonlySet<string>): AvailableItem[] {
  const out: AvailableItem[] = [];
  for (const i of items) {
    if (i.kind === "template") {
      if (i.template.expression === "" || !shown.has(i.template.expression ?? "")) out.push(i);
      continue;
    }
    const inner = prune(i.items, shown);
    if (inner.length) out.push({ ...i, items: inner });
  }
  return out;
}

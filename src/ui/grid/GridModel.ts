/**
 * The data side of the table grid, without page elements: configuration, loading, computing,
 * sorting, grouping, aggregating, live updates, chosen records and the selection's indexes.
 * `TableGrid` draws it; the drawing steps here are hooks that do nothing.
 *
 * Kept in one file past 1,000 lines: loading, sorting, grouping and aggregating are the measured hot
 * paths and share the rows, models and groups in place. Its sort and grouping keep the grid's own
 * rules rather than the core `Query`'s where they differ: `group` without a direction sorts ascending
 * (the `Query` keeps its direction), and the expanded groups and removed rows' places are the grid's.
 */
import {
  aggregateRows,
  aggregateType,
  directFieldOf,
  evaluateOnce,
  extendDependencies,
  type FilterNode,
  localeTag,
  parseFilter,
  parseSystem,
  type QueryFormula,
  type QueryTable,
  type QueryValueType,
  type SQLFilter,
  type ViewColumnConfig,
  type ViewConfig,
} from "../../core/index";
import { aggregateRowList } from "../../core/model/query/aggregateValues";
import {
  columnGetters,
  isTruthy,
  leadingInteger,
  recordOf,
  runAsync,
  runSync,
} from "../../core/model/query/columnGetters";
import { keyList, NidMap } from "../../core/model/query/NidMap";
import { renameRow } from "../../core/model/query/renameRow";
import { comparesAsText, textOrder } from "../../core/model/query/textOrder";
import { columnsSQLFilter, type FilteredColumn } from "../../core/model/query/typedColumnFilter";
import { userErrorText } from "../../data/index";
import { defaultColumnWidth } from "./columnWidths";
import type {
  GridColumn,
  GridDatabase,
  GridNavigationState,
  GridOwner,
  GroupRow,
  RowModel,
  SelectionMode,
} from "./gridTypes";
import { loadTableRowHeight } from "./rowHeight";

/**
 * Group headers and records share the one `rows` list, so a header's id carries this prefix to
 * tell it from a record's id.
 */
export const GROUP_PREFIX = "_group_";
const DEFAULT_COLUMNS = 8;

/** The group key of a value: "_group_" followed by its JSON text, "_group_" alone for no value. */
export function groupKeyOf(value: unknown): string {
  // The JSON text keeps values of different types apart: the number 1 gives `_group_1`, the text
  // "1" gives `_group_"1"`, and the empty text gives `_group_""`, which differs from the bare
  // prefix that null and undefined share.
  return value === undefined || value === null ? GROUP_PREFIX : GROUP_PREFIX + JSON.stringify(value);
}

export function isGroupKey(id: unknown): id is string {
  return typeof id === "string" && id.startsWith(GROUP_PREFIX);
}

/** An entry of the configuration: a shown column, or one kept unchanged because it no longer compiles. */
type Slot = { col: GridColumn } | { raw: ViewColumnConfig | null | undefined };

/**
 * Called with no error when a load succeeds, and with the reason when it lists nothing because of
 * a failure.
 */
type LoadCallback = (error?: unknown) => void;

export interface GridModelOptions {
  /** Runs a function at the next animation frame; bursts of database events are applied once per frame. */
  schedule?(fn: () => void): void;
  /** The row height; the shared one from the user defaults by default. */
  rowHeight?: number;
}

interface FieldLike {
  id?: string;
  base?: string;
  isField?: boolean;
  isReference?: boolean;
  isReverse?: boolean;
  refTypeId?: string;
  binding?: string;
  columnWidth?: number;
}

interface TableLike extends QueryTable {
  readonly isNew?: boolean;
  readonly schema?: unknown;
}

/** A plain field of the table: not a reference, reverse list or layout element. */
function isPlainField(el: FieldLike | undefined): boolean {
  return el?.isField === true && el.isReference !== true && el.isReverse !== true && el.base !== "rev";
}

const collators = new Map<string, Intl.Collator>();
/** One collator per locale: making one costs far more than a comparison. */
export function collatorFor(locale: string): Intl.Collator {
  let c = collators.get(locale);
  if (!c) {
    c = new Intl.Collator(locale);
    collators.set(locale, c);
  }
  return c;
}

function isEmptyNumber(v: unknown): boolean {
  return v === null || v === undefined || v === "" || (typeof v === "number" && Number.isNaN(v));
}

/**
 * The row ids ordered by their keys, stable; descending reverses the comparison. Empty numbers
 * sort before every number, so they come first ascending and last descending.
 */
export function sortByKeys(
  ids: readonly string[],
  keys: readonly unknown[],
  comparator: string | undefined,
  descending: boolean,
): string[] {
  // The sort moves positions rather than ids, because `keys` runs parallel to `ids`. With ids a,
  // b, c and keys 3, 1, 2 the positions become 1, 2, 0 and the result is b, c, a.
  const n = ids.length;
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) order[i] = i;
  // The sign turns each comparison round instead of reversing the finished list, so rows with
  // equal keys keep their earlier order in both directions.
  const sign = descending ? -1 : 1;
  if (comparator === "string") {
    // The texts are made once per row before sorting, not once per comparison. A missing key
    // counts as the empty text.
    const texts = keys.map((k) => (k === null || k === undefined ? "" : String(k)));
    const collator = collatorFor(localeTag());
    order.sort((a, b) => sign * collator.compare(texts[a]!, texts[b]!));
  } else if (comparator === "number") {
    const nums = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const k = keys[i];
      // Empty keys become minus infinity, and so does a key that `Number` cannot read, such as
      // "abc". A NaN left in the array would compare as neither equal nor smaller and make the
      // order inconsistent.
      nums[i] = isEmptyNumber(k) ? Number.NEGATIVE_INFINITY : Number(k);
      if (Number.isNaN(nums[i])) nums[i] = Number.NEGATIVE_INFINITY;
    }
    order.sort((a, b) => {
      const x = nums[a]!;
      const y = nums[b]!;
      // Equality is tested first instead of subtracting: two empty keys are both minus infinity,
      // and their difference would be NaN rather than 0.
      return x === y ? 0 : x < y ? -sign : sign;
    });
  } else return [...ids];
  return order.map((i) => ids[i]!);
}

export class GridModel {
  readonly owner: GridOwner;
  readonly database: GridDatabase;
  readonly mode = "table";
  rowHeight: number;
  headHeight = 40;
  footHeight = 40;
  leftWidth = 44;
  rowHeadWidth = 44;
  minColWidth = 32;
  config: ViewConfig | undefined;
  type: TableLike | undefined;
  tid: string | undefined;
  /**
   * The columns in display order. The `values` arrays of the models, the groups and the foot are
   * indexed by the position in this list, so whatever reorders it must reorder those arrays too,
   * as `moveColumn` does.
   */
  cols: GridColumn[] = [];
  /**
   * The loaded records by id, including those that `onlyChoosen` leaves out of `rows` and those
   * inside closed groups.
   */
  models = new Map<string, RowModel>();
  /**
   * What is listed, top to bottom: record ids, and while grouped also group keys, with the
   * children of an open group right after its key.
   */
  rows: string[] = [];
  groups = new Map<string, GroupRow>();
  groupsSorted: string[] = [];
  /**
   * Holds group keys rather than group objects, because `group` makes new objects on each pass and
   * finds the open ones again by key.
   */
  expanded = new Set<string>();
  /**
   * Where a removed record stood in `rows`, so that `addRow` can put it back there if it is
   * created again. Sorting, grouping and loading empty it, since the positions then no longer fit
   * the list.
   */
  removedIndex = new Map<string, number>();
  cidxSort = 0;
  sortDescending = false;
  cidxGroup: number | undefined;
  /**
   * Has no prototype when made here, but it may also be the object taken from the configuration,
   * so membership is mostly asked with `Object.hasOwn`.
   */
  midChoosen: Record<string, true> = Object.create(null);
  onlyChoosen = false;
  /** The record whose row head was toggled last: the anchor of a Shift range without a selected row. */
  private lastToggledNid: string | undefined;
  foot: { values: unknown[] } | undefined;
  ready = false;
  visible = false;
  silent = false;
  /** The message the grid shows in place of its rows: a column filter that does not parse, or a failed load. */
  filterError: string | undefined;
  /**
   * Goes up by one with each `load`. Asynchronous answers compare it with the number they started
   * with and drop out when a newer load has begun.
   */
  _reloadId = 0;
  _loadCallbacks: LoadCallback[] = [];
  scrollTop = 0;
  scrollLeft = 0;
  selectionMode: SelectionMode | undefined;
  selectionR0: number | undefined;
  selectionR1: number | undefined;
  selectionC0: number | undefined;
  selectionC1: number | undefined;
  /**
   * The ids of the first and last selected rows. Indexes go stale when rows move, so
   * `retainSelection` works out new ones from these ids.
   */
  selectionMid0: string | undefined;
  selectionMid1: string | undefined;
  lastSelectedRow: number | undefined;

  /** The configuration entries in their order, shown or kept aside. */
  private slots: Slot[] = [];
  /** The configured sort and group entries, written back when their column is not shown. */
  private configSort: unknown;
  private configGroup: unknown;
  private readonly schedule: (fn: () => void) => void;
  private pendingChanged = new Set<string>();
  /**
   * Keeps the row objects of each group next to the child list and the model map they were made
   * from. `rowsOfGroup` compares both before using them again; being weak, it lets go of groups
   * that a new grouping has replaced.
   */
  private groupRows = new WeakMap<
    GroupRow,
    { children: string[]; models: Map<string, RowModel>; rows: RowModel[] }
  >();
  /**
   * Set when the list itself changed, not just values in it. `applyFrame` then skips the
   * incremental path and aggregates in full.
   */
  private refreshQueued = false;
  private rowsDirty = false;
  private frameQueued = false;

  constructor(owner: GridOwner, database: GridDatabase, options: GridModelOptions = {}) {
    this.owner = owner;
    this.database = database;
    this.rowHeight = options.rowHeight ?? loadTableRowHeight();
    this.schedule =
      options.schedule ??
      (typeof requestAnimationFrame === "function"
        ? (fn) => requestAnimationFrame(() => fn())
        : (fn) => setTimeout(fn, 0));
    // The handlers are passed unbound with `this` as the last argument. `unsubscribe` hands over
    // the same method and context for each event, so a handler added here needs its counterpart
    // there.
    database.on("rename", "*", this.nodeRenamed, this);
    database.on("create", "*", this.nodeCreated, this);
    database.on("change", "*", this.nodeChanged, this);
    database.on("remove", "*", this.nodeRemoved, this);
    database.on("schema", "*", this.schemaChanged, this);
  }

  /** Unsubscribes the database events. */
  unsubscribe(): void {
    this.database.off("rename", "*", this.nodeRenamed, this);
    this.database.off("create", "*", this.nodeCreated, this);
    this.database.off("change", "*", this.nodeChanged, this);
    this.database.off("remove", "*", this.nodeRemoved, this);
    this.database.off("schema", "*", this.schemaChanged, this);
  }

  // ---- drawing hooks (TableGrid) ------------------------------------------------------------------

  createCells(): void {}
  resizeColumns(): void {}
  updateRows(): void {}
  updateHead(): void {}
  updateFoot(): void {}
  scrollToVisible(): void {}
  scrollToCell(_c: number | undefined, _r: number | undefined): void {}
  scrollToRow(_r: number): void {}
  createSelection(): void {}
  removeSelection(): void {}
  updateSelection(): void {}
  retainSideEditor(_focus: boolean): void {}
  stopEdit(_save: boolean): void {}

  // ---- configuration ------------------------------------------------------------------------------

  private lookupTable(tid: unknown): TableLike | undefined {
    const types = (this.database.schema as { types?: Record<string, unknown> } | undefined)?.types;
    // The own-property check keeps an id such as "constructor" from finding something inherited by
    // the types object.
    if (typeof tid !== "string" || !types || !Object.hasOwn(types, tid)) return undefined;
    const t = types[tid];
    return t && typeof t === "object" ? (t as TableLike) : undefined;
  }

  private parse(table: TableLike, text: string): QueryFormula {
    const schema = table.schema ?? this.database.schema;
    return parseSystem(schema as never, table as never, text, {}, false) as unknown as QueryFormula;
  }

  private formulas = new Map<string, QueryFormula | undefined>();

  /** A formula of the grid's table in system form, compiled once; nothing when it does not compile. */
  parseFormula(text: string): QueryFormula | undefined {
    if (!this.type) return undefined;
    // The table id is part of the key because the same text can mean different things in two
    // tables. Failures are stored as undefined, which is why the lookup asks `has` before `get`.
    const key = `${this.type.id}:${text}`;
    if (this.formulas.has(key)) return this.formulas.get(key);
    let exp: QueryFormula | undefined;
    try {
      exp = this.parse(this.type, text);
      if (exp.hasErrors()) exp = undefined;
    } catch {
      exp = undefined;
    }
    this.formulas.set(key, exp);
    return exp;
  }

  setConfig(config: ViewConfig, navigationState?: GridNavigationState): void {
    // Compiled formulas belong to the schema they were parsed with, and a changed design arrives
    // through this method, so the cache starts empty.
    this.formulas.clear();
    this.ready = false;
    const table = this.lookupTable(config?.type);
    // With an unknown table the earlier columns, table id and configuration stay as they are,
    // while `ready` is already false, so events for created, changed and removed records are
    // ignored until the next sort or grouping.
    if (!table) return;
    this.config = config;
    this.type = table;
    this.tid = table.id;
    const db = this.database;
    const slots: Slot[] = [];
    if (Array.isArray(config.cols) && config.cols.length > 0) {
      config.cols.forEach((entry, i) => {
        // An entry may be null or lack an expression; it is then parsed as empty text, so that one
        // bad entry is handled here and does not stop the others.
        const text = typeof entry?.expression === "string" ? entry.expression : "";
        let exp: QueryFormula;
        try {
          exp = this.parse(table, text);
        } catch (err) {
          console.error("TableGrid.setConfig: column skipped", err instanceof Error ? err.stack : err);
          slots.push({ raw: entry });
          return;
        }
        if (exp.hasErrors()) {
          console.error(`Invalid expression at column ${i}`, exp.errorMessage());
          slots.push({ raw: entry });
          return;
        }
        // A formula that gives several values or changes data cannot fill a cell. The entry stays
        // in `slots` unshown, and `getConfiguration` writes it back unchanged.
        if (exp.isMultiple() || exp.isUpdating()) {
          slots.push({ raw: entry });
          return;
        }
        const field = exp.returnType;
        const col: GridColumn = {
          caption: entry!.caption,
          expression: exp,
          field,
          width: entry!.width
            ? entry!.width
            : defaultColumnWidth(field?.columnWidth ?? 100, entry!.caption ?? captionOf(exp), field),
          agg: entry!.agg ? entry!.agg : undefined,
          filter: entry!.filter,
          conditionalStyling: entry!.conditionalStyling,
          directFid: directFieldOf(table, text),
          isReadable: db.canRead(exp as never),
        };
        if (col.agg) col.aggType = aggregateType(col.agg, field);
        slots.push({ col });
      });
    } else {
      // Without configured columns the grid shows the first plain fields in the table's own order,
      // at most `DEFAULT_COLUMNS` of them. Fields that do not compile are passed over and do not
      // use up a place.
      for (const el of (table.sorted ?? []) as FieldLike[]) {
        if (slots.length >= DEFAULT_COLUMNS) break;
        if (!isPlainField(el) || !el.id) continue;
        let exp: QueryFormula;
        try {
          exp = this.parse(table, el.id);
        } catch {
          continue;
        }
        if (exp.hasErrors() || exp.isMultiple() || exp.isUpdating()) continue;
        slots.push({
          col: {
            expression: exp,
            field: exp.returnType,
            width: defaultColumnWidth(
              el.columnWidth ?? exp.returnType?.columnWidth ?? 100,
              captionOf(exp),
              exp.returnType,
            ),
            directFid: directFieldOf(table, el.id),
            isReadable: db.canRead(el as never),
          },
        });
      }
      // A table without a usable plain field still gets one column, the record id with a count in
      // the foot, so that sorting and grouping have a column to work on.
      if (slots.length === 0) {
        const exp = this.parse(table, "_id");
        slots.push({
          col: {
            expression: exp,
            field: exp.returnType,
            width: 50,
            agg: "cnt",
            aggType: aggregateType("cnt", exp.returnType),
            isReadable: true,
          },
        });
      }
    }
    // `slots` and `cols` must both be in place before the sort and group indexes are translated,
    // because `displayIndexOf` reads the two of them.
    this.slots = slots;
    this.cols = slots.flatMap((s) => ("col" in s ? [s.col] : []));
    this.configSort = config.sort;
    this.configGroup = config.group;
    const sort = leadingInteger(config.sort);
    this.cidxSort = sort === undefined ? 0 : this.displayIndexOf(sort);
    this.sortDescending = config.descending === true;
    const group =
      config.group === undefined || config.group === null ? undefined : leadingInteger(config.group);
    this.cidxGroup = group === undefined ? undefined : this.displayIndexOf(group);
    // The configuration's object is taken over, not copied, so ticking a record later changes the
    // set inside that configuration as well. A navigation state passed in replaces it below.
    this.midChoosen = config.choosen ?? Object.create(null);
    this.onlyChoosen = config.onlyChoosen === true;
    if (navigationState) {
      const s = navigationState;
      this.midChoosen = s.midChoosen ?? Object.create(null);
      this.onlyChoosen = s.onlyChoosen === true;
      this.expanded = new Set(Object.keys(s.expanded ?? {}));
      this.scrollTop = s.scrollTop ?? 0;
      this.scrollLeft = s.scrollLeft ?? 0;
      // Runs while the fields still describe the old selection; the restored values are written
      // only afterwards.
      this.removeSelection();
      this.lastSelectedRow = s.selectionR0;
      this.selectionMode = s.selectionMode;
      this.selectionR0 = s.selectionR0;
      this.selectionR1 = s.selectionR1;
      this.selectionC0 = s.selectionC0;
      this.selectionC1 = s.selectionC1;
      // The restored indexes may not fit the rows of the next load. These ids let
      // `retainSelection` correct them once the rows are sorted or grouped.
      this.selectionMid0 = s.selectionMid0;
      this.selectionMid1 = s.selectionMid1;
    }
    this.createCells();
  }

  /**
   * The shown column of a configuration index. Entries kept aside do not shift the later ones'
   * indexes; an entry kept aside gives an index past the columns, which keeps the order.
   */
  private displayIndexOf(configIndex: number): number {
    // With entries A, a kept-aside one and C, the shown columns are A and C: index 2 becomes 1,
    // and index 1 becomes 2 + 1 = 3, where there is no column. An index outside the entries is
    // returned as it came.
    if (configIndex < 0 || configIndex >= this.slots.length) return configIndex;
    const slot = this.slots[configIndex]!;
    if (!("col" in slot)) return this.cols.length + configIndex;
    return this.cols.indexOf(slot.col);
  }

  /**
   * The reverse of `displayIndexOf`. Columns are matched by identity, so one that has no slot yet
   * gives undefined.
   */
  configIndexOf(displayIndex: number): number | undefined {
    const col = this.cols[displayIndex];
    if (!col) return undefined;
    const at = this.slots.findIndex((s) => "col" in s && s.col === col);
    return at < 0 ? undefined : at;
  }

  getConfiguration(): ViewConfig {
    // Columns added or moved since the slots were made take their places among the shown ones.
    const shown = new Set(this.cols);
    // The slots of shown columns are refilled from `cols` in display order, while the kept-aside
    // entries hold their places. Slots A, raw, C with the columns moved to C, A become C, raw, A.
    const kept = this.slots.filter((s) => !("col" in s) || shown.has(s.col));
    let next = 0;
    const slots: Slot[] = kept.map((s) => ("col" in s ? { col: this.cols[next++]! } : s));
    while (next < this.cols.length) slots.push({ col: this.cols[next++]! });
    // Stored before the two lookups below, because `configIndexOf` searches these slots and would
    // otherwise answer for the old order.
    this.slots = slots;
    // An index without a shown column finds nothing here; the result then falls back to the sort
    // entry as it was configured, so that saving does not lose it. The group entry is treated the
    // same way.
    const sort = this.configIndexOf(this.cidxSort);
    const group = this.cidxGroup === undefined ? undefined : this.configIndexOf(this.cidxGroup);
    return {
      type: this.tid,
      cols: slots.map((s) => ("col" in s ? columnConfig(s.col) : s.raw)) as ViewColumnConfig[],
      sort: sort ?? (this.cols[this.cidxSort] ? this.cidxSort : (this.configSort as number | undefined)),
      descending: this.sortDescending,
      group:
        this.cidxGroup === undefined
          ? undefined
          : (group ??
            (this.cols[this.cidxGroup] ? this.cidxGroup : (this.configGroup as number | undefined))),
      choosen: this.midChoosen,
      onlyChoosen: this.onlyChoosen,
    };
  }

  getConfig(): ViewConfig {
    return this.getConfiguration();
  }

  /**
   * The counterpart of the navigation part of `setConfig`: the set of open groups becomes an
   * object with its keys, which `setConfig` turns back into a set.
   */
  getNavigationState(): GridNavigationState {
    return {
      scrollLeft: this.scrollLeft,
      scrollTop: this.scrollTop,
      midChoosen: this.midChoosen,
      onlyChoosen: this.onlyChoosen,
      expanded: Object.fromEntries([...this.expanded].map((k) => [k, true])) as Record<string, true>,
      selectionMode: this.selectionMode,
      selectionR0: this.selectionR0,
      selectionR1: this.selectionR1,
      selectionC0: this.selectionC0,
      selectionC1: this.selectionC1,
      selectionMid0: this.selectionMid0,
      selectionMid1: this.selectionMid1,
    };
  }

  // ---- loading ------------------------------------------------------------------------------------

  load(callback: LoadCallback): void {
    // Callbacks wait in one shared list. A load overtaken by a newer one stops without calling
    // them, and the newer one calls them all when it finishes.
    this._loadCallbacks.push(callback);
    this.ready = false;
    const loadId = ++this._reloadId;
    const finish = (error?: unknown) => {
      const callbacks = this._loadCallbacks;
      // The list is replaced before the calls, so a callback that starts another load registers
      // for that load and is not called twice. One failing callback does not keep the others from
      // running.
      this._loadCallbacks = [];
      for (const cb of callbacks) {
        try {
          cb(error ?? undefined);
        } catch (err) {
          console.error("TableGrid.load: callback failed", err);
        }
      }
    };
    const current = () => this._reloadId === loadId;
    const table = this.tid === undefined ? undefined : this.lookupTable(this.tid);
    if (!table) {
      finish(`Type not found ${this.tid}`);
      return;
    }
    this.type = table;
    // A table marked as new is not queried; the callbacks run at once without an error, and
    // `ready` stays false.
    if (table.isNew) {
      finish();
      return;
    }
    this.filterError = undefined;
    let where: QueryFormula | undefined;
    try {
      where = this.getWhereExpression();
    } catch (err) {
      // A filter that cannot be read lists nothing: commands on the list act only on what the view defines.
      this.filterError = err instanceof Error ? err.message : String(err);
    }
    // Nothing, with the reason, rather than the part of the records that came before a failure.
    const listNothing = (error: unknown) => {
      // A failure takes the same path as a result, with an empty list, so models, groups, foot and
      // drawing all end up consistent and `ready` becomes true.
      this.calc(loadId, [], () => {
        this.resort();
        this.owner.loaded();
        finish(error);
      });
    };
    if (this.filterError !== undefined) {
      listNothing(this.filterError);
      return;
    }
    const failed = (error: unknown) => {
      this.filterError = userErrorText(error);
      listNothing(error);
    };
    const deps = this.getDependencies();
    const db = this.database;
    // The steps run in this order: find the ids, load the records with the fields the columns
    // depend on, drop the unreadable ones, compute. Each step asks `current` again, because a
    // newer load may have started while it waited.
    const selected = (error?: unknown, nids?: string[]) => {
      if (!current()) return;
      if (error) {
        failed(error);
        return;
      }
      const list = nids ?? [];
      // Has to finish before `calc`, which fetches each record without waiting and leaves out
      // those it does not get.
      db.loadNodes2(list, deps, (err) => {
        if (!current()) return;
        if (err) {
          failed(err);
          return;
        }
        db.filterReadable(table as never, list, (readable, error) => {
          if (!current()) return;
          if (error) {
            failed(error);
            return;
          }
          this.calc(loadId, readable, () => {
            if (!current()) return;
            this.resort();
            this.scrollToVisible();
            this.owner.loaded();
            finish();
          });
        });
      });
    };
    try {
      // The full filter expression goes along in both calls; the store that takes SQL receives the
      // column filters in that form in addition.
      if (db.selectFromTypeWhereSQL)
        db.selectFromTypeWhereSQL(table.id, where, this.getSQLFilter(), selected);
      else db.selectFromTypeWhere(table.id, where, selected);
    } catch (err) {
      // An error thrown directly by the call ends up in the same place as one passed to the
      // callback.
      failed(err);
    }
  }

  reload(): void {
    this.load((error) => {
      if (error) console.error("TableGrid.reload: failed", error);
    });
  }

  configureAndLoad(config: ViewConfig): void {
    this.setConfig(config);
    this.reload();
  }

  /** The filters of all columns as one expression; throws the message of a filter that does not parse. */
  getWhereExpression(): QueryFormula | undefined {
    const parts: string[] = [];
    for (const col of this.cols) {
      const node = parsedFilter(col, true);
      // The parentheses keep operators inside one column's filter from binding across the `and`
      // that joins the parts. Columns without a filter add nothing, and without any part there is
      // no expression at all.
      if (node) parts.push(`(${node.toQueryPart(col.expression.toString())})`);
    }
    if (parts.length === 0 || !this.type) return undefined;
    const exp = this.parse(this.type, parts.join(" and "));
    if (exp.hasErrors()) throw new Error(exp.errorMessage());
    return exp;
  }

  /** The filters the device store can run, with bound values; never narrower than the filters. */
  getSQLFilter(): SQLFilter {
    const columns: FilteredColumn[] = [];
    for (const col of this.cols) {
      // Not strict, unlike in `getWhereExpression`: a filter that does not parse is left out here,
      // which can only let more records through.
      const node = parsedFilter(col, false);
      if (node) columns.push({ node, filter: col.filter, fid: col.directFid, field: col.field });
    }
    const type = this.type;
    const columnType = type && ((fid: string) => this.database.sqlColumnType?.(type.id, fid));
    return columnsSQLFilter(columns, columnType, "TableGrid.getSQLFilter");
  }

  getDependencies(): Record<string, string[]> {
    let deps: Record<string, string[]> = Object.create(null);
    for (const c of this.cols) deps = extendDependencies(deps, c.expression.dependencies) as typeof deps;
    return deps;
  }

  // ---- computing ----------------------------------------------------------------------------------

  calc(loadId: number, nids: readonly string[], done: () => void): void {
    const db = this.database;
    // The way to read each column is settled once, before the loop over the records, instead of
    // being worked out again for each cell.
    const getters = columnGetters(this.cols, db);
    // Keyed by record number: hashing as many nid strings costs more the more there are.
    const models: Map<string, RowModel> = this.tid ? new NidMap(this.tid) : new Map();
    const rows: string[] = [];
    const chosenOnly = this.onlyChoosen;
    const chosen = this.midChoosen;
    // Starts at 1 for the loop itself, so that an answer arriving while the loop still runs cannot
    // finish the work early. Two records with one asynchronous column take it from 1 to 3; the
    // loop's own `complete` and the two answers bring it to 0.
    let pending = 1;
    const complete = () => {
      // Models and rows are built aside and put in place only here, in one step, so the grid keeps
      // its old rows until the last value is in. An overtaken load never gets this far.
      if (--pending !== 0 || this._reloadId !== loadId) return;
      this.groups = new Map();
      this.groupsSorted = [];
      this.removedIndex = new Map();
      this.models = models;
      this.rows = rows;
      // Ticks for records that the load did not bring are dropped, so the foot and commands on
      // chosen records do not count rows the grid does not have.
      const kept: Record<string, true> = Object.create(null);
      for (const nid in chosen) if (models.has(nid)) kept[nid] = true;
      // The set itself is kept (the configuration hands it out); only its entries change.
      for (const nid in chosen) if (!kept[nid]) delete chosen[nid];
      done();
    };
    const n = getters.length;
    const tid = this.tid;
    for (const nid of nids) {
      const record = recordOf(db, tid, nid);
      if (!record) continue;
      const values: unknown[] = new Array(n);
      // The row enters the map before its values are known. Asynchronous answers write into this
      // same array, so it must not be replaced while they are outstanding.
      models.set(nid, { id: nid, values });
      // `onlyChoosen` narrows the listed rows but not the models; grouping, which starts from the
      // models, applies the same test itself.
      if (!chosenOnly || Object.hasOwn(chosen, nid)) rows.push(nid);
      for (let i = 0; i < n; i++) {
        const g = getters[i]!;
        // A column whose getter is none of the three kinds keeps undefined as its value.
        if (g.kind === "direct") values[i] = record[g.fid];
        else if (g.kind === "sync") values[i] = runSync(g.fn, db, record, "TableGrid.calc");
        else if (g.kind === "async") {
          pending++;
          runAsync(
            g.fn,
            db,
            record,
            (v) => {
              if (this._reloadId !== loadId) return;
              values[i] = v;
              complete();
            },
            "TableGrid.calc",
          );
        }
      }
    }
    complete();
  }

  recalc(nid: string, done?: () => void): void {
    // Returns without calling `done` when the record is not in the grid. `applyFrame` counts its
    // calls and therefore passes only records it found in `models`.
    const row = this.models.get(nid);
    if (!row) return;
    const db = this.database;
    const record = db.loadNodeSync(nid);
    if (!record) {
      // The row stays listed but loses all its values when its record cannot be fetched.
      row.values = new Array(this.cols.length);
      done?.();
      return;
    }
    let pending = 1;
    const complete = () => {
      if (--pending === 0) done?.();
    };
    this.cols.forEach((col, i) => {
      // Readability comes first, so an unreadable column is emptied before its field or formula is
      // looked at. After that the cheapest way wins: the field itself, a synchronous formula, an
      // asynchronous one.
      if (!col.isReadable) row.values[i] = undefined;
      else if (col.directFid) row.values[i] = record[col.directFid];
      else if (db.isSync || col.expression.isSync()) {
        try {
          row.values[i] = col.expression.evaluateSync?.(db, record);
        } catch (err) {
          console.error("TableGrid.recalc: evaluation failed", err);
          row.values[i] = undefined;
        }
      } else {
        const fn = col.expression.getAsyncFunction?.(db);
        // Without an asynchronous function the cell keeps the value it had, and nothing is added
        // to the count.
        if (!fn) return;
        pending++;
        runAsync(
          fn,
          db,
          record,
          (v) => {
            row.values[i] = v;
            complete();
          },
          "TableGrid.calc",
        );
      }
    });
    complete();
  }

  // ---- aggregating --------------------------------------------------------------------------------

  _aggregate(nids: readonly string[]): unknown[] {
    const listed = nids.filter((nid) => this.models.has(nid));
    return aggregateRows(this.cols, listed, (nid) => this.models.get(nid));
  }

  aggregate(): void {
    this.aggregateGroups();
    this.aggregateFoot();
  }

  aggregateGroups(): void {
    // Without an aggregating column the groups have nothing to compute, and the pass over their
    // children is saved.
    if (!this.cols.some((c) => c.agg)) return;
    for (const group of this.groups.values()) {
      const agg = aggregateRowList(this.cols, [this.rowsOfGroup(group)]);
      this.cols.forEach((col, i) => {
        // The group column's cell holds the value the group stands for, set in `group`, and must
        // not be overwritten by an aggregate.
        if (i !== this.cidxGroup) group.values[i] = col.agg ? agg[i] : undefined;
      });
    }
  }

  /** The rows of a group's children, kept from grouping while neither the children nor the models changed. */
  private rowsOfGroup(group: GroupRow): RowModel[] {
    // The length is compared as well as the array, because `nodeRemoved` takes children out of the
    // same array in place. A new load is noticed by its new model map.
    const known = this.groupRows.get(group);
    if (
      known &&
      known.children === group.children &&
      known.rows.length === group.children.length &&
      known.models === this.models
    )
      return known.rows;
    const rows: RowModel[] = [];
    for (const nid of group.children) {
      const row = this.models.get(nid);
      if (row) rows.push(row);
    }
    // A list with a missing model is used once but not kept; its length would fail the test above
    // anyway.
    if (rows.length === group.children.length)
      this.groupRows.set(group, { children: group.children, models: this.models, rows });
    return rows;
  }

  /** The records the foot sums up: the listed ones and the children of closed groups, chosen ones only while any is chosen. */
  footNids(): string[] {
    return this.footParts().flatMap((rows) => rows.map((r) => r.id));
  }

  private footParts(): RowModel[][] {
    const chosen = this.hasChoosen() ? this.midChoosen : undefined;
    const parts: RowModel[][] = [];
    // Collects neighbouring single rows, while a closed group adds its kept row list whole,
    // without copying. An open group with a and b, a closed one with c and d and an open one with
    // e give the parts a b, c d and e.
    let run: RowModel[] = [];
    const take = (row: RowModel | undefined) => {
      if (row && (!chosen || Object.hasOwn(chosen, row.id))) run.push(row);
    };
    for (const id of this.rows) {
      const group = this.groups.get(id);
      if (!group) take(this.models.get(id));
      else if (this.expanded.has(id)) continue;
      else if (chosen) for (const nid of group.children) take(this.models.get(nid));
      else {
        if (run.length > 0) parts.push(run);
        run = [];
        parts.push(this.rowsOfGroup(group));
      }
    }
    parts.push(run);
    return parts;
  }

  aggregateFoot(): void {
    this.foot = { values: aggregateRowList(this.cols, this.footParts()) };
  }

  hasChoosen(): boolean {
    for (const key in this.midChoosen) if (Object.hasOwn(this.midChoosen, key)) return true;
    return false;
  }

  // ---- sorting and grouping -----------------------------------------------------------------------

  resort(): void {
    if (this.cidxGroup === undefined) this.sort(this.cidxSort, this.sortDescending);
    else this.group(this.cidxGroup, this.cidxSort, this.sortDescending);
  }

  sort(columnIndex: number, descending?: boolean): void {
    // While grouped, sorting means grouping again with another order of the children. `group`
    // calls back only after clearing `cidxGroup`, so the two cannot call each other endlessly.
    if (this.cidxGroup !== undefined) {
      this.group(this.cidxGroup, columnIndex, descending);
      return;
    }
    this.removedIndex = new Map();
    this.groups = new Map();
    this.groupsSorted = [];
    // An index without a column leaves the rows in their present order, and so does a field
    // without a text or number comparator; aggregates and drawing still follow.
    const col = this.cols[columnIndex];
    if (col) {
      this.cidxSort = columnIndex;
      this.cidxGroup = undefined;
      this.sortDescending = descending === true;
      const comparator = col.field?.comparator;
      if (comparator === "string" || comparator === "number") {
        const field = col.field!;
        // One key per row is worked out up front. A field with a `comparable` method turns its
        // value into what is sorted, and otherwise the value itself is the key.
        const keys = this.rows.map((id) => {
          const v = this.models.get(id)?.values[columnIndex];
          return field.comparable ? field.comparable(v) : v;
        });
        this.rows = sortByKeys(this.rows, keys, comparator, this.sortDescending);
      }
    }
    this.aggregate();
    this.ready = true;
    this.updateRows();
    this.updateHead();
    this.updateFoot();
    // Comes last because it looks the selected ids up in the new `rows` and may select again,
    // which draws on the finished list.
    this.retainSelection();
  }

  group(groupColumnIndex: number, sortColumnIndex?: number, descending?: boolean): void {
    this.sortDescending = descending === true;
    if (sortColumnIndex !== undefined) this.cidxSort = sortColumnIndex;
    const gcol = this.cols[groupColumnIndex];
    if (!gcol) {
      this.cidxGroup = undefined;
      this.sort(this.cidxSort, this.sortDescending);
      return;
    }
    this.cidxGroup = groupColumnIndex;
    this.removedIndex = new Map();
    // A sort index left without a column falls back to the first one; the group column exists at
    // this point, so there is at least one.
    if (!this.cols[this.cidxSort]) this.cidxSort = 0;
    const scol = this.cols[this.cidxSort]!;
    const groups = new Map<string, GroupRow>();
    const members = new Map<GroupRow, RowModel[]>();
    // Plain values find their group and its member list with one lookup, without a JSON text.
    const byValue = new Map<unknown, RowModel[]>();
    const chosenOnly = this.onlyChoosen;
    // Groups are built from the models and not from `rows`, since `rows` may hold group keys and
    // lacks the children of closed groups.
    for (const model of this.models.values()) {
      if (chosenOnly && !Object.hasOwn(this.midChoosen, model.id)) continue;
      const value = model.values[groupColumnIndex];
      // A map compares objects by identity, so two equal lists would miss each other; such values
      // always go through their JSON key.
      const plain = value === null || value === undefined || typeof value !== "object";
      let list = plain ? byValue.get(value) : undefined;
      if (!list) {
        const key = groupKeyOf(value);
        // A value new to `byValue` may still belong to a known group: null and undefined are
        // separate there but share one key, so the second of them joins the list of the first.
        let group = groups.get(key);
        if (!group) {
          const values: unknown[] = new Array(this.cols.length);
          values[groupColumnIndex] = value;
          group = { id: key, value, children: [], values };
          groups.set(key, group);
          members.set(group, []);
        }
        list = members.get(group)!;
        if (plain) byValue.set(value, list);
      }
      list.push(model);
    }
    const sortIdx = this.cidxSort;
    const sortCompare = scol.field?.compare?.bind(scol.field);
    const sign = this.sortDescending ? -1 : 1;
    // Texts are ordered by one collator without the comparison's checks around each call.
    const textual = comparesAsText(scol.field);
    for (const [group, rows] of members) {
      let ordered = rows;
      if (sortCompare) {
        const keys = rows.map((r) => r.values[sortIdx]);
        // `textOrder` may give no order, and the field's own comparison is used then. The `|| 0`
        // there turns a NaN result into "equal", which keeps the earlier order.
        let order = textual ? textOrder(keys, sign < 0) : undefined;
        if (!order) {
          order = keys.map((_, k) => k);
          order.sort((a, b) => sign * (sortCompare(keys[a], keys[b]) || 0));
        }
        ordered = new Array(order.length);
        for (let k = 0; k < order.length; k++) ordered[k] = rows[order[k]!]!;
      }
      const children: string[] = new Array(ordered.length);
      for (let k = 0; k < ordered.length; k++) children[k] = ordered[k]!.id;
      group.children = children;
      // The very array given to the group is stored, since `rowsOfGroup` recognises an unchanged
      // group by that identity. The aggregates that follow then need no lookup per child.
      this.groupRows.set(group, { children: group.children, models: this.models, rows: ordered });
    }
    const sorted = [...groups.values()];
    const groupCompare = gcol.field?.compare?.bind(gcol.field);
    if (groupCompare) {
      // The groups follow the chosen direction only when the sort column is the group column.
      // Otherwise the direction applies to the children, and the groups stand ascending.
      const gsign = groupColumnIndex === sortIdx && this.sortDescending ? -1 : 1;
      sorted.sort((a, b) => gsign * (groupCompare(a.value, b.value) || 0));
    }
    this.groups = groups;
    this.groupsSorted = sorted.map((g) => g.id);
    const rows: string[] = [];
    // Open keys that no longer have a group are dropped here, so a group with the same value that
    // turns up later starts closed.
    const expanded = new Set<string>();
    for (const g of sorted) {
      rows.push(g.id);
      if (this.expanded.has(g.id)) {
        expanded.add(g.id);
        for (const nid of g.children) rows.push(nid);
      }
    }
    this.rows = rows;
    this.expanded = expanded;
    this.aggregate();
    this.ready = true;
    this.updateRows();
    this.updateHead();
    this.updateFoot();
    this.retainSelection();
  }

  ungroup(): void {
    // Must be cleared before `sort`, which would otherwise group again. The list is rebuilt from
    // the models because `rows` holds headers and lacks the children of closed groups.
    this.cidxGroup = undefined;
    this.expanded = new Set();
    const nids = keyList(this.models);
    this.rows = this.onlyChoosen ? nids.filter((nid) => Object.hasOwn(this.midChoosen, nid)) : nids;
    this.sort(this.cidxSort, this.sortDescending);
  }

  /**
   * Changes the list without aggregating or drawing and tells whether anything changed, so that
   * `expandAll` can open many groups and redraw once.
   */
  expandSilently(key: string): boolean {
    const group = this.groups.get(key);
    if (!group || this.expanded.has(key)) return false;
    const at = this.rows.indexOf(key);
    if (at < 0) return false;
    this.expanded.add(key);
    this.rows.splice(at + 1, 0, ...group.children);
    return true;
  }

  expand(key: string): void {
    if (!this.expandSilently(key)) return;
    this.rowsMoved(false);
  }

  collapse(key: string): void {
    const group = this.groups.get(key);
    if (!group || !this.expanded.has(key)) return;
    this.expanded.delete(key);
    const at = this.rows.indexOf(key);
    // Takes out as many rows below the header as the group has children, so the children must
    // stand directly under it, where `group` and `expandSilently` put them.
    if (at >= 0) this.rows.splice(at + 1, group.children.length);
    this.rowsMoved(true);
  }

  toggle(key: string): void {
    if (this.expanded.has(key)) this.collapse(key);
    else this.expand(key);
  }

  expandAll(): void {
    let changed = false;
    for (const key of this.groups.keys()) if (this.expandSilently(key)) changed = true;
    if (changed) this.rowsMoved(false);
  }

  collapseAll(): void {
    let changed = false;
    for (const key of this.groups.keys()) {
      if (!this.expanded.has(key)) continue;
      this.expanded.delete(key);
      changed = true;
    }
    if (!changed) return;
    // With every group closed only headers remain, so one filter replaces a cut per group.
    this.rows = this.rows.filter((id) => this.groups.has(id));
    this.rowsMoved(true);
  }

  /** After groups opened or closed: the foot changes with them. */
  private rowsMoved(keepCollapsed: boolean): void {
    // `keepCollapsed` is true after closing: `retainSelection` would otherwise open the group
    // again to show the selected record inside it.
    this.aggregateFoot();
    this.updateRows();
    this.updateFoot();
    this.rowsChanged();
    this.retainSelection(keepCollapsed);
  }

  // ---- live updates -------------------------------------------------------------------------------

  nodeCreated(_event: unknown, tid: unknown, nid: unknown): void {
    // Before the grid is ready a load is still due to bring the rows, and `silent` lets the owner
    // of the grid hold back additions.
    if (!this.ready || this.silent) return;
    if (tid === this.tid && typeof nid === "string") this.addRow(nid, true);
  }

  addRow(nid: string, check: boolean): void {
    // With `check` the record must pass the column filters first; without it only readability is
    // asked.
    if (this.silent || this.models.has(nid) || !this.type) return;
    const table = this.type;
    const add = () => {
      this.database.filterReadable(table as never, [nid], (readable) => {
        // The presence test is repeated because another event may have added the record while the
        // answer was awaited.
        if (readable.length !== 1 || readable[0] !== nid || this.models.has(nid)) return;
        // The row needs a model before `recalc`, which does nothing for a record it does not find
        // there.
        this.models.set(nid, { id: nid, values: new Array(this.cols.length) });
        const at = this.removedIndex.get(nid);
        // A record removed at position 3 and created again returns to position 3. Without a usable
        // position, such as the -1 noted for one in a closed group, it goes to the end; a new row
        // is not sorted in.
        if (at !== undefined && at >= 0 && at <= this.rows.length) this.rows.splice(at, 0, nid);
        else this.rows.push(nid);
        this.removedIndex.delete(nid);
        this.recalc(nid, () => {
          this.rowsDirty = true;
          this.queueRefresh();
        });
      });
    };
    if (!check) {
      add();
      return;
    }
    this.database.loadNode(nid, (error, record) => {
      if (error || !record) return;
      let where: QueryFormula | undefined;
      try {
        where = this.getWhereExpression();
      } catch {
        // A filter that does not parse admits no new record, in line with `load`, which lists
        // nothing then.
        return;
      }
      if (!where) {
        add();
        return;
      }
      evaluateOnce(where, this.database, record, (value) => {
        if (isTruthy(value)) add();
      });
    });
  }

  nodeChanged(_event: unknown, nid: unknown): void {
    if (!this.ready || this.silent || typeof nid !== "string") return;
    // A set, so a record that changes many times before the next frame is computed once.
    this.pendingChanged.add(nid);
    this.queueFrame();
  }

  /** The records reached from the changed ones through references and reverse lists, two links deep, each once. */
  affectedBy(nids: Iterable<string>): string[] {
    const db = this.database;
    const seen = new Set<string>();
    let level = [...nids].filter((nid) => {
      if (seen.has(nid) || !db.loadNodeSync(nid)) return false;
      seen.add(nid);
      return true;
    });
    // If A changed and links lead from A to B, to C and to D, the first pass finds B and the
    // second C; D is not reached. `seen` also ends cycles.
    for (let depth = 0; depth < 2 && level.length > 0; depth++) {
      const next: string[] = [];
      for (const nid of level) {
        const record = db.loadNodeSync(nid) as Record<string, unknown> | undefined;
        const table = db.typeOf(nid) as { fields?: Record<string, FieldLike> } | undefined;
        if (!record || !table?.fields) continue;
        for (const fid in table.fields) {
          const f = table.fields[fid]!;
          const value = record[fid];
          if (value === null || value === undefined || !f.refTypeId) continue;
          // A reverse list holds many record numbers and a reference holds one. Other fields with
          // a `refTypeId` lead nowhere here.
          const targets: unknown[] =
            f.isReverse || f.base === "rev"
              ? Array.isArray(value)
                ? value
                : []
              : f.isReference
                ? [value]
                : [];
          for (const rid of targets) {
            // A record's id is its table's id directly followed by its number, and fields store
            // the number alone.
            const target = `${f.refTypeId}${rid}`;
            if (seen.has(target) || !db.loadNodeSync(target)) continue;
            seen.add(target);
            next.push(target);
          }
        }
      }
      level = next;
    }
    return [...seen];
  }

  private queueFrame(): void {
    if (this.frameQueued) return;
    this.frameQueued = true;
    this.schedule(() => this.applyFrame());
  }

  private queueRefresh(): void {
    this.refreshQueued = true;
    this.queueFrame();
  }

  /** One frame's worth of database events: one recompute, one aggregate, one redraw. */
  applyFrame(): void {
    // The flag is cleared and the set replaced before any work, so changes reported while formulas
    // run are queued for a further frame instead of being lost.
    this.frameQueued = false;
    const changed = this.pendingChanged;
    this.pendingChanged = new Set();
    const visits = changed.size > 0 ? this.affectedBy(changed).filter((nid) => this.models.has(nid)) : [];
    const before = new Map<string, unknown[]>();
    // Copied because `recalc` writes into the same array; `aggregateChanges` needs the old values
    // beside the new ones.
    for (const nid of visits) before.set(nid, [...this.models.get(nid)!.values]);
    let pending = 1;
    const complete = () => {
      if (--pending !== 0) return;
      // Changes that touch no loaded record end here without a redraw.
      if (visits.length === 0 && !this.refreshQueued) return;
      if (this.refreshQueued || !this.aggregateChanges(before)) this.aggregate();
      this.refreshQueued = false;
      this.updateRows();
      this.updateFoot();
      // Only an added row sets this flag, so the owner is not told that rows changed when just
      // their values did.
      if (this.rowsDirty) {
        this.rowsDirty = false;
        this.rowsChanged();
      }
    };
    for (const nid of visits) {
      pending++;
      this.recalc(nid, complete);
    }
    complete();
  }

  /**
   * The aggregates after a few records changed values in place: sums and counts of whole numbers
   * move by the change, which is exact; other aggregates of a changed column are computed again
   * for the groups concerned and the foot. False when only a full pass will do.
   */
  private aggregateChanges(before: ReadonlyMap<string, unknown[]>): boolean {
    // Many changes at once, a list of chosen records only, or a foot not yet computed go to the
    // full pass.
    if (before.size > 32 || this.onlyChoosen || !this.foot) return false;
    const grouped = this.cidxGroup !== undefined;
    const chosen = this.hasChoosen() ? this.midChoosen : undefined;
    // A record stays in the group of the value it had when grouped; its values before the change name it.
    const groupOf = new Map<string, GroupRow>();
    if (grouped)
      for (const [nid, old] of before) {
        const group = this.groups.get(groupKeyOf(old[this.cidxGroup!]));
        if (group?.children.includes(nid)) groupOf.set(nid, group);
      }
    const again = new Set<GroupRow>();
    const footAgain = new Set<number>();
    const foot = this.foot.values;
    for (const [nid, old] of before) {
      const row = this.models.get(nid);
      // False can come after some sums have already moved. The caller then runs `aggregate`, which
      // computes the groups and the foot afresh.
      if (!row) return false;
      const group = groupOf.get(nid);
      if (grouped && !group) return false;
      // The foot covers open and closed groups alike, so it is enough that the group's header is
      // listed; while any record is chosen, only chosen ones count, as in `footParts`.
      const inFoot = (!chosen || Object.hasOwn(chosen, nid)) && (!group || this.rows.includes(group.id));
      this.cols.forEach((col, i) => {
        // `Object.is` treats NaN as equal to NaN, so a value that stays NaN is not taken for a
        // change.
        if (!col.agg || Object.is(old[i], row.values[i])) return;
        const delta = exactDelta(col.agg, old[i], row.values[i]);
        const targets: unknown[][] = [];
        if (group && i !== this.cidxGroup) targets.push(group.values);
        if (inFoot) targets.push(foot);
        for (const values of targets) {
          const sum = values[i];
          // A sum of 100 with a value going from 7 to 10 becomes 103 without reading the other
          // rows. A result beyond the safe integers, or a sum that is not a number yet, is
          // computed again instead.
          if (delta !== undefined && typeof sum === "number" && Number.isSafeInteger(sum + delta))
            values[i] = sum + delta;
          else if (values === foot) footAgain.add(i);
          else again.add(group!);
        }
      });
    }
    for (const group of again) {
      const agg = aggregateRowList(this.cols, [this.rowsOfGroup(group)]);
      this.cols.forEach((col, i) => {
        if (i !== this.cidxGroup) group.values[i] = col.agg ? agg[i] : undefined;
      });
    }
    if (footAgain.size > 0) {
      // Columns that need no new value are replaced by empty ones, so the results keep their
      // column positions while only the needed work is done.
      const cols = this.cols.map((c, i) => (footAgain.has(i) ? c : {}));
      const fresh = aggregateRowList(cols, this.footParts());
      for (const i of footAgain) foot[i] = fresh[i];
    }
    return true;
  }

  nodeRemoved(_event: unknown, nid: unknown): void {
    if (!this.ready || typeof nid !== "string") return;
    // The tick goes even when the record is not loaded here, so `hasChoosen` does not report a
    // record that no longer exists.
    delete this.midChoosen[nid];
    if (!this.models.has(nid)) return;
    this.models.delete(nid);
    const at = this.rows.indexOf(nid);
    // The position is -1 when the record sits in a closed group.
    this.removedIndex.set(nid, at);
    if (at >= 0) this.rows.splice(at, 1);
    for (const group of this.groups.values()) {
      const k = group.children.indexOf(nid);
      if (k >= 0) group.children.splice(k, 1);
      // A group left without children loses its header row at once, without waiting for the next
      // grouping.
      if (group.children.length === 0) {
        const g = this.rows.indexOf(group.id);
        if (g >= 0) this.rows.splice(g, 1);
      }
    }
    this.aggregate();
    this.updateRows();
    this.updateFoot();
    this.retainSelection();
    this.rowsChanged();
  }

  nodeRenamed(_event: unknown, oldNid: unknown, newNid: unknown): void {
    if (typeof oldNid !== "string" || typeof newNid !== "string") return;
    // The model moves to the new id first, because `recalc` below looks for the row under that id.
    // Rows, children, ticks and selection follow in place, so the record keeps its position.
    this.models = renameRow(this.models, oldNid, newNid);
    const at = this.rows.indexOf(oldNid);
    if (at >= 0) this.rows[at] = newNid;
    for (const group of this.groups.values()) {
      const k = group.children.indexOf(oldNid);
      if (k >= 0) group.children[k] = newNid;
    }
    if (Object.hasOwn(this.midChoosen, oldNid)) {
      delete this.midChoosen[oldNid];
      this.midChoosen[newNid] = true;
    }
    if (this.selectionMid0 === oldNid) this.selectionMid0 = newNid;
    if (this.selectionMid1 === oldNid) this.selectionMid1 = newNid;
    this.recalc(newNid, () => {
      this.aggregate();
      this.updateRows();
      this.updateFoot();
    });
  }

  schemaChanged(_event: unknown, designChanged: unknown, designReplaced: unknown): void {
    // A removed table has nothing to load; its page leaves it.
    if (!this.ready || !this.lookupTable(this.tid)) return;
    // A changed design may alter what the formulas mean, so the columns are compiled again from
    // the current configuration; otherwise the existing columns are kept and only the records are
    // loaded again.
    if (designChanged === true || designReplaced === true) this.configureAndLoad(this.getConfiguration());
    else this.reload();
  }

  // ---- chosen records -----------------------------------------------------------------------------

  private chosenChanged(): void {
    // The foot is computed with each change of ticks, because it sums the chosen records alone as
    // soon as there is one.
    this.updateRows();
    this.aggregateFoot();
    this.updateFoot();
  }

  chooseAll(): void {
    // Goes over the models, so records in closed groups and those not listed are ticked too.
    for (const nid of this.models.keys()) this.midChoosen[nid] = true;
    this.chosenChanged();
  }

  clearChoosen(): void {
    // Entries are deleted one by one instead of replacing the object, which the configuration
    // shares.
    for (const nid of Object.keys(this.midChoosen)) delete this.midChoosen[nid];
    this.chosenChanged();
  }

  toggleChoosen(): void {
    for (const nid of this.models.keys()) {
      if (this.midChoosen[nid]) delete this.midChoosen[nid];
      else this.midChoosen[nid] = true;
    }
    this.chosenChanged();
  }

  /**
   * Ticks or unticks one record row. With `range`, every record row from the anchor to `row` (both
   * included) takes the new state of `row`; the anchor is the selected row, else the row ticked last.
   */
  toggleRowChoosen(row: number, range = false): void {
    const nid = this.rows[row];
    if (nid === undefined || !this.models.has(nid)) return;
    // The clicked row decides for the whole range; the others are set, not toggled. With the
    // anchor at 2 and an unticked row 5, rows 2 to 5 all end up ticked, whatever they were before.
    // Group headers in between are skipped.
    const on = !this.midChoosen[nid];
    const last = this.lastToggledNid === undefined ? -1 : this.rows.indexOf(this.lastToggledNid);
    const anchor = this.getSelectedRow() ?? (last >= 0 ? last : row);
    const [from, to] = range ? [Math.min(anchor, row), Math.max(anchor, row)] : [row, row];
    for (let r = from; r <= to; r++) {
      const id = this.rows[r];
      if (id === undefined || !this.models.has(id)) continue;
      if (on) this.midChoosen[id] = true;
      else delete this.midChoosen[id];
    }
    this.lastToggledNid = nid;
    this.chosenChanged();
  }

  showOnlyChoosen(): void {
    // Needs a reload because `calc` decides which records enter `rows`.
    this.onlyChoosen = true;
    this.reload();
  }

  showAll(): void {
    this.onlyChoosen = false;
    this.reload();
  }

  getSelectedNids(): string[] {
    // The listed records, not the highlighted ones: headers are left out, and children of closed
    // groups are not included, unlike in `getChoosenNids`.
    return this.rows.filter((id) => !isGroupKey(id) && this.models.has(id));
  }

  /** The chosen records in display order, those inside closed groups included. */
  getChoosenNids(): string[] {
    const chosen = (nid: string) => Object.hasOwn(this.midChoosen, nid) && this.models.has(nid);
    const nids: string[] = [];
    for (const id of this.rows) {
      const group = this.groups.get(id);
      if (!group) {
        if (chosen(id)) nids.push(id);
      } else if (!this.expanded.has(id)) for (const nid of group.children) if (chosen(nid)) nids.push(nid);
    }
    return nids;
  }

  getChoosenOrSelectedNids(): string[] {
    return this.hasChoosen() ? this.getChoosenNids() : this.getSelectedNids();
  }

  // ---- columns ------------------------------------------------------------------------------------

  removeColumn(index: number): void {
    // Called first because it rebuilds the slots that `configIndexOf` searches. Indexes are then
    // counted among all entries, those kept aside included.
    const config = this.getConfiguration();
    const ci = this.configIndexOf(index);
    if (ci === undefined) return;
    config.cols!.splice(ci, 1);
    // Removing entry 1 turns a sort index of 3 into 2 and leaves 0 alone. If the sort column
    // itself goes, the index becomes undefined and `setConfig` sorts by the first column; a
    // removed group column ends the grouping.
    const shift = (v: unknown): number | undefined => {
      const n = leadingInteger(v);
      if (n === undefined) return undefined;
      if (n === ci) return undefined;
      return n > ci ? n - 1 : n;
    };
    config.sort = shift(config.sort);
    config.group = shift(config.group);
    this.configureAndLoad(config);
    this.saveView();
  }

  addColumn(index: number, expressionText: string): void {
    const config = this.getConfiguration();
    // The new column goes before the one shown at `index`, or after all entries when there is
    // none. Sort and group indexes at or behind that place move up by one: inserting at 1 turns 1
    // into 2.
    const ci = this.configIndexOf(index) ?? config.cols!.length;
    config.cols!.splice(ci, 0, { expression: expressionText });
    const shift = (v: unknown): number | undefined => {
      const n = leadingInteger(v);
      return n === undefined ? undefined : n >= ci ? n + 1 : n;
    };
    config.sort = shift(config.sort);
    config.group = shift(config.group);
    this.configureAndLoad(config);
    this.saveView();
  }

  setColumnWidth(index: number, _oldWidth: number, newWidth: number, done?: () => void): void {
    const col = this.cols[index];
    if (!col) return;
    col.width = newWidth;
    this.resizeColumns();
    this.saveView();
    done?.();
  }

  /** Moves column `from` to position `to`; rows, groups and the foot follow, and so do the sort and group columns. */
  moveColumn(from: number, to: number): void {
    const n = this.cols.length;
    if (from === to || from < 0 || to < 0 || from >= n || to >= n) return;
    // Lists the old index for each new position. With four columns, moving 0 to 2 gives 1, 2, 0,
    // 3, and a sort index of 0 then becomes 2. Values are rearranged rather than computed again.
    const order = [...Array(n).keys()];
    order.splice(from, 1);
    order.splice(to, 0, from);
    const pick = <T>(list: T[]): T[] => order.map((old) => list[old]!);
    this.cols = pick(this.cols);
    for (const m of this.models.values()) m.values = order.map((old) => m.values[old]);
    for (const g of this.groups.values()) g.values = order.map((old) => g.values[old]);
    if (this.foot) this.foot.values = order.map((old) => this.foot!.values[old]);
    if (this.cols.length > 0 && order.includes(this.cidxSort)) this.cidxSort = order.indexOf(this.cidxSort);
    if (this.cidxGroup !== undefined && order.includes(this.cidxGroup))
      this.cidxGroup = order.indexOf(this.cidxGroup);
  }

  getWritableField(index: number): QueryValueType | undefined {
    const col = this.cols[index];
    if (!col || !this.type) return undefined;
    // Only a column whose whole text is a field's id can be written; a formula over fields matches
    // no own key and gives undefined.
    const text = col.expression.toString();
    const field = Object.hasOwn(this.type.fields, text) ? this.type.fields[text] : undefined;
    return field && this.database.canWrite(field as never) ? (field as QueryValueType) : undefined;
  }

  saveView(): void {
    this.owner.saveView();
  }

  rowsChanged(): void {
    this.owner.rowsChanged();
  }

  // ---- selection ----------------------------------------------------------------------------------

  isTableEditMode(): boolean {
    return this.selectionMode === "cell" || this.selectionMode === "block";
  }
  isRowSelection(): boolean {
    return this.selectionMode === "row";
  }
  isCellSelection(): boolean {
    return this.selectionMode === "cell";
  }
  isRowSelected(row: number): boolean {
    return this.selectionMode === "row" && this.selectionR0 === row;
  }
  isCellSelected(row: number, column: number): boolean {
    return this.selectionMode === "cell" && this.selectionR0 === row && this.selectionC0 === column;
  }
  getSelectedRow(): number | undefined {
    return this.selectionMode ? this.selectionR0 : undefined;
  }
  getSelectedColumn(): number | undefined {
    return this.isTableEditMode() ? this.selectionC0 : undefined;
  }
  getSelectedNid(): string | undefined {
    return this.selectionMid0;
  }

  private rowExists(row: number | undefined): row is number {
    return row !== undefined && Number.isInteger(row) && row >= 0 && row < this.rows.length;
  }
  private colExists(c: number | undefined): c is number {
    return c !== undefined && Number.isInteger(c) && c >= 0 && c < this.cols.length;
  }

  selectNothing(): void {
    this.stopEdit(false);
    this.setSelection(undefined, undefined, undefined, undefined, undefined, false);
  }

  selectRow(row: number, focus = false): void {
    this.lastSelectedRow = row;
    this.stopEdit(false);
    const id = this.rows[row];
    // Only record rows can be selected this way; a group header has no model and clears the
    // selection.
    if (this.rowExists(row) && id !== undefined && this.models.has(id))
      this.setSelection("row", row, undefined, row, undefined, focus);
    else this.selectNothing();
  }

  selectCell(row: number, column: number | undefined, focus = false): void {
    this.lastSelectedRow = row;
    // Unlike `selectRow`, this asks only whether the row exists, so group headers are accepted
    // too.
    if (this.rowExists(row) && (column === undefined || this.colExists(column))) {
      if (column === undefined) this.setSelection("row", row, undefined, row, undefined, focus);
      else this.setSelection("cell", row, column, row, column, focus);
      this.scrollToCell(column, row);
    } else this.selectNothing();
  }

  selectBlock(row0: number, column0: number, row1: number, column1: number, focus = false): void {
    this.lastSelectedRow = row0;
    this.stopEdit(false);
    // The corners may come in any order: rows 5 and 2 with columns 3 and 1 are stored as 2, 1 to
    // 5, 3, so the first index is never above the second.
    if (this.rowExists(row0) && this.rowExists(row1) && this.colExists(column0) && this.colExists(column1))
      this.setSelection(
        "block",
        Math.min(row0, row1),
        Math.min(column0, column1),
        Math.max(row0, row1),
        Math.max(column0, column1),
        focus,
      );
    else this.selectNothing();
  }

  selectLastRow(): void {
    const row = this.lastSelectedRow ?? 0;
    this.selectRow(row, true);
    this.scrollToRow(row);
  }

  setSelection(
    mode: SelectionMode | undefined,
    r0: number | undefined,
    c0: number | undefined,
    r1: number | undefined,
    c1: number | undefined,
    focus: boolean,
  ): void {
    // The old drawing is removed while the fields still hold the old selection, and the new one is
    // made after they are set. Within one mode the existing drawing is only updated.
    const changed = mode !== this.selectionMode;
    if (changed) this.removeSelection();
    this.selectionMode = mode;
    this.selectionR0 = r0;
    this.selectionR1 = r1;
    this.selectionC0 = c0;
    this.selectionC1 = c1;
    this.selectionMid0 = mode && r0 !== undefined ? this.rows[r0] : undefined;
    this.selectionMid1 = mode && r1 !== undefined ? this.rows[r1] : undefined;
    if (changed && mode) this.createSelection();
    this.updateSelection();
    this.retainSideEditor(focus);
    this.owner.selectionChanged();
  }

  /** Finds the selection again after the row list changed. */
  retainSelection(keepCollapsed = false): void {
    if (!this.selectionMode) return;
    const r0 = this.selectionMid0 === undefined ? -1 : this.rows.indexOf(this.selectionMid0);
    const r1 = this.selectionMid1 === undefined ? -1 : this.rows.indexOf(this.selectionMid1);
    if (r0 < 0 || r1 < 0) {
      const mid = this.selectionMid0;
      // The selected record may sit in a closed group after regrouping. That group is opened, the
      // foot and rows follow, and the record is selected again in the same column.
      if (!keepCollapsed && this.cidxGroup !== undefined && mid !== undefined) {
        for (const group of this.groups.values()) {
          if (!group.children.includes(mid)) continue;
          if (!this.expanded.has(group.id)) {
            this.expandSilently(group.id);
            this.aggregateFoot();
            this.updateRows();
            this.updateFoot();
            this.rowsChanged();
          }
          this.select(mid, false, this.getSelectedColumn());
          return;
        }
      }
      this.selectNothing();
      return;
    }
    // Sorting can put the last selected row above the first, so the smaller index becomes the
    // start again.
    this.selectionR0 = Math.min(r0, r1);
    this.selectionR1 = Math.max(r0, r1);
    const last = this.cols.length - 1;
    // Columns may have been removed: with three left, a selection at column 4 moves to column 2.
    if (this.selectionC0 !== undefined) this.selectionC0 = Math.max(0, Math.min(this.selectionC0, last));
    if (this.selectionC1 !== undefined)
      this.selectionC1 = Math.max(this.selectionC0 ?? 0, Math.min(this.selectionC1, last));
    this.updateSelection();
    this.retainSideEditor(false);
  }

  select(nid: string | undefined, focus = false, columnIndex?: number): void {
    const row = nid === undefined ? -1 : this.rows.indexOf(nid);
    if (row < 0) {
      this.selectNothing();
      return;
    }
    this.selectCell(row, columnIndex ?? this.getSelectedColumn(), focus);
  }

  unselect(): void {
    this.selectNothing();
  }
}

function parsedFilter(col: GridColumn, strict: boolean): FilterNode | undefined {
  // A missing filter, the empty text and `true` all mean that the column does not filter.
  if (col.filter === undefined || col.filter === "" || col.filter === true) return undefined;
  try {
    return parseFilter(col.filter);
  } catch (err) {
    if (strict) throw err;
    return undefined;
  }
}

/** The text the head shows for a column without a caption of its own. */
function captionOf(exp: QueryFormula): string | undefined {
  return (exp as { caption?: string }).caption;
}

function columnConfig(col: GridColumn): ViewColumnConfig {
  return {
    caption: col.caption,
    expression: col.expression.toString(),
    width: col.width,
    agg: col.agg,
    filter: col.filter,
    conditionalStyling: col.conditionalStyling,
  };
}

/** What a sum or a count moves by when one value changes, when that is a whole number; else nothing. */
function exactDelta(agg: string, before: unknown, after: unknown): number | undefined {
  // From null to "x" the count moves by 1, from "x" to "y" by 0.
  if (agg === "cnt") return (counted(after) ? 1 : 0) - (counted(before) ? 1 : 0);
  if (agg !== "sum") return undefined;
  const a = numericReading(before);
  const b = numericReading(after);
  // Fractions are refused because adding differences again and again would gather rounding errors;
  // undefined sends the caller to a fresh aggregate.
  if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b)) return undefined;
  return b - a;
}

function counted(v: unknown): boolean {
  // The number 0 counts as a value, while false and the empty text do not.
  return v !== null && v !== undefined && v !== false && v !== "";
}

/** A value as the sum reads it: missing counts nothing, false and "" count 0, true 1. */
function numericReading(v: unknown): number {
  if (typeof v === "number") return v;
  if (v === true) return 1;
  if (v === false || v === null || v === undefined || v === "") return 0;
  if (typeof v === "string") {
    // Text that is not a number reads as 0, so "12" to "abc" moves a sum by -12.
    const n = Number(v);
    return Number.isNaN(n) ? 0 : n;
  }
  // Objects and other types have no reading. NaN fails the whole-number test in `exactDelta`,
  // which leads to a full computation.
  return Number.NaN;
}

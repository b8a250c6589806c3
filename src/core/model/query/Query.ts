/**
 * The core query behind views, record lists, exports and scripts. Kept whole past 1,000 lines:
 * loading, the live edits, the rows, grouping and the aggregates all read and write the same rows,
 * models and groups, and the reverse, reference and record-list queries override its protected
 * steps. The stateless parts live beside it: the columns (`queryColumns.ts`), the live-edit steps
 * (`liveEdits.ts`), the aggregate values, the column getters and the typed column filters.
 *
 * The table grid keeps a sort and a grouping of its own (`ui/grid/GridModel`) because their rules
 * differ, so neither calls the other: here an unreadable column keeps the records' order, ties fall
 * back to the records' order, number keys whose difference is not a number compare equal, no value
 * and null make two groups, and equal groups reverse with a descending sort on the group column. The
 * grid sorts unreadable columns too, keeps its current order for ties, puts empty numbers before all
 * others when not grouped, makes one group of no value and null, and groups only the chosen records
 * while those alone are shown.
 */
import type { DependencyMap } from "../accessTypes";
import { Field } from "../Field";
import type { SQLFilter } from "../filters/index";
import type { Nid } from "../ids";
import { requireFormulaCompiler } from "../types/formulaCompiler";
import type { ViewColumnConfig, ViewConfig } from "../view/index";
import {
  type AggregatedColumn,
  aggregateGroupsWithFoot,
  aggregateRowList,
  aggregateRows,
  aggregateType,
  aggregateUnordered,
  type UnorderedAggregates,
} from "./aggregateValues";
import { columnGetters, isTruthy, leadingInteger, recordOf, runAsync, runSync } from "./columnGetters";
import { ColumnRow, cellOf, type RowColumns, wholeColumns } from "./columnRow";
import {
  adjust,
  extremeStays,
  insertionPoint,
  type LiveEdit,
  type LiveMove,
  type LiveOrder,
  locate,
  rankOf,
  sameKey,
} from "./liveEdits";
import { keyList, NidMap, valueList } from "./NidMap";
import { numericOrder } from "./numericOrder";
import {
  columnConfig,
  compileColumns,
  dependenciesOfColumns,
  directFieldOf,
  evaluateOnce,
  parsedFilter,
  type QueryColumn,
  rowComparator,
} from "./queryColumns";
import type { QueryDatabase, QueryFormula, QueryTable, QueryValueType } from "./queryTypes";
import { renameRow } from "./renameRow";
import { comparesAsText, textOrder } from "./textOrder";
import { columnsSQLFilter, type FilteredColumn } from "./typedColumnFilter";

export {
  compileColumns,
  dependenciesOfColumns,
  directFieldOf,
  evaluateOnce,
  type QueryColumn,
} from "./queryColumns";

/** The computed row of one record: entry i of `values` is the value of column i. */
export interface QueryRowModel {
  id: Nid;
  values: unknown[];
}

/** A group of the current grouping. */
export interface QueryGroup {
  id: string;
  value: unknown;
  children: Nid[];
  values: unknown[];
  expanded?: boolean;
}

export type LoadCallback = (error?: unknown) => void;

/** A group being built: its place among the groups and how many rows it has. */
interface GroupBucket {
  group: QueryGroup;
  index: number;
  size: number;
}

/**
 * The rows in the models' order, which is the order they were made and lie in memory: sorting and
 * aggregating read them in this order rather than the view's, whose rows lie scattered. Made by a
 * load, a sort or a grouping for the models, row list and groups of that moment; live edits drop it.
 */
interface RowLayout {
  models: Map<Nid, QueryRowModel>;
  size: number;
  nids: Nid[];
  rows: QueryRowModel[];
  /** The columns of `rows` when those are the column rows of one load, in the order it made them. */
  columns?: RowColumns;
  /**
   * Ungrouped: the row list, a permutation of the models, and the models' positions in its order
   * (none while the list is in the models' order).
   */
  list?: readonly Nid[];
  order?: Int32Array;
  /** Grouped: the groups by their first row, their children lists as made, and each row's group. */
  groupMap?: Map<string, QueryGroup>;
  groups?: QueryGroup[];
  children?: Nid[][];
  groupOf?: Int32Array;
}

interface PendingLoad {
  callback: LoadCallback;
  /** The generation the query had when the caller asked. */
  generation: number;
}

type RecordNode = NonNullable<ReturnType<typeof recordOf>>;

const GROUP_PREFIX = "_group_";
/** Events that name one changed record, and those after which only a reload will do. */
const RECORD_EVENTS = ["update", "change"] as const;
const RELOAD_EVENTS = ["create", "remove", "rename", "schema", "admin"] as const;
/** More records changed at once than this are recomputed by a reload. */
const INCREMENTAL_LIMIT = 8;

const RE_TABLE_ID = /^[A-Z]+$/;

/** The group id of a value; absent and null values have ids of their own. */
export function groupIdOf(value: unknown): string {
  return GROUP_PREFIX + (value === undefined ? "undefined" : JSON.stringify(value));
}

/**
 * The engine behind table views and record lists: compiles a view's columns, selects the table's
 * records that pass the column filters and the read rules, computes a row per record, sorts or
 * groups the rows and aggregates groups and the foot. A live query reloads after database events.
 */
export class Query {
  readonly database: QueryDatabase;
  readonly isLive: boolean;
  isDirty = true;
  tid: string | undefined;
  type: QueryTable | undefined;
  mode: string | undefined;
  deps: DependencyMap = Object.create(null);
  cols: QueryColumn[] = [];
  models: Map<Nid, QueryRowModel> = new Map();
  rows: string[] = [];
  groups: Map<string, QueryGroup> = new Map();
  groupsSorted: string[] = [];
  expandedGroups: Set<string> = new Set();
  foot: { values: unknown[] } = { values: [] };
  cidxSort = 0;
  sortDescending = false;
  cidxGroup: number | undefined;
  onlyChoosen = false;
  nidSelected: Nid | null = null;
  nidChoosen: Record<Nid, true> = Object.create(null);
  loading = false;
  /** The rows behind each group's children, kept by `group` so that aggregating needs no lookups. */
  private childRows = new WeakMap<QueryGroup, ChildRows>();
  /** Raised by every change that makes rows computed before it stale (events, configuration, parameters). */
  protected generation = 0;
  private pending: PendingLoad[] = [];
  /** Records changed by events since the rows were computed, or "all" when only a reload will do. */
  private changedSinceLoad: Set<Nid> | "all" = "all";
  /** A record event came in the delivery now running. */
  private noted = false;
  /** `models` lists the rows in the records' order; rows that entered live were added at its end. */
  private modelsInOrder = true;
  private layout: RowLayout | undefined;

  constructor(database: QueryDatabase, viewConfig?: ViewConfig, isLive?: boolean) {
    this.database = database;
    this.isLive = isLive === true;
    if (viewConfig) this.setConfig(viewConfig);
    if (this.isLive) {
      database.on?.("*", "*", this.databaseChanged, this);
      for (const event of RECORD_EVENTS) database.on?.(event, "*", this.recordChanged, this);
      for (const event of RELOAD_EVENTS) database.on?.(event, "*", this.markDirty, this);
    }
  }

  destroy(): void {
    if (!this.isLive) return;
    this.database.off?.("*", "*", this.databaseChanged, this);
    for (const event of RECORD_EVENTS) this.database.off?.(event, "*", this.recordChanged, this);
    for (const event of RELOAD_EVENTS) this.database.off?.(event, "*", this.markDirty, this);
  }

  /** Every delivery of events ends here; the records it changed were noted by `recordChanged`. */
  databaseChanged(): void {
    this.isDirty = true;
    this.generation++;
    // A delivery that named no record changed something else: only a reload tells what.
    if (!this.noted) this.changedSinceLoad = "all";
    this.noted = false;
  }

  /** Notes the record of an "update" or "change" event, to apply it alone at the next load. */
  recordChanged(_event: unknown, nid: unknown, fid?: unknown): void {
    this.noted = true;
    const changed = this.changedSinceLoad;
    if (changed === "all") return;
    const field = typeof fid === "string" && this.type ? this.type.fields[fid] : undefined;
    const global = (field as { binding?: string } | undefined)?.binding === "memory-global";
    if (typeof nid !== "string" || global || changed.size >= INCREMENTAL_LIMIT) this.changedSinceLoad = "all";
    else changed.add(nid);
  }

  protected markDirty(): void {
    this.isDirty = true;
    this.generation++;
    this.changedSinceLoad = "all";
  }

  reconfigure(): void {
    this.setConfig(this.getConfig());
  }

  getDefaultVisibleColCount(): number {
    return 8;
  }

  // ---- configuration ---------------------------------------------------------------------------

  /** Applies a configuration; throws "Type not found: <id>" for an unknown table. */
  setConfig(config: ViewConfig): void {
    this.markDirty();
    if (!config.type) return;
    const table = this.lookupTable(config.type);
    if (!table) throw new Error(`Type not found: ${config.type}`);
    this.tid = table.id;
    this.type = table;
    this.mode = config.mode;
    this.cols = compileColumns(this.database, table, config.cols, this.getDefaultVisibleColCount(), true);
    this.cidxSort = leadingInteger(config.sort) ?? 0;
    this.sortDescending = config.descending === true;
    this.cidxGroup = config.group == null ? undefined : leadingInteger(config.group);
    this.nidSelected = config.selected ?? null;
    this.nidChoosen = config.choosen ?? Object.create(null);
    this.onlyChoosen = config.onlyChoosen === true;
    this.deps = dependenciesOfColumns(this.cols);
  }

  protected lookupTable(tid: string): QueryTable | undefined {
    const types = this.database.schema?.types;
    const t = types && Object.hasOwn(types, tid) ? types[tid] : undefined;
    return t && typeof t === "object" ? (t as QueryTable) : undefined;
  }

  getConfig(): ViewConfig {
    return {
      type: this.type?.id,
      sort: this.cidxSort,
      descending: this.sortDescending,
      group: this.cidxGroup,
      selected: this.nidSelected,
      choosen: this.nidChoosen,
      mode: this.mode,
      cols: this.cols.map(columnConfig),
    };
  }

  // ---- loading ---------------------------------------------------------------------------------

  /** Selects and computes when dirty; concurrent callers share one load. */
  load(callback: LoadCallback): void {
    if (!this.isDirty) {
      callback();
      return;
    }
    this.enqueueLoad(callback, (done) => this.runLoad(done));
  }

  /**
   * Joins the running load or starts one. A caller that asked after something changed since the
   * running load began is answered by a fresh run, never with rows of the old parameters.
   */
  protected enqueueLoad(callback: LoadCallback, run: (done: (error?: unknown) => void) => void): void {
    this.pending.push({ callback, generation: this.generation });
    if (this.loading) return;
    this.drive(run);
  }

  private drive(run: (done: (error?: unknown) => void) => void): void {
    this.loading = true;
    const started = this.generation;
    let finished = false;
    const done = (error?: unknown) => {
      if (finished) return;
      finished = true;
      this.loading = false;
      const served = this.pending.filter((p) => p.generation <= started);
      this.pending = this.pending.filter((p) => p.generation > started);
      for (const p of served) {
        try {
          p.callback(error ?? undefined);
        } catch (err) {
          console.error("Query.load: callback failed", err);
        }
      }
      if (this.pending.length > 0 && !this.loading) this.drive(run);
    };
    try {
      run(done);
    } catch (err) {
      done(err);
    }
  }

  private runLoad(done: (error?: unknown) => void): void {
    const started = this.generation;
    if (this.applyChanges()) {
      if (this.generation === started) this.isDirty = false;
      done();
      return;
    }
    // Changes from here on are collected for the next load; a failed load leaves only a reload.
    this.changedSinceLoad = new Set();
    const failed = (error: unknown) => {
      this.changedSinceLoad = "all";
      done(error);
    };
    const table = this.tid === undefined ? undefined : this.lookupTable(this.tid);
    if (!table) {
      failed(`Type not found: ${this.tid}`);
      return;
    }
    this.type = table;
    if (table.isNew) {
      done();
      return;
    }
    const where = this.getWhereExpression();
    const selected = (error?: unknown, nids?: Nid[]) => {
      if (error) {
        failed(error);
        return;
      }
      this.loadNids(nids ?? [], (err) => {
        // Clean only when this load saw every change: an event during it leaves the query dirty.
        if (this.isLive && !err && this.generation === started) this.isDirty = false;
        if (err) failed(err);
        else done();
      });
    };
    const db = this.database;
    if (db.sql && db.selectFromTypeWhereSQL)
      db.selectFromTypeWhereSQL(table.id, where, this.getSQLFilter(), selected);
    else db.selectFromTypeWhere(table.id, where, selected);
  }

  /**
   * Applies the records changed since the last load to the view, when that gives what a reload
   * would: a live query over a database answering at once, columns that read stored fields of the
   * record itself. A row whose sort key changed moves by binary search, a record that leaves or
   * enters the filter is removed or inserted at its place, a group-key change moves it between
   * groups; then the touched groups and the foot are aggregated again (exact sums and counts by the
   * change). False when a reload is needed.
   */
  private applyChanges(): boolean {
    const changed = this.changedSinceLoad;
    const table = this.type;
    const db = this.database;
    if (!this.isLive || changed === "all" || !table || table.id !== this.tid || !db.isSync) return false;
    if (this.onlyChoosen || (table as { canReadExp?: unknown; master?: unknown }).canReadExp) return false;
    if ((table as { master?: unknown }).master) return false;
    // A reverse list changes with other records, which tell nothing about this one.
    if (!this.cols.every((c) => c.directFid !== undefined && c.field?.base !== "rev")) return false;
    const order = this.liveOrder(table.id);
    if (!order) return false;
    const where = this.getWhereExpression();
    const test = where ? where.getSyncFunction?.(db) : undefined;
    if (where && !test) return false;
    const edits: LiveEdit[] = [];
    for (const nid of changed) {
      if (!nid.startsWith(table.id) || this.type?.id !== db.typeOf(nid)?.id) return false;
      if (rankOf(table.id, nid) === undefined) return false;
      const record = db.loadNodeSync(nid);
      const row = this.models.get(nid);
      const passes = record !== undefined && (!test || isTruthy(runSync(test, db, record, "Query.calc")));
      if (!row && !passes) continue;
      let after: unknown[] | undefined;
      if (passes) {
        if (!row) {
          const readable = this.readableAtOnce(table, nid);
          if (readable === undefined) return false;
          if (!readable) continue;
        }
        after = this.cols.map((c) => (c.isReadable ? record![c.directFid!] : undefined));
      }
      edits.push({ nid, row, before: row ? [...row.values] : undefined, after });
    }
    const moves: LiveMove[] = [];
    if (edits.length > 0) this.layout = undefined;
    for (const edit of edits) {
      const move = this.applyEdit(edit, order);
      if (!move) {
        // The structures disagree with what they should hold: only a reload puts them right.
        this.changedSinceLoad = "all";
        return false;
      }
      moves.push(move);
    }
    this.aggregateMoves(moves);
    this.changedSinceLoad = new Set();
    return true;
  }

  /** Whether the user may read a record entering the view; nothing when the answer is not at hand. */
  private readableAtOnce(table: QueryTable, nid: Nid): boolean | undefined {
    if (!this.database.canRead(table as never)) return false;
    let answer: boolean | undefined;
    this.database.filterReadable(table as never, [nid], (readable) => {
      answer = readable.length === 1 && readable[0] === nid;
    });
    return answer;
  }

  /** The orders a load gives rows, children and groups, ties broken by the records' order. */
  private liveOrder(tid: string): LiveOrder | undefined {
    const rank = (row: QueryRowModel) => rankOf(tid, row.id) ?? 0;
    const desc = this.sortDescending;
    const scol = this.cols[this.cidxSort];
    if (this.cidxGroup === undefined) {
      const cmp = scol?.isReadable ? rowComparator(scol.field) : undefined;
      const field = scol?.field;
      const i = this.cidxSort;
      const key = (row: QueryRowModel) =>
        field?.comparable ? field.comparable(row.values[i]) : row.values[i];
      const sign = desc ? -1 : 1;
      return {
        rows: (a, b) => (cmp ? sign * cmp(key(a), key(b)) : 0) || rank(a) - rank(b),
        groups: () => 0,
      };
    }
    const gcol = this.cols[this.cidxGroup];
    if (!gcol || !scol) return undefined;
    const field = scol.field;
    const compare = field?.compare && scol.isReadable ? field.compare.bind(field) : undefined;
    const i = this.cidxSort;
    const groupCompare = gcol.field?.compare?.bind(gcol.field);
    const reversed = this.cidxGroup === this.cidxSort && desc;
    return {
      rows: (a, b) =>
        (compare ? (desc ? compare(b.values[i], a.values[i]) : compare(a.values[i], b.values[i])) : 0) ||
        rank(a) - rank(b),
      groups: (a, b) => {
        const c = groupCompare ? groupCompare(a.value, b.value) : 0;
        return reversed ? -c : c;
      },
    };
  }

  /** Takes one changed record out of its place and puts it where it now belongs; nothing when lost. */
  private applyEdit(edit: LiveEdit, order: LiveOrder): LiveMove | undefined {
    const g = this.cidxGroup;
    const { nid, before, after } = edit;
    let row = edit.row;
    const sameSort = before && after && sameKey(before[this.cidxSort], after[this.cidxSort]);
    const oldGroup = g !== undefined && before ? this.groups.get(groupIdOf(before[g])) : undefined;
    if (g !== undefined && before && !oldGroup) return undefined;
    const sameGroup = g === undefined || (before && after && sameKey(before[g], after[g]));
    if (row && after && sameSort && sameGroup) {
      // In place: group children and the rows kept for aggregating refer to this very list.
      for (let i = 0; i < after.length; i++) row.values[i] = after[i];
      return { nid, before, after, oldGroup, newGroup: oldGroup, created: false, moved: false };
    }
    if (row) {
      if (g === undefined) {
        const at = locate(this.rows, row, (id) => this.models.get(id), order.rows);
        if (at < 0) return undefined;
        this.rows.splice(at, 1);
      } else if (!this.leaveGroup(oldGroup!, row, order)) return undefined;
      if (!after) this.models.delete(nid);
    }
    let newGroup: QueryGroup | undefined;
    let created = false;
    if (after) {
      if (row) for (let i = 0; i < after.length; i++) row.values[i] = after[i];
      else {
        row = { id: nid, values: after };
        this.models.set(nid, row);
        // Map order is the records' order, which ties in later sorts follow.
        this.modelsInOrder = false;
      }
      if (g === undefined) {
        const at = insertionPoint(this.rows.length, (k) => order.rows(this.models.get(this.rows[k]!)!, row!));
        this.rows.splice(at, 0, nid);
      } else {
        const known = this.groups.get(groupIdOf(after[g]));
        newGroup = this.enterGroup(row, after[g], order);
        created = known !== newGroup;
      }
    }
    return { nid, before, after, oldGroup, newGroup, created, moved: true };
  }

  /** A group's children with their rows, kept in step by the live edits. */
  private childEntry(group: QueryGroup): ChildRows | undefined {
    const known = this.childRows.get(group);
    if (
      known &&
      known.children === group.children &&
      known.size === group.children.length &&
      known.models === this.models
    )
      return known;
    const rows: QueryRowModel[] = [];
    for (const nid of group.children) {
      const row = this.models.get(nid);
      if (!row) return undefined;
      rows.push(row);
    }
    const entry = new ChildRows(group.children, this.models, rows);
    this.childRows.set(group, entry);
    return entry;
  }

  private leaveGroup(group: QueryGroup, row: QueryRowModel, order: LiveOrder): boolean {
    const entry = this.childEntry(group);
    if (!entry) return false;
    const at = locate(entry.rows, row, (r) => r, order.rows);
    if (at < 0) return false;
    entry.children.splice(at, 1);
    entry.rows.splice(at, 1);
    const place = this.rows.indexOf(group.id);
    if (group.expanded && place >= 0) this.rows.splice(place + 1 + at, 1);
    if (entry.children.length > 0) {
      this.placeGroup(group, order, false);
      return true;
    }
    // An empty group is gone, as after a reload; so is its being open.
    this.groups.delete(group.id);
    const sorted = this.groupsSorted.indexOf(group.id);
    if (sorted >= 0) this.groupsSorted.splice(sorted, 1);
    if (place >= 0) this.rows.splice(place, 1);
    this.expandedGroups.delete(group.id);
    return true;
  }

  private enterGroup(row: QueryRowModel, value: unknown, order: LiveOrder): QueryGroup {
    const id = groupIdOf(value);
    let group = this.groups.get(id);
    const entry = group && this.childEntry(group);
    if (group && entry) {
      const at = insertionPoint(entry.rows.length, (k) => order.rows(entry.rows[k]!, row));
      entry.children.splice(at, 0, row.id);
      entry.rows.splice(at, 0, row);
      if (group.expanded) {
        const place = this.rows.indexOf(group.id);
        if (place >= 0) this.rows.splice(place + 1 + at, 0, row.id);
      }
      this.placeGroup(group, order, false);
      return group;
    }
    const values: unknown[] = new Array(this.cols.length);
    values[this.cidxGroup!] = value;
    group = { id, value, children: [row.id], values };
    this.childRows.set(group, new ChildRows(group.children, this.models, [row]));
    this.groups.set(id, group);
    if (this.expandedGroups.has(id)) group.expanded = true;
    this.placeGroup(group, order, true);
    return group;
  }

  /**
   * Puts a new group at its place among the groups, or an existing one whose members changed back
   * at its place among the groups its value compares equal to (those keep their first record's order).
   */
  private placeGroup(group: QueryGroup, order: LiveOrder, isNew: boolean): void {
    const list = this.groupsSorted;
    const at = (k: number) => this.groups.get(list[k]!)!;
    let lo: number;
    let hi: number;
    if (isNew) {
      lo = insertionPoint(list.length, (k) => order.groups(at(k), group));
      hi = lo;
      while (hi < list.length && order.groups(at(hi), group) === 0) hi++;
      if (lo === hi) {
        list.splice(lo, 0, group.id);
        const next = lo + 1 < list.length ? this.rows.indexOf(list[lo + 1]!) : -1;
        const place = next >= 0 ? next : this.rows.length;
        this.rows.splice(place, 0, group.id, ...(group.expanded ? group.children : []));
        return;
      }
      list.splice(lo, 0, group.id);
      hi++;
    } else {
      const k = list.indexOf(group.id);
      if (k < 0) return;
      lo = k;
      hi = k + 1;
      while (lo > 0 && order.groups(at(lo - 1), group) === 0) lo--;
      while (hi < list.length && order.groups(at(hi), group) === 0) hi++;
      if (hi - lo === 1) return;
    }
    // Groups that compare equal stand in the order of their first records (reversed with the sort).
    const reversed = this.cidxGroup === this.cidxSort && this.sortDescending;
    const first = (g: QueryGroup) => {
      let best = Number.POSITIVE_INFINITY;
      for (const nid of g.children) best = Math.min(best, rankOf(this.tid!, nid) ?? 0);
      return best;
    };
    const run = list.slice(lo, hi).map((id) => ({ id, first: first(this.groups.get(id)!) }));
    run.sort((a, b) => (reversed ? b.first - a.first : a.first - b.first));
    list.splice(lo, hi - lo, ...run.map((r) => r.id));
    this.rows = [];
    for (const id of list) {
      this.rows.push(id);
      const g = this.groups.get(id)!;
      if (g.expanded) for (const nid of g.children) this.rows.push(nid);
    }
  }

  /**
   * The aggregates after live edits: sums and counts of the touched groups and the foot move by
   * the change where that is exact; the touched groups' other aggregates are computed again, the
   * foot's minimum and maximum only when the extreme value left.
   */
  private aggregateMoves(moves: readonly LiveMove[]): void {
    if (moves.length === 0) return;
    const cols = this.cols;
    const g = this.cidxGroup;
    const chosen = hasEntries(this.nidChoosen) ? this.nidChoosen : undefined;
    const again = new Map<QueryGroup, Set<number>>();
    const redo = (group: QueryGroup, i: number) => {
      let set = again.get(group);
      if (!set) again.set(group, (set = new Set()));
      set.add(i);
    };
    const foot = [...this.foot.values];
    const footAgain = new Set<number>();
    for (const move of moves) {
      const { before, after, oldGroup, newGroup } = move;
      const inFoot = !chosen || Object.hasOwn(chosen, move.nid);
      for (let i = 0; i < cols.length; i++) {
        const agg = cols[i]!.agg;
        if (!agg) continue;
        const b = before?.[i];
        const a = after?.[i];
        const changed = move.moved || !Object.is(b, a);
        if (!changed) continue;
        // A group shows its value in its own column, the foot aggregates that column too.
        if (g !== undefined && i !== g) {
          const live = (group: QueryGroup | undefined): group is QueryGroup =>
            group !== undefined && this.groups.get(group.id) === group;
          if (oldGroup === newGroup) {
            if (live(oldGroup)) adjust(oldGroup.values, i, agg, b, a, () => redo(oldGroup, i));
          } else {
            if (live(oldGroup)) adjust(oldGroup.values, i, agg, b, undefined, () => redo(oldGroup, i));
            if (newGroup && move.created) redo(newGroup, i);
            else if (live(newGroup)) adjust(newGroup.values, i, agg, undefined, a, () => redo(newGroup, i));
          }
        }
        if (!inFoot) continue;
        if (agg === "min" || agg === "max") {
          if (!extremeStays(foot[i], b, a, agg === "min")) footAgain.add(i);
          else if (
            a !== null &&
            a !== undefined &&
            (foot[i] === undefined ||
              (agg === "min" ? (a as number) < (foot[i] as number) : (a as number) > (foot[i] as number)))
          )
            foot[i] = a;
          continue;
        }
        if (agg === "first" || agg === "last" || agg === "concat" || agg === "avg") footAgain.add(i);
        else adjust(foot, i, agg, before ? b : undefined, after ? a : undefined, () => footAgain.add(i));
      }
    }
    for (const [group, set] of again) {
      if (this.groups.get(group.id) !== group) continue;
      const subset = cols.map((c, i) => (set.has(i) ? c : {}));
      const fresh = aggregateRowList(subset, [this.rowsOfGroup(group)]);
      for (const i of set) group.values[i] = fresh[i];
    }
    if (footAgain.size > 0) {
      const subset = cols.map((c, i) => (footAgain.has(i) ? c : {}));
      const fresh = aggregateRowList(subset, this.footParts());
      for (const i of footAgain) foot[i] = fresh[i];
    }
    this.foot = { values: foot };
  }

  /** Computes the rows of the given records (loaded, then narrowed to chosen and readable ones). */
  loadNids(nids: readonly Nid[], callback: LoadCallback): void {
    const table = this.type;
    if (!table) {
      callback();
      return;
    }
    this.database.loadNodes2(nids, this.deps, (error) => {
      if (error) {
        callback(error);
        return;
      }
      // A table the user may not read shows no rows at all.
      const visible = this.database.canRead(table as never) ? nids : [];
      const chosen = this.onlyChoosen
        ? visible.filter((nid) => Object.hasOwn(this.nidChoosen, nid))
        : visible;
      this.database.filterReadable(table as never, chosen, (readable) => {
        this.calc(readable, () => {
          this.resort();
          callback();
        });
      });
    });
  }

  // ---- computing rows --------------------------------------------------------------------------

  /** Computes a row per record in memory, in the order given; readers see the old rows until it ends. */
  calc(nids: readonly Nid[], callback: () => void): void {
    const db = this.database;
    const tid = this.type && RE_TABLE_ID.test(this.type.id) ? this.type.id : undefined;
    const getters = columnGetters(this.cols, db);
    let models = new Map<Nid, QueryRowModel>();
    let rows: Nid[] = [];
    let made: QueryRowModel[] = [];
    let pending = 1;
    const settle = (layout: RowLayout | undefined) => {
      this.groups = new Map();
      this.groupsSorted = [];
      this.models = models;
      this.modelsInOrder = true;
      this.rows = rows;
      this.layout = layout;
      callback();
    };
    const finish = (columns?: RowColumns) => {
      if (--pending !== 0) return;
      // A nid given twice has one row: the list is then no permutation of the rows.
      settle(models.size === rows.length ? listLayout(models, rows.slice(), made, rows, columns) : undefined);
    };
    const n = getters.length;
    const again = getters.every((g) => g.kind === "direct") ? this.recordsOfShownRows(nids, tid) : undefined;
    if (again) {
      // The same rows again: their values are written in place, the map of every row stays.
      const l = this.layout!;
      const fids = getters.map((g) => (g as { fid: string }).fid);
      for (let k = 0; k < l.size; k++) {
        const record = again[k]!;
        const row = l.rows[k]!;
        if (row instanceof ColumnRow) {
          row.refresh(record, fids);
          continue;
        }
        let values = row.values;
        if (values.length !== n) row.values = values = new Array(n);
        for (let i = 0; i < n; i++) values[i] = record[fids[i]!];
      }
      models = l.models;
      made = l.rows;
      rows = l.nids.slice();
      finish(l.columns);
      return;
    }
    if (getters.every((g) => g.kind === "direct" || g.kind === "none")) {
      // Stored fields only: the row is read straight from the record, nothing waits.
      const fids = getters.map((g) => (g.kind === "direct" ? g.fid : undefined));
      // Sized once for every nid: lists grown row by row leave copies behind for the collector.
      const keys: Nid[] = new Array(nids.length);
      made = new Array(nids.length);
      const lists: unknown[][] = [];
      for (let i = 0; i < n; i++) lists.push(new Array(nids.length));
      const columns: RowColumns = { lists, loose: 0 };
      let count = 0;
      for (let k = 0; k < nids.length; k++) {
        const nid = nids[k]!;
        const record = recordOf(db, tid, nid);
        if (!record) continue;
        for (let i = 0; i < n; i++) {
          const fid = fids[i];
          if (fid !== undefined) lists[i]![count] = record[fid];
        }
        made[count] = new ColumnRow(nid, count, columns);
        keys[count++] = nid;
      }
      keys.length = count;
      made.length = count;
      for (const list of lists) list.length = count;
      if (tid) models = NidMap.of(tid, keys, made);
      else for (let k = 0; k < count; k++) models.set(keys[k]!, made[k]!);
      rows = keys.slice();
      // The map holds the two lists as they are, and so does the layout; a nid given twice has one
      // row, and then there is no layout.
      settle(
        models.size === count
          ? { models, size: count, nids: keys, rows: made, list: rows, columns }
          : undefined,
      );
      return;
    }
    for (const nid of nids) {
      const record = recordOf(db, tid, nid);
      if (!record) continue;
      const values: unknown[] = new Array(getters.length);
      const row = { id: nid, values };
      models.set(nid, row);
      made.push(row);
      rows.push(nid);
      for (let i = 0; i < getters.length; i++) {
        const g = getters[i]!;
        if (g.kind === "direct") values[i] = record[g.fid];
        else if (g.kind === "sync") values[i] = runSync(g.fn, db, record, "Query.calc");
        else if (g.kind === "async") {
          pending++;
          runAsync(
            g.fn,
            db,
            record,
            (v) => {
              values[i] = v;
              finish();
            },
            "Query.calc",
          );
        }
      }
    }
    finish();
  }

  /**
   * The records of the nids when those that have one are the rows the layout holds, in its order.
   * A reload that finds its rows again writes the new values into them: building the map of every
   * row anew costs most of a load, and more per row the larger it gets.
   */
  private recordsOfShownRows(nids: readonly Nid[], tid: string | undefined): RecordNode[] | undefined {
    const l = this.layout;
    if (!l || l.models !== this.models || l.size !== this.models.size || !this.modelsInOrder)
      return undefined;
    const records: RecordNode[] = new Array(l.size);
    let count = 0;
    for (let k = 0; k < nids.length; k++) {
      const nid = nids[k]!;
      const record = recordOf(this.database, tid, nid);
      if (!record) continue;
      if (count === l.size || nid !== l.nids[count]) return undefined;
      records[count++] = record;
    }
    return count === l.size ? records : undefined;
  }

  /** Recomputes one existing row in place; nothing for a nid without a row. */
  recalc(nid: Nid, callback: () => void): void {
    const row = this.models.get(nid);
    if (!row) return;
    const db = this.database;
    const record = db.loadNodeSync(nid);
    if (!record) {
      console.error("MISSING NODE", nid);
      row.values = new Array(this.cols.length);
      callback();
      return;
    }
    const getters = columnGetters(this.cols, db);
    let pending = 1;
    const finish = () => {
      if (--pending === 0) callback();
    };
    getters.forEach((g, i) => {
      if (g.kind === "none") row.values[i] = undefined;
      else if (g.kind === "direct") row.values[i] = record[g.fid];
      else if (g.kind === "sync") row.values[i] = runSync(g.fn, db, record, "Query.calc");
      else {
        pending++;
        runAsync(
          g.fn,
          db,
          record,
          (v) => {
            row.values[i] = v;
            finish();
          },
          "Query.calc",
        );
      }
    });
    finish();
  }

  // ---- aggregates ------------------------------------------------------------------------------

  aggregate(): void {
    if (this.aggregateClosedGroups()) return;
    this.aggregateGroups();
    this.aggregateFoot();
  }

  /**
   * The groups and the foot in one pass over the rows, when the foot aggregates exactly the
   * groups' children: every row is a closed group and no record is chosen. False otherwise.
   */
  private aggregateClosedGroups(): boolean {
    const g = this.cidxGroup;
    if (g === undefined || this.rows.length !== this.groups.size || hasEntries(this.nidChoosen)) return false;
    const ordered: QueryGroup[] = [];
    const seen = new Set<QueryGroup>();
    for (const id of this.rows) {
      const group = this.groups.get(id);
      if (!group || group.expanded || seen.has(group)) return false;
      seen.add(group);
      ordered.push(group);
    }
    const cols = this.cols;
    const l = this.groupLayout();
    const fast = l && aggregateUnordered(cols, l.rows, l.groupOf, l.groups!.length, wholeColumns(l.columns));
    const rest = leftOver(cols, fast);
    const result = aggregateGroupsWithFoot(
      rest,
      ordered.map((group) => (rest === cols || rest.some((c) => c.agg) ? this.rowsOfGroup(group) : [])),
    );
    const index = new Map((l?.groups ?? []).map((group, j) => [group, j]));
    for (let k = 0; k < ordered.length; k++) {
      const values = ordered[k]!.values;
      const agg = result.groups[k]!;
      const known = fast?.groups[index.get(ordered[k]!)!];
      for (let i = 0; i < cols.length; i++)
        if (i !== g) values[i] = cols[i]!.agg ? (known && fast!.covered[i] ? known[i] : agg[i]) : undefined;
    }
    const foot = result.foot;
    if (fast) for (let i = 0; i < cols.length; i++) if (fast.covered[i]) foot[i] = fast.foot[i];
    this.foot = { values: foot };
    return true;
  }

  aggregateGroups(): void {
    const l = this.groupLayout();
    if (!l) {
      for (const group of this.groups.values()) this.aggregateGroup(group);
      return;
    }
    const fast = aggregateUnordered(this.cols, l.rows, l.groupOf, l.groups!.length, wholeColumns(l.columns));
    l.groups!.forEach((group, j) => {
      this.aggregateGroup(group, fast, j);
    });
  }

  /** With `fast`, the aggregates it covers are taken from its group `j`. */
  private aggregateGroup(group: QueryGroup, fast?: UnorderedAggregates, j = 0): void {
    const g = this.cidxGroup;
    const rest = leftOver(this.cols, fast);
    const agg = rest.some((c) => c.agg) ? aggregateRowList(rest, [this.rowsOfGroup(group)]) : [];
    this.cols.forEach((col, i) => {
      if (i !== g) group.values[i] = col.agg ? (fast?.covered[i] ? fast.groups[j]![i] : agg[i]) : undefined;
    });
  }

  aggregateFoot(): void {
    const l = this.cidxGroup === undefined && !hasEntries(this.nidChoosen) ? this.listLayout() : undefined;
    if (!l) {
      this.foot = { values: aggregateRowList(this.cols, this.footParts()) };
      return;
    }
    // The foot of an ungrouped list is all its rows, which the layout holds in their order in memory.
    const fast = aggregateUnordered(this.cols, l.rows, undefined, 1, wholeColumns(l.columns));
    const rest = leftOver(this.cols, fast);
    const values = rest.some((c) => c.agg)
      ? aggregateRowList(rest, this.footParts())
      : new Array(this.cols.length).fill(undefined);
    for (let i = 0; i < this.cols.length; i++) if (fast.covered[i]) values[i] = fast.foot[i];
    this.foot = { values };
  }

  /** The layout when the groups, their children and the rows are those it was made with. */
  private groupLayout(): RowLayout | undefined {
    const l = this.layout;
    if (!l?.groupOf || l.models !== this.models || l.size !== this.models.size) return undefined;
    const groups = l.groups!;
    if (l.groupMap !== this.groups || this.groups.size !== groups.length) return undefined;
    let members = 0;
    for (let j = 0; j < groups.length; j++) {
      const children = l.children![j]!;
      if (groups[j]!.children !== children) return undefined;
      members += children.length;
    }
    return members === l.size ? l : undefined;
  }

  /** The rows the foot aggregates, in parts: runs of single rows and, for closed groups, their children. */
  private footParts(): (QueryRowModel | undefined)[][] {
    const models = this.models;
    const chosen = hasEntries(this.nidChoosen) ? this.nidChoosen : undefined;
    // The list is gathered in parts: runs of single rows and, for closed groups, their children.
    const parts: (QueryRowModel | undefined)[][] = [];
    let run: QueryRowModel[] = [];
    const keep = (nid: Nid) => {
      const row = models.get(nid);
      if (row && (!chosen || Object.hasOwn(chosen, nid))) run.push(row);
    };
    if (this.cidxGroup === undefined) {
      for (const id of this.rows) keep(id);
    } else {
      for (const id of this.rows) {
        const group = this.groups.get(id);
        if (!group) keep(id);
        else if (group.expanded) continue;
        else if (chosen) for (const nid of group.children) keep(nid);
        else {
          if (run.length > 0) parts.push(run);
          run = [];
          const rows = this.rowsOfGroup(group);
          parts.push(rows.includes(undefined) ? rows.filter((r) => r !== undefined) : rows);
        }
      }
    }
    parts.push(run);
    return parts;
  }

  /** The rows of a group's children in their order; absent where a child has no row. */
  private rowsOfGroup(group: QueryGroup): (QueryRowModel | undefined)[] {
    const known = this.childRows.get(group);
    // Valid while nobody replaced the children or the rows since grouping.
    if (
      known &&
      known.children === group.children &&
      known.size === group.children.length &&
      known.models === this.models
    )
      return known.rows;
    return group.children.map((nid) => this.models.get(nid));
  }

  _aggregate(nids: readonly Nid[]): unknown[] {
    return aggregateRows(this.cols, nids, (nid) => this.models.get(nid));
  }

  // ---- filters ---------------------------------------------------------------------------------

  /**
   * The compiled condition of the column filters, or nothing. Filters of columns the user may not
   * read are left out, so that a filter cannot reveal hidden values.
   */
  getWhereExpression(database?: QueryDatabase): QueryFormula | undefined {
    const parts: string[] = [];
    for (const col of this.cols) {
      if (!col.isReadable) continue;
      const node = parsedFilter(col);
      if (node) parts.push(`(${node.toQueryPart(col.expression.toString())})`);
    }
    if (parts.length === 0 || !this.type) return undefined;
    const schema = (database ?? this.database).schema;
    return requireFormulaCompiler("Query.getWhereExpression").parseSystem(
      schema,
      this.type,
      parts.join(" and "),
    ) as unknown as QueryFormula;
  }

  /** The SQL pre-filter of the filtered stored-field columns, with bound values; the empty text when none. */
  getSQLFilter(): SQLFilter {
    const columns: FilteredColumn[] = [];
    for (const col of this.cols) {
      const node = parsedFilter(col);
      if (node)
        columns.push({
          node,
          filter: col.filter,
          fid: col.isReadable ? col.directFid : undefined,
          field: col.field,
        });
    }
    const type = this.type;
    const columnType = type && ((fid: string) => this.database.sqlColumnType?.(type.id, fid));
    return columnsSQLFilter(columns, columnType, "Query.getSQLFilter");
  }

  // ---- sorting and grouping --------------------------------------------------------------------

  /** Puts the rows back in the records' order, which ties in a sort or a grouping follow. */
  private restoreModelOrder(): void {
    if (this.modelsInOrder) return;
    this.modelsInOrder = true;
    const tid = this.tid ?? "";
    const rank = (nid: Nid) => rankOf(tid, nid) ?? 0;
    const entries = [...this.models].sort((a, b) => rank(a[0]) - rank(b[0]));
    this.models = new Map(entries);
  }

  resort(): void {
    if (this.cols.length === 0) return;
    if (!this.cols[this.cidxSort]) this.cidxSort = 0;
    if (this.cidxGroup !== undefined && !this.cols[this.cidxGroup]) this.cidxGroup = undefined;
    if (this.cidxGroup === undefined) this.sort(this.cidxSort, this.sortDescending);
    else this.group(this.cidxGroup, this.cidxSort, this.sortDescending);
  }

  /** Orders the rows by a column (stable); when grouped, orders the groups' children instead. */
  sort(cidx: number, descending?: boolean): void {
    if (this.cidxGroup !== undefined) {
      this.group(this.cidxGroup, cidx, descending);
      return;
    }
    this.restoreModelOrder();
    this.groups = new Map();
    this.groupsSorted = [];
    const col = this.cols[cidx];
    if (col) {
      this.cidxSort = cidx;
      this.cidxGroup = undefined;
      this.sortDescending = descending === true;
      // Unreadable columns keep the order: sorting by hidden values would reveal them.
      const cmp = col.isReadable ? rowComparator(col.field) : undefined;
      const layout = this.listLayout();
      if (cmp && layout) this.sortLayout(layout, cidx, col.field!, cmp, this.sortDescending);
      else if (cmp) {
        this.rows = this.sortedNids(this.rows, cidx, col.field!, cmp, this.sortDescending);
        this.layout = undefined;
      }
    }
    this.aggregate();
  }

  /** The layout when the row list is a permutation of the rows it was made with. */
  private listLayout(): RowLayout | undefined {
    const l = this.layout;
    if (!l?.list || l.list !== this.rows || l.models !== this.models) return undefined;
    return l.size === this.models.size && this.rows.length === l.size ? l : undefined;
  }

  /**
   * Orders the row list as `sortedNids` does, reading the keys in the models' order: positions
   * are sorted, stably from the list's order, and only then turned into nids.
   */
  private sortLayout(
    l: RowLayout,
    cidx: number,
    field: QueryValueType,
    cmp: (a: unknown, b: unknown) => number,
    descending: boolean,
  ): void {
    const { rows, size } = l;
    const column = wholeColumns(l.columns)?.[cidx];
    const keys: unknown[] = new Array(size);
    const comparable = field.comparable ? field.comparable.bind(field) : undefined;
    for (let p = 0; p < size; p++) {
      const v = column ? column[p] : cellOf(rows[p]!, cidx);
      keys[p] = comparable ? comparable(v) : v;
    }
    const members = l.order ?? identity(size);
    let order: ArrayLike<number> | undefined;
    if (comparesAsText(field)) {
      // The row comparison reads a missing text as the empty one.
      order = textOrder(
        keys.map((k) => k ?? ""),
        descending,
        members,
      );
    } else if (field.comparator === "number" && keys.every(isOrderedNumber))
      // The comparison is the difference, which orders numbers as the radix order does.
      order = numericOrder(keys, descending, members);
    if (!order) {
      const sign = descending ? -1 : 1;
      const list = Array.from(members);
      list.sort((x, y) => sign * cmp(keys[x], keys[y]));
      order = list;
    }
    const positions = Int32Array.from(order);
    const nids: Nid[] = new Array(size);
    for (let k = 0; k < size; k++) nids[k] = l.nids[positions[k]!]!;
    this.rows = nids;
    l.list = nids;
    l.order = positions;
  }

  private sortedNids(
    nids: readonly Nid[],
    cidx: number,
    field: QueryValueType,
    cmp: (a: unknown, b: unknown) => number,
    descending: boolean,
  ): Nid[] {
    const keyed = nids.map((nid) => {
      const v = this.models.get(nid)?.values[cidx];
      return { nid, key: field.comparable ? field.comparable(v) : v };
    });
    if (comparesAsText(field)) {
      // The row comparison reads a missing text as the empty one.
      const order = textOrder(
        keyed.map((k) => k.key ?? ""),
        descending,
      );
      if (order) return order.map((p) => keyed[p]!.nid);
    }
    const sign = descending ? -1 : 1;
    keyed.sort((a, b) => sign * cmp(a.key, b.key));
    return keyed.map((k) => k.nid);
  }

  ungroup(): void {
    this.restoreModelOrder();
    this.cidxGroup = undefined;
    this.expandedGroups = new Set();
    this.rows = keyList(this.models);
    const l = this.layout;
    this.layout =
      l !== undefined && l.models === this.models && l.size === this.models.size
        ? listLayout(this.models, l.nids, l.rows, this.rows, l.columns)
        : listLayout(this.models, [...this.rows], valueList(this.models), this.rows);
    this.sort(this.cidxSort, this.sortDescending);
  }

  /** Groups the rows by a column's values and orders each group's children by the sort column. */
  group(cidxGroup: number, cidxSort?: number, descending?: boolean): void {
    const sortIdx = cidxSort ?? this.cidxSort;
    const desc = descending === undefined ? this.sortDescending : descending === true;
    const gcol = this.cols[cidxGroup];
    const scol = this.cols[sortIdx];
    if (!gcol || !scol) {
      this.aggregate();
      return;
    }
    this.restoreModelOrder();
    this.sortDescending = desc;
    this.cidxGroup = cidxGroup;
    this.cidxSort = sortIdx;
    const field = scol.field;
    const compare = field?.compare && scol.isReadable ? field.compare.bind(field) : undefined;
    // The base comparison on numbers is known, so such keys are ordered without calling it.
    const numeric = compare !== undefined && field!.compare === Field.prototype.compare;
    const textual = compare !== undefined && comparesAsText(field);
    // The layout's lists when it holds these models in their order; else copied whole, since
    // stepping through the map's entries would make an entry pair per row.
    const l = this.layout;
    const known = l !== undefined && l.models === this.models && l.size === this.models.size;
    const allNids = known ? l.nids : keyList(this.models);
    const allRows = known ? l.rows : valueList(this.models);
    const columns = known ? l.columns : undefined;
    const lists = wholeColumns(columns);
    const groupColumn = lists?.[cidxGroup];
    const sortColumn = lists?.[sortIdx];
    const total = allRows.length;
    // The sort column's list is the keys as they stand; else they are read row by row.
    const keys: readonly unknown[] | undefined = compare ? (sortColumn ?? new Array(total)) : undefined;
    const readKeys = keys !== undefined && sortColumn === undefined ? (keys as unknown[]) : undefined;
    // Each row's group is found once; the groups' members are then laid out by counting, so no
    // list grows row by row.
    const bucketOf = new Int32Array(total);
    const buckets = new Map<string, GroupBucket>();
    const order: GroupBucket[] = [];
    // Plain values keep their bucket at hand, so each row costs one lookup instead of a JSON text.
    const byValue = new Map<unknown, GroupBucket>();
    for (let k = 0; k < total; k++) {
      const row = allRows[k]!;
      const value = groupColumn ? groupColumn[k] : cellOf(row, cidxGroup);
      const plain = value === null || typeof value !== "object";
      let bucket = plain ? byValue.get(value) : undefined;
      if (!bucket) {
        const id = groupIdOf(value);
        bucket = buckets.get(id);
        if (!bucket) {
          const values: unknown[] = new Array(this.cols.length);
          values[cidxGroup] = value;
          bucket = { group: { id, value, children: [], values }, index: order.length, size: 0 };
          buckets.set(id, bucket);
          order.push(bucket);
        }
        if (plain) byValue.set(value, bucket);
      }
      bucket.size++;
      bucketOf[k] = bucket.index;
      // The sort key is read once per record, while the row is at hand.
      if (readKeys) readKeys[k] = cellOf(row, sortIdx);
    }
    const starts = new Int32Array(order.length + 1);
    for (let b = 0; b < order.length; b++) starts[b + 1] = starts[b]! + order[b]!.size;
    const next = starts.slice(0, order.length);
    const members = new Int32Array(total);
    for (let p = 0; p < total; p++) members[next[bucketOf[p]!]!++] = p;
    const groups = new Map<string, QueryGroup>();
    for (let b = 0; b < order.length; b++) {
      const { group } = order[b]!;
      groups.set(group.id, group);
      let positions: ArrayLike<number> = members.subarray(starts[b]!, starts[b + 1]!);
      if (keys) {
        const sorted = numeric
          ? numericOrder(keys, desc, positions as Int32Array)
          : textual
            ? textOrder(keys, desc, positions)
            : undefined;
        if (sorted) positions = sorted;
        else {
          // A stable sort of the members, which are in the rows' order.
          const list = Array.from(positions);
          list.sort(desc ? (x, y) => compare!(keys[y], keys[x]) : (x, y) => compare!(keys[x], keys[y]));
          positions = list;
        }
      }
      const size = positions.length;
      const children: Nid[] = new Array(size);
      for (let i = 0; i < size; i++) children[i] = allNids[positions[i]!]!;
      group.children = children;
      this.childRows.set(group, new ChildRows(children, this.models, undefined, allRows, positions));
    }
    this.layout = {
      models: this.models,
      size: total,
      nids: allNids,
      rows: allRows,
      columns,
      groupMap: groups,
      groups: order.map((b) => b.group),
      children: order.map((b) => b.group.children),
      groupOf: bucketOf,
    };
    const groupOrder = order.map((b) => b.group);
    const groupCompare = gcol.field?.compare?.bind(gcol.field);
    if (groupCompare) groupOrder.sort((a, b) => groupCompare(a.value, b.value));
    if (cidxGroup === sortIdx && desc) groupOrder.reverse();
    this.groups = groups;
    this.groupsSorted = groupOrder.map((g) => g.id);
    this.rows = [...this.groupsSorted];
    const expanded = new Set<string>();
    for (const id of this.expandedGroups) {
      const group = groups.get(id);
      if (!group) continue;
      expanded.add(id);
      this.openGroup(group);
    }
    this.expandedGroups = expanded;
    this.aggregate();
  }

  rowAdded(_nid: Nid): void {}

  rowRemoved(_nid: Nid): void {}

  toggleGroup(id: string): void {
    const group = this.groups.get(id);
    if (!group) return;
    if (group.expanded) this.collapseGroup(id);
    else this.expandGroup(id);
  }

  expandGroup(id: string): void {
    const group = this.groups.get(id);
    if (!group || group.expanded) return;
    this.expandedGroups.add(id);
    this.openGroup(group);
  }

  private openGroup(group: QueryGroup): void {
    group.expanded = true;
    const at = this.rows.indexOf(group.id);
    if (at >= 0) this.rows.splice(at + 1, 0, ...group.children);
  }

  collapseGroup(id: string): void {
    const group = this.groups.get(id);
    if (!group?.expanded) return;
    group.expanded = false;
    this.expandedGroups.delete(id);
    const at = this.rows.indexOf(id);
    if (at >= 0) this.rows.splice(at + 1, group.children.length);
  }

  expandAllGroups(): void {
    for (const id of [...this.groups.keys()]) this.expandGroup(id);
  }

  collapseAllGroups(): void {
    for (const id of [...this.groups.keys()]) this.collapseGroup(id);
  }

  // ---- column edits ----------------------------------------------------------------------------

  setAggregation(cidx: number, agg: string | undefined | null): void {
    const col = this.cols[cidx];
    if (!col) return;
    col.agg = agg ? agg : undefined;
    col.aggType = col.agg ? aggregateType(col.agg, col.field) : undefined;
    this.aggregate();
  }

  removeColumn(cidx: number): void {
    if (!this.cols[cidx]) return;
    this.cols.splice(cidx, 1);
    for (const row of this.models.values()) row.values.splice(cidx, 1);
    for (const group of this.groups.values()) group.values.splice(cidx, 1);
    this.foot.values.splice(cidx, 1);
    let resort = false;
    if (cidx < this.cidxSort) this.cidxSort--;
    else if (cidx === this.cidxSort) {
      this.cidxSort = 0;
      resort = true;
    }
    if (this.cidxGroup !== undefined) {
      if (cidx < this.cidxGroup) this.cidxGroup--;
      else if (cidx === this.cidxGroup) {
        this.ungroup();
        return;
      }
    }
    if (resort) this.resort();
  }

  addColumn(index: number, column: ViewColumnConfig, callback: LoadCallback): void {
    const config = this.getConfig();
    const cols = config.cols ?? [];
    cols.splice(index, 0, column);
    config.cols = cols;
    const sort = leadingInteger(config.sort) ?? 0;
    if (index <= sort) config.sort = sort + 1;
    const group = leadingInteger(config.group);
    if (group !== undefined && index <= group) config.group = group + 1;
    this.setConfig(config);
    this.load(callback);
  }

  /** Entry i of `order` is the old index of the column that moves to position i. */
  reorderColumns(order: readonly number[]): void {
    const pick = <T>(list: T[]): T[] => order.map((old) => list[old]!);
    this.cols = pick(this.cols);
    for (const row of this.models.values()) row.values = order.map((old) => row.values[old]);
    for (const group of this.groups.values()) group.values = order.map((old) => group.values[old]);
    this.foot.values = order.map((old) => this.foot.values[old]);
    this.cidxSort = order.indexOf(this.cidxSort);
    if (this.cidxGroup !== undefined) this.cidxGroup = order.indexOf(this.cidxGroup);
  }

  setExpression(cidx: number, expression: QueryFormula | undefined): void {
    const col = this.cols[cidx];
    if (!expression || !col || !this.type) return;
    col.expression = expression;
    col.field = expression.returnType;
    col.isReadable = this.database.canRead(expression as never);
    col.directFid = directFieldOf(this.type, expression.toString());
    this.deps = dependenciesOfColumns(this.cols);
    if (col.agg) {
      if (col.field?.aggregations?.includes(col.agg)) col.aggType = aggregateType(col.agg, col.field);
      else {
        col.agg = undefined;
        col.aggType = undefined;
      }
    }
    this.markDirty();
  }

  setFilter(cidx: number, filter: string | true | undefined): void {
    const col = this.cols[cidx];
    if (!col) return;
    col.filter = filter;
    this.markDirty();
  }

  /** Follows a record's new id: its row, its place, the choice and the selection move with it. */
  nodeRenamed(_event: unknown, oldNid: Nid, newNid: Nid, callback?: () => void): void {
    this.models = renameRow(this.models, oldNid, newNid);
    this.rows = this.rows.map((id) => (id === oldNid ? newNid : id));
    for (const group of this.groups.values())
      group.children = group.children.map((id) => (id === oldNid ? newNid : id));
    if (Object.hasOwn(this.nidChoosen, oldNid)) {
      delete this.nidChoosen[oldNid];
      this.nidChoosen[newNid] = true;
    }
    if (this.nidSelected === oldNid) this.nidSelected = newNid;
    this.recalc(newNid, () => {
      this.aggregate();
      callback?.();
    });
  }

  // ---- filtering for the record lists ----------------------------------------------------------

  _filter(nids: readonly Nid[], where: QueryFormula | undefined, callback: (nids: Nid[]) => void): void {
    if (!where) callback([...nids]);
    else if (where.isSync()) this._filterSync(nids, where, callback);
    else this._filterAsync(nids, where, callback);
  }

  _filterSync(nids: readonly Nid[], where: QueryFormula, callback: (nids: Nid[]) => void): void {
    const db = this.database;
    const fn = where.getSyncFunction?.(db);
    const kept: Nid[] = [];
    for (const nid of nids) {
      const record = db.loadNodeSync(nid);
      if (record && fn && isTruthy(runSync(fn, db, record, "Query.calc"))) kept.push(nid);
    }
    callback(kept);
  }

  /** Keeps the nids whose records pass, in the order given whatever order the answers come in. */
  _filterAsync(nids: readonly Nid[], where: QueryFormula, callback: (nids: Nid[]) => void): void {
    const db = this.database;
    const passed: boolean[] = new Array(nids.length).fill(false);
    let pending = 1;
    const finish = () => {
      if (--pending === 0) callback(nids.filter((_, i) => passed[i]));
    };
    nids.forEach((nid, i) => {
      const record = db.loadNodeSync(nid);
      if (!record) return;
      pending++;
      evaluateOnce(where, db, record, (value) => {
        passed[i] = isTruthy(value);
        finish();
      });
    });
    finish();
  }

  findColumnIndexWithType(base: string): number {
    return this.cols.findIndex((c) => c.field?.base === base);
  }
}

// ---- helpers shared with the record lists ---------------------------------------------------------

/**
 * The rows behind a group's children. A grouping's are gathered from its positions when first
 * read: a load whose aggregates come from the columns never needs them.
 */
class ChildRows {
  #rows: QueryRowModel[] | undefined;

  constructor(
    readonly children: Nid[],
    readonly models: Map<Nid, QueryRowModel>,
    rows?: QueryRowModel[],
    private readonly all?: readonly QueryRowModel[],
    private readonly positions?: ArrayLike<number>,
  ) {
    this.#rows = rows;
  }

  get size(): number {
    return this.#rows ? this.#rows.length : this.positions!.length;
  }

  get rows(): QueryRowModel[] {
    if (this.#rows) return this.#rows;
    const positions = this.positions!;
    const all = this.all!;
    const rows: QueryRowModel[] = new Array(positions.length);
    for (let i = 0; i < positions.length; i++) rows[i] = all[positions[i]!]!;
    this.#rows = rows;
    return rows;
  }
}

const isOrderedNumber = (v: unknown) => typeof v === "number" && !Number.isNaN(v);

/** The layout of a row list made with the rows, in the models' order. */
function listLayout(
  models: Map<Nid, QueryRowModel>,
  nids: Nid[],
  rows: QueryRowModel[],
  list: readonly Nid[],
  columns?: RowColumns,
): RowLayout {
  return { models, size: nids.length, nids, rows, list, columns };
}

function identity(n: number): Int32Array {
  const order = new Int32Array(n);
  for (let k = 0; k < n; k++) order[k] = k;
  return order;
}

/** The columns whose aggregates `fast` did not compute; all of them without it. */
function leftOver(
  cols: readonly AggregatedColumn[],
  fast: UnorderedAggregates | undefined,
): AggregatedColumn[] {
  if (!fast) return cols as AggregatedColumn[];
  return cols.map((c, i) => (fast.covered[i] ? {} : c));
}

function hasEntries(map: Record<string, unknown>): boolean {
  for (const key in map) if (Object.hasOwn(map, key)) return true;
  return false;
}

/**
 * The popup in which a user finds the record to link: a search box over the legacy list's table.
 * It never writes records; the caller's `select` does.
 */
import { ridOf, type ViewConfig } from "../../core/index";
import { Query } from "../../core/model/query/index";
import {
  And,
  Const,
  DoAsDatabase,
  type Expression,
  Record as RecordNode,
  type SchemaLike,
  type TableLike,
  This,
} from "../../core/script/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import { alert, type Backplane, backplane } from "../kit/index";
import type { RecordChooserOptions } from "../shell/index";
import {
  buildLegacyListElements,
  type LegacyQuery,
  type LegacyTableHost,
  legacyTableOperations,
  mixinLegacyTableOperations,
} from "../views/index";
import { KeptColumns } from "../views/keptColumns";
import "./recordChooser.css";

export const SEARCH_DELAY_MS = 200;

type Completion<T> = (error?: unknown, value?: T) => void;

/** What the chooser needs of the database it searches. */
interface ChooserDatabase {
  schema?: unknown;
  find?(selectText: string, search: unknown, completion: Completion<string[]>): void;
  selectFindSyncFunction?(
    tid: string,
    filter: unknown,
    search: unknown,
    limit?: number,
  ): string[] | Promise<string[]>;
  loadNodes2(nids: readonly string[], dependencies: unknown, completion: Completion<unknown>): void;
  loadNodeSync(nid: string): Record<string, unknown> | undefined;
  on?(event: string, target: string, fn: (...args: never[]) => void, context?: unknown): void;
  off?(event: string, target: string, fn?: (...args: never[]) => void, context?: unknown): void;
}

/** A reference or a reverse field, as far as the chooser reads it. */
export interface ChooserField {
  base?: string;
  id?: string;
  caption?: string;
  type?: (TableLike & { caption?: string }) | undefined;
  refTypeId?: string;
  refFieldId?: string;
  dbId?: string;
  viewConfig?: unknown;
  constraintExp?: Expression | undefined;
  /** The reverse's reference, or the reference's reverse. */
  reference?: ChooserField | undefined;
  reverse?: ChooserField | undefined;
  hasErrors?(): boolean;
}

export interface ChooserOptions extends RecordChooserOptions {
  saveViewConfig?: ((viewConfig: unknown) => void) | undefined;
  backButtonCaption?: string | undefined;
}

interface ChooserQuery extends LegacyQuery {
  tid?: string;
  deps: unknown;
  nidChoosen: Record<string, true>;
  getWhereExpression(): Expression | undefined;
  loadNids(nids: readonly string[], callback: (error?: unknown) => void): void;
  toggleGroup(id: string): void;
  destroy(): void;
}

/** What a search builds from the columns and the constraint, with what it was built from. */
interface SearchParts {
  from: unknown[];
  filter?: Expression | undefined;
  constraint?: Expression | undefined;
  select?: string;
  /** The synchronous test of filter and constraint, once made. */
  sync?: unknown;
}

/** Visible rows for a window height: the list keeps this height however many records match. */
export function chooserRows(windowHeight: number, hasFoot: boolean): number {
  return Math.max(1, Math.floor((windowHeight - 144) / 40) - (hasFoot ? 2 : 1));
}

/** The select text of one search: printed from parsed expressions only. */
export function chooserSelectText(
  tid: string,
  filter: Expression | undefined,
  constraint: Expression | undefined,
): string {
  const parts = [filter, constraint].filter((e): e is Expression => !!e).map((e) => e.toString());
  return parts.length === 0 ? `select ${tid}` : `select ${tid} where (${parts.join(") and (")})`;
}

/** The constraint with the form's record and the candidate in place of `a` and `b`, or nothing. */
export function resolvedConstraint(
  field: ChooserField,
  nid: string | undefined,
  candidateTable: TableLike | undefined,
  crossDatabase: boolean,
): Expression | undefined {
  const reverse = field.base === "rev";
  const exp = reverse ? field.reference?.constraintExp : field.constraintExp;
  if (!exp?.resolve || !field.type || !candidateTable) return undefined;
  let own: Expression = new RecordNode(field.type, new Const(nid ? (ridOf(nid) ?? null) : null));
  if (crossDatabase) {
    const dbId = (reverse ? field.reference : field.reverse)?.dbId;
    own = new DoAsDatabase(own, { dbId } as unknown as SchemaLike);
  }
  const candidate = new This(candidateTable as never);
  return exp.resolve(reverse ? { a: candidate, b: own } : { a: own, b: candidate });
}

/** The legacy table operations as methods of a base the chooser can override and call. */
const ChooserTable = class {} as unknown as new () => Omit<typeof legacyTableOperations, "updateHeight">;
mixinLegacyTableOperations(ChooserTable.prototype);

export class RecordChooser extends ChooserTable {
  [operation: string]: unknown;
  readonly nid: string | undefined;
  readonly field: ChooserField;
  readonly options: ChooserOptions;
  readonly database: ChooserDatabase;
  query: ChooserQuery | undefined;
  /** The saved columns the query left out, kept for the save at closing. */
  private keptColumns: KeptColumns | undefined;
  viewIsDirty = false;
  readonly el: HTMLElement;
  readonly pane: HTMLElement;
  readonly searchInput: HTMLInputElement;
  private readonly plane: Backplane;
  private searched: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private searchCounter = 0;
  private built: SearchParts | undefined;
  private isClosed = false;
  private readonly onResize = () => this.resize();

  // The legacy list's fields, made by `buildLegacyListElements`.
  declare $list: HTMLElement;
  declare $container: HTMLElement;
  declare $head: HTMLElement;
  declare $foot: HTMLElement;
  declare $body: HTMLElement;
  declare $content: HTMLElement;
  declare $view: HTMLElement;
  declare $headCells: HTMLElement[];
  declare $footCells: HTMLElement[];
  declare viewRows: { el: HTMLElement; cells: HTMLElement[] }[];
  declare $selectionContainer: HTMLElement | undefined;
  declare $selectionEl1: HTMLElement | undefined;
  declare $scrollbarVContainer: HTMLElement;
  declare $scrollbarV: HTMLElement;
  declare $scrollbarHContainer: HTMLElement;
  declare $scrollbarH: HTMLElement;
  declare $scrollVIndicator: HTMLElement;
  declare rowHeight: number;
  declare headHeight: number;
  declare footHeight: number;
  declare minRows: number;
  declare maxRows: number;
  declare ridxTop: number;
  declare scrollTop: number;
  declare scrollLeft: number;
  declare viewX: number | undefined;
  declare viewWidth: number;
  declare scrollDoneTime: number;
  declare scrollDoneTimeout: ReturnType<typeof setTimeout> | undefined;
  declare inertiaFrame: number | undefined;

  constructor(nid: string | undefined, field: unknown, options: ChooserOptions) {
    super();
    this.nid = nid;
    this.field = (field ?? {}) as ChooserField;
    this.options = options;
    this.database = options.database as ChooserDatabase;
    this.query = this.makeQuery();

    this.plane = backplane({ cls: "zv-backplane-chooser", close: () => this.closed() });
    this.pane = makeDiv("popupeditor pane zv-chooser", this.plane, { role: "dialog" });
    const head = makeDiv("zv-chooser__head", this.pane);
    this.searchInput = makeElement("input", "zv-chooser__search", head, {
      type: "search",
      autocomplete: "off",
      autocorrect: "off",
      autocapitalize: "off",
      spellcheck: "false",
      placeholder: `${getLocale().refFinderSearchCaption} ${this.tableCaption()}`,
    }) as HTMLInputElement;
    const restart = () => this.restartTimer();
    this.searchInput.addEventListener("keyup", (event) => {
      if (event.key === "Escape" || event.keyCode === 27) this.close();
      else restart();
    });
    this.searchInput.addEventListener("input", restart);
    this.searchInput.addEventListener("change", restart);
    if (options.create) {
      const create = makeDiv("zv-button-text blue", head, { role: "button", tabindex: "0" });
      create.textContent = getLocale().createRecord;
      create.addEventListener("click", () => {
        this.close();
        options.create?.();
      });
    }
    const cancel = makeDiv("zv-button-text plain", head, { role: "button", tabindex: "0" });
    cancel.textContent = getLocale().cancel;
    cancel.addEventListener("click", () => this.close());

    this.el = makeDiv("editor editor-rev zv-chooser__list", this.pane);
    buildLegacyListElements(this as unknown as LegacyTableHost, this.el);
    this.registerScrollListeners();
    this.registerHeadResizeListeners();
    this.registerHeadDragListeners();
    // Mouse taps on desktop; on touch screens the touch handlers above stop the synthetic click.
    this.$body.addEventListener("click", (event) => this.click(event));
    this.$head.addEventListener("click", (event) => this.touchHead(event));
    this.$foot.addEventListener("click", (event) => this.click(event));
    this.$foot.addEventListener("touchend", (event) => this.click(event));

    this.database.on?.("rename", "*", this.nodeRenamed as never, this);
    window.addEventListener("resize", this.onResize);
    this.updateTable();
    this.searchInput.focus();
    this.timer = setTimeout(() => this.search(true), SEARCH_DELAY_MS);
  }

  private makeQuery(): ChooserQuery | undefined {
    const tid = this.field.refTypeId;
    const start = (this.options.viewConfig ?? this.field.viewConfig ?? {}) as Record<string, unknown>;
    try {
      const config = { ...start, type: tid } as ViewConfig;
      const query = new Query(this.database as never, config as never, false);
      const q = query as unknown as ChooserQuery;
      q.nidChoosen = {};
      this.keptColumns = new KeptColumns(q, config);
      return q;
    } catch (error) {
      console.warn("RecordChooser: no query", error);
      return undefined;
    }
  }

  private tableCaption(): string {
    const type = this.query?.type;
    return type?.caption || type?.id || this.field.refTypeId || "";
  }

  // ---- searching ----------------------------------------------------------------------------------

  private restartTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.search(false), SEARCH_DELAY_MS);
  }

  /** Searches now with the current text, even unchanged (after a column filter or formula changed). */
  reload(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.search(true);
  }

  private search(force: boolean): void {
    this.timer = undefined;
    if (this.isClosed) return;
    const text = this.searchInput.value.trim();
    if (!force && text === this.searched) return;
    this.searched = text;
    const token = ++this.searchCounter;
    const current = () => token === this.searchCounter && !this.isClosed;
    const q = this.query;
    if (!q || this.field.hasErrors?.()) {
      this.show([], current);
      return;
    }
    const fail = (error: unknown) => {
      if (!current()) return;
      alert(error instanceof Error ? error.message : String(error));
      this.show([], current);
    };
    this.candidates(q, text).then((nids) => {
      if (!current()) return;
      // The query loads what it shows; only a reverse field reads the records before that.
      if (this.field.base !== "rev" || !this.field.refFieldId) return this.show(nids, current, fail);
      this.database.loadNodes2(nids, q.deps, (error) => {
        if (!current()) return;
        if (error) return fail(error);
        this.show(this.offered(nids), current, fail);
      });
    }, fail);
  }

  /** The ids the database answers for the text, the column filters and the constraint. */
  private candidates(q: ChooserQuery, text: string): Promise<string[]> {
    const db = this.database;
    const tid = q.tid ?? this.field.refTypeId ?? "";
    let built: SearchParts;
    try {
      built = this.searchParts(q);
    } catch (error) {
      return Promise.reject(error);
    }
    const { filter, constraint } = built;
    if (typeof db.find === "function") {
      built.select ??= chooserSelectText(tid, filter, constraint);
      const selectText = built.select;
      return new Promise((resolve, reject) =>
        db.find!(selectText, text, (error, nids) => (error ? reject(error) : resolve(nids ?? []))),
      );
    }
    // The form's record must be at hand for a synchronous test; across databases it never is here.
    if (constraint && (this.field.dbId || (this.nid && !db.loadNodeSync(this.nid))))
      return Promise.resolve([]);
    const test = filter && constraint ? new And(filter, constraint) : (filter ?? constraint);
    if (!("sync" in built)) built.sync = test?.getSyncFunction(db as never);
    const sync = built.sync;
    if (test && !sync) return Promise.reject(new Error(test.errorMessage() || "filter"));
    return Promise.resolve().then(() => db.selectFindSyncFunction?.(tid, sync, text, 0) ?? []);
  }

  /** The columns' filter and the resolved constraint, parsed again only when what they come from changed. */
  private searchParts(q: ChooserQuery): SearchParts {
    const field = this.field;
    const from: unknown[] = [
      this.database.schema,
      q.type,
      field.constraintExp,
      field.reference?.constraintExp,
    ];
    for (const col of q.cols) from.push(col, col.filter, col.expression, col.isReadable);
    const old = this.built;
    if (old && old.from.length === from.length && old.from.every((x, i) => x === from[i])) return old;
    this.built = undefined;
    const filter = q.getWhereExpression();
    const constraint = resolvedConstraint(field, this.nid, q.type as never, !!field.dbId);
    this.built = { from, filter, constraint };
    return this.built;
  }

  /** A reverse field offers only records not linked to some record already. */
  private offered(nids: readonly string[]): string[] {
    const fid = this.field.refFieldId;
    if (this.field.base !== "rev" || !fid) return [...nids];
    return nids.filter((nid) => {
      const record = this.database.loadNodeSync(nid);
      const value = record?.[fid];
      return !!record && (value === null || value === undefined || value === "");
    });
  }

  private show(nids: readonly string[], current: () => boolean, fail?: (error: unknown) => void): void {
    const q = this.query;
    if (!q) return;
    q.loadNids(nids, (error) => {
      if (!current()) return;
      if (error && fail) return fail(error);
      if (error) console.warn("RecordChooser: the records do not load", error);
      // A search changes rows and totals, never the head; the scroll draws the rows in sight once,
      // and the rest of the pool when the list moves.
      this.updateHeight();
      this.updateFoot();
      // New rows start at the top, also while a fling of the old ones still runs.
      if (this.inertiaFrame !== undefined) cancelAnimationFrame(this.inertiaFrame);
      this.inertiaFrame = undefined;
      this.scrollTop = 0;
      this.scroll(true, false, true);
    });
  }

  // ---- taps ---------------------------------------------------------------------------------------

  /** Rows, group rows and foot cells. */
  click(event: Event): void {
    const target = event.target as HTMLElement | null;
    const q = this.query;
    if (!target || !q) return;
    const foot = target.closest<HTMLElement>(".t-foot-cell");
    if (foot) {
      const i = Number(foot.dataset.cidx);
      if (Number.isInteger(i)) this.popupColumnMenu(i);
      return;
    }
    const row = target.closest<HTMLElement>(".t-row");
    if (!row) return;
    const id = q.rows[Number(row.dataset.ridx) + this.ridxTop];
    if (id === undefined) return;
    if (q.groups.has(id)) {
      q.toggleGroup(id);
      this.updateAll();
      return;
    }
    if (!q.models.has(id)) return;
    event.preventDefault();
    this.close();
    this.options.select(id);
  }

  // ---- size ---------------------------------------------------------------------------------------

  updateHeight(): void {
    const rows = chooserRows(window.innerHeight, this.hasFooter());
    this.minRows = rows;
    this.maxRows = rows;
    legacyTableOperations.updateHeight.call(this as unknown as LegacyTableHost);
  }

  resize(): void {
    this.updateTable();
  }

  saveConfigIfAdminMode(): void {
    this.viewIsDirty = true;
  }

  // ---- closing ------------------------------------------------------------------------------------

  close(): void {
    this.plane.close();
  }

  closed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    if (this.viewIsDirty && this.query)
      this.options.saveViewConfig?.(this.keptColumns?.config(this.query) ?? this.query.getConfig());
    this.database.off?.("rename", "*", this.nodeRenamed as never, this);
    window.removeEventListener("resize", this.onResize);
    this.query?.destroy();
  }
}

/** The registry's entry: opens a chooser. */
export function openRecordChooser(
  nid: string | undefined,
  field: unknown,
  options: RecordChooserOptions,
): void {
  new RecordChooser(nid, field, options);
}

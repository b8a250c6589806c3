/**
 * The list components of record forms: a reverse field or an embedded view drawn as a `DataGrid`,
 * with its buttons, menus and the stacked popup editor of the records it lists.
 */
import { h, render } from "preact";
import {
  clone,
  getPersistentViewConfig,
  QueryExpression,
  type RecordListElement,
  ridOf,
  type ViewConfig,
  viewConfigEquals,
} from "../../core/index";
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import { alert, backplane, dialog, escapeHTML, isTouch } from "../kit/index";
import { type PopupEditorHandle, shellComponents } from "../shell/index";
import { DataGrid, type DataGridQuery } from "./DataGrid";
import { listHeight, rowsForHeight } from "./dataGridMath";
import {
  FormComponent,
  type FormContainer,
  type FormElement,
  isAdminModeActive,
  linkComponent,
} from "./formComponent";
import { KeptColumns } from "./keptColumns";
import { writeLink } from "./linkWrite";
import {
  type ColumnMenuHost,
  type MenuQuery,
  popupListAddColumnMenu,
  popupListColumnMenu,
} from "./listColumnMenus";
import { evaluateRuleFormula } from "./ruleFormula";
import "./ListComponent.css";

/**
 * Handed to the grid as the height of one row. `listHeight` is not passed this number, so changing
 * it here alone leaves the pixel height computed in `updateHeight` as it was.
 */
const ROW_HEIGHT = 40;

export interface ListComponentOptions {
  hideAddButton: boolean;
  hideCreateButton: boolean;
}

/** The query of a form list as the component drives it. */
export interface ListQuery extends DataGridQuery {
  database: ListDatabase;
  nid: string | undefined;
  /**
   * The record whose popup editor is open, or null. `select` writes it before touching the editor,
   * and its early return depends on that.
   */
  nidSelected: string | null;
  load(callback: (error?: unknown) => void): void;
  getConfig(): ViewConfig;
  destroy?(): void;
  field?: { id?: string };
}

/** What the lists ask of a database. */
export interface ListDatabase {
  canCreate(table: unknown): boolean;
  canWrite(element: unknown): boolean;
  canDelete(table: unknown): boolean;
  canWriteNodeField(nid: unknown, fid: unknown): boolean;
  create(
    table: unknown,
    values: Record<string, unknown>,
    completion: (error?: unknown, node?: { _id?: string }) => void,
  ): void;
  update(nid: string, fid: string, value: unknown, completion?: (error?: unknown) => void): void;
  duplicate(nid: string, completion: (error?: unknown, nid?: string) => void): void;
  remove(nid: string, completion?: (error?: unknown) => void): void;
  isAdmin?(): boolean;
  schema?: { dbId?: string; types?: Record<string, unknown> };
  openAnotherDatabasePromisified?(dbId: string): Promise<unknown>;
}

/** The reverse field (or view element) a list reads. */
export interface ListField extends FormElement {
  caption?: string;
  tooltip?: string;
  /**
   * Counted in rows, not pixels. Without it the list shows up to 6 rows; `setHeight` converts a
   * pixel height before storing it here.
   */
  height?: number;
  viewConfig?: ViewConfig;
  reverseRenderer?: string;
  refType?: { id?: string; master?: unknown; caption?: string };
  /**
   * The field of the listed record that points back to the form's record. Creating, linking and
   * unlinking all write through it, and without it none of them changes anything.
   */
  refFieldId?: string;
  reference?: unknown;
  isComposition?: boolean;
  dbId?: string;
  type?: { id?: string; caption?: string; schema?: { trigger?(event: string): void } };
  createQuery?(database: unknown, nid: string | undefined): Promise<unknown> | unknown;
  hasErrors?(): boolean;
  getErrorMessage?(): string;
  getErrors?(): string[];
  fn?: string;
  exp?: unknown;
}

interface TabLike {
  el?: HTMLElement;
}

/**
 * Takes the message of an `Error` and a string as it is; anything else goes through `String`, so a
 * plain object without its own `toString` reads "[object Object]".
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}

export class ListComponent extends FormComponent {
  reverseRenderer: string | undefined;
  query: ListQuery | undefined;
  declare el: HTMLElement;
  label: HTMLElement;
  list: HTMLElement;
  controls: HTMLElement | undefined;
  config: ListComponentOptions;
  /**
   * Goes up on every `renderGrid` call and is passed as `renderNumber`, so the grid's props differ
   * each time even when the same query object was changed in place.
   */
  mountedTimes = 0;
  maxRows: number;
  popupEditor: PopupEditorHandle | null = null;
  /**
   * Goes up once per finished load, failed ones included, which lets the grid tell new rows from a
   * mere redraw.
   */
  queryVersion = 0;
  tab: TabLike;
  declare field: ListField;
  /**
   * The persistent form of the view config the current query was built from. `queryNeedsUpdate`
   * compares the field's config with it to spot a design change.
   */
  cachedViewConfig: ViewConfig | undefined;
  /**
   * Set when the form's record changes and cleared by the reload that answers it. It stays set
   * while the list is hidden, so the reload is put off, not lost.
   */
  editorNeedsUpdate = false;
  gridRoot: HTMLElement | undefined;
  /** The field object the query was made for. */
  private queryField: ListField | undefined;
  /** The saved columns the query left out, kept for the next save. */
  private keptColumns: KeptColumns | undefined;
  /** Counts `createQuery` calls: an older one's answer is dropped. */
  private queryToken = 0;

  constructor(
    container: FormContainer,
    tab: TabLike,
    field: FormElement,
    options: Partial<ListComponentOptions> = {},
  ) {
    super();
    this.container = container;
    this.tab = tab;
    this.field = field as ListField;
    this.reverseRenderer = this.field.reverseRenderer;
    // Both buttons show unless an option hides them; the defaults come first so that given options
    // win.
    this.config = { hideAddButton: false, hideCreateButton: false, ...options };
    this.maxRows = this.field.height ?? 6;
    const el = makeDiv("component editor editor-list editor-4col", tab.el ?? null);
    this.el = el;
    linkComponent(el, this);
    el.title = this.field.tooltip ?? "";
    this.label = makeDiv("editor-label", el);
    this.label.textContent = this.field.caption || getLocale().unnamed;
    this.list = makeDiv("list", el);
    // Must come after the list element is made, because the controls are appended to `el` and
    // follow it in the DOM.
    if (!this.config.hideAddButton || !this.config.hideCreateButton) this.buildControls();
    this.setError();
    this.updateElementWidth();
    // There is no query yet, so this sizes the box for zero rows and the grid render inside it
    // returns early. The grid first appears after a query exists.
    this.updateHeight();
  }

  /** The renderer the form tab compares with the design's to tell when to make the component again. */
  get renderer(): string | undefined {
    return this.reverseRenderer;
  }

  private buildControls(): void {
    const controls = makeDiv("list-controls", this.el);
    this.controls = controls;
    const t = getLocale();
    const add = (icon: string, caption: string, click: () => void) => {
      const b = document.createElement("button");
      b.type = "button";
      b.className = "list-button";
      // The caption is escaped because it is put into markup. The icon is inserted as given, so it
      // must remain a fixed class name.
      b.innerHTML = `<span class="list-button-icon ${icon}"></span><span class="list-button-text">${escapeHTML(caption)}</span>`;
      b.addEventListener("click", (event) => {
        // Keeps the click from reaching handlers on the elements around the list.
        event.stopPropagation();
        click();
      });
      controls.append(b);
      return b;
    };
    // A composition gets no find button: its records belong to the form's record, so an existing
    // one is not picked and linked.
    if (!this.config.hideAddButton && !this.field.isComposition)
      add("i-search", t.addRowFind, () => this.addRowFind()).classList.add("list-button-find");
    if (!this.config.hideCreateButton)
      add("i-plus", t.addRowCreate, () => this.addRowCreate()).classList.add("list-button-create");
  }

  /** Makes the query for the form's record; a failure is logged and leaves no query. */
  async createQuery(): Promise<void> {
    // Each call takes a higher number and compares it after the await. If call 1 is still waiting
    // when call 2 starts, the counter is 2, so the answer or error of call 1 is dropped even if it
    // arrives last.
    const token = ++this.queryToken;
    // Held in a local because `this.field` may be another object after the await; `replaceQuery`
    // must record the field the query was really made from.
    const field = this.field;
    try {
      const made = (await field.createQuery?.(this.getDatabase(), this.container?.getNid?.())) as
        | ListQuery
        | undefined;
      if (token !== this.queryToken) return;
      this.replaceQuery(made, field);
    } catch (error) {
      if (token !== this.queryToken) return;
      console.warn("ListComponent.createQuery: no query", error);
      this.replaceQuery(undefined, field);
    }
    this.updateIsWritable();
    this.updateElementWidth();
    this.updateHeight();
  }

  /**
   * Swaps the query together with everything derived from it: the source field, the columns left
   * out and the cached config. These must change together, or `queryNeedsUpdate` compares against
   * the wrong query. A failed attempt also passes through here with undefined, so the same field
   * and config do not count as changed again.
   */
  protected replaceQuery(query: ListQuery | undefined, field: ListField): void {
    if (this.query && this.query !== query) this.query.destroy?.();
    this.query = query;
    this.queryField = field;
    this.keptColumns = query ? new KeptColumns(query, field.viewConfig) : undefined;
    this.cachedViewConfig = field.viewConfig ? getPersistentViewConfig(field.viewConfig) : undefined;
  }

  /**
   * Outside admin mode a column change is not written to the field's design.
   */
  saveConfigIfAdminMode(): void {
    if (isAdminModeActive(this.getDatabase() as never)) this.saveConfig();
  }

  override getError(): string | undefined {
    return this.field.getErrors?.()[0];
  }

  saveConfig(): void {
    if (!this.query) return;
    // Takes the columns the query left out back into the config; saving the query's own config
    // alone would drop them from the design.
    const config = getPersistentViewConfig(this.keptColumns?.config(this.query) ?? this.query.getConfig());
    this.field.viewConfig = config;
    // Refreshing the cache along with the field keeps the list's own save from looking like an
    // outside design change, which would rebuild the query on the next `updateStructure`. The
    // clone keeps later edits of the field's config from changing the cached one too.
    this.cachedViewConfig = clone(config);
    this.field.type?.schema?.trigger?.("change");
  }

  /**
   * Makes a new query for each bound record and loads it only if a record was given and the list
   * is visible. With no record the query exists but stays unloaded.
   */
  override bind(record?: unknown): void {
    this.createQuery().then(() => {
      if (!this.query || !record) return;
      this.updateIsWritable();
      // Read again here because the form may have moved to another record while the query was
      // being made.
      this.query.nid = this.container?.getNid?.();
      this.updateVisibility(() => {
        if (this.visible) this.load();
      });
    });
  }

  private load(): void {
    const query = this.query;
    if (!query) return;
    query.load((error) => {
      // The query may have been replaced during the load; a late answer must not count as a new
      // version of its successor.
      if (this.query !== query) return;
      if (error) console.warn("ListComponent: the list does not load", error);
      // Counted and drawn after an error too, so the grid shows whatever state the query was left
      // in.
      this.queryVersion++;
      this.renderGrid();
      this.updateHeight();
    });
  }

  /**
   * Loads the existing query again for the form's current record, without building a new one as
   * `bind` does.
   */
  reload(): void {
    if (!this.query) return;
    this.query.nid = this.container?.getNid?.();
    this.load();
  }

  /** Opens, switches or closes the popup editor of a listed record. */
  select(nid: string | null, editMode?: boolean): void {
    const query = this.query;
    // Besides saving work, this stops recursion: closing an editor can call back into `unselect`,
    // and by then `nidSelected` is already null, so the nested call ends here.
    if (!query || nid === query.nidSelected) return;
    query.nidSelected = nid;
    this.renderGrid();
    if (nid) {
      // An open editor that has `setNid` is moved to the new record instead of stacking another.
      // `editMode` is therefore used only when an editor is newly opened.
      if (this.popupEditor?.setNid) this.popupEditor.setNid(nid);
      else this.openPopupEditor(nid, editMode === true);
    } else if (this.popupEditor) {
      const editor = this.popupEditor;
      // Cleared before `close`, so a close callback that runs at once finds no editor left to
      // close a second time.
      this.popupEditor = null;
      editor.close();
      this.renderGrid();
    }
  }

  private openPopupEditor(nid: string, editMode: boolean): void {
    const query = this.query!;
    const field = this.field;
    const options: Record<string, unknown> = {
      hideFields: field.isComposition && field.refFieldId ? { [field.refFieldId]: true } : {},
      editMode,
      // Runs when the editor closes itself. Dropping the handle first makes `unselect` clear only
      // the selection and redraw the grid, without closing the editor again.
      close: () => {
        this.popupEditor = null;
        this.unselect();
      },
      duplicate: () => this.duplicate(),
      prev: () => this.selectPrev(),
      next: () => this.selectNext(),
      getSelectedNids: () => this.getSelectedNids(),
      create: () => this.addRowCreate(),
    };
    // The unlink command is left out for compositions, in line with `canUnlink`, which refuses
    // them.
    if (!field.isComposition) options.unlink = () => this.unlink();
    this.popupEditor = shellComponents().PopupEditor(query.database as never, nid, options);
  }

  unselect(): void {
    this.select(null);
  }

  /** Copies the selected record, once the related table's create right and the component's writability allow it. */
  duplicate(): void {
    const query = this.query;
    const nid = query?.nidSelected;
    if (!query || !nid) return;
    // Checked here because the popup editor calls this directly, without going through a button or
    // menu that could be hidden.
    if (!this.isWritable() || !query.database.canCreate(this.field.refType)) {
      alert(getLocale().errorNotAuthorized);
      return;
    }
    query.database.duplicate(nid, (error, copy) => {
      if (error) alert(errorText(error));
      else if (copy) this.select(copy, true);
    });
  }

  /**
   * The id is saved first, because `unselect` sets `nidSelected` to null. The editor closes before
   * the link is cleared.
   */
  unlink(): void {
    const nid = this.query?.nidSelected;
    if (!nid) return;
    this.unselect();
    this.unlinkFrom(nid);
  }

  /**
   * Clears the back reference with null; the record itself stays in its table. Rights are checked
   * again here, and a refusal is silent.
   */
  unlinkFrom(nid: string): void {
    if (!this.canUnlink() || !this.query || !this.field.refFieldId) return;
    writeLink(this.query.database, nid, this.field.refFieldId, null);
  }

  removeFrom(nid: string): void {
    const query = this.query;
    if (!query) return;
    query.database.remove(nid, (error) => {
      if (error) alert(errorText(error));
      // Reloads after a failure as well, so the rows again match what the database holds.
      this.reload();
    });
  }

  /**
   * The row list mixes record ids with group ids; those found in `groups` are headings and cannot
   * be opened or stepped to.
   */
  private recordRows(): string[] {
    const q = this.query;
    return q ? q.rows.filter((id) => !q.groups.has(id)) : [];
  }

  selectPrev(): void {
    this.step(-1);
  }

  selectNext(): void {
    this.step(1);
  }

  /** Walks the listed records with wrap-around; group rows are passed over. */
  private step(by: number): void {
    const rows = this.recordRows();
    if (rows.length === 0) return;
    const at = rows.indexOf(this.query?.nidSelected ?? "");
    // With 3 rows, next from index 2 gives (2 + 1 + 3) % 3 = 0, and previous from 0 gives (0 - 1 +
    // 3) % 3 = 2. Adding the length keeps the remainder from going negative. If the open record is
    // not listed, next starts at the first row and previous at the last.
    const next = at < 0 ? (by > 0 ? 0 : rows.length - 1) : (at + by + rows.length) % rows.length;
    this.select(rows[next]!);
  }

  /**
   * Gives every listed record in display order, not just the one open in the editor.
   */
  getSelectedNids(): string[] {
    return this.recordRows();
  }

  private formRecordNumber(): number | undefined {
    return ridOf(this.container?.getNid?.());
  }

  /**
   * Checks in order: the field's own errors, then the rights, then whether a query and back
   * reference exist. Only the first two tell the user; the last returns silently.
   */
  addRowCreate(): void {
    const field = this.field;
    if (field.hasErrors?.()) {
      alert(field.getErrorMessage?.());
      return;
    }
    const db = (this.query?.database ?? this.getDatabase()) as unknown as ListDatabase | undefined;
    // Creating needs three rights at once: a writable component, the create right on the related
    // table, and write access to the reference that will hold the link.
    if (!this.isWritable() || !db?.canCreate(field.refType) || !db.canWrite(field.reference)) {
      alert(getLocale().errorNotAuthorized);
      return;
    }
    const query = this.query;
    if (!query || !field.refFieldId) return;
    // The new record is born with its back reference set to the form's record number, so no
    // separate link write follows. On success it is opened in edit mode.
    query.database.create(field.refType, { [field.refFieldId]: this.formRecordNumber() }, (error, node) => {
      if (error) alert(errorText(error));
      else if (node?._id) this.select(node._id, true);
    });
  }

  addRowFind(): void {
    const query = this.query;
    const field = this.field;
    if (!query) return;
    if (field.hasErrors?.()) {
      alert(field.getErrorMessage?.());
      return;
    }
    // A link always needs a writable component, also when the related table lives elsewhere.
    if (!this.isWritable() || !query.database.canWrite(field.reference)) {
      alert(getLocale().errorNotAuthorized);
      return;
    }
    const canCreate = query.database.canCreate(field.refType);
    // The chooser starts from the list's current column config. Choosing a record writes the
    // form's record number into its back reference, and the create entry is offered only with the
    // create right.
    shellComponents().RecordChooser(this.container?.getNid?.(), field, {
      viewConfig: query.getConfig(),
      database: query.database,
      select: (nid: string) => {
        if (field.refFieldId) writeLink(query.database, nid, field.refFieldId, this.formRecordNumber());
      },
      create: canCreate ? () => this.addRowCreate() : undefined,
    });
  }

  /**
   * Only marks the list as outdated; the reload waits for the visibility check, because a hidden
   * list should not query for each change.
   */
  override nodeChanged(): void {
    this.updateIsWritable();
    this.editorNeedsUpdate = true;
    this.updateVisibility(() => this.updateEditorIfNeeded());
  }

  updateEditorIfNeeded(): void {
    if (!this.visible || !this.editorNeedsUpdate) return;
    // Cleared before the reload, so a change that arrives while it runs sets the flag anew and is
    // not swallowed.
    this.editorNeedsUpdate = false;
    this.reload();
  }

  /**
   * Renders into the same root each time, so preact updates the mounted grid instead of making a
   * new one. Without a query nothing is drawn, and a grid already mounted stays as it is.
   */
  renderGrid(): void {
    this.mountedTimes++;
    const query = this.query;
    if (!query) return;
    this.gridRoot ??= this.list;
    render(
      h(DataGrid, {
        query,
        queryVersion: this.queryVersion,
        renderNumber: this.mountedTimes,
        maxRowsCount: Math.min(this.maxRows, query.rows.length),
        rowHeight: ROW_HEIGHT,
        width: this.field.width,
        onColumnPopup: (i: number) => this.popupColumnMenu(i),
        onConfigChange: () => this.saveConfigIfAdminMode(),
        onRowContextMenu: (nid: string, event: MouseEvent) => this.popupRowMenu(nid, event),
        onSelectRow: (nid: string | null) => this.select(nid),
        onUpdateHeight: () => this.updateHeight(),
        evaluateFormula: (text: string, nid: string) =>
          evaluateRuleFormula(query.database, query.type, text, nid),
      }),
      this.gridRoot,
    );
  }

  updateHeight(): void {
    const rows = this.query?.rows.length ?? 0;
    // Sets the box before drawing, so the grid renders into its final height. The footer counts
    // only when a column has an aggregate.
    this.list.style.height = `${listHeight(this.maxRows, rows, this.hasFooter())}px`;
    this.renderGrid();
  }

  override setHeight(pixels: number): void {
    const rows = rowsForHeight(pixels);
    // The row count is written back to the field as well, because `updateStructure` reads
    // `maxRows` from there and would otherwise undo the resize.
    this.field.height = rows;
    (this.field as { maxRows?: number }).maxRows = rows;
    this.maxRows = rows;
    this.updateHeight();
  }

  override setWidth(columns: number, formWidth: number): void {
    super.setWidth(columns, formWidth);
    this.renderGrid();
  }

  /**
   * Applies a changed design to the mounted component. The query is rebuilt only if the view
   * config or the field object changed; a new caption, tooltip or height just updates the DOM.
   */
  override updateStructure(): void {
    this.el.title = this.field.tooltip ?? "";
    this.updateElementWidth();
    this.label.textContent = this.field.caption || getLocale().unnamed;
    this.maxRows = this.field.height ?? 6;
    if (this.queryNeedsUpdate())
      this.createQuery().then(() => {
        if (this.query) this.query.nid = this.container?.getNid?.();
        this.renderGrid();
      });
    else this.updateHeight();
  }

  resize(): void {
    this.renderGrid();
  }

  /**
   * Unlinking needs write access to the reference but no delete right, as the record survives.
   * `canRemove` asks for the delete right on the table instead.
   */
  canUnlink(): boolean {
    const db = this.query?.database;
    return !this.field.isComposition && this.isWritable() && !!db?.canWrite(this.field.reference);
  }

  canRemove(): boolean {
    const db = this.query?.database;
    return this.isWritable() && !!db?.canDelete(this.field.refType);
  }

  hasFooter(): boolean {
    return !!this.query?.cols.some((c) => !!c.agg);
  }

  override isHeightAdjustable(): boolean {
    return true;
  }

  /**
   * Has a side effect: a differing config is cached at once, so a second call with nothing else
   * changed no longer reports that difference. A swapped field object keeps answering true until
   * `replaceQuery` records it.
   */
  queryNeedsUpdate(): boolean {
    const given = this.field.viewConfig;
    if (!viewConfigEquals(given, this.cachedViewConfig)) {
      this.cachedViewConfig = given ? getPersistentViewConfig(given) : undefined;
      return true;
    }
    return this.queryField !== this.field;
  }

  alertError(error: unknown): void {
    if (error) alert(errorText(error));
  }

  // ---- menus ------------------------------------------------------------------------------------

  columnAnchor(columnIndex: number): { left: number; top: number } {
    const rect = this.list.getBoundingClientRect();
    const col = this.query?.cols[columnIndex] as { left?: number } | undefined;
    return { left: rect.left + (col?.left ?? 0), top: rect.top };
  }

  columnsChanged(options: { height?: boolean }): void {
    if (options.height) this.updateHeight();
    else this.renderGrid();
  }

  tableCaption(): string | undefined {
    return (this.query?.type as { caption?: string } | undefined)?.caption;
  }

  /** The menus' view of this list. */
  menuHost(): ColumnMenuHost {
    return {
      query: this.query as unknown as MenuQuery | undefined,
      columnAnchor: (i) => this.columnAnchor(i),
      columnsChanged: (o) => this.columnsChanged(o),
      reload: () => this.reload(),
      saveConfigIfAdminMode: () => this.saveConfigIfAdminMode(),
      tableCaption: () => this.tableCaption(),
      fieldCaption: () => this.fieldCaption(),
    };
  }

  fieldCaption(): string | undefined {
    return this.field.caption;
  }

  popupColumnMenu(columnIndex: number): void {
    popupListColumnMenu(this.menuHost(), columnIndex, { columnButtonsForAdminsOnly: true });
  }

  popupAddColumnMenu(columnIndex: number): void {
    popupListAddColumnMenu(this.menuHost(), columnIndex);
  }

  popupRowMenu(nid: string, event: MouseEvent): void {
    if (isTouch()) return;
    const remove = this.canRemove();
    const unlink = this.canUnlink();
    // Leaves before the backplane is made, so a user with neither right does not get an empty menu
    // over the page.
    if (!remove && !unlink) return;
    const t = getLocale();
    const plane = backplane({});
    const menu = makeDiv("zv-menu-popup", plane);
    const item = (caption: string, click: () => void) => {
      const row = makeDiv("zv-menu-item", menu);
      makeDiv("zv-menu-label", row).textContent = caption;
      row.addEventListener("click", () => {
        // The menu's plane goes first, so that the confirm dialog does not open on top of it.
        plane.close();
        click();
      });
    };
    if (remove)
      item(t.removeRecord, () =>
        dialog({
          caption: t.remove,
          message: t.confirmRemove,
          closable: true,
          buttons: [{ caption: t.remove, color: "red", callback: () => this.removeFrom(nid) }],
        }),
      );
    if (unlink) item(t.unlink, () => this.unlinkFrom(nid));
    // Measured only after the items are in, since they decide the size. In a 1000 px window a 150
    // px menu opened at 980 moves to 850; the outer `Math.max` keeps the top left corner visible
    // if the menu is larger than the window.
    const rect = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(0, Math.min(event.clientX, window.innerWidth - rect.width))}px`;
    menu.style.top = `${Math.max(0, Math.min(event.clientY, window.innerHeight - rect.height))}px`;
  }

  override destroy(): void {
    // Makes the answer of a `createQuery` of this class still under way count as outdated.
    this.queryToken++;
    if (this.popupEditor) {
      const editor = this.popupEditor;
      this.popupEditor = null;
      // Closed while the grid is still mounted, because the close callback may redraw it;
      // unmounting first would let that redraw mount it again.
      editor.close();
    }
    if (this.gridRoot) render(null, this.gridRoot);
    this.query?.destroy?.();
    super.destroy();
  }
}

interface ViewSchemaLike {
  dbId?: string;
}

/** An embedded view: the records a formula gives for the form's record, with no buttons and no record operations. */
export class ViewComponent extends ListComponent {
  /**
   * The formula the query was last built from; a change of it calls for a new query even when the
   * view config is the same.
   */
  _cachedFn: string | undefined;

  constructor(container: FormContainer, tab: TabLike, element: FormElement) {
    super(container, tab, element, { hideAddButton: true, hideCreateButton: true });
    this._cachedFn = (element as ListField).fn;
  }

  /** Opens the other database the records live in; a failure warns and leaves the list empty. */
  override async createQuery(): Promise<void> {
    const element = this.field;
    const db = this.getDatabase() as unknown as ListDatabase | undefined;
    if (!db) return;
    const formDbId = db.schema?.dbId;
    const exp = element.exp as
      | { returnType?: { type?: { schema?: ViewSchemaLike }; schema?: ViewSchemaLike } }
      | undefined;
    // The return type may wrap the table in `type` or be the table itself; both forms lead to the
    // schema whose `dbId` tells where the records live.
    const table = exp?.returnType?.type ?? exp?.returnType;
    const otherId = (table as { schema?: ViewSchemaLike } | undefined)?.schema?.dbId;
    const token = Symbol("query");
    // Plays the part of the base class's counter: each call stores a fresh symbol, and a call that
    // finds another one after the await drops its result.
    this.pending = token;
    try {
      let target: unknown = db;
      // Another database is opened only if both ids are known and differ. With form "a" and table
      // "b", "b" is opened; if either id is missing, the form's own database is used.
      if (otherId && formDbId && otherId !== formDbId) {
        if (!db.openAnotherDatabasePromisified) throw new Error(`Database not found: ${otherId}`);
        target = await db.openAnotherDatabasePromisified(otherId);
        if (!target) throw new Error(`Database not found: ${otherId}`);
      }
      if (this.pending !== token) return;
      const query = new QueryExpression(
        db as never,
        target as never,
        element as unknown as RecordListElement,
        this.container?.getNid?.(),
      ) as unknown as ListQuery;
      this.replaceQuery(query, element);
    } catch (error) {
      if (this.pending !== token) return;
      console.warn("ViewComponent.createQuery: no query", error);
      this.replaceQuery(undefined, element);
    }
    this.updateIsWritable();
    this.updateHeight();
  }

  private pending: symbol | undefined;

  override queryNeedsUpdate(): boolean {
    const fn = this.field.fn;
    if (fn !== this._cachedFn) {
      this._cachedFn = fn;
      // Called for its side effect: if the view config changed along with the formula, it is
      // cached now and does not cause a second rebuild on the next check.
      super.queryNeedsUpdate();
      return true;
    }
    return super.queryNeedsUpdate();
  }

  override addRowFind(): void {}
  /**
   * Hiding the buttons is not enough, since the popup editor of a listed record is still handed a
   * create callback that ends up here.
   */
  override addRowCreate(): void {}

  override canUnlink(): boolean {
    return false;
  }

  override canRemove(): boolean {
    return false;
  }

  /**
   * Always false, so the inherited `duplicate` answers with the not-authorized alert instead of
   * copying.
   */
  override isWritable(): boolean {
    return false;
  }
}

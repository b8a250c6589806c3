/**
 * The grid's answers to the native menu: for each command an `…Enabled` check and the command, which
 * asks its check again (the shell sends commands whatever the checks answered).
 */
import { getLocale } from "../../l10n/index";
import { dialog } from "../kit/index";
import { shellComponents } from "../shell/index";
import { isGroupKey } from "./GridModel";
import type { GridDatabase, GridOwner, GroupRow, RowModel, SelectionMode } from "./gridTypes";

/** What the commands read and call on the grid. */
export interface MenuCommandHost {
  /**
   * Besides `canCreate` and `canDelete`, the class reads the admin checks, the rights and the
   * schema from this object through casts, so the compiler does not notice when one of those
   * members is renamed.
   */
  readonly database: GridDatabase;
  readonly owner: GridOwner;
  /**
   * Without a type, creating, duplicating and deleting records are disabled before the database is
   * asked.
   */
  readonly type: unknown;
  readonly tid: string | undefined;
  /**
   * Ids in display order, with group keys among the record ids; `selectionR0` is an index into
   * this list.
   */
  readonly rows: readonly string[];
  /**
   * Keyed by record id. An id without an entry here does not count as a selected record, and
   * printing leaves it out.
   */
  readonly models: ReadonlyMap<string, RowModel>;
  readonly groups: ReadonlyMap<string, GroupRow>;
  /**
   * Compared with undefined, so column index 0 still counts as grouping.
   */
  readonly cidxGroup: number | undefined;
  readonly selectionMode: SelectionMode | undefined;
  readonly selectionR0: number | undefined;
  getSelectedNid(): string | undefined;
  hasChoosen(): boolean;
  getChoosenNids(): string[];
  editorDown(): void;
  editorUp(): void;
  editorFirst(): void;
  editorLast(): void;
  editorPageUp(): void;
  editorPageDown(): void;
  editorNextGroup(): void;
  editorPrevGroup(): void;
  expand(key: string): void;
  collapse(key: string): void;
  toggle(key: string): void;
  expandAll(): void;
  collapseAll(): void;
  create(): void;
  duplicate(): void;
  remove(): void;
  unselect(): void;
  openFindMenu(): void;
  chooseAll(): void;
  clearChoosen(): void;
  toggleChoosen(): void;
  showAll(): void;
  showOnlyChoosen(): void;
  reload(): void;
  exportData(): void;
}

/** The database's admin check; false where the database has none. */
export function isAdminOf(database: unknown): boolean {
  // Only the method may be missing: `database` itself must be an object, since reading `isAdmin`
  // from null or undefined throws.
  return !!(database as { isAdmin?(): boolean }).isAdmin?.();
}

/**
 * Holds no state of its own: each check reads the host at the moment it is called, so an answer
 * given earlier to the menu can differ from the one the command gets.
 */
export class GridMenuCommands {
  constructor(private readonly host: MenuCommandHost) {}

  /**
   * Group rows count too, so a grid whose groups are all collapsed still has rows to move through.
   */
  private hasRows(): boolean {
    return this.host.rows.length > 0;
  }
  private selectedGroupKey(): string | undefined {
    // With no selected row the index becomes -1, which reads undefined from the array instead of
    // the first row.
    const id = this.host.rows[this.host.selectionR0 ?? -1];
    // The key must still be in `groups`; a group-shaped id without an entry there gives undefined,
    // and the three single-group commands then do nothing.
    return this.host.selectionMode && isGroupKey(id) && this.host.groups.has(id!) ? id : undefined;
  }
  /**
   * A selected id is not enough: it must have a model as well. Duplicate, delete, print and close
   * all rest on this check.
   */
  private recordSelected(): boolean {
    return this.host.getSelectedNid() !== undefined && this.host.models.has(this.host.getSelectedNid()!);
  }
  private can(
    right:
      | "authorizationPrint"
      | "authorizationImport"
      | "authorizationExport"
      | "authorizationMassDataUpdate",
  ): boolean {
    // Compared strictly with true, so a right that is missing or undefined refuses the command.
    return (this.host.database as unknown as Record<string, unknown>)[right] === true;
  }
  private isAdmin(): boolean {
    return isAdminOf(this.host.database);
  }
  private isAdminEnabled(): boolean {
    // A check separate from `isAdmin`: this one guards the commands that change tables, the other
    // those that change views. A database without the method answers false.
    return !!(this.host.database as unknown as { isAdminEnabled?(): boolean }).isAdminEnabled?.();
  }
  private canCreateHere(): boolean {
    // The type is tested first, so `canCreate` is not called without one.
    return !!this.host.type && this.host.database.canCreate(this.host.type as never);
  }

  /**
   * Asks only whether there are rows, not where the selection stands, so the command stays enabled
   * on the last row and `editorDown` has to deal with the end.
   */
  menuNextRecordEnabled(): boolean {
    return this.hasRows();
  }
  menuNextRecord(): void {
    if (this.menuNextRecordEnabled()) this.host.editorDown();
  }
  menuPrevRecordEnabled(): boolean {
    return this.hasRows();
  }
  menuPrevRecord(): void {
    if (this.menuPrevRecordEnabled()) this.host.editorUp();
  }
  menuFirstRecordEnabled(): boolean {
    return this.hasRows();
  }
  menuFirstRecord(): void {
    if (this.menuFirstRecordEnabled()) this.host.editorFirst();
  }
  menuLastRecordEnabled(): boolean {
    return this.hasRows();
  }
  menuLastRecord(): void {
    if (this.menuLastRecordEnabled()) this.host.editorLast();
  }
  menuPageUpEnabled(): boolean {
    return this.hasRows();
  }
  menuPageUp(): void {
    if (this.menuPageUpEnabled()) this.host.editorPageUp();
  }
  menuPageDownEnabled(): boolean {
    return this.hasRows();
  }
  menuPageDown(): void {
    if (this.menuPageDownEnabled()) this.host.editorPageDown();
  }
  /**
   * Depends on the grid being grouped, not on a group row being selected, unlike the expand,
   * collapse and toggle commands for one group.
   */
  menuNextGroupEnabled(): boolean {
    return this.host.cidxGroup !== undefined;
  }
  menuNextGroup(): void {
    if (this.menuNextGroupEnabled()) this.host.editorNextGroup();
  }
  menuPrevGroupEnabled(): boolean {
    return this.host.cidxGroup !== undefined;
  }
  menuPrevGroup(): void {
    if (this.menuPrevGroupEnabled()) this.host.editorPrevGroup();
  }
  menuExpandGroupEnabled(): boolean {
    return this.selectedGroupKey() !== undefined;
  }
  menuExpandGroup(): void {
    // The key is fetched once and serves as both check and argument, so the group that was checked
    // is the one expanded.
    const key = this.selectedGroupKey();
    if (key) this.host.expand(key);
  }
  menuCollapseGroupEnabled(): boolean {
    return this.selectedGroupKey() !== undefined;
  }
  menuCollapseGroup(): void {
    const key = this.selectedGroupKey();
    if (key) this.host.collapse(key);
  }
  menuToggleGroupEnabled(): boolean {
    return this.selectedGroupKey() !== undefined;
  }
  menuToggleGroup(): void {
    const key = this.selectedGroupKey();
    if (key) this.host.toggle(key);
  }
  /**
   * Needs a grouping column but no selection, since it acts on the whole grid.
   */
  menuExpandAllGroupsEnabled(): boolean {
    return this.host.cidxGroup !== undefined;
  }
  menuExpandAllGroups(): void {
    if (this.menuExpandAllGroupsEnabled()) this.host.expandAll();
  }
  menuCollapseAllGroupsEnabled(): boolean {
    return this.host.cidxGroup !== undefined;
  }
  menuCollapseAllGroups(): void {
    if (this.menuCollapseAllGroupsEnabled()) this.host.collapseAll();
  }
  menuCreateRecordEnabled(): boolean {
    return this.canCreateHere();
  }
  menuCreateRecord(): void {
    if (this.menuCreateRecordEnabled()) this.host.create();
  }
  /**
   * A duplicate is a new record, so it needs the right to create as well as a selected record to
   * copy.
   */
  menuDuplicateRecordEnabled(): boolean {
    return this.recordSelected() && this.canCreateHere();
  }
  menuDuplicateRecord(): void {
    if (this.menuDuplicateRecordEnabled()) this.host.duplicate();
  }
  menuDeleteRecordEnabled(): boolean {
    // The order matters: `canDelete` is asked only once a record is selected and a type is
    // present.
    return this.recordSelected() && !!this.host.type && this.host.database.canDelete(this.host.type as never);
  }
  menuDeleteRecord(): void {
    if (this.menuDeleteRecordEnabled()) this.host.remove();
  }
  menuPrintRecordEnabled(): boolean {
    // Only an explicit false disables this; an undefined right leaves it enabled, whereas `can`
    // demands true.
    return this.recordSelected() && this.host.database.authorizationPrint !== false;
  }
  menuPrintRecord(): void {
    if (!this.menuPrintRecordEnabled()) return;
    // The assertion holds because the check above has just found a selected id with a model.
    const nid = this.host.getSelectedNid()!;
    // The chosen records go along if there are any, otherwise the rows that have a model. With
    // rows A1, a group key and A2, all but the key modelled, and nothing chosen, the list is A1
    // and A2.
    const others = this.host.hasChoosen()
      ? this.host.getChoosenNids()
      : this.host.rows.filter((id) => this.host.models.has(id));
    shellComponents().printRecord(nid, others);
  }
  menuCloseRecordEnabled(): boolean {
    return this.recordSelected();
  }
  menuCloseRecord(): void {
    if (this.menuCloseRecordEnabled()) this.host.unselect();
  }
  /**
   * Constantly true, so the command below calls the host without asking; the same holds for
   * selecting all records and reloading.
   */
  menuFindInViewEnabled(): boolean {
    return true;
  }
  menuFindInView(): void {
    this.host.openFindMenu();
  }
  menuSelectAllRecordsEnabled(): boolean {
    return true;
  }
  menuSelectAllRecords(): void {
    this.host.chooseAll();
  }
  menuClearSelectionEnabled(): boolean {
    return this.host.hasChoosen();
  }
  menuClearSelection(): void {
    if (this.menuClearSelectionEnabled()) this.host.clearChoosen();
  }
  /**
   * Inverting needs at least one chosen record; with none chosen the command does nothing.
   */
  menuToggleSelectionEnabled(): boolean {
    return this.host.hasChoosen();
  }
  menuToggleSelection(): void {
    if (this.menuToggleSelectionEnabled()) this.host.toggleChoosen();
  }
  menuShowAllRecordsEnabled(): boolean {
    return this.host.hasChoosen();
  }
  menuShowAllRecords(): void {
    if (this.menuShowAllRecordsEnabled()) this.host.showAll();
  }
  menuShowSelectedRecordsEnabled(): boolean {
    return this.host.hasChoosen();
  }
  menuShowSelectedRecords(): void {
    if (this.menuShowSelectedRecordsEnabled()) this.host.showOnlyChoosen();
  }
  menuReloadViewEnabled(): boolean {
    return true;
  }
  menuReloadView(): void {
    this.host.reload();
  }
  menuPrintViewEnabled(): boolean {
    return this.can("authorizationPrint");
  }
  menuPrintView(): void {
    // `printTable` is optional among the shell's components; where it is absent the command ends
    // silently, even though the check answered true.
    if (this.menuPrintViewEnabled()) shellComponents().printTable?.(this.host);
  }
  menuImportDataEnabled(): boolean {
    return this.can("authorizationImport");
  }
  menuImportData(): void {
    if (this.menuImportDataEnabled()) shellComponents().ImportWizard({ tid: this.host.tid });
  }
  menuExportDataEnabled(): boolean {
    return this.can("authorizationExport");
  }
  menuExportData(): void {
    if (this.menuExportDataEnabled()) this.host.exportData();
  }
  menuMassDataUpdateEnabled(): boolean {
    return this.can("authorizationMassDataUpdate");
  }
  menuMassDataUpdate(): void {
    // The owner's operations are optional calls here and in the view commands below, so an owner
    // that lacks one turns the command into a no-op.
    if (this.menuMassDataUpdateEnabled()) this.host.owner.massUpdate?.();
  }
  menuNewViewEnabled(): boolean {
    return this.isAdmin();
  }
  menuNewView(): void {
    if (this.menuNewViewEnabled()) this.host.owner.createView?.();
  }
  menuRenameViewEnabled(): boolean {
    return this.isAdmin();
  }
  menuRenameView(): void {
    // `selectedView` is read when the command runs, so the view renamed is the one selected then,
    // not when the menu asked.
    if (this.menuRenameViewEnabled()) this.host.owner.renameView?.(this.host.owner.selectedView);
  }
  menuDeleteViewEnabled(): boolean {
    return this.isAdmin();
  }
  menuDeleteView(): void {
    if (this.menuDeleteViewEnabled()) this.host.owner.removeView?.(this.host.owner.selectedView);
  }
  menuEditColumnsEnabled(): boolean {
    return this.isAdmin();
  }
  menuEditColumns(): void {
    if (this.menuEditColumnsEnabled()) this.host.owner.popupColumnMenu?.(this.host.owner.selectedView);
  }
  menuShowViewAsFormEnabled(): boolean {
    return this.isAdmin();
  }
  menuShowViewAsForm(): void {
    // The form is the owner's "full" mode; the other two modes carry the names of their commands.
    if (this.menuShowViewAsFormEnabled()) this.host.owner.setViewMode?.("full");
  }
  menuShowViewAsTableEnabled(): boolean {
    return this.isAdmin();
  }
  menuShowViewAsTable(): void {
    if (this.menuShowViewAsTableEnabled()) this.host.owner.setViewMode?.("table");
  }
  menuShowViewAsChartEnabled(): boolean {
    return this.isAdmin();
  }
  menuShowViewAsChart(): void {
    if (this.menuShowViewAsChartEnabled()) this.host.owner.setViewMode?.("chart");
  }
  menuNewTableEnabled(): boolean {
    return this.isAdminEnabled();
  }
  menuNewTable(): void {
    // An empty argument opens the editor without a table, while `menuEditTable` passes the grid's
    // `tid` as `type`.
    if (this.menuNewTableEnabled()) shellComponents().TypeEditor({});
  }
  menuEditTableEnabled(): boolean {
    return this.isAdminEnabled();
  }
  menuEditTable(): void {
    if (this.menuEditTableEnabled()) shellComponents().TypeEditor({ type: this.host.tid });
  }
  menuDeleteTableEnabled(): boolean {
    return this.isAdminEnabled();
  }
  menuDeleteTable(): void {
    // The enabled check does not look at `tid`, so it is tested here; without one no dialog opens.
    if (!this.menuDeleteTableEnabled() || !this.host.tid) return;
    // Read on each call, so the texts follow the current locale; a missing caption falls back to
    // English and a missing message to an empty text.
    const t = getLocale() as unknown as Record<string, string>;
    // Kept in a constant so that the confirmed removal concerns the table the dialog was opened
    // for, even if the host's `tid` changes meanwhile.
    const tid = this.host.tid;
    dialog({
      caption: t.removeTable ?? "Remove table",
      message: t.confirmRemoveTable ?? "",
      closable: true,
      buttons: [
        {
          caption: t.removeTable ?? "Remove table",
          color: "red",
          // The removal happens only in here; opening the dialog changes nothing.
          callback: () => {
            // Checked again: admin mode may have ended while the dialog was open.
            if (!this.isAdminEnabled()) return;
            // The schema is fetched when the button is pressed, so the lookup sees the tables that
            // exist then.
            const schema = this.host.database.schema as unknown as {
              types: Record<string, unknown>;
              removeType(table: unknown): void;
            };
            // The design takes the table itself; a table removed meanwhile is left alone.
            const table = Object.hasOwn(schema.types, tid) ? schema.types[tid] : undefined;
            // The own-property test above keeps a `tid` such as "constructor" from finding a
            // member that `types` inherits.
            if (table) schema.removeType(table);
          },
        },
      ],
    });
  }
}

/** The names of the commands, each also a member of the grid. */
export type GridMenuCommandName = Extract<keyof GridMenuCommands, `menu${string}`>;

/**
 * Class methods are not enumerable, so `Object.keys` would find none. The prefix filter drops the
 * constructor and the private helpers, which are on the prototype at run time; both the checks and
 * the commands stay. A command written as an arrow-function field would be missing from this list.
 */
export const GRID_MENU_COMMANDS = Object.getOwnPropertyNames(GridMenuCommands.prototype).filter((name) =>
  name.startsWith("menu"),
) as GridMenuCommandName[];

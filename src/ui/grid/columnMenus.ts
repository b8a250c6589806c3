/**
 * The head cells' menus: the column menu (caption and formula for admins, filter, sort and group,
 * aggregate, styling, mail, hide and add) and the add-column menu that walks references.
 */
import { aggregateType } from "../../core/model/query/aggregateValues";
import type { ViewConfig } from "../../core/model/view/viewConfig";
import { aggregationName, getLocale } from "../../l10n/index";
import { shellComponents } from "../shell/index";
import { ConditionalStylingDialog } from "./ConditionalStyling";
import { captionRow, columnMenuFrame, menuButton, switchItem } from "./columnMenuParts";
import { createFilterEditor, type FilterEditor } from "./filterEditors";
import type { GridColumn, GridDatabase, GridOwner } from "./gridTypes";
import { MenuPopup, type MenuPopupEntry } from "./MenuPopup";
import { isAdminOf } from "./menuCommands";

/** One level of the add-column menu: a table, the expression prefix, more than one record per row. */
export interface AddColumnLevel {
  /**
   * The table whose fields this level lists; on the first level it is the grid's own type.
   */
  type: { fields?: Record<string, unknown>; caption?: string };
  /**
   * Empty on the first level, otherwise ending in a dot so that a field id can be appended: `B.`
   * and `C` give `B.C`.
   */
  path: string;
  /**
   * Stays true on every deeper level once a reverse list has been walked, because one row then
   * stands for several records.
   */
  multiple: boolean;
}

/** The system fields of a database with user accounts, in the order the add-column menu lists them. */
const SYSTEM_FIELDS = ["field_cu", "field_cd", "field_mu", "field_md"] as const;
type SystemFieldKey = (typeof SYSTEM_FIELDS)[number];

type AddColumnField = {
  base?: string;
  caption?: string;
  order?: number;
  refType?: AddColumnLevel["type"];
  aggregations?: readonly string[];
};

/** What the menus read of the grid and the operations they call. */
export interface ColumnMenuHost {
  readonly database: GridDatabase;
  readonly owner: GridOwner;
  readonly type: { caption?: string; fields?: Record<string, unknown> } | undefined;
  readonly cols: GridColumn[];
  readonly $head: HTMLElement;
  readonly rowHeight: number;
  readonly cidxSort: number;
  readonly sortDescending: boolean;
  readonly cidxGroup: number | undefined;
  /**
   * Maps a position in `cols` to its position in the stored configuration's `cols`. The two can
   * differ, and undefined means there is no entry to change.
   */
  configIndexOf(displayIndex: number): number | undefined;
  getConfig(): ViewConfig;
  getConfiguration(): ViewConfig;
  configureAndLoad(config: ViewConfig): void;
  reload(): void;
  resize(): void;
  saveView(): void;
  rowsChanged(): void;
  sort(columnIndex: number, descending?: boolean): void;
  /**
   * The menu hands the present sort column and direction back in, so that grouping does not lose
   * them.
   */
  group(groupColumnIndex: number, sortColumnIndex?: number, descending?: boolean): void;
  ungroup(): void;
  aggregate(): void;
  updateRows(): void;
  updateFoot(): void;
  addColumn(index: number, expressionText: string): void;
  removeColumn(index: number): void;
  sendMailForColumn(column: number): void;
}

function div(className: string, parent: HTMLElement): HTMLElement {
  const el = document.createElement("div");
  el.className = className;
  parent.append(el);
  return el;
}

export class GridColumnMenus {
  /**
   * The host is kept and read anew by each menu, so a menu shows the columns, sort and grouping as
   * they are when it opens.
   */
  constructor(private readonly host: ColumnMenuHost) {}

  /** Page position under a column's head cell, one row lower. */
  headOffset(columnIndex: number, event?: Event): { left: number; top: number } {
    // An index outside the columns, or a column without a head cell, gives undefined, and the
    // whole head is measured in its place.
    const cell = (this.host.cols[columnIndex] as { $headCell?: HTMLElement } | undefined)?.$headCell;
    const rect = (cell ?? this.host.$head).getBoundingClientRect();
    const x = (event as MouseEvent | undefined)?.clientX;
    // The pointer's x counts only together with a head cell, otherwise the left edge does. The top
    // ignores the pointer: a cell at 100 with rows of 40 gives 140.
    return { left: typeof x === "number" && cell ? x : rect.left, top: rect.top + this.host.rowHeight };
  }

  /** Adds columns, walking references and reverse lists; on a reverse the fields come as aggregates. */
  popupAddColumnMenu(
    columnIndex = this.host.cols.length,
    levels?: AddColumnLevel[],
    event?: Event,
  ): MenuPopup | undefined {
    // Without a table there are no fields to offer, so nothing opens.
    if (!this.host.type) return undefined;
    const t = getLocale() as unknown as Record<string, string>;
    // The level shown comes first and the way back follows it. An empty list counts as none and
    // starts at the grid's own table.
    const stack =
      levels && levels.length > 0 ? levels : [{ type: this.host.type, path: "", multiple: false }];
    const level = stack[0]!;
    // The default index is one past the last column, so it is held to the last. A grid without
    // columns gives -1, which `headOffset` answers with the head itself.
    const offset = () => this.headOffset(Math.min(columnIndex, this.host.cols.length - 1), event);
    // Opened from column 2, the new column is asked for at index 3.
    const add = (text: string) => this.host.addColumn(columnIndex + 1, text);
    // Compared by exact expression text: a shown `B.C` takes C out of the level `B.`, while a
    // shown `sum(B.C)` does not.
    const shown = new Set(this.host.cols.map((c) => c.expression.toString()));
    const items: MenuPopupEntry[] = [];
    // Back reopens the menu without the first level of the stack. The formula entry takes its
    // place on the first level, where there is nothing to go back to.
    if (stack.length > 1)
      items.push({
        icon: "i-32-24 i-light-grey i-arrow-solid-left",
        caption: t.back ?? "Back",
        click: () => this.popupAddColumnMenu(columnIndex, stack.slice(1), event),
      });
    else
      items.push({
        icon: "i-light-grey i-32-24 i-field-fn",
        caption: t.function ?? "Formula",
        click: () =>
          shellComponents().FunctionEditor({
            value: "",
            schema: this.host.database.schema as never,
            type: this.host.type as never,
            supportsCommands: false,
            breadcrumbs: {
              table: this.host.type?.caption,
              field: this.selectedViewCaption(),
              editorGate: t.function,
            },
            okay: (text) => {
              // An emptied editor adds no column.
              if (text) add(text);
            },
          }),
      });
    if (!shown.has(`${level.path}_id`))
      items.push({
        icon: "i-32-24 i-light-grey i-field-number",
        caption: t.id ?? "Id",
        click: () => add(`${level.path}_id`),
      });
    // Fields without an order count as 0. The system fields are pushed after this sort, so they
    // stay last and in their own order.
    const fields = Object.entries(level.type.fields ?? {})
      .map(([id, f]) => ({ id, f: f as AddColumnField }))
      .sort((a, b) => (a.f.order ?? 0) - (b.f.order ?? 0));
    if ((this.host.database as { supports?: Record<string, unknown> }).supports?.authentication)
      for (const key of SYSTEM_FIELDS) {
        const f = (level.type as Partial<Record<SystemFieldKey, unknown>>)[key] as
          | (AddColumnField & { id?: string })
          | undefined;
        // A system field is listed only when the table carries it with an id, since that id
        // becomes the expression.
        if (f?.id) fields.push({ id: f.id, f });
      }
    for (const { id, f } of fields) {
      // Leaves out what the user may not read and what is already a column under the same path.
      if (!this.host.database.canRead(f as never) || shown.has(`${level.path}${id}`)) continue;
      // The base becomes part of a class name only if it is all lowercase letters; anything else,
      // a missing base included, gets the `any` icon.
      items.push({
        icon: `i-light-grey i-32-24 i-field-${/^[a-z]+$/.test(f.base ?? "") ? f.base : "any"}`,
        caption: f.caption ?? id,
        click: () => {
          // A reference or reverse list without a known target table cannot be walked and is
          // treated as a plain field by the branches below.
          if ((f.base === "ref" || f.base === "rev") && f.refType) {
            // From the first level, picking B gives the path `B.`; picking C there gives `B.C` or,
            // when C is walked too, `B.C.`.
            const next = {
              type: f.refType,
              path: `${level.path}${id}.`,
              multiple: level.multiple || f.base === "rev",
            };
            // The new level goes in front and the old stack stays whole behind it, which is what
            // the back entry relies on.
            this.popupAddColumnMenu(columnIndex, [next, ...stack], event);
          } else if (!level.multiple) add(`${level.path}${id}`);
          else
            new MenuPopup({
              offset: offset(),
              head: { caption: t.showColumn ?? "Show column" },
              items: [
                {
                  icon: "i-32-24 i-light-grey i-arrow-solid-left",
                  caption: t.back ?? "Back",
                  // The aggregate list is not a level of its own, so going back reopens the same
                  // stack uncut.
                  click: () => this.popupAddColumnMenu(columnIndex, stack, event),
                },
                ...(f.aggregations ?? []).map((agg) => ({
                  caption: `${aggregationName(getLocale(), agg)} (${f.caption ?? id})`,
                  // Wraps the full path, for example `sum(B.C)`.
                  click: () => add(`${agg}(${level.path}${id})`),
                })),
              ],
            });
        },
      });
    }
    return new MenuPopup({ offset: offset(), head: { caption: t.showColumn ?? "Show column" }, items });
  }

  /**
   * Undefined when no view is selected or the selected index has no view; the formula editor then
   * gets no view name.
   */
  selectedViewCaption(): string | undefined {
    const views = this.host.owner.views as { caption?: string }[] | undefined;
    const at = this.host.owner.selectedView;
    return at === undefined ? undefined : views?.[at]?.caption;
  }

  /** The column menu of a head cell: caption and formula (admins), filter, sort and group, aggregate, mail, hide and add. */
  popupColumnMenu(columnIndex: number, event?: Event): HTMLElement | undefined {
    const col = this.host.cols[columnIndex];
    // Left before the frame is made, so that no empty backplane stays on the page.
    if (!col) return undefined;
    const t = getLocale() as unknown as Record<string, string>;
    const admin = isAdminOf(this.host.database);
    // Declared ahead of the frame because the frame's close callback destroys the editor. The
    // optional call there covers a close before the editor exists.
    let filterEditor: FilterEditor | undefined;
    const { menu, close, section, place } = columnMenuFrame(() => filterEditor?.destroy());
    const expressionCaption = () =>
      (col.expression as { caption?: string }).caption ?? col.expression.toString();
    if (admin) {
      // Runs after the caption row has changed `col.caption`, so the resize and the saved view
      // both work with the new caption.
      const captionChanged = () => {
        close();
        this.host.resize();
        this.host.saveView();
      };
      captionRow(section("column-menu-caption"), col, expressionCaption(), captionChanged, () => {
        shellComponents().FunctionEditor({
          value: col.expression.toString(),
          schema: this.host.database.schema as never,
          type: this.host.type as never,
          supportsCommands: false,
          breadcrumbs: {
            table: this.host.type?.caption,
            field: this.selectedViewCaption(),
            editorGate: col.caption ?? expressionCaption(),
          },
          okay: (text, expression) => {
            // The column menu stays open under the formula editor until its okay, and goes before
            // the grid is rebuilt.
            close();
            if (text && expression) {
              // The column is looked up again because the columns may have changed while the
              // editor was open; -1 leaves the configuration alone.
              const at = this.host.cols.indexOf(col);
              if (at >= 0) {
                const config = this.host.getConfiguration();
                const ci = this.host.configIndexOf(at);
                // The expression is written at the configuration's index, not the display index,
                // and only when an entry exists there. The grid is then configured anew in either
                // case.
                if (ci !== undefined && config.cols?.[ci]) config.cols[ci]!.expression = text;
                this.host.configureAndLoad(config);
              }
            } else this.host.reload();
            // Both paths end here, so the view is saved even when the editor gave no expression
            // and the grid was only reloaded.
            this.host.resize();
            this.host.saveView();
          },
        });
      });
    }
    const filterBox = section("column-menu-filter");
    // The callback reads `filterEditor`, which is set only when this call returns. An editor that
    // reported from inside its constructor would therefore clear the column's filter, so editors
    // report only on user input.
    filterEditor = createFilterEditor(
      {
        updateFilter: (closeMenu) => {
          // Stored before the reload and the save, which are to work with the new filter, and
          // before a close destroys the editor.
          col.filter = filterEditor?.filter;
          // The editor decides: choice and date editors pass false so that the user can go on
          // picking, boolean and expression editors pass true.
          if (closeMenu) close();
          this.host.reload();
          this.host.rowsChanged();
          this.host.saveView();
        },
      },
      col.field as never,
      typeof col.filter === "string" ? col.filter : undefined,
      filterBox,
      this.host.database as never,
    );
    const sorting = section("switch table-popup-sorting");
    // All three items share this order: the menu closes, the operation runs, and only then are the
    // rows announced and the view saved, so that the saved view holds the change.
    const sortItem = (caption: string, selected: boolean, click: () => void) =>
      switchItem(sorting, caption, selected, () => {
        close();
        click();
        this.host.rowsChanged();
        this.host.saveView();
      });
    const isSort = this.host.cidxSort === columnIndex;
    sortItem(`↑ ${t.sortAscending ?? "Ascending"}`, isSort && !this.host.sortDescending, () =>
      this.host.sort(columnIndex, false),
    );
    sortItem(`↓ ${t.sortDescending ?? "Descending"}`, isSort && this.host.sortDescending, () =>
      this.host.sort(columnIndex, true),
    );
    // Taken when the menu opens and used for both the mark and the click: the marked item
    // ungroups, the unmarked one groups by this column.
    const grouped = this.host.cidxGroup === columnIndex;
    // Grouping keeps the sort the user chose: the records inside the groups follow it.
    sortItem(t.grouped ?? "Grouped", grouped, () =>
      grouped
        ? this.host.ungroup()
        : this.host.group(columnIndex, this.host.cidxSort, this.host.sortDescending),
    );
    // A type without aggregations gets no row at all.
    const aggs = col.field?.aggregations ?? [];
    if (aggs.length > 0) {
      const row = section("switch column-menu-aggregates");
      for (const agg of aggs)
        switchItem(row, aggregationName(getLocale(), agg), col.agg === agg, () => {
          close();
          // A column has at most one aggregation. With `sum` set, clicking `avg` replaces it,
          // while clicking `sum` clears it. `aggType` changes together with `agg`, so the two
          // never disagree here.
          if (col.agg === agg) {
            col.agg = undefined;
            col.aggType = undefined;
          } else {
            col.agg = agg;
            col.aggType = aggregateType(agg, col.field);
          }
          // The values are computed first, since the rows and the foot drawn after it show them.
          this.host.aggregate();
          this.host.updateRows();
          this.host.updateFoot();
          this.host.rowsChanged();
          this.host.saveView();
        });
    }
    // The expression's own return type wins over the field's base. Styling is offered for text and
    // numbers only, and the same kind is passed on to the dialog.
    const kind = col.expression.returnType?.base ?? col.field?.base;
    if (kind === "string" || kind === "number")
      menuButton(
        section("column-menu-styling"),
        t.conditionalStylingCTALink ?? "Conditional styling",
        "plain link",
        () => {
          close();
          ConditionalStylingDialog(
            this.host.type,
            col,
            (rules) => {
              // The rules arrive when the dialog is done, so the column is looked up again by
              // identity.
              const at = this.host.cols.indexOf(col);
              const ci = at < 0 ? undefined : this.host.configIndexOf(at);
              const config = this.host.getConfig();
              // A column that has gone, or has no entry in the configuration, drops the rules
              // without a reload or a save.
              if (ci === undefined || !config.cols?.[ci]) return;
              config.cols[ci]!.conditionalStyling = rules as never;
              this.host.configureAndLoad(config);
              this.host.saveView();
            },
            kind,
          );
        },
      );
    if (col.field?.base === "email")
      menuButton(section("column-menu-mail"), "Send mail...", "plain", () => {
        close();
        this.host.sendMailForColumn(columnIndex);
      });
    if (admin) {
      // The index is taken at the click in both buttons, not when the menu opened.
      const row = section("zv-button-bar column-menu-columns");
      menuButton(row, t.hideColumn ?? "Hide column", "plain", () => {
        close();
        this.host.removeColumn(this.host.cols.indexOf(col));
      });
      div("zv-hspace-flex", row);
      // No levels are passed, so the add menu starts at the grid's own table.
      menuButton(row, `${t.showColumn ?? "Show column"}...`, "blue", () => {
        close();
        this.popupAddColumnMenu(this.host.cols.indexOf(col), undefined, event);
      });
    }
    // At the head cell, 8 px left and a row lower, pushed back inside the window.
    const at = this.headOffset(columnIndex, event);
    // Comes last because the menu is measured to keep it inside: in a window 1000 px wide, a menu
    // of 240 px asked for at 900 ends up at 760, not 892.
    place(at.left, at.top);
    return menu;
  }
}

/**
 * The column menu and the add-column menu of the form lists (the data grid's owner and the legacy
 * list's hosts). Everything the user typed or the design holds reaches the page as text.
 */
import { aggregationName, getLocale } from "../../l10n/index";
import { ConditionalStylingDialog } from "../grid/ConditionalStyling";
import { captionRow, columnMenuFrame, menuButton, switchItem } from "../grid/columnMenuParts";
import { createFilterEditor, type FilterEditor, MenuPopup, type MenuPopupEntry } from "../grid/index";
import { shellComponents } from "../shell/index";

/** A column of the list's query as the menus edit it. */
export interface MenuColumn {
  /**
   * Display name. Where it is missing, the column menu takes the caption or the text of the
   * expression.
   */
  caption?: string;
  expression: { caption?: string; returnType?: { base?: string }; toString(): string };
  field?: { base?: string; aggregations?: readonly string[] } | undefined;
  agg?: string;
  /**
   * Text is the filter itself. `true` carries no text, so the column menu then opens its filter
   * editor without a starting value.
   */
  filter?: string | true;
  conditionalStyling?: unknown[];
}

interface MenuField {
  id: string;
  base?: string;
  caption?: string;
  refType?: MenuTable;
  isField?: boolean;
  aggregations?: readonly string[];
}

export interface MenuTable {
  id?: string;
  caption?: string;
  schema?: unknown;
  sorted?: readonly MenuField[];
  fields?: Record<string, MenuField>;
  field_id?: { aggregations?: readonly string[] };
}

/** What the menus use of a query. */
export interface MenuQuery {
  cols: MenuColumn[];
  type?: MenuTable | undefined;
  database: unknown;
  cidxSort: number;
  /**
   * Index into `cols` like `cidxSort`. While it is undefined no column's menu shows "Grouped" as
   * selected.
   */
  cidxGroup: number | undefined;
  sortDescending: boolean;
  sort(cidx: number, descending?: boolean): void;
  group(cidx: number, cidxSort?: number, descending?: boolean): void;
  ungroup(): void;
  setAggregation(cidx: number, agg: string | undefined | null): void;
  removeColumn(cidx: number): void;
  /**
   * Answers through the callback, which the add-column menu waits for before it redraws and saves.
   */
  addColumn(index: number, column: { expression: string }, callback: (error?: unknown) => void): void;
  setExpression(cidx: number, expression: unknown): void;
  /**
   * Optional: for a query without it the column menu writes the filter straight onto the column.
   */
  setFilter?(cidx: number, filter: string | true | undefined): void;
}

/** What a list gives its menus. */
export interface ColumnMenuHost {
  query: MenuQuery | undefined;
  /** Page position of column i's head cell; the menus open 40 px below it. */
  columnAnchor(columnIndex: number): { left: number; top: number };
  /** A column change is in the query: redraw (`height` when the foot or the grouping may have changed). */
  columnsChanged(options: { height?: boolean }): void;
  /** The filter or the formula changed: load the query again, then redraw. */
  reload(): void;
  saveConfigIfAdminMode(): void;
  /** After an added column's load; the legacy list rebalances its widths here. */
  columnAdded?(index: number): void;
  /** Breadcrumbs of the formula editor. */
  tableCaption?(): string | undefined;
  fieldCaption?(): string | undefined;
}

interface MenuDatabase {
  isAdmin?(): boolean;
  /**
   * A database without this method lets the add-column menu offer fields without a rights check.
   */
  canRead?(element: unknown): boolean;
}

/** The admin role of the query's database decides the caption, the formula and (in forms) the column buttons. */
export function isDatabaseAdmin(db: unknown): boolean {
  // A missing database, or one without `isAdmin`, counts as not admin.
  return !!(db as MenuDatabase | undefined)?.isAdmin?.();
}

function div(cls: string, parent: HTMLElement, text?: string): HTMLElement {
  const el = document.createElement("div");
  el.className = cls;
  if (text !== undefined) el.textContent = text;
  parent.append(el);
  return el;
}

/**
 * The locale is read at each call. The fallback replaces a missing key but not an empty
 * translation, because `??` reacts to null and undefined alone.
 */
const text = (key: string, fallback: string) =>
  (getLocale() as unknown as Record<string, string | undefined>)[key] ?? fallback;

export interface ColumnMenuOptions {
  /** Hide and show column buttons only for admins (forms); the legacy list offers them to all. */
  columnButtonsForAdminsOnly: boolean;
}

/** The column menu of column i on a backplane; answers its element, or nothing without that column. */
export function popupListColumnMenu(
  host: ColumnMenuHost,
  columnIndex: number,
  options: ColumnMenuOptions,
): HTMLElement | undefined {
  const query = host.query;
  const col = query?.cols[columnIndex];
  if (!query || !col) return undefined;
  const admin = isDatabaseAdmin(query.database);
  // Declared ahead of the frame because the frame's callback reads it when it runs. The editor
  // itself can be created only later, as it needs a section of that frame.
  let filterEditor: FilterEditor | undefined;
  const { menu, close, section, place } = columnMenuFrame(() => filterEditor?.destroy());
  // For changes the loaded data can already show: redraw, then save. Filter and formula changes go
  // through `host.reload()` instead.
  const changed = (height = false) => {
    host.columnsChanged({ height });
    host.saveConfigIfAdminMode();
  };
  const expressionCaption = () => col.expression.caption ?? col.expression.toString();

  if (admin) {
    const captionChanged = () => {
      close();
      changed();
    };
    captionRow(section("column-menu-caption"), col, expressionCaption(), captionChanged, () => {
      shellComponents().FunctionEditor({
        value: col.expression.toString(),
        schema: query.type?.schema as never,
        type: query.type as never,
        variables: undefined,
        supportsCommands: false,
        breadcrumbs: {
          table: host.tableCaption?.(),
          field: host.fieldCaption?.(),
          editorGate: col.caption || expressionCaption(),
        },
        // The menu closes even when the editor hands back no expression. The column then keeps its
        // old formula and nothing is loaded or saved.
        okay: (_text, expression) => {
          close();
          if (!expression) return;
          query.setExpression(query.cols.indexOf(col), expression);
          host.reload();
          host.saveConfigIfAdminMode();
        },
      });
    });
  }

  const filterBox = section("column-menu-filter");
  filterEditor = createFilterEditor(
    {
      updateFilter: (closeMenu) => {
        // Read before `close()`, which can destroy the editor. The optional access covers a call
        // made while `createFilterEditor` is still running, when the variable is not yet set.
        const filter = filterEditor?.filter as string | true | undefined;
        const at = query.cols.indexOf(col);
        if (query.setFilter) query.setFilter(at, filter);
        else col.filter = filter;
        // With `closeMenu` false the list reloads under the open menu, so the user can go on
        // editing the filter.
        if (closeMenu) close();
        host.reload();
        host.saveConfigIfAdminMode();
      },
    },
    col.field as never,
    typeof col.filter === "string" ? col.filter : undefined,
    filterBox,
    query.database as never,
  );

  const sorting = section("switch table-popup-sorting");
  const item = (parent: HTMLElement, caption: string, selected: boolean, click: () => void) =>
    switchItem(parent, caption, selected, () => {
      close();
      click();
    });
  // The position is looked up at the click, since `columnIndex` holds only for the moment of
  // opening. If column 0 goes away while the menu of column 2 is open, this gives 1.
  const at = () => query.cols.indexOf(col);
  // A grouped column counts as grouped, not as sorted: with `cidxSort` and `cidxGroup` both 2, the
  // menu of column 2 selects "Grouped" and neither sort direction.
  const isSort = query.cidxSort === columnIndex && query.cidxGroup !== columnIndex;
  item(sorting, text("sortAscending", "Ascending"), isSort && !query.sortDescending, () => {
    query.sort(at(), false);
    changed();
  });
  item(sorting, text("sortDescending", "Descending"), isSort && query.sortDescending, () => {
    query.sort(at(), true);
    changed();
  });
  const grouped = query.cidxGroup === columnIndex;
  item(sorting, text("grouped", "Grouped"), grouped, () => {
    // The entry is a toggle. Grouping passes the current sort column and direction along, so they
    // are not lost by the call.
    if (grouped) query.ungroup();
    else query.group(at(), query.cidxSort, query.sortDescending);
    changed(true);
  });

  // A column without a field, or whose field lists no aggregations, gets no aggregate section at
  // all.
  const aggs = col.field?.aggregations ?? [];
  if (aggs.length > 0) {
    const row = section("switch column-menu-aggregates");
    for (const agg of aggs)
      item(row, aggregationName(getLocale(), agg), col.agg === agg, () => {
        // Clicking the selected aggregate clears it: with `agg` "sum", a click on "sum" sets
        // undefined, while a click on "avg" sets "avg".
        query.setAggregation(at(), col.agg === agg ? undefined : agg);
        changed(true);
      });
  }

  // The type of the expression's result wins over the field's base, so a formula column without a
  // field still gets the styling entry when it returns a number or a string.
  const kind = col.expression.returnType?.base ?? col.field?.base;
  if (kind === "string" || kind === "number")
    menuButton(
      section("column-menu-styling"),
      text("conditionalStylingCTALink", "Conditional styling"),
      "plain link",
      () => {
        close();
        ConditionalStylingDialog(
          query.type,
          col as never,
          (rules) => {
            // The rules are kept on the column object itself, so a redraw is enough and the query
            // is not loaded again.
            col.conditionalStyling = rules;
            changed();
          },
          kind,
        );
      },
    );

  if (admin || !options.columnButtonsForAdminsOnly) {
    const row = section("zv-button-bar column-menu-columns");
    menuButton(row, text("hideColumn", "Hide column"), "plain", () => {
      close();
      query.removeColumn(at());
      changed(true);
    });
    div("zv-hspace-flex", row);
    menuButton(row, `${text("showColumn", "Show column")}...`, "blue", () => {
      close();
      // The add-column menu opens at this same column and inserts behind it.
      popupListAddColumnMenu(host, at());
    });
  }

  const anchor = host.columnAnchor(columnIndex);
  place(anchor.left, anchor.top + 40);
  return menu;
}

/** One level of the add-column menu: its table, the expression prefix, and whether it passes a reverse. */
export interface AddColumnStep {
  type: MenuTable;
  /**
   * Prefix for the fields of this level: empty at the top, then one "id." per step, such as
   * "customer." and below it "customer.country.".
   */
  path: string;
  /**
   * Once true it stays true for all deeper levels, since one record may then stand for several
   * values and a column needs an aggregate.
   */
  multiple: boolean;
}

/**
 * These bases are left out even when the field has `isField` set.
 */
const DATA_BASES_SKIPPED = new Set([
  "tab",
  "head",
  "text",
  "space",
  "br",
  "custom",
  "button",
  "view",
  "chart",
]);

/** The fields a level offers, in design order: data fields, references and reverses the user may read. */
export function addableFields(
  step: AddColumnStep,
  shown: ReadonlySet<string>,
  canRead: (field: unknown) => boolean,
): MenuField[] {
  // The fallback applies only when `sorted` is missing; an empty `sorted` list offers nothing.
  const fields = step.type.sorted ?? Object.values(step.type.fields ?? {});
  // `shown` holds whole expressions, so the prefix belongs to the comparison: at "customer." the
  // field "name" is dropped when "customer.name" is a column, but not when merely "name" is.
  return fields.filter(
    (f) =>
      !!f?.id &&
      !DATA_BASES_SKIPPED.has(f.base ?? "") &&
      (f.isField === true || f.base === "ref" || f.base === "rev") &&
      !shown.has(step.path + f.id) &&
      canRead(f),
  );
}

/** The add-column menu, inserting after column i; `path` is the stack of levels walked so far. */
export function popupListAddColumnMenu(
  host: ColumnMenuHost,
  columnIndex: number,
  path?: AddColumnStep[],
): MenuPopup | undefined {
  const query = host.query;
  if (!query?.type) return undefined;
  // A missing and an empty path both mean the top level, so there is at least one step and the
  // last one is the level shown.
  const steps = path?.length ? path : [{ type: query.type, path: "", multiple: false }];
  const step = steps[steps.length - 1]!;
  const db = query.database as MenuDatabase;
  const canRead = (f: unknown) => (db.canRead ? db.canRead(f) : true);
  // Taken from the query at each opening, so a menu opened after a column was added no longer
  // offers that column.
  const shown = new Set(query.cols.map((c) => c.expression.toString()));
  const anchor = host.columnAnchor(columnIndex);
  const offset = { left: anchor.left, top: anchor.top + 40 };
  const add = (expression: string) => {
    // An error is logged and does not stop the rest. `columnAdded` runs before the redraw, so the
    // redraw already sees the widths the host has rebalanced.
    query.addColumn(columnIndex + 1, { expression }, (error) => {
      if (error) console.warn("popupListAddColumnMenu: the column does not load", error);
      host.columnAdded?.(columnIndex + 1);
      host.columnsChanged({ height: true });
      host.saveConfigIfAdminMode();
    });
  };
  // Each level is a new menu; the stack of steps is the only state carried from one to the next.
  const reopen = (next: AddColumnStep[]) => popupListAddColumnMenu(host, columnIndex, next);
  const back: MenuPopupEntry = {
    icon: "i-32-24 i-light-grey i-arrow-solid-left",
    caption: text("back", "Back"),
    click: () => reopen(steps.slice(0, -1)),
  };
  const items: MenuPopupEntry[] = [];
  if (steps.length > 1) items.push(back);
  else
    items.push({
      icon: "i-light-grey i-32-24 i-field-fn",
      caption: text("function", "Formula"),
      click: () =>
        shellComponents().FunctionEditor({
          value: "",
          schema: query.type?.schema as never,
          type: query.type as never,
          supportsCommands: false,
          breadcrumbs: {
            table: host.tableCaption?.(),
            field: host.fieldCaption?.(),
            editorGate: text("function", "Formula"),
          },
          // Here the formula's text is added, and the parsed expression merely has to exist. An
          // empty formula adds nothing.
          okay: (formula, expression) => {
            if (formula && expression) add(formula);
          },
        }),
    });
  // The choice of an aggregate is not a step of the path, so its Back entry reopens the same
  // `steps` instead of dropping the last one.
  const aggregateMenu = (field: MenuField, aggregations: readonly string[], expression: string) =>
    new MenuPopup({
      offset: { ...offset },
      head: { caption: text("showColumn", "Show column") },
      items: [
        { ...back, click: () => reopen(steps) },
        ...aggregations.map((agg) => ({
          caption: `${aggregationName(getLocale(), agg)} (${field.caption ?? field.id})`,
          click: () => add(`${agg}(${expression})`),
        })),
      ],
    });
  // Below a reverse the expression is wrapped: "price" at "orders." with "sum" adds
  // "sum(orders.price)". Along plain references "customer.name" is added as it is.
  const pick = (field: MenuField, expression: string) => {
    if (step.multiple) aggregateMenu(field, field.aggregations ?? [], expression);
    else add(expression);
  };
  if (!shown.has(`${step.path}_id`)) {
    // Stands in as a field for the record id, so that `pick` can treat it like the others.
    // Counting is offered where the table declares no aggregations for it.
    const idField = {
      id: "_id",
      caption: text("id", "Id"),
      aggregations: step.type.field_id?.aggregations ?? ["cnt"],
    };
    items.push({
      icon: "i-32-24 i-light-grey i-field-number",
      caption: idField.caption,
      click: () => pick(idField, `${step.path}_id`),
    });
  }
  for (const field of addableFields(step, shown, canRead)) {
    // The base becomes part of a class name, so anything but lower-case letters falls back to the
    // "string" icon.
    const base = /^[a-z]+$/.test(field.base ?? "") ? field.base : "string";
    items.push({
      icon: `i-light-grey i-32-24 i-field-${base}`,
      caption: field.caption ?? field.id,
      click: () => {
        // A reference or reverse with a known table leads one level down instead of adding a
        // column; without `refType` it is picked like a data field.
        if ((field.base === "ref" || field.base === "rev") && field.refType)
          reopen([
            ...steps,
            {
              type: field.refType,
              path: `${step.path}${field.id}.`,
              multiple: step.multiple || field.base === "rev",
            },
          ]);
        else pick(field, step.path + field.id);
      },
    });
  }
  return new MenuPopup({ offset, head: { caption: text("showColumn", "Show column") }, items });
}

/** The view and columns editor: which columns a list shows, in which order, and each column's settings. */
import interact from "interactjs";
import { render } from "preact";
import { errorToMessage, SimpleModel } from "../../core/model/index";
import { TRoles, TString } from "../../core/model/types/index";
import { aggType, ExpressionModel, parseSystem } from "../../core/script/index";
import { aggregationName, getLocale } from "../../l10n/index";
import { currentDatabase, makeDiv, makeElement } from "../../native/index";
import { createFilterEditor, type FilterEditor } from "../grid/index";
import {
  type Backplane,
  backplane,
  type KeyHandler,
  LabeledField,
  type PopdownHandle,
  popdown,
  pushKeyHandler,
  removeKeyHandler,
  ZvToggle,
} from "../kit/index";
import { type FieldComponentHandle, shellComponents, type ViewEditorOptions } from "../shell/index";
import { TOUCH_HOLD_MS } from "./VisualFormulaEditor";
import {
  AGG_SYMBOLS,
  type AvailableItem,
  availableColumns,
  type ColumnEntry,
  type ColumnStatus,
  type ColumnsTable,
  columnLabel,
  columnStatus,
  commitInto,
  type EditedConfig,
  footerRows,
  kindIcon,
  type ParsedColumn,
  ViewEditorState,
} from "./viewEditorRules";
import "./viewEditor.css";

/**
 * The part of a database this editor reads. Every member is optional, so a missing database or a
 * missing flag counts as "not supported" instead of throwing.
 */
interface EditorDatabase {
  schema?: { types?: Record<string, unknown> };
  supports?: Record<string, unknown>;
  isAdmin?(): boolean;
}

/**
 * `isNodeType` is what `tableOf` tests to tell a table object from anything else. A `schema` on
 * the table takes precedence over the database's own, see `schema()`.
 */
type Table = ColumnsTable & { isNodeType?: boolean; schema?: unknown };

/** The configuration's table: `type` itself when it is one, else the table of that id. */
function tableOf(config: EditedConfig, db: EditorDatabase | undefined): Table | undefined {
  // Three outcomes: a table object is used as it is, a string is looked up in the database's
  // schema, and anything else gives undefined. An id the schema does not know gives undefined too,
  // and the constructor then opens nothing.
  const type = config.type as Table | string | undefined;
  if (type && typeof type === "object" && type.isNodeType) return type;
  if (typeof type !== "string") return undefined;
  return db?.schema?.types?.[type] as Table | undefined;
}

/**
 * Brings roles into one shape, both for the field and for the saved payload: `["a", 3]` gives
 * `["a"]`, `"a"` gives `["a"]`, and `""`, null or undefined give `[]`.
 */
function rolesOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((r): r is string => typeof r === "string");
  return typeof value === "string" && value ? [value] : [];
}

const CLS = "zv-view-editor";

export class ViewEditor {
  /** False when the configuration names no table: nothing opened. */
  readonly opened: boolean;
  /**
   * The caller's own object. `okay` writes to it through `commitInto`, and only once the save has
   * been accepted.
   */
  private readonly config: EditedConfig;
  private readonly db: EditorDatabase | undefined;
  private readonly table: Table | undefined;
  private readonly state: ViewEditorState;
  private readonly components: FieldComponentHandle[] = [];
  /**
   * Keys of the expanded groups. They live here and not in the DOM because `drawAvailable` throws
   * away and rebuilds the whole list.
   */
  private readonly openGroups = new Set<string>();
  /**
   * Kept in a field because `removeKeyHandler` must receive the same object that `pushKeyHandler`
   * was given.
   */
  private readonly keys: KeyHandler;
  private pane: PopdownHandle | undefined;
  private $visible!: HTMLElement;
  private $available!: HTMLElement;
  private $error!: HTMLElement;
  private $kanban: HTMLElement | undefined;
  private nameModel: SimpleModel | undefined;
  private rolesModel: SimpleModel | undefined;
  private interactables: { unset(): void }[] = [];
  private unlisten: (() => void)[] = [];
  /**
   * Maps the `data-template` key of a drawn row to its column. It is refilled on each drawing of
   * the available list, so a key is good only for the rows currently shown.
   */
  private templates = new Map<string, ColumnEntry>();
  /**
   * The column whose popup is open. `drawVisible` compares it by identity, so the highlight
   * survives the redraws that the popup's changes cause.
   */
  private marked: ColumnEntry | undefined;
  private column: ColumnPopup | undefined;
  /**
   * Set only while a drag runs. `holder` marks the drop position and is attached to the visible
   * list only while the pointer is over that list.
   */
  private drag: { source: HTMLElement; ghost: HTMLElement; holder: HTMLElement } | undefined;
  private dragEnded = false;
  /**
   * True while a promised save is pending. Both `okay` and `cancel` do nothing during that time,
   * so a save cannot be sent twice or be closed over before its answer.
   */
  private busy = false;
  private closed = false;

  constructor(private readonly options: ViewEditorOptions) {
    this.db = (options.database ?? currentDatabase()) as EditorDatabase | undefined;
    this.config = (options.config ?? {}) as EditedConfig;
    this.table = tableOf(this.config, this.db);
    this.state = new ViewEditorState(this.config, options.kanbanDisableCreate);
    this.keys = {
      keydown: (event) => {
        if (event.key === "Enter") {
          event.preventDefault();
          this.okay();
        } else if (event.key === "Escape") this.cancel();
      },
    };
    // Without a table the constructor stops before `open`, so no pane, key handler or drag
    // listener exists that would need tearing down.
    this.opened = this.table !== undefined;
    if (!this.table) {
      console.warn("ViewEditor: the configuration names no table", this.config.type);
      return;
    }
    this.open();
  }

  private get supports(): Record<string, unknown> {
    return this.db?.supports ?? {};
  }

  /**
   * An arrow field, not a method: it is handed over as a bare callback to `columnStatus` and
   * `columnHost` and must keep its `this`.
   */
  private readonly parse = (text: string): ParsedColumn =>
    parseSystem(this.schema() as never, this.table as never, text) as unknown as ParsedColumn;

  private schema(): unknown {
    return this.table?.schema ?? this.db?.schema;
  }

  /**
   * The order matters: `wireDrags` needs the pane and the visible list, and `redraw` fills lists
   * that must already exist.
   */
  private open(): void {
    const t = getLocale();
    this.pane = popdown({
      cls: "xlarge",
      buttons: [
        { caption: t.cancel, cls: "plain zv-view-editor__cancel", click: () => this.cancel() },
        "-",
        { caption: t.okay, cls: "blue zv-view-editor__okay", click: () => this.okay() },
      ],
      // `destroy` is passed here and again to `pane.close` in `cancel` and `okay`. Its `closed`
      // check makes a second call harmless.
      close: () => this.destroy(),
    });
    pushKeyHandler(this.keys);
    const $content = this.pane.$content!;
    $content.classList.add(CLS);
    if (this.options.hasTop) this.buildTop(makeDiv(`${CLS}__top`, $content));
    const $panes = makeDiv(`${CLS}__panes`, $content);
    // Returns the inner list and not the pane around it, so that redrawing can replace all
    // children without losing the heading.
    const pane = (caption: string, cls: string) => {
      const $pane = makeDiv(`${CLS}__pane ${CLS}__pane--${cls}`, $panes);
      makeDiv(`${CLS}__pane-head`, $pane).textContent = caption;
      return makeDiv(`${CLS}__list ${CLS}__list--${cls}`, $pane, { role: "list" });
    };
    this.$visible = pane(t.visibleColumns, "visible");
    this.$available = pane(t.availableColumns, "available");
    this.$error = makeDiv(`${CLS}__error`, $content, { role: "alert" });
    this.$error.hidden = true;
    this.wireDrags();
    this.redraw();
  }

  // ---- top row -------------------------------------------------------------------------------------

  private buildTop($top: HTMLElement): void {
    const t = getLocale();
    const { FieldComponent } = shellComponents();
    // The same flag decides in `okay` whether the payload carries `readRoles`; the two checks have
    // to stay in step.
    const roles = this.supports.authentication === true;
    this.nameModel = new SimpleModel(
      new TString(undefined, "caption", { caption: t.enterViewName, width: roles ? 3 : 4 } as never),
      this.options.caption ?? "",
    );
    const name = makeDiv(`${CLS}__name${roles ? "" : ` ${CLS}__name--wide`}`, $top);
    this.components.push(FieldComponent(this, this.nameModel, name));
    if (roles) {
      this.rolesModel = new SimpleModel(
        new TRoles(undefined, "readRoles", { caption: t.readRoles, width: 1 } as never),
        rolesOf(this.options.readRoles),
      );
      this.components.push(FieldComponent(this, this.rolesModel, makeDiv(`${CLS}__roles`, $top)));
    }
    if (this.options.mode === "kanban" && this.db?.isAdmin?.() === true) {
      this.$kanban = makeDiv(`${CLS}__kanban`, $top);
      this.drawKanban();
    }
  }

  /**
   * Renders into the same element again after each change. The toggle shows the value it is given,
   * so without the new render it would keep displaying the old state.
   */
  private drawKanban(): void {
    if (!this.$kanban) return;
    render(
      <LabeledField label={getLocale().viewSettingsPopup} className={`${CLS}__kanban-field`}>
        <ZvToggle
          value={!this.state.kanbanDisableCreate}
          onChange={(on) => {
            // The state stores "disabled" while the toggle shows "enabled", hence the negation in
            // both directions: switching on stores false.
            this.state.kanbanDisableCreate = !on;
            this.drawKanban();
          }}
        />
      </LabeledField>,
      this.$kanban,
    );
  }

  // ---- lists ---------------------------------------------------------------------------------------

  /** Both lists anew from the state. */
  redraw(): void {
    // Closing the column popup or ending a drag asks for a redraw, also from within `destroy`,
    // where the lists must no longer be touched.
    if (this.closed) return;
    this.drawVisible();
    this.drawAvailable();
  }

  private drawVisible(): void {
    const t = getLocale();
    const list = this.$visible;
    list.replaceChildren();
    if (this.state.visible.length === 0) {
      makeDiv(`${CLS}__empty`, list).textContent = t.dragColumnsHereToDefineView;
      return;
    }
    this.state.visible.forEach((entry, index) => {
      const status = columnStatus(entry, this.parse);
      if (status.broken)
        console.warn("ViewEditor: the column's formula does not parse", entry.expression, status.error);
      const row = makeDiv(`${CLS}__row`, list, { role: "listitem" });
      // The position in `state.visible` at the time of drawing. `drop` reads it back as the source
      // index, so any change of the order must be followed by a redraw.
      row.dataset.index = String(index);
      row.classList.toggle(`${CLS}__row--marked`, entry === this.marked);
      row.classList.toggle(`${CLS}__row--broken`, status.broken);
      // A broken formula has no usable type and gets the warning icon. A column without an
      // expression is shown as a function, any other by the base type its formula returns.
      const icon = status.broken
        ? "i-warning i-red"
        : kindIcon(entry.expression ? status.parsed?.returnType?.base : "fn");
      makeDiv(`${CLS}__icon ${CLS}__drag i-24-24 ${icon}`, row);
      const label = makeDiv(`${CLS}__label ${CLS}__drag`, row);
      label.textContent = columnLabel(entry, status, t);
      if (status.broken) row.title = status.error ?? "";
      const markers = makeDiv(`${CLS}__markers`, row);
      if (entry === this.state.sortColumn)
        makeDiv(`${CLS}__marker i-16-16 ${this.state.descending ? "i-line-down" : "i-line-up"}`, markers, {
          role: "img",
          "aria-label": this.state.descending ? t.sortDescending : t.sortAscending,
        });
      if (entry === this.state.groupColumn)
        makeDiv(`${CLS}__marker i-16-16 i-table-group`, markers, { role: "img", "aria-label": t.grouped });
      // Only undefined, null and the empty string mean "no filter". A plain truth test would also
      // hide the marker for a filter of 0 or false.
      if (entry.filter !== undefined && entry.filter !== null && entry.filter !== "")
        makeDiv(`${CLS}__marker i-16-16 i-setting-filter`, markers, { role: "img", "aria-label": t.filter });
      if (entry.agg)
        makeElement("span", `${CLS}__agg`, markers, { title: aggregationName(t, entry.agg) }).textContent =
          AGG_SYMBOLS[entry.agg] ?? aggregationName(t, entry.agg);
      row.addEventListener("click", () => {
        // Keeps the click that follows a mouse drag from opening the popup: `drag` covers a drag
        // still running, `dragEnded` the short time after it.
        if (this.drag || this.dragEnded) return;
        this.openColumn(entry, row, status);
      });
    });
  }

  /**
   * The result depends on the visible expressions, so this list has to be redrawn whenever a
   * column is added, hidden or changed, not only when a group is opened.
   */
  private drawAvailable(): void {
    const list = this.$available;
    list.replaceChildren();
    this.templates.clear();
    const items = availableColumns(
      this.table!,
      this.state.visibleExpressions(),
      this.supports,
      getLocale(),
      (agg, field) => aggType(agg, field as never) as { base?: string } | undefined,
    );
    this.drawItems(items, list, 0);
  }

  /**
   * Nested groups do not nest in the DOM: the items of an open group go into the same parent right
   * after its heading, and only `--depth` tells the level. A top group has depth 0, its items 1,
   * the items of a group inside it 2.
   */
  private drawItems(items: AvailableItem[], parent: HTMLElement, depth: number): void {
    for (const item of items) {
      if (item.kind === "template") {
        const row = makeDiv(`${CLS}__template`, parent, { role: "listitem" });
        row.style.setProperty("--depth", String(depth));
        // The map's size before the insertion serves as the key: "0", then "1", and so on. All
        // levels of the recursion share the map, so keys do not collide between groups.
        const key = String(this.templates.size);
        this.templates.set(key, item.template);
        row.dataset.template = key;
        makeDiv(`${CLS}__icon ${CLS}__drag i-24-24 ${item.icon}`, row);
        makeDiv(`${CLS}__label ${CLS}__drag`, row).textContent = item.label;
        continue;
      }
      const open = this.openGroups.has(item.key);
      // A list holds list items only: the group's button sits in one that adds no box of its own.
      const item$ = makeDiv(`${CLS}__group-item`, parent, { role: "listitem" });
      item$.style.display = "contents";
      const head = makeElement("button", `${CLS}__group`, item$, {
        type: "button",
        "aria-expanded": String(open),
      });
      head.style.setProperty("--depth", String(depth));
      makeDiv(`${CLS}__arrow i-16-16 ${open ? "i-line-down" : "i-line-right"}`, head);
      makeElement("span", `${CLS}__label`, head).textContent = item.label;
      // `open` is the state at drawing time. It stays right because each click redraws the list
      // and so replaces this listener with one that holds the new state.
      head.addEventListener("click", () => {
        if (open) this.openGroups.delete(item.key);
        else this.openGroups.add(item.key);
        this.drawAvailable();
      });
      if (open) this.drawItems(item.items, parent, depth + 1);
    }
  }

  // ---- drags ---------------------------------------------------------------------------------------

  private wireDrags(): void {
    const root = this.pane!.$pane;
    // A narrow window scrolls the whole panel, a wide one the visible list.
    const scroller = window.innerWidth <= 640 ? this.pane!.$container : this.$visible;
    // The selector is matched when a press happens, so rows drawn later can be dragged without
    // being registered. `context` confines it to this editor's pane.
    const drags = interact(`.${CLS}__row, .${CLS}__template`, { context: root }).draggable({
      allowFrom: `.${CLS}__drag`,
      autoScroll: { container: scroller, margin: 48, speed: 400 },
      listeners: {
        start: (event) => this.startDrag(event.target as HTMLElement, event.client),
        move: (event) => this.moveDrag(event.client),
        end: (event) => this.endDrag(event.client),
      },
    });
    // A mouse drags at once, a finger after resting, so that a swipe still scrolls the lists.
    const choose = (event: PointerEvent) => {
      if (root.contains(event.target as Node))
        drags.setPerAction("drag", { hold: event.pointerType === "mouse" ? 0 : TOUCH_HOLD_MS });
    };
    // Stops the page from scrolling under a running drag. Before a drag starts the event passes,
    // so a swipe scrolls. An event that is not cancelable belongs to a scroll already under way
    // and cannot be stopped.
    const hold = (event: TouchEvent) => {
      if (this.drag && event.cancelable) event.preventDefault();
    };
    // A finger resting on a drag handle would otherwise bring up the browser's context menu in the
    // middle of the gesture.
    const noMenu = (event: Event) => {
      if ((event.target as Element | null)?.closest?.(`.${CLS}__drag`)) event.preventDefault();
    };
    // Capturing on the window runs ahead of listeners further down the tree, so the hold time is
    // set before the drag library handles the same press.
    window.addEventListener("pointerdown", choose, true);
    // `passive: false` is required: in a passive listener `preventDefault` has no effect.
    root.addEventListener("touchmove", hold, { passive: false });
    root.addEventListener("contextmenu", noMenu);
    // Each removal must name the same function as its registration, and for `pointerdown` also the
    // same capture flag, or the listener stays on the window after the editor is gone.
    this.unlisten.push(
      () => window.removeEventListener("pointerdown", choose, true),
      () => root.removeEventListener("touchmove", hold),
      () => root.removeEventListener("contextmenu", noMenu),
    );
    this.interactables.push(drags);
  }

  private startDrag(source: HTMLElement, at: { x: number; y: number }): void {
    this.endDrag(undefined);
    const rect = source.getBoundingClientRect();
    // Cloned before the source gets its "dragged" class, so the copy looks like the untouched row.
    const ghost = source.cloneNode(true) as HTMLElement;
    ghost.classList.add(`${CLS}__ghost`);
    ghost.style.width = `${rect.width}px`;
    ghost.style.left = `${rect.left}px`;
    ghost.style.top = `${rect.top}px`;
    // Where inside the row it was grabbed. With the row's left edge at 100 and the pointer at 130
    // this is 30; when the pointer reaches 200, `moveDrag` puts the copy at 170.
    ghost.dataset.dx = String(at.x - rect.left);
    ghost.dataset.dy = String(at.y - rect.top);
    document.body.append(ghost);
    // Created without a parent. `moveDrag` attaches it once the pointer is over the visible list.
    // It has the row's height, so the gap it opens fits what will be dropped.
    const holder = makeDiv(`${CLS}__holder`);
    holder.style.height = `${rect.height}px`;
    source.classList.add(`${CLS}__dragged`);
    this.drag = { source, ghost, holder };
    this.moveDrag(at);
  }

  private moveDrag(at: { x: number; y: number }): void {
    const drag = this.drag;
    if (!drag) return;
    drag.ghost.style.left = `${at.x - Number(drag.ghost.dataset.dx)}px`;
    drag.ghost.style.top = `${at.y - Number(drag.ghost.dataset.dy)}px`;
    const list = this.$visible;
    const box = list.getBoundingClientRect();
    const inside = at.x >= box.left && at.x <= box.right && at.y >= box.top && at.y <= box.bottom;
    if (!inside) {
      // A detached holder is the sign for "no drop here", which `endDrag` reads through
      // `isConnected`.
      drag.holder.remove();
      return;
    }
    // The notice for an empty list makes room for the holder. If nothing is dropped, the redraw in
    // `endDrag` brings it back.
    list.querySelector(`.${CLS}__empty`)?.remove();
    // The dragged row stays in the list during the drag. It is left out here so that it cannot
    // serve as its own drop position.
    const rows = [...list.querySelectorAll<HTMLElement>(`.${CLS}__row`)].filter((r) => r !== drag.source);
    // Finds the first row whose middle lies below the pointer. For rows 40 high starting at 0, 40
    // and 80, a pointer at 50 is past the first middle (20) but above the second (60), so the
    // holder goes before the second row. Below all middles it goes to the end.
    const before = rows.find((r) => {
      const rect = r.getBoundingClientRect();
      return at.y < rect.top + rect.height / 2;
    });
    if (before) list.insertBefore(drag.holder, before);
    else list.append(drag.holder);
  }

  /** The drop position is the place holder's index among the rows that stay. */
  private endDrag(at: { x: number; y: number } | undefined): void {
    const drag = this.drag;
    if (!drag) return;
    this.drag = undefined;
    drag.ghost.remove();
    drag.source.classList.remove(`${CLS}__dragged`);
    if (at) this.moveDrag(at);
    // Has to be read before the holder is removed further down, since removal makes it false in
    // any case.
    const placed = drag.holder.isConnected;
    let index = 0;
    // For rows A, B, C with A dragged between B and C, the children are A, B, holder, C. A is
    // skipped as the source and B is counted, which gives index 1 and the order B, A, C.
    for (const child of this.$visible.children) {
      if (child === drag.holder) break;
      if (child.classList.contains(`${CLS}__row`) && child !== drag.source) index++;
    }
    drag.holder.remove();
    // The click that ends a mouse drag must not open the column popup.
    this.dragEnded = true;
    // The flag is cleared on a later turn, so the click belonging to this release still finds it
    // set and the user's next click works normally.
    setTimeout(() => {
      this.dragEnded = false;
    }, 0);
    // Dropped outside the list, or ended without a position: the state stays as it was, and the
    // redraw only restores the display.
    if (!placed || !at) {
      this.redraw();
      return;
    }
    this.drop(drag.source, index);
  }

  /** A visible row moves to the index; a template's copy goes in there. */
  drop(source: HTMLElement, index: number): void {
    // Only visible rows carry `data-index`, so its presence tells a move from an insertion. The
    // test is against undefined, not for truth, as in the other branch the attribute is missing
    // altogether.
    if (source.dataset.index !== undefined) this.state.move(Number(source.dataset.index), index);
    else {
      const template = this.templates.get(source.dataset.template ?? "");
      if (template) this.state.insert(template, index);
    }
    this.redraw();
  }

  // ---- column popup --------------------------------------------------------------------------------

  private openColumn(entry: ColumnEntry, row: HTMLElement, status: ColumnStatus): void {
    this.column?.close();
    this.marked = entry;
    // Opening the popup redraws nothing, so the class is set by hand here. Later redraws derive it
    // from `marked`.
    row.classList.add(`${CLS}__row--marked`);
    this.column = new ColumnPopup(this, entry, status, row, () => {
      this.column = undefined;
      this.marked = undefined;
      this.redraw();
    });
  }

  /** What the column popup needs of the editor. */
  columnHost() {
    // Gives the popup access to the editor's private parts. `state` is the live object and not a
    // copy, so what the popup changes is what `okay` saves. The table is certain to exist, as
    // popups open from drawn rows only.
    return {
      state: this.state,
      db: this.db,
      table: this.table!,
      schema: this.schema(),
      parse: this.parse,
      redraw: () => this.redraw(),
      createField: (model: unknown, parent: HTMLElement) =>
        shellComponents().FieldComponent(this, model as never, parent),
    };
  }

  // ---- closing -------------------------------------------------------------------------------------

  cancel(): void {
    // Cancelling needs no undo: `commitInto` has not run, so it is enough to close.
    if (this.closed || this.busy) return;
    this.pane?.close(() => this.destroy());
  }

  /** Hands the result to the caller; a save that fails keeps the editor open with its error. */
  okay(): void {
    if (this.closed || this.busy) return;
    // The field being typed into commits its text first.
    const active = document.activeElement as HTMLElement | null;
    // Blurring fires the field's change and blur handlers synchronously, so the models are up to
    // date when the result is computed on the next line. Doing it later would save the text
    // without the last edit.
    if (active && this.pane?.$pane.contains(active)) active.blur();
    const result = this.state.result(this.config);
    const payload: Parameters<ViewEditorOptions["save"]>[0] = { config: result };
    // The name, the kanban setting and the roles go into the payload only if the top row was asked
    // for. Without it the caller receives the configuration alone.
    if (this.options.hasTop) {
      payload.caption = String(this.nameModel?.value ?? "");
      payload.kanbanDisableCreate = this.state.kanbanDisableCreate;
      if (this.supports.authentication === true) payload.readRoles = rolesOf(this.rolesModel?.value);
    }
    // The caller's configuration is updated after the save and not before, so a failed save leaves
    // it as it was.
    const done = () => {
      commitInto(this.config, result);
      this.pane?.close(() => this.destroy());
    };
    // Serves both an exception thrown by `save` and a rejected promise. Releasing `busy` lets the
    // user correct something and try again, or cancel.
    const failed = (err: unknown) => {
      this.setBusy(false);
      console.warn("ViewEditor.okay: not saved", err);
      this.$error.textContent = String(errorToMessage(err) ?? "");
      this.$error.hidden = false;
    };
    let answer: unknown;
    try {
      answer = this.options.save(payload);
    } catch (err) {
      failed(err);
      return;
    }
    // `save` may answer at once or with a promise. Anything with a `then` method counts as a
    // promise, any other answer as success.
    if (answer && typeof (answer as Promise<unknown>).then === "function") {
      this.setBusy(true);
      // `failed` is the second argument and not a later `catch`, so an error thrown while closing
      // is not reported as a failed save.
      (answer as Promise<unknown>).then(() => {
        this.setBusy(false);
        done();
      }, failed);
    } else done();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.pane?.$pane.classList.toggle(`${CLS}--busy`, busy);
    // A new attempt hides the message of the previous one; `failed` shows it again if needed.
    if (busy) this.$error.hidden = true;
  }

  destroy(): void {
    if (this.closed) return;
    // Set before anything is taken down: the popup's closing callback and `endDrag` both call
    // `redraw`, which must find the editor closed.
    this.closed = true;
    this.column?.close();
    this.endDrag(undefined);
    removeKeyHandler(this.keys);
    // `splice(0)` empties each array as it is walked, so no released handle is left behind in it.
    for (const i of this.interactables.splice(0)) i.unset();
    for (const off of this.unlisten.splice(0)) off();
    for (const c of this.components.splice(0)) c.destroy();
    // Rendering null unmounts the component tree; merely removing the element would skip its
    // cleanup.
    if (this.$kanban) render(null, this.$kanban);
  }
}

type Host = ReturnType<ViewEditor["columnHost"]>;

/** The settings of one visible column; every change applies to the edited copy at once. */
class ColumnPopup {
  private readonly host: Host;
  private readonly plane: Backplane;
  private readonly $panel: HTMLElement;
  private components: FieldComponentHandle[] = [];
  private filterEditor: FilterEditor | undefined;
  private formula: ExpressionModel | undefined;
  /**
   * Runs after the formula has changed. The new return type decides which filter editor and which
   * aggregations fit, so the status is computed afresh and the whole panel rebuilt. As a field it
   * is one stable reference, which `off` needs to find it again.
   */
  private readonly onFormula = () => {
    this.status = columnStatus(this.entry, this.host.parse);
    this.host.redraw();
    this.build();
  };

  constructor(
    editor: ViewEditor,
    private readonly entry: ColumnEntry,
    private status: ColumnStatus,
    row: HTMLElement,
    private readonly closed: () => void,
  ) {
    this.host = editor.columnHost();
    // `close` goes through the plane, and the plane's callback leads to `destroy`. Closing by
    // button, by a click beside the panel or by the kit itself therefore ends in the same cleanup.
    this.plane = backplane({ close: () => this.destroy() });
    this.$panel = makeDiv(`${CLS}__column zv-menu-popup`, this.plane, { role: "dialog" });
    // The kit's backdrop closes on a touch; a mouse click beside the panel closes it too.
    this.plane.addEventListener("click", (event) => {
      // Clicks inside the panel bubble up to the plane as well, but with an inner element as their
      // target.
      if (event.target === this.plane) this.close();
    });
    // Built before it is placed, because `place` measures the finished panel.
    this.build();
    this.place(row);
  }

  /**
   * Also called after each change of formula, sort, grouping or aggregation. The values captured
   * below, such as `isSort` and `grouped`, are right only for one build, and rebuilding renews
   * them.
   */
  private build(): void {
    const t = getLocale();
    this.clear();
    const panel = this.$panel;
    const { state, entry } = { state: this.host.state, entry: this.entry };
    const block = (caption: string, cls: string) => {
      const el = makeDiv(`${CLS}__block ${CLS}__block--${cls}`, panel);
      makeDiv(`${CLS}__block-head`, el).textContent = caption;
      return el;
    };
    const parsed = this.status.parsed;

    const name = block(t.caption, "name");
    const input = makeElement("input", `${CLS}__input`, name, {
      type: "text",
      "aria-label": t.caption,
    }) as HTMLInputElement;
    input.value = entry.caption ?? "";
    input.placeholder = parsed?.caption ?? "";
    // Each keystroke: Enter or Escape close the popup without a change event.
    const rename = () => {
      // Only the editor's lists are redrawn here. Rebuilding the panel would replace the input and
      // take the focus away while typing.
      state.setCaption(entry, input.value);
      this.host.redraw();
    };
    input.addEventListener("input", rename);
    input.addEventListener("change", rename);

    const formulaBlock = makeDiv(`${CLS}__block ${CLS}__block--formula`, panel);
    this.formula = new ExpressionModel(entry, "expression", undefined, this.host.table as never, t.function);
    this.formula.on("update", this.onFormula, this);
    this.components.push(this.host.createField(this.formula, formulaBlock));

    // A filter editor needs the formula's return type, so a column that did not parse gets no
    // filter block.
    if (parsed) {
      const filter = block(t.filter, "filter");
      const editor = createFilterEditor(
        {
          updateFilter: () => {
            const value = this.filterEditor?.filter;
            // An empty filter removes the property instead of storing an empty value, so the
            // column is the same as one that never had a filter.
            if (value === undefined || value === "") delete entry.filter;
            else entry.filter = value;
            this.host.redraw();
          },
        },
        parsed.returnType as never,
        typeof entry.filter === "string" ? entry.filter : undefined,
        filter,
        this.host.db as never,
      );
      this.filterEditor = editor;
    }

    const sort = block(t.sort, "sort");
    const chips = makeDiv(`${CLS}__chips`, sort);
    const isSort = state.sortColumn === entry;
    // `click` changes the state first; then the lists and this panel are drawn from it. The chip
    // never switches its own look, it is replaced.
    const chip = (
      parent: HTMLElement,
      caption: string,
      icon: string | null,
      on: boolean,
      click: () => void,
    ) => {
      const b = makeElement("button", `${CLS}__chip${on ? ` ${CLS}__chip--on` : ""}`, parent, {
        type: "button",
        "aria-pressed": String(on),
      });
      if (icon) makeElement("span", `i-16-16 ${icon}`, b);
      makeElement("span", null, b).textContent = caption;
      b.addEventListener("click", () => {
        click();
        this.host.redraw();
        this.build();
      });
      return b;
    };
    chip(chips, t.sortAscending, "i-line-up", isSort && !state.descending, () => state.sortAscending(entry));
    chip(chips, t.sortDescending, "i-line-down", isSort && state.descending, () =>
      state.sortDescending(entry),
    );

    const group = block(t.grouping, "group");
    const grouped = state.groupColumn === entry;
    const check = makeElement("button", `${CLS}__check`, group, {
      type: "button",
      role: "checkbox",
      "aria-checked": String(grouped),
    });
    makeElement("span", `${CLS}__box${grouped ? ` ${CLS}__box--on` : ""}`, check);
    makeElement("span", null, check).textContent = t.grouped;
    check.addEventListener("click", () => {
      state.setGrouped(entry, !grouped);
      this.host.redraw();
      this.build();
    });

    const aggs = parsed?.returnType?.aggregations ?? [];
    if (parsed && aggs.length) {
      const footer = block(t.aggregation, "footer");
      for (const line of footerRows(aggs)) {
        const row = makeDiv(`${CLS}__chips ${CLS}__chips--aggs`, footer);
        row.style.setProperty("--count", String(line.length));
        for (const agg of line) {
          const symbol = AGG_SYMBOLS[agg];
          const b = chip(row, aggregationName(t, agg), null, entry.agg === agg, () =>
            state.toggleAggregate(entry, agg),
          );
          if (symbol)
            makeElement("span", `${CLS}__symbol`, b, { "aria-hidden": "true" }).textContent = symbol;
          // Puts the symbol in front. The chip holds caption then symbol, and appending the first
          // child moves the caption to the end. Without a symbol the caption is the only child and
          // stays where it is.
          b.append(b.firstChild!);
        }
      }
    }

    const bar = makeDiv(`zv-button-bar ${CLS}__column-bar`, panel);
    const button = (caption: string, cls: string, click: () => void) => {
      const b = makeDiv(`zv-button-text ${cls}`, bar, { role: "button", tabindex: "0" });
      b.textContent = caption;
      b.addEventListener("click", click);
    };
    // No redraw is needed after hiding, as the editor's closing callback does one.
    button(t.hideColumn, "plain zv-view-editor__hide", () => {
      state.hide(entry);
      this.close();
    });
    makeDiv("zv-hspace-flex", bar);
    button(t.okay, "blue zv-view-editor__column-okay", () => this.close());
  }

  /** Beside the row on a wide window, across the width on a narrow one; always inside the window. */
  private place(row: HTMLElement): void {
    const rect = row.getBoundingClientRect();
    const panel = this.$panel.getBoundingClientRect();
    const width = window.innerWidth;
    // With a window 1000 wide, a panel of 300 and a row starting at 900, the left edge becomes
    // min(900, 692) = 692. If the panel is wider than the window the inner value turns negative,
    // and the outer maximum keeps the edge at 8.
    const left = Math.max(8, Math.min(rect.left, width - panel.width - 8));
    const top = Math.max(8, Math.min(rect.bottom + 4, window.innerHeight - panel.height - 8));
    this.$panel.style.left = `${left}px`;
    this.$panel.style.top = `${top}px`;
  }

  close(): void {
    this.plane.close();
  }

  private clear(): void {
    this.filterEditor?.destroy();
    this.filterEditor = undefined;
    // Detached with the same function and context as in `build`, so that a model replaced by a
    // rebuild can no longer trigger one.
    this.formula?.off("update", this.onFormula, this);
    this.formula = undefined;
    for (const c of this.components.splice(0)) c.destroy();
    this.$panel.replaceChildren();
  }

  private destroy(): void {
    this.clear();
    // Called last: the editor's callback drops its reference to this popup and redraws the lists.
    this.closed();
  }
}

/** Opens the editor; the shape the registry reaches it by. */
export function openViewEditor(options: ViewEditorOptions): void {
  // The instance is not returned. The pane's callbacks and the key handler hold it until it
  // closes, and a configuration without a table leaves only a console warning.
  new ViewEditor(options);
}

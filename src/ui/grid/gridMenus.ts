/**
 * The grid's find (choosing the records that hold every piece of a text), its context menu in the
 * table and the form variant, and the commands on the chosen records it offers.
 */
import { h, render } from "preact";
import { localeLower } from "../../core/model/Field";
import { isValidEmail } from "../../core/model/formats/emails";
import { getLocale } from "../../l10n/index";
import { services, ZelvoDocumentInteraction } from "../../native/index";
import {
  alert,
  type ButtonBarItem,
  backplane,
  buttonBar,
  type ContextMenuItem,
  centerDialog,
  createStringInput,
  dialog,
  SimpleContextMenu,
} from "../kit/index";
import { findMatches, findPieces, mailtoOf } from "./gridClipboard";
import type { GridColumn, GridDatabase, RowModel } from "./gridTypes";

/** The context menu on show: the point it opens at and its items. */
export interface ContextState {
  /**
   * An element placed where the menu should open; without one the menu is drawn hidden.
   */
  target?: Element | null;
  items?: ContextMenuItem[];
}

/** What the find and the menus read of the grid and the operations they call. */
export interface GridMenuHost {
  readonly database: GridDatabase;
  readonly host: { contextMenuContainer?(): HTMLElement | null };
  readonly type: unknown;
  readonly cols: readonly GridColumn[];
  readonly rows: readonly string[];
  readonly models: ReadonlyMap<string, RowModel>;
  /**
   * Keys are the chosen records' ids. The reference is readonly but the content isn't: the find
   * and the removal change this object in place.
   */
  readonly midChoosen: Record<string, true>;
  readonly onlyChoosen: boolean;
  readonly cidxGroup: number | undefined;
  /**
   * Row and, below, column of the selection; undefined when there is none, and 0 is a valid index
   * for both.
   */
  readonly selectionR0: number | undefined;
  readonly selectionC0: number | undefined;
  /**
   * The one property here that is replaced as a whole; `updateUI` draws whatever it holds.
   */
  contextState: ContextState;
  isTableEditMode(): boolean;
  isCellWritable(c: number, r: number): boolean;
  hasChoosen(): boolean;
  getChoosenNids(): string[];
  chooseAll(): void;
  clearChoosen(): void;
  toggleChoosen(): void;
  showAll(): void;
  showOnlyChoosen(): void;
  expandAll(): void;
  collapseAll(): void;
  aggregateFoot(): void;
  updateRows(): void;
  updateFoot(): void;
}

function div(className: string, parent: HTMLElement): HTMLElement {
  const el = document.createElement("div");
  el.className = className;
  parent.append(el);
  return el;
}

/**
 * Keeps no state besides the grid: the chosen set, the listing and the open menu all live in the
 * host, and the methods here change them through it.
 */
export class GridMenus {
  constructor(private readonly grid: GridMenuHost) {}

  /** Chooses the records holding every piece of the text and lists only them. */
  applyFind(text: unknown): void {
    // Takes any value, since it comes from an input; what isn't a non-empty string leaves the
    // choice and the listing alone.
    if (typeof text !== "string" || text === "") return;
    services().trackEvent?.("TableSearch", "Apply");
    const pieces = findPieces(text, localeLower);
    // Must come before the chosen set is emptied, or a find of blanks would throw away the user's
    // choice.
    if (pieces.length === 0) return;
    const found = findMatches(this.grid.cols, this.grid.models, pieces);
    // Emptied key by key because the host's property can't be reassigned and the grid reads the
    // same object.
    for (const nid in this.grid.midChoosen) delete this.grid.midChoosen[nid];
    for (const nid of found) this.grid.midChoosen[nid] = true;
    // Runs even when nothing matched; the chosen set is then empty.
    this.grid.showOnlyChoosen();
  }

  /**
   * Drops the whole chosen set, including records chosen by hand since the find, before all rows
   * are listed again.
   */
  clearFind(): void {
    for (const nid in this.grid.midChoosen) delete this.grid.midChoosen[nid];
    this.grid.showAll();
  }

  /**
   * Builds a popup with a text input and buttons on a backplane. Enter and the Search button share
   * `apply`; Escape and Cancel close the plane and leave the choice as it was.
   */
  openFindMenu(): void {
    const t = getLocale() as unknown as Record<string, string>;
    const plane = backplane({});
    const popup = div("zv-menu-popup grey find-popup-width", plane);
    div("zv-menu-head", popup).textContent = t.search ?? "Search";
    // Reads the text before the plane closes. `input` is declared further down, which works
    // because `apply` first runs on a key or click, after the input exists.
    const apply = () => {
      const value = input.val() as string;
      plane.close();
      this.applyFind(value);
    };
    const input = createStringInput({ $container: popup, enter: apply, escape: () => plane.close() });
    // Decided once, as the popup opens: "Show all" is offered when records are chosen or the
    // listing is already limited to them.
    const filtered = this.grid.hasChoosen() || this.grid.onlyChoosen;
    buttonBar({
      $container: popup,
      items: (
        [
          { caption: t.cancel ?? "Cancel", click: () => plane.close() },
          "-",
          filtered
            ? {
                caption: t.showAll ?? "Show all",
                click: () => {
                  plane.close();
                  this.clearFind();
                },
              }
            : null,
          filtered ? " " : null,
          { caption: t.search ?? "Search", cls: "blue", click: apply },
        ] as (ButtonBarItem | null)[]
      ).filter((x): x is ButtonBarItem => x !== null),
    });
    centerDialog(popup);
    input.$input.focus();
  }

  /**
   * Prevents the browser's own menu, builds the items for the current mode, stores them with an
   * anchor in `contextState` and draws. The items are also returned to the caller.
   */
  openContextMenu(event: Event): ContextMenuItem[] {
    event.preventDefault();
    const items = this.grid.isTableEditMode()
      ? this.openContextMenu_TABLE(event)
      : this.openContextMenu_FORM(event);
    const e = event as MouseEvent;
    // An empty element of no size marks the point of the press, since the menu takes an element as
    // its target. A press at 5, 6 gives left 5px and top 6px; an event without coordinates falls
    // back to the top left corner.
    const target = document.createElement("div");
    target.style.cssText = `position:fixed;left:${e.clientX ?? 0}px;top:${e.clientY ?? 0}px;width:0;height:0`;
    this.grid.contextState.target?.remove();
    document.body.append(target);
    this.grid.contextState = { target, items };
    this.updateUI();
    return items;
  }

  /**
   * Items for table mode: Copy alone on a cell that can't be written, otherwise Cut, Copy and
   * Paste.
   */
  openContextMenu_TABLE(_event: Event): ContextMenuItem[] {
    const t = getLocale() as unknown as Record<string, string>;
    const doc = ZelvoDocumentInteraction;
    const copy: ContextMenuItem = { text: t.copy ?? "Copy", onClick: () => doc.execCopy() };
    // The column comes first, then the row. Without a selection both are -1, an index no cell has;
    // `??` keeps a real 0.
    if (!this.grid.isCellWritable(this.grid.selectionC0 ?? -1, this.grid.selectionR0 ?? -1)) return [copy];
    return [
      { text: t.cut ?? "Cut", onClick: () => doc.execCut() },
      copy,
      { text: t.paste ?? "Paste", onClick: () => doc.execPaste() },
    ];
  }

  /**
   * Items for the form variant. Commands that don't apply stay listed but disabled, while the two
   * for groups appear only when the grid is grouped.
   */
  openContextMenu_FORM(_event: Event): ContextMenuItem[] {
    const t = getLocale() as unknown as Record<string, string>;
    const chosen = this.grid.hasChoosen();
    // Column 0 can be the grouping column, so this compares with undefined.
    const grouped = this.grid.cidxGroup !== undefined;
    // `key` is looked up in the locale and `fallback` is used when it has no such text. `line`
    // draws a border above the item, which starts a new block.
    const item = (key: string, fallback: string, click: () => void, disabled = false, line = false) =>
      ({ text: t[key] ?? fallback, onClick: click, disabled, topBorder: line }) as ContextMenuItem;
    // A grid without a type can't delete, and the database isn't asked then.
    const canDelete = !!this.grid.type && this.grid.database.canDelete(this.grid.type as never);
    return [
      item("clearSelection", "Clear selection", () => this.grid.clearChoosen(), !chosen),
      item("toggleSelection", "Toggle selection", () => this.grid.toggleChoosen(), !chosen),
      item("selectAll", "Select all", () => this.grid.chooseAll()),
      item(
        "showOnlyChoosen",
        "Show only chosen",
        () => this.grid.showOnlyChoosen(),
        !chosen || this.grid.onlyChoosen,
        true,
      ),
      item("showAll", "Show all", () => this.grid.showAll(), !this.grid.onlyChoosen),
      ...(grouped
        ? [
            item("expandAll", "Expand all", () => this.grid.expandAll(), false, true),
            item("collapseAll", "Collapse all", () => this.grid.collapseAll()),
          ]
        : []),
      item(
        "removeAllChoosen",
        "Remove all chosen",
        () => this.removeAllChoosen(),
        !chosen || !canDelete,
        true,
      ),
    ];
  }

  /** Asks with the count, then removes every chosen record; a failure restores the chosen set. */
  removeAllChoosen(): void {
    const t = getLocale() as unknown as Record<string, string>;
    // Tested here as well as in the menu, so a call from elsewhere gets the message instead of the
    // dialog.
    if (!this.grid.type || !this.grid.database.canDelete(this.grid.type as never)) {
      alert(t.errorNotAuthorized ?? "Not authorized");
      return;
    }
    // Taken before the dialog opens: the count in the caption and the ids removed stay the same
    // even if the choice changes before the user confirms.
    const nids = this.grid.getChoosenNids();
    if (nids.length === 0) return;
    // Puts the count in place of the first "$", so three records read "Remove 3 records". The
    // caption serves as both title and button text.
    const caption = (t.removeNRecords ?? "Remove $ records").replace("$", () => String(nids.length));
    dialog({
      caption,
      message: t.confirmRemoveAllChoosen ?? "",
      closable: true,
      buttons: [
        {
          caption,
          color: "red",
          callback: () => {
            // A copy, because the loop below empties the object itself and a second reference to
            // it would be empty too.
            const saved = { ...this.grid.midChoosen };
            for (const nid in this.grid.midChoosen) delete this.grid.midChoosen[nid];
            const db = this.grid.database as unknown as {
              removeAll(n: string[], cb: (e?: unknown) => void): void;
            };
            // The chosen set is already empty while this runs. On success the callback does
            // nothing more; on an error it puts the choice back, redraws rows and foot, and shows
            // the error.
            db.removeAll(nids, (error) => {
              if (!error) return;
              // Merges into the current set, so records chosen while the removal was running stay
              // chosen.
              Object.assign(this.grid.midChoosen, saved);
              this.grid.updateRows();
              this.grid.aggregateFoot();
              this.grid.updateFoot();
              alert(error);
            });
          },
        },
      ],
    });
  }

  /** Opens one mail to the column's valid addresses in the listed records. */
  sendMailForColumn(column: number): void {
    // `rows` also holds group keys, which have no model. Filtering them out makes the `!` below
    // valid, and going through `rows` leaves out records that aren't listed.
    const values = this.grid.rows
      .filter((id) => this.grid.models.has(id))
      .map((id) => this.grid.models.get(id)!.values[column]);
    const link = mailtoOf(values, isValidEmail);
    // Without a link, no browser is opened.
    if (link) ZelvoDocumentInteraction.openBrowser(link);
  }

  /** Draws the context menu of `contextState`; a click anywhere in it closes it. */
  updateUI(): void {
    // A host may have no container for the menu; the state is kept then but nothing is drawn.
    const container = this.grid.host.contextMenuContainer?.();
    if (!container) return;
    const { target, items } = this.grid.contextState;
    // Rendering into the same container again updates the menu already there, so opening and
    // closing both go through this call.
    render(
      h(SimpleContextMenu, {
        items: items ?? [],
        show: !!target,
        clickTarget: target ?? null,
        onClick: () => {
          // Clears the target but keeps the items, and the redraw that follows passes `show` as
          // false.
          this.grid.contextState = { ...this.grid.contextState, target: undefined };
          this.updateUI();
        },
      }),
      container,
    );
  }
}

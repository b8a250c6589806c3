/**
 * In-cell editing and the clipboard: the open editor, the record and cell movers that keep it open,
 * Shift-grown blocks, row insertion, clearing cells, cut, copy, paste and the drag fill. Writes of
 * several records go through one `updateNodes` while the grid is `silent`.
 */
import { userErrorText } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { alert, loading } from "../kit/index";
import { createCellEditor, type EditorGrid, type TextCellEditor } from "./cellEditors";
import { isGroupKey } from "./GridModel";
import {
  type ClipboardSource,
  pasteTargetOf,
  planFill,
  planPaste,
  type RecordCopy,
  textAtCell,
  textAtRange,
} from "./gridClipboard";
import type { GridDatabase, RowModel, SelectionMode } from "./gridTypes";

/** What editing reads and moves on the grid. */
export interface EditingHost extends EditorGrid, ClipboardSource {
  readonly database: GridDatabase;
  readonly tid: string | undefined;
  /**
   * Handed to calc as the id of the load that the pasted rows belong to.
   */
  readonly _reloadId: number;
  editor: TextCellEditor | undefined;
  /**
   * Set while an insert, a paste or a fill is being written, and cleared in the callback before
   * the grid is brought up to date.
   */
  silent: boolean;
  /**
   * Which edge of the block a Shift-arrow moves: true for the low one, top or left. It is kept
   * between key presses because the selection holds only the two ends.
   */
  extendSelectionUp: boolean;
  extendSelectionLeft: boolean;
  readonly selectionMode: SelectionMode | undefined;
  readonly selectionR0: number | undefined;
  readonly selectionR1: number | undefined;
  readonly selectionC0: number | undefined;
  readonly selectionC1: number | undefined;
  readonly models: Map<string, RowModel>;
  /**
   * Holds group keys as well as record ids. A row is a record only when models has its id, which
   * is why the methods below check that before reading or writing.
   */
  rows: string[];
  getSelectedRow(): number | undefined;
  getSelectedColumn(): number | undefined;
  getWritableField(index: number): { base?: string } | undefined;
  getDependencies(): Record<string, string[]>;
  isTableEditMode(): boolean;
  rowsPerPage(): number;
  selectCell(row: number, column: number | undefined, focus?: boolean): void;
  selectBlock(row0: number, column0: number, row1: number, column1: number, focus?: boolean): void;
  setSelection(
    mode: SelectionMode | undefined,
    r0: number | undefined,
    c0: number | undefined,
    r1: number | undefined,
    c1: number | undefined,
    focus: boolean,
  ): void;
  scrollToRow(r: number): void;
  scrollToCell(c: number | undefined, r: number | undefined): void;
  calc(loadId: number, nids: readonly string[], done: () => void): void;
  recalc(nid: string, done?: () => void): void;
  aggregate(): void;
  updateRows(): void;
  updateFoot(): void;
  rowsChanged(): void;
  reload(): void;
}

/**
 * Keeps no state of its own: the open editor, the selection and the flags live on the grid. A move
 * first ends the running edit with saving, then selects, then opens the editor on the new cell.
 */
export class GridEditing {
  constructor(private readonly grid: EditingHost) {}

  isEditing(): boolean {
    return this.grid.editor !== undefined;
  }

  /** Opens the cell editor; a running one for another cell ends without saving. */
  startEdit(column = this.grid.getSelectedColumn(), row = this.grid.getSelectedRow()): void {
    if (column === undefined || row === undefined) return;
    const running = this.grid.editor;
    if (running) {
      // The same cell keeps its editor, so the text typed so far is not thrown away by building a
      // new one.
      if (running.isCell(column, row)) {
        running.startEdit();
        return;
      }
      // Cleared before destroy, so isEditing() already answers false while the old editor is taken
      // down.
      this.grid.editor = undefined;
      running.destroy();
    }
    const col = this.grid.cols[column];
    const fid = col?.directFid;
    const field = this.grid.getWritableField(column);
    const nid = this.grid.rows[row];
    // A cell can be edited only when its column maps directly to a field, the field is writable
    // and the row is a record; a group row has no model and stops here.
    if (!col || !fid || !field || nid === undefined || !this.grid.models.has(nid)) return;
    const base = field.base;
    if (base === "file" || base === "html") return;
    const editor = createCellEditor(this.grid, fid, nid, column, row, this.grid.database as never);
    // Stored before startEdit runs, so code called from there already finds the editor on the
    // grid.
    this.grid.editor = editor;
    editor.startEdit();
    // The editor may decline to start; keeping it would make isEditing() answer true with nothing
    // open.
    if (!editor.isEditing) this.grid.editor = undefined;
  }

  stopEdit(commit: boolean): void {
    const editor = this.grid.editor;
    if (!editor) return;
    // Cleared before the commit: if saving leads back into stopEdit, the second call finds no
    // editor and returns instead of committing twice.
    this.grid.editor = undefined;
    editor.stopEdit(commit);
    editor.destroy();
  }

  updateEditor(): void {
    this.grid.editor?.update();
  }

  /** Ends a running edit with saving; true when one ran, so a move can reopen it. */
  private endEditForMove(): boolean {
    // Must be read before stopEdit, which clears the editor.
    const had = this.grid.editor !== undefined;
    this.stopEdit(true);
    return had;
  }

  private reopen(had: boolean): void {
    if (had) this.startEdit();
  }

  /**
   * A missing second corner falls back to the first, so a single cell reads as a one-cell block,
   * and no selection reads as the cell 0, 0.
   */
  private blockEdges(): { r0: number; r1: number; c0: number; c1: number } {
    const r0 = this.grid.selectionR0 ?? 0;
    const c0 = this.grid.selectionC0 ?? 0;
    return { r0, r1: this.grid.selectionR1 ?? r0, c0, c1: this.grid.selectionC1 ?? c0 };
  }

  private extendRows(up: boolean): void {
    const { r0, r1, c0, c1 } = this.blockEdges();
    // With rows 2..2 selected, a step up gives 2 moved to 1, so the block is 1..2 and the top edge
    // goes on moving. A step down then shrinks it to 2..2 again.
    const [top, bottom, upward] = moveEdge(
      r0,
      r1,
      up,
      this.grid.extendSelectionUp,
      this.grid.rows.length - 1,
    );
    this.grid.extendSelectionUp = upward;
    this.selectBlockKeepingEditor(top, c0, bottom, c1);
    // Scrolls to the edge that moved, since the fixed one may be far out of view.
    this.grid.scrollToRow(upward ? top : bottom);
  }

  private extendColumns(left: boolean): void {
    const { r0, r1, c0, c1 } = this.blockEdges();
    const [a, b, leftward] = moveEdge(c0, c1, left, this.grid.extendSelectionLeft, this.grid.cols.length - 1);
    this.grid.extendSelectionLeft = leftward;
    this.selectBlockKeepingEditor(r0, a, r1, b);
    this.grid.scrollToCell(leftward ? a : b, undefined);
  }

  private selectBlockKeepingEditor(r0: number, c0: number, r1: number, c1: number): void {
    // A block shrunk to one cell becomes a plain cell selection again, which editorDelete and
    // getSelectedText treat differently from a block.
    if (r0 === r1 && c0 === c1) this.grid.selectCell(r0, c0, false);
    else this.grid.selectBlock(r0, c0, r1, c1, false);
  }

  editorDown(extend = false): void {
    if (this.grid.cols.length === 0 || this.grid.rows.length === 0) return;
    const had = this.endEditForMove();
    // Outside table edit mode there are no blocks to grow, so Shift is ignored and the selection
    // moves by one row.
    if (extend && this.grid.isTableEditMode()) this.extendRows(false);
    else {
      const r = this.grid.getSelectedRow();
      // Goes round from the last row to the first, and starts at the first when nothing is
      // selected.
      const next = r === undefined || r + 1 >= this.grid.rows.length ? 0 : r + 1;
      this.grid.selectCell(next, this.grid.getSelectedColumn(), false);
    }
    this.reopen(had);
  }

  editorUp(extend = false): void {
    if (this.grid.cols.length === 0 || this.grid.rows.length === 0) return;
    const had = this.endEditForMove();
    if (extend && this.grid.isTableEditMode()) this.extendRows(true);
    else {
      const r = this.grid.getSelectedRow();
      // The mirror of editorDown: from the first row, or without a selection, it goes to the last.
      const next = r === undefined || r - 1 < 0 ? this.grid.rows.length - 1 : r - 1;
      this.grid.selectCell(next, this.grid.getSelectedColumn(), false);
    }
    this.reopen(had);
  }

  editorNext(extend = false): void {
    if (!this.grid.isTableEditMode() || this.grid.cols.length === 0) return;
    const had = this.endEditForMove();
    if (extend) this.extendColumns(false);
    else {
      let c = (this.grid.selectionC0 ?? 0) + 1;
      let r = this.grid.selectionR0 ?? 0;
      // Past the last column it goes on at the start of the next row, and from the last row back
      // to the first. With 3 columns and 4 rows, row 3 column 2 leads to row 0 column 0.
      if (c >= this.grid.cols.length) {
        c = 0;
        r = r + 1 >= this.grid.rows.length ? 0 : r + 1;
      }
      this.grid.selectCell(r, c, false);
    }
    this.reopen(had);
  }

  editorPrev(extend = false): void {
    if (!this.grid.isTableEditMode() || this.grid.cols.length === 0) return;
    const had = this.endEditForMove();
    if (extend) this.extendColumns(true);
    else {
      let c = (this.grid.selectionC0 ?? 0) - 1;
      let r = this.grid.selectionR0 ?? 0;
      // Before the first column it goes to the end of the row above, and from the first row to the
      // last.
      if (c < 0) {
        c = this.grid.cols.length - 1;
        r = r - 1 < 0 ? this.grid.rows.length - 1 : r - 1;
      }
      this.grid.selectCell(r, c, false);
    }
    this.reopen(had);
  }

  editorFirst(extend = false): void {
    if (this.grid.rows.length === 0) return;
    const had = this.endEditForMove();
    if (extend && this.grid.isTableEditMode()) {
      // The bottom row and the columns stay; only the top edge jumps to row 0.
      const { r1, c0, c1 } = this.blockEdges();
      this.selectBlockKeepingEditor(0, c0, r1, c1);
      this.grid.scrollToRow(0);
    } else this.grid.selectCell(0, this.grid.getSelectedColumn(), false);
    this.reopen(had);
  }

  editorLast(extend = false): void {
    if (this.grid.rows.length === 0) return;
    const had = this.endEditForMove();
    const last = this.grid.rows.length - 1;
    if (extend && this.grid.isTableEditMode()) {
      const { r0, c0, c1 } = this.blockEdges();
      this.selectBlockKeepingEditor(r0, c0, last, c1);
      this.grid.scrollToRow(last);
    } else this.grid.selectCell(last, this.grid.getSelectedColumn(), false);
    this.reopen(had);
  }

  editorPageUp(): void {
    if (this.grid.rows.length === 0) return;
    const r = Math.max(0, (this.grid.getSelectedRow() ?? 0) - (this.grid.rowsPerPage() - 1));
    this.grid.selectCell(r, this.grid.getSelectedColumn(), false);
  }

  editorPageDown(): void {
    if (this.grid.rows.length === 0) return;
    const last = this.grid.rows.length - 1;
    const page = this.grid.rowsPerPage();
    const r = Math.min(last, (this.grid.getSelectedRow() ?? 0) + page);
    // Scrolls to the far end of the coming page first, so that the selected row has its page below
    // it. With 10 rows a page, row 20 leads to row 30 and the scroll goes to row 39, held at the
    // last row.
    this.grid.scrollToRow(Math.min(last, r + page - 1));
    this.grid.selectCell(r, this.grid.getSelectedColumn(), false);
  }

  editorNextGroup(): void {
    if (this.grid.cidxGroup === undefined) return;
    const r = this.grid.getSelectedRow();
    // The search starts below the selected row, so repeated calls step from group to group. It
    // stops at the end without going round.
    const from = r === undefined ? 0 : r + 1;
    for (let i = from; i < this.grid.rows.length; i++)
      if (isGroupKey(this.grid.rows[i])) {
        this.selectGroupRow(i);
        return;
      }
  }

  editorPrevGroup(): void {
    if (this.grid.cidxGroup === undefined) return;
    const r = this.grid.getSelectedRow();
    // From the first row, or without a selection, the search starts at the last row; otherwise it
    // runs from the row above up to the top.
    const from = r === undefined || r === 0 ? this.grid.rows.length - 1 : r - 1;
    for (let i = from; i >= 0; i--)
      if (isGroupKey(this.grid.rows[i])) {
        this.selectGroupRow(i);
        return;
      }
  }

  private selectGroupRow(i: number): void {
    // Unlike the cell moves, this ends a running edit without saving and does not reopen it, as a
    // group row has no cell to edit.
    this.stopEdit(false);
    this.grid.setSelection("row", i, undefined, i, undefined, false);
    this.grid.scrollToRow(i);
  }

  /** Inserts an empty record at the place; the sort order is not applied to it. */
  editorInsert(where: "start" | "end" | "up" | "down"): void {
    // The edit is saved before the insert, and had is kept so the editor can open on the new
    // record once it is in place.
    const had = this.endEditForMove();
    const table = this.grid.type;
    if (
      !table ||
      !this.grid.tid ||
      !this.grid.database.canCreate(table as never) ||
      !this.grid.database.create
    )
      return;
    const r = this.grid.getSelectedRow();
    // Without a selected row, "up" inserts at the start and "down" at the end. With row 4
    // selected, "up" gives place 4 and "down" place 5.
    const at =
      where === "start"
        ? 0
        : where === "end"
          ? this.grid.rows.length
          : where === "up"
            ? (r ?? 0)
            : r === undefined
              ? this.grid.rows.length
              : r + 1;
    const column = this.grid.getSelectedColumn();
    this.grid.silent = true;
    loading(true);
    this.grid.database.create(this.grid.tid, {}, (error, created) => {
      this.grid.silent = false;
      loading(false);
      // The callback may hand over the id itself or an object that carries it.
      const nid = typeof created === "string" ? created : (created as { _id?: string } | undefined)?._id;
      if (error || typeof nid !== "string") {
        if (error) alert(error);
        return;
      }
      // The row needs a model before recalc, as rows without one count as group rows. Its values
      // stay undefined, one for each column, until they are calculated.
      this.grid.models.set(nid, { id: nid, values: this.grid.cols.map(() => undefined) });
      // The place was worked out before the record was created, and the list may have become
      // shorter since.
      this.grid.rows.splice(Math.min(at, this.grid.rows.length), 0, nid);
      this.grid.recalc(nid, () => {
        this.grid.aggregate();
        this.grid.updateRows();
        this.grid.updateFoot();
        this.grid.rowsChanged();
        // Looked up again instead of reusing the place, because the rows may have changed while
        // the values were calculated.
        const row = this.grid.rows.indexOf(nid);
        if (row < 0) return;
        this.grid.selectCell(row, column, true);
        if (had) this.startEdit();
      });
    });
  }

  /** Clears the selected cells the user may write. */
  editorDelete(): void {
    const db = this.grid.database;
    if (this.grid.selectionMode === "block") {
      const { r0, r1, c0, c1 } = this.blockEdges();
      const entries: RecordCopy[] = [];
      for (let r = r0; r <= r1; r++) {
        const nid = this.grid.rows[r];
        if (nid === undefined || !this.grid.models.has(nid)) continue;
        const entry: RecordCopy = { _id: nid };
        // Rights are checked for each record and field, so a record can end up with no cell to
        // clear; such an entry is not sent.
        let any = false;
        for (let c = c0; c <= c1; c++) {
          const fid = this.grid.cols[c]?.directFid;
          if (fid && this.grid.getWritableField(c) && db.canWriteNodeField(nid, fid)) {
            entry[fid] = null;
            any = true;
          }
        }
        if (any) entries.push(entry);
      }
      if (entries.length === 0) return;
      loading(true);
      this.updateNodes(entries, (error) => {
        loading(false);
        if (error) alert(error);
      });
    } else if (this.grid.selectionMode === "cell") {
      // A missing row or column becomes -1, which finds nothing in the arrays, so the check below
      // returns. A row selection reaches neither branch and clears nothing.
      const nid = this.grid.rows[this.grid.selectionR0 ?? -1];
      const c = this.grid.selectionC0 ?? -1;
      const fid = this.grid.cols[c]?.directFid;
      if (nid === undefined || !this.grid.models.has(nid) || !fid || !this.grid.getWritableField(c)) return;
      if (db.canWriteNodeField(nid, fid))
        (db as unknown as { update(n: string, f: string, v: unknown, cb: () => void): void }).update(
          nid,
          fid,
          null,
          () => {},
        );
    }
  }

  private updateNodes(
    entries: RecordCopy[],
    done: (error: unknown, clients?: Record<string, string>) => void,
  ) {
    const db = this.grid.database as unknown as {
      updateNodes(list: RecordCopy[], cb: (e: unknown, clients?: Record<string, string>) => void): void;
    };
    try {
      // Calls done with an error thrown directly as well as with one reported later, so callers
      // reset loading and silent in a single place. clients maps the _clientId of each new record
      // to its real id.
      db.updateNodes(entries, (error, clients) => done(error, clients));
    } catch (error) {
      done(error);
    }
  }

  getTextAtCell(c: number, r: number): string {
    return textAtCell(this.grid, c, r);
  }

  getTextAtRange(c0: number, r0: number, c1: number, r1: number): string {
    return textAtRange(this.grid, c0, r0, c1, r1);
  }

  getSelectedText(): string {
    const r0 = this.grid.selectionR0;
    if (!this.grid.selectionMode || r0 === undefined) return "";
    // A row selection has no columns of its own, so its text runs over the whole row.
    if (this.grid.selectionMode === "row") return this.getTextAtRange(0, r0, this.grid.cols.length - 1, r0);
    // A single cell gives its plain text. A range goes through the tab-separated format, where a
    // cell's text can be written differently to keep the columns apart.
    if (this.grid.selectionMode === "cell") return this.getTextAtCell(this.grid.selectionC0 ?? 0, r0);
    const { r1, c0, c1 } = this.blockEdges();
    return this.getTextAtRange(c0, r0, c1, r1);
  }

  /**
   * An index of -1 or past the end finds no row or column and gives false, so callers may pass a
   * missing selection as -1.
   */
  isCellWritable(c: number, r: number): boolean {
    const nid = this.grid.rows[r];
    const fid = this.grid.cols[c]?.directFid;
    return (
      nid !== undefined &&
      this.grid.models.has(nid) &&
      !!fid &&
      this.grid.getWritableField(c) !== undefined &&
      this.grid.database.canWriteNodeField(nid, fid)
    );
  }

  cutEnabled(): boolean {
    return this.grid.isTableEditMode();
  }

  copyEnabled(): boolean {
    return this.grid.selectionMode !== undefined;
  }

  pasteEnabled(): boolean {
    // Needs a column as well as a row: selecting a group row leaves the column undefined, so it
    // offers no place to paste.
    return (
      this.grid.isTableEditMode() &&
      this.grid.selectionC0 !== undefined &&
      this.grid.selectionR0 !== undefined
    );
  }

  cut(): string {
    // The text has to be read before the cells are cleared.
    const text = this.getSelectedText();
    if (
      this.grid.isTableEditMode() &&
      this.isCellWritable(this.grid.selectionC0 ?? -1, this.grid.selectionR0 ?? -1)
    )
      this.editorDelete();
    return text;
  }

  copy(): string {
    return this.getSelectedText();
  }

  /** Writes tab-separated text from the anchor cell in one `updateNodes`; false without a cell. */
  paste(text: string): boolean {
    const r0 = this.grid.selectionR0;
    const c0 = this.grid.selectionC0;
    if (!this.grid.isTableEditMode() || r0 === undefined || c0 === undefined || !this.grid.tid) return false;
    // The plan is made from the rows and values as they are now, before anything is written, so
    // cells that already hold the pasted value are left out of the entries.
    const plan = planPaste(pasteTargetOf(this.grid), text, r0, c0);
    // Cells whose text could not be read do not stop the paste. They are listed once the others
    // are dealt with, or at once when nothing can be written.
    const report = () => {
      if (plan.unreadable.length > 0)
        alert(`${getLocale().invalidBoolean ?? "Invalid value"}:\n${plan.unreadable.join("\n")}`);
    };
    if (plan.entries.length === 0) {
      report();
      return true;
    }
    loading(true);
    this.grid.silent = true;
    this.updateNodes(plan.entries, (error, clients) => {
      this.grid.silent = false;
      if (error) {
        loading(false);
        alert(error);
        return;
      }
      // planPaste numbers the new records 1, 2, 3 in line order, so sorting the keys as numbers
      // gives the ids in the order of the pasted lines. As text, 10 would come before 2.
      const created = Object.keys(clients ?? {})
        .map(Number)
        .sort((a, b) => a - b)
        .map((k) => clients![String(k)]!)
        .filter((nid) => typeof nid === "string");
      const finish = () => {
        // The new records join at the end, except those the grid already has, which would
        // otherwise be listed twice.
        const rows = [...this.grid.rows, ...created.filter((nid) => !this.grid.models.has(nid))];
        // In a grouped grid the written values can change which group a record belongs to, so the
        // rows are loaded anew and no block is selected.
        if (this.grid.cidxGroup !== undefined) {
          this.grid.reload();
          loading(false);
          report();
          return;
        }
        this.grid.calc(this.grid._reloadId, rows, () => {
          loading(false);
          this.grid.aggregate();
          this.grid.updateRows();
          this.grid.updateFoot();
          this.grid.rowsChanged();
          // Selects what was pasted: from row 5 with a row count of 3, the block ends at row 7,
          // held at the last row there is.
          const last = Math.min(this.grid.rows.length - 1, r0 + plan.rowCount - 1);
          if (last >= r0) this.selectBlockKeepingEditor(r0, c0, last, plan.right);
          report();
        });
      };
      // New records are loaded with the fields the columns depend on before their values are
      // calculated; without new records the grid can go on directly.
      if (created.length > 0)
        this.grid.database.loadNodes2(created, this.grid.getDependencies(), (loadError) => {
          if (!loadError) return finish();
          // The records were written; the reload shows them through the grid's own load, not half of them here.
          loading(false);
          this.grid.reload();
          alert(userErrorText(loadError));
        });
      else finish();
    });
    // True means that the paste was accepted. The write may still be running, and its errors are
    // shown by the callback.
    return true;
  }

  /** Fills the column from the source row over first…last: copies, or a series with Shift. */
  dragValue(c: number, source: number, first: number, last: number, series: boolean, upward: boolean): void {
    const field = this.grid.getWritableField(c);
    const fid = this.grid.cols[c]?.directFid;
    if (!field || !fid) return;
    const db = this.grid.database;
    // Tells the series how to step through dates: whole days in UTC with the date fix enabled, in
    // local time without it.
    const utc = (db.schema as { dateFix?: string } | undefined)?.dateFix === "enabled";
    // For an upward series planFill counts from the far end. With source 5 and rows 2 to 4, row 2
    // gets step -3 and row 4 step -1, so the values fall away from the source.
    const updates = planFill(
      {
        rows: this.grid.rows,
        models: this.grid.models,
        canWriteNodeField: (nid, f) => db.canWriteNodeField(nid, f),
      },
      c,
      field as never,
      fid,
      source,
      first,
      last,
      series,
      upward,
      utc,
    );
    // The block to select takes in the source row, which first and last leave out: source 5 with
    // rows 2 to 4 gives 2 to 5.
    const lo = Math.min(source, first, last);
    const hi = Math.max(source, first, last);
    // When the rows already hold these values or may not be written, there is nothing to send, but
    // the block is still selected.
    if (updates.length === 0) {
      this.grid.selectBlock(lo, c, hi, c, false);
      return;
    }
    loading(true);
    this.grid.silent = true;
    this.updateNodes(updates, (error) => {
      loading(false);
      this.grid.silent = false;
      // An error is shown, and the rows are still brought up to date below.
      if (error) alert(error);
      if (this.grid.cidxGroup !== undefined) {
        this.grid.reload();
        return;
      }
      // Group rows inside the block have no values of their own to recalculate here.
      const nids = this.grid.rows.slice(lo, hi + 1).filter((nid) => this.grid.models.has(nid));
      this.recalcMany(nids, () => {
        this.grid.aggregate();
        this.grid.updateRows();
        this.grid.updateFoot();
        this.grid.selectBlock(lo, c, hi, c, false);
      });
    });
  }

  private recalcMany(nids: string[], done: () => void): void {
    // One more than the number of records. The extra count is taken by the last call below, so
    // done runs for an empty list too, and never before the loop has started each recalc, even if
    // they finish at once.
    let left = nids.length + 1;
    const one = () => {
      if (--left === 0) done();
    };
    for (const nid of nids) this.grid.recalc(nid, one);
    one();
  }
}

/**
 * Moves one edge of the span lo..hi a step back or forward, within 0..last: the low edge when
 * `lowMoves`, else the high one; a one-cell span moves the edge on the side of the step. Gives the
 * new edges and which edge moves from now on.
 */
export function moveEdge(
  lo: number,
  hi: number,
  back: boolean,
  lowMoves: boolean,
  last: number,
): [number, number, boolean] {
  let low = lowMoves;
  // The remembered edge no longer matters for one cell. After 3..4 shrinks to 4..4 by its low
  // edge, another step forward moves the high edge and gives 4..5.
  if (lo === hi) low = back;
  const step = back ? -1 : 1;
  let a = lo;
  let b = hi;
  // The edge is held within 0..last: a step back from 0..4 with the low edge moving leaves the
  // span as it is.
  if (low) a = Math.max(0, Math.min(last, a + step));
  else b = Math.max(0, Math.min(last, b + step));
  // The moving edge may cross the fixed one: the span then turns over.
  if (a > b) {
    [a, b] = [b, a];
    low = !low;
  }
  return [a, b, low];
}

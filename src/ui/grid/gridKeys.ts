/** The grid's keyboard: what each key does while the grid is the top key handler. */
import { isGroupKey } from "./GridModel";
import { keyNumber } from "./keys";

/** The grid operations the keys reach. */
export interface KeyHost {
  /**
   * Row keys by index, group rows and records mixed; `isGroupKey` tells them apart.
   */
  readonly rows: readonly string[];
  readonly onlyChoosen: boolean;
  /**
   * True while an editor is open, which is separate from table edit mode: a cell can be selected
   * in that mode with no editor open.
   */
  isEditing(): boolean;
  isTableEditMode(): boolean;
  isRowSelection(): boolean;
  /**
   * Undefined without a selection. 0 is a real row, so test against undefined and not for truth.
   */
  getSelectedRow(): number | undefined;
  hasChoosen(): boolean;
  startEdit(): void;
  stopEdit(save: boolean): void;
  editorDelete(): void;
  editorInsert(where: "down"): void;
  /**
   * The arrow keys pass their Shift state as `extend`; Enter, Tab, Home and End leave it out.
   */
  editorDown(extend?: boolean): void;
  editorUp(extend?: boolean): void;
  editorNext(extend?: boolean): void;
  editorPrev(extend?: boolean): void;
  editorFirst(extend?: boolean): void;
  editorLast(extend?: boolean): void;
  editorPageUp(): void;
  editorPageDown(): void;
  editorNextGroup(): void;
  editorPrevGroup(): void;
  expand(key: string): void;
  collapse(key: string): void;
  toggle(key: string): void;
  remove(): void;
  selectNothing(): void;
  showAll(): void;
  showOnlyChoosen(): void;
  openFindMenu(): void;
}

/** Handles one key press; a key it leaves unprevented goes on to the page (or the editor it opens). */
export function gridKeydown(grid: KeyHost, event: KeyboardEvent): void {
  const key = keyNumber(event);
  const meta = event.metaKey;
  const shift = event.shiftKey;
  const editing = grid.isEditing();
  const editMode = grid.isTableEditMode();
  const r = grid.getSelectedRow();
  // Holds the group's key when the selection is on a group row and undefined on a record or
  // without a selection, so the cases below can test it for truth.
  const groupRow = r !== undefined && isGroupKey(grid.rows[r]) ? grid.rows[r] : undefined;
  const handled = () => event.preventDefault();
  switch (key) {
    case 8:
      // While an editor is open the key stays unprevented and deletes text there. Table mode is
      // tested before Cmd, so Cmd-Backspace in that mode clears cells and doesn't remove a record.
      if (!editing && editMode) {
        handled();
        grid.editorDelete();
      } else if (meta && !editing && grid.isRowSelection()) {
        handled();
        grid.remove();
      }
      return;
    case 46:
      // Unlike Backspace, Delete has no branch that removes a record, with or without Cmd.
      if (!editing && editMode) {
        handled();
        grid.editorDelete();
      }
      return;
    case 9:
      // Outside table mode Tab keeps its normal job of moving the focus through the page.
      if (editMode) {
        handled();
        if (shift) grid.editorPrev();
        else grid.editorNext();
      }
      return;
    case 13:
      handled();
      // The order decides: Shift inserts even on a group row, and a group row toggles before an
      // open editor is considered.
      if (shift) grid.editorInsert("down");
      else if (groupRow) grid.toggle(groupRow);
      else if (editing) grid.editorDown();
      else grid.startEdit();
      return;
    case 27:
      handled();
      if (editing) grid.stopEdit(false);
      else grid.selectNothing();
      return;
    case 32:
      handled();
      // The current listing is tested first, so Space switches back and forth: with records chosen
      // it lists only those, and the next press lists all again.
      if (grid.onlyChoosen) grid.showAll();
      else if (grid.hasChoosen()) grid.showOnlyChoosen();
      return;
    case 33:
      handled();
      if (meta) grid.editorPrevGroup();
      else grid.editorPageUp();
      return;
    case 34:
      handled();
      if (meta) grid.editorNextGroup();
      else grid.editorPageDown();
      return;
    case 35:
      handled();
      grid.editorLast();
      return;
    case 36:
      handled();
      grid.editorFirst();
      return;
    case 37:
      handled();
      if (groupRow) grid.collapse(groupRow);
      else grid.editorPrev(shift);
      return;
    case 38:
      handled();
      // Cmd wins over Alt when both are held, and Alt's page step takes no `extend`.
      if (meta) grid.editorFirst(shift);
      else if (event.altKey) grid.editorPageUp();
      else grid.editorUp(shift);
      return;
    case 39:
      handled();
      if (groupRow) grid.expand(groupRow);
      else grid.editorNext(shift);
      return;
    case 40:
      handled();
      if (meta) grid.editorLast(shift);
      else if (event.altKey) grid.editorPageDown();
      else grid.editorDown(shift);
      return;
    case 70:
      // A plain F breaks out of the switch and is treated like other letters below. With an editor
      // open, Cmd-F or Ctrl-F also gets there, where nothing matches, so the browser receives it.
      if ((meta || event.ctrlKey) && !editing) {
        handled();
        grid.openFindMenu();
        return;
      }
      break;
  }
  // Shift, Ctrl, Alt and the Command keys send a keydown of their own; without this test, pressing
  // one in table mode would open the editor.
  const modifier = key === 16 || key === 17 || key === 18 || key === 91 || key === 93;
  // F1 to F12 are 112 to 123, so F5 at 116 still reloads the page instead of opening an editor.
  const fkey = key >= 112 && key <= 123;
  // Left unprevented, the key reaches the editor it opens.
  if (!editing && editMode && !meta && !event.ctrlKey && !modifier && !fkey) grid.startEdit();
}

/** One row of the grid's window and its cells: each cell formats, edits and writes its own value. */
import type { JSX } from "preact";
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { decimalMarkOf, readTypedNumber } from "../../core/base/index";
import type { ConditionalStylingRule } from "../../core/index";
import { getLocale } from "../../l10n/index";
import { safeColor as safeColorText } from "../grid/index";
import { alert } from "../kit/index";
import { type CellSignal, editorFor, rendererFor } from "./DataGridCells";
import {
  DataGridEditContext,
  DataGridQueryContext,
  DataGridSelectionContext,
  type FormulaEvaluator,
  type GridDatabase,
} from "./dataGridContext";
import { dataGridRule } from "./dataGridMath";

/**
 * `slot` is the place in the window and sets the vertical position; `rowIndex` is the record's own
 * index. A slot without a `nid` is drawn as an empty row.
 */
interface RowProps {
  slot: number;
  rowIndex: number | undefined;
  nid: string | undefined;
  height: number;
  order: number[];
  grouped: boolean;
  onSignal(signal: CellSignal): void;
  evaluateFormula?: FormulaEvaluator;
}

export function DataGridRow(props: RowProps): JSX.Element {
  const ctx = useContext(DataGridQueryContext)!;
  const { query } = ctx;
  const { nid, rowIndex, slot, height } = props;
  const group = nid !== undefined ? query.groups.get(nid) : undefined;
  // A group wins over a model with the same `nid`, and its `values` are then read by column index
  // in the same way.
  const model = nid !== undefined ? (group ?? query.models.get(nid)) : undefined;
  // In a grouped grid the group rows carry the alternate style; otherwise rows 0, 2, 4 do. Using
  // `rowIndex` instead of `slot` ties the stripe to the record, whichever slot shows it.
  const alter = props.grouped ? !!group : rowIndex !== undefined && rowIndex % 2 === 0;
  return (
    <div
      class={alter ? "zv-table__body__row zv-table__body__row--alter" : "zv-table__body__row"}
      style={{ top: `${slot * height}px`, height: `${height}px` }}
      // A spare slot holds no record: it is no row of the grid.
      role={nid !== undefined && model ? "row" : undefined}
    >
      {nid !== undefined &&
        model &&
        props.order.map((c) => (
          <DataGridCell
            key={c}
            columnIndex={c}
            nid={nid}
            rowIndex={rowIndex!}
            value={model.values[c]}
            isGroup={!!group}
            onSignal={props.onSignal}
            evaluateFormula={props.evaluateFormula}
          />
        ))}
    </div>
  );
}

interface CellProps {
  columnIndex: number;
  nid: string;
  rowIndex: number;
  value: unknown;
  isGroup: boolean;
  onSignal(signal: CellSignal): void;
  evaluateFormula?: FormulaEvaluator;
}

/**
 * Tells whether the pending value is too weak to be written by itself. 0 and false count as blank,
 * so at the end of an edit they are settled by parsing the text: a pending 0 with the text "0" is
 * still read as a number.
 */
function isBlankPending(v: unknown): boolean {
  return v === undefined || v === null || v === "" || v === 0 || v === false;
}

/**
 * Null, undefined and the empty string are one and the same empty value here, while 0 and false
 * differ from it. Objects are compared by their JSON, so the same keys in another order count as a
 * change.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if ((a === null || a === undefined || a === "") && (b === null || b === undefined || b === "")) return true;
  if (typeof a === "object" && typeof b === "object" && a && b)
    return JSON.stringify(a) === JSON.stringify(b);
  return false;
}

/**
 * An edit keeps two forms of the value: `text`, what the editor shows, and `pending`, the typed
 * value behind it. Leaving edit mode writes `pending` if it says something and otherwise parses
 * `text`; a cancelled or failed edit goes back to the stored value.
 */
export function DataGridCell(props: CellProps): JSX.Element {
  const { query } = useContext(DataGridQueryContext)!;
  const selection = useContext(DataGridSelectionContext);
  const edit = useContext(DataGridEditContext);
  const column = query.cols[props.columnIndex]!;
  const type = column.field;
  const db = query.database as GridDatabase;
  const { nid, value } = props;
  // The answer comes through the callback, at once or later depending on the field. A throw
  // becomes an error argument, so callers have one path for failures.
  const formatEditor = useCallback(
    (v: unknown, cb: (error: unknown, text?: string) => void) => {
      try {
        if (type?.formatEditorAsync) type.formatEditorAsync(db, nid, v, cb);
        else cb(null, v === null || v === undefined ? "" : (type?.format?.(v) ?? String(v)));
      } catch (error) {
        cb(error);
      }
    },
    [type, db, nid],
  );
  const parseEditor = useCallback(
    (text: string, cb: (error: unknown, value?: unknown) => void) => {
      try {
        // The form's number editor's reading: the field's own takes "12abc34" for 1234.
        if (type?.base === "number") cb(null, readTypedNumber(text, decimalMarkOf(type)));
        else if (type?.parseEditorAsync) type.parseEditorAsync(db, nid, text, cb);
        else cb(null, text);
      } catch (error) {
        cb(error);
      }
    },
    [type, db, nid],
  );
  const [text, setText] = useState("");
  // Undefined means that the text alone decides. As a ref it can change without a render, so
  // `bump` forces one where the editor must see the new value.
  const pending = useRef<unknown>(value);
  const [, bump] = useState(0);
  const wasEditing = useRef(false);
  const failed = useRef(false);
  const formatInto = useCallback(
    (v: unknown) =>
      formatEditor(v, (error, t) => {
        if (error) console.warn("DataGridCell: the value does not format", error);
        else setText(t ?? "");
      }),
    [formatEditor],
  );
  // The stored value changed: text and pending value follow it.
  useEffect(() => {
    pending.current = value;
    formatInto(value);
  }, [value, formatInto]);

  // Matched by column and `nid`, not by row index. A group row never counts as selected, so it
  // can't be edited.
  const selectedCell =
    selection?.column?.index === props.columnIndex && selection.row.nid === nid && !props.isGroup;
  const wantsEdit = edit.isEditing && selectedCell;
  const canEdit = wantsEdit && !!column.directFid && !!db?.canWriteNodeField(nid, column.directFid);
  const Editor = canEdit ? editorFor(type) : undefined;
  const editing = !!Editor;
  // When the selected cell can't be written or has no editor, the grid is told to leave edit mode;
  // otherwise it would stay in that mode with nothing to type into.
  useEffect(() => {
    if (wantsEdit && !Editor) props.onSignal("cancelEdit");
  }, [wantsEdit, Editor]);

  // Without a dependency list this runs after every render and so sees the current text and value.
  // `wasEditing` picks out the two moments that matter, the start and the end of an edit.
  useLayoutEffect(() => {
    if (editing && !wasEditing.current) {
      wasEditing.current = true;
      failed.current = false;
      // The initial text replaces the old content: with "5", `text` becomes "5" and `pending`
      // undefined, so the end of the edit parses "5". It is cleared so that it serves one edit
      // only.
      if (edit.initialValue !== undefined) {
        setText(edit.initialValue);
        pending.current = undefined;
        edit.clearInitialValue?.();
      }
      return;
    }
    if (!editing && wasEditing.current) {
      wasEditing.current = false;
      if (edit.cause === "cancel" || failed.current) {
        pending.current = value;
        formatInto(value);
        return;
      }
      const write = (v: unknown) => {
        const fid = column.directFid;
        // Only a changed value is written: no empty writes, history entries or trigger runs.
        if (!fid || sameValue(v, value)) {
          formatInto(value);
          return;
        }
        db.update(nid, fid, v, (error) => {
          if (error) console.warn("DataGridCell: the write failed", error);
          formatInto(v);
        });
      };
      // Say 7 is stored and the user types "12": typing cleared `pending`, the text parses to 12,
      // and 12 differs from 7, so it is written. A pending choice such as an object skips the
      // parsing.
      if (!isBlankPending(pending.current)) write(pending.current);
      else
        parseEditor(text, (error, parsed) => {
          // A text that gives no value without being blank did not parse either.
          if (error || ((parsed === null || parsed === undefined) && text.trim() !== "")) {
            console.warn("DataGridCell: the text does not parse", error ?? text);
            if (type?.base === "number") alert(`${getLocale().invalidNumber}: ${text}`);
            pending.current = value;
            // Blank text that yields no value is let through to `write`, which is how a field is
            // emptied; if it was empty already, nothing is written.
            formatInto(value);
          } else write(parsed);
        });
    }
  });

  // The display form, worked out from the stored value on each render and handed to the styling
  // rule. It is separate from `text`, which belongs to the editor.
  const formatted = (() => {
    if (value === null || value === undefined) return "";
    try {
      return type?.format ? type.format(value) : String(value);
    } catch {
      return String(value);
    }
  })();
  const rule: ConditionalStylingRule | null = props.isGroup
    ? null
    : dataGridRule(type?.base, column.conditionalStyling, value, formatted, {
        formula: props.evaluateFormula ? (t) => props.evaluateFormula?.(t, nid) : undefined,
      });
  const base = type?.base ?? "string";
  const cls = ["zv-table__body__cell", `zv-table__body__cell--${base}`];
  if (column.isMoving) cls.push("zv-table__body__cell--dragging");
  if (editing) cls.push(`zv-table__body__cell--${base}--editing`);
  // Only an explicit false hides the value; an undefined flag leaves it visible.
  if (column.isReadable === false) cls.push("zv-table__body__cell-unreadable");
  const cellBg = rule?.cell ? safeColorText(rule.cell) : undefined;
  const common = {
    columnIndex: props.columnIndex,
    nid,
    rowIndex: props.rowIndex,
    onSignal: props.onSignal,
    conditionalStylingRule: rule,
    column,
  };
  // Group rows ask for a renderer without a base type, whatever the column's field is.
  const Renderer = rendererFor(props.isGroup ? undefined : base);
  return (
    // biome-ignore lint/a11y/useFocusableInteractive: the grid's body takes the focus and moves the selection
    // biome-ignore lint/a11y/useSemanticElements: cells are absolutely placed, not table cells
    <div
      class={cls.join(" ")}
      style={{ left: `${column.left ?? 0}px`, width: `${column.width ?? 0}px`, background: cellBg }}
      role="gridcell"
    >
      {Editor ? (
        <Editor
          {...common}
          editorValue={text}
          dbValue={pending.current}
          onDbValueChange={(v, raw) => {
            // With `raw` the text is left alone and only a render follows. Otherwise the text is
            // rebuilt from the value, and if that fails the whole edit is dropped at its end.
            pending.current = v;
            if (raw) bump((n) => n + 1);
            else
              formatEditor(v, (error, t) => {
                if (error) {
                  console.warn("DataGridCell: the value does not format", error);
                  failed.current = true;
                } else setText(t ?? "");
              });
          }}
          onEditorValueChange={(t, keep) => {
            // Typed text overrides an earlier picked value, unless the editor asks to keep it.
            if (!keep) pending.current = undefined;
            setText(t);
          }}
          onError={(error) => {
            console.warn("DataGridCell: editor error", error);
            // Stays set until the next edit starts, so closing the editor restores the stored
            // value instead of writing.
            failed.current = true;
          }}
          formatEditor={formatEditor}
          parseEditor={parseEditor}
        />
      ) : column.isReadable === false ? null : (
        <Renderer {...common} value={value} dbId={query.type?.schema?.dbId} />
      )}
    </div>
  );
}

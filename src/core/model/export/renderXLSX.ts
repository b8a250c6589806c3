import { localeLower } from "../Field";
import { escapeFileName } from "../formats/index";
import { formatXLSValue, formatXLSValueSync, isAsyncXLSType, xlsxColumnHead } from "./cellFormats";
import {
  columnHeading,
  type ExportDatabase,
  type ExportView,
  groupCell,
  isReadableColumn,
  lookup,
} from "./exportView";
import { uniqueKeys } from "./renderJSON";
import {
  streamWorkbookAsync,
  type WorkbookCell,
  type WorkbookDescription,
} from "./xlsx/writeWorkbookDescription";
import { validSheetNames, type XLSXSink } from "./xlsx/xlsxPackage";

/** The view as a workbook description: one table sheet, a heading row and a row per row of the view. */
export async function renderXLSX(db: ExportDatabase, view: ExportView): Promise<WorkbookDescription> {
  const cols = view.cols;
  const readable = cols.map((c) => isReadableColumn(db, c));
  const headings = uniqueKeys(
    cols.map((c, i) => xlsxColumnHead(columnHeading(c), i)),
    localeLower,
  );
  const data: WorkbookCell[][] = [headings.map((value) => ({ value, autoWidth: true }))];
  if (view.rows.length === 0) data.push(cols.map(() => ""));
  for (const id of view.rows) {
    const group = lookup(view.groups, id);
    const model = group ? undefined : lookup(view.models, id);
    const row: WorkbookCell[] = [];
    for (let i = 0; i < cols.length; i++) {
      let cell: WorkbookCell = "";
      if (readable[i]) {
        if (group) {
          const g = groupCell(view, group, i);
          if (g) cell = await formatXLSValue(db, undefined, g.type, g.value);
        } else if (model) {
          cell = await formatXLSValue(db, id, cols[i]!.field, model.values[i]);
        }
      }
      row.push(cell);
    }
    data.push(row);
  }
  // Sheet names may not hold []:*?/\ nor start or end with an apostrophe, beyond what file names forbid.
  const name = validSheetNames([escapeFileName(view.type?.caption).slice(0, 30)])[0]!;
  return { worksheets: [{ table: true, name, data }] };
}

/**
 * The view's workbook written into the sink as its rows are formatted: the cells of
 * `renderXLSX`, without a description of every cell held first. Only cells that need the
 * database's answer (dynamic choices) are resolved beforehand.
 */
export async function streamXLSX(db: ExportDatabase, view: ExportView, sink: XLSXSink): Promise<void> {
  const cols = view.cols;
  const n = cols.length;
  const readable = cols.map((c) => isReadableColumn(db, c));
  const headings = uniqueKeys(
    cols.map((c, i) => xlsxColumnHead(columnHeading(c), i)),
    localeLower,
  );
  // Answers for the cells that wait for the database, by row position and column.
  const answers = new Map<number, string | number | Date>();
  const waits = cols.map((c, i) => readable[i]! && isAsyncXLSType(c.field));
  const recordsWait = waits.includes(true);
  for (let r = 0; r < view.rows.length; r++) {
    const id = view.rows[r]!;
    const group = lookup(view.groups, id);
    if (!group && !recordsWait) continue;
    const model = group ? undefined : lookup(view.models, id);
    for (let i = 0; i < n; i++) {
      if (!readable[i]) continue;
      if (group) {
        const g = groupCell(view, group, i);
        if (g && isAsyncXLSType(g.type))
          answers.set(r * n + i, await formatXLSValue(db, undefined, g.type, g.value));
      } else if (model && waits[i])
        answers.set(r * n + i, await formatXLSValue(db, id, cols[i]!.field, model.values[i]));
    }
  }
  function* rows(): Generator<WorkbookCell[]> {
    yield headings.map((value) => ({ value, autoWidth: true }));
    if (view.rows.length === 0) yield cols.map(() => "");
    for (let r = 0; r < view.rows.length; r++) {
      const id = view.rows[r]!;
      const group = lookup(view.groups, id);
      const model = group ? undefined : lookup(view.models, id);
      const row: WorkbookCell[] = new Array(n);
      for (let i = 0; i < n; i++) {
        let cell: WorkbookCell = "";
        if (readable[i]) {
          const known = answers.get(r * n + i);
          if (known !== undefined) cell = known;
          else if (group) {
            const g = groupCell(view, group, i);
            if (g) cell = formatXLSValueSync(g.type, g.value);
          } else if (model) cell = formatXLSValueSync(cols[i]!.field, model.values[i]);
        }
        row[i] = cell;
      }
      yield row;
    }
  }
  const name = validSheetNames([escapeFileName(view.type?.caption).slice(0, 30)])[0]!;
  await streamWorkbookAsync([{ table: true, name, rows: rows() }], sink);
}

import { localeLower } from "../Field";
import { escapeFileName } from "../formats/index";
import { escapeXLSColumnHead, formatXLSValue } from "./cellFormats";
import {
  columnHeading,
  type ExportDatabase,
  type ExportView,
  groupCell,
  isReadableColumn,
  lookup,
} from "./exportView";
import { uniqueKeys } from "./renderJSON";
import type { WorkbookCell, WorkbookDescription } from "./xlsx/writeWorkbookDescription";
import { validSheetNames } from "./xlsx/xlsxPackage";

/** The view as a workbook description: one table sheet, a heading row and a row per row of the view. */
export async function renderXLSX(db: ExportDatabase, view: ExportView): Promise<WorkbookDescription> {
  const cols = view.cols;
  const readable = cols.map((c) => isReadableColumn(db, c));
  const headings = uniqueKeys(
    cols.map((c, i) => escapeXLSColumnHead(columnHeading(c), i)),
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

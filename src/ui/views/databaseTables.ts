/** Whole tables as files, independent of any view: one table as CSV, several as a workbook. */
import type { Nid, Node } from "../../core/index";
import {
  type CsvExportOptions,
  type ExportColumn,
  type ExportDatabase,
  type ExportRowModel,
  type ExportType,
  formatXLSValue,
  renderCSV,
  type WorkbookCell,
  type WorkbookDescription,
  writeWorkbookDescription,
  xlsxColumnHead,
} from "../../core/model/export/index";
import { localeLower } from "../../core/model/Field";
import { bytesToBase64 } from "../../core/model/formats/base64";
import { escapeFileName } from "../../core/model/formats/fileNames";
import { ridOf } from "../../core/model/ids";
import type { Database } from "../../data/index";

/** A table as these exports read it. */
export interface ExportTable {
  id: string;
  caption?: string;
  getCaption?(): string;
  sorted: readonly unknown[];
  schema?: { isDateFixEnabled?(): boolean };
}

interface TableField extends ExportType {
  id: string;
  caption?: string;
  getCaption?(): string;
  isField?: boolean;
  binding?: string;
}

const captionOf = (e: { caption?: unknown; getCaption?(): string }) =>
  String(e.getCaption?.() ?? e.caption ?? "");

/** A stored data field or reference: no formula, no reverse, nothing kept only in memory. */
const stored = (f: TableField) =>
  ((f.isField === true && f.base !== "fn") || f.base === "ref") &&
  f.binding !== "memory-global" &&
  f.binding !== "memory-record";

const call = (run: (done: (error?: unknown) => void) => void): Promise<void> =>
  new Promise((resolve, reject) =>
    run((error) => (error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve())),
  );

/** The readable records of a table in ascending record number; a failed load fails the export. */
async function readableRecords(db: Database, table: ExportTable): Promise<Node[]> {
  const rids = [...(await db.getRowIds(table.id))].sort((a, b) => a - b);
  if (rids.length === 0) return [];
  await call((done) => db.loadNodes3(table.id, rids, done));
  const nids = await new Promise<Nid[]>((resolve) =>
    db.filterReadable(table as never, rids.map((rid) => `${table.id}${rid}` as Nid) as Nid[], resolve),
  );
  const readable = new Set(nids);
  const out: Node[] = [];
  for (const rid of rids) {
    if (!readable.has(`${table.id}${rid}` as Nid)) continue;
    const record = db.loadNodeSync2(table.id, rid);
    if (record) out.push(record);
  }
  return out;
}

const ID_TYPE: ExportType = { base: "nid", format: (v) => String(ridOf(v) ?? "") };

/** The CSV text of every readable record of one table: "Id", then its readable stored fields but references. */
export async function renderTableCSV(
  db: Database,
  table: ExportTable,
  options: CsvExportOptions = {},
): Promise<string> {
  const fields = (table.sorted as TableField[]).filter(
    (f) => stored(f) && f.base !== "ref" && db.canRead(f as never),
  );
  const cols: ExportColumn[] = [
    { caption: "Id", expression: {}, field: ID_TYPE },
    ...fields.map((f) => ({ caption: captionOf(f), expression: {}, field: f })),
  ];
  const records = await readableRecords(db, table);
  const models = new Map<string, ExportRowModel>();
  for (const r of records) {
    const id = String(r._id);
    models.set(id, { id, values: [id, ...fields.map((f) => r[f.id])] });
  }
  // The columns were chosen by the read rights already.
  const reader: ExportDatabase = { name: db.name, canRead: () => true };
  return renderCSV(
    reader,
    { type: { schema: table.schema }, cols, rows: [...models.keys()], models, groups: new Map() },
    options,
  );
}

/** Heads made unique without regard to case; "Id" is taken by the record number. */
function uniqueHeads(heads: readonly string[]): string[] {
  const used = new Set<string>(["id"]);
  return heads.map((h) => {
    let head = h;
    for (let n = 2; used.has(localeLower(head)); n++) head = `${h}${n}`;
    used.add(localeLower(head));
    return head;
  });
}

async function tableSheet(db: Database, table: ExportTable) {
  const sorted = table.sorted as TableField[];
  const columns = sorted
    .map((f, position) => ({ f, position }))
    .filter(({ f }) => stored(f) && db.canRead(f as never));
  const heads = uniqueHeads(columns.map(({ f, position }) => xlsxColumnHead(captionOf(f), position)));
  const data: WorkbookCell[][] = [
    [{ value: "Id", autoWidth: true }, ...heads.map((value) => ({ value, autoWidth: true }))],
  ];
  const records = await readableRecords(db, table);
  for (const r of records) {
    const row: WorkbookCell[] = [ridOf(r._id) ?? ""];
    for (const { f } of columns) {
      const v = r[f.id];
      if (v === null || v === undefined) row.push("");
      else if (f.base === "ref") {
        const rid = typeof v === "number" ? v : ridOf(v);
        row.push(Number.isInteger(rid) ? (rid as number) : "");
      } else if (f.base === "dchoice" || f.base === "dmulti") row.push(f.format(v));
      else row.push(await formatXLSValue(db, String(r._id), f, v));
    }
    data.push(row);
  }
  if (records.length === 0) data.push(data[0]!.map(() => ""));
  return { table: true, name: escapeFileName(captionOf(table)).slice(0, 30), data };
}

/** The workbook of the given tables, a sheet each (unknown and unreadable ones left out), as Base64. */
export async function renderWorkbook(db: Database, tableIds: readonly string[]): Promise<string> {
  const types = (db.schema as unknown as { types?: Record<string, ExportTable> } | undefined)?.types ?? {};
  const description: WorkbookDescription = { worksheets: [] };
  for (const tid of tableIds) {
    const table = Object.hasOwn(types, tid) ? types[tid] : undefined;
    if (!table || !db.canRead(table as never)) continue;
    description.worksheets.push(await tableSheet(db, table));
  }
  return bytesToBase64(writeWorkbookDescription(description));
}

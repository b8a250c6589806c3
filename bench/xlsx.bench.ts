import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Unzip, UnzipInflate } from "fflate";
import type { Benchmark, Reported } from "./harness";

// XLSX export of 200,000 rows × 20 columns as the app runs it (a view's rows and typed columns
// through `streamXLSX`, the table export's path) against exceljs's streaming WorkbookWriter (styles
// on, rows committed as written) fed the same values, shared strings off and on. Each side runs
// in a child process of its own and writes a file; its time and its peak memory growth from just
// before the export (the resident high-water mark reset there) are measured there. Both files are then read back and compared cell for cell.

const ROWS = 200_000;
const COLS = 20;
const SELF = fileURLToPath(import.meta.url);
const DIR = mkdtempSync(join(tmpdir(), "xlsx-bench-"));
process.on("exit", () => rmSync(DIR, { recursive: true, force: true }));

type Value = string | number | Date;

// Texts of records arrive parsed from storage, as flat strings; a joined text would be flattened by
// the first side that scans it, and its memory counted against that side.
const flat = (text: string): string => JSON.parse(JSON.stringify(text)) as string;

function makeData(): { headings: string[]; rows: Value[][] } {
  const headings = Array.from({ length: COLS }, (_, c) => `Column ${c + 1}`);
  const rows: Value[][] = [];
  for (let r = 0; r < ROWS; r++) {
    const row: Value[] = [];
    for (let c = 0; c < COLS; c++) {
      if (c % 10 === 9) row.push(new Date(Date.UTC(2020, 0, 1 + (r % 1500))));
      else if (c % 2 === 0)
        row.push(flat(`Item ${r}-${c} ${r % 7 === 0 ? "with a longer text & <more>" : "short"}`));
      else row.push((r * 31 + c) / 7);
    }
    rows.push(row);
  }
  return { headings, rows };
}

/** The grid's view of the same data: typed columns, a row model per record holding stored values. */
async function makeView(data: ReturnType<typeof makeData>) {
  const [{ TString }, { TNumber }, { TDate }] = await Promise.all([
    import("../src/core/model/types/TString"),
    import("../src/core/model/types/TNumber"),
    import("../src/core/model/types/TDate"),
  ]);
  const types = data.headings.map((_, c) =>
    c % 10 === 9 ? new TDate() : c % 2 === 0 ? new TString() : new TNumber(),
  );
  const cols = data.headings.map((caption, c) => ({ caption, expression: { caption }, field: types[c]! }));
  const models = new Map<string, { id: string; values: unknown[] }>();
  const rows: string[] = [];
  data.rows.forEach((row, r) => {
    const id = `A${r + 1}`;
    // Records hold dates as the local midnight of their day.
    const values = row.map((v) =>
      v instanceof Date ? new Date(v.getUTCFullYear(), v.getUTCMonth(), v.getUTCDate()).getTime() : v,
    );
    models.set(id, { id, values });
    rows.push(id);
  });
  return { type: { caption: "Data" }, cols, rows, models, groups: new Map() } as never;
}

async function runOurs(view: unknown, file: string): Promise<void> {
  const { streamXLSX } = await import("../src/core/model/export/renderXLSX");
  const fd = openSync(file, "w");
  try {
    await streamXLSX({}, view as never, (chunk) => {
      writeSync(fd, chunk);
    });
  } finally {
    closeSync(fd);
  }
}

async function runExcelJS(
  data: ReturnType<typeof makeData>,
  file: string,
  sharedStrings: boolean,
): Promise<void> {
  const ExcelJS = (await import("exceljs")).default;
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: file,
    useStyles: true,
    useSharedStrings: sharedStrings,
  });
  const ws = wb.addWorksheet("Data");
  ws.columns = data.headings.map((header) => ({ header, width: 20 }));
  ws.getRow(1).font = { bold: true };
  ws.getRow(1).commit();
  for (const row of data.rows) ws.addRow(row).commit();
  ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: ROWS + 1, column: COLS } };
  ws.commit();
  await wb.commit();
}

type Side = "ours" | "exceljs" | "exceljs-shared";

/** Sets the process's resident high-water mark back to what it holds now (Linux). */
function resetPeakRSS(): void {
  writeFileSync("/proc/self/clear_refs", "5");
}

/** The resident high-water mark since the last reset, in bytes. */
function peakRSS(): number {
  const kb = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync("/proc/self/status", "utf8"))?.[1];
  if (kb === undefined) throw new Error("xlsx bench: no VmHWM in /proc/self/status");
  return Number(kb) * 1024;
}

const side = process.env.XLSX_BENCH_SIDE as Side | undefined;
if (side) {
  // Child: build the shared input, settle the heap, then time and measure one export.
  const data = makeData();
  const view = side === "ours" ? await makeView(data) : undefined;
  if (side === "ours") await import("../src/core/model/export/renderXLSX");
  else await import("exceljs");
  (globalThis as { gc?: () => void }).gc?.();
  const file = process.env.XLSX_BENCH_FILE!;
  // The high-water mark starts again here, so building the input is not counted as the export's.
  resetPeakRSS();
  const rssBefore = process.memoryUsage().rss;
  const start = performance.now();
  if (side === "ours") await runOurs(view, file);
  else await runExcelJS(data, file, side === "exceljs-shared");
  const ms = performance.now() - start;
  const peakMB = (peakRSS() - rssBefore) / 2 ** 20;
  process.stdout.write(`${JSON.stringify({ ms, peakMB })}\n`);
  process.exit(0);
}

let runs = 0;

function runChild(name: Side): Reported {
  const file = join(DIR, `${name}-${++runs}.xlsx`);
  const child = spawnSync(
    process.execPath,
    ["--expose-gc", "--max-old-space-size=8192", "--import", "tsx", SELF],
    {
      env: { ...process.env, XLSX_BENCH_SIDE: name, XLSX_BENCH_FILE: file },
      encoding: "utf8",
      maxBuffer: 1 << 20,
    },
  );
  if (child.status !== 0) throw new Error(`xlsx bench: ${name} failed\n${child.stderr}`);
  const { ms, peakMB } = JSON.parse(child.stdout.trim().split("\n").pop()!) as { ms: number; peakMB: number };
  return { ms, result: file, metrics: { "peak memory growth (MB)": peakMB } };
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
function decodeXML(text: string): string {
  return text.replace(/&(?:#x([0-9a-fA-F]+)|#(\d+)|(\w+));/g, (m, hex, dec, name) =>
    hex
      ? String.fromCodePoint(parseInt(hex, 16))
      : dec
        ? String.fromCodePoint(Number(dec))
        : (ENTITIES[name] ?? m),
  );
}

/** Feeds one part of the package, chunk by chunk, to `onText`; other parts are skipped. */
function readPart(file: string, path: string, onText: (text: string, final: boolean) => void): void {
  const bytes = readFileSync(file);
  const unzip = new Unzip((entry) => {
    if (entry.name !== path) return;
    const decoder = new TextDecoder();
    entry.ondata = (err, chunk, final) => {
      if (err) throw err;
      onText(decoder.decode(chunk, { stream: !final }), final);
    };
    entry.start();
  });
  unzip.register(UnzipInflate);
  for (let at = 0; at < bytes.length; at += 1 << 20)
    unzip.push(bytes.subarray(at, at + (1 << 20)), at + (1 << 20) >= bytes.length);
}

/** Every cell of the first sheet as "ref kind value", shared strings resolved, hashed in order. */
function readBack(file: string): { cells: number; digest: string } {
  const shared: string[] = [];
  let sst = "";
  readPart(file, "xl/sharedStrings.xml", (text, final) => {
    sst += text;
    if (final)
      for (const m of sst.matchAll(/<si>([\s\S]*?)<\/si>/g))
        shared.push(decodeXML(m[1]!.replace(/<[^>]+>/g, "")));
  });
  const hash = createHash("sha256");
  let cells = 0;
  let rest = "";
  const RE_CELL = /<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g;
  const take = (text: string) => {
    let last = 0;
    RE_CELL.lastIndex = 0;
    for (let m = RE_CELL.exec(text); m; m = RE_CELL.exec(text)) {
      last = RE_CELL.lastIndex;
      const type = /\bt="(\w+)"/.exec(m[2]!)?.[1];
      const body = m[3] ?? "";
      let value: string;
      if (type === "inlineStr") value = `s:${decodeXML(/<t[^>]*>([\s\S]*?)<\/t>/.exec(body)?.[1] ?? "")}`;
      else if (type === "s") value = `s:${shared[Number(/<v>(\d+)<\/v>/.exec(body)?.[1])] ?? ""}`;
      else if (type === "str") value = `s:${decodeXML(/<v>([\s\S]*?)<\/v>/.exec(body)?.[1] ?? "")}`;
      else if (type === "b") value = `b:${/<v>(\d)<\/v>/.exec(body)?.[1]}`;
      else value = `n:${Number(/<v>([^<]*)<\/v>/.exec(body)?.[1])}`;
      hash.update(`${m[1]} ${value}\n`);
      cells++;
    }
    return last;
  };
  readPart(file, "xl/worksheets/sheet1.xml", (text, final) => {
    const all = rest + text;
    // Only whole rows are read; the rest waits for the next chunk.
    const cut = final ? all.length : all.lastIndexOf("</row>") + 6;
    if (cut < 6 && !final) {
      rest = all;
      return;
    }
    take(all.slice(0, cut));
    rest = all.slice(cut);
  });
  return { cells, digest: hash.digest("hex") };
}

function sameCells(a: unknown, b: unknown): string | undefined {
  const x = readBack(a as string);
  const y = readBack(b as string);
  if (x.cells !== (ROWS + 1) * COLS) return `ours holds ${x.cells} cells`;
  return x.cells === y.cells && x.digest === y.digest
    ? undefined
    : `cells ${x.cells} vs ${y.cells}, digests differ`;
}

const xlsx = (baseline: Side, label: string): Benchmark => ({
  name: `XLSX export of ${ROWS.toLocaleString("en")} × ${COLS} cells, against exceljs streaming (${label})`,
  ours: () => runChild("ours"),
  baseline: () => runChild(baseline),
  baselineName: "exceljs WorkbookWriter",
  reported: true,
  runs: 3,
  target: 0.4,
  metricTargets: { "peak memory growth (MB)": 0.3 },
  check: sameCells,
});

export const benchmarks: Benchmark[] = [
  xlsx("exceljs", "shared strings off"),
  xlsx("exceljs-shared", "shared strings on"),
];

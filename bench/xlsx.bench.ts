import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Benchmark } from "./harness";

// XLSX export of 200,000 rows × 20 columns: our writer against exceljs. Each side runs in a child
// process of its own, so that its time and its peak memory are measured without the other's heap.

const ROWS = 200_000;
const COLS = 20;
const SELF = fileURLToPath(import.meta.url);

function makeData(): { headings: string[]; rows: (string | number | Date)[][] } {
  const headings = Array.from({ length: COLS }, (_, c) => `Column ${c + 1}`);
  const rows: (string | number | Date)[][] = [];
  for (let r = 0; r < ROWS; r++) {
    const row: (string | number | Date)[] = [];
    for (let c = 0; c < COLS; c++) {
      if (c % 10 === 9) row.push(new Date(Date.UTC(2020, 0, 1 + (r % 1500))));
      else if (c % 2 === 0) row.push(`Item ${r}-${c} ${r % 7 === 0 ? "with a longer text" : "short"}`);
      else row.push((r * 31 + c) / 7);
    }
    rows.push(row);
  }
  return { headings, rows };
}

async function runOurs(data: ReturnType<typeof makeData>): Promise<number> {
  const { writeWorkbookDescription } = await import("../src/core/model/export/xlsx/writeWorkbookDescription");
  const bytes = writeWorkbookDescription({
    worksheets: [
      {
        table: true,
        name: "Data",
        data: [data.headings.map((value) => ({ value, autoWidth: true })), ...data.rows],
      },
    ],
  });
  return bytes.length;
}

async function runExcelJS(data: ReturnType<typeof makeData>): Promise<number> {
  const ExcelJS = (await import("exceljs")).default;
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet("Data");
  ws.columns = data.headings.map((header) => ({ header, width: 20 }));
  ws.getRow(1).font = { bold: true };
  ws.addRows(data.rows);
  ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: ROWS + 1, column: COLS } };
  const buffer = await wb.xlsx.writeBuffer();
  return buffer.byteLength;
}

interface SideResult {
  ms: number;
  peakMB: number;
  bytes: number;
}

const side = process.env.XLSX_BENCH_SIDE;
if (side === "ours" || side === "exceljs") {
  // Child: build the shared input, settle the heap, then time and measure one export.
  const data = makeData();
  const run = side === "ours" ? runOurs : runExcelJS;
  // The writer is loaded directly: the export barrel pulls in the text tables, which only the bundler loads.
  if (side === "ours") await import("../src/core/model/export/xlsx/writeWorkbookDescription");
  else await import("exceljs");
  (globalThis as { gc?: () => void }).gc?.();
  const rssBefore = process.memoryUsage().rss;
  const start = performance.now();
  const bytes = await run(data);
  const ms = performance.now() - start;
  const peakMB = (process.resourceUsage().maxRSS * 1024 - rssBefore) / 2 ** 20;
  process.stdout.write(`${JSON.stringify({ ms, peakMB, bytes } satisfies SideResult)}\n`);
  process.exit(0);
}

const results: Record<string, SideResult> = {};
const calls: Record<string, number> = {};

function runChild(name: "ours" | "exceljs"): SideResult | undefined {
  // The harness warms each side up once; a fresh child process has nothing to warm, so that call is skipped.
  calls[name] = (calls[name] ?? 0) + 1;
  if (calls[name] === 1) return undefined;
  const child = spawnSync(
    process.execPath,
    ["--expose-gc", "--max-old-space-size=8192", "--import", "tsx", SELF],
    {
      env: { ...process.env, XLSX_BENCH_SIDE: name },
      encoding: "utf8",
      maxBuffer: 1 << 20,
    },
  );
  if (child.status !== 0) throw new Error(`xlsx bench: ${name} failed\n${child.stderr}`);
  const result = JSON.parse(child.stdout.trim().split("\n").pop()!) as SideResult;
  results[name] = result;
  console.log(
    `  ${name}: ${result.ms.toFixed(0)} ms in the child, peak +${result.peakMB.toFixed(0)} MB, ${(result.bytes / 2 ** 20).toFixed(1)} MB file`,
  );
  const { ours, exceljs } = results;
  if (ours && exceljs) {
    console.log(
      `  time ratio ours/exceljs ${(ours.ms / exceljs.ms).toFixed(2)}, memory ratio ${(ours.peakMB / exceljs.peakMB).toFixed(2)} ` +
        "(target: at most 0.5 for both)",
    );
  }
  return result;
}

export const benchmarks: Benchmark[] = [
  {
    name: `XLSX export of ${ROWS.toLocaleString("en")} × ${COLS} cells`,
    ours: () => runChild("ours"),
    baseline: () => runChild("exceljs"),
    baselineName: "exceljs",
    runs: 1,
  },
];

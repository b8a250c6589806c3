/**
 * Reading a generated 100 MB UTF-8 CSV from its bytes (quoted separators, line breaks and doubled
 * quotes, numbers, dates, times) with its column types guessed and its number columns converted:
 * ours is the stand-in's strict decoding and the import's reader `readCSVTable`; beside it uDSV
 * (its schema inference and typed rows) and PapaParse (dynamic typing), each after TextDecoder, and,
 * for reference without a target, the reading the import used before (`parseCSV` into string cells
 * and the guess). Sides take turns; their tables are compared cell by cell before anything is timed.
 * Peak memory of our reading is taken in a child process from the kernel's high-water mark.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Papa from "papaparse";
import { inferSchema, initParser } from "udsv";
import { decodeTextStrict } from "../shell/natives/textEncodings";
import { parseCSV } from "../src/core/model/formats/csv";
import { guessColumnTypes } from "../src/ui/import/convert";
import { type CSVTable, readCSVTable } from "../src/ui/import/csvTable";
import type { Benchmark, Probe } from "./harness";

const SIZE = 100 * 2 ** 20;
/** Ours must be 1.2 times as fast as each library: ours ÷ theirs at most 1 / 1.2. */
const SPEED = 1.2;
const MEMORY = 2.5;

function makeBytes(): Uint8Array {
  const parts: string[] = ["Id,Name,Note,Amount,Since,Updated,City\n"];
  let length = parts[0]!.length;
  for (let i = 1; length < SIZE; i++) {
    const note =
      i % 11 === 0
        ? `"line one\nline ""two"", with comma"`
        : i % 5 === 0
          ? `"a, b and c"`
          : `plain note ${i % 97}`;
    const row = `${i},Customer ${i} ü,${note},${(i % 10_000) / 100},2024-${String(1 + (i % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")},2024-03-01T12:${String(i % 60).padStart(2, "0")}:00Z,${i % 3 === 0 ? "" : "Berlin"}\n`;
    parts.push(row);
    length += row.length;
  }
  return new TextEncoder().encode(parts.join(""));
}

const OPTIONS = { sep: ",", qut: '"', header: true, numberFormat: "point", dateFormat: "auto" } as const;

function ours(data: Uint8Array): CSVTable {
  return readCSVTable(decodeTextStrict(data, "utf8"), OPTIONS)!;
}

/** The import's reading before: every cell a string, then the guess over the first 100 rows. */
function before(data: Uint8Array): string[][] {
  const rows = parseCSV(decodeTextStrict(data, "utf8"), { sep: ",", qut: '"' });
  guessColumnTypes(rows[0]!, rows.slice(1, 101), OPTIONS, true);
  return rows.slice(1);
}

const decode = (data: Uint8Array) => new TextDecoder("utf-8", { fatal: true }).decode(data);

function uDSV(data: Uint8Array): unknown[][] {
  const text = decode(data);
  const parser = initParser(inferSchema(text));
  return parser.typedArrs(text);
}

function papa(data: Uint8Array): unknown[][] {
  const result = Papa.parse<unknown[]>(decode(data), { dynamicTyping: true, skipEmptyLines: true });
  if (result.errors.length > 0) throw new Error(`PapaParse: ${result.errors[0]!.message}`);
  return result.data.slice(1);
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === "";

/** Whether a library's typed value stands for the text of our cell (and its number, when converted). */
function sameCell(table: CSVTable, row: number, col: number, theirs: unknown): boolean {
  const text = table.cell(row, col);
  if (isEmpty(theirs)) return isEmpty(text);
  if (text === undefined) return false;
  if (typeof theirs === "number")
    return (table.types[col] === "number" ? table.number(row, col, "point") : Number(text)) === theirs;
  if (theirs instanceof Date) return Date.parse(text) === theirs.getTime();
  if (typeof theirs === "boolean") return text.toLowerCase() === String(theirs);
  return text === theirs;
}

/** Our table against a library's rows, with parseCSV's rules: an empty last cell is no cell. */
function compare(table: unknown, rows: unknown): string | undefined {
  const t = table as CSVTable;
  const r = rows as unknown[][];
  if (r.length !== t.length) return `${t.length} rows against ${r.length}`;
  for (let i = 0; i < r.length; i++) {
    const row = r[i]!;
    const width = Math.max(row.length, t.row(i).length);
    for (let c = 0; c < width; c++)
      if (!sameCell(t, i, c, row[c]))
        return `row ${i + 1}, column ${c + 1}: ${JSON.stringify(t.cell(i, c))} against ${JSON.stringify(row[c])}`;
  }
  return undefined;
}

let bytes: Uint8Array | undefined;
const input = () => (bytes ??= makeBytes());
const checked = new Set<string>();

/**
 * The input, once our table and the library's rows have been compared cell by cell (untimed). The
 * timed runs then give only a summary, so that the harness does not keep every run's whole table.
 */
function checkedInput(name: string, theirs: (data: Uint8Array) => unknown[][]): () => Uint8Array {
  return () => {
    const data = input();
    if (!checked.has(name)) {
      const why = compare(ours(data), theirs(data));
      if (why) throw new Error(`ours and ${name} read the file differently: ${why}`);
      checked.add(name);
    }
    return data;
  };
}

const SAMPLE = 9973;
/** Row count and every SAMPLE-th row as texts (numbers by their value), on either side. */
function summaryOf(rows: number, cellsOf: (row: number) => unknown[]): string {
  const out: string[] = [String(rows)];
  for (let r = 0; r < rows; r += SAMPLE)
    out.push(
      cellsOf(r)
        .map((v) => (isEmpty(v) ? "" : v instanceof Date ? v.toISOString() : String(v)))
        .join("|"),
    );
  return out.join("\n");
}

const ourSummary = (table: CSVTable) =>
  summaryOf(table.length, (r) =>
    table.row(r).map((text, c) => {
      const n = table.types[c] === "number" ? table.number(r, c, "point") : undefined;
      if (n !== undefined) return n;
      if (/^\d{4}-\d\d-\d\dT/.test(text)) return new Date(text);
      // Libraries type every number they see; ours keeps text columns as text.
      return /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : text;
    }),
  );
const theirSummary = (rows: unknown[][]) =>
  summaryOf(rows.length, (r) => {
    const row = rows[r]!.slice();
    while (row.length > 0 && isEmpty(row[row.length - 1])) row.pop();
    // A date without a time stays text in ours and in PapaParse; uDSV makes it a Date at midnight UTC.
    return row.map((v) =>
      v instanceof Date && v.getTime() % 86_400_000 === 0 ? v.toISOString().slice(0, 10) : v,
    );
  });

const MB = (SIZE / 2 ** 20).toFixed(0);
const target = Math.round((1 / SPEED) * 100) / 100;

export const benchmarks: Benchmark[] = [
  {
    name: `csvRead: ${MB} MB of UTF-8 CSV, read with types guessed and numbers converted, against uDSV (target: ${SPEED}× as fast)`,
    setup: checkedInput("uDSV", uDSV),
    runs: 5,
    target,
    ours: (data: Uint8Array) => ourSummary(ours(data)),
    baseline: (data: Uint8Array) => theirSummary(uDSV(data)),
    baselineName: "uDSV",
  },
  {
    name: `csvRead: the same ${MB} MB against PapaParse (target: ${SPEED}× as fast)`,
    setup: checkedInput("PapaParse", papa),
    runs: 3,
    target,
    ours: (data: Uint8Array) => ourSummary(ours(data)),
    baseline: (data: Uint8Array) => theirSummary(papa(data)),
    baselineName: "PapaParse",
  },
  {
    name: `csvRead: the same ${MB} MB against the import's reading before (string cells, then the guess), for reference`,
    setup: checkedInput("the reading before", before),
    runs: 3,
    ours: (data: Uint8Array) => ourSummary(ours(data)),
    baseline: (data: Uint8Array) => ourSummaryOfRows(before(data)),
    baselineName: "parseCSV and the guess",
  },
];

/** The reading before gives string cells: the same summary as ours, by the same typing. */
const ourSummaryOfRows = (rows: string[][]) =>
  summaryOf(rows.length, (r) =>
    rows[r]!.map((text) => {
      if (/^\d{4}-\d\d-\d\dT/.test(text)) return new Date(text);
      return /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : text;
    }),
  );

const MEMORY_CHILD = "ZELVO_CSV_MEMORY_FILE";

/** In the child: the high-water mark of the process while our reader reads the file, beyond its start. */
function measureInChild(file: string): void {
  // A Buffer is a Uint8Array: no copy, so the high-water mark before the reading is the file's.
  const data: Uint8Array = readFileSync(file);
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage().rss;
  const highBefore = process.resourceUsage().maxRSS * 1024;
  const table = ours(data);
  const peak = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ start, highBefore, peak, rows: table.length, size: data.length }));
}

if (process.env[MEMORY_CHILD]) {
  measureInChild(process.env[MEMORY_CHILD]);
  process.exit(0);
}

export const probes: Probe[] = [
  {
    name: `csvRead: peak memory of our reading of ${MB} MB, as a multiple of the file (target ≤ ${MEMORY})`,
    run: () => {
      const dir = mkdtempSync(join(tmpdir(), "zv-bench-csv-"));
      try {
        const file = join(dir, "data.csv");
        writeFileSync(file, input());
        const child = spawnSync(
          process.execPath,
          ["--expose-gc", "--import", "tsx", join(import.meta.dirname, "csvRead.bench.ts")],
          { env: { ...process.env, [MEMORY_CHILD]: file }, encoding: "utf8", maxBuffer: 1 << 20 },
        );
        const line = child.stdout.trim().split("\n").at(-1) ?? "";
        if (child.status !== 0 || !line.startsWith("{")) throw new Error(`child failed: ${child.stderr}`);
        const m = JSON.parse(line) as { start: number; highBefore: number; peak: number; size: number };
        // The file's bytes are in the child before the reading starts; what the reading adds counts,
        // from the resident size before it (an upper bound when the mark was set earlier).
        const grew = m.peak - m.start;
        return {
          value: grew / m.size,
          target: MEMORY,
          unit: "× the file",
          detail: `peak ${(m.peak / 2 ** 20).toFixed(0)} MB, before reading ${(m.start / 2 ** 20).toFixed(0)} MB (high-water ${(m.highBefore / 2 ** 20).toFixed(0)} MB), file ${(m.size / 2 ** 20).toFixed(0)} MB`,
        };
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];

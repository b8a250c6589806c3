/**
 * Reading a generated 100 MB UTF-8 CSV from its bytes (quoted separators, line breaks and doubled
 * quotes, numbers, dates, times): ours is the stand-in's strict decoding, `parseCSV` and the type
 * guess; the baseline decodes with TextDecoder and parses with a hand-written single-pass state
 * machine over char codes into string cells, then applies parseCSV's two rules (an empty line gives
 * no row, an empty cell at a line's end is dropped). No peer CSV library is a dependency of the
 * project; fast-csv (present as exceljs's dependency) is timed beside it for reference, without a
 * target. Cells are compared by a digest of every cell.
 */
import { createHash } from "node:crypto";
import { parseString } from "@fast-csv/parse";
import { decodeTextStrict } from "../shell/natives/textEncodings";
import { parseCSV } from "../src/core/model/formats/csv";
import { guessColumnTypes } from "../src/ui/import/convert";
import type { Benchmark } from "./harness";

const SIZE = 100 * 2 ** 20;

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

/** A digest of every cell in order, with row ends, so both sides' tables compare without a copy. */
function digest(rows: readonly (readonly string[])[]): { rows: number; cells: number; sha: string } {
  const hash = createHash("sha256");
  let cells = 0;
  let batch = "";
  for (const row of rows) {
    for (const cell of row) {
      batch += cell;
      batch += "\u0001";
      cells++;
    }
    batch += "\u0002";
    if (batch.length > 1 << 20) {
      hash.update(batch);
      batch = "";
    }
  }
  hash.update(batch);
  return { rows: rows.length, cells, sha: hash.digest("hex") };
}

const COMMA = 44;
const QUOTE = 34;
const LF = 10;
const CR = 13;

/** RFC 4180 in one pass over char codes, cells cut with slice; then parseCSV's two rules. */
function handWritten(bytes: Uint8Array): string[][] {
  let s = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  if (s.charCodeAt(0) === 0xfeff) s = s.slice(1);
  const rows: string[][] = [];
  let row: string[] = [];
  const n = s.length;
  let i = 0;
  const endRow = () => {
    if (row.length > 0 && row[row.length - 1] === "") row.pop();
    if (row.length > 0) rows.push(row);
    row = [];
  };
  while (i <= n) {
    if (i === n) {
      row.push("");
      endRow();
      break;
    }
    let c = s.charCodeAt(i);
    if (c === QUOTE) {
      let start = i + 1;
      let text = "";
      for (;;) {
        const j = s.indexOf('"', start);
        if (j < 0) throw new Error("unclosed quote");
        if (s.charCodeAt(j + 1) === QUOTE) {
          text += s.slice(start, j + 1);
          start = j + 2;
          continue;
        }
        text += s.slice(start, j);
        i = j + 1;
        break;
      }
      row.push(text);
      c = s.charCodeAt(i);
    } else {
      const start = i;
      while (i < n && c !== COMMA && c !== LF && c !== CR) c = s.charCodeAt(++i);
      row.push(s.slice(start, i));
    }
    if (i >= n) {
      endRow();
      break;
    }
    if (c === COMMA) i++;
    else {
      endRow();
      i += c === CR && s.charCodeAt(i + 1) === LF ? 2 : 1;
    }
  }
  return rows;
}

let bytes: Uint8Array | undefined;
const input = () => (bytes ??= makeBytes());

function ours(data: Uint8Array): string[][] {
  const rows = parseCSV(decodeTextStrict(data, "UTF8"), { sep: ",", qut: '"' });
  guessColumnTypes(rows[0]!, rows.slice(1, 101), { numberFormat: "point", dateFormat: "auto" }, true);
  return rows;
}

function fastCSV(data: Uint8Array): Promise<string[][]> {
  return new Promise((resolve, reject) => {
    const rows: string[][] = [];
    parseString(new TextDecoder("utf-8", { fatal: true }).decode(data), { ignoreEmpty: true })
      .on("data", (row: string[]) => {
        if (row.length > 0 && row[row.length - 1] === "") row.pop();
        rows.push(row);
      })
      .on("error", reject)
      .on("end", () => resolve(rows));
  });
}

const MB = (SIZE / 2 ** 20).toFixed(0);

export const benchmarks: Benchmark[] = [
  {
    name: `csvRead: ${MB} MB of UTF-8 CSV from bytes to string cells and the type guess`,
    setup: input,
    runs: 5,
    target: 1,
    ours: (data: Uint8Array) => digest(ours(data)),
    baseline: (data: Uint8Array) => digest(handWritten(data)),
    baselineName: "TextDecoder and a hand-written parser",
  },
  {
    name: `csvRead: the same ${MB} MB against fast-csv, for reference`,
    setup: input,
    runs: 1,
    ours: (data: Uint8Array) => digest(ours(data)),
    baseline: async (data: Uint8Array) => digest(await fastCSV(data)),
    baselineName: "fast-csv",
  },
];

/**
 * A CSV text read for the import: cells kept as places in the text rather than one string each,
 * column types guessed from the first data rows, and the cells of number columns converted while
 * the rest is read. Rows and cells follow `parseCSV` exactly.
 */
import { getLocale } from "../../l10n/index";
import type { CellTable } from "./cellRows";
import { type GuessedType, guessColumnTypes, type NumberFormat, parseImportNumber } from "./convert";

export interface CSVTableOptions {
  sep: string;
  qut: string;
  header: boolean;
  numberFormat: NumberFormat;
  dateFormat: string;
}

const GUESS_ROWS = 100;
// A cell's end carries this bit when its quoted text holds doubled quotes; texts stay below 2^30.
const DOUBLED = 0x80000000;
const END = 0x7fffffff;

function checkDelimiter(name: string, c: string): void {
  if (c.length !== 1 || /[\p{L}\p{N}\r\n]/u.test(c))
    throw new RangeError(`readCSVTable: invalid ${name} ${JSON.stringify(c)}`);
}

function grown<T extends Uint32Array | Float64Array>(a: T, need: number): T {
  if (need <= a.length) return a;
  const b = new (a.constructor as new (n: number) => T)(Math.max(need, a.length * 2));
  b.set(a);
  return b;
}

export class CSVTable implements CellTable {
  constructor(
    private readonly _text: string,
    private readonly _quote: string,
    private readonly _starts: Uint32Array,
    private readonly _ends: Uint32Array,
    /** Index of each data row's first cell, and one past the last row's cells. */
    private readonly _firsts: Uint32Array,
    readonly length: number,
    readonly headerNames: string[],
    /** The guess with the multi-line type allowed, one per column of `headerNames`. */
    readonly types: GuessedType[],
    private readonly _numbers: readonly (Float64Array | undefined)[],
    private readonly _format: NumberFormat,
  ) {}

  cell(row: number, col: number): string | undefined {
    if (row < 0 || row >= this.length || col < 0) return undefined;
    const k = this._firsts[row]! + col;
    if (k >= this._firsts[row + 1]!) return undefined;
    const end = this._ends[k]!;
    const text = this._text.slice(this._starts[k]!, end & END);
    return end & DOUBLED ? text.replaceAll(this._quote + this._quote, this._quote) : text;
  }

  number(row: number, col: number, format: NumberFormat): number | undefined {
    const converted = format === this._format ? this._numbers[col] : undefined;
    if (converted && row >= 0 && row < this.length) {
      const v = converted[row]!;
      return Number.isNaN(v) ? undefined : v;
    }
    return parseImportNumber(this.cell(row, col), format);
  }

  /** The cells of one data row. */
  row(row: number): string[] {
    const out: string[] = [];
    const count = row >= 0 && row < this.length ? this._firsts[row + 1]! - this._firsts[row]! : 0;
    for (let c = 0; c < count; c++) out.push(this.cell(row, c)!);
    return out;
  }
}

/**
 * The number of a cell's text between two places: plain digits with an optional minus and decimal
 * part are worked out here, exactly as `Number` would (an integer below 2^53 over a power of ten
 * up to 10^22 is correctly rounded); anything else goes through `parseImportNumber`.
 */
function numberBetween(s: string, from: number, to: number, dec: number, format: NumberFormat): number {
  let i = from;
  const negative = i < to && s.charCodeAt(i) === 45;
  if (negative) i++;
  let m = 0;
  let digits = 0;
  let scale = -1;
  for (; i < to; i++) {
    const c = s.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      m = m * 10 + (c - 48);
      digits++;
      if (scale >= 0) scale++;
    } else if (c === dec && scale < 0) scale = 0;
    else break;
  }
  if (i === to && digits > 0 && digits <= 15 && scale !== 0) {
    const v = scale > 0 ? m / 10 ** scale : m;
    return negative ? -v : v;
  }
  return parseImportNumber(s.slice(from, to), format) ?? Number.NaN;
}

/** Reads the text as the wizard's rows and columns; absent when it holds no row. */
export function readCSVTable(text: string, options: CSVTableOptions): CSVTable | undefined {
  const { sep, qut: q, header, numberFormat } = options;
  checkDelimiter("separator", sep);
  checkDelimiter("quote", q);
  if (sep === q) throw new RangeError("readCSVTable: separator and quote are the same");
  if (text.length > END >>> 1) throw new RangeError("readCSVTable: text too long");
  const s = text;
  const n = s.length;
  const SEP = sep.charCodeAt(0);
  const QUT = q.charCodeAt(0);
  const DEC = numberFormat === "comma" ? 44 : 46;
  // Sized for the first rows; the guess after them sizes the lists for the whole text.
  let starts = new Uint32Array(Math.min(Math.max(64, n >>> 3), 1 << 16));
  let ends = new Uint32Array(starts.length);
  let firsts = new Uint32Array(Math.min(Math.max(16, n >>> 6), 1 << 12));
  let cells = 0;
  let rows = 0;
  let rowCells = 0;
  let widest = 0;
  let numberColumns: number[] | undefined;
  let numbers: (Float64Array | undefined)[] = [];
  // The first row is the header when it is one; data row r is row r + offset.
  const offset = header ? 1 : 0;
  const cellText = (k: number) => {
    const end = ends[k]!;
    const t = s.slice(starts[k]!, end & END);
    return end & DOUBLED ? t.replaceAll(q + q, q) : t;
  };
  const convertRow = (r: number) => {
    const first = firsts[r + offset]!;
    // The row just ended has no next row's first cell yet: its cells run to the count so far.
    const count = (r + offset + 1 < rows ? firsts[r + offset + 1]! : cells) - first;
    for (const c of numberColumns!) {
      let column = numbers[c]!;
      if (r >= column.length) numbers[c] = column = grown(column, r + 1).fill(Number.NaN, column.length);
      if (c >= count) continue;
      const k = first + c;
      const end = ends[k]!;
      column[r] =
        end & DOUBLED
          ? (parseImportNumber(cellText(k), numberFormat) ?? Number.NaN)
          : numberBetween(s, starts[k]!, end, DEC, numberFormat);
    }
  };
  /** Sizes the cell lists for the whole text from how far the first rows went. */
  const foresee = (at: number) => {
    const scale = (n / Math.max(1, at)) * 1.05;
    const need = Math.ceil(cells * scale) + 1024;
    if (need < starts.length) return Math.ceil(rows * scale) + 16;
    const grownStarts = new Uint32Array(need);
    grownStarts.set(starts.subarray(0, cells));
    starts = grownStarts;
    const grownEnds = new Uint32Array(need);
    grownEnds.set(ends.subarray(0, cells));
    ends = grownEnds;
    return Math.ceil(rows * scale) + 16;
  };
  const guess = (at: number) => {
    const sample: string[][] = [];
    for (let r = offset; r < rows; r++) {
      const row: string[] = [];
      for (let k = firsts[r]!; k < (r + 1 < rows ? firsts[r + 1]! : cells); k++) row.push(cellText(k));
      sample.push(row);
    }
    let width = 0;
    for (const row of sample) width = Math.max(width, row.length);
    const types = guessColumnTypes(new Array<string>(width).fill(""), sample, options, true);
    const expected = foresee(at);
    numberColumns = [];
    numbers = [];
    types.forEach((type, c) => {
      if (type !== "number") return;
      numberColumns!.push(c);
      numbers[c] = new Float64Array(expected).fill(Number.NaN);
    });
    for (let r = 0; r < sample.length; r++) convertRow(r);
  };

  let pos = s.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (pos <= n) {
    let from = pos;
    let to = -1;
    let flags = 0;
    let end = pos;
    if (pos < n && s.charCodeAt(pos) === QUT) {
      let at = pos + 1;
      for (;;) {
        const j = s.indexOf(q, at);
        if (j < 0) break;
        if (s.charCodeAt(j + 1) === QUT) {
          flags = DOUBLED;
          at = j + 2;
          continue;
        }
        let k = j + 1;
        let c = s.charCodeAt(k);
        while ((c === 32 || c === 9) && c !== SEP) c = s.charCodeAt(++k);
        if (k >= n || c === SEP || c === 10 || c === 13) {
          from = pos + 1;
          to = j;
          end = k;
        }
        break;
      }
      if (to < 0) flags = 0;
    }
    if (to < 0) {
      let c = s.charCodeAt(end);
      while (end < n && c !== SEP && c !== 10 && c !== 13) c = s.charCodeAt(++end);
      to = end;
    }
    const at = end < n ? s.charCodeAt(end) : 10;
    const lineEnd = at !== SEP;
    if (!lineEnd || to > from) {
      if (cells === starts.length) {
        starts = grown(starts, cells + 1);
        ends = grown(ends, cells + 1);
      }
      if (rowCells === 0) {
        if (rows + 1 >= firsts.length) firsts = grown(firsts, rows + 2);
        firsts[rows] = cells;
      }
      starts[cells] = from;
      ends[cells] = (to | flags) >>> 0;
      cells++;
      rowCells++;
    }
    if (lineEnd) {
      if (rowCells > 0) {
        rows++;
        if (rows > offset && rowCells > widest) widest = rowCells;
        rowCells = 0;
        const data = rows - offset;
        if (numberColumns) {
          if (numberColumns.length > 0) convertRow(data - 1);
        } else if (data === GUESS_ROWS) guess(end);
      }
      pos = end + (at === 13 && s.charCodeAt(end + 1) === 10 ? 2 : 1);
    } else pos = end + 1;
  }
  if (rows === 0) return undefined;
  firsts[rows] = cells;
  if (!numberColumns) guess(n);

  const headerNames: string[] = [];
  if (header) for (let k = firsts[0]!; k < firsts[1]!; k++) headerNames.push(cellText(k));
  if (headerNames[0] !== undefined) headerNames[0] = headerNames[0].replace(/^\ufeff+/, "");
  const word = getLocale().column || "Column";
  for (let i = 0; i < widest; i++) if (!headerNames[i]) headerNames[i] = `${word}${i + 1}`;
  const length = rows - offset;
  const sample: string[][] = [];
  for (let r = 0; r < Math.min(length, GUESS_ROWS); r++) {
    const row: string[] = [];
    for (let k = firsts[r + offset]!; k < firsts[r + offset + 1]!; k++) row.push(cellText(k));
    sample.push(row);
  }
  const types = guessColumnTypes(headerNames, sample, options, true);
  return new CSVTable(
    s,
    q,
    starts,
    ends,
    firsts.subarray(offset, rows + 1),
    length,
    headerNames,
    types,
    numbers,
    numberFormat,
  );
}

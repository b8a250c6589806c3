/** Separator and quote character of delimited text; single characters other than letters and digits. */
export interface CSVOptions {
  sep?: string;
  qut?: string;
}

function checkDelimiter(name: string, c: string): void {
  if (c.length !== 1 || /[\p{L}\p{N}\r\n]/u.test(c))
    throw new RangeError(`parseCSV: invalid ${name} ${JSON.stringify(c)}`);
}

/**
 * Rows of cells of comma-separated (or otherwise delimited) text. Quoted cells may hold
 * separators, line breaks and doubled quotes; an empty line gives no row and a cell that ends a
 * line is kept only when it is not empty, so rows may differ in length.
 */
export function parseCSV(text: string, options?: CSVOptions): string[][] {
  const sep = options?.sep ?? ",";
  const q = options?.qut ?? '"';
  checkDelimiter("separator", sep);
  checkDelimiter("quote", q);
  if (sep === q) throw new RangeError("parseCSV: separator and quote are the same");
  // Compared as char codes: indexing would make a one-letter text per character read. The text
  // is read as it came, with its end standing for the closing line break: appending one would make
  // a two-part text that the engine may walk again on every character read.
  const s = text;
  const n = s.length;
  const SEP = sep.charCodeAt(0);
  const QUT = q.charCodeAt(0);
  const rows: string[][] = [];
  let row: string[] = [];
  let pos = 0;
  while (pos <= n) {
    let cell: string | undefined;
    let end = pos;
    if (pos < n && s.charCodeAt(pos) === QUT) {
      let from = pos + 1;
      let doubled = false;
      for (;;) {
        const j = s.indexOf(q, from);
        if (j < 0) break;
        if (s.charCodeAt(j + 1) === QUT) {
          doubled = true;
          from = j + 2;
          continue;
        }
        // Blanks between the closing quote and the separator are what spreadsheets write by hand.
        let k = j + 1;
        let c = s.charCodeAt(k);
        while ((c === 32 || c === 9) && c !== SEP) c = s.charCodeAt(++k);
        if (k >= n || c === SEP || c === 10 || c === 13) {
          const inner = s.slice(pos + 1, j);
          cell = doubled ? inner.replaceAll(q + q, q) : inner;
          end = k;
        }
        break;
      }
    }
    if (cell === undefined) {
      // Unquoted, or a quote that does not close right before a terminator: an ordinary character.
      let c = s.charCodeAt(end);
      while (end < n && c !== SEP && c !== 10 && c !== 13) c = s.charCodeAt(++end);
      cell = s.slice(pos, end);
    }
    const at = end < n ? s.charCodeAt(end) : 10;
    if (at === SEP) {
      row.push(cell);
      pos = end + 1;
    } else {
      if (cell !== "") row.push(cell);
      if (row.length > 0) rows.push(row);
      row = [];
      pos = end + (at === 13 && s.charCodeAt(end + 1) === 10 ? 2 : 1);
    }
  }
  return rows;
}

/** `parseCSV` of TAB-separated text with the double quote. */
export function parseTABDelimitedTable(text: string): string[][] {
  return parseCSV(text, { sep: "\t", qut: '"' });
}

/** The cell quoted (inner quotes doubled) when it holds a CR, an LF, a double quote or a TAB. */
export function formatTABDelimitedCell(cell: string | null | undefined): string {
  const text = cell ?? "";
  return /[\r\n"\t]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Rows of cells as TAB-separated text, rows joined by CR LF, no break after the last. */
export function formatTABDelimitedTable(rows: readonly (readonly (string | null | undefined)[])[]): string {
  return rows.map((row) => row.map(formatTABDelimitedCell).join("\t")).join("\r\n");
}

import { type AsyncFlateStreamHandler, Deflate, strToU8, Zip, type ZipInputFile } from "fflate";
import { CRC32_START, crc32Update, crc32Value } from "./crc32";
import { StyleRegistry } from "./styles";
import { stripForbiddenXML, xmlText } from "./xmlText";

/** One worksheet as the package writes it: its name and a writer of its part, chunk by chunk. */
export interface SheetPart {
  name: string;
  /** The auto-filter range, written also as the hidden filter name the spreadsheets expect. */
  autoFilter?: string;
  write(emit: (xml: string) => void, styles: StyleRegistry): void;
}

const MAX_SHEET_NAME = 31;
// biome-ignore lint/suspicious/noControlCharactersInRegex: sheet names may not hold these, nor control characters
const RE_SHEET_FORBIDDEN = /[[\]:*?/\\\0-\x1F]/g;

/**
 * Sheet names the format accepts: no []:*?/\ or characters XML forbids, no apostrophe at either end,
 * at most 31 characters, not empty, and unique without regard to case.
 */
export function validSheetNames(names: readonly string[]): string[] {
  // "History" is reserved by the spreadsheets themselves.
  const used = new Set<string>(["history"]);
  return names.map((raw, i) => {
    let base = stripForbiddenXML(String(raw ?? ""))
      .replace(RE_SHEET_FORBIDDEN, "")
      .replace(/^'+|'+$/g, "")
      .trim()
      .slice(0, MAX_SHEET_NAME)
      .replace(/'+$/, "")
      .trim();
    if (base === "") base = `Sheet${i + 1}`;
    let name = base;
    for (let n = 2; used.has(name.toLowerCase()); n++) {
      const suffix = ` (${n})`;
      name = base.slice(0, MAX_SHEET_NAME - suffix.length).replace(/'+$/, "") + suffix;
    }
    used.add(name.toLowerCase());
    return name;
  });
}

// Deflate level: the sheet text is so repetitive that the fastest level already packs it to an eighth
// (level 3: a ninth, at a quarter more time, which is most of a large export's time).
const LEVEL = 1;
// The deflater's cost per piece is high: pieces of a megabyte take a quarter less time than pieces
// of 64 kB, for a buffer that stays small beside the rows.
const FLUSH_AT = 1 << 20;
const encoder = new TextEncoder();

/**
 * A deflated part of the package. The library's own entry sums its CRC a byte at a time, a tenth
 * of a large export's time; this one takes eight bytes a step.
 */
class DeflatedPart implements ZipInputFile {
  size = 0;
  crc = 0;
  readonly compression = 8;
  // The ZIP header's deflate option bits: the fastest level.
  readonly flag = 3;
  ondata?: AsyncFlateStreamHandler;
  private state = CRC32_START;
  private readonly deflate: Deflate;

  constructor(readonly filename: string) {
    this.deflate = new Deflate({ level: LEVEL }, (data, final) => this.ondata?.(null, data, final));
  }

  push(chunk: Uint8Array, final = false): void {
    this.state = crc32Update(this.state, chunk);
    this.size += chunk.length;
    if (final) this.crc = crc32Value(this.state);
    try {
      this.deflate.push(chunk, final);
    } catch (err) {
      this.ondata?.(err as never, new Uint8Array(0), final);
    }
  }
}

/** A spreadsheet table over a sheet's range: its heading row names the columns. */
export interface SheetTable {
  ref: string;
  columns: readonly string[];
}

/** What a sheet writer answers once its rows are written: an auto-filter range, or a table. */
export type SheetEnd = string | { table: SheetTable } | undefined;

/** Receives the package's bytes in order; `final` is true with the last chunk. */
export type XLSXSink = (chunk: Uint8Array, final: boolean) => void;

/**
 * Writes an XLSX package as a stream: each sheet's XML is deflated while it is written and handed
 * to the sink, so memory does not grow with the rows. Sheets are written one after the other;
 * styles, workbook and relations follow at `end`, when every style and filter is known.
 */
export class XLSXPackageWriter {
  readonly styles: StyleRegistry;
  private readonly zip: Zip;
  private readonly sheets: { name: string; autoFilter?: string; table?: SheetTable }[] = [];
  private failure: unknown;
  private ended = false;
  private writing = false;

  constructor(sink: XLSXSink, styles = new StyleRegistry()) {
    this.styles = styles;
    this.zip = new Zip((err, data, final) => {
      if (err) this.failure ??= err;
      else sink(data, final);
    });
  }

  /**
   * Adds the next sheet; `write` emits its XML in pieces and may return the auto-filter range,
   * known once its rows are written.
   */
  addSheet(name: string, write: (emit: (xml: string) => void, styles: StyleRegistry) => SheetEnd): void {
    if (this.ended || this.writing)
      throw new Error("XLSXPackageWriter.addSheet: the package is closed or busy");
    this.writing = true;
    try {
      const file = new DeflatedPart(`xl/worksheets/sheet${this.sheets.length + 1}.xml`);
      this.zip.add(file);
      // Pieces are encoded into one byte buffer at once, so that the texts die young instead of
      // being held (and promoted by the collector) until a chunk is full.
      const buffer = new Uint8Array(FLUSH_AT);
      let used = 0;
      const flush = () => {
        if (used > 0) file.push(buffer.slice(0, used));
        used = 0;
      };
      const end = write((xml) => {
        let rest = xml;
        for (;;) {
          const { read, written } = encoder.encodeInto(rest, buffer.subarray(used));
          used += written;
          if (read === rest.length) break;
          rest = rest.slice(read);
          flush();
        }
        if (used >= FLUSH_AT - 1024) flush();
      }, this.styles);
      file.push(buffer.slice(0, used), true);
      if (typeof end === "object") this.sheets.push({ name, table: end.table });
      else this.sheets.push({ name, autoFilter: end });
    } finally {
      this.writing = false;
    }
    this.check();
  }

  /** Writes the remaining parts and closes the package; sheet names are made valid and unique. */
  end(): void {
    if (this.ended) return;
    if (this.writing) throw new Error("XLSXPackageWriter.end: a sheet is being written");
    this.ended = true;
    if (this.sheets.length === 0) this.addEmpty();
    const add = (path: string, text: string) => {
      const file = new DeflatedPart(path);
      this.zip.add(file);
      file.push(strToU8(text), true);
    };
    const list = this.sheets;
    const names = validSheetNames(list.map((s) => s.name));
    let sheetsXML = "";
    let defined = "";
    let rels = "";
    let types = "";
    list.forEach((sheet, i) => {
      const name = xmlText(names[i]!);
      sheetsXML += `<sheet name="${name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`;
      rels +=
        `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" ` +
        `Target="worksheets/sheet${i + 1}.xml"/>`;
      types +=
        `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ` +
        'ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>';
      if (sheet.autoFilter) {
        const absolute = sheet.autoFilter.replace(/([A-Z]+)(\d+)/g, "$$$1$$$2");
        defined +=
          `<definedName name="_xlnm._FilterDatabase" localSheetId="${i}" hidden="1">` +
          `${xmlText(`'${names[i]!.replace(/'/g, "''")}'!${absolute}`)}</definedName>`;
      }
    });
    let tables = 0;
    list.forEach((sheet, i) => {
      if (!sheet.table) return;
      tables++;
      add(`xl/tables/table${tables}.xml`, tableXML(tables, sheet.table));
      add(
        `xl/worksheets/_rels/sheet${i + 1}.xml.rels`,
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
          '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/table" ' +
          `Target="../tables/table${tables}.xml"/></Relationships>`,
      );
      types +=
        `<Override PartName="/xl/tables/table${tables}.xml" ` +
        'ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.table+xml"/>';
    });
    const n = list.length;
    add("xl/styles.xml", this.styles.toXML());
    add(
      "xl/workbook.xml",
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
        '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
        'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
        `<bookViews><workbookView/></bookViews><sheets>${sheetsXML}</sheets>` +
        (defined ? `<definedNames>${defined}</definedNames>` : "") +
        "</workbook>",
    );
    add(
      "xl/_rels/workbook.xml.rels",
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        rels +
        `<Relationship Id="rId${n + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>` +
        "</Relationships>",
    );
    add(
      "_rels/.rels",
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
        "</Relationships>",
    );
    add(
      "[Content_Types].xml",
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        types +
        "</Types>",
    );
    this.zip.end();
    this.check();
  }

  private addEmpty(): void {
    this.ended = false;
    this.addSheet("Sheet1", (emit) => {
      emptySheet(emit);
      return undefined;
    });
    this.ended = true;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}

/** The table part "Table<n>": filtered, styled "TableStyleMedium2", its columns named by the heading row. */
function tableXML(n: number, table: SheetTable): string {
  const columns = table.columns
    .map((name, i) => `<tableColumn id="${i + 1}" name="${xmlText(name)}"/>`)
    .join("");
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<table xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
    `id="${n}" name="Table${n}" displayName="Table${n}" ref="${table.ref}" totalsRowShown="0">` +
    `<autoFilter ref="${table.ref}"/>` +
    `<tableColumns count="${table.columns.length}">${columns}</tableColumns>` +
    '<tableStyleInfo name="TableStyleMedium2" showFirstColumn="0" showLastColumn="0" showRowStripes="1" showColumnStripes="0"/>' +
    "</table>"
  );
}

/** A sink that keeps the chunks, and the bytes they make once the package is closed. */
export function collectingSink(): { sink: XLSXSink; bytes(): Uint8Array } {
  const chunks: Uint8Array[] = [];
  let size = 0;
  return {
    sink: (chunk) => {
      chunks.push(chunk);
      size += chunk.length;
    },
    bytes: () => {
      if (chunks.length === 1) return chunks[0]!;
      const out = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      // The chunks are in `out` now; dropping them halves what the caller holds.
      chunks.length = 0;
      chunks.push(out);
      return out;
    },
  };
}

/** Writes the parts of an XLSX package (sheets, styles, workbook, relations) and gives its bytes. */
export function writeXLSXPackage(sheets: readonly SheetPart[], styles = new StyleRegistry()): Uint8Array {
  const out = collectingSink();
  const writer = new XLSXPackageWriter(out.sink, styles);
  for (const sheet of sheets) {
    writer.addSheet(sheet.name, (emit, st) => {
      sheet.write(emit, st);
      return sheet.autoFilter;
    });
  }
  writer.end();
  return out.bytes();
}

function emptySheet(emit: (xml: string) => void): void {
  emit(
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
      '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData/></worksheet>',
  );
}

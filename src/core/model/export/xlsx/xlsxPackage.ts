import { type AsyncFlateStreamHandler, Deflate, strToU8, Zip, type ZipInputFile } from "fflate";
import { CRC32_START, crc32Update, crc32Value } from "./crc32";
import { GzipMember } from "./gzipMember";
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
// The library's deflater costs much per piece: pieces of a megabyte take a quarter less time than
// pieces of 64 kB, for a buffer that stays small beside the rows.
const FLUSH_AT = 1 << 20;
// The platform's compressor is as fast with small pieces, and keeps fewer bytes waiting.
const PLATFORM_PIECE = 1 << 16;
// Bytes the platform's compressor may have waiting before the rows wait for it: its queue, and the
// compressed bytes it hands back, stay a few pieces long however fast the rows come.
const QUEUED_AT_MOST = 2 * PLATFORM_PIECE;
const encoder = new TextEncoder();

/** The platform's streaming compressor, as far as it is used here; the core is typed without the DOM. */
interface PlatformCompressor {
  readonly writable: {
    getWriter(): {
      write(chunk: Uint8Array): Promise<void>;
      close(): Promise<void>;
      abort(reason?: unknown): Promise<void>;
    };
  };
  readonly readable: {
    getReader(): {
      read(): Promise<{ done: boolean; value?: Uint8Array<ArrayBuffer> }>;
      cancel(reason?: unknown): Promise<void>;
    };
  };
}
type CompressorClass = new (format: "gzip") => PlatformCompressor;

function platformCompressor(): CompressorClass | undefined {
  const C = (globalThis as { CompressionStream?: CompressorClass }).CompressionStream;
  try {
    if (C) new C("gzip");
    return C;
  } catch {
    return undefined;
  }
}

/**
 * A deflated part of the package. The library's own entry sums its CRC a byte at a time, a tenth
 * of a large export's time; this one takes eight bytes a step. A part written `async` goes through
 * the platform's compressor where there is one: native code (which some platforms run on another
 * thread), where the library's deflater is half of a large export's time. It makes gzip, whose
 * trailer carries the CRC, so that no sum is taken here at all.
 */
class DeflatedPart implements ZipInputFile {
  size = 0;
  crc = 0;
  readonly compression = 8;
  // The ZIP header's deflate option bits: the fastest level, or the platform's normal one.
  readonly flag: number;
  ondata?: AsyncFlateStreamHandler;
  private state = CRC32_START;
  private readonly deflate?: Deflate;
  private readonly writer?: ReturnType<PlatformCompressor["writable"]["getWriter"]>;
  /** Deflated by the platform's compressor. */
  readonly native: boolean;
  private queued = 0;
  private drained?: () => void;
  private failed = false;

  constructor(
    readonly filename: string,
    async = false,
  ) {
    const Native = async ? platformCompressor() : undefined;
    if (Native) {
      const stream = new Native("gzip");
      this.writer = stream.writable.getWriter();
      this.pump(stream.readable.getReader());
      this.native = true;
      this.flag = 0;
    } else {
      this.deflate = new Deflate({ level: LEVEL }, (data, final) => this.ondata?.(null, data, final));
      this.native = false;
      this.flag = 3;
    }
  }

  push(chunk: Uint8Array, final = false): void {
    this.size += chunk.length;
    const writer = this.writer;
    if (writer) {
      if (this.failed) return;
      this.queued += chunk.length;
      writer.write(chunk).then(
        () => {
          this.queued -= chunk.length;
          if (this.queued <= QUEUED_AT_MOST) this.wake();
        },
        (err) => this.fail(err),
      );
      if (final) writer.close().catch((err) => this.fail(err));
      return;
    }
    this.state = crc32Update(this.state, chunk);
    if (final) this.crc = crc32Value(this.state);
    try {
      this.deflate!.push(chunk, final);
    } catch (err) {
      this.ondata?.(err as never, new Uint8Array(0), final);
    }
  }

  /** Resolves once the compressor's queue is short again; undefined while it is short. */
  room(): Promise<void> | undefined {
    if (this.queued <= QUEUED_AT_MOST || this.failed) return undefined;
    return new Promise((resolve) => {
      this.drained = resolve;
    });
  }

  /** Stops the platform's compressor; called by the package when it fails. */
  terminate(): void {
    if (this.writer && !this.failed) {
      this.failed = true;
      this.writer.abort().catch(() => undefined);
    }
    this.wake();
  }

  private async pump(reader: ReturnType<PlatformCompressor["readable"]["getReader"]>): Promise<void> {
    try {
      const member = new GzipMember((data) => this.ondata?.(null, data as Uint8Array<ArrayBuffer>, false));
      for (;;) {
        const { done, value } = await reader.read();
        if (this.failed) return;
        if (done) break;
        if (value) member.push(value);
      }
      const { crc, size } = member.end();
      if (size !== this.size >>> 0) throw new Error("XLSXPackageWriter: the compressor lost bytes");
      this.crc = crc;
      this.ondata?.(null, new Uint8Array(0), true);
    } catch (err) {
      this.fail(err);
    }
  }

  private fail(err: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.wake();
    this.ondata?.(err as never, new Uint8Array(0), true);
  }

  private wake(): void {
    const resolve = this.drained;
    this.drained = undefined;
    resolve?.();
  }
}

/**
 * Encodes a part's texts into one byte buffer, pushed to the part a piece at a time. The texts die
 * young this way instead of being held (and promoted by the collector) until a piece is full.
 */
function pieceWriter(file: DeflatedPart, size: number): { emit(xml: string): void; end(): void } {
  const buffer = new Uint8Array(size);
  let used = 0;
  const flush = () => {
    if (used > 0) file.push(buffer.slice(0, used));
    used = 0;
  };
  return {
    emit(xml) {
      let rest = xml;
      for (;;) {
        const { read, written } = encoder.encodeInto(rest, buffer.subarray(used));
        used += written;
        if (read === rest.length) break;
        rest = rest.slice(read);
        flush();
      }
      if (used >= size - 1024) flush();
    },
    end() {
      file.push(buffer.slice(0, used), true);
    },
  };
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
  private settled?: (err?: unknown) => void;
  private written = false;

  constructor(sink: XLSXSink, styles = new StyleRegistry()) {
    this.styles = styles;
    this.zip = new Zip((err, data, final) => {
      if (err) {
        this.failure ??= err;
        this.settled?.(err);
      } else {
        sink(data, final);
        if (final) {
          this.written = true;
          this.settled?.();
        }
      }
    });
  }

  /**
   * Adds the next sheet; `write` emits its XML in pieces and may return the auto-filter range,
   * known once its rows are written.
   */
  addSheet(name: string, write: (emit: (xml: string) => void, styles: StyleRegistry) => SheetEnd): void {
    const file = this.openSheet(false);
    try {
      const out = pieceWriter(file, FLUSH_AT);
      const end = write(out.emit, this.styles);
      out.end();
      this.closeSheet(name, end);
    } finally {
      this.writing = false;
    }
    this.check();
  }

  /**
   * As `addSheet`, the XML given as the pieces `write` yields, deflated by the platform's
   * compressor where there is one; the pieces are taken only as fast as it deflates them.
   */
  async addSheetAsync(
    name: string,
    write: (styles: StyleRegistry) => Iterator<string, SheetEnd>,
  ): Promise<void> {
    const file = this.openSheet(true);
    try {
      const out = pieceWriter(file, file.native ? PLATFORM_PIECE : FLUSH_AT);
      const pieces = write(this.styles);
      for (let step = pieces.next(); ; step = pieces.next()) {
        if (step.done) {
          out.end();
          this.closeSheet(name, step.value);
          break;
        }
        out.emit(step.value);
        const room = file.room();
        if (room) {
          await room;
          this.check();
        }
      }
    } catch (err) {
      this.zip.terminate();
      throw err;
    } finally {
      this.writing = false;
    }
    this.check();
  }

  /** As `end`; resolves once the sink has the package's last chunk. */
  async endAsync(): Promise<void> {
    this.end();
    if (!this.written)
      await new Promise<void>((resolve, reject) => {
        this.settled = (err) => (err ? reject(err) : resolve());
      });
  }

  private openSheet(async: boolean): DeflatedPart {
    if (this.ended || this.writing)
      throw new Error("XLSXPackageWriter.addSheet: the package is closed or busy");
    this.writing = true;
    const file = new DeflatedPart(`xl/worksheets/sheet${this.sheets.length + 1}.xml`, async);
    this.zip.add(file);
    return file;
  }

  private closeSheet(name: string, end: SheetEnd): void {
    if (typeof end === "object") this.sheets.push({ name, table: end.table });
    else this.sheets.push({ name, autoFilter: end });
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

import { strToU8, Zip, ZipDeflate } from "fflate";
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

// Deflate level: the sheet text is very repetitive, so the fast levels already compress it well.
const LEVEL = 3;
const FLUSH_AT = 1 << 16;

/** Writes the parts of an XLSX package (sheets, styles, workbook, relations) and gives its bytes. */
export function writeXLSXPackage(sheets: readonly SheetPart[], styles = new StyleRegistry()): Uint8Array {
  const chunks: Uint8Array[] = [];
  let size = 0;
  let failure: unknown;
  const zip = new Zip((err, data) => {
    if (err) failure = err;
    else {
      chunks.push(data);
      size += data.length;
    }
  });
  const add = (path: string, text: string) => {
    const file = new ZipDeflate(path, { level: LEVEL });
    zip.add(file);
    file.push(strToU8(text), true);
  };
  const names = validSheetNames(sheets.map((s) => s.name));
  const list = sheets.length ? sheets : [{ name: "Sheet1", write: emptySheet } as SheetPart];
  if (!sheets.length) names.push("Sheet1");

  list.forEach((sheet, i) => {
    const file = new ZipDeflate(`xl/worksheets/sheet${i + 1}.xml`, { level: LEVEL });
    zip.add(file);
    let buffer = "";
    sheet.write((xml) => {
      buffer += xml;
      if (buffer.length >= FLUSH_AT) {
        file.push(strToU8(buffer));
        buffer = "";
      }
    }, styles);
    file.push(strToU8(buffer), true);
  });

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
  const n = list.length;
  add("xl/styles.xml", styles.toXML());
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
  zip.end();
  if (failure) throw failure;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function emptySheet(emit: (xml: string) => void): void {
  emit(
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
      '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData/></worksheet>',
  );
}

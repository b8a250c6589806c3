/** The CSV settings of a wizard run, splitting the text into named columns, and where a source may come from. */
import { parseCSV } from "../../core/index";
import { getLocale } from "../../l10n/index";
import type { NumberFormat } from "./convert";

export interface ChoiceEntry {
  id: string;
  caption: string;
}

/** The character sets the device's reader knows, by key, in the order offered. */
export const CSV_ENCODINGS: readonly ChoiceEntry[] = [
  { id: "utf8", caption: "UTF-8 (Unicode)" },
  { id: "mac-roman", caption: "Mac Roman" },
  { id: "windows-cp1252", caption: "Windows Latin 1 CP1252" },
  { id: "windows-cp1250", caption: "Windows Latin 2 CP1250" },
  { id: "windows-cp1251", caption: "Windows Cyrillic CP1251" },
  { id: "windows-cp1253", caption: "Windows Greek CP1253" },
  { id: "windows-cp1254", caption: "Windows Turkish CP1254" },
  { id: "iso-latin1", caption: "ISO Latin 1" },
  { id: "iso-latin2", caption: "ISO Latin 2" },
  { id: "japanese-euc", caption: "Japanese EUC" },
  { id: "japanese-shift", caption: "Japanese SHIFT" },
  { id: "japanese-iso", caption: "Japanese ISO" },
  { id: "utf16", caption: "UTF-16 (Unicode)" },
  { id: "ascii", caption: "ASCII" },
];

export const CSV_DATE_FORMATS = [
  "auto",
  "YYYY-MM-DD",
  "DD/MM/YY",
  "DD/MM/YYYY",
  "MM/DD/YY",
  "MM/DD/YYYY",
  "MMM, DD YYYY",
  "DD.MM.YYYY",
] as const;

export type ImportMode = "all" | "new" | "update";
export type AmbiguousMode = "skip" | "updateAll";

/** The CSV settings last confirmed, for the app run; never stored on the device. */
export interface ImportDefaults {
  importCSVEncodingDefault: string;
  importCSVHeaderDefault: boolean;
  importCSVQuoteDefault: string;
  importCSVSeparatorDefault: string | undefined;
  importCSVNumberFormatDefault: NumberFormat | undefined;
  importCSVDateFormatDefault: string;
  importTypeDefault: string | undefined;
  importModeDefault: ImportMode;
  importAmbiguousDefault: AmbiguousMode;
}

export const NEW_TABLE = "#new#";

export function initialImportDefaults(): ImportDefaults {
  return {
    importCSVEncodingDefault: "utf8",
    importCSVHeaderDefault: true,
    importCSVQuoteDefault: '"',
    importCSVSeparatorDefault: undefined,
    importCSVNumberFormatDefault: undefined,
    importCSVDateFormatDefault: "auto",
    importTypeDefault: undefined,
    importModeDefault: "all",
    importAmbiguousDefault: "skip",
  };
}

let current = initialImportDefaults();

/** The one record of the app run. */
export function importDefaults(): ImportDefaults {
  return current;
}

export function resetImportDefaults(): void {
  current = initialImportDefaults();
}

/** At a wizard's opening: the device's decimal mark decides an unset number format and separator together. */
export function applyDecimalMark(defaults: ImportDefaults, decimalIsComma: boolean): void {
  if (defaults.importCSVNumberFormatDefault !== undefined) return;
  defaults.importCSVNumberFormatDefault = decimalIsComma ? "comma" : "point";
  defaults.importCSVSeparatorDefault ??= decimalIsComma ? ";" : ",";
}

export interface CSVColumns {
  headerNames: string[];
  dataRows: string[][];
}

/** Rows and column names of the text; absent when it holds no row. */
export function readColumns(text: string, sep: string, qut: string, header: boolean): CSVColumns | undefined {
  // A byte-order mark that a reader left in place must not become part of the first name.
  const rows = parseCSV(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text, { sep, qut });
  if (rows.length === 0) return undefined;
  const headerNames = header ? rows[0]!.slice() : [];
  if (headerNames[0] !== undefined) headerNames[0] = headerNames[0].replace(/^\ufeff+/, "");
  const dataRows = header ? rows.slice(1) : rows;
  let count = 0;
  for (const row of dataRows) if (row.length > count) count = row.length;
  const word = getLocale().column || "Column";
  for (let i = 0; i < count; i++) if (!headerNames[i]) headerNames[i] = `${word}${i + 1}`;
  return { headerNames, dataRows };
}

/** A device picker's answer as a source address. */
export function sourceFromDevicePath(path: string): string {
  return path.startsWith("file:///") || path.startsWith("http://") ? path : `file:///${path}`;
}

// The app's own folders hold other databases' logs and the accounts' caches: never an import source.
const PRIVATE_FOLDERS = ["data", "accounts"];

/**
 * Why a link may not be read for an import, or nothing when it may: http(s) addresses, documents
 * the shell handed over, and files outside the app's private folders of the document directory.
 */
export function refusedSource(url: string, documentDirectory: string | undefined): string | undefined {
  const web = /^https?:\/\//i.test(url);
  if (!web && !/^file:/i.test(url)) return `Not a file or web address: ${url}`;
  if (!documentDirectory) return undefined;
  let path: string;
  let docs: string;
  try {
    const target = new URL(url);
    const folder = new URL(documentDirectory);
    // The shell may serve the document directory over http, so a web address can be one of its files.
    if (target.protocol !== folder.protocol || target.host !== folder.host) return undefined;
    path = decodeURIComponent(target.pathname);
    docs = decodeURIComponent(folder.pathname);
  } catch {
    return `Invalid file address: ${url}`;
  }
  const base = docs.endsWith("/") ? docs : `${docs}/`;
  if (!path.startsWith(base)) return undefined;
  const segments = path
    .slice(base.length)
    .split(/[/\\]/)
    .filter((s) => s !== "" && s !== ".");
  if (segments.includes("..")) return `Invalid file address: ${url}`;
  const first = segments[0];
  if (first && PRIVATE_FOLDERS.includes(first)) return `The app's own files cannot be imported: ${path}`;
  return undefined;
}

/** The new table's proposed name: the address's last segment without query and extension. */
export function tableNameFromUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  const noQuery = url.split("?")[0]!.split("#")[0]!;
  const last = noQuery.slice(noQuery.lastIndexOf("/") + 1);
  if (last === "" || last.startsWith(".")) return undefined;
  const stem = last.split(".")[0]!;
  try {
    return decodeURIComponent(stem);
  } catch {
    return stem;
  }
}

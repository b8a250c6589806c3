/** The view exports' remembered choices, file names, number-format codes and the write steps. */
import { parseNumberFormat } from "../../core/base/numberFormat";
import type { WorkbookCell } from "../../core/model/export/index";
import { escapeFileName } from "../../core/model/formats/fileNames";

/** The 14 character sets the file writer takes, with their shown names, in list order. */
export const ENCODINGS: readonly (readonly [string, string])[] = [
  ["utf8", "UTF-8 (Unicode)"],
  ["mac-roman", "Mac Roman"],
  ["windows-cp1252", "Windows Latin 1 CP1252"],
  ["windows-cp1250", "Windows Latin 2 CP1250"],
  ["windows-cp1251", "Windows Cyrillic CP1251"],
  ["windows-cp1253", "Windows Greek CP1253"],
  ["windows-cp1254", "Windows Turkish CP1254"],
  ["iso-latin1", "ISO Latin 1"],
  ["iso-latin2", "ISO Latin 2"],
  ["japanese-euc", "Japanese EUC"],
  ["japanese-shift", "Japanese SHIFT"],
  ["japanese-iso", "Japanese ISO"],
  ["utf16", "UTF-16 (Unicode)"],
  ["ascii", "ASCII"],
];

export interface CsvOptions {
  sep: string;
  qut: string;
  lf: string;
  numberFormat: "point" | "comma" | "field";
  dateFormat: "locale" | "iso" | "gmt" | "timestamp";
  header: boolean;
  sepHeader: boolean;
  encoding: string;
}

interface Remembered extends Omit<CsvOptions, "sep" | "numberFormat"> {
  sep?: string;
  numberFormat?: CsvOptions["numberFormat"];
  footer: boolean;
  useFieldFormat: boolean;
}

const initial = (): Remembered => ({
  header: true,
  footer: false,
  sepHeader: false,
  lf: "\r\n",
  qut: '"',
  encoding: "utf8",
  dateFormat: "locale",
  useFieldFormat: false,
});

// For the app's run only: never stored on the device.
let remembered: Remembered = initial();

/** The choices a new dialog proposes; the first of the run asks the device for its decimal symbol. */
export function csvDefaults(decimalIsComma: () => boolean): CsvOptions {
  if (remembered.numberFormat === undefined) {
    const comma = decimalIsComma();
    remembered.numberFormat = comma ? "comma" : "point";
    remembered.sep ??= comma ? ";" : ",";
  }
  const { footer: _f, useFieldFormat: _u, ...rest } = remembered;
  return { ...rest, sep: remembered.sep ?? ",", numberFormat: remembered.numberFormat };
}

/** Kept when an export starts, so the next dialog of the run proposes them. */
export function rememberCsv(options: CsvOptions): void {
  remembered = { ...remembered, ...options };
}

export function xlsDefaults(): { useFieldFormat: boolean } {
  return { useFieldFormat: remembered.useFieldFormat };
}

export function rememberXls(options: { useFieldFormat: boolean }): void {
  remembered.useFieldFormat = options.useFieldFormat;
}

/** Back to the start of a run (tests). */
export function resetExportDefaults(): void {
  remembered = initial();
}

/** "Orders - Open items"; the "all" view adds nothing; unsafe characters removed. */
export function suggestFileName(
  tableCaption: string | undefined,
  viewCaption: string | undefined,
  texts: { all: string; unnamed: string },
): string {
  let name = tableCaption || texts.unnamed;
  if (viewCaption && viewCaption !== texts.all) name += ` - ${viewCaption}`;
  return escapeFileName(name);
}

const quoted = (text: string) => (text === "" ? "" : `"${text.replace(/"/g, '"\\""')}"`);

/**
 * The spreadsheet code of a number pattern, with its prefix and suffix quoted. Handed raw: the
 * writer escapes its XML, so a quote or ampersand cannot break the file.
 */
export function excelFormatCode(pattern: string | undefined | null): string | undefined {
  if (!pattern) return undefined;
  const p = parseNumberFormat(pattern);
  let code = quoted(p.prefix) + (p.group ? "#,##0" : "0");
  if (p.allDigits) code += ".#";
  else if (p.trailingZeros > 0) code += `.${"0".repeat(p.trailingZeros)}`;
  return code + quoted(p.suffix);
}

/** What the write steps need of the device. */
export interface ExportDevice {
  tempURL(name: string): Promise<string>;
  writeURL(url: string, text: string, encoding: string): Promise<unknown>;
  writeURLBase64(url: string, base64: string): Promise<unknown>;
  saveFile(name: string, extension: string, callback: (error: unknown, url?: string) => void): void;
  previewDocument(url: string, callback: () => void): void;
}

export interface ExportJob {
  name: string;
  extension: "csv" | "xlsx";
  /** The file's content: text in `encoding`, or Base64 for a binary file. */
  render(): Promise<string>;
  encoding?: string;
}

/** The save dialog's location; nothing when the user gave none; its error rejects. */
export function chooseLocation(
  device: Pick<ExportDevice, "saveFile">,
  name: string,
  extension: string,
): Promise<string | undefined> {
  return new Promise((resolve, reject) =>
    device.saveFile(name, extension, (error, answer) =>
      error ? reject(error) : resolve(answer || undefined),
    ),
  );
}

/**
 * Writes a temporary file and shows it ("open"), or asks where to save it ("save"). Answers true
 * only when a file was written; a save dialog without a location writes nothing and answers false;
 * errors reject, so the dialog stays open to show them.
 */
export async function runExport(
  job: ExportJob,
  how: "open" | "save",
  device: ExportDevice,
): Promise<boolean> {
  const write = async (url: string) => {
    const content = await job.render();
    if (job.extension === "csv") await device.writeURL(url, content, job.encoding ?? "utf8");
    else await device.writeURLBase64(url, content);
  };
  if (how === "open") {
    const url = await device.tempURL(`${job.name}.${job.extension}`);
    await write(url);
    device.previewDocument(url, () => {});
    return true;
  }
  const url = await chooseLocation(device, job.name, job.extension);
  if (!url) return false;
  await write(url);
  return true;
}

interface NumberType {
  base?: string;
  numberFormat?: string | null;
}

/** What the field-format step reads of a view: its rows in order, which are groups, and the columns' types. */
export interface FormattedView {
  rows: readonly string[];
  isGroup(id: string): boolean;
  cols: readonly { field: NumberType; aggType?: NumberType }[];
  cidxGroup?: number | null;
}

/**
 * Gives the number cells of a view's sheet the codes of their fields' patterns ("use field format");
 * the heading row and other cells stay as they are. Each pattern is converted once.
 */
export function applyFieldFormats(data: WorkbookCell[][], view: FormattedView): WorkbookCell[][] {
  const codes = new Map<string, string | undefined>();
  const codeOf = (type: NumberType | undefined) => {
    if (type?.base !== "number" || !type.numberFormat) return undefined;
    const pattern = type.numberFormat;
    if (!codes.has(pattern)) codes.set(pattern, excelFormatCode(pattern));
    return codes.get(pattern);
  };
  view.rows.forEach((id, k) => {
    const row = data[k + 1];
    if (!row) return;
    const group = view.isGroup(id);
    for (let i = 0; i < row.length; i++) {
      const col = view.cols[i];
      const cell = row[i];
      if (!col || typeof cell !== "number") continue;
      const code = codeOf(group && i !== view.cidxGroup ? col.aggType : col.field);
      if (code) row[i] = { value: cell, formatCode: code };
    }
  });
  return data;
}

import { currentDatabase, localFileSystem, ZelvoDocumentInteraction, ZelvoPrint } from "../../native/index";
import { alert } from "../kit/index";
import { type CarboneDatabase, printAndSaveCarboneReport, printCarboneReport } from "./carbone";
import { type DesignerDatabase, type DesignerOptions, openDesigner as openRun } from "./openDesigner";
import { type PrintQuery, printTable as printQuery } from "./printTable";
import type { CarboneReport } from "./Report";

export {
  buildCarboneData,
  carboneKeyOfCaption,
  listReportsAsync,
  printAllCarboneReport,
  printAndSaveCarboneReport,
  printCarboneReport,
  recordToCarboneData,
} from "./carbone";
export { createObject, LayoutPrintRun, type RichPrintDescription } from "./LayoutPrintRun";
export { type LayoutHost, RDHTML, RDImage, RDImageField, RDObject, RDText } from "./objects";
export { type CarboneReport, newCarboneReport, type Report, readReport } from "./Report";
export { fitColumns, RDReverse } from "./reverse";
export { DPI, MM } from "./units";

/** The server databases' report-service prints, as the data layer registers them. */
export function printSingleCarbone(
  database: unknown,
  report: unknown,
  record: unknown,
  data: unknown,
  options: unknown,
  callback: (error?: unknown) => void,
): void {
  printCarboneReport(
    database as CarboneDatabase,
    report as CarboneReport,
    record as { nid?: string },
    data,
    options as never,
    { alert },
    callback,
  );
}
export function printAndSaveSingleCarbone(
  database: unknown,
  report: unknown,
  record: unknown,
  data: unknown,
  options: unknown,
  callback: (error?: unknown, url?: unknown) => void,
): void {
  printAndSaveCarboneReport(
    database as CarboneDatabase,
    report as CarboneReport,
    record as { nid?: string },
    data,
    options as never,
    { alert },
    callback,
  );
}

const bridge = () => ZelvoPrint as unknown as Parameters<typeof openRun>[2]["bridge"];

/** Opens the print layouts of a record (invisible runs print or save and close). */
export function openDesigner(database: unknown, options: Record<string, unknown>): void {
  openRun(database as DesignerDatabase, options as DesignerOptions, { bridge: bridge(), alert });
}

/** Prints a loaded table view. */
export function printTable(query: unknown): void {
  void printQuery(query as PrintQuery, {
    currentDatabase: () => currentDatabase(),
    alert,
    previewPDFDocument: (db, d) =>
      (ZelvoPrint as unknown as { previewPDFDocument(a: unknown, b: unknown): void }).previewPDFDocument(
        db,
        d,
      ),
    tempURL: (name) => localFileSystem.tempURL(name),
    writeURL: (url, text, encoding) => localFileSystem.writeURL(url, text, encoding),
    previewDocument: (url, callback) => ZelvoDocumentInteraction.previewDocument(url, callback),
  });
}

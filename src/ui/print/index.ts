import { currentDatabase, localFileSystem, ZelvoDocumentInteraction, ZelvoPrint } from "../../native/index";
import { alert } from "../kit/index";
import { type DesignerDatabase, type DesignerOptions, openDesigner as openRun } from "./openDesigner";
import { type PrintQuery, printTable as printQuery } from "./printTable";

export { createObject, LayoutPrintRun, type RichPrintDescription } from "./LayoutPrintRun";
export { type LayoutHost, RDHTML, RDImage, RDImageField, RDObject, RDText } from "./objects";
export { type CarboneReport, newCarboneReport, type Report, readReport } from "./Report";
export { fitColumns, RDReverse } from "./reverse";
export { DPI, MM } from "./units";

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

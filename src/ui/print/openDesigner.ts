import { userErrorText as errorText } from "../../data/index";
import { LayoutModel } from "./LayoutModel";
import { LayoutPrintRun, type PrintBridge, type PrintRunDatabase } from "./LayoutPrintRun";
import {
  chooseReport,
  ReportList,
  type ReportListDatabase,
  type StoredReport,
  type UserDefaults,
} from "./ReportList";

export interface DesignerOptions {
  nid?: string;
  nids?: readonly string[];
  reportId?: string | null;
  reportName?: string;
  reportType?: string;
  caption?: string;
  empty?: boolean;
  printOneAndClose?: boolean | ((error?: unknown) => void);
  printAllAndClose?: boolean | ((error?: unknown) => void);
  saveToFileAndClose?: boolean | ((error?: unknown, url?: string) => void);
}

export interface DesignerDatabase extends PrintRunDatabase, ReportListDatabase {
  name?: string;
  typeOf?(nid: string): { id: string } | undefined;
}

export interface DesignerPorts {
  bridge: PrintBridge;
  alert(text: string): void;
  defaults: UserDefaults;
  /** Shows the report-service pane for a report of that kind. */
  openCarbonePane?(report: unknown, options: DesignerOptions): void;
  /** Opens the visible designer on a report (`isNew`: not stored yet); answers the designer's report id. */
  openVisible?(report: Record<string, unknown>, options: DesignerOptions, isNew: boolean): string | undefined;
}

/** The closing option of an invisible run, called with an error. */
function failRun(options: DesignerOptions, err: unknown): boolean {
  const close = options.saveToFileAndClose ?? options.printOneAndClose ?? options.printAllAndClose;
  if (typeof close !== "function") return false;
  close(errorText(err));
  return true;
}

const tableOf = (database: DesignerDatabase, nid: string) =>
  database.typeOf?.(nid) ?? database.schema.types[/^[A-Z]+/.exec(nid)?.[0] ?? ""];

/**
 * Runs a print that needs no screen on its own instance, so an open designer and its unsaved
 * changes stay as they are. A report without objects prints its automatic layout.
 */
function runInvisible(
  database: DesignerDatabase,
  stored: Record<string, unknown>,
  options: DesignerOptions,
  ports: DesignerPorts,
): void {
  let layout: LayoutPrintRun;
  try {
    let document = stored;
    if (!Array.isArray(stored.objects) && !options.empty) {
      const type = database.schema.types[String(stored.tid ?? "")];
      if (type) {
        const model = new LayoutModel(database, type as never, stored, false, options);
        model.createObjects();
        document = model.toJSON();
      }
    }
    layout = new LayoutPrintRun(database, document, options, ports.bridge);
  } catch (err) {
    if (!failRun(options, err)) ports.alert(errorText(err));
    return;
  }
  // A run asked for without a callback shows its failure; otherwise the caller gets it.
  const answer =
    (done: DesignerOptions["saveToFileAndClose"]) =>
    (err?: unknown, url?: string): void => {
      if (typeof done === "function") done(err, url);
      else if (err) ports.alert(errorText(err));
    };
  layout.load(() => {
    const save = options.saveToFileAndClose;
    if (save) layout.printSingleToFile(answer(save));
    else if (options.printAllAndClose) layout.printAll(answer(options.printAllAndClose));
    else layout.printSingle(answer(options.printOneAndClose));
  });
}

/** Opens the print layouts of a record: the chosen report in the designer, the report-service pane, or a print run. */
export async function openDesigner(
  database: DesignerDatabase,
  options: DesignerOptions,
  ports: DesignerPorts,
): Promise<void> {
  const invisible = !!(options.printOneAndClose || options.printAllAndClose || options.saveToFileAndClose);
  const table = options.nid ? tableOf(database, options.nid) : undefined;
  if (!table) {
    // The table is checked before anything else changes; a run's caller still gets its answer.
    if (invisible) failRun(options, options.nid ? "Table not found" : "No record");
    return;
  }
  const list = new ReportList(database, table.id, ports.defaults);
  const { report, isNew } = await chooseReport(list, options);
  const stored = report as StoredReport;
  if (options.reportType === "carbone" || stored.reportType === "carbone") {
    if (isNew) return;
    list.setReportIdToLoadByDefault(stored.id);
    if (ports.openCarbonePane) ports.openCarbonePane(stored, options);
    else console.info("openDesigner: no pane for report-service reports here", options);
    return;
  }
  if (invisible) {
    if (!isNew) list.setReportIdToLoadByDefault(stored.id);
    runInvisible(database, report as Record<string, unknown>, options, ports);
    return;
  }
  if (!ports.openVisible) {
    console.info("openDesigner: no designer here", options);
    return;
  }
  const id = ports.openVisible(report as Record<string, unknown>, options, isNew);
  if (id) list.setReportIdToLoadByDefault(id);
}

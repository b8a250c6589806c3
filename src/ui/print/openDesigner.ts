import { LayoutPrintRun, type PrintBridge, type PrintRunDatabase } from "./LayoutPrintRun";

export interface DesignerOptions {
  nid?: string;
  nids?: readonly string[];
  reportId?: string;
  reportName?: string;
  printOneAndClose?: boolean;
  printAllAndClose?: boolean;
  saveToFileAndClose?: (error?: unknown, url?: string) => void;
}

export interface DesignerDatabase extends PrintRunDatabase {
  typeOf?(nid: string): { id: string } | undefined;
  loadReport(id: string, callback: (error: unknown, report?: unknown) => void): void;
  loadReportByName(caption: string, tid: string, callback: (error: unknown, report?: unknown) => void): void;
}

export interface DesignerPorts {
  bridge: PrintBridge;
  alert(text: string): void;
  /** Shows the report-service pane for a report of that kind. */
  openCarbonePane?(report: unknown, options: DesignerOptions): void;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Opens print layouts for a record. Runs that print or save and close need no screen and run
 * here on a `LayoutPrintRun`; the visible designer is not part of this module yet.
 */
export function openDesigner(
  database: DesignerDatabase,
  options: DesignerOptions,
  ports: DesignerPorts,
): void {
  const invisible = options.printOneAndClose || options.printAllAndClose || options.saveToFileAndClose;
  const fail = (err: unknown) => {
    if (options.saveToFileAndClose) options.saveToFileAndClose(errorText(err));
    else ports.alert(errorText(err));
  };
  const run = (stored: unknown) => {
    if (!stored || typeof stored !== "object") return fail("Report not found");
    if ((stored as { reportType?: unknown }).reportType === "carbone") {
      if (ports.openCarbonePane) ports.openCarbonePane(stored, options);
      else console.info("openDesigner: no pane for report-service reports here", options);
      return;
    }
    if (!invisible) {
      console.info("openDesigner: the print-layout designer is not available; request", options);
      return;
    }
    let layout: LayoutPrintRun;
    try {
      layout = new LayoutPrintRun(database, stored as Record<string, unknown>, options, ports.bridge);
    } catch (err) {
      return fail(err);
    }
    layout.load(() => {
      if (options.saveToFileAndClose) layout.printSingleToFile(options.saveToFileAndClose);
      else if (options.printAllAndClose) layout.printAll();
      else layout.printSingle();
    });
  };
  const answer = (err: unknown, report?: unknown) => (err ? fail(err) : run(report));
  if (options.reportId) database.loadReport(options.reportId, answer);
  else if (options.reportName && options.nid) {
    const tid = database.typeOf?.(options.nid)?.id ?? /^[A-Z]+/.exec(options.nid)?.[0] ?? "";
    database.loadReportByName(options.reportName, tid, answer);
  } else console.info("openDesigner: the print-layout designer is not available; request", options);
}

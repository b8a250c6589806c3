/*
 * Binds the print code to the app by handing the native bridge, the alert, the file system and the
 * user defaults to functions that take them as ports. A request to openDesigner goes to the run
 * opener, which gets one callback for mounting the report-service pane and one for constructing
 * the visible designer. Both of those can call openDesigner again to move on to another layout.
 * The entry points take unknown values and cast them, so callers must pass objects of the expected
 * shapes.
 */
import { h, render } from "preact";
import { createUUID } from "../../core/model/index";
import {
  currentDatabase,
  localFileSystem,
  outsideServices,
  ZelvoDocumentInteraction,
  ZelvoPrint,
} from "../../native/index";
import { alert } from "../kit/index";
import { shellComponents } from "../shell/index";
import { CarbonePane, type CarbonePanePorts } from "./CarbonePane";
import {
  type CarboneDatabase,
  listReportsAsync,
  printAllCarboneReport,
  printAndSaveCarboneReport,
  printCarboneReport,
} from "./carbone";
import { type DesignerDatabase, type DesignerOptions, openDesigner as openRun } from "./openDesigner";
import { type PrintQuery, printTable as printQuery } from "./printTable";
import type { CarboneReport } from "./Report";
import { ReportDesigner, type ReportDesignerDatabase } from "./ReportDesigner";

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
  // The casts check nothing at run time; the alert is added here so that the caller need not know
  // the user interface.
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
/**
 * Takes the same arguments as the print above, but its callback can also receive a url.
 */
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

/** Shows a pane print's failure; a render error was shown when it happened. */
const shown = (err?: unknown) => {
  // The test is on the start of the error's text, so the string "Carbone render error: x" is held
  // back while "Not supported" is shown.
  if (err && !String(err).startsWith("Carbone render error")) alert(String(err));
};

/**
 * A function rather than a constant, so ZelvoPrint is read when a designer opens and not while the
 * modules are still loading.
 */
const bridge = () => ZelvoPrint as unknown as Parameters<typeof openRun>[2]["bridge"];

/**
 * The optional members are ones a database may lack; the ports below test for them before use.
 */
type PaneDatabase = CarboneDatabase & {
  id?: string;
  schema?: unknown;
  typeOf?(nid: string): { id: string } | undefined;
  copyReportFiles(from: string, to: string, cb: (err?: unknown) => void): void;
  listReports(cb: (err: unknown, reports?: Record<string, unknown>) => void): void;
  updateReport(report: unknown, cb: (err?: unknown) => void): void;
  removeReport(id: string, cb: (err?: unknown) => void): void;
  uploadCarbone?(id: string, file: Blob, cb: (err?: unknown) => void): void;
  getCarboneTemplate?(id: string): string | undefined;
  server?: { carboneTemplateLink?(id: string, cb: (err: unknown, answer?: unknown) => void): void };
};

/**
 * Turns a callback call into a promise: a truthy first argument rejects with that value, anything
 * else resolves, and further arguments are dropped.
 */
const promised = (run: (cb: (err?: unknown) => void) => void) =>
  new Promise<void>((resolve, reject) => run((err) => (err ? reject(err) : resolve())));

/** Mounts the report-service pane over the page until it closes. */
function openCarbonePane(database: PaneDatabase, report: unknown, options: DesignerOptions): void {
  const host = document.createElement("div");
  document.body.appendChild(host);
  // Rendering null first unmounts the pane, so its cleanup runs while the host element is still in
  // the page.
  const close = () => {
    render(null, host);
    host.remove();
  };
  const ports: CarbonePanePorts = {
    // A database without this method counts as not enabled.
    isCarboneEnabled: () => database.isCarboneEnabled?.() === true,
    listReports: () => listReportsAsync(database) as never,
    updateReport: (r) => promised((cb) => database.updateReport(r, cb)),
    removeReport: (id) => promised((cb) => database.removeReport(id, cb)),
    // Without an upload method the callback gets an error at once, so the pane's promise rejects
    // instead of staying pending.
    uploadTemplate: (id, file) =>
      promised((cb) => (database.uploadCarbone ? database.uploadCarbone(id, file, cb) : cb("Not supported"))),
    templateLink: (id) =>
      new Promise((resolve, reject) => {
        const link = database.server?.carboneTemplateLink;
        if (!link) return reject(new Error("Not supported"));
        // The method was read into a variable, so the server is passed explicitly as its this.
        link.call(database.server, id, (err, answer) => {
          const url = (answer as { url?: unknown } | undefined)?.url;
          // An answer whose url is not a string counts as a failure even when no error came with
          // it.
          if (err || typeof url !== "string") reject(err ?? new Error("No address"));
          else resolve(url);
        });
      }),
    // An empty address becomes undefined, so the pane sees one form of having no viewer.
    viewerAddress: () => outsideServices().officeViewerURL || undefined,
    printOne: (r, nid) => printCarboneReport(database, r, { nid }, undefined, null, { alert }, shown),
    printAll: (r, nids) => printAllCarboneReport(database, r, { nids }, { alert }, shown),
    // The layout opens on the same record and record list that the pane was opened with.
    openLayout: (id) => openDesigner(database, { nid: options.nid, nids: options.nids, reportId: id }),
    rememberReport: (id) => {
      const tid = (report as { tid?: string }).tid ?? "";
      // Database House and type A give the key ui.report.id:House/A. The visible designer's
      // setDefaultReport below writes the same form, so a change here must be made there too.
      ZelvoDocumentInteraction.setUserDefault(`ui.report.id:${database.id ?? ""}/${tid}`, id);
    },
    previewTemplate: (id) => {
      const url = database.getCarboneTemplate?.(id);
      if (url) ZelvoDocumentInteraction.previewDocument(url, () => {});
    },
    alert,
    editDataFormula: (r, formula, okay) => {
      const schema = database.schema as { types?: Record<string, { caption?: string }> } | undefined;
      // A report whose type is not in the schema leaves this undefined, and the editor then opens
      // without a type or a table name.
      const type = schema?.types?.[r.tid];
      shellComponents().FunctionEditor({
        value: formula,
        schema: schema as never,
        type: type as never,
        breadcrumbs: { table: type?.caption, field: r.caption, editorGate: "JSON data input" },
        okay: (text) => okay(text),
      });
    },
    newReport: {
      database: database as never,
      openDesigner: (o) => openDesigner(database, o),
      newId: () => createUUID(12),
    },
  };
  render(h(CarbonePane, { options, report: report as CarboneReport, ports, handleClose: close }), host);
}

const userDefaults = {
  getUserDefault: (key: string) => ZelvoDocumentInteraction.getUserDefault(key),
  setUserDefault: (key: string, value: string) => ZelvoDocumentInteraction.setUserDefault(key, value),
};

/** Opens the print layouts of a record: the designer, the report-service pane, or an invisible print run. */
export function openDesigner(database: unknown, options: Record<string, unknown>): void {
  const db = database as DesignerDatabase;
  // The call returns before the run has opened; a rejection of the run is caught below and only
  // logged.
  void openRun(db, options as DesignerOptions, {
    bridge: bridge(),
    alert,
    defaults: userDefaults,
    openCarbonePane: (report, o) => openCarbonePane(database as PaneDatabase, report, o),
    openVisible: (report, o) => {
      // The constructor may throw, and catching it here shows the message to the user. The
      // undefined result then stands where the designer's id would be.
      try {
        return new ReportDesigner(db as ReportDesignerDatabase, report, o, {
          bridge: bridge(),
          openDesigner: (next) => openDesigner(database, next as Record<string, unknown>),
          setDefaultReport: (id) => {
            const tid = String(report.tid ?? "");
            userDefaults.setUserDefault(`ui.report.id:${(db as { id?: string }).id ?? ""}/${tid}`, id);
          },
        }).id;
      } catch (err) {
        alert(err instanceof Error ? err.message : String(err));
        return undefined;
      }
    },
  }).catch((err) => console.error("openDesigner: failed", err));
}

/** Prints a loaded table view. */
export function printTable(query: unknown): void {
  void printQuery(query as PrintQuery, {
    // Passed as a function, so the database is looked up when the print asks for it.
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

/** The reports of a table as the designer entry chooses among them. */
import { localeSortBy } from "../../core/base/index";

export interface StoredReport {
  id: string;
  tid?: string;
  caption?: string;
  reportType?: string;
  [key: string]: unknown;
}

export interface ReportListDatabase {
  id?: string;
  listReports(callback: (error: unknown, reports?: Record<string, unknown>) => void): void;
  loadReportByName(caption: string, tid: string, callback: (error: unknown, report?: unknown) => void): void;
}

/** The device's user defaults, as the shell keeps them. */
export interface UserDefaults {
  getUserDefault(key: string): string | null;
  setUserDefault(key: string, value: string): void;
}

const isReport = (r: unknown): r is StoredReport =>
  !!r && typeof r === "object" && typeof (r as { id?: unknown }).id === "string";

export class ReportList {
  constructor(
    readonly database: ReportListDatabase,
    readonly tid: string,
    private readonly defaults: UserDefaults,
  ) {}

  /**
   * Database db1 and table A give ui.report.id:db1/A, so each table of a database has its own
   * remembered report. Databases without an id share one key per table.
   */
  get defaultKey(): string {
    return `ui.report.id:${this.database.id ?? ""}/${this.tid}`;
  }

  /**
   * The promise never rejects: an error passed to the callback, a missing result and a synchronous
   * throw all end in an empty list, which lets chooseReport go on to a new report. Entries without
   * a string id are dropped.
   */
  listReports(): Promise<StoredReport[]> {
    return new Promise((resolve) => {
      try {
        this.database.listReports((err, reports) => {
          if (err || !reports || typeof reports !== "object") {
            console.warn("ReportList: listing reports failed", err);
            resolve([]);
          } else resolve(Object.values(reports).filter(isReport));
        });
      } catch (err) {
        console.warn("ReportList: listing reports failed", err);
        resolve([]);
      }
    });
  }

  /**
   * A report without a tid fails the strict comparison and so belongs to no table's list.
   */
  async listReportsForTable(tid = this.tid): Promise<StoredReport[]> {
    return (await this.listReports()).filter((r) => r.tid === tid);
  }

  async listReportsForTableSortedByCaption(tid = this.tid): Promise<StoredReport[]> {
    return localeSortBy(await this.listReportsForTable(tid), "caption");
  }

  /**
   * The id is looked up within one table's reports, so with tid A the id of a report in table B
   * gives undefined, as does a failed listing.
   */
  async loadReportById(id: string, tid = this.tid): Promise<StoredReport | undefined> {
    return (await this.listReportsForTable(tid)).find((r) => r.id === id);
  }

  /**
   * Resolves to undefined on an error, a throw or a result without a string id, so the caller can
   * go on to its next choice with ??.
   */
  loadReportByName(name: string, tid = this.tid): Promise<StoredReport | undefined> {
    return new Promise((resolve) => {
      try {
        this.database.loadReportByName(name, tid, (err, report) => {
          if (err || !isReport(report)) {
            console.info("ReportList: no report named", name);
            resolve(undefined);
          } else resolve(report);
        });
      } catch {
        resolve(undefined);
      }
    });
  }

  getInitialReport(caption?: string): { caption: string; tid: string } {
    return { caption: caption ?? "", tid: this.tid };
  }

  getReportIdToLoadByDefault(): string | null {
    return this.defaults.getUserDefault(this.defaultKey);
  }

  /**
   * A remembered id may point to a deleted report; the lookup then gives undefined, and the stored
   * id stays as it is.
   */
  async getReportToLoadByDefault(): Promise<StoredReport | undefined> {
    const id = this.getReportIdToLoadByDefault();
    return id ? this.loadReportById(id) : undefined;
  }

  setReportIdToLoadByDefault(id: string): void {
    this.defaults.setUserDefault(this.defaultKey, id);
  }
}

export interface ChoiceOptions {
  reportName?: unknown;
  reportId?: unknown;
  reportType?: unknown;
  caption?: unknown;
}

/**
 * The report to open: a new one when the id is exactly null (unless a report-service report is asked
 * for); else by name, by id, the table's default, the first by caption, or a new one.
 */
export async function chooseReport(
  list: ReportList,
  options: ChoiceOptions,
): Promise<{ report: StoredReport | { caption: string; tid: string }; isNew: boolean }> {
  const caption = typeof options.caption === "string" ? options.caption : undefined;
  // This has to come before the lookups, which would otherwise open the table's default or first
  // report. With type carbone the null id is passed over and the name is tried first.
  if (options.reportId === null && options.reportType !== "carbone")
    return { report: list.getInitialReport(caption), isNew: true };
  // Each ?? awaits its right side only when the left gave nothing, so a hit by name costs no
  // listing. On an empty table [0] is undefined, and so is found.
  const found =
    (typeof options.reportName === "string" ? await list.loadReportByName(options.reportName) : undefined) ??
    (typeof options.reportId === "string" && options.reportId
      ? await list.loadReportById(options.reportId)
      : undefined) ??
    (await list.getReportToLoadByDefault()) ??
    (await list.listReportsForTableSortedByCaption())[0];
  return found ? { report: found, isNew: false } : { report: list.getInitialReport(caption), isNew: true };
}

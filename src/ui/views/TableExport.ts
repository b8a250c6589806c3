/** The export dialog of a table page: what the grid shows, as CSV or as a workbook, opened or saved. */
import {
  type ExportDatabase,
  type ExportView,
  renderCSV,
  renderXLSX,
  writeWorkbookDescription,
} from "../../core/model/export/index";
import { bytesToBase64 } from "../../core/model/formats/base64";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, services, ZelvoDocumentInteraction } from "../../native/index";
import type { TableGrid } from "../grid/index";
import { alert, type PopdownHandle, popdown } from "../kit/index";
import { choiceRow, csvOptionRows } from "./csvOptionRows";
import { exportDevice } from "./exportDevice";
import { type CsvOptions, csvDefaults, rememberCsv, runExport, suggestFileName } from "./viewExport";

export interface TableExportPage {
  table: TableGrid;
  database: Database;
  getViewCaption(): string | undefined;
}

export class TableExport {
  private readonly pop: PopdownHandle | undefined;
  readonly options: CsvOptions;
  private kind: "csv" | "xlsx" = "csv";
  private busy = false;

  constructor(private readonly page: TableExportPage) {
    const t = getLocale();
    this.options = csvDefaults(() => ZelvoDocumentInteraction.defaultDecimalSymbolIsComma?.() === true);
    if (!page.database.authorizationExport) {
      alert(t.notAuthorized);
      return;
    }
    services().trackEvent?.("TableExportData", "Open");
    const pop = popdown({
      head: t.exportData,
      cls: "small",
      buttons: [
        "cancel",
        "-",
        { caption: t.csvExportSaveAs, cls: "plain tv-export-save", click: () => void this.export("save") },
        " ",
        { caption: t.csvExportOpen, cls: "blue tv-export-open", click: () => void this.export("open") },
      ],
    });
    this.pop = pop;
    const content = pop.$content!;
    const csvPane = makeDiv("tv-export__pane", null);
    choiceRow(
      content,
      "",
      [
        ["csv", t.exportCSV],
        ["xlsx", t.exportXLS],
      ],
      "csv",
      (v) => {
        this.kind = v as "csv" | "xlsx";
        csvPane.hidden = v !== "csv";
      },
    );
    content.append(csvPane);
    csvOptionRows(csvPane, this.options);
  }

  suggestFileName(): string {
    const t = getLocale();
    const type = this.page.table.type as { getCaption?(): string; caption?: string } | undefined;
    return suggestFileName(type?.getCaption?.() ?? type?.caption, this.page.getViewCaption(), {
      all: t.all,
      unnamed: t.unnamed,
    });
  }

  renderCSV(): Promise<string> {
    return renderCSV(
      this.page.database as unknown as ExportDatabase,
      this.page.table as unknown as ExportView,
      this.options,
    );
  }

  async renderXLS(): Promise<string> {
    const grid = this.page.table as unknown as ExportView;
    const type = this.page.table.type as { getCaption?(): string } | undefined;
    const view: ExportView = {
      ...grid,
      cols: grid.cols,
      rows: grid.rows,
      models: grid.models,
      groups: grid.groups,
      type: { caption: type?.getCaption?.() },
    };
    const description = await renderXLSX(this.page.database as unknown as ExportDatabase, view);
    return bytesToBase64(writeWorkbookDescription(description));
  }

  /** Errors alert and keep the dialog open; nothing counts as exported that was not written. */
  async export(how: "open" | "save"): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    const csv = this.kind === "csv";
    services().trackEvent?.(
      "ExportData",
      `Table${csv ? "CSV" : "Excel"}${how === "open" ? "Open" : "SaveAs"}`,
    );
    if (csv) rememberCsv(this.options);
    try {
      const written = await runExport(
        {
          name: this.suggestFileName(),
          extension: csv ? "csv" : "xlsx",
          encoding: this.options.encoding,
          render: () => (csv ? this.renderCSV() : this.renderXLS()),
        },
        how,
        exportDevice(),
      );
      if (written) this.close();
      return written;
    } catch (err) {
      alert(err instanceof Error ? err.message : String(err));
      return false;
    } finally {
      this.busy = false;
    }
  }

  close(): void {
    this.pop?.close();
  }

  destroy(): void {
    this.close();
  }
}

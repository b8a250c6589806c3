/** The export dialog of a table page: what the grid shows, as CSV or as a workbook, opened or saved. */
import {
  collectingSink,
  type ExportDatabase,
  type ExportView,
  renderCSV,
  streamXLSX,
} from "../../core/model/export/index";
import { bytesToBase64 } from "../../core/model/formats/base64";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { localFileSystem, makeDiv, services, ZelvoDocumentInteraction } from "../../native/index";
import type { TableGrid } from "../grid/index";
import { alert, type PopdownHandle, popdown } from "../kit/index";
import { type Choice, choiceChips } from "./choiceChips";
import {
  type CsvOptions,
  csvDefaults,
  ENCODINGS,
  type ExportDevice,
  rememberCsv,
  runExport,
  suggestFileName,
} from "./viewExport";

const device = (): ExportDevice => ({
  tempURL: (name) => localFileSystem.tempURL(name),
  writeURL: (url, text, encoding) => localFileSystem.writeURL(url, text, encoding),
  writeURLBase64: (url, base64) => localFileSystem.writeURLBase64(url, base64),
  saveFile: (name, extension, callback) =>
    ZelvoDocumentInteraction.saveFile(name, extension, (error: unknown, url: unknown) =>
      callback(error, typeof url === "string" ? url : undefined),
    ),
  previewDocument: (url, callback) => ZelvoDocumentInteraction.previewDocument(url, () => callback()),
});

/** A captioned row of chips, one chosen. */
function choiceRow(
  parent: HTMLElement,
  caption: string,
  choices: readonly Choice[],
  value: string,
  set: (v: string) => void,
) {
  const row = makeDiv("tv-export__row", parent);
  makeDiv("tv-export__caption", row).textContent = caption;
  choiceChips(row, caption, choices, value, set);
}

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
    const o = this.options;
    choiceRow(
      csvPane,
      t.csvSeparator,
      [
        [",", ","],
        [";", ";"],
        ["|", "|"],
        ["\t", t.csvSeparatorTab],
      ],
      o.sep,
      (v) => {
        o.sep = v;
      },
    );
    choiceRow(
      csvPane,
      t.csvNumberFormat,
      [
        ["point", t.csvNumberFormatPoint],
        ["comma", t.csvNumberFormatComma],
        ["field", t.csvNumberFormatField],
      ],
      o.numberFormat,
      (v) => {
        o.numberFormat = v as CsvOptions["numberFormat"];
      },
    );
    choiceRow(
      csvPane,
      t.csvHeader,
      [
        ["1", t.yes ?? "Yes"],
        ["0", t.no ?? "No"],
      ],
      o.header ? "1" : "0",
      (v) => {
        o.header = v === "1";
      },
    );
    choiceRow(csvPane, t.csvEncoding, ENCODINGS, o.encoding, (v) => {
      o.encoding = v;
    });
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
    // Rows go to the writer as they are formatted; only the compressed file is held.
    const out = collectingSink();
    await streamXLSX(this.page.database as unknown as ExportDatabase, view, out.sink);
    return bytesToBase64(out.bytes());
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
        device(),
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

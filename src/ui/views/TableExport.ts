/** The export dialog of a table page: what the grid shows, as CSV or as a workbook, opened or saved. */
import {
  collectingSink,
  type ExportDatabase,
  type ExportView,
  lookup,
  renderCSV,
  renderXLSX,
  streamXLSX,
  writeWorkbookDescription,
} from "../../core/model/export/index";
import { bytesToBase64 } from "../../core/model/formats/base64";
import { type Database, userErrorText } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, services, ZelvoDocumentInteraction } from "../../native/index";
import type { TableGrid } from "../grid/index";
import { alert, type PopdownHandle } from "../kit/index";
import { checkBox } from "./checkBox";
import { choiceRow, csvOptionRows } from "./csvOptionRows";
import { exportDevice } from "./exportDevice";
import { openExportDialog } from "./exportDialog";
import {
  applyFieldFormats,
  type CsvOptions,
  csvDefaults,
  rememberCsv,
  rememberXls,
  runExport,
  suggestFileName,
  xlsDefaults,
} from "./viewExport";

export interface TableExportPage {
  table: TableGrid;
  database: Database;
  getViewCaption(): string | undefined;
}

/**
 * The constructor builds the dialog around two option objects that its controls edit; export()
 * reads them when a button is pressed, renders the chosen kind and passes it to runExport for the
 * device. If no dialog is opened, the object remains but close() has no effect.
 */
export class TableExport {
  private readonly pop: PopdownHandle | undefined;
  readonly options: CsvOptions;
  readonly xls = xlsDefaults();
  private kind: "csv" | "xlsx" = "csv";
  /**
   * Guards against a second export while one is running.
   */
  private busy = false;

  constructor(private readonly page: TableExportPage) {
    const t = getLocale();
    // A device object without this method counts as not using a decimal comma.
    this.options = csvDefaults(() => ZelvoDocumentInteraction.defaultDecimalSymbolIsComma?.() === true);
    const pop = openExportDialog(
      page.database.authorizationExport,
      "TableExportData",
      "tv-export",
      (how) => void this.export(how),
    );
    // openExportDialog may return nothing; the controls are then not built.
    if (!pop) return;
    this.pop = pop;
    const content = pop.$content!;
    // Both panes are made without a parent, since the choice row below needs them in its callback
    // but has to come before them in the content.
    const csvPane = makeDiv("tv-export__pane", null);
    const xlsPane = makeDiv("tv-export__pane", null);
    xlsPane.hidden = true;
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
        // Switches the pane and relabels both buttons; a button that is not in the dialog is
        // skipped.
        csvPane.hidden = v !== "csv";
        xlsPane.hidden = v !== "xlsx";
        const csv = v === "csv";
        const save = pop.$pane.querySelector<HTMLElement>(".tv-export-save");
        const open = pop.$pane.querySelector<HTMLElement>(".tv-export-open");
        if (save) save.textContent = csv ? t.csvExportSaveAs : t.xlsExportSaveAs;
        if (open) open.textContent = csv ? t.csvExportOpen : t.xlsExportOpen;
      },
    );
    content.append(csvPane, xlsPane);
    // No change callback is needed: the options are read when the export runs.
    csvOptionRows(csvPane, this.options);
    const row = makeDiv("tv-export__row", xlsPane);
    const box = checkBox(row, t.exportExcelCheck, this.xls.useFieldFormat, (on) => {
      this.xls.useFieldFormat = on;
      box.show(on);
    });
    makeDiv("db-export__name", box.element).textContent = t.exportExcelCheck;
  }

  suggestFileName(): string {
    const t = getLocale();
    const type = this.page.table.type as { getCaption?(): string; caption?: string } | undefined;
    // The table's getCaption() comes first, then its plain caption; the view's caption is passed
    // separately.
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
    // Spreading copies own properties only, so accessors defined on the grid's class would be
    // lost. The four lists are therefore named explicitly, and type is reduced to the caption.
    const view: ExportView = {
      ...grid,
      cols: grid.cols,
      rows: grid.rows,
      models: grid.models,
      groups: grid.groups,
      type: { caption: type?.getCaption?.() },
    };
    if (this.xls.useFieldFormat) {
      // Field formats are laid over the whole described sheet, so this path builds it in memory.
      const description = await renderXLSX(this.page.database as unknown as ExportDatabase, view);
      const sheet = description.worksheets[0]!;
      // Changes the sheet's data in place before the workbook is written. Rows found in groups are
      // marked as group rows.
      applyFieldFormats(sheet.data, {
        rows: grid.rows,
        isGroup: (id) => lookup(grid.groups, id) !== undefined,
        cols: grid.cols as never,
        cidxGroup: grid.cidxGroup,
      });
      return bytesToBase64(writeWorkbookDescription(description));
    }
    // Rows go to the writer as they are formatted; only the compressed file is held.
    const out = collectingSink();
    // Must finish before bytes() is read, or the file would be incomplete.
    await streamXLSX(this.page.database as unknown as ExportDatabase, view, out.sink);
    return bytesToBase64(out.bytes());
  }

  /** Errors alert and keep the dialog open; nothing counts as exported that was not written. */
  async export(how: "open" | "save"): Promise<boolean> {
    if (this.busy) return false;
    // A grid that could not list what its view defines would export an empty or partial table.
    const failed = this.page.table.filterError;
    // Compared with undefined, so even an empty error text stops the export.
    if (failed !== undefined) {
      alert(failed);
      return false;
    }
    // No await lies between the busy check and this line, so a second click cannot slip through.
    this.busy = true;
    const csv = this.kind === "csv";
    services().trackEvent?.(
      "ExportData",
      `Table${csv ? "CSV" : "Excel"}${how === "open" ? "Open" : "SaveAs"}`,
    );
    // Remembered before rendering, so the chosen options are kept even if the export fails.
    if (csv) rememberCsv(this.options);
    else rememberXls(this.xls);
    try {
      const written = await runExport(
        {
          name: this.suggestFileName(),
          extension: csv ? "csv" : "xlsx",
          encoding: this.options.encoding,
          // Passed as a function so that runExport starts the rendering. Both kinds yield a
          // string: CSV text, or the workbook as base64.
          render: () => (csv ? this.renderCSV() : this.renderXLS()),
        },
        how,
        exportDevice(),
      );
      // An export that reports nothing written leaves the dialog open for another try.
      if (written) this.close();
      return written;
    } catch (err) {
      alert(userErrorText(err));
      return false;
    } finally {
      // Released on success and on error alike; otherwise one failure would block later exports.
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

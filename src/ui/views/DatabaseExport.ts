/** The export dialog of the database home page: one table as CSV, tables as a workbook, or a database archive. */
import { escapeFileName } from "../../core/model/formats/fileNames";
import { type Database, userErrorText } from "../../data/index";
import { getLocale } from "../../l10n/index";
import {
  currentDatabase,
  makeDiv,
  makeElement,
  services,
  ZelvoDocumentInteraction,
} from "../../native/index";
import { alert, loading, type PopdownHandle } from "../kit/index";
import "./ViewTabs.css";
import "./DatabaseExport.css";
import { checkBox } from "./checkBox";
import { choiceChips } from "./choiceChips";
import { choiceRow, csvOptionRows } from "./csvOptionRows";
import { type ExportTable, renderTableCSV, renderWorkbook } from "./databaseTables";
import { type ArchiveTableOptions, exportArchive } from "./exportArchive";
import { exportDevice } from "./exportDevice";
import { openExportDialog } from "./exportDialog";
import { type CsvOptions, chooseLocation, csvDefaults, rememberCsv, runExport } from "./viewExport";

// For the app's run only, shared by every dialog.
let workbookTables: string[] | undefined;
/**
 * Holds each table's archive choice under its id. The archive pane replaces an entry on every
 * change instead of altering it.
 */
let archiveTypes: Record<string, ArchiveTableOptions> = {};

/** Back to the start of a run (tests). */
export function resetDatabaseExportDefaults(): void {
  // Undefined means that no workbook choice was made yet and ticks every table; an empty array
  // would mean that none was ticked.
  workbookTables = undefined;
  archiveTypes = {};
}

/** The archive entry of a table, made with everything on when it is listed for the first time. */
export function archiveEntry(tid: string): ArchiveTableOptions {
  // The own-property check keeps a table id that equals an inherited name, such as constructor,
  // from being taken for an existing entry. The stored object itself is returned, not a copy.
  if (!Object.hasOwn(archiveTypes, tid)) archiveTypes[tid] = { export: true, data: true, files: true };
  return archiveTypes[tid]!;
}

/** A line's three boxes as the user left them: files need data, data needs the table. */
export function archiveLine(boxes: readonly [boolean, boolean, boolean]): ArchiveTableOptions {
  // Each box counts only if those before it are on: [true, false, true] gives a table without data
  // or files, and [false, true, true] gives nothing at all.
  const [exported, data, files] = boxes;
  return { export: exported, data: exported && data, files: exported && data && files };
}

type Kind = "csv" | "xlsx" | "archive";

interface TableEntry {
  id: string;
  caption: string;
  table: ExportTable;
}

/**
 * Falls through on null and undefined only, so an empty caption stays empty and does not turn into
 * the id.
 */
const captionOf = (t: ExportTable) => String(t.getCaption?.() ?? t.caption ?? t.id);

/**
 * The constructor builds one pane for each kind of export, and the chips at the top switch the
 * kind, the visible pane and the button captions. The panes write the user's choices into the
 * options, chosenTable, the ticked getters or the shared archive entries. The dialog's buttons
 * call export, which reads the choices for the current kind and closes the dialog only after
 * something was written.
 */
export class DatabaseExportDialog {
  private readonly pop: PopdownHandle | undefined;
  readonly options: CsvOptions;
  private kind: Kind = "csv";
  private busy = false;
  private chosenTable: string | undefined;
  private readonly tables: TableEntry[];
  /**
   * Maps a table id to the getter of its workbook box, so the ticks are read from the boxes at
   * export time and not tracked on each click.
   */
  private readonly ticked = new Map<string, () => boolean>();

  constructor(private readonly db: Database) {
    const t = getLocale();
    this.options = csvDefaults(() => ZelvoDocumentInteraction.defaultDecimalSymbolIsComma?.() === true);
    // A database without a schema gives an empty list. Tables the user may not read are dropped
    // here, and as all three panes are built from this list, they appear in none of them.
    const types = (db.schema as unknown as { types?: Record<string, ExportTable> } | undefined)?.types ?? {};
    this.tables = Object.values(types)
      .filter((table) => db.canRead(table as never))
      .map((table) => ({ id: table.id, caption: captionOf(table), table }))
      .sort((a, b) => a.caption.localeCompare(b.caption));
    const pop = openExportDialog(
      db.authorizationExport,
      "DatabaseHomeExportData",
      "db-export",
      (how) => void this.export(how),
    );
    // Without a dialog there are no panes to build. The pop field stays undefined, which close
    // allows for.
    if (!pop) return;
    this.pop = pop;
    const content = pop.$content!;
    const panes: Record<Kind, HTMLElement> = {
      csv: makeDiv("tv-export__pane", null),
      xlsx: makeDiv("tv-export__pane", null),
      archive: makeDiv("tv-export__pane", null),
    };
    // Each pair holds the captions for save and open. An undefined second caption means that the
    // kind cannot be opened, which hides that button.
    const captions: Record<Kind, [string, string | undefined]> = {
      csv: [t.csvExportSaveAs, t.csvExportOpen],
      xlsx: [t.xlsExportSaveAs, t.xlsExportOpen],
      archive: [t.xlsExportSaveAs, undefined],
    };
    choiceRow(
      content,
      "",
      [
        ["csv", t.exportCSV],
        ["xlsx", t.exportXLS],
        ["archive", "Zelvo"],
      ],
      "csv",
      (v) => {
        // From here on export follows the newly chosen kind, so the kind, the panes and the
        // captions have to change together.
        this.kind = v as Kind;
        for (const [k, pane] of Object.entries(panes)) pane.hidden = k !== v;
        const [save, open] = captions[this.kind];
        const saveButton = pop.$pane.querySelector<HTMLElement>(".db-export-save");
        const openButton = pop.$pane.querySelector<HTMLElement>(".db-export-open");
        if (saveButton) {
          saveButton.textContent = save;
          // Alone in the archive pane, Save As is the dialog's main button.
          saveButton.classList.toggle("blue", open === undefined);
          saveButton.classList.toggle("plain", open !== undefined);
        }
        if (openButton) {
          // The button bar's style would show a hidden attribute's button anyway.
          openButton.style.display = open === undefined ? "none" : "";
          if (open) openButton.textContent = open;
        }
      },
    );
    content.append(panes.csv, panes.xlsx, panes.archive);
    this.csvPane(panes.csv);
    this.workbookPane(panes.xlsx);
    this.archivePane(panes.archive);
  }

  private csvPane(pane: HTMLElement): void {
    const t = getLocale();
    const row = makeDiv("tv-export__row", pane);
    makeDiv("tv-export__caption", row).textContent = t.chooseTypeToExport;
    choiceChips(
      row,
      t.chooseTypeToExport,
      this.tables.map((e) => [e.id, e.caption] as const),
      "",
      (v) => {
        // The empty choice becomes undefined, so export finds no table and asks for one.
        this.chosenTable = v || undefined;
      },
    );
    csvOptionRows(pane, this.options);
  }

  private workbookPane(pane: HTMLElement): void {
    const list = makeDiv("db-export__list", pane);
    for (const e of this.tables) {
      const line = makeDiv("db-export__line", list);
      // With no remembered list every table starts ticked; with one, a table missing from it
      // starts unticked. The callback uses box, so checkBox must not call it before it has
      // returned.
      const box = checkBox(line, e.caption, !workbookTables || workbookTables.includes(e.id), (on) =>
        box.show(on),
      );
      makeDiv("db-export__name", line).textContent = e.caption;
      this.ticked.set(e.id, box.get);
    }
  }

  private archivePane(pane: HTMLElement): void {
    const t = getLocale();
    const bar = makeDiv("db-export__bar", pane);
    const lines: { id: string; boxes: ReturnType<typeof checkBox>[] }[] = [];
    const showAll = (on: boolean) => {
      for (const line of lines) {
        // All three flags get the same value, which keeps the rule of archiveLine in both
        // directions. The boxes are then shown to match the stored entry.
        archiveTypes[line.id] = { export: on, data: on, files: on };
        for (const b of line.boxes) b.show(on);
      }
    };
    for (const [caption, on] of [
      [t.selectAll, true],
      [t.clearSelection, false],
    ] as const) {
      const b = makeElement("button", "tv-export__chip", bar) as HTMLButtonElement;
      b.type = "button";
      b.textContent = caption;
      b.addEventListener("click", () => showAll(on));
    }
    const table = makeElement("table", "db-export__table", pane);
    const head = makeElement("tr", "", makeElement("thead", "", table));
    for (const key of [t.table, t.dataModel, t.includeDataShort, t.includeFilesShort])
      makeElement("th", "", head).textContent = key;
    const body = makeElement("tbody", "", table);
    for (const e of this.tables) {
      const entry = archiveEntry(e.id);
      const tr = makeElement("tr", "", body);
      makeElement("td", "db-export__name", tr).textContent = e.caption;
      const boxes: ReturnType<typeof checkBox>[] = [];
      const changed = (i: number, on: boolean) => {
        // The clicked box's new state comes in as on and the others are read from the boxes.
        // Turning data off in a full line gives [true, false, true], which archiveLine reduces to
        // the table alone, so the files box goes off too. Ticking data while the table is off
        // leaves all three off.
        const state = boxes.map((b) => b.get()) as [boolean, boolean, boolean];
        state[i] = on;
        const next = archiveLine(state);
        archiveTypes[e.id] = next;
        boxes[0]!.show(next.export);
        boxes[1]!.show(next.data);
        boxes[2]!.show(next.files);
      };
      const labels = [t.dataModel, t.includeDataShort, t.includeFilesShort];
      const values = [entry.export, entry.data, entry.files];
      // The boxes are pushed in the order table, data, files, the order archiveLine expects;
      // changed finds them by the same index.
      for (let i = 0; i < 3; i++)
        boxes.push(
          checkBox(makeElement("td", "", tr), `${e.caption}: ${labels[i]}`, values[i]!, (on) =>
            changed(i, on),
          ),
        );
      lines.push({ id: e.id, boxes });
    }
  }

  /** The workbook's tables as ticked, in list order; remembered for the next dialog of the run. */
  private tickedTables(): string[] {
    // Filtering the sorted table list, not the map, gives the list order. The result is stored
    // even if the save is cancelled later.
    workbookTables = this.tables.filter((e) => this.ticked.get(e.id)?.()).map((e) => e.id);
    return workbookTables;
  }

  /** Errors alert and keep the dialog open; nothing counts as exported that was not written. */
  async export(how: "open" | "save"): Promise<boolean> {
    // The flag is set before the first await, so a second click during a running export gives
    // false and starts nothing. The finally block releases it on every way out.
    if (this.busy) return false;
    this.busy = true;
    const t = getLocale();
    const track = (name: string) => services().trackEvent?.("ExportData", name);
    const dbName = escapeFileName(this.db.name);
    try {
      if (this.kind === "csv") {
        const entry = this.tables.find((e) => e.id === this.chosenTable);
        if (!entry) {
          alert(t.chooseTypeToExport);
          return false;
        }
        track(how === "save" ? "DatabaseHomeCSVSave" : "DatabaseHomeCSVOpen");
        // Remembers the settings before the run, so they last even when the user cancels. The copy
        // below keeps the render on the settings of this moment should the dialog's options change
        // meanwhile.
        rememberCsv(this.options);
        const options = { ...this.options };
        // A saved CSV is named after its table and an opened one after the database: Orders from
        // Shop is saved as Orders but opened as Shop.
        return this.finish(
          await runExport(
            {
              name: how === "save" ? escapeFileName(entry.caption) : dbName,
              extension: "csv",
              encoding: options.encoding,
              render: () => renderTableCSV(this.db, entry.table, options),
            },
            how,
            exportDevice(),
          ),
        );
      }
      if (this.kind === "xlsx") {
        // Reads the ticks once before the run, so the render works on this list even if boxes
        // change while it is under way.
        const ids = this.tickedTables();
        track(how === "save" ? "DatabaseHomeExcelSave" : "DatabaseHomeExcelOpen");
        return this.finish(
          await runExport(
            { name: dbName, extension: "xlsx", render: () => renderWorkbook(this.db, ids) },
            how,
            exportDevice(),
          ),
        );
      }
      track("ZelvoExportSave");
      // The location is asked for before the loading display starts, so cancelling here has
      // nothing to undo and raises no alert.
      const url = await chooseLocation(exportDevice(), dbName, "zelvo");
      if (!url) return false;
      loading(true);
      // The callback's error resolves the promise instead of rejecting it, so the loading display
      // ends before the error is thrown to the catch below. A shallow copy of the entries is
      // enough because the pane replaces them.
      const error = await new Promise<unknown>((resolve) =>
        exportArchive(this.db, { types: { ...archiveTypes } }, url, resolve),
      );
      loading(false);
      if (error) throw error;
      return this.finish(true);
    } catch (err) {
      alert(userErrorText(err));
      return false;
    } finally {
      this.busy = false;
    }
  }

  /**
   * Passes the result through unchanged, so export can return it directly; false leaves the dialog
   * open for another try.
   */
  private finish(written: boolean): boolean {
    if (written) this.close();
    return written;
  }

  close(): void {
    this.pop?.close();
  }
}

/** Opens the export dialog on the current database; arguments are ignored. */
export function DatabaseExport(_options?: unknown): void {
  // With no current database nothing opens and no message is shown.
  const db = currentDatabase<Database>();
  if (db) new DatabaseExportDialog(db);
}

/** The preview step: every row matched and shown as a new or changed record, then written on request. */
import { ridOf } from "../../core/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import { alert, iconHTML, loading } from "../kit/index";
import { type BuildResult, buildChanges, type ImportField, isEmptyValue, type StoredRecord } from "./changes";
import { importDefaults } from "./csvRead";
import { loadRefIndexes, loadTableRecords, message, refusedColumn, writeImport } from "./importRun";
import { importTexts } from "./importTexts";
import { mappingStep } from "./mappingStep";
import { newTableStep } from "./newTableStep";
import { fullscreenPanel, next, textButton, track, type WizardRun } from "./wizardRun";

/**
 * Height counted for one table row, the head included.
 */
export const PREVIEW_ROW_PX = 33;
/**
 * Longest text shown for one cell, in the table and in the notes; the imported value is not cut.
 */
const SHOWN_CHARS = 200;

/**
 * An import field with the element's own text formatting and the flags that tell which elements
 * get a column.
 */
type ShownField = ImportField & { format(value: unknown): string; isField?: boolean; isLink?: boolean };

/** Rows per page: the 33-pixel rows that fit, less one for the head, at least one. */
export function rowsPerPage(height: number): number {
  return Math.max(1, Math.floor(height / PREVIEW_ROW_PX) - 1);
}

/**
 * A text of exactly 200 characters stays whole; a longer one keeps its first 200 and gets an
 * ellipsis.
 */
function shorten(text: string): string {
  return text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS)}…` : text;
}

/**
 * Checks the rights, loads what the rows are compared with, builds the changes and hands them to
 * show. Nothing is written here. A refusal or a failed load is reported and leads back to the step
 * the user came from.
 */
export function previewStep(run: WizardRun): void {
  const reopen = () => next(() => (run.isNewTable ? newTableStep(run) : mappingStep(run)));
  // Asked before any record is loaded, so a mapping that cannot be written costs no loading.
  const refusal = refusedColumn(run.db, run.importColumns);
  if (refusal) {
    alert(refusal);
    reopen();
    return;
  }
  const defaults = importDefaults();
  // Without a working design, dateFix is false.
  const settings = {
    numberFormat: defaults.importCSVNumberFormatDefault ?? "point",
    dateFormat: defaults.importCSVDateFormatDefault,
    dateFix: run.workingSchema?.isDateFixEnabled() ?? false,
  } as const;
  // Shared by both paths below, so a new and an existing table are built by the same rules and
  // differ only in the records and indexes given.
  const build = (records: StoredRecord[], refIndexes: Awaited<ReturnType<typeof loadRefIndexes>>) =>
    buildChanges({
      tid: run.targetType!.id,
      columns: run.importColumns,
      rows: run.dataRows,
      records,
      refIndexes,
      settings,
      mode: defaults.importModeDefault,
      ambiguous: defaults.importAmbiguousDefault,
    });
  // A table not yet stored has no records to match, and the types offered for it include no
  // reference, so the changes can be built at once from empty lists.
  if (run.isNewTable) {
    show(run, build([], new Map()));
    return;
  }
  loading(true);
  next(async () => {
    let result: BuildResult;
    try {
      const records = await loadTableRecords(run.db, run.targetType!.id);
      const refIndexes = await loadRefIndexes(run.db, run.importColumns);
      result = build(records, refIndexes);
    } catch (err) {
      // The loading display is ended on the failing path as well as the good one; otherwise it
      // would stay over the message.
      loading(false);
      alert(message(err));
      reopen();
      return;
    }
    loading(false);
    show(run, result);
  });
}

/**
 * Draws the notes and the paged table from a finished result. The same result.changes is later
 * written, so what is shown is what is imported.
 */
function show(run: WizardRun, result: BuildResult): void {
  const t = getLocale();
  const table = run.targetType!;
  // All fields and links get a column, not only the imported ones, so the user sees the whole
  // record that a row changes.
  const fields = (table.sorted as unknown as ShownField[]).filter(
    (f) => (f.isField || f.isLink) && f.base !== "fn" && f.base !== "rev",
  );
  // Asked once per field instead of once per cell. A new field counts as readable without asking
  // the database.
  const readable = new Map(fields.map((f) => [f.id, f.isNew || run.db.canRead(f as never)]));
  const panel = fullscreenPanel(t.importPreview, "zv-import-preview");
  const $nav = makeDiv("zv-import-pager", panel.$head);
  const $prev = makeDiv("zv-import-page-button", $nav, {
    role: "button",
    tabindex: "0",
    "aria-label": "previous",
  });
  $prev.innerHTML = iconHTML("chevron_left");
  const $page = makeElement("span", "zv-import-page-text", $nav);
  const $next = makeDiv("zv-import-page-button", $nav, {
    role: "button",
    tabindex: "0",
    "aria-label": "next",
  });
  $next.innerHTML = iconHTML("chevron_right");
  if (result.unmatched.length > 0) {
    const $note = makeDiv("zv-import-note zv-import-unmatched", panel.$body);
    $note.textContent = cellNote(run, importTexts().referencesNotFound, result.unmatched);
  }
  // Kept as text because the message after the import repeats it.
  const numbersNote =
    result.unreadNumbers.length > 0 ? cellNote(run, importTexts().numbersNotRead, result.unreadNumbers) : "";
  if (numbersNote) makeDiv("zv-import-note zv-import-unread", panel.$body).textContent = numbersNote;
  if (result.changes.length === 0)
    makeDiv("zv-import-note zv-import-nothing", panel.$body).textContent = importTexts().nothingToImport;
  const $area = makeDiv("zv-import-table-area", panel.$body);
  // The table scrolls within its area; the keyboard scrolls it once the area has the focus.
  $area.tabIndex = 0;
  const $table = makeElement("table", "zv-import-table", $area);
  // Measured once the notes are in place, since they take room from the table. An area without a
  // layout reports 0, and the window's height less 200 is used: 768 gives 568 pixels and 16 rows.
  const perPage = rowsPerPage($area.clientHeight || window.innerHeight - 200);
  // 45 changes at 20 a page make 3 pages, the last with 5; no changes make 0 pages, which the
  // pager and turn treat separately.
  const pages = Math.ceil(result.changes.length / perPage);
  let page = 0;

  const draw = () => {
    $page.textContent = `${t.page} ${pages === 0 ? 0 : page + 1} / ${pages}`;
    $table.replaceChildren();
    const $headRow = makeElement("tr", null, makeElement("thead", null, $table));
    makeElement("th", null, $headRow).textContent = "";
    for (const f of fields) makeElement("th", null, $headRow).textContent = String(f.caption ?? f.id);
    const $body = makeElement("tbody", null, $table);
    for (const entry of result.changes.slice(page * perPage, page * perPage + perPage)) {
      const $row = makeElement("tr", null, $body);
      // Present when the row matched a stored record; without it the first cell says that the
      // record is new.
      const record = entry.record;
      makeElement("td", "zv-import-first", $row).textContent = record
        ? String(ridOf(record._id) ?? "")
        : t.new;
      for (const f of fields) {
        const $cell = makeElement("td", null, $row);
        // Asks whether the change has the field at all, not whether its value is filled, so a
        // field being emptied is told from one left alone.
        const sets = Object.hasOwn(entry.change, f.id);
        // The stored value shows only if the user may read the field and it is not empty; the new
        // value below needs no such check, as it comes from the imported text.
        if (record && readable.get(f.id) && !isEmptyValue(record[f.id]))
          makeDiv("zv-import-stored", $cell).textContent = shorten(format(f, record[f.id]));
        if (sets)
          makeDiv(record ? "zv-import-new" : "", $cell).textContent = shorten(format(f, entry.change[f.id]));
      }
    }
  };
  // Turns in a circle. Adding pages keeps the sum from going negative: from the first of 3 pages
  // back gives (0 - 1 + 3) % 3 = 2, the last. With no pages the remainder would be NaN, hence the
  // early return.
  const turn = (by: number) => {
    if (pages === 0) return;
    page = (page + by + pages) % pages;
    draw();
  };
  $prev.addEventListener("click", () => turn(-1));
  $next.addEventListener("click", () => turn(1));
  draw();

  // Lives as long as the panel, so it outlasts a failed import and a second press knows that the
  // table already exists.
  let designStored = false;
  textButton(panel.$buttons, t.cancel, "plain", () => panel.close());
  makeDiv("zv-hspace-flex", panel.$buttons);
  textButton(panel.$buttons, t.back, "plain", () => {
    panel.close();
    next(() => (run.isNewTable ? newTableStep(run) : mappingStep(run)));
  });
  makeDiv("zv-hspace-small", panel.$buttons);
  textButton(panel.$buttons, t.importExecute, "blue", () => {
    track("ImportData", "ImportNow");
    loading(true);
    // The design goes along only until it has been stored once; a retry after failed records then
    // writes just the records.
    const design = run.isNewTable && !designStored ? run.workingSchema : undefined;
    writeImport(
      {
        // Notes the success at the moment the design is stored. The rejection of writeImport alone
        // would not tell whether the design or the records failed.
        updateSchema: (schema, done) =>
          run.db.updateSchema(schema, (error) => {
            if (!error) designStored = true;
            done(error);
          }),
        updateNodes: (list, done) => run.db.updateNodes(list, done),
      },
      result.changes.map((c) => c.change),
      design,
    ).then(
      () => {
        loading(false);
        // Nothing written is said as such, and cells left empty are named again with the result.
        const said = result.changes.length === 0 ? importTexts().nothingImported : t.importSuccessful;
        alert(numbersNote ? `${said}\n${numbersNote}` : said);
        track("ImportData", "ImportSuccessful");
        panel.close();
        run.options.success?.();
      },
      (err: unknown) => {
        // The panel stays open after a failure, so the user can press Import again with the same
        // changes.
        loading(false);
        alert(message(err));
      },
    );
  });
}

/** "<heading>: <column> <row>: <cell>, …" for the first cells of a list. */
function cellNote(
  run: WizardRun,
  heading: string,
  cells: readonly { row: number; column: number; text: string }[],
): string {
  // Names at most 20 cells and ends with an ellipsis when there are more. Rows are counted from 0
  // inside and from 1 in the text, without the header row.
  const list = cells
    .slice(0, 20)
    .map((u) => `${run.headerNames[u.column] ?? ""} ${u.row + 1}: ${shorten(u.text)}`)
    .join(", ");
  return `${heading}: ${list}${cells.length > 20 ? " …" : ""}`;
}

/**
 * A value the field cannot format is shown as plain text, so one odd value does not stop the page
 * from being drawn.
 */
function format(field: ShownField, value: unknown): string {
  try {
    return field.format(value);
  } catch {
    return String(value);
  }
}

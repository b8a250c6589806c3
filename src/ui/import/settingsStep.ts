/** The settings step: how the CSV text is read and where it goes. */

import { localeCompare } from "../../core/base/index";
import { getLocale } from "../../l10n/index";
import { localFileSystem, makeDiv } from "../../native/index";
import { alert, loading, popdown } from "../kit/index";
import { type ChoiceRow, choiceRow } from "./controls";
import type { NumberFormat } from "./convert";
import {
  type AmbiguousMode,
  type ChoiceEntry,
  CSV_DATE_FORMATS,
  CSV_ENCODINGS,
  type ImportDefaults,
  type ImportMode,
  importDefaults,
  NEW_TABLE,
  refusedSource,
} from "./csvRead";
import { type CSVTable, readCSVTable } from "./csvTable";
import { designOf } from "./designOf";
import { mappingStep } from "./mappingStep";
import { newTableStep } from "./newTableStep";
import { next, textButton, track, type WizardRun } from "./wizardRun";

/** The target entries: "#new#" first for admins, then every table and page by caption. */
export function targetEntries(run: WizardRun): ChoiceEntry[] {
  const t = getLocale();
  // A type without a caption is listed and sorted under its id. Without an open design the list of
  // tables is empty.
  const tables = Object.values(designOf(run.db)?.types ?? {})
    .map((type) => ({ id: type.id, caption: String(type.caption ?? type.id) }))
    .sort((a, b) => localeCompare(a.caption, b.caption));
  return run.db.isAdminEnabled() ? [{ id: NEW_TABLE, caption: t.importCreateTable }, ...tables] : tables;
}

/** The target shown first, by the wizard's option, the defaults and the admin mode. */
export function initialTarget(
  run: WizardRun,
  entries: readonly ChoiceEntry[],
  defaults: ImportDefaults,
): string | undefined {
  const listed = (id: string | undefined) => id !== undefined && entries.some((e) => e.id === id);
  // A stored table that is no longer listed, say "Z", gives way to New table. The last line checks
  // that in turn: an admin sees New table, anyone else gets undefined and has to choose.
  const stored = listed(defaults.importTypeDefault) ? defaults.importTypeDefault : NEW_TABLE;
  // The wizard's option wins even when it is not listed; the result is then undefined, not the
  // stored table.
  const shown = run.options.tid ?? stored;
  return listed(shown) ? shown : undefined;
}

/**
 * Builds the choice rows from the stored defaults and ends in one of three ways: Cancel drops the
 * choices, Back saves them and returns, Next saves them and reads the source. The pane stays open
 * until the source has been read and split into columns, so a wrong encoding or separator can be
 * corrected on the spot.
 */
export function settingsStep(run: WizardRun, back: () => void): void {
  const t = getLocale();
  const defaults = importDefaults();
  const step = popdown({ head: t.importSourceSettings, cls: "large zv-import-settings" });
  const $pane = makeDiv("zv-section-pane", step.$pane);
  if (run.sourceUrl)
    makeDiv("zv-import-source-path", $pane, { title: run.sourceUrl }).textContent = run.sourceUrl;
  const rows: ChoiceRow[] = [];
  // Collects each row as it is made, because `close` has to destroy them all; a row created past
  // this helper would be missed.
  const row = (caption: string, entries: ChoiceEntry[], value: string | undefined) => {
    const r = choiceRow($pane, caption, entries, value);
    rows.push(r);
    return r;
  };
  const encoding = row(t.csvEncoding, [...CSV_ENCODINGS], defaults.importCSVEncodingDefault);
  const header = row(
    t.importHeader,
    [
      { id: "yes", caption: t.yes },
      { id: "no", caption: t.no },
    ],
    defaults.importCSVHeaderDefault ? "yes" : "no",
  );
  const separator = row(
    t.csvSeparator,
    [
      { id: ",", caption: "," },
      { id: ";", caption: ";" },
      { id: "|", caption: "|" },
      { id: "\t", caption: t.csvSeparatorTab },
    ],
    defaults.importCSVSeparatorDefault,
  );
  const quote = row(
    t.csvQuote,
    [
      { id: '"', caption: '"' },
      { id: "'", caption: "'" },
    ],
    defaults.importCSVQuoteDefault,
  );
  const numberFormat = row(
    t.csvNumberFormat,
    [
      { id: "point", caption: t.csvNumberFormatPoint },
      { id: "comma", caption: t.csvNumberFormatComma },
    ],
    defaults.importCSVNumberFormatDefault,
  );
  const dateFormat = row(
    t.csvDateFormat,
    CSV_DATE_FORMATS.map((id) => ({ id, caption: id })),
    defaults.importCSVDateFormatDefault,
  );
  makeDiv("zv-section-head zv-import-subhead", $pane).textContent = t.importTargetSettings;
  const entries = targetEntries(run);
  // The target may start without a value, when neither the option nor the stored table is listed
  // and New table is not offered. Next checks for that.
  const target = row(t.importTable, entries, initialTarget(run, entries, defaults));
  const mode = row(
    t.importMode,
    [
      { id: "all", caption: t.importModeAll },
      { id: "new", caption: t.importModeNew },
      { id: "update", caption: t.importModeUpdate },
    ],
    defaults.importModeDefault,
  );
  const ambiguous = row(
    t.importAmbiguous,
    [
      { id: "skip", caption: t.importAmbiguousSkip },
      { id: "updateAll", caption: t.importAmbiguousUpdateAll },
    ],
    defaults.importAmbiguousDefault,
  );

  // Writes into the shared defaults object, which `read` fetches again through importDefaults(). A
  // row without a value keeps the earlier setting: with no target chosen, Back leaves the stored
  // table as it was.
  const save = () => {
    defaults.importCSVEncodingDefault = encoding.value() ?? defaults.importCSVEncodingDefault;
    // Anything but "no" counts as a header, including a row without a value.
    defaults.importCSVHeaderDefault = header.value() !== "no";
    defaults.importCSVSeparatorDefault = separator.value() ?? defaults.importCSVSeparatorDefault;
    defaults.importCSVQuoteDefault = quote.value() ?? defaults.importCSVQuoteDefault;
    defaults.importCSVNumberFormatDefault =
      (numberFormat.value() as NumberFormat | undefined) ?? defaults.importCSVNumberFormatDefault;
    defaults.importCSVDateFormatDefault = dateFormat.value() ?? defaults.importCSVDateFormatDefault;
    defaults.importTypeDefault = target.value() ?? defaults.importTypeDefault;
    defaults.importModeDefault = (mode.value() as ImportMode | undefined) ?? defaults.importModeDefault;
    defaults.importAmbiguousDefault =
      (ambiguous.value() as AmbiguousMode | undefined) ?? defaults.importAmbiguousDefault;
  };
  // The rows are destroyed before their pane closes; `then` is handed to the pane's own close.
  const close = (then?: () => void) => {
    for (const r of rows) r.destroy();
    step.close(then);
  };

  const bar = makeDiv("zv-button-bar", $pane);
  textButton(bar, t.cancel, "plain", () => close());
  makeDiv("zv-hspace-flex", bar);
  textButton(bar, t.back, "plain", () => {
    save();
    close(() => next(back));
  });
  makeDiv("zv-hspace-small", bar);
  textButton(bar, t.next, "blue", () => {
    track("Import CSV", "DataSource&ImportSettingsNext");
    const chosen = target.value();
    // Without a listed target only the alert is shown: nothing is saved and the pane stays open.
    if (!chosen || !entries.some((e) => e.id === chosen)) {
      alert(t.importTable);
      return;
    }
    // Has to come before `read`, which takes the separator, encoding and formats from the defaults
    // and not from the rows.
    save();
    // `read` switches this off again on its failure paths as well as on success; a new early
    // return there must do the same.
    loading(true);
    next(() => void read(run, chosen, close));
  });
}

/**
 * Reads and splits the source, then moves on to the next step. A failure ends in an alert without
 * calling `close`, so the user can change a setting and press Next again.
 */
async function read(run: WizardRun, chosen: string, close: (then?: () => void) => void): Promise<void> {
  const t = getLocale();
  const defaults = importDefaults();
  const url = run.sourceUrl ?? "";
  let text: string;
  try {
    let docs: string | undefined;
    try {
      docs = localFileSystem.getDocumentDirectory();
    } catch {
      docs = undefined;
    }
    // Asked before the file is opened, so a refused source is not read at all. Throwing the
    // refusal sends it through the same catch as a read error.
    const refusal = refusedSource(url, docs);
    if (refusal) throw new Error(refusal);
    // Without the fallback, String() would turn a missing result into the text "undefined" and
    // import that.
    text = String((await localFileSystem.readURL(url, defaults.importCSVEncodingDefault)) ?? "");
  } catch (err) {
    loading(false);
    const message = err instanceof Error ? err.message : String(err);
    // "InvalidEncoding" is a code and not a sentence for the user, so it is replaced by the
    // localized text; other messages are shown as they come.
    alert(message === "InvalidEncoding" ? t.invalidEncoding : message);
    return;
  }
  let columns: CSVTable | undefined;
  try {
    columns = readCSVTable(text, {
      sep: defaults.importCSVSeparatorDefault ?? ",",
      qut: defaults.importCSVQuoteDefault,
      header: defaults.importCSVHeaderDefault,
      numberFormat: defaults.importCSVNumberFormatDefault ?? "point",
      dateFormat: defaults.importCSVDateFormatDefault,
    });
  } catch (err) {
    loading(false);
    alert(err instanceof Error ? err.message : String(err));
    return;
  }
  loading(false);
  // No table came out of the text, which is told apart from a thrown error and has its own
  // message.
  if (!columns) {
    alert(t.importNoDataFound);
    return;
  }
  run.headerNames = columns.headerNames;
  // The table itself serves as the rows; the header names are read off the same object.
  run.dataRows = columns;
  // The run is filled before the pane closes, since the following step works from it.
  close(() =>
    next(() => {
      if (chosen === NEW_TABLE) {
        run.isNewTable = true;
        newTableStep(run);
        return;
      }
      run.isNewTable = false;
      run.workingSchema = designOf(run.db);
      // The entries hold only ids and captions, so the type is looked up in the design by the
      // chosen id.
      run.targetType = designOf(run.db)?.types[chosen];
      if (!run.targetType) {
        alert(t.errorTypeNotFound);
        return;
      }
      mappingStep(run);
    }),
  );
}

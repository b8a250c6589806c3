/** The new-table step: a table whose fields follow the columns, made in a copy of the design. */

import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import { createStringInput } from "../kit/index";
import { columnStepButtons } from "./columnStepButtons";
import { type ChoiceRow, choiceRow } from "./controls";
import { guessColumnTypes } from "./convert";
import { importDefaults, tableNameFromUrl } from "./csvRead";
import { designOf } from "./designOf";
import { createImportTable } from "./importRun";
import { previewStep } from "./previewStep";
import { windowedList } from "./windowedList";
import { fullscreenPanel, next, track, type WizardRun } from "./wizardRun";

/** The field types a new column may get, in their order. */
export const NEW_FIELD_TYPES = [
  ["string", "type_string"],
  ["string-multiline", "type_string_multiline"],
  ["html", "type_html"],
  ["number", "type_number"],
  ["boolean", "type_boolean"],
  ["choice", "type_choice"],
  ["date", "type_date"],
  ["time", "type_time"],
  ["timestamp", "type_timestamp"],
  ["timeinterval", "type_timeinterval"],
  ["appointment", "type_appointment"],
  ["link", "type_link"],
  ["email", "type_email"],
  ["phone", "type_phone"],
  ["location", "type_location"],
  ["color", "type_color"],
  ["icon", "type_icon"],
] as const;

/**
 * Guesses a type for each column, lets the user change names and types, and builds the table only
 * on Next. The new table exists just in a copy of the design; the preview's import stores it.
 */
export function newTableStep(run: WizardRun): void {
  const t = getLocale();
  const defaults = importDefaults();
  // Tells the preview to skip loading records and to come back to this step instead of the
  // mapping.
  run.isNewTable = true;
  run.workingSchema = designOf(run.db)?.clone();
  // Clears a table chosen or made earlier, so no later step works with it before Next sets the new
  // one.
  run.targetType = undefined;
  const panel = fullscreenPanel(t.importCreateTable, "zv-import-newtable");
  const name = createStringInput({
    caption: t.enterTableName,
    val: tableNameFromUrl(run.sourceUrl) ?? "",
    $container: panel.$body,
  });
  const types = guessColumnTypes(
    run.headerNames,
    run.dataRows,
    {
      numberFormat: defaults.importCSVNumberFormatDefault ?? "point",
      dateFormat: defaults.importCSVDateFormatDefault,
    },
    true,
  );
  // A type without a text in the current language shows its id.
  const entries = NEW_FIELD_TYPES.map(([id, key]) => ({ id, caption: t[key] || id }));
  // The entered values live here, so rows leaving the window keep what the user typed.
  const names = run.headerNames.slice();
  // A copy typed as plain strings, since it takes the guessed types first and the user's choices
  // later.
  const chosen: string[] = types.slice();
  // Type choices of the rows now on screen, by column number, so each row's cleanup finds its own.
  const mounted = new Map<number, ChoiceRow>();
  // A row is filled from names and chosen each time it comes into view and writes every edit back
  // to them. A value held only by the input would be lost when the row leaves the window.
  const list = windowedList(makeDiv("zv-import-columns", panel.$body), names.length, 64, (index, $row) => {
    $row.className = "zv-import-newfield";
    const input = createStringInput({ val: names[index], $container: $row, width: "auto" });
    input.$input.setAttribute("aria-label", t.fieldCaption);
    input.$input.required = true;
    input.$input.addEventListener("input", () => {
      names[index] = input.val();
    });
    mounted.set(
      index,
      choiceRow($row, "", entries, chosen[index], (id) => {
        if (id) chosen[index] = id;
      }),
    );
    // The choice is destroyed and forgotten when its row goes away; names and chosen keep the
    // values.
    return () => {
      mounted.get(index)?.destroy();
      mounted.delete(index);
    };
  });
  const close = () => {
    list.destroy();
    panel.close();
  };
  columnStepButtons(run, panel, close, () => {
    track("ImportData", "UpdateTableAndFieldsNext");
    // Each Next starts from a new clone of the database's design, so the table is added once
    // however often the user goes back and forth.
    const design = designOf(run.db)?.clone();
    if (!design) return;
    // The fields follow the order of the headers, so field i reads column i. A blank table name is
    // passed on as undefined to createType.
    const made = createImportTable(
      design,
      name.val(),
      names.map((caption, i) => ({ caption, type: chosen[i] ?? "string" })),
    );
    // The design, table and columns belong together: the table and its fields are part of this
    // very clone, and the preview uses all three.
    run.workingSchema = design;
    run.targetType = made.table;
    run.importColumns = made.columns;
    close();
    next(() => previewStep(run));
  });
}

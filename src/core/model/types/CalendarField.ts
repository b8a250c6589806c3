import { getLocale } from "../../../l10n/index";
import { Field } from "../Field";
import type { Model } from "../Model";
import type { FormulaModel } from "./formulaCompiler";

/** A field whose values the calendar shows and mirrors: dates and appointments share its options. */
export class CalendarField extends Field {
  getDateCalendarModel(): Model<this> {
    return this.optionModel("dateCalendar", {
      base: "boolean",
      caption: getLocale().dateCalendar,
      required: true,
      booleanDefault: true,
    });
  }

  getDateCalendarColorModel(): Model<this> {
    return this.optionModel("dateCalendarColor", { base: "color", caption: getLocale().dateCalendarColor });
  }

  getDateCalendarFormatModel(): FormulaModel {
    return this.formulaModel("dateCalendarFormat", "dateCalendarFormatExp", getLocale().dateCalendarFormat, {
      width: 1,
      formWidth: 0.25,
    });
  }
}

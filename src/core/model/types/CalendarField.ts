/*
 * Adds three calendar options to a field: whether its entries show, their colour and a title
 * formula. The constructor reads them from the field's document and putCalendarOptions writes them
 * back. The formula is held as text and, once compile2 has run, in compiled form, which
 * getExpressions adds to the inherited list. The model getters expose the same options as
 * settings.
 */
import { getLocale } from "../../../l10n/index";
import { Field, type FieldDocument, type FieldOwner, put } from "../Field";
import { booleanOr, trimmedOrAbsent } from "../formats/index";
import type { Model } from "../Model";
import type { CompiledExpression, FormulaModel } from "./formulaCompiler";

/** A field whose values the calendar shows and mirrors: dates and appointments share its options. */
export class CalendarField extends Field {
  /** The calendar shows this field's entries. */
  dateCalendar: boolean;
  dateCalendarColor: string | undefined;
  /** Formula (system form) whose formatted result titles an entry in the calendar. */
  dateCalendarFormat: string | undefined;
  /**
   * Derived from dateCalendarFormat by compile2, so a changed text takes effect here only after
   * compiling again.
   */
  dateCalendarFormatExp: CompiledExpression | undefined;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    // The parameter default covers only undefined; this also turns null into an empty document.
    const opts = options ?? {};
    this.dateCalendar = booleanOr(opts.dateCalendar, true);
    this.dateCalendarColor = trimmedOrAbsent(opts.dateCalendarColor);
    this.dateCalendarFormat = trimmedOrAbsent(opts.dateCalendarFormat);
  }

  override compile2(): void {
    super.compile2();
    this.dateCalendarFormatExp = this.compileOwnFormula(this.dateCalendarFormat, "dateCalendarFormat");
  }

  override getExpressions(): CompiledExpression[] {
    const list = super.getExpressions();
    if (this.dateCalendarFormatExp) list.push(this.dateCalendarFormatExp);
    return list;
  }

  /** Writes the calendar options into the field's document. */
  protected putCalendarOptions(doc: FieldDocument): void {
    put(doc, "dateCalendar", this.dateCalendar);
    put(doc, "dateCalendarColor", this.dateCalendarColor);
    // Only the formula's text is stored, since compile2 can rebuild the compiled form from it.
    put(doc, "dateCalendarFormat", this.dateCalendarFormat);
  }

  getDateCalendarModel(): Model<this> {
    // booleanDefault repeats the constructor's fallback of true; change both together.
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

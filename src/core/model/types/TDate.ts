import { getLocale } from "../../../l10n/index";
import { encodeDouble } from "../../base/index";
import {
  formatLocaleDate,
  formatLocaleUTCDate,
  getCorrectedDate,
  parseClipboardDate,
  parseClipboardUTCDate,
  parseISODate,
  parseLocaleDate,
  parseLocaleUTCDate,
} from "../dates";
import { type FieldDocument, type FieldOwner, put } from "../Field";
import { booleanOr } from "../formats/index";
import type { Model } from "../Model";
import { CalendarField } from "./CalendarField";
import { fulltextDateAnyYear } from "./fulltextDates";

// A date alone names a calendar date: stored as local midnight, not as the UTC midnight the
// platform reads it as (which is the day before west of UTC).
const RE_ISO_DATE_ONLY = /^\s*\d{4}-\d{2}-\d{2}\s*$/;

/**
 * A calendar date: epoch milliseconds of its local midnight, or of its UTC midnight when the
 * design stores dates independently of the time zone (`dateFix`).
 */
export class TDate extends CalendarField {
  override base = "date";
  override isSQLFilterable = false;
  override columnWidth = 90;
  override comparator = "number" as const;
  override columnAlign = "center";
  override aggregations = ["cnt", "min", "max", "first", "last", "concat"];
  /** "today" starts new records with today's date. */
  dateDefault: "today" | undefined;
  /** The entry repeats every year. */
  dateYearly: boolean;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    const opts = options ?? {};
    this.dateDefault = opts.dateDefault === "today" ? "today" : undefined;
    this.dateYearly = booleanOr(opts.dateYearly, false);
  }

  isDateFixEnabled(): boolean {
    return this.getSchema()?.isDateFixEnabled?.() === true;
  }

  override comparable(value: unknown): unknown {
    return value == null ? Number.NEGATIVE_INFINITY : value;
  }

  override indexable(value: unknown): string {
    return typeof value === "number" ? encodeDouble(value) : "";
  }

  override createDefault(): unknown {
    if (this.dateDefault !== "today") return undefined;
    const now = new Date();
    return this.isDateFixEnabled()
      ? Date.UTC(now.getFullYear(), now.getMonth(), now.getDate())
      : new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  }

  override formatFulltext(value: unknown): string | undefined {
    return fulltextDateAnyYear(value, this.isDateFixEnabled());
  }

  override parse(text: unknown): unknown {
    if (text == null) return null;
    return this.isDateFixEnabled() ? parseLocaleUTCDate(text) : parseLocaleDate(text);
  }

  override format(value: unknown): string {
    if (typeof value !== "number" || Number.isNaN(value)) return "";
    return this.isDateFixEnabled() ? formatLocaleUTCDate(value) : formatLocaleDate(value);
  }

  override parseClipboard(text: unknown): unknown {
    // A pasted local date read as local midnight would name the day before east of UTC once the
    // design stores UTC midnights.
    if (this.isDateFixEnabled()) return parseClipboardUTCDate(text);
    if (typeof text === "string" && RE_ISO_DATE_ONLY.test(text)) {
      return parseISODate(text.trim()) ?? null;
    }
    return parseClipboardDate(text);
  }

  /** Values from scripts, imports and other fields, always as the calendar date they name. */
  override convert(value: unknown): unknown {
    const fixed = this.isDateFixEnabled();
    if (value == null) return null;
    if (typeof value === "number") {
      if (Number.isNaN(value)) return null;
      return fixed ? getCorrectedDate(value) : value;
    }
    if (typeof value === "string") {
      if (fixed) return parseClipboardUTCDate(value);
      return this.parseClipboard(value);
    }
    if (value instanceof Date) {
      const t = value.getTime();
      if (Number.isNaN(t)) return null;
      // The date the user sees is the local one, as for numbers.
      return fixed ? Date.UTC(value.getFullYear(), value.getMonth(), value.getDate()) : t;
    }
    return null;
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "dateDefault", this.dateDefault);
    this.putCalendarOptions(doc);
    put(doc, "dateYearly", this.dateYearly);
    return doc;
  }

  getDateDefaultModel(): Model<this> {
    const t = getLocale();
    return this.optionModel("dateDefault", {
      base: "choice",
      caption: t.defaultValue,
      values: { today: { caption: t.dateDefaultToday, order: 1 } },
    });
  }

  getDateYearlyModel(): Model<this> {
    return this.optionModel("dateYearly", {
      base: "boolean",
      caption: getLocale().dateYearly,
      required: true,
      booleanDefault: false,
    });
  }
}

/*
 * Checks that weekday and month names come from the language's own table where it holds a text,
 * and from the platform's formatting otherwise, while aggregation captions go through the engine's
 * merged locale. The three engines share one small set of tables whose gaps select the fallback.
 * They are built once, so the override put on the German engine stays set for the tests after it.
 */
import { describe, expect, it } from "vitest";
import { LocalesEngine } from "./LocalesEngine";
import { aggregationName, dayName, dayNameShort, monthName, monthNameShort } from "./names";
import type { Translations } from "./types";

// English as the tables hold it; Portuguese holds no weekday, month or aggregation names.
const tables: Translations = {
  en: {
    day_su: "Sunday",
    day_mo: "Monday",
    day_sa: "Saturday",
    day_short_su: "Su",
    day_short_sa: "Sa",
    month_jan: "January",
    month_dec: "December",
    agg_cnt: "Count",
    agg_sort: "Sort",
    agg_sum: "Sum",
  },
  de: { day_su: "Sonntag", day_mo: "", month_jan: "Januar" },
  pt: { cancel: "Cancelar" },
};

const en = new LocalesEngine("en-US", tables);
const de = new LocalesEngine("de-DE", tables);
const pt = new LocalesEngine("pt-BR", tables);

describe("weekday and month names", () => {
  // For -1 the remainder is -1, and adding 7 gives 6, Saturday; 13 leaves 6 as well, and -7 ends
  // at 0.
  it.each([
    [0, "Sunday"],
    [6, "Saturday"],
    [-1, "Saturday"],
    [7, "Sunday"],
    [-7, "Sunday"],
    [13, "Saturday"],
  ])("dayName(%i) is %s", (index, want) => {
    expect(dayName(index, en)).toBe(want);
  });

  it.each([
    [0, "domingo"],
    [1, "segunda-feira"],
    [6, "sábado"],
  ])("a table without weekday names gives the platform's: dayName(%i) in pt-BR is %s", (index, want) => {
    expect(dayName(index, pt)).toBe(want);
  });

  it("reads the table of the language alone, not English nor overrides", () => {
    de.overrides = { de: { day_su: "So." } };
    // The empty `day_mo` counts as no text, so index 1 falls to the platform's "Montag" rather
    // than to "Monday".
    expect([dayName(0, de), dayName(1, de), dayName(2, de)]).toEqual(["Sonntag", "Montag", "Dienstag"]);
  });

  it("formats for the given tag instead of the engine's", () => {
    // The tag picks the table too: "de-AT" reads "Sonntag" from the German table although the
    // engine is English.
    expect([dayName(0, en, "de-AT"), dayName(3, en, "fr-FR"), monthName(1, en, "de")]).toEqual([
      "Sonntag",
      "mercredi",
      "Februar",
    ]);
  });

  it.each([
    [0, "Su"],
    [-1, "Sa"],
    [1, "M"],
  ])("dayNameShort(%i) is %s", (index, want) => {
    // There is no `day_short_mo`, so index 1 shows the platform's narrow "M" instead of a
    // two-letter form.
    expect(dayNameShort(index, en)).toBe(want);
  });

  it.each([
    [0, "January", "Januar", "janeiro"],
    [-1, "December", "Dezember", "dezembro"],
    [12, "January", "Januar", "janeiro"],
    [4, "May", "Mai", "maio"],
  ])("monthName(%i) is %s, %s, %s", (index, english, german, portuguese) => {
    expect([monthName(index, en), monthName(index, de), monthName(index, pt)]).toEqual([
      english,
      german,
      portuguese,
    ]);
  });

  it("takes short month names from the platform alone", () => {
    expect([
      monthNameShort(4, en),
      monthNameShort(-1, de),
      monthNameShort(0, new LocalesEngine("chs", tables)),
    ]).toEqual(["May", "Dez", "1月"]);
  });
});

describe("aggregationName", () => {
  it.each([
    ["count", "Count"],
    ["cnt", "Count"],
    ["rsort", "Sort"],
    ["sort", "Sort"],
    ["sum", "Sum"],
    ["nothing", ""],
  ])("%s reads %s", (aggregation, want) => {
    // Portuguese has no caption of its own, so "Count" shows the English fallback that the day
    // names skip.
    expect(aggregationName(pt.locale, aggregation)).toBe(want);
  });
});

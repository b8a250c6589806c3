/*
 * Checks that what a user picks in a column filter editor becomes a filter text, and that reading
 * the text back gives the same picks. Choice filters go through the real parser in both
 * directions, so these cases also depend on the grammar in the core. The date cases run in several
 * time zones because day bounds depend on whether days are counted in UTC or locally.
 */
import { describe, expect, it } from "vitest";
import { parseFilter } from "../../core/model/filters/index";
import {
  choiceFilterText,
  dateModeFilter,
  dateRangeFilterText,
  dateRangeShown,
  readBooleanFilter,
  readChoiceFilter,
  readExpressionFilter,
  timeRangeFilterText,
} from "./filterTexts";

describe("choice filter texts", () => {
  // Whole-number ids are sorted by value before printing, so ticking 3 then 1 reads back as 1, 3.
  // Comparing positions in the text leaves the printed syntax open, which differs between the "="
  // terms and the ">" list.
  it.each([
    [["3", "1"], false, "1", "3"],
    [["3", "1"], true, "1", "3"],
  ])("ticking %j (multi %s) writes %s before %s and reads back", (ticked, multi, first, second) => {
    const text = choiceFilterText(ticked, multi);
    expect(text.indexOf(first)).toBeLessThan(text.indexOf(second));
    expect(readChoiceFilter(text, multi)).toEqual({ mode: "ids", ids: [first, second] });
  });

  it("unticking everything gives the empty text, which ticks nothing", () => {
    expect(choiceFilterText([], false)).toBe("");
    expect(choiceFilterText([], true)).toBe("");
    expect(readChoiceFilter("", false)).toEqual({ mode: "ids", ids: [] });
  });

  // "true" is printed as a bare boolean and turned back into a string on reading. "007" stays
  // quoted because Number gives 7, which prints differently, yet it is still sorted as 7 and so
  // follows "2".
  it.each(['say "hi"', "back\\slash", "user@example.org", "two words", " lead", "x or = 1", "true", "007"])(
    "the id %j round-trips and reaches script and SQL only as a literal",
    (id) => {
      const text = choiceFilterText(["2", id], false);
      expect(readChoiceFilter(text, false)).toEqual({ mode: "ids", ids: ["2", id] });
      const node = parseFilter(text)!;
      const sql = node.toSQLFilter("f_D", "string");
      if (sql) expect(sql.sql).not.toContain(id);
    },
  );

  it("blanks around the empty texts are read; a broken text is an error", () => {
    expect(readChoiceFilter(" = null ", false)).toEqual({ mode: "empty" });
    expect(readChoiceFilter("!= null", true)).toEqual({ mode: "not-empty" });
    expect(readChoiceFilter("= (1", false)).toEqual({ mode: "error" });
    expect(readChoiceFilter(undefined, false)).toEqual({ mode: "all" });
  });
});

describe("boolean filter texts", () => {
  // Blanks are removed before the comparison, so "!= null" matches "!=null", while "> 3" matches
  // no fixed text.
  it.each([
    [undefined, undefined],
    ["=null", "=null"],
    ["!= null", "!=null"],
    [" = true", "=true"],
    ["=false", "=false"],
    ["> 3", "custom"],
  ])("%j reads as %j", (text, state) => {
    expect(readBooleanFilter(text)).toBe(state);
  });
});

describe.each(["UTC", "Europe/Berlin", "Pacific/Auckland"])("date filter texts in %s", (tz) => {
  // Returns a function to run later, which is why the parametrised test calls the result itself.
  // The body must be synchronous, as the finally block runs as soon as it returns.
  const withTZ = (fn: () => void) => () => {
    const prev = process.env.TZ;
    process.env.TZ = tz;
    try {
      fn();
    } finally {
      process.env.TZ = prev;
    }
  };

  it.each([false, true])(
    "5 to 7 May has the upper bound 8 May 00:00 and shows 5 and 7 May (date fix %s)",
    (utc) =>
      withTZ(() => {
        const day = (d: number) => (utc ? Date.UTC(2026, 4, d) : new Date(2026, 4, d).getTime());
        // The extra hour makes the start 01:00, which is cut back to midnight. Reading back takes
        // one millisecond off 8 May 00:00 and lands in 7 May.
        const { text } = dateRangeFilterText({ from: day(5) + 3_600_000, to: day(7) }, "date", utc);
        expect(text).toBe(`>= ${day(5)} and < ${day(8)}`);
        expect(dateRangeShown(text, "date", utc)).toEqual({ mode: "range", from: day(5), to: day(7) });
      })(),
  );

  it(
    "a to-date before the from-date swaps them; one bound alone; none is no filter",
    withTZ(() => {
      const day = (d: number) => new Date(2026, 4, d).getTime();
      expect(dateRangeFilterText({ from: day(7), to: day(5) }, "date", false).text).toBe(
        `>= ${day(5)} and < ${day(8)}`,
      );
      expect(dateRangeFilterText({ from: day(5) }, "date", false).text).toBe(`>= ${day(5)}`);
      // A "timestamp" column skips the day rounding, so the bound stays at 5 May instead of moving
      // to 6 May.
      expect(dateRangeFilterText({ to: day(5) }, "timestamp", false).text).toBe(`< ${day(5)}`);
      expect(dateRangeFilterText({}, "date", false).text).toBeUndefined();
    }),
  );
});

describe("date switch, time and expression filters", () => {
  it("Empty gives =null, Empty again no filter; Not empty likewise; Filter keeps a range", () => {
    expect(dateModeFilter(undefined, "empty")).toBe("=null");
    expect(dateModeFilter("=null", "empty")).toBeUndefined();
    expect(dateModeFilter(undefined, "not-empty")).toBe("!=null");
    expect(dateModeFilter("!=null", "not-empty")).toBeUndefined();
    expect(dateModeFilter("=null", "range")).toBe("");
    expect(dateModeFilter(">= 5", "range")).toBe(">= 5");
  });

  it("a time range swaps and keeps an exclusive upper bound", () => {
    expect(timeRangeFilterText({ from: 7_200_000, to: 3_600_000 })).toBe(">= 3600000 and < 7200000");
  });

  it.each([
    ["  > 5  ", { filter: "> 5" }],
    ["   ", { filter: undefined }],
  ])("the expression %j reads as %j", (text, result) => {
    expect(readExpressionFilter(text)).toEqual(result);
  });

  it("an unclosed parenthesis is an error and sets no filter", () => {
    const r = readExpressionFilter("(> 5");
    expect(r.filter).toBeUndefined();
    expect(r.error).toBeTruthy();
  });
});

/*
 * Checks that TDate keeps one calendar date whatever the zone and storage mode. The first group
 * runs once per entry of ZONES, with zone and locale switched for its duration, and compares
 * stored numbers with UTC midnight (date fix on) or local midnight (off). The second group needs
 * no particular zone and covers options, sorting, formula compilation and property models; it
 * resets the shared formula compiler after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  ENGLISH_FORMATS,
  fakeCompiler,
  fakeSchema,
  fakeTable,
  switchZone,
  useLocale,
  ZONES,
} from "./fixtures.test-support";
import { createField, setFormulaCompiler, TDate } from "./index";

/**
 * The date switch belongs to the schema, so the field needs an owner that leads to one.
 */
const dateField = (dateFix: boolean, options = {}) =>
  new TDate(fakeTable({ schema: fakeSchema({ dateFix }) }), "D", options);
/**
 * Months count from 1 here and in local, so utc(3, 1) is 1 March.
 */
const utc = (m: number, d: number) => Date.UTC(2024, m - 1, d);
const local = (m: number, d: number, h = 0) => new Date(2024, m - 1, d, h).getTime();

describe.each(ZONES)("TDate in %s", (zone, offset) => {
  let restore: () => void;
  beforeAll(() => {
    const a = switchZone(zone);
    const b = useLocale("en", ENGLISH_FORMATS);
    // Undone in reverse order of setup: the locale first, then the zone.
    restore = () => {
      b();
      a();
    };
  });
  // The arrow delays the lookup; restore is still unassigned when this line registers the hook.
  afterAll(() => restore());

  it("runs in the zone", () => {
    // Guards the rest of the group: had the zone switch no effect, the cases below would prove
    // nothing about that zone. The offset is positive west of UTC.
    expect(new Date(2024, 2, 1).getTimezoneOffset()).toBe(offset);
  });

  // Instants are computed in the test, once the zone is in force.
  it.each<[string, () => unknown, () => unknown]>([
    ["local midnight", () => local(3, 1), () => utc(3, 1)],
    ["UTC midnight", () => utc(3, 1), () => utc(3, 1)],
    ["a date object at local midnight", () => new Date(2024, 2, 1), () => utc(3, 1)],
    ["an ISO date", () => "2024-03-01", () => utc(3, 1)],
    ["a local date text", () => "03/01/2024", () => utc(3, 1)],
    ["epoch digits", () => String(utc(3, 1)), () => utc(3, 1)],
    ["unreadable text", () => "someday", () => null],
    ["NaN", () => Number.NaN, () => null],
    ["an absent value", () => undefined, () => null],
    ["a boolean", () => true, () => null],
  ])("with date fix, convert of %s names the same calendar date", (_, value, want) => {
    // Local and UTC midnight of 1 March are different numbers outside UTC, yet both must end as
    // Date.UTC(2024, 2, 1). Date objects take another path, through their local year, month and
    // day.
    expect(dateField(true).convert(value())).toBe(want());
  });

  it.each<[string, () => unknown, () => unknown]>([
    ["an ISO date", () => "2024-03-01", () => local(3, 1)],
    ["an ISO date with blanks", () => " 2024-03-01 ", () => local(3, 1)],
    ["a local date text", () => "03/01/2024", () => local(3, 1)],
    ["an ISO date and time in UTC", () => "2024-03-01T10:00:00Z", () => Date.UTC(2024, 2, 1, 10)],
    ["a number", () => local(3, 1, 5), () => local(3, 1, 5)],
    ["a date object", () => new Date(2024, 2, 1, 5), () => local(3, 1, 5)],
    ["an invalid date object", () => new Date(Number.NaN), () => null],
  ])("without date fix, convert of %s", (_, value, want) => {
    // Numbers pass unchanged, so 05:00 stays 05:00. Text with a time fails the date-only pattern
    // and keeps its instant, 10:00 UTC, while a bare date becomes local midnight.
    expect(dateField(false).convert(value())).toBe(want());
  });

  it("reads a pasted date alone as that calendar date in both modes", () => {
    // The blanks matter in the first call: the date-only pattern accepts them and they are trimmed
    // before the ISO parser runs.
    expect([
      dateField(false).parseClipboard(" 2024-03-01 "),
      dateField(true).parseClipboard("2024-03-01"),
    ]).toEqual([local(3, 1), utc(3, 1)]);
    // Absent and unreadable text both paste as null, unlike parse, which tells the two apart.
    expect([
      dateField(false).parseClipboard("03/01/2024"),
      dateField(true).parseClipboard("03/01/2024"),
      dateField(true).parseClipboard(String(utc(3, 1))),
      dateField(false).parseClipboard(undefined),
      dateField(true).parseClipboard("someday"),
    ]).toEqual([local(3, 1), utc(3, 1), utc(3, 1), null, null]);
  });

  it("formats and reads the calendar date in both modes", () => {
    expect([dateField(true).format(utc(3, 1)), dateField(false).format(local(3, 1))]).toEqual([
      "03/01/2024",
      "03/01/2024",
    ]);
    expect([dateField(true).parse("03/01/2024"), dateField(false).parse("03/01/2024")]).toEqual([
      utc(3, 1),
      local(3, 1),
    ]);
    // A text is no stored date, so format gives nothing for it. parse answers null for absent
    // input and undefined for input it cannot read.
    expect([
      dateField(false).format("2024-03-01"),
      dateField(false).parse(undefined),
      dateField(true).parse("no"),
    ]).toEqual(["", null, undefined]);
  });

  it("indexes the date with and without its year", () => {
    // The stored numbers differ between the modes outside UTC, but the indexed text must not, or
    // searches would depend on the storage mode.
    expect(dateField(true).formatFulltext(utc(3, 7))).toBe("2024-03-07 XXXX-03-07");
    expect(dateField(false).formatFulltext(local(3, 7))).toBe("2024-03-07 XXXX-03-07");
    expect([dateField(false).formatFulltext(undefined), dateField(false).formatFulltext(Number.NaN)]).toEqual(
      [undefined, undefined],
    );
  });

  it("starts with today's date in the store's form", () => {
    // Today means the user's local date in both modes. With date fix, those local parts are placed
    // at UTC midnight, not replaced by the current UTC date.
    const now = new Date();
    const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()];
    expect(dateField(true, { dateDefault: "today" }).createDefault()).toBe(Date.UTC(y, m, d));
    expect(dateField(false, { dateDefault: "today" }).createDefault()).toBe(new Date(y, m, d).getTime());
  });
});

describe("TDate options", () => {
  // The compiler is module-wide state; a fake left in place would also compile formulas in later
  // tests.
  afterEach(() => {
    setFormulaCompiler(undefined);
    vi.restoreAllMocks();
  });

  it("writes the calendar defaults and reads datx as date", () => {
    // "tomorrow" is no accepted default, so the constructor drops it and the key is not written
    // back.
    const doc = createField(undefined, "D", { base: "datx", dateDefault: "tomorrow" }).toJSON();
    expect(doc).toMatchObject({ base: "date", dateCalendar: true, dateYearly: false });
    expect(doc).not.toHaveProperty("dateDefault");
    // Pins the key order, which toMatchObject ignores: calendar options come before dateYearly.
    expect(Object.keys(doc).slice(-2)).toEqual(["dateCalendar", "dateYearly"]);
    const full = {
      dateDefault: "today",
      dateCalendar: false,
      dateCalendarColor: "blue",
      dateCalendarFormat: "x",
      dateYearly: true,
    };
    expect(createField(undefined, "D", { base: "date", ...full }).toJSON()).toMatchObject(full);
  });

  it("sorts absent values first, indexes numbers and has no default without one", () => {
    const t = new TDate();
    // Negative infinity puts null below every finite date. Without an owner there is no schema to
    // ask, so the date fix counts as off.
    expect([
      t.comparable(null),
      t.comparable(5),
      t.indexable("x"),
      t.createDefault(),
      t.isDateFixEnabled(),
    ]).toEqual([Number.NEGATIVE_INFINITY, 5, "", undefined, false]);
  });

  it("follows the design's switch also as the design's own date type", () => {
    // The owner is the schema itself here, not a table, and the switch must still be found.
    expect(new TDate(fakeSchema({ dateFix: true }), "date").isDateFixEnabled()).toBe(true);
  });

  it("compiles the calendar title; a fault leaves the field usable without it", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    setFormulaCompiler(fakeCompiler({ faulty: ["broken"] }));
    const ok = dateField(true, { dateCalendarFormat: "title", visibility: "v" });
    ok.compile2();
    const broken = dateField(true, { dateCalendarFormat: "broken" });
    broken.compile2();
    // Two expressions: the visibility formula and the calendar title.
    expect(ok.getExpressions().length).toBe(2);
    // The fault costs the title alone: it is logged once, and format still works.
    expect([broken.dateCalendarFormatExp, broken.format(utc(3, 1)) !== "", error.mock.calls.length]).toEqual([
      undefined,
      true,
      1,
    ]);
  });

  it("offers its property models", () => {
    const t = new TDate();
    // The stored id stays "today"; what the user sees is its caption.
    expect((t.getDateDefaultModel().field as unknown as { format(v: string): string }).format("today")).toBe(
      "Today",
    );
    expect(t.getDateYearlyModel().field).toMatchObject({ base: "boolean", required: true });
    expect(t.getDateCalendarColorModel().field).toMatchObject({ base: "color" });
  });
});

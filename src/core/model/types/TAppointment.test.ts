/*
 * Checks how appointment slots travel between locale text and the stored "start/duration" string.
 * The first block repeats its cases in each listed time zone with English formats, because slots
 * are read and written in local time; zone and locale are shared state that is put back
 * afterwards. The second block covers the calendar options and the title formula, using a fake
 * formula compiler that is unset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  ENGLISH_FORMATS,
  fakeCompiler,
  fakeTable,
  switchZone,
  useLocale,
  ZONES,
} from "./fixtures.test-support";
import { createField, setFormulaCompiler, TAppointment } from "./index";

const H = 3600000;
/**
 * The month is zero-based, so 2 is March. The result depends on the zone in force at the moment of
 * the call.
 */
const local = (d: number, h = 0, m = 0) => new Date(2024, 2, d, h, m).getTime();

describe.each(ZONES)("TAppointment in %s", (zone, offset) => {
  let restore: () => void;
  beforeAll(() => {
    const a = switchZone(zone);
    const b = useLocale("en", ENGLISH_FORMATS);
    restore = () => {
      b();
      a();
    };
  });
  afterAll(() => restore());
  const t = new TAppointment();

  it("runs in the zone", () => {
    // getTimezoneOffset is UTC minus local time in minutes, so zones east of UTC are negative. A
    // switch without effect fails here.
    expect(new Date(2024, 2, 1).getTimezoneOffset()).toBe(offset);
  });

  // Instants are computed in the test, once the zone is in force.
  it.each([
    ["03/05/2024", () => `${local(5)}/${H}`],
    ["03/05/2024 10:00 AM - 11:30 AM", () => `${local(5, 10)}/${1.5 * H}`],
    ["03/05/2024 10:00 PM - 2:00 AM", () => `${local(5, 22)}/${4 * H}`],
    ["03/05/2024 10:00 AM - 10:00 AM", () => `${local(5, 10)}/0`],
    ["03/05/2024 10:00 PM - 03/06/2024 2:00 AM", () => `${local(5, 22)}/${4 * H}`],
    ["03/05/2024 10:00 AM - 03/04/2024 9:00 AM", () => `${local(5, 10)}/0`],
    ["03/05/2024 10:00 AM - later", () => `${local(5, 10)}/${H}`],
    ["03/05/2024 10:00 AM - 11:00 AM - 12:00 PM", () => undefined],
    ["soon - 11:00 AM", () => undefined],
    ["", () => undefined],
  ])("parse(%j)", (text, want) => {
    // An end clock time before the start rolls to the next day, so 10:00 PM to 2:00 AM is 4 hours.
    // A full end date before the start gives length 0 instead, and an unreadable end falls back to
    // one hour.
    expect(t.parse(text)).toBe(want());
  });

  it.each([
    [() => `${local(5, 10)}/${1.5 * H}`, "03/05/2024 10:00 AM - 11:30 AM"],
    [() => `${local(5, 22)}/${4 * H}`, "03/05/2024 10:00 PM - 03/06/2024 2:00 AM"],
    [() => 12, "#ERR number"],
    [() => true, "#ERR boolean"],
    [() => "no slash", ""],
    [() => "1/2/3", ""],
    [() => "", ""],
    [() => null, ""],
  ])("format gives %#: %j", (value, want) => {
    expect(t.format(value())).toBe(want);
  });

  it("reads the text it writes back to the same slot", () => {
    for (const value of [`${local(5, 10)}/${1.5 * H}`, `${local(5, 22)}/${4 * H}`, `${local(9, 8, 15)}/0`]) {
      // The 10:00 PM slot ends on another day, so its text carries the end date as well; the
      // zero-length slot must not roll over to the next day when read.
      expect(t.parse(t.format(value))).toBe(value);
    }
  });

  it("sorts by start and indexes the start date", () => {
    expect([t.comparable(`${local(5)}/${H}`), t.comparable(""), t.comparable("x/1")]).toEqual([
      local(5),
      Number.NEGATIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
    ]);
    // The first slot ends at midnight of March 6, yet only its start day is indexed.
    expect([
      t.formatFulltext(`${local(5, 23)}/${H}`),
      t.formatFulltext("x"),
      t.formatFulltext("a/b"),
    ]).toEqual(["2024-03-05", undefined, undefined]);
  });
});

describe("TAppointment options and title formula", () => {
  afterEach(() => {
    setFormulaCompiler(undefined);
    vi.restoreAllMocks();
  });

  it("keeps any non-empty text and writes its calendar options", () => {
    const t = createField(undefined, "P", {
      base: "appointment",
      dateCalendarColor: " red ",
      dateCalendarFormat: "",
    });
    // convert does not check the slot syntax; a malformed text is kept and turns blank only in
    // format.
    expect([t.convert("not a slot"), t.convert(""), t.convert(5)]).toEqual([
      "not a slot",
      undefined,
      undefined,
    ]);
    expect(Object.keys(t.toJSON()).slice(-2)).toEqual(["dateCalendar", "dateCalendarColor"]);
    expect(t.toJSON()).toMatchObject({ dateCalendar: true, dateCalendarColor: "red" });
    expect([t.fieldWidth, t.columnWidth, t.formWidth]).toEqual([2, 150, 0.5]);
  });

  it("compiles the title formula; one that does not compile leaves the field without it", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    setFormulaCompiler(fakeCompiler({ faulty: ["bad("] }));
    const good = new TAppointment(fakeTable(), "P", { dateCalendarFormat: "title" });
    good.compile2();
    const bad = new TAppointment(fakeTable(), "P", { dateCalendarFormat: "bad(" });
    bad.compile2();
    expect([
      good.dateCalendarFormatExp?.hasErrors(),
      good.getExpressions().length,
      bad.dateCalendarFormatExp,
    ]).toEqual([false, 1, undefined]);
    // Counted over both compilations, so the good formula must log nothing.
    expect(error).toHaveBeenCalledOnce();
    expect(good.getDateCalendarFormatModel().field).toMatchObject({ width: 1, formWidth: 0.25 });
  });
});

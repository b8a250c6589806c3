/*
 * Checks the word search, the single-table lookup and the calendar query of a database, and the
 * date-word parser by itself. tasks creates its rows in order in table B, so the expected numbers
 * are one-based positions in the row list, and sync hands back what each query passes to its
 * completion.
 */
import { describe, expect, it } from "vitest";
import { util } from "../../core/index";
import type { SchemaDocument } from "../../core/model/design";
import { dateWordRange, fullYear } from "./dateWords";
import { openDB, sync } from "./recordingDB.test-support";
import { tasksDesign } from "./testDesign.test-support";

// Run under several TZ values: dates here are local unless the design fixes them to UTC.
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

function tasks(rows: Record<string, unknown>[], design: SchemaDocument = tasksDesign) {
  const { db } = openDB(design);
  // The completions are ignored, so the queries that follow rely on each record being in place
  // when create returns.
  for (const values of rows) db.create("B", values, () => {});
  return db;
}

const search = (db: ReturnType<typeof tasks>, text: unknown, select?: string) =>
  sync<Record<string, number[]>>((done) => db.fastSearch(select, text, done));

describe("fastSearch", () => {
  it("the word 12 finds record 12, texts with 12, numbers starting with 12 and dates in 2012", () => {
    // Twelve rows, so that record 12 exists; it is empty and matches by its number alone. Record 3
    // stays out because 312 does not start with 12, and record 5 because its date is in 2013.
    const rows: Record<string, unknown>[] = Array.from({ length: 12 }, () => ({}));
    rows[0] = { B: "room 112" };
    rows[1] = { C: 125 };
    rows[2] = { C: 312 };
    rows[3] = { D: local(2012, 6, 1) };
    rows[4] = { D: local(2013, 1, 1) };
    expect(search(tasks(rows), "12").value).toEqual({ A: [], B: [1, 2, 4, 12], C: [] });
  });

  it.each([
    ["3.2024", [2]],
    ["15.3.2024", [2]],
    ["16/3/2024", []],
    ["2024", [1, 2, 3]],
    ["31.2.2024", []],
  ])("the date word %s finds %j", (word, want) => {
    // Records 1 and 3 lie in the last hour of a month and of the year, where a wrong bound would
    // show. 31.2.2024 rolls over to 2 March in dateWordRange, and as 2 is not 31 the word names no
    // range.
    const db = tasks([
      { D: local(2024, 2, 29, 23) },
      { D: local(2024, 3, 15, 12) },
      { D: local(2024, 12, 31, 23) },
    ]);
    expect(search(db, word).value!.B).toEqual(want);
  });

  it("a three-digit year is the year as written", () => {
    // 49 and 50 sit on either side of the century rule: 2000 + 49, but 1900 + 50.
    expect([fullYear("23"), fullYear("49"), fullYear("50"), fullYear("123"), fullYear("2023")]).toEqual([
      2023, 2049, 1950, 123, 2023,
    ]);
    const db = tasks([{ D: local(2023, 5, 5) }]);
    expect(search(db, "123").value!.B).toEqual([]);
    expect(search(db, "23").value!.B).toEqual([1]);
  });

  it("two words must both match, each in any field", () => {
    const db = tasks([{ B: "red roof" }, { B: "roof", C: 7 }, { B: "red" }]);
    // Record 1 has roof but no 7, while record 2 has roof in B and 7 in C. The next search shows
    // that case, word order and a double space make no difference.
    expect(search(db, "roof 7").value!.B).toEqual([2]);
    expect(search(db, "Roof  red").value!.B).toEqual([1]);
  });

  it.each([["   "], [""], [null], [42]])("the search %j gives an empty result", (text) => {
    // No table keys at all, unlike a real word without matches, which gives an empty list for a
    // table.
    expect(search(tasks([{ B: "x" }]), text).value).toEqual({});
  });

  it("booleans, choices and multiple choices match their captions", () => {
    const db = tasks([
      { E: true },
      { E: false, F: 1 },
      { F: 2, M: util.multiEncode([2]) },
      { M: util.multiEncode([5]) },
    ]);
    expect(search(db, "yes").value!.B).toEqual([1]);
    // Records 3 and 4 leave E unset, and an unset value must not count as no.
    expect(search(db, "NO").value!.B).toEqual([2]);
    expect(search(db, "clos").value!.B).toEqual([3]);
    expect(search(db, "green").value!.B).toEqual([3, 4]);
  });

  it("a table stops after 101 numbers", () => {
    const db = tasks(Array.from({ length: 150 }, () => ({ B: "same" })));
    expect(search(db, "same").value!.B).toHaveLength(101);
  });

  it("a table or field left out of the search is not searched", () => {
    // A deep copy, since changing the shared tasksDesign would affect the other tests.
    const design = structuredClone(tasksDesign);
    (design.types!.B!.fields as Record<string, Record<string, unknown>>).B!.globalSearch = false;
    expect(search(tasks([{ B: "hidden" }], design), "hidden").value!.B).toEqual([]);
  });
});

describe("selectFindSyncFunction", () => {
  it("a number word lists that record even when no field holds it", () => {
    const db = tasks(Array.from({ length: 8 }, (_, i) => ({ B: `task ${i === 2 ? "seven" : "x"}` })));
    // The text of record 7 is "task x", so its number is the sole reason it is found.
    expect(db.selectFindSyncFunction("B", undefined, "7", 0)).toEqual(["B7"]);
    // With 2 as the last argument three ids come back, one more than it; B3 is passed over because
    // its text has no x.
    expect(db.selectFindSyncFunction("B", undefined, "TASK x", 2)).toEqual(["B1", "B2", "B4"]);
    expect(db.selectFindSyncFunction("B", undefined, "", 0)).toHaveLength(8);
    expect(db.selectFindSyncFunction("B", undefined, "  ", 2)).toHaveLength(8); // no words: no limit
    expect(db.selectFindSyncFunction("Z", undefined, "7", 0)).toEqual([]);
  });
});

describe("loadCalendarFromTo", () => {
  const calendar = (db: ReturnType<typeof tasks>, from: number, to: number) =>
    sync<string[]>((done) => db.loadCalendarFromTo(from, to, done)).value;

  it("an appointment from 10:00 lasting two hours is listed for a range from 11:00", () => {
    const start = local(2024, 5, 6, 10);
    // The value is start/duration in milliseconds. The first ends at 12:00 and reaches into the
    // range; the second ends at 10:30, before it begins.
    const db = tasks([{ K: `${start}/${2 * 3600_000}` }, { K: `${start}/${1800_000}` }]);
    expect(calendar(db, local(2024, 5, 6, 11), local(2024, 5, 6, 18))).toEqual(["B1"]);
  });

  it("plain dates lie between the bounds, both included; a record can appear once per field", () => {
    const day = local(2024, 5, 6);
    const db = tasks([{ D: day, L: day }, { D: local(2024, 5, 8) }, { D: local(2024, 5, 7) }]);
    // Field by field, each field's records ascending.
    expect(calendar(db, day, local(2024, 5, 7))).toEqual(["B1", "B3", "B1"]);
  });

  // Across the year end the day keys run from 1120 upwards or up to 10: 25 December (1125) and 2
  // January (2) fit, 9 March (209) does not. The last range spans 365 days, enough to take every
  // day.
  it.each([
    ["inside one year", [2024, 3, 1], [2024, 3, 31], ["B2"]],
    ["across the year end", [2024, 12, 20], [2025, 1, 10], ["B1", "B3"]],
    ["a whole year or more", [2024, 6, 1], [2025, 6, 1], ["B1", "B2", "B3"]],
  ] as const)("yearly dates %s", (_, from, to, want) => {
    const db = tasks([{ L: local(1990, 12, 25) }, { L: local(1985, 3, 9) }, { L: local(2001, 1, 2) }]);
    expect(calendar(db, local(from[0], from[1], from[2]), local(to[0], to[1], to[2], 23))).toEqual(want);
  });

  it("a yearly date stored as UTC midnight keeps its day in every time zone", () => {
    const design = { ...structuredClone(tasksDesign), dateFix: "enabled" };
    // West of Greenwich this moment is still 31 December in local time, so the stored day has to
    // be read in UTC although the range bounds are local.
    const db = tasks([{ L: Date.UTC(1990, 0, 1) }], design);
    expect(calendar(db, local(2024, 1, 1), local(2024, 1, 1, 23))).toEqual(["B1"]);
  });
});

describe("dateWordRange", () => {
  // Months in the expected bounds count from 0 and the end is exclusive: 1-12-24 runs to 2
  // December, and 12.2024 runs into January 2025.
  it.each([
    ["5.2024", false, [2024, 4, 1], [2024, 5, 1]],
    ["1-12-24", false, [2024, 11, 1], [2024, 11, 2]],
    ["12.2024", true, [2024, 11, 1], [2025, 0, 1]],
  ] as const)("%s (utc %s)", (word, utc, from, to) => {
    const make = (p: readonly number[]) =>
      utc ? Date.UTC(p[0]!, p[1]!, p[2]!) : new Date(p[0]!, p[1]!, p[2]!).getTime();
    expect(dateWordRange(word, utc)).toEqual({ from: make(from), to: make(to) });
  });

  // 13 and 0 fit the pattern but fail the month check; the other words do not fit the pattern.
  it.each(["13.2024", "x", "1.2.3.4", "2024x", "0.2024"])("%s names no range", (word) => {
    expect(dateWordRange(word, false)).toBeUndefined();
  });
});

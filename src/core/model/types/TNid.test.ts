/*
 * Covers the two record id fields: TNid, whose values join the table id and the record number, and
 * TRid, whose values are the bare number. Both take a table but are not registered among its
 * fields.
 */
import { describe, expect, it } from "vitest";
import { fakeTable } from "./fixtures.test-support";
import { TNid, TRid } from "./index";

describe("TNid", () => {
  const table = fakeTable({ id: "B" });
  const t = new TNid(table);

  // TNid hands its base class no owner and sets type and schema itself, which leaves the table's
  // field list and sorted list empty.
  it("is the table's id field without being one of its fields", () => {
    expect([t.id, t.caption, t.required, t.order, t.type, t.schema]).toEqual([
      "_id",
      "Id",
      true,
      -1,
      table,
      table.schema,
    ]);
    expect([Object.keys(table.fields), table.sorted]).toEqual([[], []]);
  });

  // Only leading digits count, after optional spaces, and the number must be above 0. A full id
  // such as "B12" starts with a letter and is refused.
  it.each([
    ["7", "B7"],
    [" 7x", "B7"],
    ["x7", undefined],
    ["0", undefined],
    ["-3", undefined],
    ["B12", undefined],
    ["", undefined],
  ])("parse(%j) is %j", (text, want) => {
    expect(t.parse(text)).toBe(want);
  });

  it.each([
    ["A12", "12"],
    ["a12", ""],
    ["A012", ""],
    [12, ""],
  ])("format(%j) is %j", (value, want) => {
    expect(t.format(value)).toBe(want);
  });

  // Shorter ids sort first, which puts A2 before A10 where plain text order would not; null comes
  // before both.
  it("sorts by record number", () => {
    expect(["A10", "A2", null, "A1"].sort((a, b) => t.compare(a, b))).toEqual([null, "A1", "A2", "A10"]);
    expect([t.comparable("A12"), t.comparable("x"), t.comparable(undefined), t.formatFulltext("A1")]).toEqual(
      [12, 0, 0, "a1"],
    );
    expect(new TNid().parse("7")).toBeUndefined();
  });
});

describe("TRid", () => {
  const t = new TRid(fakeTable());

  // Typed text is cut at the first character that is no digit, and convert drops the fraction of
  // 2.9.
  it("reads, formats and compares record numbers", () => {
    expect([t.parse("12"), t.parse(" 3x"), t.parse("x"), t.parse("")]).toEqual([12, 3, undefined, undefined]);
    expect([t.format(15), t.format(undefined), t.convert("8"), t.convert(2.9), t.convert("none")]).toEqual([
      "15",
      "",
      8,
      2,
      undefined,
    ]);
    expect([10, 2, null].sort((a, b) => t.compare(a, b))).toEqual([null, 2, 10]);
    expect([t.id, t.comparable(undefined), t.columnAlign]).toEqual(["_rid", 0, "right"]);
  });
});

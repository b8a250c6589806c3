/*
 * Checks how TIcon reads, shows and stores icon values, using entries of the real icon table. One
 * instance, built with an unknown option, serves the cases, and the static parse and the instance
 * parse are held to the same result.
 */
import { describe, expect, it } from "vitest";
import { IconTable, TIcon } from "./index";

describe("TIcon", () => {
  const t = new TIcon(undefined, "I", { extra: 1 });

  it.each([
    ["check", { icon: "check_circle", color: "#58D694" }],
    [" check ", { icon: "check_circle", color: "#58D694" }],
    ['{"icon":"home"}', { icon: "home" }],
    ["star_rate", { icon: "star_rate" }],
    [" my icon ", { icon: " my icon " }],
    ["", {}],
    [null, {}],
    [5, {}],
  ])("parse(%j) is %j", (value, want) => {
    expect([TIcon.parse(value), t.parse(value)]).toEqual([want, want]);
  });

  it("hands out copies, never the table's entries", () => {
    // Overwrites the colour of a read entry: parse spreads the entry into a new object, and
    // without that the change would show up in every later read of "check".
    const read = TIcon.parse("check");
    read.color = "#000";
    expect(IconTable.check!.color).toBe("#58D694");
  });

  it.each([
    ["percent25", "clock_loader_20"],
    ["x", "cancel"],
    ["delivery", "local_shipping"],
    ["truck", "local_shipping"],
    ["", ""],
    [undefined, ""],
  ])("format(%j) is %j", (value, want) => {
    expect(t.format(value)).toBe(want);
  });

  it.each([
    [{ icon: "star", color: "#fff" }, '{"icon":"star","color":"#fff"}'],
    ["  check ", "check"],
    ["   ", null],
    [undefined, null],
    [42, "42"],
  ])("convert(%j) is %j", (value, want) => {
    expect(t.convert(value)).toBe(want);
  });

  // The pair survives because convert writes it as JSON text, which parse reads again. The unknown
  // option stays in config but is not written by toJSON.
  it("reads a converted object back to the same pair and keeps its options", () => {
    expect(TIcon.parse(t.convert({ icon: "star", color: "#fff" }))).toEqual({ icon: "star", color: "#fff" });
    expect([t.config, Object.keys(IconTable).length, t.isSQLFilterable, t.toJSON().extra]).toEqual([
      { extra: 1 },
      258,
      true,
      undefined,
    ]);
  });
});

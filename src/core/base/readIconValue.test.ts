/*
 * Follows a stored text through the three readings it can get: trimmed as a key of the table,
 * parsed as JSON, or kept as a symbol name. Trimming serves the key lookup alone, so " check "
 * finds its entry while " my icon " keeps its blanks.
 */
import { describe, expect, it } from "vitest";
import { IconTable } from "./iconTable";
import { readIconValue } from "./readIconValue";

describe("readIconValue", () => {
  it.each([
    ["check", { icon: "check_circle", color: "#58D694" }],
    [" check ", { icon: "check_circle", color: "#58D694" }],
    ["percent25", { icon: "clock_loader_20", color: "#AB47BC" }],
    ["x", { icon: "cancel", color: "#E04F5F" }],
    ['{"icon":"star"}', { icon: "star" }],
    ['{"icon":"star","color":"#FF0000"}', { icon: "star", color: "#FF0000" }],
    ["star_rate", { icon: "star_rate" }],
    [" my icon ", { icon: " my icon " }],
    // JSON that is no object is a symbol name like any other text.
    ["42", { icon: "42" }],
    ["null", { icon: "null" }],
    // Members of every object are no keys of the table.
    ["constructor", { icon: "constructor" }],
  ])("%j -> %j", (value, want) => expect(readIconValue(value)).toEqual(want));

  it.each([undefined, null, "", "   ", 7, { icon: "check" }])("reads %j as nothing", (value) =>
    expect(readIconValue(value)).toBeUndefined(),
  );

  it("hands out the shared, frozen table entry", () => {
    // `toBe` compares identity: the lookup returns the table's own object, not a copy. That is why
    // the entry has to be frozen, as a change by one caller would show up in later lookups.
    expect(readIconValue("check")).toBe(IconTable.check);
    expect(Object.isFrozen(IconTable.check)).toBe(true);
    // Pins the table's size, so adding or removing a key means changing this number too.
    expect(Object.keys(IconTable)).toHaveLength(258);
  });

  it("gives keys that share a symbol their own colours", () => {
    expect(readIconValue("delivery")).toEqual({ icon: "local_shipping", color: "#388E3C" });
    expect(readIconValue("truck")).toEqual({ icon: "local_shipping", color: "#FFC107" });
  });
});

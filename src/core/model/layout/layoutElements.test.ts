import { describe, expect, it } from "vitest";
import { type Reference, type Reverse, Schema } from "../design";

function element(base: string, options: Record<string, unknown> = {}) {
  const s = new Schema({
    version: 1,
    nextTypeId: 2,
    types: { A: { nextFieldId: 2, uis: { A: { base, ...options } } } },
  });
  return s.types.A!.uis.A as unknown as Record<string, unknown> & { toJSON(): Record<string, unknown> };
}

describe("layout elements", () => {
  it("writes a heading without options with only the base keys", () => {
    const doc = element("head").toJSON();
    expect(Object.keys(doc)).toEqual(["base", "order", "captions", "uuid", "formWidth", "tooltips"]);
    expect(doc.formWidth).toBe(1);
  });

  it.each([
    ["space", 3, 8],
    ["space", 1000, 512],
    ["space", 20.6, 21],
    ["space", "tall", 64],
    ["view", 0, 6],
    ["view", 40, 32],
    ["view", 6.9, 6],
    ["chart", 1, 2],
  ])("%s with height %j reads %i", (base, height, want) =>
    expect(element(base, { height }).height).toBe(want),
  );

  it("reads a button without options as blue and a quarter wide", () => {
    const b = element("button", { buttonColor: "  " });
    expect([b.fn, b.buttonColor, b.formWidth]).toEqual(["", "blue", 0.25]);
  });

  it.each(["view", "chart"])(
    "leaves the %s's configuration type alone without the script language",
    (base) => {
      const v = element(base, { viewConfig: { mode: "table", type: "B" } });
      (v as unknown as { compile2(): void }).compile2();
      expect(v.toJSON().viewConfig).toEqual({ mode: "table", type: "B" });
    },
  );

  it("copies the view configuration", () => {
    const viewConfig = { mode: "table", cols: [] };
    const v = element("view", { viewConfig });
    expect(v.viewConfig).toEqual(viewConfig);
    expect(v.viewConfig).not.toBe(viewConfig);
  });
});

describe("reference values", () => {
  const s = new Schema({
    version: 1,
    nextTypeId: 2,
    types: {
      A: {
        nextFieldId: 3,
        fields: {
          A: { base: "ref", refTypeId: "A", refFieldId: "B", cascade: true, dbId: "other" },
          B: { base: "rev", refTypeId: "A", refFieldId: "A", height: 50 },
        },
      },
    },
  });
  const ref = s.types.A!.fields.A as Reference;
  const rev = s.types.A!.fields.B as Reverse;

  it.each([
    ["B12", 12],
    ["012", undefined],
    ["12", 12],
  ])("reference parse(%s)", (text, want) => expect(ref.parse(text)).toBe(want));

  it.each([
    ["7", 7],
    ["0", null],
    ["-3", null],
    ["x", null],
  ])("reference convert(%s)", (value, want) => expect(ref.convert(value)).toBe(want));

  it("never makes a link to another database a composition", () => {
    expect([ref.isComposition, ref.toJSON().cascade]).toEqual([false, false]);
    expect(ref.validate(2.5)).toBe('Invalid node id "2.5"');
  });

  it("reads reverse values and validates them", () => {
    expect(rev.parse("3,x,0,-2,7")).toEqual([3, 7]);
    expect(rev.parse(5)).toEqual([]);
    expect(rev.validate([1, 0])).toBe('Invalid node id "0"');
    expect([rev.caption, rev.height]).toEqual(["B", 32]);
  });
});

/*
 * Exercises TMulti from the mask a record stores to captions, chips, search tokens and JSON, and
 * back from text or lists to a mask. Most cases share one field with five values; tests that
 * create values or need special options build their own, so the shared field keeps its values.
 * Fake tables and schemas stand in for the owners.
 */
import { describe, expect, it } from "vitest";
import { getLocale } from "../../../l10n/index";
import { fakeSchema, fakeTable } from "./fixtures.test-support";
import { createField, TMulti } from "./index";

/**
 * Id 4 is left out so that masks can name a choice without an entry. The comma, the quotes and the
 * leading space are there to force quoting.
 */
const values = {
  1: { caption: "Red", color: "#ff0000", icon: "check" },
  2: { caption: "Green", order: 1 },
  3: { caption: 'Blue, dark "navy"' },
  5: { caption: " padded" },
  6: { caption: "Rose" },
};

describe("TMulti", () => {
  const t = new TMulti(fakeTable({ id: "B" }), "M2", { values, nextChoiceId: 7 });

  // Each mask character is a hex digit for four ids, lowest bit first: "5" is 1 + 4, so ids 1 and
  // 3, and in "11" the second digit stands for id 5. "08" names id 8, which has no entry and is
  // skipped; the "z" in "z1" adds no choice.
  it.each([
    ["", ""],
    ["1", "Red"],
    ["5", 'Red, "Blue, dark ""navy"""'],
    ["3", "Red, Green"],
    ["11", 'Red, " padded"'],
    ["31", 'Red, Green, " padded"'],
    ["f", 'Red, Green, "Blue, dark ""navy"""'],
    ["08", ""],
    ["z1", '" padded"'],
  ])("format(%j) is %j", (mask, want) => {
    expect(t.format(mask)).toBe(want);
  });

  // Equal captions win, then the first caption in key order that starts with the token: "re" finds
  // Red, "ro" finds Rose, id 6, hence "02". A quoted token keeps its leading space and so equals "
  // padded". After the blank item in "red, , green", Green is not picked up.
  it.each([
    ["red", "1"],
    ["re", "1"],
    ["ro", "02"],
    ["Green, red", "3"],
    ['"Blue, dark ""navy"""', "4"],
    ['" padded", rose', "03"],
    ["unknown", ""],
    ["red, , green", "1"],
    ["", ""],
  ])("parse(%j) is %j", (text, want) => {
    expect(t.parse(text)).toBe(want);
  });

  // These masks use only ids that have entries; a mask with id 4 could not come back, because
  // format leaves that id out.
  it.each(["1", "3", "5", "7", "11", "21", "33", "73"])("parse reads the text of format(%j) back", (mask) => {
    expect(t.parse(t.format(mask))).toBe(mask);
  });

  // Texts starting with a digit count as ids, so "2x" is 2 and with "6" gives "22". Ids below 1
  // are dropped, but an id is not looked up in the values: 9 has no entry and still gives "001".
  it.each([
    [["red", 3], "5"],
    [["GREEN"], "2"],
    [["2x", "6"], "22"],
    [[0, -1, "nothing"], ""],
    [[9], "001"],
  ])("parseArray(%j) is %j", (array, want) => {
    expect(t.parseArray(array)).toBe(want);
  });

  // A string passes unchanged as a finished mask. Arrays and array-like objects are encoded, as
  // [4, 5] to "81", and whatever holds no choice becomes null.
  it.each([
    ["a1", "a1"],
    ["", null],
    [[], null],
    [[1, 3], "5"],
    [[4, 5], "81"],
    [{ length: 1, 0: 2 }, "2"],
    [7, null],
    [undefined, null],
  ])("convert(%j) is %j", (value, want) => {
    expect(t.convert(value)).toBe(want);
  });

  // The mask "80" holds only id 4, which has no entry, so the result is an empty text; undefined
  // is kept for an empty mask or a field without a table.
  it("gives full-text tokens of the chosen values", () => {
    expect([
      t.formatFulltext("5"),
      t.formatFulltext("80"),
      t.formatFulltext(""),
      new TMulti().formatFulltext("1"),
    ]).toEqual(["[B:M2:1] [B:M2:3]", "", undefined, undefined]);
    expect(t.getFulltextTokens().map((x) => x.token)).toEqual([
      "[B:M2:1]",
      "[B:M2:2]",
      "[B:M2:3]",
      "[B:M2:5]",
      "[B:M2:6]",
    ]);
    expect(t.getFulltextTokens()[3]).toEqual({ match: "padded", token: "[B:M2:5]" });
    expect(new TMulti().getFulltextTokens()).toEqual([]);
  });

  it("counts an empty mask as missing in a required field", () => {
    const required = new TMulti(undefined, "M", { values, required: true });
    expect([
      required.validate(""),
      required.validate(undefined),
      required.validate("1"),
      t.validate(""),
    ]).toEqual([getLocale().invalidRequired, getLocale().invalidRequired, undefined, undefined]);
  });

  // The value without an order comes first, then order 2, then order 5, and they are renumbered 0,
  // 1, 2. Listed by key that reads 2, 0, 1.
  it("renumbers orders with ties in key order and keeps the whole part of nextChoiceId", () => {
    const f = new TMulti(undefined, "M", {
      values: { 1: { caption: "a", order: 5 }, 2: { caption: "b" }, 3: { caption: "c", order: 2 } },
      nextChoiceId: 3.7,
    });
    expect([Object.values(f.values).map((v) => v.order), f.nextChoiceId]).toEqual([[2, 0, 1], 3]);
    expect(new TMulti().nextChoiceId).toBe(1);
  });

  // A present but unusable counter throws instead of falling back to 1, which is the start for an
  // absent one; the text "2" is refused too.
  it.each([[0], ["2"], [Number.NaN]])("a nextChoiceId of %j stops the field", (next) => {
    expect(() => new TMulti(undefined, "M", { nextChoiceId: next })).toThrow("Invalid nextChoiceId");
  });

  it("creates a value under the next id", () => {
    const schema = fakeSchema();
    const f = new TMulti(fakeTable({ schema }), "M", { values: { 1: {}, 2: {} }, nextChoiceId: 3 });
    expect(f.createValue("c")).toMatchObject({ id: 3, order: 2, caption: "c", captions: {} });
    expect([f.nextChoiceId, schema.events]).toEqual([4, ["change"]]);
  });

  // Without a stored counter it starts at 1, but 1 and 2 are taken, so the new value gets 3 and
  // the counter moves to 4. The mask "3" means ids 1 and 2, which must still have their old
  // captions.
  it("skips the ids of stored values when the counter lags behind", () => {
    const f = new TMulti(undefined, "M", { values: { 1: { caption: "a" }, 2: { caption: "b" } } });
    expect(f.createValue("c")).toMatchObject({ id: 3, order: 2 });
    expect([f.nextChoiceId, f.format("3")]).toEqual([4, "a, b"]);
  });

  // The mask "3" picks ids 1 and 2, and B comes first because chips follow the order, not the id.
  // A colour or icon name that fails its check is left out, while the chip itself stays.
  it("builds chips with normalised colours, checked icon names and escaped captions", () => {
    const f = new TMulti(undefined, "M", {
      values: {
        1: { caption: "<i>A</i>", color: " rgb(255, 0, 0) ", icon: "check", order: 2 },
        2: { caption: "B", color: 'red" onmouseover="x', icon: "bad name", order: 1 },
        3: { caption: "C", color: "#80808080" },
      },
    });
    expect(f.formatHTML("3")).toBe(
      '<div class="multicombo-item" style=""><span>B</span></div>' +
        // Black reads on pure red at 5.25:1, white at 4:1.
        '<div class="multicombo-item" style="background-color:#FF0000;color:#000000">' +
        '<div class="choice-symbol ic ic-check_circle"></div><span>&lt;i&gt;A&lt;/i&gt;</span></div>',
    );
    expect(f.formatHTML("")).toBe("");
    expect(f.formatHTML("4")).toBe('<div class="multicombo-item" style=""><span>C</span></div>');
  });

  // The icon key "x" is written as the pair it stands for in the icon table, and the missing order
  // is filled in with 0.
  it("writes its options in order without ids, fonts or text colours", () => {
    const doc = createField(undefined, "M", {
      base: "multi",
      values: { 1: { caption: "A", font: "bold", icon: "x", id: 1, value: "v" } },
      multiDefault: "1",
      height: 2,
    }).toJSON();
    expect(Object.keys(doc).slice(-5)).toEqual([
      "height",
      "nextChoiceId",
      "values",
      "multiDefault",
      "multiRenderer",
    ]);
    expect(doc.values).toEqual({
      1: { caption: "A", captions: {}, icon: { icon: "cancel", color: "#E04F5F" }, order: 0 },
    });
    expect([doc.multiRenderer, doc.nextChoiceId]).toEqual(["switch", 1]);
  });

  it("loads its values and offers its models", () => {
    // The callbacks run before the load calls return, so the list can be compared right away.
    const seen: unknown[] = [];
    t.loadValue(null, null, 2, (e) => seen.push(e?.caption));
    t.loadValues(null, null, (e, map) => seen.push(e, Object.keys(map).length));
    t.loadValuesSorted(null, null, (list) => seen.push(list[0]?.caption));
    expect(seen).toEqual(["Green", null, 5, "Red"]);
    expect([t.getEditorClass(), t.createDefault()]).toEqual(["multi-switch", undefined]);
    // The model's field must use the very same values object, not a copy.
    expect((t.getMultiDefaultModel().field as TMulti).values).toBe(t.values);
    expect(t.getMultiDefaultModel().field).toMatchObject({
      multiRenderer: "combo",
      width: 2,
      formWidth: 0.5,
    });
    expect(t.getCaptionModel().field).toMatchObject({ width: 4, formWidth: 1 });
  });
});

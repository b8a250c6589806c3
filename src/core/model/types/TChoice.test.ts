/*
 * Checks the choice field and the boolean field through their public methods: reading options,
 * parsing and converting input, sorting, validating, full-text output and writing back to JSON.
 * The choice tests mostly share one field built from the colors fixture, whose stored orders are
 * renumbered on construction, and later expectations build on those new orders. Tests that add
 * values create a field of their own, so the shared one stays unchanged.
 */
import { describe, expect, it } from "vitest";
import { getLocale } from "../../../l10n/index";
import { fakeSchema, fakeTable } from "./fixtures.test-support";
import { createField, TBoolean, TChoice } from "./index";

/**
 * Red and Redwood share a prefix for the parsing tests, Redwood has no order, and the icons come
 * both as a plain name and as JSON text.
 */
const colors = {
  values: {
    1: { caption: "Red", order: 5, color: " #ff0000 ", icon: "check" },
    2: { caption: "Redwood" },
    3: { caption: "Blue", order: 2, value: 7, icon: '{"icon":"star","color":"#00f"}' },
  },
  nextChoiceId: 4,
};

describe("TChoice", () => {
  // The table id AB and the field id C1 reappear in the full-text tokens below.
  const t = new TChoice(fakeTable({ id: "AB" }), "C1", colors);

  it("renumbers the stored orders: entries without one first, then by order", () => {
    // Redwood has no order and becomes 0, Blue goes from 2 to 1 and Red from 5 to 2. The list
    // itself stays in key order, because objects iterate whole-number keys ascending.
    expect(Object.values(t.values).map((v) => [v.caption, v.order])).toEqual([
      ["Red", 2],
      ["Redwood", 0],
      ["Blue", 1],
    ]);
    expect(t.values[1]).toMatchObject({
      id: "1",
      color: "#ff0000",
      // white reads at 4:1 on this red, black at 5.25:1
      textColor: "#000",
      icon: { icon: "check_circle", color: "#58D694" },
    });
    // The text colour goes with the value's own colour; the colour inside the icon does not
    // produce one.
    expect(t.values[3]).toMatchObject({
      value: 7,
      icon: { icon: "star", color: "#00f" },
      textColor: undefined,
    });
  });

  it("keeps iteration order (whole-number keys ascending, then stored order) for ties", () => {
    const f = new TChoice(undefined, "C", {
      values: { b: { caption: "B" }, 10: { caption: "10" }, 2: { caption: "2" } },
    });
    expect(Object.values(f.values).map((v) => [v.caption, v.order])).toEqual([
      ["2", 0],
      ["10", 1],
      ["B", 2],
    ]);
  });

  it.each([
    ["Red", "1"],
    ["redw", "2"],
    ["  red ", "1"],
    ["RED", "1"],
    ["Redwood ", "2"],
    ["green", undefined],
    ["   ", undefined],
    [1, undefined],
  ])("parse(%j) is %j", (text, want) => {
    const f = new TChoice(undefined, "C", { values: { 1: { caption: "Red" }, 2: { caption: "Redwood" } } });
    // Here Red comes first, so "red" in any case finds it, while "redw" fits only Redwood. A
    // number is not looked up as an id.
    expect(f.parse(text)).toBe(want);
  });

  it("parses in the order of the values: a caption that comes first wins the prefix", () => {
    // Redwood now has order 0 and Red order 2, so "red" meets Redwood first as a prefix. "Red"
    // still gives "1", because a caption matching in exact case goes before prefixes.
    expect([t.parse("red"), t.parse("Red"), t.parse("blue")]).toEqual(["2", "1", "3"]);
  });

  it.each([
    [0, null],
    [false, null],
    ["", null],
    [undefined, null],
    ["2", "2"],
    [2, "2"],
    ["Blue", "3"],
    ["nothing", null],
  ])("convert(%j) is %j", (value, want) => {
    // Both ids and captions are accepted, and the result is the id as text. What names no value
    // becomes null, whereas parse gives undefined.
    expect(t.convert(value)).toBe(want);
  });

  it.each([
    ["1", "2", 1],
    ["2", "1", -1],
    ["9", "1", -1],
    ["1", "9", 1],
    ["9", undefined, 0],
    [2, "2", 0],
  ])("compare(%j, %j) has the sign %j", (a, b, want) => {
    // Only the sign is compared, as the size of the difference carries no meaning. Red has order 2
    // and Redwood 0, so "1" sorts after "2"; two unlisted values tie.
    expect(Math.sign(t.compare(a, b))).toBe(want);
  });

  it("formats captions, sorts unlisted values first and validates ids", () => {
    expect([t.format(3), t.format("3"), t.format("9"), t.format(null)]).toEqual(["Blue", "Blue", "", ""]);
    // The sort key is the renumbered order, which starts at 0, so -1 puts unlisted values in
    // front.
    expect([t.comparable("1"), t.comparable("9"), t.comparable(undefined)]).toEqual([2, -1, -1]);
    const required = new TChoice(undefined, "C", { ...colors, required: true });
    expect([
      required.validate(undefined),
      required.validate("9"),
      required.validate(1),
      t.validate(null),
    ]).toEqual([getLocale().invalidRequired, getLocale().invalidChoice, undefined, undefined]);
  });

  it.each([[0], [-1], ["3"], [Number.NaN]])(
    "a nextChoiceId of %j fails before the field enters its table",
    (next) => {
      const table = fakeTable();
      expect(() => new TChoice(table, "C", { nextChoiceId: next })).toThrow("Invalid nextChoiceId");
      // A failed constructor must not leave a half-built field registered in its table.
      expect(table.sorted).toEqual([]);
    },
  );

  it("keeps a default only when it names a value, as that value's id", () => {
    const values = { 1: { caption: "A" }, 2: { id: 20, caption: "B" } };
    // 9 matches no entry and is dropped. "2" finds the entry under key 2, whose own id is 20, and
    // that id is returned as the number it was stored as.
    expect(new TChoice(undefined, "C", { values, choiceDefault: 9 }).createDefault()).toBeUndefined();
    expect(new TChoice(undefined, "C", { values, choiceDefault: "2" }).createDefault()).toBe(20);
  });

  it("creates values under the next id and announces the change", () => {
    const schema = fakeSchema();
    const f = new TChoice(fakeTable({ schema }), "C", {
      values: { 1: {}, 2: {}, 3: {}, 4: {}, 5: {} },
      nextChoiceId: 8,
    });
    let changes = 0;
    f.on("change", () => changes++);
    const v = f.createValue("New", "#000000");
    // The id comes from the counter, 8, and not from the count of values. The five entries without
    // an order were numbered 0 to 4, so the new one gets 5.
    expect(v).toMatchObject({ id: 8, caption: "New", order: 5, color: "#000000", textColor: "#fff" });
    // The counter has moved past the id just used, and one creation announces exactly one change
    // on the field and one on the schema.
    expect([f.nextChoiceId, f.values[8], changes, schema.events]).toEqual([9, v, 1, ["change"]]);
  });

  it("never gives a new value the id of a stored one when the counter lags behind", () => {
    const f = new TChoice(undefined, "C", { values: { 1: { caption: "A" }, 2: { caption: "B" } } });
    // No counter is stored here, but ids 1 and 2 are taken, so the new value gets 3 and the
    // counter moves on to 4. Reusing an id would overwrite the value stored under it.
    expect(f.createValue("New")).toMatchObject({ id: 3, order: 2 });
    expect([f.nextChoiceId, f.values[1]?.caption, f.values[2]?.caption]).toEqual([4, "A", "B"]);
  });

  it("writes its options in order; ids and text colours are not written, icons as objects", () => {
    const doc = createField(undefined, "C", {
      base: "choice",
      height: 3,
      ...colors,
      choiceDefault: "1",
    }).toJSON();
    expect(Object.keys(doc).slice(-5)).toEqual([
      "height",
      "nextChoiceId",
      "values",
      "choiceDefault",
      "choiceRenderer",
    ]);
    // The orders written are the renumbered ones, not those of the fixture. toEqual treats a
    // property that is undefined like an absent one.
    expect(doc.values).toEqual({
      1: {
        caption: "Red",
        captions: {},
        icon: { icon: "check_circle", color: "#58D694" },
        color: "#ff0000",
        order: 2,
      },
      2: { caption: "Redwood", captions: {}, order: 0 },
      3: { caption: "Blue", captions: {}, icon: { icon: "star", color: "#00f" }, value: 7, order: 1 },
    });
    expect([doc.choiceDefault, doc.choiceRenderer]).toEqual(["1", "combo"]);
  });

  it("gives full-text tokens of the table's values", () => {
    // A token joins table id, field id and value id. The last field has no table to name, so it
    // gives none.
    expect([t.formatFulltext(2), t.formatFulltext(null), new TChoice().formatFulltext(2)]).toEqual([
      "[AB:C1:2]",
      undefined,
      undefined,
    ]);
    // The captions to match are in lower case, and the list follows the keys rather than the
    // display order.
    expect(t.getFulltextTokens()).toEqual([
      { match: "red", token: "[AB:C1:1]" },
      { match: "redwood", token: "[AB:C1:2]" },
      { match: "blue", token: "[AB:C1:3]" },
    ]);
  });

  it("formats HTML with escaped captions and checked icon names", () => {
    const f = new TChoice(undefined, "C", {
      values: {
        1: { caption: "<b>&</b>", icon: "check" },
        2: { caption: "x", icon: 'star" onclick="alert(1)' },
        3: { caption: "y", icon: { icon: "ok_icon" } },
      },
    });
    expect(f.formatHTML(1)).toBe(
      '<span class="ic ic-check_circle"></span><span>&lt;b&gt;&amp;&lt;/b&gt;</span>',
    );
    // An icon name with a quote in it could break out of the class attribute, so the whole icon is
    // left out and only the caption remains.
    expect(f.formatHTML(2)).toBe("<span>x</span>");
    expect(f.formatHTML(3)).toBe('<span class="ic ic-ok_icon"></span><span>y</span>');
    expect(f.formatHTML(9)).toBe("");
  });

  it("loads values at once and names its editor by renderer", () => {
    const seen: unknown[] = [];
    t.loadValue(null, "A1", 3, (e) => seen.push(e?.caption));
    t.loadValuesSorted(null, "A1", (list) => seen.push(list.map((e) => e.caption)));
    // The list is checked without waiting, so both callbacks must have run within their calls. The
    // entries come in renumbered order: 0, 1, 2.
    expect(seen).toEqual(["Blue", ["Redwood", "Blue", "Red"]]);
    expect([
      t.getEditorClass(),
      new TChoice(undefined, "C", { choiceRenderer: "radio" }).getEditorClass(),
    ]).toEqual(["choice-combo", "choice-radio"]);
  });

  it("keeps stored keys that name object members as plain values", () => {
    // JSON.parse creates "__proto__" as an ordinary own key; in an object literal it would set the
    // prototype instead, and the case would not be tested.
    const f = new TChoice(
      undefined,
      "C",
      JSON.parse('{"values":{"__proto__":{"caption":"P"},"constructor":{"caption":"K"}}}'),
    );
    // toString and hasOwnProperty are inherited by plain objects but were not stored as values, so
    // a lookup must not find them.
    expect([
      f.format("__proto__"),
      f.format("constructor"),
      f.format("toString"),
      f.validate("hasOwnProperty"),
    ]).toEqual(["P", "K", "", getLocale().invalidChoice]);
    // Loading the "__proto__" entry must not have written its caption to the prototype that all
    // plain objects share.
    expect(({} as Record<string, unknown>).caption).toBeUndefined();
  });

  it("offers its default over its own values and the common models in its widths", () => {
    const model = t.getChoiceDefaultModel();
    // The same object and not a copy, so the picker for the default offers exactly the field's own
    // values.
    expect((model.field as TChoice).values).toBe(t.values);
    expect(t.getCaptionModel().field).toMatchObject({ width: 4, formWidth: 1 });
    expect(t.getLabelPositionModel().field).toMatchObject({ formWidth: 0.5 });
    expect(t.getGlobalSearchModel()!.field).toMatchObject({ width: 2 });
    expect(t.getBindingModel()!.field).toMatchObject({ formWidth: 1 });
    expect((t.getChoiceRendererModel().field as TChoice).format("radio")).toBe("Radio buttons");
  });
});

describe("TBoolean", () => {
  const t = new TBoolean();

  it.each([
    ["Yes", true],
    ["  y ", true],
    ["1", true],
    ["TRUE", true],
    ["no", false],
    ["0", false],
    ["maybe", false],
    ["   ", undefined],
    [undefined, undefined],
    [2, true],
    [0, false],
    [{}, true],
  ])("parse(%j) is %j", (value, want) => {
    // Loading must agree with typing, so both methods are held to one expected result.
    expect([t.parse(value), t.convert(value)]).toEqual([want, want]);
  });

  it("formats, indexes and validates", () => {
    const l = getLocale();
    expect([t.format(true), t.format(false), t.format(undefined), t.format(1)]).toEqual([
      l.yes,
      l.no,
      "",
      l.yes,
    ]);
    expect([t.formatFulltext(true), t.formatFulltext(false), t.formatFulltext(null)]).toEqual([
      "[T]",
      "[F]",
      undefined,
    ]);
    expect([t.comparable(true), t.comparable(false), t.comparable("x")]).toEqual([
      1,
      0,
      Number.NEGATIVE_INFINITY,
    ]);
    const required = new TBoolean(undefined, "B", { required: true });
    // The text "yes" can be parsed but is not a valid stored value, while false is a full answer
    // and not a missing one.
    expect([required.validate(undefined), t.validate("yes"), t.validate(false)]).toEqual([
      l.invalidRequired,
      l.invalidBoolean,
      undefined,
    ]);
    expect(l.invalidBoolean).toBe("Invalid value");
  });

  it("has its two fixed values and reads its options", () => {
    let entry: unknown;
    t.loadValue(null, null, true, (e) => {
      entry = e;
    });
    expect(entry).toMatchObject({ id: true, caption: getLocale().yes, order: 1 });
    expect(t.getValues().false).toMatchObject({ id: false, order: 2 });
    const f = new TBoolean(undefined, "B", { booleanDefault: "true", booleanRenderer: "slide" });
    // The text "true" is no boolean and is dropped, whereas a default of false must survive and
    // not be taken for an absent one.
    expect([
      f.createDefault(),
      f.getEditorClass(),
      new TBoolean(undefined, "B", { booleanDefault: false }).createDefault(),
    ]).toEqual([undefined, "boolean-slide", false]);
    expect(new TBoolean(undefined, "B", { booleanDefault: true }).toJSON()).toMatchObject({
      booleanDefault: true,
      booleanRenderer: "combo",
    });
    expect([t.columnWidth, t.comparator, t.columnAlign]).toEqual([40, "number", "center"]);
  });
});

/*
 * Pins how the smaller data types read typed text, convert stored values and write them for
 * display and for the editor. Much of it concerns the results for unusable input, which differ
 * between types and methods: undefined, null, an empty text or the input unchanged. Types that
 * read JSON may log a failure, so those tests silence the console first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  TAny,
  TColor,
  TComplex,
  TJson,
  TNumberFormat,
  TRoles,
  TStringTemplate,
  TStyle,
  TStyled,
  TVoid,
} from "./index";

// Puts the real `console.error` back, so a mock from `quiet` and its call count do not reach the
// next test.
afterEach(() => vi.restoreAllMocks());
const quiet = () => vi.spyOn(console, "error").mockImplementation(() => {});

describe("TAny", () => {
  const t = new TAny();

  // Text is read as a number or JSON only when its form fits, otherwise it is kept untouched: "
  // -1.5e3 " becomes -1500, but the capital E leaves " -1.5E3 " a text with its blanks. "[1, 2"
  // lacks the closing bracket and so stays text too.
  it.each([
    ["12", 12],
    [" -1.5e3 ", -1500],
    [" -1.5E3 ", " -1.5E3 "],
    ['{"a":[1]}', { a: [1] }],
    ["[1,2]", [1, 2]],
    ['"x"', "x"],
    ["[1, 2", "[1, 2"],
    ["abc", "abc"],
    ["", undefined],
    [5, undefined],
  ])("parse(%j) is %j", (text, want) => {
    expect(t.parse(text)).toEqual(want);
  });

  // With both braces present the text counts as JSON, so failing to read it is an error, unlike
  // the unclosed list above.
  it("logs JSON it cannot read and gives nothing", () => {
    const error = quiet();
    expect(t.parse("{a}")).toBeUndefined();
    expect(error).toHaveBeenCalledOnce();
  });

  it.each([
    [[1, "a"], '[1,"a"]'],
    [true, "true"],
    ["x", "x"],
    [null, ""],
    [{ a: 1 }, '{"a":1}'],
  ])("format(%j) is %j", (value, want) => {
    expect([t.format(value), t.formatEditor(value)]).toEqual([want, want]);
  });

  it("gives members of type any", () => {
    expect(t.getField("x")).toMatchObject({ base: "any", id: "x", caption: "x" });
    expect([t.isComplex, t.isSQLFilterable, t.convert(t)]).toEqual([true, false, t]);
  });
});

describe("TRoles", () => {
  const t = new TRoles();
  // A single role name is not wrapped into a list: `convert("admin")` gives null.
  it("formats and converts role lists", () => {
    expect([t.format(["a", "b"]), t.format(undefined), t.convert("admin"), t.convert(["x"])]).toEqual([
      "a,b",
      "",
      null,
      ["x"],
    ]);
    expect([t.fieldWidth, t.formWidth, t.getEditorClass()]).toEqual([2, 0.5, "roles"]);
  });
});

describe("TStringTemplate", () => {
  const t = new TStringTemplate(undefined, "T", { stringMultiline: true });
  // An empty text is nothing when typed, yet `convert` keeps it as a value. The multiline setting
  // reads true on the field but is absent from the written document.
  it("keeps template text", () => {
    expect([
      t.parse("a {b}"),
      t.parse(""),
      t.convert(""),
      t.convert(1),
      t.format(undefined),
      t.format("x"),
    ]).toEqual(["a {b}", undefined, "", undefined, "", "x"]);
    expect([t.stringMultiline, t.stringAutocorrect, t.toJSON().stringMultiline]).toEqual([
      true,
      false,
      undefined,
    ]);
  });
});

describe("TStyled, TComplex and TJson", () => {
  it.each([
    ['{"text":"Hi","color":"red"}', { text: "Hi", color: "red" }],
    ["not json", undefined],
    [3, undefined],
  ])("TStyled.parse(%j) is %j", (text, want) => {
    quiet();
    expect(new TStyled().parse(text)).toEqual(want);
  });

  // Display drops everything except `text`, so a value with only a colour shows as empty; the
  // editor needs the whole object to avoid losing properties.
  it("formats a styled value by its text and edits it as JSON", () => {
    const t = new TStyled();
    expect([
      t.format({ text: "Hi" }),
      t.format({ color: "red" }),
      t.formatEditor({ text: "a" }),
      t.formatEditor(null),
    ]).toEqual(["Hi", "", '{"text":"a"}', ""]);
  });

  // Members are not declared anywhere: whatever name is asked for yields a field of type any with
  // that id.
  it("reads objects whose members are of type any", () => {
    quiet();
    const t = new TComplex();
    expect([t.parse('{"a":1}'), t.parse("{"), t.format({ a: 1 }), t.format(undefined)]).toEqual([
      { a: 1 },
      undefined,
      '{"a":1}',
      "",
    ]);
    expect(t.getField("street")).toBeInstanceOf(TAny);
    expect(t.findElement("n")).toMatchObject({ base: "any", id: "n" });
  });

  // Stricter than TAny: the bare word x is no JSON and gives undefined, where TAny would keep it
  // as text.
  it("reads and writes any JSON value", () => {
    quiet();
    const t = new TJson();
    expect([t.parse("[1]"), t.parse("x"), t.format([1]), t.format(undefined), t.isSQLFilterable]).toEqual([
      [1],
      undefined,
      "[1]",
      "",
      false,
    ]);
  });
});

describe("TVoid", () => {
  // Even `compare(1, 1)` is -1, so equality cannot be detected through this type; the missing
  // `comparator` is what tells callers that there is no order.
  it("holds nothing and never sorts", () => {
    const t = new TVoid();
    expect([
      t.parse("x"),
      t.parseEditor("x"),
      t.convert(1),
      t.format(1),
      t.formatEditor(1),
      t.compare(1, 1),
    ]).toEqual([undefined, undefined, undefined, "", "", -1]);
    expect(t.comparator).toBeUndefined();
  });
});

describe("TColor, TNumberFormat and TStyle", () => {
  // Typed colours are brought to one form: "#abc" doubles each digit to "#AABBCC", and a known
  // name becomes its hex value.
  it.each([
    [" #abc ", "#AABBCC"],
    ["rgba(1,2,3,0.5)", "rgba(1,2,3,0.5)"],
    ["indianred", "#CD5C5C"],
    ["nope", undefined],
  ])("TColor.parseEditor(%j) is %j", (text, want) => {
    expect(new TColor().parseEditor(text)).toBe(want);
  });

  // Unlike `parseEditor`, `convert` only trims, so " red " stays the name "red". Blank text
  // becomes null in both types, as the number format's " " shows.
  it("converts trimmed texts and keeps the style's properties", () => {
    expect([new TColor().convert(" red "), new TColor().convert(""), new TColor().convert(3)]).toEqual([
      "red",
      null,
      null,
    ]);
    const nf = new TNumberFormat();
    expect([nf.convert(" 0.00 "), nf.convert(" "), nf.format(undefined), nf.format("#,##0")]).toEqual([
      "0.00",
      null,
      "",
      "#,##0",
    ]);
    const style = new TStyle(undefined, "S", { properties: { bold: true } });
    expect(style.toJSON()).toMatchObject({ base: "style", properties: { bold: true } });
  });
});

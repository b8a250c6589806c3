/*
 * Pins down how the text field reads, compares, checks and writes values, mostly through tables of
 * input and expected result. One field without options serves the parse, convert and compare
 * tables; cases about options build their own. Expected messages are put together from the active
 * locale, so a changed wording breaks only the check that names the English text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cpuMs } from "../../../../test/cpuTime";
import { getLocale } from "../../../l10n/index";
import { createField, TString } from "./index";

// Takes the `console.warn` spy of the pattern test off again, so later tests don't run with
// warnings silenced.
afterEach(() => vi.restoreAllMocks());

describe("TString", () => {
  const t = new TString();

  it.each([
    [undefined, ""],
    [null, ""],
    ["  a ", "  a "],
    [12, "12"],
  ])("parse(%j) is %j", (input, want) => {
    expect(t.parse(input)).toBe(want);
  });

  // Unlike `parse`, `convert` turns empty text into undefined; " x" keeps its blank, since nothing
  // is trimmed.
  it.each([
    [undefined, undefined],
    ["", undefined],
    [12, "12"],
    [" x", " x"],
  ])("convert(%j) is %j", (input, want) => {
    expect(t.convert(input)).toBe(want);
  });

  // Null and undefined are equal and come first. The number 2 sorts after "10" because both are
  // compared as text, and "é" before "f" shows locale order, where plain code-unit order would put
  // it last.
  it.each([
    [undefined, "a", -1],
    ["a", undefined, 1],
    [null, undefined, 0],
    ["a", "B", -1],
    ["b", "A", 1],
    ["é", "f", -1],
    [2, "10", 1],
  ])("compare(%j, %j) is %j", (a, b, want) => {
    expect(t.compare(a, b)).toBe(want);
  });

  // The emoji is one character but two UTF-16 units, so it fits a maximum of 2 and breaks a
  // maximum of 1. A minimum of 0 acts as no minimum.
  it.each([
    [{ required: true }, "", "invalidRequired"],
    [{ required: true }, undefined, "invalidRequired"],
    [{}, "", undefined],
    [{ stringMinLength: 3 }, "ab", "min"],
    [{ stringMinLength: 0 }, "", undefined],
    [{ stringMinLength: 0 }, "a", undefined],
    [{ stringMaxLength: 2 }, "abc", "max"],
    [{ stringMaxLength: 2 }, "😀", undefined],
    [{ stringMaxLength: 1 }, "😀", "max"],
    [{ stringRE: "^[A-Z]{2}\\d+$" }, "AB12", undefined],
    [{ stringRE: "\\d" }, "abc1def", undefined],
    [{ stringRE: "^\\d+$" }, "12a", "re"],
  ])("%j: validate(%j) gives %s", (options, value, kind) => {
    const f = new TString(undefined, "S", options);
    const o = options as Record<string, unknown>;
    const l = getLocale();
    // Valid rows have an undefined `kind`, which matches no key here, so the expected message is
    // undefined too.
    const want = {
      invalidRequired: l.invalidRequired,
      min: `${l.invalidStringMinLength}${o.stringMinLength}`,
      max: `${l.invalidStringMaxLength}${o.stringMaxLength}`,
      re: l.invalidStringREMatch,
    }[kind as string];
    expect(f.validate(value)).toBe(want);
  });

  it("names the kind and JSON of a value that is no text", () => {
    expect(t.validate(12)).toBe(`${getLocale().invalidString} number 12`);
    expect(t.validate({ a: 1 })).toBe(`${getLocale().invalidString} object {"a":1}`);
    expect(getLocale().invalidString).toBe("Not a string");
  });

  // 5000 lies above the limit of 4096 and is dropped, not cut down to it. Numeric text and NaN are
  // dropped as well.
  it.each([
    ["stringMinLength", 5000, undefined],
    ["stringMinLength", "5", undefined],
    ["stringMaxLength", 4096, 4096],
    ["stringMaxLength", Number.NaN, undefined],
  ])("reads %s %j as %j", (key, value, want) => {
    expect(new TString(undefined, "S", { [key]: value })[key as "stringMinLength"]).toBe(want);
  });

  // 0 falls back to 4 and isn't raised to the minimum of 1, and a single-line field stays at 1
  // whatever height is asked for.
  it.each([
    [{ stringMultiline: true, height: 40 }, 32],
    [{ stringMultiline: true }, 4],
    [{ stringMultiline: true, height: 0 }, 4],
    [{ stringMultiline: true, height: "7" }, 7],
    [{ height: 9 }, 1],
  ])("%j keeps height %j", (options, height) => {
    expect(new TString(undefined, "S", options).height).toBe(height);
  });

  // In these rows the form width is a quarter of `width`, or of the field width where no `width`
  // is given: 1 gives 0.25, 4 gives 1.
  it.each([
    [{}, 2, 0.5, 200],
    [{ stringMultiline: true }, 4, 1, 200],
    [{ width: 1 }, 2, 0.25, 100],
    [{ width: 2 }, 2, 0.5, 150],
  ])("%j: field width %j, form width %j, column width %j", (options, fieldWidth, formWidth, columnWidth) => {
    const f = new TString(undefined, "S", options);
    expect([f.fieldWidth, f.formWidth, f.getColumnWidth()]).toEqual([fieldWidth, formWidth, columnWidth]);
  });

  it("drops a pattern that does not compile instead of failing", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The field then checks no pattern at all, but the source text still reaches the JSON, so the
    // designed entry isn't lost.
    const f = new TString(undefined, "S", { stringRE: "[a-" });
    expect(f.validate("anything")).toBeUndefined();
    expect(f.toJSON().stringRE).toBe("[a-");
  });

  it("checks a catastrophic pattern in linear time", () => {
    // Nested repeats make a backtracking engine try exponentially many ways to split the letters
    // once the final "!" rules out a match; with 50,000 letters it would not finish in any useful
    // time.
    const f = new TString(undefined, "S", { stringRE: "^(a+)+$" });
    const spent = cpuMs(() =>
      expect(f.validate(`${"a".repeat(50_000)}!`)).toBe(getLocale().invalidStringREMatch),
    );
    expect(spent).toBeLessThan(2000);
  });

  it("uses a compiled expression handed in by code unchanged", () => {
    // The `g` flag makes `test` remember where it stopped. Without the reset in `validate`, the
    // check of "xb" would start at index 1, where `^` can't match, and fail.
    const re = /^x/g;
    const f = new TString(undefined, "S", { stringRE: re });
    expect([f.validate("xa"), f.validate("xb"), f.validate("a")]).toEqual([
      undefined,
      undefined,
      getLocale().invalidStringREMatch,
    ]);
  });

  it("writes its options after the common keys, in order", () => {
    const doc = createField(undefined, "S", {
      base: "string",
      stringMultiline: true,
      stringRE: " ^a ",
      stringDefault: " d ",
      stringMaxLength: 9,
    }).toJSON();
    // `stringMinLength` isn't set, so its key is missing from the document rather than present
    // with undefined.
    expect(Object.keys(doc).slice(-6)).toEqual([
      "stringDefault",
      "stringMaxLength",
      "stringRE",
      "stringAutocorrect",
      "stringMultiline",
      "height",
    ]);
    expect(doc).toMatchObject({
      base: "string",
      stringDefault: "d",
      stringRE: "^a",
      stringAutocorrect: true,
      height: 4,
    });
    expect(new TString().createDefault()).toBeUndefined();
  });

  it("offers its property models", () => {
    const f = new TString(undefined, "S", {});
    expect(f.getHeightModel().field).toMatchObject({
      base: "number",
      numberMin: 1,
      numberMax: 32,
      required: true,
    });
    expect(f.getStringMinLengthModel().field).toMatchObject({ base: "number", numberMin: 1 });
    expect(f.getStringMultilineModel().field).toMatchObject({ base: "boolean", required: true });
    expect(f.getStringDefaultModel().field).toMatchObject({ base: "string", width: 1 });
  });
});

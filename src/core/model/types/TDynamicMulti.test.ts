/*
 * Checks how a multiple choice turns its mask of record numbers into readable text, into editable
 * text and back. The databases come from the fruits fixtures, and run yields the arguments handed
 * to the callback, so a success reads [null, value]. Expected masks are built with multiEncode,
 * which keeps the cases independent of how a mask is encoded.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { multiEncode } from "../../base/index";
import { initCoreLibrary } from "../../script/index";
import { fieldOf, fruitsDB, fruitsDesign, run } from "./dynamicChoices.test-support";
import type { TDynamicMulti } from "./TDynamicMulti";

initCoreLibrary({});
afterEach(() => vi.restoreAllMocks());

const multi = (db = fruitsDB()) => ({ db, f: fieldOf<TDynamicMulti>(db, "C") });

describe("TDynamicMulti", () => {
  // The ids 5 and 3 come out as "APPLE, Apricot", so the text does not follow the order in which
  // they were passed.
  it.each([
    [[1, 2], "Apple, Pear, green"],
    [[5, 3], "APPLE, Apricot"],
    [[], ""],
  ])("formatAsync of the mask of %j gives %j", async (ids, want) => {
    const { db, f } = multi();
    expect(await run(f.formatAsync.bind(f), db, multiEncode(ids))).toEqual([null, want]);
  });

  it("formatAsync lists only the chosen records the user may read", async () => {
    const { db, f } = multi(fruitsDB(fruitsDesign({ canRead: "F" })));
    expect(await run(f.formatAsync.bind(f), db, multiEncode([1, 4, 5]))).toEqual([null, "Apple, Apricot"]);
  });

  it("the editing text quotes captions that need it and skips records that are gone", async () => {
    // These rows get the numbers 1 to 4, so 9 names no record and is dropped without an error.
    // Parsing the text again must return the same four numbers, which fails if a comma or quote
    // inside a caption is taken for a separator.
    const { db, f } = multi(
      fruitsDB(fruitsDesign(), [{ B: "Apple" }, { B: 'Big "red"' }, { B: " spaced" }, { B: "Pear, green" }]),
    );
    const text = await run(f.formatEditorAsync.bind(f), db, multiEncode([1, 2, 3, 4, 9]));
    expect(text).toEqual([null, 'Apple, "Big ""red""", " spaced", "Pear, green"']);
    const [, back] = await run(f.parseAsync.bind(f), db, text[1]);
    expect(back).toBe(multiEncode([1, 2, 3, 4]));
  });

  // In "kiwi, pear" no caption starts with kiwi, so that token is skipped and pear finds record 2
  // by its prefix. APPLE equals the captions of records 1 and 3 once case is ignored, and the
  // lower number wins.
  it.each([
    ['Apple, "Pear, green"', [1, 2]],
    ["app", [1]], // the first caption in record-number order that starts so
    ["apricot ,  APPLE", [5, 1]],
    ["kiwi, pear", [2]],
    ["", []],
    ['""', []],
  ])("parseAsync(%j) gives the mask of %j", async (text, ids) => {
    const { db, f } = multi();
    expect(await run(f.parseAsync.bind(f), db, text, "B1")).toEqual([null, multiEncode(ids)]);
    expect(await run(f.parseEditorAsync.bind(f), db, text, "B1")).toEqual([null, multiEncode(ids)]);
  });

  it("parseAsync of apple matches a value captioned APPLE when no value is captioned Apple", async () => {
    // The filter removes record 1, which would otherwise win, so the token meets APPLE of record
    // 3.
    const design = fruitsDesign(
      {},
      { E: { base: "dmulti", dchoiceValues: 'select A where B != "Apple"', dchoiceCaption: "B" } },
    );
    const other = fruitsDB(design);
    const f = fieldOf<TDynamicMulti>(other, "E");
    expect(await run(f.parseAsync.bind(f), other, "apple")).toEqual([null, multiEncode([3])]);
  });

  it("parseAsync and the editing text pass an error of the values formula on", async () => {
    const { db, f } = multi();
    f.dchoiceValuesExp!.evaluateAsNids = (_db, _r, cb) => cb(new Error("broken"));
    const [parseError] = await run(f.parseAsync.bind(f), db, "Apple");
    expect(parseError).toEqual(new Error("broken"));
    expect(await run(f.formatEditorAsync.bind(f), db, multiEncode([1]))).toEqual([new Error("broken"), ""]);
    // Empty text returns before the values are loaded, so it succeeds although the formula is
    // still broken.
    expect(await run(f.parseAsync.bind(f), db, "")).toEqual([null, ""]);
  });

  it("offers check boxes as its radio style", () => {
    const { f } = multi();
    const values = (
      f.getChoiceRendererModel().field as unknown as { values: Record<string, { caption: string }> }
    ).values;
    expect(Object.keys(values)).toEqual(["combo", "radio", "switch"]);
    expect(values.radio!.caption).toBe("Checkbox");
  });
});

/*
 * Checks the two dynamic choice fields, whose choices are the records a values formula selects.
 * The first group runs the same design document tests on both kinds; the later ones follow the
 * path of a value: compile the formulas, run the values formula, load the records, apply read
 * rights, then build captions, colours and order. Failures are produced by replacing single
 * functions on a database or expression, such as evaluateAsNids, loadNode or openAnotherDatabase.
 * The formula compiler is shared state, so the script library must be initialised before any
 * design with formulas is built.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getLocale } from "../../../l10n/index";
import { initCoreLibrary, parseSystem } from "../../script/index";
import type { DynamicExpression } from "./DynamicChoiceField";
import {
  captionsOf,
  FRUITS,
  fieldOf,
  fruitsDB,
  fruitsDesign,
  run,
  valuesOf,
} from "./dynamicChoices.test-support";
import { createField } from "./fieldTypes";
import { fakeCompiler, fakeTable } from "./fixtures.test-support";
import { setFormulaCompiler } from "./formulaCompiler";
import { TDynamicChoice } from "./TDynamicChoice";
import { TDynamicMulti } from "./TDynamicMulti";

initCoreLibrary({});
// Several tests silence console.error with a spy; restoring it keeps the call counts of one test
// out of the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The const assertion keeps each row a pair, so base and cls get their own types below.
 */
const KINDS = [
  ["dchoice", TDynamicChoice],
  ["dmulti", TDynamicMulti],
] as const;

describe.each(KINDS)("%s design document", (base, cls) => {
  it("writes its keys after the common ones, in order, leaving absent ones and unknown keys out", () => {
    const doc = {
      base,
      caption: "Fruit",
      height: 3,
      choiceRenderer: "radio",
      dchoiceValues: "select A",
      dchoiceCaption: "B",
      dchoiceColor: "C",
      dchoiceIcon: "D",
      colour: "unknown key",
    };
    const field = createField(undefined, "B", doc);
    expect(field).toBeInstanceOf(cls);
    const written = field.toJSON();
    // Keys are compared as a list because toEqual on objects ignores order. Common options such as
    // captions and hasIndex are written although the document did not give them, while the unknown
    // colour key is gone.
    expect(Object.keys(written)).toEqual([
      "base",
      "caption",
      "captions",
      "required",
      "order",
      "formWidth",
      "globalSearch",
      "hasIndex",
      "tooltips",
      "height",
      "choiceRenderer",
      "dchoiceValues",
      "dchoiceCaption",
      "dchoiceColor",
      "dchoiceIcon",
    ]);
    // What is written must read back to the same document, or each save would change the design.
    expect(createField(undefined, "B", written).toJSON()).toEqual(written);
    // An absent renderer stays absent in the document, although the editor falls back to combo.
    // TChoice differs: it stores "combo" itself.
    const bare = createField(undefined, "B", { base }).toJSON();
    expect(Object.keys(bare)).not.toContain("choiceRenderer");
  });

  it.each([
    [undefined, `${base}-combo`],
    ["", `${base}-combo`],
    ["switch", `${base}-switch`],
  ])("renderer %j gives the editor %s", (choiceRenderer, editor) => {
    // The empty text counts as absent, so it gives the combo editor too.
    expect(createField(undefined, "B", { base, choiceRenderer }).getEditorClass()).toBe(editor);
  });

  it.each([
    ["12", "12"],
    [7, "7"],
    [Number.NaN, undefined],
    [[1, 2], undefined],
    [null, undefined],
  ])("convert(%j) gives %j", (value, want) => {
    // A number becomes its text, 7 to "7". NaN and a list must not be turned into text, or "NaN"
    // or "1,2" could be stored as an id.
    expect(createField(undefined, "B", { base }).convert(value)).toBe(want);
  });

  it("has the fixed properties of a dynamic choice", () => {
    const f = createField(undefined, "B", { base });
    // Ids are stored as text here, hence the string comparator, where TChoice compares by number.
    expect([f.isSQLFilterable, f.comparator, f.columnAlign]).toEqual([false, "string", "center"]);
  });
});

describe("compiling", () => {
  // Tests in this group install a fake compiler; initialising again puts the real one back for the
  // groups after it.
  afterEach(() => initCoreLibrary({}));

  it("compiles the value formulas in the scope of the values' table and lists them after the base's", () => {
    const db = fruitsDB(
      fruitsDesign({}, { E: { base: "dchoice", visibility: "D", ...valuesOn("select A") } }),
    );
    const f = fieldOf<TDynamicChoice>(db, "E");
    const fruits = (db.schema!.types as Record<string, unknown>).A;
    // Compared by identity: the values' type is the schema's own table object, not a copy.
    expect(f.getDynamicValueType()).toBe(fruits);
    expect(f.dchoiceCaptionExp?.returnType?.base).toBe("string");
    // The visibility formula belongs to the base field and comes first; the four choice formulas
    // follow, starting with the values formula.
    expect(f.getExpressions()).toEqual([
      f.visibilityExp,
      f.dchoiceValuesExp,
      f.dchoiceCaptionExp,
      f.dchoiceColorExp,
      f.dchoiceIconExp,
    ]);
    expect(f.hasErrors()).toBe(false);
  });

  it("a fault in one formula leaves only that one uncompiled", () => {
    const compiler = fakeCompiler({ faulty: ["cap"] });
    setFormulaCompiler(compiler);
    // The fake compiler fails on "cap" alone. The icon is the number 0, not a formula text.
    const f = new TDynamicChoice(fakeTable(), "B", {
      dchoiceValues: "vals",
      dchoiceCaption: "cap",
      dchoiceColor: "col",
      dchoiceIcon: 0,
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    f.compile2();
    // The failing caption was tried and the colour was still compiled after it. The icon never
    // reached the compiler.
    expect(compiler.parsed).toEqual(["vals", "cap", "col"]);
    expect([!!f.dchoiceValuesExp, f.dchoiceCaptionExp, !!f.dchoiceColorExp, f.dchoiceIconExp]).toEqual([
      true,
      undefined,
      true,
      undefined,
    ]);
    expect(console.error).toHaveBeenCalledOnce();
  });

  it("without a values formula compiles none of the others", () => {
    const compiler = fakeCompiler();
    setFormulaCompiler(compiler);
    const f = new TDynamicMulti(fakeTable(), "B", { dchoiceValues: "", dchoiceCaption: "cap" });
    // The other formulas are compiled in the scope of the values' table, and without a values
    // formula there is no such table.
    f.compile2();
    expect([compiler.parsed, f.dchoiceCaptionExp]).toEqual([[], undefined]);
  });
});

/**
 * Varies the values formula alone; caption, colour and icon formulas stay the same.
 */
function valuesOn(dchoiceValues: string): Record<string, string> {
  return { dchoiceValues, dchoiceCaption: "B", dchoiceColor: "C", dchoiceIcon: "D" };
}

describe("loadValues", () => {
  it("gives one entry per record with caption, colour, text colour, icon and order", async () => {
    const db = fruitsDB();
    const values = await valuesOf(fieldOf(db, "B"), db, "B1");
    expect(captionsOf(values)).toEqual(FRUITS.map((f) => f.B));
    // Entries are keyed by record number, "1", not by the full record id, and order counts from 0.
    expect(values["1"]).toEqual({
      id: "1",
      caption: "Apple",
      color: "#ff0000",
      textColor: "#000",
      icon: { icon: "nutrition", color: "#00aa00" },
      order: 0,
    });
    // The text colour follows the background: "#ff0000" gets "#000" and "#ffff00" gets "#262F4D".
    // An entry without a colour has no text colour either.
    expect(values["2"]).toMatchObject({ color: "#ffff00", textColor: "#262F4D", icon: undefined, order: 1 });
    expect(values["3"]).toMatchObject({ color: undefined, textColor: undefined });
  });

  it.each([
    ["a single record", "record(A, 1)"],
    ["a number", "1"],
    ["texts", '["a", "b"]'],
  ])("a values formula giving %s offers nothing", async (_, formula) => {
    const db = fruitsDB(fruitsDesign({}, { E: { base: "dchoice", dchoiceValues: formula } }));
    const f = fieldOf<TDynamicChoice>(db, "E");
    // These formulas are valid but do not give several records, so there is no values' table and
    // the list stays empty instead of failing.
    expect(f.getDynamicValueType()).toBeUndefined();
    expect(await valuesOf(f, db, "B1")).toEqual({});
  });

  it("without a caption formula captions by record number; runs without a current record", async () => {
    const db = fruitsDB(fruitsDesign({}, { E: { base: "dmulti", dchoiceValues: "select A where F" } }));
    // The captions are the records' own numbers, not positions in the result: the filter leaves
    // out 4, and 5 stays "5".
    expect(captionsOf(await valuesOf(fieldOf(db, "E"), db))).toEqual(["1", "2", "3", "5"]);
  });

  it("evaluates the values formula on the record being edited, loaded from the database", async () => {
    const db = fruitsDB();
    const f = fieldOf<TDynamicChoice>(db, "B");
    const exp = f.dchoiceValuesExp!;
    // Bound because the wrapper below calls it as a plain function, which would otherwise lose its
    // expression.
    const original = exp.evaluateAsNids!.bind(exp);
    const seen: unknown[] = [];
    exp.evaluateAsNids = (database, record, cb) => {
      seen.push((record as { _id?: string } | undefined)?._id);
      original(database, record, cb);
    };
    await valuesOf(f, db, "B1");
    // No record B77 exists, so the formula still runs, but with no current record.
    await valuesOf(f, db, "B77");
    expect(seen).toEqual(["B1", undefined]);
  });

  it("keeps each record of the values' table once, in the formula's order", async () => {
    const db = fruitsDB();
    const f = fieldOf<TDynamicChoice>(db, "B");
    // The list holds a duplicate, a record of another table and an undefined entry, all of which
    // must drop out.
    f.dchoiceValuesExp!.evaluateAsNids = (_db, _r, cb) => cb(null, ["A2", "B1", "A1", "A2", undefined]);
    const values = await valuesOf(f, db);
    // A2 comes first and gets order 0. B1 is skipped without using up a number, so A1 gets 1.
    // Object.values still lists "1" first, since integer-like keys enumerate in ascending order;
    // the order property is what carries the formula's sequence.
    expect(Object.values(values).map((e) => [e.id, e.order])).toEqual([
      ["1", 1],
      ["2", 0],
    ]);
  });

  it("a record that cannot be loaded gives no entry and keeps its order number", async () => {
    const db = fruitsDB();
    const load = db.loadNode.bind(db);
    // Fails for A2 alone; the other records go to the original loader.
    db.loadNode = (nid, cb) => (nid === "A2" ? cb(new Error("gone")) : load(nid, cb));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const values = await valuesOf(fieldOf(db, "B"), db, "B1");
    expect(Object.keys(values)).toEqual(["1", "3", "4", "5"]);
    // Unlike a foreign record, one that fails to load leaves a gap: record 3 keeps order 2, its
    // place in the formula's result.
    expect(values["3"]!.order).toBe(2);
  });

  it("an error of the values formula is reported; the sorted and single forms only log it", async () => {
    const db = fruitsDB();
    const f = fieldOf<TDynamicChoice>(db, "B");
    const failing: Partial<DynamicExpression> = {
      evaluateAsNids: (_db, _r, cb) => cb(new Error("broken")),
    };
    // Assigned onto the compiled expression, so its return type stays and the values' table is
    // still known when the evaluation fails.
    Object.assign(f.dchoiceValuesExp!, failing);
    vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(valuesOf(f, db)).rejects.toThrow("broken");
    // The callbacks of these two forms have no error parameter, so a failure can reach the caller
    // only as an empty result.
    const sorted = await new Promise((r) => f.loadValuesSorted(db, undefined, r));
    const one = await new Promise((r) => f.loadValue(db, undefined, "1", r));
    expect([sorted, one]).toEqual([[], undefined]);
    // One log from each of the two calls; loadValues hands its error over without logging it.
    expect(console.error).toHaveBeenCalledTimes(2);
  });

  it("loadValue and loadValuesSorted give one entry and all entries by order", async () => {
    const db = fruitsDB();
    const f = fieldOf<TDynamicMulti>(db, "C");
    const sorted = await new Promise<{ caption: string }[]>((r) => f.loadValuesSorted(db, "B1", r));
    expect(sorted.map((e) => e.caption)).toEqual(FRUITS.map((x) => x.B));
    // The number 3 finds the entry with id "3".
    const one = await new Promise((r) => f.loadValue(db, "B1", 3, r));
    expect(one).toMatchObject({ id: "3", caption: "APPLE" });
    // Every plain object inherits a constructor property, so a lookup that accepts inherited
    // members would return a function here.
    expect(await new Promise((r) => f.loadValue(db, "B1", "constructor", r))).toBeUndefined();
  });
});

describe("read rights", () => {
  it("offers only the records the user may read", async () => {
    const db = fruitsDB(fruitsDesign({ canRead: "F" }));
    // The canRead formula is applied per record: one of the five fruits is missing.
    expect(captionsOf(await valuesOf(fieldOf(db, "B"), db))).toEqual([
      "Apple",
      "Pear, green",
      "APPLE",
      "Apricot",
    ]);
  });

  it("offers nothing from a table the user may not read", async () => {
    const db = fruitsDB(fruitsDesign({ readRoles: ["boss"] }));
    expect(await valuesOf(fieldOf(db, "B"), db)).toEqual({});
    // The roles change after the design was compiled, and the same field then offers all five, so
    // rights are checked when the values are loaded.
    db.user = { id: "user", roles: { boss: true } };
    expect(captionsOf(await valuesOf(fieldOf(db, "B"), db))).toHaveLength(5);
  });

  it.each([
    [{}, ["1", "2", "3", "5"]],
    [{ boss: true }, ["sour", "sweet", "3", "5"]],
  ])(
    "a caption formula reading a field the roles %j may not read captions by number",
    async (roles, want) => {
      const design = fruitsDesign(
        {},
        { E: { base: "dchoice", dchoiceValues: "select A where F", dchoiceCaption: "E" } },
      );
      const db = fruitsDB(design);
      db.user = { id: "user", roles };
      const f = fieldOf<TDynamicChoice>(db, "E");
      expect(captionsOf(await valuesOf(f, db))).toEqual(want);
      // Formatting a single stored value must obey the same right as the list. Without the role,
      // record 2 shows as "2"; with it, as "sweet". Otherwise the hidden text would appear
      // wherever the field is displayed.
      expect(await run(f.formatAsync.bind(f), db, "2")).toEqual([null, want[1]]);
    },
  );
});

describe("values from a linked database", () => {
  // Sets up a field whose values formula points to a table of a second database, which has its own
  // canRead rule and one record that fails it.
  function linked() {
    const db = fruitsDB();
    db.id = "MAIN";
    const other = fruitsDB(fruitsDesign({ canRead: "F" }), [
      { B: "Linked fig", F: true },
      { B: "Hidden", F: false },
      { B: "Linked date", F: true },
    ]);
    const otherSchema = other.schema as unknown as {
      setDatabaseInfo(i: { id: string }): void;
      types: { A: unknown };
    };
    // The two databases need different ids; the id is what openAnotherDatabase receives to find
    // the second one.
    otherSchema.setDatabaseInfo({ id: "OTHER" });
    const remoteFruits = otherSchema.types.A;
    const f = fieldOf<TDynamicChoice>(db, "B");
    const ranIn: unknown[] = [];
    // A handmade expression stands in for the compiled one. Its return type names the remote
    // table, and ranIn records which database it was evaluated on.
    f.dchoiceValuesExp = {
      returnType: { base: "nid", type: remoteFruits as never, format: String },
      isMultiple: () => true,
      evaluateAsNids: (database, _record, cb) => {
        ranIn.push(database);
        cb(null, ["A1", "A2", "A3"]);
      },
      hasErrors: () => false,
      errorMessage: () => "",
    };
    // The caption must be compiled against the schema that holds the records. The colour and icon
    // formulas were compiled for the local table, so they are cleared.
    f.dchoiceCaptionExp = parseSystem(other.schema as never, remoteFruits as never, "B") as never;
    f.dchoiceColorExp = undefined;
    f.dchoiceIconExp = undefined;
    return { db, other, f, ranIn };
  }

  it("runs the formula here and loads, filters and captions the values there", async () => {
    const { db, other, f, ranIn } = linked();
    db.openAnotherDatabase = (id, cb) => (id === "OTHER" ? cb(null, other) : cb(`Database not found: ${id}`));
    // The formula returned A1, A2 and A3; A2 is left out by the other database's canRead rule.
    expect(captionsOf(await valuesOf(f, db))).toEqual(["Linked fig", "Linked date"]);
    // Evaluated once, on the database of the record being edited.
    expect(ranIn).toEqual([db]);
    expect(await run(f.formatAsync.bind(f), db, "3")).toEqual([null, "Linked date"]);
  });

  it("reports a database that cannot be opened", async () => {
    const { db, f } = linked();
    db.openAnotherDatabase = (_id, cb) => cb("Not authorized.");
    // The error is a plain string and arrives as it is, so toBe fits where toThrow would expect an
    // Error.
    await expect(valuesOf(f, db)).rejects.toBe("Not authorized.");
    // A database that cannot be opened is passed on as an error, whereas records that fail to load
    // give the empty text.
    expect(await run(f.formatAsync.bind(f), db, "1")).toEqual(["Not authorized.", undefined]);
  });
});

describe("TDynamicChoice", () => {
  it.each([
    ["1", "Apple"],
    ["3 and more", "APPLE"],
    [3, "APPLE"],
    ["", ""],
    [undefined, ""],
    ["x3", ""],
    ["99", "99"], // a record that is gone keeps its number
  ])("formatAsync(%j) gives %j", async (value, want) => {
    // The id is read from the leading digits: "3 and more" means record 3, while "x3" has none and
    // gives the empty text.
    const db = fruitsDB();
    const f = fieldOf<TDynamicChoice>(db, "B");
    expect(await run(f.formatAsync.bind(f), db, value, "B1")).toEqual([null, want]);
  });

  it("formatAsync gives the empty text without error when the records cannot be loaded", async () => {
    const db = fruitsDB();
    // Replaces the batch loader, so the failure strikes while the records are fetched, not while a
    // formula runs.
    db.loadNodes2 = (_nids, _deps, cb) => cb(new Error("offline"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const f = fieldOf<TDynamicChoice>(db, "B");
    expect(await run(f.formatAsync.bind(f), db, "1")).toEqual([null, ""]);
    expect(await run(f.formatEditorAsync.bind(f), db, "1")).toEqual([null, ""]);
  });

  it.each([
    ["apple", "4"], // the exact caption before a caption that only starts so
    ["Ap", "1"],
    ["  APR ", "5"],
    ["Pear, green", "2"],
    ["kiwi", undefined],
    ["   ", undefined],
    [12, undefined],
  ])("parseAsync(%j) gives %j", async (text, want) => {
    const db = fruitsDB();
    const f = fieldOf<TDynamicChoice>(db, "B");
    // "Ap" fits several captions, and the first by order wins, record 1. "  APR " is trimmed and
    // compared without case. Blank text matches nothing, although each caption starts with the
    // empty text.
    expect(await run(f.parseAsync.bind(f), db, text, "B1")).toEqual([null, want]);
    expect(await run(f.parseEditorAsync.bind(f), db, text, "B1")).toEqual([null, want]);
  });

  it("parseAsync treats an error of the values formula as no values and answers once", async () => {
    const db = fruitsDB();
    const f = fieldOf<TDynamicChoice>(db, "B");
    f.dchoiceValuesExp!.evaluateAsNids = (_db, _r, cb) => cb(new Error("broken"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const cb = vi.fn();
    f.parseAsync(db, "B1", "Apple", cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalled());
    // Leaves time for a wrong second answer to arrive; checking at once would miss it.
    await new Promise((r) => setTimeout(r, 5));
    expect(cb.mock.calls).toEqual([[null, undefined]]);
  });

  it("offers its property models", () => {
    const db = fruitsDB();
    const f = fieldOf<TDynamicChoice>(db, "B");
    const t = getLocale();
    const renderer = f.getChoiceRendererModel();
    const values = (renderer.field as unknown as { values: Record<string, { caption: string }> }).values;
    // The list also fixes the order in which the renderers are offered.
    expect(Object.values(values).map((v) => v.caption)).toEqual([
      t.choiceCombo,
      t.radioButton,
      t.choiceSwitch,
    ]);
    const caption = f.getDChoiceCaptionModel() as unknown as {
      field: { required: boolean; formWidth: number };
      getType(): unknown;
    };
    expect(caption.field).toMatchObject({ required: true, formWidth: 1 / 3 });
    // The caption formula is edited in the scope of the values' table, the same scope it is
    // compiled in.
    expect(caption.getType()).toBe(f.getDynamicValueType());
    expect(f.getDChoiceValuesModel().field.required).toBe(true);
  });
});

/*
 * Checks the base `Field` from reading its options to copying it, with `createField` supplying a
 * number field where a concrete data type is needed. Most tests build a field from an option
 * object, in a fake table, under a fake schema or free-standing, and then look at the field, its
 * `toJSON()` or what the owner recorded. The owner decides much of the outcome: only a table makes
 * the constructor check ids, read roles and register the field. The formula compiler is
 * module-level state shared by the tests, so those that need one install it first and the
 * `afterEach` hook takes it out again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getLocale } from "../../l10n/index";
import { Field, type FieldDocument } from "./Field";
import { fakeCompiler, fakeExpression, fakeSchema, fakeTable } from "./types/fixtures.test-support";
import { createField, setFormulaCompiler, TNumber } from "./types/index";

/**
 * The default table is made anew on each call, so one test can build several fields with the id B3
 * without meeting the duplicate check.
 */
const inTable = (options: FieldDocument, id = "B3", table = fakeTable()) => new Field(table, id, options);

afterEach(() => {
  // A compiler left installed would break the test that expects a formula model to fail without
  // one.
  setFormulaCompiler(undefined);
  vi.restoreAllMocks();
});

describe("Field options", () => {
  it("reads empty options with the defaults and writes back only the keys with values, in order", () => {
    const f = inTable({});
    // No width is stored, yet the form width is 0.25: the default width of 1 column divided by 4.
    expect(f).toMatchObject({
      caption: "B3",
      order: 0,
      width: undefined,
      formWidth: 0.25,
      binding: "record",
      labelPosition: "top",
      globalSearch: true,
      hasIndex: false,
      required: false,
    });
    const doc = f.toJSON();
    // `put` skips only undefined, so false, 0 and empty maps are written while absent options are
    // not. A plain `Field` has no `base`, and the default binding and label position are left out
    // on purpose. The uuid appears although none was given, because the constructor registers the
    // field with the table's schema.
    expect(Object.keys(doc)).toEqual([
      "caption",
      "captions",
      "required",
      "order",
      "formWidth",
      "uuid",
      "globalSearch",
      "hasIndex",
      "tooltips",
    ]);
    // `toEqual` ignores key order and undefined members, which is why the key list is compared
    // separately above.
    expect(doc).toEqual({
      caption: "B3",
      captions: {},
      required: false,
      order: 0,
      formWidth: 0.25,
      uuid: f.uuid,
      globalSearch: true,
      hasIndex: false,
      tooltips: {},
    });
  });

  it("writes every common key in the fixed order", () => {
    const full = {
      caption: "Name",
      captions: { de: "Name" },
      required: true,
      binding: "memory-global",
      order: 4,
      readRoles: ["a"],
      writeRoles: ["b"],
      afterUpdate: "x",
      visibility: "y",
      width: 2,
      formWidth: 0.5,
      uuid: "K1",
      canWrite: "z",
      globalSearch: false,
      hasIndex: true,
      tooltip: "tip",
      tooltips: { de: "Tipp" },
      labelPosition: "left",
    };
    // The literal's own key order is the expected order, so moving a key in `full` changes what
    // this line demands.
    expect(Object.keys(inTable(full).toJSON())).toEqual(Object.keys(full));
    expect(inTable(full).toJSON()).toEqual(full);
  });

  // A blank caption counts as absent and falls back to the id; an empty id falls back further to
  // "unnamed". A number is not taken as a caption, so 12 gives way to C1.
  it.each([
    [{ caption: "   " }, "", "unnamed"],
    [{ caption: "  Word  " }, "", "Word"],
    [{ caption: 12 }, "C1", "C1"],
  ])("caption %j with id %j reads as %j", (options, id, caption) => {
    expect(new Field(undefined, id, options).caption).toBe(caption);
  });

  // Width goes through `parseInt`, so "3" is accepted and 2.9 becomes 2. A form width of 0 counts
  // as not given and is derived as width / 4, then limited to 1/32 through 1: width 8 gives 2, cut
  // to 1, and an explicit 0.01 is raised to 1/32.
  it.each([
    [{ width: "3" }, 3, 0.75],
    [{ width: 8 }, 8, 1],
    [{ width: 2.9 }, 2, 0.5],
    [{ formWidth: 0.01 }, undefined, 1 / 32],
    [{ formWidth: 0 }, undefined, 0.25],
    [{ formWidth: 3 }, undefined, 1],
    [{ width: "x" }, undefined, 0.25],
  ])("%j gives width %j and form width %j", (options, width, formWidth) => {
    const f = inTable(options);
    expect([f.width, f.formWidth]).toEqual([width, formWidth]);
  });

  // Text is split at commas and blank parts are dropped. An empty list becomes undefined, which
  // the access checks treat as no restriction, not as access for nobody.
  it.each([
    ["sales, ,admin", ["sales", "admin"]],
    [
      ["sales", "admin"],
      ["sales", "admin"],
    ],
    ["", undefined],
    [[], undefined],
    [null, undefined],
  ])("readRoles %j of a table field read as %j", (roles, want) => {
    expect(inTable({ readRoles: roles, writeRoles: roles })).toMatchObject({
      readRoles: want,
      writeRoles: want,
    });
  });

  it("copies a role list and ignores role lists of a free-standing field", () => {
    const roles = ["a"];
    const f = inTable({ readRoles: roles });
    // The field must own its list, or a later change to the design document's array would change
    // access too.
    expect(f.readRoles).not.toBe(roles);
    expect(new Field(undefined, "B3", { readRoles: ["a"] }).readRoles).toBeUndefined();
  });

  it("writes an option emptied in the designer as null", () => {
    const f = inTable({ readRoles: ["a"] });
    // Null differs from undefined here: `put` writes it, while the access checks treat both as no
    // list.
    f.readRoles = null;
    expect(f.toJSON().readRoles).toBeNull();
  });

  // Flags accept real booleans only: `required` and `hasIndex` need exactly true, and
  // `globalSearch` is switched off only by exactly false, so null leaves it on. Unlike width, an
  // order given as text is not converted.
  it.each([
    [{ order: "5" }, "order", 0],
    [{ required: "true" }, "required", false],
    [{ globalSearch: null }, "globalSearch", true],
    [{ globalSearch: false }, "globalSearch", false],
    [{ hasIndex: "yes" }, "hasIndex", false],
    [{ afterUpdate: "  " }, "afterUpdate", undefined],
    [{ visibility: " a > 1 " }, "visibility", "a > 1"],
    [{ binding: "" }, "binding", "record"],
  ])("reads %j leniently", (options, key, want) => {
    expect(inTable(options)[key as keyof Field]).toBe(want);
  });

  it.each([
    [{ binding: "record", labelPosition: "top" }, {}],
    [
      { binding: "memory-global", labelPosition: "left" },
      { binding: "memory-global", labelPosition: "left" },
    ],
  ])("writes binding and label position only when not the default: %j", (options, want) => {
    const doc = inTable(options).toJSON();
    // The undefined entries come first so that a row's `want` can override them.
    expect({ binding: doc.binding, labelPosition: doc.labelPosition }).toEqual({
      binding: undefined,
      labelPosition: undefined,
      ...want,
    });
  });

  it("answers the caption and tooltip of the UI language", () => {
    const f = inTable({ caption: "Name", captions: { en: "Name (en)" }, tooltip: "Tip" });
    // The caption has an entry for the UI language and uses it; the tooltip has none and falls
    // back to the plain option.
    expect([f.getCaption(), f.getTooltip()]).toEqual(["Name (en)", "Tip"]);
  });
});

describe("Field in its table", () => {
  it("registers with the design and enters the table's field map and ordered list", () => {
    const schema = fakeSchema();
    const table = fakeTable({ schema });
    const f = new Field(table, "B3", { uuid: "KEEP" });
    expect(table.fields.B3).toBe(f);
    expect(table.sorted).toEqual([f]);
    expect([f.uuid, f.schema, f.getSchema()]).toEqual(["KEEP", schema, schema]);
  });

  it("fails on a duplicate id before anything is registered; the table keeps its field", () => {
    const schema = fakeSchema();
    const table = fakeTable({ schema });
    const first = new Field(table, "B3", {});
    // Both id checks run before `registerObject`, so the refused field leaves no uuid behind and
    // the schema still counts one.
    expect(() => new Field(table, "B3", {})).toThrow("Duplicate field id B3");
    expect(table.fields.B3).toBe(first);
    expect(table.sorted).toHaveLength(1);
    expect(schema.uuids.size).toBe(1);
  });

  // A table field's id must be a capital letter followed by capitals or digits. It serves as a key
  // of the table's field map, so `__proto__` must be refused as well.
  it.each(["b3", "B-3", "B3; DROP TABLE t", "3B", "__proto__"])("refuses the table field id %j", (id) => {
    const table = fakeTable();
    expect(() => new Field(table, id, {})).toThrow(`Invalid field id ${id}`);
    expect(table.sorted).toEqual([]);
  });

  it("is removed from its table", () => {
    const table = fakeTable();
    const f = new Field(table, "B3", {});
    const g = new Field(table, "B4", {});
    f.remove();
    expect([Object.keys(table.fields), table.sorted]).toEqual([["B4"], [g]]);
    // Without a table there is nothing to leave, so `remove` returns at once.
    expect(() => new Field(undefined, "X", {}).remove()).not.toThrow();
  });

  it("takes the schema as owner without registering or reading roles", () => {
    const schema = fakeSchema();
    // The uuid option is only handed to `registerObject`, which runs for table fields, so "X" is
    // not taken over here.
    const f = new Field(schema, "D", { readRoles: "a", uuid: "X" });
    expect([f.schema, f.type, f.readRoles, f.uuid, schema.uuids.size]).toEqual([
      schema,
      undefined,
      undefined,
      undefined,
      0,
    ]);
  });
});

describe("Field access", () => {
  const roles = (...names: string[]) => Object.fromEntries(names.map((n) => [n, true]));

  // "owner" satisfies the yes/no check for any user, but gives mode 2, meaning only the record's
  // creator. A held role wins over it with mode 1. A role mapped to false is not held, and
  // `constructor` is refused because only the map's own entries count, not inherited ones.
  it.each([
    [["owner"], {}, true, 2],
    [["sales", "owner"], roles("sales"), true, 1],
    [["sales"], roles("admin"), false, 0],
    [["sales"], { sales: false }, false, 0],
    [undefined, {}, true, 1],
    [["constructor"], {}, false, 0],
  ])("readRoles %j with roles %j: readable %j, mode %j", (list, userRoles, readable, mode) => {
    const f = inTable({ readRoles: list, writeRoles: list });
    expect([f.isReadable(userRoles), f.getReadableMode(userRoles)]).toEqual([readable, mode]);
    expect([f.isWritable(userRoles), f.getWritableMode(userRoles)]).toEqual([readable, mode]);
  });

  it("gives admin no field it does not list", () => {
    expect(inTable({ writeRoles: ["sales"] }).isWritable(roles("admin"))).toBe(false);
  });

  // The modes look at the field's own role list alone, so mode 1 does not mean that the table lets
  // the user in.
  it("follows the table's own rules for yes/no checks but not for modes", () => {
    const f = inTable({}, "B3", fakeTable({ readRoles: ["x"], writeRoles: ["x"] }));
    expect([f.isReadable({}), f.isWritable({}), f.getReadableMode({}), f.getWritableMode({})]).toEqual([
      false,
      false,
      1,
      1,
    ]);
  });

  // `isReadable` does not look at `isNew`, whereas both modes and `isWritable` do.
  it("keeps a field made in the designer readable, not writable, with both modes 0", () => {
    const f = inTable({});
    f.isNew = true;
    expect([f.isReadable({}), f.isWritable({}), f.getReadableMode({}), f.getWritableMode({})]).toEqual([
      true,
      false,
      0,
      0,
    ]);
  });

  it("keeps a free-standing field readable and not writable", () => {
    const f = new Field(undefined, "X", {});
    expect([f.isReadable({}), f.isWritable({})]).toEqual([true, false]);
  });
});

describe("Field value operations", () => {
  // One field can serve the whole group because the value operations leave it unchanged.
  const f = new Field(undefined, "X", {});

  it.each([
    [null, undefined, true],
    [undefined, null, true],
    [0, null, false],
    ["a", "a", true],
  ])("equals(%j, %j) is %j", (a, b, want) => {
    expect(f.equals(a, b)).toBe(want);
  });

  // Null and undefined rank equal and before everything else. The pair 2 and 10 shows that numbers
  // are not compared as text, where "10" would come first.
  it.each([
    [null, 5, -1],
    [5, null, 1],
    [null, undefined, 0],
    [2, 10, -1],
    ["b", "a", 1],
    ["a", "a", 0],
  ])("compare(%j, %j) is %j", (a, b, want) => {
    expect(f.compare(a, b)).toBe(want);
  });

  it.each([
    ["", "Please enter a value"],
    [null, "Please enter a value"],
    [undefined, "Please enter a value"],
    [0, undefined],
    [false, undefined],
  ])("validate(%j) of a required field gives %j", (value, want) => {
    const required = new Field(undefined, "X", { required: true });
    // The `want` column only tells whether an error is due; the text itself comes from the locale,
    // and the next line pins its wording.
    expect(required.validate(value)).toBe(want === undefined ? undefined : getLocale().invalidRequired);
    expect(getLocale().invalidRequired).toBe("Please enter a value");
  });

  it("creates a deep copy of the given value or of the default", () => {
    const value = { a: [1, { b: 2 }] };
    const copy = f.create(value) as typeof value;
    expect(copy).toEqual(value);
    expect(copy.a).not.toBe(value.a);
    // Null counts as a given value; only undefined makes `create` use the default, which is
    // undefined for the base class.
    expect(f.create(null)).toBeNull();
    expect(f.create()).toBeUndefined();
  });

  it("formats, indexes and searches by the text form", () => {
    expect([f.format(null), f.format(12), f.indexable(undefined), f.indexable(3)]).toEqual([
      "",
      "12",
      "",
      "3",
    ]);
    expect([f.formatFulltext("ABC"), f.formatFulltext(null)]).toEqual(["abc", undefined]);
    // `isLike` lowers only the value, so the search text must already be lower case. A missing
    // value matches nothing, not even the empty text.
    expect([f.isLike("Hello World", "lo w"), f.isLike(null, ""), f.comparable(7)]).toEqual([
      true,
      false,
      "7",
    ]);
  });

  it("answers the asynchronous forms before returning", () => {
    const seen: unknown[] = [];
    f.parseAsync(null, "A1", "t", (e, v) => seen.push(e, v));
    f.formatEditorAsync(null, "A1", 5, (e, v) => seen.push(e, v));
    // Nothing is awaited: both callbacks must already have run, each with null as the error
    // followed by the value.
    expect(seen).toEqual([null, "t", null, "5"]);
  });

  it("falls back to the default widths", () => {
    const g = new Field(undefined, "X", { width: 3 });
    g.columnWidth = 0;
    // A column width of 0 falls back to 100, and the field width uses `width` before the class
    // default of 1.
    expect([g.getColumnWidth(), g.getFieldWidth(), new Field().getFieldWidth()]).toEqual([100, 3, 1]);
  });
});

describe("Field formulas", () => {
  it("compiles its formulas in the table's scope and reports their errors, visibility first", () => {
    // The fake's errors are keyed by formula text. These formulas compile and then report errors,
    // unlike the `faulty` ones below, whose parse throws.
    const compiler = fakeCompiler({ errors: { vis: ["bad vis"], cw: ["bad cw"] } });
    setFormulaCompiler(compiler);
    const f = inTable({ afterUpdate: "au", visibility: "vis", canWrite: "cw" });
    f.compile2();
    expect(compiler.parsed).toEqual(["au", "vis", "cw"]);
    expect(f.getExpressions()).toHaveLength(3);
    // Errors follow the order of `getExpressions`; "au" has none and adds no line.
    expect([f.hasErrors(), f.getErrorMessage()]).toEqual([true, "bad vis\nbad cw"]);
  });

  it("leaves a free-standing field and a design without compiler uncompiled", () => {
    setFormulaCompiler(fakeCompiler());
    const free = new Field(undefined, "X", { visibility: "v" });
    free.compile2();
    setFormulaCompiler(undefined);
    const noCompiler = inTable({ visibility: "v" });
    noCompiler.compile2();
    // The first field stays uncompiled for want of a table although a compiler is installed, the
    // second for want of a compiler although it has a table.
    expect([free.visibilityExp, noCompiler.visibilityExp]).toEqual([undefined, undefined]);
  });

  it("clears a formula whose recompile fails and closes the field for writing", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const f = inTable({ visibility: "vis", canWrite: "ok" });
    setFormulaCompiler(fakeCompiler());
    f.compile2();
    expect(f.isWritable({})).toBe(true);
    f.canWrite = "broken";
    setFormulaCompiler(fakeCompiler({ faulty: ["broken"] }));
    // This recompiles every formula option: "vis" succeeds again, while "broken" throws, which
    // clears `canWriteExp` and records a fault.
    f.compile2();
    expect([f.canWriteExp, f.visibilityExp?.hasErrors()]).toEqual([undefined, false]);
    // With no write roles the field would be open to everyone, so the recorded fault is what
    // closes it. Merely losing the compiled rule would drop the restriction.
    expect([f.isWritable({}), f.getWritableMode({})]).toEqual([false, 0]);
    expect(error).toHaveBeenCalledOnce();
    f.canWrite = "ok";
    // `compileFormula` deletes the old fault before it parses, so a corrected rule opens the field
    // again.
    f.compile2();
    expect(f.isWritable({})).toBe(true);
  });

  it("hands formula models to the compiler with the option's settings", () => {
    setFormulaCompiler(fakeCompiler());
    const table = fakeTable();
    const f = inTable({}, "B3", table);
    const model = f.getAfterUpdateModel() as unknown as Record<string, unknown>;
    expect(model).toMatchObject({
      object: f,
      key: "afterUpdate",
      compiledKey: "afterUpdateExp",
      table,
      caption: getLocale().triggerAfterUpdate,
      field: { supportsCommands: true, formWidth: 0.5 },
    });
    // `toEqual` also rejects extra settings, so `supportsCommands` must not appear on the write
    // rule.
    expect(f.getCanWriteModel().field).toEqual({ width: 2, formWidth: 0.5 });
  });

  it("fails fast on a formula model without a compiler", () => {
    // Asking for a model throws, whereas `compile2` quietly skips its work when no compiler is
    // installed.
    expect(() => inTable({}).getVisibilityModel()).toThrow(/no formula compiler/);
  });

  it("keeps compiled formulas that carry no errors out of the error list", () => {
    const f = inTable({});
    f.visibilityExp = fakeExpression("v");
    expect([f.hasExpressionErrors(), f.getExpressionErrors()]).toEqual([false, []]);
  });
});

describe("Field property models", () => {
  it("edits an option through a free-standing option field and announces the change", () => {
    const schema = fakeSchema();
    const f = inTable({ caption: "Old" }, "B3", fakeTable({ schema }));
    const changes: string[] = [];
    f.on("change", () => changes.push("field"));
    const model = f.getCaptionModel();
    // The option field has no table, so its lower-case id "caption" escapes the table's id check
    // and never enters the field map.
    expect(model.field).toMatchObject({ base: "string", id: "caption", formWidth: 0.75, type: undefined });
    model.setValue("New");
    // One `setValue` is announced twice, on the edited field and on its schema.
    expect([f.caption, changes, schema.events]).toEqual(["New", ["field"], ["change"]]);
  });

  // The plain field has no base, so the flag models get width 1 and the binding model form width
  // 0.5; a choice or multi field would get 2 and 1.
  it.each([
    ["getRequiredModel", "boolean", { required: true, booleanDefault: undefined }],
    ["getReadRolesModel", "roles", { formWidth: 0.25 }],
    ["getUuidModel", "string", { width: 4 }],
    ["getGlobalSearchModel", "boolean", { required: true, booleanRenderer: "check", width: 1 }],
    ["getHasIndexModel", "boolean", { required: true, width: 1 }],
    ["getTooltipModel", "string", { width: 4, stringMultiline: true, height: 2 }],
    ["getLabelPositionModel", "choice", { required: true, formWidth: 0.25 }],
    ["getBindingModel", "choice", { required: true, formWidth: 0.5 }],
  ] as const)("%s edits through a %s field", (method, base, settings) => {
    const field = inTable({})[method]()!.field;
    // `booleanDefault` is taken out before matching, so the undefined in the first row makes no
    // demand on the option field.
    const { booleanDefault: _, ...rest } = settings as Record<string, unknown>;
    expect(field).toMatchObject({ base, ...rest });
  });

  it("offers the widths 1 to 4 and the label positions as choices", () => {
    const f = inTable({});
    const width = f.getWidthModel().field as unknown as TNumber & { parse(t: string): unknown };
    expect([1, 2, 3, 4].map((n) => width.format(n))).toEqual([
      "1 column",
      "2 columns",
      "3 columns",
      "4 columns",
    ]);
    // The chosen width must stay the number 3, although the values object holds its entry under a
    // text key.
    expect(f.getWidthModel().field.convert(3)).toBe(3);
    const label = f.getLabelPositionModel().field as Field;
    expect(["top", "left", "placeholder", "none"].map((k) => label.format(k))).toEqual([
      "Top",
      "Left",
      "Placeholder",
      "Hidden",
    ]);
  });
});

describe("Field copies", () => {
  it("clones a number field with a new format outside any table", () => {
    const schema = fakeSchema();
    const table = fakeTable({ schema });
    const n = createField(table, "C2", {
      base: "number",
      caption: "Price",
      numberFormat: "0.00",
      numberMin: 1,
    });
    // The overrides are spread after the original's document, so the new format wins while the
    // caption and minimum carry over. The document's `base` makes the copy a `TNumber` again.
    const copy = n.clone({ numberFormat: "#,##0" }) as TNumber;
    expect(copy).toBeInstanceOf(TNumber);
    expect(copy).toMatchObject({
      id: "C2",
      caption: "Price",
      numberMin: 1,
      numberFormat: "#,##0",
      type: undefined,
    });
    // The copy's owner is the schema, not the table. That lets it keep the id C2 without a
    // duplicate error, and it is also why its roles are not read.
    expect([copy.schema, copy.readRoles, Object.keys(table.fields)]).toEqual([schema, undefined, ["C2"]]);
  });

  it("fails on an unknown base", () => {
    expect(() => createField(undefined, "X", { base: "nope" })).toThrow("Unknown base type nope");
    // `__proto__` can be reached on any plain object, so it must not pass for a registered base.
    expect(() => createField(undefined, "X", { base: "__proto__" })).toThrow("Unknown base type __proto__");
  });
});

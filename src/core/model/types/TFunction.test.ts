/*
 * Checks a computed field: how it compiles its formula, and how alignment, read access and display
 * text follow from the compiled expression. Tests either install a fake compiler and call
 * compile2, or assign exp directly to leave compiling out. The installed compiler is shared by the
 * whole module, so it is removed after each test to keep one test's fake from reaching the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeCompiler, fakeExpression, fakeTable } from "./fixtures.test-support";
import { type FormulaCompiler, setFormulaCompiler, TFunction } from "./index";

afterEach(() => {
  setFormulaCompiler(undefined);
  vi.restoreAllMocks();
});

const fn = (options: Record<string, unknown> = {}, table = fakeTable()) =>
  new TFunction(table, "F", { fn: "a + b", ...options });

describe("TFunction", () => {
  // The lower bound is 0, so -4 gives 0, while text that is no number gives the default 1.
  it.each([
    ["5", 5],
    [40, 32],
    [2.6, 3],
    ["many", 1],
    [undefined, 1],
    [-4, 0],
  ])("a height of %j reads as %j", (height, want) => {
    expect(fn({ height }).height).toBe(want);
  });

  // The first field has neither pattern nor compiled formula, so it uses the plain text form,
  // where 0 and false show as nothing. The last one has both, and its pattern wins: 3 gives
  // "3.00", not "#3".
  it("formats by its number format, else by the formula's type, else as plain text", () => {
    const f = fn();
    expect([f.format(12), f.format(0), f.format(false), f.format(null), f.format("")]).toEqual([
      "12",
      "",
      "",
      "",
      "",
    ]);
    f.exp = fakeExpression("a + b", { format: (v) => `#${String(v)}` });
    expect(f.format(3)).toBe("#3");
    const withPattern = fn({ numberFormat: " 0.00 " });
    withPattern.exp = f.exp;
    expect([withPattern.format(3), withPattern.numberFormat]).toEqual(["3.00", "0.00"]);
  });

  // Three levels decide in turn. The table can refuse outright, and a field without a table is
  // refused too. Roles listed on the field come next and hide the formula's answer, which is why
  // listed is readable although its formula is not. Only without such roles does the formula
  // decide.
  it("is never writable and readable as its formula is", () => {
    const f = fn();
    expect([f.isWritable({ admin: true }), f.isReadable({})]).toEqual([false, true]);
    f.exp = fakeExpression("x", { readable: false });
    expect(f.isReadable({})).toBe(false);
    const listed = fn({ readRoles: ["owner"] });
    listed.exp = f.exp;
    expect(listed.isReadable({})).toBe(true);
    expect(fn({}, fakeTable({ readRoles: ["x"] })).isReadable({})).toBe(false);
    expect(new TFunction(undefined, "F", {}).isReadable({})).toBe(false);
  });

  it("compiles its formula once, takes the formula's alignment and compiles its visibility", () => {
    const compiler = fakeCompiler({ columnAlign: "left" });
    setFormulaCompiler(compiler);
    const f = fn({ visibility: "v", afterUpdate: "never", canWrite: "never" });
    f.compile2();
    f.compile2();
    // The second compile2 finds exp already set and skips the formula, but compiles the visibility
    // again, hence "v" twice. The texts of afterUpdate and canWrite do not appear at all.
    expect(compiler.parsed).toEqual(["a + b", "v", "v"]);
    expect([f.columnAlign, f.expIsParsing, f.afterUpdateExp, f.canWriteExp]).toEqual([
      "left",
      false,
      undefined,
      undefined,
    ]);
    expect(f.getExpressions().map((e) => (e as unknown as { source: string }).source)).toEqual([
      "v",
      "a + b",
    ]);
  });

  // A preset exp stands for the one another formula's reference would have left. Nothing is
  // parsed, yet the alignment must still be taken over, so that step cannot sit inside the
  // compiling branch.
  it("takes a formula compiled through another formula's reference and only aligns", () => {
    const compiler = fakeCompiler();
    setFormulaCompiler(compiler);
    const f = fn();
    f.exp = fakeExpression("a + b", { columnAlign: "center" });
    f.compile2();
    expect([compiler.parsed, f.columnAlign]).toEqual([[], "center"]);
  });

  it("logs a compile fault, stays readable and right-aligned and can be compiled again", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    setFormulaCompiler(fakeCompiler({ faulty: ["a + b"] }));
    const f = fn();
    f.compile2();
    // The fault leaves exp unset and the guard cleared. Both matter for the retry below: with
    // either one still set, compile2 would skip the formula.
    expect([f.exp, f.expIsParsing, f.columnAlign, f.isReadable({}), f.format(7)]).toEqual([
      undefined,
      false,
      "right",
      true,
      "7",
    ]);
    expect(error).toHaveBeenCalledOnce();
    setFormulaCompiler(fakeCompiler());
    f.compile2();
    expect(f.exp).toBeDefined();
  });

  // The fake ties the error to the source text "a + b", and the field must hand its message on
  // unchanged.
  it("reports the errors of its formula", () => {
    setFormulaCompiler(fakeCompiler({ errors: { "a + b": ["Circular reference: Total"] } }));
    const f = fn();
    f.compile2();
    expect([f.hasErrors(), f.getErrorMessage()]).toEqual([true, "Circular reference: Total"]);
  });

  it("does not compile while the guard is set", () => {
    const compiler = fakeCompiler();
    setFormulaCompiler(compiler);
    const f = fn();
    // Imitates a formula that leads back to this field while it is still compiling; a second parse
    // at that point could recurse without end.
    f.expIsParsing = true;
    f.compile2();
    expect([compiler.parsed, f.exp]).toEqual([[], undefined]);
  });

  it("writes its options and offers no global search, index or binding", () => {
    const f = fn({ numberFormat: "0", style: { bold: true }, onClick: "alert(1)" });
    expect(Object.keys(f.toJSON()).slice(-5)).toEqual(["fn", "numberFormat", "height", "style", "onClick"]);
    // A missing formula is written as an empty string, so the fn key is present even then.
    expect(new TFunction(undefined, "F", {}).toJSON().fn).toBe("");
    expect([f.getGlobalSearchModel(), f.getHasIndexModel(), f.getBindingModel()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([f.isSQLFilterable, f.aggregations]).toEqual([
      false,
      ["cnt", "sum", "avg", "min", "max", "first", "last", "concat"],
    ]);
  });

  it("hands its formula models to the compiler, owned by the field", () => {
    const compiler: FormulaCompiler = fakeCompiler();
    setFormulaCompiler(compiler);
    const f = fn();
    // Compared as a whole, so an additional option passed to the compiler would fail; the two
    // models after these are checked loosely.
    expect(f.getFunctionModel().field).toEqual({ required: true, ownerField: f });
    expect(f.getOnClickModel().field).toEqual({ required: true, supportsCommands: true, ownerField: f });
    expect(f.getHeightModel().field).toMatchObject({ required: true, width: 1, numberMin: 1, numberMax: 32 });
    expect(f.getStyleModel().field).toMatchObject({ base: "style" });
  });
});

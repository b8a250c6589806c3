/*
 * Checks how a reference's constraint is compiled and edited. Both groups build the same two
 * linked tables; the first reads the constraint with the real script language, the second runs the
 * model's editor parsing against fake compilers. The installed compiler is shared state, so each
 * group clears it afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { initCoreLibrary } from "../script/initCoreLibrary";
import { type Reference, Schema } from "./design";
import { fakeCompiler } from "./types/fixtures.test-support";
import { setFormulaCompiler } from "./types/formulaCompiler";

// The constraint of an orders table's customer reference, read by the real script language.
function design(constraint: string): Schema {
  // The two link fields name each other by table and field id, which makes them partners.
  const s = new Schema({
    version: 1,
    nextTypeId: 3,
    types: {
      A: {
        nextFieldId: 3,
        caption: "Customers",
        fields: {
          A: { base: "string", caption: "Name" },
          B: { base: "rev", caption: "Orders", refTypeId: "B", refFieldId: "A" },
        },
      },
      B: {
        nextFieldId: 2,
        caption: "Orders",
        fields: { A: { base: "ref", caption: "Customer", refTypeId: "A", refFieldId: "B", constraint } },
      },
    },
  });
  // constraintExp is filled by compiling, so the tests need this step before they read it.
  s.compile();
  return s;
}

describe("reference constraint with the script language", () => {
  beforeAll(() => initCoreLibrary({}));
  afterAll(() => setFormulaCompiler(undefined));

  // The names cross: the reference sits in table B, so `a`, its own record, is of table B and `b`,
  // the candidate, of table A.
  it.each([
    ["a", "B"],
    ["b", "A"],
  ])("types the variable %s as the records of table %s", (variable, tid) => {
    const s = design(variable);
    const ref = s.types.B!.fields.A as Reference;
    expect(ref.constraintExp?.errorMessage()).toBe("");
    expect(ref.constraintExp?.returnType).toBe(s.types[tid]);
  });
});

describe("constraint model", () => {
  afterEach(() => setFormulaCompiler(undefined));

  // Marks its output with sys(), so a test can tell converted text from text kept as typed.
  const withHuman = (base: ReturnType<typeof fakeCompiler>) => ({
    ...base,
    parseHuman: (_s: unknown, _t: unknown, source: string) => ({
      toString: () => `sys(${source})`,
      hasErrors: () => false,
      errorMessage: () => "",
    }),
  });

  it.each([
    ["without a human-form parser keeps the text", fakeCompiler(), "Name = 'x'"],
    ["with one gives the system form", withHuman(fakeCompiler()), "sys(Name = 'x')"],
  ])("parseEditor %s", (_, compiler, want) => {
    setFormulaCompiler(compiler);
    const s = design("b");
    const model = (s.types.B!.fields.A as Reference).getConstraintModel();
    const field = model.field as unknown as { parseEditor(text: string): unknown };
    expect(field.parseEditor("Name = 'x'")).toBe(want);
    // Clearing the editor removes the constraint with either compiler.
    expect(field.parseEditor("")).toBeUndefined();
    expect(model.schema).toBe(s);
  });
});

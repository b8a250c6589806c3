import { describe, expect, it } from "vitest";
import { type DatabaseLike, initCoreLibrary, parseSystem } from "../script/index";
import { crmDesign } from "./__fixtures__/crmDesign";
import { archiveDesign, billingDesign, salesDesign } from "./__fixtures__/linkedDesigns";
import { clone } from "./clone";
import { Schema, type SchemaDocument } from "./Schema";
import type { CompiledExpression } from "./types/formulaCompiler";

initCoreLibrary({});

interface Element {
  id: string;
  /** Messages of the element's compiled formulas, and of its links. */
  getErrors(): string[];
  /** What a parse of a layout element's formula threw. */
  err?: unknown;
}

/** "<where>: <message>" for every compiled member or link with errors, and for every parse that threw. */
function compileErrors(s: Schema): string[] {
  const out: string[] = [];
  const add = (where: string, list: (CompiledExpression | undefined)[]) => {
    for (const e of list) if (e?.hasErrors()) out.push(`${where}: ${e.errorMessage()}`);
  };
  add("globalCode", [s.globalCodeExp]);
  for (const t of Object.values(s.types)) {
    add(t.id, t.getExpressions());
    const elements = [...Object.values(t.fields), ...Object.values(t.uis)] as unknown as Element[];
    for (const el of elements) {
      for (const m of el.getErrors()) out.push(`${t.id}.${el.id}: ${m}`);
      if (el.err !== undefined) out.push(`${t.id}.${el.id}: threw ${String(el.err)}`);
    }
  }
  return out;
}

const db = (s: Schema) => ({ isSync: true, schema: s }) as unknown as DatabaseLike;
const evaluate = (s: Schema, e: CompiledExpression | undefined, record?: unknown) =>
  (e as unknown as { evaluateSync(db: DatabaseLike, r?: unknown): unknown }).evaluateSync(db(s), record);

describe("the customer design", () => {
  const load = () => {
    const s = new Schema(clone(crmDesign));
    s.compile();
    return s;
  };

  it("compiles every formula option without errors", () => {
    expect(compileErrors(load())).toEqual([]);
  });

  it("compiles the formula options it holds, none left out", () => {
    const s = load();
    const a = s.types.A!;
    const compiled = [
      s.globalCodeExp,
      a.afterCreateExp,
      a.canReadExp,
      s.types.B!.canDeleteExp,
      (s.types.B!.fields.A as unknown as { constraintExp?: unknown }).constraintExp,
      (a.fields.E as unknown as { exp?: unknown }).exp,
      (a.uis.F as unknown as { visibilityExp?: unknown }).visibilityExp,
      ...["E", "F", "G", "H"].map((id) => (s.types.E!.uis[id] as unknown as { exp?: unknown }).exp),
    ];
    expect(compiled.every((e) => e !== undefined)).toBe(true);
  });

  it("compiles the script run after opening, which the design only keeps", () => {
    const s = load();
    expect(parseSystem(s as never, undefined, s.afterOpen ?? "").errorMessage()).toBe("");
  });

  it.each<[string, number, boolean]>([
    ["a new customer", 1, true],
    ["a closed customer", 2, false],
  ])("evaluates the status rules on %s", (_, status, isNew) => {
    const s = load();
    const a = s.types.A!;
    const rec = { _id: "A1", A: "Ann", B: status };
    expect(evaluate(s, a.canReadExp, rec)).toBe(isNew);
    expect(
      evaluate(s, (a.uis.F as unknown as { visibilityExp: CompiledExpression }).visibilityExp, rec),
    ).toBe(isNew);
  });

  it("calls the function of the global code from a formula", () => {
    const s = load();
    const e = parseSystem(s as never, undefined, "double(21)");
    expect(e.errorMessage()).toBe("");
    expect(e.evaluateSync(db(s))).toBe(42);
  });

  it("keeps the document unchanged through loading and compiling", () => {
    const s = load();
    expect(s._toJSON()).toEqual(crmDesign);
    s.compile();
    expect(s._toJSON()).toEqual(crmDesign);
  });
});

describe("the linked designs", () => {
  const docs: [string, SchemaDocument][] = [
    ["sales", salesDesign],
    ["billing", billingDesign],
    ["archive", archiveDesign],
  ];

  // These documents are written short; what the design writes back must load to the same document.
  it("compile together without errors and write back a stable document", () => {
    const schemas = new Map(docs.map(([id, doc]) => [id, new Schema(clone(doc))]));
    for (const [id, s] of schemas) {
      s.setDatabaseInfo({ id });
      s.setExternalSchemas(new Map([...schemas].filter(([other]) => other !== id)));
    }
    for (const s of schemas.values()) s.compile();
    for (const [id, doc] of docs) {
      const s = schemas.get(id)!;
      expect(compileErrors(s)).toEqual([]);
      const written = s._toJSON();
      expect(written.types).toMatchObject(doc.types ?? {});
      expect(new Schema(clone(written))._toJSON()).toEqual(written);
    }
  });
});

/*
 * Exercises the formula property model against one owner object, then the `schemas` lookup. The
 * model and its owner are built once, while the suite is collected, and shared by the tests. This
 * matters for the test that stores a value: it expects the starting text `(C > 1)` to be still in
 * place and leaves `(F = 2)` behind. A later test that needs the starting text must build its own
 * owner.
 */
import { describe, expect, it } from "vitest";
import { typeEnvironment } from "../model/types/typeEnvironment";
import { ExpressionModel } from "./ExpressionModel";
import { makeSchema } from "./fixtures.test-support";
import { schemas } from "./queries";

const { schema, table } = makeSchema();

describe("ExpressionModel", () => {
  const owner: Record<string, unknown> = { visibility: "(C > 1)" };
  const model = new ExpressionModel(owner, "visibility", "visibilityExp", table, "Visible if");

  it("its field is the formula text type the editors pick by base", () => {
    const { field } = model;
    expect([field.base, field.caption, field.id, field.getFieldWidth()]).toEqual([
      "exp",
      "Visible if",
      "visibility",
      4,
    ]);
    // Field ids in the stored text show as captions: C is Price and F is Pieces, so the way back
    // turns `Price + Pieces` into `(C+F)`.
    expect(field.format("(C > 1)")).toBe("Price > 1");
    expect(field.formatEditor("(C > 1)")).toBe("Price > 1");
    expect(field.parseEditor("Price + Pieces")).toBe("(C+F)");
  });

  it.each<[string, unknown, unknown]>([
    ["format", "", ""],
    ["formatEditor", undefined, ""],
    ["parseEditor", "", undefined],
    ["validate", "", undefined],
  ])("%s of an empty text -> %j", (op, value, want) => {
    const field = model.field as unknown as Record<string, (v: unknown) => unknown>;
    expect(field[op]!.call(model.field, value)).toBe(want);
  });

  it("validates through the field and stores the system text", () => {
    expect(model.field.validate("(Z > 1)")).toMatch(/./);
    const seen: unknown[] = [];
    // Collecting whole argument lists also proves that `update` fires once, with the field id, the
    // old text and the new text in that order.
    model.on("update", (...args: unknown[]) => seen.push(args));
    model.setValue(model.field.parseEditor("Pieces = 2"));
    expect([owner.visibility, seen]).toEqual(["(F = 2)", [["visibility", "(C > 1)", "(F = 2)"]]]);
  });

  it("needs a table or a schema", () => {
    expect(() => new ExpressionModel({}, "x", undefined, undefined, "X")).toThrow(
      "ExpressionModel needs a type or a schema",
    );
    expect(new ExpressionModel({}, "x", undefined, undefined, "X", schema).schema).toBe(schema);
  });
});

describe("schemas", () => {
  it.each(["tnumber", "tint", "tstring", "tboolean", "tvoid", "tany"])(
    "holds the shared %s instance",
    (name) => {
      const shared = (typeEnvironment as Record<string, unknown>)[name];
      expect(shared).toBeDefined();
      expect(schemas[name]).toBe(shared);
      expect(name in schemas && Object.keys(schemas).includes(name)).toBe(true);
    },
  );

  it("joins them with the class namespace and stays read-only", () => {
    expect(typeof schemas.TNumber).toBe("function");
    expect(schemas.tnumber).toBeInstanceOf(schemas.TNumber as new () => unknown);
    expect(schemas.envConfig).toBeUndefined();
    // `Reflect.set` reports a refused write as false, where a plain assignment in a module would
    // throw a TypeError.
    expect(Reflect.set(schemas, "tnumber", 1)).toBe(false);
    expect(Reflect.set(schemas, "Field", 1)).toBe(false);
  });
});

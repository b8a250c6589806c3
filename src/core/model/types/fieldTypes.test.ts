/*
 * Checks the registry that turns a field document's `base` into an instance, and the shared
 * environment of built-in types. `createField` looks the base up and constructs the class found;
 * the tests follow that path from document to field and back through `toJSON`. Registry and
 * environment are module-wide objects, so what one test changes stays visible to the next.
 */
import { describe, expect, it } from "vitest";
import { getLocale } from "../../../l10n/index";
import { fakeTable } from "./fixtures.test-support";
import {
  createField,
  fieldTypeRegistry,
  initTypeEnvironment,
  registerFieldType,
  TChoice,
  TNumber,
  typeEnvironment,
} from "./index";

/**
 * Leaves out "datx", which could not pass the round trip below because its fields write "date".
 */
const BASES = [
  "any",
  "appointment",
  "boolean",
  "choice",
  "color",
  "complex",
  "date",
  "dchoice",
  "dmulti",
  "email",
  "file",
  "fn",
  "html",
  "icon",
  "json",
  "link",
  "location",
  "multi",
  "nid",
  "number",
  "numberformat",
  "phone",
  "rid",
  "roles",
  "string",
  "stringtemplate",
  "style",
  "styled",
  "time",
  "timeinterval",
  "timestamp",
  "user",
  "void",
];

describe("fieldTypeRegistry", () => {
  it.each(BASES)("builds %s fields that write their own base back", (base) => {
    const field = createField(undefined, "A", { base });
    expect(field.base).toBe(base);
    expect(field.toJSON().base).toBe(base);
    // Compares two written documents instead of expecting `{ base }`, so a class may add options
    // of its own as long as rebuilding from them changes nothing.
    expect(createField(undefined, "A", field.toJSON()).toJSON()).toEqual(field.toJSON());
  });

  it("holds the data types and the second name of the date type", () => {
    expect([...fieldTypeRegistry.keys()].sort()).toEqual([...BASES, "datx"].sort());
    expect(createField(undefined, "A", { base: "datx" }).base).toBe("date");
  });

  it("takes further bases from the layers that build them", () => {
    class Link {
      constructor(
        readonly owner: unknown,
        readonly id: string | undefined,
      ) {}
    }
    registerFieldType("ref-test", Link);
    expect(createField(undefined, "R", { base: "ref-test" })).toBeInstanceOf(Link);
    // The map outlives this test; a leftover entry would break the key comparison above if that
    // ran later.
    fieldTypeRegistry.delete("ref-test");
  });

  it("enters a table field in its table", () => {
    const table = fakeTable();
    const field = createField(table, "B", { base: "string" });
    expect([table.fields.B, table.sorted]).toEqual([field, [field]]);
  });

  // "constructor" would find an inherited member in a plain object used as a lookup; the Map finds
  // nothing.
  it.each([{ base: "constructor" }, { base: undefined }, {}])("fails on %j", (doc) => {
    expect(() => createField(undefined, "A", doc)).toThrow(/^Unknown base type /);
  });
});

describe("typeEnvironment", () => {
  it("holds the host and one free-standing instance of each built-in type, in order", () => {
    const host = { getUsers: () => ({}) };
    const env = initTypeEnvironment(host);
    expect(env).toBe(typeEnvironment);
    expect(Object.keys(env)).toEqual([
      "envConfig",
      "tnumber",
      "tint",
      "tstring",
      "thtml",
      "tboolean",
      "tchoice",
      "tappointment",
      "ttimestamp",
      "ttimeinterval",
      "ttime",
      "tlink",
      "temail",
      "tphone",
      "tfile",
      "tlocation",
      "tcolor",
      "ticon",
      "tuser",
      "tjson",
      "tstyled",
      "tstyle",
      "tcomplex",
      "tany",
      "tvoid",
    ]);
    expect(env.envConfig).toBe(host);
    expect([env.tnumber, env.tint]).toEqual([expect.any(TNumber), expect.any(TNumber)]);
    // Two separate instances are required, which the class check alone would not show.
    expect(env.tnumber).not.toBe(env.tint);
    expect(env.tchoice).toBeInstanceOf(TChoice);
    expect([env.tchoice.format(1), env.tboolean.format(true), env.tstring.type]).toEqual([
      "",
      getLocale().yes,
      undefined,
    ]);
    // Taken before the second run because `env` is the same object as `typeEnvironment` and its
    // members are replaced in place.
    const before = env.tstring;
    initTypeEnvironment(host);
    expect(typeEnvironment.tstring).not.toBe(before);
  });
});

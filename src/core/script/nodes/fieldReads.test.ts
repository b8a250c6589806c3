/*
 * Checks that compiled field reads give a record's own values and nothing inherited, and that
 * arithmetic compiled with specialisation agrees with the same arithmetic compiled without it.
 * Both groups compile against one shared schema and call the sync function directly with hand-made
 * records.
 */
import { describe, expect, it } from "vitest";
import { TNumber } from "../../model/types/TNumber";
import type { FieldLike } from "../designTypes";
import { makeSchema } from "../fixtures.test-support";
import { parseSystem } from "../parse";
import { specialisation } from "../specialise";
import { Get } from "./records";

const { schema, table } = makeSchema();
const db = { isSync: true, schema };

/**
 * Builds the read node by hand instead of parsing a script, so any string can serve as a field id.
 */
function read(fid: string, rec: unknown): unknown {
  const field = new TNumber(undefined, fid, { caption: fid }) as unknown as FieldLike;
  (field as { type?: unknown }).type = table;
  const fn = new Get(table, field).getSyncFunction(db as never)!;
  return fn(fn.runtimeContext, db, rec);
}

// Ids are not always field ids a design would make: any name must read own data only.
describe("field reads", () => {
  // The last five names exist on Object.prototype, so a plain rec[fid] on an empty object would
  // return something inherited.
  const ids = ["C", "A1", "Z9", "constructor", "toString", "__proto__", "hasOwnProperty", "valueOf"];

  it.each(ids)("%s reads nothing a record inherits", (fid) => {
    expect(read(fid, {})).toBeUndefined();
    expect(read(fid, [])).toBeUndefined();
    expect(read(fid, new Date(0))).toBeUndefined();
  });

  it.each(ids)("%s reads the record's own value", (fid) => {
    // defineProperty creates a real own property even for "__proto__", where an assignment would
    // go to the inherited setter.
    expect(read(fid, Object.defineProperty({}, fid, { value: 7, enumerable: true }))).toBe(7);
  });

  it.each([null, undefined, 5, "text"])("a read of %s gives no value", (rec) => {
    expect(read("C", rec)).toBeUndefined();
  });
});

describe("arithmetic on field reads read inline", () => {
  const general = (src: string, rec: unknown): unknown => {
    const was = specialisation.enabled;
    specialisation.enabled = false;
    try {
      // Parsed texts are cached with their compiled form: another text gets a tree of its own.
      const fn = parseSystem(schema, table, `(${src})`).getSyncFunction(db as never)!;
      return fn(fn.runtimeContext, db, rec);
    } finally {
      // Restored even when compiling or running throws, so later tests keep their setting.
      specialisation.enabled = was;
    }
  };
  const inline = (src: string, rec: unknown): unknown => {
    const fn = parseSystem(schema, table, src).getSyncFunction(db as never)!;
    return fn(fn.runtimeContext, db, rec);
  };
  // Covers absent records, values that aren't objects, missing fields, null, a zero divisor and
  // text in place of numbers.
  const records = [null, undefined, 5, "text", {}, { C: 2, F: 3 }, { C: null, F: 0 }, { C: "4", F: "x" }];
  it.each(["C * F", "C / F", "C % F", "C - F + 1", "C / 2", "C * F + C / 2"])(
    "%s as the general form",
    (src) => {
      for (const rec of records) expect(inline(src, rec)).toEqual(general(src, rec));
    },
  );
});

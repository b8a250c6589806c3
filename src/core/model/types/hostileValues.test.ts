/*
 * Feeds every registered field type values that JavaScript itself cannot turn into text, and
 * expects the display, index and comparison methods to cope. The first suite crosses all bases
 * with all such values and checks only the kind of result; the second pins exact texts for chosen
 * methods.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Field } from "../Field";
import { fakeTable } from "./fixtures.test-support";
import { createField, fieldTypeRegistry, initTypeEnvironment } from "./index";

// Values a formula can give whose own members would stand in for their conversion to text.
const nullProto = Object.assign(Object.create(null), { a: 1 });
/**
 * `String()` throws a TypeError on each: a `toString` that is no function is skipped, the
 * inherited `valueOf` returns the object itself, and no primitive is left. A list fails through
 * its members.
 */
const HOSTILE: [string, unknown][] = [
  ["own toString", { toString: 1 }],
  ["own valueOf and toString", { valueOf: 1, toString: "x" }],
  ["own Symbol.toPrimitive", { [Symbol.toPrimitive]: 1 }],
  ["no prototype", nullProto],
  ["a list holding them", [{ toString: 1 }, 2, [nullProto]]],
];

type Paths = Field & {
  formatHTML?(value: unknown): string;
  formatAsync(db: unknown, nid: unknown, value: unknown, cb: (err: unknown, text?: string) => void): void;
};

const field = (base: string) => createField(fakeTable(), "B", { base }) as Paths;

beforeAll(() => {
  initTypeEnvironment({ getUsers: () => ({}) } as never);
});

// The keys are read while tests are collected, before `beforeAll` runs, so the imports alone must
// have filled the registry.
describe.each([...fieldTypeRegistry.keys()])("a %s field", (base) => {
  it.each(HOSTILE)("shows, indexes and orders a value with %s without failing", (_, value) => {
    const f = field(base);
    const texts = [
      f.format(value),
      f.formatClipboard(value),
      f.formatEditor(value),
      f.indexable(value),
      f.formatHTML?.(value) ?? "",
      f.formatFulltext(value) ?? "",
    ];
    for (const text of texts) expect(typeof text).toBe("string");
    // Dynamic choices answer once their values are loaded: here only the call must not fail.
    f.formatAsync(undefined, undefined, value, () => {});
    f.comparable(value);
    expect(typeof f.isLike(value, "object")).toBe("boolean");
    // Both argument orders are tried, since the odd value may stand on either side while sorting.
    for (const other of [1, "a", null, value]) {
      expect([-1, 0, 1]).toContain(f.compare(value, other));
      expect([-1, 0, 1]).toContain(f.compare(other, value));
    }
    // A statement's type orders nothing.
    if (base !== "void") expect(f.compare(value, value)).toBe(0);
  });
});

describe("the texts of such values", () => {
  // The expected texts show each type's own treatment: full text is in lower case, "any" writes
  // JSON, the mail address is percent-encoded only inside `href`, and "[A:B:…]" carries the ids of
  // the table and the field.
  it.each<[string, string, unknown, string]>([
    ["string", "format", { toString: 1 }, "[object Object]"],
    ["string", "formatFulltext", [{ valueOf: 1 }, "Ann"], "[object object],ann"],
    ["number", "format", { toString: 1 }, "[object Object]"],
    ["fn", "format", [{ toString: 1 }, 2], "[object Object],2"],
    ["roles", "format", [{ toString: 1 }, "admin"], "[object Object],admin"],
    ["any", "format", { toString: 1 }, '{"toString":1}'],
    ["any", "format", nullProto, '{"a":1}'],
    ["html", "convert", { [Symbol.toPrimitive]: 1 }, "[object Object]"],
    ["link", "formatHTML", { toString: "javascript:x" }, "[object Object]"],
    ["email", "formatHTML", { toString: 1 }, '<a href="mailto:%5Bobject%20Object%5D">[object Object]</a>'],
    ["choice", "formatFulltext", { toString: 1 }, "[A:B:[object Object]]"],
  ])("%s.%s of %j", (base, path, value, want) => {
    const f = field(base) as unknown as Record<string, (v: unknown) => unknown>;
    expect(f[path]!(value)).toBe(want);
  });

  it("a list inside itself has a text: any field writes it as a list", () => {
    const cyclic: unknown[] = [1];
    cyclic.push(cyclic);
    // JSON cannot express a cycle, while joining a list writes the inner reference to itself as
    // empty: 1, a comma, nothing.
    expect(field("any").format(cyclic)).toBe("1,");
  });
});

/*
 * Checks NidMap against the built-in Map as its model: the same random operations go to both, and
 * every way of reading them must then agree. applyOps drives the pair and compares return values,
 * and expectSame compares contents, order and lookups. Fixed cases cover what random keys seldom
 * reach: an array that grows past an earlier key, a key that is not text, and entries added during
 * iteration.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { NidMap } from "./NidMap";

// Keys of the table and keys that must not be taken for them: another table, a leading zero, no
// number, a number too long, and numbers far beyond the others.
const arbKey = fc.oneof(
  fc.integer({ min: 1, max: 40 }).map((rid) => `A${rid}`),
  fc.constantFrom("A0", "A01", "A007", "A", "AB1", "B1", "B12", "a1", "A1x", "A 1", "A1234567890"),
  fc.constantFrom("A5000", "A999999999", "A100000", "A4097"),
);

/**
 * Delete and clear carry filler values so that each operation has the same three-part shape.
 */
const arbOp = fc.oneof(
  fc.tuple(fc.constant("set" as const), arbKey, fc.integer()),
  fc.tuple(fc.constant("delete" as const), arbKey, fc.constant(0)),
  fc.tuple(fc.constant("clear" as const), fc.constant(""), fc.constant(0)),
);

/**
 * Drawn once and shared by all comparisons, so lookups also try keys that were never set or have
 * been deleted.
 */
const everyKey = fc.sample(arbKey, 300);

function expectSame(ours: Map<string, number>, map: Map<string, number>): void {
  expect([...ours]).toEqual([...map]);
  expect([...ours.keys()]).toEqual([...map.keys()]);
  expect([...ours.values()]).toEqual([...map.values()]);
  expect(ours.size).toBe(map.size);
  const seen: [string, number][] = [];
  ours.forEach((value, key) => {
    seen.push([key, value]);
  });
  expect(seen).toEqual([...map]);
  for (const key of everyKey) {
    expect(ours.get(key)).toBe(map.get(key));
    expect(ours.has(key)).toBe(map.has(key));
  }
}

function applyOps(
  ours: Map<string, number>,
  map: Map<string, number>,
  ops: readonly (readonly [string, string, number])[],
): void {
  for (const [op, key, value] of ops) {
    if (op === "set") {
      expect(ours.set(key, value)).toBe(ours);
      map.set(key, value);
    } else if (op === "delete") expect(ours.delete(key)).toBe(map.delete(key));
    else {
      ours.clear();
      map.clear();
    }
  }
}

describe("NidMap", () => {
  it("answers as a Map after any sets, deletes and clears", () => {
    fc.assert(
      fc.property(fc.array(arbOp, { maxLength: 60 }), (ops) => {
        const ours = new NidMap<number>("A");
        const map = new Map<string, number>();
        applyOps(ours, map, ops);
        expectSame(ours, map);
      }),
      { numRuns: 300 },
    );
  });

  it("made around lists, answers as a Map set with them in turn, and goes on as one", () => {
    fc.assert(
      fc.property(fc.array(arbKey, { maxLength: 40 }), fc.array(arbOp, { maxLength: 20 }), (keys, ops) => {
        // Each value is its key's position, which makes repeats visible: A1, B1, A1 must give A1
        // the value 2 while it stays first.
        const values = keys.map((_, k) => k);
        // The keys are copied because the map takes over the array it is given, and the loop below
        // still reads the original.
        const ours = NidMap.of("A", [...keys], values);
        const map = new Map<string, number>();
        for (let k = 0; k < keys.length; k++) map.set(keys[k]!, k);
        expectSame(ours, map);
        applyOps(ours, map, ops);
        expectSame(ours, map);
      }),
      { numRuns: 300 },
    );
  });

  it("keeps a key set before its number fits the array", () => {
    const ours = new NidMap<number>("A");
    // With one entry the array may only reach numbers below 4 * (1 + 1024) = 4100, so A6000 goes
    // to the plain Map. The loop later grows the array past 6000, and the key must still be found,
    // overwritten and deleted where it was first put.
    ours.set("A6000", 0);
    for (let rid = 1; rid <= 8000; rid++) if (rid !== 6000) ours.set(`A${rid}`, rid);
    expect([ours.get("A6000"), ours.size, ours.keys().next().value]).toEqual([0, 8000, "A6000"]);
    ours.set("A6000", 2);
    expect([ours.get("A6000"), ours.size]).toEqual([2, 8000]);
    expect(ours.delete("A6000")).toBe(true);
    expect([ours.has("A6000"), ours.size, ours.get("A5999")]).toEqual([false, 7999, 5999]);
  });

  it("answers a key that is no text as a Map does, and is taken for a Map", () => {
    const ours = new NidMap<number>("A").set("A1", 1);
    expect(ours instanceof Map).toBe(true);
    const key = undefined as unknown as string;
    expect([ours.get(key), ours.has(key), ours.delete(key), ours.size]).toEqual([undefined, false, false, 1]);
  });

  it.each([
    ["keys", (m: Map<string, number>) => m.keys()],
    ["values", (m: Map<string, number>) => m.values()],
    ["entries", (m: Map<string, number>) => m.entries()],
  ] as const)("%s visits the entries set while iterating, as a Map does", (_name, iterate) => {
    const run = (m: Map<string, number>, withHole: boolean) => {
      m.set("A1", 1).set("A2", 2).set("A3", 3);
      // The hole makes keys and values use the stepping iterator instead of the array's own, so
      // both paths are tested.
      if (withHole) m.delete("A2");
      const seen: unknown[] = [];
      for (const item of iterate(m)) {
        seen.push(item);
        // Growth stops at five entries so that the loop ends; without the hole, A13 and A14 are
        // added.
        if (m.size < 5) m.set(`A${m.size + 10}`, m.size);
      }
      return seen;
    };
    for (const withHole of [false, true])
      expect(run(new NidMap<number>("A"), withHole)).toEqual(run(new Map(), withHole));
  });
});

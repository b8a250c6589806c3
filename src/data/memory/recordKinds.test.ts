/*
 * Checks the in-place upkeep of ascending number lists against simpler models. Single edits are
 * compared with a Set that is sorted at the end, and the batched ListEdits are then compared with
 * those same single edits. Fixed seeds make the random runs repeatable.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { insertSorted, ListEdits, removeFrom } from "./recordKinds";

describe("reverse list upkeep", () => {
  it("insertSorted and removeFrom keep an ascending list without duplicates, as a set would", () => {
    // Up to 120 operations on only 40 numbers make repeated inserts and removals of absent numbers
    // common.
    const op = fc.tuple(fc.boolean(), fc.integer({ min: 1, max: 40 }));
    fc.assert(
      fc.property(fc.array(op, { maxLength: 120 }), (ops) => {
        const list: number[] = [];
        const model = new Set<number>();
        for (const [add, n] of ops) {
          if (add) {
            insertSorted(list, n);
            model.add(n);
          } else {
            removeFrom(list, n);
            model.delete(n);
          }
        }
        expect(list).toEqual([...model].sort((a, b) => a - b));
      }),
      { seed: 24, numRuns: 300 },
    );
  });

  it("edits gathered in a batch leave each list as the same edits one by one would", () => {
    // Two lists, edits interleaved, a list now and then brought up to date mid-batch.
    const op = fc.tuple(
      fc.constantFrom("add", "add", "remove", "remove", "settle"),
      fc.boolean(),
      fc.integer({ min: 1, max: 12 }),
    );
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 12 })),
        fc.array(op, { minLength: 20, maxLength: 150 }),
        (start, ops) => {
          // Sorted and free of duplicates, as insertSorted requires of the list it is given.
          const initial = [...new Set(start)].sort((a, b) => a - b);
          // Lists and models get separate copies, since both are edited in place.
          const lists = [[...initial], []] as number[][];
          const models = [[...initial], []] as number[][];
          const edits = new ListEdits();
          for (const [kind, second, n] of ops) {
            const [list, model] = [lists[second ? 1 : 0]!, models[second ? 1 : 0]!];
            if (kind === "add") {
              edits.insert(list, n);
              insertSorted(model, n);
            } else if (kind === "remove") {
              edits.remove(list, n);
              removeFrom(model, n);
            } else {
              edits.settle(list);
              // Compared only right after settling, because until then a list may lag behind its
              // pending edits.
              expect(list).toEqual(model);
            }
          }
          edits.apply();
          expect(lists).toEqual(models);
        },
      ),
      { seed: 7, numRuns: 300 },
    );
  });

  // For [5, 2, 9] without 2, the binary search ends at index 0, finds 5 there, and removeFrom
  // falls back to a linear search.
  it.each<[string, unknown, number, unknown]>([
    ["not a list", undefined, 3, undefined],
    ["an empty list", [], 3, []],
    ["a list built out of order", [5, 2, 9], 2, [5, 9]],
    ["the last entry", [1, 4, 7], 7, [1, 4]],
  ])("removeFrom on %s", (_, list, n, want) => {
    removeFrom(list, n);
    expect(list).toEqual(want);
  });
});

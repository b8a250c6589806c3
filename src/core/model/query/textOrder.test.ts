/*
 * Checks `textOrder` against a plain stable sort that uses the text type's own comparison. Random
 * keys, both directions and optional subsets are run under three UI languages, and a last case
 * covers keys that are neither texts nor missing.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { getEngine, LocalesEngine, setEngine } from "../../../l10n/index";
import { TString } from "../types/TString";
import { textOrder } from "./textOrder";

/**
 * Called below without a receiver.
 */
const compare = TString.prototype.compare;

/** The order of a stable sort with the text type's comparison, as the views sorted before. */
function sortedPositions(keys: readonly unknown[], descending: boolean, members: number[]): number[] {
  // Sorts a copy, and swaps the arguments for descending; reversing the result instead would also
  // reverse equal keys.
  return [...members].sort(
    descending ? (a, b) => compare(keys[b], keys[a]) : (a, b) => compare(keys[a], keys[b]),
  );
}

// Case, accents and ignorable punctuation, where collation and code units disagree.
const arbKey = fc.oneof(
  fc.constantFrom(
    null,
    undefined,
    "",
    "a",
    "A",
    "á",
    "b",
    "-a",
    "a-",
    "ä",
    "z",
    "Z",
    "i",
    "ı",
    "I",
    "İ",
    "10",
    "9",
  ),
  fc.string({ maxLength: 3 }),
);

describe("textOrder", () => {
  const original = getEngine();
  // The engine is shared by the whole module, so the language a case sets must not leak into the
  // next.
  afterEach(() => setEngine(original));

  it.each(["en-US", "tr-TR", "sv-SE"])(
    "orders as a stable sort with the text comparison in %s",
    (language) => {
      setEngine(new LocalesEngine(language, {}));
      fc.assert(
        fc.property(
          fc.array(arbKey, { maxLength: 200 }),
          fc.boolean(),
          fc.boolean(),
          (keys, descending, some) => {
            // With `some`, positions 1, 4, 7 and so on are left out: five keys keep 0, 2 and 3.
            const members = keys.map((_, k) => k).filter((k) => !some || k % 3 !== 1);
            const order = textOrder(keys, descending, some ? members : undefined);
            expect(order).toEqual(sortedPositions(keys, descending, members));
          },
        ),
        { seed: 11, numRuns: 200 },
      );
    },
  );

  it("leaves keys that are not texts to the comparison", () => {
    expect(textOrder(["a", 3, null], false)).toBeUndefined();
    expect(textOrder([{}], true)).toBeUndefined();
  });
});

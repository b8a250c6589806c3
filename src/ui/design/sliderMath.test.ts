/*
 * Checks the slider arithmetic with fixed tables and with random option lists. The random lists
 * are made unique and sorted first, because the functions under test expect ascending options.
 * Fixed seeds make each run repeat the same cases, so a failure can be reproduced.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  computeClosestOption,
  computeMaximum,
  computeMinimum,
  computeNextOption,
  computeProgress,
  progressLeft,
  trackGradient,
} from "./sliderMath";

/**
 * Unevenly spaced on purpose of the cases below: the midpoints are -12.5 and 100.
 */
const grade = [-25, 0, 200];

describe("computeClosestOption", () => {
  // A value exactly on a midpoint goes to the upper option: -12.5 gives 0 and 100 gives 200, while
  // -12.6 and 99 go down. With no options the value comes back unchanged.
  it.each([
    [100, grade, 200],
    [99, grade, 0],
    [-12, grade, 0],
    [-12.5, grade, 0],
    [-12.6, grade, -25],
    [-1000, grade, -25],
    [15, [0, 10, 20], 20],
    [7, [], 7],
  ])("%s in %j -> %s", (v, options, want) => expect(computeClosestOption(v, options)).toBe(want));

  it("always gives an option, and one no farther than any other", () => {
    const sorted = fc
      .uniqueArray(fc.integer({ min: -1000, max: 1000 }), { minLength: 1, maxLength: 8 })
      .map((a) => a.sort((x, y) => x - y));
    fc.assert(
      fc.property(sorted, fc.double({ min: -2000, max: 2000, noNaN: true }), (options, v) => {
        const got = computeClosestOption(v, options);
        expect(options).toContain(got);
        // The small allowance absorbs floating-point rounding when a value lies almost exactly
        // between two options.
        for (const o of options) expect(Math.abs(got - v)).toBeLessThanOrEqual(Math.abs(o - v) + 1e-9);
      }),
      { seed: 42, numRuns: 500 },
    );
  });
});

describe("computeNextOption", () => {
  // Direction 0 from 100 gives 0, the option below the value. Going -1 from 500 gives 200, not 0,
  // because 200 is already the nearest option beneath it.
  it.each([
    [0, 1, 200],
    [0, -1, -25],
    [200, 1, 200],
    [-25, -1, -25],
    [100, 1, 200],
    [100, -1, 0],
    [100, 0, 0],
    [-100, 1, -25],
    [-100, -1, -25],
    [500, -1, 200],
  ] as const)("from %s going %s -> %s", (v, dir, want) =>
    expect(computeNextOption(v, grade, dir)).toBe(want),
  );

  it("-1 gives the largest option below the value, +1 the smallest above it (clamped at the ends)", () => {
    const sorted = fc
      .uniqueArray(fc.integer({ min: -100, max: 100 }), { minLength: 1, maxLength: 8 })
      .map((a) => a.sort((x, y) => x - y));
    fc.assert(
      fc.property(sorted, fc.integer({ min: -150, max: 150 }), (options, v) => {
        // The expected result comes from plain filtering, independent of the index arithmetic it
        // checks.
        const below = options.filter((o) => o < v);
        const above = options.filter((o) => o > v);
        expect(computeNextOption(v, options, -1)).toBe(below.length ? below[below.length - 1] : options[0]);
        expect(computeNextOption(v, options, 1)).toBe(above.length ? above[0] : options[options.length - 1]);
      }),
      { seed: 7, numRuns: 500 },
    );
  });
});

describe("range and progress", () => {
  // Limits can widen the range of the options but not narrow it: a minimum of 5 over [0, 10] stays
  // 0. Without options the range is 0 to 100 before widening. Numeric strings count; "x" and ""
  // are treated as not given.
  it.each([
    [undefined, undefined, grade, -25, 200],
    [undefined, undefined, [], 0, 100],
    [5, 50, [], 0, 100],
    [-50, undefined, [0, 10], -50, 10],
    [5, undefined, [0, 10], 0, 10],
    ["-50", "20", [0, 10], -50, 20],
    ["x", "", [0, 10], 0, 10],
  ])("min %s max %s options %j -> %s..%s", (min, max, options, lo, hi) => {
    expect(computeMinimum(min, options)).toBe(lo);
    expect(computeMaximum(max, options)).toBe(hi);
  });

  // The first row is 100 * 25 / 225 = 11.11. The row with equal limits would divide by zero and is
  // defined as 0.
  it.each([
    [0, -25, 200, 11.11],
    [0, -50, 10, 83.33],
    [5, 5, 5, 0],
    [200, -25, 200, 100],
  ])("computeProgress(%s, %s, %s) ≈ %s", (v, lo, hi, want) =>
    expect(computeProgress(v, lo, hi)).toBeCloseTo(want, 2),
  );
});

describe("progressLeft and trackGradient", () => {
  it("places the thumb centre half a thumb in at either end", () => {
    expect(progressLeft(0)).toBe("calc(0% + var(--slider-thumb-width) * 0.5)");
    expect(progressLeft(100)).toBe("calc(100% + var(--slider-thumb-width) * -0.5)");
    expect(progressLeft(50, "2px")).toBe("calc(50% + var(--slider-thumb-width) * 0 + 2px)");
  });

  it("a plain two-colour track without options", () => {
    const g = trackGradient(40, []);
    expect(g).toBe(
      `linear-gradient(to right, var(--dk-slider-progress) ${progressLeft(40)}, var(--dk-slider-track) ${progressLeft(40)})`,
    );
  });

  it("one notch per tick and a hard edge at the thumb", () => {
    // Cuts off the function name and the closing bracket, then splits at commas that precede a
    // colour; the `var` inside a `calc` follows a plus sign and is left whole.
    const stops = trackGradient(50, [0, 50, 100])
      .slice("linear-gradient(to right, ".length, -1)
      .split(/, (?=var)/);
    // first P, then 4 stops per tick, plus the extra edge before the thumb's tick
    expect(stops).toHaveLength(1 + 3 * 4 + 1);
    const colours = stops.map((s) => s.split(" ")[0]);
    // The opening stop, the four stops of tick 0, and the extra edge, added because the next tick,
    // 50, is where the thumb stands.
    expect(colours.slice(0, 6)).toEqual([
      "var(--dk-slider-progress)",
      "var(--dk-slider-progress)",
      "var(--dk-slider-inner-tick)",
      "var(--dk-slider-inner-tick)",
      "var(--dk-slider-progress)",
      "var(--dk-slider-progress)",
    ]);
    // The last tick lies beyond the thumb, so the track colour surrounds its notch.
    expect(colours.slice(-4)).toEqual([
      "var(--dk-slider-track)",
      "var(--dk-slider-inner-tick)",
      "var(--dk-slider-inner-tick)",
      "var(--dk-slider-track)",
    ]);
  });
});

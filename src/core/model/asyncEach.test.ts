/*
 * Checks that asyncEach runs a callback-style step over a list or a map and hands done one array
 * of results, exactly once. The steps call back at once, later, out of order, with an error or
 * twice, and a mocked done records what arrives.
 */
import { describe, expect, it, vi } from "vitest";
import { asyncEach, type StepCallback } from "./asyncEach";

describe("asyncEach", () => {
  // The step never calls back, so done can only be reached through the empty case, and before
  // asyncEach returns.
  it.each([
    ["an empty list", []],
    ["an empty map", {}],
    ["null", null],
    ["absent", undefined],
  ])("calls done with null and an empty list at once for %s", (_, items) => {
    const done = vi.fn();
    asyncEach(items as never, () => {}, done);
    expect(done).toHaveBeenCalledExactlyOnceWith(null, []);
  });

  it("keeps the order of the items when the steps finish out of order", () => {
    // Holding the callbacks back lets the test finish the steps in the order 3, 1, 2.
    const pending: (() => void)[] = [];
    const done = vi.fn();
    asyncEach(
      [1, 2, 3],
      (n: number, cb: StepCallback<string>) => pending.push(() => cb(null, `r${n}`)),
      done,
    );
    // All three steps have started although none has finished.
    expect(pending).toHaveLength(3);
    for (const i of [2, 0]) pending[i]!();
    expect(done).not.toHaveBeenCalled();
    pending[1]!();
    expect(done).toHaveBeenCalledExactlyOnceWith(null, ["r1", "r2", "r3"]);
  });

  // Key order means insertion order, not sorted: b comes first, hence [20, 10].
  it("takes a map's members in key order and handles steps that call back at once", () => {
    const done = vi.fn();
    asyncEach({ b: 2, a: 1 }, (n: number, cb: StepCallback<number>) => cb(null, n * 10), done);
    expect(done).toHaveBeenCalledExactlyOnceWith(null, [20, 10]);
  });

  it("logs a step error, keeps what the step handed back and still reports all slots", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const done = vi.fn();
    asyncEach(
      ["ok", "bad"],
      (s: string, cb: StepCallback<string>) => (s === "bad" ? cb(new Error("failed")) : cb(null, s)),
      done,
    );
    expect(done).toHaveBeenCalledExactlyOnceWith(null, ["ok", undefined]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it("counts a step that calls back twice only once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const done = vi.fn();
    const later: (() => void)[] = [];
    asyncEach(
      ["twice", "slow"],
      (s: string, cb: StepCallback<string>) => {
        // If the second call counted, two of two would be reached and done would run while "slow"
        // is still pending.
        if (s === "twice") {
          cb(null, "first");
          cb(null, "second");
        } else later.push(() => cb(null, s));
      },
      done,
    );
    expect(done).not.toHaveBeenCalled();
    later[0]!();
    expect(done).toHaveBeenCalledExactlyOnceWith(null, ["first", "slow"]);
    warn.mockRestore();
  });
});

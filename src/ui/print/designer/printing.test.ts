/*
 * Runs printsAtOnce over pairs of shown and chosen records, including a single choice while no
 * record is shown.
 */
import { describe, expect, it } from "vitest";
import { printsAtOnce } from "./printing";

describe("the title bar's Print", () => {
  it.each([
    ["A1", [], true],
    ["A1", ["A1"], true],
    ["A1", ["A2"], false],
    ["A1", ["A1", "A2"], false],
    [undefined, ["A1"], false],
  ] as const)("on %s with %o chosen prints at once: %s", (nid, nids, once) => {
    expect(printsAtOnce(nid, nids)).toBe(once);
  });
});

/*
 * Runs the check of connection changes against one small compatibility table. The cases cover
 * accepted changes, each reason for refusal and absent arguments.
 */
import { describe, expect, it } from "vitest";
import { type CompatibilityEntry, checkTargetConnections } from "./connections";

/**
 * A and B offer each other, so the swap case can fail only on the swap check. D offers itself,
 * which lets an unchanged link pass.
 */
const compatibility: CompatibilityEntry[] = [
  { id: "A", name: "Orders", totalRemoteFields: 3, reconnectOptions: [{ id: "B" }, { id: "C" }] },
  { id: "B", name: "Orders copy", totalRemoteFields: 3, reconnectOptions: [{ id: "A" }] },
  { id: "D", name: "Same", totalRemoteFields: 1, reconnectOptions: [{ id: "D" }] },
];
const change = (oldTargetId: string, newTargetId: string) => ({ oldTargetId, newTargetId });

describe("checkTargetConnections", () => {
  it.each([
    ["no change", [], true],
    ["one offered change", [change("A", "B")], true],
    ["two offered changes", [change("A", "C"), change("B", "A")], true],
    ["a swap of two databases", [change("A", "B"), change("B", "A")], false],
    ["a target that is not offered", [change("A", "D")], false],
    ["a source without compatibility entry", [change("X", "A")], false],
    ["an unchanged link that is offered", [change("D", "D")], true],
    ["an invalid id", [change("A", "b-1")], false],
    ["a change that is no object", [change("A", "B"), "A>B"], false],
  ])("%s", (_, changes, want) => expect(checkTargetConnections(changes, compatibility)).toBe(want));

  // With no compatibility result no entry is found for A, so a change that passes above fails
  // here. An empty list of changes would still pass.
  it("gives false without a list of changes or a compatibility result", () => {
    expect(checkTargetConnections(undefined, compatibility)).toBe(false);
    expect(checkTargetConnections([change("A", "B")], undefined)).toBe(false);
  });
});

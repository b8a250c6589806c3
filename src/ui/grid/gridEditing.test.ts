import { describe, expect, it } from "vitest";
import { moveEdge } from "./gridEditing";

describe("moveEdge, the Shift-arrow growth of a block", () => {
  it.each([
    // lo, hi, back, lowMoves, last → lo, hi, lowMoves
    [2, 2, false, true, 9, [2, 3, false]], // one cell: the edge on the side of the step moves
    [2, 2, true, false, 9, [1, 2, true]],
    [2, 5, false, false, 9, [2, 6, false]],
    [2, 5, true, false, 9, [2, 4, false]], // the high edge comes back
    [2, 3, true, true, 9, [1, 3, true]],
    [3, 4, false, true, 9, [4, 4, true]], // the low edge meets the high one
    [0, 4, true, true, 9, [0, 4, true]], // held at the first row
    [5, 9, false, false, 9, [5, 9, false]], // and at the last
  ] as [number, number, boolean, boolean, number, [number, number, boolean]][])(
    "(%i..%i, back %s, low moves %s, last %i) -> %j",
    (lo, hi, back, lowMoves, last, want) => {
      expect(moveEdge(lo, hi, back, lowMoves, last)).toEqual(want);
    },
  );
});

/*
 * Checks the drawing model by its numbers alone, with no canvas. The history tests replay finger
 * paths through begin, move and end, then look at the shapes and the redo list that remain. The
 * view and signature tests call the pure geometry functions directly, with expected values that
 * can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import {
  clampPan,
  contentBounds,
  PaintHistory,
  type PaintTool,
  pinchScale,
  SIGNATURE_HEIGHT,
  SIGNATURE_WIDTH,
  signatureTransform,
  startPan,
} from "./paintModel";

/**
 * The width of 4 is also the margin that the bounds tests expect around each shape.
 */
const style = { stroke: "#000", fill: "", width: 4 };

/**
 * Replays each entry as one finger stroke: the first point begins it, the others move it, then it
 * ends. An entry needs at least one point, as begin reads it unchecked.
 */
function drawn(moves: [PaintTool, [number, number][]][]): PaintHistory {
  const h = new PaintHistory();
  for (const [tool, [first, ...rest]] of moves) {
    h.begin(tool, first![0], first![1], style);
    for (const [x, y] of rest) h.move(x, y);
    h.end();
  }
  return h;
}

describe("paint shapes", () => {
  // A freehand path needs two points, even equal ones. Other shapes go only when both sides are
  // under 2: 1 by 1 is dropped, while 1 by 2 and 2 by 0 stay.
  it.each([
    ["draw", [[5, 5]], 0],
    [
      "draw",
      [
        [5, 5],
        [5, 5],
      ],
      1,
    ],
    [
      "rect",
      [
        [5, 5],
        [6, 6],
      ],
      0,
    ],
    [
      "rect",
      [
        [5, 5],
        [6, 7],
      ],
      1,
    ],
    [
      "circle",
      [
        [5, 5],
        [7, 5],
      ],
      1,
    ],
    ["circle", [[5, 5]], 0],
  ] as [PaintTool, [number, number][], number][])("%s through %j leaves %i shapes", (tool, points, n) => {
    expect(drawn([[tool, points]]).shapes).toHaveLength(n);
  });

  // Each row starts from two shapes and gives the steps, then the expected lengths of the shapes
  // and of the redo list.
  it.each([
    ["undo, new stroke: nothing to redo", ["undo", "stroke"], 2, 0],
    ["undo twice, redo once", ["undo", "undo", "redo"], 1, 1],
    ["clear then undo: nothing comes back", ["clear", "undo"], 0, 0],
    ["undo then clear: redo still restores", ["undo", "clear", "redo"], 1, 0],
    ["redo with nothing undone", ["redo"], 2, 0],
  ])("%s", (_, steps, shapes, redo) => {
    const h = drawn([
      [
        "draw",
        [
          [0, 0],
          [10, 10],
        ],
      ],
      [
        "rect",
        [
          [0, 0],
          [20, 20],
        ],
      ],
    ]);
    for (const step of steps) {
      if (step === "undo") h.undo();
      else if (step === "redo") h.redoOne();
      else if (step === "clear") h.clear();
      else {
        // Beginning a stroke empties the redo list; the second point keeps end from dropping the
        // new shape as empty.
        h.begin("draw", 1, 1, style);
        h.move(3, 3);
        h.end();
      }
    }
    expect([h.shapes.length, h.redo.length]).toEqual([shapes, redo]);
  });

  it("a second finger drops the shape being drawn", () => {
    const h = drawn([
      [
        "draw",
        [
          [0, 0],
          [10, 10],
        ],
      ],
    ]);
    // The shape joins the list as soon as it begins, so there are two until discard. At 50 by 50,
    // end would have kept it.
    h.begin("rect", 0, 0, style);
    h.move(50, 50);
    h.discard();
    expect(h.shapes).toHaveLength(1);
  });

  it("bounds grow by each shape's width and take in the picture", () => {
    const h = drawn([
      [
        "draw",
        [
          [10, 20],
          [30, 5],
          [15, 40],
        ],
      ],
      [
        "rect",
        [
          [100, 100],
          [60, 80],
        ],
      ],
    ]);
    // The rectangle is dragged up and left, so its corners are reversed. Grown by 8 it spans 52 to
    // 108 and 72 to 108; the path grown by 4 spans 6 to 34 and 1 to 44. Changing the width leaves
    // the shared style alone, since each shape holds a copy.
    h.shapes[1]!.width = 8;
    expect(contentBounds(h.shapes)).toEqual({ left: 6, top: 1, right: 108, bottom: 108 });
    expect(contentBounds(h.shapes, { width: 200, height: 50 })).toEqual({
      left: 0,
      top: 0,
      right: 200,
      bottom: 108,
    });
    // Without shapes the result is all zeros, not the infinities the search starts from.
    expect(contentBounds([])).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
  });

  it("bounds after an undo are those of the shapes left", () => {
    const h = drawn([
      [
        "draw",
        [
          [0, 0],
          [10, 10],
        ],
      ],
      [
        "draw",
        [
          [0, 0],
          [500, 400],
        ],
      ],
    ]);
    h.undo();
    expect(contentBounds(h.shapes)).toEqual({ left: -4, top: -4, right: 14, bottom: 14 });
  });
});

describe("paint view", () => {
  // The scale is start plus change / 100: 1.04 snaps to 1, 1.1 stays, and 1.5 + 3 is cut to 2.
  it.each([
    [1, -3, 1],
    [1, 4, 1],
    [1, 10, 1.1],
    [1, -200, 0.5],
    [1.5, 300, 2],
    [0.6, -10, 0.5],
  ])("pinch from %f by %i px gives %f", (start, change, want) => {
    expect(pinchScale(start, change)).toBeCloseTo(want, 10);
  });

  it("keeps 20 px of the content on screen", () => {
    const b = { left: 0, top: 0, right: 100, bottom: 100 };
    const canvas = { width: 400, height: 300 };
    // Here x may run from -100 + 20 = -80 to 400 - 20 = 380, and y from -80 to 280, so both values
    // are pulled to a limit.
    expect(clampPan({ x: -500, y: 1000 }, b, 1, canvas)).toEqual({ x: -80, y: 280 });
    expect(clampPan({ x: 10, y: 10 }, b, 2, canvas)).toEqual({ x: 10, y: 10 });
  });

  it("centres a picture above the toolbar", () => {
    expect(startPan({ width: 800, height: 600 })).toEqual({ x: 0, y: 0 });
    // A wide area reserves 96 px, giving y = (600 - 96 - 100) / 2 = 202; the tall one below
    // reserves 116, giving 192.
    expect(startPan({ width: 800, height: 600 }, { width: 200, height: 100 })).toEqual({ x: 300, y: 202 });
    expect(startPan({ width: 400, height: 600 }, { width: 200, height: 100 })).toEqual({ x: 100, y: 192 });
  });
});

describe("signature picture", () => {
  it("shrinks a long signature into the box", () => {
    // With 4 px added on each side the strokes are 600 wide, so the scale is 300 / 600 = 0.5.
    const t = signatureTransform([
      [
        [0, 0],
        [592, 100],
      ],
    ]);
    expect(t.scale).toBeCloseTo(0.5, 10);
    const map = (x: number, y: number) => [x * t.scale + t.dx, y * t.scale + t.dy];
    const [l, tp] = map(-4, -4);
    const [r, b] = map(596, 104);
    expect(l).toBeCloseTo(0, 10);
    expect(r).toBeCloseTo(SIGNATURE_WIDTH, 10);
    // Top and bottom adding up to the full height means equal margins: 54 px of content lies from
    // 48 to 102.
    expect(tp! + b!).toBeCloseTo(SIGNATURE_HEIGHT, 10);
  });

  it("centres a small one at its natural size", () => {
    // The second stroke is a single point, yet it still widens the box to x = 130 and y = 90
    // before the margin.
    const t = signatureTransform([
      [
        [100, 100],
        [120, 110],
      ],
      [[130, 90]],
    ]);
    expect(t.scale).toBe(1);
    // box 96…134 × 86…114: 38 × 28, centred in 300 × 150
    expect(t.dx).toBe((300 - 38) / 2 - 96);
    expect(t.dy).toBe((150 - 28) / 2 - 86);
  });
});

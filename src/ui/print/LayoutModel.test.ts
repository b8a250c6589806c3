/*
 * Exercises the print layout model against a small compiled two-type schema and a stubbed
 * database, with no DOM involved. Most tests build a model over a stored report, feed it pointer
 * or keyboard input or call a command, then read the object rectangles, the selection and the
 * dirty flag. Pointer helpers take millimetres and convert them to pixels with the same scale the
 * model is given, so expectations can be read directly in millimetres. The schema is shared by the
 * tests and has to be compiled before a model is built; models are created afresh in each test.
 * The snapping functions are also checked on their own, as plain arithmetic.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Schema } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import { LayoutModel, type LayoutView, PASTE_LIMIT } from "./LayoutModel";
import type { RDObject } from "./objects";
import { catchTarget, snapAxis } from "./snapping";

/**
 * The `order` values run through `fields` and `uis` together: heading G has 2 and so falls between
 * C (1) and D (3). A.F and B.B name each other as the two ends of one relation, so a change to one
 * id needs the same change in the other.
 */
const DESIGN = {
  version: 1,
  nextTypeId: 3,
  types: {
    A: {
      nextFieldId: 9,
      caption: "Orders",
      fields: {
        B: { base: "string", caption: "Name", order: 0 },
        C: { base: "string", caption: "Notes", stringMultiline: true, order: 1 },
        D: { base: "html", caption: "Terms", order: 3 },
        E: { base: "file", caption: "Scan", order: 4 },
        F: { base: "rev", caption: "Lines", refTypeId: "B", refFieldId: "B", order: 5 },
      },
      uis: { G: { base: "head", caption: "Details", order: 2 } },
    },
    B: {
      nextFieldId: 4,
      caption: "Lines",
      fields: {
        B: { base: "ref", caption: "Order", refTypeId: "A", refFieldId: "F", order: 0 },
        C: { base: "number", caption: "Qty", order: 1 },
      },
    },
  },
};

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are evaluated. Read it only inside a test or in a helper called from one.
 */
let schema: Schema;
beforeAll(() => {
  initCoreLibrary?.({} as never);
  schema = new Schema(DESIGN as never);
  schema.compile?.();
});

/**
 * A function rather than a constant, because `schema` has to be read at call time, after
 * `beforeAll` has filled it.
 */
const database = () =>
  ({
    schema,
    name: "Shop",
    canRead: () => true,
    // Both loaders find no record: this one returns undefined and `loadNode` calls back at once
    // with null, without waiting for anything.
    loadNodeSync: () => undefined,
    loadNode: (_: string, cb: (e: unknown) => void) => cb(null),
    reportFileURL: () => "",
    reportFileURLProxy: () => "",
    reportFileServerURL: () => "",
  }) as never;

/**
 * `extra` is spread last, so it can override the defaults; that is how the tests turn a body
 * object into a head or foot one.
 */
const text = (x: number, y: number, w: number, h: number, extra: Record<string, unknown> = {}) => ({
  base: "text",
  text: "t",
  position: "page",
  x,
  y,
  w,
  h,
  ...extra,
});

/** A model at 4 px per millimetre over the given stored report. */
function model(stored: Record<string, unknown> = {}, enabled = true, view: LayoutView = {}) {
  // The `objects: []` default matters: a report without that key would get the automatic layout.
  // `stored` is spread after it and replaces it when it brings its own list.
  const m = new LayoutModel(
    database(),
    schema.types.A as never,
    { tid: "A", objects: [], ...stored },
    enabled,
    {},
    view,
  );
  // The scale is in millimetres per pixel, so a pointer at 140 px lies at 35 mm. `px` divides by
  // the same 0.25; the two have to change together.
  m.scale = 0.25;
  m.createObjects();
  return m;
}
const px = (mm: number) => mm / 0.25;
const mouse = (xmm: number, ymm: number, shift = false) => ({ x: px(xmm), y: px(ymm), shift });
/**
 * `touches` counts the fingers still on the glass and `changed` those the event is about, so the
 * release of the last finger is passed as 0 and 1.
 */
const finger = (xmm: number, ymm: number, touches = 1, changed = 1) => ({
  x: px(xmm),
  y: px(ymm),
  touches,
  changed,
});

/** Press at a point, move by (dx, dy) mm, release there. */
function gesture(m: LayoutModel, x: number, y: number, dx: number, dy: number, shift = false) {
  // With dx and dy of 0 the whole sequence stays below the drag threshold and acts as a tap.
  m.paperMousedown(mouse(x, y, shift));
  // The first move past the threshold starts the drag; the next one moves.
  m.paperMousemove(mouse(x + dx, y + dy, shift));
  m.paperMousemove(mouse(x + dx, y + dy, shift));
  m.paperMouseup(mouse(x + dx, y + dy, shift));
}

describe("the paper", () => {
  it("moves the foot line to the lowest body object and back, the foot objects with it", () => {
    const drawn: number[] = [];
    const m = model({ objects: [text(20, 200, 50, 10), text(20, 280, 50, 6, { position: "foot" })] }, true, {
      drawPaper: (_w, h) => drawn.push(h),
    });
    // The body ends at 210, well above the default foot line: 297 minus a 10 mm bottom margin and
    // a 10 mm foot gives 277.
    m.updatePaper();
    expect([m.footY, drawn.at(-1)]).toEqual([277, 297]);
    const [body, foot] = m.objects as [RDObject, RDObject];
    // The body now ends at 292 + 10 = 302, 25 mm below the default foot line. The foot object goes
    // from 280 to 305 and the paper from 297 to 322 by the same 25 mm.
    body.setRect(undefined, 292);
    m.updatePaper();
    expect([m.footY, foot.y, drawn.at(-1)]).toEqual([302, 305, 322]);
    // The last argument keeps the fraction, so the bottom is 301.3. The foot line still reads 302,
    // a whole millimetre that does not cut into the object.
    body.setRect(undefined, 291.3, undefined, undefined, true);
    m.updatePaper();
    expect(m.footY).toBe(302);
    // Once the body is short again the line returns to 277 and no further up, and the foot object
    // gets its old y back, so repeated growing and shrinking adds no drift.
    body.setRect(undefined, 100);
    m.updatePaper();
    expect([m.footY, foot.y]).toEqual([277, 280]);
  });

  // The values are paper width and height, left, right, top and bottom margin, then head and foot
  // height. In the first row 110 + 100 equals the width of 210, so a printable width of exactly
  // zero is already refused.
  it.each([
    ["margins wider than the paper", [210, 297, 110, 100, 10, 10, 10, 10]],
    ["a negative head", [210, 297, 20, 20, 10, 10, -1, 10]],
    ["no height", [210, 0, 20, 20, 0, 0, 0, 0]],
    ["NaN", [210, Number.NaN, 20, 20, 10, 10, 10, 10]],
  ])("refuses %s without marking the layout changed", (_, values) => {
    const m = model({ objects: [text(30, 40, 10, 10)] });
    expect(m.setPaper(...(values as [number, number, number, number, number, number, number, number]))).toBe(
      false,
    );
    // A refusal has to leave everything as it was: neither the object nor the paper width may have
    // taken part of the new values.
    expect([m.isDirty, m.objects[0]!.x, m.paper.paperWidth]).toEqual([false, 30, 210]);
  });

  it("shifts the objects by the margin changes, unrounded, the foot objects to the new foot line", () => {
    const m = model({
      objects: [
        text(30, 12, 10, 5, { position: "head" }),
        text(30, 40, 10, 10),
        text(30, 280, 10, 5, { position: "foot" }),
      ],
    });
    m.updatePaper();
    // The left margin grows from 20 to 25.5 and the top one from 10 to 12, so head and body
    // objects move by 5.5 and 2. Paper height, bottom margin and foot are unchanged, which keeps
    // the foot line and the foot object at 280.
    expect(m.setPaper(210, 297, 25.5, 20, 12, 10, 10, 10)).toBe(true);
    const [head, body, foot] = m.objects as [RDObject, RDObject, RDObject];
    expect([head.x, head.y, body.x, body.y, foot.y]).toEqual([35.5, 14, 35.5, 42, 280]);
    expect(m.isDirty).toBe(true);
  });

  it("a 2.5 mm shrink moves what lies below by 2 mm, but not past a straddling neighbour", () => {
    const m = model({
      objects: [
        text(20, 30, 50, 10.5), // shrinks
        text(80, 35, 50, 10), // straddles its old bottom (40.5), ending at 45
        text(20, 42, 50, 2), // between the old bottom and the straddler's bottom: moves
        text(20, 50, 50, 5), // below the straddler: stays
        text(20, 280, 50, 5, { position: "foot" }),
      ],
    });
    m.updatePaper();
    // The old bottom is 30 + 10.5 = 40.5 and the new one 38. The change of -2.5 is applied as -2,
    // taking the third object from 42 to 40, while the one at 50 is held by the straddler that
    // ends at 45.
    m.autoHeightWillChange(m.objects[0]!, 10.5, 8);
    expect(m.objects.map((o) => o.y)).toEqual([30, 35, 40, 50, 280]);

    const alone = model({ objects: [text(20, 30, 50, 10.5), text(20, 42, 50, 2)] });
    alone.autoHeightWillChange(alone.objects[0]!, 10.5, 8);
    expect(alone.objects[1]!.y).toBe(40);
    // Fractions go upwards in both directions: -2.5 became -2 and +2.5 becomes 3. The object
    // therefore ends at 43, not at its original 42, and never closer to its neighbour than the
    // exact change allows.
    alone.autoHeightWillChange(alone.objects[0]!, 8, 10.5);
    expect(alone.objects[1]!.y).toBe(43);
  });

  it("an empty auto-height value beside its label leaves the next row below the label", () => {
    // The automatic layout's row: a fixed label and its value, both 6 mm from y 50; the next row at 58.
    const m = model({ objects: [text(20, 50, 60, 6), text(84, 50, 100, 6), text(20, 58, 60, 6)] });
    m.updatePaper();
    // The value's bottom rises from 56 to 50.5, but the label beside it still ends at 56. Closing
    // the gap by the value's change would push the row at 58 up into the label.
    m.autoHeightWillChange(m.objects[1]!, 6, 0.5);
    expect(m.objects[2]!.y).toBe(58);
  });

  it("a growth past the foot line carries the foot objects; head objects and resizes are left alone", () => {
    const m = model({
      objects: [text(20, 200, 50, 10), text(20, 270, 50, 5), text(20, 280, 50, 5, { position: "foot" })],
    });
    m.updatePaper();
    // A growth of 10.4 counts as 11, so the second object goes from 270 to 281 and ends at 286.
    // That is 9 mm past the foot line of 277, and the foot object follows from 280 to 289.
    m.autoHeightWillChange(m.objects[0]!, 10, 20.4);
    expect([m.objects[1]!.y, m.footY, m.objects[2]!.y]).toEqual([281, 286, 289]);
    // During a resize the user is setting the height by hand, so the neighbours must stay where
    // they are even though the height doubles.
    m.mouseState = "resize";
    m.autoHeightWillChange(m.objects[0]!, 20.4, 40);
    expect(m.objects[1]!.y).toBe(281);
  });

  it("lays out a table automatically: labels, values, heading, list, image and the corners", () => {
    // The stored report has no `objects` key at all, which is what asks for the automatic layout;
    // an empty list would be kept as empty.
    const m = new LayoutModel(database(), schema.types.A as never, { tid: "A" }, true);
    m.createObjects();
    // Each kind keeps its content under a different property, so the chain picks the first one
    // present to give a single comparable column.
    const rows = m.objects.map((o) => {
      const j = o as unknown as Record<string, unknown>;
      return [
        j.base,
        j.position,
        j.x,
        j.y,
        j.w,
        j.h,
        j.text ?? j.fn ?? j.fid ?? j.expression,
        j.isAutoHeight,
      ];
    });
    // cw 170, label width round(170/3)-2 = 55, values from 20+55+4 = 79, 111 wide.
    expect(rows).toEqual([
      ["text", "page", 20, 20, 55, 6, "Name", false],
      ["text", "page", 79, 20, 111, 6, "{B}", false],
      ["text", "page", 20, 28, 55, 6, "Notes", false],
      ["text", "page", 79, 28, 111, 6, "{C}", true],
      ["text", "page", 20, 36, 170, 6, "Details", false],
      ["text", "page", 20, 44, 55, 6, "Terms", false],
      ["html", "page", 79, 44, 111, 6, "D", true],
      ["imagefield", "page", 20, 52, 170, 60, "E", false],
      ["text", "page", 20, 114, 170, 6, "Lines", false],
      ["rev", "page", 20, 120, 170, 6, "F", true],
      ["text", "head", 20, 10, 170 / 3, 6, "Orders {_id}", false],
      ["text", "head", 190 - 170 / 3, 10, 170 / 3, 6, "Shop", false],
      ["text", "foot", 20, 277, 170 / 3, 6, "{now()}", false],
      ["text", "foot", 190 - 170 / 3, 277, 170 / 3, 6, "$page / $pages", false],
    ]);
    expect(m.objects[4]!.toJSON()).toMatchObject({ textAlign: "center", fontWeight: "bold" });
    expect(m.objects[9]!).toMatchObject({ tableBorderStyle: 5 });
    // A generated layout is not a user's change, so merely opening a table without a stored report
    // must not ask for saving.
    expect(m.isDirty).toBe(false);
  });

  // biome-ignore lint/suspicious/noTemplateCurlyInString: the caption an imported CSV header can plant
  const PLANTED = "Plan ${__xss(10)}";

  it("prints captions and the database's name as written, braces included, running none of them", async () => {
    const braced = new Schema({
      version: 1,
      nextTypeId: 2,
      types: {
        A: {
          nextFieldId: 5,
          caption: PLANTED,
          fields: {
            B: { base: "string", caption: "Cost {1+1}", order: 0 },
            C: { base: "html", caption: "a}b{", order: 1 },
            D: { base: "rev", caption: "{{x}}", refTypeId: "A", refFieldId: "D", order: 2 },
          },
          uis: { E: { base: "head", caption: '{"q"} }{', order: 3 } },
        },
      },
    } as never);
    braced.compile?.();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The stub is copied and two of its members replaced, so the braces reach the layout through
    // the database name as well as through the captions.
    const db = { ...(database() as object), schema: braced, name: "Shop {2*3}" } as never;
    const m = new LayoutModel(db, braced.types.A as never, { tid: "A" }, true);
    m.createObjects();
    const texts = m.objects.filter((o) => o.base === "text") as unknown as {
      load(cb: () => void): void;
      displayText: string;
    }[];
    // `displayText` is read only after each object has called back from `load`, since that is
    // where the text is worked out.
    for (const o of texts) await new Promise<void>((resolve) => o.load(resolve));
    // The filter keeps texts that still show a brace, so evaluated ones such as the value fields
    // drop out. Had `{1+1}` been run, its caption would read "Cost 2" and be missing here. The
    // space after the planted caption comes from the head text, where the id expression follows it
    // and prints nothing.
    expect(texts.map((o) => o.displayText).filter((t) => t.includes("{") || t.includes("}"))).toEqual([
      "Cost {1+1}",
      "a}b{",
      "{{x}}",
      '{"q"} }{',
      `${PLANTED} `,
      "Shop {2*3}",
    ]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it("an empty list opens empty; `empty` builds no automatic layout", () => {
    expect(model({ objects: [] }).objects).toHaveLength(0);
    const m = new LayoutModel(database(), schema.types.A as never, { tid: "A" }, true);
    m.createObjects(true);
    expect(m.objects).toHaveLength(0);
  });
});

describe("snapping", () => {
  // A target catches within 0.5 mm, the limit included: 20.5 is caught and 20.51 is not. In the
  // fourth row 20.4 is nearer to 20.3, yet 20 wins because the first target in range is taken.
  it.each([
    [[0, 20, 105, 190, 210], 19.6, 20],
    [[0, 20, 105, 190, 210], 20.5, 20],
    [[0, 20, 105, 190, 210], 20.51, undefined],
    [[0, 20, 20.4, 190], 20.3, 20],
    [[], 3, undefined],
  ])("targets %j catch %d at %s", (targets, value, caught) => {
    expect(catchTarget(targets, value)).toBe(caught);
  });

  it("moves the start edge, then the centre, then the end edge; a resize keeps the opposite edge", () => {
    expect(snapAxis([50], 49.7, 10, "move")).toEqual({ start: 50, size: 10, line: 50 });
    // The start at 49 is out of reach of 55, but the centre is 49 + 6.1 = 55.1. Moving it by -0.1
    // gives a start of 48.9 with the size untouched.
    expect(snapAxis([55], 49, 12.2, "move")).toEqual({ start: 48.9, size: 12.2, line: 55 });
    expect(snapAxis([60], 49.7, 10, "move")).toEqual({ start: 50, size: 10, line: 60 });
    // The end stays at 59.5, so pulling the start from 49.5 to 50 costs 0.5 mm of size.
    expect(snapAxis([50], 49.5, 10, "start")).toEqual({ start: 50, size: 9.5, line: 50 });
    expect(snapAxis([60], 49.5, 10.25, "end")).toEqual({ start: 49.5, size: 10.5, line: 60 });
    // Only the dragged edge is tested in a resize. The target matches the start exactly, but the
    // end at 59.7 is what moves, so nothing snaps and no line is reported.
    expect(snapAxis([49.7], 49.7, 10, "end")).toEqual({ start: 49.7, size: 10 });
  });
});

describe("gestures", () => {
  it("a tap selects, a second tap edits; a 4 px move is still a tap", () => {
    const m = model({ objects: [text(30, 40, 20, 10)] });
    const o = m.objects[0]!;
    const edit = vi.spyOn(o, "startEdit");
    m.paperMousedown(mouse(35, 45));
    expect(m.mouseState).toBe("down");
    // The offset of 4 is added in pixels, outside `px`, because the tap threshold is one of
    // pointer travel on screen and not of millimetres on paper.
    m.paperMousemove({ x: px(35) + 4, y: px(45) });
    expect(m.mouseState).toBe("down");
    m.paperMouseup(mouse(35, 45));
    expect([m.selection, m.mouseState]).toEqual([o, null]);
    gesture(m, 35, 45, 0, 0);
    expect(edit).toHaveBeenCalledTimes(1);
    m.paperMousedown(mouse(100, 200));
    m.paperMouseup(mouse(100, 200));
    expect(m.selection).toBeNull();
  });

  it("dragging an unselected object moves nothing; a selected one moves in whole millimetres", () => {
    const lines: (number | undefined)[][] = [];
    const m = model({ objects: [text(30, 40, 20, 10), text(100, 100, 20, 10)] }, true, {
      showSnapLines: (x, y) => lines.push([x, y]),
    });
    const o = m.objects[0]!;
    // The object is not selected yet, so the 10 mm of travel is not applied to it; the release
    // only selects it. The next press on it can then drag.
    gesture(m, 35, 45, 10, 10);
    expect([o.x, o.y, m.selection]).toEqual([30, 40, o]);
    m.paperMousedown(mouse(35, 45));
    // This move only switches the state to "drag". The identical one after it shifts the object by
    // 2.3 and 4.6 mm, giving 32.3 and 44.6, rounded to 32 and 45.
    m.paperMousemove(mouse(37.3, 49.6));
    expect(m.mouseState).toBe("drag");
    m.paperMousemove(mouse(37.3, 49.6));
    expect([o.x, o.y]).toEqual([32, 45]);
    // The other object's left edge (100) catches the moved right edge at 99.6.
    m.paperMousemove(mouse(85.2, 49.6));
    expect([o.x, m.snapLineX]).toEqual([80, 100]);
    expect(lines.at(-1)).toEqual([100, undefined]);
    m.paperMouseup(mouse(85.2, 49.6));
    // The last call with two undefined values is what clears the guide lines from the view once
    // the drag ends.
    expect([m.mouseState, m.isDirty, lines.at(-1)]).toEqual([null, true, [undefined, undefined]]);
  });

  it("a 0.3 mm snap to the margin is not rounded while dragging", () => {
    const m = model({ marginL: 20.3, objects: [text(30, 40, 20, 10)] });
    const o = m.objects[0]!;
    m.select(o);
    m.paperMousedown(mouse(35, 45));
    m.paperMousemove(mouse(25, 45));
    // The raw position is 30 - 10 = 20, within reach of the margin at 20.3. Rounding after the
    // snap would put the object back at 20, off the line it was just caught by.
    m.paperMousemove(mouse(25, 45));
    expect(o.x).toBe(20.3);
  });

  it.each([
    ["into the head", 5, "head"],
    ["to the head line", 20, "page"],
    ["exactly at the foot line", 277, "page"],
    ["below the foot line", 278, "foot"],
  ])("a body object dragged %s is %s", (_, y, position) => {
    const m = model({ objects: [text(30, 100, 20, 1)] });
    const o = m.objects[0]!;
    m.select(o);
    // Both lines belong to the body: a top edge of 20 or 277 keeps "page", and only a position
    // beyond them changes it. The object is selected beforehand because an unselected one would
    // not move.
    gesture(m, 35, 100.5, 0, y - 100);
    expect([o.y, o.position]).toEqual([y, position]);
  });

  it("Shift-tap adds to and takes from the multiple selection", () => {
    const m = model({ objects: [text(10, 30, 10, 10), text(30, 30, 10, 10), text(50, 30, 10, 10)] });
    const [a, b, c] = m.objects as [RDObject, RDObject, RDObject];
    gesture(m, 15, 35, 0, 0);
    gesture(m, 35, 35, 0, 0, true);
    // `selection` and `multiSelection` exclude each other: with two or more objects the single one
    // is null, and when only one is left it moves back to `selection`.
    expect([m.selection, m.multiSelection]).toEqual([null, [a, b]]);
    gesture(m, 55, 35, 0, 0, true);
    expect(m.multiSelection).toEqual([a, b, c]);
    gesture(m, 35, 35, 0, 0, true);
    expect(m.multiSelection).toEqual([a, c]);
    gesture(m, 15, 35, 0, 0, true);
    expect([m.selection, m.multiSelection]).toEqual([c, null]);
    // The selected object itself with Shift: nothing changes.
    gesture(m, 55, 35, 0, 0, true);
    expect(m.selection).toBe(c);
  });

  it("the select tool's rectangle takes the objects it touches, edges included", () => {
    const m = model({ objects: [text(10, 30, 10, 10), text(30, 30, 10, 10), text(50, 30, 10, 10)] });
    const done = vi.fn();
    m.startSelect(done);
    m.paperMousedown(mouse(5, 5));
    // The rectangle ends at (30, 30), exactly the top left corner of the second object, so a
    // shared point is enough to take it. The third starts at 50 and stays out.
    m.paperMousemove(mouse(30, 30));
    m.paperMouseup(mouse(30, 30));
    expect(m.multiSelection).toEqual(m.objects.slice(0, 2));
    expect([done.mock.calls.length, m.mouseState]).toEqual([1, null]);
  });

  it("a multiple selection drags as one, without snapping", () => {
    const m = model({ objects: [text(10, 30, 10, 10), text(30, 30, 10, 10)] });
    m.multiSelect(m.objects);
    // The 10.2 mm of travel is applied as 10 to both objects, which keeps their distance of 20 mm.
    gesture(m, 15, 35, 10.2, 5);
    expect(m.objects.map((o) => [o.x, o.y])).toEqual([
      [20, 35],
      [40, 35],
    ]);
  });

  it("handles resize unrounded while moving, whole millimetres on release; an auto-height keeps its height", () => {
    const m = model({ objects: [text(30, 40, 20, 10), text(30, 100, 20, 10, { isAutoHeight: true })] });
    const [o, auto] = m.objects as [RDObject, RDObject];
    m.select(o);
    // (50, 50) is the bottom right corner, 30 + 20 and 40 + 10, so the press lands on a handle
    // instead of the body of the object.
    m.paperMousedown(mouse(50, 50));
    expect([m.mouseState, m.mouseDirection]).toEqual(["resize", "br"]);
    m.paperMousemove(mouse(57.3, 53.3));
    expect(o.w).toBeCloseTo(27.3);
    m.paperMouseup(mouse(57.3, 53.3));
    expect([o.x, o.y, o.w, o.h]).toEqual([30, 40, 27, 13]);
    m.select(auto);
    // The bottom right handle is pulled 20 mm down, but the height of an auto-height object comes
    // from its content and stays 10.
    m.paperMousedown(mouse(50, 110));
    m.paperMousemove(mouse(50, 130));
    m.paperMouseup(mouse(50, 130));
    expect(auto.h).toBe(10);
  });

  it("a second finger cancels a press; releases with fingers left are ignored", () => {
    const m = model({ objects: [text(30, 40, 20, 10)] });
    m.paperMousedown(finger(35, 45));
    m.paperMousedown(finger(35, 45, 2));
    expect([m.mouseState, m.mouseObject]).toEqual([null, null]);
    m.paperMousedown(finger(35, 45));
    // One finger is still down, so this release is not the end of the gesture; the tap completes
    // only with the next one, when `touches` is 0.
    m.paperMouseup(finger(35, 45, 1, 1));
    expect(m.mouseState).toBe("down");
    m.paperMouseup(finger(35, 45, 0, 1));
    expect(m.selection).toBe(m.objects[0]);
  });

  it("a finger's move belongs to the gesture only when it moves objects or a rectangle, else the paper pans", () => {
    const m = model({ objects: [text(10, 30, 10, 10), text(30, 30, 10, 10), text(50, 30, 10, 10)] });
    const [a, b, c] = m.objects as [RDObject, RDObject, RDObject];
    // Reports `ownsMove` right after the press and again after a 10 mm move, since the answer must
    // be known before the first move and must not flip during it.
    const owns = (x: number) => {
      m.paperMousedown(finger(x, 35));
      const before = m.ownsMove;
      m.paperMousemove(finger(x + 10, 35));
      const after = m.ownsMove;
      m.paperMouseup(finger(x + 10, 35, 0, 1));
      return [before, after];
    };
    // Empty paper, then an unselected object (which the release selects).
    expect([owns(100), owns(15)]).toEqual([
      [false, false],
      [false, false],
    ]);
    expect(m.selection).toBe(a);
    // The selected object drags, a handle resizes, a member of the multiple selection drags them all.
    expect(owns(14)).toEqual([true, true]);
    // The handle is computed from the current rectangle because the drag just above has moved the
    // object.
    m.paperMousedown(finger(a.x + a.w, a.y + a.h));
    expect([m.mouseState, m.ownsMove]).toEqual(["resize", true]);
    m.paperMouseup(finger(a.x + a.w, a.y + a.h, 0, 1));
    m.multiSelect([b, c]);
    expect(owns(55)).toEqual([true, true]);
    m.startSelect(() => {});
    // With the select tool active the move is owned even before a press, and also when it starts
    // on empty paper.
    expect([m.ownsMove, owns(100)]).toEqual([true, [true, true]]);
  });

  it("a user who may not save layouts moves and selects nothing", () => {
    const m = model({ objects: [text(30, 40, 20, 10)] }, false);
    gesture(m, 35, 45, 0, 0);
    expect([m.selection, m.keydown("Backspace")]).toEqual([null, false]);
    expect(m.objects).toHaveLength(1);
  });
});

describe("commands", () => {
  it("moves a block to a new left edge; a negative value does nothing", () => {
    const m = model({ objects: [text(10, 30, 10, 10), text(30, 50, 10, 10)] });
    m.multiSelect(m.objects);
    // The new left edge is checked as a whole, so neither object moves and the layout stays
    // unmarked.
    m.setX(-1);
    expect(m.isDirty).toBe(false);
    // The block's left edge goes from 10 to 15.5, and the same 5.5 mm is added to the second
    // object, so 30 becomes 35.5. Typed values are not rounded.
    m.setX(15.5);
    expect(m.objects.map((o) => o.x)).toEqual([15.5, 35.5]);
    expect([m.getX(), m.getY(), m.getW()]).toEqual([15.5, 30, 10]);
    m.objects[1]!.setRect(undefined, undefined, 12);
    // Position getters describe the block, but a width is reported only when it is the same for
    // the whole selection. `setW` then gives each object the new width.
    expect(m.getW()).toBeUndefined();
    m.setW(50);
    expect(m.objects.map((o) => o.w)).toEqual([50, 50]);
  });

  it("paddings: mixed values read empty, an absent one stays", () => {
    const m = model({
      objects: [text(10, 30, 10, 10, { paddingL: 1 }), text(30, 50, 10, 10, { paddingL: 2 })],
    });
    m.multiSelect(m.objects);
    expect(m.getPaddingL()).toBeUndefined();
    m.setPadding(undefined, 3);
    expect([m.getPaddingL(), m.getPaddingR()]).toEqual([undefined, 3]);
  });

  it("arrows move by 1 mm, Backspace removes, an arrow past the edge does nothing", () => {
    const m = model({ objects: [text(0, 30, 10, 10)] });
    const o = m.objects[0]!;
    m.select(o);
    m.keydown("ArrowLeft");
    expect(o.x).toBe(0);
    m.keydown("ArrowRight");
    m.keydown("ArrowDown");
    expect([o.x, o.y]).toEqual([1, 31]);
    // The return value tells whether the key was used, so Delete is left to others and removes
    // nothing.
    expect(m.keydown("Delete")).toBe(false);
    m.keydown("Backspace");
    expect([m.objects.length, m.selection]).toEqual([0, null]);
  });

  it("stacking: to the front in order, to the back; all of them to the back still marks the change", () => {
    const m = model({
      objects: [text(1, 30, 5, 5), text(2, 30, 5, 5), text(3, 30, 5, 5), text(4, 30, 5, 5)],
    });
    const [a, b, c, d] = m.objects as [RDObject, RDObject, RDObject, RDObject];
    // Later entries in `objects` lie in front. The selection order is c, a, but the result ends in
    // a, c: moved objects keep their relative stacking.
    m.multiSelect([c, a]);
    m.moveToFront();
    expect(m.objects).toEqual([b, d, a, c]);
    m.select(c);
    m.moveToBack();
    expect(m.objects).toEqual([c, b, d, a]);
    // Clears the dirty flag, so that the check below shows the mark comes from the last
    // `moveToBack`, which leaves the order as it was.
    m.setSaved();
    m.multiSelect(m.objects);
    m.moveToBack();
    expect([m.objects, m.isDirty]).toEqual([[c, b, d, a], true]);
  });
});

describe("the clipboard", () => {
  it("cut two and paste gives copies 5 mm lower and to the right, both selected", async () => {
    const m = model({ objects: [text(10, 30, 10, 10), text(30, 50, 10, 10)] });
    m.multiSelect(m.objects);
    const copied = m.cut();
    expect(copied.startsWith('[{"base":"text"')).toBe(true);
    expect(copied).toContain('},{"base"');
    expect(m.objects).toHaveLength(0);
    const pasted = await m.paste(copied);
    expect(pasted.map((o) => [o.x, o.y])).toEqual([
      [15, 35],
      [35, 55],
    ]);
    expect(m.multiSelection).toEqual(pasted);
    // The 5 mm offset is counted from the positions in the copied text, not from the previous
    // paste, so a second paste lands on the same spots.
    const again = await m.paste(copied);
    expect(again.map((o) => o.x)).toEqual([15, 35]);
  });

  // A rejected clip resolves to an empty list rather than throwing, and the layout is not marked
  // changed. In the last row the two brackets take the text 2 characters over the limit.
  it.each([
    ["an object", '{"base":"text"}'],
    ["not JSON", "[{"],
    ["an unknown kind", '[{"base":"script"}]'],
    ["a text above the cap", `[${" ".repeat(PASTE_LIMIT)}]`],
  ])("pasting %s adds nothing", async (_, clip) => {
    const m = model({ objects: [] });
    expect(await m.paste(clip)).toEqual([]);
    expect([m.objects.length, m.isDirty]).toEqual([0, false]);
  });

  it("copy without a selection is empty; duplicate places selected copies", async () => {
    const m = model({ objects: [text(10, 30, 10, 10)] });
    expect(m.copy()).toBe("");
    m.select(m.objects[0]!);
    const made = await m.duplicate();
    expect(made.map((o) => [o.x, o.y])).toEqual([[15, 35]]);
    // A single copy becomes `selection`, whereas pasting two fills `multiSelection`.
    expect(m.selection).toBe(made[0]);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { GridScrollPane, type GridScrollPaneOptions } from "./GridScrollPane";
import { type DragInfo, makeDraggable } from "./makeDraggable";

/**
 * Tests a touch-drag helper and a two-axis virtual pane by dispatching DOM events and calling the
 * pane's methods, then checking which render callbacks ran, with what ranges, and where the markup
 * ended up. The DOM here computes no layout, so the pane helpers replace `resize` and set a
 * visible size of 300 × 500 by hand before `setMetrics` starts a full redraw. Whole-window drawing
 * awaits each render, so those tests wait a tick before reading markup; tiles whose render returns
 * a string go in synchronously. Tile tests label each tile's markup with its own origin, so the
 * text shows which tile is where.
 */
function touch(el: Element, type: string, points: [number, number][]) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, "touches", {
    value: type === "touchend" ? [] : points.map(([x, y]) => ({ clientX: x, clientY: y })),
  });
  el.dispatchEvent(e);
  return e;
}

function deferred() {
  // The promise executor runs synchronously, so `resolve` is set before the function returns; the
  // `!` tells the compiler so.
  let resolve!: (html: string) => void;
  const promise = new Promise<string>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
/**
 * A timer callback runs after the queued microtasks, so a whole chain of already answered renders
 * finishes within one tick. The pane awaits its bands one after another, even those that return
 * plain strings.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("makeDraggable", () => {
  function rig() {
    const el = document.createElement("div");
    const inner = document.createElement("span");
    el.append(inner);
    document.body.append(el);
    const calls: string[] = [];
    // Logs the current point (x2, y2) of each callback, so one array shows both the order of the
    // callbacks and their positions.
    const log = (name: string) => (info: DragInfo) => calls.push(`${name}(${info.x2},${info.y2})`);
    makeDraggable([el], { dragStart: log("start"), drag: log("drag"), dragEnd: log("end") });
    return { el, inner, calls };
  }

  it("3 px along one axis does not start; 3 + 2 does, without a drag for that move", () => {
    const { inner, calls } = rig();
    touch(inner, "touchstart", [[10, 10]]);
    touch(inner, "touchmove", [[13, 10]]);
    expect(calls).toEqual([]);
    // This point is 3 + 2 px from the press at (10,10), which is enough to start. The move that
    // starts the drag reports only `dragStart`; the next one is the first to report `drag`.
    touch(inner, "touchmove", [[13, 12]]);
    expect(calls).toEqual(["start(13,12)"]);
    touch(inner, "touchmove", [[20, 12]]);
    // A touchend carries no touches here, so the end reports the point of the last move, (20,12).
    touch(inner, "touchend", []);
    expect(calls).toEqual(["start(13,12)", "drag(20,12)", "end(20,12)"]);
  });

  it("a press is consumed; with two fingers moves are ignored and the end waits for both", () => {
    const { el, inner, calls } = rig();
    // Counts presses that reach the body. It stays 0 because the drag helper stops the event on
    // its way up, as well as preventing its default.
    let bubbled = 0;
    document.body.addEventListener("touchstart", () => {
      bubbled += 1;
    });
    const press = touch(inner, "touchstart", [[0, 0]]);
    expect([press.defaultPrevented, bubbled]).toEqual([true, 0]);
    // The first finger has moved 20 px, far enough to start a drag, yet nothing starts while two
    // fingers are down.
    touch(inner, "touchmove", [
      [0, 20],
      [50, 50],
    ]);
    expect(calls).toEqual([]);
    touch(inner, "touchmove", [[0, 20]]);
    touch(inner, "touchmove", [[0, 30]]);
    // Built by hand because `touch` gives every touchend an empty touch list, while this one must
    // still report a finger on the surface.
    const up = new Event("touchend", { bubbles: true, cancelable: true });
    Object.defineProperty(up, "touches", { value: [{ clientX: 1, clientY: 1 }] });
    inner.dispatchEvent(up);
    expect(calls).toEqual(["start(0,20)", "drag(0,30)"]);
    touch(inner, "touchend", []);
    expect(calls.at(-1)).toBe("end(0,30)");
    el.remove();
  });

  it("a press that never moves far enough calls nothing", () => {
    const { inner, calls } = rig();
    touch(inner, "touchstart", [[0, 0]]);
    touch(inner, "touchmove", [[1, 1]]);
    touch(inner, "touchend", []);
    expect(calls).toEqual([]);
  });
});

describe("GridScrollPane", () => {
  // Builds a shown pane without tiles. Passing `bands` replaces the whole default set rather than
  // merging with it, so a test that gives only `left` has no head and a head height of 0.
  function pane(
    render: (x0: number, y0: number, x1: number, y1: number) => string | Promise<string>,
    bands: Pick<GridScrollPaneOptions, "left" | "head" | "foot"> = {
      left: { width: 200, render: () => "left" },
      head: { height: 40, render: () => "head" },
      foot: { height: 0 },
    },
  ) {
    const p = new GridScrollPane({
      render,
      modX: 100,
      modY: 40,
      viewPaddingX: 400,
      viewPaddingY: 400,
      apple: true,
      ...bands,
    });
    p.show();
    // `rerender` calls `resize`, which would read the visible size from the unlaid-out body and
    // overwrite the 300 × 500 set below. The stub has to be in place before `setMetrics`, which
    // rerenders a visible pane.
    p.resize = () => {};
    p.visibleWidth = 300;
    p.visibleHeight = 500;
    return p;
  }

  it("windows start on multiples of 100 and 40; small bounds keep the minimum", () => {
    const asked: number[][] = [];
    const p = pane((...a) => {
      asked.push(a);
      return "";
    });
    p.setMetrics(-1000, 0, 50_000, 40 * 1000);
    p.scrollTo(1234, 987);
    // The start is the scroll position less 400, snapped down to a step: 1234 − 400 = 834 gives
    // 800, and 987 − 400 = 587 gives 560. The end is not snapped: 1234 + 300 + 400 = 1934 and 987
    // + 500 + 400 = 1887. No tick is needed, since the body render is called before the first
    // await.
    expect(asked.at(-1)).toEqual([800, 560, 1934, 1887]);
    // The content is now 150 × 120, smaller than the visible 300 × 500, so there is nothing to
    // scroll and each axis is held at its minimum.
    p.setMetrics(-50, 0, 100, 120);
    p.scrollTo(500, 500);
    expect([p.scrollX, p.scrollY]).toEqual([-50, 0]);
    p.destroy();
  });

  it("an overtaken window's answer is dropped; the view stays on the markup it shows until new markup arrives", async () => {
    // Each body render takes the next promise, or an empty string when none is queued, so a test
    // can decide which window is answered when.
    const queue: Promise<string>[] = [];
    const p = pane(() => queue.shift() ?? "");
    p.setMetrics(0, 0, 100_000, 100_000);
    // The view's origin is set only once the first window's markup has been awaited; until then
    // `translateX` would not yet be −400.
    await tick();
    expect(p.translateX).toBe(-400);
    const answers = [deferred(), deferred()];
    queue.push(answers[0]!.promise, answers[1]!.promise);
    // The first jump takes `answers[0]` and the second `answers[1]`. The second also raises
    // `windowId`, so the first answer no longer matches and is discarded when it arrives.
    p.scrollTo(5000, 0);
    p.scrollTo(20_000, 0);
    answers[0]?.resolve("old");
    await tick();
    expect(p.$view.innerHTML).toBe("");
    // Placed from the origin of the markup it still shows, not from the new window.
    expect(p.translateX).toBe(-400 - 20_000);
    answers[1]?.resolve("new");
    await tick();
    expect(p.$view.innerHTML).toBe("new");
    // The new window starts at 20,000 − 400 = 19,600, so the view is again 400 px left of the
    // scroll position.
    expect(p.translateX).toBe(19_600 - 20_000);
    p.destroy();
  });

  it("a band still waiting for its markup stays placed by the window that markup was drawn for", async () => {
    // Holds the left renders not yet answered. Taking them out with `splice(0)` leaves the array
    // empty, so a later loop answers only the renders asked since.
    const answers: ReturnType<typeof deferred>[] = [];
    const p = pane(() => "body", {
      left: {
        width: 200,
        render: () => {
          const answer = deferred();
          answers.push(answer);
          return answer.promise;
        },
      },
    });
    p.setMetrics(0, 0, 100_000, 100_000);
    // The left column is rendered after the body's markup has been awaited, so its deferred answer
    // does not exist until this tick has passed.
    await tick();
    for (const answer of answers.splice(0)) answer.resolve("left");
    await tick();
    const left = p.$left as HTMLElement;
    // Both boxes show markup from a window starting at −400, so both are scrolled to 100,000 + 400
    // = 100,400, where 100,000 is the room before the view.
    expect(left.scrollTop).toBe(p.$body.scrollTop);
    const before = left.scrollTop;
    p.scrollTo(0, 8000);
    await tick();
    expect(p.$view.innerHTML).toBe("body");
    // The body already shows the window starting at 7600, so its box is back at 100,000 + 400. The
    // left column still holds markup from −400 and has to stand at 100,000 + 8400 to keep its old
    // rows in their true place.
    expect(p.$body.scrollTop).not.toBe(before + 8000);
    // The old rows move with the scroll position until the new ones arrive, then line up with the body.
    expect(left.scrollTop).toBe(before + 8000);
    for (const answer of answers.splice(0)) answer.resolve("left 2");
    await tick();
    expect(p.$leftView?.innerHTML).toBe("left 2");
    expect(left.scrollTop).toBe(p.$body.scrollTop);
    p.destroy();
  });

  it("a move redraws only the bands whose extent it changes; a rerender redraws all", async () => {
    const drawn: string[] = [];
    const draw = (band: string) => {
      drawn.push(band);
      return "";
    };
    const p = pane(() => "", {
      left: {
        width: 200,
        render: () => draw("left"),
        renderHead: () => draw("corner"),
      },
      head: { height: 40, render: () => draw("head") },
    });
    p.setMetrics(0, 0, 100_000, 100_000);
    await tick();
    // Emptied in place, because the render callbacks hold this same array.
    drawn.length = 0;
    p.scrollTo(5000, 0);
    await tick();
    // The vertical extent stays −400 to 900, so the left column keeps its markup. The corner's
    // extent is an empty string that never changes, so only a forced draw renders it again. The
    // body is drawn too but is not logged here.
    expect(drawn).toEqual(["head"]);
    drawn.length = 0;
    p.scrollTo(5000, 8000);
    await tick();
    // x stays at 5000, so the head's extent of 4600 to 5700 matches what it was drawn for and it
    // is skipped.
    expect(drawn).toEqual(["left"]);
    drawn.length = 0;
    p.rerender();
    await tick();
    // Sorted because the pane draws the corner, then the left column, then the head; the test
    // cares only that each was drawn once.
    expect(drawn.sort()).toEqual(["corner", "head", "left"]);
    p.destroy();
  });

  it("the keyboard reaches the scrolled boxes and moves the pane by steps, pages and to the ends", () => {
    const p = pane(() => "");
    p.setMetrics(0, 0, 100_000, 100_000);
    expect([p.$body.tabIndex, p.$head.tabIndex, p.$left?.tabIndex]).toEqual([0, 0, 0]);
    // Returns whether the pane took the key: it prevents the default only for keys it maps to a
    // move.
    const key = (el: HTMLElement, k: string) => {
      const e = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true });
      el.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(key(p.$body, "ArrowRight")).toBe(true);
    key(p.$left!, "ArrowDown");
    expect([p.scrollX, p.scrollY]).toEqual([100, 40]);
    key(p.$head, "PageDown");
    // A page is the visible height less one row step, 500 − 40 = 460, so one row stays in view.
    // The key works from the head as well, although the head itself follows only the sideways
    // position.
    expect(p.scrollY).toBe(40 + 460);
    key(p.$body, "End");
    // `End` asks for the lower bound itself, and clamping takes off the visible height.
    expect(p.scrollY).toBe(100_000 - 500);
    key(p.$body, "Home");
    expect(p.scrollY).toBe(0);
    expect(key(p.$body, "a")).toBe(false);
    p.destroy();
  });

  it("the divider stops 32 px from either side and tells when a drag ends", () => {
    const p = pane(() => "");
    document.body.append(p.$pane);
    // The width limit is read from the pane's `clientWidth`, which needs a value here because
    // nothing is laid out.
    Object.defineProperty(p.$pane, "clientWidth", { value: 400 });
    let told = 0;
    p.on("leftWidthChanged", () => {
      told += 1;
    });
    const divider = p.$divider as HTMLElement;
    touch(divider, "touchstart", [[200, 10]]);
    // This move only starts the drag, and `dragStart` records the width of 200. The next one sets
    // 200 + (300 − 200) = 300.
    touch(divider, "touchmove", [[260, 10]]);
    touch(divider, "touchmove", [[300, 10]]);
    expect(p.leftWidth).toBe(300);
    // This would give 380, past the limit of 400 − 32 = 368. A refused width is ignored rather
    // than clamped, so the column keeps the last one accepted.
    touch(divider, "touchmove", [[380, 10]]);
    expect(p.leftWidth).toBe(300);
    touch(divider, "touchend", []);
    expect(told).toBe(1);
    // The lower limit is exclusive: 32 is refused and 33 is accepted. Calling `setLeftWidth` does
    // not trigger `leftWidthChanged`; the end of a drag does.
    p.setLeftWidth(32);
    expect(p.leftWidth).toBe(300);
    p.setLeftWidth(33);
    expect(p.$body.style.left).toBe("33px");
    p.destroy();
  });
});

describe("GridScrollPane boxes", () => {
  it("a box the browser scrolls itself goes straight back, so the left column stays under its head", () => {
    const pane = new GridScrollPane({
      render: () => "",
      modX: 100,
      modY: 40,
      left: { width: 200, render: () => "" },
      $parent: document.body,
    });
    const left = pane.$left as HTMLElement;
    left.scrollLeft = 120;
    left.scrollTop = 40;
    // The scroll listener compares the box with the position the pane last recorded for it, still
    // 0 on both axes, and writes that back where they differ by a pixel or more.
    left.dispatchEvent(new Event("scroll"));
    expect([left.scrollLeft, left.scrollTop]).toEqual([0, 0]);
    pane.destroy();
  });
});

describe("GridScrollPane tiles", () => {
  // Tiles of 400 × 160 around a visible area of 300 × 500, padded by 400 and 160 either way.
  function rig(
    opts: {
      left?: (y0: number, y1: number) => string | Promise<string>;
      ahead?: boolean;
      cache?: number;
      perFrame?: number;
      /**
       * Given, waiting tiles are drawn through this callback instead of `requestIdleCallback`, so
       * a test can run the frames one at a time.
       */
      frame?: (fn: () => void) => void;
    } = {},
  ) {
    const drawn: string[] = [];
    const p = new GridScrollPane({
      frame: opts.frame,
      render: (x0, y0) => {
        drawn.push(`body ${x0},${y0}`);
        return `<i>${x0},${y0}</i>`;
      },
      left: {
        width: 200,
        render: (y0, y1) => {
          drawn.push(`left ${y0}`);
          return opts.left ? opts.left(y0, y1) : `<i>${y0}</i>`;
        },
        renderHead: () => "corner",
      },
      head: {
        height: 40,
        render: (x0) => {
          drawn.push(`head ${x0}`);
          return `<i>${x0}</i>`;
        },
      },
      modX: 100,
      modY: 40,
      viewPaddingX: 400,
      viewPaddingY: 160,
      apple: true,
      tiles: {
        width: 400,
        height: 160,
        keepX: opts.ahead ? 1600 : 800,
        keepY: opts.ahead ? 1600 : 800,
        ...(opts.ahead ? { aheadX: 800, aheadY: 480 } : {}),
        cache: opts.cache,
        perFrame: opts.perFrame,
      },
    });
    p.show();
    p.resize = () => {};
    p.visibleWidth = 300;
    p.visibleHeight = 500;
    p.setMetrics(0, 0, 100_000, 100_000);
    return { p, drawn };
  }
  // Tile texts in DOM order, which is the order the tiles were first put in; a redraw reuses the
  // tile's box and leaves that order alone.
  const shown = (el: HTMLElement | undefined) =>
    [...(el?.querySelectorAll<HTMLElement>(".scrollpane-tile") ?? [])].map((t) => t.textContent);

  it("with a per-frame count, draws the tiles that show at once and the others that many a frame", () => {
    const frames: (() => void)[] = [];
    const { p, drawn } = rig({ perFrame: 2, frame: (fn) => frames.push(fn) });
    // The visible 300 × 500 at 0,0 lies in body tiles 0 by 0 … 480 and their head and left strips.
    const visible = ["body 0,0", "body 0,160", "body 0,320", "body 0,480", "head 0"];
    visible.push("left 0", "left 160", "left 320", "left 480");
    // Shown and given its bounds, the pane draws twice.
    expect([...new Set(drawn)].sort()).toEqual(visible.sort());
    drawn.length = 0;
    // One frame draws the per-frame count of two and then asks for another frame, since tiles are
    // still waiting.
    frames.shift()?.();
    // Nearest first: two of the tiles touching the visible area's top or left edge.
    const touching = ["body 0,-160", "head -400", "left -160"];
    touching.push(...[-160, 0, 160, 320, 480].map((y) => `body -400,${y}`));
    expect(drawn).toHaveLength(2);
    expect(touching).toEqual(expect.arrayContaining(drawn));
    // A move that shows a waiting tile draws it at once.
    drawn.length = 0;
    // The visible area now ends at 200 + 500 = 700, so the tile from 640 to 800 shows and cannot
    // wait for a frame.
    p.scrollTo(0, 200);
    expect(drawn).toContain("body 0,640");
    let n = 0;
    // At most one frame is outstanding at a time, and each asks for the next while anything waits.
    // The count of 100 ends the loop should the pane never stop asking.
    while (frames.length > 0 && n++ < 100) frames.shift()?.();
    expect(frames).toHaveLength(0);
    // The padded area at 200 reaches tiles 0 … 800; those at -160 stay for the way back.
    expect(p.tileKeys().sort()).toEqual(
      [-400, 0, 400].flatMap((x) => [-160, 0, 160, 320, 480, 640, 800].map((y) => `${x},${y}`)).sort(),
    );
    p.destroy();
  });

  it("with a cache, hides the tiles a move leaves and shows them again on the way back without drawing", () => {
    const { p, drawn } = rig({ cache: 100 });
    const away = (el: HTMLElement | undefined) =>
      [...(el?.querySelectorAll<HTMLElement>(".scrollpane-tile-away") ?? [])].map((t) => t.textContent);
    const first = p.tileKeys().sort();
    p.scrollTo(0, 4000);
    expect(p.tileKeys()).toEqual(expect.arrayContaining(first));
    // All 18 body tiles and 6 left strips from the start are more than one tile outside the new
    // area. Those 24 fit in the cache of 100, so none is removed.
    expect(away(p.$view).sort()).toEqual(first.sort());
    expect(away(p.$leftView)).toContain("0");
    drawn.length = 0;
    p.scrollTo(0, 0);
    // The way back draws only what was never drawn; what was hidden shows again.
    expect(drawn).toEqual([]);
    expect(away(p.$view).some((t) => t?.endsWith(",0"))).toBe(false);
    expect(away(p.$view)).toContain("0,4000");
    // A rerender drops the hidden tiles: their markup may be stale.
    p.rerender();
    expect(away(p.$view)).toEqual([]);
    expect(p.tileKeys()).not.toContain("0,4000");
    p.destroy();
  });

  it("with a cache and a per-frame count, a jump hides the tiles it leaves and shows those it returns to a frame later", () => {
    const frames: (() => void)[] = [];
    const { p } = rig({ cache: 100, perFrame: 2, frame: (fn) => frames.push(fn) });
    const run = () => {
      for (let n = 0; frames.length > 0 && n < 100; n++) frames.shift()?.();
    };
    const away = () =>
      [...p.$view.querySelectorAll<HTMLElement>(".scrollpane-tile-away")].map((t) => t.textContent);
    run();
    p.scrollTo(0, 4000);
    // With a per-frame count, tiles left behind are only marked for hiding during the move itself;
    // the class goes on in the next frame.
    expect(away()).toEqual([]);
    run();
    expect(away()).toContain("0,0");
    // Tile 0,0 lies in the visible area, whereas the tile at x = 400 begins 100 px beyond its
    // right edge at 300.
    p.scrollTo(0, 0);
    // The tile that shows is shown at once; one beside it waits for a frame.
    expect(away()).not.toContain("0,0");
    expect(away()).toContain("400,0");
    run();
    expect(away().some((t) => t?.endsWith(",0"))).toBe(false);
    p.destroy();
  });

  it("with a cache, hides no more than its size: the farthest tiles go first", () => {
    const { p } = rig({ cache: 6 });
    // This move already leaves 24 tiles behind, of which six stay hidden. The next move ranks
    // those together with the tiles drawn around 2000.
    p.scrollTo(0, 2000);
    p.scrollTo(0, 6000);
    // The limit counts the tiles of all bands together, so the body and the left column are
    // gathered into one list.
    const hidden = [p.$view, p.$leftView].flatMap((band) => [
      ...(band?.querySelectorAll<HTMLElement>(".scrollpane-tile-away") ?? []),
    ]);
    expect(hidden).toHaveLength(6);
    // The tiles left at 2000 are nearer than those at 0, so they stay.
    expect(hidden.every((t) => Number(t.textContent?.split(",").pop()) >= 1600)).toBe(true);
    p.destroy();
  });

  it("draws the padded area in tiles placed from one origin; a move draws only the tiles it brings near", () => {
    const { p, drawn } = rig();
    // x from -400 to 700: tiles -400, 0, 400; y from -160 to 660: tiles -160 … 640.
    expect(p.tileKeys().sort()).toEqual(
      [-400, 0, 400].flatMap((x) => [-160, 0, 160, 320, 480, 640].map((y) => `${x},${y}`)).sort(),
    );
    expect(shown(p.$leftView)).toEqual(["-160", "0", "160", "320", "480", "640"]);
    const tile = p.$view.querySelector<HTMLElement>(".scrollpane-tile:nth-child(2)");
    // Tiles are placed relative to the pane's origin, which is 0,0 here, so the offsets equal the
    // content coordinates.
    expect([tile?.style.left, tile?.style.top, tile?.textContent]).toEqual(["-400px", "0px", "-400,0"]);
    drawn.length = 0;
    // The padded area ends at 90 + 300 + 400 = 790, still inside the tiles that end at 800.
    p.scrollTo(90, 0);
    expect(drawn).toEqual([]);
    p.scrollTo(120, 0);
    // The area now reaches 820: one new column of body tiles and its head strip, no left strip.
    expect(drawn.sort()).toEqual(
      ["head 800", ...[-160, 0, 160, 320, 480, 640].map((y) => `body 800,${y}`)].sort(),
    );
    drawn.length = 0;
    p.scrollTo(120, 150);
    // The area now ends at 150 + 500 + 160 = 810, which needs the row at 800 in all four columns
    // and the left column. The head spans no rows, so it draws nothing.
    expect(drawn.sort()).toEqual(["body -400,800", "body 0,800", "body 400,800", "body 800,800", "left 800"]);
    p.destroy();
  });

  it("with a reach ahead, a move draws nothing until a tile is missing, then all up to the reach at once", () => {
    const { p, drawn } = rig({ ahead: true });
    drawn.length = 0;
    p.scrollTo(0, 150);
    // The padded area (to 810) now needs the row at 800: it and those up to 480 further come in at once.
    const lefts = () => drawn.filter((d) => d.startsWith("left")).map((d) => Number(d.slice(5)));
    // The reach ends at 810 + 480 = 1290, inside the strip that starts at 1280. The first draw did
    // not reach ahead, so 640 was the last row before this move.
    expect(lefts()).toEqual([800, 960, 1120, 1280]);
    expect(drawn.filter((d) => d.startsWith("body"))).toHaveLength(3 * 4);
    drawn.length = 0;
    // The padded area ends at 1360, and the row at 1280 covers up to 1440.
    p.scrollTo(0, 700);
    expect(drawn).toEqual([]);
    // The area ends at 1460 and misses the row at 1440, so the pane draws up to 1460 + 480 = 1940,
    // which lies in the strip at 1920.
    p.scrollTo(0, 800);
    expect(lefts()).toEqual([1440, 1600, 1760, 1920]);
    p.destroy();
  });

  it("after a move sideways, a move down reaches ahead downwards only", () => {
    const { p, drawn } = rig({ ahead: true });
    // Moving right draws columns as far as 200 + 300 + 400 + 800 = 1700. The move down then has no
    // sideways motion, so its new rows must not extend to those extra columns.
    p.scrollTo(200, 0);
    drawn.length = 0;
    p.scrollTo(200, 150);
    // The padded columns run from -200 to 900: tiles -400 … 800, none further right.
    const xs = new Set(
      drawn.filter((d) => d.startsWith("body")).map((d) => Number(d.slice(5).split(",")[0])),
    );
    expect([...xs].sort((a, b) => a - b)).toEqual([-400, 0, 400, 800]);
    p.destroy();
  });

  it("redrawLeft draws every left strip again and nothing else", () => {
    const { p, drawn } = rig();
    const strips = p.tileKeys("$leftView").length;
    drawn.length = 0;
    p.redrawLeft();
    // Left strips kept outside the padded area would count here too, since the pane goes through
    // every tile it holds for that band.
    expect(drawn.length).toBe(strips);
    expect(drawn.every((d) => d.startsWith("left"))).toBe(true);
    p.destroy();
  });

  it("keeps tiles near the way back and removes far ones", () => {
    const { p } = rig();
    p.scrollTo(0, 900);
    // The strip at 0 ends at 160, which is 740 px above the visible area at 900 and within the
    // keep distance of 800. At 2000 the gap is 1840, so the strip goes. Its key has x 0 because
    // left strips have no sideways extent.
    expect(p.tileKeys("$leftView")).toContain("0,0");
    p.scrollTo(0, 2000);
    expect(p.tileKeys("$leftView")).not.toContain("0,0");
    p.destroy();
  });

  it("a rerender redraws every tile of the area and drops the rest; a stale answer never replaces a newer one", async () => {
    const answers: { y0: number; resolve: (html: string) => void }[] = [];
    const { p, drawn } = rig({
      left: (y0) =>
        new Promise<string>((resolve) => {
          answers.push({ y0, resolve });
        }),
    });
    for (const a of answers.splice(0)) a.resolve(`old ${a.y0}`);
    await tick();
    expect(shown(p.$leftView)).toContain("old 0");
    // Brings in the strips from 800 to 1440 and leaves their answers open, so the rerender below
    // asks for them a second time.
    p.scrollTo(0, 800);
    const stale = answers.splice(0);
    drawn.length = 0;
    p.rerender();
    // The padded area runs from 640 to 1460, which is six rows in three columns.
    expect(drawn.filter((d) => d.startsWith("body")).length).toBe(3 * 6);
    // Before the rerender the strip at 0 was only 640 px away and was kept; a forced update drops
    // it for lying outside the padded area.
    expect(p.tileKeys("$leftView")).not.toContain("0,0");
    const fresh = answers.splice(0);
    for (const a of fresh) a.resolve(`new ${a.y0}`);
    await tick();
    // The late answers arrive after the fresh ones on purpose. Each draw gives its tile a new
    // number, and an answer with an older number is discarded, whatever the order of arrival.
    for (const a of stale) a.resolve(`stale ${a.y0}`);
    await tick();
    const texts = shown(p.$leftView);
    expect(texts.some((t) => t?.startsWith("stale"))).toBe(false);
    expect(texts).toContain("new 800");
    p.destroy();
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { ScrollPane } from "./ScrollPane";

/**
 * A plain Event given a touches list is enough for the handlers; touchend carries an empty one,
 * since the release handler returns while a finger remains.
 */
function touch(el: HTMLElement, type: string, points: [number, number][]) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const touches = points.map(([x, y]) => ({ clientX: x, clientY: y, target: el }));
  Object.defineProperty(e, "touches", { value: type === "touchend" ? [] : touches });
  el.dispatchEvent(e);
  return e;
}

/**
 * Builds a shown 300 × 500 pane over 100 rows of 100 px, so y runs from 0 to 9500, with a hand-set
 * clock and a frame queue in place of real time.
 */
function pane(totalWidth?: number) {
  let now = 0;
  let frames: (() => void)[] = [];
  const p = new ScrollPane({
    apple: false,
    render: () => "",
    now: () => now,
    frame: (fn) => frames.push(fn),
  });
  p.setMetrics(Array(100).fill(100), totalWidth);
  p.show();
  p.visibleWidth = 300;
  p.visibleHeight = 500;
  p.resize = () => {};
  return {
    p,
    at(t: number) {
      now = t;
    },
    /** Runs queued frames until none is left; the count of frames run. */
    run(limit = 1000) {
      let n = 0;
      while (frames.length > 0 && n < limit) {
        // The queue is swapped out before it runs, so a step that asks for another frame lands in
        // the next round, 10 ms later.
        const queue = frames;
        frames = [];
        now += 10;
        for (const f of queue) f();
        n += 1;
      }
      return n;
    },
  };
}

describe("ScrollPane touch", () => {
  it("a flick coasts for 500 ms, each step falling to 0", () => {
    const { p, at, run } = pane();
    p.scrollTo(0, 3000);
    touch(p.$body, "touchstart", [[100, 400]]);
    at(50);
    touch(p.$body, "touchmove", [[100, 300]]);
    at(100);
    touch(p.$body, "touchend", []);
    const released = p.scrollY;
    expect(released).toBe(3100);
    const frames = run();
    // Frame k works with the time of the frame before, 10 × (k − 1) ms; frame 51 sees 500, stops
    // and queues nothing.
    expect(frames).toBe(51);
    // 100 px over 100 ms is 100 × (500 / 60) / 100 px per step, summed over the falling factor.
    expect(p.scrollY).toBeGreaterThan(released + 300);
    expect(p.scrollY).toBeLessThan(released + 8.34 * 60);
    p.destroy();
  });

  it("a touch during a coast stops it at once", () => {
    const { p, at, run } = pane();
    p.scrollTo(0, 3000);
    touch(p.$body, "touchstart", [[100, 400]]);
    at(20);
    touch(p.$body, "touchmove", [[100, 200]]);
    touch(p.$body, "touchend", []);
    run(5);
    const y = p.scrollY;
    touch(p.$body, "touchstart", [[100, 400]]);
    // The touchstart raised touchId, so the one step still queued finds another id and returns
    // without moving.
    expect(run()).toBe(1);
    expect(p.scrollY).toBe(y);
    p.destroy();
  });

  it("a horizontal flick at the top does not coast, and moves stay on the locked axis", () => {
    const { p, at, run } = pane(2000);
    touch(p.$body, "touchstart", [[200, 200]]);
    at(10);
    touch(p.$body, "touchmove", [[150, 195]]);
    // The first move, 50 px across and 5 up, locked x, so the 45 px up here are dropped; y stays
    // 0, which ends the coast at its first frame.
    touch(p.$body, "touchmove", [[100, 150]]);
    expect([p.scrollX, p.scrollY]).toEqual([100, 0]);
    touch(p.$body, "touchend", []);
    expect(run()).toBe(1);
    expect(p.scrollX).toBe(100);
    p.destroy();
  });

  it("without a content width x is not limited by the pane", () => {
    const { p } = pane(undefined);
    touch(p.$body, "touchstart", [[200, 200]]);
    touch(p.$body, "touchmove", [[-800, 200]]);
    expect(p.scrollX).toBe(1000);
    p.destroy();
  });

  it("dragging the vertical thumb keeps x", () => {
    const { p } = pane(2000);
    p.scrollTo(150, 0);
    touch(p.$scrollbarV, "touchstart", [[295, 10]]);
    touch(p.$scrollbarV, "touchmove", [[250, 59]]);
    expect(p.scrollX).toBe(150);
    // 49 px of thumb travel times 10000 / (500 − 4) is about 987.9, so 988; the 45 px sideways are
    // ignored.
    expect(p.scrollY).toBe(Math.round((10000 / 496) * 49));
    p.destroy();
  });
});

/*
 * Feeds the pan tracker and the coast plain positions, times and scroll offsets, so no page or
 * real clock is needed. A tracker keeps state from start through the moves to release, so each
 * test makes its own. The paper follows the finger, which means a finger going up or left raises
 * the scroll offset and gives a positive speed.
 */
import { describe, expect, it } from "vitest";
import { coastStep, PanTracker } from "./paperPan";

const at0 = { left: 0, top: 0 };

describe("the paper's pan", () => {
  it("follows the finger once it leaves the 5 px slop, from where it left it", () => {
    const pan = new PanTracker();
    pan.start(100, 100);
    // A move of 3 and 4 px is exactly 5 px long, which is still within the slop.
    expect(pan.move(103, 104, 10, at0)).toBeUndefined();
    // At 4 and 4 px the distance is about 5.7, so the pan begins, with the offset unchanged; the
    // next 20 px count in full.
    expect(pan.move(96, 96, 20, { left: 0, top: 50 })).toEqual({ left: 0, top: 50 });
    expect(pan.move(76, 76, 30, { left: 0, top: 50 })).toEqual({ left: 20, top: 70 });
  });

  it.each([
    ["mostly down stays vertical", 2, 12, { left: 0, top: -40 }],
    ["mostly sideways stays horizontal", -12, 2, { left: 40, top: 0 }],
    ["a diagonal moves both ways", 8, 8, { left: -40, top: -40 }],
  ])("a pan that starts %s", (_, dx, dy, scroll) => {
    const pan = new PanTracker();
    pan.start(100, 100);
    pan.move(100 + dx, 100 + dy, 10, at0);
    const to = pan.move(100 + dx + Math.sign(dx) * 40, 100 + dy + Math.sign(dy) * 40, 20, at0)!;
    // Adding 0 turns -0 into 0, which toEqual would otherwise tell apart.
    expect({ left: to.left + 0, top: to.top + 0 }).toEqual(scroll);
  });

  it("a paused pan starts again with a new slop from the next start", () => {
    const pan = new PanTracker();
    pan.start(100, 100);
    pan.move(100, 80, 10, at0);
    pan.pause();
    pan.start(100, 80);
    expect(pan.move(100, 77, 20, { left: 0, top: 20 })).toBeUndefined();
    expect(pan.move(100, 70, 30, { left: 0, top: 20 })).toEqual({ left: 0, top: 20 });
    expect(pan.move(100, 60, 40, { left: 0, top: 20 })).toEqual({ left: 0, top: 30 });
  });

  it.each([
    ["a fling upwards", [0, 16, 32, 48], 60, { vx: 0, vy: 1.25 }],
    ["a finger that rested before lifting", [0, 16, 32, 48], 200, undefined],
    ["a tap within the slop", [], 10, undefined],
    ["a fling faster than the cap", [0, 1, 2, 3], 4, { vx: 0, vy: 4 }],
  ])("%s: its coast", (_, times, lift, speed) => {
    const pan = new PanTracker();
    pan.start(100, 300);
    // The finger climbs 20 px per move: 60 px in 48 ms is 1.25 px/ms, measured to the last move
    // and not to the lift. In 3 ms it would be 20, which the cap cuts to 4.
    for (const [i, t] of times.entries()) pan.move(100, 280 - 20 * i, t, at0);
    expect(pan.release(lift)).toEqual(speed);
    // The release ends the pan.
    expect(pan.release(lift)).toBeUndefined();
  });

  it("the speed is that of the last 100 ms", () => {
    const pan = new PanTracker();
    pan.start(0, 500);
    pan.move(0, 490, 0, at0);
    pan.move(0, 480, 100, at0);
    pan.move(0, 380, 200, at0);
    pan.move(0, 280, 300, at0);
    // From 380 at 200 ms to 280 at 300 ms is 1 px/ms; the whole path would give only 0.7.
    expect(pan.release(300)!.vy).toBe(1);
  });
});

describe("the coast", () => {
  it("slows down frame by frame, covering about 200 ms of its start speed in all, the same at any frame rate", () => {
    const run = (dt: number) => {
      let v: { vx: number; vy: number } | undefined = { vx: 0, vy: 2 };
      let total = 0;
      let frames = 0;
      while (v) {
        const step = coastStep(v, dt);
        if (!step) break;
        total += step.dy;
        v = step;
        frames++;
      }
      return { total, frames };
    };
    const fast = run(16);
    const slow = run(50);
    // 2 px/ms times 200 ms is 400 px, not quite reached because the coast stops while a little
    // speed is left.
    expect(fast.total).toBeGreaterThan(390);
    expect(fast.total).toBeLessThan(400);
    expect(Math.abs(fast.total - slow.total)).toBeLessThan(1);
    expect(fast.frames).toBeGreaterThan(slow.frames);
  });

  it("a first frame of no time moves nothing; a slow one has stopped", () => {
    expect(coastStep({ vx: 1, vy: 0 }, 0)).toEqual({ dx: 0, dy: 0, vx: 1, vy: 0 });
    expect(coastStep({ vx: 0.01, vy: 0.01 }, 16)).toBeUndefined();
  });
});

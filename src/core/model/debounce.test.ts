import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debounce, debounceFast } from "./debounce";

describe("debounce", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs once per burst with the first call's arguments and the context, delay ms after that call", () => {
    const ctx = { calls: [] as unknown[][] };
    const fn = vi.fn(function (this: typeof ctx, ...args: unknown[]) {
      this.calls.push(args);
    });
    const d = debounce(fn, ctx, 100);
    d(1);
    vi.advanceTimersByTime(50);
    d(2);
    d(3);
    vi.advanceTimersByTime(49);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ctx.calls).toEqual([[1]]);
    d(4);
    vi.advanceTimersByTime(100);
    expect(ctx.calls).toEqual([[1], [4]]);
  });

  it("takes a number as second argument for the delay, and defaults to 0 ms", () => {
    const fn = vi.fn();
    debounce(fn, 30)("a");
    vi.advanceTimersByTime(29);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledWith("a");
    const now = vi.fn();
    debounce(now)("b");
    vi.advanceTimersByTime(0);
    expect(now).toHaveBeenCalledWith("b");
  });

  it("clears the pending mark before running, so a call from inside schedules the next run", () => {
    let runs = 0;
    const d = debounce(() => {
      if (++runs === 1) d();
    }, 10);
    d();
    vi.advanceTimersByTime(10);
    vi.advanceTimersByTime(10);
    expect(runs).toBe(2);
  });

  it("debounceFast waits for the next turn without a page", () => {
    const fn = vi.fn();
    const d = debounceFast(fn, null);
    d(1);
    d(2);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledExactlyOnceWith(1);
  });

  it("debounceFast waits for an animation frame where there is one", () => {
    const frames: (() => void)[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: () => void) => frames.push(cb));
    try {
      const fn = vi.fn();
      const d = debounceFast(fn);
      d("x");
      d("y");
      vi.advanceTimersByTime(100);
      expect(fn).not.toHaveBeenCalled();
      expect(frames).toHaveLength(1);
      frames[0]!();
      expect(fn).toHaveBeenCalledExactlyOnceWith("x");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

/** The paper's own one-finger pan and its coast after the finger lifts, in screen pixels and milliseconds. */

/** A finger that moves no further than this from its press is still a tap, for the pan as for the gestures. */
export const PAN_SLOP_PX = 5;
/** A pan whose start leans this many times more to one axis than the other moves along that axis only. */
const RAIL = 2;
/** The finger's speed at the lift is measured over this last stretch of its moves. */
const SPEED_WINDOW_MS = 100;
/** Pixels per millisecond: a fling faster than this coasts at this speed. */
const MAX_SPEED = 4;
/** Below this speed (pixels per millisecond) the coast stops. */
const MIN_SPEED = 0.02;
/** The coast's speed keeps this share per millisecond. */
const FRICTION = 0.995;

export interface Scroll {
  left: number;
  top: number;
}

export interface Velocity {
  vx: number;
  vy: number;
}

/** One finger's pan: the scroll offsets follow the finger once it has left the slop around its press. */
export class PanTracker {
  private press: { x: number; y: number } | null = null;
  private anchor: { x: number; y: number; left: number; top: number; rail: "x" | "y" | null } | null = null;
  private samples: { x: number; y: number; t: number }[] = [];

  /** A finger went down, or the pan resumes from here (other fingers lifted). */
  start(x: number, y: number): void {
    this.press = { x, y };
    this.anchor = null;
    this.samples = [];
  }

  /** Stops following until the next `start` (a second finger, or a gesture that moves objects). */
  pause(): void {
    this.press = null;
    this.anchor = null;
    this.samples = [];
  }

  /** The finger's move at time `t`: the scroll offsets to show, or undefined while it stays in the slop. */
  move(x: number, y: number, t: number, scroll: Scroll): Scroll | undefined {
    if (!this.press) this.start(x, y);
    if (!this.anchor) {
      const dx = x - this.press!.x;
      const dy = y - this.press!.y;
      if (dx * dx + dy * dy <= PAN_SLOP_PX * PAN_SLOP_PX) return undefined;
      // A pan that starts mostly along one axis keeps to it, as the browser's own scrolling does.
      const rail = Math.abs(dy) > RAIL * Math.abs(dx) ? "y" : Math.abs(dx) > RAIL * Math.abs(dy) ? "x" : null;
      this.anchor = { x, y, left: scroll.left, top: scroll.top, rail };
    }
    const a = this.anchor;
    const fx = a.rail === "y" ? a.x : x;
    const fy = a.rail === "x" ? a.y : y;
    this.samples.push({ x: fx, y: fy, t });
    while (this.samples.length > 2 && this.samples[0]!.t < t - SPEED_WINDOW_MS) this.samples.shift();
    return { left: a.left - (fx - a.x), top: a.top - (fy - a.y) };
  }

  /** The finger lifted at time `t`: the scroll's speed to coast with, or undefined (no pan, or a finger at rest). */
  release(t: number): Velocity | undefined {
    const s = this.samples;
    this.pause();
    if (s.length < 2) return undefined;
    const a = s[0]!;
    const b = s[s.length - 1]!;
    if (t - b.t > SPEED_WINDOW_MS || b.t <= a.t) return undefined;
    // `+ 0` keeps a still axis at 0 rather than -0.
    const clamp = (v: number) => Math.max(-MAX_SPEED, Math.min(MAX_SPEED, v)) + 0;
    const v = { vx: clamp(-(b.x - a.x) / (b.t - a.t)), vy: clamp(-(b.y - a.y) / (b.t - a.t)) };
    return Math.hypot(v.vx, v.vy) < MIN_SPEED ? undefined : v;
  }
}

/** One frame of the coast, `dt` ms long: the scroll step and the slowed speed, or undefined when it has stopped. */
export function coastStep(v: Velocity, dt: number): (Velocity & { dx: number; dy: number }) | undefined {
  if (Math.hypot(v.vx, v.vy) < MIN_SPEED) return undefined;
  if (dt <= 0) return { dx: 0, dy: 0, ...v };
  const keep = FRICTION ** dt;
  // The distance over the frame is the integral of the decaying speed.
  const span = (1 - keep) / -Math.log(FRICTION);
  return { dx: v.vx * span, dy: v.vy * span, vx: v.vx * keep, vy: v.vy * keep };
}

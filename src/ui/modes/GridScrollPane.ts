/**
 * The two-axis virtual scroll pane of the Gantt and pivot views: content rendered in padded windows
 * snapped to row and column steps, a head and foot that follow it across, a left column that follows
 * it down with its corners, and a divider that sets the left column's width.
 */
import { makeDiv } from "../../native/index";
import { withEventEmitter } from "../kit/index";
import {
  clampOffset,
  extendAlong,
  leavesWindow,
  leftWidthAllowed,
  thumb,
  type Window,
  windowAround,
} from "./gridWindow";
import { makeDraggable } from "./makeDraggable";
import { PaneBase, registerThumbDrag, registerTouchScrolling } from "./ScrollPane";
import "./ScrollPane.css";

type Html = string | Promise<string>;

/** A run of rows of a window, [from, to) in content pixels; its parts in order make the whole markup. */
export interface RowPart {
  from: number;
  to: number;
}

/** Runs a function in the browser's next idle period, with the milliseconds left in it. */
export type IdleScheduler = (fn: (timeLeft: () => number) => void) => void;

/**
 * The browser's idle periods, where it has them. Only true idle time is used: a slice after every
 * frame instead makes each frame of a flick miss, as inserted rows are laid out and painted.
 */
export function browserIdle(): IdleScheduler | undefined {
  const ric = (globalThis as { requestIdleCallback?: (cb: (d: { timeRemaining(): number }) => void) => void })
    .requestIdleCallback;
  return ric ? (fn) => ric((d) => fn(() => d.timeRemaining())) : undefined;
}

/** Rows built into a back buffer per idle slice, and the idle time a slice wants before it starts. */
const PART_ROWS = 4;
const SLICE_MS = 8;
/** Without a move for this long, the back buffers are emptied and the content takes pointers again. */
const QUIET_MS = 400;
/** Moves this close together make a motion; a lone jump builds nothing ahead. */
const STREAK_MS = 100;

/**
 * How far a view may stand from its box's origin either way. The boxes are scrolled natively over
 * this room rather than their views translated: Chromium moves a scrolled box on the compositor,
 * while a changed transform re-layers the page in every frame.
 */
const ROOM = 100_000;

export interface GridScrollPaneOptions {
  visible?: boolean;
  /** With `part`, only the rows of that part (the grid before the first, the overlays after the last). */
  render(x0: number, y0: number, x1: number, y1: number, part?: RowPart): Html;
  $parent?: HTMLElement | null;
  head?: { height: number; render?(x0: number, x1: number): Html };
  foot?: { height: number; render?(x0: number, x1: number): Html };
  left?: {
    width: number;
    render?(y0: number, y1: number, part?: RowPart): Html;
    renderHead?(): Html;
    renderFoot?(): Html;
  };
  leftDivider?: boolean;
  /**
   * How much further a window drawn during a move reaches in the direction of motion: fewer, larger
   * draws, where each draw costs a frame however large it is.
   */
  aheadX?: number;
  aheadY?: number;
  modX: number;
  modY: number;
  viewPaddingX?: number;
  viewPaddingY?: number;
  now?(): number;
  frame?(fn: () => void): void;
  apple?: boolean;
  /**
   * Given, the next window in the direction of motion is built ahead into hidden back buffers in
   * idle time, a few rows at a time, and shown by a swap when the scroll position reaches it.
   */
  idle?: IdleScheduler;
}

interface Band {
  box: HTMLElement;
  view: HTMLElement;
  back: HTMLElement | undefined;
  alongX: boolean;
  alongY: boolean;
  field: "$view" | "$headView" | "$footView" | "$leftView";
}

/** A window being built into back buffers: the bands it changes, each with its parts still to build. */
interface Prefetch {
  w: Window;
  bands: { band: Band; extent: string; parts: (RowPart | undefined)[]; done: boolean; cleared: boolean }[];
  busy: boolean;
}

export class GridScrollPane extends withEventEmitter(PaneBase) {
  readonly options: GridScrollPaneOptions;
  readonly $head: HTMLElement;
  $headView: HTMLElement;
  readonly $foot: HTMLElement;
  $footView: HTMLElement;
  readonly $left: HTMLElement | undefined;
  $leftView: HTMLElement | undefined;
  readonly $leftHead: HTMLElement | undefined;
  readonly $leftHeadView: HTMLElement | undefined;
  readonly $leftFoot: HTMLElement | undefined;
  readonly $leftFootView: HTMLElement | undefined;
  readonly $divider: HTMLElement | undefined;
  Xmin = 0;
  Ymin = 0;
  Xmax = 0;
  Ymax = 0;
  scrollX = 0;
  scrollY = 0;
  scrollXTarget = 0;
  scrollYTarget = 0;
  viewX0 = 0;
  viewY0 = 0;
  viewX1 = 0;
  viewY1 = 0;
  /** The window whose markup the content view shows: its origin places the view. */
  shownX0 = 0;
  shownY0 = 0;
  translateX = 0;
  translateY = 0;
  visibleWidth = 100;
  visibleHeight = 100;
  footHeight: number;
  readonly modX: number;
  readonly modY: number;
  readonly viewPaddingX: number;
  readonly viewPaddingY: number;
  /** Number of the latest window; answers of an overtaken one are dropped. */
  windowId = 0;
  /** Where each box was scrolled to; a box the browser scrolls itself (focus, find) goes straight back. */
  private readonly scrolled = new Map<HTMLElement, [number, number]>();
  /** The extent each band's markup was drawn for. */
  private readonly drawn = new Map<HTMLElement, string>();
  /** The window origin of the markup each scrolled view shows. */
  private readonly origin = new Map<HTMLElement, [number, number]>();
  /** The scrolled boxes, their views and the axes along which each follows the scroll position. */
  private readonly bands: Band[] = [];
  private prefetch: Prefetch | undefined;
  /** The last move's direction along each axis, for the window to build ahead. */
  private motionX = 0;
  private motionY = 0;
  private quietAt = 0;
  private movedAt = Number.NEGATIVE_INFINITY;
  private streak = 0;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: GridScrollPaneOptions) {
    super(options, "scrollpane scrollpane-2d");
    this.options = options;
    this.modX = options.modX;
    this.modY = options.modY;
    this.viewPaddingX = options.viewPaddingX || 200;
    this.viewPaddingY = options.viewPaddingY || 200;
    this.headHeight = options.head?.height ?? 0;
    this.footHeight = options.foot?.height ?? 0;
    this.leftWidth = options.left?.width ?? 0;
    this.$head = makeDiv("scrollpane-head", this.$pane);
    this.$headView = makeDiv("scrollpane-view", this.$head);
    this.$foot = makeDiv("scrollpane-foot", this.$pane);
    this.$footView = makeDiv("scrollpane-view", this.$foot);
    if (options.left) {
      this.$left = makeDiv("scrollpane-left", this.$pane);
      this.$leftView = makeDiv("scrollpane-view", this.$left);
      this.$leftHead = makeDiv("scrollpane-left-head", this.$pane);
      this.$leftHeadView = makeDiv("scrollpane-view", this.$leftHead);
      this.$leftFoot = makeDiv("scrollpane-left-foot", this.$pane);
      this.$leftFootView = makeDiv("scrollpane-view", this.$leftFoot);
      if (options.leftDivider !== false) this.$divider = makeDiv("scrollpane-divider", this.$pane);
    }
    // Over the boxes while the content moves, so the browser's hit tests after each scroll stop at it.
    this.addBars(options.apple);
    const bands: [HTMLElement | undefined, Band["field"], boolean, boolean][] = [
      [this.$body, "$view", true, true],
      [this.$head, "$headView", true, false],
      [this.$foot, "$footView", true, false],
      [this.$left, "$leftView", false, true],
    ];
    for (const [box, field, x, y] of bands) {
      const view = this[field];
      if (!box || !view) continue;
      this.bands.push({ box, view, back: undefined, alongX: x, alongY: y, field });
      view.style.left = x ? `${ROOM}px` : "0";
      view.style.top = y ? `${ROOM}px` : "0";
      const room = makeDiv("scrollpane-room", box);
      room.style.left = x ? `${2 * ROOM}px` : "0";
      room.style.top = y ? `${2 * ROOM}px` : "0";
      this.scrolled.set(box, [0, 0]);
      box.addEventListener("scroll", () => this.keepScroll(box));
      // A scrolled box holds content beyond its edges, so the keyboard must reach and move it too.
      if (box !== this.$foot || this.footHeight > 0) box.tabIndex = 0;
      box.addEventListener("keydown", (e) => this.keyScroll(e));
    }
    this.pinScroll(this.$leftHead, this.$leftFoot);
    this.layout();
    if (this.$divider) {
      let width0 = 0;
      makeDraggable([this.$divider], {
        dragStart: () => {
          width0 = this.leftWidth;
        },
        drag: (info) => this.setLeftWidth(width0 + (info.x2 - info.x0)),
        dragEnd: () => this.leftWidthChanged(),
      });
    }
    registerTouchScrolling(this.$pane, this, {
      moveTo: (dx, dy) => this.scrollTo(this.scrollX - dx, this.scrollY - dy),
      atVerticalEnd: () =>
        this.scrollY <= this.Ymin || this.scrollY >= Math.max(this.Ymin, this.Ymax - this.visibleHeight),
      pastEnd: () => undefined,
      toEnd: () => {},
    });
    registerThumbDrag(this.$scrollbarV, () => ({
      sy: this.scrollY,
      ratio: (this.Ymax - this.Ymin) / (this.visibleHeight - 4),
      to: (y) =>
        this.scrollTo(this.scrollX, Math.max(this.Ymin, Math.min(this.Ymax - this.visibleHeight, y))),
    }));
    this.$pane.addEventListener(
      "wheel",
      (e) => {
        e.preventDefault();
        this.scrollTo(this.scrollX + e.deltaX, this.scrollY + e.deltaY);
      },
      { passive: false },
    );
    options.$parent?.append(this.$pane);
  }

  /** Places the bands, the left column, its corners and the divider around the body. */
  private layout(): void {
    const L = `${this.leftWidth}px`;
    const set = (el: HTMLElement | undefined, style: Partial<CSSStyleDeclaration>) => {
      if (el) Object.assign(el.style, style);
    };
    set(this.$body, { top: `${this.headHeight}px`, bottom: `${this.footHeight}px`, left: L });
    set(this.$head, { height: `${this.headHeight}px`, left: L });
    set(this.$foot, { height: `${this.footHeight}px`, left: L });
    set(this.$left, { width: L, top: `${this.headHeight}px`, bottom: `${this.footHeight}px` });
    set(this.$leftHead, { width: L, height: `${this.headHeight}px` });
    set(this.$leftFoot, { width: L, height: `${this.footHeight}px` });
    set(this.$divider, { left: L });
  }

  setMetrics(xmin: number, ymin: number, xmax: number, ymax: number): void {
    this.Xmin = xmin;
    this.Ymin = ymin;
    this.Xmax = xmax;
    this.Ymax = ymax;
    if (this.visible) this.rerender();
  }

  override rerender(): void {
    // A box out of the page or not shown has lost its scroll position.
    for (const at of this.scrolled.values()) at[0] = at[1] = Number.NaN;
    this.resize();
    this.updateView(true);
  }

  resize(): void {
    this.visibleWidth = this.$body.clientWidth;
    this.visibleHeight = this.$body.clientHeight;
    this.updateScrollbar(true);
  }

  scrollTo(x: number, y: number): void {
    this.scrollXTarget = clampOffset(x, this.Xmin, this.Xmax, this.visibleWidth);
    this.scrollYTarget = clampOffset(y, this.Ymin, this.Ymax, this.visibleHeight);
    const dx = this.scrollXTarget - this.scrollX;
    const dy = this.scrollYTarget - this.scrollY;
    this.scrollX = this.scrollXTarget;
    this.scrollY = this.scrollYTarget;
    if (dx || dy) this.moved(dx, dy);
    this.updateView(false);
    if (dx || dy) this.planAhead();
  }

  updateView(force: boolean): void {
    this.scrollX = clampOffset(this.scrollX, this.Xmin, this.Xmax, this.visibleWidth);
    this.scrollY = clampOffset(this.scrollY, this.Ymin, this.Ymax, this.visibleHeight);
    const w: Window = { x0: this.viewX0, y0: this.viewY0, x1: this.viewX1, y1: this.viewY1 };
    if (force || leavesWindow(w, this.scrollX, this.scrollY, this.visibleWidth, this.visibleHeight))
      if (force || !this.swapIn()) void this.renderView(force);
    this.place();
    this.updateScrollbar(true);
  }

  /**
   * Each view is placed from the origin of the markup it shows, so nothing jumps before new markup
   * arrives, also while one band already shows the new window and another still the old one.
   */
  private place(): void {
    this.translateX = this.shownX0 - this.scrollX;
    this.translateY = this.shownY0 - this.scrollY;
    for (const { box, view, alongX, alongY } of this.bands) {
      const [ox, oy] = this.origin.get(view) ?? [0, 0];
      const tx = alongX ? ox - this.scrollX : 0;
      const ty = alongY ? oy - this.scrollY : 0;
      // Past the room (a jump whose markup has not arrived) the old markup would show in the wrong place.
      const inRoom = Math.abs(tx) < ROOM && Math.abs(ty) < ROOM;
      if (view.hidden === inRoom) view.hidden = !inRoom;
      this.scrollBox(box, alongX ? ROOM - Math.round(tx) : 0, alongY ? ROOM - Math.round(ty) : 0);
    }
  }

  private scrollBox(box: HTMLElement | undefined, x: number, y: number): void {
    const at = box && this.scrolled.get(box);
    if (!box || !at) return;
    if (at[0] !== x) box.scrollLeft = at[0] = x;
    if (at[1] !== y) box.scrollTop = at[1] = y;
  }

  /** Arrows move by a row or column step, Page keys by the visible height, Home and End to the ends. */
  private keyScroll(e: KeyboardEvent): void {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const page = Math.max(this.modY, this.visibleHeight - this.modY);
    const to: Partial<Record<string, [number, number]>> = {
      ArrowLeft: [this.scrollX - this.modX, this.scrollY],
      ArrowRight: [this.scrollX + this.modX, this.scrollY],
      ArrowUp: [this.scrollX, this.scrollY - this.modY],
      ArrowDown: [this.scrollX, this.scrollY + this.modY],
      PageUp: [this.scrollX, this.scrollY - page],
      PageDown: [this.scrollX, this.scrollY + page],
      Home: [this.scrollX, this.Ymin],
      End: [this.scrollX, this.Ymax],
    };
    const xy = to[e.key];
    if (!xy) return;
    e.preventDefault();
    this.scrollTo(xy[0], xy[1]);
  }

  private keepScroll(box: HTMLElement): void {
    const at = this.scrolled.get(box);
    if (!at) return;
    if (Math.abs(box.scrollLeft - at[0]) >= 1) box.scrollLeft = at[0];
    if (Math.abs(box.scrollTop - at[1]) >= 1) box.scrollTop = at[1];
  }

  /**
   * Draws the window around the scroll position. Unless forced, a band keeps its markup while its
   * own extent is unchanged: the left column on a sideways move, the head and foot on one down.
   */
  async renderView(force = true): Promise<void> {
    this.dropPrefetch();
    const w = this.windowAt(this.scrollX, this.scrollY);
    return this.drawWindow(force ? w : this.ahead(w), force);
  }

  private async drawWindow(w: Window, force: boolean, skip?: Set<HTMLElement>): Promise<void> {
    this.viewX0 = w.x0;
    this.viewY0 = w.y0;
    this.viewX1 = w.x1;
    this.viewY1 = w.y1;
    const id = ++this.windowId;
    const o = this.options;
    const left = o.left;
    const head = o.head;
    const foot = o.foot;
    const xs = `${w.x0},${w.x1}`;
    const ys = `${w.y0},${w.y1}`;
    const steps: [(() => Html) | undefined, HTMLElement | undefined, string][] = [
      [() => o.render(w.x0, w.y0, w.x1, w.y1), this.$view, `${xs},${ys}`],
      [left?.renderHead && (() => left.renderHead?.() ?? ""), this.$leftHeadView, ""],
      [left?.renderFoot && (() => left.renderFoot?.() ?? ""), this.$leftFootView, ""],
      [left?.render && (() => left.render?.(w.y0, w.y1) ?? ""), this.$leftView, ys],
      [head?.render && (() => head.render?.(w.x0, w.x1) ?? ""), this.$headView, xs],
      [foot?.render && (() => foot.render?.(w.x0, w.x1) ?? ""), this.$footView, xs],
    ];
    for (const [render, $into, extent] of steps) {
      if (!render || !$into || skip?.has($into)) continue;
      if (!force && this.drawn.get($into) === extent) continue;
      let html: string;
      try {
        html = await render();
      } catch (err) {
        console.error("GridScrollPane.renderView: failed", err);
        return;
      }
      if (id !== this.windowId) return;
      $into.innerHTML = html;
      this.drawn.set($into, extent);
      this.origin.set($into, [w.x0, w.y0]);
      if ($into === this.$view) {
        this.shownX0 = w.x0;
        this.shownY0 = w.y0;
      }
      this.place();
    }
  }

  override destroy(): void {
    clearTimeout(this.quietTimer);
    this.quietTimer = undefined;
    this.dropPrefetch();
    super.destroy();
  }

  // ---- windows built ahead --------------------------------------------------------------------------

  /** Forgets the window being built ahead (an overtaken one, or one drawn from data since changed). */
  dropPrefetch(): void {
    this.prefetch = undefined;
  }

  /** Whether the content is in motion: moved again within a few frames of the last move. */
  private moving(): boolean {
    return this.streak >= 2;
  }

  private moved(dx: number, dy: number): void {
    this.motionX = dx;
    this.motionY = dy;
    const now = this.now();
    this.streak = now - this.movedAt <= STREAK_MS ? this.streak + 1 : 1;
    this.movedAt = now;
    if (!this.options.idle || !this.moving()) return;
    this.quietAt = now + QUIET_MS;
    if (!this.$pane.classList.contains("scrollpane-moving")) this.$pane.classList.add("scrollpane-moving");
    this.quietTimer ??= setTimeout(() => this.quiet(), QUIET_MS);
  }

  private quiet(): void {
    const wait = this.quietAt - this.now();
    if (wait > 20) {
      this.quietTimer = setTimeout(() => this.quiet(), wait);
      return;
    }
    this.quietTimer = undefined;
    this.$pane.classList.remove("scrollpane-moving");
    this.dropPrefetch();
    for (const band of this.bands) if (band.back?.firstChild) band.back.textContent = "";
  }

  /** The window the pane draws around a scroll position, on its steps. */
  private windowAt(scrollX: number, scrollY: number): Window {
    return windowAround({
      scrollX,
      scrollY,
      visibleWidth: this.visibleWidth,
      visibleHeight: this.visibleHeight,
      paddingX: this.viewPaddingX,
      paddingY: this.viewPaddingY,
      modX: this.modX,
      modY: this.modY,
    });
  }

  /** The window reaching further along the last move, its start still on the steps. */
  private ahead(w: Window): Window {
    const o = this.options;
    return extendAlong(w, this.motionX, this.motionY, o.aheadX ?? 0, o.aheadY ?? 0, this.modX, this.modY);
  }

  private extentOf(band: Band, w: Window): string {
    const xs = `${w.x0},${w.x1}`;
    const ys = `${w.y0},${w.y1}`;
    return band.alongX && band.alongY ? `${xs},${ys}` : band.alongX ? xs : ys;
  }

  private renderPart(band: Band, w: Window, part: RowPart | undefined): Html {
    const o = this.options;
    if (band.field === "$view")
      return part ? o.render(w.x0, w.y0, w.x1, w.y1, part) : o.render(w.x0, w.y0, w.x1, w.y1);
    if (band.field === "$leftView") {
      const render = o.left?.render;
      return !render ? "" : part ? render(w.y0, w.y1, part) : render(w.y0, w.y1);
    }
    const strip = band.field === "$headView" ? o.head : o.foot;
    return strip?.render?.(w.x0, w.x1) ?? "";
  }

  private hasRender(band: Band): boolean {
    const o = this.options;
    if (band.field === "$view") return true;
    if (band.field === "$leftView") return !!o.left?.render;
    return !!(band.field === "$headView" ? o.head : o.foot)?.render;
  }

  /**
   * The window that follows the shown one in the direction of the last move: it covers the visible
   * area from the moment the shown window no longer does, with the usual padding beyond.
   */
  private nextWindow(): Window | undefined {
    const alongY = Math.abs(this.motionY) >= Math.abs(this.motionX);
    const dir = Math.sign(alongY ? this.motionY : this.motionX);
    if (!dir) return undefined;
    if (alongY) {
      const at =
        dir > 0 ? this.viewY1 - this.visibleHeight + this.viewPaddingY : this.viewY0 - this.viewPaddingY;
      const a = this.ahead(
        this.windowAt(this.scrollX, clampOffset(at, this.Ymin, this.Ymax, this.visibleHeight)),
      );
      const w = { x0: this.viewX0, x1: this.viewX1, y0: a.y0, y1: a.y1 };
      return (dir > 0 ? w.y1 > this.viewY1 : w.y0 < this.viewY0) ? w : undefined;
    }
    const at =
      dir > 0 ? this.viewX1 - this.visibleWidth + this.viewPaddingX : this.viewX0 - this.viewPaddingX;
    const a = this.ahead(
      this.windowAt(clampOffset(at, this.Xmin, this.Xmax, this.visibleWidth), this.scrollY),
    );
    const w = { x0: a.x0, x1: a.x1, y0: this.viewY0, y1: this.viewY1 };
    return (dir > 0 ? w.x1 > this.viewX1 : w.x0 < this.viewX0) ? w : undefined;
  }

  /** Starts building the next window ahead, unless it is being built already. */
  private planAhead(): void {
    if (!this.options.idle || !this.visible || !this.moving()) return;
    const w = this.nextWindow();
    const p = this.prefetch;
    if (p && w && p.w.x0 === w.x0 && p.w.y0 === w.y0 && p.w.x1 === w.x1 && p.w.y1 === w.y1) return;
    this.dropPrefetch();
    if (!w) return;
    const bands: Prefetch["bands"] = [];
    for (const band of this.bands) {
      if (!this.hasRender(band)) continue;
      const extent = this.extentOf(band, w);
      if (this.drawn.get(band.view) === extent) continue;
      if (!band.back) {
        band.back = makeDiv("scrollpane-view scrollpane-back", band.box);
        band.back.setAttribute("aria-hidden", "true");
        band.back.style.left = band.view.style.left;
        band.back.style.top = band.view.style.top;
      }
      const step = PART_ROWS * this.modY;
      const parts = Array.from({ length: this.partCount(band, w) }, (_, i): RowPart | undefined =>
        band.alongY ? { from: w.y0 + i * step, to: w.y0 + (i + 1) * step } : undefined,
      );
      bands.push({ band, extent, parts, done: false, cleared: false });
    }
    if (bands.length === 0) return;
    this.prefetch = { w, bands, busy: false };
    this.schedulePrefetch();
  }

  private schedulePrefetch(): void {
    const p = this.prefetch;
    const idle = this.options.idle;
    if (!p || p.busy || !idle) return;
    p.busy = true;
    idle((timeLeft) => void this.buildAhead(p, timeLeft));
  }

  /** Builds parts of the window ahead while the idle period lasts, each laid out before the next. */
  private async buildAhead(p: Prefetch, timeLeft: () => number): Promise<void> {
    p.busy = false;
    while (this.prefetch === p && timeLeft() >= SLICE_MS) {
      const b = p.bands.find((x) => !x.done);
      if (!b) return;
      const back = b.band.back as HTMLElement;
      if (!b.cleared) {
        b.cleared = true;
        back.hidden = false;
        back.textContent = "";
        continue;
      }
      let html: string;
      try {
        html = await this.renderPart(b.band, p.w, b.parts[0]);
      } catch (err) {
        console.error("GridScrollPane: a window built ahead failed", err);
        this.dropPrefetch();
        return;
      }
      if (this.prefetch !== p) return;
      b.parts.shift();
      back.insertAdjacentHTML("beforeend", html);
      // Laid out now, in idle time, rather than in the next frame.
      void back.offsetHeight;
      if (!b.parts.length) b.done = true;
    }
    if (this.prefetch === p && p.bands.some((x) => !x.done)) this.schedulePrefetch();
  }

  private partCount(band: Band, w: Window): number {
    return band.alongY ? Math.floor((w.y1 - w.y0) / (PART_ROWS * this.modY)) + 1 : 1;
  }

  /**
   * Shows the window built ahead when it covers the visible area: each built band's back buffer
   * becomes its view; a band partly built gets its remaining rows first, one not started is drawn.
   */
  private swapIn(): boolean {
    const p = this.prefetch;
    if (!p || leavesWindow(p.w, this.scrollX, this.scrollY, this.visibleWidth, this.visibleHeight))
      return false;
    this.prefetch = undefined;
    const finishing = new Set<HTMLElement>();
    for (const b of p.bands) {
      if (b.done) this.showBack(b, p.w);
      else if (b.cleared && b.parts.length < this.partCount(b.band, p.w)) finishing.add(b.band.view);
    }
    void this.drawWindow(p.w, false, finishing);
    const id = this.windowId;
    for (const b of p.bands) if (finishing.has(b.band.view)) void this.finishBand(b, p.w, id);
    return true;
  }

  private async finishBand(b: Prefetch["bands"][number], w: Window, id: number): Promise<void> {
    const back = b.band.back as HTMLElement;
    for (const part of b.parts.splice(0)) {
      let html: string;
      try {
        html = await this.renderPart(b.band, w, part);
      } catch (err) {
        console.error("GridScrollPane: a window built ahead failed", err);
        return;
      }
      if (id !== this.windowId) return;
      back.insertAdjacentHTML("beforeend", html);
    }
    this.showBack(b, w);
    this.place();
  }

  /** The band's back buffer becomes its view, placed from the window it was built for. */
  private showBack(b: Prefetch["bands"][number], w: Window): void {
    const { band } = b;
    const back = band.back;
    if (!back) return;
    const old = band.view;
    this.drawn.delete(old);
    this.origin.delete(old);
    band.view = back;
    band.back = old;
    this[band.field] = back;
    back.classList.remove("scrollpane-back");
    back.removeAttribute("aria-hidden");
    old.classList.add("scrollpane-back");
    old.setAttribute("aria-hidden", "true");
    this.drawn.set(back, b.extent);
    this.origin.set(back, [w.x0, w.y0]);
    if (band.field === "$view") {
      this.shownX0 = w.x0;
      this.shownY0 = w.y0;
    }
  }

  setLeftWidth(width: number): void {
    if (!leftWidthAllowed(width, this.$pane.clientWidth)) return;
    this.leftWidth = width;
    this.layout();
  }

  leftWidthChanged(): void {
    this.trigger("leftWidthChanged");
  }

  /** Bounds from Xmin and Ymin; the vertical track is the visible height − 4. */
  updateScrollbar(scrolling: boolean): void {
    const height = this.Ymax - this.Ymin;
    const width = this.Xmax - this.Xmin;
    const canV = height > this.visibleHeight && this.visibleHeight > 0;
    const canH = !!this.$scrollbarH && width > this.visibleWidth && this.visibleWidth > 0;
    this.placeBars(
      canV ? thumb(this.visibleHeight - 4, height, this.visibleHeight, this.scrollY - this.Ymin) : undefined,
      canH
        ? thumb(this.visibleWidth - (canV ? 24 : 12), width, this.visibleWidth, this.scrollX - this.Xmin)
        : undefined,
      scrolling,
    );
  }
}

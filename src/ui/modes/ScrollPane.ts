/**
 * A vertical virtual-row scroll pane: rows of any height one below the other, an optional fixed head
 * and foot, only the rows within 1000 px of the window rendered as one HTML text and moved by a 3-D
 * translation, with fading scrollbars of its own and touch scrolling that coasts after a flick.
 */
import { makeDiv } from "../../native/index";
import { isIOS } from "../kit/index";
import { COAST_MS, COAST_STEP_MS, coastFactor, coastSpeed, paneBars, type Thumb, thumb } from "./gridWindow";
import { bandAt, clampScroll, rowOffsets } from "./scrollBand";
import "./ScrollPane.css";

type Html = string | Promise<string>;

export interface ScrollPaneStrip {
  height: number;
  render?(): Html;
}

export interface ScrollPaneOptions {
  visible?: boolean;
  render(row0: number, row1: number): Html;
  $parent?: HTMLElement | null;
  head?: ScrollPaneStrip;
  foot?: ScrollPaneStrip;
  /** Now in ms, for the scrollbar fade. */
  now?(): number;
  /** Apple phones and tablets have no horizontal bar. */
  apple?: boolean;
  /** Runs a function at the next animation frame; the coast steps on these. */
  frame?(fn: () => void): void;
}

const SCROLLBAR_FADE_MS = 1000;

/**
 * What both panes share: the pane with its body and view, showing and hiding, and scrollbars that
 * show while the content moves and fade a second after the last move.
 */
export class PaneBase {
  visible: boolean;
  readonly $pane: HTMLElement;
  readonly $body: HTMLElement;
  /** The view shown; the two-axis pane swaps in one built ahead. */
  $view: HTMLElement;
  $scrollbarVContainer!: HTMLElement;
  $scrollbarV!: HTMLElement;
  $scrollbarHContainer: HTMLElement | undefined;
  $scrollbarH: HTMLElement | undefined;
  headHeight = 0;
  leftWidth = 0;
  scrollDoneTime = 0;
  scrollDoneTimeout: ReturnType<typeof setTimeout> | undefined;
  /** Raised by every touch; a coast started before it ends at its next frame. */
  touchId = 0;
  readonly now: () => number;
  readonly frame: (fn: () => void) => void;

  constructor(options: { visible?: boolean; now?(): number; frame?(fn: () => void): void }, cls: string) {
    this.visible = options.visible ?? false;
    this.now = options.now ?? (() => Date.now());
    this.frame = options.frame ?? ((fn) => requestAnimationFrame(fn));
    this.$pane = makeDiv(cls);
    if (!this.visible) this.$pane.style.display = "none";
    this.$body = makeDiv("scrollpane-body", this.$pane);
    this.$view = makeDiv("scrollpane-view", this.$body);
  }

  /**
   * The boxes are placed by transforms only; a box the browser scrolls itself (to bring a focused or
   * found element into view) would shift its content against the rest, so it goes straight back.
   */
  protected pinScroll(...boxes: (HTMLElement | undefined)[]): void {
    for (const box of boxes)
      box?.addEventListener("scroll", () => {
        box.scrollLeft = 0;
        box.scrollTop = 0;
      });
  }

  /** The bars go in after the bands, so they lie over them; Apple devices have no horizontal bar. */
  protected addBars(apple = isIOS()): void {
    this.$scrollbarVContainer = makeDiv("t-scrollbar-v-container", this.$pane);
    this.$scrollbarV = makeDiv("t-scrollbar-v", this.$scrollbarVContainer);
    if (!apple) {
      this.$scrollbarHContainer = makeDiv("t-scrollbar-h-container", this.$pane);
      this.$scrollbarH = makeDiv("t-scrollbar-h", this.$scrollbarHContainer);
    }
  }

  show(): void {
    if (this.visible) return;
    this.visible = true;
    this.$pane.style.display = "";
    this.rerender();
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.$pane.style.display = "none";
  }

  destroy(): void {
    clearTimeout(this.scrollDoneTimeout);
    this.scrollDoneTimeout = undefined;
    this.$pane.remove();
  }

  rerender(): void {}

  /**
   * Places the thumbs (an absent one is hidden) below the head and right of the left column. They
   * move by transforms and are written only when they change, so a scrolled frame lays out and
   * paints nothing.
   */
  protected placeBars(v: Thumb | undefined, h: Thumb | undefined, scrolling: boolean): void {
    const $v = this.$scrollbarV;
    const $h = this.$scrollbarH;
    if (v) {
      setStyle($v, "height", `${v.size}px`);
      setStyle($v, "transform", `translate3d(0,${v.pos + this.headHeight + 2}px,0)`);
    }
    if ($v.hidden !== !v) $v.hidden = !v;
    if ($h) {
      if (h) {
        setStyle($h, "width", `${h.size}px`);
        setStyle($h, "transform", `translate3d(${h.pos + this.leftWidth + 10}px,0,0)`);
      }
      if ($h.hidden !== !h) $h.hidden = !h;
    }
    if (!scrolling) return;
    setClass($v, v ? "t-scrollbar-v scrolling" : "t-scrollbar-v");
    if ($h) setClass($h, h ? "t-scrollbar-h scrolling" : "t-scrollbar-h");
    this.scrollDoneTime = this.now() + SCROLLBAR_FADE_MS;
    if (this.scrollDoneTimeout === undefined)
      this.scrollDoneTimeout = setTimeout(() => this.scrollDone(), SCROLLBAR_FADE_MS);
  }

  /** Fades the bars once a second has passed since the last move, else looks again then. */
  scrollDone(): void {
    const remaining = this.scrollDoneTime - this.now();
    if (remaining < 100) {
      this.$scrollbarV.className = "t-scrollbar-v";
      if (this.$scrollbarH) this.$scrollbarH.className = "t-scrollbar-h";
      this.scrollDoneTimeout = undefined;
    } else this.scrollDoneTimeout = setTimeout(() => this.scrollDone(), remaining);
  }
}

// What was last written, since the browser reads back its own spelling of a transform.
const written = new WeakMap<HTMLElement, Partial<Record<string, string>>>();

function setStyle(el: HTMLElement, name: "height" | "width" | "transform", value: string): void {
  let last = written.get(el);
  if (!last) written.set(el, (last = {}));
  if (last[name] === value) return;
  last[name] = value;
  el.style[name] = value;
}

function setClass(el: HTMLElement, value: string): void {
  if (el.className !== value) el.className = value;
}

export function translate(el: HTMLElement, x: number, y: number): void {
  const value = `translate3d(${x}px,${y}px,0)`;
  el.style.transform = value;
  el.style.setProperty("-webkit-transform", value);
}

export class ScrollPane extends PaneBase {
  readonly options: ScrollPaneOptions;
  readonly $head: HTMLElement | undefined;
  readonly $headView: HTMLElement | undefined;
  readonly $foot: HTMLElement | undefined;
  readonly $footView: HTMLElement | undefined;

  rows: number[] = [];
  rowOffsets: number[] = [];
  totalHeight = 0;
  totalWidth: number | undefined = undefined;
  viewRow0 = 0;
  viewRow1 = 0;
  viewY0 = 0;
  viewY1 = 0;
  scrollX = 0;
  scrollY = 0;
  scrollXTarget = 0;
  scrollYTarget = 0;
  visibleWidth = 100;
  visibleHeight = 100;
  footHeight: number;
  renderHTMLId = 0;

  constructor(options: ScrollPaneOptions) {
    super(options, "scrollpane");
    this.options = options;
    this.headHeight = options.head?.height ?? 0;
    this.footHeight = options.foot?.height ?? 0;
    if (options.head) {
      this.$head = makeDiv("scrollpane-head", this.$pane);
      this.$head.style.height = `${this.headHeight}px`;
      this.$headView = makeDiv("scrollpane-view", this.$head);
      this.$body.style.top = `${this.headHeight}px`;
    }
    if (options.foot) {
      this.$foot = makeDiv("scrollpane-foot", this.$pane);
      this.$foot.style.height = `${this.footHeight}px`;
      this.$footView = makeDiv("scrollpane-view", this.$foot);
      this.$body.style.bottom = `${this.footHeight}px`;
    }
    this.createScrollBars();
    this.pinScroll(this.$body, this.$head, this.$foot);
    options.$parent?.append(this.$pane);
    this.registerScrollListeners();
  }

  setMetrics(rowHeights: number[], totalWidth?: number): void {
    this.rows = rowHeights;
    this.totalWidth = totalWidth;
    this.updateRowOffsets();
    if (this.visible) this.rerender();
  }

  updateRowOffsets(): void {
    const { offsets, total } = rowOffsets(this.rows);
    this.rowOffsets = offsets;
    this.totalHeight = total;
  }

  override rerender(): void {
    this.resize();
    void this.renderHead();
    void this.renderFoot();
    this.updateView(true);
  }

  resize(): void {
    this.visibleWidth = this.$body.clientWidth;
    this.visibleHeight = this.$body.clientHeight;
  }

  scrollTo(x: number, y: number): void {
    this.scrollYTarget = clampScroll(y, this.totalHeight, this.visibleHeight);
    this.scrollXTarget = clampScroll(x, this.totalWidth, this.visibleWidth);
    this.startAnimation();
  }

  /** The pane jumps: no easing of its own. */
  startAnimation(): void {
    this.scrollX = this.scrollXTarget;
    this.scrollY = this.scrollYTarget;
    this.updateView(false);
  }

  updateView(force: boolean): void {
    if (this.totalWidth !== undefined && this.scrollX + this.visibleWidth > this.totalWidth)
      this.scrollX = Math.max(0, this.totalWidth - this.visibleWidth);
    const bottom = this.scrollY + this.visibleHeight;
    if (force || this.scrollY < this.viewY0 || (bottom > this.viewY1 && bottom <= this.totalHeight))
      this.rerenderView();
    translate(this.$view, -this.scrollX, this.viewY0 - this.scrollY);
    if (this.$headView) translate(this.$headView, -this.scrollX, 0);
    if (this.$footView) translate(this.$footView, -this.scrollX, 0);
    this.updateScrollbar(true);
  }

  rerenderView(): void {
    const band = bandAt(this.rowOffsets, this.totalHeight, this.scrollY, this.visibleHeight);
    this.viewRow0 = band.row0;
    this.viewRow1 = band.row1;
    this.viewY0 = band.y0;
    this.viewY1 = band.y1;
    void this.renderView(band.row0, band.row1);
  }

  async renderView(row0: number, row1: number): Promise<void> {
    const id = ++this.renderHTMLId;
    let html: string;
    try {
      html = await this.options.render(row0, row1);
    } catch (err) {
      console.error("ScrollPane.renderView: failed", err);
      return;
    }
    // An older answer arriving late is dropped.
    if (id === this.renderHTMLId) this.$view.innerHTML = html;
  }

  async renderHead(): Promise<void> {
    const render = this.options.head?.render;
    if (render && this.$headView) this.$headView.innerHTML = await render();
  }

  async renderFoot(): Promise<void> {
    const render = this.options.foot?.render;
    if (render && this.$footView) this.$footView.innerHTML = await render();
  }

  // ---- scrollbars -----------------------------------------------------------------------------------

  createScrollBars(): void {
    this.addBars(this.options.apple);
    this.$scrollbarVContainer.style.top = "0";
    this.$scrollbarVContainer.style.bottom = "0";
    if (this.$scrollbarHContainer) {
      this.$scrollbarHContainer.style.left = "0";
      this.$scrollbarHContainer.style.bottom = "0";
    }
  }

  updateScrollbar(scrolling: boolean): void {
    const bars = paneBars(this.totalWidth, this.totalHeight, this.visibleWidth, this.visibleHeight);
    const width = this.totalWidth;
    this.placeBars(
      bars.vertical ? thumb(bars.vTrack, this.totalHeight, this.visibleHeight, this.scrollY) : undefined,
      bars.horizontal && width !== undefined
        ? thumb(bars.hTrack, width, this.visibleWidth, this.scrollX)
        : undefined,
      scrolling,
    );
  }

  // ---- touch --------------------------------------------------------------------------------------

  registerScrollListeners(): void {
    this.registerScrollTouchListeners();
    this.registerScrollbarVTouchListeners();
    this.$body.addEventListener(
      "wheel",
      (e) => {
        e.preventDefault();
        this.scrollTo(this.scrollX + e.deltaX, this.scrollY + e.deltaY);
      },
      { passive: false },
    );
  }

  /** The largest vertical offset. */
  maxScrollY(): number {
    return Math.max(0, this.totalHeight - this.visibleHeight);
  }

  /** A horizontal position the pane allows; unlimited without a content width. */
  clampX(x: number): number {
    return this.totalWidth === undefined ? x : Math.max(0, Math.min(x, this.totalWidth - this.visibleWidth));
  }

  /** One finger moves the body along the axis its first move chose; a flick coasts on. */
  registerScrollTouchListeners(): void {
    registerTouchScrolling(this.$body, this, {
      moveTo: (dx, dy) => this.scrollTo(this.clampX(this.scrollX - dx), this.scrollY - dy),
      atVerticalEnd: () => this.scrollY <= 0 || this.scrollY >= this.maxScrollY(),
      pastEnd: () => (this.scrollY > this.maxScrollY() ? this.maxScrollY() : undefined),
      toEnd: (y) => this.scrollTo(this.scrollX, y),
    });
  }

  /** Dragging the vertical thumb moves the pane in proportion; x stays. */
  registerScrollbarVTouchListeners(): void {
    registerThumbDrag(this.$scrollbarV, () => ({
      sy: this.scrollY,
      ratio: this.totalHeight / (this.visibleHeight - 4),
      to: (y) => this.scrollTo(this.scrollX, Math.max(0, Math.min(this.totalHeight - this.visibleHeight, y))),
    }));
  }
}

/** What touch scrolling asks of its pane. */
export interface TouchScrollTarget {
  moveTo(dx: number, dy: number): void;
  /** Whether the vertical offset sits at either end: the coast stops there. */
  atVerticalEnd(): boolean;
  /** The vertical end when the offset lies beyond it (the content shrank meanwhile). */
  pastEnd(): number | undefined;
  toEnd(y: number): void;
}

interface TouchClock {
  now: () => number;
  frame: (fn: () => void) => void;
  touchId: number;
}

/**
 * Touch scrolling shared by the panes: the first move locks the axis, the locked component moves the
 * pane, and the release coasts for at most 500 ms, each frame's step falling along 1 − (t / 500)².
 */
export function registerTouchScrolling(el: HTMLElement, clock: TouchClock, target: TouchScrollTarget): void {
  let g: { x0: number; y0: number; x: number; y: number; t0: number; axis?: "x" | "y" } | undefined;
  el.addEventListener("touchstart", (e) => {
    const t = e.touches[0];
    clock.touchId += 1;
    g =
      e.touches.length === 1 && t
        ? { x0: t.clientX, y0: t.clientY, x: t.clientX, y: t.clientY, t0: clock.now() }
        : undefined;
  });
  el.addEventListener(
    "touchmove",
    (e) => {
      const t = e.touches[0];
      if (!g || e.touches.length !== 1 || !t) return;
      clock.touchId += 1;
      let dx = t.clientX - g.x;
      let dy = t.clientY - g.y;
      g.axis ??= Math.abs(dx) > Math.abs(dy) ? "x" : "y";
      if (g.axis === "x") dy = 0;
      else dx = 0;
      g.x = t.clientX;
      g.y = t.clientY;
      e.preventDefault();
      target.moveTo(dx, dy);
    },
    { passive: false },
  );
  const end = (e: TouchEvent) => {
    if (!g || e.touches.length > 0) return;
    const gesture = g;
    g = undefined;
    if (e.type === "touchcancel" || !gesture.axis) return;
    const duration = clock.now() - gesture.t0;
    const vx = gesture.axis === "x" ? coastSpeed(gesture.x - gesture.x0, duration) : 0;
    const vy = gesture.axis === "y" ? coastSpeed(gesture.y - gesture.y0, duration) : 0;
    if (vx === 0 && vy === 0) return;
    const id = clock.touchId;
    const started = clock.now();
    let previous = started;
    let ending = false;
    // Stepped by the time that really passed, so the coast ends 500 ms after the release at any frame rate.
    const step = () => {
      if (ending || id !== clock.touchId) return;
      const end = target.pastEnd();
      if (end !== undefined) {
        target.toEnd(end);
        ending = true;
        return;
      }
      const now = clock.now();
      const time = previous - started;
      if (target.atVerticalEnd() || time >= COAST_MS) return;
      const f = coastFactor(time) * ((now - previous) / COAST_STEP_MS);
      previous = now;
      if (f > 0) target.moveTo(f * vx, f * vy);
      clock.frame(step);
    };
    clock.frame(step);
  };
  el.addEventListener("touchend", end);
  el.addEventListener("touchcancel", end);
}

export interface ThumbDragStart {
  sy: number;
  ratio: number;
  to(y: number): void;
}

/** One finger on the vertical thumb moves the pane by the ratio of content to track. */
export function registerThumbDrag($thumb: HTMLElement, begin: () => ThumbDragStart): void {
  let start: { y: number; drag: ThumbDragStart } | undefined;
  const move = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!start || e.touches.length !== 1 || !t) return;
    e.preventDefault();
    e.stopPropagation();
    start.drag.to(Math.round(start.drag.sy + start.drag.ratio * (t.clientY - start.y)));
  };
  const end = (e: TouchEvent) => {
    if (e.touches.length > 0) return;
    start = undefined;
    $thumb.removeEventListener("touchmove", move);
    $thumb.removeEventListener("touchend", end);
    $thumb.removeEventListener("touchcancel", end);
    e.preventDefault();
  };
  $thumb.addEventListener("touchstart", (e) => {
    const t = e.touches[0];
    if (e.touches.length !== 1 || !t) return;
    e.stopPropagation();
    start = { y: t.clientY, drag: begin() };
    $thumb.addEventListener("touchmove", move, { passive: false });
    $thumb.addEventListener("touchend", end);
    $thumb.addEventListener("touchcancel", end);
  });
}

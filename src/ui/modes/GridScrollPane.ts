/**
 * The two-axis virtual scroll pane of the Gantt and pivot views: content rendered in padded windows
 * snapped to row and column steps, a head and foot that follow it across, a left column that follows
 * it down with its corners, and a divider that sets the left column's width.
 */
import { makeDiv } from "../../native/index";
import { withEventEmitter } from "../kit/index";
import { clampOffset, leavesWindow, leftWidthAllowed, thumb, type Window, windowAround } from "./gridWindow";
import { makeDraggable } from "./makeDraggable";
import { PaneBase, registerThumbDrag, registerTouchScrolling } from "./ScrollPane";
import "./ScrollPane.css";

type Html = string | Promise<string>;

/**
 * How far a view may stand from its box's origin either way. The boxes are scrolled natively over
 * this room rather than their views translated: Chromium moves a scrolled box on the compositor,
 * while a changed transform re-layers the page in every frame.
 */
const ROOM = 100_000;

export interface GridScrollPaneOptions {
  visible?: boolean;
  render(x0: number, y0: number, x1: number, y1: number): Html;
  $parent?: HTMLElement | null;
  head?: { height: number; render?(x0: number, x1: number): Html };
  foot?: { height: number; render?(x0: number, x1: number): Html };
  left?: { width: number; render?(y0: number, y1: number): Html; renderHead?(): Html; renderFoot?(): Html };
  leftDivider?: boolean;
  modX: number;
  modY: number;
  viewPaddingX?: number;
  viewPaddingY?: number;
  now?(): number;
  frame?(fn: () => void): void;
  apple?: boolean;
}

export class GridScrollPane extends withEventEmitter(PaneBase) {
  readonly options: GridScrollPaneOptions;
  readonly $head: HTMLElement;
  readonly $headView: HTMLElement;
  readonly $foot: HTMLElement;
  readonly $footView: HTMLElement;
  readonly $left: HTMLElement | undefined;
  readonly $leftView: HTMLElement | undefined;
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
  private readonly bands: [HTMLElement | undefined, HTMLElement | undefined, boolean, boolean][];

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
    this.addBars(options.apple);
    this.bands = [
      [this.$body, this.$view, true, true],
      [this.$head, this.$headView, true, false],
      [this.$foot, this.$footView, true, false],
      [this.$left, this.$leftView, false, true],
    ];
    for (const [box, view, x, y] of this.bands) {
      if (!box || !view) continue;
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
    this.scrollX = this.scrollXTarget;
    this.scrollY = this.scrollYTarget;
    this.updateView(false);
  }

  updateView(force: boolean): void {
    this.scrollX = clampOffset(this.scrollX, this.Xmin, this.Xmax, this.visibleWidth);
    this.scrollY = clampOffset(this.scrollY, this.Ymin, this.Ymax, this.visibleHeight);
    const w: Window = { x0: this.viewX0, y0: this.viewY0, x1: this.viewX1, y1: this.viewY1 };
    if (force || leavesWindow(w, this.scrollX, this.scrollY, this.visibleWidth, this.visibleHeight))
      void this.renderView(force);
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
    for (const [box, view, alongX, alongY] of this.bands) {
      if (!box || !view) continue;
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
    const w = windowAround({
      scrollX: this.scrollX,
      scrollY: this.scrollY,
      visibleWidth: this.visibleWidth,
      visibleHeight: this.visibleHeight,
      paddingX: this.viewPaddingX,
      paddingY: this.viewPaddingY,
      modX: this.modX,
      modY: this.modY,
    });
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
      if (!render || !$into) continue;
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

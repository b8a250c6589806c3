/**
 * A vertical virtual-row scroll pane: rows of any height one below the other, an optional fixed head
 * and foot, only the rows within 1000 px of the window rendered as one HTML text and moved by a 3-D
 * translation, with fading scrollbars of its own and touch scrolling.
 */
import { makeDiv } from "../../native/index";
import { isIOS } from "../kit/index";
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
}

const SCROLLBAR_FADE_MS = 1000;
const MIN_THUMB_PX = 24;
const DIRECTION_LOCK_PX = 6;

function translate(el: HTMLElement, x: number, y: number): void {
  const value = `translate3d(${x}px,${y}px,0)`;
  el.style.transform = value;
  el.style.setProperty("-webkit-transform", value);
}

export class ScrollPane {
  readonly options: ScrollPaneOptions;
  visible: boolean;
  readonly $pane: HTMLElement;
  readonly $body: HTMLElement;
  readonly $view: HTMLElement;
  readonly $head: HTMLElement | undefined;
  readonly $headView: HTMLElement | undefined;
  readonly $foot: HTMLElement | undefined;
  readonly $footView: HTMLElement | undefined;
  $scrollbarVContainer!: HTMLElement;
  $scrollbarV!: HTMLElement;
  $scrollbarHContainer: HTMLElement | undefined;
  $scrollbarH: HTMLElement | undefined;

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
  leftWidth = 0;
  headHeight: number;
  footHeight: number;
  renderHTMLId = 0;
  scrollDoneTime = 0;
  scrollDoneTimeout: ReturnType<typeof setTimeout> | undefined;
  private readonly now: () => number;
  private readonly apple: boolean;

  constructor(options: ScrollPaneOptions) {
    this.options = options;
    this.visible = options.visible ?? false;
    this.now = options.now ?? (() => Date.now());
    this.apple = options.apple ?? isIOS();
    this.$pane = makeDiv("scrollpane");
    if (!this.visible) this.$pane.style.display = "none";
    this.$body = makeDiv("scrollpane-body", this.$pane);
    this.$view = makeDiv("scrollpane-view", this.$body);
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
    options.$parent?.append(this.$pane);
    this.registerScrollListeners();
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
    this.$pane.remove();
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

  rerender(): void {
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
    this.$scrollbarVContainer = makeDiv("t-scrollbar-v-container", this.$pane);
    this.$scrollbarVContainer.style.top = "0";
    this.$scrollbarVContainer.style.bottom = "0";
    this.$scrollbarV = makeDiv("t-scrollbar-v", this.$scrollbarVContainer);
    if (!this.apple) {
      this.$scrollbarHContainer = makeDiv("t-scrollbar-h-container", this.$pane);
      this.$scrollbarHContainer.style.left = "0";
      this.$scrollbarHContainer.style.bottom = "0";
      this.$scrollbarH = makeDiv("t-scrollbar-h", this.$scrollbarHContainer);
    }
  }

  updateScrollbar(scrolling: boolean): void {
    const v = this.$scrollbarV;
    const canV = this.totalHeight > this.visibleHeight && this.visibleHeight > 0;
    if (canV) {
      const track = this.visibleHeight;
      const size = Math.max(MIN_THUMB_PX, (track * this.visibleHeight) / this.totalHeight);
      const top = ((track - size) * this.scrollY) / (this.totalHeight - this.visibleHeight);
      v.style.height = `${size}px`;
      translate(v, 0, this.headHeight + top);
    }
    v.hidden = !canV;
    const h = this.$scrollbarH;
    const width = this.totalWidth;
    const canH = !!h && width !== undefined && width > this.visibleWidth && this.visibleWidth > 0;
    if (h && canH && width !== undefined) {
      const track = this.visibleWidth - this.leftWidth;
      const size = Math.max(MIN_THUMB_PX, (track * this.visibleWidth) / width);
      const left = ((track - size) * this.scrollX) / (width - this.visibleWidth);
      h.style.width = `${size}px`;
      translate(h, this.leftWidth + left, 0);
    }
    if (h) h.hidden = !canH;
    if (!scrolling) return;
    if (canV) v.classList.add("scrolling");
    if (h && canH) h.classList.add("scrolling");
    this.scrollDoneTime = this.now() + SCROLLBAR_FADE_MS;
    if (this.scrollDoneTimeout === undefined)
      this.scrollDoneTimeout = setTimeout(() => this.scrollDone(), SCROLLBAR_FADE_MS);
  }

  scrollDone(): void {
    const remaining = this.scrollDoneTime - this.now();
    if (remaining < 100) {
      this.$scrollbarV.className = "t-scrollbar-v";
      if (this.$scrollbarH) this.$scrollbarH.className = "t-scrollbar-h";
      this.scrollDoneTimeout = undefined;
    } else this.scrollDoneTimeout = setTimeout(() => this.scrollDone(), remaining);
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

  /** One finger moves the body; the first 6 px choose the axis. */
  registerScrollTouchListeners(): void {
    let start: { x: number; y: number; sx: number; sy: number; axis?: "x" | "y" } | undefined;
    this.$body.addEventListener("touchstart", (e) => {
      const t = e.touches[0];
      start =
        e.touches.length === 1 && t
          ? { x: t.clientX, y: t.clientY, sx: this.scrollX, sy: this.scrollY }
          : undefined;
    });
    this.$body.addEventListener(
      "touchmove",
      (e) => {
        const t = e.touches[0];
        if (!start || e.touches.length !== 1 || !t) return;
        const dx = t.clientX - start.x;
        const dy = t.clientY - start.y;
        if (!start.axis) {
          if (Math.abs(dx) < DIRECTION_LOCK_PX && Math.abs(dy) < DIRECTION_LOCK_PX) return;
          start.axis = Math.abs(dy) >= Math.abs(dx) ? "y" : "x";
        }
        e.preventDefault();
        if (start.axis === "y") this.scrollTo(this.scrollX, start.sy - dy);
        else this.scrollTo(start.sx - dx, this.scrollY);
      },
      { passive: false },
    );
    const end = () => {
      start = undefined;
    };
    this.$body.addEventListener("touchend", end);
    this.$body.addEventListener("touchcancel", end);
  }

  /** Dragging the vertical thumb moves the pane in proportion. */
  registerScrollbarVTouchListeners(): void {
    let start: { y: number; sy: number } | undefined;
    this.$scrollbarV.addEventListener("touchstart", (e) => {
      const t = e.touches[0];
      if (e.touches.length !== 1 || !t) return;
      e.stopPropagation();
      start = { y: t.clientY, sy: this.scrollY };
    });
    this.$scrollbarV.addEventListener(
      "touchmove",
      (e) => {
        const t = e.touches[0];
        if (!start || !t) return;
        e.preventDefault();
        e.stopPropagation();
        const track = this.visibleHeight - this.$scrollbarV.offsetHeight;
        if (track <= 0) return;
        const ratio = (this.totalHeight - this.visibleHeight) / track;
        this.scrollTo(this.scrollX, start.sy + (t.clientY - start.y) * ratio);
      },
      { passive: false },
    );
    this.$scrollbarV.addEventListener("touchend", () => {
      start = undefined;
    });
  }
}

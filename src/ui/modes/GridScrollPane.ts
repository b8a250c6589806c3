/**
 * The two-axis virtual scroll pane of the Gantt and pivot views: content rendered in padded windows
 * snapped to row and column steps, a head and foot that follow it across, a left column that follows
 * it down with its corners, and a divider that sets the left column's width.
 */
import { makeDiv } from "../../native/index";
import { isIOS, withEventEmitter } from "../kit/index";
import { clampOffset, leavesWindow, leftWidthAllowed, thumb, type Window, windowAround } from "./gridWindow";
import { makeDraggable } from "./makeDraggable";
import { registerThumbDrag, registerTouchScrolling, translate } from "./ScrollPane";
import "./ScrollPane.css";

type Html = string | Promise<string>;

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

const FADE_MS = 1000;

class Base {}

export class GridScrollPane extends withEventEmitter(Base) {
  readonly options: GridScrollPaneOptions;
  visible: boolean;
  readonly $pane: HTMLElement;
  readonly $body: HTMLElement;
  readonly $view: HTMLElement;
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
  readonly $scrollbarV: HTMLElement;
  readonly $scrollbarH: HTMLElement | undefined;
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
  leftWidth: number;
  headHeight: number;
  footHeight: number;
  readonly modX: number;
  readonly modY: number;
  readonly viewPaddingX: number;
  readonly viewPaddingY: number;
  scrollDoneTime = 0;
  scrollDoneTimeout: ReturnType<typeof setTimeout> | undefined;
  /** Number of the latest window; answers of an overtaken one are dropped. */
  windowId = 0;
  touchId = 0;
  readonly now: () => number;
  readonly frame: (fn: () => void) => void;

  constructor(options: GridScrollPaneOptions) {
    super();
    this.options = options;
    this.visible = options.visible ?? false;
    this.now = options.now ?? (() => Date.now());
    this.frame = options.frame ?? ((fn) => requestAnimationFrame(fn));
    this.modX = options.modX;
    this.modY = options.modY;
    this.viewPaddingX = options.viewPaddingX || 200;
    this.viewPaddingY = options.viewPaddingY || 200;
    this.headHeight = options.head?.height ?? 0;
    this.footHeight = options.foot?.height ?? 0;
    this.leftWidth = options.left?.width ?? 0;
    this.$pane = makeDiv("scrollpane scrollpane-2d");
    if (!this.visible) this.$pane.style.display = "none";
    this.$body = makeDiv("scrollpane-body", this.$pane);
    this.$view = makeDiv("scrollpane-view", this.$body);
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
    const v = makeDiv("t-scrollbar-v-container", this.$pane);
    this.$scrollbarV = makeDiv("t-scrollbar-v", v);
    if (!(options.apple ?? isIOS())) {
      const h = makeDiv("t-scrollbar-h-container", this.$pane);
      this.$scrollbarH = makeDiv("t-scrollbar-h", h);
    }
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
    this.$body.addEventListener(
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

  rerender(): void {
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
      void this.renderView();
    this.place();
    this.updateScrollbar(true);
  }

  /** Views are translated from the origin of the markup they show, so nothing jumps before new markup arrives. */
  private place(): void {
    this.translateX = this.shownX0 - this.scrollX;
    this.translateY = this.shownY0 - this.scrollY;
    translate(this.$view, this.translateX, this.translateY);
    translate(this.$headView, this.translateX, 0);
    translate(this.$footView, this.translateX, 0);
    if (this.$leftView) translate(this.$leftView, 0, this.translateY);
  }

  async renderView(): Promise<void> {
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
    const steps: [(() => Html) | undefined, HTMLElement | undefined, boolean][] = [
      [() => o.render(w.x0, w.y0, w.x1, w.y1), this.$view, true],
      [left?.renderHead && (() => left.renderHead?.() ?? ""), this.$leftHeadView, false],
      [left?.renderFoot && (() => left.renderFoot?.() ?? ""), this.$leftFootView, false],
      [left?.render && (() => left.render?.(w.y0, w.y1) ?? ""), this.$leftView, false],
      [head?.render && (() => head.render?.(w.x0, w.x1) ?? ""), this.$headView, false],
      [foot?.render && (() => foot.render?.(w.x0, w.x1) ?? ""), this.$footView, false],
    ];
    for (const [render, $into, content] of steps) {
      if (!render || !$into) continue;
      let html: string;
      try {
        html = await render();
      } catch (err) {
        console.error("GridScrollPane.renderView: failed", err);
        return;
      }
      if (id !== this.windowId) return;
      $into.innerHTML = html;
      if (content) {
        this.shownX0 = w.x0;
        this.shownY0 = w.y0;
        this.place();
      }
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

  updateScrollbar(scrolling: boolean): void {
    const v = this.$scrollbarV;
    const h = this.$scrollbarH;
    const height = this.Ymax - this.Ymin;
    const width = this.Xmax - this.Xmin;
    const canV = height > this.visibleHeight && this.visibleHeight > 0;
    const canH = !!h && width > this.visibleWidth && this.visibleWidth > 0;
    if (canV) {
      const t = thumb(this.visibleHeight - 4, height, this.visibleHeight, this.scrollY - this.Ymin);
      v.style.height = `${t.size}px`;
      v.style.top = `${t.pos + this.headHeight + 2}px`;
    }
    v.hidden = !canV;
    if (h) {
      if (canH) {
        const track = this.visibleWidth - (canV ? 24 : 12);
        const t = thumb(track, width, this.visibleWidth, this.scrollX - this.Xmin);
        h.style.width = `${t.size}px`;
        h.style.left = `${t.pos + this.leftWidth + 10}px`;
        h.style.bottom = "2px";
      }
      h.hidden = !canH;
    }
    if (!scrolling) return;
    v.className = canV ? "t-scrollbar-v scrolling" : "t-scrollbar-v";
    if (h) h.className = canH ? "t-scrollbar-h scrolling" : "t-scrollbar-h";
    this.scrollDoneTime = this.now() + FADE_MS;
    if (this.scrollDoneTimeout === undefined)
      this.scrollDoneTimeout = setTimeout(() => this.scrollDone(), FADE_MS);
  }

  scrollDone(): void {
    const remaining = this.scrollDoneTime - this.now();
    if (remaining < 100) {
      this.$scrollbarV.className = "t-scrollbar-v";
      if (this.$scrollbarH) this.$scrollbarH.className = "t-scrollbar-h";
      this.scrollDoneTimeout = undefined;
    } else this.scrollDoneTimeout = setTimeout(() => this.scrollDone(), remaining);
  }
}

/**
 * The two-axis virtual scroll pane of the Gantt and pivot views: content rendered in padded windows
 * snapped to row and column steps, or in fixed tiles drawn as they come near, a head and foot that
 * follow it across, a left column that follows it down with its corners, and a divider that sets the
 * left column's width.
 */
import { makeDiv } from "../../native/index";
import { withEventEmitter } from "../kit/index";
import {
  clampOffset,
  gapTo,
  leavesWindow,
  leftWidthAllowed,
  snapStart,
  thumb,
  tileSpan,
  type Window,
  windowAround,
} from "./gridWindow";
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

/** The class of a tile kept hidden for a return. */
const AWAY = "scrollpane-tile-away";

/** The idle milliseconds a tile is drawn in: one takes up to about this long on a slow device. */
const IDLE_TILE = 12;

/**
 * Tiles: the body in boxes of `width` × `height`, the left column in strips of `height`, the head
 * and foot in strips of `width`, each drawn by the band's render for its own rectangle and clipped
 * by its box. Content crossing a tile edge is drawn in both tiles at the same place.
 */
export interface TileOptions {
  width: number;
  height: number;
  /**
   * Given, a move draws nothing until a tile of the padded area is missing, then every missing tile
   * up to this much further along the motion, at once.
   */
  aheadX?: number;
  aheadY?: number;
  /** Tiles further than this outside the visible area are removed; nearer ones are kept for a return. */
  keepX?: number;
  keepY?: number;
  /**
   * Given, the keep distances no longer apply: tiles more than one tile outside the area drawn
   * ahead are hidden rather than removed, up to this many, the farthest going first. A return to a
   * place drawn before shows its tiles again instead of drawing them; a hidden tile costs no style,
   * layout or paint.
   */
  cache?: number;
  /**
   * Given, of the tiles a move asks (or shows again), those that show are drawn at once and the
   * others at most this many at a time, nearest first, in idle time where the platform tells of it
   * (else a frame): a batch drawn in one frame stalls it for several.
   */
  perFrame?: number;
}

export interface GridScrollPaneOptions {
  visible?: boolean;
  render(x0: number, y0: number, x1: number, y1: number): Html;
  $parent?: HTMLElement | null;
  head?: { height: number; render?(x0: number, x1: number): Html };
  foot?: { height: number; render?(x0: number, x1: number): Html };
  left?: {
    width: number;
    /** Told of each new width while the divider moves. */
    widthChanged?(width: number): void;
    render?(y0: number, y1: number): Html;
    renderHead?(): Html;
    renderFoot?(): Html;
  };
  leftDivider?: boolean;
  modX: number;
  modY: number;
  viewPaddingX?: number;
  viewPaddingY?: number;
  now?(): number;
  frame?(fn: () => void): void;
  apple?: boolean;
  /** Given, the content is drawn in tiles rather than whole windows. */
  tiles?: TileOptions;
}

interface Band {
  box: HTMLElement;
  view: HTMLElement;
  alongX: boolean;
  alongY: boolean;
  field: "$view" | "$headView" | "$footView" | "$leftView";
}

/** A tile of a band: its rectangle in content pixels, its box once drawn, the draw it waits for. */
interface Tile {
  band: Band;
  key: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  el: HTMLElement | undefined;
  /** The number of the latest draw asked of it; an answer to an older one is dropped. */
  asked: number;
  /** The rerender it was last queued in. */
  askedEpoch: number;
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
  /**
   * With tiles, the content point every tile is placed from, so tiles drawn at different times line
   * up; it moves only when the scroll position leaves the room around it, which redraws everything.
   */
  originX = 0;
  originY = 0;
  /** Where each box was scrolled to; a box the browser scrolls itself (focus, find) goes straight back. */
  private readonly scrolled = new Map<HTMLElement, [number, number]>();
  /** The extent each band's markup was drawn for. */
  private readonly drawn = new Map<HTMLElement, string>();
  /** The window origin of the markup each scrolled view shows. */
  private readonly origin = new Map<HTMLElement, [number, number]>();
  /** The scrolled boxes, their views and the axes along which each follows the scroll position. */
  private readonly bands: Band[] = [];
  /** The tiles by band and index ("i,j"). */
  private readonly tiles = new Map<Band, Map<string, Tile>>();
  private epoch = 0;
  private drawCount = 0;
  private hasOrigin = false;
  /** The tile spans last planned, so a move within them plans nothing. */
  private planned = "";
  /** Tiles asked but not yet drawn, with `perFrame`; they come in over the next frames. */
  private readonly pending = new Set<Tile>();
  /** Hidden tiles a move came back near, shown with the pending ones. */
  private readonly showing = new Set<Tile>();
  /** Tiles a move left far behind, hidden in idle time. */
  private readonly hiding = new Set<Tile>();
  private pendingFrame = false;
  /** The last move's direction along each axis. */
  private motionX = 0;
  private motionY = 0;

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
    const bands: [HTMLElement | undefined, Band["field"], boolean, boolean][] = [
      [this.$body, "$view", true, true],
      [this.$head, "$headView", true, false],
      // A foot of no height is neither drawn nor moved.
      [this.footHeight > 0 ? this.$foot : undefined, "$footView", true, false],
      [this.$left, "$leftView", false, true],
    ];
    for (const [box, field, x, y] of bands) {
      const view = this[field];
      if (!box || !view) continue;
      const band: Band = { box, view, alongX: x, alongY: y, field };
      this.bands.push(band);
      this.tiles.set(band, new Map());
      view.style.left = x ? `${ROOM}px` : "0";
      view.style.top = y ? `${ROOM}px` : "0";
      const room = makeDiv("scrollpane-room", box);
      room.style.left = x ? `${2 * ROOM}px` : "0";
      room.style.top = y ? `${2 * ROOM}px` : "0";
      this.scrolled.set(box, [0, 0]);
      box.addEventListener("scroll", () => this.keepScroll(box));
      // A scrolled box holds content beyond its edges, so the keyboard must reach and move it too.
      box.tabIndex = 0;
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
    // An axis that stays still draws nothing ahead along it.
    const dx = this.scrollXTarget - this.scrollX;
    const dy = this.scrollYTarget - this.scrollY;
    if (dx || dy) {
      this.motionX = Math.sign(dx);
      this.motionY = Math.sign(dy);
    }
    this.scrollX = this.scrollXTarget;
    this.scrollY = this.scrollYTarget;
    this.updateView(false);
  }

  updateView(force: boolean): void {
    this.scrollX = clampOffset(this.scrollX, this.Xmin, this.Xmax, this.visibleWidth);
    this.scrollY = clampOffset(this.scrollY, this.Ymin, this.Ymax, this.visibleHeight);
    if (this.options.tiles) {
      // The boxes move before new tiles go in, so moving them forces no layout of those tiles.
      this.place();
      this.updateTiles(this.options.tiles, force);
    } else {
      const w: Window = { x0: this.viewX0, y0: this.viewY0, x1: this.viewX1, y1: this.viewY1 };
      if (force || leavesWindow(w, this.scrollX, this.scrollY, this.visibleWidth, this.visibleHeight))
        void this.renderView(force);
    }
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
    return this.drawWindow(w, force);
  }

  private async drawWindow(w: Window, force: boolean): Promise<void> {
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

  override destroy(): void {
    this.clearTiles();
    super.destroy();
  }

  // ---- tiles ----------------------------------------------------------------------------------------

  /**
   * Plans the tiles around the scroll position: the padded area is drawn, nearest first, tiles far
   * outside are removed. A forced
   * update redraws every tile of the area and drops the others; a tile keeps its old markup until
   * the new arrives.
   */
  private updateTiles(t: TileOptions, force: boolean): void {
    const far =
      Math.abs(this.scrollX - this.originX) > ROOM / 2 || Math.abs(this.scrollY - this.originY) > ROOM / 2;
    if (!this.hasOrigin || far) {
      this.hasOrigin = true;
      this.originX = snapStart(this.scrollX, t.width);
      this.originY = snapStart(this.scrollY, t.height);
      this.shownX0 = this.originX;
      this.shownY0 = this.originY;
      for (const band of this.bands) this.origin.set(band.view, [this.originX, this.originY]);
      this.clearTiles();
      force = true;
    }
    const span = (ahead: number) => {
      const ax = ahead * (t.aheadX ?? 0);
      const ay = ahead * (t.aheadY ?? 0);
      return [
        ...tileSpan(
          this.scrollX - this.viewPaddingX - (this.motionX < 0 ? ax : 0),
          this.scrollX + this.visibleWidth + this.viewPaddingX + (this.motionX > 0 ? ax : 0),
          t.width,
        ),
        ...tileSpan(
          this.scrollY - this.viewPaddingY - (this.motionY < 0 ? ay : 0),
          this.scrollY + this.visibleHeight + this.viewPaddingY + (this.motionY > 0 ? ay : 0),
          t.height,
        ),
      ] as [number, number, number, number];
    };
    let [i0, i1, j0, j1] = span(0);
    const spans = `${i0},${i1},${j0},${j1}`;
    if (this.pending.size > 0 || this.showing.size > 0 || this.hiding.size > 0) this.drawPending(0);
    if (!force && spans === this.planned) return;
    this.planned = spans;
    if (force) this.epoch++;
    this.shelve(t, force, [i0, i1, j0, j1], span(1));
    const batch = !!(t.aheadX || t.aheadY);
    if (batch && !force) {
      // Drawing rarely and much beats drawing a little in many frames: nothing until a tile of the
      // padded area is missing, then every tile missing up to the reach ahead along the motion.
      if (this.covered(i0, i1, j0, j1)) return;
      [i0, i1, j0, j1] = span(1);
    }
    this.viewX0 = i0 * t.width;
    this.viewX1 = (i1 + 1) * t.width;
    this.viewY0 = j0 * t.height;
    this.viewY1 = (j1 + 1) * t.height;
    if (force) void this.drawCorners();
    const queue: Tile[] = [];
    for (const [band, map] of this.tiles) {
      if (!this.hasRender(band)) continue;
      const [a0, a1] = band.alongX ? [i0, i1] : [0, 0];
      const [b0, b1] = band.alongY ? [j0, j1] : [0, 0];
      for (let i = a0; i <= a1; i++)
        for (let j = b0; j <= b1; j++) {
          const key = `${i},${j}`;
          let tile = map.get(key);
          if (!tile) {
            tile = {
              band,
              key,
              x0: band.alongX ? i * t.width : 0,
              x1: band.alongX ? (i + 1) * t.width : 0,
              y0: band.alongY ? j * t.height : 0,
              y1: band.alongY ? (j + 1) * t.height : 0,
              el: undefined,
              asked: 0,
              askedEpoch: 0,
            };
            map.set(key, tile);
          }
          if (tile.askedEpoch === this.epoch) continue;
          tile.askedEpoch = this.epoch;
          queue.push(tile);
        }
    }
    this.drawNearestFirst(queue);
  }

  /**
   * Removes or hides the tiles a move left far behind and shows again the hidden ones it comes back
   * to. A forced update drops every tile outside the padded area, hidden ones too: they are stale.
   */
  private shelve(
    t: TileOptions,
    force: boolean,
    [i0, i1, j0, j1]: [number, number, number, number],
    [r0, r1, s0, s1]: [number, number, number, number],
  ): void {
    const keepX = t.keepX ?? 2 * this.viewPaddingX;
    const keepY = t.keepY ?? 2 * this.viewPaddingY;
    const cache = t.cache ?? 0;
    const hidden: [Tile, number][] = [];
    for (const [band, map] of this.tiles) {
      for (const [key, tile] of map) {
        const gx = band.alongX ? gapTo(tile.x0, tile.x1, this.scrollX, this.scrollX + this.visibleWidth) : 0;
        const gy = band.alongY ? gapTo(tile.y0, tile.y1, this.scrollY, this.scrollY + this.visibleHeight) : 0;
        const [i, j] = key.split(",").map(Number) as [number, number];
        const inArea = (!band.alongX || (i >= i0 && i <= i1)) && (!band.alongY || (j >= j0 && j <= j1));
        const near =
          (!band.alongX || (i >= r0 - 1 && i <= r1 + 1)) && (!band.alongY || (j >= s0 - 1 && j <= s1 + 1));
        const far = cache ? !near : gx > keepX || gy > keepY;
        if ((force && !inArea) || (far && (!cache || !tile.el))) {
          this.dropTile(map, tile);
          continue;
        }
        const away = !!tile.el?.classList.contains(AWAY);
        if (far) {
          this.showing.delete(tile);
          // Hidden later where it can wait: a jump would pay for restyling every tile it leaves.
          if (tile.el && !away) {
            if (this.options.tiles?.perFrame !== undefined) this.hiding.add(tile);
            else tile.el.classList.add(AWAY);
          }
        } else if (away || this.hiding.has(tile)) {
          this.hiding.delete(tile);
          // Shown again at once where it shows, else with the tiles drawn ahead.
          if (this.distance(tile) > 0 && this.options.tiles?.perFrame !== undefined) this.showing.add(tile);
          else this.unhide(tile);
        }
        if (far) hidden.push([tile, Math.max(gx, gy)]);
      }
    }
    if (hidden.length <= cache) return;
    hidden.sort((a, b) => b[1] - a[1]);
    for (const [tile] of hidden.slice(0, hidden.length - cache)) {
      const map = this.tiles.get(tile.band);
      if (map) this.dropTile(map, tile);
    }
  }

  private dropTile(map: Map<string, Tile>, tile: Tile): void {
    tile.el?.remove();
    map.delete(tile.key);
    this.pending.delete(tile);
    this.showing.delete(tile);
    this.hiding.delete(tile);
  }

  private unhide(tile: Tile): void {
    this.showing.delete(tile);
    tile.el?.classList.remove(AWAY);
  }

  /** Whether every band has a tile, drawn or asked, for each index of the spans. */
  private covered(i0: number, i1: number, j0: number, j1: number): boolean {
    for (const [band, map] of this.tiles) {
      if (!this.hasRender(band)) continue;
      for (let i = band.alongX ? i0 : 0; i <= (band.alongX ? i1 : 0); i++)
        for (let j = band.alongY ? j0 : 0; j <= (band.alongY ? j1 : 0); j++)
          if (map.get(`${i},${j}`)?.askedEpoch !== this.epoch) return false;
    }
    return true;
  }

  private hasRender(band: Band): boolean {
    const o = this.options;
    if (band.field === "$view") return true;
    if (band.field === "$leftView") return !!o.left?.render;
    return !!(band.field === "$headView" ? o.head : o.foot)?.render;
  }

  /** How far a tile lies outside the visible area; 0 when it shows. */
  private distance(tile: Tile): number {
    const gx = tile.band.alongX ? gapTo(tile.x0, tile.x1, this.scrollX, this.scrollX + this.visibleWidth) : 0;
    const gy = tile.band.alongY
      ? gapTo(tile.y0, tile.y1, this.scrollY, this.scrollY + this.visibleHeight)
      : 0;
    return Math.max(gx, gy);
  }

  private drawNearestFirst(queue: Tile[]): void {
    if (this.options.tiles?.perFrame !== undefined) {
      for (const tile of queue) this.pending.add(tile);
      this.drawPending(0);
      return;
    }
    const dist = new Map(queue.map((tile) => [tile, this.distance(tile)]));
    queue.sort((a, b) => (dist.get(a) as number) - (dist.get(b) as number));
    for (const tile of queue) this.drawTile(tile);
  }

  /**
   * Draws the pending tiles that show and up to `extra` more, nearest first; the rest wait. Where the
   * platform tells of idle time, they come in there, so a frame pays for none of them.
   */
  private drawPending(extra: number): void {
    const list: [Tile, number, boolean][] = [];
    for (const tile of this.pending) {
      if (this.tiles.get(tile.band)?.get(tile.key) !== tile) this.pending.delete(tile);
      else list.push([tile, this.distance(tile), true]);
    }
    for (const tile of this.showing) list.push([tile, this.distance(tile), false]);
    if (extra > 0) {
      for (const tile of this.hiding) tile.el?.classList.add(AWAY);
      this.hiding.clear();
    }
    list.sort((a, b) => a[1] - b[1]);
    for (const [tile, d, draw] of list) {
      if (d > 0 && extra-- <= 0) break;
      if (draw) {
        this.pending.delete(tile);
        this.drawTile(tile);
      } else this.unhide(tile);
    }
    if ((this.pending.size === 0 && this.showing.size === 0 && this.hiding.size === 0) || this.pendingFrame)
      return;
    this.pendingFrame = true;
    const perFrame = this.options.tiles?.perFrame ?? 1;
    const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback }).requestIdleCallback;
    if (idle && !this.options.frame)
      idle(
        (deadline) => {
          this.pendingFrame = false;
          if (deadline.didTimeout || deadline.timeRemaining() >= IDLE_TILE) this.drawPending(perFrame);
          else this.drawPending(0);
        },
        { timeout: 200 },
      );
    else
      this.frame(() => {
        this.pendingFrame = false;
        this.drawPending(perFrame);
      });
  }

  private renderTile(tile: Tile): Html {
    const o = this.options;
    switch (tile.band.field) {
      case "$view":
        return o.render(tile.x0, tile.y0, tile.x1, tile.y1);
      case "$leftView":
        return o.left?.render?.(tile.y0, tile.y1) ?? "";
      case "$headView":
        return o.head?.render?.(tile.x0, tile.x1) ?? "";
      default:
        return o.foot?.render?.(tile.x0, tile.x1) ?? "";
    }
  }

  /** Asks a tile's markup; only the answer to the latest ask of a tile still kept goes in. */
  private drawTile(tile: Tile): void {
    const asked = ++this.drawCount;
    tile.asked = asked;
    const fail = (err: unknown) => console.error("GridScrollPane: a tile failed", err);
    let html: Html;
    try {
      html = this.renderTile(tile);
    } catch (err) {
      fail(err);
      return;
    }
    if (typeof html === "string") this.putTile(tile, asked, html);
    else html.then((h) => this.putTile(tile, asked, h), fail);
  }

  private putTile(tile: Tile, asked: number, html: string): void {
    if (tile.asked !== asked || this.tiles.get(tile.band)?.get(tile.key) !== tile) return;
    let el = tile.el;
    if (!el) {
      const { band } = tile;
      el = makeDiv(
        `scrollpane-tile${band.alongX ? "" : " scrollpane-tile-rows"}${band.alongY ? "" : " scrollpane-tile-cols"}`,
      );
      const t = this.options.tiles as TileOptions;
      if (band.alongX) {
        el.style.left = `${tile.x0 - this.originX}px`;
        el.style.width = `${t.width}px`;
      }
      el.style.top = band.alongY ? `${tile.y0 - this.originY}px` : "0";
      el.style.height = `${band.alongY ? t.height : band.field === "$headView" ? this.headHeight : this.footHeight}px`;
      tile.el = el;
      band.view.append(el);
    }
    el.innerHTML = html;
    // Drawn ahead, in idle time: laid out now, so the frame that shows it pays only its paint.
    if (this.options.tiles?.perFrame !== undefined && this.distance(tile) > 0) void el.offsetHeight;
  }

  private async drawCorners(): Promise<void> {
    const left = this.options.left;
    const epoch = this.epoch;
    const corners: [(() => Html) | undefined, HTMLElement | undefined][] = [
      [left?.renderHead && (() => left.renderHead?.() ?? ""), this.$leftHeadView],
      [left?.renderFoot && (() => left.renderFoot?.() ?? ""), this.$leftFootView],
    ];
    for (const [render, $into] of corners) {
      if (!render || !$into) continue;
      let html: string;
      try {
        html = await render();
      } catch (err) {
        console.error("GridScrollPane: a corner failed", err);
        return;
      }
      if (epoch !== this.epoch) return;
      $into.innerHTML = html;
    }
  }

  private clearTiles(): void {
    this.pending.clear();
    this.showing.clear();
    this.hiding.clear();
    for (const map of this.tiles.values()) {
      for (const tile of map.values()) tile.el?.remove();
      map.clear();
    }
    this.planned = "";
  }

  /** The tiles of a band drawn so far, as "x0,y0" of their rectangles (for tests and measuring). */
  tileKeys(field: Band["field"] = "$view"): string[] {
    const band = this.bands.find((b) => b.field === field);
    const map = band && this.tiles.get(band);
    return map ? [...map.values()].filter((t) => t.el).map((t) => `${t.x0},${t.y0}`) : [];
  }

  setLeftWidth(width: number): void {
    if (!leftWidthAllowed(width, this.$pane.clientWidth)) return;
    this.leftWidth = width;
    this.layout();
    this.options.left?.widthChanged?.(width);
  }

  /** Draws the left column's markup again where it stands; the rest keeps its markup. */
  redrawLeft(): void {
    const band = this.bands.find((b) => b.field === "$leftView");
    if (!band) return;
    if (!this.options.tiles) {
      this.drawn.delete(band.view);
      void this.renderView(false);
      return;
    }
    for (const tile of this.tiles.get(band)?.values() ?? []) this.drawTile(tile);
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

/*
 * Keeps the state of one print layout while it is edited and turns pointer events, keys and menu
 * commands into new rectangles for its objects. Stored documents become objects through
 * `createObject`, are loaded and drawn, and go back out through `toJSON`, so the order of
 * `objects` is both the stored order and the stacking order. A gesture runs press, move, release
 * over shared `mouse…` fields: the press records the start, each move recomputes from that start,
 * and the release settles the result. Pointer values are paper pixels and are multiplied by
 * `scale` before they meet object geometry. Body objects that reach low push the foot line `footY`
 * down, and `updatePaper` brings line, foot objects and drawn height back into step after such
 * changes.
 */
import { autoLayout } from "./autoLayout";
import { createObject } from "./LayoutPrintRun";
import type { LayoutDatabase, LayoutHost, RDObject } from "./objects";
import { type Report, readReport, type StoredObject } from "./Report";
import { type SnapMode, snapAxis, snapTargets } from "./snapping";

type Callback = (error?: unknown) => void;

/**
 * The letters are tested one by one with `includes`, so a corner such as "tl" takes both the "t"
 * branch and the "l" branch of a resize.
 */
export type Direction = "t" | "b" | "l" | "r" | "tl" | "tr" | "bl" | "br";
/**
 * A press on an object gives "down", which turns into "drag" or "multi-drag" only once the pointer
 * has moved far enough; a press on a handle goes straight to "resize". "start-select" waits for
 * the press that begins a rectangle, and "select" lasts until its release.
 */
export type MouseState = null | "down" | "drag" | "multi-drag" | "resize" | "start-select" | "select";

/** A pointer event as the paper sees it: paper-relative pixels and the fingers on the screen. */
export interface PaperPointer {
  x: number;
  y: number;
  /** Touch events: the fingers down (press, move) or remaining (release). */
  touches?: number;
  /** Touch releases: the fingers lifted. */
  changed?: number;
  shift?: boolean;
}

/** What the page shows of the model; every part is optional, so the model runs headless. */
export interface LayoutView {
  measure?(object: RDObject): number | undefined;
  drawPaper?(width: number, height: number): void;
  showSnapLines?(x: number | undefined, y: number | undefined): void;
  showSelectRect?(rect: { x: number; y: number; w: number; h: number } | null): void;
  updateMenus?(): void;
  updateObjectMenu?(): void;
  /** Draws a created object (its element, stacked last). */
  initObject?(object: RDObject, callback: () => void): void;
  /** Puts the elements in the order of `objects`. */
  restack?(): void;
  blurMenus?(): void;
  loading?(on: boolean): void;
  /** Edits the object on the page (its text editor or formula); without it the object's own. */
  startEdit?(object: RDObject): void;
}

export interface LayoutTable {
  id: string;
  caption?: string;
  schema?: unknown;
  fields?: Record<string, unknown>;
  sorted?: readonly unknown[];
  findElement?(id: string): unknown;
}

/** Paste texts above this size are refused unread. */
export const PASTE_LIMIT = 1_000_000;
/**
 * Reach in pixels around a handle; at the default scale 6 px is about 1.59 layout units and 22 px
 * about 5.82.
 */
const HANDLE_PX_MOUSE = 6;
const HANDLE_PX_TOUCH = 22;

const isBody = (o: RDObject) => !o.isHead() && !o.isFoot();
/**
 * Rejects NaN, the infinities and numeric strings such as "12", so a value that passes can go into
 * geometry without conversion.
 */
const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * A print layout being edited, without a page: paper and areas, automatic heights, the automatic
 * layout, selection, the gestures' state machine with snapping, the commands and the clipboard.
 */
export class LayoutModel implements LayoutHost {
  readonly report: Report;
  readonly objects: RDObject[] = [];
  id: string;
  tid: string;
  caption: string;
  nid: string | undefined;
  nids: string[];
  isDirty = false;
  /**
   * The y where the foot band begins. It never settles above `paperHeight - marginB - footHeight`,
   * and it lies lower when a body object reaches past that line.
   */
  footY: number;
  /**
   * Layout units per paper pixel: 100 px on the paper are about 26.5 units.
   */
  scale = 0.2645833;
  printAttachments: boolean;
  fontFamily: string;
  fontSize: number;

  /**
   * The methods here keep at most one of `selection` and `multiSelection` set. A multi-selection
   * holds two or more objects, since `multiSelect` turns a shorter list into a single selection or
   * none.
   */
  selection: RDObject | null = null;
  multiSelection: RDObject[] | null = null;
  mouseState: MouseState = null;
  mouseObject: RDObject | null = null;
  mouseDownX = 0;
  mouseDownY = 0;
  /**
   * The rectangle at the start of the gesture. Moves are computed from it and the total pointer
   * distance, so rounding and snapping in one move do not add up over the next ones.
   */
  mouseObjectX = 0;
  mouseObjectY = 0;
  mouseObjectW = 0;
  mouseObjectH = 0;
  mouseDirection: Direction | null = null;
  /**
   * Start positions by index, parallel to `multiSelection`; the two must keep the same order for
   * the whole drag.
   */
  multiStarts: { x: number; y: number }[] = [];
  snapsX: number[] = [];
  snapsY: number[] = [];
  snapLineX: number | undefined;
  snapLineY: number | undefined;
  startSelectCallback: (() => void) | null = null;

  constructor(
    readonly database: LayoutDatabase & { name?: string },
    readonly type: LayoutTable,
    stored: Record<string, unknown>,
    readonly isEnabled: boolean,
    options: { nid?: string; nids?: readonly string[] } = {},
    public view: LayoutView = {},
  ) {
    // The report is read first because the fields below take their values from it.
    this.report = readReport(stored, type.caption ?? "");
    this.id = this.report.id;
    this.tid = type.id;
    // An empty stored caption falls through to the table's caption, because `||` skips empty
    // strings.
    this.caption = this.report.caption || type.caption || "";
    this.nid = options.nid;
    this.nids = [...(options.nids ?? [])];
    this.fontFamily = this.report.fontFamily;
    this.fontSize = this.report.fontSize;
    this.printAttachments = this.report.printAttachments;
    // No objects exist yet, so the line starts at its highest place; `init` and `updatePaper`
    // lower it for tall content.
    this.footY = this.report.paperHeight - this.report.marginB - this.report.footHeight;
  }

  /**
   * Hands out the report itself, not a copy, so whoever holds it sees the values that `setPaper`
   * writes later.
   */
  get paper() {
    return this.report;
  }

  measure(object: RDObject): number | undefined {
    return this.view.measure?.(object);
  }

  /**
   * A disabled model stays unmodified for good, whatever command is called on it.
   */
  setDirty(): void {
    if (this.isEnabled) this.isDirty = true;
  }
  setSaved(): void {
    this.isDirty = false;
  }

  /** Makes the object of a stored document and appends it; unknown kinds give nothing. */
  createObject(json: unknown): RDObject | undefined {
    // Arrays are also of type "object" and need their own test.
    if (!json || typeof json !== "object" || Array.isArray(json)) return undefined;
    // This is the imported function, not the method itself; the method adds the input check and
    // the append.
    const o = createObject(this, json as StoredObject);
    // Appending puts the object on top, since `hitTest` searches from the end of the list.
    if (o) this.objects.push(o);
    return o;
  }

  /** Creates the stored objects, each failure left out, or the automatic layout when there is no list. */
  createObjects(empty = false): void {
    const stored = this.report.objects;
    // An empty stored list still counts as a list and yields an empty layout. Only a missing list
    // leads to the automatic layout, and `empty` suppresses even that.
    if (stored) {
      for (const json of stored) {
        try {
          this.createObject(json);
        } catch (err) {
          console.warn("LayoutModel: object left out", err instanceof Error ? err.message : err);
        }
      }
    } else if (!empty) this.autoLayout();
  }

  /**
   * Caption, font and attachment setting come from the model's own fields, which may have changed
   * since reading, while the paper sizes come from the report that `setPaper` updates in place.
   * Selection and the current record are not part of the stored form.
   */
  toJSON(): Record<string, unknown> {
    const r = this.report;
    return {
      id: this.id,
      tid: this.tid,
      caption: this.caption,
      paperWidth: r.paperWidth,
      paperHeight: r.paperHeight,
      marginL: r.marginL,
      marginR: r.marginR,
      marginT: r.marginT,
      marginB: r.marginB,
      headHeight: r.headHeight,
      footHeight: r.footHeight,
      fontFamily: this.fontFamily,
      fontSize: this.fontSize,
      printAttachments: this.printAttachments,
      objects: this.objects.map((o) => o.toJSON()),
    };
  }

  /** The file names the static images use. */
  getReportFiles(): string[] {
    // The set lists a file once even if several images show it.
    const files = new Set<string>();
    for (const o of this.objects) {
      const file = (o as { file?: unknown }).file;
      if (o.base === "image" && typeof file === "string" && file) files.add(file);
    }
    return [...files];
  }

  /** Loads every object, then draws them top-down, raising the foot line past each body object. */
  load(callback: Callback): void {
    this.eachObject((o, done) => o.load(done), callback);
  }

  /** Shows another record: every object loads it again. */
  loadNid(nid: string, callback: Callback): void {
    // Set before any reload starts, so an object that asks the host for the record gets the new
    // one.
    this.nid = nid;
    this.eachObject((o, done) => o.reload(done), callback);
  }

  /** Runs the step on every object at once; calls back when all are done, with the first failure. */
  private eachObject(step: (o: RDObject, done: Callback) => void, callback: Callback): void {
    // The full count is fixed before the first step runs. A step may call back at once, and
    // counting up along the way would then report completion too early. Each step must call `done`
    // exactly once.
    let left = this.objects.length;
    // Without objects no step would ever call back, so the empty case answers here.
    if (left === 0) {
      callback();
      return;
    }
    let failed: unknown;
    // Iterates over a copy, so objects added or removed by a callback do not change which ones get
    // the step.
    for (const o of [...this.objects])
      step(o, (err) => {
        // Keeps the first error that is neither null nor undefined; later ones are dropped, and
        // the remaining objects still finish.
        failed ??= err;
        if (--left === 0) callback(failed);
      });
  }

  /**
   * Draws the created objects, applies their automatic heights and settles the paper. It works
   * from top to bottom because a height change moves what lies below it.
   */
  async init(): Promise<void> {
    // Sorts a separate list by y, with ties in stacking order; `objects` itself must keep its
    // order.
    const order = this.objects.map((o, i) => ({ o, i })).sort((a, b) => a.o.y - b.o.y || a.i - b.i);
    for (const { o } of order) {
      await new Promise<void>((resolve) =>
        this.view.initObject ? this.view.initObject(o, resolve) : resolve(),
      );
      // Only the line moves here and foot objects keep their stored y, unlike in `updatePaper`. A
      // body object at y 250.2 with height 20.5 ends at 270.7 and lowers the line to 271.
      if (isBody(o)) this.footY = Math.max(this.footY, Math.ceil(o.y + o.h));
    }
    // The paper is drawn once for the whole batch, not once per grown object.
    const draw = this.view.drawPaper;
    // Every call to `drawPaper` is optional, so removing it silences the drawing while the heights
    // change.
    this.view.drawPaper = undefined;
    try {
      for (const { o } of order) o.updateAutoHeight();
    } finally {
      // Put back even if a height update throws; otherwise the paper would never be drawn again.
      this.view.drawPaper = draw;
    }
    // Has to follow the restored `drawPaper`, as this call does the one drawing for the batch.
    this.updatePaper();
    this.view.updateMenus?.();
  }

  // ---- paper

  /** Raises or lowers the foot line to the lowest body object and moves the foot objects with it. */
  updatePaper(): void {
    // With paper height 297, bottom margin 10 and foot height 15 the line rests at 272. A body
    // object ending at 280.4 lowers it to 281 and the foot objects move down by 9; once that
    // object is gone, the next call moves them up by 9 again.
    const r = this.report;
    let bottom = r.paperHeight - r.marginB - r.footHeight;
    for (const o of this.objects) if (isBody(o) && o.y + o.h > bottom) bottom = Math.ceil(o.y + o.h);
    // Must be taken before `footY` is overwritten, since it is the distance the foot objects still
    // have to travel.
    const delta = bottom - this.footY;
    if (delta !== 0) for (const o of this.objects) if (o.isFoot()) o.setRect(undefined, o.y + delta);
    this.footY = bottom;
    this.view.drawPaper?.(r.paperWidth, this.paperDrawnHeight());
  }

  /**
   * Exceeds the paper height when the content has pushed the foot line down: a line at 281 with
   * margin 10 and foot 15 draws 306 for a paper of 297.
   */
  paperDrawnHeight(): number {
    return this.footY + this.report.marginB + this.report.footHeight;
  }

  /** A new paper; values that leave no room are refused and change nothing. */
  setPaper(
    w: number,
    h: number,
    l: number,
    r: number,
    t: number,
    b: number,
    hh: number,
    fh: number,
  ): boolean {
    // All checks come before the first change, so a refused call leaves both the paper and the
    // objects as they were.
    if (![w, h, l, r, t, b, hh, fh].every(num)) return false;
    if (!(w > 0 && h > 0 && fh >= 0 && hh >= 0 && t >= 0 && b >= 0 && l >= 0 && r >= 0)) return false;
    if (!(w > l + r && h > t + b)) return false;
    const p = this.report;
    // The differences need the old margins and so are taken before the new values are assigned.
    const dx = l - p.marginL;
    const headDy = t - p.marginT;
    // Body objects keep their distance to the lower edge of the head. If the top margin goes from
    // 10 to 15 and the head from 20 to 25, head objects move by 5 and body objects by 10.
    const bodyDy = t + hh - (p.marginT + p.headHeight);
    for (const o of this.objects) {
      // Foot objects get no vertical shift here, because `updatePaper` below moves them by the
      // change of the foot line; shifting them here as well would count twice.
      const dy = o.isHead() ? headDy : o.isFoot() ? 0 : bodyDy;
      o.setRect(o.x + dx, o.y + dy, undefined, undefined, true);
    }
    // Written into the same report object, so references handed out by `paper` stay valid.
    Object.assign(p, {
      paperWidth: w,
      paperHeight: h,
      marginL: l,
      marginR: r,
      marginT: t,
      marginB: b,
      headHeight: hh,
      footHeight: fh,
    });
    this.updatePaper();
    this.setDirty();
    return true;
  }

  /** Before an object's automatic height changes: what lies below it moves by the change, rounded up. */
  autoHeightWillChange(object: RDObject, oldH: number, newH: number): void {
    const p = this.report;
    // During a resize the neighbours hold still under the pointer; the release calls
    // `updatePaper`.
    if (this.mouseState === "resize") return;
    // Judged by the object's y, not by its `position`: something in the head area or from the foot
    // line downwards pushes nothing.
    if (object.y < p.marginT + p.headHeight || object.y >= this.footY) return;
    const oldBottom = object.y + oldH;
    const delta = newH - oldH;
    // Rounding up gives 4 for a growth of 3.2 and -3 for a shrink of 3.2, so the rows below never
    // come closer than the gap they had.
    const shift = Math.ceil(delta);
    // When an object shrinks, a neighbour that starts above the old bottom and reaches to it or
    // beyond stops the pull at its own lower edge. Say the object goes from 30 to 10 high with its
    // old bottom at 130, and a neighbour ends at 150: objects starting from 130 up to just under
    // 150 move up by 20, one at 155 stays.
    let straddler: RDObject | null = null;
    if (delta < 0)
      for (const o of this.objects) {
        // A neighbour ending level with the old bottom (a row's label) holds the rows below in place too.
        if (o === object || !isBody(o) || !(o.y < oldBottom && o.y + o.h >= oldBottom)) continue;
        // Among several such neighbours the one that ends highest sets the limit.
        if (!straddler || o.y + o.h < straddler.y + straddler.h) straddler = o;
      }
    // With growth, or without such a neighbour, everything from the old bottom downwards moves.
    const limit = straddler ? straddler.y + straddler.h : Number.POSITIVE_INFINITY;
    let newFoot = p.paperHeight - p.marginB - p.footHeight;
    // Foot objects are only collected in the loop, because their shift depends on the final foot
    // line, known once all body objects have been seen.
    const feet: RDObject[] = [];
    const order = this.objects.map((o, i) => ({ o, i })).sort((a, b) => a.o.y - b.o.y || a.i - b.i);
    for (const { o } of order) {
      if (o.y < this.footY) newFoot = Math.max(newFoot, Math.ceil(o.y + o.h));
      if (o === object || o === straddler || o.isHead()) continue;
      if (o.isFoot()) {
        feet.push(o);
        continue;
      }
      // An object that starts above the old bottom sits beside the changed one rather than below
      // it, and stays.
      if (o.y >= oldBottom && o.y < limit) {
        o.setRect(undefined, o.y + shift, undefined, undefined, true);
        newFoot = Math.max(newFoot, Math.ceil(o.y + o.h));
      }
    }
    const footShift = newFoot - this.footY;
    if (footShift !== 0)
      for (const o of feet) o.setRect(undefined, o.y + footShift, undefined, undefined, true);
    this.footY = newFoot;
  }

  /** The automatic layout of a new report: a label and value per form field, lists, headings, head and foot. */
  autoLayout(): void {
    autoLayout(this);
  }

  // ---- selection

  select(object: RDObject | null): void {
    if (this.multiSelection) this.clearMulti();
    // Selecting the same object again does not unselect it first, though its `select` runs once
    // more.
    if (this.selection && this.selection !== object) this.selection.unselect();
    this.selection = object;
    object?.select();
    this.view.updateMenus?.();
  }

  multiSelect(list: readonly RDObject[], union = false): void {
    // The new list is complete before `clearMulti` drops the old one, which a union still needs.
    let next = [...list];
    if (union && this.multiSelection) next = [...next, ...this.multiSelection];
    next = [...new Set(next)];
    this.clearMulti();
    // A list of one becomes an ordinary selection, which has resize handles, and an empty list
    // clears everything. Toggling B out of A and B therefore ends with A singly selected.
    if (next.length <= 1) {
      this.select(next[0] ?? null);
      return;
    }
    if (this.selection) {
      this.selection.unselect();
      this.selection = null;
    }
    this.multiSelection = next;
    for (const o of next) o.multiSelected = true;
    this.view.updateMenus?.();
  }

  multiUnselect(): void {
    this.clearMulti();
    this.view.updateMenus?.();
  }

  /**
   * Leaves the menus alone so that callers can finish their own change and update them once.
   */
  private clearMulti(): void {
    for (const o of this.multiSelection ?? []) o.multiSelected = false;
    this.multiSelection = null;
  }

  /**
   * Returns the live multi-selection array, or null when nothing is selected. `clearMulti`
   * replaces the array instead of emptying it, so a list fetched before deselecting stays usable.
   */
  getSelectedObjects(): RDObject[] | null {
    return this.selection ? [this.selection] : this.multiSelection;
  }

  startSelect(callback: () => void): void {
    // While another gesture runs no rectangle can start, so the callback is answered at once.
    // Otherwise it is held until the rectangle is released.
    if (this.mouseState !== null) {
      callback();
      return;
    }
    this.mouseState = "start-select";
    this.startSelectCallback = callback;
  }

  // ---- gestures

  /** The object under a paper point (topmost first), and the handle of the selected one hit, if any. */
  hitTest(px: number, py: number, touch = false): { object: RDObject; direction: Direction | null } | null {
    const x = px * this.scale;
    const y = py * this.scale;
    const sel = this.selection;
    // Handles come before objects, so the selected object can be resized even where another one
    // covers its edge. A multi-selection has no handles, as `selection` is null then.
    if (sel) {
      // A finger gets a wider reach, but never over more than a quarter of a small object.
      const reach = (touch ? HANDLE_PX_TOUCH : HANDLE_PX_MOUSE) * this.scale;
      // At the default scale a finger reaches 5.82 units, but on an object 12 wide only 3. The
      // floor is the mouse reach of 1.59, so an object 4 wide does not drop to 1; for the mouse
      // the result is that floor at every width.
      const rx = Math.min(reach, Math.max(sel.w / 4, HANDLE_PX_MOUSE * this.scale));
      const ry = Math.min(reach, Math.max(sel.h / 4, HANDLE_PX_MOUSE * this.scale));
      const left = Math.abs(x - sel.x) <= rx;
      const right = Math.abs(x - sel.x - sel.w) <= rx;
      const top = Math.abs(y - sel.y) <= ry;
      const bottom = Math.abs(y - sel.y - sel.h) <= ry;
      const midX = Math.abs(x - sel.x - sel.w / 2) <= rx;
      const midY = Math.abs(y - sel.y - sel.h / 2) <= ry;
      // Corners are tested before edge middles, so where the zones of a small object overlap the
      // corner wins.
      const direction: Direction | null =
        top && left
          ? "tl"
          : top && right
            ? "tr"
            : bottom && left
              ? "bl"
              : bottom && right
                ? "br"
                : top && midX
                  ? "t"
                  : bottom && midX
                    ? "b"
                    : left && midY
                      ? "l"
                      : right && midY
                        ? "r"
                        : null;
      if (direction) return { object: sel, direction };
    }
    // The last object in the list lies on top and is found first. Edges count as inside.
    for (let i = this.objects.length - 1; i >= 0; i--) {
      const o = this.objects[i]!;
      if (x >= o.x && x <= o.x + o.w && y >= o.y && y <= o.y + o.h) return { object: o, direction: null };
    }
    return null;
  }

  /** Whether the running gesture moves objects or a rectangle (a finger's move is then no pan of the paper). */
  get ownsMove(): boolean {
    const o = this.mouseObject;
    // A press claims the move only on an object that is already selected, because `paperMousemove`
    // starts a drag in no other case. Every other running state claims it, the wait for a
    // selection rectangle included.
    if (this.mouseState !== "down") return this.mouseState !== null;
    return o !== null && (o === this.selection || this.multiSelection?.includes(o) === true);
  }

  paperMousedown(e: PaperPointer): void {
    if (!this.isEnabled) return;
    if (this.mouseState === null) this.view.blurMenus?.();
    // A missing `touches` marks a mouse event.
    const touch = e.touches !== undefined;
    if (touch && e.touches !== 1) {
      // A second finger cancels a press that has not become a drag yet. A drag or resize already
      // under way keeps its state.
      if (this.mouseState === "down") {
        this.mouseState = null;
        this.mouseObject = null;
      }
      return;
    }
    // Must come before the general test below, which turns away every state other than null.
    if (this.mouseState === "start-select") {
      this.mouseState = "select";
      this.mouseDownX = e.x;
      this.mouseDownY = e.y;
      this.view.showSelectRect?.({ x: e.x, y: e.y, w: 0, h: 0 });
      return;
    }
    if (this.mouseState !== null) return;
    const hit = this.hitTest(e.x, e.y, touch);
    this.mouseDownX = e.x;
    this.mouseDownY = e.y;
    // The state stays null on bare paper, and the release then ends in the branch that clears the
    // selection.
    if (!hit) return;
    this.mouseObject = hit.object;
    // A handle starts the resize at once, without the distance a drag has to cover first.
    if (hit.direction) {
      this.mouseState = "resize";
      this.mouseDirection = hit.direction;
      this.mouseObjectX = hit.object.x;
      this.mouseObjectY = hit.object.y;
      this.mouseObjectW = hit.object.w;
      this.mouseObjectH = hit.object.h;
      this.snapBegin(hit.object);
    } else this.mouseState = "down";
  }

  paperMousemove(e: PaperPointer): void {
    if (!this.isEnabled) return;
    if (e.touches !== undefined && e.touches !== 1) return;
    const dx = e.x - this.mouseDownX;
    const dy = e.y - this.mouseDownY;
    const o = this.mouseObject;
    switch (this.mouseState) {
      case "down": {
        // Compares squared pixels, so the threshold is a distance of 5: a move of 3 and 4 gives 25
        // and still counts as a click, 4 and 4 gives 32 and starts the drag.
        if (dx * dx + dy * dy <= 25 || !o) return;
        if (this.multiSelection?.includes(o)) {
          this.mouseState = "multi-drag";
          this.multiStarts = this.multiSelection.map((m) => ({ x: m.x, y: m.y }));
        } else if (o === this.selection) {
          this.mouseState = "drag";
          this.mouseObjectX = o.x;
          this.mouseObjectY = o.y;
          this.snapBegin(o);
        }
        // The object itself moves with the next event. Nothing is lost by that, as distances are
        // measured from the press.
        return;
      }
      case "drag": {
        if (!o) return;
        // Start plus total distance, rounded to whole units: from 20, a move of 40 px gives 20 +
        // 10.58, so 31. Snapping then starts from this rounded place.
        const x = Math.max(0, Math.round(this.mouseObjectX + dx * this.scale));
        const y = Math.max(0, Math.round(this.mouseObjectY + dy * this.scale));
        o.setRect(x, y, undefined, undefined, true);
        this.snap(o, "move", "move");
        this.view.updateObjectMenu?.();
        return;
      }
      case "multi-drag": {
        this.multiSelection?.forEach((m, i) => {
          const start = this.multiStarts[i]!;
          m.setRect(
            Math.max(0, Math.round(start.x + dx * this.scale)),
            Math.max(0, Math.round(start.y + dy * this.scale)),
            undefined,
            undefined,
            true,
          );
        });
        this.view.updateObjectMenu?.();
        return;
      }
      case "resize": {
        if (!o) return;
        const d = this.mouseDirection ?? "";
        let { mouseObjectX: x, mouseObjectY: y, mouseObjectW: w, mouseObjectH: h } = this;
        const mx = dx * this.scale;
        const my = dy * this.scale;
        // The left handle changes x and width by opposite amounts, which holds the right edge.
        // With x 50 and width 40, a pull of 10 units to the left gives x 40 and width 50, both
        // ending at 90. The top handle works the same way.
        if (d.includes("l")) {
          x += mx;
          w -= mx;
        } else if (d.includes("r")) w += mx;
        if (d.includes("t")) {
          y += my;
          h -= my;
        } else if (d.includes("b")) h += my;
        // Width and height stop at 1, so an edge dragged past its opposite cannot give a zero or
        // negative size.
        o.setRect(Math.max(0, x), Math.max(0, y), Math.max(1, w), Math.max(1, h), true);
        // Only the edge under the pointer may snap; an axis the handle does not touch gets null.
        const modeX: SnapMode = d.includes("l") ? "start" : d.includes("r") ? "end" : null;
        const modeY: SnapMode = d.includes("t") ? "start" : d.includes("b") ? "end" : null;
        this.snap(o, modeX, modeY);
        this.view.updateObjectMenu?.();
        return;
      }
      case "select": {
        this.view.showSelectRect?.(this.selectRect(e));
        return;
      }
      default:
    }
  }

  /**
   * Accepts a drag in any direction: pressed at (100, 80) and now at (40, 50) gives x 40, y 50, w
   * 60, h 30. The result is in paper pixels.
   */
  private selectRect(e: PaperPointer) {
    return {
      x: Math.min(e.x, this.mouseDownX),
      y: Math.min(e.y, this.mouseDownY),
      w: Math.abs(e.x - this.mouseDownX),
      h: Math.abs(e.y - this.mouseDownY),
    };
  }

  paperMouseup(e: PaperPointer): void {
    if (!this.isEnabled) return;
    // A touch gesture ends only when no finger is left and exactly one was lifted; a missing
    // `changed` counts as one.
    if (e.touches !== undefined && !(e.touches === 0 && (e.changed ?? 1) === 1)) return;
    // Object and state are kept locally because `end` clears the fields before the branches below
    // have finished with them.
    const o = this.mouseObject;
    const state = this.mouseState;
    const end = () => {
      this.mouseState = null;
      this.mouseObject = null;
      this.mouseDirection = null;
    };
    // Shared ending of drags and resizes. The state is reset first, and `updatePaper` then
    // corrects the foot line that was left alone during the moves.
    const settle = () => {
      end();
      this.snapLineX = this.snapLineY = undefined;
      this.view.showSnapLines?.(undefined, undefined);
      this.updatePaper();
      this.view.updateObjectMenu?.();
      this.setDirty();
    };
    if (state === "down" && o) {
      // Shift toggles the object in the multi-selection, or joins it with the one selected before.
      if (e.shift) {
        if (this.multiSelection) {
          const list = this.multiSelection.includes(o)
            ? this.multiSelection.filter((m) => m !== o)
            : [...this.multiSelection, o];
          this.multiSelect(list);
        } else if (this.selection && this.selection !== o) this.multiSelect([this.selection, o]);
        end();
      } else if (o !== this.selection) {
        end();
        this.select(o);
      } else {
        // Clicking the object that is already selected opens it for editing; the gesture is over
        // by then, so the editor starts with a null state.
        end();
        if (this.view.startEdit) this.view.startEdit(o);
        else o.startEdit();
      }
      return;
    }
    if (state === "drag" && o) {
      const p = this.report;
      // The top edge decides the band a dropped object belongs to. With margin 10 and head 20 the
      // line is at 30: a body object dropped at 25 joins the head, and a head object dropped at
      // exactly 30 joins the page.
      const headLine = p.marginT + p.headHeight;
      if (isBody(o) && o.y < headLine) o.position = "head";
      else if (isBody(o) && o.y > this.footY) o.position = "foot";
      else if (o.isHead() && o.y >= headLine) o.position = "page";
      else if (o.isFoot() && o.y < this.footY) o.position = "page";
      o.setRect(o.x, o.y, o.w, o.h);
      settle();
      return;
    }
    if (state === "multi-drag") {
      // Objects moved as a group keep their `position`, even if some of them cross a band line.
      settle();
      return;
    }
    if (state === "resize" && o) {
      o.setRect(o.x, o.y, o.w, o.h);
      settle();
      return;
    }
    if (state === "select") {
      const r = this.selectRect(e);
      end();
      this.view.showSelectRect?.(null);
      const s = this.scale;
      // The rectangle is converted from pixels, as object geometry is in layout units.
      const [x1, y1, x2, y2] = [r.x * s, r.y * s, (r.x + r.w) * s, (r.y + r.h) * s];
      // An object is taken as soon as it touches the rectangle; it need not lie inside.
      const hit = this.objects.filter((m) => m.x <= x2 && m.x + m.w >= x1 && m.y <= y2 && m.y + m.h >= y1);
      this.multiSelect(hit, e.shift === true);
      const callback = this.startSelectCallback;
      // Cleared before the call, so a callback that starts another selection does not have its own
      // callback wiped.
      this.startSelectCallback = null;
      callback?.();
      return;
    }
    // A release without its press in this state keeps the model waiting for the rectangle.
    if (state === "start-select") return;
    end();
    this.select(null);
  }

  /** Collects the snap targets of a gesture on this object. */
  snapBegin(object: RDObject): void {
    // Collected once per gesture. The moving object is left out, or it would snap to its own
    // starting edges.
    const { xs, ys } = snapTargets(
      this.report,
      this.footY,
      this.objects.filter((o) => o !== object),
    );
    this.snapsX = xs;
    this.snapsY = ys;
  }

  private snap(o: RDObject, modeX: SnapMode, modeY: SnapMode): void {
    const sx = snapAxis(this.snapsX, o.x, o.w, modeX);
    const sy = snapAxis(this.snapsY, o.y, o.h, modeY);
    // An object with automatic height keeps its height while its position and width may snap.
    if (sx.start !== o.x || sx.size !== o.w || sy.start !== o.y || sy.size !== o.h)
      o.setRect(sx.start, sy.start, sx.size, o.isAutoHeight ? undefined : sy.size, true);
    this.snapLineX = sx.line;
    this.snapLineY = sy.line;
    this.view.showSnapLines?.(sx.line, sy.line);
  }

  // ---- commands

  private selected(): RDObject[] {
    // May be the live multi-selection array, so callers must not modify it.
    return this.getSelectedObjects() ?? [];
  }
  /**
   * Gives undefined both for no selection and for differing values: widths 40 and 40 read as 40,
   * widths 40 and 50 as undefined.
   */
  private common<T>(read: (o: RDObject) => T): T | undefined {
    const list = this.selected();
    if (list.length === 0) return undefined;
    const first = read(list[0]!);
    return list.every((o) => read(o) === first) ? first : undefined;
  }

  getX(): number | undefined {
    const list = this.selected();
    return list.length ? Math.min(...list.map((o) => o.x)) : undefined;
  }
  getY(): number | undefined {
    const list = this.selected();
    return list.length ? Math.min(...list.map((o) => o.y)) : undefined;
  }
  /**
   * Moves the selection as a block: with left edges at 20 and 35, a value of 25 gives 25 and 40. A
   * negative or non-finite value is refused.
   */
  setX(v: number): void {
    if (!num(v) || v < 0) return;
    const list = this.selected();
    // The empty case needs its own answer, as the minimum of no values is Infinity.
    const dx = list.length ? v - Math.min(...list.map((o) => o.x)) : 0;
    for (const o of list) o.setRect(o.x + dx, undefined, undefined, undefined, true);
    this.setDirty();
    this.view.updateObjectMenu?.();
  }
  setY(v: number): void {
    if (!num(v) || v < 0) return;
    const list = this.selected();
    const dy = list.length ? v - Math.min(...list.map((o) => o.y)) : 0;
    for (const o of list) o.setRect(undefined, o.y + dy, undefined, undefined, true);
    this.setDirty();
    this.view.updateObjectMenu?.();
  }
  getW(): number | undefined {
    return this.common((o) => o.w);
  }
  getH(): number | undefined {
    return this.common((o) => o.h);
  }
  /**
   * Each selected object gets this same width; the group is not scaled.
   */
  setW(v: number): void {
    if (!num(v)) return;
    for (const o of this.selected()) o.setRect(undefined, undefined, v, undefined, true);
    this.setDirty();
    this.view.updateObjectMenu?.();
  }
  setH(v: number): void {
    if (!num(v)) return;
    for (const o of this.selected()) o.setRect(undefined, undefined, undefined, v, true);
    this.setDirty();
    this.view.updateObjectMenu?.();
  }
  getPosition(): string {
    return this.common((o) => o.position) ?? "";
  }
  /**
   * A change of band changes which objects count as body, so the foot line is computed again.
   */
  setPosition(p: "head" | "page" | "foot"): void {
    for (const o of this.selected()) o.position = p;
    this.updatePaper();
    this.setDirty();
  }
  /**
   * An empty string means nothing is selected, undefined that the selected objects differ.
   */
  isAutoHeight(): boolean | "" | undefined {
    if (this.selected().length === 0) return "";
    return this.common((o) => o.isAutoHeight);
  }
  setAutoHeight(on: unknown): void {
    // Anything but the boolean true switches it off.
    for (const o of this.selected()) o.setAutoHeight(on === true);
    this.setDirty();
  }
  canSetPadding(): boolean {
    return true;
  }
  private padding(side: "paddingL" | "paddingR" | "paddingT" | "paddingB"): number | undefined {
    // Objects without the field read as undefined, so a mix of them with padded ones has no common
    // value.
    return this.common((o) => (o as unknown as Record<string, number | undefined>)[side]);
  }
  getPaddingL() {
    return this.padding("paddingL");
  }
  getPaddingR() {
    return this.padding("paddingR");
  }
  getPaddingT() {
    return this.padding("paddingT");
  }
  getPaddingB() {
    return this.padding("paddingB");
  }
  setPadding(l?: unknown, r?: unknown, t?: unknown, b?: unknown): void {
    // Objects without a `setPadding` method are passed over.
    for (const o of this.selected()) (o as { setPadding?(...a: unknown[]): void }).setPadding?.(l, r, t, b);
    this.setDirty();
    this.view.updateObjectMenu?.();
  }
  setBorder(
    color?: string | null,
    style?: string | null,
    width?: number | null,
    radius?: number | null,
  ): void {
    const list = this.selected();
    if (list.length === 0) return;
    for (const o of list) o.setBorder(color, style, width, radius);
    this.setDirty();
  }

  moveToFront(): void {
    const list = this.selected();
    // Sorting the indexes keeps the moved objects in their relative order, whatever order they
    // were selected in. From A B C D with C and A selected the result is B D A C.
    const indexed = list.map((o) => this.indexOf(o)).sort((a, b) => a - b);
    const moving = indexed.map((i) => this.objects[i]!);
    // Removed from the highest index down, so the lower indexes still point at the right objects.
    for (const i of [...indexed].reverse()) this.objects.splice(i, 1);
    this.objects.push(...moving);
    if (moving.length) this.view.restack?.();
    this.setDirty();
  }

  moveToBack(): void {
    const list = this.selected();
    const indexed = list.map((o) => this.indexOf(o)).sort((a, b) => a - b);
    // Nothing would change if every object is selected or the only one already lies at the bottom,
    // so the restack is skipped.
    const stays = list.length === this.objects.length || (indexed.length === 1 && indexed[0] === 0);
    if (indexed.length && !stays) {
      const moving = indexed.map((i) => this.objects[i]!);
      for (const i of [...indexed].reverse()) this.objects.splice(i, 1);
      this.objects.unshift(...moving);
      this.view.restack?.();
    }
    this.setDirty();
  }

  private indexOf(o: RDObject): number {
    const i = this.objects.indexOf(o);
    // Going on with -1 would make the later `splice` remove the last object instead.
    if (i < 0) throw new Error("Illegal state");
    return i;
  }

  removeSelection(): void {
    // Fetched before the selection is cleared; the objects are then unselected first and destroyed
    // afterwards.
    const list = this.selected();
    this.select(null);
    this.take(list);
    if (list.length) this.setDirty();
  }

  private take(list: readonly RDObject[]): void {
    for (const o of list) {
      const i = this.objects.indexOf(o);
      if (i >= 0) this.objects.splice(i, 1);
      o.destroy();
    }
  }

  /** Copies of the documents placed 5 mm lower and to the right, loaded, drawn and selected. */
  async addCopies(documents: readonly unknown[], patchAutoHeight: boolean): Promise<RDObject[]> {
    const made: RDObject[] = [];
    for (const json of documents) {
      if (!json || typeof json !== "object" || Array.isArray(json)) continue;
      const doc = json as Record<string, unknown>;
      let o: RDObject | undefined;
      try {
        // The later x and y override those of the document: 20 becomes 25, and a missing or
        // non-numeric one counts as 0 and becomes 5. Creating the object also appends it, so
        // copies lie on top.
        o = this.createObject({ ...doc, x: (num(doc.x) ? doc.x : 0) + 5, y: (num(doc.y) ? doc.y : 0) + 5 });
      } catch (err) {
        console.warn("LayoutModel: pasted object left out", err instanceof Error ? err.message : err);
      }
      if (o) made.push(o);
    }
    if (made.length === 0) return made;
    this.view.loading?.(true);
    try {
      // Loads run side by side, and one that fails still resolves, so its copy is kept.
      await Promise.all(made.map((o) => new Promise<void>((resolve) => o.load(() => resolve()))));
      // Drawn one after another, since each new element is stacked last and must follow the order
      // of the list.
      for (const o of made) {
        await new Promise<void>((resolve) =>
          this.view.initObject ? this.view.initObject(o, resolve) : resolve(),
        );
        if (patchAutoHeight) o.patchAutoHeight();
      }
      this.updatePaper();
      this.multiSelect(made);
      this.setDirty();
    } finally {
      // Runs on failure too, so the loading display does not stay on.
      this.view.loading?.(false);
    }
    return made;
  }

  duplicate(): Promise<RDObject[]> {
    // Takes the same path as a paste, but leaves the automatic heights unpatched.
    const list = this.selected();
    return this.addCopies(
      list.map((o) => o.toJSON()),
      false,
    );
  }

  // ---- keys and clipboard

  /** Answers whether the key was taken (its default is then suppressed). */
  keydown(key: string): boolean {
    if (!this.isEnabled) return false;
    switch (key) {
      case "Backspace":
        this.removeSelection();
        return true;
      case "ArrowLeft":
        // At x 0 this asks for -1, which `setX` refuses, so the arrows stop at the paper's edge.
        this.setX((this.getX() ?? 0) - 1);
        return true;
      case "ArrowRight":
        this.setX((this.getX() ?? 0) + 1);
        return true;
      case "ArrowUp":
        this.setY((this.getY() ?? 0) - 1);
        return true;
      case "ArrowDown":
        this.setY((this.getY() ?? 0) + 1);
        return true;
      case "Escape":
        this.select(null);
        return true;
      default:
        return false;
    }
  }

  cutEnabled(): boolean {
    return this.selection !== null || (this.multiSelection?.length ?? 0) > 0;
  }
  copyEnabled(): boolean {
    return this.getSelectedObjects() !== null;
  }
  pasteEnabled(): boolean {
    return true;
  }

  copy(): string {
    const list = this.selected();
    if (list.length === 0) return "";
    // Writes the JSON array that `paste` reads back.
    return `[${list.map((o) => JSON.stringify(o.toJSON())).join(",")}]`;
  }

  cut(): string {
    // The text is taken before the objects are destroyed, and with nothing selected the layout
    // stays untouched.
    const text = this.copy();
    if (!text) return text;
    const list = this.selected();
    this.select(null);
    this.take(list);
    this.setDirty();
    return text;
  }

  /** Pastes a copied text; anything but a JSON array (or a text above the cap) is ignored. */
  async paste(text: unknown): Promise<RDObject[]> {
    // The length is tested before parsing, so an oversized text costs no parsing.
    if (!this.isEnabled || typeof text !== "string" || text.length > PASTE_LIMIT) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    // Single entries are checked in `addCopies`, which skips whatever is not an object.
    return this.addCopies(parsed, true);
  }
}

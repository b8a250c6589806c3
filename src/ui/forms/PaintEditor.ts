/** The full-screen drawing editor: finger strokes, rectangles and ellipses over an optional picture, saved as PNG. */
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import { backplane } from "../kit/index";
import { openColorPickerAt } from "./editors/colorPicker";
import {
  type Bounds,
  clampPan,
  contentBounds,
  drawShape,
  PaintHistory,
  type PaintTool,
  pinchScale,
  startPan,
} from "./paintModel";

/**
 * Lets the user draw over an optional picture and hands the result back as PNG data. Touch and
 * mouse points are converted with the current pan and scale and passed to the history, which holds
 * the shapes and the undone ones. `redraw` then repaints the canvas from that history, while
 * `refresh` brings the toolbar in line with tool, colours, width and history. Two fingers pan or
 * zoom and discard a stroke just begun. `okay` renders the shapes anew on a second canvas,
 * independent of pan and scale, and `close` must run to take the listeners off the window.
 */
export interface PaintEditorOptions {
  img?: HTMLImageElement;
  /** Called with "image/png" data after the editor closed, when the drawing has shapes. */
  save(dataURL: string): void;
}

const WIDTHS = [1, 2, 4, 8, 16];

/**
 * The state when two fingers came down. Moves are computed from these values and not from the
 * previous event, so small errors do not add up.
 */
interface Gesture {
  pan: { x: number; y: number };
  finger: { x: number; y: number };
  distance: number;
  scale: number;
}

/**
 * Both a Touch and a MouseEvent fit this shape, so one set of handlers serves both.
 */
type Point = { clientX: number; clientY: number };
const distance = (a: Point, b: Point) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

export class PaintEditor {
  readonly history = new PaintHistory();
  tool: PaintTool = "draw";
  stroke = "#000";
  fill = "";
  width = 4;
  /**
   * In canvas pixels: a drawing coordinate times `scale` plus `pan` is its place on the canvas.
   */
  pan = { x: 0, y: 0 };
  scale = 1;
  /**
   * In drawing coordinates; `redraw` passes it to `clampPan` to limit the pan.
   */
  bounds: Bounds = { left: 0, top: 0, right: 0, bottom: 0 };
  private img: HTMLImageElement | undefined;
  private readonly options: PaintEditorOptions;
  private readonly plane: ReturnType<typeof backplane>;
  readonly el: HTMLElement;
  private readonly body: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  private readonly buttons = new Map<string, HTMLElement>();
  /**
   * The two swatches and the width line are set by `buildToolbar`, which must run before the first
   * `refresh`.
   */
  private strokeSwatch!: HTMLElement;
  private fillSwatch!: HTMLElement;
  private widthLine!: HTMLElement;
  private drawing = false;
  private gesture: Gesture | undefined;
  /**
   * Kept as a field so that `close` can remove the very function that was added.
   */
  private readonly _resize = () => this.layout();

  constructor(options: PaintEditorOptions) {
    this.options = options;
    this.img = options.img;
    this.plane = backplane({ closable: false, cls: "paint-backplane" });
    this.el = makeDiv("paint", this.plane);
    // The head must be the first child of `el`, because `button` finds the toolbar through
    // `firstElementChild`.
    this.buildToolbar(makeDiv("paint-head", this.el));
    this.body = makeDiv("paint-body", this.el);
    this.canvas = makeElement("canvas", "paint-canvas", this.body);
    this.listen();
    window.addEventListener("resize", this._resize);
    // Gives the canvas its size, which `startPan` needs next. The bounds then have to be set
    // before `redraw`, which clamps the pan with them.
    this.layout();
    const picture = this.picture();
    this.pan = startPan({ width: this.canvas.width, height: this.canvas.height }, picture);
    this.bounds = contentBounds([], picture);
    this.redraw();
    this.refresh();
  }

  private picture(): { width: number; height: number } | undefined {
    const img = this.img;
    // The natural size is 0 until the image has loaded; the element's own size then stands in.
    return img
      ? { width: img.naturalWidth || img.width, height: img.naturalHeight || img.height }
      : undefined;
  }

  private button(key: string, classes: string, title: string, click: (el: HTMLElement) => void): HTMLElement {
    const el = makeDiv(classes, this.el.firstElementChild as HTMLElement, { role: "button", title });
    el.addEventListener("click", () => click(el));
    this.buttons.set(key, el);
    return el;
  }

  private buildToolbar(head: HTMLElement): void {
    const t = getLocale();
    const tool = (name: PaintTool, title: string, glyph: string) =>
      this.button(name, `button paint-tool icon-big-${name} i-32-24 ${glyph}`, title, () => {
        this.tool = name;
        this.refresh();
      });
    this.button("undo", "button paint-tool i-32-24 i-undo", t.undo, () => {
      this.history.undo();
      this.redraw();
      this.refresh();
    });
    this.button("redo", "button paint-tool i-32-24 i-redo", t.redo, () => {
      this.history.redoOne();
      this.redraw();
      this.refresh();
    });
    makeDiv("zv-hspace-small", head);
    tool("draw", t.drawing, "i-paint-draw");
    tool("rect", t.rectangle, "i-paint-rect");
    tool("circle", t.ellipse, "i-paint-circle");
    makeDiv("zv-hspace-small2", head);
    const stroke = this.button("stroke", "button paint-tool paint-swatch paint-stroke", t.color, (el) =>
      openColorPickerAt(el, undefined, (colour) => {
        this.stroke = colour;
        this.refresh();
      }),
    );
    this.strokeSwatch = makeDiv("paint-swatch-ring", stroke);
    const fill = this.button("fill", "button paint-tool paint-swatch paint-fill", t.fill, (el) =>
      openColorPickerAt(el, undefined, (colour) => {
        this.fill = colour;
        this.refresh();
      }),
    );
    this.fillSwatch = makeDiv("paint-swatch-ring", fill);
    const widthButton = this.button("width", "button paint-tool paint-width", t.fieldWidth, (el) =>
      this.widthMenu(el),
    );
    this.widthLine = makeDiv("paint-width-line", widthButton);
    makeDiv("zv-hspace-small", head);
    const text = (caption: string, cls: string, click: () => void) => {
      const el = makeDiv(`zv-button-text ${cls}`, head, { role: "button" });
      el.textContent = caption;
      el.addEventListener("click", click);
    };
    text(t.clear, "plain", () => this.clear());
    makeDiv("zv-hspace-flex", head);
    text(t.cancel, "plain", () => this.close());
    makeDiv("zv-hspace-small", head);
    text(t.okay, "blue", () => this.okay());
  }

  private widthMenu(at: HTMLElement): void {
    const plane = backplane({});
    const menu = makeDiv("paint-width-menu", plane);
    const r = at.getBoundingClientRect();
    menu.style.left = `${r.left}px`;
    menu.style.top = `${r.top + 32}px`;
    for (const w of WIDTHS) {
      const entry = makeDiv("paint-width-entry", menu, { role: "button", title: `${w} px` });
      makeDiv("paint-width-sample", entry).style.height = `${w}px`;
      entry.addEventListener("click", () => {
        this.width = w;
        plane.close();
        this.refresh();
      });
    }
  }

  refresh(): void {
    for (const name of ["draw", "rect", "circle"] as const)
      this.buttons.get(name)?.classList.toggle("selected", this.tool === name);
    // Half opacity is only a look: the buttons keep their click handlers with an empty history.
    this.buttons.get("undo")!.style.opacity = this.history.shapes.length ? "1" : "0.5";
    this.buttons.get("redo")!.style.opacity = this.history.redo.length ? "1" : "0.5";
    this.strokeSwatch.style.borderColor = this.stroke || "white";
    this.strokeSwatch.classList.toggle("paint-none", !this.stroke);
    this.fillSwatch.style.backgroundColor = this.fill || "";
    this.fillSwatch.classList.toggle("paint-none", !this.fill);
    this.widthLine.style.height = `${this.width}px`;
    // Keeps the sample line centred at about 16 px: a width of 4 gives a margin of 14, a width of
    // 16 gives 8.
    this.widthLine.style.marginTop = `${16 - Math.floor(this.width / 2)}px`;
  }

  private layout(): void {
    const r = this.body.getBoundingClientRect();
    // Setting the size of a canvas erases it and resets its context, hence the `redraw` at the
    // end. The size never falls below 1 by 1.
    this.canvas.width = Math.max(1, Math.floor(r.width));
    this.canvas.height = Math.max(1, Math.floor(r.height));
    this.redraw();
  }

  redraw(): void {
    const ctx = this.canvas.getContext("2d");
    const size = { width: this.canvas.width, height: this.canvas.height };
    // Clamped before the context is tested, so the pan that `toDrawing` uses stays in range even
    // when nothing can be painted.
    this.pan = clampPan(this.pan, this.bounds, this.scale, size);
    if (!ctx) return;
    // Back to the identity first: `clearRect` obeys the transform and would otherwise miss parts
    // of a panned or zoomed canvas.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    ctx.setTransform(this.scale, 0, 0, this.scale, this.pan.x, this.pan.y);
    if (this.img) ctx.drawImage(this.img, 0, 0);
    for (const shape of this.history.shapes) drawShape(ctx, shape);
  }

  private toDrawing(p: Point): [number, number] {
    const r = this.canvas.getBoundingClientRect();
    // Reverses the transform of `redraw`. With the canvas at left 0, a pan of 20 and a scale of 2,
    // a finger at 120 lies at (120 - 20) / 2 = 50 in the drawing.
    return [(p.clientX - r.left - this.pan.x) / this.scale, (p.clientY - r.top - this.pan.y) / this.scale];
  }

  private recompute(): void {
    this.bounds = contentBounds(this.history.shapes, this.picture());
  }

  private down(p: Point): void {
    this.drawing = true;
    const [x, y] = this.toDrawing(p);
    this.history.begin(this.tool, x, y, { stroke: this.stroke, fill: this.fill, width: this.width });
  }

  private move(p: Point): void {
    // Mouse moves also arrive with no button pressed, and a finger left over from a pinch moves
    // without drawing.
    if (!this.drawing) return;
    const [x, y] = this.toDrawing(p);
    this.history.move(x, y);
    this.recompute();
    this.redraw();
  }

  private up(): void {
    // The window reports every mouse release, including those after toolbar clicks, so this runs
    // without a stroke too.
    if (!this.drawing) return;
    this.drawing = false;
    this.history.end();
    this.redraw();
    this.refresh();
  }

  private listen(): void {
    const c = this.canvas;
    c.addEventListener(
      "touchstart",
      (event) => {
        // Stops the mouse events that browsers derive from touches, which would draw the stroke a
        // second time. It works only because the listener is registered as not passive.
        event.preventDefault();
        const touches = event.touches;
        if (touches.length === 1 && !this.drawing && !this.gesture) this.down(touches[0]!);
        else if (touches.length >= 2) {
          // The first finger had already begun a shape before the second came down. It is thrown
          // away, and the bounds are recomputed since it may have widened them.
          if (this.drawing) {
            this.drawing = false;
            this.history.discard();
            this.recompute();
            this.redraw();
          }
          // Another finger coming down takes this branch again and restarts the gesture from the
          // current positions.
          this.gesture = {
            pan: { ...this.pan },
            finger: { x: touches[0]!.clientX, y: touches[0]!.clientY },
            distance: distance(touches[0]!, touches[1]!),
            scale: this.scale,
          };
        }
      },
      { passive: false },
    );
    c.addEventListener(
      "touchmove",
      (event) => {
        event.preventDefault();
        const touches = event.touches;
        const g = this.gesture;
        if (g && touches.length >= 2) {
          const dx = touches[0]!.clientX - g.finger.x;
          const dy = touches[0]!.clientY - g.finger.y;
          const m = Math.hypot(dx, dy);
          const change = distance(touches[0]!, touches[1]!) - g.distance;
          // Zoom or pan, whichever is larger. If the distance grew from 100 to 160 while the first
          // finger moved 20, 60 beats 20 and it zooms; at 110 and a move of 30 it pans. Either
          // branch puts the other value back to its start, so the two never mix.
          if (Math.abs(change) > m) {
            this.scale = pinchScale(g.scale, change);
            this.pan = { ...g.pan };
          } else {
            this.pan = { x: g.pan.x + dx, y: g.pan.y + dy };
            this.scale = g.scale;
          }
          this.redraw();
        } else if (touches.length === 1) this.move(touches[0]!);
      },
      { passive: false },
    );
    const end = (event: TouchEvent) => {
      event.preventDefault();
      // `touches` lists the fingers still down. The gesture lasts until the last one lifts, so the
      // finger remaining after a pinch does not start to draw.
      if (event.touches.length > 0) return;
      this.gesture = undefined;
      this.up();
    };
    c.addEventListener("touchend", end);
    c.addEventListener("touchcancel", end);
    c.addEventListener("mousedown", (event) => {
      if (!this.drawing) this.down(event);
    });
    c.addEventListener("mousemove", (event) => this.move(event));
    // Listens on the window so that a stroke released outside the canvas still ends.
    window.addEventListener("mouseup", this._mouseUp);
  }

  /**
   * Field initialisers run before the constructor body, so this exists when `listen` registers it
   * although it is declared below.
   */
  private readonly _mouseUp = () => this.up();

  clear(): void {
    // The picture goes along with the shapes, so a drawing made afterwards is saved without it.
    this.img = undefined;
    this.history.clear();
    this.redraw();
    this.refresh();
  }

  close(after?: () => void): void {
    window.removeEventListener("resize", this._resize);
    window.removeEventListener("mouseup", this._mouseUp);
    this.plane.close(after);
  }

  /** The picture at scale 1, as large as the shapes left now (and the whole picture), on a clear ground. */
  okay(): void {
    const shapes = this.history.shapes;
    if (shapes.length === 0) {
      this.close();
      return;
    }
    const b = contentBounds(shapes, this.picture());
    const out = document.createElement("canvas");
    // Bounds from -10 to 90.5 give ceil(100.5) = 101 pixels, and the translation by +10 below
    // brings the left edge to 0. Rounding up keeps the last partial pixel.
    out.width = Math.max(1, Math.ceil(b.right - b.left));
    out.height = Math.max(1, Math.ceil(b.bottom - b.top));
    const ctx = out.getContext("2d");
    if (ctx) {
      ctx.translate(-b.left, -b.top);
      if (this.img) ctx.drawImage(this.img, 0, 0);
      for (const shape of shapes) drawShape(ctx, shape);
    }
    const data = out.toDataURL("image/png");
    this.close(() => this.options.save(data));
  }
}

/** The signature pad: strokes by finger, handed back as a 300 × 150 PNG fitted around them. */
import Pad from "signature_pad";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import { backplane, isTouch } from "../kit/index";
import {
  drawStrokes,
  SIGNATURE_HEIGHT,
  SIGNATURE_LINE,
  SIGNATURE_WIDTH,
  signatureTransform,
} from "./paintModel";

export interface SignaturePadOptions {
  /** Called with the PNG after the pad closed, unless nothing was signed. */
  okay(dataURL: string): void;
  cancel?(): void;
}

/**
 * Height kept free for the button row: `layout` takes it off the popup's height to get the canvas
 * height.
 */
const BAR_PX = 48;

export class SignaturePad {
  readonly el: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  readonly pad: Pad;
  private readonly plane: ReturnType<typeof backplane>;
  private readonly options: SignaturePadOptions;
  /**
   * An arrow function in a field, so that adding and removing the listener pass the same
   * reference; a fresh closure at either place would leave the listener attached.
   */
  private readonly _resize = () => this.layout();

  constructor(options: SignaturePadOptions) {
    this.options = options;
    const t = getLocale();
    this.plane = backplane({
      closable: !isTouch(),
      cls: "zv-backplane-dark signature-backplane",
      // The listener sits on `window` and would outlive the popup, so the plane's close callback
      // takes it off.
      close: () => window.removeEventListener("resize", this._resize),
    });
    this.el = makeDiv("zv-menu-popup signature-pad", this.plane);
    this.canvas = makeElement("canvas", "signature-canvas", this.el);
    const bar = makeDiv("signature-bar", this.el);
    const text = (caption: string, cls: string, click: () => void) => {
      const el = makeDiv(`zv-button-text ${cls}`, bar, { role: "button" });
      el.textContent = caption;
      el.addEventListener("click", click);
    };
    text(t.cancel, "plain", () => this.cancel());
    makeDiv("zv-hspace-small", bar);
    text(t.clear, "plain", () => this.pad.clear());
    makeDiv("zv-hspace-flex", bar);
    text(t.okay, "blue", () => this.okay());
    this.pad = new Pad(this.canvas, {
      penColor: "#000",
      minWidth: SIGNATURE_LINE,
      maxWidth: SIGNATURE_LINE,
      dotSize: SIGNATURE_LINE,
      backgroundColor: "rgba(0,0,0,0)",
    });
    window.addEventListener("resize", this._resize);
    this.layout();
  }

  /** The pad's points as strokes of [x, y] in pad coordinates. */
  strokes(): [number, number][][] {
    return this.pad.toData().map((group) => group.points.map((p) => [p.x, p.y] as [number, number]));
  }

  isEmpty(): boolean {
    return this.pad.isEmpty();
  }

  /**
   * Centres the popup, at most 800 × 448, and fits the canvas to it. A 1000 × 700 window gives
   * left 100, top 126 and a canvas of 800 × 400.
   */
  private layout(): void {
    const width = Math.min(800, window.innerWidth);
    const height = Math.min(448, window.innerHeight);
    const s = this.el.style;
    s.width = `${width}px`;
    s.height = `${height}px`;
    s.left = `${Math.floor((window.innerWidth - width) / 2)}px`;
    s.top = `${Math.floor((window.innerHeight - height) / 2)}px`;
    // Read before the canvas is resized: setting a canvas's width or height wipes its bitmap, so
    // the strokes have to be drawn again from their points.
    const data = this.pad?.toData() ?? [];
    this.canvas.width = width;
    this.canvas.height = height - BAR_PX;
    this.pad.clear();
    if (data.length) this.pad.fromData(data);
  }

  private cancel(): void {
    this.plane.close();
    this.options.cancel?.();
  }

  /**
   * The PNG is made while the pad is still open, then handed over from the close callback. An
   * empty pad closes without calling `options.okay`.
   */
  okay(): void {
    const empty = this.isEmpty();
    const data = empty ? "" : signaturePNG(this.strokes());
    this.plane.close(() => {
      if (!empty) this.options.okay(data);
    });
  }
}

/** The strokes drawn black, width 3, into 300 × 150 on a clear ground. */
export function signaturePNG(strokes: [number, number][][]): string {
  const out = document.createElement("canvas");
  out.width = SIGNATURE_WIDTH;
  out.height = SIGNATURE_HEIGHT;
  const ctx = out.getContext("2d");
  // Without a 2D context nothing is drawn and the result is a blank PNG of the same size.
  if (ctx) {
    // One scale for both axes keeps the signature's proportions; `dx` and `dy` then shift the
    // scaled points into the output.
    const { scale, dx, dy } = signatureTransform(strokes);
    drawStrokes(ctx, strokes, ([x, y]) => [x * scale + dx, y * scale + dy]);
  }
  return out.toDataURL("image/png");
}

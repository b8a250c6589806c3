/** Drawings as vector shapes, the view's zoom and pan, and the signature's output box, without the page. */

export type PaintTool = "draw" | "rect" | "circle";

/** The path calls a shape makes; a 2-D canvas context has them. */
export interface PathContext {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap?: unknown;
  lineJoin?: unknown;
}

export interface ShapeStyle {
  /** A CSS colour; empty for no stroke. */
  stroke: string;
  /** A CSS colour; empty for no fill. */
  fill: string;
  width: number;
}

export interface Shape extends ShapeStyle {
  kind: PaintTool;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Freehand only: the move to the first point, then a line to each further one. */
  points: [number, number][];
}

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

export function newShape(tool: PaintTool, x: number, y: number, style: ShapeStyle): Shape {
  return { kind: tool, ...style, x0: x, y0: y, x1: x, y1: y, points: tool === "draw" ? [[x, y]] : [] };
}

/** A line to the point for a freehand path, else the second corner moves there. */
export function extendShape(shape: Shape, x: number, y: number): void {
  if (shape.kind !== "draw") {
    shape.x1 = x;
    shape.y1 = y;
    return;
  }
  shape.points.push([x, y]);
  shape.x0 = Math.min(shape.x0, x);
  shape.y0 = Math.min(shape.y0, y);
  shape.x1 = Math.max(shape.x1, x);
  shape.y1 = Math.max(shape.y1, y);
}

export function isEmptyShape(shape: Shape): boolean {
  if (shape.kind === "draw") return shape.points.length < 2;
  return Math.abs(shape.x0 - shape.x1) < 2 && Math.abs(shape.y0 - shape.y1) < 2;
}

const KAPPA = 0.5522848;

export function drawShape(ctx: PathContext, shape: Shape): void {
  const { x0, y0, x1, y1 } = shape;
  ctx.beginPath();
  if (shape.kind === "draw") {
    for (const [i, [x, y]] of shape.points.entries()) {
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    if (shape.fill) ctx.closePath();
  } else if (shape.kind === "rect") {
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y0);
    ctx.lineTo(x1, y1);
    ctx.lineTo(x0, y1);
    ctx.closePath();
  } else {
    const w = x1 - x0;
    const h = y1 - y0;
    const ox = (w / 2) * KAPPA;
    const oy = (h / 2) * KAPPA;
    const xm = x0 + w / 2;
    const ym = y0 + h / 2;
    ctx.moveTo(x0, ym);
    ctx.bezierCurveTo(x0, ym - oy, xm - ox, y0, xm, y0);
    ctx.bezierCurveTo(xm + ox, y0, x1, ym - oy, x1, ym);
    ctx.bezierCurveTo(x1, ym + oy, xm + ox, y1, xm, y1);
    ctx.bezierCurveTo(xm - ox, y1, x0, ym + oy, x0, ym);
    ctx.closePath();
  }
  if (shape.fill) {
    ctx.fillStyle = shape.fill;
    ctx.fill();
  }
  if (shape.stroke) {
    ctx.strokeStyle = shape.stroke;
    ctx.lineWidth = shape.width;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.stroke();
  }
}

/** The shapes' extent grown by each one's line width, widened to take in the whole picture. */
export function contentBounds(shapes: readonly Shape[], picture?: Size): Bounds {
  let b: Bounds = { left: 0, top: 0, right: 0, bottom: 0 };
  if (shapes.length > 0) {
    b = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
    for (const s of shapes) {
      b.left = Math.min(b.left, Math.min(s.x0, s.x1) - s.width);
      b.top = Math.min(b.top, Math.min(s.y0, s.y1) - s.width);
      b.right = Math.max(b.right, Math.max(s.x0, s.x1) + s.width);
      b.bottom = Math.max(b.bottom, Math.max(s.y0, s.y1) + s.width);
    }
  }
  if (picture) {
    b.left = Math.min(b.left, 0);
    b.top = Math.min(b.top, 0);
    b.right = Math.max(b.right, picture.width);
    b.bottom = Math.max(b.bottom, picture.height);
  }
  return b;
}

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 2;

/** The scale of a pinch that changed the finger distance by `change` px; near 1 snaps to 1. */
export function pinchScale(startScale: number, change: number): number {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, startScale + change / 100));
  return scale > 0.95 && scale < 1.05 ? 1 : scale;
}

/** The pan that keeps at least 20 px of the content on a canvas of this size. */
export function clampPan(pan: { x: number; y: number }, b: Bounds, scale: number, canvas: Size) {
  return {
    x: Math.max(-b.right * scale + 20, Math.min(canvas.width - b.left * scale - 20, pan.x)),
    y: Math.max(-b.bottom * scale + 20, Math.min(canvas.height - b.top * scale - 20, pan.y)),
  };
}

/** The first pan: a picture is centred above the toolbar's share of the area. */
export function startPan(area: Size, picture?: Size): { x: number; y: number } {
  if (!picture) return { x: 0, y: 0 };
  const r = area.width > area.height ? 96 : 116;
  return { x: (area.width - picture.width) / 2, y: (area.height - r - picture.height) / 2 };
}

/** The shapes, what Undo took back, and the shape under the finger. */
export class PaintHistory {
  shapes: Shape[] = [];
  redo: Shape[] = [];
  current: Shape | undefined;

  begin(tool: PaintTool, x: number, y: number, style: ShapeStyle): void {
    this.redo = [];
    this.current = newShape(tool, x, y, style);
    this.shapes.push(this.current);
  }

  move(x: number, y: number): void {
    if (this.current) extendShape(this.current, x, y);
  }

  /** The finger left: an empty shape goes. */
  end(): void {
    const s = this.current;
    this.current = undefined;
    if (s && isEmptyShape(s)) this.drop(s);
  }

  /** A second finger came: the shape being drawn goes. */
  discard(): void {
    if (this.current) this.drop(this.current);
    this.current = undefined;
  }

  private drop(shape: Shape): void {
    const at = this.shapes.lastIndexOf(shape);
    if (at >= 0) this.shapes.splice(at, 1);
  }

  undo(): void {
    const s = this.shapes.pop();
    if (s) this.redo.push(s);
  }

  redoOne(): void {
    const s = this.redo.pop();
    if (s) this.shapes.push(s);
  }

  /** Cannot be undone; what Undo took back stays redoable. */
  clear(): void {
    this.shapes = [];
    this.current = undefined;
  }
}

export const SIGNATURE_WIDTH = 300;
export const SIGNATURE_HEIGHT = 150;
export const SIGNATURE_LINE = 3;

/** How the strokes go into the 300 × 150 picture: shrunk to fit, never enlarged, centred. */
export function signatureTransform(strokes: readonly (readonly [number, number])[][]): {
  scale: number;
  dx: number;
  dy: number;
} {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const stroke of strokes)
    for (const [x, y] of stroke) {
      left = Math.min(left, x);
      top = Math.min(top, y);
      right = Math.max(right, x);
      bottom = Math.max(bottom, y);
    }
  if (left === Infinity) return { scale: 1, dx: 0, dy: 0 };
  left -= 4;
  top -= 4;
  right += 4;
  bottom += 4;
  const w = right - left;
  const h = bottom - top;
  const scale = Math.min(1, SIGNATURE_WIDTH / w, SIGNATURE_HEIGHT / h);
  return {
    scale,
    dx: (SIGNATURE_WIDTH - w * scale) / 2 - scale * left,
    dy: (SIGNATURE_HEIGHT - h * scale) / 2 - scale * top,
  };
}

/** Each stroke as one path from its first point through the others; one point gives a dot. */
export function drawStrokes(
  ctx: PathContext,
  strokes: readonly (readonly [number, number])[][],
  map: (p: readonly [number, number]) => [number, number] = (p) => [p[0], p[1]],
): void {
  ctx.strokeStyle = "#000";
  ctx.lineWidth = SIGNATURE_LINE;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  for (const stroke of strokes) {
    if (stroke.length === 0) continue;
    ctx.beginPath();
    const [x, y] = map(stroke[0]!);
    ctx.moveTo(x, y);
    if (stroke.length === 1) ctx.lineTo(x, y);
    for (const p of stroke.slice(1)) ctx.lineTo(...map(p));
    ctx.stroke();
  }
}

/**
 * The width a column gets when its view stores none: the type's own, widened so that its head and
 * the widest usual value of a short type fit in the grid's font. Without a page to measure in the
 * type's width stays as it is.
 */
import type { QueryValueType } from "../../core/index";

/** The cells' side paddings and right border. */
const CELL_FRAME = 8 + 8 + 1;

type Measure = (text: string, bold: boolean) => number;

let measurer: Measure | null | undefined;

function browserMeasure(): Measure | null {
  if (typeof document === "undefined" || !document.body) return null;
  const context = document.createElement("canvas").getContext?.("2d");
  if (!context) return null;
  // The grid's font, read once from a hidden grid box: the page's own font is not the grid's.
  const probe = document.createElement("div");
  probe.className = "t-container";
  probe.style.visibility = "hidden";
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const family = style.fontFamily || "sans-serif";
  const size = style.fontSize || "14px";
  probe.remove();
  return (text, bold) => {
    context.font = `${bold ? 600 : 400} ${size} ${family}`;
    return context.measureText(text).width;
  };
}

/** Values whose text is the widest of its type: two-digit days, months and hours. */
function sampleValues(field: QueryValueType | undefined): unknown[] {
  switch (field?.base) {
    case "boolean":
      return [true, false];
    case "date":
    case "timestamp":
      return [new Date(2026, 11, 28, 22, 58).getTime(), new Date(2026, 10, 30, 10, 58).getTime()];
    default:
      return [];
  }
}

export function defaultColumnWidth(
  base: number,
  caption: string | undefined,
  field: QueryValueType | undefined,
  measure: Measure | null = (measurer ??=
    browserMeasure()),
): number {
  if (!measure) return base;
  let width = base;
  const widenFor = (text: string | undefined, bold: boolean) => {
    if (text) width = Math.max(width, Math.ceil(measure(text, bold)) + CELL_FRAME + 2);
  };
  // Long heads stay cut: only a head that can fit in a little more room widens its column.
  if (caption && caption.length <= 12) widenFor(caption, true);
  for (const value of sampleValues(field)) {
    try {
      widenFor(field?.format?.(value), false);
    } catch {
      // A type that cannot format the sample keeps its width.
    }
  }
  return width;
}

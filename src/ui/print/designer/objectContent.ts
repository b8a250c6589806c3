/** An object's content on the paper: text, sanitised rich text, an image, or the first rows of a list. */
import { sanitizeHTML } from "../../kit/index";
import { displayLineHeight, printedLineCount } from "../lineHeight";
import { RDHTML, RDImage, RDImageField, type RDObject, RDText } from "../objects";
import { RDReverse } from "../reverse";
import { el } from "./dom";

/** Where the content's pictures come from, and which list column is marked. */
export interface ContentSources {
  /** The address of one of the report's own files. */
  reportFileURL(file: string): string;
  /** The address of a record's file, when it has one; the databases of the app answer it later. */
  fileURL(ref: string): string | undefined | Promise<string | undefined>;
  /** The list's marked column, read when its rows arrive. */
  chosenColumn(o: RDReverse): number | null;
}

const padding = (x: { paddingT: number; paddingR: number; paddingB: number; paddingL: number }) =>
  `${x.paddingT}mm ${x.paddingR}mm ${x.paddingB}mm ${x.paddingL}mm`;

// The latest drawing of each content box: content that arrives later fills the box only while it
// is still that drawing's, so a redraw or a removal meanwhile never gets a stale picture or table.
const drawings = new WeakMap<HTMLElement, object>();
const isCurrent = (box: HTMLElement, drawing: object) => drawings.get(box) === drawing && box.isConnected;

/** Fills the object's element with its content and its box styles. */
export function renderObjectContent(o: RDObject, e: HTMLDivElement, sources: ContentSources): void {
  const box = e.querySelector(".zv-rd-object__content") as HTMLDivElement | null;
  if (!box) return;
  const drawing = {};
  drawings.set(box, drawing);
  box.replaceChildren();
  box.className = `zv-rd-object__content zv-rd-object__content--${o.base}`;
  if (o instanceof RDText) {
    el("div", "zv-rd-object__lines", box, o.displayText || " ");
    Object.assign(box.style, {
      padding: padding(o),
      fontWeight: o.fontWeight ?? "",
      fontStyle: o.fontStyle ?? "",
      textDecoration: o.textDecoration ?? "",
      lineHeight: String(displayLineHeight(o.lineHeight)),
      justifyContent:
        o.verticalAlign === "middle" ? "center" : o.verticalAlign === "bottom" ? "flex-end" : "",
    });
    clipToPrintedLines(o, e);
  } else if (o instanceof RDHTML) {
    // Rich text comes from record data: only the sanitised form reaches the page.
    box.replaceChildren(sanitizeHTML(o.html));
    box.style.padding = padding(o);
  } else if (o instanceof RDImage) {
    if (o.file) {
      const img = el("img", "zv-rd-object__image", box);
      img.alt = o.file;
      img.src = sources.reportFileURL(o.file);
    }
  } else if (o instanceof RDImageField) {
    const icon = el("span", "i-32-24 i-light-grey i-field-file", box);
    if (o.val) void showFieldImage(o.val, box, drawing, icon, sources);
  } else if (o instanceof RDReverse) {
    void renderTable(o, box, drawing, sources);
  }
  const styleOf = e.style;
  styleOf.background = o.backgroundColor ?? "";
  styleOf.color = o.textColor ?? "";
  styleOf.textAlign = o.textAlign ?? "";
  styleOf.fontFamily = o.fontFamily ?? "";
  styleOf.fontSize = o.fontSize ? `${o.fontSize}pt` : "";
  styleOf.border = o.borderColor
    ? `${o.borderWidth ?? 1}px ${o.borderStyle ?? "solid"} ${o.borderColor}`
    : "";
  styleOf.borderRadius = o.borderRadius ? `${o.borderRadius}mm` : "";
}

/**
 * Shows only the lines a text's fixed box prints, so a line the PDF leaves out is not half-drawn
 * at the box's bottom; a box of automatic height grows with its text instead.
 */
export function clipToPrintedLines(o: RDObject, e: HTMLElement): void {
  const lines = e.querySelector<HTMLElement>(".zv-rd-object__lines");
  if (!lines || !(o instanceof RDText)) return;
  if (o.isAutoHeight) {
    lines.style.maxHeight = "";
    return;
  }
  const size = o.getFontSize();
  const n = printedLineCount(o.h - o.paddingT - o.paddingB, size, o.lineHeight);
  // A hair over the whole lines: the browser's line boxes round to fractions of a pixel.
  lines.style.maxHeight = `calc(${n * size * displayLineHeight(o.lineHeight)}pt + 0.05mm)`;
}

/** Puts the record file's picture in place of the file icon once its address is known. */
async function showFieldImage(
  ref: string,
  box: HTMLDivElement,
  drawing: object,
  icon: HTMLElement,
  sources: ContentSources,
): Promise<void> {
  let url: string | undefined;
  try {
    url = await sources.fileURL(ref);
  } catch {
    return;
  }
  if (!url || !isCurrent(box, drawing)) return;
  const img = el("img", "zv-rd-object__image");
  img.alt = "";
  img.src = url;
  icon.replaceWith(img);
}

/** The designer's list: its caption row and at most six rows, files as thumbnails. */
async function renderTable(
  o: RDReverse,
  box: HTMLDivElement,
  drawing: object,
  sources: ContentSources,
): Promise<void> {
  let d: Record<string, unknown>;
  try {
    d = await o.renderPaperDetails();
  } catch {
    return;
  }
  if (!isCurrent(box, drawing)) return;
  const cols = (d.cols as { width: number; base?: string }[]) ?? [];
  const table = el("table", "zv-rd-table", box);
  const colgroup = el("colgroup", "", table);
  const total = cols.reduce((a, c) => a + c.width, 0) || 1;
  for (const c of cols) el("col", "", colgroup).style.width = `${(c.width / total) * 100}%`;
  const chosen = sources.chosenColumn(o);
  const mark = (cell: HTMLElement, i: number) => {
    if (i === chosen) cell.classList.add("zv-rd-table__cell--chosen");
    return cell;
  };
  if (o.showHead) {
    const tr = el("tr", "zv-rd-table__head", el("thead", "", table));
    ((d.head as string[]) ?? []).forEach((caption, i) => {
      mark(el("th", "", tr, caption), i);
    });
  }
  const tbody = el("tbody", "", table);
  for (const row of ((d.rows as string[][]) ?? []).slice(0, 6)) {
    const tr = el("tr", "", tbody);
    row.forEach((value, i) => {
      const td = mark(el("td", "", tr), i);
      td.style.padding = padding(o);
      const base = cols[i]?.base;
      if (base === "html") td.replaceChildren(sanitizeHTML(value));
      else if (base === "file" && value) {
        const img = el("img", "zv-rd-table__thumb", td);
        img.alt = "";
        img.src = value;
      } else td.textContent = value;
    });
  }
  const foot = (d.foot as string[] | undefined) ?? [];
  if (o.showFoot && foot.some((v) => v !== "")) {
    const tr = el("tr", "zv-rd-table__foot", el("tfoot", "", table));
    foot.forEach((value, i) => {
      mark(el("td", "", tr, value), i);
    });
  }
  table.classList.add(`zv-rd-table--style${o.tableBorderStyle}`);
}

/** The automatic layout of a new report, DOM-free: its objects are made through the layout. */
import { literalLayoutText, type RDObject } from "./objects";
import type { Report } from "./Report";

/** The form elements the automatic layout reads. */
interface FormElement {
  id: string;
  base?: string;
  caption?: string;
  isUI?: boolean;
  stringMultiline?: boolean;
}

/** What the automatic layout takes of the layout it fills. */
export interface AutoLayoutHost {
  readonly report: Report;
  readonly type: { caption?: string; sorted?: readonly unknown[] };
  readonly database: { name?: string };
  /** The top of the foot band; the layout moves it down below the body it made. */
  footY: number;
  createObject(json: unknown): RDObject | undefined;
}

/** A label and value per form field, lists and file images at full width, headings, then head and foot corners. */
export function autoLayout(m: AutoLayoutHost): void {
  const p = m.report;
  const cw = p.paperWidth - p.marginL - p.marginR;
  const lw = Math.round(cw / 3) - 2;
  const vx = p.marginL + lw + 4;
  const vw = p.marginL + cw - vx;
  let y = 20;
  const add = (json: Record<string, unknown>) => m.createObject({ position: "page", ...json });
  const label = (caption: string) =>
    add({
      base: "text",
      x: p.marginL,
      y,
      w: lw,
      h: 6,
      isAutoHeight: false,
      text: literalLayoutText(caption),
      textAlign: "right",
      fontWeight: "bold",
    });
  const heightOf = (...os: (RDObject | undefined)[]) => Math.max(0, ...os.map((o) => o?.h ?? 0));
  for (const raw of m.type.sorted ?? []) {
    const el = raw as FormElement;
    const caption = el.caption ?? "";
    const field = !el.isUI;
    if (field && el.base === "file") {
      add({ base: "imagefield", x: p.marginL, y, w: cw, h: 60, fid: el.id });
      y += Math.ceil(60 + 2);
    } else if (field && el.base === "html") {
      const a = label(caption);
      const b = add({ base: "html", x: vx, y, w: vw, h: 6, isAutoHeight: true, fn: el.id });
      y += Math.ceil(heightOf(a, b) + 2);
    } else if (field && el.base === "rev") {
      const a = add({
        base: "text",
        x: p.marginL,
        y,
        w: cw,
        h: 6,
        isAutoHeight: false,
        text: literalLayoutText(caption),
        textAlign: "left",
        fontWeight: "bold",
      });
      y += Math.ceil(a?.h ?? 0);
      const b = add({ base: "rev", x: p.marginL, y, w: cw, h: 6, expression: el.id, tableBorderStyle: 5 });
      y += Math.ceil(heightOf(a, b) + 2);
    } else if (field && el.base !== "ref") {
      const a = label(caption);
      const b = add({
        base: "text",
        x: vx,
        y,
        w: vw,
        h: 6,
        text: `{${el.id}}`,
        isAutoHeight: el.base === "string" && el.stringMultiline === true,
      });
      y += Math.ceil(heightOf(a, b) + 2);
    } else if (el.base === "head" || el.base === "tab") {
      const a = add({
        base: "text",
        x: p.marginL,
        y,
        w: cw,
        h: 6,
        isAutoHeight: false,
        text: literalLayoutText(caption),
        textAlign: "center",
        fontWeight: "bold",
      });
      y += Math.ceil((a?.h ?? 0) + 2);
    }
  }
  if (y > m.footY) m.footY = Math.ceil(y);
  const third = cw / 3;
  const corner = (position: "head" | "foot", x: number, yy: number, text: string, textAlign: string) =>
    m.createObject({
      base: "text",
      position,
      x,
      y: yy,
      w: third,
      h: 6,
      isAutoHeight: false,
      text,
      textAlign,
    });
  // Captions and the database's name are the user's text, never formulas.
  corner("head", p.marginL, p.marginT, `${literalLayoutText(m.type.caption ?? "")} {_id}`, "left");
  corner(
    "head",
    p.paperWidth - p.marginR - third,
    p.marginT,
    literalLayoutText(m.database.name ?? ""),
    "right",
  );
  corner("foot", p.marginL, m.footY, "{now()}", "left");
  corner("foot", p.paperWidth - p.marginR - third, m.footY, "$page / $pages", "right");
}

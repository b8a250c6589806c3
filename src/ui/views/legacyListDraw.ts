/**
 * How the legacy list writes its cells: each write goes through a cache of what the element last
 * showed, so a redraw that changes nothing touches nothing; and one pool row's drawing.
 */
import { contrastingTextColorTo } from "../../core/index";
import {
  aggregateLabel,
  cellHTML,
  chipHTML,
  decodeMulti,
  multiChips,
  type RuleContext,
  thumbHTML,
} from "../grid/index";
import { iconHTML } from "../kit/index";
import type { LegacyColumn, LegacyQuery, LegacyTableHost, LegacyValueType } from "./legacyHost";
import { evaluateRuleFormula } from "./ruleFormula";

// What each cell was last given: reading `innerHTML` back serialises the cell, and every write goes
// through here, so the remembered text is what the cell shows.
const shownHTML = new WeakMap<HTMLElement, string>();
export const sameHTML = (el: HTMLElement, html: string) => {
  if ((shownHTML.get(el) ?? el.innerHTML) !== html) {
    const text = el.firstChild;
    // Plain text needs no parser, and a cell that holds text only gets its new text in place.
    if (/[<&]/.test(html)) el.innerHTML = html;
    else if (text && text.nodeType === 3 && !text.nextSibling) (text as Text).data = html;
    else el.textContent = html;
  }
  shownHTML.set(el, html);
};
// Likewise for the styles a redraw sets: a style write re-parses the element's whole style, and
// a search or a scroll mostly writes what is already there.
const shownStyles = new WeakMap<HTMLElement, Map<string, string>>();
type StyleName =
  "background" | "height" | "bottom" | "display" | "left" | "top" | "width" | "transform" | "opacity";
export const sameStyle = (el: HTMLElement, name: StyleName, value: string) => {
  let shown = shownStyles.get(el);
  if (!shown) shownStyles.set(el, (shown = new Map()));
  if ((shown.get(name) ?? el.style[name]) !== value) el.style[name] = value;
  shown.set(name, value);
};
export const sameBackground = (el: HTMLElement, background: string) =>
  sameStyle(el, "background", background);
// Rows get their class only through here.
const shownClass = new WeakMap<HTMLElement, string>();
export const sameClass = (el: HTMLElement, className: string) => {
  if ((shownClass.get(el) ?? el.className) !== className) el.className = className;
  shownClass.set(el, className);
};
export const isEmptyRow = (el: HTMLElement) =>
  (shownClass.get(el) ?? el.className).split(" ").includes("empty");
/** The style value the list last set on `el`, if any. */
export const shownStyle = (el: HTMLElement, name: StyleName) => shownStyles.get(el)?.get(name);

export function formatted(type: LegacyValueType | undefined, value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  try {
    return type?.format ? type.format(value) : String(value);
  } catch {
    return String(value);
  }
}

function escapeText(text: string | undefined): string {
  const d = document.createElement("div");
  d.textContent = text ?? "";
  return d.innerHTML;
}

export function placeColumn(
  host: Pick<LegacyTableHost, "$headCells" | "$footCells" | "viewRows">,
  i: number,
  left: number,
  width: number,
): void {
  const place = (el: HTMLElement | undefined) => {
    if (!el) return;
    el.style.left = `${left}px`;
    el.style.width = `${width}px`;
  };
  place(host.$headCells[i]);
  place(host.$footCells[i]);
  for (const row of host.viewRows) place(row.cells[i]);
}

export function styleMoving(
  host: Pick<LegacyTableHost, "$headCells" | "$footCells" | "viewRows">,
  i: number,
  on: boolean,
): void {
  for (const el of [host.$headCells[i], host.$footCells[i]]) {
    if (!el) continue;
    el.style.zIndex = on ? "1" : "";
    el.style.background = on ? "rgba(200,200,200,.5)" : "";
  }
  for (const row of host.viewRows) {
    const c = row.cells[i];
    if (c) c.style.zIndex = on ? "1" : "";
  }
}

/** One pool row showing the record or group `nid` at row `r` of the query. */
export function drawRow(
  host: LegacyTableHost,
  q: LegacyQuery,
  row: { el: HTMLElement; cells: HTMLElement[] },
  r: number,
  nid: string,
  number: number,
): void {
  const grouped = q.cidxGroup !== undefined;
  const group = q.groups.get(nid);
  const values = (group ?? q.models.get(nid))?.values ?? [];
  const cols = q.cols;
  let context: RuleContext | undefined;
  for (let c = 0; c < cols.length; c++) {
    const col = cols[c]!;
    const cell = row.cells[c];
    if (!cell) continue;
    const v = values[c];
    if (col.isReadable === false) {
      sameHTML(cell, "");
      sameBackground(cell, "#f7f7f7");
      continue;
    }
    if (group) {
      const text = col.agg && c !== q.cidxGroup ? formatted(col.aggType, v) : undefined;
      sameHTML(
        cell,
        text === undefined
          ? c === q.cidxGroup
            ? escapeText(formatted(col.field, v))
            : ""
          : aggregateLabel(col.agg, text),
      );
      sameBackground(cell, "");
      continue;
    }
    const rules = col.conditionalStyling as never;
    const out = cellHTML(
      col.field as never,
      v,
      rules,
      ruleIcon,
      rules ? (context ??= ruleContext(q, nid)) : {},
    );
    sameHTML(cell, out.html);
    sameBackground(cell, out.background ?? "");
    if (out.later) legacyLater(host, number, cell, col, v, nid, out.later);
  }
  sameClass(row.el, `t-row${group ? " group" : ""}${!grouped && r % 2 === 0 ? " t-row-2nd" : " t-row-1st"}`);
}

const ruleIcon = (i: unknown) => iconHTML(i as never);
const ruleContext = (q: LegacyQuery, nid: string): RuleContext => ({
  formula: (text) => evaluateRuleFormula(q.database, q.type, text, nid),
});

/** Dynamic choices and thumbnails: applied only while no newer drawing pass has started. */
function legacyLater(
  host: LegacyTableHost,
  number: number,
  cell: HTMLElement,
  col: LegacyColumn,
  value: unknown,
  nid: string,
  kind: "dchoice" | "dmulti" | "file",
): void {
  const db = host.query?.database;
  const apply = (html: string) => {
    if (host.updateNumber === number) sameHTML(cell, html);
  };
  const icon = (i: unknown) => iconHTML(i as never);
  if (kind === "dchoice")
    col.field?.loadValue?.(db, nid, value, (entry) =>
      apply(entry ? chipHTML({ background: entry.color, icon: entry.icon, text: entry.caption }, icon) : ""),
    );
  else if (kind === "dmulti")
    col.field?.loadValues?.(db, nid, (error, values) => {
      if (error || !values) return apply("");
      // Dynamic values take the contrasting text colour of their background.
      const plain = Object.fromEntries(
        Object.entries(values).map(([id, e]) => [
          id,
          { ...e, textColor: e.color ? contrastingTextColorTo(e.color) : undefined },
        ]),
      );
      apply(multiChips(decodeMulti(value), plain, icon));
    });
  else
    Promise.resolve()
      .then(() => db?.thumbURL1?.(value))
      .then(
        (url) => apply(url ? thumbHTML(url) : ""),
        (error: unknown) => console.warn("legacy list: no thumbnail", error),
      );
}

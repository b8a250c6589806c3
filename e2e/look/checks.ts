/**
 * The look checks: what a user would call broken, decided in the page (layout, the browser's default
 * look, overlaps), in the screenshot (controls that draw nothing) and by axe-core (contrast, names).
 */
import { createRequire } from "node:module";
import { converter, parse, type Rgb, wcagContrast } from "culori";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";

const require = createRequire(import.meta.url);
const AXE_SOURCE: string = require("axe-core").source;

export interface Finding {
  check: "blank" | "default-look" | "overflow" | "overlap" | "touch" | "contrast" | "axe" | "lang";
  selector: string;
  detail: string;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface PageReport {
  findings: Finding[];
  /**
   * Visible controls whose screenshot must hold more than one colour: the part of the control its
   * scroll boxes show, and its frame (an underline or border drawn by the field around it).
   */
  controls: { selector: string; box: Box; frame?: Box }[];
  /**
   * Each visible text's colour and what shows behind its first line, innermost first: the background
   * colours out to the first opaque one (the page's white below them all). Judged outside the page, by culori.
   */
  texts: { selector: string; color: string; backgrounds: string[]; large: boolean; glyph: boolean }[];
}

/** Runs in the page: everything but the pixels and axe. `ignore` lists selectors of parts not checked. */
function inspect({ ignore, touch }: { ignore: string[]; touch: boolean }): PageReport {
  const findings: Finding[] = [];
  const W = window.innerWidth;
  const H = window.innerHeight;
  const skipped = (el: Element) => ignore.some((s) => el.closest(s));

  const describe = (el: Element): string => {
    const parts: string[] = [];
    let node: Element | null = el;
    while (node && node !== document.body && parts.length < 4) {
      let part = node.tagName.toLowerCase();
      const cls = [...node.classList].filter((c) => !/^(selected|active|open)$/.test(c)).slice(0, 2);
      if (node.id) part += `#${node.id}`;
      else if (cls.length) part += `.${cls.join(".")}`;
      parts.unshift(part);
      if (node.id) break;
      node = node.parentElement;
    }
    const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 30);
    return `${parts.join(" > ")}${text ? ` "${text}"` : ""}`;
  };

  const visible = (el: Element): DOMRect | null => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return null;
    if (r.right <= 0 || r.bottom <= 0 || r.left >= W || r.top >= H) return null;
    for (let n: Element | null = el; n; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.display === "none" || s.visibility === "hidden" || Number(s.opacity) < 0.05) return null;
    }
    return r;
  };

  /** Whether the element shows at its own centre (nothing else on top of it). */
  const onTop = (el: Element, r: DOMRect): boolean => {
    const x = Math.min(Math.max(r.left + r.width / 2, 0), W - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), H - 1);
    const top = document.elementFromPoint(x, y);
    return !!top && (el === top || el.contains(top) || top.contains(el));
  };

  // 3. Sideways scrolling, and panels reaching past the window.
  const scrollWidth = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
  if (scrollWidth > W + 1)
    findings.push({ check: "overflow", selector: "html", detail: `scrolls sideways: ${scrollWidth} > ${W}` });
  // Page-like scroll boxes (popup planes, the home's body, the shell's body) must not scroll sideways either.
  for (const el of document.querySelectorAll(
    ".zv-backplane, .zv-popdown-container, .zv-root-body, .hud-body",
  )) {
    if (skipped(el) || !visible(el)) continue;
    if (el.scrollWidth > el.clientWidth + 1)
      findings.push({
        check: "overflow",
        selector: describe(el).replace(/ ".*$/, ""),
        detail: `scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`,
      });
  }
  const panels =
    "[role=dialog], .zv-popdown, .zv-alert, .zv-popup, .zv-sync-popup, .syncproblems, .zv-process-monitor, " +
    ".zv-context-menu, .SimpleContextMenu_container, .zv-login-popup, .zv-user-menu__entries, " +
    ".admin-saveschema, .credentials-verify > *, .hud-slideout, [class*=bubble], [class*=banner]";
  for (const el of document.querySelectorAll(panels)) {
    if (skipped(el)) continue;
    const r = visible(el);
    if (!r) continue;
    // A tall panel in a box that scrolls up and down is reached by scrolling, as a page is.
    let scrolls = false;
    for (let a = el.parentElement; a && !scrolls; a = a.parentElement)
      scrolls = /(auto|scroll)/.test(getComputedStyle(a).overflowY) && a.scrollHeight > a.clientHeight + 1;
    const vertical = !scrolls && (r.top < -1 || r.bottom > H + 1);
    if (r.left < -1 || r.right > W + 1 || vertical)
      findings.push({
        check: "overflow",
        selector: describe(el),
        detail: `panel at ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)} in ${W}×${H}`,
      });
  }

  // The right panel keeps its least width beside the left one, or takes the window.
  for (const el of document.querySelectorAll(".hud-right")) {
    const r = visible(el);
    if (r && r.width < 127.5 && r.width < W - 1)
      findings.push({
        check: "overflow",
        selector: describe(el).replace(/ ".*$/, ""),
        detail: `the right panel is ${Math.round(r.width)} px wide, under its least 128 px`,
      });
  }

  // A banner laid out off the screen leaves only the gap it makes.
  for (const el of document.querySelectorAll(".credentials-verify")) {
    const r = el.getBoundingClientRect();
    if (getComputedStyle(el).display === "none" || r.height < 1) continue;
    if (r.top < -1 || r.bottom > H + 1)
      findings.push({
        check: "overflow",
        selector: describe(el),
        detail: `banner at ${Math.round(r.top)} px, off the screen`,
      });
  }

  // 2. The browser's default look.
  const styled =
    "button, select, input:not([type=checkbox], [type=radio], [type=range], [type=file], [type=hidden], [type=color])";
  for (const el of document.querySelectorAll(styled)) {
    if (skipped(el) || !visible(el)) continue;
    const s = getComputedStyle(el);
    const borders = [s.borderTopStyle, s.borderRightStyle, s.borderBottomStyle, s.borderLeftStyle];
    const why =
      s.appearance !== "none"
        ? `appearance ${s.appearance}`
        : borders.some((b) => b === "outset" || b === "inset")
          ? `the browser's ${borders.find((b) => b === "outset" || b === "inset")} border`
          : el.tagName === "BUTTON" && s.backgroundColor === "rgb(239, 239, 239)"
            ? "the browser's button background"
            : "";
    if (why) findings.push({ check: "default-look", selector: describe(el), detail: why });
  }

  /** The part of `r` that the clipping boxes around `el` (and `el` itself, for its own text) let show. */
  const clipped = (el: Element, r: DOMRect, withSelf = false): DOMRect => {
    let shown = r;
    for (
      let a: Element | null = withSelf ? el : el.parentElement;
      a && a !== document.body;
      a = a.parentElement
    ) {
      const s = getComputedStyle(a);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const c = a.getBoundingClientRect();
      const left = Math.max(shown.left, c.left);
      const top = Math.max(shown.top, c.top);
      shown = new DOMRect(
        left,
        top,
        Math.max(0, Math.min(shown.right, c.right) - left),
        Math.max(0, Math.min(shown.bottom, c.bottom) - top),
      );
    }
    return shown;
  };
  const toBox = (r: DOMRect): Box => {
    const x = Math.max(0, Math.floor(r.left));
    const y = Math.max(0, Math.floor(r.top));
    return { x, y, width: Math.min(W, Math.ceil(r.right)) - x, height: Math.min(H, Math.ceil(r.bottom)) - y };
  };

  // 1. Controls to look at in the screenshot.
  const controls: PageReport["controls"] = [];
  const controlSelector = `button, [role=button], a[href], ${styled}, select, [class^="i-"], [class*=" i-"]`;
  for (const el of document.querySelectorAll(controlSelector)) {
    if (skipped(el)) continue;
    const r = visible(el);
    if (!r) continue;
    // A control scrolled out of an inner scroll box is not shown, not blank; a part of it is.
    const shown = clipped(el, r);
    if (shown.width < 4 || shown.height < 4 || !onTop(el, shown)) continue;
    // Cut by a scroll box, a control may show only its padding: that is cut off, not blank.
    if (shown.width * shown.height < 0.9 * r.width * r.height) continue;
    // Half under a floating bar, its line or border may be the part covered: no judgement on it.
    const low = new DOMRect(shown.left, shown.top + shown.height * 0.7, shown.width, shown.height * 0.3);
    if (!onTop(el, low)) continue;
    const box = toBox(shown);
    // An empty field's value box may be bare: the field around it draws its line or border. A button
    // element is no empty field: bare, it shows nothing to press (a format control without its caption).
    let frame: Box | undefined;
    const field = el.tagName !== "BUTTON";
    for (let a = field ? el.parentElement : null, i = 0; a && i < 3; a = a.parentElement, i++) {
      const f = a.getBoundingClientRect();
      if (f.left < r.left - 16 || f.right > r.right + 16 || f.top < r.top - 16 || f.bottom > r.bottom + 16)
        break;
      frame = toBox(clipped(a, f));
    }
    if (box.width >= 4 && box.height >= 4)
      controls.push({ selector: describe(el), box, ...(frame ? { frame } : {}) });
  }

  // On a touch screen every control is a target a finger can hit: a control inside another one (an
  // icon with its own tap in a row), a link inside running text and a list's option row too. A small
  // box may take a finger's area around it (a hit area drawn by ::before): what counts is where a tap
  // at its middle lands on it, measured across and down.
  const hitSize = (target: Element, r: DOMRect): { width: number; height: number } => {
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const on = (x: number, y: number) => {
      const top = document.elementFromPoint(x, y);
      return !!top && (top === target || target.contains(top));
    };
    const reach = (dx: number, dy: number): number => {
      let n = 0;
      for (let i = 1; i <= 44; i++) {
        const x = cx + dx * i;
        const y = cy + dy * i;
        // Past the window's edge only the box itself can say how far it goes.
        if (x < 0 || y < 0 || x >= W || y >= H)
          return (
            n + Math.max(0, dx > 0 ? r.right - x : dx < 0 ? x - r.left : dy > 0 ? r.bottom - y : y - r.top)
          );
        if (!on(x, y)) return n;
        n = i;
      }
      return n;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  };
  const TARGET_LAYERS =
    ".zv-backplane, .zv-popdown, .zv-popup, .zv-context-menu, [role=dialog], [role=menu], [role=listbox], " +
    "[class*=popup], [class*=Popup], .hud-slideout, .hud-right, [class*=bubble]";
  // The kit's combo box opens on a press of its own box, which has no role.
  const targets =
    "button, [role=button], [role=combobox], .zv-combo-editor, a[href], select, input:not([type=hidden]), [role=option]";
  /**
   * Another target whose finger area (drawn outside its own box) takes a tap at the point, where
   * `el` shows: neighbouring links whose areas overlap send a tap on one to the other.
   */
  const takenBy = (el: Element, x: number, y: number): Element | undefined => {
    const top = document.elementFromPoint(x, y);
    const other = top?.closest(targets);
    if (!other || other === el || other.contains(el) || el.contains(other)) return undefined;
    // A menu or a panel over the page covers what lies under it by design.
    const layer = (e: Element) => e.closest(TARGET_LAYERS);
    if (layer(other) !== layer(el)) return undefined;
    const inside = [...other.getClientRects()].some(
      (b) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom,
    );
    return inside ? undefined : other;
  };
  if (touch)
    for (const el of document.querySelectorAll(targets)) {
      if (skipped(el)) continue;
      // A wrapping label is the target.
      const label = el.closest("label");
      const target = label ?? el;
      const r = visible(target);
      if (!r) continue;
      // Each line of a link that wraps is a place to tap it.
      const lines = [...target.getClientRects()].filter((b) => b.width >= 1 && b.height >= 1);
      const taken = lines
        .map((b) => takenBy(target, b.left + b.width / 2, b.top + b.height / 2))
        .find((o) => o);
      if (taken) {
        findings.push({
          check: "touch",
          selector: describe(el),
          detail: `a tap on its middle lands on ${describe(taken)}`,
        });
        continue;
      }
      if (!onTop(el, r)) continue;
      // A row cut by its list's scroll box is judged where it is scrolled into sight.
      const shown = clipped(target, r);
      if (shown.width * shown.height < 0.98 * r.width * r.height) continue;
      const size = r.width < 43.5 || r.height < 43.5 ? hitSize(target, r) : r;
      if (size.width < 43.5 || size.height < 43.5)
        findings.push({
          check: "touch",
          selector: describe(el),
          detail: `target ${Math.round(size.width)}×${Math.round(size.height)} px, under 44×44`,
        });
    }

  // 4. Visible text boxes that run into each other, and badges over controls.
  // Each line box of each text, cut to what its clipping boxes show.
  const texts: { el: Element; r: DOMRect }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!n.textContent?.trim() || !n.parentElement || skipped(n.parentElement)) continue;
    const el = n.parentElement;
    if (el.closest("input, select, textarea") || !visible(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    for (const line of range.getClientRects()) {
      const shown = clipped(el, line, true);
      if (shown.width < 2 || shown.height < 2 || !onTop(el, shown)) continue;
      texts.push({ el, r: shown });
    }
  }
  // What each text reads on: the colours behind the middle of its first shown line, from the text's
  // own element up through the boxes around it (what lies over it was left out above). A picture, a
  // gradient or a faded part (a disabled control) leaves the text unjudged.
  const textColours: PageReport["texts"] = [];
  const judged = new Set<Element>();
  // The icon font's glyphs are graphics, drawn by a ligature in their box's ::before: WCAG asks 3:1
  // of them (non-text contrast), on the colour they lie on as of a text.
  const glyphs: { el: Element; r: DOMRect; glyph: boolean }[] = [];
  for (const el of document.querySelectorAll('[class^="i-"], [class*=" i-"]')) {
    if (skipped(el)) continue;
    const before = getComputedStyle(el, "::before");
    if (!/Material Symbols/.test(before.fontFamily) || /^(none|normal)$/.test(before.content)) continue;
    const r = visible(el);
    const shown = r && clipped(el, r, true);
    if (shown && shown.width >= 2 && shown.height >= 2 && onTop(el, shown))
      glyphs.push({ el, r: shown, glyph: true });
  }
  for (const { el, r, glyph } of [...texts.map((t) => ({ ...t, glyph: false })), ...glyphs]) {
    if (judged.has(el)) continue;
    judged.add(el);
    if (el.closest("svg, [aria-disabled=true], :disabled")) continue;
    const style = getComputedStyle(el, glyph ? "::before" : null);
    // A ligature written as the element's own text is a glyph of that font too.
    const isGlyph = glyph || /Material Symbols/.test(style.fontFamily);
    let faded = false;
    for (let n: Element | null = el; n && !faded; n = n.parentElement)
      faded = Number(getComputedStyle(n).opacity) < 1;
    if (faded) continue;
    // The boxes it lies in, from its own up: a box that does not reach the line paints nothing under it.
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const backgrounds: string[] = [];
    let unknown = false;
    let opaque = false;
    /** Takes in one box's background; answers true when nothing below it shows. */
    const paints = (e: Element): boolean => {
      const s = getComputedStyle(e);
      if (s.backgroundImage !== "none") unknown = true;
      if (unknown) return true;
      const bg = s.backgroundColor;
      // rgba(r, g, b, a) or a colour function's "/ a"; rgb(r, g, b) is opaque.
      const alpha = /^rgba\((?:[^,]*,){3}\s*([\d.]+)\)$/.exec(bg)?.[1] ?? /\/\s*([\d.]+)\)$/.exec(bg)?.[1];
      if (bg === "transparent" || alpha === "0") return false;
      backgrounds.push(bg);
      opaque = alpha === undefined || Number(alpha) >= 1;
      return opaque;
    };
    for (let e: Element | null = el; e; e = e.parentElement) {
      const box = e.getBoundingClientRect();
      if (x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
      if (paints(e)) break;
    }
    // Without an opaque box around it the text lies on a layer of its own (a bar's buttons over the
    // bar): what shows below is what the page draws under that point, outside the text's boxes.
    if (!unknown && !opaque) {
      const stack = document.elementsFromPoint(x, y);
      const at = stack.findIndex((e) => e === el || e.contains(el));
      for (const e of at < 0 ? [] : stack.slice(at)) if (!e.contains(el) && paints(e)) break;
    }
    if (unknown) continue;
    const size = Number.parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700 || style.fontWeight === "bold";
    textColours.push({
      selector: describe(el),
      color: style.color,
      backgrounds,
      // WCAG's large text: 18 pt, or 14 pt bold.
      large: size >= 24 || (bold && size >= 18.66),
      glyph: isGlyph,
    });
  }

  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
    Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
  const reported = new Set<string>();
  for (let i = 0; i < texts.length; i++)
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i]!;
      const b = texts[j]!;
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const area = overlap(a.r, b.r);
      // Line boxes of neighbouring lines touch; a few square pixels are no overlap a reader sees.
      if (area > 12 && area > 0.15 * Math.min(a.r.width * a.r.height, b.r.width * b.r.height)) {
        const detail = `text runs into ${describe(b.el)}`;
        if (reported.has(detail + describe(a.el))) continue;
        reported.add(detail + describe(a.el));
        findings.push({ check: "overlap", selector: describe(a.el), detail });
      }
    }
  for (const badge of document.querySelectorAll("[class*=badge]")) {
    if (skipped(badge)) continue;
    const br = visible(badge);
    if (!br || !onTop(badge, br)) continue;
    for (const control of document.querySelectorAll("button, [role=button], a[href], input, select")) {
      if (control.contains(badge) || badge.contains(control) || skipped(control)) continue;
      const cr = visible(control);
      if (cr && overlap(br, cr) > 4)
        findings.push({
          check: "overlap",
          selector: describe(badge),
          detail: `badge over ${describe(control)}`,
        });
    }
  }

  // Glyphs and controls over another element's text or over another control: a header that runs
  // under its neighbour's buttons. Both must show in the same layer (a menu lies over the page by
  // design), the covered one somewhere, and they must not be parts of one small widget (a glyph
  // inside its search field).
  const layers =
    ".zv-backplane, .zv-popdown, .zv-popup, .zv-context-menu, .SimpleContextMenu_container, [role=dialog], " +
    "[role=menu], [role=listbox], [class*=popup], [class*=Popup], .zv-user-menu__panel, .hud-slideout, " +
    ".hud-right, [class*=bubble]";
  const layerOf = (el: Element) => el.parentElement?.closest(layers) ?? el.closest(layers);
  const cut = (a: DOMRect, b: DOMRect) => ({
    w: Math.min(a.right, b.right) - Math.max(a.left, b.left),
    h: Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top),
  });
  const showsSomewhere = (el: Element, r: DOMRect) =>
    [
      [0.5, 0.5],
      [0.15, 0.5],
      [0.85, 0.5],
      [0.5, 0.15],
      [0.5, 0.85],
    ].some(([fx, fy]) => {
      const x = r.left + r.width * fx!;
      const y = r.top + r.height * fy!;
      if (x < 0 || y < 0 || x >= W || y >= H) return false;
      const top = document.elementFromPoint(x, y);
      return !!top && (el === top || el.contains(top) || top.contains(el));
    });
  const oneWidget = (a: Element, ar: DOMRect, b: Element, br: DOMRect) => {
    let common: Element | null = a.parentElement;
    while (common && !common.contains(b)) common = common.parentElement;
    if (!common || common === document.body || common === document.documentElement) return false;
    const c = common.getBoundingClientRect();
    const union =
      (Math.max(ar.right, br.right) - Math.min(ar.left, br.left)) *
      (Math.max(ar.bottom, br.bottom) - Math.min(ar.top, br.top));
    return c.width * c.height <= 2 * union;
  };
  // The panel dividers' grips straddle the panels' edges on purpose.
  const straddling = ".hud-left-divider, .hud-right-divider";
  const overlays: { el: Element; r: DOMRect }[] = [];
  for (const el of document.querySelectorAll(controlSelector)) {
    if (skipped(el) || el.closest(straddling)) continue;
    if (el.parentElement?.closest("button, [role=button], a[href]")) continue;
    const r = visible(el);
    // What an inner scroll box cuts off is not drawn, so it runs into nothing.
    const shown = r && clipped(el, r);
    if (shown && shown.width >= 1 && shown.height >= 1 && onTop(el, shown)) overlays.push({ el, r: shown });
  }
  // A covered button may show only its glyph: the glyph counts on its own.
  const coveredControls: { el: Element; r: DOMRect }[] = [];
  for (const el of document.querySelectorAll(
    'button, [role=button], a[href], input, select, textarea, [class^="i-"], [class*=" i-"]',
  )) {
    if (skipped(el) || el.closest(straddling)) continue;
    if (
      !/(^| )i-/.test(el.getAttribute("class") ?? "") &&
      el.parentElement?.closest("button, [role=button], a[href]")
    )
      continue;
    const r = visible(el);
    const shown = r && clipped(el, r);
    if (shown && shown.width >= 1 && shown.height >= 1 && showsSomewhere(el, shown))
      coveredControls.push({ el, r: shown });
  }
  const seen = new Set<string>();
  const report = (a: Element, b: Element, what: string) => {
    const key = [describe(a), describe(b)].sort().join("|");
    if (seen.has(key)) return;
    seen.add(key);
    const kind = a.matches("button, [role=button], a[href], input, select") ? "control" : "glyph";
    findings.push({
      check: "overlap",
      selector: describe(a),
      detail: `${kind} runs into ${what} ${describe(b)}`,
    });
  };
  for (const a of overlays) {
    const layer = layerOf(a.el);
    for (const t of texts) {
      if (a.el.contains(t.el) || t.el.contains(a.el) || layerOf(t.el) !== layer) continue;
      // A glyph beside its own caption (both children of one element) belongs to that text.
      if (a.el.parentElement === t.el.parentElement || a.el.parentElement === t.el) continue;
      const { w, h } = cut(a.r, t.r);
      if (w >= 3 && h >= 6 && !oneWidget(a.el, a.r, t.el, t.r)) report(a.el, t.el, "the text of");
    }
    for (const b of coveredControls) {
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el) || layerOf(b.el) !== layer) continue;
      const { w, h } = cut(a.r, b.r);
      if (w >= 6 && h >= 6 && !oneWidget(a.el, a.r, b.el, b.r)) report(a.el, b.el, "the control");
    }
  }
  return { findings, controls, texts: textColours };
}

const toRgb = converter("rgb");

/** The colour seen where `top` lies over the opaque `under`. */
function over(top: Rgb, under: Rgb): Rgb {
  const a = top.alpha ?? 1;
  const mix = (t: number, u: number) => t * a + u * (1 - a);
  return { mode: "rgb", r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b) };
}

/** Texts under WCAG's contrast: 4.5:1, 3:1 for large text; computed by culori over the page's white. */
function lowContrast(texts: PageReport["texts"]): Finding[] {
  const read = (c: string) => {
    const parsed = parse(c);
    return parsed ? toRgb(parsed) : undefined;
  };
  return texts.flatMap((t): Finding[] => {
    const fg = read(t.color);
    if (!fg) return [];
    let bg: Rgb = { mode: "rgb", r: 1, g: 1, b: 1 };
    for (const c of [...t.backgrounds].reverse()) {
      const layer = read(c);
      if (layer) bg = over(layer, bg);
    }
    // Grey hints on the page's neutral surfaces are the house's look; on a colour (a group's, a
    // chip's, a bar's) a glyph must show as its text does.
    if (t.glyph && Math.max(bg.r, bg.g, bg.b) - Math.min(bg.r, bg.g, bg.b) < 0.08) return [];
    const ratio = wcagContrast(over(fg, bg), bg);
    const need = t.large || t.glyph ? 3 : 4.5;
    return ratio < need - 0.005
      ? [
          {
            check: "contrast",
            selector: t.selector,
            detail: `${t.glyph ? "glyph" : "text"} at ${ratio.toFixed(2)}:1, under ${need}:1`,
          },
        ]
      : [];
  });
}

/** Counts the colours of a box of the screenshot, stopping at two (near-equal colours count as one). */
function colours(png: PNG, box: Box): number {
  let first = -1;
  const near = (a: number, b: number) =>
    Math.abs((a >> 16) - (b >> 16)) +
      Math.abs(((a >> 8) & 255) - ((b >> 8) & 255)) +
      Math.abs((a & 255) - (b & 255)) <
    24;
  for (let y = box.y; y < box.y + box.height; y++)
    for (let x = box.x; x < box.x + box.width; x++) {
      const i = (y * png.width + x) * 4;
      const c = (png.data[i]! << 16) | (png.data[i + 1]! << 8) | png.data[i + 2]!;
      if (first < 0) first = c;
      else if (!near(first, c)) return 2;
    }
  return 1;
}

async function axe(page: Page, ignore: string[]): Promise<Finding[]> {
  // Evaluated, not added as a script: the page's content policy refuses inline scripts.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async (exclude) => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(
      { include: [document], exclude: exclude.map((s: string) => [s]) },
      { resultTypes: ["violations"], runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21aa"] } },
    );
    return (result.violations as any[])
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v) =>
        (v.nodes as any[]).map((n) => ({
          check: "axe" as const,
          selector: String(n.target?.join(" ") ?? ""),
          detail: `${v.id}: ${String(n.failureSummary ?? v.help)
            .split("\n")
            .slice(0, 2)
            .join(" ")}`,
        })),
      );
  }, ignore);
  return found;
}

export interface CheckOptions {
  /** Selectors of parts the checks leave out (another screen's business, a third party's frame). */
  ignore?: string[];
  /** Holds controls to the touch screen's 44 × 44 px. */
  touch?: boolean;
}

/** Checks the page as it shows now; saves the screenshot to `shot`. */
export async function checkLook(page: Page, shot: string, options: CheckOptions = {}): Promise<Finding[]> {
  const ignore = options.ignore ?? [];
  // Transitions and caret blinks would make the pixels depend on the moment.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A closed panel fades out before it leaves the page; until then it would hide what lies under it.
  await page
    .waitForFunction(() => !document.querySelector(".zv-anim-fade-out"), null, { timeout: 5_000 })
    .catch(() => undefined);
  // Panels slide and fade in: the checks look at where they come to rest.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // The test's transform may wrap nested functions in a naming helper the page does not have.
  await page.evaluate("globalThis.__name ??= (f) => f");
  // The page is read and drawn at one moment: a timer between the two would make them disagree.
  const png = PNG.sync.read(await page.screenshot({ path: shot, animations: "disabled", caret: "hide" }));
  const report = await page.evaluate(inspect, { ignore, touch: options.touch ?? false });
  const blank = report.controls
    .filter((c) => c.box.x + c.box.width <= png.width && c.box.y + c.box.height <= png.height)
    .filter((c) => colours(png, c.box) < 2 && (!c.frame || colours(png, c.frame) < 2))
    .map((c): Finding => ({ check: "blank", selector: c.selector, detail: "draws nothing (one colour)" }));
  return [...report.findings, ...blank, ...lowContrast(report.texts), ...(await axe(page, ignore))];
}

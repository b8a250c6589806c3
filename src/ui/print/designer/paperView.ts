/** The paper in its viewport: the margin and band guides, snap lines, the selection frame and one element per object. */
import type { LayoutModel } from "../LayoutModel";
import type { RDObject } from "../objects";
import { RDReverse } from "../reverse";
import { type RulerHost, showColumnRulers } from "./columnRulers";
import type { DesignerRedraw, ReportDesignerDatabase } from "./designerHost";
import { el } from "./dom";
import { clipToPrintedLines, renderObjectContent } from "./objectContent";

/**
 * Each name becomes a class suffix, so the top left handle carries "zv-rd-handle--tl". The
 * stylesheet and anything that reads the class depend on this spelling.
 */
const HANDLES = ["tl", "t", "tr", "l", "r", "bl", "b", "br"] as const;

/** What the paper takes of the designer. */
export interface PaperHost extends DesignerRedraw {
  readonly model: LayoutModel;
  readonly database: Pick<ReportDesignerDatabase, "reportFileURL" | "fileURL1">;
  readonly isEnabled: boolean;
  /** The list's column marked in the panel, if it is this list's. */
  chosenColumn(o: RDReverse): number | null;
}

/**
 * Keeps the DOM in step with the layout model, which owns the geometry. An object enters through
 * initObject, is moved by sync and leaves in syncAll; the other methods ignore an object that has
 * no element yet. Positions are written in millimetres, except for the selection frame and the
 * centring margin, which use pixels.
 */
export class PaperView {
  readonly viewport: HTMLDivElement;
  readonly paperEl: HTMLDivElement;
  /**
   * The constructor fills this with l, r, t, b, head and foot, which is what the non-null
   * assertions in drawPaper rely on.
   */
  private readonly guides: Record<string, HTMLDivElement> = {};
  private readonly snapX: HTMLDivElement;
  private readonly snapY: HTMLDivElement;
  private readonly selectRect: HTMLDivElement;
  /**
   * Keyed by object identity, so replacing a model object with an equal new one needs a fresh
   * initObject, and the old element stays until the next syncAll.
   */
  private readonly elements = new Map<RDObject, HTMLDivElement>();
  private readonly rulerHost: RulerHost;

  constructor(
    parent: HTMLElement,
    private readonly host: PaperHost,
  ) {
    const model = host.model;
    this.viewport = el("div", "zv-rd__viewport", parent);
    // The paper scrolls; keyboard users reach it too.
    this.viewport.tabIndex = 0;
    this.viewport.setAttribute("aria-label", model.caption);
    this.paperEl = el("div", "zv-rd__paper", this.viewport);
    this.paperEl.style.fontFamily = model.fontFamily;
    this.paperEl.style.fontSize = `${model.fontSize}pt`;
    for (const g of ["l", "r", "t", "b", "head", "foot"])
      this.guides[g] = el("div", `zv-rd__guide zv-rd__guide--${g}`, this.paperEl);
    // These three are created before any object element. restack uses the first snap line as its
    // anchor, so that line must remain a direct child of the paper.
    this.snapX = el("div", "zv-rd__snap zv-rd__snap--x", this.paperEl);
    this.snapY = el("div", "zv-rd__snap zv-rd__snap--y", this.paperEl);
    this.selectRect = el("div", "zv-rd__select", this.paperEl);
    // The callbacks go through at call time, whereas isEnabled is copied once here, so a later
    // change on the host would not reach the rulers.
    this.rulerHost = {
      isEnabled: host.isEnabled,
      model,
      sync: (o) => this.sync(o),
      syncAll: () => host.syncAll(),
      updateObjectMenu: () => host.updateObjectMenu(),
      renderContent: (o) => host.renderContent(o),
    };
  }

  /** Millimetres of paper per screen pixel. */
  mmPerPx(): number {
    // Uses the width as rendered, so scaling on screen is included: 210 mm drawn 840 px wide gives
    // 0.25 mm per pixel. A paper without layout measures 0, and the fallback of 1 avoids dividing
    // by zero.
    return this.host.model.paper.paperWidth / (this.paperEl.getBoundingClientRect().width || 1);
  }

  element(o: RDObject): HTMLDivElement | undefined {
    return this.elements.get(o);
  }

  /**
   * Finds the natural height of the content in pixels by lifting the inline height, measuring, and
   * putting the old height back. A height of 0, as for an element that isn't displayed, becomes
   * undefined so that it can't pass for a real measurement.
   */
  measure(o: RDObject): number | undefined {
    const e = this.elements.get(o);
    if (!e) return undefined;
    const old = e.style.height;
    e.style.height = "auto";
    const px = e.getBoundingClientRect().height;
    e.style.height = old;
    return px || undefined;
  }

  /**
   * The size comes from the caller while margins and bands come from the model. Every guide is set
   * by its distance from the paper's edges, so right and bottom guides need no arithmetic with the
   * paper size.
   */
  drawPaper(width: number, height: number): void {
    const p = this.host.model.paper;
    const s = this.paperEl.style;
    s.width = `${width}mm`;
    s.height = `${height}mm`;
    const g = this.guides;
    Object.assign(g.l!.style, { left: `${p.marginL}mm`, top: `${p.marginT}mm`, bottom: `${p.marginB}mm` });
    Object.assign(g.r!.style, { right: `${p.marginR}mm`, top: `${p.marginT}mm`, bottom: `${p.marginB}mm` });
    Object.assign(g.t!.style, { top: `${p.marginT}mm`, left: `${p.marginL}mm`, right: `${p.marginR}mm` });
    Object.assign(g.b!.style, { bottom: `${p.marginB}mm`, left: `${p.marginL}mm`, right: `${p.marginR}mm` });
    // Bands start inside the margin: a 10 mm top margin and a 20 mm header put this guide 30 mm
    // from the top. The footer adds up the same way from the bottom.
    Object.assign(g.head!.style, { top: `${p.marginT + p.headHeight}mm`, left: "0", right: "0" });
    Object.assign(g.foot!.style, { bottom: `${p.marginB + p.footHeight}mm`, left: "0", right: "0" });
  }

  /**
   * The two axes are independent. The checks compare with undefined because 0 is a valid position
   * at the paper's edge.
   */
  showSnapLines(x: number | undefined, y: number | undefined): void {
    this.snapX.style.display = x === undefined ? "none" : "block";
    this.snapY.style.display = y === undefined ? "none" : "block";
    if (x !== undefined) this.snapX.style.left = `${x}mm`;
    if (y !== undefined) this.snapY.style.top = `${y}mm`;
  }

  showSelectRect(r: { x: number; y: number; w: number; h: number } | null): void {
    const s = this.selectRect.style;
    s.display = r ? "block" : "none";
    if (r) Object.assign(s, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px`, height: `${r.h}px` });
  }

  /** Makes the object's element when it has none, then draws and places it. */
  initObject(o: RDObject): void {
    // An existing element is reused, so calling this again redraws the object without a second set
    // of handles. A new element is appended after the snap lines until restack moves it.
    let e = this.elements.get(o);
    if (!e) {
      e = el("div", "zv-rd-object", this.paperEl);
      for (const d of HANDLES) el("div", `zv-rd-handle zv-rd-handle--${d}`, e);
      el("div", "zv-rd-object__content", e);
      this.elements.set(o, e);
    }
    this.renderContent(o);
    this.sync(o);
  }

  /** Puts the elements in the order of the model's objects, under the snap lines. */
  restack(): void {
    // insertBefore moves a node that is already attached. Putting each one directly before the
    // same anchor leaves them in model order, with the last object nearest the snap line.
    for (const o of this.host.model.objects) {
      const e = this.elements.get(o);
      if (e) this.paperEl.insertBefore(e, this.snapX);
    }
  }

  renderContent(o: RDObject): void {
    const e = this.elements.get(o);
    if (!e) return;
    const { model, database } = this.host;
    renderObjectContent(o, e, {
      reportFileURL: (file) => database.reportFileURL(model.id, file),
      fileURL: (ref) => database.fileURL1?.(ref),
      chosenColumn: (list) => this.host.chosenColumn(list),
    });
  }

  /** Places one object's element from its geometry and selection. */
  sync(o: RDObject): void {
    const e = this.elements.get(o);
    if (!e) return;
    const s = e.style;
    s.left = `${o.x}mm`;
    s.top = `${o.y}mm`;
    s.width = `${o.w}mm`;
    // With automatic height the content decides, and the stored h is not applied; the minimum
    // below keeps an empty object from collapsing to nothing.
    s.height = o.isAutoHeight ? "auto" : `${o.h}mm`;
    if (o.isAutoHeight) s.minHeight = "1mm";
    clipToPrintedLines(o, e);
    e.classList.toggle("zv-rd-object--selected", o.selected);
    if (o instanceof RDReverse) showColumnRulers(this.rulerHost, o, e);
    e.classList.toggle("zv-rd-object--multi", o.multiSelected);
    e.classList.toggle("zv-rd-object--auto", o.isAutoHeight);
  }

  /** Places every object and drops the elements of objects that are gone. */
  syncAll(): void {
    for (const o of this.host.model.objects) this.sync(o);
    // Deleting the current entry while iterating a Map is allowed, so no copy of the keys is
    // needed. Objects still in the model but without an element are not created here; that takes
    // initObject.
    for (const [o, e] of this.elements)
      if (!this.host.model.objects.includes(o)) {
        e.remove();
        this.elements.delete(o);
      }
  }

  /** Centres the paper in the viewport, whole pixels, never past its left edge. */
  resize(): void {
    // A 1000 px viewport and a 794 px paper leave 206, so the margin is 103 px. A paper wider than
    // the viewport gives a negative number, which is raised to 0 so the left edge stays within
    // reach of scrolling.
    const free = this.viewport.clientWidth - this.paperEl.getBoundingClientRect().width;
    this.paperEl.style.marginLeft = `${Math.max(0, Math.floor(free / 2))}px`;
  }
}

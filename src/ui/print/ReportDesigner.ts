/** The print-layout designer on the page: the paper with its objects, gestures, panel, tabs and saving. */
import { h, render } from "preact";
import { createUUID } from "../../core/model/index";
import {
  formatHumanStringTemplateSystem,
  formatSystemStringTemplateHuman,
  parseSystem,
} from "../../core/script/index";
import { getLocale } from "../../l10n/index";
import { services, ZelvoDocumentInteraction } from "../../native/index";
import {
  backplane,
  dialog,
  type KeyHandler,
  alert as kitAlert,
  loading,
  popdown,
  pushKeyHandler,
  removeKeyHandler,
  SimpleTabSelectionRow,
  sanitizeHTML,
} from "../kit/index";
import { shellComponents } from "../shell/index";
import { LayoutModel, type LayoutTable, type LayoutView } from "./LayoutModel";
import { LayoutPrintRun, type PrintBridge } from "./LayoutPrintRun";
import {
  borderWidthValue,
  fontSizeValue,
  formulaAtCursor,
  geometryValue,
  lineHeightValue,
  paddingValue,
  radiusValue,
  rulerWidth,
  SWATCHES,
  shownValue,
  withFormula,
} from "./menuValues";
import { NewReportDialog } from "./NewReportDialog";
import { RDHTML, RDImage, RDImageField, type RDObject, RDText } from "./objects";
import type { DesignerDatabase, DesignerOptions } from "./openDesigner";
import { PAPER_FORMATS, paperFormatOf } from "./paperFormats";
import { attachPaperGestures } from "./paperGestures";
import { columnAt, RDReverse } from "./reverse";
import "./ReportDesigner.css";

type Callback = (error?: unknown) => void;

export interface ReportDesignerDatabase extends DesignerDatabase {
  canSaveReport?(): boolean;
  isCarboneEnabled?(): boolean;
  updateReport(report: unknown, callback: Callback): void;
  removeReport(id: string, callback: Callback): void;
  cleanReportFiles?(id: string, retain: readonly string[], callback: Callback): void;
  copyReportFiles(from: string, to: string, callback: Callback): void;
  uploadCarbone?(id: string, file: Blob, callback: Callback): void;
  fileURL1?(ref: string): string | undefined;
}

export interface ReportDesignerPorts {
  bridge: PrintBridge;
  openDesigner(options: DesignerOptions): void;
  setDefaultReport(id: string): void;
  alert?(text: string): void;
}

const HANDLES = ["tl", "t", "tr", "l", "r", "bl", "b", "br"] as const;
const RIGHT_PANEL_FROM_PX = 680;
/** The field bases the icon table draws as "i-field-<base>". */
const FIELD_ICONS = new Set(
  "string number boolean choice multi dchoice dmulti date time timestamp timeinterval appointment color icon email phone link location file html json user ref any".split(
    " ",
  ),
);
const IMAGE_NAME = /\.[A-Za-z0-9]+$/;
export const IMAGE_REFUSED = "The file name needs an extension of letters and digits";
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  parent?: HTMLElement,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  parent?.appendChild(e);
  return e;
}

function button(parent: HTMLElement, cls: string, label: string, icon: string | null, click: () => void) {
  const b = el("button", `zv-rd-button ${cls}`, parent);
  b.type = "button";
  b.setAttribute("aria-label", label);
  b.title = label;
  if (icon) el("span", `i-32-24 ${icon}`, b).setAttribute("aria-hidden", "true");
  else b.textContent = label;
  b.addEventListener("click", (e) => {
    e.stopPropagation();
    click();
  });
  return b;
}

/** The one designer on the page. */
let openOne: ReportDesigner | null = null;

export function currentDesigner(): ReportDesigner | null {
  return openOne;
}

/** A popup list of entries on a backplane, placed at a point and kept inside the window. */
export function popupMenu(
  at: { x: number; y: number },
  entries: ({ text: string; icon?: string; click(): void } | "-")[],
): HTMLElement {
  const plane = backplane({ cls: "zv-rd-menu-plane" });
  const menu = el("div", "zv-rd-menu", plane);
  menu.setAttribute("role", "menu");
  menu.style.maxHeight = `${Math.max(120, window.innerHeight - 96)}px`;
  for (const entry of entries) {
    if (entry === "-") {
      el("div", "zv-rd-menu__separator", menu);
      continue;
    }
    const item = el("div", "zv-rd-menu__item", menu);
    item.setAttribute("role", "menuitem");
    if (entry.icon) el("span", `i-32-18 i-grey ${entry.icon}`, item).setAttribute("aria-hidden", "true");
    el("span", "zv-rd-menu__text", item, entry.text);
    item.addEventListener("click", (e) => {
      e.stopPropagation();
      plane.close();
      entry.click();
    });
  }
  const r = menu.getBoundingClientRect();
  const x = Math.max(0, Math.min(at.x, window.innerWidth - r.width - 4));
  const y = Math.max(0, Math.min(at.y, window.innerHeight - r.height - 4));
  menu.style.left = `${x}px`;
  menu.style.top = `${y}px`;
  return menu;
}

/** Centres a menu below an anchor (above it when there is no room below), inside the window, with a pointer. */
function placeBelow(menu: HTMLElement, anchor: DOMRect): void {
  const m = menu.getBoundingClientRect();
  const gap = 8;
  const below = anchor.bottom + gap + m.height <= window.innerHeight - 4;
  const x = Math.max(
    4,
    Math.min(anchor.left + anchor.width / 2 - m.width / 2, window.innerWidth - m.width - 4),
  );
  const y = below ? anchor.bottom + gap : Math.max(4, anchor.top - gap - m.height);
  menu.style.left = `${x}px`;
  menu.style.top = `${y}px`;
  menu.style.overflow = "visible";
  const pointer = el("div", `zv-rd-menu__pointer zv-rd-menu__pointer--${below ? "up" : "down"}`, menu);
  pointer.style.left = `${Math.max(8, Math.min(anchor.left + anchor.width / 2 - x, m.width - 8))}px`;
}

export class ReportDesigner implements LayoutView {
  readonly model: LayoutModel;
  readonly isEnabled: boolean;
  readonly isNew: boolean;
  private readonly pane: HTMLDivElement;
  private readonly tabs: HTMLDivElement;
  private readonly viewport: HTMLDivElement;
  private readonly paperEl: HTMLDivElement;
  private readonly right: HTMLDivElement;
  private readonly objectMenu: HTMLDivElement;
  private readonly guides: Record<string, HTMLDivElement> = {};
  private readonly snapX: HTMLDivElement;
  private readonly snapY: HTMLDivElement;
  private readonly selectRect: HTMLDivElement;
  private readonly elements = new Map<RDObject, HTMLDivElement>();
  private reports: { id: string; caption: string }[] = [];
  private rightOpen = false;
  private destroyed = false;
  private readonly keys: KeyHandler;
  private readonly onResize = () => this.resize();
  private readonly newDialogHost: HTMLDivElement;
  private readonly printButton: HTMLButtonElement;
  private detachGestures = () => {};

  constructor(
    readonly database: ReportDesignerDatabase,
    report: Record<string, unknown>,
    readonly options: DesignerOptions,
    readonly ports: ReportDesignerPorts,
  ) {
    openOne?.destroy();
    const type = database.schema.types[String(report.tid ?? "")] as LayoutTable | undefined;
    if (!type) throw new Error(`Table not found: ${String(report.tid ?? "")}`);
    this.isNew = typeof report.id !== "string" || report.id === "";
    this.isEnabled = database.canSaveReport?.() !== false;
    this.model = new LayoutModel(database, type, report, this.isEnabled, options, this);
    const t = getLocale();

    this.pane = el("div", "zv-rd", document.body);
    this.pane.dataset.testid = "report-designer";
    const bar = el("div", "zv-rd__bar", this.pane);
    button(bar, "zv-rd__back", t.back, "i-arrow-left i-white", () => this.destroyIfSaved(() => {}));
    this.tabs = el("div", "zv-rd__tabs", bar);
    this.printButton = button(bar, "zv-rd__print", t.print, null, () => this.print());
    this.printButton.prepend(el("span", "i-32-24 i-white i-setting-print"));
    button(bar, "zv-rd__toggle", "Menu", "i-menu i-white", () => this.toggleRight());

    const body = el("div", "zv-rd__body", this.pane);
    this.viewport = el("div", "zv-rd__viewport", body);
    // The paper scrolls; keyboard users reach it too.
    this.viewport.tabIndex = 0;
    this.viewport.setAttribute("aria-label", this.model.caption);
    this.paperEl = el("div", "zv-rd__paper", this.viewport);
    this.paperEl.style.fontFamily = this.model.fontFamily;
    this.paperEl.style.fontSize = `${this.model.fontSize}pt`;
    for (const g of ["l", "r", "t", "b", "head", "foot"])
      this.guides[g] = el("div", `zv-rd__guide zv-rd__guide--${g}`, this.paperEl);
    this.snapX = el("div", "zv-rd__snap zv-rd__snap--x", this.paperEl);
    this.snapY = el("div", "zv-rd__snap zv-rd__snap--y", this.paperEl);
    this.selectRect = el("div", "zv-rd__select", this.paperEl);
    this.right = el("div", "zv-rd__right", body);
    this.objectMenu = el("div", "zv-rd__menu", this.right);
    this.newDialogHost = el("div", "", this.pane);
    if (this.isEnabled) this.buildActions();

    this.model.updatePaper();
    this.model.scale = this.model.paper.paperWidth / (this.paperEl.getBoundingClientRect().width || 1);
    this.resize();
    window.addEventListener("resize", this.onResize);
    this.attachGestures();

    this.model.createObjects(options.empty === true);
    this.keys = {
      keydown: (e) => {
        if (this.model.keydown(e.key)) e.preventDefault();
        this.syncAll();
      },
      cut: () => {
        const text = this.model.cut();
        this.syncAll();
        return text || null;
      },
      copy: () => this.model.copy() || null,
      paste: (text) => void this.model.paste(text).then(() => this.syncAll()),
    };
    pushKeyHandler(this.keys);
    openOne = this;
    loading(true);
    this.model.load(() =>
      setTimeout(() => {
        if (this.destroyed) return loading(false);
        this.dropUnloadedTables();
        void this.model.init().then(() => this.afterInit());
      }, 0),
    );
  }

  get id(): string {
    return this.model.id;
  }

  private alert(text: string): void {
    (this.ports.alert ?? kitAlert)(text);
  }

  /** A list whose query could not be made is left out with a message; the rest opens. */
  private dropUnloadedTables(): void {
    for (const o of [...this.model.objects])
      if (o instanceof RDReverse && !o.query) {
        this.model.objects.splice(this.model.objects.indexOf(o), 1);
        const field = this.model.type.fields?.[o.expression] as { caption?: string } | undefined;
        this.alert(`${field?.caption ?? o.expression}: The table's query cannot be made`);
      }
  }

  private afterInit(): void {
    loading(false);
    this.restack();
    this.syncAll();
    if (this.isNew && this.isEnabled)
      this.saveReport((err) => {
        if (err) this.alert(errorText(err));
        this.loadReports();
      });
    else this.loadReports();
    this.setRight(window.innerWidth > RIGHT_PANEL_FROM_PX);
  }

  // ---- drawing (LayoutView)

  measure(o: RDObject): number | undefined {
    const e = this.elements.get(o);
    if (!e) return undefined;
    const old = e.style.height;
    e.style.height = "auto";
    const px = e.getBoundingClientRect().height;
    e.style.height = old;
    return px || undefined;
  }

  drawPaper(width: number, height: number): void {
    const p = this.model.paper;
    const s = this.paperEl.style;
    s.width = `${width}mm`;
    s.height = `${height}mm`;
    const g = this.guides;
    Object.assign(g.l!.style, { left: `${p.marginL}mm`, top: `${p.marginT}mm`, bottom: `${p.marginB}mm` });
    Object.assign(g.r!.style, { right: `${p.marginR}mm`, top: `${p.marginT}mm`, bottom: `${p.marginB}mm` });
    Object.assign(g.t!.style, { top: `${p.marginT}mm`, left: `${p.marginL}mm`, right: `${p.marginR}mm` });
    Object.assign(g.b!.style, { bottom: `${p.marginB}mm`, left: `${p.marginL}mm`, right: `${p.marginR}mm` });
    Object.assign(g.head!.style, { top: `${p.marginT + p.headHeight}mm`, left: "0", right: "0" });
    Object.assign(g.foot!.style, { bottom: `${p.marginB + p.footHeight}mm`, left: "0", right: "0" });
  }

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

  initObject(o: RDObject, done: () => void): void {
    let e = this.elements.get(o);
    if (!e) {
      e = el("div", "zv-rd-object", this.paperEl);
      for (const d of HANDLES) el("div", `zv-rd-handle zv-rd-handle--${d}`, e);
      el("div", "zv-rd-object__content", e);
      this.elements.set(o, e);
    }
    this.renderContent(o);
    this.sync(o);
    done();
  }

  restack(): void {
    for (const o of this.model.objects) {
      const e = this.elements.get(o);
      if (e) this.paperEl.insertBefore(e, this.snapX);
    }
  }

  blurMenus(): void {
    const active = document.activeElement as HTMLElement | null;
    if (active && this.right.contains(active)) active.blur();
  }

  loading(on: boolean): void {
    loading(on);
  }

  updateMenus(): void {
    this.syncAll();
    this.updateObjectMenu();
  }

  /** The object's content: text, sanitised rich text, an image, or the first rows of a list. */
  private renderContent(o: RDObject): void {
    const e = this.elements.get(o);
    const box = e?.querySelector(".zv-rd-object__content") as HTMLDivElement | null;
    if (!e || !box) return;
    box.replaceChildren();
    box.className = `zv-rd-object__content zv-rd-object__content--${o.base}`;
    const pad = (x: { paddingT: number; paddingR: number; paddingB: number; paddingL: number }) =>
      `${x.paddingT}mm ${x.paddingR}mm ${x.paddingB}mm ${x.paddingL}mm`;
    if (o instanceof RDText) {
      box.textContent = o.displayText || " ";
      Object.assign(box.style, {
        padding: pad(o),
        fontWeight: o.fontWeight ?? "",
        fontStyle: o.fontStyle ?? "",
        textDecoration: o.textDecoration ?? "",
        lineHeight: String(o.lineHeight || 1.2),
        justifyContent:
          o.verticalAlign === "middle" ? "center" : o.verticalAlign === "bottom" ? "flex-end" : "",
      });
    } else if (o instanceof RDHTML) {
      // Rich text comes from record data: only the sanitised form reaches the page.
      box.replaceChildren(sanitizeHTML(o.html));
      box.style.padding = pad(o);
    } else if (o instanceof RDImage) {
      if (o.file) {
        const img = el("img", "zv-rd-object__image", box);
        img.alt = o.file;
        img.src = this.database.reportFileURL(this.model.id, o.file);
      }
    } else if (o instanceof RDImageField) {
      const url = o.val ? this.database.fileURL1?.(o.val) : undefined;
      if (url) {
        const img = el("img", "zv-rd-object__image", box);
        img.alt = "";
        img.src = url;
      } else el("span", "i-32-24 i-light-grey i-field-file", box);
    } else if (o instanceof RDReverse) {
      void this.renderTable(o, box);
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

  /** The designer's list: its caption row and at most six rows, files as thumbnails. */
  private async renderTable(o: RDReverse, box: HTMLDivElement): Promise<void> {
    let d: Record<string, unknown>;
    try {
      d = await o.renderPaperDetails();
    } catch {
      return;
    }
    const cols = (d.cols as { width: number; base?: string }[]) ?? [];
    const table = el("table", "zv-rd-table", box);
    const colgroup = el("colgroup", "", table);
    const total = cols.reduce((a, c) => a + c.width, 0) || 1;
    for (const c of cols) el("col", "", colgroup).style.width = `${(c.width / total) * 100}%`;
    const chosen = o.selected && this.selectedColumnOf === o ? this.selectedColumn : null;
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
        td.style.padding = `${o.paddingT}mm ${o.paddingR}mm ${o.paddingB}mm ${o.paddingL}mm`;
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

  private sync(o: RDObject): void {
    const e = this.elements.get(o);
    if (!e) return;
    const s = e.style;
    s.left = `${o.x}mm`;
    s.top = `${o.y}mm`;
    s.width = `${o.w}mm`;
    s.height = o.isAutoHeight ? "auto" : `${o.h}mm`;
    if (o.isAutoHeight) s.minHeight = "1mm";
    e.classList.toggle("zv-rd-object--selected", o.selected);
    if (o instanceof RDReverse) this.rulers(o, e);
    e.classList.toggle("zv-rd-object--multi", o.multiSelected);
    e.classList.toggle("zv-rd-object--auto", o.isAutoHeight);
  }

  /** Column edit mode of a selected list: a ruler at each column's right edge sets its width. */
  private rulers(o: RDReverse, e: HTMLDivElement): void {
    const cols = o.query?.cols ?? [];
    const show = o.selected && this.isEnabled && cols.length > 0;
    let bar = e.querySelector<HTMLDivElement>(".zv-rd-rulers");
    if (!show) {
      bar?.remove();
      return;
    }
    if (!bar || bar.childElementCount !== cols.length) {
      bar?.remove();
      bar = el("div", "zv-rd-rulers", e);
      for (let i = 0; i < cols.length; i++) this.ruler(o, el("div", "zv-rd-ruler", bar), i);
    }
    let right = 0;
    cols.forEach((c, i) => {
      right += c.width ?? 0;
      (bar!.children[i] as HTMLElement).style.left = `${right}mm`;
    });
  }

  private ruler(o: RDReverse, handle: HTMLElement, index: number): void {
    handle.setAttribute("role", "slider");
    handle.setAttribute("aria-label", `↔ ${index + 1}`);
    let startX = 0;
    let startWidth = 0;
    let startW = 0;
    let active = false;
    const move = (x: number) => {
      const col = o.query?.cols[index];
      if (!active || !col) return;
      const width = rulerWidth(startWidth, (x - startX) * this.model.scale);
      if (width === undefined) return;
      col.width = width;
      o.setRect(undefined, undefined, startW + (width - startWidth), undefined, true);
      this.sync(o);
      this.renderContent(o);
    };
    const end = () => {
      if (!active) return;
      active = false;
      o.setRect(undefined, undefined, o.w);
      this.model.setDirty();
      this.model.updatePaper();
      this.renderContent(o);
      this.syncAll();
      this.updateObjectMenu();
    };
    const begin = (x: number) => {
      startX = x;
      startWidth = o.query?.cols[index]?.width ?? 0;
      startW = o.w;
      active = true;
    };
    handle.addEventListener(
      "touchstart",
      (ev) => {
        ev.stopPropagation();
        ev.preventDefault();
        if (ev.touches.length === 1) begin(ev.touches[0]!.clientX);
      },
      { passive: false },
    );
    handle.addEventListener(
      "touchmove",
      (ev) => {
        ev.stopPropagation();
        ev.preventDefault();
        // A second finger pauses the drag.
        if (ev.touches.length === 1) move(ev.touches[0]!.clientX);
      },
      { passive: false },
    );
    handle.addEventListener("touchend", (ev) => {
      ev.stopPropagation();
      ev.preventDefault();
      if (ev.touches.length === 0) end();
    });
    handle.addEventListener("mousedown", (ev) => {
      ev.stopPropagation();
      ev.preventDefault();
      begin(ev.clientX);
      const mm = (m: MouseEvent) => move(m.clientX);
      const up = () => {
        window.removeEventListener("mousemove", mm);
        window.removeEventListener("mouseup", up);
        end();
      };
      window.addEventListener("mousemove", mm);
      window.addEventListener("mouseup", up);
    });
  }

  syncAll(): void {
    for (const o of this.model.objects) this.sync(o);
    for (const [o, e] of this.elements)
      if (!this.model.objects.includes(o)) {
        e.remove();
        this.elements.delete(o);
      }
  }

  // ---- gestures

  private attachGestures(): void {
    const m = this.model;
    const touched = () => {
      for (const o of m.getSelectedObjects() ?? []) this.sync(o);
      if (m.mouseObject) this.sync(m.mouseObject);
    };
    this.detachGestures = attachPaperGestures(this.paperEl, this.viewport, {
      enabled: () => this.isEnabled,
      press: (p) => {
        m.paperMousedown(p);
        touched();
      },
      move: (p) => {
        m.paperMousemove(p);
        touched();
      },
      release: (p) => {
        m.paperMouseup(p);
        this.syncAll();
      },
      ownsMove: () => m.ownsMove,
    });
  }

  // ---- the right panel

  private buildActions(): void {
    const t = getLocale();
    const row = el("div", "zv-rd__actions", this.right);
    this.right.insertBefore(row, this.objectMenu);
    const m = this.model;
    const then = (run: () => unknown) => () => {
      const r = run();
      if (r instanceof Promise) void r.then(() => this.syncAll());
      else this.syncAll();
      this.updateObjectMenu();
    };
    const insert = button(row, "zv-rd__insert", t.add, "i-plus", () => {
      const r = insert.getBoundingClientRect();
      this.insertObject({ x: r.left, y: r.bottom });
    });
    button(
      row,
      "",
      t.remove,
      "i-setting-trash",
      then(() => m.removeSelection()),
    ).dataset.dim = "1";
    button(
      row,
      "",
      t.moveToFront,
      "i-line-up-thick",
      then(() => m.moveToFront()),
    ).dataset.dim = "1";
    button(
      row,
      "",
      t.moveToBack,
      "i-line-down-thick",
      then(() => m.moveToBack()),
    ).dataset.dim = "1";
    const select = button(row, "zv-rd__select-tool", t.select, "i-frame", () => {
      select.classList.add("zv-rd-button--active");
      m.startSelect(() => {
        select.classList.remove("zv-rd-button--active");
        this.syncAll();
        this.updateObjectMenu();
      });
    });
    button(
      row,
      "",
      t.duplicate,
      "i-setting-copy",
      then(() => m.duplicate()),
    ).dataset.dim = "1";
  }

  updateObjectMenu(): void {
    if (!this.isEnabled) return;
    const t = getLocale();
    const m = this.model;
    const menu = this.objectMenu;
    menu.replaceChildren();
    this.dimActions();
    const list = m.getSelectedObjects();
    if (!list) {
      this.paperMenu(menu);
      return;
    }
    const refresh = () => {
      for (const o of list) this.renderContent(o);
      m.updatePaper();
      this.syncAll();
      this.updateObjectMenu();
    };
    const chips = (values: { id: string; text: string }[], current: unknown, pick: (id: string) => void) => {
      const row = el("div", "zv-rd-chips", menu);
      for (const v of values)
        button(row, "zv-rd-chip", v.text, null, () => {
          pick(v.id);
          refresh();
        }).classList.toggle("zv-rd-chip--selected", v.id === current);
    };
    const auto = m.isAutoHeight();
    chips(
      [
        { id: "fix", text: t.fixedHeight },
        { id: "auto", text: t.autoHeight },
      ],
      auto === true ? "auto" : auto === false ? "fix" : undefined,
      (id) => m.setAutoHeight(id === "auto"),
    );
    chips(
      [
        { id: "head", text: t.pageHead },
        { id: "page", text: t.pageBody },
        { id: "foot", text: t.pageFoot },
      ],
      m.getPosition(),
      (id) => m.setPosition(id as "head" | "page" | "foot"),
    );
    el("div", "zv-rd-menu-head", menu, t.position);
    const grid = el("div", "zv-rd-fields", menu);
    this.numberField(
      grid,
      "x",
      m.getX(),
      (text) => geometryValue(text) !== undefined && m.setX(geometryValue(text)!),
      refresh,
    );
    this.numberField(
      grid,
      "y",
      m.getY(),
      (text) => geometryValue(text) !== undefined && m.setY(geometryValue(text)!),
      refresh,
    );
    this.numberField(
      grid,
      "↔\uFE0E",
      m.getW(),
      (text) => geometryValue(text) !== undefined && m.setW(Math.max(1, geometryValue(text)!)),
      refresh,
    );
    this.numberField(
      grid,
      "↕\uFE0E",
      m.getH(),
      (text) => geometryValue(text) !== undefined && m.setH(Math.max(1, geometryValue(text)!)),
      refresh,
    );
    if (m.canSetPadding()) {
      el("div", "zv-rd-menu-head", menu, t.padding);
      const pads = el("div", "zv-rd-fields", menu);
      this.numberField(
        pads,
        "↑",
        m.getPaddingT(),
        (v) => m.setPadding(undefined, undefined, paddingValue(v)),
        refresh,
      );
      this.numberField(
        pads,
        "↓",
        m.getPaddingB(),
        (v) => m.setPadding(undefined, undefined, undefined, paddingValue(v)),
        refresh,
      );
      this.numberField(pads, "←", m.getPaddingL(), (v) => m.setPadding(paddingValue(v)), refresh);
      this.numberField(pads, "→", m.getPaddingR(), (v) => m.setPadding(undefined, paddingValue(v)), refresh);
    }
    if (list.length === 1) {
      const o = list[0]!;
      if (o instanceof RDReverse) this.tableMenu(menu, o, refresh);
      else this.colorMenu(menu, o, refresh);
      this.textMenu(menu, o, refresh);
    }
  }

  /** The list's section: caption and aggregate rows, its columns, the border style and column widths. */
  private tableMenu(menu: HTMLElement, o: RDReverse, refresh: () => void): void {
    const t = getLocale();
    const m = this.model;
    if (this.selectedColumn !== null && this.selectedColumnOf !== o) this.selectedColumn = null;
    const flags = el("div", "zv-rd-chips", menu);
    const flag = (label: string, on: boolean, set: (v: boolean) => void) => {
      const b = button(flags, "zv-rd-chip", label, null, () => {
        set(!on);
        m.setDirty();
        refresh();
      });
      b.classList.toggle("zv-rd-chip--selected", on);
      b.setAttribute("aria-pressed", String(on));
    };
    flag(t.header, o.showHead, (v) => {
      o.showHead = v;
    });
    flag(t.footer, o.showFoot, (v) => {
      o.showFoot = v;
    });
    const actions = el("div", "zv-rd-chips", menu);
    button(actions, "zv-rd-chip", t.editColumns, null, () => {
      const query = o.query;
      if (!query) return;
      shellComponents().ViewEditor({
        database: this.database as never,
        config: query.getConfig(),
        save: (result) => {
          m.setDirty();
          query.setConfig(result.config);
          o.viewConfig = result.config;
          o.reload(() => {
            o._resize(false);
            refresh();
          });
        },
      });
    });
    const style = button(actions, "zv-rd-chip", `${t.borderStyle}...`, null, () =>
      this.borderStylePopup(style, o, refresh),
    );
    const cols = o.query?.cols ?? [];
    if (cols.length) {
      const chooser = el("div", "zv-rd-chips", menu);
      cols.forEach((c, i) => {
        const chip = button(
          chooser,
          "zv-rd-chip",
          c.caption || c.expression?.caption || String(i + 1),
          null,
          () => this.chooseColumn(o, i),
        );
        chip.classList.toggle("zv-rd-chip--selected", this.selectedColumn === i);
      });
    }
    const col = this.selectedColumn === null ? undefined : cols[this.selectedColumn];
    if (col) {
      const row = el("div", "zv-rd-fields", menu);
      this.numberField(
        row,
        "↔\uFE0E",
        col.width,
        (text) => {
          const v = Math.round(Number(text.replace(",", ".")));
          if (!(v > 0)) return;
          const old = col.width ?? 0;
          col.width = v;
          o.setRect(undefined, undefined, o.w + (v - old));
          m.setDirty();
        },
        refresh,
      );
    }
  }

  private selectedColumn: number | null = null;
  private selectedColumnOf: RDReverse | null = null;

  /** Marks a list's column in the table and shows its width in the column menu. */
  chooseColumn(o: RDReverse, index: number): void {
    this.selectedColumn = index;
    this.selectedColumnOf = o;
    this.renderContent(o);
    this.updateObjectMenu();
  }

  private borderStylePopup(anchor: HTMLElement, o: RDReverse, refresh: () => void): void {
    const plane = backplane({ cls: "zv-rd-menu-plane" });
    const pop = el("div", "zv-rd-styles", plane);
    for (let style = 0; style <= 5; style++) {
      const sample = el("div", "zv-rd-styles__sample", pop);
      sample.setAttribute("role", "button");
      sample.setAttribute("aria-label", String(style));
      sample.classList.toggle("zv-rd-styles__sample--selected", o.tableBorderStyle === style);
      const table = el("table", `zv-rd-table zv-rd-table--style${style}`, sample);
      const head = el("tr", "zv-rd-table__head", el("thead", "", table));
      for (let i = 0; i < 3; i++) el("th", "", head, " ");
      const body = el("tbody", "", table);
      for (let r = 0; r < 3; r++) {
        const tr = el("tr", "", body);
        for (let i = 0; i < 3; i++) el("td", "", tr, " ");
      }
      const foot = el("tr", "zv-rd-table__foot", el("tfoot", "", table));
      for (let i = 0; i < 3; i++) el("td", "", foot, " ");
      sample.addEventListener("click", () => {
        o.tableBorderStyle = style;
        this.model.setDirty();
        plane.close();
        refresh();
      });
    }
    this.placeBelow(anchor, pop);
  }

  private numberField(
    parent: HTMLElement,
    label: string,
    value: number | undefined,
    change: (text: string) => unknown,
    after: () => void,
  ): HTMLInputElement {
    const field = el("label", "zv-rd-field", parent);
    el("span", "zv-rd-field__label", field, label);
    const input = el("input", "zv-rd-field__input", field);
    input.inputMode = "decimal";
    input.value = shownValue(value);
    input.addEventListener("change", () => {
      change(input.value);
      after();
    });
    return input;
  }

  private dimActions(): void {
    const m = this.model;
    const any = m.selection !== null || m.multiSelection !== null;
    for (const b of this.right.querySelectorAll<HTMLElement>("[data-dim]"))
      b.style.opacity = any ? "1" : "0.2";
  }

  /** The colour picker: "No color" and 144 swatches, kept inside the window. */
  colorPicker(anchor: HTMLElement, pick: (colour: string | null) => void): void {
    const t = getLocale();
    const plane = backplane({ cls: "zv-rd-menu-plane" });
    const pop = el("div", "zv-rd-picker", plane);
    const none = el("div", "zv-rd-picker__none", pop, t.noColor);
    none.setAttribute("role", "button");
    none.addEventListener("click", () => {
      plane.close();
      pick(null);
    });
    const grid = el("div", "zv-rd-picker__grid", pop);
    for (const colour of SWATCHES) {
      const sw = el("div", "zv-rd-picker__swatch", grid);
      sw.style.background = colour;
      sw.setAttribute("role", "button");
      sw.setAttribute("aria-label", colour);
      sw.addEventListener("click", () => {
        plane.close();
        pick(colour);
      });
    }
    this.placeBelow(anchor, pop);
  }

  private placeBelow(anchor: HTMLElement, pop: HTMLElement): void {
    const a = anchor.getBoundingClientRect();
    const r = pop.getBoundingClientRect();
    pop.style.left = `${Math.max(0, Math.min(a.left, window.innerWidth - r.width - 4))}px`;
    pop.style.top = `${Math.max(0, Math.min(a.top + 32, window.innerHeight - r.height - 4))}px`;
  }

  private colorMenu(menu: HTMLElement, o: RDObject, refresh: () => void): void {
    const t = getLocale();
    const row = el("div", "zv-rd-colors", menu);
    const bg = button(row, "zv-rd-color", t.background, null, () =>
      this.colorPicker(bg, (c) => {
        o.setBackgroundColor(c);
        refresh();
      }),
    );
    bg.replaceChildren(el("span", "zv-rd-color__swatch"));
    (bg.firstChild as HTMLElement).style.background = o.backgroundColor ?? "";
    const border = button(row, "zv-rd-color", t.border, null, () => this.borderPopup(border, o, refresh));
    border.replaceChildren(el("span", "zv-rd-color__swatch"));
    Object.assign((border.firstChild as HTMLElement).style, {
      background: o.backgroundColor ?? "",
      border: o.borderColor ? `2px solid ${o.borderColor}` : "1px dashed #bbb",
      borderRadius: o.borderRadius ? "6px" : "",
    });
    if (o instanceof RDText || o instanceof RDHTML || o instanceof RDReverse) {
      const fg = button(row, "zv-rd-color", t.textColor, null, () =>
        this.colorPicker(fg, (c) => {
          o.setTextColor(c);
          refresh();
        }),
      );
      fg.replaceChildren(el("span", "zv-rd-color__swatch zv-rd-color__letter", undefined, "A"));
      Object.assign((fg.firstChild as HTMLElement).style, {
        color: o.textColor ?? "#000",
        background: o.backgroundColor ?? "",
      });
    }
  }

  private borderPopup(anchor: HTMLElement, o: RDObject, refresh: () => void): void {
    const t = getLocale();
    const plane = backplane({ cls: "zv-rd-menu-plane" });
    const pop = el("div", "zv-rd-border", plane);
    const fill = () => {
      pop.replaceChildren();
      const colourRow = button(pop, "zv-rd-border__row", t.border, null, () =>
        this.colorPicker(colourRow, (c) => {
          this.model.setBorder(c);
          refresh();
          fill();
        }),
      );
      colourRow.replaceChildren(el("span", "", undefined, t.border), el("span", "zv-rd-color__swatch"));
      (colourRow.lastChild as HTMLElement).style.background = o.borderColor ?? "";
      if (o.borderColor)
        this.numberField(
          pop,
          t.width,
          o.borderWidth ?? undefined,
          (v) => this.model.setBorder(undefined, undefined, borderWidthValue(v)),
          () => {
            refresh();
            fill();
          },
        );
      this.numberField(
        pop,
        t.radius,
        o.borderRadius ?? 0,
        (v) => this.model.setBorder(undefined, undefined, undefined, radiusValue(v)),
        () => {
          refresh();
          fill();
        },
      );
    };
    fill();
    this.placeBelow(anchor, pop);
  }

  private textMenu(menu: HTMLElement, o: RDObject, refresh: () => void): void {
    if (!(o instanceof RDText)) return;
    const t = getLocale();
    const fonts = [...(ZelvoDocumentInteraction.availableFontFamilies?.() ?? [])].sort((a, b) =>
      a.localeCompare(b),
    );
    const family = button(menu, "zv-rd-family", o.getFontFamily(), null, () => {
      const r = family.getBoundingClientRect();
      popupMenu(
        { x: r.left, y: r.bottom },
        fonts.map((f) => ({
          text: f,
          click: () => {
            o.setFontFamily(f);
            refresh();
          },
        })),
      );
    });
    const row = el("div", "zv-rd-fields", menu);
    this.numberField(row, "pt", o.getFontSize(), (v) => o.setFontSize(fontSizeValue(v)), refresh);
    this.numberField(
      row,
      t.lineHeight,
      o.lineHeight || 1,
      (v) => o.setLineHeight(lineHeightValue(v)),
      refresh,
    );
    const styles = el("div", "zv-rd-chips", menu);
    const toggle = (label: string, icon: string, on: boolean, set: () => void) =>
      button(styles, "zv-rd-chip", label, icon, () => {
        set();
        refresh();
      }).classList.toggle("zv-rd-chip--selected", on);
    toggle("Bold", "i-bold", o.fontWeight === "bold", () => o.setFontWeight(o.fontWeight ? null : "bold"));
    toggle("Italic", "i-italic", o.fontStyle === "italic", () =>
      o.setFontStyle(o.fontStyle ? null : "italic"),
    );
    toggle("Underline", "i-underline", o.textDecoration === "underline", () =>
      o.setTextDecoration(o.textDecoration ? null : "underline"),
    );
    const aligns = el("div", "zv-rd-chips", menu);
    for (const a of ["left", "center", "right", "justify"])
      button(aligns, "zv-rd-chip", a, null, () => {
        o.setTextAlign(a);
        refresh();
      }).classList.toggle("zv-rd-chip--selected", (o.textAlign ?? "left") === a);
    const valigns = el("div", "zv-rd-chips", menu);
    for (const [id, text] of [
      [null, "top"],
      ["middle", "middle"],
      ["bottom", "bottom"],
    ] as const)
      button(valigns, "zv-rd-chip", text, null, () => {
        o.setVerticalAlign(id);
        refresh();
      }).classList.toggle("zv-rd-chip--selected", o.verticalAlign === id);
  }

  /** Without a selection the panel offers the paper: format, size, bands, margins and attachments. */
  private paperMenu(menu: HTMLElement): void {
    const t = getLocale();
    const m = this.model;
    const p = m.paper;
    el("div", "zv-rd-menu-head", menu, t.paperFormat);
    const current = paperFormatOf(p.paperWidth, p.paperHeight);
    const chips = el("div", "zv-rd-chips", menu);
    const values = {
      w: p.paperWidth,
      h: p.paperHeight,
      l: p.marginL,
      r: p.marginR,
      t: p.marginT,
      b: p.marginB,
      hh: p.headHeight,
      fh: p.footHeight,
    };
    const apply = () => {
      if (m.setPaper(values.w, values.h, values.l, values.r, values.t, values.b, values.hh, values.fh))
        this.syncAll();
      this.resize();
      this.updateObjectMenu();
    };
    for (const f of PAPER_FORMATS)
      button(chips, "zv-rd-chip", f.name, null, () => {
        values.w = f.width;
        values.h = f.height;
        apply();
      }).classList.toggle("zv-rd-chip--selected", current === f.id);
    if (current === "custom") el("div", "zv-rd-chip zv-rd-chip--selected", chips, t.custom);
    const field = (parent: HTMLElement, label: string, key: keyof typeof values) =>
      this.numberField(
        parent,
        label,
        values[key],
        (text) => {
          const v = geometryValue(text);
          if (v !== undefined) values[key] = v;
        },
        apply,
      );
    const size = el("div", "zv-rd-fields", menu);
    field(size, "↔\uFE0E", "w");
    field(size, "↕\uFE0E", "h");
    el("div", "zv-rd-menu-head", menu, t.headFoot ?? "Header / footer");
    const bands = el("div", "zv-rd-fields", menu);
    field(bands, "↑", "hh");
    field(bands, "↓", "fh");
    el("div", "zv-rd-menu-head", menu, t.margins ?? "Page margins");
    const margins = el("div", "zv-rd-fields", menu);
    field(margins, "↑", "t");
    field(margins, "↓", "b");
    field(margins, "←", "l");
    field(margins, "→", "r");
    const attach = button(
      menu,
      "zv-rd-chip zv-rd-attachments",
      t.printAttachments ?? "Print attached images",
      null,
      () => {
        m.printAttachments = !m.printAttachments;
        m.setDirty();
        this.updateObjectMenu();
      },
    );
    attach.classList.toggle("zv-rd-chip--selected", m.printAttachments);
    attach.setAttribute("aria-pressed", String(m.printAttachments));
  }

  toggleRight(): void {
    this.setRight(!this.rightOpen);
  }

  setRight(open = this.rightOpen): void {
    this.rightOpen = open;
    this.pane.classList.toggle("zv-rd--right-open", open);
    this.updateObjectMenu();
    this.resize();
  }

  /** Centres the paper in the viewport, whole pixels, never past its left edge. */
  resize(): void {
    const free = this.viewport.clientWidth - this.paperEl.getBoundingClientRect().width;
    this.paperEl.style.marginLeft = `${Math.max(0, Math.floor(free / 2))}px`;
  }

  // ---- inserting and editing

  insertObject(at: { x: number; y: number }): void {
    if (!this.isEnabled) return;
    const t = getLocale();
    const m = this.model;
    const p = m.paper;
    const cw = p.paperWidth - p.marginL - p.marginR;
    const s = Math.round(cw / 2) + p.marginL;
    const mmPerPx = p.paperWidth / (this.paperEl.getBoundingClientRect().width || 1);
    const r = (this.viewport.scrollTop + this.viewport.clientHeight / 2) * mmPerPx;
    const text = (json: Record<string, unknown>) => ({
      position: "page",
      isAutoHeight: false,
      x: s - 30,
      y: r - 20,
      w: 60,
      h: 40,
      ...json,
    });
    const image = (fid: string) => ({
      base: "imagefield",
      position: "page",
      fid,
      x: s - 20,
      y: r - 20,
      w: 40,
      h: 40,
    });
    const entries: ({ text: string; icon?: string; click(): void } | "-")[] = [
      {
        text: t.text,
        icon: "i-field-string",
        click: () => void this.createAndSelect(text({ base: "text", text: "" })),
      },
      { text: t.staticImage, icon: "i-field-file", click: () => this.insertImage() },
      {
        text: t.function,
        icon: "i-field-fn",
        click: () =>
          shellComponents().FunctionEditor({
            value: "",
            schema: m.type.schema as never,
            type: m.type as never,
            breadcrumbs: { table: m.type.caption, field: m.caption, editorGate: "Formula" },
            okay: (source, exp) => {
              if (!exp || !source) return;
              const rt = (exp as unknown as { returnType?: { base?: string }; isMultiple?(): boolean })
                .returnType;
              const multiple = (exp as unknown as { isMultiple?(): boolean }).isMultiple?.() === true;
              if (rt?.base === "file" && !multiple) void this.createAndSelect(image(source));
              else if (rt?.base === "html") void this.createAndSelect(text({ base: "html", fn: source }));
              else void this.createAndSelect(text({ base: "text", text: `{${source}}` }));
            },
          }),
      },
      "-",
    ];
    for (const raw of m.type.sorted ?? []) {
      const f = raw as {
        id: string;
        base?: string;
        caption?: string;
        isUI?: boolean;
        returnType?: { base?: string };
      };
      if (f.isUI || f.base === "ref") continue;
      const icon =
        f.base === "rev" ? "i-items" : FIELD_ICONS.has(f.base ?? "") ? `i-field-${f.base}` : "i-field-any";
      const click =
        f.base === "rev"
          ? () =>
              void this.createAndSelect({
                base: "rev",
                position: "page",
                expression: f.id,
                x: p.marginL,
                y: r,
                w: cw,
                h: 1,
              })
          : f.base === "file"
            ? () => void this.createAndSelect(image(f.id))
            : f.base === "html"
              ? () => void this.createAndSelect(text({ base: "html", fn: f.id }))
              : () => void this.createAndSelect(text({ base: "text", text: `{${f.id}}` }));
      entries.push({ text: f.caption ?? f.id, icon, click });
    }
    popupMenu(at, entries).classList.add("zv-rd-insert-menu");
  }

  /** A static image: a file chosen on the device goes into the report's files and onto the paper. */
  insertImage(): void {
    const db = this.database as ReportDesignerDatabase & {
      sql?: boolean;
      importReportFile?(id: string, file: unknown, cb: (err: unknown, name?: unknown) => void): void;
    };
    const place = (err: unknown, name?: unknown) => {
      if (err) return this.alert(errorText(err));
      if (typeof name !== "string" || !name) return;
      const mmPerPx = this.model.paper.paperWidth / (this.paperEl.getBoundingClientRect().width || 1);
      const cx = this.viewport.scrollLeft + this.viewport.clientWidth / 2;
      const cy = this.viewport.scrollTop + this.viewport.clientHeight / 2;
      void this.createAndSelect({
        base: "image",
        position: "page",
        file: name,
        x: Math.max(0, Math.round(cx * mmPerPx - 30)),
        y: Math.max(0, Math.round(cy * mmPerPx - 20)),
        w: 60,
        h: 40,
      });
    };
    const store = (file: unknown, fileName: string) => {
      // The stored name keeps the extension: one of letters and digits only, or the file is refused.
      if (!IMAGE_NAME.test(fileName)) return this.alert(`${fileName}: ${IMAGE_REFUSED}`);
      if (!db.importReportFile) return this.alert("Not supported");
      db.importReportFile(this.model.id, file, place);
    };
    if (db.sql === true) {
      const input = el("input", "zv-rd-file-input", this.pane);
      input.type = "file";
      input.accept = "image/*";
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        input.remove();
        if (file) store(file, file.name);
      });
      input.click();
    } else
      ZelvoDocumentInteraction.chooseFile((err: unknown, url: unknown) => {
        if (err) return this.alert(errorText(err));
        if (typeof url !== "string" || !url) return;
        store(url, decodeURIComponent(url.split(/[/\\]/).pop() ?? ""));
      });
  }

  async createAndSelect(json: Record<string, unknown>): Promise<RDObject | undefined> {
    const o = this.model.createObject(json);
    if (!o) return undefined;
    loading(true);
    try {
      await new Promise<void>((resolve) => o.load(() => resolve()));
      await new Promise<void>((resolve) => this.initObject(o, resolve));
      o.patchAutoHeight();
      this.model.updatePaper();
      this.model.select(o);
      this.model.setDirty();
      this.syncAll();
      // On a narrow window the panel lies over the paper: it goes, and the new object comes into view.
      if (this.rightOpen && window.innerWidth <= RIGHT_PANEL_FROM_PX) this.setRight(false);
      this.elements.get(o)?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    } finally {
      loading(false);
    }
    return o;
  }

  /** A second tap: the text editor of a text, the formula of the other kinds that have one. */
  startEdit(o: RDObject): void {
    const t = getLocale();
    const m = this.model;
    const crumbs = (gate: string) => ({ table: m.type.caption, field: m.caption, editorGate: gate });
    if (o instanceof RDText) {
      let human = o.text;
      try {
        human = formatSystemStringTemplateHuman(o.text, m.type as never);
      } catch {
        // A text that no longer parses is edited as it stands.
      }
      const ok = () => {
        let system: string;
        try {
          system = formatHumanStringTemplateSystem(area.value, m.type as never);
        } catch (err) {
          this.alert(errorText(err));
          return;
        }
        pane.close();
        if (system === o.text) return;
        o.text = system;
        loading(true);
        o.reload(() => {
          loading(false);
          this.renderContent(o);
          o.updateAutoHeight();
          m.setDirty();
          this.syncAll();
        });
      };
      const pane = popdown({
        head: t.text,
        cls: "fullscreen",
        closable: false,
        buttons: [
          { caption: `${t.function}...`, cls: "plain", click: () => formula() },
          "-",
          { caption: t.okay, cls: "blue", click: ok },
        ],
      });
      const area = el("textarea", "zv-rd-text-editor", pane.$content);
      area.value = human;
      area.setAttribute("aria-label", t.text);
      for (const [k, v] of [
        ["autocomplete", "off"],
        ["autocorrect", "off"],
        ["autocapitalize", "off"],
        ["spellcheck", "false"],
      ])
        area.setAttribute(k, v);
      setTimeout(() => area.focus(), 400);
      const formula = () => {
        const part = formulaAtCursor(area.value, area.selectionStart);
        shellComponents().FunctionEditor({
          value: part.formula,
          schema: m.type.schema as never,
          type: m.type as never,
          breadcrumbs: crumbs(t.text),
          okay: (_system, exp) => {
            const text =
              (exp as unknown as { toHumanString?(): string } | undefined)?.toHumanString?.() ?? "";
            area.value = withFormula(part, text);
            area.focus();
          },
          cancel: () => area.focus(),
        });
      };
      return;
    }
    if (o instanceof RDReverse) {
      // Column edit mode: the tapped cell chooses its column.
      const i = columnAt(
        (o.query?.cols ?? []).map((c) => c.width ?? 0),
        m.mouseDownX * m.scale - o.x,
      );
      if (i !== undefined) this.chooseColumn(o, i);
      return;
    }
    const isHTML = o instanceof RDHTML;
    if (!isHTML && !(o instanceof RDImageField)) return;
    const source = isHTML ? o.fn : o.fid;
    let human = source ?? "";
    try {
      human = source
        ? (
            parseSystem(m.type.schema as never, m.type as never, source) as { toHumanString(): string }
          ).toHumanString()
        : "";
    } catch {
      // An unreadable formula is offered as it stands.
    }
    shellComponents().FunctionEditor({
      value: human,
      schema: m.type.schema as never,
      type: m.type as never,
      breadcrumbs: crumbs(isHTML ? t.type_html : t.image),
      cancel: () => {
        m.mouseState = null;
      },
      okay: (system, exp) => {
        m.mouseState = null;
        if (!system || !exp) return;
        const base = (exp as unknown as { returnType?: { base?: string } }).returnType?.base;
        if (base !== (isHTML ? "html" : "file")) {
          this.alert(isHTML ? t.typeMissmatchHtml : t.typeMissmatchImage);
          return;
        }
        // The edited object is replaced by a plain one on the new formula.
        const json = {
          base: isHTML ? "html" : "imagefield",
          position: o.position,
          x: o.x,
          y: o.y,
          w: o.w,
          h: o.h,
          ...(isHTML ? { fn: system } : { fid: system }),
        };
        m.select(null);
        m.objects.splice(m.objects.indexOf(o), 1);
        o.destroy();
        void this.createAndSelect(json);
      },
    });
  }

  // ---- printing, saving and the report tabs

  /** The title bar's Print: this record at once, or a choice between it and all chosen records. */
  print(): void {
    services().trackEvent?.("Form", "PrintConfirm");
    const { nid, nids } = this.model;
    const count = nids.length;
    // A choice of just the shown record offers nothing but it: printed at once, like no choice.
    if (count === 0 || (count === 1 && nids[0] === nid)) {
      this.printSingle();
      return;
    }
    const r = this.printButton.getBoundingClientRect();
    if (r.left === 0 && r.top === 0) return;
    const t = getLocale();
    const menu = popupMenu({ x: r.left, y: r.bottom }, [
      { text: t.printOne, click: () => this.printSingle() },
      { text: `${t.printAll} (${count})`, click: () => this.printAll() },
    ]);
    placeBelow(menu, r);
  }

  /** Prints the shown record with the layout as it stands, saved or not. */
  printSingle(callback: Callback = () => {}): void {
    services().trackEvent?.("Form", "PrintConfirmSingle");
    const run = this.printRun({ nid: this.model.nid });
    if (!run) {
      callback("No layout");
      return;
    }
    loading(true);
    run.load(() =>
      run.printSingle((err) => {
        loading(false);
        if (err) this.alert(errorText(err));
        callback(err);
      }),
    );
  }

  /** Prints every chosen record into one document; the designer then shows the last of them. */
  printAll(callback: Callback = () => {}): void {
    services().trackEvent?.("Form", "PrintConfirmAll");
    const nids = [...this.model.nids];
    const last = nids[nids.length - 1];
    const run = last === undefined ? undefined : this.printRun({ nid: nids[0], nids });
    if (!run || last === undefined) {
      callback();
      return;
    }
    loading(true);
    run.printAll((err) => {
      if (err) this.alert(errorText(err));
      if (this.destroyed) {
        loading(false);
        callback(err);
        return;
      }
      this.model.loadNid(last, () => {
        loading(false);
        if (this.destroyed) {
          callback(err);
          return;
        }
        for (const o of this.model.objects) this.initObject(o, () => {});
        for (const o of this.model.objects) o.updateAutoHeight();
        this.model.updatePaper();
        this.syncAll();
        callback(err);
      });
    });
  }

  private printRun(options: { nid?: string; nids?: readonly string[] }): LayoutPrintRun | undefined {
    try {
      return new LayoutPrintRun(this.database, this.model.toJSON(), options, this.ports.bridge);
    } catch (err) {
      this.alert(errorText(err));
      return undefined;
    }
  }

  saveReport(callback: Callback): void {
    if (!this.isEnabled) {
      callback("Not authorized.");
      return;
    }
    loading(true);
    let json: Record<string, unknown>;
    try {
      json = this.model.toJSON();
    } catch (err) {
      loading(false);
      callback(err);
      return;
    }
    this.database.cleanReportFiles?.(this.model.id, this.model.getReportFiles(), (err) => {
      if (err) console.warn("ReportDesigner: report files not cleaned", err);
    });
    this.database.updateReport(json, (err) => {
      loading(false);
      // A store that failed leaves the changes unsaved, so leaving asks again.
      if (!err) this.model.setSaved();
      callback(err);
    });
  }

  saveIfUnsaved(callback: (ok: boolean) => void): void {
    if (!this.isEnabled || !this.model.isDirty) {
      callback(true);
      return;
    }
    const t = getLocale();
    dialog({
      caption: t.saveReport,
      message: t.confirmSaveReport,
      buttons: [
        { caption: t.cancel, color: "grey", callback: () => callback(false) },
        { caption: t.no, callback: () => callback(true) },
        {
          caption: t.yes,
          color: "blue",
          callback: () =>
            this.saveReport((err) => {
              if (err) {
                this.alert(errorText(err));
                callback(false);
              } else callback(true);
            }),
        },
      ],
    });
  }

  destroyIfSaved(callback: () => void): void {
    this.saveIfUnsaved((ok) => {
      if (!ok) return;
      this.destroy();
      callback();
    });
  }

  loadReports(): void {
    this.database.listReports((err, all) => {
      if (this.destroyed) return;
      const list =
        err || !all
          ? []
          : Object.values(all as Record<string, { id: string; tid?: string; caption?: string }>);
      this.reports = list
        .filter((r) => r && r.tid === this.model.tid)
        .map((r) => ({ id: r.id, caption: r.caption ?? "" }))
        .sort((a, b) => a.caption.localeCompare(b.caption));
      this.updateUI();
    });
  }

  updateUI(): void {
    render(
      h(SimpleTabSelectionRow, {
        items: this.reports.map((r) => ({ id: r.id, text: r.caption, isSelected: r.id === this.model.id })),
        currentItemId: this.model.id,
        onItemSelect: (id: string, event?: { getTarget?(): unknown; clientX?: number; clientY?: number }) =>
          this.tabsClicked(event, id),
        onContextMenuClick: () => {},
        onNewItemClick: this.isEnabled ? () => this.createReport() : null,
      } as never),
      this.tabs,
    );
  }

  tabsClicked(event: unknown, id: string): void {
    if (id === this.model.id) {
      this.popupReportMenu(id, event);
      return;
    }
    this.destroyIfSaved(() =>
      this.ports.openDesigner({ nid: this.model.nid, reportId: id, nids: this.model.nids }),
    );
  }

  popupReportMenu(id: string, event: unknown): void {
    if (!this.isEnabled) return;
    const target = (event as { getTarget?(): unknown } | undefined)?.getTarget?.() as Element | undefined;
    const tab = target?.getBoundingClientRect?.() ?? this.tabs.getBoundingClientRect();
    const t = getLocale();
    const entries: { text: string; click(): void }[] = [{ text: t.new, click: () => this.createReport() }];
    if (id === this.model.id)
      entries.push(
        { text: t.save, click: () => this.saveReport((err) => err && this.alert(errorText(err))) },
        { text: `${t.saveAs}...`, click: () => this.saveReportAs(false) },
        { text: `${t.rename}...`, click: () => this.saveReportAs(true) },
        {
          text: t.remove,
          click: () =>
            dialog({
              caption: t.remove,
              message: t.confirmRemoveFile,
              closable: true,
              buttons: [{ caption: t.remove, color: "red", callback: () => this.removeReport(id) }],
            }),
        },
      );
    popupMenu({ x: tab.left, y: tab.bottom }, entries);
  }

  saveReportAs(rename: boolean): void {
    const t = getLocale();
    const confirm = () => {
      const caption = input.value.trim();
      if (!caption) return input.focus();
      pane.close();
      loading(true);
      const json = { ...this.model.toJSON(), caption, id: rename ? this.model.id : createUUID(12) };
      this.database.updateReport(json, (err) => {
        if (err) {
          loading(false);
          return this.alert(errorText(err));
        }
        const reopen = () => {
          loading(false);
          this.destroy();
          this.ports.openDesigner({
            nid: this.model.nid,
            reportId: json.id as string,
            nids: this.model.nids,
          });
        };
        if (rename) reopen();
        else this.database.copyReportFiles(this.model.id, json.id as string, () => reopen());
      });
    };
    const pane = popdown({
      head: rename ? t.rename : t.saveAs,
      cls: "small",
      buttons: ["-", "cancel", { caption: t.okay, cls: "blue", click: confirm }],
    });
    const input = el("input", "zv-rd-name", pane.$content);
    input.value = this.model.caption;
    input.setAttribute("aria-label", t.name);
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") confirm();
      else if (e.key === "Escape") pane.close();
    });
    setTimeout(() => input.focus(), 400);
  }

  removeReport(id: string): void {
    loading(true);
    this.database.removeReport(id, (err) => {
      loading(false);
      if (err) return this.alert(errorText(err));
      if (id === this.model.id) {
        this.destroy();
        this.ports.openDesigner({ nid: this.model.nid, nids: this.model.nids });
      } else this.loadReports();
    });
  }

  createReport(): void {
    this.saveIfUnsaved((ok) => {
      if (!ok) return;
      const close = () => render(null, this.newDialogHost);
      render(
        h(NewReportDialog, {
          database: this.database as never,
          options: { nid: this.model.nid, nids: this.model.nids },
          currentReport: this.model.toJSON() as never,
          isOpen: true,
          handleClose: close,
          openReport: (report) => {
            this.ports.setDefaultReport(report.id);
            this.ports.openDesigner({
              nid: this.model.nid,
              reportId: report.id,
              nids: this.model.nids,
              reportType: report.reportType,
            });
          },
          openDesigner: (o) => this.ports.openDesigner(o as DesignerOptions),
          alert: (text) => this.alert(text),
          newId: () => createUUID(12),
        }),
        this.newDialogHost,
      );
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    window.removeEventListener("resize", this.onResize);
    this.detachGestures();
    removeKeyHandler(this.keys);
    render(null, this.tabs);
    render(null, this.newDialogHost);
    for (const o of this.model.objects) o.destroy();
    this.pane.remove();
    if (openOne === this) openOne = null;
  }
}

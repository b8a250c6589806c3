/**
 * The print-layout designer on the page: its state and public surface, composing the parts in
 * `designer/` (the paper, its gestures, the panel, inserting and editing, printing, saving and the
 * layout tabs). Each public method hands on to its part, and the parts call back through the
 * designer, so a spy on one of its methods sees every call.
 */
import { getLocale } from "../../l10n/index";
import { type KeyHandler, alert as kitAlert, loading, pushKeyHandler, removeKeyHandler } from "../kit/index";
import { LayoutModel, type LayoutTable, type LayoutView } from "./LayoutModel";
import type { RDObject } from "./objects";
import type { DesignerOptions } from "./openDesigner";
import { RDReverse } from "./reverse";
import "./ReportDesigner.css";
import {
  type Callback,
  type ReportDesignerDatabase,
  type ReportDesignerPorts,
  RIGHT_PANEL_FROM_PX,
} from "./designer/designerHost";
import { button, el, errorText } from "./designer/dom";
import * as editing from "./designer/editing";
import { bindPaperGestures } from "./designer/gestures";
import * as inserting from "./designer/inserting";
import { DesignerPanel } from "./designer/panel";
import { PaperView } from "./designer/paperView";
import { colorPicker } from "./designer/pickers";
import * as printing from "./designer/printing";
import { ReportTabs } from "./designer/reportTabs";
import * as saving from "./designer/saving";

export type { ReportDesignerDatabase, ReportDesignerPorts } from "./designer/designerHost";
export { popupMenu } from "./designer/dom";
export { IMAGE_REFUSED } from "./designer/inserting";

/** The one designer on the page. */
let openOne: ReportDesigner | null = null;

export function currentDesigner(): ReportDesigner | null {
  return openOne;
}

export class ReportDesigner implements LayoutView {
  readonly model: LayoutModel;
  readonly isEnabled: boolean;
  readonly isNew: boolean;
  /** The designer's whole page; its parts put passing elements here. */
  readonly pane: HTMLDivElement;
  /** The paper in its viewport. */
  readonly paper: PaperView;
  readonly printButton: HTMLButtonElement;
  private readonly panel: DesignerPanel;
  private readonly reportTabs: ReportTabs;
  private _rightOpen = false;
  private _destroyed = false;
  private readonly keys: KeyHandler;
  private readonly onResize = () => this.resize();
  private readonly detachGestures: () => void;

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
    const tabs = el("div", "zv-rd__tabs", bar);
    this.printButton = button(bar, "zv-rd__print", t.print, null, () => this.print());
    this.printButton.prepend(el("span", "i-32-24 i-white i-setting-print"));
    button(bar, "zv-rd__toggle", "Menu", "i-menu i-white", () => this.toggleRight());

    const body = el("div", "zv-rd__body", this.pane);
    this.paper = new PaperView(body, this);
    this.panel = new DesignerPanel(body, this);
    this.reportTabs = new ReportTabs(this, tabs, el("div", "", this.pane));
    if (this.isEnabled) this.panel.buildActions();

    this.model.updatePaper();
    this.model.scale = this.model.paper.paperWidth / (this.paper.paperEl.getBoundingClientRect().width || 1);
    this.resize();
    window.addEventListener("resize", this.onResize);
    this.detachGestures = bindPaperGestures(this.paper.paperEl, this.paper.viewport, this);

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
        if (this._destroyed) return loading(false);
        this.dropUnloadedTables();
        void this.model.init().then(() => this.afterInit());
      }, 0),
    );
  }

  get id(): string {
    return this.model.id;
  }

  /** Whether the designer has been closed. */
  get destroyed(): boolean {
    return this._destroyed;
  }

  /** Whether the right panel is open. */
  get rightOpen(): boolean {
    return this._rightOpen;
  }

  alert(text: string): void {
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
    return this.paper.measure(o);
  }

  drawPaper(width: number, height: number): void {
    this.paper.drawPaper(width, height);
  }

  showSnapLines(x: number | undefined, y: number | undefined): void {
    this.paper.showSnapLines(x, y);
  }

  showSelectRect(r: { x: number; y: number; w: number; h: number } | null): void {
    this.paper.showSelectRect(r);
  }

  initObject(o: RDObject, done: () => void): void {
    this.paper.initObject(o);
    done();
  }

  restack(): void {
    this.paper.restack();
  }

  blurMenus(): void {
    this.panel.blur();
  }

  loading(on: boolean): void {
    loading(on);
  }

  updateMenus(): void {
    this.syncAll();
    this.updateObjectMenu();
  }

  /** Redraws an object's content: text, sanitised rich text, an image, or the first rows of a list. */
  renderContent(o: RDObject): void {
    this.paper.renderContent(o);
  }

  /** Places one object's element from its geometry and selection. */
  sync(o: RDObject): void {
    this.paper.sync(o);
  }

  syncAll(): void {
    this.paper.syncAll();
  }

  // ---- the right panel

  updateObjectMenu(): void {
    this.panel.update();
  }

  /** Marks a list's column in the table and shows its width in the column menu. */
  chooseColumn(o: RDReverse, index: number): void {
    this.panel.chooseColumn(o, index);
  }

  chosenColumn(o: RDReverse): number | null {
    return this.panel.chosenColumn(o);
  }

  /** The colour picker: "No color" and 144 swatches, kept inside the window. */
  colorPicker(anchor: HTMLElement, pick: (colour: string | null) => void): void {
    colorPicker(anchor, pick);
  }

  toggleRight(): void {
    this.setRight(!this._rightOpen);
  }

  setRight(open = this._rightOpen): void {
    this._rightOpen = open;
    this.pane.classList.toggle("zv-rd--right-open", open);
    this.updateObjectMenu();
    this.resize();
  }

  /** Centres the paper in the viewport, whole pixels, never past its left edge. */
  resize(): void {
    this.paper.resize();
  }

  // ---- inserting and editing

  insertObject(at: { x: number; y: number }): void {
    inserting.insertObject(this, at);
  }

  /** A static image: a file chosen on the device goes into the report's files and onto the paper. */
  insertImage(): void {
    inserting.insertImage(this);
  }

  createAndSelect(json: Record<string, unknown>): Promise<RDObject | undefined> {
    return inserting.createAndSelect(this, json);
  }

  /** A second tap: the text editor of a text, the formula of the other kinds that have one. */
  startEdit(o: RDObject): void {
    editing.startEdit(this, o);
  }

  // ---- printing, saving and the report tabs

  /** The title bar's Print: this record at once, or a choice between it and all chosen records. */
  print(): void {
    printing.print(this);
  }

  /** Prints the shown record with the layout as it stands, saved or not. */
  printSingle(callback: Callback = () => {}): void {
    printing.printSingle(this, callback);
  }

  /** Prints every chosen record into one document; the designer then shows the last of them. */
  printAll(callback: Callback = () => {}): void {
    printing.printAll(this, callback);
  }

  saveReport(callback: Callback): void {
    saving.saveReport(this, callback);
  }

  saveIfUnsaved(callback: (ok: boolean) => void): void {
    saving.saveIfUnsaved(this, callback);
  }

  destroyIfSaved(callback: () => void): void {
    saving.destroyIfSaved(this, callback);
  }

  loadReports(): void {
    this.reportTabs.loadReports();
  }

  updateUI(): void {
    this.reportTabs.updateUI();
  }

  tabsClicked(event: unknown, id: string): void {
    this.reportTabs.tabsClicked(event, id);
  }

  popupReportMenu(id: string, event: unknown): void {
    this.reportTabs.popupReportMenu(id, event);
  }

  saveReportAs(rename: boolean): void {
    this.reportTabs.saveReportAs(rename);
  }

  removeReport(id: string): void {
    this.reportTabs.removeReport(id);
  }

  createReport(): void {
    this.reportTabs.createReport();
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    window.removeEventListener("resize", this.onResize);
    this.detachGestures();
    removeKeyHandler(this.keys);
    this.reportTabs.destroy();
    for (const o of this.model.objects) o.destroy();
    this.pane.remove();
    if (openOne === this) openOne = null;
  }
}

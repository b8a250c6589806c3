/**
 * The Gantt mode of a table view: a left table of the rows beside a chart of bars on a zoomable time
 * scale, in the two-axis scroll pane. Bars are moved and their ends dragged by touch, which writes the
 * new dates into the record.
 */
import { formatDate, formatLocaleTime, SimpleModel, TChoice } from "../../core/index";
import { getLocale } from "../../l10n/index";
import { currentDatabase, getUi, makeDiv, ZelvoDocumentInteraction } from "../../native/index";
import {
  aggregateLabel,
  cellHTML,
  type GridColumn,
  type GroupRow,
  isGroupKey,
  type RowModel,
} from "../grid/index";
import { alert, escapeHTML, loading } from "../kit/index";
import { shellComponents } from "../shell/index";
import { type ModePage, ViewModeBase } from "../views/index";
import { GridScrollPane } from "./GridScrollPane";
import { attachBarDrag } from "./ganttBarDrag";
import {
  appointmentAfterEndDrag,
  appointmentSpan,
  barPiece,
  dateColumns,
  type FieldWrite,
  GANTT_ROW,
  type GanttMode,
  getDate,
  getNextDate,
  getScaleConfiguration,
  moveWrites,
  normalizeDate,
  pieceReaches,
  pixelToTime,
  reducedSpans,
  type ScaleConfiguration,
  type SummarySpan,
  scaleLabelPattern,
  summaryPiece,
  windowAnchor,
  YEAR,
  ZOOMS,
} from "./ganttTime";
import { dragStarts, storedLeftWidth } from "./gridWindow";
import { makeDraggable } from "./makeDraggable";
import { cssURL, formatted, modeIcon as icon, modeColor } from "./modeMarkup";
import "./modes.css";

type FieldComponentHandle = { el: HTMLElement; destroy(): void };

const LEFT_KEY = "ui.gantt.leftWidth";
/**
 * Width of the row head in px: the first column starts here, in the head as in the rows.
 */
const ROW_HEAD = 44;
/**
 * Applied wherever a column's width is read, so a stored width below it is drawn and counted as 40
 * too.
 */
const MIN_COL = 40;
/**
 * Below this page width the zoom switch moves from the menu into the view's own container.
 */
const NARROW_FULL_WIDTH = 1171;

interface GanttField {
  base?: string;
  dbId?: string;
  format?(value: unknown): string;
  getValues?(): Record<string, unknown>;
  loadValue?(db: unknown, nid: string, value: unknown, cb: (entry?: unknown) => void): void;
  loadValues?(
    db: unknown,
    nid: string,
    cb: (error: unknown, entries?: Record<string, unknown>) => void,
  ): void;
}

interface GanttDatabase {
  schema?: { isDateFixEnabled?(): boolean };
  loadNodeSync(nid: unknown): Record<string, unknown> | undefined;
  canWriteNodeField(nid: unknown, fid: unknown): boolean;
  update(nid: string, fid: string, value: unknown, completion?: (error?: unknown) => void): void;
  getThumbURL?(dbId: string | null | undefined, fileRef: string): Promise<string | undefined>;
  isUpdating?(): boolean;
}

/**
 * The part of the table's query this view relies on. It is reached by a cast, so the compiler
 * won't notice if the grid changes a member named here.
 */
interface GanttQuery {
  ready: boolean;
  rows: string[];
  models: Map<string, RowModel>;
  groups: Map<string, GroupRow>;
  expanded: Set<string>;
  cols: GridColumn[];
  cidxGroup: number | undefined;
  cidxSort: number;
  sortDescending: boolean;
  database: GanttDatabase;
  getSelectedNid(): string | undefined;
  isEditable(c: number, r: number): boolean;
  toggle(gid: string): void;
  touchHead(event: Event): void;
  reload(): void;
  /**
   * May give undefined or throw for a text it can't parse; evaluateRule treats both alike.
   */
  parseFormula(text: string): { evaluateSync?(db: unknown, record: unknown): unknown } | undefined;
}

interface ShellWidths {
  fullWidth?: number;
  $menuCenter?: HTMLElement | null;
}

/** Whether a finger stayed within the few pixels that do not yet start a drag. */
const tapDistance = (a: { x: number; y: number }, b: { clientX: number; clientY: number }) =>
  !dragStarts({ x0: a.x, y0: a.y, x2: b.clientX, y2: b.clientY });

const firstDayOfWeek = () => {
  // Anything but a whole number from 0 to 6 becomes 0: "1" gives 1, while 7 or a missing value
  // gives 0.
  const f = Number(getLocale().firstDayOfWeek);
  return Number.isInteger(f) && f >= 0 && f <= 6 ? f : 0;
};

export class GanttView extends ViewModeBase {
  readonly el: HTMLElement;
  readonly mode = "gantt";
  readonly $pane: HTMLElement;
  readonly $controls: HTMLElement;
  readonly $smallControlsContainer: HTMLElement;
  readonly zoom: SimpleModel;
  zoomField: FieldComponentHandle | undefined;
  scale: ScaleConfiguration | undefined;
  /**
   * Mode and column indexes are derived again by setupColumns at each updateMetrics while visible.
   * An index of -1 means that there is no such column, and it must be tested before use.
   */
  cidxMode: GanttMode = "date";
  cidxStart = -1;
  cidxEnd = -1;
  readonly scrollPane: GridScrollPane;
  /** Rule texts parsed once each; a text that does not parse keeps `null`. */
  private readonly rules = new Map<string, { evaluateSync?(db: unknown, record: unknown): unknown } | null>();
  /**
   * The clock can be replaced through the options; the first scale and the now line both read it
   * here.
   */
  private readonly now: () => number;
  /** The head's labels by date for the scale they were made for: head strips are drawn often, dates formatted slowly. */
  private readonly labels = new Map<number, string>();
  /**
   * The scale object the cached labels belong to. It is compared by identity, so each new scale
   * empties the cache.
   */
  private labelScale: ScaleConfiguration | undefined;
  /** Each group's spans, reduced; kept until the data, the rows or the date columns change. */
  private readonly summaries = new Map<GroupRow, SummarySpan[]>();

  constructor(tableView: ModePage, options: { now?: () => number } = {}) {
    super(tableView);
    this.now = options.now ?? (() => Date.now());
    this.el = makeDiv("gantt-container");
    this.$controls = makeDiv("hud-menu-group gantt-zoom");
    this.$smallControlsContainer = makeDiv("gantt-controls");
    const t = getLocale();
    const values: Record<string, { id: string; caption: string; order: number }> = {};
    ZOOMS.forEach((z, i) => {
      // Keyed by the id that zoomUpdated looks up in ZOOMS; a locale without a caption for it
      // shows the id.
      values[z.id] = {
        id: z.id,
        caption: String((t as unknown as Record<string, string>)[z.id] ?? z.id),
        order: i + 1,
      };
    });
    // The starting choice has to agree with the scale getScale builds first, since no update event
    // sets that one.
    this.zoom = new SimpleModel(
      new TChoice(undefined, "zoom", { caption: "Zoom", required: true, choiceRenderer: "switch", values }),
      "years",
    );
    (this.zoom as unknown as { withoutLabel: boolean }).withoutLabel = true;
    this.zoom.on("update", () => this.zoomUpdated());
    // The chart works without the switch: on failure it stays at the starting zoom and zoomField
    // stays undefined.
    try {
      this.zoomField = shellComponents().FieldComponent(this, this.zoom, this.$controls, {
        cls: "gantt-zoom-field",
      });
    } catch (err) {
      console.warn("GanttView: no zoom switch", err);
    }
    this.$pane = makeDiv("gantt-pane", this.el);
    // One listener on the pane serves rows that are drawn and replaced later, so the markup needs
    // no handlers of its own.
    this.$pane.addEventListener("click", (e) => this.clicked(e));
    let stored: unknown;
    // Reading the stored width may throw outside the native shell; storedLeftWidth is then given
    // undefined.
    try {
      stored = ZelvoDocumentInteraction.getUserDefault(LEFT_KEY);
    } catch {
      stored = undefined;
    }
    // The callbacks below are arrows that ask the query anew on each call, so the pane holds no
    // rows itself and has to be told when they change.
    this.scrollPane = new GridScrollPane({
      $parent: this.$pane,
      viewPaddingX: 200,
      viewPaddingY: 160,
      modX: 100,
      modY: 40,
      // Tiles are planned in batches along the motion and drawn ahead in idle time, one at a time;
      // those a move leaves are hidden for the way back (a jump back shows them instead of drawing).
      tiles: {
        width: 1600,
        height: 8 * GANTT_ROW,
        aheadX: 2400,
        aheadY: 1280,
        cache: 256,
        perFrame: 1,
      },
      render: (x0, y0, x1, y1) => this.renderHTML(x0, y0, x1, y1),
      head: { height: 40, render: (x0, x1) => this.renderHeadHTML(x0, x1) },
      foot: { height: 0, render: () => "" },
      left: {
        width: storedLeftWidth(stored),
        widthChanged: () => this.leftColumnsShown(),
        render: (y0, y1) => this.renderLeftHTML(y0, y1),
        renderHead: () => this.renderLeftHeadHTML(),
      },
    });
    // Both registrations attach to elements of the pane and so must follow its creation.
    this.registerColumnResize();
    this.registerBarGesture();
    // The browser's own menu is suppressed and the view's is opened instead; on the head and foot
    // bands it is only suppressed.
    this.scrollPane.$body.addEventListener("contextmenu", (e) => {
      e.preventDefault();
      this.openContextMenu(e);
    });
    for (const band of [this.scrollPane.$head, this.scrollPane.$foot])
      band.addEventListener("contextmenu", (e) => e.preventDefault());
    this.scrollPane.on("leftWidthChanged", () => {
      // A width that can't be stored still applies on screen, so a warning is enough.
      try {
        ZelvoDocumentInteraction.setUserDefault(LEFT_KEY, String(this.scrollPane.leftWidth));
      } catch (err) {
        console.warn("GanttView: left width not stored", err);
      }
    });
  }

  private query(): GanttQuery {
    return this.getQuery() as unknown as GanttQuery;
  }
  private ui(): ShellWidths {
    try {
      // Without a registered UI this yields an empty object. Callers use optional access, so the
      // menu is skipped and the window's width is used.
      return getUi() as unknown as ShellWidths;
    } catch {
      return {};
    }
  }
  private dateFix(): boolean {
    return this.query().database?.schema?.isDateFixEnabled?.() === true;
  }

  getScale(): ScaleConfiguration {
    // Built on first use and then kept, so the reference date doesn't wander with the clock
    // between drawings. Only zoomUpdated replaces it.
    this.scale ??= getScaleConfiguration(this.now(), YEAR, 288, firstDayOfWeek());
    return this.scale;
  }

  /** The horizontal offset is not converted: it stays in pixels, clamped into the new bounds. */
  zoomUpdated(): void {
    const z = ZOOMS.find((entry) => entry.id === this.zoom.value);
    // An unknown value leaves the current scale in place.
    if (!z) return;
    // The reference date is carried over, so only the unit and its width change with the zoom.
    this.scale = getScaleConfiguration(this.getScale().date0, z.unit, z.width, firstDayOfWeek());
    this.updateMetrics();
  }

  // ---- hooks ----------------------------------------------------------------------------------------

  override didShow(): void {
    this.ui().$menuCenter?.append(this.$controls);
    // The bounds are set before the pane is shown, so that it has an extent to draw in.
    this.updateMetrics();
    this.scrollPane.show();
    this.bodyResized();
  }
  override didHide(): void {
    // The controls are only taken out of the page. The zoom field lives on and returns with the
    // next didShow.
    this.$controls.remove();
    this.$smallControlsContainer.remove();
    this.scrollPane.hide();
  }
  override destroy(): void {
    this.$controls.remove();
    this.zoomField?.destroy();
    super.destroy();
    // The pane goes last because didHide still uses it, should the base class hide the view while
    // destroying it.
    this.scrollPane.destroy();
  }
  queryLoaded(): void {
    this.updateMetrics();
  }
  override rowsChanged(): void {
    this.updateMetrics();
  }
  override dataChanged(): void {
    this.updateUI();
  }
  override updateUI(): void {
    // The group spans are dropped even while hidden, otherwise the next drawing could show bars
    // from before the change.
    this.summaries.clear();
    if (this.visible) this.scrollPane.updateView(true);
  }
  override selectionChanged(): void {
    if (!this.visible) return;
    super.selectionChanged();
    // The selection mark is part of the drawn markup, and the rows may have changed with the
    // selection, so the bounds are worked out again.
    this.updateMetrics();
  }
  override resize(): void {
    this.bodyResized();
  }
  override bodyResized(): void {
    if (!this.visible) return;
    // The margins depend on the element's width, so they are renewed before the drawing at the
    // end.
    this.updateMetrics();
    const full = this.ui().fullWidth ?? window.innerWidth;
    if (full < NARROW_FULL_WIDTH) {
      // Appending moves the node, so the controls are in one place at a time and need no removal
      // first.
      this.el.append(this.$smallControlsContainer);
      this.$smallControlsContainer.append(this.$controls);
    } else {
      this.$smallControlsContainer.remove();
      this.ui().$menuCenter?.append(this.$controls);
    }
    this.scrollPane.rerender();
  }

  // ---- columns and values ---------------------------------------------------------------------------

  setupColumns(): void {
    const cols = this.query().cols;
    // The choice rests on the columns' base types alone; a column without a field passes undefined
    // and keeps its index.
    const found = dateColumns(cols.map((c) => (c.field as GanttField | undefined)?.base));
    this.cidxMode = found.mode;
    this.cidxStart = found.start;
    this.cidxEnd = found.end;
  }

  private base(c: number): string | undefined {
    return (this.query().cols[c]?.field as GanttField | undefined)?.base;
  }

  private valueAt(model: RowModel | undefined, c: number): unknown {
    const col = this.query().cols[c];
    // An unreadable column counts as having no value, so its date shapes neither a bar nor the
    // chart's extent.
    if (!model || !col?.isReadable) return undefined;
    return model.values[c];
  }

  getStartValue(model: RowModel | undefined): number | undefined {
    // An appointment holds both ends in one value, which is why the end is read from the start
    // column as well.
    if (this.cidxMode === "appointment") return appointmentSpan(this.valueAt(model, this.cidxStart))?.start;
    const v = this.cidxStart >= 0 ? this.valueAt(model, this.cidxStart) : undefined;
    // Text, null and NaN are turned away here; a NaN would otherwise spoil each pixel position
    // computed from it.
    return typeof v === "number" && Number.isFinite(v) ? v : undefined;
  }

  getEndValue(model: RowModel | undefined): number | undefined {
    if (this.cidxMode === "appointment") return appointmentSpan(this.valueAt(model, this.cidxStart))?.end;
    const v = this.cidxEnd >= 0 ? this.valueAt(model, this.cidxEnd) : undefined;
    return typeof v === "number" && Number.isFinite(v) ? v : undefined;
  }

  private startIsDate(): boolean {
    // Tells plain dates from timestamps. Dates are drawn and written as whole days, so this flag
    // has to reach the drawing and moveWrites alike.
    return this.cidxMode === "date" && this.base(this.cidxStart) === "date";
  }
  private endIsDate(): boolean {
    return this.cidxMode === "date" && this.base(this.cidxEnd) === "date";
  }

  updateMetrics(): void {
    // The caches are emptied before the visibility check, so that a change made while hidden isn't
    // lost.
    this.summaries.clear();
    this.labels.clear();
    if (!this.visible) return;
    const w = this.el.clientWidth;
    this.setupColumns();
    const s = this.getScale();
    let min = s.date0Normalized;
    // One unit of the scale is the least extent, so a table without dates still gets a chart.
    let max = getNextDate(min, s.scale);
    const q = this.query();
    // Goes over all the loaded models and not just the listed rows, and widens the range where a
    // date lies outside it.
    for (const model of q.models.values()) {
      for (const v of [this.getStartValue(model), this.getEndValue(model)])
        if (v !== undefined) {
          if (v < min) min = v;
          if (v > max) max = v;
        }
    }
    // Half the view's width is added on each side, so the earliest and the latest date can be
    // scrolled to the middle: at 1000 px that is 500 px. Until the query is ready the height is 0.
    this.scrollPane.setMetrics(
      Math.round(min * s.timeZoom - w / 2) - 1,
      0,
      Math.round(max * s.timeZoom + w / 2) + 1,
      GANTT_ROW * (q.ready ? q.rows.length : 0),
    );
  }

  // ---- time and pixels ------------------------------------------------------------------------------

  /**
   * The moment at content x0. Every tile is drawn from the pane's one origin, so a bar crossing
   * tiles lands at the same pixel in each, whatever the calendar units' lengths.
   */
  private anchor(x0: number): number {
    const s = this.getScale();
    const o = this.scrollPane.originX;
    // At 112 px a week a day is 16 px wide, so a tile starting 160 px right of the origin starts
    // exactly ten days later. Head, chart and gestures all go through here and therefore agree.
    return windowAnchor(o, s) + (x0 - o) / s.timeZoom;
  }

  /** The moment under a client x, read from the origin of the chart markup shown. */
  pixelToTime(clientX: number): number {
    const pane = this.scrollPane;
    const left = pane.$body.getBoundingClientRect().left;
    // The body's place on the page and the pane's translation are taken off first, leaving a
    // distance from the left edge of the markup shown.
    return pixelToTime(clientX - left - pane.translateX, this.anchor(pane.shownX0), this.getScale());
  }

  pixelToDate(clientX: number): number {
    // Cuts the moment down to a date for plain date fields, with the database's date fix applied
    // as it is in drawing.
    return getDate(this.pixelToTime(clientX), 0, this.dateFix());
  }

  formatScaleDate(date: number): string {
    const s = this.getScale();
    // The same date reads differently at another unit, so labels made for an earlier scale can't
    // be reused.
    if (this.labelScale !== s) {
      this.labelScale = s;
      this.labels.clear();
    }
    let label = this.labels.get(date);
    if (label === undefined) {
      const pattern = scaleLabelPattern(s.scale);
      // A unit without a date pattern is labelled with the time of day.
      label = pattern === undefined ? formatLocaleTime(date) : formatDate(date, pattern);
      this.labels.set(date, label);
    }
    return label;
  }

  // ---- rendering ------------------------------------------------------------------------------------

  renderHeadHTML(x0: number, x1: number): string {
    if (!this.query().ready) return "";
    const s = this.getScale();
    const b = this.anchor(x0);
    // Starts from the beginning of a calendar unit and not from the strip's edge, so the first
    // cell may have a negative left and neighbouring strips draw the same cell at the same place.
    let n = normalizeDate(b, s.scale, s.firstDay);
    const out: string[] = [];
    // Bounds the work to 100 cells in one strip; normally the break at the right edge ends the
    // loop.
    for (let k = 0; k < 100; k++) {
      const next = getNextDate(n, s.scale);
      const l = (n - b) * s.timeZoom;
      // The width comes from the next unit's start, since months and years differ in length.
      const r = (next - b) * s.timeZoom;
      if (l > x1 - x0) break;
      out.push(
        `<div class="gantt-head-cell" style="left:${l}px;width:${r - l}px">${escapeHTML(this.formatScaleDate(n))}</div>`,
      );
      n = next;
    }
    return out.join("");
  }

  /** The chart in [x0, x1) × [y0, y1): grid lines, the rows that start inside, the now line and selection where they fall. */
  renderHTML(x0: number, y0: number, x1: number, y1: number): string {
    const q = this.query();
    if (!q.ready) return "";
    const s = this.getScale();
    const b = this.anchor(x0);
    const W = x1 - x0;
    const H = y1 - y0;
    const out: string[] = [];
    // The grid lines are two paths of one drawing: an element per line cost most of a tile's layout.
    let lines = "";
    let ticks = "";
    // The half pixel centres a 1 px stroke on a whole pixel: x = 10 gives M10.5 and a sharp line,
    // not a blurred one across two.
    const line = (x: number) => `M${x + 0.5} 0V${H}`;
    let n = normalizeDate(b, s.scale, s.firstDay);
    for (let k = 0; k < 100; k++) {
      const next = getNextDate(n, s.scale);
      // Rounded to a whole pixel, so the lines keep the sharpness the half-pixel offset gives.
      const l = Math.round((n - b) * s.timeZoom);
      if (l > W) break;
      lines += line(l);
      if (s.ticks) {
        // The unit's pixel width is split evenly: 112 px with seven ticks gives steps of 16.
        // Counting starts at 1 because the unit's own line already stands at 0.
        const step = (Math.round((next - b) * s.timeZoom) - l) / s.ticks;
        for (let t = 1; t < s.ticks; t++) ticks += line(l + Math.round(t * step));
      }
      n = next;
    }
    out.push(
      `<svg class="gantt-grid" width="${W}" height="${H}" aria-hidden="true"><path class="gantt-grid-line" d="${lines}"/>${ticks ? `<path class="gantt-grid-line2" d="${ticks}"/>` : ""}</svg>`,
    );
    const grouped = q.cidxGroup !== undefined;
    for (let y = this.firstRowAt(y0); y < y1; y += GANTT_ROW) {
      const r = Math.floor(y / GANTT_ROW);
      // A tile may reach above the first row or below the last one. Those places are skipped and
      // not ended on, since rows can follow a negative y.
      if (r < 0 || r >= q.rows.length) continue;
      const id = q.rows[r] as string;
      const top = y - y0;
      if (isGroupKey(id)) {
        const group = q.groups.get(id);
        if (!group) continue;
        // The group key is URI-encoded and then escaped for the attribute; clicked() decodes it,
        // so the two have to change together.
        out.push(
          `<div class="gantt-row gantt-group" style="left:0;width:${W}px;top:${top}px" data-ridx="${r}" data-gid="${escapeHTML(encodeURIComponent(id))}">${this.summaryHTML(group, b, W)}</div>`,
        );
        continue;
      }
      const model = q.models.get(id);
      // A listed row whose model isn't loaded is left blank.
      if (!model) continue;
      // Stripes alternate only in ungrouped tables; in grouped ones all the record rows look the
      // same.
      const parity = !grouped && r % 2 === 0 ? "gantt-row-1st" : "gantt-row-2nd";
      out.push(
        `<div class="gantt-row ${parity}" style="left:0;width:${W}px;top:${top}px" data-ridx="${r}" data-nid="${escapeHTML(id)}">${this.barHTML(model, r, b, W)}</div>`,
      );
    }
    const now = (this.now() - b) * s.timeZoom;
    // A line that starts up to 2 px left of the tile is still drawn, because part of it can reach
    // in.
    if (now >= -2 && now <= W)
      out.push(`<div class="gantt-grid-now" style="left:${now}px;height:${H}px"></div>`);
    out.push(this.selectionHTML(y0, y1, W));
    return out.join("");
  }

  private editable(c: number, r: number): boolean {
    // The check for -1 comes first, so a missing column is not editable and the query isn't asked
    // about it.
    return c >= 0 && this.query().isEditable(c, r);
  }

  private barLabel(model: RowModel): string {
    const q = this.query();
    const parts: string[] = [];
    q.cols.forEach((col, i) => {
      // The dates are skipped because the bar itself shows them, and unreadable columns because
      // their text must not appear. The result is plain text, which the caller has to escape.
      if (i === this.cidxStart || i === this.cidxEnd || !col.isReadable) return;
      const text = formatted(col.field as GanttField | undefined, model.values[i]);
      if (text !== "") parts.push(text);
    });
    return parts.join(" ");
  }

  /** A row's bar in a tile `W` wide, or nothing when neither it nor its label reaches into the tile. */
  private barHTML(model: RowModel, r: number, b: number, W: number): string {
    const s = this.getScale();
    const piece = barPiece(
      {
        start: this.cidxStart >= 0 ? this.getStartValue(model) : undefined,
        end: this.cidxEnd >= 0 ? this.getEndValue(model) : undefined,
        startIsDate: this.startIsDate(),
        endIsDate: this.endIsDate(),
        dateFix: this.dateFix(),
      },
      b,
      s.timeZoom,
    );
    if (!piece) return "";
    const text = this.barLabel(model);
    // The label stands to the right of the bar, so its length counts: a tile the bar has already
    // left may still have to draw it.
    if (!pieceReaches(piece, text.length, W)) return "";
    // A handle is drawn only for an end whose column may be edited in this row, so each end is
    // decided on its own.
    const handles =
      (this.editable(this.cidxStart, r) ? '<div class="gantt-row-grab gantt-row-grab-left"></div>' : "") +
      (this.editable(this.cidxEnd, r) ? '<div class="gantt-row-grab gantt-row-grab-right"></div>' : "");
    // Escaped only now, because the length passed above has to be that of the visible text and not
    // of the entities.
    const label = escapeHTML(text);
    if (piece.kind === "square")
      return `<div class="gantt-row-square" style="left:${piece.left}px"><div class="gantt-row-square-square"></div><div class="gantt-row-square-label">${label}</div>${handles}</div>`;
    const cls = piece.kind === "bar" ? "gantt-row-bar" : `gantt-row-${piece.kind}`;
    return `<div class="${cls}" style="left:${piece.left}px;width:${piece.width}px"><div class="gantt-row-bar-label" style="left:${piece.width + 4}px">${label}</div>${handles}</div>`;
  }

  private summaryHTML(group: GroupRow, b: number, W: number): string {
    const q = this.query();
    // A group crosses many tiles, so its spans are gathered once and kept by the group object
    // until updateUI or updateMetrics clears them.
    let spans = this.summaries.get(group);
    if (!spans) {
      const all: SummarySpan[] = [];
      for (const id of group.children) {
        // Children without a loaded model are left out of the group's bar.
        const m = q.models.get(id);
        if (m) all.push({ start: this.getStartValue(m), end: this.getEndValue(m) });
      }
      spans = reducedSpans(all);
      this.summaries.set(group, spans);
    }
    const g = summaryPiece(
      { spans, startIsDate: this.startIsDate(), endIsDate: this.endIsDate(), dateFix: this.dateFix() },
      b,
      this.getScale().timeZoom,
    );
    // A group bar carries no label, hence the text length of 0.
    if (!g || !pieceReaches(g, 0, W)) return "";
    if (g.kind === "square")
      return `<div class="gantt-group-square" style="left:${g.left}px"><div class="gantt-group-square-square"></div></div>`;
    return (
      `<div class="gantt-group-bar" style="left:${g.left}px;width:${g.width}px">` +
      `<div class="gantt-group-bar-${g.startOpen ? "startopen" : "start"}"></div><div class="gantt-group-bar-range"></div>` +
      `<div class="gantt-group-bar-${g.endOpen ? "endopen" : "end"}"></div></div>`
    );
  }

  // ---- left table -----------------------------------------------------------------------------------

  private colLefts(): number[] {
    // Widths of 120, 120 and 20 give lefts of 44, 164 and 284; the third column then ends at 324
    // because it counts as 40.
    let x = ROW_HEAD;
    return this.query().cols.map((c) => {
      const left = x;
      x += Math.max(MIN_COL, c.width);
      return left;
    });
  }

  renderLeftHeadHTML(): string {
    const q = this.query();
    if (!q.ready) return "";
    const lefts = this.colLefts();
    const cells = q.cols.map((col, i) => {
      // A column's own caption wins, then that of its expression; with neither the head stays
      // empty.
      const caption = col.caption ?? (col.expression as { caption?: string }).caption ?? "";
      const filter = col.filter
        ? '<div class="t-head-icon i-40-16 i-light-grey i-setting-filter"></div>'
        : "";
      // One mark at most: a column that is both grouped and sorted shows the grouping.
      const mark =
        i === q.cidxGroup
          ? '<div class="t-head-icon i-40-18 i-light-grey i-table-group"></div>'
          : i === q.cidxSort
            ? `<div class="t-head-icon i-40-12 i-light-grey ${q.sortDescending ? "i-line-down-thick" : "i-line-up-thick"}"></div>`
            : "";
      return `<div class="t-head-cell" data-cidx="${i}" style="left:${lefts[i]}px;width:${Math.max(MIN_COL, col.width)}px"><div class="t-head-resizer"></div><span class="t-head-caption">${escapeHTML(caption)}</span>${filter}${mark}</div>`;
    });
    return `<div class="t-head-ruler i-16 i-light-grey i-reload"></div>${cells.join("")}`;
  }

  /** The first row top at or after y0. */
  private firstRowAt(y0: number): number {
    // With rows of 40 px, y0 = 50 gives 80 and y0 = 80 gives 80: a row cut by the upper edge
    // belongs to the strip above.
    return Math.ceil(y0 / GANTT_ROW) * GANTT_ROW;
  }

  /**
   * The selected row's mark where it falls in [y0, y1), else nothing: strips of the left table are
   * not clipped, so a mark drawn in each would lie on itself.
   */
  private selectionHTML(y0: number, y1: number, width: number): string {
    const q = this.query();
    const selected = q.getSelectedNid();
    // No selection and a selected record that isn't listed both give -1, hence a negative top and
    // no mark.
    const top = (selected === undefined ? -1 : q.rows.indexOf(selected)) * GANTT_ROW;
    if (top < 0 || top < y0 || top >= y1) return "";
    return `<div class="t-selection t-selection-row" style="top:${top - y0}px;left:0;width:${width}px;height:40px"></div>`;
  }

  /** How many leading columns start inside the left table's width: the others are hidden behind the chart. */
  private shownColumns(lefts: number[]): number {
    const width = this.scrollPane.leftWidth;
    let n = 0;
    // The lefts only grow, so the count can stop at the first one outside. Lefts of 44, 164 and
    // 284 in a width of 200 give 2.
    while (n < lefts.length && (lefts[n] as number) < width) n++;
    return n;
  }

  /** Columns the left table has drawn cells for; those further right come in as they show. */
  private drawnColumns = 0;

  /** Draws the left table again once columns it left out come into its width. */
  private leftColumnsShown(): void {
    // Only newly visible columns need a redraw. After narrowing, cells already drawn can stay
    // behind the chart.
    if (this.shownColumns(this.colLefts()) > this.drawnColumns) this.scrollPane.redrawLeft();
  }

  /**
   * The left table's rows that start in [y0, y1), and the selection if it falls there. Only the
   * cells of the columns inside its width are drawn: the rest would cost their layout unseen.
   */
  async renderLeftHTML(y0: number, y1: number): Promise<string> {
    const q = this.query();
    if (!q.ready) return "";
    const lefts = this.colLefts();
    const shown = this.shownColumns(lefts);
    // Set before the first await, so leftColumnsShown compares with this drawing even while its
    // cells are still loading.
    this.drawnColumns = shown;
    // Counts all columns, also those not drawn, so a row's width doesn't depend on how much of it
    // shows.
    const total = ROW_HEAD + q.cols.reduce((s, c) => s + Math.max(MIN_COL, c.width), 0);
    const grouped = q.cidxGroup !== undefined;
    const rows: Promise<string>[] = [];
    for (let y = this.firstRowAt(y0); y < y1; y += GANTT_ROW) {
      const r = Math.floor(y / GANTT_ROW);
      if (r < 0 || r >= q.rows.length) continue;
      const id = q.rows[r] as string;
      const group = isGroupKey(id) ? q.groups.get(id) : undefined;
      const model = group ? undefined : q.models.get(id);
      // A group key without its group and a record without its model are both passed over, leaving
      // the place blank.
      if (!group && !model) continue;
      const top = y - y0;
      const parity = !grouped && r % 2 === 0 ? " t-row-2nd" : " t-row-1st";
      const head = group
        ? `<div class="t-rowhead group i-40-24 i-light-grey ${q.expanded.has(id) ? "i-line-down" : "i-line-right"}"><div class="t-rowhead-content"></div></div>`
        : `<div class="t-rowhead"><div class="t-rowhead-content">${r + 1}</div></div>`;
      const first = group ? this.groupLabelStart() : -1;
      const stand = group ? this.groupLabelStandIn(first, shown) : -1;
      const cells: Promise<string>[] = [];
      q.cols.forEach((col, c) => {
        // These columns lie under the label. Grouped by column 2 with the label starting at 0,
        // columns 0 and 1 draw nothing and column 2 draws one cell from 0 with a span of 3.
        if (first >= 0 && c >= first && c < (q.cidxGroup as number)) return;
        // A group's label starts at the first column, over the empty cells before the grouping column.
        const from = first >= 0 && c === q.cidxGroup ? first : c;
        // Compares where the cell starts and not its own column, so a label that begins inside the
        // width is drawn even if the grouping column lies beyond it.
        if (from >= shown) return;
        const span = c - from + 1;
        const width = this.spanWidth(from, span);
        // The promise isn't awaited here: all cells of a strip load side by side, and Promise.all
        // puts them back in column order.
        const content: Promise<{ html: string; background?: string }> =
          group && c === stand
            ? Promise.resolve({ html: this.groupLabelHTML(group) })
            : this.leftCell(col, c, group, model, id);
        cells.push(
          content.then(
            ({ html, background }) =>
              `<div class="t-cell t-cell-${escapeHTML((col.field as GanttField | undefined)?.base ?? "string")}" data-c="${from}"${span > 1 ? ` data-span="${span}"` : ""} style="left:${lefts[from]}px;width:${width}px${background ? `;background:${escapeHTML(background)}` : ""}">${html}</div>`,
          ),
        );
      });
      const attr = group
        ? `data-gid="${escapeHTML(encodeURIComponent(id))}"`
        : `data-nid="${escapeHTML(id)}"`;
      rows.push(
        Promise.all(cells).then(
          (list) =>
            `<div class="t-row${group ? " group" : ""}${parity}" style="top:${top}px;width:${total}px" ${attr}>${head}${list.join("")}</div>`,
        ),
      );
    }
    // The strip is ready only when its slowest cell is; rows keep their order however the cells
    // finish.
    return (await Promise.all(rows)).join("") + this.selectionHTML(y0, y1, total);
  }

  /**
   * Where a group row's label begins: the first of the empty cells (readable, no aggregate) that run
   * up to the grouping column, so the label shows even when that column lies past the left width;
   * -1 when the grouping column is itself first, unreadable or not among the columns.
   */
  private groupLabelStart(): number {
    const q = this.query();
    const g = q.cidxGroup;
    if (g === undefined || !q.cols[g]?.isReadable) return -1;
    let from = g;
    // Walks left while the neighbour is readable and has no aggregate. With an aggregate in column
    // 0 and grouping by column 3, the label starts at 1.
    while (from > 0 && q.cols[from - 1]?.isReadable && !q.cols[from - 1]?.agg) from--;
    return from < g ? from : -1;
  }

  /**
   * The empty cell a group's label takes when neither the grouping column nor the empty run before
   * it starts inside the drawn width: the first drawn one that is readable and has no aggregate; -1
   * when the label shows where it belongs or no cell can take it.
   */
  private groupLabelStandIn(first: number, shown: number): number {
    const q = this.query();
    const g = q.cidxGroup;
    if (g === undefined || !q.cols[g]?.isReadable || (first >= 0 ? first : g) < shown) return -1;
    return q.cols.findIndex((col, c) => c < shown && col.isReadable && !col.agg);
  }

  private groupLabelHTML(group: GroupRow): string {
    const q = this.query();
    const g = q.cidxGroup as number;
    // The group's value in the grouping column is preferred and the group's own value is the
    // fallback; either one is formatted as that column's type and then escaped.
    return escapeHTML(formatted(q.cols[g]?.field as GanttField | undefined, group.values[g] ?? group.value));
  }

  private spanWidth(from: number, span: number): number {
    let w = 0;
    for (const col of this.query().cols.slice(from, from + span)) w += Math.max(MIN_COL, col.width);
    return w;
  }

  /**
   * Yields one cell's content, and a background where the type has one. It is async because
   * looked-up choices and thumbnails arrive later; the other types resolve at once. Group rows are
   * settled first, as they have no record.
   */
  private async leftCell(
    col: GridColumn,
    c: number,
    group: GroupRow | undefined,
    model: RowModel | undefined,
    id: string,
  ): Promise<{ html: string; background?: string }> {
    const q = this.query();
    // Answered before a value is read, so an unreadable column shows only a grey field, in group
    // rows as well.
    if (!col.isReadable) return { html: "", background: "#f7f7f7" };
    const type = col.field as GanttField | undefined;
    if (group) {
      if (c === q.cidxGroup) return { html: this.groupLabelHTML(group) };
      if (!col.agg) return { html: "" };
      const v = group.values[c];
      // Only a missing aggregate leaves the cell empty; a result of 0 is formatted and shown.
      const text =
        v === undefined || v === null ? undefined : (col.aggType as GanttField | undefined)?.format?.(v);
      return { html: text === undefined ? "" : aggregateLabel(col.agg, text) };
    }
    const value = model?.values[c];
    const base = type?.base;
    const db = currentDatabase() ?? q.database;
    if (base === "dchoice" && value !== null && value !== undefined && type?.loadValue) {
      // The callback is turned into a promise, so the strip waits for the lookup. An empty answer
      // draws an empty cell.
      const entry = await new Promise<unknown>((resolve) => type.loadValue?.(db, id, value, resolve));
      // The loaded entry is offered to cellHTML as the only value of a made-up choice field, under
      // the key "v", so it looks like an ordinary choice.
      return {
        html: entry
          ? cellHTML({ base: "choice", getValues: () => ({ v: entry as never }) }, "v", undefined, icon).html
          : "",
      };
    }
    if (base === "dmulti" && value !== null && value !== undefined && type?.loadValues) {
      const entries = await new Promise<Record<string, unknown> | undefined>((resolve) =>
        type.loadValues?.(db, id, (error, e) => resolve(error ? undefined : e)),
      );
      if (!entries) return { html: "" };
      return {
        html: cellHTML(
          { base: "multi", getValues: () => entries as never },
          Object.keys(entries).join(","),
          undefined,
          icon,
        ).html,
      };
    }
    if (base === "file") {
      if (value === null || value === undefined || value === "") return { html: "" };
      let url: string | undefined;
      // Caught here for the same reason: a thumbnail that fails is logged and leaves its own cell
      // empty, while the other cells still appear.
      try {
        url = await q.database.getThumbURL?.(type?.dbId, String(value));
      } catch (err) {
        console.error("GanttView.renderLeftHTML: thumbnail failed", err);
      }
      const css = cssURL(url);
      return { html: css ? `<div class="gantt-thumb" style="background-image:${css}"></div>` : "" };
    }
    if (base === "color") return { html: "", background: modeColor(value) };
    // Only an object is handled here; a styled column with another kind of value goes on to the
    // general drawing below.
    if (base === "styled" && value && typeof value === "object") {
      const v = value as { icon?: unknown; text?: unknown; color?: unknown; background?: unknown };
      const color = modeColor(v.color);
      return {
        html: `${v.icon ? icon(v.icon) : ""}<span${color ? ` style="color:${escapeHTML(color)}"` : ""}>${escapeHTML(v.text ?? "")}</span>`,
        background: modeColor(v.background),
      };
    }
    // Conditional styling may contain formulas, which are evaluated against this row's record
    // through its id.
    const out = cellHTML(type as never, value, col.conditionalStyling, icon, {
      formula: (text) => this.evaluateRule(text, id),
    });
    return { html: out.html, background: out.background ? modeColor(out.background) : undefined };
  }

  /** An "f(x)" rule's formula, parsed once per text; nothing while the database is mid-update. */
  private evaluateRule(text: string, nid: string): unknown {
    const q = this.query();
    if (q.database.isUpdating?.()) return undefined;
    // Asks `has` and not `get`, because a text that failed before is stored as null and must not
    // be parsed again for each cell.
    if (!this.rules.has(text)) {
      let parsed: { evaluateSync?(db: unknown, record: unknown): unknown } | undefined;
      try {
        parsed = q.parseFormula(text);
      } catch {
        parsed = undefined;
      }
      this.rules.set(text, parsed ?? null);
    }
    const exp = this.rules.get(text);
    const record = q.database.loadNodeSync(nid);
    // A formula that didn't parse or a record that isn't loaded gives undefined, as if the rule
    // had no result.
    return exp && record ? exp.evaluateSync?.(q.database, record) : undefined;
  }

  resizeColumns(): void {
    const q = this.query();
    // Moves the cells already in the page instead of drawing them again, which keeps a drag quick
    // and leaves the touched head cell in place.
    const lefts = this.colLefts();
    const total = ROW_HEAD + q.cols.reduce((s, c) => s + Math.max(MIN_COL, c.width), 0);
    const place = (el: HTMLElement, c: number) => {
      el.style.left = `${lefts[c]}px`;
      el.style.width = `${Math.max(MIN_COL, q.cols[c]?.width ?? MIN_COL)}px`;
    };
    const head = this.scrollPane.$leftHeadView;
    head?.querySelectorAll<HTMLElement>(".t-head-cell").forEach((el) => {
      place(el, Number(el.dataset.cidx));
    });
    for (const row of this.scrollPane.$leftView?.querySelectorAll<HTMLElement>(".t-row") ?? []) {
      row.style.width = `${total}px`;
      for (const el of row.querySelectorAll<HTMLElement>(".t-cell")) {
        // data-c names the first column of the cell and data-span how many it covers, so a group's
        // label grows when one of its columns does.
        const c = Number(el.dataset.c);
        el.style.left = `${lefts[c]}px`;
        el.style.width = `${this.spanWidth(c, Number(el.dataset.span ?? 1))}px`;
      }
    }
    for (const sel of this.scrollPane.$leftView?.querySelectorAll<HTMLElement>(".t-selection") ?? [])
      sel.style.width = `${total}px`;
    // Narrowing a column pulls the later ones to the left, and one that had no cells may now start
    // inside the width.
    this.leftColumnsShown();
  }

  private registerColumnResize(): void {
    const head = this.scrollPane.$leftHeadView;
    if (!head) return;
    let column = -1;
    let width0 = 0;
    makeDraggable([head], {
      selector: ".t-head-cell",
      dragStart: (info) => {
        const resizer = (info.$el.querySelector(".t-head-resizer") as HTMLElement | null) ?? null;
        // A drag may begin anywhere on a head cell but resizes only if the finger went down on the
        // resizer. With -1 no column is found, and `drag` does nothing.
        column = resizer && this.pressedResizer ? Number(info.$el.dataset.cidx) : -1;
        width0 = this.query().cols[column]?.width ?? 0;
      },
      drag: (info) => {
        const col = this.query().cols[column];
        if (!col) return;
        // Measured from the width at the start of the drag, not the current one, so moves don't
        // add up: from 120, a finger going from 160 to 190 gives 150, and one going to -200 gives
        // 40.
        col.width = Math.max(MIN_COL, width0 + (info.x2 - info.x0));
        this.resizeColumns();
      },
    });
    // The drag gesture consumes the touch, so no click follows it: a finger lifted where it went down taps.
    let press: { x: number; y: number } | undefined;
    // In the capture phase the press is noted before listeners on the cells run, and dragStart can
    // rely on pressedResizer. It is passive, as it doesn't cancel the touch.
    head.addEventListener(
      "touchstart",
      (e) => {
        const t = e.touches[0];
        this.pressedResizer = !!(e.target as Element | null)?.closest(".t-head-resizer");
        // A second finger clears the press, so a pinch doesn't end as a tap.
        press = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : undefined;
      },
      { capture: true, passive: true },
    );
    head.addEventListener(
      "touchmove",
      (e) => {
        const t = e.touches[0];
        // Once the finger has gone too far the press is forgotten, even if it comes back before
        // lifting.
        if (press && (!t || !tapDistance(press, t))) press = undefined;
      },
      { capture: true, passive: true },
    );
    head.addEventListener(
      "touchend",
      (e) => {
        // Counts only when the last finger has left; the press is cleared in either case, so it
        // can't serve for two taps.
        const tapped = press && e.touches.length === 0;
        press = undefined;
        if (tapped) this.headTapped(e);
      },
      { capture: true },
    );
    head.addEventListener("click", (e) => this.headTapped(e));
  }

  private headTapped(e: Event): void {
    // Shared by touch taps and mouse clicks. The ruler reloads the table and a head cell opens its
    // column menu, while a resizer inside the cell is left to the drag.
    const target = e.target as Element | null;
    if (target?.closest(".t-head-ruler")) {
      e.stopPropagation();
      this.query().reload();
    } else if (target?.closest(".t-head-cell") && !target.closest(".t-head-resizer")) {
      e.stopPropagation();
      this.query().touchHead(e);
    }
  }
  /**
   * Set at each touchstart on the head and read when the drag begins, which may be some moves
   * later.
   */
  private pressedResizer = false;

  // ---- taps -----------------------------------------------------------------------------------------

  clicked(event: Event): void {
    const target = event.target as Element | null;
    // The head has its own handling in headTapped, so taps there must not select a row as well.
    if (!target || target.closest(".scrollpane-left-head")) return;
    const row = target.closest<HTMLElement>(".gantt-row, .t-row");
    if (!row) return;
    // The same row in the chart and in the left table carries the same attributes, so both respond
    // alike: a record is selected and a group is opened or closed.
    if (row.dataset.nid) this.select(row.dataset.nid);
    else if (row.dataset.gid !== undefined) this.query().toggle(decodeURIComponent(row.dataset.gid));
  }

  // ---- bar gesture ----------------------------------------------------------------------------------

  private registerBarGesture(): void {
    attachBarDrag(this.scrollPane.$body, {
      // These callbacks look things up at the time of the gesture, so the gesture needn't be
      // attached again when the query or the columns change.
      hasRecord: (nid) => !!this.query().database.loadNodeSync(nid),
      startEditable: (r) => this.editable(this.cidxStart, r),
      endEditable: (r) => this.editable(this.cidxEnd, r),
      finishGesture: (dir, nid, r, x0, x2) => this.finishGesture(dir, nid, r, x0, x2),
      updateUI: () => this.updateUI(),
    });
  }

  /**
   * The fields a gesture writes, checked before any write; the end follows the start's answer.
   * False when nothing is written and nothing redrawn.
   */
  finishGesture(dir: "left" | "right" | "drag", nid: string, r: number, x0: number, x2: number): boolean {
    const q = this.query();
    const model = q.models.get(nid);
    // A column without a directFid can't be written, so its field id is undefined and its write is
    // dropped further down.
    const fid = (c: number) => (c >= 0 ? q.cols[c]?.directFid : undefined);
    const startFid = fid(this.cidxStart);
    const endFid = fid(this.cidxEnd);
    // The row may have gone while the finger was down; without a model or a record nothing is
    // written.
    if (!model || !q.database.loadNodeSync(nid)) return false;
    let writes: { fid: string; value: unknown; old: unknown }[] = [];
    const fieldOf = (w: FieldWrite) => (w.column === "start" ? startFid : endFid);
    const oldOf = (w: FieldWrite) => model.values[w.column === "start" ? this.cidxStart : this.cidxEnd];
    if (dir === "drag") {
      // Moving the bar as a whole needs a field for both ends, even if only one of them turns out
      // to be editable.
      if (!startFid || !endFid) return false;
      // Both ends through the same conversion the drawing uses.
      const shift = this.pixelToTime(x2) - this.pixelToTime(x0);
      const list = moveWrites(
        {
          mode: this.cidxMode,
          start: this.getStartValue(model),
          end: this.cidxMode === "appointment" ? this.getEndValue(model) : this.getEndValue(model),
          startIsDate: this.startIsDate(),
          endIsDate: this.endIsDate(),
          startEditable: this.editable(this.cidxStart, r),
          endEditable: this.editable(this.cidxEnd, r),
          dateFix: this.dateFix(),
        },
        shift,
      );
      writes = list.map((w) => ({ fid: fieldOf(w) as string, value: w.value, old: oldOf(w) }));
    } else if (this.cidxMode === "appointment") {
      if (!startFid) return false;
      // Start and end share one field here, so dragging an end rewrites the whole value with the
      // other end kept inside it. An undefined result means that there is nothing to write.
      const text = model.values[this.cidxStart];
      const value = appointmentAfterEndDrag(dir, text, this.pixelToTime(x2));
      if (value !== undefined) writes = [{ fid: startFid, value, old: text }];
    } else {
      const c = dir === "left" ? this.cidxStart : this.cidxEnd;
      const f = fid(c);
      if (!f) return false;
      // A plain date field gets a date and a timestamp field the exact moment under the finger.
      const value = this.base(c) === "date" ? this.pixelToDate(x2) : this.pixelToTime(x2);
      if (typeof value === "number" && Number.isFinite(value))
        writes = [{ fid: f, value, old: model.values[c] }];
    }
    writes = writes.filter((w) => w.fid);
    if (writes.length === 0) return false;
    // All or nothing: one field without the right stops the whole gesture before the first update.
    // The redraw puts the dragged bar back, and true reports that it was done.
    if (!writes.every((w) => q.database.canWriteNodeField(nid, w.fid))) {
      alert(getLocale().errorNotAuthorized);
      this.updateUI();
      return true;
    }
    this.writeInOrder(nid, writes);
    // True means that the writes have begun, not that they succeeded; a refusal is handled later
    // in writeInOrder.
    return true;
  }

  /** Writes one after the other; a refusal puts the earlier writes back, so no bar is left half moved. */
  private writeInOrder(nid: string, writes: { fid: string; value: unknown; old: unknown }[]): void {
    const db = this.query().database;
    const done: typeof writes = [];
    // Each update starts from the previous one's answer. Running past the last entry ends the
    // chain and the loading state.
    const step = (i: number) => {
      const w = writes[i];
      if (!w) {
        loading(false);
        return;
      }
      db.update(nid, w.fid, w.value, (error) => {
        if (!error) {
          // Only accepted writes are collected, so the refused one isn't put back itself.
          done.push(w);
          step(i + 1);
          return;
        }
        // The latest is undone first, with the values the model held before the gesture. If the
        // start was accepted and the end refused, the updates are start, end, then the old start.
        for (const back of done.reverse()) db.update(nid, back.fid, back.old);
        loading(false);
        alert(error);
        this.updateUI();
      });
    };
    // Switched on before the first step, because an update may answer at once and its
    // loading(false) has to come after this.
    loading(true);
    step(0);
  }
}

/**
 * The chart mode of a table view: the grid's query drawn as a chart, with a pane of settings stored
 * on the saved view. It selects no records and opens no record form.
 */
import { SimpleModel, TBoolean, TChoice } from "../../core/index";
import { escapeFileName } from "../../core/model/formats/index";
import { getLocale } from "../../l10n/index";
import { getUi, localFileSystem, makeDiv, makeElement, ZelvoDocumentInteraction } from "../../native/index";
import {
  buildChartInSteps,
  CHART_TYPES,
  type ChartHandle,
  type ChartQuery,
  FieldComponent,
  loadChartLibrary,
  MAX_CHART_SERIES,
} from "../forms/index";
import { alert, type KeyHandler, pushKeyHandler, removeKeyHandler } from "../kit/index";
import { type ModePage, ViewMenuCommands, type ViewModeRenderer } from "../views/index";
import "./ChartView.css";

/** The table page as the chart view uses it. */
export interface ChartPage extends ModePage {
  /**
   * Null or undefined means the view has no value of its own, and the default is used instead.
   */
  getViewProperty(name: string): unknown;
  setViewProperties(properties: Record<string, unknown>): void;
  getViewCaption(): string | undefined;
}

/** Where a saved image goes: the device's save dialog, then a Base64 write. */
export interface ImageDevice {
  /**
   * The callback gets either an error or the chosen URL. The URL is typed unknown, so the caller
   * must check it before writing.
   */
  saveFile(name: string, extension: string, callback: (error: unknown, url?: unknown) => void): void;
  writeURLBase64(url: string, base64: string): Promise<unknown>;
}

/**
 * The arrow functions keep each call on its own object, so "this" stays right inside the native
 * methods.
 */
const nativeDevice: ImageDevice = {
  saveFile: (name, extension, callback) => ZelvoDocumentInteraction.saveFile(name, extension, callback),
  writeURLBase64: (url, base64) => localFileSystem.writeURLBase64(url, base64),
};

/**
 * A ready value of false holds back drawing; a grid that leaves it undefined is drawn.
 */
interface GridLike extends ChartQuery {
  ready?: boolean;
  type?: { caption?: string; getCaption?(): string };
  database?: unknown;
}

interface ViewDatabase {
  isAdmin?(): boolean;
  authorizationExport?: boolean;
}

/**
 * One name serves three places: the property on the saved view, the model field on ChartView and
 * the key into its fields. Renaming one would lose the values already stored on views.
 */
type Setting = "chartType" | "chartDatasets" | "chartStacked" | "chartLineTension";
const DEFAULTS: Record<Setting, unknown> = {
  chartType: "bar",
  chartDatasets: "cols",
  chartStacked: false,
  chartLineTension: false,
};
const SETTINGS = Object.keys(DEFAULTS) as Setting[];

/**
 * The values are keys into the locale texts, not captions. The constructor shows the bare type
 * name when the locale has no text for a key.
 */
const TYPE_CAPTIONS: Record<(typeof CHART_TYPES)[number], string> = {
  bar: "chartBar",
  line: "chartLine",
  pie: "chartPie",
  doughnut: "chartDoughnut",
  polarArea: "chartPolarArea",
  radar: "chartRadar",
  bubble: "chartBubble",
};

/**
 * Turns the pairs into the keyed values TChoice takes, with the array position as the order: for
 * "cols" and "rows" the orders are 0 and 1. The model starts at the setting's default.
 */
function choice(id: Setting, caption: string, entries: [string, string][]): SimpleModel {
  const values: Record<string, { id: string; caption: string; order: number }> = {};
  entries.forEach(([value, text], i) => {
    values[value] = { id: value, caption: text, order: i };
  });
  return new SimpleModel(
    new TChoice(undefined, id, { caption, required: true, choiceRenderer: "radio", formWidth: 1, values }),
    DEFAULTS[id],
  );
}

function check(id: Setting, caption: string): SimpleModel {
  const model = new SimpleModel(
    new TBoolean(undefined, id, { caption, booleanRenderer: "check" }),
    DEFAULTS[id],
  );
  // Set through a cast because the model's declared type does not offer the flag.
  (model as unknown as { withoutLabel: boolean }).withoutLabel = true;
  return model;
}

/**
 * A div has no keyboard behaviour of its own, so the role, the tab index and the key listener make
 * it work like a button.
 */
function textButton(parent: HTMLElement, cls: string, caption: string, click: () => void): HTMLElement {
  const button = makeDiv(`zv-button-text ${cls}`, parent, { role: "button", tabindex: 0 });
  button.textContent = caption;
  button.addEventListener("click", click);
  button.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    // Space would otherwise also scroll the page.
    event.preventDefault();
    click();
  });
  return button;
}

/**
 * The saved view owns the settings, the four models are a working copy, and the chart is rebuilt
 * from models and grid on every redraw. A user's change goes from model to view to chart; showing
 * a view runs from view to model to chart, without saving.
 */
export class ChartView extends ViewMenuCommands implements ViewModeRenderer, KeyHandler {
  readonly mode = "chart";
  readonly isChart = true;
  visible = false;
  /**
   * True while loadSettings() fills the models, so that their update callbacks are not taken for
   * user changes.
   */
  loading = false;
  readonly chartType: SimpleModel;
  readonly chartDatasets: SimpleModel;
  readonly chartStacked: SimpleModel;
  readonly chartLineTension: SimpleModel;
  /**
   * Undefined before the first draw, after hiding and after a failed build.
   */
  chart: ChartHandle | undefined;
  readonly el: HTMLElement;
  readonly area: HTMLElement;
  readonly message: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  readonly pane: HTMLElement;
  private readonly fields: Record<Setting, FieldComponent>;
  /**
   * Number of the latest draw. Starting a draw, hiding and destroying all raise it, and a draw
   * that finds another number after waiting knows it is out of date.
   */
  private drawId = 0;

  /**
   * Builds the models, elements and controls once; nothing is attached to the page until show().
   * Passing a device replaces the native save dialog and file write.
   */
  constructor(
    readonly tableView: ChartPage,
    private readonly device: ImageDevice = nativeDevice,
  ) {
    super();
    const t = getLocale();
    const texts = t as unknown as Record<string, string>;
    this.chartType = choice(
      "chartType",
      t.chartType,
      CHART_TYPES.map((type) => [type, texts[TYPE_CAPTIONS[type]] ?? type]),
    );
    this.chartDatasets = choice("chartDatasets", t.chartDatasets, [
      ["cols", t.chartDatasetsCols],
      ["rows", t.chartDatasetsRows],
    ]);
    this.chartStacked = check("chartStacked", t.chartStacked);
    this.chartLineTension = check("chartLineTension", t.chartLineTension);

    this.el = makeDiv("chart-container");
    this.area = makeDiv("chart-area", this.el);
    this.message = makeDiv("chart-message", this.area);
    this.canvas = makeElement("canvas", "chart-canvas", this.area) as HTMLCanvasElement;
    this.pane = makeDiv("chart-settings", this.el);
    // A field adds itself to the pane, so the order of the calls below is the order of the
    // controls on screen.
    const field = (model: SimpleModel) =>
      new FieldComponent(this, model, this.pane, { cls: "chart-setting", formWidth: 1 });
    this.fields = {
      chartType: field(this.chartType),
      chartDatasets: field(this.chartDatasets),
      chartStacked: field(this.chartStacked),
      chartLineTension: field(this.chartLineTension),
    };
    // These callbacks also fire for values set by code, which is why settingsChanged() checks the
    // loading flag.
    for (const key of SETTINGS) this[key].onUpdate(() => this.settingsChanged());
    const buttons = makeDiv("chart-buttons", this.pane);
    textButton(buttons, "plain chart-edit-columns", t.showHideColumns, () =>
      this.tableView.popupColumnMenu(),
    );
    textButton(buttons, "blue chart-save-image", `${t.saveImage}...`, () => this.saveImage());
  }

  /**
   * Read from the page at each use and not kept, so a draw works on the table the page holds at
   * that moment.
   */
  private grid(): GridLike {
    return this.tableView.table as unknown as GridLike;
  }

  private db(): ViewDatabase | undefined {
    return this.grid().database as ViewDatabase | undefined;
  }

  // ---- the renderer -------------------------------------------------------------------------------

  show(): void {
    // show() is also called to switch between chart views. The guard keeps a second call from
    // pushing the key handler twice.
    if (!this.visible) {
      this.visible = true;
      pushKeyHandler(this);
      (getUi() as unknown as { $body?: HTMLElement | null }).$body?.append(this.el);
    }
    // The order matters: the visible controls and the drawing both depend on the values loaded
    // here.
    this.loadSettings();
    this.updateControls();
    this.updateUI();
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    // A draw still waiting for the library or for its last series sees the new number and gives
    // up.
    this.drawId++;
    this.destroyChart();
    removeKeyHandler(this);
    this.el.remove();
  }

  setVisible(flag: boolean): void {
    if (flag) this.show();
    else this.hide();
  }

  /**
   * Works for a hidden view too, so the key handler is removed only if show() had pushed it.
   * Unlike hide(), this also destroys the fields, so the view cannot be shown again.
   */
  destroy(): void {
    if (this.visible) removeKeyHandler(this);
    this.visible = false;
    this.drawId++;
    this.destroyChart();
    for (const key of SETTINGS) this.fields[key].destroy();
    this.el.remove();
  }

  queryLoaded(): void {
    if (this.visible) this.updateUI();
  }
  dataChanged(): void {
    if (this.visible) this.updateUI();
  }
  rowsChanged(): void {
    if (this.visible) this.updateUI();
  }
  bodyResized(): void {
    if (this.visible) this.resizeChart();
  }
  selectionChanged(): void {}

  // On top of the key-handler stack while shown, so the page's keys reach no handler below.
  keydown(_event: KeyboardEvent): void {}

  // ---- settings -----------------------------------------------------------------------------------

  /** The selected view's settings into the models; nothing is stored on the way. */
  loadSettings(): void {
    this.loading = true;
    try {
      for (const key of SETTINGS) {
        const stored = this.tableView.getViewProperty(key);
        // Only null and undefined take the default; a stored false is a real value and is kept.
        this[key].setValue(stored ?? DEFAULTS[key]);
        // Makes the control show the value just put into the model.
        this.fields[key].editor.load();
      }
    } finally {
      // Reset even if a property or editor throws; a flag left on would make later user changes go
      // unsaved.
      this.loading = false;
    }
  }

  /**
   * Saves before redrawing, so the view already holds the new values when the draw starts.
   */
  settingsChanged(): void {
    if (this.loading) return;
    this.saveSettings();
    this.updateControls();
    this.updateUI();
  }

  /**
   * Writes all four settings at once, including those whose controls are hidden for the current
   * type.
   */
  saveSettings(): void {
    const values: Record<string, unknown> = {};
    for (const key of SETTINGS) values[key] = this[key].value;
    this.tableView.setViewProperties(values);
  }

  /**
   * Hides controls that have no use for the type: a pie leaves the type and the data series, a
   * bubble the type alone. Hidden settings keep their values, so they return when the type changes
   * back.
   */
  updateControls(): void {
    const type = this.chartType.value;
    const show = (key: Setting, flag: boolean) => {
      this.fields[key].el.style.display = flag ? "" : "none";
    };
    show("chartStacked", type === "bar" || type === "line");
    show("chartLineTension", type === "line");
    show("chartDatasets", type !== "bubble");
  }

  // ---- drawing ------------------------------------------------------------------------------------

  /**
   * Rebuilds the chart from the grid; a draw overtaken by a newer one is dropped. Settles once the
   * chart holds all its series; the element's `data-chart-state` is "drawing" until then, "drawn" after.
   */
  async updateUI(): Promise<void> {
    if (!this.visible) return;
    // With two quick calls the first gets 1 and the second 2; when the first resumes it finds 2
    // and returns without touching the chart.
    const id = ++this.drawId;
    let Chart: Awaited<ReturnType<typeof loadChartLibrary>>;
    try {
      Chart = await loadChartLibrary();
    } catch (err) {
      console.error("ChartView.updateUI: charting library not loaded", err);
      // Any earlier chart stays as it was, since nothing has been destroyed yet.
      return;
    }
    // The wait above gives time for a newer draw or for hiding, so both are checked before
    // anything changes.
    if (id !== this.drawId || !this.visible) return;
    const grid = this.grid();
    if (grid.ready === false) return;
    // Old and new chart share one canvas, so the old one must go before the builder runs.
    this.destroyChart();
    this.showMessage("");
    try {
      this.el.dataset.chartState = "drawing";
      // One series per record: thousands of them would hold the page for many seconds, so the
      // first ones are drawn, a batch per frame.
      const drawn = buildChartInSteps(
        {
          query: grid,
          canvas: this.canvas,
          chartType: this.chartType.value,
          chartDatasets: this.chartDatasets.value,
          chartStacked: this.chartStacked.value,
          chartLineTension: this.chartLineTension.value,
          maxSeries: MAX_CHART_SERIES,
        },
        Chart,
      );
      // Kept before the remaining series are awaited, so that hiding or a newer draw can destroy a
      // half-filled chart.
      this.chart = drawn.chart;
      if (drawn.omitted > 0)
        this.showMessage(getLocale().chartSeriesOmitted.replace("$1", String(drawn.omitted)), true);
      // Comes after the note is set, because the note's height is taken off the chart.
      this.resizeChart();
      await drawn.done;
      // After being overtaken, the state belongs to the newer draw, or has been removed by hiding.
      if (id === this.drawId) this.el.dataset.chartState = "drawn";
    } catch (err) {
      delete this.el.dataset.chartState;
      this.showMessage(String(err));
    }
  }

  /** An error stands in the middle of the empty area; a note runs along the chart's foot. */
  private showMessage(text: string, note = false): void {
    // Set as plain text, so markup characters in an error message are shown and not interpreted.
    this.message.textContent = text;
    this.message.classList.toggle("chart-message--note", note);
  }

  private resizeChart(): void {
    // Only a note takes height from the chart: in an area 400 pixels high with a note of 20, the
    // chart gets 380. Without a note it gets the full 400.
    const note = this.message.classList.contains("chart-message--note") ? this.message.offsetHeight : 0;
    this.chart?.resize(this.area.clientWidth, this.area.clientHeight - note);
  }

  /**
   * Harmless when there is no chart; updateUI() relies on that for the first draw.
   */
  private destroyChart(): void {
    this.chart?.destroy();
    this.chart = undefined;
    delete this.el.dataset.chartState;
  }

  /** The chart as a PNG on the device, named after the table and the view. */
  saveImage(): void {
    try {
      // The right must be exactly true, so a missing database or an unset flag refuses the export.
      if (this.db()?.authorizationExport !== true) {
        alert(getLocale().notAuthorized);
        return;
      }
      const table = this.grid().type;
      const tableCaption = table?.getCaption?.() ?? table?.caption ?? "";
      // A table "Or/ders" with a view "Sa/les" gives "Orders Sales"; the extension is passed to
      // the dialog separately.
      const name = escapeFileName(`${tableCaption} ${this.tableView.getViewCaption() ?? ""}`);
      const url = this.canvas.toDataURL("image/png");
      if (!url) {
        alert("Cannot render PNG");
        return;
      }
      // In a data URL the comma separates the header from the content:
      // "data:image/png;base64,iVBORw0" yields "iVBORw0".
      const comma = url.indexOf(",");
      if (comma < 0) {
        alert("Cannot render PNG: Invalid data URL");
        return;
      }
      const base64 = url.slice(comma + 1);
      this.device.saveFile(name, "png", (error, answer) => {
        if (error) {
          alert(error);
          return;
        }
        // No error but no usable URL either: nothing is written and no message appears.
        if (typeof answer !== "string" || !answer) return;
        // The surrounding try cannot catch a rejected promise, so a failed write is reported here.
        this.device.writeURLBase64(answer, base64).catch((err: unknown) => alert(err));
      });
    } catch (err) {
      alert(err);
    }
  }

  // ---- native menu commands -----------------------------------------------------------------------

  protected isAdmin(): boolean {
    // Without a database or an isAdmin method the answer is false, not undefined.
    return !!this.db()?.isAdmin?.();
  }
}

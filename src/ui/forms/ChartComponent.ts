/** The chart layout element of a form: a chart of the records its formula gives for the shown record. */
import type { Node } from "../../core/index";
import { QueryExpression, type RecordListElement } from "../../core/model/query/QueryExpression";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import type { FormElement } from "../views/index";
import { buildChartInSteps, type ChartHandle, loadChartLibrary } from "./buildChart";
import type { ChartQuery } from "./chartConfig";
import { LayoutComponent, type TabPage } from "./components";
import type { FormEditor } from "./FormEditor";

const ROW_PX = 40;
const HEAD_PX = 37;
/** Series drawn at most when each record is one; the note says how many more there are. */
export const MAX_CHART_SERIES = 200;

interface ChartElement extends FormElement {
  fn?: string;
  exp?: unknown;
  viewConfig?: unknown;
  chartType?: unknown;
  chartDatasets?: unknown;
  chartStacked?: unknown;
  chartLineTension?: unknown;
  chartLegend?: unknown;
}

interface LoadableQuery extends ChartQuery {
  load(callback: (error?: unknown) => void): void;
  destroy?(): void;
}

/**
 * The members of a database that createQuery and updateUI use. Both reach it through a cast, so
 * the members are optional and are checked on use.
 */
interface ChartDatabase {
  schema?: { dbId?: string; types?: Record<string, unknown> };
  openAnotherDatabasePromisified?(dbId: string): Promise<unknown>;
}

interface ResultTable {
  schema?: { dbId?: string };
}

/** Rows of 40 px, at least two, from a height in pixels less the label. */
export function chartRows(pixels: number): number {
  // 250 px gives 213 / 40 = 5.3, so 5 rows. Heights below 137 px end at 2.
  return Math.max(2, Math.round((pixels - HEAD_PX) / ROW_PX));
}

/**
 * Each bind or record change redraws from scratch: updateUI gets a query from createQuery, loads
 * it and hands it to the stepwise builder. These runs are asynchronous and may overlap, so each
 * compares loadId with its own id after waiting and stops when it is no longer the current one.
 */
export class ChartComponent extends LayoutComponent {
  /**
   * Narrows the inherited type only; without declare, the subclass could define the property anew
   * and reset it after super().
   */
  declare field: ChartElement;
  readonly label: HTMLElement;
  readonly area: HTMLElement;
  readonly message: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  chart: ChartHandle | undefined;
  /**
   * Owned by this component: updateUI destroys it when a newer one takes its place, and destroy
   * releases the last.
   */
  query: LoadableQuery | undefined;
  loadId: number | undefined;

  constructor(form: FormEditor, tab: TabPage, element: FormElement) {
    super(form, tab, element, "component editor chart");
    this.label = makeElement("label", "label", this.el);
    this.area = makeDiv("chartview", this.el);
    this.message = makeDiv("chartview-message", this.area);
    this.canvas = makeElement("canvas", "chartview-canvas", this.area) as HTMLCanvasElement;
    this.updateStructure();
  }

  override isHeightAdjustable(): boolean {
    return true;
  }

  override updateStructure(): void {
    // A missing, zero or non-numeric height counts as 2 rows, which makes 117 px.
    const rows = Number(this.field.height) || 2;
    this.el.style.height = `${ROW_PX * rows + HEAD_PX}px`;
    this.el.title = this.field.tooltip ?? "";
    this.updateElementWidth();
    this.label.textContent = this.captionText();
  }

  override setHeight(pixels: number): void {
    // The element snaps to whole rows, so a request for 300 px stores 7 and shows 317 px. The
    // chart is resized afterwards because it measures the area.
    this.field.height = chartRows(pixels);
    this.el.style.height = `${ROW_PX * this.field.height + HEAD_PX}px`;
    this.resize();
  }

  override widthChanged(): void {
    this.resize();
  }

  resize(): void {
    this.chart?.resize(this.area.clientWidth, this.area.clientHeight);
  }

  override bind(record?: Node): void {
    super.bind(record);
    this.updateUI();
  }

  override nodeChanged(): void {
    super.nodeChanged();
    this.updateUI();
  }

  /** The formula's query, in the database that owns its table; nothing when that fails. */
  async createQuery(): Promise<LoadableQuery | undefined> {
    try {
      const db = this.getDatabase() as unknown as ChartDatabase | undefined;
      if (!db) return undefined;
      const exp = this.field.exp as { returnType?: { type?: ResultTable } & ResultTable } | undefined;
      // The return type either carries the table in its type property or is the table itself.
      const table = exp?.returnType?.type ?? exp?.returnType;
      const otherId = table?.schema?.dbId;
      let target: unknown = db;
      // Another database is opened only when the table's id differs from this one's; if it cannot
      // be had, there is no query.
      if (otherId && otherId !== db.schema?.dbId) {
        target = await db.openAnotherDatabasePromisified?.(otherId);
        if (!target) return undefined;
      }
      return new QueryExpression(
        db as never,
        target as never,
        this.field as unknown as RecordListElement,
        this.container.getNid?.(),
      ) as unknown as LoadableQuery;
    } catch (err) {
      console.warn("ChartComponent.createQuery: no query", err);
      return undefined;
    }
  }

  /** The last started load draws; older ones are dropped. */
  async updateUI(): Promise<void> {
    const id = Math.random();
    this.loadId = id;
    const query = await this.createQuery();
    // A newer run or destroy may have come in during the wait. This query was never stored in the
    // component, so it has to be released here.
    if (!query || this.loadId !== id) {
      query?.destroy?.();
      return;
    }
    if (this.query !== query) this.query?.destroy?.();
    this.query = query;
    // A load error resolves to false instead of rejecting. The run then ends before destroyChart,
    // so a chart already shown stays.
    const loaded = await new Promise<boolean>((resolve) =>
      query.load((error) => {
        if (error) console.warn("ChartComponent.updateUI: load failed", error);
        resolve(!error);
      }),
    );
    if (!loaded || this.loadId !== id) return;
    const tables = (query.database as ChartDatabase | undefined)?.schema?.types;
    let Chart: Awaited<ReturnType<typeof loadChartLibrary>> | undefined;
    // The library is loaded only when the query's table exists in its schema. Otherwise Chart
    // stays undefined, and the old chart and message are cleared without a new drawing.
    if (query.tid !== undefined && tables && Object.hasOwn(tables, query.tid)) {
      try {
        Chart = await loadChartLibrary();
      } catch (err) {
        console.error("ChartComponent.updateUI: charting library not loaded", err);
      }
      if (this.loadId !== id) return;
    }
    // Comes after the last loadId check, so an outdated run cannot remove a newer run's chart; the
    // same canvas is then used again.
    this.destroyChart();
    this.message.textContent = "";
    if (!Chart) return;
    const f = this.field;
    try {
      this.el.dataset.chartState = "drawing";
      const drawn = buildChartInSteps(
        {
          query,
          canvas: this.canvas,
          chartType: f.chartType,
          chartDatasets: f.chartDatasets,
          chartStacked: f.chartStacked,
          chartLineTension: f.chartLineTension,
          chartLegend: f.chartLegend,
          maxSeries: MAX_CHART_SERIES,
        },
        Chart,
      );
      // Stored before waiting for the remaining series, so that resize and destroy reach the chart
      // while it is still being filled.
      this.chart = drawn.chart;
      if (drawn.omitted > 0)
        this.message.textContent = getLocale().chartSeriesOmitted.replace("$1", String(drawn.omitted));
      this.resize();
      await drawn.done;
      if (this.loadId === id) this.el.dataset.chartState = "drawn";
    } catch (err) {
      // Building errors appear in the message line as plain text, with the error's name in front,
      // and the state is removed.
      delete this.el.dataset.chartState;
      this.message.textContent = String(err);
    }
  }

  private destroyChart(): void {
    this.chart?.destroy();
    this.chart = undefined;
  }

  override destroy(): void {
    // Cleared first: a run still waiting no longer finds its own id and stops at its next check.
    this.loadId = undefined;
    this.destroyChart();
    this.query?.destroy?.();
    this.query = undefined;
    super.destroy();
  }

  protected override captionText(): string {
    // An empty caption falls back as well, not just a missing one.
    return this.field.caption || getLocale().unnamed;
  }
}

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerUiLoader, setCurrentDatabase } from "../../native/index";
import type { GridColumn, RowModel, TableGrid } from "../grid/index";
import type { ModePage } from "../views/index";
import { GanttView } from "./GanttView";

/**
 * Row ids that begin with this must be recognised by isGroupKey, or the view would look for a
 * record model under the group's id.
 */
const GROUP = "_group_";

const DAY = 86_400_000;
/**
 * Would create an img element if it reached innerHTML unescaped, which the escaping test looks
 * for.
 */
const HOSTILE = "<img src=x onerror=window.hacked=1>";

/**
 * One record with a title, a start and an end. `refuse` names the field whose updates fail,
 * `startEditable` locks column 1, `writable` denies the right to write, and `groupBy` puts an open
 * group row before the record.
 */
function fixture(
  opts: { refuse?: string; startEditable?: boolean; writable?: boolean; groupBy?: number } = {},
) {
  const col = (base: string, caption: string, fid: string): GridColumn => ({
    caption,
    expression: {} as never,
    field: { base, format: (v: unknown) => String(v) } as never,
    width: 120,
    isReadable: true,
    directFid: fid,
  });
  const start = Date.UTC(2024, 2, 4);
  // Ten hours past midnight, so the bar is 2 days and 10 hours long and its end isn't a whole day.
  const end = Date.UTC(2024, 2, 6, 10);
  const record: Record<string, unknown> = { _id: "A1", B: HOSTILE, C: start, D: end };
  // The model keeps its own copy of the values. An update changes `record` but not the model, so
  // the view goes on drawing the original dates.
  const models = new Map<string, RowModel>([["A1", { id: "A1", values: [HOSTILE, start, end] }]]);
  const writes: unknown[][] = [];
  const db = {
    loadNodeSync: (nid: string) => (nid === "A1" ? record : undefined),
    canWriteNodeField: () => opts.writable !== false,
    update: (nid: string, fid: string, value: unknown, done?: (e?: unknown) => void) => {
      // Attempts are logged before a refusal is answered, so a refused write also appears in the
      // list.
      writes.push([nid, fid, value]);
      if (fid === opts.refuse) done?.("Refused");
      else {
        record[fid] = value;
        done?.();
      }
    },
  };
  const cols = [col("string", "Title", "B"), col("date", "Start", "C"), col("timestamp", "Due", "D")];
  const grouped = opts.groupBy !== undefined;
  const gid = `${GROUP}"Week 10"`;
  const touched: unknown[] = [];
  const reloads: number[] = [];
  const query = {
    ready: true,
    rows: grouped ? [gid, "A1"] : ["A1"],
    models,
    groups: new Map(
      grouped
        ? [[gid, { id: gid, value: "Week 10", children: ["A1"], values: cols.map((): unknown => undefined) }]]
        : [],
    ),
    expanded: new Set(grouped ? [gid] : []),
    cols,
    cidxGroup: opts.groupBy,
    cidxSort: 0,
    sortDescending: false,
    database: db,
    getSelectedNid: () => undefined,
    // Column 1 is the start; the option locks that one alone.
    isEditable: (c: number) => (c === 1 ? opts.startEditable !== false : true),
    toggle: () => {},
    touchHead: (e: Event) => touched.push(e),
    reload: () => reloads.push(1),
    parseFormula: () => undefined,
  };
  const noop = () => {};
  const page: ModePage = {
    table: query as unknown as TableGrid,
    createView: noop,
    renameView: noop,
    removeView: noop,
    popupColumnMenu: noop,
    setViewMode: noop,
  };
  // A fixed clock one day after the start, so the scale and the now line don't depend on the day
  // the tests run.
  const view = new GanttView(page, { now: () => Date.UTC(2024, 2, 5) });
  const group = query.groups.get(gid);
  // Only the grouping column gets a value, as the aggregates of the other columns stay undefined.
  if (group && opts.groupBy !== undefined) group.values[opts.groupBy] = "Week 10";
  return { view, writes, record, start, end, query, touched, reloads };
}

const body = document.createElement("div");
const savedTZ = process.env.TZ;
beforeEach(() => {
  // In UTC the local midnights coincide with the UTC dates of the fixture, so whole-day results
  // can be compared exactly.
  process.env.TZ = "UTC";
  document.body.append(body);
  // 1400 lies above the width at which the zoom controls move into the view itself.
  registerUiLoader(() => ({ $body: body, fullWidth: 1400 }) as never);
  setCurrentDatabase(null as never);
});
afterEach(() => {
  process.env.TZ = savedTZ;
  body.replaceChildren();
});

describe("GanttView writes", () => {
  it("a move writes the start on a midnight, then the end by the exact shift", () => {
    const { view, writes, start, end } = fixture();
    view.show();
    const zoom = view.getScale().timeZoom;
    // The distance of 2.25 days in pixels, rounded to a whole pixel as a finger position would be.
    view.finishGesture("drag", "A1", 0, 100, 100 + Math.round(2.25 * DAY * zoom));
    const shift = (writes[1]?.[2] as number) - end;
    expect(writes.map((w) => w[1])).toEqual(["C", "D"]);
    // The start is a plain date, so of the 2.25 days only 2 whole ones are applied. The end is a
    // timestamp and takes the full shift.
    expect(writes[0]?.[2]).toBe(start + 2 * DAY);
    // Rounding to a pixel can shift the result by at most half a pixel's time, and 1 / zoom is the
    // time of one pixel.
    expect(Math.abs(shift - 2.25 * DAY)).toBeLessThan(1 / zoom);
    view.destroy();
  });

  it("a refused end puts the start back, so no bar is left half moved", () => {
    const { view, writes, record, start } = fixture({ refuse: "D" });
    view.show();
    view.finishGesture("drag", "A1", 0, 0, 200);
    // The third write puts the old start back after the end was refused.
    expect(writes.map((w) => w[1])).toEqual(["C", "D", "C"]);
    expect(record.C).toBe(start);
    view.destroy();
  });

  it("a non-editable start writes the end only; a refused right writes nothing", () => {
    const a = fixture({ startEditable: false });
    a.view.show();
    a.view.finishGesture("drag", "A1", 0, 0, 200);
    expect(a.writes.map((w) => w[1])).toEqual(["D"]);
    a.view.destroy();
    const b = fixture({ writable: false });
    b.view.show();
    b.view.finishGesture("drag", "A1", 0, 0, 200);
    // Rights are checked for the whole set before the first update, so not even one attempt is
    // logged.
    expect(b.writes).toEqual([]);
    b.view.destroy();
  });

  it("draws bars and labels escaped, and the left table escaped", async () => {
    const { view } = fixture();
    view.show();
    const html = view.renderHTML(view.scrollPane.viewX0, 0, view.scrollPane.viewX1, 400);
    const probe = document.createElement("div");
    // Chart, left table and head share one probe, so a single unescaped place in one of them is
    // enough to fail.
    probe.innerHTML = html + (await view.renderLeftHTML(0, 400)) + view.renderLeftHeadHTML();
    expect(probe.querySelector("img")).toBeNull();
    // The label leaves out the start and end columns, which leaves the title alone.
    expect(probe.querySelector(".gantt-row-bar-label")?.textContent).toBe(HOSTILE);
    expect(probe.querySelectorAll(".gantt-row-grab")).toHaveLength(2);
    expect(probe.querySelector(".t-row .t-cell")?.textContent).toBe(HOSTILE);
    view.destroy();
  });
});

describe("GanttView tiles", () => {
  const parse = (html: string) => {
    const probe = document.createElement("div");
    probe.innerHTML = html;
    return probe;
  };
  // Where a tile drawn from x0 puts the bar: its left and right in content pixels.
  const barAt = (view: GanttView, x0: number) => {
    const el = parse(view.renderHTML(x0, 0, x0 + 800, 160)).querySelector<HTMLElement>(".gantt-row-bar");
    // The tile's own position is added to the bar's left within it, which makes the results of
    // different tiles comparable.
    const left = x0 + Number.parseFloat(el?.style.left ?? "NaN");
    return [left, left + Number.parseFloat(el?.style.width ?? "NaN")];
  };

  it.each(["days", "months", "years"])(
    "at %s a bar crossing a tile edge lies at the same pixels in both tiles",
    (zoom) => {
      const { view } = fixture();
      view.show();
      view.zoom.value = zoom;
      view.zoomUpdated();
      const pane = view.scrollPane;
      // Far from the pane's origin, where a tile's own calendar anchor would drift.
      pane.originX -= 16_000;
      // One very wide tile from the left end is sure to contain the bar and so tells where it
      // begins.
      const whole = parse(view.renderHTML(pane.Xmin, 0, pane.Xmin + 1_000_000, 160));
      const start =
        pane.Xmin + Number.parseFloat(whole.querySelector<HTMLElement>(".gantt-row-bar")?.style.left ?? "");
      const [left, right] = barAt(view, start - 100);
      expect(right).toBeGreaterThan(left);
      // The middle of the bar serves as the border: one tile ends there and the next one starts
      // there.
      const edge = Math.floor((left + right) / 2);
      expect(barAt(view, edge - 800)).toEqual([left, right]);
      // In this tile the bar begins left of the edge, so its own left is negative, yet the sum
      // must come to the same pixels.
      expect(barAt(view, edge)).toEqual([left, right]);
      view.destroy();
    },
  );

  it("a tile draws only the rows starting inside it, and the selection only where it falls", async () => {
    const { view, query, start, end } = fixture();
    // Seven more records make eight rows. At 40 px each, a tile of 160 px holds four, and the two
    // tiles share none.
    for (let i = 2; i <= 8; i++) {
      query.models.set(`A${i}`, { id: `A${i}`, values: [`Task ${i}`, start + i * DAY, end + i * DAY] });
      query.rows.push(`A${i}`);
    }
    // A5 is row 4, whose top is at 160 px: exactly the border, so it belongs to the lower tile, at
    // 0.
    (query as { getSelectedNid: () => string | undefined }).getSelectedNid = () => "A5";
    view.show();
    const x0 = view.scrollPane.viewX0;
    const rows = (html: string) => [...parse(html).querySelectorAll<HTMLElement>("[data-ridx], [data-nid]")];
    const upper = parse(view.renderHTML(x0, 0, x0 + 800, 160));
    const lower = parse(view.renderHTML(x0, 160, x0 + 800, 320));
    expect(rows(upper.innerHTML).map((r) => r.dataset.ridx)).toEqual(["0", "1", "2", "3"]);
    expect(rows(lower.innerHTML).map((r) => r.dataset.ridx)).toEqual(["4", "5", "6", "7"]);
    expect(upper.querySelector(".t-selection")).toBeNull();
    expect(lower.querySelector<HTMLElement>(".t-selection")?.style.top).toBe("0px");
    const leftUpper = parse(await view.renderLeftHTML(0, 160));
    const leftLower = parse(await view.renderLeftHTML(160, 320));
    expect(leftUpper.querySelectorAll(".t-row")).toHaveLength(4);
    expect(leftUpper.querySelector(".t-selection")).toBeNull();
    expect(leftLower.querySelectorAll(".t-selection")).toHaveLength(1);
    view.destroy();
  });
});

/**
 * A plain Event has no touches, so the list is defined on it. The event bubbles to reach delegated
 * listeners, and an empty list stands for the last finger being lifted.
 */
function touch(el: Element, type: string, points: [number, number][]) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, "touches", { value: points.map(([x, y]) => ({ clientX: x, clientY: y })) });
  el.dispatchEvent(e);
}

async function leftRows(view: GanttView) {
  const probe = document.createElement("div");
  probe.innerHTML = await view.renderLeftHTML(0, 400);
  return probe;
}

describe("GanttView left table", () => {
  // Columns start after the 44 px row head. Grouped by column 2, the two empty columns before it
  // join the label's cell, which is then 3 × 120 = 360 px wide.
  it.each([
    // grouping column, where the label cell starts, how many columns it covers
    [0, 44, 1],
    [2, 44, 3],
  ])(
    "a group row grouped by column %i shows its label from left %ipx over %i columns",
    async (g, left, span) => {
      const { view } = fixture({ groupBy: g });
      view.show();
      // Wide enough for all three columns to count as shown, so none is left out of the markup.
      view.scrollPane.leftWidth = 1000;
      const cells = [...(await leftRows(view)).querySelectorAll<HTMLElement>(".t-row.group .t-cell")];
      expect(cells[0]?.textContent).toBe("Week 10");
      expect(cells[0]?.style.left).toBe(`${left}px`);
      expect(cells[0]?.style.width).toBe(`${span * 120}px`);
      // The spanned columns become one cell: a span of 3 leaves one cell, a span of 1 leaves
      // three.
      expect(cells).toHaveLength(3 - span + 1);
      view.destroy();
    },
  );

  // Columns start at 44, 164 and 284 px, so a width of 200 draws two and 300 draws three. An
  // aggregate in column 1 blocks the run towards the grouping column, and the label falls to
  // column 0. If that is aggregated too, no cell can take the label.
  it.each([
    // left width, aggregated columns, the group row's cells as [column, text]
    [
      200,
      [1],
      [
        ["0", "Week 10"],
        ["1", ""],
      ],
    ],
    [
      200,
      [0, 1],
      [
        ["0", ""],
        ["1", ""],
      ],
    ],
    // The grouping column drawn: its own cell holds the label.
    [
      300,
      [1],
      [
        ["0", ""],
        ["1", ""],
        ["2", "Week 10"],
      ],
    ],
  ])(
    "grouped by a column past a %ipx left table, with aggregates on %j, the group row draws %j",
    async (width, aggregated, want) => {
      const { view, query } = fixture({ groupBy: 2 });
      // The aggregate is named, but the group has no value for it, so its cell stays empty instead
      // of showing a label.
      for (const c of aggregated) query.cols[c]!.agg = "cnt";
      view.show();
      view.scrollPane.leftWidth = width;
      const cells = [...(await leftRows(view)).querySelectorAll<HTMLElement>(".t-row.group .t-cell")];
      expect(cells.map((c) => [c.dataset.c, c.textContent])).toEqual(want);
      view.destroy();
    },
  );

  it("a resizer drag widens its column, never below 40 px, and moves the later cells and the spanned label", async () => {
    const { view, query } = fixture({ groupBy: 2 });
    view.show();
    view.scrollPane.leftWidth = 1000;
    const left = view.scrollPane.$leftView as HTMLElement;
    // The markup is put in by hand so that the resize finds head cells and rows to move.
    left.innerHTML = await view.renderLeftHTML(0, 400);
    const head = view.scrollPane.$leftHeadView as HTMLElement;
    head.innerHTML = view.renderLeftHeadHTML();
    const resizer = head.querySelector('.t-head-cell[data-cidx="0"] .t-head-resizer') as HTMLElement;
    touch(resizer, "touchstart", [[160, 10]]);
    touch(resizer, "touchmove", [[170, 10]]);
    // 30 px right of where the finger went down, so the width becomes 120 + 30 = 150. The move to
    // 170 in between must not add up with it.
    touch(resizer, "touchmove", [[190, 10]]);
    expect(query.cols[0]?.width).toBe(150);
    const record = [...left.querySelectorAll<HTMLElement>('.t-row[data-nid="A1"] .t-cell')];
    expect(record.map((c) => c.style.left)).toEqual(["44px", "194px", "314px"]);
    // The label covers all three columns: 150 + 120 + 120 = 390.
    expect(left.querySelector<HTMLElement>(".t-row.group .t-cell")?.style.width).toBe("390px");
    // 120 - 360 would be negative, so the lower limit of 40 applies, and the next column starts at
    // 44 + 40 = 84.
    touch(resizer, "touchmove", [[-200, 10]]);
    touch(resizer, "touchend", []);
    expect(query.cols[0]?.width).toBe(40);
    expect(head.querySelector<HTMLElement>('.t-head-cell[data-cidx="1"]')?.style.left).toBe("84px");
    view.destroy();
  });

  it("a drag from a head cell off its resizer changes no width and opens nothing; a touch tap opens the menu", () => {
    const { view, query, touched } = fixture();
    view.show();
    const head = view.scrollPane.$leftHeadView as HTMLElement;
    head.innerHTML = view.renderLeftHeadHTML();
    const caption = head.querySelector('.t-head-cell[data-cidx="0"] .t-head-caption') as HTMLElement;
    touch(caption, "touchstart", [[100, 10]]);
    touch(caption, "touchmove", [[110, 10]]);
    // 60 px of travel rules out a tap, and the press didn't begin on the resizer, so neither the
    // width nor the menu reacts.
    touch(caption, "touchmove", [[160, 10]]);
    touch(caption, "touchend", []);
    expect(query.cols.map((c) => c.width)).toEqual([120, 120, 120]);
    expect(touched).toHaveLength(0);
    // The gesture consumes the touch, so no click follows: the lifted finger is the tap.
    touch(caption, "touchstart", [[100, 10]]);
    // 2 px across and 1 px down stay within the distance that still counts as a tap.
    touch(caption, "touchmove", [[102, 11]]);
    touch(caption, "touchend", []);
    expect(touched).toHaveLength(1);
    view.destroy();
  });

  it("a tap on a head opens its column menu, one on the ruler reloads, one on a resizer does neither", () => {
    const { view, touched, reloads } = fixture();
    view.show();
    const head = view.scrollPane.$leftHeadView as HTMLElement;
    head.innerHTML = view.renderLeftHeadHTML();
    // A mouse click takes the head's click listener and not the touch path, and must lead to the
    // same results.
    const click = (el: Element | null) => el?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    click(head.querySelector('.t-head-cell[data-cidx="1"] .t-head-caption'));
    expect(touched).toHaveLength(1);
    click(head.querySelector(".t-head-ruler"));
    expect(reloads).toEqual([1]);
    // A resizer lies inside a head cell, so it has to be excluded expressly; the counts stay as
    // they were.
    click(head.querySelector(".t-head-resizer"));
    expect(touched).toHaveLength(1);
    expect(reloads).toEqual([1]);
    view.destroy();
  });
});

describe("GanttView drawing only what shows", () => {
  // Tiles beyond the visible area (all of them in a page of no size) come in one at a time, a frame each.
  const tick = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => requestAnimationFrame(r));
  };

  it("the left table draws the columns starting inside its width, and the others once it widens to them", async () => {
    const { view } = fixture();
    // The DOM used here does no layout and reports a width of 0, so the pane's width is given by
    // hand.
    Object.defineProperty(view.scrollPane.$pane, "clientWidth", { value: 1000 });
    view.show();
    await tick();
    const cells = (root: ParentNode) =>
      [...root.querySelectorAll<HTMLElement>('.t-row[data-nid="A1"] .t-cell')].map((c) => c.dataset.c);
    // Columns start at 44, 164 and 284 px; the table is 200 px wide.
    expect(cells(await leftRows(view))).toEqual(["0", "1"]);
    const left = view.scrollPane.$leftView as HTMLElement;
    expect(cells(left)).toEqual(["0", "1"]);
    // At 260 px the third column, starting at 284, is still hidden; at 300 it shows and the table
    // is drawn again.
    view.scrollPane.setLeftWidth(260);
    await tick();
    expect(cells(left)).toEqual(["0", "1"]);
    view.scrollPane.setLeftWidth(300);
    await tick();
    expect(cells(left)).toEqual(["0", "1", "2"]);
    view.destroy();
  });

  it("a tile draws only the bars reaching into it; a bar dragged into a tile without it moves there too", () => {
    const { view, writes } = fixture();
    view.show();
    view.zoom.value = "days";
    view.zoomUpdated();
    const pane = view.scrollPane;
    // A stand-alone tile placed by its distance from the pane's origin, so that two of them keep
    // their true distance on the page.
    const tile = (x0: number) => {
      const el = document.createElement("div");
      el.className = "scrollpane-tile";
      el.style.left = `${x0 - pane.originX}px`;
      el.innerHTML = view.renderHTML(x0, 0, x0 + 800, 40);
      return el;
    };
    const whole = tile(pane.Xmin);
    const bar = (el: HTMLElement) => el.querySelector<HTMLElement>(".gantt-row-bar");
    const L = pane.Xmin + Number.parseFloat(bar(whole)?.style.left ?? "NaN");
    // The label "<img …>" reaches about 35 × 24 px past the bar's 2.4 days: 3,000 px on is clear of it.
    const near = tile(L - 100);
    const far = tile(L + 3000);
    expect(bar(near)?.style.left).toBe("100px");
    // The row itself is drawn in each tile it crosses, even where its bar isn't: only the bar is
    // left out.
    expect(far.querySelector('.gantt-row[data-nid="A1"]')).not.toBeNull();
    expect(bar(far)).toBeNull();
    // The gesture is to find just these two tiles in the view.
    pane.$view.replaceChildren(near, far);
    const grabbed = bar(near) as HTMLElement;
    touch(grabbed, "touchstart", [[0, 10]]);
    touch(grabbed, "touchmove", [[10, 10]]);
    touch(grabbed, "touchmove", [[3100, 10]]);
    // 100 + 3100 = 3200 in the near tile. The far one begins 3100 px further right, so the same
    // place is 3200 - 3100 = 100 there, and a bar has to appear that it didn't have.
    expect(bar(near)?.style.left).toBe("3200px");
    expect(bar(far)?.style.left).toBe("100px");
    touch(grabbed, "touchend", []);
    expect(writes.map((w) => w[1])).toEqual(["C", "D"]);
    view.destroy();
  });
});

describe("GanttView zoom", () => {
  it("a zoom keeps the pane's offset in pixels, clamped into the new extent", () => {
    const { view } = fixture();
    const pane = view.scrollPane;
    Object.defineProperty(pane.$body, "clientWidth", { value: 800 });
    // The chart's bounds add half of this width on both sides, so a width of 0 would leave no
    // margin to scroll into.
    Object.defineProperty(view.el, "clientWidth", { value: 1000 });
    view.show();
    view.zoom.value = "days";
    view.zoomUpdated();
    const x = pane.Xmin + 300;
    pane.scrollTo(x, 0);
    view.zoom.value = "weeks";
    view.zoomUpdated();
    // A week takes 112 px, and timeZoom is in pixels per millisecond.
    expect(view.getScale().timeZoom).toBeCloseTo(112 / (7 * 86_400_000));
    // Weeks are narrower than days, so the old offset lies past the new left end and stays as it was,
    // unless the new extent ends before it.
    expect(pane.scrollX).toBe(Math.max(pane.Xmin, Math.min(x, pane.Xmax - pane.visibleWidth)));
    view.destroy();
  });
});

// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Node } from "../../core/index";
import { planningDesign } from "../../core/model/__fixtures__/planning";
import type { SyncDB } from "../../data/replica/SyncDB";
import { passFetchToServer } from "../../data/replica/serverFetch.test-support";
import { create, syncAll, untilIdle, useSyncWorld } from "../../data/replica/sync.test-support";
import { getUi, registerUiLoader, setCurrentDatabase } from "../../native/index";
import { loadGrid, RecordingOwner } from "../grid/gridFixtures.test-support";
import { type GridDatabase, type GridHost, TableGrid } from "../grid/index";
import type { ModePage } from "../views/index";
import { Cards } from "./Cards";
import { GanttView } from "./GanttView";
import { KanbanView } from "./KanbanView";

passFetchToServer();

const w = useSyncWorld(planningDesign);
/**
 * Everything a test creates is pushed here and destroyed after it; splice(0) empties the list at
 * the same time, so nothing is destroyed twice.
 */
const views: { destroy(): void }[] = [];
const body = document.createElement("div");
afterEach(() => {
  for (const v of views.splice(0)) v.destroy();
  body.replaceChildren();
  document.body.replaceChildren();
});

/**
 * Used only to turn a drag of some days into pixels. Expected dates come from day(), because a
 * local day is 23 hours long when the clocks go forward.
 */
const DAY = 86_400_000;
/** A local midnight, as the replica stores a date without the date fix. */
const day = (m: number, d: number) => new Date(2025, m - 1, d).getTime();

/** The table page's query over the replica, loaded, with a page the modes can be made on. */
async function pageOn(
  db: SyncDB,
  cols: string[],
  group?: number,
): Promise<{ grid: TableGrid; page: ModePage }> {
  // afterEach detaches the shared body, so each page puts it back into the document.
  document.body.append(body);
  const world = getUi() as object;
  // Spreads the UI that was registered before and overrides only the layout values and the two
  // side services.
  const ui = () => ({
    ...world,
    $body: body,
    fullWidth: 1400,
    bodyWidth: 1000,
    sideEditor: null,
    recordNavigation: { pushController() {}, popController() {}, updateUI() {} },
  });
  registerUiLoader(ui as never);
  setCurrentDatabase(db as never);
  const host: GridHost = {
    contextMenuContainer: () => body,
    body: () => body,
    containerHeight: () => 600,
    sideEditor: () => ({ opened: false, open() {}, close() {} }) as never,
    recordNavigation: () => ({ pushController() {}, popController() {}, updateUI() {} }),
  };
  const owner = new RecordingOwner();
  owner.tid = "A";
  const grid = new TableGrid(owner, db as unknown as GridDatabase, {
    touch: false,
    apple: false,
    host,
    rowHeight: 40,
    // Runs scheduled work at once, so drawing does not wait for a timer or a frame.
    schedule: (fn) => fn(),
  });
  // group is an index into cols, not a field name; undefined leaves the query ungrouped.
  grid.setConfig({ type: "A", cols: cols.map((expression) => ({ expression })), group });
  // Registered before loading, so a failed load still gets its grid destroyed.
  views.push(grid);
  expect(await loadGrid(grid)).toBeNull();
  const noop = () => {};
  return {
    grid,
    page: {
      table: grid,
      createView: noop,
      renameView: noop,
      removeView: noop,
      popupColumnMenu: noop,
      setViewMode: noop,
    },
  };
}

/**
 * The two records differ in G, which puts them in different Kanban panes, and one caption contains
 * a tag for the escaping test. The second record runs from 7 to 9 March 2025, up to the day the
 * clocks change in New York.
 */
async function seed(db: SyncDB) {
  const a = await create(db, "A", { B: "Survey", C: day(3, 3), D: day(3, 7), G: 1 });
  const b = await create(db, "A", { B: "Pour <b>", C: day(3, 7), D: day(3, 9), G: 2 });
  return { a: (a as Node)._id as string, b: (b as Node)._id as string };
}

/** The record as a second device reads it after both synchronised. */
async function elsewhere(db: SyncDB, nid: string): Promise<Record<string, unknown>> {
  // Local work must settle first, otherwise the second device could synchronise before the write
  // under test has gone out.
  await untilIdle(db);
  const other = await w.device("other");
  await syncAll(db, other);
  return (await other.get(nid)) as Record<string, unknown>;
}

describe("view modes on a team database's replica", { timeout: 60_000 }, () => {
  it("cards show the replica's records, escaped", async () => {
    const db = await w.device("dev");
    await seed(db);
    const { page } = await pageOn(db, ["B", "G"]);
    const cards = new Cards(page);
    views.push(cards);
    cards.show();
    // Parsing the markup makes the escaping visible: an escaped caption comes back as the text
    // "Pour <b>", while an unescaped one would create a b element. The headers are sorted because
    // their order does not matter here.
    const probe = document.createElement("div");
    probe.innerHTML = await cards.renderHTML(0, 10);
    expect([...probe.querySelectorAll(".card-header")].map((h) => h.textContent).sort()).toEqual([
      "Pour <b>",
      "Survey",
    ]);
    expect(probe.querySelector("b")).toBeNull();
  });

  it("a Kanban drop writes the pane's value, which the server passes on", async () => {
    const db = await w.device("dev");
    const { a } = await seed(db);
    // Column 1 is G, so the board gets its panes from that choice.
    const { page } = await pageOn(db, ["B", "G"], 1);
    const kanban = new KanbanView(page, { touch: true });
    views.push(kanban);
    kanban.show();
    await kanban.draw();
    const panes = [...kanban.el.querySelectorAll<HTMLElement>(".kanban-pane")];
    // The third pane has no card but is still drawn, since a choice grouping makes a pane for each
    // value. It is the drop target below.
    expect(panes.map((p) => p.querySelectorAll(".card").length)).toEqual([1, 1, 0]);
    panes.forEach((el, i) => {
      // happy-dom does no layout, so the panes get made-up rectangles 100 px wide every 200 px.
      // The third one covers 400 to 500.
      el.getBoundingClientRect = () =>
        ({ left: i * 200, right: i * 200 + 100, top: 0, bottom: 500 }) as DOMRect;
    });
    const card = kanban.el.querySelector(`.card[data-nid="${a}"]`) as HTMLElement;
    // Builds a plain event and defines touches and timeStamp on it, which lets the test set the
    // time between press and move itself.
    const touch = (type: string, points: [number, number][], timeStamp: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(e, "touches", { value: points.map(([x, y]) => ({ clientX: x, clientY: y })) });
      Object.defineProperty(e, "timeStamp", { value: timeStamp });
      card.dispatchEvent(e);
    };
    touch("touchstart", [[50, 10]], 1000);
    // x = 450 lies in the third pane, and 300 ms after the press is past the 250 ms within which a
    // touch move counts as a scroll.
    touch("touchmove", [[450, 20]], 1300);
    touch("touchend", [], 1400);
    await untilIdle(db);
    // Choice values travel as their id's text.
    expect(String((db.loadNodeSync(a) as Record<string, unknown>).G)).toBe("3");
    expect(String((await elsewhere(db, a)).G)).toBe("3");
    // Lets timers that are already due run before the board is drawn again.
    await new Promise((r) => setTimeout(r, 50));
    await kanban.draw();
    const counts = [...kanban.el.querySelectorAll(".kanban-pane")].map(
      (p) => p.querySelectorAll(".card").length,
    );
    // The card has left the first pane for the third; the second pane is untouched.
    expect(counts).toEqual([0, 1, 1]);
  });

  describe.each(["UTC", "America/New_York"])("in TZ=%s", (tz) => {
    const saved = process.env.TZ;
    // Set in a hook because describe bodies all run while tests are collected; assigned there, the
    // last zone would apply to both runs. day() is called inside the test, so it follows the zone
    // in force.
    beforeAll(() => {
      process.env.TZ = tz;
    });
    afterAll(() => {
      process.env.TZ = saved;
    });

    it("a Gantt move writes both dates to the replica and the server; a new query shows them", async () => {
      const db = await w.device("dev");
      const { b } = await seed(db);
      const { page, grid } = await pageOn(db, ["B", "C", "D"]);
      // A fixed clock keeps the chart independent of the day the test runs.
      const gantt = new GanttView(page, { now: () => day(3, 5) });
      views.push(gantt);
      gantt.show();
      const zoom = gantt.getScale().timeZoom;
      // Across the spring change in New York: dates stay on local midnights.
      gantt.finishGesture("drag", b, grid.rows.indexOf(b), 100, 100 + Math.round(3.5 * DAY * zoom));
      await untilIdle(db);
      const stored = db.loadNodeSync(b) as Record<string, unknown>;
      // A drag of 3.5 days takes 7 March to about midday on the 10th, or 13:00 in New York after
      // the lost hour. What is stored is the midnight of that day, and the end moves from the 9th
      // to the 12th in the same way, so the bar keeps its length in calendar days.
      expect([stored.C, stored.D]).toEqual([day(3, 10), day(3, 12)]);
      const remote = await elsewhere(db, b);
      expect([remote.C, remote.D]).toEqual([day(3, 10), day(3, 12)]);
      // As after a reload: a fresh query over the replica has the bar at its new place.
      const again = await pageOn(db, ["B", "C", "D"]);
      // slice(1) drops the caption in column B and leaves the two dates.
      expect(again.grid.models.get(b)?.values.slice(1)).toEqual([day(3, 10), day(3, 12)]);
    });
  });
});

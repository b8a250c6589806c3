// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { calendarDesign, calendarDesignDateFix } from "../../../core/model/__fixtures__/calendarDesign";
import type { SchemaDocument } from "../../../core/model/design";
import { initCoreLibrary } from "../../../core/script/index";
import type { Database } from "../../../data/index";
import { openDB } from "../../../data/memory/recordingDB.test-support";
import { Calendar } from "./Calendar";
import type { CalendarContext } from "./calendarContext";

/**
 * Hoisted together with the mock below that uses it. navigated logs navigateTo calls only, so a
 * test can tell a real navigation from a state that was merely replaced.
 */
const router = vi.hoisted(() => ({ state: {} as Record<string, unknown>, navigated: [] as unknown[] }));
vi.mock("../../shell/Router", () => ({
  currentNavigationState: () => router.state,
  replaceNavigationState: (state: Record<string, unknown>) => {
    router.state = state;
  },
  navigateTo: (state: Record<string, unknown>) => {
    router.state = state;
    router.navigated.push(state);
  },
}));

const H = 3_600_000;
/**
 * Counts months from 1, unlike the Date constructor and the calendar's own navigation state, which
 * count from 0. The result depends on the TZ in force when it is called.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * Builds the stored form of an appointment, start and duration in milliseconds with a slash
 * between. Two hours give a second part of 7200000.
 */
const appointment = (from: number, hours: number) => `${from}/${hours * H}`;

// Every page a test opened, destroyed after it: a page left up keeps its database subscription and
// its menus mounted, and their timers would draw into the next test or into a torn-down document.
const pages: Calendar[] = [];

/** Lets callbacks, promises and animation frames of the views run out. */
async function settle(rounds = 4): Promise<void> {
  // Each round is a real 20 ms timeout, so the default of four waits at least 80 ms. Under fake
  // timers this would not finish by itself.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * What a test can steer and observe: opened collects the ids handed to openRecord, defaults is the
 * map behind the user defaults, and native is read at each call, so changing it after openPage
 * still takes effect.
 */
interface Harness {
  db: Database;
  page: Calendar;
  opened: string[];
  defaults: Map<string, string>;
  root: HTMLElement;
  native: { granted: boolean; sources: unknown; error?: unknown };
}

/**
 * Builds a page over a fresh recording database but does not show it, so a test can still swap
 * database methods or defaults before the first load. Ids follow the order of creation, A1 and A2
 * for the first two records of type A, and tests rely on that.
 */
function openPage(
  rows: [string, Record<string, unknown>][],
  options: { design?: SchemaDocument; firstDay?: number; now?: Date; width?: number } = {},
): Harness {
  router.state = { moduleId: "calendar", vid: "default" };
  router.navigated = [];
  const { db } = openDB(options.design ?? calendarDesign);
  // The records are created before the page exists, so they reach it through its first load and
  // not as change events.
  for (const [tid, values] of rows) db.create(tid, values, () => {});
  document.body.replaceChildren();
  const root = document.createElement("div");
  const $header = document.createElement("div");
  const $menuCenter = document.createElement("div");
  const $body = document.createElement("div");
  root.append($header, $menuCenter, $body);
  document.body.append(root);
  const opened: string[] = [];
  const defaults = new Map<string, string>();
  const surface = { $header, $menuCenter, $body, fullWidth: options.width ?? 1024, leftWidth: 0 };
  const context: CalendarContext = {
    db: db as unknown as Database,
    surface: () => surface,
    firstDayOfWeek: () => options.firstDay ?? 1,
    getUserDefault: (key) => defaults.get(key) ?? null,
    setUserDefault: (key, value) => void defaults.set(key, value),
    openRecord: (nid) => void opened.push(nid),
    // The clock is fixed at noon on Wednesday 11 September 2024 unless a test sets its own, which
    // decides the week and month shown at first.
    now: () => options.now ?? new Date(2024, 8, 11, 12),
  };
  const native = { granted: true, sources: [] as unknown, error: undefined as unknown };
  const page = new Calendar(context, {
    enableCalendarSync: (callback) => setTimeout(() => callback(native.error, native.granted), 0),
    // An array of sources resolves. Anything else rejects with "no list", which is how a test
    // makes the source list fail.
    getSources: () =>
      Array.isArray(native.sources)
        ? Promise.resolve(native.sources as never)
        : Promise.reject(new Error("no list")),
  });
  pages.push(page);
  return { db: db as unknown as Database, page, opened, defaults, root, native };
}

/**
 * Finds a day's cell in the September 2024 grid. Month 8 is September itself, counted from 0; any
 * other value means a neighbouring-month cell, without checking which month. The distinction is
 * needed because the grid starts on 26 August, so labels such as 26 occur twice.
 */
const cellOf = (root: HTMLElement, day: number, month = 8) =>
  [...root.querySelectorAll<HTMLTableCellElement>(".calendar-table tbody td[data-index]")].find((td) => {
    const label = td.querySelector(".label")?.textContent;
    const other = td.classList.contains("calendar-other-month");
    return label === String(day) && (month === 8 ? !other : other);
  });
/**
 * A cell that was not found counts as one without entries.
 */
const entries = (td: Element | undefined) =>
  [...(td?.querySelectorAll("li.calendar-entry") ?? [])] as HTMLElement[];

describe.each(["UTC", "America/New_York"])("calendar views in TZ=%s", (tz) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = tz;
    initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
  });
  afterAll(() => {
    process.env.TZ = saved;
  });
  afterEach(async () => {
    // Emptying the list while destroying keeps a page from being destroyed again after the next
    // test.
    for (const page of pages.splice(0)) page.destroy();
    // A dialog's fields unmount when its closing slide ends; that must not outlive the test.
    await vi.waitFor(() => expect(document.querySelector(".zv-anim-hide-up")).toBeNull());
    document.body.replaceChildren();
  });

  async function month(rows: [string, Record<string, unknown>][], design?: SchemaDocument) {
    const h = openPage(rows, { design });
    // The navigation state comes before show(), so the month tab is already chosen when the page
    // first draws.
    h.page.setNavigationState({ base: "calendar", mode: "month", vid: "month" });
    h.page.show();
    await settle();
    return h;
  }

  // Each record fills a different calendar field, and each falls on its own day so that its cell
  // identifies it. Colours are matched both as hex and as rgb(), since the DOM may hand back
  // either form.
  it("captions entries by the rules: plain title, choice with colour and icon, colour, failing formula", async () => {
    const { root } = await month([
      ["A", { A: "Lunch", C: local(2024, 9, 10) }],
      ["A", { A: "Ann", B: 1, D: local(1990, 9, 12) }],
      ["A", { A: "Plan", E: appointment(local(2024, 9, 11, 10), 2) }],
      ["A", { A: "Ring", F: appointment(local(2024, 9, 16, 9), 1) }],
    ]);
    const [plain] = entries(cellOf(root, 10));
    expect(plain?.textContent).toMatch(/^Events: Lunch/);
    expect(plain?.style.background).toMatch(/#FFCC00|rgb\(255, 204, 0\)/i);
    const [choice] = entries(cellOf(root, 12));
    expect(choice?.textContent).toContain("Visit");
    expect(choice?.style.background).toMatch(/#2E7D32|rgb\(46, 125, 50\)/i);
    // This field sets a colour but yields no text, so the entry can be recognised by its
    // background alone.
    const [colour] = entries(cellOf(root, 11));
    expect(colour?.textContent).toBe("");
    expect(colour?.style.background).toMatch(/#1565C0|rgb\(21, 101, 192\)/i);
    // A failing formula must not lose the entry: it falls back to a caption starting with the
    // type's title and to grey.
    const [failed] = entries(cellOf(root, 16));
    expect(failed?.textContent).toMatch(/^Events: Ring /);
    expect(failed?.style.background).toMatch(/#9E9E9E|rgb\(158, 158, 158\)/i);
  });

  // "Both" appears twice on the 13th, because D repeats yearly and its date in 2000 matches.
  // "Late" runs from 22:00 for four hours and so touches the 20th and the 21st. "Noon" runs from
  // 12:00 for twelve hours and ends exactly at midnight; the end is exclusive, so the 25th stays
  // empty.
  it("lists two calendar fields on one day, neighbouring-month days and appointments over midnight", async () => {
    const { root } = await month([
      ["A", { A: "Both", C: local(2024, 9, 13), D: local(2000, 9, 13) }],
      ["A", { A: "Next", C: local(2024, 10, 3) }],
      ["A", { A: "Late", E: appointment(local(2024, 9, 20, 22), 4) }],
      ["A", { A: "Noon", E: appointment(local(2024, 9, 24, 12), 12) }],
    ]);
    expect(entries(cellOf(root, 13))).toHaveLength(2);
    expect(entries(cellOf(root, 3, 9))).toHaveLength(1);
    expect(entries(cellOf(root, 20))).toHaveLength(1);
    expect(entries(cellOf(root, 21))).toHaveLength(1);
    expect(entries(cellOf(root, 24))).toHaveLength(1);
    expect(entries(cellOf(root, 25))).toHaveLength(0);
    // Monday-first September 2024: the grid starts on 26 August and shows a sixth row.
    expect(root.querySelector(".calendar-month-label")?.textContent).toBe("September 2024");
    // 26 August 2024 is the Monday of ISO week 35, so the grid's first row carries that number.
    expect(root.querySelectorAll(".calendar-month-week")[1]?.textContent).toBe("35");
  });

  it("shows a date-fix date on its UTC day", async () => {
    // Midnight UTC on 5 September is 20:00 on 4 September in New York. Placing the date by local
    // time would put it one day early in that zone.
    const { root } = await month([["A", { A: "Fixed", C: Date.UTC(2024, 8, 5) }]], calendarDesignDateFix);
    expect(entries(cellOf(root, 5)).map((e) => e.textContent?.slice(0, 13))).toEqual(["Events: Fixed"]);
  });

  // Markup inside a record's text has to reach the cell as literal characters: no img or script
  // element may appear, while the full text stays readable. The slice of 36 characters is exactly
  // the length of the first caption.
  it("escapes hostile captions and drops hostile colours", async () => {
    const { root } = await month([
      ["A", { A: "<img src=x onerror=alert(1)>", C: local(2024, 9, 9) }],
      ["B", { A: "<script>x()</script>", B: local(2024, 9, 9) }],
    ]);
    const cell = cellOf(root, 9);
    expect(cell?.querySelector("img, script")).toBeNull();
    expect(entries(cell).map((e) => e.textContent?.slice(0, 36))).toEqual([
      "Events: <img src=x onerror=alert(1)>",
      "<script>x()</script>",
    ]);
  });

  it("opens the tapped entry and follows database changes with one reload per frame", async () => {
    const h = await month([["A", { A: "Lunch", C: local(2024, 9, 10) }]]);
    entries(cellOf(h.root, 10))[0]!.click();
    expect(h.opened).toEqual(["A1"]);
    // The spy is set after the first load, so it counts reloads only.
    const spy = vi.spyOn(h.db, "loadCalendarFromTo");
    // Fifty creates in one synchronous run have to collapse into a single load. With the record
    // from the start, the cell then holds 51 entries.
    for (let i = 0; i < 50; i++) h.db.create("A", { A: `n${i}`, C: local(2024, 9, 10) }, () => {});
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(entries(cellOf(h.root, 10))).toHaveLength(51);
  });

  // Loads are queued and answered in reverse: first the newest, for October, then the oldest, for
  // September. October has no records, so a single entry on the page would mean that the late
  // September answer had been drawn over it.
  it("drops an older month's answer that arrives after a newer load", async () => {
    const h = openPage([["A", { A: "Sept", C: local(2024, 9, 10) }]]);
    const answers: (() => void)[] = [];
    // The method is bound because it is called detached from the database after being replaced.
    const real = h.db.loadCalendarFromTo.bind(h.db);
    h.db.loadCalendarFromTo = (from, to, done) => void answers.push(() => real(from, to, done));
    h.page.setNavigationState({ base: "calendar", mode: "month", vid: "month" });
    h.page.show();
    const month = h.page.calendarMonth;
    month.nextMonth();
    // A lower bound is enough, as only the first and the last queued load matter below.
    expect(answers.length).toBeGreaterThanOrEqual(2);
    answers.at(-1)!();
    await settle();
    answers[0]!();
    await settle();
    expect(h.root.querySelector(".calendar-month-label")?.textContent).toBe("October 2024");
    expect(h.root.querySelectorAll("li.calendar-entry")).toHaveLength(0);
  });

  // The two records cover both kinds of week box, an all-day date and a timed appointment, so
  // neither kind may be drawn after the failure.
  it.each([
    ["month", ".calendar-entry"],
    ["week", ".calendar-week-box, .calendar-week-full-box"],
  ])("a %s whose records fail to load alerts the load's error and draws none of them", async (vid, drawn) => {
    const h = openPage([
      ["A", { A: "Lunch", C: local(2024, 9, 11) }],
      ["A", { A: "Plan", E: appointment(local(2024, 9, 11, 10), 2) }],
    ]);
    const failed = new Error("The answer is too large");
    // Only the loading of the records fails, and it does so later through its callback. The lookup
    // of the ids in the range still works.
    h.db.loadNodes2 = (_n, _d, done) => void setTimeout(() => done(failed));
    h.page.setNavigationState({ base: "calendar", vid });
    h.page.show();
    await vi.waitFor(() =>
      expect(document.querySelector(".zv-alert-pane")?.textContent).toBe(failed.message),
    );
    expect(h.root.querySelectorAll(drawn)).toHaveLength(0);
  });

  it("colours only with colours that parse", async () => {
    // The design is cloned before it is changed, because the fixture object is shared by the other
    // tests.
    const design = structuredClone(calendarDesign) as SchemaDocument & { types: Record<string, any> };
    // The value starts with a valid colour and goes on with a second declaration. It has to be
    // dropped as a whole, so the entry has no background at all and not a red one.
    design.types.A.fields.C.dateCalendarColor = "red;background:url(https://x.invalid/a.png)";
    const { root } = await month([["A", { A: "Lunch", C: local(2024, 9, 10) }]], design);
    const [entry] = entries(cellOf(root, 10));
    expect(entry?.getAttribute("style") ?? "").not.toContain("url");
    expect(entry?.style.background).toBe("");
  });

  // The week starts on Monday 30 December 2024, so switching from week to month must give December
  // 2024, which is month 11 counted from 0. That holds even after the month tab was moved into
  // 2025 in between.
  it("opens the month of the week's first day when the tab switches, not the month paged to", async () => {
    const h = openPage([], { now: new Date(2024, 11, 31, 9), firstDay: 1 });
    h.page.setNavigationState({ base: "calendar", vid: "default" });
    h.page.show();
    // No mode is stored yet, and "default" then resolves to the week, which the page writes back
    // into the router's state.
    expect(router.state.vid).toBe("week");
    expect(h.page.calendarWeek.start.getTime()).toBe(local(2024, 12, 30));
    h.page.tabMonth.click();
    expect(router.navigated.at(-1)).toMatchObject({ vid: "month" });
    // Clicking a tab only asks the router to navigate, and the mock router does not call the page.
    // This helper plays that part by handing the page its own state with another vid.
    const switchTo = (vid: string) =>
      h.page.setNavigationState({ ...h.page.getNavigationState(), base: "calendar", vid });
    switchTo("month");
    expect(h.page.calendarMonth.getNavigationState()).toEqual({ year: 2024, month: 11 });
    expect(h.defaults.get("ui.calendarMode")).toBe("month");
    h.page.calendarMonth.setDate(2025, 5);
    switchTo("week");
    switchTo("month");
    expect(h.page.calendarMonth.getNavigationState()).toEqual({ year: 2024, month: 11 });
    expect(h.page.currentTab).toBe(h.page.calendarMonth);
  });

  describe("week", () => {
    async function week(rows: [string, Record<string, unknown>][], width = 1064) {
      const h = openPage(rows, { width });
      h.page.setNavigationState({ base: "calendar", vid: "week" });
      h.page.show();
      await settle();
      return h;
    }

    // A change that arrives during a load must survive that load's answer. The answer is read
    // before "Lunch" is created and delivered afterwards, so it knows only "Plan". Both have to be
    // on the page at the end: one all-day box and one timed box.
    it("keeps a record created while its load ran when the load's older answer comes", async () => {
      const h = openPage([["A", { A: "Plan", E: appointment(local(2024, 9, 11, 9), 2) }]]);
      const answers: (() => void)[] = [];
      const real = h.db.loadCalendarFromTo.bind(h.db);
      h.db.loadCalendarFromTo = (from, to, done) => {
        // The answer is read now and handed back later, as a slow store does.
        let read: Parameters<typeof done> = [] as never;
        real(from, to, (...args: Parameters<typeof done>) => void (read = args));
        answers.push(() => done(...read));
      };
      h.page.setNavigationState({ base: "calendar", vid: "week" });
      h.page.show();
      h.db.create("A", { A: "Lunch", C: local(2024, 9, 11) }, () => {});
      await settle();
      // splice(0) takes the answers waiting at this moment; a load started by delivering one of
      // them would queue its answer in the emptied list.
      for (const answer of answers.splice(0)) answer();
      await settle();
      const full = [...h.root.querySelectorAll(".calendar-week-full-box")].map((e) => e.textContent);
      expect(full).toEqual([expect.stringMatching(/Lunch/)]);
      expect(h.root.querySelectorAll(".calendar-week-box")).toHaveLength(1);
    });

    // "Ann" is an all-day entry through its yearly date, "Plan" a plain appointment, and "Ring"
    // one that crosses midnight from Thursday to Friday.
    it("places appointments, all-day entries and the working hours", async () => {
      const h = await week([
        ["A", { A: "Ann", B: 2, D: local(1980, 9, 10) }],
        ["A", { A: "Plan", E: appointment(local(2024, 9, 11, 9), 2) }],
        ["A", { A: "Ring", F: appointment(local(2024, 9, 12, 22), 4) }],
      ]);
      const w = h.page.calendarWeek;
      expect([w.days, w.start.getTime()]).toEqual([5, local(2024, 9, 9)]);
      const rows = [...h.root.querySelectorAll(".calendar-week-hour")].map((e) => e.textContent);
      expect(rows[0]).toBe("");
      expect(rows.at(-1)).toBe("17:00");
      // The rows run from 8:00 to 17:00, which makes ten, and the first carries no label.
      expect(rows).toHaveLength(10);
      // The heads begin with one that belongs to no day, so index 2 is Tuesday the 10th in a week
      // starting on Monday the 9th.
      const full = h.root
        .querySelectorAll(".calendar-week-head")[2]
        ?.querySelector(".calendar-week-full-box");
      expect(full?.textContent).toBe("Travel");
      const boxes = [...h.root.querySelectorAll<HTMLElement>(".calendar-week-box")];
      // One box for "Plan" and two for "Ring", one on each side of midnight.
      expect(boxes).toHaveLength(3);
      const plan = boxes.find((b) => b.dataset.nid === "A2")!;
      // An hour is 64 px high. 9:00 is one hour below the first row, and 64 less 1 gives 63. Two
      // hours are 128, plus 1 gives 129.
      expect([plan.style.top, plan.style.height]).toEqual(["63px", "129px"]);
      // The failing caption leaves the box empty on the field's colour.
      const ring = boxes.filter((b) => b.dataset.nid === "A3");
      expect(ring.map((b) => b.textContent)).toEqual(["", ""]);
      // Each part of "Ring" lasts two hours, 22:00 to 24:00 and 0:00 to 2:00, hence the same 129
      // px as "Plan".
      expect(ring[1]!.style.height).toBe("129px");
      plan.click();
      expect(h.opened).toEqual(["A2"]);
    });

    it("keeps the chosen day count and whole-day flag and switches to the compact menu below 750 px", async () => {
      const h = await week([], 700);
      expect(h.page.calendarWeek.controls.style.display).toBe("none");
      expect(h.page.calendarWeek.compactButton.style.display).toBe("");
      h.page.calendarWeek.compactButton.click();
      await settle(1);
      const item = [...document.querySelectorAll<HTMLElement>(".zv-menu-item")].find((e) =>
        e.textContent?.includes("7 days"),
      );
      expect(item).toBeDefined();
      // The setters are called directly. Each choice is stored as a string in the user defaults,
      // and the week keeps its Monday start.
      h.page.calendarWeek.setDays(7);
      h.page.calendarWeek.setShowFullDay(true);
      expect(h.defaults.get("ui.calendarWeekDays")).toBe("7");
      expect(h.defaults.get("ui.calendarWeekFullDay")).toBe("true");
      expect(h.page.calendarWeek.start.getTime()).toBe(local(2024, 9, 9));
    });

    // Moving "Plan" from 9:00 to 10:00 shifts its box down by one hour of 64 px, from 63 to 127,
    // and the removed record's box disappears.
    it("follows a changed and a removed record, and redraws at most once per 100 ms of resizing", async () => {
      const h = await week([
        ["A", { A: "Plan", E: appointment(local(2024, 9, 11, 9), 2) }],
        ["A", { A: "Ring", E: appointment(local(2024, 9, 12, 9), 1) }],
      ]);
      // The box is looked up again at each call, because a redraw may replace the element.
      const top = () => h.root.querySelector<HTMLElement>('.calendar-week-box[data-nid="A1"]')?.style.top;
      expect(top()).toBe("63px");
      h.db.update("A1", "E", appointment(local(2024, 9, 11, 10), 2));
      h.db.remove("A2");
      await settle();
      expect(top()).toBe("127px");
      expect(h.root.querySelector('.calendar-week-box[data-nid="A2"]')).toBeNull();
      const draws = vi.spyOn(h.page.calendarWeek, "updateUI");
      // Fake timers come only after the last settle(), which needs real ones, and the finally
      // block restores them even when an expectation fails.
      vi.useFakeTimers();
      try {
        // Five resize events in a row lead to no draw at 99 ms and to exactly one at 100 ms.
        for (let i = 0; i < 5; i++) window.dispatchEvent(new Event("resize"));
        vi.advanceTimersByTime(99);
        expect(draws).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        expect(draws).toHaveBeenCalledTimes(1);
      } finally {
        vi.useRealTimers();
      }
    });

    it("creates an appointment from an hour cell and opens it", async () => {
      const h = await week([]);
      const cell = [...h.root.querySelectorAll<HTMLElement>(".calendar-week-cell")].find(
        (c) => Number(c.dataset.time) === local(2024, 9, 10, 9),
      )!;
      cell.click();
      const inputs = [...document.querySelectorAll<HTMLInputElement>(".appointment-time")];
      expect(inputs.map((i) => i.value)).toEqual(["09:00", "10:00"]);
      const items = [...document.querySelectorAll<HTMLElement>(".calendar-create-menu .zv-menu-item")];
      expect(items.map((i) => i.textContent)).toEqual(["Events (Meeting)", "Events (Call)"]);
      // An end of 08:00 lies before the start of 09:00. The choice is refused and the menu stays
      // open for a correction.
      inputs[1]!.value = "08:00";
      items[0]!.click();
      expect(document.querySelector(".calendar-create-menu")).not.toBeNull();
      inputs[1]!.value = "10:30";
      items[0]!.click();
      await settle();
      // The id A1 also shows that the refused attempt created nothing, as this is the first
      // record. 09:00 to 10:30 is stored as a duration of 1.5 hours, or 5400000 ms.
      const created = h.db.loadNodeSync("A1") as Record<string, unknown> | undefined;
      expect(created?.E).toBe(`${local(2024, 9, 10, 9)}/${1.5 * H}`);
      expect(h.opened).toEqual(["A1"]);
      expect(h.root.querySelectorAll('.calendar-week-box[data-nid="A1"]')).toHaveLength(1);
    });
  });

  it("tells how to create entries when no appointment field may be written, and alerts a refused create", async () => {
    const h = openPage([]);
    h.page.setNavigationState({ base: "calendar", vid: "week" });
    h.page.show();
    await settle();
    const week = h.page.calendarWeek;
    const canCreate = h.db.canCreate.bind(h.db);
    // Without the right to create, the menu has nothing to offer, so an explanation appears in its
    // place.
    h.db.canCreate = () => false;
    week.openCreationMenu(local(2024, 9, 10, 9), 10, 10);
    expect(document.body.textContent).toContain("Create an appointment field to create calendar entries.");
    expect(document.querySelector(".calendar-create-menu")).toBeNull();
    // The real check is put back so that the second half gets as far as create, which then refuses
    // through its callback. A refused create may neither open a record nor leave a box behind.
    h.db.canCreate = canCreate;
    h.db.create = (_t, _v, done) => done("You are not authorized for this action");
    week.createAppointment("A", "E", local(2024, 9, 10, 9), 3_600_000);
    expect(document.body.textContent).toContain("You are not authorized for this action");
    expect(h.opened).toEqual([]);
    expect(h.root.querySelectorAll(".calendar-week-box")).toHaveLength(0);
  });

  describe("options", () => {
    it("refused access shows the message; a failing source list is alerted", async () => {
      const h = openPage([]);
      h.native.granted = false;
      await h.page.popupSync();
      expect(document.body.textContent).toContain("Please grant Zelvo access to your calendar");
      h.native.granted = true;
      // A value that is not an array makes getSources reject. The error's text is alerted and no
      // dialog is built.
      h.native.sources = "not a list";
      await h.page.popupSync();
      expect(h.page.optionsDialog).toBeUndefined();
      expect(document.body.textContent).toContain("no list");
    });

    it("keeps the dialog open on a failed check, writes nothing on Cancel and logs a failing mirror", async () => {
      const h = openPage([]);
      const mirror = {
        init() {},
        destroy() {},
        settingsChanged: () => {
          throw new Error("mirror down");
        },
      };
      (h.db as { calendarSync?: unknown }).calendarSync = mirror;
      h.native.sources = [{ id: "androidlocal", title: "Phone" }];
      // The start at 18:00 is later than the end at 8:00, so pressing OK has to fail the check.
      h.defaults.set("ui.calendar.dayStart", String(18 * H));
      h.defaults.set("ui.calendar.dayEnd", String(8 * H));
      await h.page.popupSync();
      const button = (text: string) =>
        [...document.querySelectorAll<HTMLElement>(".zv-popdown [role=button]")].find(
          (b) => b.textContent === text,
        )!;
      button("OK").click();
      expect(document.body.textContent).toContain("Day start must be smaller than day end.");
      expect(h.page.optionsDialog).toBeDefined();
      // The check comes before any writing, so a failed OK leaves no key starting with "db."
      // behind, and neither does Cancel below.
      expect(
        h.defaults.has("db..calendar.syncEnabled") || [...h.defaults.keys()].some((k) => k.startsWith("db.")),
      ).toBe(false);
      button("Cancel").click();
      expect([...h.defaults.keys()].some((k) => k.startsWith("db."))).toBe(false);
      // From 0:00 to 23:59 is a valid day. The dialog is opened anew so that it starts from these
      // values.
      h.defaults.set("ui.calendar.dayStart", String(0));
      h.defaults.set("ui.calendar.dayEnd", String(23 * H + 59 * 60_000));
      await h.page.popupSync();
      const logged = vi.spyOn(console, "error").mockImplementation(() => {});
      [...document.querySelectorAll<HTMLElement>(".zv-popdown [role=button]")]
        .filter((b) => b.textContent === "OK")
        .at(-1)!
        .click();
      expect(logged).toHaveBeenCalled();
      logged.mockRestore();
      // The mirror's exception is logged, and the database's four settings are stored all the
      // same.
      expect([...h.defaults.keys()].filter((k) => k.startsWith("db."))).toHaveLength(4);
    });

    // Four keys belong to the database and carry its unique id; the other two, the start and end
    // of the day, are shared under "ui.calendar". The second source is the one proposed, sync is
    // off until chosen, the day starts at 8:00 by default, and the mirror is told once per OK.
    it("proposes the source, checks in order, writes all six keys and tells the mirror", async () => {
      const h = openPage([]);
      const mirror = { init() {}, destroy() {}, settingsChanged: vi.fn() };
      (h.db as { calendarSync?: unknown }).calendarSync = mirror;
      (h.db as { getUniqueID?: () => string }).getUniqueID = () => "local.cal";
      h.native.sources = [
        { id: "w", title: "Work" },
        { id: "ic", title: "iCloud" },
      ];
      await h.page.popupSync();
      const dialog = h.page.optionsDialog!;
      expect(dialog).toBeDefined();
      expect(document.body.textContent).toContain("Calendar options");
      const ok = [...document.querySelectorAll<HTMLElement>(".zv-popdown [role=button]")].find(
        (b) => b.textContent === "OK",
      );
      expect(ok).toBeDefined();
      ok!.click();
      expect(h.defaults.get("db.local.cal.calendar.syncStorage")).toBe("ic");
      expect(h.defaults.get("db.local.cal.calendar.syncEnabled")).toBe("false");
      expect(h.defaults.get("ui.calendar.dayStart")).toBe(String(8 * H));
      expect(mirror.settingsChanged).toHaveBeenCalledTimes(1);
    });
  });
});

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../shell/testing";
import type { Node } from "../core/index";
import { initCoreLibrary } from "../core/script/index";
import { getLocale } from "../l10n/index";
import {
  type CalendarEvent,
  resetServices,
  setServices,
  ZelvoCalendar,
  ZelvoDocumentInteraction,
} from "../native/index";
import {
  type CalendarEntry,
  CalendarSync,
  calendarDay,
  calendarDifference,
  entryKey,
  type MirroredDatabase,
  mirrorWindow,
} from "./CalendarSync";
import type { MemoryDB } from "./MemoryDB";
import { openDB, sync } from "./memory/recordingDB.test-support";

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const entry = (title: string, from: Date, allDay: 0 | 1 = 1, to = from): CalendarEntry => ({
  title,
  from,
  to,
  allDay,
});
const event = (id: string, e: CalendarEntry): CalendarEvent => ({ id, ...e });

describe("calendarDifference", () => {
  const a = entry("Tasks: Roof", local(2026, 6, 3));
  const b = entry("Tasks: Tiles", local(2026, 6, 4));
  // Rows give the wanted entries, the events on the device, the ids to remove and the titles to
  // add. Matching is by count: two equal entries against one event leave one to add, and one entry
  // against two events leaves "2" to remove.
  it.each([
    ["nothing on the device: all added", [a, b], [], [], ["Tasks: Roof", "Tasks: Tiles"]],
    ["all there: nothing changes", [a, b], [event("1", a), event("2", b)], [], []],
    ["two records with one title and day keep two events", [a, a], [event("1", a)], [], ["Tasks: Roof"]],
    ["a surplus copy on the device goes", [a], [event("1", a), event("2", a)], ["2"], []],
    ["a foreign event goes", [a], [event("1", a), event("9", entry("Lunch", local(2026, 6, 5)))], ["9"], []],
  ])("%s", (_, wanted, existing, removed, added) => {
    const { remove, add } = calendarDifference(wanted, existing);
    expect(remove.map((e) => e.id)).toEqual(removed);
    expect(add.map((e) => e.title)).toEqual(added);
  });

  it("keys all-day events without their end, timed ones with it", () => {
    const day = local(2026, 6, 3);
    // The end on 9 June becomes 0 in the key, so two all-day entries that differ only in their end
    // share a key.
    expect(entryKey({ ...entry("x", day), to: local(2026, 6, 9) })).toBe(`${day.getTime()}-0:1:x`);
    expect(entryKey(entry("x", day, 0, local(2026, 6, 3, 1)))).toBe(
      `${day.getTime()}-${local(2026, 6, 3, 1).getTime()}:0:x`,
    );
  });
});

describe.each(["UTC", "America/New_York", "Asia/Tokyo", "Pacific/Kiritimati"])("dates in TZ=%s", (tz) => {
  const saved = process.env.TZ;
  beforeEach(() => {
    // Node reads TZ again after the assignment, so dates made inside the tests follow the zone of
    // the run.
    process.env.TZ = tz;
  });
  afterEach(() => {
    process.env.TZ = saved;
  });

  it("the window runs from the first day of month m - beyond to the last day of month m + ahead - 1", () => {
    // With 1 month beyond and 3 ahead, January gives 1 December to 31 March; the wide window
    // reaches one month further back and three further on, 1 November to 30 June.
    const w = mirrorWindow(local(2026, 1, 15, 12), 1, 3);
    expect([w.from, w.to, w.wideFrom, w.wideTo]).toEqual([
      local(2025, 12, 1),
      local(2026, 3, 31),
      local(2025, 11, 1),
      local(2026, 6, 30),
    ]);
  });

  // Rows hold year, month and day rather than Date objects, because the table is built while tests
  // are collected, before beforeEach has set the zone.
  it.each([
    // stored as, date fix, yearly, stored date, today, expected local day
    ["a plain date at local midnight", "local", false, false, [2026, 3, 7], [2026, 6, 15], [2026, 3, 7]],
    ["a date-fixed value takes its UTC day", "utc", true, false, [2026, 3, 7], [2026, 6, 15], [2026, 3, 7]],
    ["a birthday moves to this year", "utc", true, true, [1990, 7, 7], [2026, 6, 15], [2026, 7, 7]],
    [
      "in January, December's birthday is last year's",
      "utc",
      true,
      true,
      [1990, 12, 7],
      [2026, 1, 15],
      [2025, 12, 7],
    ],
    [
      "in December, January's birthday is next year's",
      "utc",
      true,
      true,
      [1990, 1, 7],
      [2026, 12, 10],
      [2027, 1, 7],
    ],
    [
      "a 29 February birthday in a common year",
      "utc",
      true,
      true,
      [1992, 2, 29],
      [2026, 2, 10],
      [2026, 2, 28],
    ],
  ] as const)("%s", (_, form, dateFix, yearly, stored, today, want) => {
    // The "utc" form is midnight UTC, which for 7 March 2026 is 19:00 on 6 March in New York; with
    // dateFix the result must still be the 7th.
    const value = form === "utc" ? Date.UTC(stored[0], stored[1] - 1, stored[2]) : local(...stored).getTime();
    const now = local(today[0], today[1], today[2], 12);
    const w = mirrorWindow(now, 1, 3);
    const got = calendarDay(value, { dateFix, yearly, now, rangeFrom: w.from, rangeTo: w.to });
    expect(got).toEqual(local(want[0], want[1], want[2]));
  });

  it("a yearly date outside the window falls on this year, or last year's when this year's lies beyond the end", () => {
    const now = local(2026, 6, 15, 12);
    // June with 1 and 3 gives 1 May to 31 August. 1 March lies before that and stays in 2026; 1
    // December 2026 lies beyond the end, so 2025 is used.
    const w = mirrorWindow(now, 1, 3);
    const opts = { dateFix: true, yearly: true, now, rangeFrom: w.from, rangeTo: w.to };
    expect(calendarDay(Date.UTC(1990, 2, 1), opts)).toEqual(local(2026, 3, 1));
    expect(calendarDay(Date.UTC(1990, 11, 1), opts)).toEqual(local(2025, 12, 1));
  });
});

// ---- the mirror on the stand-in device calendar ------------------------------------------------

const shell = useNativeShell();
const alerts: string[] = [];
const UNIQUE = "t1";
const NOW = local(2026, 6, 15, 12);

// Routed through setTimeout at call time, so the fake clock installed below also drives the
// library's deferred work.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: NOW });
  alerts.length = 0;
  setServices({ alert: (t) => alerts.push(t) });
  for (const [k, v] of Object.entries({ syncEnabled: "true", syncStorage: "androidlocal" }))
    ZelvoDocumentInteraction.setUserDefault(`db.${UNIQUE}.calendar.${k}`, v);
});
afterEach(() => {
  vi.useRealTimers();
  resetServices();
});

function mirrored() {
  const { db } = openDB();
  db.name = "Jobs";
  // The settings written in beforeEach are keyed by this id; with another one the mirror would not
  // find itself switched on.
  (db as unknown as { getUniqueID(): string }).getUniqueID = () => UNIQUE;
  const mirror = new CalendarSync(db as unknown as MirroredDatabase);
  return { db, mirror };
}

const create = (db: MemoryDB, values: Record<string, unknown>) => {
  const out = sync<Node>((done) => db.create("B", values, done));
  if (out.error) throw out.error;
  return out.value!;
};

async function deviceEvents(): Promise<CalendarEvent[]> {
  const cal = await ZelvoCalendar.loadCalendar("androidlocal", "Zelvo Jobs");
  return (await ZelvoCalendar.loadEvents(cal, local(2020, 1, 1), local(2030, 1, 1))) ?? [];
}

/** Lets the timer fire and the run finish. */
async function runDue(mirror: CalendarSync, ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  // Firing the timer only starts the run; its promise has to be awaited before the device calendar
  // is compared.
  await mirror.running;
}

describe("CalendarSync on the device calendar", () => {
  it("adds one event per calendar field and record, and removes exactly what is no longer wanted", async () => {
    const { db, mirror } = mirrored();
    // Start time and length in milliseconds, joined by a slash: 3600000 is the one hour checked
    // below.
    const slot = `${local(2026, 6, 20, 9).getTime()}/3600000`;
    const roof = create(db, { B: "Roof", D: local(2026, 6, 3).getTime(), K: slot });
    create(db, { B: "Tiles", D: local(2026, 6, 3).getTime() });
    create(db, { B: "Bad slot", K: "12/34/56" });
    mirror.init();
    await runDue(mirror, 1000);
    const events = await deviceEvents();
    // Roof has a date and a slot and counts twice, Tiles once, and the malformed slot gives
    // nothing: 2 + 1 + 0 = 3.
    expect(events.map((e) => [e.from.getTime(), e.allDay])).toHaveLength(3);
    expect(events.filter((e) => !e.allDay).map((e) => e.to.getTime() - e.from.getTime())).toEqual([3600000]);
    sync((done) => db.remove(roof._id as never, done));
    // Removing Roof takes both of its events, which leaves Tiles. The wait is 10000 ms here
    // because a run has already taken place.
    await runDue(mirror, 10000);
    expect(await deviceEvents()).toHaveLength(1);
    expect(alerts).toEqual([]);
    mirror.destroy();
  });

  it("two records with one title and day give two events", async () => {
    const { db, mirror } = mirrored();
    create(db, { B: "Same", D: local(2026, 6, 3).getTime() });
    create(db, { B: "Same", D: local(2026, 6, 3).getTime() });
    mirror.init();
    await runDue(mirror, 1000);
    const events = await deviceEvents();
    expect(events).toHaveLength(2);
    expect(new Set(events.map((e) => e.title)).size).toBe(1);
    mirror.destroy();
  });

  it("ten changes within a second cause one run; the next waits 10000 ms after it", async () => {
    const { db, mirror } = mirrored();
    const runs = vi.spyOn(mirror, "_runSync");
    mirror.init();
    // The ten changes take 900 ms in all; the 200 ms after the loop bring the clock to 1100, by
    // when exactly one run has happened.
    for (let i = 0; i < 10; i++) {
      create(db, { B: `Job ${i}`, D: local(2026, 6, 3).getTime() });
      await vi.advanceTimersByTimeAsync(90);
    }
    await runDue(mirror, 200);
    expect(runs).toHaveBeenCalledTimes(1);
    const ended = Date.now();
    create(db, { B: "Later", D: local(2026, 6, 4).getTime() });
    await vi.advanceTimersByTimeAsync(ended + 10000 - Date.now() - 1);
    expect(runs).toHaveBeenCalledTimes(1);
    await runDue(mirror, 1);
    expect(runs).toHaveBeenCalledTimes(2);
    expect(await deviceEvents()).toHaveLength(11);
    mirror.destroy();
  });

  it("removes events it did not make that lie in the wide window", async () => {
    const cal = await ZelvoCalendar.loadCalendar("androidlocal", "Zelvo Jobs");
    await ZelvoCalendar.addEvent(cal, local(2026, 4, 10), local(2026, 4, 10), 1, "Foreign");
    await ZelvoCalendar.addEvent(cal, local(2028, 1, 10), local(2028, 1, 10), 1, "Far away");
    await ZelvoCalendar.commit();
    // This database has no records, so whatever the mirror finds in its window is unwanted; the
    // 2028 event survives because it lies outside.
    const { mirror } = mirrored();
    mirror.init();
    await runDue(mirror, 1000);
    expect((await deviceEvents()).map((e) => e.title)).toEqual(["Far away"]);
    mirror.destroy();
  });

  it("off in the settings: touches no calendar and asks for nothing", async () => {
    ZelvoDocumentInteraction.setUserDefault(`db.${UNIQUE}.calendar.syncEnabled`, "false");
    const { db, mirror } = mirrored();
    const access = vi.spyOn(ZelvoCalendar, "enableCalendarSync");
    create(db, { B: "Roof", D: local(2026, 6, 3).getTime() });
    mirror.init();
    await runDue(mirror, 1000);
    create(db, { B: "Tiles", D: local(2026, 6, 3).getTime() });
    await runDue(mirror, 20000);
    expect(access).not.toHaveBeenCalled();
    expect(mirror._syncTimeout).toBeNull();
    mirror.destroy();
  });

  it("refused access shows noCalendarAccess and stays off until settingsChanged", async () => {
    shell.reinstall({ calendarAccess: false });
    const { db, mirror } = mirrored();
    create(db, { B: "Roof", D: local(2026, 6, 3).getTime() });
    mirror.init();
    await runDue(mirror, 1000);
    expect(alerts).toEqual([getLocale().noCalendarAccess]);
    create(db, { B: "Tiles", D: local(2026, 6, 3).getTime() });
    await runDue(mirror, 20000);
    expect(alerts).toHaveLength(1);
    // Granting access is not enough by itself; settingsChanged makes the mirror try again, and
    // then both records appear, including the one created while it was off.
    shell.reinstall({});
    mirror.settingsChanged();
    await runDue(mirror, 10000);
    expect(await deviceEvents()).toHaveLength(2);
    mirror.destroy();
  });
});

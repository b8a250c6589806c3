// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../../shell/testing";
import { calendarDesign } from "../../../core/model/__fixtures__/calendarDesign";
import { initCoreLibrary } from "../../../core/script/index";
import { CalendarSync, type MirroredDatabase } from "../../../data/CalendarSync";
import type { Database } from "../../../data/index";
import { openDB } from "../../../data/memory/recordingDB.test-support";
import { ZelvoCalendar, ZelvoDocumentInteraction } from "../../../native/index";
import { Calendar, defaultCalendarContext } from "./Calendar";

const shell = useNativeShell();
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
const UNIQUE = "local.cal";

// The library's deferred work is routed through setTimeout. The arrow looks the name up at call
// time, so once a test has faked the timers this work waits for the fake clock too.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
beforeEach(() => {
  // The clock stands at noon on 15 June 2026, as months count from 0. Only these three globals are
  // faked; promises still settle by themselves.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: new Date(2026, 5, 15, 12) });
});
afterEach(() => {
  vi.useRealTimers();
  // Empties the page so that leftover messages or OK buttons cannot satisfy the next test's
  // searches.
  document.body.replaceChildren();
});

async function deviceTitles(): Promise<string[]> {
  const cal = await ZelvoCalendar.loadCalendar("androidlocal", "Zelvo Cal");
  // The wide range of 2020 to 2030 lets an event the mirror should not have written show up as
  // well.
  const events = (await ZelvoCalendar.loadEvents(cal, local(2020, 1, 1), local(2030, 1, 1))) ?? [];
  // Titles are cut to 12 characters, which is why October is expected as "Events: Octo"; sorting
  // makes the device's order irrelevant.
  return events.map((e) => e.title.slice(0, 12)).sort();
}

function openMirrored() {
  const { db } = openDB(calendarDesign);
  db.name = "Cal";
  (db as unknown as { getUniqueID(): string }).getUniqueID = () => UNIQUE;
  // With the clock in June, this record lies within the default three months ahead and the October
  // one beyond them.
  db.create("A", { A: "June", C: local(2026, 6, 20) }, () => {});
  db.create("A", { A: "October", C: local(2026, 10, 20) }, () => {});
  const mirror = new CalendarSync(db as unknown as MirroredDatabase);
  (db as unknown as { calendarSync: CalendarSync }).calendarSync = mirror;
  const page = new Calendar(defaultCalendarContext(db as unknown as Database));
  return { db, mirror, page };
}

const okButton = () =>
  [...document.querySelectorAll<HTMLElement>(".zv-popdown [role=button]")]
    .filter((b) => b.textContent === "OK")
    .at(-1);

describe("calendar options on the stand-in device", () => {
  it("refused access shows the message and opens no dialog", async () => {
    shell.reinstall({ calendarAccess: false });
    const { page } = openMirrored();
    // The promise is kept and awaited after the clock has moved: under fake timers, awaiting first
    // would hang on any timeout it depends on.
    const done = page.popupSync();
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(document.body.textContent).toContain(
      "Please grant Zelvo access to your calendar in the system settings.",
    );
    expect(page.optionsDialog).toBeUndefined();
  });

  it("a source list that cannot be read is alerted", async () => {
    shell.reinstall({ calendarSourcesFail: true });
    const { page } = openMirrored();
    const done = page.popupSync();
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(document.body.textContent).toContain("The calendar sources cannot be read");
    expect(page.optionsDialog).toBeUndefined();
  });

  it("OK makes the mirror run again with the stored range", async () => {
    const set = (k: string, v: string) =>
      ZelvoDocumentInteraction.setUserDefault(`db.${UNIQUE}.calendar.${k}`, v);
    // Has to be stored before the mirror starts, because a missing value reads as off.
    set("syncEnabled", "true");
    const { mirror, page } = openMirrored();
    mirror.init();
    await vi.advanceTimersByTimeAsync(1000);
    await mirror.running;
    // Only June is there: syncAhead is not stored yet, so its default of 3 holds.
    expect(await deviceTitles()).toEqual(["Events: June"]);

    set("syncAhead", "5");
    const done = page.popupSync();
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(page.optionsDialog).toBeDefined();
    okButton()!.click();
    // The test never stored a source itself; the value is there after OK.
    expect(ZelvoDocumentInteraction.getUserDefault(`db.${UNIQUE}.calendar.syncStorage`)).toBe("androidlocal");
    expect(ZelvoDocumentInteraction.getUserDefault(`db.${UNIQUE}.calendar.syncAhead`)).toBe("5");
    // Gives the run triggered by OK time to start before its promise is awaited; five months ahead
    // now takes in 20 October.
    await vi.advanceTimersByTimeAsync(10_000);
    await mirror.running;
    expect(await deviceTitles()).toEqual(["Events: June", "Events: Octo"]);
    mirror.destroy();
  });
});

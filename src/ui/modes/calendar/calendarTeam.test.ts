// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { calendarDesign } from "../../../core/model/__fixtures__/calendarDesign";
import type { Node } from "../../../core/model/index";
import type { Database } from "../../../data/index";
import type { SyncDB } from "../../../data/replica/SyncDB";
import { call, ownerWithTeam, storeReplica, useTeamWorld } from "../../../data/teamAccount.test-support";
import { Calendar } from "./Calendar";
import {
  type CalendarTableLike,
  calendarFields,
  captionDependencies,
  entryCaption,
  loadRange,
} from "./calendarEntries";

/**
 * vi.mock is moved above the imports, so the state its factory closes over is built in vi.hoisted
 * and exists before any import runs.
 */
const router = vi.hoisted(() => ({ state: {} as Record<string, unknown> }));
vi.mock("../../shell/Router", () => ({
  currentNavigationState: () => router.state,
  // Both setters only swap the held state. Nothing calls back into the page, so a test that wants
  // the page to follow a navigation has to call setNavigationState itself.
  replaceNavigationState: (state: Record<string, unknown>) => {
    router.state = state;
  },
  navigateTo: (state: Record<string, unknown>) => {
    router.state = state;
  },
}));

const { ref } = useTeamWorld();
const opened: Database[] = [];
// The replica's sync loop would outlive the test's shell and server.
afterEach(async () => {
  // splice(0) hands over the databases and empties the list in one step, so each is closed after
  // the test that opened it and not again after the next one.
  for (const db of opened.splice(0)) await call((cb) => db.closeDatabase(cb));
});
const H = 3_600_000;
const DAY = 24 * H;
/**
 * Counts months from 1, so local(2024, 9, 10) is midnight on 10 September in the zone in force at
 * the call. Call it inside a test: beforeAll has set TZ by then, but not yet while the describe
 * block is being collected.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

/** A team database on the reference server holding the records; its replica after the first pull. */
async function teamCalendar(records: Record<string, Record<string, unknown>>): Promise<Database> {
  const world = await ownerWithTeam();
  const made = await call<{ id: string }>((cb) => world.account.createDatabase({ name: "Diary" }, cb));
  ref.hooks.setDesign(world.teamId, made.id, calendarDesign as never);
  const row = ref.hooks.context.teams.database(world.teamId, made.id)!;
  // The records enter the server's content as a push under the owner's user id, before the client
  // opens the database, so the client gets them through its replica and not from local creates.
  const outcome = ref.hooks.content.applyPush(
    row,
    { id: "push-0001", c: records },
    ref.hooks.userId("ann@example.com")!,
    true,
  );
  expect(outcome.kind).toBe("applied");
  await storeReplica(world.teamId, made.id);
  const db = (await call<Database>((cb) => world.account.openDatabase(made.id, cb))) as unknown as SyncDB;
  await call((cb) => (db as unknown as { resyncSchema(cb: (e?: unknown) => void): void }).resyncSchema(cb));
  opened.push(db as unknown as Database);
  return db as unknown as Database;
}

/**
 * Gives one line per record and filled calendar field, in the form "name.field: caption colour".
 * The lines are sorted so that the expectations don't depend on the order in which loadRange
 * returns ids.
 */
async function listed(db: Database, from: number, to: number): Promise<string[]> {
  const out: string[] = [];
  for (const nid of await loadRange(db, from, to, captionDependencies(db))) {
    const record = db.loadNodeSync(nid) as Node;
    const table = db.typeOf(nid) as unknown as CalendarTableLike;
    for (const field of calendarFields(table)) {
      // A record can fill several calendar fields or just one. "Both" has C and D and gives two
      // lines, while "Lunch" has only C and gives one.
      if ((record as Record<string, unknown>)[field.id] === undefined) continue;
      const caption = await entryCaption(db, table, field, record, "plain");
      const text = caption.html.replace(/<[^>]+>/g, "");
      // The caption's head: the record's own text runs on after it.
      out.push(
        `${(record as { A?: string }).A}.${field.id}: ${text.slice(0, 13).trim()} ${caption.background ?? "-"}`,
      );
    }
  }
  return out.sort();
}

describe.each(["UTC", "America/New_York"])(
  "a team database's calendar in TZ=%s",
  { timeout: 60_000 },
  (tz) => {
    const saved = process.env.TZ;
    // Node applies an assignment to process.env.TZ to later Date calls, so the same dates are
    // computed once per zone.
    beforeAll(() => {
      process.env.TZ = tz;
    });
    afterAll(() => {
      process.env.TZ = saved;
    });

    it("answers the month's entries from the server's records with the caption rules", async () => {
      const db = await teamCalendar({
        A1: { A: "Lunch", C: local(2024, 9, 10) },
        A2: { A: "Ann", B: 1, D: local(1990, 9, 12) },
        A3: { A: "Plan", E: `${local(2024, 9, 11, 10)}/${2 * H}` },
        A4: { A: "Ring", F: `${local(2024, 9, 16, 9)}/${H}` },
        A5: { A: "Both", C: local(2024, 9, 13), D: local(2000, 9, 13), B: 2 },
        A6: { A: "Out", C: local(2024, 11, 1) },
        // Across the autumn change in New York: still inside October's span.
        A7: { A: "Late", E: `${local(2024, 10, 31, 22)}/${DAY}` },
      });
      // "Out" and "Late" lie after 1 October and are missing. D repeats yearly, so dates of 1990
      // and 2000 match. "Plan" has a colour but no caption text, which leaves two spaces before
      // the colour.
      expect(await listed(db, local(2024, 9, 1), local(2024, 10, 1))).toEqual([
        "Ann.D: homeVisit #2E7D32",
        "Both.C: Events: Both #FFCC00",
        "Both.D: Travel #C62828",
        "Lunch.C: Events: Lunch #FFCC00",
        "Plan.E:  #1565C0",
        "Ring.F: Events: Ring #9E9E9E",
      ]);
      // The replica answers every record with a yearly date; the views place them by their day.
      expect(await listed(db, local(2024, 10, 1), local(2024, 11, 12))).toEqual([
        "Ann.D: homeVisit #2E7D32",
        "Both.C: Events: Both #FFCC00",
        "Both.D: Travel #C62828",
        "Late.E:  #1565C0",
        "Out.C: Events: Out 1 #FFCC00",
      ]);
    });

    it("the month page draws the replica's entries on their days, neighbouring-month days included", async () => {
      const db = await teamCalendar({
        A1: { A: "Ann", B: 1, D: local(1990, 10, 12) },
        A2: { A: "Late", E: `${local(2024, 10, 31, 22)}/${4 * H}` },
        A3: { A: "Out", C: local(2024, 11, 1) },
        A4: { A: "Gone", C: local(2024, 12, 1) },
      });
      router.state = { moduleId: "calendar", vid: "month" };
      const root = document.createElement("div");
      const surface = {
        $header: document.createElement("div"),
        $menuCenter: document.createElement("div"),
        $body: document.createElement("div"),
        fullWidth: 1024,
        leftWidth: 0,
      };
      root.append(surface.$header, surface.$menuCenter, surface.$body);
      document.body.replaceChildren(root);
      const page = new Calendar(
        {
          db,
          surface: () => surface,
          firstDayOfWeek: () => 1,
          getUserDefault: () => null,
          setUserDefault: () => {},
          openRecord: () => {},
          now: () => new Date(2024, 9, 15, 12),
        },
        { enableCalendarSync: () => undefined, getSources: () => undefined },
      );
      // The month counts from 0 here, so 9 is October, in agreement with the fixed clock of 15
      // October.
      page.setNavigationState({ base: "calendar", mode: "month", calendarMonth: { year: 2024, month: 9 } });
      page.show();
      // A label alone is ambiguous, because the October grid holds both 1 October and 1 November.
      // The other-month class tells them apart.
      const day = (label: string, other: boolean) =>
        [...root.querySelectorAll<HTMLElement>(".calendar-table tbody td[data-index]")].find(
          (td) =>
            td.querySelector(".label")?.textContent === label &&
            td.classList.contains("calendar-other-month") === other,
        );
      const shown = (td: HTMLElement | undefined) =>
        [...(td?.querySelectorAll<HTMLElement>("li.calendar-entry") ?? [])].map((e) =>
          (e.textContent ?? "").slice(0, 11),
        );
      // The entries are loaded asynchronously, so the checks below wait until 31 October has its
      // one entry.
      await vi.waitFor(() => expect(shown(day("31", false))).toHaveLength(1));
      expect(root.querySelector(".calendar-month-label")?.textContent).toBe("October 2024");
      // "Late" runs from 22:00 on 31 October for four hours, to 02:00 on 1 November, so it is
      // drawn on both days, with empty text. It comes before "Out" on 1 November.
      expect([shown(day("12", false)), shown(day("1", true)), shown(day("31", false))]).toEqual([
        ["homeVisit"],
        ["", "Events: Out"],
        [""],
      ]);
      // One entry for "Ann", two for "Late" and one for "Out" make four. "Gone" on 1 December is
      // outside the grid.
      expect(root.querySelectorAll("li.calendar-entry")).toHaveLength(4);
      // The page goes while its database is still open; afterEach closes the database afterwards.
      page.destroy();
    });
  },
);

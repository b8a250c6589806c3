// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { useNativeShell } from "../../../../shell/testing";
import { calendarDesign } from "../../../core/model/__fixtures__/calendarDesign";
import type { Nid, Node } from "../../../core/model/index";
import { initCoreLibrary } from "../../../core/script/index";
import type { Database } from "../../../data/index";
import { createIn, logText, openLocal, writeDoc } from "../../../data/memory/localDB.test-support";
import { openDB } from "../../../data/memory/recordingDB.test-support";
import { installUi, openSyncDB } from "../../../data/replica/replica.test-support";
import {
  type CalendarTableLike,
  calendarFields,
  captionDependencies,
  entryCaption,
  loadRange,
} from "./calendarEntries";

/**
 * Checks that the calendar's range load and caption rules give the expected entries on three kinds
 * of database, in two time zones. Each test opens a store filled with the same rows, loads
 * September 2024 or one day of it, and compares captions or ids. Opened stores go into a shared
 * list that is emptied and closed after each test.
 */
const shell = useNativeShell();
const H = 3_600_000;
const DAY = 24 * H;
/**
 * Takes a one-based month: `local(2024, 9, 10)` is midnight on 10 September in the current zone.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

/**
 * A function, so the times are worked out inside each test, after `beforeAll` has set the zone. E
 * and F hold start and length in milliseconds joined by a slash: "Plan" starts at 10:00 and lasts
 * two hours. "Long" runs from 22 August for 20 days, so it reaches into September.
 */
const rows = (): Record<string, unknown>[] => [
  { A: "Lunch", C: local(2024, 9, 10) },
  { A: "Ann", B: 1, D: local(1990, 9, 12) },
  { A: "Plan", E: `${local(2024, 9, 11, 10)}/${2 * H}` },
  { A: "Ring", F: `${local(2024, 9, 16, 9)}/${H}` },
  { A: "Both", C: local(2024, 9, 13), D: local(2000, 9, 13), B: 2 },
  // Began ten days before the range: the replica's query leaves it out.
  { A: "Long", E: `${local(2024, 8, 22)}/${20 * DAY}` },
  { A: "Out", C: local(2024, 11, 1) },
];

type Kind = "memory" | "local" | "sync";

// A store left open keeps its sync loop writing to the console after the file's environment is gone.
const opened: Database[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so a later test does not close them
  // again.
  for (const db of opened.splice(0)) await new Promise<void>((resolve) => db.closeDatabase(() => resolve()));
});

async function open(kind: Kind): Promise<Database> {
  const db = await openKind(kind);
  opened.push(db);
  return db;
}

/**
 * Rows are created in array order, which the id test relies on. The local store needs its design
 * written to disk before it is opened, and a failed create in the sync store rejects and fails the
 * test.
 */
async function openKind(kind: Kind): Promise<Database> {
  if (kind === "memory") {
    const { db } = openDB(calendarDesign);
    for (const values of rows()) db.create("A", values, () => {});
    return db as unknown as Database;
  }
  if (kind === "local") {
    writeDoc(shell.root, "data/Cal/data.db", logText(calendarDesign, []));
    const db = await openLocal("Cal");
    for (const values of rows()) await createIn(db, "A", values);
    return db as unknown as Database;
  }
  const db = await openSyncDB(calendarDesign);
  for (const values of rows())
    await new Promise<void>((resolve, reject) =>
      db.create("A", values, (error) => (error ? reject(error) : resolve())),
    );
  return db as unknown as Database;
}

/** What the month view lists: record title, field, caption text and background. */
async function listed(db: Database): Promise<string[]> {
  const nids = await loadRange(db, local(2024, 9, 1), local(2024, 10, 1), captionDependencies(db));
  const out: string[] = [];
  for (const nid of nids) {
    const record = db.loadNodeSync(nid) as Node;
    const table = db.typeOf(nid) as unknown as CalendarTableLike;
    for (const field of calendarFields(table)) {
      // A record fills only some of the calendar fields; "Both" fills C and D and so gives two
      // lines.
      if ((record as Record<string, unknown>)[field.id] === undefined) continue;
      const caption = await entryCaption(db, table, field, record, "plain");
      // Tags are stripped before the cut, so markup does not use up the 13 characters; "Events:
      // Lunch" fits exactly.
      const text = caption.html.replace(/<[^>]+>/g, "");
      out.push(
        `${(record as { A?: string }).A}.${field.id}: ${text.slice(0, 13).trim()} ${caption.background ?? "-"}`,
      );
    }
  }
  // Sorting makes the comparison independent of the order in which a database answers.
  return out.sort();
}

describe.each(["UTC", "America/New_York"])("calendar entries in TZ=%s", (tz) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = tz;
    // The replica shows its sync state and files undo steps through the workspace.
    installUi();
    initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // Already in sorted order, since the sync case compares it as it stands. "Plan.E" has two spaces
  // because its caption text is empty and only the background shows.
  const common = [
    // The choice entry's icon is drawn by its ligature text.
    "Ann.D: homeVisit #2E7D32",
    "Both.C: Events: Both #FFCC00",
    "Both.D: Travel #C62828",
    "Lunch.C: Events: Lunch #FFCC00",
    "Plan.E:  #1565C0",
    "Ring.F: Events: Ring #9E9E9E",
  ];

  it.each<[Kind, string[]]>([
    ["memory", [...common, "Long.E:  #1565C0"].sort()],
    ["local", [...common, "Long.E:  #1565C0"].sort()],
    // The replica answers appointments that began at most seven days before the range.
    ["sync", common],
  ])("%s database answers the month with the caption rules", async (kind, want) => {
    const db = await open(kind);
    expect(await listed(db)).toEqual(want);
  });

  // 13 September matches "Both", the fifth row, through C and also through D, whose year is 2000,
  // yet its id comes back once.
  it("loads each id once and keeps the unreadable out", async () => {
    const db = await open("memory");
    const nids: Nid[] = await loadRange(db, local(2024, 9, 13), local(2024, 9, 13, 23), {});
    expect(nids).toEqual(["A5"]);
    // Inherits everything from the open store and overrides only the read filter, so the same
    // range now comes back empty because of that filter alone.
    const refused = Object.assign(Object.create(db), {
      filterReadable: (_t: unknown, _n: unknown, done: (ids: Nid[]) => void) => done([]),
    }) as Database;
    expect(await loadRange(refused, local(2024, 9, 13), local(2024, 9, 13, 23), {})).toEqual([]);
  });
});

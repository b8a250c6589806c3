import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { SchemaDocument } from "../../core/model/design";
import { tasksDesign } from "../memory/testDesign.test-support";
import { calendarQueries } from "./calendarQueries";
import { call, initCore, openSyncDB } from "./replica.test-support";
import type { SyncDB } from "./SyncDB";

useNativeShell();
beforeAll(() => initCore());

const DAY = 86_400_000;
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

describe("calendarQueries", () => {
  it("binds every bound; a table without calendar fields costs no query", () => {
    const tables: Parameters<typeof calendarQueries>[0] = [
      { id: "A", fields: { B: { id: "B", base: "string" } } },
      {
        id: "B",
        fields: {
          D: { id: "D", base: "date", dateCalendar: true },
          K: { id: "K", base: "appointment", dateCalendar: true },
          L: { id: "L", base: "date", dateCalendar: true, dateYearly: true },
        },
      },
    ];
    expect(calendarQueries(tables, 1000, 2000, false)).toEqual([
      {
        tid: "B",
        sql: "SELECT _id FROM t_B WHERE (f_D>=? AND f_D<=?) OR (f_K<? AND f_K>?) OR (f_L IS NOT NULL)",
        args: [1000, 2000, "2000/", `${1000 - 7 * DAY}/`],
      },
    ]);
  });

  it("refuses a field id that is not one", () => {
    const tables: Parameters<typeof calendarQueries>[0] = [
      { id: "B", fields: { x: { id: "D) OR 1=1 --", base: "date", dateCalendar: true } } },
    ];
    expect(() => calendarQueries(tables, 0, 1, false)).toThrow();
  });
});

const design = (dateFix: "enabled" | "disabled"): SchemaDocument => ({ ...tasksDesign, dateFix });

async function withRows(dateFix: "enabled" | "disabled", rows: Record<string, unknown>[]): Promise<SyncDB> {
  const db = await openSyncDB(design(dateFix));
  let rid = 0;
  for (const row of rows) {
    rid++;
    const cols = Object.keys(row).map((fid) => `f_${fid}`);
    await db.sqldb!.exec2(
      `INSERT INTO t_B (_id,_cu,_cd,_mu,_md${cols.map((c) => `,${c}`).join("")}) VALUES (?,?,?,?,?${cols.map(() => ",?").join("")})`,
      [rid, "u", 0, "u", 0, ...(Object.values(row) as (string | number)[])],
    );
  }
  return db;
}

describe.each(["UTC", "America/Los_Angeles", "Asia/Kolkata"])("loadCalendarFromTo in TZ=%s", (tz) => {
  const saved = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = tz;
  });
  afterEach(() => {
    process.env.TZ = saved;
  });

  const from = () => local(2026, 6, 1);
  const to = () => local(2026, 6, 30, 23);

  it.each([
    ["a yearly birthday of another year", "disabled", () => ({ L: Date.UTC(1980, 0, 5) }), true],
    [
      "a date-fixed date at UTC midnight of the last day",
      "enabled",
      () => ({ D: Date.UTC(2026, 5, 30) }),
      true,
    ],
    ["a date-fixed date the day after the range", "enabled", () => ({ D: Date.UTC(2026, 6, 1) }), false],
    ["a local date on the last day", "disabled", () => ({ D: local(2026, 6, 30) }), true],
    ["a local date the day before", "disabled", () => ({ D: local(2026, 5, 31) }), false],
    [
      "an appointment begun three days before, lasting a week",
      "disabled",
      () => ({ K: `${from() - 3 * DAY}/${7 * DAY}` }),
      true,
    ],
    [
      "an appointment begun eight days before",
      "disabled",
      () => ({ K: `${from() - 8 * DAY}/${9 * DAY}` }),
      false,
    ],
    ["an appointment after the range", "disabled", () => ({ K: `${to() + DAY}/3600000` }), false],
  ] as const)("%s: %s", async (_, fix, row, found) => {
    const db = await withRows(fix, [row()]);
    const nids = await call<string[]>((done) => db.loadCalendarFromTo(from(), to(), done));
    expect(nids).toEqual(found ? ["B1"] : []);
    await call((done) => db.closeDatabase(done));
  });
});

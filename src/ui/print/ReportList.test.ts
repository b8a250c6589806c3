/*
 * Checks which report chooseReport settles on and what ReportList remembers for a table. Each test
 * runs a real ReportList over an in-memory database and a Map that takes the place of the user
 * defaults. The lookups fall through in order, so a case for a later step leaves the earlier ones
 * without options or gives them options that miss.
 */
import { describe, expect, it } from "vitest";
import { chooseReport, ReportList } from "./ReportList";

const REPORTS = {
  r1: { id: "r1", tid: "A", caption: "Zeta" },
  r2: { id: "r2", tid: "A", caption: "Alpha" },
  r3: { id: "r3", tid: "B", caption: "Elsewhere" },
  c1: { id: "c1", tid: "A", caption: "Letter", reportType: "carbone" },
};

/**
 * Passing null for the reports makes the listing answer with an error, while an empty object is a
 * successful listing with nothing in it. A remembered id goes straight under the key for database
 * db1 and table A, so the key ReportList builds must match it.
 */
function list(reports: Record<string, unknown> | null = REPORTS, remembered: string | null = null) {
  const store = new Map<string, string>();
  if (remembered) store.set("ui.report.id:db1/A", remembered);
  const db = {
    id: "db1",
    listReports: (cb: (e: unknown, r?: Record<string, unknown>) => void) =>
      reports ? cb(null, { ...reports }) : cb("offline"),
    loadReportByName: (name: string, tid: string, cb: (e: unknown, r?: unknown) => void) => {
      const hit = Object.values(reports ?? {}).filter(
        (r) => (r as { caption: string }).caption === name && (r as { tid: string }).tid === tid,
      );
      // With several matches the last one wins; with none, the callback gets an error and
      // undefined.
      cb(hit.length ? null : `Report - ${name} not found`, hit.at(-1));
    },
  };
  const defaults = {
    getUserDefault: (k: string) => store.get(k) ?? null,
    setUserDefault: (k: string, v: string) => void store.set(k, v),
  };
  return { list: new ReportList(db, "A", defaults), store };
}

describe("choosing the report to open", () => {
  // Table A sorts as Alpha, Letter, Zeta, so r2 is the answer whenever nothing more specific
  // matches. A result of r1 therefore proves that a name, an id or the default was used.
  it.each([
    ["by name", {}, { reportName: "Zeta" }, "r1"],
    ["by id", {}, { reportId: "r1" }, "r1"],
    ["by the table's default", { remembered: "r1" }, {}, "r1"],
    ["first by caption", {}, {}, "r2"],
    ["a wrong name falls to the default", { remembered: "r1" }, { reportName: "Nope" }, "r1"],
    ["a deleted default falls through to the first by caption", { remembered: "gone" }, {}, "r2"],
    ["another table's id is not this table's", {}, { reportId: "r3" }, "r2"],
    [
      "a report-service report with the id null",
      {},
      { reportId: null, reportType: "carbone", reportName: "Letter" },
      "c1",
    ],
  ])("%s", async (_, given, options, id) => {
    const { list: l } = list(REPORTS, (given as { remembered?: string }).remembered ?? null);
    const chosen = await chooseReport(l, options);
    expect([(chosen.report as { id?: string }).id, chosen.isNew]).toEqual([id, false]);
  });

  it("a new report when the id is exactly null, or when the table has none", async () => {
    expect(await chooseReport(list().list, { reportId: null, caption: "Fresh" })).toEqual({
      report: { caption: "Fresh", tid: "A" },
      isNew: true,
    });
    expect(await chooseReport(list({}).list, {})).toEqual({ report: { caption: "", tid: "A" }, isNew: true });
    // A listing that fails leads to a new report, not to an error.
    expect((await chooseReport(list(null).list, {})).isNew).toBe(true);
  });

  it("remembers the table's report per database", () => {
    const { list: l, store } = list();
    l.setReportIdToLoadByDefault("r2");
    expect([...store]).toEqual([["ui.report.id:db1/A", "r2"]]);
    expect(l.getReportIdToLoadByDefault()).toBe("r2");
  });
});

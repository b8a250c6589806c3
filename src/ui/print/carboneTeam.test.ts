/*
 * Prints a task record through a report with an uploaded template on a team database and reads the
 * text back out of the finished document. The tests cover a preview, a script's print-and-save
 * through the registered printing functions, and a render the server refuses. Each test sets up
 * its own database and report with `reportOnTeam`, while alerts are collected in a shared array
 * instead of being shown.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { hasSoffice } from "../../../server/print/carbone";
import { DOCX, docx } from "../../../server/print/docx.test-support";
import { pageTexts, readBack } from "../../../server/print/readBack.test-support";
import { previewedDocuments } from "../../../shell/natives/documentInteraction";
import { registerCarbonePrinting } from "../../data/index";
import type { SyncDB } from "../../data/replica/SyncDB";
import { call, openTeamTasksDatabase, useTeamWorld } from "../../data/teamAccount.test-support";
import { printAndSaveCarboneReport, printCarboneReport } from "./carbone";
import { newCarboneReport } from "./Report";

const { ref, shell, alerts } = useTeamWorld();
/**
 * Set to "1", this makes the suite run even where `hasSoffice` finds nothing, so a machine that is
 * meant to have it cannot skip the prints unnoticed.
 */
const required = process.env.ZELVO_REQUIRE_SOFFICE === "1";

/** A team database holding a task, with a report-service report whose template is uploaded as the app does. */
async function reportOnTeam() {
  const db = (await openTeamTasksDatabase(ref, {
    c: { B1: { B: "Fix the roof", C: 7 } },
  })) as unknown as SyncDB;
  const report = newCarboneReport({ tid: "B", caption: "Task sheet" });
  // The report is stored first, since the template is then uploaded under its id.
  await call((cb) => db.updateReport(report as never, cb));
  const file = new File([docx(["Task {d.Title}", "Hours {d.Hours}"]) as BlobPart], "sheet.docx", {
    type: DOCX,
  });
  await call((cb) => db.uploadCarbone(report.id, file, cb));
  return { db, report };
}

const textOf = async (bytes: Uint8Array) => pageTexts((await readBack(bytes)).pages).join(" ");

describe.skipIf(!required && !hasSoffice())(
  "report-service prints on a team database",
  { timeout: 180_000 },
  () => {
    // The registration outlives a test, so it is cleared to keep later ones from printing through
    // these ports.
    afterEach(() => registerCarbonePrinting(undefined));

    it("previews the rendered document of a record", async () => {
      const { db, report } = await reportOnTeam();
      // `resolve` serves as the callback and takes its first argument, so `err` is undefined after
      // a successful print.
      const err = await new Promise((resolve) =>
        printCarboneReport(
          db as never,
          report,
          { nid: "B1" },
          undefined,
          undefined,
          { alert: (t) => alerts.push(t) },
          resolve,
        ),
      );
      expect([err, alerts]).toEqual([undefined, []]);
      // The native preview is asked once the download is in; it records the document it showed.
      await expect.poll(() => previewedDocuments(shell.root).length).toBe(1);
      const [shown] = previewedDocuments(shell.root);
      // These are the stored values of B1: its B and C fields fill the Title and Hours tags of the
      // template.
      expect(await textOf(new Uint8Array(readFileSync(shown!.copy!)))).toMatch(/Task Fix the roof.*Hours 7/);
    });

    it("answers a script's print-and-save with an address that downloads the document", async () => {
      const { db, report } = await reportOnTeam();
      const ports = { alert: (t: string) => alerts.push(t) };
      // As the app registers them, with alerts recorded instead of shown.
      registerCarbonePrinting({
        printSingle: (db, report, record, data, options, cb) =>
          printCarboneReport(
            db as never,
            report as never,
            record as never,
            data,
            options as never,
            ports,
            cb,
          ),
        printAndSave: (db, report, record, data, options, cb) =>
          printAndSaveCarboneReport(
            db as never,
            report as never,
            record as never,
            data,
            options as never,
            ports,
            cb,
          ),
      });
      // The data passed here differs from the stored "Fix the roof" and 7, so finding it in the
      // document proves that the caller's data replaced the record's.
      const url = await call<string>((cb) =>
        db.printAndSaveSingleCarbone(report, { nid: "B1" }, { Title: "From the script", Hours: 2 }, null, cb),
      );
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(await textOf(new Uint8Array(await res.arrayBuffer()))).toMatch(/Task From the script.*Hours 2/);
    });

    it("reports a render the server refuses as a render error", async () => {
      const { db } = await reportOnTeam();
      // This report is neither stored nor given a template; only its id reaches the server.
      const orphan = newCarboneReport({ tid: "B", caption: "No template" });
      const err = await new Promise((resolve) =>
        printAndSaveCarboneReport(
          db as never,
          orphan,
          { nid: "B1" },
          undefined,
          undefined,
          { alert: (t) => alerts.push(t) },
          resolve,
        ),
      );
      expect(err).toMatch(/^Carbone render error: .*No template for this report/);
      // The failure is told twice: as text to the callback and as one alert to the user.
      expect(alerts).toHaveLength(1);
    });
  },
);

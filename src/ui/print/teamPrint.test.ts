/*
 * Takes print descriptions through a team database and reads the resulting PDFs back, so the
 * checks compare text found on real pages. The first two tests build their description from the
 * shared layout and records through a layout run, the third from a table query through the PDF
 * renderer. Printing answers either an address or an id that is turned into one, and the download
 * helper fetches the bytes for reading back. The last test needs no database, only a bridge with
 * an alert.
 */
import { describe, expect, it } from "vitest";
import { pageTexts, readBack } from "../../../server/print/readBack.test-support";
import { renderPDF } from "../../core/model/export/index";
import type { SyncDB } from "../../data/replica/SyncDB";
import { call, openTeamTasksDatabase, useTeamWorld } from "../../data/teamAccount.test-support";
import { createAndroidPrint, PRINT_ONLY_ON_SERVER } from "../../native/ZelvoPrint";
import { LayoutPrintRun, type PrintRunDatabase } from "./LayoutPrintRun";

const { ref } = useTeamWorld();

const teamDatabase = async () =>
  (await openTeamTasksDatabase(ref, {
    c: { B1: { B: "Roof", C: 3 }, B2: { B: "Tiles", C: 5 } },
  })) as unknown as SyncDB;

/**
 * The second box starts at 200 with a fixed height of 200, so it reaches 400, well past the foot
 * object at 282. That overflow gives each record two pages although the text is short.
 */
const layout = {
  tid: "B",
  objects: [
    { base: "text", x: 20, y: 30, w: 170, h: 10, text: "Task {B}" },
    { base: "text", x: 20, y: 200, w: 170, h: 200, text: "Long body", isAutoHeight: false },
    {
      base: "text",
      x: 20,
      y: 282,
      w: 170,
      h: 6,
      position: "foot",
      text: "$page / $pages",
      textAlign: "right",
    },
  ],
};

const download = async (url: string) => {
  const res = await fetch(url);
  // Checked before the body is read, so a refused download fails here and not later inside the PDF
  // reader.
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
};

describe("printing on a team database", { timeout: 60_000 }, () => {
  it("saves one record's layout print and answers an address that downloads it", async () => {
    const db = await teamDatabase();
    const bridge = createAndroidPrint({} as never);
    const run = new LayoutPrintRun(db as unknown as PrintRunDatabase, layout, { nid: "B1" }, bridge);
    await new Promise<void>((resolve) => run.load(() => resolve()));
    const url = await new Promise<string>((resolve, reject) =>
      run.printSingleToFile((err, u) => (err ? reject(err) : resolve(u!))),
    );
    const { pages } = await readBack(await download(url));
    const texts = pageTexts(pages);
    expect(texts[0]).toContain("Task Roof");
    // Both numbers must equal the count of pages read back: with two pages the last one has to
    // carry "2 / 2".
    expect(texts.at(-1)).toContain(`${pages.length} / ${pages.length}`);
  });

  it("prints every chosen record into one document, a section each", async () => {
    const db = await teamDatabase();
    const descriptions: unknown[] = [];
    // Captures the description instead of printing it, so the test can send it to the database
    // itself and inspect it afterwards.
    const bridge = {
      previewPDFDocumentRich: (_: unknown, d: unknown) => descriptions.push(d),
      savePDFDocumentRich: () => {},
    };
    // The chosen records are listed as B2 before B1, and the sections must keep that order: Tiles
    // first, then Roof.
    const run = new LayoutPrintRun(
      db as unknown as PrintRunDatabase,
      layout,
      { nid: "B1", nids: ["B2", "B1"] },
      bridge,
    );
    await new Promise<void>((resolve) => run.printAll(() => resolve()));
    const { id } = await call<{ id: string }>((cb) => db.printRich(descriptions[0], cb));
    const { pages } = await readBack(await download(db.loadFileURL(id, "Tasks2.pdf", "application/pdf")!));
    // The tall box moves to a second page in each section; the pages count within the section.
    expect(pageTexts(pages).map((t) => [/Task (\w+)/.exec(t)?.[1], /\d \/ \d/.exec(t)?.[0]])).toEqual([
      ["Tiles", "1 / 2"],
      [undefined, "2 / 2"],
      ["Roof", "1 / 2"],
      [undefined, "2 / 2"],
    ]);
    expect((descriptions[0] as { name: string }).name).toBe("Tasks2.pdf");
  });

  it("prints a table view's description through the server", async () => {
    const db = await teamDatabase();
    const text = { base: "string", format: (v: unknown) => String(v ?? "") };
    // A hand-made query with just enough for the renderer: the entries of `rows` are keys into
    // `models`.
    const query = {
      type: { caption: "Tasks" },
      cols: [{ caption: "Title", field: text }],
      rows: ["1", "2"],
      models: { "1": { values: ["Roof"] }, "2": { values: ["Tiles"] } },
      groups: {},
    };
    const description = await renderPDF(db as never, query as never, { name: "Tasks", fontSize: 10 });
    const { id } = await call<{ id: string }>((cb) => db.printSimple(description, cb));
    const { pages } = await readBack(await download(db.loadFileURL(id, "Tasks.pdf", "application/pdf")!));
    // One pattern over the first page's text also proves the order: caption, column head, then the
    // rows.
    expect(pageTexts(pages)[0]).toMatch(/Tasks.*Title.*Roof.*Tiles/);
  });

  it("tells a database kept on the device that printing needs a team database", () => {
    const alerts: string[] = [];
    const bridge = createAndroidPrint({ alert: (t: string) => alerts.push(t) } as never);
    bridge.previewPDFDocumentRich({}, { name: "x.pdf" });
    // Compared right after the call with no waiting, so the alert has to come within the call
    // itself.
    expect(alerts).toEqual([PRINT_ONLY_ON_SERVER]);
  });
});

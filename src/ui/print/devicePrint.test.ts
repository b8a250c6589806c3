/*
 * Drives a layout print run over a device database in a test shell, from a stored design to the
 * rendered description or the answer of the print bridge. Each test builds its own room with
 * deviceRoom, passes it to loaded, and then renders the paper or starts a print. The run must be
 * loaded before either step, because rendering reads the values that loading left in the layout
 * objects. The expected results are the files' addresses in the description, one fixed message
 * from the bridge, or the error of a failed address lookup.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { SchemaDocument } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import { call, createIn, logText, openLocal, writeDoc } from "../../data/memory/localDB.test-support";
import { createAndroidPrint, PRINT_ONLY_ON_SERVER } from "../../native/ZelvoPrint";
import { LayoutPrintRun, type PrintRunDatabase } from "./LayoutPrintRun";

const shell = useNativeShell();
// The library receives a zero timeout as its setImmediate, once before the tests, since loading a
// layout parses and evaluates formulas.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));

/**
 * Field D of type A and field C of type B name each other, so a fitting that refers to a room
 * appears in that room's list. Both types have a file field, which lets one layout cover an image
 * field and a file cell in a list.
 */
const design: SchemaDocument = {
  version: 1,
  nextTypeId: 3,
  dateFix: "disabled",
  types: {
    A: {
      nextFieldId: 4,
      caption: "Rooms",
      fields: {
        B: { base: "string", caption: "Name" },
        C: { base: "file", caption: "Photo" },
        D: { base: "rev", caption: "Fittings", refTypeId: "B", refFieldId: "C" },
      },
    },
    B: {
      nextFieldId: 4,
      caption: "Fittings",
      fields: {
        B: { base: "file", caption: "Scan" },
        C: { base: "ref", caption: "Room", refTypeId: "A", refFieldId: "D" },
      },
    },
  },
} as never;

const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/** A device database with a room whose photo field and attachments hold images. */
async function deviceRoom() {
  // The log with the design is written before the database is opened by the same name, House.
  writeDoc(shell.root, "data/House/data.db", logText(design, []));
  const db = await openLocal("House");
  const room = await createIn(db, "A", { B: "Kitchen" });
  // Both files are attached to the room, but only photo.png is set as the value of field C.
  await call((done) => db.saveFileBase64(room._id, PNG, "photo.png", done));
  await call((done) => db.saveFileBase64(room._id, PNG, "extra.png", done));
  db.update(room._id, "C", "photo.png");
  // The reference is given as the number at the end of the room's id, so an id ending in 12 gives
  // 12.
  const fitting = await createIn(db, "B", { C: Number(/[0-9]+$/.exec(String(room._id))![0]) });
  await call((done) => db.saveFileBase64(fitting._id, PNG, "sink.png", done));
  db.update(fitting._id, "B", "sink.png");
  return { db: db as unknown as PrintRunDatabase, nid: room._id as string };
}

const layout = {
  tid: "A",
  printAttachments: true,
  objects: [
    { base: "text", x: 20, y: 20, w: 100, h: 10, text: "{B}" },
    { base: "imagefield", x: 20, y: 40, w: 60, h: 60, fid: "C" },
    { base: "rev", x: 20, y: 110, w: 170, h: 6, expression: "D" },
  ],
};

/**
 * The record is both the current one and the sole entry of nids, so printSingle and printAll have
 * the same room to print.
 */
const loaded = async (db: PrintRunDatabase, nid: string, bridge?: ReturnType<typeof createAndroidPrint>) => {
  const run = new LayoutPrintRun(db, layout, { nid, nids: [nid] }, bridge);
  await new Promise<void>((resolve) => run.load(() => resolve()));
  return run;
};

describe("printing a layout on a device database", () => {
  it("renders the image field, the attachments and a list's file cells with the files' addresses", async () => {
    const { db, nid } = await deviceRoom();
    const d = await (await loaded(db, nid)).renderPaper();
    const urls = (d.sections[0]!.objects as { base: string; url?: string }[])
      .filter((o) => o.base === "image")
      .map((o) => o.url);
    // The layout has one image field, so the second image must come from the room's attachments.
    expect(urls).toHaveLength(2);
    for (const url of urls) expect(url).toMatch(/(photo|extra)\.png/);
    const table = (d.sections[0]!.objects as { base: string; rows?: string[][] }[]).find(
      (o) => o.base === "table",
    );
    expect(table?.rows?.flat().find((c) => c.includes("sink"))).toMatch(/sink\.png/);
  });

  it.each([
    ["printSingle", (run: LayoutPrintRun, cb: (e?: unknown) => void) => run.printSingle(cb)],
    ["printAll", (run: LayoutPrintRun, cb: (e?: unknown) => void) => run.printAll(cb)],
  ] as const)("%s tells the user printing needs a server database", async (_, print) => {
    const { db, nid } = await deviceRoom();
    const alerts: string[] = [];
    const run = await loaded(db, nid, createAndroidPrint({ alert: (t: string) => alerts.push(t) } as never));
    // The print's callback settles the promise with or without an error; comparing the whole list
    // then proves that the message was shown exactly once.
    await new Promise((resolve) => print(run, resolve));
    expect(alerts).toEqual([PRINT_ONLY_ON_SERVER]);
  });

  it("answers a save to file with the message", async () => {
    const { db, nid } = await deviceRoom();
    const run = await loaded(db, nid, createAndroidPrint({ alert: () => {} } as never));
    const [err] = await new Promise<unknown[]>((resolve) => run.printSingleToFile((...a) => resolve(a)));
    expect(err).toBe(PRINT_ONLY_ON_SERVER);
  });

  it.each([
    ["printSingle", (run: LayoutPrintRun, cb: (e?: unknown) => void) => run.printSingle(cb)],
    ["printAll", (run: LayoutPrintRun, cb: (e?: unknown) => void) => run.printAll(cb)],
    ["printSingleToFile", (run: LayoutPrintRun, cb: (e?: unknown) => void) => run.printSingleToFile(cb)],
  ] as const)("%s hands a failed file address to its callback", async (_, print) => {
    const { db, nid } = await deviceRoom();
    // The rejection arises while the image field renders its paper entry, so it has to travel
    // through the asynchronous rendering and still reach the print's callback.
    db.serverFileURL1 = () => Promise.reject(new Error("The file store is gone"));
    const run = await loaded(db, nid, createAndroidPrint({ alert: () => {} } as never));
    const err = await new Promise((resolve) => print(run, resolve));
    expect(err).toEqual(new Error("The file store is gone"));
  });
});

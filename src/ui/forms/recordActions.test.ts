// @vitest-environment happy-dom
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { Node } from "../../core/index";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import type { SchemaDocument } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import type { Database } from "../../data/index";
import { call, logText, writeDoc } from "../../data/memory/localDB.test-support";
import { openDB, sync } from "../../data/memory/recordingDB.test-support";
import { alert, dialog } from "../kit/index";
import {
  createRecord,
  deepCopyRecord,
  deepCopyRecords,
  EXPORT_DONE,
  EXPORT_FAILED,
  exportRecordFile,
  type RecordFileDevice,
  removeRecord,
  runRecordScript,
  setRecordFileDevice,
  uniqueFileStem,
} from "./recordActions";
import { applyPaste, envelopeText, planPaste } from "./recordMenu";
import { isAlerted } from "./scriptErrors";

vi.mock("../kit/index", async (original) => ({
  ...(await original<typeof import("../kit/index")>()),
  alert: vi.fn(),
  dialog: vi.fn(),
  loading: vi.fn(),
}));

beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
afterEach(() => {
  vi.mocked(alert).mockClear();
  vi.mocked(dialog).mockClear();
  setRecordFileDevice(undefined);
});

/** Order lines may point at another line of any order. */
function design(): SchemaDocument {
  const d = structuredClone(crmDesign) as SchemaDocument;
  const lines = (d.types as Record<string, { fields: Record<string, unknown>; nextFieldId: number }>).C!;
  lines.fields.D = { base: "ref", caption: "Next", refTypeId: "C", refFieldId: "E", order: 3, formWidth: 1 };
  lines.fields.E = {
    base: "rev",
    caption: "Previous",
    refTypeId: "C",
    refFieldId: "D",
    order: 4,
    formWidth: 1,
  };
  lines.nextFieldId = 6;
  return d;
}

function orderWithLines() {
  const { db } = openDB(design());
  const make = (tid: string, values: Record<string, unknown>) =>
    sync<Node>((done) => db.create(tid, values, done)).value!;
  const customer = make("A", { A: "Ada", B: 1 });
  const order = make("B", { A: Number(customer._id.slice(1)), B: 12 });
  const rid = (n: Node) => Number(n._id.slice(1));
  const first = make("C", { A: rid(order), B: 1 });
  const second = make("C", { A: rid(order), B: 2 });
  sync((done) => db.update(first._id, "D", rid(second), done));
  sync((done) => db.update(second._id, "D", rid(first), done));
  return { db: db as unknown as Database, customer, order, first, second, rid };
}

describe("deepCopyRecord", () => {
  it("lists the parent, then its children in list order; links within the copy hold record ids", async () => {
    const { db, order, first, second, rid } = orderWithLines();
    const copies = await deepCopyRecord(order._id, {}, new Map(), db);
    expect(copies.map((c) => c._clientId)).toEqual([order._id, first._id, second._id]);
    const [o, a, b] = copies;
    expect(Object.keys(o!).slice(0, 2)).toEqual(["_type", "_clientId"]);
    expect(Object.keys(o!).sort()).toEqual(["A", "B", "_clientId", "_type"]);
    expect(o!.A).toBe(order.A);
    expect(a).toMatchObject({ _type: "C", A: order._id, B: 1, D: rid(second) });
    expect(b).toMatchObject({ _type: "C", A: order._id, B: 2, D: first._id });
    expect(a).not.toHaveProperty("_files");
    expect(a).not.toHaveProperty("E");
  });

  it("copies a parent and a child listed together once each", async () => {
    const { db, order, first, second } = orderWithLines();
    const copies = await deepCopyRecords([first._id, order._id], {}, undefined, db);
    expect(copies.map((c) => c._clientId)).toEqual([first._id, order._id, second._id]);
  });

  it("copies only fields the user may read and children that filterReadable keeps", async () => {
    const { db, order, first, second } = orderWithLines();
    const hidden = (db.schema as unknown as { types: Record<string, { fields: Record<string, unknown> }> })
      .types.B!.fields.B;
    const canRead = db.canRead.bind(db);
    vi.spyOn(db, "canRead").mockImplementation((e) => e !== hidden && canRead(e));
    vi.spyOn(db, "filterReadable").mockImplementation((_t, nids, cb) =>
      cb((nids ?? []).filter((n) => n !== first._id)),
    );
    const copies = await deepCopyRecord(order._id, {}, new Map(), db);
    expect(copies.map((c) => c._clientId)).toEqual([order._id, second._id]);
    expect(copies[0]).not.toHaveProperty("B");
  });

  it.each([
    ["the records", "loadNodes"],
    ["the children", "filterReadable"],
  ] as const)("fails with the load's error when %s fail to load, copying no part", async (_, step) => {
    const { db, order } = orderWithLines();
    const failed = new Error("The answer is too large");
    if (step === "loadNodes")
      vi.spyOn(db, "loadNodes").mockImplementation((_n, cb) => void setTimeout(() => cb(failed)));
    else
      vi.spyOn(db, "filterReadable").mockImplementation(
        (_t, _n, cb) => void setTimeout(() => (cb as (n: string[], e: unknown) => void)([], failed)),
      );
    await expect(deepCopyRecords([order._id], {}, undefined, db)).rejects.toBe(failed);
    await exportRecordFile([order._id], db);
    expect(alert).toHaveBeenCalledWith(`${EXPORT_FAILED}${failed.message}`);
  });

  it("copies nothing without the export right", async () => {
    const { db, order } = orderWithLines();
    (db as { authorizationExport: boolean }).authorizationExport = false;
    await expect(deepCopyRecords([order._id], {}, undefined, db)).rejects.toThrow("Not authorized");
    await exportRecordFile([order._id], db);
    expect(alert).toHaveBeenCalledWith("Not authorized");
  });
});

it("pastes a copied order as a new order with its lines, linked to the new records", async () => {
  const { db, order, customer } = orderWithLines();
  const text = envelopeText(await deepCopyRecords([order._id], {}, undefined, db));
  const created = await new Promise<string[]>((resolve, reject) => {
    const before = new Set(Object.keys((db as unknown as { tables: Record<string, object> }).tables.C ?? {}));
    applyPaste(db, planPaste(text, db), (error) =>
      error
        ? reject(error)
        : resolve(
            Object.keys((db as unknown as { tables: Record<string, object> }).tables.C ?? {}).filter(
              (k) => !before.has(k),
            ),
          ),
    );
  });
  expect(created).toHaveLength(2);
  const lines = created.map((rid) => db.loadNodeSync(`C${rid}`)!);
  const newOrder = `B${lines[0]!.A}`;
  expect(newOrder).not.toBe(order._id);
  expect(lines.map((l) => l.A)).toEqual([lines[0]!.A, lines[0]!.A]);
  expect(lines[1]!.D).toBe(Number(created[0]));
  expect(db.loadNodeSync(newOrder)!.B).toBe(12);
  expect(customer._id).toBe(`A${order.A}`);
});

describe("exportRecordFile on the stand-in shell", () => {
  const device = useNativeShell();

  async function local() {
    writeDoc(device.root, "data/Crm/data.db", logText(design(), []));
    const { openLocal } = await import("../../data/memory/localDB.test-support");
    const db = (await openLocal("Crm")) as unknown as Database;
    const customer = await call<Node>((done) => db.create("A", { A: "Zoë", B: 1 }, done));
    await call((done) => db.saveFileBase64(customer._id, btoa("hello"), "note.txt", done));
    return { db, customer };
  }

  it("writes UTF-8 JSON indented by four spaces, offers it for saving, then removes the temporary file", async () => {
    const { db, customer } = await local();
    await exportRecordFile([customer._id], db);
    expect(alert).toHaveBeenLastCalledWith(EXPORT_DONE);
    const exports = join(device.root, "Exports");
    const name = `Customers-${customer._id.slice(1)}.zelvo-record`;
    expect(readdirSync(exports)).toEqual([name]);
    const text = readFileSync(join(exports, name), "utf8");
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 4));
    const [copy] = JSON.parse(text);
    expect(copy).toMatchObject({ _type: "A", _clientId: customer._id, A: "Zoë" });
    expect(copy._files).toEqual([{ name: "note.txt", data: btoa("hello") }]);
    const temp = readdirSync(join(device.root), { recursive: true }).filter((p) => String(p).endsWith(name));
    expect(temp).toEqual([join("Exports", name)]);
  });

  it("says nothing is done when the save dialog fails, and still removes the temporary file", async () => {
    const written: string[] = [];
    const removed: string[] = [];
    const fake: RecordFileDevice = {
      readURLBase64: async () => "aGVsbG8=",
      tempURL: async (name) => `file:///tmp/${name}`,
      writeURL: async (url) => void written.push(url),
      removeURL: async (url) => void removed.push(url),
      saveFile: async () => {
        throw new Error("Cancelled");
      },
    };
    const { db, customer } = await local();
    setRecordFileDevice(fake);
    await exportRecordFile([customer._id], db);
    expect(vi.mocked(alert).mock.calls.map((c) => c[0])).toEqual([`${EXPORT_FAILED}Cancelled`]);
    expect(removed).toEqual(written);
    const exports = join(device.root, "Exports");
    expect(existsSync(exports) ? readdirSync(exports) : []).toEqual([]);
  });

  it("gives a missing attachment an entry with no data, and the export still succeeds", async () => {
    const { db, customer } = await local();
    vi.spyOn(db as unknown as { downloadURL(): Promise<undefined> }, "downloadURL").mockResolvedValue(
      undefined,
    );
    const [copy] = await deepCopyRecord(customer._id, { includeFiles: true }, new Map(), db);
    expect(copy!._files).toEqual([{ name: "note.txt", data: null, err: "Not found." }]);
  });
});

describe("record commands", () => {
  it("refuse without rights and in unsaved tables, before any dialog", () => {
    const { db, order } = orderWithLines();
    createRecord({ id: "A", isNew: true }, () => {}, db);
    expect(alert).toHaveBeenLastCalledWith("Please save changes to the application.");
    vi.spyOn(db, "canDelete").mockReturnValue(false);
    removeRecord(order._id, db);
    expect(alert).toHaveBeenLastCalledWith("Not authorized");
    expect(dialog).not.toHaveBeenCalled();
  });

  it("uniqueFileStem counts a listing error as no attachments", () => {
    const { db, order } = orderWithLines();
    const stems: string[] = [];
    uniqueFileStem(order._id, { pfx: "Photo", ext: "jpg" }, (_e, stem) => stems.push(stem), db);
    vi.spyOn(db, "loadFiles").mockImplementation((_n, cb) => cb(undefined, [{ name: "Photo.jpg" }] as never));
    uniqueFileStem(order._id, { pfx: "Photo", ext: "jpg" }, (_e, stem) => stems.push(stem), db);
    expect(stems).toEqual(["Photo", "Photo 2"]);
  });
});

describe("runRecordScript", () => {
  it("calls back at once for no script", () => {
    const { db } = orderWithLines();
    const done = vi.fn();
    runRecordScript(db, "", undefined, done);
    expect(done).toHaveBeenCalledWith();
  });

  it("alerts a parse error once and hands it on as already shown", () => {
    const { db, order } = orderWithLines();
    const done = vi.fn();
    runRecordScript(db, "1 +* (", order._id, done);
    expect(alert).toHaveBeenCalledTimes(1);
    const [error] = done.mock.calls[0]!;
    expect(isAlerted(error)).toBe(true);
  });

  it("evaluates for the loaded record", async () => {
    const { db, order } = orderWithLines();
    const result = await new Promise((resolve) =>
      runRecordScript(db, "B * 2", order._id, (error, value) => resolve(error ?? value)),
    );
    expect(result).toBe(24);
  });
});

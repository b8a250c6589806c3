import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AnswerTooLargeError } from "../../../shell/natives/sqlStatements";
import { useNativeShell } from "../../../shell/testing";
import type { Nid } from "../../core/index";
import type { SchemaDocument } from "../../core/model/design";
import { call, initCore, installUi, openSyncDB } from "./replica.test-support";
import type { SyncDB } from "./SyncDB";

// A small bound, so that a few hundred records of a kilobyte pass what one answer may hold.
const BOUND = 128 * 1024;
useNativeShell();

/** The store's reads of records refuse, as the shell's statement process does, an answer past the bound. */
function bounded(db: SyncDB): void {
  const store = db.sqldb!;
  const read = store.queryNodes2.bind(store);
  store.queryNodes2 = async (request) => {
    const records = await read(request);
    if (Buffer.byteLength(JSON.stringify(records)) > BOUND) throw new AnswerTooLargeError(BOUND);
    return records;
  };
}

const design: SchemaDocument = {
  version: 1,
  nextTypeId: 3,
  types: {
    A: {
      nextFieldId: 4,
      caption: "Notes",
      fields: {
        B: { base: "string", caption: "Text" },
        C: { base: "ref", caption: "Other", refTypeId: "B", refFieldId: "C" },
      },
    },
    B: {
      nextFieldId: 4,
      caption: "Others",
      fields: {
        B: { base: "string", caption: "Name" },
        C: { base: "rev", caption: "Notes", refTypeId: "A", refFieldId: "C" },
      },
    },
  },
} as never;

/** `count` records of table A whose text has `width` characters, each pointing to B1. */
async function fill(db: SyncDB, count: number, width: number): Promise<Nid[]> {
  bounded(db);
  await db.sqldb!.exec(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
     INSERT INTO t_A (_cu, _cd, _mu, _md, f_B, f_C) SELECT 'u1', 0, 'u1', 0, substr(hex(zeroblob(${width})) || i, 1, ${width}), 1 FROM n`,
  );
  await db.sqldb!.exec("INSERT INTO t_B (_cu, _cd, _mu, _md, f_B) VALUES ('u1', 0, 'u1', 0, 'target')");
  return Array.from({ length: count }, (_, i) => `A${i + 1}` as Nid);
}

/** Makes the store's `k`-th read of records from now on fail, as a failing store answers: later. */
function failPart(db: SyncDB, k: number): () => number {
  const store = db.sqldb!;
  const read = store.queryNodes2.bind(store);
  let n = 0;
  vi.spyOn(store, "queryNodes2").mockImplementation((request) =>
    ++n === k ? Promise.reject(new Error(`part ${k} failed`)) : read(request),
  );
  return () => n;
}

const cached = (db: SyncDB, nids: readonly Nid[]) => nids.filter((nid) => db.loadNodeSync(nid)).length;

beforeAll(() => initCore());
beforeEach(() => {
  installUi();
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.mocked(console.error).mockRestore());

describe("loading a table past one answer's bound", () => {
  const loads: [string, (db: SyncDB, nids: Nid[]) => Promise<unknown>][] = [
    ["loadNodes2", (db, nids) => call((done) => db.loadNodes2(nids, { A: ["C"] }, done))],
    [
      "loadNodes3",
      (db, nids) =>
        call((done) =>
          db.loadNodes3(
            "A",
            nids.map((n) => Number(n.slice(1))),
            done,
          ),
        ),
    ],
    ["loadNodes", (db, nids) => db.loadNodes(nids)],
    ["a select with a where", (db) => call((done) => db.select('(select A where B != "")', done))],
  ];

  it.each(loads)("%s reads it whole, in parts the store accepts", async (_, load) => {
    const db = await openSyncDB(design);
    const nids = await fill(db, 600, 1000);
    const parts = vi.spyOn(db.sqldb!, "queryNodes2");
    await load(db, nids);
    expect(cached(db, nids)).toBe(600);
    expect(parts.mock.calls.length).toBeGreaterThan(1);
  });

  it("a later load of the table asks in parts that fit at once", async () => {
    const db = await openSyncDB(design);
    const nids = await fill(db, 600, 1000);
    await db.loadNodes(nids);
    db.nodes = Object.create(null);
    const parts = vi.spyOn(db.sqldb!, "queryNodes2");
    await db.loadNodes(nids);
    expect(cached(db, nids)).toBe(600);
    for (const r of parts.mock.results) await expect(r.value).resolves.toBeDefined();
  });

  it("once a part of a table reads, its other parts still queued are asked in that size, not refused again", async () => {
    const db = await openSyncDB(design);
    // Two default parts of 5,000, each past the bound.
    const nids = await fill(db, 10_000, 40);
    const parts = vi.spyOn(db.sqldb!, "queryNodes2");
    await db.loadNodes(nids);
    expect(cached(db, nids)).toBe(10_000);
    const refused: Record<string, number[]>[] = [];
    for (const [i, r] of parts.mock.results.entries())
      await r.value.catch(() => refused.push(parts.mock.calls[i]![0] as Record<string, number[]>));
    // The first part is halved until its halves read; the second is cut to that size before it is asked.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.flatMap((part) => part.A ?? []).filter((rid) => rid > 5_000)).toEqual([]);
  });

  it("one record that fills most of an answer leaves its table the parts that did fit, not one record each", async () => {
    const db = await openSyncDB(design);
    const nids = await fill(db, 600, 1000);
    await db.sqldb!.exec(`UPDATE t_A SET f_B = hex(zeroblob(${Math.floor(BOUND * 0.45)})) WHERE _id = 1`);
    await db.loadNodes(nids);
    db.nodes = Object.create(null);
    const parts = vi.spyOn(db.sqldb!, "queryNodes2");
    await db.loadNodes(nids.slice(1));
    expect(cached(db, nids)).toBe(599);
    for (const r of parts.mock.results) await expect(r.value).resolves.toBeDefined();
    expect(parts.mock.calls.length).toBeLessThan(20);
  });

  it("a record larger than the bound alone fails its caller with the store's refusal", async () => {
    const db = await openSyncDB(design);
    const nids = await fill(db, 3, 2 * BOUND);
    const error = await call((done) => db.loadNodes2(nids, {}, done)).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: "AnswerTooLargeError" });
    expect(cached(db, nids)).toBe(0);
  });
});

describe("a part that fails", () => {
  const entries: [string, (db: SyncDB, nids: Nid[]) => Promise<unknown>][] = [
    ["loadNodes2", (db, nids) => call((done) => db.loadNodes2(nids, {}, done))],
    [
      "loadNodes3",
      (db, nids) =>
        call((done) =>
          db.loadNodes3(
            "A",
            nids.map((n) => Number(n.slice(1))),
            done,
          ),
        ),
    ],
    ["loadNodes with a callback", (db, nids) => call((done) => db.loadNodes(nids, done))],
    ["loadNodesPromise", (db, nids) => db.loadNodesPromise(nids)],
    ["selectFromTypeWhere", (db) => call((done) => db.select('(select A where B != "")', done))],
    ["get", (db, nids) => db.get(nids[2]!).then((record) => expect(record).toBeDefined())],
  ];

  it.each(entries)("fails %s with its error, and a second try loads", async (_, load) => {
    const db = await openSyncDB(design);
    // Small records: one part holds them all.
    const nids = await fill(db, 3, 10);
    const parts = failPart(db, 1);
    await expect(load(db, nids)).rejects.toThrow("part 1 failed");
    expect(parts()).toBe(1);
    expect(cached(db, nids)).toBe(0);
    // Nothing stays marked as being loaded: the same load now reads the records.
    await load(db, nids);
    expect(cached(db, nids)).toBeGreaterThan(0);
  });

  it("fails the second part of a large load, and the callers waiting for its records, not the others", async () => {
    const db = await openSyncDB(design);
    const nids = await fill(db, 600, 1000);
    await db.loadNodes(nids);
    db.nodes = Object.create(null);
    const parts = failPart(db, 2);
    const whole = call((done) => db.loadNodes2(nids, {}, done)).catch((e: unknown) => e);
    const first = call((done) => db.loadNodes3("A", [1], done)).catch((e: unknown) => e);
    const last = call((done) => db.loadNodes3("A", [600], done)).catch((e: unknown) => e);
    const [a, b, c] = await Promise.all([whole, first, last]);
    expect(a).toMatchObject({ message: "part 2 failed" });
    expect(b).toBeUndefined();
    expect(c).toMatchObject({ message: "part 2 failed" });
    expect(parts()).toBe(2);
  });
});

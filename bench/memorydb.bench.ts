import type { Node } from "../src/core/index";
import { initCoreLibrary, parseSystem } from "../src/core/script/index";
import { type MemoryDB, MemoryDB as MemoryDBClass } from "../src/data/index";
import type { UndoOperation } from "../src/data/UndoManager";
import { type Benchmark, fastestRun, growthExponent, type Probe } from "./harness";
import { fillTable } from "./tableViews";

const COUNT = 100_000;

initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);

// Tasks point at a project; a project lists its tasks in a reverse field.
function openDB(): MemoryDB {
  const db = new MemoryDBClass();
  db.writeCreateNode = () => {};
  db.writeUpdateNode = () => {};
  db.writeUpdateField = () => {};
  db.writeUpdateReference = () => {};
  db.writeRemoveNode = () => {};
  db.removeNodeFiles = () => {};
  db.setSchema({
    version: 1,
    nextTypeId: 3,
    types: {
      A: {
        nextFieldId: 4,
        caption: "Items",
        fields: {
          B: { base: "string", caption: "Name" },
          C: { base: "number", caption: "Amount" },
          D: { base: "ref", caption: "Project", refTypeId: "P", refFieldId: "B" },
        },
      },
      P: {
        nextFieldId: 3,
        caption: "Projects",
        fields: { B: { base: "rev", caption: "Items", refTypeId: "A", refFieldId: "D" } },
      },
    },
  });
  db.isOpen = true;
  return db;
}

interface Input {
  db: MemoryDB;
  where: unknown;
}

function setup(): Input {
  const db = openDB();
  // Opening a stored database fills the store directly, as here.
  fillTable(db, "A", COUNT, (rid) => ({
    _id: `A${rid}`,
    B: `item ${rid}`,
    C: rid % 211 === 0 ? null : (rid * 7919) % 1000,
  }));
  const where = parseSystem(db.schema as never, db.schema!.types.A as never, "C > 500 and C < 900");
  return { db, where };
}

function sync<T>(run: (done: (err?: unknown, value?: T) => void) => void): T {
  let out: T | undefined;
  run((err, value) => {
    if (err) throw err;
    out = value;
  });
  return out as T;
}

/** The fastest time of a few runs of `work` over fresh input of each size, after one unmeasured warm-up. */
function growth(sizes: number[], prepare: (n: number) => () => void): { n: number; ms: number }[] {
  // The first size would otherwise also pay for the compiler's warm-up and flatter the slope.
  fastestRun(() => prepare(sizes[0]!), undefined, 1);
  return sizes.map((n) => ({ n, ms: fastestRun(() => prepare(n)) }));
}

const SIZES = [3125, 6250, 12_500, 25_000, 50_000, 100_000, 200_000];

function growthProbe(name: string, prepare: (n: number) => () => void): Probe {
  return {
    name,
    run: () => {
      const points = growth(SIZES, prepare);
      return {
        value: growthExponent(points),
        target: 1.1,
        unit: "k (time ∝ n^k)",
        detail: points.map((p) => `${p.n}: ${p.ms.toFixed(1)} ms`).join(", "),
      };
    },
  };
}

/** n records created one by one, each pointing at the one project. */
const createUnderOneParent = growthProbe("MemoryDB: n records created under one parent", (n) => {
  const db = openDB();
  sync<Node>((done) => db.create("P", {}, done));
  return () => {
    for (let i = 0; i < n; i++) sync<Node>((done) => db.create("A", { C: i, D: 1 }, done));
  };
});

/** One transaction that points n existing records at one project, then its undo. */
const updateAndUndo = growthProbe(
  "MemoryDB: a transaction of n reference updates to one record, and its undo",
  (n) => {
    const db = openDB();
    sync<Node>((done) => db.create("P", {}, done));
    fillTable(db, "A", n, (rid) => ({ _id: `A${rid}`, D: null }));
    const undos: UndoOperation[] = [];
    db.shell = { undoManager: { push: (op: UndoOperation) => undos.push(op), cancel: () => {} } as never };
    return () => {
      db.transaction(() => {
        for (let rid = 1; rid <= n; rid++) db._update(`A${rid}`, "D", 1);
      });
      undos.pop()!.exec(() => {});
    };
  },
);

/** How undo of one `updateNodes` grows from 50,000 to 400,000 rows; the list runs untimed first. */
const UNDO_SIZES = [50_000, 100_000, 200_000, 400_000];

/**
 * One list as an import writes it: half the rows change existing records (a value and the project
 * they point at), half create records under the same project; undo then restores every record.
 */
const undoUpdateNodes: Probe = {
  name: "MemoryDB growth 50k → 400k: undo of one updateNodes of n rows",
  run: () => {
    const points = UNDO_SIZES.map((n) => {
      let best = Number.POSITIVE_INFINITY;
      for (let i = 0; i < 3; i++) {
        const db = openDB();
        sync<Node>((done) => db.create("P", {}, done));
        const half = n >> 1;
        fillTable(db, "A", half, (rid) => ({ _id: `A${rid}`, B: `item ${rid}`, C: rid, D: null }));
        const list: Record<string, unknown>[] = [];
        for (let rid = 1; rid <= half; rid++) list.push({ _id: `A${rid}`, C: rid + 1, D: 1 });
        for (let k = 0; k < n - half; k++) list.push({ _type: "A", B: `new ${k}`, C: k, D: 1 });
        const undos: UndoOperation[] = [];
        db.shell = {
          undoManager: { push: (op: UndoOperation) => undos.push(op), cancel: () => {} } as never,
        };
        sync((done) => db.updateNodes(list as never, done));
        const undo = undos.pop()!;
        (globalThis as { gc?: () => void }).gc?.();
        const t0 = performance.now();
        undo.exec(() => {});
        best = Math.min(best, performance.now() - t0);
        const project = db.tables.P![1]!;
        if (Object.keys(db.tables.A!).length !== half || (project.B as number[]).length !== 0)
          throw new Error("memorydb bench: undo of updateNodes left records behind");
      }
      return { n, ms: best };
    });
    return {
      value: growthExponent(points),
      target: 1.1,
      unit: "k (time ∝ n^k)",
      detail: points.map((p) => `${p.n}: ${p.ms.toFixed(1)} ms`).join(", "),
    };
  },
};

/**
 * Live heap at the end of one transaction creating n records (events and undo steps queued)
 * against what stays after its commit; needs the collector exposed (`bench/run.ts` sees to it).
 */
const transactionMemory: Probe = {
  name: "MemoryDB: heap at the peak of a 200,000-record transaction ÷ heap kept after its commit",
  run: () => {
    const gc = (globalThis as { gc?: () => void }).gc;
    if (!gc) throw new Error("memorydb bench: run with --expose-gc");
    const n = 200_000;
    const db = openDB();
    sync<Node>((done) => db.create("P", {}, done));
    const undos: UndoOperation[] = [];
    db.shell = { undoManager: { push: (op: UndoOperation) => undos.push(op), cancel: () => {} } as never };
    gc();
    const base = process.memoryUsage().heapUsed;
    // Sampled while the work runs, garbage included: the heap the device must have room for.
    let peak = 0;
    const sample = () => {
      peak = Math.max(peak, process.memoryUsage().heapUsed - base);
    };
    let events = 0;
    db.on("change", "*", () => {
      if (++events % 1000 === 0) sample();
    });
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        db._create(db.schema!.types.A as never, { B: `task ${i}`, C: i, D: 1 });
        if (i % 1000 === 0) sample();
      }
      sample();
    });
    sample();
    gc();
    const kept = process.memoryUsage().heapUsed - base;
    return {
      value: peak / kept,
      target: 2,
      unit: "× kept",
      detail: `+${(peak / 2 ** 20).toFixed(0)} MB at the peak, +${(kept / 2 ** 20).toFixed(0)} MB kept (records, reverse list, undo steps)`,
    };
  },
};

export const benchmarks: Benchmark[] = [
  {
    name: "MemoryDB.selectFromTypeWhere over 100,000 records by a formula condition",
    setup,
    target: 2,
    ours: ({ db, where }: Input) => sync<string[]>((done) => db.selectFromTypeWhere("A", where, done)),
    // The loop a capable engineer writes over the store, checking the table's read rule first.
    baseline: ({ db }: Input) => {
      const out: string[] = [];
      if (!(db.schema!.types.A as { isReadable(r: unknown): boolean }).isReadable(db.user.roles)) return out;
      for (const r of Object.values(db.tables.A!)) {
        const c = (r.C as number) ?? 0;
        if (c > 500 && c < 900) out.push(r._id);
      }
      return out;
    },
    baselineName: "loop over the store",
  },
];

export const probes: Probe[] = [createUnderOneParent, updateAndUndo, undoUpdateNodes, transactionMemory];

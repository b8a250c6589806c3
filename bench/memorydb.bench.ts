import type { Node } from "../src/core/index";
import { initCoreLibrary, parseSystem } from "../src/core/script/index";
import { type MemoryDB, MemoryDB as MemoryDBClass } from "../src/data/index";
import type { Benchmark } from "./harness";

const COUNT = 100_000;

interface Input {
  db: MemoryDB;
  where: unknown;
  records: Node[];
}

function setup(): Input {
  initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
  const db = new MemoryDBClass();
  db.setSchema({
    version: 1,
    nextTypeId: 2,
    types: {
      A: {
        nextFieldId: 3,
        caption: "Items",
        fields: { B: { base: "string", caption: "Name" }, C: { base: "number", caption: "Amount" } },
      },
    },
  });
  // Opening a stored database fills the store directly, as here.
  const store: Record<number, Node> = {};
  const records: Node[] = [];
  for (let rid = 1; rid <= COUNT; rid++) {
    const record: Node = { _id: `A${rid}`, B: `item ${rid}`, C: (rid * 7919) % 1000 };
    store[rid] = record;
    records.push(record);
  }
  db.tables.A = store;
  db.nextRid.A = COUNT + 1;
  const where = parseSystem(db.schema as never, db.schema!.types.A as never, "C > 500 and C < 900");
  return { db, where, records };
}

export const benchmarks: Benchmark[] = [
  {
    name: "MemoryDB.selectFromTypeWhere 100k records by a formula condition",
    setup,
    ours: ({ db, where }: Input) => {
      let out: string[] = [];
      db.selectFromTypeWhere("A", where, (_e, nids) => {
        out = nids ?? [];
      });
      return out.length;
    },
    baseline: ({ records }: Input) =>
      records.filter((r) => (r.C as number) > 500 && (r.C as number) < 900).map((r) => r._id).length,
    baselineName: "Array.filter",
  },
];

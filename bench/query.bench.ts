import type { Node } from "../src/core/index";
import { Query } from "../src/core/model/query/Query";
import { initCoreLibrary } from "../src/core/script/index";
import { type MemoryDB, MemoryDB as MemoryDBClass } from "../src/data/index";
import type { Benchmark } from "./harness";

const COUNT = 100_000;

interface Input {
  db: MemoryDB;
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
        nextFieldId: 4,
        caption: "Items",
        fields: {
          B: { base: "string", caption: "Name" },
          C: { base: "number", caption: "Amount" },
          D: { base: "string", caption: "Region" },
        },
      },
    },
  });
  const store: Record<number, Node> = {};
  const records: Node[] = [];
  for (let rid = 1; rid <= COUNT; rid++) {
    const record: Node = {
      _id: `A${rid}`,
      B: `item ${(rid * 7919) % COUNT}`,
      C: (rid * 7919) % 1000,
      D: `r${rid % 12}`,
    };
    store[rid] = record;
    records.push(record);
  }
  db.tables.A = store;
  db.nextRid.A = COUNT + 1;
  return { db, records };
}

// Filter C > 200, group by region, children ordered by amount, sum and count per group and in the foot.
const config = {
  type: "A",
  cols: [
    { expression: "D" },
    { expression: "B", agg: "cnt" },
    { expression: "C", agg: "sum", filter: "> 200" },
  ],
  group: 0,
  sort: 2,
};

function ours({ db }: Input): unknown {
  const q = new Query(db as never, config);
  let result: unknown;
  q.load(() => {
    result = q.foot.values;
  });
  return result;
}

function byHand({ records }: Input): unknown {
  const rows: { nid: string; values: unknown[] }[] = [];
  for (const r of records) {
    if (!((r.C as number) > 200)) continue;
    rows.push({ nid: r._id, values: [r.D, r.B, r.C] });
  }
  const groups = new Map<string, { value: unknown; children: typeof rows; sum: number; cnt: number }>();
  for (const row of rows) {
    const id = `_group_${JSON.stringify(row.values[0])}`;
    let g = groups.get(id);
    if (!g) {
      g = { value: row.values[0], children: [], sum: 0, cnt: 0 };
      groups.set(id, g);
    }
    g.children.push(row);
  }
  let sum = 0;
  let cnt = 0;
  for (const g of groups.values()) {
    g.children.sort((a, b) => (a.values[2] as number) - (b.values[2] as number));
    for (const row of g.children) {
      g.sum += row.values[2] as number;
      if (row.values[1]) g.cnt++;
    }
    sum += g.sum;
    cnt += g.cnt;
  }
  const sorted = [...groups.values()].sort((a, b) => String(a.value).localeCompare(String(b.value)));
  return [sorted.length, cnt, sum];
}

export const benchmarks: Benchmark[] = [
  { name: "query: 100k view query", setup, ours, baseline: byHand, baselineName: "plain JS", runs: 7 },
];

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { installNativeShell } from "../shell/index";
import { tableDDL } from "../shell/natives/replicaDDL";
import type { SchemaDocument } from "../src/core/model/design";
import { initCoreLibrary } from "../src/core/script/index";
import { SyncDB } from "../src/data/index";
import { localFileSystem, registerUiLoader, ZelvoSQLDBMS } from "../src/native/index";
import type { Benchmark } from "./harness";

// Ours and the baseline answer promises: the harness must await them.
const WRITE_COUNT = 200_000;
const SEARCH_COUNT = 500_000;
const SEARCHES = 1_000;
const WORDS = ["alpha", "bravo", "charlie", "delta", "echo", "foxtrot", "golf", "hotel", "india", "juliet"];

const design: SchemaDocument = {
  version: 1,
  nextTypeId: 2,
  types: {
    A: {
      nextFieldId: 5,
      caption: "Items",
      fields: {
        B: { base: "string", caption: "Name" },
        C: { base: "number", caption: "Amount" },
        D: { base: "boolean", caption: "Done" },
      },
    },
  },
};
const FIELDS = {
  B: { id: "B", base: "string" },
  C: { id: "C", base: "number" },
  D: { id: "D", base: "boolean" },
};

let seed = 12345;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const word = () => WORDS[Math.floor(random() * WORDS.length)]! + Math.floor(random() * 50);

let root = "";
let counter = 0;
function shell(): void {
  if (root) return;
  root = mkdtempSync(join(tmpdir(), "zv-bench-"));
  installNativeShell(globalThis, { root, settings: {} });
  initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
  const undo = { push: () => {}, cancel: () => {} };
  registerUiLoader(() => ({
    undoManager: undo,
    setCloudSyncState: () => {},
    updateBackground: () => {},
    setupListeners: () => {},
  }));
}

async function freshReplica(): Promise<SyncDB> {
  shell();
  const id = `bench${counter++}`;
  await localFileSystem.ensureDirectory(`accounts/acc/db/${id}`);
  const handle = ZelvoSQLDBMS.open("acc", id)!;
  for (const sql of tableDDL("A", FIELDS)) await handle.exec(sql);
  await handle.exec2("REPLACE INTO config (name, value) VALUES (?,?)", ["seq", JSON.stringify("0")]);
  await handle.exec2("REPLACE INTO config (name, value) VALUES (?,?)", ["schema", JSON.stringify(design)]);
  await ZelvoSQLDBMS.close(handle);
  const db = new SyncDB({ id, dbname: "Bench" }, { id: "acc", user: { id: "u", roles: { admin: true } } });
  await new Promise<void>((resolve, reject) =>
    db.openDatabase(false, (err) => (err ? reject(err) : resolve())),
  );
  return db;
}

const copies = () =>
  Array.from({ length: WRITE_COUNT }, (_, i) => ({
    _type: "A",
    B: `${word()} ${word()}`,
    C: i,
    D: i % 2 === 0,
  }));

function plainDatabase(): Database.Database {
  const db = new Database(join(root || tmpdir(), `plain${counter++}.db`));
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE sync_creates (nid TEXT PRIMARY KEY, sync INTEGER)");
  for (const sql of tableDDL("A", FIELDS)) db.exec(sql);
  return db;
}

const percentile = (list: number[], p: number) =>
  [...list].sort((a, b) => a - b)[Math.floor(list.length * p)]!;

interface SearchInput {
  db: SyncDB;
  plain: Database.Database;
  texts: string[];
}

async function searchSetup(): Promise<SearchInput> {
  const db = await freshReplica();
  await new Promise((resolve, reject) =>
    db.updateNodes(
      Array.from({ length: SEARCH_COUNT }, (_, i) => ({
        _type: "A",
        B: `${word()} ${word()} ${word()}`,
        C: i,
      })),
      (err) => (err ? reject(err) : resolve(undefined)),
    ),
  );
  db.nodes = Object.create(null);
  const texts = Array.from({ length: SEARCHES }, () =>
    Array.from({ length: 1 + Math.floor(random() * 3) }, () =>
      word().slice(0, 3 + Math.floor(random() * 3)),
    ).join(" "),
  );
  const plain = new Database(join(root, "accounts/acc/db", db.id, "db"), { readonly: true });
  return { db, plain, texts };
}

let searchInput: Promise<SearchInput> | undefined;

export const benchmarks: Benchmark[] = [
  {
    name: "replica (a): 200,000 records with full text through updateNodes, one transaction",
    runs: 1,
    ours: async () => {
      const db = await freshReplica();
      const list = copies();
      const start = performance.now();
      await new Promise((resolve, reject) =>
        db.updateNodes(list, (err) => (err ? reject(err) : resolve(undefined))),
      );
      const ms = performance.now() - start;
      console.log(`replica (a): updateNodes ${ms.toFixed(0)} ms`);
      return ms;
    },
    baseline: async () => {
      shell();
      const db = plainDatabase();
      const list = copies();
      const start = performance.now();
      const row = db.prepare("INSERT INTO t_A (_id,_cu,_cd,_mu,_md,f_B,f_C,f_D) VALUES (?,?,?,?,?,?,?,?)");
      const created = db.prepare("REPLACE INTO sync_creates (nid,sync) VALUES (?,1)");
      const text = db.prepare("REPLACE INTO s_A (docid, content) VALUES (?,?)");
      const now = Date.now();
      db.transaction(() => {
        list.forEach((c, i) => {
          const rid = i + 1;
          row.run(rid, "u", now, "u", now, c.B, c.C, c.D ? 1 : 0);
          created.run(`A${rid}`);
          text.run(rid, `${rid} ${c.B.toLowerCase()} ${c.C} ${c.D ? "[T]" : "[F]"}`);
        });
      })();
      const ms = performance.now() - start;
      db.close();
      return ms;
    },
    baselineName: "better-sqlite3 prepared inserts",
  },
  {
    name: "replica (b): 1,000 prefix searches of 1-3 words over 500,000 records through fastSearch",
    runs: 1,
    ours: async () => {
      const { db, texts } = await (searchInput ??= searchSetup());
      const times: number[] = [];
      for (const text of texts) {
        const start = performance.now();
        await db.fastSearchPromise(null, text);
        times.push(performance.now() - start);
      }
      const total = times.reduce((a, b) => a + b, 0);
      console.log(`replica (b): fastSearch p95 ${percentile(times, 0.95).toFixed(2)} ms (limit 20 ms)`);
      return total;
    },
    baseline: async () => {
      const { plain, texts } = await (searchInput ??= searchSetup());
      // A LIKE scan is slow; a sample of the searches stands for all of them.
      const sample = texts.slice(0, 20);
      const start = performance.now();
      for (const text of sample) {
        const words = text.split(" ");
        const where = words.map(() => "f_B LIKE ?").join(" AND ");
        plain.prepare(`SELECT _id FROM t_A WHERE ${where} LIMIT 100`).all(...words.map((w) => `%${w}%`));
      }
      return ((performance.now() - start) * texts.length) / sample.length;
    },
    baselineName: "LIKE scan of the same words",
  },
];

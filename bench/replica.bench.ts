/*
 * Measures a replica database against plain better-sqlite3 work or a full load, in three areas:
 * bulk writes, full-text prefix searches and view filters. Each side times its own work and
 * returns the milliseconds together with what it stored or found, so that speed is judged on equal
 * results. Writes get a new database per run, while the search and filter pairs each share one
 * lazily built data set whose setup stays outside the clock. All runs go through one promise
 * chain, because they share the machine, the replicas and their caches.
 */
import { createHash } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { installNativeShell } from "../shell/index";
import { tableDDL } from "../shell/natives/replicaDDL";
import type { SchemaDocument } from "../src/core/model/design";
import { Query } from "../src/core/model/query/Query";
import { initCoreLibrary } from "../src/core/script/index";
import type { SyncDB } from "../src/data/replica/SyncDB";
import { openBenchReplica, stubWorkspace } from "./benchReplica";
import type { Benchmark, Reported } from "./harness";

// Ours and the baseline answer promises: the harness must await them.
const WRITE_COUNT = 200_000;
const SEARCH_COUNT = 500_000;
const SEARCHES = 1_000;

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
/**
 * Both the replica and tableDDL for the plain database take this list, so the two sides get their
 * record tables from the same fields. Keep it in step with the fields of the design above.
 */
const FIELDS = {
  B: { id: "B", base: "string" },
  C: { id: "C", base: "number" },
  D: { id: "D", base: "boolean" },
};

/**
 * The fixed start makes every process draw the same words in the same order of calls.
 */
let seed = 12345;
/**
 * Gives a number from 0 up to but not including 1, so a floor of it times a length is a valid
 * index. The first call moves the seed from 12345 to 1406932606 and gives about 0.655, which makes
 * the first vocabulary word 4 + 3 = 7 letters long.
 */
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
// A vocabulary of made-up words, so that a prefix narrows the rows as in real text.
const LETTERS = "abcdefghijklmnopqrstuvwxyz";
const VOCABULARY = Array.from({ length: 30_000 }, () =>
  Array.from({ length: 4 + Math.floor(random() * 6) }, () => LETTERS[Math.floor(random() * 26)]).join(""),
);
const word = () => VOCABULARY[Math.floor(random() * VOCABULARY.length)]!;

let root = "";
let counter = 0;
/**
 * Runs its body once per process: a non-empty root marks the shell as installed. Later calls keep
 * the same temporary directory, where the replicas and plain databases lie.
 */
function shell(): void {
  if (root) return;
  root = mkdtempSync(join(tmpdir(), "zv-bench-"));
  installNativeShell(globalThis, { root, settings: {} });
  initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
  stubWorkspace();
}

/**
 * The counter is shared with plainDatabase and only grows, so each run opens a database of its own
 * and finds no rows from an earlier one.
 */
async function freshReplica(): Promise<SyncDB> {
  shell();
  return openBenchReplica(`bench${counter++}`, design, FIELDS);
}

// The same names for both sides, so that what they stored can be compared row by row.
let names: string[] | undefined;
/**
 * The names are drawn once, since a second draw would continue the random sequence and give other
 * words. The record objects are new on each call, so nothing a run does to them reaches the next.
 */
const copies = () => {
  names ??= Array.from({ length: WRITE_COUNT }, () => `${word()} ${word()}`);
  return names.map((B, i) => ({ _type: "A", B, C: i, D: i % 2 === 0 }));
};

/** The stored records and their full-text rows, in record order, as one digest. */
function storedDigest(file: string): { rows: number; digest: string } {
  // Read-only, on a connection of its own: the replica may still have the file open.
  const db = new Database(file, { readonly: true });
  try {
    const hash = createHash("sha256");
    let rows = 0;
    // Raw rows are arrays in the order of the selected columns, so equal rows give equal JSON. The
    // creation and change columns stay out, because their users and times differ between the
    // sides.
    for (const r of db.prepare("SELECT _id, f_B, f_C, f_D FROM t_A ORDER BY _id").raw().iterate() as Iterable<
      unknown[]
    >) {
      hash.update(`${JSON.stringify(r)}\n`);
      rows++;
    }
    for (const r of db.prepare("SELECT docid, content FROM s_A ORDER BY docid").raw().iterate() as Iterable<
      unknown[]
    >) {
      hash.update(`${JSON.stringify(r)}\n`);
      rows++;
    }
    // Counts both tables, so 200,000 records with one full-text row each give 400,000.
    return { rows, digest: hash.digest("hex") };
  } finally {
    db.close();
  }
}

const replicaFile = (db: SyncDB) => join(root, "Documents/accounts/acc/db", db.id, "db");

/**
 * Builds the tables from the same DDL function as the replica's fields, plus the sync_creates
 * table that the baseline fills for each record.
 */
function plainDatabase(): Database.Database {
  const db = new Database(join(root || tmpdir(), `plain${counter++}.db`));
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE sync_creates (nid TEXT PRIMARY KEY, sync INTEGER)");
  for (const sql of tableDDL("A", FIELDS)) db.exec(sql);
  return db;
}

/**
 * Sorts a copy, so the caller keeps its order. With 1,000 times and p = 0.95 the index is 950, the
 * 951st smallest; p must stay below 1.
 */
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
  // Searches start from an empty node map, whatever the bulk write left in it.
  db.nodes = Object.create(null);
  // Each text has one to three words cut to their first three to five letters; a four-letter word
  // may stay whole.
  const texts = Array.from({ length: SEARCHES }, () =>
    Array.from({ length: 1 + Math.floor(random() * 3) }, () =>
      word().slice(0, 3 + Math.floor(random() * 3)),
    ).join(" "),
  );
  // A second connection to the replica's own file, so both sides search the very same index.
  const plain = new Database(join(root, "Documents/accounts/acc/db", db.id, "db"));
  return { db, plain, texts };
}

/**
 * Holds the promise, not the result, so whichever side runs first builds the data and the other
 * awaits it. A failed setup stays stored and fails later runs too.
 */
let searchInput: Promise<SearchInput> | undefined;

// Runs never overlap, also where the harness does not wait for one before starting the next.
let chain: Promise<unknown> = Promise.resolve();
/**
 * The caller gets the run with its error, while the chain keeps a copy that swallows it; otherwise
 * one failed run would stop all those after it.
 */
function serial<T>(fn: () => Promise<T>): () => Promise<T> {
  return () => {
    const run = chain.then(fn);
    chain = run.catch(() => {});
    return run;
  };
}

const FILTER_COUNT = 200_000;

interface FilterInput {
  db: SyncDB;
  query: Query;
}

async function filterSetup(): Promise<FilterInput> {
  const db = await freshReplica();
  await new Promise((resolve, reject) =>
    db.updateNodes(
      Array.from({ length: FILTER_COUNT }, (_, i) => ({
        _type: "A",
        B: word(),
        C: i % 1000,
        D: i % 3 === 0,
      })),
      (err) => (err ? reject(err) : resolve(undefined)),
    ),
  );
  // C takes 80 of every 1,000 values and D is true for every third record, so 5,333 of the 200,000
  // records pass both filters.
  const query = new Query(
    db as never,
    {
      type: "A",
      cols: [
        { expression: "B" },
        { expression: "C", filter: ">= 100 and < 180" },
        { expression: "D", filter: "= true" },
      ],
    } as never,
  );
  return { db, query };
}

let filterInput: Promise<FilterInput> | undefined;

/** The nids the hand-written SQL of the same filters answers. */
async function handWritten(db: SyncDB): Promise<string[]> {
  // Booleans are stored as 1 and 0, hence the 1 for D.
  const rids = await db.sqldb!.queryScalar2(
    "SELECT _id FROM t_A WHERE f_C >= ? AND f_C < ? AND f_D = ?",
    [100, 180, 1],
  );
  return rids.map((r) => `A${r}`);
}

function coldCaches(db: SyncDB): void {
  db.cache.purgeCache();
  db.setDirty();
  db.nodes = Object.create(null);
}

/** The view's filters compiled and run through the replica, from cold caches. */
async function filteredSelect(): Promise<Reported> {
  const { db, query } = await (filterInput ??= filterSetup());
  coldCaches(db);
  // The clock starts before the filters are compiled, so compiling counts as part of the select.
  const start = performance.now();
  const where = query.getWhereExpression();
  const nids = await new Promise<string[]>((resolve, reject) =>
    db.selectFromTypeWhereSQL("A", where, query.getSQLFilter(), (err, list) =>
      err ? reject(err) : resolve(list ?? []),
    ),
  );
  return { ms: performance.now() - start, result: nids };
}

export const benchmarks: Benchmark[] = [
  {
    name: "replica (a): 200,000 records with full text through updateNodes, one transaction",
    runs: 3,
    reported: true,
    target: 1.5,
    ours: serial(async (): Promise<Reported> => {
      const db = await freshReplica();
      const list = copies();
      // Opening the replica and building the records come before the clock, and the digest after
      // it.
      const start = performance.now();
      await new Promise((resolve, reject) =>
        db.updateNodes(list, (err) => (err ? reject(err) : resolve(undefined))),
      );
      const ms = performance.now() - start;
      console.log(`replica (a): updateNodes ${ms.toFixed(0)} ms`);
      return { ms, result: storedDigest(replicaFile(db)) };
    }),
    baseline: serial(async (): Promise<Reported> => {
      // Creates the root directory when this side runs first.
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
          // Record ids are part of the digest, so they must count from 1 as the replica's do.
          const rid = i + 1;
          row.run(rid, "u", now, "u", now, c.B, c.C, c.D ? 1 : 0);
          created.run(`A${rid}`);
          // Has to match the replica's full-text content exactly, or the digests differ. The first
          // record gives its id, its lower-case name, its amount and its flag: "1 some words 0
          // [T]".
          text.run(rid, `${rid} ${c.B.toLowerCase()} ${c.C} ${c.D ? "[T]" : "[F]"}`);
        });
      })();
      const ms = performance.now() - start;
      const file = db.name;
      db.close();
      console.log(`replica (a): plain prepared inserts ${ms.toFixed(0)} ms`);
      return { ms, result: storedDigest(file) };
    }),
    baselineName: "better-sqlite3 prepared inserts",
  },
  {
    name: "replica (b): 1,000 prefix searches of 1-3 words over 500,000 records through fastSearch",
    // A run takes a fifth of a second, so the median of a few more stays clear of a busy moment.
    runs: 7,
    reported: true,
    target: 1.2,
    ours: serial(async (): Promise<Reported> => {
      const { db, texts } = await (searchInput ??= searchSetup());
      const times: number[] = [];
      const found: number[][] = [];
      for (const text of texts) {
        const start = performance.now();
        const map = await db.fastSearchPromise(null, text);
        times.push(performance.now() - start);
        // A type without hits may be missing from the map and counts as an empty list, as the
        // baseline gives.
        found.push(map.A ?? []);
      }
      const total = times.reduce((a, b) => a + b, 0);
      console.log(`replica (b): fastSearch p95 ${percentile(times, 0.95).toFixed(2)} ms (limit 20 ms)`);
      return { ms: total, result: found };
    }),
    // One prepared MATCH with the same prefix terms, as one would write it by hand.
    baseline: serial(async (): Promise<Reported> => {
      const { plain, texts } = await (searchInput ??= searchSetup());
      const start = performance.now();
      const match = plain.prepare("SELECT docid FROM s_A WHERE content MATCH ? LIMIT 100").pluck();
      const found: number[][] = [];
      for (const text of texts) {
        // A text such as "abc defg" becomes "abc*" AND "defg*", so every prefix must occur in the
        // row.
        const terms = text
          .toLowerCase()
          .split(" ")
          .map((w) => `"${w}*"`)
          .join(" AND ");
        found.push((match.all(terms) as number[]).map(Number));
      }
      return { ms: performance.now() - start, result: found };
    }),
    baselineName: "one prepared MATCH",
  },
  {
    name: "replica (c): view filters compiled to SQL through selectFromTypeWhereSQL, 200,000 rows",
    runs: 5,
    reported: true,
    target: 1.2,
    ours: serial(filteredSelect),
    baseline: serial(async (): Promise<Reported> => {
      const { db } = await (filterInput ??= filterSetup());
      const start = performance.now();
      const nids = await handWritten(db);
      return { ms: performance.now() - start, result: nids };
    }),
    baselineName: "the same filters hand-written in SQL",
  },
  {
    name: "replica (c): the same select against loading every row and filtering with the compiled predicate",
    runs: 3,
    reported: true,
    // At least ten times faster.
    target: 0.1,
    ours: serial(filteredSelect),
    baseline: serial(async (): Promise<Reported> => {
      const { db, query } = await (filterInput ??= filterSetup());
      coldCaches(db);
      const start = performance.now();
      const where = query.getWhereExpression();
      const all = (await db.getRowIds("A")).map((r) => `A${r}`);
      // Must finish before the filter below, which reads each record from db.nodes.
      await db.loadNodes(all);
      const predicate = (
        where as {
          getSyncFunction(db: unknown): ((...a: unknown[]) => unknown) & { runtimeContext: unknown };
        }
      ).getSyncFunction(db);
      // Sorts by the number after the type letter; as text, A10 would come before A9.
      const nids = all
        .filter((nid) => predicate(predicate.runtimeContext, db, db.nodes[nid], {}))
        .sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)));
      const ms = performance.now() - start;
      // Lets go of the 200,000 loaded records, outside the clock, before the next run.
      coldCaches(db);
      return { ms, result: nids };
    }),
    baselineName: "loading every row",
  },
];

import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { ReferenceServer } from "../server/index";
import { createTeam, signUp, startTestServer, type TestUser } from "../server/testing";
import { installNativeShell } from "../shell/index";
import { tableDDL } from "../shell/natives/replicaDDL";
import type { SchemaDocument } from "../src/core/model/design";
import { initCoreLibrary } from "../src/core/script/index";
import { DBServer } from "../src/data/net/DBServer";
import { RootServer } from "../src/data/net/RootServer";
import { SyncDB } from "../src/data/replica/SyncDB";
import { registerUiLoader } from "../src/native/index";
import { type Benchmark, median, type Probe, type Reported } from "./harness";

// Each side times only its own work (filling the server and making the edits are not timed) and
// reports it; SYNC_BENCH_RECORDS makes a quick run smaller.
const INIT_RECORDS = Number(process.env.SYNC_BENCH_RECORDS ?? 1_000_000);
const PUSH_RECORDS = 2_000;
const PUSH_EDITS = 10_000;

const design: SchemaDocument = {
  version: 1,
  nextTypeId: 3,
  types: {
    A: {
      nextFieldId: 5,
      caption: "Items",
      fields: {
        B: { base: "string", caption: "Name" },
        C: { base: "number", caption: "Amount" },
        D: { base: "ref", caption: "Parent", refTypeId: "B", refFieldId: "C" },
      },
    },
    B: {
      nextFieldId: 4,
      caption: "Parents",
      fields: {
        B: { base: "string", caption: "Name" },
        C: { base: "rev", caption: "Items", refTypeId: "A", refFieldId: "D" },
      },
    },
  },
};

let seed = 4242;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const WORDS = ["alpha", "bravo", "charlie", "delta", "echo", "foxtrot", "golf", "hotel", "india", "juliet"];
const word = () => `${WORDS[Math.floor(random() * WORDS.length)]}${Math.floor(random() * 1000)}`;

interface World {
  server: ReferenceServer;
  user: TestUser;
  teamId: string;
  root: RootServer;
  /** The device folder of the shell. */
  folder: string;
  /** The init benchmark's server database, filled once: the stream is what is measured. */
  initDb?: string;
}

let world: Promise<World> | undefined;
let devices = 0;
let chain: Promise<unknown> = Promise.resolve();
const serial =
  <T>(fn: () => Promise<T>) =>
  () => {
    const run = chain.then(fn);
    chain = run.catch(() => {});
    return run;
  };

async function setup(): Promise<World> {
  const folder = mkdtempSync(join(tmpdir(), "zv-bench-sync-"));
  installNativeShell(globalThis, { root: folder, settings: {} });
  initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
  registerUiLoader(() => ({
    undoManager: { push() {}, cancel() {} },
    setCloudSyncState: () => {},
    updateBackground: () => {},
    setupListeners: () => {},
  }));
  const server = await startTestServer({ eventHoldMs: 200 });
  const user = await signUp(server, "bench@example.com");
  const teamId = await createTeam(server, user, "Bench");
  const rootServer = new RootServer(
    { host: server.host, path: `/${teamId}`, dontShowErrors: true },
    { getToken: () => user.authorization.slice(7), relogin: (ok) => ok(true) },
  );
  return { server, user, teamId, root: rootServer, folder };
}

async function newDatabase(w: World): Promise<string> {
  const create = () =>
    fetch(`${w.server.url}/${w.teamId}/root/databases/create`, {
      method: "POST",
      headers: {
        authorization: w.user.authorization,
        "content-type": "text/plain",
        "zv-client-version": "3.12.0",
      },
      body: JSON.stringify({ dbname: "Bench" }),
    });
  // After the first sync's long runs the kept connection may be closing as it is reused; a second
  // database made by a retry is harmless here.
  const res = await create().catch((err: unknown) => {
    if ((err as { cause?: { code?: string } }).cause?.code !== "ECONNRESET") throw err;
    return create();
  });
  const id = ((await res.json()) as { id: string }).id;
  w.server.hooks.setDesign(w.teamId, id, design as never);
  return id;
}

/** Fills the server's storage directly: the init stream is what is measured, not the pushes. */
function fillServer(w: World, dbid: string, count: number): void {
  const store = w.server.hooks.context.store;
  const insert = store.prepare(
    "INSERT INTO db_records (dbid, tid, rid, data, cu, cd, mu, md, seq, removed) VALUES (?,?,?,?,?,?,?,?,1,0)",
  );
  const now = Date.now();
  store.transaction(() => {
    for (let rid = 1; rid <= count; rid++)
      insert.run(
        dbid,
        "A",
        rid,
        JSON.stringify({ B: `${word()} ${word()}`, C: rid % 977 }),
        w.user.id,
        now,
        w.user.id,
        now,
      );
  })();
}

/** A second server database holding the same records and design as `dbid`. */
async function copyDatabase(w: World, dbid: string): Promise<string> {
  const copy = await newDatabase(w);
  w.server.hooks.context.store
    .prepare(
      "INSERT INTO db_records (dbid, tid, rid, data, cu, cd, mu, md, seq, removed, cseq) SELECT ?, tid, rid, data, cu, cd, mu, md, seq, removed, cseq FROM db_records WHERE dbid = ?",
    )
    .run(copy, dbid);
  return copy;
}

async function device(w: World, dbid: string): Promise<{ db: SyncDB; file: string }> {
  const account = { id: `bench${devices++}`, user: { id: w.user.id, roles: { admin: true } } };
  const db = new SyncDB({ id: dbid, dbname: "Bench" }, account, new DBServer(w.root, dbid));
  await new Promise<void>((resolve, reject) =>
    db.openDatabase(false, (err) => (err ? reject(err) : resolve())),
  );
  return { db, file: join(w.folder, "Documents", "accounts", account.id, "db", dbid, "db") };
}

/**
 * What the server stored of a database's records, with what differs by the moment of writing (the
 * modification times and sequence numbers) left out: both sides of the push must leave the same.
 */
function storedRecords(w: World, dbid: string): { records: number; removed: number; digest: string } {
  const rows = w.server.hooks.context.store
    .prepare("SELECT tid, rid, data, cu, mu, removed FROM db_records WHERE dbid = ? ORDER BY tid, rid")
    .raw()
    .all(dbid) as unknown[][];
  const hash = createHash("sha256");
  for (const r of rows) hash.update(`${JSON.stringify(r)}\n`);
  return { records: rows.length, removed: rows.filter((r) => r[5]).length, digest: hash.digest("hex") };
}

/**
 * Right before either side's clock starts, the server's write-ahead log is folded back, so a
 * checkpoint the untimed filling made due falls on neither side: it had landed on the push, which
 * runs first after the filling, and swung the ratio 1.16–1.45. (A collection here as well slowed
 * both sides by a fifth.)
 */
function quiet(w: World): void {
  w.server.hooks.context.store.pragma("wal_checkpoint(RESTART)");
}

const done = <T = unknown>(run: (cb: (err?: unknown, v?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((err, v) => (err ? reject(err) : resolve(v as T))));

const FIELDS = { B: { base: "string" }, C: { base: "number" }, D: { base: "ref" } };

/** What a replica file holds of table A: its rows and full-text rows, read back untimed. */
interface Held {
  rows: unknown[][];
  texts: unknown[][];
}

function heldRows(file: string): Held {
  const db = new Database(file, { readonly: true });
  try {
    return {
      rows: db
        .prepare("SELECT _id,_cu,_cd,_mu,_md,f_B,f_C,f_D FROM t_A ORDER BY _id")
        .raw(true)
        .all() as unknown[][],
      texts: db.prepare("SELECT docid, content FROM s_A ORDER BY docid").raw(true).all() as unknown[][],
    };
  } finally {
    db.close();
  }
}

const counts = (db: Database.Database) => ({
  rows: Number(db.prepare("SELECT count(*) FROM t_A").pluck().get()),
  texts: Number(db.prepare("SELECT count(*) FROM s_A").pluck().get()),
});

// The rows the last first sync left in its replica: the baseline inserts exactly these.
let held: Held | undefined;
// The first sync's times and the plain inserts', the harness's warm-up first, for their rates.
const initTimes: number[] = [];
const plainTimes: number[] = [];
let pushed: { seq: number; body: unknown; copy: string } | undefined;

export const benchmarks: Benchmark[] = [
  {
    name: `sync (a): first sync of ${INIT_RECORDS.toLocaleString("en")} records with full text through openDatabase`,
    runs: 3,
    reported: true,
    ours: serial(async (): Promise<Reported> => {
      const w = await (world ??= setup());
      if (!w.initDb) {
        w.initDb = await newDatabase(w);
        fillServer(w, w.initDb, INIT_RECORDS);
      }
      const start = performance.now();
      const { db, file } = await device(w, w.initDb);
      const ms = performance.now() - start;
      initTimes.push(ms);
      await db.syncStop();
      await done((cb) => db.closeDatabase(cb));
      held = undefined;
      held = heldRows(file);
      console.log(
        `sync (a): ${held.rows.length} rows in ${ms.toFixed(0)} ms, ${Math.round(held.rows.length / (ms / 1000)).toLocaleString("en")} rows/s (want >= 100,000)`,
      );
      return { ms, result: { rows: held.rows.length, texts: held.texts.length } };
    }),
    baseline: serial(async (): Promise<Reported> => {
      if (!held) throw new Error("sync (a): the first sync ran first");
      const folder = mkdtempSync(join(tmpdir(), "zv-bench-plain-"));
      const db = new Database(join(folder, "db"));
      for (const sql of tableDDL("A", FIELDS)) db.exec(sql);
      const { rows, texts } = held;
      const start = performance.now();
      const row = db.prepare("INSERT INTO t_A (_id,_cu,_cd,_mu,_md,f_B,f_C,f_D) VALUES (?,?,?,?,?,?,?,?)");
      const text = db.prepare("INSERT INTO s_A (docid, content) VALUES (?,?)");
      db.transaction(() => {
        for (const r of rows) row.run(r);
        for (const t of texts) text.run(t);
      })();
      const ms = performance.now() - start;
      plainTimes.push(ms);
      const result = counts(db);
      db.close();
      rmSync(folder, { recursive: true, force: true });
      console.log(
        `sync (a): plain prepared inserts of the same t_ and s_ rows ${ms.toFixed(0)} ms (ours want <= 1.5x)`,
      );
      return { ms, result };
    }),
    baselineName: "better-sqlite3 prepared inserts",
    target: 1.5,
  },
  {
    name: `sync (b): push of ${PUSH_EDITS.toLocaleString("en")} offline edits over ${PUSH_RECORDS.toLocaleString("en")} records`,
    runs: 5,
    reported: true,
    ours: serial(async (): Promise<Reported> => {
      const w = await (world ??= setup());
      const mine = await newDatabase(w);
      fillServer(w, mine, PUSH_RECORDS);
      const { db } = await device(w, mine);
      await db.syncStop();
      // The baseline's fresh copy, taken before this push changes the original.
      const copy = await copyDatabase(w, mine);
      for (let i = 0; i < 20; i++) await done((cb) => db.create("B", { B: word() }, cb));
      for (let n = 0; n < PUSH_EDITS; n++) {
        const rid = 1 + Math.floor(random() * PUSH_RECORDS);
        const r = random();
        if (r < 0.05) await done((cb) => db.create("A", { B: word(), C: n }, cb));
        else if (r < 0.08) await done((cb) => db.remove(`A${rid}`, cb));
        else if (r < 0.3) await done((cb) => db.update(`A${rid}`, "D", 1 + Math.floor(random() * 20), cb));
        else await done((cb) => db.update(`A${rid}`, r < 0.6 ? "B" : "C", r < 0.6 ? word() : n, cb));
      }
      // The body the push sends, for the baseline's bare round trip against the copy.
      const server = db.server as DBServer;
      const send = server.syncPush.bind(server);
      let body: unknown;
      server.syncPush = (seq, b, cb) => {
        body = b;
        send(seq, b, cb);
      };
      const seq = db.seq;
      db._syncStarted = true;
      quiet(w);
      const start = performance.now();
      const accepted = await db._syncRunPush();
      const ms = performance.now() - start;
      db._syncStarted = false;
      pushed = { seq, body, copy };
      const stored = storedRecords(w, mine);
      const left = Number(
        await db.sqldb!.queryOneScalar(
          "SELECT (SELECT count(*) FROM sync_creates)+(SELECT count(*) FROM sync_updates)+(SELECT count(*) FROM sync_removes)",
        ),
      );
      console.log(`sync (b): push step ${ms.toFixed(0)} ms, ${left} rows left to push`);
      await done((cb) => db.closeDatabase(cb));
      return { ms, result: { pushedAll: accepted && left === 0, stored } };
    }),
    baseline: serial(async (): Promise<Reported> => {
      const w = await (world ??= setup());
      if (!pushed) throw new Error("sync (b): the push ran first");
      const { seq, body, copy } = pushed;
      const text = JSON.stringify(body);
      quiet(w);
      const start = performance.now();
      const res = await fetch(`${w.server.url}/${w.teamId}/${copy}/sync/push/${seq}`, {
        method: "POST",
        headers: {
          authorization: w.user.authorization,
          "content-type": "text/plain",
          "zv-client-version": "3.12.0",
        },
        body: text,
      });
      const answer = (await res.json()) as { repeat?: boolean };
      const ms = performance.now() - start;
      console.log(
        `sync (b): bare round trip of the same body ${ms.toFixed(0)} ms, status ${res.status} (ours want <= 1.3x)`,
      );
      return { ms, result: { pushedAll: res.ok && answer.repeat === false, stored: storedRecords(w, copy) } };
    }),
    baselineName: "bare round trip to sync/push",
    target: 1.3,
  },
];

export const probes: Probe[] = [
  {
    name: "sync (a): first sync rate, ms per 100,000 records (median of its timed runs; 1,000 is 100,000 rows/s)",
    run: () => {
      const timed = initTimes.slice(1);
      if (timed.length === 0) throw new Error("the first sync did not run");
      const rate = (ms: number) => Math.round((INIT_RECORDS / ms) * 1000).toLocaleString("en");
      const value = (median(timed) / INIT_RECORDS) * 100_000;
      // The plain inserts' own rate shows what this machine allows at the time.
      const plain = plainTimes.slice(1);
      return {
        value,
        target: 1_000,
        unit: "ms",
        detail: `${rate(median(timed))} rows/s; plain prepared inserts ${plain.length ? rate(median(plain)) : "-"} rows/s`,
      };
    },
  },
];

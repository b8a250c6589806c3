import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { ReferenceServer } from "../server/index";
import { createTeam, signUp, startTestServer, type TestUser } from "../server/testing";
import { installNativeShell } from "../shell/index";
import { createNodeHttpClient } from "../shell/natives/nodeHttpClient";
import { tableDDL } from "../shell/natives/replicaDDL";
import type { SchemaDocument } from "../src/core/model/design";
import { initCoreLibrary } from "../src/core/script/index";
import { DBServer } from "../src/data/net/DBServer";
import { RootServer } from "../src/data/net/RootServer";
import { SyncDB } from "../src/data/replica/SyncDB";
import { registerUiLoader, setHttpClient } from "../src/native/index";
import type { Benchmark } from "./harness";

// Ours and the baseline answer promises and print their own timings, as the replica benchmarks do.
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
  const root = mkdtempSync(join(tmpdir(), "zv-bench-sync-"));
  installNativeShell(globalThis, { root, settings: {} });
  initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
  registerUiLoader(() => ({
    undoManager: { push() {}, cancel() {} },
    setCloudSyncState: () => {},
    updateBackground: () => {},
    setupListeners: () => {},
  }));
  setHttpClient(createNodeHttpClient());
  const server = await startTestServer({ eventHoldMs: 200 });
  const user = await signUp(server, "bench@example.com");
  const teamId = await createTeam(server, user, "Bench");
  const rootServer = new RootServer(
    { host: server.host, path: `/${teamId}`, dontShowErrors: true },
    { getToken: () => user.authorization.slice(7), relogin: (ok) => ok(true) },
  );
  return { server, user, teamId, root: rootServer };
}

async function newDatabase(w: World): Promise<string> {
  const res = await fetch(`${w.server.url}/${w.teamId}/root/databases/create`, {
    method: "POST",
    headers: {
      authorization: w.user.authorization,
      "content-type": "text/plain",
      "zv-client-version": "3.12.0",
    },
    body: JSON.stringify({ dbname: "Bench" }),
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

async function device(w: World, dbid: string): Promise<SyncDB> {
  const account = { id: `bench${devices++}`, user: { id: w.user.id, roles: { admin: true } } };
  const db = new SyncDB({ id: dbid, dbname: "Bench" }, account, new DBServer(w.root, dbid));
  await new Promise<void>((resolve, reject) =>
    db.openDatabase(false, (err) => (err ? reject(err) : resolve())),
  );
  return db;
}

const done = <T = unknown>(run: (cb: (err?: unknown, v?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((err, v) => (err ? reject(err) : resolve(v as T))));

export const benchmarks: Benchmark[] = [
  {
    name: `sync (a): first sync of ${INIT_RECORDS.toLocaleString("en")} records with full text through openDatabase`,
    runs: 1,
    ours: serial(async () => {
      const w = await (world ??= setup());
      const dbid = await newDatabase(w);
      fillServer(w, dbid, INIT_RECORDS);
      const start = performance.now();
      const db = await device(w, dbid);
      const ms = performance.now() - start;
      await db.syncStop();
      const rows = Number(await db.sqldb!.queryOneScalar("SELECT count(*) FROM t_A"));
      console.log(
        `sync (a): ${rows} rows in ${ms.toFixed(0)} ms, ${Math.round(rows / (ms / 1000)).toLocaleString("en")} rows/s (want >= 100,000)`,
      );
      await done((cb) => db.closeDatabase(cb));
      return ms;
    }),
    baseline: serial(async () => {
      const folder = mkdtempSync(join(tmpdir(), "zv-bench-plain-"));
      const db = new Database(join(folder, "db"));
      for (const sql of tableDDL("A", { B: { base: "string" }, C: { base: "number" }, D: { base: "ref" } }))
        db.exec(sql);
      const rows = Array.from(
        { length: INIT_RECORDS },
        (_, i) => [i + 1, `${word()} ${word()}`, i % 977] as const,
      );
      const start = performance.now();
      const row = db.prepare("INSERT INTO t_A (_id,_cu,_cd,_mu,_md,f_B,f_C) VALUES (?,?,?,?,?,?,?)");
      const text = db.prepare("INSERT INTO s_A (docid, content) VALUES (?,?)");
      const now = Date.now();
      db.transaction(() => {
        for (const [rid, name, amount] of rows) {
          row.run(rid, "u", now, "u", now, name, amount);
          text.run(rid, `${rid} ${name} ${amount}`);
        }
      })();
      const ms = performance.now() - start;
      db.close();
      console.log(
        `sync (a): plain prepared inserts of the same t_ and s_ rows ${ms.toFixed(0)} ms (ours want <= 2x)`,
      );
      return ms;
    }),
    baselineName: "better-sqlite3 prepared inserts",
  },
  {
    name: `sync (b): push of ${PUSH_EDITS.toLocaleString("en")} offline edits over ${PUSH_RECORDS.toLocaleString("en")} records`,
    runs: 1,
    ours: serial(async () => {
      const w = await (world ??= setup());
      const mine = await newDatabase(w);
      fillServer(w, mine, PUSH_RECORDS);
      const db = await device(w, mine);
      await db.syncStop();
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
      db._syncStarted = true;
      const start = performance.now();
      await db._syncRunPush();
      const ms = performance.now() - start;
      db._syncStarted = false;
      pushed = body;
      console.log(`sync (b): push step ${ms.toFixed(0)} ms`);
      await done((cb) => db.closeDatabase(cb));
      return ms;
    }),
    baseline: serial(async () => {
      const w = await (world ??= setup());
      if (!pushed) throw new Error("sync (b): the push ran first");
      // A fresh copy of the same server database per run, so a repeat is not answered as one.
      const copy = await newDatabase(w);
      fillServer(w, copy, PUSH_RECORDS);
      const start = performance.now();
      const res = await fetch(`${w.server.url}/${w.teamId}/${copy}/sync/push/1`, {
        method: "POST",
        headers: {
          authorization: w.user.authorization,
          "content-type": "text/plain",
          "zv-client-version": "3.12.0",
        },
        body: JSON.stringify(pushed),
      });
      await res.text();
      const ms = performance.now() - start;
      console.log(
        `sync (b): bare round trip of the same body ${ms.toFixed(0)} ms, status ${res.status} (ours want <= 1.3x)`,
      );
      return ms;
    }),
    baselineName: "bare round trip to sync/push",
  },
];

let pushed: unknown;

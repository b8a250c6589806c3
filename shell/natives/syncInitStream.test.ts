/*
 * Runs the first sync's load against a real HTTP server and real SQLite files, then compares the
 * tables, the search rows and the journal mode with what the stream should have produced. The
 * local server replays whatever `plan` holds when a request arrives, so a test sets `plan` first
 * and then starts the load. `beforeEach` opens a fresh replica into the shared `db`, which the
 * query helper reads unless it is handed another connection. Most cases go through both the page's
 * thread and the loader thread, because both must leave the same replica behind. Failures are
 * provoked by cutting or stalling the stream, aborting, killing a child process, or pointing a
 * worker at a script that does not exist.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readSyncInitStream, redacted, syncInitLimits } from "./syncInitStream";
import { loadSyncInit, syncInitThread } from "./syncInitThread";

/**
 * One table is enough: a text column, a number column, and a reference back to A itself, which
 * makes the replica put off building an index until the rows are in.
 */
const DESIGN = JSON.stringify({
  version: 1,
  types: {
    A: { fields: { B: { base: "string" }, C: { base: "number" }, D: { base: "ref", refTypeId: "A" } } },
  },
});
const line = (value: unknown) => `${JSON.stringify(value)}\n`;
/**
 * Without `search` the property is left out of the line altogether, and the row maker then keeps
 * null for the row, so no full-text row is written.
 */
const record = (rid: number, values: Record<string, unknown>, search?: string) =>
  line({
    kind: "record",
    tid: "A",
    record: { _id: `A${rid}`, _cu: "u", _cd: 1, _mu: "u", _md: 2, ...values },
    ...(search === undefined ? {} : { search }),
  });
/**
 * The deciphered text has version 1, not "PROTECTED.1", so the filler makes the tables from the
 * design itself and no "tables" line is needed.
 */
const design = line({ kind: "design", data: DESIGN, key: "k" });
const tail = line({ kind: "seq", seq: 7 }) + line({ kind: "end" });

// What the test server sends next: the bytes in pieces, and how the response ends.
// A promise among the pieces holds the rest back until it settles.
let plan: { pieces: (string | Uint8Array | Promise<void>)[]; end: "end" | "cut" | "hang" } = {
  pieces: [],
  end: "end",
};
let server: Server;
let url: string;
let folder: string;
let db: Database.Database;

/**
 * With "hang" neither branch at the end applies: the response stays open and silent, and only a
 * time-out, an abort or a kill ends the load.
 */
async function send(res: ServerResponse, p: typeof plan): Promise<void> {
  res.writeHead(200, { "content-type": "application/x-ndjson" });
  for (const piece of p.pieces) {
    if (piece instanceof Promise) await piece;
    else res.write(piece);
    // Yielding to the event loop after each write gives the piece a chance to leave on its own
    // instead of being merged with the next.
    await new Promise((r) => setImmediate(r));
  }
  // `end` finishes the response properly, so the client sees a complete body even if the stream's
  // own end line is missing; destroying the socket makes the body read fail instead.
  if (p.end === "end") res.end();
  else if (p.end === "cut") res.socket?.destroy();
}

beforeAll(async () => {
  server = createServer((_req, res) => void send(res, plan));
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sync/init`;
  folder = mkdtempSync(join(tmpdir(), "zv-syncinit-"));
});

afterAll(async () => {
  // Hung responses still hold their connections, and the callback of `close` waits for open
  // connections, so they are dropped first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  rmSync(folder, { recursive: true, force: true });
});

let dbCount = 0;
/**
 * The replica is a file because an in-memory database cannot use WAL and could not be opened from
 * another thread or process. Only `config` is created here; the load makes the record tables.
 */
const openReplica = (file = join(folder, `db${dbCount++}`)) => {
  const d = new Database(file);
  d.pragma("journal_mode = WAL");
  d.exec("CREATE TABLE IF NOT EXISTS config (name TEXT PRIMARY KEY, value TEXT)");
  return d;
};

beforeEach(() => {
  db = openReplica();
});

type Via = "page" | "thread";
const ways = { page: "the page's thread", thread: "the loader thread" };
/**
 * The default signal never aborts, and the design is handed back unchanged because the test stream
 * carries it as plain text.
 */
const run = (target: Database.Database, signal = new AbortController().signal) => ({
  url,
  db: target,
  signal,
  askDesign: async (data: string) => data,
});
/** The load on the page's thread, or through the loader thread (which must then be the one used). */
const load = async (target = db, via: Via = "page") => {
  if (via === "page") return readSyncInitStream(run(target));
  expect(await loadSyncInit(run(target))).toBe("thread");
};

/** Cuts a text into pieces of `size` bytes, so that lines and characters straddle the chunks. */
function pieces(text: string, size: number): Uint8Array[] {
  // The cut is made on UTF-8 bytes, not on characters: at size 1 the four bytes of "𝄞" arrive in
  // four pieces, which only a streaming decoder joins again.
  const bytes = Buffer.from(text);
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

/**
 * `raw(true)` returns each row as an array of column values, so expectations list values in the
 * order of the SELECT.
 */
const all = (sql: string, d = db) => d.prepare(sql).raw(true).all();

describe("the first sync's load", () => {
  // Sizes 1 and 7 split lines and characters; the whole body is shorter than 4096 bytes, so the
  // last case sends it in one piece with many lines.
  it.each([1, 7, 4096])("fills the replica from chunks of %i bytes", async (size) => {
    const cacheSize = db.pragma("cache_size", { simple: true });
    const body =
      design +
      record(1, { B: "Zoë 𝄞", C: 2, D: "A2" }, "1 zoë 𝄞 2") +
      record(2, { B: "two" }, "2 two") +
      // A record sent again (changed during the stream): the later copy wins, with its search row only.
      record(1, { B: "again" }) +
      record(3, { C: 3 }, "3 3") +
      tail;
    plan = { pieces: pieces(body, size), end: "end" };
    await load();
    // The second copy of A1 carries only B. It replaces the whole row rather than merging into it,
    // so the 2 and the reference of the first copy become null.
    expect(all("SELECT _id, f_B, f_C, f_D FROM t_A ORDER BY _id")).toEqual([
      [1, "again", null, null],
      [2, "two", null, null],
      [3, null, 3, null],
    ]);
    // Document 1 is gone: its first search text was dropped with the replaced row, and the later
    // copy brought none.
    expect(all("SELECT docid, content FROM s_A ORDER BY docid")).toEqual([
      [2, "2 two"],
      [3, "3 3"],
    ]);
    // The seq is stored as JSON of a string, so 7 becomes the three characters "7" with its
    // quotes.
    expect(all("SELECT value FROM config WHERE name='seq'")).toEqual([['"7"']]);
    // The reference index is built after the rows, and the replica is back on its own settings.
    expect(all("SELECT name FROM sqlite_master WHERE type='index' AND name='i_A_D'")).toEqual([["i_A_D"]]);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("cache_size", { simple: true })).toBe(cacheSize);
  });

  it("takes records sent again in a later or the same run of rows: the later copy and its search row win", async () => {
    const lines: string[] = [];
    for (let rid = 1; rid <= 130; rid++) {
      lines.push(record(rid, { B: `r${rid}` }, `${rid} r${rid}`));
      // A row binds 8 values (5 system columns and 3 fields), so a statement takes min(50, 999 /
      // 8) = 50 rows. This copy is row 71 and falls in the second chunk, while the first A5 went
      // in with the first. The multi-row insert fails as a whole, and its 50 rows are then
      // inserted one by one.
      if (rid === 70) lines.push(record(5, { B: "again" }, "5 again"));
      // Shifted by the extra A5, record 101 is row 102 and this copy row 103, both in the third
      // chunk. That chunk ends with 32 rows, too few for the multi-row statement, so the repeat is
      // met during single inserts.
      if (rid === 101) lines.push(record(101, { B: "later" }, "101 later"));
    }
    plan = { pieces: [design, lines.join(""), tail], end: "end" };
    await load();
    const name = (rid: number) => (rid === 5 ? "again" : rid === 101 ? "later" : `r${rid}`);
    const rids = Array.from({ length: 130 }, (_, i) => i + 1);
    expect(all("SELECT _id, f_B FROM t_A ORDER BY _id")).toEqual(rids.map((rid) => [rid, name(rid)]));
    expect(all("SELECT docid, content FROM s_A ORDER BY docid")).toEqual(
      rids.map((rid) => [rid, `${rid} ${name(rid)}`]),
    );
  });

  it.each([
    [ways.page, "page"],
    [ways.thread, "thread"],
  ] as const)("on %s, leaves the full-text index in as few segments as plain inserts", async (_, via) => {
    // The 1000 rows fill 20 statements of 50. Their texts stay under the `textRows` limit of
    // 20,000, so the filler holds them all until `finish` and writes them in one run.
    const rows = Array.from({ length: 1000 }, (_, i) => record(i + 1, { B: `row ${i + 1}` }, `${i + 1} row`));
    plan = { pieces: [design, ...pieces(rows.join(""), 8192), tail], end: "end" };
    await load(db, via);
    const plain = new Database(":memory:");
    plain.exec(`CREATE VIRTUAL TABLE s_A USING fts4(content, tokenize=unicode61 "tokenchars=[]:-.#+")`);
    const add = plain.prepare("INSERT INTO s_A (docid, content) VALUES (?,?)");
    // One transaction matters for the comparison: committed singly, every insert would write a
    // segment of its own.
    plain.transaction(() => {
      for (let rid = 1; rid <= 1000; rid++) add.run(rid, `${rid} row`);
    })();
    // FTS4 keeps one row per segment in its `_segdir` table, so the counts per level show how
    // finely the index was split.
    const segments = "SELECT level, count(*) FROM s_A_segdir GROUP BY level";
    expect(all(segments)).toEqual(all(segments, plain));
    expect(all("SELECT count(*) FROM s_A WHERE s_A MATCH 'row'")).toEqual([[1000]]);
    plain.close();
  });

  // The third case is a well-formed HTTP response, so nothing but the missing end line tells that
  // it is incomplete.
  const cuts = [
    ["is cut after the design", { pieces: [design], end: "cut" }],
    ["is cut inside a record line", { pieces: [design, record(1, { B: "x" }).slice(0, 20)], end: "cut" }],
    ["ends without its end line", { pieces: [design, record(1, { B: "x" })], end: "end" }],
    ["sends a line that is not JSON", { pieces: [design, "{nope\n", tail], end: "end" }],
  ] as const;
  it.each(
    (["page", "thread"] as const).flatMap((via) =>
      cuts.map(([what, p]) => [ways[via], what, p, via] as const),
    ),
  )(
    "on %s, when the stream %s, fails and leaves nothing; the next load succeeds",
    async (_, _what, p, via) => {
      plan = { pieces: [...p.pieces], end: p.end };
      await expect(load(db, via)).rejects.toThrow();
      // GLOB takes `_` literally, whereas LIKE would treat it as a wildcard. Table creation is
      // part of the transaction in SQLite, so the rollback removes the tables too.
      expect(all("SELECT name FROM sqlite_master WHERE name GLOB 't_*' OR name GLOB 's_*'")).toEqual([]);
      expect(all("SELECT * FROM config")).toEqual([]);
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      // The same connection is used again: an open transaction or a leftover table from the failed
      // load would make this one fail.
      plan = { pieces: [design, record(1, { B: "x" }, "1 x"), tail], end: "end" };
      await load(db, via);
      expect(all("SELECT _id, f_B FROM t_A")).toEqual([[1, "x"]]);
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    },
  );

  // The child sees the load's progress: on its own thread by the open transaction, on the loader
  // thread (the page's connection holds nothing then) by the written file and its journal.
  const midLoad = {
    page: `db.inTransaction && db.prepare("SELECT count(*) FROM t_A").pluck().get() === 3000`,
    thread: `!db.inTransaction && existsSync(file + "-journal") && statSync(file).size > 400000`,
  };
  it.each([
    [ways.page, "page"],
    [ways.thread, "thread"],
  ] as const)(
    "killed in the middle of a load on %s, leaves a replica that syncs again in full",
    async (_, via) => {
      const file = join(folder, `crash-${via}`);
      // The size serves the probes above. 3000 rows are exactly 60 full statements, so all of them
      // are inserted although no end line flushes a partial chunk. At over 200 bytes each they
      // also exceed 600,000 bytes, well past the 400,000 the thread's probe waits for.
      const rows = Array.from({ length: 3000 }, (_, i) =>
        record(i + 1, { B: `row ${i + 1} ${"x".repeat(200)}` }),
      );
      plan = { pieces: [design, rows.join("")], end: "hang" };
      // A child process loads with a small page cache, so the replica's file is written before the kill.
      const child = spawn(
        process.execPath,
        [
          "--import",
          "tsx",
          "--input-type=module",
          "-e",
          `
        import { existsSync, statSync } from "node:fs";
        import Database from "better-sqlite3";
        import { readSyncInitStream, syncInitLimits } from ${JSON.stringify(join(import.meta.dirname, "syncInitStream.ts"))};
        import { loadSyncInit } from ${JSON.stringify(join(import.meta.dirname, "syncInitThread.ts"))};
        syncInitLimits.cacheKiB = 64;
        const file = ${JSON.stringify(file)};
        const db = new Database(file);
        db.pragma("journal_mode = WAL");
        db.exec("CREATE TABLE IF NOT EXISTS config (name TEXT PRIMARY KEY, value TEXT)");
        setInterval(() => {
          if (${midLoad[via]}) console.log("loaded");
        }, 20);
        const run = { url: ${JSON.stringify(url)}, db, signal: new AbortController().signal, askDesign: async (d) => d };
        await ${via === "page" ? "readSyncInitStream(run)" : "loadSyncInit(run)"};
        `,
        ],
        { cwd: join(import.meta.dirname, "../.."), stdio: ["ignore", "pipe", "inherit"] },
      );
      await new Promise<void>((resolve, reject) => {
        child.stdout!.on("data", (d: Buffer) => {
          if (d.toString().includes("loaded")) resolve();
        });
        // This listener also fires after the kill below, but the promise is settled by then and
        // the rejection has no effect.
        child.once("exit", (code) => reject(new Error(`the loading child ended early (${code})`)));
      });
      // Listening starts before the kill so that the exit cannot be missed. SIGKILL cannot be
      // caught, so neither the rollback nor the restoring of settings runs in the child.
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGKILL");
      await exited;
      // The kill left a hot journal behind: the next open rolls the load back.
      expect(existsSync(`${file}-journal`)).toBe(true);
      const again = openReplica(file);
      try {
        expect(all("SELECT * FROM config", again)).toEqual([]);
        expect(all("SELECT name FROM sqlite_master WHERE name = 't_A'", again)).toEqual([]);
        // Ten rows instead of 3000: a count of exactly 10 afterwards shows that nothing of the
        // killed load survived.
        plan = { pieces: [design, rows.slice(0, 10).join(""), tail], end: "end" };
        await load(again, via);
        expect(all("SELECT count(*) FROM t_A", again)).toEqual([[10]]);
        expect(all("PRAGMA integrity_check", again)).toEqual([["ok"]]);
      } finally {
        again.close();
      }
    },
    30_000,
  );
});

describe("the first sync's load on its own thread", () => {
  it("fills the replica while the page's connection holds nothing and stays usable", async () => {
    // The promise's executor runs synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const rows = Array.from({ length: 200 }, (_, i) => record(i + 1, { B: `row ${i + 1}` }, `${i + 1} row`));
    plan = {
      pieces: [design, rows.slice(0, 100).join(""), held, rows.slice(100).join(""), tail],
      end: "end",
    };
    const events: string[] = [];
    const loading = loadSyncInit({
      ...run(db),
      askDesign: async (data, key) => {
        events.push(`design ${key}`);
        // The loader is waiting for the design here: the page's connection is its own.
        expect(db.inTransaction).toBe(false);
        expect(db.pragma("journal_mode", { simple: true })).toBe("delete");
        return data;
      },
    }).then((via) => events.push(`done on the ${via}`));
    // Once the design has been asked for, the second hundred rows are still behind `held`, so the
    // load cannot finish before the read below. An empty `config` there shows that the schema row
    // is not yet committed.
    await expect.poll(() => events, { timeout: 20_000 }).toEqual(["design k"]);
    // Mid-stream the page's connection still reads, outside the loader's transaction.
    expect(all("SELECT count(*) FROM config")).toEqual([[0]]);
    release();
    await loading;
    expect(events).toEqual(["design k", "done on the thread"]);
    expect(all("SELECT count(*), max(_id) FROM t_A")).toEqual([[200, 200]]);
    expect(all("SELECT count(*) FROM s_A WHERE s_A MATCH 'row'")).toEqual([[200]]);
    expect(all("SELECT value FROM config WHERE name='seq'")).toEqual([['"7"']]);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    // No `_id` is given, so SQLite assigns the highest one plus one: 200 becomes 201. The insert
    // also proves that the page's connection can write again.
    db.prepare("INSERT INTO t_A (_cu,_cd,_mu,_md,f_B) VALUES ('u',1,'u',1,'new')").run();
    expect(all("SELECT max(_id) FROM t_A")).toEqual([[201]]);
  });

  it.each([
    ["a server that stops sending", { pieces: [design, record(1, { B: "x" })], end: "hang" }, false],
    ["a page that never answers the design", { pieces: [design, tail], end: "end" }, true],
  ] as const)("gives up on %s, with the page's limit", async (_, p, silentPage) => {
    const idleMs = syncInitLimits.idleMs;
    // A worker has its own instance of the module, with the default of 60,000 ms, so this value
    // has to be passed on to the loader for the load to end quickly.
    syncInitLimits.idleMs = 300;
    try {
      plan = { pieces: [...p.pieces], end: p.end };
      // The promise never settles, so the load can end only through the idle time-out.
      const askDesign = silentPage ? () => new Promise<string>(() => {}) : run(db).askDesign;
      // Settled only once the loader's thread has ended.
      await expect(loadSyncInit({ ...run(db), askDesign })).rejects.toThrow("the server stopped sending");
    } finally {
      syncInitLimits.idleMs = idleMs;
    }
    expect(all("SELECT name FROM sqlite_master WHERE name GLOB 't_*'")).toEqual([]);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
  });

  it("stops when the database closes while the design is being deciphered", async () => {
    const closing = new AbortController();
    plan = { pieces: [design, record(1, { B: "x" }), tail], end: "end" };
    const loading = loadSyncInit({
      ...run(db, closing.signal),
      // The abort comes from inside the request for the design, which then stays unanswered: the
      // signal alone has to end the load.
      askDesign: () => {
        closing.abort(new Error("Database closed"));
        return new Promise<string>(() => {});
      },
    });
    // Settled only once the loader's thread has ended.
    await expect(loading).rejects.toThrow("Database closed");
    expect(all("SELECT name FROM sqlite_master WHERE name GLOB 't_*'")).toEqual([]);
    await load(db, "thread");
    expect(all("SELECT _id, f_B FROM t_A")).toEqual([[1, "x"]]);
  });

  it("reads the stream on the loader thread when no reader thread can start", async () => {
    const script = syncInitThread.readerScript;
    // The URL resolves to a file beside the real script that does not exist, so the worker fails
    // to start. The setting is shared by the module, hence the `finally` that puts it back.
    syncInitThread.readerScript = new URL("./noSuchReader.mjs", script);
    try {
      plan = { pieces: [design, record(1, { B: "x" }, "1 x"), tail], end: "end" };
      expect(await loadSyncInit(run(db))).toBe("thread");
    } finally {
      syncInitThread.readerScript = script;
    }
    expect(all("SELECT _id, f_B FROM t_A")).toEqual([[1, "x"]]);
    expect(all("SELECT docid, content FROM s_A")).toEqual([[1, "1 x"]]);
  });

  it("loads on the page's thread when no loader thread can start", async () => {
    const script = syncInitThread.script;
    syncInitThread.script = new URL("./noSuchLoader.mjs", script);
    try {
      plan = { pieces: [design, record(1, { B: "x" }), tail], end: "end" };
      // The answer names the thread that did the load, so this distinguishes the fallback from a
      // loader that started after all.
      expect(await loadSyncInit(run(db))).toBe("page");
    } finally {
      syncInitThread.script = script;
    }
    expect(all("SELECT _id, f_B FROM t_A")).toEqual([[1, "x"]]);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
  });
});

describe("the session token in failures", () => {
  it.each([
    ["a malformed address quoted by fetch", "htp:/x/sync/init?XT=secret-token"],
    ["an unreachable host", "http://127.0.0.1:1/sync/init?XT=secret-token"],
  ])("%s never reaches the error text", async (_name, url) => {
    // A fetch that succeeded would give undefined and fail the first expectation, so the case
    // cannot pass without an error to redact.
    const err = await fetch(url).then(
      () => undefined,
      (e: unknown) => redacted(e, url),
    );
    expect(err).toBeInstanceOf(Error);
    expect(err!.message).toMatch(/^Sync init failed: /);
    expect(err!.message).not.toContain("secret-token");
  });
});

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { ReferenceServer } from "../../server/index";
import { startTestServer } from "../../server/testing";
import { EncodedJson } from "../transport/encodedJson";
import { type DevServer, startDevServer } from "../transport/startDevServer";
import {
  DEFAULT_STATEMENT_BUDGET_MS,
  type PoolMember,
  StatementPool,
  StatementProcess,
  statementProcessIds,
} from "./sqlProcess";
import { DEFAULT_MAX_ANSWER_BYTES } from "./sqlStatements";

// Runs until it is stopped: no row ever passes the filter.
const ENDLESS =
  "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c WHERE x < 0 LIMIT 1";

let dir: string;
let reference: ReferenceServer;
let shell: DevServer;
let port: number;
// A shell with the settings `npm start` gives it.
let plain: DevServer;
let plainPort: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zv-sqlthread-"));
  const dist = join(dir, "dist");
  mkdirSync(join(dist, "phone"), { recursive: true });
  mkdirSync(join(dist, "tablet"), { recursive: true });
  writeFileSync(join(dist, "phone", "index.html"), "<html><head></head><body></body></html>");
  writeFileSync(join(dist, "tablet", "tablet.html"), "<html><head></head><body></body></html>");
  reference = await startTestServer();
  shell = await startDevServer({
    root: join(dir, "device"),
    distDir: dist,
    settings: { sqlProcess: { budgetMs: 1000 } },
  });
  port = Number(new URL(shell.url).port);
  plain = await startDevServer({ root: join(dir, "device2"), distDir: dist });
  plainPort = Number(new URL(plain.url).port);
});

afterAll(async () => {
  await plain?.close();
  await shell?.close();
  await reference?.close();
  rmSync(dir, { recursive: true, force: true });
});

function post(
  port: number,
  path: string,
  body: string,
  origin?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        headers: { "content-type": "application/json", ...(origin ? { origin } : {}) },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (text += c));
        res.on("end", () => done({ status: res.statusCode!, body: text }));
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

/** A synchronous call whose answer is read as bytes and decoded only once it has arrived whole. */
function rawPost(port: number, body: string, origin: string): Promise<{ status: number; chunks: Buffer[] }> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: "/__shell/call",
        method: "POST",
        headers: { "content-type": "application/json", origin },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => done({ status: res.statusCode!, chunks }));
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

/** A page of the shell making synchronous calls in order. */
function pageOf(id: string, on = () => port) {
  let seq = 0;
  const call = async (target: { global: string } | { ref: string }, method: string, ...args: unknown[]) => {
    const res = await post(
      on(),
      "/__shell/call",
      JSON.stringify({ page: id, seq: ++seq, target, method, args }),
      `http://127.0.0.1:${on()}`,
    );
    expect(res.status).toBe(200);
    return JSON.parse(res.body) as { value?: unknown; handle?: { ref: string }; error?: { message: string } };
  };
  // The number of a call the test makes itself.
  return Object.assign(call, { nextSeq: () => ++seq });
}

async function openReplica(call: ReturnType<typeof pageOf>, dbId: string) {
  const opened = await call({ global: "NativeZelvoSQLDBMS" }, "open", "acc", dbId);
  const db = { ref: opened.handle!.ref };
  // The process is started by the first statement.
  expect(await call(db, "queryOneScalar", "SELECT 1")).toEqual({ value: JSON.stringify({ value: 1 }) });
  return db;
}

describe("a page's statement on the dev server", () => {
  it("is stopped after its budget while the shell and the reference server keep answering", async () => {
    const a = pageOf("a".repeat(32));
    const b = pageOf("b".repeat(32));
    const db = await openReplica(a, "one");
    let answered = false;
    const slow = a(db, "query", ENDLESS).finally(() => {
      answered = true;
    });
    // Probes one after another, both to the reference server and to another page of the shell,
    // for as long as the statement runs: each is answered while the shell's thread is free.
    let probes = 0;
    while (!answered) {
      expect((await fetch(`${reference.url}/version-info`)).status).toBe(200);
      const other = await b({ global: "NativeZelvoViewController" }, "getInitializationParameters");
      expect(other.value).toEqual(expect.any(String));
      if (!answered) probes++;
    }
    expect(probes).toBeGreaterThan(2);
    expect((await slow).error?.message).toMatch(/stopped/);
    // The next statement runs in a fresh process over the same file.
    expect(await a(db, "query", "SELECT name FROM config")).toEqual({ value: "[]" });
  });

  it("rolls back the transaction the stopped statement was in and refuses its writes until the rollback", async () => {
    const a = pageOf("c".repeat(32));
    const db = await openReplica(a, "two");
    expect((await a(db, "exec", "BEGIN TRANSACTION")).value).toBe(true);
    await a(db, "exec2", "INSERT INTO config (name, value) VALUES (?, ?)", '["x","1"]');
    expect((await a(db, "query", ENDLESS)).error?.message).toMatch(/stopped/);
    expect(
      (await a(db, "exec2", "INSERT INTO config (name, value) VALUES (?, ?)", '["y","2"]')).error?.message,
    ).toMatch(/rolled back/);
    expect((await a(db, "exec", "ROLLBACK TRANSACTION")).value).toBe(true);
    expect(await a(db, "queryScalar", "SELECT name FROM config")).toEqual({ value: "[]" });
    expect(await a(db, "exec2", "INSERT INTO config (name, value) VALUES (?, ?)", '["z","3"]')).toEqual({
      value: true,
    });
    expect(await a(db, "queryScalar", "SELECT name FROM config")).toEqual({ value: '["z"]' });
  });

  it("keeps the table definitions of a page across a fresh process", async () => {
    const a = pageOf("d".repeat(32));
    const db = await openReplica(a, "three");
    await a(
      db,
      "exec",
      "CREATE TABLE t_A (_id INTEGER PRIMARY KEY, _cu TEXT, _cd INTEGER, _mu TEXT, _md INTEGER, f_B TEXT)",
    );
    await a(db, "exec", "INSERT INTO t_A (_id, f_B) VALUES (1, 'one')");
    await a(
      db,
      "setSchema",
      JSON.stringify({ types: { A: { fields: { B: { id: "B", base: "string" } } } } }),
    );
    expect((await a(db, "query", ENDLESS)).error?.message).toMatch(/stopped/);
    const nodes = JSON.parse((await a(db, "queryNodes2", JSON.stringify({ A: [1] }))).value as string);
    expect(nodes).toMatchObject([{ _id: "A1", B: "one" }]);
  });
});

/** The statement processes that still run, as the system sees them. */
function running(): number[] {
  return statementProcessIds().filter((pid) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  });
}

const pageId = (n: number) => n.toString(16).padStart(32, "e");
const onPlain = () => plainPort;
const CONFIG_INSERT = "INSERT INTO config (name, value) VALUES (?, ?)";

describe("the statement processes of the shell's pages", () => {
  it("run at most 8 at once, never end one inside a transaction, reopen on the next call and end when the page closes its databases", async () => {
    const before = new Set(running());
    const pages = [0, 1, 2, 3, 4].map((n) => ({
      call: pageOf(pageId(0x100 + n), onPlain),
      dbs: [] as { ref: string }[],
    }));
    const first = pages[0]!;
    // A transaction held across calls: no process may be ended under it.
    const held = await openReplica(first.call, "held");
    first.dbs.push(held);
    expect((await first.call(held, "exec", "BEGIN TRANSACTION")).value).toBe(true);
    await first.call(held, "exec2", CONFIG_INSERT, '["inside","1"]');
    // 30 replicas, six per page, opened side by side; each keeps a row of its own.
    await Promise.all(
      pages.map(async ({ call, dbs }, p) => {
        for (let i = 0; i < 6; i++) {
          const db = await openReplica(call, `r${p}-${i}`);
          await call(db, "exec2", CONFIG_INSERT, JSON.stringify(["own", `${p}-${i}`]));
          dbs.push(db);
          expect(running().filter((pid) => !before.has(pid)).length).toBeLessThanOrEqual(8);
        }
      }),
    );
    expect(running().filter((pid) => !before.has(pid))).toHaveLength(8);
    // The first replica's process was ended long ago: its next call reopens it, with what it stored.
    expect(await first.call(first.dbs[1]!, "queryScalar", "SELECT value FROM config")).toEqual({
      value: '["0-0"]',
    });
    expect((await first.call(held, "exec", "COMMIT TRANSACTION")).value).toBe(true);
    expect(await first.call(held, "queryScalar", "SELECT value FROM config")).toEqual({ value: '["1"]' });

    for (const { call, dbs } of pages) {
      for (const db of dbs) {
        expect(
          (await call({ global: "NativeZelvoSQLDBMS" }, "close", { $ref: db.ref })).error,
        ).toBeUndefined();
      }
    }
    await vi.waitFor(() => expect(running().filter((pid) => !before.has(pid))).toEqual([]), {
      timeout: 10_000,
      interval: 50,
    });
  }, 60_000);

  it("ends the processes of a page's databases when the page goes away", async () => {
    const before = new Set(running());
    const id = pageId(0x200);
    const socket = new WebSocket(`ws://127.0.0.1:${plainPort}/__shell/socket?page=${id}`, {
      origin: `http://127.0.0.1:${plainPort}`,
    });
    await new Promise((done, fail) => {
      socket.once("open", done);
      socket.once("error", fail);
    });
    const call = pageOf(id, onPlain);
    await openReplica(call, "left1");
    await openReplica(call, "left2");
    expect(running().filter((pid) => !before.has(pid))).toHaveLength(2);
    socket.close();
    await vi.waitFor(() => expect(running().filter((pid) => !before.has(pid))).toEqual([]), {
      timeout: 10_000,
      interval: 50,
    });
  });

  it("refuses an answer past 64 MB with an error while the shell and the reference server keep answering", async () => {
    const a = pageOf(pageId(0x300), onPlain);
    const b = pageOf(pageId(0x301), onPlain);
    const db = await openReplica(a, "big");
    // 1,200 rows of 100,000 characters: 120 MB of answer, made by the statement itself.
    const big =
      "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c WHERE x < 1200) SELECT x, hex(randomblob(50000)) FROM c";
    let answered = false;
    const refused = a(db, "query", big).finally(() => {
      answered = true;
    });
    let slowest = 0;
    let probes = 0;
    while (!answered) {
      const t0 = performance.now();
      expect((await fetch(`${reference.url}/version-info`)).status).toBe(200);
      const other = await b({ global: "NativeZelvoViewController" }, "getInitializationParameters");
      expect(other.value).toEqual(expect.any(String));
      slowest = Math.max(slowest, performance.now() - t0);
      probes++;
    }
    console.log(`probes during a refused 120 MB answer: ${probes}, the slowest ${slowest.toFixed(0)} ms`);
    // A loaded machine stretches every probe; a shell that takes the answer in stalls for seconds.
    expect(slowest).toBeLessThan(1000);
    expect((await refused).error?.message).toMatch(/larger than 64 MB/);
    // The database stays usable.
    expect(await a(db, "queryOneScalar", "SELECT 41 + 1")).toEqual({ value: JSON.stringify({ value: 42 }) });
  }, 30_000);

  it("passes on an answer of 50 MB whole while the shell's thread keeps answering the other pages and the reference server", async () => {
    const a = pageOf(pageId(0x310), onPlain);
    const b = pageOf(pageId(0x311), onPlain);
    const db = await openReplica(a, "fits");
    // 500 rows of 10,000 times a piece that JSON escapes and that does not fit one byte (a pair of
    // UTF-16 units among them): 50 MB of answer text, 70 MB as the shell's answer to the page.
    const piece = 'é"\\😀';
    const rows = 500;
    const copies = 10_000;
    const sql = `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c WHERE x < ${rows}) SELECT x, x || replace(hex(zeroblob(${copies})), '00', '${piece}') FROM c`;
    const stalls = monitorEventLoopDelay({ resolution: 10 });
    stalls.enable();
    // The page's own reading of the answer (a browser, not the shell's thread) comes after the
    // measurement: only the arrival of its bytes is measured.
    let answered = false;
    const big = rawPost(
      plainPort,
      JSON.stringify({ page: pageId(0x310), seq: a.nextSeq(), target: db, method: "query", args: [sql] }),
      `http://127.0.0.1:${plainPort}`,
    ).finally(() => {
      answered = true;
      stalls.disable();
    });
    let slowest = 0;
    let probes = 0;
    while (!answered) {
      const t0 = performance.now();
      expect((await fetch(`${reference.url}/version-info`)).status).toBe(200);
      const other = await b({ global: "NativeZelvoViewController" }, "getInitializationParameters");
      expect(other.value).toEqual(expect.any(String));
      slowest = Math.max(slowest, performance.now() - t0);
      probes++;
    }
    const body = await big;
    const longest = stalls.max / 1e6;
    console.log(
      `during a 50 MB answer: ${probes} probes, the slowest ${slowest.toFixed(0)} ms; the shell's thread stalled at most ${longest.toFixed(0)} ms`,
    );
    expect(body.status).toBe(200);
    // What a shell that took the answer in whole would at least hold its thread for, in this run.
    const wholeStarted = performance.now();
    const result = JSON.parse(Buffer.concat(body.chunks).toString("utf8")) as { value: string };
    const whole = performance.now() - wholeStarted;
    expect(Buffer.byteLength(result.value)).toBeGreaterThan(50_000_000);
    const got = JSON.parse(result.value) as [number, string][];
    expect(got).toHaveLength(rows);
    const expected = piece.repeat(copies);
    for (let i = 0; i < rows; i++) {
      const [x, text] = got[i]!;
      if (x !== i + 1 || text !== `${i + 1}${expected}`)
        expect({ x, text }).toEqual({ x: i + 1, text: `${i + 1}${expected}` });
    }
    // Against the reading of the whole answer in the same run, which a loaded machine slows as
    // much: crossing in pieces stalls a small part of it (about a twentieth on a quiet machine).
    expect(longest).toBeLessThan(whole / 2);
    // The page's calls go on in order after it.
    expect(await a(db, "queryOneScalar", "SELECT 41 + 1")).toEqual({ value: JSON.stringify({ value: 42 }) });
  }, 60_000);
});

describe("an answer at the bound of the statement processes", () => {
  const limits = { budgetMs: DEFAULT_STATEMENT_BUDGET_MS, maxAnswerBytes: DEFAULT_MAX_ANSWER_BYTES };
  /** The most memory a process ever held, in kilobytes, as the system counts it. */
  const peakOf = (pid: number) =>
    Number(/^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))![1]);

  it("refuses four 30 MiB blobs at once without the processes growing past the blobs themselves", async () => {
    const pool = new StatementPool(8);
    const before = new Set(statementProcessIds());
    const dbs = [0, 1, 2, 3].map((n) => new StatementProcess(join(dir, `blob-${n}`), limits, pool));
    try {
      // Each blob's JSON takes about 3.6 bytes a byte: 110 MB of answer text.
      const answers = await Promise.allSettled(
        dbs.map((db) => db.call("query", ["SELECT randomblob(31457280)"])),
      );
      for (const a of answers)
        expect(a).toMatchObject({ status: "rejected", reason: { name: "AnswerTooLargeError" } });
      const pids = statementProcessIds().filter((pid) => !before.has(pid));
      expect(pids).toHaveLength(4);
      const peak = pids.reduce((sum, pid) => sum + peakOf(pid), 0) / 1024;
      console.log(
        `four refused 30 MiB blobs: the statement processes held at most ${peak.toFixed(0)} MB together`,
      );
      expect(peak).toBeLessThan(1200);
      // Each database answers on in its process.
      for (const db of dbs)
        expect(await db.call("queryOneScalar", ["SELECT 7"])).toBe(JSON.stringify({ value: 7 }));
    } finally {
      for (const db of dbs) db.close();
    }
  }, 60_000);

  it.each([
    [DEFAULT_MAX_ANSWER_BYTES - 1, true],
    [DEFAULT_MAX_ANSWER_BYTES, true],
    [DEFAULT_MAX_ANSWER_BYTES + 1, false],
  ])(
    "answers %d bytes of answer text: %s",
    async (bytes, answered) => {
      const pool = new StatementPool(1);
      const db = new StatementProcess(join(dir, `edge-${bytes}`), limits, pool);
      try {
        // One row of one text: [["000…"]] is the text and six more bytes.
        const length = bytes - 6;
        const sql = "SELECT substr(hex(zeroblob(?)), 1, ?)";
        const answer = db.call("query2", [sql, JSON.stringify([Math.ceil(length / 2), length])]);
        if (!answered) {
          await expect(answer).rejects.toThrow(/larger than 64 MB/);
          return;
        }
        const value = await answer;
        expect(value).toBeInstanceOf(EncodedJson);
        const text = JSON.parse(Buffer.concat((value as EncodedJson).pieces).toString("utf8")) as string;
        expect(Buffer.byteLength(text)).toBe(bytes);
      } finally {
        db.close();
      }
    },
    60_000,
  );
});

describe("a pool of two statement processes", () => {
  const limits = { budgetMs: 10_000, maxAnswerBytes: 1 << 20 };
  const COUNT =
    "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c WHERE x < 300000) SELECT count(*) FROM c";

  it("lets a third database wait for a running call, and refuses it while both others hold a transaction", async () => {
    const pool = new StatementPool(2);
    const [a, b, c] = ["a", "b", "c"].map(
      (n) => new StatementProcess(join(dir, `pool-${n}`), limits, pool),
    ) as [StatementProcess, StatementProcess, StatementProcess];
    try {
      expect(await a.call("exec", ["BEGIN TRANSACTION"])).toBe(true);
      // The third waits for the call running in the second, then takes its place.
      const [counted, quick] = await Promise.all([
        b.call("queryOneScalar", [COUNT]),
        c.call("queryOneScalar", ["SELECT 1"]),
      ]);
      expect(counted).toBe(JSON.stringify({ value: 300000 }));
      expect(quick).toBe(JSON.stringify({ value: 1 }));
      expect(await b.call("exec", ["BEGIN TRANSACTION"])).toBe(true);
      await expect(c.call("queryOneScalar", ["SELECT 1"])).rejects.toThrow(
        /Too many databases in use at once/,
      );
      expect(await b.call("exec", ["COMMIT TRANSACTION"])).toBe(true);
      expect(await c.call("queryOneScalar", ["SELECT 2"])).toBe(JSON.stringify({ value: 2 }));
      // The first held its transaction all along.
      expect(await a.call("exec", ["COMMIT TRANSACTION"])).toBe(true);
    } finally {
      for (const p of [a, b, c]) p.close();
    }
  });
});

describe("StatementPool", () => {
  /** A database whose process ends on a later turn once it is retired. */
  const member = (pool: StatementPool, ended: string[], name: string): PoolMember => {
    const m = {
      idle: true,
      finishing: false,
      retire() {
        m.idle = false;
        ended.push(name);
        pool.detached(m);
        setImmediate(() => pool.exited());
      },
    };
    return m;
  };

  it("ends one idle process per waiting database, the least recently used, however often it is woken", async () => {
    const pool = new StatementPool(3);
    const ended: string[] = [];
    const [a, b, c] = ["a", "b", "c"].map((n) => member(pool, ended, n)) as [
      PoolMember,
      PoolMember,
      PoolMember,
    ];
    for (const m of [a, b, c]) {
      await pool.admit();
      pool.started(m);
    }
    pool.used(a);
    const admitted = pool.admit();
    // Wakes that change nothing, before the ended process has exited.
    pool.changed();
    pool.changed();
    await admitted;
    expect(ended).toEqual(["b"]);
  });
});

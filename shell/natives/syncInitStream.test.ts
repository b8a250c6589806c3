import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readSyncInitStream } from "./syncInitStream";

const DESIGN = JSON.stringify({
  version: 1,
  types: {
    A: { fields: { B: { base: "string" }, C: { base: "number" }, D: { base: "ref", refTypeId: "A" } } },
  },
});
const line = (value: unknown) => `${JSON.stringify(value)}\n`;
const record = (rid: number, values: Record<string, unknown>, search?: string) =>
  line({
    kind: "record",
    tid: "A",
    record: { _id: `A${rid}`, _cu: "u", _cd: 1, _mu: "u", _md: 2, ...values },
    ...(search === undefined ? {} : { search }),
  });
const design = line({ kind: "design", data: DESIGN, key: "k" });
const tail = line({ kind: "seq", seq: 7 }) + line({ kind: "end" });

// What the test server sends next: the bytes in pieces, and how the response ends.
let plan: { pieces: (string | Uint8Array)[]; end: "end" | "cut" | "hang" } = { pieces: [], end: "end" };
let server: Server;
let url: string;
let folder: string;
let db: Database.Database;

async function send(res: ServerResponse, p: typeof plan): Promise<void> {
  res.writeHead(200, { "content-type": "application/x-ndjson" });
  for (const piece of p.pieces) {
    res.write(piece);
    await new Promise((r) => setImmediate(r));
  }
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
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  rmSync(folder, { recursive: true, force: true });
});

let dbCount = 0;
const openReplica = (file = join(folder, `db${dbCount++}`)) => {
  const d = new Database(file);
  d.pragma("journal_mode = WAL");
  d.exec("CREATE TABLE IF NOT EXISTS config (name TEXT PRIMARY KEY, value TEXT)");
  return d;
};

beforeEach(() => {
  db = openReplica();
});

const load = (target = db) =>
  readSyncInitStream({
    url,
    db: target,
    signal: new AbortController().signal,
    askDesign: async (data) => data,
  });

/** Cuts a text into pieces of `size` bytes, so that lines and characters straddle the chunks. */
function pieces(text: string, size: number): Uint8Array[] {
  const bytes = Buffer.from(text);
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

const all = (sql: string, d = db) => d.prepare(sql).raw(true).all();

describe("the first sync's load", () => {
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
    expect(all("SELECT _id, f_B, f_C, f_D FROM t_A ORDER BY _id")).toEqual([
      [1, "again", null, null],
      [2, "two", null, null],
      [3, null, 3, null],
    ]);
    expect(all("SELECT docid, content FROM s_A ORDER BY docid")).toEqual([
      [2, "2 two"],
      [3, "3 3"],
    ]);
    expect(all("SELECT value FROM config WHERE name='seq'")).toEqual([['"7"']]);
    // The reference index is built after the rows, and the replica is back on its own settings.
    expect(all("SELECT name FROM sqlite_master WHERE type='index' AND name='i_A_D'")).toEqual([["i_A_D"]]);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("cache_size", { simple: true })).toBe(cacheSize);
  });

  it.each([
    ["is cut after the design", { pieces: [design], end: "cut" }],
    ["is cut inside a record line", { pieces: [design, record(1, { B: "x" }).slice(0, 20)], end: "cut" }],
    ["ends without its end line", { pieces: [design, record(1, { B: "x" })], end: "end" }],
    ["sends a line that is not JSON", { pieces: [design, "{nope\n", tail], end: "end" }],
  ] as const)("when the stream %s, fails and leaves nothing; the next load succeeds", async (_, p) => {
    plan = { pieces: [...p.pieces], end: p.end };
    await expect(load()).rejects.toThrow();
    expect(all("SELECT name FROM sqlite_master WHERE name GLOB 't_*' OR name GLOB 's_*'")).toEqual([]);
    expect(all("SELECT * FROM config")).toEqual([]);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    plan = { pieces: [design, record(1, { B: "x" }, "1 x"), tail], end: "end" };
    await load();
    expect(all("SELECT _id, f_B FROM t_A")).toEqual([[1, "x"]]);
  });

  it("killed in the middle of the load, leaves a replica that syncs again in full", async () => {
    const file = join(folder, "crash");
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
        import Database from "better-sqlite3";
        import { readSyncInitStream, syncInitLimits } from ${JSON.stringify(join(import.meta.dirname, "syncInitStream.ts"))};
        syncInitLimits.cacheKiB = 64;
        const db = new Database(${JSON.stringify(file)});
        db.pragma("journal_mode = WAL");
        db.exec("CREATE TABLE IF NOT EXISTS config (name TEXT PRIMARY KEY, value TEXT)");
        setInterval(() => {
          if (db.inTransaction && db.prepare("SELECT count(*) FROM t_A").pluck().get() === 3000) console.log("loaded");
        }, 20);
        await readSyncInitStream({ url: ${JSON.stringify(url)}, db, signal: new AbortController().signal, askDesign: async (d) => d });
        `,
      ],
      { cwd: join(import.meta.dirname, "../.."), stdio: ["ignore", "pipe", "inherit"] },
    );
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on("data", (d: Buffer) => {
        if (d.toString().includes("loaded")) resolve();
      });
      child.once("exit", (code) => reject(new Error(`the loading child ended early (${code})`)));
    });
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGKILL");
    await exited;
    // The kill left a hot journal behind: the next open rolls the load back.
    expect(existsSync(`${file}-journal`)).toBe(true);
    const again = openReplica(file);
    try {
      expect(all("SELECT * FROM config", again)).toEqual([]);
      expect(all("SELECT name FROM sqlite_master WHERE name = 't_A'", again)).toEqual([]);
      plan = { pieces: [design, rows.slice(0, 10).join(""), tail], end: "end" };
      await load(again);
      expect(all("SELECT count(*) FROM t_A", again)).toEqual([[10]]);
      expect(all("PRAGMA integrity_check", again)).toEqual([["ok"]]);
    } finally {
      again.close();
    }
  }, 30_000);
});

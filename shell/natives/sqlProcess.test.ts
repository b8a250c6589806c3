import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ReferenceServer } from "../../server/index";
import { startTestServer } from "../../server/testing";
import { type DevServer, startDevServer } from "../transport/startDevServer";

// Runs until it is stopped: no row ever passes the filter.
const ENDLESS =
  "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c WHERE x < 0 LIMIT 1";

let dir: string;
let reference: ReferenceServer;
let shell: DevServer;
let port: number;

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
});

afterAll(async () => {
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

/** A page of the shell making synchronous calls in order. */
function pageOf(id: string) {
  let seq = 0;
  return async (target: { global: string } | { ref: string }, method: string, ...args: unknown[]) => {
    const res = await post(
      port,
      "/__shell/call",
      JSON.stringify({ page: id, seq: ++seq, target, method, args }),
      `http://127.0.0.1:${port}`,
    );
    expect(res.status).toBe(200);
    return JSON.parse(res.body) as { value?: unknown; handle?: { ref: string }; error?: { message: string } };
  };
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

/*
 * Checks that a removed database loses its rows and its folder while a neighbour keeps its own.
 * `filledDatabase` makes sure each listed table has rows first, so that zero counts afterwards
 * prove something. One test removes the database while a large push to it is held half-way. The
 * other deletes only its row in `databases`, restarts the server on the same folder and expects
 * the leftovers to be gone.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ReferenceServer } from "../index";
import { createDatabase, createTeam, signUp, startTestServer, type TestUser } from "../testing";

const DESIGN = {
  version: 1,
  nextTypeId: 3,
  types: { A: { nextFieldId: 3, caption: "Items", fields: { B: { base: "string", caption: "Name" } } } },
};
/**
 * Each of these has a `dbid` column, by which `rowsOf` counts; a content table missing from the
 * list would go unchecked.
 */
const TABLES = [
  "db_records",
  "db_items",
  "db_files",
  "db_design",
  "db_pushes",
  "db_history",
  "db_history_pushes",
  "db_comments",
  "db_shares",
];

let server: ReferenceServer | undefined;
let dataDir: string | undefined;
afterEach(async () => {
  // The server is closed before the folder it works in is deleted. Clearing both variables gives
  // the next test a new server and a new folder.
  await server?.close();
  server = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

async function start(): Promise<ReferenceServer> {
  // Only the first start in a test makes a folder; a second one reuses it and so finds the data of
  // the first.
  dataDir ??= mkdtempSync(join(tmpdir(), "zv-remove-"));
  server = await startTestServer({ dataDir });
  return server;
}

/** Rows each content table keeps for the database. */
function rowsOf(s: ReferenceServer, dbid: string): Record<string, number> {
  return Object.fromEntries(
    TABLES.map((t) => [
      t,
      (
        s.hooks.context.store.prepare(`SELECT count(*) AS n FROM ${t} WHERE dbid = ?`).get(dbid) as {
          n: number;
        }
      ).n,
    ]),
  );
}
const none = Object.fromEntries(TABLES.map((t) => [t, 0]));

/** A database with records, a view, a file, a push log, its history, a comment and a file share. */
async function filledDatabase(s: ReferenceServer, owner: TestUser, teamId: string, name: string) {
  const { dbid, base, headers } = await createDatabase(s, owner, teamId, name, DESIGN);
  const pushed = await fetch(`${base}/sync/push/0`, {
    method: "POST",
    headers,
    body: JSON.stringify({
      id: `small-push-${name}`,
      c: { A1: { B: "one" }, A2: { B: "two" } },
      u: {},
      r: [],
      views: { V1: { name: "All", typeId: "A" } },
      reports: {},
    }),
  });
  expect(pushed.status).toBe(200);
  const put = await fetch(`${base}/files/put?nid=A1&name=photo.jpg`, {
    method: "POST",
    headers: { authorization: owner.authorization, "content-type": "application/octet-stream" },
    body: new Uint8Array([1, 2, 3]),
  });
  expect(put.status).toBe(200);
  const json = { authorization: owner.authorization, "content-type": "application/json" };
  // Sent together, but only after the push and the file were answered, because the comment and the
  // share refer to A1 and photo.jpg.
  const services = [
    // Reading the history makes history entries of the pushes.
    fetch(`${base}/json/history`, { headers: { authorization: owner.authorization } }),
    fetch(`${base}/json/comment`, {
      method: "POST",
      headers: json,
      body: JSON.stringify({ nid: "A1", cid: 1700000000000, comment: "Seen" }),
    }),
    fetch(`${base}/share/file`, {
      method: "POST",
      headers: json,
      body: JSON.stringify({ nid: "A1", file: "photo.jpg" }),
    }),
  ];
  for (const res of await Promise.all(services)) expect(res.status).toBe(200);
  const folder = s.hooks.content.folder(teamId, dbid);
  expect(existsSync(join(folder, "files"))).toBe(true);
  // Without this, a table that was never filled would pass the later check for zero rows.
  expect(Object.values(rowsOf(s, dbid)).every((n) => n > 0)).toBe(true);
  return { dbid, base, headers, folder };
}

describe("a removed database", () => {
  it.each(["stage", "staged"] as const)(
    "answers a large push held at its %s step as a pull, and keeps nothing of it or of the push",
    async (phase) => {
      const s = await start();
      const owner = await signUp(s, "owner@example.com");
      const teamId = await createTeam(s, owner, "Team");
      const kept = await filledDatabase(s, owner, teamId, "Kept");
      const { dbid, base, headers, folder } = await filledDatabase(s, owner, teamId, "Gone");
      // Taken before the removal, to show afterwards that it did not reach beyond its own
      // database.
      const keptRows = rowsOf(s, kept.dbid);

      const c: Record<string, unknown> = {};
      // A10 to A10009, which is 10,000 records and clear of the A1 and A2 already there.
      for (let i = 10; i < 10_010; i++) c[`A${i}`] = { B: `item ${i}` };
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        s.hooks.content.onPushStep(async (at) => {
          // Steps of other databases and other phases pass. The hook comes off at the first match,
          // so a push with several "stage" steps is held just once.
          if (at.dbId !== dbid || at.phase !== phase) return;
          s.hooks.content.onPushStep(undefined);
          resolve();
          await new Promise<void>((go) => {
            release = go;
          });
        });
      });
      // Not awaited yet, as the push cannot finish while the hook holds it.
      const pushing = fetch(`${base}/sync/push/1`, {
        method: "POST",
        headers,
        body: JSON.stringify({ id: "big-push-gone", c, u: {}, r: [], views: {}, reports: {} }),
      });
      await held;
      // The removal is awaited in full before the release, so the push wakes to a database that is
      // already gone.
      const removed = await fetch(`${s.url}/${teamId}/root/databases/remove`, {
        method: "POST",
        headers,
        body: JSON.stringify({ dbid }),
      });
      release();
      const push = await pushing;
      const pull = await fetch(`${base}/sync/pull2/0`, { headers });

      expect(removed.status).toBe(200);
      // A pull made after the removal is the yardstick: the push must get the same status and
      // body, which the next line pins to 404.
      expect([push.status, await push.json()]).toEqual([pull.status, await pull.json()]);
      expect(pull.status).toBe(404);
      // Checked after the push has answered, so rows it wrote on waking would show up here.
      expect(rowsOf(s, dbid)).toEqual(none);
      expect(existsSync(folder)).toBe(false);
      expect(rowsOf(s, kept.dbid)).toEqual(keptRows);
      expect(existsSync(join(kept.folder, "files"))).toBe(true);
    },
    60_000,
  );

  it("left behind by a process that stopped before it freed them is swept at the next start", async () => {
    let s = await start();
    const owner = await signUp(s, "owner@example.com");
    const teamId = await createTeam(s, owner, "Team");
    const kept = await filledDatabase(s, owner, teamId, "Kept");
    const { dbid, folder } = await filledDatabase(s, owner, teamId, "Gone");
    const keptRows = rowsOf(s, kept.dbid);
    // What a removal that only dropped the database's row left.
    s.hooks.context.store.prepare("DELETE FROM databases WHERE id = ?").run(dbid);
    // The store is closed with the rows and the folder still in place and only the `databases` row
    // missing, which is the state the next start must clear up.
    await s.close();

    // `dataDir` is still set, so this opens the same store. The rows are counted as soon as it
    // resolves, so the sweep has to be done by then.
    s = await start();
    expect(rowsOf(s, dbid)).toEqual(none);
    expect(existsSync(folder)).toBe(false);
    // The sweep must go by which databases still exist: the neighbour has rows in the same tables
    // and keeps all of them.
    expect(rowsOf(s, kept.dbid)).toEqual(keptRows);
    expect(existsSync(join(kept.folder, "files"))).toBe(true);
  });
});

/*
 * Sends pushes of thousands of records to a running test server and watches what others see
 * meanwhile. The first test keeps pulling while a push goes in and checks that the pulls together
 * delivered each record. The second holds a push at its "staged" step through a hook, reads the
 * database in three ways, lets the push go and compares its answer with that of a resend under the
 * same id. Both end by checking the stored records through the server's hooks.
 */
import { describe, expect, it } from "vitest";
import { probeDuring } from "../abuseProbe.test-support";
import { createDatabase, createTeam, signUp, useReferenceServer } from "../testing";

const DESIGN = {
  version: 1,
  nextTypeId: 3,
  types: { A: { nextFieldId: 3, caption: "Items", fields: { B: { base: "string", caption: "Name" } } } },
};

describe("a large push", () => {
  const s = useReferenceServer();

  it("is applied in steps: others are answered meanwhile, and a pull during it misses nothing", async () => {
    const owner = await signUp(s.server, "owner@example.com");
    const teamId = await createTeam(s.server, owner, "Team");
    const { dbid, headers } = await createDatabase(s, owner, teamId, "Big", DESIGN);
    // The seq before the push, from which both the push and the pulling device start.
    const start = s.hooks.content.currentSeq(s.hooks.context.teams.database(teamId, dbid)!);
    const c: Record<string, unknown> = {};
    for (let i = 1; i <= 20_000; i++) c[`A${i}`] = { B: `item ${i}` };
    const pull = async (since: number) =>
      (await (await fetch(`${s.url}/${teamId}/${dbid}/sync/pull2/${since}`, { headers })).json()) as {
        seq: number;
        updates?: Record<string, unknown>;
      };
    // A device pulls over and over while the push goes in, each time from the seq it was given.
    let since = start;
    // A set, because a record may come in more than one pull; the test is about missing ones, not
    // repeats.
    const seen = new Set<string>();
    let pulling = true;
    // Runs beside the push. Clearing `pulling` ends it after the pull in progress, and awaiting
    // `device` then guarantees that `since` no longer moves.
    const device = (async () => {
      while (pulling) {
        const answer = await pull(since);
        for (const nid of Object.keys(answer.updates ?? {})) seen.add(nid);
        since = answer.seq;
      }
    })();
    const { result, answeredDuring } = await probeDuring(s.url, async () => {
      const res = await fetch(`${s.url}/${teamId}/${dbid}/sync/push/${start}`, {
        method: "POST",
        headers,
        body: JSON.stringify({ id: "big-push-0001", c, u: {}, r: [], views: {}, reports: {} }),
      });
      return { status: res.status, json: (await res.json()) as { seq: number } };
    });
    pulling = false;
    await device;
    expect(result.status).toBe(200);
    expect(answeredDuring).toBeGreaterThan(0);
    // The device may stop before it has pulled the end of the push, so one more pull from its last
    // seq collects the rest. If a seq handed out during the push had skipped records, they would
    // be missing from the 20,000.
    const last = await pull(since);
    for (const nid of Object.keys(last.updates ?? {})) seen.add(nid);
    expect(seen.size).toBe(20_000);
    expect(Object.keys(s.hooks.content.allRecords(dbid))).toHaveLength(20_000);
    expect(s.hooks.content.push(dbid, "big-push-0001")?.applied).toBe(true);
  }, 60_000);

  it("is seen by no reader until written whole, and its resend under the same id is applied once", async () => {
    const owner = await signUp(s.server, "owner@example.com");
    const teamId = await createTeam(s.server, owner, "Team");
    const headers = { authorization: owner.authorization, "content-type": "text/plain" };
    const created = await fetch(`${s.url}/${teamId}/root/databases/create`, {
      method: "POST",
      headers,
      body: JSON.stringify({ dbname: "Big" }),
    });
    const dbid = ((await created.json()) as { id: string }).id;
    // The database was created with a name only, so its design is set here before records of type
    // A are pushed.
    s.hooks.setDesign(teamId, dbid, DESIGN);
    const base = `${s.url}/${teamId}/${dbid}`;
    const send = (body: unknown, seq = 0) =>
      fetch(`${base}/sync/push/${seq}`, { method: "POST", headers, body: JSON.stringify(body) }).then(
        async (res) => ({ status: res.status, json: (await res.json()) as { seq: number; repeat: boolean } }),
      );
    const c1: Record<string, unknown> = {};
    for (let i = 1; i <= 3000; i++) c1[`A${i}`] = { B: `first ${i}` };
    // Makes A1 to A3000; the second push is sent from the seq this one answered.
    const { json: made } = await send({ id: "big-push-first", c: c1, u: {}, r: [] });
    // The next push changes, removes and makes records; it is held at its last step, then written.
    const u: Record<string, unknown> = {};
    for (let i = 1; i <= 1500; i++) u[`A${i}`] = { B: `changed ${i}` };
    // Removes A2001 to A2500, which do not overlap the changed A1 to A1500. A1501 to A2000 and
    // A2501 to A3000 therefore keep their first text, 1000 records in all.
    const r = Array.from({ length: 500 }, (_, i) => `A${2001 + i}`);
    const c: Record<string, unknown> = {};
    for (let i = 3001; i <= 6000; i++) c[`A${i}`] = { B: `second ${i}` };
    const body = { id: "big-push-second", c, u, r, views: {}, reports: {} };
    // Does nothing until the hook below holds the push and puts the real function here.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      s.hooks.content.onPushStep(async (at) => {
        if (at.phase !== "staged") return;
        // The hook takes itself off first, so later steps, including any of the resend, run
        // through without being held.
        s.hooks.content.onPushStep(undefined);
        // The test wakes in a later microtask, by which time the promise below has set `release`.
        resolve();
        await new Promise<void>((go) => {
          release = go;
        });
      });
    });
    const pushed = send(body, made.seq);
    await held;
    // Sent while the first is still held, but not awaited here: its answer may have to wait for
    // the first, which goes on only after the reads.
    const again = send(body, made.seq);
    const kinds = (texts: string[]) => ({
      changed: texts.filter((t) => t.startsWith("changed")).length,
      second: texts.filter((t) => t.startsWith("second")).length,
      first: texts.filter((t) => t.startsWith("first")).length,
    });
    // What readers get while the push is held; it goes on whatever they got.
    let seen: Record<string, unknown>;
    // The readings are only collected here and compared after the release. The `finally` lets the
    // push go even when a read throws; otherwise both sends would stay pending.
    try {
      const pull = (await (await fetch(`${base}/sync/pull2/0`, { headers })).json()) as {
        updates: Record<string, { B: string }>;
        removes?: string[];
      };
      const init = await (await fetch(`${base}/sync/init`, { headers })).text();
      const stored = s.hooks.content.allRecords(dbid);
      // The values of `B` are picked out of the raw text, so the count does not depend on how the
      // answer is structured.
      const initTexts = [...init.matchAll(/"B":"([^"]*)"/g)].map((m) => m[1]!);
      seen = {
        pull: kinds(Object.values(pull.updates).map((v) => v.B)),
        pullRemoves: pull.removes ?? [],
        init: kinds(initTexts),
        stored: kinds(Object.values(stored).map((v) => String(v.B))),
      };
    } finally {
      release();
    }
    const [first, second] = await Promise.all([pushed, again]);
    // While the push is held, readers must find the state after the first push whole: 3000 first
    // texts, no changed or new ones, and no removals.
    expect(seen).toEqual({
      pull: { changed: 0, second: 0, first: 3000 },
      pullRemoves: [],
      init: { changed: 0, second: 0, first: 3000 },
      stored: { changed: 0, second: 0, first: 3000 },
    });
    // The held push counts as new and its resend as a repeat, and the check below wants one seq
    // for both.
    expect([first.status, first.json.repeat, second.status, second.json.repeat]).toEqual([
      200,
      false,
      200,
      true,
    ]);
    expect(second.json.seq).toBe(first.json.seq);
    const after = Object.values(s.hooks.content.allRecords(dbid)).map((v) => String(v.B));
    // Of 3000 first records, 1500 were changed and 500 removed, which leaves 1000; with 1500
    // changed and 3000 new ones that makes 5500. A push applied twice or in part would give other
    // figures.
    expect({ ...kinds(after), all: after.length }).toEqual({
      changed: 1500,
      second: 3000,
      first: 1000,
      all: 5500,
    });
  }, 60_000);
});

import { describe, expect, it } from "vitest";
import { probeDuring } from "../abuseProbe.test-support";
import { createTeam, signUp, useReferenceServer } from "../testing";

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
    const headers = { authorization: owner.authorization, "content-type": "text/plain" };
    const created = await fetch(`${s.url}/${teamId}/root/databases/create`, {
      method: "POST",
      headers,
      body: JSON.stringify({ dbname: "Big" }),
    });
    const dbid = ((await created.json()) as { id: string }).id;
    s.hooks.setDesign(teamId, dbid, DESIGN);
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
    const seen = new Set<string>();
    let pulling = true;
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
    const last = await pull(since);
    for (const nid of Object.keys(last.updates ?? {})) seen.add(nid);
    expect(seen.size).toBe(20_000);
    expect(Object.keys(s.hooks.content.allRecords(dbid))).toHaveLength(20_000);
    expect(s.hooks.content.push(dbid, "big-push-0001")?.applied).toBe(true);
  }, 60_000);
});

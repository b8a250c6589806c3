import { describe, expect, it } from "vitest";
import { createTeam, signUp, useReferenceServer } from "../testing";

const DESIGN = {
  version: 1,
  nextTypeId: 3,
  types: {
    A: {
      nextFieldId: 4,
      caption: "Items",
      fields: { B: { base: "string", caption: "Name" }, C: { base: "number", caption: "Count" } },
    },
  },
};
// ZV_BIG_RECORDS=200000 measures at the size of a large team database and logs the probes.
const RECORDS = Number(process.env.ZV_BIG_RECORDS || 60_000);

/**
 * Runs `big` and probes the server one request after another while it runs: answers how many
 * probes were answered before the big answer had been read to its end, the longest a probe
 * waited, and how long the big answer took.
 */
async function probesDuring(
  url: string,
  big: () => Promise<Response>,
): Promise<{ probes: number; worst: number; took: number; text: string }> {
  const began = performance.now();
  let finished = false;
  const running = big()
    .then((res) => res.text())
    .finally(() => {
      finished = true;
    });
  let probes = 0;
  let worst = 0;
  while (!finished) {
    const start = performance.now();
    await (await fetch(`${url}/version-info`)).text();
    worst = Math.max(worst, performance.now() - start);
    if (!finished) probes++;
  }
  const text = await running;
  const took = performance.now() - began;
  if (process.env.ZV_BIG_RECORDS)
    console.log(`probes ${probes}, slowest ${worst.toFixed(0)} ms of ${took.toFixed(0)} ms`);
  return { probes, worst, took, text };
}

describe("big sync answers", () => {
  const s = useReferenceServer();

  it("leave the server answering other requests while they are built and sent", async () => {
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
    const base = `${s.url}/${teamId}/${dbid}`;
    const c: Record<string, unknown> = {};
    for (let i = 1; i <= RECORDS; i++) c[`A${i}`] = { B: `item number ${i} with some text`, C: i };
    const push = await probesDuring(s.url, () =>
      fetch(`${base}/sync/push/0`, {
        method: "POST",
        headers,
        body: JSON.stringify({ id: "big-push-0002", c, u: {}, r: [], views: {}, reports: {} }),
      }),
    );
    expect(JSON.parse(push.text)).toMatchObject({ seq: expect.any(Number) });
    const pull = await probesDuring(s.url, () => fetch(`${base}/sync/pull2/0`, { headers }));
    const answer = JSON.parse(pull.text) as {
      seq: number;
      updates: Record<string, { B: string; C: number }>;
    };
    expect(Object.keys(answer.updates)).toHaveLength(RECORDS);
    expect(answer.updates[`A${RECORDS}`]).toMatchObject({
      B: `item number ${RECORDS} with some text`,
      C: RECORDS,
    });
    const init = await probesDuring(s.url, () => fetch(`${base}/sync/init`, { headers }));
    expect(init.text.split("\n").filter((l) => l.includes('"kind":"record"'))).toHaveLength(RECORDS);
    // No probe waits through a large part of a big answer, however slow the machine is.
    const free = (run: { probes: number; worst: number; took: number }) =>
      run.probes > 2 && run.worst < run.took / 4;
    expect({ push: free(push), pull: free(pull), init: free(init) }).toEqual({
      push: true,
      pull: true,
      init: true,
    });
  }, 120_000);
});

/*
 * Checks that formulas sent to the evaluate route work on stored records, and that runaway ones
 * are stopped by a time or memory budget without blocking the server. Each test starts with a new
 * database holding two records, and its formulas run over HTTP against the first of them. The
 * runaway cases probe the server during the evaluation and then evaluate once more.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { median, probeDuring, RESPONSIVE_BOUND_MS } from "../abuseProbe.test-support";
import { createTeam, signUp, type TestUser, useReferenceServer } from "../testing";

const DESIGN = {
  version: 1,
  nextTypeId: 3,
  types: { A: { nextFieldId: 3, caption: "Items", fields: { B: { base: "number", caption: "N" } } } },
};

describe("evaluation budgets", () => {
  // A small budget lets the runaway formulas hit their limits within seconds.
  const s = useReferenceServer({ evaluationBudget: { timeMs: 1_500, memoryMb: 32 } });
  let owner: TestUser;
  let teamId: string;
  let dbid: string;

  // The formula runs on record A1, so a bare B in it means that record's field.
  const evaluate = async (exp: string) => {
    const res = await fetch(`${s.url}/${teamId}/${dbid}/json/evaluate`, {
      method: "POST",
      headers: { authorization: owner.authorization, "content-type": "text/plain" },
      body: JSON.stringify({ nid: "A1", exp }),
    });
    return { status: res.status, json: (await res.json()) as unknown };
  };

  beforeEach(async () => {
    owner = await signUp(s.server, "owner@example.com");
    teamId = await createTeam(s.server, owner, "Team");
    const res = await fetch(`${s.url}/${teamId}/root/databases/create`, {
      method: "POST",
      headers: { authorization: owner.authorization, "content-type": "text/plain" },
      body: JSON.stringify({ dbname: "Budget" }),
    });
    dbid = ((await res.json()) as { id: string }).id;
    // The design is set before the records that use its type A and field B; both go straight into
    // the store, not through the routes.
    s.hooks.setDesign(teamId, dbid, DESIGN);
    const row = s.hooks.context.teams.database(teamId, dbid)!;
    s.hooks.content.applyPush(row, { c: { A1: { B: 1 }, A2: { B: 2 } } }, owner.id, true);
  });

  it("answers a formula over the stored records, writes applied as a change", async () => {
    // A1 holds 1 and A2 holds 2, so the sum over the type is 3.
    expect(await evaluate("sum((select A).B)")).toEqual({ status: 200, json: 3 });
    expect((await evaluate("B := 7")).status).toBe(200);
    // Read from the store rather than from the answer, which proves the write made on the pool's
    // thread was applied.
    expect(s.hooks.content.record(dbid, "A1")?.B).toBe(7);
  }, 60_000);

  // The second text doubles each round: from one character, 25 rounds give 33,554,432, so memory
  // runs out after few steps.
  it.each([
    ["a loop that never ends", "while true do 1 end", /longer than|time limit/i],
    [
      "a value that outgrows the memory",
      'let t := "x"; while true do t := upper(t + t) end',
      /more than 32 MB/,
    ],
  ])(
    "stops %s with a clear error while others are answered",
    async (_what, exp, message) => {
      const { result, latencies, answeredDuring } = await probeDuring(s.url, () => evaluate(exp));
      expect(result.status).toBe(400);
      expect(JSON.stringify(result.json)).toMatch(message);
      // Without a probe answered during the run, the median below would say nothing about
      // responsiveness.
      expect(answeredDuring).toBeGreaterThan(0);
      expect(median(latencies)).toBeLessThan(RESPONSIVE_BOUND_MS);
      // The pool goes on with a fresh thread.
      expect(await evaluate("B + 1")).toEqual({ status: 200, json: 2 });
    },
    60_000,
  );
});

/*
 * Checks fault injection at three levels. FaultInjector is first called directly, to see which
 * requests a rule hits and that a seed fixes those choices. Then rules are set on a running
 * server, and the tests compare what the client sees with what the handler did, by counting
 * databases in the store. Last, whole servers are started with a seed to show that a run can be
 * repeated.
 */
import { describe, expect, it } from "vitest";
import { createTeam, signUp, startTestServer, type TestUser, useReferenceServer } from "../testing";
import { FaultInjector, type FaultRule } from "./faults";

/** Which of n requests to the path a rule set hits, as a text of 0 and 1. */
function pattern(injector: FaultInjector, n: number, path = "/a"): string {
  let out = "";
  // The loop index serves as the request number, counted from 1.
  for (let i = 1; i <= n; i++) out += injector.pick("GET", path, i) ? "1" : "0";
  return out;
}

describe("FaultInjector", () => {
  const half: FaultRule[] = [{ path: "/a", kind: "5xx", rate: 0.5 }];

  it("repeats its choices for the same seed and differs for another", () => {
    const a = pattern(new FaultInjector(42, half), 200);
    expect(pattern(new FaultInjector(42, half), 200)).toBe(a);
    expect(pattern(new FaultInjector(43, half), 200)).not.toBe(a);
    // At rate 0.5, 200 requests give about 100 hits with a standard deviation near 7, so the
    // limits lie some four deviations away. The seed is fixed, so the result does not vary between
    // runs.
    const hits = a.split("").filter((c) => c === "1").length;
    expect(hits).toBeGreaterThan(70);
    expect(hits).toBeLessThan(130);
  });

  it("restarts from a seed given with new rules", () => {
    const injector = new FaultInjector(7, half);
    const first = pattern(injector, 50);
    // Without the restart the injector would go on in its sequence, and the next 50 choices would
    // be different ones.
    injector.setRules(half, 7);
    expect(pattern(injector, 50)).toBe(first);
  });

  // No row depends on chance: the rate is 0 or left out, which means each matching request is hit.
  // With times 2 the rule is spent after two hits, giving 1100. A plain path matches exactly, a
  // trailing * matches by prefix, and the POST rule misses because pattern sends GET.
  it.each([
    [{ path: "/a", kind: "drop", rate: 0 }, "/a", "0000"],
    [{ path: "/a", kind: "drop" }, "/a", "1111"],
    [{ path: "/a", kind: "drop", times: 2 }, "/a", "1100"],
    [{ path: "/a", kind: "drop" }, "/ab", "0000"],
    [{ path: "/a*", kind: "drop" }, "/ab", "1111"],
    [{ path: /^\/x\/\d+$/, kind: "drop" }, "/x/12", "1111"],
    [{ path: "/a", method: "POST", kind: "drop" }, "/a", "0000"],
  ] as [FaultRule, string, string][])("rule %o on %s", (rule, path, want) => {
    expect(pattern(new FaultInjector(1, [rule]), 4, path)).toBe(want);
  });

  it("records each firing with its request", () => {
    const injector = new FaultInjector(1, [{ path: "/a", kind: "401", when: "after", times: 1 }]);
    // Both requests match, but times is 1, so only the first is recorded. In the record, rule is
    // the index in the rule list and request the number passed to pick.
    injector.pick("GET", "/a", 5);
    injector.pick("GET", "/a", 6);
    expect(injector.fired).toEqual([
      { rule: 0, kind: "401", when: "after", method: "GET", path: "/a", request: 5 },
    ]);
  });

  // In order: a rate above 1, a status outside the 5xx range, and an unknown kind. The cast is
  // needed because the types already forbid the last one. The constructor itself throws, so a bad
  // rule never gets as far as a request.
  it.each([
    [{ path: "/a", kind: "5xx", rate: 2 }],
    [{ path: "/a", kind: "5xx", status: 404 }],
    [{ path: "/a", kind: "boom" }],
  ] as unknown as [FaultRule][])("refuses the rule %o", (rule) => {
    expect(() => new FaultInjector(1, [rule])).toThrow(RangeError);
  });
});

describe("faults over HTTP", () => {
  const s = useReferenceServer();
  let user: TestUser;
  let teamId: string;

  // Each test calls this first, as the fault paths contain teamId.
  const setup = async () => {
    user = await signUp(s.server, "faults@example.com");
    teamId = await createTeam(s.server, user, "T");
  };
  const createDb = (signal?: AbortSignal) =>
    fetch(`${s.url}/${teamId}/root/databases/create`, {
      method: "POST",
      headers: { authorization: user.authorization, "content-type": "text/plain" },
      body: JSON.stringify({ dbname: "D" }),
      signal,
    });
  // Counted in the store rather than by a request, so that neither the faults nor the request log
  // can affect the result.
  const databases = () => s.hooks.context.teams.databases(teamId).length;

  // With "before" the handler does not run and no database appears. With "after" it has done its
  // work, so the client sees a failure although the database exists.
  it.each([
    ["5xx", "before", 503, 0],
    ["5xx", "after", 503, 1],
    ["401", "before", 401, 0],
    ["401", "after", 401, 1],
  ] as const)("%s %s the handler answers %i and leaves %i databases", async (kind, when, status, count) => {
    await setup();
    s.hooks.setFaults([{ path: `/${teamId}/root/databases/create`, kind, when }]);
    const res = await createDb();
    expect(res.status).toBe(status);
    expect(res.statusText).not.toBe("");
    expect(databases()).toBe(count);
    if (kind === "401") expect(await res.json()).toMatchObject({ code: "ERR_UNAUTHORIZED" });
    // The session itself is still good.
    s.hooks.setFaults([]);
    expect((await createDb()).status).toBe(200);
  });

  it.each([
    ["drop", "before", 0],
    ["drop", "after", 1],
    ["reset", "before", 0],
    ["reset", "after", 1],
  ] as const)("%s %s the handler gives no answer and leaves %i databases", async (kind, when, count) => {
    await setup();
    s.hooks.setFaults([{ path: `/${teamId}/root/databases/create`, kind, when }]);
    // A dropped request never gets an answer, so the 150 ms timeout ends it with a TimeoutError,
    // while a reset makes fetch fail with a TypeError. An answer that does arrive becomes
    // undefined and fails the check below.
    const error = await createDb(AbortSignal.timeout(150)).then(
      (res) => res.text().then(() => undefined),
      (err: Error) => err,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error!.name).toBe(kind === "drop" ? "TimeoutError" : "TypeError");
    expect(databases()).toBe(count);
    expect(s.hooks.faultLog().at(-1)).toMatchObject({ kind, when, path: `/${teamId}/root/databases/create` });
  });

  it.each(["before", "after"] as const)("delay %s the handler answers late", async (when) => {
    await setup();
    s.hooks.setFaults([{ path: `/${teamId}/root/databases/create`, kind: "delay", delayMs: 150, when }]);
    const started = Date.now();
    const res = await createDb();
    expect(res.status).toBe(200);
    // 10 ms less than the delay, to allow for rounding in timers and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it("answers without reason phrase on demand", async () => {
    await setup();
    s.hooks.setFaults([{ path: `/${teamId}/root/account`, kind: "5xx", status: 502, noReasonPhrase: true }]);
    const res = await fetch(`${s.url}/${teamId}/root/account`, {
      headers: { authorization: user.authorization },
    });
    expect([res.status, res.statusText]).toEqual([502, ""]);
  });

  it("counts every request, faulted or not, in order", async () => {
    await setup();
    // Comes after setup, so that the sign-up and team creation are not in the log.
    s.hooks.resetRequests();
    s.hooks.setFaults([{ path: `/${teamId}/root/account`, kind: "401", times: 1 }]);
    const get = () =>
      fetch(`${s.url}/${teamId}/root/account`, { headers: { authorization: user.authorization } });
    expect((await get()).status).toBe(401);
    expect((await get()).status).toBe(200);
    const log = s.hooks.requests(`/${teamId}/root/*`);
    // The rule names no time, and the log shows that it then fires before the handler. The second
    // request passes because times is 1.
    expect(log.map((r) => [r.status, r.fault])).toEqual([
      [401, "401/before"],
      [200, undefined],
    ]);
    expect(s.hooks.count(`/${teamId}/root/account`, "GET")).toBe(2);
  });
});

describe("fault seed", () => {
  /** Statuses of 30 GETs against a server with a half-rate 503 rule and the given seed. */
  async function run(seed: number): Promise<{ statuses: number[]; lines: string[] }> {
    const lines: string[] = [];
    const server = await startTestServer({
      seed,
      faults: [{ path: "/version-info", kind: "5xx", rate: 0.5 }],
      log: (l) => lines.push(l),
    });
    try {
      const statuses: number[] = [];
      // One request after another: sent together, they could arrive in a different order and get
      // each other's choices.
      for (let i = 0; i < 30; i++) statuses.push((await fetch(`${server.url}/version-info`)).status);
      expect(server.hooks.seed).toBe(seed);
      return { statuses, lines };
    } finally {
      // In finally, so the server is closed even when an expectation fails.
      await server.close();
    }
  }

  it("is logged at start and repeats the run", async () => {
    const a = await run(1234);
    const b = await run(1234);
    expect(a.lines.some((l) => l.includes("fault seed 1234"))).toBe(true);
    expect(b.statuses).toEqual(a.statuses);
    // Both statuses must occur; otherwise equal runs could simply mean that the rule always or
    // never fired.
    expect(new Set(a.statuses)).toEqual(new Set([200, 503]));
    expect((await run(99)).statuses).not.toEqual(a.statuses);
  });
});

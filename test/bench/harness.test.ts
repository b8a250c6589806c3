/*
 * Fixes the benchmark harness's contract: two sides must give equal results before their times
 * count, and setup is paired with teardown. Call logs and counters in the sides show how often and
 * in what order they ran. Console output is silenced where a benchmark gets as far as reporting.
 * Several cases run through both the synchronous and the asynchronous form, which must behave
 * alike.
 */
import { describe, expect, it, vi } from "vitest";
import { growthExponent, median, runBenchmark, runBenchmarkAsync } from "../../bench/harness";

describe("bench harness", () => {
  it("checks agreement first, then alternates the sides", () => {
    const order: string[] = [];
    vi.spyOn(console, "log").mockImplementation(() => {});
    const r = runBenchmark({
      name: "turns",
      baselineName: "base",
      runs: 3,
      // push returns the new length, which is never zero here, so both sides answer 1 and agree.
      ours: () => order.push("o") && 1,
      baseline: () => order.push("b") && 1,
    });
    // One untimed pair for the agreement check, then three timed pairs: eight calls in all.
    expect(order.join("")).toBe("obobobob");
    expect(r.ratio).toBeGreaterThan(0);
    expect(r.met).toBe(true);
  });

  it.each([
    ["sync", false],
    ["async", true],
  ])("a %s benchmark whose sides disagree fails before timing", async (_, async) => {
    const b = { name: "differ", baselineName: "base", ours: () => [1, 2], baseline: () => [1, 3] };
    // The synchronous form throws directly. Calling it inside then turns the throw into a
    // rejection, so one assertion serves both forms.
    const run = async ? runBenchmarkAsync(b) : Promise.resolve().then(() => runBenchmark(b));
    await expect(run).rejects.toThrow(/disagree/);
  });

  it.each([
    ["sync", false],
    ["async", true],
  ])("a %s benchmark checked each run fails on the first timed turn that disagrees", async (_, async) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    let turn = 0;
    const b = {
      name: "drift",
      baselineName: "base",
      runs: 3,
      checkEachRun: true,
      // Agrees in the warm-up and the first timed turn, then answers wrong.
      ours: () => (++turn >= 3 ? [1, 2, 9] : [1, 2, 3]),
      baseline: () => [1, 2, 3],
    };
    const run = async ? runBenchmarkAsync(b) : Promise.resolve().then(() => runBenchmark(b));
    await expect(run).rejects.toThrow(/drift: ours and base disagree/);
    // Call 1 is the warm-up, call 2 the first timed turn, and call 3 differs. A full run would
    // make four calls, so 3 shows that it stopped at once.
    expect(turn).toBe(3);
  });

  it.each([
    ["agree", [1], "done"],
    ["disagree", [2], "failed"],
  ])("teardown ends what setup started when the sides %s", async (_, answer, outcome) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const ended: unknown[] = [];
    const b = {
      name: "teardown",
      baselineName: "base",
      runs: 1,
      setup: async () => "server",
      teardown: (input: unknown) => ended.push(input),
      ours: () => answer,
      baseline: () => [1],
    };
    // Both outcomes become a word, so the test goes on to check teardown after a failure too.
    // Teardown must have received the very value setup gave, once.
    const result = await runBenchmarkAsync(b).then(
      () => "done",
      () => "failed",
    );
    expect([result, ended]).toEqual([outcome, ["server"]]);
  });

  it("awaits asynchronous sides and refuses them in the synchronous form", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const side = async () => {
      await new Promise((r) => setTimeout(r, 2));
      return "x";
    };
    const b = { name: "async", baselineName: "base", runs: 2, target: 100, ours: side, baseline: side };
    const r = await runBenchmarkAsync(b);
    // The bound is below the 2 ms wait to leave room for timer rounding. A side that was not
    // awaited would come out near zero.
    expect(r.oursMin).toBeGreaterThanOrEqual(1);
    expect(r.ours).toBeGreaterThanOrEqual(r.oursMin);
    expect(() => runBenchmark(b)).toThrow(/runBenchmarkAsync/);
  });

  it("reported sides give their own time and metrics, each with a ratio", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const r = await runBenchmarkAsync({
      name: "reported",
      baselineName: "peer",
      reported: true,
      runs: 1,
      target: 0.5,
      metricTargets: { peakMB: 0.5 },
      ours: () => ({ ms: 10, result: 1, metrics: { peakMB: 40 } }),
      baseline: () => ({ ms: 40, result: 1, metrics: { peakMB: 50 } }),
    });
    // The times are the reported ones, 10 / 40 = 0.25, which meets the target of 0.5. Memory gives
    // 40 / 50 = 0.8, above its own target, and that alone makes the whole result unmet.
    expect([r.ratio, r.metrics.peakMB?.ratio, r.met]).toEqual([0.25, 0.8, false]);
  });

  it.each([
    [[1, 2, 4, 8], 1],
    [[1, 4, 16, 64], 2],
  ])("growth exponent of times %j over doubling sizes is %d", (times, k) => {
    // Sizes run 1000, 2000, 4000, 8000. Time that doubles with each step grows with exponent 1,
    // and time that quadruples with exponent 2.
    const points = times.map((ms, i) => ({ n: 1000 * 2 ** i, ms }));
    expect(growthExponent(points)).toBeCloseTo(k, 6);
  });

  it("median of an even count is the mean of the middle two", () => {
    // The inputs are unsorted on purpose: the middle of 1, 2, 3 is 2, and of 1, 2, 3, 4 it is (2 +
    // 3) / 2 = 2.5.
    expect([median([3, 1, 2]), median([4, 1, 3, 2])]).toEqual([2, 2.5]);
  });
});

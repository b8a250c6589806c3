/*
 * Runs the seeded fuzzers of the support module and expects reports without findings. Each test
 * silences the console, runs one fuzzer and restores the console before it asserts, so the mocks
 * are gone by the time a failed expectation throws.
 */
import { describe, expect, it, vi } from "vitest";
import { runScriptFuzz, runSQLFuzz } from "./scriptFuzz.test-support";

// Hostile texts log parse errors and refusals by the thousand; the findings are in the report.
const quiet = () => {
  for (const m of ["warn", "error", "log", "info"] as const)
    vi.spyOn(console, m).mockImplementation(() => {});
};

describe("the script language under hostile input (seeded; `npx tsx scripts/fuzz.ts` for long runs)", () => {
  it("every text of the corpus answers, stays within the language and prints stably", async () => {
    quiet();
    const report = await runScriptFuzz(20251230, 0);
    vi.restoreAllMocks();
    // toMatchObject checks the listed keys only, so the report may hold more, but an empty array
    // matches nothing except an empty array.
    expect(report).toMatchObject({
      prototypeChanges: [],
      escaped: [],
      slow: [],
      unstable: [],
      unanswered: [],
    });
  }, 60_000);

  it("changes no prototype, lets nothing escape, answers in time and prints stably", async () => {
    quiet();
    const report = await runScriptFuzz(20251230, 1600, undefined, 0, { longLoops: false });
    vi.restoreAllMocks();
    expect(report).toMatchObject({
      prototypeChanges: [],
      escaped: [],
      slow: [],
      unstable: [],
      unanswered: [],
    });
    // The five lists would also be empty if nothing had run; the count shows that the cases were
    // made.
    expect(report.cases).toBe(1600);
  }, 60_000);

  it("SQL of conditions and column filters never drops a record the script keeps", () => {
    quiet();
    const report = runSQLFuzz(20251230, 3000);
    vi.restoreAllMocks();
    expect(report).toMatchObject({ escaped: [], narrower: [], inexact: [] });
  });
});

/*
 * Starts the reliability script as a real child process through tsx and checks its command line:
 * help exits 0 with the usage on stdout, bad arguments exit 2 with the reason and usage on stderr.
 */
import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

const REPO = resolve(import.meta.dirname, "../..");
/**
 * The promise rejects on a non-zero exit, with the code and both outputs on the error; mapping it
 * to the same shape lets tests assert on refusals.
 */
const run = (...args: string[]) =>
  promisify(execFile)(resolve(REPO, "node_modules/.bin/tsx"), ["scripts/reliability.ts", ...args], {
    cwd: REPO,
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (err: { code: number; stdout: string; stderr: string }) => ({
      code: err.code,
      stdout: err.stdout,
      stderr: err.stderr,
    }),
  );

describe("npm run reliability", () => {
  it.each(["--help", "-h"])("prints its usage for %s and runs nothing", async (arg) => {
    const { code, stdout } = await run(arg);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^Usage: npm run reliability -- \[seed\]/);
    // With the m flag, a seed line anywhere after the usage fails too.
    expect(stdout).not.toMatch(/^seed /m);
  });

  it.each([
    [["--seed=3"], "unknown option --seed=3"],
    [["12", "many"], "edits must be a whole number, not many"],
    [["1", "2", "3"], "unexpected argument 3"],
    [["--drop=2"], "--drop must be a share from 0 to 1, not 2"],
  ])("refuses %j with its usage instead of starting a run", async (args, why) => {
    const { code, stdout, stderr } = await run(...args);
    expect(code).toBe(2);
    expect(stderr).toContain(`reliability: ${why}`);
    expect(stderr).toContain("Usage:");
    expect(stdout).toBe("");
  });
});

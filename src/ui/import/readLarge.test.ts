import { spawn } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

interface Report {
  split: number;
  lines: number[];
  spent: number;
  counts: number[];
}

/** The child's report, or what it said when it did not finish in time. */
function runChild(limitMs: number): Promise<Report | string> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "readLarge.child.test-support.ts")],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let out = "";
    child.stdout.on("data", (d) => (out += String(d)));
    child.stderr.on("data", (d) => (out += String(d)));
    // Guards against the quadratic walk, which took minutes a file; not a margin on the work.
    const timer = setTimeout(() => child.kill("SIGKILL"), limitMs);
    child.on("close", (code) => {
      clearTimeout(timer);
      const last = out.trim().split("\n").at(-1) ?? "";
      resolve(
        code === 0 && last.startsWith("{")
          ? JSON.parse(last)
          : `ended ${code ?? "killed"}: ${out.slice(-500)}`,
      );
    });
  });
}

describe("reading large files through the device's reader", () => {
  // A fresh process has the small young heap of a starting app; a large file read after some
  // broken ones once took minutes there, every character read walking a text joined to a line break.
  it("splits long texts and reads 800 KB files among broken ones in time linear in their size", {
    timeout: 90_000,
  }, async () => {
    const report = await runChild(60_000);
    expect(report).toEqual({
      split: expect.any(Number),
      lines: [12_501, 25_001, 50_001],
      spent: expect.any(Number),
      counts: Array(8).fill(200_000),
    });
    // Each part takes well under 2 s of processor time on a loaded machine.
    const { split, spent } = report as Report;
    expect(split).toBeLessThan(5_000);
    expect(spent).toBeLessThan(10_000);
  });
});

import { expect, it } from "vitest";
import { runReliability } from "../../scripts/reliabilityRun";

// The short form of `npm run reliability`: the same run with a few hundred edits. The runs go by
// the replicas' own events; their time-outs only guard against a hang on a loaded machine.
it.each([7, 1234])(
  "seed %i: no lost edit, no duplicate, no differing cell, nothing pending",
  async (seed) => {
    const figures = await runReliability({ seed, edits: 150 });
    expect({
      lost: figures.lost,
      duplicates: figures.duplicates,
      differing: figures.differing,
      pendingRows: figures.pendingRows,
    }).toEqual({ lost: [], duplicates: [], differing: [], pendingRows: 0 });
    expect(figures.faults).toBeGreaterThan(0);
  },
  120_000,
);

it("reports the acknowledged updates a faulty server drops", async () => {
  // Which edits reach the server as updates depends on how pushes batch, so one seed may leave
  // nothing to drop; a few seeds make a report certain without tuning to this machine.
  let figures: Awaited<ReturnType<typeof runReliability>> | undefined;
  for (const seed of [7, 8, 9, 10]) {
    figures = await runReliability({ seed, edits: 200, dropRate: 0.5 });
    if (figures.lost.length > 0) break;
  }
  expect(figures!.acknowledged).toBeGreaterThan(0);
  expect(figures!.lost.length).toBeGreaterThan(0);
  expect(figures!.lost.every((line) => /acknowledged at \d+/.test(line))).toBe(true);
}, 300_000);

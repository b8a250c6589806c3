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
      unwritten: figures.unwritten,
      duplicates: figures.duplicates,
      differing: figures.differing,
      pendingRows: figures.pendingRows,
    }).toEqual({ lost: [], unwritten: [], duplicates: [], differing: [], pendingRows: 0 });
    expect(figures.faults).toBeGreaterThan(0);
  },
  120_000,
);

it("finds every acknowledged update a faulty server drops, also those a later write covers up", async () => {
  // Which edits reach the server as updates depends on how pushes batch, so one seed may leave
  // nothing to drop; a few seeds make drops certain without tuning to this machine.
  let figures: Awaited<ReturnType<typeof runReliability>> | undefined;
  for (const seed of [7, 8, 9, 10]) {
    figures = await runReliability({ seed, edits: 200, dropRate: 0.5 });
    if (figures.dropped > 0) break;
  }
  expect(figures!.acknowledged).toBeGreaterThan(0);
  expect(figures!.dropped).toBeGreaterThan(0);
  expect(figures!.undetected).toEqual([]);
  expect(figures!.unwritten).toHaveLength(figures!.dropped);
  expect(figures!.unwritten.every((line) => /^update .* acknowledged at \d+, stored/.test(line))).toBe(true);
}, 300_000);

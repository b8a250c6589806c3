import { expect, it } from "vitest";
import { runReliability } from "../../scripts/reliabilityRun";

// The short form of `npm run reliability`: the same run with a few hundred edits.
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
  30_000,
);

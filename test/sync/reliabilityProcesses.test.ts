import { expect, it } from "vitest";
import { runReliabilityInProcesses } from "../../scripts/reliabilityProcesses";

// The smallest form of `npm run reliability`: child-process devices, a few kills, a few dozen edits.
it("seed 3 with child processes: kills at push points lose and duplicate nothing", async () => {
  const figures = await runReliabilityInProcesses({ seed: 3, edits: 60, killRate: 0.05 });
  expect({
    lost: figures.lost,
    duplicates: figures.duplicates,
    differing: figures.differing,
    pendingRows: figures.pendingRows,
  }).toEqual({ lost: [], duplicates: [], differing: [], pendingRows: 0 });
  expect(figures.restarts).toBeGreaterThan(0);
}, 30_000);

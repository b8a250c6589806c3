import { expect, it } from "vitest";
import { runReliabilityInProcesses } from "../../scripts/reliabilityProcesses";

// The smallest form of `npm run reliability`: child-process devices, a few kills, a few dozen edits.
// Every restart starts Node and loads the replica anew, which a loaded machine makes many times
// slower; the run itself goes by the devices' messages, so the time-out only guards against a hang.
it("seed 3 with child processes: kills at push points lose and duplicate nothing", async () => {
  const figures = await runReliabilityInProcesses({ seed: 3, edits: 60, killRate: 0.05 });
  expect({
    lost: figures.lost,
    unwritten: figures.unwritten,
    duplicates: figures.duplicates,
    differing: figures.differing,
    pendingRows: figures.pendingRows,
  }).toEqual({ lost: [], unwritten: [], duplicates: [], differing: [], pendingRows: 0 });
  expect(figures.restarts).toBeGreaterThan(0);
}, 300_000);

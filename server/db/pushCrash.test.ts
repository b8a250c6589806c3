import { expect, it } from "vitest";
import { runServerKill } from "../../scripts/reliabilityServerKill";

// The reference server is a child process killed (SIGKILL) inside a 10,000-entry push each round,
// at the point of the push it reports (a step of staging, staged whole, written but not answered),
// then started again from its folder. The run goes by those reports and the devices' state; the
// time-out only guards against a hang on a loaded machine.
it("a server killed inside large pushes loses, doubles and brings back nothing, and no member sees part of a push", async () => {
  const figures = await runServerKill({ seed: 4, rounds: 3, entries: 10_000 });
  const first = (list: string[]) => list.slice(0, 5);
  expect({
    lost: first(figures.lost),
    duplicates: first(figures.duplicates),
    back: first(figures.back),
    differing: first(figures.differing),
    partial: first(figures.partial),
    pendingRows: figures.pendingRows,
  }).toEqual({ lost: [], duplicates: [], back: [], differing: [], partial: [], pendingRows: 0 });
  // Every kind of point once: a step of staging, staged whole, written but not answered.
  expect(new Set(figures.kills.map((k) => k.split(" ")[2]))).toEqual(new Set(["stage", "staged", "applied"]));
  expect(figures.pullsDuringPushes).toBeGreaterThan(0);
}, 180_000);

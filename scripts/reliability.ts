/**
 * The full sync reliability run, each device a child process killed and restarted at seeded
 * points of its pushes (the test suite runs a short in-process one):
 *
 *   npm run reliability -- [seed] [edits=10000]
 */
import { buildConstants } from "../buildConstants";

for (const [name, value] of Object.entries(buildConstants("android_phone")))
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);

const { runReliabilityInProcesses } = await import("./reliabilityProcesses");
const seed = Number(process.argv[2] ?? Math.floor(Math.random() * 2 ** 31));
const edits = Number(process.argv[3] ?? 10_000);
const started = Date.now();
const figures = await runReliabilityInProcesses({ seed, edits });
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(
  `seed ${seed}: ${figures.edits} edits (${figures.creates} creates, ${figures.updates} updates, ${figures.removes} removes), ` +
    `${figures.restarts} kills (collect ${figures.killsAt.collect}, send ${figures.killsAt.send}, clear ${figures.killsAt.clear}), ` +
    `${figures.faults} faults, ${seconds} s`,
);
console.log(
  `lost ${figures.lost.length}, duplicated ${figures.duplicates.length}, differing ${figures.differing.length}, pending rows ${figures.pendingRows}`,
);
for (const line of [...figures.lost, ...figures.duplicates, ...figures.differing].slice(0, 20))
  console.log(`  ${line}`);
const failed =
  figures.lost.length + figures.duplicates.length + figures.differing.length + figures.pendingRows > 0;
process.exit(failed ? 1 : 0);

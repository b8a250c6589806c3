/**
 * The full sync reliability run, each device a child process killed and restarted at seeded
 * points of its pushes (the test suite runs a short in-process one):
 *
 *   npm run reliability -- [seed] [edits=10000] [--seeds=N] [--drop[=rate]]
 *
 * `--seeds=N` runs N seeds from the first; `--drop` makes the server drop a share of the update
 * fields it acknowledges (default 0.1): the run then counts the drops and passes only when its check
 * found every one of them. Each seed then runs the server kills: the server a child process killed
 * inside three pushes of 10,000 entries and started again from its folder.
 */
import { buildConstants } from "../buildConstants";

const USAGE = `Usage: npm run reliability -- [seed] [edits=10000] [--seeds=N] [--drop[=rate]]

  seed          the first seed (default: a random one, printed)
  edits         edits per seed (default 10000)
  --seeds=N     runs N seeds from the first
  --drop[=rate] the server drops that share of the update fields it acknowledges (default 0.1);
                the run passes only when its check found every drop
  -h, --help    prints this and runs nothing`;

const args = process.argv.slice(2);
if (args.includes("--help") || args.includes("-h")) {
  console.log(USAGE);
  process.exit(0);
}
// A mistyped option must not start a run of many minutes that ignores it.
const usageError = (why: string): never => {
  console.error(`reliability: ${why}\n\n${USAGE}`);
  process.exit(2);
};
const flags = args.filter((a) => a.startsWith("-"));
const positional = args.filter((a) => !a.startsWith("-"));
for (const f of flags) if (!/^--(seeds=.+|drop(=.+)?)$/.test(f)) usageError(`unknown option ${f}`);
if (positional.length > 2) usageError(`unexpected argument ${positional[2]}`);
const [seedArg, editsArg] = positional;
const flag = (name: string) => {
  const f = flags.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  return f === undefined ? undefined : (f.split("=")[1] ?? "");
};
const whole = (text: string | undefined, fallback: number, what: string): number => {
  if (text === undefined || text === "") return fallback;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n : usageError(`${what} must be a whole number, not ${text}`);
};
const firstSeed = whole(seedArg, Math.floor(Math.random() * 2 ** 31), "the seed");
const edits = whole(editsArg, 10_000, "edits");
const seeds = Math.max(1, whole(flag("seeds"), 1, "--seeds"));
const drop = flag("drop");
const dropRate = drop === undefined ? 0 : Number(drop || 0.1);
if (!(dropRate >= 0 && dropRate <= 1)) usageError(`--drop must be a share from 0 to 1, not ${drop}`);

for (const [name, value] of Object.entries(buildConstants("android_phone")))
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);

const { runReliabilityInProcesses } = await import("./reliabilityProcesses");
const { runServerKill } = await import("./reliabilityServerKill");

let failed = false;
const total = {
  edits: 0,
  acknowledged: 0,
  faults: 0,
  kills: 0,
  lost: 0,
  duplicated: 0,
  dropped: 0,
  detected: 0,
};
for (let k = 0; k < seeds; k++) {
  const seed = firstSeed + k;
  // The seed first: a run that dies on the way can be repeated.
  console.log(
    `seed ${seed}: ${edits} edits${dropRate ? `, server dropping ${dropRate} of acknowledged update fields` : ""}`,
  );
  const started = Date.now();
  const figures = await runReliabilityInProcesses({ seed, edits, dropRate });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `seed ${seed}: ${figures.edits} edits (${figures.creates} creates, ${figures.updates} updates, ${figures.removes} removes), ` +
      `${figures.acknowledged} acknowledged writes checked, ` +
      `${figures.restarts} kills (collect ${figures.killsAt.collect}, send ${figures.killsAt.send}, clear ${figures.killsAt.clear}), ` +
      `${figures.faults} faults, ${seconds} s`,
  );
  console.log(
    `seed ${seed}: lost ${figures.lost.length}, duplicated ${figures.duplicates.length}, differing ${figures.differing.length}, pending rows ${figures.pendingRows}`,
  );
  const detected = figures.dropped - figures.undetected.length;
  if (dropRate) console.log(`seed ${seed}: drops detected ${detected} of ${figures.dropped} dropped`);
  else if (detected > 0) console.log(`seed ${seed}: unwritten ${detected}`);
  for (const key of figures.undetected) console.log(`  undetected drop ${key}`);
  for (const line of [
    ...figures.unwritten,
    ...figures.lost,
    ...figures.duplicates,
    ...figures.differing,
  ].slice(0, 20))
    console.log(`  ${line}`);
  total.edits += figures.edits;
  total.acknowledged += figures.acknowledged ?? 0;
  total.faults += figures.faults;
  total.kills += figures.restarts;
  total.lost += figures.lost.length;
  total.duplicated += figures.duplicates.length;
  total.dropped += figures.dropped;
  total.detected += detected;
  const killsStarted = Date.now();
  const kills = await runServerKill({ seed, rounds: 3, entries: 10_000 });
  console.log(
    `seed ${seed}: server killed in ${kills.rounds} pushes of ${kills.entries} entries (${kills.kills.join(", ")}), ` +
      `${kills.pulls} pulls of a second member, ${kills.pullsDuringPushes} while a push was held, ` +
      `${((Date.now() - killsStarted) / 1000).toFixed(1)} s`,
  );
  console.log(
    `seed ${seed}: server kills: ${kills.lost.length} lost, ${kills.duplicates.length} doubled, ` +
      `${kills.back.length} removed records back, ${kills.partial.length} reads of part of a push, ` +
      `differing ${kills.differing.length}, pending rows ${kills.pendingRows}`,
  );
  for (const line of [
    ...kills.lost,
    ...kills.duplicates,
    ...kills.back,
    ...kills.partial,
    ...kills.differing,
  ].slice(0, 20))
    console.log(`  ${line}`);
  total.lost += kills.lost.length;
  total.duplicated += kills.duplicates.length;
  if (
    kills.lost.length +
      kills.duplicates.length +
      kills.back.length +
      kills.partial.length +
      kills.differing.length +
      kills.pendingRows >
    0
  )
    failed = true;
  // Drops on purpose leave lost and differing cells behind; the run proves its check by finding each.
  if (dropRate) {
    if (detected !== figures.dropped || figures.duplicates.length + figures.pendingRows > 0) failed = true;
  } else if (
    figures.unwritten.length +
      figures.lost.length +
      figures.duplicates.length +
      figures.differing.length +
      figures.pendingRows >
    0
  )
    failed = true;
}
if (seeds > 1) console.log(`all ${seeds} seeds: ${JSON.stringify(total)}`);
process.exit(failed ? 1 : 0);

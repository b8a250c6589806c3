/**
 * Long runs of the script language's hostile-input checks (the short ones run in `npm test`):
 *   npx tsx scripts/fuzz.ts [--seed N] [--roundtrip 200000] [--cases 200000] [--sql 80000] [--from I]
 * The corpus of texts that once broke a rule runs first. `--roundtrip` cases only print and read
 * back (fast); `--cases 0 --sql 0` leaves the slow evaluating runs out.
 * Prints the report and exits with 1 when anything was found. A case is replayed by its number.
 */
import { runRoundTripFuzz, runScriptFuzz, runSQLFuzz } from "../src/data/scriptFuzz.test-support";

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const seed = arg("seed", 20251230);
const roundTripCases = arg("roundtrip", 200_000);
const cases = arg("cases", 200_000);
const sqlCases = arg("sql", 80_000);
const from = arg("from", 0);

// Hostile texts log by the thousand; only the report matters here.
const out = console.log.bind(console);
for (const m of ["log", "warn", "error", "info"] as const) console[m] = () => {};

const started = Date.now();
const roundTrip = runRoundTripFuzz(seed, roundTripCases, (i) => {
  if ((i + 1) % 50_000 === 0) out(`${i + 1} round trips, ${Math.round((Date.now() - started) / 1000)} s`);
});
out(`${roundTrip.differences} differences in ${roundTrip.cases} cases`);
const script = await runScriptFuzz(
  seed,
  cases,
  (i) => {
    if ((i + 1) % 10_000 === 0) out(`${i + 1} texts, ${Math.round((Date.now() - started) / 1000)} s`);
  },
  from,
);
const sql = runSQLFuzz(seed, sqlCases);
out(JSON.stringify({ seed, roundTrip, script, sql }, null, 2));
const found =
  roundTrip.differences > 0 ||
  [script, sql].some((r) =>
    [r.prototypeChanges, r.escaped, r.slow, r.unstable, r.unanswered, r.narrower, r.inexact].some(
      (l) => l.length > 0,
    ),
  );
process.exit(found ? 1 : 0);

import { appendFileSync } from "node:fs";
import { isDeepStrictEqual } from "node:util";

/** One target of the run, as the closing table lists it. */
export interface TargetLine {
  name: string;
  value: number;
  target: number;
  unit: string;
  met: boolean;
  /** Why no figure could be taken (sides disagreeing, a crash); such a line counts as missed. */
  failed?: string;
}

/** Lines of this process, for a run of one file without the runner (the runner reads the file). */
export const targetLines: TargetLine[] = [];

function keep(line: TargetLine): void {
  targetLines.push(line);
  const file = process.env.ZELVO_BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify(line)}\n`);
}

/**
 * Notes a figure against its target ("value ≤ target") for the run's closing table; for
 * benchmarks that time themselves (in a browser, in child processes).
 */
export function recordTarget(name: string, value: number, target: number, unit: string): boolean {
  const met = value <= target;
  keep({ name, value, target, unit, met });
  return met;
}

/** Notes a benchmark that gave no figure; it counts as missed. */
export function recordFailure(name: string, why: string): void {
  console.error(`${name}: FAILED\n  ${why}`);
  keep({ name, value: Number.NaN, target: Number.NaN, unit: "", met: false, failed: why });
}

/** The closing table: every target, met or MISSED. */
export function targetTable(lines: readonly TargetLine[]): string {
  const figure = (x: number) => (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(2));
  const rows = lines.map((l) => [
    l.failed ? "FAILED" : l.met ? "met" : "MISSED",
    l.failed ? "-" : `${figure(l.value)} ${l.unit}`.trim(),
    l.failed ? "-" : `≤ ${figure(l.target)}`,
    l.failed ? `${l.name} (${l.failed.split("\n")[0]})` : l.name,
  ]);
  const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => r[c]!.length), 6));
  return rows.map((r) => r.map((cell, c) => (c < 3 ? cell.padEnd(widths[c]!) : cell)).join("  ")).join("\n");
}

/** What a side measured itself, for work timed elsewhere (a child process). */
export interface Reported {
  ms: number;
  /** Compared between the sides like an ordinary result. */
  result?: unknown;
  /** Further figures (peak memory, …); each gets its own ratio when both sides report it. */
  metrics?: Record<string, number>;
}

/**
 * A benchmark times our code against what a capable engineer would write or pick for the same
 * work. Sides may be synchronous or return promises (`runBenchmarkAsync` awaits them).
 */
export interface Benchmark {
  name: string;
  /** Builds the shared input once; not timed. */
  setup?: () => unknown;
  ours: (input: any) => unknown;
  baseline: (input: any) => unknown;
  baselineName: string;
  /** Timed runs per side, taken in turns after the warm-up; min and median are reported. */
  runs?: number;
  /** Untimed runs per side before timing; the first one's results are compared. */
  warmup?: number;
  /** The ratio ours ÷ baseline (median time) must not exceed this. */
  target?: number;
  /** Targets for ratios of reported metrics, by metric name. */
  metricTargets?: Record<string, number>;
  /** Sides return `Reported` and their own time counts instead of the wall clock. */
  reported?: boolean;
  /**
   * Tells why two results differ, or nothing when they agree; by default they must be deeply
   * equal. Both sides are checked before anything is timed.
   */
  check?: (ours: unknown, baseline: unknown) => string | undefined;
  /**
   * The results of every timed turn are compared too (untimed) and then dropped, with a collection
   * before each side, so that a fast side cannot be a wrong one and no run pays for another's heap.
   */
  checkEachRun?: boolean;
  /** Ends what `setup` started (servers, folders), after the last run or a failure. */
  teardown?: (input: any) => unknown;
}

export interface SideFigures {
  min: number;
  median: number;
}

export interface BenchmarkResult {
  name: string;
  /** Median times in ms, as callers of the first form of this harness read them. */
  ours: number;
  baseline: number;
  oursMin: number;
  baselineMin: number;
  /** ours ÷ baseline of the median times; lower is better. */
  ratio: number;
  target?: number;
  metrics: Record<string, { ours: number; baseline: number; ratio: number; target?: number }>;
  /** Every target given was met. */
  met: boolean;
}

/** A figure measured on its own against a target (growth exponent, latency, memory ratio). */
export interface Probe {
  name: string;
  run: () => ProbeResult | Promise<ProbeResult>;
}

export interface ProbeResult {
  value: number;
  target: number;
  /** How the value reads, e.g. "k" or "ms"; the target is "value ≤ target". */
  unit: string;
  detail?: string;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function figures(xs: readonly number[]): SideFigures {
  return { min: Math.min(...xs), median: median(xs) };
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof (v as { then?: unknown } | null)?.then === "function";
}

/** Kept so that the engine cannot drop a side's work as unused. */
export let sink: unknown;

function defaultCheck(a: unknown, b: unknown): string | undefined {
  return isDeepStrictEqual(a, b) ? undefined : "the results differ";
}

function describeValue(v: unknown): string {
  try {
    const text = JSON.stringify(v);
    return text === undefined ? String(v) : text.length > 200 ? `${text.slice(0, 200)}…` : text;
  } catch {
    return String(v);
  }
}

interface Sample {
  ms: number;
  value: unknown;
  metrics?: Record<string, number>;
}

function settle(b: Benchmark, t0: number, value: unknown): Sample {
  const wall = performance.now() - t0;
  if (!b.reported) return { ms: wall, value };
  const r = value as Reported;
  if (!r || typeof r.ms !== "number") throw new Error(`${b.name}: a reported side gave no time`);
  return { ms: r.ms, value: r.result, metrics: r.metrics };
}

function summarise(b: Benchmark, ours: Sample[], base: Sample[]): BenchmarkResult {
  const o = figures(ours.map((s) => s.ms));
  const t = figures(base.map((s) => s.ms));
  const ratio = o.median / t.median;
  const metrics: BenchmarkResult["metrics"] = {};
  for (const key of Object.keys(ours[0]?.metrics ?? {})) {
    const x = median(ours.map((s) => s.metrics?.[key] ?? Number.NaN));
    const y = median(base.map((s) => s.metrics?.[key] ?? Number.NaN));
    metrics[key] = { ours: x, baseline: y, ratio: x / y, target: b.metricTargets?.[key] };
  }
  const met =
    (b.target === undefined || ratio <= b.target) &&
    Object.values(metrics).every((m) => m.target === undefined || m.ratio <= m.target);
  if (b.target !== undefined)
    keep({
      name: b.name,
      value: ratio,
      target: b.target,
      unit: `× ${b.baselineName}`,
      met: ratio <= b.target,
    });
  for (const [key, m] of Object.entries(metrics))
    if (m.target !== undefined)
      keep({
        name: `${b.name}: ${key}`,
        value: m.ratio,
        target: m.target,
        unit: `× ${b.baselineName}`,
        met: m.ratio <= m.target,
      });
  const result: BenchmarkResult = {
    name: b.name,
    ours: o.median,
    baseline: t.median,
    oursMin: o.min,
    baselineMin: t.min,
    ratio,
    target: b.target,
    metrics,
    met,
  };
  report(b, result);
  return result;
}

function report(b: Benchmark, r: BenchmarkResult): void {
  const ms = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 1 ? x.toFixed(1) : x.toFixed(3));
  const verdict = (ratio: number, target?: number) =>
    target === undefined ? "" : ` (target ≤ ${target}: ${ratio <= target ? "met" : "MISSED"})`;
  console.log(
    `${r.name}\n  ours min ${ms(r.oursMin)} / median ${ms(r.ours)} ms; ${b.baselineName} min ${ms(r.baselineMin)} / median ${ms(r.baseline)} ms\n` +
      `  ours ÷ ${b.baselineName} ${r.ratio.toFixed(2)}${verdict(r.ratio, r.target)}`,
  );
  for (const [key, m] of Object.entries(r.metrics)) {
    console.log(
      `  ${key}: ours ${m.ours.toFixed(1)}, ${b.baselineName} ${m.baseline.toFixed(1)}; ours ÷ ${b.baselineName} ${m.ratio.toFixed(2)}${verdict(m.ratio, m.target)}`,
    );
  }
}

function checkAgreement(b: Benchmark, ours: Sample, base: Sample): void {
  const why = (b.check ?? defaultCheck)(ours.value, base.value);
  if (why !== undefined) {
    throw new Error(
      `${b.name}: ours and ${b.baselineName} disagree (${why}): ${describeValue(ours.value)} vs ${describeValue(base.value)}`,
    );
  }
}

function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Compares one timed turn's results, then lets them go. */
function checkTurn(b: Benchmark, ours: Sample, base: Sample): void {
  checkAgreement(b, ours, base);
  ours.value = undefined;
  base.value = undefined;
  sink = undefined;
}

/**
 * Runs a synchronous benchmark: checks that both sides agree, warms both up, then times them in
 * turns (ours, baseline, ours, …) so that a change in the machine's load falls on both alike.
 */
export function runBenchmark(b: Benchmark): BenchmarkResult {
  const input = b.setup?.();
  if (isThenable(input)) throw new Error(`${b.name}: asynchronous setup; use runBenchmarkAsync`);
  try {
    return timeTurns(b, input);
  } finally {
    b.teardown?.(input);
  }
}

function timeTurns(b: Benchmark, input: unknown): BenchmarkResult {
  const once = (side: (input: unknown) => unknown): Sample => {
    const t0 = performance.now();
    const value = side(input);
    if (isThenable(value)) throw new Error(`${b.name}: asynchronous side; use runBenchmarkAsync`);
    sink = value;
    return settle(b, t0, value);
  };
  const warmup = Math.max(1, b.warmup ?? 1);
  for (let i = 0; i < warmup; i++) {
    const x = once(b.ours);
    const y = once(b.baseline);
    if (i === 0) checkAgreement(b, x, y);
  }
  const ours: Sample[] = [];
  const base: Sample[] = [];
  for (let i = 0; i < (b.runs ?? 7); i++) {
    if (b.checkEachRun) collect();
    const x = once(b.ours);
    if (b.checkEachRun) collect();
    const y = once(b.baseline);
    ours.push(x);
    base.push(y);
    if (b.checkEachRun) checkTurn(b, x, y);
  }
  return summarise(b, ours, base);
}

/** `runBenchmark` for sides and set-ups that may return promises; each run is awaited. */
export async function runBenchmarkAsync(b: Benchmark): Promise<BenchmarkResult> {
  const input = await b.setup?.();
  try {
    const once = async (side: (input: unknown) => unknown): Promise<Sample> => {
      const t0 = performance.now();
      const value = await side(input);
      sink = value;
      return settle(b, t0, value);
    };
    const warmup = Math.max(1, b.warmup ?? 1);
    for (let i = 0; i < warmup; i++) {
      const x = await once(b.ours);
      const y = await once(b.baseline);
      if (i === 0) checkAgreement(b, x, y);
    }
    const ours: Sample[] = [];
    const base: Sample[] = [];
    for (let i = 0; i < (b.runs ?? 7); i++) {
      if (b.checkEachRun) collect();
      const x = await once(b.ours);
      if (b.checkEachRun) collect();
      const y = await once(b.baseline);
      ours.push(x);
      base.push(y);
      if (b.checkEachRun) checkTurn(b, x, y);
    }
    return summarise(b, ours, base);
  } finally {
    await b.teardown?.(input);
  }
}

/** Runs a probe and prints its figure beside its target. */
export async function runProbe(p: Probe): Promise<ProbeResult & { met: boolean }> {
  const r = await p.run();
  const met = r.value <= r.target;
  keep({ name: p.name, value: r.value, target: r.target, unit: r.unit, met });
  console.log(
    `${p.name}\n  ${r.value.toFixed(2)} ${r.unit} (target ≤ ${r.target}: ${met ? "met" : "MISSED"})${r.detail ? `\n  ${r.detail}` : ""}`,
  );
  return { ...r, met };
}

/**
 * The fastest of `runs` timed calls, each on fresh work from `prepare` and with the collector run
 * before the clock starts (earlier garbage is not charged to this run); `timed` sees each result.
 */
export function fastestRun<T>(prepare: () => () => T, timed?: (result: T) => void, runs = 3): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const work = prepare();
    (globalThis as { gc?: () => void }).gc?.();
    const t0 = performance.now();
    const result = work();
    best = Math.min(best, performance.now() - t0);
    timed?.(result);
  }
  return best;
}

/**
 * The exponent k of time ∝ n^k, fitted by least squares over log n and log time; sizes and times
 * must be positive.
 */
export function growthExponent(points: readonly { n: number; ms: number }[]): number {
  const xs = points.map((p) => Math.log(p.n));
  const ys = points.map((p) => Math.log(p.ms));
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  return num / den;
}

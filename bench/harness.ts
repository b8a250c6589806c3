/** A benchmark times our code against a peer library or a plain baseline doing the same work. */
export interface Benchmark {
  name: string;
  /** Builds the shared input once; not timed. */
  setup?: () => unknown;
  ours: (input: any) => unknown;
  baseline: (input: any) => unknown;
  baselineName: string;
  /** Runs per side; the median is reported. */
  runs?: number;
}

function timeRuns(fn: (input: unknown) => unknown, input: unknown, runs: number): number {
  fn(input); // warm-up, so the JIT is on both sides
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn(input);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function runBenchmark(b: Benchmark): { ours: number; baseline: number; ratio: number } {
  const input = b.setup?.();
  const runs = b.runs ?? 7;
  const ours = timeRuns(b.ours, input, runs);
  const baseline = timeRuns(b.baseline, input, runs);
  const ratio = ours / baseline;
  console.log(
    `${b.name}: ours ${ours.toFixed(1)} ms, ${b.baselineName} ${baseline.toFixed(1)} ms, ratio ${ratio.toFixed(2)}`,
  );
  return { ours, baseline, ratio };
}

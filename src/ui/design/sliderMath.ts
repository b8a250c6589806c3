/** Slider arithmetic; option lists are always sorted ascending. */

export function computeClosestOption(value: number, options: readonly number[]): number {
  for (let i = options.length - 2; i >= 0; i--) {
    if (value >= (options[i]! + options[i + 1]!) / 2) return options[i + 1]!;
  }
  return options.length ? options[0]! : value;
}

/** The neighbouring option in a direction; between two options -1 gives the lower one. */
export function computeNextOption(value: number, options: readonly number[], direction: -1 | 0 | 1): number {
  if (!options.length) return value;
  let above = options.findIndex((o) => o > value);
  if (above < 0) above = options.length;
  const lower = above - 1;
  const onOption = lower >= 0 && options[lower] === value;
  const target = direction < 0 && !onOption ? lower : lower + direction;
  return options[Math.min(options.length - 1, Math.max(0, target))]!;
}

function numeric(x: unknown): number | undefined {
  if (typeof x === "number") return Number.isFinite(x) ? x : undefined;
  if (typeof x === "string" && x.trim() !== "") {
    const n = Number(x);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function computeMinimum(min: unknown, options: readonly number[]): number {
  const first = options.length ? options[0]! : 0;
  const n = numeric(min);
  return n === undefined ? first : Math.min(n, first);
}

export function computeMaximum(max: unknown, options: readonly number[]): number {
  const last = options.length ? options[options.length - 1]! : 100;
  const n = numeric(max);
  return n === undefined ? last : Math.max(n, last);
}

/** Percentage of the range; an empty range (minimum = maximum) stands at 0. */
export function computeProgress(value: number, minimum: number, maximum: number): number {
  if (maximum === minimum) return 0;
  return (100 * (value - minimum)) / (maximum - minimum);
}

function num(n: number): string {
  return String(Math.round(n * 1e6) / 1e6);
}

/** Where the thumb's centre stands for a progress, as a CSS length over the track. */
export function progressLeft(progress: number, extra?: string): string {
  const parts = [`${num(progress)}%`, `var(--slider-thumb-width) * ${num((50 - progress) / 100)}`];
  if (extra) parts.push(extra);
  return `calc(${parts.join(" + ")})`;
}

export function defaultFormat(value: number): string {
  return String(value);
}

const P = "var(--dk-slider-progress)";
const T = "var(--dk-slider-track)";
const K = "var(--dk-slider-inner-tick)";
const W = "var(--slider-inner-tick-width)";

/** The track picture: progress colour up to the thumb, track colour after it, a notch per option. */
export function trackGradient(progress: number, ticks: readonly number[]): string {
  const all = [...new Set([...ticks, progress])].sort((a, b) => a - b);
  const stops: string[] = [];
  const before = (x: number) => progressLeft(x, `${W} * -0.5`);
  const after = (x: number) => progressLeft(x, `${W} * 0.5`);
  if (all.length >= 2) {
    stops.push(`${P} 0%`);
    all.forEach((n, i) => {
      const m = all[i + 1];
      const r = m !== undefined && m <= progress ? P : T;
      stops.push(`${r} ${before(n)}`, `${K} ${before(n)}`, `${K} ${after(n)}`, `${r} ${after(n)}`);
      if (m === progress) stops.push(`${r} ${before(m)}`);
    });
  } else {
    stops.push(`${P} ${progressLeft(progress)}`, `${T} ${progressLeft(progress)}`);
  }
  return `linear-gradient(to right, ${stops.join(", ")})`;
}

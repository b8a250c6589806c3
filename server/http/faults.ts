/** What a fault rule does to a request it hits. */
export type FaultKind =
  /** No answer at all: the connection stays open until the client gives up or the server closes. */
  | "drop"
  /** The answer comes `delayMs` late (before: the handler starts late; after: the answer leaves late). */
  | "delay"
  /** An answer with `status` (default 503) and a plain-text body instead of the handler's. */
  | "5xx"
  /** The connection is reset (TCP RST) without an answer. */
  | "reset"
  /** An answer 401, as if the session had expired; the session itself stays valid. */
  | "401";

export interface FaultRule {
  /** The request path (no query): an exact path, a prefix ending in "*", or a pattern. */
  readonly path: string | RegExp;
  /** Only requests of this method (any when absent). */
  readonly method?: string;
  readonly kind: FaultKind;
  /** Share of the matching requests hit, 0 to 1 (default 1). */
  readonly rate?: number;
  /** "before" (default): the handler never runs (except for delay); "after": it ran, its answer is lost or replaced. */
  readonly when?: "before" | "after";
  /** Status of a "5xx" answer (default 503). */
  readonly status?: number;
  /** Milliseconds of a "delay" (default 1000). */
  readonly delayMs?: number;
  /** Fires at most this many times (default: no limit). */
  readonly times?: number;
  /** The answer's status line carries no reason phrase, as over HTTP/2. */
  readonly noReasonPhrase?: boolean;
}

/** One time a rule fired. */
export interface FaultFiring {
  /** Index of the rule in the list last set. */
  readonly rule: number;
  readonly kind: FaultKind;
  readonly when: "before" | "after";
  readonly method: string;
  readonly path: string;
  /** Sequence number of the request in the server's request log. */
  readonly request: number;
}

/** A small, fast, seedable generator (mulberry32); the same seed gives the same draws. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  if (rule.path instanceof RegExp) return rule.path.test(path);
  if (rule.path.endsWith("*")) return path.startsWith(rule.path.slice(0, -1));
  return rule.path === path;
}

function checkRule(rule: FaultRule): void {
  const rate = rule.rate ?? 1;
  if (!(rate >= 0 && rate <= 1)) throw new RangeError(`FaultInjector: rate ${rule.rate} is not in [0, 1]`);
  if (rule.status !== undefined && !(rule.status >= 500 && rule.status <= 599))
    throw new RangeError(`FaultInjector: status ${rule.status} is not a 5xx status`);
  if (!["drop", "delay", "5xx", "reset", "401"].includes(rule.kind))
    throw new RangeError(`FaultInjector: unknown kind ${String(rule.kind)}`);
}

/**
 * Decides for each request which fault rule, if any, hits it. Every rule that matches a request takes
 * one draw from the seeded generator, in rule order, so the same seed and the same order of requests
 * give the same faults.
 */
export class FaultInjector {
  private _rules: FaultRule[] = [];
  private _left: number[] = [];
  private _random: () => number;
  private _seed: number;
  readonly fired: FaultFiring[] = [];

  constructor(seed: number, rules: readonly FaultRule[] = []) {
    this._seed = seed;
    this._random = mulberry32(seed);
    this.setRules(rules);
  }

  get seed(): number {
    return this._seed;
  }

  get rules(): readonly FaultRule[] {
    return this._rules;
  }

  /** Replaces the rules; with a seed, the generator restarts from it. The firing log is kept. */
  setRules(rules: readonly FaultRule[], seed?: number): void {
    for (const rule of rules) checkRule(rule);
    this._rules = [...rules];
    this._left = this._rules.map((r) => r.times ?? Number.POSITIVE_INFINITY);
    if (seed !== undefined) {
      this._seed = seed;
      this._random = mulberry32(seed);
    }
  }

  /** The rule that hits this request, or undefined; records the firing. */
  pick(method: string, path: string, request: number): FaultRule | undefined {
    let hit: number | undefined;
    for (let i = 0; i < this._rules.length; i++) {
      const rule = this._rules[i]!;
      if (!matches(rule, method, path)) continue;
      const draw = this._random();
      if (hit === undefined && this._left[i]! > 0 && draw < (rule.rate ?? 1)) hit = i;
    }
    if (hit === undefined) return undefined;
    this._left[hit]!--;
    const rule = this._rules[hit]!;
    this.fired.push({ rule: hit, kind: rule.kind, when: rule.when ?? "before", method, path, request });
    return rule;
  }
}

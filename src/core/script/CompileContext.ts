import type { DatabaseLike, ParameterValues, ScriptType } from "./designTypes";
import { RuntimeContext } from "./RuntimeContext";

/**
 * The variables of one running frame: a compiled expression's own, or those of one call of a user
 * function (whose enclosing frame is `p`). Calls get their own frame, so concurrent calls never
 * share a slot.
 */
export class Frame {
  readonly s: unknown[] = [];
  constructor(readonly p?: Frame) {}
}

/** What a compiled closure receives besides the current record. */
export interface Env {
  readonly rc: RuntimeContext;
  readonly db: DatabaseLike;
  readonly params: ParameterValues;
  readonly frame: Frame;
  /** Ends the evaluation with a failure raised after an asynchronous step. */
  readonly fail: (err: unknown) => void;
}

export type SyncFn = (env: Env, rec: unknown) => unknown;
export type Cont = (value: unknown) => void;
export type AsyncFn = (env: Env, rec: unknown, k: Cont) => void;

/** A variable's place: how many frames up, and its slot there. */
export interface SlotRef {
  depth: number;
  index: number;
}

interface LambdaEntry {
  sync?: SyncFn;
  async?: AsyncFn;
  syncName: string;
  asyncName: string;
  syncIncluded: boolean;
  asyncIncluded: boolean;
}

/** The compiled body of a user function with its parameters' slots. */
export interface CompiledLambda<F> {
  body: F;
  params: number[];
  /** Frames up from the caller's frame to the one the function was defined in; -1 for none. */
  parentDepth: number;
}

interface LambdaNode {
  readonly _lambdaId: number;
  readonly params: readonly { symbol: number }[];
  readonly exprA: { compileSync(cx: CompileContext): SyncFn; compileAsync(cx: CompileContext): AsyncFn };
}

const ROOT = 0;

/** The bookkeeping of one compilation of a tree into its synchronous or continuation form. */
export class CompileContext {
  // Declared and set in the constructor rather than initialised as fields: a context is made per
  // compilation.
  declare readonly database: DatabaseLike;
  /** The folding mark. */
  declare isConstant: boolean;
  declare nextSymbolId: number;
  declare nodeVariables: string[];
  declare readonly typeRegistry: { type: ScriptType; symbol: string }[];
  declare private _definedLambdas: Map<number, LambdaEntry> | undefined;
  declare private _definedVariables: Set<string> | undefined;
  get definedLambdas(): Map<number, LambdaEntry> {
    this._definedLambdas ??= new Map();
    return this._definedLambdas;
  }
  get definedVariables(): Set<string> {
    this._definedVariables ??= new Set();
    return this._definedVariables;
  }
  /** Whether the compiled code defines variables or user functions, and so needs frames. */
  usesFrames(): boolean {
    return (this._definedVariables?.size ?? 0) > 0 || (this._definedLambdas?.size ?? 0) > 0;
  }
  /** The frames in force, outermost first: 0 the expression's own, else a function's id. */
  declare private owners: number[];
  // Most formulas have no variables or functions, so these tables are made on first use.
  declare private _slotOwners: Map<number, { owner: number; index: number }> | undefined;
  declare private _slotCounts: Map<number, number> | undefined;
  declare private _lambdaChains: Map<number, number[]> | undefined;
  declare private _compiledSync: Map<number, CompiledLambda<SyncFn>> | undefined;
  declare private _compiledAsync: Map<number, CompiledLambda<AsyncFn>> | undefined;
  private get slotOwners(): Map<number, { owner: number; index: number }> {
    this._slotOwners ??= new Map();
    return this._slotOwners;
  }
  private get slotCounts(): Map<number, number> {
    this._slotCounts ??= new Map();
    return this._slotCounts;
  }
  private get lambdaChains(): Map<number, number[]> {
    this._lambdaChains ??= new Map();
    return this._lambdaChains;
  }
  private get compiledSync(): Map<number, CompiledLambda<SyncFn>> {
    this._compiledSync ??= new Map();
    return this._compiledSync;
  }
  private get compiledAsync(): Map<number, CompiledLambda<AsyncFn>> {
    this._compiledAsync ??= new Map();
    return this._compiledAsync;
  }

  constructor(database: DatabaseLike) {
    this.database = database;
    this.isConstant = false;
    this.nextSymbolId = 1;
    this.nodeVariables = ["n0"];
    this.typeRegistry = [];
    this._definedLambdas = undefined;
    this._definedVariables = undefined;
    this.owners = [ROOT];
    this._slotOwners = undefined;
    this._slotCounts = undefined;
    this._lambdaChains = undefined;
    this._compiledSync = undefined;
    this._compiledAsync = undefined;
    this.nextBranch = -1;
    this.cachedRuntime = undefined;
    this.cachedRuntimeSize = -1;
  }

  createSymbol(prefix: string): string {
    return `${prefix}${this.nextSymbolId++}`;
  }

  typeVariable(type: ScriptType): string {
    const found = this.typeRegistry.find((e) => e.type === type);
    if (found) return found.symbol;
    const symbol = `t${this.typeRegistry.length}`;
    this.typeRegistry.push({ type, symbol });
    return symbol;
  }

  pushNodeVariable(name?: string): string {
    const n = name ?? this.createSymbol("n");
    this.nodeVariables.unshift(n);
    return n;
  }
  popNodeVariable(): string | undefined {
    return this.nodeVariables.length > 1 ? this.nodeVariables.shift() : undefined;
  }
  currentNodeVariable(): string {
    return this.nodeVariables[0]!;
  }

  /** Declares the slot of a script variable in the frame in force, once. */
  defineVariable(symbol: number): SlotRef {
    this.definedVariables.add(`s${symbol}`);
    return this.slot(symbol);
  }

  /** Where a variable lives, seen from the frame in force. */
  slot(symbol: number): SlotRef {
    let entry = this.slotOwners.get(symbol);
    if (!entry) {
      const owner = this.owners[this.owners.length - 1]!;
      const index = this.slotCounts.get(owner) ?? 0;
      this.slotCounts.set(owner, index + 1);
      entry = { owner, index };
      this.slotOwners.set(symbol, entry);
    }
    const at = this.owners.lastIndexOf(entry.owner);
    return { depth: at < 0 ? 0 : this.owners.length - 1 - at, index: entry.index };
  }

  /** Runs a compilation step inside a frame of its own (a function body, a concurrent branch). */
  withOwner<T>(owner: number, chain: readonly number[], step: () => T): T {
    const saved = this.owners;
    this.owners = [...chain, owner];
    try {
      return step();
    } finally {
      this.owners = saved;
    }
  }

  declare private nextBranch: number;

  /**
   * Compiles a concurrent branch (one entry of a path step or filter) into a frame of its own,
   * nested in the frame in force; at run time each branch gets `new Frame(env.frame)`.
   */
  branch<T>(step: () => T): T {
    return this.withOwner(this.nextBranch--, this.owners, step);
  }

  /** Notes where a user function is defined, so its calls find the variables around it. */
  noteLambdaDefinition(lambdaId: number): void {
    if (!this.lambdaChains.has(lambdaId)) this.lambdaChains.set(lambdaId, [...this.owners]);
  }

  defineLambda(lambda: LambdaNode): LambdaEntry {
    let entry = this.definedLambdas.get(lambda._lambdaId);
    if (!entry) {
      entry = {
        syncName: this.createSymbol("f"),
        asyncName: this.createSymbol("f"),
        syncIncluded: false,
        asyncIncluded: false,
      };
      this.definedLambdas.set(lambda._lambdaId, entry);
    }
    return entry;
  }

  private compileLambda<F>(lambda: LambdaNode, compile: () => F): CompiledLambda<F> {
    const chain = this.lambdaChains.get(lambda._lambdaId);
    return this.withOwner(lambda._lambdaId, chain ?? [], () => {
      const params = lambda.params.map((p) => this.defineVariable(p.symbol).index);
      return { body: compile(), params, parentDepth: -1 };
    });
  }

  /** The synchronous body of a user function, compiled once per compilation. */
  requireLambdaSync(lambda: LambdaNode): CompiledLambda<SyncFn> {
    const entry = this.defineLambda(lambda);
    entry.syncIncluded = true;
    return this.require(lambda, this.compiledSync, () => lambda.exprA.compileSync(this));
  }

  /** The continuation body of a user function, compiled once per compilation. */
  requireLambdaAsync(lambda: LambdaNode): CompiledLambda<AsyncFn> {
    const entry = this.defineLambda(lambda);
    entry.asyncIncluded = true;
    return this.require(lambda, this.compiledAsync, () => lambda.exprA.compileAsync(this));
  }

  private require<F>(
    lambda: LambdaNode,
    cache: Map<number, CompiledLambda<F>>,
    compile: () => F,
  ): CompiledLambda<F> {
    let c = cache.get(lambda._lambdaId);
    if (!c) {
      const body = this.compileLambda(lambda, compile);
      cache.set(lambda._lambdaId, body);
      c = body;
    }
    // The way up to the defining frame depends on where the call stands.
    const chain = this.lambdaChains.get(lambda._lambdaId);
    let parentDepth = -1;
    if (chain) {
      const definedIn = chain[chain.length - 1]!;
      const at = this.owners.lastIndexOf(definedIn);
      parentDepth = at < 0 ? -1 : this.owners.length - 1 - at;
    }
    return { body: c.body, params: c.params, parentDepth };
  }

  compileHeadSync(): string {
    return this.definedVariables.size ? `var ${[...this.definedVariables].join(",")};` : "";
  }
  compileHeadAsync(): string {
    return this.compileHeadSync();
  }
  compileFootSync(): string {
    return [...this.definedLambdas.values()]
      .filter((e) => e.syncIncluded)
      .map((e) => e.syncName)
      .join("\n");
  }
  compileFootAsync(): string {
    return [...this.definedLambdas.values()]
      .filter((e) => e.asyncIncluded)
      .map((e) => e.asyncName)
      .join("\n");
  }

  declare private cachedRuntime: RuntimeContext | undefined;
  declare private cachedRuntimeSize: number;

  runtimeContext(): RuntimeContext {
    // Folding asks for one per constant; it changes only when a type joins the registry.
    if (this.cachedRuntime && this.cachedRuntimeSize === this.typeRegistry.length) return this.cachedRuntime;
    this.cachedRuntime = this.makeRuntimeContext();
    this.cachedRuntimeSize = this.typeRegistry.length;
    return this.cachedRuntime;
  }

  private makeRuntimeContext(): RuntimeContext {
    const types: Record<string, ScriptType> = {};
    for (const e of this.typeRegistry) types[e.symbol] = e.type;
    return new RuntimeContext(types);
  }
}

/** The frame `depth` steps up from `frame`. */
export function frameAt(frame: Frame, depth: number): Frame {
  let f = frame;
  for (let i = 0; i < depth && f.p; i++) f = f.p;
  return f;
}

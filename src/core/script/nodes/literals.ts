/*
 * Defines the nodes for values written out in a script: constants, lists, objects, embedded host
 * code, the empty value and error values. Constructors settle type, flags and, where there are
 * children, dependencies; compiling then turns the children into closures that build the result on
 * each run. The flags of lists and objects are the intersection of their children's, so one child
 * that is not synchronous makes the whole literal so. Both literals evaluate their children in
 * stored order and share one sequencer for the continuation form. The key ordering used for
 * objects also serves the loops over object entries.
 */
import { encodeValue } from "../../base/index";
import type { AsyncFn, CompileContext, SyncFn } from "../CompileContext";
import type { ScriptType } from "../designTypes";
import {
  Expression,
  F_ALL,
  F_CONSTANT,
  F_MULTIPLE,
  F_SYNC,
  type IdMapping,
  mergeDependencies,
  resume,
} from "../Expression";
import { escapeAnyId } from "../escapeId";
import { T } from "../types";
import { copyValue } from "../valueRules";

function typeOfValue(value: unknown): ScriptType {
  const t = T();
  if (value === null || value === undefined) return t.tvoid;
  switch (typeof value) {
    case "string":
      return t.tstring;
    case "number":
      return t.tnumber;
    case "boolean":
      return t.tboolean;
    // Objects and arrays get the general type: a Const holding a list is typed more closely only
    // when its creator passes a return type.
    default:
      return t.tany;
  }
}

/** A literal value. */
export class Const extends Expression {
  readonly base = "const";
  readonly value: unknown;

  constructor(value: unknown, returnType?: ScriptType, multiple?: boolean) {
    // Undefined is stored as null, so printing and evaluation meet one empty value only.
    const v = value === undefined ? null : value;
    super(returnType ?? typeOfValue(v));
    this.value = v;
    // Whether the constant counts as a list is the caller's word; the value itself is not looked
    // at, so an array passed without `multiple` is flagged as a single value.
    this.flags = multiple ? F_ALL : F_ALL & ~F_MULTIPLE;
    this.caption = encodeValue(v);
  }

  sys(): string {
    return encodeValue(this.value);
  }
  human(): string {
    return encodeValue(this.value);
  }
  protected _compileSync(): SyncFn {
    const v = this.value;
    // Primitives cannot be changed by their user and are handed out directly; objects go through
    // copyValue on each run. The null test is needed because typeof null is "object".
    if (v === null || typeof v !== "object") return () => v;
    return () => copyValue(v);
  }
  // The value is at hand; folding need not compile and run it.
  override evaluateConstant(): unknown {
    return copyValue(this.value);
  }
}

/** Compiles children in order, each awaited before the next, collecting their values. */
export function compileSequenceAsync(cx: CompileContext, exps: readonly Expression[]): AsyncFn {
  // The form of each child is chosen once, at compile time: synchronous children become plain
  // functions even inside this asynchronous sequence, so each part has either `sync` or `async`.
  const parts = exps.map((e) => (e.isSync() ? { sync: e.compileSync(cx) } : { async: e.compileAsync(cx) }));
  return (env, rec, k) => {
    // The result array belongs to one run, while `parts` is shared by all runs of the closure.
    const out: unknown[] = new Array(parts.length);
    // Runs parts from index i until one answers late. For [sync, late, sync], step(0) fills slot
    // 0, starts part 1 and returns; the late answer fills slot 1 and calls step(2), which fills
    // slot 2 and passes the list on.
    const step = (i: number): void => {
      while (i < parts.length) {
        const p = parts[i]!;
        if (p.sync) {
          out[i] = p.sync(env, rec);
          i++;
          continue;
        }
        const at = i;
        // True while the call below is still on the stack. An answer in that time only sets
        // `resumed` and the loop goes on, so many immediate answers do not deepen the stack.
        let inline = true;
        let resumed = false;
        p.async!(env, rec, (v) => {
          out[at] = v;
          if (inline) resumed = true;
          else resume(env, () => step(at + 1));
        });
        inline = false;
        // No answer yet: leave here, since the callback starts the rest itself. Going on would run
        // the next part too early.
        if (!resumed) return;
        i++;
      }
      // Reached once all slots are filled; an empty sequence comes here at once with an empty
      // list.
      k(out);
    };
    step(0);
  };
}

/** A closure building the list of the values of `fns`; short lists are built in one step. */
export function listOf(fns: readonly SyncFn[]): SyncFn {
  switch (fns.length) {
    case 0:
      return () => [];
    case 1: {
      const [a] = fns as [SyncFn];
      return (env, rec) => [a(env, rec)];
    }
    case 2: {
      const [a, b] = fns as [SyncFn, SyncFn];
      return (env, rec) => [a(env, rec), b(env, rec)];
    }
    case 3: {
      const [a, b, c] = fns as [SyncFn, SyncFn, SyncFn];
      return (env, rec) => [a(env, rec), b(env, rec), c(env, rec)];
    }
    case 4: {
      const [a, b, c, d] = fns as [SyncFn, SyncFn, SyncFn, SyncFn];
      return (env, rec) => [a(env, rec), b(env, rec), c(env, rec), d(env, rec)];
    }
    default: {
      const n = fns.length;
      // This form keeps reading `fns` on each run, whereas the short ones take the functions out
      // beforehand, so the array must not be changed after compiling.
      return (env, rec) => {
        const out = new Array(n);
        for (let i = 0; i < n; i++) out[i] = fns[i]!(env, rec);
        return out;
      };
    }
  }
}

/** The list literal [a, b, ...]. */
export class List extends Expression {
  readonly base = "list";
  readonly exps: Expression[];

  constructor(exps: Expression[]) {
    // The first element alone decides the type: [1, "a"] is typed as a number list, and an empty
    // list as void.
    super(exps[0]?.returnType ?? T().tvoid);
    this.exps = exps;
    // The multiple flag is put back after the intersection, because single elements such as the
    // constants in [1, 2] lack it.
    this.flags = exps.reduce((f, e) => f & e.flags, F_ALL) | F_MULTIPLE;
    this.dependencies = mergeDependencies(...exps.map((e) => e.dependencies));
    this.caption = "[...]";
  }

  override getChildren(): Expression[] {
    return this.exps;
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new List(this.exps.map(map));
  }
  sys(m?: IdMapping): string {
    return `[${this.exps.map((e) => e.sys(m)).join(", ")}]`;
  }
  human(_level: number, indent: string): string {
    return `[${this.exps.map((e) => e.human(0, `${indent}\t`)).join(", ")}]`;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    return listOf(this.exps.map((e) => e.compileSync(cx)));
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    return compileSequenceAsync(cx, this.exps);
  }
}

/**
 * Matches "0" and "12", but not "01", "-1" or "1.5", which objects treat as ordinary names.
 */
const RE_INDEX_KEY = /^(?:0|[1-9]\d*)$/;

/** Keys in object order: canonical whole numbers first ascending, then the others as added. */
export function orderedKeys(keys: readonly string[]): string[] {
  // Only array indices are moved to the front by objects, and the largest is 4294967294. So ["b",
  // "10", "2", "a"] becomes ["2", "10", "b", "a"], while "4294967295" stays among the names.
  const nums = keys.filter((k) => RE_INDEX_KEY.test(k) && Number(k) < 2 ** 32 - 1);
  const rest = keys.filter((k) => !nums.includes(k));
  return [...nums.sort((a, b) => Number(a) - Number(b)), ...rest];
}

/** A plain object without a prototype chain, so that no key reaches Object.prototype. */
function makeObject(keys: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  keys.forEach((key, i) => {
    // Defining rather than assigning makes a key such as "__proto__" an own property; an
    // assignment would set the prototype instead.
    Object.defineProperty(o, key, { value: values[i], enumerable: true, writable: true, configurable: true });
  });
  return o;
}

/** The object literal {key: value, ...}. */
export class Complex extends Expression {
  readonly base = "complex";
  readonly items: Map<string, Expression>;

  constructor(items: Map<string, Expression> | Record<string, Expression>) {
    super(T().tany);
    const source = items instanceof Map ? items : new Map(Object.entries(items));
    // Items are sorted once here, so that printing, evaluation and the finished object all follow
    // the same order.
    this.items = new Map(orderedKeys([...source.keys()]).map((k) => [k, source.get(k)!]));
    const vals = [...this.items.values()];
    // An object is one value even when its items are lists, hence the multiple flag is cleared.
    this.flags = vals.reduce((f, e) => f & e.flags, F_ALL) & ~F_MULTIPLE;
    this.dependencies = mergeDependencies(...vals.map((e) => e.dependencies));
    this.caption = "{...}";
  }

  override getChildren(): Expression[] {
    return [...this.items.values()];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Complex(new Map([...this.items].map(([k, e]) => [k, map(e)])));
  }
  sys(m?: IdMapping): string {
    return `{${[...this.items].map(([k, e]) => `${escapeAnyId(k)}:${e.sys(m)}`).join(",")}}`;
  }
  human(_level: number, indent: string): string {
    if (this.items.size === 0) return "{}";
    const inner = `${indent}\t`;
    const parts = [...this.items].map(([k, e]) => `\n${inner}${escapeAnyId(k)}: ${e.human(0, inner)}`);
    return `{${parts.join(",")}\n${indent}}`;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    // Keys and closures come from the same map in the same order; makeObject pairs them by index.
    const keys = [...this.items.keys()];
    const fns = [...this.items.values()].map((e) => e.compileSync(cx));
    return (env, rec) =>
      makeObject(
        keys,
        fns.map((f) => f(env, rec)),
      );
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const keys = [...this.items.keys()];
    const seq = compileSequenceAsync(cx, [...this.items.values()]);
    return (env, rec, k) => seq(env, rec, (vals) => k(makeObject(keys, vals as unknown[])));
  }
}

/** Host-script code between #{ and }#; kept as text, never run. */
export class InlineCode extends Expression {
  readonly base = "inline";
  readonly code: string;

  constructor(code: string) {
    super(T().tstring);
    this.code = code;
    // Not constant, though each run gives the same undefined: replaced by that value, the node
    // would lose its code text.
    this.flags = F_ALL & ~(F_CONSTANT | F_MULTIPLE);
    this.caption = "NATIVE";
  }
  sys(): string {
    return `#{${this.code}}#`;
  }
  human(): string {
    return this.sys();
  }
  protected _compileSync(): SyncFn {
    return () => undefined;
  }
}

/** No value; also the substitute for a missing expression. */
export class Void extends Expression {
  readonly base = "void";
  constructor() {
    super(T().tvoid);
    this.flags = F_ALL & ~F_MULTIPLE;
    this.caption = "void";
  }
  sys(): string {
    return "void";
  }
  human(): string {
    return "void";
  }
  protected _compileSync(): SyncFn {
    // Gives undefined, where the closure of an empty Const gives null.
    return () => undefined;
  }
}

/** ERR("text"): an error value; also what the parser puts in place of a failed form. */
export class ParseError extends Expression {
  readonly base = "err";
  readonly string: string;
  constructor(message: string) {
    super(T().tstring);
    this.string = message;
    // Without the synchronous flag, a list or object that contains this node is not synchronous
    // either.
    this.flags = F_ALL & ~(F_MULTIPLE | F_SYNC);
    this.caption = "err";
  }
  sys(): string {
    return `ERR(${encodeValue(this.string)})`;
  }
  human(): string {
    return this.sys();
  }
  protected _compileSync(): SyncFn {
    // The text is built once when compiling: the message "bad" evaluates to "#ERR: bad", while
    // printing keeps the bare message inside ERR(...).
    const text = `#ERR: ${this.string}`;
    return () => text;
  }
}

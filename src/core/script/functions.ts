import type { ScriptType } from "./designTypes";
import type { Expression } from "./Expression";
import { runtimeServices } from "./RuntimeContext";

export type Implementation = (...args: any[]) => unknown;

/** One registered overload of a built-in function. */
export interface Functor {
  functorId: number;
  id: string;
  sign: string;
  argTypes: string[];
  /** A type, the name of a schema global type, or the position of the argument whose type it returns. */
  returnType: ScriptType | string | number;
  fn: Implementation;
  isPolymorph: boolean;
  isMultiple: boolean;
  isUpdating: boolean;
  requiresDB: boolean;
  isAsync: boolean;
  isConstant: boolean;
  isSpecial?: boolean;
}

export interface FunctorOptions {
  isPolymorph?: boolean;
  isMultiple?: boolean;
  isUpdating?: boolean;
  requiresDB?: boolean;
  isAsync?: boolean;
  isConstant?: boolean;
}

/** Function name to its overloads in registration order. */
export const functorsByName = new Map<string, Functor[]>();

/** Overload number to implementation; entry 0 does nothing. */
export const functorTable: Implementation[] = runtimeServices.functorTable as Implementation[];

let nextFunctorId = 1;

/** Empties the registry; the core initialisation fills it again. */
export function resetFunctions(): void {
  functorsByName.clear();
  functorTable.length = 1;
  nextFunctorId = 1;
}

const RE_SIGNATURE = /^(.*)\(([^()]*)\)$/s;

/** Registers one overload per signature, all sharing return type, implementation and options. */
export function registerFunction(
  signatures: string | readonly string[],
  returnType: Functor["returnType"],
  fn: Implementation,
  options: FunctorOptions = {},
): Functor[] {
  const list = typeof signatures === "string" ? [signatures] : signatures;
  return list.map((sign) => {
    const m = RE_SIGNATURE.exec(sign);
    if (!m || m[1] === "") throw new Error("Assert never failed");
    const functor: Functor = {
      functorId: nextFunctorId++,
      id: m[1]!,
      sign,
      argTypes: m[2] === "" ? [] : m[2]!.split(","),
      returnType,
      fn,
      isPolymorph: options.isPolymorph === true,
      isMultiple: options.isMultiple === true,
      isUpdating: options.isUpdating === true,
      requiresDB: options.requiresDB === true,
      isAsync: options.isAsync === true,
      isConstant: options.isConstant !== false,
    };
    functorTable[functor.functorId] = fn;
    const byName = functorsByName.get(functor.id);
    if (byName) byName.push(functor);
    else functorsByName.set(functor.id, [functor]);
    return functor;
  });
}

/** The type families; no other base belongs to one. */
export const typeFamilies: Readonly<Record<string, readonly string[]>> = Object.freeze({
  number: ["number", "date", "time", "timestamp", "timeinterval"],
  string: ["string", "phone", "link", "email", "color", "icon"],
});

const familyOf = new Map<string, string>();
for (const [family, bases] of Object.entries(typeFamilies)) for (const b of bases) familyOf.set(b, family);

export function compatibleBases(a: string | undefined, b: string | undefined): boolean {
  if (a === b || b === "void") return true;
  const fa = a === undefined ? undefined : familyOf.get(a);
  return fa !== undefined && fa === (b === undefined ? undefined : familyOf.get(b));
}

export function compatibleReturnType(e: Expression | undefined, base: string): boolean {
  return !!e && !e.isMultiple() && compatibleBases(e.returnType?.base, base);
}

export function compatibleReturnTypes(a: Expression, b: Expression): boolean {
  const ba = a.returnType?.base;
  const bb = b.returnType?.base;
  if (ba === "void" || bb === "void") return true;
  return a.isMultiple() === b.isMultiple() && compatibleBases(ba, bb);
}

const unbracket = (s: string): string => s.slice(1, -1);

/** 2 for an exact match, 1 for a compatible one, 0 for none. */
export function signatureMatch(declared: readonly string[], actual: readonly string[]): number {
  if (declared.length !== actual.length) return 0;
  let exact = true;
  for (let i = 0; i < declared.length; i++) {
    let d = declared[i]!;
    let a = actual[i]!;
    if (d === a) continue;
    exact = false;
    if (d.startsWith("[")) {
      if (!a.startsWith("[")) return 0;
      d = unbracket(d);
      a = unbracket(a);
    }
    if (d === "any") continue;
    if (!compatibleBases(d, a)) return 0;
  }
  return exact ? 2 : 1;
}

/** The overload for a call, an exact match before the first compatible one. */
export function getFunctor(name: string, args: readonly Expression[]): Functor | undefined {
  const overloads = functorsByName.get(name);
  if (!overloads) return undefined;
  const signs = args.map((a) => a.sign());
  let loose: Functor | undefined;
  for (const f of overloads) {
    const m = signatureMatch(f.argTypes, signs);
    if (m === 2) return f;
    if (m === 1 && !loose) loose = f;
  }
  return loose;
}

export function getFunctorSign(name: string, args: readonly Expression[]): string {
  return `${name}(${args.map((a) => a.sign()).join(",")})`;
}

/** The placeholder overload of an unknown function: it gives no value. */
export function invalidFunctor(name: string, args: readonly Expression[], voidType: ScriptType): Functor {
  return {
    functorId: 0,
    id: name,
    sign: getFunctorSign(name, args),
    argTypes: args.map((a) => a.sign()),
    returnType: voidType,
    fn: functorTable[0]!,
    isPolymorph: false,
    isMultiple: false,
    isUpdating: false,
    requiresDB: false,
    isAsync: false,
    isConstant: false,
    isSpecial: false,
  };
}

import { type BuiltinTypes, typeEnvironment } from "../model/types/typeEnvironment";
import type { ScriptType } from "./designTypes";

/** The shared type singletons; filled by the core initialisation before anything is parsed. */
export function T(): BuiltinTypes {
  const env = typeEnvironment as Partial<BuiltinTypes>;
  if (!env.tany) throw new Error("script: the type environment is not initialised");
  return env as BuiltinTypes;
}

/** The base of a type, "void" when it has none. */
export function baseOf(type: ScriptType | undefined): string {
  return type?.base ?? "void";
}

/** The display text of a value by its type; the empty text for an empty value. */
export function formatBy(type: ScriptType | undefined, value: unknown): string {
  if (value === null || value === undefined) return "";
  if (type?.format) return type.format(value);
  return String(value);
}

import type { BuiltinTypes } from "../../model/types/typeEnvironment";
import type { ScriptType } from "../designTypes";
import { type FunctorOptions, type Implementation, registerFunction } from "../functions";
import { type LibraryHost, setLibraryHost } from "./libraryHost";
import { type Registration, registrationTable } from "./registrationTable";

/** The registry operation the library is fed into. */
export type RegisterFunction = (
  signatures: readonly string[],
  returnType: ScriptType | string | number,
  fn: Implementation,
  options: FunctorOptions,
) => unknown;

/** The registry options of a registration's marks. */
export function optionsOf(marks: string): FunctorOptions {
  const options: FunctorOptions = {};
  if (marks.includes("D")) options.requiresDB = true;
  if (marks.includes("A")) options.isAsync = true;
  if (marks.includes("U")) options.isUpdating = true;
  if (marks.includes("P")) options.isPolymorph = true;
  if (marks.includes("M")) options.isMultiple = true;
  if (marks.includes("V")) options.isConstant = false;
  return options;
}

function resultOf(entry: Registration, types: Partial<BuiltinTypes>): ScriptType | string | number {
  if (entry.result === 0 || entry.result === "date") return entry.result;
  const type = types[entry.result];
  if (!type) throw new Error(`FunctionLibrary: type ${entry.result} is not built`);
  return type as ScriptType;
}

/** Feeds the whole library, in registration order, into a registry. */
export function registerLibrary(register: RegisterFunction, types: Partial<BuiltinTypes>): void {
  for (const entry of registrationTable) {
    register(entry.signatures, resultOf(entry, types), entry.fn as Implementation, optionsOf(entry.marks));
  }
}

/**
 * Registers the built-in library once at start-up, after the type environment is built; the
 * library keeps the host environment for the life of the program.
 */
export function FunctionLibrary(
  envConfig: LibraryHost | undefined,
  typeEnvironment: Partial<BuiltinTypes>,
  register: RegisterFunction = registerFunction,
): void {
  setLibraryHost(envConfig);
  registerLibrary(register, typeEnvironment);
}

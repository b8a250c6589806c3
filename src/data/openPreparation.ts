import { loadRegexEngine } from "../core/base/index";

let preparation: () => Promise<unknown> = () => Promise.resolve();

/**
 * What must be ready before a database object is made, beyond the pattern engine: the page's
 * core library, which loads apart from the first screen.
 */
export function setOpenPreparation(prepare: (() => Promise<unknown>) | undefined): void {
  preparation = prepare ?? (() => Promise.resolve());
}

/** Resolves once formulas can be compiled and run: pattern engine and core library loaded. */
export function prepareDatabaseOpen(): Promise<void> {
  return Promise.all([loadRegexEngine(), Promise.resolve().then(preparation)]).then(() => undefined);
}

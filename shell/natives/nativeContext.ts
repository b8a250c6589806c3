import type { DeviceFolder } from "./deviceFolder";
import type { ShellSettings } from "./nativeObjects";

/** What every native object of the stand-in receives from `createNatives`. */
export interface NativeContext {
  readonly folder: DeviceFolder;
  readonly settings: ShellSettings;
  /** Aborted when the shell closes; long work (downloads, sync streams) stops then. */
  readonly closing: AbortSignal;
  /** Answers a callback id with the values as they are (error first by convention). */
  answer(id: number, values: unknown[]): void;
  /**
   * Does the work of an asynchronous call after the current turn and answers its id with
   * [null, ...results], or with [message] when the work fails.
   */
  run(id: number, work: () => unknown[] | Promise<unknown[]>): void;
  /** Registers clean-up for `close()`. */
  onClose(fn: () => void): void;
}

/** The error text that goes back to the page. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/** Parses a JSON argument; a malformed one is the caller's fault and fails loudly. */
export function parseJsonArg<T>(text: unknown, what: string): T {
  if (typeof text !== "string") throw new TypeError(`${what}: expected a JSON text`);
  try {
    return JSON.parse(text) as T;
  } catch (err) {
    throw new SyntaxError(`${what}: invalid JSON (${errorText(err)})`);
  }
}

export function requireText(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`${what}: expected a text`);
  return value;
}

export function requireNumber(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${what}: expected a number`);
  return value;
}

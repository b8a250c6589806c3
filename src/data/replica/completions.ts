/** Completions of the replica's callback surface, each on a later turn. */
import { getLocale } from "../../l10n/index";
import type { Completion } from "../Database";

export const later = (fn: () => void): void => {
  const immediate = (globalThis as { setImmediate?: (f: () => void) => void }).setImmediate;
  if (immediate) immediate(fn);
  else setTimeout(fn, 0);
};

/** Calls a completion on a later turn; what the completion throws is logged. */
export function deliver<T>(p: Promise<unknown>, completion: Completion<T> | undefined, label: string): void {
  p.then(
    (value) =>
      later(() => {
        try {
          completion?.(null, value as T | undefined);
        } catch (err) {
          console.error(`${label}: completion failed`, err);
        }
      }),
    (error) =>
      later(() => {
        if (!completion) {
          console.error(`${label}: Failed`, error);
          return;
        }
        try {
          completion(error);
        } catch (err) {
          console.error(`${label}: completion failed`, err);
        }
      }),
  );
}

export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The refusal of a write the user's rights do not allow. */
export function notAuthorized(): string {
  return getLocale().notAuthorized;
}

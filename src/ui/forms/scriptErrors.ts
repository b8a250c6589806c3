/** A script that did not parse: `runRecordScript` showed it already, so its callers do not. */
export class ScriptParseError extends Error {
  readonly alerted = true;
}

export function isAlerted(error: unknown): boolean {
  return (error as { alerted?: unknown } | null)?.alerted === true;
}

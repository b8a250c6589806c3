import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";

/** Reads a JSON file of the shell's own state; a missing file gives the fallback. */
export function readJsonFile<T>(path: string, fallback: () => T): T {
  if (!existsSync(path)) return fallback();
  return JSON.parse(readFileSync(path, "utf8")) as T;
}

/**
 * Writes a JSON file so that a crash leaves the old or the new content, never a torn one. The files
 * hold the user's settings and session, so only the owner may read them.
 */
export function writeJsonFile(path: string, value: unknown): void {
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(value, null, 1), { mode: 0o600 });
  renameSync(temp, path);
}

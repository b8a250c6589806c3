/*
 * Helpers for tests of LocalDB, which turn its completion callbacks into promises and prepare or
 * inspect its files on disk. A test can place a log built by logText with writeDoc, open it with
 * openLocal, and compare rows or the text from readDoc.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Node } from "../../core/index";
import type { SchemaDocument } from "../../core/model/design";
import { BATCH_MARKER_LINE, batchLine } from "./BatchLog";
import { LocalDB } from "./LocalDB";

/** Promise form of a completion-taking call. */
export function call<T = unknown>(run: (done: (error?: unknown, value?: T) => void) => void): Promise<T> {
  // A truthy error rejects, wrapped in an Error if it is not one; without a completion call the
  // promise stays pending.
  return new Promise((resolve, reject) =>
    run((error, value) =>
      error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(value as T),
    ),
  );
}

export async function openLocal(name: string, readOnly = false, descriptor: object = {}): Promise<LocalDB> {
  const db = new LocalDB();
  // The descriptor is spread last, so a name inside it replaces the argument.
  await call((done) => db.openDatabase({ name, ...descriptor }, readOnly, done));
  return db;
}

export async function createIn(db: LocalDB, tid: string, values: Record<string, unknown>): Promise<Node> {
  return call<Node>((done) => db.create(tid, values, done));
}

/** The records of a table as plain data, time stamps left out. */
export function rows(db: LocalDB, tid: string): Record<string, unknown>[] {
  return Object.values(db.tables[tid] ?? {}).map(({ _cd, _md, _cu, _mu, ...rest }) => ({ ...rest }));
}

/** A device-folder path of the current test. */
export function docFile(root: string, path: string): string {
  return join(root, "Documents", path);
}

export function writeDoc(root: string, path: string, text: string): void {
  const file = docFile(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

export function readDoc(root: string, path: string): string {
  return readFileSync(docFile(root, path), "utf8");
}

/** A log text: marker, design, then the given lines. */
export function logText(design: SchemaDocument, lines: string[]): string {
  // The last line ends with a newline too: checkCut takes bytes after the final newline as a torn
  // tail.
  return [BATCH_MARKER_LINE, batchLine("s", "", design), ...lines].map((l) => `${l}\n`).join("");
}

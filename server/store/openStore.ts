import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type Store = Database.Database;

/**
 * The server's one SQLite file, `server.sqlite` in the data folder. Each part of the server brings
 * its own tables as idempotent DDL (CREATE … IF NOT EXISTS), so parts can be added without a shared
 * migration list.
 */
export function openStore(dataDir: string, schemas: readonly string[]): Store {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "server.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 2000");
  for (const ddl of schemas) db.exec(ddl);
  return db;
}

/** JSON column helpers: stored as text, read back as values. */
export const json = {
  write: (value: unknown): string => JSON.stringify(value ?? null),
  read: <T>(text: string | null | undefined, fallback: T): T => {
    if (text === null || text === undefined) return fallback;
    try {
      return (JSON.parse(text) as T) ?? fallback;
    } catch {
      return fallback;
    }
  },
};

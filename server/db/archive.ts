import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";

/** What the server keeps of a database and puts into its archives. */
export interface DatabaseContent {
  /** The design document, or null for a database that has none yet. */
  design: unknown;
  settings: Record<string, unknown>;
}

/**
 * A ".zelvo" archive of the content: a ZIP whose `data.db` holds the design ("s:") and settings
 * ("O:") lines of the database log, as the workspace export writes it (no marker line).
 */
export function writeArchive(content: DatabaseContent): Uint8Array {
  const lines: string[] = [];
  if (content.design !== null && content.design !== undefined)
    lines.push(`s:${JSON.stringify(content.design)}`);
  lines.push(`O:${JSON.stringify(content.settings)}`);
  return zipSync({ "data.db": strToU8(lines.map((l) => `${l}\n`).join("")) });
}

/** Reads design and settings from an archive; throws a RangeError for a file that is not one. */
export function readArchive(bytes: Uint8Array): DatabaseContent {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    throw new RangeError("Not a database archive");
  }
  const log = files["data.db"];
  if (!log) throw new RangeError("Not a database archive: data.db is missing");
  let design: unknown = null;
  let settings: Record<string, unknown> | undefined;
  const text = strFromU8(log);
  // Text after the last line feed is not a line.
  for (const line of text.split("\n").slice(0, -1)) {
    const colon = line.indexOf(":");
    if (colon < 1) continue;
    const kind = line[0];
    if (kind !== "s" && kind !== "O") continue;
    let value: unknown;
    try {
      value = JSON.parse(line.slice(colon + 1).normalize("NFC"));
    } catch {
      continue;
    }
    if (kind === "s") design = value;
    else if (settings === undefined && typeof value === "object" && value !== null)
      settings = value as Record<string, unknown>;
  }
  const settingsFile = files["settings.json"];
  if (settingsFile) {
    try {
      const value = JSON.parse(strFromU8(settingsFile));
      if (typeof value === "object" && value !== null) settings = value;
    } catch {
      // A broken settings.json counts as absent.
    }
  }
  return { design, settings: settings ?? {} };
}

import { strFromU8, strToU8, Unzip, UnzipInflate, zipSync } from "fflate";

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

/** How far an archive may expand: in all, and against its own size once past a megabyte. */
export const ARCHIVE_LIMITS = { expandedBytes: 32 * 1024 * 1024, ratio: 100, ratioFrom: 1024 * 1024 };

const WANTED = new Set(["data.db", "settings.json"]);
const INPUT_STEP = 1024;

/**
 * The archive's files that hold the database, inflated while the expanded size is counted: an
 * archive that expands past the limits is refused as soon as it does, before it is held whole.
 * Other files in it are not inflated at all.
 */
function* unzipBounded(
  bytes: Uint8Array,
  limits: typeof ARCHIVE_LIMITS,
): Generator<void, Record<string, Uint8Array>> {
  const parts: Record<string, Uint8Array[]> = {};
  let expanded = 0;
  const tooLarge = () =>
    new RangeError(
      `The archive expands too far (more than ${Math.round(limits.expandedBytes / 1024 / 1024)} MB or ${limits.ratio} times its size)`,
    );
  let refused = false;
  const unzip = new Unzip((file) => {
    if (!WANTED.has(file.name)) return;
    const chunks: Uint8Array[] = (parts[file.name] = []);
    file.ondata = (err, chunk) => {
      if (refused) throw tooLarge();
      if (err) throw new RangeError("Not a database archive");
      expanded += chunk.length;
      if (
        expanded > limits.expandedBytes ||
        (expanded > limits.ratioFrom && expanded > limits.ratio * bytes.length)
      ) {
        refused = true;
        throw tooLarge();
      }
      chunks.push(chunk);
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  // Small pieces of input, so no step inflates much past the limit before it is checked.
  for (let at = 0; at < bytes.length || at === 0; at += INPUT_STEP) {
    try {
      unzip.push(bytes.subarray(at, at + INPUT_STEP), at + INPUT_STEP >= bytes.length);
    } catch {
      throw refused ? tooLarge() : new RangeError("Not a database archive");
    }
    if (refused) throw tooLarge();
    yield;
  }
  const files: Record<string, Uint8Array> = {};
  for (const [name, chunks] of Object.entries(parts)) {
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    files[name] = out;
  }
  return files;
}

/** Reads design and settings from an archive; throws a RangeError for a file that is not one. */
export function readArchive(bytes: Uint8Array, limits = ARCHIVE_LIMITS): DatabaseContent {
  const steps = unzipBounded(bytes, limits);
  for (;;) {
    const step = steps.next();
    if (step.done) return archiveContent(step.value);
  }
}

/** `readArchive` that lets other requests in between its steps. */
export async function readArchiveAsync(bytes: Uint8Array, limits = ARCHIVE_LIMITS): Promise<DatabaseContent> {
  const steps = unzipBounded(bytes, limits);
  for (;;) {
    const step = steps.next();
    if (step.done) return archiveContent(step.value);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function archiveContent(files: Record<string, Uint8Array>): DatabaseContent {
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

/** Database archives (".zelvo") of the device's own databases: writing, proposing a name, installing. */
import { createUUID } from "../../core/model/ids";
import type { AccountLocal } from "../../data/AccountLocal";
import { AFTER_OPEN_CONSENT } from "../../data/afterOpenConsent";
import type { DatabaseEntry } from "../../data/DatabaseEntry";
import { readBatchLog } from "../../data/memory/BatchLog";
import { localFileSystem as fs, ZelvoDocumentInteraction, ZelvoZIP } from "../../native/index";
import { errorText } from "./formParts";

const FORBIDDEN = /[<>?":|\\/*.]/;

/** The name an archive address proposes: the run before ".zelvo" without forbidden characters. */
export function proposedArchiveName(address: string): string | undefined {
  const match = /\.zelvo$/i.exec(address);
  if (!match) return undefined;
  const before = address.slice(0, match.index);
  let start = before.length;
  while (start > 0 && !FORBIDDEN.test(before[start - 1] ?? "")) start--;
  const run = before.slice(start);
  try {
    return decodeURIComponent(run);
  } catch {
    return run;
  }
}

function promised<T = unknown>(run: (done: (err?: unknown, value?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    run((err, value) => (err ? reject(typeof err === "string" ? new Error(err) : err) : resolve(value as T))),
  );
}

async function zip(folder: string, address: string): Promise<void> {
  const error = await ZelvoZIP.zip(await fs.fileURL(folder), address);
  if (error) throw new Error(errorText(error));
}

async function unzip(address: string, folder: string): Promise<void> {
  const error = await ZelvoZIP.unzip(address, await fs.fileURL(folder));
  if (error) throw new Error(errorText(error));
}

/** Writes the archive of a device or cloud-drive database to the address. */
export async function writeArchive(
  account: AccountLocal,
  entry: DatabaseEntry,
  address: string,
): Promise<void> {
  if (entry.local) return zip(`data/${entry.id}`, address);
  if (!entry.cloud) throw new Error("Cannot create archive");
  const name = createUUID(12);
  const copy = await promised<DatabaseEntry>((done) =>
    account.duplicateDatabase(entry, { name, location: "local" } as never, done as never),
  );
  let zipError: unknown;
  try {
    await zip(`data/${name}`, address);
  } catch (err) {
    zipError = err;
  }
  try {
    await promised((done) => account.removeDatabase(copy ?? { id: name, name, local: true }, done));
  } catch (err) {
    if (!zipError) throw err;
  }
  if (zipError) throw zipError;
}

async function existsInAnyCase(name: string): Promise<boolean> {
  if (await fs.exists(`data/${name}`)) return true;
  const listed = ((await fs.listFiles("data").catch(() => [])) as string[] | undefined) ?? [];
  const lower = name.toLowerCase();
  return listed.some((n) => n.toLowerCase() === lower);
}

/** Fetches a web archive to the device first; files stay where the shell put them. */
async function localArchive(address: string, temp: string): Promise<string> {
  if (!/^https?:/i.test(address)) return address;
  await fs.ensureDirectory(temp);
  const path = `${temp}/archive.zelvo`;
  await fs.downloadFile(address, path);
  return fs.fileURL(path);
}

/** The settings an unpacked database will open with: settings.json, else the log's settings line. */
async function unpackedSettings(dir: string): Promise<Record<string, unknown>> {
  const isRecord = (v: unknown): v is Record<string, unknown> =>
    !!v && typeof v === "object" && !Array.isArray(v);
  if (await fs.exists(`${dir}/settings.json`)) {
    try {
      const parsed = JSON.parse(String((await fs.readFile(`${dir}/settings.json`, "utf8")) ?? ""));
      if (isRecord(parsed)) return parsed;
    } catch {}
    return {};
  }
  let found: Record<string, unknown> | undefined;
  const log = String((await fs.readFile(`${dir}/data.db`, "utf8")) ?? "");
  readBatchLog(log, {
    line(kind, _key, value) {
      if (kind === "O" && !found && isRecord(value)) found = value;
    },
  });
  return found ?? {};
}

/**
 * Whatever the archive says about it, the start scripts of an imported database (the design's and
 * the one in `custom/`) must be allowed by the user first; settings.json wins over the log when the
 * database opens.
 */
async function markImported(dir: string): Promise<void> {
  const settings = await unpackedSettings(dir);
  settings[AFTER_OPEN_CONSENT] = "ask";
  await fs.writeFile(`${dir}/settings.json`, JSON.stringify(settings), "utf8");
}

/**
 * Unpacks an archive into a fresh folder beside the databases and renames it to `data/<name>` only
 * once it is complete; nothing of a failed install is left behind.
 */
export async function unpackArchive(address: string, name: string): Promise<void> {
  if (await existsInAnyCase(name)) throw new Error(`A database with this name already exists: ${name}`);
  await fs.ensureDirectory("data");
  const temp = `data/.import-${createUUID(12)}`;
  const download = `${temp}-download`;
  try {
    await unzip(await localArchive(address, download), temp);
    if (!(await fs.exists(`${temp}/data.db`))) throw new Error("Not a database archive: data.db is missing");
    // The custom start script is kept; the consent mark keeps it inactive until the user trusts it.
    await markImported(temp);
    if (await existsInAnyCase(name)) throw new Error(`A database with this name already exists: ${name}`);
    await fs.move(temp, `data/${name}`);
  } catch (err) {
    await fs.remove(temp).catch(() => undefined);
    throw err;
  } finally {
    await fs.remove(download).catch(() => undefined);
  }
}

/** Installs an archive as a database of the local account at the location. */
export async function installArchive(
  account: AccountLocal,
  options: { address: string; name: string; location: string; icon?: unknown; color?: unknown },
): Promise<void> {
  const { address, name, location, icon, color } = options;
  if (location === "cloud") {
    const temp = createUUID(12);
    await unpackArchive(address, temp);
    let copyError: unknown;
    try {
      await promised((done) =>
        account.duplicateDatabase(
          { id: temp, name: temp, local: true, account: "local" },
          { name, location: "cloud", icon, color } as never,
          done as never,
        ),
      );
    } catch (err) {
      copyError = err;
    }
    try {
      await promised((done) => account.removeDatabase({ id: temp, name: temp, local: true }, done));
    } catch (err) {
      if (!copyError) copyError = err;
    }
    await promised((done) => account.sync(true, done));
    if (copyError) throw copyError;
    return;
  }
  await unpackArchive(address, name);
  void Promise.resolve(fs.ensureLatestThumbnails(`data/${name}`)).catch(() => undefined);
  if (icon !== undefined || color !== undefined) {
    let settings: Record<string, unknown> = {};
    try {
      const text = String((await fs.readFile(`data/${name}/settings.json`, "utf8")) ?? "");
      if (text.trim()) settings = JSON.parse(text) as Record<string, unknown>;
    } catch {}
    if (icon !== undefined) settings.icon = icon;
    if (color !== undefined) settings.color = color;
    await fs.writeFile(`data/${name}/settings.json`, JSON.stringify(settings), "utf8");
  }
  await promised((done) => account.sync(true, done));
}

/** The save dialog's address, or "" when the user cancelled. */
export function chooseSaveAddress(name: string): Promise<string> {
  return new Promise((resolve, reject) =>
    ZelvoDocumentInteraction.saveFile(name, "zelvo", (err: unknown, url: unknown) =>
      err ? reject(new Error(errorText(err))) : resolve(typeof url === "string" ? url : ""),
    ),
  );
}

/** The picked archive's address, or "" when nothing was chosen. */
export function chooseArchive(): Promise<string> {
  return new Promise((resolve, reject) =>
    ZelvoDocumentInteraction.chooseFileWithExtensions(["zelvo"], (err: unknown, url: unknown) =>
      err ? reject(new Error(errorText(err))) : resolve(typeof url === "string" ? url : ""),
    ),
  );
}

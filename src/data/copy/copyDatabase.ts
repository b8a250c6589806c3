/*
 * Copies a whole database, from the device or the cloud drive, into a new one in either place. The
 * exported functions lead to two workers, one per kind of target: each opens the source, writes
 * its schema, settings, views and records as new text files, copies the side folders, closes the
 * source and returns an entry for the new database. Files of records lie under record numbers on
 * the device and under `_uu` ids in the drive, so the records are walked before their files are
 * copied. After a failure the half-made target is removed, and the outcome reaches the caller's
 * callback through deliver.
 */
import type { Node } from "../../core/index";
import { util } from "../../core/index";
import type { DatabaseAccount } from "../../core/model/accessTypes";
import { localFileSystem as fs } from "../../native/index";
import { type CloudFileSystem, cloudFiles } from "../cloudFiles";
import type { Completion } from "../Database";
import type { DatabaseEntry } from "../DatabaseEntry";
import { batchLine } from "../memory/BatchLog";
import { CloudDB, encodeDynamicValue } from "../memory/CloudDB";
import { cloudLine } from "../memory/CloudLog";
import { LocalDB } from "../memory/LocalDB";
import { checkName, errorText, later } from "../memory/LocalDBNames";
import { fieldOf, isDataField, isReference, type MemTable } from "../memory/recordKinds";

/** What a copy is asked for; `includeData` and `includeFiles` count as true unless exactly false. */
export interface CopyOptions {
  /**
   * On the device this becomes the folder name and must pass checkName; in the drive it is only a
   * label in config.json, so it is turned into a string and null or undefined gives an empty one.
   */
  name?: unknown;
  /**
   * Icon and color are read by the copy into the drive only. Undefined keeps the source's setting,
   * while null replaces it.
   */
  icon?: unknown;
  color?: unknown;
  includeData?: boolean;
  includeFiles?: boolean;
}

/**
 * The workers tell the two apart with instanceof, which decides whether paths below `folder` are
 * read from the device or from the drive.
 */
type Source = LocalDB | CloudDB;

/**
 * Turns the callback of openDatabase into a promise. `local` is tested first, so an entry with
 * both flags opens as a device database; an entry with neither flag, or no entry, throws before
 * anything is opened.
 */
async function openSource(account: DatabaseAccount, entry: DatabaseEntry): Promise<Source> {
  if (entry?.local) {
    const db = new LocalDB(account);
    await new Promise<void>((resolve, reject) =>
      db.openDatabase(entry, true, (err) => (err ? reject(err) : resolve())),
    );
    return db;
  }
  if (entry?.cloud) {
    const db = new CloudDB(account);
    await new Promise<void>((resolve, reject) =>
      db.openDatabase(entry.id, true, (err) => (err ? reject(err) : resolve())),
    );
    return db;
  }
  throw new Error("Unknown database type");
}

/**
 * Whatever closeDatabase passes to its callback is dropped, so an error reported there does not
 * replace the result of the copy.
 */
function closeSource(db: Source): Promise<void> {
  return new Promise((resolve) => db.closeDatabase(() => resolve()));
}

/** The records to copy, table by table in ascending record number, with their copied values. */
function* copiedRecords(
  db: Source,
): Generator<{ table: MemTable; rid: number; record: Node; values: Record<string, unknown> }> {
  // The source must be open by now, since the schema is taken as present without a check.
  const types = db.schema!.types as unknown as Record<string, MemTable>;
  for (const table of Object.values(types)) {
    const store = db.tables[table.id];
    if (!store) continue;
    // Integer-like keys are listed in ascending numeric order, so record 2 comes before record 10
    // without a sort. They come out as strings, hence the Number below.
    for (const [rid, record] of Object.entries(store)) {
      const values: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(record)) {
        // Keys with a leading underscore, such as `_uu`, are no fields and stay out of the values.
        // Null and undefined are left out as well, but 0, false and "" are kept.
        if (key.startsWith("_") || value === null || value === undefined) continue;
        const f = fieldOf(table, key);
        // A key the schema does not know, or a field that is neither data nor a reference, is
        // dropped from the copy.
        if (f && (isDataField(f) || isReference(f))) values[key] = value;
      }
      yield { table, rid: Number(rid), record, values };
    }
  }
}

const wantData = (o: CopyOptions) => o.includeData !== false;
/**
 * Files belong to records, so includeData false rules them out even when includeFiles is true.
 */
const wantFiles = (o: CopyOptions) => o.includeData !== false && o.includeFiles !== false;

/** Copies a drive folder entry by entry into a device folder; entries whose stats fail are skipped. */
async function cloudTreeToLocal(drive: CloudFileSystem, from: string, to: string): Promise<void> {
  await fs.ensureDirectory(to);
  // A listing that gives nothing counts as an empty folder; one that rejects ends the copy.
  for (const name of (await drive.listFiles(from)) ?? []) {
    const segment = checkName(name);
    const stats = await drive.stats(`${from}/${segment}`).catch(() => undefined);
    if (!stats) continue;
    // Only failing stats are forgiven: an error while copying a file or a subfolder goes up to the
    // caller and fails the whole copy.
    if (stats.isDirectory) await cloudTreeToLocal(drive, `${from}/${segment}`, `${to}/${segment}`);
    else if (stats.isFile) await drive.copyToLocal(`${from}/${segment}`, `${to}/${segment}`);
  }
}

/** Copies a tree into the drive entry by entry; `fromDevice` chooses the source file system. */
async function treeToCloud(
  drive: CloudFileSystem,
  fromDevice: boolean,
  from: string,
  to: string,
): Promise<void> {
  // Made before the listing, so an empty source folder exists in the copy too.
  await drive.mkdir(to);
  const names = fromDevice
    ? (((await fs.listFiles(from)) as string[] | undefined) ?? [])
    : ((await drive.listFiles(from)) ?? []);
  for (const name of names) {
    const segment = checkName(name);
    const path = `${from}/${segment}`;
    const stats = fromDevice ? await fs.stats(path) : await drive.stats(path).catch(() => undefined);
    // Failure shows in two ways, as undefined from a rejected drive call or as a result carrying
    // `err`; both skip the entry.
    if (!stats || stats.err) continue;
    if (stats.isDirectory) {
      try {
        await treeToCloud(drive, fromDevice, path, `${to}/${segment}`);
      } catch (err) {
        // A failure ends the copy of the folder where it happened; the others go on.
        console.error("copyDatabase: folder not copied", path, err);
      }
    } else if (stats.isFile) {
      // A failing device file throws and ends this folder, whereas a failing copy within the drive
      // is passed over and the next file follows. At the top folder nothing here catches the
      // throw, so it reaches the worker.
      if (fromDevice) await drive.copyFromLocal(path, `${to}/${segment}`);
      else await drive.copyFromCloud(path, `${to}/${segment}`).catch(() => {});
    }
  }
}

// ---- into the device --------------------------------------------------------------------------------------

async function intoLocal(
  account: DatabaseAccount,
  entry: DatabaseEntry,
  options: CopyOptions,
): Promise<DatabaseEntry> {
  // Checked before the source is opened, so a refused name leaves nothing to close or remove.
  const name = checkName(options.name, "database name");
  const target = `data/${name}`;
  const source = await openSource(account, entry);
  let created = false;
  try {
    // Only a free name is written into, and only what this copy made is removed after a failure.
    if (await fs.exists(target)) throw new Error(`A database with this name already exists: ${name}`);
    await fs.mkdir(target);
    created = true;
    // The order of the lines is schema, settings, views, then records.
    const lines = [batchLine("s", "", source.originalSchema), batchLine("O", "", source.settings)];
    for (const [id, view] of Object.entries(source.views)) lines.push(batchLine("V", id, view));
    // Maps "table id/_uu" to the record number, for example "T/abc" to 12. It is needed to rename
    // the drive's record folders for the device.
    const ridOfUU = new Map<string, number>();
    if (wantData(options)) {
      for (const { table, rid, record, values } of copiedRecords(source)) {
        // Table id and record number are joined with nothing between: table T and record 12 give
        // the key T12. Records keep their numbers, so references among them need no rewriting.
        lines.push(batchLine("U", `${table.id}${rid}`, values));
        if (typeof record._uu === "string") ridOfUU.set(`${table.id}/${record._uu}`, rid);
      }
    }
    await fs.writeFile(`${target}/data.db`, `${lines.join("\n")}\n`, "utf8");
    const drive = cloudFiles();
    if (source instanceof LocalDB) {
      const from = source.folder;
      if (await fs.exists(`${from}/background.jpg`))
        await fs.copy(`${from}/background.jpg`, `${target}/background.jpg`);
      if (await fs.exists(`${from}/reports`)) await fs.copy(`${from}/reports`, `${target}/reports`);
      // The custom start script goes with the copy; the copied settings say whether it may run.
      if (await fs.exists(`${from}/custom`)) await fs.copy(`${from}/custom`, `${target}/custom`);
      // Both sides name record folders by record number, so the tree can be copied whole.
      if (wantFiles(options) && (await fs.exists(`${from}/files`)))
        await fs.copy(`${from}/files`, `${target}/files`);
    } else {
      const from = source.folder;
      if (await drive.exists(`${from}/background.jpg`))
        await drive.copyToLocal(`${from}/background.jpg`, `${target}/background.jpg`);
      if (await drive.exists(`${from}/reports`))
        await cloudTreeToLocal(drive, `${from}/reports`, `${target}/reports`);
      if (await drive.exists(`${from}/custom`))
        await cloudTreeToLocal(drive, `${from}/custom`, `${target}/custom`);
      if (wantFiles(options)) {
        await fs.ensureDirectory(`${target}/files`);
        // A files folder that cannot be listed counts as empty, but a failure in one of the table
        // folders inside it ends the copy.
        for (const tid of (await drive.listFiles(`${from}/files`).catch(() => undefined)) ?? []) {
          for (const uu of (await drive.listFiles(`${from}/files/${checkName(tid)}`)) ?? []) {
            const rid = ridOfUU.get(`${tid}/${uu}`);
            // A folder whose record was not copied has no number to go under and is left behind.
            // Otherwise files/T/abc becomes files/T/12.
            if (rid === undefined) continue;
            const dir = `${from}/files/${tid}/${checkName(uu)}`;
            for (const file of (await drive.listFiles(dir)) ?? [])
              await drive.copyToLocal(`${dir}/${checkName(file)}`, `${target}/files/${tid}/${rid}/${file}`);
          }
        }
      }
    }
  } catch (err) {
    // A failed removal is only logged, so the caller still gets the error that stopped the copy.
    if (created)
      await fs.remove(target).catch((e: unknown) => console.error("copyDatabase: cleanup failed", target, e));
    await closeSource(source);
    throw err;
  }
  await closeSource(source);
  // A device database is identified by its folder name, so id and name are the same.
  return source instanceof CloudDB
    ? { id: name, name, local: true, account: "local" }
    : { id: name, name, local: true };
}

// ---- into the cloud drive -------------------------------------------------------------------------------------

async function intoCloud(
  account: DatabaseAccount,
  entry: DatabaseEntry,
  options: CopyOptions,
): Promise<DatabaseEntry> {
  const drive = cloudFiles();
  // Tested before the source is opened, so nothing has to be closed when the drive is missing.
  if (!drive.isAvailable()) throw new Error("The cloud drive is not available");
  const source = await openSource(account, entry);
  const name = String(options.name ?? "");
  // Stays undefined until a free id is found; a failure before that has nothing to remove.
  let dir: string | undefined;
  try {
    let id = util.createLowerUUID(16);
    // Draws again until no folder has this id, so an existing database is not written into.
    while (await drive.exists(`data/${id}`)) id = util.createLowerUUID(16);
    dir = `data/${id}`;
    await drive.mkdir(dir);
    // A shallow copy, so that the new icon and color do not change the settings of the open
    // source.
    const settings = { ...source.settings };
    if (options.icon !== undefined) settings.icon = options.icon;
    if (options.color !== undefined) settings.color = options.color;
    await drive.writeFile(
      `${dir}/config.json`,
      JSON.stringify({ id, name, owner: drive.clientId() }),
      "utf8",
    );
    await drive.writeFile(`${dir}/settings.json`, JSON.stringify(settings), "utf8");
    await drive.writeFile(`${dir}/schema.json`, JSON.stringify(source.originalSchema), "utf8");
    await drive.mkdir(`${dir}/views`);
    // View ids become file names here, which is why they are checked.
    for (const [vid, view] of Object.entries(source.views))
      await drive.writeFile(`${dir}/views/${checkName(vid, "view id")}`, JSON.stringify(view), "utf8");
    const fromDevice = source instanceof LocalDB;
    const from = source.folder;
    const exists = (path: string) => (fromDevice ? fs.exists(path) : drive.exists(path));
    if (await exists(`${from}/background.jpg`)) {
      const [a, b] = [`${from}/background.jpg`, `${dir}/background.jpg`];
      await (fromDevice ? drive.copyFromLocal(a, b) : drive.copyFromCloud(a, b));
    }
    for (const folder of ["reports", "custom"])
      if (await exists(`${from}/${folder}`))
        await treeToCloud(drive, fromDevice, `${from}/${folder}`, `${dir}/${folder}`);
    // Without data neither data.db nor the files folder is written.
    if (wantData(options)) {
      // Every record gets its lasting id first, so references can name their targets by it.
      const uuOf = (record: Node) => {
        // The new id is set on the source's record in memory, so asking again gives the same one.
        if (typeof record._uu !== "string" || record._uu === "") record._uu = util.createUUID(12);
        return record._uu as string;
      };
      // Collected into an array because the records are walked twice, once for the ids and once
      // for the lines.
      const records = [...copiedRecords(source)];
      for (const r of records) uuOf(r.record);
      const lines: string[] = [];
      for (const { table, record, values } of records) {
        const out: Record<string, unknown> = {};
        for (const [fid, value] of Object.entries(values)) {
          const f = fieldOf(table, fid)!;
          // A reference within this database is written as its target's `_uu`: the value 12
          // becomes "abc" if record 12 has that id. It is left out when the target is not found. A
          // reference with a dbId is encoded like a plain value.
          if (isReference(f) && !f.dbId) {
            const target = source.loadNodeSync2(f.refTypeId ?? "", Number(value));
            if (target) out[fid] = uuOf(target);
          } else {
            out[fid] = encodeDynamicValue(source, f, value);
          }
        }
        lines.push(cloudLine.create(table.id, uuOf(record), out));
      }
      // With no records the file is empty rather than holding a lone line break.
      await drive.writeFile(`${dir}/data.db`, lines.length ? `${lines.join("\n")}\n` : "", "utf8");
      if (wantFiles(options)) {
        await drive.mkdir(`${dir}/files`);
        if (fromDevice) {
          for (const tid of ((await fs.listFiles(`${from}/files`)) as string[] | undefined) ?? []) {
            for (const rid of ((await fs.listFiles(`${from}/files/${checkName(tid)}`)) as
              | string[]
              | undefined) ?? []) {
              const record = source.loadNodeSync2(tid, Number(rid));
              // A folder with no matching record is skipped. For the others files/T/12 becomes
              // files/T/abc, using the ids given out above.
              if (!record || typeof record._uu !== "string") continue;
              const folder = `${from}/files/${tid}/${checkName(rid)}`;
              for (const file of ((await fs.listFiles(folder)) as string[] | undefined) ?? [])
                await drive.copyFromLocal(
                  `${folder}/${checkName(file)}`,
                  `${dir}/files/${tid}/${record._uu}/${file}`,
                );
            }
          }
        } else if (await drive.exists(`${from}/files`)) {
          // Record folders in the drive already carry the `_uu` names the copy keeps, so the tree
          // needs no renaming.
          await treeToCloud(drive, false, `${from}/files`, `${dir}/files`);
        }
      }
    }
    await closeSource(source);
    return { id, name, cloud: true, account: "local" };
  } catch (err) {
    // `dir` is set before the folder is made, so removal is tried even if mkdir itself failed.
    if (dir)
      await drive.remove(dir).catch((e: unknown) => console.error("copyDatabase: cleanup failed", dir, e));
    await closeSource(source);
    throw err;
  }
}

/**
 * Both handlers go into one `then`, so the error handler answers for the copy alone and not for a
 * throw in the success handler. A failure arrives as the text from errorText in the first
 * argument.
 */
function deliver(work: Promise<DatabaseEntry>, callback: Completion<DatabaseEntry>): void {
  work.then(
    (entry) => later(() => callback(null, entry)),
    (err) => later(() => callback(errorText(err))),
  );
}

/**
 * The kind of source is read from the entry's flags, not from which function was called; this one
 * and the next do the same work.
 */
export function createLocalDBFromCloudDB(
  account: DatabaseAccount,
  entry: DatabaseEntry,
  options: CopyOptions,
  callback: Completion<DatabaseEntry>,
): void {
  deliver(intoLocal(account, entry, options), callback);
}

export function createLocalDBFromLocalDB(
  account: DatabaseAccount,
  entry: DatabaseEntry,
  options: CopyOptions,
  callback: Completion<DatabaseEntry>,
): void {
  deliver(intoLocal(account, entry, options), callback);
}

/**
 * Shares its worker with the function after it; again the entry's flags choose how the source is
 * opened.
 */
export function createCloudDBFromLocalDB(
  account: DatabaseAccount,
  entry: DatabaseEntry,
  options: CopyOptions,
  callback: Completion<DatabaseEntry>,
): void {
  deliver(intoCloud(account, entry, options), callback);
}

export function createCloudDBFromCloudDB(
  account: DatabaseAccount,
  entry: DatabaseEntry,
  options: CopyOptions,
  callback: Completion<DatabaseEntry>,
): void {
  deliver(intoCloud(account, entry, options), callback);
}

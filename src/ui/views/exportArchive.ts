/** The database archive (".zelvo"): a chosen part of a database as a batch log, files and print layouts, zipped. */
import { createUUID, type Nid, type Node } from "../../core/index";
import { Schema } from "../../core/model/design";
import { isValidFileName } from "../../core/model/formats/fileNames";
import { renewProtection } from "../../core/model/protection";
import { batchLine, cloudFiles, type Database } from "../../data/index";
import { localFileSystem as fs, ZelvoZIP } from "../../native/index";

/** What goes into the archive of one table; `files` needs `data`, `data` needs `export`. */
export interface ArchiveTableOptions {
  export: boolean;
  data: boolean;
  files: boolean;
}

export interface ArchiveOptions {
  types: Record<string, ArchiveTableOptions>;
}

interface ArchiveField {
  id: string;
  base?: string;
  isField?: boolean;
  binding?: string;
}

interface ArchiveTable {
  id: string;
  fields: Record<string, ArchiveField>;
}

/** What the writer reads of a database beyond the common operations. */
type ArchiveDatabase = Database & {
  path?: string;
  tables?: Record<string, Record<string, { _uu?: unknown }>>;
  schema?: { toJSON(): unknown; types: Record<string, unknown> };
};

/** Stored data fields and references; formulas, reverses and memory-bound fields are not written. */
const kept = (f: ArchiveField) =>
  ((f.isField === true && f.base !== "fn") || f.base === "ref") &&
  f.binding !== "memory-global" &&
  f.binding !== "memory-record";

/** A stored record as an archive `U` value: data members only, nothing null, no system member. */
export function archiveRecord(table: ArchiveTable, record: Node): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (key.startsWith("_") || value === null || value === undefined) continue;
    const f = Object.hasOwn(table.fields, key) ? table.fields[key] : undefined;
    if (f && kept(f)) out[key] = value;
  }
  return out;
}

/** The design without the tables left out; a protected design stays protected. */
export function reducedDesign(
  database: ArchiveDatabase,
  options: ArchiveOptions,
): { schema: Schema; document: unknown } {
  const source = database.schema;
  if (!source) throw new Error("The database has no design");
  const schema = new Schema(source.toJSON() as never);
  schema.setDatabaseInfo({ id: database.id, name: database.name });
  if (schema.canCompile()) schema.compile();
  const types = options?.types ?? {};
  const drop = Object.keys(schema.types).filter((tid) => !Object.hasOwn(types, tid) || !types[tid]?.export);
  // Removing a table also removes the references of the kept tables that point at it.
  schema.removeTypes(drop);
  if (schema.isProtected) renewProtection(schema);
  return { schema, document: schema.toJSON() };
}

const call = <T = unknown>(run: (done: (error?: unknown, value?: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) =>
    run((error, value) =>
      error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(value as T),
    ),
  );

/** One path segment from stored data; a name that could leave its folder is refused. */
function segment(name: unknown, what: string): string | undefined {
  const text = typeof name === "number" ? String(name) : name;
  if (typeof text === "string" && isValidFileName(text) && !text.includes("/") && !text.includes("\\"))
    return text;
  console.warn(`exportArchive: ${what} skipped, its name is not a valid file name`, name);
  return undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

/** The readable records of one table, loaded; a failed load fails the export. */
async function readableRecords(db: ArchiveDatabase, table: ArchiveTable): Promise<Node[]> {
  const rids = [...(await db.getRowIds(table.id))];
  if (rids.length === 0) return [];
  await call((done) => db.loadNodes3(table.id, rids, done));
  const nids = await new Promise<Nid[]>((resolve) =>
    db.filterReadable(
      table as never,
      rids.map((rid) => `${table.id}${rid}` as Nid),
      resolve,
    ),
  );
  const readable = new Set(nids);
  const out: Node[] = [];
  for (const rid of rids) {
    if (!readable.has(`${table.id}${rid}` as Nid)) continue;
    const record = db.loadNodeSync2(table.id, rid);
    if (record) out.push(record);
  }
  return out;
}

const ridOfRecord = (record: Node) => Number(String(record._id ?? "").replace(/^[A-Za-z]+/, ""));

async function copyDeviceTree(from: string, to: string): Promise<void> {
  if (!(await fs.exists(from))) return;
  await fs.copy(from, to);
}

/** Copies a drive folder entry by entry; names that could leave the folder are skipped. */
async function copyDriveTree(from: string, to: string): Promise<void> {
  const drive = cloudFiles();
  await fs.ensureDirectory(to);
  for (const name of (await drive.listFiles(from)) ?? []) {
    const s = segment(name, "report file");
    if (!s) continue;
    const stats = await drive.stats(`${from}/${s}`);
    if (stats?.isDirectory) await copyDriveTree(`${from}/${s}`, `${to}/${s}`);
    else if (stats?.isFile) await drive.copyToLocal(`${from}/${s}`, `${to}/${s}`);
  }
}

async function writeArchive(
  db: ArchiveDatabase,
  options: ArchiveOptions,
  destination: string,
  work: string,
): Promise<void> {
  const { schema, document } = reducedDesign(db, options);
  const types = options.types;
  const tables = Object.values(schema.types) as unknown as ArchiveTable[];
  const keptIds = new Set(tables.map((t) => t.id));
  const location = db.location ?? "local";
  const source = location === "remote" ? db.path : `data/${db.id}`;
  if (!source) throw new Error("The database has no folder");
  await fs.ensureDirectory(`${work}/files`);
  await fs.ensureDirectory(`${work}/reports`);

  const lines = [batchLine("s", "", document), batchLine("O", "", db.settings ?? {})];
  for (const [vid, view] of Object.entries(db.views ?? {})) {
    if (!isRecord(view) || !keptIds.has(String(view.type)) || !db.canReadView(view as never)) continue;
    lines.push(batchLine("V", vid, view));
  }
  const exported = new Map<string, Node[]>();
  for (const table of tables) {
    if (!types[table.id]?.data) continue;
    const records = await readableRecords(db, table);
    exported.set(table.id, records);
    for (const record of records)
      lines.push(batchLine("U", `${table.id}${ridOfRecord(record)}`, archiveRecord(table, record)));
  }
  await fs.writeFile(`${work}/data.db`, `${lines.join("\n")}\n`, "utf8");

  // Files only of the records written: a record the user may not read takes its files with it.
  for (const table of tables) {
    const records = exported.get(table.id);
    if (!types[table.id]?.files || !records?.length) continue;
    const tid = segment(table.id, "table")!;
    if (location === "cloud") {
      const index = db.tables?.[table.id];
      if (!index) continue;
      const ridOfUU = new Map<string, number>();
      for (const record of records) {
        const uu = index[String(ridOfRecord(record))]?._uu;
        if (typeof uu === "string") ridOfUU.set(uu, ridOfRecord(record));
      }
      const drive = cloudFiles();
      const from = `${source}/files/${tid}`;
      for (const uu of (await drive.listFiles(from).catch(() => undefined)) ?? []) {
        const rid = ridOfUU.get(uu);
        const folder = segment(uu, "file folder");
        if (rid === undefined || !folder) {
          if (rid === undefined)
            console.warn("exportArchive: a file folder matches no exported record", tid, uu);
          continue;
        }
        for (const file of (await drive.listFiles(`${from}/${folder}`)) ?? []) {
          const name = segment(file, "file");
          if (name)
            await drive.copyToLocal(`${from}/${folder}/${name}`, `${work}/files/${tid}/${rid}/${name}`);
        }
      }
    } else {
      for (const record of records) {
        const rid = ridOfRecord(record);
        const from = `${source}/files/${tid}/${rid}`;
        if (!(await fs.exists(from))) continue;
        await fs.ensureDirectory(`${work}/files/${tid}`);
        await fs.copy(from, `${work}/files/${tid}/${rid}`);
      }
    }
  }

  const reports = (await call<Record<string, unknown>>((done) => db.listReports(done))) ?? {};
  for (const [key, report] of Object.entries(reports)) {
    if (!isRecord(report) || !keptIds.has(String(report.tid))) continue;
    const id = segment(report.id ?? key, "print layout");
    if (!id) continue;
    const to = `${work}/reports/${id}`;
    if (location === "cloud") await copyDriveTree(`${source}/reports/${id}`, to);
    else if (location === "local") await copyDeviceTree(`${source}/reports/${id}`, to);
    else {
      // The replica's folder belongs to the sync: the layout record is written into the copy only.
      await copyDeviceTree(`${source}/reports/${id}`, to);
      await fs.ensureDirectory(to);
      await fs.writeFile(`${to}/report.json`, JSON.stringify(report), "utf8");
    }
  }

  const error = await ZelvoZIP.zip(await fs.fileURL(work), destination);
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** The working folder: beside the databases' folder, never inside it, so no listing takes it for one. */
export const ARCHIVE_WORK_FOLDER = "export";

/**
 * Writes the archive of the database's chosen tables to the destination (a location the save
 * dialog answered). The callback is called once: with the first error, or with nothing.
 */
export function exportArchive(
  database: Database,
  options: ArchiveOptions,
  destination: string,
  callback: (error?: unknown) => void,
): void {
  const work = `${ARCHIVE_WORK_FOLDER}/${createUUID(12)}`;
  let failure: unknown;
  writeArchive(database as ArchiveDatabase, options ?? { types: {} }, destination, work)
    .catch((err: unknown) => {
      failure = err ?? new Error("exportArchive failed");
    })
    .then(() =>
      fs
        .remove(work)
        .catch((err: unknown) => console.error("exportArchive: working folder not removed", err)),
    )
    .then(() => callback(failure ?? undefined));
}

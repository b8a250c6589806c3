/**
 * The CSV import's write of 200,000 new records, from the confirmed preview to success: into a device
 * database against appending the same records' log lines in one write, and into a team replica
 * against prepared inserts of the same rows with their pending rows and full-text rows in one
 * transaction. Read back equal: records, and for the replica the full-text rows too.
 */
import { appendFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { installNativeShell } from "../shell/index";
import { tableDDL } from "../shell/natives/replicaDDL";
import type { SchemaDocument } from "../src/core/model/design";
import { initCoreLibrary } from "../src/core/script/index";
import { batchLine, LocalDB } from "../src/data/index";
import type { SyncDB } from "../src/data/replica/SyncDB";
import { localFileSystem } from "../src/native/index";
import { buildChanges } from "../src/ui/import/changes";
import { loadTableRecords, writeImport } from "../src/ui/import/importRun";
import { openBenchReplica, stubWorkspace } from "./benchReplica";
import { type Benchmark, recordFailure, recordTarget } from "./harness";

/**
 * Doubles as the expected record count: the device read-back must hold exactly this many lines.
 */
const ROWS = 200_000;
/** Into a device database: ours ÷ one append of the same lines. */
const TARGET = 1.5;
/** Into a team replica: ours ÷ prepared inserts of the same rows. */
const REPLICA_TARGET = 2;

/**
 * Both runs import into this table. The device run writes it as the "s" line of each log, and the
 * team run passes it to openBenchReplica.
 */
const design: SchemaDocument = {
  version: 1,
  nextTypeId: 2,
  types: {
    A: {
      nextFieldId: 5,
      caption: "Customers",
      fields: {
        B: { base: "string", caption: "Name" },
        C: { base: "number", caption: "Visits" },
        D: { base: "date", caption: "Since" },
      },
    },
  },
};

// Runs while the module loads, before either run opens a database.
initCoreLibrary({ setImmediate: (f: () => void) => setImmediate(f) } as never);

/**
 * The same fields as in the design, in the shape openBenchReplica and tableDDL take. Ids and base
 * types must match the design, and the hand-written INSERT names the columns f_B, f_C and f_D
 * after these ids.
 */
const FIELDS = {
  B: { id: "B", base: "string" },
  C: { id: "C", base: "number" },
  D: { id: "D", base: "date" },
};

/**
 * Cells are text, as a CSV gives them, so the conversion to number and date happens in
 * buildChanges. Row 1234 is "Customer 1234 ü", "234", "2024-03-01". The ü takes two bytes in
 * UTF-8, so the names are not plain ASCII.
 */
const rows = Array.from({ length: ROWS }, (_, i) => [`Customer ${i} ü`, String(i % 1000), "2024-03-01"]);

/**
 * Turns a callback-last method into a promise. A truthy first argument rejects, and anything else
 * resolves without a value.
 */
const call = (run: (done: (e?: unknown) => void) => void) =>
  new Promise<void>((resolve, reject) => run((e) => (e ? reject(e) : resolve())));

/**
 * The false opens the database writable, which the import needs.
 */
async function open(name: string): Promise<LocalDB> {
  const db = new LocalDB();
  await call((done) => db.openDatabase({ name }, false, done));
  return db;
}

/** The changes of the confirmed preview: every row a new record, Name, Visits and Since assigned. */
function confirmedChanges(db: { schema?: unknown }): Record<string, unknown>[] {
  // The field objects come from the opened database's own schema, so the same code serves the
  // device database and the replica.
  const table = (db.schema as { types: Record<string, unknown> }).types.A as never as {
    fields: Record<string, never>;
  };
  // The index is the cell's position in a row: B takes cell 0, C cell 1 and D cell 2.
  const columns = ["B", "C", "D"].map((fid, index) => ({
    index,
    field: table.fields[fid]!,
    mode: "update-always" as const,
  }));
  const preview = buildChanges({
    tid: "A",
    columns,
    rows,
    records: [],
    refIndexes: new Map(),
    settings: { numberFormat: "point", dateFormat: "auto", dateFix: false },
    mode: "all",
    ambiguous: "skip",
  });
  // Order matters: both baselines give the change at position i the record number i + 1.
  return preview.changes.map((c) => c.change);
}

/**
 * Each of the three rounds uses a fresh pair of databases. Both are closed and read again from
 * their files before the round counts as equal.
 */
async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "zv-bench-import-"));
  const shell = installNativeShell(globalThis, { root, settings: {} });
  try {
    const times: { ours: number; baseline: number }[] = [];
    for (let round = 0; round < 3; round++) {
      const name = `Bench${round}`;
      const base = `Base${round}`;
      // Both logs start with the same marker and design lines, so LocalDB can later open the
      // baseline's file as well.
      for (const n of [name, base]) {
        await localFileSystem.ensureDirectory(`data/${n}`);
        await localFileSystem.writeFile(`data/${n}/settings.json`, "{}", "utf8");
        await localFileSystem.writeFile(
          `data/${n}/data.db`,
          `#:"ZELVODB_BATCH_V1"\n${batchLine("s", "", design)}\n`,
          "utf8",
        );
      }
      const db = await open(name);
      // Converted before the clock starts, and shared by both sides, so neither time includes
      // parsing the cells.
      const changes = confirmedChanges(db);

      // Interleaved: ours, then the plain append of the same converted rows.
      let start = performance.now();
      await writeImport(db, changes, undefined);
      // The clock stops only after saveEverything has called back, so work that writeImport leaves
      // to it is counted.
      await call((done) => db.saveEverything(done));
      const ours = performance.now() - start;

      start = performance.now();
      // Building the lines is part of the baseline's time. The type goes into the key instead of
      // the fields: the first change is written under A1 with only its field values.
      const lines = changes.map((c, i) => {
        const { _type: _t, ...fields } = c;
        return batchLine("U", `A${i + 1}`, fields);
      });
      appendFileSync(join(root, "Documents", "data", base, "data.db"), `${lines.join("\n")}\n`);
      const baseline = performance.now() - start;
      times.push({ ours, baseline });

      // Closed first, so that the comparison reads what reached the file through a new LocalDB.
      await call((done) => db.closeDatabase(done));
      const [again, plain] = [await open(name), await open(base)];
      const read = async (d: LocalDB) =>
        (await loadTableRecords(d, "A"))
          .map((r) => `${String(r.B)}|${String(r.C)}|${String(r.D)}`)
          .join("\n");
      const [a, b] = [await read(again), await read(plain)];
      // Equality alone would also pass if both sides had lost the same records, so the count is
      // checked too.
      if (a !== b || a.split("\n").length !== ROWS)
        throw new Error("import write: the two sides read back differently");
      await call((done) => again.closeDatabase(done));
      await call((done) => plain.closeDatabase(done));
    }
    // Index 1 is the middle of exactly three rounds: 900, 700 and 800 give 800. Changing the
    // number of rounds means changing this index.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[1]!;
    const ours = median(times.map((t) => t.ours));
    const baseline = median(times.map((t) => t.baseline));
    const ratio = ours / baseline;
    console.log(
      `Import write of ${ROWS} rows into a device database: ours ${ours.toFixed(0)} ms, one append of the same lines ${baseline.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${TARGET})`,
    );
    recordTarget(
      `import write of ${ROWS.toLocaleString("en")} rows into a device database`,
      ratio,
      TARGET,
      "× one append",
    );
  } finally {
    // Reached after a failure too. The shell is closed before the folder it works in is deleted.
    shell.close();
    rmSync(root, { recursive: true, force: true });
  }
}

async function openReplica(id: string): Promise<SyncDB> {
  const db = await openBenchReplica(id, design, FIELDS);
  // Only the write is timed: no sync run starts behind it.
  await db.syncStop();
  return db;
}

/** Every record's values and every full-text row of a replica file, in record order. */
function readBack(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    // Sorted by number, so equal contents give equal strings. The user and time columns are left
    // out of the comparison.
    const records = db.prepare("SELECT _id, f_B, f_C, f_D FROM t_A ORDER BY _id").raw(true).all();
    const texts = db.prepare("SELECT docid, content FROM s_A ORDER BY docid").raw(true).all();
    // Only the number of pending rows is compared, not their ids.
    const pending = db.prepare("SELECT count(*) FROM sync_creates").pluck().get();
    return JSON.stringify({ records, texts, pending });
  } finally {
    db.close();
  }
}

async function runReplica(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "zv-bench-import-team-"));
  const shell = installNativeShell(globalThis, { root, settings: {} });
  stubWorkspace();
  const fileOf = (id: string) => join(root, "Documents", "accounts", "acc", "db", id, "db");
  try {
    const times: { ours: number; baseline: number }[] = [];
    for (let round = 0; round < 3; round++) {
      const db = await openReplica(`team${round}`);
      const changes = confirmedChanges(db);

      // Interleaved: ours, then the same rows written by hand into a replica file of the same tables.
      let start = performance.now();
      await writeImport(db, changes, undefined);
      const ours = performance.now() - start;
      const user = db.user.id;
      const stamp = db.now;
      // The full-text rows are the replica's own, so both files can be compared whole.
      const texts = db.sqldb!.queryScalar2("SELECT content FROM s_A ORDER BY docid", []);
      // Sorted by docid, so contents[i] belongs to record i + 1. The baseline inserts this
      // finished text and spends no time building it.
      const contents = (await texts) as string[];
      await call((done) => db.closeDatabase(done));

      const plainId = `plain${round}`;
      // better-sqlite3 creates a missing file but not a missing folder.
      await localFileSystem.ensureDirectory(`accounts/acc/db/${plainId}`);
      const plain = new Database(fileOf(plainId));
      plain.pragma("journal_mode = WAL");
      plain.exec("CREATE TABLE sync_creates (nid TEXT PRIMARY KEY, sync INTEGER)");
      for (const sql of tableDDL("A", FIELDS)) plain.exec(sql);
      // Creating the tables stays outside the clock, while preparing the statements is inside it.
      start = performance.now();
      const row = plain.prepare("INSERT INTO t_A (_id,_cu,_cd,_mu,_md,f_B,f_C,f_D) VALUES (?,?,?,?,?,?,?,?)");
      const created = plain.prepare("REPLACE INTO sync_creates (nid,sync) VALUES (?,1)");
      const text = plain.prepare("REPLACE INTO s_A (docid, content) VALUES (?,?)");
      // transaction() returns a function, called at once. Without it every insert would commit by
      // itself and slow the baseline greatly.
      plain.transaction(() => {
        for (let i = 0; i < changes.length; i++) {
          const c = changes[i] as { B: string; C: number; D: number };
          const rid = i + 1;
          row.run(rid, user, stamp, user, stamp, c.B, c.C, c.D);
          created.run(`A${rid}`);
          text.run(rid, contents[i]);
        }
      })();
      const baseline = performance.now() - start;
      plain.close();
      times.push({ ours, baseline });

      if (readBack(fileOf(`team${round}`)) !== readBack(fileOf(plainId)))
        throw new Error("import write (team replica): the two sides read back differently");
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[1]!;
    const ours = median(times.map((t) => t.ours));
    const baseline = median(times.map((t) => t.baseline));
    const ratio = ours / baseline;
    console.log(
      `Import write of ${ROWS} rows into a team replica: ours ${ours.toFixed(0)} ms, prepared inserts with full text ${baseline.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${REPLICA_TARGET})`,
    );
    recordTarget(
      `import write of ${ROWS.toLocaleString("en")} rows into a team replica`,
      ratio,
      REPLICA_TARGET,
      "× prepared inserts",
    );
  } finally {
    shell.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Empty because the two runs below start on loading and report through recordTarget themselves.
 */
export const benchmarks: Benchmark[] = [];

const filter = process.argv[2];
// Matches both ways: "write" is part of the label, and "importWrite" contains "import". The filter
// "team" skips this run and starts only the next.
if (!filter || "import write".includes(filter) || filter.includes("import"))
  await run().catch((err) => recordFailure("import write", err instanceof Error ? err.message : String(err)));
// Starts after the device run has ended, even if that failed, since its error was caught and
// recorded.
if (!filter || "import write team replica".includes(filter) || filter.includes("import"))
  await runReplica().catch((err) =>
    recordFailure("import write (team replica)", err instanceof Error ? err.message : String(err)),
  );

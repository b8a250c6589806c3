/**
 * The CSV import's write of 200,000 new records into a device database, from the confirmed preview
 * until the log is on disk, against appending the same records' log lines to the same folder in one
 * write. Read back equal: the database opened again holds every record as imported.
 */
import { appendFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installNativeShell } from "../shell/index";
import type { SchemaDocument } from "../src/core/model/design";
import { initCoreLibrary } from "../src/core/script/index";
import { batchLine, LocalDB } from "../src/data/index";
import { localFileSystem } from "../src/native/index";
import { buildChanges } from "../src/ui/import/changes";
import { loadTableRecords, writeImport } from "../src/ui/import/importRun";
import { type Benchmark, recordFailure, recordTarget } from "./harness";

const ROWS = 200_000;
const TARGET = 2;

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

initCoreLibrary({ setImmediate: (f: () => void) => setImmediate(f) } as never);

const rows = Array.from({ length: ROWS }, (_, i) => [`Customer ${i} ü`, String(i % 1000), "2024-03-01"]);

const call = (run: (done: (e?: unknown) => void) => void) =>
  new Promise<void>((resolve, reject) => run((e) => (e ? reject(e) : resolve())));

async function open(name: string): Promise<LocalDB> {
  const db = new LocalDB();
  await call((done) => db.openDatabase({ name }, false, done));
  return db;
}

async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "zv-bench-import-"));
  const shell = installNativeShell(globalThis, { root, settings: {} });
  try {
    const times: { ours: number; baseline: number }[] = [];
    for (let round = 0; round < 3; round++) {
      const name = `Bench${round}`;
      const base = `Base${round}`;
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
      const table = db.schema!.types.A as never as { fields: Record<string, never>; id: string };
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
      const changes = preview.changes.map((c) => c.change);

      // Interleaved: ours, then the plain append of the same converted rows.
      let start = performance.now();
      await writeImport(db, changes, undefined);
      await call((done) => db.saveEverything(done));
      const ours = performance.now() - start;

      start = performance.now();
      const lines = changes.map((c, i) => {
        const { _type: _t, ...fields } = c;
        return batchLine("U", `A${i + 1}`, fields);
      });
      appendFileSync(join(root, "Documents", "data", base, "data.db"), `${lines.join("\n")}\n`);
      const baseline = performance.now() - start;
      times.push({ ours, baseline });

      await call((done) => db.closeDatabase(done));
      const [again, plain] = [await open(name), await open(base)];
      const read = async (d: LocalDB) =>
        (await loadTableRecords(d, "A"))
          .map((r) => `${String(r.B)}|${String(r.C)}|${String(r.D)}`)
          .join("\n");
      const [a, b] = [await read(again), await read(plain)];
      if (a !== b || a.split("\n").length !== ROWS)
        throw new Error("import write: the two sides read back differently");
      await call((done) => again.closeDatabase(done));
      await call((done) => plain.closeDatabase(done));
    }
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
    shell.close();
    rmSync(root, { recursive: true, force: true });
  }
}

export const benchmarks: Benchmark[] = [];

const filter = process.argv[2];
if (!filter || "import write".includes(filter) || filter.includes("import"))
  await run().catch((err) => recordFailure("import write", err instanceof Error ? err.message : String(err)));

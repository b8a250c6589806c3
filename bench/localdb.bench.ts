/**
 * LocalDB's batch log: opening a 1,000,000-operation log through the stand-in (read, replay, index)
 * and the replay alone, against splitting the same text at line feeds and parsing every value; and
 * the same lines through the write queue until flush, against raw node:fs appends of the same chunks.
 * The asynchronous runs time themselves (the harness times synchronous work); the replay alone is a
 * harness benchmark.
 */
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installNativeShell } from "../shell/index";
import type { SchemaDocument } from "../src/core/model/design";
import { initCoreLibrary } from "../src/core/script/index";
import { BATCH_MARKER_LINE, BatchLogWriter, batchLine, LocalDB } from "../src/data/index";
import { localFileSystem } from "../src/native/index";
import type { Benchmark } from "./harness";

const OPERATIONS = 1_000_000;
const RECORDS = 100_000;

const design: SchemaDocument = {
  version: 1,
  nextTypeId: 3,
  dateFix: "enabled",
  types: {
    A: {
      nextFieldId: 5,
      caption: "Customers",
      fields: {
        B: { base: "string", caption: "Name" },
        C: { base: "number", caption: "Visits" },
        D: { base: "date", caption: "Since" },
        E: { base: "rev", caption: "Orders", refTypeId: "B", refFieldId: "C" },
      },
    },
    B: {
      nextFieldId: 4,
      caption: "Orders",
      fields: {
        B: { base: "string", caption: "Item" },
        C: { base: "ref", caption: "Customer", refTypeId: "A", refFieldId: "E" },
      },
    },
  },
};

/** Creations, field writes and some removals, as a year of use would leave them. */
function logLines(): string[] {
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed;
  };
  const lines = [BATCH_MARKER_LINE, batchLine("s", "", design), batchLine("O", "", { icon: "star" })];
  for (let rid = 1; rid <= RECORDS; rid++)
    lines.push(batchLine("U", `A${rid}`, { B: `Customer ${rid} ü`, C: 0 }));
  for (let rid = 1; rid <= RECORDS; rid++)
    lines.push(batchLine("U", `B${rid}`, { B: `Order ${rid}`, C: (rid % RECORDS) + 1 }));
  while (lines.length < OPERATIONS) {
    const n = next();
    const rid = (n % RECORDS) + 1;
    if (n % 50 === 0) lines.push(batchLine("r", `B${rid}`, null));
    else if (n % 3 === 0) lines.push(batchLine("u", `A${rid}D`, 1_700_000_000_000 + (n % 1000) * 86_400_000));
    else lines.push(batchLine("u", `A${rid}C`, n % 1000));
  }
  return lines;
}

function baseline(text: string): number {
  let n = 0;
  for (const line of text.split("\n")) {
    if (line === "") continue;
    const colon = line.indexOf(":");
    JSON.parse(line.slice(colon + 1));
    n++;
  }
  return n;
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
const lines = logLines();
const text = `${lines.join("\n")}\n`;

export const benchmarks: Benchmark[] = [
  {
    name: "LocalDB replay of a 1,000,000-operation log",
    setup: () => text,
    ours: (t: string) => new LocalDB().replayText(t).lines,
    baseline,
    baselineName: "split at line feeds and JSON.parse",
    runs: 3,
  },
];

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function asyncRuns(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "zv-bench-"));
  const shell = installNativeShell(globalThis, { root, settings: {} });
  try {
    writeFileSync(join(root, "Documents", "x"), "");
    localFileSystem.ensureDirectory("data/Bench");
    writeFileSync(join(root, "Documents/data/Bench/data.db"), text);
    // Opening rewrites nothing: the log carries fewer surplus lines than it would need for that.
    let peak = 0;
    const sample = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }, 5);
    const opens: number[] = [];
    for (let i = 0; i < 3; i++) {
      const db = new LocalDB();
      opens.push(
        await timed(
          () =>
            new Promise<void>((resolve, reject) =>
              db.openDatabase({ name: "Bench" }, true, (e) => (e ? reject(e) : resolve())),
            ),
        ),
      );
      peak = Math.max(peak, process.memoryUsage().heapUsed);
      await new Promise((r) => db.closeDatabase(r));
    }
    clearInterval(sample);
    const base = median(
      [0, 1, 2].map(() => {
        const start = performance.now();
        baseline(text);
        return performance.now() - start;
      }),
    );
    const open = median(opens);
    console.log(
      `LocalDB open of a 1,000,000-operation log through the stand-in: ours ${open.toFixed(1)} ms, split and JSON.parse ${base.toFixed(1)} ms, ratio ${(open / base).toFixed(2)}, peak heap ${mb(peak)} MB`,
    );

    // Appends: the same lines through the write queue until flush, then raw appends of its chunks.
    const chunks: string[] = [];
    const handle = await localFileSystem.openForAppend("data/Bench/append.db");
    const writer = new BatchLogWriter(async (chunk) => {
      chunks.push(chunk);
      await localFileSystem.write(handle, chunk);
    }, "bench");
    const ours = await timed(async () => {
      for (const line of lines) {
        const held = writer.push(line);
        if (held) await held;
      }
      await writer.flush();
    });
    await localFileSystem.close(handle);
    const fd = openSync(join(root, "raw.db"), "a");
    const rawStart = performance.now();
    for (const chunk of chunks) writeSync(fd, chunk);
    const raw = performance.now() - rawStart;
    closeSync(fd);
    const bytes = Buffer.byteLength(text);
    console.log(
      `LocalDB appends of 1,000,000 lines until flush: ours ${mb(bytes / (ours / 1000))} MB/s, node:fs ${mb(bytes / (raw / 1000))} MB/s in the same ${chunks.length} chunks, ratio ${(ours / raw).toFixed(2)}`,
    );
  } finally {
    shell.close();
    rmSync(root, { recursive: true, force: true });
  }
}

const filter = process.argv[2];
if (!filter || "LocalDB".includes(filter) || filter.includes("LocalDB")) await asyncRuns();

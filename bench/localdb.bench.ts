/**
 * LocalDB's batch log, each against what a capable engineer would write by hand, and each compared by
 * contents in every timed turn: the replay of a 1,000,000-operation log against splitting the text at
 * line feeds, JSON.parse and applying the lines to plain objects (the same reference lists and date
 * fix after); opening the same log through the stand-in (read, replay, index) against readFileSync
 * and that replay, both giving every stored record; and the same lines through the write queue until
 * flush against raw node:fs appends of the chunks the queue writes, both files read back.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { installNativeShell } from "../shell/index";
import { getCorrectedDate } from "../src/core/model/dates";
import type { SchemaDocument } from "../src/core/model/design";
import { initCoreLibrary } from "../src/core/script/index";
import { BATCH_MARKER_LINE, BatchLogWriter, batchLine, HOLD_BACK_CHARS, LocalDB } from "../src/data/index";
import { localFileSystem } from "../src/native/index";
import type { Benchmark, Reported } from "./harness";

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

type Records = Record<string, Record<number, Record<string, unknown>>>;

/** What a replay leaves: every stored record by table and number, and the settings. */
interface Contents {
  records: Records;
  settings: unknown;
}

/** Where the number of a key "<table><number>[<field>]" starts and ends. */
function keyParts(key: string): [digits: number, field: number] {
  let i = 0;
  while (key.charCodeAt(i) > 64) i++;
  let j = i;
  while (j < key.length && key.charCodeAt(j) < 58) j++;
  return [i, j];
}

/** The log applied by hand to plain objects, then the reference lists and the date fix. */
function replayByHand(text: string): Contents {
  const records: Records = {};
  let design: SchemaDocument | undefined;
  let settings: unknown;
  const store = (tid: string) => records[tid] ?? (records[tid] = {});
  for (const line of text.split("\n")) {
    if (line === "") continue;
    const colon = line.indexOf(":");
    const kind = line[0];
    const key = line.slice(1, colon);
    const value = JSON.parse(line.slice(colon + 1));
    if (kind === "u" || kind === "U" || kind === "r") {
      const [digits, field] = keyParts(key);
      const s = store(key.slice(0, digits));
      const rid = Number(key.slice(digits, field));
      if (kind === "u") (s[rid] ??= { _id: key.slice(0, field) })[key.slice(field)] = value;
      else if (kind === "U") Object.assign((s[rid] ??= {}), value)._id = key;
      else delete s[rid];
    } else if (kind === "s") design = value;
    else if (kind === "O") settings ??= value;
  }
  const types = design!.types as Record<string, { fields: Record<string, Record<string, unknown>> }>;
  for (const [tid, table] of Object.entries(types))
    for (const [fid, f] of Object.entries(table.fields))
      if (f.base === "rev") for (const rec of Object.values(records[tid] ?? {})) delete rec[fid];
  for (const [tid, table] of Object.entries(types)) {
    for (const [fid, f] of Object.entries(table.fields)) {
      if (f.base === "ref") {
        const target = records[f.refTypeId as string];
        for (const [rid, rec] of Object.entries(records[tid] ?? {})) {
          const v = rec[fid];
          if (v == null) continue;
          const other = target?.[Number(v)];
          if (!other) {
            rec[fid] = null;
            continue;
          }
          rec[fid] = Number(v);
          ((other[f.refFieldId as string] as number[] | undefined) ??= []).push(Number(rid));
        }
      } else if (f.base === "date") {
        for (const rec of Object.values(records[tid] ?? {}))
          if (typeof rec[fid] === "number") rec[fid] = getCorrectedDate(rec[fid] as number);
      }
    }
  }
  return { records, settings };
}

const contentsOf = (db: LocalDB): Contents => ({ records: { ...db.tables }, settings: db.settings });

/** Names the first record or table that differs, so that a miss points at its cause. */
function compareContents(a: unknown, b: unknown): string | undefined {
  const ours = a as Contents;
  const theirs = b as Contents;
  if (!isDeepStrictEqual(ours.settings, theirs.settings)) return "the settings differ";
  const tids = new Set([...Object.keys(ours.records), ...Object.keys(theirs.records)]);
  for (const tid of tids) {
    const x = ours.records[tid] ?? {};
    const y = theirs.records[tid] ?? {};
    const rids = new Set([...Object.keys(x), ...Object.keys(y)]);
    for (const rid of rids) {
      const r = x[Number(rid)];
      const s = y[Number(rid)];
      if (!isDeepStrictEqual(r, s))
        return `record ${tid}${rid}: ${JSON.stringify(r)} against ${JSON.stringify(s)}`;
    }
  }
  return undefined;
}

const mb = (bytes: number) => bytes / 1024 / 1024;

initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
const lines = logLines();
const text = `${lines.join("\n")}\n`;

/** A documents folder of the stand-in holding the log as a device database, and the queue's chunks. */
interface Device {
  root: string;
  close: () => void;
  chunks: string[];
}

async function device(): Promise<Device> {
  const root = mkdtempSync(join(tmpdir(), "zv-bench-"));
  const shell = installNativeShell(globalThis, { root, settings: {} });
  writeFileSync(join(root, "Documents", "x"), "");
  await localFileSystem.ensureDirectory("data/Bench");
  writeFileSync(join(root, "Documents/data/Bench/data.db"), text);
  // The chunks the queue hands to its append, for the raw side to write alike.
  const chunks: string[] = [];
  const writer = new BatchLogWriter(async (chunk) => {
    chunks.push(chunk);
  }, "bench");
  await pushAll(writer);
  return {
    root,
    chunks,
    close: () => {
      shell.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

async function pushAll(writer: BatchLogWriter): Promise<void> {
  for (const line of lines) {
    const held = writer.push(line);
    if (held) await held;
  }
  await writer.flush();
}

/** The lines through the write queue and the stand-in's appends until flush; the file read back. */
async function appendsThroughQueue(d: Device): Promise<Reported> {
  const handle = await localFileSystem.openForAppend("data/Bench/append.db");
  await localFileSystem.truncate(handle);
  const writer = new BatchLogWriter(async (chunk) => {
    await localFileSystem.write(handle, chunk);
  }, "bench");
  const start = performance.now();
  await pushAll(writer);
  const ms = performance.now() - start;
  await localFileSystem.close(handle);
  return { ms, result: readFileSync(join(d.root, "Documents/data/Bench/append.db"), "utf8") };
}

const sameLog = (ours: unknown, theirs: unknown) =>
  ours !== text
    ? "our file is not the lines pushed"
    : theirs !== text
      ? "their file is not the lines"
      : undefined;

const heapMB = () => mb(process.memoryUsage().heapUsed);

export const benchmarks: Benchmark[] = [
  {
    name: "LocalDB replay of a 1,000,000-operation log",
    setup: () => text,
    ours: (t: string) => {
      const db = new LocalDB();
      db.replayText(t);
      return contentsOf(db);
    },
    baseline: replayByHand,
    baselineName: "split, JSON.parse and apply by hand",
    check: compareContents,
    checkEachRun: true,
    runs: 5,
    target: 2,
  },
  {
    // Read-only: a writable opening would rewrite a log this far beyond its live records.
    name: "LocalDB open of a 1,000,000-operation log through the stand-in",
    setup: device,
    teardown: (d: Device) => d.close(),
    reported: true,
    ours: async (): Promise<Reported> => {
      const db = new LocalDB();
      const start = performance.now();
      await new Promise<void>((resolve, reject) =>
        db.openDatabase({ name: "Bench" }, true, (e) => (e ? reject(e) : resolve())),
      );
      const ms = performance.now() - start;
      const result = contentsOf(db);
      const heap = heapMB();
      await new Promise((r) => db.closeDatabase(r));
      return { ms, result, metrics: { "heap after, MB": heap } };
    },
    baseline: (d: Device): Reported => {
      const start = performance.now();
      const result = replayByHand(readFileSync(join(d.root, "Documents/data/Bench/data.db"), "utf8"));
      return { ms: performance.now() - start, result, metrics: { "heap after, MB": heapMB() } };
    },
    baselineName: "readFileSync and the replay by hand",
    check: compareContents,
    checkEachRun: true,
    runs: 5,
    target: 2.5,
  },
  {
    // No target: appends of text already joined skip the work every writer handed lines must do
    // (join and encode them); the row shows how far the queue is from the disk itself.
    name: "LocalDB appends of 1,000,000 lines until flush, against raw appends of its chunks",
    setup: device,
    teardown: (d: Device) => d.close(),
    reported: true,
    ours: appendsThroughQueue,
    baseline: (d: Device): Reported => {
      const path = join(d.root, "raw.db");
      const fd = openSync(path, "w");
      const start = performance.now();
      for (const chunk of d.chunks) writeSync(fd, chunk);
      const ms = performance.now() - start;
      closeSync(fd);
      return { ms, result: readFileSync(path, "utf8") };
    },
    baselineName: "node:fs appends of the same chunks",
    check: sameLog,
    checkEachRun: true,
    runs: 5,
  },
  {
    // The same work by hand: the lines joined into chunks of the queue's size and appended.
    name: "LocalDB appends of 1,000,000 lines until flush",
    setup: device,
    teardown: (d: Device) => d.close(),
    reported: true,
    ours: appendsThroughQueue,
    baseline: (d: Device): Reported => {
      const path = join(d.root, "joined.db");
      const fd = openSync(path, "w");
      const start = performance.now();
      let pending: string[] = [];
      let chars = 0;
      const write = () => {
        writeSync(fd, `${pending.join("\n")}\n`);
        pending = [];
        chars = 0;
      };
      for (const line of lines) {
        pending.push(line);
        chars += line.length + 1;
        if (chars > HOLD_BACK_CHARS) write();
      }
      write();
      const ms = performance.now() - start;
      closeSync(fd);
      return { ms, result: readFileSync(path, "utf8") };
    },
    baselineName: "lines joined in chunks of the same size and node:fs appends",
    check: sameLog,
    checkEachRun: true,
    runs: 5,
    target: 3,
  },
];

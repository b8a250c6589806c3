import { cpSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { SchemaDocument } from "../../core/model/design";
import type { LocalDB } from "./LocalDB";
import { call, createIn, docFile, logText, openLocal, rows, writeDoc } from "./localDB.test-support";

export const crashDesign: SchemaDocument = {
  version: 1,
  nextTypeId: 2,
  dateFix: "disabled",
  types: {
    A: {
      nextFieldId: 4,
      caption: "Notes",
      fields: { B: { base: "string", caption: "Text" }, C: { base: "number", caption: "Count" } },
    },
  },
};

type State = Record<string, unknown>[];

// Empty fields are not written, so a reopened record lacks what memory holds as null.
const state = (db: LocalDB): State =>
  rows(db, "A").map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v != null)));

/** A small deterministic generator, so a failing sweep names its seed. */
export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

export interface CrashLog {
  /** The log's bytes. */
  bytes: Buffer;
  /** Where the last batch begins. */
  lastStart: number;
  /** The records after every earlier batch and after each line of the last one. */
  states: State[];
}

/**
 * Writes a log of several batches (each one append of the write queue); every change of the last
 * batch writes exactly one line, so its states can be told apart line by line. Texts carry
 * multi-byte characters, so cuts fall inside characters too.
 */
export async function writeCrashLog(root: string, seed: number, batches = 4): Promise<CrashLog> {
  const next = random(seed);
  writeDoc(root, "data/K/data.db", logText(crashDesign, []));
  writeDoc(root, "data/K/settings.json", "{}");
  const db = await openLocal("K");
  for (let b = 0; b < batches - 1; b++) {
    for (let i = 0; i < 3; i++) await createIn(db, "A", { B: `batch ${b} ü€ ${Math.floor(next() * 1000)}` });
    await db.flush();
  }
  await db.flush();
  const lastStart = statSync(docFile(root, "data/K/data.db")).size;
  const states = [state(db)];
  const ids = () => db.getRowIds("A");
  for (let i = 0; i < 6; i++) {
    const choice = next();
    const rid = ids()[Math.floor(next() * ids().length)];
    if (choice < 0.3 || rid === undefined) await createIn(db, "A", {});
    else if (choice < 0.85) db.update(`A${rid}`, "B", `edit ${i} ✓ ${Math.floor(next() * 100)}`);
    else await call((done) => db.remove(`A${rid}`, done));
    states.push(state(db));
  }
  await call((done) => db.closeDatabase(done));
  return { bytes: readFileSync(docFile(root, "data/K/data.db")), lastStart, states };
}

/**
 * Cuts the log at `cut` bytes, opens it, and checks that every earlier batch and every complete
 * line of the last are there and the torn tail was reported; then appends, reopens, and checks the
 * new line is there. Answers a description of the first mismatch, or nothing.
 */
export async function checkCut(root: string, log: CrashLog, cut: number): Promise<string | undefined> {
  const name = `cut${cut}`;
  rmSync(docFile(root, `data/${name}`), { recursive: true, force: true });
  const text = log.bytes.subarray(0, cut);
  writeDoc(root, `data/${name}/data.db`, "");
  writeFileSync(docFile(root, `data/${name}/data.db`), text);
  cpSync(docFile(root, "data/K/settings.json"), docFile(root, `data/${name}/settings.json`));
  const tail = text.length - (text.lastIndexOf(10) + 1);
  const complete = text.subarray(log.lastStart).filter((b) => b === 10).length;
  const want = log.states[complete];
  const warnings: string[] = [];
  const warn = console.warn;
  console.warn = (...args: unknown[]) => warnings.push(args.join(" "));
  try {
    const db = await openLocal(name);
    const got = state(db);
    if (JSON.stringify(got) !== JSON.stringify(want))
      return `cut ${cut}: records ${JSON.stringify(got)} instead of ${JSON.stringify(want)}`;
    if (
      tail > 0 &&
      !warnings.some((w) => w.includes(`${name}: torn last line ignored, ${tail} bytes dropped`))
    )
      return `cut ${cut}: torn tail of ${tail} bytes not reported`;
    const added = await createIn(db, "A", { B: "appended" });
    await call((done) => db.closeDatabase(done));
    const again = await openLocal(name, true);
    const after = state(again);
    const expected = [...(want ?? []), { _id: added._id, B: "appended" }];
    if (JSON.stringify(after) !== JSON.stringify(expected))
      return `cut ${cut}: after appending ${JSON.stringify(after)} instead of ${JSON.stringify(expected)}`;
    return undefined;
  } finally {
    console.warn = warn;
    rmSync(docFile(root, `data/${name}`), { recursive: true, force: true });
  }
}

/** A log due for compaction: records, a view and settings, and enough lines to pass the slack. */
export function writeCompactionLog(root: string, name: string): void {
  const lines = ['O:{"icon":"star"}', 'V v1:{"id":"v1","type":"A","caption":"All"}'.replace(" ", "")];
  for (let rid = 1; rid <= 5; rid++) lines.push(`UA${rid}:{"B":"r${rid} ü"}`);
  for (let i = 0; i < 5010; i++) lines.push(`uA1C:${i}`);
  writeDoc(root, `data/${name}/data.db`, logText(crashDesign, lines));
}

/** What every opening of that log must show. */
export function compactionStateOf(db: LocalDB): unknown {
  return { records: state(db), views: Object.keys(db.views), icon: db.settings.icon };
}

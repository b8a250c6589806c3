/**
 * The record chooser's search over 100,000 records, on a LocalDB (its synchronous search) and on a
 * replica (`find`), in happy-dom: from the search timer's call to the rows drawn, against the
 * database's own call with the same filter, constraint and text followed by `loadNids` of its answer.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { register } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Window } from "happy-dom";
import { installNativeShell } from "../shell/index";
import { tableDDL } from "../shell/natives/replicaDDL";
import type { SchemaDocument } from "../src/core/model/design";
import { Query } from "../src/core/model/query/Query";
import { And, type Expression, initCoreLibrary } from "../src/core/script/index";
import { BATCH_MARKER_LINE, batchLine, LocalDB } from "../src/data/index";
import { SyncDB } from "../src/data/replica/SyncDB";
import { localFileSystem, ZelvoSQLDBMS } from "../src/native/index";
import { stubWorkspace } from "./benchReplica";
import type { Benchmark } from "./harness";

// The chooser draws into a DOM: happy-dom's window stands in for the page.
const page = new Window({ width: 390, height: 844, url: "http://localhost/" });
// Copies the window's properties to the global object, where UI code looks for them. Names that
// Node already defines are kept, and a property that throws on reading or assigning is passed
// over.
for (const key of Object.getOwnPropertyNames(page)) {
  if (key in globalThis || key.startsWith("_")) continue;
  try {
    (globalThis as Record<string, unknown>)[key] = (page as unknown as Record<string, unknown>)[key];
  } catch {}
}
// These must be the page's own even where Node has one, such as Event, which the loop above left
// alone. They are defined rather than assigned because a plain assignment can fail on a global
// that has just a getter.
for (const key of ["window", "document", "navigator", "Event", "KeyboardEvent", "MouseEvent", "CustomEvent"])
  Object.defineProperty(globalThis, key, {
    value: (page as unknown as Record<string, unknown>)[key],
    configurable: true,
    writable: true,
  });
(globalThis as Record<string, unknown>).window = page;

// Stylesheets and asset addresses the UI imports mean nothing here.
register(
  `data:text/javascript,${encodeURIComponent(
    'export async function load(u, c, next) { if (u.endsWith(".css")) return { format: "module", source: "", shortCircuit: true }; if (u.endsWith("?url")) return { format: "module", source: "export default \'\';", shortCircuit: true }; return next(u, c); }',
  )}`,
  import.meta.url,
);
/**
 * Imported here and not at the top because static imports are evaluated before any of this
 * module's code: the chooser's modules need the DOM globals and the stylesheet hook above to be in
 * place first.
 */
const { RecordChooser, chooserSelectText, resolvedConstraint } = await import(
  "../src/ui/forms/RecordChooser"
);
type Chooser = InstanceType<typeof RecordChooser>;

const RECORDS = 100_000;

/**
 * An order's customer field carries a constraint comparing the customer's visits with the order's
 * own D. The order used here has D = 300, so customers with C from 300 to 999 pass, 700 of every
 * 1,000.
 */
const design: SchemaDocument = {
  version: 1,
  nextTypeId: 3,
  types: {
    A: {
      nextFieldId: 6,
      caption: "Customers",
      fields: {
        B: { base: "string", caption: "Name" },
        C: { base: "number", caption: "Visits" },
        E: { base: "rev", caption: "Orders", refTypeId: "B", refFieldId: "C" },
      },
    },
    B: {
      nextFieldId: 5,
      caption: "Orders",
      fields: {
        B: { base: "string", caption: "Item" },
        C: { base: "ref", caption: "Customer", refTypeId: "A", refFieldId: "E", constraint: "b.C >= a.D" },
        D: { base: "number", caption: "Least visits" },
      },
    },
  },
} as unknown as SchemaDocument;

/**
 * A fixed seed makes every start draw the same names, so runs can be compared. The words and the
 * customers draw from one sequence in turn; an extra random() call anywhere shifts everything
 * after it.
 */
let seed = 4242;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const LETTERS = "abcdefghijklmnopqrstuvwxyz";
/**
 * Words have 4 to 9 letters. The first draw is about 0.812, so the first word gets 4 + floor(4.87)
 * = 8.
 */
const VOCABULARY = Array.from({ length: 20_000 }, () =>
  Array.from({ length: 4 + Math.floor(random() * 6) }, () => LETTERS[Math.floor(random() * 26)]).join(""),
);
const word = () => VOCABULARY[Math.floor(random() * VOCABULARY.length)]!;
const customers = Array.from({ length: RECORDS }, (_, i) => ({ B: `${word()} ${word()}`, C: i % 1000 }));
// Texts that keep from a few to a few thousand rows.
const TEXTS = ["ab", "mar", "ke", "zo", "tri", "e"];

const root = mkdtempSync(join(tmpdir(), "zv-bench-"));
// The shell's file root is a fresh temporary directory. This has to run before either database is
// opened, as both keep their files through it.
installNativeShell(globalThis, { root, settings: {} });
initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
stubWorkspace();

/**
 * Used by the chooser and by the baseline's query alike, so both sides filter the same way. The
 * filter drops C from 0 to 99.
 */
const VIEW = {
  cols: [
    { expression: "B", width: 160 },
    { expression: "C", width: 80, filter: ">= 100" },
  ],
};

/**
 * What the two databases are used for here. Both searches are optional because the baseline takes
 * find where there is one and selectFindSyncFunction otherwise.
 */
interface Database {
  schema?: { types: Record<string, { fields: Record<string, unknown> }> };
  find?(selectText: string, search: unknown, done: (error?: unknown, nids?: string[]) => void): void;
  selectFindSyncFunction?(tid: string, filter: unknown, search: unknown, limit?: number): unknown;
}

/**
 * What one benchmark's turns share. Each side counts its own turns, since the two step through the
 * texts at different offsets.
 */
interface Input {
  chooser: Chooser;
  db: Database;
  query: Query;
  selectText: string;
  sync: unknown;
  texts: string[];
  turn: { ours: number; baseline: number };
  /** The database's rows by text, which every later run of ours must match too. */
  expected: Map<string, string[]>;
}

/**
 * Writes the database file directly, the schema line before the records, and then opens it, which
 * avoids 100,000 separate updates. Customer i gets the id A(i + 1), and the order is B1.
 */
async function localDatabase(): Promise<Database> {
  const lines = [BATCH_MARKER_LINE, batchLine("s", "", design)];
  customers.forEach((c, i) => {
    lines.push(batchLine("U", `A${i + 1}`, c));
  });
  lines.push(batchLine("U", "B1", { B: "Order", D: 300 }));
  localFileSystem.ensureDirectory("data/Bench");
  writeFileSync(join(root, "Documents/data/Bench/data.db"), `${lines.join("\n")}\n`);
  const db = new LocalDB();
  await new Promise<void>((resolve, reject) =>
    db.openDatabase({ name: "Bench" }, false, (e) => (e ? reject(e) : resolve())),
  );
  return db as unknown as Database;
}

/**
 * Builds the replica's tables and config rows by hand, closes that handle, and then opens the same
 * id as a SyncDB and adds the records through it. Reverse fields are left out of the tables. The
 * nodes are sent without ids, while setup() relies on the order being B1.
 */
async function replica(): Promise<Database> {
  const id = "chooser";
  await localFileSystem.ensureDirectory(`accounts/acc/db/${id}`);
  const handle = ZelvoSQLDBMS.open("acc", id)!;
  const fields = (tid: "A" | "B") =>
    Object.fromEntries(
      Object.entries(design.types![tid]!.fields as Record<string, { base: string }>)
        .filter(([, f]) => f.base !== "rev")
        .map(([fid, f]) => [fid, { id: fid, base: f.base }]),
    );
  for (const tid of ["A", "B"] as const) for (const sql of tableDDL(tid, fields(tid))) await handle.exec(sql);
  await handle.exec2("REPLACE INTO config (name, value) VALUES (?,?)", ["seq", JSON.stringify("0")]);
  await handle.exec2("REPLACE INTO config (name, value) VALUES (?,?)", ["schema", JSON.stringify(design)]);
  await ZelvoSQLDBMS.close(handle);
  const db = new SyncDB({ id, dbname: "Bench" }, { id: "acc", user: { id: "u", roles: { admin: true } } });
  await new Promise<void>((resolve, reject) =>
    db.openDatabase(false, (err) => (err ? reject(err) : resolve())),
  );
  await new Promise((resolve, reject) =>
    db.updateNodes(
      [...customers.map((c) => ({ _type: "A", ...c })), { _type: "B", B: "Order", D: 300 }],
      (err) => (err ? reject(err) : resolve(undefined)),
    ),
  );
  return db as unknown as Database;
}

async function setup(open: () => Promise<Database>): Promise<Input> {
  const db = await open();
  const field = db.schema!.types.B!.fields.C;
  const chooser = new RecordChooser("B1", field, { database: db, select: () => {}, viewConfig: VIEW });
  // Let the opening search run out before anything is timed.
  await new Promise((r) => setTimeout(r, 400));
  const q = chooser.query as unknown as { getWhereExpression(): Expression | undefined; type: unknown };
  const filter = q.getWhereExpression();
  const constraint = resolvedConstraint(field as never, "B1", q.type as never, false);
  // The filter and the constraint are joined when both exist; otherwise the one there is stands
  // alone. This must ask for the same rows as the select text below, which is built from the same
  // two parts.
  const test = filter && constraint ? new And(filter, constraint) : (filter ?? constraint);
  // The baseline loads into a query of its own, so its turns leave the chooser's rows alone.
  const query = new Query(db as never, { ...VIEW, type: "A" } as never, false);
  return {
    chooser,
    db,
    query,
    selectText: chooserSelectText("A", filter, constraint),
    sync: test?.getSyncFunction(db as never),
    texts: TEXTS,
    turn: { ours: 0, baseline: 0 },
    expected: new Map(),
  };
}

/** The rows the chooser drew, by id. */
function drawn(chooser: Chooser): string[] {
  // A copy, so that a later search cannot change a result already handed over.
  return [...(chooser.query as unknown as { rows: string[] }).rows];
}

/** Searches as the timer would and resolves once the rows are drawn. */
function ours(input: Input): Promise<string[]> {
  const { chooser } = input;
  const text = input.texts[input.turn.ours++ % input.texts.length]!;
  chooser.searchInput.value = text;
  const host = chooser as unknown as { scroll: (...args: unknown[]) => unknown };
  return new Promise((resolve, reject) => {
    // The chooser's scroll call is taken as the sign that the rows are drawn. This own property
    // hides the class's method for one call: it deletes itself first, so the next line reaches the
    // real method. It has to be set before reload(), which might get there at once.
    host.scroll = (...args: unknown[]) => {
      delete (host as Partial<typeof host>).scroll;
      const out = host.scroll(...args);
      const ids = drawn(chooser);
      const want = input.expected.get(text);
      // Until the baseline has searched this text there is nothing to compare with. An empty
      // expected list still counts, as an empty array is truthy.
      const why = want && check(ids, want);
      if (why) reject(new Error(`"${text}": ${why}`));
      else resolve(ids);
      return out;
    };
    chooser.reload();
  });
}

async function baseline(input: Input): Promise<string[]> {
  const { db, query } = input;
  // Half a turn behind ours, so neither side searches the text the other has just searched (the
  // database's caches would time the second search warm). The first turn, whose results the harness
  // compares, is the same text.
  const turn = input.turn.baseline++;
  // With six texts, the baseline's turns take index 0, then 4, 5, 0, 1 and so on, while ours take
  // 0, 1, 2, 3, 4. The number of texts must stay even, or half of it would give an index that is
  // no whole number.
  const text = input.texts[turn === 0 ? 0 : (turn + input.texts.length / 2) % input.texts.length]!;
  const nids =
    typeof db.find === "function"
      ? await new Promise<string[]>((resolve, reject) =>
          db.find!(input.selectText, text, (e, n) => (e ? reject(e) : resolve(n ?? []))),
        )
      : ((await db.selectFindSyncFunction!("A", input.sync, text, 0)) as string[]);
  // Loading the found ids into rows belongs to the measured work, since the chooser's time
  // includes it too.
  await new Promise<void>((resolve) =>
    (query as unknown as { loadNids(n: string[], cb: () => void): void }).loadNids(nids, () => resolve()),
  );
  const rows = [...(query as unknown as { rows: string[] }).rows];
  // Kept for ours(), which checks its later searches of the same text against these rows.
  input.expected.set(text, rows);
  return rows;
}

/**
 * The order of the ids counts, not just which ones were found. Returns undefined when the lists
 * agree.
 */
function check(a: unknown, b: unknown): string | undefined {
  const [x, y] = [a as string[], b as string[]];
  if (x.length !== y.length) return `ours ${x.length} rows, the database ${y.length}`;
  return x.every((id, i) => id === y[i]) ? undefined : "the row ids differ";
}

export const benchmarks: Benchmark[] = [
  {
    name: "recordChooser: search of 100,000 LocalDB records to the rows drawn",
    // The opener is passed uncalled, so the database is built when this setup runs and not on
    // import. The 24 runs are four passes over the six texts.
    setup: () => setup(localDatabase),
    ours,
    baseline,
    baselineName: "selectFindSyncFunction + loadNids",
    runs: TEXTS.length * 4,
    warmup: TEXTS.length,
    target: 1.3,
    check,
  },
  {
    name: "recordChooser: search of 100,000 replica records to the rows drawn",
    setup: () => setup(replica),
    ours,
    baseline,
    baselineName: "find + loadNids",
    // Searches of a few milliseconds: enough turns that one collector pause does not move the median.
    runs: TEXTS.length * 12,
    warmup: TEXTS.length,
    target: 1.3,
    check,
  },
];

/*
 * Property test that compiles each aggregate formula twice, with specialisation on and off, and
 * expects equal results on the same random data. The general form serves as the reference, so no
 * expected values are written down. Tasks, the list that names them and the presence of the task
 * table vary per run, and the whole comparison is repeated for a user with and one without the
 * role that may read the cost.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { RecordingDB } from "../../../data/memory/recordingDB.test-support";
import type { SchemaDocument } from "../../model/design";
import type { DatabaseLike, RecordValue, TableLike } from "../designTypes";
import { initCoreLibrary } from "../initCoreLibrary";
import { parseSystem } from "../parse";
import { specialisation } from "../specialise";

/** Projects list their tasks; a task's cost only admins may read. */
const design: SchemaDocument = {
  version: 1,
  nextTypeId: 3,
  roles: { admin: { caption: "admin", roles: [] }, staff: { caption: "staff", roles: [] } },
  types: {
    A: {
      nextFieldId: 3,
      caption: "Projects",
      fields: { D: { base: "rev", caption: "Tasks", refTypeId: "B", refFieldId: "G" } },
    },
    B: {
      nextFieldId: 8,
      caption: "Tasks",
      fields: {
        B: { base: "string", caption: "Title" },
        C: { base: "number", caption: "Hours" },
        F: { base: "number", caption: "Cost", readRoles: ["admin"] },
        G: { base: "ref", caption: "Project", refTypeId: "A", refFieldId: "D" },
      },
    },
  },
};

/**
 * Six aggregates times three fields make 18 formulas, from sum(D.C) to max(D.F). F is the field
 * restricted to admins, so the two role sets take different paths through it.
 */
const formulas = ["sum", "cnt", "count", "avg", "min", "max"].flatMap((agg) =>
  ["C", "B", "F"].map((fid) => `${agg}(D.${fid})`),
);

// What imports and old stores can leave in a number or text field, besides the typed values.
const value = fc.oneof(
  fc.integer({ min: -50, max: 50 }),
  fc.double(),
  fc.constantFrom(null, undefined, "", "7", " 3 ", "x", true, false, 0, -0, Number.POSITIVE_INFINITY),
  fc.string({ maxLength: 3 }),
);
/**
 * With no required keys a field can be absent altogether, which is a different case from being
 * present as undefined.
 */
const task = fc.record({ B: value, C: value, F: value }, { requiredKeys: [] });
// The list may name records that are gone, appear twice, or hold what an old store left in it.
const entry = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 1, max: 12 }) },
  fc.constantFrom("3", " 2", "", "x", null, 1.5, -0, Number.NaN),
);
/**
 * Ids 1 to 12 are six times as likely as the odd values. Tasks 5 and 10 are never stored and 11
 * and 12 lie beyond the ten generated, so dangling ids come up often.
 */
const list = fc.oneof(fc.array(entry, { maxLength: 14 }), fc.constantFrom(null, undefined));

function compile(db: RecordingDB, src: string, specialised: boolean) {
  const was = specialisation.enabled;
  // The switch is shared by the whole module and read during compilation, so compiling has to
  // finish inside the try. The finally restores it even when parsing throws, or later compilations
  // would run in the wrong mode.
  specialisation.enabled = specialised;
  try {
    const table = db.schema!.types.A as unknown as TableLike;
    const fn = parseSystem(db.schema as never, table, src, undefined, true).getSyncFunction(
      db as unknown as DatabaseLike,
    )!;
    return (r: RecordValue) => fn(fn.runtimeContext, db as unknown as DatabaseLike, r);
  } finally {
    specialisation.enabled = was;
  }
}

describe("aggregates over a reverse list", () => {
  beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));

  it.each([
    ["an admin", { admin: true }],
    ["a user without the cost's role", { staff: true }],
  ])("walked in place give what the collected list gives, for %s", (_, roles) => {
    const db = new RecordingDB();
    db.setSchema(design);
    db.isOpen = true;
    db.user = { ...db.user, roles } as never;
    // Both forms are compiled once, after the roles are set, and then reused for every generated
    // case while the tables beneath them change.
    const pairs = formulas.map((src) => [src, compile(db, src, true), compile(db, src, false)] as const);
    // The fixed seed makes the 300 cases the same on each run, so a failure can be repeated.
    fc.assert(
      fc.property(
        fc.array(task, { minLength: 10, maxLength: 10 }),
        list,
        fc.boolean(),
        (tasks, rids, stored) => {
          db.tables.B = {};
          tasks.forEach((t, i) => {
            // Indexes 4 and 9 are skipped, which leaves gaps at ids 5 and 10.
            if (i % 5 !== 4) db.tables.B![i + 1] = { _id: `B${i + 1}`, ...t } as never;
          });
          // A table that never held a record has no store yet.
          if (!stored) delete db.tables.B;
          // An undefined list leaves D off the project entirely, whereas null is stored as null.
          const project = { _id: "A1", ...(rids === undefined ? {} : { D: rids }) } as RecordValue;
          // The source text sits in both compared arrays so that a failure shows which formula
          // differed.
          for (const [src, fast, general] of pairs)
            expect([src, fast(project)]).toEqual([src, general(project)]);
        },
      ),
      { seed: 24, numRuns: 300 },
    );
  });
});

import fc from "fast-check";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { tasksDesign } from "../memory/testDesign.test-support";
import { call, initCore, installUi, openSyncDB, type TestUndo } from "./replica.test-support";
import type { SyncDB } from "./SyncDB";

useNativeShell();
let undo: TestUndo;
beforeAll(() => initCore());
beforeEach(() => {
  undo = installUi();
});

type Op =
  | { kind: "create"; text: string }
  | { kind: "update"; pick: number; text: string }
  | { kind: "batch"; texts: string[]; pick: number };

const arbOp: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant("create" as const), text: fc.string({ maxLength: 6 }) }),
  fc.record({ kind: fc.constant("update" as const), pick: fc.nat(20), text: fc.string({ maxLength: 6 }) }),
  fc.record({
    kind: fc.constant("batch" as const),
    texts: fc.array(fc.string({ maxLength: 6 }), { minLength: 1, maxLength: 3 }),
    pick: fc.nat(20),
  }),
);

/** The records as the replica and the cache hold them. */
async function state(db: SyncDB) {
  const rows = await db.sqldb!.query("SELECT _id, f_B FROM t_A ORDER BY _id");
  db.nodes = Object.create(null);
  await db.loadNodes(rows.map((r) => `A${r[0]}`));
  const cache = rows.map((r) => {
    const n = db.nodes[`A${r[0]}`]!;
    return [n._id, n.B ?? null];
  });
  return { rows, cache };
}

async function apply(db: SyncDB, op: Op): Promise<void> {
  const ids = (await db.getRowIds("A")).sort((a, b) => a - b);
  const target = ids.length ? `A${ids[("pick" in op ? op.pick : 0) % ids.length]}` : undefined;
  if (op.kind === "create") await call((d) => db.create("A", { B: op.text }, d));
  else if (op.kind === "update" && target) await call((d) => db.update(target, "B", op.text, d));
  else if (op.kind === "batch")
    await call((d) =>
      db.updateNodes(
        [
          ...op.texts.map((B) => ({ _type: "A", B })),
          ...(target ? [{ _id: target, B: `${op.texts[0]}!` }] : []),
        ],
        d,
      ),
    );
}

describe("SyncDB undo and redo", () => {
  it("undoing all restores replica and cache; redoing all restores the end state", async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(arbOp, { minLength: 1, maxLength: 5 }), async (ops) => {
        undo.cancel();
        const db = await openSyncDB(tasksDesign, { id: `u${run++}` });
        await call((d) => db.create("A", { B: "seed" }, d));
        undo.cancel();
        const start = await state(db);
        for (const op of ops) await apply(db, op);
        const end = await state(db);
        while (undo.undos.length) expect(await undo.run("undos")).toBeNull();
        expect(await state(db)).toEqual(start);
        while (undo.redos.length) {
          const op = undo.redos.pop()!;
          expect(await new Promise((r) => op.exec.call(op, r))).toBeNull();
        }
        expect(await state(db)).toEqual(end);
      }),
      { seed: 42, numRuns: 12 },
    );
  });
});

/*
 * Checks that values naming a record follow it when a pull gives it a new number. The first two
 * suites play the whole path: one device works offline, another takes the same number on the
 * server, and after syncing the tests compare stored rows, objects held in memory and events. The
 * later suites call `renumberValues` directly, inside the lock and transaction that it expects
 * from its caller, to pin down mask arithmetic and the rule for pending records.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { multiDecode, multiEncode } from "../../core/base/index";
import type { Node } from "../../core/index";
import type { SchemaDocument } from "../../core/model/design";
import { tasksDesign } from "../memory/testDesign.test-support";
import { renumberValues } from "./renumberValues";
import { call } from "./replica.test-support";
import type { SyncDB } from "./SyncDB";
import { create, rows, syncAll, update, useSyncWorld } from "./sync.test-support";

// Tasks with dynamic choices of projects (O, P, and S kept in memory only), of people (Q) and of a
// table nobody can tell (R); projects with a value kept in memory only (F).
const design: SchemaDocument = structuredClone(tasksDesign);
Object.assign(design.types!.B!.fields as Record<string, unknown>, {
  O: { base: "dmulti", caption: "Projects", dchoiceValues: "select A" },
  P: { base: "dchoice", caption: "Main project", dchoiceValues: "select A" },
  Q: { base: "dmulti", caption: "People", dchoiceValues: "select C" },
  R: { base: "dmulti", caption: "Broken", dchoiceValues: "select Nowhere" },
  S: { base: "dmulti", caption: "Picked here", binding: "memory-record", dchoiceValues: "select A" },
});
Object.assign(design.types!.A!.fields as Record<string, unknown>, {
  F: { base: "string", caption: "Scratch", binding: "memory-record" },
});
(design.types!.B as { nextFieldId: number }).nextFieldId = 20;
(design.types!.A as { nextFieldId: number }).nextFieldId = 7;

const w = useSyncWorld(design);

/** Device B creates two projects offline while device A's first project takes number 1 on the server. */
async function clash(a: SyncDB, b: SyncDB): Promise<void> {
  // Sync stops first so that device B does not learn of A's project and gives number 1 to its own.
  await b.syncStop();
  await create(a, "A", { B: "from A" });
  await syncAll(a);
  await create(b, "A", { B: "first of B" });
  await create(b, "A", { B: "second of B" });
  // A person is in another table, so C1 keeps its number and shows that choices of people stay
  // untouched.
  await create(b, "C", { B: "Ann" });
}

describe("renumbering a local record after a clash", () => {
  it("moves the dynamic choices that name it, in the replica and in memory, and keeps them over a reopen", async () => {
    const a = await w.device("devA");
    const b = await w.device("devB");
    await clash(a, b);
    // Masks: "3" is projects 1 and 2, "2" project 2 alone, "1" person 1.
    await create(b, "B", { B: "both", G: 1, O: "3", P: "1", Q: "1", R: "1" });
    await create(b, "B", { B: "second only", O: "2", P: "2" });
    // The object itself is kept, because the test expects renumbering to change loaded records in
    // place.
    const held = (await b.get("B1")) as Node;
    // S and F are bound to memory, so these values live in `b.memory` under "B1.S" and "A1.F" and
    // have no column in the replica.
    await update(b, "B1", "S", "1");
    await update(b, "A1", "F", "scratch");
    const events: string[] = [];
    b.on("rename", "*", (_event, from, to) => events.push(`rename ${from} ${to}`));
    b.on("change", "*", (_event, nid) => events.push(`change ${nid}`));
    // Marks the end of a delivered batch, which lets the test cut out the events of one commit.
    b.on(null, null, () => events.push("delivered"));
    b.syncStart();
    await syncAll(a, b);

    // The server's project is 1; B's first project took 3, the next number above both sides.
    expect(await rows(b, "SELECT _id, f_B FROM t_A ORDER BY _id")).toEqual([
      [1, "from A"],
      [2, "second of B"],
      [3, "first of B"],
    ]);
    // Project 1 became 3. Mask "3" held 1 and 2 (bits 1 + 2); now it holds 2 and 3 (bits 2 + 4),
    // which is "6". Q names people and R an unknown table, so both keep "1". The second task names
    // project 2 alone and does not change.
    const expected = [
      [1, 3, "6", "3", "1", "1"],
      [2, null, "2", "2", null, null],
    ];
    const sql = "SELECT _id, f_G, f_O, f_P, f_Q, f_R FROM t_B ORDER BY _id";
    expect(await rows(b, sql)).toEqual(expected);
    // Device A gets the same rows through the server, so the moved values were pushed and not the
    // old ones.
    expect(await rows(a, sql)).toEqual(expected);
    expect(w.server.hooks.content.allRecords(w.dbid).B1).toMatchObject({ O: "6", P: "3", Q: "1", R: "1" });
    expect([held.O, held.P, held.Q]).toEqual(["6", "3", "1"]);
    expect((await b.get("B1"))?.O).toBe("6");
    // The mask "1" for project 1 becomes "4" for project 3, and the scratch value moves to the key
    // of the new id.
    expect([b.memory["B1.S"], b.memory["A3.F"], b.memory["A1.F"]]).toEqual(["4", "scratch", undefined]);
    // The commit that renumbers tells the screens of the records whose values moved, and only of those.
    const start = events.indexOf("rename A1 A3");
    const renumbering = events.slice(start, events.indexOf("delivered", start));
    expect(renumbering.filter((e) => e.startsWith("change"))).toEqual(["change B1"]);
    expect(w.logs.some((l) => l.includes("dynamic choices of an unknown table") && l.includes("B.R"))).toBe(
      true,
    );

    // Reopening shows that the new values were stored and not just held in memory.
    await call((done) => b.closeDatabase(done));
    const again = await w.device("devB");
    expect(await rows(again, sql)).toEqual(expected);
    expect((await again.get("B1"))?.P).toBe("3");
  });
});

describe("renumbering with a linked database open", () => {
  it("moves the other database's pending reference to the record, in its replica and in memory, with its event", async () => {
    // People (in their own database) point at projects of the sales database; a project has a lead.
    const peopleDesign = (salesId: string): SchemaDocument => ({
      version: 1,
      nextTypeId: 2,
      types: {
        A: {
          nextFieldId: 4,
          caption: "People",
          fields: {
            B: { base: "string", caption: "Name" },
            C: { base: "ref", caption: "Project", refTypeId: "A", refFieldId: "E", dbId: salesId },
            D: { base: "rev", caption: "Leads", refTypeId: "A", refFieldId: "F", dbId: salesId },
          },
        },
      },
    });
    // The two designs name each other's database, so People is added first and the sales design is
    // set once its id is known.
    const peopleId = await w.addDatabase("People", peopleDesign(w.dbid));
    const sales = structuredClone(tasksDesign);
    Object.assign(sales.types!.A!.fields as Record<string, unknown>, {
      E: { base: "rev", caption: "People", refTypeId: "A", refFieldId: "C", dbId: peopleId },
      F: { base: "ref", caption: "Lead", refTypeId: "A", refFieldId: "D", dbId: peopleId },
    });
    w.server.hooks.setDesign(w.teamId, w.dbid, sales as never);

    const a = await w.device("devA");
    const aPeople = await w.device("devA", { dbid: peopleId });
    // Filled after both databases are open; the lookup happens at call time, so the account can be
    // passed in before that.
    const opened = new Map<string, SyncDB>();
    const account = {
      openAnotherDatabase: (id: string, cb: (error: unknown, db?: never) => void) => {
        const db = opened.get(id);
        setTimeout(() => (db ? cb(null, db as never) : cb(`Database not found: ${id}`)));
      },
    };
    const b = await w.device("devB", { account });
    const people = await w.device("devB", { account, dbid: peopleId });
    opened.set(w.dbid, b).set(peopleId, people);
    await clash(a, b);
    // Bob came from the server and names the server's project 1; Ann names B's own first project.
    await create(aPeople, "A", { B: "Bob", C: 1 });
    await syncAll(aPeople, people);
    // Bob has been pulled by now; stopping here keeps Ann a pending create when the numbers move.
    await people.syncStop();
    await create(people, "A", { B: "Ann", C: 1 });
    const bob = (await people.get("A1")) as Node;
    const ann = (await people.get("A2")) as Node;
    // Project 1 of B gets Ann, person 2, as its lead, which puts 1 into her reverse list.
    await update(b, "A1", "F", 2);
    expect(ann.D).toEqual([1]);
    const changes: string[] = [];
    people.on("change", "*", (_event, nid) => changes.push(String(nid)));
    b.syncStart();
    await syncAll(b);

    expect(await rows(b, "SELECT _id, f_B FROM t_A WHERE _id=3")).toEqual([[3, "first of B"]]);
    // Both held 1 but meant different projects. Bob's value came from the server and stays; Ann's
    // is pending, so it named B's own project and becomes 3.
    const expected = [
      [1, 1],
      [2, 3],
    ];
    expect(await rows(people, "SELECT _id, f_C FROM t_A ORDER BY _id")).toEqual(expected);
    expect([bob.C, ann.C]).toEqual([1, 3]);
    // The reverse list must lose 1 as well as gain 3.
    expect(ann.D).toEqual([3]);
    expect(changes).toEqual(["A2"]);
    people.syncStart();
    await syncAll(a, aPeople, b, people);
    expect(await rows(aPeople, "SELECT _id, f_C FROM t_A ORDER BY _id")).toEqual(expected);
  });
});

// In the case "0F", digit 1 holds 5, 6, 7 and 8. Without 6 it is 1 + 4 + 8 = 13, or "d", and 9
// adds a third digit "1", giving "0d1".
describe("renumberValues", () => {
  // Record 6 sits in digit 1, bit 2 of a mask; record 9 in digit 2, bit 1.
  it.each([
    ["a mask holding only 6", "dmulti", "02", "001"],
    ["a mask holding 6 among others, upper case", "dmulti", "0F", "0d1"],
    ["a mask holding 5 but not 6", "dmulti", "01", "01"],
    ["a mask too short to hold 6", "dmulti", "f", "f"],
    ["an empty mask", "dmulti", "", ""],
    ["a single choice of 6", "dchoice", "6", "9"],
    ["a single choice of 16", "dchoice", "16", "16"],
  ])("%s", async (_, kind, stored, expected) => {
    const b = await w.device("devB");
    const fid = kind === "dmulti" ? "O" : "P";
    const task = await create(b, "B", { [fid]: stored });
    // `renumberValues` takes neither the lock nor a transaction itself, so the test has to supply
    // both.
    await b.acquireLock("test");
    try {
      await b._begin("test");
      await renumberValues(b, { tid: "B", fid, kind: kind as "dmulti" | "dchoice" }, 6, 9, new Map());
      await b._commit("test");
    } finally {
      b.releaseLock("test");
    }
    expect(await rows(b, `SELECT f_${fid} FROM t_B`)).toEqual([[expected]]);
    // The loaded record must agree with the row; an absent value is treated as the empty mask.
    expect(b.loadNodeSync(task._id)?.[fid] ?? "").toBe(expected);
  });

  it("with pendingOnly moves only the values of pending records and leaves them pending", async () => {
    const b = await w.device("devB");
    await create(b, "B", { B: "pulled", P: "6" });
    // After this push the first record is no longer pending; the one created after `syncStop` is.
    await syncAll(b);
    await b.syncStop();
    await create(b, "B", { B: "created here", P: "6" });
    await b.acquireLock("test");
    try {
      await b._begin("test");
      await renumberValues(b, { tid: "B", fid: "P", kind: "dchoice" }, 6, 9, new Map(), true);
      await b._commit("test");
    } finally {
      b.releaseLock("test");
    }
    expect(await rows(b, "SELECT _id, f_P FROM t_B ORDER BY _id")).toEqual([
      [1, "6"],
      [2, "9"],
    ]);
    // The row keeps the value from before the move as JSON text, and `sync` 1 leaves it waiting
    // for the next push.
    expect(await rows(b, "SELECT nid, fid, original, sync FROM sync_updates")).toEqual([
      ["B2", "P", '"6"', 1],
    ]);
  });
});

describe("renumberValues on masks", () => {
  it("moves exactly the masks that hold the number, whatever their digits", async () => {
    const b = await w.device("devB");
    await b.syncStop();
    // Twelve hexadecimal digits cover the numbers 1 to 48, the same range as `from`. For 48 the
    // search looks at digit 11 and bit 8.
    const mask = fc.stringMatching(/^[0-9a-fA-F]{0,12}$/);
    await fc.assert(
      fc.asyncProperty(
        fc.array(mask, { maxLength: 12 }),
        fc.integer({ min: 1, max: 48 }),
        async (masks, from) => {
          // At least 50, so the new number is beyond what a generated mask can hold and cannot be
          // in it already.
          const to = 49 + from;
          await b.sqldb!.exec("DELETE FROM t_B");
          // Inserted by SQL so that upper-case digits and trailing zeros reach the column exactly
          // as generated.
          for (const [i, m] of masks.entries())
            await b.sqldb!.exec2("INSERT INTO t_B (_id,_cu,_cd,_mu,_md,f_O) VALUES (?,'',0,'',0,?)", [
              i + 1,
              m,
            ]);
          await b.acquireLock("test");
          try {
            await b._begin("test");
            await renumberValues(b, { tid: "B", fid: "O", kind: "dmulti" }, from, to, new Map());
            await b._commit("test");
          } finally {
            b.releaseLock("test");
          }
          // A mask without the number must come back character for character, not decoded and
          // encoded again, which could change its case or length.
          const expected = masks.map((m, i) => {
            const ids = multiDecode(m);
            return [i + 1, ids.includes(from) ? multiEncode([...ids.filter((id) => id !== from), to]) : m];
          });
          expect(await rows(b, "SELECT _id, f_O FROM t_B ORDER BY _id")).toEqual(expected);
        },
      ),
      { numRuns: 40 },
    );
  });
});

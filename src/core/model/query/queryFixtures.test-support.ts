import type { SchemaDocument } from "../Schema";
import type { QueryDatabase } from "./queryTypes";

/** Items with a name, a price, a flag, a status, a field only "boss" may read and a formula; orders point at items. */
export const itemsDesign: SchemaDocument = {
  version: 1,
  nextTypeId: 3,
  dateFix: "disabled",
  types: {
    A: {
      nextFieldId: 9,
      caption: "Items",
      fields: {
        B: { base: "string", caption: "Name", order: 0 },
        C: { base: "number", caption: "Price", order: 1 },
        D: { base: "boolean", caption: "Paid", order: 2 },
        E: {
          base: "choice",
          caption: "Status",
          order: 3,
          values: { "1": { caption: "open" }, "2": { caption: "closed" } },
        },
        F: { base: "number", caption: "Secret", order: 4, readRoles: ["boss"] },
        G: { base: "fn", caption: "Double", fn: "C * 2", order: 5 },
        H: { base: "rev", caption: "Orders", refTypeId: "B", refFieldId: "C", order: 6 },
      },
    },
    B: {
      nextFieldId: 4,
      caption: "Orders",
      fields: {
        B: { base: "number", caption: "Qty", order: 0 },
        C: { base: "ref", caption: "Item", refTypeId: "A", refFieldId: "H", order: 1 },
      },
    },
  },
};

export type ItemRow = { B?: unknown; C?: unknown; D?: unknown; E?: unknown; F?: unknown };

/** What the fixtures need of a memory database; the tests hand in the data layer's. */
export interface FixtureDB extends QueryDatabase {
  create(
    tid: string,
    values: Record<string, unknown>,
    done: (error?: unknown, record?: unknown) => void,
  ): void;
}

/** Creates a record at once (the memory store answers synchronously) and gives its nid. */
export function createRecord(db: FixtureDB, tid: string, values: Record<string, unknown>): string {
  let nid: string | undefined;
  let failure: unknown;
  db.create(tid, values, (error, record) => {
    failure = error;
    nid = (record as { _id?: string } | undefined)?._id;
  });
  if (failure || !nid) throw failure ?? new Error("create did not answer at once");
  return nid;
}

/** The database with the given items, for a user without roles. */
export function withItems<T extends FixtureDB>(db: T, items: ItemRow[] = []): T {
  for (const values of items) createRecord(db, "A", values as Record<string, unknown>);
  db.user = { id: "user", roles: {} };
  return db;
}

/** The load's outcome; the memory store answers at once. */
export function loadNow(q: { load(cb: (e?: unknown) => void): void }): unknown {
  let result: unknown = "not called";
  q.load((e) => {
    result = e ?? null;
  });
  return result;
}

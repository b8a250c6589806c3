/*
 * Builds a small in-memory database for tests of choices that are computed from other records. One
 * type holds the fruits on offer, and the other holds baskets whose single and multiple choice
 * fields draw on them by formula. fruitsDesign makes the schema and fruitsDB fills it; the
 * remaining helpers fetch a basket field and turn its callback operations into promises that a
 * test can await.
 */
import { openDB, type RecordingDB } from "../../../data/memory/recordingDB.test-support";
import type { SchemaDocument } from "../Schema";
import type { DynamicChoiceField, DynamicChoiceValue, DynamicChoiceValues } from "./DynamicChoiceField";

/** Fruits (name, colour, icon, a text only "boss" may read, a flag) offered to baskets by formulas. */
export function fruitsDesign(
  fruits: Record<string, unknown> = {},
  basketFields: Record<string, unknown> = {},
): SchemaDocument {
  // Shared by both basket choice fields: the fruit records are the values, and their fields B, C
  // and D supply caption, colour and icon.
  const formulas = { dchoiceValues: "select A", dchoiceCaption: "B", dchoiceColor: "C", dchoiceIcon: "D" };
  // The position of the spreads decides what a caller can change: fruits comes before the fields
  // and cannot replace them, while basketFields comes last and can add to or override the basket's
  // own.
  return {
    version: 1,
    nextTypeId: 3,
    dateFix: "disabled",
    types: {
      A: {
        nextFieldId: 7,
        caption: "Fruits",
        ...fruits,
        fields: {
          B: { base: "string", caption: "Name", order: 0 },
          C: { base: "color", caption: "Colour", order: 1 },
          D: { base: "string", caption: "Icon", order: 2 },
          E: { base: "string", caption: "Secret", order: 3, readRoles: ["boss"] },
          F: { base: "boolean", caption: "Shown", order: 4 },
        },
      },
      B: {
        nextFieldId: 9,
        caption: "Baskets",
        fields: {
          B: { base: "dchoice", caption: "Fruit", order: 0, ...formulas },
          C: { base: "dmulti", caption: "Fruits", order: 1, ...formulas },
          D: { base: "string", caption: "Label", order: 2 },
          ...basketFields,
        },
      },
    },
  } as SchemaDocument;
}

/**
 * Covers awkward data: a caption containing a comma, three spellings of apple that differ in case
 * alone, one fruit with F false, and records lacking colour, icon or secret.
 */
export const FRUITS = [
  { B: "Apple", C: "#ff0000", D: '{"icon":"nutrition","color":"#00aa00"}', E: "sour", F: true },
  { B: "Pear, green", C: "#ffff00", E: "sweet", F: true },
  { B: "APPLE", F: true },
  { B: "apple", F: false },
  { B: "Apricot", F: true },
];

/** A memory database with the fruits and one basket (B1), for a user without roles. */
export function fruitsDB(
  design: SchemaDocument = fruitsDesign(),
  fruits: readonly Record<string, unknown>[] = FRUITS,
): RecordingDB {
  const { db } = openDB(design);
  const create = (tid: string, values: Record<string, unknown>) =>
    db.create(tid, values, (error) => {
      if (error) throw error;
    });
  for (const values of fruits) create("A", values);
  create("B", { D: "mine" });
  // Set after the records exist, so the fixtures are not created as this user, who lacks the
  // "boss" role needed to read field E.
  db.user = { id: "user", roles: {} };
  return db;
}

export function fieldOf<T extends DynamicChoiceField>(db: RecordingDB, fid: string): T {
  // Looks in the basket type; the cast is unchecked, so the caller must name a field that really
  // has type T.
  return (db.schema!.types as Record<string, { fields: Record<string, unknown> }>).B!.fields[fid] as T;
}

/** The entries of `loadValues`, keyed as given; rejects with the error it reports. */
export function valuesOf(field: DynamicChoiceField, db: unknown, nid?: string): Promise<DynamicChoiceValues> {
  return new Promise((resolve, reject) =>
    field.loadValues(db as never, nid, (error, values) => (error ? reject(error) : resolve(values!))),
  );
}

export function captionsOf(values: DynamicChoiceValues): string[] {
  // Sorted by order because object keys need not enumerate that way: integer-like keys come first,
  // whatever their insertion order.
  return Object.values(values)
    .sort((a: DynamicChoiceValue, b: DynamicChoiceValue) => a.order - b.order)
    .map((e) => e.caption);
}

/** Runs one of the (database, nid, input, callback) operations and gives [error, result]. */
export function run<T>(
  op: (db: unknown, nid: unknown, input: unknown, cb: (error: unknown, value?: T) => void) => void,
  db: unknown,
  input: unknown,
  nid?: string,
): Promise<[unknown, T | undefined]> {
  // An error handed to the callback is part of the resolved pair, not a rejection, so a test can
  // inspect it. The operation is called without a receiver, so a method that uses this must be
  // bound or wrapped first.
  return new Promise((resolve) => op(db, nid, input, (error, value) => resolve([error, value])));
}

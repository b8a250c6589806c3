// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initCoreLibrary } from "../../../core/script/index";
import { openDB, type RecordingDB } from "../../../data/memory/recordingDB.test-support";
import { getLocale } from "../../../l10n/index";
import { setCurrentDatabase } from "../../../native/index";
import { ALERT_ID } from "../../kit/index";
import { createRecord, duplicateRecord, removeRecord } from "./records";

beforeAll(() => initCoreLibrary({}));
// The actions work on the current database and put their alerts into the body, so both are cleared
// to keep one test from seeing the other's.
afterEach(() => {
  setCurrentDatabase(null);
  document.body.textContent = "";
});

const alerted = () => document.getElementById(ALERT_ID)?.textContent ?? "";

function database(roles: Record<string, true> = {}): RecordingDB {
  const { db } = openDB();
  db.user = { id: "u", roles };
  // The actions take no database argument but ask for the current one, so it must be set before
  // they are called.
  setCurrentDatabase(db);
  return db;
}

describe("record actions until the forms register theirs", () => {
  it("create refuses an unsaved table and answers the new id otherwise", () => {
    const db = database();
    const made: string[] = [];
    // The `isNew` flag stops this call before the database is reached. Its callback shares `made`
    // with the next call, so the later length of 1 also proves that this one added nothing.
    createRecord({ id: "B", isNew: true }, (nid) => made.push(nid));
    expect(alerted()).toContain(getLocale().schemaSaveRequired);
    createRecord(db.schema!.types.B as never, (nid) => made.push(nid));
    expect(made).toHaveLength(1);
    expect(db.loadNodeSync(made[0]!)).toBeDefined();
  });

  it("duplicate copies the record; remove asks before it removes", () => {
    const db = database();
    let nid = "";
    // The id is read right after the call, so the test relies on the memory database calling back
    // synchronously.
    createRecord(db.schema!.types.B as never, (n) => {
      nid = n;
    });
    let copy = "";
    duplicateRecord(nid, (c) => {
      copy = c;
    });
    expect(copy).not.toBe(nid);
    expect(db.loadNodeSync(copy)).toBeDefined();
    removeRecord(copy);
    // At this point only the dialog is open; the record goes when the red button is clicked.
    expect(db.loadNodeSync(copy)).toBeDefined();
    const buttons = [...document.querySelectorAll<HTMLElement>(".zv-button-text.red")];
    buttons.find((b) => b.textContent === getLocale().remove)!.click();
    expect(db.loadNodeSync(copy)).toBeUndefined();
  });
});

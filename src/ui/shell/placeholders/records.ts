/** Stand-ins for the record actions until the record forms register theirs. */
import { errorToMessage } from "../../../core/model/errorToMessage";
import type { Database } from "../../../data/index";
import { getLocale } from "../../../l10n/index";
import { currentDatabase } from "../../../native/index";
import { alert, dialog } from "../../kit/index";

interface RecordTable {
  id: string;
  isNew?: boolean;
}

function refused(db: Database, table: RecordTable | undefined): boolean {
  if (!table || table.isNew) {
    alert(getLocale().schemaSaveRequired);
    return true;
  }
  if (!db.canCreate(table as never)) {
    alert(getLocale().errorNotAuthorized);
    return true;
  }
  return false;
}

/** Creates an empty record; calls back with its id only on success. */
export function createRecord(table: RecordTable, callback: (nid: string) => void): void {
  const db = currentDatabase<Database>();
  if (!db || refused(db, table)) return;
  db.create(table.id, {}, (error, record) => {
    if (error || !record) alert(errorToMessage(error));
    else callback((record as { _id: string })._id);
  });
}

/** Copies a record; calls back with the copy's id only on success. */
export function duplicateRecord(nid: string, callback: (newNid: string) => void): void {
  const db = currentDatabase<Database>();
  if (!db || refused(db, db.typeOf(nid) as RecordTable | undefined)) return;
  db.duplicate(nid, (error, copy) => {
    if (error || !copy) alert(errorToMessage(error));
    else callback(copy);
  });
}

/** Removes a record after the user confirmed it. */
export function removeRecord(nid: string): void {
  const db = currentDatabase<Database>();
  if (!db) return;
  if (!db.canDelete(db.typeOf(nid) as never)) {
    alert(getLocale().errorNotAuthorized);
    return;
  }
  const locale = getLocale();
  dialog({
    caption: locale.remove,
    message: locale.confirmRemove,
    closable: true,
    buttons: [
      {
        caption: locale.remove,
        color: "red",
        callback: () =>
          db.remove(nid, (error) => {
            if (error) alert(errorToMessage(error));
          }),
      },
    ],
  });
}

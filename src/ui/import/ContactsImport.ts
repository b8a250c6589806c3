/** Copies the device's address book into the contacts template's tables, updating earlier imports. */

import type { Schema } from "../../core/index";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { type Contact, currentDatabase, ZelvoAddressBook } from "../../native/index";
import { alert, dialog, loading } from "../kit/index";
import type { StoredRecord } from "./changes";
import { buildContactChanges, type ContactsDesign, findContactsDesign } from "./contactChanges";
import { designOf } from "./designOf";
import { loadTableRecords, message } from "./importRun";
import { TableTemplateStore } from "./TableTemplateStore";
import { track } from "./wizardRun";

/**
 * Uses the same search as the import itself, so both agree on whether the template is there.
 */
export function hasContactsTemplate(design: Schema | undefined): boolean {
  return findContactsDesign(design) !== undefined;
}

/** Reads the records the import matches against and writes the whole change list in one transaction. */
export async function importContacts(
  db: Pick<Database, "select" | "loadNodes" | "loadNodeSync" | "updateNodes">,
  found: ContactsDesign,
  device: readonly Contact[],
  dateFix: boolean,
): Promise<void> {
  const contacts = await loadTableRecords(db, found.contact.id);
  // Holds the records of all detail tables together, keyed by record id, so a repeated id would
  // keep the record read last.
  const details = new Map<string, StoredRecord>();
  for (const detail of found.details)
    for (const record of await loadTableRecords(db, detail.table.id)) details.set(record._id, record);
  // Built completely before anything is written, so a failure up to here leaves the database
  // unchanged.
  const changes = buildContactChanges(
    found,
    device,
    { contacts, details },
    {
      numberFormat: "point",
      dateFormat: "auto",
      dateFix,
    },
  );
  // Turns the callback into a promise; an error that is not an `Error` object is wrapped, so
  // callers always receive one.
  await new Promise<void>((resolve, reject) =>
    db.updateNodes(changes, (error) =>
      error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(),
    ),
  );
}

export function ContactsImport(): void {
  const t = getLocale();
  const db = currentDatabase<Database>();
  if (!db) return;
  const found = findContactsDesign(designOf(db));
  // Without the template the user is led to the template store, and the address book is not read.
  if (!found) {
    dialog({
      caption: t.templateRequired,
      message: t.templateRequiredContacts,
      closable: true,
      buttons: [{ caption: t.templateRequiredOkay, color: "blue", callback: () => TableTemplateStore() }],
    });
    return;
  }
  loading(true);
  const run = async () => {
    // No answer from the address book counts as an empty list, so the import still runs and
    // reports success.
    const device = (await ZelvoAddressBook.loadContacts()) ?? [];
    await importContacts(db, found, device, designOf(db)?.isDateFixEnabled() ?? false);
  };
  // The second handler covers only failures of the import, not errors thrown by the success
  // handler. Both remove the loading indicator before showing their message.
  run().then(
    () => {
      loading(false);
      alert(t.importSuccessful);
      track("ImportData", "ImportContactsSuccessful");
    },
    (err: unknown) => {
      loading(false);
      alert(message(err));
    },
  );
}

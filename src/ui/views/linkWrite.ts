/** Writing the link of a record that refers to a form's record, as the form lists do it. */
import { getLocale } from "../../l10n/index";
import { alert } from "../kit/index";

/** What writing a referencing record's link needs of its database. */
export interface LinkDatabase {
  loadNode?(nid: string, completion: (error: unknown, record?: unknown) => void): void;
  canWriteNodeField(nid: unknown, fid: unknown): boolean;
  update(nid: string, fid: string, value: unknown, completion?: (error?: unknown) => void): void;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Writes `value` into the referencing record's field once the record is loaded and the user may
 * change that field of it: the rights on the reference alone do not say whether this record may
 * change. A refusal or a failed write is alerted.
 */
export function writeLink(db: LinkDatabase, nid: string, fid: string, value: unknown): void {
  const write = (error: unknown, record: unknown) => {
    if (error || !record || !db.canWriteNodeField(nid, fid)) {
      alert(error ? errorText(error) : getLocale().errorNotAuthorized);
      return;
    }
    db.update(nid, fid, value, (e) => {
      if (e) alert(errorText(e));
    });
  };
  if (db.loadNode) db.loadNode(nid, write);
  else write(null, true);
}

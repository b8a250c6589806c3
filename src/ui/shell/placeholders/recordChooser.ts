/** Stand-in for the record chooser until the record forms register theirs: the target table's records to pick. */
import { getLocale } from "../../../l10n/index";
import { makeDiv } from "../../../native/index";
import { backplane } from "../../kit/index";
import type { RecordChooserOptions } from "../registry";

interface ChooserDatabase {
  /**
   * `getRowIds` may answer the ids at once or as a promise, and each method may be absent, so the
   * callers below guard every call.
   */
  getRowIds?(tid: string): number[] | Promise<number[]>;
  loadNodeSync?(nid: string): Record<string, unknown> | undefined;
  loadNodes?(nids: readonly string[], completion: (error?: unknown) => void): void;
}

interface ChooserField {
  refType?: { id?: string; caption?: string; sorted?: readonly { id?: string; base?: string }[] };
}

/** The first text field's value of a record, else its id: shown as text. */
function captionOf(record: Record<string, unknown> | undefined, field: ChooserField, nid: string): string {
  // Only the first entry of `sorted` that has base "string" and an id counts; without one the
  // caption falls back to the record id.
  const text = field.refType?.sorted?.find((f) => f.base === "string" && f.id);
  const value = text?.id ? record?.[text.id] : undefined;
  return typeof value === "string" && value !== "" ? value : nid;
}

export function RecordChooser(_nid: string | undefined, given: unknown, options: RecordChooserOptions): void {
  const field = (given ?? {}) as ChooserField;
  const db = options.database as ChooserDatabase | undefined;
  const tid = field.refType?.id;
  const plane = backplane({});
  const panel = makeDiv("zv-menu-popup zv-placeholder-chooser", plane);
  makeDiv("zv-menu-head", panel).textContent = field.refType?.caption ?? "";
  const list = makeDiv("zv-placeholder-chooser__list", panel);
  // Adds one row to the list. A click closes the plane before it runs the callback, so whatever
  // the callback opens does not compete with the chooser.
  const item = (caption: string, click: () => void) => {
    const row = makeDiv("zv-menu-item", list);
    makeDiv("zv-menu-label", row).textContent = caption;
    row.addEventListener("click", () => {
      plane.close();
      click();
    });
  };
  // Added ahead of the database check, so creating is offered even when there is no database or
  // target table to list from.
  if (options.create) item(getLocale().addRowCreate, () => options.create?.());
  if (!db || !tid) return;
  Promise.resolve(db.getRowIds?.(tid) ?? []).then(
    (rids) => {
      // A record id is the table id followed directly by the row id: table "B" and row 7 give
      // "B7".
      const nids = rids.map((rid) => `${tid}${rid}`);
      const show = () => {
        for (const nid of nids)
          item(captionOf(db.loadNodeSync?.(nid), field, nid), () => options.select(nid));
      };
      // `show` takes no arguments, so it lists the rows even when the completion brings an error;
      // a record that cannot be read then appears under its id.
      if (db.loadNodes) db.loadNodes(nids, show);
      else show();
    },
    (error: unknown) => console.warn("RecordChooser: the records do not load", error),
  );
}

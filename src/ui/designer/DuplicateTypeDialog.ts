/** Copies a table or page in the same design with the elements the user keeps checked. */
import type { NodeType } from "../../core/model/design";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import { backplane } from "../kit/index";
import { elementIconBase } from "./designRules";
import { elementIconClass } from "./elementIcons";

/**
 * Shows a modal list of a table's or page's elements, each with a checkbox, and copies the type
 * with the checked ones. Constructing the dialog is enough to open it. The copy button hands the
 * chosen elements to the type's own `duplicate`, along with a small adapter around the database.
 * When the copy succeeds the dialog closes and `okay` receives the new type; when it fails the
 * error is logged and the dialog stays open.
 */
export interface DuplicateTypeDialogOptions {
  type: NodeType;
  database: {
    openAnotherDatabasePromisified?(dbId: string): Promise<unknown>;
    addRemoteSchemaChange?(dbId: string, patch: unknown): void;
  };
  okay(newTable: NodeType): void;
}

type Element = { base?: string; caption?: string; isReverse?: boolean };

export class DuplicateTypeDialog {
  private readonly plane: ReturnType<typeof backplane>;

  constructor(private readonly options: DuplicateTypeDialogOptions) {
    const t = getLocale();
    const table = options.type;
    const isPage = (table as { kind?: string }).kind === "page";
    const title = isPage ? t.duplicatePage : t.duplicateTable;
    this.plane = backplane({ cls: "zv-backplane-dark zv-duplicate-plane" });
    const box = makeDiv("zv-duplicate", this.plane, { role: "dialog", "aria-modal": "true" });
    makeDiv("zv-duplicate__head", box).textContent = `${title}: ${table.caption ?? ""}`;
    makeDiv("zv-duplicate__hint", box).textContent = "Select fields to copy:";
    const list = makeDiv("zv-duplicate__list", box);
    // Pairs each checkbox with its element, so the choice is read from the boxes at the click and
    // needs no tracking before.
    const boxes: [HTMLInputElement, unknown][] = [];
    for (const element of table.sorted as Element[]) {
      const row = makeElement("label", "zv-duplicate__row", list);
      const check = makeElement("input", "zv-check", row, { type: "checkbox" });
      // Reverse elements start unchecked and are copied only if the user ticks them.
      check.checked = !element.isReverse;
      makeElement("span", `zv-duplicate__glyph ${elementIconClass(elementIconBase(element, table))}`, row);
      makeElement("span", "zv-duplicate__label", row).textContent = element.caption ?? "";
      boxes.push([check, element]);
    }
    const bar = makeDiv("zv-duplicate__bar", box);
    makeDiv("zv-hspace-flex", bar);
    const cancel = makeElement("button", "zv-type-editor__button plain", bar, { type: "button" });
    cancel.textContent = t.cancel;
    cancel.addEventListener("click", () => this.close());
    const copy = makeElement("button", "zv-type-editor__button blue", bar, { type: "button" });
    copy.textContent = title;
    copy.addEventListener("click", () => {
      const chosen = boxes.filter(([check]) => check.checked).map(([, element]) => element);
      const db = this.options.database;
      const database = {
        // Turns the promise of the database into the callback form used here. A database that
        // cannot open others reports an error through the callback instead of throwing, and `call`
        // keeps `this` bound to the database.
        openAnotherDatabase: (dbId: string, cb: (error: unknown, database?: never) => void) => {
          const open = db.openAnotherDatabasePromisified;
          if (!open) cb(new Error("No other databases here"));
          else
            open.call(db, dbId).then(
              (d) => cb(null, d as never),
              (err: unknown) => cb(err),
            );
        },
        addRemoteSchemaChange: (dbId: string, patch: unknown) => db.addRemoteSchemaChange?.(dbId, patch),
      };
      table.duplicate(database, chosen as never).then(
        (created) => {
          // The dialog is taken down before the caller hears of the new type, so anything `okay`
          // opens does not meet it.
          this.close();
          this.options.okay(created);
        },
        (err: unknown) => console.error("DuplicateTypeDialog: duplicate failed", err),
      );
    });
  }

  close(): void {
    this.plane.close();
  }
}

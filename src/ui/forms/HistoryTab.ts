/** The record's change log, newest first, grouped by day and user; link lines open the records concerned. */
import type { Node } from "../../core/index";
import { formatLocaleDate } from "../../core/model/index";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import { alert } from "../kit/index";
import type { FormEditor } from "./FormEditor";
import { PopupEditor } from "./PopupEditor";
import { clockText, PseudoTab } from "./pseudoTab";

/** [ordering number, user id, moment, kind, record id, changes of an update, …] */
export type HistoryEntry = [
  number,
  unknown,
  number,
  string,
  unknown,
  Record<string, unknown> | undefined,
  ...unknown[],
];

type Callback = (error?: unknown, value?: unknown) => void;

interface HistoryField {
  id: string;
  base?: string;
  caption?: string;
  refTypeId?: string;
  dbId?: string;
  format?(value: unknown): string;
}

interface HistoryDatabase {
  loadNodeHistory(nid: string, cb: Callback): void;
  openAnotherDatabase?(id: string, cb: Callback): void;
}

/** The author: position 1, or the user object a server puts after the entry when it leaves position 1 empty. */
function authorOf(entry: HistoryEntry): string {
  // An entry with null in position 1 and `{ id: 12 }` in position 6 gives "12". An id of 0 counts
  // as present and gives "0".
  const id = entry[1] ?? (entry[6] as { id?: unknown } | undefined)?.id;
  return id === null || id === undefined ? "" : String(id);
}

export class HistoryTab extends PseudoTab {
  readonly historyDiv: HTMLElement;
  /** The newest load; an answer for an earlier record or selection is dropped. */
  private _loadToken = 0;

  constructor(form: FormEditor) {
    super(form, "history", getLocale().history, "i-info", "history");
    makeDiv("editor", this.el);
    this.historyDiv = makeDiv("history", this.el);
  }

  bind(_record?: Node): void {
    // A tab that is not current loads nothing until `shown`; raising the token drops an answer
    // still under way for the previous record.
    if (this.isCurrent()) this.load();
    else this._loadToken++;
  }

  protected shown(): void {
    this.load();
  }

  protected cleared(): void {
    this._loadToken++;
    this.historyDiv.replaceChildren();
  }

  load(): void {
    const nid = this.container.getNid();
    const token = ++this._loadToken;
    // Emptied before the id check, so a form without a record shows a blank list and not the
    // previous record's log.
    this.historyDiv.replaceChildren();
    if (!nid) return;
    (this.database as unknown as HistoryDatabase).loadNodeHistory(nid, (error, entries) => {
      // The token covers newer loads and clearing; the last test covers a form whose record id
      // changed before `bind` was called.
      if (token !== this._loadToken || !this.isCurrent() || nid !== this.container.getNid()) return;
      if (error) alert(error instanceof Error ? error.message : String(error));
      else this.render((entries ?? []) as HistoryEntry[]);
    });
  }

  private fieldsOf(): Record<string, HistoryField | undefined> {
    return ((this.container.type as { fields?: Record<string, HistoryField> } | undefined)?.fields ??
      {}) as Record<string, HistoryField | undefined>;
  }

  /**
   * Walks the entries once and opens a new block whenever the day or the author changes. `day`,
   * `user` and `open` describe the block being filled.
   */
  render(entries: readonly HistoryEntry[]): void {
    const list = this.historyDiv;
    list.replaceChildren();
    const l = getLocale();
    let day: string | undefined;
    let user: string | undefined;
    let open = false;
    const foot = () => {
      if (open) makeDiv("history-foot", list);
      open = false;
    };
    // Sorts a copy, as the caller's array is read-only. Order follows the ordering number, not the
    // moment, with the highest first.
    for (const entry of [...entries].sort((a, b) => Number(b[0]) - Number(a[0]))) {
      const moment = new Date(Number(entry[2]));
      const dayText = formatLocaleDate(moment);
      const author = authorOf(entry);
      if (dayText !== day) {
        foot();
        makeDiv("history-date", list).textContent = dayText;
        day = dayText;
        // Forgetting the author makes the same user get a new head under the next date.
        user = undefined;
      }
      // Entries by Ann, Ann, Bob on one day give one head for Ann with two rows, a foot, then a
      // head for Bob.
      if (!open || author !== user) {
        foot();
        const head = makeDiv("history-head", list);
        makeDiv("history-user", head).textContent = this.database.userName(author);
        user = author;
        open = true;
      }
      const row = makeDiv("history-entry", list);
      makeDiv("history-time", row).textContent = clockText(moment, true);
      const kind = entry[3];
      if (kind === "create") makeDiv("history-change", row).textContent = l.created;
      else if (kind === "remove") makeDiv("history-change", row).textContent = l.removed;
      else if (kind === "update") this.changes(makeDiv("history-change", row), entry[5]);
    }
    // Closes the last block; with no entries nothing is open and nothing is added.
    foot();
  }

  private changes(block: HTMLElement, changes: Record<string, unknown> | undefined): void {
    const l = getLocale();
    const fields = this.fieldsOf();
    for (const [fid, value] of Object.entries(changes ?? {})) {
      // The own-property test keeps a change key such as "constructor" from finding a member
      // inherited from Object. Fields the type no longer has, or the user may not read, are left
      // out below.
      const field = Object.hasOwn(fields, fid) ? fields[fid] : undefined;
      if (!field || !this.database.canRead(field as never)) continue;
      const caption = field.caption ?? "";
      if (field.base === "ref") {
        if (value === null || value === undefined || value === "") {
          makeDiv("", block).textContent = `${caption} ${l.unlinked}`;
        } else this.link(block, field, `${caption} ${l.linked} ...`, value);
      } else if (field.base === "rev") {
        if (!value || typeof value !== "object") continue;
        // The value maps record numbers to a flag: `{ "12": true, "15": false }` gives a linked
        // line for 12 and an unlinked line for 15.
        for (const [number, linked] of Object.entries(value)) {
          this.link(block, field, `${caption} ${linked ? l.linked : l.unlinked} ...`, number);
        }
      } else {
        let text: string;
        try {
          // A formatter that throws on an old value must not stop the rest of the log, so the
          // plain text stands in.
          text = field.format ? field.format(value) : String(value ?? "");
        } catch {
          text = String(value ?? "");
        }
        makeDiv("", block).textContent = `${caption} ${l.updated} ${text}`;
      }
    }
  }

  private link(block: HTMLElement, field: HistoryField, text: string, number: unknown): void {
    const el = makeDiv("history-link", block, { role: "link", tabindex: 0 });
    el.textContent = text;
    // The log holds only the number; the type id in front makes the full record id, so "c1" and 25
    // give "c125".
    const nid = `${field.refTypeId ?? ""}${String(number)}`;
    const open = (event: Event) => {
      event.preventDefault();
      this.openRecord(field, nid);
    };
    el.addEventListener("click", open);
    // A div with a link role gets no click from the keyboard, so Enter is handled here.
    el.addEventListener("keydown", (event) => {
      if (event.key === "Enter") open(event);
    });
  }

  /** A link across databases opens the record in the reference's own database. */
  openRecord(field: HistoryField, nid: string): void {
    const db = this.database as Database & HistoryDatabase;
    if (!field.dbId) {
      new PopupEditor(db, nid, {});
      return;
    }
    if (!db.openAnotherDatabase) return;
    db.openAnotherDatabase(field.dbId, (error, other) => {
      if (error || !other) {
        // When there is neither an error nor a database, the message is the record id.
        alert(error instanceof Error ? error.message : String(error ?? nid));
        return;
      }
      new PopupEditor(other as Database, nid, {});
    });
  }

  override destroy(options?: Parameters<PseudoTab["destroy"]>[0]): void {
    // Raised first, so that an answer arriving after the tab is gone is ignored.
    this._loadToken++;
    super.destroy(options);
  }
}

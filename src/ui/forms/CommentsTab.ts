/** The record's discussion: comments grouped by day and author; authors change or delete their own. */
import type { Node } from "../../core/index";
import { formatLocaleDate } from "../../core/model/index";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import { alert } from "../kit/index";
import type { FormEditor } from "./FormEditor";
import { clockText, PseudoTab } from "./pseudoTab";

/** [id = moment in epoch ms, user id, text] */
export type Comment = [number, string, string];

type Callback = (error?: unknown, value?: unknown) => void;

/**
 * What the tab needs of the database beyond the shared type. `sql` decides how a write reaches the
 * screen: with it set the tab reloads after its own writes, without it the tab waits for
 * `onComment`.
 */
interface CommentsDatabase {
  sql?: boolean;
  user?: { id?: string | number };
  loadComments(nid: string, cb: Callback): void;
  /**
   * Serves new comments and edits alike: an edit passes the id of the comment it changes.
   */
  postComment(nid: string, cid: string, text: string, cb: Callback): void;
  removeComment(nid: string, cid: string, cb: Callback): void;
}

export class CommentsTab extends PseudoTab {
  nid: string | undefined;
  readonly comment: HTMLTextAreaElement;
  readonly commentDiv: HTMLElement;
  /** The newest load; an older answer (another record, an earlier write) is dropped. */
  private _loadToken = 0;
  /**
   * The record the change listener is registered under, kept apart from `nid` so that the
   * registration can still be removed once `nid` has moved on.
   */
  private _listening: string | undefined;
  /** Text typed for a record and not yet posted, kept while another record is shown. */
  private readonly _pending = new Map<string, string>();
  /**
   * Held in a field so that `onComment` and `offComment` get the same function; a fresh arrow at
   * each call could not be matched for removal.
   */
  private readonly _changed = () => this.loadComments();

  constructor(form: FormEditor) {
    const l = getLocale();
    super(form, "comments", l.comments, "i-chat", "comments");
    const block = makeDiv("component string-editor comments-input", this.el);
    const label = makeElement("label", "label", block);
    label.textContent = l.postCommentLabel;
    this.comment = makeElement("textarea", "comments-textarea", block, { rows: 4 });
    label.addEventListener("click", () => this.comment.focus());
    const row = makeDiv("comments-post-btn", this.el);
    makeDiv("flex", row);
    const button = makeElement("button", "text-button blue", row, { type: "button" });
    button.textContent = l.postCommentButton;
    button.addEventListener("click", () => this.post());
    this.commentDiv = makeDiv("comment", this.el);
    // One listener on the list serves the comments of every later render, which replaces the rows
    // but not the list.
    this.commentDiv.addEventListener("click", (event) => this.commentClicked(event));
  }

  private db(): CommentsDatabase & Database {
    return this.database as unknown as CommentsDatabase & Database;
  }

  /** The replica reloads after its own writes; other databases report changes per record. */
  private usesEvents(): boolean {
    return !this.db().sql;
  }

  /**
   * Moves the registration to `nid`, and may be called repeatedly: the same record returns at
   * once, another one drops the old registration first. Without a record, or on a database that
   * reports no changes, nothing is registered.
   */
  private listen(nid: string | undefined): void {
    if (this._listening === nid) return;
    this.unlisten();
    if (!nid || !this.usesEvents()) return;
    this.database.onComment(nid, this._changed, this);
    this._listening = nid;
  }

  private unlisten(): void {
    if (this._listening === undefined) return;
    this.database.offComment(this._listening, this._changed, this);
    this._listening = undefined;
  }

  /**
   * Takes the record even while the tab is not the current one, but then neither listens nor
   * loads; `shown` does both later.
   */
  bind(record: Node | undefined): void {
    const nid = record?._id;
    if (nid !== this.nid) {
      this.unlisten();
      // Must run before `nid` changes, because `switchText` files the box's text under the old
      // `this.nid`.
      this.switchText(nid);
      this.nid = nid;
      // Another record's comments must never stay under this one.
      this.commentDiv.replaceChildren();
    }
    if (this.isCurrent()) {
      this.listen(nid);
      this.loadComments();
    }
  }

  protected shown(): void {
    const nid = this.container.getNid() ?? this.nid;
    if (nid !== this.nid) this.switchText(nid);
    this.nid = nid;
    this.listen(this.nid);
    this.loadComments();
  }

  /**
   * Raising the token makes an answer still under way fail its check, so it cannot refill the
   * emptied list. The text in the box is left alone.
   */
  protected cleared(): void {
    this.unlisten();
    this._loadToken++;
    this.commentDiv.replaceChildren();
  }

  loadComments(): void {
    const nid = this.nid;
    const token = ++this._loadToken;
    if (!nid) {
      this.commentDiv.replaceChildren();
      return;
    }
    this.db().loadComments(nid, (error, comments) => {
      // With two loads started as tokens 4 and 5, the answer to 4 is dropped even if it comes
      // last. A failed load leaves the shown list as it is.
      if (token !== this._loadToken || nid !== this.nid || !this.isCurrent()) return;
      if (!error) this.render((comments ?? []) as Comment[]);
    });
  }

  /**
   * Rebuilds the list in the order given, without sorting. Four comments of one day, by A at
   * 10:00, A at 10:00, A at 10:05 and B at 10:05, give the date, a head "A 10:00" over the first
   * two texts, a head with only 10:05 over the third, and a head "B 10:05" over the last.
   */
  render(comments: readonly Comment[]): void {
    const list = this.commentDiv;
    list.replaceChildren();
    let day: string | undefined;
    let user: string | undefined;
    let time: string | undefined;
    for (const [cid, uid, text] of comments) {
      const moment = new Date(Number(cid));
      const dayText = formatLocaleDate(moment);
      const timeText = clockText(moment);
      const author = String(uid);
      if (dayText !== day) {
        makeDiv("comment-date", list).textContent = dayText;
        day = dayText;
        // Forgetting the author makes a new day open with a name and time, even when the same
        // person goes on writing.
        user = undefined;
      }
      if (author !== user) {
        const head = makeDiv("comment-head", list);
        makeElement("span", "comment-user", head).textContent = this.database.userName(author);
        makeElement("span", "comment-time", head).textContent = timeText;
      } else if (timeText !== time) {
        makeElement("span", "comment-time", makeDiv("comment-head", list)).textContent = timeText;
      }
      user = author;
      time = timeText;
      // `commentClicked` reads both attributes back to learn which comment was clicked and whose
      // it is.
      const el = makeDiv("comment-text", list, { "data-cid": String(cid), "data-user": author });
      el.textContent = String(text ?? "");
    }
  }

  /** Keeps the box's text for the record it was typed for and shows the next record's own. */
  private switchText(next: string | undefined): void {
    // An emptied box also deletes the record's earlier draft. A draft put back into the box stays
    // in the map until the next switch replaces or deletes it.
    const text = this.comment.value;
    if (this.nid !== undefined) {
      if (text) this._pending.set(this.nid, text);
      else this._pending.delete(this.nid);
    }
    this.comment.value = (next !== undefined && this._pending.get(next)) || "";
  }

  /**
   * The text stays in the box until the server has it: offline it is kept to post again, with the
   * record it was typed for.
   */
  post(): void {
    // Record and text are captured now because the answer may come after a switch to another
    // record. The box or the kept draft is cleared only if it still equals the posted text, so
    // words typed meanwhile survive.
    const nid = this.nid;
    const text = this.comment.value;
    if (!text.trim()) {
      this.comment.value = "";
      return;
    }
    this.postComment(undefined, text, (ok) => {
      if (!ok || nid === undefined) return;
      if (this.nid === nid) {
        if (this.comment.value === text) this.comment.value = "";
      } else if (this._pending.get(nid) === text) {
        this._pending.delete(nid);
      }
    });
  }

  /** A new comment's id is the moment it is written. */
  postComment(commentId: string | undefined, text: string, done?: (ok: boolean) => void): void {
    // Without a record `done` is never called, so `post` leaves the text in the box.
    const nid = this.nid;
    if (!nid) return;
    const cid = commentId ?? String(Date.now());
    this.db().postComment(nid, cid, text, (error) => this.written(error, done));
  }

  removeComment(commentId: string): void {
    const nid = this.nid;
    if (!nid) return;
    this.db().removeComment(nid, commentId, (error) => this.written(error));
  }

  /**
   * Ends both kinds of write. `done` hears of success or failure before any reload, and the reload
   * follows a failure too, so the list again shows what the database holds.
   */
  private written(error: unknown, done?: (ok: boolean) => void): void {
    if (error) alert(error instanceof Error ? error.message : String(error));
    done?.(!error);
    if (!this.usesEvents() && this.isCurrent()) this.loadComments();
  }

  commentClicked(event: Event): void {
    const target = (event.target as Element | null)?.closest?.(".comment-text");
    // A hidden comment is one already being edited; a second editor must not open for it.
    if (!(target instanceof HTMLElement) || target.hidden) return;
    const cid = target.getAttribute("data-cid");
    const me = this.db().user?.id;
    // Ids are compared as text because the attribute holds text: a user id of 7 matches "7".
    if (!cid || me === undefined || target.getAttribute("data-user") !== String(me)) return;
    // Hidden rather than removed: it anchors the trash above and the editor below. The next render
    // replaces all three.
    target.hidden = true;
    const controls = makeDiv("comment-controls");
    const buttons = makeDiv("comment-controls-buttons", controls);
    const trash = makeElement("button", "icon-button red i-18 i-setting-trash", buttons, {
      type: "button",
      "aria-label": getLocale().remove,
    });
    target.before(controls);
    const editor = makeElement("textarea", "comment-editor", null, { rows: 3 });
    editor.value = target.textContent ?? "";
    target.after(editor);
    let left = false;
    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      this.removeComment(cid);
    };
    // Reached from both blur and the trash, so `left` lets it act once. Text that is empty after
    // trimming removes the comment instead of posting it.
    const leave = () => {
      if (left) return;
      left = true;
      const text = editor.value.trim();
      if (!text) remove();
      else {
        target.textContent = text;
        this.postComment(cid, text);
      }
    };
    editor.addEventListener("blur", leave);
    // Pressing the trash takes the focus first, so the edit is posted just before the removal.
    trash.addEventListener("mousedown", (e) => e.preventDefault());
    // `leave` goes first: it sets `left`, so a later blur cannot post the text again after the
    // removal. If the editor is empty, `leave` already removes the comment and the second `remove`
    // returns at its flag.
    trash.addEventListener("click", () => {
      leave();
      remove();
    });
    editor.focus();
  }

  override destroy(options?: Parameters<PseudoTab["destroy"]>[0]): void {
    this.unlisten();
    // Answers still under way are then ignored instead of being drawn into a destroyed tab.
    this._loadToken++;
    super.destroy(options);
  }
}

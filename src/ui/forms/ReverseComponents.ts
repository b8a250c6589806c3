/** Reverse fields shown as a checkbox per referencing record, and the "list" renderer's placeholder. */
import { h, render } from "preact";
import type { Node } from "../../core/index";
import { contrastingTextColorTo } from "../../core/model/colors";
import { Query } from "../../core/model/query/index";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import { alert, type ChoiceOption, ZvCheckboxGroup } from "../kit/index";
import type { FormElement } from "../views/index";
import { LayoutComponent, type TabPage } from "./components";
import type { FormEditor } from "./FormEditor";
import type { FormHost } from "./formTypes";

/**
 * The cut is made on the query's rows before groups and rows without a model are skipped, so those
 * use up places: 100 rows with 5 groups give at most 95 checkboxes.
 */
export const CHECKBOX_LIMIT = 100;

interface ReverseField extends FormElement {
  id: string;
  refTypeId?: string;
  refFieldId?: string;
  reference?: unknown;
  viewConfig?: { type?: string } & Record<string, unknown>;
  reverseRenderer?: string;
}

/**
 * One queued write. `rid` is the number part of the referencing record's id; `link` true stores
 * this record's number in its reference field, false stores null.
 */
interface Change {
  rid: number;
  link: boolean;
}

/**
 * Takes the digits at the end of an id, so "D12" gives 12. A value that is not a string, or a
 * string that does not end in digits, gives NaN.
 */
const ridOf = (nid: unknown) => (typeof nid === "string" ? Number(/\d+$/.exec(nid)?.[0]) : Number.NaN);

/**
 * A checkbox per record of the referencing table; ticking links it. Every change writes one
 * referencing record's reference field, one at a time and in order, each checked for its record.
 */
export class ReverseCheckboxComponent extends LayoutComponent {
  declare field: ReverseField;
  declare container: FormEditor & FormHost;
  readonly reverseRenderer: string;
  readonly tab: TabPage;
  /**
   * Replaced on every bind and left undefined when the view configuration could not be turned into
   * a query; `reload` then does nothing.
   */
  query: Query | undefined;
  /**
   * Waiting changes, oldest first. The one being written has already been taken out and sits in
   * `_writing`.
   */
  changes: Change[] = [];
  isUpdatingChanges = false;
  /**
   * The change in flight is kept here because the stored record may not show it yet, and
   * `pendingSelection` still has to count it.
   */
  private _writing: Change | undefined;
  isDestroyed = false;
  readonly label: HTMLElement;
  readonly control: HTMLElement;
  private _options: ChoiceOption[] = [];
  /**
   * Counts the loads started. A load callback whose number is no longer the latest drops its rows,
   * so a slow earlier load cannot overwrite a newer one.
   */
  private _loadToken = 0;

  constructor(form: FormHost, tab: TabPage, element: FormElement) {
    super(form, tab, element, "component editor choice");
    this.tab = tab;
    this.reverseRenderer = String(element.reverseRenderer ?? "radio");
    this.label = makeElement("label", "label", this.el);
    this.label.textContent = this.captionText();
    this.control = makeDiv("reverse-checkboxes", this.el);
    this.updateElementWidth();
  }

  get renderer(): string {
    return this.reverseRenderer;
  }

  private db(): Database {
    return this.container.database;
  }

  /**
   * Ends the previous query before building one for the new record. The view's type is forced to
   * the referencing table by writing it into the element's own `viewConfig`; without a
   * `viewConfig`, a configuration holding just that type is used.
   */
  override bind(record?: Node): void {
    super.bind(record);
    this.query?.destroy();
    const f = this.field;
    if (f.viewConfig && f.refTypeId) f.viewConfig.type = f.refTypeId;
    try {
      this.query = new Query(this.db() as never, (f.viewConfig ?? { type: f.refTypeId }) as never, false);
    } catch (error) {
      console.warn("ReverseCheckboxComponent: no query", error);
      this.query = undefined;
    }
    this.reload();
  }

  /**
   * Redraws without loading the options again: `draw` reads the selection from the stored record
   * each time, and that is the part a change to this record affects.
   */
  override nodeChanged(): void {
    super.nodeChanged();
    this.draw();
  }

  reload(): void {
    const query = this.query;
    if (!query) return;
    const token = ++this._loadToken;
    query.load(() => {
      if (this.isDestroyed || token !== this._loadToken) return;
      this._options = [];
      for (const rowId of query.rows.slice(0, CHECKBOX_LIMIT)) {
        const row = query.models.get(rowId);
        if (query.groups.has(rowId) || !row) continue;
        const option: ChoiceOption = { id: ridOf(row.id), caption: "" };
        const texts: string[] = [];
        // Columns and row values share their index. Icon and colour columns style the checkbox and
        // stay out of the caption; the other values are formatted and joined by spaces, with null
        // and undefined left out, so "Ada", null and 42 become "Ada 42".
        query.cols.forEach((col, i) => {
          const value = row.values[i];
          const base = col.field?.base;
          if (base === "icon") option.icon = value as ChoiceOption["icon"];
          else if (base === "color") {
            if (typeof value === "string" && value) {
              option.color = value;
              option.textColor = contrastingTextColorTo(value);
            }
          } else if (value !== null && value !== undefined)
            texts.push(col.field?.format?.(value) ?? String(value));
        });
        option.caption = texts.join(" ");
        this._options.push(option);
      }
      this.draw();
    });
  }

  /**
   * Reads the linked numbers from the record as stored now, without queued changes. A missing
   * record or a value that is not an array counts as nothing linked.
   */
  private selection(): number[] {
    const record = this.db().loadNodeSync(this.container.getNid());
    const value = record?.[this.field.id];
    return Array.isArray(value) ? (value as number[]) : [];
  }

  private draw(): void {
    if (this.isDestroyed) return;
    // Preact compares this with what it last rendered into `control`, so repeated draws update the
    // checkboxes in place.
    render(
      h(ZvCheckboxGroup, {
        values: this._options,
        selected: this.selection(),
        // The ids are turned into numbers because `ticked` compares them in sets with the stored
        // numbers, where "7" and 7 would differ.
        onChange: (ids) => this.ticked(ids.map(Number)),
      }),
      this.control,
    );
  }

  /**
   * Covers the form, this record's reverse field and the reference as a whole. The right on each
   * referencing record is checked later, in `writeNext`, once that record is loaded.
   */
  private mayWrite(): boolean {
    const db = this.db();
    const nid = this.container.getNid();
    return (
      this.container.isWritable() &&
      db.canWriteNodeField(nid, this.field.id) &&
      db.canWrite(this.field.reference as never)
    );
  }

  /**
   * Receives the whole new selection and queues just the differences, unlinks before links. With 3
   * and 5 linked and ids 5 and 8 passed in, it queues an unlink of 3 and a link of 8. A refused
   * tick is undone on screen by redrawing the stored selection.
   */
  ticked(ids: number[]): void {
    if (!this.mayWrite()) {
      this.draw();
      return;
    }
    const before = new Set(this.pendingSelection());
    const after = new Set(ids);
    for (const rid of before) if (!after.has(rid)) this.changes.push({ rid, link: false });
    for (const rid of after) if (!before.has(rid)) this.changes.push({ rid, link: true });
    this.writeNext();
  }

  /** The stored selection with the queued changes applied, so quick ticks compare with what they see. */
  private pendingSelection(): number[] {
    const set = new Set(this.selection());
    // The change in flight comes before the queued ones, so the latest change to a record wins.
    // Stored 3 and 5, with an unlink of 3 being written and a link of 8 waiting, gives 5 and 8.
    for (const c of this._writing ? [this._writing, ...this.changes] : this.changes) {
      if (c.link) set.add(c.rid);
      else set.delete(c.rid);
    }
    return [...set];
  }

  /**
   * Starts the oldest waiting change unless one is running. `done` calls it again, which keeps the
   * writes strictly one after another.
   */
  private writeNext(): void {
    if (this.isUpdatingChanges || this.isDestroyed) return;
    const change = this.changes.shift();
    if (!change) return;
    const db = this.db();
    const f = this.field;
    const own = ridOf(this.container.getNid());
    // Table id and number make up the record id: table "D" and number 7 give "D7".
    const target = `${f.refTypeId}${change.rid}`;
    this.isUpdatingChanges = true;
    this._writing = change;
    // Both flags are cleared first, or the call to `writeNext` at the end would return at once. An
    // error is shown but does not stop the queue, and the reload waits for a later turn, so the
    // next write starts before it.
    const done = (error?: unknown) => {
      this.isUpdatingChanges = false;
      this._writing = undefined;
      if (error) alert(String(error));
      setTimeout(() => this.reload(), 0);
      this.writeNext();
    };
    db.loadNode(target, (error, record) => {
      // A record that cannot be found is reported in the same words as one that may not be
      // changed.
      if (error || !record) return done(error ?? getLocale().errorNotAuthorized);
      if (!db.canWriteNodeField(target, f.refFieldId)) return done(getLocale().errorNotAuthorized);
      db.update(target, f.refFieldId as string, change.link ? own : null, (e) => done(e ?? undefined));
    });
  }

  override isHeightAdjustable(): boolean {
    return true;
  }

  override setHeight(): void {}

  override updateStructure(): void {}

  /**
   * The flag goes up before anything is torn down, so late load callbacks, draws and `writeNext`
   * return early. A second call does nothing.
   */
  override destroy(): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    this.query?.destroy();
    render(null, this.control);
    this.el.remove();
  }
}

/** The "list" renderer: its caption over a fixed box. */
export class ReverseListPlaceholder extends LayoutComponent {
  readonly reverseRenderer = "list";

  constructor(form: FormHost, tab: TabPage, element: FormElement) {
    super(form, tab, element, "component editor reverse-list-placeholder");
    makeElement("label", "label", this.el).textContent = this.captionText();
    // The box holds fixed text; this renderer loads no records and builds no query.
    makeDiv("reverse-list-placeholder-box", this.el).textContent = "LIST";
    this.updateElementWidth();
  }

  get renderer(): string {
    return this.reverseRenderer;
  }
}

/** A reference field on a form: the linked record in one of five renderers, with find, create, unlink and open. */
import { h, render } from "preact";
import type { Node } from "../../core/index";
import { loadReferenceEntries, type ReferenceEntry } from "../../core/model/query/index";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import { alert, type ChoiceOption, ZvRadioGroup, ZvSwitch } from "../kit/index";
import { shellComponents } from "../shell/index";
import { type BlurOptions, type FormElement, isAdminModeActive } from "../views/index";
import { ChoiceEditor } from "./ChoiceEditor";
import { LayoutComponent, type TabPage } from "./components";
import { editorCssClass } from "./createEditor";
import { focusEditor } from "./FieldComponent";
import type { EditorField, ValueCallback, ValueModel } from "./FieldEditor";
import { FormEditor } from "./FormEditor";
import type { FormEditorHost, FormHost } from "./formTypes";
import { PopupEditor } from "./PopupEditor";

/** The switch and radio renderers offer this many candidates at most. */
export const CHOICE_LIMIT = 100;

/**
 * The part of the target table read here. A table with a `master` gets no create button in
 * `buttons()`, and `format` supplies the display text when the field has no `referenceFormatExp`.
 */
interface RefTable {
  id: string;
  caption?: string;
  master?: unknown;
  format?(record: unknown): string;
}

/** The `Reference` as the component reads it. */
export interface ReferenceField extends FormElement {
  id: string;
  required?: boolean;
  refTypeId?: string;
  refType?: RefTable;
  refFieldId?: string;
  /**
   * Tested only for presence: without it or `refType`, `find` and `create` do nothing.
   */
  reverse?: unknown;
  /**
   * When set, the linked records live in another database, which has to be opened before any
   * renderer is built.
   */
  dbId?: string;
  /**
   * A cascade link offers no unlink, neither as a button nor in the popup that `open` shows.
   */
  cascade?: boolean;
  isComposition?: boolean;
  referenceRenderer?: string;
  /**
   * Takes precedence over `refType.format` when the display text is made.
   */
  referenceFormatExp?: {
    evaluate(db: unknown, record: unknown, cb: (error: unknown, value?: unknown) => void): void;
    returnType?: { format?(value: unknown): string };
  };
  viewConfig?: unknown;
  type?: { caption?: string; schema?: { trigger?(event: string): void } };
  validate?(value: unknown): string | undefined;
  getErrors?(): string[];
  openTargetDatabase?(db: unknown, cb: (error: unknown, db?: unknown) => void): void;
}

/**
 * What the component asks of whichever renderer is active. The three optional methods concern
 * inline editing; a renderer without `focus` makes the component's own `focus` return false.
 */
export interface ReferenceRenderer {
  destroy(): void;
  nodeChanged(): void;
  updateButtons(): void;
  updateStructure(): void;
  resize(): void;
  focus?(): boolean;
  startEdit?(): void;
  stopEdit?(): void;
}

type RecordChooserFactory = (nid: string, field: unknown, options: Record<string, unknown>) => unknown;

/**
 * The record number at the end of a node id: "ab12" gives 12. A string without trailing digits and
 * a value that is not a string both give NaN.
 */
const ridOf = (nid: unknown) => (typeof nid === "string" ? Number(/\d+$/.exec(nid)?.[0]) : Number.NaN);

export class ReferenceComponent extends LayoutComponent implements ValueModel {
  declare field: ReferenceField & EditorField;
  declare container: FormEditor & FormHost;
  readonly tab: TabPage;
  /**
   * The linked record's number: undefined until the first load, null when there is no link.
   * `getRef` puts the table id in front of it to form a node id.
   */
  value: number | null | undefined;
  renderer: string | undefined;
  editor: ReferenceRenderer | undefined;
  /**
   * Set only after the database named by `dbId` has opened; as long as it is missing,
   * `updateEditor` builds nothing.
   */
  remoteDatabase: Database | undefined;
  label: HTMLElement;
  /**
   * Number of the newest load. A callback holding an older number is dropped, so a slow answer for
   * an earlier record can't overwrite the current value.
   */
  private _loadToken = 0;
  /**
   * Tells callbacks that arrive after `destroy` to leave the component alone.
   */
  private _destroyed = false;

  constructor(form: FormHost, tab: TabPage, element: FormElement) {
    super(form, tab, element, `component ${editorCssClass(element)}`);
    this.tab = tab;
    this.label = makeElement("label", "label", this.el);
    this.updateLabel();
    this.updateElementWidth();
    const f = this.field;
    // A link within the same database gets its renderer at once. A cross-database link has to wait
    // for the other database, because the renderers ask for the target as soon as they are built.
    if (!f.dbId) {
      this.updateEditor();
      this.updateButtons();
    } else {
      const db = this.formDatabase() as unknown as {
        openAnotherDatabase?(id: string, cb: (e: unknown, d?: unknown) => void): void;
      };
      db.openAnotherDatabase?.(f.dbId, (error, other) => {
        if (error) console.error("ReferenceComponent: other database not opened", f.dbId, error);
        // The other database may open after the form is gone; building a renderer then would leave
        // it without anyone to destroy it.
        if (this._destroyed) return;
        if (other && !error) this.remoteDatabase = other as Database;
        this.updateEditor();
        // A `bind` that came before the database opened found no renderer to fill, so the value is
        // loaded again now that there is one.
        this.nodeChanged();
      });
    }
    if (!this.error) this.setError();
  }

  // ---- what the renderers and the combo's editor read -------------------------------------------

  get model(): ValueModel {
    return this;
  }

  formDatabase(): Database {
    return this.container.database;
  }

  /** The database of the linked records; none while a cross-database link has not opened it. */
  targetDatabase(): Database | undefined {
    return this.field.dbId ? this.remoteDatabase : this.formDatabase();
  }

  getNid(): string | undefined {
    return this.container.getNid();
  }

  getRef(): string | undefined {
    // With `refTypeId` "ab" and value 12 this gives "ab12", the reverse of `ridOf`.
    const v = this.value;
    return v === null || v === undefined ? undefined : `${this.field.refTypeId}${v}`;
  }

  override getDatabase(): Database {
    return this.formDatabase();
  }

  private updateLabel(): void {
    const f = this.field;
    this.label.textContent = f.caption || getLocale().unnamed;
    const position = f.labelPosition;
    this.label.style.display = position === "placeholder" || position === "none" ? "none" : "";
    this.el.classList.toggle("label-left", position === "left");
    this.el.title = f.tooltip ?? "";
  }

  /**
   * Asks the target's database, not the form's, since the new record would be made there.
   */
  private canCreateTarget(): boolean {
    const target = this.targetDatabase();
    const table = this.field.refType;
    return !!target && !!table && target.canCreate(table as never);
  }

  private compiled(): boolean {
    return !!this.field.refType && !!this.field.reverse;
  }

  /** Which of create, find and unlink the popup and embed renderers show. */
  buttons(): { create: boolean; find: boolean; unlink: boolean } {
    // Create and find are offered only while the field is empty and unlink only while it is
    // filled, so replacing a link takes an unlink first.
    if (!this.isWritable() || !this.targetDatabase()) return { create: false, find: false, unlink: false };
    const has = this.value !== null && this.value !== undefined;
    return {
      create: !has && this.canCreateTarget() && !this.field.refType?.master,
      find: !has,
      unlink: has && !this.field.cascade,
    };
  }

  // ---- lifecycle -----------------------------------------------------------------------------------

  override updateStructure(): void {
    this.updateLabel();
    this.updateElementWidth();
    this.updateEditor();
    this.nodeChanged();
    // Comes last, because `updateEditor` may have swapped the renderer and the new one is the one
    // to update.
    this.editor?.updateStructure();
  }

  /** The renderer of the field's current `referenceRenderer`, replaced in place when it changed. */
  updateEditor(): void {
    if (this.field.dbId && !this.remoteDatabase) return;
    const wanted = this.rendererName();
    // The same renderer is kept when the name has not changed, so its elements and state survive a
    // structure change.
    if (this.editor && wanted === this.renderer) return;
    // The old renderer goes first: both put their elements into the same `el`, and two would
    // otherwise show side by side.
    this.editor?.destroy();
    this.renderer = wanted;
    this.editor = makeRenderer(this, wanted);
  }

  private rendererName(): string {
    const name = this.field.referenceRenderer ?? "popup";
    // Embedding a table inside itself would build forms without end, so a repeated table is shown
    // as a popup link.
    if (name === "embed" && embedsRepeat(this)) return "popup";
    return ["embed", "combo", "switch", "radio"].includes(name) ? name : "popup";
  }

  override bind(): void {
    this.nodeChanged();
  }

  override nodeChanged(): void {
    this.updateIsWritable();
    this.updateVisibility();
    this.updateButtons();
    const nid = this.getNid();
    if (!nid) return;
    const token = ++this._loadToken;
    this.formDatabase().loadValue(nid, this.field.id, (_error, value) => {
      if (token !== this._loadToken || this._destroyed) return;
      // A field without a stored value counts as an empty link. The value must be set before the
      // renderer hears of the change, since renderers read it back through `getRef` or `value`.
      this.value = value === undefined ? null : (value as number | null);
      this.editor?.nodeChanged();
      // Shown a second time because the choice between create, find and unlink depends on the
      // value that has just arrived.
      this.updateButtons();
      this.validate(this.value);
    });
  }

  updateButtons(): void {
    this.editor?.updateButtons();
  }

  resize(): void {
    this.editor?.resize();
  }

  override destroy(): void {
    // Set before anything is torn down, so that pending loads and a pending database opening find
    // the flag.
    this._destroyed = true;
    this.editor?.destroy();
    this.editor = undefined;
    this.el.remove();
  }

  override focus(): boolean {
    if (!this.visible || !this.isWritable() || !this.editor?.focus) return false;
    return focusEditor(this, this.editor as never, this.container.el ?? this.el.parentElement);
  }

  override blur(_options?: BlurOptions): void {
    this.editor?.stopEdit?.();
  }

  startEditCaption(): void {
    setTimeout(() => this.popup(), 0);
  }

  // ---- validation ---------------------------------------------------------------------------------

  validate(value: unknown): boolean {
    const f = this.field;
    let text: string | undefined;
    // An empty link is an error only when the field is required. Otherwise the value must be a
    // whole number from 1 up: 12 and "12" pass, while 0, 1.5 and NaN are rejected.
    if (value === null || value === undefined || value === "") {
      if (f.required) text = getLocale().invalidRequired;
    } else if (!Number.isInteger(Number(value)) || Number(value) < 1)
      text = `Invalid node id "${String(value)}"`;
    this.setError(text);
    return !text;
  }

  override getError(): string | undefined {
    return this.field.getErrors?.()[0];
  }

  // ---- actions ------------------------------------------------------------------------------------

  private chooser(): RecordChooserFactory | undefined {
    // The chooser is looked up at each call and may be absent, in which case `find` shows nothing.
    return (shellComponents() as unknown as { RecordChooser?: RecordChooserFactory }).RecordChooser;
  }

  find(): void {
    const nid = this.getNid();
    const target = this.targetDatabase();
    if (!this.compiled() || !this.isWritable() || !nid || !target) return;
    const options: Record<string, unknown> = {
      database: target,
      // The chooser hands back a node id, but the field stores only the number: "ab12" is written
      // as 12.
      select: (chosen: string) => this.update(ridOf(chosen)),
      saveViewConfig: (config: unknown) => this.saveConfigIfAdminMode(config),
      backButtonCaption: this.field.type?.caption,
    };
    // The chooser gets a create action only if the user may create in the target database.
    // `refType.master` is not tested here, unlike in `buttons()`.
    if (this.canCreateTarget()) options.create = () => this.create();
    this.chooser()?.(nid, this.field, options);
  }

  /**
   * A new target record linked to this one. Within one database the new record's reverse value
   * makes the link; across databases it would name a record of this database in the other one, so
   * the link is written on this record instead.
   */
  create(): void {
    const nid = this.getNid();
    const target = this.targetDatabase();
    const f = this.field;
    if (!this.compiled() || !this.isWritable() || !this.canCreateTarget() || !nid || !target) return;
    // For this record "cd7" and a `refFieldId` of "x", the new record starts with `{ x: [7] }`.
    // The reverse value is a list, even for one record.
    const values: Record<string, unknown> = f.dbId ? {} : { [f.refFieldId as string]: [ridOf(nid)] };
    target.create(f.refTypeId, values, (error, record) => {
      if (error) {
        alert(String(error));
        return;
      }
      if (!record) {
        this.value = null;
        return;
      }
      // Set by hand because `open` builds its node id from `value`; without it, `open` would see
      // an empty link and start a search.
      this.value = ridOf((record as Node)._id);
      // Across databases the popup opens only once the link has been written; a failed write has
      // already been reported by `update`.
      if (f.dbId) this.update(this.value, (e) => !e && this.open());
      else this.open();
    });
  }

  unlink(): void {
    if (this.getNid()) this.update(null);
  }

  /** Writes this record's field; the database's `update` checks no rights, so this does. */
  update(value: unknown, callback?: (error?: unknown) => void): void {
    const nid = this.getNid();
    const db = this.formDatabase();
    // `value` is not touched in this method. It changes when `nodeChanged` next loads the field,
    // so a refused or failed write leaves the old link showing.
    if (!nid) return;
    if (!db.canWriteNodeField(nid, this.field.id)) {
      alert(getLocale().errorNotAuthorized);
      // The callback is told of the refusal too, so that `create` does not open a record that was
      // never linked.
      callback?.(getLocale().errorNotAuthorized);
      return;
    }
    db.update(nid, this.field.id, value, (error) => {
      if (error) alert(String(error));
      callback?.(error ?? undefined);
    });
  }

  open(): void {
    const ref = this.getRef();
    const target = this.targetDatabase();
    if (!ref) {
      // Tapping an empty link starts a search; `find` itself checks that the field is writable.
      this.find();
      return;
    }
    if (!target) return;
    // Records that belong to this one open without an unlink action.
    if (this.field.isComposition || this.field.cascade) {
      new PopupEditor(target, ref, {});
      return;
    }
    const popup: PopupEditor = new PopupEditor(target, ref, {
      unlink: () => {
        // The popup shows the record being unlinked, so it closes before the link is cleared.
        popup.close();
        this.unlink();
      },
    });
  }

  /** The linked record's display text; empty without a link or a readable record. */
  formatReference(callback: (text: string) => void): void {
    // The callback may run before this method returns, as it does for an empty link, so callers
    // must have their state ready beforehand.
    const ref = this.getRef();
    const target = this.targetDatabase();
    if (!ref || !target) {
      callback("");
      return;
    }
    target.loadNode(ref, (error, record) => {
      if (error || !record) return callback("");
      const exp = this.field.referenceFormatExp;
      if (exp) {
        // The expression can fail in two ways, by throwing or by passing an error to its callback;
        // both end up as an "ERROR: ..." text in place of the record's name.
        try {
          exp.evaluate(target, record, (err, value) => {
            // The return type's format wins; without one, or when it gives nothing, null and
            // undefined become an empty text and other values are turned into a string.
            if (err) callback(`ERROR: ${String(err)}`);
            else callback(exp.returnType?.format?.(value) ?? (value == null ? "" : String(value)));
          });
        } catch (err) {
          callback(`ERROR: ${String(err)}`);
        }
        return;
      }
      callback(this.field.refType?.format?.(record) ?? "");
    });
  }

  saveConfigIfAdminMode(viewConfig: unknown): void {
    if (isAdminModeActive(this.formDatabase())) this.saveConfig(viewConfig);
  }

  saveConfig(viewConfig: unknown): void {
    this.field.viewConfig = viewConfig;
    // The configuration is changed in memory first and then announced, so listeners on the schema
    // already see the new one.
    this.field.type?.schema?.trigger?.("change");
  }

  // ---- the combo editor's value model -------------------------------------------------------------

  getValue(callback: ValueCallback): void {
    // Answers at once from the last loaded value and does not go to the database.
    callback(undefined, this.value ?? null);
  }

  setValue(value: unknown, callback?: ValueCallback): void {
    this.update(value, (error) => callback?.(error));
  }

  /**
   * No subscriptions are kept: the combo is refreshed through its renderer's `nodeChanged`
   * instead.
   */
  onUpdate(): void {}

  offUpdate(): void {}

  editorUp(): void {
    this.container.editorUp?.();
  }

  editorDown(): void {
    this.container.editorDown?.();
  }
}

// ---- renderers --------------------------------------------------------------------------------------

function makeRenderer(c: ReferenceComponent, name: string): ReferenceRenderer {
  switch (name) {
    case "embed":
      return new EmbedReferenceRenderer(c);
    case "combo":
      return new ComboReferenceRenderer(c);
    case "switch":
    case "radio":
      return new ChoiceReferenceRenderer(c, name);
    default:
      return new PopupReferenceRenderer(c);
  }
}

function iconButton(parent: HTMLElement, icon: string, title: string, act: () => void): HTMLElement {
  const button = makeElement("button", `reference-button i-32-16 ${icon}`, parent, { type: "button" });
  button.title = title;
  button.setAttribute("aria-label", title);
  button.addEventListener("click", (event) => {
    // The button sits inside a line with its own click handler; without this, a click on unlink
    // would also run the line's `onTap` and open the record.
    event.stopPropagation();
    act();
  });
  return button;
}

/** The line with the linked record's text and the create, find and unlink buttons. */
class SearchLine {
  readonly el: HTMLElement;
  readonly text: HTMLElement;
  readonly create: HTMLElement;
  readonly find: HTMLElement;
  readonly unlink: HTMLElement | undefined;

  /**
   * `onTap` is the action for a click on the line outside its buttons: open for the popup
   * renderer, find for the embed renderer. The latter passes false for `withUnlink`, as it has an
   * unlink button in its own head.
   */
  constructor(c: ReferenceComponent, onTap: () => void, withUnlink: boolean) {
    const t = getLocale();
    this.el = makeDiv("stringeditor reference-line", c.el);
    this.text = makeDiv("input-text text-selectable", this.el);
    this.el.addEventListener("click", () => onTap());
    this.create = iconButton(this.el, "i-setting-add", t.addRowCreate, () => c.create());
    this.find = iconButton(this.el, "i-search", t.addRowFind, () => c.find());
    if (withUnlink) this.unlink = iconButton(this.el, "i-unlink", t.unlink, () => c.unlink());
  }

  show(buttons: { create: boolean; find: boolean; unlink: boolean }): void {
    this.create.style.display = buttons.create ? "" : "none";
    this.find.style.display = buttons.find ? "" : "none";
    if (this.unlink) this.unlink.style.display = buttons.unlink ? "" : "none";
  }
}

export class PopupReferenceRenderer implements ReferenceRenderer {
  private readonly line: SearchLine;
  /**
   * Raised for each new text and by `destroy`; a text that arrives with an older number is
   * dropped, so the line never shows the name of a previous link.
   */
  private token = 0;

  constructor(private readonly c: ReferenceComponent) {
    this.line = new SearchLine(c, () => c.open(), true);
    this.updateButtons();
  }

  nodeChanged(): void {
    const token = ++this.token;
    this.c.formatReference((text) => {
      if (token === this.token) this.line.text.textContent = text;
    });
  }

  updateButtons(): void {
    this.line.show(this.c.buttons());
  }

  updateStructure(): void {}
  resize(): void {}

  destroy(): void {
    this.token++;
    this.line.el.remove();
  }
}

export class ComboReferenceRenderer implements ReferenceRenderer {
  private readonly editor: ChoiceEditor;

  constructor(c: ReferenceComponent) {
    // The component is passed in both roles, as the editor's field and as its host, and its
    // `getValue` and `setValue` carry the value.
    this.editor = new ChoiceEditor(c as never, c);
  }

  nodeChanged(): void {
    this.editor.load(false);
  }

  updateButtons(): void {}

  updateStructure(): void {
    this.editor.updateStructure();
    this.editor.load(true);
  }

  resize(): void {
    (this.editor as unknown as { resize?(): void }).resize?.();
  }

  focus(): boolean {
    return this.editor.focus();
  }

  startEdit(): void {
    this.editor.startEdit?.();
  }

  stopEdit(): void {
    this.editor.stopEdit?.();
  }

  destroy(): void {
    this.editor.destroy();
  }
}

/**
 * The extra `component` is the way back out: from an embedded form it leads to the reference
 * holding it, and from there to the outer form, as `embedsRepeat` needs.
 */
interface EmbedHost extends FormEditorHost {
  component: ReferenceComponent;
}

/** True when the target table is already among the forms this one is embedded in (or this form's own). */
function embedsRepeat(c: ReferenceComponent): boolean {
  const target = c.field.refTypeId;
  const seen = new Set<string>();
  let form: FormEditor | undefined = c.container;
  // Climbs from the innermost form outwards, collecting table ids. If a form of table A embeds B,
  // and B has a reference to A, the set becomes B, A and the target A is found. The limit of 64
  // ends the climb should the chain ever be circular.
  for (let depth = 0; form && depth < 64; depth++) {
    seen.add(form.tid);
    const host = form.container as Partial<EmbedHost>;
    form = host.isEmbedded && host.component ? host.component.container : undefined;
  }
  return !!target && seen.has(target);
}

export class EmbedReferenceRenderer implements ReferenceRenderer {
  private readonly line: SearchLine;
  private readonly head: HTMLElement;
  private readonly tabs: HTMLElement;
  private readonly content: HTMLElement;
  private readonly area: HTMLElement;
  form: FormEditor | undefined;
  private token = 0;
  private destroyed = false;

  constructor(private readonly c: ReferenceComponent) {
    // The line is visible only while no record is shown, so a tap on it searches instead of
    // opening.
    this.line = new SearchLine(c, () => c.find(), false);
    this.area = makeDiv("subdocument", c.el);
    this.area.style.display = "none";
    this.head = makeDiv("subdocument-head", this.area);
    this.tabs = makeDiv("subdocument-tabs", this.head);
    const unlink = iconButton(this.head, "subdocument-unlink i-unlink", getLocale().unlink, () => c.unlink());
    unlink.hidden = !!c.field.cascade;
    this.content = makeDiv("subdocument-container", this.area);
    const target = c.targetDatabase();
    const tid = c.field.refTypeId;
    // Without a target there is no form, and the other methods skip their form steps.
    if (!target || !tid) return;
    const host: EmbedHost = {
      component: c,
      containerEl: this.content,
      tabsEl: this.tabs,
      isEmbedded: true,
      updateBackground: () => {},
      // The embedded form's record is the linked one, read afresh on each call so that it follows
      // a changed link.
      getNid: () => c.getRef(),
    };
    this.form = new FormEditor(target, host, tid, undefined, undefined);
    this.updateButtons();
  }

  nodeChanged(): void {
    const form = this.form;
    const target = this.c.targetDatabase();
    if (!form || !target) return;
    const ref = this.c.getRef();
    // Raised before the test for an empty link, so that a load still running for the old record
    // can't bring it back after an unlink.
    const token = ++this.token;
    if (!ref) {
      this.showRecord(undefined);
      return;
    }
    target.loadNode(ref, (_error, record) => {
      // A record that fails to load or no longer exists is treated like an empty link, and the
      // search line appears.
      if (token === this.token && !this.destroyed) this.showRecord(record ?? undefined);
    });
  }

  private showRecord(record: Node | undefined): void {
    // Exactly one of the search line and the embedded form is visible at a time. The form stays
    // alive while hidden and is bound again when a record arrives.
    this.line.el.style.display = record ? "none" : "";
    this.area.style.display = record ? "" : "none";
    if (record) this.form?.bind(record);
  }

  updateButtons(): void {
    this.line.show(this.c.buttons());
  }

  updateStructure(): void {
    this.form?.updateStructure();
  }

  resize(): void {
    this.form?.resize();
  }

  destroy(): void {
    this.destroyed = true;
    // Saving has to come before the form is destroyed, while its editors still exist.
    this.form?.save();
    this.form?.destroy();
    this.line.el.remove();
    this.area.remove();
  }
}

/** The candidates as pills or radio buttons: the first 100 records that pass the constraint. */
export class ChoiceReferenceRenderer implements ReferenceRenderer {
  private readonly el: HTMLElement;
  /**
   * True only while `options` belong to the latest load; until then `choose` ignores clicks, which
   * could otherwise pick a candidate meant for the previous record.
   */
  private ready = false;
  private destroyed = false;
  private token = 0;
  private options: ChoiceOption[] = [];

  constructor(
    private readonly c: ReferenceComponent,
    readonly kind: "switch" | "radio",
  ) {
    this.el = makeDiv(`reference-choices reference-${kind}`, c.el);
  }

  nodeChanged(): void {
    if (this.destroyed) return;
    const target = this.c.targetDatabase();
    const f = this.c.field;
    if (!target) return;
    this.ready = false;
    const token = ++this.token;
    const config = f.viewConfig as { type?: string } | undefined;
    // Written into the field's own configuration object, so the candidates come from the table the
    // field points to now.
    if (config && f.refTypeId) config.type = f.refTypeId;
    loadReferenceEntries(f as never, target as never, this.c.getNid(), (entries: ReferenceEntry[]) => {
      if (this.destroyed || token !== this.token) return;
      // Of 130 candidates the first 100 are offered, with `order` running from 1 to 100. A linked
      // record at place 101 or later is therefore not among the choices.
      this.options = entries.slice(0, CHOICE_LIMIT).map((e, i) => ({
        id: e.id,
        caption: e.caption,
        icon: e.icon as ChoiceOption["icon"],
        color: e.color,
        textColor: e.textColor,
        order: i + 1,
      }));
      this.ready = true;
      this.draw();
    });
    // Draws right away with the previous options, so the new selection shows without waiting for
    // the candidates; the callback draws again with the fresh list.
    this.draw();
  }

  private draw(): void {
    // The selection comes from the component, never from the widget, so what is drawn follows the
    // loaded value.
    const selected = this.c.value ?? null;
    const required = !!this.c.field.required;
    if (this.kind === "switch")
      render(
        h(ZvSwitch, {
          values: this.options,
          selected: selected === null ? [] : [selected],
          required,
          // The switch works with a list of ids; the first one counts, and an empty list means the
          // link was cleared.
          onChange: (ids) => this.choose(ids[0] ?? null),
        }),
        this.el,
      );
    else
      render(
        h(ZvRadioGroup, {
          className: "choiceradio",
          values: this.options,
          selected,
          required,
          onChange: (id) => this.choose(id ?? null),
        }),
        this.el,
      );
  }

  private choose(id: string | number | null): void {
    if (!this.ready || !this.c.isWritable()) return;
    // A required link can't be cleared here, only exchanged for another.
    if (id === null && this.c.field.required) return;
    // Picking the current record again writes nothing. Ids may come as strings, so "12" is
    // compared as 12.
    if (id !== null && Number(id) === this.c.value) return;
    this.c.update(id === null ? null : Number(id));
  }

  updateButtons(): void {}
  updateStructure(): void {}
  resize(): void {}

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Rendering null lets Preact unmount its components; removing the element alone would skip
    // their cleanup.
    render(null, this.el);
    this.el.remove();
  }
}

/** A reverse field shown as one text box of its linked records, with create and find buttons. */
import { type Node, ridOf } from "../../core/index";
import { util } from "../../core/model/util";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import { alert } from "../kit/index";
import type { PopupEditorHandle } from "../shell/index";
import { shellComponents } from "../shell/index";
import {
  type FormElement,
  type LegacyDatabase,
  type LegacyQuery,
  type LegacyReverseField,
  legacyRecordOperations,
  mixinLegacyRecordOperations,
} from "../views/index";
import { LayoutComponent, type TabPage } from "./components";
import type { FormEditor } from "./FormEditor";
import { registerReverseRenderer } from "./FormTab";
import "./reverseField.css";
import type { FormHost } from "./formTypes";

/**
 * Converts both ways: `applyHeight` turns rows into pixels with it and `setHeight` turns pixels
 * into rows.
 */
export const ROW_PX = 32;

interface ReverseFieldElement extends FormElement, LegacyReverseField {
  id: string;
  viewConfig?: unknown;
  reverseRenderer?: string;
  hasErrors?(): boolean;
  getErrorMessage?(): string;
}

/**
 * Adds the two calls `writeLink` needs to the views' database type. The query's database is cast
 * to it, with no check at run time.
 */
interface CheckedDatabase extends LegacyDatabase {
  loadNode(nid: string, completion: (error?: unknown, node?: Node) => void): void;
  canWriteNodeField(nid: string | undefined, fid: string | undefined): boolean;
}

type RecordOps = typeof legacyRecordOperations;
/**
 * The shared operations minus those this component declares itself, so that their types do not
 * clash with its own signatures.
 */
type Mixed = Omit<RecordOps, "bind" | "nodeChanged" | "destroy" | "reload" | "unlinkFrom" | "addRowFind">;

/** Visible rows of the box: the field's height kept between 1 and 32, 6 when not set. */
export function reverseFieldRows(height: unknown): number {
  // Anything but a finite number counts as not set and gives 6. Fractions are rounded before the
  // limits apply, so 2.6 gives 3, 0 gives 1 and 99 gives 32.
  const rows = typeof height === "number" && Number.isFinite(height) ? Math.round(height) : 6;
  return Math.max(1, Math.min(32, rows));
}

/** The text of one linked record: its columns' non-empty texts, or "(unnamed)". */
export function reverseItemText(query: Pick<LegacyQuery, "cols">, values: readonly unknown[]): string {
  const texts: string[] = [];
  query.cols.forEach((col, i) => {
    // Skipping inside the loop keeps `i` in step with `values`, which also has entries for
    // unreadable columns.
    if (col.isReadable === false) return;
    const value = values[i];
    if (value === null || value === undefined) return;
    let text: string;
    // A formatter that throws costs just its formatting: the raw value is shown as text, and the
    // rest of the list is still drawn.
    try {
      text = col.field?.format ? col.field.format(value) : String(value);
    } catch {
      text = String(value);
    }
    // Empty texts are dropped so they leave no double spaces. The test is on the text, not the
    // value, so a plain 0 still shows as "0".
    if (text) texts.push(text);
  });
  return texts.length ? texts.join(" ") : getLocale().unnamed;
}

/**
 * An intermediate class whose prototype takes the shared record operations, which keeps them off
 * `LayoutComponent` and thus off other components built on it. Methods declared in
 * `ReverseFieldComponent` sit nearer in the prototype chain and win over the shared ones. The cast
 * is for types alone.
 */
const ReverseFieldBase = class extends LayoutComponent {} as unknown as new (
  form: FormHost,
  tab: TabPage,
  element: FormElement,
  classes: string,
) => LayoutComponent & Mixed;
mixinLegacyRecordOperations(ReverseFieldBase.prototype);

/**
 * The same operations under a loose signature, so a method here that replaces one can still run
 * the shared version with `this` as its receiver.
 */
const ops = legacyRecordOperations as unknown as Record<
  keyof RecordOps,
  (this: unknown, ...args: unknown[]) => unknown
>;

export class ReverseFieldComponent extends ReverseFieldBase {
  [operation: string]: unknown;
  /**
   * `declare` emits no field, so a value set by the base constructor is not reset to undefined;
   * the constructor below reads `this.field` right after `super`.
   */
  declare field: ReverseFieldElement;
  declare container: FormEditor & FormHost;
  readonly reverseRenderer: string;
  readonly tab: TabPage;
  /**
   * Not assigned in this class but by the shared operations, so each method here must cope with it
   * being undefined.
   */
  query: LegacyQuery | undefined;
  /**
   * The view configuration in its persistent form, as last used. `updateStructure` compares
   * against it to decide whether a new query is needed.
   */
  cachedViewConfig: unknown;
  popupEditor: PopupEditorHandle | null | undefined = null;
  editorNeedsUpdate = false;
  scrollTop = 0;
  readonly label: HTMLElement;
  readonly box: HTMLElement;
  readonly items: HTMLElement;
  readonly $controls: HTMLElement;
  readonly $create: HTMLElement;
  readonly $find: HTMLElement;

  constructor(form: FormHost, tab: TabPage, element: FormElement) {
    super(form, tab, element, "component editor reversefield");
    this.tab = tab;
    this.reverseRenderer = String((element as ReverseFieldElement).reverseRenderer ?? "field");
    this.cachedViewConfig = util.getPersistentViewConfig(this.field.viewConfig as never);
    this.label = makeElement("label", "label", this.el);
    this.label.textContent = this.captionText();
    this.box = makeDiv("stringeditor reversefield-box", this.el);
    this.items = makeDiv("input-text reversefield-items", this.box);
    this.$controls = makeDiv("reversefield-buttons", this.box);
    // Builds one button. Stopping the click keeps it from reaching handlers on the elements around
    // the button.
    const button = (icon: string, title: string, run: () => void) => {
      const b = makeDiv("reversefield-button", this.$controls, { role: "button", tabindex: "0", title });
      makeDiv(`reversefield-button-icon ${icon}`, b);
      b.addEventListener("click", (event) => {
        event.stopPropagation();
        run();
      });
      return b;
    };
    const t = getLocale();
    this.$create = button("i-setting-add", t.addRowCreate, () => this.addRowCreate());
    this.$find = button("i-search", t.addRowFind, () => this.addRowFind());
    // One listener on the container serves every item, because `drawItems` throws the item
    // elements away on each redraw.
    this.items.addEventListener("click", (event) => this.itemTapped(event));
    this.updateElementWidth();
    this.applyHeight();
    // The buttons start hidden; `updateButtons` decides about them once there is a query to draw.
    this.showButtons(false);
  }

  get renderer(): string {
    return this.reverseRenderer;
  }

  override getDatabase() {
    return this.container.database ?? super.getDatabase();
  }

  /**
   * The surrounding bar is switched along with both buttons, so no empty strip remains. An empty
   * display value hands the choice back to the style sheet.
   */
  private showButtons(on: boolean): void {
    for (const el of [this.$find, this.$create, this.$controls]) el.style.display = on ? "" : "none";
  }

  // ---- binding and loading ------------------------------------------------------------------------

  override bind(record?: Node): void {
    super.bind(record);
    ops.bind.call(this, record);
  }

  override nodeChanged(): void {
    ops.nodeChanged.call(this);
  }

  reload(): void {
    ops.reload.call(this);
  }

  /**
   * Rows are not patched one by one: this and `updateRows` both rebuild the whole list.
   */
  updateAll(): void {
    this.drawItems();
  }

  updateRows(): void {
    this.drawItems();
  }

  selectPrev(): void {}

  selectNext(): void {}

  getSelectedNids(): string[] {
    return [];
  }

  /** The items of the loaded rows; only rows with a model count. */
  drawItems(): void {
    const q = this.query;
    // Emptied before the query is checked, so without a query the box shows nothing rather than
    // the items of an earlier one.
    this.items.replaceChildren();
    if (!q) {
      this.showButtons(false);
      return;
    }
    // Asked once per draw, since the answer concerns the field and not a single row.
    const unlinkable = this.canUnlink();
    for (const id of q.rows) {
      const model = q.models.get(id);
      if (!model) continue;
      // `data-nid` is how `itemTapped` finds the record again from a click.
      const item = makeDiv(`reversefield-item${q.nidSelected === id ? " selected" : ""}`, this.items, {
        "data-nid": id,
      });
      makeElement("span", "reversefield-item-text", item).textContent = reverseItemText(q, model.values);
      if (unlinkable)
        makeDiv("icon-medium-unlink i-unlink", item, { role: "button", title: getLocale().unlink });
    }
    this.updateButtons();
  }

  /**
   * Climbs from the clicked element to its item; a click between items finds none and is ignored.
   * The icon lies inside the item, so it is tested first: on it the record is unlinked, elsewhere
   * it is selected.
   */
  private itemTapped(event: Event): void {
    const target = event.target as HTMLElement | null;
    const item = target?.closest<HTMLElement>(".reversefield-item");
    const nid = item?.dataset.nid;
    if (!nid) return;
    if (target?.closest(".icon-medium-unlink")) this.unlinkFrom(nid);
    else this.select(nid);
  }

  // ---- links --------------------------------------------------------------------------------------

  /**
   * Writes the referencing record's link after loading it and checking its field may be written;
   * the database's rights on the reference alone do not say whether this record may change.
   */
  private writeLink(nid: string, value: number | null): void {
    const db = this.query?.database as CheckedDatabase | undefined;
    const fid = this.field.refFieldId;
    // Without a query or a reference field there is nothing to write to, and the call ends
    // silently.
    if (!db || !fid) return;
    db.loadNode(nid, (error, record) => {
      // A load error is shown as it is, while a missing record and a refused field share one
      // message. After a successful write nothing is redrawn from here.
      if (error || !record || !db.canWriteNodeField(nid, fid)) {
        alert(error ? String(error) : getLocale().errorNotAuthorized);
        return;
      }
      db.update(nid, fid, value, (e) => {
        if (e) alert(e instanceof Error ? e.message : String(e));
      });
    });
  }

  addRowFind(): void {
    const q = this.query;
    if (!q) return;
    // `refusal` gives the reason as text, or undefined when adding is allowed, so even an empty
    // text would stop here.
    const refused = this.refusal("find");
    if (refused !== undefined) {
      alert(refused);
      return;
    }
    const field = this.field;
    shellComponents().RecordChooser(this.container.getNid(), field, {
      viewConfig: q.getConfig(),
      database: q.database,
      // The shown record's number is worked out when a record is picked, not when the chooser
      // opens.
      select: (nid: string) => this.writeLink(nid, ridOf(this.container.getNid()) ?? null),
      create: q.database.canCreate(field.refType) ? () => this.addRowCreate() : undefined,
    });
  }

  /**
   * The right is checked again here, although the icons are drawn only when unlinking is allowed,
   * because this method can also be called directly.
   */
  unlinkFrom(nid: string): void {
    if (!this.query || !this.canUnlink()) return;
    this.writeLink(nid, null);
  }

  // ---- design -------------------------------------------------------------------------------------

  override updateStructure(): void {
    this.el.title = this.field.tooltip ?? "";
    this.updateElementWidth();
    this.label.textContent = this.captionText();
    const config = util.getPersistentViewConfig(this.field.viewConfig as never);
    // A new query is built only when the persistent configuration differs, so a change of caption,
    // tooltip or height keeps the present one. The cache is updated first, so the next call
    // compares with the new configuration.
    if (!util.viewConfigEquals(config as never, this.cachedViewConfig as never)) {
      this.cachedViewConfig = config;
      void this.createQuery();
    }
    this.updateButtons();
    this.applyHeight();
    this.reload();
  }

  /**
   * 6 rows give 190 px and 1 row gives 30 px. The multiline style applies from 2 rows up.
   */
  private applyHeight(): void {
    const rows = reverseFieldRows(this.field.height);
    this.box.style.height = `${ROW_PX * rows - 2}px`;
    this.box.classList.toggle("input-text-multiline", rows > 1);
  }

  override isHeightAdjustable(): boolean {
    return true;
  }

  /**
   * Stores whole rows, not pixels: 100 px becomes 3 rows, and the box then snaps to 94 px. Less
   * than half a row still counts as 1.
   */
  override setHeight(px: number): void {
    const rows = Math.max(1, Math.round(px / ROW_PX));
    if (this.field.height !== rows) this.field.height = rows;
    this.applyHeight();
  }

  /**
   * The popup opens in a later turn, after the event that asked for it has been handled.
   */
  startEditCaption(): void {
    setTimeout(() => this.popup(), 0);
  }

  override destroy(): void {
    // The property is cleared before closing, so code run by `close` no longer finds an editor
    // here. The shared teardown comes last.
    const editor = this.popupEditor;
    this.popupEditor = null;
    editor?.close();
    ops.destroy.call(this);
  }
}

// Runs on import, so this module must be loaded before a form can show the "field" renderer.
registerReverseRenderer("field", ReverseFieldComponent as never);

/** The roles of a design element, and the roles of a workspace member (with "Create role"). */
import { h, render } from "preact";
import { localeSortBy } from "../../core/base/index";
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import {
  alert,
  backplane,
  type ChoiceOption,
  pushKeyHandler,
  removeKeyHandler,
  ZvMultiCombo,
  ZvNewPopdown,
  ZvStatefulInput,
} from "../kit/index";
import { makePopupBox, placeBelow, toOption } from "./choiceEditors";
import { type EditorHost, errorText, FieldEditor, type ValueModel } from "./FieldEditor";

export interface RoleEntry {
  id: string;
  caption: string;
}

/** The known roles plus every chosen id they lack (captioned with its id), sorted by caption. */
export function rolesSortedByCaption(
  known: Record<string, RoleEntry> | undefined,
  chosen: readonly string[],
): RoleEntry[] {
  // Fills a shallow copy, so entries added for missing ids do not reach the caller's record. With
  // known {a: Admin} and chosen ["a", "x"], the result holds Admin plus an entry whose id and
  // caption are both x.
  const all: Record<string, RoleEntry> = { ...(known ?? {}) };
  for (const id of chosen) if (!all[id]) all[id] = { id, caption: id };
  return localeSortBy(Object.values(all), "caption") as RoleEntry[];
}

/**
 * Anything but an array, null included, reads as no chosen roles.
 */
const roleIds = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

/**
 * Edits a list of role ids. The stored value is an array of ids, or null when nothing is chosen,
 * which the box shows as the "everybody" text.
 */
export class RolesEditor extends FieldEditor {
  readonly root: HTMLElement;
  readonly display: HTMLElement;

  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "roles";
    const box = makePopupBox(host, "input-text", labelledById, () => this.openList());
    this.root = box.root;
    this.display = box.display;
  }

  override destroy(): void {
    this.root.remove();
    super.destroy();
  }

  /**
   * Roles on the model win over those of the database. The ids in the current value are merged in,
   * so a chosen role that is no longer known still gets a row and a caption.
   */
  private roles(): RoleEntry[] {
    const known =
      (this.model.roles as Record<string, RoleEntry> | undefined) ??
      (this.getDatabase() as { roles?: Record<string, RoleEntry> } | undefined)?.roles ??
      undefined;
    return rolesSortedByCaption(known, roleIds(this.value));
  }

  /**
   * The captions follow the sorted role list, not the order of the ids in the value.
   */
  override updateUI(): void {
    const chosen = new Set(roleIds(this.value));
    const captions = this.roles()
      .filter((r) => chosen.has(r.id))
      .map((r) => r.caption);
    this.display.textContent = captions.length ? captions.join(", ") : getLocale().everybody;
  }

  /**
   * Ticks change a local set while the list is open; the model is written once, in beforeClose.
   */
  openList(): void {
    if (!this.model.isWritable()) return;
    // This snapshot also decides what is written back. Because it includes chosen ids that are
    // otherwise unknown, opening and closing the list without a click keeps them, though the ids
    // come back in caption order.
    const roles = this.roles();
    const chosen = new Set(roleIds(this.value));
    // The same object must go to pushKeyHandler here and to removeKeyHandler on closing, as it
    // identifies the handler.
    const keys = {};
    pushKeyHandler(keys);
    const plane = backplane({
      cls: "zv-backplane-dark",
      escape: () => {},
      enter: () => {},
      beforeClose: () => {
        removeKeyHandler(keys);
        const ids = roles.filter((r) => chosen.has(r.id)).map((r) => r.id);
        // An empty choice is stored as null rather than as an empty array.
        this.updateModel(ids.length ? ids : null, () => this.updateUI());
      },
    });
    const list = makeDiv("choice-menu scrollable", plane);
    list.style.minWidth = `${this.root.getBoundingClientRect().width}px`;
    for (const role of roles) {
      const row = makeDiv("choice-menu-item", list, { role: "checkbox" });
      const box = makeDiv("", row);
      const text = makeDiv("booleancheck-text", row);
      text.textContent = role.caption;
      // Derives the look and aria-checked from the set, so one function serves both the first
      // drawing and the redraw after a click.
      const setCheckBoxState = () => {
        box.className = chosen.has(role.id)
          ? "booleancheck-box selected i-16-12 i-white i-check"
          : "booleancheck-box";
        row.setAttribute("aria-checked", String(chosen.has(role.id)));
      };
      setCheckBoxState();
      row.addEventListener("click", (event) => {
        event.stopPropagation();
        if (chosen.has(role.id)) chosen.delete(role.id);
        else chosen.add(role.id);
        setCheckBoxState();
      });
    }
    placeBelow(list, this.root.getBoundingClientRect());
    // A click beside the list (no touch) closes it too.
    plane.addEventListener("click", (event) => {
      // Clicks on the list bubble up to the plane with another target, so they do not close it.
      if (event.target === plane) plane.close();
    });
  }
}

/** The field object `ExtChoiceEditor` expects (the workspace's role model supplies one). */
export interface ExtChoiceField {
  /**
   * Shown as the combo's placeholder when labelPosition is "placeholder"; otherwise this editor
   * does not show it.
   */
  caption?: string;
  labelPosition?: string;
  getValues(): Record<string, ChoiceOption>;
  /**
   * The callback takes the error first. If the entry is missing, createRole uses the typed name as
   * the id.
   */
  createValue(caption: string, callback: (error?: unknown, entry?: ChoiceOption) => void): void;
}

/**
 * Edits a set of ids stored as an object whose keys are the ids, as in {a: true, b: true}. Two
 * separate Preact trees are drawn from the flags below: the combo in root and the "add role" panel
 * in a div under the document body.
 */
export class ExtChoiceEditor extends FieldEditor {
  readonly root: HTMLElement;
  private open = false;
  private adding = false;
  private readonly panel: HTMLElement;
  /**
   * Kept in a field because removeEventListener needs the very function that was added.
   */
  private readonly _onResize = () => this.updateUI();

  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "multi-combo";
    this.root = makeDiv("editor-multi-2", host.el);
    // This div lies outside host.el, so destroy has to remove it separately.
    this.panel = makeDiv("", document.body);
    window.addEventListener("resize", this._onResize);
  }

  override destroy(): void {
    window.removeEventListener("resize", this._onResize);
    // Rendering null unmounts the components, so their cleanup runs before the containers leave
    // the page.
    render(null, this.root);
    render(null, this.panel);
    this.root.remove();
    this.panel.remove();
    super.destroy();
  }

  private ext(): ExtChoiceField {
    return this.field as unknown as ExtChoiceField;
  }

  /**
   * The keys alone count; the values behind them are not looked at.
   */
  private chosen(): string[] {
    const v = this.value;
    return v && typeof v === "object" ? Object.keys(v as object) : [];
  }

  /**
   * Replaces the whole value. Duplicate ids collapse into one key and numeric ids become strings;
   * an empty list gives {}, not null as in RolesEditor.
   */
  private write(ids: readonly (string | number)[]): void {
    const value: Record<string, true> = {};
    for (const id of ids) value[String(id)] = true;
    this.updateModel(value, () => this.updateUI());
  }

  focus(): boolean {
    this.open = true;
    this.updateUI();
    return true;
  }

  override updateUI(): void {
    const f = this.ext();
    // The options are fetched anew at each redraw. A missing order counts as 0, and the stable
    // sort leaves options of equal order in their given sequence.
    const values = Object.values(f.getValues())
      .map((v) => toOption(v as never))
      .sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
    const t = getLocale();
    const all = () => this.write(values.map((v) => v.id));
    render(
      h(
        ZvMultiCombo,
        {
          values,
          selected: this.chosen(),
          placeholder: f.labelPosition === "placeholder" ? (f.caption ?? "") : undefined,
          show: this.open,
          // The open state is held here and passed back through show, so a handler must set the
          // flag and then redraw.
          handleOpen: () => {
            this.open = true;
            this.updateUI();
          },
          handleClose: () => {
            this.open = false;
            this.updateUI();
          },
          onChange: (ids) => this.write(ids),
        },
        h(
          "div",
          { class: "zv-multi-combo__buttons" },
          h("button", { type: "button", class: "zv-button-text", onClick: all }, t.all),
          h("button", { type: "button", class: "zv-button-text", onClick: () => this.write([]) }, t.none),
          h("button", { type: "button", class: "zv-button-text", onClick: () => this.addRole() }, t.addRole),
        ),
      ),
      this.root,
    );
    // The panel is a tree of its own, so drawing the combo does not update it.
    this.renderPanel();
  }

  private name = "";

  addRole(): void {
    this.adding = true;
    this.name = "";
    // Closes the combo's list in the same redraw that opens the panel.
    this.open = false;
    this.updateUI();
  }

  private closePanel(): void {
    this.adding = false;
    this.name = "";
    this.renderPanel();
  }

  private confirm(): void {
    this.createRole(this.name);
  }

  /** Creates the role through the field object and adds it to the chosen ones; an error keeps the panel open. */
  createRole(typed: string): void {
    const name = typed.trim();
    // A blank name leaves the panel open and creates nothing.
    if (!name) return;
    this.ext().createValue(name, (error, entry) => {
      if (error) {
        alert(errorText(error));
        return;
      }
      this.closePanel();
      // The chosen ids are read when the callback runs, not when creation began, so a choice made
      // in between is kept.
      this.write([...this.chosen(), String(entry?.id ?? name)]);
    });
  }

  /**
   * The input exists just while adding is true. Closing unmounts it, so the next opening starts
   * with an empty input, in step with the cleared name.
   */
  private renderPanel(): void {
    const t = getLocale();
    render(
      h(
        ZvNewPopdown,
        {
          isOpen: this.adding,
          caption: t.addRole,
          handleClose: () => this.closePanel(),
          buttons: [
            { type: "plain", onClick: () => this.closePanel(), children: t.cancel },
            "space",
            { type: "blue", onClick: () => this.confirm(), children: t.okay },
          ] as never,
        },
        this.adding
          ? h(
              "label",
              { class: "zv-field" },
              h("span", { class: "zv-field__label" }, t.roleCaption),
              h(ZvStatefulInput, {
                value: "",
                autoselect: true,
                // Stores the text without a redraw; confirm reads it from the field later.
                onChange: (text: string) => {
                  this.name = text;
                },
              }),
            )
          : null,
      ),
      this.panel,
    );
  }
}

/** One tab of a record form, and the factory that makes the components of its page. */
import type { Node } from "../../core/index";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import { alert, backplane } from "../kit/index";
import { shellComponents } from "../shell/index";
import { type BlurOptions, type FormComponent, type FormElement, isAdminModeActive } from "../views/index";
import {
  ButtonComponent,
  CustomHtmlComponent,
  HeadingComponent,
  LineBreakComponent,
  PlainFieldComponent,
  SpaceComponent,
  type TabPage,
  TextComponent,
} from "./components";
import { FieldComponent } from "./FieldComponent";
import type { ValueModel } from "./FieldEditor";
import type { FormEditor } from "./FormEditor";
import type { FormTabLike, HideOptions } from "./formTypes";
import { isAlerted } from "./scriptErrors";

/**
 * Shows one tab of a record form: a head element and, while the tab is selected, a page of
 * components built from its child elements. A registry turns an element's base into a component
 * class, and the tab's factory consults it after its own checks on rights and visibility. Showing
 * takes a token from the form, hides the current tab, runs the before-show script and only then
 * builds and binds the components. Hiding destroys them again, so the next showing starts with
 * fresh ones. The current tab and the switch token live in the form, and delayed steps compare
 * against them to drop outdated work.
 */
export type ComponentClass = new (form: FormEditor, tab: TabPage, element: FormElement) => FormComponent;

// Later parts of the forms fill the rows they build ("ref", "file", "chart", "view", "rev" renderers).
const byBase = new Map<string, ComponentClass>([
  ["space", SpaceComponent],
  ["br", LineBreakComponent],
  ["head", HeadingComponent],
  ["text", TextComponent],
  ["custom", CustomHtmlComponent],
  ["button", ButtonComponent],
]);
const byReverseRenderer = new Map<string, ComponentClass>();

/** Puts in the component of a base; "rev" takes its renderers with `registerReverseRenderer`. */
export function registerComponent(base: string, component: ComponentClass): void {
  // A second registration for the same base replaces the first. Classes for "rev" belong in the
  // other map, because `componentClassOf` branches off before it reads this one.
  byBase.set(base, component);
}

/** The component of a reverse-reference renderer; "table" (the default) stands for every other renderer. */
export function registerReverseRenderer(renderer: string, component: ComponentClass): void {
  byReverseRenderer.set(renderer, component);
}

/** The component class of an element, or none: a base without a row gets no component. */
export function componentClassOf(element: FormElement): ComponentClass | undefined {
  const base = element.base ?? "";
  if (base === "rev") {
    const renderer = String(element.reverseRenderer ?? "table");
    // A renderer without its own row, say "chart" before its registration, gets the "table" class.
    // If that is not registered either, the element gets no component.
    return byReverseRenderer.get(renderer) ?? byReverseRenderer.get("table");
  }
  const row = byBase.get(base);
  if (row) return row;
  return element.isField ? PlainFieldComponent : undefined;
}

/**
 * The colour and the scripts are typed unknown, so their users test for a string first: `showNow`
 * and `updateStructure` for the colour, `runScript` for the scripts.
 */
interface TabElement extends FormElement {
  bgColor?: unknown;
  beforeShow?: unknown;
  afterHide?: unknown;
  getCaptionModel?(): ValueModel;
  getBGColorModel?(): ValueModel;
}

export class FormTab implements FormTabLike, TabPage {
  readonly container: FormEditor;
  readonly id: string;
  field: TabElement;
  /**
   * Set as soon as `show` claims the turn, before the page exists. Until `showNow` runs, `visible`
   * is true while `el` is undefined and `components` is empty.
   */
  visible = false;
  /**
   * Means that the visibility condition took the tab away; a tab that is merely not selected has
   * `visible` false and `hidden` false.
   */
  hidden = false;
  /**
   * Read when the page is built. A change made while the tab is shown reaches the page through
   * `updateStructure`.
   */
  children: FormElement[] = [];
  components: FormComponent[] = [];
  readonly elTab: HTMLElement;
  private readonly _text: HTMLElement;
  el: HTMLElement | undefined;
  _updateVisibilityId: number | undefined;

  constructor(form: FormEditor, element: TabElement) {
    this.container = form;
    this.field = element;
    this.id = String(element.id);
    this.elTab = makeDiv("tab", null, { role: "tab" });
    this._text = makeDiv("tab-text", this.elTab);
    const clicked = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      this.clicked();
    };
    this.elTab.addEventListener("click", clicked);
    // A right click takes the same path as a click, and the handler's `preventDefault` keeps the
    // browser's own menu away.
    this.elTab.addEventListener("contextmenu", clicked);
    this.updateTab();
  }

  getDatabase(): Database {
    return this.container.database;
  }

  updateTab(): void {
    this._text.textContent = this.field.caption ?? "";
    this.elTab.title = this.field.tooltip ?? "";
  }

  /** Serialised: a later switch wins, and the tab whose turn passed never shows. */
  show(): void {
    const form = this.container;
    if (this.hidden || this.visible) return;
    this.visible = true;
    const token = form.nextSwitch();
    const go = () => {
      // If tab B took token 5 and tab C then took 6, B's turn ends here. Resetting `visible`
      // matters, because the guard at the top of `show` would otherwise refuse B for good. `hide`
      // may also have cleared the flag during the wait.
      if (token !== form.switchToken || !this.visible) {
        this.visible = false;
        return;
      }
      this.showNow();
    };
    const current = form.currentTab;
    if (current && current !== this) current.hide({ callback: () => form.afterHides(go) });
    else form.afterHides(go);
  }

  private showNow(): void {
    const form = this.container;
    // Set before the script runs, so that a `hide` during the script takes its full path and the
    // callback below can tell that the tab was left.
    form.currentTab = this;
    this.elTab.classList.add("selected");
    this.elTab.setAttribute("aria-selected", "true");
    makeDiv("tab-selected-indicator", this.elTab);
    this.el = makeDiv("form", form.containerEl ?? form.el);
    const page = this.el;
    const nid = form.getNid();
    runScript(form.database, this.field.beforeShow, nid, () => {
      // Comparing the page element as well catches a tab that was hidden and shown again during
      // the script: it is current once more, but with another page, and only the run that owns
      // that page may fill it.
      if (form.currentTab !== this || this.el !== page) return;
      this.components = [];
      for (const child of this.children) {
        const component = this.createComponent(child);
        if (component) this.components.push(component);
      }
      // The record id is read again, since the form may have moved on while the script ran.
      // Without a loaded record the components stay unbound until `bind` is called.
      const record = form.database.loadNodeSync(form.getNid());
      if (record) this.bind(record);
      form.updateBackground(typeof this.field.bgColor === "string" ? this.field.bgColor : undefined);
      this.updateTab();
    });
  }

  /** The factory's rules 1 to 4, then the constructor table. */
  createComponent(element: FormElement): FormComponent | undefined {
    const db = this.container.database;
    if (!db.canRead(element as never)) return undefined;
    if ((element.viewConfig as { mode?: string } | undefined)?.mode === "none") return undefined;
    const exp = element.visibilityExp;
    // Only a constant condition can be decided here, as there is no record to evaluate it with;
    // one that depends on the record is left to the component.
    if (exp?.isConstant?.() && exp.evaluateSync) {
      try {
        if (!exp.evaluateSync(db, undefined)) return undefined;
      } catch {
        // A constant that fails to evaluate leaves the component to its own visibility check.
      }
    }
    if (element.id && this.container.hideFields[element.id]) return undefined;
    const Component = componentClassOf(element);
    return Component ? new Component(this.container, this, element) : undefined;
  }

  /**
   * Matches the shown page to the changed children: components are kept by element id, surplus
   * ones destroyed, new ones created, and the DOM order is mended last.
   */
  updateStructure(): void {
    this.updateTab();
    if (!this.visible || !this.el) return;
    const ids = new Map(this.children.map((c) => [c.id, c]));
    const kept = new Map<string | undefined, FormComponent>();
    for (const c of this.components) {
      const child = ids.get(c.field?.id);
      // Rights and design mode may have changed: an element the user can no longer read goes.
      if (child && this.container.database.canRead(child as never)) {
        c.field = child;
        kept.set(child.id, c);
      } else c.destroy();
    }
    const next: FormComponent[] = [];
    for (const child of this.children) {
      let c = kept.get(child.id);
      // The renderer decided the class when the component was made, so a changed renderer needs a
      // new component, not just a new field.
      if (c && child.base === "rev" && (c as { renderer?: string }).renderer !== child.reverseRenderer) {
        c.destroy();
        c = undefined;
      }
      c ??= this.createComponent(child);
      if (!c) continue;
      c.field = child;
      next.push(c);
    }
    this.components = next;
    let previous: HTMLElement | undefined;
    for (const c of next) {
      const el = c.el;
      if (!el) continue;
      // Moves only elements that are out of place. When A, B, C becomes A, C, B, C moves behind A
      // and B then already stands right. Untouched elements keep their focus and scroll position.
      if (previous ? previous.nextElementSibling !== el : this.el.firstElementChild !== el) {
        if (previous) previous.after(el);
        else this.el.prepend(el);
      }
      previous = el;
    }
    for (const c of next) c.updateStructure();
    this.container.updateBackground(typeof this.field.bgColor === "string" ? this.field.bgColor : undefined);
  }

  /** Always calls back, also when this tab was not shown. */
  hide(options: HideOptions = {}): void {
    const form = this.container;
    if (!this.visible) {
      options.callback?.();
      return;
    }
    // Cleared before the next check, so that a `show` still waiting for its turn gives up.
    this.visible = false;
    // The tab had claimed its turn but never became current, so there is no page to remove and no
    // script to run.
    if (form.currentTab !== this) {
      options.callback?.();
      return;
    }
    form.currentTab = undefined;
    form.updateBackground();
    this.elTab.classList.remove("selected");
    this.elTab.removeAttribute("aria-selected");
    this.elTab.querySelector(".tab-selected-indicator")?.remove();
    for (const c of this.components) c.destroy();
    this.components = [];
    this.el?.remove();
    this.el = undefined;
    this.updateTab();
    // Start and end bracket the script, which may finish later. The end is reported before the
    // callback, because `show` passes a callback that goes on to `form.afterHides`.
    form.hideStarted();
    runScript(form.database, this.field.afterHide, options.nid ?? form.getNid(), () => {
      form.hideEnded();
      options.callback?.();
    });
  }

  bind(record: Node): void {
    this.updateVisibility();
    if (this.visible) for (const c of this.components) c.bind(record);
  }

  updateVisibility(): void {
    const exp = this.field.visibilityExp;
    if (!exp?.evaluate) {
      if (this.hidden) this.setHidden(false);
      return;
    }
    const token = Math.random();
    // Each check gets its own token, and both callbacks below compare it, so a slow answer for an
    // earlier record cannot overrule a newer one.
    this._updateVisibilityId = token;
    const db = this.container.database;
    db.loadNode(this.container.getNid(), (error, record) => {
      if (error || !record || token !== this._updateVisibilityId) return;
      try {
        exp.evaluate?.(db, record, (err, value) => {
          // Only a falsy result without an error hides the tab; a failed evaluation leaves it
          // showing.
          if (token === this._updateVisibilityId) this.setHidden(!err && !value);
        });
      } catch {
        this.setHidden(false);
      }
    });
  }

  setHidden(hidden: boolean): void {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    this.elTab.style.display = hidden ? "none" : "";
    if (!hidden) return;
    // Must come before `hide`, which destroys the components that are to drop their editors
    // without saving.
    this.blur({ dontSave: true });
    if (this.visible && this.container.currentTab === this) {
      this.hide();
      this.container.selectTab("0");
    }
  }

  resize(): void {
    if (this.visible) for (const c of this.components) (c as { resize?(): void }).resize?.();
  }

  save(): void {
    if (this.visible) for (const c of this.components) (c as { save?(): void }).save?.();
  }

  nodeChanged(): void {
    this.updateVisibility();
    if (this.visible) for (const c of this.components) c.nodeChanged();
  }

  blur(options?: BlurOptions): void {
    if (this.visible) for (const c of this.components) c.blur(options);
  }

  focus(): boolean {
    if (!this.visible) return false;
    // Stops at the first component that accepts the focus.
    return this.components.some((c) => c.focus());
  }

  destroy(options?: HideOptions): void {
    this.hide(options);
    this.elTab.remove();
  }

  clicked(): void {
    const form = this.container;
    if (form.currentTab === this) {
      if (isAdminModeActive(form.database)) this.popup();
    } else form.selectTab(this.id);
  }

  /** Caption, colour and "Remove tab"; the implicit tab has none. */
  popup(): void {
    if (this.id === "0") return;
    const rows: FieldComponent[] = [];
    const plane = backplane({
      close: () => {
        for (const r of rows) r.destroy();
      },
    });
    const menu = makeDiv("zv-menu-popup grey", plane);
    menu.style.width = "256px";
    menu.style.position = "absolute";
    const caption = this.field.getCaptionModel?.();
    const colour = this.field.getBGColorModel?.();
    if (caption) rows.push(new FieldComponent(this as never, caption, menu, { formWidth: 0.75 }));
    if (colour) rows.push(new FieldComponent(this as never, colour, menu, { formWidth: 0.25 }));
    const remove = makeDiv("zv-menu-item", menu, { role: "button" });
    makeDiv("zv-menu-label", remove).textContent = getLocale().removeTab;
    remove.addEventListener("click", () => {
      // Closing first destroys the caption and colour rows before the field they edit is removed.
      plane.close();
      const schema = (this.container.database.schema ?? undefined) as
        | { removeField?(e: unknown): void }
        | undefined;
      schema?.removeField?.(this.field);
    });
    const box = this.elTab.getBoundingClientRect();
    const size = menu.getBoundingClientRect();
    // Measured after the rows are in, so the size is final. With a window 1000 wide, a menu 256
    // wide and a tab at 900, left becomes 743; the outer maximum keeps the left edge in view when
    // the menu is wider than the window.
    menu.style.left = `${Math.max(0, Math.min(box.left, window.innerWidth - 1 - size.width))}px`;
    menu.style.top = `${Math.max(0, Math.min(box.bottom, window.innerHeight - size.height))}px`;
  }

  editorUp(): void {
    this.container.editorUp();
  }

  editorDown(): void {
    this.container.editorDown();
  }

  isWritable(): boolean {
    return this.container.isWritable();
  }

  columnsChanged(): void {
    for (const c of this.components) c.updateElementWidth();
  }

  getNid(): string | undefined {
    return this.container.getNid();
  }
}

/** Runs a tab script for the record; an error is shown and the switch goes on. */
function runScript(db: Database, script: unknown, nid: string | undefined, done: () => void): void {
  // Without a script `done` runs at once, within the call, so callers must have their state set
  // before they call.
  if (typeof script !== "string" || script === "") {
    done();
    return;
  }
  shellComponents().runRecordScript(db, script, nid, (error) => {
    if (error && !isAlerted(error)) alert(error instanceof Error ? error.message : String(error));
    done();
  });
}

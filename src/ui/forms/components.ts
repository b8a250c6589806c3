/** The components of ordinary data fields and of the plain layout elements. */
import type { Node } from "../../core/index";
import { util } from "../../core/model/util";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import { simpleRandomId } from "../design/index";
import { alert, sanitizeHTML, styleToCSS } from "../kit/index";
import { shellComponents } from "../shell/index";
import {
  type BlurOptions,
  FormComponent,
  type FormElement,
  isAdminModeActive,
  linkComponent,
} from "../views/index";
import { createEditor, editorCssClass } from "./createEditor";
import { focusEditor } from "./FieldComponent";
import type {
  EditorExtras,
  EditorField,
  EditorHost,
  FieldEditor,
  ValueCallback,
  ValueModel,
} from "./FieldEditor";
import type { FormHost } from "./formTypes";
import { isAlerted } from "./scriptErrors";

/** What a component needs of its tab. */
export interface TabPage {
  /**
   * The parent element that a component's own div is made in.
   */
  el: HTMLElement | undefined;
}

/**
 * Answers an object only for text that parses to one with at least one key, so callers need a
 * single check. Blank text, malformed JSON, "null", "3" and "{}" all give undefined, while
 * {"color":"red"} comes back as parsed.
 */
function parseStyle(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== "string" || text.trim() === "") return undefined;
  try {
    const parsed = JSON.parse(text);
    return parsed && typeof parsed === "object" && Object.keys(parsed).length ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Replaces the whole inline style, so a property from an earlier call doesn't linger when the new
 * set lacks it. Anything else kept inline on the element goes too, which is why it is applied to
 * the label or button and not to the outer element that carries the width.
 */
function applyCSS(el: HTMLElement, css: Record<string, string | undefined>): void {
  el.removeAttribute("style");
  for (const [name, value] of Object.entries(css)) {
    if (value === undefined || value === "") continue;
    // Names such as background-color go through setProperty, which takes the hyphenated form;
    // names such as backgroundColor are assigned as properties of the style object.
    if (name.includes("-")) el.style.setProperty(name, value);
    else (el.style as unknown as Record<string, string>)[name] = value;
  }
}

/** The base of the components placed on a tab page by the factory. */
export class LayoutComponent extends FormComponent {
  /**
   * The `declare` fields narrow the inherited types without emitting a field of their own, so
   * nothing resets what the base class has set up.
   */
  declare el: HTMLElement;
  declare field: FormElement;
  declare container: FormHost;

  constructor(form: FormHost, tab: TabPage, element: FormElement, classes: string) {
    super();
    this.container = form;
    this.field = element;
    this.el = makeDiv(classes, tab.el);
    linkComponent(this.el, this);
    this.el.title = element.tooltip ?? "";
  }

  /**
   * An empty caption falls back to the localised text just as a missing one does.
   */
  protected captionText(): string {
    return this.field.caption || getLocale().unnamed;
  }
}

/** A data field with its editor; it is its editor's value model and host at once. */
export class PlainFieldComponent extends LayoutComponent implements ValueModel, EditorHost {
  label: HTMLElement;
  editor: FieldEditor & EditorExtras;
  /**
   * True while the editor may show an outdated value. It stays set as long as the field is hidden,
   * so the load is made up for when the field appears.
   */
  editorNeedsUpdate = true;
  /**
   * The record of the last bind. It is undefined before the first one, so that bind has no earlier
   * edit to commit.
   */
  private _boundNid: string | undefined;

  /**
   * The label must exist before the editor, which is given the label's id. No value is loaded
   * here; that waits for bind.
   */
  constructor(form: FormHost, tab: TabPage, element: FormElement) {
    super(form, tab, element, `component ${editorCssClass(element)}`);
    this.label = makeElement("label", "label", this.el, { id: simpleRandomId("label") });
    // A listener makes the label a tap target of its own: the browser's touch adjustment would
    // otherwise move a tap on it to the editor below, and edit mode selects through the label.
    this.label.addEventListener("click", () => {});
    this.updateLabel();
    this.updateElementWidth();
    this.editor = createEditor(this, this, this.label.id);
    if (!this.error) this.setError();
  }

  get model(): ValueModel {
    return this;
  }

  /** As a value model its field description is the data field. */
  declare field: FormElement & EditorField;

  /**
   * A hidden label stays in the element with display none, so a later change of position can show
   * it again. The editor class decides too: for some classes dontShowLabel hides it whatever the
   * position.
   */
  private updateLabel(): void {
    const f = this.field;
    this.label.textContent = this.captionText();
    const position = f.labelPosition;
    const hidden =
      this.dontShowLabel(f.getEditorClass?.() ?? f.base) || position === "placeholder" || position === "none";
    this.label.style.display = hidden ? "none" : "";
    this.el.classList.toggle("label-left", position === "left");
  }

  getNid(): string | undefined {
    return this.container.getNid?.();
  }

  /**
   * When the container has no element of its own, the parent of this component's element takes its
   * place.
   */
  override focus(): boolean {
    return focusEditor(this, this.editor, this.container.el ?? this.el.parentElement);
  }

  override blur(options?: BlurOptions): void {
    this.editor.blur?.(options);
  }

  editorUp(): void {
    this.container.editorUp?.();
  }

  editorDown(): void {
    this.container.editorDown?.();
  }

  override destroy(): void {
    this.editor.destroy();
    this.el.remove();
  }

  /**
   * Keeps the present editor and lets it update itself as long as its class still fits; otherwise
   * the editor is destroyed and a new one built. A field going from "choice-combo" to
   * "choice-radio" gets a new editor, one with a new caption only does not.
   */
  override updateStructure(): void {
    const f = this.field;
    this.updateLabel();
    this.el.title = f.tooltip ?? "";
    this.updateElementWidth();
    const wanted = f.getEditorClass?.() ?? f.base;
    // A formula field keeps the class name "fn" whatever it computes, so a change of its return
    // type, say from number to date, shows only in this comparison.
    const returnBase = (f.exp as { returnType?: { base?: string } } | undefined)?.returnType?.base;
    const editorBase = (this.editor as unknown as { base?: string }).base;
    // An undefined class name counts as "string", because the editor table answers the string
    // editor for it. Without the exception such a field would rebuild its editor at each update.
    const changed =
      wanted !== this.editor.editorClass && !(wanted === undefined && this.editor.editorClass === "string");
    if (changed || (f.base === "fn" && returnBase !== editorBase)) {
      // The error element is taken out during the rebuild and appended afterwards, so it ends up
      // behind whatever the new editor has added.
      const error = this.error;
      error?.remove();
      this.editor.destroy();
      this.el.className = `component ${editorCssClass(f)}`;
      this.editor = createEditor(this, this);
      if (error) this.el.append(error);
      // Without the flag the next call would return at once, and the new editor would stay without
      // a value.
      this.editorNeedsUpdate = true;
      this.updateEditorIfNeeded(true);
    } else this.editor.updateStructure();
    // Assigning className in the rebuild wiped the class that updateLabel had toggled, so it is
    // put back here.
    this.el.classList.toggle("label-left", f.labelPosition === "left");
    if (!this.error) this.setError();
  }

  /**
   * Binding the same record again doesn't blur, so typing in progress isn't interrupted by a
   * refresh. The load is handed to updateVisibility as its callback, and a field that is hidden
   * then keeps its flag and loads later.
   */
  override bind(record?: Node): void {
    const nid = (record as { _id?: string } | undefined)?._id ?? this.getNid();
    // Text typed for the record being left is committed to it before the next record loads.
    if (this._boundNid !== undefined && nid !== this._boundNid) this.editor.blur?.({});
    this._boundNid = nid;
    this.editorNeedsUpdate = true;
    this.updateIsWritable();
    this.updateVisibility(() => this.updateEditorIfNeeded(true));
  }

  /**
   * Makes up for a load skipped while the field was hidden; if nothing is outstanding, the flag
   * makes this a no-op.
   */
  override visibilityChanged(visible: boolean): void {
    if (visible) this.updateEditorIfNeeded(true);
  }

  updateEditorIfNeeded(force: boolean): void {
    if (!this.visible || !this.editorNeedsUpdate) return;
    // Cleared before the load starts, so a change reported while the load is running can set it
    // again and isn't lost.
    this.editorNeedsUpdate = false;
    this.editor.load(force);
  }

  save(): void {
    this.editor.save?.();
  }

  onUpdate(): void {}

  offUpdate(): void {}

  /**
   * Without a record, a database or a field id the callback still runs, with no value, so the
   * caller isn't left waiting.
   */
  getValue(callback: ValueCallback): void {
    const nid = this.getNid();
    const db = this.getDatabase();
    if (!nid || !db || !this.field.id) {
      callback();
      return;
    }
    db.loadValue(nid, this.field.id, (error, value) => callback(error ?? undefined, value));
  }

  /**
   * Writes to the record the container shows at this moment. An edit begun on another record has
   * to go through setValueFor with that record's id.
   */
  setValue(value: unknown, callback?: ValueCallback): void {
    this.setValueFor(this.getNid(), value, callback ?? (() => {}));
  }

  /** Writes the field of the given record; the rights are checked here, the database's `update` checks none. */
  setValueFor(nid: string | undefined, value: unknown, callback: ValueCallback): void {
    const db = this.getDatabase();
    if (!nid || !db || !this.field.id) {
      callback();
      return;
    }
    if (!db.canWriteNodeField(nid, this.field.id)) {
      callback(getLocale().errorNotAuthorized);
      return;
    }
    db.update(nid, this.field.id, value, (error) => callback(error ?? undefined));
  }

  /**
   * The reload is forced only when the right to write has changed. Otherwise load(false) leaves it
   * to the editor to skip redrawing a value equal to the one shown.
   */
  override nodeChanged(): void {
    this.editorNeedsUpdate = true;
    const before = this._isWritable;
    this.updateIsWritable();
    const changed = before !== this._isWritable;
    this.updateVisibility(() => this.updateEditorIfNeeded(changed));
  }

  override isHeightAdjustable(): boolean {
    return this.editor.isHeightAdjustable();
  }

  override setHeight(pixels: number): void {
    this.editor.setHeight(pixels);
  }

  /**
   * The timeout lets the current event finish before the popup opens.
   */
  startEditCaption(): void {
    setTimeout(() => this.popup(), 0);
  }

  override widthChanged(): void {
    this.editor.widthChanged?.();
  }

  /**
   * Formula errors are a matter of design mode; elsewhere the field reports none. Of several
   * errors the first is answered.
   */
  override getError(): string | undefined {
    if (!isAdminModeActive(this.getDatabase())) return undefined;
    return this.field.getExpressionErrors?.()[0];
  }
}

/** A heading, and (with the classes "component text") a text block. */
export class HeadingComponent extends LayoutComponent {
  readonly label: HTMLElement;
  readonly styleTarget: HTMLElement;

  /**
   * The classes are a parameter so that a text block can reuse everything else. updateStructure
   * runs within this constructor, so an override in a subclass would run before that subclass's
   * own fields are set.
   */
  constructor(form: FormHost, tab: TabPage, element: FormElement, classes = "component head") {
    super(form, tab, element, classes);
    this.label = makeElement("label", "label", this.el);
    this.styleTarget = this.label;
    this.updateStructure();
  }

  override updateStructure(): void {
    this.el.title = this.field.tooltip ?? "";
    this.label.textContent = this.captionText();
    this.updateElementWidth();
    this.updateStyle();
  }

  updateStyle(): void {
    const style = parseStyle(this.field.style);
    // The empty object matters: it clears the inline style left from a style that has since been
    // removed.
    applyCSS(this.label, style ? (styleToCSS(style as never) as Record<string, string>) : {});
  }

  startEditCaption(): void {
    setTimeout(() => this.popup(), 0);
  }
}

export class TextComponent extends HeadingComponent {
  constructor(form: FormHost, tab: TabPage, element: FormElement) {
    super(form, tab, element, "component text");
  }
}

export class SpaceComponent extends LayoutComponent {
  constructor(form: FormHost, tab: TabPage, element: FormElement) {
    super(form, tab, element, "component space");
    this.updateStructure();
  }

  override isHeightAdjustable(): boolean {
    return true;
  }

  /** 8 px to 512 px in steps of 8; written in memory, announced by the form at the end of the gesture. */
  override setHeight(pixels: number): void {
    this.field.height = spaceHeight(pixels);
    this.updateStructure();
  }

  override updateStructure(): void {
    // A height of 0 counts as unset and gives 64 px, like a missing one.
    this.el.style.height = `${this.field.height || 64}px`;
    this.el.title = this.field.tooltip ?? "";
    this.updateElementWidth();
  }
}

/**
 * Rounds to the nearest multiple of 8 and limits the result: 100 gives 12.5, rounded to 13, so
 * 104; 3 rounds to 0, is raised to 1 and gives 8; 1000 gives 125, is cut to 64 and gives 512.
 */
export function spaceHeight(pixels: number): number {
  return 8 * Math.min(Math.max(Math.round(pixels / 8), 1), 64);
}

export class LineBreakComponent extends LayoutComponent {
  constructor(form: FormHost, tab: TabPage, element: FormElement) {
    super(form, tab, element, "component br");
  }

  override isWidthAdjustable(): boolean {
    return false;
  }

  /**
   * Left empty so that the field's width share is not applied to a line break.
   */
  override updateElementWidth(): void {}

  override updateStructure(): void {
    this.el.title = this.field.tooltip ?? "";
  }
}

/** HTML a formula of the design computes, shown through the sanitiser: no script or handler survives. */
export class CustomHtmlComponent extends LayoutComponent {
  readonly label: HTMLElement;
  readonly content: HTMLElement;
  value: unknown;
  /**
   * Counts the loads. An answer that carries an older count is dropped, so a slow formula of the
   * record shown before can't overwrite the result of the present one.
   */
  private _token = 0;

  constructor(form: FormHost, tab: TabPage, element: FormElement) {
    super(form, tab, element, "component editor custom");
    this.el.removeAttribute("title");
    this.updateElementWidth();
    this.label = makeElement("label", "label", this.el);
    this.label.textContent = this.captionText();
    this.content = makeDiv("custom-content", this.el);
    this.content.style.padding = "8px";
  }

  /**
   * Content and visibility are updated together once the value is there. If a newer load has begun
   * meanwhile, this callback is not run at all.
   */
  override bind(): void {
    this.load(() => {
      this.updateUI();
      this.updateVisibility();
    });
  }

  load(callback: () => void): void {
    const token = ++this._token;
    this.getValue((error, value) => {
      if (token !== this._token) return;
      // A failed formula empties the content instead of leaving the previous record's HTML in
      // place.
      this.value = error ? undefined : value;
      callback();
    });
  }

  /**
   * Loads the record first, since the formula is evaluated against it. A missing database, record
   * or formula calls back with no value, which updateUI shows as empty content.
   */
  getValue(callback: ValueCallback): void {
    const db = this.getDatabase();
    const nid = this.container.getNid?.();
    const exp = this.field.exp as { evaluate?(db: unknown, r: unknown, cb: ValueCallback): void } | undefined;
    if (!db || !nid) {
      callback();
      return;
    }
    db.loadNode(nid, (error, record) => {
      if (error) callback(error);
      else if (exp?.evaluate && record) exp.evaluate(db, record, (e, v) => callback(e ?? undefined, v));
      else callback();
    });
  }

  updateUI(): void {
    this.content.replaceChildren();
    // Only null, undefined and the empty string show nothing; 0 and false are written out as text.
    if (this.value != null && this.value !== "") this.content.append(sanitizeHTML(String(this.value)));
  }

  override updateStructure(): void {
    this.label.textContent = this.captionText();
    this.updateElementWidth();
  }
}

const BUTTON_COLORS = ["blue", "red", "grey"];

export class ButtonComponent extends LayoutComponent {
  readonly button: HTMLButtonElement;
  readonly styleTarget: HTMLElement;

  constructor(form: FormHost, tab: TabPage, element: FormElement) {
    super(form, tab, element, "component editor button");
    this.button = makeElement("button", `zv-button-text ${String(element.buttonColor || "blue")}`, this.el, {
      type: "button",
    });
    this.styleTarget = this.button;
    this.button.addEventListener("click", () => this.buttonClicked());
    this.updateStructure();
  }

  override updateStructure(): void {
    this.button.textContent = this.captionText();
    this.el.title = this.field.tooltip ?? "";
    this.updateUIStyle();
    this.updateElementWidth();
  }

  override setHeight(): void {}

  updateUI(): void {}

  /**
   * A change of the button colour takes precedence over the custom style. When "blue" becomes
   * "red", the classes are swapped and the style is dropped from the field itself as well as from
   * the element. The constructor has already set the class, so the first call goes on to the
   * style.
   */
  updateUIStyle(): void {
    const wanted = String(this.field.buttonColor || "blue");
    const b = this.button;
    if (!b.classList.contains(wanted)) {
      b.classList.remove(...BUTTON_COLORS);
      b.classList.add(wanted);
      this.field.style = undefined;
      b.removeAttribute("style");
      return;
    }
    const style = parseStyle(this.field.style);
    if (!style) {
      b.removeAttribute("style");
      return;
    }
    const css = { ...(styleToCSS(style as never) as Record<string, string | undefined>) };
    const sides = ["borderBottomStyle", "borderTopStyle", "borderLeftStyle", "borderRightStyle"];
    // Both spellings are looked up, borderTopStyle and border-top-style. If no side has a border
    // style, all four become solid; a single one given leaves the other sides as they are.
    if (!sides.some((s) => css[s] || css[s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)]))
      for (const s of sides) css[s] = "solid";
    // A style without a text colour gets one that contrasts with its background, taken as white if
    // the style names none.
    if (!css.color) {
      const background = css.backgroundColor ?? css["background-color"] ?? "#FFFFFF";
      css.color = util.contrastingTextColorTo(background) ?? undefined;
    }
    applyCSS(b, css);
  }

  /** A press while the script runs is ignored, so a script that creates records never runs twice. */
  buttonClicked(): void {
    const b = this.button;
    // The class "clicked" is the lock itself, so every way out of this method has to remove it, or
    // the button would stay dead.
    if (b.classList.contains("clicked")) return;
    b.classList.add("clicked");
    const db = this.getDatabase();
    if (!db) {
      b.classList.remove("clicked");
      return;
    }
    shellComponents().runRecordScript(
      db,
      typeof this.field.fn === "string" ? this.field.fn : undefined,
      this.container.getNid?.(),
      (error) => {
        b.classList.remove("clicked");
        // Errors that isAlerted reports as already shown are passed over, so the user doesn't get
        // the same message twice.
        if (error && !isAlerted(error)) alert(error instanceof Error ? error.message : String(error));
      },
    );
  }
}

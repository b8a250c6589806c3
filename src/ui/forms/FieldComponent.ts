/** A labelled editor row for any value model: settings dialogs, tab popups, member and language rows. */
import { makeDiv, makeElement } from "../../native/index";
import { simpleRandomId } from "../design/index";
import { isIOS } from "../kit/index";
import { type BlurOptions, FormComponent, type FormContainer, linkComponent } from "../views/index";
import { createEditor, editorCssClass } from "./createEditor";
import type { EditorExtras, EditorHost, FieldEditor, ValueModel } from "./FieldEditor";

export interface FieldComponentOptions {
  /**
   * Class names separated by white space; repeated spaces do no harm.
   */
  cls?: string;
  /** Replaces the field's width share; a `FieldComponent` is never scaled by the container's columns. */
  formWidth?: number;
}

/** Scrolls the component into the scrolled element's view, then focuses the editor on the next turn. */
export function focusEditor(
  component: { el: HTMLElement | undefined; visible: boolean },
  editor: (FieldEditor & EditorExtras) | undefined,
  scrolled: HTMLElement | null | undefined,
): boolean {
  // The result tells whether a focus was started, not whether the editor took it: the delayed
  // call's own answer is not read.
  if (!component.visible || !editor?.focus) return false;
  // iOS opens the keyboard only for a focus made within the user's gesture, so here it cannot wait
  // for the next turn, and the scrolling is skipped.
  if (isIOS()) {
    editor.focus();
    return true;
  }
  const el = component.el;
  if (el && scrolled) {
    // Moves by the least needed, with 8 pixels to spare below. In a view from 100 to 500, a box
    // from 480 to 520 scrolls down by 28, and one starting at 80 scrolls up by 20. A box cut off
    // at both ends is aligned by its top.
    const box = el.getBoundingClientRect();
    const view = scrolled.getBoundingClientRect();
    if (box.top < view.top) scrolled.scrollTop -= view.top - box.top;
    else if (box.bottom + 8 > view.bottom) scrolled.scrollTop += box.bottom + 8 - view.bottom;
  }
  setTimeout(() => editor.focus?.(), 0);
  return true;
}

export class FieldComponent extends FormComponent implements EditorHost {
  /**
   * `declare` narrows the inherited type without creating a field that could reset the element.
   */
  declare el: HTMLElement;
  readonly model: ValueModel;
  readonly label: HTMLElement;
  readonly editor: FieldEditor & EditorExtras;

  constructor(
    container: FormContainer | null | undefined,
    model: ValueModel,
    parent?: HTMLElement | null,
    options: FieldComponentOptions | null = {},
    role?: string,
  ) {
    super();
    this.container = container ?? undefined;
    this.model = model;
    const field = model.field;
    this.field = field as never;
    const editorClass = field.getEditorClass?.() ?? field.base;
    // An explicit parent wins over the container's own places.
    const home = parent ?? container?.containerEl ?? container?.el;
    this.el = makeDiv("", home);
    linkComponent(this.el, this);
    if (options?.cls) this.el.classList.add(...options.cls.split(/\s+/).filter(Boolean));
    if (field.labelPosition === "left") this.el.classList.add("label-left");
    if (role) this.el.setAttribute("role", role);
    this.label = makeElement("label", "label", this.el, { id: simpleRandomId("label") });
    this.label.textContent = model.caption ?? "";
    const position = field.labelPosition;
    // The label is hidden rather than left out, since its id is still handed to the editor.
    if (
      model.withoutLabel ||
      this.dontShowLabel(editorClass) ||
      position === "placeholder" ||
      position === "none"
    )
      this.label.style.display = "none";
    this.el.classList.add(...editorCssClass(field).split(" "));
    // The option wins over the field's share, and 1 is the default: 0.5 gives 50%. A share of 0 is
    // kept, as `??` replaces only null and undefined.
    this.el.style.width = `${100 * (options?.formWidth ?? field.formWidth ?? 1)}%`;
    // Created last, because the editor receives this component as its host and may use its
    // element, container and label at once.
    this.editor = createEditor(this, model, this.label.id);
    // Forced, because an undefined first value could count as equal to the editor's initial
    // undefined and never be drawn.
    this.editor.load(true);
  }

  override focus(): boolean {
    const scrolled = this.container?.el ?? this.el.parentElement;
    return focusEditor(this, this.editor, scrolled);
  }

  override blur(options?: BlurOptions): void {
    this.editor.blur?.(options);
  }

  /**
   * The editor goes first, while its element is still in place; the base `FieldEditor` gives up
   * its update listener on the model there.
   */
  override destroy(): void {
    this.editor.destroy();
    this.el.remove();
  }

  getModel(): ValueModel {
    return this.model;
  }

  show(): void {
    this.el.style.display = "";
  }

  hide(): void {
    this.el.style.display = "none";
  }

  /**
   * Passes the editor's request on to the container; without one, or if it offers no such method,
   * nothing happens.
   */
  editorUp(): void {
    this.container?.editorUp?.();
  }

  editorDown(): void {
    this.container?.editorDown?.();
  }

  override widthChanged(): void {
    this.editor.widthChanged?.();
  }

  /**
   * Says nothing about the value: `FieldEditor.updateModel` asks the model's own `isWritable`
   * before writing.
   */
  override isWritable(): boolean {
    return true;
  }

  getNid(): string | undefined {
    return this.container?.getNid?.();
  }

  override getDatabase() {
    return super.getDatabase();
  }
}

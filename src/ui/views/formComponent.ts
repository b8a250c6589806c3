/**
 * The base of every element a record form shows, the protocol of what it is placed in, and the test
 * for edit mode. It sits below the forms because the list components of the views extend it.
 */
import type { Node } from "../../core/index";
import type { Database } from "../../data/index";
import { currentDatabase, makeDiv } from "../../native/index";
import { escapeHTML } from "../kit/index";
import { shellComponents } from "../shell/index";

/** What a component, a field editor or a tab reads from the object it is placed in. */
export interface FormContainer {
  getNid?(): string | undefined;
  getDatabase?(): Database;
  isWritable?(): boolean;
  /** 1, 2 or 4; 4 when missing. */
  columns?: number;
  isFullscreen?(): boolean;
  editorUp?(): void;
  editorDown?(): void;
  el?: HTMLElement;
  containerEl?: HTMLElement;
}

/** The layout element as components read it. */
export interface FormElement {
  id?: string;
  base?: string;
  caption?: string;
  tooltip?: string;
  formWidth: number;
  width?: number;
  minFormWidth?: number;
  labelPosition?: string;
  height?: number;
  order?: number;
  uuid?: string;
  isField?: boolean;
  visibilityExp?: VisibilityExpression;
  getEditorClass?(): string | undefined;
  getExpressionErrors?(): string[];
  [option: string]: unknown;
}

export interface VisibilityExpression {
  isConstant?(): boolean;
  evaluateSync?(db: unknown, record: unknown): unknown;
  evaluate?(db: unknown, record: unknown, callback: (error: unknown, value?: unknown) => void): void;
}

interface AdminDatabase {
  adminMode?: boolean;
  isAdminEnabled?(): boolean;
}

/** Edit mode: the database (else the current one) is in design mode and the user may edit the design. */
export function isAdminModeActive(database?: AdminDatabase | null): boolean {
  const db = database ?? currentDatabase<AdminDatabase>();
  return !!db && !!db.adminMode && !!db.isAdminEnabled?.();
}

const COMPONENT = Symbol("formComponent");

/** The component an element found among the siblings belongs to. */
export function componentOf(el: Element | null | undefined): FormComponent | undefined {
  return el ? (el as unknown as Record<symbol, FormComponent | undefined>)[COMPONENT] : undefined;
}

/** Links a component's element back to it; every component element carries the class "component". */
export function linkComponent(el: HTMLElement, component: FormComponent): void {
  el.classList.add("component");
  (el as unknown as Record<symbol, FormComponent>)[COMPONENT] = component;
}

function isComponentElement(el: Element | null): el is HTMLElement {
  return !!el && el.classList.contains("component") && !!componentOf(el);
}

export interface BlurOptions {
  /** Drop pending input instead of saving it. */
  dontSave?: boolean;
}

export class FormComponent {
  el: HTMLElement | undefined;
  field: FormElement | undefined;
  container: FormContainer | undefined;
  visible = true;
  _isWritable = false;
  _updateVisibilityId: number | undefined;
  error: HTMLElement | undefined;

  destroy(): void {
    this.el?.remove();
  }

  isWidthAdjustable(): boolean {
    return true;
  }

  updateElementWidth(): void {
    if (!this.field || !this.el) return;
    const columns = this.container?.columns || 4;
    const share = Math.min(Math.max((4 / columns) * this.field.formWidth, 0), 1);
    this.el.style.width = `${100 * share}%`;
  }

  /** Changes the design in memory only; the caller announces the change. */
  setWidth(columns: number, formWidth: number): void {
    if (this.field) {
      this.field.formWidth = formWidth;
      this.field.width = columns;
    }
    this.updateElementWidth();
    this.widthChanged();
  }

  widthChanged(): void {}

  isHeightAdjustable(): boolean {
    return false;
  }

  setHeight(_pixels: number): void {}

  updateStructure(): void {}

  next(): FormComponent | undefined {
    return this._sibling("nextElementSibling", "firstElementChild");
  }

  prev(): FormComponent | undefined {
    return this._sibling("previousElementSibling", "lastElementChild");
  }

  private _sibling(
    step: "nextElementSibling" | "previousElementSibling",
    wrap: "firstElementChild" | "lastElementChild",
  ): FormComponent | undefined {
    const el = this.el;
    if (!el) return undefined;
    const near = el[step];
    if (isComponentElement(near)) return componentOf(near);
    // From the far end of the parent, the first component element met (wrapping around).
    let at = el.parentElement?.[wrap] ?? null;
    const onward = step;
    while (at) {
      if (at !== el && isComponentElement(at)) return componentOf(at);
      at = at[onward];
    }
    return undefined;
  }

  blur(_options?: BlurOptions): void {}

  focus(): boolean {
    return false;
  }

  focusNext(): void {
    this._walk((c) => c.next());
  }

  focusPrev(): void {
    this._walk((c) => c.prev());
  }

  private _walk(step: (c: FormComponent) => FormComponent | undefined): void {
    this.blur({});
    let at = step(this);
    while (at && at !== this) {
      if (at.focus()) return;
      at = step(at);
    }
  }

  nodeChanged(): void {
    this.updateIsWritable();
    this.updateVisibility();
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.visibilityChanged(visible);
    if (!this.el) return;
    if (visible) this.el.style.display = "";
    else {
      this.blur({ dontSave: true });
      this.el.style.display = "none";
    }
  }

  visibilityChanged(_visible: boolean): void {}

  /** The newest evaluation wins; a failing formula shows the component, a missing record changes nothing. */
  updateVisibility(callback?: () => void): void {
    const exp = this.field?.visibilityExp;
    if (!exp?.evaluate) {
      if (!this.visible) this.setVisible(true);
      callback?.();
      return;
    }
    const token = Math.random();
    this._updateVisibilityId = token;
    const db = this.getDatabase();
    const nid = this.container?.getNid?.();
    const done = (visible: boolean | undefined) => {
      if (this._updateVisibilityId !== token) return;
      if (visible !== undefined) this.setVisible(visible);
      callback?.();
    };
    if (!db || !nid) {
      done(undefined);
      return;
    }
    db.loadNode(nid, (error: unknown, record?: Node) => {
      if (error || !record) return done(undefined);
      try {
        exp.evaluate?.(db, record, (err, value) => done(err ? true : !!value));
      } catch (err) {
        console.warn("FormComponent.updateVisibility: formula failed", err);
        done(true);
      }
    });
  }

  isWritable(): boolean {
    return this._isWritable;
  }

  updateIsWritable(): void {
    const db = this.getDatabase();
    const container = this.container;
    this._isWritable =
      !!container?.isWritable?.() && !!db?.canWriteNodeField(container.getNid?.(), this.field?.id);
  }

  bind(_record?: Node): void {
    this.updateIsWritable();
    this.updateVisibility();
  }

  popup(flag?: unknown): void {
    if (this.field)
      shellComponents().FieldSettingsEditor(this.field, flag, this as { getDatabase(): unknown });
  }

  setError(message?: string): void {
    const text = message || this.getError();
    const el = this.el;
    if (!el) return;
    if (text) {
      if (!this.error) this.error = makeDiv("editor-error", el);
      this.error.innerHTML = `<div class="editor-error-text"><span class="editor-error-icon i-red i-16-12 i-warning"></span>${escapeHTML(text)}</div>`;
      // The block stays last, also when an editor rendered after it.
      if (this.error !== el.lastElementChild) el.append(this.error);
      el.classList.add("error");
    } else {
      this.error?.remove();
      this.error = undefined;
      el.classList.remove("error");
    }
  }

  getError(): string | undefined {
    return undefined;
  }

  isFullscreen(): boolean {
    return this.container?.isFullscreen?.() ?? false;
  }

  dontShowLabel(editorClass: string | undefined): boolean {
    return editorClass === "boolean-check" || editorClass === "boolean-slide";
  }

  getDatabase(): Database | undefined {
    return this.container?.getDatabase?.() ?? currentDatabase<Database>() ?? undefined;
  }
}

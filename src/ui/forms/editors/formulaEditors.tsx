/** The formula field's value, formula-valued design options and text templates with formulas. */
import { render } from "preact";
import { useRef, useState } from "preact/hooks";
import { regex } from "../../../core/model/regex";
import { formatHumanStringTemplateSystem, formatSystemStringTemplateHuman } from "../../../core/script/index";
import { getLocale } from "../../../l10n/index";
import { ZelvoDocumentInteraction } from "../../../native/index";
import { alert, LightboxComponent } from "../../kit/index";
import { shellComponents } from "../../shell/index";
import { type EditorHost, FieldEditor, type ValueModel } from "../FieldEditor";
import { mailtoLink, telLink } from "../linkEditors";
import { isAlerted } from "../scriptErrors";
import { type ChoiceValue, FormulaValueView } from "./FormulaValueView";
import { parseStyle } from "./styleModel";
import { joinPlaceholder, placeholderAtCaret } from "./templateCaret";

interface DocumentInteraction {
  openBrowser(url: string): void;
  previewDocument(url: string, callback: (error?: unknown) => void): void;
}
/**
 * The object is reached anew at each use, so a member replaced on it later takes effect.
 */
const docs = () => ZelvoDocumentInteraction as unknown as DocumentInteraction;
const WEB = /^https?:\/\//i;
/**
 * Judges by the end of the file name alone: a.JPEG counts as an image, a.jpeg.pdf does not.
 */
const IMAGE = /\.(png|jpe?g|gif)$/i;

/**
 * Both loaders are optional and answer through a callback, one with a single entry and the other
 * with a list. Without them updateUI falls back to an empty choice or to the bare value.
 */
interface FormulaReturnType {
  base?: string;
  dbId?: string;
  loadValue?(db: unknown, nid: unknown, value: unknown, cb: (entry?: unknown) => void): void;
  loadValuesSorted?(db: unknown, nid: unknown, cb: (entries: unknown[]) => void): void;
}

/**
 * Each method is optional because a database need not offer files, so callers check for it or use
 * an optional call.
 */
interface FileDatabase {
  id?: string;
  getThumbURL?(dbId: string | undefined, ref: string): Promise<string | undefined>;
  getFileUrl?(nid: string, name: string): Promise<string | undefined>;
  previewFile?(nid: string, name: string): void;
}

type FormulaField = ValueModel["field"] & {
  exp?: { returnType?: FormulaReturnType };
  style?: string;
  onClick?: string;
};

/**
 * Shows a computed result, so no method here writes the value. updateUI first resolves the value
 * into something displayable, then draw renders what was resolved; clicks run the field's script
 * or open its file.
 */
export class FormulaFieldEditor extends FieldEditor {
  readonly root: HTMLElement;
  /**
   * What the view receives in place of the raw value: the entry of a choice, the thumbnail address
   * of a file, otherwise the value itself. It is undefined when there is nothing to resolve.
   */
  passingValue: unknown;
  /**
   * Filled only for the multi types; every other load sets it back to an empty list, so old
   * entries do not linger.
   */
  values: ChoiceValue[] = [];
  /** Counts loads, so an answer overtaken by a newer load is dropped. */
  private loads = 0;
  private running = false;

  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "fn";
    this.root = document.createElement("div");
    this.root.className = "fn-editor";
    host.el?.appendChild(this.root);
    this.root.addEventListener("click", () => this.tap());
  }

  get ffield(): FormulaField {
    return this.field as FormulaField;
  }

  get returnType(): FormulaReturnType | undefined {
    return this.ffield.exp?.returnType;
  }

  /**
   * A field without a formula, or a formula without a known return type, is treated as a string.
   */
  get base(): string {
    return this.ffield.exp ? (this.returnType?.base ?? "string") : "string";
  }

  override isHeightAdjustable(): boolean {
    return true;
  }

  /**
   * Turns a dragged height into rows and keeps it on the field, where draw reads it. Below 16 px
   * the result is 0; otherwise it is at least 1: 20 px gives round(-0.92) = -1, raised to 1, and
   * 90 px gives 48 / 24 = 2.
   */
  override setHeight(pixels: number): void {
    this.field.height = pixels < 16 ? 0 : Math.max(1, Math.round((pixels - 42) / 24));
    this.updateUI();
  }

  widthChanged(): void {
    this.updateUI();
  }

  override afterLoaded(): void {
    this.updateUI();
  }

  /**
   * Ends in draw through done, either at once or when a lookup answers. Until then the previous
   * picture stays on screen.
   */
  override updateUI(): void {
    const load = ++this.loads;
    const done = (passing: unknown, values: ChoiceValue[] = []) => {
      // With two loads under way, the first holds 1 while the counter is at 2, so its late answer
      // changes neither the fields nor the DOM.
      if (load !== this.loads) return;
      this.passingValue = passing;
      this.values = values;
      this.draw();
    };
    const rt = this.returnType;
    const db = this.getDatabase();
    const nid = this.getNid();
    const v = this.value;
    switch (this.base) {
      case "choice":
      case "dchoice":
        // Null and the empty string skip the lookup and draw an empty choice; 0 is a real value
        // and is still looked up.
        if (rt?.loadValue && v != null && v !== "") rt.loadValue(db, nid, v, (entry) => done(entry));
        else done(undefined);
        return;
      case "multi":
      case "dmulti":
        // The list is loaded even when the value is empty. The value goes on unresolved, since the
        // view picks the selected entries itself.
        if (rt?.loadValuesSorted)
          rt.loadValuesSorted(db, nid, (entries) => done(v, entries as ChoiceValue[]));
        else done(v);
        return;
      case "file": {
        const fdb = db as unknown as FileDatabase | undefined;
        if (typeof v !== "string" || v === "" || !fdb?.getThumbURL) {
          done(undefined);
          return;
        }
        // A failed thumbnail still ends in done, so the field is drawn without a picture instead
        // of keeping the one from an earlier value.
        fdb.getThumbURL(rt?.dbId, v).then(
          (url) => done(url),
          (error) => {
            console.warn("formula file thumbnail", error);
            done(undefined);
          },
        );
        return;
      }
      default:
        done(v);
    }
  }

  /**
   * Rendering into the same root lets Preact patch the existing tree. The field's own format wins;
   * without it null and undefined become empty text.
   */
  draw(): void {
    const f = this.ffield;
    render(
      <FormulaValueView
        type={this.base}
        elementStyle={parseStyle(f.style)}
        height={f.height ?? 0}
        value={this.passingValue}
        values={this.values}
        formatValue={(v) => (f.format ? f.format(v) : v == null ? "" : String(v))}
        onAction={() => this.act()}
      />,
      this.root,
    );
  }

  /** The e-mail, phone and link buttons; a link opens only over http or https. */
  act(): void {
    const v = this.value;
    if (typeof v !== "string" || v === "") return;
    if (this.base === "email") docs().openBrowser(mailtoLink(v, "", ""));
    else if (this.base === "phone") docs().openBrowser(telLink(v));
    else if (this.base === "link") {
      // Tested after trimming because the pattern is anchored at the start, and the same trimmed
      // text is then opened.
      if (!WEB.test(v.trim())) {
        alert(getLocale().errorValidationFailed);
        return;
      }
      docs().previewDocument(v.trim(), () => {});
    }
  }

  /** A press while the click script runs is ignored, so the script never runs twice at once. */
  tap(): void {
    const script = this.ffield.onClick;
    // A click script takes precedence: a file field that has one runs it and does not open the
    // file.
    if (!script) {
      if (this.base === "file") this.openFile();
      return;
    }
    if (this.running) return;
    const db = this.getDatabase();
    // This check must stay ahead of setting the flag. Returning afterwards would leave running
    // true with no callback to clear it, and the field would ignore all later presses.
    if (!db) return;
    // Set before the call, because a runner that answers synchronously would otherwise clear the
    // flag first and have it set again afterwards.
    this.running = true;
    this.root.classList.add("clicked");
    shellComponents().runRecordScript(db, script, this.getNid(), (error) => {
      this.running = false;
      this.root.classList.remove("clicked");
      // Errors that isAlerted recognises are left out, so the user is not told twice.
      if (error && !isAlerted(error)) alert(error instanceof Error ? error.message : String(error));
    });
  }

  openFile(): void {
    const ref = this.value;
    const db = this.getDatabase() as unknown as FileDatabase | undefined;
    // Groups 1 and 2 of the reference joined together give the record's nid, and group 3 is the
    // file name. Text that does not match opens nothing.
    const m = typeof ref === "string" ? regex.RE_FILE_REF.exec(ref) : null;
    if (!m || !db?.getFileUrl) return;
    const nid = `${m[1]}${m[2]}`;
    const name = m[3]!;
    db.getFileUrl(nid, name).then((url) => {
      if (!url) return;
      // Other files go to the database's own preview by nid and name; for them the address only
      // shows that the file was found.
      if (!IMAGE.test(name)) {
        db.previewFile?.(nid, name);
        return;
      }
      // The lightbox gets its own box on the body, so redrawing the editor's root does not disturb
      // it.
      const box = document.body.appendChild(document.createElement("div"));
      const close = () => {
        // Unmounting comes before removing the box, so that the component's cleanup runs; taking
        // out the element alone would not trigger it.
        render(null, box);
        box.remove();
      };
      render(
        <LightboxComponent
          images={[{ file: url, name }]}
          closeLightBox={close}
          downloadUrl={() => db.previewFile?.(nid, name)}
        />,
        box,
      );
    }, console.warn);
  }

  override destroy(): void {
    // Raising the counter makes all pending lookups stale, so a late answer cannot draw into the
    // root after it was unmounted.
    this.loads++;
    render(null, this.root);
    this.root.remove();
    super.destroy();
  }
}

interface ExpressionLike extends ValueModel {
  schema?: unknown;
  object?: { caption?: string; database?: { name?: string }; type?: { caption?: string } };
  getType?(): unknown;
}

type Captioned = { caption?: string } | undefined;

/** The breadcrumbs the formula dialog shows for a model edited in a host. */
export function breadcrumbsFor(host: EditorHost, model: ExpressionLike) {
  // A model with a type is named by table and field. Without one, the object it belongs to is
  // tried: first its database, then its type and caption, and finally the gate alone remains.
  const table = model.getType?.() as Captioned;
  const gate = model.caption ?? model.field.caption;
  if (table) {
    const container = host.container as unknown as { field?: Captioned } | undefined;
    let field: string | undefined;
    // An existing container settles the field name even when it has no caption; the object's
    // caption and the nearby input are consulted only without a container.
    if (container) field = container.field?.caption;
    else if (model.object?.caption) field = model.object.caption;
    else {
      // Last resort: the placeholder of the first matching input under the parent of the enclosing
      // component. It is found only while the host element sits inside such a component.
      const input = host.el?.closest(".component")?.parentElement?.querySelector("input[placeholder]");
      field = input?.getAttribute("placeholder") ?? undefined;
    }
    return { table: table.caption, field, editorGate: gate };
  }
  const o = model.object;
  if (o?.database) return { table: o.database.name, field: getLocale().options, editorGate: gate };
  if (o?.type?.caption && o.caption) return { table: o.type.caption, field: o.caption, editorGate: gate };
  return { editorGate: gate };
}

/**
 * Shows the formula as text and changes it only through the shell's dialog; the model is touched
 * when okay is called, not while the dialog is open.
 */
export class ExpressionPropertyEditor extends FieldEditor {
  readonly root: HTMLElement;

  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "exp";
    this.root = document.createElement("div");
    this.root.className = "stringeditor";
    this.root.setAttribute("role", "button");
    this.root.tabIndex = 0;
    host.el?.appendChild(this.root);
    this.root.addEventListener("click", () => this.startEdit());
  }

  /**
   * Rebuilds the content each time. The click listener sits on the root and survives that, and
   * textContent shows a < in a formula as a character instead of parsing it.
   */
  override updateUI(): void {
    const f = this.field;
    const text = document.createElement("div");
    text.className = "input-text";
    text.textContent = f.format ? f.format(this.value) : String(this.value ?? "");
    const buttons = document.createElement("div");
    buttons.className = "stringeditor-button";
    const icon = document.createElement("div");
    icon.className = "i-32-18 i-light-grey i-field-fn";
    buttons.appendChild(icon);
    this.root.replaceChildren(text, buttons);
  }

  startEdit(): void {
    const m = this.model as ExpressionLike;
    const f = this.field as ValueModel["field"] & { getVariables?(): unknown; supportsCommands?: boolean };
    shellComponents().FunctionEditor({
      value: typeof this.value === "string" ? this.value : "",
      schema: m.schema as never,
      type: m.getType?.() as never,
      variables: f.getVariables?.() as never,
      supportsCommands: !!f.supportsCommands,
      ownerField: f,
      breadcrumbs: breadcrumbsFor(this.container, m),
      // An emptied formula is stored as null, so having no formula has one form in the model.
      okay: (text) => this.updateModel(text === "" ? null : text),
      cancel: () => {},
    });
  }

  override destroy(): void {
    this.root.remove();
    super.destroy();
  }
}

export interface StringTemplateInputProps {
  value: string;
  model: ValueModel & { getType?(): unknown; schema?: unknown };
  caption?: string | undefined;
  /** Every edit; `commit` when the text should be written (blur, Enter, the dialog's OK). */
  onChange(text: string, commit: boolean, afterWrite?: () => void): void;
}

/**
 * The template's input keeps what is typed, so braces typed one at a time stay; the owner converts
 * and writes at blur, Enter and after the formula dialog.
 */
export function StringTemplateInput({ value, model, caption, onChange }: StringTemplateInputProps) {
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Undefined means there is no pending edit and the model's value is shown. An empty string is a
  // real edit, a cleared input, which is why text is chosen with ?? and not ||.
  const [typed, setTyped] = useState<string | undefined>(undefined);
  const [button, setButton] = useState(false);
  const text = typed ?? value;
  // Kept in a ref so the timer's handle survives renders and a later focus can still cancel it.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const multiline = !!model.field.stringMultiline;
  const commit = (t: string) => {
    onChange(t, true);
    setTyped(undefined);
  };
  // The button prevents the default of mousedown, so clicking it does not take focus from the
  // input, and the caret still tells which placeholder is meant.
  const openDialog = () => {
    setButton(false);
    const split = placeholderAtCaret(text, input.current?.selectionStart);
    const type = model.getType?.() as { caption?: string; schema?: unknown } | undefined;
    shellComponents().FunctionEditor({
      value: split.expression,
      schema: (type?.schema ?? model.schema) as never,
      type: type as never,
      breadcrumbs: { table: type?.caption, field: caption, editorGate: model.caption },
      okay: (_system, expression) => {
        // The dialog's system text is ignored. The human form is needed because it is joined into
        // the human template, which the owner then converts as a whole. A missing expression joins
        // as empty text.
        const human = expression ? (expression as { toHumanString(): string }).toHumanString() : "";
        const next = joinPlaceholder(split, human);
        // Without this, text typed before the dialog opened would keep covering the new value.
        setTyped(undefined);
        onChange(next, true, () => input.current?.focus());
      },
      cancel: () => input.current?.focus(),
    });
  };
  const common = {
    ref: input,
    class: "input-text text-selectable",
    value: text,
    autoComplete: "off",
    autoCorrect: "off",
    autoCapitalize: "off" as const,
    spellcheck: false,
    onInput: (e: Event) => {
      const t = (e.currentTarget as HTMLInputElement).value;
      setTyped(t);
      onChange(t, false);
    },
    onFocus: () => {
      // Focus that returns within the 100 ms set at blur stops the pending hide, so the button
      // does not vanish under a focused input.
      clearTimeout(hideTimer.current);
      setButton(true);
    },
    onBlur: () => {
      // Leaving an untouched input writes nothing, so merely passing through does not mark a
      // change.
      if (typed !== undefined) commit(typed);
      hideTimer.current = setTimeout(() => setButton(false), 100);
    },
    onKeyDown: (e: KeyboardEvent) => {
      // Enter commits even when nothing was typed, since text then equals the current value. In a
      // textarea it keeps its normal meaning of a new line, and Escape drops the pending edit in
      // both.
      if (e.key === "Enter" && !multiline) {
        e.preventDefault();
        commit(text);
      } else if (e.key === "Escape") setTyped(undefined);
    },
  };
  return (
    <div class="zv-string-template-editor">
      {multiline ? <textarea rows={4} {...common} /> : <input type="text" {...common} />}
      {button ? (
        <button
          type="button"
          class="zv-string-template-editor__script-editor button icon i-32-24 i-grey i-setting-settings"
          data-testid={`open-script-editor-${caption ?? ""}`}
          aria-label={caption ?? ""}
          onMouseDown={(e) => e.preventDefault()}
          onClick={openDialog}
        />
      ) : null}
    </div>
  );
}

/**
 * Sits between two spellings of one template: the model holds the system form, the input shows the
 * human form. updateUI converts on the way in, updateModel on the way out.
 */
export class StringTemplateEditor extends FieldEditor {
  readonly root: HTMLElement;

  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "stringtemplate";
    this.root = document.createElement("div");
    host.el?.appendChild(this.root);
  }

  /**
   * The never type only satisfies the converters' signatures; at run time this is the model's
   * type, or undefined when it has none.
   */
  get table(): never {
    return (this.model as { getType?(): unknown }).getType?.() as never;
  }

  /** Writes the human text in the system form. */
  override updateModel(value: unknown, callback?: (error?: unknown) => void): void {
    const system = typeof value === "string" ? formatHumanStringTemplateSystem(value, this.table) : value;
    // A cleared template is stored as null, while a value that is not a string passes through
    // unconverted.
    super.updateModel(system === "" ? null : system, callback);
  }

  /**
   * A redraw during typing leaves the text alone, because the mounted component keeps its own
   * state and prefers it to the value passed here.
   */
  override updateUI(): void {
    const container = this.container.container as unknown as { field?: { caption?: string } } | undefined;
    render(
      <StringTemplateInput
        value={formatSystemStringTemplateHuman(this.value, this.table)}
        model={this.model}
        caption={container?.field?.caption}
        onChange={(text, commit, after) => {
          // Edits in progress stop here, so half a placeholder such as {Na is never converted or
          // stored.
          if (!commit) return;
          // onReturn runs before the focus callback, so after the dialog the focus ends up in this
          // input even if onReturn moved it.
          this.updateModel(text, () => {
            this.model.onReturn?.();
            after?.();
          });
        }}
      />,
      this.root,
    );
  }

  override destroy(): void {
    // Unmounts the component first, so Preact releases its refs and hooks before the element
    // leaves the page.
    render(null, this.root);
    this.root.remove();
    super.destroy();
  }
}

/** The rich-text field: sanitised display, and a full-screen pane with a small formatting toolbar. */
import { getLocale } from "../../../l10n/index";
import { type KeyHandler, pushKeyHandler, removeKeyHandler, sanitizeHTML } from "../../kit/index";
import { type EditorHost, FieldEditor, type ValueModel } from "../FieldEditor";

/** Markup as text after the kit's sanitiser: what is shown, loaded and written. */
export function cleanHTML(html: unknown): string {
  // Anything but a non-empty string counts as empty markup, so null, undefined and "" all compare
  // equal in write.
  if (typeof html !== "string" || html === "") return "";
  const box = document.createElement("div");
  box.appendChild(sanitizeHTML(html));
  // Reading the markup back from the DOM also normalises its spelling, such as the case of tag
  // names, which makes results comparable as strings.
  return box.innerHTML;
}

/**
 * id doubles as the button's icon class and part of its test id; command and arg go to execCommand
 * unchanged.
 */
interface ToolbarCommand {
  id: string;
  label: string;
  command: string;
  arg?: string;
}

/**
 * The array order is the order of the buttons in the toolbar.
 */
const COMMANDS: readonly ToolbarCommand[] = [
  { id: "i-head-1", label: "Heading 1", command: "formatBlock", arg: "<h1>" },
  { id: "i-head-2", label: "Heading 2", command: "formatBlock", arg: "<h2>" },
  { id: "i-head-3", label: "Heading 3", command: "formatBlock", arg: "<h3>" },
  { id: "i-ul", label: "Bulleted list", command: "insertUnorderedList" },
  { id: "i-one-two-three", label: "Numbered list", command: "insertOrderedList" },
  { id: "i-field-br", label: "Paragraph", command: "formatBlock", arg: "<p>" },
  { id: "i-bold", label: "Bold", command: "bold" },
  { id: "i-italic", label: "Italic", command: "italic" },
  { id: "i-underline", label: "Underline", command: "underline" },
];

/**
 * These hooks are looked up on the global object and called optionally, so the editor also works
 * where the host page provides neither.
 */
type SaveHooks = {
  registerSaveListener?(fn: () => void): void;
  unregisterSaveListener?(fn: () => void): void;
};

export class HtmlEditor extends FieldEditor {
  readonly root: HTMLElement;
  readonly display: HTMLElement;
  /**
   * pane and area are set together in startEdit and cleared together in close; an undefined pane
   * means the editor is closed.
   */
  pane: HTMLElement | undefined;
  area: HTMLElement | undefined;
  /**
   * True from the moment write hands a value to the model until its callback runs; write does
   * nothing in between.
   */
  updating = false;
  /**
   * One object is kept per editor because removeKeyHandler must be given the same one that was
   * pushed. Escape keeps the edits and does not discard them.
   */
  private readonly keys: KeyHandler = {
    keydown: (event) => {
      if (event.key === "Escape") this.close(true);
    },
  };
  /**
   * Held as a field so that registering and unregistering pass the same function.
   */
  private readonly saveAll = () => this.write();

  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "html";
    this.root = document.createElement("div");
    this.root.className = "stringeditor zv-html-editor";
    this.display = document.createElement("div");
    this.display.className = "html text-selectable";
    this.root.appendChild(this.display);
    host.el?.appendChild(this.root);
    this.root.addEventListener("click", () => this.container.focus());
  }

  override updateUI(): void {
    this.display.replaceChildren(sanitizeHTML(typeof this.value === "string" ? this.value : ""));
    // A line is 24px high and at least one is shown: a height of 3 gives 72px, a missing or zero
    // height gives 24px.
    this.display.style.height = `${24 * Math.max(1, this.field.height ?? 1)}px`;
  }

  override isHeightAdjustable(): boolean {
    return true;
  }

  override setHeight(pixels: number): void {
    // Takes 40px off before converting to whole lines: 112 pixels gives 3, and 50 rounds to 0 and
    // is raised to 1.
    this.field.height = Math.max(1, Math.round((pixels - 40) / 24));
    this.updateUI();
  }

  /**
   * Focusing the field means opening the pane; the result is true even if startEdit declines.
   */
  focus(): boolean {
    this.startEdit();
    return true;
  }

  get isOpen(): boolean {
    return this.pane !== undefined;
  }

  startEdit(): void {
    // An open pane is left as it is, so repeated focus does not stack a second one or register the
    // handlers twice.
    if (this.pane || !this.model.isWritable()) return;
    const t = getLocale();
    const pane = document.createElement("div");
    pane.className = "zv-backplane zv-backplane-dark zv-html-backplane";
    // A press on the backplane itself, outside the pane, writes and closes.
    const outside = (event: Event) => {
      // Presses inside the sheet bubble up to the pane too, but their target is an inner element,
      // so they do not close it.
      if (event.target === pane) this.close(true);
    };
    pane.addEventListener("mousedown", outside);
    pane.addEventListener("touchstart", outside, { passive: true });
    const sheet = document.createElement("div");
    sheet.className = "html-pane";
    sheet.setAttribute("role", "dialog");
    const caption = document.createElement("div");
    caption.className = "html-caption zv-section-head";
    caption.textContent = this.field.caption ?? "";
    const bar = document.createElement("div");
    bar.className = "html-controls";
    const area = document.createElement("div");
    area.className = "contenteditable html-editor no-richtexteditor needsfocus text-selectable";
    area.contentEditable = "true";
    area.setAttribute("role", "textbox");
    area.setAttribute("aria-multiline", "true");
    area.appendChild(sanitizeHTML(typeof this.value === "string" ? this.value : ""));
    area.addEventListener("keydown", (event) => {
      if (event.key === "Escape") {
        event.preventDefault();
        // If this.keys receives the same key press afterwards, close finds no pane and returns.
        this.close(true);
      }
    });
    area.addEventListener("paste", (event) => this.paste(event));
    for (const c of COMMANDS) {
      const b = document.createElement("button");
      b.type = "button";
      b.className = `button i-32-18 i-light-grey ${c.id}`;
      b.dataset.testid = `html-${c.id}`;
      // The glyph shows what the button does; its label names it for screen readers.
      b.setAttribute("aria-label", c.label);
      // Acting at touch start keeps the focus and the selection in the area.
      const run = (event: Event) => {
        // Cancelling a touch also suppresses the mouse events that would follow it. Without that,
        // run would fire twice and a toggle such as bold would switch on and straight off again.
        event.preventDefault();
        // execCommand acts on the current selection, so the area must hold the focus before the
        // command runs.
        area.focus();
        document.execCommand(c.command, false, c.arg);
      };
      b.addEventListener("touchstart", run);
      b.addEventListener("mousedown", run);
      bar.appendChild(b);
    }
    const buttons = document.createElement("div");
    buttons.className = "zv-button-bar html-button-bar";
    const cancel = document.createElement("button");
    cancel.type = "button";
    cancel.className = "zv-button-text";
    cancel.textContent = t.cancel;
    // Cancelling drops what is in the area, but anything saveAll wrote while the pane was open
    // stays written.
    cancel.addEventListener("click", () => this.close(false));
    const ok = document.createElement("button");
    ok.type = "button";
    ok.className = "zv-button-text blue";
    ok.textContent = t.okay;
    ok.addEventListener("click", () => this.close(true));
    const space = document.createElement("div");
    space.className = "zv-hspace-flex";
    buttons.append(cancel, space, ok);
    sheet.append(caption, bar, area, buttons);
    pane.append(sheet);
    // The pane has to be in the document before area.focus() below, since a detached element
    // cannot take focus.
    document.body.appendChild(pane);
    this.pane = pane;
    this.area = area;
    pushKeyHandler(this.keys);
    (globalThis as SaveHooks).registerSaveListener?.(this.saveAll);
    area.focus();
  }

  /** Pasted markup goes in only after the sanitiser; plain text as text. */
  paste(event: ClipboardEvent): void {
    const data = event.clipboardData;
    // Without clipboard data the browser's own paste goes ahead; past this point it is cancelled
    // and the insertion is done here.
    if (!data) return;
    event.preventDefault();
    const html = data.getData("text/html");
    const piece = html ? sanitizeHTML(html) : document.createTextNode(data.getData("text/plain"));
    const sel = window.getSelection();
    const range = sel && sel.rangeCount > 0 ? sel.getRangeAt(0) : undefined;
    // The selection may lie outside the area or not exist, in which case the piece is added at the
    // end.
    if (range && this.area?.contains(range.commonAncestorContainer)) {
      range.deleteContents();
      range.insertNode(piece);
      // Collapsing to the end leaves the caret after the pasted piece, ready for further typing.
      range.collapse(false);
    } else this.area?.appendChild(piece);
  }

  /** The pane's content, sanitised, written unless unchanged. */
  write(): void {
    if (!this.area || this.updating) return;
    const html = cleanHTML(this.area.innerHTML);
    const next = html === "" ? null : html;
    // The second comparison cleans the stored value as well, so opening and closing without edits
    // writes nothing even if the stored markup is spelled differently. It also covers a stored ""
    // with an empty area, where next is null and the first comparison fails.
    if (next === (this.value ?? null) || cleanHTML(this.value) === html) return;
    // Set before the call, so a callback that runs synchronously still leaves the flag false.
    this.updating = true;
    this.updateModel(next, () => {
      this.updating = false;
    });
  }

  close(save: boolean): void {
    if (!this.pane) return;
    // Writing must come first, because write reads the area that is cleared below.
    if (save) this.write();
    removeKeyHandler(this.keys);
    (globalThis as SaveHooks).unregisterSaveListener?.(this.saveAll);
    this.pane.remove();
    this.pane = this.area = undefined;
    // Runs last, redrawing the display from the field's current value.
    this.updateUI();
  }

  /**
   * Writes without closing the pane; when none is open, write finds no area and returns.
   */
  save(): void {
    this.write();
  }

  blur(): void {
    this.close(true);
  }

  override destroy(): void {
    // Unsaved edits are dropped, and an open pane gives up its key handler and save listener
    // before the field itself goes away.
    this.close(false);
    this.root.remove();
    super.destroy();
  }
}

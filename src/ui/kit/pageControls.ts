/** Page-built button bars, buttons and text fields of the older screens. */
import { makeDiv, makeElement } from "../../native/elements";
import "./popups.css";

/**
 * The two one-character strings stand for spacers and are matched exactly; any other string that
 * gets here at run time adds nothing to the bar.
 */
export type ButtonBarItem = " " | "-" | { caption: string; cls?: string; click?: () => void };

export interface ButtonBarOptions {
  items?: ButtonBarItem[];
  /** Inline style text. */
  style?: string;
  classes?: string;
  $container?: HTMLElement;
}

export function buttonBar(options: ButtonBarOptions = {}): { $pane: HTMLDivElement } {
  const $pane = makeDiv(options.classes ? `zv-button-bar ${options.classes}` : "zv-button-bar");
  // Assigning cssText replaces the whole inline style, so it has to come before any single style
  // property is set on the pane.
  if (options.style) $pane.style.cssText = options.style;
  for (const item of options.items ?? []) {
    if (item === " ") makeDiv("zv-hspace-small", $pane);
    else if (item === "-") makeDiv("zv-hspace-flex", $pane);
    else if (item !== null && typeof item === "object") {
      // A missing or empty cls falls back to "plain", so the button has a second class either way.
      const button = makeDiv(`zv-button-text ${item.cls || "plain"}`, $pane, { role: "button" });
      button.textContent = String(item.caption ?? "");
      // The handler is looked up at each click, so one assigned to the item after the bar is built
      // still runs, and an item without one ignores the click.
      button.addEventListener("click", () => item.click?.());
    }
  }
  // Without a container the bar stays detached, and the caller places the returned pane.
  options.$container?.append($pane);
  return { $pane };
}

/** A focusable "button" block whose click, Space or Enter runs the action. */
function actionBlock(action: () => void): HTMLDivElement {
  // A div takes no keyboard focus by itself; tabindex 0 puts it in the tab order, so that it can
  // receive the key presses handled below.
  const button = makeDiv("button", null, { role: "button", tabindex: 0 });
  button.addEventListener("click", () => action());
  button.addEventListener("keypress", (event) => {
    if (event.key !== " " && event.key !== "Enter") return;
    // Space would also scroll the page.
    event.preventDefault();
    // Browsers turn Space and Enter into a click for real buttons but not for a div, so the action
    // is called directly.
    action();
  });
  return button;
}

function addClasses(el: HTMLElement, text: string | undefined | null): void {
  // classList.add throws on an empty name or one with white space, so the text is split first and
  // empty pieces are dropped: " red  wide " adds just "red" and "wide".
  for (const name of String(text ?? "").split(/\s+/)) if (name) el.classList.add(name);
}

function appendCaption(button: HTMLElement, text: string | undefined | null): void {
  // An empty caption leaves out the "text" class as well as the span, so the button keeps its
  // icon-only look.
  if (text === undefined || text === null || text === "") return;
  button.classList.add("text");
  makeElement("span", null, button).textContent = String(text);
}

export function appendIconButton<T extends HTMLElement>(
  container: T,
  icon?: string | null,
  text?: string | null,
  colour?: string | null,
  callback: () => void = () => {},
): T {
  // The container is returned instead of this button, so calls can be chained to fill one
  // container.
  const button = actionBlock(callback);
  if (icon) {
    const block = makeDiv(null, button, null, { width: "32px", height: "32px" });
    // A colour also switches the icon to white: icon "add" with colour "red" gives the block
    // "icon-big-white icon-big-add", and the button itself gets the class "red" below.
    addClasses(block, `${colour ? "icon-big-white" : "icon-big-black"} icon-big-${icon}`);
  }
  appendCaption(button, text);
  addClasses(button, colour);
  container.append(button);
  return container;
}

export interface AppendButtonOptions {
  /** Classes of the icon block. */
  icon?: string;
  caption?: string;
  color?: string;
  cls?: string;
  /** Title attribute. */
  tip?: string;
  click?: () => void;
}

export function appendButton<T extends HTMLElement>(container: T, options: AppendButtonOptions): T {
  const button = actionBlock(() => options.click?.());
  // The icon block is created even without an icon, unlike in appendIconButton, so the caption
  // span is the second child here in both cases.
  addClasses(makeDiv(null, button), options.icon);
  appendCaption(button, options.caption);
  addClasses(button, options.color);
  addClasses(button, options.cls);
  if (options.tip) button.title = String(options.tip);
  container.append(button);
  return container;
}

/**
 * Applies to the `focus` option of createStringInput; the returned focus() acts at once.
 */
const FOCUS_DELAY_MS = 400;

export interface StringInputOptions {
  caption?: string;
  type?: string;
  val?: string;
  placeholder?: string;
  width?: string;
  $container?: HTMLElement;
  focus?: boolean;
  enter?: () => void;
  escape?: () => void;
}

export interface StringInput {
  $el: HTMLDivElement;
  $input: HTMLInputElement;
  /** Without an argument the field's value; with one, sets it. */
  val(value?: string): string;
  focus(): void;
}

/**
 * Shared by all editors of the page, so that no two captions get the same id; the first one is
 * "zv-editor-1". Frames without a caption use up no number.
 */
let editorIds = 0;

function editorFrame(caption: string | undefined, width: string | undefined): HTMLDivElement {
  const $el = makeDiv("component editor editor-string", null, null, { width: width || "100%" });
  // An empty caption still gets its label; just null and undefined leave it out.
  if (caption !== undefined && caption !== null) {
    const label = makeElement("label", null, $el);
    label.textContent = String(caption);
    label.htmlFor = `zv-editor-${++editorIds}`;
  }
  return $el;
}

export function createStringInput(options: StringInputOptions = {}): StringInput {
  const $el = editorFrame(options.caption, options.width);
  const $input = makeElement("input", null, makeDiv("stringeditor", $el));
  $input.type = options.type || "text";
  // The caption above names the field.
  const label = $el.querySelector("label");
  // The id made in editorFrame is read back from the label, which ties the two together: a tap on
  // the caption focuses the field.
  if (label) $input.id = label.htmlFor;
  if (options.val !== undefined && options.val !== null) $input.value = String(options.val);
  if (options.placeholder) $input.placeholder = String(options.placeholder);
  $input.addEventListener("keyup", (event) => {
    if (event.key === "Enter") options.enter?.();
    else if (event.key === "Escape") options.escape?.();
  });
  options.$container?.append($el);
  // Later, once the panel holding it has slid in and the keyboard can open over it.
  if (options.focus) setTimeout(() => $input.focus(), FOCUS_DELAY_MS);
  return {
    $el,
    $input,
    val(value?: string) {
      // Just undefined means "read", so val("") clears the field.
      if (value !== undefined) $input.value = value;
      // Read back from the element, since the browser may change what was assigned: a text field
      // drops line breaks, for example.
      return $input.value;
    },
    focus: () => $input.focus(),
  };
}

export interface ValueFieldOptions {
  caption?: string;
  val?: string;
  width?: string;
  $container?: HTMLElement;
  /** Makes the shown value a tap target. */
  touch?: () => void;
}

export function createValueField(options: ValueFieldOptions = {}): {
  $el: HTMLDivElement;
  val(text: string): void;
} {
  const $el = editorFrame(options.caption, options.width);
  const field = makeDiv("stringeditor stringeditor-fn", $el);
  const shown = makeDiv("input-text", field);
  shown.textContent = options.val === undefined || options.val === null ? "" : String(options.val);
  // Taken once at creation, so a touch handler put into the options later has no effect, and the
  // pointer cursor stays in step with the listener.
  const touch = options.touch;
  if (touch) {
    field.style.cursor = "pointer";
    field.addEventListener("click", () => touch());
  }
  options.$container?.append($el);
  return {
    $el,
    val(text: string) {
      // Null and undefined blank the field instead of showing up as words.
      shown.textContent = text === undefined || text === null ? "" : String(text);
    },
  };
}

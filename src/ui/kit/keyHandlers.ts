/** The key-handler stack: only its top entry receives the page's keys, clipboard and menu commands. */
import { getUi, hasUiLoader } from "../../native/getUi";

/**
 * An entry of the stack. Every member is optional and looked up at each event; further members
 * named after the shell's menu commands (`menuNextRecord` …) are called by the shell entry point.
 */
export interface KeyHandler {
  /** Key down outside editable elements. */
  keydown?(event: KeyboardEvent): void;
  keyup?(event: KeyboardEvent): void;
  keypress?(event: KeyboardEvent): void;
  /** Text for the clipboard, or nothing to keep the platform's own cut. */
  cut?(): string | null | undefined;
  copy?(): string | null | undefined;
  /** The clipboard's plain text, never empty. */
  paste?(text: string): void;
}

// Top last: the array's end is the top of the stack.
const stack: KeyHandler[] = [];

function menuStateChanged(): void {
  // The primitives also run before the workspace exists (start-up, home screens, tests).
  if (hasUiLoader()) getUi().updateNativeMenuState?.();
}

export function pushKeyHandler(handler: KeyHandler): void {
  stack.push(handler);
  menuStateChanged();
}

/** Removes the top-most occurrence of the handler, wherever it stands. */
export function removeKeyHandler(handler: KeyHandler): void {
  const at = stack.lastIndexOf(handler);
  if (at >= 0) stack.splice(at, 1);
  menuStateChanged();
}

export function topKeyHandler(): KeyHandler | undefined {
  return stack[stack.length - 1];
}

const EDITABLE_CONTENT = new Set(["true", "plaintext-only"]);

/**
 * True for targets that keep the platform's own keys and clipboard: inputs, text areas, lists
 * (else arrow keys in a focused select would also move the grid) and editable content.
 */
export function isEditableTarget(target: EventTarget | null | undefined): boolean {
  if (!target || typeof (target as Element).localName !== "string") return false;
  const element = target as HTMLElement;
  const name = element.localName;
  if (name === "input" || name === "textarea") return true;
  const body = element.ownerDocument?.body;
  for (let e: HTMLElement | null = element; e && e !== body; e = e.parentElement) {
    if (e.localName === "select") return true;
    if (EDITABLE_CONTENT.has(e.contentEditable)) return true;
  }
  return false;
}

/**
 * Hands Escape pressed in a field inside a modal's element to the top entry, as if the field had no
 * focus: a field that uses Escape itself stops it or prevents its default first.
 */
export function escapeFromFields(modal: HTMLElement): void {
  modal.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented || !isEditableTarget(event.target)) return;
    topKeyHandler()?.keydown?.(event);
  });
}

function hasTextSelection(): boolean {
  const selection = typeof getSelection === "function" ? getSelection() : null;
  return selection !== null && selection.type !== "None" && selection.toString() !== "";
}

function clipboardOut(member: "cut" | "copy"): (event: ClipboardEvent) => void {
  return (event) => {
    if (hasTextSelection() || isEditableTarget(event.target)) return;
    const top = topKeyHandler();
    const text = top?.[member]?.();
    if (typeof text === "string" && text !== "" && event.clipboardData) {
      event.clipboardData.setData("text/plain", text);
      event.preventDefault();
    }
  };
}

function onPaste(event: ClipboardEvent): void {
  if (hasTextSelection() || isEditableTarget(event.target)) return;
  const top = topKeyHandler();
  if (!top?.paste) return;
  const text = event.clipboardData?.getData("text/plain") ?? "";
  if (text === "") return;
  top.paste(text);
  event.preventDefault();
}

function install(doc: Document): void {
  doc.addEventListener("keydown", (event) => {
    if (!isEditableTarget(event.target)) topKeyHandler()?.keydown?.(event);
  });
  doc.addEventListener("keydown", (event) => {
    if (event.code !== "Enter") return;
    const target = event.target as HTMLElement | null;
    // Later, so the field's own handlers see it focused; losing focus also closes the keyboard.
    if (target?.localName === "input") setTimeout(() => target.blur(), 0);
  });
  doc.addEventListener("keyup", (event) => topKeyHandler()?.keyup?.(event));
  doc.addEventListener("keypress", (event) => topKeyHandler()?.keypress?.(event));
  doc.addEventListener("cut", clipboardOut("cut"));
  doc.addEventListener("copy", clipboardOut("copy"));
  doc.addEventListener("paste", onPaste);
}

if (typeof document !== "undefined") install(document);

/** The panel that slides down from the top of the page. */
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/elements";
import { ANIMATION_MS } from "./animations";
import { escapeFromFields, type KeyHandler, pushKeyHandler, removeKeyHandler } from "./keyHandlers";
import { onPress } from "./onPress";
import { keepPressOwn } from "./pressOwner";

/** " " small space, "-" flexible space, "---" line break, "cancel", "okay", or a button. */
export type PopdownButton = string | { caption: string; cls?: string; click?: () => void };

export interface PopdownOptions {
  head?: string;
  buttons?: PopdownButton[];
  /** Size class: "small", "large" (default), "xlarge" or "fullscreen". */
  cls?: string;
  /** False: a tap on the backdrop does nothing. */
  closable?: boolean;
  /** Runs after the panel closed through a backdrop tap, "cancel" or "okay". */
  close?: () => void;
}

export interface PopdownHandle {
  $backplane: HTMLDivElement;
  $container: HTMLDivElement;
  $pane: HTMLDivElement;
  $section?: HTMLDivElement;
  $content?: HTMLDivElement;
  $buttons?: HTMLDivElement;
  /** Slides the panel up and removes it, then calls back; later calls do nothing. */
  close(callback?: () => void): void;
}

export function popdown(options: PopdownOptions = {}): PopdownHandle {
  const silence: KeyHandler = {};
  pushKeyHandler(silence);
  let closing = false;

  const $backplane = makeDiv("zv-backplane", document.body);
  const $container = makeDiv("zv-popdown-container", $backplane);
  const $pane = makeDiv(`zv-popdown ${options.cls || "large"} zv-anim-hidden-up`, $container);

  const close = (callback?: () => void) => {
    if (closing) return;
    closing = true;
    // Taps while the panel slides away belong to the page it uncovers.
    $backplane.style.pointerEvents = "none";
    $pane.classList.add("zv-anim-hide-up");
    setTimeout(() => {
      removeKeyHandler(silence);
      $backplane.remove();
      callback?.();
    }, ANIMATION_MS);
  };
  const closeWithOptions = () => close(options.close);

  // A pointer's own press, finger or mouse: the mouse events a touch sends after its end land on a
  // panel the tap has just opened, and closed it at once.
  $backplane.addEventListener("pointerdown", (event) => {
    if (options.closable === false) return;
    if (event.target !== $backplane && event.target !== $container) return;
    // The press that closes the panel is its own: its click must not reach what lies beneath.
    keepPressOwn();
    closeWithOptions();
  });
  escapeFromFields($backplane);

  if (options.head !== undefined && options.head !== null) {
    makeDiv("zv-section-head", $pane).textContent = String(options.head);
  }
  const handle: PopdownHandle = { $backplane, $container, $pane, close };
  if (options.buttons) {
    const $section = makeDiv("zv-section-pane", $pane);
    const $content = makeDiv(null, $section);
    const $buttons = makeDiv("zv-button-bar", $section);
    for (const token of options.buttons) appendToken($buttons, token, closeWithOptions);
    Object.assign(handle, { $section, $content, $buttons });
  }

  // A popdown closed (or a page gone) before its animation ends is not animated further.
  setTimeout(() => {
    if (!$pane.isConnected) return;
    $pane.classList.add("zv-anim-show-down");
    setTimeout(() => {
      if ($pane.isConnected) requestAnimationFrame(() => $pane.classList.remove("zv-anim-hidden-up"));
    }, ANIMATION_MS);
  }, 0);
  return handle;
}

function appendToken(bar: HTMLElement, token: PopdownButton, closeWithOptions: () => void): void {
  if (typeof token === "string") {
    if (token === " ") makeDiv("zv-hspace-small", bar);
    else if (token === "-") makeDiv("zv-hspace-flex", bar);
    else if (token === "---") makeDiv("zv-hspace-break", bar);
    else if (token === "cancel" || token === "okay") {
      const button = makeDiv(`zv-button-text ${token === "okay" ? "blue" : "plain"}`, bar, {
        role: "button",
      });
      button.textContent = token === "okay" ? getLocale().okay : getLocale().cancel;
      onPress(button, closeWithOptions);
    }
    return;
  }
  if (token === null || typeof token !== "object") return;
  const button = makeDiv(`zv-button-text ${token.cls || "plain"}`, bar, { role: "button" });
  button.textContent = String(token.caption ?? "");
  onPress(button, () => token.click?.());
}

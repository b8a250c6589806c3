/** The message box with buttons; a button closes it before its callback runs. */
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/elements";
import "./popups.css";
import { type KeyHandler, pushKeyHandler, removeKeyHandler } from "./keyHandlers";
import { onPress } from "./onPress";
import { sanitizeHTML } from "./sanitizeHTML";

export interface DialogButton {
  caption: string;
  /** Style class of the button (default "plain"). */
  color?: string;
  callback?: () => void;
}

export interface DialogOptions {
  caption?: string;
  message?: string;
  /** The message is markup, shown formatted after sanitising. */
  isHTML?: boolean;
  /** Adds Cancel; Escape and a click on the backdrop close it. */
  closable?: boolean;
  /**
   * Drawn left to right in this order, and the last one is also what Enter picks.
   */
  buttons: DialogButton[];
  zIndex?: number | null;
}

export function dialog(options: DialogOptions): void {
  const buttons = options.buttons ?? [];
  // Cleared by the first close, so a second click or key press does nothing and at most one
  // callback runs, once.
  let open = true;

  // Uses `element` and `handler`, which are declared further down, so it must not run before both
  // exist; it is called only from event handlers.
  const close = () => {
    if (!open) return;
    open = false;
    element.remove();
    removeKeyHandler(handler);
  };
  // Closing first takes this box's key handler away, so a callback that opens another dialog does
  // not find it still registered.
  const choose = (button: DialogButton) => {
    if (!open) return;
    close();
    button.callback?.();
  };

  const handler: KeyHandler = {
    keydown(event) {
      // With the buttons [No, Yes], Enter runs Yes; with an empty list it does nothing.
      if (event.key === "Enter" && buttons.length > 0) {
        event.preventDefault();
        choose(buttons[buttons.length - 1]!);
      } else if (event.key === "Escape" && options.closable) {
        event.preventDefault();
        close();
      }
    },
  };
  pushKeyHandler(handler);

  const element = makeDiv("zv-backplane zv-backplane-dark", document.body);
  // Tested against undefined and null, not for truth, so a zIndex of 0 is still applied.
  if (options.zIndex !== undefined && options.zIndex !== null) element.style.zIndex = String(options.zIndex);
  if (options.closable) {
    element.addEventListener("click", (event) => {
      // Clicks inside the box bubble up here with a descendant as target; without this test they
      // would close the dialog.
      if (event.target === element) close();
    });
  }
  const box = makeDiv("zv-alert", element, { role: "dialog" });
  if (options.caption !== undefined && options.caption !== null) {
    makeDiv("zv-alert-head", box).textContent = String(options.caption);
  }
  const pane = makeDiv("zv-alert-pane", box);
  const message = options.message === undefined || options.message === null ? "" : String(options.message);
  if (options.isHTML) pane.append(sanitizeHTML(message));
  else pane.textContent = message;

  const row = makeDiv("zv-alert-buttons", box);
  makeDiv("zv-hspace-flex", row);
  let first = true;
  if (options.closable) {
    const cancel = makeDiv("zv-button-text plain", row, { role: "button" });
    cancel.textContent = getLocale().cancel;
    // Cancel goes to `close`, not `choose`, so no callback runs and the caller is not told.
    onPress(cancel, close);
    first = false;
  }
  for (const button of buttons) {
    if (!first) makeDiv("zv-hspace-small", row);
    first = false;
    const el = makeDiv(`zv-button-text ${button.color || "plain"}`, row, { role: "button" });
    el.textContent = String(button.caption ?? "");
    onPress(el, () => choose(button));
  }
}

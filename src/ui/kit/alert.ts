/** The one-button message box; a new alert replaces the one shown. */
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/elements";
import "./popups.css";
import { type KeyHandler, pushKeyHandler, removeKeyHandler } from "./keyHandlers";

export const ALERT_ID = "zv-alert-backplane";

let shown: { element: HTMLElement; handler: KeyHandler } | null = null;

function closeShown(): void {
  if (!shown) return;
  const { element, handler } = shown;
  shown = null;
  element.remove();
  removeKeyHandler(handler);
}

/** Shows the message as text with an OK button; Enter and Escape close it too. */
export function alert(message?: unknown): void {
  closeShown();
  document.getElementById(ALERT_ID)?.remove();

  const element = makeDiv("zv-backplane zv-backplane-dark", null, { id: ALERT_ID });
  // Keys stay with the alert: an Enter meant to dismiss it must not repeat what just failed.
  const handler: KeyHandler = {
    keydown(event) {
      if (event.key === "Enter" || event.key === "Escape") {
        close();
        event.preventDefault();
      }
    },
  };
  const close = () => {
    if (shown?.element === element) closeShown();
  };
  element.addEventListener("click", (event) => {
    if ((event.target as Element | null)?.classList.contains("zv-backplane")) close();
  });

  const box = makeDiv("zv-alert", element);
  const pane = makeDiv("zv-alert-pane", box);
  pane.textContent = message === undefined || message === null ? "" : String(message);
  const buttons = makeDiv("zv-alert-buttons", box);
  makeDiv("zv-hspace-flex", buttons);
  const ok = makeDiv("zv-button-text blue", buttons, { role: "button" });
  ok.textContent = getLocale().okay;
  ok.addEventListener("touchend", (event) => {
    event.preventDefault();
    close();
  });
  ok.addEventListener("click", close);

  shown = { element, handler };
  pushKeyHandler(handler);
  document.body.append(element);
}

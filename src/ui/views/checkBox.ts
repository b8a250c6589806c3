/*
 * Draws a button as a check box and keeps its state in the `aria-checked` attribute alone, which
 * `show` writes and `get` reads. A click only hands the opposite state to `set`; the box changes
 * when the caller then runs `show`.
 */
import { makeDiv, makeElement } from "../../native/index";
import "./DatabaseExport.css";

/** A check box drawn as the design kit's, usable by keyboard and screen reader. */
export function checkBox(parent: HTMLElement, label: string, value: boolean, set: (on: boolean) => void) {
  const b = makeElement("button", "booleancheck db-export__check", parent) as HTMLButtonElement;
  b.type = "button";
  b.setAttribute("role", "checkbox");
  b.setAttribute("aria-label", label);
  const box = makeDiv("booleancheck-box", b);
  const show = (on: boolean) => {
    b.setAttribute("aria-checked", String(on));
    box.className = on ? "booleancheck-box selected i-16-12 i-white i-check" : "booleancheck-box";
  };
  show(value);
  b.addEventListener("click", () => set(b.getAttribute("aria-checked") !== "true"));
  return { element: b, show, get: () => b.getAttribute("aria-checked") === "true" };
}

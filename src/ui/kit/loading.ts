/** The reference-counted busy overlay: one overlay for nested busy periods. */
import { makeDiv } from "../../native/elements";
import "./popups.css";
import { type KeyHandler, pushKeyHandler, removeKeyHandler } from "./keyHandlers";

let count = 0;
let overlay: HTMLElement | null = null;
// Empty, so no key reaches a screen while the overlay shows.
const silence: KeyHandler = {};

export function loading(on: boolean): void {
  if (on) {
    if (count === 0) {
      pushKeyHandler(silence);
      overlay = makeDiv("zv-backplane zv-backplane-loading");
      makeDiv("spinner", overlay, null, {
        position: "absolute",
        left: "50%",
        top: "50%",
        marginLeft: "-24px",
        marginTop: "-24px",
      });
      document.body.append(overlay);
    }
    count++;
    return;
  }
  if (count === 0) {
    console.warn("loading: switched off more often than on");
    return;
  }
  count--;
  if (count === 0) {
    removeKeyHandler(silence);
    overlay?.remove();
    overlay = null;
  }
}

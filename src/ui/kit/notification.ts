/** A short message across the bottom of the page that goes by itself. */
import { makeDiv } from "../../native/elements";
import { keepPressOwn } from "./pressOwner";
import "./popups.css";

const SHOW_AFTER_MS = 100;
const HIDE_AFTER_MS = 1500;
const FADE_MS = 500;

export function notification(message: string | { message: string }): void {
  const text = typeof message === "string" ? message : message?.message;
  for (const old of document.querySelectorAll(".notification")) old.remove();

  const element = makeDiv("notification", null, null, {
    opacity: "0",
    transition: "opacity 0.5s",
    zIndex: "999999",
    position: "relative",
  });
  makeDiv("notification-message", element).textContent =
    text === undefined || text === null ? "" : String(text);
  document.body.append(element);

  let hidden = false;
  const show = setTimeout(() => {
    if (!hidden) element.style.opacity = "1";
  }, SHOW_AFTER_MS);
  const hide = () => {
    if (hidden) return;
    hidden = true;
    clearTimeout(show);
    clearTimeout(auto);
    element.style.opacity = "0";
    setTimeout(() => element.remove(), FADE_MS);
  };
  const auto = setTimeout(hide, HIDE_AFTER_MS);
  // Not the mouse events a touch sends after its end: the tap that showed it would hide it again.
  element.addEventListener("pointerdown", () => {
    // A finger that rests until the message is gone would lift onto the page beneath.
    keepPressOwn();
    hide();
  });
}

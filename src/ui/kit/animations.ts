/** Page-built fades and visibility; every transition of the page-built modals takes 300 ms. */
import "./popups.css";

export const ANIMATION_MS = 300;

/** Fades the element in; calls back once the fade has ended. */
export function fadeIn<T extends HTMLElement>(element: T, callback?: () => void): T {
  element.classList.add("zv-anim-fade-hidden");
  setTimeout(() => {
    element.classList.add("zv-anim-fade-in");
    setTimeout(() => {
      element.classList.remove("zv-anim-fade-hidden", "zv-anim-fade-in");
      callback?.();
    }, ANIMATION_MS);
  }, 0);
  return element;
}

/** Fades the element out; the caller removes or hides it in the callback. */
export function fadeOut<T extends HTMLElement>(element: T, callback?: () => void): T {
  element.classList.add("zv-anim-fade-out");
  setTimeout(() => {
    element.classList.remove("zv-anim-fade-out");
    callback?.();
  }, ANIMATION_MS);
  return element;
}

/** Hidden: display none; shown: the style sheet's display. */
export function setHidden<T extends HTMLElement>(element: T, hidden: boolean): T {
  element.style.display = hidden ? "none" : "";
  return element;
}

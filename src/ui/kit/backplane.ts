/** The full-page backdrop under page-built modals. */
import { makeDiv } from "../../native/elements";
import { ANIMATION_MS } from "./animations";
import { escapeFromFields, type KeyHandler, pushKeyHandler, removeKeyHandler } from "./keyHandlers";
import { keepPressOwn } from "./pressOwner";

export interface BackplaneOptions {
  /** Replaces the default handling of Escape. */
  escape?: (event: KeyboardEvent) => void;
  /** Replaces the default handling of Enter. */
  enter?: (event: KeyboardEvent) => void;
  /** False: neither keys nor a tap on the backdrop close it, only code does. */
  closable?: boolean;
  scrollable?: boolean;
  /** Further classes ("opaq", "zv-backplane-lightbox", …). */
  cls?: string;
  zIndex?: number | null;
  /** Runs first when closing starts. */
  beforeClose?: () => void;
  /** Runs after the backplane is removed. */
  close?: () => void;
}

export type Backplane = HTMLDivElement & {
  /** Fades out and removes the backplane, then calls back; later calls do nothing. */
  close(callback?: () => void): void;
};

/** The ends of the planes still fading out. */
const fading = new Set<() => void>();

/** A backdrop appended to the body; taps on it (not on its content) and Escape or Enter close it. */
export function backplane(options: BackplaneOptions = {}): Backplane {
  // A quick next tap may open a plane while the last one fades: that one ends at once, so the page
  // never holds two menus.
  for (const finish of [...fading]) finish();
  const closable = options.closable !== false;
  let closed = false;

  const onKey = (event: KeyboardEvent, own: ((event: KeyboardEvent) => void) | undefined) => {
    if (own) own(event);
    else if (closable) {
      close();
      event.preventDefault();
    }
  };
  const handler: KeyHandler = {
    keydown(event) {
      if (event.key === "Escape") onKey(event, options.escape);
      else if (event.key === "Enter") onKey(event, options.enter);
    },
  };
  pushKeyHandler(handler);

  const classes = ["zv-backplane", "zv-anim-fade-hidden"];
  if (options.scrollable) classes.push("zv-vscrollable");
  if (options.cls) classes.push(options.cls);
  const element = makeDiv(classes.join(" "), document.body) as Backplane;

  if (closable) {
    // A pointer's own press, finger or mouse: the mouse events a touch sends after its end land on a
    // plane the tap has just opened, and closed it at once.
    element.addEventListener("pointerdown", (event) => {
      const target = event.target as Element | null;
      if (!(target === element || target?.classList.contains("zv-popdown-container"))) return;
      // The press that closes the plane is its own: its click must not reach what lies beneath.
      keepPressOwn();
      close();
    });
  }
  escapeFromFields(element);
  if (options.zIndex !== undefined && options.zIndex !== null) element.style.zIndex = String(options.zIndex);

  setTimeout(() => {
    element.classList.add("zv-anim-fade-in");
    setTimeout(() => element.classList.remove("zv-anim-fade-hidden", "zv-anim-fade-in"), ANIMATION_MS);
  }, 0);

  function close(callback?: () => void): void {
    if (closed) return;
    closed = true;
    options.beforeClose?.();
    removeKeyHandler(handler);
    // Later taps while the plane fades belong to what it uncovers: a quick next tap was lost on it.
    element.style.pointerEvents = "none";
    element.classList.add("zv-anim-fade-out");
    const finish = () => {
      if (!fading.delete(finish)) return;
      clearTimeout(timer);
      element.remove();
      options.close?.();
      callback?.();
    };
    fading.add(finish);
    const timer = setTimeout(finish, ANIMATION_MS);
  }
  element.close = close;
  return element;
}

/**
 * The rest of a press that closed or opened a layer. The press itself lands on the layer, but what
 * follows is aimed anew: the mouse events and the click a touch sends after its end, and a mouse's
 * release, hit whatever lies under the pointer by then, the page once a closed layer lets taps
 * through, a catcher once an opened one covers it.
 */

// What follows a press: a touch's emulated mouse events and click, a mouse's release and click, and
// the menu of a finger that rests.
const FOLLOWERS = ["mousedown", "mouseup", "click", "dblclick", "contextmenu"] as const;

let fingers = 0;
let swallowing = false;

/** Everything that follows the press under way, up to the next press or key, reaches nothing. */
export function keepPressOwn(): void {
  swallowing = true;
}

/** `keepPressOwn` while a finger is down: a layer that appears under it keeps that finger's lift. */
export function keepFingerPressOwn(): void {
  if (fingers > 0) swallowing = true;
}

function install(win: Window): void {
  const capture = { capture: true } as const;
  // Fingers are counted before any element sees the touch, so a layer shown from a touch-end
  // handler knows the finger has gone.
  const count = (event: TouchEvent) => {
    if (event.isTrusted) fingers = event.touches.length;
  };
  win.addEventListener("touchstart", count, { capture: true, passive: true });
  win.addEventListener("touchcancel", count, capture);
  win.addEventListener(
    "touchend",
    (event) => {
      count(event);
      // A touch end whose default is prevented sends no mouse events and no click.
      if (swallowing && event.isTrusted && event.cancelable) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  for (const type of FOLLOWERS)
    win.addEventListener(
      type,
      (event) => {
        if (!swallowing || !event.isTrusted) return;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      capture,
    );
  // A new press or a key is the user's next act, never part of the old press: no timer decides.
  const end = (event: Event) => {
    if (event.isTrusted) swallowing = false;
  };
  win.addEventListener("pointerdown", end, capture);
  win.addEventListener("keydown", end, capture);
}

if (typeof window !== "undefined") install(window);

/** Buttons that answer a tap even when the browser leaves out its click. */

const TAP_SLOP_PX = 10;
const CLICK_AFTER_TAP_MS = 1000;

/**
 * Calls back on a click, or on a finger lifted where it went down: after a touch drag Chromium may
 * leave out the click of the next tap, and a button that needs a second tap looks broken.
 */
export function onPress(button: HTMLElement, callback: () => void): void {
  let down: { id: number; x: number; y: number } | undefined;
  let tappedAt = Number.NEGATIVE_INFINITY;
  button.addEventListener("pointerdown", (event) => {
    down =
      event.pointerType === "mouse" ? undefined : { id: event.pointerId, x: event.clientX, y: event.clientY };
  });
  button.addEventListener("pointercancel", () => {
    down = undefined;
  });
  button.addEventListener("pointerup", (event) => {
    const d = down;
    down = undefined;
    if (!d || d.id !== event.pointerId || Math.hypot(event.clientX - d.x, event.clientY - d.y) > TAP_SLOP_PX)
      return;
    tappedAt = event.timeStamp;
    callback();
  });
  // A button that closes its dialog at once would pass its click on to what lay beneath.
  button.addEventListener("touchend", (event) => {
    if (event.cancelable && event.timeStamp - tappedAt <= CLICK_AFTER_TAP_MS) event.preventDefault();
  });
  button.addEventListener("click", (event) => {
    // The click that follows a tap belongs to it.
    if (event.timeStamp - tappedAt > CLICK_AFTER_TAP_MS) callback();
  });
}

/** Places a page-built box in the upper third of the window and keeps it there on resizes. */
import { isTouch } from "./pageHelpers";

// Room kept free for the on-screen keyboard when the box is first placed.
const KEYBOARD_PX = 352;
const placed = new Set<string>();
let nextId = 1;
let listening = false;

function onResize(): void {
  for (const id of [...placed]) {
    const element = document.getElementById(id);
    if (!element) {
      placed.delete(id);
      continue;
    }
    const wanted = Math.max(20, (innerHeight - element.offsetHeight) / 3);
    const current = Number.parseFloat(element.style.top);
    const top = Number.isFinite(current) && current < wanted ? current : wanted;
    const left = Math.max(0, (innerWidth - element.offsetWidth) / 2);
    element.style.transition = "top 0.5s";
    element.style.top = `${top}px`;
    element.style.left = `${left}px`;
  }
}

export function centerDialog<T extends HTMLElement>(element: T): T {
  if (!element.id) element.id = `zv-centered-${nextId++}`;
  placed.add(element.id);
  const keyboard = isTouch() ? KEYBOARD_PX : 0;
  const top = Math.max(20, (innerHeight - element.offsetHeight - keyboard) / 3);
  const left = Math.max(0, (innerWidth - element.offsetWidth) / 2);
  element.style.top = `${top}px`;
  element.style.left = `${left}px`;
  if (!listening) {
    listening = true;
    addEventListener("resize", onResize);
  }
  return element;
}

/** The small on-screen log at the bottom of the screen; request errors show here. */
import { makeDiv, setServices } from "../../native/index";

const MAX_LINES = 5;
const SHOWN_MS = 3000;
const FADE_MS = 300;

let box: HTMLDivElement | null = null;
let lastText = "";
let timers: ReturnType<typeof setTimeout>[] = [];

function stop(): void {
  for (const t of timers) clearTimeout(t);
  timers = [];
}

function ensureBox(): HTMLDivElement {
  if (box?.isConnected) return box;
  box = makeDiv("zv-log-overlay", document.body);
  box.id = "LOG";
  box.hidden = true;
  box.addEventListener("click", (event) => {
    event.stopPropagation();
    event.preventDefault();
    lastText = "";
    stop();
    if (!box) return;
    box.hidden = true;
    box.classList.remove("zv-log-overlay--shown");
    box.replaceChildren();
  });
  return box;
}

/** Shows the values, joined by blanks, as the newest line for 3 s. */
export function LogOverlay(...values: unknown[]): void {
  const text = values.map((v) => String(v)).join(" ");
  const el = ensureBox();
  if (text !== lastText) {
    while (el.childElementCount >= MAX_LINES) el.firstElementChild?.remove();
    for (const line of el.children) line.classList.add("zv-log-overlay__line--old");
    makeDiv("zv-log-overlay__line", el).textContent = text;
  }
  stop();
  el.hidden = false;
  el.classList.add("zv-log-overlay--shown");
  timers.push(
    setTimeout(() => {
      el.classList.remove("zv-log-overlay--shown");
      timers.push(
        setTimeout(() => {
          el.hidden = true;
        }, FADE_MS),
      );
    }, SHOWN_MS),
  );
  lastText = text;
}

/** The composition root calls this so the data layer's request errors reach the overlay. */
export function installLogOverlay(): void {
  setServices({ LogOverlay });
}

export function resetLogOverlayForTests(): void {
  stop();
  box?.remove();
  box = null;
  lastText = "";
}

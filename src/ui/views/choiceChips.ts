/*
 * Builds a radio group out of buttons, where picking a chip repaints the whole group and then
 * reports its id through `set`.
 */
import { makeDiv } from "../../native/index";

export type Choice = readonly [string, string];

/** A group of chips, one chosen; the chips are buttons so they take the keyboard and the screen reader. */
export function choiceChips(
  parent: HTMLElement,
  label: string,
  choices: readonly Choice[],
  value: string,
  set: (v: string) => void,
): HTMLElement {
  const group = makeDiv("tv-export__chips", parent);
  group.setAttribute("role", "radiogroup");
  group.setAttribute("aria-label", label);
  const buttons = choices.map(([id, text]) => {
    const b = document.createElement("button");
    b.type = "button";
    b.className = "tv-export__chip";
    b.textContent = text;
    b.setAttribute("role", "radio");
    b.dataset.value = id;
    b.addEventListener("click", () => pick(id));
    group.append(b);
    return b;
  });
  const pick = (id: string) => {
    for (const b of buttons) {
      const on = b.dataset.value === id;
      b.classList.toggle("tv-export__chip--selected", on);
      b.setAttribute("aria-checked", String(on));
    }
    set(id);
  };
  // The first paint goes through `pick` too, so `set` runs once with `value` before the group is
  // returned. A value that matches no choice leaves every chip unselected.
  pick(value);
  return group;
}

/** The designer's element helpers and its popup menus, placed inside the window. */
import { userErrorText } from "../../../data/index";
import { backplane } from "../../kit/index";
import { shownValue } from "../menuValues";

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  parent?: HTMLElement,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  parent?.appendChild(e);
  return e;
}

/** A button labelled for assistive technology; its click does not reach the paper below. */
export function button(
  parent: HTMLElement,
  cls: string,
  label: string,
  icon: string | null,
  click: () => void,
): HTMLButtonElement {
  const b = el("button", `zv-rd-button ${cls}`, parent);
  b.type = "button";
  b.setAttribute("aria-label", label);
  b.title = label;
  if (icon) el("span", `i-32-24 ${icon}`, b).setAttribute("aria-hidden", "true");
  else b.textContent = label;
  b.addEventListener("click", (e) => {
    e.stopPropagation();
    click();
  });
  return b;
}

export type MenuEntry = { text: string; icon?: string; click(): void } | "-";

/** A popup list of entries on a backplane, placed at a point and kept inside the window. */
export function popupMenu(at: { x: number; y: number }, entries: MenuEntry[]): HTMLElement {
  const plane = backplane({ cls: "zv-rd-menu-plane" });
  const menu = el("div", "zv-rd-menu", plane);
  menu.setAttribute("role", "menu");
  menu.style.maxHeight = `${Math.max(120, window.innerHeight - 96)}px`;
  for (const entry of entries) {
    if (entry === "-") {
      el("div", "zv-rd-menu__separator", menu);
      continue;
    }
    const item = el("div", "zv-rd-menu__item", menu);
    item.setAttribute("role", "menuitem");
    if (entry.icon) el("span", `i-32-18 i-grey ${entry.icon}`, item).setAttribute("aria-hidden", "true");
    el("span", "zv-rd-menu__text", item, entry.text);
    item.addEventListener("click", (e) => {
      e.stopPropagation();
      plane.close();
      entry.click();
    });
  }
  const r = menu.getBoundingClientRect();
  const x = Math.max(0, Math.min(at.x, window.innerWidth - r.width - 4));
  const y = Math.max(0, Math.min(at.y, window.innerHeight - r.height - 4));
  menu.style.left = `${x}px`;
  menu.style.top = `${y}px`;
  return menu;
}

/** Centres a menu below an anchor (above it when there is no room below), inside the window, with a pointer. */
export function placeMenuBelow(menu: HTMLElement, anchor: DOMRect): void {
  const m = menu.getBoundingClientRect();
  const gap = 8;
  const below = anchor.bottom + gap + m.height <= window.innerHeight - 4;
  const x = Math.max(
    4,
    Math.min(anchor.left + anchor.width / 2 - m.width / 2, window.innerWidth - m.width - 4),
  );
  const y = below ? anchor.bottom + gap : Math.max(4, anchor.top - gap - m.height);
  menu.style.left = `${x}px`;
  menu.style.top = `${y}px`;
  menu.style.overflow = "visible";
  const pointer = el("div", `zv-rd-menu__pointer zv-rd-menu__pointer--${below ? "up" : "down"}`, menu);
  pointer.style.left = `${Math.max(8, Math.min(anchor.left + anchor.width / 2 - x, m.width - 8))}px`;
}

/** Puts a popup just under its anchor's top, kept inside the window. */
export function placePopupAt(anchor: HTMLElement, pop: HTMLElement): void {
  const a = anchor.getBoundingClientRect();
  const r = pop.getBoundingClientRect();
  pop.style.left = `${Math.max(0, Math.min(a.left, window.innerWidth - r.width - 4))}px`;
  pop.style.top = `${Math.max(0, Math.min(a.top + 32, window.innerHeight - r.height - 4))}px`;
}

// The store's coded refusals read in the UI language, as elsewhere in the app.
export const errorText = (err: unknown): string => userErrorText(err);

/** A labelled number field; a change hands its text on, then runs `after`. */
export function numberField(
  parent: HTMLElement,
  label: string,
  value: number | undefined,
  change: (text: string) => unknown,
  after: () => void,
): HTMLInputElement {
  const field = el("label", "zv-rd-field", parent);
  el("span", "zv-rd-field__label", field, label);
  const input = el("input", "zv-rd-field__input", field);
  input.inputMode = "decimal";
  input.value = shownValue(value);
  input.addEventListener("change", () => {
    change(input.value);
    after();
  });
  return input;
}

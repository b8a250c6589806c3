/** The simple popup menu of the add-column menus: a list on a backplane, kept inside the window. */
import { backplane } from "../kit/index";
import "./MenuPopup.css";

export interface MenuPopupItem {
  icon?: string;
  caption?: string;
  /** Inline styles; only plain values are applied. */
  css?: Record<string, string>;
  click?(this: MenuPopupItem, event: Event): void;
  [member: string]: unknown;
}

export type MenuPopupEntry = MenuPopupItem | string | null | undefined | false;

export interface MenuPopupOptions {
  /** Page position of the menu's corner; moved in place so the menu stays inside the window. */
  offset: { left: number; top: number };
  head?: { caption?: string };
  items: readonly MenuPopupEntry[];
  close?(): void;
}

const RE_ICON = /^[A-Za-z0-9 _-]*$/;
const RE_CSS_NAME = /^-?[a-z][a-z-]*$/;
// Values that could load or run something are left out.
const RE_CSS_UNSAFE = /url\s*\(|expression\s*\(|javascript:|[;{}<>\\]/i;

function div(className: string, parent: HTMLElement, text?: string): HTMLElement {
  const el = document.createElement("div");
  el.className = className;
  if (text !== undefined) el.textContent = text;
  parent.append(el);
  return el;
}

export class MenuPopup {
  readonly $backplane: ReturnType<typeof backplane>;
  readonly $menu: HTMLElement;
  private closed = false;

  constructor(readonly options: MenuPopupOptions) {
    this.$backplane = backplane({ close: () => options.close?.() });
    const menu = div("zv-menu-popup", this.$backplane);
    this.$menu = menu;
    menu.style.maxHeight = `${window.innerHeight - 64}px`;
    if (options.head?.caption) div("zv-menu-head", menu, options.head.caption);
    for (const entry of options.items) {
      if (!entry) continue;
      if (typeof entry === "string") {
        div("zv-menu-head2", menu, entry);
        continue;
      }
      const item = div("zv-menu-item", menu);
      if (entry.icon !== undefined && RE_ICON.test(entry.icon)) div(`zv-menu-icon ${entry.icon}`, item);
      div("zv-menu-label", item, entry.caption ?? "");
      for (const [name, value] of Object.entries(entry.css ?? {}))
        if (RE_CSS_NAME.test(name) && typeof value === "string" && !RE_CSS_UNSAFE.test(value))
          item.style.setProperty(
            name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
            value,
          );
      item.addEventListener("click", (event) => {
        event.stopPropagation();
        item.classList.add("anim-activated");
        this.close();
        entry.click?.call(entry, event);
      });
    }
    this.place();
  }

  /** Moves the menu left and up as far as it takes to end inside the window. */
  private place(): void {
    const offset = this.options.offset;
    const rect = this.$menu.getBoundingClientRect();
    if (offset.left + rect.width > window.innerWidth) offset.left = window.innerWidth - rect.width;
    if (offset.top + rect.height > window.innerHeight) offset.top = window.innerHeight - rect.height;
    offset.left = Math.max(0, offset.left);
    offset.top = Math.max(0, offset.top);
    this.$menu.style.left = `${offset.left}px`;
    this.$menu.style.top = `${offset.top}px`;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.$backplane.close();
  }
}

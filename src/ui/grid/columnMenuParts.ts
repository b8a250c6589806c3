/** What the table grid's column menu and the form lists' column menu are built from. */
import { backplane } from "../kit/index";

function div(className: string, parent: HTMLElement): HTMLElement {
  const el = document.createElement("div");
  el.className = className;
  parent.append(el);
  return el;
}

/** The column menu on a backplane; `closed` runs when the plane goes, however it is closed. */
export function columnMenuFrame(closed: () => void) {
  const plane = backplane({ close: closed });
  const menu = div("zv-menu-popup grey column-menu", plane);
  return {
    menu,
    close: () => plane.close(),
    section: (cls: string) => div(`column-menu-section ${cls}`, menu),
    /** Puts the menu's corner 8 px left of the point, pushed back inside the window. */
    place(x: number, y: number): void {
      const rect = menu.getBoundingClientRect();
      menu.style.left = `${Math.max(0, Math.min(x - 8, window.innerWidth - rect.width))}px`;
      menu.style.top = `${Math.max(0, Math.min(y, window.innerHeight - rect.height))}px`;
    },
  };
}

export function menuButton(
  parent: HTMLElement,
  caption: string,
  cls: string,
  click: () => void,
): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = `zv-button-text ${cls}`;
  b.textContent = caption;
  b.addEventListener("click", click);
  parent.append(b);
  return b;
}

/** A button of a switch row: marked, and announced as pressed, when selected. */
export function switchItem(parent: HTMLElement, caption: string, selected: boolean, click: () => void): void {
  menuButton(parent, caption, `plain${selected ? " selected" : ""}`, click).setAttribute(
    "aria-pressed",
    String(selected),
  );
}

/**
 * The admin's first row: the column's caption (the expression shows when it has none; emptied, the
 * caption goes) and the button that opens the formula.
 */
export function captionRow(
  row: HTMLElement,
  col: { caption?: string },
  expressionCaption: string,
  captionChanged: () => void,
  editFormula: () => void,
): void {
  const input = document.createElement("input");
  input.type = "text";
  input.className = "column-menu-caption-input";
  input.value = col.caption ?? "";
  input.placeholder = expressionCaption;
  input.addEventListener("change", () => {
    const caption = input.value.trim();
    if (caption) col.caption = caption;
    else delete col.caption;
    captionChanged();
  });
  row.append(input);
  menuButton(row, "ƒ", "plain column-menu-formula", editFormula);
}

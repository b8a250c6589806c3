/** Drags into a list and within it: a copy follows the pointer, a place holder shows where it lands. */
import interact from "interactjs";
import { makeDiv } from "../../native/index";

export interface ListDragOptions {
  /** The element the draggable items are looked up in. */
  context: HTMLElement;
  selector: string;
  /** The list that takes the drop; its rows are its children with `rowClass`. */
  list(): HTMLElement;
  rowClass: string;
  /** The place holder's index among the rows at the moment of the drop. */
  drop(source: HTMLElement, index: number): void;
  /** A drag starts and ends (taps are ignored in between). */
  dragging?(on: boolean): void;
}

/** Starts the drags; the answer ends them. */
export function listDrag(options: ListDragOptions): { unset(): void } {
  let ghost: HTMLElement | undefined;
  let holder: HTMLElement | undefined;
  let dx = 0;
  let dy = 0;

  const rows = (list: HTMLElement, source: HTMLElement) =>
    [...list.children].filter(
      (el): el is HTMLElement => el.classList.contains(options.rowClass) && el !== source && el !== holder,
    );

  const place = (x: number, y: number, source: HTMLElement) => {
    const list = options.list();
    const box = list.getBoundingClientRect();
    const inside = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
    if (!inside) {
      holder?.remove();
      return;
    }
    holder ??= makeDiv(`${options.rowClass} zv-drag-holder`);
    holder.style.height = `${Math.max(36, source.getBoundingClientRect().height)}px`;
    const before = rows(list, source).find((row) => {
      const r = row.getBoundingClientRect();
      return y < r.top + r.height / 2;
    });
    if (before) {
      if (holder.nextSibling !== before) list.insertBefore(holder, before);
    } else if (list.lastElementChild !== holder) list.append(holder);
  };

  const drags = interact(options.selector, { context: options.context }).draggable({
    listeners: {
      start(event) {
        const source = event.target as HTMLElement;
        const rect = source.getBoundingClientRect();
        ghost = source.cloneNode(true) as HTMLElement;
        ghost.classList.add("zv-drag-ghost");
        Object.assign(ghost.style, {
          left: `${rect.left}px`,
          top: `${rect.top}px`,
          width: `${rect.width}px`,
        });
        document.body.append(ghost);
        dx = 0;
        dy = 0;
        source.classList.add("zv-drag-source");
        options.dragging?.(true);
      },
      move(event) {
        dx += event.dx;
        dy += event.dy;
        if (ghost) ghost.style.transform = `translate(${dx}px, ${dy}px)`;
        place(event.client.x, event.client.y, event.target as HTMLElement);
      },
      end(event) {
        const source = event.target as HTMLElement;
        source.classList.remove("zv-drag-source");
        ghost?.remove();
        ghost = undefined;
        const list = options.list();
        let index = -1;
        if (holder?.parentElement === list) {
          index = [...list.children]
            .filter((el) => el === holder || (el.classList.contains(options.rowClass) && el !== source))
            .indexOf(holder);
        }
        holder?.remove();
        holder = undefined;
        // Taps stay ignored until the click that ends a drag has passed.
        setTimeout(() => options.dragging?.(false), 0);
        if (index >= 0) options.drop(source, index);
      },
    },
  });
  return { unset: () => drags.unset() };
}

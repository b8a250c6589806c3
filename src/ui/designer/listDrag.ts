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
  /** A tap on an item, not a drag. */
  tap?(source: HTMLElement): void;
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
  // A finger that moves more sideways than up or down drags, else it scrolls its list: the first
  // move decides, before the browser starts a scroll that would cancel the drag.
  let steer: { x: number; y: number; drag?: boolean } | undefined;
  const onStart = (event: TouchEvent) => {
    const t = event.touches[0];
    const item = (event.target as Element | null)?.closest?.(options.selector);
    steer = t && event.touches.length === 1 && item ? { x: t.clientX, y: t.clientY } : undefined;
  };
  const onMove = (event: TouchEvent) => {
    const t = event.touches[0];
    if (!steer || !t) return;
    if (steer.drag === undefined) {
      const dx = Math.abs(t.clientX - steer.x);
      const dy = Math.abs(t.clientY - steer.y);
      steer.drag = dx * 2 >= dy;
    }
    if (steer.drag && event.cancelable) event.preventDefault();
  };
  const onEnd = () => {
    steer = undefined;
  };
  options.context.addEventListener("touchstart", onStart, { passive: true });
  options.context.addEventListener("touchmove", onMove, { passive: false });
  options.context.addEventListener("touchend", onEnd);
  options.context.addEventListener("touchcancel", onEnd);

  const tap = options.tap;
  if (tap)
    drags.on("tap", (event: { currentTarget: EventTarget | null }) =>
      tap(event.currentTarget as HTMLElement),
    );
  return {
    unset: () => {
      drags.unset();
      options.context.removeEventListener("touchstart", onStart);
      options.context.removeEventListener("touchmove", onMove);
      options.context.removeEventListener("touchend", onEnd);
      options.context.removeEventListener("touchcancel", onEnd);
    },
  };
}

/** Drag-to-reorder on SortableJS for a list Preact draws: the DOM is put back, the owner redraws. */
import { useEffect, useRef, useState } from "preact/hooks";
import Sortable from "sortablejs";

export interface SortableSettings {
  enabled: boolean;
  /** Selector of the drag handle; absent: the whole item drags. */
  handle?: string;
  /** Class of the dragged copy. */
  helperClass: string;
  /** Press time before a drag starts, ms. */
  delay?: number;
  onStart?(): void;
  /** Indices among the list's items; called also when the item came back to its place. */
  onEnd(oldIndex: number, newIndex: number): void;
}

let groups = 0;

/** Undoes SortableJS's own move, so the element order is again the one Preact drew. */
export function restoreOrder(list: Element, item: Element, oldIndex: number): void {
  item.remove();
  list.insertBefore(item, list.children[oldIndex] ?? null);
}

/** Makes the list element given to the returned ref sortable; a new element gets a new instance. */
export function useSortable(settings: SortableSettings): (element: HTMLElement | null) => void {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const latest = useRef(settings);
  latest.current = settings;
  const instance = useRef<Sortable | null>(null);
  useEffect(() => {
    if (!el) return;
    const settings = latest.current;
    groups += 1;
    const sortable = Sortable.create(el, {
      // A group of its own: nothing moves between lists, so never between levels of a tree.
      group: `zv-sortable-${groups}`,
      forceFallback: true,
      fallbackClass: settings.helperClass,
      animation: 150,
      disabled: !settings.enabled,
      ...(settings.handle ? { handle: settings.handle } : {}),
      delay: settings.delay ?? 0,
      onStart: () => latest.current.onStart?.(),
      onEnd: (event) => {
        const { item, from, oldIndex, newIndex } = event;
        if (oldIndex === undefined || newIndex === undefined) return;
        restoreOrder(from, item, oldIndex);
        latest.current.onEnd(oldIndex, newIndex);
      },
    });
    instance.current = sortable;
    return () => {
      sortable.destroy();
      instance.current = null;
    };
  }, [el]);
  useEffect(() => {
    const sortable = instance.current;
    if (!sortable) return;
    sortable.option("disabled", !settings.enabled);
    sortable.option("handle", settings.handle);
    sortable.option("delay", settings.delay ?? 0);
  }, [settings.enabled, settings.handle, settings.delay]);
  return setEl;
}

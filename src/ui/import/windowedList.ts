/** A scrolling list that builds only the rows in view, so a file of 10,000 columns still opens at once. */
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from "@tanstack/virtual-core";

export interface WindowedList {
  /** Builds every row in view again (after the data behind them changed). */
  refresh(): void;
  destroy(): void;
}

/**
 * Rows of about `rowHeight` inside `$scroll`, which must scroll; each row is measured once built; `build` fills a row element and may
 * return its clean-up, called when the row leaves the window.
 */
export function windowedList(
  $scroll: HTMLElement,
  count: number,
  rowHeight: number,
  build: (index: number, $row: HTMLElement) => (() => void) | undefined,
): WindowedList {
  $scroll.classList.add("zv-import-windowed");
  // A scrolling list takes the focus, so the keyboard can scroll it too.
  if ($scroll.tabIndex < 0) $scroll.tabIndex = 0;
  const $inner = document.createElement("div");
  $inner.style.position = "relative";
  $scroll.append($inner);
  const shown = new Map<number, { $row: HTMLElement; cleanup?: () => void }>();

  const drop = (index: number) => {
    const row = shown.get(index);
    if (!row) return;
    row.cleanup?.();
    row.$row.remove();
    shown.delete(index);
  };
  const draw = (all = false) => {
    const items = virtualizer.getVirtualItems();
    $inner.style.height = `${virtualizer.getTotalSize()}px`;
    const wanted = new Set(items.map((i) => i.index));
    for (const index of [...shown.keys()]) if (all || !wanted.has(index)) drop(index);
    const added: HTMLElement[] = [];
    for (const item of items) {
      const known = shown.get(item.index);
      if (known) {
        known.$row.style.top = `${item.start}px`;
        continue;
      }
      const $row = document.createElement("div");
      $row.style.cssText = `position:absolute;left:0;right:0;top:${item.start}px;min-height:${rowHeight}px`;
      $row.dataset.index = String(item.index);
      $inner.append($row);
      shown.set(item.index, { $row, cleanup: build(item.index, $row) ?? undefined });
      added.push($row);
    }
    // Rows differ in height (an assigned column shows its mode too): each is measured once built.
    for (const $row of added) virtualizer.measureElement($row);
  };
  const virtualizer = new Virtualizer<HTMLElement, HTMLElement>({
    count,
    getScrollElement: () => $scroll,
    estimateSize: () => rowHeight,
    overscan: 6,
    // Before layout (and in tests) the window has no height; a first screenful is built anyway.
    initialRect: { width: 0, height: 800 },
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    // A row not laid out yet (a hidden panel) counts as its estimate, never as nothing.
    measureElement: (el) => el.getBoundingClientRect().height || rowHeight,
    onChange: () => draw(),
  });
  const unmount = virtualizer._didMount();
  virtualizer._willUpdate();
  draw();
  return {
    refresh: () => draw(true),
    destroy: () => {
      unmount();
      for (const index of [...shown.keys()]) drop(index);
    },
  };
}

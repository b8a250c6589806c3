/*
 * Shows a long list of icon names as a grid of buttons while keeping the DOM small. A resize
 * observer measures the list, the width gives the column count, and that gives the row count fed
 * to the virtualizer on each render. The virtualizer asks for a new render through `rerender` when
 * its view changes. Row heights, outer size and column count rest on the same cell pitch: icon
 * size, padding on both sides and one gap.
 */
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from "@tanstack/virtual-core";
import { useLayoutEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import { BaseButton } from "./BaseButton";
import { contrast, isDisplayable, parseColor } from "./color";
import { type IconProps, MaterialIcon } from "./Icon";
import { useTheme } from "./ThemeProvider";
import { iconSizes, shadows } from "./tokens";
import { startTransition } from "./transition";
import "./IconGrid.css";

export interface IconGridProps {
  icons: readonly string[];
  options?: IconProps;
  columnCount?: number;
  rowCount?: number;
  id?: string;
  "aria-labelledby"?: string;
  onClickIcon?: (name: string) => void;
  onDoubleClickIcon?: (name: string) => void;
}

const PADDING = 4; // spacing.xxx_small
const GAP = 8; // spacing.x_small

/** A length text in pixels at the 16 px root size ("1.5rem", "24px", "2em"). */
export function lengthToPixels(text: string): number {
  // A bare number counts as root units, so "2" gives 32 while "2px" gives 2. Text that does not
  // match, such as "50%", gives 24.
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))\s*(px|r?em)?\s*$/i.exec(text);
  if (!m) return 24;
  const n = Number(m[1]);
  return m[2]?.toLowerCase() === "px" ? n : n * 16;
}

/** n rows or columns of cells of icon size s, with their gaps, in pixels. */
export function gridDimension(n: number, size: string, extra = 0): number {
  // The last cell has no gap after it, hence the single `- GAP`: 5 cells of 24px give 5 * 40 - 8 =
  // 192.
  return n * (lengthToPixels(size) + 2 * PADDING + GAP) - GAP + extra;
}

/** Whether glyphs of this colour would not stand out from the surface. */
export function isLowContrast(color: string | undefined, surface: string, secondary: string): boolean {
  if (!color) return false;
  const rgb = parseColor(color);
  // A colour that cannot be parsed or displayed counts as low contrast, so its glyphs get the drop
  // shadow too.
  if (!rgb || !isDisplayable(rgb)) return true;
  return contrast(color, surface) < contrast(secondary, surface);
}

/** A virtualised grid of icon cells; only the rows in view exist. */
export function IconGrid({
  icons,
  options = {},
  columnCount = 6,
  rowCount = 5,
  id,
  "aria-labelledby": labelledBy,
  onClickIcon,
  onDoubleClickIcon,
}: IconGridProps) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const { icon: selected, size = iconSizes.sm, ...look } = options;
  const pitch = lengthToPixels(size) + 2 * PADDING + GAP;
  // One gap is added to the width because the last column has none: 312 px at a pitch of 40 holds
  // 320 / 40 = 8 columns. The lower bound of 1 covers the first render, when the width is still 0,
  // and keeps the division below from dividing by zero.
  const columns = Math.max(1, Math.floor((width + GAP) / pitch));
  const rows = Math.ceil(icons.length / columns);

  // The state initialiser keeps one virtualizer for the component's lifetime; its count of 0 is
  // replaced by `setOptions` below before rows are drawn.
  const [virtualizer] = useState(
    () =>
      new Virtualizer<HTMLDivElement, HTMLDivElement>({
        count: 0,
        getScrollElement: () => scroller.current,
        estimateSize: () => pitch,
        scrollToFn: elementScroll,
        observeElementRect,
        observeElementOffset,
        onChange: () => rerender(undefined),
      }),
  );
  virtualizer.setOptions({
    ...virtualizer.options,
    count: rows,
    estimateSize: () => pitch,
    overscan: 2,
  });
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  // Without a dependency list, the virtualizer looks up the scroll element again after each
  // render; the element exists only once the ref is set.
  useLayoutEffect(() => virtualizer._willUpdate());

  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);

  // Keep the selected name in view when the list or the selection changes.
  const selectedIndex = selected ? icons.indexOf(selected) : -1;
  useLayoutEffect(() => {
    const range = virtualizer.range;
    if (selectedIndex < 0 || !range) return;
    const row = Math.floor(selectedIndex / columns);
    // `range` holds the rows in view without the overscan. Index 17 in 8 columns is row 2, which
    // is centred if it lies outside that range and left where it is otherwise.
    if (row < range.startIndex || row > range.endIndex) virtualizer.scrollToIndex(row, { align: "center" });
  }, [icons, selected, selectedIndex >= 0]);

  const low = useMemo(
    () => isLowContrast(look.color, theme.surface.primary, theme.surface.secondary),
    [look.color, theme],
  );
  const glyphStyle = low ? { filter: `drop-shadow(${shadows.d0(theme.icon.primary)})` } : undefined;

  // Uses the requested column count, not the measured one: 50 icons in 8 columns of 24px ask for 7
  // rows or 272 px, which `maxHeight` limits to 192 px for 5 rows.
  const height = gridDimension(Math.ceil(icons.length / Math.max(columnCount, 1)), size);
  const click = (name: string) => startTransition(() => onClickIcon?.(name));

  return (
    <div
      ref={scroller}
      id={id}
      role="listbox"
      aria-labelledby={labelledBy}
      class="dk-scroll-area dk-scroll-area--size-thin dk-icon-grid"
      style={{
        height: `${height}px`,
        maxHeight: `${gridDimension(rowCount, size)}px`,
        minWidth: `${gridDimension(columnCount, size, GAP)}px`,
      }}
    >
      <div
        ref={list}
        role="presentation"
        class="dk-icon-grid__list"
        style={{ height: `${Math.max(0, virtualizer.getTotalSize() - GAP)}px` }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="presentation"
            class="dk-icon-grid__row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {icons.slice(row.index * columns, row.index * columns + columns).map((name) => (
              <BaseButton
                key={name}
                role="option"
                aria-selected={name === selected}
                title={name}
                class="dk-icon-grid__cell"
                onClick={() => click(name)}
                onDblClick={() => onDoubleClickIcon?.(name)}
              >
                <MaterialIcon {...look} icon={name} size={size} style={glyphStyle} />
              </BaseButton>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

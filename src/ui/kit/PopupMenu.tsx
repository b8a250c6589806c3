/** The grid of all tabs, with a search field and drag-to-reorder. */
import type { ComponentChildren, JSX } from "preact";
import { useRef, useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { Icon, type IconProps } from "../design/index";
import { FastClickContainer, type FastClickEvent } from "./FastClickContainer";
import { useIsSmallScreen, useWindowSize } from "./hooks";
import { safeIconProps, toIconProps } from "./icons";
import { PositionedBackplane } from "./PositionedBackplane";
import { assertDefined, classNames } from "./pageHelpers";
import { SearchBarWithX } from "./SearchBarWithX";
import { useSortable } from "./useSortable";
import "./tabs.css";

/**
 * Shows tabs as a grid of tiles in a bubble at the click target, where they can be searched,
 * picked and dragged into a new order. The search text narrows the list through filterTabs, yet
 * each tile keeps its index in the full list, so onClick receives a position in `items`. Dragging
 * is enabled only while the search is empty, when grid positions and list indices agree. Clicks
 * and drag ends read the props through a ref, so they reach the handlers of the latest render.
 */
export interface TabItem {
  id: string;
  /** Empty: "Unknown" in a row, "(unnamed)" in the popup menu. */
  text: string;
  className?: string;
  isSelected?: boolean;
  contentIcon?: IconProps | string;
  iconClass?: string;
  /** The tab's tooltip in a tab row. */
  title?: string;
}

/**
 * The owner holds the open state: a tile click only calls onClick and does not close the menu, so
 * the owner has to clear `show` itself. Without onReorder there are neither handles nor dragging.
 */
export interface PopupMenuProps {
  items: TabItem[];
  show: boolean;
  clickTarget: Element | null;
  handleClose(): void;
  onClick(index: number, event: FastClickEvent): void;
  onReorder?(oldIndex: number, newIndex: number): void;
  itemBackground?: "OFF_WHITE" | "DEFAULT";
  maxColumns?: number;
  renderSearch?: boolean;
  children?: ComponentChildren;
}

const TILE_PX = 164;
const DRAG_DELAY_SMALL_MS = 300;

/** Width of the grid on a wide screen, px. */
export function popupMenuWidth(count: number, windowWidth: number, maxColumns?: number): number {
  // 16 px are set aside before the tiles are counted: a 1000 px window gives floor(984 / 164) = 6
  // columns. A window narrower than one tile still gets one column.
  let columns = Math.max(1, Math.floor((windowWidth - 16) / TILE_PX));
  if (maxColumns !== undefined) columns = Math.min(columns, maxColumns);
  // The square root keeps the grid roughly square: 10 tabs ask for ceil(3.16) = 4 columns, so 656
  // px, unless fewer columns fit. A count of 0 gives a width of 0.
  return Math.min(Math.ceil(Math.sqrt(count)), columns) * TILE_PX;
}

/** The items whose text holds the search text, with their index in the full list. */
export function filterTabs(items: readonly TabItem[], search: string): { item: TabItem; index: number }[] {
  const needle = search.toLowerCase();
  // The index is attached before filtering; the other way round, a tile would carry its filtered
  // position and a click would pick the wrong tab.
  return items
    .map((item, index) => ({ item, index }))
    .filter(({ item }) => needle === "" || item.text.toLowerCase().includes(needle));
}

/**
 * Used on the drag handle, so that a press there does not bubble up to the tile's click container.
 */
const stop = (event: Event) => event.stopPropagation();

export function PopupMenu(props: PopupMenuProps): JSX.Element {
  const { items, show, clickTarget, onReorder, itemBackground, maxColumns, renderSearch = true } = props;
  const small = useIsSmallScreen();
  const [width, height] = useWindowSize();
  // Holds the trimmed text reported by the search field, so a search of blanks alone counts as
  // empty and leaves dragging enabled.
  const [search, setSearch] = useState("");
  const [dragging, setDragging] = useState(false);
  const latest = useRef(props);
  latest.current = props;
  const t = getLocale();

  const grid = useSortable({
    // Dragging a filtered grid would report filtered positions as list indices.
    enabled: onReorder !== undefined && search === "",
    handle: small ? undefined : ".PopupMenuTab_sortingHandleContainer",
    delay: small ? DRAG_DELAY_SMALL_MS : 0,
    helperClass: "PopupMenu_helperClass",
    onStart: () => setDragging(true),
    onEnd: (oldIndex, newIndex) => {
      setDragging(false);
      // Read when the drag ends, not when it was set up, so a handler replaced during the drag is
      // the one called. The prop is optional, hence the check before the call.
      const reorder = latest.current.onReorder;
      assertDefined(reorder);
      reorder(oldIndex, newIndex);
    },
  });

  // Only the tiles follow the search; the grid's width is computed from items.length, so the
  // bubble does not narrow while the user types.
  const tiles = filterTabs(items, search);
  return (
    <PositionedBackplane target={clickTarget} show={show} handleClose={props.handleClose}>
      <div class="PopupMenu_root">
        {renderSearch && (
          <SearchBarWithX
            className="PopupMenu_searchBar"
            placeholder={t.search}
            searchString={search}
            onFilterChange={setSearch}
          />
        )}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the grid only swallows the platform's menu */}
        <div
          ref={grid}
          class="PopupMenu_body"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the tiles scroll here, and a keyboard must reach the region to scroll it
          tabIndex={0}
          style={{
            maxHeight: `${height - 250}px`,
            width: small ? "100%" : `${popupMenuWidth(items.length, width, maxColumns)}px`,
          }}
          onContextMenu={(event) => {
            // A right click or long press on the grid opens no browser menu, and handlers further
            // up do not see it either.
            event.preventDefault();
            event.stopPropagation();
          }}
        >
          {tiles.map(({ item, index }) => {
            const text = item.text || t.unnamed;
            const icon = item.contentIcon ? safeIconProps(toIconProps(item.contentIcon)) : null;
            return (
              <FastClickContainer
                key={item.id}
                testID={`select-${text}`}
                className={classNames("PopupMenuTab", {
                  PopupMenuTab_Selected: item.isSelected,
                  PopupMenuTab_Sorting: dragging,
                  PopupMenuTab_small: small,
                  PopupMenuTab_sortable: onReorder !== undefined || itemBackground === "OFF_WHITE",
                })}
                onFastClick={(event) => latest.current.onClick(index, event)}
              >
                {icon?.icon ? (
                  <Icon icon={icon} />
                ) : (
                  <div class={classNames("PopupMenuTab_icon", item.iconClass)} />
                )}
                <div class="PopupMenuTab_text">{text}</div>
                {onReorder && !small && (
                  // biome-ignore lint/a11y/noStaticElementInteractions: the handle starts a drag, never a tap of the tile
                  <div class="PopupMenuTab_sortingHandleContainer" onMouseDown={stop} onTouchStart={stop}>
                    <div class="i-32-24 i-lighter-grey i-drag-handle" />
                  </div>
                )}
              </FastClickContainer>
            );
          })}
        </div>
        {props.children}
      </div>
    </PositionedBackplane>
  );
}

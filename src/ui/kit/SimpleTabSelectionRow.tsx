/** A complete tab row: scrolling tabs, a show-all popup menu, a context action per tab, a new button. */
import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { FastClickContainer, type FastClickEvent } from "./FastClickContainer";
import { HorizontalScrollContainer, ZelvoHorizontalScrollItem } from "./HorizontalScrollContainer";
import { useIsSmallScreen } from "./hooks";
import { PopupMenu, type PopupMenuProps, type TabItem } from "./PopupMenu";
import { classNames, isTouch } from "./pageHelpers";
import "./tabs.css";

/**
 * Lays tabs out in one of two ways: a small screen gets a show-all button and the current tab's
 * name, a wider one a scrolling row of tabs. Both share one popup menu, which opens at the element
 * that was pressed and reports a pick through onItemSelect. The scroll container reports whether
 * the row overflows, and that decides whether the row ends in the show-all button or the new
 * button. The selection belongs to the owner and comes in as currentItemId.
 */
export interface SimpleTabSelectionRowProps {
  items: TabItem[];
  currentItemId?: string | null;
  onItemSelect(id: string, event?: FastClickEvent): void;
  onContextMenuClick?(id: string, event: FastClickEvent): void;
  onNewItemClick: (() => void) | null;
  newButtonText?: string;
  popupItemBackground?: PopupMenuProps["itemBackground"];
}

export function SimpleTabSelectionRow(props: SimpleTabSelectionRowProps): JSX.Element {
  const { items, currentItemId, onNewItemClick, newButtonText } = props;
  const small = useIsSmallScreen();
  // While true, the new button moves into the scroll container's left controls and the show-all
  // button takes its place at the end of the row.
  const [scrollable, setScrollable] = useState(false);
  const [showPopup, setShowPopup] = useState(false);
  const [anchor, setAnchor] = useState<Element | null>(null);
  const t = getLocale();

  // The small layout renders no scroll container that could report a change, so a leftover
  // `scrollable` is cleared here together with the popup anchored in the wide layout. A popup
  // opened later on the small screen is untouched, because `scrollable` is false by then.
  useEffect(() => {
    if (small && scrollable) {
      setScrollable(false);
      setShowPopup(false);
    }
  }, [small, scrollable]);

  const openPopup = (event: FastClickEvent) => {
    // The popup points at the pressed button, which differs between the two layouts.
    setAnchor(event.getTarget() as Element | null);
    setShowPopup(true);
  };

  // Null means that no item can be added and no button is shown. An empty newButtonText counts as
  // missing and gives the plus icon instead of a blank label.
  const newButton =
    onNewItemClick === null ? null : newButtonText ? (
      <FastClickContainer
        className="secondary-tab"
        testID={`simple-tab-selection-row-add-${newButtonText}`}
        onFastClick={() => onNewItemClick()}
      >
        {newButtonText}
      </FastClickContainer>
    ) : (
      <FastClickContainer
        className="SimpleTabSelectionRow_newItemButton"
        testID="simple-tab-selection-row-add-item"
        aria-label={t.new}
        onFastClick={() => onNewItemClick()}
      >
        <div class="i-32-16 i-white i-plus" />
      </FastClickContainer>
    );

  // The items are copied to set isSelected from currentItemId, which overrides any value the
  // caller put there. No onReorder is passed, so tabs cannot be dragged in this popup.
  const popup = (
    <PopupMenu
      items={items.map((item) => ({ ...item, isSelected: item.id === currentItemId }))}
      show={showPopup}
      clickTarget={anchor}
      itemBackground={props.popupItemBackground}
      handleClose={() => setShowPopup(false)}
      onClick={(index) => {
        // The index counts in the full list even when the popup is filtered, so it can be used on
        // `items` directly; an index without a tab only closes the popup. Unlike a click in the
        // row, a pick here passes no event to onItemSelect.
        const item = items[index];
        setShowPopup(false);
        if (item) props.onItemSelect(item.id);
      }}
    />
  );

  if (small) {
    // An id that matches no tab leaves the label empty, while a matching tab without text shows
    // the "unknown" label.
    const current = items.find((item) => item.id === currentItemId);
    return (
      <div class="SimpleTabSelectionRow_root">
        <FastClickContainer
          className="i-32-24 i-white i-items"
          testID="simple-tab-selection-row-show-all"
          aria-label={t.showAll}
          onFastClick={openPopup}
        />
        <div class="TabsRow_view">{current ? current.text || t.unknown : ""}</div>
        {popup}
      </div>
    );
  }

  const visibility = isTouch() ? "NONE" : "AUTO";
  // selectedItemId is built with the same "tab-wrapper-" prefix as the ids of the scroll items
  // below, so the two must change together.
  return (
    <div class="SimpleTabSelectionRow_root">
      <HorizontalScrollContainer
        controlsConfig={{
          left: { visibility, innerElement: scrollable ? newButton : undefined },
          right: { visibility },
          position: "AFTER_CHILD",
        }}
        selectedItemId={currentItemId ? `tab-wrapper-${currentItemId}` : null}
        onScrollStateChange={(next) => {
          // A change of this state adds or removes the show-all button the popup is anchored to,
          // so the popup is closed along with it.
          setScrollable(next);
          setShowPopup(false);
        }}
      >
        {items.map((item) => {
          const selected = item.id === currentItemId;
          return (
            <ZelvoHorizontalScrollItem
              key={item.id}
              class="SimpleTabSelectionRow_itemContainer"
              id={`tab-wrapper-${item.id}`}
              title={item.title ?? t.workspaceSettingsTooltip}
            >
              <FastClickContainer
                id={`tab-element-${item.id}`}
                testID={`tab-element-${item.id}`}
                className={classNames(
                  "SimpleTabSelectionRow_view",
                  { SimpleTabSelectionRow_viewSelected: selected },
                  item.className,
                )}
                onFastClick={(event) => props.onItemSelect(item.id, event)}
                {...(props.onContextMenuClick
                  ? {
                      // The prop is spread in only when the owner handles context clicks, so
                      // without a handler the container receives no such prop at all.
                      onFastContextMenu: (event: FastClickEvent) =>
                        props.onContextMenuClick?.(item.id, event),
                    }
                  : {})}
              >
                {selected && <div class="SimpleTabSelectionRow_selectionIndicator" />}
                {item.text || t.unknown}
              </FastClickContainer>
            </ZelvoHorizontalScrollItem>
          );
        })}
      </HorizontalScrollContainer>
      {scrollable ? (
        <FastClickContainer
          className="SimpleTabSelectionRow_showAllButtonContainer"
          testID="show-all-tabs-items"
          aria-label={t.showAll}
          onFastClick={openPopup}
        >
          <div class="i-32-16 i-white i-items" />
        </FastClickContainer>
      ) : (
        newButton
      )}
      {popup}
    </div>
  );
}

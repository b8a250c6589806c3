/** The saved-view tabs of the table page: a sortable, scrolling row, the show-all popup and the tab menu. */
import { type JSX, render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import {
  type ContextMenuItem,
  FastClickContainer,
  type FastClickEvent,
  HorizontalScrollContainer,
  PopupMenu,
  SimpleContextMenu,
  useIsSmallScreen,
  useSortable,
  ZelvoHorizontalScrollItem,
  ZvButton,
} from "../kit/index";
import "./ViewTabs.css";

/**
 * A view may lack any of these: a missing caption gets a fallback text or stays blank, and a
 * missing mode counts as a table.
 */
export interface TabView {
  id?: string;
  caption?: string;
  mode?: string;
}

export interface TabsRowProps {
  isAdmin: boolean;
  selectedIndex: number;
  views: readonly TabView[];
  onTabClick(event: FastClickEvent, index: number): void;
  onContext(event: FastClickEvent, index: number): void;
  onNewViewClick(): void;
  onReorder(oldIndex: number, newIndex: number): void;
  onScrollStateChange(flag: boolean): void;
  onShowMoreTabsClick(event: FastClickEvent): void;
  /** A drag began (after the press): the long press's menu gives way. */
  onSortingChange?(sorting: boolean): void;
}

/**
 * How long a press must last before it becomes a drag; a shorter one remains a click on the tab.
 */
const SORT_DELAY_MS = 200;

/**
 * Draws one of two layouts: the current tab alone on a small screen, otherwise the scrolling row.
 * The hooks run before the early return, so their order stays the same when the screen size
 * changes.
 */
export function TabsRow(props: TabsRowProps): JSX.Element {
  const { views, selectedIndex } = props;
  const small = useIsSmallScreen();
  const [sorting, setSorting] = useState(false);
  const [overflowing, setOverflowing] = useState(false);
  const sortable = useSortable({
    enabled: !small,
    helperClass: "TabsRow_helperClass",
    delay: SORT_DELAY_MS,
    onStart: () => {
      // Kept here for the tabs' style and also reported upward, because the menu belongs to the
      // parent.
      setSorting(true);
      props.onSortingChange?.(true);
    },
    onEnd: (from, to) => {
      // Sorting is ended before the move is reported. A tab dropped where it started ends it too
      // but reports no reorder.
      setSorting(false);
      props.onSortingChange?.(false);
      if (from !== to) props.onReorder(from, to);
    },
  });
  // Undefined for an empty list or an index outside it; the uses below fall back to an empty
  // caption and a null id.
  const current = views[selectedIndex];
  // A plain click on this single tab does nothing. Its menu opens through the context click, and
  // the other views are reached through the show-all button.
  if (small)
    return (
      <div class="TabsRow_root TabsRow_small">
        <FastClickContainer
          className="TabsRow_actionsContainer"
          testID="tabs-row-show-all"
          aria-label={getLocale().showAll}
          onFastClick={props.onShowMoreTabsClick}
        >
          <div class="i-32-24 i-white i-items" />
        </FastClickContainer>
        <FastClickContainer
          className="TabsRow_view TabsRow_viewSelected"
          onFastClick={() => {}}
          onFastContextMenu={(e) => props.onContext(e, selectedIndex)}
        >
          {current?.caption ?? ""}
        </FastClickContainer>
      </div>
    );
  const add = props.isAdmin ? (
    <FastClickContainer
      className="TabsRow_actionsContainer TabsRow_addContainer"
      testID="tabs-row-add"
      aria-label={getLocale().addView}
      onFastClick={() => props.onNewViewClick()}
    >
      <div class="i-32-16 i-white i-plus" />
    </FastClickContainer>
  ) : undefined;
  return (
    <div class="TabsRow_root">
      <HorizontalScrollContainer
        controlsConfig={{
          position: "AFTER_CHILD",
          left: {
            visibility: "NONE",
            innerElement: add,
            containerClassName: "TabsRow_movementControlsContainer TabsRow_movementControlsContainerLeft",
          },
          right: { visibility: "NONE", containerClassName: "TabsRow_movementControlsContainer" },
        }}
        selectedItemId={current?.id ?? null}
        useExternalResizeListener
        onScrollStateChange={(flag) => {
          // The flag is stored twice: here it decides on the show-all button, in the parent on the
          // popup which that button opens.
          setOverflowing(flag);
          props.onScrollStateChange(flag);
        }}
      >
        <div class="TabsRow_tabsContainer" ref={sortable}>
          {views.map((view, index) => (
            <ZelvoHorizontalScrollItem
              key={view.id}
              id={view.id}
              class={`TabsRow_viewContainer${index === selectedIndex ? " TabsRow_viewSelected" : ""}${sorting ? " TabsRow_viewSorting" : ""}`}
            >
              <FastClickContainer
                className="TabsRow_view"
                preventLongPress
                onFastClick={(e) => props.onTabClick(e, index)}
                onFastContextMenu={(e) => props.onContext(e, index)}
              >
                {view.caption || getLocale().unnamed}
              </FastClickContainer>
            </ZelvoHorizontalScrollItem>
          ))}
        </div>
      </HorizontalScrollContainer>
      {overflowing ? (
        <FastClickContainer
          className="TabsRow_actionsContainer"
          testID="tabs-row-show-all"
          aria-label={getLocale().showAll}
          onFastClick={props.onShowMoreTabsClick}
        >
          <div class="i-32-16 i-white i-items" />
        </FastClickContainer>
      ) : null}
    </div>
  );
}

/**
 * Callbacks here get just an index. The click events stay inside `ViewTabs`, which uses them to
 * find the element a menu is placed at.
 */
export interface ViewTabsProps {
  isAdmin: boolean;
  selectedIndex: number;
  views: readonly TabView[];
  onTabClick(index: number): void;
  onNewViewClick(): void;
  onRenameView(index: number): void;
  onRemoveView(index: number): void;
  onEditColumns(index: number): void;
  onReorder(oldIndex: number, newIndex: number): void;
}

/** Icon classes of a view's entry in the show-all popup. */
export function modeIconClass(mode: string | undefined): string {
  const base = "i-32-24 i-light-grey";
  switch (mode) {
    case "full":
      return `${base} i-form`;
    // A view without a mode is drawn as a table and gets the table's icon.
    case undefined:
    case "":
    case "table":
      return `${base} i-setting-table`;
    case "chart":
      return `${base} i-setting-table-chart`;
    // The mode becomes part of a class name only if it consists of lower-case letters: "kanban"
    // gives "i-kanban", while "my mode" contains a space and falls back to the table icon.
    default:
      // Cards, pivot tables, Kanban boards and Gantt charts show their own mode's glyph.
      return /^[a-z]+$/.test(mode) ? `${base} i-${mode}` : `${base} i-setting-table`;
  }
}

/** The entries of a tab's menu: admins create, rename and remove; the current tab adds its columns. */
export function tabMenuEntries(
  props: Pick<
    ViewTabsProps,
    "isAdmin" | "selectedIndex" | "onNewViewClick" | "onRenameView" | "onRemoveView" | "onEditColumns"
  >,
  index: number,
  clearAnchor: () => void,
): ContextMenuItem[] {
  const t = getLocale();
  // The order of the pushes is the order in the menu. An admin gets four entries on the current
  // tab and three on another.
  const items: ContextMenuItem[] = [];
  if (props.isAdmin) items.push({ text: `${t.newView}...`, onClick: () => props.onNewViewClick() });
  items.push({ text: `${t.renameView}...`, onClick: () => props.onRenameView(index) });
  if (props.isAdmin)
    items.push({
      text: t.removeView,
      onClick: () => {
        // The anchor is this view's tab, which goes away with the view. Clearing it first also
        // hides the menu, which shows only with an anchor.
        clearAnchor();
        props.onRemoveView(index);
      },
    });
  if (index === props.selectedIndex)
    items.push({ text: t.showHideColumns, onClick: () => props.onEditColumns(index) });
  return items;
}

/**
 * Holds what is open and where. The show-all popup and the tab menu share one `anchor`, so opening
 * either moves it to the element just clicked.
 */
export function ViewTabs(props: ViewTabsProps): JSX.Element {
  const small = useIsSmallScreen();
  const [anchor, setAnchor] = useState<Element | null>(null);
  const [overflowing, setOverflowing] = useState(false);
  const [showAll, setShowAll] = useState(false);
  const [menu, setMenu] = useState<ContextMenuItem[] | null>(null);
  // The small layout has no scroll container to report that the overflow ended, so a leftover flag
  // is cleared here and the popup closed. The condition is false afterwards, so the effect does
  // not repeat.
  useEffect(() => {
    if (small && overflowing) {
      setOverflowing(false);
      setShowAll(false);
    }
  }, [small, overflowing]);
  // A ref and not state: `openMenu` needs the value of this moment, and a change of it needs no
  // redraw.
  const sorting = useRef(false);
  const openMenu = (event: FastClickEvent, index: number) => {
    // A long press that has turned into a drag must not open the menu under the moving tab.
    if (sorting.current) return;
    setAnchor(event.getTarget() as Element | null);
    // The entries are built at this moment from the current props and are not rebuilt while the
    // menu is open.
    setMenu(tabMenuEntries(props, index, () => setAnchor(null)));
  };
  const t = getLocale();
  return (
    <div class="ViewTabs_root">
      <TabsRow
        isAdmin={props.isAdmin}
        selectedIndex={props.selectedIndex}
        views={props.views}
        onTabClick={(event, index) => {
          // The first click on a tab switches to it; a click on the tab that is already current
          // opens its menu.
          if (index === props.selectedIndex) openMenu(event, index);
          else props.onTabClick(index);
        }}
        onContext={openMenu}
        onSortingChange={(flag) => {
          sorting.current = flag;
          // Covers the other order of events: a menu that the press opened before the drag began
          // is closed.
          if (flag) setMenu(null);
        }}
        onNewViewClick={props.onNewViewClick}
        onReorder={props.onReorder}
        onScrollStateChange={(flag) => {
          // A change of overflow adds or removes the show-all button, so a popup placed at it is
          // closed as well.
          setOverflowing(flag);
          setShowAll(false);
        }}
        onShowMoreTabsClick={(event) => {
          setAnchor(event.getTarget() as Element | null);
          setShowAll(true);
        }}
      />
      {overflowing || small ? (
        <PopupMenu
          items={props.views.map((view, index) => ({
            id: view.id ?? String(index),
            isSelected: index === props.selectedIndex,
            text: view.caption ?? "",
            iconClass: modeIconClass(view.mode),
          }))}
          show={showAll}
          clickTarget={anchor}
          itemBackground="OFF_WHITE"
          handleClose={() => setShowAll(false)}
          onClick={(index) => {
            // Choosing the current view changes nothing and leaves the popup open.
            if (index === props.selectedIndex) return;
            // Switches first and then closes both popup and tab menu, whose entries were built for
            // the earlier current tab.
            props.onTabClick(index);
            setShowAll(false);
            setMenu(null);
          }}
          onReorder={props.onReorder}
        >
          {small ? (
            <>
              <div class="PopupMenu_divider" />
              <div class="PopupMenu_addView">
                <ZvButton
                  type="blue"
                  testID="view-tabs-add"
                  onClick={() => {
                    // Popup and menu are closed before the callback runs, so neither stays open
                    // over what it may show.
                    setShowAll(false);
                    setMenu(null);
                    props.onNewViewClick();
                  }}
                >
                  <span class="i-16-16 i-white i-plus" /> {t.addView}
                </ZvButton>
              </div>
            </>
          ) : null}
        </PopupMenu>
      ) : null}
      <SimpleContextMenu
        items={menu ?? []}
        show={menu !== null && anchor !== null}
        clickTarget={anchor}
        onClick={() => setMenu(null)}
      />
    </div>
  );
}

/** Draws the tabs into `container`; `null` props take them down. */
export function renderViewTabs(container: Element, props: ViewTabsProps | null): void {
  // Drawing again into the same container updates the existing component, so an open menu survives
  // new props. Rendering null unmounts it and drops that state.
  render(props ? <ViewTabs {...props} /> : null, container);
}

/** An expandable tree of rows, sortable within each level by a handle. */
import type { JSX } from "preact";
import { useRef, useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { services } from "../../native/index";
import { Icon, type IconProps, spacing } from "../design/index";
import { FastClickContainer } from "./FastClickContainer";
import { safeIconProps, toIconProps } from "./icons";
import { classNames } from "./pageHelpers";
import { useSortable } from "./useSortable";
import "./navigation.css";

/**
 * Renders nested items as rows that can be selected, expanded and, if the owner allows it, dragged
 * among their siblings. The root component holds the set of expanded ids and the sorting flag, and
 * bundles them with its props into one object handed down unchanged. Each list renders its rows
 * and, below an open row, another list one level deeper. Selection and item order belong to the
 * owner: clicks and finished drags are only reported, and the new order shows once new items come
 * in.
 */
export interface TreeItem {
  id: string;
  caption: string;
  children: TreeItem[];
  isHidden?: boolean;
  /** Classes of the row icon. */
  icon?: string;
  /** A design-kit icon shown instead of `icon`. */
  contentIcon?: IconProps | string;
  kind?: string;
  hasErrors?(): boolean;
}

/**
 * Passed as onSortEnd to switch sorting off: the lists are then not draggable and the rows have no
 * handle. As onSortEnd is required, each caller has to choose.
 */
export const NO_SORT = "NO_SORT";

export interface ZVTreeViewProps {
  items: TreeItem[];
  selection?: string | null;
  onItemClick(id: string, kind: string | undefined): void;
  /**
   * The indices count within one level: moving the third child of a node to the front reports 2, 0
   * and that node. The parent is null for top-level rows.
   */
  onSortEnd: ((oldIndex: number, newIndex: number, parent: TreeItem | null) => void) | typeof NO_SORT;
  onToggleExpand?(id: string, expanded: boolean): void;
  initialIndent?: number;
  /** "ACCENT" for light backgrounds; else the dark sidebar look. */
  type?: "ACCENT" | string;
  rootClassName?: string;
  containerClassName?: string;
  sortableWrapper?: string;
  onlyHighlightSelection?: boolean;
}

/** Analytics never fail their caller. */
function track(category: string, action: string): void {
  try {
    services().trackEvent?.(category, action);
  } catch (err) {
    console.warn("ZVTreeView: trackEvent failed", err);
  }
}

/**
 * One object serves the whole tree, so a drag in one list marks the rows of every level as
 * sorting.
 */
interface Shared extends ZVTreeViewProps {
  expanded: ReadonlySet<string>;
  toggle(id: string): void;
  sorting: boolean;
  setSorting(on: boolean): void;
}

/**
 * Renders one level and calls itself for the children of each open row. Every level sets up its
 * own sortable with its own parent, which is how onSortEnd learns whose children were moved.
 */
function TreeList({
  shared,
  items,
  parent,
  depth,
}: {
  shared: Shared;
  items: TreeItem[];
  parent: TreeItem | null;
  depth: number;
}): JSX.Element {
  const sortable = shared.onSortEnd !== NO_SORT;
  // The drag callbacks go through this ref, so a drag that outlasts a render still ends with the
  // current onSortEnd.
  const latest = useRef(shared);
  latest.current = shared;
  const list = useSortable({
    enabled: sortable,
    handle: ".ZVTreeView_sortingHandleContainer",
    helperClass: "ZVTreeView_helperClass",
    onStart: () => latest.current.setSorting(true),
    onEnd: (oldIndex, newIndex) => {
      const { onSortEnd, setSorting } = latest.current;
      track("Table", "Rearrange");
      // Dropping a row where it started is tracked as a drag but not reported, so the owner is not
      // asked to store an unchanged order. The comparison with NO_SORT also covers sorting being
      // switched off during a drag.
      if (oldIndex !== newIndex && onSortEnd !== NO_SORT) onSortEnd(oldIndex, newIndex, parent);
      setSorting(false);
    },
  });
  return (
    <div class={classNames("ZVTreeView_list", depth > 0 && shared.containerClassName)} ref={list}>
      {items.map((item) => (
        <div key={item.id} class="ZVTreeView_rowContainer">
          <TreeRow shared={shared} item={item} depth={depth} />
          {item.children.length > 0 && shared.expanded.has(item.id) && (
            <TreeList shared={shared} items={item.children} parent={item} depth={depth + 1} />
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Keeps a press on the drag handle from bubbling to the row's click container, which would
 * otherwise see it as a press on the row.
 */
const stop = (event: Event) => event.stopPropagation();

function TreeRow({ shared, item, depth }: { shared: Shared; item: TreeItem; depth: number }): JSX.Element {
  const accent = shared.type === "ACCENT";
  const selected = item.id === shared.selection;
  // Called in each render of the row, so hasErrors should be cheap and free of side effects. An
  // item without it counts as having no errors.
  const errors = item.hasErrors?.() ?? false;
  const sortable = shared.onSortEnd !== NO_SORT;
  const hasChildren = item.children.length > 0;
  const isOpen = shared.expanded.has(item.id);
  // initialIndent applies to the top level only and is not added further down: depth 1 gives 32 px
  // and depth 2 gives 64 px, whatever the top level uses.
  const indent = depth === 0 ? (shared.initialIndent ?? 0) : 32 * depth;
  // Only an explicit false draws all icons at full opacity; when onlyHighlightSelection is left
  // out, unselected icons are dimmed to 0.7 just as with true.
  const strong = selected || shared.onlyHighlightSelection === false;
  return (
    <div class={classNames("ZVTreeViewWrapper", shared.sortableWrapper)}>
      <FastClickContainer
        className={classNames("nav-item", accent && "nav-item-accent", {
          selected,
          ZVTreeView_sorting: shared.sorting,
          error: errors,
        })}
        style={{ paddingLeft: `${indent}px`, width: "100%" }}
        testID={`zv-tree-view-select-${item.caption || "no-name"}`}
        rippleStyle={accent ? undefined : "LIGHT"}
        onFastClick={() => shared.onItemClick(item.id, item.kind)}
      >
        {selected && <div class="nav-item-selected-indicator" />}
        {item.contentIcon ? (
          <Icon
            icon={safeIconProps(toIconProps(item.contentIcon))}
            style={{ marginRight: spacing.x_small }}
          />
        ) : (
          <div class={classNames("ZVTreeView_icon", item.icon)} style={{ opacity: strong ? 1 : 0.7 }} />
        )}
        {errors && <div class="nav-item-icon-error i-red i-warning" />}
        <div class={accent ? "nav-item-text nav-item-text-accent" : "nav-item-text"}>
          {item.caption || getLocale().unnamed}
        </div>
        {(hasChildren || item.isHidden || sortable) && (
          <div class="ZVTreeView_actionIconsContainer">
            {hasChildren && (
              <FastClickContainer
                testID="zv-tree-view-toggle-expand"
                className={classNames(
                  "nav-item-expand i-32-12",
                  accent ? "i-light-grey" : "i-white",
                  "i-line-down-thick",
                  isOpen ? "expanded" : "collapsed",
                )}
                onFastClick={() => shared.toggle(item.id)}
              />
            )}
            {item.isHidden && <div class="ZVTreeView_hiddenTag">{getLocale().hidden}</div>}
            {sortable && (
              // biome-ignore lint/a11y/noStaticElementInteractions: the handle starts a drag, never a tap of the row
              <div class="ZVTreeView_sortingHandleContainer" onMouseDown={stop} onTouchStart={stop}>
                <div class="i-24-24 i-lighter-grey i-drag-handle" />
              </div>
            )}
          </div>
        )}
      </FastClickContainer>
    </div>
  );
}

export function ZVTreeView(props: ZVTreeViewProps): JSX.Element {
  // All rows start collapsed, and the set lasts as long as this component stays mounted.
  // Collapsing a row removes only its own id, so open descendants are open again when the row is
  // expanded.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [sorting, setSorting] = useState(false);
  const toggle = (id: string) => {
    const open = !expanded.has(id);
    // The set is copied because a state setter given the same reference would not cause a render.
    const next = new Set(expanded);
    if (open) next.add(id);
    else next.delete(id);
    setExpanded(next);
    // Reports the state after the toggle: true when the row has just been opened.
    props.onToggleExpand?.(id, open);
  };
  // The props are spread first, so the tree's own state and functions win over a prop of the same
  // name.
  const shared: Shared = { ...props, expanded, toggle, sorting, setSorting };
  return (
    <div class={classNames("ZVTreeView_root", props.rootClassName, { ZVTreeView_noSelect: sorting })}>
      <TreeList shared={shared} items={props.items} parent={null} depth={0} />
    </div>
  );
}

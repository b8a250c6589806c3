/** The left navigation of an open database: the header, the tree of tables and pages, the add buttons. */
import type { JSX } from "preact";
import { useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { getUi, type UiPort } from "../../native/index";
import type { IconProps } from "../design/index";
import { FastClickContainer } from "./FastClickContainer";
import {
  type CloudState,
  type HudDatabase,
  HudLeftHeader,
  type HudSelection,
  hasAdminRights,
  type StickySettings,
} from "./HudLeftHeader";
import { classNames } from "./pageHelpers";
import { NO_SORT, type TreeItem, ZVTreeView } from "./ZVTreeView";
import "./navigation.css";

/** What the sidebar reads of a table or page. */
export interface HudType {
  id: string;
  caption?: string;
  hidden?: boolean;
  kind?: string;
  icon?: IconProps | string;
  /**
   * A missing order counts as 0 when a level is sorted.
   */
  order?: number;
  /**
   * Any truthy value keeps the type out of the top level when positions are counted.
   */
  master?: unknown;
  hasErrors?(): boolean;
  getAllChildren?(): HudType[];
}

export interface HudContainerDatabase extends HudDatabase {
  schema?: HudDatabase["schema"] & {
    types?: Record<string, HudType>;
    /**
     * Both positions count all types of one level, sorted by order and with hidden ones included;
     * without a parent the level is the top one.
     */
    updateTypeOrder(from: number, to: number, parent?: HudType): void;
  };
}

export interface HudContainerProps {
  database: HudContainerDatabase;
  selection?: HudSelection | null;
  cloudState?: CloudState | null;
  stickySettings?: StickySettings | null;
  onCloseClick(): void;
  openHome(): void;
  openSearch(): void;
  openCalendar(): void;
  openTable(id: string): void;
  openPage(id: string): void;
  createTable(): void;
  createPage(): void;
}

type ShellLists = Pick<UiPort, "getTopLevelTypes" | "getChildrenOfType">;

/**
 * Turns types into tree rows, depth first, asking the shell for the children of each. `seen` holds
 * the ids on the path from the root down to this level, not all ids visited, so a type may still
 * appear under two different parents.
 */
function buildItems(types: HudType[], lists: ShellLists, adminMode: boolean, seen: Set<string>): TreeItem[] {
  return types.map((type) => {
    // If A has child B and B has child A, the rows are A, B and A again; the second A finds its id
    // in the set {A, B} and gets no children, which ends the recursion.
    const children = seen.has(type.id)
      ? []
      : ((lists.getChildrenOfType?.(type) as HudType[] | undefined) ?? []);
    const item: TreeItem = {
      id: type.id,
      caption: type.caption ?? "",
      isHidden: Boolean(type.hidden),
      icon: `nav-item-icon i-32-24 i-white ${type.kind === "page" ? "i-document" : "i-setting-table"}`,
      kind: type.kind,
      // Outside admin mode the type is not even asked, and no row reports an error.
      hasErrors: () => adminMode && type.hasErrors?.() === true,
      // A broken design with a master cycle must not recurse for ever.
      children: buildItems(children, lists, adminMode, new Set(seen).add(type.id)),
    };
    if (type.icon) item.contentIcon = type.icon;
    return item;
  });
}

/** The level's types in the order `updateTypeOrder` counts them. */
function orderedLevel(db: HudContainerDatabase, parent: HudType | undefined): HudType[] {
  const byOrder = (a: HudType, b: HudType) => (a.order ?? 0) - (b.order ?? 0);
  // Copied before sorting, because sort works in place and would reorder the array that
  // getAllChildren returned.
  if (parent) return [...(parent.getAllChildren?.() ?? [])].sort(byOrder);
  return Object.values(db.schema?.types ?? {})
    .filter((t) => !t.master)
    .sort(byOrder);
}

/**
 * The tree reports positions among the rows it shows; the schema counts every type of the level,
 * hidden ones included, so both ends are mapped by id.
 */
export function mapSortToLevel(
  shown: readonly { id: string }[],
  level: readonly { id: string }[],
  oldIndex: number,
  newIndex: number,
): [number, number] | null {
  // With level A, B (hidden), C and shown A, C, dragging C to the front arrives as 1 to 0 and
  // becomes [2, 0]. An index outside the shown rows has no id, matches nothing and gives null, as
  // does a move that ends where it began.
  const from = level.findIndex((t) => t.id === shown[oldIndex]?.id);
  const to = level.findIndex((t) => t.id === shown[newIndex]?.id);
  return from < 0 || to < 0 || from === to ? null : [from, to];
}

/**
 * Builds the tree rows from the shell's lists on every render and sends a finished drag back to
 * the schema as a move within one level. Header and tree taps are only routed to the callbacks in
 * the props. Sorting and the add buttons need full admin rights, while the error marks need just
 * admin mode.
 */
export function HudContainer(props: HudContainerProps): JSX.Element {
  const { database: db } = props;
  // The button for a new page stays out of the footer until the arrow next to the table button
  // toggles it on.
  const [showAddPage, setShowAddPage] = useState(false);
  const admin = hasAdminRights(db);
  // Both list functions may be absent from the shell; the tree is then empty, or its rows have no
  // children.
  const lists: ShellLists = getUi();
  const items = buildItems(
    (lists.getTopLevelTypes?.() as HudType[] | undefined) ?? [],
    lists,
    Boolean(db.adminMode),
    new Set(),
  );
  const t = getLocale();

  // The indexes count the rows of one level as shown: the children of `parent`, or the top rows
  // when it is null.
  const onSortEnd = (oldIndex: number, newIndex: number, parent: TreeItem | null) => {
    const schema = db.schema;
    if (!schema) return;
    const parentType = parent ? schema.types?.[parent.id] : undefined;
    // A parent row whose id is not in the schema must stop here: an undefined parentType means the
    // top level further down, and the move would be looked up among the wrong types.
    if (parent && !parentType) return;
    const shown = parent ? parent.children : items;
    // The rows and the schema's order can differ, so the indexes are translated before they reach
    // updateTypeOrder; null means there is nothing to move.
    const move = mapSortToLevel(shown, orderedLevel(db, parentType), oldIndex, newIndex);
    if (move) schema.updateTypeOrder(move[0], move[1], parentType);
  };

  return (
    <div class="HudContainer_root">
      <HudLeftHeader
        database={db}
        selection={props.selection}
        cloudState={props.cloudState}
        stickySettings={props.stickySettings}
        onCloseClick={props.onCloseClick}
        onItemClick={(which) =>
          which === "search" ? props.openSearch() : which === "home" ? props.openHome() : props.openCalendar()
        }
      />
      <ZVTreeView
        initialIndent={16}
        items={items}
        rootClassName="HudContainer_body"
        selection={props.selection}
        onItemClick={(id, kind) => (kind === "page" ? props.openPage(id) : props.openTable(id))}
        onSortEnd={admin ? onSortEnd : NO_SORT}
      />
      {admin && (
        <div class="HudContainer_footer">
          {showAddPage && (
            <FastClickContainer
              className="nav-item nav-item-add-page"
              rippleStyle="LIGHT"
              testID="add-new-page"
              title={t.addPage}
              onFastClick={() => props.createPage()}
            >
              <div class="nav-item-icon i-32-24 i-white i-plus" />
              <div class="nav-item-text">{t.addPage}</div>
            </FastClickContainer>
          )}
          <div class="HudContainer_addRow">
            <FastClickContainer
              className="nav-item nav-item-add-table"
              rippleStyle="LIGHT"
              testID="add-new-table"
              title={t.addTable}
              onFastClick={() => props.createTable()}
            >
              <div class="nav-item-icon i-32-24 i-white i-plus" />
              <div class="nav-item-text">{t.addTable}</div>
            </FastClickContainer>
            <FastClickContainer
              className={classNames("nav-item-show-more", { active: showAddPage })}
              rippleStyle="LIGHT"
              testID="show_more_addPage"
              aria-label={t.addPage}
              aria-expanded={showAddPage}
              onFastClick={() => setShowAddPage((on) => !on)}
            >
              <div class="i-32-12 i-white i-line-down-thick" />
            </FastClickContainer>
          </div>
        </div>
      )}
    </div>
  );
}

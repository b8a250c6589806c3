/** The tiles of the tables tab: one per top-level table and page, sortable in design mode, and the add, import and export tiles. */
import type { JSX } from "preact";
import { useRef, useState } from "preact/hooks";
import { localeSortBy } from "../../core/base/index";
import type { NodeType } from "../../core/model/NodeType";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { SimpleContextMenu, useSortable } from "../kit/index";
import { schemaOf } from "./schemaOf";

/**
 * Draws the tiles from the database's current schema on each render and hands the clicks on them
 * to the owner's callbacks. The one change made here is the order: a finished drag is translated
 * from tile positions to positions in the design and passed to the schema. Apart from the open
 * flag of the add tile's menu no state is kept, so the owner has to render again when the schema,
 * the rights or design mode change.
 */
export interface HomeTableListProps {
  database: Database;
  onTableClick(tableId: string): void;
  onShowChildrenClick(event: MouseEvent, children: NodeType[]): void;
  onAddTableClick(isPage: boolean): void;
  onImportClick(): void;
  onExportClick(): void;
}

/**
 * Used both as the class of the drag handle and, with a dot in front, as the selector given to the
 * sortable, so the two cannot drift apart.
 */
export const TILE_HANDLE = "home-table-tile__handle";

export function isDesignMode(db: Database): boolean {
  return !!db.adminMode && db.isAdminEnabled();
}

/** What the tiles show, in design order; in design mode every table and page, hidden ones included. */
export function homeTiles(db: Database): { type: NodeType; children: NodeType[] }[] {
  const design = isDesignMode(db);
  // Design mode skips both checks, so hidden and unreadable entries appear as well. The same test
  // filters the children below, so a table whose children are all invisible gets an empty list and
  // no children button.
  const visible = (t: NodeType) => design || (!t.hidden && db.canRead(t as never));
  // Without a schema the list is empty and no table tile is drawn.
  const types = localeSortBy(Object.values(schemaOf(db)?.types ?? {}) as NodeType[], "order");
  return types
    .filter((t) => !t.master && visible(t))
    .map((type) => ({ type, children: type.getAllChildren().filter(visible) }));
}

function AddTableTile(props: { onAddTableClick(isPage: boolean): void }): JSX.Element {
  const t = getLocale();
  // Filled once the arrow button is mounted. The menu is rendered after a click on that button, so
  // its click target is set by then.
  const arrow = useRef<HTMLButtonElement>(null);
  const [menu, setMenu] = useState(false);
  return (
    <div class="home-table-tile home-table-tile--add">
      <button type="button" class="home-table-tile__main" onClick={() => props.onAddTableClick(false)}>
        <span class="i-24-24 i-plus" />
        <span class="home-table-tile__caption">{t.addTable}</span>
      </button>
      <button
        type="button"
        ref={arrow}
        class="home-table-tile__more i-16-16 i-line-down"
        aria-label={t.addPage}
        onClick={() => setMenu(!menu)}
      />
      {menu && (
        <SimpleContextMenu
          show
          clickTarget={arrow.current}
          onClick={() => setMenu(false)}
          items={[{ text: t.addPage, onClick: () => props.onAddTableClick(true) }]}
        />
      )}
    </div>
  );
}

export function HomeTableList(props: HomeTableListProps): JSX.Element {
  const t = getLocale();
  const db = props.database;
  const design = isDesignMode(db);
  const tiles = homeTiles(db);
  const sortable = useSortable({
    enabled: design,
    handle: `.${TILE_HANDLE}`,
    helperClass: "home-table-tile--dragged",
    // The indexes count the tiles as drawn. With tiles A, D, E a drag from 0 to 2 looks up A and
    // E, finds them at 0 and 2 in the design and calls updateTypeOrder(0, 2). Design mode is
    // checked again because it may have ended since the render.
    onEnd: (from, to) => {
      const schema = schemaOf(db);
      if (from === to || !schema || !isDesignMode(db)) return;
      // In design mode the tiles are the design's top-level entries; the positions are taken from the
      // design's own order, so entries without an order cannot shift the move onto another entry.
      const list = Object.values(schema.types as Record<string, NodeType>)
        .filter((t) => !t.master)
        .sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
      // The lookup is by object identity. An index outside the tiles, or a type object no longer
      // in the schema, gives -1 and the move is dropped.
      const at = tiles[from] ? list.indexOf(tiles[from].type) : -1;
      const target = tiles[to] ? list.indexOf(tiles[to].type) : -1;
      if (at >= 0 && target >= 0 && at !== target) schema.updateTypeOrder(at, target);
    },
  });
  // The add, import and export tiles stay outside the sortable element, so drag indexes match the
  // entries of tiles.
  return (
    <div class="home-table-list">
      <div class="home-table-list__tiles" ref={sortable}>
        {tiles.map(({ type, children }) => (
          <div
            key={type.id}
            class={`home-table-tile${type.kind === "page" ? " home-table-tile--page" : ""}`}
            data-tid={type.id}
          >
            {design && <span class={`${TILE_HANDLE} i-16-16 i-drag-handle`} />}
            {design && type.hidden && <span class="home-table-tile__tag">{t.hidden}</span>}
            {children.length > 0 && (
              <button
                type="button"
                class="home-table-tile__children i-16-16 i-items"
                aria-label={t.tables}
                onClick={(e) => props.onShowChildrenClick(e as unknown as MouseEvent, children)}
              />
            )}
            <button type="button" class="home-table-tile__main" onClick={() => props.onTableClick(type.id)}>
              <span class="home-table-tile__caption">{type.getCaption() || type.id}</span>
            </button>
          </div>
        ))}
      </div>
      {design && <AddTableTile onAddTableClick={props.onAddTableClick} />}
      {db.authorizationImport && (
        <button type="button" class="home-table-tile home-table-tile--import" onClick={props.onImportClick}>
          <span class="i-24-24 i-data-import" />
          <span class="home-table-tile__caption">{t.importData}</span>
        </button>
      )}
      {db.isAdmin() && (
        <button type="button" class="home-table-tile home-table-tile--export" onClick={props.onExportClick}>
          <span class="i-24-24 i-data-export" />
          <span class="home-table-tile__caption">{t.exportData}</span>
        </button>
      )}
    </div>
  );
}

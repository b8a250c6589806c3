/*
 * Draws the database tiles of the home page, with a name search on small screens, and the buttons
 * for creating, importing and maintaining databases. DatabaseList filters the items and gives each
 * to DatabaseIcon, which builds the tile around a DbIcon. Clicks report the database id; the
 * options button and the context menu share one handler, which finds the tile's element again by
 * its id and passes it on as the menu's anchor.
 */
import { useEffect, useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { localFileSystem } from "../../native/index";
import { readableTextColor } from "../design/index";
import { classNames, useIsSmallScreen } from "../kit/index";
import { imageAddress, type TileItem, tileCaption, tileElementId } from "./tiles";

export const PRESET_COLORS = [
  "#FF7F66",
  "#FFB450",
  "#FADA33",
  "#52CC74",
  "#64C1FA",
  "#6691FF",
  "#9485F2",
  "#EC87E2",
];
export const DB_ICONS = (
  "database person team location info document framed_chart folder clipboard group calendar dj frame bill pallet " +
  "collage spoon_of_sugar todo_list tree_structure timer cottage beer bulb palm start symbol bell libra trolley radar " +
  "chart livingcosts check duedate globe"
).split(" ");
export const DEFAULT_DB_COLOR = "#9da9ce";

/**
 * The name becomes part of a CSS class, so only lower-case letters, digits and underscores pass;
 * "My Icon" and undefined both give "database".
 */
const glyphName = (icon: string | undefined) => (icon && /^[a-z0-9_]+$/.test(icon) ? icon : "database");

/** The cached copy of an https image, else the address itself; other schemes are not fetched. */
function useImage(icon: string | undefined, isImage: boolean): string | undefined {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    // Clears the previous address first, so a changed icon shows the glyph instead of the old
    // picture until its own address is known.
    setUrl(undefined);
    const address = isImage && icon ? imageAddress(icon) : undefined;
    if (!address) return;
    // The cleanup sets this to false, so a late answer for an earlier icon cannot replace the
    // current one or reach an unmounted component.
    let live = true;
    // The method is optional, hence the cast and the test below. Taken off its object it would
    // lose `this`, which call restores.
    const cached = (localFileSystem as { cachedURL?(u: string, age?: number): Promise<unknown> }).cachedURL;
    // A missing cache, a failed lookup and an empty or non-string copy all end the same way: the
    // original address is used.
    Promise.resolve(cached ? cached.call(localFileSystem, address) : undefined)
      .catch(() => undefined)
      .then((copy) => live && setUrl(typeof copy === "string" && copy ? copy : address));
    return () => {
      live = false;
    };
  }, [icon, isImage]);
  return url;
}

export function DbIcon(props: { color?: string; icon?: string; size?: "big" | "small"; onClick?(): void }) {
  // Matches "//host/a.png" as well as http and https addresses. Until useImage has an address for
  // such an icon, the default glyph is drawn, since the address itself is no glyph name.
  const isImage = !!props.icon && /^(?:\/\/|https?:\/\/)/.test(props.icon);
  const image = useImage(props.icon, isImage);
  const cls = classNames("zv-db-icon", `zv-db-icon--${props.size ?? "big"}`);
  const background = props.color ?? DEFAULT_DB_COLOR;
  // The glyph reads on the database's colour as a text on it would.
  const style = { background, color: readableTextColor(background) };
  const content = image ? (
    <img class="zv-db-icon__image" src={image} alt="" />
  ) : (
    <span class={`zv-db-icon__glyph i-${glyphName(isImage ? undefined : props.icon)}`} aria-hidden="true" />
  );
  // A chooser's icon is a button named by its icon; a tile's icon is a picture inside the tile's button.
  return props.onClick ? (
    <button
      type="button"
      class={cls}
      style={style}
      aria-label={(props.icon ?? "database").replace(/_/g, " ")}
      onClick={props.onClick}
    >
      {content}
    </button>
  ) : (
    <span class={cls} style={style}>
      {content}
    </span>
  );
}

export interface DatabaseIconProps {
  db: TileItem;
  isCustomBackground: boolean;
  onClick(id: string): void;
  onContextMenu?(event: Event, id: string, elementId: string): void;
}

/** One tile: icon, caption, "new" badge and the options button. */
export function DatabaseIcon({ db, isCustomBackground, onClick, onContextMenu }: DatabaseIconProps) {
  // Set on the tile and also handed to the menu handler; DatabaseList relies on the two being
  // equal to find the element.
  const elementId = tileElementId(db.id);
  const small = useIsSmallScreen();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the long press opens the same menu as the options button
    <div
      id={elementId}
      class={classNames("zv-db-tile", {
        "zv-db-tile--custom": isCustomBackground,
        "zv-db-tile--new": !db.isStored,
      })}
      onContextMenu={
        onContextMenu
          ? (e) => {
              // Keeps the browser's own menu from appearing along with this one.
              e.preventDefault();
              onContextMenu(e, db.id, elementId);
            }
          : undefined
      }
    >
      <button type="button" class="zv-db-tile__open" onClick={() => onClick(db.id)}>
        <DbIcon color={db.color} icon={db.type === "URL" ? db.icon : glyphName(db.icon)} />
        {db.isStored ? null : <span class="zv-db-tile__badge">new</span>}
        {db.localStorageType === "cloud" ? <span class="zv-db-tile__cloud" aria-hidden="true" /> : null}
        {db.name ? <span class="zv-db-tile__caption">{tileCaption(db.name)}</span> : null}
      </button>
      {onContextMenu ? (
        <button
          type="button"
          class="zv-db-tile__options"
          aria-label={getLocale().options}
          onClick={(e) => onContextMenu(e, db.id, elementId)}
        >
          {small ? "⋯" : "▾"}
        </button>
      ) : null}
    </div>
  );
}

export interface DatabaseListProps {
  databases: TileItem[];
  isCustomBackground: boolean;
  onDatabaseClick(id: string): void;
  onContextMenuClick?(anchor: HTMLElement, id: string): void;
}

export function DatabaseList(props: DatabaseListProps) {
  const small = useIsSmallScreen();
  const [search, setSearch] = useState("");
  useEffect(() => {
    // The search field exists on small screens only. Without this reset, a filter typed there
    // would go on hiding tiles after the screen grew, with no field left to clear it.
    if (!small) setSearch("");
  }, [small]);
  const needle = search.toLowerCase();
  // Databases without a name pass every search, as there is nothing to compare. Both sides are
  // lower-cased, so "sal" finds "Sales".
  const shown = props.databases.filter((d) => !needle || !d.name || d.name.toLowerCase().includes(needle));
  const menu = props.onContextMenuClick;
  return (
    <div class="zv-db-list">
      {small ? (
        <input
          class="zv-db-list__search"
          type="search"
          placeholder={getLocale().databaseName}
          value={search}
          onInput={(e) => setSearch((e.currentTarget as HTMLInputElement).value.trim())}
        />
      ) : null}
      <div class="zv-db-list__tiles">
        {shown.map((db) => (
          <DatabaseIcon
            key={db.id}
            db={db}
            isCustomBackground={props.isCustomBackground}
            onClick={props.onDatabaseClick}
            onContextMenu={
              menu
                ? (event, id, elementId) => {
                    const target = event.target as Element | null;
                    // The event can start at any element inside the tile, so the search goes
                    // upwards to the one with the tile's id. CSS.escape stops quotes or
                    // backslashes in an id from breaking the selector.
                    const anchor = target?.closest(`[id="${CSS.escape(elementId)}"]`) as HTMLElement | null;
                    if (anchor) menu(anchor, id);
                  }
                : undefined
            }
          />
        ))}
      </div>
    </div>
  );
}

export interface AdminDatabaseActionsProps {
  /**
   * An account without this method counts as having modules disabled, so the reconnect button
   * needs both a true answer and its handler.
   */
  account: { isModulesEnabled?(): boolean };
  isCustomBackground: boolean;
  isEmptyTeam: boolean;
  onNewDatabaseClick(): void;
  onImportArchiveClick(): void;
  /**
   * Leaving out the handler hides the button.
   */
  onManageBackupsClick?(): void;
  onReconnectDatabasesClick?(): void;
}

export function AdminDatabaseActions(props: AdminDatabaseActionsProps) {
  const texts = getLocale();
  const button = (text: string, onClick: () => void, cls: string) => (
    <button type="button" class={`zv-db-actions__button zv-db-actions__button--${cls}`} onClick={onClick}>
      {text}
    </button>
  );
  return (
    <div
      class={classNames("zv-db-actions", {
        "zv-db-actions--empty": props.isEmptyTeam,
        "zv-db-actions--custom": props.isCustomBackground,
      })}
    >
      {button(`+ ${texts.createDatabase}`, props.onNewDatabaseClick, "new")}
      {button(texts.importArchive, props.onImportArchiveClick, "import")}
      {props.onManageBackupsClick ? button(texts.manageBackups, props.onManageBackupsClick, "backups") : null}
      {props.account.isModulesEnabled?.() && props.onReconnectDatabasesClick
        ? button(texts.reconnectDatabaseCTA, props.onReconnectDatabasesClick, "reconnect")
        : null}
    </div>
  );
}

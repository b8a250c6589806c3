/** The head of the left navigation: pin, back to the workspace, home with sync state, search, calendar. */
import type { ComponentChildren, JSX } from "preact";
import { getLocale } from "../../l10n/index";
import type { CloudSyncState } from "../../native/index";
import { FastClickContainer } from "./FastClickContainer";
import { useIsSmallScreen } from "./hooks";
import { classNames } from "./pageHelpers";
import "./navigation.css";

export type { CloudSyncState };

/**
 * Drives the sync button inside the home row; when it is null or absent, the row has no button.
 * The state also becomes part of the icon's class name.
 */
export interface CloudState {
  state: CloudSyncState;
  /** "cloud": the platform's cloud drive; "sql": a server database. */
  type: "cloud" | "sql";
  onClick(): void;
}

/**
 * Without these settings no pin is drawn. The header keeps no pin state of its own: it shows
 * isSticky and reports a tap through toggleSticky.
 */
export interface StickySettings {
  isSticky: boolean;
  toggleSticky(): void;
}

/** What the header reads of the open database. */
export interface HudDatabase {
  id: string;
  name?: string;
  account?: { name?: string };
  adminMode?: boolean;
  /**
   * Optional, but a database without it grants no admin rights, even in admin mode.
   */
  isAdminEnabled?(): boolean;
  schema?: {
    /**
     * Removes only the pin button, and does so for admins too. The three flags below remove their
     * row for ordinary users, while admins keep the row with a "hidden" tag.
     */
    hideNavigation?: boolean;
    hideDatabase?: boolean;
    hideSearch?: boolean;
    hideCalendar?: boolean;
  };
}

/**
 * The intersection with {} accepts any string while editors still suggest the three literals.
 * Other values select no row here; HudContainer passes the same selection on to its tree.
 */
export type HudSelection = "home" | "search" | "calendar" | (string & {});

export interface HudLeftHeaderProps {
  database: HudDatabase;
  selection?: HudSelection | null;
  cloudState?: CloudState | null;
  stickySettings?: StickySettings | null;
  onCloseClick(): void;
  /**
   * One callback serves three rows; HudContainer maps the name to openHome, openSearch or
   * openCalendar.
   */
  onItemClick(which: "home" | "search" | "calendar"): void;
}

/** Admin rights: admin mode on and the database agreeing. */
export function hasAdminRights(db: HudDatabase): boolean {
  // The comparison with true turns a missing method, which yields undefined, into a plain false.
  return Boolean(db.adminMode) && db.isAdminEnabled?.() === true;
}

/**
 * The common shell of the header rows: it adds the selection mark and calls onTap without
 * arguments, so callers never receive the tap event.
 */
function HeadRow(props: {
  selected: boolean;
  testID: string;
  title?: string;
  onTap(): void;
  children: ComponentChildren;
}): JSX.Element {
  return (
    <FastClickContainer
      className={classNames("nav-item head", { selected: props.selected })}
      testID={props.testID}
      title={props.title}
      rippleStyle="LIGHT"
      onFastClick={() => props.onTap()}
    >
      {props.selected && <div class="nav-item-selected-indicator" />}
      {props.children}
    </FastClickContainer>
  );
}

/**
 * Each row is decided by its schema flag, the admin rights and the screen size. With hideSearch
 * set on a wide screen, an ordinary user gets no search row and an admin gets it with the tag. On
 * a small screen the pin and the search row are gone for everyone, whatever the flags say.
 */
export function HudLeftHeader(props: HudLeftHeaderProps): JSX.Element {
  const { database: db, selection, cloudState, stickySettings } = props;
  const small = useIsSmallScreen();
  const admin = hasAdminRights(db);
  // A database without a schema has no flags set, so nothing is hidden by them.
  const flags = db.schema ?? {};
  const t = getLocale();
  // Used inside rows whose flag is set; such a row is rendered only for admins, so nobody else
  // sees the tag.
  const hiddenTag = <div class="ZVTreeView_hiddenTag">{t.hidden}</div>;
  return (
    <div class="HudLeftHeader_root">
      {!small && stickySettings && !flags.hideNavigation && (
        <FastClickContainer
          className={classNames(
            "HudLeftHeader_toggle i-32-24 i-white",
            stickySettings.isSticky ? "i-setting-pin-on" : "i-setting-pin-off",
          )}
          testID="hud-toggle-sticky"
          onFastClick={() => stickySettings.toggleSticky()}
        />
      )}
      <HeadRow selected={false} testID="back-to-team" onTap={() => props.onCloseClick()}>
        <div class="nav-item-icon i-32-24 i-white i-line-left" />
        <div class="nav-item-text">{db.account?.name ?? ""}</div>
      </HeadRow>
      {(!flags.hideDatabase || admin) && (
        <HeadRow
          selected={selection === "home"}
          testID={`open-db-${db.id}`}
          title={db.name ?? ""}
          onTap={() => props.onItemClick("home")}
        >
          <div class="nav-item-icon i-32-24 i-white i-home" />
          <div class="nav-item-text">{db.name ?? ""}</div>
          {cloudState && (
            <FastClickContainer
              className={`HudLeftHeader_cloudContainer i-32-24 i-white i-cloud-${cloudState.state}`}
              testID="sync-resync-cloud"
              title={cloudState.type === "cloud" ? t.resyncCloudDatabases : t.zelvoCloudSync}
              // Its own tap only: the row beneath would open the home.
              onFastClick={() => cloudState.onClick()}
            />
          )}
          {flags.hideDatabase && hiddenTag}
        </HeadRow>
      )}
      {!small && (!flags.hideSearch || admin) && (
        <HeadRow
          selected={selection === "search"}
          testID="search-db"
          title={t.search}
          onTap={() => props.onItemClick("search")}
        >
          <div class="nav-item-icon i-32-24 i-white i-search" />
          <div class="nav-item-text">{t.search}</div>
          {flags.hideSearch && hiddenTag}
        </HeadRow>
      )}
      {(!flags.hideCalendar || admin) && (
        <HeadRow
          selected={selection === "calendar"}
          testID="open-calendar"
          title={t.calendar}
          onTap={() => props.onItemClick("calendar")}
        >
          <div class="nav-item-icon i-32-24 i-white i-calendar" />
          <div class="nav-item-text">{t.calendar}</div>
          {flags.hideCalendar && hiddenTag}
        </HeadRow>
      )}
      <div class="HudLeftHeader_divider" />
    </div>
  );
}

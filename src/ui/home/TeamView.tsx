/*
 * Renders one team's workspace with Preact and turns what the user does there into account calls,
 * dialogs and navigation. TeamView is the long-lived part: show creates a container, and updateUI
 * renders the panel into it at once and again on each change event, so the components read current
 * data from the account during rendering. Clicks travel back up as callbacks carrying ids, which
 * updateUI mostly resolves to database entries before acting. While the view is shown a timer
 * keeps asking the account to sync; hide removes the timer, the listener and the container.
 */
import { render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { DatabaseEntry } from "../../data/DatabaseEntry";
import { dbms } from "../../data/dbms";
import { getLocale } from "../../l10n/index";
import { makeDiv, ZelvoDocumentInteraction } from "../../native/index";
import { alert, classNames, loading, popdown, sanitizeHTML, UserIcon, useIsSmallScreen } from "../kit/index";
import type { AccountView } from "./accountView";
import { createBackup, manageBackups } from "./Backups";
import { AdminDatabaseActions, DatabaseList } from "./DatabaseList";
import { errorText } from "./formParts";
import {
  confirmDropDatabase,
  DatabaseNameDialog,
  databaseNameError,
  RenameDatabaseDialog,
} from "./nameDialogs";
import { homePorts, trackEvent } from "./ports";
import { reconnectDatabases } from "./ReconnectWizard";
import { inviteDialog, popupAccountInvitation, popupAccountUser, popupOptions } from "./TeamSettings";
import { openTemplateStore } from "./TemplateStore";
import type { TeamAccountPort } from "./teamAccount";
import { teamTile } from "./tiles";

type Callback<T = unknown> = (error?: unknown, value?: T) => void;
/**
 * Milliseconds between two sync requests while a view is shown.
 */
const RESYNC_MS = 10_000;

/** Workspace markup runs through the sanitiser; images only over https. */
function CustomHTML({ html }: { html: string }) {
  // Kept in state, not in a plain ref, so that attaching the div causes a render and the effect
  // runs again with the element present.
  const [holder, setHolder] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!holder) return;
    // All filtering happens on a detached fragment, and the page receives the result only in the
    // last step.
    const fragment = sanitizeHTML(html);
    for (const img of fragment.querySelectorAll("img"))
      if (!/^https:\/\//i.test(img.getAttribute("src") ?? "")) img.remove();
    for (const a of fragment.querySelectorAll("[href]"))
      if (!/^https:\/\//i.test(a.getAttribute("href") ?? "")) a.removeAttribute("href");
    for (const form of fragment.querySelectorAll("form, input, button, textarea, select, script"))
      form.remove();
    // The attribute list is live, so it is copied first; removing from it during the loop would
    // skip the neighbour of each removed attribute.
    for (const el of fragment.querySelectorAll("*"))
      for (const attr of [...el.attributes]) if (/^on/i.test(attr.name)) el.removeAttribute(attr.name);
    // Replaces the earlier content, so a changed html value does not pile up below the old one.
    holder.replaceChildren(fragment);
  }, [holder, html]);
  return <div class="zv-team-custom-html" ref={setHolder} />;
}

/**
 * Turns workspace settings into a style object. A custom CSS object takes over completely, without
 * the placement defaults; otherwise solid and gradient types add to those defaults. With type
 * "gradient" and no colours set, the result fades from #ccc to #aaa. The image type gets placement
 * only, as its address is loaded later by the databases pane.
 */
export function backgroundStyle(settings: Record<string, unknown> | undefined): Record<string, string> {
  const s = settings ?? {};
  const place = {
    backgroundPosition: `${String(s.bgPosH ?? "center")} ${String(s.bgPosV ?? "center")}`,
    backgroundSize: String(s.bgSize ?? "cover"),
    backgroundRepeat: String(s.bgRepeat ?? "no-repeat"),
  };
  const css = s.backgroundCustomCSS;
  if (css && typeof css === "object") {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(css as Record<string, unknown>)) {
      const value = String(v);
      // Only https images; other url() values are dropped.
      if (/url\(/i.test(value) && !/url\(\s*["']?https:\/\//i.test(value)) continue;
      // Style objects use camel case, so "background-color" becomes "backgroundColor".
      out[k.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())] = value;
    }
    return out;
  }
  if (s.bgType === "solid") return { ...place, backgroundColor: String(s.bgColor ?? "") };
  if (s.bgType === "gradient")
    return {
      ...place,
      backgroundImage: `linear-gradient(to bottom, ${String(s.bgGradient0 ?? "#ccc")} 0%, ${String(s.bgGradient1 ?? "#aaa")} 100%)`,
    };
  return place;
}

interface PaneProps {
  account: TeamAccountPort;
  isAdmin: boolean;
  hideUserList: boolean;
  onDatabaseClick(id: string): void;
  onRenameDatabase(id: string): void;
  onCreateBackup(id: string): void;
  onRemove(id: string): void;
  onResetSync(id: string): void;
  onNewDatabaseClick(): void;
  onImportArchiveClick(): void;
  onManageBackupsClick(): void;
  onReconnectDatabasesClick(): void;
}

/**
 * Shows the tiles over the team's background, plus the tile menu and, for admins, the database
 * actions. The entries are read from the account on each render; local state holds just the open
 * menu and the loaded background address.
 */
function TeamDatabasesPane(props: PaneProps) {
  const texts = getLocale();
  const { account } = props;
  const settings = account.settings ?? {};
  const entries = account.listDatabases();
  const [menu, setMenu] = useState<{ id: string; x: number; y: number } | null>(null);
  const [image, setImage] = useState("");
  // A file background is wanted for the image type, and also for another type when the class is
  // "background-file": "solid" with that class still loads the picture.
  const wantsImage =
    settings.bgType === "image" || (settings.bgType && settings.backgroundClass === "background-file");
  useEffect(() => {
    if (!wantsImage || !account.backgroundURL) return;
    // The address arrives asynchronously. The cleanup clears this flag so that a late answer
    // cannot set state after unmounting or overwrite a newer request. A failed request leaves the
    // image as it was.
    let live = true;
    account.backgroundURL().then(
      (url) => live && setImage(url),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [wantsImage, settings.backgroundTimestamp]);
  const style = backgroundStyle(settings);
  // A double quote in the address would end the CSS string early, so it is percent-encoded. This
  // runs after backgroundStyle and therefore overrides an image set there.
  if (wantsImage && image) Object.assign(style, { backgroundImage: `url("${image.replace(/"/g, "%22")}")` });
  // The colour fills the area while the picture is loading or if it cannot be had.
  if (wantsImage) Object.assign(style, { backgroundColor: String(settings.bgColor ?? "") });
  const custom = !!settings.bgType;
  // Wraps a menu command: it closes the menu first and then runs the command with the id of the
  // tile the menu was opened for, so a dialog does not open beneath it.
  const choose = (action: string, run: (id: string) => void) => () => {
    if (!menu) return;
    trackEvent("DatabaseMenu", action);
    const id = menu.id;
    setMenu(null);
    run(id);
  };
  // Members get just the sync reset; the three commands that change or copy a database are added
  // for admins.
  const items: [string, () => void][] = [
    ...(props.isAdmin
      ? ([
          [texts.renameDatabase, choose("DatabaseMenu", props.onRenameDatabase)],
          [texts.createBackup, choose("CreateBackup", props.onCreateBackup)],
          [texts.remove, choose("Remove", props.onRemove)],
        ] as [string, () => void][])
      : []),
    [texts.resetSync, choose("ResetSync", props.onResetSync)],
  ];
  // The backdrop closes the menu only when it is itself the click target. Clicks on menu items
  // bubble through it as well, and those close the menu through choose.
  return (
    <div
      class={classNames("zv-team-databases", settings.backgroundClass as string, {
        "zv-team-databases--wide": props.hideUserList,
      })}
      style={style}
    >
      <DatabaseList
        databases={entries.map(teamTile)}
        isCustomBackground={custom}
        onDatabaseClick={props.onDatabaseClick}
        onContextMenuClick={
          entries.length
            ? (anchor, id) => {
                trackEvent("DatabaseMenu", "Open");
                // The menu is positioned against the viewport, as this rectangle is. It overlaps
                // the button by 20 px: a bottom edge at 140 puts the menu's top at 120.
                const box = anchor.getBoundingClientRect();
                setMenu({ id, x: box.left, y: box.bottom - 20 });
              }
            : undefined
        }
      />
      {props.isAdmin ? (
        <AdminDatabaseActions
          account={account}
          isCustomBackground={custom}
          isEmptyTeam={entries.length === 0}
          onNewDatabaseClick={props.onNewDatabaseClick}
          onImportArchiveClick={props.onImportArchiveClick}
          onManageBackupsClick={props.onManageBackupsClick}
          onReconnectDatabasesClick={props.onReconnectDatabasesClick}
        />
      ) : null}
      {typeof settings.backgroundCustomHTML === "string" && settings.backgroundCustomHTML ? (
        <CustomHTML html={settings.backgroundCustomHTML} />
      ) : null}
      {menu ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the menu closes it, as Escape does
        <div
          class="zv-context-menu-backdrop"
          role="presentation"
          onClick={(e) => e.target === e.currentTarget && setMenu(null)}
          onKeyDown={(e) => e.key === "Escape" && setMenu(null)}
        >
          <div class="zv-context-menu" role="menu" style={{ left: `${menu.x}px`, top: `${menu.y}px` }}>
            {items.map(([text, run]) => (
              <button type="button" role="menuitem" key={text} class="zv-context-menu__item" onClick={run}>
                {text}
              </button>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}

interface TeamInfoProps {
  account: TeamAccountPort;
  hideUserList: boolean;
  invite(): void;
  onClickUser(id: string): void;
  onClickInvitation(code: string): void;
}

/**
 * Lists the people of the team in groups, leaving out empty ones, followed by open invitations and
 * the invite button for admins.
 */
export function TeamInfo(props: TeamInfoProps) {
  const texts = getLocale();
  if (props.hideUserList) return null;
  const { account } = props;
  const members = account.getMembers();
  const ownerId = account.getOwnerId();
  const me = account.getCurrentUserId();
  // Having an own "admin" key is what counts; missing roles or roles that are not an object mean
  // no.
  const isAdminRole = (m: { roles?: unknown }) =>
    !!m.roles && typeof m.roles === "object" && Object.hasOwn(m.roles as object, "admin");
  // The filters exclude each other, so a member appears once. An owner who also has the admin role
  // is listed under the owner heading alone.
  const groups: [string, typeof members][] = [
    [texts.owner, members.filter((m) => m.id === ownerId)],
    [texts.admins, members.filter((m) => m.id !== ownerId && isAdminRole(m))],
    [texts.members, members.filter((m) => m.id !== ownerId && !isAdminRole(m))],
  ];
  // Invitations are not even requested from the account for a member who is not an admin.
  const invitations = account.isAdmin() ? account.getInvitations() : [];
  return (
    <div class="zv-team-info">
      {groups.map(([heading, list]) =>
        list.length ? (
          <div class="zv-team-info__group" key={heading}>
            <h3 class="zv-team-info__heading">{heading}</h3>
            {list.map((m) => (
              <button
                type="button"
                key={m.id}
                class={classNames("zv-team-info__row", { "zv-team-info__row--selected": m.id === me })}
                onClick={() => props.onClickUser(m.id)}
              >
                <UserIcon user={{ id: m.id, name: m.name ?? "", photo: m.photo }} size={24} />
                <span class="zv-team-info__name">{m.name ?? ""}</span>
              </button>
            ))}
          </div>
        ) : null,
      )}
      {invitations.length ? (
        <div class="zv-team-info__group">
          <h3 class="zv-team-info__heading">{texts.invitations}</h3>
          {invitations.map((inv) => {
            // The first code present serves both as the list key and as the argument handed to the
            // click handler.
            const code = String(inv.inviteCode ?? inv.code ?? "");
            return (
              <button
                type="button"
                key={code}
                class="zv-team-info__row"
                onClick={() => props.onClickInvitation(code)}
              >
                <UserIcon user={{ id: inv.email, name: inv.email }} size={24} />
                <span class="zv-team-info__name">{inv.email}</span>
              </button>
            );
          })}
        </div>
      ) : null}
      {account.isAdmin() ? (
        <button type="button" class="zv-team-info__invite zv-button-text blue" onClick={props.invite}>
          {texts.invite}
        </button>
      ) : null}
    </div>
  );
}

/**
 * A swipe has to travel farther than this; exactly 40 px does not count.
 */
const SWIPE_PX = 40;

/**
 * Puts both panes side by side on a wide screen, or on two slides with a switch on a small one.
 * The slide number drives the switch and the pager alike, so taps and swipes stay in step.
 */
function TeamPanel(props: PaneProps & TeamInfoProps) {
  const small = useIsSmallScreen();
  const [slide, setSlide] = useState(0);
  const start = useRef<{ x: number; y: number } | null>(null);
  const texts = getLocale();
  const pane = <TeamDatabasesPane {...props} />;
  const info = props.hideUserList ? null : <TeamInfo {...props} />;
  // With the user list hidden there is nothing to switch to, so a small screen gets the plain
  // layout as well.
  if (!small || !info)
    return (
      <div class="zv-team-panel">
        {pane}
        {info}
      </div>
    );
  // Slide 0 leaves the pager at 0% and slide 1 moves it to -100%, bringing the second pane into
  // view.
  return (
    <div class="zv-team-panel zv-team-panel--small">
      <div class="zv-team-panel__switch" role="tablist">
        {[texts.myDatabases, texts.teamMembers].map((text, i) => (
          <button type="button" role="tab" key={text} aria-selected={slide === i} onClick={() => setSlide(i)}>
            {text}
          </button>
        ))}
      </div>
      <div
        class="zv-team-panel__pager"
        // An offset, not a transform: a transform would clip the tile menus (fixed) to the pager.
        style={{ left: `${-slide * 100}%` }}
        onTouchStart={(e) => {
          const t = e.touches[0];
          // A second finger clears the start point, so a pinch is not taken for a swipe.
          start.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const t = e.changedTouches[0];
          const from = start.current;
          // The start point is used once; an end event without a new start is ignored.
          start.current = null;
          if (!from || !t) return;
          // Negative means leftward: from x 200 to 80 gives -120 and selects the people, while
          // +120 goes back to the databases.
          const dx = t.clientX - from.x;
          // A sideways sweep turns the slide; a mostly vertical one scrolls the list.
          if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(t.clientY - from.y))
            setSlide(dx < 0 ? 1 : 0);
        }}
      >
        <div class="zv-team-panel__slide">{pane}</div>
        <div class="zv-team-panel__slide">{info}</div>
      </div>
    </div>
  );
}

/** One team workspace: its databases beside its people. */
export class TeamView implements AccountView {
  /**
   * Undefined when no account is found for the id. The methods allow for that, and updateUI then
   * draws nothing.
   */
  readonly account: TeamAccountPort | undefined;
  visible = false;
  resyncInterval: ReturnType<typeof setInterval> | null = null;
  /**
   * Set only between show and hide.
   */
  private $container: HTMLDivElement | null = null;

  /**
   * An account passed in takes precedence over the lookup by id. Syncing starts here, before the
   * view is shown, so data can already be on its way.
   */
  constructor(
    readonly root: { $body: HTMLElement | null },
    readonly accountId: string,
    account?: TeamAccountPort,
  ) {
    this.account = account ?? (dbms.getRemoteAccount(accountId) as unknown as TeamAccountPort | undefined);
    this.account?.sync(false);
  }

  /**
   * Calling it again while visible does nothing, which prevents a second container, timer or
   * listener.
   */
  show(): void {
    if (this.visible) return;
    this.visible = true;
    this.account?.sync(false);
    // The container and the visible flag must both be set before updateUI, which returns early
    // without them.
    this.$container = makeDiv("zv-team-view", this.root.$body ?? document.body);
    this.updateUI();
    this.resyncInterval = setInterval(() => this.resync(), RESYNC_MS);
    this.account?.on("change", this.updateUI, this);
  }

  /**
   * Undoes show, and is harmless when the view is already hidden. The listener is removed with the
   * same function and context it was added with, so the two calls must stay matched.
   */
  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.account?.off("change", this.updateUI, this);
    if (this.resyncInterval !== null) clearInterval(this.resyncInterval);
    this.resyncInterval = null;
    if (this.$container) {
      // Rendering null unmounts the components and runs their effect cleanups; removing the
      // element alone would not.
      render(null, this.$container);
      this.$container.remove();
    }
    this.$container = null;
  }

  destroy(): void {
    this.hide();
  }

  resync(): void {
    this.account?.sync(false);
  }

  isAdmin(): boolean {
    return !!this.account?.isAdmin();
  }

  /**
   * Ownership is judged from the account service's record of the team, not from the account object
   * used elsewhere in this class. Without a service or a record the answer is no.
   */
  isOwner(): boolean {
    const remote = homePorts().accountService();
    const team = remote?.getAccount(this.accountId) as { owner?: string } | undefined;
    return !!team && team.owner === remote?.getUserId();
  }

  /**
   * Requires a real true, so a missing service, user or flag counts as no.
   */
  isRootUser(): boolean {
    return (
      (homePorts().accountService()?.getCurrentUser() as { isRoot?: boolean } | undefined)?.isRoot === true
    );
  }

  /**
   * Draws the current state, and ignores change events that arrive while hidden. Rendering into
   * the same container lets Preact update in place, so an open menu or the chosen slide survives a
   * change.
   */
  updateUI(): void {
    const account = this.account;
    if (!this.visible || !this.$container || !account) return;
    // Root users see the people even in a team that hides the list.
    const hideUserList = account.settings?.hideUserList === true && !this.isRootUser();
    // Looks the database up at the moment of the click. If it has disappeared since the last
    // render, the click does nothing instead of acting on an old entry.
    const withDb = (run: (entry: DatabaseEntry) => void) => (id: string) => {
      const entry = account.getDatabase(id);
      if (entry) run(entry);
    };
    render(
      <TeamPanel
        account={account}
        isAdmin={this.isAdmin()}
        hideUserList={hideUserList}
        onDatabaseClick={withDb((e) => this.openDatabase(e))}
        onRenameDatabase={withDb((e) => this.renameDatabase(e))}
        onRemove={withDb((e) => this.removeDialog(e))}
        onCreateBackup={withDb((e) => createBackup(account, e))}
        onResetSync={(id) => account.resetSync(id)}
        onNewDatabaseClick={() => this.createDatabase()}
        onImportArchiveClick={() => this.importArchive()}
        onManageBackupsClick={() => manageBackups(account)}
        onReconnectDatabasesClick={() => reconnectDatabases(account)}
        invite={() => inviteDialog(this)}
        onClickUser={(id) => popupAccountUser(this, id)}
        onClickInvitation={(code) => popupAccountInvitation(this, code)}
      />,
      this.$container,
    );
  }

  popupOptions(): void {
    popupOptions(this);
  }

  /**
   * The callback reports a missing account and nothing else; otherwise the outcome is the
   * navigation itself.
   */
  openDatabase(entry: DatabaseEntry, callback?: Callback): void {
    trackEvent("Database", "Open");
    if (!this.account) return void callback?.("Account not found");
    homePorts().router.navigateTo({ teamId: this.accountId, dbId: entry.id });
  }

  /**
   * Two dialogs in a row: the template store, then a name dialog prefilled from the chosen
   * template. The store is closed only after the name is confirmed, so backing out of the name
   * dialog does not close it from here.
   */
  createDatabase(): void {
    const account = this.account;
    if (!account) return;
    trackEvent("CreateDatabase", "Open");
    openTemplateStore({
      team: account.name,
      cancel: () => trackEvent("CreateDatabase", "Cancel"),
      okay: (template, closeStore) =>
        DatabaseNameDialog({
          account,
          name: template?.name,
          color: template?.color,
          icon: template?.icon,
          dontShowLocations: true,
          okay: (result) => {
            trackEvent("CreateDatabase", "Confirm", { template: template?.name ?? "empty" });
            closeStore();
            loading(true);
            // Shared by both ways of creating, so the loading indicator goes away on failure too,
            // before the error is shown.
            const done = (err?: unknown) => {
              loading(false);
              if (err) alert(errorText(err));
            };
            // A template is an archive loaded from its address under the chosen name, icon and
            // colour. Without one an empty database is created with the same three values.
            if (template)
              account.loadArchive(
                { url: template.url, name: result.name, icon: result.icon, color: result.color },
                done,
              );
            else account.createDatabase({ name: result.name, icon: result.icon, color: result.color }, done);
          },
        }),
    });
  }

  /**
   * Serves the tile menu, which passes an entry, and callers that pass a descriptor and wait for
   * the callback. Confirming, cancelling and a missing account each lead to an answer.
   */
  renameDatabase(descriptor: unknown, callback?: Callback): void {
    trackEvent("RenameDatabase", "Open");
    const account = this.account;
    if (!account) return void callback?.("Account not found.");
    const d = descriptor as { id?: string };
    // Prefers the account's own entry for the id and falls back to the descriptor as given when
    // there is no id or no match.
    const entry = (d?.id && account.getDatabase(d.id)) || (descriptor as DatabaseEntry);
    RenameDatabaseDialog(entry, {
      account,
      okay: (result) => {
        trackEvent("RenameDatabase", "Confirm");
        loading(true);
        account.renameDatabase(entry, result, (err, renamed) => {
          loading(false);
          if (err) alert(errorText(err));
          callback?.(err, renamed);
        });
      },
      cancel: () => {
        trackEvent("RenameDatabase", "Cancel");
        // Cancelling answers with no error and no value, so a waiting caller can tell it from a
        // failure.
        callback?.();
      },
    });
  }

  /**
   * The path from the tile menu: it asks for confirmation before deleting, unlike removeDatabase,
   * which acts straight away for an admin.
   */
  removeDialog(entry: DatabaseEntry): void {
    trackEvent("DatabaseMenu", "Remove");
    confirmDropDatabase(() => {
      trackEvent("DatabaseMenu", "RemoveConfirm");
      this.account?.removeDatabase(entry, (err) => {
        if (err) alert(errorText(err));
      });
    });
  }

  /**
   * Deletes without a question and reports through the callback. A user who is not an admin gets
   * the same refusal text in an alert and as the callback's error.
   */
  removeDatabase(descriptor: unknown, callback?: Callback): void {
    if (!this.isAdmin()) {
      alert(getLocale().errorNotAuthorized);
      // The shell's command waits for an answer.
      return void callback?.(getLocale().errorNotAuthorized);
    }
    trackEvent("Database", "Remove");
    const d = descriptor as { id?: string };
    const entry = (d?.id && this.account?.getDatabase(d.id)) || (descriptor as DatabaseEntry);
    this.account?.removeDatabase(entry, (err) => callback?.(err));
  }

  /**
   * Lets an admin upload an archive file as a new database. It needs the account's server and
   * stops quietly when there is none.
   */
  importArchive(): void {
    const texts = getLocale();
    if (!this.isAdmin()) {
      alert(texts.errorNotAuthorized);
      return;
    }
    const server = this.account?.server;
    if (!server) return;
    trackEvent("ImportArchive", "Open");
    // The click handler calls upload through an arrow function because upload is a const declared
    // further down; naming it directly here would throw.
    const pane = popdown({
      head: texts.importDatabase,
      cls: "small",
      buttons: ["-", "cancel", " ", { caption: texts.importDatabase, cls: "blue", click: () => upload() }],
    });
    const nameLabel = makeDiv("zv-field", pane.$content);
    // The text has to be set before the input is appended, since assigning textContent removes
    // existing children.
    nameLabel.textContent = texts.createDatabaseName;
    const nameInput = document.createElement("input");
    nameInput.className = "zv-field__input";
    nameInput.setAttribute("aria-label", texts.createDatabaseName);
    nameLabel.append(nameInput);
    const fileLabel = makeDiv("zv-field", pane.$content);
    fileLabel.textContent = texts.importChooseFile;
    const fileInput = document.createElement("input");
    fileInput.type = "file";
    fileInput.accept = ".zelvo";
    fileInput.setAttribute("aria-label", texts.importChooseFile);
    fileLabel.append(fileInput);
    // A missing file or a rejected name shows an alert and leaves the dialog open, so the user can
    // correct it without starting over.
    const upload = () => {
      const file = fileInput.files?.[0];
      if (!file) return alert("Please select a file for upload.");
      // Trimmed before the check, so the name that is checked is the name that is sent.
      const name = nameInput.value.trim();
      const why = databaseNameError(name, this.account);
      if (why) return alert(why);
      trackEvent("ImportArchive", "Upload");
      loading(true);
      // The dialog closes on success and on failure alike, and an error is shown afterwards.
      // Success asks for a sync with true, where the timer and the constructor pass false.
      server.uploadArchive({ name, file }, (err: unknown) => {
        trackEvent("ImportArchive", "Confirm");
        loading(false);
        pane.close();
        if (err) alert(errorText(err));
        else this.account?.sync(true);
      });
    };
  }

  importDatabase(_address: string): void {
    if (!this.isAdmin()) {
      alert(getLocale().errorNotAuthorized);
      return;
    }
    if (!ZelvoDocumentInteraction.isOnline()) {
      alert(getLocale().notConnected);
      return;
    }
  }

  /** Team databases are not written as archives here; the command says so before any file choice. */
  saveDatabaseArchiveAs(_descriptor: unknown, _event?: unknown): void {
    trackEvent("Database", "Export");
    alert("NOT IMPLEMENTED");
  }
}

/*
 * Drives the page a user sees outside an open database. A single `Root` draws the header and body,
 * then either enters an account or starts sign-in. The router's state decides what is selected: a
 * tab click navigates, and the listeners added in `show` turn that into `selectAccount` or
 * `cbDatabase`. Opening a database hides this page and starts the workspace, while a failure
 * brings the page back with the team still selected. `show` and `hide` own the listeners, the
 * refresh timer and the DOM nodes, so what one adds the other must remove. Router, account service
 * and reload are reached through `homePorts()` at the moment of use.
 */
import { render } from "preact";
import { isValidDatabaseName } from "../../core/model/formats/fileNames";
import { dbms } from "../../data/dbms";
import { userErrorText } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { currentDatabase, isPrivateCloud, makeDiv, ZelvoDocumentInteraction } from "../../native/index";
import {
  alert,
  backplane,
  createStringInput,
  daysSinceCreated,
  dialog,
  loading,
  popdown,
} from "../kit/index";
import type { AccountView } from "./accountView";
import { BusinessProfileForm } from "./BusinessProfileForm";
import { CredentialsPopup } from "./CredentialsPopup";
import { LocalDatabasesView } from "./LocalDatabasesView";
import { parseOpenURL } from "./openURL";
import { ProcessMonitorButton } from "./ProcessMonitor";
import {
  hasUserDefault,
  homePorts,
  type NavigationState,
  setUserDefault,
  trackEvent,
  userDefault,
} from "./ports";
import { RootHeader, type RootTabItem } from "./RootHeader";
import { isValidServerAddress } from "./serverAddress";
import { DirectoryLoginPopup, SsoErrorScreen, SsoLogoutNotice } from "./ssoScreens";
import { TeamView } from "./TeamView";
import { UserMenu } from "./UserMenu";
import "./home.css";

type AnyAccount = NonNullable<ReturnType<typeof dbms.getAccount>>;

/**
 * The keys below name values that must survive a page reload. Changing a string leaves what is
 * already stored under the old key unread.
 */
const SERVER_KEY = "zv.server";
const AFTER_SIGNUP_KEY = "zv.afterSignUpActions";
const SSO_LOGOUT_KEY = "zv.sso.logout.action";
/**
 * The template id follows the prefix, so `download-template-new` stands for template `new`. The
 * values stored with these names are expiry times in milliseconds.
 */
const TEMPLATE_PREFIX = "download-template-";
const DAY_MS = 86_400_000;
const REFRESH_MS = 20_000;

/**
 * Falls back to an empty object for malformed JSON, null, arrays and plain values, so callers can
 * loop over the result, add to it and write it back without checks.
 */
function readActions(): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(userDefault(AFTER_SIGNUP_KEY));
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * The controller of the home screens: sign-in, the selected account's view, link handling, and the
 * hand-over of an opened database to the workspace shell.
 */
export class Root {
  /**
   * Moves together with `accountView` in `selectAccount`: both are set for a known account and
   * both are null otherwise. `cbTeam` uses the null to detect an unknown team.
   */
  accountId: string | null = null;
  visible = false;
  accountView: AccountView | null = null;
  refreshRemoteConnectionInterval: ReturnType<typeof setInterval> | null = null;
  user: UserMenu | null = null;
  $root: HTMLDivElement | null = null;
  $controls: HTMLDivElement | null = null;
  $tabs: HTMLDivElement | null = null;
  $buttons: HTMLDivElement | null = null;
  $buttons2: HTMLDivElement | null = null;
  $body: HTMLDivElement | null = null;
  /**
   * Tells `followAccounts` that a listener from an earlier call has to come off first.
   */
  private subscribed = false;

  /**
   * The page is drawn first, because `selectAccount` shows the new view only while the root is
   * visible. A signed-out user is sent straight to sign-in only on a private cloud; elsewhere the
   * device's own databases are usable without a session.
   */
  constructor() {
    this.show();
    const remote = homePorts().accountService();
    if (remote?.isLoggedIn() || !isPrivateCloud()) void this.afterLogin();
    else this.zelvoCloudSignup();
  }

  /**
   * An arrow property, so it keeps `this` when passed to `setInterval`. Nothing is refreshed while
   * the device is offline.
   */
  readonly refreshRemoteConnection = (): void => {
    if (ZelvoDocumentInteraction.isOnline()) homePorts().accountService()?.refresh();
  };

  private get router() {
    return homePorts().router;
  }

  show(): void {
    if (this.visible) return;
    const router = this.router;
    // `hide` has to pass the same event, method and context to take these off again. Both `tab`
    // and `view` changes mean that a database is wanted.
    router.addNavigationListener("team", this.cbTeam, this);
    router.addNavigationListener("tab", this.cbDatabase, this);
    router.addNavigationListener("view", this.cbDatabase, this);
    homePorts().queueMetricPageView("home");
    trackEvent("TeamsHome", "Open");
    this.startTour();
    // Set before the DOM is built because `updateUI`, called below, returns early while this is
    // false.
    this.visible = true;
    const settings = homePorts().accountService()?.getServerConfig("settings") as
      | { windowTitle?: unknown }
      | undefined;
    const title =
      typeof settings?.windowTitle === "string" && settings.windowTitle ? settings.windowTitle : "";
    homePorts().setWindowTitle(title || "Zelvo Database");

    this.$root = makeDiv("zv-root", document.body);
    this.$controls = makeDiv("zv-root-controls", this.$root);
    this.$tabs = makeDiv("zv-root-tabs", this.$controls);
    this.$buttons = makeDiv("zv-root-buttons", this.$controls);
    this.$body = makeDiv("zv-root-body", this.$root);
    this.user = new UserMenu(this.$buttons, this);
    this.showProcessMonitor();
    // Null on the first call. Later it is the view that `hide` kept, which now needs to appear in
    // the newly built body.
    this.accountView?.show();
    this.updateUI();
    if (this.refreshRemoteConnectionInterval === null)
      this.refreshRemoteConnectionInterval = setInterval(this.refreshRemoteConnection, REFRESH_MS);
  }

  private startTour(): void {
    const remote = homePorts().accountService();
    if (!remote) return;
    const user = remote.getSessionInfo().user as unknown as Record<string, unknown>;
    const days = daysSinceCreated(user as never);
    // A missing or unreadable creation date gives a number that is not finite, and then there is
    // no tour. Accounts older than 30 days get none either.
    if (!Number.isFinite(days) || days > 30) return;
    if (userDefault(`ui.${String(user.id)}.userlane.hideByDefault`) !== "") return;
    const delay = remote.getEmailVerificationDelay();
    // An unverified user still counts during the verification delay: with a delay of 7 days, day 3
    // passes and day 8 does not. Without a known delay, only a verified user passes.
    const grace = user.verified === true || (delay !== undefined && days <= delay);
    // On a private cloud the tour is wanted regardless of verification. Elsewhere personal users
    // need the grace above, and business users also need a complete profile. An undefined
    // `isBusiness` counts as personal.
    const wanted =
      isPrivateCloud() ||
      (user.isBusiness !== true && grace) ||
      (user.isBusiness === true && user.businessProfileComplete === true && grace);
    if (!wanted) return;
    const teamId = this.router.currentNavigationState().teamId ?? "";
    const isAdmin = !!remote.getAccount(teamId) && remote.isAdmin(teamId);
    homePorts().startOnboardingTour(user, true, isAdmin);
  }

  private showProcessMonitor(): void {
    if (!homePorts().isTablet() || !this.$controls || !this.$buttons) return;
    const teamId = this.router.currentNavigationState().teamId;
    if (!teamId || teamId === "local") return;
    const account = dbms.getRemoteAccount(teamId);
    const remote = homePorts().accountService();
    if (!account || !remote) return;
    const team = remote.getAccount(teamId) as { owner?: string } | undefined;
    // Ownership is read from the account service's record, not from the `dbms` account. A team
    // owned by `other` therefore shows nothing to user `me` unless `me` is an admin.
    if (team?.owner !== remote.getUserId() && !remote.isAdmin(teamId)) return;
    // Created without a parent so that it can be placed in front of the existing buttons instead
    // of after them.
    this.$buttons2 = makeDiv("zv-root-buttons zv-root-buttons--processes");
    this.$controls.insertBefore(this.$buttons2, this.$buttons);
    render(<ProcessMonitorButton account={account as never} />, this.$buttons2);
  }

  hide(): void {
    if (!this.visible) return;
    const router = this.router;
    router.removeNavigationListener("team", this.cbTeam, this);
    router.removeNavigationListener("view", this.cbDatabase, this);
    router.removeNavigationListener("tab", this.cbDatabase, this);
    this.visible = false;
    if (this.refreshRemoteConnectionInterval !== null) clearInterval(this.refreshRemoteConnectionInterval);
    this.refreshRemoteConnectionInterval = null;
    // Hidden, not destroyed: the account stays selected, and the next `show` brings the same view
    // back.
    this.accountView?.hide();
    // Preact trees are unmounted before their nodes leave the page, so that component cleanup
    // runs.
    if (this.$tabs) render(null, this.$tabs);
    if (this.$buttons2) render(null, this.$buttons2);
    this.$root?.remove();
    // Methods such as `updateUITabs` test these fields to learn whether there is a page to draw
    // on, so none may keep pointing at a removed node.
    this.$root = this.$controls = this.$tabs = this.$buttons = this.$buttons2 = this.$body = null;
    this.user?.destroy();
    this.user = null;
  }

  updateUI(): void {
    if (!this.visible) return;
    this.updateUITabs();
    this.accountView?.updateUI();
    this.user?.updateUI();
  }

  /**
   * Runs after each sign-in and also at startup without one. A template in the address comes
   * first, then a database named by the link, and only when neither is present are the stored
   * actions replayed. Up to the first `await` it runs synchronously, so the account is selected by
   * the time the caller continues.
   */
  async afterLogin(justSignedUp?: boolean): Promise<void> {
    const account = this.ensureAccount();
    if (account) {
      this.selectAccount(account.id);
      const template = this.router.templateParameter();
      if (template) await this.cbTemplate(template);
      else if (this.router.currentNavigationState().dbId) this.cbDatabase();
      else {
        const actions = readActions();
        // Looping over a copy of the keys makes the deletions below harmless. A value that does
        // not convert to a number becomes NaN, compares false and so counts as not expired.
        for (const key of Object.keys(actions)) {
          const expires = Number(actions[key]);
          if (expires < Date.now()) delete actions[key];
          else if (key.startsWith(TEMPLATE_PREFIX)) {
            // The entry is removed only after the template call has finished, and storage is
            // written after the whole loop. If the call rejects, the stored list is unchanged and
            // is read again next time.
            await this.cbTemplate(key.slice(TEMPLATE_PREFIX.length));
            delete actions[key];
          }
        }
        setUserDefault(AFTER_SIGNUP_KEY, JSON.stringify(actions));
        this.followAccounts();
      }
    } else {
      // Just signed in on a private server: the session's workspaces are still being registered,
      // so the default one is selected when the root announces them.
      this.followAccounts();
    }
    const user = homePorts().accountService()?.getCurrentUser() as Record<string, unknown> | undefined;
    // Strictly `false`: a user record that lacks the completeness flag does not bring up the form.
    // Logging out from the form is offered only to someone who has not just signed up.
    if (!isPrivateCloud() && user?.isBusiness === true && user.businessProfileComplete === false)
      this.showBusinessProfile(user, !justSignedUp);
  }

  private showBusinessProfile(user: Record<string, unknown>, showLogout: boolean): void {
    // An existing container is reused, so a second call updates the open form instead of stacking
    // another on top.
    let container = document.querySelector<HTMLDivElement>(".zv-business-profile-container");
    if (!container) container = makeDiv("zv-business-profile-container zv-vscrollable", document.body);
    // A constant copy, because TypeScript does not carry the null check on a reassigned `let` into
    // the `close` closure.
    const holder = container;
    const close = () => {
      render(null, holder);
      holder.remove();
    };
    render(
      <BusinessProfileForm
        user={user}
        showLogout={showLogout}
        logout={() => this.zelvoCloudLogout()}
        close={close}
      />,
      holder,
    );
  }

  /**
   * Returns the account named by the navigation state, or else the default one, rewriting the
   * state to match. With state `T9` unknown and default `local`, the state becomes `{ teamId:
   * "local" }` and the local account is returned. Undefined means there is no usable account, so
   * callers must handle it.
   */
  ensureAccount(): AnyAccount | undefined {
    const router = this.router;
    const state = router.currentNavigationState();
    const fallback = dbms.getDefaultAccountId();
    const useFallback = (): AnyAccount | undefined => {
      if (!fallback) return undefined;
      router.replaceNavigationState({ teamId: fallback });
      // The new state has already lost the database id. If one had been asked for, the page is
      // reloaded to start over from the default account.
      if (state.dbId) homePorts().reload();
      return dbms.getAccount(fallback) ?? undefined;
    };
    if (state.teamId === "default") return useFallback();
    const account = state.teamId ? dbms.getAccount(state.teamId) : undefined;
    return account ?? useFallback();
  }

  cbTeam(state: NavigationState): void {
    const fallback = dbms.getDefaultAccountId();
    if (state.teamId === "default") {
      // Unlike `ensureAccount`, this keeps the rest of the state and swaps only the team.
      this.router.replaceNavigationState({ ...state, teamId: fallback });
      if (fallback) this.selectAccount(fallback);
      return;
    }
    this.selectAccount(state.teamId ?? "");
    // A null id after the selection means the requested team is unknown. A signed-in user is moved
    // to the default account; a signed-out one is left with nothing selected.
    if (this.accountId === null && homePorts().accountService()?.isLoggedIn() && fallback) {
      this.router.replaceNavigationState({ ...state, teamId: fallback });
      this.selectAccount(fallback);
    }
  }

  cbDatabase(): void {
    const account = this.ensureAccount() as
      | (AnyAccount & {
          ensureDatabase(id: string, cb: (e?: unknown, entry?: unknown) => void): void;
          openDatabase(entry: unknown, cb: (e?: unknown) => void): void;
        })
      | undefined;
    if (!account) return;
    // Read after `ensureAccount`, which may have replaced the state.
    const state = this.router.currentNavigationState();
    // The shared exit for both failures. It ends the loading indicator, makes sure the page is
    // showing and drops the database from the state, so that the link is not tried again.
    const back = (error?: unknown) => {
      loading(false);
      this.show();
      this.router.replaceNavigationState({ teamId: state.teamId });
      // A database that cannot be opened says why, in the UI language where the failure has a text.
      if (error) alert(userErrorText(error));
    };
    loading(true);
    account.ensureDatabase(state.dbId ?? "", (err: unknown, entry: unknown) => {
      if (err || !entry) return back(err ?? `Database not found: ${state.dbId ?? ""}`);
      account.openDatabase(entry, (error: unknown) => {
        if (error) return back(error);
        loading(false);
        // The home page has to release its listeners and nodes before the workspace starts.
        this.hide();
        homePorts().workspace.init();
      });
    });
  }

  async cbTemplate(_templateId: string): Promise<void> {
    if (isPrivateCloud() && !homePorts().accountService()?.isLoggedIn()) this.zelvoCloudSignup();
    this.router.replaceNavigationState({ teamId: this.router.currentNavigationState().teamId });
  }

  private followAccounts(): void {
    // `afterLogin` can run several times on one root, at startup and again after signing in.
    // Without removing the earlier listener, each account change would be handled more than once.
    if (this.subscribed) dbms.off("change", this.dbmsChanged, this);
    dbms.on("change", this.dbmsChanged, this);
    this.subscribed = true;
  }

  dbmsChanged(): void {
    // While the selected account still exists, a change only redraws. Once it is gone, for example
    // after its team was removed, the default account takes over.
    if (this.accountId && dbms.getAccount(this.accountId)) this.updateUI();
    else this.selectAccount(dbms.getDefaultAccountId() ?? "");
  }

  /**
   * Builds a new view only when the id changes. Calling it again with the same id shows the
   * existing view and redraws, which keeps that view's state.
   */
  selectAccount(accountId: string): void {
    if (accountId !== this.accountId) {
      // The old view is destroyed before the lookup, so an unknown id ends with neither a view nor
      // a selected account.
      this.accountView?.destroy();
      this.accountView = null;
      const account = accountId ? dbms.getAccount(accountId) : undefined;
      if (account) {
        this.accountId = accountId;
        if ((account as { base?: string }).base === "local" || accountId === "local") {
          this.accountView = new LocalDatabasesView(this, accountId);
          homePorts().queueMetricPageView("home/local");
          trackEvent("MyDatabases", "Open");
        } else {
          this.accountView = new TeamView(this, accountId);
          homePorts().queueMetricPageView("home/team");
          trackEvent("Team", "Open");
        }
      } else this.accountId = null;
    }
    if (this.accountView && this.visible) this.accountView.show();
    this.updateUI();
  }

  popupAccountOptions(accountId: string): void {
    if (accountId === this.accountId) this.accountView?.popupOptions();
  }

  // ---- header and workspaces ----

  updateUITabs(): void {
    if (!this.$tabs) return;
    const items: RootTabItem[] = dbms.listAccounts().map((account) => ({
      id: account.id,
      isSelected: account.id === this.accountId,
      text: account.name || getLocale().unknown,
      name: account.name,
    }));
    const signedIn = !!homePorts().accountService()?.isLoggedIn();
    // Rendering into the same container again lets Preact update the tabs in place. A null
    // `onNewItemClick` is passed on a private cloud, where no workspace can be added from the
    // header.
    render(
      <RootHeader
        items={items}
        currentItemId={this.accountId}
        signedIn={signedIn}
        onItemSelect={(id) => this.accountTabsClicked(id)}
        onContextMenuClick={(id) => this.accountTabsContextmenu(id)}
        onNewItemClick={isPrivateCloud() ? null : () => this.createAccount()}
      />,
      this.$tabs,
    );
  }

  accountTabsClicked(accountId: string): void {
    // The selection is not changed here: navigation triggers `cbTeam`, which selects the account.
    // A click on the tab that is already selected opens its options instead.
    if (accountId === this.accountId) this.popupAccountOptions(accountId);
    else this.router.navigateTo({ teamId: accountId });
  }

  accountTabsContextmenu(accountId: string): void {
    this.popupAccountOptions(accountId);
  }

  createAccount(): void {
    if (homePorts().accountService()?.isLoggedIn()) this.createAccountDialog();
    else this.zelvoCloudSignup();
  }

  createAccountDialog(): void {
    const texts = getLocale();
    // The button and the Enter key refer to `create` before its declaration. They call it only in
    // response to the user, when the constant has been set.
    const pane = popdown({
      head: texts.createNewTeam,
      cls: "small",
      buttons: ["cancel", "-", { caption: texts.createTeam, cls: "blue", click: () => create() }],
    });
    const field = createStringInput({
      $container: pane.$content,
      caption: texts.chooseTeamName,
      focus: true,
      enter: () => create(),
    });
    const create = () => {
      const name = field.val().trim();
      if (!name) return alert(getLocale().noTeamName);
      if (!isValidDatabaseName(name)) return alert(getLocale().invalidTeamName);
      // The local account's name is not reserved, so a team may share it. The comparison is exact
      // and made after trimming.
      const taken = dbms.listAccounts().some((a) => a.id !== "local" && a.name === name);
      if (taken) return alert(getLocale().duplicateDatabaseName);
      const remote = homePorts().accountService();
      if (!remote) return;
      loading(true);
      // The dialog closes only on success. After an error it stays open with the typed name, ready
      // for another attempt.
      remote.createAccount({ name }, (err, teamId) => {
        loading(false);
        if (err) return alert(err);
        pane.close();
        if (teamId) void this.afterLogin();
      });
    };
  }

  // ---- sign-in route ----

  zelvoCloudSignup(): void {
    const remote = homePorts().accountService();
    const canSignup = !isPrivateCloud();
    const wantsSignup = canSignup && String(globalThis.location?.href ?? "").includes("#signup");
    homePorts().queueMetricPageView(wantsSignup ? "signup" : "login");
    trackEvent(wantsSignup ? "Signup" : "Login", "Open");
    if (!remote) return;
    // The user cannot dismiss this backplane, so each screen rendered on it needs its own way to
    // close it.
    const locked = () => backplane({ closable: false, scrollable: true, cls: "zv-login-backplane" });
    // Single sign-on leaves the page for another login site, so the credentials form is never
    // reached on this path. SAML takes precedence when both kinds are enabled.
    if (remote.isSamlEnabled() || remote.isOidcEnabled()) {
      const result = remote.isSamlEnabled()
        ? this.router.samlCallbackResult()
        : this.router.oidcCallbackResult();
      // Unmounts the screen and closes the plane first; the login then starts in a later task,
      // after the current click has been handled.
      const retry = (plane: ReturnType<typeof backplane>) => () => {
        render(null, plane);
        plane.close();
        setTimeout(() => remote.ssoLogin(), 0);
      };
      if (result.error) {
        const plane = locked();
        render(<SsoErrorScreen error={result.error} onTryAgain={retry(plane)} />, plane);
      } else if (userDefault(SSO_LOGOUT_KEY) === "button-click") {
        setUserDefault(SSO_LOGOUT_KEY, "");
        const plane = locked();
        render(<SsoLogoutNotice onLogin={retry(plane)} />, plane);
      } else remote.ssoLogin();
      return;
    }
    const plane = locked();
    const close = () => {
      render(null, plane);
      plane.close();
    };
    if (remote.isAddsEnabled()) {
      render(<DirectoryLoginPopup afterLogin={() => void this.afterLogin()} close={close} />, plane);
      return;
    }
    // Parks a template from the address for 24 hours, in case no account is available yet. A
    // template `crm` is stored as `download-template-crm` with its expiry time, and a later
    // `afterLogin` replays it.
    const afterLogin = (justSignedUp?: boolean) => {
      const template = this.router.templateParameter();
      if (template) {
        const actions = readActions();
        actions[`${TEMPLATE_PREFIX}${template}`] = Date.now() + DAY_MS;
        setUserDefault(AFTER_SIGNUP_KEY, JSON.stringify(actions));
      }
      void this.afterLogin(justSignedUp);
    };
    render(
      <CredentialsPopup
        canSignup={canSignup}
        wantsSignup={wantsSignup}
        isGoogleAvailable={canSignup}
        close={close}
        afterLogin={afterLogin}
      />,
      plane,
    );
  }

  zelvoCloudLogout(): void {
    if (this.$root) this.$root.style.top = "0px";
    const remote = homePorts().accountService();
    if (!remote) return;
    // Must be written before the logout starts, since the page may be reloaded before the sign-in
    // screen looks for it.
    if (remote.isSamlEnabled() || remote.isOidcEnabled()) setUserDefault(SSO_LOGOUT_KEY, "button-click");
    // An open database is closed before the session ends, then the workspace is told, and the
    // reload comes last. The team `default` is resolved to a real account by `ensureAccount` on
    // the next start.
    if (currentDatabase()) {
      dbms.closeDatabase(() =>
        remote.logout(() =>
          homePorts().workspace.handleLogout(() => {
            this.router.replaceNavigationState({ teamId: "default" });
            homePorts().reload();
          }),
        ),
      );
      return;
    }
    // With no database open there is no reload. On a private cloud the session is gone by now, so
    // `createAccount` leads to the sign-in screen and not to the team dialog.
    remote.logout(() => {
      if (isPrivateCloud()) {
        this.show();
        this.createAccount();
      }
    });
  }

  // ---- server choice and links ----

  selectServer(): void {
    const stored = userDefault(SERVER_KEY);
    const pane = popdown({
      head: "Select Server",
      cls: "small",
      buttons: ["cancel", "-", { caption: "OK", cls: "blue", click: () => ok() }],
    });
    const field = createStringInput({
      $container: pane.$content,
      caption: "Server",
      val: stored,
      focus: true,
      enter: () => ok(),
    });
    // Stops the browser from completing, correcting or capitalising a host name while it is typed.
    for (const [name, value] of [
      ["autocomplete", "off"],
      ["autocorrect", "off"],
      ["autocapitalize", "off"],
      ["spellcheck", "false"],
    ] as const)
      field.$input.setAttribute(name, value);
    const ok = () => {
      const text = field.val().trim();
      if (text !== "" && !isValidServerAddress(text)) return alert("Invalid address.");
      // Confirming the server already stored would only cost the user the session, so nothing
      // happens. `hasUserDefault` separates that from never having chosen one, in which case even
      // a blank choice is saved.
      if (hasUserDefault(SERVER_KEY) && text === stored) return;
      this.switchServer(text);
    };
  }

  /**
   * The server is stored first because the reload starts the app from that value. The session is
   * cleared with it, as it belongs to the server being left.
   */
  private switchServer(server: string): void {
    setUserDefault(SERVER_KEY, server);
    homePorts().accountService()?.clearSession();
    homePorts().reload();
  }

  openAdminPortal(path: string): void {
    const base = homePorts().links.accountPortal;
    if (base) ZelvoDocumentInteraction.openBrowser(`${base}${path}`);
  }

  handleOpenURL(url: string | null | undefined): void {
    const action = parseOpenURL(url);
    switch (action.kind) {
      case "none":
        return;
      case "invalid-url":
        alert(`Invalid url: ${action.url}`);
        return;
      case "invalid-address":
        alert("Invalid address.");
        return;
      case "unknown-command":
        alert(`Unknow command: ${action.command}:${action.argument}`);
        return;
      case "set-server": {
        const server = action.server;
        // Following a link to the current server neither asks nor reloads.
        if (hasUserDefault(SERVER_KEY) && userDefault(SERVER_KEY) === server) return;
        // A link must not move the sign-in to another host behind the user's back.
        dialog({
          caption: "Select Server",
          message: server || getLocale().myDatabases,
          closable: true,
          buttons: [{ caption: "OK", color: "blue", callback: () => this.switchServer(server) }],
        });
        return;
      }
      case "refused":
        alert(`Invalid url: ${action.url}`);
        return;
      case "archive":
        // The state is reduced to the team before the workspace is torn down, so a previously open
        // database is no longer named. The import waits for the callback because its dialogs
        // belong to the home page, which `show` restores if it was hidden.
        this.router.replaceNavigationState({ teamId: this.router.currentNavigationState().teamId });
        homePorts().workspace.destroy(() => {
          this.show();
          if (this.accountView) this.accountView.importDatabase(action.url);
          else alert("No account selected.");
        });
        return;
      case "import":
        homePorts().importWizard({ url: action.url });
        return;
    }
  }

  reload(): void {
    homePorts().reload();
  }

  // ---- forwards to the account view ----

  renameDatabase(descriptor: unknown, callback?: (error?: unknown, db?: unknown) => void): void {
    // This and the forwards below depend on the current view offering the method. With no account
    // selected, or a view without it, the call does nothing and the callback is not run.
    this.accountView?.renameDatabase?.(descriptor, callback);
  }
  duplicateDatabase(descriptor: unknown, callback?: (error?: unknown, db?: unknown) => void): void {
    this.accountView?.duplicateDatabase?.(descriptor, callback);
  }
  reorganizeDatabase(descriptor: unknown, callback?: (error?: unknown, db?: unknown) => void): void {
    this.accountView?.reorganizeDatabase?.(descriptor, callback);
  }
  saveDatabaseArchiveAs(descriptor: unknown, options?: unknown): void {
    this.accountView?.saveDatabaseArchiveAs?.(descriptor, options);
  }
  createDatabase(): void {
    this.accountView?.createDatabase?.();
  }
  importArchive(options?: unknown): void {
    this.accountView?.importArchive?.(options);
  }
  removeDatabase(descriptor: unknown, callback?: (error?: unknown) => void): void {
    this.accountView?.removeDatabase?.(descriptor, callback);
  }
}

let root: Root | null = null;

/** Creates the one `Root` of the page. */
export function initRoot(): Root {
  if (root) throw new Error("Root has already been initialized");
  // The variable is assigned only after the constructor returns, so code that runs during
  // construction must use `this`: `getRoot` would still throw.
  root = new Root();
  return root;
}

export function getRoot(): Root {
  if (!root) throw new Error("Root has not yet been initialized");
  return root;
}

/** Tests start each case without a root. */
export function resetRootForTests(): void {
  // Hiding removes the navigation listeners and stops the refresh timer, which would otherwise
  // keep firing during the next test.
  root?.hide();
  root = null;
}

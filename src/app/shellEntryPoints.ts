/*
 * Defines the global functions through which the native shell drives the page: opening links,
 * saving before suspension, menu commands, undo state, decryption and the return from single
 * sign-on. `installShellEntryPoints` closes over a `ShellHost`, and the globals reach the rest of
 * the app through it; `defaultShellHost` supplies the real one. The save listeners are the state
 * kept between calls. Root controller, database, key handler and account service are asked for at
 * call time, so each call works with what is current then.
 */
import { h, render } from "preact";
import { AESDecrypt } from "../core/model/formats/aes";
import { currentDatabase, ZelvoViewController } from "../native/index";
import { getRoot, SsoErrorScreen } from "../ui/home/index";
import { alert, backplane, topKeyHandler } from "../ui/kit/index";
import type { Workspace } from "./workspace";

/** What the entry points ask of the home screens' root controller. */
export interface RootController {
  handleOpenURL(url: string): void;
  afterLogin(): void;
}

/** What `ssoLoginCallback` needs of the account service. */
export interface SignOnService {
  isLoggedIn(): boolean;
  /**
   * While true, a returning token is accepted even though the user still counts as signed in.
   */
  reloginActive: boolean;
  isSamlEnabled(): boolean;
  isOidcEnabled(): boolean;
  ssoLogin(): void;
  refresh(callback?: () => void): void;
  /** Takes the token only for the pending sign-on whose state matches. */
  ssoLoginCallback(
    error: unknown,
    token: string | undefined,
    state: string | undefined,
    cb: (error?: unknown) => void,
  ): void;
}

/**
 * Both members are optional: a database without `saveEverything` is treated as having nothing to
 * save, and a missing `cloud` counts as not cloud.
 */
interface SavingDatabase {
  cloud?: boolean;
  saveEverything?(callback: (error?: unknown) => void): void;
}

/** What the entry points reach; tests replace any of it. */
export interface ShellHost {
  ui: Workspace;
  getRoot(): RootController;
  currentDatabase(): SavingDatabase | null;
  viewController: Pick<typeof ZelvoViewController, "clearLaunchURL" | "everythingSaved">;
  topKeyHandler(): object | undefined;
  /**
   * Undefined means no account service: a returning token is then ignored, and a retry after a
   * failure ends in the alert.
   */
  signOn(): SignOnService | undefined;
  showSsoError(onTryAgain: () => void): void;
  alert(text: string): void;
  decrypt(data: unknown, key: unknown): string | undefined;
  /** Runs later (the menu-state refresh, the retry after the failure screen). */
  later(fn: () => void, ms: number): void;
}

/** The commands the page's key handlers answer; nothing else reaches them. */
export const KEY_HANDLER_COMMANDS: ReadonlySet<string> = new Set([
  "menuClearSelection",
  "menuCloseRecord",
  "menuCollapseAllGroups",
  "menuCollapseGroup",
  "menuCreateRecord",
  "menuDeleteRecord",
  "menuDeleteTable",
  "menuDeleteView",
  "menuDuplicateRecord",
  "menuEditColumns",
  "menuEditTable",
  "menuExpandAllGroups",
  "menuExpandGroup",
  "menuExportData",
  "menuFindInView",
  "menuFirstRecord",
  "menuImportData",
  "menuLastRecord",
  "menuMassDataUpdate",
  "menuNewTable",
  "menuNewView",
  "menuNextGroup",
  "menuNextRecord",
  "menuPageDown",
  "menuPageUp",
  "menuPrevGroup",
  "menuPrevRecord",
  "menuPrintRecord",
  "menuPrintView",
  "menuReloadView",
  "menuRenameView",
  "menuSelectAllRecords",
  "menuShowAllRecords",
  "menuShowSelectedRecords",
  "menuShowViewAsChart",
  "menuShowViewAsForm",
  "menuShowViewAsTable",
  "menuToggleGroup",
  "menuToggleSelection",
  "menuUnlinkRecord",
]);

type Listener = () => void;

/**
 * `signOn` is passed as a function rather than a service, so the service may appear or change
 * after installation.
 */
export function defaultShellHost(ui: Workspace, signOn: () => SignOnService | undefined): ShellHost {
  return {
    ui,
    getRoot,
    currentDatabase: () => currentDatabase<SavingDatabase>(),
    viewController: ZelvoViewController,
    topKeyHandler,
    signOn,
    showSsoError(onTryAgain) {
      const plane = backplane({
        cls: "sso-error",
        scrollable: true,
        closable: false,
        // Unmounts the Preact tree from the plane. `plane` is still unassigned while the options
        // are built, which works as long as this runs after `backplane` has returned.
        close: () => render(null, plane),
      });
      // The retry is handed to the plane's `close` instead of being called directly, tying it to
      // the closing of the screen.
      render(h(SsoErrorScreen, { onTryAgain: () => plane.close(() => onTryAgain()) }), plane);
    },
    alert,
    decrypt: (data, key) => AESDecrypt(data, key),
    later: (fn, ms) => void setTimeout(fn, ms),
  };
}

/** The globals the shell calls, defined once in this order. */
export function installShellEntryPoints(
  host: ShellHost,
  global: Record<string, unknown> = globalThis as never,
): void {
  const { ui } = host;
  // The array is replaced on each change and not modified, so a save in progress keeps walking the
  // list it started with even if a listener registers or unregisters.
  let saveListeners: readonly Listener[] = [];

  // Commands the workspace handles itself. `when` is evaluated as the command arrives, so it sees
  // the current workspace and database.
  const menuCommands: Record<string, { when(): boolean; run(): void }> = {
    menuNewDatabase: { when: () => true, run: () => ui.createDatabase() },
    menuImportArchive: { when: () => true, run: () => ui.importArchive() },
    menuSaveArchiveAs: { when: () => ui.isInitialized, run: () => ui.saveArchiveAs({}) },
    menuDuplicateDatabase: { when: () => ui.isInitialized, run: () => ui.duplicateDatabase() },
    menuRenameDatabase: { when: () => ui.isInitialized, run: () => ui.renameDatabase() },
    menuReorganizeDatabase: {
      // With no open database the optional chain gives undefined, and the strict comparison turns
      // that into false.
      when: () => ui.isInitialized && host.currentDatabase()?.cloud === true,
      run: () => ui.reorganizeDatabase(),
    },
    menuDeleteDatabase: { when: () => ui.isInitialized, run: () => ui.dropDatabase() },
    menuCloseDatabase: { when: () => ui.isInitialized, run: () => ui.backToRoot() },
  };

  global.zelvo_barcode = (_code: string) => {};
  global.zelvo_openURL = (url: string) => {
    // Cleared before the link is handled, so an error thrown by the handler still leaves the
    // launch link cleared.
    host.viewController.clearLaunchURL();
    host.getRoot().handleOpenURL(url);
  };
  global.zelvo_saveListeners = saveListeners;
  global.registerSaveListener = (fn: Listener) => {
    // Duplicates are kept: a function registered twice runs twice and needs two removals.
    saveListeners = [...saveListeners, fn];
  };
  global.unregisterSaveListener = (fn: Listener) => {
    const at = saveListeners.indexOf(fn);
    // Cuts out the first match alone. The guard is needed because -1 would corrupt the list: for
    // [a, b], `slice(0, -1)` plus `slice(0)` would give [a, a, b].
    if (at >= 0) saveListeners = [...saveListeners.slice(0, at), ...saveListeners.slice(at + 1)];
  };
  // The shell may suspend the app right after `everythingSaved`; it is sent exactly once per call,
  // after the save, and carries no claim that the save succeeded.
  global.zelvo_saveEverything = () => {
    for (const fn of saveListeners) {
      // Caught per listener, so one failure does not keep the later listeners or the database from
      // saving.
      try {
        fn();
      } catch (err) {
        console.error("zelvo_saveEverything listener err", err);
      }
    }
    // Belongs to this one call, so the next save can tell the shell again.
    let told = false;
    const done = () => {
      if (told) return;
      told = true;
      host.viewController.everythingSaved();
    };
    const db = host.currentDatabase();
    if (!db || typeof db.saveEverything !== "function") return done();
    try {
      db.saveEverything((err) => {
        if (err) console.error("zelvo_saveEverything database err", err);
        done();
      });
    } catch (err) {
      console.error("zelvo_saveEverything database err", err);
      // Reached when the save throws synchronously. If the database had already called back before
      // throwing, `told` makes this a no-op.
      done();
    }
  };
  global.zelvo_menuAction = (command: unknown) => {
    try {
      if (typeof command !== "string") return;
      // An own-property check, since a plain lookup of "constructor" or "toString" would find the
      // object's inherited members and treat them as commands.
      const own = Object.hasOwn(menuCommands, command) ? menuCommands[command] : undefined;
      if (own) {
        if (own.when()) own.run();
        // Returns even when the condition failed, so a workspace command is not passed on to the
        // key handler.
        return;
      }
      if (!KEY_HANDLER_COMMANDS.has(command)) return;
      const handler = host.topKeyHandler() as Record<string, unknown> | undefined;
      // The list keeps out inherited names such as "constructor"; handlers may be class instances.
      const member = handler ? handler[command] : undefined;
      // Called with the handler as `this`, which prototype methods need to reach their instance.
      if (typeof member === "function") member.call(handler);
    } finally {
      // In `finally`, so the refresh is queued after early returns and after a command that
      // throws; the exception itself still goes on to the caller.
      host.later(() => ui.updateNativeMenuState(), 10);
    }
  };
  global.zelvo_undoChanged = () => {
    ui.recordNavigation?.updateUndo();
  };
  global.zelvo_decrypt = (data: string, key: string) => host.decrypt(data, key);
  global.ssoLoginCallback = (error: unknown, token?: string, state?: string) => {
    const service = host.signOn();
    // Shares the service looked up when the shell called. Either sign-on method is enough to start
    // again.
    const retry = () => {
      if (service && (service.isSamlEnabled() || service.isOidcEnabled())) service.ssoLogin();
      else host.alert("Bad SSO Strategy");
    };
    // An error takes precedence: a token delivered along with it is not used.
    if (error) {
      host.showSsoError(() => host.later(retry, 0));
      return;
    }
    // A signed-in user with no relogin running needs no token, so nothing is requested.
    if (!service || (service.isLoggedIn() && !service.reloginActive)) return;
    service.ssoLoginCallback(undefined, token, state, (err) => {
      // A return nobody asked for is dropped: no refresh, no sign-in continues.
      if (err === "Sign-on refused") return;
      if (!err) return host.getRoot().afterLogin();
      // Any other error, such as a failed session fetch, does not end the sign-in: the account is
      // refreshed and `afterLogin` follows from its callback.
      service.refresh(() => host.getRoot().afterLogin());
    });
  };
}

/*
 * Draws the device's own databases on the home screen and runs the commands a user can start from
 * there. Between `show` and `hide` the view listens for the account's "change" event and asks for
 * a fresh sync on a timer; the event leads to a redraw from the account's list. Many commands pass
 * through a dialog first and then call the account or the archive helpers, reporting failures in
 * an alert. Opening a database or creating a blank one ends by handing its id to the workspace,
 * while templates and imported archives share one install path.
 */
import { render } from "preact";
import type { AccountLocal } from "../../data/AccountLocal";
import type { DatabaseEntry } from "../../data/DatabaseEntry";
import { dbms } from "../../data/dbms";
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import { alert, backplane, dialog, loading } from "../kit/index";
import type { AccountView } from "./accountView";
import {
  chooseArchive,
  chooseSaveAddress,
  installArchive,
  proposedArchiveName,
  writeArchive,
} from "./archives";
import { AdminDatabaseActions, DatabaseList } from "./DatabaseList";
import { errorText } from "./formParts";
import { confirmDropDatabase, DatabaseNameDialog, RenameDatabaseDialog } from "./nameDialogs";
import { newDatabaseName } from "./newDatabaseName";
import { homePorts } from "./ports";
import { openTemplateStore } from "./TemplateStore";
import { localTile } from "./tiles";

type Callback<T = unknown> = (error?: unknown, value?: T) => void;
const RESYNC_MS = 10_000;

/** What the view needs of `Root`. */
export interface RootPort {
  $body: HTMLElement | null;
  hide(): void;
}

/**
 * Turns a callback-style call into a promise. A truthy error rejects; otherwise it resolves, so
 * `done(null, 5)` gives 5 and `done()` gives undefined despite the cast to `T`.
 */
function call<T>(run: (done: Callback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => run((err, value) => (err ? reject(err) : resolve(value as T))));
}

/** The device's own databases: tiles, the database menu, create, duplicate, rename, archives. */
export class LocalDatabasesView implements AccountView {
  readonly accountId = "local";
  /**
   * Null when no local account exists, so the methods check it before they work with databases.
   */
  readonly account: AccountLocal | null;
  visible = false;
  /**
   * Holds a timer while the view is shown; `hide` clears it so that a hidden view stops asking for
   * syncs.
   */
  resyncInterval: ReturnType<typeof setInterval> | null = null;
  private $container: HTMLDivElement | null = null;

  constructor(
    private readonly root: RootPort,
    _accountId = "local",
  ) {
    this.account = dbms.getLocalAccount();
    // The sync is requested before a listener is attached, so `show` draws from the account's list
    // at once instead of waiting for an event.
    this.account?.sync(true);
  }

  show(): void {
    // A second `show` without a `hide` would orphan the first container and lose the handle of its
    // timer.
    if (this.visible) return;
    this.visible = true;
    this.$container = makeDiv("zv-local-databases", this.root.$body ?? document.body);
    // `updateUI` returns early unless `visible` and `$container` are set, so both come before this
    // first draw.
    this.updateUI();
    this.resyncInterval = setInterval(() => this.resync(), RESYNC_MS);
    this.account?.on("change", this.updateUI, this);
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    if (this.resyncInterval !== null) clearInterval(this.resyncInterval);
    this.resyncInterval = null;
    this.account?.off("change", this.updateUI, this);
    if (this.$container) {
      // Rendering null unmounts the Preact tree and runs its effect cleanups, which removing the
      // element alone would not do.
      render(null, this.$container);
      this.$container.remove();
    }
    this.$container = null;
  }

  destroy(): void {
    this.account?.off("change", this.updateUI, this);
    this.hide();
  }

  resync(): void {
    this.account?.sync(true);
  }

  updateUI(): void {
    // Does nothing while hidden, so callers need not check first. Repeated renders go into the
    // same container, where Preact updates the existing tiles rather than building them anew.
    if (!this.visible || !this.$container || !this.account) return;
    const entries = this.account.listDatabases();
    render(
      <div class="zv-account-view">
        <DatabaseList
          databases={entries.map(localTile)}
          isCustomBackground={false}
          onDatabaseClick={(id) => this.openDatabase(id)}
          onContextMenuClick={(anchor, id) => this.popupDatabaseMenu(anchor, id)}
        />
        <AdminDatabaseActions
          account={{ isModulesEnabled: () => false }}
          isCustomBackground={false}
          isEmptyTeam={entries.length === 0}
          onNewDatabaseClick={() => this.createDatabase()}
          onImportArchiveClick={() => this.importArchive()}
        />
      </div>,
      this.$container,
    );
  }

  popupOptions(): void {}

  /** Hands the opened database to the workspace shell. */
  private enterWorkspace(id: string): void {
    this.root.hide();
    const router = homePorts().router;
    // The spread keeps the rest of the navigation state and replaces just `dbId`. It comes before
    // `init`, so the new id is in place when the workspace starts.
    router.replaceNavigationState({ ...router.currentNavigationState(), dbId: id });
    homePorts().workspace.init();
  }

  /**
   * Looks the entry up at once but opens it in a later task. A missing account is reported through
   * the callback alone; a missing entry or a failed open is also alerted.
   */
  openDatabase(id: string, callback?: Callback): void {
    const account = this.account;
    if (!account) return void callback?.("Account not found");
    loading(true);
    const entry = account.getDatabase(id);
    // The zero timeout returns to the event loop, giving the browser a chance to paint the loading
    // indicator before the open starts.
    setTimeout(() => {
      if (!entry) {
        loading(false);
        alert(`Database not found: ${id}`);
        return callback?.(`Database not found: ${id}`);
      }
      account.openDatabase(entry, (err) => {
        if (err) {
          alert(err);
          loading(false);
          return callback?.(err);
        }
        this.enterWorkspace(entry.id);
        loading(false);
        callback?.();
      });
    }, 0);
  }

  createDatabase(): void {
    const account = this.account;
    if (!account) return;
    // Two dialogs follow each other: the store yields a template or none, then the name dialog
    // starts from the template's name, color and icon if there is one.
    openTemplateStore({
      team: account.name,
      cancel: () => {},
      okay: (template, closeStore) => {
        DatabaseNameDialog({
          account,
          name: template?.name,
          color: template?.color,
          icon: template?.icon,
          dontShowLocations: true,
          okay: (result) => {
            // The store is closed once a name is confirmed, not when the template is picked.
            closeStore();
            // A template is installed like an archive from its `url`, and `install` handles the
            // loading indicator and errors itself. Without a template the account creates the
            // database directly.
            if (template) {
              void this.install(template.url, result.name, result.location, result.icon, result.color);
              return;
            }
            loading(true);
            account.createDatabase(result, (err, created) => {
              loading(false);
              if (err) return alert(err);
              // The answer is untyped here, so a missing id falls back to the name: `{ id: "a1" }`
              // enters "a1", while undefined with the name "Sales" enters "Sales".
              const id = (created as { id?: string } | undefined)?.id ?? result.name;
              this.enterWorkspace(id);
            });
          },
        });
      },
    });
  }

  popupDatabaseMenu(anchor: HTMLElement, id: string): void {
    const entry = this.account?.getDatabase(id);
    if (!this.account || !entry) return;
    const texts = getLocale();
    const plane = backplane({ cls: "zv-db-menu-backplane" });
    const menu = makeDiv("zv-db-menu", plane);
    // Reorganizing is offered for cloud entries, so the menu has five items for those and four for
    // others.
    const items: [string, () => void][] = [
      [texts.saveArchiveAs, () => this.saveDatabaseArchiveAs(entry)],
      [texts.duplicateDatabase, () => this.duplicateDatabase(entry)],
      [texts.renameDatabase, () => this.renameDatabase(entry)],
      ...(entry.cloud
        ? [[texts.reorganizeDatabase, () => this.reorganizeDatabase(entry)] as [string, () => void]]
        : []),
      [texts.remove, () => this.removeDatabaseDialog(entry)],
    ];
    for (const [caption, run] of items) {
      const item = document.createElement("button");
      item.type = "button";
      item.className = "zv-db-menu__item";
      item.textContent = caption;
      item.addEventListener("click", () => plane.close(run));
      menu.append(item);
    }
    plane.addEventListener("click", (e) => {
      // Clicks on the menu bubble up to the backplane as well; comparing the target limits closing
      // here to clicks beside the menu.
      if (e.target === plane) plane.close();
    });
    const box = anchor.getBoundingClientRect();
    const width = menu.offsetWidth || 220;
    // Centers the menu under the anchor, kept 8 px inside the window. With a window of 1024, a
    // menu of 220 and an anchor at 900 that is 100 wide, centering gives 840 and the right limit
    // 796, so 796 is used. The outer `max` lets the left edge win in a narrow window.
    const left = Math.max(8, Math.min(window.innerWidth - width - 8, box.left + box.width / 2 - width / 2));
    menu.style.left = `${left}px`;
    const below = box.bottom + 8;
    // If no height has been measured, 44 px per item is assumed, so four items count as 176. In a
    // window 768 high, an anchor from 600 to 700 gives 708 + 176 = 884, which does not fit, and
    // the menu goes above at 600 - 176 - 8 = 416.
    const height = menu.offsetHeight || items.length * 44;
    if (below + height > window.innerHeight) {
      menu.classList.add("zv-db-menu--above");
      menu.style.top = `${Math.max(0, box.top - height - 8)}px`;
    } else menu.style.top = `${below}px`;
  }

  newDatabaseName(name: string): string {
    // The bare name is the imported function, not this method, so the call does not recurse.
    return newDatabaseName(name, this.account?.getDatabaseNames() ?? {});
  }

  private entryOf(descriptor: unknown): DatabaseEntry | undefined {
    // Prefers the account's current entry for the descriptor's id. If there is no id or no match,
    // the descriptor itself is returned as the entry, so the result is undefined or null only when
    // the descriptor was.
    const d = descriptor as { id?: string } | undefined;
    return (d?.id && this.account?.getDatabase(d.id)) || (descriptor as DatabaseEntry | undefined);
  }

  duplicateDatabase(descriptor: unknown, callback?: Callback): void {
    const account = this.account;
    if (!account) return void callback?.("Account not found.");
    const entry = this.entryOf(descriptor);
    if (!entry) return void callback?.("Database not found.");
    DatabaseNameDialog({
      account,
      name: this.newDatabaseName(entry.name),
      title: getLocale().duplicateDatabase,
      button: getLocale().duplicateDatabaseOkay,
      dontShowIconColor: true,
      dontShowLocations: true,
      okay: (result) => {
        loading(true);
        account.duplicateDatabase(entry, result as never, (err, created) => {
          loading(false);
          // The error is alerted here and also passed on, so a caller that alerts it again would
          // show it twice.
          if (err) alert(err);
          callback?.(err, created);
        });
      },
      // Cancelling still calls back, with neither error nor value, so a waiting caller is
      // released.
      cancel: () => callback?.(),
    });
  }

  renameDatabase(descriptor: unknown, callback?: Callback): void {
    const account = this.account;
    if (!account) return void callback?.("Account not found.");
    const entry = this.entryOf(descriptor);
    if (!entry) return void callback?.("Database not found.");
    RenameDatabaseDialog(entry, {
      account,
      okay: (result) => {
        loading(true);
        account.renameDatabase(entry, result, (err, renamed) => {
          loading(false);
          if (err) alert(err);
          callback?.(err, renamed);
        });
      },
      cancel: () => callback?.(),
    });
  }

  /**
   * Rebuilds a cloud database by copying it under its own name and then removing the source, after
   * the user confirms.
   */
  reorganizeDatabase(descriptor: unknown, callback?: Callback): void {
    const account = this.account;
    const entry = this.entryOf(descriptor);
    if (!account || !entry) return void callback?.("Account not found.");
    const texts = getLocale();
    dialog({
      caption: texts.reorganizeDatabase,
      message: texts.confirmReorganizeDatabase,
      buttons: [
        { caption: texts.cancel, color: "grey float-left", callback: () => callback?.() },
        {
          caption: texts.reorganizeDatabase,
          color: "red",
          callback: () => {
            loading(true);
            account.duplicateDatabase(
              entry,
              { name: entry.name, location: "cloud" } as never,
              (err, created) => {
                // A failed copy returns before the removal, so the source entry is kept.
                if (err) {
                  loading(false);
                  alert(err);
                  return callback?.(err);
                }
                // The copy exists by now even if this removal fails; the callback then receives
                // both the error and the copy.
                account.removeDatabase(entry, (removeError) => {
                  loading(false);
                  if (removeError) alert(removeError);
                  callback?.(removeError, created);
                });
              },
            );
          },
        },
      ],
    });
  }

  removeDatabaseDialog(entry: DatabaseEntry): void {
    confirmDropDatabase(() =>
      this.account?.removeDatabase(entry, (err) => {
        if (err) alert(err);
      }),
    );
  }

  /**
   * Removes without asking and without an alert, leaving both to the caller, unlike
   * `removeDatabaseDialog`.
   */
  removeDatabase(descriptor: unknown, callback?: Callback): void {
    const entry = this.entryOf(descriptor);
    if (!this.account || !entry) return void callback?.("Account not found.");
    this.account.removeDatabase(entry, (err) => callback?.(err));
  }

  // ---- archives ----

  saveDatabaseArchiveAs(descriptor: unknown, _event?: unknown): void {
    void this.saveDatabaseArchiveAsFile(descriptor);
  }

  async saveDatabaseArchiveAsFile(descriptor: unknown): Promise<void> {
    const entry = this.entryOf(descriptor);
    if (!entry) return;
    let address: string;
    try {
      address = await chooseSaveAddress(entry.name);
    } catch (err) {
      return alert(errorText(err));
    }
    // An empty address ends the save without a message. The loading indicator is switched on after
    // this point, so it does not show while the address is being chosen.
    if (!address) return;
    loading(true);
    this.saveDatabaseArchiveToURL(entry, address, (err) => {
      loading(false);
      if (err) alert(errorText(err));
    });
  }

  saveDatabaseArchiveToURL(entry: DatabaseEntry, address: string, callback: Callback): void {
    const account = this.account;
    if (!account) return void callback("Account not found.");
    // Both handlers go into one `then`, so an exception thrown by the success callback does not
    // run the callback a second time with an error.
    writeArchive(account, entry, address).then(
      () => callback(),
      (err) => callback(err),
    );
  }

  importArchive(): void {
    chooseArchive().then(
      (address) => {
        if (address) this.importArchiveDialog(address);
      },
      () => {},
    );
  }

  importArchiveDialog(address: string): void {
    this.importDatabase(address);
  }

  importDatabase(address: string): void {
    const account = this.account;
    if (!account) return;
    DatabaseNameDialog({
      account,
      name: proposedArchiveName(address),
      title: getLocale().importDatabase,
      button: getLocale().importDatabase,
      dontShowIconColor: true,
      dontShowLocations: true,
      okay: (result) => void this.install(address, result.name, result.location),
    });
  }

  /**
   * Templates pass an icon and a color; imports leave them undefined. A failed install is caught
   * and alerted here, which is why callers can drop the promise with `void`. This method does not
   * enter the workspace afterwards.
   */
  private async install(address: string, name: string, location: string, icon?: unknown, color?: unknown) {
    const account = this.account;
    if (!account) return;
    loading(true);
    try {
      await installArchive(account, { address, name, location, icon, color });
      loading(false);
    } catch (err) {
      loading(false);
      alert(errorText(err));
    }
  }
}

export { call as callForTests };

/*
 * Draws the user's picture as a button and, on a click, a settings menu on its own backplane.
 * Opening reads the navigation state, asks a remote account for its server version and then
 * renders the entries once. Entries pass their work to the backplane's close call, and it ends in
 * the controller, the browser or the event tracking. The language row is different: it is mounted
 * later, when the workspace's registry has loaded, and a change is stored as a user default before
 * the controller reloads.
 */
import { render } from "preact";
import { SimpleModel } from "../../core/model/Model";
import { dbms } from "../../data/dbms";
import { getLang, getLocale } from "../../l10n/index";
import {
  CLIENT_VERSION,
  isPrivateCloud,
  makeDiv,
  services,
  ZelvoDocumentInteraction,
} from "../../native/index";
import { backplane, UserIcon } from "../kit/index";
import { homePorts, setUserDefault, trackEvent, userDefault } from "./ports";

/** What the menu asks of the home controller. */
export interface UserMenuController {
  selectServer(): void;
  openAdminPortal(path: string): void;
  reload(): void;
  zelvoCloudLogout(): void;
  zelvoCloudSignup(): void;
}

export const LANGUAGES: [string, string][] = [
  ["auto", ""],
  ["en", "English"],
  ["fr", "French (Français)"],
  ["de", "German (Deutsch)"],
  ["it", "Italian (Italiano)"],
  ["es", "Spanish (Español)"],
  ["ca", "Catalan (Català)"],
  ["pl", "Polish (Polski)"],
  ["ru", "Russian (Русский)"],
  ["chs", "Chinese simplified (简体中文)"],
  ["cht", "Chinese traditional (繁體中文)"],
];

/**
 * An empty address does nothing, so an entry whose link is not set merely closes the menu.
 */
function open(url: string): void {
  if (url) ZelvoDocumentInteraction.openBrowser(url);
}

/**
 * Each failure ends as undefined, so a server that gives no usable version leaves the line blank
 * instead of keeping the menu from opening.
 */
async function serverVersion(teamId: string | undefined): Promise<string | undefined> {
  if (!teamId || teamId === "local") return undefined;
  const account = dbms.getRemoteAccount(teamId) as { fetchServerVersion?(): Promise<unknown> } | undefined;
  if (!account?.fetchServerVersion) return undefined;
  try {
    // The `?.` below is needed because typeof null is "object" too. An answer that is a plain
    // string counts as no version.
    const info = (await account.fetchServerVersion()) as { server?: unknown } | string;
    return typeof info === "object" && typeof info?.server === "string" ? info.server : undefined;
  } catch {
    return undefined;
  }
}

/** The signed-in user's picture in the top bar and the settings menu it opens. */
export class UserMenu {
  private readonly $holder: HTMLDivElement;

  constructor(
    parent: HTMLElement,
    private readonly controller: UserMenuController,
  ) {
    this.$holder = makeDiv("zv-user-menu", parent);
    this.updateUI();
  }

  /**
   * Can be called again whenever the login changes: rendering into the same holder updates the
   * existing button. When nobody is signed in, the icon gets null as its user.
   */
  updateUI(): void {
    const remote = homePorts().accountService();
    const user = remote?.isLoggedIn()
      ? (remote.getCurrentUser() as { id: string; name?: string; photo?: string })
      : null;
    render(
      <button
        type="button"
        class="zv-user-menu__button"
        aria-label={getLocale().options}
        onClick={() => void this.openMenu()}
      >
        <UserIcon user={user ? { id: user.id, name: user.name ?? "", photo: user.photo } : null} size={28} />
      </button>,
      this.$holder,
    );
  }

  /** The language row: the registry's field component over the user default "ui.language". */
  private mountLanguage(holder: HTMLElement, language: string): void {
    // The ref callback is a new function at each render, so it may call this again; a field that
    // is already in place is kept.
    if (holder.childElementCount) return;
    const texts = getLocale();
    // "auto" has an empty caption in `LANGUAGES` because its text depends on the UI language.
    // `order` keeps the sequence of that list.
    const entries = LANGUAGES.map(([id, caption], order) => ({
      id,
      caption: id === "auto" ? texts.auto : caption,
      order,
    }));
    // A hand-made field definition that needs no database: the loaders ignore those arguments and
    // answer at once from `entries`.
    const field = {
      id: "language",
      base: "choice",
      required: true,
      caption: texts.language,
      getEditorClass: () => "choice-combo",
      values: Object.fromEntries(entries.map((e) => [e.id, e])),
      // A cleared value falls back to "auto", so null is never stored as a language.
      convert: (value: unknown) => (value == null ? "auto" : String(value)),
      // A stored id that is not in the list finds no entry, and the callback receives undefined.
      loadValue: (_db: unknown, _nid: unknown, value: unknown, cb: (entry?: unknown) => void) =>
        cb(entries.find((e) => e.id === value)),
      loadValuesSorted: (_db: unknown, _nid: unknown, cb: (list: unknown[]) => void) => cb(entries),
    };
    const model = new SimpleModel(field, language);
    // Choosing the current language again does nothing. Otherwise the value is stored first,
    // because the reload has to find it, and the reload waits a turn so that the running update
    // can finish.
    model.onUpdate((_key, old, value) => {
      if (value === old) return;
      setUserDefault("ui.language", String(value));
      setTimeout(() => this.controller.reload(), 0);
    });
    // The registry lives with the workspace, which the home screens load only when it is needed.
    void import("../shell/registry").then(async ({ screensReady, shellComponents }) => {
      await screensReady();
      // The menu may have been closed while the modules loaded; a holder that has left the
      // document gets no field.
      if (holder.isConnected) shellComponents().FieldComponent(null, model, holder);
    });
  }

  async openMenu(): Promise<void> {
    const state = homePorts().router.currentNavigationState();
    // Awaited before anything is drawn, so a slow server delays the whole menu. The texts and the
    // login state are read afterwards and are current when it appears.
    const version = await serverVersion(state.teamId);
    const texts = getLocale();
    const signedIn = !!homePorts().accountService()?.isLoggedIn();
    // The close handler may name `panel` before its declaration because it runs only after the
    // panel exists.
    const plane = backplane({ cls: "zv-user-menu-backplane", close: () => render(null, panel) });
    const panel = makeDiv("zv-user-menu__panel", plane);
    // The panel sits further from the right edge while a database is open.
    panel.style.right = state.dbId ? "44px" : "12px";
    const links = homePorts().links;
    // The manual and the forum are picked by German or not, so a French UI gets the "en" manual.
    const lang = getLang() === "de" ? "de" : "en";
    // Hands the work to `close` instead of doing it in the click handler, so the entry acts once
    // the menu has closed.
    const act = (fn: () => void) => () => plane.close(fn);
    // Reports a click to both the metric queue and the event tracking, under the same category.
    const metric = (category: string) => {
      services().queueMetricEvent(category, "Click");
      trackEvent(category, "Click");
    };
    // An empty stored value counts as "auto", like a missing one.
    const language = userDefault("ui.language") || "auto";
    render(
      <div class="zv-user-menu__entries">
        <button
          type="button"
          class="zv-user-menu__entry"
          onClick={act(() => {
            metric("UserManual");
            if (links.website)
              open(
                `${links.website}/${lang}/manual?h=1&utm_medium=zelvo-app&utm_campaign=app-other-manual&utm_source=app-other`,
              );
          })}
        >
          {texts.onlineHelp}
        </button>
        <button
          type="button"
          class="zv-user-menu__entry"
          onClick={act(() => {
            metric("GetSupport");
            const forum = lang === "de" ? links.supportForumDe : links.supportForum;
            if (forum) open(`${forum}/contact`);
          })}
        >
          {texts.supportTicket}
        </button>
        <button
          type="button"
          class="zv-user-menu__entry"
          onClick={act(() => {
            metric("SelectServer");
            this.controller.selectServer();
          })}
        >
          {texts.connectToServer}
        </button>
        {isPrivateCloud() ? null : (
          <button
            type="button"
            class="zv-user-menu__entry"
            onClick={act(() => {
              trackEvent("ZelvoSettings", "Open");
              this.controller.openAdminPortal("");
            })}
          >
            {texts.zelvoSettings}
          </button>
        )}
        <div
          class="zv-user-menu__language"
          ref={(el) => {
            // Preact calls the ref with null on unmounting, hence the test.
            if (el) this.mountLanguage(el, language);
          }}
        />
        {signedIn ? (
          <button
            type="button"
            class="zv-button-text red"
            onClick={act(() => {
              trackEvent("Logout", "Click");
              this.controller.zelvoCloudLogout();
            })}
          >
            {texts.logout}
          </button>
        ) : (
          <button
            type="button"
            class="zv-button-text blue"
            onClick={act(() => {
              trackEvent("Login", "Click");
              this.controller.zelvoCloudSignup();
            })}
          >
            {texts.login}
          </button>
        )}
        <button
          type="button"
          class="zv-user-menu__rate"
          onClick={act(() => {
            metric("RateZelvo");
            open(links.storePage);
          })}
        >
          {texts.heartZelvo}
        </button>
        <div class="zv-user-menu__versions">
          <span>{`app v ${CLIENT_VERSION}`}</span>
          <span>{version ? `server v ${version}` : ""}</span>
        </div>
      </div>,
      panel,
    );
  }

  /**
   * Unmounts the button before its holder goes. An open menu lives on its own backplane and is not
   * closed here.
   */
  destroy(): void {
    render(null, this.$holder);
    this.$holder.remove();
  }
}

/** What the home screens need of the router, the workspace shell and the app's services. */
import { dbms } from "../../data/dbms";
import type { RemoteConnection } from "../../data/net/RemoteConnection";
import { PLATFORM, Platform, services, ZelvoDocumentInteraction } from "../../native/index";

/**
 * A place in the app; memoryRouter compares teamId first, then dbId, vid and moduleId, to decide
 * which listeners to call.
 */
export interface NavigationState {
  teamId?: string;
  dbId?: string;
  moduleId?: string;
  vid?: string;
  nid?: string;
  tabId?: string;
}

export type NavigationLevel = "team" | "view" | "tab";
type Listener = (state: NavigationState) => void;

export interface HomeRouter {
  currentNavigationState(): NavigationState;
  navigateTo(state: NavigationState): void;
  replaceNavigationState(state: NavigationState): void;
  addNavigationListener(level: NavigationLevel, callback: Listener, context?: unknown): void;
  removeNavigationListener(level: NavigationLevel, callback: Listener, context?: unknown): void;
  templateParameter(): string | null;
  samlCallbackResult(): { error: string; token: string };
  oidcCallbackResult(): { error: string; token: string };
}

export interface HomeWorkspace {
  init(): void;
  destroy(callback: () => void): void;
  handleLogout(callback: () => void): void;
}

/** The account service as the home screens use it. */
export type HomeAccountService = Pick<
  RemoteConnection,
  | "isLoggedIn"
  | "getSessionInfo"
  | "getCurrentUser"
  | "getUserId"
  | "getEmailVerificationDelay"
  | "getServerConfig"
  | "isSamlEnabled"
  | "isOidcEnabled"
  | "isAddsEnabled"
  | "refresh"
  | "login"
  | "addsLogin"
  | "signup"
  | "googleLogin"
  | "forgotPassword"
  | "changeExpiredPassword"
  | "logout"
  | "clearSession"
  | "ssoLogin"
  | "createAccount"
  | "isAdmin"
  | "updateUserProfile"
  | "resendVerificationMail"
  | "getAccount"
  | "getAccountUser"
  | "updateAccount"
  | "removeAccount"
  | "removeAccountUser"
  | "updateAccountUser"
  | "invite"
  | "cancelInvitation"
  | "resendInvitation"
  | "canInvite"
  | "hasOtherAdmins"
  | "canRemoveAccount"
>;

export interface HomePorts {
  router: HomeRouter;
  workspace: HomeWorkspace;
  accountService(): HomeAccountService | undefined;
  importWizard(options: { url: string }): void;
  queueMetricPageView(page: string): void;
  startOnboardingTour(user: unknown, force: boolean, isAdmin: boolean): void;
  setWindowTitle(title: string): void;
  submitSignupForm(fields: Record<string, unknown>, page: string): Promise<unknown>;
  getAttributionDetails(callback: (error: unknown, details?: unknown) => void): void;
  reload(): void;
  /** The sign-up variant's draw; tests fix it. */
  random(): number;
  isTablet(): boolean;
  /** The service's web addresses the build leaves open; empty ones lead nowhere. */
  links: {
    accountPortal: string;
    terms: string;
    privacy: string;
    templateStore: string;
    templateShare: string;
    supportEmail: string;
    website: string;
    supportForum: string;
    supportForumDe: string;
    storePage: string;
  };
}

/** A router of its own until the composition root hands over the app's. */
export function memoryRouter(initial: NavigationState = { teamId: "default" }): HomeRouter {
  // Copied on the way in and out, so callers and listeners cannot change the router's state by
  // editing an object they hold.
  let state: NavigationState = { ...initial };
  const listeners: { level: NavigationLevel; callback: Listener; context: unknown }[] = [];
  const notify = (level: NavigationLevel) => {
    // filter makes a new array first, so a callback may add or remove listeners without upsetting
    // this loop; one removed meanwhile is still called in this round.
    for (const l of listeners.filter((x) => x.level === level)) l.callback.call(l.context, { ...state });
  };
  return {
    currentNavigationState: () => ({ ...state }),
    navigateTo(next) {
      const before = state;
      state = { ...next };
      // Just the outermost change is announced: going from team A, database 1 to team B, database
      // 2 calls the "team" listeners and not the "view" ones. Whatever is left, even an identical
      // state, counts as "tab".
      if (before.teamId !== state.teamId) notify("team");
      else if (before.dbId !== state.dbId || before.vid !== state.vid || before.moduleId !== state.moduleId)
        notify("view");
      else notify("tab");
    },
    replaceNavigationState(next) {
      // Swaps the state without calling a listener.
      state = { ...next };
    },
    addNavigationListener(level, callback, context) {
      listeners.push({ level, callback, context });
    },
    removeNavigationListener(level, callback, context) {
      // Walks backwards because splice shifts later entries down; going forwards would skip the
      // one after each removal.
      for (let i = listeners.length - 1; i >= 0; i--) {
        const l = listeners[i];
        // A given context matches on its own, so passing one removes all its listeners at this
        // level, whatever their callbacks; without one the callback itself has to match.
        if (
          l &&
          l.level === level &&
          (l.callback === callback || (context !== undefined && l.context === context))
        )
          listeners.splice(i, 1);
      }
    },
    templateParameter: () => null,
    samlCallbackResult: () => ({ error: "", token: "" }),
    oidcCallbackResult: () => ({ error: "", token: "" }),
  };
}

/**
 * A function and not a constant, so that each reset gets a new router with no listeners and its
 * starting state.
 */
const defaults = (): HomePorts => ({
  router: memoryRouter(),
  workspace: { init: () => {}, destroy: (cb) => cb(), handleLogout: (cb) => cb() },
  // Asks dbms on each call, so the answer is not fixed at the time this module loads.
  accountService: () => dbms.getRemoteConnection() as unknown as HomeAccountService | undefined,
  importWizard: () => {},
  queueMetricPageView: () => {},
  startOnboardingTour: () => {},
  setWindowTitle: (title) => {
    // Skipped where there is no document, such as outside a browser.
    if (typeof document !== "undefined") document.title = title;
  },
  submitSignupForm: () => Promise.resolve(),
  // Answers at once with no error and no details, so a waiting caller goes on.
  getAttributionDetails: (callback) => callback(null, null),
  reload: () => globalThis.location?.reload(),
  random: Math.random,
  isTablet: () => (PLATFORM as string) === Platform.AndroidTab,
  links: {
    accountPortal: "",
    terms: "",
    privacy: "",
    templateStore: "",
    templateShare: "",
    supportEmail: "",
    website: "",
    supportForum: "",
    supportForumDe: "",
    storePage: "",
  },
});

let current: HomePorts = defaults();

/**
 * Call this at the time of use: setHomePorts and resetHomePorts put a new object in place, so a
 * result kept from earlier goes stale.
 */
export function homePorts(): HomePorts {
  return current;
}

/** The composition root (or a test) replaces some ports; the rest stay. */
export function setHomePorts(
  change: Partial<Omit<HomePorts, "links">> & { links?: Partial<HomePorts["links"]> },
): void {
  // links is merged on its own, so { links: { terms: "x" } } changes one address and keeps the
  // others; a plain spread would drop them.
  current = { ...current, ...change, links: { ...current.links, ...change.links } };
}

export function resetHomePorts(): void {
  current = defaults();
}

export function trackEvent(category: string, action: string, properties?: Record<string, unknown>): void {
  // A throwing tracker is logged as a warning, so that it cannot stop the action being tracked.
  try {
    services().trackEvent?.(category, action, properties);
  } catch (err) {
    console.warn("trackEvent: failed", err);
  }
}

export function userDefault(key: string): string {
  // A missing value and a stored "" both come out as ""; hasUserDefault tells them apart.
  return String(ZelvoDocumentInteraction.getUserDefault(key) ?? "");
}

export function hasUserDefault(key: string): boolean {
  const value = ZelvoDocumentInteraction.getUserDefault(key);
  return value !== null && value !== undefined;
}

export function setUserDefault(key: string, value: string): void {
  ZelvoDocumentInteraction.setUserDefault(key, value);
}

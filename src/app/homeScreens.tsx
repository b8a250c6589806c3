/** The home screens joined to the workspace shell: the shell's slots and the home screens' ports. */
import { type ComponentChildren, render } from "preact";
import { PLATFORM, Platform, services, ZelvoDocumentInteraction } from "../native/index";
import {
  DirectoryLoginPopup,
  EmailVerificationReminder,
  getRoot,
  type HomeAccountService,
  homePorts,
  ReloginPopup,
  SsoErrorScreen,
  setHomePorts,
  UserMenu,
} from "../ui/home/index";
import type { Mounted, RootHandle, ShellComponents, ShellUi } from "../ui/shell/index";

type ShellModule = typeof import("../ui/shell/shellStart");

function mount(container: HTMLElement, screen: ComponentChildren): Mounted {
  render(screen, container);
  return { destroy: () => render(null, container) };
}

/** The tablet pages of both systems. */
export function isTabletPlatform(platform: string = PLATFORM): boolean {
  return platform === Platform.AndroidTab || platform === Platform.Ipad;
}

/** The root controller as the shell sees it; undefined until the home screens exist. */
function rootHandle(): RootHandle | undefined {
  let root: ReturnType<typeof getRoot>;
  try {
    root = getRoot();
  } catch {
    return undefined;
  }
  return {
    get accountId() {
      return root.accountId ?? undefined;
    },
    removeDatabase: (descriptor, callback) => root.removeDatabase(descriptor, callback),
    saveDatabaseArchiveAs: (descriptor, options) => root.saveDatabaseArchiveAs(descriptor, options),
    duplicateDatabase: (descriptor, callback) => root.duplicateDatabase(descriptor, callback as never),
    renameDatabase: (descriptor, callback) => root.renameDatabase(descriptor, callback as never),
    reorganizeDatabase: (descriptor, callback) => root.reorganizeDatabase(descriptor, callback as never),
    createDatabase: () => root.createDatabase(),
    importArchive: () => root.importArchive(),
  };
}

/** The shell's slots that the home screens fill. */
export function homeShellComponents(): Partial<ShellComponents> {
  return {
    getRoot: rootHandle,
    UserMenu(container) {
      const menu = new UserMenu(container, getRoot());
      return { destroy: () => menu.destroy() };
    },
    EmailVerificationReminder: (container, props) =>
      mount(
        container,
        <EmailVerificationReminder
          days={props.days}
          daysReminder={props.daysReminder}
          onResendClick={() => props.onResendClick()}
        />,
      ),
    SsoErrorScreen: (container, props) => mount(container, <SsoErrorScreen onTryAgain={props.onTryAgain} />),
    DirectoryLoginPopup: (container, props) => mount(container, <DirectoryLoginPopup {...props} />),
    ReloginPopup: (container, props) =>
      mount(
        container,
        // The session must come back for the user who was signed in.
        <ReloginPopup {...props} expectedUserId={homePorts().accountService()?.getUserId()} />,
      ),
  };
}

/** Hands the home screens the shell's router and `ui` record, the account service, the analytics and the platform. */
export function fillHomePorts(
  shell: ShellModule,
  ui: () => ShellUi,
  accountService: () => HomeAccountService | undefined,
): void {
  setHomePorts({
    accountService,
    router: {
      currentNavigationState: shell.currentNavigationState,
      navigateTo: shell.navigateTo,
      replaceNavigationState: shell.replaceNavigationState,
      addNavigationListener: shell.addNavigationListener,
      removeNavigationListener: shell.removeNavigationListener,
      templateParameter: shell.templateParameter,
      samlCallbackResult: shell.samlCallbackResult,
      oidcCallbackResult: shell.oidcCallbackResult,
    },
    workspace: {
      init: () =>
        void ui()
          .init()
          .catch((err: unknown) => console.error("ui.init: failed", err)),
      destroy: (callback) => ui().destroy(callback),
      handleLogout: (callback) => ui().handleLogout(callback),
    },
    queueMetricPageView: (page) => services().queueMetricPageView(page),
    startOnboardingTour: (user, force) => services().startOnboardingTour(user, force),
    submitSignupForm: (fields, page) => Promise.resolve(services().submitSignupForm(fields, page)),
    getAttributionDetails: (callback) => services().getAttributionDetails(callback),
    // The app window's title is the device's to show; the page keeps its own.
    setWindowTitle: (title) => ZelvoDocumentInteraction.setWindowTitle(title),
    isTablet: () => isTabletPlatform(),
  });
}

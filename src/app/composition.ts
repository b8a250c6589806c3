/** The real steps of the start-up: every module of the system wired together. */
import { loadRegexEngine } from "../core/base/index";
import { registerTeamAccounts } from "../data/AccountRemote";
import { type AccountService, dbms, setAccountServiceFactory, setOpenPreparation } from "../data/dbms";
import { MessageService, RemoteConnection } from "../data/net/index";
import { registerCarbonePrinting } from "../data/replica/serverServices";
import {
  defaultLocalesEngine,
  getEngine,
  getLang,
  initLocale,
  LocalesEngine,
  loadLocaleTable,
  setDateLocale,
  setEngine,
  setLocaleOverrides,
} from "../l10n/index";
import {
  cloudFileSystem,
  currentDatabase,
  ENVIRONMENT,
  getUi,
  installSetImmediate,
  isPrivateCloud,
  localFileSystem,
  makeDiv,
  outsideServices,
  PLATFORM,
  privateServerName,
  registerUiLoader,
  type ServerSettings,
  setCurrentDatabase,
  setLegacyScriptHook,
  setOutsideServices,
  setServerSettings,
  setServices,
  setWebScreenHooks,
  ZelvoDocumentInteraction,
  ZelvoViewController,
} from "../native/index";
import { applyTheme } from "../ui/design/index";
import { getRoot, initRoot, installLogOverlay, setHomePorts } from "../ui/home/index";
import { alert, isTouch, loading, progressDialog } from "../ui/kit/index";
import type { FunctionEditorOptions, ShellUi } from "../ui/shell/index";
import { type Analytics, createAnalytics, defaultAnalyticsHost, type SessionUser } from "./analytics";
import { loadCustomFile } from "./customFiles";
import { registerEditorSearchAddon } from "./editorSearch";
import { buildEnvConfig, defaultEnvHost } from "./envConfig";
import { initErrorReporting } from "./errorReporting";
import { formShellComponents } from "./formScreens";
import { fillHomePorts, homeShellComponents } from "./homeScreens";
import { startIdleLogout } from "./idleLogout";
import { installConsoleErrorFilter } from "./installConsoleErrorFilter";
import { installPointerTouchShim } from "./installPointerTouchShim";
import { installLegacyScriptInterface } from "./legacyScriptInterface";
import { MessageList } from "./MessageList";
import { type MapLocation, type MapsApi, openMapPicker } from "./mapPicker";
import { loadPlatformStyles } from "./platformStyles";
import { defaultShellHost, installShellEntryPoints } from "./shellEntryPoints";
import type { InitializationParameters, StartupSteps } from "./startApp";
import { forwardingWorkspace, type Workspace } from "./workspace";
import "./page/app.css";

/** Id of the element in which the page is handed its service addresses. */
export const SERVER_SETTINGS_ELEMENT = "zv-server-settings";

const SERVER_KEYS: readonly (keyof ServerSettings)[] = [
  "usersServer",
  "webApplication",
  "messageEndpoint",
  "sessionTokenType",
];

/**
 * Reads the service addresses the page was handed (`<script type="application/json">`); a
 * damaged element is logged and the build's values stay.
 */
export function readServerSettingsElement(doc: Document = document): void {
  const element = doc.getElementById(SERVER_SETTINGS_ELEMENT);
  if (!element) return;
  try {
    const data: unknown = JSON.parse(element.textContent ?? "");
    if (typeof data !== "object" || data === null || Array.isArray(data))
      throw new TypeError("not an object");
    const given = data as Record<string, unknown>;
    const change: Partial<ServerSettings> = {};
    for (const key of SERVER_KEYS) if (typeof given[key] === "string") change[key] = given[key];
    setServerSettings(change);
    const outside = given.outsideServices;
    if (typeof outside === "object" && outside !== null && !Array.isArray(outside)) {
      const known = Object.fromEntries(
        Object.entries(outside).filter(
          ([k, v]) => Object.hasOwn(outsideServices(), k) && typeof v === "string",
        ),
      );
      setOutsideServices(known);
    }
  } catch (err) {
    console.error("readServerSettingsElement: unreadable settings", err);
  }
}

/**
 * The account service as the data-access root sees it. Other members are the connection's own, so
 * the screens that reach it through `dbms.getRemoteConnection()` find its events and sign-in calls.
 */
export function accountServiceOf(remote: RemoteConnection): AccountService {
  const own: AccountService = {
    init: () => remote.init(),
    // The root passes (force, callback), its force meaning that no relogin may open during the
    // start; the screens call the connection's own refresh(callback, noRelogin).
    refresh: (...args: unknown[]) => {
      const [first, second] = args;
      if (typeof first === "function") remote.refresh(first as () => void, second === true);
      else remote.refresh(() => (second as (() => void) | undefined)?.(), first === true);
    },
    // Signed out, the session lists no teams (an empty map), so a former user's workspaces go.
    getAccounts: () => remote.getAccounts() as Record<string, never>,
    on: (event, fn, context) => remote.on(event, fn, context),
    off: (event, fn, context) => remote.off(event, fn ?? undefined, context),
  };
  return new Proxy(own, {
    get(target, key) {
      if (Object.hasOwn(target, key)) return Reflect.get(target, key);
      const value: unknown = Reflect.get(remote, key);
      return typeof value === "function" ? value.bind(remote) : value;
    },
  });
}

/** The formula dialog, loaded with the first formula a user edits. */
type ImportWizardOptions = { tid?: string; url?: string; success?: () => void };

// The wizard loads with its first use, not with the start.
function openImportWizard(options: ImportWizardOptions): void {
  import("../ui/import/index").then(
    ({ ImportWizard }) => ImportWizard(options),
    (err: unknown) => console.error("ImportWizard: failed to load", err),
  );
}

function openFunctionEditor(options: FunctionEditorOptions): void {
  import("../ui/designer/index").then(
    ({ FunctionEditor }) => new FunctionEditor(options),
    (err: unknown) => {
      console.error("FunctionEditor: failed to load", err);
      options.cancel?.();
    },
  );
}

function initializationParameters(): Promise<InitializationParameters> {
  return new Promise((resolve) => {
    try {
      ZelvoViewController.getInitializationParameters(
        (error: unknown, isNotFirstLaunch: unknown, launch: unknown) =>
          resolve({
            error,
            isNotFirstLaunch: isNotFirstLaunch === true,
            launchURL: typeof launch === "string" ? launch : "",
          }),
      );
    } catch (err) {
      console.error("getInitializationParameters: failed", err);
      resolve({ error: err, launchURL: "" });
    }
  });
}

function ensurePlatformFallbacks(): void {
  if (typeof String.prototype.normalize !== "function") {
    // Only reached on engines without Unicode normalisation; the shell's own forms serve.
    Object.defineProperty(String.prototype, "normalize", {
      configurable: true,
      writable: true,
      value(this: string, form?: string) {
        if (form === undefined || form === "NFC") return ZelvoDocumentInteraction.normalizeNFC(String(this));
        if (form === "NFD") return ZelvoDocumentInteraction.normalizeNFD(String(this));
        return String(this);
      },
    });
  }
  const c = console as Partial<Console>;
  c.log ??= () => {};
  c.warn ??= () => {};
}

type ShellModule = typeof import("../ui/shell/shellStart");

/**
 * The screens above the shell, loaded when a database opens (or a home dialog needs a component),
 * not on the path to the first screen, and registered with the shell.
 */
async function loadScreens(loaded: ShellModule, coreLibrary: () => Promise<void>): Promise<void> {
  const [forms, modes, views, designer] = await Promise.all([
    import("../ui/forms/index"),
    import("../ui/modes/index"),
    import("../ui/views/index"),
    import("../ui/designer/index"),
    // Fields with a pattern and formulas match synchronously once a database is open.
    loadRegexEngine(),
    coreLibrary(),
    loaded.loadWorkspaceScreens(),
  ]);
  loaded.registerShellComponents({ AdminButton: designer.AdminButton });
  loaded.registerShellComponents({ FieldSettingsEditor: designer.openFieldSettings });
  loaded.registerShellComponents({ ViewEditor: designer.openViewEditor });
  loaded.registerShellComponents({
    TypeEditor: designer.openTypeEditor,
    showSideEditorTools: designer.showSideEditorTools,
    hideSideEditorTools: designer.hideSideEditorTools,
  });
  loaded.registerShellComponents({ FunctionEditor: openFunctionEditor });
  loaded.registerShellComponents(formShellComponents(forms));
  loaded.registerShellComponents({ RecordChooser: forms.openRecordChooser });
  // Reverse fields shown as a table and embedded views are the views' list components.
  forms.registerReverseRenderer("table", views.ListComponent as never);
  forms.registerComponent("view", views.ViewComponent as never);
  loaded.registerShellComponents({ Calendar: modes.createCalendar });
  views.registerViewModes(modes.viewModes());
  loaded.registerShellComponents({ TableView: (db) => new views.TableView(db) });
  loaded.registerShellComponents({ DatabaseExport: views.DatabaseExport });
  loaded.registerShellComponents({ PageView: (db) => new views.PageView(db) });
  // The grid is the query the table print reads: its columns, rows, models, groups and foot.
  loaded.registerShellComponents({
    printTable: (grid) => {
      import("../ui/print/index").then(
        (print) => print.printTable(grid),
        (err: unknown) => console.error("printTable: failed to load", err),
      );
    },
    printRecord: (nid, chosen) => {
      import("../ui/print/index").then(
        (print) => print.openDesigner(currentDatabase(), { nid, nids: [...chosen] }),
        (err: unknown) => console.error("printRecord: failed to load", err),
      );
    },
  });
}

/** The steps of the real app, sharing one account service, analytics and workspace. */
export function createStartupSteps(): StartupSteps {
  // Fetched while the earlier steps run; the workspace step registers it in its turn.
  const workspaceModule = import("../ui/shell/shellStart");
  let remote: RemoteConnection | undefined;
  let shell: ShellModule | undefined;
  let shellUi: ShellUi | undefined;
  // Set by the core-library step; loaded when the first screen is up or a database opens.
  let coreReady: Promise<void> | undefined;
  let coreLibrary = (): Promise<void> => Promise.reject(new Error("the core library step has not run"));
  // The shell's record always has `updateNativeMenuState`; its type leaves it optional.
  const ui = forwardingWorkspace(() => shellUi as Workspace | undefined);
  const analytics: Analytics = createAnalytics(
    defaultAnalyticsHost(
      () => remote,
      () => ui.account?.id,
    ),
  );
  const serverConfig = (key: string) => remote?.getServerConfig(key as "settings");
  const customHost = () => ({
    cachedURL: (url: string, maxAge: number) => localFileSystem.cachedURL(url, maxAge),
    fetch: (...args: Parameters<typeof fetch>) => fetch(...args),
    integrity: outsideServices().customIntegrity,
    document,
  });

  return {
    readServerSettings: () => readServerSettingsElement(),
    fillServices: () => {
      setWebScreenHooks({
        openMapPicker: (maps, location, callback) =>
          openMapPicker(maps as MapsApi, location as MapLocation, callback as (e: unknown) => void),
      });
      setServices({
        alert,
        loading,
        progressDialog,
        analyticsLogin: (user) => analytics.analyticsLogin(user as SessionUser),
        analyticsSignup: (user) => analytics.analyticsSignup(user as SessionUser),
        queueMetricEvent: (category, action, value) => analytics.queueMetricEvent(category, action, value),
        trackEvent: (category, action, properties) => analytics.trackEvent(category, action, properties),
        queueMetricPageView: (page) => analytics.queueMetricPageView(page),
        getAttributionDetails: (callback) => analytics.getAttributionDetails(callback),
        startOnboardingTour: (user, isDefault) =>
          analytics.startOnboardingTour(user as SessionUser, isDefault),
        submitSignupForm: (details, pageName) => analytics.submitSignupForm(details, pageName),
      });
      installLogOverlay();
    },
    loadPlatformStyles: () => {
      // The tokens go on the document at once: page-built screens and portals read them without a provider.
      applyTheme();
      void loadPlatformStyles(PLATFORM);
    },
    installPointerTouchShim: () => installPointerTouchShim(),
    markTouch: () => {
      const nav = globalThis.navigator;
      const touch = isTouch() || (nav?.platform === "MacIntel" && (nav.maxTouchPoints ?? 0) > 1);
      document.documentElement.classList.add(touch ? "touch" : "no-touch");
    },
    registerEditorSearch: () => registerEditorSearchAddon(),
    initErrorReporting: () => void initErrorReporting(),
    installSetImmediate: () => void installSetImmediate(window),

    initDocumentInteraction: () => ZelvoDocumentInteraction.initWithNative?.(),
    initLocalFileSystem: () => localFileSystem.initWithNative?.(),
    initCloudFileSystem: () =>
      (cloudFileSystem as { initWithNative?: () => Promise<void> }).initWithNative?.(),
    loadWorkspace: async () => {
      const loaded = await workspaceModule;
      shell = loaded;
      // Made on first use, so an early reader gets the same record as the start-up.
      registerUiLoader(() => {
        shellUi ??= loaded.createUi();
        return shellUi;
      });
      loaded.registerShellComponents(homeShellComponents());
      loaded.registerShellComponents({ ImportWizard: openImportWizard });
      loaded.registerScreenLoader(() => loadScreens(loaded, () => coreLibrary()));
      fillHomePorts(
        loaded,
        () => getUi<ShellUi>(),
        () => remote,
      );
      setHomePorts({ importWizard: (options) => openImportWizard(options) });
      return ui;
    },
    buildEnvConfig: (workspaceUi) =>
      buildEnvConfig(workspaceUi, {
        ...defaultEnvHost(serverConfig),
        // Printing is its own chunk, loaded on first use.
        loadPrintModule: () => import("../ui/print/index"),
      }),
    initLocale: async (env) => {
      const host = {
        documentInteraction: ZelvoDocumentInteraction,
        environment: ENVIRONMENT,
        platform: PLATFORM,
      };
      await loadLocaleTable(host);
      env.locale = initLocale(host);
      // Screen readers, hyphenation and the spelling check read the page in its texts' language.
      const lang = getLang();
      document.documentElement.lang = lang === "chs" ? "zh-Hans" : lang === "cht" ? "zh-Hant" : lang;
      env.localesEngine = defaultLocalesEngine;
      env.setImmediate = (step) =>
        (globalThis as unknown as { setImmediate(f: () => void): void }).setImmediate(step);
    },
    initCoreLibrary: (env) => {
      // The first screen reads only the core's translation engine and date locale; the types,
      // operators and built-in functions load beside it and are ready before a database opens.
      if (env.localesEngine instanceof LocalesEngine) setEngine(env.localesEngine);
      setDateLocale(getEngine().language);
      coreLibrary = () => {
        coreReady ??= import("../core/index").then((loaded) => loaded.initCoreLibrary(env));
        return coreReady;
      };
      setOpenPreparation(coreLibrary);
    },

    createUi: () => void getUi(),
    installConsoleErrorFilter: () => installConsoleErrorFilter(),
    appendResizeObservable: () => {
      if (!document.getElementById("resize-observable"))
        makeDiv("", document.body, { id: "resize-observable" });
    },
    installLegacyScriptInterface: () =>
      setLegacyScriptHook(installLegacyScriptInterface({ ui, currentDatabase: () => currentOpenDatabase() })),
    installShellEntryPoints: () => installShellEntryPoints(defaultShellHost(ui, () => remote)),

    isPrivateCloud,
    loadCustomStyleSheet: async () =>
      void (await loadCustomFile(customHost(), privateServerName(ZelvoDocumentInteraction), "style")),
    getInitializationParameters: initializationParameters,
    clearCurrentDatabase: () => setCurrentDatabase(null),
    ensurePlatformFallbacks,
    loading,
    nextTurn: (fn) => void setTimeout(fn, 0),
    initRouter: () => shell!.initRouter(),
    bootstrap: (callback) => {
      registerTeamAccounts();
      const printing = () => import("../ui/print/index");
      registerCarbonePrinting({
        printSingle: (...args) => void printing().then((m) => m.printSingleCarbone(...args)),
        printAndSave: (...args) => void printing().then((m) => m.printAndSaveSingleCarbone(...args)),
      });
      setAccountServiceFactory({
        createRemoteConnection: () => {
          remote = new RemoteConnection();
          return accountServiceOf(remote);
        },
        createMessageService: () => (remote ? new MessageService(remote) : undefined),
      });
      dbms.bootstrap(callback);
    },
    alert,
    initAnalytics: () => analytics.initAnalytics(),
    serverConfig,
    setLocaleOverrides: (overrides) => setLocaleOverrides(overrides as never),
    startIdleLogout,
    prefetchTemplateList: async () => {
      const url = outsideServices().templateCatalogURL;
      if (!url) return;
      await localFileSystem.cachedURL(url, 86_400_000).catch((err: unknown) => {
        console.error("prefetchTemplateList: failed", err);
      });
    },
    loadCustomScript: async () =>
      void (await loadCustomFile(customHost(), privateServerName(ZelvoDocumentInteraction), "script")),
    loadMarketingScript: () => analytics.loadMarketingScript(),
    initRoot: () => void initRoot(),
    fadeOutBootScreen: () => document.getElementById("bootscreen")?.classList.add("fade-out"),
    removeBootScreen: () => {
      document.getElementById("bootscreen")?.remove();
      // The first screen shows: the screens a database needs load now, before the user opens one.
      shell?.screensReady()?.catch((err: unknown) => console.error("loadScreens: failed", err));
    },
    after: (ms, fn) => void setTimeout(fn, ms),
    createMessageList: () => {
      const service = dbms.messageService as MessageService | undefined;
      if (service) new MessageList(service);
    },
    initializationDone: () => ZelvoViewController.initializationDone(),
    clearLaunchURL: () => ZelvoViewController.clearLaunchURL(),
    handleOpenURL: (url) => getRoot().handleOpenURL(url),
  };
}

// Read at call time, so a forwarder sees the database that is open now.
function currentOpenDatabase() {
  return currentDatabase<Record<string, (...args: any[]) => unknown> & { id?: string }>();
}

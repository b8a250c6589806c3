/**
 * The start-up sequence from the prepared page to the ready home screens. Every side effect is a
 * step of `StartupSteps`, so the order of the phases is the code below and nothing else.
 */
import type { EnvConfig } from "./envConfig";
import type { Workspace } from "./workspace";

/**
 * `runLateStartup` uses `launchURL` only when it is a string; any other value counts as no URL.
 */
export interface InitializationParameters {
  error?: unknown;
  isNotFirstLaunch?: boolean;
  launchURL?: string;
}

/**
 * Steps typed as a promise or void may finish at once or later, since the callers await both
 * kinds. A step typed as plain void is not waited for, so work it leaves running may overlap the
 * steps after it.
 */
export interface StartupSteps {
  // Phase 2
  readServerSettings(): void;
  fillServices(): void;
  loadPlatformStyles(): void;
  installPointerTouchShim(): void;
  markTouch(): void;
  registerEditorSearch(): void;
  initErrorReporting(): void;
  installSetImmediate(): void;
  // Phase 3
  initDocumentInteraction(): Promise<void> | void;
  initLocalFileSystem(): Promise<void> | void;
  initCloudFileSystem(): Promise<void> | void;
  loadWorkspace(): Promise<Workspace> | Workspace;
  buildEnvConfig(ui: Workspace): Promise<EnvConfig> | EnvConfig;
  initLocale(env: EnvConfig): void | Promise<void>;
  initCoreLibrary(env: EnvConfig): void;
  // Phase 4
  createUi(): void;
  installConsoleErrorFilter(): void;
  appendResizeObservable(): void;
  installLegacyScriptInterface(): void;
  installShellEntryPoints(): void;
  // Phase 5
  isPrivateCloud(): boolean;
  loadCustomStyleSheet(): Promise<void>;
  getInitializationParameters(): Promise<InitializationParameters>;
  clearCurrentDatabase(): void;
  ensurePlatformFallbacks(): void;
  loading(on: boolean): void;
  /**
   * Must run `fn` in the end: `runLateStartup` waits on a promise that settles only through it.
   */
  nextTurn(fn: () => void): void;
  initRouter(): void;
  /**
   * Must call `callback` once it has finished; a truthy argument means failure and ends the
   * start-up with an alert.
   */
  bootstrap(callback: (error?: unknown) => void): void;
  alert(text: string): void;
  initAnalytics(): void;
  serverConfig(key: "settings" | "passwordPolicy"): unknown;
  setLocaleOverrides(overrides: Record<string, unknown>): void;
  startIdleLogout(ms: number): void;
  prefetchTemplateList(): Promise<void>;
  loadCustomScript(): Promise<void>;
  loadMarketingScript(): void;
  initRoot(): void;
  fadeOutBootScreen(): void;
  removeBootScreen(): void;
  after(ms: number, fn: () => void): void;
  createMessageList(): void;
  initializationDone(): void;
  clearLaunchURL(): void;
  handleOpenURL(url: string): void;
}

export const BOOT_FADE_DELAY_MS = 100;
/**
 * Counted from the start of the fade, not from `initRoot`.
 */
export const BOOT_REMOVE_DELAY_MS = 300;

/** Phase 2: prepares the page and starts `startApp` without waiting for it. */
export function prepareAndStart(steps: StartupSteps): Promise<void> {
  // These steps run synchronously, before `startApp` is called, so an exception in one goes
  // straight to the caller and not through the `catch` below.
  steps.readServerSettings();
  steps.fillServices();
  steps.loadPlatformStyles();
  steps.installPointerTouchShim();
  steps.markTouch();
  steps.registerEditorSearch();
  steps.initErrorReporting();
  steps.installSetImmediate();
  // The returned promise fulfils even when `startApp` fails, as the error is only logged.
  return startApp(steps).catch((err: unknown) => console.error("startApp: failed", err));
}

/** Phase 3: the native wrappers, the host environment and the core library. */
export async function startApp(steps: StartupSteps): Promise<void> {
  // Awaited one after another, so a rejection skips everything below it, including the late
  // start-up.
  await steps.initDocumentInteraction();
  await steps.initLocalFileSystem();
  await steps.initCloudFileSystem();
  const ui = await steps.loadWorkspace();
  const env = await steps.buildEnvConfig(ui);
  await steps.initLocale(env);
  steps.initCoreLibrary(env);
  // Not awaited: `startApp` settles while phase 5 is still running. An exception from a phase 4
  // step still rejects `startApp`, whereas a later failure is logged by `lateStartup` itself.
  lateStartup(steps);
}

/** Phase 4: the workspace object and the page's globals; then the late start-up runs on. */
export function lateStartup(steps: StartupSteps): Promise<void> {
  steps.createUi();
  steps.installConsoleErrorFilter();
  steps.appendResizeObservable();
  steps.installLegacyScriptInterface();
  steps.installShellEntryPoints();
  return runLateStartup(steps).catch((err: unknown) => console.error("runLateStartup: failed", err));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Phase 5: the data-access bootstrap, the server's settings and the home screens. */
export async function runLateStartup(steps: StartupSteps): Promise<void> {
  if (steps.isPrivateCloud()) await steps.loadCustomStyleSheet();
  const params = await steps.getInitializationParameters();
  // Kept in a local until the home screens exist; the URL is opened as the very last step.
  const launchURL = typeof params.launchURL === "string" ? params.launchURL : "";
  steps.clearCurrentDatabase();
  steps.ensurePlatformFallbacks();
  steps.loading(true);
  // The error is passed to `resolve` and not to `reject`, so `loading(false)` runs after success
  // and failure alike.
  const error = await new Promise<unknown>((resolve) =>
    steps.nextTurn(() => {
      steps.initRouter();
      steps.bootstrap((err) => resolve(err));
    }),
  );
  steps.loading(false);
  if (error) {
    steps.alert(String(error));
    // Ends before `initRoot` and the boot screen timers, so neither the home screens nor the
    // fade-out start.
    return;
  }
  steps.initAnalytics();
  const settings = steps.serverConfig("settings");
  const policy = steps.serverConfig("passwordPolicy");
  const overrides = isRecord(settings) ? settings.localeOverrides : undefined;
  if (isRecord(overrides) && Object.keys(overrides).length > 0) steps.setLocaleOverrides(overrides);
  // A value of 15 becomes 15 * 60 * 1000 = 900000 ms.
  const minutes = isRecord(policy) ? policy.idleTimeoutInMinutes : undefined;
  // A negative, zero or non-numeric time-out would sign the user out at once.
  if (typeof minutes === "number" && Number.isFinite(minutes) && minutes > 0)
    steps.startIdleLogout(minutes * 60 * 1000);

  await steps.prefetchTemplateList();
  // The custom script is waited for, so it has loaded before `initRoot`; the marketing script does
  // not hold up the start.
  if (steps.isPrivateCloud()) await steps.loadCustomScript();
  else steps.loadMarketingScript();
  steps.initRoot();
  // The fade starts after 100 ms and the removal follows 300 ms later, about 400 ms in all; the
  // steps below do not wait for either.
  steps.after(BOOT_FADE_DELAY_MS, () => {
    steps.fadeOutBootScreen();
    steps.after(BOOT_REMOVE_DELAY_MS, () => steps.removeBootScreen());
  });
  steps.createMessageList();
  steps.initializationDone();
  if (launchURL) {
    steps.clearLaunchURL();
    steps.handleOpenURL(launchURL);
  }
}

/*
 * Runs the start-up sequence against recorded steps and compares the resulting order of step
 * names. `recording` builds the steps as a Proxy that notes each call and then lets a small
 * handler table answer; `boot` starts the sequence and waits until the trace ends in a finishing
 * step. Tests vary the answers through `options` and look at the trace, the alerts or the held
 * timers. The phase lists are shared, so a step that moves or is added has to be changed there
 * once.
 */
import { describe, expect, it, vi } from "vitest";
import type { EnvConfig } from "./envConfig";
import { prepareAndStart, type StartupSteps } from "./startApp";
import type { Workspace } from "./workspace";

interface Run {
  trace: string[];
  steps: StartupSteps;
  timers: { ms: number; fn: () => void }[];
  alerts: string[];
}

/** Recording stand-ins of every step; `options` changes what some of them answer. */
function recording(
  options: {
    privateCloud?: boolean;
    bootstrapError?: unknown;
    /**
     * Typed as unknown so that tests can pass malformed server values, such as a list or a text
     * where an object or number is expected.
     */
    settings?: unknown;
    passwordPolicy?: unknown;
    launchURL?: string;
  } = {},
): Run {
  const trace: string[] = [];
  const timers: Run["timers"] = [];
  const alerts: string[] = [];
  const ui = {} as Workspace;
  const env = {} as EnvConfig;
  // Steps missing from this table are still recorded; they simply return undefined.
  const handlers: Partial<StartupSteps> = {
    loadWorkspace: () => ui,
    buildEnvConfig: (given) => {
      // `ui` and `env` are empty objects, so these checks are about identity: the very workspace
      // that was loaded must reach the configuration, and that configuration the locale and core
      // library.
      expect(given).toBe(ui);
      return env;
    },
    initLocale: (e) => expect(e).toBe(env),
    initCoreLibrary: (e) => expect(e).toBe(env),
    isPrivateCloud: () => options.privateCloud === true,
    loadCustomStyleSheet: async () => {},
    getInitializationParameters: async () => ({ launchURL: options.launchURL ?? "" }),
    nextTurn: (fn) => void setTimeout(fn, 0),
    // Answers on a later turn, with undefined standing for success, so the steps after the
    // bootstrap run once `prepareAndStart` may already have resolved.
    bootstrap: (callback) => setTimeout(() => callback(options.bootstrapError), 0),
    alert: (text) => void alerts.push(text),
    // Any key other than "settings" receives the password policy.
    serverConfig: (key) => (key === "settings" ? options.settings : options.passwordPolicy),
    prefetchTemplateList: async () => {},
    loadCustomScript: async () => {},
    // Held and not scheduled, unlike `nextTurn`; the boot screen's fade and removal happen when a
    // test fires them.
    after: (ms, fn) => void timers.push({ ms, fn }),
  };
  const steps = new Proxy({} as StartupSteps, {
    get(_, name: string) {
      // The name is noted when the step is called, not when the property is read. Because any
      // property yields a function, awaiting `steps` itself would treat it as a thenable and
      // record a `then`.
      return (...args: unknown[]) => {
        // Two steps show their first argument, as their value matters to the order or the result:
        // `loading(true)` differs from `loading(false)`, and the idle time has to be visible in
        // milliseconds.
        const shown = name === "loading" || name === "startIdleLogout" ? `${name}(${String(args[0])})` : name;
        trace.push(shown);
        const handler = (handlers as Record<string, (...a: unknown[]) => unknown>)[name];
        return handler ? handler(...args) : undefined;
      };
    },
  });
  return { trace, steps, timers, alerts };
}

const PHASE_2 = [
  "readServerSettings",
  "fillServices",
  "loadPlatformStyles",
  "installPointerTouchShim",
  "markTouch",
  "registerEditorSearch",
  "initErrorReporting",
  "installSetImmediate",
];
const PHASE_3 = [
  "initDocumentInteraction",
  "initLocalFileSystem",
  "initCloudFileSystem",
  "loadWorkspace",
  "buildEnvConfig",
  "initLocale",
  "initCoreLibrary",
];
const PHASE_4 = [
  "createUi",
  "installConsoleErrorFilter",
  "appendResizeObservable",
  "installLegacyScriptInterface",
  "installShellEntryPoints",
];
/**
 * The loading indicator brackets the router and the bootstrap, with one turn given up right after
 * it is shown.
 */
const UNTIL_BOOTSTRAP = [
  "getInitializationParameters",
  "clearCurrentDatabase",
  "ensurePlatformFallbacks",
  "loading(true)",
  "nextTurn",
  "initRouter",
  "bootstrap",
  "loading(false)",
];

/**
 * Awaiting the promise is not enough, because parts of the sequence run in timer callbacks.
 * `waitFor` repeats the check until the last entry is one of the three endings: a normal start, an
 * opened link or a failure alert.
 */
async function boot(run: Run): Promise<void> {
  await prepareAndStart(run.steps);
  await vi.waitFor(() => expect(run.trace.at(-1)).toMatch(/initializationDone|handleOpenURL|alert/));
}

describe("startApp", () => {
  it("runs the phases of the public cloud in the documented order up to initializationDone", async () => {
    const run = recording();
    await boot(run);
    // `isPrivateCloud` is expected twice, once before the initialization parameters are read and
    // once when choosing the script to load before the root.
    expect(run.trace).toEqual([
      ...PHASE_2,
      ...PHASE_3,
      ...PHASE_4,
      "isPrivateCloud",
      ...UNTIL_BOOTSTRAP,
      "initAnalytics",
      "serverConfig",
      "serverConfig",
      "prefetchTemplateList",
      "isPrivateCloud",
      "loadMarketingScript",
      "initRoot",
      "after",
      "createMessageList",
      "initializationDone",
    ]);
  });

  it("fades the boot screen 100 ms after the root and removes it 300 ms later", async () => {
    const run = recording();
    await boot(run);
    expect(run.timers.map((t) => t.ms)).toEqual([100]);
    // Firing the first timer is what schedules the second, so removal comes 400 ms after the root:
    // 100 until the fade, then 300 more.
    run.timers[0]!.fn();
    expect(run.trace.slice(-2)).toEqual(["fadeOutBootScreen", "after"]);
    expect(run.timers.map((t) => t.ms)).toEqual([100, 300]);
    run.timers[1]!.fn();
    expect(run.trace.at(-1)).toBe("removeBootScreen");
  });

  it("on a private server loads the custom style sheet first and the custom script before the root", async () => {
    const run = recording({ privateCloud: true });
    await boot(run);
    // Skips the 8 + 7 + 5 = 20 entries of the shared phases, leaving the part where a private
    // server differs.
    const late = run.trace.slice(PHASE_2.length + PHASE_3.length + PHASE_4.length);
    expect(late.slice(0, 3)).toEqual([
      "isPrivateCloud",
      "loadCustomStyleSheet",
      "getInitializationParameters",
    ]);
    expect(late.slice(-6)).toEqual([
      "isPrivateCloud",
      "loadCustomScript",
      "initRoot",
      "after",
      "createMessageList",
      "initializationDone",
    ]);
    expect(run.trace).not.toContain("loadMarketingScript");
  });

  it("stops after one alert when the bootstrap fails: no root, no message list, no initializationDone", async () => {
    const run = recording({ bootstrapError: "Cannot create accounts directory" });
    await boot(run);
    expect(run.alerts).toEqual(["Cannot create accounts directory"]);
    // The loading indicator is taken down before the alert, so the failure text does not appear
    // beneath a running indicator state.
    expect(run.trace.slice(-3)).toEqual(["bootstrap", "loading(false)", "alert"]);
    for (const step of ["initRoot", "createMessageList", "initializationDone", "initAnalytics"])
      expect(run.trace).not.toContain(step);
  });

  it("opens a launch link after initializationDone, cleared in the shell first", async () => {
    const run = recording({ launchURL: "zelvo://do:set-server:example.org" });
    await boot(run);
    expect(run.trace.slice(-3)).toEqual(["initializationDone", "clearLaunchURL", "handleOpenURL"]);
  });

  // The list row matters because ["x"] also has a key, "0"; counting keys alone would accept it as
  // overrides.
  it.each([
    ["overrides with a key", { localeOverrides: { de: { okay: "Gut" } } }, true],
    ["empty overrides", { localeOverrides: {} }, false],
    ["overrides that are a list", { localeOverrides: ["x"] }, false],
    ["no settings", undefined, false],
  ])("installs text overrides for %s: %s", async (_, settings, installed) => {
    const run = recording({ settings });
    await boot(run);
    expect(run.trace.includes("setLocaleOverrides")).toBe(installed);
  });

  // Minutes become milliseconds: 15 × 60,000 = 900,000, and a fraction such as 0.5 gives 30,000.
  // Zero, negative and non-finite numbers arm nothing, and neither does the text "10", which is
  // not converted.
  it.each([
    [15, "startIdleLogout(900000)"],
    [0.5, "startIdleLogout(30000)"],
    [0, undefined],
    [-5, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ["10", undefined],
  ])("idleTimeoutInMinutes %s arms %s", async (minutes, armed) => {
    const run = recording({ passwordPolicy: { idleTimeoutInMinutes: minutes } });
    await boot(run);
    // `find` gives undefined when the step was not called, so one comparison serves both the armed
    // and the unarmed rows.
    expect(run.trace.find((s) => s.startsWith("startIdleLogout"))).toBe(armed);
  });
});

/**
 * Browser walks of the built app: builds the phone and tablet pages once, launches Debian's chromium
 * through playwright-core for the file, opens the app's pages on boot rigs, photographs every open page
 * of a failed test and closes what it opened.
 *
 *   const app = useAppBrowser();                                  // at file level
 *   describe("…", () => {
 *     beforeAll(async () => {
 *       ({ rig, page, errors } = await app.boot({ prepare: seed, tablet, viewport, database: "Work" }));
 *     });
 *     afterAll(() => app.closeAll());
 *   });
 */
import { mkdirSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { ServerConfig } from "../../server/context";
import type { ShellSettings } from "../../shell/natives/nativeObjects";
import { type BootRig, initializationDone, startBootRig, watch } from "./bootHarness";
import { launchChromium } from "./chromium";
import { ensurePagesBuilt } from "./ensurePagesBuilt";
import { openDatabase } from "./homeSteps";

const FAILURES = resolve(import.meta.dirname, "../../dist/harness/failures");

export interface AppBrowserOptions {
  /** Chromium's command-line flags, in place of the tests' usual ones. */
  args?: readonly string[];
  /** Builds the phone and tablet pages first (default); a file that serves other pages saves the build. */
  build?: boolean;
  /** Closes what each test opened once it ends (after the screenshot of a failure). */
  closeAfterEach?: boolean;
}

export interface PageOptions {
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  isMobile?: boolean;
  deviceScaleFactor?: number;
  timezoneId?: string;
  locale?: string;
  /** (hover: none) and (pointer: coarse) for "none" (with `hasTouch`), a mouse's for "hover". */
  hover?: "hover" | "none";
  /** How long one step may wait (the context's default timeout); playwright's own when left out. */
  timeout?: number;
  /** Slows the page's CPU by this factor. */
  cpuThrottling?: number;
}

export interface AppPageOptions extends PageOptions {
  /** The tablet page, else the phone page. */
  tablet?: boolean;
  /** A device database to open from its tile once the app has started. */
  database?: string;
  /** With `database`: waits for this table in the side list instead of the database's home. */
  table?: string;
  /** Called with the page before it loads, for listeners that must see every request. */
  onPage?: (page: Page) => void;
}

export interface RigOptions {
  settings?: ShellSettings;
  /** Fills the fresh device folder before the shell starts. */
  prepare?: (root: string) => void;
  distDir?: string;
  serverConfig?: ServerConfig;
  sharedServer?: BootRig;
}

export interface BootOptions extends RigOptions, AppPageOptions {}

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** What the page reported as errors, as it happens. */
  readonly errors: string[];
  /** Requests that left 127.0.0.1. */
  readonly outside: string[];
}

export interface AppBrowser {
  readonly browser: Browser;
  /** A fresh context and its page, not yet anywhere; closed by `closeAll`. */
  newPage(options?: PageOptions): Promise<AppPage>;
  /** The rig's phone or tablet page in a fresh context, once the app has said it is initialised. */
  open(rig: BootRig, options?: AppPageOptions): Promise<AppPage>;
  /** A new boot rig, which `closeAll` stops after the pages. */
  startRig(options?: RigOptions): Promise<BootRig>;
  /** A new boot rig and its page. */
  boot(options?: BootOptions): Promise<AppPage & { rig: BootRig }>;
  /**
   * Runs a step outside a test (a set-up), photographing every open page as `<label>` when it fails:
   * a failed test is photographed anyway.
   */
  photographFailure<T>(label: string, step: () => Promise<T>): Promise<T>;
  /** Closes every context opened here, then every rig started here, the newest first. */
  closeAll(): Promise<void>;
}

/** Media features for a touch screen or a mouse, through the DevTools protocol. */
export async function emulateHover(page: Page, hover: "hover" | "none"): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setEmulatedMedia", {
    features: [
      { name: "hover", value: hover },
      { name: "pointer", value: hover === "none" ? "coarse" : "fine" },
    ],
  });
}

/** Screenshots of the pages, named by the label, in dist/harness/failures. */
export async function photograph(pages: Page[], label: string): Promise<void> {
  if (pages.length === 0) return;
  mkdirSync(FAILURES, { recursive: true });
  const name = label.replace(/[^\w.-]+/g, "_").slice(0, 100);
  for (const [i, page] of pages.entries()) {
    const path = join(FAILURES, `${name}${pages.length > 1 ? `-${i}` : ""}.png`);
    await page.screenshot({ path }).then(
      () => console.error(`screenshot of the failure in ${path}`),
      () => undefined,
    );
  }
}

const openPages = (browser: Browser) => browser.contexts().flatMap((c) => c.pages());

/** Launches the browser before the file's tests and closes it, with all that is left open, after them. */
export function useAppBrowser(options: AppBrowserOptions = {}): AppBrowser {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const rigs: BootRig[] = [];
  const app: AppBrowser = {
    get browser() {
      if (!browser) throw new Error("useAppBrowser: not started");
      return browser;
    },
    async newPage(options = {}) {
      const { viewport, hasTouch, isMobile, deviceScaleFactor, timezoneId, locale } = options;
      const contextOptions: BrowserContextOptions = {};
      if (viewport) contextOptions.viewport = viewport;
      if (hasTouch !== undefined) contextOptions.hasTouch = hasTouch;
      if (isMobile !== undefined) contextOptions.isMobile = isMobile;
      if (deviceScaleFactor !== undefined) contextOptions.deviceScaleFactor = deviceScaleFactor;
      if (timezoneId) contextOptions.timezoneId = timezoneId;
      if (locale) contextOptions.locale = locale;
      const context = await app.browser.newContext(contextOptions);
      contexts.push(context);
      context.on("close", () => {
        const at = contexts.indexOf(context);
        if (at >= 0) contexts.splice(at, 1);
      });
      if (options.timeout !== undefined) context.setDefaultTimeout(options.timeout);
      const page = await context.newPage();
      if (options.hover) await emulateHover(page, options.hover);
      if (options.cpuThrottling) {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuThrottling });
      }
      return { context, page, ...watch(page) };
    },
    async open(rig, options = {}) {
      const opened = await app.newPage(options);
      options.onPage?.(opened.page);
      const since = rig.calls.length;
      await opened.page.goto(options.tablet ? rig.shell.tabletURL : rig.shell.url);
      await initializationDone(rig, since);
      if (options.database) await openDatabase(opened.page, options.database, options.table);
      return opened;
    },
    async startRig(options = {}) {
      const { settings, prepare, distDir, serverConfig, sharedServer } = options;
      const rig = await startBootRig(settings, prepare, { distDir, serverConfig, sharedServer });
      rigs.push(rig);
      return rig;
    },
    async boot(options = {}) {
      const rig = await app.startRig(options);
      return { rig, ...(await app.open(rig, options)) };
    },
    async photographFailure(label, step) {
      try {
        return await step();
      } catch (err) {
        if (browser) await photograph(openPages(browser), label);
        throw err;
      }
    },
    async closeAll() {
      for (const context of contexts.splice(0).reverse()) await context.close().catch(() => undefined);
      for (const rig of rigs.splice(0).reverse()) await rig.close();
    },
  };
  beforeAll(async () => {
    if (options.build !== false) await ensurePagesBuilt();
    browser = await launchChromium(options.args);
  }, 240_000);
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === "fail" && browser) {
      const file = basename(ctx.task.file.name).replace(/\.test\.ts$/, "");
      await photograph(openPages(browser), `${file}-${ctx.task.name}`);
    }
    if (options.closeAfterEach) await app.closeAll();
  });
  afterAll(async () => {
    await app.closeAll();
    await browser?.close();
  });
  return app;
}

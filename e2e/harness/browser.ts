/**
 * Browser harness for component tests: builds the fixture page (e2e/harness/page) with Vite, serves it
 * through the stand-in shell's dev server on 127.0.0.1 and drives Debian's chromium with playwright-core.
 *
 *   const harness = useHarness();                        // in a describe block or at file level
 *   const page = await harness.open("design/popup", { width: 400, hover: "none", params: { x: "1" } });
 *   await page.click("text=Open");
 *   expect(await fixtureLog(page)).toEqual([["onChange", 500]]);
 *
 * Fixtures live in e2e/fixtures/<folder>/<name>.tsx and default-export a `Fixture` (page/fixture.ts).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, afterEach, beforeAll } from "vitest";
import { buildConstants } from "../../buildConstants";
import { type DevServer, startDevServer } from "../../shell/transport/startDevServer";
import { emulateHover, photograph } from "./appBrowser";
import { buildAtomically } from "./atomicBuild";
import { launchChromium } from "./chromium";
import { builtAt, newestSource } from "./ensurePagesBuilt";

const REPO = resolve(import.meta.dirname, "../..");
const OUT = join(REPO, "dist", "harness");

let building: Promise<void> | undefined;

/** Builds the fixture page unless its output is newer than every source it reads; safe beside other processes. */
export function ensureFixturesBuilt(): Promise<void> {
  const target = join(OUT, "phone");
  const isCurrent = () => {
    const sources = Math.max(
      newestSource(join(REPO, "src")),
      newestSource(join(REPO, "e2e", "fixtures")),
      newestSource(join(REPO, "e2e", "harness", "page")),
      newestSource(join(REPO, "package.json")),
    );
    return builtAt(join(target, "index.html")) > sources;
  };
  building ??= buildAtomically([target], isCurrent, async ([outDir]) => {
    await build({
      configFile: false,
      root: join(REPO, "e2e", "harness", "page"),
      base: "./",
      logLevel: "warn",
      define: buildConstants("android_phone"),
      resolve: { alias: [{ find: /^moment$/, replacement: "moment/moment.js" }] },
      build: {
        outDir,
        emptyOutDir: true,
        target: "es2022",
        sourcemap: false,
        // One page holds every fixture; its size is no concern.
        chunkSizeWarningLimit: 10_000,
      },
    });
  });
  return building;
}

export interface OpenOptions {
  width?: number;
  height?: number;
  /** "none" emulates a touch screen's (hover: none) and (pointer: coarse). */
  hover?: "hover" | "none";
  params?: Record<string, string>;
  /** Waits for the fonts (default); tests that measure no glyphs save the icon font's load. */
  waitForFonts?: boolean;
}

export interface Harness {
  readonly browser: Browser;
  /** The stand-in shell's device folder. */
  readonly root: string;
  readonly server: DevServer;
  /** Opens a fixture in a fresh context of the given window size; waits until it has rendered. */
  open(fixture: string, options?: OpenOptions): Promise<Page>;
}

/** Starts the build, server and browser before the file's tests and stops them after. */
export function useHarness(): Harness {
  let root = "";
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const harness: Harness = {
    get root() {
      if (!root) throw new Error("useHarness: not started");
      return root;
    },
    get browser() {
      if (!browser) throw new Error("useHarness: not started");
      return browser;
    },
    get server() {
      if (!server) throw new Error("useHarness: not started");
      return server;
    },
    async open(fixture, options = {}) {
      const context = await harness.browser.newContext({
        viewport: { width: options.width ?? 1024, height: options.height ?? 768 },
        hasTouch: options.hover === "none",
      });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (err) => errors.push(err.message));
      if (options.hover) await emulateHover(page, options.hover);
      const query = new URLSearchParams({ fixture, ...options.params });
      await page.goto(`${harness.server.url}?${query}`);
      try {
        await page.waitForFunction(() => window.fixtureReady === true, undefined, { timeout: 10_000 });
      } catch (err) {
        throw new Error(`fixture ${fixture} did not start: ${errors.join("; ") || String(err)}`);
      }
      if (options.waitForFonts !== false)
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
      return page;
    },
  };
  beforeAll(async () => {
    await ensureFixturesBuilt();
    root = mkdtempSync(join(tmpdir(), "zelvo-harness-"));
    server = await startDevServer({ root, port: 0, distDir: OUT });
    browser = await launchChromium();
  });
  // Each test's pages go with it; a failed test leaves a screenshot of each in dist/harness/failures.
  afterEach(async (ctx) => {
    const failed = ctx.task.result?.state === "fail";
    const open = contexts.splice(0);
    if (failed)
      await photograph(
        open.flatMap((c) => c.pages()),
        ctx.task.name,
      );
    for (const c of open) await c.close().catch(() => undefined);
  });
  afterAll(async () => {
    for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
    await browser?.close();
    await server?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });
  return harness;
}

/** What the fixture's recorded callbacks received, in order. */
export function fixtureLog(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => window.fixtureLog);
}

/** Empties the fixture's log. */
export function clearFixtureLog(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.fixtureLog.length = 0;
  });
}

/**
 * Gives the page fake timers that stand still: from here on its timers fire only through
 * `page.clock.runFor`, so a step's timing is the page's own however slowly the steps are dispatched.
 * Timers set before stay real.
 */
export async function holdPageClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.install({ time: now });
  // The fake clock runs from its install until paused; this jump fires only timers set in that moment.
  await page.clock.pauseAt(now + 1000);
}

/**
 * Shared browser-test harness: fixture pages built by Vite, served by the dev server with its
 * stand-in shell over a temporary device folder, opened in Debian's chromium.
 */
import { accessSync, constants, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, relative, resolve } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Page,
} from "playwright-core";
import { build } from "vite";
import { buildConstants } from "../../buildConstants";
import type { ShellSettings } from "../../shell/natives/spec";
import { type DevServer, startDevServer } from "../../shell/transport/startDevServer";

export const FIXTURES = resolve(import.meta.dirname, "../fixtures");

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const file = join(dir, "chromium");
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

function htmlFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return htmlFiles(path);
    return name.endsWith(".html") ? [path] : [];
  });
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Page errors and console errors, in order. */
  errors: string[];
  /** Every address the page requested. */
  requests: string[];
}

export interface Harness {
  readonly url: string;
  readonly browser: Browser;
  /**
   * Opens `fixtures/<name>.html` in a fresh context (touch, viewport … as given); with `clock` the
   * page's time is installed before the page loads and paused once it has loaded, so timers run only
   * through `page.clock.runFor` (clicks then go through `dispatchEvent`: nothing animates).
   */
  open(name: string, context?: BrowserContextOptions, options?: { clock?: boolean }): Promise<OpenedPage>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Folder below e2e/fixtures whose pages are built (default all). */
  folder?: string;
  settings?: ShellSettings;
}

/** Builds the fixture pages once per call and serves them; close it in afterAll. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const work = mkdtempSync(join(tmpdir(), "zv-harness-"));
  const dist = join(work, "dist");
  const device = join(work, "device");
  const root = options.folder ? join(FIXTURES, options.folder) : FIXTURES;
  const pages = htmlFiles(root);
  await build({
    configFile: false,
    root: FIXTURES,
    base: "./",
    logLevel: "warn",
    define: buildConstants("android_phone"),
    resolve: { alias: [{ find: /^moment$/, replacement: "moment/moment.js" }] },
    build: {
      outDir: join(dist, "phone"),
      emptyOutDir: true,
      target: "es2022",
      minify: false,
      rollupOptions: { input: Object.fromEntries(pages.map((p) => [relative(FIXTURES, p), p])) },
    },
  });
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startDevServer({
      root: mkdtempSync(device),
      port: 0,
      distDir: dist,
      settings: options.settings,
    });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        "--headless",
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ],
    });
  } catch (err) {
    await server?.close();
    rmSync(work, { recursive: true, force: true });
    throw err;
  }
  const base = server.url;
  const launched = browser;
  const started = server;
  return {
    url: base,
    browser: launched,
    async open(name, contextOptions = {}, openOptions = {}) {
      const context = await launched.newContext(contextOptions);
      const page = await context.newPage();
      if (openOptions.clock) await page.clock.install({ time: 0 });
      const errors: string[] = [];
      const requests: string[] = [];
      page.on("pageerror", (err) => errors.push(err.message));
      page.on("console", (msg) => {
        if (msg.type() === "error") errors.push(msg.text());
      });
      page.on("request", (req) => requests.push(req.url()));
      // Module scripts have run by the load event.
      await page.goto(`${base}${name}.html`);
      if (!(await page.evaluate(() => (globalThis as { fixtureReady?: boolean }).fixtureReady)))
        throw new Error(`startHarness: fixture ${name} did not start: ${errors.join("; ")}`);
      if (openOptions.clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
      return { page, context, errors, requests };
    },
    async close() {
      await launched.close();
      await started.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** A touch point through the DevTools protocol, on a context made with `hasTouch`. */
export async function touch(
  page: Page,
  type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel",
  points: { x: number; y: number; id?: number }[],
): Promise<void> {
  // One session per page: the browser keeps the touch in progress per session.
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: p.id ?? i })),
  });
}

const sessions = new WeakMap<Page, CDPSession>();

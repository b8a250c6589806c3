/**
 * Cold start of the phone page in Chromium at a 4× CPU throttle: from navigation until the local
 * account's tiles show, against the same page loading and running the same bundles without starting
 * (a copy of the page marked `data-start="no"`). Each run is a fresh browser context, so nothing is
 * cached. Also the gzipped size of the JavaScript the start fetches.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { type BootRig, startBootRig } from "../e2e/harness/bootHarness";
import { launchChromium } from "../e2e/harness/chromium";
import { ensurePagesBuilt } from "../e2e/harness/ensurePagesBuilt";
import { median, type Probe } from "./harness";

const REPO = resolve(import.meta.dirname, "..");
const RUNS = 7;
const THROTTLE = 4;
const TILE = "Bench";

// Marks, in page time, when the first tile shows and when the page has loaded.
const MARKS = () => {
  // Playwright serialises this function and runs it in the page before the page's own scripts, so
  // it can use nothing from the module around it. Both marks come from performance.now(), which
  // counts from the start of the navigation.
  const w = window as unknown as { __tileAt?: number; __loadAt?: number };
  addEventListener("load", () => {
    w.__loadAt = performance.now();
  });
  // The document itself is observed, since at this point the page's elements may not have been
  // parsed yet. Any tile caption counts, its text is not compared; disconnecting after the first
  // keeps later changes from moving the mark.
  new MutationObserver((_, observer) => {
    if (document.querySelector(".zv-db-tile__caption")) {
      w.__tileAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
};

interface Run {
  ms: number;
  scripts: string[];
}

/**
 * Resolves to the mark's page time and the script paths in order of response, repeats included.
 * Rejects when the mark does not appear within 60 seconds.
 */
async function load(browser: Browser, url: string, until: "tile" | "load"): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so that fetching, parsing and running the scripts all happen
    // under the throttle.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const scripts: string[] = [];
    page.on("response", (res) => {
      const path = new URL(res.url()).pathname;
      if (path.endsWith(".js") && !path.startsWith("/__")) scripts.push(path);
    });
    await page.addInitScript(MARKS);
    // Returns as soon as the navigation is committed; the waiting is left to the mark below.
    await page.goto(url, { waitUntil: "commit" });
    const mark = until === "tile" ? "__tileAt" : "__loadAt";
    await page.waitForFunction((m) => (window as never)[m] !== undefined, mark, { timeout: 60_000 });
    // The time the page noted is read back, so the delay of polling and of the protocol is not in
    // the figure.
    const ms = await page.evaluate((m) => (window as never)[m] as number, mark);
    return { ms, scripts };
  } finally {
    await context.close();
  }
}

const figures = (xs: number[]) => `min ${Math.min(...xs).toFixed(0)} / median ${median(xs).toFixed(0)} ms`;

/**
 * Filled by the first probe once all its runs are through and read by the second, which throws
 * while it is undefined.
 */
let pathBytes: { gzip: number; files: string[] } | undefined;

const coldStart: Probe = {
  name: `cold start: phone page to the local account's tiles (Chromium, ${THROTTLE}× CPU throttle), median ms`,
  async run() {
    await ensurePagesBuilt();
    // The pages are copied because an extra page is written beside index.html below; the built
    // output stays as it was.
    const dist = mkdtempSync(join(tmpdir(), "zv-bench-dist-"));
    let rig: BootRig | undefined;
    let browser: Browser | undefined;
    try {
      cpSync(join(REPO, "dist", "phone"), join(dist, "phone"), { recursive: true });
      cpSync(join(REPO, "dist", "tablet"), join(dist, "tablet"), { recursive: true });
      rig = await startBootRig(
        {},
        (root) => {
          mkdirSync(join(root, "Documents", "data", TILE), { recursive: true });
          writeFileSync(join(root, "Documents", "data", TILE, "settings.json"), "{}");
        },
        { distDir: dist },
      );
      browser = await launchChromium();
      const ours = () => load(browser!, rig!.shell.url, "tile");

      // The first start shows which scripts the path fetches; the baseline page loads them all.
      const first = await ours();
      const scripts = [...new Set(first.scripts)];
      const index = readFileSync(join(dist, "phone", "index.html"), "utf8");
      // A script at "/assets/a.js" is looked up as "./assets/a.js"; if index.html already names
      // it, no tag is added, otherwise it was fetched later during the start and needs its own tag
      // here.
      const extra = scripts
        .filter((s) => !index.includes(`.${s}`))
        .map((s) => `<script type="module" crossorigin src=".${s}"></script>`)
        .join("");
      writeFileSync(
        join(dist, "phone", "nostart.html"),
        index.replace("<html", '<html data-start="no"').replace("</head>", `${extra}</head>`),
      );
      const baseline = () => load(browser!, `${rig!.shell.url}nostart.html`, "load");
      const base0 = await baseline();
      // Only scripts absent from the baseline count; additional ones there are accepted. This load
      // and the first start stay out of the medians.
      const missing = scripts.filter((s) => !base0.scripts.includes(s));
      if (missing.length) throw new Error(`the baseline page did not load ${missing.join(", ")}`);

      const o: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        o.push((await ours()).ms);
        b.push((await baseline()).ms);
      }
      // Each file is compressed by itself and the sizes are added up.
      const gzip = scripts.reduce((sum, s) => sum + gzipSync(readFileSync(join(dist, "phone", s))).length, 0);
      pathBytes = { gzip, files: scripts };
      return {
        value: median(o),
        target: 1200,
        unit: "ms",
        detail:
          `ours ${figures(o)}; the same bundles without start-up ${figures(b)}; ` +
          `ours ÷ baseline ${(median(o) / median(b)).toFixed(2)}`,
      };
    } finally {
      await browser?.close();
      await rig?.close();
      // Removed last, after the rig that was given this directory has closed.
      rmSync(dist, { recursive: true, force: true });
    }
  },
};

const coldStartBytes: Probe = {
  name: "cold start: gzipped JavaScript on the path to the local account's tiles, KB",
  run() {
    if (!pathBytes) throw new Error("the cold-start probe did not run");
    return {
      value: pathBytes.gzip / 1024,
      target: 300,
      unit: "KB",
      detail: pathBytes.files.join(", "),
    };
  },
};

export const benchmarks = [];
/**
 * The order matters: the size probe needs what the timing probe leaves behind.
 */
export const probes: Probe[] = [coldStart, coldStartBytes];

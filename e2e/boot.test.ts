/*
 * Opens the phone and tablet pages in a real browser against a rig that plays the native shell,
 * and checks the start-up from both sides. The shell's side is `rig.calls`, the list of calls the
 * rig received; the page's side is `window.__boot`, filled by a script injected before the page's
 * own code and read back through `bootInfo`. The first two suites keep one rig for several tests,
 * so leftover calls and open dialogs carry over from test to test. The last two start a rig per
 * test, because they must put files on the device before the start.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, initializationDone, startBootRig, watch } from "./harness/bootHarness";
import { shellCaughtUp } from "./harness/pageState";

/**
 * The list feeds both what `CAPTURE` looks up and what the boot test expects, so a name added here
 * is checked on the phone and the tablet page alike.
 */
const SHELL_GLOBALS = [
  "zelvo_barcode",
  "zelvo_openURL",
  "zelvo_saveListeners",
  "registerSaveListener",
  "unregisterSaveListener",
  "zelvo_saveEverything",
  "zelvo_menuAction",
  "zelvo_undoChanged",
  "zelvo_decrypt",
  "ssoLoginCallback",
];
/** The globals whose presence the page notes at initializationDone. */
const NOTED = [...SHELL_GLOBALS, "database", "ui", "NativeBridge", "setImmediate"];

// Captures, in the page, which of the named globals are there when the shell hears initializationDone,
// and when the boot screen fades and goes.
const CAPTURE = (names: string[]) => {
  // This function is serialised and run inside the page, so it cannot reach this module's
  // variables; the names have to come in as an argument.
  const w = window as unknown as Record<string, any>;
  w.__boot = { marks: {} as Record<string, number> };
  let controller: any;
  // An accessor stands in for the plain global, so the moment the shell's object is assigned it is
  // replaced by a copy with `initializationDone` wrapped. This works only if it is defined before
  // that assignment, hence the init script. The spread copies own enumerable properties only.
  Object.defineProperty(window, "NativeZelvoViewController", {
    configurable: true,
    get: () => controller,
    set(value) {
      controller = {
        ...value,
        initializationDone() {
          // The notes are taken before the call is passed on, so they show the page as it is when
          // it reports itself ready, not what is added afterwards.
          w.__boot.globals = names.filter((n) => w[n] !== undefined);
          w.__boot.home = document.querySelector(".zv-root") !== null;
          w.__boot.marks.done = performance.now();
          return value.initializationDone();
        },
      };
    },
  });
  // `??=` keeps the first time seen, however many mutations follow. A missing boot screen counts
  // as gone only after the done mark, since the element is also missing while the document is
  // still being parsed.
  new MutationObserver(() => {
    const screen = document.getElementById("bootscreen");
    if (screen?.classList.contains("fade-out")) w.__boot.marks.fade ??= performance.now();
    if (!screen && w.__boot.marks.done !== undefined) w.__boot.marks.gone ??= performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
};

const app = useAppBrowser();

/**
 * The watcher and the init script must be in place before `goto`, or the earliest errors, requests
 * and globals would be missed.
 */
async function openPage(
  rig: BootRig,
  tablet = false,
  clocked = false,
): Promise<{ page: Page; errors: string[]; outside: string[] }> {
  const page = await app.browser.newPage();
  const seen = watch(page);
  await page.addInitScript(CAPTURE, NOTED);
  // The page's timers then run only when told (`runUntil`).
  if (clocked) {
    await page.clock.install();
    // `pauseAt` can only move the page's clock forward, so the target lies a second ahead of the
    // present.
    await page.clock.pauseAt(Date.now() + 1000);
  }
  await page.goto(tablet ? rig.shell.tabletURL : rig.shell.url);
  return { page, ...seen };
}

const bootInfo = (page: Page) => page.evaluate(() => (window as unknown as { __boot: any }).__boot);

/** Steps the page's held clock 10 ms at a time, each its own turn, until the boot mark is set. */
async function runUntil(page: Page, mark: "done" | "gone"): Promise<void> {
  // The mark is read before each step, so a mark already set costs no page time. The limit is 60 s
  // on the page's clock, at most 6,000 steps; real time may differ.
  for (let ms = 0; ms < 60_000; ms += 10) {
    if ((await bootInfo(page))?.marks[mark] !== undefined) return;
    await page.clock.runFor(10);
  }
  throw new Error(`the boot mark ${mark} was not set`);
}

describe.each([
  ["phone", false],
  ["tablet", true],
])("the %s page in the stand-in shell", (_, tablet) => {
  let rig: BootRig;
  beforeAll(async () => {
    rig = await startBootRig();
  });
  afterAll(async () => {
    await rig?.close();
  });

  it("names the shell's start chunks in the page, so they load while the main chunk runs", async () => {
    // The HTML is fetched outside the browser, so only links written in the served page count, not
    // ones that scripts add later.
    const html = await (await fetch(tablet ? rig.shell.tabletURL : rig.shell.url)).text();
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\.\/assets\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    // The hyphen ends the chunk's name: `registry-ab12.js` matches `registry`, while
    // `registryExtra-ab12.js` does not.
    for (const chunk of ["shellStart", "createUi", "registry"])
      expect(preloaded.some((file) => file?.startsWith(`${chunk}-`))).toBe(true);
  });

  // The call list is not cleared here, and exactly one done call is expected, so no earlier test
  // may open a page on this rig.
  it("boots to initializationDone in order, with every global in place and nothing sent off the machine", async () => {
    const { page, errors, outside } = await openPage(rig, tablet);
    await initializationDone(rig);
    const names = rig.calls.map((c) => c.call);
    const params = names.indexOf("NativeZelvoViewController.getInitializationParameters");
    const done = names.indexOf("NativeZelvoViewController.initializationDone");
    // `indexOf` gives -1 for a call that never came, and any found index is greater than that, so
    // the order check below needs this one first.
    expect(params).toBeGreaterThanOrEqual(0);
    expect(done).toBeGreaterThan(params);
    expect(names.filter((n) => n === "NativeZelvoViewController.initializationDone")).toHaveLength(1);
    // `home` is set in the same turn as `globals` and after it, so both are there once this
    // passes. A `false` also ends the wait and then fails the check below.
    await page.waitForFunction(() => (window as any).__boot?.home !== undefined);
    const info = await bootInfo(page);
    expect(info.globals).toEqual(
      expect.arrayContaining([...SHELL_GLOBALS, "database", "ui", "NativeBridge", "setImmediate"]),
    );
    expect(info.home).toBe(true);
    expect(await page.evaluate(() => document.documentElement.className)).toContain("touch");
    expect(await page.locator("#resize-observable").count()).toBe(1);
    await page.waitForFunction(() => !document.querySelector(".zv-backplane-loading"));
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it(
    tablet ? "fades the boot screen at +100 ms and removes it at +400 ms" : "has no boot screen",
    async () => {
      // The previous test's boot left its own done call in the list.
      rig.calls.length = 0;
      // On the page's own clock the marks are the timers' own times, however loaded the machine is.
      const { page } = await openPage(rig, tablet, tablet);
      if (!tablet) {
        await initializationDone(rig);
        expect(await page.locator("#bootscreen").count()).toBe(0);
        return void (await page.close());
      }
      // The page's timers stand still unless stepped, so the tablet run drives the clock to each
      // mark instead of waiting on the rig.
      await runUntil(page, "done");
      await runUntil(page, "gone");
      const { marks } = await bootInfo(page);
      // With done at 2,000 and the fade at 2,110 the difference is 110, inside 90 to 300; the
      // margins leave room for the 10 ms steps.
      expect(marks.fade - marks.done).toBeGreaterThanOrEqual(90);
      expect(marks.fade - marks.done).toBeLessThan(300);
      expect(marks.gone - marks.done).toBeGreaterThanOrEqual(390);
      expect(marks.gone - marks.done).toBeLessThan(700);
      await page.close();
    },
  );
});

// One booted page serves the whole suite, so whatever a test leaves open or registered is met by
// the next one.
describe("the booted page answers the shell's entry points", () => {
  let rig: BootRig;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    rig = await startBootRig();
    ({ page, errors } = await openPage(rig));
    await initializationDone(rig);
  });
  afterAll(async () => {
    await page?.close();
    await rig?.close();
  });

  it('shows the home screens\' local databases under the tab "My databases"', async () => {
    const root = page.locator(".zv-root");
    await root.locator(".zv-local-databases .zv-account-view").waitFor();
    expect(await root.locator(".zv-root-tabs").textContent()).toContain("My databases");
    expect(await page.locator("[class*='zv-placeholder']").count()).toBe(0);
  });

  it("hands zelvo_openURL to the root controller after clearing the launch link", async () => {
    rig.calls.length = 0;
    await page.evaluate(() => (window as any).zelvo_openURL("zelvo://do:frobnicate:x"));
    await page.locator("#zv-alert-backplane").waitFor();
    expect(await page.locator("#zv-alert-backplane").textContent()).toContain("Unknow command: frobnicate:x");
    expect(rig.calls.map((c) => c.call)).toContain("NativeZelvoViewController.clearLaunchURL");
    // Closes the alert, since a later test waits for the same element and would otherwise find
    // this one.
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#zv-alert-backplane").count()).toBe(0);
  });

  it("decrypts an openssl enc vector with zelvo_decrypt", async () => {
    // echo -n "secret design" | openssl enc -aes-256-cbc -md md5 -salt -a -A -pass pass:k3y
    const plain = await page.evaluate(() =>
      (window as any).zelvo_decrypt("U2FsdGVkX19CeebO6571lJ9NCJnAFp0DoVAHLynBUqg=", "k3y"),
    );
    expect(plain).toBe("secret design");
  });

  it("runs the save listeners in order (twice for one registered twice), then tells the shell once", async () => {
    rig.calls.length = 0;
    const order = await page.evaluate(() => {
      const w = window as any;
      const ran: string[] = [];
      const a = () => ran.push("a");
      const b = () => {
        ran.push("b");
        throw new Error("listener failed");
      };
      w.registerSaveListener(a);
      w.registerSaveListener(b);
      w.registerSaveListener(a);
      w.zelvo_saveEverything();
      w.unregisterSaveListener(a);
      w.unregisterSaveListener(a);
      w.unregisterSaveListener(b);
      return ran;
    });
    // `b` notes itself before it throws, and the second `a` shows that its failure did not stop
    // the listeners after it.
    expect(order).toEqual(["a", "b", "a"]);
    await expect.poll(() => rig.calls.filter((c) => c.call.endsWith(".everythingSaved")).length).toBe(1);
    errors.length = 0;
  });

  it("calls nothing for menu commands outside the list", async () => {
    const thrown = await page.evaluate(() => {
      const w = window as any;
      // The first three names exist on every ordinary object through its prototype, so a bare
      // property lookup would find something for them. A throw would reject the `evaluate` before
      // "none" is returned.
      for (const command of ["constructor", "toString", "__proto__", "menuSaveArchiveAs", "menuNextRecord"])
        w.zelvo_menuAction(command);
      return "none";
    });
    expect(thrown).toBe("none");
  });

  it("shows the sign-on failure screen for ssoLoginCallback with an error, and its retry says Bad SSO Strategy", async () => {
    await page.evaluate(() => (window as any).ssoLoginCallback("denied"));
    const screen = page.locator(".sso-error .zv-sso-error");
    await screen.waitFor();
    expect(await screen.locator("h1").textContent()).toBe("Something went wrong");
    await screen.getByRole("button", { name: "Try again" }).click();
    await page.locator("#zv-alert-backplane").waitFor();
    expect(await page.locator("#zv-alert-backplane").textContent()).toContain("Bad SSO Strategy");
    await expect.poll(() => page.locator(".sso-error").count()).toBe(0);
  });
});

describe("a device whose accounts folder cannot be made", () => {
  it('shows one alert "Cannot create accounts directory", removes the busy overlay and never reports initializationDone', async () => {
    const rig = await startBootRig({}, (root) => {
      mkdirSync(join(root, "Documents"), { recursive: true });
      // A plain file takes the folder's name, so creating the directory there must fail.
      writeFileSync(join(root, "Documents", "accounts"), "not a folder");
    });
    try {
      const { page } = await openPage(rig);
      const alertPane = page.locator("#zv-alert-backplane");
      await alertPane.waitFor({ timeout: 15_000 });
      expect(await alertPane.count()).toBe(1);
      expect(await alertPane.textContent()).toContain("Cannot create accounts directory");
      // The start-up has ended with the alert; whatever it sent before has reached the shell by now.
      await shellCaughtUp(page, rig);
      expect(rig.calls.some((c) => c.call.endsWith(".initializationDone"))).toBe(false);
      expect(await page.locator(".zv-backplane-loading").count()).toBe(0);
      expect(await page.locator(".zv-root").count()).toBe(0);
      await page.close();
    } finally {
      await rig.close();
    }
  });
});

describe("a start in another language", () => {
  it.each([
    ["de", "Meine Datenbanken"],
    ["auto", "My databases"],
  ])("with ui.language %s the home screens say %s", async (language, want) => {
    const rig = await startBootRig({}, (root) => {
      mkdirSync(join(root, "Shell"), { recursive: true });
      // The language is written before the page is opened, so it is already stored when the
      // start-up runs.
      writeFileSync(join(root, "Shell", "userDefaults.json"), JSON.stringify({ "ui.language": language }));
    });
    try {
      const { page, errors } = await openPage(rig);
      await initializationDone(rig);
      await page.locator(".zv-root .zv-local-databases .zv-account-view").waitFor();
      expect(await page.locator(".zv-root-tabs").textContent()).toContain(want);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      await rig.close();
    }
  });
});

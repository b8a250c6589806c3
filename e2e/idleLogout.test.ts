/*
 * Boots the app page against a test server whose password policy allows one idle minute, then
 * checks that input postpones the sign-out and that it comes once afterwards. The session is made
 * through the server's API and written into the page's stored defaults, and a reload lets the page
 * start signed in with it. The page's clock is installed before the first load, so the test can
 * run the idle minute forward instead of waiting for it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, initializationDone } from "./harness/bootHarness";

const EMAIL = "idle@example.org";
const COMMON = { device: "app-androidphone:e2e", zvVersion: "3.12.0", language: "en" };
const SIGNOUT = "/ums/api/credentials/signout";

const app = useAppBrowser();
let rig: BootRig;

beforeAll(async () => {
  rig = await app.startRig({ serverConfig: { passwordPolicy: { idleTimeoutInMinutes: 1 } } });
});

describe("the idle sign-out in the booted page", () => {
  it("signs out after the server's idle time-out without input; an input re-arms it", async () => {
    const res = await fetch(`${rig.server.url}/ums/api/self/user`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: EMAIL, password: "correct horse battery 9!", ...COMMON }),
    });
    expect(res.status).toBe(200);
    const session = await res.json();
    const page = await app.browser.newPage();
    await page.clock.install();
    await page.goto(rig.shell.url);
    await initializationDone(rig);
    // The server configuration, and with it the password policy, is read on a private server only.
    await page.evaluate(
      ([text, host]) => {
        (window as any).NativeDocumentInteraction.setUserDefault("zv.server", host);
        (window as any).NativeDocumentInteraction.setUserDefault("zv.session", text);
      },
      [JSON.stringify(session), rig.server.host],
    );
    rig.calls.length = 0;
    await page.reload();
    await initializationDone(rig);
    const stored = () =>
      page.evaluate(() => (window as any).NativeDocumentInteraction.getUserDefault("zv.session") as string);
    expect(await stored()).toContain(EMAIL);
    // The idle watch arms once its module has loaded after the first screen.
    const armedAt = () =>
      page.evaluate(() =>
        Number((window as any).NativeDocumentInteraction.getUserDefault("zv.lastActivityAt")),
      );
    // A value not yet stored converts to 0 or NaN, and neither is greater than 0, so the poll goes
    // on until a real time stamp is there.
    await expect.poll(armedAt, { timeout: 15_000 }).toBeGreaterThan(0);

    // Two steps of 40 s cross the 60 s limit: without the mouse input between them, the sign-out
    // would fall into the second step.
    await page.clock.runFor(40_000);
    await page.mouse.move(20, 20);
    await page.mouse.move(40, 40);
    await page.clock.runFor(40_000);
    // 80 s since the start, 40 s since the last input: still signed in.
    expect(await stored()).toContain(EMAIL);
    expect(rig.server.hooks.count(SIGNOUT, "POST")).toBe(0);

    // 40 s + 25 s = 65 s since the last input, just past the limit.
    await page.clock.runFor(25_000);
    await expect.poll(() => rig.server.hooks.count(SIGNOUT, "POST"), { timeout: 15_000 }).toBe(1);
    await expect.poll(stored, { timeout: 15_000 }).toBe("");
    await page.close();
  });
});

import { beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, initializationDone, watch } from "./harness/bootHarness";
import { imagesDone, socketFrame } from "./harness/pageState";

const EMAIL = "cards@example.org";
const COMMON = { device: "app-androidphone:e2e", zvVersion: "3.12.0", language: "en" };

const app = useAppBrowser();
let rig: BootRig;

beforeAll(async () => {
  rig = await app.startRig();
});

/** Signs a new user up on the reference server and answers the session record. */
async function signUp(): Promise<unknown> {
  const res = await fetch(`${rig.server.url}/ums/api/self/user`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: EMAIL, password: "correct horse battery 9!", ...COMMON }),
  });
  expect(res.status).toBe(200);
  return res.json();
}

describe("in-app messages in the booted page", () => {
  it("shows a message pushed by the reference server as a card, with its classes and without running its script", async () => {
    const session = await signUp();
    const page = await app.browser.newPage();
    const { outside } = watch(page);
    await page.goto(rig.shell.url);
    await initializationDone(rig);
    // A session stored the way an older client stored it; the start-up reads it as signed in.
    await page.evaluate(
      (text) => (window as any).NativeDocumentInteraction.setUserDefault("zv.session", text),
      JSON.stringify(session),
    );
    rig.calls.length = 0;
    // The socket authenticates on its own turn after the start-up and then fetches; a message posted
    // after the fetch's answer comes as a push.
    const fetched = socketFrame(page, '"MESSAGE.FETCH"');
    await page.reload();
    await initializationDone(rig);
    await fetched;
    rig.server.hooks.postMessage(EMAIL, {
      type: "HTML",
      message:
        '<h1 class="messages-t1-header">Welcome</h1><img src="x" onerror="window.__pwned=1">' +
        '<script>window.__pwned=2</script><iframe src="javascript:parent.__pwned=3"></iframe>' +
        '<a class="messages-t1-link" href="javascript:window.__pwned=4">more</a>',
    });
    const card = page.locator(".messages .messages-message-container");
    await card.first().waitFor({ timeout: 10_000 });
    expect(await card.locator("h1.messages-t1-header").textContent()).toBe("Welcome");
    const inner = await card.locator(".messages-message-wrapper").innerHTML();
    expect(inner).not.toMatch(/onerror|<script|<iframe|javascript:/i);
    await card
      .locator(".messages-t1-link")
      .click({ force: true })
      .catch(() => {});
    await imagesDone(page, card);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(await card.first().getAttribute("id")).toBeNull();
    expect(outside).toEqual([]);

    await card.locator(".messages-message-controls-control").click();
    await expect.poll(() => card.count()).toBe(0);
    await page.close();
  });
});

/*
 * Drives the home screens in a real browser page, from local databases and the drawing of a
 * workspace to sign-up and sign-in at a server chosen by name. Each test opens the "home/home"
 * fixture, works it through roles and selectors, reads what the fixture's callbacks received with
 * `fixtureLog`, and reaches app objects on the page's global through `Win`. One reference server
 * serves the whole file, so the tests that make accounts use different email addresses. Plain
 * `count()` reads do not wait, so they follow a step that has waited for the screen in question.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ReferenceServer } from "../server/index";
import { startTestServer } from "../server/testing";
import { clearFixtureLog, fixtureLog, useHarness } from "./harness/browser";
import { nameDialog, noTile, tile, tileMenu } from "./harness/homeSteps";
import { imagesDone } from "./harness/pageState";

/**
 * The page's global object as seen inside `page.evaluate` callbacks. The imports stand in type
 * positions only, so they are erased and load no app code into the test process. `hit` is set only
 * by the markup of the sanitiser test; as long as it is undefined, none of that script has run.
 */
type Win = typeof globalThis & {
  remote: InstanceType<typeof import("../src/data/index").RemoteConnection>;
  documents: typeof import("../src/native/index").ZelvoDocumentInteraction;
  home: typeof import("../src/ui/home/index");
  dbms: typeof import("../src/data/index").dbms;
  withEventEmitter: typeof import("../src/core/base/index").withEventEmitter;
  hit?: number;
};

const harness = useHarness();
let ref: ReferenceServer;
beforeAll(async () => {
  ref = await startTestServer();
});
// `ref` is still undefined if the server failed to start; the optional call keeps the teardown
// from adding a second error to the first.
afterAll(() => ref?.close());

/**
 * The close reports through a callback, so it is wrapped in a promise: `evaluate` returns only
 * once the database is closed, and the home screen is shown after that.
 */
async function closeOpenDatabase(page: Page) {
  await page.evaluate(
    () => new Promise<void>((done) => (globalThis as Win).dbms.closeDatabase(() => done())),
  );
  // The shell goes home by reloading; here the home screen comes back as after a reload.
  await page.evaluate(() => (globalThis as Win).home.getRoot().show());
}

describe("home screens in Chromium", () => {
  // One database goes through the whole test, so each step needs the one before: "Sales" is
  // renamed "Leads", copied to "Leads2", saved, deleted, and imported again as "Leads".
  it("the local account: create, rename, duplicate, save as archive, delete, import back", async () => {
    const page = await harness.open("home/home", { width: 1000, height: 800 });
    await page.locator(".zv-root-tab--selected", { hasText: "My databases" }).waitFor();
    await expect(page.getByRole("button", { name: "+ Log in and create a workspace" }).count()).resolves.toBe(
      1,
    );

    await page.getByRole("button", { name: "+ New database" }).click();
    await page.getByRole("button", { name: "Blank database" }).click();
    await nameDialog(page, "Sales", "Create database");
    await expect.poll(() => fixtureLog(page)).toContainEqual(["init", "Sales"]);
    // The log keeps growing while the page lives; emptied here, it can satisfy the last check of
    // this test only with an entry made after this point.
    await clearFixtureLog(page);
    await closeOpenDatabase(page);
    await tile(page, "Sales");

    await tileMenu(page, "Sales", "Rename");
    await nameDialog(page, "Leads", "Rename");
    await tile(page, "Leads");

    await tileMenu(page, "Leads", "Duplicate database");
    // The dialog proposes a name of its own, "Leads" with a 2 added, and the test accepts it
    // unchanged. Polling gives the dialog time to fill the field.
    await expect.poll(() => page.locator(".zv-db-name-dialog input").inputValue()).toBe("Leads2");
    await page.getByRole("button", { name: "Duplicate", exact: true }).click();
    await tile(page, "Leads2");

    // The save dialog of the stand-in answers a file in its exports folder.
    // The save starts once its menu has faded and shows the busy overlay while it writes: done when
    // that overlay has come and gone.
    await page.evaluate(() => {
      const w = globalThis as Win & { busyEnded?: number };
      w.busyEnded = 0;
      let busy = false;
      // Watching begins before the menu is used, so a short overlay is not missed between two
      // looks from the test. `busy` holds the state at the last change and only a step from
      // present to absent counts: absent, present, absent makes `busyEnded` 1, while changes
      // elsewhere in the page leave it at 0.
      new MutationObserver(() => {
        const now = !!document.querySelector(".zv-backplane-loading");
        if (busy && !now) w.busyEnded!++;
        busy = now;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await tileMenu(page, "Leads", "Save archive as");
    await page.waitForFunction(() => ((globalThis as { busyEnded?: number }).busyEnded ?? 0) > 0);
    // The delete has to come after the wait above, because the archive is written from this
    // database.
    await tileMenu(page, "Leads", "Delete");
    await page.getByRole("button", { name: "Delete database" }).click();
    await noTile(page, "Leads");

    // The same address the menu's save wrote to.
    const archive = await page.evaluate(
      () =>
        new Promise<string>((done) =>
          (globalThis as Win).documents.saveFile("Leads", "zelvo", (_e: unknown, url: unknown) =>
            done(String(url)),
          ),
        ),
    );
    expect(archive).toMatch(/Leads\.zelvo$/);
    await page.evaluate((url) => (globalThis as Win).home.getRoot().handleOpenURL(url), archive);
    await expect.poll(() => page.locator(".zv-db-name-dialog input").inputValue()).toBe("Leads");
    await page.getByRole("button", { name: "Import database", exact: true }).click();
    await tile(page, "Leads");
    // The pattern is anchored because a plain string would match any tile containing it, and
    // "Leads2" is still on the screen.
    await page
      .locator(".zv-db-tile__open", { hasText: /^Leads$/ })
      .first()
      .click();
    await expect.poll(() => fixtureLog(page)).toContainEqual(["init", "Leads"]);
  });

  // The view is built by hand around a made-up account, so no server takes part. Each piece of
  // script in the markup would set `hit` to its own number, 1 to 3 in the custom HTML and 4 in the
  // database name, so a failure tells which one ran.
  it("workspace markup runs through the sanitiser: nothing runs, only https images stay", async () => {
    const page = await harness.open("home/home", { params: { start: "no" } });
    await page.evaluate(() => {
      const w = globalThis as Win;
      const Base = w.withEventEmitter(class {});
      const account = Object.assign(new Base(), {
        id: "T1",
        name: "Team",
        settings: {
          backgroundCustomHTML:
            '<p>Hi</p><img src="x" onerror="window.hit=1"><script>window.hit=2</script>' +
            '<a href="javascript:window.hit=3">link</a><form><input></form><img src="https://ok.example/a.png">',
        },
        sync() {},
        listDatabases: () => [{ id: "d1", name: "<img src=x onerror=hit=4>", settings: {} }],
        getDatabase: () => undefined,
        isAdmin: () => false,
        isRootUser: () => false,
        isModulesEnabled: () => false,
        getMembers: () => [],
        getInvitations: () => [],
        getOwnerId: () => "",
        getCurrentUserId: () => "",
      });
      const body = document.createElement("div");
      document.body.append(body);
      new w.home.TeamView({ $body: body }, "T1", account as never).show();
    });
    await page.locator(".zv-team-custom-html p").waitFor();
    const box = page.locator(".zv-team-custom-html");
    expect(await box.locator("script, form, input, [onerror]").count()).toBe(0);
    expect(await box.locator("img").evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src")))).toEqual([
      "https://ok.example/a.png",
    ]);
    // No step clicks the link, so `hit` could not show that its script address survived; the
    // missing `href` shows it instead.
    expect(await box.locator("a").getAttribute("href")).toBeNull();
    // The caption equals the raw name only if the name was put in as text. Parsed as markup it
    // would be an image, with no text content.
    expect(await page.locator(".zv-db-tile__caption").textContent()).toBe("<img src=x onerror=hit=4>");
    // Every image has loaded or failed, so a handler left on one would have run.
    await imagesDone(page, page.locator("body"));
    expect(await page.evaluate(() => (globalThis as Win).hit)).toBeUndefined();
  });
});

describe("signing up in Chromium against the reference server", () => {
  it("signs up from My databases, completes the business profile and creates a workspace", async () => {
    // The page comes from the harness's server and calls the reference server on another origin,
    // so that origin is registered before the page opens.
    ref.hooks.setPageOrigins([new URL(harness.server.url).origin]);
    const page = await harness.open("home/home", { params: { users: ref.url, random: "0.5" } });
    await page.getByRole("button", { name: "+ Log in and create a workspace" }).click();
    await page.locator(".zv-login-page--signin").waitFor();
    await page.getByRole("button", { name: "Get started now" }).click();
    await page.getByRole("button", { name: "Next" }).click();
    await page.locator("input[name=email]").fill("new.user@example.com");
    await page.locator("input[name=password]").fill("Secret#123");
    await page.locator(".zv-login-button", { hasText: "Create account" }).click();
    await page.locator(".zv-business-profile").waitFor();
    expect(await page.getByRole("button", { name: "Switch account" }).count()).toBe(0);
    await page.locator("input[name=displayName]").fill("New User");
    await page.locator("input[name=company]").fill("ACME");
    await page.locator(".zv-business-profile select").nth(0).selectOption("10 - 49");
    // The country starts on Germany and needs no choice.
    expect(await page.locator(".zv-business-profile select").nth(1).inputValue()).toBe("Germany");
    await page.locator("input[name=telephone]").fill("+49 30 1234567");
    await page.getByRole("button", { name: "Save profile" }).click();
    await page.locator(".zv-business-profile").waitFor({ state: "detached" });

    await page.getByRole("button", { name: "+ New workspace" }).click();
    await page.locator(".zv-popdown input").fill("Sales");
    await page.getByRole("button", { name: "Create workspace" }).click();
    // Asks the page's connection object rather than the tabs, and the exact list also shows that
    // one workspace was made, not two.
    await expect
      .poll(() => page.evaluate(() => (globalThis as Win).remote.listAccounts().map((t) => t.name)))
      .toEqual(["Sales"]);
  });
});

describe("a private server chosen by name", () => {
  it("offers sign-in only and signs the same account in", async () => {
    ref.hooks.setPageOrigins([new URL(harness.server.url).origin]);
    const page = await harness.open("home/home", { params: { users: ref.url } });
    // Leaves an account on the server and the page signed out. The logout starts only after the
    // sign-up has succeeded; an error there rejects the promise and fails the test at this step.
    await page.evaluate(
      () =>
        new Promise<void>((done, fail) =>
          (globalThis as Win).remote.signup({ email: "pat@example.com", password: "Secret#123" }, (err) =>
            err ? fail(err) : (globalThis as Win).remote.logout(() => done()),
          ),
        ),
    );
    await page.locator(".zv-user-menu__button").click();
    await page.getByRole("button", { name: "Connect to server" }).click();
    const field = page.locator(".zv-popdown input");
    await field.fill(`localhost:${ref.port}`);
    await page.getByRole("button", { name: "OK", exact: true }).click();
    // The fixture only records the request to reload, so the test reloads the page itself.
    await expect.poll(() => fixtureLog(page)).toContainEqual(["reload"]);
    await page.reload();
    // The flag lives on `window` and is lost with the reload, so it is true again only when the
    // fixture has run anew.
    await page.waitForFunction(() => window.fixtureReady === true);

    await page.locator(".zv-login-page--signin").waitFor();
    expect(await page.getByRole("button", { name: "Get started now" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Continue with Google" }).count()).toBe(0);
    await page.locator("input[name=email]").fill("pat@example.com");
    await page.locator("input[name=password]").fill("Secret#123");
    await page.getByRole("button", { name: "Log in", exact: true }).click();
    await page.locator(".zv-login-popup").waitFor({ state: "detached", timeout: 45_000 });
    expect(await page.evaluate(() => (globalThis as Win).remote.getCurrentUser().email)).toBe(
      "pat@example.com",
    );
    expect(await page.evaluate(() => (globalThis as Win).remote.baseURL)).toBe(
      `http://localhost:${ref.port}/ums`,
    );
  });
});

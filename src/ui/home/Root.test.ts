// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { initCoreLibrary } from "../../core/script/index";
import { AccountLocal, dbms } from "../../data/index";
import { ZelvoDocumentInteraction } from "../../native/index";
import { type HomeAccountService, memoryRouter, resetHomePorts, setHomePorts } from "./ports";
import { getRoot, initRoot, resetRootForTests } from "./Root";

initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
useNativeShell();

const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 5 ms for up to 20 seconds and then evaluates the condition once more inside an
 * assertion, so a timeout shows up as a failed expectation.
 */
async function until(test: () => unknown) {
  for (const end = Date.now() + 20_000; !test() && Date.now() < end; ) await wait(5);
  expect(test()).toBeTruthy();
}
const alertText = () => document.querySelector("#zv-alert-backplane")?.textContent ?? "";
/**
 * Matches the whole trimmed label and returns undefined when there is none, which lets a test
 * assert that a button is absent.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>("button, [role=button]")].find(
    (b) => b.textContent?.trim() === text,
  );

/**
 * All three single sign-on and directory switches are off, so a sign-in started with this stub
 * ends at the credentials form. `clearSession` is a mock because the server tests check that it
 * was called.
 */
function signedOut(): HomeAccountService {
  return {
    isLoggedIn: () => false,
    getSessionInfo: () => ({ user: { id: "#NO-USER-ID#", name: "Anonymous" } }),
    getCurrentUser: () => ({ id: "#NO-USER-ID#", name: "Anonymous" }),
    getUserId: () => undefined,
    getEmailVerificationDelay: () => undefined,
    getServerConfig: () => undefined,
    isSamlEnabled: () => false,
    isOidcEnabled: () => false,
    isAddsEnabled: () => false,
    refresh: vi.fn(),
    clearSession: vi.fn(),
    getAccount: () => undefined,
    isAdmin: () => false,
  } as unknown as HomeAccountService;
}

let reload: ReturnType<typeof vi.fn<() => void>>;
let importWizard: ReturnType<typeof vi.fn<(o: { url: string }) => void>>;
let service: HomeAccountService;
const router = () => memoryRouter();

beforeEach(async () => {
  reload = vi.fn<() => void>();
  importWizard = vi.fn<(o: { url: string }) => void>();
  service = signedOut();
  const account = new AccountLocal(dbms);
  dbms.localAccount = account;
  // The service is handed over as a function that reads the variable when called, not as a fixed
  // object.
  setHomePorts({ router: router(), reload, importWizard, accountService: () => service });
});
// The root goes first: its `hide` still asks the ports for the router in order to remove its
// listeners. Clearing the body afterwards removes alerts and dialogs that live outside the root
// element.
afterEach(() => {
  resetRootForTests();
  resetHomePorts();
  document.body.replaceChildren();
});

describe("the one Root", () => {
  it("refuses a second start and answers nothing before the first", () => {
    expect(() => getRoot()).toThrow("Root has not yet been initialized");
    initRoot();
    expect(() => initRoot()).toThrow("Root has already been initialized");
  });

  it("opens signed out on the device's own databases, the default team replaced by local", async () => {
    const ports = memoryRouter({ teamId: "default" });
    setHomePorts({ router: ports });
    const root = initRoot();
    // No waiting is needed here. The constructor starts `afterLogin`, which resolves the account
    // and selects it before its first `await`, so both are settled when `initRoot` returns.
    expect(ports.currentNavigationState()).toEqual({ teamId: "local" });
    expect(root.accountId).toBe("local");
    await until(() => document.querySelector(".zv-local-databases"));
    expect(document.querySelector(".zv-root-tab--selected")?.textContent).toBe("My databases");
    expect(button("+ Log in and create a workspace")).toBeTruthy();
    expect(document.querySelector("#processes-target")).toBeNull();
  });

  it("'+ Log in and create a workspace' opens the sign-in page while signed out", async () => {
    initRoot();
    // Takes the signed-out path of `createAccount`. The page address has no `#signup`, so the form
    // opens on its sign-in side.
    button("+ Log in and create a workspace")?.click();
    await until(() => document.querySelector(".zv-login-page--signin"));
    expect(button("Get started now")).toBeTruthy();
  });
});

describe("handleOpenURL", () => {
  // The first and third rows differ in the command's case: `Set-Server` is rejected as a url,
  // while `set-server` is recognised and gets as far as the address check.
  it.each([
    ["zelvo://do:Set-Server:x", "Invalid url: zelvo://do:Set-Server:x"],
    ["zelvo://do:open:x", "Unknow command: open:x"],
    ["zelvo://do:set-server:bad host", "Invalid address."],
    ["http://evil.example/a.zelvo", "Invalid url: http://evil.example/a.zelvo"],
  ])("%s alerts %s and stores nothing", async (url, text) => {
    initRoot().handleOpenURL(url);
    expect(alertText()).toContain(text);
    expect(ZelvoDocumentInteraction.getUserDefault("zv.server") ?? "").toBe("");
    expect(reload).not.toHaveBeenCalled();
  });

  it("asks before a link moves the app to another server, naming it", async () => {
    // The link only opens a dialog. The stored value is checked before and after OK to show that
    // the press, not the link, makes the change.
    initRoot().handleOpenURL("zelvo://do:set-server:db.example:8443");
    expect(document.body.textContent).toContain("db.example:8443");
    expect(ZelvoDocumentInteraction.getUserDefault("zv.server") ?? "").toBe("");
    button("OK")?.click();
    expect(ZelvoDocumentInteraction.getUserDefault("zv.server")).toBe("db.example:8443");
    expect(service.clearSession).toHaveBeenCalled();
    expect(reload).toHaveBeenCalledOnce();
  });

  it("does nothing for the server already stored", () => {
    ZelvoDocumentInteraction.setUserDefault("zv.server", "db.example");
    // The handler compares the link's server with the stored one and returns before it builds a
    // dialog, hence no OK button.
    initRoot().handleOpenURL("zelvo://do:set-server:db.example");
    expect(button("OK")).toBeUndefined();
  });

  it("hands a file to the import wizard and an archive to the account view's import", async () => {
    const root = initRoot();
    root.handleOpenURL("zelvo://file:/data/a.csv");
    expect(importWizard).toHaveBeenCalledWith({ url: "file:/data/a.csv" });
    root.handleOpenURL("zelvo://server/My%20Sales.zelvo");
    // The archive path goes through the workspace's `destroy` callback before the view asks for a
    // name, so the dialog is awaited. The suggested name is the file name, percent-decoded and
    // without its extension: `My%20Sales.zelvo` becomes `My Sales`.
    await until(() => document.querySelector(".zv-db-name-dialog input"));
    expect(document.querySelector<HTMLInputElement>(".zv-db-name-dialog input")?.value).toBe("My Sales");
  });
});

describe("the server dialog", () => {
  // Upper case and a port that is not a number are refused, a numeric port passes, and blank input
  // skips the address check altogether.
  it.each([
    ["My.Server", false],
    ["host:port", false],
    ["db-1.intranet:443", true],
    ["", true],
  ])("%s is stored: %s", async (text, stored) => {
    initRoot().selectServer();
    const input = document.querySelector<HTMLInputElement>(".zv-popdown input");
    expect(input).toBeTruthy();
    input!.value = text;
    button("OK")?.click();
    if (stored) {
      expect(ZelvoDocumentInteraction.getUserDefault("zv.server")).toBe(text);
      expect(reload).toHaveBeenCalledOnce();
    } else {
      expect(alertText()).toContain("Invalid address.");
      expect(reload).not.toHaveBeenCalled();
    }
  });
});

describe("after sign-in", () => {
  it("replays the after-sign-up actions: expired ones dropped, templates run once, others kept", async () => {
    const now = Date.now();
    ZelvoDocumentInteraction.setUserDefault(
      "zv.afterSignUpActions",
      JSON.stringify({
        "download-template-old": now - 1000,
        "download-template-new": now + 60_000,
        "show-tour": now + 60_000,
      }),
    );
    // The constructor already starts one `afterLogin`, which calls `cbTemplate` for `new` and
    // pauses there, before anything is written back. The explicit call below therefore reads the
    // full list again, and since the spy is installed between the two, it records one call.
    const root = initRoot();
    const spy = vi.spyOn(root, "cbTemplate");
    await root.afterLogin();
    // `old` expired a second ago and is dropped without a call, `new` is run and removed, and
    // `show-tour` is unexpired but no template, so it stays stored.
    expect(spy.mock.calls).toEqual([["new"]]);
    expect(
      Object.keys(JSON.parse(String(ZelvoDocumentInteraction.getUserDefault("zv.afterSignUpActions")))),
    ).toEqual(["show-tour"]);
  });

  it("says why a database named by the link cannot be opened and stays home with the team", async () => {
    const ports = memoryRouter({ teamId: "local", dbId: "Missing" });
    setHomePorts({ router: ports });
    const root = initRoot();
    // The constructor sees a `dbId` in the state and tries to open it at once. On failure the
    // state is rewritten with the team alone, and the page is still visible because it is hidden
    // only after a successful open.
    await until(() => alertText().includes("Database not found: Missing"));
    expect(ports.currentNavigationState()).toEqual({ teamId: "local" });
    expect(root.visible).toBe(true);
  });
});

describe("team tabs", () => {
  it("lists the teams after My databases, selects one by navigating and opens its options on a second tap", async () => {
    const ports = memoryRouter({ teamId: "local" });
    setHomePorts({ router: ports });
    const popup = vi.fn();
    const team = {
      id: "T1",
      name: "",
      on: vi.fn(),
      off: vi.fn(),
      sync: vi.fn(),
      listDatabases: () => [],
      getDatabase: () => undefined,
      isAdmin: () => false,
      isRootUser: () => false,
      isModulesEnabled: () => false,
      getMembers: () => [],
      getInvitations: () => [],
      getOwnerId: () => "",
      getCurrentUserId: () => "",
      settings: {},
    };
    // `dbms` is shared by the tests and `afterEach` does not reset its accounts, so the `finally`
    // block clears them even when an expectation fails.
    dbms.remoteAccounts = { T1: team as never };
    try {
      const root = initRoot();
      await until(() => document.querySelectorAll(".zv-root-tab").length === 3);
      expect([...document.querySelectorAll(".zv-root-tab")].map((t) => t.textContent)).toEqual([
        "My databases",
        "Unknown",
        "+ Log in and create a workspace",
      ]);
      // The tabs are the kit's tap targets: a press and its release.
      const tap = (text: string) => {
        const tab = button(text)!;
        for (const type of ["mousedown", "mouseup"])
          tab.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: 1, clientY: 1 }));
      };
      // A tap on another tab only navigates. The router's listener then selects the account, and
      // the check on the next line relies on the memory router notifying at once.
      tap("Unknown");
      expect(root.accountId).toBe("T1");
      expect(document.querySelector(".zv-team-view")).toBeTruthy();
      // Must come after the first tap, which replaces the account view; a spy set earlier would
      // sit on the destroyed one.
      vi.spyOn(root.accountView!, "popupOptions").mockImplementation(popup);
      tap("Unknown");
      expect(popup).toHaveBeenCalledOnce();
    } finally {
      dbms.remoteAccounts = {};
    }
  });
});

// The button needs ownership or admin rights. `me` is the signed-in user, so the first row passes
// as owner, the second as admin, and the third as neither.
describe("process monitor on the tablet", () => {
  it.each([
    ["the owner", "me", false, true],
    ["an admin", "other", true, true],
    ["a member", "other", false, false],
  ])("%s of the team sees the button: %s", async (_who, owner, admin, shown) => {
    setHomePorts({
      router: memoryRouter({ teamId: "T1" }),
      isTablet: () => true,
      accountService: () =>
        ({
          ...signedOut(),
          isLoggedIn: () => true,
          getUserId: () => "me",
          getAccount: (id: string) => (id === "T1" ? { owner } : undefined),
          isAdmin: () => admin,
        }) as unknown as HomeAccountService,
    });
    const team = {
      id: "T1",
      name: "Team",
      on: vi.fn(),
      off: vi.fn(),
      sync: vi.fn(),
      listDatabases: () => [],
      getProcessInfo: (cb: (e: unknown, i: unknown) => void) => cb(null, { active: 1 }),
      isAdmin: () => admin,
      isRootUser: () => false,
      isModulesEnabled: () => false,
      getMembers: () => [],
      getInvitations: () => [],
      getOwnerId: () => owner,
      getCurrentUserId: () => "me",
      settings: {},
    };
    // Set before `initRoot`, because the constructor's `show` looks the team up while it builds
    // the header and does not try again afterwards.
    dbms.remoteAccounts = { T1: team as never };
    try {
      initRoot();
      // The positive case waits for the badge that the reported active process brings up. The
      // negative case has nothing to wait for, so it gives rendering a short moment before
      // checking that the target is missing.
      if (shown) await until(() => document.querySelector("#processes-target .i-database-notification"));
      else await wait(10);
      expect(!!document.querySelector("#processes-target")).toBe(shown);
    } finally {
      dbms.remoteAccounts = {};
    }
  });
});

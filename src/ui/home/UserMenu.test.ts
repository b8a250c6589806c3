// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { ZelvoDocumentInteraction } from "../../native/index";
import { type HomeAccountService, resetHomePorts, setHomePorts } from "./ports";
import { UserMenu } from "./UserMenu";

useNativeShell();
// The queries below search the whole document, so a menu left over from one test would show up in
// the next.
afterEach(() => {
  resetHomePorts();
  document.body.replaceChildren();
});

/**
 * Takes direct child buttons only; the language row is a div and so does not appear in the list.
 */
const entries = () =>
  [...document.querySelectorAll(".zv-user-menu__entries > button")].map((b) => b.textContent?.trim());

/**
 * The ports are set before the menu is built because its constructor already asks the account
 * service for the user.
 */
function menu(signedIn: boolean) {
  setHomePorts({
    accountService: () =>
      ({
        isLoggedIn: () => signedIn,
        getCurrentUser: () => ({ id: "u1", name: "Ann" }),
      }) as unknown as HomeAccountService,
  });
  const controller = {
    selectServer: vi.fn(),
    openAdminPortal: vi.fn(),
    reload: vi.fn(),
    zelvoCloudLogout: vi.fn(),
    zelvoCloudSignup: vi.fn(),
  };
  const holder = document.createElement("div");
  document.body.append(holder);
  return { controller, user: new UserMenu(holder, controller) };
}

describe("user menu", () => {
  // Signing in changes only the login entry; with a server set, the settings entry is missing as
  // well.
  it.each([
    [true, "", ["Documentation", "Support", "Connect to server", "Zelvo settings", "Log out", "Rate Zelvo"]],
    [false, "", ["Documentation", "Support", "Connect to server", "Zelvo settings", "Log in", "Rate Zelvo"]],
    [true, "db.example", ["Documentation", "Support", "Connect to server", "Log out", "Rate Zelvo"]],
  ])("signed in %s on server %j offers %j", async (signedIn, server, want) => {
    // Written before the menu opens, since the entries are chosen while it renders.
    ZelvoDocumentInteraction.setUserDefault("zv.server", server);
    const { user } = menu(signedIn);
    await user.openMenu();
    expect(entries()).toEqual(want);
    expect(document.querySelector(".zv-user-menu__versions")?.textContent).toBe("app v 3.12.0");
  });

  it("writes the language and reloads on the next turn", async () => {
    const { user, controller } = menu(false);
    await user.openMenu();
    // The row is the registry's field component; the stand-in shows the languages as pills.
    const pill = (id: string) =>
      document.querySelector<HTMLElement>(`.zv-user-menu__language [data-testid="select-switch-${id}"]`);
    // The menu loads the registry by a dynamic import and mounts the field some turns later.
    // Awaiting the same import gets the loading done first, and `waitFor` covers the rest.
    await import("../shell/registry");
    await vi.waitFor(() => expect(pill("auto")?.classList.contains("selected")).toBe(true));
    pill("de")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
    pill("de")!.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
    // The choice is stored at once, while the reload waits in a zero timeout, so the spy is still
    // untouched at this point.
    expect(ZelvoDocumentInteraction.getUserDefault("ui.language")).toBe("de");
    expect(controller.reload).not.toHaveBeenCalled();
    // This timeout is queued after the menu's own, so the reload has run when it resolves.
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.reload).toHaveBeenCalledOnce();
  });

  it("the server entry closes the menu and opens the server dialog", async () => {
    const { user, controller } = menu(true);
    await user.openMenu();
    // Index 2 is "Connect to server", the third entry in each of the lists above.
    (document.querySelectorAll(".zv-user-menu__entries > button")[2] as HTMLElement).click();
    // The entry acts once the menu has closed.
    await vi.waitFor(() => expect(controller.selectServer).toHaveBeenCalledOnce());
    expect(document.querySelector(".zv-user-menu__panel")).toBeNull();
  });
});

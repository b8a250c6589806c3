// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { popupOptionsOwner, type TeamViewPort } from "./TeamSettings";
import type { TeamAccountPort } from "./teamAccount";

afterEach(() => document.body.replaceChildren());

/**
 * Throws while the panel is still loading, so that a surrounding `vi.waitFor` tries again until
 * the pill exists.
 */
function pill(id: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`.zv-team-background [data-testid="select-switch-${id}"]`);
  if (!el) throw new Error(`no pill ${id}`);
  return el;
}
/**
 * Sends the press and the release, with no click event; both bubble, so listeners on ancestors see
 * them too.
 */
function tap(el: HTMLElement): void {
  el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
  el.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
}

/**
 * Opens the owner's popup on a fake account. `answer` turns the sent changes into the callback's
 * arguments, error first, and the timeout delivers them after `updateSettings` has returned, as a
 * real request would.
 */
function owner(answer: (changes: Record<string, unknown>) => [unknown, unknown?]) {
  const updateSettings = vi.fn((changes: Record<string, unknown>, cb: (e?: unknown, v?: unknown) => void) =>
    setTimeout(() => cb(...answer(changes)), 0),
  );
  const account = {
    id: "T1",
    name: "Sales",
    settings: { bgType: "gradient" },
    server: { updateSettings, uploadBackground: vi.fn() },
    sync: vi.fn(),
  } as unknown as TeamAccountPort;
  const view: TeamViewPort = {
    accountId: "T1",
    account,
    isAdmin: () => true,
    isOwner: () => true,
    isRootUser: () => false,
  };
  popupOptionsOwner(view);
  return { account, updateSettings };
}

describe("the workspace settings' background", () => {
  it("starts at the workspace's settings; a change is sent, taken as the new settings and synced", async () => {
    // The reply adds a `bgColor` that was never sent, which proves that the account takes over the
    // server's answer and not the local change.
    const { account, updateSettings } = owner((changes) => [null, { ...changes, bgColor: "#123" }]);
    // The panel arrives with the workspace's code, a moment after the dialog.
    await vi.waitFor(() => expect(pill("gradient").classList.contains("selected")).toBe(true));
    tap(pill("solid"));
    expect(updateSettings).toHaveBeenCalledWith({ bgType: "solid" }, expect.any(Function));
    await vi.waitFor(() => expect(account.sync).toHaveBeenCalled());
    expect(account.settings).toEqual({ bgType: "solid", bgColor: "#123" });
  });

  it("a refused change is told and the choice goes back", async () => {
    const { account } = owner(() => ["Not allowed"]);
    tap(await vi.waitFor(() => pill("image")));
    await vi.waitFor(() =>
      expect(document.getElementById("zv-alert-backplane")?.textContent).toContain("Not allowed"),
    );
    // The refusal travels through the panel's `done` callback, which puts "gradient" back; no sync
    // follows, because nothing has changed on the account.
    await vi.waitFor(() => expect(pill("gradient").classList.contains("selected")).toBe(true));
    expect(account.sync).not.toHaveBeenCalled();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useReferenceServer } from "../../../server/testing";
import { useNativeShell } from "../../../shell/testing";
import { RemoteConnection } from "../../data/index";
import { resetServerSettings, setServerSettings } from "../../native/index";
import { memoryRouter, resetHomePorts, setHomePorts } from "./ports";
import { initRoot, resetRootForTests } from "./Root";
import { inviteDialog, popupAccountInvitation, popupAccountUser, type TeamViewPort } from "./TeamSettings";
import type { TeamAccountPort } from "./teamAccount";

useNativeShell();
const ref = useReferenceServer();
let remote: RemoteConnection;

/**
 * Turns a callback-style request into a promise: a truthy first argument rejects, otherwise the
 * second one is the result.
 */
const call = <T>(run: (cb: (err?: unknown, value?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((err, value) => (err ? reject(err) : resolve(value as T))));
/**
 * Checks about every 5 ms for up to 20 seconds. The closing `expect` runs the test once more, so a
 * timeout fails under the name given in `what`.
 */
async function until(test: () => unknown, what = "condition") {
  for (const end = Date.now() + 20_000; !test() && Date.now() < end; )
    await new Promise((r) => setTimeout(r, 5));
  expect(test(), what).toBeTruthy();
}
/**
 * Takes the last match in document order. A confirmation can carry the same caption as the button
 * that opened it, and the later element is the one meant. The text has to match exactly, so
 * "Remove" does not hit "Remove from workspace".
 */
const click = (text: string) => {
  const all = [...document.querySelectorAll<HTMLElement>("[role=button], button")];
  const b = all.reverse().find((x) => x.textContent?.trim() === text);
  expect(b, `button ${text}`).toBeTruthy();
  b!.click();
};

// Each test starts with a new connection to the reference server, and the home screens get that
// same connection, so the tests can read from `remote` what the dialogs did.
beforeEach(() => {
  setServerSettings({ usersServer: `${ref.url}/ums`, webApplication: ref.url, messageEndpoint: "" });
  remote = new RemoteConnection({ pageLink: "" });
  setHomePorts({ accountService: () => remote });
});
afterEach(() => {
  resetRootForTests();
  resetServerSettings();
  resetHomePorts();
  document.body.replaceChildren();
});

/**
 * Signs up, verifies the address on the server and refreshes the connection before creating the
 * workspace. The account port holds just an id and a name, which suffices because the dialogs
 * opened with this view look the team up by `accountId`.
 */
async function owner(): Promise<TeamViewPort> {
  await call((cb) => remote.signup({ email: "own@example.com", password: "Secret#123" }, cb));
  ref.hooks.verifyEmail("own@example.com");
  await call((cb) => remote.refresh(cb));
  const teamId = await call<string>((cb) => remote.createAccount({ name: "Sales" }, cb));
  return {
    accountId: teamId,
    account: { id: teamId, name: "Sales" } as TeamAccountPort,
    isAdmin: () => true,
    isOwner: () => true,
    isRootUser: () => false,
  };
}

/** The role row as the stand-in field component shows it: the names as text, read on change. */
function typeRoles(box: HTMLTextAreaElement, text: string): void {
  box.value = text;
  // Assigning `value` from a script fires no event, so the change has to be announced by hand.
  box.dispatchEvent(new Event("change"));
}

describe("invitations and roles on the reference server", () => {
  it("invites with the exact role typed, never the role it is a prefix of, and revokes after asking", async () => {
    const view = await owner();
    inviteDialog(view);
    const inputs = () => [...document.querySelectorAll<HTMLInputElement>(".zv-popdown input")];
    const roleRow = () => document.querySelector<HTMLTextAreaElement>(".zv-popdown .zv-role-row textarea");
    // The role row arrives later than the email field, since its component is imported when the
    // dialog opens.
    await until(() => inputs().length >= 1 && !!roleRow());
    inputs()[0]!.value = "  New@Example.com ";
    // Replaces the preselected "editor". "a" is also how "admin" begins, so a completion to that
    // role would show up in the keys checked below.
    typeRoles(roleRow()!, "a");
    click("Send invitation");
    const invitations = () => Object.values(remote.getAccount(view.accountId)?.invitations ?? {});
    await until(() => invitations().length === 1, "invitation listed");
    const invitation = invitations()[0]!;
    expect(invitation.email).toBe("new@example.com");
    expect(Object.keys(invitation.roles ?? {})).toEqual(["a"]);

    popupAccountInvitation(view, invitation.inviteCode);
    click("Revoke invitation");
    // The first click has merely opened the confirmation, so the invitation is still listed; the
    // second click hits the button inside it.
    expect(invitations()).toHaveLength(1);
    click("Revoke invitation");
    await until(() => invitations().length === 0, "invitation revoked");
  });

  it("shows the owner's own entry without a role editor", async () => {
    const view = await owner();
    const me = remote.getUserId()!;
    const member = remote.getAccount(view.accountId)?.users?.[me];
    expect(member).toBeTruthy();
    popupAccountUser(view, me);
    // An administrator's view alone does not make an entry editable: the owner's id turns the role
    // editor off.
    expect(document.querySelectorAll(".zv-popdown input").length).toBe(0);
  });
});

describe("members on the reference server", () => {
  it("changes a member's roles and removes the member after asking", async () => {
    const view = await owner();
    const other = new RemoteConnection({ pageLink: "" });
    await call((cb) => other.signup({ email: "mem@example.com", password: "Secret#123" }, cb));
    const member = { id: other.getUserId()! };
    // Adds the member on the server directly, without an invitation; the refresh then brings the
    // entry into `remote`.
    ref.hooks.context.accounts.addMember(view.accountId, member.id, "editor");
    await call((cb) => remote.refresh(cb));
    const roles = () =>
      Object.keys(remote.getAccount(view.accountId)?.users?.[member.id]?.roles ?? {}).sort();
    expect(roles()).toEqual(["editor"]);

    popupAccountUser(view, member.id);
    const roleRow = () => document.querySelector<HTMLTextAreaElement>(".zv-popdown .zv-role-row textarea");
    await until(() => !!roleRow());
    expect(roleRow()!.value).toBe("editor");
    // Keeps "editor" and adds "sales", so two roles are compared with one and the update is sent.
    typeRoles(roleRow()!, "editor, sales");
    click("OK");
    await until(() => roles().includes("sales"), "roles saved");
    expect(roles()).toEqual(["editor", "sales"]);
    // Looks at the server's own record as well, so a change made just in the client's copy would
    // not pass.
    expect(ref.hooks.context.accounts.member(view.accountId, member.id)?.role).toContain("sales");

    popupAccountUser(view, member.id);
    click("Remove from workspace");
    // Nothing is removed until the confirmation's own button, "Remove", has been clicked.
    expect(remote.getAccount(view.accountId)?.users?.[member.id]).toBeTruthy();
    click("Remove");
    await until(() => !remote.getAccount(view.accountId)?.users?.[member.id], "member removed");
    expect(ref.hooks.context.accounts.member(view.accountId, member.id)).toBeUndefined();
  });
});

describe("create workspace", () => {
  // Blanks alone count as no name, "Sales " is accepted and ends up as "Sales", and the slash in
  // "a/b" is refused. A null text marks the name that has to succeed.
  it.each([
    ["   ", "Please choose a name."],
    ["Sales ", null],
    ["a/b", "Invalid workspace name, please choose a different one."],
  ])("the name %j gives %s", async (name, text) => {
    await call((cb) => remote.signup({ email: "own@example.com", password: "Secret#123" }, cb));
    setHomePorts({ router: memoryRouter({ teamId: "none" }) });
    const root = initRoot();
    root.createAccountDialog();
    const input = document.querySelector<HTMLInputElement>(".zv-popdown input")!;
    input.value = name;
    click("Create workspace");
    if (text) {
      expect(document.querySelector("#zv-alert-backplane")?.textContent).toContain(text);
      // A refused name must not leave a workspace behind.
      expect(remote.listAccounts()).toHaveLength(0);
    } else await until(() => remote.listAccounts().some((t) => t.name === "Sales"), "workspace made");
  });
});

// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useReferenceServer } from "../../../server/testing";
import { useNativeShell } from "../../../shell/testing";
import { RemoteConnection } from "../../data/index";
import { resetServerSettings, setServerSettings } from "../../native/index";
import { CredentialsPopup, expiredPasswordAccepted } from "./CredentialsPopup";
import { resetHomePorts, setHomePorts } from "./ports";

useNativeShell();
const ref = useReferenceServer();
let remote: RemoteConnection;
/**
 * Holds the argument list of each sign-up form post, which lets a test prove that none was made.
 */
let submitted: unknown[][];

// Every test gets a new connection and an empty list of posts, so neither a login nor a post
// carries over from the test before. The server settings are put in place before the connection is
// created.
beforeEach(() => {
  setServerSettings({ usersServer: `${ref.url}/ums`, webApplication: ref.url, messageEndpoint: "" });
  remote = new RemoteConnection({ pageLink: "" });
  submitted = [];
  setHomePorts({
    accountService: () => remote,
    // A draw of 0.5 opens the page SignUp0, which is why most sign-up tests have to press "Next"
    // before the form appears.
    random: () => 0.5,
    submitSignupForm: (...args) => {
      submitted.push(args);
      return Promise.resolve();
    },
  });
});
// The settings and ports are shared by the whole module, so they are put back along with the
// rendered page.
afterEach(() => {
  cleanup();
  resetServerSettings();
  resetHomePorts();
  document.body.replaceChildren();
});

function open(wantsSignup = false) {
  const close = vi.fn();
  const afterLogin = vi.fn();
  // The file is plain TypeScript without JSX, hence the direct call of h.
  render(h(CredentialsPopup, { wantsSignup, canSignup: true, isGoogleAvailable: false, close, afterLogin }));
  return { close, afterLogin };
}
const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
const type = (name: string, value: string) => fireEvent.input(field(name), { target: { value } });
/** A user made through the users server (happy-dom's own fetch is cross-origin here). */
function signUp(_server: unknown, email: string, { password }: { password: string }): Promise<void> {
  const other = new RemoteConnection({ pageLink: "" });
  return new Promise((resolve, reject) =>
    other.signup({ email, password }, (err) => (err ? reject(err) : other.logout(() => resolve()))),
  );
}
/**
 * Polls every 5 ms for at most 20 seconds. The loop itself ends silently on a timeout, and the
 * final expect turns that into a failed test.
 */
const until = async (test: () => unknown) => {
  for (const end = Date.now() + 20_000; !test() && Date.now() < end; )
    await new Promise((r) => setTimeout(r, 5));
  expect(test()).toBeTruthy();
};

describe("sign-in", () => {
  it("signs in with the reference server and continues without a flag", async () => {
    await signUp(ref.server, "ann@example.com", { password: "Secret#123" });
    const { close, afterLogin } = open();
    type("email", "ann@example.com");
    type("password", "Secret#123");
    // The selector limits the match to the button, as the same words could also stand in other
    // text of the popup.
    fireEvent.click(screen.getByText("Log in", { exact: false, selector: ".zv-login-button" }));
    await until(() => afterLogin.mock.calls.length);
    expect(close).toHaveBeenCalledWith(false);
    // An empty argument list is the point here: a sign-in passes nothing on, while a sign-up
    // passes true.
    expect(afterLogin).toHaveBeenCalledWith();
    expect(remote.isLoggedIn()).toBe(true);
  });

  it("shows the fixed text for wrong credentials and hides it at the next edit", async () => {
    await signUp(ref.server, "ann@example.com", { password: "Secret#123" });
    const { afterLogin } = open();
    type("email", "ann@example.com");
    type("password", "wrong");
    fireEvent.click(screen.getByText("Log in", { exact: false, selector: ".zv-login-button" }));
    await until(() => screen.queryByText("Email or password - something is not right."));
    // Changing the password is enough to hide the message. No new request is needed, and the check
    // follows at once without waiting.
    type("password", "wrong2");
    expect(screen.queryByText("Email or password - something is not right.")).toBeNull();
    expect(afterLogin).not.toHaveBeenCalled();
  });

  it("sends nothing while a field is empty", () => {
    // The popup reaches the server through the same connection object, so a spy on it would catch
    // any login attempt.
    const spy = vi.spyOn(remote, "login");
    open();
    type("email", "ann@example.com");
    fireEvent.click(screen.getByText("Log in", { exact: false, selector: ".zv-login-button" }));
    expect(spy).not.toHaveBeenCalled();
    // The empty password field is the one marked, which shows that the press was checked and not
    // just ignored.
    expect(field("password").closest(".zv-login-field--error")).toBeTruthy();
  });
});

describe("sign-up", () => {
  // The draw decides two things at once: 0.2 opens SignUp1 as a business, 0.5 opens SignUp0 as a
  // business, and 0.9 opens SignUp1 as a non-business user.
  it.each([
    [0.2, "SignUp1", true],
    [0.5, "SignUp0", true],
    [0.9, "SignUp1", false],
  ])("the draw %s opens %s and signs up as business: %s", async (r, page, business) => {
    // Replaces the random source alone. The account service set in beforeEach has to stay in
    // force, since the spied connection is expected to receive the sign-up.
    setHomePorts({ random: () => r });
    const spy = vi.spyOn(remote, "signup");
    const { afterLogin } = open(true);
    await until(() => document.querySelector(`.zv-login-popup--${page}`));
    // SignUp0 comes before the form and needs a press on "Next", while SignUp1 already contains
    // the email field.
    if (page === "SignUp0") fireEvent.click(screen.getByText("Next"));
    await until(() => field("email"));
    // The draws give the addresses u2, u5 and u9, so no row uses one that another row has
    // registered.
    type("email", `u${r * 10}@example.com`);
    type("password", "Secret#123");
    fireEvent.click(screen.getByText("Create account", { selector: ".zv-login-button" }));
    await until(() => afterLogin.mock.calls.length);
    expect(spy.mock.calls[0]?.[0]).toMatchObject({ isBusiness: business, marketing: false });
  });

  it("marks invalid input after the press and sends nothing", async () => {
    const spy = vi.spyOn(remote, "signup");
    open(true);
    fireEvent.click(screen.getByText("Next"));
    await until(() => field("email"));
    type("email", "not-an-address");
    // Ten characters with a digit and a punctuation mark are still refused, so length alone does
    // not make a password valid.
    type("password", "abcdefgh1!");
    fireEvent.click(screen.getByText("Create account", { selector: ".zv-login-button" }));
    expect(screen.getByText("Invalid email address")).toBeTruthy();
    expect(screen.getByText("Incorrect password.")).toBeTruthy();
    expect(spy).not.toHaveBeenCalled();
  });

  it("creates the account, posts marketing only with consent, and hands a true flag on", async () => {
    const { close, afterLogin } = open(true);
    fireEvent.click(screen.getByText("Next"));
    await until(() => field("email"));
    type("email", "bob@example.com");
    type("password", "Secret#123");
    fireEvent.click(screen.getByText("Create account", { selector: ".zv-login-button" }));
    await until(() => afterLogin.mock.calls.length);
    expect(afterLogin).toHaveBeenCalledWith(true);
    expect(close).toHaveBeenCalledWith(false);
    // The consent box was never ticked, so the list of form posts has to stay empty although the
    // account was created.
    expect(submitted).toEqual([]);
  });

  it("shows the server's reason for an address already in use", async () => {
    await signUp(ref.server, "bob@example.com", { password: "Secret#123" });
    const { afterLogin } = open(true);
    fireEvent.click(screen.getByText("Next"));
    await until(() => field("email"));
    type("email", "bob@example.com");
    type("password", "Secret#123");
    // Consent is given here, yet the sign-up still fails: the server's text appears in the popup
    // and the login step is not reached.
    fireEvent.click(screen.getByText("I agree", { exact: false }));
    fireEvent.click(screen.getByText("Create account", { selector: ".zv-login-button" }));
    await until(() => document.querySelector(".zv-login-request-error"));
    expect(document.querySelector(".zv-login-request-error")?.textContent).toBe(
      "This email address is already registered",
    );
    expect(afterLogin).not.toHaveBeenCalled();
  });
});

// An empty address brings up the text asking for a valid one. A well-formed address without an
// account gets the same mailbox notice as a registered one, so the page does not reveal which
// addresses exist.
describe("password reset", () => {
  // The server answers every address alike, so an unknown one is not told apart.
  it.each([
    ["", "Please provide a valid email address"],
    ["nobody@example.com", /To reset your password, please have a look at your mailbox/],
  ] as const)("%s shows %s", async (email, text) => {
    open();
    fireEvent.click(screen.getByText("Reset password"));
    // The reset page has a button with the same caption as the link that opens it, so the test
    // waits for the page and then narrows the second click to the button.
    await until(() => document.querySelector(".zv-login-page--forgot"));
    type("email", email);
    fireEvent.click(screen.getByText("Reset password", { selector: ".zv-login-button" }));
    await until(() => screen.queryByText(text));
  });
});

describe("expired password", () => {
  // Only the first row passes. The others each break one rule: the confirmation is empty, the
  // confirmation lacks the last character, the new password equals the old one, or the new
  // password is too weak even though it is repeated correctly.
  it.each([
    ["Old#12345", "New#12345", "New#12345", true],
    ["Old#12345", "New#12345", "", false],
    ["Old#12345", "New#12345", "New#1234", false],
    ["Same#1234", "Same#1234", "Same#1234", false],
    ["Old#12345", "weak", "weak", false],
  ])("old %s, new %s, confirmation %s -> %s", (old, next, repeat, ok) =>
    expect(expiredPasswordAccepted(old, next, repeat)).toBe(ok),
  );
});

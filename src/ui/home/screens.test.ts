// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { BusinessProfileForm } from "./BusinessProfileForm";
import { countryNames } from "./countries";
import { EmailVerificationReminder } from "./EmailVerificationReminder";
import { type HomeAccountService, resetHomePorts, setHomePorts } from "./ports";
import { ReloginPopup } from "./ssoScreens";

useNativeShell();
// Removes the rendered tree, the fake clock and the test's ports, so that no test sees what
// another left behind. `flush` in particular needs the real `setTimeout` again.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetHomePorts();
});
/**
 * Waits one real timer turn inside `act`, by which time settled promises have run their callbacks
 * and the state changes are rendered.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe("e-mail verification reminder", () => {
  // The tag counts the delay minus the days passed: 14 - 7 gives 7. With the delay already over (5
  // - 7) or not set there is no tag, but the resend button stays.
  it.each([
    [7, 14, "7 day(s) left"],
    [7, 5, null],
    [3, undefined, null],
  ])("after %s days with a delay of %s the tag reads %s", (days, daysReminder, tag) => {
    render(h(EmailVerificationReminder, { days, daysReminder, onResendClick: () => Promise.resolve() }));
    // A missing element yields undefined; `?? null` turns it into the null that the table uses for
    // "no tag".
    expect(document.querySelector(".zv-verify-banner__tag")?.textContent ?? null).toBe(tag);
    expect(screen.getByText("Resend email")).toBeTruthy();
  });

  it("confirms a sent mail for 5 s, and shows the error of a failed one instead", async () => {
    // Only the timeouts are faked. Promises still settle by themselves, which the `act(() =>
    // Promise.resolve())` steps below rely on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Read at each click, so one rendered reminder can first succeed and then fail.
    let fail = false;
    render(
      h(EmailVerificationReminder, {
        days: 1,
        daysReminder: 14,
        onResendClick: () => (fail ? Promise.reject("Not logged in.") : Promise.resolve()),
      }),
    );
    fireEvent.click(screen.getByText("Resend email"));
    await act(() => Promise.resolve());
    expect(
      screen.getByText("Verification email sent. Please check your inbox and spam folder."),
    ).toBeTruthy();
    // Uses up the five seconds of the confirmation before the second attempt starts.
    await act(() => {
      vi.advanceTimersByTime(5000);
    });
    fail = true;
    fireEvent.click(screen.getByText("Resend email"));
    await act(() => Promise.resolve());
    expect(screen.queryByText(/Verification email sent/)).toBeNull();
    expect(screen.getByText("Not logged in.")).toBeTruthy();
  });
});

describe("business profile", () => {
  function open() {
    // Answers at once and without an error, so a save that reaches the service succeeds; the mock
    // keeps the profile it was given.
    const updateUserProfile = vi.fn((_p: unknown, cb: (e?: unknown) => void) => cb());
    setHomePorts({ accountService: () => ({ updateUserProfile }) as unknown as HomeAccountService });
    const close = vi.fn();
    render(h(BusinessProfileForm, { user: { email: "a@b.c" }, showLogout: false, close, logout: vi.fn() }));
    const set = (name: string, value: string) =>
      fireEvent.input(document.querySelector(`input[name=${name}]`)!, { target: { value } });
    // Picks a select by its place in the document: 0 is the business size, 1 the country.
    // Reordering the form breaks these tests.
    const choose = (index: number, value: string) =>
      fireEvent.change(document.querySelectorAll("select")[index]!, { target: { value } });
    return { updateUserProfile, close, set, choose };
  }

  it("offers a current country list", () => {
    const names = countryNames();
    expect(names).toEqual(
      expect.arrayContaining(["Serbia", "Montenegro", "South Sudan", "Curaçao", "South Korea"]),
    );
    expect(names).not.toContain("Serbia and Montenegro");
    expect(names).not.toContain("Netherlands Antilles");
    // The exact length also catches a name that was added or lost without being listed above.
    expect(names).toHaveLength(249);
  });

  it("needs every field and a valid telephone before it saves; the country starts as Germany", async () => {
    const { updateUserProfile, close, set, choose } = open();
    expect(document.querySelectorAll("select")[1]!.value).toBe("Germany");
    fireEvent.click(screen.getByText("Save profile"));
    // Four, not five: name, company, telephone and business size are empty, while the country is
    // already filled in.
    expect(screen.getAllByText("Please fill in this field")).toHaveLength(4);
    set("displayName", "Ann Lee");
    set("company", "ACME");
    // The two blanks after "30" make the number invalid. With the other fields filled, the
    // telephone alone holds back the save.
    set("telephone", "+49 30  1234567");
    choose(0, "10 - 49");
    fireEvent.click(screen.getByText("Save profile"));
    expect(screen.getByText("Please enter a valid phone number")).toBeTruthy();
    expect(updateUserProfile).not.toHaveBeenCalled();
    set("telephone", "+49 30 1234567");
    fireEvent.click(screen.getByText("Save profile"));
    await flush();
    expect(updateUserProfile.mock.calls[0]?.[0]).toEqual({
      displayName: "Ann Lee",
      company: "ACME",
      telephone: "+49 30 1234567",
      country: "Germany",
      businessSize: "10 - 49",
    });
    expect(close).toHaveBeenCalledWith(false);
    expect(screen.queryByText("Switch account")).toBeNull();
  });
});

describe("relogin", () => {
  // `getUserId` reads this when called, so each case sets it before the login click.
  let userId: string;
  let logout: ReturnType<typeof vi.fn>;
  let reload: ReturnType<typeof vi.fn<() => void>>;
  beforeEach(() => {
    // Calls back at once, so the reload that follows a sign-out has already happened when the
    // click returns and can be counted without waiting.
    logout = vi.fn((cb: () => void) => cb());
    reload = vi.fn<() => void>();
    setHomePorts({
      reload,
      accountService: () =>
        ({
          // Accepts any password, so the outcome depends only on comparing the returned user id
          // with "u1".
          login: (_e: string, _p: string, cb: (e?: unknown) => void) => cb(),
          getUserId: () => userId,
          logout,
        }) as unknown as HomeAccountService,
    });
  });

  // For "u1" the app continues and nobody is signed out. For "u2" `afterLogin` is never called;
  // the new session is signed out and the page reloaded, once each.
  it.each([
    ["u1", true],
    ["u2", false],
  ])("a session that comes back for %s continues: %s", (who, continues) => {
    userId = who;
    const afterLogin = vi.fn();
    const close = vi.fn();
    render(
      h(ReloginPopup, { email: "a@b.c", isGoogleAvailable: false, close, afterLogin, expectedUserId: "u1" }),
    );
    // The address is fixed, so the user cannot type another account into the relogin.
    expect((document.querySelector("input[name=email]") as HTMLInputElement).readOnly).toBe(true);
    fireEvent.input(document.querySelector("input[name=password]")!, { target: { value: "pw" } });
    // The text is matched as a substring, so the selector is needed to keep the match to the
    // button.
    fireEvent.click(screen.getByText("Log in", { exact: false, selector: ".zv-login-button" }));
    expect(afterLogin).toHaveBeenCalledTimes(continues ? 1 : 0);
    expect(logout).toHaveBeenCalledTimes(continues ? 0 : 1);
    expect(reload).toHaveBeenCalledTimes(continues ? 0 : 1);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Schema } from "../../core/model/design";
import type { Database } from "../../data/index";
import { openDB } from "../../data/memory/recordingDB.test-support";
import { getLocale } from "../../l10n/index";
import { resetServices, setServices } from "../../native/index";
import { AdminButton } from "./AdminButton";
import { popupProtectionPassword } from "./protectionPassword";

/**
 * Expected texts are taken from the locale, so the tests do not depend on the wording of a
 * language.
 */
const t = getLocale();
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const inputs = () => [...document.querySelectorAll<HTMLInputElement>(".zv-protection-password input")];
const buttonByText = (text: string) =>
  [...document.querySelectorAll<HTMLElement>("[role=button], button")].find((b) => b.textContent === text);
/**
 * Gives an empty string when there is no alert, so comparing with "" also asserts that none was
 * shown.
 */
const alertText = () => document.getElementById("zv-alert-backplane")?.textContent ?? "";
/**
 * The popup leaves the document some time after it is told to close, so its absence has to be
 * awaited.
 */
const popupGone = () => vi.waitFor(() => expect($(".zv-protection-password")).toBeNull());

/**
 * Fills the password inputs in document order, blanks those without a given value and presses the
 * okay button. The popup must already be open.
 */
function type(...values: string[]) {
  inputs().forEach((input, i) => {
    input.value = values[i] ?? "";
  });
  buttonByText(t.okay)!.click();
}

// Popups and alerts are attached to the document and would be found by the next test's selectors,
// so the body is emptied; replaced services are reset for the same reason.
afterEach(() => {
  resetServices();
  document.body.replaceChildren();
});

describe("popupProtectionPassword", () => {
  // Only "protect" asks for the password twice. A mode that is not known still opens, with the
  // head "Unknown" and one input.
  it.each([
    ["protect", t.protectDatabase, [t.password, t.repeatPassword]],
    ["unprotect", t.unprotectDatabase, [t.password]],
    ["unlock", t.unlockDatabase, [t.password]],
    ["other", "Unknown", [t.password]],
  ])("mode %s: head and password inputs", (mode, head, captions) => {
    popupProtectionPassword({ mode, okay: () => true });
    expect($(".zv-popdown .zv-section-head")?.textContent).toBe(head);
    expect([...document.querySelectorAll(".zv-protection-password label")].map((l) => l.textContent)).toEqual(
      captions,
    );
    expect(inputs().every((i) => i.type === "password")).toBe(true);
    expect(document.activeElement).not.toBe(inputs()[0]);
  });

  it.each([
    ["an empty password", "protect", ["", ""], ""],
    ["two different passwords", "protect", ["one", "two"], t.passwordMismatch],
    ["an empty unlock", "unlock", [""], ""],
  ])("%s does not reach okay and keeps the popup", (_name, mode, values, told) => {
    const okay = vi.fn(() => true);
    popupProtectionPassword({ mode, okay });
    type(...values);
    expect(okay).not.toHaveBeenCalled();
    // The alert's text content includes the caption of its button, so the message is followed
    // directly by the okay text. Empty passwords are refused without a message.
    expect(alertText()).toBe(told ? `${told}${t.okay}` : "");
    expect($(".zv-protection-password")).not.toBeNull();
  });

  it("okay answering false keeps the popup for another try; true closes it", async () => {
    // The first answer refuses and the second accepts, so one popup goes through both outcomes.
    const okay = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    popupProtectionPassword({ mode: "protect", okay });
    type("pw", "pw");
    expect(okay).toHaveBeenLastCalledWith("pw");
    expect($(".zv-protection-password")).not.toBeNull();
    type("pw2", "pw2");
    expect(okay).toHaveBeenLastCalledWith("pw2");
    await popupGone();
  });

  it("Cancel closes without calling okay", async () => {
    const okay = vi.fn(() => true);
    popupProtectionPassword({ mode: "unlock", okay });
    // Something is typed first, so that a Cancel which submitted the input would be noticed.
    inputs()[0]!.value = "typed";
    buttonByText(t.cancel)!.click();
    await popupGone();
    expect(okay).not.toHaveBeenCalled();
  });
});

describe("the edit-mode button", () => {
  // Opens a fresh database, protects its design before the button is created if a password is
  // given, and returns the button with its element.
  function mounted(password?: string) {
    const { db } = openDB();
    const database = db as unknown as Database & { schemaUnlocked?: boolean; schemaPassword?: string };
    if (password) (db.schema as unknown as Schema).protect(password);
    const button = AdminButton(document.body, database);
    const el = $(".zv-admin-button")!;
    return { db: database, el, button };
  }

  const drawn = (el: HTMLElement) => [
    el.classList.contains("selected"),
    el.title,
    el.getAttribute("role"),
    el.getAttribute("aria-checked"),
  ];

  it("draws its state and redraws on a change of design mode made elsewhere", () => {
    const { db, el, button } = mounted();
    expect(drawn(el)).toEqual([false, t.editModeDisabled, "checkbox", "false"]);
    // Changes the mode on the database without a click, so the redraw can only come from the
    // button following the database.
    db.setAdminMode(true);
    expect(drawn(el)).toEqual([true, t.editModeEnabled, "checkbox", "true"]);
    button.destroy?.();
    expect($(".zv-admin-button")).toBeNull();
    // Runs after the button is destroyed: a further change of mode must not throw.
    db.setAdminMode(false);
  });

  it("records the state at the tap", () => {
    const trackEvent = vi.fn();
    setServices({ trackEvent });
    const { el } = mounted();
    el.click();
    el.click();
    // The first tap comes while edit mode is off and reports "Deactivate", the second while it is
    // on and reports "Activate": the name follows the state before the switch, not the one after
    // it.
    expect(trackEvent.mock.calls).toEqual([
      ["Admin", "Deactivate"],
      ["Admin", "Activate"],
    ]);
  });

  it("switches an unprotected design on and off without asking", () => {
    const { db, el } = mounted();
    el.click();
    expect(db.adminMode).toBe(true);
    expect($(".zv-protection-password")).toBeNull();
    el.click();
    expect(db.adminMode).toBe(false);
  });

  it("asks for the password of a protected design, keeps it while unlocked and forgets it when switched off", async () => {
    const { db, el } = mounted("letmein");
    el.click();
    expect($(".zv-popdown .zv-section-head")?.textContent).toBe(t.unlockDatabase);
    type("nope");
    expect(alertText()).toContain(t.wrongPassword);
    // A wrong password changes neither flag, and the popup stays open, so the next line can type
    // into the same one.
    expect([db.adminMode, db.schemaUnlocked]).toEqual([false, false]);
    type("letmein");
    expect([db.adminMode, db.schemaUnlocked, db.schemaPassword]).toEqual([true, true, "letmein"]);
    // The first popup must be gone before the button is tapped again; otherwise the last check
    // could find the old one instead of a new request.
    await popupGone();
    el.click();
    // Switching off locks the design again and drops the kept password, so the next tap has to ask
    // anew.
    expect([db.adminMode, db.schemaUnlocked, db.schemaPassword]).toEqual([false, false, undefined]);
    el.click();
    expect($(".zv-protection-password")).not.toBeNull();
  });

  it("cancelling the unlock leaves design mode off and the design locked", async () => {
    const { db, el } = mounted("letmein");
    el.click();
    buttonByText(t.cancel)!.click();
    await popupGone();
    expect([db.adminMode, db.schemaUnlocked, db.isAdminEnabled()]).toEqual([false, false, false]);
  });
});

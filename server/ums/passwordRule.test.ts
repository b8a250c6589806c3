/*
 * Runs one table of candidate passwords through the page's rule functions and through the
 * reference server's two ways of setting a password, sign-up and password change. The verdict in a
 * row has to come out the same from all of them. Accepted rows expect 200 from both routes,
 * refused rows expect 400 and the same reason as plain text from both.
 */
import { describe, expect, it } from "vitest";
import { isWellFormedText } from "../../src/core/base/index";
import { passwordRules, passwordRulesMet } from "../../src/ui/home/index";
import { signUp, useReferenceServer } from "../testing";

const common = { device: "app-androidphone:test", zvVersion: "3.12.0", language: "en" };

// Each password meets the case, special and digit rules with what it shows, so the verdict
// turns on the length rule alone, which the server applies too.
const cases: [string, string, boolean][] = [
  ["eight shown", "Ab1!cdef", true],
  ["four shown and four emoji", "Ab1!😀🎉🐱🌍", true],
  ["four shown and four accented letters written with marks", `Ab1!${"e\u0301".repeat(4)}`, true],
  ["eight shown around a zero-width joiner", "Ab1!\u200dcdef", true],
  ["four shown and four blanks", "Ab1!    ", false],
  ["four shown and four other blanks", "Ab1!\u00a0\u2007\u202f\u3000", false],
  ["four shown and four braille blanks", `Ab1!${"\u2800".repeat(4)}`, false],
  ["four shown and four object replacement characters", `Ab1!${"\ufffc".repeat(4)}`, false],
  ["four shown and four invisibles", "Ab1!\u200b\u2060\ufeff\u00ad", false],
  ["four shown and four marks on nothing", "Ab1! \u0301 \u0302\u200b\u0303\u0304", false],
  ["four shown and four lone surrogates", `Ab1!${"\ud800".repeat(4)}`, false],
  ["eight shown and a lone surrogate", "Ab1!cdef\udc00", false],
  ["three shown and four family emoji", `Ab1${"👨‍👩‍👧".repeat(4)}`, false],
  ["four shown and three flags", "Ab1!🇩🇪🇫🇷🇮🇹", false],
];

describe("a new password has the same verdict on the sign-up page and on the server", () => {
  const s = useReferenceServer();

  const send = (method: string, path: string, body: object, authorization?: string) =>
    fetch(`${s.url}/ums${path}`, {
      method,
      headers: { "content-type": "application/json", ...(authorization ? { authorization } : {}) },
      body: JSON.stringify({ ...body, ...common }),
    });

  it.each(cases)("%s", async (_, password, accepted) => {
    expect(passwordRules(password).map((r) => r.met)).toEqual([accepted, true, true, true]);
    expect(passwordRulesMet(password)).toBe(accepted);

    const signup = await send("POST", "/api/self/user", { email: "new@example.com", password });
    // The change needs an account of its own, since a refused sign-up leaves none to change.
    const user = await signUp(s.server, "old@example.com");
    const change = await send(
      "PUT",
      "/api/self/user/password",
      { oldPassword: user.password, newPassword: password },
      user.authorization,
    );
    const status = accepted ? 200 : 400;
    expect([signup.status, change.status]).toEqual([status, status]);
    if (!accepted) {
      // Malformed text is reported before length: "Ab1!cdef" plus a lone surrogate shows eight
      // characters and still gets the second message.
      const why = isWellFormedText(password)
        ? "The password needs at least 8 characters"
        : "The password is not valid text";
      expect([await signup.text(), await change.text()]).toEqual([why, why]);
    }
  });
});

/*
 * Covers four independent helpers: the display caption of a user, the password check, the
 * normalising of typed links and the shortening of text for display.
 */
import { describe, expect, it } from "vitest";
import { enrichUser, isValidPassword, parseURL, shorten, type UserObject } from "./smallFormats";

describe("enrichUser", () => {
  // The rows fix the order of precedence: an existing caption, then displayName, name, the joined
  // first and last name, email, and finally "Anonymous". A missing name part leaves no stray
  // space.
  it.each([
    [{ firstName: "Ann", email: "ann@example.com" }, "Ann"],
    [{ lastName: "Lee" }, "Lee"],
    [{ firstName: "Ann", lastName: "Lee", email: "x@y.de" }, "Ann Lee"],
    [{ displayName: "D", name: "N" }, "D"],
    [{ name: "N", firstName: "F" }, "N"],
    [{ email: "x@y.de" }, "x@y.de"],
    [{ id: "u1" }, "Anonymous"],
    [{ caption: "Kept", displayName: "D" }, "Kept"],
  ] as [UserObject, string][])("%j -> caption %s", (user, caption) =>
    expect(enrichUser(user).caption).toBe(caption),
  );

  // The caption goes on a copy, so an object shared with other code does not change.
  it("copies the user and leaves it as it was", () => {
    const user = { id: "u1", firstName: "Ann" };
    const enriched = enrichUser(user);
    expect(enriched).not.toBe(user);
    expect(enriched).toEqual({ id: "u1", firstName: "Ann", caption: "Ann" });
    expect(user).toEqual({ id: "u1", firstName: "Ann" });
  });
});

describe("isValidPassword", () => {
  // Only emptiness is refused: a single blank passes, while a number fails however many digits it
  // has.
  it.each([
    ["x", true],
    [" ", true],
    ["", false],
    [12345678, false],
  ])("%j -> %s", (value, want) => expect(isValidPassword(value)).toBe(want));
});

describe("parseURL", () => {
  // Letters and hyphens before the first colon count as a scheme, so "localhost:8080/x" is
  // returned without a prefix. Trimming and ignoring case come before the scheme is judged.
  it.each([
    ["example.com/path", "http://example.com/path"],
    ["  https://example.com  ", "https://example.com"],
    ["mailto:ann@example.com", "mailto:ann@example.com"],
    ["tel:+49301234", "tel:+49301234"],
    ["my-app:open", "my-app:open"],
    ["localhost:8080/x", "localhost:8080/x"],
    ["   ", undefined],
    ["", undefined],
    [42, undefined],
    // Links that would run script or open local content in the app's web view are refused.
    ["javascript:alert(1)", undefined],
    [" JavaScript:alert(1)", undefined],
    ["data:text/html,<script>alert(1)</script>", undefined],
    ["file:///etc/passwd", undefined],
    ["vbscript:x", undefined],
    // Anything that hides a scheme gets "http://" and so becomes a harmless web address.
    ["java\tscript:alert(1)", "http://java\tscript:alert(1)"],
  ])("%j -> %j", (value, want) => expect(parseURL(value)).toBe(want));
});

describe("shorten", () => {
  // With max 12 the text is first cut to 9 characters, "hello big", whose space is at index 5.
  // That lies after min 3, so the cut moves back to "hello"; with min 6 it stays. A text of
  // exactly 12 characters is already shortened.
  it.each([
    ["hello big world", 3, 12, "hello..."],
    ["hello big world", 6, 12, "hello big..."],
    ["abcdefghijklmno", 3, 12, "abcdefghi..."],
    ["short", 3, 12, "short"],
    ["exactly12chr", 3, 12, "exactly12..."],
    ["", 3, 12, ""],
    [undefined, 3, 12, ""],
  ])("shorten(%j, %i, %i) = %j", (text, min, max, want) => expect(shorten(text, min, max)).toBe(want));
});

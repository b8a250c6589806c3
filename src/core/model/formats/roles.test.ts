/*
 * Checks that role text is split and trimmed alike for the array and the set form, and that the
 * set grants only what was listed.
 */
import { describe, expect, it } from "vitest";
import { parseRoleStringAsArray, parseRoleStringAsObject } from "./roles";

describe("role lists", () => {
  it.each([
    ["admin, , editor ", ["admin", "editor"]],
    ["admin", ["admin"]],
    ["", []],
    [undefined, []],
  ])("parseRoleStringAsArray(%j) = %j", (text, want) => expect(parseRoleStringAsArray(text)).toEqual(want));

  it.each([
    ["admin, editor", { admin: true, editor: true }],
    [[" admin ", "", 5, "editor"], { admin: true, editor: true }],
    ["", {}],
    [undefined, {}],
  ])("parseRoleStringAsObject(%j) = %j", (value, want) =>
    expect(parseRoleStringAsObject(value as string)).toEqual(want),
  );

  // On an ordinary object "constructor" would read as truthy, and assigning "__proto__" would not
  // create an own key; the missing prototype rules out both.
  it("grants no role by an object member's name", () => {
    const roles = parseRoleStringAsObject("editor, __proto__");
    expect(roles.constructor).toBeUndefined();
    expect(roles.toString).toBeUndefined();
    expect(Object.keys(roles)).toEqual(["editor", "__proto__"]);
    expect(Object.getPrototypeOf(roles)).toBeNull();
  });
});

/*
 * Runs the home screens' plain rules against tables of input and wanted answer: server addresses,
 * opened URLs, passwords, telephone numbers, proposed database names and database tiles. The
 * functions are called directly, with no rendering and no shared state, so the rows may run in any
 * order. A changed rule shows up as the one row whose input it now treats differently.
 */
import { describe, expect, it } from "vitest";
import { newDatabaseName } from "./newDatabaseName";
import { parseOpenURL } from "./openURL";
import { isValidTelephone, passwordRules, passwordRulesMet } from "./passwordRules";
import { isValidServerAddress } from "./serverAddress";
import { teamTile, tileCaption, tileElementId } from "./tiles";

describe("server address rule", () => {
  it.each([
    ["db-1.intranet:443", true],
    ["localhost", true],
    ["localhost:8123", true],
    ["a_b.c-d", true],
    ["My.Server", false],
    ["host.1x", false],
    ["host:port", false],
    ["10.0.0.1", false],
    ["", false],
    ["evil.com/path", false],
    ["user@host", false],
  ])("%s -> %s", (text, valid) => expect(isValidServerAddress(text)).toBe(valid));
});

// The command name is case-sensitive, but the archive ending is not: "a.ZELVO" is an archive. The
// ending must close the URL, so "a.zelvo?x=1" becomes an import. Plain http is refused except in
// the loopback row, and a "set-server" link with nothing after its colon yields an empty server
// name, not an invalid address.
describe("handleOpenURL cases", () => {
  it.each([
    ["", { kind: "none" }],
    ["zelvo://", { kind: "none" }],
    ["zelvo://do:set-server:", { kind: "set-server", server: "" }],
    ["zelvo://do:set-server:db.example", { kind: "set-server", server: "db.example" }],
    ["zelvo://do:Set-Server:x", { kind: "invalid-url", url: "zelvo://do:Set-Server:x" }],
    ["zelvo://do:open", { kind: "invalid-url", url: "zelvo://do:open" }],
    ["zelvo://do:open:x", { kind: "unknown-command", command: "open", argument: "x" }],
    ["zelvo://do:set-server:bad host", { kind: "invalid-address" }],
    ["zelvo://server/a.zelvo", { kind: "archive", url: "https://server/a.zelvo" }],
    ["zelvo://file:/data/a.csv", { kind: "import", url: "file:/data/a.csv" }],
    ["https://x.org/a.ZELVO", { kind: "archive", url: "https://x.org/a.ZELVO" }],
    ["https://x.org/a.zelvo?x=1", { kind: "import", url: "https://x.org/a.zelvo?x=1" }],
    ["file:///sdcard/a.zelvo", { kind: "archive", url: "file:///sdcard/a.zelvo" }],
    ["http://x.org/a.zelvo", { kind: "refused", url: "http://x.org/a.zelvo" }],
    ["http://127.0.0.1:8080/a.zelvo", { kind: "archive", url: "http://127.0.0.1:8080/a.zelvo" }],
    ["javascript:alert(1)//.zelvo", { kind: "refused", url: "javascript:alert(1)//.zelvo" }],
  ])("%s", (url, action) => expect(parseOpenURL(url)).toEqual(action));
});

describe("password rules", () => {
  // The flags keep the order of the hints: length, both letter cases, special character, number. A
  // blank counts towards the length but is no special character, as "Abc Def Ghi" shows.
  const met = (p: string) => passwordRules(p).map((r) => r.met);
  it.each([
    ["abcdefgh1!", [true, false, true, true]],
    ["Abc Def Ghi", [true, true, false, false]],
    ["Ab1!", [false, true, true, true]],
    ["Abcdefg1_", [true, true, false, true]], // underscore is a word character
    ["Abcdefg1$", [true, true, true, true]],
  ])("%s", (password, want) => {
    expect(met(password)).toEqual(want);
    // The overall answer must agree with the single flags, so one wanted list covers both
    // functions.
    expect(passwordRulesMet(password)).toBe(want.every(Boolean));
  });
  // Length means visible characters, not string units: four letters with four joiners have a
  // string length of 8 and still fail. Only the first rule is looked at, since these texts may
  // miss the others.
  it.each([
    ["eight zero-width spaces", "\u200b".repeat(8), false],
    ["four letters joined by zero-width joiners", "a\u200db\u200dc\u200dd\u200d", false],
    ["seven shown and invisibles", "Abc1!xy\u200c\ufe0f\u2060\u00ad\u180e\ufeff\u{e0041}\u3164", false],
    ["eight shown with a zero-width joiner", "Abcd\u200d1!xy", true],
    ["eight emoji", "😀🎉🐱🌍🚀🍕🎈⭐", true],
    ["eight Chinese characters", "密码安全测试通过", true],
  ])("counts only shown characters towards the length: %s", (_, password, long) =>
    expect(passwordRules(password)[0]!.met).toBe(long),
  );
  // The check mark is part of the hint text, present even for an empty password; whether a rule
  // holds is told by `met` alone.
  it("gives the hint texts in order", () =>
    expect(passwordRules("").map((r) => r.hint)).toEqual([
      "✓ at least 8 characters",
      "✓ upper case and lower case letters",
      "✓ 1 special character",
      "✓ 1 number",
    ]));
});

// Seven digits pass and six fail. A blank or hyphen may stand singly between digits, but two
// separators in a row or a leading hyphen fail.
describe("telephone rule", () => {
  it.each([
    ["+49 30 1234567", true],
    ["030-1234567", true],
    ["1234567", true],
    ["123456", false],
    ["+49  301234567", false],
    ["+49 -301234567", false],
    ["-1234567", false],
    ["+49 30 12a4567", false],
    ["", false],
  ])("%s -> %s", (text, valid) => expect(isValidTelephone(text)).toBe(valid));
});

// A trailing number is counted up and a name without one gets 2; names in use are skipped, so
// "Sales" passes over Sales2 and Sales3 to Sales4.
describe("newDatabaseName", () => {
  it.each([
    ["Sales", [], "Sales2"],
    ["Sales2", [], "Sales3"],
    ["Sales", ["Sales2", "Sales3"], "Sales4"],
    ["Week 09", [], "Week 10"],
    ["2024", [], "2025"],
  ])("%s with %j in use -> %s", (name, used, want) =>
    expect(newDatabaseName(name, Object.fromEntries(used.map((n) => [n, true])))).toBe(want),
  );
});

describe("tiles", () => {
  // The limit lies between 30 and 31 characters. In the last row the cut after 22 characters ends
  // on a blank, which is trimmed, leaving 21 letters before the ellipsis.
  it.each([
    ["a".repeat(30), "a".repeat(30)],
    ["a".repeat(31), `${"a".repeat(22)}…`],
    [`${"a".repeat(21)} and more text here`, `${"a".repeat(21)}…`],
  ])("caption of %s", (name, want) => expect(tileCaption(name)).toBe(want));

  it.each([
    ["abc", "DatabaseIcon_rootId-abc"],
    ["a.b c", "DatabaseIcon_rootId-a_b_c"],
    ['x"><img', "DatabaseIcon_rootId-x___img"],
  ])("element id of %s", (id, want) => expect(tileElementId(id)).toBe(want));

  // The type only separates addresses from image names, so an http icon is "URL" too, although
  // `imageAddress` returns nothing for it.
  it.each([
    ["//cdn.x/i.png", "URL"],
    ["https://cdn.x/i.png", "URL"],
    ["http://cdn.x/i.png", "URL"],
    ["database", "IMAGE"],
  ])("team icon %s is %s", (icon, type) =>
    expect(teamTile({ id: "d", name: "D", settings: { icon } }).type).toBe(type),
  );
});

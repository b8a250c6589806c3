/*
 * Tests the markup filter from single texts up to whole tables. isSafeMarkup judges a text
 * strictly by its tags and attributes, hasMarkup only detects markup, and safeTables applies the
 * first to the keys that screens insert as markup.
 */
import { describe, expect, it } from "vitest";
import { hasMarkup, isSafeMarkup, safeTables } from "./markup";

describe("isSafeMarkup", () => {
  it.each([
    "Plain text",
    "you <b>no longer have access</b> to your account.",
    'Please use the new <a href="/admin">settings</a>',
    'Read <a href="https://help.example/dates" target="_blank" rel="noopener noreferrer">this</a>',
    "Steps:<ol><li>One</li><li>Two</li></ol>",
    "Line<br>break<br/>again",
    'Mail <a href="mailto:support@example.com">us</a>',
  ])("accepts %s", (text) => {
    expect(isSafeMarkup(text)).toBe(true);
  });

  // The encoded links fail because a character reference other than &amp; is refused before the
  // scheme is examined. "1 < 2 <b" already fails at its first "<", which opens no tag.
  it.each([
    "<script>alert(1)</script>",
    '<img src="x" onerror="alert(1)">',
    '<b onclick="alert(1)">x</b>',
    '<a href="javascript:alert(1)">x</a>',
    '<a href="//evil.example">x</a>',
    '<a href="/\\evil.example">x</a>',
    '<a href="java&#115;cript:alert(1)">x</a>',
    '<a href="/&#x2F;evil.example">x</a>',
    '<a href="http://plain.example">x</a>',
    "<a href=/admin>x</a>",
    '<b style="color:red">x</b>',
    "<!-- hidden -->",
    "<svg><script>x</script></svg>",
    "1 < 2 <b",
  ])("rejects %s", (text) => {
    expect(isSafeMarkup(text)).toBe(false);
  });
});

describe("hasMarkup", () => {
  // A "<" counts only with a letter, "/" or "!" directly after it, so the comparison "x < 5" is no
  // markup.
  it.each([
    ["<b>x</b>", true],
    ["a &amp; b", true],
    ["</li>", true],
    ["x < 5 and y > 3", false],
    ["Rock & roll", false],
    ["Search in $", false],
  ])("%s: %s", (text, want) => {
    expect(hasMarkup(text)).toBe(want);
  });
});

describe("safeTables", () => {
  it("keeps string texts, safe markup in markup keys, and any text elsewhere", () => {
    // `newTeam` is not a markup key, so its tags stay as literal text. `fr` is skipped entirely,
    // whereas `it` loses its number and remains as an empty table.
    const input = {
      de: {
        newTeam: "<b>ok as text</b>",
        iPhoneAppBody1: "<b>neu</b>",
        importCustomStylesBody: "<i onmouseover=x>",
      },
      fr: "not a table",
      it: { cancel: 1 },
    };
    expect(safeTables(input, "test")).toEqual({
      de: { newTeam: "<b>ok as text</b>", iPhoneAppBody1: "<b>neu</b>" },
      it: {},
    });
  });

  it.each([[null], ["text"], [42]])("gives no tables for %j", (input) => {
    expect(safeTables(input, "test")).toEqual({});
  });
});

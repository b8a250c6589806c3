/*
 * Pins the exact output of `xmlText`, row by row: characters XML forbids vanish, markup characters
 * become entities, a carriage return becomes a numeric reference, and tab, line feed and paired
 * surrogates pass unchanged.
 */
import { describe, expect, it } from "vitest";
import { xmlText } from "./xmlText";

describe("xmlText", () => {
  it.each([
    ["plain text", "Item 12 short", "Item 12 short"],
    ["tab and line feed", "a\tb\nc", "a\tb\nc"],
    ["markup characters", 'a&b <c> "d"', "a&amp;b &lt;c&gt; &quot;d&quot;"],
    ["a carriage return", "a\r\nb", "a&#13;\nb"],
    ["controls", "a\u0000b\u0008c\u001Fd", "abcd"],
    ["non-characters", "a\uFFFEb\uFFFF", "ab"],
    ["a surrogate pair", "a😀b", "a😀b"],
    ["lone surrogate halves", "a\uD83Db\uDE00c", "abc"],
    ["everything at once", "\u0001<\uD800&\r", "&lt;&amp;&#13;"],
  ])("keeps %s safe", (_, text, want) => expect(xmlText(text)).toBe(want));
});

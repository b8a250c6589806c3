/*
 * Checks the text functions of "./text" mostly through tables of calls paired with the value
 * wanted, compared by identity for plain values and by structure for lists. Many rows build their
 * results inside the table itself, so those calls run while the suites are being collected and a
 * throw there stops collection instead of failing one case. The regular expression rows also pin
 * down the engine choice made in scriptPattern. A generated comparison with the platform's own
 * replace and a run on hostile input cover what single rows cannot.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cpuMs } from "../../../../test/cpuTime";
import { hasNestedRepetition } from "./scriptPattern";
import * as t from "./text";

describe("text pieces", () => {
  // Fractions are cut, not rounded: 1.9 and 2.9 act as 1 and 2 and give "bc", where rounding would
  // give "cde". Padding repeats the filler from its start and cuts it to fit, so "a" padded to 4
  // takes "xyx". An empty filler or an enormous width gives no value.
  it.each([
    [t.substrToEnd("abcdef", -2), "ef"],
    [t.substr("abcdef", 1, 2), "bc"],
    [t.substr("abcdef", 9, 2), ""],
    [t.substr("abcdef", 1, 0), ""],
    [t.substr("abcdef", 1.9, 2.9), "bc"],
    [t.substring("abcdef", 4, 1), "bcd"],
    [t.substring("abcdef", -3, 99), "abcdef"],
    [t.sliceText("abcdef", 1, -1), "bcde"],
    [t.sliceText("abcdef", 4, 1), ""],
    [t.lpad("5", 3, "0"), "005"],
    [t.lpad("a", 4, "xy"), "xyxa"],
    [t.rpad("a", 4, "xy"), "axxy"],
    [t.rpad("ab", 6, "xy"), "abxyxy"],
    [t.lpad("abc", 2, "x"), "abc"],
    [t.lpad("a", 3, ""), undefined],
    [t.lpad("a", 1e12, "x"), undefined],
    [t.substr(null, 1, 2), undefined],
  ])("%#: %j", (got, want) => expect(got).toBe(want));

  it("slices lists with open ends and leading integers", () => {
    expect(t.sliceList([1, 2, 3, 4], 1, null)).toEqual([2, 3, 4]);
    expect(t.sliceList([1, 2, 3, 4], "-2x", undefined)).toEqual([3, 4]);
    expect(t.sliceList("abc", 0, 1)).toEqual([]);
  });
});

describe("search and case", () => {
  // The two NaN rows differ on purpose: containment finds NaN, while the index search compares
  // strictly and gives -1.
  it.each([
    [t.like(" Hello World ", "WORLD "), true],
    [t.containsText("Hello", "h"), false],
    [t.containsText("Hello", ""), true],
    [t.containsItem([1, Number.NaN], Number.NaN), true],
    [t.indexItem([1, Number.NaN], Number.NaN), -1],
    [t.indexText("abc", "z"), -1],
    [t.indexText(5, "5"), -1],
    [t.lengthOfText(undefined), 0],
    [t.lengthOfList("abc"), 0],
    [t.join(["a", "b"], null), "a,b"],
    [t.join(["a", null, "c"], "-"), "a--c"],
    [t.join(undefined, "-"), ""],
    [t.capitalize("ÉCOLE"), "École"],
    [t.capitalize("rock'n roll macro"), "Rock'n Roll Macro"],
    [t.capitalize("well-known"), "Well-Known"],
    [t.trim("\uFEFF\u00A0 x \n"), "x"],
  ])("%#: %j", (got, want) => expect(got).toBe(want));
});

describe("links and encoding", () => {
  // A lone surrogate cannot be encoded and a truncated escape cannot be decoded; both give
  // undefined instead of throwing. A "+" stays a plus when decoded.
  it.each([
    [t.urlWithParameters("list", { a: 1, b: "x y" }), "list?a=1&b=x%20y"],
    [t.urlWithParameters("list?s=2", { a: 1 }), "list?s=2&a=1"],
    [t.urlWithParameters("list", { n: null }), "list?n=null"],
    [t.urlWithParameters("list", undefined), "list"],
    [t.urlWithParameters("", { a: 1 }), undefined],
    [t.urlEncode("ä&'()*"), "%C3%A4%26'()*"],
    [t.urlEncode("\uD800"), undefined],
    [t.urlDecode("a+%C3%A4"), "a+ä"],
    [t.urlDecode("%E0%A4%A"), undefined],
  ])("%#: %j", (got, want) => expect(got).toBe(want));
});

describe("replace", () => {
  // An empty search text matches only between characters here, giving "a-b-c", whereas the empty
  // pattern under "g" further down also matches at both ends.
  it.each([
    [t.replace("abc", "", "-"), "a-b-c"],
    [t.replace("aaa", "aa", "b"), "ba"],
    [t.replace(null, "a", "b"), ""],
    [t.replace(12, null, "b"), "12"],
    [t.replace("abc", "b", null), "ac"],
  ])("%#: %j", (got, want) => expect(got).toBe(want));
});

describe("regular expressions", () => {
  // In the row with every placeholder the match is "a" in "ab": the name and $& give "a", the text
  // before is empty, the text after is "b" and $$ is one dollar sign. The unmatched tail "b" then
  // follows the bracket.
  it.each([
    [t.replacexAll("a1b22", "[0-9]+", "#"), "a#b#"],
    [t.replacex("a1b22", "[0-9]+", "", "#"), "a#b22"],
    [t.replacex("John Smith", "(\\w+) (\\w+)", "", "$2, $1"), "Smith, John"],
    [t.replacex("ab", "(?<x>a)", "", "[$<x>|$&|$`|$'|$$]"), "[a|a||b|$]b"],
    [t.replacex("ab", "(a)|(z)", "", "<$2>"), "<>b"],
    [t.replacex("aBc", "b", "gi", "-"), "a-c"],
    [t.replacex("xx", "", "g", "-"), "-x-x-"],
    [t.replacexAll("foo.bar", "(?<=\\.)b", "B"), "foo.Bar"],
    [t.replacexAll("price 10 USD", "\\d+(?= USD)", "N"), "price N USD"],
    [t.replacex(null, "a", "", "b"), ""],
    [t.replacex("abc", null, "", "b"), "abc"],
  ])("%#: %j", (got, want) => expect(got).toBe(want));

  it.each([["("], ["[a-"], ["a**"]])("an invalid pattern %s gives an #ERR: text", (p) => {
    expect(t.replacexAll("abc", p, "x")).toMatch(/^#ERR: /);
    expect(t.extractxMatch("abc", p)).toMatch(/^#ERR: /);
    expect(t.testx("abc", p)).toBe(false);
  });

  // "d" and "v" are refused by the dialect's own flag check, before the platform's RegExp sees
  // them; "gg" fails there as a repeated flag.
  it.each([["gg"], ["q"], ["d"], ["v"], ["iu i"]])("invalid flags %s are refused", (flags) => {
    expect(t.replacex("abc", "a", flags, "x")).toMatch(/^#ERR: /);
    expect(t.testx("abc", "a", flags)).toBe(false);
  });

  // The "\r\n" rows under "m" hold an anchor and a break other than "\n", so the search moves to
  // the platform's engine. Without "m", "$" matches only at the very end and "a$" fails.
  it.each([
    [t.testx("", "a"), false],
    [t.testx("abc", "B", "i"), true],
    [t.testx("abc", "B"), false],
    [t.testx("abc", null), true],
    [t.testx("", null), false],
    [t.testx(null, "a"), false],
    [t.testx("a\nb", "^b", "m"), true],
    [t.testx("a\nb", "a.b", "s"), true],
    [t.testx("a\nb", "a.b"), false],
    [t.testx("xab", "ab", "y"), false],
    [t.testx("abab", "(ab)\\1"), true],
    // Blanks, "." and line anchors as the platform reads them, whichever engine runs the pattern.
    [t.testx("a\u00a0b", "a\\sb"), true],
    [t.testx("a\u2003b", "a[\\s]b"), true],
    [t.testx("a\u00a0b", "a\\Sb"), false],
    [t.testx("a\u00a0b", "a[^\\s]b"), false],
    [t.testx("a\u00a0b", "a[\\S]b"), false],
    [t.testx("a\rb", "a.b"), false],
    [t.testx("a\u2028b", "a.b"), false],
    [t.testx("a\rb", "a.b", "s"), true],
    [t.testx("a\r\nb", "a$", "m"), true],
    [t.testx("a\r\nb", "^b", "m"), true],
    [t.testx("a\r\nb", "a$"), false],
  ])("testx %#: %j", (got, want) => expect(got).toBe(want));

  // A group number the pattern lacks becomes empty and a lone "$" stays as it is, so "$9|$|$0"
  // gives "|$|a". Captured text is not expanded again, even when it reads "$1".
  it.each([
    [t.extractxNoFlags("Order 12-34", "(\\d+)-(\\d+)", "$2/$1"), "34/12"],
    [t.extractxNoFlags("$1", "(.*)", "$1$1"), "$1$1"],
    [t.extractxNoFlags("ab", "(a)", "$9|$|$0"), "|$|a"],
    [t.extractxMatch("abc", "z"), undefined],
    [t.extractxMatch("a12b", "\\d+"), "12"],
    [t.extractx("A12", "a(\\d)", "i", "$1"), "1"],
    [t.extractx(null, "a", "", ""), ""],
    [t.extractxNoFlags("Name: Bob\r\nAge: 7", "Name: (.*)", "$1"), "Bob"],
  ])("extractx %#: %j", (got, want) => expect(got).toBe(want));

  // The emoji takes two code units. With "u" the empty matches lie at 0, 1, 3 and 4; without it
  // position 2 matches too and the pair is split.
  it("moves past an empty match by a whole character under u", () => {
    expect(t.replacex("a\u{1F600}b", "x*", "gu", "-")).toBe("-a-\u{1F600}-b-");
    expect(t.replacex("a\u{1F600}b", "x*", "g", "-")).toBe("-a-\uD83D-\uDE00-b-");
  });

  it("agrees with the platform's engine on patterns of common pieces", () => {
    const atom = fc.constantFrom(
      "a",
      "b",
      ".",
      "\\s",
      "\\S",
      "[\\s]",
      "[^\\s]",
      "[\\Sa]",
      "\\d",
      "\\w",
      "[a-c]",
      "(a|b)",
      "(?:ab)",
    );
    // Quantifiers are attached to atoms only, because "^*" or "\\b+" would not compile; this keeps
    // each generated pattern valid.
    const quantifier = fc.constantFrom("", "", "*", "+", "?", "*?", "{1,2}");
    const piece = fc.oneof(
      fc.tuple(atom, quantifier).map(([a, q]) => a + q),
      fc.constantFrom("^", "$", "\\b"),
    );
    const pattern = fc.array(piece, { minLength: 1, maxLength: 5 }).map((p) => p.join(""));
    const text = fc
      .array(fc.constantFrom("a", "b", "1", " ", "\u00a0", "\u3000", "\n", "\r", "\u2028", "\t", "_"), {
        maxLength: 8,
      })
      .map((c) => c.join(""));
    const flags = fc.subarray(["i", "m", "s"]).map((f) => `g${f.join("")}`);
    fc.assert(
      fc.property(pattern, text, flags, (p, s, f) => {
        // Wrapping each match in brackets exposes its bounds, so a shifted, missing or extra empty
        // match changes the result.
        expect(t.replacex(s, p, f, "<$&>")).toBe(s.replace(new RegExp(p, f), "<$&>"));
      }),
      { seed: 7, numRuns: 1500 },
    );
  });

  it.each([
    ["a,,b", ",", ["a", "", "b"]],
    [",a,", ",", ["", "a", ""]],
    ["", ",", [""]],
    ["ab", "", ["a", "b"]],
    ["", "", []],
    ["ab", null, ["ab"]],
  ])("split(%j, %j)", (text, sep, want) => expect(t.split(text, sep)).toEqual(want));

  // Captured groups are put between the pieces, and a group that took no part leaves undefined in
  // its place. An empty pattern or a value that is not text gives no list at all.
  it.each([
    ["a1b2c", "([0-9])", ["a", "1", "b", "2", "c"]],
    ["a1b", "\\d*", ["a", "b"]],
    ["abc", "", undefined],
    ["abc", "x", ["abc"]],
    ["a1b", "(x)?1", ["a", undefined, "b"]],
    [5, "1", undefined],
  ])("splitx(%j, %j)", (text, p, want) => expect(t.splitx(text, p)).toEqual(want));

  it("splitx logs an invalid pattern and gives no value", () => {
    expect(t.splitx("abc", "(")).toBeUndefined();
  });

  // In "((ab)*)+" the repeated inner group marks its parent, whose own "+" then makes the pattern
  // risky. Parentheses inside a class are plain characters, and the "+" after "\\1" repeats no
  // group.
  it.each([
    ["(a+)+$", true],
    ["(a|aa)*b", true],
    ["((ab)*)+", true],
    ["(ab)+c", false],
    ["[(a+)+]", false],
    ["(a)\\1+", false],
  ])("hasNestedRepetition(%s) is %s", (p, want) => expect(hasNestedRepetition(p)).toBe(want));

  // The look-ahead with nested repetition is refused at compile time. "(a)\\1(?=!)" compiles, but
  // 50,001 units exceed the backtracking limit, so the search reports no match although "aa!"
  // would have one. The other patterns need neither look-ahead nor back references and can run in
  // linear time.
  it("hostile input ends quickly on every pattern function", () => {
    const evil = `${"a".repeat(50_000)}!`;
    const spent = cpuMs(() => {
      expect(t.testx(evil, "^(a+)+$")).toBe(false);
      expect(t.replacexAll(evil, "(a|aa)*!", "") === "").toBe(true);
      expect(t.extractxMatch(evil, "(?=(a+)+$)a")).toMatch(/^#ERR: /);
      expect(t.testx(evil, "(a)\\1(?=!)")).toBe(false);
      expect(t.splitx(evil, "(a*)*b")).toEqual([evil]);
    });
    expect(spent).toBeLessThan(5000);
  });
});

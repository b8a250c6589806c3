/*
 * Pins down the shared patterns by example: which texts each one accepts, what its groups capture
 * and how the global ones replace. The first table only asks for a match, the second compares the
 * captured groups, and the last case chains the global patterns over one piece of HTML.
 */
import { describe, expect, it } from "vitest";
import { regex } from "./regex";

/**
 * Taking the keys from the table makes a misspelt or removed pattern name a type error in the rows
 * below.
 */
type Key = keyof typeof regex;

describe("regex", () => {
  it("is a frozen table of 43 patterns", () => {
    // Freezing covers the table's entries only; a pattern's `lastIndex` can still change, which
    // the next test relies on.
    expect(Object.isFrozen(regex)).toBe(true);
    // Adding or removing a pattern means changing this number and the test's title.
    expect(Object.keys(regex)).toHaveLength(43);
  });

  // Each row gives a pattern, a text and whether it matches. Some results follow from missing
  // anchors: RE_UNX has no end anchor, so it accepts a long zone name by stopping before the
  // bracket. RE_NID_FILE does have one, and since its dot stops at a line break, "A12/a\nb" fails.
  // The RE_NO_ patterns need one character to test, so the empty text fails RE_NO_LEADING_DOTS.
  it.each<[Key, string, boolean]>([
    ["RE_APPOINTMENT", " 1700000000000/3600000 ", true],
    ["RE_APPOINTMENT", "1/-2", false],
    ["RE_APP_FILE_NAME", "main-v2.js", true],
    ["RE_APP_FILE_NAME", "1main.js", false],
    ["RE_APP_FILE_NAME", "main.JS", false],
    ["RE_APP_FILE_NAME", "../x.js", false],
    ["RE_DATABASE_NAME", "Sales 2024", true],
    ["RE_DATABASE_NAME", "a.b", false],
    ["RE_DATABASE_NAME", "a&b", false],
    ["RE_DATABASE_NAME", "", false],
    ["RE_EMAIL", "Jo.Doe+x@Example.co", true],
    ["RE_EMAIL", "jo@example.c", false],
    ["RE_EMAIL", "jo@@example.com", false],
    ["RE_EMAIL_STRING", "Jo Doe <jo@example.com>", true],
    ["RE_EMAIL_STRING", "<jo@example.com>", true],
    ["RE_EMAIL_STRING", "jo@example.com  ", true],
    ["RE_EMAIL_STRING", "Jo Doe", false],
    ["RE_FID", "B3", true],
    ["RE_FID", "3B", false],
    ["RE_FID", "b3", false],
    ["RE_FILE_REF", "A12/photo.jpg", true],
    ["RE_FILE_REF", "A012/photo.jpg", false],
    ["RE_ID", "a1", true],
    ["RE_ID", "_a", false],
    ["RE_ID_TEST", "_a1", true],
    ["RE_ID_TEST", "a b", false],
    ["RE_IMAGE_FILE_EXT", "scan.PDF", true],
    ["RE_IMAGE_FILE_EXT", "notes.txt", false],
    ["RE_INT", "-12", true],
    ["RE_INT", "1.5", false],
    ["RE_INT", " 1", false],
    ["RE_ISO", " 2024-03-01 ", true],
    ["RE_ISO", "2024-03-01T10:20", true],
    ["RE_ISO", "2024-03-01t10:20:30.123z", true],
    ["RE_ISO", "2024-03-01T10:20:30+05:30", true],
    ["RE_ISO", "2024-03-01T10", false],
    ["RE_ISO", "2024-3-1", false],
    ["RE_ISO_DATE_TIME", "2024-03-01", true],
    ["RE_ISO_DATE_TIME", "2024-03-01T10", true],
    ["RE_ISO_DATE_TIME", "2024-03-01T10:20:30.5", true],
    ["RE_ISO_DATE_TIME", "2024-03-01T10:20Z", false],
    ["RE_JS_NUMBER", " -1.5e+3 ", true],
    ["RE_JS_NUMBER", ".5", true],
    ["RE_JS_NUMBER", "1e", false],
    ["RE_JS_NUMBER", "0x10", false],
    ["RE_NID", "AB12", true],
    ["RE_NID_FID", "A12B3", true],
    ["RE_NID_FID", "A12", false],
    ["RE_NID_FILE", "A12/", true],
    ["RE_NID_FILE", "A12/a\nb", false],
    ["RE_NO_LEADING_DOTS", ".x", false],
    ["RE_NO_LEADING_DOTS", "", false],
    ["RE_NO_LEADING_SPACES", " x", false],
    ["RE_NO_TRAILING_DOTS", "x.", false],
    ["RE_NO_TRAILING_SPACES", "x\t", false],
    ["RE_NO_TRAILING_SPACES", "x", true],
    ["RE_RID", "10", true],
    ["RE_RID", "0", false],
    ["RE_THUMB", "A1_thumb.jpg", true],
    ["RE_TID", "ABC", true],
    ["RE_TID", "AB1", false],
    ["RE_UNX", "Tue Jan 02 2024 10:00:00 GMT+0100 (Central European Standard Time)", true],
    ["RE_UNX", "mon feb 5 2024", true],
    ["RE_UNX", "Monday, Feb 5 2024", false],
    ["RE_VALID_FILE_NAME", "report (1).pdf", true],
    ["RE_VALID_FILE_NAME", "a/b", false],
    ["RE_VALID_FILE_NAME", 'a"b', false],
    ["RE_VIEW_CAPTION", "All rows", true],
    ["RE_VIEW_CAPTION", "x", true],
    ["RE_VIEW_CAPTION", " All", false],
    ["RE_VIEW_CAPTION", "a\nb", false],
    ["RE_VIEW_ID", "v1.2", true],
    ["RE_VIEW_ID", "1v", false],
  ])("%s on %j: %s", (key, text, want) => {
    const re = regex[key];
    // `test` on a global pattern starts at `lastIndex`, so without the reset a row's result could
    // depend on an earlier match.
    re.lastIndex = 0;
    expect(re.test(text)).toBe(want);
  });

  it.each<[Key, string, (string | undefined)[]]>([
    ["RE_NID_FID", "AB12C3", ["AB", "12", "C3"]],
    ["RE_FILE_REF", "A12/dir/photo 1.jpg", ["A", "12", "dir/photo 1.jpg"]],
    ["RE_EMAIL_STRING", "  Jo Doe  < jo@example.com >", ["Jo Doe", "jo@example.com", undefined]],
    ["RE_EMAIL_STRING", "mail jo@example.com", [undefined, undefined, "jo@example.com"]],
    ["RE_DATAURL", "data:image/png;charset=x;base64,AAAA", ["image/png", "AAAA"]],
    ["RE_LOCATION", "Home < 47.5 , -8.25e+1 >", ["Home", "47.5", "-8.25e+1"]],
    ["RE_LOCATION", "Somewhere", ["Somewhere", undefined, undefined]],
    ["RE_LOCATION", "Nowhere <undefined,undefined>", ["Nowhere", "undefined", "undefined"]],
    ["RE_MULTI_TOKEN", ' "a ""b""" , c', ['"a ""b"""', undefined]],
    ["RE_MULTI_TOKEN", "  red wine , c", [undefined, "red wine"]],
    ["RE_ISO_DATE_TIME", "2024-03-01T10:20", ["2024", "03", "01", "10", "20", undefined, undefined]],
    ["RE_NUMBER_END", "Copy 12", ["12"]],
  ])("%s captures in %j", (key, text, groups) => {
    // `slice(1)` drops the whole match and leaves the groups.
    expect(regex[key].exec(text)?.slice(1)).toEqual(groups);
  });

  it("replaces every occurrence with the global patterns", () => {
    const html = "<b>a&amp;b</b>  &lt;&gt; &nbsp;&quot;";
    // Tags must go before `&lt;` and `&gt;` are decoded, or the decoded "<>" would itself be
    // removed as a tag. The closing tag becomes a space that joins the two after it, and the three
    // collapse into one.
    const out = html
      .replace(regex.RE_HTML_TAG, " ")
      .replace(regex.RE_WHITE_SPACE, " ")
      .replace(regex.RE_HTML_AMP, "&")
      .replace(regex.RE_HTML_LT, "<")
      .replace(regex.RE_HTML_GT, ">")
      .replace(regex.RE_HTML_NBSP, "_")
      .replace(regex.RE_HTML_QUOT, '"');
    // The underscore makes the replaced `&nbsp;` visible among the ordinary spaces.
    expect(out).toBe(' a&b <> _"');
  });
});

/*
 * Checks the forms an HTML value takes: plain text, full-text form and page markup, plus its
 * options. The sanitiser is installed for the whole module, so it is removed after each test;
 * otherwise the fallback for a missing one could not be tested reliably.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setHTMLSanitizer, THTML } from "./index";

afterEach(() => setHTMLSanitizer(undefined));

describe("THTML", () => {
  const t = new THTML();

  // Entities are decoded once only: "&amp;lt;" becomes "&lt;" and must not go on to become "<".
  it.each([
    ["<p>Hello <b>World</b></p>", "Hello World"],
    ["a&nbsp;&nbsp;b", "a  b"],
    ["&amp;lt;", "&lt;"],
    ["x &lt;y&gt; &quot;z&quot;", 'x <y> "z"'],
    [12, ""],
    [undefined, ""],
  ])("format(%j) is %j", (value, want) => {
    expect(t.format(value)).toBe(want);
  });

  it("keeps the markup in the full-text form and converts as text does", () => {
    expect([t.formatFulltext("<B>X</B>"), t.convert(""), t.convert(3), t.createDefault()]).toEqual([
      "<b>x</b>",
      undefined,
      "3",
      "",
    ]);
  });

  it("escapes stored markup for the page until the screens install a sanitiser", () => {
    const stored = '<img src=x onerror="alert(1)">Hi <b>there</b>';
    // Without a sanitiser the tags are dropped and the remaining text is escaped again, so the
    // decoded "<script>" of the next line returns as entities. Once one is installed, its output
    // is used with the markup kept.
    expect(t.formatHTML(stored)).toBe("Hi there");
    expect(t.formatHTML("<p>a &lt;script&gt;</p>")).toBe("a &lt;script&gt;");
    setHTMLSanitizer((html) => html.replace(/<img[^>]*>/g, ""));
    expect(t.formatHTML(stored)).toBe("Hi <b>there</b>");
    expect(t.formatHTML("")).toBe("");
  });

  // Only a number counts as a height here, so the text "3" gives the default 5, as 0 does.
  it.each([
    [{}, 5],
    [{ height: 40 }, 40],
    [{ height: 0 }, 5],
    [{ height: "3" }, 5],
  ])("%j has height %j", (options, height) => {
    expect(new THTML(undefined, "H", options).height).toBe(height);
  });

  it("writes its options and layout", () => {
    const f = new THTML(undefined, "H", { htmlDefault: " <p>x</p> " });
    expect(f.toJSON()).toMatchObject({ base: "html", height: 5, htmlDefault: "<p>x</p>" });
    expect([f.createDefault(), f.fieldWidth, f.formWidth, f.isSQLFilterable]).toEqual([
      "<p>x</p>",
      4,
      1,
      false,
    ]);
    expect(f.getHeightModel().field).toMatchObject({ required: false, numberMin: 1, numberMax: 32 });
  });
});

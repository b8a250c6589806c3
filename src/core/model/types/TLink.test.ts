/*
 * Pins down how TLink completes typed addresses and which of them it turns into anchors. Parsing
 * keeps whatever scheme the text names; the choice of what may be opened is made later, in
 * formatHTML.
 */
import { describe, expect, it } from "vitest";
import { TLink } from "./index";

describe("TLink", () => {
  const t = new TLink();

  it.each([
    ["example.com/path", "http://example.com/path"],
    ["  example.com  ", "http://example.com"],
    ["mailto:a@b.c", "mailto:a@b.c"],
    ["HTTPS://x.y", "HTTPS://x.y"],
    ["localhost:8080/x", "localhost:8080/x"],
    ["javascript:alert(1)", "javascript:alert(1)"],
    ["   ", undefined],
    ["", undefined],
    [12, undefined],
  ])("parse(%j) is %j", (text, want) => {
    expect([t.parse(text), t.convert(text)]).toEqual([want, want]);
  });

  // The address is escaped both in the attribute and in the label, so a quote cannot end the href.
  // Refused values keep their spaces and line breaks, since only the href is trimmed.
  it.each([
    ["https://x.y/?a=1&b=2", '<a href="https://x.y/?a=1&amp;b=2">https://x.y/?a=1&amp;b=2</a>'],
    [
      'http://x.y/"onclick="z',
      '<a href="http://x.y/&quot;onclick=&quot;z">http://x.y/&quot;onclick=&quot;z</a>',
    ],
    ["tel:123", '<a href="tel:123">tel:123</a>'],
    ["javascript:alert(1)", "javascript:alert(1)"],
    [" JavaScript:alert(1)", " JavaScript:alert(1)"],
    ["java\nscript:alert(1)", "java\nscript:alert(1)"],
    ["data:text/html,<b>x</b>", "data:text/html,&lt;b&gt;x&lt;/b&gt;"],
    ["file:///etc/passwd", "file:///etc/passwd"],
    ["", ""],
    [undefined, ""],
  ])("formatHTML(%j) opens only web, mail and phone links", (value, want) => {
    expect(t.formatHTML(value)).toBe(want);
  });

  it("has its layout and writes its option", () => {
    // "yes" is no boolean, so the option falls back to false.
    const f = new TLink(undefined, "L", { linkPreview: "yes" });
    expect([f.linkPreview, f.fieldWidth, f.columnWidth, f.formWidth, f.isSQLFilterable]).toEqual([
      false,
      4,
      200,
      1,
      true,
    ]);
    expect(new TLink(undefined, "L", { linkPreview: true }).toJSON()).toMatchObject({
      base: "link",
      linkPreview: true,
    });
    expect(f.getLinkPreviewModel().field).toMatchObject({ base: "boolean", required: true });
  });
});

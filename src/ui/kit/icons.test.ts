// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { iconHTML, safeIconProps, toIconProps } from "./icons";

/**
 * Lets the DOM parse the text, so markup that slipped in would show up as real elements or
 * attributes.
 */
function parsed(html: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = html;
  return host;
}

describe("toIconProps", () => {
  it.each([
    [undefined, {}],
    [null, {}],
    ["", {}],
    ['{"icon":"star","color":"#ff0000"}', { icon: "star", color: "#ff0000" }],
    ["rocket_launch", { icon: "rocket_launch" }],
  ])("%j -> %j", (value, want) => expect(toIconProps(value)).toEqual(want));

  // Compared by identity: a record is passed through, not copied, while `safeIconProps` builds a
  // new one.
  it("a record comes back unchanged", () => {
    const record = { icon: "star" };
    expect(toIconProps(record)).toBe(record);
  });
});

describe("iconHTML", () => {
  it("renders the kit's icon with the name as text", () => {
    const host = parsed(iconHTML({ icon: "star", color: "#3399dd", size: "24px" }));
    const span = host.querySelector("span")!;
    expect([host.children.length, span.textContent, span.className, span.style.fontSize]).toEqual([
      1,
      "star",
      "dk-icon",
      "24px",
    ]);
  });

  // A colour alone draws nothing, because `iconHTML` stops when no icon name is left after the
  // check.
  it("no icon gives the empty text", () => {
    expect([iconHTML(null), iconHTML({ color: "red" })]).toEqual(["", ""]);
  });

  // The name is kept and must come out as escaped text. The other four fail their pattern or
  // number check and are dropped whole, not trimmed to their valid start.
  it.each([
    ["name", { icon: '"><img src=x onerror=alert(1)>' }],
    ["colour", { icon: "star", color: "red;background:url(https://evil.example/t)" }],
    ["size", { icon: "star", size: "1px;background:url(x)" }],
    ["family", { icon: "star", fontFamily: 'x";background:url(x);"' }],
    ["weight", { icon: "star", weight: "1;background:url(x)" }],
  ])("a hostile %s adds no element, attribute or declaration", (_, value) => {
    const html = iconHTML(value);
    const host = parsed(html);
    const span = host.querySelector("span")!;
    // Counts nested elements too, so the span is the only one.
    expect(host.querySelectorAll("*").length).toBe(1);
    const plain = parsed(iconHTML({ icon: "star" })).querySelector("span")!;
    // Compared with a plain star, so an extra attribute fails whichever ones the icon normally
    // has.
    expect(span.getAttributeNames().sort()).toEqual(plain.getAttributeNames().sort());
    // An added declaration would sit inside the style attribute, where the comparison of names
    // cannot see it, so the raw text is searched.
    expect(html).not.toMatch(/url\(|background/);
  });

  // A bare size gets px, so "20" gives "20px"; a weight is clamped to 1 to 1000, so 5000 gives
  // 1000. A value that does not fit leaves its key out, as the comma in "a,b" does.
  it.each([
    [{ color: "red;x" }, {}],
    [{ color: " #abc " }, { color: "#abc" }],
    [{ color: "rgb(1 2 3 / 50%)" }, { color: "rgb(1 2 3 / 50%)" }],
    [{ size: "2rem" }, { size: "2rem" }],
    [{ size: "20" }, { size: "20px" }],
    [{ size: "big" }, {}],
    [{ weight: 5000 }, { weight: 1000 }],
    [{ weight: "inherit" }, { weight: "inherit" }],
    [{ fontFamily: "Noto Sans" }, { fontFamily: "Noto Sans" }],
    [{ fontFamily: "a,b" }, {}],
  ])("safeIconProps(%j) -> %j", (value, want) => expect(safeIconProps(value)).toEqual(want));
});

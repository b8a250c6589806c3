// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { sameClass, sameHTML, sameStyle, shownStyle } from "./legacyListDraw";

/**
 * Each call makes a new div, so the per-element caches know nothing of it and the first write
 * compares with its real content.
 */
const cell = (html = "") => {
  const el = document.createElement("div");
  el.innerHTML = html;
  return el;
};

describe("legacy list cell writes", () => {
  it.each([
    ["plain text", "", "Anna", "Anna"],
    ["text over text", "Bob", "Anna &lt;b&gt;", "Anna &lt;b&gt;"],
    ["markup", "Bob", "<b>Anna</b>", "<b>Anna</b>"],
    ["text over markup", "<b>Bob</b>", "Anna", "Anna"],
  ])("%s shows what was written", (_, before, html, shown) => {
    const el = cell(before);
    sameHTML(el, html);
    expect(el.innerHTML).toBe(shown);
  });

  // `toBe` compares identity: a write that swapped in an equal text node would fail here.
  it("a cell holding text only gets its new text in the same text node", () => {
    const el = cell("Bob");
    const text = el.firstChild;
    sameHTML(el, "Anna");
    expect(el.firstChild).toBe(text);
    expect(el.textContent).toBe("Anna");
  });

  // Each part writes a value, changes the element directly, then writes the same value again. The
  // direct change survives only because the second call compares with the remembered value and not
  // with the DOM.
  it("a redraw that writes the same again touches nothing", () => {
    const el = cell();
    sameHTML(el, "Anna");
    el.textContent = "changed elsewhere";
    sameHTML(el, "Anna");
    expect(el.textContent).toBe("changed elsewhere");
    sameStyle(el, "height", "40px");
    el.style.height = "10px";
    sameStyle(el, "height", "40px");
    expect(el.style.height).toBe("10px");
    expect(shownStyle(el, "height")).toBe("40px");
    sameClass(el, "t-row");
    el.className = "other";
    sameClass(el, "t-row");
    expect(el.className).toBe("other");
  });
});

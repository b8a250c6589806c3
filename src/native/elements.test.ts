// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { clearElement, detachElement, makeDiv, makeElement } from "./elements";

describe("element helpers", () => {
  it("makes an element that is not in the page without a parent", () => {
    const el = makeElement("span", "zv-label");
    expect(el.tagName).toBe("SPAN");
    expect(el.className).toBe("zv-label");
    expect(el.isConnected).toBe(false);
  });

  it("sets attributes and styles and appends to the parent", () => {
    const div = makeDiv(
      "zv-backplane",
      document.body,
      { "data-id": 7, title: "x" },
      { zIndex: 10, "background-color": "red" },
    );
    expect(div.parentNode).toBe(document.body);
    expect([div.getAttribute("data-id"), div.getAttribute("title")]).toEqual(["7", "x"]);
    expect([div.style.zIndex, div.style.backgroundColor]).toEqual(["10", "red"]);
    detachElement(div);
    expect(div.isConnected).toBe(false);
    expect(() => detachElement(div)).not.toThrow();
  });

  it("clears the content and answers the element", () => {
    const div = makeDiv();
    div.innerHTML = "<b>a</b>text";
    expect(clearElement(div)).toBe(div);
    expect(div.childNodes).toHaveLength(0);
  });
});

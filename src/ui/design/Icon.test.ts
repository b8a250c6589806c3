// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { Icon, type IconAttrs, isIconProps, MaterialIcon } from "./Icon";

// Unmounts what each test rendered, so that no earlier icon stays in the shared document.
afterEach(cleanup);

/**
 * Gives null when the icon renders no span, so callers that use `!` rely on a glyph being drawn.
 */
function span(props: IconAttrs): HTMLSpanElement | null {
  const { container } = render(h(Icon, props));
  return container.querySelector("span");
}

describe("Icon", () => {
  it.each([[""], [undefined], [null]])("icon %s renders nothing", (icon) => {
    const { container } = render(h(Icon, { icon }));
    // Checks the whole container, so even an empty wrapper element would fail.
    expect(container.innerHTML).toBe("");
  });

  // Unlike an empty name, an empty object still counts as an icon and keeps its box of 1.5rem.
  it("an empty IconProps renders a no-break space at the default size", () => {
    const el = span({ icon: {} })!;
    expect(el.textContent).toBe("\u00a0");
    expect(el.style.fontSize).toBe("1.5rem");
    expect(el.style.maxWidth).toBe("1.5rem");
    expect(el.getAttribute("aria-hidden")).toBe("true");
    expect(el.getAttribute("role")).toBe("img");
  });

  // Zero is treated differently by axis: an optical size of 0 falls back to 24, while a filling of
  // 0 is kept and does not become the default 1. Filling may be numeric text, and text that is no
  // number gives 1.
  it.each([
    [{ icon: { icon: "x", opticalSize: 0 } }, "'FILL' 1, 'GRAD' 0, 'opsz' 24"],
    [{ icon: { icon: "x", grade: 0, filling: 0 } }, "'FILL' 0, 'GRAD' 0, 'opsz' 24"],
    [{ icon: { icon: "x", filling: "0", grade: 200, opticalSize: 48 } }, "'FILL' 0, 'GRAD' 200, 'opsz' 48"],
    [{ icon: { icon: "x", filling: "nonsense" } }, "'FILL' 1, 'GRAD' 0, 'opsz' 24"],
  ] as [IconAttrs, string][])("font axes %#", (props, want) => {
    expect(span(props)!.style.fontVariationSettings).toBe(want);
  });

  // The icon object's own size beats `options`, and `options` beats the 1.5rem default. No case
  // sets the `size` property and `options` together.
  it.each([
    [{ icon: { icon: "home", size: "2rem" }, options: { size: "1.125rem" } }, "2rem"],
    [{ icon: "home", size: "1rem" }, "1rem"],
    [{ icon: "home", options: { size: "1.125rem" } }, "1.125rem"],
  ] as [IconAttrs, string][])("size precedence %#", (props, want) => {
    expect(span(props)!.style.fontSize).toBe(want);
  });

  it("a colour in style wins over the colour property", () => {
    const el = span({ icon: "home", color: "red", style: { color: "blue" } })!;
    expect(el.style.color).toBe("blue");
  });

  it("weight: a text from the native list and inherit", () => {
    expect(span({ icon: { icon: "home", weight: "500" } })!.style.fontWeight).toBe("500");
    expect(span({ icon: { icon: "home", weight: "inherit" } })!.style.fontWeight).toBe("inherit");
  });

  it("a component is given the options and the further properties", () => {
    const seen: unknown[] = [];
    const C = (p: object) => {
      seen.push(p);
      return h("i", null, "c");
    };
    const { container } = render(h(Icon, { icon: C, options: { size: "1rem" }, title: "t" }));
    expect(container.innerHTML).toBe("<i>c</i>");
    // Matches a subset, so the component may receive further properties without failing the test.
    expect(seen[0]).toMatchObject({ size: "1rem", title: "t" });
  });

  it("the name is text, never markup", () => {
    const el = span({ icon: "<b>x</b>" })!;
    expect(el.querySelector("b")).toBeNull();
    expect(el.textContent).toBe("<b>x</b>");
  });
});

describe("isIconProps", () => {
  // Being an object is not enough to count as icon properties: one with a `render` function is
  // refused, while an empty one is accepted.
  it.each([
    [{}, true],
    [{ icon: "home" }, true],
    [() => null, false],
    [{ render: () => null }, false],
    [MaterialIcon, false],
  ])("%#", (x, want) => expect(isIconProps(x)).toBe(want));
});

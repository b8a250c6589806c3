// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import {
  Button,
  type ButtonProps,
  type CustomStyle,
  defaultComputeStyle,
  IconOpticalSize,
  IconSize,
} from "./Button";

// Unmounts what a test rendered, so that no button is left in the document for the next one.
afterEach(cleanup);

/**
 * Uses `h` because a .ts file cannot hold JSX. The button is searched in this render's own
 * container, so a test that renders twice gets two separate elements.
 */
function button(props: ButtonProps): HTMLButtonElement {
  return render(h(Button, props)).container.querySelector("button")!;
}

describe("icon sizes by button size", () => {
  // Each row gives the input, the icon size and the optical size. With the custom emphasis the
  // `size` property must not count: "xs" with a record font size of "l" gives the values of "l".
  // An unknown name, a free font size and a record without a font all end at the values of "s".
  it.each([
    [{ size: "xs" }, "1.125rem", 20],
    [{ size: "s" }, "1.25rem", 20],
    [{ size: "m" }, "1.75rem", 24],
    [{ size: "l" }, "2.5rem", 40],
    [{ size: "xl" }, "4rem", 48],
    [{ size: "huge" }, "1.25rem", 20],
    [{ size: "xs", emphasis: "custom", customStyle: { font: { size: "l" } } }, "2.5rem", 40],
    [{ size: "xl", emphasis: "custom", customStyle: { font: { size: "custom" } } }, "1.25rem", 20],
    [{ size: "xl", emphasis: "custom", customStyle: {} }, "1.25rem", 20],
    [{ size: "xs", emphasis: "custom", customStyle: { font: { size: "" } } }, "1.25rem", 20],
  ] as [{ size: string; emphasis?: string; customStyle?: CustomStyle }, string, number][])(
    "%j -> %s, opsz %s",
    (input, size, optical) => {
      expect(IconSize(input)).toBe(size);
      expect(IconOpticalSize(input)).toBe(optical);
    },
  );
});

describe("Button", () => {
  // Each row lists classes that must be there; others may be present too. Unknown emphasis and
  // size names fall back to "secondary" and "s", and the custom emphasis gets "size-custom"
  // whatever size is passed.
  it.each([
    [{ emphasis: "primary", attention: true }, ["dk-button--primary", "dk-button--attention"]],
    [{ emphasis: "accent", attention: true }, ["dk-button--accent"]],
    [{ emphasis: "odd" }, ["dk-button--secondary", "dk-button--size-s"]],
    [{ size: "giant" }, ["dk-button--size-s"]],
    [{ emphasis: "custom", size: "xl" }, ["dk-button--custom", "dk-button--size-custom"]],
  ] as [ButtonProps, string[]][])("classes for %j", (props, want) => {
    const cls = [...button(props).classList];
    expect(cls).toEqual(expect.arrayContaining(want));
    // `arrayContaining` cannot show that a class is absent, so the missing attention class of the
    // accent emphasis is checked separately.
    if (props.emphasis === "accent") expect(cls).not.toContain("dk-button--attention");
  });

  it("is of type button and passes other properties on", () => {
    const el = button({ title: "t", "aria-pressed": "true", children: "Go" });
    expect(el.type).toBe("button");
    expect(el.getAttribute("aria-pressed")).toBe("true");
    expect(el.title).toBe("t");
  });

  // A side is marked where no icon stands next to the label: with a left icon alone, just "end"
  // remains.
  it.each([
    [{ children: "Go" }, ["start", "end"]],
    [{ children: "Go", icon: "home" }, ["end"]],
    [{ children: "Go", iconRight: "home" }, ["start"]],
    [{ children: "Go", icon: "home", iconRight: "close" }, []],
  ] as [ButtonProps, string[]][])("label padding sides %#", (props, sides) => {
    const label = button(props).querySelector(".dk-button__label")!;
    // The filter keeps the order start, end, so the expected lists have to be written in that
    // order.
    expect(["start", "end"].filter((s) => label.classList.contains(`dk-button__label--${s}`))).toEqual(sides);
  });

  it("an icon-only button holds just the icon, drawn outlined at the button's weight", () => {
    const el = button({ icon: "close" });
    // One child means that no empty label element was drawn beside the icon.
    expect(el.children).toHaveLength(1);
    const icon = el.querySelector<HTMLElement>(".dk-icon")!;
    expect(icon.textContent).toBe("close");
    expect(icon.style.fontWeight).toBe("inherit");
    // The optical size 20 comes from the default button size "s", and FILL 0 from the options the
    // button hands to its icons.
    expect(icon.style.fontVariationSettings).toBe("'FILL' 0, 'GRAD' 0, 'opsz' 20");
  });

  it("a disabled custom button leaves out the record's colours but keeps its shape", () => {
    const customStyle: CustomStyle = {
      font: { color: "red" },
      background: { option: "color", color: "blue" },
      padding: { left: 3 },
    };
    const on = button({ emphasis: "custom", customStyle });
    // The same record as above, so the differences come from `disabled` alone: both colours
    // disappear while the left padding of 3px stays.
    const off = button({ emphasis: "custom", customStyle, disabled: true });
    expect([on.style.color, on.style.backgroundColor]).toEqual(["red", "blue"]);
    expect([off.style.color, off.style.backgroundColor, off.style.paddingLeft]).toEqual(["", "", "3px"]);
  });

  it("settings of an IconProps icon win over the button's options", () => {
    // The button would offer filling 0 and, at its default size, 1.25rem; the icon's own 1 and
    // 3rem must replace them.
    const icon = button({ icon: { icon: "home", filling: 1, size: "3rem" } }).querySelector<HTMLElement>(
      ".dk-icon",
    )!;
    expect(icon.style.fontSize).toBe("3rem");
    expect(icon.style.fontVariationSettings).toContain("'FILL' 1");
  });
});

describe("defaultComputeStyle", () => {
  // Each row pairs a record with the properties it must produce. Border lengths come out in rem at
  // 16 pixels each: width 2 gives 0.125rem and radius 8 gives 0.5rem. The image row holds quotes
  // and a closing bracket, which must stay inside the one quoted address. A border of style "none"
  // and a shadow without a colour add nothing.
  it.each([
    [
      { font: { size: "l", color: "red", weight: 700, italic: true, align: "left" } },
      { fontSize: "1.5rem", color: "red", fontWeight: 700, fontStyle: "italic", textAlign: "left" },
    ],
    [{ font: { size: "custom", custom: "13px" } }, { fontSize: "13px", fontStyle: "normal" }],
    [{ font: { size: "" } }, { fontStyle: "normal" }],
    [{ background: { option: "color" } }, { backgroundColor: "transparent" }],
    [
      { background: { option: "gradient", direction: "vertical", startColor: "red", endColor: "blue" } },
      { backgroundImage: "linear-gradient(180deg, red, blue)" },
    ],
    [
      {
        background: {
          option: "gradient",
          direction: "custom",
          angle: 45,
          startColor: "red",
          endColor: "blue",
        },
      },
      { backgroundImage: "linear-gradient(45deg, red, blue)" },
    ],
    [
      { background: { option: "image", image: 'a") , url("b', size: "stretch", repeat: true } },
      { backgroundImage: 'url("a\\") , url(\\"b")', backgroundSize: "100% 100%", backgroundRepeat: "repeat" },
    ],
    [
      { border: { style: "solid", borders: ["top", "bottom"], width: 2, radius: 8 } },
      {
        borderStyle: "solid none solid none",
        borderWidth: "0.125rem",
        borderRadius: "0.5rem",
        borderColor: "transparent",
      },
    ],
    [{ border: { style: "none", color: "red" } }, {}],
    [{ padding: { left: 4, top: 0 } }, { paddingLeft: "4px", paddingTop: "0px" }],
    [{ dropShadow: { option: "small", color: "black" } }, { filter: "drop-shadow(0 0.25rem 0.25rem black)" }],
    [{ dropShadow: { option: "large" } }, {}],
  ] as [CustomStyle, object][])("%j", (style, want) => {
    expect(defaultComputeStyle(style)).toMatchObject(want);
    // `toMatchObject` with an empty object accepts any object, so rows that expect nothing need
    // this exact comparison.
    if (Object.keys(want).length === 0) expect(defaultComputeStyle(style)).toEqual({});
  });
});

// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { h } from "preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { IconProps } from "./Icon";
import { Toolbar } from "./Toolbar";

// A touch screen: every kit list is the page's own select.
beforeEach(() => {
  // Matches that single query; all others, width queries included, report false.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query === "(hover: none)",
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Keeps the icon in real state, so edits pass through the updater function; seen gets the value of
 * each render, its last entry being the current one.
 */
function mount(start: IconProps, enabledSelectors: string[]) {
  const seen: IconProps[] = [];
  function Host() {
    const [value, setValue] = useState(start);
    seen.push(value);
    return h(Toolbar, { currentValue: value, setCurrentValue: setValue, enabledSelectors });
  }
  const r = render(h(Host, null));
  return { ...r, seen };
}

/**
 * Sets the DOM value first because the change handler reads it from the element, always as text.
 */
function choose(select: HTMLSelectElement, value: string) {
  select.value = value;
  fireEvent.change(select);
}

describe("Toolbar on a touch screen", () => {
  it("stores the weight chosen in the native list as the option's number", () => {
    const { container, seen } = mount({ weight: 400, filling: 1 }, ["weight"]);
    choose(container.querySelector("select")!, "500");
    // The list reports the text "500", yet the stored weight must be the number 500, and the
    // filling must survive the edit.
    expect(seen.at(-1)).toEqual({ weight: 500, filling: 1 });
  });

  it("reads a stored weight text as its option", () => {
    const { container } = mount({ weight: "500" }, ["weight"]);
    expect(container.querySelector("select")!.value).toBe("500");
  });

  it("shows 20 for no size and writes a choice in rem", () => {
    const { container, seen } = mount({}, ["size"]);
    const select = container.querySelector("select")!;
    expect(select.value).toBe("20");
    choose(select, "32");
    // 32 pixels divided by 16 gives 2rem.
    expect(seen.at(-1)).toEqual({ size: "2rem" });
  });

  it("the fill toggle flips between 1 and 0", () => {
    const { container, seen } = mount({ filling: "1" }, ["filling"]);
    const toggle = container.querySelector<HTMLInputElement>('input[role="switch"]')!;
    expect(toggle.checked).toBe(true);
    fireEvent.click(toggle);
    // A stored text "1" counts as filled, and the edit replaces it with the number 0.
    expect(seen.at(-1)).toEqual({ filling: 0 });
  });

  it("a grade or optical size slider echoes its value without editing the icon", () => {
    const { seen } = mount({ icon: "home" }, ["grade", "opticalSize"]);
    // The sliders echo 0 and 24 on mount, the same numbers the toolbar assumes for missing fields,
    // so neither key may appear in the icon.
    expect(seen.at(-1)).toEqual({ icon: "home" });
  });
});

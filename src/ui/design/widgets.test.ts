// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ColorSwatch } from "./ColorSwatch";
import { flexDirection, isLabelDescription, Label } from "./Label";
import { LabelWithId } from "./LabelWithId";
import { NativeCombobox } from "./NativeCombobox";
import { filterOptions } from "./options";
import { Portal } from "./Portal";
import { Select } from "./Select";
import { useDebouncedValue } from "./useDebouncedValue";

// Unmounts what a test rendered and restores real timers, since the debounce test installs fake
// ones that would otherwise leak into later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * One group with an empty label and nine numeric values from 100 to 900. The combobox tests rely
 * on the values being numbers while a select element reports text.
 */
const weights = [
  {
    label: "",
    options: [100, 200, 300, 400, 500, 600, 700, 800, 900].map((v) => ({ value: v, label: String(v) })),
  },
];

describe("Label", () => {
  // An input nested in a label is tied to it by HTML itself, so "for" is expected only when there
  // are no children.
  it("with children and a plain caption renders no target; without children it does", () => {
    const a = render(
      h(Label, { htmlFor: "x", label: "Name" }, h("input", { id: "x" })),
    ).container.querySelector("label")!;
    const b = render(h(Label, { htmlFor: "x", label: "Name" })).container.querySelector("label")!;
    expect(a.hasAttribute("for")).toBe(false);
    expect(b.getAttribute("for")).toBe("x");
  });

  it("a description object with an empty description renders only the caption's label element", () => {
    const { container } = render(
      h(Label, { htmlFor: "x", label: { id: "cap", label: "Name", description: "" } }),
    );
    expect(container.firstElementChild!.tagName).toBe("DIV");
    expect(container.querySelector("section")).toBeNull();
    expect(container.querySelector("label")!.id).toBe("cap");
  });

  it("a description is an aside that describes the section", () => {
    const { container } = render(h(Label, { label: { id: "cap", label: "Name", description: "Longer" } }));
    const section = container.querySelector("section")!;
    const aside = container.querySelector("aside")!;
    expect(section.getAttribute("aria-labelledby")).toBe("cap");
    expect(section.getAttribute("aria-describedby")).toBe(aside.id);
    expect(aside.textContent).toBe("Longer");
  });

  // Has the same label field as a plain description object but its own prototype, which is what
  // the check must tell apart.
  class Caption {
    label = "x";
  }
  it.each([
    [["label"], false],
    [new Caption(), false],
    [{ label: "x" }, true],
    [{ id: "x" }, false],
    [null, false],
  ])("isLabelDescription(%j) = %s", (x, want) => expect(isLabelDescription(x)).toBe(want));

  // "middle" is not a known position and shows the fallback, the same row as for "left".
  it.each([
    ["left", "row"],
    ["right", "row-reverse"],
    ["top", "column"],
    ["bottom", "column-reverse"],
    ["middle", "row"],
  ])("flexDirection(%s) = %s", (p, want) => expect(flexDirection(p)).toBe(want));

  // The child is a function that receives the id. The test compares the two attributes with each
  // other, so the form of the id is free to change.
  it("LabelWithId hands its caption's id to the control", () => {
    const { container } = render(
      h(LabelWithId, {
        label: "Grade",
        children: ({ id }: { id: string }) => h("input", { "aria-labelledby": id }),
      }),
    );
    const caption = container.querySelector("label")!;
    expect(caption.textContent).toBe("Grade");
    expect(container.querySelector("input")!.getAttribute("aria-labelledby")).toBe(caption.id);
  });
});

describe("NativeCombobox and Select", () => {
  it("shows the chosen value and reports the option's text with its value map", () => {
    const onChange = vi.fn();
    const { container } = render(h(NativeCombobox, { options: weights, value: 400, onChange }));
    const select = container.querySelector("select")!;
    expect(select.value).toBe("400");
    // Assigning the value from script fires no event, so the change has to be dispatched by hand.
    select.value = "500";
    fireEvent.change(select);
    // The number 500 comes back as the text "500", both as the first argument and as the key of
    // the map.
    expect(onChange).toHaveBeenCalledWith("500", { "500": true });
  });

  // Without an empty option a browser would preselect 100, and picking it would then cause no
  // change event. Being disabled and hidden, the option holds the empty state yet cannot be chosen
  // from the list.
  it("an empty value has a hidden, disabled empty option, so the first option can be chosen", () => {
    const onChange = vi.fn();
    const { container } = render(h(NativeCombobox, { options: weights, value: undefined, onChange }));
    const select = container.querySelector("select")!;
    const first = select.options[0]!;
    expect([first.value, first.disabled, first.hidden]).toEqual(["", true, true]);
    expect(select.value).toBe("");
    select.value = "100";
    fireEvent.change(select);
    expect(onChange).toHaveBeenCalledWith("100", { "100": true });
  });

  it("labelled groups become option groups", () => {
    const { container } = render(
      h(NativeCombobox, {
        options: [{ label: "Thin", options: [{ value: 1, label: "One" }] }, ...weights],
        value: 1,
      }),
    );
    expect(container.querySelector("optgroup")!.getAttribute("label")).toBe("Thin");
    // The child combinator counts direct children only: the nine weights of the unlabelled group.
    // "One" sits inside the optgroup, and as a value is set no empty option is added to the count.
    expect(container.querySelectorAll("select > option")).toHaveLength(9);
  });

  it("a Select with a placeholder shows it while the value is empty; no right icon when iconRight is empty", () => {
    const { container } = render(
      h(Select, { placeholder: "Pick", value: "", iconRight: "" }, h("option", { value: "a" }, "A")),
    );
    expect(container.querySelector("select")!.selectedOptions[0]!.textContent).toBe("Pick");
    expect(container.querySelector(".dk-select__icon--right")).toBeNull();
  });
});

// The search ignores case, so "bo" finds Bold and Book. A group left without options is dropped,
// which is why "zz" gives an empty list and not a group with no options. The search text is not
// trimmed: " b" finds nothing, because no label contains a space before a b.
describe("filterOptions", () => {
  const groups = [{ label: "", options: ["Bold", "Book", "Light"].map((l) => ({ value: l, label: l })) }];
  it.each([
    ["bo", [["Bold", "Book"]]],
    ["", [["Bold", "Book", "Light"]]],
    ["zz", []],
    [" b", []],
  ])("%j", (search, want) => {
    expect(filterOptions(groups, search).map((g) => g.options.map((o) => o.label))).toEqual(want);
  });

  it("gives the groups themselves for an empty search", () => {
    // Checks identity, not equal content: an empty search must hand back the same array without
    // copying it.
    expect(filterOptions(groups, "")).toBe(groups);
  });
});

describe("ColorSwatch", () => {
  const swatch = (value: string | undefined, isSelected = false) =>
    render(h(ColorSwatch, { value, isSelected })).container.querySelector<HTMLElement>(".dk-swatch")!;
  // Each row gives a value, the hex text expected in the colour input and whether the low contrast
  // class is set. The hsl row converts to red 15, green 107 and blue 255, hence #0f6bff. A channel
  // of 300 is out of range, so that value counts as unreadable, just like "nonsense": the input is
  // empty and the class is set.
  it.each([
    ["#ffffff", "#ffffff", true],
    ["red", "#ff0000", false],
    ["hsl(217, 100%, 53%)", "#0f6bff", false],
    ["rgb(300, 0, 0)", "", true],
    ["nonsense", "", true],
    [undefined, "", true],
  ])("%s: input value %j, low contrast %s", (value, hex, low) => {
    const el = swatch(value);
    expect(el.querySelector("input")!.value).toBe(hex);
    expect(el.classList.contains("dk-swatch--low-contrast")).toBe(low);
  });

  it("the no-colour mark shows only for an empty value", () => {
    expect(swatch(undefined).querySelector<HTMLElement>(".dk-swatch__none")!.hidden).toBe(false);
    // An unreadable value is still a value, so the mark stays hidden although the colour input is
    // empty.
    expect(swatch("nonsense").querySelector<HTMLElement>(".dk-swatch__none")!.hidden).toBe(true);
  });

  // The text tries to smuggle in a second declaration. Set as the value of one property it does
  // not parse, so no background results at all.
  it("colours reach the page only as a property value", () => {
    const el = swatch("red; background: url(x)");
    expect(el.style.background).toBe("");
  });
});

describe("Portal", () => {
  it("two portals named popup share one root; the root stays when the first goes", () => {
    const a = render(h(Portal, { id: "popup" }, h("p", null, "a")));
    const b = render(h(Portal, { id: "popup" }, h("p", null, "b")));
    const roots = document.querySelectorAll("#popup");
    expect(roots).toHaveLength(1);
    expect(roots[0]!.parentElement).toBe(document.body);
    // Both portals append to the shared root in the order in which they were rendered.
    expect(roots[0]!.textContent).toBe("ab");
    a.unmount();
    expect(document.getElementById("popup")!.textContent).toBe("b");
    b.unmount();
    expect(document.getElementById("popup")).not.toBeNull();
    // A root with a given name outlives its last portal, so the test removes it itself to keep it
    // out of later tests.
    document.getElementById("popup")!.remove();
  });

  it("a root made for a portal without an id goes with its last container", () => {
    const before = document.body.children.length;
    const p = render(h(Portal, null, h("p", null, "x")));
    // Two new children of body: the container made by render and the root made by the portal.
    // Unmounting takes away the root, while the container stays until cleanup, which leaves one.
    expect(document.body.children.length).toBe(before + 2);
    p.unmount();
    expect(document.body.children.length).toBe(before + 1);
  });
});

describe("useDebouncedValue", () => {
  // Records the debounced value of each render, so the last entry of seen is what the component
  // currently shows.
  function Probe({ value, seen }: { value: boolean; seen: boolean[] }) {
    seen.push(useDebouncedValue(value, 300, true));
    return null;
  }

  it("leading: opens at once, closes 300 ms later unless reopened first", () => {
    vi.useFakeTimers();
    const seen: boolean[] = [];
    const { rerender } = render(h(Probe, { value: false, seen }));
    rerender(h(Probe, { value: true, seen }));
    // Advancing by 0 ms inside act flushes the effect that copies the truthy value, without
    // letting any delay pass.
    act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(seen.at(-1)).toBe(true);
    rerender(h(Probe, { value: false, seen }));
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(seen.at(-1)).toBe(true);
    // Reopening after 200 ms cancels the timer with 100 ms to go. The 400 ms that follow would
    // have let it fire, so a value that is still true proves the cancellation.
    rerender(h(Probe, { value: true, seen }));
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(seen.at(-1)).toBe(true);
    // The delay starts afresh here: at 299 ms the old value still shows, and the one further
    // millisecond completes the 300.
    rerender(h(Probe, { value: false, seen }));
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(seen.at(-1)).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(seen.at(-1)).toBe(false);
  });
});

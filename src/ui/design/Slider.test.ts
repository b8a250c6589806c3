// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SingleOption } from "./SingleOption";
import { Slider } from "./Slider";

// The scroll test installs fake timers, so real ones are put back here even when that test fails
// halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("Slider echoes", () => {
  it("a value between options is corrected to the closest one and shown", () => {
    const onChange = vi.fn();
    const { container, rerender } = render(h(Slider, { options: [0, 10, 20], value: 0, onChange }));
    // The first render already reports its value, exactly once, even though 0 is an option and
    // needs no correction.
    expect(onChange.mock.calls).toEqual([[0]]);
    rerender(h(Slider, { options: [0, 10, 20], value: 15, onChange }));
    // 15 is equally far from 10 and 20, so this also fixes how a tie is settled: the higher option
    // wins.
    expect(onChange.mock.calls.at(-1)).toEqual([20]);
    expect(container.querySelector("output")!.textContent).toBe("20");
  });

  it("renders one tick option per sorted option and ties the bubble to the input", () => {
    // The options are given out of order on purpose; the ticks and the input's limits must both
    // come from the sorted list.
    const { container } = render(h(Slider, { options: [200, -25, 0], value: 0, id: "g" }));
    const list = container.querySelector("datalist")!;
    expect([...list.querySelectorAll("option")].map((o) => o.value)).toEqual(["-25", "0", "200"]);
    const input = container.querySelector("input")!;
    expect(input.getAttribute("list")).toBe(list.id);
    expect([input.min, input.max]).toEqual(["-25", "200"]);
    expect(container.querySelector("output")!.getAttribute("for")).toBe("g");
  });

  it("without a value the thumb starts at the minimum", () => {
    const onChange = vi.fn();
    render(h(Slider, { options: [20, 24, 40, 48], onChange }));
    // No value is passed, so the echo reports the smallest option, 20, as the starting position.
    expect(onChange.mock.calls).toEqual([[20]]);
  });

  it("without onChange nothing is reported and nothing fails", () => {
    expect(() => render(h(Slider, { options: [1, 2], value: 1 }))).not.toThrow();
  });
});

describe("SingleOption", () => {
  it("a selected row scrolls into view 100 ms after its list opens, not while it is hidden", () => {
    vi.useFakeTimers();
    const scroll = vi.fn();
    // Replaced on the prototype because the row's element does not exist until render creates it.
    Element.prototype.scrollIntoView = scroll;
    const item = { value: 1, label: "One" };
    const { rerender } = render(h(SingleOption, { item, isSelected: true, isHidden: true }));
    act(() => {
      // 200 ms is twice the row's delay, so a scroll wrongly scheduled for the hidden row would
      // have fired by now.
      vi.advanceTimersByTime(200);
    });
    expect(scroll).not.toHaveBeenCalled();
    rerender(h(SingleOption, { item, isSelected: true, isHidden: false }));
    // Stopping at 99 ms and then adding 1 pins the delay to exactly 100 ms, counted from the
    // render that shows the row.
    act(() => {
      vi.advanceTimersByTime(99);
    });
    expect(scroll).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(scroll).toHaveBeenCalledWith({ behavior: "smooth", block: "nearest" });
  });

  it("a click reports the negation of the selection", () => {
    const onSelect = vi.fn();
    const { container } = render(
      h(SingleOption, { item: { value: 1, label: "One" }, isSelected: true, onSelect }),
    );
    container.querySelector("button")!.click();
    // The row was rendered as selected, so the click asks for the opposite.
    expect(onSelect).toHaveBeenCalledWith(false);
  });
});

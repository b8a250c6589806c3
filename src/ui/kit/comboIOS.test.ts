// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ZvComboEditor } from "./ZvComboEditor";

// Apple devices open the list 100 ms after the press and select nothing in the filter box.
vi.mock("./pageHelpers", async (original) => ({
  ...(await original<typeof import("./pageHelpers")>()),
  isIOS: () => true,
}));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.replaceChildren();
});

it("opens 100 ms after the press and leaves the filter text unselected", () => {
  render(h(ZvComboEditor, { values: [{ id: 1, caption: "One" }], selectedFieldId: 1, onChange: () => {} }));
  act(() => {
    fireEvent.mouseDown(document.querySelector(".zv-combo-editor")!);
  });
  act(() => {
    vi.advanceTimersByTime(99);
  });
  expect(document.querySelector(".zv-combo-editor__popup")).toBeNull();
  act(() => {
    vi.advanceTimersByTime(1);
  });
  const box = document.querySelector<HTMLInputElement>(".zv-combo-editor__popup")!;
  expect(box.value).toBe("One");
  act(() => {
    vi.advanceTimersByTime(50);
  });
  expect(box.selectionEnd! - box.selectionStart!).toBe(0);
});

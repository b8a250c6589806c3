// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type KeyHandler, pushKeyHandler, removeKeyHandler } from "./keyHandlers";
import { ZvPopup, type ZvPopupProps } from "./ZvPopup";

/**
 * Checks ZvPopup in a simulated page: where it puts its elements, which classes and callbacks a
 * transition goes through, and who receives the keys. A recording handler stands in for the screen
 * beneath and is pushed before each test, so a layer mounted later lies above it. Time is faked,
 * so transitions move only when a test advances the clock. The helpers look the layer up in the
 * document, since it is rendered outside the test's own container.
 */
const root = () => document.querySelector<HTMLElement>(".zv-popup__root");
const classes = () => root()?.className ?? null;
/**
 * Sent from the body and bubbling, so a listener on the document or the window gets it as well.
 */
const press = (key: string) =>
  document.body.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));

let screenKeys: string[];
/**
 * Whatever ends up in screenKeys got past the layer.
 */
const screen: KeyHandler = { keydown: (e) => screenKeys.push(e.key) };

beforeEach(() => {
  // Installed before anything is mounted, so the transition's timers are created on the fake
  // clock.
  vi.useFakeTimers();
  screenKeys = [];
  pushKeyHandler(screen);
});
afterEach(() => {
  // Unmounts first, so layers take their own handlers off the stack before the screen's handler
  // and the fake clock go.
  cleanup();
  removeKeyHandler(screen);
  vi.useRealTimers();
  document.body.replaceChildren();
});

function mount(props: Partial<ZvPopupProps>) {
  const steps: string[] = [];
  // Each callback records its own name, which turns the sequence of transition steps into a plain
  // list to compare.
  const callbacks = Object.fromEntries(
    ["onEnter", "onEntering", "onEntered", "onExit", "onExiting", "onExited"].map((n) => [
      n,
      () => steps.push(n),
    ]),
  );
  const view = (p: Partial<ZvPopupProps>) =>
    h(ZvPopup, { ...callbacks, ...p }, h("p", { class: "content" }, "hi"));
  const r = render(view(props));
  return {
    steps,
    // Merges with the props of the first mount, not with those of the previous call: an override
    // has to be repeated if it is to last.
    rerender: (p: Partial<ZvPopupProps>) => r.rerender(view({ ...props, ...p })),
    unmount: r.unmount,
  };
}
const wait = (ms: number) =>
  act(() => {
    // Run inside act, so state changes caused by the timers are rendered before the next
    // expectation.
    vi.advanceTimersByTime(ms);
  });

describe("ZvPopup", () => {
  it("renders at the end of the body, the catcher first, and removes its element on unmount", () => {
    const { unmount } = mount({ className: "mine", animationDuration: 0 });
    // The popup appends its host element in a layout effect, after the test container is already
    // in the body, so the host comes last.
    const host = document.body.lastElementChild!;
    expect(host.firstElementChild).toBe(root());
    expect(classes()).toBe("zv-popup__root mine");
    expect([...root()!.children].map((c) => c.className)).toEqual(["zv-popup__catcher", "content"]);
    unmount();
    // The host itself must go, not just its content, or each opened layer would leave an empty
    // element in the body.
    expect(host.isConnected).toBe(false);
  });

  it("without a transition it is present exactly while visible and calls no step", () => {
    const { steps, rerender } = mount({ animationDuration: 0 });
    expect(root()).not.toBeNull();
    rerender({ isVisible: false });
    expect(root()).toBeNull();
    rerender({ isVisible: true });
    expect(root()).not.toBeNull();
    // With a duration of 0 the popup passes no callbacks on to the transition, so even two changes
    // of visibility record nothing.
    expect(steps).toEqual([]);
  });

  it("appears, settles, hides and is removed, through the class steps and the six callbacks", async () => {
    const { steps, rerender } = mount({});
    expect(classes()).toBe(
      "zv-popup__root popup-default-animation-appear popup-default-animation-appear-active",
    );
    await wait(299);
    // The default duration is 300 ms: at 299 the layer is still appearing, and the one further
    // millisecond below settles it.
    expect(steps).toEqual(["onEnter", "onEntering"]);
    await wait(1);
    expect(classes()).toBe("zv-popup__root popup-default-animation-enter-done");
    rerender({ isVisible: false });
    expect(classes()).toBe("zv-popup__root popup-default-animation-exit popup-default-animation-exit-active");
    await wait(300);
    expect(root()).toBeNull();
    // The second showing uses the enter classes instead of the appear ones, which belong to the
    // first showing alone.
    rerender({ isVisible: true });
    expect(classes()).toBe(
      "zv-popup__root popup-default-animation-enter popup-default-animation-enter-active",
    );
    expect(steps).toEqual([
      "onEnter",
      "onEntering",
      "onEntered",
      "onExit",
      "onExiting",
      "onExited",
      "onEnter",
      "onEntering",
    ]);
  });

  it("without appear the first showing has no transition; without unmountOnExit the hidden layer stays", async () => {
    const { steps, rerender } = mount({
      appear: false,
      unmountOnExit: false,
      animationClass: "x",
      animationDuration: 100,
    });
    // Shown at once with no transition class, not even a finished one.
    expect(classes()).toBe("zv-popup__root");
    rerender({ isVisible: false });
    await wait(100);
    // The root is still in the page after the full 100 ms, marked as hidden by its class alone.
    expect(classes()).toBe("zv-popup__root x-exit-done");
    expect(root()!.style.getPropertyValue("--zv-popup-duration")).toBe("100ms");
    expect(steps).toEqual(["onExit", "onExiting", "onExited"]);
  });

  it("showing again while hiding cancels the removal", async () => {
    const { rerender } = mount({});
    await wait(300);
    rerender({ isVisible: false });
    await wait(150);
    rerender({ isVisible: true });
    // The removal was due 300 ms after hiding, which is 150 ms into this wait. Waiting the full
    // 300 ms passes that point and also completes the new entry.
    await wait(300);
    expect(classes()).toBe("zv-popup__root popup-default-animation-enter-done");
  });

  it("a press on the catcher asks to close once per press; the layer stays until its owner hides it", () => {
    const handleClose = vi.fn();
    mount({ handleClose, animationDuration: 0 });
    const catcher = document.querySelector(".zv-popup__catcher")!;
    catcher.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    catcher.dispatchEvent(new Event("touchstart", { bubbles: true }));
    // A press on the content is no press outside, so it must not add to the two calls from the
    // catcher.
    document.querySelector(".content")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(handleClose).toHaveBeenCalledTimes(2);
    // handleClose is a mere request here: the mock changes no prop, so the layer remains.
    expect(root()).not.toBeNull();
  });

  it("keys stay away from the screen beneath while shown, and come back when hidden or unmounted", async () => {
    const { rerender, unmount } = mount({ animationDuration: 0 });
    press("Delete");
    rerender({ isVisible: false });
    // Pressed while the layer is hidden, so it reaches the screen, unlike the keys before and
    // after it.
    press("ArrowDown");
    rerender({ isVisible: true });
    press("x");
    unmount();
    press("y");
    expect(screenKeys).toEqual(["ArrowDown", "y"]);
  });

  it("a layer steered by keys hands them to its owner's current handler", () => {
    const seen: string[] = [];
    const owner = {
      prefix: "a",
      // Reads its prefix through this, so the test fails if the method is called without its
      // owner.
      keydown(this: { prefix: string }, e: KeyboardEvent) {
        seen.push(this.prefix + e.key);
      },
    };
    const { rerender } = mount({ animationDuration: 0, keyHandler: owner });
    press("1");
    const next = { ...owner, prefix: "b" };
    // The layer stays visible, so its stack entry is not pushed again. The second key reaches the
    // new owner because that entry looks up the current handler for every access.
    rerender({ keyHandler: next });
    press("2");
    // The empty second list shows that keys handed to the layer's owner do not go on to the
    // screen.
    expect([seen, screenKeys]).toEqual([["a1", "b2"], []]);
  });
});

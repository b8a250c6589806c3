// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FastClickContainer, type FastClickContainerProps, FastClickEvent } from "./FastClickContainer";

type Point = { clientX: number; clientY: number; target?: EventTarget };

/**
 * Builds a touch event from a plain Event, whose constructor ignores touch lists, so they are
 * defined on the object afterwards. `touches` are the fingers still down and `changed` those that
 * caused the event; they are the same for a start or move, but a release passes an empty list and
 * the lifted finger. The event is returned so that a test can read `defaultPrevented`.
 */
function touch(el: Element, type: string, touches: Point[], changed: Point[] = touches): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, "touches", { value: touches });
  Object.defineProperty(event, "changedTouches", { value: changed });
  el.dispatchEvent(event);
  return event;
}
/**
 * Must be cancelable, or preventDefault would leave `defaultPrevented` false and the checks on it
 * would mean nothing.
 */
function mouse(el: Element, type: string, button = 0): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, button, clientX: 5, clientY: 6 });
  el.dispatchEvent(event);
  return event;
}
const at = (x: number, y: number): Point => ({ clientX: x, clientY: y });

/**
 * Renders one container with a click spy; `props` come last, so a test can override the defaults.
 */
function mount(props: Partial<FastClickContainerProps> = {}) {
  const onFastClick = vi.fn();
  const { container } = render(h(FastClickContainer, { onFastClick, testID: "t", ...props }, "Go"));
  const el = container.querySelector<HTMLElement>("[data-testid=t]")!;
  return { el, onFastClick };
}
/**
 * The kind of each reported event, in call order, which shows both how often and from what the
 * handler ran.
 */
const kinds = (fn: { mock: { calls: unknown[][] } }) =>
  fn.mock.calls.map((c) => (c[0] as FastClickEvent).kind);

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still in place, so the component clears its timers on the same
// clock that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("FastClickContainer", () => {
  it("renders a button with its classes, test id and attributes", () => {
    const { container } = render(
      h(FastClickContainer, { onFastClick() {}, className: "a b", title: "tip", testID: "x" }, "Go"),
    );
    const el = container.firstElementChild as HTMLElement;
    expect([el.getAttribute("role"), el.className, el.title, el.dataset.testid]).toEqual([
      "button",
      "a b FastClickContainer_root",
      "tip",
      "x",
    ]);
    // The ripple layer comes after the children.
    expect(el.lastElementChild!.className).toBe("FastClickContainer_rippleContainer");
  });

  // The limit is 10 px inclusive: 10 squared is 100, which is not above the limit, while 11 gives
  // 121 and cancels the press. A cancelled press leaves the release its default action.
  it.each([
    [10, true],
    [11, false],
  ])("a touch moved %i px clicks: %s", (dx, clicks) => {
    const { el, onFastClick } = mount();
    touch(el, "touchstart", [at(100, 100)]);
    touch(el, "touchmove", [at(100 + dx, 100)]);
    const end = touch(el, "touchend", [], [at(100 + dx, 100)]);
    expect(kinds(onFastClick)).toEqual(clicks ? ["TouchEnd"] : []);
    expect(end.defaultPrevented).toBe(clicks);
  });

  // Columns: whether a context action is given, preventLongPress, then the expected kinds of menu
  // and click events. The menu reports "TouchStart" because the long press hands over the event
  // that began it.
  it.each([
    ["with a context action", true, false, ["TouchStart"], []],
    ["with preventLongPress", true, true, [], ["TouchEnd"]],
    ["without a context action", false, false, [], ["TouchEnd"]],
  ])("a 200 ms hold %s", (_, withMenu, preventLongPress, menus, clicks) => {
    const onFastContextMenu = vi.fn();
    const { el, onFastClick } = mount({
      onFastContextMenu: withMenu ? onFastContextMenu : undefined,
      preventLongPress,
    });
    touch(el, "touchstart", [at(10, 10)]);
    // Exactly the long-press delay, so its timer fires just before the release.
    vi.advanceTimersByTime(200);
    const end = touch(el, "touchend", [], [at(10, 10)]);
    expect([kinds(onFastContextMenu), kinds(onFastClick)]).toEqual([menus, clicks]);
    // The release after a long press is swallowed, so no emulated click follows it either.
    expect(end.defaultPrevented).toBe(true);
  });

  it("a long press swallows the release even of a start that could not be cancelled, and the platform menu", () => {
    const onFastContextMenu = vi.fn();
    const { el, onFastClick } = mount({ onFastContextMenu });
    // preventDefault has no effect on such an event, so the release can only be swallowed through
    // the flag the long press sets.
    const start = new Event("touchstart", { bubbles: true, cancelable: false });
    Object.defineProperty(start, "touches", { value: [at(1, 1)] });
    el.dispatchEvent(start);
    vi.advanceTimersByTime(200);
    // The platform menu is swallowed without a second call of the action, hence the single menu
    // call expected below.
    expect(mouse(el, "contextmenu", 2).defaultPrevented).toBe(true);
    expect(touch(el, "touchend", [], [at(1, 1)]).defaultPrevented).toBe(true);
    expect([onFastContextMenu.mock.calls.length, onFastClick.mock.calls.length]).toEqual([1, 0]);
    // A fresh tap clicks again, so the flag was used up by the earlier release.
    touch(el, "touchstart", [at(1, 1)]);
    touch(el, "touchend", [], [at(1, 1)]);
    expect(kinds(onFastClick)).toEqual(["TouchEnd"]);
  });

  it("a second finger starts no press, and the release of one of two fingers does not click", () => {
    const { el, onFastClick } = mount();
    touch(el, "touchstart", [at(1, 1)]);
    // The second start lists two fingers and is ignored, but the first finger's press is still
    // open. Lifting one finger leaves one in `touches`, which ends that press without a click; the
    // last release then finds nothing to complete.
    touch(el, "touchstart", [at(1, 1), at(50, 50)]);
    touch(el, "touchend", [at(50, 50)], [at(1, 1)]);
    touch(el, "touchend", [], [at(50, 50)]);
    expect(onFastClick).not.toHaveBeenCalled();
  });

  it("mouse presses click until the first touch; after it they never do", () => {
    const { el, onFastClick } = mount();
    // The order matters: the mouse press has to come before the touch, since the first touch turns
    // mouse handling off for as long as the component lives.
    mouse(el, "mousedown");
    mouse(el, "mouseup");
    touch(el, "touchstart", [at(1, 1)]);
    touch(el, "touchend", [], [at(1, 1)]);
    mouse(el, "mousedown");
    mouse(el, "mouseup");
    expect(kinds(onFastClick)).toEqual(["MouseUp", "TouchEnd"]);
  });

  it("the pointer leaving cancels a mouse click; a right button starts none", () => {
    const { el, onFastClick } = mount();
    mouse(el, "mousedown");
    // Leaving ends the press, so the mouse up that follows has nothing to complete.
    mouse(el, "mouseleave");
    mouse(el, "mouseup");
    mouse(el, "mousedown", 2);
    mouse(el, "mouseup", 2);
    expect(onFastClick).not.toHaveBeenCalled();
  });

  it("a right click reports MouseDown and the following mouse up does not click", () => {
    const onFastContextMenu = vi.fn();
    const { el, onFastClick } = mount({ onFastContextMenu });
    // A right press starts nothing; the action comes from the contextmenu event, which is reported
    // under the kind "MouseDown".
    mouse(el, "mousedown", 2);
    expect(mouse(el, "contextmenu", 2).defaultPrevented).toBe(true);
    mouse(el, "mouseup", 2);
    expect([kinds(onFastContextMenu), onFastClick.mock.calls.length]).toEqual([["MouseDown"], 0]);
  });

  it("without a context action the platform menu keeps its default", () => {
    const { el } = mount();
    expect(mouse(el, "contextmenu", 2).defaultPrevented).toBe(false);
  });

  it("a press on an inner container clicks only the inner one", () => {
    const outer = vi.fn();
    const inner = vi.fn();
    const { container } = render(
      h(
        FastClickContainer,
        { onFastClick: outer, testID: "outer" },
        h(FastClickContainer, { onFastClick: inner, testID: "inner" }),
      ),
    );
    const el = container.querySelector("[data-testid=inner]")!;
    // The inner container stops the propagation of both the start and the release, so the outer
    // one sees neither.
    touch(el, "touchstart", [at(1, 1)]);
    touch(el, "touchend", [], [at(1, 1)]);
    mouse(el, "mousedown");
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0]);
  });

  // Touch ripples unless prevented; the mouse ripples only when forced.
  it.each([
    [undefined, "touch", 1],
    ["PREVENT_RIPPLE", "touch", 0],
    [undefined, "mouse", 0],
    ["FORCE_RIPPLE", "mouse", 1],
  ] as const)("behaviour %s on a %s press shows %i ripple", async (behaviour, how, count) => {
    const { el } = mount({ behaviour });
    if (how === "touch") touch(el, "touchstart", [at(30, 40)]);
    else mouse(el, "mousedown");
    // Lets the pending render run without moving the clock, so the ripple's clear timer does not
    // fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(el.querySelectorAll(".FastClickContainer_ripple").length).toBe(count);
  });

  it("ripples pile up on quick presses, are squares of the element's width and clear 500 ms after the last", async () => {
    const { el } = mount({ rippleStyle: "LIGHT" });
    // A fixed box makes the ripple positions computable: top is 40 - 20 - 50 = -30, and left is 30
    // - 10 - 50 = -30 for the first press and 60 - 10 - 50 = 0 for the second.
    el.getBoundingClientRect = () => ({ top: 20, left: 10, width: 100, height: 30 }) as DOMRect;
    touch(el, "touchstart", [at(30, 40)]);
    touch(el, "touchend", [], [at(30, 40)]);
    // The second press at 300 ms restarts the 500 ms clear timer, so both ripples last until 800
    // ms: still there at 799, gone one millisecond later.
    await vi.advanceTimersByTimeAsync(300);
    touch(el, "touchstart", [at(60, 40)]);
    await vi.advanceTimersByTimeAsync(0);
    const spans = [...el.querySelectorAll<HTMLElement>(".FastClickContainer_ripple")];
    expect(spans.map((s) => [s.className, s.style.top, s.style.left, s.style.width, s.style.height])).toEqual(
      [
        ["FastClickContainer_ripple FastClickContainer_rippleLight", "-30px", "-30px", "100px", "100px"],
        ["FastClickContainer_ripple FastClickContainer_rippleLight", "-30px", "0px", "100px", "100px"],
      ],
    );
    await vi.advanceTimersByTimeAsync(499);
    expect(el.querySelectorAll(".FastClickContainer_ripple").length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(el.querySelectorAll(".FastClickContainer_ripple").length).toBe(0);
  });

  it("unmounting cancels the long-press timer", () => {
    const onFastContextMenu = vi.fn();
    const { el } = mount({ onFastContextMenu });
    touch(el, "touchstart", [at(1, 1)]);
    cleanup();
    // Well past the 200 ms delay, so a timer left running would have called the action.
    vi.advanceTimersByTime(500);
    expect(onFastContextMenu).not.toHaveBeenCalled();
  });
});

describe("FastClickEvent", () => {
  const target = document.createElement("b");
  // Each touch kind is given only the list it must read: `touches` for a start, `changedTouches`
  // for an end.
  it.each([
    ["MouseDown", { clientX: 1, clientY: 2, target }],
    ["MouseUp", { clientX: 1, clientY: 2, target }],
    ["TouchStart", { touches: [{ clientX: 1, clientY: 2, target }] }],
    ["TouchEnd", { changedTouches: [{ clientX: 1, clientY: 2, target }] }],
  ] as const)("%s reads its position and target", (kind, event) => {
    const e = new FastClickEvent(kind, event as unknown as MouseEvent);
    expect([e.getPosition(), e.getTarget()]).toEqual([{ x: 1, y: 2 }, target]);
  });
  it("another kind fails", () => {
    // The constructor accepts any kind; the error comes only when the position is asked for.
    expect(() => new FastClickEvent("Wheel" as never, {} as MouseEvent).getPosition()).toThrow(RangeError);
  });
});

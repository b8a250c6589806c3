// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { h } from "preact";
import { useRef } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDB } from "../../data/memory/recordingDB.test-support";
import { setCurrentDatabase } from "../../native/index";
import {
  useAdminMode,
  useCachedJSON,
  useDebouncedCall,
  useIsSmallScreen,
  usePopupPosition,
  useWindowSize,
} from "./hooks";

// Unmounting comes first, so the hooks' clean-ups still meet the fake timers and stubbed globals
// they started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setCurrentDatabase(null);
});

/**
 * Changes only the values and sends no event, so a test must trigger the hook itself. The size
 * outlasts the test; one that depends on it sets its own first.
 */
function resizeTo(width: number, height: number) {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

describe("useWindowSize and useIsSmallScreen", () => {
  it("follow window resizes when the page has no observed element", async () => {
    resizeTo(800, 600);
    const seen: unknown[] = [];
    function Probe() {
      // Every render passes a new arrow function, but the hook keeps the one from the first
      // render; all of them push to the same array.
      const [w, h2] = useWindowSize((s) => seen.push(s));
      return h("p", null, `${w}x${h2} ${useIsSmallScreen()}`);
    }
    const { container } = render(h(Probe, null));
    // 800 is above the limit of 640; the resize below lands exactly on 640, which still counts as
    // small.
    expect(container.textContent).toBe("800x600 false");
    await act(() => {
      resizeTo(640, 500);
      window.dispatchEvent(new Event("resize"));
    });
    expect(container.textContent).toBe("640x500 true");
    // One entry: the callback runs on the resize, not for the size read at mount.
    expect(seen).toEqual([{ width: 640, height: 500 }]);
  });
});

describe("useWindowSize on the start-up's observed element", () => {
  it("reads the window on each notification and stops observing when the component goes", async () => {
    const observed = document.createElement("div");
    // Must equal RESIZE_OBSERVABLE_ID and be in the document before the render, because the hook
    // looks it up once, when its effect runs; otherwise it falls back to the window's resize
    // event.
    observed.id = "resize-observable";
    document.body.append(observed);
    const observers: { callback: () => void; targets: Element[]; disconnected: boolean }[] = [];
    // Records what the hook does with its observer and never fires by itself; the test plays the
    // browser by calling the stored callback.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        record: { callback: () => void; targets: Element[]; disconnected: boolean };
        constructor(callback: () => void) {
          this.record = { callback, targets: [], disconnected: false };
          observers.push(this.record);
        }
        observe(el: Element) {
          this.record.targets.push(el);
        }
        disconnect() {
          this.record.disconnected = true;
        }
      },
    );
    resizeTo(900, 700);
    function Probe() {
      const [w, h2] = useWindowSize();
      return h("p", null, `${w}x${h2}`);
    }
    const { container, unmount } = render(h(Probe, null));
    // One observer with one target, the element added above.
    expect(observers.map((o) => o.targets)).toEqual([[observed]]);
    resizeTo(500, 400);
    // No resize event is sent, so the new size can only have come through the observer's callback.
    await act(() => observers[0]!.callback());
    expect(container.textContent).toBe("500x400");
    unmount();
    observed.remove();
    await vi.waitFor(() => expect(observers[0]!.disconnected).toBe(true));
  });
});

describe("useDebouncedCall", () => {
  // On before the render, so the hook's setTimeout is the fake one that the test advances.
  beforeEach(() => vi.useFakeTimers());

  it("keeps only the last call and cancels it on unmount", () => {
    const fn = vi.fn();
    let schedule!: ReturnType<typeof useDebouncedCall>;
    function Probe() {
      schedule = useDebouncedCall();
      return null;
    }
    const { unmount } = render(h(Probe, null));
    // "a" is due at 50 ms but is replaced at 40 by "b", due at 90. Advancing to 90 runs "b" alone,
    // with its own argument. "c" is dropped by the unmount, so another 100 ms leaves the count at
    // 1.
    schedule(fn, 50, "a");
    vi.advanceTimersByTime(40);
    schedule(fn, 50, "b");
    vi.advanceTimersByTime(50);
    expect(fn.mock.calls).toEqual([["b"]]);
    schedule(fn, 50, "c");
    unmount();
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe("useCachedJSON", () => {
  // Each answer is a function, so a response is built when fetch is called. All three kinds of
  // failure must end as null.
  it.each([
    ["JSON", () => new Response('{"a":1}'), { a: 1 }],
    ["a 404", () => new Response("{}", { status: 404 }), null],
    ["text that is not JSON", () => new Response("<html>"), null],
    ["a network failure", () => Promise.reject(new TypeError("offline")), null],
  ])("%s", async (_, answer, want) => {
    // Without a cached address, readJSON goes straight to the url itself, so the row's answer
    // alone decides the value.
    vi.stubGlobal("NativeLocalFileSystem", { cachedURL: () => null });
    vi.stubGlobal("fetch", vi.fn(answer));
    const seen: unknown[] = [];
    function Probe() {
      seen.push(useCachedJSON("https://example.invalid/t.json"));
      return null;
    }
    render(h(Probe, null));
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(want));
    // The first render sees undefined, which means still loading; null is kept for a finished
    // failure.
    expect(seen[0]).toBeUndefined();
  });
});

describe("usePopupPosition", () => {
  it("places the popup before paint and again on a resize", async () => {
    resizeTo(400, 600);
    let place: unknown;
    function Probe() {
      const target = useRef<HTMLDivElement>(null);
      const popup = useRef<HTMLDivElement>(null);
      place = usePopupPosition(target, popup, { dropdownOffset: 0 });
      return h("div", null, h("div", { ref: target, id: "t" }), h("div", { ref: popup, id: "p" }));
    }
    // Replaces the measuring for all elements: the one with this id gets `r`, any other, here the
    // popup, a box of 200 by 100. A second call overrides the first.
    const measure = (id: string, r: Partial<DOMRect>) => {
      vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
        this: HTMLElement,
      ) {
        return (
          this.id === id ? r : { left: 0, top: 0, width: 200, height: 100, right: 200, bottom: 100 }
        ) as DOMRect;
      });
    };
    // The target ends at 540 in a window 600 high, leaving 60 below for a popup of 100, so it goes
    // above: top 500 - 100 = 400. Centred on the target, left is 100 + 50 - 100 = 50.
    measure("t", { left: 100, top: 500, width: 100, height: 40, right: 200, bottom: 540 });
    render(h(Probe, null));
    expect(place).toMatchObject({ direction: "top", body: { left: 50, top: 400 } });
    measure("t", { left: 100, top: 100, width: 100, height: 40, right: 200, bottom: 140 });
    await act(() => {
      // The hook measures again when the window size changes, not when the target moves, so the
      // width grows by one pixel to make it notice. Now 460 is free below and the popup starts at
      // the target's bottom, 140.
      resizeTo(401, 600);
      window.dispatchEvent(new Event("resize"));
    });
    expect(place).toMatchObject({ direction: "bottom", body: { left: 50, top: 140 } });
  });
});

describe("useAdminMode", () => {
  it("follows setAdminMode of the current database and stops listening when it goes", async () => {
    const { db } = openDB();
    // Set before the render, because the hook reads the database at its first render and
    // subscribes to it in its effect.
    setCurrentDatabase(db);
    const seen: boolean[] = [];
    function Probe() {
      seen.push(useAdminMode());
      return null;
    }
    const { unmount } = render(h(Probe, null));
    await act(() => db.setAdminMode(true));
    await act(() => db.setAdminMode(false));
    unmount();
    // Comes after the unmount; a listener still attached could add a fourth value, true, to the
    // list.
    db.setAdminMode(true);
    // Repeats are dropped, since the number of renders does not matter, only the order of the
    // changes.
    expect(seen.filter((v, i) => v !== seen[i - 1])).toEqual([false, true, false]);
  });

  it("without a database it is false", () => {
    let value: boolean | undefined;
    function Probe() {
      value = useAdminMode();
      return null;
    }
    render(h(Probe, null));
    expect(value).toBe(false);
  });
});
